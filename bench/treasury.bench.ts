// Treasury figures over a large school, against one plain pass summing the same amounts.
// Run: npx tsx bench/treasury.bench.ts

import { performance } from "node:perf_hooks";
import {
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeTeacher,
  normalizeTransaction,
} from "../src/core/records";
import type { Transaction } from "../src/core/records";
import { collectAuditFindings } from "../src/core/figures/audit";
import { buildClassRecap } from "../src/core/figures/class-recap";
import { computeTreasurySummary } from "../src/core/figures/treasury";

const STUDENTS = 1_000;
const TRANSACTIONS = 100_000;
const TEACHERS = 40;
const RUNS = 15;

// Small deterministic generator, so every run measures the same school.
let seed = 20261230;
const random = (): number => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const classes = Array.from({ length: TEACHERS }, (_, i) => `${1 + (i % 6)}${String.fromCharCode(65 + Math.floor(i / 6))}`);
const teachers = classes.map((className, i) =>
  normalizeTeacher({ id: `T-${i}`, name: `Guru ${i}`, assigned_classes: [className], status: i % 13 === 12 ? "REVOKED" : "ACTIVE" }),
);
const students = Array.from({ length: STUDENTS }, (_, i) =>
  normalizeStudent({
    id: `S-${i}`,
    name: `Siswa ${i}`,
    nisn: String(1_000_000 + (i % 997)),
    class_name: classes[i % classes.length],
    saldo_wajib: Math.floor(random() * 500) * 1000,
    saldo_sunah: Math.floor(random() * 200) * 1000,
    spp_paid_months: ["2026-07", "2026-08", "2026-09"].slice(0, i % 4),
  }),
);
const types = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "PENARIKAN", "SPP", "IURAN"] as const;
const sources = ["TUNAI", "TUNAI", "TUNAI", "TRANSFER", "POTONG_WAJIB", "DANA_PIP"] as const;
const transactions: Transaction[] = Array.from({ length: TRANSACTIONS }, (_, i) => {
  const studentIndex = Math.floor(random() * STUDENTS);
  const student = students[studentIndex];
  const teacherIndex = studentIndex % TEACHERS;
  const type = pick(types);
  return normalizeTransaction({
    id: `TX-${i}`,
    student_id: student.id,
    student_name: student.name,
    class_name: student.class_name,
    type,
    amount: (1 + Math.floor(random() * 50)) * 1000,
    spp_month: type === "SPP" ? pick(["2026-07", "2026-08", "2026-09", "2026-10"]) : undefined,
    fee_item_id: type === "IURAN" ? "FEE-1" : undefined,
    payment_source: type === "SPP" || type === "IURAN" ? pick(sources) : "TUNAI",
    cash_source: type === "PENARIKAN" ? pick(["TEACHER_WALLET", "TREASURY"]) : undefined,
    teacher_id: `T-${teacherIndex}`,
    teacher_name: `Guru ${teacherIndex}`,
    settled_to_treasurer: random() < 0.05,
    status: random() < 0.03 ? "CANCELLED" : "ACTIVE",
    created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString(),
  });
});
// Three quarters of the transactions handed over in settlements of 500.
const settlements = Array.from({ length: Math.floor((TRANSACTIONS * 0.75) / 500) }, (_, i) => {
  const txIds = transactions.slice(i * 500, (i + 1) * 500).map((tx) => tx.id);
  return normalizeSettlement({
    id: `STL-${i}`,
    teacher_id: `T-${i % TEACHERS}`,
    teacher_name: `Guru ${i % TEACHERS}`,
    amount: 1_000_000,
    tx_ids: txIds,
    status: pick(["PENDING_VERIFICATION", "VERIFIED", "VERIFIED", "REJECTED"]),
  });
});
const school = normalizeSchool({ school_id: "BENCH", name: "Sekolah Uji", spp_nominal: 100000 });

function plainPass(): number {
  let total = 0;
  for (const student of students) total += student.saldo_wajib + student.saldo_sunah;
  for (const tx of transactions) total += tx.amount;
  for (const settlement of settlements) total += settlement.amount;
  return total;
}

function median(fn: () => unknown): number {
  for (let i = 0; i < 3; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const records = { students, teachers, transactions, settlements };
const summary = computeTreasurySummary(records);
const baseline = median(plainPass);
const results: [string, number][] = [
  ["computeTreasurySummary", median(() => computeTreasurySummary(records))],
  ["buildClassRecap", median(() => buildClassRecap({ school, students, transactions, settlements, teachers }))],
  ["collectAuditFindings", median(() => collectAuditFindings({ ...records, summary }))],
];

console.log(`${STUDENTS} students, ${TRANSACTIONS} transactions, ${settlements.length} settlements, ${TEACHERS} teachers`);
console.log(`plain pass summing the amounts: ${baseline.toFixed(2)} ms (median of ${RUNS})`);
for (const [name, ms] of results) {
  console.log(`${name.padEnd(24)} ${ms.toFixed(2).padStart(9)} ms  ${(ms / baseline).toFixed(1).padStart(7)} x plain pass`);
}
