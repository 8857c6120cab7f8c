// The expense book's form, its save and delete, and the lines of a row.

import { wibDayKey } from "../../../core/clock";
import { deleteExpense, saveExpense } from "../../../core/operations";
import { EXPENSE_AMOUNT_STEP, formatLongDate, formatRupiah, makeId } from "../../../core/records";
import type { Expense, FeeItem } from "../../../core/records";
import { isAllowedImageSource } from "../../../documents/files/image-sources";
import { compressImageFile } from "../../../shell/widgets/image-compression";
import { ensureImageStored } from "../../../sync/storage-client";

/** The quick categories the expense form offers. */
export const EXPENSE_QUICK_CATEGORIES: readonly string[] = [
  "Seragam / Atribut",
  "Kalender / Cetak",
  "Buku / LKS",
  "Kegiatan Siswa",
  "Operasional Sekolah",
  "Penyaluran Dana",
  "Lainnya",
];

/**
 * Both the length of the collapsed list and the threshold for showing a footer and toggle.
 */
export const EXPENSE_ROWS_SHOWN = 6;
export const TITLE_REQUIRED = "Judul pengeluaran / penyaluran wajib diisi.";
export const AMOUNT_REQUIRED = "Nominal pengeluaran harus lebih dari Rp 0.";
export const SAVE_FAILED = "Gagal menyimpan pengeluaran kas.";
export const DELETE_FAILED = "Gagal menghapus pengeluaran.";
export const PHOTO_FAILED = "Gagal memproses foto bukti pengeluaran.";
/** The smallest expense, in whole rupiah: one step. */
export const MIN_EXPENSE = EXPENSE_AMOUNT_STEP;

export type PaymentMethod = "TUNAI" | "TRANSFER";

/**
 * Holds the inputs as typed; trimming, parsing and defaults wait until submitExpense. The proof is
 * either an embedded data URL or an address already stored.
 */
export interface ExpenseForm {
  title: string;
  category: string;
  feeItemId: string;
  amountText: string;
  recipient: string;
  date: string;
  method: PaymentMethod;
  note: string;
  proof?: string;
}

/** A fresh form; its date is today in Western Indonesian Time. */
export function newExpenseForm(): ExpenseForm {
  return {
    title: "",
    category: EXPENSE_QUICK_CATEGORIES[0],
    feeItemId: "",
    amountText: "",
    recipient: "",
    date: wibDayKey(),
    method: "TUNAI",
    note: "",
  };
}

/**
 * Keeps the digits only, so "Rp 25.000" becomes "25000" and then 25000. Text without digits gives
 * 0, which submitExpense refuses, and the result is never negative.
 */
export const amountOf = (text: string): number => {
  const digits = text.replace(/\D/g, "");
  return digits === "" ? 0 : Number(digits);
};

/** The photo block's picture: a 960 × 1280 JPEG on white of at most 120 KiB. */
export function compressProof(file: File): Promise<string> {
  return compressImageFile(file, { maxWidth: 960, maxHeight: 1280, mimeType: "image/jpeg", fillWhiteBackground: true, maxBytes: 122880 });
}

/**
 * Only the two form checks come back as ok: false. A rejected photo store or save is thrown on to
 * the caller, which has to catch it.
 */
export type ExpenseSubmit = { ok: true; expense: Expense; notice: string } | { ok: false; error: string };

