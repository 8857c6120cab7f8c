// A first full pull of one large school from the in-memory cloud into an empty
// device database on fake-indexeddb (a quick check beside embedded-pull, which
// pulls from the service in Chromium), against its floor measured in the same
// run: the same rows put with plain IndexedDB (no Dexie, none of the app's
// database middleware) into an empty database of the same stores and
// indexes, 4,000 rows per transaction. Pull and floor alternate, three runs
// each; the medians are compared. Goal: the pull at most 2x the floor.
// Run: npx tsx bench/pull.bench.ts
import "fake-indexeddb/auto";

import { performance } from "node:perf_hooks";
import { setClockForTests } from "../src/core/clock";
import { localDb, resetLocalDbForTests } from "../src/core/store";
import { readWholeQuery, setDeviceOnlineForTests } from "../src/sync/cloud-state";
import { serverTimestamp } from "../src/sync/cloud";
import { MemoryCloudAuth } from "../src/sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../src/sync/cloud/testing/memory-cloud";
import { pullSchoolData } from "../src/sync/engine";
import { configureCloudForTests } from "../src/sync/settings";
import { memoryStorage } from "../src/test-support/memory-storage";
import { PULL_SCHOOL as SCHOOL, PULL_STUDENTS as STUDENTS, PULL_TRANSACTIONS as TRANSACTIONS, fillPullSchool } from "./pull-school";
import { median, reportGoals } from "./goals";
import { dropRawDatabase, openRawDatabase, putInPages } from "./raw-idb";

const RUNS = 3;
const RAW_PAGE = 4_000;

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

  const tables = ["schools", "teachers", "students", "transactions"] as const;
  const pulls: number[] = [];
  const raws: number[] = [];
  let documents = 0;
  for (let run = 0; run < RUNS; run += 1) {
    await resetLocalDbForTests();
    localStorage.clear();
    started = performance.now();
    const changed = await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true });
    pulls.push(performance.now() - started);
    const rows = await Promise.all(tables.map((table) => localDb.table(table).toArray()));
    const [, , students, transactions] = rows;
    if (!changed || transactions.length !== TRANSACTIONS || students.length !== STUDENTS) {
      throw new Error(`pull incomplete: ${students.length} students, ${transactions.length} transactions`);
    }
    documents = rows.reduce((sum, list) => sum + list.length, 0);
    const raw = await openRawDatabase(
      "bench-pull-raw",
      tables.map((table) => localDb.table(table)),
    );
    started = performance.now();
    for (const [at, table] of tables.entries()) await putInPages(raw, table, rows[at], RAW_PAGE);
    raws.push(performance.now() - started);
    await dropRawDatabase(raw);
  }
  const pullMs = median(pulls);
  const rawMs = median(raws);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`first full pull of ${documents} documents: ${s(pullMs)} (${((pullMs / documents) * 1000).toFixed(1)} ms per 1,000)`);
  console.log(`floor, the same rows put with plain IndexedDB in pages of ${RAW_PAGE.toLocaleString("en")}: ${s(rawMs)}`);
  console.log(
    `pull / floor: ${(pullMs / rawMs).toFixed(2)}x (medians of ${RUNS}: pulls ${pulls.map(s).join(", ")}; floors ${raws.map(s).join(", ")})`,
  );

  // How much of the pull is the in-memory store answering its pages (each page sorts the whole collection there).
  const reader = cloud.client({ name: "bench-reader" });
  started = performance.now();
  await readWholeQuery(reader, reader.collection(`schools/${SCHOOL}/transactions`));
  await readWholeQuery(reader, reader.collection(`schools/${SCHOOL}/students`));
  const readMs = performance.now() - started;
  console.log(`  of which the in-memory store's paged answers alone: ${(readMs / 1000).toFixed(2)} s`);
  console.log(`  the pull's own part (normalise, check the outbox, write): ${((pullMs - readMs) / 1000).toFixed(2)} s`);
  configureCloudForTests(null);
  reportGoals([
    {
      name: "first pull against plain IndexedDB puts in pages",
      figure: `${(pullMs / rawMs).toFixed(2)}x`,
      goal: "<= 2x",
      met: pullMs <= 2 * rawMs,
    },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
