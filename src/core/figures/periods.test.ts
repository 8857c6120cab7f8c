/*
 * Follows a report period from raw input to filtered list: timestamps become Jakarta day and month
 * keys, a selection becomes a ReportPeriod, and that period decides which dates and transactions
 * belong to it. The clock is pinned to one December moment before each test, and the month table
 * is built from the same moment, so expected keys can be written out as literals. Later blocks
 * reuse resolveReportPeriod to build the periods they filter with, so a failure there can show up
 * in the filtering tests too. The last block covers the helpers that choose, cut and collect
 * months for a picker.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeTransaction } from "../records";
import { academicMonthsFor } from "./months";
import type { AcademicMonth } from "./months";
import {
  collectMonthOptions,
  dayKey,
  defaultMonthKey,
  filterTransactionsByPeriod,
  isDateInPeriod,
  monthKeyOf,
  monthOptionsFor,
  monthsUpTo,
  resolveReportPeriod,
} from "./periods";
import type { PeriodSelection, ReportPeriod } from "./periods";

// 15:00 on 30 December 2026 in Jakarta.
const NOW = new Date("2026-12-30T08:00:00.000Z");
/**
 * NOW is passed in directly because this line runs while the module loads, before beforeEach has
 * pinned the clock.
 */
const YEAR = academicMonthsFor(NOW); // 2026-07 .. 2027-06
const keys = (months: readonly AcademicMonth[]): string[] => months.map((month) => month.key);

// A test may set its own moment over this one, as the default-clock test does, because NOW is set
// again before the next test.
beforeEach(() => setClockForTests(NOW));
afterEach(() => setClockForTests(null));

