/*
 * Builds databases at older schema versions with plain Dexie, fills them, then opens the same name
 * as OfflineDatabase to see what the upgrade keeps, adds and marks. Further cases compare the
 * opened schema with its declaration and listen for Dexie's global write events. An old connection
 * is closed before the new one opens, and each OfflineDatabase created here goes into a shared
 * list that is emptied and deleted after every test.
 */
import Dexie from "dexie";
import { afterEach, describe, expect, it } from "vitest";
import { LOCAL_DB_NAME, LOCAL_DB_SCHEMAS, OfflineDatabase, localDb } from "./database";

/**
 * Entry v - 1 holds version v, so the array's length is also the newest version number.
 */
const LATEST = LOCAL_DB_SCHEMAS.length;
const ALL_TABLES = Object.keys(LOCAL_DB_SCHEMAS[LATEST - 1]).sort();

// One row per table, shaped as that table's key and indexes expect.
function rowFor(table: string): Record<string, unknown> {
  if (table === "schools") return { school_id: "SCH-1", name: "SD Satu", school_type: "SWASTA" };
  if (table === "appMeta") return { key: "superadmin_school_counts", value: "{}" };
  if (table === "_syncOutbox") {
    // Carries no key of its own: the table numbers its rows itself, which the schema test confirms
    // by getting a number back from add.
    return {
      collection: "students",
      doc_id: "STD-1",
      school_id: "SCH-1",
      operation: "UPSERT",
      created_at: "2026-01-01T00:00:00.000Z",
      retry_count: 0,
    };
  }
  const row = { id: `${table}-1`, school_id: "SCH-1", created_at: "2026-01-01T00:00:00.000Z" };
  // A compound index skips rows that lack one of its fields, so without teacher_id the
  // [school_id+teacher_id] lookups would count 0.
  if (table === "transactions") return { ...row, teacher_id: "TCH-1", settlement_id: "STL-1" };
  return table === "settlements" || table === "cashSums" ? { ...row, teacher_id: "TCH-1" } : row;
}

const opened: Dexie[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the databases, so none is deleted again after a
  // later test.
  for (const db of opened.splice(0)) await db.delete();
});

