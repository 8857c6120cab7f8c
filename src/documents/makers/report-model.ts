// The report a portal hands to the document centre, and its narrowing to one
// class and one period. Both narrowings are pure: every total is taken again
// from the records of the narrower scope.

import { buildClassRecap, filterTransactionsByPeriod, isDateInPeriod, parseClassList, resolveReportPeriod } from "../../core/figures";
import { amountOf } from "../../core/figures/amounts";
import type { PeriodSelection, ReportPeriod, ReportPeriodPreset } from "../../core/figures";
import {
  NO_CLASS_LABEL,
  countsTowardTeacherCash,
  isActiveTransaction,
  isInternalTransfer,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isTreasuryWithdrawal,
  isWajibEnabled,
  settledTransactionIds,
  toText,
} from "../../core/records";
import type { Expense, FeeItem, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";

/** Which document a report makes; also the workbook's mode. */
export type ReportKind = "COMBINED" | "TABUNGAN" | "SPP";

/**
 * Passed on so that code working with reports can name the period types without importing the
 * figures module itself.
 */
export type { ReportPeriodPreset };
export type ReportPeriodSelection = PeriodSelection;
export type ResolvedReportPeriod = ReportPeriod;

/**
 * Both narrowings spread the report they receive and replace the fields they recount, so a field
 * they do not name, such as feeItems or reportKind, passes through unchanged. A new total added
 * here must also be recounted in both, or it will keep the wider scope's value.
 */
export interface ReportModel {
  title: string;
  subtitle: string;
  scopeLabel: string;
  scopeSlug?: string;
  totalWajib: number;
  totalSunah: number;
  totalSpp: number;
  totalIuran: number;
  totalDanaPip: number;
  totalPenarikan: number;
  cashInHand: number;
  /**
   * Can fall below zero after a narrowing, when withdrawals exceed what the scope's records
   * brought in; cashInHand cannot.
   */
  verifiedTreasury: number;
  pendingTreasury: number;
  totalExpenses?: number;
  netTreasuryAfterExpenses?: number;
  studentCount: number;
  txCount: number;
  settlements: Settlement[];
  /**
   * The hand-overs before any narrowing. They are kept beside the scope's own list so that a
   * second narrowing can still tell which payments were handed over; where absent, settlements is
   * used instead.
   */
  allSettlements?: Settlement[];
  transactions: Transaction[];
  students: Student[];
  teachers: Teacher[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
  expenses?: Expense[];
  reportKind: ReportKind;
  partitionByClass: boolean;
  teacherName: string;
  periodLabel?: string;
  periodSlug?: string;
  isPeriodFiltered?: boolean;
  /**
   * Set only for a period that resolves to academic months. It stays undefined for a date range
   * and for the whole year, and the labels use that to say whether SPP counts by month or by day.
   */
  sppMonthKeys?: string[];
  /** SPP taken within the period for months outside it: counted by its month elsewhere, named so the page reconciles. */
  sppOtherMonthsReceived?: SppReceivedElsewhere;
}

export interface SppReceivedElsewhere {
  amount: number;
  count: number;
}

/**
 * For one class the two lists are the same arrays the report holds. For all classes they are
 * copies of the caller's lists, while the report keeps its own.
 */
export interface ClassNarrowing {
  report: ReportModel;
  students: Student[];
  transactions: Transaction[];
  /** "Kelas-{class}", or nothing for all classes. */
  classSlug?: string;
  /** The class name shown, or "ALL". */
  selectedClass: string;
}

export interface PeriodNarrowing {
  report: ReportModel;
  students: Student[];
  transactions: Transaction[];
  /**
   * Every hand-over of the given report, not just those made in the period.
   */
  allSettlements: Settlement[];
  resolved: ResolvedReportPeriod;
}

export const ALL_CLASSES = "ALL";
export const ALL_CLASSES_SLUG = "Seluruh-Kelas";

type Switches = Pick<School, "feature_flags"> | null | undefined;
type NarrowingSchool = (Pick<School, "feature_flags" | "spp_nominal"> & Partial<School>) | null | undefined;

/** A record's class: its trimmed class name, "Tanpa Kelas" when empty. */
export function reportClassOf(record: { class_name?: unknown }): string {
  // Falling back to the label after trimming means a name of blanks counts as no class too, and
  // such students can be selected by typing the label.
  return toText(record.class_name).trim() || NO_CLASS_LABEL;
}

/**
 * Comparison form of a class: "4A " and "4a" both become "4a". Use it for matching only, since the
 * shown name keeps its own case.
 */
const classKeyOf = (record: { class_name?: unknown }): string => reportClassOf(record).toLowerCase();

/** "Kelas-" and the class with every run of other characters than letters, digits, "_" and "-" as one "-". */
export function classSlugOf(className: string): string {
  // "7 B/C" becomes "Kelas-7-B-C": the space and the slash are separate runs, each turned into one
  // dash.
  return `Kelas-${className.replace(/[^A-Za-z0-9_-]+/g, "-")}`;
}

function allSettlementsOf(report: Pick<ReportModel, "allSettlements" | "settlements">): Settlement[] {
  // Returns a new array, so callers may reorder or extend it without touching the report; the
  // settlements inside are shared.
  return [...(report.allSettlements ?? report.settlements ?? [])];
}

const activeCount = (transactions: readonly Transaction[]): number =>
  transactions.reduce((count, tx) => count + (isActiveTransaction(tx) ? 1 : 0), 0);

/** Months marked paid for which the student has no active SPP payment among the transactions. */
function sppMonthsWithoutPayment(students: readonly Student[], transactions: readonly Transaction[], within?: ReadonlySet<string>): number {
  // Keyed by student and month together, so one pupil's payment never clears the same month for
  // another.
  const paidByPayment = new Set<string>();
  for (const tx of transactions) {
    if (isActiveTransaction(tx) && tx.type === "SPP" && tx.spp_month) paidByPayment.add(`${tx.student_id}|${tx.spp_month}`);
  }
  let months = 0;
  for (const student of students) {
    // The set keeps a month listed twice from being valued twice.
    for (const month of new Set(student.spp_paid_months ?? [])) {
      if (toText(month).trim() === "") continue;
      // Without a month set, every marked month counts; the period narrowing passes its own months
      // to leave the others out.
      if (within && !within.has(month)) continue;
      if (!paidByPayment.has(`${student.id}|${month}`)) months += 1;
    }
  }
  return months;
}

interface CashPosition {
  cashInHand: number;
  verifiedTreasury: number;
}

/** Teacher cash less wallet pay-outs; a teacher who paid out more was covered from the treasury. */
function cashPosition(teacherCash: number, walletWithdrawals: number, verified: number, treasuryWithdrawals: number): CashPosition {
  // With 30,000 taken in and 45,000 paid out the balance is -15,000: cash in hand becomes 0 and
  // the treasury bears the 15,000. Moving the shortfall, rather than dropping it, keeps the sum of
  // both figures equal to the money that came in less what went out.
  const balance = teacherCash - walletWithdrawals;
  const covered = balance < 0 ? -balance : 0;
  return { cashInHand: Math.max(0, balance), verifiedTreasury: verified - treasuryWithdrawals - covered };
}

function teacherNamesOf(teachers: readonly Teacher[], classKey: string): string {
  const names: string[] = [];
  for (const teacher of teachers) {
    if (teacher.status === "REVOKED") continue;
    const name = toText(teacher.name).trim();
    if (name === "") continue;
    // Entries are trimmed and lowercased to match the class key, so classKey must already be in
    // that form.
    const classes = parseClassList(teacher.assigned_classes, teacher.class_name).map((entry) => entry.trim().toLowerCase());
    // A name is listed once, even if two teacher records of the class share it.
    if (classes.includes(classKey) && !names.includes(name)) names.push(name);
  }
  return names.join(", ");
}

export interface ClassNarrowingInput {
  report: ReportModel;
  students: readonly Student[];
  transactions: readonly Transaction[];
  selectedClass: string | null | undefined;
  school: NarrowingSchool;
}

/**
 * Narrows a report to one class, matched without regard to case or outer spaces. Savings come from
 * student balances, SPP and fees from the class recap, and cash figures from the class's active
 * transactions. The input is not changed.
 */
export function narrowReportToClass({ report, students, transactions, selectedClass, school }: ClassNarrowingInput): ClassNarrowing {
  const selection = toText(selectedClass).trim();
  // Empty, missing or "all" in any case means no narrowing: totals stay as given, and the report
  // only gains a scope slug if it had none.
  if (selection === "" || selection.toLowerCase() === "all") {
    return {
      report: { ...report, scopeSlug: report.scopeSlug ?? ALL_CLASSES_SLUG },
      students: [...students],
      transactions: [...transactions],
      classSlug: undefined,
      selectedClass: ALL_CLASSES,
    };
  }

  const key = selection.toLowerCase();
  const classStudents = students.filter((student) => classKeyOf(student) === key);
  const studentIds = new Set(classStudents.map((student) => student.id));
  // An empty list is treated as not supplied, so the report's own transactions are used.
  const source = transactions.length > 0 ? transactions : (report.transactions ?? []);
  // Either link is enough: the student belongs to the class, or the row itself names it. The
  // second keeps payments whose student is no longer in the list.
  const classTransactions = source.filter((tx) => studentIds.has(tx.student_id) || classKeyOf(tx) === key);
  const classTxIds = new Set(classTransactions.map((tx) => tx.id));

  const allSettlements = allSettlementsOf(report);
  // A hand-over is listed when at least one of its payments is the class's. Its amount may include
  // other classes, which is why the treasury figures below add up transactions instead of
  // hand-over amounts.
  const classSettlements = allSettlements.filter((settlement) => (settlement.tx_ids ?? []).some((id) => classTxIds.has(id)));
  const teachers = report.teachers ?? [];
  const teacherNames = teacherNamesOf(teachers, key);

  // Only the SPP and fee grand totals are used from this recap.
  const recap = buildClassRecap({
    school: school as School,
    students: classStudents,
    transactions: classTransactions,
    settlements: allSettlements,
    teachers,
    isPeriodFiltered: false,
  });

  const sppOn = isSppEnabled(school as Switches);
  let totalWajib = 0;
  let totalSunah = 0;
  // These are the balances held now, not the sum of deposits, so a class with payments but no
  // listed students shows 0.
  for (const student of classStudents) {
    totalWajib += amountOf(student.saldo_wajib);
    totalSunah += amountOf(student.saldo_sunah);
  }
  if (!isWajibEnabled(school as Switches)) totalWajib = 0;
  if (!isSunahEnabled(school as Switches)) totalSunah = 0;

  const settled = settledTransactionIds(allSettlements);
  // Splitting the handed-over payments by status lets each one be placed as waiting or verified
  // through its id.
  const pendingIds = settledTransactionIds(allSettlements.filter((entry) => entry.status === "PENDING_VERIFICATION"));
  const verifiedIds = settledTransactionIds(allSettlements.filter((entry) => entry.status === "VERIFIED"));

  let totalDanaPip = 0;
  let totalPenarikan = 0;
  let treasuryWithdrawals = 0;
  let walletWithdrawals = 0;
  let pending = 0;
  let verified = 0;
  let teacherCash = 0;
  const active = classTransactions.filter(isActiveTransaction);
  for (const tx of active) {
    const amount = amountOf(tx.amount);
    // Counted beside the other sums, not instead of them: the same payment also enters its place
    // in the cash figures.
    if (tx.payment_source === "DANA_PIP") totalDanaPip += amount;
    // Withdrawals are split by who paid them out, because each kind reduces a different balance.
    if (tx.type === "PENARIKAN") {
      totalPenarikan += amount;
      if (isTreasuryWithdrawal(tx, settled)) treasuryWithdrawals += amount;
      else walletWithdrawals += amount;
    } else if (!isInternalTransfer(tx)) {
      // The order puts each payment in one place at most. Waiting wins over verified, so a payment
      // in an unconfirmed hand-over is not counted as treasury money even if its own flag says
      // settled.
      if (pendingIds.has(tx.id)) pending += amount;
      else if (verifiedIds.has(tx.id) || tx.settled_to_treasurer) verified += amount;
      else if (countsTowardTeacherCash(tx, settled)) teacherCash += amount;
    }
  }
  const nominal = amountOf(school?.spp_nominal);
  // A month marked paid without a payment is valued at the rate and treated as already with the
  // treasurer. Passing just the active rows means a cancelled payment does not stand in for the
  // month.
  if (sppOn && nominal > 0) verified += nominal * sppMonthsWithoutPayment(classStudents, active);
  const cash = cashPosition(teacherCash, walletWithdrawals, verified, treasuryWithdrawals);

  // The first student's spelling is shown, so typing "4a" gives "4A"; with no students the typed
  // text is used as it is.
  const className = classStudents.length > 0 ? reportClassOf(classStudents[0]) : selection;
  const classSlug = classSlugOf(className);
  const treasurer = toText(school?.treasurer_name).trim() || toText(report.teacherName).trim() || "Bendahara";

  // Expenses are emptied because the class report carries none of the school's spending, which
  // makes the net treasury equal to the verified one. A later period narrowing starts from that
  // empty list and keeps expenses at 0.
  return {
    report: {
      ...report,
      title: `Laporan Rekap Kas Kelas ${className}`,
      subtitle:
        teacherNames !== ""
          ? `Wali Kelas ${className}: ${teacherNames} · Bendahara: ${treasurer}`
          : `Kelas ${className} · Bendahara: ${treasurer}`,
      scopeLabel: `Kelas ${className} · ${classStudents.length} Siswa`,
      scopeSlug: classSlug,
      totalWajib,
      totalSunah,
      totalSpp: sppOn ? recap.grandTotals.totalSppAmount : 0,
      totalIuran: isIuranEnabled(school as Switches) ? recap.grandTotals.totalIuranAmount : 0,
      totalDanaPip,
      totalPenarikan,
      cashInHand: cash.cashInHand,
      verifiedTreasury: cash.verifiedTreasury,
      pendingTreasury: pending,
      totalExpenses: 0,
      netTreasuryAfterExpenses: cash.verifiedTreasury,
      expenses: [],
      studentCount: classStudents.length,
      txCount: active.length,
      settlements: classSettlements,
      allSettlements,
      transactions: classTransactions,
      students: classStudents,
      partitionByClass: false,
      teacherName: teacherNames !== "" ? teacherNames : report.teacherName,
    },
    students: classStudents,
    transactions: classTransactions,
    classSlug,
    selectedClass: className,
  };
}

export interface PeriodNarrowingInput {
  report: ReportModel;
  students: readonly Student[];
  transactions: readonly Transaction[];
  filter: ReportPeriodSelection | null | undefined;
  school: NarrowingSchool;
  /** The moment "this month" is taken from; the app's clock when absent. */
  referenceDate?: Date | number | string;
}

/**
 * Narrows a report to a period while keeping every given student. Unlike the class narrowing,
 * savings here are the deposits of the period, and treasury money comes from the hand-overs made
 * in it plus amounts settled without one.
 */
export function narrowReportToPeriod({
  report,
  students,
  transactions,
  filter,
  school,
  referenceDate,
}: PeriodNarrowingInput): PeriodNarrowing {
  const resolved = resolveReportPeriod(filter, referenceDate, ACADEMIC_MONTHS);
  const allSettlements = allSettlementsOf(report);
  const source = transactions.length > 0 ? [...transactions] : [...(report.transactions ?? [])];
  const givenStudents = [...students];

  // With no filter the given totals stand. Only the transaction count is taken again, leaving out
  // cancelled rows, and the SPP period fields are cleared in case an earlier narrowing had set
  // them.
  if (!resolved.isFiltered) {
    return {
      report: {
        ...report,
        students: givenStudents,
        transactions: source,
        allSettlements,
        txCount: activeCount(source),
        periodLabel: resolved.label,
        periodSlug: resolved.shortSlug,
        isPeriodFiltered: false,
        sppMonthKeys: undefined,
        sppOtherMonthsReceived: undefined,
      },
      students: givenStudents,
      transactions: source,
      allSettlements,
      resolved,
    };
  }

  const periodTransactions = filterTransactionsByPeriod(source, resolved, ACADEMIC_MONTHS);
  // A hand-over belongs to the period in which it was created, whatever the dates of the payments
  // inside it.
  const periodSettlements = allSettlements.filter((settlement) => isDateInPeriod(settlement.created_at, resolved));
  // Built from every hand-over, not just the period's, so a payment taken in this period and
  // handed over in a later one is still recognised as handed over.
  const settled = settledTransactionIds(allSettlements);

  let totalWajib = 0;
  let totalSunah = 0;
  let totalSpp = 0;
  let totalIuran = 0;
  let totalDanaPip = 0;
  let totalPenarikan = 0;
  let treasuryWithdrawals = 0;
  let walletWithdrawals = 0;
  let teacherCash = 0;
  let direct = 0;
  const active = periodTransactions.filter(isActiveTransaction);
  for (const tx of active) {
    const amount = amountOf(tx.amount);
    if (tx.payment_source === "DANA_PIP") totalDanaPip += amount;
    switch (tx.type) {
      case "TABUNGAN_WAJIB":
        totalWajib += amount;
        break;
      case "TABUNGAN_SUNAH":
        totalSunah += amount;
        break;
      case "SPP":
        totalSpp += amount;
        break;
      case "IURAN":
        totalIuran += amount;
        break;
      case "PENARIKAN":
        totalPenarikan += amount;
        if (isTreasuryWithdrawal(tx, settled)) treasuryWithdrawals += amount;
        break;
    }
    // Only payments flagged as settled that appear in no hand-over are added here. Those inside
    // one come in through the hand-over's amount below, and would count twice otherwise.
    if (tx.type !== "PENARIKAN" && tx.settled_to_treasurer && !settled.has(tx.id) && !isInternalTransfer(tx)) direct += amount;
    if (countsTowardTeacherCash(tx, settled)) {
      if (tx.type === "PENARIKAN") walletWithdrawals += amount;
      else teacherCash += amount;
    }
  }

  const sppMonths = resolved.sppMonthKeys ?? [];
  // Membership is tested by object identity, so it depends on the filter returning the same
  // transaction objects as in source.
  const inPeriod = new Set(periodTransactions);
  const sppOtherMonthsReceived: SppReceivedElsewhere = { amount: 0, count: 0 };
  for (const tx of source) {
    // Picks SPP taken on a day of the period but left out of it because it pays for another month.
    // A 100,000 payment made in October for September gives an amount of 100,000 and a count of 1
    // in October's report, outside its SPP total.
    if (tx.type !== "SPP" || inPeriod.has(tx) || !isActiveTransaction(tx) || !isDateInPeriod(tx.created_at, resolved)) continue;
    sppOtherMonthsReceived.amount += amountOf(tx.amount);
    sppOtherMonthsReceived.count += 1;
  }
  const nominal = amountOf(school?.spp_nominal);
  // Marked months are valued only when the period has academic months, since a marked month
  // carries no day to place it in a date range. One such month at a rate of 100,000 adds that sum
  // to both SPP and the treasury, so the two stay in step.
  if (isSppEnabled(school as Switches) && sppMonths.length > 0 && nominal > 0) {
    const unpaidByTransaction = nominal * sppMonthsWithoutPayment(givenStudents, active, new Set(sppMonths));
    totalSpp += unpaidByTransaction;
    direct += unpaidByTransaction;
  }

  let verified = direct;
  let pendingTreasury = 0;
  for (const settlement of periodSettlements) {
    // The whole hand-over amount is used, even if some of its payments fall outside the period.
    // Hand-overs with another status add to neither figure.
    if (settlement.status === "VERIFIED") verified += amountOf(settlement.amount);
    else if (settlement.status === "PENDING_VERIFICATION") pendingTreasury += amountOf(settlement.amount);
  }
  const cash = cashPosition(teacherCash, walletWithdrawals, verified, treasuryWithdrawals);

  // The expense's own date decides, and its creation time is used only when that date is blank.
  const expenses = (report.expenses ?? []).filter((expense) =>
    isDateInPeriod(toText(expense.expense_date).trim() || expense.created_at, resolved),
  );
  const totalExpenses = expenses.reduce((sum, expense) => sum + amountOf(expense.amount), 0);

  return {
    report: {
      ...report,
      totalWajib,
      totalSunah,
      totalSpp,
      totalIuran,
      totalDanaPip,
      totalPenarikan,
      cashInHand: cash.cashInHand,
      verifiedTreasury: cash.verifiedTreasury,
      pendingTreasury,
      expenses,
      totalExpenses,
      netTreasuryAfterExpenses: cash.verifiedTreasury - totalExpenses,
      studentCount: givenStudents.length,
      txCount: active.length,
      settlements: periodSettlements,
      allSettlements,
      transactions: periodTransactions,
      students: givenStudents,
      periodLabel: resolved.label,
      periodSlug: resolved.shortSlug,
      isPeriodFiltered: true,
      sppMonthKeys: sppMonths.length > 0 ? [...sppMonths] : undefined,
      sppOtherMonthsReceived,
    },
    students: givenStudents,
    transactions: periodTransactions,
    allSettlements,
    resolved,
  };
}
