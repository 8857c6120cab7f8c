/*
 * Tests the small decision functions of the class tab with plain values and no rendering: which
 * image addresses pass, how a balance line reads under the feature switches, and that an empty
 * checkout reports nothing.
 */
import { describe, expect, it } from "vitest";
import { normalizeSchool, normalizeStudent } from "../../core/records";
import type { FeatureFlags } from "../../core/records";
import { batchPaymentReport, rowSplit, safeImageUrl } from "./class-tab";

describe("row pieces", () => {
  it.each([
    ["data:image/png;base64,AAAA", true],
    ["https://companion.sekolah.id/r2/proof?k=students%2Fa.jpg", true],
    ["https://elsewhere.example/photo.jpg", false],
    ["javascript:alert(1)", false],
    ["data:text/html;base64,AAAA", false],
  ])("%s may be shown: %s", (url, shown) => {
    // Checks only whether an address is accepted, not the string that comes back.
    expect(safeImageUrl(url) !== undefined).toBe(shown);
  });

  it.each<[Partial<FeatureFlags>, string]>([
    [{}, "W 13rb · S 2rb"],
    [{ enable_tabungan_sunah: false }, "Wajib 13rb"],
    [{ enable_tabungan_wajib: false }, "Sunah 2rb"],
  ])("balance split with %j", (flags, expected) => {
    // Both balances sit on a half thousand to pin the rounding: 12.5 becomes 13 and 1.5 becomes 2.
    const student = normalizeStudent({ id: "S", school_id: "X", name: "A", saldo_wajib: 12500, saldo_sunah: 1500 });
    expect(rowSplit(student, normalizeSchool({ school_id: "X", feature_flags: flags }))).toBe(expected);
  });

  it("a checkout reported without transactions raises neither push nor notice", () => {
    expect(batchPaymentReport([], "X", "Bu", "T")).toBeUndefined();
  });
});
