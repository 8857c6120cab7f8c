// The guardian's "Mutasi" tab through the app's real root, in Chromium on real
// IndexedDB at the machine's CPU and throttled 4x as a phone: a device holding
// a large school (100,000 transactions) whose child has some 2,100 movements.
// Measured: the press on the tab up to the frame with the child's rows on
// screen, and back on "Beranda". The floor, interleaved round by round, is a
// plain draw: one plain pass over the rows the device holds (read raw from
// IndexedDB) picking the child's, and as many plain rows as the tab draws put
// on the page, up to the frame showing them. Goals: "Mutasi" at 4x at most 100 ms with no task over
// 200 ms meanwhile, and within 3x the plain draw at both rates; "Beranda"
// again at 4x at most 100 ms.
// Run: npx tsx bench/parent-portal.bench.ts (after `npx vite build`, for the app's styles)
import { builtStyles, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const WARM = 3;
const RUNS = 11;
const RATES = [1, 4];
const AT_4X_MS = 100;
const LONGEST_MS = 200;
const PASS_RATIO = 3;

const bench = await openBenchPage("bench/browser/parent-ledger.entry.ts", { css: builtStyles() });
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const goals: Goal[] = [];
try {
  const own = await bench.call<number>("setup");
  console.log(`100,000 transactions on the device, ${own} of them the child's`);
  for (const rate of RATES) {
    await bench.reload();
    await bench.throttle(rate);
    const opened = await bench.call<number>("open");
    const floors: number[] = [];
    const opens: { ms: number; longest: number; drawn: number; home: number }[] = [];
    for (let round = 0; round < WARM + RUNS; round += 1) {
      const floor = await bench.call<number>("floor", opens[0]?.drawn ?? 40);
      const open = await bench.call<{ ms: number; longest: number; drawn: number; home: number }>("ledger");
      if (round < WARM) continue;
      floors.push(floor);
      opens.push(open);
    }
    const floor = median(floors);
    const figure = median(opens.map((open) => open.ms));
    const longest = Math.max(...opens.map((open) => open.longest));
    const home = median(opens.map((open) => open.home));
    console.log(`CPU ${rate}x: portal open ${ms(opened)}; medians of ${RUNS} rounds:`);
    console.log(`  plain draw of the rows (floor)            ${ms(floor)}`);
    console.log(
      `  "Mutasi" -> the child's rows              ${ms(figure)}  ${(figure / floor).toFixed(2).padStart(6)}x floor, longest task ${ms(longest)}, ${opens[0].drawn} rows drawn`,
    );
    console.log(`  "Beranda" again                           ${ms(home)}  ${(home / floor).toFixed(2).padStart(6)}x floor`);
    goals.push({
      name: `"Mutasi" -> rows, CPU ${rate}x, against a plain draw`,
      figure: `${(figure / floor).toFixed(2)}x`,
      goal: `<= ${PASS_RATIO}x`,
      met: figure / floor <= PASS_RATIO,
    });
    if (rate === 4) {
      goals.push(
        { name: '"Mutasi" -> rows, CPU 4x', figure: `${figure.toFixed(1)} ms`, goal: `<= ${AT_4X_MS} ms`, met: figure <= AT_4X_MS },
        { name: '"Beranda" after "Mutasi", CPU 4x', figure: `${home.toFixed(1)} ms`, goal: `<= ${AT_4X_MS} ms`, met: home <= AT_4X_MS },
        {
          name: '"Mutasi" -> rows, CPU 4x, longest task',
          figure: `${longest.toFixed(0)} ms`,
          goal: `<= ${LONGEST_MS} ms`,
          met: longest <= LONGEST_MS,
        },
      );
    }
  }
} finally {
  await bench.close();
}
reportGoals(goals);
