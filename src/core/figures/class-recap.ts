// Class-by-class recap of savings, SPP and fee payments for the class and school reports.

import {
  NO_CLASS_LABEL,
  compareClassNames,
  isActiveTransaction,
  isInternalTransfer,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isWajibEnabled,
  toNumber,
  toText,
} from "../records";
import type { School, Settlement, Student, Teacher, Transaction } from "../records";
import { amountOf } from "./amounts";
import { classKey, parseClassList } from "./class-list";
import { IN_PENDING_SETTLEMENT, IN_VERIFIED_SETTLEMENT, ledgerIndexFor } from "./ledger-index";
import type { LedgerIndex } from "./ledger-index";

/**
 * One student's line. Paid equals verified plus pending plus unsettled, for SPP and for iuran
 * alike, because each amount added to paid is added to exactly one of the other three.
 */
export interface ClassRecapRow {
  student: Student;
  saldoWajib: number;
  saldoSunah: number;
  totalWithdrawal: number;
  /**
   * Both balances added up, less the withdrawals when a period is filtered, so it can fall below
   * zero for a period with more withdrawn than deposited.
   */
  totalTabungan: number;
  sppPaidMonths: string[];
  sppPaidCount: number;
  sppPaidAmount: number;
  /**
   * Holds the same value as sppVerifiedAmount.
   */
  sppSettledAmount: number;
  sppVerifiedAmount: number;
  sppPendingAmount: number;
  sppUnsettledAmount: number;
  /** Paid months without a payment behind them (an import's paid months), valued at the school's rate; part of `sppPaidAmount`. */
  sppValuedMonths: number;
  sppValuedAmount: number;
  iuranPaidAmount: number;
  iuranVerifiedAmount: number;
  iuranPendingAmount: number;
  iuranUnsettledAmount: number;
}

/**
 * Shared by groups and the grand total. A new figure needs a zero in emptyTotals and a line in
 * addRow; addTotals then carries it into the grand total by itself.
 */
export interface ClassRecapTotals {
  totalWajib: number;
  totalSunah: number;
  totalWithdrawal: number;
  totalTabungan: number;
  totalSppAmount: number;
  totalSppSettled: number;
  totalSppVerified: number;
  totalSppPending: number;
  totalSppUnsettled: number;
  totalSppMonthsCount: number;
  totalSppValuedMonths: number;
  totalSppValuedAmount: number;
  totalIuranAmount: number;
  totalIuranVerified: number;
  totalIuranPending: number;
  totalIuranUnsettled: number;
}

export interface ClassRecapGroup extends ClassRecapTotals {
  className: string;
  teacherName: string;
  rows: ClassRecapRow[];
}

export interface ClassRecapGrandTotals extends ClassRecapTotals {
  studentCount: number;
}

export interface ClassRecap {
  groups: ClassRecapGroup[];
  grandTotals: ClassRecapGrandTotals;
}

/**
 * With isPeriodFiltered set, the transactions should already be those of the period: this code
 * does not look at their dates, and allowedSppMonths limits the stored months alone.
 */
export interface ClassRecapInput {
  school: School | null | undefined;
  students: readonly Student[];
  transactions: readonly Transaction[];
  settlements?: readonly Settlement[];
  teachers?: readonly Teacher[];
  isPeriodFiltered?: boolean;
  allowedSppMonths?: readonly string[];
  /** Of these transactions and settlements; built (and kept) when not given. */
  ledgerIndex?: LedgerIndex;
}

interface Split {
  paid: number;
  verified: number;
  pending: number;
  unsettled: number;
}

/**
 * What a student's active transactions add up to, before switches, stored balances and the nominal
 * come in.
 */
interface StudentTally {
  wajib: number;
  sunah: number;
  withdrawal: number;
  spp: Split;
  iuran: Split;
  sppMonths: Set<string>;
}

const emptySplit = (): Split => ({ paid: 0, verified: 0, pending: 0, unsettled: 0 });

function emptyTotals(): ClassRecapTotals {
  return {
    totalWajib: 0,
    totalSunah: 0,
    totalWithdrawal: 0,
    totalTabungan: 0,
    totalSppAmount: 0,
    totalSppSettled: 0,
    totalSppVerified: 0,
    totalSppPending: 0,
    totalSppUnsettled: 0,
    totalSppMonthsCount: 0,
    totalSppValuedMonths: 0,
    totalSppValuedAmount: 0,
    totalIuranAmount: 0,
    totalIuranVerified: 0,
    totalIuranPending: 0,
    totalIuranUnsettled: 0,
  };
}

/**
 * A group is itself a ClassRecapTotals, so rows are added straight into it.
 */
