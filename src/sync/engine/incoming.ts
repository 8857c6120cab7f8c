// What the pull and the listeners share: turning cloud documents into local
// records, the keys of records still waiting in the outbox, paged reads by the
// server's change time and the server-time mark that incremental reads start from.

import {
  CARD_FIELDS,
  normalizeExpense,
  normalizeFeeItem,
  normalizeParentMessage,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeStudentFeeOverride,
  normalizeTeacher,
  normalizeTransaction,
  SAVINGS_MOVED_BY_FIELD,
} from "../../core/records";
import { compareOutboxOrder, heldByConflicts, localDb } from "../../core/store";
import type { SecretKeeper } from "../../core/store";
import { lastPullMarkKey, readAllPages } from "../cloud-state";
import type { WholeQueryAnswer } from "../cloud-state";
import { CloudTimestamp, DOCUMENT_ID, isTimestampLike } from "../cloud";
import type { CloudDatabase, DocumentSnapshot, Query, TimestampLike } from "../cloud";

/** The school's subcollections that the device keeps. */
export type PulledCollection =
  "students" | "transactions" | "settlements" | "teachers" | "parent_messages" | "fee_items" | "student_fee_overrides" | "expenses";

export const COLLECTION_TABLES: Readonly<Record<PulledCollection, string>> = {
  students: "students",
  transactions: "transactions",
  settlements: "settlements",
  teachers: "teachers",
  parent_messages: "parentMessages",
  fee_items: "feeItems",
  student_fee_overrides: "studentFeeOverrides",
  expenses: "expenses",
};

type Normalizer = (value: unknown, fallbackSchoolId?: string) => { id: string };

const NORMALIZERS: Readonly<Record<PulledCollection, Normalizer>> = {
  students: normalizeStudent,
  transactions: normalizeTransaction,
  settlements: normalizeSettlement,
  teachers: normalizeTeacher,
  parent_messages: normalizeParentMessage,
  fee_items: normalizeFeeItem,
  student_fee_overrides: normalizeStudentFeeOverride,
  expenses: normalizeExpense,
};

/** Overlap of incremental reads: commits made just before the mark may become visible after it. */
export const CHANGE_OVERLAP_MS = 300_000;

/** The cloud's own times stored as ISO text, so local records stay plain and comparable. */
function withPlainTimes(data: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(data)) {
    if (isTimestampLike(value)) {
      out ??= { ...data };
      out[key] = new Date(value.toMillis()).toISOString();
    }
  }
  return out ?? data;
}

/** Only counters and bookkeeping: what a counter change alone once left behind in the cloud. */
const NON_RECORD_FIELDS: ReadonlySet<string> = new Set([
  "school_id",
  "sync_status",
  "synced_at",
  "updated_at",
  "saldo_wajib",
  "saldo_sunah",
  "spp_paid_months",
  "wallet_balance",
  SAVINGS_MOVED_BY_FIELD,
]);

/** Whether a cloud document holds a record; one with counters and bookkeeping alone is no student or teacher. */
export function holdsRecordFields(doc: DocumentSnapshot): boolean {
  return holdsRecordData(doc.data());
}

function holdsRecordData(data: Record<string, unknown> | undefined): boolean {
  if (!data) return false;
  return Object.keys(data).some((field) => !NON_RECORD_FIELDS.has(field));
}

function ownId(data: Record<string, unknown>, docId: string): string {
  return typeof data.id === "string" && data.id.trim() !== "" ? data.id : docId;
}

/**
 * A card code comes from its own document: a record that holds none stays
 * without one (not its id as the code) until that document is read. One a
 * record still carries from an older version is kept only where the device
 * may keep it (`withHeldSecrets`).
 */
function withoutCardSecret(collection: PulledCollection, data: Record<string, unknown>): Record<string, unknown> {
  const field = CARD_FIELDS.students;
  return collection === "students" && typeof data[field] !== "string" ? { [field]: "" } : {};
}

