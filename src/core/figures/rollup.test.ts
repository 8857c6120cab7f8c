/*
 * Checks how transactions fold into one row per student and how a settlement's contents are worked
 * out from the transactions it lists. The tx helper builds normalized rows that all belong to one
 * student unless a test overrides the fields, so each test spells out only what it is about.
 * Student counts are compared with the rows of summarizeByStudent rather than with fixed numbers,
 * which ties the two functions together. The last test covers reuse of a computed detail between
 * successive lists.
 */
import { describe, expect, it } from "vitest";
import { noteListStep, normalizeSettlement, normalizeTransaction } from "../records";
import type { Transaction } from "../records";
import { countStudents, resolveSettlementDetail, summarizeByStudent } from "./rollup";

/**
 * Shared by the whole file so that every row gets its own id; settlements find their rows by these
 * ids.
 */
let seq = 0;
function tx(fields: Partial<Transaction> = {}): Transaction {
  seq += 1;
  return normalizeTransaction({
    id: `TRX-${seq}`,
    student_id: "STD-1",
    student_name: "Budi",
    student_nis: "101",
    class_name: "4A",
    teacher_id: "T1",
    type: "TABUNGAN_WAJIB",
    amount: 10000,
    ...fields,
  });
}

describe("summarizeByStudent", () => {
  it("folds one student's transactions into one row", () => {
    const txs = [
      tx({ type: "TABUNGAN_WAJIB", amount: 10000 }),
      tx({ type: "TABUNGAN_SUNAH", amount: 2000 }),
      tx({ type: "SPP", amount: 50000, spp_month: "2026-03" }),
      tx({ type: "SPP", amount: 50000, spp_month: "2026-03" }),
      tx({ type: "SPP", amount: 50000, spp_month: "2026-04" }),
      tx({ type: "IURAN", amount: 30000, fee_item_id: "F1", fee_item_name: " Seragam " }),
      tx({ type: "IURAN", amount: 5000, fee_item_id: "F1", fee_item_name: "Seragam" }),
      tx({ type: "IURAN", amount: 5000, fee_item_id: "F2", fee_item_name: "  " }),
      tx({ type: "PENARIKAN", amount: 7000 }),
    ];
    // The net is the deposits less the withdrawal: 10000 + 2000 + 150000 + 40000 - 7000 = 195000.
    // Two payments for 2026-03 both count in spp but list the month once. The blank fee name is
    // left out of feeItemNames, while its 5000 still counts in iuran.
    const [row, ...rest] = summarizeByStudent(txs);
    expect(rest).toEqual([]);
    expect(row).toMatchObject({
      studentId: "STD-1",
      studentName: "Budi",
      studentNis: "101",
      className: "4A",
      wajib: 10000,
      sunah: 2000,
      spp: 150000,
      iuran: 40000,
      penarikan: 7000,
      sppMonths: ["2026-03", "2026-04"],
      feeItemNames: ["Seragam"],
      netTotal: 195000,
      txCount: 9,
    });
    expect(row.transactions).toEqual(txs);
  });

  it("groups transactions without a student id by name and class", () => {
    // Without an id the class is part of the key, so the same name in 5A and 5B makes two rows,
    // and the third transaction joins the first.
    const rows = summarizeByStudent([
      tx({ student_id: "", student_name: "Cici", class_name: "5A" }),
      tx({ student_id: "", student_name: "Cici", class_name: "5B" }),
      tx({ student_id: "", student_name: "Cici", class_name: "5A" }),
    ]);
    expect(rows.map((r) => [r.studentId, r.className, r.txCount])).toEqual([
      ["", "5A", 2],
      ["", "5B", 1],
    ]);
  });

  it("skips cancelled and replaced transactions", () => {
    const rows = summarizeByStudent([
      tx({ amount: 10000, status: "EDITED" }),
      tx({ amount: 15000 }),
      tx({ amount: 9000, status: "CANCELLED" }),
    ]);
    expect(rows.map((r) => [r.wajib, r.txCount])).toEqual([[15000, 1]]);
  });

  it("sorts rows by name, keeping the opening order of equal names", () => {
    // "dodi" must come last after Ani and Budi, and the two students named Ani keep the order S2,
    // S4 in which they first appeared.
    const rows = summarizeByStudent([
      tx({ student_id: "S1", student_name: "dodi" }),
      tx({ student_id: "S2", student_name: "Ani" }),
      tx({ student_id: "S3", student_name: "Budi" }),
      tx({ student_id: "S4", student_name: "Ani" }),
    ]);
    expect(rows.map((r) => r.studentId)).toEqual(["S2", "S4", "S3", "S1"]);
  });
});

