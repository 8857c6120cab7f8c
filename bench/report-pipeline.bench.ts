// The report card's pipeline in a large school: what one change of class and
// one change of period cost at 1,000 students and 100,000 transactions, and
// again at twice that. Twice the school may cost at most 2.5 times as much
// per change: no step may scan every transaction once per student. A plain
// pass over the transactions (each student's of the class, or of the period,
// added up), measured in the same rounds, is printed beside it for reading.
// Run: npx tsx bench/report-pipeline.bench.ts
import { createRequire } from "node:module";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { LARGE_SCHOOL, makeBenchSchool } from "./bench-school";
import type { BenchSchool, BenchSchoolSize } from "./bench-school";
import type { ReportTarget as Target } from "../src/shell/document-centre/preview-target";
import type { ReportSettings as Settings } from "../src/shell/document-centre/report-pipeline";
import type { ReportPipeline as Pipeline } from "../src/shell/document-centre/ReportControls";
import { reportGoals } from "./goals";
import type { Goal } from "./goals";

// jsdom ships no types of its own; only its constructor is needed here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};

const dom = new JSDOM("<!doctype html><html><body><div id=root></div></body></html>", {
  pretendToBeVisual: true,
  url: "http://127.0.0.1/",
});
for (const key of ["window", "document", "navigator", "HTMLElement", "Node", "Element"]) {
  Object.defineProperty(globalThis, key, {
    value: (dom.window as unknown as Record<string, unknown>)[key],
    configurable: true,
    writable: true,
  });
}
(globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;

// Collected before each timed change, so that one change does not pay for the garbage of the last.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const ROUNDS = 12;
const GOAL = 2.5;
const DOUBLE: BenchSchoolSize = {
  students: LARGE_SCHOOL.students * 2,
  transactions: LARGE_SCHOOL.transactions * 2,
  teachers: LARGE_SCHOOL.teachers * 2,
};

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { setClockForTests } = await import("../src/core/clock");
  const { useReportPipeline } = await import("../src/shell/document-centre/ReportControls");
  const { initialReportSettings } = await import("../src/shell/document-centre/report-pipeline");
  const { schoolReport } = await import("../src/documents/makers/testing/report-fixtures");

  setClockForTests("2026-12-30T05:00:00.000Z");

  function targetOf({ students, teachers, transactions, settlements }: BenchSchool): Target {
    const report = schoolReport({ students, teachers, transactions, settlements });
    return { kind: "report", report, studentsForExcel: students, transactionsForExcel: transactions };
  }

  let seen: Pipeline | null = null;
  function Probe({ target, school, settings }: { target: Target; school: BenchSchool["school"]; settings: Settings }) {
    seen = useReportPipeline(target, school, settings);
    return null;
  }

  /** Median ms of one change of class and of one change of period, the rest kept. */
  async function measure(
    size: BenchSchoolSize,
  ): Promise<{ classChange: number; periodChange: number; classFloor: number; periodFloor: number }> {
    const bench = makeBenchSchool(size);
    // The floors: one plain pass over the transactions adding up each student's, of the class or of the period.
    const plainPass = (keep: (tx: BenchSchool["transactions"][number]) => boolean): number => {
      collect();
      const started = performance.now();
      const sums = new Map<string, number>();
      for (const tx of bench.transactions) if (keep(tx)) sums.set(tx.student_id, (sums.get(tx.student_id) ?? 0) + tx.amount);
      return performance.now() - started;
    };
    const classOf = new Map(bench.students.map((student) => [student.id, student.class_name]));
    const target = targetOf(bench);
    const school = bench.school;
    const classes = [...new Set(bench.students.map((student) => student.class_name))].slice(0, 2);
    const root = createRoot(dom.window.document.getElementById("root") as unknown as Element);
    const show = async (settings: Settings): Promise<number> => {
      collect();
      const started = performance.now();
      await React.act(async () => root.render(React.createElement(Probe, { target, school, settings })));
      return performance.now() - started;
    };
    const start = initialReportSettings(target, school);
    await show(start);

    const classTimes: number[] = [];
    const periodTimes: number[] = [];
    const classFloors: number[] = [];
    const periodFloors: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      const className = classes[round % 2];
      const classFloor = plainPass((tx) => classOf.get(tx.student_id) === className);
      const periodFloor = plainPass((tx) => tx.created_at >= "2026-07-01" && tx.created_at < "2027-01-01");
      const classMs = await show({ ...start, classFilter: className });
      if (seen!.classResult.students.length === 0) throw new Error("the class did not narrow");
      // Period changes over the whole school, the widest input they can get.
      const periodMs = await show({ ...start, period: { preset: round % 2 === 0 ? "SEMESTER_1" : "THIS_MONTH" } });
      if (!seen!.periodResult.resolved.isFiltered) throw new Error("the period did not apply");
      // the first two rounds warm up
      if (round >= 2) {
        classTimes.push(classMs);
        periodTimes.push(periodMs);
        classFloors.push(classFloor);
        periodFloors.push(periodFloor);
      }
      await show(start);
    }
    await React.act(async () => root.unmount());
    return {
      classChange: median(classTimes),
      periodChange: median(periodTimes),
      classFloor: median(classFloors),
      periodFloor: median(periodFloors),
    };
  }

  const base = await measure(LARGE_SCHOOL);
  const double = await measure(DOUBLE);
  const goals: Goal[] = [];
  for (const [name, small, large, smallFloor, largeFloor] of [
    ["change of class", base.classChange, double.classChange, base.classFloor, double.classFloor],
    ["change of period", base.periodChange, double.periodChange, base.periodFloor, double.periodFloor],
  ] as const) {
    const ratio = large / small;
    console.log(
      `  plain pass: ${smallFloor.toFixed(1)} ms and ${largeFloor.toFixed(1)} ms; the change ${(small / smallFloor).toFixed(1)}x and ${(large / largeFloor).toFixed(1)}x of it`,
    );
    console.log(
      `Report pipeline, ${name} (median of ${ROUNDS}): ${LARGE_SCHOOL.students} students / ${LARGE_SCHOOL.transactions} transactions ${small.toFixed(1)} ms, ` +
        `${DOUBLE.students} / ${DOUBLE.transactions} ${large.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal at most ${GOAL})`,
    );
    goals.push({
      name: `report pipeline, ${name}, double school against base`,
      figure: `${ratio.toFixed(2)}x`,
      goal: `<= ${GOAL}x`,
      met: ratio <= GOAL,
    });
  }
  reportGoals(goals);
}

void main();
