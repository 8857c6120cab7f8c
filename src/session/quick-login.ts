import type { QuickLoginRecord } from "./types";
import { isBlank, isRecord, localStore, readJson, removeQuietly } from "./storage";

export const QUICK_LOGIN_KEY = "nobire_remembered_quick_login";

const QUICK_LOGIN_ROLES: readonly unknown[] = ["ADMIN", "TEACHER", "PARENT"];

/** The remembered account, or none. */
export function readQuickLogin(): QuickLoginRecord | null {
  const stored = readJson(QUICK_LOGIN_KEY);
  if (stored === undefined) return null;
  const record = isRecord(stored) ? stored : {};
  if (!QUICK_LOGIN_ROLES.includes(record.role) || isBlank(record.school_id) || isBlank(record.display_name)) {
    removeQuietly(QUICK_LOGIN_KEY);
    return null;
  }
  // Incomplete but not unusable: it may be completed by the next sign-in, so it stays.
  if (record.role === "TEACHER" && isBlank(record.teacher_id)) return null;
  if (record.role === "PARENT" && isBlank(record.student_id)) return null;
  return record as unknown as QuickLoginRecord;
}

export function saveQuickLogin(record: QuickLoginRecord): void {
  try {
    localStore()?.setItem(QUICK_LOGIN_KEY, JSON.stringify(record));
  } catch {
    // a remembered account is a convenience; losing it must not fail the sign-in
  }
}

export function clearQuickLogin(): void {
  removeQuietly(QUICK_LOGIN_KEY);
}
