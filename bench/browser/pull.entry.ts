// Page code of the pull benchmark: a new device's first full pull of the
// school from the embedded cloud (reached through the page's own origin) into
// real IndexedDB, against writing the same rows into an empty database a page
// of rows per write.

import { localDb, resetLocalDbForTests, OfflineDatabase } from "../../src/core/store";
import { setDeviceOnlineForTests } from "../../src/sync/cloud-state";
import { MemoryCloudAuth } from "../../src/sync/cloud/testing/memory-auth";
import { RemoteCloudDatabase } from "../../src/sync/cloud/remote";
import { pullSchoolData } from "../../src/sync/engine";
import { configureCloudForTests } from "../../src/sync/settings";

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

/** The rows the pull stored, written again into an empty database a page at a time; answers ms. */
async function raw(): Promise<number> {
  const rows = await Promise.all(TABLES.map((table) => localDb.table(table).toArray()));
  const floor = new OfflineDatabase("bench-pull-raw");
  await floor.delete({ disableAutoOpen: false });
  await floor.open();
  const start = performance.now();
  for (const [at, table] of TABLES.entries()) {
    const list = rows[at];
    for (let from = 0; from < list.length; from += RAW_CHUNK) await floor.table(table).bulkPut(list.slice(from, from + RAW_CHUNK));
  }
  const ms = performance.now() - start;
  await floor.delete();
  return ms;
}

(window as unknown as { bench: object }).bench = { pull, raw };
