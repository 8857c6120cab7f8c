/*
 * Checks that hashing yields a verifier of a fixed form, that checking accepts the right PIN
 * alone, and that damaged or underpowered verifiers count as no PIN. Most cases make a real
 * verifier with hashPin and hand it, whole or altered, to verifyPin and the predicates, so the
 * derivation runs on the runtime's own WebCrypto. Some cases replace the global crypto, which the
 * hook after each test puts back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_WEBCRYPTO_MESSAGE, hasPin, hashPin, isPinVerifier, isValidPinFormat, verifyPin } from "./pin";

afterEach(() => vi.unstubAllGlobals());

describe("hashPin", () => {
  it("gives a PBKDF2 verifier with 120000 iterations and a 16-byte salt that never contains the PIN", async () => {
    const verifier = await hashPin("482913");
    const [scheme, iterations, salt, hash] = verifier.split("$");
    expect(scheme).toBe("pbkdf2-sha256");
    expect(iterations).toBe("120000");
    // atob gives one character per byte, so these two lengths are byte counts.
    expect(atob(salt)).toHaveLength(16);
    expect(atob(hash)).toHaveLength(32);
    expect(verifier).not.toContain("482913");
    expect(isPinVerifier(verifier)).toBe(true);
  });

  it("salts every hash anew", async () => {
    const [first, second] = [await hashPin("111111"), await hashPin("111111")];
    expect(first).not.toBe(second);
    expect(await verifyPin("111111", first)).toBe(true);
    expect(await verifyPin("111111", second)).toBe(true);
  });

  it.each(["12345", "1234567", "12a456", ""])("refuses %j, which is not a six-digit PIN", async (pin) => {
    await expect(hashPin(pin)).rejects.toThrow("PIN harus berupa 6 digit angka.");
  });

  it("refuses without WebCrypto instead of falling back", async () => {
    // This source can still draw a salt but has no subtle, so random bytes alone do not satisfy
    // hashPin.
    vi.stubGlobal("crypto", { getRandomValues: (array: Uint8Array) => array });
    await expect(hashPin("482913")).rejects.toThrow(NO_WEBCRYPTO_MESSAGE);
  });
});

describe("verifyPin", () => {
  it.each([
    ["the right PIN", "482913", true],
    ["the right PIN with blanks around", " 482913 ", true],
    ["a wrong PIN", "482914", false],
    ["five digits", "48291", false],
    ["letters", "48291x", false],
  ])("against a verifier: %s", async (_case, pin, expected) => {
    expect(await verifyPin(pin, await hashPin("482913"))).toBe(expected);
  });

  // Old rows are trimmed and compared as text, without any derivation. "065432" and "65432" are
  // equal as numbers, yet the stored five digits already fail the six-digit pattern.
  it.each([
    ["six legacy digits", "654321", "654321", true],
    ["six legacy digits with blanks", "654321", " 654321 ", true],
    ["a wrong PIN for legacy digits", "654320", "654321", false],
    ["legacy digits of another length", "065432", "65432", false],
    ["an empty stored value", "654321", "", false],
    ["no stored value", "654321", undefined, false],
  ])("against a stored value: %s", async (_case, pin, stored, expected) => {
    expect(await verifyPin(pin, stored)).toBe(expected);
  });

  it("without WebCrypto still checks legacy digits, and refuses to guess about a verifier", async () => {
    // Made before crypto is taken away, because hashPin needs it too.
    const verifier = await hashPin("482913");
    vi.stubGlobal("crypto", undefined);
    expect(await verifyPin("654321", "654321")).toBe(true);
    // A rejection, not false: the caller can tell "cannot check here" from "wrong PIN".
    await expect(verifyPin("482913", verifier)).rejects.toThrow(NO_WEBCRYPTO_MESSAGE);
  });

  it("a malformed or tampered verifier fails", async () => {
    const good = await hashPin("482913");
    const [scheme, iterations, salt, hash] = good.split("$");
    // one bit off, in the first byte and in the last: every byte is compared
    for (const at of [0, 31]) {
      // XOR with 1 flips the lowest bit of byte `at` alone. The result is still 32 bytes in
      // canonical base64, so it parses and only the byte comparison can refuse it.
      const flipped = btoa(String.fromCharCode(...Array.from(atob(hash), (c, i) => c.charCodeAt(0) ^ (i === at ? 1 : 0))));
      expect([at, await verifyPin("482913", `${scheme}$${iterations}$${salt}$${flipped}`)]).toEqual([at, false]);
    }
    // The 32-byte hash is 44 base64 characters ending in one "=". Cutting four leaves 30 bytes,
    // which fails the length check. Cutting only the "=" still decodes to 32 bytes, and is refused
    // because encoding them again does not give the same text.
    const malformed = [
      `${scheme}$${iterations}$${salt}`, // part missing
      `${scheme}$1000$${salt}$${hash}`, // too few iterations
      `${scheme}$${iterations}$${btoa("short")}$${hash}`, // salt too short
      `${scheme}$${iterations}$${salt}$${hash.slice(0, -4)}`, // hash cut
      `${scheme}$${iterations}$${salt}$${hash.slice(0, -1)}`, // padding cut
      `sha1$${iterations}$${salt}$${hash}`, // other scheme
      `${scheme}$${iterations}$${salt}$***`, // not base64
    ];
    for (const stored of malformed) expect(await verifyPin("482913", stored), stored).toBe(false);
    expect(malformed.filter((stored) => hasPin(stored))).toEqual([]);
  });

  it("takes a verifier of 100,000 iterations and refuses one of 99,999, however honestly derived", async () => {
    const salt = new Uint8Array(16).fill(7);
    // hashPin writes one fixed count, so verifiers with other counts are derived here by hand;
    // `written` lets the text of the count differ from the number used.
    const made = async (iterations: number, written = String(iterations)) => {
      const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("482913"), "PBKDF2", false, ["deriveBits"]);
      const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, 256);
      const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      return `pbkdf2-sha256$${written}$${base64(salt)}$${base64(new Uint8Array(bits))}`;
    };
    const enough = await made(100_000);
    expect([hasPin(enough), await verifyPin("482913", enough)]).toEqual([true, true]);
    // also written with a leading zero, which has the digits of an allowed count
    for (const short of [await made(99_999), await made(99_999, "099999")]) {
      expect([short, hasPin(short), await verifyPin("482913", short)]).toEqual([short, false, false]);
    }
  });
});

describe("PIN predicates", () => {
  it.each([
    ["a verifier", "VERIFIER", true, true],
    ["six legacy digits", "123456", true, false],
    ["five digits", "12345", false, false],
    ["empty", "", false, false],
    ["absent", undefined, false, false],
  ])("%s: hasPin and isPinVerifier", async (_case, stored, has, isVerifier) => {
    // The table is built before any test runs and cannot await, so the word VERIFIER is swapped
    // for a real one here.
    const value = stored === "VERIFIER" ? await hashPin("000000") : stored;
    expect(hasPin(value)).toBe(has);
    expect(isPinVerifier(value)).toBe(isVerifier);
  });

  // Nothing is trimmed at this level, so the leading blank fails; hashPin and verifyPin trim
  // before they ask. Full-width digits fail because the pattern takes 0 to 9 only.
  it.each([
    ["123456", true],
    ["000000", true],
    ["12345", false],
    [" 123456", false],
    ["１２３４５６", false],
    [123456, false],
  ])("isValidPinFormat(%j) is %s", (pin, expected) => {
    expect(isValidPinFormat(pin)).toBe(expected);
  });
});
