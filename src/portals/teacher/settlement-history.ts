// The settlement history's decisions apart from drawing: the chips, what the
// search looks in, the rows shown, the footer and each row's badges and chips.

import { formatDateTime } from "../../core/records";
import type { Settlement } from "../../core/records";
import type { RollupLabels, SettlementStatusFilter } from "../../desk/settlement-lines";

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

/** The shared rule behind each of the history's chips. */
export const HISTORY_FILTER_RULE: Record<SettlementHistoryFilter, SettlementStatusFilter> = {
  ACTIVE_LIST: "ACTIVE",
  PENDING_VERIFICATION: "PENDING_VERIFICATION",
  VERIFIED: "VERIFIED",
  REJECTED: "REJECTED",
  ARCHIVED: "ARCHIVED",
  ALL: "ALL",
};

function statusWord(settlement: Settlement): string {
  if (settlement.status === "VERIFIED") return "terverifikasi";
  if (settlement.status === "REJECTED") return "ditolak";
  return "menunggu verifikasi";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** What the history's search looks in: where it went, the note, who decided, the amount's digits, the time and the status word. */
export function historySearchTexts(settlement: Settlement): string[] {
  return [
    text(settlement.target),
    text(settlement.note),
    text(settlement.verified_by),
    String(Math.round(Number(settlement.amount) || 0)),
    formatDateTime(settlement.created_at),
    statusWord(settlement),
  ];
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

export const HISTORY_CHIP_LABELS: RollupLabels = {
  wajib: "Wajib ",
  sunah: "Sunah ",
  spp: "SPP ",
  iuran: "Iuran ",
  penarikan: "Penarikan -",
};

/** Who decided the settlement: a returned one was returned, not verified. */
export function decidedByText(settlement: Pick<Settlement, "status" | "verified_by">): string | undefined {
  const who = typeof settlement.verified_by === "string" ? settlement.verified_by.trim() : "";
  if (who === "") return undefined;
  return settlement.status === "REJECTED" ? `Dikembalikan oleh ${who}` : `Diverifikasi oleh ${who}`;
}

export const HISTORY_ROW_LABELS: RollupLabels = { wajib: "Wajib ", sunah: "Sunah ", spp: "SPP ", iuran: "Iuran ", penarikan: "Tarik -" };
