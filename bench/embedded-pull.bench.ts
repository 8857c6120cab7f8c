// A new device's first full pull of a large school from the embedded cloud
// (the companion service over HTTP, in its own process), against a raw
// bulkPut of the same rows, with the service's peak memory during the pull.
// Run: npx tsx bench/embedded-pull.bench.ts
import "fake-indexeddb/auto";

import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { setClockForTests } from "../src/core/clock";
import { localDb, resetLocalDbForTests, OfflineDatabase } from "../src/core/store";
import { setDeviceOnlineForTests } from "../src/sync/cloud-state";
import { MemoryCloudAuth } from "../src/sync/cloud/memory-auth";
import { RemoteCloudDatabase } from "../src/sync/cloud/remote";
import { pullSchoolData } from "../src/sync/engine";
import { configureCloudForTests } from "../src/sync/settings";
import { memoryStorage } from "../src/test-support/memory-storage";
import type { ServiceMessage } from "./embedded-service";

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The next message of the given type from the service process. */
function next<T extends ServiceMessage["type"]>(child: ChildProcess, type: T): Promise<Extract<ServiceMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ServiceMessage) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as Extract<ServiceMessage, { type: T }>);
    };
    const onExit = (code: number | null) => reject(new Error(`the service process ended (${code}) before "${type}"`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

const RAW_CHUNK = 4_000;

async function main(): Promise<void> {
  setClockForTests("2026-08-15T03:00:00.000Z");
  (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
  setDeviceOnlineForTests(true);
  const service = fork(fileURLToPath(new URL("./embedded-service.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });
  try {
    await run(service);
  } finally {
    service.send({ type: "stop" });
    await new Promise((resolve) => (service.exitCode === null ? service.once("exit", resolve) : resolve(null)));
  }
}

async function run(service: ChildProcess): Promise<void> {
  const ready = await next(service, "ready");
  const SCHOOL = ready.school;
  console.log(`embedded cloud filled in ${(ready.fillMs / 1000).toFixed(1)} s (service rss ${mb(ready.rssBytes)})`);

  const db = new RemoteCloudDatabase({ baseUrl: ready.url, idToken: async () => ready.idToken });
  configureCloudForTests({ database: db, auth: new MemoryCloudAuth({ user: { uid: "bench-admin" } }) });
  await resetLocalDbForTests();

  service.send({ type: "reset" });
  await next(service, "reset");
  let started = performance.now();
  const changed = await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN", force: true });
  const pullMs = performance.now() - started;
  service.send({ type: "report" });
  const serviceMemory = await next(service, "memory");
  const [students, transactions, teachers] = await Promise.all([
    localDb.students.toArray(),
    localDb.transactions.toArray(),
    localDb.teachers.toArray(),
  ]);
  const documents = students.length + transactions.length + teachers.length + 1;
  if (!changed || transactions.length !== ready.transactions || students.length !== ready.students) {
    throw new Error(`pull incomplete: ${students.length} students, ${transactions.length} transactions`);
  }

  const raw = new OfflineDatabase("bench-embedded-raw");
  await raw.delete({ disableAutoOpen: false });
  await raw.open();
  // The floor writes as a pull must, a page of rows per write (one huge write is slow in fake-indexeddb alone).
  started = performance.now();
  for (const [table, rows] of [
    [raw.students, students],
    [raw.transactions, transactions],
    [raw.teachers, teachers],
  ] as const) {
    for (let at = 0; at < rows.length; at += RAW_CHUNK) await (table as typeof raw.students).bulkPut(rows.slice(at, at + RAW_CHUNK) as typeof students);
  }
  const rawMs = performance.now() - started;

  (globalThis as { gc?: () => void }).gc?.();
  const memory = process.memoryUsage();
  console.log(`first full pull from the embedded cloud: ${documents} documents in ${(pullMs / 1000).toFixed(2)} s`);
  console.log(`raw bulkPut of the same rows in calls of ${RAW_CHUNK}: ${(rawMs / 1000).toFixed(2)} s`);
  const ratio = pullMs / rawMs;
  console.log(`${ratio <= 2 ? "MET   " : "MISSED"} pull against the chunked raw write: ${ratio.toFixed(2)}x (goal <= 2x)`);
  if (ratio > 2) process.exitCode = 1;
  console.log(
    `service memory during the pull: peak rss ${mb(serviceMemory.peakBytes)} (${serviceMemory.source}), rss after ${mb(serviceMemory.rssBytes)}`,
  );
  console.log(`device process memory: rss ${mb(memory.rss)}, heap ${mb(memory.heapUsed)}`);
  await raw.delete();
  configureCloudForTests(null);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
