// The school's bookkeeping report as a styled workbook for the school office:
// class summary, savings, SPP per month, fees, expenses and the movements
// behind them. Figures come from the class recap and the fee summary; this
// module only lays them out.

import { now } from "../../core/clock";
import { buildClassRecap, monthOptionsFor, summarizeFeeItems } from "../../core/figures";
import type { ClassRecap, ClassRecapGroup, ClassRecapTotals } from "../../core/figures";
import {
  defaultAcademicYear,
  formatDateTime,
  formatLongDate,
  formatRupiah,
  isIuranEnabled,
  isSppEnabled,
  monthKeyLabel,
  paymentSourceLabel,
  toNumber,
  toText,
  transactionLabel,
  transactionStatusLabel,
  transactionTypeLabel,
} from "../../core/records";
import type { Expense, FeeItem, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { saveOrShareFile } from "../files";
import type { SaveStatus } from "../files";
import { utcDateStamp } from "../makers/canvas-kit";
import type { ReportKind, ReportModel } from "../makers/report-model";
import { sppNotes, sppReportNotes } from "../makers/report-labels";
import type { SppNotesReport } from "../makers/report-labels";
import { XLSX_MIME, applyXlsxPageSetup } from "./sheet-kit";
import type { CellInput, SheetOrientation } from "./sheet-kit";
import { StreamedWorkbook } from "./xlsx-stream";
import type { PlannedSheet, StreamSheet } from "./xlsx-stream";

/**
 * What goes into the workbook besides the school, its students and its
 * transactions. The caller hands over lists already narrowed to the chosen
 * class and period; nothing is narrowed here.
 */
export interface ReportWorkbookOptions {
  /**
   * Absent means COMBINED. SPP turns into TABUNGAN when the school has SPP switched off, for the
   * sheets and the file name alike.
   */
  mode?: ReportKind;
  /** Every settlement of the school: they classify the transactions. */
  settlements?: readonly Settlement[];
  teachers?: readonly Teacher[];
  /**
   * A non-empty list is enough to bring in the fee columns and fee sheets of a combined report,
   * even when the school's iuran setting is off.
   */
  feeItems?: readonly FeeItem[];
  studentFeeOverrides?: readonly StudentFeeOverride[];
  /**
   * The expense sheet appears in a combined report when this holds at least one entry. The same
   * list feeds the fee summary, which sets spending against the fee items.
   */
  expenses?: readonly Expense[];
  /**
   * Text for the subtitles. It filters nothing and does not change the column headings;
   * isPeriodFiltered does that.
   */
  periodLabel?: string;
  periodSlug?: string;
  /**
   * Must agree with how the caller narrowed the lists. It renames the savings columns to period
   * figures and is passed on to the class recap and the SPP notes.
   */
  isPeriodFiltered?: boolean;
  /** "YYYY-MM" keys; nothing means the whole school year. */
  sppMonthKeys?: readonly string[] | null;
  /** The narrowed report's SPP total and the SPP taken in the period for other months, for the notes under the SPP figures. */
  sppNotes?: Pick<ReportModel, "totalSpp" | "sppOtherMonthsReceived">;
}

/**
 * Table rows hold one cell per header, in header order. Banner, subtitle, section, note and
 * empty-message rows hold a single cell.
 */
type Row = CellInput[];

/**
 * A sheet as plain data: the cells, plus the positions that need special styling. Row and column
 * positions count from 0, and row positions include the banner and subtitle, so they are indexes
 * straight into rows.
 */
interface SheetTable {
  name: string;
  rows: Row[];
  colCount: number;
  widths: readonly number[];
  orientation: SheetOrientation;
  hasBanner: boolean;
  /**
   * 2 on a banner sheet, below the banner and subtitle, and 0 on a plain list.
   */
  headerRowIdx: number;
  currencyCols: number[];
  centerCols: number[];
  sectionRows: number[];
  subtotalRows: number[];
  /**
   * Stays unset on a sheet that has just an empty-data message or is a plain list.
   */
  grandTotalRow?: number;
  noteRows?: number[];
}

/**
 * Everything the sheet builders share, worked out once in contextOf. The builders run later and
 * one by one, so they must treat it as read-only.
 */
interface Context {
  school: School;
  schoolName: string;
  academicYear: string;
  students: readonly Student[];
  transactions: readonly Transaction[];
  options: ReportWorkbookOptions;
  mode: ReportKind;
  sppOn: boolean;
  hasFeeData: boolean;
  recap: ClassRecap;
  pendingIds: ReadonlySet<string>;
  verifiedIds: ReadonlySet<string>;
}

const FALLBACK_SCHOOL_NAME = "Nobirela Sekolah";

/**
 * Both contextOf and reportWorkbookFilename go through here, so the name of the file cannot
 * promise SPP while the workbook holds savings.
 */
function effectiveMode(school: School, mode: ReportKind | undefined): ReportKind {
  const chosen = mode ?? "COMBINED";
  return chosen === "SPP" && !isSppEnabled(school) ? "TABUNGAN" : chosen;
}

function idsOfStatus(settlements: readonly Settlement[], status: Settlement["status"]): Set<string> {
  const ids = new Set<string>();
  for (const settlement of settlements) {
    if (settlement.status !== status) continue;
    // A settlement may lack tx_ids and then adds nothing. The Set absorbs ids that occur in
    // several settlements.
    for (const id of settlement.tx_ids ?? []) ids.add(id);
  }
  return ids;
}

/** Where the transaction's money stands on its way to the treasurer. */
export function settlementStatusText(tx: Transaction, pendingIds: ReadonlySet<string>, verifiedIds: ReadonlySet<string>): string {
  // The transaction's own status is tested before its settlement, so a cancelled payment reads
  // "Dibatalkan" even if its id sits in a verified settlement.
  if (tx.status === "CANCELLED") return "Dibatalkan";
  if (tx.status === "EDITED") return "Direvisi";
  // Pending wins over verified: an id found in both sets is still shown as waiting for the
  // treasurer.
  if (pendingIds.has(tx.id)) return "Menunggu Konfirmasi Bendahara";
  // The flag on the transaction is enough by itself, so money marked as handed over counts as
  // received even when no verified settlement lists it.
  if (verifiedIds.has(tx.id) || tx.settled_to_treasurer) {
    // Opening balances carried over are recognised by the flag or by the receipt prefix. The code
    // is upper-cased first, so "mtr-001" matches as well.
    const opening = tx.is_opening_migration || toText(tx.receipt_code).toUpperCase().startsWith("MTR-");
    return opening ? "Tercatat Kas Lama / Bendahara" : "Diterima Bendahara";
  }
  return "Masih Pegangan Guru";
}

/**
 * Any status other than KELUAR or LULUS, a missing one included, reads as active.
 */
function studentStatusText(student: Student): string {
  if (student.student_status === "KELUAR") return "Keluar";
  if (student.student_status === "LULUS") return "Lulus";
  return "Aktif";
}

/**
 * Both ends are included: range(4, 7) gives [4, 5, 6, 7]. When to lies below from, the length is
 * held at 0 and the list is empty.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/**
 * The separator is part of the result, so callers append it directly after the school year, and
 * without a label nothing dangles.
 */
function periodPrefix(ctx: Context): string {
  return ctx.options.periodLabel ? ` | ${ctx.options.periodLabel}` : "";
}

/** A banner sheet: banner and subtitle above the headers. */
function bannerTable(
  name: string,
  banner: string,
  subtitle: string,
  headers: readonly string[],
  layout: Pick<SheetTable, "widths" | "orientation" | "currencyCols" | "centerCols">,
): SheetTable {
  // Three rows are in place from the start, so the first row a builder pushes gets index 3. The
  // rows array and the index lists are fresh per call because the builders go on to push into
  // them.
  return {
    name,
    rows: [[banner], [subtitle], [...headers]],
    colCount: headers.length,
    hasBanner: true,
    headerRowIdx: 2,
    sectionRows: [],
    subtotalRows: [],
    ...layout,
  };
}

function sectionRow(table: SheetTable, group: ClassRecapGroup): void {
  // The index is read before the push, while the length still equals the position the new row will
  // take. Swapping the two lines would style the row below.
  table.sectionRows.push(table.rows.length);
  table.rows.push([`KELAS ${group.className} · Wali Kelas: ${group.teacherName} (${group.rows.length} Siswa)`]);
}

function markSubtotal(table: SheetTable, row: Row): void {
  // Recorded before the push, for the same reason as in sectionRow.
  table.subtotalRows.push(table.rows.length);
  table.rows.push(row);
}

/** The report the SPP notes speak of: the caller's, else one whose SPP total is the recap's. */
function notesReport(ctx: Context): SppNotesReport {
  // The fallbacks use ??, so an SPP total of 0 from the caller is kept and not replaced by the
  // recap's. The month keys are copied because the source list is readonly.
  return {
    isPeriodFiltered: ctx.options.isPeriodFiltered,
    sppMonthKeys: ctx.options.sppMonthKeys ? [...ctx.options.sppMonthKeys] : undefined,
    totalSpp: ctx.options.sppNotes?.totalSpp ?? ctx.recap.grandTotals.totalSppAmount,
    sppOtherMonthsReceived: ctx.options.sppNotes?.sppOtherMonthsReceived,
  };
}

/** Notes under the grand total, after an empty row, one a row merged across the sheet. */
function noteRows(table: SheetTable, notes: readonly string[]): void {
  // With no notes the table is left as it was: no trailing empty row, and noteRows stays
  // undefined.
  if (notes.length === 0) return;
  table.rows.push([]);
  table.noteRows = [];
  for (const note of notes) {
    // With three classes on the summary sheet, the classes take rows 3 to 5, the total 6 and the
    // spacer 7, so the first note is recorded as row 8.
    table.noteRows.push(table.rows.length);
    table.rows.push([note]);
  }
}

/**
 * Call it after the last data row and before noteRows, because the row lands wherever the table
 * currently ends.
 */
function markGrandTotal(table: SheetTable, row: Row): void {
  table.grandTotalRow = table.rows.length;
  table.rows.push(row);
}

// ---- Ringkasan Kelas ----

function summarySheet(ctx: Context): SheetTable {
  // The headers, the widths and the figures are built separately under the same two flags and must
  // stay in step. With SPP and fees on, each comes to twelve columns: four leading cells and eight
  // amounts.
  const { recap, sppOn, hasFeeData } = ctx;
  const groups = recap.groups;
  const grand = recap.grandTotals;
  const headers = ["No", "Kelas", "Wali Kelas", "Siswa", "Tabungan Wajib", "Tabungan Sunah"];
  let widths: number[];
  if (sppOn) {
    headers.push("Total Saldo Tabungan", "Total SPP Dibayar", "SPP Diterima Bendahara (Lapor TU)", "SPP Tunggu Konfirmasi");
    if (hasFeeData) headers.push("Total Iuran Sekolah");
    headers.push(hasFeeData ? "Total Dana Siswa (Tab + SPP + Iuran)" : "Total Dana Siswa (Tabungan + SPP)");
    widths = [5, 11, 22, 8, 16, 16, 18, 16, 22, 18, ...(hasFeeData ? [18] : []), 22];
  } else {
    headers.push("Total Penarikan", "Total Saldo Tabungan");
    if (hasFeeData) headers.push("Total Iuran Sekolah", "Total Dana Siswa (Tabungan + Iuran)");
    // Without SPP there are eight columns, or ten with fees. The withdrawal column exists in this
    // variant and not in the SPP one.
    widths = [5, 11, 22, 8, 16, 16, 16, 18, ...(hasFeeData ? [18, 22] : [])];
  }

  // Serves the class rows and the grand total alike, so both put their amounts under the same
  // headers.
  const figures = (totals: ClassRecapTotals): number[] => {
    const out = [totals.totalWajib, totals.totalSunah];
    if (sppOn) {
      out.push(totals.totalTabungan, totals.totalSppAmount, totals.totalSppVerified, totals.totalSppPending);
      if (hasFeeData) out.push(totals.totalIuranAmount);
      // Fees join the sum under the same flag that adds their column. Savings of 500,000, SPP of
      // 300,000 and fees of 100,000 give 900,000.
      out.push(totals.totalTabungan + totals.totalSppAmount + (hasFeeData ? totals.totalIuranAmount : 0));
    } else {
      out.push(totals.totalWithdrawal, totals.totalTabungan);
      if (hasFeeData) out.push(totals.totalIuranAmount, totals.totalTabungan + totals.totalIuranAmount);
    }
    return out;
  };

  const printed = `Dicetak: ${formatDateTime(now())} | Total Kelas: ${groups.length} | Total Siswa: ${grand.studentCount}`;
  const subtitle = ctx.options.periodLabel ? `${ctx.options.periodLabel} | ${printed}` : printed;
  const table = bannerTable(
    "Ringkasan Kelas",
    `RINGKASAN KEUANGAN PER KELAS — ${ctx.schoolName} (TA ${ctx.academicYear})`,
    subtitle,
    headers,
    {
      widths,
      orientation: sppOn || hasFeeData ? "landscape" : "portrait",
      currencyCols: range(4, headers.length - 1),
      centerCols: [0, 1, 3],
    },
  );
  // An empty recap ends the sheet here, with a message in place of the total and the notes.
  if (groups.length === 0) {
    table.rows.push(["Belum ada data siswa pada sekolah ini."]);
    return table;
  }
  groups.forEach((group, index) => {
    // The four cells before the figures are why the currency columns start at index 4.
    table.rows.push([index + 1, group.className, group.teacherName, group.rows.length, ...figures(group)]);
  });
  markGrandTotal(table, ["", "TOTAL SEKOLAH", `${groups.length} Kelas`, grand.studentCount, ...figures(grand)]);
  // The notes explain SPP figures, so they are dropped when the sheet has no SPP columns. They
  // come after the total, which must stay directly under the classes.
  if (sppOn) noteRows(table, sppNotes(notesReport(ctx), grand, ctx.school));
  return table;
}

// ---- Rekap Tabungan ----

function savingsSheet(ctx: Context): SheetTable {
  const { recap } = ctx;
  // An absent flag counts as unfiltered. The flag changes four headings here; the row fields stay
  // the same, and their meaning follows the flag given to buildClassRecap.
  const filtered = ctx.options.isPeriodFiltered === true;
  const headers = [
    "No",
    "NIS",
    "NISN",
    "Nama Lengkap",
    "Kelas",
    "L/P",
    ...(filtered
      ? ["Masuk Wajib (Periode)", "Masuk Sunah (Periode)", "Total Penarikan", "Netto Periode"]
      : ["Tabungan Wajib", "Tabungan Sunah", "Total Penarikan", "Saldo Akhir Tabungan"]),
    "Status",
  ];
  const table = bannerTable(
    "Rekap Tabungan",
    `REKAPITULASI TABUNGAN SISWA (WAJIB & SUNAH) — ${ctx.schoolName}`,
    `Tahun Ajaran ${ctx.academicYear}${periodPrefix(ctx)} | Dipisahkan dari pos SPP & dipartisi per kelas`,
    headers,
    {
      widths: [4, 10, 12, 24, 8, 5, 15, 15, 15, 16, 10],
      orientation: "portrait",
      currencyCols: [6, 7, 8, 9],
      centerCols: [0, 4, 5, 10],
    },
  );
  if (recap.groups.length === 0) {
    table.rows.push(["Belum ada data tabungan siswa."]);
    return table;
  }
  // This order matches columns 6 to 9. Class subtotals and the school total share it, so a change
  // to the column order has to be made here, in the headers and in the student rows.
  const amounts = (t: ClassRecapTotals): number[] => [t.totalWajib, t.totalSunah, t.totalWithdrawal, t.totalTabungan];
  for (const group of recap.groups) {
    sectionRow(table, group);
    // The index belongs to the class, so numbering starts again at 1 under each section row.
    group.rows.forEach((row, index) => {
      const { student } = row;
      table.rows.push([
        index + 1,
        student.nis,
        student.nisn,
        student.name,
        student.class_name,
        student.gender,
        row.saldoWajib,
        row.saldoSunah,
        row.totalWithdrawal,
        row.totalTabungan,
        studentStatusText(student),
      ]);
    });
    // Six leading cells, four amounts and the student count fill the eleven columns. The blanks
    // are needed to keep the amounts under their headers.
    markSubtotal(table, [
      "",
      "",
      "",
      `SUBTOTAL TABUNGAN KELAS ${group.className}`,
      group.className,
      "",
      ...amounts(group),
      `${group.rows.length} Siswa`,
    ]);
  }
  const grand = recap.grandTotals;
  markGrandTotal(table, [
    "",
    "",
    "",
    "TOTAL KESELURUHAN TABUNGAN SEKOLAH",
    `${recap.groups.length} Kls`,
    "",
    ...amounts(grand),
    `${grand.studentCount} Siswa`,
  ]);
  return table;
}

// ---- Movement lists ----

function plainList(
  name: string,
  headers: readonly string[],
  rows: Row[],
  emptyMessage: string,
  layout: Pick<SheetTable, "widths" | "currencyCols" | "centerCols">,
): SheetTable {
  // An empty list becomes a one-column sheet with its own width, since the caller's widths and
  // column indexes describe columns that are not there.
  if (rows.length === 0) {
    return {
      name,
      rows: [["Info"], [emptyMessage]],
      colCount: 1,
      widths: [48],
      orientation: "landscape",
      hasBanner: false,
      headerRowIdx: 0,
      currencyCols: [],
      centerCols: [],
      sectionRows: [],
      subtotalRows: [],
    };
  }
  return {
    name,
    rows: [[...headers], ...rows],
    colCount: headers.length,
    orientation: "landscape",
    hasBanner: false,
    headerRowIdx: 0,
    sectionRows: [],
    subtotalRows: [],
    ...layout,
  };
}

/**
 * Twelve widths, shared by the savings and SPP lists, which have the same column layout. The fee
 * list has thirteen columns and brings its own.
 */
const MOVEMENT_WIDTHS = [5, 18, 20, 12, 24, 10, 18, 16, 22, 22, 26, 18];

/**
 * Rows keep the order of ctx.transactions. Cancelled and revised ones are not filtered out; the
 * last two columns show their state. The callback fills the one cell that differs between the
 * savings and SPP lists.
 */
function movementRows(ctx: Context, types: readonly string[], kindCell: (tx: Transaction) => string): Row[] {
  const rows: Row[] = [];
  for (const tx of ctx.transactions) {
    // Skipped transactions use up no number, because the number comes from the rows kept so far:
    // if the third transaction is the first match, it is number 1.
    if (!types.includes(tx.type)) continue;
    rows.push([
      rows.length + 1,
      tx.receipt_code,
      formatDateTime(tx.created_at),
      tx.student_nis,
      tx.student_name,
      tx.class_name,
      kindCell(tx),
      tx.amount,
      paymentSourceLabel(tx.payment_source),
      tx.teacher_name,
      settlementStatusText(tx, ctx.pendingIds, ctx.verifiedIds),
      transactionStatusLabel(tx),
    ]);
  }
  return rows;
}

function savingsMovementSheet(ctx: Context): SheetTable {
  return plainList(
    "Mutasi Tabungan",
    [
      "No",
      "No. Kuitansi",
      "Waktu",
      "NIS",
      "Nama Siswa",
      "Kelas",
      "Jenis Transaksi",
      "Nominal",
      "Sumber Dana",
      "Guru Penerima",
      "Status Setoran Bendahara",
      "Status Transaksi",
    ],
    movementRows(ctx, ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "PENARIKAN"], (tx) => transactionTypeLabel(tx.type)),
    "Belum ada mutasi tabungan.",
    { widths: MOVEMENT_WIDTHS, currencyCols: [7], centerCols: [0, 5] },
  );
}

