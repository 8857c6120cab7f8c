// What both document stores do with a secret: split it off a write, read it as text.

import type { DocumentData } from "./ports";

/** A stored secret's value; the empty text when there is none. */
export const secretText = (value: unknown): string => (typeof value === "string" ? value : "");

/** The fields of a write split into the record's and its secret's (undefined when the write names none). */
export function splitSecret(fields: DocumentData, secret: string): { record: DocumentData; value: string | undefined } {
  if (!Object.hasOwn(fields, secret)) return { record: fields, value: undefined };
  const { [secret]: value, ...record } = fields;
  return { record, value: secretText(value) };
}

/**
 * The record with its card code or barcode nonce as its own document holds it;
 * a record not yet moved keeps the one it still carries.
 */
export function withCardSecret(record: DocumentData, field: string, own: DocumentData | null | undefined): DocumentData {
  if (!own) return record;
  const { [field]: _old, ...rest } = record;
  const value = secretText(own[field]);
  return value === "" ? rest : { ...rest, [field]: value };
}