/** Checks the form, stores its photo where possible, then the expense. */
export async function submitExpense(
  form: ExpenseForm,
  context: { schoolId: string; feeItems: readonly FeeItem[]; operatorName: string },
): Promise<ExpenseSubmit> {
  const title = form.title.trim();
  const amount = amountOf(form.amountText);
  // Both checks come before the photo is stored, so a refused form uploads nothing.
  if (title === "") return { ok: false, error: TITLE_REQUIRED };
  if (amount <= 0) return { ok: false, error: AMOUNT_REQUIRED };
  // Looked up so that the name is saved next to the id; an id not in the list saves the expense
  // with neither.
  const feeItem = context.feeItems.find((item) => item.id === form.feeItemId);
  // The photo is stored under this id, so it is made before the save.
  const id = makeId("EXP");
  // Starts as the form's own picture, so when the upload does not succeed the expense is still
  // saved with the embedded image and no key.
  let proofUrl = form.proof;
  let proofKey: string | undefined;
  // A proof that is already an address skips the upload and is saved unchanged.
  if (form.proof?.startsWith("data:image/")) {
    const stored = await ensureImageStored({ schoolId: context.schoolId, entityId: id, dataUrl: form.proof, scope: "proof" });
    if (stored.uploadedToR2 && stored.url) {
      proofUrl = stored.url;
      proofKey = stored.key;
    }
  }
  // Blank optional texts are passed as undefined rather than as empty strings, an empty category
  // becomes "Lainnya" and a blank date becomes today in Western Indonesian Time.
  const expense = await saveExpense({
    id,
    schoolId: context.schoolId,
    title,
    category: form.category || "Lainnya",
    feeItemId: feeItem?.id,
    feeItemName: feeItem?.name,
    amount,
    expenseDate: form.date.trim() || wibDayKey(),
    recipientName: form.recipient.trim() || undefined,
    paymentMethod: form.method,
    note: form.note.trim() || undefined,
    proofDataUrl: proofUrl,
    proofR2Key: proofKey,
    recordedByName: context.operatorName,
  });
  return { ok: true, expense, notice: `Pengeluaran "${title}" sebesar ${formatRupiah(amount)} tercatat di pembukuan kas sekolah.` };
}

/**
 * The notice is returned only after the delete has resolved; a failure rejects instead.
 */
export async function removeExpense(schoolId: string, expense: Expense): Promise<string> {
  await deleteExpense(schoolId, expense.id);
  return `Catatan pengeluaran "${expense.title}" berhasil dihapus.`;
}

/** The middle-dot line under a row's title. */
export function expenseLine(expense: Expense): string {
  // Parts that are missing drop out before joining, so no doubled dots appear: without fee item or
  // recipient the line ends at "Tunai" or "Transfer".
  return [
    formatLongDate(expense.expense_date),
    expense.category,
    expense.payment_method === "TRANSFER" ? "Transfer" : "Tunai",
    expense.fee_item_name ? `Pos: ${expense.fee_item_name}` : "",
    expense.recipient_name ? `Penerima: ${expense.recipient_name}` : "",
  ]
    .filter((part) => part !== "" && part !== undefined)
    .join(" · ");
}

/** The proof a row may show: embedded, or stored by the companion; nothing else. */
export function proofSource(expense: Pick<Expense, "proof_data_url">): string | undefined {
  const value = expense.proof_data_url;
  return typeof value === "string" && isAllowedImageSource(value) ? value.trim() : undefined;
}

export interface ExpenseListView {
  shown: Expense[];
  footer?: string;
  toggle?: string;
}

/**
 * Takes rows in the order given and does not sort. With 9 expenses the collapsed view has 6 rows,
 * "Menampilkan 6 dari 9 pengeluaran" and "Lihat Semua (9)"; expanded it has all 9 and "Ringkas (6
 * Baris)".
 */
export function expenseListView(expenses: readonly Expense[], expanded: boolean): ExpenseListView {
  const shown = expanded ? [...expenses] : expenses.slice(0, EXPENSE_ROWS_SHOWN);
  // Exactly 6 expenses already fit, so neither footer nor toggle is set, whatever expanded says.
  if (expenses.length <= EXPENSE_ROWS_SHOWN) return { shown };
  return {
    shown,
    footer: `Menampilkan ${shown.length} dari ${expenses.length} pengeluaran`,
    toggle: expanded ? `Ringkas (${EXPENSE_ROWS_SHOWN} Baris)` : `Lihat Semua (${expenses.length})`,
  };
}
