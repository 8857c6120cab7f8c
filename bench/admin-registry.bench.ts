// The students tab's grouping and the summary's hierarchy rows over a large school
// and over a tenth of it, against one plain pass that buckets the transactions by
// their teacher (the least any per-teacher list costs).
// Run: npx tsx bench/admin-registry.bench.ts

import { performance } from "node:perf_hooks";
import { computeTreasurySummary } from "../src/core/figures/treasury";
import type { Transaction } from "../src/core/records";
import { groupStudentsByTeacher } from "../src/portals/admin/school/registry";
import { hierarchyCardLists } from "../src/portals/admin/treasurer/hierarchy";
import { buildTeacherLedger } from "../src/portals/admin/treasurer/teacher-ledger";
import { LARGE_SCHOOL, makeBenchSchool } from "./bench-school";
import type { BenchSchoolSize } from "./bench-school";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

/**
 * An odd count leaves one middle sample, the 11th of the 21 sorted times.
 */
const RUNS = 21;

/**
 * Three unrecorded calls come first so that cold, uncompiled code stays out of the samples, and
 * the median keeps one slow run, such as a garbage collection, from moving the figure. The
 * function must be synchronous: a promise it returned would not be awaited, and only its start
 * would be timed.
 */
function timed(fn: () => unknown): number {
  for (let i = 0; i < 3; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Both paths run over the same arrays, so dividing one time by the other compares equal input.
 */
function measure(size: BenchSchoolSize): { baseline: number; app: number; label: string } {
  const made = makeBenchSchool(size);
  const { school, students, teachers, settlements } = made;
  // Newest first, as the portal receives them.
  const transactions = [...made.transactions].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  // Computed once, outside both timed functions, so the summary's own cost is not part of the app
  // figure.
  const perTeacher = computeTreasurySummary({ students, teachers, transactions, settlements }).perTeacher;
  const teachersById = new Map(teachers.map((teacher) => [teacher.id, teacher]));

  const plainPass = (): number => {
    const byTeacher = new Map<string, Transaction[]>();
    for (const tx of transactions) {
      const list = byTeacher.get(tx.teacher_id);
      if (list) list.push(tx);
      else byTeacher.set(tx.teacher_id, [tx]);
    }
    return byTeacher.size;
  };
  // One data change: the shared index, the tab's grouping and every hierarchy card's lists.
  const appPath = (): number => {
    // Rebuilt on every timed call, then shared by the grouping and all the cards of that call.
    const ledger = buildTeacherLedger({ transactions, settlements, students, teachers });
    const grouping = groupStudentsByTeacher({
      teachers,
      students,
      filteredStudents: students,
      transactions,
      settlements,
      perTeacher,
      search: "",
      dualRoleOn: false,
      school,
      ledger,
    });
    let rows = grouping.groups.length;
    for (const row of perTeacher) rows += hierarchyCardLists(row, teachersById.get(row.teacherId), ledger, "", false).listedTxs.length;
    return rows;
  };
  return {
    baseline: timed(plainPass),
    app: timed(appPath),
    label: `${students.length} students, ${teachers.length} teachers, ${transactions.length} transactions`,
  };
}

const large = measure(LARGE_SCHOOL);
/**
 * Every count shrinks alike (100 students, 4 teachers, 10,000 transactions), so each teacher still
 * averages 2,500 transactions.
 */
const tenth = measure({
  students: LARGE_SCHOOL.students / 10,
  teachers: LARGE_SCHOOL.teachers / 10,
  transactions: LARGE_SCHOOL.transactions / 10,
});
const goals: Goal[] = [];
// Each budget is a multiple of that run's own plain pass: a pass of 0.5 ms against an app time of
// 3 ms is 6x, which meets 12 but misses 4.
for (const [run, budget] of [
  [large, 4],
  [tenth, 12],
] as const) {
  const ratio = run.app / run.baseline;
  console.log(`${run.label}: plain pass ${run.baseline.toFixed(2)} ms, grouping + hierarchy ${run.app.toFixed(2)} ms`);
  goals.push({
    name: `grouping + hierarchy rows, ${run.label}`,
    figure: `${ratio.toFixed(2)}x one plain pass`,
    goal: `<= ${budget}x`,
    met: ratio <= budget,
  });
}
reportGoals(goals);
