// Secrets kept on the device beside the records the cloud sends without them:
// a PIN verifier or invite nonce reaches a device only from its own document,
// so a record arriving without one keeps what the device held.

import type { Table } from "dexie";
import { SECRET_FIELDS } from "../records/secrets";

type TableName = "schools" | "teachers" | "students";

const FIELD_OF: Readonly<Record<TableName, string>> = {
  schools: SECRET_FIELDS.schools,
  teachers: SECRET_FIELDS.teachers,
  students: SECRET_FIELDS.students,
};

/**
 * The records with the secret the device already holds for each of them,
 * where the arriving record carries none. Runs inside the caller's transaction.
 */
export async function withHeldSecrets<T extends object, K>(table: Table<T, K>, records: readonly T[]): Promise<T[]> {
  const field = FIELD_OF[table.name as TableName];
  if (field === undefined || records.length === 0) return [...records];
  const keyPath = table.name === "schools" ? "school_id" : "id";
  const keyOf = (record: T): string => String((record as Record<string, unknown>)[keyPath]);
  const wanting = records.filter((record) => !hasText((record as Record<string, unknown>)[field]));
  if (wanting.length === 0) return [...records];
  const locals = await table.bulkGet(wanting.map(keyOf) as unknown as K[]);
  const held = new Map<string, string>();
  wanting.forEach((record, index) => {
    const value = (locals[index] as Record<string, unknown> | undefined)?.[field];
    if (hasText(value)) held.set(keyOf(record), value);
  });
  if (held.size === 0) return [...records];
  return records.map((record) => {
    const value = held.get(keyOf(record));
    return value === undefined || hasText((record as Record<string, unknown>)[field]) ? record : { ...record, [field]: value };
  });
}

function hasText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}
