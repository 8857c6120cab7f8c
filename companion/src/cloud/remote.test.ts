/*
 * Runs the cloud client against a real companion service started in the test process, so requests
 * travel over HTTP and live snapshots over a WebSocket. A shared contract suite comes first, then
 * cases on API versions, reconnecting, a device without network and an unreachable service, and
 * last a sign-in that goes from custom token to renewed ID token to sign-out. The hooks passed to
 * the client (token, fetch, socket, network state, clock) let a test count traffic or hold a step
 * still.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { runCloudContract } from "../../../src/sync/cloud/testing/contract";
import { CompanionCloudAuth } from "../../../src/sync/cloud/companion-auth";
import { makeCompanionDatabase } from "../../../src/sync/cloud/companion-live";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { OPERATOR_EMAIL, startTestCompanion, type TestCompanion } from "../../test/kit";

const OPERATOR_TOKEN = `test-operator:${OPERATOR_EMAIL}`;

export function remoteClient(companion: TestCompanion, idToken: () => Promise<string | null>): RemoteCloudDatabase {
  return new RemoteCloudDatabase({
    baseUrl: companion.url,
    idToken,
    // The double cast switches off type checking between the ws socket and SocketLike, so a
    // mismatch would show only when a test runs.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
}

/**
 * Cleanup stops whatever service this variable holds at that moment, so one setup must be cleaned
 * up before the next begins.
 */
let companion: TestCompanion;

runCloudContract("embedded cloud over /cloud/v1", async () => {
  companion = await startTestCompanion();
  const db = remoteClient(companion, async () => OPERATOR_TOKEN);
  return {
    db,
    // Only the client is switched offline; the service keeps running and keeps its data.
    goOffline: async () => db.setOnline(false),
    goOnline: async () => db.setOnline(true),
    cleanup: async () => {
      db.close();
      await companion.stop();
    },
  };
});

