/*
 * Turns loosely typed stored data into a settlement, the record of money a teacher hands over and
 * the transactions it covers. `normalizeSettlement` coerces the named fields, and
 * `withNamedFields` keeps the input's other keys. Required fields get a default, while optional
 * ones are dropped when unusable. The transaction ids are cleaned first because the count may
 * depend on them, and a proof address has to pass `toProofUrl` to enter the record.
 */
import { nowIso } from "../clock";
import {
  asRecord,
  toAmount,
  toChoice,
  toIsoDate,
  toNumber,
  toOptionalIsoDate,
  toOptionalText,
  toText,
  toTextList,
  toTrimmedText,
  toTruth,
  withNamedFields,
} from "./coerce";
import { PAYMENT_METHODS, SETTLEMENT_STATUSES, SETTLEMENT_TARGETS } from "./enums";
import type { PaymentMethod, SettlementStatus, SettlementTarget, SyncStatus } from "./enums";
import { toSyncStatus } from "./transaction";
import { isStoredImageAddress } from "./proof-address";

/**
 * After normalising, each sum is 0 or more: a negative or missing one becomes 0.
 */
export interface SettlementBreakdown {
  wajib: number;
  sunah: number;
  spp: number;
  iuran: number;
  /** Cash paid out for withdrawals. */
  penarikan: number;
}

export interface Settlement {
  id: string;
  school_id: string;
  teacher_id: string;
  teacher_name: string;
  /** Net cash handed over. */
  amount: number;
  /**
   * Can differ from the length of `tx_ids`, since a stored count is kept even when the list does
   * not match it.
   */
  tx_count: number;
  tx_ids: string[];
  breakdown?: SettlementBreakdown;
  target: SettlementTarget;
  payment_method: PaymentMethod;
  transfer_proof_data_url?: string;
  transfer_proof_r2_key?: string;
  transfer_proof_pruned_at?: string;
  transfer_proof_pruned_by?: string;
  transfer_bank_note?: string;
  status: SettlementStatus;
  verified_by?: string;
  verified_at?: string;
  verification_note?: string;
  note?: string;
  created_at: string;
  updated_at?: string;
  archived: boolean;
  archived_at?: string;
  archived_by?: string;
  sync_status: SyncStatus;
}

/**
 * A proof photo is kept only as an inline image, an https address or the
 * companion service's own stored image; any other link (plain http elsewhere,
 * text with blanks) could leak or spoof the proof.
 */
export function toProofUrl(value: unknown): string | undefined {
  const text = toOptionalText(value);
  if (text === undefined) return undefined;
  // Case matters here: "DATA:IMAGE/png" is not caught, goes on to the address tests and is refused
  // there.
  if (text.startsWith("data:image/")) return text;
  return /^https:\/\/\S+$/i.test(text) || isStoredImageAddress(text) ? text : undefined;
}

/**
 * Undefined means that no breakdown was stored, which stays distinct from one made of zeros. A
 * partial one is filled up: `wajib: 1000` alone gives 1000 and four zeros.
 */
function normalizeBreakdown(value: unknown): SettlementBreakdown | undefined {
  // A list counts as a record without any of the sums.
  if (typeof value !== "object" || value === null) return undefined;
  const sums = value as Record<string, unknown>;
  return {
    wajib: toAmount(sums.wajib),
    sunah: toAmount(sums.sunah),
    spp: toAmount(sums.spp),
    iuran: toAmount(sums.iuran),
    penarikan: toAmount(sums.penarikan),
  };
}

/**
 * `created_at` falls back to the present time, so normalising the same undated input later gives
 * another value; `updated_at` just stays absent.
 */
export function normalizeSettlement(value: unknown, fallbackSchoolId = ""): Settlement {
  const input = asRecord(value);
  // Serves both as the stored list and as the count when none was given: A, B, C, A become three
  // ids and a count of 3.
  const txIds = toTextList(input.tx_ids);
  return withNamedFields<Settlement>(input, {
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    teacher_id: toText(input.teacher_id),
    teacher_name: toTrimmedText(input.teacher_name, "Guru"),
    amount: toAmount(input.amount),
    tx_count: Math.max(0, toNumber(input.tx_count, txIds.length)),
    tx_ids: txIds,
    breakdown: normalizeBreakdown(input.breakdown),
    target: toChoice(input.target, SETTLEMENT_TARGETS, "BENDAHARA"),
    payment_method: toChoice(input.payment_method, PAYMENT_METHODS, "TUNAI"),
    transfer_proof_data_url: toProofUrl(input.transfer_proof_data_url),
    transfer_proof_r2_key: toOptionalText(input.transfer_proof_r2_key),
    transfer_proof_pruned_at: toOptionalIsoDate(input.transfer_proof_pruned_at),
    transfer_proof_pruned_by: toOptionalText(input.transfer_proof_pruned_by),
    transfer_bank_note: toOptionalText(input.transfer_bank_note),
    status: toChoice(input.status, SETTLEMENT_STATUSES, "PENDING_VERIFICATION"),
    verified_by: toOptionalText(input.verified_by),
    verified_at: toOptionalIsoDate(input.verified_at),
    verification_note: toOptionalText(input.verification_note),
    note: toOptionalText(input.note),
    created_at: toIsoDate(input.created_at, nowIso()),
    updated_at: toOptionalIsoDate(input.updated_at),
    archived: toTruth(input.archived),
    archived_at: toOptionalIsoDate(input.archived_at),
    archived_by: toOptionalText(input.archived_by),
    sync_status: toSyncStatus(input.sync_status),
  });
}
