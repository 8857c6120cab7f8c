// The class book of the "Riwayat" tab without rendering: its filters, the
// finished rows that may be archived at once, and what each row shows.

import {
  formatRupiah,
  formatTime,
  isActiveTransaction,
  isIuranEnabled,
  monthKeyLabel,
  paymentSourceLabel,
  paymentSourceShortLabel,
  transactionLabel,
  transactionTypeLabel,
} from "../../core/records";
import type { School, Transaction, TransactionType } from "../../core/records";

/**
 * The views overlap rather than divide the rows: ACTIVE means not archived and so includes
 * cancelled and edited rows, which VOIDED then singles out. An archived cancellation appears under
 * ARCHIVED and ALL, not under VOIDED.
 */
export type ClassHistoryView = "ACTIVE" | "VOIDED" | "ARCHIVED" | "ALL";
export type HistoryTypeChip = "ALL" | TransactionType;

/**
 * Length of the short list; the remaining rows open all at once, not page by page.
 */
export const HISTORY_PAGE = 25;

const isVoided = (tx: Pick<Transaction, "status">): boolean => tx.status === "CANCELLED" || tx.status === "EDITED";

/**
 * Only a literal true counts as archived, as in passesView, so a row without the flag belongs to
 * the active list.
 */
export const archivedCount = (txs: readonly Transaction[]): number => txs.filter((tx) => tx.archived === true).length;

/** Finished rows not yet archived; the type, view and search play no part. */
export function archivableIds(txs: readonly Transaction[]): string[] {
  // Finished means voided or settled_to_treasurer. A row that merely sits in a pending settlement
  // does not qualify, in line with the archive button of historyRow.
  return txs.filter((tx) => tx.archived !== true && (isVoided(tx) || tx.settled_to_treasurer === true)).map((tx) => tx.id);
}

/**
 * Turns a missing field into an empty string. filterHistory skips the search for an empty needle,
 * so such a field cannot match by accident.
 */
const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");

/**
 * Expects the needle trimmed and in lower case. The labels are searched as well as the raw fields,
 * because the teacher types what the screen shows: "dana pip" finds a row whose source is stored
 * as DANA_PIP.
 */
function matchesSearch(tx: Transaction, needle: string): boolean {
  const haystack = [
    tx.student_name,
    tx.receipt_code,
    tx.note,
    tx.class_name,
    tx.fee_item_name,
    transactionLabel(tx),
    paymentSourceLabel(tx.payment_source),
    transactionTypeLabel(tx.type),
  ];
  return haystack.some((field) => lower(field).includes(needle));
}

function passesView(tx: Transaction, view: ClassHistoryView): boolean {
  const archived = tx.archived === true;
  if (view === "ACTIVE") return !archived;
  if (view === "VOIDED") return !archived && isVoided(tx);
  if (view === "ARCHIVED") return archived;
  return true;
}

/**
 * Compares the timestamps as text, which gives time order only while they share one ISO format and
 * zone. The arguments are swapped to put "2026-12" ahead of "2026-01".
 */
const newestFirst = (a: Transaction, b: Transaction): number => String(b.created_at).localeCompare(String(a.created_at));

/**
 * Chip, view and search must all agree for a row to stay. The result is the full list of matches;
 * shownHistory shortens it afterwards, so counts for the footer should come from here.
 */
export function filterHistory(
  txs: readonly Transaction[],
  typeChip: HistoryTypeChip,
  view: ClassHistoryView,
  search: string,
): Transaction[] {
  const needle = search.trim().toLowerCase();
  // The filter makes a new array, so the sort in place does not reorder the caller's list.
  return txs
    .filter((tx) => (typeChip === "ALL" || tx.type === typeChip) && passesView(tx, view) && (needle === "" || matchesSearch(tx, needle)))
    .sort(newestFirst);
}

/**
 * Any search that is not blank shows every match, just as showAll does. The rows must already be
 * sorted, since the cut keeps the first 25 and hence the newest.
 */
export function shownHistory(filtered: readonly Transaction[], search: string, showAll: boolean): readonly Transaction[] {
  return showAll || search.trim() !== "" ? filtered : filtered.slice(0, HISTORY_PAGE);
}

/** The footer under the list, or nothing when every match shows by itself. */
export function historyFooter(total: number, shown: number, search: string, showAll: boolean) {
  // Uses the same conditions as shownHistory: 25 rows give no footer and 26 do. With showAll on,
  // the footer remains, to offer the short list again.
  if (search.trim() !== "" || total <= HISTORY_PAGE) return undefined;
  return {
    text: `Menampilkan ${shown} dari ${total} catatan`,
    button: showAll ? `Tampilkan Ringkas (${HISTORY_PAGE})` : `Tampilkan Semua (${total})`,
  };
}

/**
 * The archive part appears only above zero: 12 and 3 give "12 catatan ditampilkan · 3 di arsip",
 * while 12 and 0 end after the first part.
 */
export function historyHeadline(filteredCount: number, archived: number): string {
  return `${filteredCount} catatan ditampilkan${archived > 0 ? ` · ${archived} di arsip` : ""}`;
}

/**
 * A function rather than a constant because the archive label carries a count that changes.
 */
export const VIEW_CHIPS = (archived: number): Array<{ view: ClassHistoryView; label: string }> => [
  { view: "ACTIVE", label: "Daftar Aktif" },
  { view: "VOIDED", label: "Batal / Revisi" },
  { view: "ARCHIVED", label: `Arsip (${archived})` },
  { view: "ALL", label: "Semua" },
];

