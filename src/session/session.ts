import type { Session } from "./types";
import { isBlank, isRecord, readJson, requireLocalStore } from "./storage";

export const SESSION_KEY = "nobire_locked_session";
export const TENANT_LOCK_KEY = "nobire_session_tenant_lock";

/** The stored session, or none. A session of the old demo mode or with a missing identity is removed. */
export function readLockedSession(): Session | null {
  const stored = readJson(SESSION_KEY);
  if (stored === undefined) return null;
  const record = isRecord(stored) ? stored : {};
  const refused =
    record.is_demo_mode === true ||
    record.auth_method === "DEMO_SANDBOX" ||
    isBlank(record.role) ||
    isBlank(record.school_id) ||
    isBlank(record.auth_method) ||
    isBlank(record.display_name);
  if (refused) {
    try {
      clearLockedSession();
    } catch {
      // the refusal stands even when the keys cannot be removed
    }
    return null;
  }
  return record as unknown as Session;
}

/** Stores the session and its tenant lock; a storage failure reaches the caller so the sign-in fails. */
export function saveLockedSession(session: Session): void {
  const store = requireLocalStore();
  store.setItem(SESSION_KEY, JSON.stringify(session));
  store.setItem(TENANT_LOCK_KEY, session.school_id);
}

export function clearLockedSession(): void {
  const store = requireLocalStore();
  store.removeItem(SESSION_KEY);
  store.removeItem(TENANT_LOCK_KEY);
}
