// Recording a deposit, an SPP month and a withdrawal paid from the teacher's wallet
// in a school of 100,000 transactions, against the same in a school of 100: the
// checkout must not grow with the ledger.
// Run: npx tsx bench/checkout.bench.ts
import "fake-indexeddb/auto";

import { performance } from "node:perf_hooks";
import { recordTransaction } from "../src/core/operations";
import { normalizeStudent, normalizeTeacher, normalizeTransaction } from "../src/core/records";
import { localDb, resetLocalDbForTests } from "../src/core/store";

const SCHOOL = "SCH-BENCH";
const STUDENTS = 1_000;
const TEACHERS = 40;
const RUNS = 30;
const BATCH = 5_000;

// A teacher with the same 60 own transactions in either school: its withdrawal shows
// what grows with the school apart from what grows with the teacher's own ledger.
const FIXED_TEACHER = "T-FIXED";
const FIXED_ROWS = 60;

const classOf = (i: number): string => `${1 + (i % 6)}${String.fromCharCode(65 + Math.floor((i % TEACHERS) / 6))}`;

const allClasses = (): string[] => [...new Set(Array.from({ length: TEACHERS }, (_, i) => classOf(i)))];

async function fillSchool(transactionCount: number): Promise<void> {
  await resetLocalDbForTests();
  await localDb.teachers.bulkAdd(
    Array.from({ length: TEACHERS }, (_, i) =>
      normalizeTeacher({ id: `T-${i}`, school_id: SCHOOL, name: `Guru ${i}`, assigned_classes: [classOf(i)] }),
    ).concat(normalizeTeacher({ id: FIXED_TEACHER, school_id: SCHOOL, name: "Guru Tetap", assigned_classes: allClasses() })),
  );
  await localDb.transactions.bulkAdd(
    Array.from({ length: FIXED_ROWS }, (_, i) =>
      normalizeTransaction({
        id: `TX-FIXED-${i}`,
        school_id: SCHOOL,
        student_id: `S-${i}`,
        student_name: `Siswa ${i}`,
        class_name: classOf(i % TEACHERS),
        type: "TABUNGAN_SUNAH",
        amount: 10_000,
        teacher_id: FIXED_TEACHER,
        teacher_name: "Guru Tetap",
        receipt_code: `NBR-FIXED-${i}`,
        created_at: new Date(Date.UTC(2026, 5, 1) + i * 60_000).toISOString(),
      }),
    ),
  );
  await localDb.students.bulkAdd(
    Array.from({ length: STUDENTS }, (_, i) =>
      normalizeStudent({
        id: `S-${i}`,
        school_id: SCHOOL,
        nis: String(10_000 + i),
        name: `Siswa ${i}`,
        class_name: classOf(i % TEACHERS),
        saldo_wajib: 50_000,
        spp_paid_months: ["2026-07"],
      }),
    ),
  );
  for (let start = 0; start < transactionCount; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(transactionCount, start + BATCH); i += 1) {
      const student = i % STUDENTS;
      rows.push(
        normalizeTransaction({
          id: `TX-${i}`,
          school_id: SCHOOL,
          student_id: `S-${student}`,
          student_name: `Siswa ${student}`,
          class_name: classOf(student % TEACHERS),
          type: i % 3 === 0 ? "SPP" : "TABUNGAN_WAJIB",
          amount: 10_000,
          teacher_id: `T-${student % TEACHERS}`,
          teacher_name: "Guru",
          receipt_code: `NBR-${i}`,
          created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
        }),
      );
    }
    await localDb.transactions.bulkAdd(rows);
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Medians {
  deposit: number;
  spp: number;
  withdrawal: number;
  fixedWithdrawal: number;
}

async function measure(): Promise<Medians> {
  const deposit: number[] = [];
  const spp: number[] = [];
  const withdrawal: number[] = [];
  const fixedWithdrawal: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const student = (run * 37) % STUDENTS;
    const base = { schoolId: SCHOOL, studentId: `S-${student}`, teacherId: `T-${student % TEACHERS}`, teacherName: "Guru" };
    let t0 = performance.now();
    await recordTransaction({ ...base, type: "TABUNGAN_WAJIB", amount: 5_000 });
    deposit.push(performance.now() - t0);
    t0 = performance.now();
    await recordTransaction({ ...base, type: "SPP", amount: 100_000, sppMonth: `${2030 + run}-01` });
    spp.push(performance.now() - t0);
    t0 = performance.now();
    // Paid out of the teacher's cash in hand, which the deposit above keeps above 1,000.
    await recordTransaction({ ...base, type: "PENARIKAN", amount: 1_000, savingSourceForWithdrawal: "WAJIB" });
    withdrawal.push(performance.now() - t0);
    t0 = performance.now();
    await recordTransaction({ ...base, teacherId: FIXED_TEACHER, type: "PENARIKAN", amount: 1_000, savingSourceForWithdrawal: "WAJIB" });
    fixedWithdrawal.push(performance.now() - t0);
  }
  return {
    deposit: median(deposit),
    spp: median(spp),
    withdrawal: median(withdrawal),
    fixedWithdrawal: median(fixedWithdrawal),
  };
}

async function main(): Promise<void> {
  // A first round on a small school warms the JIT, so neither measured round pays for it.
  await fillSchool(100);
  await measure();

  const fillStart = performance.now();
  await fillSchool(100_000);
  console.log(`filled 1,000 students and 100,000 transactions in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);
  const large = await measure();

  await fillSchool(100);
  const small = await measure();

  const line = (label: string, big: number, little: number): string =>
    `${label}: ${big.toFixed(2)} ms with 100,000 transactions, ${little.toFixed(2)} ms with 100 (ratio ${(big / little).toFixed(2)})`;
  console.log(`median of ${RUNS} runs each`);
  console.log(line("deposit", large.deposit, small.deposit));
  console.log(line("SPP month", large.spp, small.spp));
  console.log(line("withdrawal from the teacher's wallet", large.withdrawal, small.withdrawal));
  console.log(
    line(`  the same by a teacher with ${FIXED_ROWS} own transactions in both`, large.fixedWithdrawal, small.fixedWithdrawal),
  );
  localDb.close();
}

await main();
