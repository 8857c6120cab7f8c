// The school monitor's figures over every row the operator's device holds:
// 100 schools with 10,000 students and 100,000 transactions, and ten times as
// many rows. The floor is one plain pass over the same rows (a count per
// school and the students' savings added up), interleaved with the app's
// figures round by round. Goals: the figures at most twice the floor at both
// sizes, so they stay one pass whatever the rows.
// Run: npx tsx bench/school-monitor.bench.ts
import { normalizeSchool } from "../src/core/records";
import type { School } from "../src/core/records";
import { computeMonitorFigures } from "../src/console/tenants/monitor";
import type { SchoolCountMap } from "../src/sync/cloud-state";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const SCHOOLS = 100;

function rows(students: number, transactions: number) {
  const schools: School[] = Array.from({ length: SCHOOLS }, (_, index) =>
    normalizeSchool({ school_id: `s-${String(index).padStart(3, "0")}`, name: `SD ${index}` }),
  );
  const cache: SchoolCountMap = {};
  schools.forEach((school, index) => {
    if (index % 2 === 0) cache[school.school_id] = { studentCount: students / SCHOOLS + 5, txCount: transactions / SCHOOLS - 5 };
  });
  const studentRows = Array.from({ length: students }, (_, index) => ({
    school_id: schools[index % SCHOOLS].school_id,
    saldo_wajib: (index % 7) * 1000,
    saldo_sunah: index % 3 === 0 ? "500" : 250,
  }));
  const txRows = Array.from({ length: transactions }, (_, index) => ({ school_id: schools[(index * 7) % SCHOOLS].school_id }));
  return { schools, cache, studentRows, txRows } as const;
}

const RUNS = 15;

/** One plain pass: rows per school and the savings added up, nothing else. */
function plainPass(set: ReturnType<typeof rows>): number {
  const students = new Map<string, number>();
  let savings = 0;
  for (const row of set.studentRows) {
    students.set(row.school_id, (students.get(row.school_id) ?? 0) + 1);
    savings += Number(row.saldo_wajib) + Number(row.saldo_sunah);
  }
  const txs = new Map<string, number>();
  for (const row of set.txRows) txs.set(row.school_id, (txs.get(row.school_id) ?? 0) + 1);
  return savings + students.size + txs.size;
}

const timed = (work: () => unknown): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

/** Medians of the floor and the app's figures, interleaved round by round after warm-up rounds. */
function measure(set: ReturnType<typeof rows>): { floor: number; app: number } {
  const floors: number[] = [];
  const apps: number[] = [];
  for (let round = 0; round < RUNS + 3; round += 1) {
    const floor = timed(() => plainPass(set));
    const app = timed(() => computeMonitorFigures(set.schools, set.studentRows as never, set.txRows as never, set.cache));
    if (round < 3) continue;
    floors.push(floor);
    apps.push(app);
  }
  return { floor: median(floors), app: median(apps) };
}

const goals: Goal[] = [];
for (const [label, students, transactions] of [
  ["10,000 students, 100,000 transactions", 10_000, 100_000],
  ["100,000 students, 1,000,000 transactions", 100_000, 1_000_000],
] as const) {
  const { floor, app } = measure(rows(students, transactions));
  const ratio = app / floor;
  console.log(`100 schools, ${label}: plain pass ${floor.toFixed(1)} ms, monitor figures ${app.toFixed(1)} ms (${ratio.toFixed(2)}x)`);
  goals.push({ name: `school monitor, ${label}, against one plain pass`, figure: `${ratio.toFixed(2)}x`, goal: "<= 2x", met: ratio <= 2 });
}
reportGoals(goals);
