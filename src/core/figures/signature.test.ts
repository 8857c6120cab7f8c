/*
 * Pins down the code that `makeDocumentSignature` gives: its printed form, its repeatability, the
 * differences between field lists it ignores and those it must show. The tables pass one or two
 * lists straight to the function and compare whole codes. The sample `receipt` is shared by
 * several cases, so a case that alters it works on a copy.
 */
import { describe, expect, it } from "vitest";
import { makeDocumentSignature } from "./signature";

/**
 * Each half is padded with zeros to five base-36 digits, so even an empty list, which leaves both
 * seeds unmixed, fits.
 */
const CODE_FORM = /^NBR-[0-9A-Z]{5}-[0-9A-Z]{5}$/;
const receipt = ["TRX-1", "NBR-123-456789", "school-1", "12345", "SPP", 150000, "2026-12-30T08:00:00.000Z"];

describe("makeDocumentSignature", () => {
  it.each<[string, unknown[]]>([
    ["a receipt", receipt],
    ["an empty list", []],
    ["absent values", [undefined, null, undefined]],
    ["an object without a text form", [Object.create(null)]],
  ])("gives the full form for %s", (_name, fields) => {
    expect(makeDocumentSignature(fields)).toMatch(CODE_FORM);
  });

  it("gives the same code for the same data, every time", () => {
    expect(makeDocumentSignature([...receipt])).toBe(makeDocumentSignature(receipt));
  });

  it.each<[string, unknown[], unknown[]]>([
    ["blanks around a field", ["TRX-1", 150000], ["  TRX-1 ", 150000]],
    ["a number or the same digits as text", ["TRX-1", 150000], ["TRX-1", "150000"]],
    ["absent or empty", ["A", undefined, "B"], ["A", "", "B"]],
    ["a large whole number in plain digits", [1e21], ["1000000000000000000000"]],
    ["a boolean as its word", [true], ["true"]],
  ])("ignores the difference of %s", (_name, left, right) => {
    expect(makeDocumentSignature(left)).toBe(makeDocumentSignature(right));
  });

  // Fields are joined with a bar: "ab|c" and "a|bc" are hashed as different texts.
  it.each<[string, unknown[], unknown[]]>([
    ["a blank inside a field", ["TRX 1"], ["TRX1"]],
    ["a changed amount", ["TRX-1", 150000], ["TRX-1", 150001]],
    ["two swapped fields", ["TRX-1", "TRX-2"], ["TRX-2", "TRX-1"]],
    ["two swapped equal-length fields of the same characters", ["ab", "ba"], ["ba", "ab"]],
    ["a moved separator", ["ab", "c"], ["a", "bc"]],
  ])("changes with %s", (_name, left, right) => {
    expect(makeDocumentSignature(left)).not.toBe(makeDocumentSignature(right));
  });

  // Comparing whole codes would pass with one half unchanged, so each half is compared alone.
  it("changes both halves when two fields swap", () => {
    const [, a1, b1] = makeDocumentSignature(receipt).split("-");
    const swapped = [...receipt];
    [swapped[0], swapped[2]] = [swapped[2], swapped[0]];
    const [, a2, b2] = makeDocumentSignature(swapped).split("-");
    expect(b2).not.toBe(b1);
    expect(a2).not.toBe(a1);
  });
});
