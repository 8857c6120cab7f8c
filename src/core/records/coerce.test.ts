/*
 * Fixes what each coercion accepts and what it turns into the fallback. The tables pass fallbacks
 * that no good input yields, "fb" for texts and dates and 7 for numbers, so a fallback cannot pass
 * for a converted value. The date cases reach every reading toIsoDate has: text, number, Date and
 * timestamp-like object.
 */
import { describe, expect, it } from "vitest";
import { parseDate, toIsoDate, toNumber, toOptionalIsoDate, toOptionalText, toText, toTextList, withNamedFields } from "./coerce";

describe("toText", () => {
  it.each<[unknown, string]>([
    ["  a b ", "  a b "],
    [12, "12"],
    [2.5, "2.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [true, "true"],
    [false, "false"],
    [NaN, "fb"],
    [Infinity, "fb"],
    [null, "fb"],
    [undefined, "fb"],
    [["a"], "fb"],
    [{ a: 1 }, "fb"],
  ])("%j -> %j", (value, expected) => {
    expect(toText(value, "fb")).toBe(expected);
  });

  it("toOptionalText trims and drops blanks", () => {
    expect(toOptionalText("  x ")).toBe("x");
    expect(toOptionalText("   ")).toBeUndefined();
    expect(toOptionalText(null)).toBeUndefined();
  });
});

describe("toNumber", () => {
  // Commas are dropped as thousands marks while a dot stays a decimal point, so "1,500" is 1500
  // but " 1.500 " is 1.5. "1e400" overflows to Infinity and falls back. Number() would turn true
  // into 1 and [5] into 5; the type check stops both.
  it.each<[unknown, number]>([
    [42, 42],
    [-3.5, -3.5],
    ["1,500", 1500],
    [" 1.500 ", 1.5],
    ["25,000", 25000],
    ["-12", -12],
    ["1e3", 1000],
    ["0x1F", 31],
    ["0b11", 3],
    ["Rp 5000", 7],
    ["", 7],
    ["   ", 7],
    ["Infinity", 7],
    ["1e400", 7],
    [NaN, 7],
    [Infinity, 7],
    [true, 7],
    [null, 7],
    [[5], 7],
  ])("%j -> %j", (value, expected) => {
    expect(toNumber(value, 7)).toBe(expected);
  });
});

describe("toTextList", () => {
  it("trims, drops empties and exact duplicates, keeps order", () => {
    expect(toTextList([" 4A", "4A", 5, "", null, "4a"])).toEqual(["4A", "5", "4a"]);
  });
  // Only the first row takes the quick copy. A duplicate, a blank to trim or a hole sends the
  // others through the item-by-item loop.
  it.each([
    { list: ["TX-1", "TX-2", "TX-3"], out: ["TX-1", "TX-2", "TX-3"] },
    { list: ["TX-1", "TX-2", "TX-1"], out: ["TX-1", "TX-2"] },
    { list: ["TX-1", "TX-2 ", "TX-2"], out: ["TX-1", "TX-2"] },
    // eslint-disable-next-line no-sparse-arrays
    { list: ["TX-1", , "TX-2"], out: ["TX-1", "TX-2"] },
  ])("gives a list of distinct texts as a copy of its own: $list", ({ list, out }) => {
    const read = toTextList(list);
    expect(read).toEqual(out);
    // The quick path must copy too, or a change to the result would alter the caller's list.
    expect(read).not.toBe(list);
  });
  it("gives an empty list for a non-list", () => {
    expect(toTextList("4A")).toEqual([]);
    expect(toTextList({ 0: "4A" })).toEqual([]);
  });
});

describe("toIsoDate", () => {
  const T = "2023-11-14T22:13:20.000Z";
  // Numbers below 1e12 are seconds, so 1e12 itself is the first read as milliseconds. The
  // date-time without a zone is read in local time: 07:00 is midnight UTC only where the clock is
  // seven hours ahead, as in Jakarta. Nanoseconds are floored, so 500999999 gives 500 ms. The row
  // with both toDate and seconds: 1 shows that toDate comes first.
  it.each<[string, unknown, string]>([
    ["seconds", 1700000000, T],
    ["milliseconds", 1700000000000, T],
    ["1e12 is milliseconds", 1000000000000, "2001-09-09T01:46:40.000Z"],
    ["negative seconds", -1, "1969-12-31T23:59:59.000Z"],
    ["ISO text", " 2023-11-14T22:13:20Z ", T],
    ["date alone is UTC midnight", "2026-03-01", "2026-03-01T00:00:00.000Z"],
    ["local date-time (Asia/Jakarta)", "2026-03-01T07:00:00", "2026-03-01T00:00:00.000Z"],
    ["Date", new Date(T), T],
    ["cloud timestamp", { seconds: 1700000000, nanoseconds: 500000000 }, "2023-11-14T22:13:20.500Z"],
    ["serialised timestamp", { _seconds: 1700000000, _nanoseconds: 500999999 }, "2023-11-14T22:13:20.500Z"],
    ["timestamp with toDate", { toDate: () => new Date(T), seconds: 1 }, T],
    ["timestamp with toMillis", { toMillis: () => 1700000000000 }, T],
    [
      "toDate that throws falls back to seconds",
      {
        toDate: () => {
          throw new Error("x");
        },
        seconds: 1700000000,
      },
      T,
    ],
    ["canonical text as it is", "2026-12-31T23:59:59.999Z", "2026-12-31T23:59:59.999Z"],
    ["a day past the month rolls over", "2026-02-31T00:00:00.000Z", "2026-03-03T00:00:00.000Z"],
    ["the 29th of a common February rolls over", "2026-02-29T10:00:00.000Z", "2026-03-01T10:00:00.000Z"],
    ["hour 24 is the next midnight", "2026-01-01T24:00:00.000Z", "2026-01-02T00:00:00.000Z"],
    ["month 13 is no date", "2026-13-01T00:00:00.000Z", "fb"],
  ])("%s", (_label, value, expected) => {
    // Days above 28 and hour 24 miss the canonical pattern, so they are parsed and roll over
    // instead of coming back as written.
    expect(toIsoDate(value, "fb")).toBe(expected);
  });

  it("reads 999999999999 as seconds (far future)", () => {
    // Times 1000 this is still within the range of Date, and ISO text writes years past 9999 with
    // a sign and six digits.
    expect(toIsoDate(999999999999)).toMatch(/^\+033658-/);
  });

  // 8.7e15 is taken as milliseconds and lies past the 8.64e15 limit, where toISOString would
  // throw.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["empty text", ""],
    ["blank text", "   "],
    ["no date", "kemarin sore"],
    ["true", true],
    ["list", [1700000000]],
    ["record without seconds", { a: 1 }],
    ["seconds as text", { seconds: "1700000000" }],
    ["NaN", NaN],
    ["out of range", 8.7e15],
    ["invalid Date", new Date(NaN)],
    ["toDate giving an invalid date", { toDate: () => new Date(NaN) }],
  ])("%s gives the fallback", (_label, value) => {
    expect(toIsoDate(value, "fb")).toBe("fb");
  });

  it("optional and parse forms", () => {
    expect(toOptionalIsoDate("")).toBeUndefined();
    expect(toOptionalIsoDate(1700000000)).toBe(T);
    expect(parseDate("x")).toBeUndefined();
    expect(parseDate(1700000000)?.toISOString()).toBe(T);
  });
});

describe("withNamedFields", () => {
  it("carries unknown keys and removes named keys that normalise to absent", () => {
    // `city` is named, so the input's 9 is not carried over, and its undefined value is not
    // written either.
    expect(withNamedFields({ synced_at: 5, city: 9, name: 1 }, { name: "A", city: undefined })).toEqual({
      synced_at: 5,
      name: "A",
    });
  });
});
