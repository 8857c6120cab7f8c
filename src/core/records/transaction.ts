/*
 * Defines the shape of a payment record, with its edit history and its one pending or resolved
 * correction request, and turns values of unknown shape into those shapes. `normalizeTransaction`
 * is the entry point: it coerces each field on its own and hands the two nested parts to their own
 * normalizers. Required fields get a fallback, while optional ones may stay undefined. Fields are
 * not checked against each other, so a contradictory record comes out just as contradictory.
 */
import { nowIso } from "../clock";
import {
  asRecord,
  isRecord,
  onlyNamedFields,
  toAmount,
  toChoice,
  toIsoDate,
  toOptionalAmount,
  toOptionalChoice,
  toOptionalIsoDate,
  toOptionalText,
  toText,
  toTrimmedText,
  toTruth,
  withNamedFields,
} from "./coerce";
import {
  AUDIT_ACTIONS,
  CASH_SOURCES,
  CORRECTION_ACTIONS,
  CORRECTION_STATUSES,
  PAYMENT_SOURCES,
  SAVING_SOURCES,
  SESSION_ROLES,
  SYNC_STATUSES,
  TRANSACTION_STATUSES,
  TRANSACTION_TYPES,
} from "./enums";
import type {
  AuditAction,
  CashSource,
  CorrectionAction,
  CorrectionStatus,
  PaymentSource,
  SavingSource,
  SessionRole,
  SyncStatus,
  TransactionStatus,
  TransactionType,
} from "./enums";

/**
 * One step in a transaction's history. The `prev_`/`next_` fields form pairs, but each is read
 * separately, so an entry may carry one side without the other.
 */
export interface EditHistoryEntry {
  id: string;
  action: AuditAction;
  /**
   * An entry without a usable time gets the moment it was normalized, so this is not proof of when
   * the edit happened.
   */
  at: string;
  actor_id?: string;
  actor_name: string;
  actor_role: SessionRole;
  reason?: string;
  prev_type?: TransactionType;
  next_type?: TransactionType;
  prev_amount?: number;
  next_amount?: number;
  prev_spp_month?: string;
  next_spp_month?: string;
  prev_fee_item_id?: string;
  next_fee_item_id?: string;
  prev_fee_item_name?: string;
  next_fee_item_name?: string;
  prev_payment_source?: PaymentSource;
  next_payment_source?: PaymentSource;
  prev_note?: string;
  next_note?: string;
  replacement_tx_id?: string;
}

/**
 * A proposed replacement for a transaction's values. Type and amount are required even when only
 * something else is to change, so read it as a full proposal and not as a list of differences.
 */
export interface CorrectionRequest {
  id: string;
  action: CorrectionAction;
  requested_type: TransactionType;
  requested_amount: number;
  requested_spp_month?: string;
  requested_fee_item_id?: string;
  requested_fee_item_name?: string;
  requested_payment_source?: PaymentSource;
  requested_saving_source?: SavingSource;
  requested_note?: string;
  reason: string;
  requested_by_id: string;
  requested_by_name: string;
  requested_at: string;
  /**
   * Not tied to the `resolved_` fields: normalizing neither requires them once a request is
   * resolved nor drops them while it is "PENDING".
   */
  status: CorrectionStatus;
  resolved_by_name?: string;
  resolved_at?: string;
  resolution_note?: string;
}

