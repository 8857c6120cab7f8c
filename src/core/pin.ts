// PIN verifiers: PINs are kept only as salted PBKDF2-SHA-256 verifiers.

export const PIN_HASH_ITERATIONS = 120_000;
const MIN_ITERATIONS = 100_000;
// Bounds what a stored verifier can make the device compute.
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const SCHEME = "pbkdf2-sha256";

const SIX_DIGITS = /^[0-9]{6}$/;
const BASE64 = "[A-Za-z0-9+/]+={0,2}";
const VERIFIER = new RegExp(`^${SCHEME}\\$([0-9]{6,8})\\$(${BASE64})\\$(${BASE64})$`);

export const NO_WEBCRYPTO_MESSAGE =
  "Perangkat ini tidak mendukung pengamanan PIN (WebCrypto tidak tersedia). Perbarui browser atau gunakan perangkat lain.";

/** A PIN is exactly six digits 0 to 9. */
export function isValidPinFormat(pin: unknown): pin is string {
  return typeof pin === "string" && SIX_DIGITS.test(pin);
}

interface ParsedVerifier {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

// Only the canonical, padded form counts: a cut or altered text is no verifier.
function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return toBase64(bytes) === text ? bytes : undefined;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function parseVerifier(stored: unknown): ParsedVerifier | undefined {
  if (typeof stored !== "string") return undefined;
  const match = VERIFIER.exec(stored.trim());
  if (!match) return undefined;
  const iterations = Number(match[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return undefined;
  const salt = fromBase64(match[2]);
  const hash = fromBase64(match[3]);
  if (!salt || salt.length < SALT_BYTES || !hash || hash.length !== HASH_BYTES) return undefined;
  return { iterations, salt, hash };
}

/** The stored value is a PBKDF2 verifier of the form this module writes. */
export function isPinVerifier(stored: unknown): stored is string {
  return parseVerifier(stored) !== undefined;
}

/** A PIN is set: the value holds a verifier, or six plain digits of an old row. */
export function hasPin(stored: unknown): stored is string {
  return isPinVerifier(stored) || (typeof stored === "string" && SIX_DIGITS.test(stored.trim()));
}

function webCrypto(): Crypto {
  const source = globalThis.crypto;
  if (!source?.subtle || typeof source.getRandomValues !== "function") throw new Error(NO_WEBCRYPTO_MESSAGE);
  return source;
}

async function derive(crypto: Crypto, pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, HASH_BYTES * 8);
  return new Uint8Array(bits);
}

// Examines every position whatever the first difference.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * A new verifier of the six-digit PIN (blanks around it ignored):
 * "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>". Throws without
 * WebCrypto: there is no weaker fallback.
 */
export async function hashPin(pin: string): Promise<string> {
  const crypto = webCrypto();
  const digits = typeof pin === "string" ? pin.trim() : "";
  if (!isValidPinFormat(digits)) throw new Error("PIN harus berupa 6 digit angka.");
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(crypto, digits, salt, PIN_HASH_ITERATIONS);
  return `${SCHEME}$${PIN_HASH_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether the PIN matches the stored value: a verifier (derived and compared
 * in constant time) or six plain digits of an old row (compared in constant
 * time). Anything else, or a PIN that is not six digits, is false. Throws
 * only when a verifier must be checked without WebCrypto.
 */
export async function verifyPin(pin: string, stored: string | undefined | null): Promise<boolean> {
  const digits = typeof pin === "string" ? pin.trim() : "";
  if (!isValidPinFormat(digits) || typeof stored !== "string") return false;
  const parsed = parseVerifier(stored);
  if (!parsed) {
    const legacy = stored.trim();
    return SIX_DIGITS.test(legacy) && sameText(digits, legacy);
  }
  const derived = await derive(webCrypto(), digits, parsed.salt, parsed.iterations);
  return sameBytes(derived, parsed.hash);
}
