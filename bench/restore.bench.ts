// Restoring a large school's backup archive into an empty local database,
// against the floor: a raw bulkPut of the same rows in one transaction
// (goal: at most 2 times it). Peak memory is printed beside the archive's
// unpacked size.
// Run: npx tsx bench/restore.bench.ts
import "fake-indexeddb/auto";

import { unzipSync } from "fflate";
import { localDb } from "../src/core/store";
import { buildBackupZip, readBackupZip, restoreBackupZip } from "../src/documents/backup";
import type { BackupFile } from "../src/documents/backup";
import { LARGE_SCHOOL } from "./bench-school";
import { median, reportGoals } from "./goals";
import { mb, measurePeak } from "./memory-peak";
import { storeBenchSchool } from "./store-school";

const SCHOOL = "BENCH";
const RUNS = 5;
const TABLES = [
  localDb.schools,
  localDb.teachers,
  localDb.students,
  localDb.transactions,
  localDb.settlements,
  localDb.feeItems,
  localDb.studentFeeOverrides,
  localDb.expenses,
];

await storeBenchSchool(SCHOOL, LARGE_SCHOOL);
const archive = new Uint8Array(await (await buildBackupZip(SCHOOL)).blob.arrayBuffer());
const file: BackupFile = { name: "bench.zip", size: archive.byteLength, arrayBuffer: async () => archive.slice().buffer };
let unpacked = 0;
unzipSync(archive, { filter: (info) => ((unpacked += info.originalSize), false) });

// The floor's rows: the archive's own, already read, so the floor is the writing alone.
const rows = await readBackupZip(file, { activeSchoolId: SCHOOL });

const emptyTables = () => localDb.transaction("rw", TABLES, () => Promise.all(TABLES.map((table) => table.clear())));

async function rawPut(): Promise<void> {
  await localDb.transaction("rw", TABLES, async () => {
    await localDb.schools.put(rows.school);
    await localDb.teachers.bulkPut(rows.teachers);
    await localDb.students.bulkPut(rows.students);
    await localDb.transactions.bulkPut(rows.transactions);
    await localDb.settlements.bulkPut(rows.settlements);
  });
}

const restoreTimes: number[] = [];
const floorTimes: number[] = [];
let peak = 0;
for (let run = 0; run < RUNS; run += 1) {
  await emptyTables();
  const restore = await measurePeak(() => restoreBackupZip(file, { activeSchoolId: SCHOOL }));
  restoreTimes.push(restore.ms);
  peak = Math.max(peak, restore.peakGrowth);
  if (restore.result.transactionsRestored !== LARGE_SCHOOL.transactions) throw new Error("the restore lost transactions");

  await emptyTables();
  const began = performance.now();
  await rawPut();
  floorTimes.push(performance.now() - began);
}

const restoreMs = median(restoreTimes);
const floorMs = median(floorTimes);
console.log(`1,000 students, 100,000 transactions; archive ${mb(archive.byteLength)}, unpacked ${mb(unpacked)}`);
console.log(`restore median ${(restoreMs / 1000).toFixed(2)} s, raw bulkPut median ${(floorMs / 1000).toFixed(2)} s over ${RUNS} runs`);
console.log(`peak memory of a restore +${mb(peak)} beside ${mb(unpacked)} unpacked`);
reportGoals([
  {
    name: "restore against a raw bulkPut of its rows",
    figure: `${(restoreMs / floorMs).toFixed(2)}×`,
    goal: "≤ 2×",
    met: restoreMs <= 2 * floorMs,
  },
]);