/**
 * The month cell tries the readable label, then the stored text, then a dash, so a month key
 * without a label still shows what was recorded.
 */
function sppMovementSheet(ctx: Context): SheetTable {
  return plainList(
    "Mutasi SPP (TU)",
    [
      "No",
      "No. Kuitansi",
      "Waktu",
      "NIS",
      "Nama Siswa",
      "Kelas",
      "Bulan SPP",
      "Nominal",
      "Sumber Dana",
      "Guru Penerima",
      "Status Konfirmasi Bendahara",
      "Status Transaksi",
    ],
    movementRows(ctx, ["SPP"], (tx) => monthKeyLabel(tx.spp_month) || toText(tx.spp_month) || "-"),
    "Belum ada transaksi SPP.",
    { widths: MOVEMENT_WIDTHS, currencyCols: [7], centerCols: [0, 5] },
  );
}

/**
 * Has its own loop because the variant column sits before the payment source, which moves the
 * amount from column 7 to column 9; the currency column below follows that.
 */
function feeMovementSheet(ctx: Context): SheetTable {
  const rows: Row[] = [];
  for (const tx of ctx.transactions) {
    if (tx.type !== "IURAN") continue;
    rows.push([
      rows.length + 1,
      tx.receipt_code,
      formatDateTime(tx.created_at),
      tx.student_nis,
      tx.student_name,
      tx.class_name,
      transactionLabel(tx),
      toText(tx.variant_note) || "-",
      paymentSourceLabel(tx.payment_source),
      tx.amount,
      tx.teacher_name,
      settlementStatusText(tx, ctx.pendingIds, ctx.verifiedIds),
      transactionStatusLabel(tx),
    ]);
  }
  return plainList(
    "Mutasi Iuran",
    [
      "No",
      "No. Kuitansi",
      "Waktu",
      "NIS",
      "Nama Siswa",
      "Kelas",
      "Pos Iuran",
      "Varian / Ukuran",
      "Sumber Dana",
      "Nominal",
      "Guru Penerima",
      "Status Setoran Bendahara",
      "Status Transaksi",
    ],
    rows,
    "Belum ada mutasi iuran sekolah.",
    { widths: [5, 18, 20, 12, 24, 10, 24, 16, 22, 16, 22, 26, 18], currencyCols: [9], centerCols: [0, 5] },
  );
}

