// Phone number forms: international digits for lookups, local digits for inputs.

import { toText } from "../../core/records";

const onlyDigits = (text: string): string => text.replace(/\D/g, "");

// The number inside a pasted click-to-chat link ("wa.me/62…" or "…phone=62…").
export const LINKED_NUMBER = /(?:wa\.me\/|phone=)(\+?\d[\d -]{7,18})/i;

/** Digits in local form ("62812…" becomes "0812…"), or the empty text. */
export function toLocalPhone(value: string | null | undefined): string {
  const text = toText(value).trim();
  if (text === "") return "";
  const linked = LINKED_NUMBER.exec(text);
  const digits = onlyDigits(linked ? linked[1] : text);
  if (digits === "") return "";
  if (digits.startsWith("62") && digits.length >= 10) return `0${digits.slice(2)}`;
  if (digits.startsWith("8") && digits.length >= 9 && digits.length <= 13) return `0${digits}`;
  return digits;
}
