/*
 * Builds one index over a small ledger with a repeated id, a cancelled row and a listed id that
 * has no row, then reads its hand-over marks, nets and teacher names from it. The cases share that
 * index and its two source arrays, so none may change them.
 */
import { describe, expect, it } from "vitest";
import { normalizeSettlement, normalizeTransaction } from "../records";
import { IN_PENDING_SETTLEMENT, IN_VERIFIED_SETTLEMENT, NOT_HANDED_OVER, ledgerIndexFor } from "./ledger-index";

/**
 * The given fields are spread last, so they override the defaults.
 */
const tx = (id: string, fields: Record<string, unknown> = {}) =>
  normalizeTransaction({ id, student_id: "S1", type: "TABUNGAN_WAJIB", amount: 1000, teacher_id: "T1", ...fields }, "SCH1");
const settlement = (id: string, status: string, txIds: unknown[]) =>
  normalizeSettlement({ id, teacher_id: "T1", status, amount: 0, tx_ids: txIds }, "SCH1");

describe("the ledger index", () => {
  const transactions = [
    tx("A"),
    tx("B", { type: "PENARIKAN", amount: 300, cash_source: "TEACHER_WALLET" }),
    tx("C", { status: "CANCELLED" }),
    tx("D", { class_name: " 5A ", teacher_name: " Bu Sari " }),
    tx("A", { amount: 9999 }),
    tx("E", { class_name: "5a", teacher_name: "Pak Budi" }),
  ];
  const settlements = [
    settlement("STL-VERIFIED", "VERIFIED", ["A", "B", "D"]),
    settlement("STL-PENDING", "PENDING_VERIFICATION", ["D"]),
    settlement("STL-CANCELLED-TX", "VERIFIED", ["A", "C"]),
    settlement("STL-MISSING", "REJECTED", ["A", "GONE"]),
    // as stored by an older device: the normaliser would merge the repeat
    { ...settlement("STL-TWICE", "REJECTED", ["A"]), tx_ids: ["A", "A"] },
    settlement("STL-EMPTY", "VERIFIED", []),
  ];
  const index = ledgerIndexFor(transactions, settlements);

  it("marks each row by the settlement that holds it, a pending one first, a repeated id on every row", () => {
    // D is listed by positions 0 (verified) and 1 (pending), and pending wins; cancelled C is
    // still marked, since marks ignore the row's own status.
    expect(Array.from(index.handOver)).toEqual([
      IN_VERIFIED_SETTLEMENT,
      IN_VERIFIED_SETTLEMENT,
      IN_VERIFIED_SETTLEMENT,
      IN_PENDING_SETTLEMENT,
      IN_VERIFIED_SETTLEMENT,
      NOT_HANDED_OVER,
    ]);
  });

  it("nets each settlement over the first row of each id, and gives none when a row is missing or cancelled", () => {
    // The second A row's 9999 enters no net. The twice-listed A is taken once per listing, giving
    // 2000 with found equal to listed.
    expect(index.settlementNets).toEqual([1000 - 300 + 1000, 1000, null, null, 2000, 0]);
  });

  it("names the teacher of a class from its first transaction, however the name is written", () => {
    // " 5A " and "5a" fold to one key, and the earlier row D keeps it.
    expect(index.teacherNameOfClass("5a")).toBe("Bu Sari");
    expect(index.teacherNameOfClass("6b")).toBeUndefined();
  });

  it("is kept for the same arrays and built anew for new ones", () => {
    // This must come first: one entry is kept per transactions array, so the next call replaces
    // it.
    expect(ledgerIndexFor(transactions, settlements)).toBe(index);
    expect(ledgerIndexFor(transactions, [...settlements])).not.toBe(index);
    expect(ledgerIndexFor([...transactions], settlements)).not.toBe(index);
  });
});