/** A cloud document as a local record of its collection, with the school as fallback. */
export function recordFromDocument<T extends { id: string } = { id: string } & Record<string, unknown>>(
  collection: PulledCollection,
  doc: DocumentSnapshot,
  schoolId: string,
): T {
  return recordFromData<T>(collection, doc.data() ?? {}, doc.id, schoolId);
}

/**
 * `recordFromDocument` and `holdsRecordFields` of a document with one copy of
 * its data: the record, or null where the document holds none.
 */
export function recordIfHeld<T extends { id: string } = { id: string } & Record<string, unknown>>(
  collection: PulledCollection,
  doc: DocumentSnapshot,
  schoolId: string,
): T | null {
  const data = doc.data();
  return holdsRecordData(data) ? recordFromData<T>(collection, data ?? {}, doc.id, schoolId) : null;
}

function recordFromData<T extends { id: string }>(
  collection: PulledCollection,
  read: Record<string, unknown>,
  docId: string,
  schoolId: string,
): T {
  const data = withPlainTimes(read);
  // The payments a change of savings named are the cloud's proof of it, no part of the local record.
  const { [SAVINGS_MOVED_BY_FIELD]: _named, ...fields } = data;
  return NORMALIZERS[collection]({ ...fields, ...withoutCardSecret(collection, fields), id: ownId(data, docId) }, schoolId) as T;
}

export function schoolFromDocument(doc: DocumentSnapshot, schoolId: string) {
  return normalizeSchool(withPlainTimes(doc.data() ?? {}), schoolId);
}

function syncedMsOf(record: object | undefined): number {
  const value = (record as { synced_at?: unknown } | undefined)?.synced_at;
  return typeof value === "string" ? Date.parse(value) : Number.NaN;
}

/**
 * Whether the cloud's copy is older than the device's by the server's change
 * time: the answer of a read that was overtaken by a newer one (a pull's page
 * arriving after a listener's snapshot) must not put back a stale balance.
 */
export function olderThanLocal(incoming: object, local: object | undefined): boolean {
  const incomingMs = syncedMsOf(incoming);
  const localMs = syncedMsOf(local);
  return Number.isFinite(incomingMs) && Number.isFinite(localMs) && incomingMs < localMs;
}

/**
 * Whether a school copy shows a lower admin session version than the device holds: the copy was
 * read before the device's own raise (session versions only rise), so it must not put the old one back.
 */
export function behindOwnRaise(incoming: object, local: object | undefined): boolean {
  const version = (row: object | undefined): number => {
    const value = (row as { admin_session_version?: unknown } | undefined)?.admin_session_version;
    return typeof value === "number" && Number.isFinite(value) ? value : 0;
  };
  return local !== undefined && version(incoming) < version(local);
}

export function pendingKey(collection: string, docId: string): string {
  return `${collection}:${docId}`;
}

/**
 * "collection:doc_id" of every outbox entry of the school. A conflict, and
 * what waits behind it, no longer shield their records: until the user sends
 * them again or clears them, the device shows the cloud's figures.
 */
export async function readPendingKeys(schoolId: string): Promise<Set<string>> {
  const entries = (await localDb._syncOutbox.where("school_id").equals(schoolId).toArray()).sort(compareOutboxOrder);
  const held = heldByConflicts(entries);
  return new Set(entries.filter((entry) => !held.has(entry.id)).map((entry) => pendingKey(entry.collection, entry.doc_id)));
}

function syncedAtOf(doc: DocumentSnapshot): TimestampLike | null {
  const value = doc.get("synced_at");
  return isTimestampLike(value) ? value : null;
}

/** The latest server change time among the documents, in milliseconds; 0 without one. */
export function latestSyncedMs(docs: Iterable<DocumentSnapshot>): number {
  let latest = 0;
  for (const doc of docs) {
    const at = syncedAtOf(doc);
    if (at && at.toMillis() > latest) latest = at.toMillis();
  }
  return latest;
}

