// The school's expense book: spending and disbursements of collected fees.

import { nowIso, wibDayKey } from "../clock";
import { EXPENSE_AMOUNT_STEP, amountStepRefusal, formatRupiah, makeId, normalizeExpense, toNumber } from "../records";
import type { Expense, Notification } from "../records";
import { enqueueOutbox, localDb, runLedgerWrite } from "../store";
import { upsertClearing } from "./cleared-fields";
import { deleteEntry } from "./ledger-effects";

export interface SaveExpenseRequest {
  /** Given when an expense is edited, or by the expense book for a new one. */
  id?: string;
  schoolId: string;
  title: string;
  amount: number | string;
  category?: string;
  feeItemId?: string;
  feeItemName?: string;
  /** YYYY-MM-DD; empty means today. */
  expenseDate?: string;
  recipientName?: string;
  /** "TRANSFER", or anything else for cash. */
  paymentMethod?: string;
  note?: string;
  proofDataUrl?: string;
  proofR2Key?: string;
  recordedById?: string;
  recordedByName?: string;
}

export const MAX_EXPENSE_PROOF_CHARS = 400_000;

const TITLE_REQUIRED = "Judul pengeluaran / penyaluran kas wajib diisi.";
const AMOUNT_REQUIRED = "Nominal pengeluaran harus lebih dari Rp 0.";
const PROOF_TOO_LARGE = "Ukuran foto nota/bukti pengeluaran terlalu besar. Pilih foto yang lebih ringan.";
const EXPENSE_NOT_FOUND = "Catatan pengeluaran tidak ditemukan pada sekolah aktif.";
const DEFAULT_CATEGORY = "Penyaluran Iuran";
// Every save sets these from the request; one it leaves empty is cleared in the cloud too.
const EXPENSE_OPTIONAL_FIELDS = [
  "fee_item_id",
  "fee_item_name",
  "recipient_name",
  "note",
  "proof_data_url",
  "proof_r2_key",
  "recorded_by_id",
] as const;

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const optional = (value: unknown): string | undefined => trimmed(value) || undefined;

/** Records a new expense or replaces the fields of a stored one, with a local notice. */
export async function saveExpense(request: SaveExpenseRequest): Promise<Expense> {
  const title = trimmed(request.title);
  const amount = Math.round(toNumber(request.amount, 0));
  if (title === "") throw new Error(TITLE_REQUIRED);
  if (!(amount > 0)) throw new Error(AMOUNT_REQUIRED);
  const proof = trimmed(request.proofDataUrl);
  if (proof.startsWith("data:image/") && proof.length > MAX_EXPENSE_PROOF_CHARS) throw new Error(PROOF_TOO_LARGE);

  const at = nowIso();
  const requestId = trimmed(request.id);
  const stored = requestId ? await localDb.expenses.get(requestId) : undefined;
  const { schoolId } = request;
  // A stored amount from before the step was kept may stay; a new one keeps it.
  const offStep = stored?.amount === amount ? undefined : amountStepRefusal("Nominal pengeluaran", amount, EXPENSE_AMOUNT_STEP);
  if (offStep) throw new Error(offStep);

  const record = normalizeExpense(
    {
      ...stored,
      id: stored?.id || requestId || makeId("EXP"),
      school_id: schoolId,
      title,
      category: trimmed(request.category) || DEFAULT_CATEGORY,
      fee_item_id: optional(request.feeItemId),
      fee_item_name: optional(request.feeItemName),
      recipient_name: optional(request.recipientName),
      note: optional(request.note),
      amount,
      // "Today" is the school's day in Western Indonesian Time, not the UTC date.
      expense_date: trimmed(request.expenseDate) || wibDayKey(Date.parse(at)),
      payment_method: request.paymentMethod === "TRANSFER" ? "TRANSFER" : "TUNAI",
      proof_data_url: proof || undefined,
      proof_r2_key: optional(request.proofR2Key) ?? stored?.proof_r2_key,
      recorded_by_id: request.recordedById,
      recorded_by_name: trimmed(request.recordedByName) || "Bendahara",
      created_at: stored?.created_at || at,
      updated_at: at,
      sync_status: "PENDING",
    },
    schoolId,
  );

  const feeItem = record.fee_item_name ? ` (${record.fee_item_name})` : "";
  const notice: Notification = {
    id: makeId("NTF"),
    school_id: schoolId,
    title: "Pengeluaran / Penyaluran Kas Dicatat",
    message: `${record.title}: ${formatRupiah(record.amount)}${feeItem} oleh ${record.recorded_by_name}.`,
    type: "SETTLEMENT",
    read: false,
    created_at: at,
  };

  await runLedgerWrite(["expenses", "notifications"], async () => {
    await localDb.expenses.put(record);
    await localDb.notifications.add(notice);
    const entry = upsertClearing("expenses", record.school_id, record.id, record, at, EXPENSE_OPTIONAL_FIELDS);
    // An edit of an expense another device deleted must not bring it back.
    await enqueueOutbox([stored ? { ...entry, only_existing: true } : entry]);
  });
  return record;
}

export async function deleteExpense(schoolId: string, expenseId: string): Promise<void> {
  const at = nowIso();
  await runLedgerWrite(["expenses"], async () => {
    const stored = expenseId ? await localDb.expenses.get(expenseId) : undefined;
    if (!stored || stored.school_id !== schoolId) throw new Error(EXPENSE_NOT_FOUND);
    await localDb.expenses.delete(expenseId);
    await enqueueOutbox([deleteEntry("expenses", schoolId, expenseId, at)]);
  });
}