function addRow(totals: ClassRecapTotals, row: ClassRecapRow): void {
  totals.totalWajib += row.saldoWajib;
  totals.totalSunah += row.saldoSunah;
  totals.totalWithdrawal += row.totalWithdrawal;
  totals.totalTabungan += row.totalTabungan;
  totals.totalSppAmount += row.sppPaidAmount;
  totals.totalSppSettled += row.sppSettledAmount;
  totals.totalSppVerified += row.sppVerifiedAmount;
  totals.totalSppPending += row.sppPendingAmount;
  totals.totalSppUnsettled += row.sppUnsettledAmount;
  totals.totalSppMonthsCount += row.sppPaidCount;
  totals.totalSppValuedMonths += row.sppValuedMonths;
  totals.totalSppValuedAmount += row.sppValuedAmount;
  totals.totalIuranAmount += row.iuranPaidAmount;
  totals.totalIuranVerified += row.iuranVerifiedAmount;
  totals.totalIuranPending += row.iuranPendingAmount;
  totals.totalIuranUnsettled += row.iuranUnsettledAmount;
}

/**
 * Taken from emptyTotals so that addTotals touches the sums alone and leaves className, rows and
 * studentCount out.
 */
const TOTAL_KEYS = Object.keys(emptyTotals()) as (keyof ClassRecapTotals)[];

function addTotals(into: ClassRecapTotals, from: ClassRecapTotals): void {
  for (const key of TOTAL_KEYS) into[key] += from[key];
}

/**
 * Base sensitivity ignores case and accents, so "ani" sorts before "Budi". Names that compare
 * equal keep the order of the input, as the sort is stable.
 */
const nameCollator = new Intl.Collator("id", { sensitivity: "base" });

/**
 * Works in three passes: transactions into a tally per student, students into rows and groups,
 * then groups into sorted order with teacher names and grand totals. The default for ledgerIndex
 * reads transactions and settlements, so it has to stay after them in the parameter list.
 */
