// What the phone field makes of typed, pasted and picked text: the local
// number form, and a name or e-mail found beside the number.

import { decodeQuotedPrintable, hasWebContactPicker } from "./contacts";
import { LINKED_NUMBER, toLocalPhone } from "./local-phone";
import { isNativeApp, pickPhoneContact } from "../../platform";

export interface PickedContact {
  name?: string;
  /** Local form, leading 0. */
  phone?: string;
  /** Lower case. */
  email?: string;
  source?: string;
}

export interface ContactPickResult {
  status: "picked" | "cancelled" | "unavailable";
  contact?: PickedContact;
}

const CONTACT_SOURCE = "Kontak HP";
/** The phone book the application once kept; it keeps none now. */
const LEGACY_PHONEBOOK_KEY = "nobire_saved_phonebook_v1";

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;
const MOBILE_NUMBER = /(?:\+62|62|0)[ .-]?8\d{1,3}(?:[ .-]?\d{2,5}){2,4}/;
const ANY_NUMBER = /\+?\d[\d ().-]{8,16}\d/;
const WEB_ADDRESS = /https?:\/\/\S*/gi;
const SEPARATORS = /[()[\]:;•|]+/g;
// Whole words only; no look-behind, which older phone browsers cannot parse.
const FILLER_WORDS = /(^|[^\p{L}\p{N}])(?:whatsapp|wa|hp|telp|no|nomor|kontak|contact)\.?(?![\p{L}\p{N}])/giu;

/** The field takes the text as an e-mail address rather than a number. */
export function isEmailLike(text: string, allowEmail: boolean): boolean {
  return allowEmail && /[@A-Za-z]/.test(text);
}

/** The field's new content for a typed change. */
export function typedPhoneValue(typed: string, allowEmail: boolean): string {
  if (isEmailLike(typed, allowEmail)) return typed;
  if (/^(?:\+?62|https?:\/\/)/i.test(typed.trim())) return toLocalPhone(typed);
  return typed.replace(/[^\d+\-\s]/g, "");
}

/** The tidied content when the field is left, or null when it stays as it is. */
export function tidiedPhoneValue(content: string, allowEmail: boolean): string | null {
  const trimmed = content.trim();
  if (trimmed === "" || isEmailLike(trimmed, allowEmail)) return null;
  const local = toLocalPhone(content);
  return local !== "" && local !== content ? local : null;
}

/** What a paste gives: null lets the browser paste as usual. */
export function pastedPhone(pasted: string, allowEmail: boolean): { phone: string; contact?: PickedContact } | null {
  if (pasted.trim() === "") return null;
  if (allowEmail && pasted.includes("@") && !/\d{7,}/.test(pasted)) return null;
  const found = parsePastedContact(pasted);
  if (!found.phone) return null;
  return found.name || found.email ? { phone: found.phone, contact: found } : { phone: found.phone };
}

function firstMatch(text: string): { whole: string; number: string } | null {
  const linked = LINKED_NUMBER.exec(text);
  if (linked) return { whole: linked[0], number: linked[1] };
  const plain = MOBILE_NUMBER.exec(text) ?? ANY_NUMBER.exec(text);
  return plain ? { whole: plain[0], number: plain[0] } : null;
}

/** A number, and a name or e-mail beside it, in a pasted text (a line, a link or a contact file). */
export function parsePastedContact(text: string): PickedContact {
  const trimmed = text.trim();
  if (trimmed === "") return {};
  if (/BEGIN:VCARD/i.test(trimmed)) {
    const [first] = parseVCards(trimmed);
    if (first) return first;
  }
  const result: PickedContact = {};
  // Addresses go first: with the number cut out of a link, the rest of the link ("?text=…") would read as a name.
  let rest = trimmed.replace(WEB_ADDRESS, " ");
  const email = EMAIL.exec(trimmed);
  if (email) {
    result.email = email[0].trim().toLowerCase();
    rest = rest.replace(email[0], " ");
  }
  const number = firstMatch(trimmed);
  if (number) {
    const phone = toLocalPhone(number.number);
    if (phone !== "") result.phone = phone;
    rest = rest.replace(number.whole, " ");
  }
  const name = rest.replace(SEPARATORS, " ").replace(FILLER_WORDS, "$1 ").replace(/\s+/g, " ").trim();
  if (name.length >= 2 && name.length <= 60 && /[A-Za-z]/.test(name)) result.name = name;
  return result;
}

