// What the students tab works out without drawing: the status lists and their
// counts, the search, the grouping under ACTIVE class teachers and the footers.

import { isDualRoleTeacherId } from "../../../core/figures";
import type { TeacherCashRow } from "../../../core/figures";
import { isActiveStudent, toText } from "../../../core/records";
import type { School, Settlement, Student, Teacher, Transaction } from "../../../core/records";
import { teacherClassList, teacherLedgerFor } from "../treasurer/teacher-ledger";
import type { TeacherLedger } from "../treasurer/teacher-ledger";

export type StudentStatusFilter = "ACTIVE" | "KELUAR" | "LULUS" | "UNASSIGNED" | "ALL";
export type StudentViewMode = "PER_GURU" | "SEMUA_SISWA";

/**
 * Serves as the threshold for showing a group footer and as the limit its collapse button returns
 * to. That button's label spells out the 6, so both must change together.
 */
export const GROUP_LIMIT = 6;
/**
 * Also the step of the "+40 Lagi" button; the row footer's labels spell out the 40.
 */
export const ROW_LIMIT = 40;
export const GROUP_TX_ROWS = 10;
export const GROUP_SETTLEMENT_ROWS = 8;
export const CONFLICTS_SHOWN = 6;

export interface StatusLists {
  ACTIVE: readonly Student[];
  KELUAR: readonly Student[];
  LULUS: readonly Student[];
  UNASSIGNED: readonly Student[];
  ALL: readonly Student[];
}

export function statusLists(students: readonly Student[], unassigned: readonly Student[]): StatusLists {
  const lists = { ACTIVE: [] as Student[], KELUAR: [] as Student[], LULUS: [] as Student[] };
  for (const student of students) {
    // isActiveStudent decides first, so a student it accepts is listed as active whatever the
    // status field holds. A student with some other status lands in none of the three lists and is
    // found just under ALL.
    const status = isActiveStudent(student) ? "ACTIVE" : student.student_status;
    if (status === "ACTIVE" || status === "KELUAR" || status === "LULUS") lists[status].push(student);
  }
  // ALL and UNASSIGNED are the caller's own arrays, not copies, which is why the lists are typed
  // readonly.
  return { ...lists, UNASSIGNED: unassigned, ALL: students };
}

export function statusChips(lists: StatusLists): Array<{ id: StudentStatusFilter; label: string }> {
  return [
    { id: "ACTIVE", label: `Aktif (${lists.ACTIVE.length})` },
    { id: "KELUAR", label: `Keluar / Berhenti (${lists.KELUAR.length})` },
    { id: "LULUS", label: `Lulus / Alumni (${lists.LULUS.length})` },
    { id: "UNASSIGNED", label: `Tanpa Wali Kelas (${lists.UNASSIGNED.length})` },
    { id: "ALL", label: `Semua (${lists.ALL.length})` },
  ];
}

/**
 * Goes through toText so that fields that are not strings can be searched as well.
 */
const lower = (value: unknown): string => toText(value).toLowerCase();

export interface StudentGroup {
  teacher: Teacher;
  classes: string[];
  kpiRow: TeacherCashRow | undefined;
  /**
   * Holds the teacher's students before filtering; matchingStudents is the part that passed the
   * current filter.
   */
  allTeacherStudents: Student[];
  matchingStudents: Student[];
  teacherTxs: readonly Transaction[];
  teacherSettlements: readonly Settlement[];
  teacherNameMatches: boolean;
}

export interface GroupingInput {
  teachers: readonly Teacher[];
  students: readonly Student[];
  filteredStudents: readonly Student[];
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  perTeacher: readonly TeacherCashRow[];
  /** Trimmed and lower-cased. */
  search: string;
  dualRoleOn: boolean;
  school: Pick<School, "school_id">;
  /** The portal's shared index of these lists; made here when it is not given. */
  ledger?: TeacherLedger;
}

export interface Grouping {
  groups: StudentGroup[];
  unassignedOrOtherStudents: Student[];
}

/**
 * Walks the teachers in the given order, builds a group for each one shown, and collects the
 * filtered students that no group took.
 */
