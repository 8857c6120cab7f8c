// The guardian's ledger: which movements a filter shows, and what its print button opens.

import { withdrawalSavingSource } from "../../core/records";
import type { LedgerScope, Transaction } from "../../core/records";
import type { ParentSwitches } from "./parent-portal";

/**
 * SPP, IURAN and PENARIKAN equal the transaction types they select. WAJIB and SUNAH do not and
 * need their own branch in `filterLedger`.
 */
export type ParentLedgerFilter = "ALL" | "WAJIB" | "SUNAH" | "SPP" | "IURAN" | "PENARIKAN";

/**
 * Keeps the input order and ignores the status, so cancelled entries stay listed. A withdrawal
 * appears under its saving and again under PENARIKAN, so the filters' counts must not be added up.
 */
export function filterLedger(transactions: readonly Transaction[], filter: ParentLedgerFilter): Transaction[] {
  switch (filter) {
    case "ALL":
      // A copy, so that sorting the result cannot reorder the caller's list.
      return [...transactions];
    case "WAJIB":
    case "SUNAH": {
      const deposit = filter === "WAJIB" ? "TABUNGAN_WAJIB" : "TABUNGAN_SUNAH";
      // Under WAJIB this keeps mandatory deposits plus the withdrawals whose source resolves to
      // WAJIB.
      return transactions.filter((tx) => tx.type === deposit || (tx.type === "PENARIKAN" && withdrawalSavingSource(tx) === filter));
    }
    // Relies on the filter's name being a transaction type; a new filter named otherwise would
    // match nothing.
    default:
      return transactions.filter((tx) => tx.type === filter);
  }
}

/**
 * The withdrawals filter opens the wider SAVINGS scope, not a withdrawals-only print.
 */
export const PRINT_SCOPES: Record<ParentLedgerFilter, { label: string; scope: LedgerScope }> = {
  ALL: { label: "Cetak Bukti Mutasi", scope: "ALL" },
  WAJIB: { label: "Cetak Tab. Wajib", scope: "WAJIB" },
  SUNAH: { label: "Cetak Tab. Sunah", scope: "SUNAH" },
  SPP: { label: "Cetak Mutasi SPP", scope: "SPP" },
  IURAN: { label: "Cetak Mutasi Iuran", scope: "IURAN" },
  PENARIKAN: { label: "Cetak Tabungan", scope: "SAVINGS" },
};

export interface LedgerChip {
  filter: ParentLedgerFilter;
  label: string;
}

/**
 * `feesVisible` is used instead of `switches.iuran`, because fees can remain visible after the
 * school turns them off.
 */
export function ledgerChips(switches: ParentSwitches, feesVisible: boolean, total: number): LedgerChip[] {
  const chips: Array<LedgerChip | false> = [
    { filter: "ALL", label: `Buku Tunggal (${total})` },
    switches.wajib && { filter: "WAJIB", label: "Tab. Wajib" },
    switches.sunah && { filter: "SUNAH", label: "Tab. Sunah" },
    switches.spp && { filter: "SPP", label: "SPP" },
    feesVisible && { filter: "IURAN", label: "Iuran Sekolah" },
    switches.withdrawal && { filter: "PENARIKAN", label: "Penarikan" },
  ];
  // Switched-off chips are `false` at this point; the type guard removes them and narrows the
  // type.
  return chips.filter((chip): chip is LedgerChip => chip !== false);
}

/** An entry carried over from a paper book. */
export function isBookMigration(tx: Pick<Transaction, "is_opening_migration" | "receipt_code">): boolean {
  // Either mark is enough. The code must start with the prefix in any case: "mtr-12" counts,
  // "TRX-MTR-1" does not.
  return tx.is_opening_migration === true || (tx.receipt_code ?? "").toUpperCase().startsWith("MTR-");
}

/**
 * Other payment sources have no entry, so a lookup can give undefined.
 */
export const PAYMENT_SOURCE_TONES: Record<string, string> = {
  DANA_PIP: "bg-violet-100 text-violet-800",
  POTONG_WAJIB: "bg-indigo-100 text-indigo-800",
  POTONG_SUNAH: "bg-indigo-100 text-indigo-800",
};
