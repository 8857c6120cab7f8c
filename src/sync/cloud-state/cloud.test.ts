/*
 * Runs the cloud access functions against an in-memory backend and auth object, covering sign-in,
 * tokens, school lookup, paging, timeouts and bulk deletion. The shared `backend`, `client` and
 * `auth` are rebuilt before each test, and a test may call `useCloud` again to change the user.
 * Results are checked together with `auth.calls` and `backend.log`, which show whether a request
 * was made at all. Teardown removes the configured cloud, resets module state and restores globals
 * and timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localDb, resetLocalDbForTests } from "../../core/store";
import { SESSION_KEY } from "../../session";
import { MemoryCloudAuth } from "../cloud/testing/memory-auth";
import { createMemoryCloud } from "../cloud/testing/memory-cloud";
import type { MemoryCloudBackend, MemoryCloudClient } from "../cloud/testing/memory-cloud";
import type { MemoryUserInit } from "../cloud/testing/memory-auth";
import { configureCloudForTests } from "../settings";
import {
  deleteSchoolSubcollections,
  deleteSubcollectionInBatches,
  ensureCloudSignIn,
  fetchIdToken,
  fetchSchoolById,
  readWholeQuery,
  resetCloudStateForTests,
  setDeviceOnlineForTests,
  withCloudTimeout,
} from "./cloud";
import { memoryStorage } from "../../test-support/memory-storage";

/**
 * Only the role varies, since the tests use the stored session to tell an operator ("SUPER_ADMIN")
 * from other users.
 */
function storeSession(role: string): void {
  localStorage.setItem(SESSION_KEY, JSON.stringify({ role, school_id: "S1", auth_method: "GOOGLE", display_name: "Nama", locked_at: "x" }));
}

let backend: MemoryCloudBackend;
let client: MemoryCloudClient;
let auth: MemoryCloudAuth;

/**
 * Reads `client`, so that must be assigned first. Calling it again keeps the same database but
 * installs a new auth object, and later `auth.calls` checks refer to that one.
 */
function useCloud(user: MemoryUserInit | null): void {
  auth = new MemoryCloudAuth({ user });
  configureCloudForTests({ database: client, auth });
}

beforeEach(async () => {
  vi.stubGlobal("localStorage", memoryStorage());
  await resetLocalDbForTests();
  backend = createMemoryCloud();
  client = backend.client();
  useCloud({ uid: "u1" });
});

afterEach(() => {
  configureCloudForTests(null);
  resetCloudStateForTests();
  vi.unstubAllGlobals();
  // The timeout tests install fake timers; restoring them here also covers a test that fails
  // midway.
  vi.useRealTimers();
});

