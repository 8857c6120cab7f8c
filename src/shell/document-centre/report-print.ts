// The print pages of a report: savings and combined, from the report
// narrowed by class and period and its class recap.

import { monthOptionsFor, summarizeFeeItems } from "../../core/figures";
import type { ClassRecapRow } from "../../core/figures";
import type { ClassRecap } from "../../core/figures";
import { formatDateTime, formatLongDate, formatRupiah, isIuranEnabled, isSppEnabled } from "../../core/records";
import type { School, Student, Transaction } from "../../core/records";
import { printHtml } from "../../documents/files/print-html";
import type { PrintHtml } from "../../documents/files/print-html";
import type { ReportModel } from "../../documents/makers/report-model";
import {
  combinedSummaryLines,
  savingsColumnLabel,
  savingsSummaryLines,
  sppCards,
  sppNotes,
  sppReportNotes,
  summaryValue,
} from "../../documents/makers/report-labels";

/**
 * Caps the expense rows on the combined page. The section heading still counts the whole list:
 * with 42 expenses it says 42 above 30 rows.
 */
export const EXPENSE_PRINT_ROWS = 30;
/**
 * The same kind of cap for settlements, again with the full count in the heading.
 */
export const SETTLEMENT_PRINT_ROWS = 25;

/** What a report page is drawn from, as the dialog holds it. */
export interface ReportPrintInput {
  school: School;
  report: ReportModel;
  /**
   * Null leaves out whatever is drawn per class. The savings and SPP pages then keep their summary
   * grid, while the combined page's grid is empty.
   */
  recap: ClassRecap | null;
  /**
   * Read by the combined page alone, together with the transactions, to work out the fee item
   * summary; the class tables take their students from the recap.
   */
  students: readonly Student[];
  transactions: readonly Transaction[];
}

const rp = (value: unknown) => formatRupiah(value);

function box(label: string, value: unknown): PrintHtml {
  return printHtml`<div class="box"><div class="k">${label}</div><div class="v">${value}</div></div>`;
}

function card(badge: string, title: string, sub: string, body: PrintHtml[]): PrintHtml {
  return printHtml`<div class="card"><div class="head"><span class="badge">${badge}</span><h2>${title}</h2><p>${sub}</p></div><div class="body">${body}</div></div>`;
}

