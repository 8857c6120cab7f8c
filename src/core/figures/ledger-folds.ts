// The sums over the ledger that the treasury summary and the audit read, kept
// as folds: each active transaction adds its part, under whether a settlement
// holds it, and taking the row out takes the same part away. A figure kept
// for one list can so follow a write by reading only the written rows.

import {
  holdsHandedOver,
  isActiveTransaction,
  isInternalTransfer,
  paidFromTreasury,
  savingsChangeOf,
  stillWithTeacher,
  toText,
} from "../records";
import type { Settlement, SettlementBreakdown, Transaction } from "../records";
import { amountOf, breakdownFieldOf, emptyBreakdown } from "./amounts";

export const UNKNOWN_TEACHER_ID = "UNKNOWN";
export const DEFAULT_TEACHER_NAME = "Guru";

export interface CashBucket {
  fallbackName: string;
  deposits: number;
  walletWithdrawals: number;
  breakdown: SettlementBreakdown;
  count: number;
  /** Whether the name and the place among the buckets come from the bucket's first row in the list. */
  named: boolean;
}

export interface MonthPayments {
  rows: Transaction[];
  /** How many rows the folds had taken when the month's first payment came. */
  opened: number;
}

export interface StudentSums {
  spp: number;
  iuran: number;
  /** Wajib plus sunah the student's rows give: withdrawals and payments from savings take away. */
  savings: number;
  /** Active SPP payments by month. */
  months: Map<string, MonthPayments> | undefined;
}

export interface LedgerFolds {
  totalSpp: number;
  totalIuran: number;
  totalPenarikan: number;
  totalInternalTransfers: number;
  totalDanaPip: number;
  directSettledTreasury: number;
  treasuryWithdrawals: number;
  /** By student id. */
  readonly byStudent: Map<string, StudentSums>;
  /** The student months paid by more than one active payment (their payments). */
  readonly repeatedMonths: Set<MonthPayments>;
  /** Rows taken so far. */
  rowsFolded: number;
  /** Whether every row was taken in the list's order, one pass, so each month's rows and opening follow it. */
  inOrder: boolean;
  /** What the audit last made of the repeated months, for these students; let go when a payment changes. */
  repeatedMonthsRead: { students: readonly unknown[]; findings: readonly unknown[] } | undefined;
  /** Cash still with each teacher, by teacher id, opened in the order of their first rows. */
  cashBuckets: Map<string, CashBucket>;
  /** Active rows folded whose part cannot be taken out of a sum again exactly. */
  roughRows: number;
}

/** The settlements that list each transaction id: most ids are listed by one, kept without an array. */
export type HandOverIndex = Map<string, Settlement | Settlement[]>;

export function handOverIndexOf(settlements: readonly Settlement[]): HandOverIndex {
  const index: HandOverIndex = new Map();
  for (const settlement of settlements) listSettlement(index, settlement, 1);
  return index;
}

/** The settlements listing the id, once for each time they list it. */
export function holdersOf(index: HandOverIndex, id: string): readonly Settlement[] {
  const holders = index.get(id);
  return holders === undefined ? [] : Array.isArray(holders) ? holders : [holders];
}

/** Puts a settlement's listing in (1) or takes it out (-1). */
export function listSettlement(index: HandOverIndex, settlement: Settlement, sign: 1 | -1): void {
  for (const id of Array.isArray(settlement.tx_ids) ? settlement.tx_ids : []) {
    if (typeof id !== "string" || id === "") continue;
    const holders = index.get(id);
    if (sign > 0) {
      if (holders === undefined) index.set(id, settlement);
      else if (Array.isArray(holders)) holders.push(settlement);
      else index.set(id, [holders, settlement]);
    } else if (holders === settlement) {
      index.delete(id);
    } else if (Array.isArray(holders)) {
      const at = holders.indexOf(settlement);
      if (at >= 0) holders.splice(at, 1);
      if (holders.length === 1) index.set(id, holders[0]);
    }
  }
}

