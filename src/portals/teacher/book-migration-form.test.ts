/*
 * Pins the pure functions of the migration form without rendering anything. Amount texts go
 * through `readAmount`, starting values through `initialMigrationForm`, and the last test feeds
 * edited copies of one starting form to `checkMigration`. Each call there yields either a refusal
 * text or a request, so the messages are compared word for word.
 */
import { describe, expect, it } from "vitest";
import { checkMigration, initialMigrationForm, readAmount, toggleMonth } from "./book-migration-form";

const context = { schoolId: "SCH", student: { id: "STU" }, teacherId: "T", teacherName: "Bu Ani" };

describe("the migration form", () => {
  it.each([
    ["150.000", 150000],
    ["1.5", 15],
    ["Rp 12.300", 12300],
    ["", 0],
    ["-500", 500],
    ["abc", 0],
  ])("%j reads as %d", (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  it("starts from the school's SPP rate, ticked, and toggles months in order", () => {
    expect(initialMigrationForm({ spp_nominal: 125250 })).toMatchObject({ perMonth: "125250", alreadySettled: true, months: [] });
    expect(initialMigrationForm({ spp_nominal: -5 }).perMonth).toBe("0");
    // Traced from the inside: [] becomes ["2026-08"], then ["2026-08", "2026-07"], and the second
    // toggle of "2026-08" removes it again.
    expect(toggleMonth(toggleMonth(toggleMonth([], "2026-08"), "2026-07"), "2026-08")).toEqual(["2026-07"]);
  });

  it("refuses nothing to record and months without a rate; builds the request otherwise", () => {
    // A zero rate makes both refusals reachable from one form: untouched it fails the first check,
    // and with a month added it passes that one and fails the second.
    const form = initialMigrationForm({ spp_nominal: 0 });
    expect(checkMigration(form, context)).toEqual({
      error: "Masukkan minimal saldo Tabungan Wajib/Sunah atau pilih bulan SPP yang sudah lunas di buku manual.",
    });
    expect(checkMigration({ ...form, months: ["2026-07"] }, context)).toEqual({
      error: "Masukkan nominal tarif SPP per bulan (minimal lebih dari Rp 0).",
    });
    // The rate is still 0 here, which is accepted because no month is chosen.
    expect(checkMigration({ ...form, wajib: "150.000", note: "  " }, context)).toEqual({
      request: {
        schoolId: "SCH",
        studentId: "STU",
        teacherId: "T",
        teacherName: "Bu Ani",
        wajibAmount: 150000,
        sunahAmount: 0,
        sppMonths: [],
        sppPerMonthAmount: 0,
        alreadySettledToTreasurer: true,
      },
    });
    const check = checkMigration({ ...form, months: ["2026-07"], perMonth: "125.250", note: " Hal 14 " }, context);
    expect(check).toMatchObject({ request: { sppPerMonthAmount: 125250, note: "Hal 14" } });
  });
});
