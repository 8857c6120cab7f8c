// Report periods, day and month keys, and the months a report may offer.

import { now as clockNow, schoolYearStart, wibDayKey } from "../clock";
import { formatLongDate, isActiveTransaction, monthKeyLabel, parseDate, toText } from "../records";
import type { TransactionStatus, TransactionType } from "../records";
import { currentAcademicMonths } from "./months";
import type { AcademicMonth } from "./months";

/**
 * A value added here widens ReportPeriodPreset, but resolveReportPeriod treats it as a custom
 * range until its switch has a case for it.
 */
export const REPORT_PERIOD_PRESETS = ["ALL", "THIS_MONTH", "MONTH", "SEMESTER_1", "SEMESTER_2", "CUSTOM_RANGE"] as const;
export type ReportPeriodPreset = (typeof REPORT_PERIOD_PRESETS)[number];

/**
 * The raw choice, not yet checked. monthKey is read for MONTH only, and the two days only when the
 * preset ends up as a range.
 */
export interface PeriodSelection {
  preset?: ReportPeriodPreset | string;
  monthKey?: string;
  startDate?: string;
  endDate?: string;
}

/**
 * The day bounds are inclusive and compared as text. When monthKey is set, isDateInPeriod goes by
 * it and does not look at the bounds.
 */
export interface ReportPeriod {
  preset: ReportPeriodPreset;
  label: string;
  shortSlug: string;
  isFiltered: boolean;
  monthKey?: string;
  startDate?: string;
  endDate?: string;
  /** Months whose SPP payments belong to the period (month and semester presets). */
  sppMonthKeys?: string[];
}

const MONTH_KEY_FORM = /^\d{4}-\d{2}$/;
// Only used when the moment handed in is no date at all.
const FALLBACK_DAY = "2026-12-13";

// Days are taken in Western Indonesian Time wherever the device is, so a payment
// falls on the same day as the "today" and "this month" that reports compare it with.

/** "YYYY-MM-DD" in Western Indonesian Time, or nothing when the value is no date. */
export function dayKey(value: unknown): string | undefined {
  const date = parseDate(value);
  return date ? wibDayKey(date) : undefined;
}

/** "YYYY-MM" in Western Indonesian Time; empty when the value is no date. */
export function monthKeyOf(value: unknown): string {
  return dayKey(value)?.slice(0, 7) ?? "";
}

/**
 * Never undefined, so callers can slice a month or year from it without a check.
 */
const todayOf = (now: unknown): string => dayKey(now) ?? FALLBACK_DAY;

const currentMonthOf = (now: unknown): string => todayOf(now).slice(0, 7);

/**
 * Day keys have a fixed width with the year first, so text order is date order: "2027-02-28" sorts
 * below the bound "2027-02-31". A missing bound leaves that side open.
 */
export function isDateInPeriod(value: unknown, period: ReportPeriod): boolean {
  if (!period.isFiltered) return true;
  const day = dayKey(value);
  if (day === undefined) return false;
  if (period.monthKey) return day.slice(0, 7) === period.monthKey;
  if (period.startDate && day < period.startDate) return false;
  if (period.endDate && day > period.endDate) return false;
  return true;
}

type PeriodTransaction = {
  type?: TransactionType | string;
  spp_month?: string;
  created_at?: unknown;
};

/** Within the school year an SPP payment belongs to the month it pays for, not the day it was paid. */
export function filterTransactionsByPeriod<T extends PeriodTransaction>(
  transactions: readonly T[],
  period: ReportPeriod,
  months: readonly AcademicMonth[] = currentAcademicMonths(),
): T[] {
  // Returns a copy, so the caller's result is a separate array in both branches.
  if (!period.isFiltered) return [...transactions];
  const sppMonths = new Set(period.sppMonthKeys ?? []);
  // True only for a month period whose month is not in the table. Semesters and ranges have no
  // monthKey, so it stays false for them.
  const outsideTable = period.monthKey !== undefined && !months.some((month) => month.key === period.monthKey);
  return transactions.filter((tx) => {
    // An empty set means a range, or a semester without a table; SPP payments then go by payment
    // day like the rest.
    if (tx.type === "SPP" && tx.spp_month && sppMonths.size > 0) {
      if (sppMonths.has(tx.spp_month)) return true;
      return outsideTable && isDateInPeriod(tx.created_at, period);
    }
    return isDateInPeriod(tx.created_at, period);
  });
}

