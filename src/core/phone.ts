// The international form of a phone number, shared by the app and the companion service.

import { toText } from "./records/coerce";

/** Digits in international form ("0812…" and "812…" become "62812…"), or the empty text. */
export function normalizePhone(value: string | null | undefined): string {
  const digits = toText(value).replace(/\D/g, "");
  if (digits.startsWith("0")) return `62${digits.slice(1)}`;
  if (digits.startsWith("8")) return `62${digits}`;
  return digits;
}
