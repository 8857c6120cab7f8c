// Removing stored files: old proof photos of a school, everything of a
// deleted school, and the list of folders whose school no longer exists.

import { fetchIdToken } from "../cloud-state";
import { companionRequest } from "../companion";
import { isCompanionConfigured } from "../settings";
import { checkStorageId, countField, isSuccess, storageTimeout, successFields } from "./common";
import type { OrphanFolder, PurgeOptions, PurgeResult } from "./types";

/**
 * Asks the companion service to delete or list stored files; nothing is deleted from here
 * directly. All three calls tidy their input, send one JSON request with a token getter that also
 * serves the retry after a 401, and read the answer field by field. Pruning and purging throw when
 * the service refuses, because the caller must not take a failed deletion for a finished one.
 * Listing orphans gives an empty list instead.
 */
export const PRUNE_SESSION_NOT_READY_MESSAGE = "Sesi keamanan Admin belum siap. Pastikan internet aktif.";
export const PRUNE_FAILED_MESSAGE = "Gagal membersihkan berkas foto di penyimpanan daring.";
export const PURGE_SESSION_NOT_READY_MESSAGE = "Sesi Super Admin belum terautentikasi untuk membersihkan penyimpanan Cloud.";
export const PURGE_FAILED_MESSAGE = "Gagal membersihkan berkas sekolah di penyimpanan daring.";

/** Trimmed, non-empty, each once (first occurrence kept). */
function distinctKeys(keys: readonly unknown[]): string[] {
  // A Set keeps the order of first insertion, so the keys go out in the order the caller gave
  // them.
  const seen = new Set<string>();
  for (const key of keys) {
    // A value that is not a string is treated like an empty key and skipped.
    const trimmed = typeof key === "string" ? key.trim() : "";
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/** Deletes stored proof photos of a school; answers how many the service removed. */
export async function pruneProofObjects(schoolId: string, keys: readonly string[]): Promise<{ deletedCount: number }> {
  const unique = distinctKeys(Array.isArray(keys) ? keys : []);
  // Stands before the id check, so a call with no usable key answers zero even when the school id
  // is invalid.
  if (unique.length === 0 || !isCompanionConfigured()) return { deletedCount: 0 };
  const id = checkStorageId(schoolId);

  const result = await companionRequest("/r2/proof-prune", {
    json: { schoolId: id, keys: unique },
    getIdToken: fetchIdToken,
    retryOn401: true,
    timeoutMs: storageTimeout("proofPrune"),
  });
  const fields = successFields(result, { refused: PRUNE_FAILED_MESSAGE, noToken: PRUNE_SESSION_NOT_READY_MESSAGE });
  // Without a count in the answer, the number of distinct keys sent is taken: two keys and a bare
  // ok give 2, even if one of them was not stored.
  return { deletedCount: countField(fields, "deletedCount", unique.length) };
}

/** Deletes a school's stored files (and, when asked, its server-protected documents). */
export async function purgeSchoolStorage(schoolId: string, options: PurgeOptions = {}): Promise<PurgeResult> {
  const trimmed = typeof schoolId === "string" ? schoolId.trim() : "";
  // Zero counts can therefore also mean that nothing was asked of the service, not just that it
  // found nothing to delete.
  if (trimmed === "" || !isCompanionConfigured()) return { deletedObjectsCount: 0, deletedServerDocsCount: 0 };
  const id = checkStorageId(trimmed);

  // Both flags default to true, so a call without options purges the most. The ?? operator keeps
  // an explicit false; with || it would turn into true.
  const result = await companionRequest("/r2/school-purge", {
    json: {
      schoolId: id,
      includeArchives: options.includeArchives ?? true,
      purgeServerProtectedSubcollections: options.purgeServerProtectedSubcollections ?? true,
    },
    getIdToken: fetchIdToken,
    retryOn401: true,
    timeoutMs: storageTimeout("schoolPurge"),
  });
  const fields = successFields(result, { refused: PURGE_FAILED_MESSAGE, noToken: PURGE_SESSION_NOT_READY_MESSAGE });
  return {
    deletedObjectsCount: countField(fields, "deletedObjectsCount"),
    deletedServerDocsCount: countField(fields, "deletedServerDocsCount"),
  };
}

function orphanFrom(value: unknown): OrphanFolder | null {
  // Arrays need their own test because typeof calls them objects too.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const schoolId = typeof fields.schoolId === "string" ? fields.schoolId.trim() : "";
  // A folder without a school id cannot be named in a later purge, so the entry is dropped while
  // its neighbours are kept.
  if (schoolId === "") return null;
  return {
    schoolId,
    objectCount: countField(fields, "objectCount"),
    totalBytes: countField(fields, "totalBytes"),
    serverDocCount: countField(fields, "serverDocCount"),
  };
}

/** Storage folders of schools not in the list; empty whenever they cannot be had. Never fails. */
export async function listOrphanSchoolFolders(activeSchoolIds: readonly string[]): Promise<OrphanFolder[]> {
  if (!isCompanionConfigured()) return [];
  // The request and the reading of its answer both sit inside the try, so a throw from either ends
  // as an empty list. Callers cannot tell "no orphans" from "could not ask".
  try {
    const result = await companionRequest("/r2/school-orphans", {
      json: { activeSchoolIds: Array.isArray(activeSchoolIds) ? [...activeSchoolIds] : [] },
      getIdToken: fetchIdToken,
      retryOn401: true,
      timeoutMs: storageTimeout("schoolOrphans"),
    });
    // An answer that lacks its ok field is rejected here, even if it carries a list.
    if (!isSuccess(result, true) || !Array.isArray(result.fields.orphans)) return [];
    return result.fields.orphans.map(orphanFrom).filter((orphan): orphan is OrphanFolder => orphan !== null);
  } catch {
    return [];
  }
}
