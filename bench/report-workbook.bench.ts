// The combined report workbook of a large school: time, file size and peak
// memory, against a school a tenth the size (budget: 45 s, at most 12x;
// medians of several runs).
// Run: npx tsx bench/report-workbook.bench.ts

import { normalizeExpense, normalizeFeeItem } from "../src/core/records";
import { applyXlsxPageSetup, buildReportWorkbook } from "../src/documents/spreadsheets";
import { mb, measurePeak } from "./memory-peak";
import { makeBenchSchool } from "./bench-school";

const BUDGET_MS = 45_000;
const MAX_RATIO = 12;

async function once(students: number, transactions: number) {
  const data = makeBenchSchool({ students, transactions, teachers: 40 });
  const feeItems = [normalizeFeeItem({ id: "FEE-1", school_id: "BENCH", name: "Buku Paket", amount: 150000, is_active: true })];
  const expenses = Array.from({ length: 200 }, (_, i) =>
    normalizeExpense({ id: `EXP-${i}`, school_id: "BENCH", title: `Belanja ${i}`, amount: 25000, expense_date: "2026-09-01", fee_item_id: "FEE-1" }),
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

console.log(`100 students, 10,000 transactions:    ${(small.ms / 1000).toFixed(2)} s, ${mb(small.result)}, peak +${mb(small.peakGrowth)}`);
console.log(`1,000 students, 100,000 transactions: ${(large.ms / 1000).toFixed(2)} s, ${mb(large.result)}, peak +${mb(large.peakGrowth)}`);
console.log(`ratio ${ratio.toFixed(1)}x (budget ${MAX_RATIO}x), time budget ${BUDGET_MS / 1000} s`);
const within = large.ms <= BUDGET_MS && ratio <= MAX_RATIO;
console.log(within ? "within budget" : "OVER BUDGET");
if (!within) process.exitCode = 1;
