// The history book's logic: one student's transactions, their sums, the tabs,
// the filter and row limit, and the money state of each row.

import {
  isActiveTransaction,
  isInternalTransfer,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isWajibEnabled,
  monthKeyLabel,
  settledTransactionIds,
  transactionLabel,
  withdrawalSavingSource,
} from "../core/records";
import type { LedgerScope, School, Settlement, Transaction } from "../core/records";
import type { FeeStatus } from "../core/figures";
import { amountOf } from "../core/figures/amounts";

export type HistoryTab = "ALL" | "WAJIB" | "SUNAH" | "SPP" | "IURAN" | "PENARIKAN";

/**
 * The collapsed list's length. historyPage uses it both to cut the rows and to decide whether a
 * footer is needed.
 */
export const HISTORY_ROW_LIMIT = 20;
/** Up to this many transactions without an archived one, the search row stays away. */
const SEARCH_ROW_FROM = 5;

/** The student's own transactions, in the order the portal holds them. */
export function studentTransactions(transactions: readonly Transaction[], schoolId: string, studentId: string): Transaction[] {
  return transactions.filter((tx) => tx.school_id === schoolId && tx.student_id === studentId);
}

/** Ids in settlements the treasurer has not yet verified. */
export function awaitingTransactionIds(settlements: readonly Pick<Settlement, "status" | "tx_ids">[]): Set<string> {
  // Narrows the list before collecting ids, so the result holds pending ones only. moneyStateText
  // needs this set separately because pending ids can also be in the settled set.
  return settledTransactionIds(settlements.filter((settlement) => settlement.status === "PENDING_VERIFICATION"));
}

/**
 * The two Out fields split penarikanTotal by the saving the money left, so adding them to it would
 * count withdrawals twice.
 */
export interface HistoryTotals {
  wajibIn: number;
  sunahIn: number;
  sppTotal: number;
  iuranTotal: number;
  penarikanTotal: number;
  wajibOut: number;
  sunahOut: number;
}

/** Sums of the active transactions, archived ones included. */
export function historyTotals(transactions: readonly Transaction[]): HistoryTotals {
  const totals: HistoryTotals = { wajibIn: 0, sunahIn: 0, sppTotal: 0, iuranTotal: 0, penarikanTotal: 0, wajibOut: 0, sunahOut: 0 };
  for (const tx of transactions) {
    // Cancelled and revised rows are skipped here, which keeps a corrected transaction from
    // counting along with its replacement.
    if (!isActiveTransaction(tx)) continue;
    const amount = amountOf(tx.amount);
    switch (tx.type) {
      case "TABUNGAN_WAJIB":
        totals.wajibIn += amount;
        break;
      case "TABUNGAN_SUNAH":
        totals.sunahIn += amount;
        break;
      case "SPP":
        totals.sppTotal += amount;
        break;
      case "IURAN":
        totals.iuranTotal += amount;
        break;
      case "PENARIKAN":
        totals.penarikanTotal += amount;
        // Every withdrawal lands in exactly one of the two, so wajibOut + sunahOut equals
        // penarikanTotal: 200 and 70 from wajib with 40 from sunah make 310.
        if (withdrawalSavingSource(tx) === "WAJIB") totals.wajibOut += amount;
        else totals.sunahOut += amount;
        break;
      default:
        break;
    }
  }
  return totals;
}

export interface HistorySwitches {
  wajib: boolean;
  sunah: boolean;
  spp: boolean;
  iuran: boolean;
  withdrawal: boolean;
}

/**
 * Withdrawal is read straight from the flags and is off only when explicitly false; a missing flag
 * means on.
 */
export function historySwitches(school: Pick<School, "feature_flags">): HistorySwitches {
  return {
    wajib: isWajibEnabled(school),
    sunah: isSunahEnabled(school),
    spp: isSppEnabled(school),
    iuran: isIuranEnabled(school),
    withdrawal: school.feature_flags?.enable_withdrawal !== false,
  };
}

export interface HistoryTabEntry {
  id: HistoryTab;
  label: string;
}

