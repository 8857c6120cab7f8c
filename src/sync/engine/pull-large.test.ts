/*
 * Runs an admin's first pull against a transactions collection of up to 160,000 documents and
 * checks what ends up on the device. Each test builds its documents as a sorted array, wraps the
 * world's device database so that this one collection is answered from the array, and installs the
 * wrapper before pulling. Other reads still reach the wrapped database. The results are read from
 * the local tables, the cash marks and sums, and the pull mark, which stays unset until a pull has
 * gone through.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localDb } from "../../core/store";
import { Query } from "../cloud";
import type { CloudDatabase, QueryDocumentSnapshot, QuerySnapshot } from "../cloud";
import { lastPullMarkKey } from "../cloud-state";
import { pullSchoolData } from "./pull";
import { readMark } from "./incoming";
import type { EngineWorld } from "./testing/test-kit";
import { AT, SCHOOL, queue, setUpWorld, tearDownWorld } from "./testing/test-kit";

let world: EngineWorld;
beforeEach(async () => {
  world = await setUpWorld();
});
afterEach(tearDownWorld);

/**
 * The pull moves a collection's server mark only for answers that are not from the cache, so the
 * served pages must say so.
 */
const SERVER = { fromCache: false, hasPendingWrites: false };

/**
 * The device's cloud, except that one collection's whole-read pages come from a
 * sorted list: the in-memory store would take minutes to page this many documents.
 */
function withServedCollection(
  db: CloudDatabase,
  path: string,
  docs: QueryDocumentSnapshot[],
  /** Answers the whole read's page starting at this index (0 is the first), or fails it by throwing. */
  onPage: (start: number) => void = () => undefined,
): CloudDatabase {
  const served = (target: unknown): target is Query =>
    target instanceof Query && target.source.kind === "collection" && target.source.path === path;
  const page = (query: Query): QuerySnapshot => {
    // The array is served unfiltered, so a query with filters would get a wrong answer; it fails
    // here instead.
    expect(query.filters).toEqual([]);
    let start = 0;
    if (query.cursor?.kind === "snapshot") {
      const after = query.cursor.snapshot.ref.id;
      let high = docs.length;
      // Binary search for the first id after the cursor: ids before start are at or below it, ids
      // from high on are above it. A cursor at TRX-000499 ends with start at 500. A cursor at the
      // last id gives docs.length, hence an empty page.
      while (start < high) {
        const middle = (start + high) >> 1;
        if (docs[middle].id <= after) start = middle + 1;
        else high = middle;
      }
    }
    // The pull first asks for the newest synced_at with a limit of 1. That query is ordered by
    // another field, so it is neither reported nor failed as a page.
    if (query.orders.length === 1 && query.orders[0].field === "__name__") onPage(start);
    const slice = docs.slice(start, start + (query.limitCount ?? docs.length));
    return { docs: slice, size: slice.length, empty: slice.length === 0, metadata: SERVER, docChanges: () => [] };
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === "get" || property === "getFromServer") {
        const original = target[property].bind(target) as (query: unknown) => Promise<unknown>;
        // Inside the promise's executor a throw from page becomes a rejected read, as a lost
        // network would look to the caller, not a synchronous exception.
        return (query: unknown) => (served(query) ? new Promise((resolve) => resolve(page(query))) : original(query));
      }
      // The real database is the receiver here and the bound this below, so its getters and
      // methods never run on the proxy.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function transactionDoc(db: CloudDatabase, path: string, index: number): QueryDocumentSnapshot {
  // Zero-padding makes string order equal index order, which the binary search and the later
  // comparison of sorted keys rely on. Unpadded, TRX-1000 would sort before TRX-2.
  const id = `TRX-${String(index).padStart(6, "0")}`;
  const data = { id, school_id: SCHOOL, student_id: `STU-${index % 1000}`, type: "TABUNGAN_WAJIB", amount: 1000, created_at: AT };
  return {
    id,
    ref: db.doc(`${path}/${id}`),
    metadata: SERVER,
    exists: () => true,
    data: () => ({ ...data }),
    get: (field: string) => (data as Record<string, unknown>)[field],
  };
}

describe("a first pull of a very large school", () => {
  it("brings 160,000 transactions to a new device, to the last one", async () => {
    const path = `schools/${SCHOOL}/transactions`;
    const docs = Array.from({ length: 160_000 }, (_, index) => transactionDoc(world.device, path, index));
    world.useDatabase(withServedCollection(world.device, path, docs));

    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true })).toBe(true);
    expect(await localDb.transactions.count()).toBe(160_000);
    // The last index, 159,999, leaves 999 when divided by 1000, hence STU-999.
    expect(await localDb.transactions.get("TRX-159999")).toMatchObject({ amount: 1000, student_id: "STU-999" });
  }, 180_000);
});

