// Fee status of one student and the collection totals of each fee item.

import { isActiveTransaction } from "../records";
import type { Expense, FeeItem, Student, StudentFeeOverride, StudentStatus, Transaction } from "../records";
import { amountOf } from "./amounts";

export type FeeStatus = "BELUM_BAYAR" | "CICILAN" | "LUNAS" | "DISPENSASI";

/** The fields of a student the fee figures read; a missing status counts as active. */
export type FeeStudent = Pick<Student, "id" | "class_name"> & { student_status?: StudentStatus | string };

export interface StudentFeeRow {
  feeItem: FeeItem;
  override?: StudentFeeOverride;
  baseAmount: number;
  discountAmount: number;
  effectiveAmount: number;
  paidAmount: number;
  remainingAmount: number;
  isExempted: boolean;
  isPaid: boolean;
  statusLabel: FeeStatus;
  variantNote?: string;
  lastPaymentAt?: string;
}

export interface FeeItemSummary {
  feeItem: FeeItem;
  targetedStudentCount: number;
  paidFullCount: number;
  installmentCount: number;
  exemptedCount: number;
  unpaidCount: number;
  expectedTotal: number;
  collectedTotal: number;
  remainingTotal: number;
  disbursedTotal: number;
  netAvailableTotal: number;
}

export interface FeeItemSummaryInput {
  students: readonly FeeStudent[];
  feeItems: readonly FeeItem[];
  overrides: readonly StudentFeeOverride[];
  transactions: readonly Transaction[];
  expenses: readonly Expense[];
}

const folded = (text: unknown): string => (typeof text === "string" ? text.trim().toLowerCase() : "");

/** Whether a fee item is aimed at the student. */
export function feeItemAppliesTo(item: FeeItem, student: FeeStudent): boolean {
  if (!item.is_active) return false;
  if ((student.student_status ?? "ACTIVE") !== "ACTIVE") return false;
  if (item.target_scope === "CLASSES") {
    const className = folded(student.class_name);
    return (item.target_classes ?? []).some((target) => folded(target) === className);
  }
  if (item.target_scope === "STUDENTS") return (item.target_student_ids ?? []).includes(student.id);
  return true;
}

interface PaymentTally {
  total: number;
  latestAt?: string;
  variantNote?: string;
}

function tallyPayments(studentId: string, transactions: readonly Transaction[]): Map<string, PaymentTally> {
  const tallies = new Map<string, PaymentTally>();
  for (const tx of transactions) {
    if (!isActiveTransaction(tx) || tx.student_id !== studentId || tx.type !== "IURAN" || !tx.fee_item_id) continue;
    let tally = tallies.get(tx.fee_item_id);
    if (!tally) {
      tally = { total: 0 };
      tallies.set(tx.fee_item_id, tally);
    }
    tally.total += amountOf(tx.amount);
    if (tally.latestAt === undefined || (tx.created_at && tx.created_at > tally.latestAt)) {
      tally.latestAt = tx.created_at || undefined;
    }
    if (tx.variant_note) tally.variantNote = tx.variant_note;
  }
  return tallies;
}

function chargeOf(base: number, override: StudentFeeOverride | undefined): { effective: number; discount: number } {
  if (override?.is_exempted) return { effective: 0, discount: base };
  if (typeof override?.custom_amount === "number") {
    const effective = Math.max(0, amountOf(override.custom_amount));
    return { effective, discount: Math.max(0, base - effective) };
  }
  if (typeof override?.discount_amount === "number") {
    const discount = Math.min(base, Math.max(0, amountOf(override.discount_amount)));
    return { effective: Math.max(0, base - discount), discount };
  }
  return { effective: base, discount: 0 };
}

function statusOf(isExempted: boolean, effective: number, paid: number, isPaid: boolean): FeeStatus {
  if (isExempted || effective === 0) return "DISPENSASI";
  if (isPaid) return "LUNAS";
  return paid > 0 ? "CICILAN" : "BELUM_BAYAR";
}

