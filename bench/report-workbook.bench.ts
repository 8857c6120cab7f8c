// The combined report workbook of a large school: time, file size and peak
// memory, against a school a tenth the size (medians of several runs).
// Goals: at most 45 s and 12x the small school; peak memory under 400 MB;
// time within 1.5x of the in-memory writer the streaming one replaced.
// Run: npx tsx bench/report-workbook.bench.ts

import { normalizeExpense, normalizeFeeItem } from "../src/core/records";
import { applyXlsxPageSetup, buildReportWorkbook } from "../src/documents/spreadsheets";
import { mb, measurePeak } from "./memory-peak";
import { makeBenchSchool } from "./bench-school";
import { reportGoals } from "./goals";

const BUDGET_MS = 45_000;
const MAX_RATIO = 12;
const PEAK_BUDGET_BYTES = 400 * 1024 * 1024;
// The in-memory writer on this bench's large school, median of three runs on
// the development machine: 8.55 s with a peak of +922 MB.
const IN_MEMORY_WRITER_MS = 8_550;
const MAX_SLOWDOWN = 1.5;

async function once(students: number, transactions: number) {
  const data = makeBenchSchool({ students, transactions, teachers: 40 });
  const feeItems = [normalizeFeeItem({ id: "FEE-1", school_id: "BENCH", name: "Buku Paket", amount: 150000, is_active: true })];
  const expenses = Array.from({ length: 200 }, (_, i) =>
    normalizeExpense({
      id: `EXP-${i}`,
      school_id: "BENCH",
      title: `Belanja ${i}`,
      amount: 25000,
      expense_date: "2026-09-01",
      fee_item_id: "FEE-1",
    }),
  );
  return measurePeak(async () => {
    const workbook = await buildReportWorkbook(data.school, data.students, data.transactions, {
      mode: "COMBINED",
      settlements: data.settlements,
      teachers: data.teachers,
      feeItems,
      expenses,
    });
    const blob = await applyXlsxPageSetup(workbook);
    return blob.size;
  });
}

/** The run of median time among several. */
async function run(students: number, transactions: number, runs: number) {
  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await once(students, transactions));
  results.sort((a, b) => a.ms - b.ms);
  return results[Math.floor(results.length / 2)];
}

// Warm the loader and the JIT on a small school first.
await once(50, 500);
const small = await run(100, 10_000, 5);
const large = await run(1_000, 100_000, 3);
const ratio = large.ms / small.ms;

const goals = [
  [`time ${(large.ms / 1000).toFixed(2)} s`, `at most ${BUDGET_MS / 1000} s`, large.ms <= BUDGET_MS],
  [`ratio ${ratio.toFixed(1)}x`, `at most ${MAX_RATIO}x`, ratio <= MAX_RATIO],
  [`peak +${mb(large.peakGrowth)}`, `under ${mb(PEAK_BUDGET_BYTES)} (in-memory writer: +922 MB)`, large.peakGrowth < PEAK_BUDGET_BYTES],
  [
    `time ${(large.ms / 1000).toFixed(2)} s`,
    `within ${MAX_SLOWDOWN}x of the in-memory writer's ${(IN_MEMORY_WRITER_MS / 1000).toFixed(2)} s (${((IN_MEMORY_WRITER_MS * MAX_SLOWDOWN) / 1000).toFixed(2)} s)`,
    large.ms <= IN_MEMORY_WRITER_MS * MAX_SLOWDOWN,
  ],
] as const;

console.log(`100 students, 10,000 transactions:    ${(small.ms / 1000).toFixed(2)} s, ${mb(small.result)}, peak +${mb(small.peakGrowth)}`);
console.log(`1,000 students, 100,000 transactions: ${(large.ms / 1000).toFixed(2)} s, ${mb(large.result)}, peak +${mb(large.peakGrowth)}`);
reportGoals(goals.map(([figure, goal, met]) => ({ name: "workbook of 1,000 students, 100,000 transactions", figure, goal, met })));