export interface Transaction {
  id: string;
  school_id: string;
  student_id: string;
  student_name: string;
  student_nis: string;
  class_name: string;
  type: TransactionType;
  /** Never negative; the direction follows from `type`. */
  amount: number;
  spp_month?: string;
  fee_item_id?: string;
  /**
   * For an IURAN payment `transactionLabel` shows this name, trimmed, and falls back to the
   * general label when it is blank.
   */
  fee_item_name?: string;
  /**
   * POTONG_WAJIB and POTONG_SUNAH mean the student's own savings paid, so such a row never counts
   * as teacher cash. When absent, the label functions read it as cash ("Tunai").
   */
  payment_source?: PaymentSource;
  variant_note?: string;
  checkout_batch_id?: string;
  note?: string;
  teacher_id: string;
  teacher_name: string;
  teacher_signature_url?: string;
  receipt_code: string;
  created_at: string;
  updated_at?: string;
  /**
   * Once true, the row no longer counts toward the teacher's cash, whatever `settlement_id` holds.
   * The cash predicates read this flag and the settlements' own id lists, not `settlement_id`.
   */
  settled_to_treasurer: boolean;
  /** The settlement that took it to the treasurer (the cloud checks a hand-over against it). */
  settlement_id?: string;
  /**
   * Matters for a PENARIKAN: `stillWithTeacher` counts one only when this is exactly
   * "TEACHER_WALLET", and `paidFromTreasury` takes an absent value as the treasurer's cash.
   */
  cash_source?: CashSource;
  /**
   * When absent on a withdrawal, `withdrawalSavingSource` looks for "wajib" in the note and
   * otherwise answers SUNAH, so editing `note` can change which savings are meant.
   */
  saving_source?: SavingSource;
  is_opening_migration: boolean;
  /**
   * CANCELLED and EDITED rows stay stored but drop out of the cash and savings figures. Any other
   * value counts as active.
   */
  status: TransactionStatus;
  edit_history?: EditHistoryEntry[];
  voided_at?: string;
  voided_by?: string;
  void_reason?: string;
  supersedes_tx_id?: string;
  superseded_by_tx_id?: string;
  /**
   * Holds a single request, so storing another replaces the earlier one.
   */
  correction_request?: CorrectionRequest;
  archived: boolean;
  archived_at?: string;
  archived_by?: string;
  sync_status: SyncStatus;
}

/** Every stored cloud document is synced; local writes mark their own records "PENDING". */
export function toSyncStatus(value: unknown): SyncStatus {
  return toChoice(value, SYNC_STATUSES, "SYNCED");
}

/**
 * An unknown role becomes "TEACHER" so that the history entry is kept and not lost over one bad
 * field.
 */
function toActorRole(value: unknown): SessionRole {
  return toChoice(value, SESSION_ROLES, "TEACHER");
}

/**
 * Rebuilds the list in its stored order, without sorting by `at`. The result is either undefined
 * or a list with at least one entry, so callers need not handle an empty array.
 */
export function normalizeEditHistory(value: unknown): EditHistoryEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries: EditHistoryEntry[] = [];
  for (const item of value) {
    // A damaged item is skipped alone, and the rest of the history survives.
    if (!isRecord(item)) continue;
    // The fallback id counts the entries kept so far, not the position in the input: for `[null,
    // {}]` the second item becomes "AUD-1", because nothing was pushed before it.
    entries.push(
      onlyNamedFields<EditHistoryEntry>({
        id: toText(item.id, `AUD-${entries.length + 1}`),
        action: toChoice(item.action, AUDIT_ACTIONS, "EDITED"),
        at: toIsoDate(item.at, nowIso()),
        actor_id: toOptionalText(item.actor_id),
        actor_name: toTrimmedText(item.actor_name, "Petugas"),
        actor_role: toActorRole(item.actor_role),
        reason: toOptionalText(item.reason),
        prev_type: toOptionalChoice(item.prev_type, TRANSACTION_TYPES),
        next_type: toOptionalChoice(item.next_type, TRANSACTION_TYPES),
        prev_amount: toOptionalAmount(item.prev_amount),
        next_amount: toOptionalAmount(item.next_amount),
        prev_spp_month: toOptionalText(item.prev_spp_month),
        next_spp_month: toOptionalText(item.next_spp_month),
        prev_fee_item_id: toOptionalText(item.prev_fee_item_id),
        next_fee_item_id: toOptionalText(item.next_fee_item_id),
        prev_fee_item_name: toOptionalText(item.prev_fee_item_name),
        next_fee_item_name: toOptionalText(item.next_fee_item_name),
        prev_payment_source: toOptionalChoice(item.prev_payment_source, PAYMENT_SOURCES),
        next_payment_source: toOptionalChoice(item.next_payment_source, PAYMENT_SOURCES),
        prev_note: toOptionalText(item.prev_note),
        next_note: toOptionalText(item.next_note),
        replacement_tx_id: toOptionalText(item.replacement_tx_id),
      }),
    );
  }
  return entries.length > 0 ? entries : undefined;
}

/**
 * A value that is not a record means no request. A record is always filled up to a whole request,
 * so one lacking action and status reads as a "PENDING" "EDIT".
 */
