// Start-up and a payment on the device, in Chromium on real IndexedDB, with
// 1,000 students: the app's own loader against a raw toArray() of every table
// it reads (goal: at most 2x in time, the lists held at most 2x the rows' own
// heap), and a deposit brought into the lists in memory at 100,000
// transactions against 100 (goal: at most 1.5x). Medians of several runs.
// Run: npx tsx bench/local-load.bench.ts
import { openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const LOAD_RUNS = 5;
const PAYMENT_RUNS = 41;
const LARGE = 100_000;
const SMALL = 100;

const bench = await openBenchPage("bench/browser/local-load.entry.ts");
if (!bench) {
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
  await bench.call("fill", SMALL);
  await runs(1, "app");
  const smallPayments = median(await runs(PAYMENT_RUNS, "payment", "refresh"));

  const filled = Date.now();
  await bench.call("fill", LARGE);
  console.log(`${LARGE} transactions stored in ${((Date.now() - filled) / 1000).toFixed(1)} s`);
  await runs(1, "raw");
  const raw = median(await runs(LOAD_RUNS, "raw"));
  const app = median(await runs(LOAD_RUNS, "app"));
  const rawHeap = median(await runs(3, "rawHeap"));
  const appHeap = median(await runs(3, "appHeap"));
  await bench.call("app");
  const largePayments = median(await runs(PAYMENT_RUNS, "payment", "refresh"));
  const writes: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    await bench.call("payment", "refresh");
    writes.push(await bench.call<number>("lastWrite"));
  }
  console.log(`of which the write itself at ${LARGE}: ${ms(median(writes))}`);
  const reload = median(await runs(3, "payment", "reload"));

  console.log(`raw toArray() of every table ${ms(raw)}; the app's start-up load ${ms(app)} (medians of ${LOAD_RUNS})`);
  console.log(`heap: rows ${(rawHeap / 2 ** 20).toFixed(1)} MB, the app's lists ${(appHeap / 2 ** 20).toFixed(1)} MB`);
  console.log(
    `a deposit into the lists: ${ms(smallPayments)} at ${SMALL}, ${ms(largePayments)} at ${LARGE} (medians of ${PAYMENT_RUNS}); ` +
      `reloading every table instead ${ms(reload)}`,
  );
  goals.push(
    { name: "start-up against raw", figure: `${(app / raw).toFixed(2)}x`, goal: "<= 2x", met: app <= 2 * raw },
    { name: "start-up heap against the rows", figure: `${(appHeap / rawHeap).toFixed(2)}x`, goal: "<= 2x", met: appHeap <= 2 * rawHeap },
    {
      name: `payment into the lists, ${LARGE} against ${SMALL}`,
      figure: `${(largePayments / smallPayments).toFixed(2)}x`,
      goal: "<= 1.5x",
      met: largePayments <= 1.5 * smallPayments,
    },
  );
} finally {
  await bench.close();
}
reportGoals(goals);
