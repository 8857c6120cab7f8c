// The school monitor's figures over every row the operator's device holds:
// 100 schools with 10,000 students and 100,000 transactions, and ten times as
// many rows. Budget: the larger set takes at most 12 times as long.
// Run: npx tsx bench/school-monitor.bench.ts
import { normalizeSchool } from "../src/core/records";
import type { School } from "../src/core/records";
import { computeMonitorFigures } from "../src/console/tenants/monitor";
import type { SchoolCountMap } from "../src/sync/cloud-state";
import { reportGoals } from "./goals";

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

/** The best of several runs, in milliseconds. */
function best(set: ReturnType<typeof rows>, runs = 7): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    computeMonitorFigures(set.schools, set.studentRows as never, set.txRows as never, set.cache);
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

const small = rows(10_000, 100_000);
const large = rows(100_000, 1_000_000);
best(small, 3);
const smallMs = best(small);
const largeMs = best(large);
const ratio = largeMs / smallMs;
console.log(`100 schools, 10,000 students, 100,000 transactions: ${smallMs.toFixed(1)} ms`);
console.log(`100 schools, 100,000 students, 1,000,000 transactions: ${largeMs.toFixed(1)} ms (${ratio.toFixed(1)}x, budget 12x)`);
reportGoals([{ name: "school monitor, ten times the schools' rows", figure: `${ratio.toFixed(1)}x`, goal: "<= 12x", met: ratio <= 12 }]);
