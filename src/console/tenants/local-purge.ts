// Removing a school's rows from this device, which both a deletion and the
// orphan clean-up do.

import { SCHOOL_ROW_TABLES, localDb } from "../../core/store";
import { SCREEN_LOCK_KEY, idleLockMinutesKey } from "../../session";

/** Removes the school's rows and queued changes from this device; the school row itself stays. */
export async function purgeLocalSchoolData(schoolId: string): Promise<void> {
  const id = typeof schoolId === "string" ? schoolId.trim() : "";
  if (id === "") return;
  const tables = [...SCHOOL_ROW_TABLES.map((name) => localDb.table(name)), localDb._syncOutbox];
  await localDb.transaction("rw", tables, async () => {
    for (const table of tables) await table.where("school_id").equals(id).delete();
  });
  try {
    const store = globalThis.localStorage;
    store.removeItem(idleLockMinutesKey(id));
    const lock = store.getItem(SCREEN_LOCK_KEY);
    if (lock !== null && (JSON.parse(lock) as { school_id?: unknown } | null)?.school_id === id) store.removeItem(SCREEN_LOCK_KEY);
  } catch {
    // a stale lock flag names a school that no longer exists; nothing reads it
  }
}
