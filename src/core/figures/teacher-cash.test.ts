/*
 * Checks a teacher's unsettled cash, first as `computeTeacherCash` sums it from whole lists, then
 * as `followTeacherCash` carries it from one list to the next. The first group builds rows and
 * settlements and compares sums. The second group starts from one sorted list, makes later lists
 * through `written`, and uses `computeTeacherCash` as the yardstick for the result. Row ids come
 * from a counter shared by the whole run, so settlements can name rows without clashes.
 */
import { describe, expect, it } from "vitest";
import { noteListStep, normalizeSettlement, normalizeTransaction } from "../records";
import type { Settlement, Transaction } from "../records";
import { computeTeacherCash, followTeacherCash } from "./teacher-cash";
import type { FollowedTeacherCash } from "./teacher-cash";

let seq = 0;
/**
 * `fields` is spread last, so a case states just what matters to it; the rest makes a plain 10000
 * deposit of teacher T1.
 */
function tx(fields: Partial<Transaction> = {}): Transaction {
  seq += 1;
  return normalizeTransaction({
    id: `TRX-${seq}`,
    student_id: "STD-1",
    teacher_id: "T1",
    type: "TABUNGAN_WAJIB",
    amount: 10000,
    created_at: "2026-03-01T01:00:00.000Z",
    ...fields,
  });
}

/**
 * The id is made from the status, so two settlements of one status in the same list would share an
 * id.
 */
const settlement = (status: Settlement["status"], txs: Transaction[]): Settlement =>
  normalizeSettlement({ id: `STL-${status}`, teacher_id: "T1", status, tx_ids: txs.map((t) => t.id) });

describe("computeTeacherCash", () => {
  // Deposits are 10000 + 5000 + 50000 + 25000 = 90000; less the 7000 withdrawal, 83000 stays in
  // hand. The rows paid by TRANSFER and DANA_PIP count as deposits too.
  it("sums the unsettled deposits and wallet withdrawals by kind", () => {
    const txs = [
      tx({ type: "TABUNGAN_WAJIB", amount: 10000 }),
      tx({ type: "TABUNGAN_SUNAH", amount: 5000, payment_source: "TRANSFER" }),
      tx({ type: "SPP", amount: 50000, spp_month: "2026-03", payment_source: "DANA_PIP" }),
      tx({ type: "IURAN", amount: 25000, fee_item_id: "FEE-1" }),
      tx({ type: "PENARIKAN", amount: 7000, cash_source: "TEACHER_WALLET" }),
    ];
    const cash = computeTeacherCash(txs, [], "T1");
    expect(cash).toMatchObject({
      unsettledDepositCount: 4,
      unsettledWithdrawalCount: 1,
      grossDeposits: 90000,
      walletWithdrawals: 7000,
      cashInHand: 83000,
      breakdown: { wajib: 10000, sunah: 5000, spp: 50000, iuran: 25000, penarikan: 7000 },
    });
    expect(cash.unsettledTransactions).toEqual(txs);
  });

  // 10000 - 25000 would be -15000; just `cashInHand` is floored at 0, while both gross sums keep
  // their real values.
  it("never shows negative cash when withdrawals exceed deposits", () => {
    const cash = computeTeacherCash(
      [tx({ amount: 10000 }), tx({ type: "PENARIKAN", amount: 25000, cash_source: "TEACHER_WALLET" })],
      [],
      "T1",
    );
    expect(cash.cashInHand).toBe(0);
    expect(cash.walletWithdrawals).toBe(25000);
    expect(cash.grossDeposits).toBe(10000);
  });

  // The 10000 row is in no settlement and counts each time. The 20000 row counts again once its
  // settlement is REJECTED, giving 30000.
  it.each<[Settlement["status"], number]>([
    ["REJECTED", 30000],
    ["PENDING_VERIFICATION", 10000],
    ["VERIFIED", 10000],
  ])("a transaction in a %s settlement leaves cash %i", (status, expected) => {
    const handed = tx({ amount: 20000 });
    const kept = tx({ amount: 10000 });
    const cash = computeTeacherCash([handed, kept], [settlement(status, [handed])], "T1");
    expect(cash.cashInHand).toBe(expected);
  });

  // The same id stands in a rejected and a pending settlement; one settlement that holds it is
  // enough to take it out.
  it("takes out a returned transaction again once it is handed over anew", () => {
    const handed = tx({ amount: 20000 });
    const again = normalizeSettlement({ id: "STL-2", status: "PENDING_VERIFICATION", tx_ids: [handed.id] });
    expect(computeTeacherCash([handed], [settlement("REJECTED", [handed]), again], "T1").cashInHand).toBe(0);
  });

  it.each<[string, Partial<Transaction>]>([
    ["a cancelled transaction", { status: "CANCELLED" }],
    ["a replaced transaction", { status: "EDITED" }],
    ["an opening balance", { settled_to_treasurer: true, is_opening_migration: true }],
    ["a payment out of the wajib savings", { type: "SPP", payment_source: "POTONG_WAJIB" }],
    ["a payment out of the sunah savings", { type: "IURAN", payment_source: "POTONG_SUNAH" }],
    ["a withdrawal paid by the treasury", { type: "PENARIKAN", cash_source: "TREASURY" }],
    ["a withdrawal without a cash source", { type: "PENARIKAN" }],
    ["another teacher's deposit", { teacher_id: "T2" }],
  ])("leaves out %s", (_label, fields) => {
    const cash = computeTeacherCash([tx(fields)], [], "T1");
    expect(cash.unsettledTransactions).toEqual([]);
    // A lone withdrawal leaves `cashInHand` at 0 through the floor even if it were counted, so the
    // gross sums are added to expose it.
    expect(cash.cashInHand + cash.walletWithdrawals + cash.grossDeposits).toBe(0);
  });

  // Counting both rows would give 25000.
  it("counts only the active replacement of a corrected transaction", () => {
    const old = tx({ amount: 10000, status: "EDITED" });
    const replacement = tx({ amount: 15000, supersedes_tx_id: old.id });
    expect(computeTeacherCash([old, replacement], [], "T1").cashInHand).toBe(15000);
  });

  it("gives all zeros for a teacher without transactions", () => {
    expect(computeTeacherCash([tx()], [], "T9")).toEqual({
      unsettledTransactions: [],
      unsettledDepositCount: 0,
      unsettledWithdrawalCount: 0,
      grossDeposits: 0,
      walletWithdrawals: 0,
      cashInHand: 0,
      breakdown: { wajib: 0, sunah: 0, spp: 0, iuran: 0, penarikan: 0 },
    });
  });
});

