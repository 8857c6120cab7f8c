// Loading one large school from the local database through the `school_id`
// index, against a raw toArray() of the same tables (budget: at most 2x).
// Run: npx tsx bench/local-load.bench.ts
import "fake-indexeddb/auto";

import { performance } from "node:perf_hooks";
import {
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeTeacher,
  normalizeTransaction,
} from "../src/core/records";
import { OfflineDatabase, SCHOOL_ROW_TABLES } from "../src/core/store";

const SCHOOL = "SCH-BENCH";
const STUDENTS = 1_000;
const TRANSACTIONS = 100_000;
const TEACHERS = 6;
const RUNS = 3;
const CHUNK = 10_000;

// Every table the loader reads for a school.
const TABLES = SCHOOL_ROW_TABLES;

const db = new OfflineDatabase("bench-local-load");

async function fill(): Promise<void> {
  await db.delete({ disableAutoOpen: false });
  await db.open();
  await db.schools.put(normalizeSchool({ school_id: SCHOOL, name: "Sekolah Uji" }));
  const teachers = Array.from({ length: TEACHERS }, (_, i) =>
    normalizeTeacher({ id: `T-${i}`, school_id: SCHOOL, name: `Guru ${i}`, assigned_classes: [`${i + 1}A`] }),
  );
  await db.teachers.bulkPut(teachers);
  const students = Array.from({ length: STUDENTS }, (_, i) =>
    normalizeStudent({ id: `S-${i}`, school_id: SCHOOL, nis: String(10_000 + i), name: `Siswa ${i}`, class_name: `${(i % TEACHERS) + 1}A` }),
  );
  await db.students.bulkPut(students);
  for (let start = 0; start < TRANSACTIONS; start += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, TRANSACTIONS - start) }, (_, k) => {
      const i = start + k;
      return normalizeTransaction({
        id: `TX-${i}`,
        school_id: SCHOOL,
        student_id: `S-${i % STUDENTS}`,
        teacher_id: `T-${i % TEACHERS}`,
        type: i % 5 === 0 ? "SPP" : "TABUNGAN_WAJIB",
        amount: 1000 * (1 + (i % 50)),
        created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
      });
    });
    await db.transactions.bulkPut(rows);
  }
  await db.settlements.bulkPut(
    Array.from({ length: 200 }, (_, i) => normalizeSettlement({ id: `STL-${i}`, school_id: SCHOOL, teacher_id: `T-${i % TEACHERS}` })),
  );
}

async function byIndex(): Promise<number> {
  let rows = 0;
  for (const table of TABLES) rows += (await db.table(table).where("school_id").equals(SCHOOL).toArray()).length;
  return rows;
}

async function raw(): Promise<number> {
  let rows = 0;
  for (const table of TABLES) rows += (await db.table(table).toArray()).length;
  return rows;
}

async function median(fn: () => Promise<number>): Promise<{ ms: number; rows: number }> {
  let rows = await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    rows = await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], rows };
}

const fillStart = performance.now();
await fill();
console.log(
  `${STUDENTS} students, ${TRANSACTIONS} transactions, ${TEACHERS} teachers of one school stored in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
);
const rawResult = await median(raw);
const indexResult = await median(byIndex);
if (rawResult.rows !== indexResult.rows) throw new Error(`row counts differ: ${indexResult.rows} vs ${rawResult.rows}`);
const ratio = indexResult.ms / rawResult.ms;
console.log(`raw toArray() of every table:  ${rawResult.ms.toFixed(0).padStart(7)} ms (${rawResult.rows} rows, median of ${RUNS})`);
console.log(`school_id index of every table: ${indexResult.ms.toFixed(0).padStart(7)} ms`);
console.log(`ratio: ${ratio.toFixed(2)} x (budget 2 x) ${ratio <= 2 ? "within budget" : "OVER BUDGET"}`);
await db.delete();
if (ratio > 2) process.exitCode = 1;
