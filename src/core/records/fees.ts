/*
 * Turns untrusted or partial input into complete fee items, per-student overrides and expenses.
 * Each normalizer reads its input as a record, takes the time once, converts field by field with
 * the shared coercions and passes the result through onlyNamedFields, so unknown keys never reach
 * the output. Required fields get a default and optional ones stay out when they have no value.
 * Bad input is replaced, not reported, so a caller that must refuse it has to check before
 * normalizing.
 */
import { nowIso, wibDayKey } from "../clock";
import {
  asRecord,
  onlyNamedFields,
  toChoice,
  toIsoDate,
  toOptionalText,
  toOptionalWholeAmount,
  toText,
  toTextList,
  toTrimmedText,
  toTruth,
  toWholeAmount,
  trueUnlessFalse,
} from "./coerce";
import { FEE_PAYMENT_CHANNELS, FEE_TARGET_SCOPES, PAYMENT_METHODS } from "./enums";
import type { FeePaymentChannel, FeeTargetScope, PaymentMethod, SyncStatus } from "./enums";
import { toProofUrl } from "./settlement";
import { toSyncStatus } from "./transaction";

export interface FeeItem {
  id: string;
  school_id: string;
  name: string;
  category: string;
  /** Whole rupiah. */
  amount: number;
  academic_year?: string;
  /**
   * Decides which target list matters, but the lists are normalized independently of it: class or
   * student entries are kept even when the scope is "ALL".
   */
  target_scope: FeeTargetScope;
  target_classes: string[];
  target_student_ids: string[];
  allow_installments: boolean;
  payment_channel: FeePaymentChannel;
  /**
   * Kept as text and not parsed, so the normalizer does not guarantee a real calendar date.
   */
  due_date?: string;
  variant_options: string[];
  description?: string;
  /**
   * Absent means no order was set; 0 is a valid position.
   */
  sort_order?: number;
  created_by?: string;
  /**
   * True unless the input holds the boolean false, so older rows without the field count as
   * active.
   */
  is_active: boolean;
  created_at: string;
  updated_at: string;
  sync_status: SyncStatus;
}

/** Keyed by student id + "__" + fee item id. */
export interface StudentFeeOverride {
  /**
   * Taken from the input and not rebuilt from the two ids below; feeOverrideId makes the key.
   */
  id: string;
  school_id: string;
  student_id: string;
  fee_item_id: string;
  /**
   * Whole and never negative. Absent means no discount was set, while an explicit 0 is kept as 0.
   */
  discount_amount?: number;
  /**
   * Read separately from the discount; nothing here stops both from being present or ranks one
   * above the other.
   */
  custom_amount?: number;
  is_exempted: boolean;
  reason?: string;
  variant_note?: string;
  updated_by?: string;
  created_at: string;
  updated_at: string;
  sync_status: SyncStatus;
}

export interface Expense {
  id: string;
  school_id: string;
  title: string;
  category: string;
  fee_item_id?: string;
  /**
   * A copy of the name held beside the id; normalizing does not look the item up or compare the
   * two.
   */
  fee_item_name?: string;
  /** Whole rupiah. */
  amount: number;
  /** YYYY-MM-DD as entered. */
  expense_date: string;
  recipient_name?: string;
  payment_method: PaymentMethod;
  note?: string;
  /**
   * Passed through toProofUrl, which keeps an https address and drops a plain http one.
   */
  proof_data_url?: string;
  proof_r2_key?: string;
  recorded_by_id?: string;
  recorded_by_name: string;
  created_at: string;
  updated_at: string;
  sync_status: SyncStatus;
}

/**
 * Accepts any value; empty input yields an active item of amount 0 for everyone, with an empty id.
 * The fallback school is used only when the input names none.
 */