// ---- Laporan SPP (TU) ----

function sppSheet(ctx: Context): SheetTable {
  const { recap } = ctx;
  // No month keys means the whole school year. The chosen months decide the number of columns, so
  // the positions below are calculated and not fixed.
  const months = monthOptionsFor(ctx.options.sppMonthKeys ?? null, ACADEMIC_MONTHS);
  // A one-month report has room for the full month name and wider columns, and drops the "Bln
  // Lunas" count, which would say nothing more than the mark itself.
  const single = months.length === 1;
  const monthHeaders = months.map((month) => (single ? month.label : month.shortLabel));
  const headers = [
    "No",
    "NIS",
    "Nama Lengkap",
    "Kelas",
    ...monthHeaders,
    ...(single ? [] : ["Bln Lunas"]),
    "Total SPP",
    "Lapor TU (Bdh)",
    "Tunggu Bdh",
    "Di Guru",
  ];
  // The months follow No, NIS, name and class, which take columns 0 to 3.
  const firstMonth = 4;
  // Index of "Total SPP", the first of four amount columns. Twelve months give 4 + 12 + 1 = 17, so
  // the amounts are columns 17 to 20. One month gives 4 + 1 + 0 = 5, so they are 5 to 8.
  const afterMonths = firstMonth + months.length + (single ? 0 : 1);
  const table = bannerTable(
    "Laporan SPP (TU)",
    `LAPORAN PEMBAYARAN SPP (TATA USAHA / TU) — ${ctx.schoolName}`,
    `Tahun Ajaran ${ctx.academicYear}${periodPrefix(ctx)} | Tarif SPP/Bulan: ${formatRupiah(ctx.school.spp_nominal)}`,
    headers,
    {
      widths: [4, 10, single ? 26 : 22, 8, ...months.map(() => (single ? 12 : 5.5)), ...(single ? [] : [8]), 14, 14, 13, 12],
      orientation: "portrait",
      currencyCols: range(afterMonths, afterMonths + 3),
      centerCols: [0, 3, ...range(firstMonth, afterMonths - 1)],
    },
  );
  if (recap.groups.length === 0) {
    table.rows.push(["Belum ada data pembayaran SPP siswa."]);
    return table;
  }
  const amounts = (t: ClassRecapTotals): number[] => [t.totalSppAmount, t.totalSppVerified, t.totalSppPending, t.totalSppUnsettled];
  // Blank cells under the months in the total rows. Without them the totals would slide left into
  // the month columns.
  const emptyMonths = months.map(() => "");
  for (const group of recap.groups) {
    sectionRow(table, group);
    group.rows.forEach((row, index) => {
      const paid = new Set(row.sppPaidMonths);
      // On a one-month sheet a positive paid amount also gives "Lunas", even if the month's key is
      // not among the paid months. With several months the key alone decides, as the amount does
      // not tell which month it belongs to.
      const marks = months.map((month) => (paid.has(month.key) || (single && row.sppPaidAmount > 0) ? "Lunas" : "-"));
      table.rows.push([
        index + 1,
        row.student.nis,
        row.student.name,
        row.student.class_name,
        ...marks,
        ...(single ? [] : [`${row.sppPaidCount}/${months.length}`]),
        row.sppPaidAmount,
        row.sppVerifiedAmount,
        row.sppPendingAmount,
        row.sppUnsettledAmount,
      ]);
    });
    // The month count appears under the same condition as its header, so the amounts line up in
    // both the one-month and the longer layout.
    markSubtotal(table, [
      "",
      "",
      `SUBTOTAL SPP KELAS ${group.className}`,
      group.className,
      ...emptyMonths,
      ...(single ? [] : [`${group.totalSppMonthsCount} Bln`]),
      ...amounts(group),
    ]);
  }
  const grand = recap.grandTotals;
  markGrandTotal(table, [
    "",
    "",
    "TOTAL KESELURUHAN SPP SEKOLAH",
    `${recap.groups.length} Kls`,
    ...emptyMonths,
    ...(single ? [] : [`${grand.totalSppMonthsCount} Bln`]),
    ...amounts(grand),
  ]);
  // No check for SPP is needed here, unlike on the summary sheet, because plannedSheets adds this
  // sheet only when SPP is on.
  noteRows(table, sppReportNotes(notesReport(ctx), grand, ctx.school));
  return table;
}

