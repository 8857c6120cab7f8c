// The backup archive of a large school (1,000 students, 100,000 transactions)
// from the local database, two ways. In Chromium on real IndexedDB, through the
// app's own backup: its time against the floor, the same rows read through a
// plain Dexie connection (no middleware) and written as the same deflated JSON
// entries in one call of the library, measured in the same rounds, interleaved
// (goal at CPU 1x: at most 1.5 times the floor; its longest task and CPU 4x
// are printed for reading). In Node on fake-indexeddb: the peak memory above
// the rows read (goal: growth under half the uncompressed size of the entries).
// Run: npx tsx bench/backup.bench.ts
import "fake-indexeddb/auto";
import { interleaved, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

import { unzipSync } from "fflate";
import { localDb } from "../src/core/store";
import { buildBackupZip } from "../src/documents/backup";
import { mb, measurePeak } from "./memory-peak";
import { LARGE_SCHOOL } from "./bench-school";
import { storeBenchSchool } from "./store-school";

const CHUNK = 10_000;
const SCHOOL = "BENCH";

const fill = () => storeBenchSchool(SCHOOL, LARGE_SCHOOL, CHUNK);

/** The same rows as the archive holds, read and kept: the level the archive adds to. */
async function readRows() {
  return localDb.transaction(
    "r",
    [localDb.schools, localDb.teachers, localDb.students, localDb.transactions, localDb.settlements],
    async () => ({
      school: await localDb.schools.get(SCHOOL),
      teachers: await localDb.teachers.where("school_id").equals(SCHOOL).toArray(),
      students: await localDb.students.where("school_id").equals(SCHOOL).toArray(),
      transactions: await localDb.transactions.where("school_id").equals(SCHOOL).toArray(),
      settlements: await localDb.settlements.where("school_id").equals(SCHOOL).toArray(),
    }),
  );
}

await fill();
const rows = await measurePeak(readRows);
const rowsHeld = rows.peakGrowth;
rows.result.transactions.length = 0;

const build = await measurePeak(() => buildBackupZip(SCHOOL));
const archive = new Uint8Array(await build.result.blob.arrayBuffer());
let uncompressed = 0;
unzipSync(archive, { filter: (info) => ((uncompressed += info.originalSize), false) });

const growth = build.peakGrowth - rowsHeld;
console.log(
  `1,000 students, 100,000 transactions: ${(build.ms / 1000).toFixed(2)} s (reading the rows alone ${(rows.ms / 1000).toFixed(2)} s)`,
);
console.log(`archive ${mb(archive.byteLength)}, uncompressed ${mb(uncompressed)}`);
console.log(
  `peak +${mb(build.peakGrowth)}, rows read +${mb(rowsHeld)}, growth above the rows ${mb(growth)} (budget under ${mb(uncompressed / 2)})`,
);
const goals: Goal[] = [
  {
    name: "backup memory growth above the rows read",
    figure: mb(growth),
    goal: `under ${mb(uncompressed / 2)}`,
    met: growth < uncompressed / 2,
  },
];

type Timing = { ms: number; longest: number };
const RUNS = { 1: 5, 4: 1 } as const;
const WARM_UPS = { 1: 1, 4: 0 } as const;
const page = await openBenchPage("bench/browser/backup.entry.ts");
if (!page) console.log("Chromium part skipped: no Chromium on this machine");
else {
  try {
    await page.call("setup");
    for (const rate of [1, 4] as const) {
      await page.throttle(rate);
      const { app: backups, floor: floors } = await interleaved(
        () => page.call<Timing>("floor"),
        () => page.call<Timing>("backup"),
        RUNS[rate],
        WARM_UPS[rate],
      );
      const backupMs = median(backups.map((run) => run.ms));
      const floorMs = median(floors.map((run) => run.ms));
      const ratio = backupMs / floorMs;
      const longest = (runs: Timing[]) => `${median(runs.map((run) => run.longest)).toFixed(0)} ms`;
      console.log(`Chromium, CPU ${rate}x, medians of ${RUNS[rate]} round(s):`);
      console.log(`  plain read, stringify and zip (floor) ${(floorMs / 1000).toFixed(2)} s, longest task ${longest(floors)}`);
      console.log(
        `  backup archive                        ${(backupMs / 1000).toFixed(2)} s  ${ratio.toFixed(2)}x floor, longest task ${longest(backups)}`,
      );
      if (rate === 1)
        goals.push({
          name: "backup against a plain read and zip, CPU 1x",
          figure: `${ratio.toFixed(2)}x`,
          goal: "<= 1.5x",
          met: ratio <= 1.5,
        });
      else console.log(`  ${ratio <= 1.5 ? "holds" : "misses"} (for reading): ${ratio.toFixed(2)}x (<= 1.5x)`);
    }
  } finally {
    await page.close();
  }
}
reportGoals(goals);
