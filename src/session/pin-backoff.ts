// Wrong PINs checked on the device are counted per account, so that a phone
// left lying around cannot be tried through all million PINs. Online the
// companion service keeps its own limits.

import { nowMs } from "../core/clock";
import { isRecord, localStore, readJson } from "./storage";

export const PIN_BACKOFF_KEY = "nobire_pin_backoff";

/** Wrong PINs in a row before the account's checks pause. */
export const PIN_BACKOFF_FREE_TRIES = 5;
const FIRST_PAUSE_SECONDS = 30;
const LONGEST_PAUSE_SECONDS = 15 * 60;

interface WrongPins {
  count: number;
  last_ms: number;
}

type BackoffBook = Record<string, WrongPins>;

/** The account a PIN belongs to, e.g. "PARENT:SCH-1:s-1"; the admin PIN is one per school. */
export function pinBackoffAccount(role: string, schoolId: string, id?: string): string {
  return [role, schoolId, id ?? ""].join(":");
}

function readBook(): BackoffBook {
  const stored = readJson(PIN_BACKOFF_KEY);
  const book: BackoffBook = {};
  if (!isRecord(stored)) return book;
  for (const [account, entry] of Object.entries(stored)) {
    if (!isRecord(entry)) continue;
    const count = Number(entry.count);
    const last = Number(entry.last_ms);
    if (Number.isInteger(count) && count > 0 && Number.isFinite(last)) book[account] = { count, last_ms: last };
  }
  return book;
}

function writeBook(book: BackoffBook): void {
  try {
    const store = localStore();
    if (!store) return;
    if (Object.keys(book).length === 0) store.removeItem(PIN_BACKOFF_KEY);
    else store.setItem(PIN_BACKOFF_KEY, JSON.stringify(book));
  } catch {
    // storage full or blocked: the count is lost, the check itself still runs
  }
}

function pauseSeconds(count: number): number {
  if (count < PIN_BACKOFF_FREE_TRIES) return 0;
  return Math.min(LONGEST_PAUSE_SECONDS, FIRST_PAUSE_SECONDS * 2 ** (count - PIN_BACKOFF_FREE_TRIES));
}

/** Whole seconds until the account's PIN may be checked again; 0 when it may now. */
export function pinBackoffRemaining(account: string): number {
  const entry = readBook()[account];
  if (!entry) return 0;
  const until = entry.last_ms + pauseSeconds(entry.count) * 1000;
  const left = until - nowMs();
  // A clock set back must not stretch the pause past its longest.
  return left <= 0 ? 0 : Math.min(LONGEST_PAUSE_SECONDS, Math.ceil(left / 1000));
}

export function recordWrongPin(account: string): void {
  const book = readBook();
  const count = (book[account]?.count ?? 0) + 1;
  book[account] = { count, last_ms: nowMs() };
  writeBook(book);
}

export function clearWrongPins(account: string): void {
  const book = readBook();
  if (!(account in book)) return;
  delete book[account];
  writeBook(book);
}

/** Minutes and seconds, each at least two digits: 125 gives "02:05". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export function pinBackoffMessage(seconds: number): string {
  return `Terlalu banyak PIN salah. Coba lagi dalam ${formatCountdown(seconds)}.`;
}

/** The refusal while the account's checks pause, or none. */
export function pinBackoffRefusal(account: string): string | undefined {
  const left = pinBackoffRemaining(account);
  return left > 0 ? pinBackoffMessage(left) : undefined;
}

/** Counts a wrong PIN or clears the count after a right one. */
export function notePinResult(account: string, right: boolean): void {
  if (right) clearWrongPins(account);
  else recordWrongPin(account);
}
