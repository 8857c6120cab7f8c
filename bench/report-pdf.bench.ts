// The official report PDFs of a large school (1,000 students, 100,000
// transactions) and of a tenth of it: the combined recap and the SPP report
// over the whole school year. The floor is the bare drawing of the very same
// texts: every text the report holds (read back once from its file, outside
// the timing) put by the PDF library alone at its page, place and size, and
// the file written, interleaved with the report round by round. Goals: each
// report at most 2.5x that floor, at both sizes.
// Run: npx tsx bench/report-pdf.bench.ts

import { performance } from "node:perf_hooks";
import { computeTreasurySummary } from "../src/core/figures/treasury";
import { isActiveTransaction } from "../src/core/records";
import { buildReportPdf } from "../src/documents/makers/report-pdf";
import { narrowReportToClass, narrowReportToPeriod } from "../src/documents/makers/report-model";
import type { ReportKind, ReportModel } from "../src/documents/makers/report-model";
import { readPdf } from "../src/documents/makers/testing/read-pdf-text";
import type { ReadText } from "../src/documents/makers/testing/read-pdf-text";
import { jsPDF } from "jspdf";
import { LARGE_SCHOOL, makeBenchSchool } from "./bench-school";
import type { BenchSchool } from "./bench-school";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const RUNS = 7;
const FLOOR_RATIO = 2.5;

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
  floor: number;
  bytes: number;
  pages: number;
}

/** The texts drawn plainly where the report put them, and the file written. */
function plainDraw(texts: readonly ReadText[], pages: number): number {
  const doc = new jsPDF({ unit: "mm", format: "a4" });
  doc.setFont("helvetica", "normal");
  let page = 1;
  for (const text of texts) {
    while (page < text.page && page < pages) {
      doc.addPage();
      page += 1;
    }
    doc.setFontSize(text.size);
    doc.text(text.text, text.x, text.y);
  }
  while (page < pages) {
    doc.addPage();
    page += 1;
  }
  return doc.output("arraybuffer").byteLength;
}

async function measure(bench: BenchSchool, kind: ReportKind): Promise<Measured> {
  const report = reportOf(bench, kind);
  const first = (await buildReportPdf(report, bench.school)).blob;
  const read = await readPdf(first);
  plainDraw(read.texts, read.pageCount);
  const times: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    let start = performance.now();
    plainDraw(read.texts, read.pageCount);
    floors.push(performance.now() - start);
    start = performance.now();
    await buildReportPdf(report, bench.school);
    times.push(performance.now() - start);
  }
  return { ms: median(times), floor: median(floors), bytes: first.size, pages: read.pageCount };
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
  for (const [label, school] of [
    ["large school", large],
    ["a tenth of it", small],
  ] as const) {
    const run = await measure(school, kind);
    const ratio = run.ms / run.floor;
    console.log(
      `${kind.padEnd(9)} ${label.padEnd(12)} ${run.ms.toFixed(0).padStart(6)} ms  bare drawing ${run.floor.toFixed(0).padStart(5)} ms  ${ratio.toFixed(2)}x` +
        `  ${(run.bytes / 1024).toFixed(0).padStart(6)} KB  ${String(run.pages).padStart(4)} pages`,
    );
    goals.push({
      name: `${kind} report PDF, ${label}, against the bare drawing of its texts`,
      figure: `${ratio.toFixed(2)}x`,
      goal: `<= ${FLOOR_RATIO}x`,
      met: ratio <= FLOOR_RATIO,
    });
  }
}
reportGoals(goals);
