// The treasurer's report targets: the school recap (narrowed to the class the
// reports card picks) and one class teacher's recap, and the card's class list.

import { parseClassList } from "../../../core/figures";
import type { TeacherCashRow, TreasurySummary } from "../../../core/figures";
import { amountOf } from "../../../core/figures/amounts";
import { compareClassNames, isActiveTransaction, NO_CLASS_LABEL } from "../../../core/records";
import type { Expense, FeeItem, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../../core/records";
import type { ReportTarget } from "../../../documents/centre/preview-target";
import type { ReportKind } from "../../../documents/makers/report-model";

export interface ReportClassOption {
  className: string;
  studentCount: number;
  teacherName: string;
}

export const ALL_CLASSES = "ALL";

const key = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const sum = <T>(rows: readonly T[], pick: (row: T) => unknown): number => rows.reduce((total, row) => total + amountOf(pick(row)), 0);

const teacherClasses = (teacher: Teacher): string[] =>
  parseClassList(teacher.assigned_classes, trimmed(teacher.class_name)).map((name) => name.trim()).filter((name) => name !== "");

/** Every class with students or an ACTIVE teacher, with its count and the names of its (not revoked) teachers. */
export function reportClassOptions({ students, teachers }: { students: readonly Student[]; teachers: readonly Teacher[] }): ReportClassOption[] {
  const names = new Map<string, string[]>();
  for (const teacher of teachers) {
    if (teacher.status === "REVOKED") continue;
    for (const name of teacherClasses(teacher)) {
      const list = names.get(key(name)) ?? [];
      if (!list.includes(teacher.name)) list.push(teacher.name);
      names.set(key(name), list);
    }
  }
  const entries = new Map<string, { className: string; studentCount: number }>();
  for (const student of students) {
    const className = trimmed(student.class_name) || NO_CLASS_LABEL;
    const entry = entries.get(key(className));
    if (entry) entry.studentCount += 1;
    else entries.set(key(className), { className, studentCount: 1 });
  }
  for (const teacher of teachers) {
    if (teacher.status !== "ACTIVE") continue;
    for (const name of teacherClasses(teacher)) if (!entries.has(key(name))) entries.set(key(name), { className: name, studentCount: 0 });
  }
  return [...entries.entries()]
    .map(([classKey, entry]) => ({ ...entry, teacherName: (names.get(classKey) ?? []).join(", ") }))
    .sort((a, b) => compareClassNames(a.className, b.className));
}

/** The picked class while an option still has it; "ALL" otherwise (the pick itself is kept by the caller). */
export function selectedReportClass(picked: string, options: readonly ReportClassOption[]): string {
  if (picked === ALL_CLASSES) return ALL_CLASSES;
  return options.find((option) => key(option.className) === key(picked))?.className ?? ALL_CLASSES;
}

export interface ReportSources {
  school: School;
  operatorName: string;
  summary: TreasurySummary;
  students: readonly Student[];
  teachers: readonly Teacher[];
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  feeItems: readonly FeeItem[];
  studentFeeOverrides: readonly StudentFeeOverride[];
  expenses: readonly Expense[];
}

const treasurerOf = (sources: ReportSources): string => trimmed(sources.school.treasurer_name) || sources.operatorName;
const withdrawals = (active: readonly Transaction[]): number => sum(active.filter((tx) => tx.type === "PENARIKAN"), (tx) => tx.amount);

/** The whole school's recap, opened on `classFilter` ("ALL" or a class). */
export function schoolReportTarget(sources: ReportSources, kind: ReportKind, classFilter: string): ReportTarget {
  const { summary, school } = sources;
  const active = sources.transactions.filter(isActiveTransaction);
  return {
    kind: "report",
    report: {
      title: "Laporan Rekap Kas Sekolah & Setoran",
      subtitle: `Bendahara: ${treasurerOf(sources)}`,
      scopeLabel: `Seluruh Kelas · ${sources.students.length} Siswa`,
      totalWajib: summary.totalWajib,
      totalSunah: summary.totalSunah,
      totalSpp: summary.totalSpp,
      totalIuran: summary.totalIuran,
      totalDanaPip: summary.totalDanaPip,
      totalExpenses: summary.totalExpenses,
      netTreasuryAfterExpenses: summary.netTreasuryAfterExpenses,
      verifiedTreasury: summary.verifiedTreasury,
      pendingTreasury: summary.pendingTreasury,
      totalPenarikan: withdrawals(active),
      cashInHand: summary.cashTeacher,
      studentCount: sources.students.length,
      txCount: active.length,
      settlements: [...sources.settlements],
      transactions: [...sources.transactions],
      students: [...sources.students],
      teachers: [...sources.teachers],
      feeItems: [...sources.feeItems],
      studentFeeOverrides: [...sources.studentFeeOverrides],
      expenses: [...sources.expenses],
      reportKind: kind,
      partitionByClass: true,
      teacherName: treasurerOf(sources),
    },
    studentsForExcel: [...sources.students],
    transactionsForExcel: [...sources.transactions],
    excelPrefix: `Rekap-Sekolah-${school.school_id}`,
    initialClassFilter: classFilter,
  };
}

/** One class teacher's recap: the students of its classes, its own and their transactions, its settlements. */
export function teacherReportTarget(sources: ReportSources, row: TeacherCashRow, kind: ReportKind): ReportTarget {
  const keys = new Set(row.classes.map(key).filter((name) => name !== ""));
  const students = sources.students.filter((student) => keys.has(key(student.class_name)));
  const studentIds = new Set(students.map((student) => student.id));
  const transactions = sources.transactions.filter((tx) => tx.teacher_id === row.teacherId || studentIds.has(tx.student_id));
  const active = transactions.filter(isActiveTransaction);
  const settlements = sources.settlements.filter((settlement) => settlement.teacher_id === row.teacherId);
  const classesText = row.classes.length > 0 ? row.classes.join(", ") : "-";
  const slug = (row.classes.length > 0 ? row.classes.join("-") : "Guru").replace(/[^A-Za-z0-9_-]+/g, "-");
  return {
    kind: "report",
    report: {
      title: `Rekap Kas Guru: ${row.teacherName}`,
      subtitle: `Wali Kelas ${classesText} · Bendahara: ${treasurerOf(sources)}`,
      scopeLabel: `Kelas ${classesText} · ${students.length} Siswa`,
      totalWajib: row.studentWajibTotal,
      totalSunah: row.studentSunahTotal,
      totalSpp: row.studentSppTotal,
      totalIuran: row.studentIuranTotal,
      totalDanaPip: sum(active.filter((tx) => tx.payment_source === "DANA_PIP"), (tx) => tx.amount),
      totalExpenses: 0,
      netTreasuryAfterExpenses: row.verifiedSettlement,
      verifiedTreasury: row.verifiedSettlement,
      totalPenarikan: withdrawals(active),
      cashInHand: row.cashInHand,
      pendingTreasury: row.pendingSettlement,
      studentCount: students.length,
      txCount: active.length,
      settlements,
      transactions,
      students,
      teachers: [...sources.teachers],
      feeItems: [...sources.feeItems],
      studentFeeOverrides: [...sources.studentFeeOverrides],
      expenses: [],
      reportKind: kind,
      partitionByClass: row.classes.length > 1,
      teacherName: row.teacherName,
    },
    studentsForExcel: students,
    transactionsForExcel: transactions,
    excelPrefix: `Rekap-Guru-${slug}-${sources.school.school_id}`,
  };
}

export const allClassesChoice = (options: readonly ReportClassOption[], studentCount: number): string =>
  `Seluruh Kelas di Sekolah (${options.length} kelas · ${studentCount} siswa)`;

export const classChoice = (option: ReportClassOption): string =>
  `Kelas ${option.className} (${option.studentCount} siswa${option.teacherName ? ` · Wali: ${option.teacherName}` : ""})`;

export const pickedMark = (selected: string, options: readonly ReportClassOption[]): string =>
  selected === ALL_CLASSES ? `Seluruh Kelas (${options.length})` : `Kelas ${selected}`;