// ---- Rekap Iuran ----

function feeSheet(ctx: Context): SheetTable {
  const { options } = ctx;
  // Fee items are summarised from the raw lists and not taken from the class recap. Lists the
  // caller left out count as empty.
  const entries = summarizeFeeItems({
    students: ctx.students,
    feeItems: options.feeItems ?? [],
    overrides: options.studentFeeOverrides ?? [],
    transactions: ctx.transactions,
    expenses: options.expenses ?? [],
  });
  const table = bannerTable(
    "Rekap Iuran",
    `REKAP POS IURAN SEKOLAH — ${ctx.schoolName}`,
    `Tahun Ajaran ${ctx.academicYear}${periodPrefix(ctx)} | Total Pos Aktif: ${entries.length}`,
    [
      "No",
      "Nama Pos Iuran",
      "Target Siswa",
      "Lunas",
      "Cicilan",
      "Dispensasi",
      "Belum Bayar",
      "Target Dana",
      "Terkumpul",
      "Pengeluaran",
      "Sisa Kas Pos",
    ],
    {
      widths: [4, 24, 10, 8, 8, 10, 10, 15, 15, 15, 15],
      orientation: "portrait",
      currencyCols: [7, 8, 9, 10],
      centerCols: [0, 2, 3, 4, 5, 6],
    },
  );
  if (entries.length === 0) {
    table.rows.push(["Belum ada pos iuran yang dikonfigurasi."]);
    return table;
  }
  // One running sum for each of the nine figures below. With the two leading cells of the total
  // row they fill the eleven columns.
  const sums = Array.from({ length: 9 }, () => 0);
  entries.forEach((entry, index) => {
    const figures = [
      entry.targetedStudentCount,
      entry.paidFullCount,
      entry.installmentCount,
      entry.exemptedCount,
      entry.unpaidCount,
      entry.expectedTotal,
      entry.collectedTotal,
      entry.disbursedTotal,
      entry.netAvailableTotal,
    ];
    // Sums are matched by position, so reordering the figures carries the totals along, but adding
    // one also needs a longer sums array and a new header.
    figures.forEach((value, i) => (sums[i] += value));
    table.rows.push([index + 1, entry.feeItem.name, ...figures]);
  });
  markGrandTotal(table, ["", "TOTAL POS IURAN", ...sums]);
  return table;
}

