/*
 * Exercises translation in both directions on one app and database shared by the suite. The first
 * test writes two student documents, listens to them, and reads them back by path, by page and by
 * id filter. The second checks that a server read and a refused write surface as CloudError.
 * beforeAll has to finish cutting the network before either test runs, and afterAll terminates the
 * database before deleting its app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { CloudError } from "./errors";
import { createFirestoreDatabase, type FirestoreCloudDatabase } from "./firestore";
import { DOCUMENT_ID } from "./refs";
import type { QuerySnapshot } from "./types";
import { CloudTimestamp, arrayUnion, increment, isTimestampLike } from "./values";

// The SDK with its network switched off before the first call: writes land in
// its local cache, so the adapter's translation runs without any server.
describe("Firestore adapter on the SDK's local cache", () => {
  let app: FirebaseApp;
  let db: FirestoreCloudDatabase;

  beforeAll(async () => {
    app = initializeApp({ projectId: "demo-nobirela", apiKey: "demo-key" }, `local-${Date.now()}`);
    db = createFirestoreDatabase(app, { cache: "memory", emulator: { host: "127.0.0.1", port: 9 } });
    await db.setNetworkEnabled(false);
  });

  afterAll(async () => {
    await db.terminate();
    await deleteApp(app);
  });

  // Offline writes stay pending until a server confirms them; only their local effect is checked.
  const write = (run: () => Promise<void>): void => void run().catch(() => undefined);

  it("translates values, snapshots, cursors and listener changes", async () => {
    const seen: QuerySnapshot[] = [];
    const stop = db.onSnapshot(db.collection("schools/S1/students").orderBy(DOCUMENT_ID), (s) => seen.push(s));
    write(() => db.set(db.doc("schools/S1/students/A"), { n: 1, at: CloudTimestamp.fromMillis(1500), bytes: new Uint8Array([1, 2]) }));
    // The repeated "x" is stored once, since a union adds only elements not yet present; the read
    // of B below expects ["x"].
    write(() => db.set(db.doc("schools/S1/students/B"), { n: 2, tags: arrayUnion("x", "x") }));
    // The merge keeps `at` and `bytes`, and the increment applies to the cached value: 1 + 5 = 6.
    write(() => db.set(db.doc("schools/S1/students/A"), { n: increment(5) }, { merge: true }));
    const changes = () => seen.flatMap((s) => s.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}`));
    // each local write raises its own snapshot
    await vi.waitFor(() => expect(changes().length).toBeGreaterThanOrEqual(3));
    stop();

    const a = await db.get(db.doc("schools/S1/students/A"));
    expect(a.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    const data = a.data();
    expect(data?.n).toBe(6);
    // A value that is not timestamp-like makes this false, so the assertion fails instead of
    // toMillis() throwing.
    expect(isTimestampLike(data?.at) && (data?.at as CloudTimestamp).toMillis()).toBe(1500);
    expect(data?.bytes).toEqual(new Uint8Array([1, 2]));

    const base = db.collection("schools/S1/students").orderBy(DOCUMENT_ID).limit(1);
    const first = await db.get(base);
    // The cursor is the adapter's own snapshot, so this also covers finding the SDK snapshot
    // behind it.
    const second = await db.get(base.startAfter(first.docs[0]));
    expect([first.docs[0].id, second.docs[0].id]).toEqual(["A", "B"]);
    expect(second.docs[0].data()).toEqual({ n: 2, tags: ["x"] });
    expect((await db.get(db.collection("schools/S1/students").where(DOCUMENT_ID, "in", ["B"]))).size).toBe(1);

    // An old index of -1 means the document was not in the result before; A changes in place
    // because the order is by id.
    expect(changes()).toEqual(["added:A:-1:0", "added:B:-1:1", "modified:A:0:0"]);
  });

  it("gives the SDK's failures as CloudErrors with their codes", async () => {
    const server = db.getFromServer(db.doc("schools/S1/students/A"));
    await expect(server).rejects.toBeInstanceOf(CloudError);
    await expect(server).rejects.toMatchObject({ code: "unavailable" });
    // The undefined field is refused before anything is queued, so this write can be awaited even
    // offline.
    await expect(db.set(db.doc("schools/S1/students/C"), { name: undefined })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
