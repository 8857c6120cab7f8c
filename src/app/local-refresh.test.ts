import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/clock";
import { localDb, resetLocalDbForTests, takeRowChanges } from "../core/store";
import type { DeviceLists, LocalDataTarget, SchoolLists } from "./local-data";
import { LocalDataKeeper } from "./local-refresh";
import type { LocalDataRequest } from "./local-refresh";

const AT = "2026-08-01T00:00:00.000Z";

interface Stored {
  device?: DeviceLists;
  lists?: SchoolLists;
  /**
   * Undefined until a school store happens; null is a value the keeper can pass when no school is
   * active.
   */
  listsFor?: string | null;
  student: string;
  /**
   * Counts storeDevice calls, because storing the same object twice would not show in device
   * itself.
   */
  deviceStores: number;
}

/**
 * The keeper asks for its target through a function on each run. This one returns the same object
 * every time, so stored gathers the results of all loads and refreshes.
 */
function keeperWithTarget(): { keeper: LocalDataKeeper; stored: Stored } {
  const stored: Stored = { student: "none", deviceStores: 0 };
  const target: LocalDataTarget = {
    storeDevice: (device) => {
      stored.device = device;
      stored.deviceStores += 1;
    },
    storeSchool: (lists, schoolId) => {
      stored.lists = lists;
      stored.listsFor = schoolId;
    },
    // The chooser receives the current choice, "none" at first, and its answer becomes the next
    // one.
    selectStudent: (choose) => (stored.student = choose(stored.student)),
    refreshPendingCount: async () => undefined,
  };
  return { keeper: new LocalDataKeeper(() => target), stored };
}

/**
 * extra is spread last, so a caller can override a default, as TX-B does with its student_id.
 */
const tx = (id: string, schoolId: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  school_id: schoolId,
  student_id: "S-A1",
  type: "TABUNGAN_WAJIB",
  amount: 1000,
  created_at: createdAt,
  ...extra,
});

/**
 * Two schools are stored so that rows of sch-b can be seen to stay out of sch-a's lists.
 */
async function seed() {
  await localDb.schools.bulkPut([
    { school_id: "sch-a", name: "SD A" },
    { school_id: "sch-b", name: "SD B" },
  ] as never[]);
  await localDb.teachers.bulkPut([
    { id: "T-A", school_id: "sch-a", name: "Bu Ani", class_name: "4A" },
    { id: "T-B", school_id: "sch-b", name: "Pak Budi", class_name: "5B" },
  ] as never[]);
  // S-A2 and S-A3 share nis "002", so their place among sch-a's students is settled by id: S-A1,
  // S-A2, S-A3. Renumbering S-A3 to "000" then has to move it to the front.
  await localDb.students.bulkPut([
    { id: "S-A2", school_id: "sch-a", name: "Citra", nis: "002", class_name: "4A" },
    { id: "S-A1", school_id: "sch-a", name: "Dodi", nis: "001", class_name: "4A" },
    { id: "S-A3", school_id: "sch-a", name: "Eko", nis: "002", class_name: "4A" },
    { id: "S-B1", school_id: "sch-b", name: "Eka", nis: "001", class_name: "5B" },
  ] as never[]);
  // Stored against their sort_order, so F-BUKU (1) must come out before F-SPP (2).
  await localDb.feeItems.bulkPut([
    { id: "F-SPP", school_id: "sch-a", name: "SPP", sort_order: 2, created_at: AT },
    { id: "F-BUKU", school_id: "sch-a", name: "Buku", sort_order: 1, created_at: AT },
  ] as never[]);
  // E-2 is stored with an empty expense_date; the expense order takes created_at as the day for a
  // row whose date is still empty.
  await localDb.expenses.bulkPut([
    { id: "E-1", school_id: "sch-a", expense_date: "2026-08-03", amount: 5000, created_at: AT },
    { id: "E-2", school_id: "sch-a", expense_date: "", amount: 7000, created_at: "2026-08-03T00:00:00.000Z" },
  ] as never[]);
  await localDb.settlements.bulkPut([
    { id: "SET-1", school_id: "sch-a", teacher_id: "T-A", tx_ids: ["TX-1"], status: "PENDING_VERIFICATION", created_at: AT },
  ] as never[]);
  // TX-2 and TX-3 share a created_at. Newest first breaks ties by descending id, giving TX-3,
  // TX-2, TX-1 for sch-a.
  await localDb.transactions.bulkPut([
    tx("TX-1", "sch-a", "2026-08-01T01:00:00.000Z"),
    tx("TX-2", "sch-a", "2026-08-02T01:00:00.000Z"),
    tx("TX-3", "sch-a", "2026-08-02T01:00:00.000Z"),
    tx("TX-B", "sch-b", "2026-08-02T01:00:00.000Z", { student_id: "S-B1" }),
  ] as never[]);
}

