// The device's own loader and a deposit, in Chromium on real IndexedDB, with
// 1,000 students, at the machine's CPU and throttled 4x as a phone: the
// loader's whole read of a school of 100,000 transactions (what a start-up
// reads, before any screen: bench/start-up.bench.ts times the boot through the
// real root) against a plain IndexedDB read of every table it reads,
// interleaved round by round (goal: at most 2x), the lists it holds against
// the rows' own heap (goal: at most 2x, at 1x), and a deposit recorded as the
// cashier records it and brought into the lists, at 100,000 transactions
// against 100 (goal: at most 1.5x), the two schools in pages side by side
// and their deposits interleaved round by round. Medians of several runs.
// Run: npx tsx bench/local-load.bench.ts
import { interleaved, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const LOAD_RUNS = 5;
const PAYMENT_RUNS = 31;
const LARGE = 100_000;
const SMALL = 100;
const RATES = [1, 4];

const bench = await openBenchPage("bench/browser/local-load.entry.ts");
// The small school in a page of its own, so its deposits and the large one's share each round.
const smallSchool = bench ? await openBenchPage("bench/browser/local-load.entry.ts") : null;
if (!bench || !smallSchool) {
  await bench?.close();
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const runs = async (times: number, name: string, ...args: unknown[]): Promise<number[]> => {
  const out: number[] = [];
  for (let i = 0; i < times; i += 1) out.push(await bench.call<number>(name, ...args));
  return out;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const goals: Goal[] = [];

try {
  await smallSchool.call("fill", SMALL);
  await smallSchool.call("app");
  const filled = Date.now();
  await bench.call("fill", LARGE);
  console.log(`${LARGE} transactions stored in ${((Date.now() - filled) / 1000).toFixed(1)} s`);
  const rawHeap = median(await runs(3, "rawHeap"));
  const appHeap = median(await runs(3, "appHeap"));
  console.log(`heap at CPU 1x: rows ${(rawHeap / 2 ** 20).toFixed(1)} MB, the app's lists ${(appHeap / 2 ** 20).toFixed(1)} MB`);
  goals.push({
    name: "start-up heap against the rows",
    figure: `${(appHeap / rawHeap).toFixed(2)}x`,
    goal: "<= 2x",
    met: appHeap <= 2 * rawHeap,
  });

  for (const rate of RATES) {
    await bench.throttle(rate);
    await smallSchool.throttle(rate);
    await runs(1, "raw");
    await runs(1, "app");
    const raw: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < LOAD_RUNS; i += 1) {
      raw.push(await bench.call<number>("raw"));
      app.push(await bench.call<number>("app"));
    }
    const floor = median(raw);
    const load = median(app);
    const deposits = await interleaved(
      () => smallSchool.call<number>("payment", "refresh"),
      () => bench.call<number>("payment", "refresh"),
      PAYMENT_RUNS,
      3,
    );
    const small = median(deposits.floor);
    const large = median(deposits.app);
    const writes: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await bench.call("payment", "refresh");
      writes.push(await bench.call<number>("lastWrite"));
    }
    const reload = median(await runs(3, "payment", "reload"));
    console.log(
      `CPU ${rate}x: the loader ${ms(load)}; plain read of every table (floor) ${ms(floor)}; ${(load / floor).toFixed(2)}x (medians of ${LOAD_RUNS})`,
    );
    console.log(
      `CPU ${rate}x: a deposit into the lists ${ms(small)} at ${SMALL}, ${ms(large)} at ${LARGE} (medians of ${PAYMENT_RUNS}); ` +
        `of which the write at ${LARGE} ${ms(median(writes))}; reloading every table instead ${ms(reload)}`,
    );
    goals.push(
      {
        name: `the loader against the plain read, CPU ${rate}x`,
        figure: `${(load / floor).toFixed(2)}x`,
        goal: "<= 2x",
        met: load <= 2 * floor,
      },
      {
        name: `deposit into the lists, ${LARGE} against ${SMALL}, CPU ${rate}x`,
        figure: `${(large / small).toFixed(2)}x`,
        goal: "<= 1.5x",
        met: large <= 1.5 * small,
      },
    );
  }
} finally {
  await bench.close();
  await smallSchool.close();
}
reportGoals(goals);
