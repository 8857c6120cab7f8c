// Per-student rows of a list of transactions, and the contents of one settlement.

import { isActiveTransaction } from "../records";
import type { Settlement, SettlementBreakdown, Transaction } from "../records";
import { amountOf, breakdownFieldOf, emptyBreakdown, netOf } from "./amounts";
import { transactionsByIds } from "./transaction-lookup";

export interface StudentRollup {
  studentId: string;
  studentName: string;
  studentNis: string;
  className: string;
  wajib: number;
  sunah: number;
  spp: number;
  iuran: number;
  penarikan: number;
  sppMonths: string[];
  feeItemNames: string[];
  netTotal: number;
  txCount: number;
  transactions: Transaction[];
}

export interface SettlementDetail {
  breakdown: SettlementBreakdown;
  netAmount: number;
  transactions: Transaction[];
  perStudent: StudentRollup[];
}

// Ids and name-class keys live apart, so an id can never merge with a name.
function groupKey(tx: Transaction): string {
  return tx.student_id ? `id:${tx.student_id}` : `name:${tx.student_name}-${tx.class_name}`;
}

function openRow(tx: Transaction): StudentRollup {
  return {
    studentId: tx.student_id ?? "",
    studentName: tx.student_name ?? "",
    studentNis: tx.student_nis ?? "",
    className: tx.class_name ?? "",
    wajib: 0,
    sunah: 0,
    spp: 0,
    iuran: 0,
    penarikan: 0,
    sppMonths: [],
    feeItemNames: [],
    netTotal: 0,
    txCount: 0,
    transactions: [],
  };
}

function addToRow(row: StudentRollup, tx: Transaction): void {
  const amount = amountOf(tx.amount);
  const field = breakdownFieldOf(tx.type);
  if (field === "penarikan") {
    row.penarikan += amount;
    row.netTotal -= amount;
  } else if (field !== undefined) {
    row[field] += amount;
    row.netTotal += amount;
  }
  if (tx.type === "SPP" && tx.spp_month && !row.sppMonths.includes(tx.spp_month)) {
    row.sppMonths.push(tx.spp_month);
  }
  if (tx.type === "IURAN") {
    const name = typeof tx.fee_item_name === "string" ? tx.fee_item_name.trim() : "";
    if (name !== "" && !row.feeItemNames.includes(name)) row.feeItemNames.push(name);
  }
  row.txCount += 1;
  row.transactions.push(tx);
}

// The collator localeCompare uses, made once: comparing through it costs far less.
const byName = new Intl.Collator();

/** One row per student of the active transactions, sorted by name. */
export function summarizeByStudent(transactions: readonly Transaction[]): StudentRollup[] {
  const rows = new Map<string, StudentRollup>();
  for (const tx of transactions) {
    if (!isActiveTransaction(tx)) continue;
    const key = groupKey(tx);
    let row = rows.get(key);
    if (!row) {
      row = openRow(tx);
      rows.set(key, row);
    }
    addToRow(row, tx);
  }
  // Array sort is stable: equal names keep the order their groups opened in.
  return [...rows.values()].sort((a, b) => byName.compare(a.studentName, b.studentName));
}

// The last detail of each settlement, kept while the same rows are found for it; for the very list
// it was made from it is answered without a lookup.
const keptDetails = new WeakMap<Settlement, SettlementDetail>();
const detailLists = new WeakMap<SettlementDetail, readonly Transaction[]>();

const sameRows = (a: readonly Transaction[], b: readonly Transaction[]): boolean =>
  a.length === b.length && a.every((tx, at) => tx === b[at]);

/**
 * What a settlement holds, recomputed from the device's transactions when any of them is here
 * (looked up by id, in the list's order).
 */
export function resolveSettlementDetail(settlement: Settlement, transactions: readonly Transaction[]): SettlementDetail {
  const known = keptDetails.get(settlement);
  if (known !== undefined && detailLists.get(known) === transactions) return known;
  const found = transactionsByIds(transactions, Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [], isActiveTransaction);
  if (found.length > 0) {
    const kept = keptDetails.get(settlement);
    if (kept !== undefined && sameRows(kept.transactions, found)) {
      detailLists.set(kept, transactions);
      return kept;
    }
    const breakdown = emptyBreakdown();
    for (const tx of found) {
      const field = breakdownFieldOf(tx.type);
      if (field !== undefined) breakdown[field] += amountOf(tx.amount);
    }
    const detail = {
      breakdown,
      netAmount: netOf(breakdown),
      transactions: found,
      perStudent: summarizeByStudent(found),
    };
    keptDetails.set(settlement, detail);
    detailLists.set(detail, transactions);
    return detail;
  }
  const stored = settlement.breakdown;
  return {
    breakdown: {
      wajib: amountOf(stored?.wajib),
      sunah: amountOf(stored?.sunah),
      spp: amountOf(stored?.spp),
      iuran: amountOf(stored?.iuran),
      penarikan: amountOf(stored?.penarikan),
    },
    netAmount: amountOf(settlement.amount),
    transactions: [],
    perStudent: [],
  };
}
