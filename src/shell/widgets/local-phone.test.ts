/*
 * Checks the two phone forms against each other: normalizePhone gives digits starting with 62,
 * toLocalPhone gives digits starting with 0.
 */
import { describe, expect, it } from "vitest";
import { normalizePhone } from "../../core/phone";
import { toLocalPhone } from "./local-phone";

describe("phone forms", () => {
  it.each<[string | null | undefined, string]>([
    ["0812-3456-7890", "6281234567890"],
    ["+62 812 3456 7890", "6281234567890"],
    ["81234567890", "6281234567890"],
    ["tidak ada", ""],
    [null, ""],
  ])("normalizePhone(%j) -> %j", (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // "62812345" has under ten digits and "81234567890123" over thirteen, so neither gets a leading
  // 0. In a link, digits after the number are ignored.
  it.each<[string, string]>([
    ["https://wa.me/+62 812-3456-7890?text=Halo 123", "081234567890"],
    ["https://api.whatsapp.com/send?PHONE=6281234567890", "081234567890"],
    ["+62 812 3456 7890", "081234567890"],
    ["62812345", "62812345"],
    ["81234567890123", "81234567890123"],
    ["812345678", "0812345678"],
    ["   ", ""],
  ])("toLocalPhone(%j) -> %j", (input, expected) => {
    expect(toLocalPhone(input)).toBe(expected);
  });
});
