// Recording a deposit, an SPP month and a withdrawal paid from the teacher's
// wallet with the ledger's own write, in Chromium on real IndexedDB, in a
// school of 100,000 transactions against the floor, the same school with 100,
// each in its own Chromium, the two interleaved round by round (the order
// alternating), at 1x and 4x CPU, after warm-up rounds; medians of the rounds.
// The checkout must not grow with the ledger. Two shapes of school: the worst
// case, where nothing was ever handed over (each teacher still holds the whole
// history), and the usual one, where each teacher holds the same few dozen
// rows and the history went to the treasurer in weekly settlements. Goals: in
// the usual case each write at most 1.5x the small school; in the worst case
// the withdrawal (which reads the teacher's cash) at most 3x.
// Run: npx tsx bench/checkout.bench.ts
import { interleaved, openBenchPage } from "./browser-kit";
import type { BenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";
import type { Round, Shape } from "./browser/checkout.entry";

const WARM_UP = 5;
const RUNS = 31;
const RATES = [1, 4];
const SHAPES: Shape[] = ["nothing handed over", "weekly settlements"];

const small = await openBenchPage("bench/browser/checkout.entry.ts");
if (!small) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}
const large = (await openBenchPage("bench/browser/checkout.entry.ts")) as BenchPage;

const WRITES: Array<[keyof Round, string]> = [
  ["deposit", "deposit"],
  ["spp", "SPP month"],
  ["withdrawal", "withdrawal from the teacher's wallet"],
  ["fixedWithdrawal", "the same by a teacher with 60 own rows in both"],
];

const goals: Goal[] = [];
try {
  for (const shape of SHAPES) {
    await small.throttle(1);
    await large.throttle(1);
    const filled = await large.call<number>("fill", 100_000, shape);
    await small.call("fill", 100, shape);
    console.log(`${shape}: filled 1,000 students and 100,000 transactions in ${(filled / 1000).toFixed(1)} s`);
    for (const rate of RATES) {
      await small.throttle(rate);
      await large.throttle(rate);
      const { floor, app } = await interleaved(
        () => small.call<Round>("round"),
        () => large.call<Round>("round"),
        RUNS,
        WARM_UP,
      );
      console.log(`  CPU ${rate}x, medians of ${RUNS} interleaved rounds (floor: the school of 100):`);
      const ratios = new Map<keyof Round, number>();
      for (const [field, label] of WRITES) {
        const big = median(app.map((run) => run[field]));
        const little = median(floor.map((run) => run[field]));
        ratios.set(field, big / little);
        console.log(
          `    ${label.padEnd(48)} ${big.toFixed(2).padStart(7)} ms, floor ${little.toFixed(2).padStart(7)} ms, ratio ${(big / little).toFixed(2)}x`,
        );
      }
      const goal = (name: string, field: keyof Round, most: number) =>
        goals.push({
          name: `${shape}: ${name}, 100,000 against 100, CPU ${rate}x`,
          figure: `${(ratios.get(field) as number).toFixed(2)}x`,
          goal: `<= ${most}x`,
          met: (ratios.get(field) as number) <= most,
        });
      if (shape === "weekly settlements") {
        goal("deposit", "deposit", 1.5);
        goal("SPP month", "spp", 1.5);
        goal("withdrawal", "withdrawal", 1.5);
      } else {
        goal("withdrawal", "withdrawal", 3);
      }
    }
  }
} finally {
  await small.close();
  await large.close();
}
reportGoals(goals);
