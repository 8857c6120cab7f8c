// The treasurer's report targets: the school recap (narrowed to the class the
// reports card picks) and one class teacher's recap, and the card's class list.

import type { TeacherCashRow, TreasurySummary } from "../../../core/figures";
import { amountOf } from "../../../core/figures/amounts";
import { compareClassNames, isActiveTransaction } from "../../../core/records";
import type { Expense, FeeItem, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../../core/records";
import type { ReportTarget } from "../../../shell/document-centre/preview-target";
import {
  allClassesLabel,
  buildReportClassOptions,
  classOptionLabel,
  effectiveReportClass,
  teacherNamesByClass,
} from "../../../shell/document-centre/report-pipeline";
import type { ReportClassOption } from "../../../shell/document-centre/report-pipeline";
import { ALL_CLASSES } from "../../../documents/makers/report-model";
import type { ReportKind } from "../../../documents/makers/report-model";

export type { ReportClassOption };

/**
 * Class names are compared through this form, so " 4a " and "4A" are the same class. Anything that
 * is not a string becomes "", which callers must not treat as a class.
 */
const key = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Each picked value passes through amountOf before it is added, so pick may return a field of
 * unknown type. No rows give 0.
 */
const sum = <T>(rows: readonly T[], pick: (row: T) => unknown): number => rows.reduce((total, row) => total + amountOf(pick(row)), 0);
export { ALL_CLASSES };

/** Every class with students or an ACTIVE teacher, with its count and the names of its (not revoked) teachers. */
export function reportClassOptions({
  students,
  teachers,
}: {
  students: readonly Student[];
  teachers: readonly Teacher[];
}): ReportClassOption[] {
  // The document centre offers the same list for a report partitioned by class.
  return buildReportClassOptions({ partitionByClass: true, teachers: [...teachers] }, students, teacherNamesByClass(teachers)).sort(
    (a, b) => compareClassNames(a.className, b.className),
  );
}

/** The picked class while an option still has it; "ALL" otherwise (the pick itself is kept by the caller). */
export const selectedReportClass = (picked: string, options: readonly ReportClassOption[]): string => effectiveReportClass(picked, options);

/**
 * The summary is taken as given and not recomputed, so it has to come from the same lists as the
 * rest; otherwise the report's totals and its rows disagree.
 */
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

/**
 * A name made only of blanks is trimmed to "" and so falls back to the operator as well.
 */
const treasurerOf = (sources: ReportSources): string => trimmed(sources.school.treasurer_name) || sources.operatorName;
/**
 * Filters by type only. The caller must pass transactions already reduced to the active ones, as
 * both targets do, or inactive withdrawals are added too.
 */
const withdrawals = (active: readonly Transaction[]): number =>
  sum(
    active.filter((tx) => tx.type === "PENARIKAN"),
    (tx) => tx.amount,
  );

/** The whole school's recap, opened on `classFilter` ("ALL" or a class). */
export function schoolReportTarget(sources: ReportSources, kind: ReportKind, classFilter: string): ReportTarget {
  // The class filter only becomes the initial choice of the opened report. The totals, counts and
  // lists stay those of the whole school, whichever class is passed.
  const { summary, school } = sources;
  // Used for the withdrawal total and the transaction count alone; the report and the workbook
  // receive every transaction, inactive ones included.
  const active = sources.transactions.filter(isActiveTransaction);
  // The lists are copied, so sorting or extending one in the report leaves the caller's arrays as
  // they were. The records inside are shared, not copied.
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
  // Blank names are dropped because a pupil without a class also has the key "", and would
  // otherwise be counted to this teacher.
  const keys = new Set(row.classes.map(key).filter((name) => name !== ""));
  const students = sources.students.filter((student) => keys.has(key(student.class_name)));
  const studentIds = new Set(students.map((student) => student.id));
  // Takes what the teacher recorded, for any pupil, and what others recorded for the pupils of its
  // classes. A transaction that meets both conditions is still listed once, as one filter tests
  // both.
  const transactions = sources.transactions.filter((tx) => tx.teacher_id === row.teacherId || studentIds.has(tx.student_id));
  const active = transactions.filter(isActiveTransaction);
  // Goes by the teacher alone, so a hand-over by somebody else that covers these pupils is not
  // listed.
  const settlements = sources.settlements.filter((settlement) => settlement.teacher_id === row.teacherId);
  const classesText = row.classes.length > 0 ? row.classes.join(", ") : "-";
  // Makes the classes fit for a file name: each run of other characters becomes one dash, so "4 A"
  // and "5B" give "4-A-5B". A teacher without classes gets "Guru".
  const slug = (row.classes.length > 0 ? row.classes.join("-") : "Guru").replace(/[^A-Za-z0-9_-]+/g, "-");
  // The totals come from the teacher's cash row, except PIP and withdrawals, which are summed from
  // the active transactions. Expenses are set to 0 with an empty list, so the net figure equals
  // the verified hand-overs. The partition by class is on only from two classes up. Unlike in the
  // school's target, the report and the workbook share the same student and transaction arrays.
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
      totalDanaPip: sum(
        active.filter((tx) => tx.payment_source === "DANA_PIP"),
        (tx) => tx.amount,
      ),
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

export { allClassesLabel, classOptionLabel };

/**
 * With everything selected the number of options is shown, for example "Seluruh Kelas (6)". A
 * single class is not looked up in the options, so it should already have passed through
 * selectedReportClass.
 */
export const pickedMark = (selected: string, options: readonly ReportClassOption[]): string =>
  selected === ALL_CLASSES ? `Seluruh Kelas (${options.length})` : `Kelas ${selected}`;
