// What the summary's teacher hierarchy works out without drawing: which teacher
// rows pass the filter and search, each card's lists and its text lines.

import type { TeacherCashRow } from "../../../core/figures";
import { formatRupiah, isIuranEnabled, isSppEnabled, isSunahEnabled, isWajibEnabled, toText } from "../../../core/records";
import type { School, Settlement, Student, Teacher, Transaction } from "../../../core/records";
import { isFinishedTransaction } from "./teacher-ledger";
import type { TeacherLedger } from "./teacher-ledger";

/**
 * WITH_BALANCE_OR_PENDING keeps a row while cash in hand or a pending hand-over is above zero; ALL
 * leaves every row to the search.
 */
export type HierarchyFilter = "ALL" | "WITH_BALANCE_OR_PENDING";

/**
 * Both the collapsed page size and the row count up to which no footer is shown. The collapse
 * button in hierarchyFooter spells out "5 Baris", so that text has to change with this number.
 */
export const HIERARCHY_PAGE = 5;
export const HIERARCHY_TX_ROWS = 12;
export const HIERARCHY_SETTLEMENT_ROWS = 10;

const lower = (value: unknown): string => toText(value).toLowerCase();

/**
 * Only the student's side is lower-cased here, so the search must arrive lower-cased: "ani" finds
 * "Ani", while "Ani" would find nothing. An empty search matches every student.
 */
export function studentMatches(student: Pick<Student, "name" | "nisn" | "nis">, search: string): boolean {
  return lower(student.name).includes(search) || lower(student.nisn).includes(search) || lower(student.nis).includes(search);
}

export function teacherRowMatches(
  row: Pick<TeacherCashRow, "teacherName" | "classes">,
  teacher: Teacher | undefined,
  search: string,
): boolean {
  // The teacher is undefined when the row's id has no entry in the map; the optional access keeps
  // that from throwing, and the row can still match by its name or one of its classes.
  return (
    lower(row.teacherName).includes(search) ||
    lower(teacher?.nip_niy).includes(search) ||
    row.classes.some((name) => lower(name).includes(search))
  );
}

export interface HierarchyQuery {
  rows: readonly TeacherCashRow[];
  teachersById: ReadonlyMap<string, Teacher>;
  ledger: TeacherLedger;
  filter: HierarchyFilter;
  /** Trimmed and lower-cased. */
  search: string;
}

/** The rows that pass the chip and the search, in the summary's order. */
export function matchHierarchyRows({ rows, teachersById, ledger, filter, search }: HierarchyQuery): TeacherCashRow[] {
  return rows.filter((row) => {
    // The chip is tested before the search, so a teacher with nothing in hand and nothing pending
    // stays out even when the name matches. A negative cash figure does not count as a balance.
    if (filter === "WITH_BALANCE_OR_PENDING" && !(row.cashInHand > 0 || row.pendingSettlement > 0)) return false;
    if (search === "") return true;
    if (teacherRowMatches(row, teachersById.get(row.teacherId), search)) return true;
    // A row can also get in through a single pupil. hierarchyCardLists repeats the same two tests,
    // so the card of such a row then lists just the pupils that matched.
    return ledger.studentsOfClasses(row.classes).some((student) => studentMatches(student, search));
  });
}

export interface HierarchyFooter {
  text: string;
  button: string;
  /** The page size the button sets. */
  next: number;
}

/**
 * With 12 teachers and a page size of 5 the text says 5 of 12 and the button sets 12; at 12 the
 * button sets 5 again. A running search or a total of at most 5 gives null, as there is nothing to
 * fold.
 */
export function hierarchyFooter(total: number, pageSize: number, searching: boolean): HierarchyFooter | null {
  if (searching || total <= HIERARCHY_PAGE) return null;
  // Caps a page size left over from a longer list: 12 against a total of 8 reads as 8 of 8, not 12
  // of 8.
  const shown = Math.min(pageSize, total);
  return shown < total
    ? { text: `Menampilkan ${shown} dari ${total} guru`, button: `Tampilkan Semua (${total} Guru)`, next: total }
    : { text: `Menampilkan ${shown} dari ${total} guru`, button: "Ringkas (5 Baris)", next: HIERARCHY_PAGE };
}

/**
 * teacherTxs is the teacher's full list and listedTxs what the archive switch leaves of it.
 * Neither is cut to HIERARCHY_TX_ROWS here.
 */
export interface HierarchyCardLists {
  listedStudents: Student[];
  teacherTxs: readonly Transaction[];
  listedTxs: readonly Transaction[];
  archivedTxCount: number;
  finishedOpenCount: number;
  listedSettlements: readonly Settlement[];
}

