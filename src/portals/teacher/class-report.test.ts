/*
 * Runs classReport on one shared fixture and compares the finished preview target with figures
 * worked out by hand. The first test fixes the sums, the scope label and the lists of a combined
 * report; the second varies the chip, the kind and the class list by spreading changes over the
 * same fixture. Nothing is mocked, so the record normalisers and the amount helpers run for real.
 */
import { describe, expect, it } from "vitest";
import { normalizeSettlement, normalizeStudent, normalizeTransaction } from "../../core/records";
import type { Transaction } from "../../core/records";
import { classReport } from "./class-report";
import { ALL_ASSIGNED } from "./portal-state";

const student = (id: string, class_name: string, saldo_wajib: number, saldo_sunah: number) =>
  normalizeStudent({ id, school_id: "SCH", name: id, class_name, saldo_wajib, saldo_sunah });
/**
 * The random id only keeps rows apart; no expectation reads it. The spread comes last so that a
 * test's fields win over the defaults.
 */
const tx = (fields: Partial<Transaction>) =>
  normalizeTransaction({ id: `T-${Math.random()}`, school_id: "SCH", student_id: "A", class_name: "4B", amount: 0, ...fields });

/**
 * Five of the six payments are active, since only the cancelled SPP drops out. SPP is therefore
 * 100000 + 50000 = 150000, with the archived row counted, and DANA_PIP is 25000 + 50000 = 75000
 * across two types.
 */
const base = {
  classes: ["4A", "4B"],
  classStudents: [student("A", "4B", 5000, 700), student("B", "4B", 3000, 300)],
  classTransactions: [
    tx({ type: "SPP", amount: 100000 }),
    tx({ type: "SPP", amount: 100000, status: "CANCELLED" }),
    tx({ type: "IURAN", amount: 25000, payment_source: "DANA_PIP" }),
    tx({ type: "SPP", amount: 50000, payment_source: "DANA_PIP", archived: true }),
    tx({ type: "PENARIKAN", amount: 2000 }),
    tx({ type: "TABUNGAN_WAJIB", amount: 1000 }),
  ],
  settlements: [
    normalizeSettlement({ id: "S1", school_id: "SCH", teacher_id: "T", status: "VERIFIED", amount: 40000 }),
    normalizeSettlement({ id: "S2", school_id: "SCH", teacher_id: "T", status: "PENDING_VERIFICATION", amount: 9000, archived: true }),
    normalizeSettlement({ id: "S3", school_id: "SCH", teacher_id: "T", status: "REJECTED", amount: 1 }),
  ],
  cashInHand: 12000,
  displayName: "Bu Ani",
  teachers: [],
  feeItems: [],
  studentFeeOverrides: [],
};

describe("the class report", () => {
  it("with the chip on 4B of 4A and 4B: scope 4B, prefix both, partitioned, no expenses", () => {
    // The lower-case chip shows that classes match by key, while the label keeps the spelling from
    // the class list.
    const target = classReport({ ...base, classChip: "4b" });
    const { report } = target;
    expect(report.scopeLabel).toBe("Kelas 4B");
    expect(target.excelPrefix).toBe("Rekap-Kelas-4A-4B");
    expect(report.partitionByClass).toBe(true);
    expect(report.reportKind).toBe("COMBINED");
    expect([report.expenses, report.totalExpenses, report.netTreasuryAfterExpenses]).toEqual([undefined, undefined, undefined]);
    expect(report).toMatchObject({
      title: "Laporan Rekap Kas & Setoran Kelas",
      subtitle: "Wali Kelas: Bu Ani",
      totalWajib: 8000,
      totalSunah: 1000,
      totalSpp: 150000,
      totalIuran: 25000,
      totalPenarikan: 2000,
      totalDanaPip: 75000,
      verifiedTreasury: 40000,
      pendingTreasury: 9000,
      cashInHand: 12000,
      studentCount: 2,
      txCount: 5,
      teacherName: "Bu Ani",
    });
    // The lists keep the cancelled payment and the rejected settlement, although neither enters a
    // total.
    expect(report.transactions).toHaveLength(6);
    expect(report.settlements).toHaveLength(3);
    expect(target.transactionsForExcel).toHaveLength(6);
  });

  it("names all classes when the chip holds none of them; the SPP button only changes the kind", () => {
    expect(classReport({ ...base, classChip: ALL_ASSIGNED }).report.scopeLabel).toBe("Kelas 4A, 4B");
    // A chip for a class outside the list falls back to the same label as ALL_ASSIGNED.
    expect(classReport({ ...base, classChip: "5C" }).report.scopeLabel).toBe("Kelas 4A, 4B");
    const spp = classReport({ ...base, classChip: "4B", kind: "SPP" });
    const combined = classReport({ ...base, classChip: "4B" });
    expect(spp.report.reportKind).toBe("SPP");
    // With the kind set back, the two reports must be equal, which proves that the kind filters no
    // rows.
    expect({ ...spp.report, reportKind: "COMBINED" }).toEqual(combined.report);
    expect(classReport({ ...base, classes: ["4A"], classChip: ALL_ASSIGNED }).report.partitionByClass).toBe(false);
  });
});
