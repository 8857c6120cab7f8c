// The class report the teacher opens in the document centre: the class's
// balances and payments, the teacher's hand-overs, and no school expenses.

import { amountOf } from "../../core/figures/amounts";
import { isActiveTransaction } from "../../core/records";
import type { FeeItem, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../core/records";
import type { ReportKind } from "../../documents/makers/report-model";
import { ALL_ASSIGNED } from "./portal-state";
import type { PreviewTarget } from "./portal-state";
import { classKey } from "../../core/figures";

/**
 * The caller picks the students and payments beforehand: classChip changes only the scope label
 * and filters none of these lists. An absent kind gives a combined report.
 */
export interface ClassReportInput {
  kind?: ReportKind;
  classChip: string;
  classes: readonly string[];
  classStudents: readonly Student[];
  classTransactions: readonly Transaction[];
  /** The teacher's own settlements, every status. */
  settlements: readonly Settlement[];
  cashInHand: number;
  displayName: string;
  teachers: readonly Teacher[];
  feeItems: readonly FeeItem[];
  studentFeeOverrides: readonly StudentFeeOverride[];
}

/**
 * Every value passes through amountOf before it is added, and an empty list gives 0.
 */
const sum = <T>(rows: readonly T[], pick: (row: T) => unknown): number => rows.reduce((total, row) => total + amountOf(pick(row)), 0);

/**
 * Compares by classKey but returns the name as the class list spells it, so chip "4b" with classes
 * 4A and 4B gives "Kelas 4B". A chip that matches nothing names all classes: "Kelas 4A, 4B".
 */
export function classReportScope(classChip: string, classes: readonly string[]): string {
  const chosen = classChip !== ALL_ASSIGNED ? classes.find((name) => classKey(name) === classKey(classChip)) : undefined;
  return `Kelas ${chosen ?? classes.join(", ")}`;
}

/** The "report" preview target of `openClassReport`. */
export function classReport(input: ClassReportInput): Extract<PreviewTarget, { kind: "report" }> {
  // Money totals and txCount use this filtered list, whereas the report's own transaction list and
  // the Excel rows take the full input. Archiving does not remove a payment from the totals;
  // cancelling does.
  const active = input.classTransactions.filter(isActiveTransaction);
  // Payments of one type are summed whatever their source, so an IURAN paid from DANA_PIP counts
  // both in totalIuran and in totalDanaPip. The two must not be added together.
  const ofType = (type: Transaction["type"]) =>
    sum(
      active.filter((tx) => tx.type === type),
      (tx) => tx.amount,
    );
  // Matches one exact status and ignores the archived flag. A rejected settlement thus reaches
  // neither treasury figure but still stands in the settlements list.
  const withStatus = (status: Settlement["status"]) =>
    sum(
      input.settlements.filter((s) => s.status === status),
      (s) => s.amount,
    );
  // The arrays are shallow copies: sorting or extending them leaves the input alone, but the row
  // objects are shared with it. Partitioning by class starts at two assigned classes, whichever
  // chip is chosen.
  return {
    kind: "report",
    report: {
      title: "Laporan Rekap Kas & Setoran Kelas",
      subtitle: `Wali Kelas: ${input.displayName}`,
      scopeLabel: classReportScope(input.classChip, input.classes),
      totalWajib: sum(input.classStudents, (student) => student.saldo_wajib),
      totalSunah: sum(input.classStudents, (student) => student.saldo_sunah),
      totalSpp: ofType("SPP"),
      totalIuran: ofType("IURAN"),
      totalPenarikan: ofType("PENARIKAN"),
      totalDanaPip: sum(
        active.filter((tx) => tx.payment_source === "DANA_PIP"),
        (tx) => tx.amount,
      ),
      verifiedTreasury: withStatus("VERIFIED"),
      pendingTreasury: withStatus("PENDING_VERIFICATION"),
      cashInHand: input.cashInHand,
      studentCount: input.classStudents.length,
      txCount: active.length,
      settlements: [...input.settlements],
      transactions: [...input.classTransactions],
      students: [...input.classStudents],
      teachers: [...input.teachers],
      feeItems: [...input.feeItems],
      studentFeeOverrides: [...input.studentFeeOverrides],
      reportKind: input.kind ?? "COMBINED",
      partitionByClass: input.classes.length >= 2,
      teacherName: input.displayName,
    },
    studentsForExcel: [...input.classStudents],
    transactionsForExcel: [...input.classTransactions],
    excelPrefix: `Rekap-Kelas-${input.classes.join("-")}`,
  };
}
