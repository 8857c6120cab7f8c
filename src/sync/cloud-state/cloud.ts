// What the cloud side of the system shares: sync constants and busy flags,
// the device's connection, cloud sign-in and the ID token, reading one school,
// paged reads, the time-out wrapper and the removal of a school's subcollections.

import { SECRET_COLLECTIONS, normalizeSchool, isValidDocId } from "../../core/records";
import type { School } from "../../core/records";
import { localDb } from "../../core/store";
import { readLockedSession } from "../../session";
import { DOCUMENT_ID } from "../cloud";
import type { CloudDatabase, Query, QueryDocumentSnapshot, QuerySnapshot } from "../cloud";
import { awaitAuthReady, getCloudAuth, getCloudDatabase, isCloudConfigured, signInAgain } from "../settings";

export const BACKUP_UPLOAD_TIMEOUT_MS = 35_000;
export const PULL_THROTTLE_MS = 180_000;
export const PARENT_PULL_THROTTLE_MS = 300_000;
export const MAX_PUSH_RETRIES = 3;
export const CLOUD_TIMEOUT_MS = 10_000;
export const CLOUD_TIMEOUT_MESSAGE = "Koneksi cloud terlalu lama.";

/** School fields that only the operator's push sends. */
export const PROTECTED_SCHOOL_FIELDS: readonly string[] = Object.freeze([
  "initial_admin_email",
  "admin_phone",
  "admin_pin_set",
  "admin_session_version",
  "admin_pin_updated_at",
]);

/**
 * Where the cloud keeps a mark of each removed record of these kinds: an
 * ordinary pull reads only what changed, and a deleted document is no change
 * it can read, so the mark tells every device to drop its copy.
 */
export const REMOVAL_MARK_COLLECTIONS = Object.freeze({
  students: "removed_students",
  fee_items: "removed_fee_items",
  student_fee_overrides: "removed_student_fee_overrides",
  expenses: "removed_expenses",
} as const);

export type MarkedCollection = keyof typeof REMOVAL_MARK_COLLECTIONS;

export function isMarkedCollection(collection: string): collection is MarkedCollection {
  return Object.hasOwn(REMOVAL_MARK_COLLECTIONS, collection);
}

/** Subcollections under "schools/{id}" that the operator's clean-up handles, in order. */
export const SCHOOL_SUBCOLLECTIONS: readonly string[] = Object.freeze([
  "students",
  "transactions",
  "settlements",
  "teachers",
  "members",
  "fcm_tokens",
  "parent_messages",
  "fee_items",
  "student_fee_overrides",
  "expenses",
  ...Object.values(REMOVAL_MARK_COLLECTIONS),
  // The push's markers of applied groups: a purged school keeps none.
  "applied_ops",
  // The PIN verifiers and the invite nonce, kept apart from the records.
  ...SECRET_COLLECTIONS,
]);

export const PURGE_BATCH_SIZE = 400;

/** Page size of reads that walk a whole collection. */
export const CLOUD_PAGE_SIZE = 500;

// ---- Module state (lives as long as the page) ----

/** "uid:school:role" of the member documents written during this page's life. */
export const registeredMemberships = new Set<string>();

export function membershipKey(uid: string, schoolId: string, role: string): string {
  return `${uid}:${schoolId}:${role}`;
}

/** Guards against overlapping push and pull runs started from this page. */
export const syncBusyFlags = {
  pushInProgress: false,
  pushRerunRequested: false,
  pushRerunForced: false,
  pullInProgress: false,
};

let onlineOverride: boolean | null = null;

/** False only when the device reports that it is offline. */
export function isDeviceOnline(): boolean {
  if (onlineOverride !== null) return onlineOverride;
  try {
    if (typeof navigator === "undefined") return true;
    return navigator.onLine !== false;
  } catch {
    return true;
  }
}

/** Sets the device's connection for a test; `null` reads the navigator again. */
export function setDeviceOnlineForTests(online: boolean | null): void {
  onlineOverride = online;
}

/** Back to a fresh page: no memberships, no busy flags, the real connection. */
export function resetCloudStateForTests(): void {
  registeredMemberships.clear();
  syncBusyFlags.pushInProgress = false;
  syncBusyFlags.pushRerunRequested = false;
  syncBusyFlags.pushRerunForced = false;
  syncBusyFlags.pullInProgress = false;
  onlineOverride = null;
}

// ---- Cloud sign-in ----

function isOperatorSession(): boolean {
  try {
    return readLockedSession()?.role === "SUPER_ADMIN";
  } catch {
    return false;
  }
}

/** Whether a cloud user is signed in, after signing in again when asked (never for the operator). */
export async function ensureCloudSignIn(signIn = false): Promise<boolean> {
  if (!isCloudConfigured()) return false;
  const auth = await getCloudAuth();
  if (!auth) return false;
  try {
    await awaitAuthReady(auth);
    if (!auth.currentUser && signIn && !isOperatorSession()) await signInAgain(auth);
    return auth.currentUser !== null;
  } catch {
    return false;
  }
}

/** `ensureCloudSignIn` with sign-in asked for. */
export function ensureCloudAuth(): Promise<boolean> {
  return ensureCloudSignIn(true);
}

