// A class teacher's cash in hand: what the teacher took that has not reached the treasurer.

import { countsTowardTeacherCash, settledTransactionIds } from "../records";
import type { Settlement, SettlementBreakdown, Transaction } from "../records";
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
  // Returned settlements are not in this set, so their transactions count again.
  const handedOver = handedOverIds(settlements);
  const cash: TeacherCash = {
    unsettledTransactions: [],
    unsettledDepositCount: 0,
    unsettledWithdrawalCount: 0,
    grossDeposits: 0,
    walletWithdrawals: 0,
    cashInHand: 0,
    breakdown: emptyBreakdown(),
  };
  for (const tx of transactions) {
    if (tx.teacher_id !== teacherId || !countsTowardTeacherCash(tx, handedOver)) continue;
    const amount = amountOf(tx.amount);
    cash.unsettledTransactions.push(tx);
    if (tx.type === "PENARIKAN") {
      cash.walletWithdrawals += amount;
      cash.breakdown.penarikan += amount;
      cash.unsettledWithdrawalCount += 1;
    } else {
      cash.grossDeposits += amount;
      cash.unsettledDepositCount += 1;
      const field = breakdownFieldOf(tx.type);
      if (field !== undefined) cash.breakdown[field] += amount;
    }
  }
  cash.cashInHand = Math.max(0, cash.grossDeposits - cash.walletWithdrawals);
  return cash;
}
