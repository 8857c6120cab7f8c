// The fee items panel's progress of 30 fee items over a large school, against
// one plain pass summing its transactions. The panel works it out once when it
// opens and again on every data change; a data change hands it the ledger as
// the keeper merged it (the written rows taken out and put in), which is what
// repeats while the treasurer works, so that is the goal. The first count, over
// a list with no known history, is printed beside it.
// Run: npx tsx bench/fee-progress.bench.ts

import { performance } from "node:perf_hooks";
import { summarizeFeeItems } from "../src/core/figures";
import { mergeRows } from "../src/app/local-refresh";
import { normalizeFeeItem, normalizeStudentFeeOverride, normalizeTransaction } from "../src/core/records";
import type { FeeItem, Transaction } from "../src/core/records";
import { makeBenchSchool } from "./bench-school";
import { median, reportGoals } from "./goals";

const BUDGET = 3;
const RUNS = 15;
const ITEMS = 30;

const bench = makeBenchSchool();
const schoolId = bench.school.school_id;
const classes = [...new Set(bench.students.map((student) => student.class_name))];
const feeItems: FeeItem[] = Array.from({ length: ITEMS }, (_, i) =>
  normalizeFeeItem(
    {
      id: `FEE-${i}`,
      school_id: schoolId,
      name: `Pos ${i}`,
      amount: 50_000 + i * 1_000,
      is_active: true,
      sort_order: i + 1,
      // A third each: the whole school, a few classes, a list of students.
      ...(i % 3 === 1 ? { target_scope: "CLASSES", target_classes: classes.slice(i % classes.length, (i % classes.length) + 3) } : {}),
      ...(i % 3 === 2
        ? { target_scope: "STUDENTS", target_student_ids: bench.students.slice(i * 10, i * 10 + 40).map((student) => student.id) }
        : {}),
    },
    schoolId,
  ),
);
// Every tenth transaction pays a fee item, so the progress has payments to add up.
const transactions: Transaction[] = bench.transactions.map((tx, i) =>
  i % 10 === 0
    ? normalizeTransaction({ ...tx, type: "IURAN", fee_item_id: feeItems[i % ITEMS].id, fee_item_name: feeItems[i % ITEMS].name })
    : tx,
);
const overrides = bench.students
  .filter((_, i) => i % 25 === 0)
  .map((student, i) =>
    normalizeStudentFeeOverride({
      id: `${student.id}__FEE-${i % ITEMS}`,
      school_id: schoolId,
      student_id: student.id,
      fee_item_id: `FEE-${i % ITEMS}`,
      is_exempted: i % 2 === 0,
      discount_amount: 5_000,
    }),
  );

function plainPass(): number {
  let total = 0;
  for (const tx of transactions) total += tx.amount;
  return total;
}

function timed(work: () => unknown, prepare: () => void = () => undefined): number {
  for (let i = 0; i < 3; i += 1) {
    prepare();
    work();
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    prepare();
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

const summarize = (list: readonly Transaction[]) =>
  summarizeFeeItems({ feeItems, students: bench.students, overrides, transactions: list, expenses: [] });

// Newest first, as the keeper holds the ledger.
const newestFirst = (a: Transaction, b: Transaction) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
let ledger = [...transactions].sort(newestFirst);
let payments = 0;
/** One more fee payment, merged into the ledger as the keeper merges a write. */
function pay(): void {
  payments += 1;
  const student = bench.students[(payments * 37) % bench.students.length];
  const item = feeItems[payments % ITEMS];
  const tx = normalizeTransaction({
    ...transactions[0],
    id: `TX-PAY-${payments}`,
    student_id: student.id,
    type: "IURAN",
    fee_item_id: item.id,
    amount: 5_000,
    created_at: new Date(Date.UTC(2027, 0, 1) + payments * 1_000).toISOString(),
  });
  ledger = mergeRows(ledger, new Set([tx.id]), [tx], (row) => row.id, newestFirst);
}

let fresh: Transaction[] = [];
const floor = timed(plainPass);
const first = timed(
  () => summarize(fresh),
  () => (fresh = [...transactions]),
);
summarize(ledger);
const afterPayment = timed(() => summarize(ledger), pay);
const ratio = afterPayment / floor;
console.log(`${bench.students.length} students, ${transactions.length} transactions, ${ITEMS} fee items`);
console.log(
  `plain pass ${floor.toFixed(2)} ms · progress after a payment ${afterPayment.toFixed(2)} ms · ` +
    `first count when the panel opens ${first.toFixed(2)} ms (${(first / floor).toFixed(2)}×)`,
);
reportGoals([
  { name: "fee items progress after a payment", figure: `${ratio.toFixed(2)}× one plain pass`, goal: `≤ ${BUDGET}×`, met: ratio <= BUDGET },
]);
