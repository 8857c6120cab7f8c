// What the audit panel of a transaction shows: its entries, their titles,
// who acted, and the change each one made.

import { monthKeyLabel, paymentSourceShortLabel, transactionTypeLabel } from "../../core/records";
import type { AuditAction, EditHistoryEntry, Transaction } from "../../core/records";

const ACTION_TITLES: Partial<Record<AuditAction, string>> = {
  CREATED: "Dicatat Awal",
  EDITED: "Diedit / Direvisi",
  CANCELLED: "Dibatalkan",
  CORRECTION_REQUESTED: "Pengajuan Koreksi Dikirim",
  CORRECTION_APPROVED: "Koreksi Disetujui Bendahara",
  CORRECTION_REJECTED: "Pengajuan Ditolak Bendahara",
};

export function auditActionLabel(action: AuditAction | string | undefined): string {
  if (typeof action === "string" && Object.hasOwn(ACTION_TITLES, action)) return ACTION_TITLES[action as AuditAction]!;
  return "Perubahan";
}

type AuditTx = Pick<Transaction, "type" | "status" | "supersedes_tx_id" | "correction_request" | "edit_history">;

export function auditEntries(tx: Pick<Transaction, "edit_history">): EditHistoryEntry[] {
  return Array.isArray(tx.edit_history) ? tx.edit_history : [];
}

/** Never corrected, cancelled, replaced or asked about. */
export function isUntouchedTransaction(tx: AuditTx): boolean {
  return (
    tx.status !== "CANCELLED" &&
    tx.status !== "EDITED" &&
    !(typeof tx.supersedes_tx_id === "string" && tx.supersedes_tx_id !== "") &&
    !tx.correction_request
  );
}

/** Whether the panel shows at all. */
export function hasAuditTrail(tx: AuditTx): boolean {
  return auditEntries(tx).length > 0 || !isUntouchedTransaction(tx);
}

/** The toggle counts at least one record: a touched transaction always has its own. */
export function auditRecordCount(tx: Pick<Transaction, "edit_history">): number {
  return Math.max(1, auditEntries(tx).length);
}

export const actorRoleLabel = (role: string | undefined): string => (role === "ADMIN" ? "Bendahara / Admin" : "Guru Kelas");

const filled = (text: string | undefined): string | undefined => (typeof text === "string" && text.trim() !== "" ? text : undefined);

export function previousEntryLabel(entry: EditHistoryEntry, tx: Pick<Transaction, "type">): string {
  return filled(entry.prev_fee_item_name) ?? transactionTypeLabel(entry.prev_type ?? tx.type);
}

export function nextEntryLabel(entry: EditHistoryEntry, tx: Pick<Transaction, "type">): string {
  return filled(entry.next_fee_item_name) ?? transactionTypeLabel(entry.next_type ?? tx.type);
}

/** " (Agustus 2026)" for a month, else nothing. */
export function monthSuffix(month: string | undefined): string {
  const label = filled(month) ? monthKeyLabel(month) : "";
  return label ? ` (${label})` : "";
}

export function sourceSuffix(source: string | undefined): string {
  return filled(source) ? ` · ${paymentSourceShortLabel(source)}` : "";
}
