/*
 * Checks what the wire encoding refuses in each direction and that accepted values come back equal
 * after a real trip through JSON text.
 */
import { describe, expect, it } from "vitest";
import { CloudTimestamp } from "./values";
import { MAX_VALUE_DEPTH, decodeData, encodeData } from "./wire";

/**
 * `nested(2)` is `{ a: { a: { leaf: 1 } } }`, so the innermost map sits at depth 2. With the limit
 * at 20, `nested(20)` would pass and `nested(21)` fails.
 */
const nested = (depth: number): Record<string, unknown> => (depth === 0 ? { leaf: 1 } : { a: nested(depth - 1) });

describe("the wire form of documents", () => {
  it.each<[string, Record<string, unknown>]>([
    ["NaN", { saldo_wajib: Number.NaN }],
    ["Infinity in a map", { breakdown: { wajib: Number.POSITIVE_INFINITY } }],
    ["-Infinity in a list", { amounts: [1, Number.NEGATIVE_INFINITY] }],
    ["maps nested past the limit", nested(MAX_VALUE_DEPTH + 1)],
  ])("refuses to send %s", (_name, data) => {
    expect(() => encodeData(data)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it.each<[string, unknown]>([
    ["a number that is not finite", { saldo_wajib: { $t: "num", v: "NaN" } }],
    ["bytes that are not base64", { photo: { $t: "bytes", v: "%%%" } }],
    ["maps nested past the limit", nested(MAX_VALUE_DEPTH + 1)],
  ])("refuses to take %s", (_name, wire) => {
    expect(() => decodeData(wire)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("carries timestamps, bytes and maps nested to the limit unchanged", () => {
    // The field `deep` itself adds a level, so `nested(19)` puts its innermost map exactly at
    // depth 20.
    const data = { at: new CloudTimestamp(1_786_763_045, 5), photo: new Uint8Array([0, 255, 7]), deep: nested(MAX_VALUE_DEPTH - 1) };
    expect(decodeData(JSON.parse(JSON.stringify(encodeData(data))))).toEqual(data);
  });
});