export function historyTabs(switches: HistorySwitches, totals: HistoryTotals, count: number): HistoryTabEntry[] {
  // The array order is the tab order. Iuran and withdrawals stay reachable after being switched
  // off as long as active rows add up to more than 0; the other types follow their switch alone,
  // and their rows can still be seen under ALL.
  const tabs: Array<HistoryTabEntry & { shown: boolean }> = [
    { id: "ALL", label: `Buku Tunggal (${count})`, shown: true },
    { id: "WAJIB", label: "Tab. Wajib", shown: switches.wajib },
    { id: "SUNAH", label: "Tab. Sunah", shown: switches.sunah },
    { id: "SPP", label: "SPP", shown: switches.spp },
    { id: "IURAN", label: "Iuran", shown: switches.iuran || totals.iuranTotal > 0 },
    { id: "PENARIKAN", label: "Penarikan", shown: switches.withdrawal || totals.penarikanTotal > 0 },
  ];
  return tabs.filter((tab) => tab.shown).map(({ id, label }) => ({ id, label }));
}

/** Whether the tab keeps the row. */
export function tabKeeps(tab: HistoryTab, tx: Transaction): boolean {
  // Looks at type and saving source, not at status, so cancelled and revised rows stay listed. A
  // withdrawal belongs to two tabs besides ALL: its saving's and PENARIKAN.
  switch (tab) {
    case "WAJIB":
      return tx.type === "TABUNGAN_WAJIB" || (tx.type === "PENARIKAN" && withdrawalSavingSource(tx) === "WAJIB");
    case "SUNAH":
      return tx.type === "TABUNGAN_SUNAH" || (tx.type === "PENARIKAN" && withdrawalSavingSource(tx) === "SUNAH");
    case "SPP":
    case "IURAN":
    case "PENARIKAN":
      return tx.type === tab;
    // ALL ends up here, and so would a new tab without its own case, which would then keep every
    // row.
    default:
      return true;
  }
}

/**
 * Optional fields may be absent; anything that is not text becomes "", which matches no needle of
 * one character or more.
 */
const lower = (text: unknown): string => (typeof text === "string" ? text.toLowerCase() : "");

/**
 * Expects the needle already trimmed and lower-cased by searchNeedle. The whole needle must occur
 * within one field, so words spread over the note and the teacher's name do not match together.
 * The labels let "september 2026" find a row that stores 2026-09.
 */
function matchesSearch(tx: Transaction, needle: string): boolean {
  const haystack = [
    tx.receipt_code,
    tx.note,
    tx.fee_item_name,
    tx.variant_note,
    tx.teacher_name,
    transactionLabel(tx),
    tx.spp_month ? monthKeyLabel(tx.spp_month) : "",
  ];
  return haystack.some((text) => lower(text).includes(needle));
}

export interface HistoryFilter {
  tab: HistoryTab;
  search: string;
  showArchived: boolean;
}

export const searchNeedle = (search: string): string => search.trim().toLowerCase();

export function filterHistory(transactions: readonly Transaction[], filter: HistoryFilter): Transaction[] {
  const needle = searchNeedle(filter.search);
  // All three conditions must hold, so a search looks only inside the chosen tab and reaches
  // archived rows only when they are shown. Input order is kept.
  return transactions.filter(
    (tx) => (filter.showArchived || !tx.archived) && tabKeeps(filter.tab, tx) && (needle === "" || matchesSearch(tx, needle)),
  );
}

export interface HistoryPage {
  rows: Transaction[];
  /** Present when the list is cut or could be: "Menampilkan {shown} dari {total} transaksi". */
  footer?: { shown: number; total: number };
}

/**
 * Takes the list after filterHistory, and the same search text, because a search lifts the row
 * limit. 25 rows give 20 with a footer of 20 of 25; expanded they give 25 of 25, and the footer
 * stays. The rows are a new array either way.
 */
