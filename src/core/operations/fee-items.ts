// The school's fee items ("Pos Iuran") and each student's adjustment of them.

import { nowIso } from "../clock";
import {
  FEE_ITEM_AMOUNT_STEP,
  amountStepRefusal,
  feeOverrideId,
  isActiveTransaction,
  makeId,
  normalizeFeeItem,
  normalizeStudentFeeOverride,
} from "../records";
import type { FeeItem, StudentFeeOverride } from "../records";
import { enqueueOutbox, localDb, runLedgerWrite } from "../store";
import { upsertClearing } from "./cleared-fields";
import { deleteEntry, enqueueInParts } from "./ledger-effects";

/** A fee item in the making: any of its fields; `id` only when an existing item is edited. */
export type FeeItemInput = Partial<FeeItem> & { name: string; school_id: string };

export interface SaveStudentFeeOverrideRequest {
  studentId: string;
  feeItemId: string;
  schoolId: string;
  discountAmount?: number;
  customAmount?: number;
  isExempted?: boolean;
  reason?: string;
  variantNote?: string;
  updatedBy?: string;
}

const NAME_REQUIRED = "Nama Pos Iuran wajib diisi.";
const FEE_ITEM_NOT_FOUND = "Pos Iuran tidak ditemukan pada sekolah aktif.";

const FEE_ITEM_OPTIONAL_FIELDS = ["academic_year", "due_date", "description", "sort_order", "created_by"] as const;
const OVERRIDE_OPTIONAL_FIELDS = ["discount_amount", "custom_amount", "reason", "variant_note", "updated_by"] as const;

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The input's fields that carry a value: an edit changes only what the caller gives. */
function givenFields(input: FeeItemInput): Partial<FeeItem> {
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined)) as Partial<FeeItem>;
}

/** Stores a new fee item or an edit of a stored one, overlaid with the given fields. */
export async function saveFeeItem(input: FeeItemInput): Promise<FeeItem> {
  const name = trimmed(input.name);
  if (name === "") throw new Error(NAME_REQUIRED);

  const at = nowIso();
  const inputId = trimmed(input.id);
  const stored = inputId ? await localDb.feeItems.get(inputId) : undefined;

  const record = normalizeFeeItem(
    {
      ...stored,
      ...givenFields(input),
      id: stored?.id || inputId || makeId("FEE"),
      name,
      created_at: stored?.created_at || input.created_at || at,
      updated_at: at,
      sync_status: "PENDING",
    },
    input.school_id,
  );
  // A stored amount from before the step was kept may stay (switching the item on or off); a new one keeps it.
  const offStep = stored?.amount === record.amount ? undefined : amountStepRefusal("Nominal tarif", record.amount, FEE_ITEM_AMOUNT_STEP);
  if (offStep) throw new Error(offStep);

  // Only a field the edit names can have been cleared; one it leaves out may hold another device's value.
  const cleared = FEE_ITEM_OPTIONAL_FIELDS.filter((field) => Object.hasOwn(input, field));
  await runLedgerWrite(["feeItems"], async () => {
    await localDb.feeItems.put(record);
    const entry = upsertClearing("fee_items", record.school_id, record.id, record, at, cleared);
    // An edit of an item another device removed must not bring it back.
    await enqueueOutbox([stored ? { ...entry, only_existing: true } : entry]);
  });
  return record;
}

/**
 * Deletes a fee item and its students' overrides. Refused while active
 * payments of the item exist: the reports would lose their fee item. Cancelled
 * and revised payments keep their fee item id and name.
 */
export async function deleteFeeItem(schoolId: string, feeItemId: string): Promise<void> {
  const at = nowIso();
  await runLedgerWrite(["feeItems", "studentFeeOverrides", "transactions"], async () => {
    const item = feeItemId ? await localDb.feeItems.get(feeItemId) : undefined;
    if (!item || item.school_id !== schoolId) throw new Error(FEE_ITEM_NOT_FOUND);

    const transactions = await localDb.transactions.where("school_id").equals(schoolId).toArray();
    const activePayments = transactions.filter(
      (tx) => tx.type === "IURAN" && tx.fee_item_id === feeItemId && isActiveTransaction(tx),
    ).length;
    if (activePayments > 0) {
      throw new Error(
        `Pos "${item.name}" sudah memiliki ${activePayments} transaksi pembayaran aktif. Nonaktifkan saja pos ini agar laporan keuangan tetap utuh.`,
      );
    }

    const overrides = (await localDb.studentFeeOverrides.where("fee_item_id").equals(feeItemId).toArray()).filter(
      (override) => override.school_id === schoolId,
    );

    await localDb.feeItems.delete(feeItemId);
    if (overrides.length > 0) await localDb.studentFeeOverrides.bulkDelete(overrides.map((override) => override.id));
    // Each removal also leaves a mark for the other devices' pulls: two writes.
    await enqueueInParts(
      [
        // The cloud may hold a payment for it that this device has not seen: then the item stays.
        { ...deleteEntry("fee_items", schoolId, feeItemId, at), expect_no_active_transactions: true },
        ...overrides.map((override) => deleteEntry("student_fee_overrides", schoolId, override.id, at)),
      ],
      2,
    );
  });
}

/**
 * Stores a student's discount, custom amount or exemption of one fee item,
 * built from the request alone: an amount left out is removed.
 */
export async function saveStudentFeeOverride(request: SaveStudentFeeOverrideRequest): Promise<StudentFeeOverride> {
  const at = nowIso();
  const id = feeOverrideId(request.studentId, request.feeItemId);
  const stored = await localDb.studentFeeOverrides.get(id);

  const record = normalizeStudentFeeOverride(
    {
      id,
      school_id: request.schoolId,
      student_id: request.studentId,
      fee_item_id: request.feeItemId,
      discount_amount: request.discountAmount,
      custom_amount: request.customAmount,
      is_exempted: Boolean(request.isExempted),
      reason: trimmed(request.reason) || undefined,
      variant_note: trimmed(request.variantNote) || undefined,
      updated_by: request.updatedBy,
      created_at: stored?.created_at || at,
      updated_at: at,
      sync_status: "PENDING",
    },
    request.schoolId,
  );

  await runLedgerWrite(["studentFeeOverrides"], async () => {
    await localDb.studentFeeOverrides.put(record);
    await enqueueOutbox([upsertClearing("student_fee_overrides", record.school_id, record.id, record, at, OVERRIDE_OPTIONAL_FIELDS)]);
  });
  return record;
}

/**
 * Gives the student the normal tariff back. A missing override is no error
 * (the cloud may still hold it); an override of another school is left alone.
 */
export async function deleteStudentFeeOverride(schoolId: string, overrideId: string): Promise<void> {
  const at = nowIso();
  await runLedgerWrite(["studentFeeOverrides"], async () => {
    const stored = overrideId ? await localDb.studentFeeOverrides.get(overrideId) : undefined;
    if (stored && stored.school_id === schoolId) await localDb.studentFeeOverrides.delete(overrideId);
    await enqueueOutbox([deleteEntry("student_fee_overrides", schoolId, overrideId, at)]);
  });
}
