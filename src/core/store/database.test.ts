import Dexie from "dexie";
import { afterEach, describe, expect, it } from "vitest";
import { LOCAL_DB_NAME, LOCAL_DB_SCHEMAS, OfflineDatabase, localDb } from "./database";

const LATEST = LOCAL_DB_SCHEMAS.length;
const ALL_TABLES = Object.keys(LOCAL_DB_SCHEMAS[LATEST - 1]).sort();

// One row per table, shaped as that table's key and indexes expect.
function rowFor(table: string): Record<string, unknown> {
  if (table === "schools") return { school_id: "SCH-1", name: "SD Satu", school_type: "SWASTA" };
  if (table === "appMeta") return { key: "superadmin_school_counts", value: "{}" };
  if (table === "_syncOutbox") {
    return { collection: "students", doc_id: "STD-1", school_id: "SCH-1", operation: "UPSERT", created_at: "2026-01-01T00:00:00.000Z", retry_count: 0 };
  }
  const row = { id: `${table}-1`, school_id: "SCH-1", created_at: "2026-01-01T00:00:00.000Z" };
  return table === "transactions" || table === "settlements" ? { ...row, teacher_id: "TCH-1" } : row;
}

const opened: Dexie[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.delete();
});

describe("OfflineDatabase", () => {
  it("is the database the device keeps its schools in", () => {
    expect(localDb.name).toBe("nobire_offline_db");
    expect(LOCAL_DB_NAME).toBe("nobire_offline_db");
  });

  it.each([1, 2, 3, 4, 5])("brings a version %i database with rows to the latest version and keeps every row", async (start) => {
    const name = `upgrade-from-${start}`;
    const old = new Dexie(name);
    for (let v = 1; v <= start; v += 1) old.version(v).stores(LOCAL_DB_SCHEMAS[v - 1]);
    await old.open();
    const oldTables = old.tables.map((table) => table.name).sort();
    for (const table of oldTables) await old.table(table).add(rowFor(table));
    old.close();

    const db = new OfflineDatabase(name);
    opened.push(db);
    await db.open();

    expect(db.verno).toBe(LATEST);
    expect(Array.from(db.backendDB().objectStoreNames).sort()).toEqual(ALL_TABLES);
    for (const table of oldTables) {
      const rows = await db.table(table).toArray();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject(rowFor(table));
    }
    // old rows are reachable through the indexes the system queries by
    expect(await db.transactions.where("school_id").equals("SCH-1").count()).toBe(1);
    expect(await db._syncOutbox.orderBy("created_at").count()).toBe(1);
    expect(await db.transactions.where("[school_id+teacher_id]").equals(["SCH-1", "TCH-1"]).count()).toBe(1);
    expect(await db.settlements.where("[school_id+teacher_id]").equals(["SCH-1", "TCH-1"]).count()).toBe(1);
    expect(await db.feeItems.count()).toBe(start >= 5 ? 1 : 0);
  });

  it("declares the primary keys and indexes of the latest version", async () => {
    const db = new OfflineDatabase("schema-check");
    opened.push(db);
    await db.open();
    const describeTable = (name: string) => {
      const { primKey, indexes } = db.table(name).schema;
      return [primKey.auto ? `++${primKey.name}` : primKey.name, ...indexes.map((index) => index.name)].join(", ");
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
});
