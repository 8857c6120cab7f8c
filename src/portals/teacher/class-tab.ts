// The class tab's decisions apart from drawing: the search, the rows shown,
// each row's texts and the push and notice of a recorded payment.

import { formatRupiah, isSppEnabled, isSunahEnabled, isWajibEnabled } from "../../core/records";
import type { School, Student, Transaction } from "../../core/records";
import { singlePaymentReport } from "../../desk/payment-report";
import type { PaymentReport } from "../../desk/payment-report";
import { isStoredProofUrl } from "../../sync/cloud-state";

/**
 * Shared by the cut in shownStudents and the threshold in listFooter; the two must agree, or a
 * shortened list would have no button to open it.
 */
export const SHORT_LIST = 30;

/**
 * A search lifts the limit, so no match stays hidden behind the button. In that case, and with
 * showAll, the caller gets the very array it passed in, so changing the result would change the
 * source; only the short list is a copy.
 */
export function shownStudents(searched: readonly Student[], search: string, showAll: boolean): Student[] {
  if (showAll || search.trim() !== "") return searched as Student[];
  return searched.slice(0, SHORT_LIST);
}

export interface ListFooter {
  text: string;
  button: string;
}

/**
 * Exactly 30 students need no footer, while 31 do. The button stays after expanding, because it
 * then offers the way back to the short list.
 */
export function listFooter(searchedCount: number, shownCount: number, search: string, showAll: boolean): ListFooter | undefined {
  if (search.trim() !== "" || searchedCount <= SHORT_LIST) return undefined;
  return {
    text: `Menampilkan ${shownCount} dari ${searchedCount} siswa`,
    button: showAll ? `Tampilkan Ringkas (${SHORT_LIST})` : `Tampilkan Semua (${searchedCount})`,
  };
}

export function emptyListText(search: string): string {
  return search.trim() !== ""
    ? `Siswa tidak ditemukan untuk kata kunci "${search}".`
    : "Belum ada data siswa di kelas ini. Tambahkan siswa lewat menu Pengaturan.";
}

/** An image the screen may show: a data URL of an image or the companion's stored proof. */
export function safeImageUrl(value: unknown): string | undefined {
  // Stored values may be of any type, so anything but a string gives undefined and the caller
  // shows no image.
  if (typeof value !== "string") return undefined;
  const url = value.trim();
  // The prefix demands an image type, so "data:text/html" fails here and then has to pass the
  // stored-proof check like any other address.
  if (url.startsWith("data:image/")) return url;
  return isStoredProofUrl(url) ? url : undefined;
}

/**
 * Joins the facts with " · ", the separator that unbrokenPieces splits on; changing it in one
 * place only would break the wrapping.
 */
export function rowFacts(student: Student, school: Pick<School, "feature_flags">): string {
  let facts = `NISN ${student.nisn ?? ""} · ${student.class_name}`;
  if (isSppEnabled(school)) {
    // A missing or malformed month list counts as no month paid instead of failing on length.
    const paid = Array.isArray(student.spp_paid_months) ? student.spp_paid_months.length : 0;
    facts += ` · SPP ${paid}/12`;
  }
  return facts;
}

/** Keeps each " · " piece on one line (its spaces do not break), so a narrow row wraps between pieces. */
export function unbrokenPieces(text: string): string {
  // Splitting first leaves the spaces around each dot ordinary, and these become the only places
  // to wrap. In "NISN 12 · 4B · SPP 3/12" the space inside "SPP 3/12" no longer breaks.
  return text
    .split(" · ")
    .map((piece) => piece.replace(/ /g, "\u00a0"))
    .join(" · ");
}

/**
 * Shows whole thousands, rounded: 12500 reads "13rb" and 499 reads "0rb". A missing or non-numeric
 * balance counts as 0. The short W and S labels appear only when both kinds of savings are on.
 */
export function rowSplit(student: Student, school: Pick<School, "feature_flags">): string {
  const wajib = Math.round((Number(student.saldo_wajib) || 0) / 1000);
  const sunah = Math.round((Number(student.saldo_sunah) || 0) / 1000);
  const w = isWajibEnabled(school);
  const s = isSunahEnabled(school);
  if (w && s) return `W ${wajib}rb · S ${sunah}rb`;
  if (w) return `Wajib ${wajib}rb`;
  return `Sunah ${sunah}rb`;
}

export { singlePaymentReport };
export type { PaymentReport };

/**
 * Names the student, class and entity from the first row, so all rows must belong to one student's
 * checkout. The count and total cover the whole list.
 */
export function batchPaymentReport(
  txs: readonly Transaction[],
  schoolId: string,
  teacherName: string,
  teacherId: string,
): PaymentReport | undefined {
  const [first] = txs;
  if (!first) return undefined;
  // A row whose amount is not a number adds 0, since a single NaN would otherwise spoil the total
  // in both texts.
  const total = formatRupiah(txs.reduce((sum, tx) => sum + (Number(tx.amount) || 0), 0));
  return {
    push: {
      schoolId,
      eventType: "TRANSACTION_CREATED",
      title: `Pembayaran ${txs.length} Pos · ${first.student_name}`,
      body: `Total ${total} dicatat oleh ${teacherName} (Kelas ${first.class_name}).`,
      entityId: first.id,
      studentId: first.student_id,
      teacherId,
    },
    notice: `${txs.length} pos pembayaran (${total}) untuk ${first.student_name} tercatat instan.`,
  };
}

/**
 * Says that the save stands although the refresh failed, so that the payment is not entered a
 * second time.
 */
export const RELOAD_FAILED_NOTICE = "Transaksi tersimpan, tetapi tampilan belum diperbarui.";