export function historyPage(filtered: readonly Transaction[], search: string, expanded: boolean): HistoryPage {
  const searching = searchNeedle(search) !== "";
  const rows = expanded || searching ? filtered.slice() : filtered.slice(0, HISTORY_ROW_LIMIT);
  if (searching || filtered.length <= HISTORY_ROW_LIMIT) return { rows };
  return { rows, footer: { shown: rows.length, total: filtered.length } };
}

/**
 * Five transactions with none archived give false; a sixth, or a single archived one, gives true.
 */
export function showsSearchRow(count: number, archivedCount: number): boolean {
  return count > SEARCH_ROW_FROM || archivedCount > 0;
}

/**
 * Being a Record over HistoryTab, it fails to compile when a new tab has no scope. PENARIKAN is
 * the one entry whose scope differs in name.
 */
const SCOPE_OF_TAB: Record<HistoryTab, LedgerScope> = {
  ALL: "ALL",
  WAJIB: "WAJIB",
  SUNAH: "SUNAH",
  SPP: "SPP",
  IURAN: "IURAN",
  PENARIKAN: "SAVINGS",
};

export const ledgerScopeOfTab = (tab: HistoryTab): LedgerScope => SCOPE_OF_TAB[tab];

/**
 * Either sign is enough. Lower-casing first makes MTR-1 and mtr-1 equal, and a code with the
 * prefix further in, such as NBR-MTR-1, does not count.
 */
export function isMigrationRow(tx: Pick<Transaction, "is_opening_migration" | "receipt_code">): boolean {
  return tx.is_opening_migration === true || lower(tx.receipt_code).startsWith("mtr-");
}

export const isRowSettled = (tx: Pick<Transaction, "id" | "settled_to_treasurer">, settledIds: ReadonlySet<string>): boolean =>
  tx.settled_to_treasurer === true || settledIds.has(tx.id);

/** Where the row's money is; the first rule that holds. */
export function moneyStateText(tx: Transaction, settledIds: ReadonlySet<string>, awaitingIds: ReadonlySet<string>): string {
  // Status goes first because an inactive row no longer holds money anywhere; any inactive status
  // other than CANCELLED reads as revised.
  if (!isActiveTransaction(tx)) return tx.status === "CANCELLED" ? "Dibatalkan" : "Sudah Direvisi";
  // Stands before the settled check, so money moved out of savings reads the same whether or not
  // it was settled.
  if (isInternalTransfer(tx)) return "Potong Tabungan (Otomatis)";
  const settled = isRowSettled(tx, settledIds);
  if (tx.type === "PENARIKAN") {
    // Withdrawals are decided before the awaiting check and never show the waiting text. Only an
    // unsettled one paid from the teacher's wallet is charged to the teacher; a missing cash
    // source reads as the treasurer's cash.
    return tx.cash_source === "TEACHER_WALLET" && !settled ? "Potong Pegangan Guru" : "Kas Bendahara";
  }
  // Must precede the settled branch: a pending settlement's id can be in both sets, and testing
  // settled first would report the money as received too early.
  if (awaitingIds.has(tx.id)) return "Menunggu Konfirmasi Bendahara";
  const pip = tx.payment_source === "DANA_PIP";
  if (settled) {
    // PIP is tested before migration, so a settled row that is both shows the PIP text.
    if (pip) return "Dana PIP · Diterima Bendahara";
    if (isMigrationRow(tx)) return "Tercatat di Bendahara / Kas Lama";
    return "Diterima Bendahara";
  }
  return pip ? "Dana PIP · Di Pegangan Guru" : "Di Pegangan Guru";
}

export interface FeeStatusChip {
  label: string;
  tone: "money" | "warning" | "info" | "neutral";
}

/**
 * Accepts plain strings as well as FeeStatus, so an unknown status falls to the default and reads
 * as unpaid.
 */
export function feeStatusChip(status: FeeStatus | string): FeeStatusChip {
  switch (status) {
    case "LUNAS":
      return { label: "Lunas", tone: "money" };
    case "CICILAN":
      return { label: "Cicilan", tone: "warning" };
    case "DISPENSASI":
      return { label: "Dispensasi", tone: "info" };
    default:
      return { label: "Belum Bayar", tone: "neutral" };
  }
}
