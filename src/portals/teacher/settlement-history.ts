// The settlement history's decisions apart from drawing: the chips, the
// matching, the rows shown, the footer and each row's badges and chips.

import { formatDateTime, formatRupiah } from "../../core/records";
import type { Settlement, SettlementBreakdown } from "../../core/records";
import type { RollupLabels } from "./wallet";

export const SETTLEMENT_HISTORY_FILTERS = ["ACTIVE_LIST", "PENDING_VERIFICATION", "VERIFIED", "REJECTED", "ARCHIVED", "ALL"] as const;
export type SettlementHistoryFilter = (typeof SETTLEMENT_HISTORY_FILTERS)[number];

export const SHORT_HISTORY = 8;

export function filterLabel(filter: SettlementHistoryFilter, archivedCount: number): string {
  switch (filter) {
    case "ACTIVE_LIST":
      return "Aktif";
    case "PENDING_VERIFICATION":
      return "Menunggu";
    case "VERIFIED":
      return "Terverifikasi";
    case "REJECTED":
      return "Ditolak";
    case "ARCHIVED":
      return `Arsip (${archivedCount})`;
    default:
      return "Semua";
  }
}

function passesFilter(settlement: Settlement, filter: SettlementHistoryFilter): boolean {
  const archived = settlement.archived === true;
  switch (filter) {
    case "ACTIVE_LIST":
      return !archived;
    case "ARCHIVED":
      return archived;
    case "PENDING_VERIFICATION":
      return settlement.status === "PENDING_VERIFICATION";
    case "VERIFIED":
    case "REJECTED":
      return settlement.status === filter && !archived;
    default:
      return true;
  }
}

function statusWord(settlement: Settlement): string {
  if (settlement.status === "VERIFIED") return "terverifikasi";
  if (settlement.status === "REJECTED") return "ditolak";
  return "menunggu verifikasi";
}

const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");

export function matchSettlements(settlements: readonly Settlement[], filter: SettlementHistoryFilter, query: string): Settlement[] {
  const needle = query.trim().toLowerCase();
  return settlements.filter((settlement) => {
    if (!passesFilter(settlement, filter)) return false;
    if (needle === "") return true;
    return [
      lower(settlement.target),
      lower(settlement.note),
      lower(settlement.verified_by),
      String(Math.round(Number(settlement.amount) || 0)),
      formatDateTime(settlement.created_at).toLowerCase(),
      statusWord(settlement),
    ].some((field) => field.includes(needle));
  });
}

export function shownSettlements(matches: readonly Settlement[], query: string, showAll: boolean): Settlement[] {
  if (showAll || query.trim() !== "") return matches as Settlement[];
  return matches.slice(0, SHORT_HISTORY);
}

export function historyFooter(total: number, shown: number, query: string, showAll: boolean): { text: string; button: string } | undefined {
  if (query.trim() !== "" || total <= SHORT_HISTORY) return undefined;
  return {
    text: `Menampilkan ${shown} dari ${total} setoran`,
    button: showAll ? `Tampilkan Ringkas (${SHORT_HISTORY})` : `Tampilkan Semua (${total})`,
  };
}

export function emptyHistoryText(teacherSettlementCount: number): string {
  return teacherSettlementCount === 0
    ? "Belum ada riwayat serah terima ke bendahara."
    : "Tidak ada riwayat setoran yang cocok dengan pencarian/filter.";
}

export type BadgeTone = "green" | "red" | "amber";

/** The badge of a settlement; one the cloud refused was never handed over, whatever it says. */
export function statusBadge(settlement: Pick<Settlement, "status">, refused = false): { text: string; tone: BadgeTone } {
  if (refused) return { text: "Ditolak cloud · Belum Disetor", tone: "red" };
  if (settlement.status === "VERIFIED") return { text: "Terverifikasi", tone: "green" };
  if (settlement.status === "REJECTED") return { text: "Ditolak · Hitung Ulang", tone: "red" };
  return { text: "Menunggu Verifikasi", tone: "amber" };
}

/** Who decided the settlement: a returned one was returned, not verified. */
export function decidedByText(settlement: Pick<Settlement, "status" | "verified_by">): string | undefined {
  const who = typeof settlement.verified_by === "string" ? settlement.verified_by.trim() : "";
  if (who === "") return undefined;
  return settlement.status === "REJECTED" ? `Dikembalikan oleh ${who}` : `Diverifikasi oleh ${who}`;
}

export function breakdownChips(breakdown: SettlementBreakdown): { text: string; highlighted?: boolean }[] {
  const chips: { text: string; highlighted?: boolean }[] = [];
  if (breakdown.wajib > 0) chips.push({ text: `Wajib ${formatRupiah(breakdown.wajib)}` });
  if (breakdown.sunah > 0) chips.push({ text: `Sunah ${formatRupiah(breakdown.sunah)}` });
  if (breakdown.spp > 0) chips.push({ text: `SPP ${formatRupiah(breakdown.spp)}` });
  if (breakdown.iuran > 0) chips.push({ text: `Iuran ${formatRupiah(breakdown.iuran)}` });
  if (breakdown.penarikan > 0) chips.push({ text: `Penarikan -${formatRupiah(breakdown.penarikan)}`, highlighted: true });
  return chips;
}

export const HISTORY_ROW_LABELS: RollupLabels = { wajib: "Wajib ", sunah: "Sunah ", spp: "SPP ", iuran: "Iuran ", penarikan: "Tarik -" };