describe("day and month keys", () => {
  // Jakarta is seven hours ahead of UTC, so 17:30 UTC becomes 00:30 on the next day, here also in
  // the next year. Unreadable and missing values must give undefined rather than throw.
  it.each<[unknown, string | undefined]>([
    ["2026-12-31T17:30:00.000Z", "2027-01-01"], // already 1 January in Jakarta
    [new Date("2026-07-01T00:00:00.000Z"), "2026-07-01"],
    ["not a date", undefined],
    [undefined, undefined],
  ])("dayKey(%s) is %s", (value, expected) => {
    expect(dayKey(value)).toBe(expected);
  });

  // The month is cut from the Jakarta day key, so year and month roll over together: 2027-01-01
  // gives 2027-01, although the timestamp itself still reads December 2026.
  it("monthKeyOf takes the month in Jakarta", () => {
    expect(monthKeyOf("2026-12-31T17:30:00.000Z")).toBe("2027-01");
  });

  // One zone lies east of Jakarta and two lie west, so a day taken from the device's own time
  // would be wrong somewhere: 16:30 UTC is already 01:30 on 1 January in Jayapura, while 17:30 UTC
  // is still 31 December in UTC and New York.
  describe.each(["Asia/Jayapura", "UTC", "America/New_York"])("on a device in %s", (zone) => {
    let saved: string | undefined;
    // The zone is set in a hook, not in the describe body, because all three bodies run before the
    // first test and would leave the last zone in force for every block.
    beforeEach(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    // Both keys are checked against one expected day, since the month key is its first seven
    // characters. A bare date has no time to shift and must keep its day in all three zones.
    it.each<[unknown, string]>([
      ["2026-12-31T16:30:00.000Z", "2026-12-31"], // 23:30 in Jakarta
      ["2026-12-31T17:30:00.000Z", "2027-01-01"], // 00:30 in Jakarta
      ["2026-12-31", "2026-12-31"], // an expense date as stored
    ])("keeps the day of %s in Jakarta: %s", (value, expected) => {
      expect(dayKey(value)).toBe(expected);
      expect(monthKeyOf(value)).toBe(expected.slice(0, 7));
    });

    it("puts a payment made just now into this month's and today's report", () => {
      // The same moment serves as payment time and as "now". Both pass through dayKey, so the
      // payment falls on 2026-12-31, which is also the last day of the default range and lies in
      // the current month.
      const late = new Date("2026-12-31T16:30:00.000Z");
      for (const preset of ["THIS_MONTH", "CUSTOM_RANGE"]) {
        expect(isDateInPeriod(late, resolveReportPeriod({ preset }, late, YEAR))).toBe(true);
      }
      // The current month and the payment's month are the same key, so with an empty table exactly
      // one option remains. A second one would mean that the two were taken in different zones.
      expect(collectMonthOptions([normalizeTransaction({ id: "a", created_at: late.toISOString() })], [], late).map((m) => m.key)).toEqual([
        "2026-12",
      ]);
    });
  });
});

describe("resolveReportPeriod", () => {
  // The table starts in July, so its first six entries are July to December 2026 and the other six
  // January to June 2027.
  const sem1Keys = keys(YEAR.slice(0, 6));
  const sem2Keys = keys(YEAR.slice(6));
  // Each row holds a selection, a month table and the whole expected period. toEqual also fails on
  // an unexpected defined field, so the range rows prove that a range carries neither monthKey nor
  // sppMonthKeys. The ALL and THIS_MONTH rows pass a monthKey of 2026-08 to show that it is
  // ignored. End days such as 2027-02-31 are text bounds, not calendar dates.
  it.each<[string, PeriodSelection | undefined, readonly AcademicMonth[], ReportPeriod]>([
    ["no selection", undefined, YEAR, { preset: "ALL", label: "Semua Waktu (Tahun Ajaran Penuh)", shortSlug: "TA", isFiltered: false }],
    [
      "ALL",
      { preset: "ALL", monthKey: "2026-08" },
      YEAR,
      { preset: "ALL", label: "Semua Waktu (Tahun Ajaran Penuh)", shortSlug: "TA", isFiltered: false },
    ],
    [
      "THIS_MONTH",
      { preset: "THIS_MONTH", monthKey: "2026-08" },
      YEAR,
      {
        preset: "THIS_MONTH",
        label: "Bulan Desember 2026",
        shortSlug: "2026-12",
        isFiltered: true,
        monthKey: "2026-12",
        startDate: "2026-12-01",
        endDate: "2026-12-31",
        sppMonthKeys: ["2026-12"],
      },
    ],
    [
      "MONTH for February still ends at -31",
      { preset: "MONTH", monthKey: " 2027-02 " },
      YEAR,
      {
        preset: "MONTH",
        label: "Bulan Februari 2027",
        shortSlug: "2027-02",
        isFiltered: true,
        monthKey: "2027-02",
        startDate: "2027-02-01",
        endDate: "2027-02-31",
        sppMonthKeys: ["2027-02"],
      },
    ],
    [
      "MONTH without a month takes the first of the table",
      { preset: "MONTH" },
      YEAR,
      {
        preset: "MONTH",
        label: "Bulan Juli 2026",
        shortSlug: "2026-07",
        isFiltered: true,
        monthKey: "2026-07",
        startDate: "2026-07-01",
        endDate: "2026-07-31",
        sppMonthKeys: ["2026-07"],
      },
    ],
    [
      "MONTH without a month or a table takes the current month",
      { preset: "MONTH" },
      [],
      {
        preset: "MONTH",
        label: "Bulan Desember 2026",
        shortSlug: "2026-12",
        isFiltered: true,
        monthKey: "2026-12",
        startDate: "2026-12-01",
        endDate: "2026-12-31",
        sppMonthKeys: ["2026-12"],
      },
    ],
    [
      "SEMESTER_1",
      { preset: "SEMESTER_1" },
      YEAR,
      {
        preset: "SEMESTER_1",
        label: "Semester 1 / Ganjil (Jul - Des 2026)",
        shortSlug: "Sem1-2026",
        isFiltered: true,
        startDate: "2026-07-01",
        endDate: "2026-12-31",
        sppMonthKeys: sem1Keys,
      },
    ],
    [
      "SEMESTER_2",
      { preset: "SEMESTER_2" },
      YEAR,
      {
        preset: "SEMESTER_2",
        label: "Semester 2 / Genap (Jan - Jun 2027)",
        shortSlug: "Sem2-2027",
        isFiltered: true,
        startDate: "2027-01-01",
        endDate: "2027-06-31",
        sppMonthKeys: sem2Keys,
      },
    ],
    [
      "SEMESTER_1 without a table",
      { preset: "SEMESTER_1" },
      [],
      {
        preset: "SEMESTER_1",
        label: "Semester 1 / Ganjil (Jul - Des 2026)",
        shortSlug: "Sem1-2026",
        isFiltered: true,
        startDate: "2026-07-01",
        endDate: "2026-12-31",
        sppMonthKeys: [],
      },
    ],
    [
      "SEMESTER_2 without a table",
      { preset: "SEMESTER_2" },
      [],
      {
        preset: "SEMESTER_2",
        label: "Semester 2 / Genap (Jan - Jun 2027)",
        shortSlug: "Sem2-2027",
        isFiltered: true,
        startDate: "2027-01-01",
        endDate: "2027-06-31",
        sppMonthKeys: [],
      },
    ],
    [
      "CUSTOM_RANGE without days runs from the 1st to today",
      { preset: "CUSTOM_RANGE" },
      YEAR,
      {
        preset: "CUSTOM_RANGE",
        label: "Periode 01 Desember 2026 s.d. 30 Desember 2026",
        shortSlug: "2026-12-01_2026-12-30",
        isFiltered: true,
        startDate: "2026-12-01",
        endDate: "2026-12-30",
      },
    ],
    [
      "an inverted range is swapped",
      { preset: "CUSTOM_RANGE", startDate: "2026-12-20", endDate: " 2026-11-05 " },
      YEAR,
      {
        preset: "CUSTOM_RANGE",
        label: "Periode 05 November 2026 s.d. 20 Desember 2026",
        shortSlug: "2026-11-05_2026-12-20",
        isFiltered: true,
        startDate: "2026-11-05",
        endDate: "2026-12-20",
      },
    ],
    [
      "a one-day range",
      { preset: "CUSTOM_RANGE", startDate: "2026-12-13", endDate: "2026-12-13" },
      YEAR,
      {
        preset: "CUSTOM_RANGE",
        label: "Tanggal 13 Desember 2026",
        shortSlug: "2026-12-13_2026-12-13",
        isFiltered: true,
        startDate: "2026-12-13",
        endDate: "2026-12-13",
      },
    ],
    [
      "an unknown preset is a range",
      { preset: "WEEK", startDate: "2026-12-13" },
      YEAR,
      {
        preset: "CUSTOM_RANGE",
        label: "Periode 13 Desember 2026 s.d. 30 Desember 2026",
        shortSlug: "2026-12-13_2026-12-30",
        isFiltered: true,
        startDate: "2026-12-13",
        endDate: "2026-12-30",
      },
    ],
  ])("%s", (_name, selection, months, expected) => {
    // NOW is 30 December in Jakarta, which is why THIS_MONTH gives 2026-12 and an open range ends
    // on 2026-12-30. The WEEK row reaches the default branch, keeps its start day and comes back
    // as CUSTOM_RANGE.
    expect(resolveReportPeriod(selection, NOW, months)).toEqual(expected);
  });

  it("ends the default range on today's date in Jakarta, not the UTC date", () => {
    // 20:00 UTC on 30 December is 03:00 on 31 December in Jakarta.
    const late = new Date("2026-12-30T20:00:00.000Z");
    // Both bounds derive from one Jakarta day: 2026-12-31 is the end, and its month with day 01 is
    // the start.
    expect(resolveReportPeriod({ preset: "CUSTOM_RANGE" }, late, YEAR)).toMatchObject({
      startDate: "2026-12-01",
      endDate: "2026-12-31",
    });
  });

  it("without a month table, puts the semesters in the school year of the clock", () => {
    // September 2027 lies after the July turn, so the school year starts in 2027 and semester 1 is
    // in that same year.
    const later = new Date("2027-09-10T02:00:00.000Z");
    expect(resolveReportPeriod({ preset: "SEMESTER_1" }, later, [])).toMatchObject({
      label: "Semester 1 / Ganjil (Jul - Des 2027)",
      shortSlug: "Sem1-2027",
      startDate: "2027-07-01",
      endDate: "2027-12-31",
    });
    // March 2028 still belongs to the school year that began in July 2027, so semester 2 is in the
    // start year plus one, 2028.
    expect(resolveReportPeriod({ preset: "SEMESTER_2" }, new Date("2028-03-01T02:00:00.000Z"), [])).toMatchObject({
      label: "Semester 2 / Genap (Jan - Jun 2028)",
      shortSlug: "Sem2-2028",
      startDate: "2028-01-01",
      endDate: "2028-06-31",
    });
  });

  it("falls back to a fixed day when the moment is no date", () => {
    // An unreadable moment makes dayKey return undefined, and the fixed day 2026-12-13 then
    // supplies both the end of the range and, through its month, the start.
    expect(resolveReportPeriod({ preset: "CUSTOM_RANGE" }, "garbage", YEAR)).toMatchObject({
      startDate: "2026-12-01",
      endDate: "2026-12-13",
    });
  });

  it("reads the clock by default", () => {
    // Only the selection is passed below, so the moment and the month table both come from their
    // defaults, which are evaluated at call time and therefore see this new clock value.
    setClockForTests("2027-03-10T02:00:00.000Z");
    expect(resolveReportPeriod({ preset: "THIS_MONTH" }).monthKey).toBe("2027-03");
  });
});

describe("isDateInPeriod and filterTransactionsByPeriod", () => {
  // The two periods take different paths in isDateInPeriod: july has a monthKey and is matched by
  // month, while range has only day bounds.
  const july = resolveReportPeriod({ preset: "MONTH", monthKey: "2026-07" }, NOW, YEAR);
  const range = resolveReportPeriod({ preset: "CUSTOM_RANGE", startDate: "2026-08-01", endDate: "2026-08-31" }, NOW, YEAR);

  // The cases sit on the Jakarta midnight: 16:59 UTC on 31 August is 23:59 the same day and still
  // inside, while 17:00 UTC is 00:00 on 1 September and outside. An unfiltered period accepts even
  // an unreadable date, because it returns before parsing the value.
  it.each<[string, unknown, ReportPeriod, boolean]>([
    ["anything in an unfiltered period", "garbage", resolveReportPeriod(undefined, NOW, YEAR), true],
    ["a day of the month", "2026-07-31T10:00:00.000Z", july, true],
    ["the next month (local day)", "2026-07-31T17:00:00.000Z", july, false],
    ["an unreadable date in a filtered period", "garbage", july, false],
    ["the last day of a range", "2026-08-31T16:59:00.000Z", range, true],
    ["the day after a range", "2026-08-31T17:00:00.000Z", range, false],
  ])("%s", (_name, value, period, expected) => {
    expect(isDateInPeriod(value, period)).toBe(expected);
  });

  const tx = (id: string, fields: Record<string, unknown>) => normalizeTransaction({ id, ...fields });
  // The month paid for and the day of payment differ on purpose, so a test can tell which of the
  // two decided.
  const paidInAugustForJuly = tx("spp-jul", { type: "SPP", spp_month: "2026-07", created_at: "2026-08-03T03:00:00.000Z" });
  const savingInJuly = tx("wajib-jul", { type: "TABUNGAN_WAJIB", created_at: "2026-07-20T03:00:00.000Z" });
  // Both its SPP month and its payment day lie outside YEAR, so it can appear only through the
  // payment-day fallback or in an unfiltered period.
  const outsideYear = tx("spp-old", { type: "SPP", spp_month: "2025-03", created_at: "2027-08-10T03:00:00.000Z" });
  const all = [paidInAugustForJuly, savingInJuly, outsideYear];
  const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

  // For 2026-08 the key is in the table, so spp-jul is dropped although it was paid on 3 August.
  // For 2027-08 the key is not in the table, so the payment day counts and spp-old matches on 10
  // August 2027. A range has no SPP months, so there spp-jul counts by its day.
  it.each<[string, PeriodSelection, string[]]>([
    ["an SPP payment belongs to the month it pays for", { preset: "MONTH", monthKey: "2026-07" }, ["spp-jul", "wajib-jul"]],
    ["not to the month it was paid in", { preset: "MONTH", monthKey: "2026-08" }, []],
    ["a month outside the table falls back to the payment day", { preset: "MONTH", monthKey: "2027-08" }, ["spp-old"]],
    ["a semester takes its months", { preset: "SEMESTER_1" }, ["spp-jul", "wajib-jul"]],
    ["a range goes by day", { preset: "CUSTOM_RANGE", startDate: "2026-08-01", endDate: "2026-08-31" }, ["spp-jul"]],
    ["ALL keeps everything", { preset: "ALL" }, ["spp-jul", "wajib-jul", "spp-old"]],
  ])("%s", (_name, selection, expected) => {
    expect(ids(filterTransactionsByPeriod(all, resolveReportPeriod(selection, NOW, YEAR), YEAR))).toEqual(expected);
  });
});

describe("month lists", () => {
  // The last row lists only 2026-07 and 2027-06. The current 2026-12 lies between them, no listed
  // key ends in 12, and so the last month is taken.
  it.each<[string, readonly AcademicMonth[], string, string]>([
    ["the current month when listed", YEAR, "2026-12-30T08:00:00.000Z", "2026-12"],
    ["the first month before the year", YEAR, "2026-03-01T08:00:00.000Z", "2026-07"],
    ["the last month after the year", YEAR, "2027-09-01T08:00:00.000Z", "2027-06"],
    ["the current month without a table", [], "2026-12-30T08:00:00.000Z", "2026-12"],
    ["the last month when none inside the year has the same number", [YEAR[0], YEAR[11]], "2026-12-30T08:00:00.000Z", "2027-06"],
  ])("defaultMonthKey: %s", (_name, months, at, expected) => {
    expect(defaultMonthKey(months, new Date(at))).toBe(expected);
  });

  it("defaultMonthKey picks the same month number between listed months", () => {
    // With 2026-12 taken out, the current month lies between the first key, 2026-07, and the last,
    // 2027-12. Neither end check answers, and the search for a key ending in 12 finds 2027-12.
    const gappy = academicMonthsFor(NOW).filter((month) => month.key !== "2026-12");
    gappy.push({ key: "2027-12", label: "Desember 2027", shortLabel: "Des" });
    expect(defaultMonthKey(gappy, NOW)).toBe("2027-12");
  });

  // Keys that are not listed are compared as text. "2026-09" is a prefix of "2026-09-15" and sorts
  // before it, so September is still included.
  it.each<[string, string, string[]]>([
    ["a listed key", "2026-09", ["2026-07", "2026-08", "2026-09"]],
    ["a key before the year", "2026-06", []],
    ["a key after the year", "2027-12", keys(YEAR)],
    ["a key that is not a month", "2026-09-15", ["2026-07", "2026-08", "2026-09"]],
  ])("monthsUpTo: %s", (_name, key, expected) => {
    expect(keys(monthsUpTo(key, YEAR))).toEqual(expected);
  });

  // Blank keys count as no keys and give the whole table. Listed keys follow the table's order,
  // not the order asked for; unlisted ones are sorted as text, where digits come before letters,
  // so 2029-11 precedes 2029-xx.
  it.each<[string, string[] | undefined, AcademicMonth[]]>([
    ["no keys", undefined, YEAR],
    ["only blank keys", ["", " "], YEAR],
    ["listed keys in table order", ["2027-01", "2026-08"], [YEAR[1], YEAR[6]]],
    [
      "unlisted keys, sorted",
      ["2030-02", "2029-11", "2029-xx"],
      [
        { key: "2029-11", label: "November 2029", shortLabel: "Nov" },
        { key: "2029-xx", label: "xx 2029", shortLabel: "xx" },
        { key: "2030-02", label: "Februari 2030", shortLabel: "Feb" },
      ],
    ],
  ])("monthOptionsFor: %s", (_name, wanted, expected) => {
    expect(monthOptionsFor(wanted, YEAR)).toEqual(expected);
  });

  it("collectMonthOptions adds the current month and the months of active transactions", () => {
    // Transaction a adds 2025-05, cut from a full date, and its payment month is already in the
    // table. For b, "Mei" is no month key, but 17:30 UTC on 31 January is 1 February in Jakarta,
    // which adds 2025-02. The cancelled c adds neither of its months.
    const transactions = [
      normalizeTransaction({ id: "a", type: "SPP", spp_month: "2025-05-15", created_at: "2026-07-02T01:00:00.000Z" }),
      normalizeTransaction({ id: "b", type: "SPP", spp_month: "Mei", created_at: "2025-01-31T17:30:00.000Z" }),
      normalizeTransaction({ id: "c", status: "CANCELLED", spp_month: "2024-01", created_at: "2024-02-01T01:00:00.000Z" }),
    ];
    const options = collectMonthOptions(transactions, YEAR.slice(0, 2), new Date("2027-03-05T01:00:00.000Z"));
    expect(keys(options)).toEqual(["2025-02", "2025-05", "2026-07", "2026-08", "2027-03"]);
    expect(options[0]).toEqual({ key: "2025-02", label: "Februari 2025", shortLabel: "Feb" });
    // toBe checks identity: a month already in the table keeps its own entry instead of being
    // rebuilt from the key.
    expect(options[2]).toBe(YEAR[0]);
  });
});