describe("ensureCloudSignIn", () => {
  // The columns are label, user, session role, whether sign-in is asked for, the expected answer
  // and the expected auth calls. An operator session is the exception: even when asked, it gets no
  // anonymous sign-in and the answer is false.
  it.each([
    ["a signed-in user", { uid: "u1" }, null, false, true, []],
    ["nobody, no sign-in asked", null, null, false, false, []],
    ["nobody, sign-in asked", null, "ADMIN", true, true, ["signInAnonymously"]],
    ["nobody, sign-in asked, no stored session", null, null, true, true, ["signInAnonymously"]],
    ["nobody, sign-in asked, operator session", null, "SUPER_ADMIN", true, false, []],
  ] as const)("%s", async (_label, user, role, signIn, expected, calls) => {
    useCloud(user);
    if (role) storeSession(role);
    expect(await ensureCloudSignIn(signIn)).toBe(expected);
    expect(auth.calls).toEqual(calls);
  });

  it("waits until the persisted sign-in state is known", async () => {
    useCloud(null);
    const release = auth.holdAuthState();
    let settled = false;
    const pending = ensureCloudSignIn(false).then((result) => {
      settled = true;
      return result;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    // The user is set while the state is still held, so the final true comes from the restored
    // user and not from the initial null. No sign-in was requested that could explain it
    // otherwise.
    auth.setUser({ uid: "restored" });
    release();
    expect(await pending).toBe(true);
  });

  it("answers false without a cloud, without an auth handle and when signing in fails", async () => {
    // Sign-in is asked for in all three cases, and each answers false instead of throwing,
    // including the rejected anonymous sign-in.
    configureCloudForTests(null);
    expect(await ensureCloudSignIn(true)).toBe(false);
    configureCloudForTests({ database: client, auth: null });
    expect(await ensureCloudSignIn(true)).toBe(false);
    useCloud(null);
    auth.failWith("signInAnonymously", "auth/network-request-failed");
    expect(await ensureCloudSignIn(true)).toBe(false);
  });
});

describe("fetchIdToken", () => {
  it("gives the user's token, refreshed when forced", async () => {
    // The number at the end of the token shows refreshes: a plain second read still gives 1, a
    // forced one gives 2.
    expect(await fetchIdToken()).toBe("token-u1-1");
    expect(await fetchIdToken()).toBe("token-u1-1");
    expect(await fetchIdToken(true)).toBe("token-u1-2");
  });

  it("signs in again when nobody is signed in", async () => {
    useCloud(null);
    expect(await fetchIdToken()).toBe("token-anon-1-1");
  });

  it("after a failed token read signs in again and asks with a forced refresh", async () => {
    storeSession("TEACHER");
    // With `once`, only the first read fails. The retry then succeeds for the new anonymous user,
    // so the token no longer belongs to u1.
    auth.failWith("getIdToken", "auth/user-token-expired", { once: true });
    expect(await fetchIdToken()).toBe("token-anon-1-1");
    expect(auth.calls).toEqual(["getIdToken", "signInAnonymously", "getIdToken"]);
  });

  it("gives null for an operator whose token cannot be read, without signing in again", async () => {
    storeSession("SUPER_ADMIN");
    // Without `once` every read would fail, yet the single recorded call shows that an operator's
    // failure ends the attempt.
    auth.failWith("getIdToken", "auth/user-token-expired");
    expect(await fetchIdToken()).toBeNull();
    expect(auth.calls).toEqual(["getIdToken"]);
  });

  it("gives null without a cloud or when every attempt fails", async () => {
    // No session is stored here, so the anonymous retry is open, but its token read fails as well
    // and the result is null.
    auth.failWith("getIdToken", "auth/internal-error");
    expect(await fetchIdToken()).toBeNull();
    configureCloudForTests(null);
    expect(await fetchIdToken()).toBeNull();
  });
});

describe("fetchSchoolById", () => {
  beforeEach(() => {
    // The document has no school_id field, so the "S1" expected in the result has to be filled in
    // while reading.
    backend.put("schools/S1", { name: "SD Satu", admin_pin_set: true });
  });

  it("reads, normalises and stores the school", async () => {
    const school = await fetchSchoolById("  S1 ");
    expect(school).toMatchObject({ school_id: "S1", name: "SD Satu" });
    // The local row must equal the returned object, meaning the normalised form is stored and not
    // the raw cloud document.
    expect(await localDb.schools.get("S1")).toEqual(school);
  });

  it.each([
    ["a missing school", "S9", true],
    ["an empty id", "  ", true],
    ["an id that cannot be a path", "S1/students", true],
    ["an offline device", "S1", false],
  ])("gives null for %s", async (_label, id, online) => {
    setDeviceOnlineForTests(online);
    backend.clearLog();
    expect(await fetchSchoolById(id)).toBeNull();
    expect(await localDb.schools.count()).toBe(0);
    // Blank ids, ids with a slash and an offline device must be turned away before any request.
    // "S9" is left out because only asking the cloud can show that it is missing.
    if (!online || id.trim() === "" || id.includes("/")) expect(backend.log).toEqual([]);
  });
});

describe("readWholeQuery", () => {
  it("pages through the whole answer in document-id order", async () => {
    // The ids go in unsorted, so the sorted result comes from the query and not from insertion
    // order.
    for (const id of ["e", "c", "a", "d", "b"]) backend.put(`schools/${id}`, { name: id, kind: id === "c" ? "x" : "y" });
    backend.clearLog();
    const all = await readWholeQuery(client, client.collection("schools"), 2);
    expect(all.docs.map((doc) => doc.id)).toEqual(["a", "b", "c", "d", "e"]);
    expect(all.fromCache).toBe(false);
    // Five documents at two per page take three reads: 2, 2 and 1, the short page ending the loop.
    expect(backend.log.filter((entry) => entry.op === "list")).toHaveLength(3);
    const some = await readWholeQuery(client, client.collection("schools").where("kind", "==", "y"), 2);
    expect(some.docs.map((doc) => doc.id)).toEqual(["a", "b", "d", "e"]);
  });
});

describe("withCloudTimeout", () => {
  it.each([
    [undefined, "Koneksi cloud terlalu lama."],
    ["Server lambat.", "Server lambat."],
  ])("fails after 10 s with the message (%j)", async (message, expected) => {
    // Fake timers must be in place before `slow` and the guard are created, or their timeouts
    // would run on the real clock.
    vi.useFakeTimers();
    const slow = new Promise<string>((resolve) => setTimeout(() => resolve("late"), 12_000));
    const guarded = withCloudTimeout(slow, message);
    // Both handlers are attached before time advances, so the rejection is already handled when
    // the timeout fires.
    const outcome = guarded.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(9_999);
    // This step reaches exactly 10,000 ms, while `slow` would resolve only at 12,000 ms, so the
    // timeout wins.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(expected);
  });

  it("passes on the call's own result or failure", async () => {
    await expect(withCloudTimeout(Promise.resolve(7))).resolves.toBe(7);
    await expect(withCloudTimeout(Promise.reject(new Error("ditolak")))).rejects.toThrow("ditolak");
  });
});

describe("deleting a school's subcollections", () => {
  beforeEach(() => {
    // Padding gives ids T0000 to T0949. The 950 documents exceed two batches of 400, which forces
    // a third, partial one.
    for (let i = 0; i < 950; i += 1) backend.put(`schools/S1/transactions/T${String(i).padStart(4, "0")}`, { n: i });
    backend.put("schools/S1/students/ST1", { name: "A" });
    backend.put("schools/S1/applied_ops/OPS-1", { applied_seqs: [0] });
    // Uses the same document id as one in S1, so a delete that ignored the school would show up.
    backend.put("schools/S2/transactions/T0001", { n: 1 });
    backend.put("schools/S1", { name: "SD Satu" });
    backend.clearLog();
  });

  it("deletes in batches of 400 until a batch comes back short", async () => {
    expect(await deleteSubcollectionInBatches("S1", "transactions")).toBe(950);
    // The batches hold 400, 400 and 150 documents; the third is below 400, so no fourth list is
    // needed.
    expect(backend.log.filter((entry) => entry.op === "list")).toHaveLength(3);
    expect(backend.documents("schools/S1/transactions")).toEqual([]);
    expect(backend.read("schools/S1/students/ST1")).toBeDefined();
    expect(backend.read("schools/S2/transactions/T0001")).toBeDefined();
    expect(backend.read("schools/S1")).toBeDefined();
  });

  it("runs the list one after another and totals the counts", async () => {
    // 950 transactions, one student and one applied_ops document make 952. The school document
    // itself is neither counted nor deleted.
    expect(await deleteSchoolSubcollections("S1")).toBe(952);
    expect(backend.documents("schools/S1")).toEqual([]);
    expect(backend.read("schools/S2/transactions/T0001")).toBeDefined();
    expect(backend.read("schools/S1")).toBeDefined();
  });

  it("leaves no fee item, fee override or expense behind", async () => {
    backend.put("schools/S1/fee_items/FEE-1", { name: "Buku" });
    backend.put("schools/S1/student_fee_overrides/OVR-1", { student_id: "ST1" });
    backend.put("schools/S1/expenses/EXP-1", { amount: 5000 });
    // The three documents added here raise the earlier total of 952 to 955.
    expect(await deleteSchoolSubcollections("S1")).toBe(955);
    for (const name of ["fee_items", "student_fee_overrides", "expenses"])
      expect(backend.documents(`schools/S1/${name}`), name).toEqual([]);
  });

  it("passes a refused delete on to the caller", async () => {
    // Only deletes are refused, so listing still works and the failure arises in the batch itself.
    // The caller gets the error, not a partial count.
    backend.refuse((request) => request.op === "delete");
    await expect(deleteSubcollectionInBatches("S1", "transactions")).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("gives 0 for an empty school id or without a cloud, and refuses an id that cannot be a path", async () => {
    expect(await deleteSubcollectionInBatches(" ", "transactions")).toBe(0);
    await expect(deleteSubcollectionInBatches("S1/x", "transactions")).rejects.toThrow("ID sekolah atau nama koleksi tidak valid.");
    configureCloudForTests(null);
    expect(await deleteSchoolSubcollections("S1")).toBe(0);
    // None of the three calls reached the backend: the blank id and the missing cloud return 0
    // early, and the id with a slash throws before any request.
    expect(backend.log).toEqual([]);
  });
});
