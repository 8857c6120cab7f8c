/*
 * Exercises the gateway's state store and its helpers as plain functions, with no rendering.
 * Record writes go to the local tables, which are emptied before each test, while the clipboard
 * test swaps in a fake clock and navigator that are undone afterwards. The version and panel rules
 * are pure functions, so they run over tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool } from "../core/records";
import type { School } from "../core/records";
import { localDb, resetLocalDbForTests } from "../core/store";
import { makeStudent, rememberedParent, school, teacher } from "./testing/gate-fixtures";
import {
  clearGateMessages,
  copyBlockedHost,
  createGateStore,
  initialGateState,
  quickPanelShown,
  storeSignInRecords,
  versionAtLeastOne,
} from "./gate-state";
import type { GateState } from "./gate-state";

beforeEach(resetLocalDbForTests);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("storeSignInRecords", () => {
  it("puts each record without outbox entries, going on past one that fails", async () => {
    // Without school_id the row has no key, so its put fails. The school is put first, so the
    // teacher and student found below show that the loop carried on after the failure.
    const broken = { ...normalizeSchool({ name: "Tanpa kunci" }), school_id: undefined } as unknown as School;
    await storeSignInRecords(broken, teacher, await makeStudent());
    expect(await localDb.teachers.get("t-1")).toBeDefined();
    expect(await localDb.students.get("s-1")).toBeDefined();
    expect(await localDb.schools.count()).toBe(0);
    expect(await localDb._syncOutbox.count()).toBe(0);
    await storeSignInRecords(school);
    expect(await localDb.schools.get("SCH-1")).toBeDefined();
  });
});

describe("messages", () => {
  it("clearGateMessages leaves the progress line alone", () => {
    const store = createGateStore({
      errorMessage: "x",
      noticeMessage: "y",
      blockedHost: "h",
      blockedHostCopied: true,
      progressMessage: "p",
    });
    clearGateMessages(store);
    expect(store.get()).toMatchObject({
      errorMessage: undefined,
      noticeMessage: undefined,
      blockedHost: undefined,
      blockedHostCopied: false,
      progressMessage: "p",
    });
  });

  it("copies the blocked host and shows Tersalin for 2200 ms; a failed copy shows nothing", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    const store = createGateStore({ blockedHost: "app.sekolah.id" });
    await copyBlockedHost(store);
    expect(writeText).toHaveBeenCalledWith("app.sekolah.id");
    expect(store.get().blockedHostCopied).toBe(true);
    // The two advances straddle the limit: at 2199 ms the timer is still pending, and one more
    // millisecond fires it. The flag drops only because blockedHost still holds the host that was
    // copied.
    vi.advanceTimersByTime(2199);
    expect(store.get().blockedHostCopied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.get().blockedHostCopied).toBe(false);

    // The timer has already lowered the flag, so false here means the failed copy never raised it.
    writeText.mockRejectedValue(new Error("no"));
    await copyBlockedHost(store);
    expect(store.get().blockedHostCopied).toBe(false);
  });
});

// Undefined becomes NaN and 0 is excluded, so both take the default 1; "4" goes through Number,
// and -2 is lifted to 1 by Math.max.
it.each([
  [undefined, 1],
  [0, 1],
  ["4", 4],
  [-2, 1],
  [7, 7],
])("a stored version %j is read as %d", (value, version) => {
  expect(versionAtLeastOne(value)).toBe(version);
});

describe("the quick-login panel", () => {
  const adminPinForm = { school, baseSession: { role: "ADMIN", school_id: "SCH-1" } as never, mode: "CREATE" as const };
  it.each<[string, Partial<GateState>, boolean]>([
    ["no path started", {}, true],
    ["Masuk Cara Lain pressed", { quickLoginDismissed: true }, false],
    ["a teacher's account step open", { teacherAccountStep: { mode: "CREATE" } as never }, false],
    ["the admin PIN form open", { adminPinForm }, false],
  ])("with a remembered account and %s: shown %s", (_label, state, shown) => {
    // Each case lays one change over a remembered account, so a hidden panel can be traced to that
    // single field.
    expect(quickPanelShown(initialGateState({ quickLoginRecord: rememberedParent, ...state }))).toBe(shown);
  });

  it("is not shown without a remembered account", () => {
    expect(quickPanelShown(initialGateState())).toBe(false);
  });
});
