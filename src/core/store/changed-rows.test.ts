/*
 * Performs real writes on the shared localDb and checks which keys were recorded for each table.
 * Every case runs its write, drains the record through takeRowChanges, and turns the key sets into
 * sorted arrays so that order cannot matter. The record is module state held by database name, so
 * a case is only meaningful when it starts drained.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MAX_TRACKED_KEYS, takeRowChanges } from "./changed-rows";
import { localDb, resetLocalDbForTests } from "./database";

beforeEach(async () => {
  await resetLocalDbForTests();
  // Taking the changes empties them, so nothing recorded by the previous case or during the reset
  // can show up in the next expectation.
  takeRowChanges(localDb.name);
});

describe("takeRowChanges", () => {
  // The cap is exceeded, not just reached: 5,001 distinct keys against a limit of 5,000 turn the
  // set into "all", while exactly 5,000 would still be listed.
  it.each<[string, () => Promise<unknown>, Record<string, string[] | "all">]>([
    [
      "a put and an update",
      async () => {
        await localDb.students.put({ id: "S-1", school_id: "a" } as never);
        await localDb.students.update("S-1", { name: "X" });
      },
      { students: ["S-1"] },
    ],
    [
      "a bulk write and a delete",
      async () => {
        await localDb.transactions.bulkPut([{ id: "T-1" }, { id: "T-2" }] as never[]);
        await localDb.schools.delete("sch-a");
      },
      { transactions: ["T-1", "T-2"], schools: ["sch-a"] },
    ],
    ["a cleared table", () => localDb.feeItems.clear(), { feeItems: "all" }],
    [
      "past the cap",
      () => localDb.transactions.bulkPut(Array.from({ length: MAX_TRACKED_KEYS + 1 }, (_, index) => ({ id: `T-${index}` })) as never[]),
      { transactions: "all" },
    ],
    [
      "the outbox and local marks alone",
      () =>
        localDb.transaction("rw", [localDb._syncOutbox, localDb.appMeta], async () => {
          await localDb._syncOutbox.add({ collection: "students", doc_id: "S-1", school_id: "a" } as never);
          await localDb.appMeta.put({ key: "k", value: "1" });
        }),
      {},
    ],
  ])("%s", async (_label, write, expected) => {
    await write();
    const changes = takeRowChanges(localDb.name);
    expect(Object.fromEntries([...changes].map(([table, keys]) => [table, keys === "all" ? "all" : [...keys].sort()]))).toEqual(expected);
    expect(takeRowChanges(localDb.name).size).toBe(0);
  });
});
