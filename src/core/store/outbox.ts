// The sync outbox: cloud writes queued by the ledger's operations, sent by the push.

import Dexie from "dexie";
import { makeId } from "../records";
import { localDb } from "./database";
import {
  compareOutboxOrder,
  isFailedOutboxEntry,
  isGuardedOutboxEntry,
  outboxDocumentKey,
  outboxGroupKey,
  outboxGroups,
  upsertCovers,
} from "./outbox-entry";
import { keepPaymentsAside } from "./unbooked-payments";
import type { NewOutboxEntry, OutboxEntry } from "./outbox-entry";

export * from "./outbox-entry";

/** The school's entries; every entry when no school is given. */
async function readEntries(schoolId?: string): Promise<OutboxEntry[]> {
  return schoolId ? localDb._syncOutbox.where("school_id").equals(schoolId).toArray() : localDb._syncOutbox.toArray();
}

/** The group of each open database transaction, by its IndexedDB transaction (shared by nested scopes). */
const openGroups = new WeakMap<object, { id: string; next: number }>();

/**
 * The entries with the group of the database transaction they are written
 * in: every entry one ledger write queues shares its group id, numbered in
 * the order queued. Outside a transaction the entries stay as they are.
 */
export function inOperationGroup(entries: readonly NewOutboxEntry[]): NewOutboxEntry[] {
  const scope = Dexie.currentTransaction?.idbtrans;
  if (!scope) return [...entries];
  let group = openGroups.get(scope);
  if (!group) {
    group = { id: makeId("OPS"), next: 0 };
    openGroups.set(scope, group);
  }
  const current = group;
  return entries.map((entry) => ({ ...entry, group_id: current.id, group_seq: current.next++ }));
}

/**
 * Ends the current group of the caller's database transaction: the entries
 * queued after it form a group of their own. For a ledger write too large
 * for one cloud transaction, split into parts that each stand on their own.
 */
export function beginOperationPart(): void {
  const scope = Dexie.currentTransaction?.idbtrans;
  if (scope) openGroups.delete(scope);
}

/** Groups whose entries must travel together: they move counters or depend on the cloud's state. */
function guardedGroups(entries: readonly OutboxEntry[]): Set<string> {
  const guarded = new Set<string>();
  for (const entry of entries) if (isGuardedOutboxEntry(entry)) guarded.add(outboxGroupKey(entry));
  return guarded;
}

/**
 * Adds the entries after removing the stored ones they supersede: a new UPSERT
 * replaces waiting UPSERT and DELETE entries of its document, unless a delta
 * of the document waits (the save may be what makes its document in the
 * cloud), but never a delta nor an entry of a group that moves counters or
 * depends on the cloud's state (the group would be split); a new DELETE replaces every waiting entry of its document but those
 * that carry an expectation; a delta replaces nothing. Entries of one call
 * never replace each other. The entries join the group of the caller's
 * transaction, which must include `_syncOutbox`.
 */
export async function enqueueOutbox(entries: readonly NewOutboxEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await localDb.transaction("rw", localDb._syncOutbox, async () => {
    const schoolIds = new Set(entries.map((entry) => entry.school_id ?? ""));
    const [onlySchool] = schoolIds;
    // One school: its rows are enough; otherwise (or an entry without a school) read them all.
    const existing = await readEntries(schoolIds.size === 1 ? onlySchool : undefined);

    const byDocument = new Map<string, OutboxEntry[]>();
    for (const entry of existing) {
      if (typeof entry.id !== "number") continue;
      const key = outboxDocumentKey(entry);
      const list = byDocument.get(key);
      if (list) list.push(entry);
      else byDocument.set(key, [entry]);
    }

    const guarded = guardedGroups(existing);
    const superseded = new Set<number>();
    for (const entry of entries) {
      if (entry.operation !== "UPSERT" && entry.operation !== "DELETE") continue;
      const waiting = byDocument.get(outboxDocumentKey(entry)) ?? [];
      // A waiting delta may need the waiting save that makes its document in the cloud.
      if (entry.operation === "UPSERT" && waiting.some((old) => old.operation === "DELTA_INCREMENT")) continue;
      for (const old of waiting) {
        if (old.expect && old.expect.length > 0) continue;
        if (entry.operation === "UPSERT" && guarded.has(outboxGroupKey(old))) continue;
        if (entry.operation === "UPSERT" && old.operation === "UPSERT" && !upsertCovers(entry, old)) continue;
        superseded.add(old.id);
      }
    }

    // A save that replaces a waiting create-only one still only creates: its document is not in the cloud yet.
    const createOnly = new Set(existing.filter((old) => superseded.has(old.id) && old.create_only === true).map(outboxDocumentKey));
    const added = entries.map((entry) =>
      entry.operation === "UPSERT" && createOnly.has(outboxDocumentKey(entry))
        ? { ...withoutId(entry), create_only: true }
        : withoutId(entry),
    );
    if (superseded.size > 0) await localDb._syncOutbox.bulkDelete([...superseded]);
    await localDb._syncOutbox.bulkAdd(inOperationGroup(added));
  });
}

