/*
 * Runs the copy mark and the full console sync against a real store and context, replacing only
 * the root's callbacks, the clipboard and, where time matters, the timers. A case builds its
 * context through consoleWith, runs one operation and then reads the outcome from the store, the
 * reload list or the warning toasts. The local database and the toast queue outlive a case, so
 * both are emptied before the next one starts, and stubbed globals and fake timers are undone
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localDb, resetLocalDbForTests } from "../core/store";
import { resetToastsForTests, subscribeToasts } from "../notices/notice-queue";
import { SCHOOL_COUNTS_KEY } from "../sync/cloud-state";
import type { SyncResult } from "../shell/widgets/use-sync-status";
import { COPY_MARK_MS, CONSOLE_TEXTS, copyWithMark, createConsoleContext, createConsoleStore, syncConsoleNow } from "./console-state";

const RESULT: SyncResult = { ok: true, offline: false, synced: 2, failed: 0, pulled: false, pendingRemaining: 0 };

/**
 * The store starts with counts for S1, so a failed sync can be shown to leave them alone. The
 * reload list gains one entry per onDataChanged call, which makes its length the number of
 * reloads.
 */
function consoleWith(onSyncNow: () => Promise<SyncResult>) {
  const reloads: number[] = [];
  const store = createConsoleStore({ counts: { S1: { studentCount: 4, txCount: 9 } } });
  const ctx = createConsoleContext(store, () => ({ schools: [], onSyncNow, onDataChanged: async () => void reloads.push(1) }));
  return { ctx, store, reloads };
}

/**
 * A toast can show up in several queue updates, so a message is listed once however often it is
 * seen. Success toasts are left out.
 */
function warnings(): { list: string[]; stop: () => void } {
  const list: string[] = [];
  const stop = subscribeToasts((toasts) => {
    for (const toast of toasts) if (toast.tone === "warning" && !list.includes(toast.message)) list.push(toast.message);
  });
  return { list, stop };
}

beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("copyWithMark", () => {
  it("marks only the last copied button, each for its full time", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("navigator", { clipboard: { writeText: async () => undefined } });
    const { ctx, store } = consoleWith(async () => RESULT);
    await copyWithMark(ctx, "pertama", "inst-a");
    vi.advanceTimersByTime(1_000);
    await copyWithMark(ctx, "kedua", "inst-b");
    // The second copy starts at 1,000 ms, so its mark is due to end at 3,200 ms, while the first
    // timer is still set for 2,200 ms.
    expect(store.get().copyMark).toBe("inst-b");
    // the first copy's timer ends without touching the second's mark
    vi.advanceTimersByTime(COPY_MARK_MS - 1_000);
    // The clock is at 2,200 ms: the first timer has fired, found another key in copyMark and
    // returned an empty patch.
    expect(store.get().copyMark).toBe("inst-b");
    vi.advanceTimersByTime(1_000);
    expect(store.get().copyMark).toBeNull();
  });

  it("warns and marks nothing when the copy fails", async () => {
    vi.stubGlobal("navigator", { clipboard: { writeText: async () => Promise.reject(new Error("no")) } });
    const { ctx, store } = consoleWith(async () => RESULT);
    const shown = warnings();
    await copyWithMark(ctx, "teks", "inst-a", "Disalin.");
    shown.stop();
    expect(store.get().copyMark).toBeNull();
    expect(shown.list).toEqual([CONSOLE_TEXTS.copyFailed]);
  });
});

describe("syncConsoleNow", () => {
  it.each<[string, unknown, string]>([
    ["an error with a message", new Error("Server sibuk."), "Server sibuk."],
    ["a thrown value without one", "x", CONSOLE_TEXTS.syncFailed],
  ])("after the root's sync fails with %s: one warning, nothing else changed", async (_case, failure, message) => {
    // The rejection leaves the try block before any count is read or stored, so the S1 counts and
    // the empty reload list must survive.
    const { ctx, store, reloads } = consoleWith(async () => Promise.reject(failure));
    const shown = warnings();
    expect(await syncConsoleNow(ctx)).toBeUndefined();
    shown.stop();
    expect(shown.list).toEqual([message]);
    expect(store.get().counts).toEqual({ S1: { studentCount: 4, txCount: 9 } });
    expect(reloads).toEqual([]);
  });

  it("hands back the root's result; the school list's counts win over the cache the status refresh read", async () => {
    // The status refresh puts this S2 entry in the store first; the later set in syncConsoleNow
    // replaces it with the school list's map.
    await localDb.appMeta.put({ key: SCHOOL_COUNTS_KEY, value: JSON.stringify({ S2: { studentCount: 1, txCount: 2 } }) });
    const { ctx, store, reloads } = consoleWith(async () => RESULT);
    expect(await syncConsoleNow(ctx)).toEqual(RESULT);
    // without a cloud the school list gives no counts, and that map is the one kept
    expect(store.get().counts).toEqual({});
    expect(store.get().status).toMatchObject({ reason: "FIREBASE_NOT_CONFIGURED" });
    expect(reloads).toHaveLength(1);
  });
});
