// Per-student rows of a list of transactions, and the contents of one settlement.

import { isActiveTransaction, listNumber, stepsSince } from "../records";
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

/** How many rows `summarizeByStudent` makes of the transactions, without making them. */
export function countStudents(transactions: readonly Transaction[]): number {
  // The ids kept as they are (no key text made for each row), apart from the name-class keys as in `groupKey`.
  const ids = new Set<string>();
  const named = new Set<string>();
  for (const tx of transactions) {
    if (!isActiveTransaction(tx)) continue;
    if (tx.student_id) ids.add(tx.student_id);
    else named.add(groupKey(tx));
  }
  return ids.size + named.size;
}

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

// The last detail of each settlement, with the number of the list it was found in.
const keptDetails = new WeakMap<Settlement, { list: number; detail: SettlementDetail }>();
// Each settlement's ids as a set, to tell whether a write touched one of its rows.
const idSets = new WeakMap<Settlement, ReadonlySet<unknown>>();

const sameRows = (a: readonly Transaction[], b: readonly Transaction[]): boolean =>
  a.length === b.length && a.every((tx, at) => tx === b[at]);

function idSetOf(settlement: Settlement): ReadonlySet<unknown> {
  let ids = idSets.get(settlement);
  if (ids === undefined) {
    ids = new Set(Array.isArray(settlement.tx_ids) ? settlement.tx_ids : []);
    idSets.set(settlement, ids);
  }
  return ids;
}

/** Whether the writes from the list numbered `list` to `transactions` are known and wrote none of the settlement's rows. */
function untouchedSince(list: number, transactions: readonly Transaction[], settlement: Settlement): boolean {
  const steps = stepsSince<Transaction>(list, transactions);
  if (steps === undefined) return false;
  const ids = idSetOf(settlement);
  return steps.every((step) => !step.removed.some((tx) => ids.has(tx.id)) && !step.added.some((tx) => ids.has(tx.id)));
}

/**
 * What a settlement holds, recomputed from the device's transactions when any of them is here
 * (looked up by id, in the list's order). A detail found before is kept while the
 * writes since wrote none of its rows.
 */
export function resolveSettlementDetail(settlement: Settlement, transactions: readonly Transaction[]): SettlementDetail {
  const kept = keptDetails.get(settlement);
  const list = listNumber(transactions);
  if (kept !== undefined && (kept.list === list || untouchedSince(kept.list, transactions, settlement))) {
    kept.list = list;
    return kept.detail;
  }
  const found = transactionsByIds(transactions, Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [], isActiveTransaction);
  if (found.length > 0) {
    if (kept !== undefined && sameRows(kept.detail.transactions, found)) {
      kept.list = list;
      return kept.detail;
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
    keptDetails.set(settlement, { list, detail });
    return detail;
  }
  keptDetails.delete(settlement);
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
