// Fee status of one student and the collection totals of each fee item.

import { isActiveStudent, isActiveTransaction, listNumber, stepsSince } from "../records";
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
  if (!isActiveStudent(student)) return false;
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

// Items the student has paid for (or has an override for) stay visible; an inactive item only once paid.
function rowShown(item: FeeItem, applies: boolean, paid: number, override: StudentFeeOverride | undefined): boolean {
  if (!applies && !(paid > 0) && !override) return false;
  return item.is_active || paid > 0;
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
    if (!rowShown(item, feeItemAppliesTo(item, student), paid, override)) continue;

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

// Slots by id in a prototype-free object: a school's ledger is read once per change, and a
// property lookup there is cheaper than a Map's.
type Slots = Record<string, number | undefined>;

// Only a text id has a slot: another value would be read under its text form.
const slotOf = (slots: Slots, id: unknown): number | undefined => (typeof id === "string" ? slots[id] : undefined);

/** Adds an active fee payment into its student's row and item's column, `sign` times (-1 takes it out). */
function addFeePayment(tx: Transaction, items: Slots, students: Slots, width: number, paid: Float64Array, sign: number): void {
  const feeItemId = tx.fee_item_id;
  if (!feeItemId || typeof feeItemId !== "string") return;
  const item = items[feeItemId];
  if (item === undefined || !isActiveTransaction(tx)) return;
  const student = slotOf(students, tx.student_id);
  if (student !== undefined) paid[student * width + item] += sign * amountOf(tx.amount);
}

/** Adds every active fee payment into its student's row and item's column, in ledger order. */
function addFeePayments(transactions: readonly Transaction[], items: Slots, students: Slots, width: number, paid: Float64Array): void {
  for (let i = 0; i < transactions.length; i += 1) {
    const tx = transactions[i];
    // Most of a school's ledger is savings: the type test comes first.
    if (tx.type === "IURAN") addFeePayment(tx, items, students, width, paid, 1);
  }
}

/** A table of paid amounts for one ledger list, under the item and student ids it was laid out by. */
interface PaidTable {
  list: number;
  itemIds: readonly string[];
  studentIds: readonly string[];
  paid: Float64Array;
}

// The last few tables: the treasury and the fee panel read the same list, and after a
// write the next list's table is the last one with the written rows taken out and put in.
const KEPT_TABLES = 4;
const keptTables: PaidTable[] = [];

const wholeAmount = (tx: Transaction): boolean => tx.type !== "IURAN" || Number.isSafeInteger(amountOf(tx.amount));

const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id, i) => id === b[i]);

/** The paid table of the list under these slots (ids listed by slot). */
function paidTableOf(
  transactions: readonly Transaction[],
  items: Slots,
  itemIds: readonly string[],
  students: Slots,
  studentIds: readonly string[],
): Float64Array {
  const list = listNumber(transactions);
  const width = itemIds.length;
  const height = studentIds.length;
  const laidOut = keptTables.filter((table) => sameIds(table.itemIds, itemIds) && sameIds(table.studentIds, studentIds));
  const same = laidOut.find((table) => table.list === list);
  if (same) return same.paid;
  let paid: Float64Array | undefined;
  for (const table of laidOut) {
    const steps = stepsSince<Transaction>(table.list, transactions);
    if (steps === undefined) continue;
    // Taking a sum out again is exact only for whole amounts; anything else is added up afresh.
    if (steps.some((step) => !step.removed.every(wholeAmount) || !step.added.every(wholeAmount))) break;
    paid = table.paid.slice();
    for (const step of steps) {
      for (const tx of step.removed) if (tx.type === "IURAN") addFeePayment(tx, items, students, width, paid, -1);
      for (const tx of step.added) if (tx.type === "IURAN") addFeePayment(tx, items, students, width, paid, 1);
    }
    break;
  }
  if (paid === undefined) {
    paid = new Float64Array(height * width);
    addFeePayments(transactions, items, students, width, paid);
  }
  keptTables.unshift({ list, itemIds, studentIds, paid });
  keptTables.length = Math.min(keptTables.length, KEPT_TABLES);
  return paid;
}

/** Whom an item's scope aims at: a mark per class or per student, read through each student's key. */
interface ScopeMarks {
  marks: Uint8Array;
  keyOf: Int32Array;
}

/** The marks of a fee item's scope; none means every student. Status and the item's switch are the caller's. */
function scopeMarksOf(item: FeeItem, people: PeopleSlots): ScopeMarks | undefined {
  if (item.target_scope === "CLASSES") {
    const marks = new Uint8Array(people.classSlots.size);
    for (const target of item.target_classes ?? []) {
      const slot = people.classSlots.get(folded(target));
      if (slot !== undefined) marks[slot] = 1;
    }
    return { marks, keyOf: people.classOf };
  }
  if (item.target_scope === "STUDENTS") {
    const marks = new Uint8Array(people.count);
    for (const id of item.target_student_ids ?? []) {
      const slot = slotOf(people.slots, id);
      if (slot !== undefined) marks[slot] = 1;
    }
    return { marks, keyOf: people.slotOf };
  }
  return undefined;
}

/** Each student's row slot (shared by students with one id), class slot and standing, by list position. */
interface PeopleSlots {
  slots: Slots;
  /** Ids by row slot. */
  ids: string[];
  count: number;
  slotOf: Int32Array;
  classSlots: Map<string, number>;
  classOf: Int32Array;
  isActive: Uint8Array;
}

