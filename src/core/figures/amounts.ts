import { formatRupiah } from "../records";
import type { SettlementBreakdown, TransactionType } from "../records";

/** A stored amount as a number; anything non-numeric counts as 0. */
export function amountOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function emptyBreakdown(): SettlementBreakdown {
  return { wajib: 0, sunah: 0, spp: 0, iuran: 0, penarikan: 0 };
}

const BREAKDOWN_FIELD: Record<TransactionType, keyof SettlementBreakdown> = {
  TABUNGAN_WAJIB: "wajib",
  TABUNGAN_SUNAH: "sunah",
  SPP: "spp",
  IURAN: "iuran",
  PENARIKAN: "penarikan",
};

/** The breakdown field a transaction type adds to, or none for an unknown type. */
export function breakdownFieldOf(type: unknown): keyof SettlementBreakdown | undefined {
  return typeof type === "string" && Object.hasOwn(BREAKDOWN_FIELD, type) ? BREAKDOWN_FIELD[type as TransactionType] : undefined;
}

/** Deposits less withdrawals. */
export function netOf(sums: SettlementBreakdown): number {
  return sums.wajib + sums.sunah + sums.spp + sums.iuran - sums.penarikan;
}

/**
 * What a settlement below zero means for the books: the teacher paid out more
 * than came in, and the school owes the difference. None for zero or more.
 */
export function owedToTeacherText(amount: unknown): string | undefined {
  const value = typeof amount === "number" && Number.isFinite(amount) ? Math.round(amount) : 0;
  if (value >= 0) return undefined;
  return `Sekolah berutang ke guru ${formatRupiah(-value)}`;
}
