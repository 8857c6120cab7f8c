/*
 * Checks how a list of hand-overs is narrowed and how money amounts turn into short labelled
 * texts. One fixed list runs through each filter with a blank search, then through one filter with
 * several searches, and the ids left over are compared in order. The money tests feed plain
 * amounts and compare the exact texts, so they also pin the rupiah format and the month names.
 */
import { describe, expect, it } from "vitest";
import { normalizeSettlement } from "../core/records";
import type { Settlement } from "../core/records";
import { breakdownChips, matchSettlements, rollupParts } from "./settlement-lines";
import type { RollupLabels, SettlementStatusFilter } from "./settlement-lines";

/**
 * The caller's fields are spread last and replace the defaults, so an entry without its own amount
 * holds 10000 and one without a note has none.
 */
const settlement = (id: string, fields: Record<string, unknown>): Settlement =>
  normalizeSettlement({ id, school_id: "S", teacher_id: "T", teacher_name: "Bu Sari", amount: 10000, status: "VERIFIED", ...fields });

const list = [
  settlement("open-pending", { status: "PENDING_VERIFICATION", note: "Setoran Senin" }),
  settlement("open-verified", { status: "VERIFIED", amount: 125000 }),
  settlement("open-rejected", { status: "REJECTED" }),
  settlement("archived-verified", { status: "VERIFIED", archived: true }),
  // only old or foreign data holds one: the app refuses to archive a settlement awaiting a decision
  settlement("archived-pending", { status: "PENDING_VERIFICATION", archived: true }),
];
const ids = (found: readonly Settlement[]) => found.map((entry) => entry.id);
/**
 * An entry without a note gives an empty text, since each searched text gets lower-cased and must
 * be a string.
 */
const noteAndAmount = (entry: Settlement) => [entry.note ?? "", String(entry.amount)];

describe("matchSettlements", () => {
  it.each<[SettlementStatusFilter, string[]]>([
    ["ACTIVE", ["open-pending", "open-verified", "open-rejected"]],
    ["PENDING_VERIFICATION", ["open-pending", "archived-pending"]],
    ["VERIFIED", ["open-verified"]],
    ["REJECTED", ["open-rejected"]],
    ["ARCHIVED", ["archived-verified", "archived-pending"]],
    ["ALL", ["open-pending", "open-verified", "open-rejected", "archived-verified", "archived-pending"]],
  ])("the filter %s keeps %j in order", (filter, expected) => {
    // Two blanks trim to an empty search, so the filter alone decides what stays.
    expect(ids(matchSettlements(list, filter, "  ", noteAndAmount))).toEqual(expected);
  });

  it.each<[string, string[]]>([
    [" SENIN ", ["open-pending"]],
    ["1250", ["open-verified"]],
    ["nothing", []],
  ])("the search %j, trimmed and case ignored, keeps %j", (search, expected) => {
    // "1250" is found inside "125000" but not in the other entries' "10000"; " SENIN " becomes
    // "senin" and matches the note "Setoran Senin".
    expect(ids(matchSettlements(list, "ACTIVE", search, noteAndAmount))).toEqual(expected);
  });
});

describe("money parts", () => {
  // Each label brings its own spacing, and the withdrawal's also its minus sign: "Tarik -" with
  // 2000 reads "Tarik -Rp 2.000".
  const labels: RollupLabels = { wajib: "Wajib ", sunah: "Sunah ", spp: "SPP ", iuran: "Iuran ", penarikan: "Tarik -" };

  it("lists each kind above 0 with its months and fee items, a withdrawal last and drawn apart", () => {
    const row = {
      wajib: 5000,
      sunah: 0,
      spp: 100000,
      sppMonths: ["2026-07", "2026-08"],
      iuran: 25000,
      feeItemNames: ["Buku"],
      penarikan: 2000,
    };
    expect(rollupParts(row, labels)).toEqual([
      { text: "Wajib Rp 5.000" },
      { text: "SPP Rp 100.000 (Juli 2026, Agustus 2026)" },
      { text: "Iuran Rp 25.000 (Buku)" },
      { text: "Tarik -Rp 2.000", highlighted: true },
    ]);
  });

  it("makes chips of a settlement's split without brackets", () => {
    // The split has no months or fee items to pass on, so the SPP chip ends after its amount.
    expect(breakdownChips({ wajib: 0, sunah: 3000, spp: 50000, iuran: 0, penarikan: 0 }, labels).map((chip) => chip.text)).toEqual([
      "Sunah Rp 3.000",
      "SPP Rp 50.000",
    ]);
  });
});
