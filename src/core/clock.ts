// The one place the system reads the clock, so tests can set it.

type ClockSource = () => number;

const systemClock: ClockSource = () => Date.now();
let source: ClockSource = systemClock;

/** Milliseconds since the epoch, from the system clock or the test clock. */
export function nowMs(): number {
  return source();
}

/** The current moment as a Date. */
export function now(): Date {
  return new Date(source());
}

/** The current moment as ISO-8601 UTC text with milliseconds. */
export function nowIso(): string {
  // Normalisers ask once per record; within one millisecond the text is the same.
  const ms = source();
  if (ms !== lastIso.ms) lastIso = { ms, text: new Date(ms).toISOString() };
  return lastIso.text;
}

let lastIso = { ms: Number.NaN, text: "" };

/**
 * Replace the clock in tests: a fixed moment (Date, ISO text or milliseconds)
 * or a function; `null` restores the system clock.
 */
export function setClockForTests(value: Date | string | number | ClockSource | null): void {
  if (value === null) {
    source = systemClock;
  } else if (typeof value === "function") {
    source = value;
  } else {
    const ms = value instanceof Date ? value.getTime() : typeof value === "string" ? Date.parse(value) : value;
    source = () => ms;
  }
}

/** Western Indonesian Time is UTC+7 all year (no daylight saving). */
export const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

function wibParts(at: Date | number): { year: number; month: number; day: number } {
  const ms = typeof at === "number" ? at : at.getTime();
  const shifted = new Date(ms + WIB_OFFSET_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** "YYYY-MM-DD" of a moment in Western Indonesian Time (default: now). */
export function wibDayKey(at: Date | number = nowMs()): string {
  const { year, month, day } = wibParts(at);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** "YYYY-MM" of a moment in Western Indonesian Time (default: now). */
export function wibMonthKey(at: Date | number = nowMs()): string {
  const { year, month } = wibParts(at);
  return `${year}-${pad2(month)}`;
}

/**
 * First calendar year of the school year (July to June) that a moment falls
 * in, taken in Western Indonesian Time: 2026-12-30 gives 2026.
 */
export function schoolYearStart(at: Date | number = nowMs()): number {
  const { year, month } = wibParts(at);
  return month >= 7 ? year : year - 1;
}
