/*
 * Checks escaping against a table of input and output pairs: markup and quotes become entities,
 * zero and false still print, absent values give nothing.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape-html";

describe("escapeHtml", () => {
  it.each<[unknown, string]>([
    [`<img src="x" onerror='a&b'>`, "&lt;img src=&quot;x&quot; onerror=&#39;a&amp;b&#39;&gt;"],
    ["Jum'at", "Jum&#39;at"],
    ["&lt;", "&amp;lt;"],
    [0, "0"],
    [1500, "1500"],
    [false, "false"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j -> %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