export function groupStudentsByTeacher(input: GroupingInput): Grouping {
  const { teachers, students, filteredStudents, transactions, settlements, perTeacher, search, dualRoleOn } = input;
  const ledger = input.ledger ?? teacherLedgerFor({ transactions, settlements, students, teachers });
  const rowById = new Map(perTeacher.map((row) => [row.teacherId, row]));
  const filteredIds = new Set(filteredStudents.map((student) => student.id));
  // Marks students as shown in some group. It does not keep them out of later groups, so a student
  // the ledger returns for two teachers appears under both.
  const placed = new Set<string>();
  const groups: StudentGroup[] = [];

  for (const teacher of teachers) {
    // Skipped teachers place nobody, so their filtered students end up in the remainder unless
    // another teacher's classes include them.
    if (teacher.status !== "ACTIVE") continue;
    if (!dualRoleOn && isDualRoleTeacherId(teacher.id)) continue;
    const classes = teacherClassList(teacher);
    const allTeacherStudents = ledger.studentsOfClasses(classes);
    const matchingStudents = allTeacherStudents.filter((student) => filteredIds.has(student.id));
    for (const student of matchingStudents) placed.add(student.id);
    const teacherNameMatches =
      search !== "" &&
      (lower(teacher.name).includes(search) ||
        lower(teacher.nip_niy).includes(search) ||
        classes.some((name) => lower(name).includes(search)));
    // During a search a group stays if a student or the teacher matches. A teacher found by name,
    // number or class can therefore have an empty matchingStudents. Without a search, teachers
    // with no students keep their card.
    if (search !== "" && matchingStudents.length === 0 && !teacherNameMatches) continue;
    groups.push({
      teacher,
      classes,
      kpiRow: rowById.get(teacher.id),
      allTeacherStudents,
      matchingStudents,
      teacherTxs: ledger.transactionsOf(teacher.id),
      teacherSettlements: ledger.settlementsOf(teacher.id),
      teacherNameMatches,
    });
  }
  // Must run after the loop, once placed is complete. The order of filteredStudents is kept.
  return { groups, unassignedOrOtherStudents: filteredStudents.filter((student) => !placed.has(student.id)) };
}

/** A toggled group keeps its state; else the first card shown is open, and every card while searching. */
export function groupIsOpen(expanded: Readonly<Record<string, boolean>>, teacherId: string, position: number, searching: boolean): boolean {
  // Compared with undefined and not by truthiness, so a group closed by hand (false) stays closed
  // even while searching.
  const stored = expanded[teacherId];
  if (stored !== undefined) return stored;
  return position === 0 || searching;
}

export interface FooterButton {
  label: string;
  next: number;
}

export interface ListFooter {
  text: string;
  buttons: FooterButton[];
}

export function groupFooter(total: number, limit: number, searching: boolean): ListFooter | null {
  // While searching there is no footer. For 9 groups, limit 6 gives "6 dari 9" and a button to 9;
  // at limit 9 the button goes back to 6.
  if (searching || total <= GROUP_LIMIT) return null;
  const text = `Menampilkan ${Math.min(limit, total)} dari ${total} kelompok guru kelas`;
  return limit < total
    ? { text, buttons: [{ label: `Tampilkan Semua (${total} Guru)`, next: total }] }
    : { text, buttons: [{ label: "Ringkas (6 Guru)", next: GROUP_LIMIT }] };
}

export function rowFooter(total: number, limit: number, searching: boolean): ListFooter | null {
  if (searching || total <= ROW_LIMIT) return null;
  const text = `Menampilkan ${Math.min(limit, total)} dari ${total} siswa`;
  // With 95 students the limit can go 40, 80, 120. The last step passes the total, so the text
  // caps the shown count at 95 and the collapse button replaces the other two.
  return limit < total
    ? {
        text,
        buttons: [
          { label: "+40 Lagi", next: limit + ROW_LIMIT },
          { label: "Tampilkan Semua", next: total },
        ],
      }
    : { text, buttons: [{ label: "Ringkas (40 Baris)", next: ROW_LIMIT }] };
}

export function groupHistoryCounts(group: Pick<StudentGroup, "teacherTxs" | "teacherSettlements">): {
  openTxs: Transaction[];
  archivedTxCount: number;
  openSettlements: Settlement[];
} {
  // Records without an archived flag count as open. Of 12 transactions with 3 archived, openTxs
  // holds 9 and archivedTxCount is 3.
  const openTxs = group.teacherTxs.filter((tx) => tx.archived !== true);
  const openSettlements = group.teacherSettlements.filter((settlement) => settlement.archived !== true);
  return { openTxs, archivedTxCount: group.teacherTxs.length - openTxs.length, openSettlements };
}
