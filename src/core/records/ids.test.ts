/*
 * Checks the shape of generated ids, PINs and receipt codes, and which ids may be used in cloud
 * paths. The clock and the random source are replaced where a test needs an exact result. Both are
 * shared, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../clock";
import {
  checkoutReceiptCode,
  isValidDocId,
  makeId,
  newStudentOpeningReceiptCode,
  openingReceiptCode,
  promotionPayoutReceiptCode,
  randomPin6,
  receiptTimeCode,
  reconcileReceiptCode,
} from "./ids";

afterEach(() => {
  setClockForTests(null);
  // Without this a faked getRandomValues would keep returning the same bytes, and the later
  // uniqueness test would fail.
  vi.restoreAllMocks();
});

describe("makeId", () => {
  it("writes the prefix, the time in base 36 and five random characters", () => {
    setClockForTests("2026-01-01T00:00:00.000Z");
    const id = makeId("TRX");
    expect(id).toMatch(/^TRX-MJUOHS00-[0-9A-Z]{5}$/);
    expect(id.split("-")[1]).toBe(Date.parse("2026-01-01T00:00:00.000Z").toString(36).toUpperCase());
  });

  it("takes the random part from the cryptographic source", () => {
    setClockForTests(0);
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      // 252..255 would bias the digits and must be skipped.
      (array as Uint8Array).set([255, 0, 35, 36, 253, 71, 10]);
      return array;
    });
    // 255 and 253 are skipped; 0, 35, 36, 71 and 10 modulo 36 give 0, 35, 0, 35 and 10, hence
    // "0Z0ZA".
    expect(makeId("STL")).toBe("STL-0-0Z0ZA");
    expect(spy).toHaveBeenCalled();
  });

  it("gives different ids at the same moment", () => {
    // With the time fixed, only the five random characters can tell the ids apart.
    setClockForTests(1);
    const ids = new Set(Array.from({ length: 200 }, () => makeId("NTF")));
    expect(ids.size).toBe(200);
  });
});

describe("randomPin6", () => {
  // Covers both ends and the wrap: 899999 gives 999999, 900000 starts again at 100000, and
  // 4294967295 gives 267295.
  it.each([0, 899999, 900000, 4294967295])("maps %d into 100000..999999", (r) => {
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = r;
      // randomPin6 reads the returned array, so the fake has to hand it back.
      return array;
    });
    const pin = randomPin6();
    expect(pin).toMatch(/^[1-9]\d{5}$/);
  });
});

describe("isValidDocId", () => {
  // 128 characters is the longest id accepted. Slashes and dots are refused because they have
  // meaning in a path.
  it.each<[unknown, boolean]>([
    ["TRX-MJUOHS00-AB12C", true],
    ["STD_1__FEE-2", true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["", false],
    ["a/b", false],
    ["..", false],
    ["a b", false],
    ["é", false],
    [12, false],
    [undefined, false],
  ])("%j -> %j", (id, valid) => {
    expect(isValidDocId(id)).toBe(valid);
  });
});

describe("receipt codes", () => {
  it("takes the last six digits of the time", () => {
    expect(receiptTimeCode(1700000123456)).toBe("123456");
    // Without an argument the code comes from the clock.
    setClockForTests(1700000654321);
    expect(receiptTimeCode()).toBe("654321");
  });

  // An empty student number leaves its place blank but keeps both hyphens. In reconciliation the
  // direction picks the prefix and "R" precedes the saving letter.
  it.each([
    [checkoutReceiptCode("123", "654321"), "NBR-123-654321"],
    [checkoutReceiptCode("123", "654321", 2), "NBR-123-654321-2"],
    [checkoutReceiptCode("", "654321"), "NBR--654321"],
    [openingReceiptCode("123", "654321", 1), "MTR-123-654321-1"],
    [newStudentOpeningReceiptCode("123", "654321", "W"), "MTR-123-654321-W"],
    [promotionPayoutReceiptCode("123", "654321", "S"), "CLS-123-654321-S"],
    [reconcileReceiptCode("123", "654321", "DEPOSIT", "W"), "MTR-123-654321-RW"],
    [reconcileReceiptCode("123", "654321", "WITHDRAWAL", "S"), "CLS-123-654321-RS"],
  ])("%s", (code, expected) => {
    expect(code).toBe(expected);
  });
});
