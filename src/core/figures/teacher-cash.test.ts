import { describe, expect, it } from "vitest";
import { normalizeSettlement, normalizeTransaction } from "../records";
import type { Settlement, Transaction } from "../records";
import { computeTeacherCash } from "./teacher-cash";

let seq = 0;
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

const settlement = (status: Settlement["status"], txs: Transaction[]): Settlement =>
  normalizeSettlement({ id: `STL-${status}`, teacher_id: "T1", status, tx_ids: txs.map((t) => t.id) });

describe("computeTeacherCash", () => {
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
    expect(cash.cashInHand + cash.walletWithdrawals + cash.grossDeposits).toBe(0);
  });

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
