// The sync outbox: cloud writes queued by the ledger's operations, sent by the push.

import { localDb } from "./database";
import { compareOutboxOrder, isFailedOutboxEntry, outboxDocumentKey } from "./outbox-entry";
import type { NewOutboxEntry, OutboxEntry } from "./outbox-entry";

export * from "./outbox-entry";

/** The school's entries; every entry when no school is given. */
async function readEntries(schoolId?: string): Promise<OutboxEntry[]> {
  return schoolId
    ? localDb._syncOutbox.where("school_id").equals(schoolId).toArray()
    : localDb._syncOutbox.toArray();
}

/**
 * Adds the entries after removing the stored ones they supersede: a new UPSERT
 * replaces waiting UPSERT and DELETE entries of its document but never a
 * delta (counters reach the cloud only as increments); a new DELETE replaces
 * every waiting entry of its document; a delta replaces nothing. Entries of
 * one call never replace each other. Joins the caller's transaction, which
 * must include `_syncOutbox`.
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

    const superseded = new Set<number>();
    for (const entry of entries) {
      if (entry.operation !== "UPSERT" && entry.operation !== "DELETE") continue;
      for (const old of byDocument.get(outboxDocumentKey(entry)) ?? []) {
        if (entry.operation === "UPSERT" && old.operation === "DELTA_INCREMENT") continue;
        superseded.add(old.id);
      }
    }

    if (superseded.size > 0) await localDb._syncOutbox.bulkDelete([...superseded]);
    await localDb._syncOutbox.bulkAdd(entries.map(withoutId));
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
 * DELETE); deltas are never removed. Returns the number removed.
 */
export async function compactOutbox(schoolId?: string): Promise<number> {
  const entries = await readEntries(schoolId);
  if (entries.length <= 1) return 0;
  entries.sort(compareOutboxOrder);

  const latestUpsert = new Map<string, number>();
  const latestDelete = new Map<string, number>();
  const removed = new Set<number>();
  for (const entry of entries) {
    if (typeof entry.id !== "number") continue;
    const key = outboxDocumentKey(entry);
    if (entry.operation === "DELETE") {
      const upsert = latestUpsert.get(key);
      if (upsert !== undefined) removed.add(upsert);
      latestUpsert.delete(key);
      const earlierDelete = latestDelete.get(key);
      if (earlierDelete !== undefined) removed.add(earlierDelete);
      latestDelete.set(key, entry.id);
    } else if (entry.operation === "UPSERT") {
      const earlier = latestUpsert.get(key);
      if (earlier !== undefined) removed.add(earlier);
      latestUpsert.set(key, entry.id);
    }
  }

  if (removed.size > 0) await localDb._syncOutbox.bulkDelete([...removed]);
  return removed.size;
}

/** Removes every entry of the school for that document. */
export async function dropOutboxForDocument(schoolId: string, collection: string, docId: string): Promise<void> {
  const entries = await readEntries(schoolId);
  const ids = entries
    .filter(
      (entry) =>
        typeof entry.id === "number" &&
        entry.school_id === schoolId &&
        entry.collection === collection &&
        entry.doc_id === docId,
    )
    .map((entry) => entry.id);
  if (ids.length > 0) await localDb._syncOutbox.bulkDelete(ids);
}

/** Removes the failed entries of the school (of every school without one); returns how many. */
export async function dropFailedOutbox(schoolId?: string): Promise<number> {
  const entries = await readEntries(schoolId);
  const ids = entries.filter((entry) => typeof entry.id === "number" && isFailedOutboxEntry(entry)).map((entry) => entry.id);
  if (ids.length > 0) await localDb._syncOutbox.bulkDelete(ids);
  return ids.length;
}
