/*
 * Checks buildClassRecap against small hand-made schools whose sums can be followed on paper.
 * Records go through the normalizers first, with helpers filling in defaults, so a case spells out
 * just the fields it depends on. The cases move from grouping and teacher names to the split of
 * payments, months marked paid, period filtering and feature switches, and end with totals.
 * Expected amounts rest on the helper's nominal of 100000 a month unless a case overrides it.
 */
import { describe, expect, it } from "vitest";
import { normalizeSchool, normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../records";
import type { Student, Transaction } from "../records";
import { buildClassRecap } from "./class-recap";

const school = (fields: Record<string, unknown> = {}) =>
  normalizeSchool({ school_id: "S1", name: "SD Satu", spp_nominal: 100000, ...fields });
const student = (id: string, fields: Record<string, unknown> = {}): Student =>
  normalizeStudent({ id, name: id, class_name: "4A", ...fields });
/**
 * Defaults tie a payment to student s1 of class 4A, so student("s1") picks it up by id; a field
 * given by the case wins because it is spread last.
 */
const tx = (id: string, fields: Record<string, unknown>): Transaction =>
  normalizeTransaction({ id, student_id: "s1", class_name: "4A", teacher_name: "Bu Ani", ...fields });

/**
 * Gives undefined when no group holds the student, which then fails the caller's match instead of
 * passing unnoticed.
 */
const rowOf = (recap: ReturnType<typeof buildClassRecap>, id: string) =>
  recap.groups.flatMap((group) => group.rows).find((row) => row.student.id === id);

describe("buildClassRecap", () => {
  it("groups students by class, no class last, rows by name, with teachers from roster, transactions or '-'", () => {
    // Input order differs from the expected order on purpose, and " 2a " and "2A" must land in one
    // group, labelled after the first of the two students and trimmed.
    const students = [
      student("zaki", { class_name: "10A", name: "Zaki" }),
      student("ani", { class_name: " 2a ", name: "ani" }),
      student("budi", { class_name: "2A", name: "Budi", student_status: "LULUS" }),
      // a raw row without class
      { ...student("x", { name: "Xena" }), class_name: "" },
      student("ela", { class_name: "3C", name: "Éla" }),
    ];
    // Class 10A has no teacher in the roster, so its name comes from the transactions. The first
    // one decides, even though it is cancelled and writes the class as "10a".
    const recap = buildClassRecap({
      school: school(),
      students,
      transactions: [
        normalizeTransaction({ id: "t1", class_name: "10a", teacher_name: "Pak Lama", status: "CANCELLED" }),
        normalizeTransaction({ id: "t2", class_name: "10A", teacher_name: "Pak Baru" }),
      ],
      teachers: [
        normalizeTeacher({ id: "g1", name: "Bu Sri", assigned_classes: ["2A", "2a"] }),
        normalizeTeacher({ id: "g2", name: "Pak Joko", assigned_classes: "2A;", class_name: "2A" }),
        normalizeTeacher({ id: "g3", name: "Pak Dicabut", assigned_classes: ["3C"], status: "REVOKED" }),
      ],
    });
    // 2A is listed twice for both of its teachers, yet each name shows once. The revoked teacher
    // leaves 3C with "-". Class 10A sorts after 3C, by number and not by text, and "Éla" keeps its
    // accent.
    expect(recap.groups.map((group) => [group.className, group.teacherName, group.rows.map((row) => row.student.name)])).toEqual([
      ["2a", "Bu Sri, Pak Joko", ["ani", "Budi"]],
      ["3C", "-", ["Éla"]],
      ["10A", "Pak Lama", ["Zaki"]],
      ["Tanpa Kelas", "-", ["Xena"]],
    ]);
    // Budi has graduated ("LULUS") and is still counted, as the recap does not filter students by
    // status.
    expect(recap.grandTotals.studentCount).toBe(5);
  });

  it("splits SPP and fee payments into verified, pending and unsettled, and adds months marked paid", () => {
    const transactions = [
      tx("a", { type: "SPP", amount: 100000, spp_month: "2026-07" }), // pending
      tx("b", { type: "SPP", amount: 100000, spp_month: "2026-08" }), // verified settlement
      tx("c", { type: "SPP", amount: 100000, spp_month: "2026-09", settled_to_treasurer: true }),
      tx("d", { type: "SPP", amount: 100000, spp_month: "2026-10", payment_source: "POTONG_WAJIB" }),
      tx("e", { type: "SPP", amount: 100000, spp_month: "2026-11" }), // with the teacher
      tx("f", { type: "SPP", amount: 100000, spp_month: "2026-12", status: "EDITED" }),
      tx("g", { type: "IURAN", amount: 30000, fee_item_id: "F1" }),
      tx("h", { type: "IURAN", amount: 20000, fee_item_id: "F1" }),
      tx("w", { type: "TABUNGAN_WAJIB", amount: 5000 }),
      tx("p", { type: "PENARIKAN", amount: 2000 }),
    ];
    // The rejected settlement must act as if e and h had never been handed over, so both end up
    // unsettled.
    const settlements = [
      normalizeSettlement({ id: "S-p", status: "PENDING_VERIFICATION", tx_ids: ["a", "g"] }),
      normalizeSettlement({ id: "S-v", status: "VERIFIED", tx_ids: ["b"] }),
      normalizeSettlement({ id: "S-r", status: "REJECTED", tx_ids: ["e", "h"] }),
    ];
    // 2026-07 is both stored and paid by transaction a, so it may count once. The two months of
    // 2027 have no payment and are valued at the nominal.
    const students = [student("s1", { saldo_wajib: 80000, saldo_sunah: 1000, spp_paid_months: ["2026-07", "2027-01", "2027-02"] })];
    const recap = buildClassRecap({ school: school(), students, transactions, settlements });
    // Payments a to e make 500000, f is skipped as edited, and two valued months add 200000,
    // giving 700000. Verified is b, c and d plus the valued months, 500000. Without a period
    // filter the balances are the stored ones, so neither the deposit of 5000 nor the withdrawal
    // of 2000 changes the 81000.
    expect(rowOf(recap, "s1")).toEqual({
      student: students[0],
      saldoWajib: 80000,
      saldoSunah: 1000,
      totalWithdrawal: 2000,
      totalTabungan: 81000,
      sppPaidMonths: ["2026-07", "2027-01", "2027-02", "2026-08", "2026-09", "2026-10", "2026-11"],
      sppPaidCount: 7,
      sppPaidAmount: 700000,
      sppSettledAmount: 500000,
      sppVerifiedAmount: 500000,
      sppPendingAmount: 100000,
      sppUnsettledAmount: 100000,
      sppValuedMonths: 2,
      sppValuedAmount: 200000,
      iuranPaidAmount: 50000,
      iuranVerifiedAmount: 0,
      iuranPendingAmount: 30000,
      iuranUnsettledAmount: 20000,
    });
    expect(recap.groups[0]).toMatchObject({ className: "4A", teacherName: "Bu Ani", totalSppAmount: 700000, totalSppMonthsCount: 7 });
  });

  // The count of months does not depend on the nominal, but the amounts do: 3 x 100000 in the
  // first case and 0 in the second.
  it.each<[string, number, number, number]>([
    ["at a nominal of 100000", 100000, 300000, 3],
    ["at a nominal of 0", 0, 0, 3],
  ])("counts three months marked paid without any SPP payment %s", (_name, nominal, amount, count) => {
    const recap = buildClassRecap({
      school: school({ spp_nominal: nominal }),
      students: [student("s1", { spp_paid_months: ["2026-07", "2026-08", "2026-09"] })],
      transactions: [],
    });
    expect(rowOf(recap, "s1")).toMatchObject({
      sppPaidAmount: amount,
      sppVerifiedAmount: amount,
      sppSettledAmount: amount,
      sppPaidCount: count,
    });
  });

  it("within a filtered period counts the period's deposits and only the allowed stored months", () => {
    // The stored balances of 90000 and 9000 are far from the period's deposits, so using them by
    // mistake would show at once.
    const recap = buildClassRecap({
      school: school(),
      students: [student("s1", { saldo_wajib: 90000, saldo_sunah: 9000, spp_paid_months: ["2026-07", "2026-08"] })],
      transactions: [
        tx("w", { type: "TABUNGAN_WAJIB", amount: 5000 }),
        tx("s", { type: "TABUNGAN_SUNAH", amount: 3000 }),
        tx("p", { type: "PENARIKAN", amount: 1000 }),
      ],
      isPeriodFiltered: true,
      allowedSppMonths: ["2026-08"],
    });
    // 5000 + 3000 - 1000 = 7000, since withdrawals are taken off just when the period is filtered.
    // July is stored but not allowed, leaving one month worth 100000.
    expect(rowOf(recap, "s1")).toMatchObject({
      saldoWajib: 5000,
      saldoSunah: 3000,
      totalWithdrawal: 1000,
      totalTabungan: 7000,
      sppPaidMonths: ["2026-08"],
      sppPaidAmount: 100000,
    });
  });

  it("zeroes what the school's switches turn off", () => {
    // There is both a stored month and a real payment, so the SPP switch has to silence both
    // sources. Sunah savings stay on and show that the switches work separately.
    const recap = buildClassRecap({
      school: school({
        feature_flags: { enable_tabungan_wajib: false, enable_spp: false, enable_iuran: false },
      }),
      students: [student("s1", { saldo_wajib: 90000, saldo_sunah: 9000, spp_paid_months: ["2026-07"] })],
      transactions: [tx("a", { type: "SPP", amount: 100000, spp_month: "2026-07" }), tx("g", { type: "IURAN", amount: 5000 })],
    });
    expect(rowOf(recap, "s1")).toMatchObject({
      saldoWajib: 0,
      saldoSunah: 9000,
      totalTabungan: 9000,
      sppPaidCount: 0,
      sppPaidAmount: 0,
      iuranPaidAmount: 0,
    });
  });

  it("sums group totals from rows and grand totals from groups", () => {
    // s2 has left the school ("KELUAR") but still adds 2000 to class 5A and one to the student
    // count.
    const recap = buildClassRecap({
      school: school(),
      students: [
        student("s1", { saldo_wajib: 1000, spp_paid_months: ["2026-07"] }),
        student("s2", { saldo_wajib: 2000, class_name: "5A", student_status: "KELUAR" }),
        student("s3", { saldo_sunah: 500, class_name: "5A", spp_paid_months: ["2026-07", "2026-08"] }),
      ],
      transactions: [],
    });
    expect(recap.groups.map((group) => [group.className, group.totalWajib, group.totalSunah, group.totalSppAmount])).toEqual([
      ["4A", 1000, 0, 100000],
      ["5A", 2000, 500, 200000],
    ]);
    // The whole object is compared, so a new total has to be added here as well. Three months at
    // 100000 give 300000, all verified because no payment is pending or unsettled.
    expect(recap.grandTotals).toEqual({
      studentCount: 3,
      totalWajib: 3000,
      totalSunah: 500,
      totalWithdrawal: 0,
      totalTabungan: 3500,
      totalSppAmount: 300000,
      totalSppSettled: 300000,
      totalSppVerified: 300000,
      totalSppPending: 0,
      totalSppUnsettled: 0,
      totalSppMonthsCount: 3,
      totalSppValuedMonths: 3,
      totalSppValuedAmount: 300000,
      totalIuranAmount: 0,
      totalIuranVerified: 0,
      totalIuranPending: 0,
      totalIuranUnsettled: 0,
    });
  });
});
