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