describe("embedded cloud API", () => {
  // The tests in this block share one service and its data, so they write under different schools
  // (R and N) to stay out of each other's snapshots.
  let service: TestCompanion;
  beforeAll(async () => {
    service = await startTestCompanion();
  });
  afterAll(async () => service.stop());

  it("tells an app of another API version that it must update, instead of answering", async () => {
    const old = await fetch(`${service.url}/cloud/v0/get`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(old.status).toBe(410);
    expect(await old.json()).toMatchObject({ ok: false, code: "failed-precondition" });
    // Here the path has the right version and the body the wrong one (v: 99), which must be
    // refused with the same code as the old path.
    const wrongVersion = await fetch(`${service.url}/cloud/v1/get`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${OPERATOR_TOKEN}` },
      body: JSON.stringify({ v: 99, path: "schools/S" }),
    });
    expect(await wrongVersion.json()).toMatchObject({ ok: false, code: "failed-precondition" });
  });

  it("listens again after the connection drops, and hears what changed meanwhile", async () => {
    const sockets: WebSocket[] = [];
    const db = new RemoteCloudDatabase({
      baseUrl: service.url,
      idToken: async () => OPERATOR_TOKEN,
      openSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket as unknown as SocketLike;
      },
    });
    // Assertions look at the newest entry only, so extra snapshots in between do no harm.
    const seen: Array<{ fromCache: boolean; names: unknown[] }> = [];
    const stop = db.onSnapshot(db.collection("schools/R/students"), (snapshot) =>
      seen.push({ fromCache: snapshot.metadata.fromCache, names: snapshot.docs.map((doc) => doc.get("name")) }),
    );
    try {
      await db.set(db.doc("schools/R/students/A"), { name: "Ana" });
      await vi.waitFor(() => expect(seen.at(-1)?.names).toEqual(["Ana"]));
      // terminate() cuts the connection without a closing handshake, as a lost network would. Budi
      // is then written without waiting for a new socket, so the listener has to catch up on it.
      sockets[0].terminate();
      await db.set(db.doc("schools/R/students/B"), { name: "Budi" });
      // Requiring fromCache to be false rules out a snapshot put together from local data. The
      // longer timeout leaves room for the reconnect.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ fromCache: false, names: ["Ana", "Budi"] }), { timeout: 5_000 });
      expect(sockets).toHaveLength(2);
    } finally {
      stop();
    }
  });

  it("sends nothing while the device reports no network, not even a read begun before, and listens again once it is back", async () => {
    let online = true;
    let sent = 0;
    let opened = 0;
    const waiting: Array<() => void> = [];
    let tokenAsked: () => void = () => undefined;
    let tokenGate: Promise<void> | null = null;
    const db = new RemoteCloudDatabase({
      baseUrl: service.url,
      // Reports that a token was asked for before waiting at the gate, so a test can stop a
      // request exactly between its start and its sending. A null gate lets the request straight
      // through.
      idToken: async () => {
        tokenAsked();
        await tokenGate;
        return OPERATOR_TOKEN;
      },
      fetch: (input, init) => {
        sent += 1;
        return fetch(input, init);
      },
      openSocket: (url) => {
        opened += 1;
        return new WebSocket(url) as unknown as SocketLike;
      },
      deviceOnline: () => online,
      whenDeviceOnline: (heard) => waiting.push(heard),
    });
    const ref = db.doc("schools/N/students/A");
    await db.set(ref, { name: "Ana" });
    expect((await db.get(ref)).metadata.fromCache).toBe(false);
    const sentOnline = sent;

    // A read that waits for its token while the network goes.
    let release: () => void = () => undefined;
    tokenGate = new Promise((resolve) => (release = resolve));
    // Both the gate and this signal must be in place before the read starts. Awaiting the signal
    // proves the read began online; only then does the network go.
    const asked = new Promise<void>((resolve) => (tokenAsked = resolve));
    const late = db.get(ref);
    await asked;
    online = false;
    release();
    tokenGate = null;
    // The held read checks the network again after getting its token: it sends nothing and answers
    // with the Ana stored earlier.
    const cached = await late;
    expect([cached.metadata.fromCache, cached.get("name")]).toEqual([true, "Ana"]);
    // Unlike a read, a write or a transaction has no cached answer and rejects.
    await expect(db.set(ref, { name: "Budi" })).rejects.toMatchObject({ code: "unavailable" });
    await expect(db.runTransaction(async (tx) => tx.get(ref))).rejects.toMatchObject({ code: "unavailable" });
    const seen: unknown[] = [];
    const stop = db.onSnapshot(db.collection("schools/N/students"), (snapshot) => seen.push(snapshot.docs.map((doc) => doc.get("name"))));
    try {
      // Since the network went, no request was sent and no socket opened, and exactly one callback
      // waits for its return.
      expect([sent - sentOnline, opened, waiting.length]).toEqual([0, 0, 1]);

      online = true;
      // splice(0) empties the list before the callbacks run, so one that registers again is kept
      // for later and not called in this pass.
      waiting.splice(0).forEach((heard) => heard());
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(["Ana"]));
      expect(opened).toBe(1);
      await db.set(ref, { name: "Budi" });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(["Budi"]));
    } finally {
      stop();
    }
  });

  it("answers unavailable while the service cannot be reached", async () => {
    const db = new RemoteCloudDatabase({ baseUrl: "http://127.0.0.1:9", idToken: async () => OPERATOR_TOKEN });
    await expect(db.getFromServer(db.doc("schools/S"))).rejects.toMatchObject({ code: "unavailable" });
    await expect(db.set(db.doc("schools/S"), { a: 1 })).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("signing in to the embedded cloud", () => {
  let service: TestCompanion;
  beforeAll(async () => {
    service = await startTestCompanion();
  });
  afterAll(async () => service.stop());

  it("signs in with the service's token, renews the ID token before it ends, keeps the user across loads and signs out", async () => {
    const stored = new Map<string, string>();
    // Both auth objects below use this one map, which is how the second finds the user the first
    // signed in.
    const storage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    };
    // Moves only the client's idea of time; the service is not given this clock.
    let clock = Date.now();
    const auth = new CompanionCloudAuth({ baseUrl: service.url, storage, nowMs: () => clock });
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await expect(auth.signInWithCustomToken("not-a-token")).rejects.toMatchObject({ code: "auth/invalid-custom-token" });
    const custom = await service.identity.createCustomToken("teacher-uid", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1" });
    const user = await auth.signInWithCustomToken(custom);
    expect(user.uid).toBe("teacher-uid");
    const first = await user.getIdToken();
    expect((await service.identity.verifyIdToken(first))?.claims).toMatchObject({ school_id: "SCH-1", role: "TEACHER" });

    // Near its end the token is renewed, with the same claims, while the teacher's record is active.
    service.put("schools/SCH-1", { name: "SD" });
    service.put("schools/SCH-1/teachers/T-1", { name: "Bu Ani", status: "ACTIVE" });
    // After 58 minutes on the client's clock, the next getIdToken must fetch a new token instead
    // of returning the first.
    clock += 58 * 60_000;
    // Real time must pass too: a token stamped in whole seconds could otherwise come out identical
    // to the first.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(first);
    expect((await service.identity.verifyIdToken(renewed))?.claims).toMatchObject({ teacher_id: "T-1" });

    // A new page load finds the same user.
    const reloaded = new CompanionCloudAuth({ baseUrl: service.url, storage, nowMs: () => clock });
    // The user is there right after construction, with nothing awaited.
    expect(reloaded.currentUser?.uid).toBe("teacher-uid");

    const db = makeCompanionDatabase(service.url, reloaded);
    service.put("schools/SCH-1", { name: "SD" });
    expect((await db.getFromServer(db.doc("schools/SCH-1"))).get("name")).toBe("SD");

    await reloaded.signOut();
    expect(reloaded.currentUser).toBeNull();
    // The database was built before the sign-out, yet it loses access at once.
    await expect(db.getFromServer(db.doc("schools/SCH-1"))).rejects.toMatchObject({ code: "permission-denied" });

    const anonymous = await auth.signInAnonymously();
    expect(anonymous.isAnonymous).toBe(true);
    // The failed sign-in and the renewal add no entry, nor does the sign-out, which happened on
    // the other auth object.
    expect(seen).toEqual([null, "teacher-uid", anonymous.uid]);
  });
});
