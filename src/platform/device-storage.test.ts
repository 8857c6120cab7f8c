/*
 * Checks how the storage functions turn the browser's answers, silence or failure into a keeping
 * state or a refusal. Each test stubs `navigator` with just the storage methods it needs, and the
 * stub is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_ROOM_MESSAGE, ensureStorageRoom, requestPersistentStorage, storageKeeping, storageRoom } from "./device-storage";

afterEach(() => vi.unstubAllGlobals());

const withStorage = (storage: object | undefined) => vi.stubGlobal("navigator", storage === undefined ? {} : { storage });

describe("the browser's keeping of the device's data", () => {
  // `asked` counts calls of `persist`: data already kept must cost no request.
  it.each([
    { title: "already kept: not asked again", persisted: true, grants: false, keeping: "kept", asked: 0 },
    { title: "granted when asked", persisted: false, grants: true, keeping: "kept", asked: 1 },
    { title: "refused: the browser may clear it", persisted: false, grants: false, keeping: "clearable", asked: 1 },
  ])("$title", async ({ persisted, grants, keeping, asked }) => {
    const persist = vi.fn(async () => grants);
    withStorage({ persisted: async () => persisted, persist });
    expect(await requestPersistentStorage()).toBe(keeping);
    expect(persist).toHaveBeenCalledTimes(asked);
  });

  it("says nothing where the browser has no storage manager, and a failing one refuses nothing", async () => {
    withStorage(undefined);
    expect(await storageKeeping()).toBe("unknown");
    expect(await requestPersistentStorage()).toBe("unknown");
    expect(await storageRoom()).toBeNull();
    await expect(ensureStorageRoom(10 ** 12)).resolves.toBeUndefined();
    // Failure differs from a "no": a rejected `persisted` reads as "unknown", not "clearable", and
    // a rejected `estimate` gives null room, which lets even 10 ** 12 bytes pass.
    withStorage({ persisted: () => Promise.reject(new Error("x")), estimate: () => Promise.reject(new Error("x")) });
    expect(await storageKeeping()).toBe("unknown");
    await expect(ensureStorageRoom(10 ** 12)).resolves.toBeUndefined();
  });

  // An exact fit passes: 1000 - 400 leaves 600 for 600, while 1000 - 401 leaves 599 and is
  // refused. A quota of 0 counts as no information, not as a full device.
  it.each([
    { quota: 1000, usage: 400, needed: 600, refused: false },
    { quota: 1000, usage: 401, needed: 600, refused: true },
    { quota: 0, usage: 0, needed: 600, refused: false },
  ])("room $quota - $usage for $needed bytes: refused $refused", async ({ quota, usage, needed, refused }) => {
    withStorage({ estimate: async () => ({ quota, usage }) });
    const check = ensureStorageRoom(needed);
    if (refused) await expect(check).rejects.toThrow(NO_ROOM_MESSAGE);
    else await expect(check).resolves.toBeUndefined();
  });
});
