// A deposit through the app's own root, in Chromium on real IndexedDB with
// production React and the app's built styles, signed in as the class teacher
// of 1A: from the press of "Simpan" to the frame where the class row shows the
// student's new balance and the class card the new cash in hand; then the
// wallet tab ("Setoran") opened after it, to the frame with that cash and the
// settlement history. A big school (1,000 students, 100,000 transactions, 150
// settlements) against the floor, a tiny school (50 students, 100
// transactions) whose class 1A holds as many students and its teacher as
// many settlements (of fewer rows), each in its own
// Chromium, the two interleaved round by round (the order alternating), at
// 1x and 4x CPU, after warm-up rounds; medians of the rounds. Long tasks come
// from a PerformanceObserver on "longtask" in the page. Goals: the deposit
// shown at most 1.5x the tiny school; the wallet tab flat (at most 1.5x the
// tiny school) and within 100 ms at 4x; no long task over 200 ms.
// Run after a build (for the styles): npx tsx bench/payment.bench.ts
import { builtStyles, interleaved, openBenchPage } from "./browser-kit";
import type { BenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";
import { LARGE_SCHOOL } from "./bench-school";

const WARM_UP = 3;
const RUNS = 15;
const RATES = [1, 4];
// Two classes of 25 and settlements of 9: class 1A and its teacher's settlement history are as long as in the big school.
const TINY = { students: 50, transactions: 100, teachers: 2, settlementRows: 9 };

interface Paid {
  success: number;
  shown: number;
  longest: number;
  wallet: number;
  walletLongest: number;
}

const css = builtStyles();
const tiny = await openBenchPage("bench/browser/payment.entry.tsx", { css });
if (!tiny) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}
const big = (await openBenchPage("bench/browser/payment.entry.tsx", { css })) as BenchPage;

const ms = (value: number) => `${value.toFixed(0).padStart(4)} ms`;
const goals: Goal[] = [];
try {
  for (const [label, page, size] of [
    ["tiny school", tiny, TINY],
    ["big school", big, LARGE_SCHOOL],
  ] as const) {
    const seeded = await page.call<{ ms: number; students: number }>("seed", size);
    console.log(
      `${label}: ${size.students} students, ${size.transactions} transactions; class 1A of ${seeded.students} shown in ${ms(seeded.ms)}`,
    );
  }
  for (const rate of RATES) {
    await tiny.throttle(rate);
    await big.throttle(rate);
    const { floor, app } = await interleaved(
      () => tiny.call<Paid>("pay"),
      () => big.call<Paid>("pay"),
      RUNS,
      WARM_UP,
    );
    const of = (runs: Paid[], field: keyof Paid) => median(runs.map((run) => run[field]));
    const worst = (runs: Paid[], field: keyof Paid) => Math.max(...runs.map((run) => run[field]));
    console.log(`CPU ${rate}x, medians of ${RUNS} interleaved rounds (tiny school is the floor):`);
    for (const [name, field] of [
      ['"Simpan" to the success view', "success"],
      ['"Simpan" to the class row and cash', "shown"],
      ["wallet tab after the deposit", "wallet"],
    ] as const) {
      const ratio = of(app, field) / of(floor, field);
      console.log(`  ${name.padEnd(36)} big ${ms(of(app, field))}, floor ${ms(of(floor, field))}, ratio ${ratio.toFixed(2)}x`);
    }
    console.log(
      `  longest task of all rounds: deposit ${ms(Math.max(worst(app, "longest"), worst(floor, "longest")))}, wallet tab ${ms(
        Math.max(worst(app, "walletLongest"), worst(floor, "walletLongest")),
      )}`,
    );
    const shownRatio = of(app, "shown") / of(floor, "shown");
    goals.push({
      name: `deposit to the class row and cash, big against tiny school, CPU ${rate}x`,
      figure: `${shownRatio.toFixed(2)}x (${of(app, "shown").toFixed(0)} against ${of(floor, "shown").toFixed(0)} ms)`,
      goal: "<= 1.5x",
      met: shownRatio <= 1.5,
    });
    const walletRatio = of(app, "wallet") / of(floor, "wallet");
    goals.push({
      name: `wallet tab after a deposit, big against tiny school, CPU ${rate}x`,
      figure: `${walletRatio.toFixed(2)}x (${of(app, "wallet").toFixed(0)} against ${of(floor, "wallet").toFixed(0)} ms)`,
      goal: "<= 1.5x",
      met: walletRatio <= 1.5,
    });
    if (rate === 4) {
      goals.push({
        name: "wallet tab after a deposit, big school, CPU 4x",
        figure: `${of(app, "wallet").toFixed(0)} ms`,
        goal: "<= 100 ms",
        met: of(app, "wallet") <= 100,
      });
    }
    const longest = Math.max(...(["longest", "walletLongest"] as const).map((field) => Math.max(worst(app, field), worst(floor, field))));
    goals.push({
      name: `longest task after a deposit and in the wallet tab, CPU ${rate}x`,
      figure: `${longest.toFixed(0)} ms`,
      goal: "<= 200 ms",
      met: longest <= 200,
    });
  }
} finally {
  await tiny.close();
  await big.close();
}
reportGoals(goals);