/** The fee rows of one student, in the order of the fee items. */
export function computeStudentFees(
  student: FeeStudent,
  feeItems: readonly FeeItem[],
  overrides: readonly StudentFeeOverride[],
  transactions: readonly Transaction[],
): StudentFeeRow[] {
  const own = new Map<string, StudentFeeOverride>();
  for (const override of overrides) {
    if (override.student_id === student.id) own.set(override.fee_item_id, override);
  }
  const tallies = tallyPayments(student.id, transactions);
  const rows: StudentFeeRow[] = [];
  for (const item of feeItems) {
    const override = own.get(item.id);
    const tally = tallies.get(item.id);
    const paid = tally?.total ?? 0;
    // Items the student has paid for (or has an override for) stay visible.
    if (!feeItemAppliesTo(item, student) && !(paid > 0) && !override) continue;
    if (!item.is_active && !(paid > 0)) continue;

    const base = Math.max(0, amountOf(item.amount));
    const { effective, discount } = chargeOf(base, override);
    const remaining = Math.max(0, effective - paid);
    const isExempted = override?.is_exempted === true;
    const isPaid = remaining === 0;
    rows.push({
      feeItem: item,
      override,
      baseAmount: base,
      discountAmount: discount,
      effectiveAmount: effective,
      paidAmount: paid,
      remainingAmount: remaining,
      isExempted,
      isPaid,
      statusLabel: statusOf(isExempted, effective, paid, isPaid),
      variantNote: override?.variant_note || tally?.variantNote,
      lastPaymentAt: tally?.latestAt,
    });
  }
  return rows;
}

function groupByStudent<T extends { student_id: string }>(records: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const record of records) {
    const group = groups.get(record.student_id);
    if (group) group.push(record);
    else groups.set(record.student_id, [record]);
  }
  return groups;
}

function emptySummary(feeItem: FeeItem): FeeItemSummary {
  return {
    feeItem,
    targetedStudentCount: 0,
    paidFullCount: 0,
    installmentCount: 0,
    exemptedCount: 0,
    unpaidCount: 0,
    expectedTotal: 0,
    collectedTotal: 0,
    remainingTotal: 0,
    disbursedTotal: 0,
    netAvailableTotal: 0,
  };
}

/** Collection and disbursement totals of every fee item over all students. */
export function summarizeFeeItems(input: FeeItemSummaryInput): FeeItemSummary[] {
  if (input.feeItems.length === 0) return [];
  const disbursed = new Map<string, number>();
  for (const expense of input.expenses) {
    if (!expense.fee_item_id) continue;
    disbursed.set(expense.fee_item_id, (disbursed.get(expense.fee_item_id) ?? 0) + amountOf(expense.amount));
  }

  // Each student's own records, picked once, so a large school is not scanned once per student.
  // Only active fee payments count; most of a school's ledger is savings, left out before grouping.
  const txByStudent = groupByStudent(input.transactions.filter((tx) => tx.type === "IURAN" && !!tx.fee_item_id && isActiveTransaction(tx)));
  const overridesByStudent = groupByStudent(input.overrides);
  const summaries = new Map<FeeItem, FeeItemSummary>(input.feeItems.map((item) => [item, emptySummary(item)]));

  for (const student of input.students) {
    const rows = computeStudentFees(
      student,
      input.feeItems,
      overridesByStudent.get(student.id) ?? [],
      txByStudent.get(student.id) ?? [],
    );
    for (const row of rows) {
      const summary = summaries.get(row.feeItem);
      if (!summary) continue;
      summary.targetedStudentCount += 1;
      if (row.statusLabel === "LUNAS") summary.paidFullCount += 1;
      else if (row.statusLabel === "CICILAN") summary.installmentCount += 1;
      else if (row.statusLabel === "DISPENSASI") summary.exemptedCount += 1;
      else summary.unpaidCount += 1;
      summary.expectedTotal += row.effectiveAmount;
      summary.collectedTotal += row.paidAmount;
      summary.remainingTotal += row.remainingAmount;
    }
  }

  return input.feeItems.map((item) => {
    const summary = summaries.get(item) ?? emptySummary(item);
    const spent = disbursed.get(item.id) ?? 0;
    return { ...summary, disbursedTotal: spent, netAvailableTotal: summary.collectedTotal - spent };
  });
}
