/*
 * Checks that 500 generated card codes fit the expected pattern, hold no duplicates and are not
 * mistaken for codes derived from the child's own numbers.
 */
import { describe, expect, it } from "vitest";
import { isDerivedCardCode, randomCardCode } from "./secrets";

describe("random card codes", () => {
  it("are long, from the card alphabet, and never repeat in a run", () => {
    const codes = Array.from({ length: 500 }, randomCardCode);
    for (const code of codes) expect(code).toMatch(/^NBR-QR-[A-HJ-NP-Z2-9]{13}$/);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.some((code) => isDerivedCardCode({ id: "S-1", nisn: "0012345678", nis: "1001", qr_code: code }))).toBe(false);
  });
});
