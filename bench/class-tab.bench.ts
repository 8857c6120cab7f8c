// Searching the class tab through the app's own root, in Chromium on real
// IndexedDB with production React and the app's built styles: the big school
// (1,000 students, 100,000 transactions, 150 settlements) with its teacher
// given every class, so the tab lists all 1,000 students. Queries are typed
// with real key presses; every keystroke is timed from its keydown to the
// frame where the list shows the right rows (as many as it draws at first,
// each a match of the text typed). The floor is the same keystrokes into a
// plain input and list outside React over the same students (a plain filter
// pass), interleaved query by query, in the same page. At 1x and 4x CPU,
// after a warm-up round; each keystroke's median over the rounds, and the
// worst keystroke of those. Goal: the worst keystroke within 100 ms at 4x.
// Run after a build (for the styles): npx tsx bench/class-tab.bench.ts
import { builtStyles, openBenchPage } from "./browser-kit";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const RUNS = 9;
const RATES = [1, 4];
// A name narrowed letter by letter (the first letter matches every student), and a student number.
const QUERIES = ["siswa 12", "10057"];

const bench = await openBenchPage("bench/browser/class-tab.entry.tsx", { css: builtStyles() });
if (!bench) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

type Where = "app" | "floor";
interface Keystroke {
  ms: number;
  longest: number;
}

/** Types the query key by key into the box; answers each keystroke's timing. */
async function typeQuery(where: Where, query: string): Promise<Keystroke[]> {
  if (!(await bench!.call<boolean>("focus", where))) throw new Error(`the ${where} search box took no focus`);
  const strokes: Keystroke[] = [];
  for (let at = 1; at <= query.length; at += 1) {
    await bench!.call("arm", where, query.slice(0, at));
    await bench!.page.keyboard.press(query[at - 1] === " " ? "Space" : query[at - 1]);
    strokes.push(await bench!.call<Keystroke>("settled"));
  }
  await bench!.call("clear", where);
  return strokes;
}

const ms = (value: number) => `${value.toFixed(0).padStart(4)} ms`;
const goals: Goal[] = [];
try {
  const seeded = await bench.call<{ ms: number; students: number; classes: number }>("seed");
  console.log(`${seeded.students} students in ${seeded.classes} classes, all the teacher's; class tab shown in ${ms(seeded.ms)}`);
  for (const rate of RATES) {
    await bench.throttle(rate);
    for (const where of ["app", "floor"] as const) for (const query of QUERIES) await typeQuery(where, query);
    // Per query and keystroke: the app's and the floor's timings over the rounds.
    const app = QUERIES.map((query) => Array.from(query, () => [] as Keystroke[]));
    const floor = QUERIES.map((query) => Array.from(query, () => [] as Keystroke[]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, query] of QUERIES.entries()) {
        const order: Where[] = run % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
        for (const where of order) {
          const strokes = await typeQuery(where, query);
          strokes.forEach((stroke, at) => (where === "app" ? app : floor)[index][at].push(stroke));
        }
      }
    }
    console.log(`CPU ${rate}x, keydown to the right rows, medians of ${RUNS} rounds (floor: a plain input and list):`);
    let worst = { ms: 0, floor: 0, label: "" };
    let longest = 0;
    for (const [index, query] of QUERIES.entries()) {
      const cells = Array.from(query, (_, at) => {
        const figure = median(app[index][at].map((stroke) => stroke.ms));
        const plain = median(floor[index][at].map((stroke) => stroke.ms));
        const label = `"${query.slice(0, at + 1)}"`;
        if (figure > worst.ms) worst = { ms: figure, floor: plain, label };
        longest = Math.max(longest, ...app[index][at].map((stroke) => stroke.longest));
        return `${label} ${figure.toFixed(0)}/${plain.toFixed(0)}`;
      });
      console.log(`  ${cells.join(", ")} (ms, app/floor)`);
    }
    console.log(
      `  worst keystroke ${worst.label}: ${ms(worst.ms)}, floor ${ms(worst.floor)}, ratio ${(worst.ms / worst.floor).toFixed(2)}x; longest task ${ms(longest)}`,
    );
    if (rate === 4) {
      goals.push({
        name: "worst keystroke to the right rows, 1,000 students, CPU 4x",
        figure: `${worst.ms.toFixed(0)} ms at ${worst.label} (floor ${worst.floor.toFixed(0)} ms, ${(worst.ms / worst.floor).toFixed(2)}x)`,
        goal: "<= 100 ms",
        met: worst.ms <= 100,
      });
    }
  }
} finally {
  await bench.close();
}
reportGoals(goals);