describe("countStudents", () => {
  // In the mixed case S1 stays apart from the Cici of 5A without an id, and the repeated 5A row
  // adds nothing, which makes three students.
  it.each<[string, Transaction[]]>([
    ["none", []],
    ["one student's rows", [tx(), tx({ type: "SPP", amount: 50000 })]],
    [
      "ids apart from name and class keys",
      [
        tx({ student_id: "S1", student_name: "Cici", class_name: "5A" }),
        tx({ student_id: "", student_name: "Cici", class_name: "5A" }),
        tx({ student_id: "", student_name: "Cici", class_name: "5B" }),
        tx({ student_id: "", student_name: "Cici", class_name: "5A" }),
      ],
    ],
    ["only cancelled and replaced rows", [tx({ status: "CANCELLED" }), tx({ student_id: "S2", status: "EDITED" })]],
    [
      "active rows beside cancelled ones",
      [tx({ student_id: "S1" }), tx({ student_id: "S2", status: "CANCELLED" }), tx({ student_id: "S3" })],
    ],
  ])("counts as many students as the rows made of %s", (_, txs) => {
    expect(countStudents(txs)).toBe(summarizeByStudent(txs).length);
  });
});

describe("resolveSettlementDetail", () => {
  it("recomputes the contents from the listed active transactions", () => {
    const a = tx({ student_id: "S2", student_name: "Zaki", amount: 10000 });
    const b = tx({ type: "SPP", amount: 50000, spp_month: "2026-03" });
    const replaced = tx({ amount: 99000, status: "EDITED" });
    const unlisted = tx({ amount: 1000 });
    // The stored amount of 1 must not show in the result. The ids are listed with b first, yet the
    // transactions come back in the order of the list passed in, a before b, and the student rows
    // are sorted by name.
    const settlement = normalizeSettlement({ id: "S", amount: 1, tx_ids: [b.id, a.id, replaced.id, "TRX-gone"] });
    const detail = resolveSettlementDetail(settlement, [a, b, replaced, unlisted]);
    expect(detail.breakdown).toEqual({ wajib: 10000, sunah: 0, spp: 50000, iuran: 0, penarikan: 0 });
    expect(detail.netAmount).toBe(60000);
    expect(detail.transactions).toEqual([a, b]);
    expect(detail.perStudent.map((r) => r.studentName)).toEqual(["Budi", "Zaki"]);
  });

  it("shows the signed net when the withdrawals exceed the deposits", () => {
    // 5000 - 8000 gives -3000; the breakdown still holds the withdrawal as a positive 8000.
    const txs = [tx({ amount: 5000 }), tx({ type: "PENARIKAN", amount: 8000, cash_source: "TEACHER_WALLET" })];
    const settlement = normalizeSettlement({ id: "S", tx_ids: txs.map((t) => t.id) });
    const detail = resolveSettlementDetail(settlement, txs);
    expect(detail.netAmount).toBe(-3000);
    expect(detail.breakdown.penarikan).toBe(8000);
  });

  it.each<[string, unknown, object]>([
    ["its stored breakdown", { wajib: 1000, spp: 2000 }, { wajib: 1000, sunah: 0, spp: 2000, iuran: 0, penarikan: 0 }],
    ["zeros without a breakdown", undefined, { wajib: 0, sunah: 0, spp: 0, iuran: 0, penarikan: 0 }],
  ])("falls back to %s when no listed transaction is here", (_label, breakdown, expected) => {
    const cancelled = tx({ status: "CANCELLED" });
    // One listed id is cancelled and the other is absent from the list, so nothing can be
    // recomputed and the stored amount of 3000 stands, even where the breakdown is all zeros.
    const settlement = normalizeSettlement({ id: "S", amount: 3000, breakdown, tx_ids: [cancelled.id, "TRX-gone"] });
    expect(resolveSettlementDetail(settlement, [cancelled, tx()])).toEqual({
      breakdown: expected,
      netAmount: 3000,
      transactions: [],
      perStudent: [],
    });
  });

  it("keeps a detail across writes that touch none of its rows, and works it out again after one that does", () => {
    const order = () => 0;
    const listed = tx({ amount: 4000 });
    const settlement = normalizeSettlement({ id: "S", tx_ids: [listed.id] });
    const before = [listed];
    const first = resolveSettlementDetail(settlement, before);
    const deposit = [tx({ amount: 700 }), ...before];
    // Tells the records module how the new list came from the old one. The added deposit is not in
    // the settlement, so toBe expects the very same detail object back.
    noteListStep(before, deposit, { removed: [], added: [deposit[0]], order });
    expect(resolveSettlementDetail(settlement, deposit)).toBe(first);
    const corrected = { ...listed, amount: 6000 };
    const after = [deposit[0], corrected];
    // The corrected row keeps its id but replaces a listed row, so the earlier detail no longer
    // holds and the net becomes 6000.
    noteListStep(deposit, after, { removed: [listed], added: [corrected], order });
    expect(resolveSettlementDetail(settlement, after).netAmount).toBe(6000);
    // A list of unknown descent is read afresh.
    expect(resolveSettlementDetail(settlement, [{ ...listed, amount: 9000 }]).netAmount).toBe(9000);
  });
});
