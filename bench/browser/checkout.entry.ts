// Page code of the checkout benchmark: a school stored in real IndexedDB in
// one of two shapes, and the ledger's own write (`recordTransaction`) of a
// deposit, an SPP month and two withdrawals paid from the teacher's wallet,
// each timed to its stored end.

import { recordTransaction } from "../../src/core/operations";
import { normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../../src/core/records";
import type { Settlement, Transaction } from "../../src/core/records";
import { localDb, resetLocalDbForTests } from "../../src/core/store";

const SCHOOL = "SCH-BENCH";
const STUDENTS = 1_000;
const TEACHERS = 40;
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

export type Shape = "nothing handed over" | "weekly settlements";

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

export interface Round {
  deposit: number;
  spp: number;
  withdrawal: number;
  fixedWithdrawal: number;
}

let run = 0;

/** One run of each write, each on a clean heap so a collection the fill owes is not charged to a write. */
async function round(): Promise<Round> {
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  run += 1;
  const student = (run * 37) % STUDENTS;
  const base = { schoolId: SCHOOL, studentId: `S-${student}`, teacherId: `T-${student % TEACHERS}`, teacherName: "Guru" };
  const timed = async (write: () => Promise<unknown>): Promise<number> => {
    collect();
    const t0 = performance.now();
    await write();
    return performance.now() - t0;
  };
  const deposit = await timed(() => recordTransaction({ ...base, type: "TABUNGAN_WAJIB", amount: 5_000 }));
  const spp = await timed(() => recordTransaction({ ...base, type: "SPP", amount: 100_000, sppMonth: `${2030 + run}-01` }));
  // Paid out of the teacher's cash in hand, which the deposit above keeps above 1,000.
  const withdrawal = await timed(() =>
    recordTransaction({ ...base, type: "PENARIKAN", amount: 1_000, savingSourceForWithdrawal: "WAJIB" }),
  );
  const fixedWithdrawal = await timed(() =>
    recordTransaction({ ...base, teacherId: FIXED_TEACHER, type: "PENARIKAN", amount: 1_000, savingSourceForWithdrawal: "WAJIB" }),
  );
  return { deposit, spp, withdrawal, fixedWithdrawal };
}

(window as unknown as { bench: object }).bench = {
  /** Empties the database and stores the school of the size and shape. */
  async fill(transactions: number, shape: Shape) {
    const start = performance.now();
    await fillSchool(transactions, shape);
    return performance.now() - start;
  },
  round,
};