// ---- Pengeluaran Kas ----

function expenseSheet(ctx: Context): SheetTable {
  const expenses = ctx.options.expenses ?? [];
  const table = bannerTable(
    "Pengeluaran Kas",
    `CATATAN PENGELUARAN KAS SEKOLAH — ${ctx.schoolName}`,
    `Tahun Ajaran ${ctx.academicYear}${periodPrefix(ctx)} | Total Catatan: ${expenses.length}`,
    ["No", "Tanggal", "Judul Pengeluaran", "Pos Iuran Terkait", "Kategori", "Metode", "Nominal", "Dicatat Oleh"],
    {
      widths: [4, 14, 28, 20, 15, 10, 16, 18],
      orientation: "portrait",
      currencyCols: [6],
      centerCols: [0, 1, 5],
    },
  );
  let total = 0;
  expenses.forEach((expense, index) => {
    // toNumber makes sure += adds numbers and does not join text. The row itself still gets the
    // amount as stored.
    total += toNumber(expense.amount, 0);
    // An expense with an empty date is shown under the day it was created, and one without a fee
    // item counts as general cash.
    table.rows.push([
      index + 1,
      formatLongDate(expense.expense_date || expense.created_at),
      expense.title,
      toText(expense.fee_item_name) || "Kas Umum",
      expense.category,
      expense.payment_method === "TRANSFER" ? "Transfer" : "Tunai",
      expense.amount,
      toText(expense.recorded_by_name) || "-",
    ]);
  });
  // There is no empty-data branch as on the other banner sheets, because plannedSheets leaves this
  // sheet out when there are no expenses.
  markGrandTotal(table, ["", "", "TOTAL PENGELUARAN KAS", "", "", "", total, `${expenses.length} Catatan`]);
  return table;
}

