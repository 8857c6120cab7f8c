// Indonesian formatters for amounts, dates and names. They never throw.

import { parseDate, toNumber, toText } from "./coerce";

/** Whole rupiah grouped by full stops: "Rp 1.234.567". */
export function formatRupiah(value: unknown): string {
  const whole = Math.round(toNumber(value, 0));
  // BigInt keeps the digits exact past 1e21, where String() would switch to exponent form.
  const digits = BigInt(Math.abs(whole))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `Rp ${whole < 0 ? "-" : ""}${digits}`;
}

function formatterOf(options: Intl.DateTimeFormatOptions): (value: unknown) => string {
  const format = new Intl.DateTimeFormat("id-ID", options);
  return (value) => {
    const date = parseDate(value);
    if (!date) return "-";
    try {
      // ICU may put narrow or non-breaking spaces between fields.
      return format.format(date).replace(/[\u00a0\u202f]/g, " ");
    } catch {
      return "-";
    }
  };
}

/** "15 Nov 2023, 05.13" in the device's time zone. */
export const formatDateTime = formatterOf({
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "05.13" in the device's time zone. */
export const formatTime = formatterOf({ hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** "15 November 2023" in the device's time zone. */
export const formatLongDate = formatterOf({ day: "2-digit", month: "long", year: "numeric" });

/** A name's avatar letters: the first character of its first two words, upper-cased; the fallback ("S") when it has none. */
export function initials(name: unknown, fallback = "S"): string {
  const words = toText(name)
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2);
  return (
    words
      .map((word) => Array.from(word)[0])
      .join("")
      .toUpperCase() || fallback
  );
}
