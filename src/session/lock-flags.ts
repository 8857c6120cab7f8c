/*
 * Keeps two facts about screen locking in local storage: how many idle minutes a school allows,
 * and which school and role locked the screen. Reads never fail outward: doubtful minutes become
 * the default of 15, and an unreadable flag counts as unlocked. The flag is written when a screen
 * locks, removed when it unlocks, and compared with the current session on reading.
 */
import { nowIso } from "../core/clock";
import type { ScreenLockFlag, Session } from "./types";
import { isRecord, localStore, readJson, removeQuietly } from "./storage";

/** Minutes of inactivity before an admin screen locks itself; 0 means never. */
export const IDLE_LOCK_MINUTE_OPTIONS: readonly number[] = [0, 5, 10, 15, 30];
export const DEFAULT_IDLE_LOCK_MINUTES = 15;
export const IDLE_LOCK_KEY_PREFIX = "nobire_idle_lock_minutes_";
/** Window event announcing a change of a school's idle-lock minutes (detail: `{ schoolId, minutes }`). */
export const IDLE_LOCK_CHANGED_EVENT = "nobire-idle-lock-changed";
export const SCREEN_LOCK_KEY = "nobire_screen_locked_v1";

export function idleLockMinutesKey(schoolId: string): string {
  return IDLE_LOCK_KEY_PREFIX + schoolId;
}

export function readIdleLockMinutes(schoolId: string | null | undefined): number {
  if (!schoolId) return DEFAULT_IDLE_LOCK_MINUTES;
  const store = localStore();
  if (!store) return DEFAULT_IDLE_LOCK_MINUTES;
  let raw: string | null;
  try {
    raw = store.getItem(idleLockMinutesKey(schoolId));
  } catch {
    return DEFAULT_IDLE_LOCK_MINUTES;
  }
  if (raw === null) return DEFAULT_IDLE_LOCK_MINUTES;
  const text = raw.trim();
  // Number() alone would also take forms such as "1e1" or "0x5"; the pattern lets through plain
  // decimals, so "10abc" gives 15.
  if (text !== "" && !/^[+-]?\d+(\.\d+)?$/.test(text)) return DEFAULT_IDLE_LOCK_MINUTES;
  const minutes = text === "" ? 0 : Number(text);
  // A well-formed number must also be one of the offered options: "5.0" gives 5, but "20" gives
  // 15.
  return IDLE_LOCK_MINUTE_OPTIONS.includes(minutes) ? minutes : DEFAULT_IDLE_LOCK_MINUTES;
}

export function isScreenLockedFor(session: Pick<Session, "school_id" | "role"> | null | undefined): boolean {
  if (!session) return false;
  const flag = readJson(SCREEN_LOCK_KEY);
  if (!isRecord(flag)) return false;
  // School and role must both match, so a flag left by one role does not lock the screen for
  // another.
  return flag.school_id === session.school_id && flag.role === session.role;
}

export function setScreenLocked(session: Pick<Session, "school_id" | "role"> | null | undefined, locked: boolean): void {
  // Without a session there is nobody to tie the lock to, so even a request to lock removes the
  // flag.
  if (!locked || !session) {
    removeQuietly(SCREEN_LOCK_KEY);
    return;
  }
  const flag: ScreenLockFlag = { school_id: session.school_id, role: session.role, locked_at: nowIso() };
  try {
    localStore()?.setItem(SCREEN_LOCK_KEY, JSON.stringify(flag));
  } catch {
    // the lock still holds in memory; only a reload would lose it
  }
}
