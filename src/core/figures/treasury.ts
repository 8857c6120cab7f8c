// The school's cash position: what students own in the books against where the money is.

import { isActiveStudent } from "../records";
import type { Expense, FeeItem, Settlement, SettlementBreakdown, Student, StudentFeeOverride, Teacher, Transaction } from "../records";
import { amountOf, emptyBreakdown } from "./amounts";
import { classKey, parseClassList } from "./class-list";
import { summarizeFeeItems } from "./fees";
import type { FeeItemSummary } from "./fees";
import { DEFAULT_TEACHER_NAME, foldLedger, handOverIndexOf, nameOr, teacherIdOf } from "./ledger-folds";
import type { LedgerFolds } from "./ledger-folds";

export { UNKNOWN_TEACHER_ID } from "./ledger-folds";
/**
 * Matched against the start of the teacher's id, so the role shown depends on the id alone and not
 * on a field of the teacher.
 */
const DUAL_ROLE_PREFIX = "ADMIN-DUAL-";

/**
 * The student figures come from the teacher's classes, the cash figures from transactions and
 * settlements under the teacher's id, so the two need not agree. A class given to two teachers
 * counts in both rows, and the rows may then add up to more than the school totals.
 */
export interface TeacherCashRow {
  teacherId: string;
  teacherName: string;
  classes: string[];
  isDualRole: boolean;
  studentCount: number;
  studentWajibTotal: number;
  studentSunahTotal: number;
  studentSppTotal: number;
  studentIuranTotal: number;
  totalStudentSavings: number;
  /**
   * Never below 0: a shortfall is counted in the summary's treasuryWithdrawals instead.
   */
  cashInHand: number;
  unsettledBreakdown: SettlementBreakdown;
  unsettledTxCount: number;
  pendingSettlement: number;
  verifiedSettlement: number;
}

export interface TreasurySummary {
  totalWajib: number;
  totalSunah: number;
  totalSpp: number;
  totalIuran: number;
  totalPenarikan: number;
  totalInternalTransfers: number;
  totalDanaPip: number;
  totalExpenses: number;
  netTreasuryAfterExpenses: number;
  cashTeacher: number;
  grossVerifiedTreasury: number;
  directSettledTreasury: number;
  /**
   * Withdrawals the folds charge to the treasury, plus each teacher's shortfall.
   */
  treasuryWithdrawals: number;
  verifiedTreasury: number;
  pendingTreasury: number;
  totalStudentFunds: number;
  totalCashPosition: number;
  /**
   * Student funds less cash position: 0 when the books match the money, above 0 when the books
   * hold more than was found. Expenses play no part in it.
   */
  reconciliationDiff: number;
  perTeacher: TeacherCashRow[];
  feeItemSummaries: FeeItemSummary[];
}

/**
 * The optional lists count as empty when left out, and both savings switches as on.
 */
export interface TreasuryInput {
  students: readonly Student[];
  teachers: readonly Teacher[];
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  feeItems?: readonly FeeItem[];
  studentFeeOverrides?: readonly StudentFeeOverride[];
  expenses?: readonly Expense[];
  wajibEnabled?: boolean;
  sunahEnabled?: boolean;
}

/**
 * Money of one teacher id by settlement status. The name is taken from the first settlement met
 * and serves only when neither the teacher list nor the cash bucket gives one.
 */
interface SettlementBucket {
  fallbackName: string;
  pending: number;
  verified: number;
}

const sameBreakdown = (a: SettlementBreakdown, b: SettlementBreakdown): boolean =>
  a.wajib === b.wajib && a.sunah === b.sunah && a.spp === b.spp && a.iuran === b.iuran && a.penarikan === b.penarikan;

/**
 * Compares by value, field by field. A field added to TeacherCashRow must be added here too, or a
 * row where only that field changed would be replaced by its old object and show the old figure.
 */
function sameCashRow(a: TeacherCashRow, b: TeacherCashRow): boolean {
  return (
    a.teacherId === b.teacherId &&
    a.teacherName === b.teacherName &&
    a.isDualRole === b.isDualRole &&
    a.studentCount === b.studentCount &&
    a.studentWajibTotal === b.studentWajibTotal &&
    a.studentSunahTotal === b.studentSunahTotal &&
    a.studentSppTotal === b.studentSppTotal &&
    a.studentIuranTotal === b.studentIuranTotal &&
    a.totalStudentSavings === b.totalStudentSavings &&
    a.cashInHand === b.cashInHand &&
    a.unsettledTxCount === b.unsettledTxCount &&
    a.pendingSettlement === b.pendingSettlement &&
    a.verifiedSettlement === b.verifiedSettlement &&
    sameBreakdown(a.unsettledBreakdown, b.unsettledBreakdown) &&
    a.classes.length === b.classes.length &&
    a.classes.every((name, i) => name === b.classes[i])
  );
}

