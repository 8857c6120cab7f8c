// The behaviour every CloudDatabase must show, written once and run against
// the memory cloud and (when an emulator is at hand) against Firestore.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError } from "../errors";
import { DOCUMENT_ID, type Query } from "../refs";
import type { CloudDatabase, DocumentSnapshot, QuerySnapshot } from "../types";
import { arrayRemove, arrayUnion, deleteField, increment, isTimestampLike, serverTimestamp } from "../values";

/**
 * What a backend supplies to be run through these tests. The connection switches are used by the
 * offline test alone, and cleanup may be left out when nothing has to be torn down.
 */
export interface CloudContractHarness {
  db: CloudDatabase;
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  cleanup?(): Promise<void>;
}

/**
 * Limit for a single next() call, not for a whole test: a test that waits for five snapshots gets
 * this long for each one.
 */
const WAIT_MS = 10_000;

/** Collects a listener's snapshots and hands them out one at a time. */
function collect<T>(subscribe: (next: (value: T) => void, fail: (error: CloudError) => void) => () => void) {
  // Values that arrive before anyone asks go to queue, and requests made before a value arrives go
  // to waiters. At most one of the two holds entries at a time, which keeps snapshots in delivery
  // order.
  const queue: T[] = [];
  const waiters: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  let failure: CloudError | null = null;
  // The queue and the waiters exist before this call, so a listener that delivers its first value
  // while still subscribing loses nothing.
  const unsubscribe = subscribe(
    (value) => {
      const waiter = waiters.shift();
      if (waiter) waiter.resolve(value);
      else queue.push(value);
    },
    (error) => {
      // The error is kept as well as passed on, so that a next() called after the failure rejects
      // at once instead of waiting for the timeout.
      failure = error;
      for (const waiter of waiters.splice(0)) waiter.reject(error);
    },
  );
  return {
    unsubscribe,
    next(): Promise<T> {
      // Values received before a failure are still handed out first; the failure shows once the
      // queue is empty.
      if (queue.length > 0) return Promise.resolve(queue.shift() as T);
      if (failure) return Promise.reject(failure);
      return new Promise<T>((resolve, reject) => {
        // Without this timer a snapshot that fails to come would leave the test hanging with no
        // hint of the cause. Both callbacks below clear it, so a settled wait leaves no timer
        // running.
        const timer = setTimeout(() => reject(new Error("No snapshot arrived in time.")), WAIT_MS);
        waiters.push({
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
      });
    },
  };
}

/**
 * Takes a promise already under way, not a function, so the operation runs once although its
 * rejection is checked twice: first for the error class, then for the code.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toBeInstanceOf(CloudError);
  await expect(promise).rejects.toMatchObject({ code });
}

/**
 * Shortens a snapshot's changes to strings such as "added:A", in the order docChanges() gives
 * them, so one array comparison checks type, document and order together.
 */
function changesOf(snapshot: QuerySnapshot): string[] {
  return snapshot.docChanges().map((change) => `${change.type}:${change.doc.id}`);
}

/**
 * Registers the whole suite under the given name. It has to be called while vitest collects tests;
 * makeHarness itself is not called until the tests start.
 */
export function runCloudContract(name: string, makeHarness: () => Promise<CloudContractHarness>): void {
  describe(`cloud database contract: ${name}`, () => {
    // Both variables are filled in beforeAll, after the describe callbacks have run. Read them
    // inside tests and hooks, not directly in a describe body, where they are still undefined.
    let harness: CloudContractHarness;
    let db: CloudDatabase;
    let runCount = 0;
    // Clock time plus a random part, in base 36, keeps runs apart on a backend that still holds
    // documents from an earlier run.
    const runId = `run${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    /** A fresh school document path for each test, so tests never see each other's data. */
    const freshRoot = (): string => {
      runCount += 1;
      return `schools/${runId}-${runCount}`;
    };

    beforeAll(async () => {
      harness = await makeHarness();
      db = harness.db;
    });

    afterAll(async () => {
      // The first optional step covers a makeHarness that failed, which leaves harness undefined;
      // the second covers a harness without cleanup.
      await harness?.cleanup?.();
    });

    describe("writes", () => {
      it("merges into, or replaces, the stored fields", async () => {
        const ref = db.doc(`${freshRoot()}/students/S1`);
        await db.set(ref, { name: "Ana", class_name: "4A", meta: { a: 1, b: 2 } });
        // The merge goes down into nested maps: meta.b becomes 3 while meta.a and class_name,
        // which are not mentioned, stay.
        await db.set(ref, { name: "Ani", meta: { b: 3 } }, { merge: true });
        expect((await db.get(ref)).data()).toEqual({ name: "Ani", class_name: "4A", meta: { a: 1, b: 3 } });

        // Without merge the new data is the whole document, so class_name and meta must be gone.
        await db.set(ref, { name: "Budi" });
        expect((await db.get(ref)).data()).toEqual({ name: "Budi" });
      });

      it("applies increments, array unions and removals, field deletion and server time", async () => {
        const ref = db.doc(`${freshRoot()}/students/S1`);
        await db.set(ref, { saldo_wajib: 5000, months: ["2026-07"], note: "x" });
        // One merge covers present and absent fields. 5000 - 2000 gives 3000; the absent
        // saldo_sunah counts as 0 and becomes 1500; the union adds "2026-08" once although it is
        // passed twice; removing from the absent tags leaves an empty array.
        await db.set(
          ref,
          {
            saldo_wajib: increment(-2000),
            saldo_sunah: increment(1500),
            months: arrayUnion("2026-07", "2026-08", "2026-08"),
            tags: arrayRemove("absent"),
            note: deleteField(),
            synced_at: serverTimestamp(),
          },
          { merge: true },
        );
        const data = (await db.get(ref)).data() ?? {};
        expect(data.saldo_wajib).toBe(3000);
        expect(data.saldo_sunah).toBe(1500);
        expect(data.months).toEqual(["2026-07", "2026-08"]);
        expect(data.tags).toEqual([]);
        // Tests for the key itself, because a field kept with the value undefined would pass a
        // plain comparison with undefined.
        expect("note" in data).toBe(false);
        expect(isTimestampLike(data.synced_at)).toBe(true);
        const first = data.synced_at as { toMillis(): number; toDate(): Date };
        expect(first.toDate()).toBeInstanceOf(Date);

        // "2026-09" is not in the array and is ignored, so removing both values leaves just
        // "2026-08".
        await db.update(ref, { months: arrayRemove("2026-07", "2026-09"), synced_at: serverTimestamp() });
        const after = (await db.get(ref)).data() ?? {};
        expect(after.months).toEqual(["2026-08"]);
        // Greater or equal, since two quick writes can fall within the same millisecond.
        expect((after.synced_at as { toMillis(): number }).toMillis()).toBeGreaterThanOrEqual(first.toMillis());
      });

      it("updates field paths of an existing document and refuses a missing one with not-found", async () => {
        const root = freshRoot();
        const ref = db.doc(`${root}/teachers/T1`);
        await db.set(ref, { name: "Bu Sari", flags: { a: true, b: false } });
        // The dotted key addresses one nested field. Passing flags: { b: true } instead would
        // replace the map and lose flags.a. The increment on the absent balance starts from 0 and
        // gives 700.
        await db.update(ref, { "flags.b": true, wallet_balance: increment(700) });
        expect((await db.get(ref)).data()).toEqual({ name: "Bu Sari", flags: { a: true, b: true }, wallet_balance: 700 });

        // Unlike set, update must not create its target, so the code and the continued absence of
        // the document are both checked.
        await expectCode(db.update(db.doc(`${root}/teachers/NOPE`), { name: "x" }), "not-found");
        expect((await db.get(db.doc(`${root}/teachers/NOPE`))).exists()).toBe(false);
      });

      it("deletes a document, and reads a missing one as not existing", async () => {
        const ref = db.doc(`${freshRoot()}/expenses/E1`);
        await db.set(ref, { amount: 1 });
        await db.delete(ref);
        const snapshot = await db.get(ref);
        expect(snapshot.exists()).toBe(false);
        // A missing document still gives a snapshot: its id comes from the path, while its data is
        // undefined.
        expect(snapshot.data()).toBeUndefined();
        expect(snapshot.id).toBe("E1");
      });

      it("commits a batch all or nothing", async () => {
        const root = freshRoot();
        const done = db.batch();
        // The writes of a batch take effect in the order they were added: A is set and then
        // deleted, so B alone remains.
        done.set(db.doc(`${root}/transactions/A`), { amount: 1 });
        done.set(db.doc(`${root}/transactions/B`), { amount: 2 });
        done.delete(db.doc(`${root}/transactions/A`));
        await done.commit();
        expect((await db.get(db.collection(`${root}/transactions`))).docs.map((doc) => doc.id)).toEqual(["B"]);

        const failing = db.batch();
        // This write is valid by itself. It comes before the failing update to show that the
        // earlier part of a batch is not kept.
        failing.set(db.doc(`${root}/transactions/C`), { amount: 3 });
        failing.update(db.doc(`${root}/transactions/MISSING`), { amount: 4 });
        await expectCode(failing.commit(), "not-found");
        expect((await db.get(db.doc(`${root}/transactions/C`))).exists()).toBe(false);

        const tooBig = db.batch();
        // The loop includes 500 and so queues 501 writes, one above the limit of 500. The size of
        // 1 checked afterwards is B from the first batch, so none of the 501 got through.
        for (let i = 0; i <= 500; i += 1) tooBig.set(db.doc(`${root}/transactions/X${i}`), { i });
        await expectCode(tooBig.commit(), "invalid-argument");
        expect((await db.get(db.collection(`${root}/transactions`))).size).toBe(1);
      });
    });

    describe("transactions", () => {
      it("reads, then writes with transforms, all at once; answers what the update function returned", async () => {
        const root = freshRoot();
        const student = db.doc(`${root}/students/S1`);
        const marker = db.doc(`${root}/applied_ops/G1`);
        await db.set(student, { name: "Ana", saldo_wajib: 1000 });
        const answer = await db.runTransaction(async (tx) => {
          // The reads are awaited one after the other and before the first write, as a transaction
          // refuses reads once it has written.
          const [seen, mark] = [await tx.get(student), await tx.get(marker)];
          expect([seen.exists(), seen.metadata.fromCache, mark.exists()]).toEqual([true, false, false]);
          // Two writes go to the same document: the update must build on the merged set before it,
          // so that the new balance and the months both end up stored.
          tx.set(student, { saldo_wajib: increment(500), synced_at: serverTimestamp() }, { merge: true });
          tx.update(student, { months: arrayUnion("2026-07") });
          tx.set(marker, { applied: true });
          // This is the balance as read, before the queued increment. The answer is therefore 1000
          // while the stored value becomes 1500.
          return seen.data()?.saldo_wajib;
        });
        expect(answer).toBe(1000);
        const data = (await db.get(student)).data() ?? {};
        expect([data.name, data.saldo_wajib, data.months, isTimestampLike(data.synced_at)]).toEqual(["Ana", 1500, ["2026-07"], true]);
        expect((await db.get(marker)).data()).toEqual({ applied: true });
      });

      it("writes nothing when a write fails or the update function throws, and does not run it again", async () => {
        const root = freshRoot();
        const kept = db.doc(`${root}/students/S1`);
        await db.set(kept, { saldo_wajib: 1 });
        await expectCode(
          db.runTransaction(async (tx) => {
            await tx.get(kept);
            // A valid increment queued ahead of the failing update. If it leaked through, the
            // balance would read 6 at the end instead of 1.
            tx.set(kept, { saldo_wajib: increment(5) }, { merge: true });
            tx.update(db.doc(`${root}/students/MISSING`), { saldo_wajib: increment(5) });
          }),
          "not-found",
        );
        let runs = 0;
        // Compared by identity below: the caller must get this very object back, not a copy or a
        // CloudError wrapped around it.
        const refusal = new Error("changed elsewhere");
        await expect(
          db.runTransaction(async (tx) => {
            runs += 1;
            await tx.get(kept);
            throw refusal;
          }),
        ).rejects.toBe(refusal);
        // An error thrown by the update function is final. Only one run may happen, unlike the
        // conflict case in the next test.
        expect(runs).toBe(1);
        expect((await db.get(kept)).data()).toEqual({ saldo_wajib: 1 });
      });

      it("runs again, on fresh reads, when a document it read changes before the commit", async () => {
        const root = freshRoot();
        const counter = db.doc(`${root}/teachers/T1`);
        // Not stored yet, so the first attempt reads it as missing. Its creation in between is a
        // change to something that was read, just like the change to the counter.
        const created = db.doc(`${root}/teachers/T2`);
        await db.set(counter, { wallet_balance: 100 });
        // Kept outside the update function so that it survives a rerun. Its length tells the first
        // attempt, which causes the conflict, from the second, which must find none.
        const seen: unknown[] = [];
        await db.runTransaction(async (tx) => {
          const [wallet, missing] = [await tx.get(counter), await tx.get(created)];
          seen.push([wallet.data()?.wallet_balance, missing.exists()]);
          if (seen.length === 1) {
            // Another device commits in between: one change to a read document, one creation of a read one.
            await db.set(counter, { wallet_balance: increment(10) }, { merge: true });
            await db.set(created, { wallet_balance: 1 });
          }
          tx.set(counter, { wallet_balance: increment(1) }, { merge: true });
        });
        expect(seen).toEqual([
          [100, false],
          [110, true],
        ]);
        // 100, plus 10 from the write in between, plus 1 from the transaction. A first attempt
        // that had also been committed would give 112.
        expect((await db.get(counter)).data()).toEqual({ wallet_balance: 111 });
      });

      it("gives up with aborted when the reads keep changing, writing nothing", async () => {
        const root = freshRoot();
        const doc = db.doc(`${root}/settlements/S1`);
        await db.set(doc, { n: 0 });
        let runs = 0;
        await expectCode(
          db.runTransaction(
            async (tx) => {
              runs += 1;
              await tx.get(doc);
              // Written through db and not through tx, so it is stored at once and makes the
              // attempt's own read stale, every time the function runs.
              await db.set(doc, { n: increment(1) }, { merge: true });
              tx.set(doc, { touched: true }, { merge: true });
            },
            { maxAttempts: 2 },
          ),
          "aborted",
        );
        // Two attempts are allowed and both conflict. The outside increments remain, giving n = 2,
        // while the touched field of the transaction must not appear.
        expect(runs).toBe(2);
        expect((await db.get(doc)).data()).toEqual({ n: 2 });
      });

      it("refuses a read after a write", async () => {
        const root = freshRoot();
        await expectCode(
          db.runTransaction(async (tx) => {
            // The refused read has to undo the attempt as a whole, so this earlier write must not
            // create S1 either.
            tx.set(db.doc(`${root}/students/S1`), { a: 1 });
            await tx.get(db.doc(`${root}/students/S2`));
          }),
          "invalid-argument",
        );
        expect((await db.get(db.doc(`${root}/students/S1`))).exists()).toBe(false);
      });
    });

    describe("queries", () => {
      let root: string;
      // Inserted out of id order, so that a correct order must come from the query. T2 has no
      // status, T4 has a null status and no tags; the filters below rely on these gaps. The tests
      // of this group share the rows and must not change them.
      const rows: Array<[string, Record<string, unknown>]> = [
        ["T3", { student_id: "S1", amount: 300, status: "ACTIVE", updated_at: "2026-01-03", tags: ["spp"] }],
        ["T1", { student_id: "S1", amount: 100, status: "CANCELLED", updated_at: "2026-01-05", tags: [] }],
        ["T2", { student_id: "S2", amount: 200, updated_at: "2026-01-01", tags: ["spp", "x"] }],
        ["T4", { student_id: "S3", amount: 50, status: null, updated_at: "2026-01-04" }],
      ];
      const ids = async (query: Query): Promise<string[]> => (await db.get(query)).docs.map((doc) => doc.id);

      // Runs after the outer beforeAll, so db is ready. The rows are written once for the whole
      // group.
      beforeAll(async () => {
        root = freshRoot();
        const batch = db.batch();
        for (const [id, data] of rows) batch.set(db.doc(`${root}/transactions/${id}`), data);
        await batch.commit();
      });

      it("answers in document id order without an order, and in field order (then id) with one", async () => {
        const tx = db.collection(`${root}/transactions`);
        expect(await ids(tx)).toEqual(["T1", "T2", "T3", "T4"]);
        expect(await ids(tx.orderBy("amount", "desc"))).toEqual(["T3", "T2", "T1", "T4"]);
        // The second order settles ties of the first: T1 and T3 both belong to S1, and amount 100
        // puts T1 ahead of T3 with 300.
        expect(await ids(tx.orderBy("student_id").orderBy("amount"))).toEqual(["T1", "T3", "T2", "T4"]);
      });

      // Each case passes a function and not a finished query, because db and root are not set yet
      // when this table is built. Expected ids are in answer order: "<" 200 gives T4 (50) before
      // T1 (100), as an inequality sorts by its field, while "==" and "in" fall back to id order,
      // whatever order the "in" list has.
      it.each<[string, (q: Query) => Query, string[]]>([
        ["==", (q) => q.where("student_id", "==", "S1"), ["T1", "T3"]],
        ["!= (absent and null fields never match)", (q) => q.where("status", "!=", "ACTIVE"), ["T1"]],
        ["<", (q) => q.where("amount", "<", 200), ["T4", "T1"]],
        ["<=", (q) => q.where("amount", "<=", 200), ["T4", "T1", "T2"]],
        ["> (ascending by the filtered field)", (q) => q.where("updated_at", ">", "2026-01-02"), ["T3", "T4", "T1"]],
        [">= with a limit", (q) => q.where("updated_at", ">=", "2026-01-01").limit(2), ["T2", "T3"]],
        ["in", (q) => q.where("student_id", "in", ["S2", "S3", "S9"]), ["T2", "T4"]],
        ["array-contains", (q) => q.where("tags", "array-contains", "spp"), ["T2", "T3"]],
        ["document id in", (q) => q.where(DOCUMENT_ID, "in", ["T4", "T2"]), ["T2", "T4"]],
        ["type mismatch matches nothing", (q) => q.where("amount", ">", "100"), []],
      ])("filters with %s", async (_label, build, expected) => {
        expect(await ids(build(db.collection(`${root}/transactions`)))).toEqual(expected);
      });

      it("counts the matching documents", async () => {
        const tx = db.collection(`${root}/transactions`);
        expect(await db.count(tx)).toBe(4);
        expect(await db.count(tx.where("student_id", "==", "S1"))).toBe(2);
        // Nothing was written under this path: a collection without documents counts as 0 and is
        // not an error.
        expect(await db.count(db.collection(`${root}/settlements`))).toBe(0);
      });

      it("pages through 2,500 documents with a limit and a cursor, each exactly once", async () => {
        const big = freshRoot();
        const total = 2500;
        // Five batches of 500, the largest size a batch may have.
        for (let start = 0; start < total; start += 500) {
          const batch = db.batch();
          for (let i = start; i < start + 500; i += 1) {
            // The padding makes text order agree with number order. Without it "TX-10" would sort
            // before "TX-2", and the check for ascending numbers below would fail.
            batch.set(db.doc(`${big}/transactions/TX-${String(i).padStart(5, "0")}`), { n: i, group: i % 3, amount: i });
          }
          await batch.commit();
        }
        // Ordering by id gives the cursor a unique position, so no two documents can tie at a page
        // border.
        const base = db.collection(`${big}/transactions`).orderBy(DOCUMENT_ID).limit(400);
        const seen: number[] = [];
        let page = await db.get(base);
        for (;;) {
          for (const doc of page.docs) seen.push(doc.data().n as number);
          // A short page marks the end. 2500 documents make six pages of 400 and a last one of
          // 100. A total divisible by 400 would need one more, empty page to stop.
          if (page.size < 400) break;
          // The cursor is the last document itself and startAfter leaves it out; passing an
          // earlier document would repeat rows. The page is full here, so its last entry exists.
          page = await db.get(base.startAfter(page.docs[page.size - 1]));
        }
        expect(seen).toHaveLength(total);
        expect(new Set(seen).size).toBe(total);
        // The comparator is needed because a plain sort would compare the numbers as text.
        expect(seen).toEqual([...seen].sort((a, b) => a - b));

        // By values: a field order, then the id as the tie-breaker.
        const byGroup = db.collection(`${big}/transactions`).where("group", "==", 1).orderBy(DOCUMENT_ID).limit(300);
        const groupIds: string[] = [];
        let cursor: string | null = null;
        for (;;) {
          // Here the cursor is a bare id, matched against the single order by document id. The
          // first page has no cursor yet.
          const answer: QuerySnapshot = await db.get(cursor === null ? byGroup : byGroup.startAfter(cursor));
          groupIds.push(...answer.docs.map((doc) => doc.id));
          if (answer.size < 300) break;
          cursor = answer.docs[answer.size - 1].id;
        }
        // Group 1 holds 1, 4, 7 up to 2497, which is 2496 / 3 + 1 = 833 documents, read as pages
        // of 300, 300 and 233.
        expect(groupIds).toHaveLength(833);
        expect(new Set(groupIds).size).toBe(833);
      });

      it("queries a collection group across parents", async () => {
        // A collection group reaches across all parents, so a fresh root does not separate runs
        // here. The run id in the collection's own name does.
        const group = `members_${runId.replace(/[^a-z0-9]/gi, "")}`;
        const a = freshRoot();
        const b = freshRoot();
        await db.set(db.doc(`${a}/${group}/u1`), { role: "ADMIN", uid: "u1" });
        await db.set(db.doc(`${b}/${group}/u1`), { role: "TEACHER", uid: "u1" });
        await db.set(db.doc(`${b}/${group}/u2`), { role: "PARENT", uid: "u2" });
        // Same id and uid, but in a collection with another name: it must appear neither in the
        // query nor in the count.
        await db.set(db.doc(`${b}/other/u1`), { role: "ADMIN", uid: "u1" });
        const found = await db.get(db.collectionGroup(group).where("uid", "==", "u1"));
        // Both sides are sorted, as the order between the two parents is not what is tested.
        expect(found.docs.map((doc) => doc.ref.path).sort()).toEqual([`${a}/${group}/u1`, `${b}/${group}/u1`].sort());
        expect(await db.count(db.collectionGroup(group))).toBe(3);
      });
    });

    describe("listeners", () => {
      it("deliver a first snapshot, then added, modified and removed changes in order", async () => {
        const root = freshRoot();
        await db.set(db.doc(`${root}/settlements/A`), { status: "PENDING", amount: 1 });
        const listener = collect<QuerySnapshot>((next, fail) =>
          db.onSnapshot(db.collection(`${root}/settlements`).where("status", "in", ["PENDING", "VERIFIED"]), next, fail),
        );
        try {
          // A first answer may come from the device's cache; the server's own word follows it.
          let first = await listener.next();
          const heard = changesOf(first);
          // Changes are added up until the server has answered. An empty cache answer followed by
          // the server's, or a cache answer that already has A, must both come to a single
          // "added:A".
          while (first.metadata.fromCache) {
            first = await listener.next();
            heard.push(...changesOf(first));
          }
          expect(heard).toEqual(["added:A"]);
          expect(first.docs.map((doc) => doc.id)).toEqual(["A"]);

          await db.set(db.doc(`${root}/settlements/B`), { status: "PENDING", amount: 2 });
          // From here on, one write is followed by one next(). An extra snapshot for a write would
          // shift all later expectations by one.
          const added = await listener.next();
          expect(changesOf(added)).toEqual(["added:B"]);
          // B was in no earlier answer, hence -1, and it sorts after A by id, hence position 1.
          expect(added.docChanges()[0]).toMatchObject({ oldIndex: -1, newIndex: 1 });

          // VERIFIED is also in the filter, so A stays in the answer and counts as modified, not
          // as removed and added again.
          await db.update(db.doc(`${root}/settlements/A`), { status: "VERIFIED" });
          const modified = await listener.next();
          expect(changesOf(modified)).toEqual(["modified:A"]);
          expect(modified.docChanges()[0].doc.data().status).toBe("VERIFIED");

          // REJECTED is outside the filter. B still exists, yet for this query it is removed, just
          // like the deleted A further down.
          await db.update(db.doc(`${root}/settlements/B`), { status: "REJECTED" });
          const left = await listener.next();
          expect(changesOf(left)).toEqual(["removed:B"]);
          expect(left.docs.map((doc) => doc.id)).toEqual(["A"]);

          await db.delete(db.doc(`${root}/settlements/A`));
          const gone = await listener.next();
          expect(changesOf(gone)).toEqual(["removed:A"]);
          expect(gone.empty).toBe(true);
        } finally {
          // In finally, so that a failed expectation does not leave the listener running into
          // later tests.
          listener.unsubscribe();
        }
      });

      it("follow one document through creation, change and deletion", async () => {
        const ref = db.doc(`${freshRoot()}/teachers/T1`);
        const listener = collect<DocumentSnapshot>((next, fail) => db.onSnapshot(ref, next, fail));
        try {
          let first = await listener.next();
          while (first.metadata.fromCache) first = await listener.next();
          // Listening to a document that does not exist is no error; the first server answer
          // reports it as missing.
          expect(first.exists()).toBe(false);
          await db.set(ref, { status: "ACTIVE" });
          expect((await listener.next()).data()).toEqual({ status: "ACTIVE" });
          await db.set(ref, { status: "REVOKED" }, { merge: true });
          expect((await listener.next()).get("status")).toBe("REVOKED");
          await db.delete(ref);
          expect((await listener.next()).exists()).toBe(false);
        } finally {
          listener.unsubscribe();
        }
      });
    });

    describe("offline", () => {
      it("answers reads from the cache and refuses server reads with unavailable", async () => {
        const root = freshRoot();
        const ref = db.doc(`${root}/students/S1`);
        await db.set(ref, { name: "Ana" });
        // Read while still online, so that the document has been seen before the connection goes
        // and the cache can answer for it.
        await db.get(ref);
        await harness.goOffline();
        try {
          const cached = await db.get(ref);
          expect(cached.metadata.fromCache).toBe(true);
          expect(cached.data()).toEqual({ name: "Ana" });
          const listed = await db.get(db.collection(`${root}/students`));
          expect(listed.metadata.fromCache).toBe(true);
          await expectCode(db.getFromServer(ref), "unavailable");
          await expectCode(db.getFromServer(db.collection(`${root}/students`)), "unavailable");
          // A count has no fallback to the cache and fails like the explicit server reads,
          // although the documents themselves can be listed offline.
          await expectCode(db.count(db.collection(`${root}/students`)), "unavailable");
          // A transaction is never kept for later: it fails, and nothing reaches the server afterwards.
          await expectCode(
            db.runTransaction(async (tx) => {
              await tx.get(ref);
              tx.set(ref, { name: "Ani" }, { merge: true });
            }),
            "unavailable",
          );
        } finally {
          // The harness is shared by the whole suite, so the connection must come back even when
          // an expectation above fails.
          await harness.goOnline();
        }
        expect((await db.getFromServer(ref)).metadata.fromCache).toBe(false);
        // Asked of the server after reconnecting: "Ani" here would mean the failed transaction had
        // been kept and sent later.
        expect((await db.getFromServer(ref)).data()).toEqual({ name: "Ana" });
      });
    });
  });
}
