// Searching the class tab of a large class in Chromium with production React
// and the app's built styles: the first letter (it matches every student) to
// the frame that shows the list answering it, and "Tampilkan Semua", at 400
// and 1,000 students, on the machine's CPU and throttled 4x as a mid-range
// phone. Goal: the first letter within 100 ms at 400 students on the phone.
// Medians of several runs. Run after a build (for the styles):
// npx tsx bench/class-tab.bench.ts
import { builtStyles, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";

const RUNS = 9;
const bench = await openBenchPage("bench/browser/class-tab.entry.tsx", { css: builtStyles() });
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const ms = (value: number) => `${value.toFixed(0).padStart(4)} ms`;
let phoneFirstLetter = Number.NaN;
try {
  for (const rate of [1, 4]) {
    await bench.throttle(rate);
    for (const count of [400, 1_000]) {
      await bench.call("mount", count);
      await bench.call("firstLetter");
      const echoes: number[] = [];
      const lists: number[] = [];
      const all: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const letter = await bench.call<{ echo: number; list: number }>("firstLetter");
        echoes.push(letter.echo);
        lists.push(letter.list);
        all.push(await bench.call<number>("showAll"));
      }
      console.log(
        `CPU ${rate}x, ${String(count).padStart(5)} students: first letter in the box ${ms(median(echoes))}, ` +
          `the list answering it ${ms(median(lists))}; "Tampilkan Semua" ${ms(median(all))} (medians of ${RUNS})`,
      );
      if (rate === 4 && count === 400) phoneFirstLetter = median(lists);
    }
  }
} finally {
  await bench.close();
}
reportGoals([
  {
    name: "first letter to its frame, 400 students, CPU 4x",
    figure: `${phoneFirstLetter.toFixed(0)} ms`,
    goal: "<= 100 ms",
    met: phoneFirstLetter <= 100,
  },
]);
