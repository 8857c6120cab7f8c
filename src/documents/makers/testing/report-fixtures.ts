// Report models for the report tests, in Node and in the browser.

import {
  normalizeExpense,
  normalizeFeeItem,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeTeacher,
  normalizeTransaction,
} from "../../../core/records";
import type { Expense, School, Settlement, Student, Teacher, Transaction } from "../../../core/records";
import type { ReportModel } from "../report-model";

/**
 * `fields` is spread last, so a test's value replaces a default before normalizeSchool sees the
 * record. The other builders below follow the same order.
 */
export const reportSchool = (fields: Record<string, unknown> = {}): School =>
  normalizeSchool({
    school_id: "sdn-1",
    name: "SD Negeri 1 Sukamaju",
    npsn: "20212345",
    academic_year: "2026/2027",
    treasurer_name: "Bu Sari",
    spp_nominal: 100000,
    ...fields,
  });

/**
 * Name and NIS come from the id: pupil("7", "4A") is "Siswa 7" with NIS "N7", so distinct ids give
 * distinguishable rows.
 */
export const pupil = (id: string, className: string, fields: Record<string, unknown> = {}): Student =>
  normalizeStudent({ id, school_id: "sdn-1", name: `Siswa ${id}`, nis: `N${id}`, class_name: className, ...fields });

/**
 * Use the id "t-1" to get the teacher that payments and hand-overs name by default: both carry
 * "t-1" and "Guru t-1".
 */
export const classTeacher = (id: string, classes: string[], fields: Record<string, unknown> = {}): Teacher =>
  normalizeTeacher({ id, school_id: "sdn-1", name: `Guru ${id}`, assigned_classes: classes, status: "ACTIVE", ...fields });

/**
 * The student's name, NIS and class are copied in from the given record, so the row agrees with
 * the pupil it belongs to. Type and amount have no default here and must come through `fields`.
 */
export const payment = (id: string, student: Student, fields: Record<string, unknown>): Transaction =>
  normalizeTransaction({
    id,
    school_id: "sdn-1",
    student_id: student.id,
    student_name: student.name,
    student_nis: student.nis,
    class_name: student.class_name,
    teacher_id: "t-1",
    teacher_name: "Guru t-1",
    created_at: "2026-10-05T03:00:00.000Z",
    ...fields,
  });

/**
 * tx_count follows the `txIds` argument. Replacing tx_ids through `fields` leaves the count as it
 * was, so pass the ids as the argument.
 */
export const handOver = (id: string, txIds: string[], fields: Record<string, unknown>): Settlement =>
  normalizeSettlement({
    id,
    school_id: "sdn-1",
    teacher_id: "t-1",
    teacher_name: "Guru t-1",
    tx_ids: txIds,
    tx_count: txIds.length,
    target: "BENDAHARA",
    created_at: "2026-10-06T03:00:00.000Z",
    ...fields,
  });

/**
 * Defaults to a cash expense of 10000, which a test can change through `fields`.
 */
export const expense = (id: string, fields: Record<string, unknown>): Expense =>
  normalizeExpense({ id, school_id: "sdn-1", title: `Belanja ${id}`, category: "ATK", amount: 10000, payment_method: "TUNAI", ...fields });

/**
 * Active and meant for all pupils unless `fields` narrows it.
 */
export const feeItem = (id: string, fields: Record<string, unknown> = {}) =>
  normalizeFeeItem({ id, school_id: "sdn-1", name: `Iuran ${id}`, amount: 50000, is_active: true, target_scope: "ALL", ...fields });

/** A whole-school report over the records, with the totals a portal would hand over. */
export function schoolReport(records: {
  students?: Student[];
  teachers?: Teacher[];
  transactions?: Transaction[];
  settlements?: Settlement[];
  expenses?: Expense[];
  /**
   * Spread last over the model. The totals start at 0 and are not summed from the records, so a
   * test that needs cash figures sets them here.
   */
  fields?: Partial<ReportModel>;
}): ReportModel {
  // One list feeds the scope label, the student count and the model's `students`. Replacing
  // `students` through `fields` would change only the list, not the label or the count.
  const students = records.students ?? [];
  return {
    title: "Laporan Rekap Kas Sekolah & Setoran",
    subtitle: "Bendahara: Bu Sari",
    scopeLabel: `Seluruh Kelas · ${students.length} Siswa`,
    totalWajib: 0,
    totalSunah: 0,
    totalSpp: 0,
    totalIuran: 0,
    totalDanaPip: 0,
    totalPenarikan: 0,
    cashInHand: 0,
    verifiedTreasury: 0,
    pendingTreasury: 0,
    totalExpenses: 0,
    netTreasuryAfterExpenses: 0,
    studentCount: students.length,
    txCount: (records.transactions ?? []).length,
    settlements: records.settlements ?? [],
    transactions: records.transactions ?? [],
    students,
    teachers: records.teachers ?? [],
    feeItems: [],
    studentFeeOverrides: [],
    expenses: records.expenses ?? [],
    reportKind: "COMBINED",
    partitionByClass: true,
    teacherName: "Bu Sari",
    ...records.fields,
  };
}