// ---- The workbook ----

function contextOf(
  school: School,
  students: readonly Student[],
  transactions: readonly Transaction[],
  options: ReportWorkbookOptions,
): Context {
  // The same list goes to the recap and to the two id sets, so the totals and the status texts of
  // the movement lists rest on the same settlements.
  const settlements = options.settlements ?? [];
  const recap = buildClassRecap({
    school,
    students,
    transactions,
    settlements,
    teachers: options.teachers ?? [],
    isPeriodFiltered: options.isPeriodFiltered === true,
    allowedSppMonths: options.sppMonthKeys ?? undefined,
  });
  // Any one of these signs is enough. A school that has switched fees off still gets its fee
  // columns while fee payments or fee items remain in the data.
  const hasFeeData =
    isIuranEnabled(school) ||
    recap.grandTotals.totalIuranAmount > 0 ||
    (options.feeItems ?? []).length > 0 ||
    transactions.some((tx) => tx.type === "IURAN");
  // Name and school year are trimmed before the fallback is applied, so a value of nothing but
  // spaces is treated as missing.
  return {
    school,
    schoolName: toText(school.name).trim() || FALLBACK_SCHOOL_NAME,
    academicYear: toText(school.academic_year).trim() || defaultAcademicYear(),
    students,
    transactions,
    options,
    mode: effectiveMode(school, options.mode),
    sppOn: isSppEnabled(school),
    hasFeeData,
    recap,
    pendingIds: idsOfStatus(settlements, "PENDING_VERIFICATION"),
    verifiedIds: idsOfStatus(settlements, "VERIFIED"),
  };
}