/**
 * The short label is the first three letters of the label's first word: "2025-02" gives "Februari
 * 2025" and then "Feb".
 */
function monthEntryOf(key: string): AcademicMonth {
  const label = monthKeyLabel(key) || key;
  const firstWord = label.split(/\s+/)[0] ?? "";
  return { key, label, shortLabel: firstWord.slice(0, 3) || key.slice(5, 7) };
}

export function monthOptionsFor(
  keys: readonly string[] | null | undefined,
  months: readonly AcademicMonth[] = currentAcademicMonths(),
): AcademicMonth[] {
  const wanted = [...new Set((keys ?? []).map((key) => toText(key).trim()).filter((key) => key !== ""))];
  if (wanted.length === 0) return [...months];
  const wantedSet = new Set(wanted);
  const listed = months.filter((month) => wantedSet.has(month.key));
  // One listed key is enough to answer from the table alone; entries are built from the keys only
  // when none of them is listed.
  if (listed.length > 0) return listed;
  return wanted.sort(compareText).map(monthEntryOf);
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Expects the months in ascending order, because the first and last entries serve as the limits of
 * the table.
 */
export function defaultMonthKey(months: readonly AcademicMonth[] = currentAcademicMonths(), now: unknown = clockNow()): string {
  const current = currentMonthOf(now);
  if (months.length === 0) return current;
  if (months.some((month) => month.key === current)) return current;
  const first = months[0].key;
  const last = months[months.length - 1].key;
  if (current < first) return first;
  if (current > last) return last;
  const sameMonth = months.find((month) => month.key.endsWith(current.slice(5, 7)));
  return sameMonth ? sameMonth.key : last;
}

export function monthsUpTo(key: string, months: readonly AcademicMonth[] = currentAcademicMonths()): AcademicMonth[] {
  // The cut includes the key itself: 2026-09 at index 2 gives slice(0, 3), July to September.
  const index = months.findIndex((month) => month.key === key);
  if (index >= 0) return months.slice(0, index + 1);
  return months.filter((month) => month.key <= key);
}

const monthNumberOf = (key: string): number => Number(key.slice(5, 7));

function semesterPeriod(semester: 1 | 2, months: readonly AcademicMonth[], now: unknown): ReportPeriod {
  const inHalf = (key: string): boolean => {
    const month = monthNumberOf(key);
    return semester === 1 ? month >= 7 && month <= 12 : month >= 1 && month <= 6;
  };
  // Chosen by month number, so a table with gaps still works. A key without a numeric month gives
  // NaN, which fails both comparisons.
  let chosen = months.filter((month) => inHalf(month.key));
  // When no month number fits, the halves are taken by position, which presumes a table that
  // starts in July.
  if (chosen.length === 0) chosen = semester === 1 ? months.slice(0, 6) : months.slice(6, 12);
  // Without a month table, the school year the clock stands in.
  const startYear = schoolYearStart(Date.parse(`${todayOf(now)}T12:00:00+07:00`));
  // For a moment in March 2028 startYear is 2027, so semester 1 spans 2027-07 to 2027-12 and
  // semester 2 spans 2028-01 to 2028-06.
  const [fallbackFirst, fallbackLast] =
    semester === 1 ? [`${startYear}-07`, `${startYear}-12`] : [`${startYear + 1}-01`, `${startYear + 1}-06`];
  const firstKey = chosen[0]?.key || fallbackFirst;
  const lastKey = chosen[chosen.length - 1]?.key || fallbackLast;
  const year = firstKey.slice(0, 4) || todayOf(now).slice(0, 4);
  return {
    preset: semester === 1 ? "SEMESTER_1" : "SEMESTER_2",
    label: semester === 1 ? `Semester 1 / Ganjil (Jul - Des ${year})` : `Semester 2 / Genap (Jan - Jun ${year})`,
    shortSlug: `Sem${semester}-${year}`,
    isFiltered: true,
    startDate: `${firstKey}-01`,
    endDate: `${lastKey}-31`,
    sppMonthKeys: chosen.map((month) => month.key),
  };
}

/**
 * monthKey and sppMonthKeys carry the same key, so SPP payments by month paid for and other
 * transactions by day are held to one month.
 */
function monthPeriod(preset: "THIS_MONTH" | "MONTH", key: string): ReportPeriod {
  return {
    preset,
    label: `Bulan ${monthKeyLabel(key) || key}`,
    shortSlug: key.replace(/[^A-Za-z0-9_-]/g, ""),
    isFiltered: true,
    monthKey: key,
    startDate: `${key}-01`,
    // Compared as text, so "-31" closes every month alike.
    endDate: `${key}-31`,
    sppMonthKeys: [key],
  };
}

const longDateOf = (day: string): string => formatLongDate(`${day}T12:00:00`);

export function resolveReportPeriod(
  selection?: PeriodSelection | null,
  now: unknown = clockNow(),
  months: readonly AcademicMonth[] = currentAcademicMonths(),
): ReportPeriod {
  // An empty preset counts as ALL, like a missing one.
  const preset = selection?.preset || "ALL";
  switch (preset) {
    case "ALL":
      return { preset: "ALL", label: "Semua Waktu (Tahun Ajaran Penuh)", shortSlug: "TA", isFiltered: false };
    case "THIS_MONTH":
      return monthPeriod("THIS_MONTH", currentMonthOf(now));
    case "MONTH":
      // The order matters: the chosen month, then the first of the table, and the current month
      // only when the table is empty.
      return monthPeriod("MONTH", toText(selection?.monthKey).trim() || months[0]?.key || currentMonthOf(now));
    case "SEMESTER_1":
      return semesterPeriod(1, months, now);
    case "SEMESTER_2":
      return semesterPeriod(2, months, now);
    default: {
      const today = todayOf(now);
      let start = toText(selection?.startDate).trim() || `${today.slice(0, 7)}-01`;
      let end = toText(selection?.endDate).trim() || today;
      // Keeps start at or before end, since isDateInPeriod would match no day with the bounds
      // reversed.
      if (start > end) [start, end] = [end, start];
      return {
        preset: "CUSTOM_RANGE",
        label: start === end ? `Tanggal ${longDateOf(start)}` : `Periode ${longDateOf(start)} s.d. ${longDateOf(end)}`,
        shortSlug: `${start}_${end}`,
        isFiltered: true,
        startDate: start,
        endDate: end,
      };
    }
  }
}

type OptionTransaction = {
  status?: TransactionStatus | string;
  spp_month?: string;
  created_at?: unknown;
};

export function collectMonthOptions(
  transactions: readonly OptionTransaction[],
  months: readonly AcademicMonth[] = currentAcademicMonths(),
  now: unknown = clockNow(),
): AcademicMonth[] {
  const byKey = new Map<string, AcademicMonth>();
  for (const month of months) {
    // Table entries go in first, so offer finds their keys taken and does not replace them.
    if (month.key) byKey.set(month.key, month);
  }
  const offer = (candidate: unknown): void => {
    // Cutting to seven characters lets a full day serve as a month: "2025-05-15" becomes
    // "2025-05". Text that does not then fit the form is ignored.
    const key = toText(candidate).trim().slice(0, 7);
    if (MONTH_KEY_FORM.test(key) && !byKey.has(key)) byKey.set(key, monthEntryOf(key));
  };
  offer(currentMonthOf(now));
  for (const tx of transactions) {
    if (!isActiveTransaction(tx)) continue;
    offer(tx.spp_month);
    offer(dayKey(tx.created_at));
  }
  // The map holds insertion order, table first and then finds, so the keys need sorting.
  return [...byKey.values()].sort((a, b) => compareText(a.key, b.key));
}
