// Opening a student's ledger in the document centre: 5,000 movements against
// 500. The preview lists 25 lines whatever the length, so the long ledger may
// cost at most twice the short one (the model is still built over every row).
// Run: npx tsx bench/ledger-preview.bench.ts
import { createRequire } from "node:module";
import type { PreviewTarget as Target } from "../src/shell/document-centre/preview-target";
import { reportGoals } from "./goals";

// jsdom ships no types of its own; only its constructor is needed here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
};

/**
 * pretendToBeVisual makes jsdom report the page as visible and gives its window
 * requestAnimationFrame.
 */
const dom = new JSDOM("<!doctype html><html><body><div id=root></div></body></html>", {
  pretendToBeVisual: true,
  url: "http://127.0.0.1/",
});
const globals = globalThis as Record<string, unknown>;
for (const key of [
  "window",
  "document",
  "navigator",
  "HTMLElement",
  "Node",
  "Element",
  "Event",
  "MouseEvent",
  "KeyboardEvent",
  "getComputedStyle",
  "location",
  "history",
]) {
  // A global that Node already defines, such as Event, is kept; window and document are taken from
  // jsdom either way.
  if (!(key in globals) || key === "window" || key === "document") {
    Object.defineProperty(globalThis, key, {
      value: (dom.window as unknown as Record<string, unknown>)[key],
      configurable: true,
      writable: true,
    });
  }
}
// React expects this flag wherever act is used and warns without it.
globals.IS_REACT_ACT_ENVIRONMENT = true;

const SMALL = 500;
const LARGE = 5_000;
const ROUNDS = 40;
const GOAL = 2;

async function main(): Promise<void> {
  // Loaded here rather than by static imports, which would run before the loop above: react-dom
  // looks for window while it loads.
  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { normalizeSchool, normalizeStudent, normalizeTransaction } = await import("../src/core/records");
  const { DocumentCenter } = await import("../src/shell/document-centre/DocumentCenter");

  const school = normalizeSchool({ school_id: "SCH-BENCH", name: "SD Bench", spp_nominal: 100000, updated_at: "2026-12-01T00:00:00.000Z" });
  const student = normalizeStudent({
    id: "S-1",
    school_id: "SCH-BENCH",
    name: "Siswa Satu",
    nisn: "0012345",
    class_name: "4A",
    saldo_wajib: 50000,
  });
  const TYPES = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "SPP", "PENARIKAN", "IURAN"] as const;
  // Types repeat every five rows, so row 2 is SPP and carries a month, and row 4 is IURAN and
  // carries a fee item name. Every 17th row from row 0 is cancelled: 30 of 500, 295 of 5,000,
  // about 6% in both.
  const ledgerOf = (count: number): Target => ({
    kind: "student-ledger",
    student,
    transactions: Array.from({ length: count }, (_, i) =>
      normalizeTransaction({
        id: `T-${count}-${i}`,
        school_id: "SCH-BENCH",
        student_id: "S-1",
        student_name: "Siswa Satu",
        type: TYPES[i % TYPES.length],
        amount: 1000 + i,
        spp_month: i % 5 === 2 ? "2026-08" : undefined,
        fee_item_name: i % 5 === 4 ? "Buku" : undefined,
        teacher_name: "Bu Bench",
        created_at: new Date(Date.UTC(2026, 7, 1) + i * 60_000).toISOString(),
        status: i % 17 === 0 ? "CANCELLED" : "ACTIVE",
      }),
    ),
  });
  // Both ledgers are built once, before any clock starts, so normalizing rows is not timed.
  const targets: Record<number, Target> = { [SMALL]: ledgerOf(SMALL), [LARGE]: ledgerOf(LARGE) };

  const root = createRoot(dom.window.document.getElementById("root") as unknown as Element);
  const noop = (): void => undefined;
  /** From a closed dialog to the ledger on screen, in ms. */
  async function open(count: number): Promise<number> {
    // Closing comes before the clock starts, so each timing covers a full opening and not a switch
    // between two ledgers.
    await React.act(async () => root.render(React.createElement(DocumentCenter, { target: null, school, onClose: noop })));
    // a fresh record each time, as every opener builds one
    const target = { ...targets[count] };
    const started = performance.now();
    // Awaiting act flushes the renders and effects React has queued, so they count in the time.
    await React.act(async () => root.render(React.createElement(DocumentCenter, { target, school, onClose: noop })));
    const ms = performance.now() - started;
    // Checked after the time is taken. The closing bracket keeps 500 from matching a heading that
    // says 5000.
    if (!dom.window.document.body.textContent?.includes(`Riwayat Mutasi (${count})`)) throw new Error("the ledger did not open");
    return ms;
  }

  // Five openings of each size go unrecorded, so first-run costs stay out of the medians.
  for (let i = 0; i < 5; i += 1) {
    await open(SMALL);
    await open(LARGE);
  }
  const times: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
  for (let i = 0; i < ROUNDS; i += 1) {
    // The sizes take turns within a round, so slow drift on the machine reaches both.
    times[SMALL].push(await open(SMALL));
    times[LARGE].push(await open(LARGE));
  }
  await React.act(async () => root.unmount());

  // With 40 values this picks index 20, the upper of the two middle ones, without averaging them.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const small = median(times[SMALL]);
  const large = median(times[LARGE]);
  // For example, 4 ms and 6 ms give 1.5, which meets the goal; exactly 2 still does.
  const ratio = large / small;
  console.log(
    `Ledger preview, median of ${ROUNDS} openings: ${SMALL} movements ${small.toFixed(2)} ms, ${LARGE} movements ${large.toFixed(2)} ms`,
  );
  console.log(`ratio ${ratio.toFixed(2)} (goal at most ${GOAL})`);
  reportGoals([
    {
      name: `ledger preview, ${LARGE} against ${SMALL} movements`,
      figure: `${ratio.toFixed(2)}x`,
      goal: `<= ${GOAL}x`,
      met: ratio <= GOAL,
    },
  ]);
}

void main();
