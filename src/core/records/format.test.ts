/*
 * Checks the texts shown to users for amounts, dates and avatar letters, including the fallbacks
 * for input that cannot be read. Expected times are seven hours ahead of UTC, so the date cases
 * pass only in that time zone.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatLongDate, formatRupiah, formatTime, initials } from "./format";

// Tests run with TZ=Asia/Jakarta.
describe("formatRupiah", () => {
  // Math.round sends halves upwards, so 2.5 gives 3 but -2.5 gives -2. -0.4 rounds to negative
  // zero, which must not show a minus sign.
  it.each<[unknown, string]>([
    [1234567, "Rp 1.234.567"],
    [2.5, "Rp 3"],
    [-1500, "Rp -1.500"],
    [-2.5, "Rp -2"],
    ["1,500", "Rp 1.500"],
    [0, "Rp 0"],
    [-0.4, "Rp 0"],
    [999, "Rp 999"],
    [1000, "Rp 1.000"],
    [undefined, "Rp 0"],
    ["abc", "Rp 0"],
    [NaN, "Rp 0"],
    [1e21, "Rp 1.000.000.000.000.000.000.000"],
  ])("%j -> %j", (value, expected) => {
    expect(formatRupiah(value)).toBe(expected);
  });
});

describe("date formatters", () => {
  // Four forms of one instant, 22:13:20 UTC on 14 November, which is 05:13 on the 15th in Jakarta.
  const cases: [string, unknown][] = [
    ["seconds", 1700000000],
    ["milliseconds", 1700000000000],
    ["ISO text", "2023-11-14T22:13:20.000Z"],
    ["cloud timestamp", { seconds: 1700000000, nanoseconds: 0 }],
  ];
  it.each(cases)("format %s in local time with plain blanks", (_label, value) => {
    expect(formatDateTime(value)).toBe("15 Nov 2023, 05.13");
    expect(formatTime(value)).toBe("05.13");
    expect(formatLongDate(value)).toBe("15 November 2023");
  });

  // `true` must not pass as the number 1 and print a date in 1970.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["empty", ""],
    ["no date", "besok"],
    ["boolean", true],
  ])("give - for %s", (_label, value) => {
    expect(formatDateTime(value)).toBe("-");
    expect(formatTime(value)).toBe("-");
    expect(formatLongDate(value)).toBe("-");
  });
});

describe("initials", () => {
  it.each<[unknown, string]>([
    ["  citra   dewi lestari ", "CD"],
    ["Ani Lestari Putri", "AL"],
    ["Budi", "B"],
    ["ani", "A"],
    ["   ", "S"],
    [undefined, "S"],
    // a letter outside the basic plane stays whole instead of half a surrogate pair
    ["\u{1D4D0}dam Rizky", "\u{1D4D0}R"],
  ])("initials of %j are %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // "bu sari" yields its own letters, so the "G" is ignored there.
  it("falls back to the caller's letter only when the name gives none", () => {
    expect([initials("  ", "G"), initials("bu sari", "G")]).toEqual(["G", "BS"]);
  });
});
