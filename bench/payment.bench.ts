// A deposit recorded through the teacher portal's cashier, in Chromium on real
// IndexedDB with production React and the app's built styles: from the press
// of "Simpan" to the frame where the class tab shows the new balance, at 100
// and 100,000 transactions (1,000 students), on the machine's CPU and
// throttled 4x as a mid-range phone, with the long tasks in that time
// (PerformanceObserver "longtask"). Goals: the class tab shows it at most
// 1.5x as long after at 100,000 as at 100, and no long task over 200 ms.
// Medians of several runs. Run after a build (for the styles):
// npx tsx bench/payment.bench.ts
import { builtStyles, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const RUNS = 11;
const SIZES = [100, 100_000];
const RATES = [1, 4];

interface Paid {
  success: number;
  shown: number;
  longest: number;
  longTotal: number;
}

const bench = await openBenchPage("bench/browser/payment.entry.tsx", { css: builtStyles() });
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const ms = (value: number) => `${value.toFixed(0).padStart(4)} ms`;
const shownAt = new Map<string, number>();
const longestAt = new Map<string, number>();
try {
  for (const size of SIZES) {
    await bench.throttle(1);
    const mounted = await bench.call<number>("mount", size);
    console.log(`${size} transactions: the portal mounted on its lists in ${ms(mounted)}`);
    for (const rate of RATES) {
      await bench.throttle(rate);
      await bench.call("pay");
      const runs: Paid[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await bench.call<Paid>("pay"));
      const shown = median(runs.map((run) => run.shown));
      // The worst run: a long task in any payment is one too many.
      const longest = Math.max(...runs.map((run) => run.longest));
      shownAt.set(`${size}@${rate}`, shown);
      longestAt.set(`${size}@${rate}`, longest);
      console.log(
        `CPU ${rate}x, ${String(size).padStart(6)} transactions: success view ${ms(median(runs.map((run) => run.success)))}, ` +
          `class tab shows it ${ms(shown)} (medians of ${RUNS}); long tasks: median total ${ms(median(runs.map((run) => run.longTotal)))}, ` +
          `longest of all runs ${ms(longest)}`,
      );
    }
  }
} finally {
  await bench.close();
}

const goals: Goal[] = [];
for (const rate of RATES) {
  const small = shownAt.get(`${SIZES[0]}@${rate}`) ?? Number.NaN;
  const large = shownAt.get(`${SIZES[1]}@${rate}`) ?? Number.NaN;
  goals.push({
    name: `payment to the class tab, ${SIZES[1]} against ${SIZES[0]} transactions, CPU ${rate}x`,
    figure: `${(large / small).toFixed(2)}x (${large.toFixed(0)} against ${small.toFixed(0)} ms)`,
    goal: "<= 1.5x",
    met: large <= 1.5 * small,
  });
  const longest = Math.max(...SIZES.map((size) => longestAt.get(`${size}@${rate}`) ?? Number.NaN));
  goals.push({
    name: `longest task after a payment, CPU ${rate}x`,
    figure: `${longest.toFixed(0)} ms`,
    goal: "<= 200 ms",
    met: longest <= 200,
  });
}
reportGoals(goals);
