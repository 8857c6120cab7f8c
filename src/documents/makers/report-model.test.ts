/*
 * Checks that narrowing a report to one class or one period takes its totals again from the
 * narrower records, and that choosing everything keeps the totals it was given. Each describe
 * block builds one small set of pupils, payments and hand-overs, then runs table rows against it,
 * so changing a fixture amount moves several expected figures at once. The expected objects are
 * partial and name just the fields a row is about. Totals such as 123 or 777 are deliberately
 * unlike the sums of the records, which shows whether a figure was recounted or passed through.
 */
import { describe, expect, it } from "vitest";
import type { School } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { classTeacher, expense, handOver, payment, pupil, reportSchool, schoolReport } from "./testing/report-fixtures";
import { narrowReportToClass, narrowReportToPeriod } from "./report-model";
import type { ReportModel, ReportPeriodSelection } from "./report-model";

/**
 * Month keys have the form year-month, because the fixtures append a day to them to build dates.
 */
const sep = ACADEMIC_MONTHS[2].key;
const oct = ACADEMIC_MONTHS[3].key;
/**
 * Three in the morning UTC is the same calendar date in UTC and in Indonesia's time zones, so a
 * fixture's day does not shift with either reading.
 */
const at = (day: string) => `${day}T03:00:00.000Z`;

