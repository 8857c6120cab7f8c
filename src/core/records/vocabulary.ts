// Feature switches, labels, predicates and the order of class names.

import { toText } from "./coerce";
import type { CashSource, PaymentSource, SavingSource, SettlementStatus, TransactionStatus, TransactionType } from "./enums";
import type { FeatureFlags } from "./school";

type SwitchHolder = { feature_flags?: Partial<FeatureFlags> | null } | null | undefined;

// A switch is off only when it is exactly false.
const switchOn = (school: SwitchHolder, key: keyof FeatureFlags): boolean => school?.feature_flags?.[key] !== false;

export const isWajibEnabled = (school?: SwitchHolder): boolean => switchOn(school, "enable_tabungan_wajib");
export const isSunahEnabled = (school?: SwitchHolder): boolean => switchOn(school, "enable_tabungan_sunah");
export const isSppEnabled = (school?: SwitchHolder): boolean => switchOn(school, "enable_spp");
export const isIuranEnabled = (school?: SwitchHolder): boolean => switchOn(school, "enable_iuran");

const TYPE_LABELS: Record<TransactionType, string> = {
  TABUNGAN_WAJIB: "Tabungan Wajib",
  TABUNGAN_SUNAH: "Tabungan Sunah",
  PENARIKAN: "Penarikan Saldo",
  SPP: "Pembayaran SPP",
  IURAN: "Pembayaran Iuran",
};

export function transactionTypeLabel(type: unknown): string {
  if (typeof type === "string" && Object.hasOwn(TYPE_LABELS, type)) return TYPE_LABELS[type as TransactionType];
  return toText(type, "Transaksi");
}

export function transactionLabel(tx: { type?: unknown; fee_item_name?: unknown }): string {
  if (tx.type === "IURAN") return toText(tx.fee_item_name).trim() || "Pembayaran Iuran";
  return transactionTypeLabel(tx.type);
}

const SOURCE_LABELS: Partial<Record<PaymentSource, [long: string, short: string]>> = {
  TRANSFER: ["Transfer Bank", "Transfer"],
  DANA_PIP: ["Dana PIP", "Dana PIP"],
  POTONG_WAJIB: ["Potong Tabungan Wajib", "Potong Tab. Wajib"],
  POTONG_SUNAH: ["Potong Tabungan Sunah", "Potong Tab. Sunah"],
};

function sourceLabels(source: unknown): [string, string] {
  if (typeof source === "string" && Object.hasOwn(SOURCE_LABELS, source)) {
    return SOURCE_LABELS[source as PaymentSource] as [string, string];
  }
  return ["Tunai", "Tunai"];
}

export const paymentSourceLabel = (source: unknown): string => sourceLabels(source)[0];
export const paymentSourceShortLabel = (source: unknown): string => sourceLabels(source)[1];

export function transactionStatusLabel(tx: { status?: unknown }): string {
  if (tx.status === "CANCELLED") return "Dibatalkan";
  if (tx.status === "EDITED") return "Direvisi";
  return "Aktif";
}

export const MONTH_NAMES_ID = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;

/** "2026-03" reads "Maret 2026". */
export function monthKeyLabel(monthKey: unknown): string {
  const text = toText(monthKey).trim();
  if (text === "") return "";
  const [year, monthPiece = ""] = text.split("-");
  const monthNumber = /^\d+$/.test(monthPiece) ? Number(monthPiece) : NaN;
  const month = Number.isInteger(monthNumber) && monthNumber >= 1 && monthNumber <= 12 ? MONTH_NAMES_ID[monthNumber - 1] : monthPiece;
  return `${month} ${year}`.trim();
}

// Predicates over transactions. They take only the fields they read, so
// callers may pass partial rows.

export function isActiveTransaction(tx: { status?: TransactionStatus | string }): boolean {
  return tx.status !== "CANCELLED" && tx.status !== "EDITED";
}

/** Paid out of the student's own savings: no cash moves. */
export function isInternalTransfer(tx: { payment_source?: PaymentSource | string }): boolean {
  return tx.payment_source === "POTONG_WAJIB" || tx.payment_source === "POTONG_SUNAH";
}

/** The change to the recording teacher's wallet that a stored transaction stands for. */
export function teacherWalletEffect(tx: {
  type?: string;
  amount?: unknown;
  settled_to_treasurer?: boolean;
  payment_source?: PaymentSource | string;
  cash_source?: string;
}): number {
  if (tx.settled_to_treasurer || isInternalTransfer(tx)) return 0;
  const amount = Math.round(typeof tx.amount === "number" && Number.isFinite(tx.amount) ? tx.amount : 0);
  if (tx.type === "PENARIKAN") return tx.cash_source === "TREASURY" ? 0 : 0 - amount;
  return amount;
}

