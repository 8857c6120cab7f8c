/*
 * Puts small hand-made books through auditOf and compares the summary and findings with figures
 * worked out by hand. The cases go from an empty school and a balanced ledger to the edges: a
 * teacher who paid out more than was collected, a rejected settlement, teachers revoked or no
 * longer listed, and a savings switch turned off.
 */
import { describe, expect, it } from "vitest";
import { normalizeExpense, normalizeFeeItem } from "../records";
import { auditOf, records, settlement, student, teacher, tx } from "./testing/treasury-fixtures";

describe("computeTreasurySummary", () => {
  // The whole summary is compared, so a total added to it has to be added here as well.
  it("gives zero totals, no rows and no findings for an empty school", () => {
    const { summary, findings } = auditOf(records({}));
    expect(summary).toEqual({
      totalWajib: 0,
      totalSunah: 0,
      totalSpp: 0,
      totalIuran: 0,
      totalPenarikan: 0,
      totalInternalTransfers: 0,
      totalDanaPip: 0,
      totalExpenses: 0,
      netTreasuryAfterExpenses: 0,
      cashTeacher: 0,
      grossVerifiedTreasury: 0,
      directSettledTreasury: 0,
      treasuryWithdrawals: 0,
      verifiedTreasury: 0,
      pendingTreasury: 0,
      totalStudentFunds: 0,
      totalCashPosition: 0,
      reconciliationDiff: 0,
      perTeacher: [],
      feeItemSummaries: [],
    });
    expect(findings).toEqual([]);
  });

  it("balances a consistent ledger: every deposit raises both sides", () => {
    // The cancelled 999 must leave no trace in the figures below. The savings transfer for SPP
    // lowers sunah from 30000 to 15000 and brings in no cash.
    const input = records({
      // 50000 opening + 20000 with the teacher + 30000 handed over - 10000 withdrawn - 15000 paid from savings
      students: [student("s1", { saldo_wajib: 60000, saldo_sunah: 15000 })],
      teachers: [teacher("t1")],
      transactions: [
        tx("open", { type: "TABUNGAN_WAJIB", amount: 50000, settled_to_treasurer: true, is_opening_migration: true }),
        tx("w1", { type: "TABUNGAN_WAJIB", amount: 20000 }),
        tx("s1a", { type: "TABUNGAN_SUNAH", amount: 30000 }),
        tx("pen", { type: "PENARIKAN", amount: 10000, saving_source: "WAJIB", cash_source: "TREASURY" }),
        tx("spp", { type: "SPP", amount: 100000, spp_month: "2026-07", payment_source: "DANA_PIP" }),
        tx("spp2", { type: "SPP", amount: 15000, spp_month: "2026-08", payment_source: "POTONG_SUNAH" }),
        tx("fee", { type: "IURAN", amount: 25000, fee_item_id: "F1" }),
        tx("gone", { type: "TABUNGAN_WAJIB", amount: 999, status: "CANCELLED" }),
      ],
      settlements: [
        settlement("st1", { status: "VERIFIED", amount: 30000, tx_ids: ["s1a"] }),
        settlement("st2", { status: "PENDING_VERIFICATION", amount: 100000, tx_ids: ["spp"] }),
      ],
      feeItems: [normalizeFeeItem({ id: "F1", name: "Seragam", amount: 40000, is_active: true })],
      expenses: [normalizeExpense({ id: "E1", amount: 5000, fee_item_id: "F1" })],
    });
    const { summary, findings } = auditOf(input);
    // The verified treasury is 50000 settled directly + 30000 from the verified settlement - 10000
    // withdrawn = 70000. With 100000 pending and 45000 held by the teacher that makes 215000, the
    // same as 60000 + 15000 + 115000 + 25000 on the students' side. The expense of 5000 lowers
    // only the net figure, 65000.
    expect(summary).toMatchObject({
      totalWajib: 60000,
      totalSunah: 15000,
      totalSpp: 115000,
      totalIuran: 25000,
      totalPenarikan: 10000,
      totalInternalTransfers: 15000,
      totalDanaPip: 100000,
      directSettledTreasury: 50000,
      grossVerifiedTreasury: 80000,
      treasuryWithdrawals: 10000,
      verifiedTreasury: 70000,
      pendingTreasury: 100000,
      cashTeacher: 45000,
      totalExpenses: 5000,
      netTreasuryAfterExpenses: 65000,
      totalStudentFunds: 215000,
      totalCashPosition: 215000,
      reconciliationDiff: 0,
    });
    // Only w1 (20000) and fee (25000) are still with the teacher, hence 45000 and a count of 2.
    // The opening amount is marked as settled, s1a and spp are listed in settlements, pen was paid
    // by the treasury, and spp2 moved savings without cash.
    expect(summary.perTeacher).toEqual([
      {
        teacherId: "t1",
        teacherName: "Guru t1",
        classes: ["4A"],
        isDualRole: false,
        studentCount: 1,
        studentWajibTotal: 60000,
        studentSunahTotal: 15000,
        studentSppTotal: 115000,
        studentIuranTotal: 25000,
        totalStudentSavings: 75000,
        cashInHand: 45000,
        unsettledBreakdown: { wajib: 20000, sunah: 0, spp: 0, iuran: 25000, penarikan: 0 },
        unsettledTxCount: 2,
        pendingSettlement: 100000,
        verifiedSettlement: 30000,
      },
    ]);
    expect(summary.feeItemSummaries[0]).toMatchObject({ collectedTotal: 25000, disbursedTotal: 5000 });
    expect(findings).toEqual([]);
  });

  it("puts a teacher's wallet shortfall on the treasury without lowering the teachers' cash", () => {
    const { summary } = auditOf(
      records({
        teachers: [teacher("t1"), teacher("t2")],
        transactions: [
          tx("d1", { type: "TABUNGAN_WAJIB", amount: 10000 }),
          tx("p1", { type: "PENARIKAN", amount: 25000, cash_source: "TEACHER_WALLET" }),
          tx("d2", { type: "TABUNGAN_WAJIB", amount: 7000, teacher_id: "t2" }),
        ],
      }),
    );
    const t1 = summary.perTeacher.find((row) => row.teacherId === "t1");
    // Both the deposit and the withdrawal count as unsettled, and the breakdown shows them side by
    // side without netting them, although the cash is floored at 0.
    expect(t1).toMatchObject({ cashInHand: 0, unsettledTxCount: 2 });
    expect(t1?.unsettledBreakdown).toEqual({ wajib: 10000, sunah: 0, spp: 0, iuran: 0, penarikan: 25000 });
    // t1 is short by 25000 - 10000 = 15000. That goes to the treasury's withdrawals, so the
    // teachers' cash is t2's 7000 and not -8000.
    expect(summary.cashTeacher).toBe(7000);
    expect(summary.treasuryWithdrawals).toBe(15000);
    expect(summary.verifiedTreasury).toBe(-15000);
  });

  // Being listed in a settlement is not enough to take d1 out of the teacher's cash; the
  // settlement's status decides.
  it("counts a rejected settlement neither pending nor verified, and its transactions as teacher cash again", () => {
    const { summary } = auditOf(
      records({
        teachers: [teacher("t1")],
        transactions: [tx("d1", { type: "TABUNGAN_SUNAH", amount: 12000 })],
        settlements: [settlement("st1", { status: "REJECTED", amount: 12000, tx_ids: ["d1"] })],
      }),
    );
    expect(summary).toMatchObject({ pendingTreasury: 0, grossVerifiedTreasury: 0, cashTeacher: 12000 });
    expect(summary.perTeacher[0]).toMatchObject({ cashInHand: 12000, pendingSettlement: 0, verifiedSettlement: 0 });
  });

  it("lists revoked teachers only while they still hold something, and names removed ones", () => {
    const { summary } = auditOf(
      records({
        students: [student("s1", { class_name: "5B " })],
        teachers: [
          teacher("t1", { status: "REVOKED", name: "Bu Rina" }),
          teacher("t2", { status: "REVOKED", assigned_classes: ["6C"] }),
          teacher("t3", { status: "REVOKED", assigned_classes: ["5b"] }),
          teacher("ADMIN-DUAL-1", { name: "Pak Admin", assigned_classes: ["9Z"] }),
        ],
        transactions: [
          tx("d1", { type: "TABUNGAN_WAJIB", amount: 5000, teacher_id: "gone", teacher_name: "Pak Lama" }),
          tx("d2", { type: "TABUNGAN_WAJIB", amount: 3000, teacher_id: "" }),
        ],
        settlements: [settlement("st1", { status: "PENDING_VERIFICATION", amount: 40000, tx_ids: ["x"] })],
      }),
    );
    // Cash in hand sorts first (5000, then 3000), then pending money (t1's 40000), then the name.
    // t2 is missing: revoked, with no student and no money. t3 stays because "5b" matches the
    // student's "5B ". The deposit with an empty teacher id is filed under UNKNOWN.
    expect(summary.perTeacher.map((row) => [row.teacherId, row.teacherName, row.studentCount, row.isDualRole])).toEqual([
      ["gone", "Pak Lama", 0, false],
      ["UNKNOWN", "Guru t1", 0, false],
      ["t1", "Bu Rina", 0, false],
      ["t3", "Guru t3", 1, false],
      ["ADMIN-DUAL-1", "Pak Admin", 0, true],
    ]);
  });

  it("leaves wajib out of the rows' savings when the wajib switch is off, but not out of the school total", () => {
    const { summary } = auditOf(
      records({
        students: [student("s1", { saldo_wajib: 40000, saldo_sunah: 2000 })],
        teachers: [teacher("t1")],
        wajibEnabled: false,
      }),
    );
    // The switch changes only the row's combined savings, 2000 instead of 42000; the row still
    // reports its wajib of 40000.
    expect(summary.totalWajib).toBe(40000);
    expect(summary.perTeacher[0]).toMatchObject({ studentWajibTotal: 40000, totalStudentSavings: 2000 });
  });
});
