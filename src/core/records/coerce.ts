// Small coercions every normaliser shares. None of them throws: a bad value
// becomes the caller's fallback.

export type UnknownRecord = Record<string, unknown>;

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty record when it is none. */
export function asRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {};
}

export function toText(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === "boolean") return value ? "true" : "false";
  return fallback;
}

export function toOptionalText(value: unknown): string | undefined {
  const text = toText(value).trim();
  return text === "" ? undefined : text;
}

/** Trimmed text, or the default when that is empty. */
export function toTrimmedText(value: unknown, fallback: string): string {
  const text = toText(value).trim();
  return text === "" ? fallback : text;
}

export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value !== "string") return fallback;
  const cleaned = value.trim().replace(/,/g, "");
  if (cleaned === "") return fallback;
  // Number() reads exactly the literal forms we accept (sign, decimals,
  // exponent, 0x/0o/0b) and rejects everything else as NaN.
  const parsed = Number(cleaned);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Money and counts read from outside: finite and never below zero. */
export function toAmount(value: unknown): number {
  return Math.max(0, toNumber(value, 0));
}

/** A savings balance read from outside: finite but signed, so a balance gone negative shows as it is. */
export function toBalance(value: unknown): number {
  return toNumber(value, 0);
}

/** Whole amount: rounded (halves upward), never below zero. */
export function toWholeAmount(value: unknown): number {
  return Math.max(0, Math.round(toNumber(value, 0)));
}

/** Present only when the input is a number or a text. */
export function toOptionalAmount(value: unknown): number | undefined {
  return typeof value === "number" || typeof value === "string" ? toAmount(value) : undefined;
}

/** Present only when the input is a number or a non-blank text. */
export function toOptionalWholeAmount(value: unknown): number | undefined {
  if (typeof value === "number" || (typeof value === "string" && value.trim() !== "")) {
    return toWholeAmount(value);
  }
  return undefined;
}

/** JavaScript truthiness: false for absent, null, false, 0, NaN and "". */
export function toTruth(value: unknown): boolean {
  return Boolean(value);
}

/** Switches default to on: only the boolean false turns them off. */
export function trueUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/** Every place of the list a non-blank text with nothing to trim (a hole is none). */
function allCleanTexts(list: readonly unknown[]): list is string[] {
  for (let at = 0; at < list.length; at += 1) {
    const item = list[at];
    if (typeof item !== "string" || item === "" || item.trim() !== item) return false;
  }
  return true;
}

export function toTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // A stored list is most often distinct trimmed texts already: one check of each, and a copy.
  if (allCleanTexts(value) && new Set(value).size === value.length) return value.slice();
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of value) {
    const text = toText(item).trim();
    if (text === "" || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/**
 * Upper-cased choice: the text of the input (the default when it holds no
 * text, number or boolean), upper-cased, if it is one of the choices.
 */
export function toChoice<T extends string>(value: unknown, choices: readonly T[], fallback: T, inputDefault: string = fallback): T {
  const upper = toText(value, inputDefault).toUpperCase();
  return (choices as readonly string[]).includes(upper) ? (upper as T) : fallback;
}

/** Like `toChoice`, but absent when the text is none of the choices. */
export function toOptionalChoice<T extends string>(value: unknown, choices: readonly T[]): T | undefined {
  const upper = toText(value).toUpperCase();
  return (choices as readonly string[]).includes(upper) ? (upper as T) : undefined;
}

const MAX_TIME_MS = 8.64e15;

function isoOf(ms: number): string | undefined {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS) return undefined;
  return new Date(ms).toISOString();
}

function isoOfDate(value: unknown): string | undefined {
  return value instanceof Date ? isoOf(value.getTime()) : undefined;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function isoOfTimestampLike(value: object): string | undefined {
  const stamp = value as { toDate?: unknown; toMillis?: unknown };
  if (typeof stamp.toDate === "function") {
    try {
      const iso = isoOfDate((stamp.toDate as () => unknown).call(value));
      if (iso) return iso;
    } catch {
      // fall through to the other readings
    }
  }
  if (typeof stamp.toMillis === "function") {
    try {
      const ms = finiteNumber((stamp.toMillis as () => unknown).call(value));
      const iso = ms === undefined ? undefined : isoOf(ms);
      if (iso) return iso;
    } catch {
      // fall through to the other readings
    }
  }
  const record = value as UnknownRecord;
  const seconds = typeof record.seconds === "number" ? record.seconds : record._seconds;
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return undefined;
  const nanos = typeof record.nanoseconds === "number" ? record.nanoseconds : record._nanoseconds;
  const extraMs = finiteNumber(nanos) === undefined ? 0 : Math.floor((nanos as number) / 1_000_000);
  return isoOf(seconds * 1000 + extraMs);
}

/**
 * ISO-8601 UTC text with milliseconds, from a date text, seconds or
 * milliseconds since the epoch, a Date, or a cloud timestamp.
 */
// Stored times are already canonical; such a text (with a day and hour no
// calendar rolls over) reads back unchanged without a parse.
const CANONICAL_ISO = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-8])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

export function toIsoDate(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") {
    if (CANONICAL_ISO.test(value)) return value;
    const text = value.trim();
    if (text === "") return fallback;
    return isoOf(Date.parse(text)) ?? fallback;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return fallback;
    // Below 1e12 the number is taken as seconds.
    return isoOf(value < 1e12 ? value * 1000 : value) ?? fallback;
  }
  if (value instanceof Date) return isoOfDate(value) ?? fallback;
  if (typeof value === "object" && !Array.isArray(value)) return isoOfTimestampLike(value) ?? fallback;
  return fallback;
}

export function toOptionalIsoDate(value: unknown): string | undefined {
  const iso = toIsoDate(value, "");
  return iso === "" ? undefined : iso;
}

export function parseDate(value: unknown): Date | undefined {
  const iso = toIsoDate(value, "");
  return iso === "" ? undefined : new Date(iso);
}

/**
 * Copy of `input` with the named fields replaced by their normalised values;
 * a named field whose value is undefined is left out, so stored records never
 * hold undefined.
 */
export function withNamedFields<T extends object>(input: UnknownRecord, named: T): T {
  // Built afresh rather than with `delete`. Adding more than a few fields one by one under
  // computed names still leaves the object in slow dictionary mode, so the record is a spread
  // copy of it: every later pass over a school's records reads fast properties.
  const out: UnknownRecord = {};
  for (const key of Object.keys(input)) {
    if (!(key in named)) out[key] = input[key];
  }
  for (const [key, value] of Object.entries(named)) {
    if (value !== undefined) out[key] = value;
  }
  return { ...out } as T;
}

/** Only the named fields, without those that are undefined. */
export function onlyNamedFields<T extends object>(named: T): T {
  return withNamedFields({}, named);
}