export function hierarchyCardLists(
  row: TeacherCashRow,
  teacher: Teacher | undefined,
  ledger: TeacherLedger,
  search: string,
  showArchive: boolean,
): HierarchyCardLists {
  const classStudents = ledger.studentsOfClasses(row.classes);
  // A search that hits the teacher, its number or a class keeps the whole class list; otherwise
  // the list shrinks to the matching pupils.
  const listedStudents =
    search === "" || teacherRowMatches(row, teacher, search)
      ? classStudents
      : classStudents.filter((student) => studentMatches(student, search));
  const teacherTxs = ledger.transactionsOf(row.teacherId);
  const { archived: archivedTxCount, finishedOpen: finishedOpenCount } = ledger.historyOf(row.teacherId);
  // When the ledger counts nothing archived, the ledger's own array is passed on without
  // filtering, so it must not be changed in place. A transaction whose flag is missing counts as
  // not archived.
  const listedTxs = showArchive || archivedTxCount === 0 ? teacherTxs : teacherTxs.filter((tx) => tx.archived !== true);
  const settlements = ledger.settlementsOf(row.teacherId);
  // The transaction count does not decide here: settlements are filtered by their own flag
  // whenever the archive is hidden.
  const listedSettlements = showArchive ? settlements : settlements.filter((settlement) => settlement.archived !== true);
  return { listedStudents, teacherTxs, listedTxs, archivedTxCount, finishedOpenCount, listedSettlements };
}

export function classLine(row: Pick<TeacherCashRow, "classes" | "studentCount" | "totalStudentSavings">): string {
  const classes = row.classes.length > 0 ? `Kelas ${row.classes.join(", ")}` : "Tanpa kelas";
  return `${classes} · ${row.studentCount} siswa · Saldo tabungan ${formatRupiah(row.totalStudentSavings)}`;
}

/**
 * Wajib and Sunah show even at zero while their switch is on, SPP needs both its switch and an
 * amount, and Iuran goes by its amount alone, so money already collected stays visible after the
 * switch is turned off.
 */
export function fundParts(row: TeacherCashRow, school: School): string[] {
  const parts: string[] = [];
  if (isWajibEnabled(school)) parts.push(`Wajib ${formatRupiah(row.studentWajibTotal)}`);
  if (isSunahEnabled(school)) parts.push(`Sunah ${formatRupiah(row.studentSunahTotal)}`);
  if (isSppEnabled(school) && row.studentSppTotal > 0) parts.push(`SPP ${formatRupiah(row.studentSppTotal)}`);
  if (row.studentIuranTotal > 0) parts.push(`Iuran ${formatRupiah(row.studentIuranTotal)}`);
  return parts;
}

/**
 * Null means no cash is held and no line is due. Withdrawals carry a minus because they lower the
 * cash: 50000 wajib with 20000 withdrawn reads "Wajib Rp 50.000 · Tarik -Rp 20.000".
 */
export function unsettledLine(row: TeacherCashRow): string | null {
  if (row.cashInHand <= 0) return null;
  const b = row.unsettledBreakdown;
  const parts: string[] = [];
  if (b.wajib > 0) parts.push(`Wajib ${formatRupiah(b.wajib)}`);
  if (b.sunah > 0) parts.push(`Sunah ${formatRupiah(b.sunah)}`);
  if (b.spp > 0) parts.push(`SPP ${formatRupiah(b.spp)}`);
  if (b.iuran > 0) parts.push(`Iuran ${formatRupiah(b.iuran)}`);
  if (b.penarikan > 0) parts.push(`Tarik -${formatRupiah(b.penarikan)}`);
  return `Pegangan belum setor: ${parts.join(" · ")}`;
}

/** "Wajib …", "Sunah …" and the paid SPP months of one student, as the switches allow. */
export function studentMoneyParts(student: Student, school: School): string[] {
  const parts: string[] = [];
  if (isWajibEnabled(school)) parts.push(`Wajib ${formatRupiah(student.saldo_wajib)}`);
  if (isSunahEnabled(school)) parts.push(`Sunah ${formatRupiah(student.saldo_sunah)}`);
  // Counts the entries of the list, so two paid months give "SPP 2/12"; a value that is not an
  // array counts as 0.
  if (isSppEnabled(school)) parts.push(`SPP ${Array.isArray(student.spp_paid_months) ? student.spp_paid_months.length : 0}/12`);
  return parts;
}

export const feeToolsOffered = (school: School, feeItemCount: number): boolean => isIuranEnabled(school) && feeItemCount > 0;

/**
 * Any status other than the two decided ones, a missing one included, reads as "Pending".
 */
export function settlementStatusWord(status: unknown): string {
  if (status === "VERIFIED") return "Terverifikasi";
  return status === "REJECTED" ? "Ditolak" : "Pending";
}

/**
 * A missing or unknown payment method reads as cash.
 */
export const settlementMethodWord = (settlement: Pick<Settlement, "payment_method">): string =>
  settlement.payment_method === "TRANSFER" ? "Transfer" : "Tunai";

export { isFinishedTransaction };
