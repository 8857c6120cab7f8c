/*
 * Checks that parseClassList splits a string on commas, semicolons, slashes, pipes and line
 * breaks, trims and dedupes, leaves array entries unsplit, and falls back when nothing remains.
 */
import { describe, expect, it } from "vitest";
import { parseClassList } from ".";

describe("parseClassList", () => {
  it.each<[unknown, string | undefined, string[]]>([
    ["4A, 4B;4A / 5A", undefined, ["4A", "4B", "5A"]],
    ["6A|6B\r\n6C,,;6D", undefined, ["6A", "6B", "6C", "6D"]],
    [[], undefined, ["4A"]],
    [[" 1A ", "", "  ", "1B", "1A"], undefined, ["1A", "1B"]],
    [["1A, 1B"], undefined, ["1A, 1B"]],
    [undefined, "2C", ["2C"]],
    [" ; ", "3A", ["3A"]],
  ])("%j -> %j", (value, fallback, expected) => {
    expect(parseClassList(value, fallback)).toEqual(expected);
  });
});
