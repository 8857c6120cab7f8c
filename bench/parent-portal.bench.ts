// The guardian's "Mutasi" and "Beranda" tabs for a child with 200 and with
// 2,000 movements: the ledger may grow with the rows (at most 12× the time),
// the home summary barely (at most 2×).
// Run: npx tsx bench/parent-portal.bench.ts
import { dom } from "./jsdom-page";
import { reportGoals } from "./goals";
import type { Goal } from "./goals";

const SMALL = 200;
const LARGE = 2_000;
const RUNS = 5;
const BUDGETS = { Mutasi: 12, Beranda: 2 } as const;

async function main(): Promise<void> {
  const React = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { normalizeSchool, normalizeStudent, normalizeTransaction } = await import("../src/core/records");
  const { LedgerTab } = await import("../src/portals/parent/LedgerTab");
  const { HomeTab } = await import("../src/portals/parent/HomeTab");
  const { feeView, inboxView, schoolSwitches, sppReminderProgress, studentTransactionsOf } =
    await import("../src/portals/parent/parent-portal");

  const school = normalizeSchool({ school_id: "SCH-BENCH", name: "SD Bench", spp_nominal: 100_000, feature_flags: {} });
  const student = normalizeStudent({
    id: "S-1",
    school_id: "SCH-BENCH",
    nis: "1001",
    nisn: "001",
    name: "Siswa Bench",
    class_name: "4A",
    saldo_wajib: 500_000,
    saldo_sunah: 20_000,
    spp_paid_months: ["2026-07"],
  });
  const types = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "SPP", "PENARIKAN", "IURAN"] as const;
  const movements = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      normalizeTransaction({
        id: `TX-${i}`,
        school_id: "SCH-BENCH",
        student_id: i % 2 === 0 ? "S-1" : "S-2",
        type: types[i % types.length],
        amount: 5_000 + i,
        spp_month: types[i % types.length] === "SPP" ? "2026-08" : undefined,
        fee_item_id: "FEE-1",
        fee_item_name: "Buku",
        teacher_name: "Bu Bench",
        receipt_code: `TRX-${i}`,
        status: i % 17 === 0 ? "CANCELLED" : "ACTIVE",
        created_at: new Date(Date.UTC(2026, 7, 1) + i * 60_000).toISOString(),
      }),
    );
  const switches = schoolSwitches(school);
  const noop = (): void => undefined;
  const inboxOps = { readingId: null, dismissingId: null, markMessageRead: async () => undefined, dismissMessage: async () => undefined };

  // Each screen as the portal feeds it: the derived values come from the whole school's list.
  const screens = {
    Mutasi: (all: ReturnType<typeof movements>) => {
      const own = studentTransactionsOf(all, "SCH-BENCH", "S-1");
      const fees = feeView(school, student, [], [], own);
      return React.createElement(LedgerTab, {
        studentName: student.name,
        studentTransactions: own,
        switches,
        feesVisible: fees.feesVisible,
        filter: "ALL",
        onFilter: noop,
        onOpenLedger: noop,
        onReceipt: noop,
      });
    },
    Beranda: (all: ReturnType<typeof movements>) => {
      const own = studentTransactionsOf(all, "SCH-BENCH", "S-1");
      const fees = feeView(school, student, [], [], own);
      const inbox = inboxView([], [], "SCH-BENCH", "S-1");
      return React.createElement(HomeTab, {
        school,
        student,
        switches,
        feeRows: fees.feeRows,
        feesVisible: fees.feesVisible,
        inboxMessages: inbox.inboxMessages,
        unreadMessages: inbox.unreadMessages,
        progressOf: (message) => sppReminderProgress(message, student, school),
        inbox: inboxOps,
        onOpenInbox: noop,
        onOpenLedger: noop,
      });
    },
  };

  async function mountMs(render: () => ReturnType<typeof React.createElement>): Promise<number> {
    const root = createRoot(dom.window.document.getElementById("root") as unknown as Element);
    const start = performance.now();
    await React.act(async () => root.render(render()));
    const ms = performance.now() - start;
    await React.act(async () => root.unmount());
    return ms;
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const goals: Goal[] = [];
  for (const [name, screen] of Object.entries(screens) as Array<
    [keyof typeof BUDGETS, (all: ReturnType<typeof movements>) => ReturnType<typeof React.createElement>]
  >) {
    const small = movements(SMALL * 2);
    const large = movements(LARGE * 2);
    // One untimed pass of each, so the timed ones do not measure the JIT warming up.
    await mountMs(() => screen(small));
    await mountMs(() => screen(large));
    const times = { small: [] as number[], large: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      times.small.push(await mountMs(() => screen(small)));
      times.large.push(await mountMs(() => screen(large)));
    }
    const ratio = median(times.large) / median(times.small);
    console.log(
      `"${name}": ${SMALL} movements ${median(times.small).toFixed(1)} ms, ${LARGE} movements ${median(times.large).toFixed(1)} ms`,
    );
    goals.push({
      name: `"${name}", ${LARGE} against ${SMALL} movements`,
      figure: `${ratio.toFixed(2)}x`,
      goal: `<= ${BUDGETS[name]}x`,
      met: ratio <= BUDGETS[name],
    });
  }
  reportGoals(goals);
}

void main();
