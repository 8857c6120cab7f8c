// The treasurer's desk figures (summary and audit) over a large school (1,000
// students, 100,000 transactions, 150 settlements of 500), in Chromium at the
// machine's CPU and throttled 4x as a phone, kept across writes the way the
// desk keeps them: after a deposit, and after a settlement's decision with its
// card's detail. The floor is one plain pass summing the same rows, measured
// in the same rounds, interleaved. Goals: what the written rows cost, not the
// ledger: a deposit's figures at most one plain pass over the ledger, a
// decision's (500 rows looked up, folded and rolled up for the card) at most
// two; a teacher's first page of 8 settlement details after a deposit at most
// one; and the kept figures equal a fresh pass over the same lists. The fresh
// pass is printed for reading.
// Run: npx tsx bench/treasury.bench.ts
import { openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const RUNS = 21;
const RATES = [1, 4];

const bench = await openBenchPage("bench/browser/treasury.entry.ts");
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
const goals: Goal[] = [];
try {
  for (const rate of RATES) {
    await bench.throttle(rate);
    const first = await bench.call<number>("setup");
    for (let i = 0; i < 3; i += 1) await bench.call("round");
    const rounds: Record<string, number>[] = [];
    for (let i = 0; i < RUNS; i += 1) rounds.push(await bench.call<Record<string, number>>("round"));
    const of = (name: string) => median(rounds.map((round) => round[name]));
    const floor = of("floor");
    console.log(`CPU ${rate}x: figures on opening ${ms(first)}; medians of ${RUNS} rounds:`);
    console.log(`  plain pass over the rows (floor)                 ${ms(floor)}`);
    for (const [name, label] of [
      ["afterDeposit", "after a deposit"],
      ["afterDecision", "after a settlement's decision, with its detail"],
      ["walletPage", "wallet tab's 8 settlement details after a deposit"],
      ["afresh", "a fresh pass (for reading)"],
    ]) {
      console.log(`  ${label.padEnd(48)} ${ms(of(name))}  ${(of(name) / floor).toFixed(2).padStart(6)}x floor`);
    }
    for (const [name, label, budget] of [
      ["afterDeposit", "desk figures after a deposit", 1],
      ["afterDecision", "desk figures and detail after a settlement's decision", 2],
      ["walletPage", "a teacher's first 8 settlement details after a deposit", 1],
    ] as const) {
      const ratio = of(name) / floor;
      goals.push({
        name: `${label}, CPU ${rate}x, against one plain pass`,
        figure: `${ratio.toFixed(2)}x`,
        goal: `<= ${budget}x`,
        met: ratio <= budget,
      });
    }
    const same = await bench.call<boolean>("same");
    goals.push({ name: `kept figures equal a fresh pass, CPU ${rate}x`, figure: same ? "equal" : "differ", goal: "equal", met: same });
  }
} finally {
  await bench.close();
}
reportGoals(goals);