function table(heads: readonly string[], rows: PrintHtml[]): PrintHtml {
  return printHtml`<table><thead><tr>${heads.map((head) => printHtml`<th>${head}</th>`)}</tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Returns bare cells without a row, so a caller can put its own first cell, such as a monospaced
 * NIS or a spanning subtotal label, before them.
 */
const cells = (values: readonly unknown[]): PrintHtml => printHtml`${values.map((value) => printHtml`<td>${value}</td>`)}`;

/**
 * An empty list gives an empty fragment, so no bare list element is left on the page.
 */
function notesHtml(notes: readonly string[]): PrintHtml {
  if (notes.length === 0) return printHtml``;
  return printHtml`<ul class="notes">${notes.map((note) => printHtml`<li>${note}</li>`)}</ul>`;
}

/**
 * The separator is part of the suffix, so callers append it directly and a report without a period
 * label ends cleanly after its scope.
 */
function periodSuffix(report: ReportModel): string {
  return report.periodLabel ? ` · ${report.periodLabel}` : "";
}

/**
 * Draws the summary grid, then one table per recap group, each closed by its subtotal row. The
 * figures come ready from the recap; nothing is added up here.
 */
export function buildSavingsPrintHtml({ school, report, recap }: ReportPrintInput): PrintHtml {
  // Changes only the last column's heading: "Netto" for a filtered period, "Saldo Akhir"
  // otherwise. The cell value is totalTabungan either way.
  const period = Boolean(report.isPeriodFiltered);
  const totals = recap?.grandTotals;
  const lines = savingsSummaryLines(report, totals, { wajibOn: true, sunahOn: true });
  const grid = printHtml`<div class="grid">${lines.map((line) => box(line.label, summaryValue(line)))}</div>`;
  const groups = (recap?.groups ?? []).map((group) => {
    const rows = group.rows.map(
      (row) =>
        printHtml`<tr><td class="mono">${row.student.nis}</td>${cells([row.student.name, rp(row.saldoWajib), rp(row.saldoSunah), rp(row.totalWithdrawal), rp(row.totalTabungan)])}</tr>`,
    );
    // The label spans the NIS and name columns, so the four amounts land under the remaining four
    // of the six headings. Adding a column means changing the headings, the student rows and this
    // row together.
    rows.push(
      printHtml`<tr class="subtotal"><td colspan="2">${`Subtotal Kelas ${group.className}`}</td>${cells([rp(group.totalWajib), rp(group.totalSunah), rp(group.totalWithdrawal), rp(group.totalTabungan)])}</tr>`,
    );
    return printHtml`<h3 class="heading">${`Kelas ${group.className} · Wali: ${group.teacherName} (${group.rows.length} siswa)`}</h3>${table(
      ["NIS", "Nama Siswa", "Wajib", "Sunah", "Tarik", period ? "Netto" : "Saldo Akhir"],
      rows,
    )}`;
  });
  return card(
    "Rekap Tabungan Siswa · Terpartisi per Kelas",
    "Rekap Tabungan Siswa (Wajib & Sunah)",
    `${school.name} · ${report.scopeLabel}${periodSuffix(report)}`,
    [grid, ...groups],
  );
}

/** The combined report page. */
export function buildFullReportPrintHtml({ school, report, recap, students, transactions }: ReportPrintInput): PrintHtml {
  const spp = isSppEnabled(school);
  // The report's own total wins even when it is 0, because ?? passes over only null and undefined;
  // the recap is asked next.
  const feeTotal = report.totalIuran ?? recap?.grandTotals.totalIuranAmount ?? 0;
  // Fee columns also appear when the feature is off but money was collected, so switching it off
  // does not hide existing amounts.
  const fees = isIuranEnabled(school) || feeTotal > 0;
  const expenses = report.expenses ?? [];
  const spent = report.totalExpenses ?? 0;
  // Either sign of spending is enough: a total without listed expenses, or listed expenses whose
  // total is missing or 0.
  const showExpenses = spent > 0 || expenses.length > 0;
  // The summary lines need the recap's grand totals, so there are no boxes without it. For the net
  // treasury a figure on the report comes first; otherwise spending is subtracted, for example
  // 500000 verified less 120000 spent gives 380000.
  const boxes = recap
    ? combinedSummaryLines({
        report,
        totals: recap.grandTotals,
        wajibOn: true,
        sunahOn: true,
        sppOn: spp,
        feesShown: fees,
        feeTotal,
        hasExpenses: showExpenses,
        netTreasury: report.netTreasuryAfterExpenses ?? report.verifiedTreasury - spent,
      }).map((line) => box(line.label, summaryValue(line)))
    : [];
  const body: PrintHtml[] = [printHtml`<div class="grid">${boxes}</div>`];
  if (spp && recap) body.push(notesHtml(sppNotes(report, recap.grandTotals, school)));
  const groups = recap?.groups ?? [];
  if (groups.length > 0) {
    // The optional SPP and fee headings depend on the same two flags as the cells below. Both
    // lists must keep the same order and conditions, or amounts slide under the wrong heading.
    const heads = ["Kelas", "Wali Kelas", "Siswa", "Wajib", "Sunah", ...(spp ? ["SPP"] : []), ...(fees ? ["Iuran"] : []), "Total Dana"];
    const rows = groups.map((group) => {
      // Adds only the money whose column is shown. With 300000 in savings, 100000 SPP and 50000
      // fees the total is 450000, but 350000 when SPP is off.
      const total = group.totalTabungan + (spp ? group.totalSppAmount : 0) + (fees ? group.totalIuranAmount : 0);
      const values = [
        group.teacherName,
        group.rows.length,
        rp(group.totalWajib),
        rp(group.totalSunah),
        ...(spp ? [rp(group.totalSppAmount)] : []),
        ...(fees ? [rp(group.totalIuranAmount)] : []),
        rp(total),
      ];
      return printHtml`<tr><td><strong>${group.className}</strong></td>${cells(values)}</tr>`;
    });
    body.push(printHtml`<h3 class="heading">${`Ringkasan Partisi per Kelas (${groups.length} kelas)`}</h3>${table(heads, rows)}`);
  }
  // A second pass over the same groups: the table above has one row per class, these have one row
  // per student.
  for (const group of groups) {
    const heads = ["Siswa", "Wajib", "Sunah", savingsColumnLabel(report), ...(spp ? ["SPP"] : []), ...(fees ? ["Iuran"] : [])];
    const rows = group.rows.map(
      (row) =>
        printHtml`<tr>${cells([
          row.student.name,
          rp(row.saldoWajib),
          rp(row.saldoSunah),
          rp(row.totalTabungan),
          ...(spp ? [`${row.sppPaidCount}/12 (${rp(row.sppPaidAmount)})`] : []),
          ...(fees ? [rp(row.iuranPaidAmount)] : []),
        ])}</tr>`,
    );
    // The label takes a single cell here, since the student name is the only column before the
    // amounts. The optional cells follow the same flags as the headings.
    rows.push(
      printHtml`<tr class="subtotal">${cells([
        `Subtotal ${group.className}`,
        rp(group.totalWajib),
        rp(group.totalSunah),
        rp(group.totalTabungan),
        ...(spp ? [rp(group.totalSppAmount)] : []),
        ...(fees ? [rp(group.totalIuranAmount)] : []),
      ])}</tr>`,
    );
    body.push(printHtml`<h3 class="heading">${`Partisi Kelas ${group.className} · Wali: ${group.teacherName}`}</h3>${table(heads, rows)}`);
  }
  // Computed from the input's records rather than the recap, so this section can appear even when
  // the recap is null.
  const summaries = summarizeFeeItems({
    students,
    feeItems: report.feeItems ?? [],
    overrides: report.studentFeeOverrides ?? [],
    transactions,
    expenses,
  });
  if (summaries.length > 0) {
    const rows = summaries.map(
      (entry) =>
        printHtml`<tr><td><strong>${entry.feeItem.name}</strong></td>${cells([`${entry.paidFullCount}/${entry.targetedStudentCount}`, rp(entry.collectedTotal), rp(entry.disbursedTotal), rp(entry.netAvailableTotal), rp(entry.remainingTotal)])}</tr>`,
    );
    body.push(
      printHtml`<h3 class="heading">${`Rekap Pos Iuran Sekolah (${summaries.length} pos)`}</h3>${table(["Pos Iuran", "Lunas", "Terkumpul", "Keluar", "Sisa Kas Pos", "Tunggakan"], rows)}`,
    );
  }
  if (expenses.length > 0) {
    // The list is cut in the order the report gives it, with no sorting here. An empty
    // expense_date falls back to the creation time because || also passes over empty strings, and
    // the minus sign is put before the formatted amount.
    const rows = expenses
      .slice(0, EXPENSE_PRINT_ROWS)
      .map(
        (expense) =>
          printHtml`<tr>${cells([formatLongDate(expense.expense_date || expense.created_at), expense.title, expense.category, expense.payment_method, `-${rp(expense.amount)}`])}</tr>`,
      );
    body.push(
      printHtml`<h3 class="heading">${`Catatan Pengeluaran Kas Sekolah (${expenses.length})`}</h3>${table(["Tanggal", "Judul", "Kategori", "Metode", "Nominal"], rows)}`,
    );
  }
  // Unlike expenses, this section is printed even with no settlements, showing a count of 0 above
  // a table with headings only.
  const settlements = report.settlements ?? [];
  const settlementRows = settlements
    .slice(0, SETTLEMENT_PRINT_ROWS)
    .map(
      (settlement) =>
        printHtml`<tr>${cells([settlement.teacher_name, settlement.target, formatDateTime(settlement.created_at), rp(settlement.amount)])}</tr>`,
    );
  body.push(
    printHtml`<h3 class="heading">${`Ringkasan Setoran (${settlements.length})`}</h3>${table(["Guru", "Tujuan", "Waktu", "Nominal"], settlementRows)}`,
  );
  return card(report.subtitle, report.title, `${school.name} · ${report.scopeLabel}${periodSuffix(report)}`, body);
}

/**
 * Sums up in one label how far a student's SPP money has come. The order of the tests matters, as
 * each one relies on the earlier ones having failed.
 */
function sppStatus(row: ClassRecapRow): string {
  if (row.sppPaidAmount <= 0) return "-";
  // Nothing pending and nothing unsettled means the whole paid amount has gone through.
  if (row.sppPendingAmount === 0 && row.sppUnsettledAmount === 0) return "Lapor TU";
  // Some is settled but a rest remains: 100000 settled and 200000 unsettled gives "Sebagian". With
  // nothing settled, any pending amount gives "Tunggu Bdh", and a purely unsettled one ends at "Di
  // Guru".
  if (row.sppSettledAmount > 0) return "Sebagian";
  if (row.sppPendingAmount > 0) return "Tunggu Bdh";
  return "Di Guru";
}

/** The SPP page for the school office, under a blue band. */
export function buildSppPrintHtml({ school, report, recap }: ReportPrintInput): PrintHtml {
  const totals = recap?.grandTotals;
  const months = monthOptionsFor(report.sppMonthKeys);
  // One month switches the layout: full month name, "Lunas" instead of a tick, and no month count
  // column, which would only repeat the same answer.
  const single = months.length === 1;
  // More month columns get smaller type: 6 months print at 10.5px, 7 to 12 at 9.5px.
  const size = single ? "11px" : months.length <= 6 ? "10.5px" : "9.5px";
  const grid = printHtml`<div class="grid">${sppCards(report, totals).map((entry) => box(entry.label, rp(entry.value)))}</div>${notesHtml(totals ? sppReportNotes(report, totals, school) : [])}`;
  const groups = (recap?.groups ?? []).map((group) => {
    const monthHeads = months.map((month) => printHtml`<th style="text-align: center;">${single ? month.label : month.shortLabel}</th>`);
    const head = printHtml`<tr><th>Siswa</th>${monthHeads}${single ? "" : printHtml`<th>Bln</th>`}<th style="text-align: right;">Total SPP</th><th style="text-align: right;">Status Bdh</th></tr>`;
    const rows = group.rows.map((row) => {
      const monthCells = months.map((month) => {
        // In the single month layout any paid amount also counts as paid, even if the month's key
        // is not in the student's list. With several months an amount alone cannot tell which
        // month to tick, so only the list decides.
        const paid = row.sppPaidMonths.includes(month.key) || (single && row.sppPaidAmount > 0);
        return paid
          ? printHtml`<td style="text-align: center; color: #047857; font-weight: 700;">${single ? "Lunas" : "✓"}</td>`
          : printHtml`<td style="text-align: center; color: #CBD5E1;">-</td>`;
      });
      const count = single ? "" : printHtml`<td>${`${row.sppPaidCount}/${months.length}`}</td>`;
      return printHtml`<tr><td>${row.student.name} <span style="color: #64748B;">(${row.student.nis})</span></td>${monthCells}${count}<td style="text-align: right;">${rp(row.sppPaidAmount)}</td><td style="text-align: right;">${sppStatus(row)}</td></tr>`;
    });
    const subtotalMonths = single ? "" : printHtml`<td>${`${group.totalSppMonthsCount} bln`}</td>`;
    // The label spans the student column and every month column. With 6 months that is 7, plus the
    // count, total and status cells, matching the 10 headings; with one month it is 2 plus 2,
    // matching 4.
    rows.push(
      printHtml`<tr class="subtotal"><td colspan="${months.length + 1}">${`Subtotal Kelas ${group.className}`}</td>${subtotalMonths}<td style="text-align: right;">${rp(group.totalSppAmount)}</td><td style="text-align: right;">${`Lapor TU ${rp(group.totalSppSettled)}`}</td></tr>`,
    );
    return printHtml`<h3 class="heading">${`Kelas ${group.className} · Wali: ${group.teacherName} (${group.rows.length} siswa)`}</h3><table style="font-size: ${size};"><thead>${head}</thead><tbody>${rows}</tbody></table>`;
  });
  const signer = (title: string, name: string) =>
    printHtml`<div style="text-align: center;"><strong>${title}</strong><div style="height: 56px;"></div><div>___________________</div><div>${name}</div></div>`;
  // An empty name falls back to the role's general title just as a missing one does, so no
  // signature line is left without a caption. The third signer has no name in the data used here
  // and always gets the fixed text.
  const signatures = printHtml`<div style="display: grid; grid-template-columns: 1fr 1fr 1fr; gap: 12px; margin-top: 18px; font-size: 12px;">${[
    signer("1. Wali Kelas Pelapor", report.teacherName || "Wali Kelas"),
    signer("2. Bendahara Sekolah", school.treasurer_name || "Bendahara"),
    signer("3. Petugas Tata Usaha (TU)", "Petugas TU"),
  ]}</div>`;
  // Written out instead of calling card, because the head needs its own class and background
  // colour. The report's subtitle moves into the line under the title, as the badge holds fixed
  // text.
  return printHtml`<div class="card"><div class="head band-spp" style="background: #075985;"><span class="badge">Laporan Pembayaran SPP · Tata Usaha (TU)</span><h2>Laporan SPP untuk Tata Usaha (TU)</h2><p>${`${school.name} · ${report.scopeLabel} · ${report.subtitle}${periodSuffix(report)}`}</p></div><div class="body">${grid}${groups}${signatures}</div></div>`;
}
