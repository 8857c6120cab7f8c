/*
 * Checks that isSyncResult accepts an object holding both keys and rejects an object lacking one,
 * null, and a string.
 */
import { describe, expect, it } from "vitest";
import { isSyncResult } from "./sync-result";

describe("isSyncResult", () => {
  it.each<[unknown, boolean]>([
    [{ offline: false, synced: 3 }, true],
    [{ offline: true }, false],
    [null, false],
    ["offline synced", false],
  ])("isSyncResult(%j) -> %j", (value, expected) => {
    expect(isSyncResult(value)).toBe(expected);
  });
});