export function normalizeCorrectionRequest(value: unknown): CorrectionRequest | undefined {
  if (!isRecord(value)) return undefined;
  return onlyNamedFields<CorrectionRequest>({
    id: toText(value.id, "REQ-1"),
    action: toChoice(value.action, CORRECTION_ACTIONS, "EDIT"),
    requested_type: toChoice(value.requested_type, TRANSACTION_TYPES, "TABUNGAN_WAJIB"),
    requested_amount: toAmount(value.requested_amount),
    requested_spp_month: toOptionalText(value.requested_spp_month),
    requested_fee_item_id: toOptionalText(value.requested_fee_item_id),
    requested_fee_item_name: toOptionalText(value.requested_fee_item_name),
    requested_payment_source: toOptionalChoice(value.requested_payment_source, PAYMENT_SOURCES),
    requested_saving_source: toOptionalChoice(value.requested_saving_source, SAVING_SOURCES),
    requested_note: toOptionalText(value.requested_note),
    reason: toText(value.reason, "-"),
    requested_by_id: toText(value.requested_by_id),
    requested_by_name: toText(value.requested_by_name, "Guru Kelas"),
    requested_at: toIsoDate(value.requested_at, nowIso()),
    status: toChoice(value.status, CORRECTION_STATUSES, "PENDING"),
    resolved_by_name: toOptionalText(value.resolved_by_name),
    resolved_at: toOptionalIsoDate(value.resolved_at),
    resolution_note: toOptionalText(value.resolution_note),
  });
}

/**
 * Rejects nothing for a missing field: a record without an id comes out with an empty `id`, which
 * a caller about to store it must check. `fallbackSchoolId` serves only when the record names no
 * usable school of its own.
 */
export function normalizeTransaction(value: unknown, fallbackSchoolId = ""): Transaction {
  const input = asRecord(value);
  // Stands in for an unusable `created_at` only; `updated_at` and the other optional dates get no
  // such substitute. Normalizing the same undated record twice can therefore give two different
  // creation times.
  const now = nowIso();
  // Takes the raw record beside the coerced fields, whereas the nested normalizers pass only the
  // fields they built. A field added to `Transaction` needs its coercion listed here too.
  return withNamedFields<Transaction>(input, {
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    student_id: toText(input.student_id),
    student_name: toTrimmedText(input.student_name, "Siswa"),
    student_nis: toText(input.student_nis),
    class_name: toTrimmedText(input.class_name, "1A"),
    type: toChoice(input.type, TRANSACTION_TYPES, "TABUNGAN_WAJIB"),
    amount: toAmount(input.amount),
    spp_month: toOptionalText(input.spp_month),
    fee_item_id: toOptionalText(input.fee_item_id),
    fee_item_name: toOptionalText(input.fee_item_name),
    payment_source: toOptionalChoice(input.payment_source, PAYMENT_SOURCES),
    variant_note: toOptionalText(input.variant_note),
    checkout_batch_id: toOptionalText(input.checkout_batch_id),
    note: toOptionalText(input.note),
    teacher_id: toText(input.teacher_id),
    teacher_name: toTrimmedText(input.teacher_name, "Guru"),
    teacher_signature_url: toOptionalText(input.teacher_signature_url),
    receipt_code: toText(input.receipt_code),
    created_at: toIsoDate(input.created_at, now),
    updated_at: toOptionalIsoDate(input.updated_at),
    settled_to_treasurer: toTruth(input.settled_to_treasurer),
    settlement_id: toOptionalText(input.settlement_id),
    cash_source: toOptionalChoice(input.cash_source, CASH_SOURCES),
    saving_source: toOptionalChoice(input.saving_source, SAVING_SOURCES),
    is_opening_migration: toTruth(input.is_opening_migration),
    status: toChoice(input.status, TRANSACTION_STATUSES, "ACTIVE"),
    edit_history: normalizeEditHistory(input.edit_history),
    voided_at: toOptionalIsoDate(input.voided_at),
    voided_by: toOptionalText(input.voided_by),
    void_reason: toOptionalText(input.void_reason),
    supersedes_tx_id: toOptionalText(input.supersedes_tx_id),
    superseded_by_tx_id: toOptionalText(input.superseded_by_tx_id),
    correction_request: normalizeCorrectionRequest(input.correction_request),
    archived: toTruth(input.archived),
    archived_at: toOptionalIsoDate(input.archived_at),
    archived_by: toOptionalText(input.archived_by),
    sync_status: toSyncStatus(input.sync_status),
  });
}