describe("narrowReportToClass", () => {
  const school = reportSchool();
  const a1 = pupil("a1", "4A", { saldo_wajib: 50000, saldo_sunah: 20000, spp_paid_months: [sep] });
  // The trailing space is deliberate: this pupil must still be counted in 4A, which gives that
  // class its two students.
  const a2 = pupil("a2", "4A ");
  const b1 = pupil("b1", "7 B/C");
  // (the normaliser gives every student a class; an old row may still have none)
  const n1 = { ...pupil("n1", "1A"), class_name: "" };
  const deposit = payment("d1", a1, { type: "TABUNGAN_WAJIB", amount: 30000 });
  const spp = payment("d2", a1, { type: "SPP", amount: 100000, spp_month: oct });
  // more paid out of the wallet than the teacher holds
  const payout = payment("w1", a1, { type: "PENARIKAN", amount: 45000, cash_source: "TEACHER_WALLET" });
  // Cancelled, so it must stay out of every sum and out of the count: class 4A has four rows here
  // but a txCount of 3.
  const cancelled = payment("c1", a1, { type: "TABUNGAN_WAJIB", amount: 999000, status: "CANCELLED" });
  const otherClass = payment("b-d1", b1, { type: "TABUNGAN_WAJIB", amount: 20000 });
  // This pupil is not in the student list, so the payment can be matched to class 9Z by its own
  // class name alone.
  const ghost = payment("g1", pupil("ghost", "9Z"), { type: "TABUNGAN_SUNAH", amount: 5000 });
  // One hand-over covers payments of two classes. Each class must list it, yet count just its own
  // part: 100,000 for 4A and 20,000 for 7 B/C, not the full 120,000.
  const shared = handOver("s1", ["d2", "b-d1"], { status: "VERIFIED", amount: 120000 });
  const students = [a1, a2, b1, n1];
  const transactions = [deposit, spp, payout, cancelled, otherClass, ghost];
  const report = schoolReport({
    students,
    transactions,
    settlements: [shared],
    teachers: [classTeacher("t-1", ["4A"]), classTeacher("t-2", ["4a", "5A"], { status: "REVOKED" })],
    expenses: [expense("e1", { amount: 5000 })],
    fields: { totalWajib: 123, totalExpenses: 5000 },
  });

  // (the treasurer's name falls back to the report's teacher name)
  const noTreasurer = reportSchool({ treasurer_name: "" });
  // Each row gives the class as typed, the expected narrowing, the expected report fields and,
  // where needed, another school. The typed spelling differs from the stored one to test matching
  // without regard to case or outer spaces. The 9z row has a payment but no student, so its
  // savings balance is 0 while the teacher's cash is 5,000.
  it.each<[string, Partial<ReturnType<typeof narrowReportToClass>>, Partial<ReportModel>, School?]>([
    [
      "4a",
      { selectedClass: "4A", classSlug: "Kelas-4A" },
      {
        title: "Laporan Rekap Kas Kelas 4A",
        subtitle: "Wali Kelas 4A: Guru t-1 · Bendahara: Bu Sari",
        scopeLabel: "Kelas 4A · 2 Siswa",
        scopeSlug: "Kelas-4A",
        studentCount: 2,
        txCount: 3,
        totalWajib: 50000,
        totalSunah: 20000,
        // the October payment and the September month marked paid without one
        totalSpp: 200000,
        totalPenarikan: 45000,
        cashInHand: 0,
        // 100,000 handed over + 100,000 marked − the 15,000 the wallet was short
        verifiedTreasury: 185000,
        pendingTreasury: 0,
        totalExpenses: 0,
        netTreasuryAfterExpenses: 185000,
        expenses: [],
        settlements: [shared],
        partitionByClass: false,
        teacherName: "Guru t-1",
      },
    ],
    [
      "7 b/c",
      { selectedClass: "7 B/C", classSlug: "Kelas-7-B-C" },
      {
        subtitle: "Kelas 7 B/C · Bendahara: Bu Sari",
        scopeLabel: "Kelas 7 B/C · 1 Siswa",
        settlements: [shared],
        verifiedTreasury: 20000,
        teacherName: "Bu Sari",
      },
      noTreasurer,
    ],
    [
      "9z",
      { selectedClass: "9z", classSlug: "Kelas-9z" },
      { studentCount: 0, txCount: 1, totalSunah: 0, cashInHand: 5000, scopeLabel: "Kelas 9z · 0 Siswa", settlements: [] },
    ],
    ["tanpa kelas", { selectedClass: "Tanpa Kelas", classSlug: "Kelas-Tanpa-Kelas" }, { studentCount: 1 }],
    [
      " all ",
      { selectedClass: "ALL", classSlug: undefined },
      { scopeSlug: "Seluruh-Kelas", totalWajib: 123, totalExpenses: 5000, studentCount: 4 },
    ],
    ["", { selectedClass: "ALL" }, { scopeSlug: "Seluruh-Kelas", txCount: 6 }],
  ])("%j", (selectedClass, narrowing, expected, schoolOf = school) => {
    const result = narrowReportToClass({ report, students, transactions, selectedClass, school: schoolOf });
    expect(result).toMatchObject(narrowing);
    expect(result.report).toMatchObject(expected);
    // For a single class the report must carry the same narrowed lists as the result around it,
    // while allSettlements stays complete even when no hand-over touches the class, as for 9z.
    if (narrowing.selectedClass !== "ALL") {
      expect(result.report.students).toEqual(result.students);
      expect(result.report.transactions).toEqual(result.transactions);
      expect(result.report.allSettlements).toEqual([shared]);
    }
  });

  it("keeps a report's own scope slug for all classes, and takes the report's transactions when none are given", () => {
    expect(
      narrowReportToClass({ report: { ...report, scopeSlug: "Guru-4A" }, students, transactions, selectedClass: "ALL", school }).report
        .scopeSlug,
    ).toBe("Guru-4A");
    // An empty list counts as none given, so the report's own six rows are narrowed and the three
    // active ones of 4A are counted.
    expect(narrowReportToClass({ report, students, transactions: [], selectedClass: "4A", school }).report.txCount).toBe(3);
  });

  it("leaves switched-off savings and fees out of the totals", () => {
    // The sunah balance of 20,000 and the SPP total must drop to 0. The SPP payment already handed
    // over is still real cash, so the treasury keeps 100,000 less the 15,000 shortfall.
    const off = reportSchool({ feature_flags: { enable_tabungan_sunah: false, enable_spp: false } });
    const narrowed = narrowReportToClass({ report, students, transactions, selectedClass: "4A", school: off }).report;
    expect([narrowed.totalWajib, narrowed.totalSunah, narrowed.totalSpp]).toEqual([50000, 0, 0]);
    // without SPP, a month marked paid moves no money
    expect(narrowed.verifiedTreasury).toBe(85000);
  });
});

