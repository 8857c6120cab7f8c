/*
 * Checks the SPP arrears report computed from students, a school and a cutoff month within one
 * school year. Small helpers build normalised records, so a test names just the fields it varies.
 * The cases cover ordering and amounts, a nominal of 0, a cutoff before the year begins and a
 * school with SPP off.
 */
import { describe, expect, it } from "vitest";
import { normalizeSchool, normalizeStudent } from "../records";
import type { Student } from "../records";
import { computeSppArrears } from "./arrears";
import { academicMonthsFor } from "./months";

const YEAR = academicMonthsFor(new Date("2026-12-30T08:00:00.000Z")); // 2026-07 .. 2027-06
const school = (fields: Record<string, unknown> = {}) =>
  normalizeSchool({ school_id: "S1", name: "SD Satu", spp_nominal: 100000, ...fields });
/**
 * The id doubles as the name, so expected rows can be read by name; the class is 4A unless given.
 */
const student = (id: string, fields: Record<string, unknown> = {}): Student =>
  normalizeStudent({ id, name: id, class_name: "4A", ...fields });

describe("computeSppArrears", () => {
  it("lists unpaid months up to the cutoff, most unpaid first, then by class and name", () => {
    const students = [
      student("Budi", { class_name: "10A", spp_paid_months: ["2026-07"] }),
      student("ani", { class_name: "2A", spp_paid_months: ["2026-07"] }),
      student("Citra", { spp_paid_months: ["2026-08", "2026-09"] }), // paid later, not July
      student("Dewi", { spp_paid_months: ["2026-07", "2026-08", "2026-09"] }),
      student("Eka", { class_name: "2A" }),
      student("Fajar", { student_status: "KELUAR" }),
      student("Gita", { student_status: "LULUS" }),
    ];
    const report = computeSppArrears({ students, school: school(), cutoffMonthKey: "2026-09", academicMonths: YEAR });
    expect(report.dueMonths.map((month) => month.key)).toEqual(["2026-07", "2026-08", "2026-09"]);
    // Seven students less Fajar and Gita, whose statuses take them out of the check.
    expect(report.totalStudentsChecked).toBe(5);
    // Dewi has paid all three months and gets no row. ani and Budi both owe two, so class decides:
    // 2A comes before 10A, by number and not as text.
    expect(
      report.items.map((item) => [item.student.id, item.unpaidMonths.map((m) => m.key), item.paidCount, item.dueCount, item.arrearsAmount]),
    ).toEqual([
      ["Eka", ["2026-07", "2026-08", "2026-09"], 0, 3, 300000],
      ["ani", ["2026-08", "2026-09"], 1, 3, 200000],
      ["Budi", ["2026-08", "2026-09"], 1, 3, 200000],
      ["Citra", ["2026-07"], 2, 3, 100000],
    ]);
    // 300000 + 200000 + 200000 + 100000, at 100000 a month.
    expect(report.totalArrearsAmount).toBe(800000);
  });

  it("lists the months with no amount at an SPP nominal of 0", () => {
    const report = computeSppArrears({
      students: [student("A")],
      school: school({ spp_nominal: 0 }),
      cutoffMonthKey: "2026-08",
      academicMonths: YEAR,
    });
    expect(report.items).toHaveLength(1);
    // Two due months at 0 each: the student stays listed although nothing is owed.
    expect(report.items[0]).toMatchObject({ dueCount: 2, arrearsAmount: 0 });
    expect(report.totalArrearsAmount).toBe(0);
  });

  it("has no due months before the school year, while still counting the active students", () => {
    const report = computeSppArrears({
      students: [student("A"), student("B")],
      school: school(),
      cutoffMonthKey: "2026-06",
      academicMonths: YEAR,
    });
    // The year starts in 2026-07, one month after the cutoff, yet both students are counted.
    expect(report).toEqual({ dueMonths: [], items: [], totalStudentsChecked: 2, totalArrearsAmount: 0 });
  });

  it("is empty when the school has SPP switched off", () => {
    const report = computeSppArrears({
      students: [student("A")],
      school: school({ feature_flags: { enable_spp: false } }),
      cutoffMonthKey: "2027-06",
      academicMonths: YEAR,
    });
    // With SPP off even the student count is 0, unlike the case above.
    expect(report).toEqual({ dueMonths: [], items: [], totalStudentsChecked: 0, totalArrearsAmount: 0 });
  });
});
