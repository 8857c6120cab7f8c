// The official report PDFs of a large school: the combined recap and the SPP
// report over the whole school year, against the same school a tenth the size.
// Budget: at most 5 s per PDF, and at most 12 times the small school's time.
// Run: npx tsx bench/report-pdf.bench.ts

import { performance } from "node:perf_hooks";
import { computeTreasurySummary } from "../src/core/figures/treasury";
import { isActiveTransaction } from "../src/core/records";
import { buildReportPdf } from "../src/documents/makers/report-pdf";
import { narrowReportToClass, narrowReportToPeriod } from "../src/documents/makers/report-model";
import type { ReportKind, ReportModel } from "../src/documents/makers/report-model";
import { readPdf } from "../src/documents/makers/testing/read-pdf-text";
import { LARGE_SCHOOL, makeBenchSchool } from "./bench-school";
import type { BenchSchool } from "./bench-school";
import { reportGoals } from "./goals";
import type { Goal } from "./goals";

const RUNS = 7;
const BUDGET_MS = 5000;
const GROWTH_BUDGET = 12;

/** The whole-school report as the treasurer's portal hands it over, narrowed to all classes and the whole year. */
function reportOf(bench: BenchSchool, kind: ReportKind): ReportModel {
  const summary = computeTreasurySummary(bench);
  const active = bench.transactions.filter(isActiveTransaction);
  const report: ReportModel = {
    title: "Laporan Rekap Kas Sekolah & Setoran",
    subtitle: "Bendahara: Bendahara Uji",
    scopeLabel: `Seluruh Kelas · ${bench.students.length} Siswa`,
    totalWajib: summary.totalWajib,
    totalSunah: summary.totalSunah,
    totalSpp: summary.totalSpp,
    totalIuran: summary.totalIuran,
    totalDanaPip: summary.totalDanaPip,
    totalExpenses: summary.totalExpenses,
    netTreasuryAfterExpenses: summary.netTreasuryAfterExpenses,
    verifiedTreasury: summary.verifiedTreasury,
    pendingTreasury: summary.pendingTreasury,
    totalPenarikan: active.filter((tx) => tx.type === "PENARIKAN").reduce((sum, tx) => sum + tx.amount, 0),
    cashInHand: summary.cashTeacher,
    studentCount: bench.students.length,
    txCount: active.length,
    settlements: bench.settlements,
    transactions: bench.transactions,
    students: bench.students,
    teachers: bench.teachers,
    feeItems: [],
    studentFeeOverrides: [],
    expenses: [],
    reportKind: kind,
    partitionByClass: true,
    teacherName: "Bendahara Uji",
  };
  const byClass = narrowReportToClass({
    report,
    students: bench.students,
    transactions: bench.transactions,
    selectedClass: "ALL",
    school: bench.school,
  });
  return { ...narrowReportToPeriod({ ...byClass, filter: { preset: "ALL" }, school: bench.school }).report, reportKind: kind };
}

interface Measured {
  ms: number;
  bytes: number;
  pages: number;
}

async function measure(bench: BenchSchool, kind: ReportKind): Promise<Measured> {
  const report = reportOf(bench, kind);
  await buildReportPdf(report, bench.school);
  const times: number[] = [];
  let last: Blob | undefined;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    last = (await buildReportPdf(report, bench.school)).blob;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const blob = last as Blob;
  return { ms: times[Math.floor(times.length / 2)], bytes: blob.size, pages: (await readPdf(blob)).pageCount };
}

const large = makeBenchSchool();
const small = makeBenchSchool({
  students: LARGE_SCHOOL.students / 10,
  transactions: LARGE_SCHOOL.transactions / 10,
  teachers: LARGE_SCHOOL.teachers / 10,
});

console.log(`${large.students.length} students, ${large.transactions.length} transactions; small school a tenth of that`);
const goals: Goal[] = [];
for (const kind of ["COMBINED", "SPP"] as const) {
  const big = await measure(large, kind);
  const tenth = await measure(small, kind);
  const growth = big.ms / tenth.ms;
  console.log(
    `${kind.padEnd(9)} ${big.ms.toFixed(0).padStart(6)} ms  ${(big.bytes / 1024).toFixed(0).padStart(6)} KB  ${String(big.pages).padStart(4)} pages` +
      `  | tenth: ${tenth.ms.toFixed(0)} ms, ${(tenth.bytes / 1024).toFixed(0)} KB, ${tenth.pages} pages` +
      `  | ${growth.toFixed(1)} x`,
  );
  goals.push(
    {
      name: `${kind} report PDF of the large school`,
      figure: `${big.ms.toFixed(0)} ms`,
      goal: `<= ${BUDGET_MS} ms`,
      met: big.ms <= BUDGET_MS,
    },
    {
      name: `${kind} report PDF, the large school against a tenth`,
      figure: `${growth.toFixed(1)}x`,
      goal: `<= ${GROWTH_BUDGET}x`,
      met: growth <= GROWTH_BUDGET,
    },
  );
}
reportGoals(goals);
