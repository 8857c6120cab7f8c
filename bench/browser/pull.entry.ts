// Page code of the pull benchmark: a new device's first full pull of the
// school from the embedded cloud (reached through the page's own origin) into
// real IndexedDB, against writing the same rows with plain IndexedDB into an
// empty database of the same stores and indexes, a page of rows per
// transaction.

import { localDb, resetLocalDbForTests } from "../../src/core/store";
import { readWholeQuery, setDeviceOnlineForTests } from "../../src/sync/cloud-state";
import { MemoryCloudAuth } from "../../src/sync/cloud/testing/memory-auth";
import { RemoteCloudDatabase } from "../../src/sync/cloud/remote";
import { pullSchoolData } from "../../src/sync/engine";
import { configureCloudForTests } from "../../src/sync/settings";
import { dropRawDatabase, openRawDatabase, putInPages } from "../raw-idb";

const RAW_CHUNK = 4_000;
const TABLES = ["schools", "teachers", "students", "transactions"] as const;

async function pull(schoolId: string, idToken: string): Promise<{ ms: number; counts: Record<string, number> }> {
  setDeviceOnlineForTests(true);
  configureCloudForTests({
    database: new RemoteCloudDatabase({ baseUrl: location.origin, idToken: async () => idToken }),
    auth: new MemoryCloudAuth({ user: { uid: "bench-admin" } }),
  });
  await resetLocalDbForTests();
  localStorage.clear();
  const start = performance.now();
  const changed = await pullSchoolData({ schoolId, role: "ADMIN", force: true });
  const ms = performance.now() - start;
  if (!changed) throw new Error("the pull answered that nothing changed");
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = await localDb.table(table).count();
  return { ms, counts };
}

/** Only the reading: every page of the school's students and transactions from the service, stored nowhere; answers ms. */
async function read(schoolId: string, idToken: string): Promise<number> {
  const db = new RemoteCloudDatabase({ baseUrl: location.origin, idToken: async () => idToken });
  const start = performance.now();
  for (const collection of ["students", "transactions"]) await readWholeQuery(db, db.collection(`schools/${schoolId}/${collection}`));
  return performance.now() - start;
}

/** The rows the pull stored, written again with plain IndexedDB, a page of rows per transaction; answers ms. */
async function raw(): Promise<number> {
  const rows = await Promise.all(TABLES.map((table) => localDb.table(table).toArray()));
  const floor = await openRawDatabase(
    "bench-pull-raw",
    TABLES.map((table) => localDb.table(table)),
  );
  const start = performance.now();
  for (const [at, table] of TABLES.entries()) await putInPages(floor, table, rows[at], RAW_CHUNK);
  const ms = performance.now() - start;
  await dropRawDatabase(floor);
  return ms;
}

(window as unknown as { bench: object }).bench = { pull, raw, read };