function withoutId(entry: NewOutboxEntry): NewOutboxEntry {
  // A caller may hand back a stored entry; its old key must not be reused.
  const { id: _id, ...rest } = entry as NewOutboxEntry & { id?: unknown };
  return rest;
}

/**
 * Removes entries that a later entry of the same document makes pointless,
 * walking the queue in order: a DELETE removes the latest UPSERT seen before
 * it and the earlier DELETE; an UPSERT removes the earlier UPSERT (not a
 * DELETE) unless a delta of the document lies between; deltas, entries with
 * an expectation and the UPSERTs of groups that move counters are never removed. Returns the number removed.
 */
export async function compactOutbox(schoolId?: string): Promise<number> {
  const entries = await readEntries(schoolId);
  if (entries.length <= 1) return 0;
  entries.sort(compareOutboxOrder);
  const guarded = guardedGroups(entries);

  const latestUpsert = new Map<string, OutboxEntry>();
  const latestDelete = new Map<string, number>();
  const removed = new Set<number>();
  const inheritCreateOnly = new Set<OutboxEntry>();
  for (const entry of entries) {
    if (typeof entry.id !== "number") continue;
    const key = outboxDocumentKey(entry);
    if (entry.expect && entry.expect.length > 0) continue;
    if (entry.operation === "DELETE") {
      const upsert = latestUpsert.get(key);
      if (upsert !== undefined) removed.add(upsert.id);
      latestUpsert.delete(key);
      const earlierDelete = latestDelete.get(key);
      if (earlierDelete !== undefined) removed.add(earlierDelete);
      latestDelete.set(key, entry.id);
    } else if (entry.operation === "DELTA_INCREMENT") {
      // The save before the delta may be what makes its document: it stays.
      latestUpsert.delete(key);
    } else if (entry.operation === "UPSERT" && !guarded.has(outboxGroupKey(entry))) {
      const earlier = latestUpsert.get(key);
      if (earlier !== undefined && upsertCovers(entry, earlier)) {
        removed.add(earlier.id);
        if (earlier.create_only === true && entry.create_only !== true) {
          entry.create_only = true;
          inheritCreateOnly.add(entry);
        }
      }
      latestUpsert.set(key, entry);
    }
  }

  if (removed.size > 0 || inheritCreateOnly.size > 0) {
    await localDb.transaction("rw", localDb._syncOutbox, async () => {
      for (const entry of inheritCreateOnly) if (!removed.has(entry.id)) await localDb._syncOutbox.update(entry.id, { create_only: true });
      await localDb._syncOutbox.bulkDelete([...removed]);
    });
  }
  return removed.size;
}

// ---- Documents to read again ----
// An entry dropped without being sent leaves its record as this device
// changed it, while pulls skipped the document and moved their marks past it:
// the next pull reads such documents again from the server.

/** One document to read again. */
export interface RefetchDocument {
  collection: string;
  doc_id: string;
}

function refetchKey(schoolId: string): string {
  return `sync_refetch:${schoolId}`;
}

