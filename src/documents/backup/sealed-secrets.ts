// The keys to a school's accounts (PIN verifiers, card codes, barcode and
// invite nonces) never stand in a backup archive in the clear: they travel in
// one entry of their own, sealed with a passphrase the treasurer types, or not
// at all. PBKDF2-SHA-256 with many iterations makes each guess slow; AES-GCM
// seals the text and refuses any changed byte.

export const SEALED_SECRETS_ENTRY = "secrets.sealed.json";
export const SEALED_FORMAT = "nobirela-sealed-secrets";
const ITERATIONS = 600_000;

export const WRONG_PASSPHRASE_MESSAGE = "Kata sandi arsip salah. Tidak ada data yang dipulihkan.";
export const SEALED_UNREADABLE_MESSAGE = "Bagian rahasia arsip rusak atau tidak dikenal. Tidak ada data yang dipulihkan.";
export const NO_WEBCRYPTO_MESSAGE = "Perangkat ini tidak menyediakan enkripsi yang aman untuk mengunci arsip.";

/** The secret fields of one school, by record. */
export interface BackupSecrets {
  school: Record<string, string>;
  teachers: Record<string, Record<string, string>>;
  students: Record<string, Record<string, string>>;
}

export interface SealedEntry {
  format: typeof SEALED_FORMAT;
  version: 1;
  kdf: { name: "PBKDF2"; hash: "SHA-256"; iterations: number; salt: string };
  cipher: { name: "AES-GCM"; iv: string };
  data: string;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));

function subtle(): SubtleCrypto {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (!crypto?.subtle) throw new Error(NO_WEBCRYPTO_MESSAGE);
  return crypto.subtle;
}

async function keyOf(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await subtle().importKey("raw", new TextEncoder().encode(passphrase), "PBKDF2", false, ["deriveKey"]);
  return subtle().deriveKey({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, base, { name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
}

/** Seals the secrets with the passphrase (the school id is bound in, so an entry cannot be moved to another school's archive). */
export async function sealSecrets(secrets: BackupSecrets, passphrase: string, schoolId: string): Promise<SealedEntry> {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (!crypto?.getRandomValues) throw new Error(NO_WEBCRYPTO_MESSAGE);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await keyOf(passphrase, salt, ITERATIONS);
  const plain = new TextEncoder().encode(JSON.stringify(secrets));
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: "AES-GCM", iv, additionalData: new TextEncoder().encode(schoolId) }, key, plain),
  );
  return {
    format: SEALED_FORMAT,
    version: 1,
    kdf: { name: "PBKDF2", hash: "SHA-256", iterations: ITERATIONS, salt: toBase64(salt) },
    cipher: { name: "AES-GCM", iv: toBase64(iv) },
    data: toBase64(sealed),
  };
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | null;
  return (
    typeof entry === "object" &&
    entry !== null &&
    entry.format === SEALED_FORMAT &&
    entry.version === 1 &&
    typeof entry.data === "string" &&
    typeof entry.kdf?.salt === "string" &&
    Number.isSafeInteger(entry.kdf?.iterations) &&
    (entry.kdf?.iterations ?? 0) >= 100_000 &&
    (entry.kdf?.iterations ?? 0) <= 10_000_000 &&
    typeof entry.cipher?.iv === "string"
  );
}

const isTextMap = (value: unknown): value is Record<string, string> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === "string");

const isRecordMap = (value: unknown): value is Record<string, Record<string, string>> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && Object.values(value).every(isTextMap);

/** Opens a sealed entry; a wrong passphrase (or a changed byte) is refused with a sentence. */
export async function openSecrets(entry: unknown, passphrase: string, schoolId: string): Promise<BackupSecrets> {
  if (!isSealedEntry(entry)) throw new Error(SEALED_UNREADABLE_MESSAGE);
  let plain: ArrayBuffer;
  try {
    const key = await keyOf(passphrase, fromBase64(entry.kdf.salt), entry.kdf.iterations);
    plain = await subtle().decrypt(
      { name: "AES-GCM", iv: fromBase64(entry.cipher.iv), additionalData: new TextEncoder().encode(schoolId) },
      key,
      fromBase64(entry.data),
    );
  } catch (error) {
    if (error instanceof Error && error.message === NO_WEBCRYPTO_MESSAGE) throw error;
    throw new Error(WRONG_PASSPHRASE_MESSAGE);
  }
  let secrets: unknown;
  try {
    secrets = JSON.parse(new TextDecoder().decode(plain));
  } catch {
    throw new Error(SEALED_UNREADABLE_MESSAGE);
  }
  const candidate = secrets as Partial<BackupSecrets>;
  if (!isTextMap(candidate.school) || !isRecordMap(candidate.teachers) || !isRecordMap(candidate.students)) {
    throw new Error(SEALED_UNREADABLE_MESSAGE);
  }
  return candidate as BackupSecrets;
}