function holdsAny(holders: Settlement | Settlement[] | undefined): boolean {
  if (holders === undefined) return false;
  return Array.isArray(holders) ? holders.some(holdsHandedOver) : holdsHandedOver(holders);
}

/** Whether a pending or verified settlement holds the transaction. */
export function isHandedOver(index: HandOverIndex, id: string): boolean {
  return holdsAny(index.get(id));
}

export function teacherIdOf(id: unknown): string {
  return typeof id === "string" && id !== "" ? id : UNKNOWN_TEACHER_ID;
}

export function nameOr(name: unknown, fallback: string): string {
  return typeof name === "string" && name.trim() !== "" ? name : fallback;
}

// Sums of whole rupiah this small stay exact however they are added and taken away.
const EXACT_LIMIT = 2 ** 32;

/** Whether the row's part can be taken out of a sum again exactly. */
export function foldsExactly(tx: Transaction): boolean {
  const amount = amountOf(tx.amount);
  return Number.isInteger(amount) && Math.abs(amount) <= EXACT_LIMIT;
}

export function emptyFolds(): LedgerFolds {
  return {
    totalSpp: 0,
    totalIuran: 0,
    totalPenarikan: 0,
    totalInternalTransfers: 0,
    totalDanaPip: 0,
    directSettledTreasury: 0,
    treasuryWithdrawals: 0,
    byStudent: new Map(),
    repeatedMonths: new Set(),
    rowsFolded: 0,
    inOrder: true,
    repeatedMonthsRead: undefined,
    cashBuckets: new Map(),
    roughRows: 0,
  };
}

function sumsOf(folds: LedgerFolds, studentId: string): StudentSums {
  let sums = folds.byStudent.get(studentId);
  if (sums === undefined) {
    sums = { spp: 0, iuran: 0, savings: 0, months: undefined };
    folds.byStudent.set(studentId, sums);
  }
  return sums;
}

function countMonth(folds: LedgerFolds, sums: StudentSums, month: string, tx: Transaction, sign: 1 | -1): void {
  folds.repeatedMonthsRead = undefined;
  sums.months ??= new Map();
  const payments = sums.months.get(month);
  if (sign > 0) {
    if (payments === undefined) sums.months.set(month, { rows: [tx], opened: folds.rowsFolded });
    else if (payments.rows.push(tx) === 2) folds.repeatedMonths.add(payments);
  } else if (payments !== undefined) {
    const at = payments.rows.indexOf(tx);
    if (at >= 0) payments.rows.splice(at, 1);
    if (payments.rows.length === 1) folds.repeatedMonths.delete(payments);
    if (payments.rows.length === 0) sums.months.delete(month);
  }
}

/**
 * Adds the row's part (sign 1) or takes it away (-1). Answers the id of the
 * teacher's cash bucket the row went into or out of, if any.
 */
export function foldRow(folds: LedgerFolds, tx: Transaction, handed: boolean, sign: 1 | -1): string | undefined {
  folds.rowsFolded += 1;
  if (!isActiveTransaction(tx)) return undefined;
  const amount = sign * amountOf(tx.amount);
  if (!foldsExactly(tx)) folds.roughRows += sign;
  const internal = isInternalTransfer(tx);
  if (internal) folds.totalInternalTransfers += amount;
  if (tx.payment_source === "DANA_PIP") folds.totalDanaPip += amount;

  const sums = sumsOf(folds, tx.student_id);
  if (tx.type === "SPP") {
    folds.totalSpp += amount;
    sums.spp += amount;
    const month = toText(tx.spp_month);
    if (month !== "") countMonth(folds, sums, month, tx, sign);
  } else if (tx.type === "IURAN") {
    folds.totalIuran += amount;
    sums.iuran += amount;
  }

  sums.savings += savingsChangeOf({ type: tx.type, status: tx.status, payment_source: tx.payment_source, amount });

  if (tx.type === "PENARIKAN") {
    folds.totalPenarikan += amount;
    if (paidFromTreasury(tx, handed)) folds.treasuryWithdrawals += amount;
  } else if (tx.settled_to_treasurer && !handed && !internal) {
    folds.directSettledTreasury += amount;
  }

  if (!stillWithTeacher(tx, handed)) return undefined;
  const id = teacherIdOf(tx.teacher_id);
  let bucket = folds.cashBuckets.get(id);
  if (!bucket) {
    bucket = {
      fallbackName: nameOr(tx.teacher_name, DEFAULT_TEACHER_NAME),
      deposits: 0,
      walletWithdrawals: 0,
      breakdown: emptyBreakdown(),
      count: 0,
      named: true,
    };
    folds.cashBuckets.set(id, bucket);
  }
  if (tx.type === "PENARIKAN") {
    bucket.walletWithdrawals += amount;
    bucket.breakdown.penarikan += amount;
  } else {
    bucket.deposits += amount;
    const field = breakdownFieldOf(tx.type);
    if (field !== undefined) bucket.breakdown[field] += amount;
  }
  bucket.count += sign;
  if (bucket.count === 0) folds.cashBuckets.delete(id);
  return id;
}

