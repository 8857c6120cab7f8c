// The treasurer's list of hand-overs: counts, filter, search, page, empty texts.

import type { SettlementDetail } from "../../../core/figures";
import { formatLongDate, formatRupiah } from "../../../core/records";
import type { Settlement } from "../../../core/records";
import type { RollupLabels, SettlementStatusFilter } from "../../../desk/settlement-lines";
import { isAllowedImageSource } from "../../../documents/files/image-sources";

export type { SettlementStatusFilter } from "../../../desk/settlement-lines";

/**
 * Serves both as the size of the collapsed list and as the limit up to which no footer is shown.
 */
export const SETTLEMENT_PAGE = 8;
/** Cards drawn at a time once the whole list is asked for: a few phone screens. */
export const SETTLEMENT_DRAW_STEP = 12;

export interface SettlementCounts {
  pending: number;
  finished: number;
  archived: number;
}

/**
 * The three figures need not add up to the length of the list. An archived VERIFIED settlement
 * counts as archived only, an archived pending one counts under both pending and archived, and an
 * unarchived one with some other status counts nowhere.
 */
export function settlementCounts(settlements: readonly Settlement[]): SettlementCounts {
  let pending = 0;
  let finished = 0;
  let archived = 0;
  for (const settlement of settlements) {
    if (settlement.status === "PENDING_VERIFICATION") pending += 1;
    if (settlement.archived === true) archived += 1;
    else if (settlement.status === "VERIFIED" || settlement.status === "REJECTED") finished += 1;
  }
  return { pending, finished, archived };
}

/**
 * Only the pending and archive chips carry a figure; the finished count is not used here.
 */
export function filterChips(counts: SettlementCounts): Array<{ id: SettlementStatusFilter; label: string }> {
  return [
    { id: "ACTIVE", label: "Aktif" },
    { id: "PENDING_VERIFICATION", label: `Pending (${counts.pending})` },
    { id: "VERIFIED", label: "Terverifikasi" },
    { id: "REJECTED", label: "Ditolak" },
    { id: "ARCHIVED", label: `Arsip (${counts.archived})` },
    { id: "ALL", label: "Semua" },
  ];
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** What the list's search looks in: the teacher, where it went, both notes and the amount's digits (an amount of 0 never matches). */
export function settlementSearchTexts(settlement: Settlement): string[] {
  // A missing or non-numeric amount becomes 0 and so gives an empty search text. An amount of
  // 12500.4 is searched as "12500", without separators or currency sign.
  const amount = Math.round(Number(settlement.amount) || 0);
  return [
    text(settlement.teacher_name),
    text(settlement.target),
    text(settlement.note),
    text(settlement.verification_note),
    amount !== 0 ? String(amount) : "",
  ];
}

/**
 * A search shows every match and ignores the page size, which is why the footer disappears during
 * a search. Both branches return a new array, so the caller's matches stay untouched.
 */
export function shownSettlements(matches: readonly Settlement[], search: string, pageSize: number): Settlement[] {
  return search.trim() !== "" ? [...matches] : matches.slice(0, pageSize);
}

/**
 * The hand-overs a decision or removal on screen would bring in next: the
 * matches right after the cards drawn, as many as asked.
 */
export function settlementsAhead(matches: readonly Settlement[], shownCount: number, drawnCount: number, ahead: number): Settlement[] {
  // The smaller figure is where the visible cards end. With 20 shown, 12 drawn and 2 asked for,
  // this gives the matches at index 12 and 13; near the end of the list, fewer come back.
  const from = Math.min(shownCount, drawnCount);
  return matches.slice(from, from + ahead);
}

export interface SettlementFooter {
  text: string;
  button: string;
  /** The page size the button sets. */
  nextPageSize: number;
}

/**
 * With 20 in total and 8 shown, the button offers all and sets the page size to 20. Then 20 are
 * shown, and the same button offers to fold the list back to 8.
 */
export function settlementFooter(total: number, shown: number, search: string): SettlementFooter | undefined {
  if (search.trim() !== "" || total <= SETTLEMENT_PAGE) return undefined;
  const all = shown >= total;
  return {
    text: `Menampilkan ${shown} dari ${total} setoran`,
    button: all ? `Ringkas (${SETTLEMENT_PAGE} Baris)` : `Tampilkan Semua (${total})`,
    nextPageSize: all ? SETTLEMENT_PAGE : total,
  };
}

/**
 * The order of the checks decides the text: an empty school comes before a search without matches,
 * and that before the archive hint, which applies to the ACTIVE filter only.
 */
export function emptySettlementText(allCount: number, search: string, filter: SettlementStatusFilter, archived: number): string {
  if (allCount === 0) return "Belum ada setoran tunai dari guru kelas.";
  if (search.trim() !== "") return `Tidak ada setoran yang cocok dengan "${search}".`;
  if (filter === "ACTIVE" && archived > 0) return `Semua ${archived} riwayat setoran sudah dirapikan ke tab Arsip.`;
  return "Tidak ada data setoran pada filter ini.";
}

/** The proof picture a screen may show, or none. */
export function proofImage(settlement: Pick<Settlement, "transfer_proof_data_url">): string | undefined {
  // A missing or non-text value becomes an empty string, so the source check receives a trimmed
  // string in every case.
  const source = typeof settlement.transfer_proof_data_url === "string" ? settlement.transfer_proof_data_url.trim() : "";
  return isAllowedImageSource(source) ? source : undefined;
}

export function prunedProofLine(settlement: Pick<Settlement, "transfer_proof_pruned_at">): string | undefined {
  if (!settlement.transfer_proof_pruned_at) return undefined;
  return `Foto bukti transfer sudah dibersihkan (${formatLongDate(settlement.transfer_proof_pruned_at)}) · nominal & riwayat tetap utuh.`;
}

export const CARD_CHIP_LABELS: RollupLabels = {
  wajib: "Tab. Wajib ",
  sunah: "Tab. Sunah ",
  spp: "SPP ",
  iuran: "Iuran ",
  penarikan: "Penarikan -",
};
/**
 * Same keys as the card chips, but without "Tab. " on the two savings labels.
 */
export const STUDENT_LINE_LABELS: RollupLabels = {
  wajib: "Wajib ",
  sunah: "Sunah ",
  spp: "SPP ",
  iuran: "Iuran ",
  penarikan: "Penarikan -",
};

/**
 * A settlement without attached transactions gives no warning, as there is nothing to compare.
 * Otherwise the rounded amount must equal the net total exactly: 150000 against 145000 warns and
 * names both figures.
 */
export function consistencyWarning(settlement: Settlement, detail: SettlementDetail): string | undefined {
  if (detail.transactions.length === 0) return undefined;
  const amount = Math.round(Number(settlement.amount) || 0);
  if (detail.netAmount === amount) return undefined;
  return `Peringatan Keselarasan Kas: Nominal setoran (${formatRupiah(amount)}) belum cocok dengan total transaksi terlampir (${formatRupiah(detail.netAmount)}).`;
}
