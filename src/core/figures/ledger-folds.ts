// The sums over the ledger that the treasury summary and the audit read, kept
// as folds: each active transaction adds its part, under whether a settlement
// holds it, and taking the row out takes the same part away. A figure kept
// for one list can so follow a write by reading only the written rows.

import { holdsHandedOver, isActiveTransaction, isInternalTransfer, paidFromTreasury, stillWithTeacher, toText } from "../records";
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

export interface LedgerFolds {
  totalSpp: number;
  totalIuran: number;
  totalPenarikan: number;
  totalInternalTransfers: number;
  totalDanaPip: number;
  directSettledTreasury: number;
  treasuryWithdrawals: number;
  readonly sppByStudent: Map<string, number>;
  readonly iuranByStudent: Map<string, number>;
  /** Wajib plus sunah the student's rows give: withdrawals and payments from savings take away. */
  readonly savingsByStudent: Map<string, number>;
  /** Active SPP payments by student and month. */
  readonly sppMonths: Map<string, number>;
  /** How many student months hold more than one active payment. */
  repeatedMonths: number;
  /** Cash still with each teacher, by teacher id, opened in the order of their first rows. */
  cashBuckets: Map<string, CashBucket>;
  /** Active rows folded whose part cannot be taken out of a sum again exactly. */
  roughRows: number;
}

/** The settlements that list each transaction id. */
export type HandOverIndex = Map<string, Settlement[]>;

export function handOverIndexOf(settlements: readonly Settlement[]): HandOverIndex {
  const index: HandOverIndex = new Map();
  for (const settlement of settlements) listSettlement(index, settlement, 1);
  return index;
}

/** Puts a settlement's listing in (1) or takes it out (-1). */
export function listSettlement(index: HandOverIndex, settlement: Settlement, sign: 1 | -1): void {
  for (const id of Array.isArray(settlement.tx_ids) ? settlement.tx_ids : []) {
    if (typeof id !== "string" || id === "") continue;
    const holders = index.get(id);
    if (sign > 0) {
      if (holders) holders.push(settlement);
      else index.set(id, [settlement]);
    } else if (holders) {
      const at = holders.indexOf(settlement);
      if (at >= 0) holders.splice(at, 1);
      if (holders.length === 0) index.delete(id);
    }
  }
}

/** Whether a pending or verified settlement holds the transaction. */
export function isHandedOver(index: HandOverIndex, id: string): boolean {
  const holders = index.get(id);
  return holders !== undefined && holders.some(holdsHandedOver);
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
    sppByStudent: new Map(),
    iuranByStudent: new Map(),
    savingsByStudent: new Map(),
    sppMonths: new Map(),
    repeatedMonths: 0,
    cashBuckets: new Map(),
    roughRows: 0,
  };
}

function addTo(sums: Map<string, number>, key: string, amount: number): void {
  sums.set(key, (sums.get(key) ?? 0) + amount);
}

function countMonth(folds: LedgerFolds, key: string, sign: 1 | -1): void {
  const before = folds.sppMonths.get(key) ?? 0;
  const after = before + sign;
  if (before < 2 && after >= 2) folds.repeatedMonths += 1;
  if (before >= 2 && after < 2) folds.repeatedMonths -= 1;
  if (after === 0) folds.sppMonths.delete(key);
  else folds.sppMonths.set(key, after);
}

/**
 * Adds the row's part (sign 1) or takes it away (-1). Answers the id of the
 * teacher's cash bucket the row went into or out of, if any.
 */
export function foldRow(folds: LedgerFolds, tx: Transaction, handed: boolean, sign: 1 | -1): string | undefined {
  if (!isActiveTransaction(tx)) return undefined;
  const amount = sign * amountOf(tx.amount);
  if (!foldsExactly(tx)) folds.roughRows += sign;
  const internal = isInternalTransfer(tx);
  if (internal) folds.totalInternalTransfers += amount;
  if (tx.payment_source === "DANA_PIP") folds.totalDanaPip += amount;

  if (tx.type === "SPP") {
    folds.totalSpp += amount;
    addTo(folds.sppByStudent, tx.student_id, amount);
    const month = toText(tx.spp_month);
    if (month !== "") countMonth(folds, `${tx.student_id}|${month}`, sign);
  } else if (tx.type === "IURAN") {
    folds.totalIuran += amount;
    addTo(folds.iuranByStudent, tx.student_id, amount);
  }

  if (tx.type === "TABUNGAN_WAJIB" || tx.type === "TABUNGAN_SUNAH") addTo(folds.savingsByStudent, tx.student_id, amount);
  else if (tx.type === "PENARIKAN") addTo(folds.savingsByStudent, tx.student_id, -amount);
  else if ((tx.type === "SPP" || tx.type === "IURAN") && internal) addTo(folds.savingsByStudent, tx.student_id, -amount);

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

/** The folds of a whole list, in its order. */
export function foldLedger(transactions: readonly Transaction[], index: HandOverIndex): LedgerFolds {
  const folds = emptyFolds();
  for (const tx of transactions) foldRow(folds, tx, isHandedOver(index, tx.id), 1);
  return folds;
}

/**
 * Names the buckets from their first rows in the list again and puts those
 * buckets in that order after the others, as a fold of the whole list opens them.
 */
export function renameBuckets(folds: LedgerFolds, transactions: readonly Transaction[], index: HandOverIndex, ids: ReadonlySet<string>): void {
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
