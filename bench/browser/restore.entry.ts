// Page code of the restore benchmark: a large school's backup archive restored
// into an emptied local database through the app's own restore, and the floor,
// a plain Dexie database of the same tables (no middleware) taking the same rows
// with one bulkPut per table in one transaction. Long tasks are counted for both.

import Dexie from "dexie";
import { LOCAL_DB_SCHEMAS, localDb, resetLocalDbForTests } from "../../src/core/store";
import { buildBackupZip, readBackupZip, restoreBackupZip } from "../../src/documents/backup";
import type { BackupContents, BackupFile } from "../../src/documents/backup";
import { LARGE_SCHOOL } from "../bench-school";
import { storeBenchSchool } from "../store-school";

const SCHOOL = "BENCH";

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: "longtask", buffered: false });

let archive: Uint8Array = new Uint8Array();
let rows: BackupContents | undefined;
let floorDb: Dexie | undefined;

const file = (): BackupFile => ({ name: "bench.zip", size: archive.byteLength, arrayBuffer: async () => archive.slice().buffer });

async function freshFloor(): Promise<Dexie> {
  if (floorDb) await floorDb.delete();
  floorDb = new Dexie("restore_floor");
  floorDb.version(1).stores(LOCAL_DB_SCHEMAS[LOCAL_DB_SCHEMAS.length - 1]);
  await floorDb.open();
  return floorDb;
}

/** Runs the work and answers its time and longest task, both in ms. */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  longTasks.length = 0;
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // The observer hears of a task after it ends: one more turn lets the last one in.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const tasks = longTasks.filter((task) => task.startTime >= start).map((task) => task.duration);
  return { ms, longest: Math.max(0, ...tasks) };
}

const bench = {
  async setup(): Promise<{ archiveBytes: number; transactions: number }> {
    await storeBenchSchool(SCHOOL, LARGE_SCHOOL);
    archive = new Uint8Array(await (await buildBackupZip(SCHOOL)).blob.arrayBuffer());
    rows = await readBackupZip(file(), { activeSchoolId: SCHOOL });
    return { archiveBytes: archive.byteLength, transactions: rows.transactions.length };
  },
  async restore(): Promise<{ ms: number; longest: number; restored: number }> {
    await resetLocalDbForTests();
    let restored = 0;
    const time = await timed(async () => {
      restored = (await restoreBackupZip(file(), { activeSchoolId: SCHOOL })).transactionsRestored;
    });
    const stored = await localDb.transactions.count();
    if (stored !== restored) throw new Error(`the restore stored ${stored} of ${restored} transactions`);
    return { ...time, restored };
  },
  async floor(): Promise<{ ms: number; longest: number }> {
    const db = await freshFloor();
    const got = rows!;
    return timed(() =>
      db.transaction("rw", ["schools", "teachers", "students", "transactions", "settlements"], async () => {
        await db.table("schools").put(got.school);
        await db.table("teachers").bulkPut(got.teachers);
        await db.table("students").bulkPut(got.students);
        await db.table("transactions").bulkPut(got.transactions);
        await db.table("settlements").bulkPut(got.settlements);
      }),
    );
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