export function buildClassRecap({
  school,
  students,
  transactions,
  settlements = [],
  teachers = [],
  isPeriodFiltered = false,
  allowedSppMonths,
  ledgerIndex = ledgerIndexFor(transactions, settlements),
}: ClassRecapInput): ClassRecap {
  const wajibOn = isWajibEnabled(school);
  const sunahOn = isSunahEnabled(school);
  const sppOn = isSppEnabled(school);
  const iuranOn = isIuranEnabled(school);

  const { handOver } = ledgerIndex;

  const tallies = new Map<string, StudentTally>();
  // Creates the tally on first use, so a student without a relevant transaction has none and later
  // reads fall back to zero.
  const tallyOf = (studentId: string): StudentTally => {
    let tally = tallies.get(studentId);
    if (!tally) {
      tally = { wajib: 0, sunah: 0, withdrawal: 0, spp: emptySplit(), iuran: emptySplit(), sppMonths: new Set() };
      tallies.set(studentId, tally);
    }
    return tally;
  };

  // Runs by index because handOver is read by a transaction's position in this very list.
  // Filtering or sorting the list first, or passing an index of another list, would pair payments
  // with the wrong hand-over state.
  for (let position = 0; position < transactions.length; position += 1) {
    const tx = transactions[position];
    if (!isActiveTransaction(tx)) continue;
    const amount = amountOf(tx.amount);
    switch (tx.type) {
      case "TABUNGAN_WAJIB":
        tallyOf(tx.student_id).wajib += amount;
        break;
      case "TABUNGAN_SUNAH":
        tallyOf(tx.student_id).sunah += amount;
        break;
      case "PENARIKAN":
        tallyOf(tx.student_id).withdrawal += amount;
        break;
      case "SPP":
      case "IURAN": {
        const tally = tallyOf(tx.student_id);
        const split = tx.type === "SPP" ? tally.spp : tally.iuran;
        split.paid += amount;
        // The pending settlement is checked first, so it wins over the settled flag and over an
        // internal transfer. A payment in a rejected settlement matches neither constant and stays
        // unsettled unless the flag or the transfer rule applies.
        if (handOver[position] === IN_PENDING_SETTLEMENT) split.pending += amount;
        else if (handOver[position] === IN_VERIFIED_SETTLEMENT || tx.settled_to_treasurer || isInternalTransfer(tx))
          split.verified += amount;
        else split.unsettled += amount;
        // A payment without a month adds to the money but not to the count of paid months.
        if (tx.type === "SPP" && tx.spp_month) tally.sppMonths.add(tx.spp_month);
        break;
      }
    }
  }

  const classTeachers = new Map<string, string[]>();
  for (const teacher of teachers) {
    if (teacher.status === "REVOKED") continue;
    for (const className of parseClassList(teacher.assigned_classes, teacher.class_name)) {
      const key = classKey(className);
      if (key === "") continue;
      const names = classTeachers.get(key) ?? [];
      // The same class can come up twice for a teacher, from the list and from class_name, so a
      // name is added once per class.
      if (!names.includes(teacher.name)) names.push(teacher.name);
      classTeachers.set(key, names);
    }
  }

  // A filtered recap without allowedSppMonths gets an empty set and drops all stored months.
  const allowed = new Set(allowedSppMonths ?? []);
  const nominal = toNumber(school?.spp_nominal, 0);
  const groups = new Map<string, ClassRecapGroup>();

  for (const student of students) {
    const label = toText(student.class_name).trim() || NO_CLASS_LABEL;
    // Spellings such as "2a" and "2A" share a group, and the first student's spelling becomes the
    // label. This key must equal what classKey gives for the same class, or the roster's teachers
    // are not found below.
    const key = label.toLowerCase();
    let group = groups.get(key);
    if (!group) {
      group = { className: label, teacherName: "-", rows: [], ...emptyTotals() };
      groups.set(key, group);
    }

    const tally = tallies.get(student.id);
    // Blank months are dropped. The filter also yields a new array, so the pushes below never
    // alter the student's record.
    const stored = (Array.isArray(student.spp_paid_months) ? student.spp_paid_months : []).filter((month) => toText(month).trim() !== "");
    const paidMonths = isPeriodFiltered ? stored.filter((month) => allowed.has(month)) : [...stored];
    // Months of actual payments are added without the allowed check, since the payments themselves
    // belong to the period.
    for (const month of tally?.sppMonths ?? []) {
      if (!paidMonths.includes(month)) paidMonths.push(month);
    }

    // Over all time the stored balance is used as it stands; within a period the savings are the
    // sum of its deposits.
    const saldoWajib = wajibOn ? (isPeriodFiltered ? (tally?.wajib ?? 0) : amountOf(student.saldo_wajib)) : 0;
    const saldoSunah = sunahOn ? (isPeriodFiltered ? (tally?.sunah ?? 0) : amountOf(student.saldo_sunah)) : 0;
    const totalWithdrawal = tally?.withdrawal ?? 0;

    let spp = emptySplit();
    let valuedMonths = 0;
    if (sppOn) {
      // Valued months fill the gap between months marked paid and payments. With payments of
      // 500000 for five months and two further months marked at 100000, paid becomes 700000. When
      // the payments add up to nothing, each paid month is valued.
      if (tally && tally.spp.paid > 0) {
        // Copied because the valued months are added to it below and the tally must keep the plain
        // sums.
        spp = { ...tally.spp };
        if (nominal > 0) {
          // Months marked paid without a payment here, such as months an import marked.
          for (const month of paidMonths) {
            if (tally.sppMonths.has(month)) continue;
            valuedMonths += 1;
          }
        }
      } else if (nominal > 0) {
        valuedMonths = paidMonths.length;
      }
      // Valued months have no payment that could be handed over, so they count as verified, which
      // keeps paid equal to the sum of its parts.
      spp.paid += valuedMonths * nominal;
      spp.verified += valuedMonths * nominal;
    }
    const iuran = iuranOn && tally ? tally.iuran : emptySplit();

    const row: ClassRecapRow = {
      student,
      saldoWajib,
      saldoSunah,
      totalWithdrawal,
      totalTabungan: saldoWajib + saldoSunah - (isPeriodFiltered ? totalWithdrawal : 0),
      sppPaidMonths: paidMonths,
      sppPaidCount: sppOn ? paidMonths.length : 0,
      sppPaidAmount: spp.paid,
      sppSettledAmount: spp.verified,
      sppVerifiedAmount: spp.verified,
      sppPendingAmount: spp.pending,
      sppUnsettledAmount: spp.unsettled,
      sppValuedMonths: valuedMonths,
      sppValuedAmount: valuedMonths * nominal,
      iuranPaidAmount: iuran.paid,
      iuranVerifiedAmount: iuran.verified,
      iuranPendingAmount: iuran.pending,
      iuranUnsettledAmount: iuran.unsettled,
    };
    group.rows.push(row);
    addRow(group, row);
  }

  // Teacher names of classes no active class teacher holds, from the first transaction of the class.
  const teacherOfClass = (key: string): string => ledgerIndex.teacherNameOfClass(key) || "-";

  // Sorts a copy of the entries by label and keeps the key beside each group, as the teacher
  // lookups need it.
  const sorted = [...groups.entries()].sort(([, a], [, b]) => compareClassNames(a.className, b.className));
  const grandTotals: ClassRecapGrandTotals = { studentCount: 0, ...emptyTotals() };
  for (const [key, group] of sorted) {
    group.rows.sort((a, b) => nameCollator.compare(toText(a.student.name), toText(b.student.name)));
    const named = classTeachers.get(key);
    // Roster teachers come first, joined as in "Bu Sri, Pak Joko"; the transactions are asked only
    // when the roster names nobody.
    if (named && named.length > 0) group.teacherName = named.join(", ");
    else group.teacherName = teacherOfClass(key);
    grandTotals.studentCount += group.rows.length;
    addTotals(grandTotals, group);
  }

  return { groups: sorted.map(([, group]) => group), grandTotals };
}