/** The signed-in cloud user's ID token, or null. */
export async function fetchIdToken(forceRefresh = false): Promise<string | null> {
  if (!isCloudConfigured()) return null;
  const auth = await getCloudAuth();
  if (!auth) return null;
  try {
    await awaitAuthReady(auth);
    if (!auth.currentUser) await ensureCloudSignIn(true);
    const user = auth.currentUser;
    if (!user) return null;
    try {
      return (await user.getIdToken(forceRefresh)) || null;
    } catch {
      // The operator signs in with Google only; an anonymous user would not help.
      if (isOperatorSession()) return null;
      await signInAgain(auth);
      const again = auth.currentUser;
      if (!again) return null;
      return (await again.getIdToken(true)) || null;
    }
  } catch {
    return null;
  }
}

// ---- Reads ----

/** The school read from the cloud, normalised and stored locally; null when it cannot be had. */
export async function fetchSchoolById(schoolId: string): Promise<School | null> {
  const id = typeof schoolId === "string" ? schoolId.trim() : "";
  if (id === "" || !isValidDocId(id) || !isCloudConfigured() || !isDeviceOnline()) return null;
  const db = await getCloudDatabase();
  if (!db) return null;
  try {
    await ensureCloudSignIn(true);
    const snapshot = await db.get(db.doc(`schools/${id}`));
    if (!snapshot.exists()) return null;
    const school = normalizeSchool(snapshot.data(), id);
    await localDb.schools.put(school);
    return school;
  } catch {
    return null;
  }
}

export interface WholeQueryAnswer {
  docs: QueryDocumentSnapshot[];
  /** At least one page came from the device's cache. */
  fromCache: boolean;
}

/**
 * Every document of a query that already carries its order, page by page with
 * a cursor on the last document, until a page comes back shorter than the page
 * size. The order must end in a unique field (the document id), so that a
 * cursor never skips or repeats documents that tie on the fields before it.
 * A failed page is passed on.
 */
export async function readAllPages(
  db: CloudDatabase,
  ordered: Query,
  pageSize: number = CLOUD_PAGE_SIZE,
  onPage?: (page: QuerySnapshot) => void,
): Promise<WholeQueryAnswer> {
  const base = ordered.limit(pageSize);
  const docs: QueryDocumentSnapshot[] = [];
  let fromCache = false;
  let page = await db.get(base);
  for (;;) {
    docs.push(...page.docs);
    if (page.metadata.fromCache) fromCache = true;
    const next = page.size < pageSize ? null : db.get(base.startAfter(page.docs[page.size - 1]));
    // Heard once the next page is asked for, so the caller's work on this one overlaps its way here.
    if (onPage) {
      try {
        onPage(page);
      } catch (error) {
        next?.catch(() => undefined);
        throw error;
      }
    }
    if (!next) break;
    page = await next;
  }
  return { docs, fromCache };
}

/** Every document of a query, page by page in document-id order; `onPage` hears each page as `readAllPages` says. */
export function readWholeQuery(
  db: CloudDatabase,
  query: Query,
  pageSize: number = CLOUD_PAGE_SIZE,
  onPage?: (page: QuerySnapshot) => void,
): Promise<WholeQueryAnswer> {
  return readAllPages(db, query.orderBy(DOCUMENT_ID), pageSize, onPage);
}

// ---- Time-out and purge ----

/** The call's own outcome when it settles within 10 s; otherwise a failure with the message. */
let cloudTimeoutMs = CLOUD_TIMEOUT_MS;

/** Tests of large pushes on a busy machine give the cloud longer than a device waits; null restores the device's wait. */
export function setCloudTimeoutForTests(ms: number | null): void {
  cloudTimeoutMs = ms ?? CLOUD_TIMEOUT_MS;
}

export function withCloudTimeout<T>(call: Promise<T>, message: string = CLOUD_TIMEOUT_MESSAGE): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), cloudTimeoutMs);
  });
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The cloud did not answer (no network, the service down or slow), or asked
 * the device to wait (too many requests a minute, as a big push meets): no
 * verdict on what was sent.
 */
export function isCloudUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "unavailable" || code === "deadline-exceeded" || code === "resource-exhausted") return true;
  return (error as { message?: unknown } | null)?.message === CLOUD_TIMEOUT_MESSAGE;
}

function checkedPathIds(schoolId: string, name: string): void {
  if (!isValidDocId(schoolId) || !isValidDocId(name)) {
    throw new Error("ID sekolah atau nama koleksi tidak valid.");
  }
}

/**
 * Deletes `schools/{id}/{name}` in batches of 400 until a batch comes back
 * short; answers how many went. No pass limit: a cap would leave documents
 * behind while the caller reports the school clean.
 */
export async function deleteSubcollectionInBatches(schoolId: string, name: string): Promise<number> {
  const id = typeof schoolId === "string" ? schoolId.trim() : "";
  if (id === "" || !isCloudConfigured()) return 0;
  const db = await getCloudDatabase();
  if (!db) return 0;
  checkedPathIds(id, name);
  const collection = db.collection(`schools/${id}/${name}`).limit(PURGE_BATCH_SIZE);
  let deleted = 0;
  for (;;) {
    const page = await db.getFromServer(collection);
    if (page.empty) break;
    const batch = db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await batch.commit();
    deleted += page.size;
    if (page.size < PURGE_BATCH_SIZE) break;
  }
  return deleted;
}

/** Deletes the named subcollections one after another; a failure stops the run and is passed on. */
export async function deleteSchoolSubcollections(schoolId: string, names: readonly string[] = SCHOOL_SUBCOLLECTIONS): Promise<number> {
  const id = typeof schoolId === "string" ? schoolId.trim() : "";
  if (id === "" || !isCloudConfigured()) return 0;
  let total = 0;
  for (const name of names) total += await deleteSubcollectionInBatches(id, name);
  return total;
}
