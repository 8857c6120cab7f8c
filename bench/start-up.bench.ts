// Start-up of the app through its real root, in Chromium on real IndexedDB,
// over a large school (1,000 students, 100,000 transactions, 150 settlements):
// the teacher's device from the mount to the frame showing the class rows, and
// the treasurer's to the frame showing the summary tiles with the school's
// figures, each page loaded afresh. The floor is a plain IndexedDB read of
// every table the start-up reads, in a page loaded afresh too, interleaved
// round by round. At the machine's CPU and throttled 4x as a phone. Goals:
// each start-up at most 2x the floor, and no task over 200 ms at 4x.
// Run after a build (for the styles): npx tsx bench/start-up.bench.ts
import { builtStyles, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const WARM_UP = 1;
const RUNS = 7;
const RATES = [1, 4];
// START_UP_ROLE=TEACHER (or ADMIN) runs one side only, for a quicker comparison of two builds.
const SCREENS = (
  [
    { role: "TEACHER", screen: "rows", label: "teacher start-up to class rows" },
    { role: "ADMIN", screen: "tiles", label: "treasurer start-up to summary tiles" },
  ] as const
).filter(({ role }) => (process.env.START_UP_ROLE ?? role) === role);

interface Timed {
  ms: number;
  longest: number;
}

const bench = await openBenchPage("bench/browser/start-up.entry.tsx", { css: builtStyles() });
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
const goals: Goal[] = [];
try {
  const seeded = Date.now();
  const stored = await bench.call<number>("seed", "TEACHER");
  console.log(`${stored} transactions stored in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
  for (const rate of RATES) {
    await bench.throttle(rate);
    for (const { role, screen, label } of SCREENS) {
      await bench.call("signIn", role);
      const plain: Timed[] = [];
      const app: Timed[] = [];
      for (let round = 0; round < WARM_UP + RUNS; round += 1) {
        await bench.reload();
        const floor = await bench.call<Timed>("plain");
        await bench.reload();
        const started = await bench.call<Timed>("app", screen);
        if (round < WARM_UP) continue;
        plain.push(floor);
        app.push(started);
      }
      const floor = median(plain.map((run) => run.ms));
      const figure = median(app.map((run) => run.ms));
      const longest = Math.max(...app.map((run) => run.longest));
      console.log(
        `CPU ${rate}x, ${label}: ${ms(figure)}; plain read (floor) ${ms(floor)}; ${(figure / floor).toFixed(2)}x; ` +
          `longest task of all runs ${ms(longest)} (the floor's own ${ms(Math.max(...plain.map((run) => run.longest)))}); medians of ${RUNS}`,
      );
      // One run's stall on a shared machine sets the longest of all runs; each run's own shows whether it was one.
      console.log(
        `  longest task of each run: ${app.map((run) => run.longest.toFixed(0)).join(", ")} ms; median ${ms(median(app.map((run) => run.longest)))}`,
      );
      goals.push({
        name: `${label}, CPU ${rate}x, against the plain read`,
        figure: `${(figure / floor).toFixed(2)}x`,
        goal: "<= 2x",
        met: figure <= 2 * floor,
      });
      if (rate === 4)
        goals.push({
          name: `${label}, longest task, CPU ${rate}x`,
          figure: `${longest.toFixed(0)} ms`,
          goal: "<= 200 ms",
          met: longest <= 200,
        });
    }
  }
} finally {
  await bench.close();
}
reportGoals(goals);