describe("narrowReportToPeriod", () => {
  const school = reportSchool();
  // Both pupils have September marked paid, but only this one has a payment for it. The other
  // pupil's month is therefore the one valued at the rate.
  const a1 = pupil("a1", "4A", { spp_paid_months: [sep] });
  const a2 = pupil("a2", "4A", { spp_paid_months: [sep] });
  // paid in October for September
  const late = payment("p1", a1, { type: "SPP", amount: 100000, spp_month: sep, created_at: at(`${oct}-05`) });
  const deposit = payment("p2", a1, { type: "TABUNGAN_WAJIB", amount: 30000, created_at: at(`${oct}-05`) });
  // Made in October and holding just the savings deposit, so the late SPP payment stays with the
  // teacher in every period that includes it.
  const handed = handOver("s1", ["p2"], { status: "VERIFIED", amount: 30000, created_at: at(`${oct}-06`) });
  const expenses = [
    expense("e1", { amount: 10000, expense_date: `${sep}-10` }),
    expense("e2", { amount: 25000, expense_date: `${oct}-12` }),
  ];
  const students = [a1, a2];
  const transactions = [late, deposit];
  // These four totals match no sum of the records: a filtered period must replace them, while the
  // whole year must keep all but txCount.
  const report = schoolReport({
    students,
    transactions,
    settlements: [handed],
    expenses,
    fields: { totalSpp: 777, totalWajib: 888, txCount: 99, verifiedTreasury: 5 },
  });

  // The same late payment is read three ways: by the month paid for in September and October, and
  // by the day taken in the date range. In September its 100,000 joins another 100,000 for the
  // marked month. The date range adds no marked months, so its SPP total is 100,000.
  it.each<[string, ReportPeriodSelection, Partial<ReportModel>]>([
    [
      "September counts the late payment and the month marked without one",
      { preset: "MONTH", monthKey: sep },
      {
        totalSpp: 200000,
        totalWajib: 0,
        cashInHand: 100000,
        verifiedTreasury: 100000,
        pendingTreasury: 0,
        txCount: 1,
        settlements: [],
        expenses: [expenses[0]],
        totalExpenses: 10000,
        netTreasuryAfterExpenses: 90000,
        isPeriodFiltered: true,
        sppMonthKeys: [sep],
        periodSlug: sep,
      },
    ],
    [
      "October leaves the September payment out",
      { preset: "MONTH", monthKey: oct },
      {
        totalSpp: 0,
        totalWajib: 30000,
        cashInHand: 0,
        verifiedTreasury: 30000,
        txCount: 1,
        settlements: [handed],
        expenses: [expenses[1]],
        totalExpenses: 25000,
      },
    ],
    [
      "a date range counts the payment by its day",
      { preset: "CUSTOM_RANGE", startDate: `${oct}-01`, endDate: `${oct}-31` },
      { totalSpp: 100000, totalWajib: 30000, cashInHand: 100000, verifiedTreasury: 30000, txCount: 2, sppMonthKeys: undefined },
    ],
    [
      "the whole year keeps every total and recounts the transactions",
      { preset: "ALL" },
      {
        totalSpp: 777,
        totalWajib: 888,
        verifiedTreasury: 5,
        txCount: 2,
        expenses,
        periodLabel: "Semua Waktu (Tahun Ajaran Penuh)",
        periodSlug: "TA",
        isPeriodFiltered: false,
        sppMonthKeys: undefined,
        allSettlements: [handed],
      },
    ],
  ])("%s", (_name, filter, expected) => {
    const result = narrowReportToPeriod({ report, students, transactions, filter, school });
    expect(result.report).toMatchObject(expected);
    expect(result.report.transactions).toEqual(result.transactions);
    // The full hand-over list comes back even for September, where the period's own list is empty.
    expect(result.allSettlements).toEqual([handed]);
  });

  it("counts a withdrawal the wallet could not cover against the treasury", () => {
    const payout = payment("w1", a1, { type: "PENARIKAN", amount: 45000, cash_source: "TEACHER_WALLET", created_at: at(`${oct}-07`) });
    const cash = payment("p3", a1, { type: "TABUNGAN_SUNAH", amount: 15000, created_at: at(`${oct}-07`) });
    const narrowed = narrowReportToPeriod({
      report,
      students,
      transactions: [...transactions, payout, cash],
      filter: { preset: "MONTH", monthKey: oct },
      school,
    }).report;
    // The teacher took in 15,000 and paid out 45,000, so cash in hand stops at 0 and the missing
    // 30,000 uses up the 30,000 verified in October.
    expect([narrowed.cashInHand, narrowed.verifiedTreasury, narrowed.totalPenarikan, narrowed.totalSunah]).toEqual([0, 0, 45000, 15000]);
  });
});
