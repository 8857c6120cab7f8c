// What every report document derives from the model before drawing: the
// kind it is drawn as, the one class recap, the fee and expense switches, and
// the file name.

import { buildClassRecap } from "../../core/figures";
import type { ClassRecap, ClassRecapRow } from "../../core/figures";
import { isIuranEnabled, isSppEnabled } from "../../core/records";
import type { School } from "../../core/records";
import { utcDateStamp } from "./canvas-kit";
import type { ReportKind, ReportModel } from "./report-model";

/** The kind a report is drawn as: "SPP" is the savings recap while the school's SPP switch is off. */
export function effectiveReportKind(kind: ReportKind | undefined, school: Pick<School, "feature_flags"> | null | undefined): ReportKind {
  const resolved = kind ?? "COMBINED";
  return resolved === "SPP" && !isSppEnabled(school) ? "TABUNGAN" : resolved;
}

/** The class recap every report document draws from. */
export function reportRecap(report: ReportModel, school: Pick<School, "feature_flags" | "spp_nominal"> | null | undefined): ClassRecap {
  return buildClassRecap({
    school: school as School,
    students: report.students ?? [],
    transactions: report.transactions ?? [],
    settlements: report.allSettlements ?? report.settlements ?? [],
    teachers: report.teachers ?? [],
    isPeriodFiltered: report.isPeriodFiltered ?? false,
    allowedSppMonths: report.sppMonthKeys ?? [],
  });
}

/** "{prefix}_{scope}_{period}_{school_id}_{YYYY-MM-DD}{extension}", the slugs only when set. */
export function reportFileName(
  prefix: string,
  report: Pick<ReportModel, "scopeSlug" | "periodSlug">,
  schoolId: string,
  extension: string,
): string {
  const parts = [prefix];
  if (report.scopeSlug) parts.push(report.scopeSlug);
  if (report.periodSlug) parts.push(report.periodSlug);
  parts.push(schoolId, utcDateStamp());
  return parts.join("_") + extension;
}

/** What both report documents derive from the model before drawing. */
export interface ReportFigures {
  kind: ReportKind;
  recap: ClassRecap;
  sppOn: boolean;
  feeTotal: number;
  feesShown: boolean;
  hasExpenses: boolean;
  netTreasury: number;
}

export function reportFigures(report: ReportModel, school: Pick<School, "feature_flags" | "spp_nominal">): ReportFigures {
  const recap = reportRecap(report, school);
  const feeTotal = report.totalIuran ?? recap.grandTotals.totalIuranAmount;
  const totalExpenses = report.totalExpenses ?? 0;
  return {
    kind: effectiveReportKind(report.reportKind, school),
    recap,
    sppOn: isSppEnabled(school),
    feeTotal,
    feesShown: isIuranEnabled(school) || feeTotal > 0,
    hasExpenses: totalExpenses > 0 || (report.expenses ?? []).length > 0,
    netTreasury: report.netTreasuryAfterExpenses ?? report.verifiedTreasury - totalExpenses,
  };
}

export type SppHandOverRow = Pick<ClassRecapRow, "sppPaidAmount" | "sppSettledAmount" | "sppPendingAmount" | "sppUnsettledAmount">;

/**
 * Where a student's paid SPP stands with the treasurer. The PDF's narrow
 * column says "Tunggu"; the screen has room for "Tunggu Bdh".
 */
export function sppHandOverStatus(row: SppHandOverRow, waitingWord = "Tunggu"): string {
  if (row.sppPaidAmount <= 0) return "-";
  if (row.sppPendingAmount <= 0 && row.sppUnsettledAmount <= 0) return "Lapor TU";
  if (row.sppSettledAmount > 0) return "Sebagian";
  if (row.sppPendingAmount > 0) return waitingWord;
  return "Di Guru";
}
