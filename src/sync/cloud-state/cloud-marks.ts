// Device-side bookkeeping of the cloud side: the last-pull marks in local
// storage and the operator's cached per-school counts in `appMeta`.

import { localDb } from "../../core/store";

export const LAST_PULL_KEY_PREFIX = "nobire_last_pull_";
export const SCHOOL_COUNTS_KEY = "superadmin_school_counts";

export interface SchoolCounts {
  studentCount: number;
  txCount: number;
}

export type SchoolCountMap = Record<string, SchoolCounts>;

export type CountCacheMode = "REMOVE" | "ZERO";

function localStore(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The key of a school's last-pull mark for a role (and, for a parent, the student). */
export function lastPullMarkKey(schoolId: string, role: string, studentId?: string | null): string {
  const base = `${LAST_PULL_KEY_PREFIX}${schoolId}_${role}`;
  return role === "PARENT" && studentId ? `${base}_${studentId}` : base;
}

/** Removes the last-pull marks of one school, or of every school; the next pull is then a full one. */
export function clearLastPullMarks(schoolId?: string | null): void {
  try {
    const store = localStore();
    if (!store) return;
    const prefix = schoolId ? `${LAST_PULL_KEY_PREFIX}${schoolId}_` : LAST_PULL_KEY_PREFIX;
    // Collect first: removing while walking the keys shifts their indexes.
    const keys: string[] = [];
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) {
      try {
        store.removeItem(key);
      } catch {
        // a mark that stays only makes the next pull incremental
      }
    }
  } catch {
    // storage blocked: nothing to clear
  }
}

function wholeCount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.trunc(number) : 0;
}

function parseCountMap(text: unknown): SchoolCountMap {
  if (typeof text !== "string" || text.trim() === "") return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    const map: SchoolCountMap = {};
    for (const [schoolId, counts] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof counts !== "object" || counts === null) continue;
      const { studentCount, txCount } = counts as Record<string, unknown>;
      map[schoolId] = { studentCount: wholeCount(studentCount), txCount: wholeCount(txCount) };
    }
    return map;
  } catch {
    return {};
  }
}

/** The cached counts; empty when the row is missing, empty or unreadable. */
export async function readSchoolCountCache(): Promise<SchoolCountMap> {
  try {
    const row = await localDb.appMeta.get(SCHOOL_COUNTS_KEY);
    return parseCountMap(row?.value);
  } catch {
    return {};
  }
}

/** Replaces the cached counts. */
export async function writeSchoolCountCache(counts: SchoolCountMap): Promise<void> {
  await localDb.appMeta.put({ key: SCHOOL_COUNTS_KEY, value: JSON.stringify(counts) });
}

/** Drops ("REMOVE") or zeroes ("ZERO") one school's cached counts; a device without a cache keeps none. */
export async function updateSchoolCountCache(schoolId: string, mode: CountCacheMode): Promise<void> {
  if (!schoolId) return;
  try {
    await localDb.transaction("rw", localDb.appMeta, async () => {
      const row = await localDb.appMeta.get(SCHOOL_COUNTS_KEY);
      if (!row) return;
      const counts = parseCountMap(row.value);
      if (mode === "REMOVE") delete counts[schoolId];
      else counts[schoolId] = { studentCount: 0, txCount: 0 };
      await localDb.appMeta.put({ key: SCHOOL_COUNTS_KEY, value: JSON.stringify(counts) });
    });
  } catch {
    // the next listing rebuilds the cache
  }
}