/**
 * The summary with each teacher's row that reads as it did in `before` kept as
 * that same object (the list too when no row changed), so what draws a row
 * redraws only when that teacher's figures changed.
 */
export function withUnchangedRowsKept(summary: TreasurySummary, before: TreasurySummary | undefined): TreasurySummary {
  if (before === undefined) return summary;
  const earlier = new Map(before.perTeacher.map((row) => [row.teacherId, row]));
  // Tells whether the old array itself can be returned: it needs the same length and the same kept
  // object at each position. If two teachers only swap places, both row objects are kept but the
  // array is new.
  let same = summary.perTeacher.length === before.perTeacher.length;
  const perTeacher = summary.perTeacher.map((row, index) => {
    const old = earlier.get(row.teacherId);
    const kept = old !== undefined && sameCashRow(old, row) ? old : row;
    if (kept !== before.perTeacher[index]) same = false;
    return kept;
  });
  return { ...summary, perTeacher: same ? before.perTeacher : perTeacher };
}

/**
 * The hand-over index is made from the settlements first, because the fold over the transactions
 * needs it.
 */
export function computeTreasurySummary(input: TreasuryInput): TreasurySummary {
  return summaryOfFolds(foldLedger(input.transactions, handOverIndexOf(input.settlements)), input);
}