describe("a first pull that stores its pages while reading", () => {
  const path = `schools/${SCHOOL}/transactions`;
  const COUNT = 3_200;

  it("fails half-way without moving its marks, and the next pull stores every transaction once", async () => {
    const docs = Array.from({ length: COUNT }, (_, index) => transactionDoc(world.device, path, index));
    // Compared with a page's first index, so the failure comes only if a page starts exactly at
    // 2,000.
    let failAt: number | null = 2_000;
    const asked: number[] = [];
    world.useDatabase(
      withServedCollection(world.device, path, docs, (start) => {
        asked.push(start);
        if (start === failAt) throw new Error("the network went away");
      }),
    );

    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(false);
    // The pages read before the failure are stored, none after it.
    expect(await localDb.transactions.count()).toBe(2_000);
    // With no mark the next pull counts as a first one again: it is not throttled and reads the
    // collection whole.
    expect(readMark(lastPullMarkKey(SCHOOL, "ADMIN"))).toBeNull();

    failAt = null;
    // Empties the same array the page callback pushes to, so asked[0] below belongs to the second
    // pull.
    asked.length = 0;
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
    expect(asked[0]).toBe(0);
    const ids = (await localDb.transactions.toCollection().primaryKeys()).sort();
    expect(ids).toEqual(docs.map((doc) => doc.id));
    expect(readMark(lastPullMarkKey(SCHOOL, "ADMIN"))).not.toBeNull();
    // Every row stays with its teacher's cash as a write of the whole set leaves it: one checked mark a row.
    expect(await localDb.cashMarks.count()).toBe(COUNT);
    expect((await localDb.cashMarks.toArray()).every((mark) => mark.checked === true)).toBe(true);
    const sums = await localDb.cashSums.toArray();
    // The first 2,000 rows were written by both pulls. The total must still be 3,200,000; counting
    // them twice would give 5,200,000.
    expect(sums.reduce((total, sum) => total + sum.figure, 0)).toBe(1_000 * COUNT);
  }, 60_000);

  it("stores the pages that came in during one write a few thousand rows a local transaction, not all in one", async () => {
    // The pages are answered at once, so all but the first arrive while the first is being written.
    const docs = Array.from({ length: 10_000 }, (_, index) => transactionDoc(world.device, path, index));
    world.useDatabase(withServedCollection(world.device, path, docs));
    const rowsByTransaction = new Map<object, number>();
    // Dexie hands a creating hook the transaction as its third argument, so rows can be counted
    // per transaction. The block body returns nothing, since a returned value would be taken as
    // the row's key.
    const count = (_key: unknown, _row: unknown, transaction: object) => {
      rowsByTransaction.set(transaction, (rowsByTransaction.get(transaction) ?? 0) + 1);
    };
    localDb.transactions.hook("creating", count);
    try {
      expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
    } finally {
      localDb.transactions.hook("creating").unsubscribe(count);
    }
    const sizes = [...rowsByTransaction.values()];
    expect(sizes.reduce((total, size) => total + size, 0)).toBe(10_000);
    // The limit equals the pull's WRITE_CHUNK, so 10,000 rows need at least three transactions.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(4_000);
    expect(await localDb.cashMarks.count()).toBe(10_000);
  }, 60_000);

  it.each([0, 500, 501])("ends with %i transactions, an empty last page included", async (count) => {
    const docs = Array.from({ length: count }, (_, index) => transactionDoc(world.device, path, index));
    world.useDatabase(withServedCollection(world.device, path, docs));
    await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" });
    expect(await localDb.transactions.count()).toBe(count);
    // An empty collection completes the pull too, so its mark is set even with 0 transactions.
    expect(readMark(lastPullMarkKey(SCHOOL, "ADMIN"))).not.toBeNull();
  });

  it("leaves a transaction waiting in the outbox as the device holds it", async () => {
    const docs = Array.from({ length: COUNT }, (_, index) => transactionDoc(world.device, path, index));
    const waiting = docs[1_234].id;
    await localDb.transactions.put({ ...(docs[1_234].data() as { id: string }), amount: 7_000, school_id: SCHOOL } as never);
    // Queued before the pull starts, so the record is already among the pending keys when its page
    // arrives.
    await queue({ collection: "transactions", doc_id: waiting });
    world.useDatabase(withServedCollection(world.device, path, docs));

    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
    expect(await localDb.transactions.count()).toBe(COUNT);
    expect(await localDb.transactions.get(waiting)).toMatchObject({ amount: 7_000 });
    // The neighbouring row takes the cloud's amount, which shows that only the waiting record is
    // skipped, not the chunk it came in.
    expect(await localDb.transactions.get(docs[1_235].id)).toMatchObject({ amount: 1_000 });
  }, 60_000);
});
