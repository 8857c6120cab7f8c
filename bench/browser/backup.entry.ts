// Page code of the backup benchmark: a large school's archive built from the
// local database by the app's own backup, and the floor, the same rows read
// through a plain Dexie connection (no middleware) and written as the same
// nine deflated JSON entries in one call of the library. Long tasks are counted.

import Dexie from "dexie";
import { strToU8, zipSync } from "fflate";
import type { Zippable } from "fflate";
import { LOCAL_DB_NAME } from "../../src/core/store";
import { buildBackupZip } from "../../src/documents/backup";
import { LARGE_SCHOOL } from "../bench-school";
import { storeBenchSchool } from "../store-school";

const SCHOOL = "BENCH";
const LISTS = {
  "teachers.json": "teachers",
  "students.json": "students",
  "transactions.json": "transactions",
  "settlements.json": "settlements",
  "fee_items.json": "feeItems",
  "student_fee_overrides.json": "studentFeeOverrides",
  "expenses.json": "expenses",
} as const;

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: "longtask", buffered: false });

let plain: Dexie;

async function timed(work: () => Promise<number>): Promise<{ ms: number; longest: number; bytes: number }> {
  longTasks.length = 0;
  const start = performance.now();
  const bytes = await work();
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 0));
  const tasks = longTasks.filter((task) => task.startTime >= start).map((task) => task.duration);
  return { ms, longest: Math.max(0, ...tasks), bytes };
}

const bench = {
  async setup(): Promise<number> {
    const stored = await storeBenchSchool(SCHOOL, LARGE_SCHOOL);
    plain = new Dexie(LOCAL_DB_NAME);
    await plain.open();
    return stored;
  },
  backup: () => timed(async () => (await buildBackupZip(SCHOOL)).blob.size),
  floor: () =>
    timed(async () => {
      const names = ["schools", ...Object.values(LISTS)];
      const read = await plain.transaction("r", names, async () => ({
        school: await plain.table("schools").get(SCHOOL),
        lists: await Promise.all(Object.values(LISTS).map((table) => plain.table(table).where("school_id").equals(SCHOOL).toArray())),
      }));
      const entries: Zippable = {
        "manifest.json": strToU8(JSON.stringify({ school_id: SCHOOL }, null, 2)),
        "school.json": strToU8(JSON.stringify(read.school, null, 2)),
      };
      Object.keys(LISTS).forEach((name, index) => (entries[name] = strToU8(JSON.stringify(read.lists[index], null, 2))));
      return zipSync(entries, { level: 6 }).byteLength;
    }),
};

(window as unknown as { bench: typeof bench }).bench = bench;
