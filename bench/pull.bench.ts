// A first full pull of one large school from the in-memory cloud into an empty
// device database, against a raw bulkPut of the same rows.
// Run: npx tsx bench/pull.bench.ts
import "fake-indexeddb/auto";

import { performance } from "node:perf_hooks";
import { setClockForTests } from "../src/core/clock";
import { localDb, resetLocalDbForTests, OfflineDatabase } from "../src/core/store";
import { readWholeQuery, setDeviceOnlineForTests } from "../src/sync/cloud-state";
import { serverTimestamp } from "../src/sync/cloud";
import { MemoryCloudAuth } from "../src/sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../src/sync/cloud/testing/memory-cloud";
import { pullSchoolData } from "../src/sync/engine";
import { configureCloudForTests } from "../src/sync/settings";
import { memoryStorage } from "../src/test-support/memory-storage";
import { PULL_SCHOOL as SCHOOL, PULL_STUDENTS as STUDENTS, PULL_TRANSACTIONS as TRANSACTIONS, fillPullSchool } from "./pull-school";
import { reportGoals } from "./goals";

function fillCloud() {
  const cloud = createMemoryCloud();
  const put = (path: string, data: Record<string, unknown>) =>
    cloud.put(`schools/${SCHOOL}${path}`, { school_id: SCHOOL, ...data, synced_at: serverTimestamp() });
  fillPullSchool(put);
  return cloud;
}

async function main(): Promise<void> {
  setClockForTests("2026-08-15T03:00:00.000Z");
  (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
  setDeviceOnlineForTests(true);

  let started = performance.now();
  const cloud = fillCloud();
  console.log(`cloud filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  configureCloudForTests({ database: cloud.client({ name: "bench" }), auth: new MemoryCloudAuth({ user: { uid: "bench" } }) });
  await resetLocalDbForTests();

  started = performance.now();
  const changed = await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true });
  const pullMs = performance.now() - started;
  const [students, transactions, teachers] = await Promise.all([
    localDb.students.toArray(),
    localDb.transactions.toArray(),
    localDb.teachers.toArray(),
  ]);
  const documents = students.length + transactions.length + teachers.length + 1;
  if (!changed || transactions.length !== TRANSACTIONS || students.length !== STUDENTS) {
    throw new Error(`pull incomplete: ${students.length} students, ${transactions.length} transactions`);
  }

  // The raw store write of the same rows into another empty database: in one call per
  // table, and in calls of a few thousand rows as the pull writes them.
  const raw = new OfflineDatabase("bench-pull-raw");
  const rawWrite = async (chunk: number): Promise<number> => {
    await raw.delete({ disableAutoOpen: false });
    await raw.open();
    const begun = performance.now();
    await raw.transaction("rw", [raw.students, raw.transactions, raw.teachers], async () => {
      for (const [table, rows] of [
        [raw.students, students],
        [raw.transactions, transactions],
        [raw.teachers, teachers],
      ] as const) {
        for (let at = 0; at < rows.length; at += chunk)
          await (table as typeof raw.students).bulkPut(rows.slice(at, at + chunk) as typeof students);
      }
    });
    return performance.now() - begun;
  };
  const rawMs = await rawWrite(Number.MAX_SAFE_INTEGER);
  const chunkedMs = await rawWrite(4_000);

  console.log(`first full pull: ${documents} documents in ${(pullMs / 1000).toFixed(2)} s`);
  console.log(`  per 1,000 documents: ${((pullMs / documents) * 1000).toFixed(1)} ms`);
  console.log(
    `raw bulkPut of the same rows, one call a table: ${(rawMs / 1000).toFixed(2)} s (${((rawMs / documents) * 1000).toFixed(1)} ms per 1,000)`,
  );
  console.log(
    `raw bulkPut in calls of 4,000 rows: ${(chunkedMs / 1000).toFixed(2)} s (${((chunkedMs / documents) * 1000).toFixed(1)} ms per 1,000)`,
  );
  console.log(
    `pull / raw write in one call: ${(pullMs / rawMs).toFixed(2)}x; pull / chunked raw write: ${(pullMs / chunkedMs).toFixed(2)}x`,
  );

  // How much of the pull is the in-memory store answering its pages (each page sorts the whole collection there).
  const reader = cloud.client({ name: "bench-reader" });
  started = performance.now();
  await readWholeQuery(reader, reader.collection(`schools/${SCHOOL}/transactions`));
  await readWholeQuery(reader, reader.collection(`schools/${SCHOOL}/students`));
  const readMs = performance.now() - started;
  console.log(`  of which the in-memory store's paged answers alone: ${(readMs / 1000).toFixed(2)} s`);
  console.log(`  the pull's own part (normalise, check the outbox, write): ${((pullMs - readMs) / 1000).toFixed(2)} s`);
  console.log(`  the pull's own part / chunked raw write: ${((pullMs - readMs) / chunkedMs).toFixed(2)}x`);
  await raw.delete();
  configureCloudForTests(null);
  // A quick check on fake-indexeddb; the goal is held by the pull from the embedded cloud in Chromium.
  reportGoals([]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
