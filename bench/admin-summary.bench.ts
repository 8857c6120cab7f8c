// The treasurer's summary tab over a large school: mounting it beside working out
// its figures alone, and "Tampilkan Semua" of 2,000 hand-overs over 100,000
// transactions beside the same over 10,000 (each card's detail reads its own rows).
// Run: npx tsx bench/admin-summary.bench.ts
// The portal reads the device database as it mounts.
import "fake-indexeddb/auto";
import { dom } from "./jsdom-page";
import { reportGoals } from "./goals";
import { QUIET_FRAME } from "./portal-frame";

// The build users run: React without its development checks.
process.env.NODE_ENV = "production";

const MOUNT_BUDGET = 1.5;
const SHOW_ALL_BUDGET = 2;
const ROUNDS = 6;

async function main(): Promise<void> {
  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { flushSync } = await import("react-dom");
  // Renders at once, as a press does; the effects that follow are left out of the timing.
  const now = async (work: () => void): Promise<void> => {
    flushSync(work);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const { followDeskFigures } = await import("../src/core/figures");
  const { normalizeSettlement } = await import("../src/core/records");
  const { AdminPortal } = await import("../src/portals/admin/treasurer/AdminPortal");
  const { makeBenchSchool, LARGE_SCHOOL } = await import("./bench-school");
  type Lists = ReturnType<typeof makeBenchSchool>;

  const noop = (): void => undefined;
  const element = (lists: Lists) =>
    React.createElement(AdminPortal, {
      ...lists,
      feeItems: [],
      studentFeeOverrides: [],
      expenses: [],
      ...QUIET_FRAME,
      onDataChanged: async () => undefined,
      operatorName: "Bu Bench",
      onEnterDualTeacherMode: noop,
      onAdminSessionVersionBump: noop,
    });

  const figuresAlone = (lists: Lists): number => {
    const started = performance.now();
    followDeskFigures(undefined, lists);
    return performance.now() - started;
  };

  const mount = async (lists: Lists): Promise<{ ms: number; root: ReturnType<typeof createRoot> }> => {
    const container = dom.window.document.createElement("div");
    dom.window.document.body.appendChild(container);
    const root = createRoot(container as unknown as Element);
    const started = performance.now();
    flushSync(() => root.render(element(lists)));
    const ms = performance.now() - started;
    await now(() => undefined);
    return { ms, root };
  };

  // Fresh copies each round, so no figure is kept from the round before.
  const fresh = (lists: Lists): Lists => ({ ...lists, transactions: [...lists.transactions], settlements: [...lists.settlements] });

  const large = makeBenchSchool(LARGE_SCHOOL);
  let figures = Infinity;
  let mounted = Infinity;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const f = figuresAlone(fresh(large));
    const { ms, root } = await mount(fresh(large));
    await now(() => root.unmount());
    // The first round warms the JIT and is not counted.
    if (round === 0) continue;
    figures = Math.min(figures, f);
    mounted = Math.min(mounted, ms);
  }
  const mountRatio = mounted / figures;
  console.log(
    `Summary tab of ${large.students.length} students, ${large.transactions.length} transactions, ${large.settlements.length} settlements:`,
  );
  console.log(
    `  figures alone ${figures.toFixed(1)} ms, mounting the tab ${mounted.toFixed(1)} ms: ${mountRatio.toFixed(2)}x (budget ${MOUNT_BUDGET}x)`,
  );

  // 2,000 hand-overs of five transactions each, over a small and a large ledger.
  const withSettlements = (transactions: number): Lists => {
    const school = makeBenchSchool({ ...LARGE_SCHOOL, transactions });
    const settlements = Array.from({ length: 2_000 }, (_, i) =>
      normalizeSettlement({
        id: `STL-${i}`,
        teacher_id: `T-${i % 40}`,
        teacher_name: `Guru ${i % 40}`,
        amount: 50_000,
        tx_ids: Array.from({ length: 5 }, (_, k) => `TX-${(i * 5 + k) % transactions}`),
        status: i % 3 === 0 ? "PENDING_VERIFICATION" : "VERIFIED",
        created_at: new Date(Date.UTC(2026, 7, 1) + i * 60_000).toISOString(),
      }),
    );
    return { ...school, settlements };
  };
  const showAll = async (lists: Lists): Promise<number> => {
    const { root } = await mount(lists);
    // The list comes right after the tab's first paint: wait for it, outside the timing.
    const findButton = () =>
      [...dom.window.document.querySelectorAll("button")].find((candidate) => candidate.textContent === "Tampilkan Semua (2000)");
    for (let tries = 0; !findButton() && tries < 200; tries += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    const button = findButton();
    if (!button) throw new Error("no show-all button");
    const started = performance.now();
    flushSync(() => button.dispatchEvent(new dom.window.MouseEvent("click", { bubbles: true })));
    const ms = performance.now() - started;
    await now(() => root.unmount());
    return ms;
  };
  const small = withSettlements(10_000);
  const big = withSettlements(100_000);
  let smallMs = Infinity;
  let bigMs = Infinity;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const s = await showAll(fresh(small));
    const b = await showAll(fresh(big));
    if (round === 0) continue;
    smallMs = Math.min(smallMs, s);
    bigMs = Math.min(bigMs, b);
  }
  const showRatio = bigMs / smallMs;
  console.log(
    `"Tampilkan Semua" of 2000 settlements: over 10,000 transactions ${smallMs.toFixed(1)} ms, over 100,000 ${bigMs.toFixed(1)} ms: ${showRatio.toFixed(2)}x (budget ${SHOW_ALL_BUDGET}x)`,
  );

  reportGoals([
    {
      name: "summary tab mount against its figures alone",
      figure: `${mountRatio.toFixed(2)}x`,
      goal: `<= ${MOUNT_BUDGET}x`,
      met: mountRatio <= MOUNT_BUDGET,
    },
    {
      name: '"Tampilkan Semua" of 2000 hand-overs, 100,000 against 10,000 transactions',
      figure: `${showRatio.toFixed(2)}x`,
      goal: `<= ${SHOW_ALL_BUDGET}x`,
      met: showRatio <= SHOW_ALL_BUDGET,
    },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