export function typeChips(
  school: Pick<School, "feature_flags">,
  txs: readonly Transaction[],
): Array<{ chip: HistoryTypeChip; label: string }> {
  const flags = school.feature_flags;
  const chips: Array<{ chip: HistoryTypeChip; label: string }> = [{ chip: "ALL", label: "Semua Jenis" }];
  // Only an explicit false hides a chip; a school with no flags, or with an older set lacking one,
  // still gets it.
  if (flags?.enable_tabungan_wajib !== false) chips.push({ chip: "TABUNGAN_WAJIB", label: "Wajib" });
  if (flags?.enable_tabungan_sunah !== false) chips.push({ chip: "TABUNGAN_SUNAH", label: "Sunah" });
  if (flags?.enable_withdrawal !== false) chips.push({ chip: "PENARIKAN", label: "Penarikan" });
  if (flags?.enable_spp !== false) chips.push({ chip: "SPP", label: "SPP" });
  // Payments made before the switch went off remain in the book, so the chip stays as long as one
  // such row exists and can be filtered for.
  if (isIuranEnabled(school) || txs.some((tx) => tx.type === "IURAN")) chips.push({ chip: "IURAN", label: "Iuran" });
  return chips;
}

/**
 * Holds finished texts, so the drawing code needs no rules of its own. The two titles double as
 * permissions: when one is absent, its button is not offered.
 */
export interface HistoryRowView {
  active: boolean;
  withdrawal: boolean;
  handedOver: boolean;
  detail: string;
  syncLine: string;
  amountText: string;
  moneyState: string;
  /** The correction tooltip, or nothing when no correction is offered. */
  correctionTitle?: string;
  /** The archive tooltip, or nothing when the row may not be archived. */
  archiveTitle?: string;
}

/** What one row shows and offers. */
export function historyRow(tx: Transaction, settledIds: ReadonlySet<string>, isDualRoleView: boolean, refusal?: string): HistoryRowView {
  const active = isActiveTransaction(tx);
  const withdrawal = tx.type === "PENARIKAN";
  // Either the row's own flag or membership in a settlement is enough. The id set covers rows
  // whose settlement is still pending and whose flag is not yet set.
  const handedOver = tx.settled_to_treasurer === true || settledIds.has(tx.id);
  let detail = transactionLabel(tx);
  if (tx.spp_month) detail += ` (${monthKeyLabel(tx.spp_month)})`;
  if (tx.variant_note) detail += ` · ${tx.variant_note}`;
  // The source is named only for SPP and IURAN; on other types it is left out even if the record
  // has one.
  if (tx.payment_source && (tx.type === "SPP" || tx.type === "IURAN")) detail += ` · ${paymentSourceShortLabel(tx.payment_source)}`;
  detail += ` · ${formatTime(tx.created_at)}`;

  // The order of the cases matters. A voided row reports that before anything else, and a payment
  // deducted from savings comes before the cash cases, because no cash changed hands that could be
  // held or handed over. A withdrawal reduces the teacher's cash only until it is handed over.
  let moneyState: string;
  if (!active) moneyState = tx.status === "CANCELLED" ? "Dibatalkan" : "Direvisi";
  else if (tx.payment_source === "POTONG_WAJIB" || tx.payment_source === "POTONG_SUNAH")
    moneyState = paymentSourceShortLabel(tx.payment_source);
  else if (withdrawal) moneyState = tx.cash_source === "TEACHER_WALLET" && !handedOver ? "Potong Pegangan" : "Kas Bendahara";
  else moneyState = handedOver ? "Sudah Disetor" : "Di Pegangan";
  // Never in the cloud: no money of the wallet, nothing to hand over.
  if (refusal !== undefined) moneyState = "Ditolak cloud";

  const view: HistoryRowView = {
    active,
    withdrawal,
    handedOver,
    detail,
    syncLine: `${tx.receipt_code} · ${refusal !== undefined ? `Ditolak cloud: ${refusal}` : tx.sync_status === "SYNCED" ? "Tersimpan aman" : "Menunggu koneksi"}`,
    amountText: `${withdrawal ? "-" : "+"}${formatRupiah(tx.amount)}`,
    moneyState,
  };
  // A request that is missing or already decided leaves the button in place; only a pending one
  // removes it, which prevents a second request on top of the first.
  if (active && tx.correction_request?.status !== "PENDING") {
    // Once the money is handed over the treasurer has to agree, unless the viewer holds both
    // roles.
    view.correctionTitle = handedOver && !isDualRoleView ? "Ajukan Koreksi / Pembatalan ke Bendahara" : "Edit atau Batalkan Transaksi";
  }
  // Tests the settled flag and not handedOver: a row known only from a pending settlement may
  // still come back, so it cannot be archived yet. The same title slot serves both directions,
  // depending on the archived flag.
  if (!active || tx.settled_to_treasurer === true) view.archiveTitle = tx.archived === true ? "Pulihkan dari Arsip" : "Arsipkan Catatan";
  return view;
}

/**
 * The flag is the state after the change: true means the row has just gone into the archive.
 */
export const archiveNotice = (tx: Pick<Transaction, "receipt_code">, archived: boolean): string =>
  archived ? `Transaksi ${tx.receipt_code} dipindahkan ke Arsip.` : `Transaksi ${tx.receipt_code} dipulihkan ke daftar aktif.`;

/**
 * Zero rows is a normal outcome, reported as a warning and not as an error.
 */
export const bulkArchiveNotice = (count: number): { message: string; tone: "success" | "warning" } =>
  count > 0
    ? { message: `${count} transaksi selesai/batal berhasil diarsipkan.`, tone: "success" }
    : { message: "Tidak ada transaksi yang perlu diarsipkan.", tone: "warning" };

/**
 * A thrown value that is not an Error, or one with an empty message, gives the fallback.
 */
export const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
