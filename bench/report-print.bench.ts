// The combined report's print page for a school of 200 students (4,000
// transactions) and one ten times larger. The floor is one plain pass
// measured in the same rounds, interleaved: a table row string per student
// with its name and five amounts, and a sum over every transaction (the page
// adds up the fee items from them). Goals: the page at most 3x that floor at
// both sizes, so it grows with its rows and nothing more.
// Run: npx tsx bench/report-print.bench.ts
import { buildClassRecap } from "../src/core/figures";
import { buildFullReportPrintHtml } from "../src/shell/document-centre/report-print";
import { schoolReport } from "../src/documents/makers/testing/report-fixtures";
import { makeBenchSchool } from "./bench-school";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const RUNS = 15;
const BUDGET = 3;

const timed = (work: () => unknown): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

function measure(students: number): { floor: number; app: number } {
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
  const plainPass = (): number => {
    const rows: string[] = [];
    for (const student of bench.students) {
      const amounts = [student.saldo_wajib, student.saldo_sunah, student.saldo_wajib + student.saldo_sunah, 0, 0];
      rows.push(`<tr><td>${student.name}</td>${amounts.map((amount) => `<td>Rp ${amount.toLocaleString("id-ID")}</td>`).join("")}</tr>`);
    }
    let total = 0;
    for (const tx of bench.transactions) total += tx.amount;
    return rows.join("").length + total;
  };
  const floors: number[] = [];
  const apps: number[] = [];
  for (let round = 0; round < RUNS + 3; round += 1) {
    const floor = timed(plainPass);
    const app = timed(() => buildFullReportPrintHtml(input));
    if (round < 3) continue;
    floors.push(floor);
    apps.push(app);
  }
  return { floor: median(floors), app: median(apps) };
}

const goals: Goal[] = [];
for (const students of [200, 2_000]) {
  const { floor, app } = measure(students);
  const ratio = app / floor;
  console.log(`${students} students: plain pass ${floor.toFixed(2)} ms, print page ${app.toFixed(2)} ms (${ratio.toFixed(2)}x)`);
  goals.push({
    name: `print page of ${students} students, against one plain pass`,
    figure: `${ratio.toFixed(2)}x`,
    goal: `<= ${BUDGET}x`,
    met: ratio <= BUDGET,
  });
}
reportGoals(goals);
