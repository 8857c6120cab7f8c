// Treasury figures over a large school, against one plain pass summing the same amounts.
// Run: npx tsx bench/treasury.bench.ts

import { performance } from "node:perf_hooks";
import { collectAuditFindings } from "../src/core/figures/audit";
import { buildClassRecap } from "../src/core/figures/class-recap";
import { buildLedgerIndex } from "../src/core/figures/ledger-index";
import { computeTreasurySummary } from "../src/core/figures/treasury";
import { LARGE_SCHOOL, makeBenchSchool } from "./bench-school";
import { reportGoals } from "./goals";

const STUDENTS = LARGE_SCHOOL.students;
const TRANSACTIONS = LARGE_SCHOOL.transactions;
const TEACHERS = LARGE_SCHOOL.teachers;
const RUNS = 15;

const { school, students, teachers, transactions, settlements } = makeBenchSchool();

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

// The three figures share one ledger index, built once per change of the data.
const ledgerIndex = buildLedgerIndex(transactions, settlements);
const records = { students, teachers, transactions, settlements, ledgerIndex };
const summary = computeTreasurySummary(records);
const baseline = median(plainPass);
const results: [string, number][] = [
  ["ledger index (built once)", median(() => buildLedgerIndex(transactions, settlements))],
  ["computeTreasurySummary", median(() => computeTreasurySummary(records))],
  ["buildClassRecap", median(() => buildClassRecap({ school, students, transactions, settlements, teachers, ledgerIndex }))],
  ["collectAuditFindings", median(() => collectAuditFindings({ ...records, summary }))],
  // What the admin portal pays on every data change: a new index, then the summary and audit over it.
  [
    "one data change (all)",
    median(() => {
      const fresh = { ...records, ledgerIndex: buildLedgerIndex(transactions, settlements) };
      collectAuditFindings({ ...fresh, summary: computeTreasurySummary(fresh) });
    }),
  ],
];

console.log(`${STUDENTS} students, ${TRANSACTIONS} transactions, ${settlements.length} settlements, ${TEACHERS} teachers`);
console.log(`plain pass summing the amounts: ${baseline.toFixed(2)} ms (median of ${RUNS})`);
for (const [name, ms] of results) {
  console.log(`${name.padEnd(24)} ${ms.toFixed(2).padStart(9)} ms  ${(ms / baseline).toFixed(1).padStart(7)} x plain pass`);
}
reportGoals([]);
