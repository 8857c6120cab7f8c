// The international form of a phone number, shared by the app and the companion service.

import { toText } from "./records/coerce";

/** Digits in international form ("0812…" and "812…" become "62812…"), or the empty text. */
export function normalizePhone(value: string | null | undefined): string {
  const digits = toText(value).replace(/\D/g, "");
  if (digits.startsWith("0")) return `62${digits.slice(1)}`;
  if (digits.startsWith("8")) return `62${digits}`;
  return digits;
}

/** The fewest digits, in international form, by which a sign-in finds an account or WhatsApp a recipient. */
export const MIN_PHONE_DIGITS = 8;

/** Whether the number is one a sign-in can find: `MIN_PHONE_DIGITS` or more in international form. */
export function isUsablePhone(value: string | null | undefined): boolean {
  return normalizePhone(value).length >= MIN_PHONE_DIGITS;
}

/** The sign-in's sentence for a number it cannot use, naming whose number it is ("Admin Sekolah", "Guru"). */
export function invalidPhoneSentence(whose: string): string {
  return `Masukkan nomor WhatsApp ${whose} yang valid (mis. 0812xxxxxxx).`;
}

/**
 * The sentence when `value` is a number given anew that a sign-in could not
 * use; none for a blank (or "-") and for the number already stored.
 */
export function phoneRefusal(value: string | null | undefined, whose: string, stored?: string | null): string | undefined {
  const typed = toText(value).trim();
  if (typed === "" || typed === "-" || typed === toText(stored).trim() || isUsablePhone(typed)) return undefined;
  return invalidPhoneSentence(whose);
}