/** The sheets of the report, in their order, each built when written; a sheet whose condition fails is left out. */
function plannedSheets(ctx: Context): PlannedSheet[] {
  const { mode, sppOn, hasFeeData } = ctx;
  // Holds the functions and not their results, so no rows are laid out yet. The order of the
  // pushes is the order of the sheets.
  const builders: ((ctx: Context) => SheetTable)[] = [];
  if (mode === "COMBINED") builders.push(summarySheet);
  if (mode === "TABUNGAN" || mode === "COMBINED") builders.push(savingsSheet, savingsMovementSheet);
  // sppOn is tested separately because a combined report keeps its mode when the school has SPP
  // off; effectiveMode only redirects a pure SPP report.
  if (sppOn && (mode === "SPP" || mode === "COMBINED")) builders.push(sppSheet, sppMovementSheet);
  if (mode === "COMBINED" && hasFeeData) builders.push(feeSheet, feeMovementSheet);
  if (mode === "COMBINED" && (ctx.options.expenses ?? []).length > 0) builders.push(expenseSheet);
  // Each entry closes over the shared context and lays out its sheet when called. Calling build
  // here directly would create all the tables at once.
  return builders.map((build) => (): StreamSheet => build(ctx));
}

/**
 * The report workbook, ready to be written. `students` and `transactions`
 * are the lists to report, already narrowed to the chosen class and period
 * by the caller, as are the expenses in the options. Each sheet's rows are
 * laid out only while that sheet is written, so a large school never holds
 * every sheet at once.
 */
export async function buildReportWorkbook(
  school: School,
  students: readonly Student[],
  transactions: readonly Transaction[],
  options: ReportWorkbookOptions = {},
): Promise<StreamedWorkbook> {
  // The recap and the id sets are computed here, before any sheet is written; only the row layout
  // is put off.
  const ctx = contextOf(school, students, transactions, options);
  return new StreamedWorkbook(plannedSheets(ctx));
}

/**
 * A whole run of other characters becomes a single underscore: "Kelas 4 (A)" turns into
 * "Kelas_4_A_".
 */
