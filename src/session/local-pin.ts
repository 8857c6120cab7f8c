// The admin PIN check that works without a network. New hashes are PBKDF2
// verifiers (the same form as the PIN fields of teachers and students); the
// older single SHA-256 form still verifies, and the remembered account that
// holds it is rewritten with a verifier on that first success.

import { hashPin, isPinVerifier, sameText, verifyPin } from "../core/pin";
import type { LocalPinHash } from "./types";
import { readQuickLogin, saveQuickLogin } from "./quick-login";

// Mixed into the older hashes; must never change or those hashes stop verifying.
const LEGACY_HASH_PREFIX = "nobirela-pin-key";

const SIX_DIGITS = /^[0-9]{6}$/;

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("Perangkat ini tidak mendukung enkripsi PIN.");
  return subtle;
}

/** SHA-256 of the UTF-8 bytes of the text, as 64 lower-case hex digits. */
export async function sha256HexOfText(text: string): Promise<string> {
  const digest = await subtleCrypto().digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A new salted verifier of the admin PIN. Throws where the platform has no WebCrypto. */
export async function hashLocalPin(pin: string): Promise<LocalPinHash> {
  const hash = await hashPin(pin.trim());
  // The salt is carried inside the verifier; the separate field repeats it so
  // that records keep both fields filled.
  const salt = hash.split("$")[2] ?? "";
  return { salt, hash };
}

async function verifyLegacy(pin: string, salt: string, hash: string): Promise<boolean> {
  const computed = await sha256HexOfText(`${LEGACY_HASH_PREFIX}:${salt}:${pin}`);
  return sameText(computed, hash);
}

async function upgradeRememberedHash(pin: string, salt: string, hash: string): Promise<void> {
  const record = readQuickLogin();
  if (!record || record.admin_local_pin_hash !== hash || record.admin_local_pin_salt !== salt) return;
  const fresh = await hashLocalPin(pin);
  // The record may have been replaced while the verifier was derived.
  const current = readQuickLogin();
  if (!current || current.admin_local_pin_hash !== hash || current.admin_local_pin_salt !== salt) return;
  saveQuickLogin({ ...current, admin_local_pin_hash: fresh.hash, admin_local_pin_salt: fresh.salt });
}

/** Whether the PIN matches a stored local hash; never raises. */
export async function verifyLocalPin(pin: string, salt: string, hash: string): Promise<boolean> {
  const entered = typeof pin === "string" ? pin.trim() : "";
  if (!salt || !hash || !SIX_DIGITS.test(entered)) return false;
  try {
    if (isPinVerifier(hash)) return await verifyPin(entered, hash);
    if (!(await verifyLegacy(entered, salt, hash))) return false;
  } catch {
    return false;
  }
  try {
    await upgradeRememberedHash(entered, salt, hash);
  } catch {
    // the old hash keeps working until the next successful check
  }
  return true;
}
