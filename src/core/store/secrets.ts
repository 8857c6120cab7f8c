// Secrets kept on the device beside the records the cloud sends without them:
// a PIN verifier, card code or nonce reaches a device only from its own
// document, so a record arriving without one keeps what the device held.

import type { Table } from "dexie";
import { SECRET_FIELDS } from "../records/secrets";

/** Whether this device may keep the secret field of the record (a teacher keeps only its own classes' card codes). */
export type SecretKeeper = (table: string, record: Record<string, unknown>, field: string) => boolean;

/**
 * The records with the secrets the device already holds for each of them,
 * where the arriving record carries none, and with none that `keeps` (when
 * given) does not allow this device, wherever they came from. Runs inside the
 * caller's transaction.
 */
export async function withHeldSecrets<T extends object, K>(table: Table<T, K>, arriving: readonly T[], keeps?: SecretKeeper): Promise<T[]> {
  const fields = SECRET_FIELDS[table.name] ?? [];
  if (fields.length === 0 || arriving.length === 0) return [...arriving];
  const records = keeps ? arriving.map((record) => withoutForeign(table.name, record, fields, keeps)) : arriving;
  const keyPath = table.name === "schools" ? "school_id" : "id";
  const fieldsOf = (record: T): Record<string, unknown> => record as Record<string, unknown>;
  const keyOf = (record: T): string => String(fieldsOf(record)[keyPath]);
  const wanting = records.filter((record) => fields.some((field) => !hasText(fieldsOf(record)[field])));
  if (wanting.length === 0) return [...records];
  const locals = await table.bulkGet(wanting.map(keyOf) as unknown as K[]);
  const held = new Map<string, Record<string, string>>();
  wanting.forEach((record, index) => {
    const local = locals[index] as Record<string, unknown> | undefined;
    const kept: Record<string, string> = {};
    for (const field of fields) {
      const value = local?.[field];
      if (hasText(value) && !hasText(fieldsOf(record)[field]) && (keeps?.(table.name, fieldsOf(record), field) ?? true))
        kept[field] = value;
    }
    if (Object.keys(kept).length > 0) held.set(keyOf(record), kept);
  });
  if (held.size === 0) return [...records];
  return records.map((record) => {
    const kept = held.get(keyOf(record));
    return kept === undefined ? record : { ...record, ...kept };
  });
}

/** The record without the secrets the device may not keep (an older record may still carry them). */
function withoutForeign<T extends object>(table: string, record: T, fields: readonly string[], keeps: SecretKeeper): T {
  const values = record as Record<string, unknown>;
  const foreign = fields.filter((field) => hasText(values[field]) && !keeps(table, values, field));
  return foreign.length === 0 ? record : ({ ...record, ...Object.fromEntries(foreign.map((field) => [field, ""])) } as T);
}

function hasText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}