const fileNamePart = (text: string): string => text.replace(/[^A-Za-z0-9_-]+/g, "_");
/**
 * Limits the scope alone; the kind, the period and the date are added on top of it.
 */
const SCOPE_LIMIT = 32;
const SEPARATORS = /^[-_]+|[-_]+$/g;

/**
 * A caller's scope ("Rekap-Sekolah-{school id}-Kelas-4A-Lengkap") within the
 * limit: the school id is shortened first, down to nothing, then whole words
 * leave from the front, so the class and the report kind at the end stay.
 */
function fittedScope(scope: string, schoolId: string): string {
  let fitted = scope;
  // The scope arrives already cleaned, so the id needs the same replacement or the search below
  // would not find it.
  const school = fileNamePart(schoolId).replace(SEPARATORS, "");
  const over = fitted.length - SCOPE_LIMIT;
  // An empty id must be ruled out, since lastIndexOf finds an empty string at the end of any text.
  if (over > 0 && school !== "") {
    const at = fitted.lastIndexOf(school);
    // The id has to stand as a word of its own. An id of "12" is therefore not cut out of
    // "Kelas-412-Lengkap", where the character before it is a digit.
    const bounded = (index: number) => index <= 0 || index >= fitted.length || /[-_]/.test(fitted[index]);
    if (at >= 0 && bounded(at - 1) && bounded(at + school.length)) {
      // Gives up as many characters as the scope is too long.
      // "Rekap-Sekolah-sch_12345678-Kelas-4A-Lengkap" has 43, so 11 must go; the 12-character id
      // shrinks to "s" and the result is exactly 32. Separators left at the cut end are stripped
      // too.
      const kept = school.slice(0, Math.max(0, school.length - over)).replace(SEPARATORS, "");
      const before = fitted.slice(0, at);
      const after = fitted.slice(at + school.length);
      // Gone whole, it takes one of its separators along.
      if (kept !== "") fitted = before + kept + after;
      else fitted = before === "" ? after.replace(/^[-_]/, "") : before.replace(/[-_]$/, "") + after;
    }
  }
  // The separator test ends the loop once a single word is left. Each pass removes at least one
  // separator, so it cannot run forever.
  while (fitted.length > SCOPE_LIMIT && /[-_]/.test(fitted)) fitted = fitted.replace(/^[^-_]*[-_]+/, "");
  // Matters for one unbroken word above the limit, which keeps its last 32 characters. A shorter
  // scope passes through unchanged.
  return fitted.slice(-SCOPE_LIMIT);
}

/** "Nobirela_{kind}_{scope}{_period}_{YYYY-MM-DD}.xlsx". */
export function reportWorkbookFilename(
  school: School,
  scopeName: string | undefined,
  options: Pick<ReportWorkbookOptions, "mode" | "periodSlug"> = {},
): string {
  // Uses the adjusted mode, so an SPP request for a school without SPP is named "Tabungan", like
  // the sheets inside.
  const mode = effectiveMode(school, options.mode);
  const kind = mode === "SPP" ? "SPP_TU" : mode === "TABUNGAN" ? "Tabungan" : "Rekap_Lengkap";
  // A scope of spaces counts as not given and the school's name steps in. One made of punctuation
  // counts as given but cleans to nothing, so it ends up as "Sekolah".
  const given = toText(scopeName).trim();
  const clean = (text: string): string => fileNamePart(text).replace(/^_+|_+$/g, "");
  // Without a scope of the caller's, the school's own name is the scope, cut from its end.
  const scope =
    (given !== ""
      ? fittedScope(clean(given), toText(school.school_id))
      : clean(toText(school.name).trim() || toText(school.school_id)).slice(0, SCOPE_LIMIT)) || "Sekolah";
  // The period brings its own leading underscore, so a file without a period has no doubled one.
  const period = options.periodSlug ? `_${fileNamePart(options.periodSlug)}` : "";
  return `Nobirela_${kind}_${scope}${period}_${utcDateStamp()}.xlsx`;
}

/** Builds the workbook, sets it up for A4 and saves or shares it. */
export async function exportReportWorkbook(
  school: School,
  students: readonly Student[],
  transactions: readonly Transaction[],
  scopeName: string | undefined,
  options: ReportWorkbookOptions = {},
): Promise<SaveStatus> {
  // The scope name is not passed on, as it affects the file name alone. The lists must already
  // match it.
  const workbook = await buildReportWorkbook(school, students, transactions, options);
  const blob = await applyXlsxPageSetup(workbook);
  const name = toText(school.name).trim() || FALLBACK_SCHOOL_NAME;
  // The file name gets the same options as the workbook, which keeps its kind and period in line
  // with the sheets.
  return saveOrShareFile({
    blob,
    filename: reportWorkbookFilename(school, scopeName, options),
    mimeType: XLSX_MIME,
    shareTitle: `Rekap Excel ${name}`,
    shareText: `Berkas pembukuan Excel ${name}`,
    preferShare: false,
  });
}
