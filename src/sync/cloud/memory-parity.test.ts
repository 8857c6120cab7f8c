/*
 * Runs each scenario on two databases and compares the results with each other rather than with
 * written-out answers; only the refusals of a bad cursor and of an offline transaction are checked
 * against a fixed code. The SDK database and the memory client are shared by all tests, so each
 * group works in its own collection under schools/P. Query rows and the written document are
 * seeded once in beforeAll. Results are reduced to ids or short strings so that the two sides can
 * be compared directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { createFirestoreDatabase, type FirestoreCloudDatabase } from "./firestore";
import { createMemoryCloud } from "./testing/memory-cloud";
import { DOCUMENT_ID, type Query } from "./refs";
import type { CloudDatabase, DocumentData, QuerySnapshot } from "./types";
import { CloudTimestamp, deleteField, increment } from "./values";

// The memory cloud against the SDK's own query engine: with its network off,
// the SDK answers queries and raises listener changes from its local cache,
// so both can be fed the same writes and must give the same answers.
describe("memory cloud answers as the Firestore SDK does", () => {
  let app: FirebaseApp;
  let sdk: FirestoreCloudDatabase;
  const cloud = createMemoryCloud();
  const memory = cloud.client();

  beforeAll(async () => {
    app = initializeApp({ projectId: "demo-nobirela", apiKey: "demo-key" }, `parity-${Date.now()}`);
    sdk = createFirestoreDatabase(app, { cache: "memory", emulator: { host: "127.0.0.1", port: 9 } });
    await sdk.setNetworkEnabled(false);
  });

  afterAll(async () => {
    await sdk.terminate();
    await deleteApp(app);
  });

  // Offline SDK writes stay pending for ever; their local effect is what counts.
  const settleSdk = () => new Promise<void>((resolve) => setTimeout(resolve, 100));
  // Flushing belongs to the cloud behind the client, not to the client, hence the separate handle.
  const settleMemory = () => cloud.flush();
  const put = (db: CloudDatabase, path: string, data: DocumentData): void => {
    // Not awaited, because the offline SDK promise would not settle; the settle functions do the
    // waiting.
    void db.set(db.doc(path), data).catch(() => undefined);
  };

  // Folds a refusal into a comparable value, so both sides refusing with the same code counts as
  // agreement, and one answering while the other refuses fails the test.
  const outcome = async (db: CloudDatabase, build: (items: Query) => Query): Promise<string[] | string> => {
    try {
      return (await db.get(build(db.collection("schools/P/items")))).docs.map((doc) => doc.id);
    } catch (error) {
      return `refused: ${(error as { code?: string }).code}`;
    }
  };

  describe("queries", () => {
    // The field v mixes types to test ordering across them, and k has no v at all, which leaves it
    // out of any order on v. Repeated values (3 in d, l and n, "x" in f and m) create ties that
    // the id has to break.
    const rows: Array<[string, DocumentData]> = [
      ["a", { v: null, g: 1 }],
      ["b", { v: true, g: 1 }],
      ["c", { v: false, g: 2 }],
      ["d", { v: 3, g: 2 }],
      ["e", { v: -1.5, g: 1 }],
      ["f", { v: "x", g: 1 }],
      ["g", { v: "B", g: 2 }],
      ["h", { v: [1, 2], g: 1 }],
      ["i", { v: { z: 1 }, g: 2 }],
      ["j", { v: CloudTimestamp.fromMillis(5), g: 1 }],
      ["k", { g: 1 }],
      ["l", { v: 3, g: 1 }],
      ["m", { v: "x", g: 2 }],
      ["n", { v: 3, g: 3 }],
    ];

    beforeAll(async () => {
      for (const [id, data] of rows) {
        put(sdk, `schools/P/items/${id}`, data);
        put(memory, `schools/P/items/${id}`, data);
      }
      await settleSdk();
      await settleMemory();
    });

    // Traced for the cursor on two fields: with g descending and v ascending, the g = 2 rows run
    // c, d, g, m, i. The cursor (2, "x") sits on m, so the page starts at i and goes on with the g
    // = 1 rows a and b, giving i, a, b.
    it.each<[string, (items: Query) => Query]>([
      ["values of mixed types in order", (q) => q.orderBy("v")],
      ["two order fields, the second descending", (q) => q.orderBy("g").orderBy("v", "desc")],
      ["an id filter under a descending order: ids follow that direction", (q) => q.where(DOCUMENT_ID, ">", "d").orderBy("g", "desc")],
      ["an inequality on a field not ordered by", (q) => q.where("v", ">", 1).orderBy("g", "desc")],
      ["a cursor on two fields with a limit", (q) => q.orderBy("g", "desc").orderBy("v").startAfter(2, "x").limit(3)],
      ["a cursor on a field and the id", (q) => q.orderBy("g").orderBy(DOCUMENT_ID).startAfter(1, "f")],
      ["cursor values beyond the named orders", (q) => q.orderBy("g").startAfter(1, "f")],
      ["cursor values without an order", (q) => q.startAfter("f")],
      ["a date compared with stored times", (q) => q.where("v", ">", new Date(1))],
      ["a date as a cursor value", (q) => q.where("v", ">", CloudTimestamp.fromMillis(0)).orderBy("v").startAfter(new Date(1))],
    ])("%s", async (_label, build) => {
      expect(await outcome(memory, build)).toEqual(await outcome(sdk, build));
    });

    it("refuses a document cursor that lacks an order field", async () => {
      for (const db of [sdk, memory]) {
        // This is row a, which has no field called "missing", so no position in that order can be
        // taken from it.
        const first = (await db.get(db.collection("schools/P/items").orderBy(DOCUMENT_ID).limit(1))).docs[0];
        await expect(db.get(db.collection("schools/P/items").orderBy("missing").startAfter(first))).rejects.toMatchObject({
          code: "invalid-argument",
        });
      }
    });
  });

  describe("writes", () => {
    // Offline, an SDK write it accepts stays pending; one it refuses fails at once.
    const writeOutcome = async (db: CloudDatabase, write: (db: CloudDatabase) => Promise<void>): Promise<string> => {
      // Silence for 50 ms counts as acceptance, since an accepted offline SDK write gives no
      // answer. A refusal has to arrive within that time to be noticed.
      const pending = new Promise<string>((resolve) => setTimeout(() => resolve("accepted"), 50));
      return Promise.race([
        write(db).then(
          () => "accepted",
          (error: { code?: string }) => `refused: ${error.code}`,
        ),
        pending,
      ]);
    };

    beforeAll(async () => {
      // The map x gives the update and delete cases existing fields to act on. The cases share
      // this document and compare only acceptance, not the data left behind.
      put(sdk, "schools/P/written/A", { x: { y: 1, z: 2 } });
      put(memory, "schools/P/written/A", { x: { y: 1, z: 2 } });
      await settleSdk();
    });

    // The deleteField() cases differ in where the marker sits: nested in an updated value,
    // directly under the path "x.y", or nested in a merged value.
    it.each<[string, (db: CloudDatabase) => Promise<void>]>([
      ["an update without fields", (db) => db.update(db.doc("schools/P/written/A"), {})],
      ["deleteField() inside an updated value", (db) => db.update(db.doc("schools/P/written/A"), { x: { y: deleteField() } })],
      ["deleteField() as an updated field", (db) => db.update(db.doc("schools/P/written/A"), { "x.y": deleteField() })],
      ["deleteField() inside a merged value", (db) => db.set(db.doc("schools/P/written/A"), { x: { z: deleteField() } }, { merge: true })],
      ["a reserved field name", (db) => db.set(db.doc("schools/P/written/B"), { __x__: 1 })],
      ["a reserved name inside a value", (db) => db.set(db.doc("schools/P/written/B"), { a: { __x__: 1 } }, { merge: true })],
      ["a reserved name in an update path", (db) => db.update(db.doc("schools/P/written/A"), { "x.__y__": increment(1) })],
    ])("%s", async (_label, write) => {
      expect(await writeOutcome(memory, write)).toBe(await writeOutcome(sdk, write));
    });
  });

  it("refuses a transaction while offline, leaving nothing pending behind", async () => {
    // The SDK side has been offline since beforeAll; the memory client has to be switched for this
    // test and back in the finally block, because the listener test uses it too.
    memory.setOnline(false);
    try {
      for (const db of [sdk, memory]) {
        const ref = db.doc("schools/P/transacted/A");
        await expect(
          db.runTransaction(async (tx) => {
            await tx.get(ref);
            tx.set(ref, { a: 1 });
          }),
        ).rejects.toMatchObject({ code: "unavailable" });
        // Had the transaction left a queued write, this read would find { a: 1 } in the local
        // cache; being refused shows that nothing is there.
        await expect(db.get(ref)).rejects.toMatchObject({ code: "unavailable" });
      }
    } finally {
      memory.setOnline(true);
    }
  });

  it("raises the same listener changes, in the same order, at the same positions", async () => {
    /** `settle` waits until the step's writes are seen, `snapshots` being how many the listener has had by then. */
    const follow = async (db: CloudDatabase, settle: (seen: string[], snapshots: number) => Promise<void>): Promise<string[]> => {
      const root = "schools/P/listened";
      // With s descending and a limit of 3 the listener starts with c (9), a (5), b (3); d (1)
      // waits outside.
      for (const [id, s] of [
        ["a", 5],
        ["b", 3],
        ["c", 9],
        ["d", 1],
      ] as const)
        put(db, `${root}/${id}`, { s, k: "in" });
      const seen: string[] = [];
      await settle(seen, 0);
      const query = db.collection(root).where("k", "==", "in").orderBy("s", "desc").limit(3);
      const stop = db.onSnapshot(query, (snapshot: QuerySnapshot) => {
        // One string per snapshot holds the changes and the resulting ids, so the first is
        // "added:c:-1:0:9 added:a:-1:1:5 added:b:-1:2:3 | c,a,b".
        const changes = snapshot.docChanges().map((c) => `${c.type}:${c.doc.id}:${c.oldIndex}:${c.newIndex}:${c.doc.get("s")}`);
        seen.push(`${changes.join(" ")} | ${snapshot.docs.map((doc) => doc.id).join(",")}`);
      });
      await settle(seen, 1);
      // Batched so that five changes reach the listener as one snapshot. Afterwards f has 8, e 7,
      // a 6, b 3 and c 0, while d no longer matches the filter, so the top three become f, e, a: c
      // and b leave, f and e enter, and a is modified.
      const batch = db.batch();
      batch.set(db.doc(`${root}/e`), { s: 7, k: "in" });
      batch.set(db.doc(`${root}/c`), { s: 0, k: "in" }); // falls past the limit
      batch.update(db.doc(`${root}/a`), { s: 6 });
      batch.set(db.doc(`${root}/f`), { s: 8, k: "in" });
      batch.update(db.doc(`${root}/d`), { k: "out" });
      void batch.commit().catch(() => undefined);
      await settle(seen, 2);
      // Frees a place inside the limit, so b (3) has to come back from outside the result, giving
      // e, a, b.
      void db.delete(db.doc(`${root}/f`)).catch(() => undefined);
      await settle(seen, 3);
      stop();
      return seen;
    };
    // The SDK raises one snapshot per local write, in the order of the writes; waiting for it beats any pause.
    const expected = await follow(sdk, (seen, snapshots) => vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(snapshots)));
    // settleMemory ignores the arguments it is handed and simply flushes. Comparing whole strings
    // makes the order of changes within a snapshot count as well as their positions.
    expect(await follow(memory, settleMemory)).toEqual(expected);
  });
});