/**
 * The folds of a whole list, in its order; with `nets`, each settlement's net
 * (withdrawals take away) is set too, or null when one of its rows is missing
 * or no longer active. A list holds each id once (it is the store's key).
 */
export function foldLedger(
  transactions: readonly Transaction[],
  index: HandOverIndex,
  nets?: WeakMap<Settlement, number | null>,
): LedgerFolds {
  const pass = startLedgerFold(index, nets);
  foldLedgerRows(pass, transactions, 0, transactions.length);
  return endLedgerFold(pass);
}

/** A pass of `foldLedger` taken a part of the list at a time. */
export interface LedgerFoldPass {
  readonly folds: LedgerFolds;
  readonly index: HandOverIndex;
  readonly nets?: WeakMap<Settlement, number | null>;
  readonly sums: Map<Settlement, { found: number; net: number | null }>;
}

export function startLedgerFold(index: HandOverIndex, nets?: WeakMap<Settlement, number | null>): LedgerFoldPass {
  return { folds: emptyFolds(), index, nets, sums: new Map() };
}

function takeIntoNet(sums: LedgerFoldPass["sums"], settlement: Settlement, tx: Transaction, active: boolean): void {
  let sum = sums.get(settlement);
  if (sum === undefined) {
    sum = { found: 0, net: 0 };
    sums.set(settlement, sum);
  }
  sum.found += 1;
  const signed = tx.type === "PENARIKAN" ? -amountOf(tx.amount) : amountOf(tx.amount);
  sum.net = active && sum.net !== null ? sum.net + signed : null;
}

/** Folds one row after those folded before; answers its cash bucket's id, as `foldRow` does. */
function foldPassRow(pass: LedgerFoldPass, tx: Transaction): string | undefined {
  const holders = pass.index.get(tx.id);
  const bucket = foldRow(pass.folds, tx, holdsAny(holders), 1);
  if (pass.nets === undefined || holders === undefined) return bucket;
  const active = isActiveTransaction(tx);
  if (Array.isArray(holders)) for (const holder of holders) takeIntoNet(pass.sums, holder, tx, active);
  else takeIntoNet(pass.sums, holders, tx, active);
  return bucket;
}

/** Folds the rows from `from` up to (not including) `to`, after those folded before. */
export function foldLedgerRows(pass: LedgerFoldPass, transactions: readonly Transaction[], from: number, to: number): void {
  for (let at = from; at < to; at += 1) foldPassRow(pass, transactions[at]);
}

/**
 * A pass of `foldLedger` over a list met from its end a part at a time, as a
 * loader reading oldest first meets a list kept newest first. What depends on
 * the order (each month's payments and opening, each cash bucket's name and
 * place) is noted as it goes and put in the list's order when the pass ends.
 */
export class BackwardLedgerFold {
  private readonly pass: LedgerFoldPass;
  /** Per bucket, the rows folded when its row nearest the list's start came. */
  private readonly bucketMet = new Map<string, number>();
  private readonly months = new Set<MonthPayments>();