/**
 * strict means a missing sch-a leaves no active school, where a request that is not strict would
 * fall back on the first school, here sch-b.
 */
const TEACHER_A: LocalDataRequest = { schoolId: "sch-a", strict: true };

beforeEach(async () => {
  // Rows lacking a time take the clock's, so two loads must see the same one.
  setClockForTests("2026-08-10T00:00:00.000Z");
  await resetLocalDbForTests();
  // Taking the record also empties it. Done after the reset, so a test starts with no written rows
  // recorded, whatever came before.
  takeRowChanges(localDb.name);
});

afterEach(() => setClockForTests(null));

describe("LocalDataKeeper.refresh", () => {
  // Each write, refreshed, must leave exactly what a whole load would read.
  it.each<[string, () => Promise<unknown>]>([
    ["a new deposit", () => localDb.transactions.put(tx("TX-9", "sch-a", "2026-08-09T00:00:00.000Z") as never)],
    ["a deposit with the same time as others", () => localDb.transactions.put(tx("TX-25", "sch-a", "2026-08-02T01:00:00.000Z") as never)],
    ["an edited transaction", () => localDb.transactions.update("TX-2", { amount: 9000, created_at: "2026-07-01T00:00:00.000Z" })],
    ["a deleted transaction", () => localDb.transactions.delete("TX-1")],
    ["another school's transaction", () => localDb.transactions.put(tx("TX-B2", "sch-b", AT) as never)],
    ["a student moved to another school", () => localDb.students.update("S-A1", { school_id: "sch-b" })],
    ["a student renumbered", () => localDb.students.update("S-A3", { nis: "000" })],
    [
      "a new teacher and a settlement in one write",
      () =>
        localDb.transaction("rw", [localDb.teachers, localDb.settlements], async () => {
          await localDb.teachers.put({ id: "T-A2", school_id: "sch-a", name: "Bu Dewi", class_name: "5A" } as never);
          // The later created_at places SET-2 ahead of SET-1, as settlements run newest first.
          await localDb.settlements.put({
            id: "SET-2",
            school_id: "sch-a",
            teacher_id: "T-A2",
            tx_ids: [],
            created_at: "2026-08-05T00:00:00.000Z",
          } as never);
        }),
    ],
    [
      "a fee item placed by its order",
      () => localDb.feeItems.put({ id: "F-0", school_id: "sch-a", name: "Atlas", sort_order: 1, created_at: AT } as never),
    ],
    [
      "an expense on a day without a date",
      () => localDb.expenses.put({ id: "E-0", school_id: "sch-a", expense_date: "2026-08-03", amount: 1, created_at: AT } as never),
    ],
    ["the school renamed", () => localDb.schools.update("sch-a", { name: "SD A Baru" })],
    ["a school row cleared", () => localDb.notifications.clear()],
    ["the active school removed", () => localDb.schools.delete("sch-a")],
  ])("%s: the same lists as a whole load", async (_label, write) => {
    await seed();
    const { keeper, stored } = keeperWithTarget();
    await keeper.load(TEACHER_A);

    await write();
    // Most cases merge rows: TX-25 lands between TX-3 and TX-2 by its id, and S-A1 moved to sch-b
    // leaves the school list but stays in allStudents. A cleared table or the removed active
    // school makes applyRowChanges return null, so the refresh becomes a whole load.
    await keeper.refresh(TEACHER_A);
    const refreshed = { device: stored.device, lists: stored.lists, listsFor: stored.listsFor };

    // A second keeper with its own target, so its load cannot overwrite the lists being checked.
    const fresh = keeperWithTarget();
    await fresh.keeper.load(TEACHER_A);
    expect(refreshed).toEqual({
      device: fresh.stored.device,
      lists: fresh.stored.lists,
      listsFor: fresh.stored.listsFor,
    });
  });

  it("a payment keeps every other record and every untouched list as they were", async () => {
    await seed();
    const { keeper, stored } = keeperWithTarget();
    await keeper.load(TEACHER_A);
    // Keeps the objects themselves, not copies, so the toBe checks below can tell a kept record
    // from an equal new one.
    const before = { device: stored.device!, lists: stored.lists! };

    await localDb.transaction("rw", [localDb.transactions, localDb.students], async () => {
      await localDb.transactions.put(tx("TX-9", "sch-a", "2026-08-09T00:00:00.000Z") as never);
      await localDb.students.update("S-A1", { saldo_wajib: 1000 });
    });
    await keeper.refresh(TEACHER_A);

    const after = stored.lists!;
    expect(after.transactions.map((row) => row.id)).toEqual(["TX-9", "TX-3", "TX-2", "TX-1"]);
    expect(after.transactions.slice(1)).toEqual(before.lists.transactions);
    // TX-9 went in at the head, so each earlier row stands one place further on.
    before.lists.transactions.forEach((row, index) => expect(after.transactions[index + 1]).toBe(row));
    expect(after.students.find((row) => row.id === "S-A1")?.saldo_wajib).toBe(1000);
    expect(after.students.find((row) => row.id === "S-A2")).toBe(before.lists.students.find((row) => row.id === "S-A2"));
    // None of these tables was written, so the arrays themselves must be kept, not just their
    // rows.
    for (const list of ["teachers", "settlements", "feeItems", "expenses", "notifications"] as const) {
      expect(after[list]).toBe(before.lists[list]);
    }
    // The device object is new because allStudents changed, yet its other lists are carried over
    // by reference.
    expect(stored.device!.schools).toBe(before.device.schools);
    expect(stored.device!.allTeachers).toBe(before.device.allTeachers);
    // The school's students are the device's own records, not a second copy.
    expect(after.students.find((row) => row.id === "S-A1")).toBe(stored.device!.allStudents.find((row) => row.id === "S-A1"));
  });

  it("nothing written: nothing is stored again", async () => {
    await seed();
    const { keeper, stored } = keeperWithTarget();
    await keeper.load(TEACHER_A);
    const lists = stored.lists;
    // With no written rows applyRowChanges returns the memory it was given, so neither store call
    // is made.
    await keeper.refresh(TEACHER_A);
    expect(stored.lists).toBe(lists);
    expect(stored.deviceStores).toBe(1);
  });

  it("every school's transactions are read only when asked, and kept up to date then", async () => {
    await seed();
    const { keeper, stored } = keeperWithTarget();
    await keeper.load(TEACHER_A);
    expect(stored.device?.allTransactions).toEqual([]);

    // No seeded school has this id and strict is false, so the first school becomes the active
    // one. everyTransaction differs from what the memory was read for, which forces the first
    // refresh into a whole load.
    const console = { schoolId: "nobire-console", strict: false, everyTransaction: true };
    await keeper.refresh(console);
    expect(stored.device?.allTransactions.map((row) => row.id)).toEqual(["TX-1", "TX-2", "TX-3", "TX-B"]);
    await localDb.transactions.put(tx("TX-0", "sch-b", AT) as never);
    // The flag now matches the memory, so the new row is merged. allTransactions runs by ascending
    // id, which puts TX-0 first though it was written last.
    await keeper.refresh(console);
    expect(stored.device?.allTransactions.map((row) => row.id)).toEqual(["TX-0", "TX-1", "TX-2", "TX-3", "TX-B"]);
  });

  // loadNow takes the recorded rows before its reads begin, so a write landing during them stays
  // recorded. Taken afterwards, a row the reads had missed would be lost.
  it("a write while a load reads is taken in by the next refresh", async () => {
    await seed();
    const { keeper, stored } = keeperWithTarget();
    const loading = keeper.load(TEACHER_A);
    const writing = localDb.transactions.put(tx("TX-9", "sch-a", "2026-08-09T00:00:00.000Z") as never);
    // Not awaited before this call: the keeper's queue holds the refresh back until the load has
    // ended.
    const refreshing = keeper.refresh(TEACHER_A);
    await Promise.all([loading, writing, refreshing]);
    expect(stored.lists?.transactions[0]?.id).toBe("TX-9");
  });
});
