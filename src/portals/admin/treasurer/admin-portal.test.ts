/*
 * Checks two pure results of the treasurer's portal: the notice card made from a message and its
 * optional tone, and the brand line's school year when none is recorded. The second depends on the
 * current time, so those cases fix the shared clock and release it afterwards.
 */
import { describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { adminBrandSubtitle, treasurerToast } from "./admin-portal";

describe("the treasurer's notice", () => {
  // Expected cards without their message, which the assertion adds from each row.
  const info = { title: "Informasi Bendahara", tone: "success", durationMs: 4000 };
  const warning = { title: "Peringatan Bendahara", tone: "warning", durationMs: 5500 };
  // The columns are message, tone and expected card. The savings message appears twice, with and
  // without "success", to show that the tone alone can turn the result.
  it.each([
    [
      "a finished reconciliation is information",
      "Rekonsiliasi selesai: 2 catatan penyesuaian saldo & 1 rincian setoran dirapikan.",
      undefined,
      info,
    ],
    [
      "nothing left to reconcile reads as a warning",
      "Data kas dan saldo siswa sudah selaras, tidak ada catatan yang perlu diubah.",
      undefined,
      warning,
    ],
    ["a failure is a warning", "Gagal menyelaraskan kas dan saldo siswa.", undefined, warning],
    ["a known success wins over a listed word", "Tabungan Wajib Rp 5.000 untuk Ani tercatat instan.", "success", info],
    ["the same words without a tone warn", "Tabungan Wajib Rp 5.000 untuk Ani tercatat instan.", undefined, warning],
    ["a known warning needs no listed word", "Setoran dipindahkan.", "warning", warning],
    ["any other tone leaves it to the words", "Setoran Bu Ani ditolak.", "info", warning],
    ["a refusal stays a warning though called a success", "Pengajuan koreksi transaksi Ani ditolak.", "success", warning],
    [
      "a deleted refused settlement is news, not a refusal",
      "Dokumen setoran ditolak Bu Ani (Rp 10.000) dihapus dari daftar.",
      "success",
      info,
    ],
  ])("%s", (_what, message, tone, expected) => {
    expect(treasurerToast(message, tone)).toEqual({ ...expected, message });
  });
});

// On 2027-08-01 a school without a recorded year is in 2027/2028, not in a fixed one.
describe("the school year of a school that records none", () => {
  // At 03:00 UTC it is 10:00 in Western Indonesia, so both zones agree on the day.
  it.each([
    ["2027-08-01T03:00:00.000Z", "SD · Negeri · TA 2027/2028"],
    ["2027-06-30T03:00:00.000Z", "SD · Negeri · TA 2026/2027"],
  ])("on %s the subtitle reads %j", (at, subtitle) => {
    setClockForTests(at);
    try {
      expect(adminBrandSubtitle({ school_level: "SD", school_type: "NEGERI", academic_year: "" })).toBe(subtitle);
    } finally {
      // In finally, so a failed expectation cannot leave the fixed time to the next case.
      setClockForTests(null);
    }
  });
});
