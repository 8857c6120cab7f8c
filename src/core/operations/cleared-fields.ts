// The cloud writes an "UPSERT" as a merge, which keeps every field the
// payload does not name: a field a save removed would come back with the
// next pull. Naming it as null clears it; every normaliser reads null as absent.

import type { NewOutboxEntry, OutboxCollection } from "../store";
import { upsertEntry } from "./ledger-effects";

/** The record's "UPSERT", with each of `fields` that the record lacks named as null. */
export function upsertClearing<T extends object>(
  collection: OutboxCollection,
  schoolId: string,
  docId: string,
  record: T,
  at: string,
  fields: readonly (keyof T & string)[],
): NewOutboxEntry {
  const payload = { ...record } as Record<string, unknown>;
  for (const field of fields) if (payload[field] === undefined) payload[field] = null;
  return upsertEntry(collection, schoolId, docId, payload, at);
}
