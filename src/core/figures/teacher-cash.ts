// A class teacher's cash in hand: what the teacher took that has not reached the treasurer.

import { countsTowardTeacherCash, insertionPoint, positionOf, settledTransactionIds, stepsBetween } from "../records";
import type { ListStep, Settlement, SettlementBreakdown, Transaction } from "../records";
import { amountOf, breakdownFieldOf, emptyBreakdown } from "./amounts";

export interface TeacherCash {
  unsettledTransactions: Transaction[];
  unsettledDepositCount: number;
  unsettledWithdrawalCount: number;
  grossDeposits: number;
  walletWithdrawals: number;
  cashInHand: number;
  breakdown: SettlementBreakdown;
}

// A data change that writes no settlement keeps the same list: its handed-over ids are read once.
const handedOverOf = new WeakMap<readonly Settlement[], ReadonlySet<string>>();

function handedOverIds(settlements: readonly Settlement[]): ReadonlySet<string> {
  let ids = handedOverOf.get(settlements);
  if (ids === undefined) {
    ids = settledTransactionIds(settlements);
    handedOverOf.set(settlements, ids);
  }
  return ids;
}

export function computeTeacherCash(
  transactions: readonly Transaction[],
  settlements: readonly Settlement[],
  teacherId: string,
): TeacherCash {
  return cashOf(transactions, settlements, (tx) => tx.teacher_id === teacherId);
}

function emptyCash(): TeacherCash {
  return {
    unsettledTransactions: [],
    unsettledDepositCount: 0,
    unsettledWithdrawalCount: 0,
    grossDeposits: 0,
    walletWithdrawals: 0,
    cashInHand: 0,
    breakdown: emptyBreakdown(),
  };
}

/** Adds (`sign` 1) or takes away (-1) one row's part of the sums. */
function tally(cash: TeacherCash, tx: Transaction, sign: 1 | -1): void {
  const amount = sign * amountOf(tx.amount);
  if (tx.type === "PENARIKAN") {
    cash.walletWithdrawals += amount;
    cash.breakdown.penarikan += amount;
    cash.unsettledWithdrawalCount += sign;
  } else {
    cash.grossDeposits += amount;
    cash.unsettledDepositCount += sign;
    const field = breakdownFieldOf(tx.type);
    if (field !== undefined) cash.breakdown[field] += amount;
  }
}

function cashOf(transactions: readonly Transaction[], settlements: readonly Settlement[], own: (tx: Transaction) => boolean): TeacherCash {
  // Returned settlements are not in this set, so their transactions count again.
  const handedOver = handedOverIds(settlements);
  const cash = emptyCash();
  for (const tx of transactions) {
    if (!own(tx) || !countsTowardTeacherCash(tx, handedOver)) continue;
    cash.unsettledTransactions.push(tx);
    tally(cash, tx, 1);
  }
  cash.cashInHand = Math.max(0, cash.grossDeposits - cash.walletWithdrawals);
  return cash;
}

/** What a teacher's cash is worked out from: `own` chooses the teacher's rows (the same function while the choice stays). */
export interface TeacherCashInput {
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  own: (tx: Transaction) => boolean;
}

export interface FollowedTeacherCash extends TeacherCashInput {
  cash: TeacherCash;
}

// Only whole amounts are taken out of a sum again: the sums then stay exactly those of a fresh pass.
const whole = (tx: Transaction): boolean => Number.isSafeInteger(amountOf(tx.amount));

/**
 * The teacher's cash over the input, from the cash kept for an earlier list
 * when only transactions changed and the steps between the lists are known:
 * then only the written rows are looked at, and the cash stays the same object
 * when none of them is the teacher's.
 */
export function followTeacherCash(kept: FollowedTeacherCash | undefined, input: TeacherCashInput): FollowedTeacherCash {
  const { transactions, settlements, own } = input;
  if (kept !== undefined && kept.settlements === settlements && kept.own === own) {
    if (kept.transactions === transactions) return kept;
    const steps = stepsBetween(kept.transactions, transactions);
    if (steps !== undefined) {
      const cash = followSteps(kept.cash, steps, settlements, own);
      if (cash !== undefined) return { transactions, settlements, own, cash };
    }
  }
  return { transactions, settlements, own, cash: cashOf(transactions, settlements, own) };
}

function followSteps(
  before: TeacherCash,
  steps: readonly ListStep<Transaction>[],
  settlements: readonly Settlement[],
  own: (tx: Transaction) => boolean,
): TeacherCash | undefined {
  const handedOver = handedOverIds(settlements);
  let cash: TeacherCash | undefined;
  const changed = (): TeacherCash => {
    cash ??= { ...before, breakdown: { ...before.breakdown }, unsettledTransactions: before.unsettledTransactions.slice() };
    return cash;
  };
  for (const step of steps) {
    for (const tx of step.removed) {
      const rows = (cash ?? before).unsettledTransactions;
      const at = positionOf(rows, tx, step.order);
      if (at < 0) continue;
      if (!whole(tx)) return undefined;
      changed().unsettledTransactions.splice(at, 1);
      tally(changed(), tx, -1);
    }
    for (const tx of step.added) {
      if (!own(tx) || !countsTowardTeacherCash(tx, handedOver)) continue;
      if (!whole(tx)) return undefined;
      const next = changed();
      next.unsettledTransactions.splice(insertionPoint(next.unsettledTransactions, tx, step.order), 0, tx);
      tally(next, tx, 1);
    }
  }
  if (cash === undefined) return before;
  cash.cashInHand = Math.max(0, cash.grossDeposits - cash.walletWithdrawals);
  return cash;
}
