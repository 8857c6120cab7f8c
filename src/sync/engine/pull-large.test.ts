import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localDb } from "../../core/store";
import { Query } from "../cloud";
import type { CloudDatabase, QueryDocumentSnapshot, QuerySnapshot } from "../cloud";
import { pullSchoolData } from "./pull";
import type { EngineWorld } from "./testing/test-kit";
import { AT, SCHOOL, setUpWorld, tearDownWorld } from "./testing/test-kit";

let world: EngineWorld;
beforeEach(async () => {
  world = await setUpWorld();
});
afterEach(tearDownWorld);

const SERVER = { fromCache: false, hasPendingWrites: false };

/**
 * The device's cloud, except that one collection's whole-read pages come from a
 * sorted list: the in-memory store would take minutes to page this many documents.
 */
function withServedCollection(db: CloudDatabase, path: string, docs: QueryDocumentSnapshot[]): CloudDatabase {
  const served = (target: unknown): target is Query =>
    target instanceof Query && target.source.kind === "collection" && target.source.path === path;
  const page = (query: Query): QuerySnapshot => {
    expect(query.filters).toEqual([]);
    let start = 0;
    if (query.cursor?.kind === "snapshot") {
      const after = query.cursor.snapshot.ref.id;
      let high = docs.length;
      while (start < high) {
        const middle = (start + high) >> 1;
        if (docs[middle].id <= after) start = middle + 1;
        else high = middle;
      }
    }
    const slice = docs.slice(start, start + (query.limitCount ?? docs.length));
    return { docs: slice, size: slice.length, empty: slice.length === 0, metadata: SERVER, docChanges: () => [] };
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === "get" || property === "getFromServer") {
        const original = target[property].bind(target) as (query: unknown) => Promise<unknown>;
        return (query: unknown) => (served(query) ? Promise.resolve(page(query)) : original(query));
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function transactionDoc(db: CloudDatabase, path: string, index: number): QueryDocumentSnapshot {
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
    expect(await localDb.transactions.get("TRX-159999")).toMatchObject({ amount: 1000, student_id: "STU-999" });
  }, 180_000);
});