function parseRefetch(text: string | undefined): RefetchDocument[] {
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is RefetchDocument =>
        typeof item === "object" && item !== null && typeof item.collection === "string" && typeof item.doc_id === "string",
    );
  } catch {
    return [];
  }
}

/** Adds the entries' documents to their schools' lists; joins the caller's transaction over `appMeta`. */
export async function markForRefetch(entries: readonly Pick<OutboxEntry, "school_id" | "collection" | "doc_id">[]): Promise<void> {
  const bySchool = new Map<string, RefetchDocument[]>();
  for (const entry of entries) {
    if (typeof entry.school_id !== "string" || entry.school_id === "") continue;
    const list = bySchool.get(entry.school_id) ?? [];
    list.push({ collection: entry.collection, doc_id: entry.doc_id });
    bySchool.set(entry.school_id, list);
  }
  if (bySchool.size === 0) return;
  await localDb.transaction("rw", localDb.appMeta, async () => {
    for (const [schoolId, added] of bySchool) {
      const key = refetchKey(schoolId);
      const known = parseRefetch((await localDb.appMeta.get(key))?.value);
      const seen = new Set(known.map((item) => `${item.collection}:${item.doc_id}`));
      for (const item of added) {
        const id = `${item.collection}:${item.doc_id}`;
        if (seen.has(id)) continue;
        seen.add(id);
        known.push(item);
      }
      await localDb.appMeta.put({ key, value: JSON.stringify(known) });
    }
  });
}

/** The school's documents waiting to be read again. */
export async function readRefetchDocuments(schoolId: string): Promise<RefetchDocument[]> {
  return parseRefetch((await localDb.appMeta.get(refetchKey(schoolId)))?.value);
}

/** Takes the documents read off the school's list; joins the caller's transaction over `appMeta`. */
export async function clearRefetchDocuments(schoolId: string, done: readonly RefetchDocument[]): Promise<void> {
  if (done.length === 0) return;
  const finished = new Set(done.map((item) => `${item.collection}:${item.doc_id}`));
  await localDb.transaction("rw", localDb.appMeta, async () => {
    const key = refetchKey(schoolId);
    const left = parseRefetch((await localDb.appMeta.get(key))?.value).filter((item) => !finished.has(`${item.collection}:${item.doc_id}`));
    if (left.length > 0) await localDb.appMeta.put({ key, value: JSON.stringify(left) });
    else await localDb.appMeta.delete(key);
  });
}

/** Removes every entry of the school for that document. */
export async function dropOutboxForDocument(schoolId: string, collection: string, docId: string): Promise<void> {
  const entries = await readEntries(schoolId);
  const dropped = entries.filter(
    (entry) => typeof entry.id === "number" && entry.school_id === schoolId && entry.collection === collection && entry.doc_id === docId,
  );
  if (dropped.length === 0) return;
  await localDb.transaction("rw", [localDb._syncOutbox, localDb.appMeta], async () => {
    await localDb._syncOutbox.bulkDelete(dropped.map((entry) => entry.id));
    await markForRefetch(dropped);
  });
}

/**
 * Removes the failed entries of the school (of every school without one); returns how many.
 * A payment the cloud refused is not lost with them: it is kept aside, shown with its amount
 * and reported to the treasurer, who books it or marks it returned.
 */
export async function dropFailedOutbox(schoolId?: string): Promise<number> {
  return localDb.transaction("rw", [localDb._syncOutbox, localDb.appMeta], async () => {
    const entries = await readEntries(schoolId);
    const dropped = entries.filter((entry) => typeof entry.id === "number" && isFailedOutboxEntry(entry));
    if (dropped.length === 0) return 0;
    await localDb._syncOutbox.bulkDelete(dropped.map((entry) => entry.id));
    await markForRefetch(dropped);
    const refused = outboxGroups(dropped.sort(compareOutboxOrder)).filter((group) =>
      group.some((entry) => (entry.last_error ?? "") !== ""),
    );
    const left = entries.filter((entry) => !dropped.includes(entry));
    await keepPaymentsAside(refused, (group) => group.find((entry) => (entry.last_error ?? "") !== "")?.last_error ?? "", left);
    return dropped.length;
  });
}