/** The field of a child's cloud record naming the payments its savings last moved by: the cloud takes no other change of them. */
export const SAVINGS_MOVED_BY_FIELD = "balance_tx_ids";
/** Payments one write of a child's savings may name: the Firestore rules weigh each twice, within their limit of work per request. */
export const MOST_SAVINGS_PAYMENTS = 2;

/** Payment kinds that add to a student's savings; a withdrawal, and a fee paid from them, take from them. */
export const SAVINGS_DEPOSIT_TYPES = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH"] as const;
export const SAVINGS_PAID_FEE_TYPES = ["SPP", "IURAN"] as const;
export const SAVINGS_PAYMENT_SOURCES = ["POTONG_WAJIB", "POTONG_SUNAH"] as const;

/**
 * What an active payment of a record does to that student's savings, wajib
 * and sunah together (`amount` as it is; one that is no number gives NaN). A cancelled or replaced payment does nothing.
 */
export function savingsChangeOf(tx: { type?: unknown; status?: unknown; payment_source?: unknown; amount?: unknown }): number {
  if (!isActiveTransaction(tx as { status?: string })) return 0;
  const amount = typeof tx.amount === "number" && Number.isFinite(tx.amount) ? tx.amount : NaN;
  if ((SAVINGS_DEPOSIT_TYPES as readonly unknown[]).includes(tx.type)) return amount;
  if (tx.type === "PENARIKAN") return -amount;
  const paidFromSavings =
    (SAVINGS_PAID_FEE_TYPES as readonly unknown[]).includes(tx.type) &&
    (SAVINGS_PAYMENT_SOURCES as readonly unknown[]).includes(tx.payment_source);
  return paidFromSavings ? -amount : 0;
}

export function withdrawalSavingSource(tx: { saving_source?: SavingSource | string; note?: string }): SavingSource {
  if (tx.saving_source === "WAJIB" || tx.saving_source === "SUNAH") return tx.saving_source;
  return toText(tx.note).toLowerCase().includes("wajib") ? "WAJIB" : "SUNAH";
}

/** Whether a settlement holds its transactions as handed over: pending or verified, not returned. */
export function holdsHandedOver(settlement: { status?: SettlementStatus | string } | undefined): boolean {
  return settlement?.status === "PENDING_VERIFICATION" || settlement?.status === "VERIFIED";
}

/** Ids covered by settlements still pending or verified; returned ones give their money back. */
export function settledTransactionIds(
  settlements: ReadonlyArray<{ status?: SettlementStatus | string; tx_ids?: readonly string[] }>,
): Set<string> {
  const ids = new Set<string>();
  for (const settlement of settlements) {
    if (!holdsHandedOver(settlement)) continue;
    for (const id of settlement.tx_ids ?? []) {
      if (typeof id === "string" && id !== "") ids.add(id);
    }
  }
  return ids;
}

type CashTx = {
  id: string;
  type?: TransactionType | string;
  status?: TransactionStatus | string;
  payment_source?: PaymentSource | string;
  cash_source?: CashSource | string;
  settled_to_treasurer?: boolean;
};

/** Whether the transaction's cash is still in the teacher's hands. */
export function countsTowardTeacherCash(tx: CashTx, settledIds: ReadonlySet<string>): boolean {
  return stillWithTeacher(tx, settledIds.has(tx.id));
}

/** `countsTowardTeacherCash` with the settlement look-up already made. */
export function stillWithTeacher(tx: CashTx, handedOver: boolean): boolean {
  if (handedOver || !isActiveTransaction(tx) || isInternalTransfer(tx) || tx.settled_to_treasurer) return false;
  return tx.type !== "PENARIKAN" || tx.cash_source === "TEACHER_WALLET";
}

/** A withdrawal paid from the treasurer's cash. */
export function isTreasuryWithdrawal(tx: CashTx, settledIds: ReadonlySet<string>): boolean {
  return paidFromTreasury(tx, settledIds.has(tx.id));
}

/** `isTreasuryWithdrawal` with the settlement look-up already made. */
export function paidFromTreasury(tx: CashTx, handedOver: boolean): boolean {
  if (handedOver || !isActiveTransaction(tx) || tx.type !== "PENARIKAN") return false;
  return tx.cash_source !== "TEACHER_WALLET" || tx.settled_to_treasurer === true;
}

const classCollator = new Intl.Collator("id", { numeric: true, sensitivity: "base" });

export const NO_CLASS_LABEL = "Tanpa Kelas";

/** Orders class names naturally ("2A" before "10A"), case-blind, with no class last. */
export function compareClassNames(a: unknown, b: unknown): number {
  const left = toText(a).trim() || NO_CLASS_LABEL;
  const right = toText(b).trim() || NO_CLASS_LABEL;
  if (left === NO_CLASS_LABEL && right !== NO_CLASS_LABEL) return 1;
  if (right === NO_CLASS_LABEL && left !== NO_CLASS_LABEL) return -1;
  return classCollator.compare(left, right);
}