  constructor(index: HandOverIndex, nets?: WeakMap<Settlement, number | null>) {
    this.pass = startLedgerFold(index, nets);
  }

  /** Folds rows that come right before every row folded so far, given in the reverse of the list's order (oldest first). */
  foldBefore(rows: readonly Transaction[]): void {
    const { folds } = this.pass;
    for (const tx of rows) {
      const id = foldPassRow(this.pass, tx);
      if (id !== undefined) {
        this.bucketMet.set(id, folds.rowsFolded);
        const bucket = folds.cashBuckets.get(id);
        if (bucket) bucket.fallbackName = nameOr(tx.teacher_name, DEFAULT_TEACHER_NAME);
      }
      if (tx.type !== "SPP" || !isActiveTransaction(tx)) continue;
      const payments = folds.byStudent.get(tx.student_id)?.months?.get(toText(tx.spp_month));
      if (payments === undefined) continue;
      // As a forward pass opens the month at its first payment: here the one met last.
      payments.opened = folds.rowsFolded;
      this.months.add(payments);
    }
  }

  /** The folds of the list, as a forward pass gives them; undefined where a sum might differ by its order (a row not exact). */
  end(): LedgerFolds | undefined {
    const folds = endLedgerFold(this.pass);
    if (folds.roughRows !== 0) return undefined;
    const rows = folds.rowsFolded;
    for (const payments of this.months) {
      payments.opened = rows + 1 - payments.opened;
      payments.rows.reverse();
    }
    const met = this.bucketMet;
    const ids = [...folds.cashBuckets.keys()].sort((a, b) => (met.get(b) ?? 0) - (met.get(a) ?? 0));
    const buckets = new Map<string, CashBucket>();
    for (const id of ids) buckets.set(id, folds.cashBuckets.get(id) as CashBucket);
    folds.cashBuckets = buckets;
    return folds;
  }
}

/** The folds of the pass, with the nets of the settlements it met set. */
export function endLedgerFold(pass: LedgerFoldPass): LedgerFolds {
  if (pass.nets !== undefined) {
    for (const [settlement, { found, net }] of pass.sums) {
      const listed = Array.isArray(settlement.tx_ids) ? settlement.tx_ids.length : 0;
      pass.nets.set(settlement, found === listed ? net : null);
    }
  }
  return pass.folds;
}

/** Sets the nets of the settlements none of whose rows the pass met: none listed adds up to 0. */
export function fillNets(nets: WeakMap<Settlement, number | null>, settlements: readonly Settlement[]): void {
  for (const settlement of settlements) {
    if (!nets.has(settlement)) nets.set(settlement, Array.isArray(settlement.tx_ids) && settlement.tx_ids.length > 0 ? null : 0);
  }
}

/**
 * Names the buckets from their first rows in the list again and puts those
 * buckets in that order after the others, as a fold of the whole list opens them.
 */
export function renameBuckets(
  folds: LedgerFolds,
  transactions: readonly Transaction[],
  index: HandOverIndex,
  ids: ReadonlySet<string>,
): void {
  const found: string[] = [];
  const seen = new Set<string>();
  for (const tx of transactions) {
    if (seen.size === ids.size) break;
    const id = teacherIdOf(tx.teacher_id);
    if (!ids.has(id) || seen.has(id) || !stillWithTeacher(tx, isHandedOver(index, tx.id))) continue;
    seen.add(id);
    found.push(id);
    const bucket = folds.cashBuckets.get(id);
    if (bucket) {
      bucket.fallbackName = nameOr(tx.teacher_name, DEFAULT_TEACHER_NAME);
      bucket.named = true;
    }
  }
  const buckets = new Map<string, CashBucket>();
  for (const [id, bucket] of folds.cashBuckets) if (!seen.has(id)) buckets.set(id, bucket);
  for (const id of found) {
    const bucket = folds.cashBuckets.get(id);
    if (bucket) buckets.set(id, bucket);
  }
  folds.cashBuckets = buckets;
}