function slotPeople(students: readonly FeeStudent[]): PeopleSlots {
  const people: PeopleSlots = {
    slots: Object.create(null) as Slots,
    ids: [],
    count: 0,
    slotOf: new Int32Array(students.length),
    classSlots: new Map(),
    classOf: new Int32Array(students.length),
    isActive: new Uint8Array(students.length),
  };
  students.forEach((student, i) => {
    let slot = people.slots[student.id];
    if (slot === undefined) {
      slot = people.count++;
      people.slots[student.id] = slot;
      people.ids.push(student.id);
    }
    people.slotOf[i] = slot;
    const className = folded(student.class_name);
    let classSlot = people.classSlots.get(className);
    if (classSlot === undefined) {
      classSlot = people.classSlots.size;
      people.classSlots.set(className, classSlot);
    }
    people.classOf[i] = classSlot;
    people.isActive[i] = isActiveStudent(student) ? 1 : 0;
  });
  return people;
}

/** The student-by-item table a summary reads, with each student's row start by position. */
interface FeeTable {
  rowOf: Int32Array;
  isActive: Uint8Array;
  scope: ScopeMarks | undefined;
  paid: Float64Array;
  overrideAt: Int32Array;
  overrides: readonly StudentFeeOverride[];
}

/** Adds up one item's column, student by student in list order, each `times` over. */
function addColumn(summary: FeeItemSummary, times: number, table: FeeTable, column: number): void {
  const { rowOf, isActive, scope, paid, overrideAt, overrides } = table;
  const item = summary.feeItem;
  const base = Math.max(0, amountOf(item.amount));
  let targeted = 0;
  let paidFull = 0;
  let installments = 0;
  let exempted = 0;
  let unpaid = 0;
  let expected = 0;
  let collected = 0;
  let remainingTotal = 0;
  for (let i = 0; i < rowOf.length; i += 1) {
    const cell = rowOf[i] + column;
    const paidAmount = paid[cell];
    const override = overrideAt[cell] === 0 ? undefined : overrides[overrideAt[cell] - 1];
    const applies = item.is_active && isActive[i] === 1 && (scope === undefined || scope.marks[scope.keyOf[i]] === 1);
    if (!rowShown(item, applies, paidAmount, override)) continue;
    const effective = override === undefined ? base : chargeOf(base, override).effective;
    const remaining = Math.max(0, effective - paidAmount);
    const status = statusOf(override?.is_exempted === true, effective, paidAmount, remaining === 0);
    for (let time = 0; time < times; time += 1) {
      targeted += 1;
      if (status === "LUNAS") paidFull += 1;
      else if (status === "CICILAN") installments += 1;
      else if (status === "DISPENSASI") exempted += 1;
      else unpaid += 1;
      expected += effective;
      collected += paidAmount;
      remainingTotal += remaining;
    }
  }
  summary.targetedStudentCount = targeted;
  summary.paidFullCount = paidFull;
  summary.installmentCount = installments;
  summary.exemptedCount = exempted;
  summary.unpaidCount = unpaid;
  summary.expectedTotal = expected;
  summary.collectedTotal = collected;
  summary.remainingTotal = remainingTotal;
}

/**
 * Collection and disbursement totals of every fee item over all students: the same figures
 * as adding up each student's fee rows, from one pass over the payments into a
 * student-by-item table instead of building every student's rows.
 */
export function summarizeFeeItems(input: FeeItemSummaryInput): FeeItemSummary[] {
  const { feeItems, students } = input;
  if (feeItems.length === 0) return [];
  const disbursed = new Map<string, number>();
  for (const expense of input.expenses) {
    if (!expense.fee_item_id) continue;
    disbursed.set(expense.fee_item_id, (disbursed.get(expense.fee_item_id) ?? 0) + amountOf(expense.amount));
  }

  // Items sharing an id share a column; students sharing an id share a row, as their payments do.
  const itemSlots: Slots = Object.create(null);
  const itemIds: string[] = [];
  for (const item of feeItems) {
    if (itemSlots[item.id] !== undefined) continue;
    itemSlots[item.id] = itemIds.length;
    itemIds.push(item.id);
  }
  const width = itemIds.length;
  const people = slotPeople(students);
  const studentSlots = people.slots;
  const height = people.count;
  const rowOf = people.slotOf.map((slot) => slot * width);

  const paid = paidTableOf(input.transactions, itemSlots, itemIds, studentSlots, people.ids);
  // Each cell holds its override's place in the list plus one; the last one holds, as in the
  // student's own rows. A table of numbers, as a school has few overrides.
  const overrideAt = new Int32Array(height * width);
  input.overrides.forEach((override, i) => {
    const item = slotOf(itemSlots, override.fee_item_id);
    const student = item === undefined ? undefined : slotOf(studentSlots, override.student_id);
    if (item !== undefined && student !== undefined) overrideAt[student * width + item] = i + 1;
  });

  // An item listed twice adds each student twice, one right after the other, as the rows do.
  const repeats = new Map<FeeItem, number>();
  for (const item of feeItems) repeats.set(item, (repeats.get(item) ?? 0) + 1);
  const summaries = new Map<FeeItem, FeeItemSummary>();
  for (const [item, times] of repeats) {
    const summary = emptySummary(item);
    summaries.set(item, summary);
    const scope = item.is_active ? scopeMarksOf(item, people) : undefined;
    const table = { rowOf, isActive: people.isActive, scope, paid, overrideAt, overrides: input.overrides };
    addColumn(summary, times, table, itemSlots[item.id] ?? 0);
  }

  return feeItems.map((item) => {
    const summary = summaries.get(item) ?? emptySummary(item);
    const spent = disbursed.get(item.id) ?? 0;
    return { ...summary, disbursedTotal: spent, netAvailableTotal: summary.collectedTotal - spent };
  });
}
