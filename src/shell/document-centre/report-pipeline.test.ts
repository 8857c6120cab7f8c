/*
 * Checks two choices the report card makes: which month it falls back to, and which fields a
 * period preset press keeps, replaces or fills. Each table row pairs one input with its expected
 * result, so a row's title states the rule it guards. Both functions read the shared clock when
 * nothing else decides, so every test runs with that clock fixed and hands it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import type { Student, Transaction } from "../../core/records";
import { payment, pupil, schoolReport } from "../../documents/makers/testing/report-fixtures";
import type { ReportKind } from "../../documents/makers/report-model";
import type { ReportTarget } from "./preview-target";
import { pickDefaultPeriodMonth, pressPeriodPreset, reportMonthOptions } from "./report-pipeline";

// 05:00 UTC is 12:00 in WIB (UTC+7), so today is 2026-12-30 and the current month is 2026-12 in
// the expectations below.
beforeEach(() => setClockForTests("2026-12-30T05:00:00.000Z"));
afterEach(() => setClockForTests(null));

const student = pupil("a", "4A");
/**
 * The report's own students and the export's are separate arguments, so a case can leave the first
 * empty and reach the fallback to the second.
 */
const reportOf = (students: Student[], transactions: Transaction[], excelStudents: Student[] = []): ReportTarget => ({
  kind: "report",
  report: schoolReport({ students, transactions }),
  studentsForExcel: excelStudents,
  transactionsForExcel: [],
});

describe("the default period month", () => {
  // Overrides are spread last, so a case can change the status or creation time without touching
  // the month paid for.
  const spp = (month: string, fields: Record<string, unknown> = {}) =>
    payment(`p-${month}`, student, { type: "SPP", amount: 100000, spp_month: month, ...fields });
  const marked = { ...student, spp_paid_months: ["2026-08", "2026-09"] };

  // The first case creates the 2026-11 payment in August, proving that SPP goes by spp_month. The
  // COMBINED case does the reverse: 18:00 UTC on 31 October is 01:00 on 1 November in WIB, giving
  // 2026-11 although spp_month says 2026-07.
  it.each<[string, ReportKind, ReportTarget, string]>([
    [
      "SPP: the latest month paid for",
      "SPP",
      reportOf([student], [spp("2026-09"), spp("2026-11", { created_at: "2026-08-01T03:00:00.000Z" })]),
      "2026-11",
    ],
    [
      "SPP: a cancelled payment does not count",
      "SPP",
      reportOf([student], [spp("2026-09"), spp("2027-02", { status: "CANCELLED" })]),
      "2026-09",
    ],
    ["SPP: else the latest month marked paid", "SPP", reportOf([marked], []), "2026-09"],
    ["SPP: the export's students when the report lists none", "SPP", reportOf([], [], [marked]), "2026-09"],
    ["SPP: else the school year's month for today", "SPP", reportOf([student], []), "2026-12"],
    [
      "other kinds: the latest month a payment was made, in WIB",
      "COMBINED",
      reportOf([student], [spp("2026-07", { created_at: "2026-10-31T18:00:00.000Z" })]),
      "2026-11",
    ],
    ["other kinds: else this month", "TABUNGAN", reportOf([student], []), "2026-12"],
  ])("%s", (_case, kind, target, month) => {
    expect(pickDefaultPeriodMonth(kind, target.report.transactions, target)).toBe(month);
  });
});

describe("a preset press", () => {
  const options = reportMonthOptions([]);

  // The default month passed in is 2026-11 while the clock says December, so a filled month and a
  // filled end date show their separate sources. The last case has its start after its end: the
  // press does not reorder dates.
  it.each([
    ["a month preset keeps an offered month", { preset: "ALL", monthKey: "2026-10" }, "MONTH", { monthKey: "2026-10" }],
    ["a month preset replaces a month not offered", { preset: "ALL", monthKey: "2030-01" }, "MONTH", { monthKey: "2026-11" }],
    ["another preset keeps any month", { preset: "ALL", monthKey: "2030-01" }, "SEMESTER_2", { monthKey: "2030-01" }],
    [
      "missing fields are filled, the end being today in WIB",
      { preset: "ALL" },
      "CUSTOM_RANGE",
      { monthKey: "2026-11", startDate: "2026-11-01", endDate: "2026-12-30" },
    ],
    [
      "set dates stay",
      { preset: "MONTH", startDate: "2026-09-03", endDate: "2026-09-01" },
      "CUSTOM_RANGE",
      { startDate: "2026-09-03", endDate: "2026-09-01" },
    ],
  ] as const)("%s", (_case, selection, preset, expected) => {
    // toMatchObject compares just the listed fields, so a row names only what it is about.
    expect(pressPeriodPreset(selection, preset, options, "2026-11")).toMatchObject({ preset, ...expected });
  });
});
