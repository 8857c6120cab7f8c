// How hand-overs read in the portals' lists: the money parts of a split or of
// one student's line, and the chip-and-search matching of a settlement list.

import type { StudentRollup } from "../core/figures";
import { formatRupiah, monthKeyLabel } from "../core/records";
import type { Settlement, SettlementBreakdown } from "../core/records";

/** The label before each kind's amount, withdrawals last. */
export interface RollupLabels {
  wajib: string;
  sunah: string;
  spp: string;
  iuran: string;
  penarikan: string;
}

export interface RowPart {
  text: string;
  /** Money paid out (a withdrawal), drawn apart. */
  highlighted?: boolean;
}

export type RollupAmounts = Pick<StudentRollup, "wajib" | "sunah" | "spp" | "sppMonths" | "iuran" | "feeItemNames" | "penarikan">;

const listed = (names: readonly string[]): string => (names.length > 0 ? ` (${names.join(", ")})` : "");

/** The parts of one student's line, each kind only above 0; the SPP months and fee item names in brackets. */
export function rollupParts(row: RollupAmounts, labels: RollupLabels): RowPart[] {
  const parts: RowPart[] = [];
  if (row.wajib > 0) parts.push({ text: `${labels.wajib}${formatRupiah(row.wajib)}` });
  if (row.sunah > 0) parts.push({ text: `${labels.sunah}${formatRupiah(row.sunah)}` });
  if (row.spp > 0) parts.push({ text: `${labels.spp}${formatRupiah(row.spp)}${listed(row.sppMonths.map(monthKeyLabel))}` });
  if (row.iuran > 0) parts.push({ text: `${labels.iuran}${formatRupiah(row.iuran)}${listed(row.feeItemNames)}` });
  if (row.penarikan > 0) parts.push({ text: `${labels.penarikan}${formatRupiah(row.penarikan)}`, highlighted: true });
  return parts;
}

/** A settlement's split as chips, each kind only above 0. */
export function breakdownChips(breakdown: SettlementBreakdown, labels: RollupLabels): RowPart[] {
  return rollupParts({ ...breakdown, sppMonths: [], feeItemNames: [] }, labels);
}

/** ACTIVE: every settlement not archived; ARCHIVED and ALL as named; a status: that status. */
export type SettlementStatusFilter = "ACTIVE" | "PENDING_VERIFICATION" | "VERIFIED" | "REJECTED" | "ARCHIVED" | "ALL";

/**
 * Whether a settlement belongs under a filter. A decided one shows under its
 * status until it is archived; one awaiting a decision shows under "pending"
 * either way, so the list never hides money the pending count still holds.
 */
export function passesSettlementFilter(settlement: Pick<Settlement, "status" | "archived">, filter: SettlementStatusFilter): boolean {
  const archived = settlement.archived === true;
  switch (filter) {
    case "ALL":
      return true;
    case "ARCHIVED":
      return archived;
    case "ACTIVE":
      return !archived;
    case "PENDING_VERIFICATION":
      return settlement.status === "PENDING_VERIFICATION";
    default:
      return !archived && settlement.status === filter;
  }
}

/**
 * The settlements under the filter whose searched texts, lower-cased, hold the
 * search (trimmed, lower-cased), in the given order; a blank search keeps every
 * one under the filter.
 */
export function matchSettlements(
  settlements: readonly Settlement[],
  filter: SettlementStatusFilter,
  search: string,
  searchedTexts: (settlement: Settlement) => readonly string[],
): Settlement[] {
  const needle = search.trim().toLowerCase();
  return settlements.filter(
    (settlement) =>
      passesSettlementFilter(settlement, filter) &&
      (needle === "" || searchedTexts(settlement).some((text) => text.toLowerCase().includes(needle))),
  );
}
