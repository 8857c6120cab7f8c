// Page code of the treasury benchmark: the treasurer's desk figures (summary and
// audit) kept across writes, as the desk keeps them, over a large school. Each
// write goes through the app's own list merge, so the figures see the same
// lineage they see in the app. The floor is one plain pass over the same rows.

import { mergeRows } from "../../src/app/local-refresh";
import { plainOrder } from "../../src/app/local-data";
import { followDeskFigures, resolveSettlementDetail } from "../../src/core/figures";
import type { KeptDeskFigures, TreasuryInput } from "../../src/core/figures";
import { normalizeTransaction } from "../../src/core/records";
import type { Settlement } from "../../src/core/records";
import { makeBenchSchool } from "../bench-school";

type Keyed = { id: string; created_at: string };
// The order the keeper keeps both lists in: newest first, equal times by id.
const newestFirst = <T extends Keyed>(a: T, b: T): number => plainOrder(b.created_at, a.created_at) || plainOrder(b.id, a.id);

let input: TreasuryInput;
let kept: KeptDeskFigures | undefined;
let serial = 0;

function plainPass(): number {
  let total = 0;
  for (const student of input.students) total += student.saldo_wajib + student.saldo_sunah;
  for (const tx of input.transactions) total += tx.amount;
  for (const settlement of input.settlements) total += settlement.amount;
  return total;
}

function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function deposit(): void {
  serial += 1;
  const tx = normalizeTransaction({
    id: `TX-BENCH-${serial}`,
    student_id: "S-0",
    student_name: "Siswa 0",
    class_name: input.students[0].class_name,
    type: "TABUNGAN_WAJIB",
    amount: 5000,
    teacher_id: "T-0",
    teacher_name: "Guru 0",
    created_at: new Date(Date.UTC(2027, 0, 1) + serial * 1000).toISOString(),
  });
  const transactions = mergeRows(input.transactions, new Set([tx.id]), [tx], (row) => row.id, newestFirst);
  input = { ...input, transactions };
}

// Verified, then returned to pending: each decision changes one settlement of 500 rows.
function decide(): Settlement {
  const at = input.settlements.findIndex((settlement) => settlement.status === "PENDING_VERIFICATION" || settlement.status === "VERIFIED");
  const settlement = input.settlements[at];
  const decided: Settlement = { ...settlement, status: settlement.status === "VERIFIED" ? "PENDING_VERIFICATION" : "VERIFIED" };
  const settlements = mergeRows(input.settlements, new Set([decided.id]), [decided], (row) => row.id, newestFirst);
  input = { ...input, settlements };
  return decided;
}

const bench = {
  setup(): number {
    const school = makeBenchSchool();
    input = {
      ...school,
      transactions: [...school.transactions].sort(newestFirst),
      settlements: [...school.settlements].sort(newestFirst),
    };
    kept = undefined;
    return timed(() => (kept = followDeskFigures(kept, input)));
  },
  /** One round, the floor and the app's paths interleaved. */
  round(): Record<string, number> {
    // Five passes a round, as one is near the timer's step.
    const floor = timed(() => [0, 1, 2, 3, 4].map(plainPass)) / 5;
    deposit();
    const afterDeposit = timed(() => (kept = followDeskFigures(kept, input)));
    let decided: Settlement | undefined;
    const afterDecision = timed(() => {
      decided = decide();
      kept = followDeskFigures(kept, input);
      resolveSettlementDetail(decided, input.transactions);
    });
    // The wallet tab's first page of a teacher's hand-overs, each card's detail, after a deposit.
    deposit();
    const page = input.settlements.filter((settlement) => settlement.teacher_id === "T-1").slice(0, 8);
    const walletPage = timed(() => page.map((settlement) => resolveSettlementDetail(settlement, input.transactions)));
    const afresh = timed(() => followDeskFigures(undefined, input));
    return { floor, afterDeposit, afterDecision, walletPage, afresh };
  },
  /** Whether the kept figures equal a fresh pass over the same lists. */
  same(): boolean {
    kept = followDeskFigures(kept, input);
    const fresh = followDeskFigures(undefined, input);
    return JSON.stringify([kept?.summary, kept?.findings]) === JSON.stringify([fresh.summary, fresh.findings]);
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