export type PagedAnswer = WholeQueryAnswer;

/** Every document of the query changed on the server after `sinceMs`, page by page in change order. */
export function readChangedSince(db: CloudDatabase, query: Query, sinceMs: number, pageSize?: number): Promise<PagedAnswer> {
  const ordered = query
    .where("synced_at", ">", CloudTimestamp.fromMillis(Math.max(0, sinceMs)))
    .orderBy("synced_at")
    .orderBy(DOCUMENT_ID);
  return readAllPages(db, ordered, pageSize);
}

// ---- Marks ----
// The mark of the Part's key is the device time of the last completed pull: it
// throttles pulls and tells a first pull from a later one. Beside it, per
// collection, the server time of the latest change seen by a pull whose answer
// for that collection came whole from the server: incremental reads start
// there, so a device whose clock is wrong, a record carrying an old device
// time, or a collection whose read failed while the others went on, loses nothing.

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The key of a collection's server-time mark; ":" never occurs in ids, so it cannot meet another mark's key. */
export function serverMarkKey(schoolId: string, role: string, studentId: string | null | undefined, collection: string): string {
  return `${lastPullMarkKey(schoolId, role, studentId)}:server:${collection}`;
}

export function readMark(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeMark(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // without storage every pull is a full one
  }
}

/** A collection's server-time mark in milliseconds, or null when there is none or it cannot be read. */
export function readServerMarkMs(schoolId: string, role: string, studentId: string | null | undefined, collection: string): number | null {
  const text = readMark(serverMarkKey(schoolId, role, studentId, collection));
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** Moves a collection's server-time mark forward to `latestMs`; never back. */
export function advanceServerMark(
  schoolId: string,
  role: string,
  studentId: string | null | undefined,
  collection: string,
  latestMs: number,
): void {
  const previous = readServerMarkMs(schoolId, role, studentId, collection) ?? 0;
  if (latestMs > previous) writeMark(serverMarkKey(schoolId, role, studentId, collection), new Date(latestMs).toISOString());
}

/** Whose secrets a device keeps: the session's role and its own teacher or child. */
export interface SecretScope {
  role: string;
  teacherId: string | null;
  studentId: string | null;
}

/**
 * What a device of this session keeps of card codes and barcode nonces: an
 * admin's every one; a teacher's those of its own classes' children (its
 * classes as its own record holds them) and its own nonce; a parent's its own
 * child's card. Read before the caller's transaction.
 */
export async function secretKeeperFor(scope: SecretScope): Promise<SecretKeeper> {
  if (scope.role !== "TEACHER" && scope.role !== "PARENT") return () => true;
  const own = scope.role === "TEACHER" && scope.teacherId ? await localDb.teachers.get(scope.teacherId) : undefined;
  return keeperOf(scope, own ? ownClassesOf(own) : []);
}

/** A teacher's classes as the cloud judges them: its assigned list and its first class, as written. */
export function ownClassesOf(teacher: { assigned_classes?: unknown; class_name?: unknown }): string[] {
  const listed = Array.isArray(teacher.assigned_classes) ? teacher.assigned_classes : [];
  return [...listed, teacher.class_name].filter((name): name is string => typeof name === "string" && name !== "");
}

export function keeperOf(scope: SecretScope, classes: readonly string[]): SecretKeeper {
  return (table, record, field) => {
    if (scope.role !== "TEACHER" && scope.role !== "PARENT") return true;
    if (field === CARD_FIELDS.students && table === "students") {
      return scope.role === "TEACHER"
        ? typeof record.class_name === "string" && classes.includes(record.class_name)
        : record.id === scope.studentId;
    }
    if (field === CARD_FIELDS.teachers && table === "teachers") return scope.role === "TEACHER" && record.id === scope.teacherId;
    return true;
  };
}
