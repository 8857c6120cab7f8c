// What the pull and the listeners share: turning cloud documents into local
// records, the keys of records still waiting in the outbox, paged reads by the
// server's change time and the server-time mark that incremental reads start from.

import {
  normalizeExpense,
  normalizeFeeItem,
  normalizeParentMessage,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeStudentFeeOverride,
  normalizeTeacher,
  normalizeTransaction,
} from "../../core/records";
import { localDb } from "../../core/store";
import { lastPullMarkKey } from "../../documents/shared";
import { CloudTimestamp, DOCUMENT_ID, isTimestampLike } from "../cloud";
import type { CloudDatabase, DocumentSnapshot, Query, QueryDocumentSnapshot, TimestampLike } from "../cloud";

/** The school's subcollections that the device keeps. */
export type PulledCollection =
  | "students"
  | "transactions"
  | "settlements"
  | "teachers"
  | "parent_messages"
  | "fee_items"
  | "student_fee_overrides"
  | "expenses";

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

/** Page size of the reads that walk a collection. */
export const PULL_PAGE_SIZE = 500;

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

function ownId(data: Record<string, unknown>, docId: string): string {
  return typeof data.id === "string" && data.id.trim() !== "" ? data.id : docId;
}

/** A cloud document as a local record of its collection, with the school as fallback. */
export function recordFromDocument<T extends { id: string } = { id: string } & Record<string, unknown>>(
  collection: PulledCollection,
  doc: DocumentSnapshot,
  schoolId: string,
): T {
  const data = withPlainTimes(doc.data() ?? {});
  return NORMALIZERS[collection]({ ...data, id: ownId(data, doc.id) }, schoolId) as T;
}

export function schoolFromDocument(doc: DocumentSnapshot, schoolId: string) {
  return normalizeSchool(withPlainTimes(doc.data() ?? {}), schoolId);
}

export function pendingKey(collection: string, docId: string): string {
  return `${collection}:${docId}`;
}

/** "collection:doc_id" of every outbox entry of the school. */
export async function readPendingKeys(schoolId: string): Promise<Set<string>> {
  const entries = await localDb._syncOutbox.where("school_id").equals(schoolId).toArray();
  return new Set(entries.map((entry) => pendingKey(entry.collection, entry.doc_id)));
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

export interface PagedAnswer {
  docs: QueryDocumentSnapshot[];
  /** At least one page came from the device's cache. */
  fromCache: boolean;
}

/** Every document of the query changed on the server after `sinceMs`, page by page in change order. */
export async function readChangedSince(
  db: CloudDatabase,
  query: Query,
  sinceMs: number,
  pageSize: number = PULL_PAGE_SIZE,
): Promise<PagedAnswer> {
  const base = query
    .where("synced_at", ">", CloudTimestamp.fromMillis(Math.max(0, sinceMs)))
    .orderBy("synced_at")
    .orderBy(DOCUMENT_ID)
    .limit(pageSize);
  const docs: QueryDocumentSnapshot[] = [];
  let fromCache = false;
  let page = await db.get(base);
  for (;;) {
    docs.push(...page.docs);
    if (page.metadata.fromCache) fromCache = true;
    if (page.size < pageSize) break;
    page = await db.get(base.startAfter(page.docs[page.size - 1]));
  }
  return { docs, fromCache };
}

// ---- Marks ----
// The mark of the Part's key is the device time of the last completed pull: it
// throttles pulls and tells a first pull from a later one. Beside it, the
// server time of the latest change seen: incremental reads start there, so a
// device whose clock is wrong, or a record carrying an old device time, loses nothing.

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The key of the server-time mark; ":" never occurs in ids, so it cannot meet another mark's key. */
export function serverMarkKey(schoolId: string, role: string, studentId?: string | null): string {
  return `${lastPullMarkKey(schoolId, role, studentId)}:server`;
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

/** The server-time mark in milliseconds, or null when there is none or it cannot be read. */
export function readServerMarkMs(schoolId: string, role: string, studentId?: string | null): number | null {
  const text = readMark(serverMarkKey(schoolId, role, studentId));
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
