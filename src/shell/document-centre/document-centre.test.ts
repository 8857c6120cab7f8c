/*
 * Checks the pure rules of the document centre with fixed inputs: archive size and tiles, when two
 * school records count as the same, and which failure text is shown. The tables run one test per
 * row; the identity test also sets the shared clock and resets it at its end.
 */
import { describe, expect, it } from "vitest";
import { archiveSizeKb, archiveTiles, failureMessage, schoolIdentity } from "./document-centre";
import { setClockForTests } from "../../core/clock";
import { normalizeSchool } from "../../core/records";

describe("the archive's figures", () => {
  it.each([
    [100, 1],
    [1024, 1],
    [1535, 1],
    [1536, 2],
    [0, 1],
    [10 * 1024 * 1024, 10240],
  ])("%i bytes show %i KB", (bytes, kb) => {
    // 1535 / 1024 is just under 1.5 and rounds to 1, 1536 / 1024 is exactly 1.5 and rounds to 2,
    // and 0 is lifted to 1.
    expect(archiveSizeKb(bytes)).toBe(kb);
  });

  // Fee items, overrides and expenses are zero, so this base gives the four fixed tiles and each
  // case adds one.
  const counts = { students: 3, teachers: 1, transactions: 9, settlements: 2, feeItems: 0, studentFeeOverrides: 0, expenses: 0 };
  it.each([
    ["nothing extra", counts, 4, null],
    ["an override only", { ...counts, studentFeeOverrides: 2 }, 5, ["Pos Iuran & Keringanan", "0 pos · 2 khusus"]],
    ["an expense", { ...counts, expenses: 1 }, 5, ["Pengeluaran Kas", "1 catatan"]],
  ])("%s: %i tiles", (_case, given, count, last) => {
    const tiles = archiveTiles(given);
    expect(tiles).toHaveLength(count);
    expect(tiles[0]).toEqual(["Data Siswa", "3 siswa"]);
    if (last) expect(tiles[tiles.length - 1]).toEqual(last);
  });
});

describe("small rules", () => {
  it("a school is the same while its id and what it holds are, however often a row without a save time is read", () => {
    setClockForTests("2026-12-01T00:00:00.000Z");
    // Has no updated_at, so normalizeSchool fills it from the clock.
    const stored = { school_id: "sdn-1", name: "SD Satu", academic_year: "2026/2027" };
    const school = normalizeSchool(stored, "sdn-1");
    expect(schoolIdentity({ ...school })).toBe(schoolIdentity(school));
    setClockForTests("2026-12-01T00:05:00.000Z");
    const readAgain = normalizeSchool(stored, "sdn-1");
    // Proves the two reads really differ; otherwise the next check would show nothing.
    expect(readAgain.updated_at).not.toBe(school.updated_at);
    expect(schoolIdentity(readAgain)).toBe(schoolIdentity(school));
    // A newer save changes what the school holds.
    expect(schoolIdentity({ ...school, name: "SD Satu Baru", updated_at: "2026-12-02T00:00:00.000Z" })).not.toBe(schoolIdentity(school));
    expect(schoolIdentity({ ...school, school_id: "sdn-2" })).not.toBe(schoolIdentity(school));
    setClockForTests(null);
  });

  it.each([
    [new Error("Berkas rusak"), "Berkas rusak"],
    [new Error(""), "cadangan"],
    ["teks", "cadangan"],
    [undefined, "cadangan"],
  ])("a failure of %j shows %s", (failure, shown) => {
    expect(failureMessage(failure, "cadangan")).toBe(shown);
  });
});
