/*
 * Two raises for one school are held open with hand-settled promises, so the test decides when
 * each ends: the first succeeds, the second fails. Between these steps it reads the school's mark
 * and counts the listener calls.
 */
import { describe, expect, it, vi } from "vitest";
import { isRaisingAdminSession, onAdminRaiseSettled, raisingAdminSession } from "./admin-raise";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("this device's own raise of the admin session version", () => {
  it("is marked for its school while it runs, through overlapping raises, and ends taken or failed", async () => {
    const settled = vi.fn();
    const stop = onAdminRaiseSettled(settled);
    const first = deferred<string>();
    const second = deferred<string>();

    // Not awaited: the mark is set synchronously, before the first await inside, so it can be read
    // right after both calls.
    const taken = raisingAdminSession("S1", () => first.promise);
    const failed = raisingAdminSession("S1", () => second.promise);
    expect([isRaisingAdminSession("S1"), isRaisingAdminSession("S2"), isRaisingAdminSession(undefined)]).toEqual([true, false, false]);

    first.resolve("ok");
    await expect(taken).resolves.toBe("ok");
    // The second raise still counts, yet the listener has already been told once: it hears of
    // every end, not just the last.
    expect(isRaisingAdminSession("S1")).toBe(true);
    expect(settled).toHaveBeenCalledTimes(1);

    second.reject(new Error("jaringan putus"));
    await expect(failed).rejects.toThrow("jaringan putus");
    expect(isRaisingAdminSession("S1")).toBe(false);
    expect(settled).toHaveBeenCalledTimes(2);

    stop();
    await raisingAdminSession("S1", async () => undefined);
    expect(settled).toHaveBeenCalledTimes(2);
  });
});
