// The treasurer's "Ringkasan" tab through the app's real root, in Chromium on
// real IndexedDB at the machine's CPU and throttled 4x as a phone, over a
// large school (1,000 students, 100,000 transactions) with 2,000 hand-overs
// (150 of 500 transactions waiting, 1,850 older ones of five). Measured:
// - a verify: "Konfirmasi Terima" on the first waiting card up to the frame
//   where the card left the "Pending" list and the hero's waiting amount
//   changed (the write, the reload of the written rows, the figures, the
//   re-render);
// - "Tampilkan Semua" of the 2,000: the press up to the frame with more cards.
// Floors, interleaved round by round: for the verify, its own reads and writes
// in one raw IndexedDB transaction (the hand-over and its 500 rows read, three
// rows put back); for "Tampilkan Semua", a plain draw: one plain pass over the
// same rows (students, transactions and hand-overs read raw from IndexedDB)
// and as many plain rows as cards drawn put on the page, up to the frame
// showing them. Goals: at 4x each at most 100 ms and no task over 200 ms
// meanwhile; the verify within 2x its raw transaction and "Tampilkan Semua"
// within 3x the plain draw, at both rates.
// Run: npx tsx bench/admin-summary.bench.ts (after `npx vite build`, for the app's styles);
// BENCH_RATES=4 for one rate.
import { builtStyles, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const WARM = 2;
const RUNS = 9;
// BENCH_RATES=4 runs one rate only (for profiling and A/B rounds); the goals of a full run need both.
const RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(",").map(Number) : [1, 4];
const AT_4X_MS = 100;
const LONGEST_MS = 200;
const DRAW_RATIO = 3;
const RAW_RATIO = 2;

const bench = await openBenchPage("bench/browser/admin-desk.entry.ts", { css: builtStyles() });
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

interface Timed {
  ms: number;
  longest: number;
  drawn?: number;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const goals: Goal[] = [];
try {
  const settlements = await bench.call<number>("setup");
  console.log(`1,000 students, 100,000 transactions, ${settlements} hand-overs`);
  for (const rate of RATES) {
    await bench.reload();
    await bench.throttle(rate);
    const opened = await bench.call<number>("open");
    const floors: number[] = [];
    const raws: number[] = [];
    const draws: number[] = [];
    const verifies: Timed[] = [];
    const shows: Timed[] = [];
    for (let round = 0; round < WARM + RUNS; round += 1) {
      const floor = await bench.call<number>("floor");
      const raw = await bench.call<number>("rawDecision");
      const draw = await bench.call<number>("drawFloor", shows[0]?.drawn ?? 12);
      await bench.call("activeFilter");
      const show = await bench.call<Timed>("showAll");
      await bench.call("pendingFilter");
      const verify = await bench.call<Timed>("verify");
      if (round < WARM) continue;
      floors.push(floor);
      raws.push(raw);
      draws.push(draw);
      shows.push(show);
      verifies.push(verify);
    }
    const pass = median(floors);
    const rawFloor = median(raws);
    const drawFloor = median(draws);
    console.log(`CPU ${rate}x: desk open ${ms(opened)}; medians of ${RUNS} rounds:`);
    console.log(`  plain pass over the rows (floor)      ${ms(pass)}`);
    console.log(`  the decision's raw transaction (floor) ${ms(rawFloor)}`);
    console.log(`  plain draw of the cards (floor)       ${ms(drawFloor)}`);
    for (const [label, list, floor, budget, floorName] of [
      ["verify -> card and hero updated", verifies, rawFloor, RAW_RATIO, "its raw transaction"],
      ['"Tampilkan Semua" -> more cards', shows, drawFloor, DRAW_RATIO, "a plain draw"],
    ] as const) {
      const figure = median(list.map((entry) => entry.ms));
      const longest = Math.max(...list.map((entry) => entry.longest));
      const drawn = list[0].drawn !== undefined ? `, ${list[0].drawn} cards drawn` : "";
      console.log(
        `  ${label.padEnd(37)} ${ms(figure)}  ${(figure / floor).toFixed(2).padStart(6)}x floor, longest task ${ms(longest)}${drawn}`,
      );
      goals.push({
        name: `${label}, CPU ${rate}x, against ${floorName}`,
        figure: `${(figure / floor).toFixed(2)}x`,
        goal: `<= ${budget}x`,
        met: figure / floor <= budget,
      });
      if (rate === 4) {
        goals.push(
          { name: `${label}, CPU 4x`, figure: `${figure.toFixed(1)} ms`, goal: `<= ${AT_4X_MS} ms`, met: figure <= AT_4X_MS },
          {
            name: `${label}, CPU 4x, longest task`,
            figure: `${longest.toFixed(0)} ms`,
            goal: `<= ${LONGEST_MS} ms`,
            met: longest <= LONGEST_MS,
          },
        );
      }
    }
  }
} finally {
  await bench.close();
}
reportGoals(goals);