describe("OfflineDatabase", () => {
  it("is the database the device keeps its schools in", () => {
    expect(localDb.name).toBe("nobire_offline_db");
    expect(LOCAL_DB_NAME).toBe("nobire_offline_db");
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    "brings a version %i database with rows to the latest version and keeps every row",
    async (start) => {
      const name = `upgrade-from-${start}`;
      const old = new Dexie(name);
      for (let v = 1; v <= start; v += 1) old.version(v).stores(LOCAL_DB_SCHEMAS[v - 1]);
      await old.open();
      const oldTables = old.tables.map((table) => table.name).sort();
      for (const table of oldTables) await old.table(table).add(rowFor(table));
      // IndexedDB cannot raise a database's version while a connection at the older version stays
      // open.
      old.close();

      const db = new OfflineDatabase(name);
      opened.push(db);
      await db.open();

      expect(db.verno).toBe(LATEST);
      // Reads the store names from the native connection, so the comparison covers what is really
      // on the device and not just what Dexie has declared.
      expect(Array.from(db.backendDB().objectStoreNames).sort()).toEqual(ALL_TABLES);
      for (const table of oldTables) {
        const rows = await db.table(table).toArray();
        expect(rows).toHaveLength(1);
        // Matches a subset of fields, so an upgrade may add fields to a row but may not change or
        // drop the seeded ones.
        expect(rows[0]).toMatchObject(rowFor(table));
      }
      // old rows are reachable through the indexes the system queries by
      expect(await db.transactions.where("school_id").equals("SCH-1").count()).toBe(1);
      expect(await db._syncOutbox.orderBy("created_at").count()).toBe(1);
      expect(await db.transactions.where("[school_id+teacher_id]").equals(["SCH-1", "TCH-1"]).count()).toBe(1);
      expect(await db.settlements.where("[school_id+teacher_id]").equals(["SCH-1", "TCH-1"]).count()).toBe(1);
      expect(await db.transactions.where("settlement_id").equals("STL-1").count()).toBe(1);
      // Only tables of the starting version were seeded: from 4 the table arrives empty, from 5 it
      // brings its one row along.
      expect(await db.feeItems.count()).toBe(start >= 5 ? 1 : 0);
    },
  );

  it("marks, on the way from version 6, exactly the stored rows that may still be with their teacher", async () => {
    const name = "upgrade-marks";
    const old = new Dexie(name);
    for (let v = 1; v <= 6; v += 1) old.version(v).stores(LOCAL_DB_SCHEMAS[v - 1]);
    await old.open();
    const tx = (id: string, fields: Record<string, unknown> = {}) => ({
      id,
      school_id: "SCH-1",
      teacher_id: "TCH-1",
      type: "TABUNGAN_WAJIB",
      amount: 1_000,
      status: "ACTIVE",
      created_at: "2026-01-01T00:00:00.000Z",
      ...fields,
    });
    // More rows than one upgrade chunk, most of them handed over in a verified settlement.
    const bulk = Array.from({ length: 4_500 }, (_, i) => tx(`TRX-B${String(i).padStart(4, "0")}`));
    // Each row departs from the plain active one in a single respect or through a settlement
    // below. The treasury, cancelled, cut, direct and pending rows must end up without a mark; the
    // other five must have one.
    const special = [
      tx("TRX-OPEN"),
      tx("TRX-OTHER-TEACHER", { teacher_id: "TCH-2" }),
      tx("TRX-WALLET", { type: "PENARIKAN", cash_source: "TEACHER_WALLET" }),
      tx("TRX-TREASURY", { type: "PENARIKAN", cash_source: "TREASURY" }),
      tx("TRX-CANCELLED", { status: "CANCELLED" }),
      tx("TRX-CUT", { payment_source: "POTONG_WAJIB" }),
      tx("TRX-DIRECT", { settled_to_treasurer: true }),
      tx("TRX-PENDING"),
      tx("TRX-RETURNED"),
      tx("TRX-IN-OTHERS"),
    ];
    await old.table("transactions").bulkAdd([...bulk, ...special]);
    const settlement = (id: string, status: string, txIds: string[], teacherId = "TCH-1") => ({
      id,
      school_id: "SCH-1",
      teacher_id: teacherId,
      status,
      tx_ids: txIds,
      created_at: "2026-01-02T00:00:00.000Z",
    });
    // slice(10) lists 4,490 of the 4,500 bulk rows as verified and leaves the first ten open. A
    // rejected settlement does not release its row, and neither does a verified one of another
    // teacher: STL-2 belongs to TCH-2 while its row is TCH-1's.
    await old.table("settlements").bulkAdd([
      settlement(
        "STL-V",
        "VERIFIED",
        bulk.slice(10).map((row) => row.id),
      ),
      settlement("STL-P", "PENDING_VERIFICATION", ["TRX-PENDING"]),
      settlement("STL-R", "REJECTED", ["TRX-RETURNED"]),
      settlement("STL-2", "VERIFIED", ["TRX-IN-OTHERS"], "TCH-2"),
    ]);
    old.close();

    const db = new OfflineDatabase(name);
    opened.push(db);
    await db.open();

    expect(await db.transactions.count()).toBe(bulk.length + special.length);
    expect(await db.settlements.count()).toBe(4);
    const marks = await db.cashMarks.orderBy("id").toArray();
    // Fifteen marks in all: ten bulk rows and five special ones. Sorting the expected ids gives
    // the same order as the id index, and the zero-padded numbers keep the bulk ids in sequence.
    expect(marks.map((mark) => mark.id)).toEqual(
      [...bulk.slice(0, 10).map((row) => row.id), "TRX-IN-OTHERS", "TRX-OPEN", "TRX-OTHER-TEACHER", "TRX-RETURNED", "TRX-WALLET"].sort(),
    );
    expect(marks.find((mark) => mark.id === "TRX-OTHER-TEACHER")).toEqual({
      id: "TRX-OTHER-TEACHER",
      school_id: "SCH-1",
      teacher_id: "TCH-2",
      figure: 1_000,
      checked: true,
    });
    // Finding the settlement by one listed id works because the index holds an entry for each
    // element of tx_ids, not for the array as a whole.
    expect(await db.settlements.where("tx_ids").equals("TRX-PENDING").primaryKeys()).toEqual(["STL-P"]);
  });

  it("declares the primary keys and indexes of the latest version", async () => {
    const db = new OfflineDatabase("schema-check");
    opened.push(db);
    await db.open();
    // Rebuilds the declaration string from the opened schema, with ++ before a self-numbering key
    // and ", " between parts, so the declared strings must use the same spacing and index order.
    const describeTable = (name: string) => {
      const { primKey, indexes } = db.table(name).schema;
      return [primKey.auto ? `++${primKey.name}` : primKey.name, ...indexes.map((index) => index.src)].join(", ");
    };
    expect(Object.fromEntries(ALL_TABLES.map((name) => [name, describeTable(name)]))).toEqual(LOCAL_DB_SCHEMAS[LATEST - 1]);
    const outbox = await db._syncOutbox.add({
      collection: "schools",
      doc_id: "SCH-1",
      school_id: "SCH-1",
      operation: "UPSERT",
      created_at: "2026-01-01T00:00:00.000Z",
      retry_count: 0,
    });
    expect(typeof outbox).toBe("number");
  });

  it("tells no live query of a write: nothing here runs one, and a hand-over's listed ids made each write costly", async () => {
    const db = new OfflineDatabase("no-live-queries");
    opened.push(db);
    // Opening a new database tells of every table as created; the writes after it are what counts.
    await db.open();
    const told: unknown[] = [];
    const listen = (parts: unknown) => told.push(parts);
    Dexie.on("storagemutated", listen);
    try {
      const listed = Array.from({ length: 500 }, (_, i) => `TX-${i}`);
      await db.settlements.put({ ...rowFor("settlements"), tx_ids: listed } as never);
      // Covers a write spanning two tables in one transaction; the put replaces the row stored
      // just before, since both have the id settlements-1.
      await db.transaction("rw", db.settlements, db._syncOutbox, async () => {
        await db.settlements.put({ ...rowFor("settlements"), status: "VERIFIED", tx_ids: listed } as never);
        await db._syncOutbox.add(rowFor("_syncOutbox") as never);
      });
      // The last of the 500 ids is still found, so silence about writes does not come at the cost
      // of the index.
      expect(await db.settlements.where("tx_ids").equals("TX-499").primaryKeys()).toEqual(["settlements-1"]);
      expect(told).toEqual([]);
    } finally {
      // The event belongs to Dexie as a whole, not to this database, so a listener left behind
      // would go on hearing other tests' databases even after a failed expectation.
      Dexie.on("storagemutated").unsubscribe(listen);
    }
  });
});