export function normalizeFeeItem(value: unknown, fallbackSchoolId = ""): FeeItem {
  const input = asRecord(value);
  // One reading serves both times, so a record lacking them gets equal created_at and updated_at
  // values. Times already present are kept, so normalizing does not mark a record as changed.
  const now = nowIso();
  return onlyNamedFields<FeeItem>({
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    name: toTrimmedText(input.name, "Iuran Sekolah"),
    category: toTrimmedText(input.category, "Lainnya"),
    amount: toWholeAmount(input.amount),
    academic_year: toOptionalText(input.academic_year),
    target_scope: toChoice(input.target_scope, FEE_TARGET_SCOPES, "ALL"),
    target_classes: toTextList(input.target_classes),
    target_student_ids: toTextList(input.target_student_ids),
    allow_installments: toTruth(input.allow_installments),
    payment_channel: toChoice(input.payment_channel, FEE_PAYMENT_CHANNELS, "TEACHER_OR_ADMIN"),
    due_date: toOptionalText(input.due_date),
    variant_options: toTextList(input.variant_options),
    description: toOptionalText(input.description),
    sort_order: toOptionalWholeAmount(input.sort_order),
    created_by: toOptionalText(input.created_by),
    is_active: trueUnlessFalse(input.is_active),
    created_at: toIsoDate(input.created_at, now),
    updated_at: toIsoDate(input.updated_at, now),
    sync_status: toSyncStatus(input.sync_status),
  });
}

/** The id of a student's override of one fee item. */
export function feeOverrideId(studentId: string, feeItemId: string): string {
  // The same pair gives the same key, so a student has one override per fee item: "STD-1" and
  // "FEE-2" give "STD-1__FEE-2". The order of the arguments matters.
  return `${studentId}__${feeItemId}`;
}

/**
 * Even null gives a full record, with empty ids, no exemption and no amounts, so a caller has to
 * check the ids before storing it.
 */
export function normalizeStudentFeeOverride(value: unknown, fallbackSchoolId = ""): StudentFeeOverride {
  const input = asRecord(value);
  const now = nowIso();
  return onlyNamedFields<StudentFeeOverride>({
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    student_id: toText(input.student_id),
    fee_item_id: toText(input.fee_item_id),
    discount_amount: toOptionalWholeAmount(input.discount_amount),
    custom_amount: toOptionalWholeAmount(input.custom_amount),
    is_exempted: toTruth(input.is_exempted),
    reason: toOptionalText(input.reason),
    variant_note: toOptionalText(input.variant_note),
    updated_by: toOptionalText(input.updated_by),
    created_at: toIsoDate(input.created_at, now),
    updated_at: toIsoDate(input.updated_at, now),
    sync_status: toSyncStatus(input.sync_status),
  });
}

/**
 * Defaults describe a cash expense of 0 recorded by "Bendahara". An amount such as "12,499.5"
 * becomes 12500, and a negative one becomes 0.
 */
export function normalizeExpense(value: unknown, fallbackSchoolId = ""): Expense {
  const input = asRecord(value);
  // Also the source of the default expense date, so that day and the default timestamps come from
  // the same instant even around midnight.
  const now = nowIso();
  return onlyNamedFields<Expense>({
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    title: toTrimmedText(input.title, "Pengeluaran Kas"),
    category: toTrimmedText(input.category, "Operasional"),
    fee_item_id: toOptionalText(input.fee_item_id),
    fee_item_name: toOptionalText(input.fee_item_name),
    amount: toWholeAmount(input.amount),
    // Kept as entered; without one, today in Western Indonesian Time.
    expense_date: toOptionalText(input.expense_date) ?? wibDayKey(Date.parse(now)),
    recipient_name: toOptionalText(input.recipient_name),
    payment_method: toChoice(input.payment_method, PAYMENT_METHODS, "TUNAI"),
    note: toOptionalText(input.note),
    proof_data_url: toProofUrl(input.proof_data_url),
    proof_r2_key: toOptionalText(input.proof_r2_key),
    recorded_by_id: toOptionalText(input.recorded_by_id),
    recorded_by_name: toTrimmedText(input.recorded_by_name, "Bendahara"),
    created_at: toIsoDate(input.created_at, now),
    updated_at: toIsoDate(input.updated_at, now),
    sync_status: toSyncStatus(input.sync_status),
  });
}