describe("followTeacherCash", () => {
  // Newest first, as the lists in memory are.
  const order = (a: Transaction, b: Transaction) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0);
  const own = (row: Transaction) => row.teacher_id === "T1";
  // Month 2 is March, so at(5) is 2026-03-01T01:05Z. ISO texts of this one form sort as their
  // times do, which `order` relies on.
  const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 1, minute)).toISOString();

  /** The list after a write, noted as the keeper notes it. */
  function written(list: Transaction[], removed: Transaction[], added: Transaction[]): Transaction[] {
    // Removed rows are found by identity, so callers must pass objects taken from `list`, not
    // copies.
    const next = [...list.filter((row) => !removed.includes(row)), ...added].sort(order);
    // The step has to be noted before `next` is followed: without known steps between two lists,
    // `followTeacherCash` makes a fresh pass.
    noteListStep(list, next, { removed, added: [...added].sort(order), order });
    return next;
  }

  const start = [
    tx({ amount: 10000, created_at: at(1) }),
    tx({ type: "PENARIKAN", amount: 3000, cash_source: "TEACHER_WALLET", created_at: at(2) }),
    tx({ type: "SPP", amount: 50000, spp_month: "2026-03", created_at: at(3) }),
    tx({ teacher_id: "T2", amount: 9000, created_at: at(4) }),
  ].sort(order);
  // Newest first puts the 10000 deposit of minute 1 last, at index 3. With it handed over, T1
  // holds 50000 - 3000 = 47000.
  const handed = settlement("VERIFIED", [start[3]]);

  // From 47000 the expected cash becomes 52000 after the deposit, 45000 after the withdrawal and
  // 38000 after the correction. Cancelling the 50000 row leaves 0, as the 3000 withdrawal
  // outweighs nothing.
  it.each<[string, (list: Transaction[]) => Transaction[]]>([
    ["a deposit", (list) => written(list, [], [tx({ amount: 5000, created_at: at(5) })])],
    [
      "a withdrawal from the wallet",
      (list) => written(list, [], [tx({ type: "PENARIKAN", amount: 2000, cash_source: "TEACHER_WALLET", created_at: at(6) })]),
    ],
    ["a cancelled row", (list) => written(list, [list[1]], [{ ...list[1], status: "CANCELLED" }])],
    ["a corrected amount", (list) => written(list, [list[2]], [{ ...list[2], amount: 12000 }])],
    ["a row removed", (list) => written(list, [list[0]], [])],
    ["two writes in a row", (list) => written(written(list, [], [tx({ amount: 700, created_at: at(0) })]), [list[3]], [])],
  ])("after %s equals a fresh pass", (_label, write) => {
    const kept = followTeacherCash(undefined, { transactions: start, settlements: [handed], own });
    const next = write(start);
    const followed = followTeacherCash(kept, { transactions: next, settlements: [handed], own });
    expect(followed.cash).toEqual(computeTeacherCash(next, [handed], "T1"));
  });

  it("keeps the same cash when no row of the teacher changed", () => {
    // One array serves both calls because `followTeacherCash` compares settlement lists by
    // reference; an equal but new array would bring a fresh pass and a new cash object.
    const settlements = [handed];
    const kept = followTeacherCash(undefined, { transactions: start, settlements, own });
    const next = written(start, [], [tx({ teacher_id: "T2", amount: 4000, created_at: at(9) })]);
    // `toBe` asks for the same object: the added row is T2's, so `followSteps` never makes its
    // copy and hands the earlier cash back.
    expect(followTeacherCash(kept, { transactions: next, settlements, own }).cash).toBe(kept.cash);
  });

  it("works afresh from a new settlement list, a new choice of rows or a list of unknown descent", () => {
    const kept: FollowedTeacherCash = followTeacherCash(undefined, { transactions: start, settlements: [], own });
    const settlements = [settlement("PENDING_VERIFICATION", [start[0]])];
    expect(followTeacherCash(kept, { transactions: start, settlements, own }).cash).toEqual(computeTeacherCash(start, settlements, "T1"));
    // T2 has one deposit of 9000, so T1's kept cash of 57000 cannot pass for the answer.
    const other = (row: Transaction) => row.teacher_id === "T2";
    expect(followTeacherCash(kept, { transactions: start, settlements: [], own: other }).cash).toEqual(computeTeacherCash(start, [], "T2"));
    // Built without `noteListStep`, so no step ties this list to `start`; the extra 1000 must
    // still show.
    const unknown = [tx({ amount: 1000, created_at: at(8) }), ...start];
    expect(followTeacherCash(kept, { transactions: unknown, settlements: [], own }).cash).toEqual(computeTeacherCash(unknown, [], "T1"));
  });
});
