// The combined report workbook of a large school (1,000 students, 100,000
// transactions) and of a tenth of it: time, file size and peak memory. The
// floor is the bare compression of the very same file, measured in the same
// rounds, interleaved: the workbook's own sheets (read back once from its
// file, outside the timing) turned to bytes and zipped at the writer's level
// by the zip library alone. Goals: the workbook at most 2.5x that floor at both
// sizes; peak memory of the large one under 400 MB (the in-memory writer the
// streaming one replaced took +922 MB).
// Run: npx tsx bench/report-workbook.bench.ts

import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { normalizeExpense, normalizeFeeItem } from "../src/core/records";
import { applyXlsxPageSetup, buildReportWorkbook } from "../src/documents/spreadsheets";
import { collect, mb, measurePeak } from "./memory-peak";
import { makeBenchSchool } from "./bench-school";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const MAX_RATIO = 2.5;
const PEAK_BUDGET_BYTES = 400 * 1024 * 1024;

async function workbookOf(students: number, transactions: number): Promise<() => Promise<Blob>> {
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
  return async () => {
    const workbook = await buildReportWorkbook(data.school, data.students, data.transactions, {
      mode: "COMBINED",
      settlements: data.settlements,
      teachers: data.teachers,
      feeItems,
      expenses,
    });
    return applyXlsxPageSetup(workbook);
  };
}

/** The file's entries as the text the writer made them from. */
async function entriesOf(blob: Blob): Promise<[string, string][]> {
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  return Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]);
}

function plainZip(entries: readonly [string, string][]): number {
  const files: Record<string, Uint8Array> = {};
  for (const [name, text] of entries) files[name] = strToU8(text);
  return zipSync(files, { level: 6 }).length;
}

async function measure(students: number, transactions: number, runs: number) {
  const make = await workbookOf(students, transactions);
  // The peak is taken on a run of its own, before the floor's buffers are about.
  const first = await measurePeak(make);
  const entries = await entriesOf(first.result);
  const floors: number[] = [];
  const apps: { ms: number; bytes: number }[] = [];
  for (let run = 0; run < runs; run += 1) {
    collect();
    const started = performance.now();
    plainZip(entries);
    floors.push(performance.now() - started);
    const app = await measurePeak(make);
    apps.push({ ms: app.ms, bytes: app.result.size });
  }
  apps.sort((a, b) => a.ms - b.ms);
  return { floor: median(floors), peak: first.peakGrowth, ...apps[Math.floor(apps.length / 2)] };
}

// Warm the loader and the JIT on a small school first.
await (
  await workbookOf(50, 500)
)();
const goals: Goal[] = [];
for (const [label, students, transactions, runs] of [
  ["100 students, 10,000 transactions", 100, 10_000, 5],
  ["1,000 students, 100,000 transactions", 1_000, 100_000, 3],
] as const) {
  const run = await measure(students, transactions, runs);
  const ratio = run.ms / run.floor;
  console.log(
    `${label}: bare zip of the same sheets ${(run.floor / 1000).toFixed(2)} s, workbook ${(run.ms / 1000).toFixed(2)} s (${ratio.toFixed(2)}x), ${mb(run.bytes)}, peak +${mb(run.peak)}`,
  );
  goals.push({
    name: `workbook of ${label}, against the bare zip of its sheets`,
    figure: `${ratio.toFixed(2)}x`,
    goal: `<= ${MAX_RATIO}x`,
    met: ratio <= MAX_RATIO,
  });
  if (students === 1_000) {
    goals.push({
      name: `workbook of ${label}, peak memory`,
      figure: `+${mb(run.peak)}`,
      goal: `under ${mb(PEAK_BUDGET_BYTES)}`,
      met: run.peak < PEAK_BUDGET_BYTES,
    });
  }
}
reportGoals(goals);
