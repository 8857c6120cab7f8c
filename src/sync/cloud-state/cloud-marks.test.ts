/*
 * Exercises the last-pull marks in local storage and the cached school counts in the local
 * database. A fresh in-memory `localStorage` and a reset database precede every test, so entries
 * never carry over. The mark tests inspect the storage keys directly. The count tests seed a raw
 * row or go through the write and update functions, then read back through `readSchoolCountCache`,
 * which also covers the private parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localDb, resetLocalDbForTests } from "../../core/store";
import {
  SCHOOL_COUNTS_KEY,
  clearLastPullMarks,
  lastPullMarkKey,
  readSchoolCountCache,
  updateSchoolCountCache,
  writeSchoolCountCache,
} from "./cloud-marks";
import { memoryStorage } from "../../test-support/memory-storage";

beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  await resetLocalDbForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("clearLastPullMarks", () => {
  // "S10" starts with "S1", so this set shows why the clearing prefix ends in an underscore:
  // "nobire_last_pull_S1_" does not match "nobire_last_pull_S10_TEACHER".
  const keys = [
    lastPullMarkKey("S1", "ADMIN"),
    lastPullMarkKey("S1", "PARENT", "ST-1"),
    lastPullMarkKey("S10", "TEACHER"),
    lastPullMarkKey("S2", "ADMIN"),
  ];

  beforeEach(() => {
    for (const key of keys) localStorage.setItem(key, "2026-01-01T00:00:00.000Z");
    // Shares only the "nobire_" start with the marks, so it must survive both forms of clearing.
    localStorage.setItem("nobire_locked_session", "{}");
  });

  it("builds the mark keys", () => {
    expect(keys).toEqual([
      "nobire_last_pull_S1_ADMIN",
      "nobire_last_pull_S1_PARENT_ST-1",
      "nobire_last_pull_S10_TEACHER",
      "nobire_last_pull_S2_ADMIN",
    ]);
  });

  it("with a school removes only that school's marks (not those of a school whose id extends it)", () => {
    clearLastPullMarks("S1");
    expect(keys.map((key) => localStorage.getItem(key) !== null)).toEqual([false, false, true, true]);
    expect(localStorage.getItem("nobire_locked_session")).toBe("{}");
  });

  it("without a school removes every mark and nothing else", () => {
    clearLastPullMarks();
    // Five entries were stored, four marks and the session; one left means every mark went.
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem("nobire_locked_session")).toBe("{}");
  });

  it("is quiet without local storage", () => {
    vi.stubGlobal("localStorage", undefined);
    expect(() => clearLastPullMarks("S1")).not.toThrow();
  });
});

describe("school count cache", () => {
  it.each([
    ["absent", undefined, {}],
    ["empty", "", {}],
    ["unreadable", "{not json", {}],
    ["a list", "[1,2]", {}],
    [
      "valid",
      '{"S1":{"studentCount":12,"txCount":340},"S2":{"studentCount":"3"}}',
      {
        S1: { studentCount: 12, txCount: 340 },
        S2: { studentCount: 3, txCount: 0 },
      },
    ],
  ])("reads an %s row", async (_label, value, expected) => {
    // An undefined value writes no row at all, whereas "" stores a row with empty text; both read
    // as {}. In the valid case the text "3" becomes 3 and the missing txCount becomes 0.
    if (value !== undefined) await localDb.appMeta.put({ key: SCHOOL_COUNTS_KEY, value });
    expect(await readSchoolCountCache()).toEqual(expected);
  });

  it("updates one school only when a cache exists", async () => {
    await updateSchoolCountCache("S1", "ZERO");
    // Without a row the update returns before its put, so it never creates a cache.
    expect(await localDb.appMeta.get(SCHOOL_COUNTS_KEY)).toBeUndefined();

    await writeSchoolCountCache({ S1: { studentCount: 5, txCount: 9 }, S2: { studentCount: 1, txCount: 1 } });
    await updateSchoolCountCache("S1", "ZERO");
    await updateSchoolCountCache("S2", "REMOVE");
    expect(await readSchoolCountCache()).toEqual({ S1: { studentCount: 0, txCount: 0 } });
  });
});
