// Recording a deposit, an SPP month and a withdrawal paid from the teacher's wallet
// in a school of 100,000 transactions, against the same in a school of 100: the
// checkout must not grow with the ledger. Two shapes of school: the worst case,
// where nothing was ever handed over (each teacher still holds the whole history),
// and the usual one, where each teacher holds the same few dozen rows and the
// history went to the treasurer in weekly settlements.
// Run: npx tsx bench/checkout.bench.ts
import "fake-indexeddb/auto";

import { performance } from "node:perf_hooks";
import { recordTransaction } from "../src/core/operations";
import { normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../src/core/records";
import type { Settlement, Transaction } from "../src/core/records";
import { localDb, resetLocalDbForTests } from "../src/core/store";
import { collect } from "./memory-peak";
import { reportGoals } from "./goals";

const SCHOOL = "SCH-BENCH";
const STUDENTS = 1_000;
const TEACHERS = 40;
const RUNS = 30;
const BATCH = 5_000;

// A teacher with the same 60 own transactions in either school: its withdrawal shows
// what grows with the school apart from what grows with the teacher's own ledger.
const FIXED_TEACHER = "T-FIXED";
const FIXED_ROWS = 60;

// The usual shape: what each teacher still holds, and the history's pace (100,000
// rows over about three years, so about 16 rows a teacher a week).
const OPEN_ROWS = 30;
const HISTORY_STEP_MS = 15 * 60_000;
const WEEK_MS = 7 * 24 * 3_600_000;
const HISTORY_START = Date.UTC(2023, 6, 1);

type Shape = "nothing handed over" | "weekly settlements";

const classOf = (i: number): string => `${1 + (i % 6)}${String.fromCharCode(65 + Math.floor((i % TEACHERS) / 6))}`;

const allClasses = (): string[] => [...new Set(Array.from({ length: TEACHERS }, (_, i) => classOf(i)))];

async function fillSchool(transactionCount: number, shape: Shape = "nothing handed over"): Promise<void> {
  const weekly = shape === "weekly settlements";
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
          created_at: weekly
            ? new Date(HISTORY_START + i * HISTORY_STEP_MS).toISOString()
            : new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
        }),
      );
    }
    await localDb.transactions.bulkAdd(rows);
    if (weekly) await localDb.settlements.bulkAdd(weeklySettlements(rows));
  }
  if (weekly) await localDb.transactions.bulkAdd(openRows());
}

/** Each teacher's week of the history as one verified settlement (a chunk never splits a week badly: ids are unique per chunk). */
function weeklySettlements(rows: Transaction[]): Settlement[] {
  const byTeacherWeek = new Map<string, Transaction[]>();
  for (const tx of rows) {
    const key = `${tx.teacher_id}|${Math.floor((Date.parse(tx.created_at) - HISTORY_START) / WEEK_MS)}|${rows[0].id}`;
    const list = byTeacherWeek.get(key) ?? [];
    list.push(tx);
    byTeacherWeek.set(key, list);
  }
  return [...byTeacherWeek.entries()].map(([key, list]) =>
    normalizeSettlement({
      id: `STL-${key.replaceAll("|", "-")}`,
      school_id: SCHOOL,
      teacher_id: list[0].teacher_id,
      teacher_name: "Guru",
      amount: list.reduce((sum, tx) => sum + tx.amount, 0),
      tx_ids: list.map((tx) => tx.id),
      status: "VERIFIED",
      created_at: list[list.length - 1].created_at,
    }),
  );
}

/** What each teacher holds this week, the same in either school. */
function openRows(): Transaction[] {
  return Array.from({ length: TEACHERS * OPEN_ROWS }, (_, i) => {
    const student = i % TEACHERS;
    return normalizeTransaction({
      id: `TX-OPEN-${i}`,
      school_id: SCHOOL,
      student_id: `S-${student}`,
      student_name: `Siswa ${student}`,
      class_name: classOf(student),
      type: "TABUNGAN_WAJIB",
      amount: 10_000,
      teacher_id: `T-${student}`,
      teacher_name: "Guru",
      receipt_code: `NBR-OPEN-${i}`,
      created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
    });
  });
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
  // The fill's garbage is collected first and each run starts on a clean heap, so a
  // collection the fill owes is not charged to whichever write it lands in.
  collect();
  for (let run = 0; run < RUNS; run += 1) {
    collect();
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

const line = (label: string, big: number, little: number, goal = ""): string =>
  `${label}: ${big.toFixed(2)} ms with 100,000 transactions, ${little.toFixed(2)} ms with 100 (ratio ${(big / little).toFixed(2)}${goal})`;

async function main(): Promise<void> {
  // A first round on a small school warms the JIT, so neither measured round pays for it.
  await fillSchool(100);
  await measure();

  let fillStart = performance.now();
  await fillSchool(100_000);
  console.log(`filled 1,000 students and 100,000 transactions in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);
  const large = await measure();

  await fillSchool(100);
  const small = await measure();

  console.log(`median of ${RUNS} runs each`);
  console.log(`worst case: nothing ever handed over, so each teacher still holds the whole history (about 2,500 rows at 100,000)`);
  console.log(line("deposit", large.deposit, small.deposit));
  console.log(line("SPP month", large.spp, small.spp));
  console.log(line("withdrawal from the teacher's wallet", large.withdrawal, small.withdrawal));
  console.log(line(`  the same by a teacher with ${FIXED_ROWS} own transactions in both`, large.fixedWithdrawal, small.fixedWithdrawal));

  fillStart = performance.now();
  await fillSchool(100_000, "weekly settlements");
  console.log(
    `filled 100,000 handed-over transactions in weekly settlements, and ${OPEN_ROWS} rows still held per teacher, in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
  );
  const usualLarge = await measure();
  await fillSchool(100, "weekly settlements");
  const usualSmall = await measure();

  console.log(
    `usual case: each teacher holds the same ${OPEN_ROWS} rows not yet handed over (plus what the runs add); the rest of the history is in verified weekly settlements`,
  );
  console.log(line("deposit", usualLarge.deposit, usualSmall.deposit));
  console.log(line("SPP month", usualLarge.spp, usualSmall.spp));
  console.log(line("withdrawal from the teacher's wallet", usualLarge.withdrawal, usualSmall.withdrawal, "; goal at most 1.50"));
  localDb.close();
  const ratio = (a: number, b: number) => a / b;
  const goal = (name: string, value: number, most: number) => ({
    name,
    figure: `${value.toFixed(2)}x`,
    goal: `<= ${most}x`,
    met: value <= most,
  });
  reportGoals([
    goal("usual case: deposit, 100,000 against 100", ratio(usualLarge.deposit, usualSmall.deposit), 1.5),
    goal("usual case: SPP month, 100,000 against 100", ratio(usualLarge.spp, usualSmall.spp), 1.5),
    goal("usual case: withdrawal, 100,000 against 100", ratio(usualLarge.withdrawal, usualSmall.withdrawal), 1.5),
    goal("nothing handed over: withdrawal, 100,000 against 100", ratio(large.withdrawal, small.withdrawal), 3),
  ]);
}

await main();
