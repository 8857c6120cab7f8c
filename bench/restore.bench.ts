// Restoring a large school's backup archive (1,000 students, 100,000
// transactions, 150 settlements) into an emptied local database, in Chromium on
// real IndexedDB, through the app's own restore: unpacking, reading and
// checking the archive, then writing every row. The floor is a plain Dexie
// database of the same tables, without the app's middleware, taking the same
// rows with one bulkPut per table in one transaction, measured in the same
// rounds, interleaved. Goals at CPU 1x: the restore within 2 times the floor,
// and no task of the restore over 200 ms (a `longtask` observer in the page).
// CPU 4x is printed for reading.
// Run: npx tsx bench/restore.bench.ts
import { interleaved, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

// A pair of runs takes about 20 s at 1x and a minute at 4x, so 4x, which is for reading, runs once.
type Timing = { ms: number; longest: number };
const RUNS = { 1: 5, 4: 1 } as const;
const WARM_UPS = { 1: 1, 4: 0 } as const;
const RATES = [1, 4] as const;
const JUDGED_RATE = 1;
const MAX_TASK_MS = 200;

const bench = await openBenchPage("bench/browser/restore.entry.ts");
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;
const goals: Goal[] = [];
try {
  const setup = await bench.call<{ archiveBytes: number; transactions: number }>("setup");
  console.log(`archive ${(setup.archiveBytes / 1024 / 1024).toFixed(1)} MB, ${setup.transactions} transactions`);
  for (const rate of RATES) {
    await bench.throttle(rate);
    const { app: restores, floor: floors } = await interleaved(
      () => bench.call<Timing>("floor"),
      () => bench.call<Timing>("restore"),
      RUNS[rate],
      WARM_UPS[rate],
    );
    const restoreMs = median(restores.map((run) => run.ms));
    const floorMs = median(floors.map((run) => run.ms));
    const longest = median(restores.map((run) => run.longest));
    const worst = Math.max(...restores.map((run) => run.longest));
    const ratio = restoreMs / floorMs;
    console.log(`CPU ${rate}x, medians of ${RUNS[rate]} round(s):`);
    console.log(
      `  plain bulkPut of the rows (floor)  ${s(floorMs)}, longest task ${median(floors.map((run) => run.longest)).toFixed(0)} ms`,
    );
    console.log(
      `  restore of the archive             ${s(restoreMs)}  ${ratio.toFixed(2)}x floor, longest task ${longest.toFixed(0)} ms (worst ${worst.toFixed(0)} ms)`,
    );
    const judged = rate === JUDGED_RATE;
    const note = judged ? "" : " (for reading)";
    const ratioGoal = {
      name: `restore against a plain bulkPut, CPU ${rate}x${note}`,
      figure: `${ratio.toFixed(2)}x`,
      goal: "<= 2x",
      met: ratio <= 2,
    };
    const taskGoal = {
      name: `restore's longest task, CPU ${rate}x${note}`,
      figure: `${longest.toFixed(0)} ms`,
      goal: `<= ${MAX_TASK_MS} ms`,
      met: longest <= MAX_TASK_MS,
    };
    if (judged) goals.push(ratioGoal, taskGoal);
    else
      for (const goal of [ratioGoal, taskGoal])
        console.log(`  ${goal.met ? "holds" : "misses"}: ${goal.name}: ${goal.figure} (${goal.goal})`);
  }
} finally {
  await bench.close();
}
reportGoals(goals);