/** The summary from the ledger's folds and the other lists, which are read whole (they are short). */
export function summaryOfFolds(
  folds: LedgerFolds,
  {
    students,
    teachers,
    transactions,
    settlements,
    feeItems = [],
    studentFeeOverrides = [],
    expenses = [],
    wajibEnabled = true,
    sunahEnabled = true,
  }: TreasuryInput,
): TreasurySummary {
  let totalWajib = 0;
  let totalSunah = 0;
  for (const student of students) {
    totalWajib += amountOf(student.saldo_wajib);
    totalSunah += amountOf(student.saldo_sunah);
  }
  const { totalSpp, totalIuran, totalPenarikan, totalInternalTransfers, totalDanaPip, directSettledTreasury } = folds;
  const { byStudent, cashBuckets } = folds;
  // A copy that can grow: teachers' shortfalls are added below, and the folds stay as they were
  // given.
  let treasuryWithdrawals = folds.treasuryWithdrawals;

  // Money settled without a settlement document is the starting point; verified settlements are
  // added to it.
  let grossVerifiedTreasury = directSettledTreasury;
  let pendingTreasury = 0;
  const settlementBuckets = new Map<string, SettlementBucket>();
  for (const settlement of settlements) {
    const id = teacherIdOf(settlement.teacher_id);
    let bucket = settlementBuckets.get(id);
    if (!bucket) {
      bucket = { fallbackName: nameOr(settlement.teacher_name, DEFAULT_TEACHER_NAME), pending: 0, verified: 0 };
      // The bucket is made whatever the status, so an id that has only a rejected settlement still
      // reaches the row loop, with both amounts 0.
      settlementBuckets.set(id, bucket);
    }
    const amount = amountOf(settlement.amount);
    if (settlement.status === "VERIFIED") {
      grossVerifiedTreasury += amount;
      bucket.verified += amount;
    } else if (settlement.status === "PENDING_VERIFICATION") {
      pendingTreasury += amount;
      bucket.pending += amount;
    }
  }

  let cashTeacher = 0;
  // Must run before verifiedTreasury is worked out, since it can raise treasuryWithdrawals. With
  // 10000 collected and 25000 paid out, 15000 goes there and nothing to cashTeacher; the total
  // position is the same as if the teacher's cash had been -15000.
  for (const bucket of cashBuckets.values()) {
    const net = bucket.deposits - bucket.walletWithdrawals;
    // A teacher who paid out more than was collected was covered from the school's cash.
    if (net >= 0) cashTeacher += net;
    else treasuryWithdrawals += -net;
  }

  const teacherById = new Map<string, Teacher>();
  for (const teacher of teachers) {
    // When an id is repeated, the first teacher wins.
    if (!teacherById.has(teacher.id)) teacherById.set(teacher.id, teacher);
  }
  // Ids known only from transactions or settlements get a row too, so money under a teacher no
  // longer listed stays visible.
  const ids = new Set<string>([...teacherById.keys(), ...cashBuckets.keys(), ...settlementBuckets.keys()]);

  // Grouped once, so that each teacher's row reads only the students of its own classes. Inactive
  // students are left out here, though their balances are in the school totals above.
  const activeByClass = new Map<string, Student[]>();
  for (const student of students) {
    if (!isActiveStudent(student)) continue;
    const key = classKey(student.class_name);
    const list = activeByClass.get(key);
    if (list) list.push(student);
    else activeByClass.set(key, [student]);
  }

  const perTeacher: TeacherCashRow[] = [];
  for (const teacherId of ids) {
    const teacher = teacherById.get(teacherId);
    const cash = cashBuckets.get(teacherId);
    const handed = settlementBuckets.get(teacherId);
    const classes = teacher ? parseClassList(teacher.assigned_classes, teacher.class_name).filter((name) => name.trim() !== "") : [];
    const row: TeacherCashRow = {
      teacherId,
      teacherName: nameOr(teacher?.name, cash?.fallbackName ?? handed?.fallbackName ?? DEFAULT_TEACHER_NAME),
      classes,
      isDualRole: teacherId.startsWith(DUAL_ROLE_PREFIX),
      studentCount: 0,
      studentWajibTotal: 0,
      studentSunahTotal: 0,
      studentSppTotal: 0,
      studentIuranTotal: 0,
      totalStudentSavings: 0,
      cashInHand: cash ? Math.max(0, cash.deposits - cash.walletWithdrawals) : 0,
      unsettledBreakdown: cash ? { ...cash.breakdown } : emptyBreakdown(),
      unsettledTxCount: cash ? cash.count : 0,
      pendingSettlement: handed ? handed.pending : 0,
      verifiedSettlement: handed ? handed.verified : 0,
    };
    // The keys are made unique first: a class listed twice in different spelling, such as "5b" and
    // "5B", would otherwise count its students twice.
    for (const key of new Set(classes.map(classKey))) {
      for (const student of activeByClass.get(key) ?? []) {
        row.studentCount += 1;
        row.studentWajibTotal += amountOf(student.saldo_wajib);
        row.studentSunahTotal += amountOf(student.saldo_sunah);
        const sums = byStudent.get(student.id);
        row.studentSppTotal += sums?.spp ?? 0;
        row.studentIuranTotal += sums?.iuran ?? 0;
      }
    }
    row.totalStudentSavings = (wajibEnabled ? row.studentWajibTotal : 0) + (sunahEnabled ? row.studentSunahTotal : 0);

    // Only a teacher who is on the list can be left out. An id without a teacher record keeps its
    // row even when its figures are 0.
    const leftOut =
      teacher !== undefined &&
      teacher.status !== "ACTIVE" &&
      row.studentCount === 0 &&
      row.cashInHand === 0 &&
      row.pendingSettlement === 0 &&
      row.verifiedSettlement === 0;
    if (!leftOut) perTeacher.push(row);
  }

  // Most cash in hand first, then most pending, then by name.
  perTeacher.sort(
    (a, b) => b.cashInHand - a.cashInHand || b.pendingSettlement - a.pendingSettlement || a.teacherName.localeCompare(b.teacherName),
  );

  let totalExpenses = 0;
  for (const expense of expenses) totalExpenses += amountOf(expense.amount);

  const verifiedTreasury = grossVerifiedTreasury - treasuryWithdrawals;
  // Savings are the stored balances, so withdrawals are not taken off again here. SPP and iuran
  // are added as the sums paid.
  const totalStudentFunds = totalWajib + totalSunah + totalSpp + totalIuran;
  const totalCashPosition = verifiedTreasury + pendingTreasury + cashTeacher;

  return {
    totalWajib,
    totalSunah,
    totalSpp,
    totalIuran,
    totalPenarikan,
    totalInternalTransfers,
    totalDanaPip,
    totalExpenses,
    netTreasuryAfterExpenses: verifiedTreasury - totalExpenses,
    cashTeacher,
    grossVerifiedTreasury,
    directSettledTreasury,
    treasuryWithdrawals,
    verifiedTreasury,
    pendingTreasury,
    totalStudentFunds,
    totalCashPosition,
    reconciliationDiff: totalStudentFunds - totalCashPosition,
    perTeacher,
    feeItemSummaries: summarizeFeeItems({
      students,
      feeItems,
      overrides: studentFeeOverrides,
      transactions,
      expenses,
    }),
  };
}
