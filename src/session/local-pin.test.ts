/*
 * Checks the offline PIN functions against real WebCrypto and an in-memory localStorage. Fresh
 * verifiers are made with hashLocalPin, while hashes of the older form are rebuilt by a local
 * helper, because the module no longer produces them. The later tests store a remembered account
 * first and then read it back, since a successful check of an older hash may rewrite that record
 * as a side effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUICK_LOGIN_KEY, hashLocalPin, readQuickLogin, saveQuickLogin, sha256HexOfText, verifyLocalPin } from ".";
import type { QuickLoginRecord } from ".";
import { memoryStorage } from "../test-support/memory-storage";

beforeEach(() => {
  // A new storage for each test, so a record saved by one cannot be upgraded or found by the next.
  vi.stubGlobal("localStorage", memoryStorage());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// Hashes written by earlier versions: one SHA-256 over a fixed prefix, the salt and the PIN.
const legacySalt = "0123456789abcdef01234567";
/**
 * Must spell the prefix and the order of parts exactly as verifyLegacy does; it is written out
 * here so that a changed prefix in the module fails these tests.
 */
const legacyHash = (pin: string) => sha256HexOfText(`nobirela-pin-key:${legacySalt}:${pin}`);

function adminRecord(hash: string, salt: string): QuickLoginRecord {
  return {
    role: "ADMIN",
    school_id: "sch-1",
    school_name: "SD Harapan",
    display_name: "Bu Rina",
    updated_at: "2026-03-01T02:00:00.000Z",
    auth_method: "GOOGLE",
    admin_session_version: 3,
    admin_local_pin_hash: hash,
    admin_local_pin_salt: salt,
  };
}

describe("sha256HexOfText", () => {
  it("gives the 64-digit digest", async () => {
    expect(await sha256HexOfText("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    // UTF-8 bytes, not UTF-16 code units
    expect(await sha256HexOfText("é")).toBe("4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c");
  });
});

describe("local PIN hash", () => {
  it("makes a new salt and verifier on every call, each verifying, none holding the PIN", async () => {
    const first = await hashLocalPin("246810");
    const second = await hashLocalPin("246810");
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(first.hash).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(first.hash).not.toContain("246810");
    expect(await verifyLocalPin("246810", first.salt, first.hash)).toBe(true);
    expect(await verifyLocalPin("246810", second.salt, second.hash)).toBe(true);
  });

  it("accepts the right PIN with surrounding blanks and refuses a wrong one", async () => {
    const { salt, hash } = await hashLocalPin("135790");
    expect(await verifyLocalPin("  135790 ", salt, hash)).toBe(true);
    expect(await verifyLocalPin("135791", salt, hash)).toBe(false);
  });

  it.each([
    ["a five-digit PIN", "12345", "s", "h"],
    ["a seven-digit PIN", "1234567", "s", "h"],
    ["a PIN with letters", "12a456", "s", "h"],
    ["an empty salt", "123456", "", "h"],
    ["an empty hash", "123456", "s", ""],
  ])("refuses %s without deriving anything", async (_label, pin, salt, hash) => {
    // The spies cover both paths: digest serves the older hashes and deriveBits the PBKDF2 ones.
    // Neither being called shows that the refusal came from the checks on the input.
    const digest = vi.spyOn(globalThis.crypto.subtle, "digest");
    const derive = vi.spyOn(globalThis.crypto.subtle, "deriveBits");
    expect(await verifyLocalPin(pin, salt, hash)).toBe(false);
    expect(digest).not.toHaveBeenCalled();
    expect(derive).not.toHaveBeenCalled();
  });

  it("refuses a stored hash one character shorter", async () => {
    const { salt, hash } = await hashLocalPin("135790");
    expect(await verifyLocalPin("135790", salt, hash.slice(0, -1))).toBe(false);
    const old = await legacyHash("135790");
    expect(await verifyLocalPin("135790", legacySalt, old.slice(0, -1))).toBe(false);
  });

  it("gives false, never an error, without WebCrypto", async () => {
    // The verifier has to be made before crypto is taken away, as hashLocalPin itself needs it.
    const { salt, hash } = await hashLocalPin("135790");
    vi.stubGlobal("crypto", undefined);
    expect(await verifyLocalPin("135790", salt, hash)).toBe(false);
    // A hash of the older length takes the other path, where the missing WebCrypto throws and
    // verifyLocalPin turns that into false. hashLocalPin has no such catch, so it rejects.
    expect(await verifyLocalPin("135790", legacySalt, "a".repeat(64))).toBe(false);
    await expect(hashLocalPin("135790")).rejects.toThrow();
  });
});

describe("hashes of earlier versions", () => {
  it("verify once and the remembered account is rewritten with a verifier", async () => {
    const old = await legacyHash("112233");
    // The upgrade happens only if the stored record holds this very hash and salt, so the record
    // is saved with the same pair that is verified below.
    saveQuickLogin(adminRecord(old, legacySalt));

    expect(await verifyLocalPin("112233", legacySalt, old)).toBe(true);

    // Can be read at once because verifyLocalPin awaits the rewrite before it returns true.
    const upgraded = readQuickLogin();
    expect(upgraded?.admin_local_pin_hash).toMatch(/^pbkdf2-sha256\$/);
    expect(upgraded?.admin_local_pin_salt).not.toBe(legacySalt);
    // Putting the old hash and salt back makes the whole record comparable, which shows that the
    // upgrade changed no other field.
    expect({ ...upgraded, admin_local_pin_hash: old, admin_local_pin_salt: legacySalt }).toEqual(adminRecord(old, legacySalt));
    expect(await verifyLocalPin("112233", upgraded!.admin_local_pin_salt!, upgraded!.admin_local_pin_hash!)).toBe(true);
  });

  it("leave the record alone on a wrong PIN or when the record holds another hash", async () => {
    const old = await legacyHash("112233");
    saveQuickLogin(adminRecord(old, legacySalt));
    // Compares the raw stored text, so even a rewrite with equal fields in another order would
    // show.
    const before = localStorage.getItem(QUICK_LOGIN_KEY);
    expect(await verifyLocalPin("445566", legacySalt, old)).toBe(false);
    expect(localStorage.getItem(QUICK_LOGIN_KEY)).toBe(before);

    const other = adminRecord("f".repeat(64), "ffffffffffffffffffffffff");
    saveQuickLogin(other);
    // The PIN is right for the hash passed in, so the answer is true, but the stored record
    // belongs to another hash and must stay as it is.
    expect(await verifyLocalPin("112233", legacySalt, old)).toBe(true);
    expect(readQuickLogin()).toEqual(other);
  });

  // The 8-character value is compared with a 64-digit digest, so it cannot match whatever the PIN.
  it("of the FNV fallback no longer verify", async () => {
    // An 8-digit FNV-1a value was written where no SHA-256 existed; it is too weak to trust.
    expect(await verifyLocalPin("112233", legacySalt, "811c9dc5")).toBe(false);
  });
});
