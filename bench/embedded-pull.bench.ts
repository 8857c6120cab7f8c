// A new device's first full pull of a large school from the embedded cloud
// (the companion service over HTTP), against a raw bulkPut of the same rows.
// Run: npx tsx bench/embedded-pull.bench.ts
import "fake-indexeddb/auto";

import { performance } from "node:perf_hooks";
import { setClockForTests } from "../src/core/clock";
import { localDb, resetLocalDbForTests, OfflineDatabase } from "../src/core/store";
import { setDeviceOnlineForTests } from "../src/sync/cloud-state";
import { MemoryCloudAuth } from "../src/sync/cloud/memory-auth";
import { parseSet, type ParsedWrite } from "../src/sync/cloud/memory-engine";
import { RemoteCloudDatabase } from "../src/sync/cloud/remote";
import { serverTimestamp } from "../src/sync/cloud/values";
import { pullSchoolData } from "../src/sync/engine";
import { configureCloudForTests } from "../src/sync/settings";
import { memoryStorage } from "../src/test-support/memory-storage";
import { startTestCompanion } from "../companion/test/kit";

const SCHOOL = "SCH-BENCH";
const STUDENTS = 1_000;
const TRANSACTIONS = 100_000;
const TEACHERS = 6;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  setClockForTests("2026-08-15T03:00:00.000Z");
  (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
  setDeviceOnlineForTests(true);
  const companion = await startTestCompanion();

  let started = performance.now();
  let writes: ParsedWrite[] = [];
  const put = (path: string, data: Record<string, unknown>) => {
    writes.push(parseSet(`schools/${SCHOOL}${path}`, { school_id: SCHOOL, ...data, synced_at: serverTimestamp() }, false));
    if (writes.length >= 500) {
      companion.cloud.commit(writes);
      writes = [];
    }
  };
  put("", { name: "Sekolah Uji" });
  for (let i = 0; i < TEACHERS; i += 1) put(`/teachers/T-${i}`, { id: `T-${i}`, name: `Guru ${i}`, assigned_classes: [`${i + 1}A`] });
  for (let i = 0; i < STUDENTS; i += 1) {
    put(`/students/S-${i}`, { id: `S-${i}`, nis: String(10_000 + i), name: `Siswa ${i}`, class_name: `${(i % TEACHERS) + 1}A` });
  }
  for (let i = 0; i < TRANSACTIONS; i += 1) {
    const id = `TX-${String(i).padStart(6, "0")}`;
    put(`/transactions/${id}`, {
      id,
      student_id: `S-${i % STUDENTS}`,
      student_name: `Siswa ${i % STUDENTS}`,
      class_name: `${(i % TEACHERS) + 1}A`,
      teacher_id: `T-${i % TEACHERS}`,
      teacher_name: `Guru ${i % TEACHERS}`,
      type: i % 5 === 0 ? "SPP" : "TABUNGAN_WAJIB",
      amount: 1000 * (1 + (i % 50)),
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    });
  }
  if (writes.length > 0) companion.cloud.commit(writes);
  console.log(`embedded cloud filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const signed = await companion.identity.signInWithCustomToken(
    await companion.identity.createCustomToken("bench-admin", { school_id: SCHOOL, role: "ADMIN" }),
  );
  const db = new RemoteCloudDatabase({ baseUrl: companion.url, idToken: async () => signed?.idToken ?? null });
  configureCloudForTests({ database: db, auth: new MemoryCloudAuth({ user: { uid: "bench-admin" } }) });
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

  const raw = new OfflineDatabase("bench-embedded-raw");
  await raw.delete({ disableAutoOpen: false });
  await raw.open();
  started = performance.now();
  await raw.transaction("rw", [raw.students, raw.transactions, raw.teachers], async () => {
    await raw.students.bulkPut(students);
    await raw.transactions.bulkPut(transactions);
    await raw.teachers.bulkPut(teachers);
  });
  const rawMs = performance.now() - started;

  (globalThis as { gc?: () => void }).gc?.();
  const memory = process.memoryUsage();
  console.log(`first full pull from the embedded cloud: ${documents} documents in ${(pullMs / 1000).toFixed(2)} s`);
  console.log(`raw bulkPut of the same rows: ${(rawMs / 1000).toFixed(2)} s`);
  console.log(`pull / raw write: ${(pullMs / rawMs).toFixed(2)}x (goal: at most 2x)`);
  console.log(`process memory (service and device in one process): rss ${mb(memory.rss)}, heap ${mb(memory.heapUsed)}`);
  await raw.delete();
  configureCloudForTests(null);
  await companion.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
