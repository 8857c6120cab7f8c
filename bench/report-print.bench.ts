// The combined report's print page for a small and a ten-times larger school:
// the larger may take at most twelve times as long (the page grows by rows).
// Run: npx tsx bench/report-print.bench.ts
import { buildClassRecap } from "../src/core/figures";
import { buildFullReportPrintHtml } from "../src/shell/document-centre/report-print";
import { schoolReport } from "../src/documents/makers/testing/report-fixtures";
import { makeBenchSchool } from "./bench-school";
import { median, reportGoals } from "./goals";

const RUNS = 7;

function timing(students: number): number {
  const bench = makeBenchSchool({ students, transactions: students * 20, teachers: Math.max(1, students / 25) });
  const report = schoolReport({
    students: bench.students,
    teachers: bench.teachers,
    transactions: bench.transactions,
    settlements: bench.settlements,
  });
  const recap = buildClassRecap({
    school: bench.school,
    students: bench.students,
    transactions: bench.transactions,
    settlements: bench.settlements,
    teachers: bench.teachers,
  });
  const input = { school: bench.school, report, recap, students: bench.students, transactions: bench.transactions };
  buildFullReportPrintHtml(input);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    buildFullReportPrintHtml(input);
    times.push(performance.now() - started);
  }
  return median(times);
}

const small = timing(200);
const large = timing(2_000);
const ratio = large / small;
reportGoals([
  {
    name: "2,000 students against 200",
    figure: `${large.toFixed(1)} ms / ${small.toFixed(1)} ms = ${ratio.toFixed(1)}×`,
    goal: "at most 12×",
    met: ratio <= 12,
  },
]);