/** One contact per card that has a phone, in file order, repeats dropped. */
export function parseVCards(text: string): PickedContact[] {
  const cards = text
    .replace(/\r?\n[ \t]/g, "")
    .split(/BEGIN:VCARD/i)
    .slice(1);
  const contacts: PickedContact[] = [];
  const seen = new Set<string>();
  for (const card of cards) {
    let name = "";
    let phone = "";
    let email = "";
    for (const rawLine of card.split(/\r?\n/)) {
      const line = rawLine.trim();
      if (line === "" || /^END:VCARD/i.test(line)) continue;
      const colon = line.indexOf(":");
      if (colon <= 0) continue;
      const property = line.slice(0, colon).toUpperCase();
      let value = line.slice(colon + 1).trim();
      if (value === "") continue;
      if (property.includes("ENCODING=QUOTED-PRINTABLE")) value = decodeQuotedPrintable(value);
      const kind = property.split(";")[0];
      if (kind === "FN") {
        name = value.replace(/\\,/g, ",").replace(/\\;/g, ";").trim();
      } else if (kind === "N") {
        if (name === "") {
          name = value
            .split(";")
            .map((part) => part.trim())
            .filter((part) => part !== "")
            .reverse()
            .join(" ");
        }
      } else if (kind === "TEL") {
        const local = toLocalPhone(value);
        if (local.length >= 9 && (phone === "" || property.includes("CELL") || property.includes("PREF"))) phone = local;
      } else if (kind === "EMAIL") {
        if (email === "" && value.includes("@")) email = value.trim().toLowerCase();
      }
    }
    if (phone === "") continue;
    const key = `${phone}\n${name.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    contacts.push({
      ...(name !== "" && { name }),
      phone,
      ...(email !== "" && { email }),
      source: CONTACT_SOURCE,
    });
  }
  return contacts;
}

function pickedOrCancelled(phone: unknown, name: unknown, email: unknown): ContactPickResult {
  const local = toLocalPhone(typeof phone === "string" ? phone : "");
  const cleanName = typeof name === "string" ? name.trim() : "";
  const cleanEmail = typeof email === "string" ? email.trim().toLowerCase() : "";
  if (local === "" && cleanName === "") return { status: "cancelled" };
  return {
    status: "picked",
    contact: {
      ...(cleanName !== "" && { name: cleanName }),
      ...(local !== "" && { phone: local }),
      ...(cleanEmail !== "" && { email: cleanEmail }),
      source: CONTACT_SOURCE,
    },
  };
}

type ContactProperty = "name" | "tel" | "email";

interface WebContact {
  name?: string[];
  tel?: string[];
  email?: string[];
}

interface WebContactsManager {
  select(properties: ContactProperty[], options?: { multiple?: boolean }): Promise<WebContact[] | null | undefined>;
  getProperties?(): Promise<string[]>;
}

async function askedProperties(contacts: WebContactsManager): Promise<ContactProperty[]> {
  let wanted: ContactProperty[] = ["name", "tel"];
  try {
    if (typeof contacts.getProperties === "function") {
      const supported = await contacts.getProperties();
      wanted = (["name", "tel", "email"] as const).filter((property) => supported.includes(property));
    }
  } catch {
    wanted = ["name", "tel"];
  }
  return wanted.includes("tel") ? wanted : [...wanted, "tel"];
}

function forgetLegacyPhonebook(): void {
  try {
    globalThis.localStorage?.removeItem(LEGACY_PHONEBOOK_KEY);
  } catch {
    // Storage may be closed off; there is nothing to forget then.
  }
}

/** One contact from the device: the app's own picker, else the browser's. A picker's failure is passed on. */
export async function chooseContact(): Promise<ContactPickResult> {
  forgetLegacyPhonebook();
  if (isNativeApp()) {
    const answer = await pickPhoneContact();
    if (answer.status === "cancelled") return { status: "cancelled" };
    if (answer.status === "picked") return pickedOrCancelled(answer.phone, answer.name, answer.email);
  }
  if (hasWebContactPicker()) {
    const contacts = (navigator as Navigator & { contacts: WebContactsManager }).contacts;
    const chosen = await contacts.select(await askedProperties(contacts), { multiple: false });
    const first = chosen?.[0];
    if (!first) return { status: "cancelled" };
    return pickedOrCancelled(first.tel?.[0], first.name?.[0], first.email?.[0]);
  }
  return { status: "unavailable" };
}

/** Whether a contact picker can exist here, so the field offers its button. */
export function canPickContacts(): boolean {
  return isNativeApp() || hasWebContactPicker();
}
