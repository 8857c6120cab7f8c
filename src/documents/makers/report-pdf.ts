// The school's official money report as an A4 portrait PDF: the SPP report
// for the school office with three signatures, the savings recap per class,
// or the combined recap. Positions are millimetres, text baselines, Helvetica.

import { nowIso } from "../../core/clock";
import { monthOptionsFor, summarizeFeeItems } from "../../core/figures";
import type { AcademicMonth, ClassRecapGroup, ClassRecapRow } from "../../core/figures";
import {
  defaultAcademicYear,
  formatDateTime,
  formatLongDate,
  formatRupiah,
  isIuranEnabled,
  isSunahEnabled,
  isWajibEnabled,
  toText,
} from "../../core/records";
import type { Expense, School } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { blobToBase64 } from "../files/base64";
import { isAllowedImageSource } from "../files/image-sources";
import type { GeneratedFile } from "../files/types";
import { cut, loadCheckedImage, openCanvas, shown } from "./canvas-kit";
import { openA4Pdf, pdfFile, pdfText } from "./pdf-kit";
import type { PdfDocument } from "./pdf-kit";
import { reportFigures, reportFileName, sppHandOverStatus } from "./report-figures";
import {
  cashMeasure,
  combinedSummaryLines,
  handOverTitle,
  savingsColumnLabel,
  savingsSummaryLines,
  sppCards,
  sppNotes,
  sppReportNotes,
  summaryValue,
  wrapNote,
} from "./report-labels";
import type { SppCardTone } from "./report-labels";
import type { ReportFigures } from "./report-figures";
import type { ReportKind, ReportModel } from "./report-model";

/**
 * Names just the school fields a report needs, so a caller may pass a full School record or a
 * smaller object with these keys.
 */
export type ReportPdfSchool = Pick<
  School,
  "school_id" | "name" | "npsn" | "academic_year" | "logo_data_url" | "treasurer_name" | "feature_flags" | "spp_nominal"
>;

/**
 * Red, green and blue from 0 to 255. The fixed length of three lets a colour be spread straight
 * into the writer's colour calls.
 */
type Rgb = readonly [number, number, number];

/**
 * Colours are shared constants on purpose of identity: the page compares them by reference to skip
 * repeated colour calls, so an equal array written inline counts as a change.
 */
const BODY: Rgb = [15, 23, 42];
const SECONDARY: Rgb = [71, 85, 105];
const MUTED: Rgb = [100, 116, 139];
const FAINT: Rgb = [148, 163, 184];
const GREEN: Rgb = [4, 120, 87];
const AMBER: Rgb = [180, 83, 9];
const BLUE: Rgb = [7, 89, 133];
const HEADER_GREY: Rgb = [226, 232, 240];
const CLASS_BAND: Rgb = [241, 245, 249];
const SUBTOTAL_BAND: Rgb = [236, 253, 245];
const SUBTOTAL_TEXT: Rgb = [6, 78, 59];
const TOTAL_BAR: Rgb = [15, 23, 42];
const WHITE: Rgb = [255, 255, 255];
const CARD_FILL: Rgb = [248, 250, 252];
const ROSE: Rgb = [190, 18, 60];
const ROSE_BAND: Rgb = [254, 242, 242];
const SPP_CELL: Rgb = [3, 105, 161];
const INDIGO: Rgb = [79, 70, 229];

/**
 * A4 portrait is 210 mm wide. Content may reach down to 281, which keeps it clear of the footer's
 * baseline at 290.
 */
const PAGE_WIDTH = 210;
const CONTENT_BOTTOM = 281;
/**
 * Both cursor starts leave 7 mm under the page header: its band is 30 mm high on the first page
 * and 18 mm on later ones.
 */
const FIRST_PAGE_CURSOR = 37;
const LATER_PAGE_CURSOR = 25;
const LOGO_TIMEOUT_MS = 6000;
/**
 * A point is 1/72 inch and an inch is 25.4 mm. Font sizes are in points and positions in
 * millimetres, so heights taken from a font size need this factor.
 */
const MM_PER_POINT = 25.4 / 72;
// Helvetica's capital height, in ems.
const CAP_HEIGHT = 0.718;
// Clear space under a table's header band before the first row's capitals.
const HEADER_CLEARANCE = 1.2;
// Clear space between two amounts on one line.
const AMOUNT_GAP = 2;
/**
 * Total lines stop shrinking at 5 pt; below that they are drawn at 5 pt whether or not the amounts
 * fit.
 */
const SMALLEST_TOTAL_SIZE = 5;
/**
 * Both limits cut only the printed rows. The headings above the lists give the full number of
 * records.
 */
const MAX_EXPENSE_ROWS = 30;
const MAX_HANDOVER_ROWS = 20;
export const REPORT_PDF_FOOTER = "Nobirela Sekolah · Velkarin · Laporan Resmi";

/**
 * What differs between the three reports at page level: title, header colour, side margin in
 * millimetres and the start of the file name.
 */
interface KindLook {
  title: string;
  band: Rgb;
  margin: number;
  prefix: string;
}

/**
 * Expects the kind settled by the figures. The combined title names only the parts in use: with
 * SPP on and fees off it ends in "(TABUNGAN, SPP)", with both off in "(TABUNGAN)".
 */
function kindLook(kind: ReportKind, school: ReportPdfSchool, figures: ReportFigures): KindLook {
  if (kind === "SPP") return { title: "LAPORAN PEMBAYARAN SPP (TATA USAHA / TU)", band: BLUE, margin: 10, prefix: "Laporan_SPP_TU" };
  if (kind === "TABUNGAN") return { title: "REKAP TABUNGAN SISWA (PER KELAS)", band: GREEN, margin: 12, prefix: "Rekap_Tabungan" };
  const parts = `TABUNGAN${figures.sppOn ? ", SPP" : ""}${isIuranEnabled(school) ? " & IURAN" : ""}`;
  return { title: `LAPORAN REKAP KESELURUHAN (${parts})`, band: GREEN, margin: 12, prefix: "Laporan_Rekap_Lengkap" };
}

/**
 * Drops the currency sign for narrow cells and for the "Lapor" amounts: "Rp 100.000" becomes
 * "100.000".
 */
const bare = (value: unknown): string => formatRupiah(value).replace(/^Rp /, "");

/** Logo image data for the header. */
interface HeaderLogo {
  dataUrl: string;
  format: "PNG" | "JPEG";
}

/**
 * Size is in points. Left out, the other fields mean normal weight, the BODY colour and left
 * alignment.
 */
interface TextStyle {
  size: number;
  style?: "normal" | "bold" | "italic";
  color?: Rgb;
  align?: "left" | "center" | "right";
}

/** The document and its cursor, with the few operations every block needs. */
class ReportPage {
  /**
   * Millimetres from the top of the page, moved down by each block after drawing. In table rows
   * and text lines it is the baseline; for bands and cards it is the top edge.
   */
  y = FIRST_PAGE_CURSOR;
  readonly width: number;
  /**
   * The font, size and colour last sent to the writer. Text settings have to go through this
   * class, because a direct call on the document would leave these values stale and the next
   * change could be skipped. The starting values match no real style, so the first text sends its
   * full look.
   */
  private font = "";
  private size = 0;
  private colour: Rgb | null = null;

  constructor(
    readonly doc: PdfDocument,
    readonly look: KindLook,
    readonly school: ReportPdfSchool,
    readonly report: ReportModel,
    readonly logo: HeaderLogo | null,
  ) {
    // The width between the margins: 190 mm for the SPP report with its margin of 10, 186 mm for
    // the other two with 12.
    this.width = PAGE_WIDTH - 2 * look.margin;
  }

  get m(): number {
    return this.look.margin;
  }

  private useFont(style: TextStyle): void {
    // A thousand-row report sets the same look again and again: only changes reach the writer.
    const font = style.style ?? "normal";
    // Updates the remembered value and passes it on in one expression, so the two cannot drift
    // apart.
    if (font !== this.font) this.doc.setFont("helvetica", (this.font = font));
    if (style.size !== this.size) this.doc.setFontSize((this.size = style.size));
  }

  /** The width of a text in millimetres, as it would be drawn. */
  widthOf(value: unknown, style: TextStyle): number {
    // The writer measures with its current font, so the style is set first. The text goes through
    // pdfText just as in drawing, because replaced characters have other widths.
    this.useFont(style);
    return this.doc.getTextWidth(pdfText(value));
  }

  text(value: unknown, x: number, y: number, style: TextStyle): void {
    this.useFont(style);
    const colour = style.color ?? BODY;
    // Compared by reference, which works because callers pass the constants above. BODY and
    // TOTAL_BAR hold equal numbers but count as two colours.
    if (colour !== this.colour) this.doc.setTextColor(...(this.colour = colour));
    this.doc.text(pdfText(value), x, y, { align: style.align ?? "left" });
  }

  /**
   * Fills without an outline and does not move the cursor. Later drawing covers earlier drawing in
   * a PDF, so a band comes before the texts that stand on it.
   */
  band(x: number, y: number, width: number, height: number, colour: Rgb): void {
    this.doc.setFillColor(...colour);
    this.doc.rect(x, y, width, height, "F");
  }

  /** Below a table's header band of the height: the first row's capitals clear the band. */
  belowHeaderBand(bandHeight: number, rowSize: number): void {
    // Text hangs upward from its baseline, so the cursor needs the band, the height of a capital
    // and the clearance. For a 6.5 mm band and 7.6 pt rows that is 6.5 + 1.93 + 1.2, about 9.63
    // mm.
    this.y += bandHeight + rowSize * CAP_HEIGHT * MM_PER_POINT + HEADER_CLEARANCE;
  }

  separator(y: number, colour: Rgb): void {
    this.doc.setDrawColor(...colour);
    this.doc.setLineWidth(0.2);
    this.doc.line(this.m, y, this.m + this.width, y);
  }

  /**
   * The short header is drawn before the cursor is set, and the cursor then starts below it.
   * Callers that stored the old y must read it again.
   */
  newPage(): void {
    this.doc.addPage();
    drawReportPageHeader(this, false);
    this.y = LATER_PAGE_CURSOR;
  }

  /** Room for a block: a new page when it does not fit. */
  room(needed: number): void {
    // A block that ends exactly on 281 still fits. With 20 mm needed, a cursor at 261 stays on the
    // page and one at 262 moves to a new one.
    if (this.y + needed > CONTENT_BOTTOM) this.newPage();
  }

  /** Room for a table row: a new page continues the class under its repeated table header. */
  rowRoom(needed: number, className: string, header: () => void): void {
    // Returns without drawing while the row fits. Otherwise the continuation line stands at 25,
    // the table header begins at 29, and the header callback leaves the cursor on the first row's
    // baseline, so a caller must read y only after this call.
    if (this.y + needed <= CONTENT_BOTTOM) return;
    this.newPage();
    this.text(`KELAS ${className} (Lanjutan)`, this.m, LATER_PAGE_CURSOR, { size: 8, style: "bold", color: SECONDARY });
    this.y += 4;
    header();
  }
}

/**
 * The first page gets the full band with logo, school, scope and print time; later pages get a
 * lower band with the title and the school name. Neither form touches the cursor.
 */
function drawReportPageHeader(page: ReportPage, full: boolean): void {
  const { doc, m, look, school } = page;
  if (!full) {
    page.band(0, 0, PAGE_WIDTH, 18, look.band);
    page.text(`${look.title} - ${shown(school.name)}`, m, 11.5, { size: 9.5, style: "bold", color: WHITE });
    return;
  }
  page.band(0, 0, PAGE_WIDTH, 30, look.band);
  let textX = m;
  // The logo decides where the header texts start, so it is placed before them.
  const logo = page.logo;
  if (logo) {
    try {
      // The writer refuses bad image data here, before anything is drawn.
      doc.getImageProperties(logo.dataUrl);
      doc.setFillColor(...WHITE);
      doc.roundedRect(m, 6, 13, 13, 2, 2, "F");
      doc.addImage(logo.dataUrl, logo.format, m + 0.5, 6.5, 12, 12);
      // The white plate is 13 mm wide and 3 mm stay free after it. A failure in this block puts
      // the texts back at the margin, so a bad logo does not stop the report.
      textX = m + 16;
    } catch {
      textX = m;
    }
  }
  page.text(look.title, textX, 12, { size: 12, style: "bold", color: WHITE });
  // A blank academic year falls back to the current default and a blank NPSN prints as "-", so the
  // line keeps its four parts.
  const year = toText(school.academic_year).trim() || defaultAcademicYear();
  const npsn = toText(school.npsn).trim() || "-";
  page.text(`${shown(school.name)} | ${shown(page.report.scopeLabel)} | NPSN ${npsn} | TA ${year}`, textX, 18, {
    size: 8.2,
    color: WHITE,
  });
  const period = page.report.periodLabel ? ` | ${page.report.periodLabel}` : "";
  page.text(`${shown(page.report.subtitle)}${period} | Dicetak ${formatDateTime(nowIso())}`, textX, 24, { size: 8.2, color: WHITE });
}

// --- SPP report ---

interface SppLayout {
  /**
   * The months shown as columns. The remaining fields place the columns around them: x values and
   * widths in millimetres, font sizes in points, nameChars in characters.
   */
  months: AcademicMonth[];
  size: number;
  rowSize: number;
  nameX: number;
  nameChars: number;
  /**
   * Left edge of the first month column and the width of each one. Both are 0 in the one-month
   * layout, which writes the month in a fixed column and does not read them.
   */
  monthStart: number;
  monthWidth: number;
  /**
   * Centre of the month count; the one-month layout has no such column. amountX below is a right
   * edge, as amounts are right-aligned.
   */
  countX: number;
  amountX: number;
  single: boolean;
}

/**
 * Right edge of the last column, 1.5 mm inside the content edge at 200. Status words and the
 * "Lapor" amounts both end here.
 */
const STATUS_X = 198.5;

/**
 * Picks one of three column plans by the number of months, because the SPP table must fit one to
 * twelve month columns into the same 190 mm.
 */
function sppLayoutOf(months: AcademicMonth[]): SppLayout {
  const n = months.length;
  // A single month leaves room for the NIS and a longer name, with the month, its paid state and
  // the amount in columns of their own.
  if (n === 1) {
    return {
      months,
      size: 7.6,
      rowSize: 7.6,
      nameX: 43,
      nameChars: 32,
      monthStart: 0,
      monthWidth: 0,
      countX: 0,
      amountX: 172,
      single: true,
    };
  }
  // Six columns of 11.2 mm from 72 end at 139.2, which leaves space before the count centred at
  // 148.
  if (n <= 6) {
    return {
      months,
      size: 7.2,
      rowSize: 7.2,
      nameX: 18.5,
      nameChars: 26,
      monthStart: 72,
      monthWidth: 11.2,
      countX: 148,
      amountX: 180,
      single: false,
    };
  }
  // Twelve columns of 7.4 mm from 61 end at 149.8, just before the count centred at 155. The
  // smaller type and the shorter names make this fit.
  return {
    months,
    size: 6.4,
    rowSize: 6.6,
    nameX: 18.5,
    nameChars: 22,
    monthStart: 61,
    monthWidth: 7.4,
    countX: 155,
    amountX: 180,
    single: false,
  };
}

/**
 * Header labels and row marks both use this centre, which keeps them lined up. Index 2 in the
 * whole-year layout gives 61 + 14.8 + 3.7 = 79.5.
 */
const monthCentre = (layout: SppLayout, index: number): number => layout.monthStart + index * layout.monthWidth + layout.monthWidth / 2;

/**
 * Draws the band and its labels at the cursor, then moves the cursor to the first row's baseline.
 * The fixed x values are repeated in the row drawing of drawSppReport, so a column has to be moved
 * in both places.
 */
function drawSppTableHeader(page: ReportPage, layout: SppLayout): void {
  const y = page.y;
  page.band(page.m, y, page.width, 6.5, HEADER_GREY);
  const style = { size: layout.size, style: "bold" as const, color: BODY };
  const at = y + 4.4;
  page.text("No", 11.5, at, style);
  if (layout.single) {
    page.text("NIS", 19, at, style);
    page.text("Nama Siswa", 43, at, style);
    page.text("Bulan SPP", 115, at, { ...style, align: "center" });
    page.text("Status", 138, at, { ...style, align: "center" });
    page.text("Nominal SPP", 172, at, { ...style, align: "right" });
    page.text("Setoran Bdh", STATUS_X, at, { ...style, align: "right" });
  } else {
    page.text("Nama Siswa", 18.5, at, style);
    layout.months.forEach((month, index) => page.text(month.shortLabel, monthCentre(layout, index), at, { ...style, align: "center" }));
    page.text("Bln", layout.countX, at, { ...style, align: "center" });
    page.text("Total SPP", layout.amountX, at, { ...style, align: "right" });
    page.text("Status", STATUS_X, at, { ...style, align: "right" });
  }
  page.belowHeaderBand(6.5, layout.rowSize);
}

/**
 * Keyed by the words that sppHandOverStatus returns. "Sebagian" and "-" have no entry and get the
 * secondary colour where a row is drawn.
 */
const STATUS_COLOUR: Record<string, Rgb> = { "Lapor TU": GREEN, Tunggu: AMBER, "Di Guru": AMBER };

/**
 * Used by the one-month layout. Either the month's key or a paid SPP amount is enough, so a row
 * that shows an amount does not read "Belum" beside it.
 */
const isRowPaidFor = (row: ClassRecapRow, month: AcademicMonth | undefined): boolean =>
  (month !== undefined && row.sppPaidMonths.includes(month.key)) || row.sppPaidAmount > 0;

/**
 * A total line's SPP amount and its "Lapor" amount. Both stay at their columns
 * while they fit; a wide pair first moves the amount left, clear of "Lapor",
 * and only when that would run into the texts on its left do both get
 * smaller, so that no two texts on the line ever touch.
 */
function drawSppAmounts(
  page: ReportPage,
  layout: SppLayout,
  y: number,
  style: TextStyle,
  line: { leftEdge: number; amount: number; settled: number },
): void {
  const amount = formatRupiah(line.amount);
  const report = `Lapor ${bare(line.settled)}`;
  // Tries sizes downward in steps of 0.2 pt, rounded to a tenth so that float errors do not build
  // up and the 5.0 step is really reached.
  let size = style.size;
  let amountRight = layout.amountX;
  for (; size >= SMALLEST_TOTAL_SIZE; size = Math.round((size - 0.2) * 10) / 10) {
    const at = { ...style, size };
    // The amount ends at its column or 2 mm before "Lapor", whichever is further left. If "Lapor"
    // is 22 mm wide, 198.5 - 22 - 2 = 174.5 replaces a column at 180; at 14 mm the column stays.
    amountRight = Math.min(layout.amountX, STATUS_X - page.widthOf(report, at) - AMOUNT_GAP);
    // Stops at the first size at which the amount's left end keeps 2 mm from the texts before it.
    // leftEdge was measured at the full size, since those texts do not shrink.
    if (amountRight - page.widthOf(amount, at) >= line.leftEdge + AMOUNT_GAP) break;
  }
  // When no size fits, the loop ends below the limit, so the size is raised to 5 again;
  // amountRight still belongs to that last 5 pt try.
  const fitted = { ...style, size: Math.max(size, SMALLEST_TOTAL_SIZE), align: "right" as const };
  page.text(amount, amountRight, y, fitted);
  page.text(report, STATUS_X, y, fitted);
}

/**
 * Draws the columns side by side from one cursor position and leaves the cursor alone, so the
 * caller reserves the room and moves on. sizes.half is half the signing line: 24 gives a line of
 * 48 mm.
 */
function drawSignatures(
  page: ReportPage,
  columns: { caption: string; name: string; centre: number }[],
  sizes: { caption: number; name: number; half: number },
): void {
  for (const column of columns) {
    page.text(column.caption, column.centre, page.y, { size: sizes.caption, style: "bold", color: BODY, align: "center" });
    page.doc.setDrawColor(...FAINT);
    page.doc.setLineWidth(0.3);
    page.doc.line(column.centre - sizes.half, page.y + 17, column.centre + sizes.half, page.y + 17);
    page.text(column.name, column.centre, page.y + 22, { size: sizes.name, color: SECONDARY, align: "center" });
  }
}

function drawCards(page: ReportPage, cards: { label: string; value: string; accent: Rgb }[]): void {
  // Sized for four cards with three gaps of 2.5 mm. On the SPP page that is (190 - 7.5) / 4 =
  // 45.625 mm per card; a fifth card would start beyond the right margin.
  const width = (page.width - 7.5) / 4;
  cards.forEach((card, index) => {
    const x = page.m + index * (width + 2.5);
    page.doc.setFillColor(...CARD_FILL);
    page.doc.setDrawColor(...HEADER_GREY);
    page.doc.setLineWidth(0.3);
    page.doc.roundedRect(x, page.y, width, 13, 1.8, 1.8, "FD");
    page.text(card.label, x + 2.5, page.y + 4.5, { size: 6.6, color: MUTED });
    page.text(card.value, x + 2.5, page.y + 10.5, { size: 8.8, style: "bold", color: card.accent });
  });
  // The cards are 13 mm high, and the other 4 mm set them apart from what follows.
  page.y += 17;
}

/**
 * Draws cards, notes, one table per class, the grand total and the signatures in that order, each
 * block starting where the cursor was left.
 */
function drawSppReport(page: ReportPage, report: ReportModel, figures: ReportFigures): void {
  const totals = figures.recap.grandTotals;
  // Typed by tone, so a new card tone will not compile until it has a colour here.
  const accents: Record<SppCardTone, Rgb> = { paid: BLUE, settled: GREEN, pending: AMBER, teacher: [51, 65, 85] };
  drawCards(
    page,
    sppCards(report, totals).map((card) => ({ label: card.label, value: formatRupiah(card.value), accent: accents[card.tone] })),
  );
  drawNotes(page, sppReportNotes(report, totals, page.school));

  const groups = figures.recap.groups;
  // The report's month keys choose the columns, so a report narrowed to one month or a semester
  // changes its layout here without any other switch.
  const layout = sppLayoutOf(monthOptionsFor(report.sppMonthKeys, ACADEMIC_MONTHS));
  const n = layout.months.length;
  // Kept as a function because rowRoom calls it again on every page that continues a class.
  const header = () => drawSppTableHeader(page, layout);

  // Without classes the table is replaced by one line, and the signatures below are still drawn.
  if (groups.length === 0) {
    page.text("Belum ada data siswa pada cakupan laporan ini.", page.m, page.y, { size: 9, style: "italic", color: MUTED });
    page.y += 8;
  }

  for (const group of groups) {
    // Asks for the room before drawing the class band. Band and column header take about 16.6 mm
    // down to the first baseline, so the 20 mm keep the two on one page.
    page.room(20);
    page.band(page.m, page.y, page.width, 6.5, CLASS_BAND);
    page.text(`KELAS ${group.className} | Wali Kelas: ${group.teacherName} (${group.rows.length} siswa)`, page.m + 2.5, page.y + 4.5, {
      size: 8.2,
      style: "bold",
    });
    page.y += 7;
    header();

    // Counted only in the one-month layout, where the subtotal reads, for example, "4/5 lunas".
    // The wider layouts print the class's paid months instead.
    let paidRows = 0;
    group.rows.forEach((row, index) => {
      page.rowRoom(5.8, group.className, header);
      // Read after rowRoom, which may have moved the cursor to a new page.
      const y = page.y;
      const size = layout.rowSize;
      const status = sppHandOverStatus(row);
      page.text(String(index + 1), 11.5, y, { size });
      if (layout.single) {
        const month = layout.months[0];
        const paid = isRowPaidFor(row, month);
        if (paid) paidRows += 1;
        page.text(cut(row.student.nis, 12), 19, y, { size, color: SECONDARY });
        page.text(cut(row.student.name, 32), 43, y, { size });
        page.text(month.label, 115, y, { size, color: SECONDARY, align: "center" });
        page.text(paid ? "Lunas" : "Belum", 138, y, { size, style: "bold", color: paid ? GREEN : FAINT, align: "center" });
      } else {
        page.text(cut(row.student.name, layout.nameChars), layout.nameX, y, { size });
        layout.months.forEach((month, column) => {
          const paid = row.sppPaidMonths.includes(month.key);
          page.text(paid ? "L" : "-", monthCentre(layout, column), y, {
            size,
            style: paid ? "bold" : "normal",
            color: paid ? GREEN : FAINT,
            align: "center",
          });
        });
        // Paid months over the months shown: one payment reads "1/12" in the whole-year layout and
        // "1/6" in a semester.
        page.text(`${row.sppPaidCount}/${n}`, layout.countX, y, { size, align: "center" });
      }
      page.text(formatRupiah(row.sppPaidAmount), layout.amountX, y, { size, style: "bold", align: "right" });
      page.text(status, STATUS_X, y, { size, color: STATUS_COLOUR[status] ?? SECONDARY, align: "right" });
      page.separator(y + 1.8, CLASS_BAND);
      page.y += 5.2;
    });

    // After the rows the cursor is one step below the last baseline, so the band can start 1.5 mm
    // above it and still clear the last separator.
    page.room(8);
    page.band(page.m, page.y - 1.5, page.width, 6, SUBTOTAL_BAND);
    const sub = { size: 7.4, style: "bold" as const, color: SUBTOTAL_TEXT };
    const at = page.y + 2.5;
    const label = `Subtotal Kelas ${group.className}`;
    page.text(label, 18.5, at, sub);
    const count = layout.single
      ? { text: `${paidRows}/${group.rows.length} lunas`, centre: 138 }
      : { text: `${group.totalSppMonthsCount} bln`, centre: layout.countX };
    page.text(count.text, count.centre, at, { ...sub, align: "center" });
    // The amounts must clear both texts on their left. The count is centred, so its right end is
    // its centre plus half its width, and the further of the two ends is the limit.
    drawSppAmounts(page, layout, at, sub, {
      leftEdge: Math.max(18.5 + page.widthOf(label, sub), count.centre + page.widthOf(count.text, sub) / 2),
      amount: group.totalSppAmount,
      settled: group.totalSppSettled,
    });
    page.y += 8.5;
  }

  // With a single class this bar would only repeat the subtotal, so it is drawn from two classes
  // upward.
  if (groups.length > 1) {
    page.room(10);
    page.band(page.m, page.y, page.width, 7, TOTAL_BAR);
    const bar = { size: 7.8, style: "bold" as const, color: WHITE };
    const at = page.y + 4.8;
    const label = `TOTAL KESELURUHAN (${totals.studentCount} Siswa)`;
    page.text(label, 12.5, at, bar);
    let leftEdge = 12.5 + page.widthOf(label, bar);
    // The one-month layout has no count in its total bar, which leaves the label's end as the only
    // limit for the amounts.
    if (!layout.single) {
      const count = `${totals.totalSppMonthsCount} bln`;
      page.text(count, layout.countX, at, { ...bar, align: "center" });
      leftEdge = Math.max(leftEdge, layout.countX + page.widthOf(count, bar) / 2);
    }
    drawSppAmounts(page, layout, at, bar, { leftEdge, amount: totals.totalSppAmount, settled: totals.totalSppSettled });
    page.y += 10.5;
  }

  // Keeps the three signatures together: caption, line and name reach 22 mm below the cursor.
  page.room(30);
  const columnWidth = page.width / 3;
  // Middle of each third of the content width, at about 41.7, 105 and 168.3 mm. The lines of 48 mm
  // fit inside columns of 63.3 mm.
  const centre = (index: number) => page.m + index * columnWidth + columnWidth / 2;
  drawSignatures(
    page,
    [
      { caption: "1. Wali Kelas Pelapor", name: toText(report.teacherName).trim() || "Wali Kelas", centre: centre(0) },
      { caption: "2. Bendahara Sekolah", name: toText(page.school.treasurer_name).trim() || "Bendahara", centre: centre(1) },
      { caption: "3. Petugas Tata Usaha (TU)", name: "Petugas TU Sekolah", centre: centre(2) },
    ],
    { caption: 7.8, name: 7.6, half: 24 },
  );
  page.y += 26;
}

// --- Savings report ---

function drawSummaryLines(page: ReportPage, lines: [string, string][], step: number, room?: number): void {
  for (const [label, value] of lines) {
    // Checked per line and only when the caller passes a value, which the combined report does
    // with 7. The savings report passes none and draws its lines straight on from the cursor.
    if (room !== undefined) page.room(room);
    page.separator(page.y + 1.5, HEADER_GREY);
    page.text(label, page.m, page.y, { size: 8.8, color: SECONDARY });
    page.text(value, 198, page.y, { size: 8.8, style: "bold", align: "right" });
    page.y += step;
  }
  page.y += 4;
}

/** Notes under a block of figures, small and cut at word boundaries since the page does not wrap. */
function drawNotes(page: ReportPage, notes: string[]): void {
  // With no notes the cursor stays where it was, without the closing gap.
  if (notes.length === 0) return;
  for (const note of notes) {
    for (const line of wrapNote(note, NOTE_WIDTH)) {
      // Room is asked for line by line, so a long note can run over to the next page.
      page.room(4);
      page.text(line, page.m, page.y, { size: 7, style: "italic", color: SECONDARY });
      page.y += 3.6;
    }
  }
  page.y += 3;
}

/**
 * Declared after the function that reads it, which works because drawNotes runs only once the
 * whole module has been loaded.
 */
const NOTE_WIDTH = 140;

/**
 * Right edges for deposits, voluntary savings, withdrawals and balance, used by the subtotal and
 * total lines. The header and the pupil rows repeat the same numbers, so all have to change
 * together.
 */
const SAVINGS_COLUMNS = [118, 146, 172, 196] as const;
/**
 * Shared by the rows and by the header, which needs the row size to work out how far the first
 * baseline lies below the band.
 */
const SAVINGS_ROW_SIZE = 7.8;

function drawSavingsTableHeader(page: ReportPage, period: boolean): void {
  page.band(page.m, page.y, page.width, 6.5, HEADER_GREY);
  const style = { size: 7.5, style: "bold" as const };
  const at = page.y + 4.4;
  page.text("No", 14, at, style);
  page.text("NIS", 22, at, style);
  page.text("Nama Siswa", 46, at, style);
  const right = { ...style, align: "right" as const };
  page.text("Tab. Wajib", 118, at, right);
  page.text("Tab. Sunah", 146, at, right);
  page.text("Penarikan", 172, at, right);
  // In a period report the last column is the net of that period and not a closing balance, so its
  // heading changes.
  page.text(period ? "Netto Periode" : "Saldo Akhir", 196, at, right);
  page.belowHeaderBand(6.5, SAVINGS_ROW_SIZE);
}

/**
 * The order has to match SAVINGS_COLUMNS, because the two are paired by index. The narrow
 * parameter type lets a class group and the grand totals both be passed.
 */
const savingsFigures = (totals: Pick<ClassRecapGroup, "totalWajib" | "totalSunah" | "totalWithdrawal" | "totalTabungan">) => [
  totals.totalWajib,
  totals.totalSunah,
  totals.totalWithdrawal,
  totals.totalTabungan,
];

function drawSavingsReport(page: ReportPage, report: ReportModel, figures: ReportFigures): void {
  // An absent flag counts as not narrowed, which keeps the closing-balance heading.
  const period = report.isPeriodFiltered === true;
  const totals = figures.recap.grandTotals;
  const groups = figures.recap.groups;
  page.text("Ringkasan Kas Tabungan Siswa", page.m, page.y, { size: 10.5, style: "bold" });
  page.y += 5;
  const lines: [string, string][] = [["Jumlah Siswa / Kelas", `${report.studentCount} siswa · ${groups.length} kelas`]];
  for (const line of savingsSummaryLines(report, totals, { wajibOn: isWajibEnabled(page.school), sunahOn: isSunahEnabled(page.school) })) {
    lines.push([line.label, summaryValue(line)]);
  }
  // cashMeasure adds to the label how the two cash figures are to be read. They come from the
  // report itself and not from the class totals.
  lines.push([
    `Kas Pegangan Guru / Terverifikasi · ${cashMeasure(report)}`,
    `${formatRupiah(report.cashInHand)} / ${formatRupiah(report.verifiedTreasury)}`,
  ]);
  drawSummaryLines(page, lines, 6.2);

  const header = () => drawSavingsTableHeader(page, period);
  for (const group of groups) {
    page.room(20);
    page.band(page.m, page.y, page.width, 6.5, CLASS_BAND);
    page.text(`KELAS ${group.className} | Wali: ${group.teacherName} (${group.rows.length} siswa)`, page.m + 2.5, page.y + 4.5, {
      size: 8.5,
      style: "bold",
    });
    page.y += 7;
    header();
    group.rows.forEach((row, index) => {
      // The row is checked before its y is read, and a page break repeats the class name and the
      // column header.
      page.rowRoom(6, group.className, header);
      const y = page.y;
      const size = SAVINGS_ROW_SIZE;
      page.text(String(index + 1), 14, y, { size });
      page.text(cut(row.student.nis, 11), 22, y, { size, color: SECONDARY });
      page.text(cut(row.student.name, 26), 46, y, { size });
      page.text(formatRupiah(row.saldoWajib), 118, y, { size, align: "right" });
      page.text(formatRupiah(row.saldoSunah), 146, y, { size, align: "right" });
      page.text(formatRupiah(row.totalWithdrawal), 172, y, { size, align: "right" });
      page.text(formatRupiah(row.totalTabungan), 196, y, { size, style: "bold", color: GREEN, align: "right" });
      page.separator(y + 1.8, CLASS_BAND);
      page.y += 5.5;
    });
    page.room(9);
    page.band(page.m, page.y - 1.5, page.width, 6, SUBTOTAL_BAND);
    const sub = { size: 8, style: "bold" as const, color: SUBTOTAL_TEXT };
    // The label starts at the name column, under the pupils' names, and the four sums stand under
    // their own columns.
    page.text(`Subtotal Kelas ${group.className}`, 46, page.y + 2.5, sub);
    savingsFigures(group).forEach((value, index) =>
      page.text(formatRupiah(value), SAVINGS_COLUMNS[index], page.y + 2.5, { ...sub, align: "right" }),
    );
    page.y += 9;
  }

  // Drawn from two classes upward, as one class is already summed by its subtotal.
  if (groups.length > 1) {
    page.room(10);
    page.band(page.m, page.y, page.width, 7, TOTAL_BAR);
    const bar = { size: 8.2, style: "bold" as const, color: WHITE };
    page.text(`TOTAL TABUNGAN SEKOLAH (${totals.studentCount} Siswa)`, 15, page.y + 4.8, bar);
    savingsFigures(totals).forEach((value, index) =>
      page.text(formatRupiah(value), SAVINGS_COLUMNS[index], page.y + 4.8, { ...bar, align: "right" }),
    );
    page.y += 11;
  }

  // Holds the two signatures on one page. Their centres lie at a quarter and three quarters of the
  // 186 mm width, 58.5 and 151.5 from the page edge.
  page.room(28);
  drawSignatures(
    page,
    [
      { caption: "Wali Kelas / Guru", name: toText(report.teacherName).trim() || "Wali Kelas", centre: page.m + 46.5 },
      { caption: "Bendahara Sekolah", name: toText(page.school.treasurer_name).trim() || "Bendahara", centre: page.m + 139.5 },
    ],
    { caption: 8.2, name: 8.2, half: 28 },
  );
  page.y += 25;
}

// --- Combined report ---

interface CombinedColumns {
  /**
   * Whether the fee column is shown, which also decides the positions and type size of the other
   * columns. spp only adds or removes its own column.
   */
  fees: boolean;
  spp: boolean;
  savingsLabel: string;
}

/**
 * The right edges here are the same as those in col inside drawCombinedReport, which places the
 * row cells; a change in one needs the same change in the other.
 */
function drawCombinedTableHeader(page: ReportPage, columns: CombinedColumns): void {
  const { fees, spp } = columns;
  page.band(page.m, page.y, page.width, 6, HEADER_GREY);
  const style = { size: fees ? 6.8 : 7.2, style: "bold" as const };
  const right = { ...style, align: "right" as const };
  const at = page.y + 4.2;
  page.text("No", 14, at, style);
  page.text("Nama Siswa (NIS)", 21, at, style);
  page.text("Wajib", fees ? 95 : 108, at, right);
  page.text("Sunah", fees ? 118 : 134, at, right);
  page.text(columns.savingsLabel, fees ? 142 : 162, at, right);
  // Without fees the SPP column moves to the right edge at 196, the place that the fee column
  // takes otherwise.
  if (spp) page.text("SPP (Bln)", fees ? 170 : 196, at, right);
  if (fees) page.text("Iuran", 196, at, right);
  // The row size given here has to equal the one used for the pupil rows, 7 with fees and 7.4
  // without, or the clearance under the band changes.
  page.belowHeaderBand(6, fees ? 7 : 7.4);
}

/**
 * A bare day such as 2026-10-01 is pinned to local noon, any other text is formatted as it stands,
 * and a blank date falls back to the moment the record was created.
 */
function expenseDay(expense: Pick<Expense, "expense_date" | "created_at">): string {
  const day = toText(expense.expense_date).trim();
  // A bare day is read at noon, so no time zone moves it to the day before.
  if (/^\d{4}-\d{2}-\d{2}$/.test(day)) return formatLongDate(`${day}T12:00:00`);
  return formatLongDate(day || expense.created_at);
}

/**
 * Words for the two settled outcomes. Where the list is drawn, any other status prints "Menunggu".
 */
const SETTLEMENT_STATUS: Record<string, string> = { VERIFIED: "Terverifikasi", REJECTED: "Ditolak" };

/**
 * Draws the summary, the table of classes, one table per class, the fee items, the expenses and
 * the hand-overs. Which money columns appear follows the flags in figures, so a school without SPP
 * or fees gets no empty columns.
 */
function drawCombinedReport(page: ReportPage, report: ReportModel, figures: ReportFigures): void {
  const { recap, sppOn: spp, feesShown: fees, hasExpenses } = figures;
  const groups = recap.groups;
  const totals = recap.grandTotals;
  const expenses = report.expenses ?? [];

  page.text("Ringkasan Kas & Simpanan Sekolah", page.m, page.y, { size: 10.5, style: "bold" });
  page.y += 5.5;
  const lines: [string, string][] = [
    ["Jumlah Siswa / Kelas / Transaksi", `${report.studentCount} siswa · ${groups.length} kelas · ${report.txCount} transaksi`],
    ...combinedSummaryLines({
      report,
      totals,
      wajibOn: isWajibEnabled(page.school),
      sunahOn: isSunahEnabled(page.school),
      sppOn: spp,
      feesShown: fees,
      feeTotal: figures.feeTotal,
      hasExpenses,
      netTreasury: figures.netTreasury,
    }).map((line): [string, string] => [line.label, summaryValue(line)]),
  ];
  // Unlike the savings report this asks for 7 mm before each line, so a long summary may continue
  // on a second page.
  drawSummaryLines(page, lines, 6, 7);
  if (spp) drawNotes(page, sppNotes(report, totals, page.school));

  if (groups.length > 0) {
    page.room(20);
    page.text(`Ringkasan Partisi per Kelas (Tabungan${spp ? ", SPP" : ""}${fees ? " & Iuran" : ""})`, page.m, page.y, {
      size: 10.5,
      style: "bold",
    });
    page.y += 4.5;
    // Right edges of the number columns. Without fees the others spread out, and iuran is 0
    // because nothing is drawn there.
    const x = fees ? { siswa: 74, wajib: 98, sunah: 122, spp: 146, iuran: 171 } : { siswa: 84, wajib: 112, sunah: 140, spp: 168, iuran: 0 };
    page.band(page.m, page.y, page.width, 6.5, HEADER_GREY);
    const head = { size: fees ? 7 : 7.5, style: "bold" as const };
    const headRight = { ...head, align: "right" as const };
    let at = page.y + 4.4;
    page.text("Kelas", 14, at, head);
    page.text("Wali Kelas", 32, at, head);
    page.text("Siswa", x.siswa, at, headRight);
    page.text("Wajib", x.wajib, at, headRight);
    page.text("Sunah", x.sunah, at, headRight);
    if (spp) page.text("SPP", x.spp, at, headRight);
    if (fees) page.text("Iuran", x.iuran, at, headRight);
    page.text("Total Dana", 196, at, headRight);
    // Adds only the parts that have a column, so a row's total matches what it shows. Savings of
    // 20.000, SPP of 100.000 and fees of 50.000 give 170.000, or 120.000 when fees are hidden.
    const dana = (entry: ClassRecapGroup | typeof totals) =>
      entry.totalTabungan + (spp ? entry.totalSppAmount : 0) + (fees ? entry.totalIuranAmount : 0);
    const size = fees ? 7.2 : 7.8;
    page.belowHeaderBand(6.5, size);
    for (const group of groups) {
      page.room(7);
      const y = page.y;
      page.text(cut(group.className, 8), 14, y, { size, style: "bold" });
      page.text(cut(group.teacherName, fees ? 16 : 22), 32, y, { size });
      page.text(String(group.rows.length), x.siswa, y, { size, align: "right" });
      page.text(formatRupiah(group.totalWajib), x.wajib, y, { size, align: "right" });
      page.text(formatRupiah(group.totalSunah), x.sunah, y, { size, align: "right" });
      if (spp) page.text(formatRupiah(group.totalSppAmount), x.spp, y, { size, align: "right" });
      if (fees) page.text(formatRupiah(group.totalIuranAmount), x.iuran, y, { size, align: "right" });
      page.text(formatRupiah(dana(group)), 196, y, { size, style: "bold", color: GREEN, align: "right" });
      page.separator(y + 1.8, CLASS_BAND);
      page.y += 5.5;
    }
    page.band(page.m, page.y - 1, page.width, 6.2, SUBTOTAL_BAND);
    const sub = { size: fees ? 7.4 : 8, style: "bold" as const, color: SUBTOTAL_TEXT };
    const subRight = { ...sub, align: "right" as const };
    at = page.y + 3.2;
    // Printed for a single class too, so a report narrowed to one class keeps its closing line.
    page.text("TOTAL SEKOLAH", 14, at, sub);
    page.text(String(totals.studentCount), x.siswa, at, subRight);
    page.text(formatRupiah(totals.totalWajib), x.wajib, at, subRight);
    page.text(formatRupiah(totals.totalSunah), x.sunah, at, subRight);
    if (spp) page.text(formatRupiah(totals.totalSppAmount), x.spp, at, subRight);
    if (fees) page.text(formatRupiah(totals.totalIuranAmount), x.iuran, at, subRight);
    page.text(formatRupiah(dana(totals)), 196, at, subRight);
    page.y += 10;
  }

  const columns = { fees, spp, savingsLabel: savingsColumnLabel(report) };
  // Right edges for the pupil rows and subtotals, matching those in drawCombinedTableHeader.
  const col = fees ? { wajib: 95, sunah: 118, saldo: 142, spp: 170 } : { wajib: 108, sunah: 134, saldo: 162, spp: 196 };
  // With the fee column the SPP cell is narrower, so the currency sign goes: "1/12 (100.000)"
  // instead of "1/12 (Rp 100.000)".
  const sppAmount = (value: number) => (fees ? bare(value) : formatRupiah(value));
  const header = () => drawCombinedTableHeader(page, columns);
  for (const group of groups) {
    // The class band and column header take about 15.6 mm down to the first row's baseline, so 18
    // mm keep them on one page.
    page.room(18);
    page.band(page.m, page.y, page.width, 6.2, CLASS_BAND);
    page.text(`PARTISI KELAS ${group.className} | Wali: ${group.teacherName} (${group.rows.length} siswa)`, page.m + 2.5, page.y + 4.3, {
      size: 8.2,
      style: "bold",
    });
    page.y += 6.5;
    header();
    const size = fees ? 7 : 7.4;
    group.rows.forEach((row, index) => {
      page.rowRoom(5.5, group.className, header);
      const y = page.y;
      page.text(String(index + 1), 14, y, { size });
      // The name is cut to leave room for the number in brackets, which is printed in full, or as
      // "-" when it is absent.
      page.text(`${cut(row.student.name, fees ? 20 : 24)} (${shown(row.student.nis)})`, 21, y, { size });
      page.text(formatRupiah(row.saldoWajib), col.wajib, y, { size, align: "right" });
      page.text(formatRupiah(row.saldoSunah), col.sunah, y, { size, align: "right" });
      page.text(formatRupiah(row.totalTabungan), col.saldo, y, { size, style: "bold", color: GREEN, align: "right" });
      if (spp) {
        page.text(`${row.sppPaidCount}/12 (${sppAmount(row.sppPaidAmount)})`, col.spp, y, { size, color: SPP_CELL, align: "right" });
      }
      if (fees) page.text(formatRupiah(row.iuranPaidAmount), 196, y, { size, color: INDIGO, align: "right" });
      page.separator(y + 1.6, CLASS_BAND);
      page.y += 5.1;
    });
    page.room(8);
    page.band(page.m, page.y - 1.2, page.width, 5.8, SUBTOTAL_BAND);
    const sub = { size: fees ? 7.2 : 7.6, style: "bold" as const, color: SUBTOTAL_TEXT };
    const subRight = { ...sub, align: "right" as const };
    const at = page.y + 2.6;
    page.text(`Subtotal Kelas ${group.className}`, 21, at, sub);
    page.text(formatRupiah(group.totalWajib), col.wajib, at, subRight);
    page.text(formatRupiah(group.totalSunah), col.sunah, at, subRight);
    page.text(formatRupiah(group.totalTabungan), col.saldo, at, subRight);
    if (spp) page.text(sppAmount(group.totalSppAmount), col.spp, at, subRight);
    if (fees) page.text(formatRupiah(group.totalIuranAmount), 196, at, subRight);
    page.y += 8.5;
  }

  // Lists that the report lacks are passed as empty ones. Expenses go in as well, since a fee
  // item's spending is set against what it collected. Without any fee item the section is left
  // out.
  const feeSummaries = summarizeFeeItems({
    students: report.students ?? [],
    feeItems: report.feeItems ?? [],
    overrides: report.studentFeeOverrides ?? [],
    transactions: report.transactions ?? [],
    expenses,
  });
  if (feeSummaries.length > 0) {
    page.room(20);
    page.text(`Rekap Pos Iuran Sekolah (${feeSummaries.length} pos)`, page.m, page.y, { size: 10, style: "bold" });
    page.y += 4.5;
    page.band(page.m, page.y, page.width, 6, HEADER_GREY);
    const head = { size: 7.2, style: "bold" as const };
    const headRight = { ...head, align: "right" as const };
    const at = page.y + 4.2;
    page.text("Pos Iuran", 14, at, head);
    page.text("Lunas", 88, at, headRight);
    page.text("Terkumpul", 120, at, headRight);
    page.text("Keluar", 148, at, headRight);
    page.text("Sisa Kas Pos", 176, at, headRight);
    page.text("Tunggakan", 196, at, headRight);
    const size = 7.3;
    page.belowHeaderBand(6, size);
    for (const summary of feeSummaries) {
      page.room(6.5);
      const y = page.y;
      page.text(cut(summary.feeItem.name, 28), 14, y, { size, style: "bold" });
      // Pupils who paid in full over pupils the fee applies to: one of two reads "1/2".
      page.text(`${summary.paidFullCount}/${summary.targetedStudentCount}`, 88, y, { size, align: "right" });
      page.text(formatRupiah(summary.collectedTotal), 120, y, { size, color: GREEN, align: "right" });
      page.text(formatRupiah(summary.disbursedTotal), 148, y, { size, color: AMBER, align: "right" });
      page.text(formatRupiah(summary.netAvailableTotal), 176, y, { size, align: "right" });
      page.text(formatRupiah(summary.remainingTotal), 196, y, { size, color: MUTED, align: "right" });
      page.separator(y + 1.6, CLASS_BAND);
      page.y += 5.2;
    }
    page.y += 4;
  }

  // The section is skipped without expenses, while the hand-over list further down prints an
  // explicit empty line instead.
  if (expenses.length > 0) {
    page.room(20);
    page.text(`Catatan Pengeluaran Kas Sekolah (${expenses.length})`, page.m, page.y, { size: 10, style: "bold" });
    page.y += 4.5;
    page.band(page.m, page.y, page.width, 6, ROSE_BAND);
    const head = { size: 7.2, style: "bold" as const };
    const at = page.y + 4.2;
    page.text("Tanggal", 14, at, head);
    page.text("Judul / Pos Iuran", 38, at, head);
    page.text("Kategori", 124, at, head);
    page.text("Metode", 154, at, head);
    page.text("Nominal", 196, at, { ...head, align: "right" });
    const size = 7.3;
    page.belowHeaderBand(6, size);
    // Takes the first 30 in the order the report holds them; there is no sorting here.
    for (const expense of expenses.slice(0, MAX_EXPENSE_ROWS)) {
      page.room(6.5);
      const y = page.y;
      const feeName = toText(expense.fee_item_name).trim();
      page.text(expenseDay(expense), 14, y, { size, color: SECONDARY });
      // The title and the fee name are joined first and cut together, so a long title can push the
      // fee name out of the cell.
      page.text(cut(`${shown(expense.title)}${feeName ? ` (${feeName})` : ""}`, 34), 38, y, { size });
      page.text(cut(expense.category, 14), 124, y, { size, color: SECONDARY });
      // Every method other than TRANSFER is printed as cash, including an absent one.
      page.text(expense.payment_method === "TRANSFER" ? "Transfer" : "Tunai", 154, y, { size, color: SECONDARY });
      page.text(`-${formatRupiah(expense.amount)}`, 196, y, { size, style: "bold", color: ROSE, align: "right" });
      page.separator(y + 1.6, CLASS_BAND);
      page.y += 5.2;
    }
    page.y += 4;
  }

  const settlements = report.settlements ?? [];
  page.room(16);
  page.text(`Daftar Serah Terima Setoran (${settlements.length})`, page.m, page.y, { size: 10, style: "bold" });
  page.y += 5.5;
  if (settlements.length === 0) {
    page.text("Belum ada catatan setoran serah terima tunai.", page.m, page.y, { size: 8.2, style: "italic", color: MUTED });
    page.y += 6;
    // Ends the whole report early, which is fine while this is the last block. A section added
    // below would be skipped whenever there are no hand-overs.
    return;
  }
  for (const settlement of settlements.slice(0, MAX_HANDOVER_ROWS)) {
    page.room(9);
    const y = page.y;
    // Each entry takes two lines, the title and 3.8 mm lower the time with the status. The amount
    // sits between them at 2 mm, and the step of 8.5 mm clears the separator at 5.8.
    page.text(handOverTitle(settlement), page.m, y, { size: 8.2, style: "bold" });
    const status = SETTLEMENT_STATUS[settlement.status] ?? "Menunggu";
    page.text(`${formatDateTime(settlement.created_at)} · ${status}`, page.m, y + 3.8, { size: 8.2, color: MUTED });
    page.text(formatRupiah(settlement.amount), 198, y + 2, { size: 8.2, style: "bold", color: GREEN, align: "right" });
    page.separator(y + 5.8, CLASS_BAND);
    page.y += 8.5;
  }
}

// --- Logo ---

const BLOB_SOURCE = /^blob:/i;

/**
 * Prefers the picture's natural size and takes width and height only when they are numbers, as
 * some image sources hold objects there. If either side is missing or 0, both become 240, so the
 * canvas does not end up without an area.
 */
function naturalSize(picture: CanvasImageSource): [number, number] {
  const sized = picture as { naturalWidth?: number; naturalHeight?: number; width?: unknown; height?: unknown };
  const width = sized.naturalWidth || (typeof sized.width === "number" ? sized.width : 0);
  const height = sized.naturalHeight || (typeof sized.height === "number" ? sized.height : 0);
  return width > 0 && height > 0 ? [width, height] : [240, 240];
}

/**
 * Turns the callback of toBlob into a promise that gives null for an empty result or a thrown
 * error, so the caller has one failure value to check.
 */
function encodeCanvas(canvas: ReturnType<typeof openCanvas>["canvas"], type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/**
 * Image data the PDF writer takes, from an embedded picture, a stored proof,
 * one of the app's files or a "blob:" address; nothing for any other source,
 * a failure or a wait past 6 s.
 */
export async function imageToDataUrl(
  source: string | null | undefined,
  flattenToJpeg = false,
): Promise<{ dataUrl: string; format: "PNG" | "JPEG" } | null> {
  // Blanks around the address are dropped, and an absent or blank source ends here without loading
  // anything.
  const text = toText(source).trim();
  if (text === "") return null;
  // "blob:" addresses are accepted beside the shared list of allowed sources. This comes before
  // any loading, so a refused address causes no request.
  if (!BLOB_SOURCE.test(text) && !isAllowedImageSource(text)) return null;
  // Only the test uses the lowered copy. The original text is returned, because base64 data is
  // case-sensitive.
  const lower = text.toLowerCase();
  // Embedded JPEG and PNG data goes back as it is, so flattenToJpeg has no effect on it. Other
  // allowed sources take the way over the canvas.
  if (lower.startsWith("data:image/jpeg")) return { dataUrl: text, format: "JPEG" };
  if (lower.startsWith("data:image/png")) return { dataUrl: text, format: "PNG" };

  const picture = await loadCheckedImage(text, LOGO_TIMEOUT_MS);
  if (!picture) return null;
  try {
    const [width, height] = naturalSize(picture);
    const { canvas, ctx } = openCanvas(width, height);
    // JPEG has no transparency, so the white ground is laid before the picture; without it,
    // see-through parts would come out black.
    if (flattenToJpeg) {
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, width, height);
    }
    ctx.drawImage(picture, 0, 0, width, height);
    const type = flattenToJpeg ? "image/jpeg" : "image/png";
    // The quality applies to JPEG only; PNG is lossless and gets none.
    const blob = await encodeCanvas(canvas, type, flattenToJpeg ? 0.85 : undefined);
    if (!blob) return null;
    return { dataUrl: `data:${type};base64,${await blobToBase64(blob)}`, format: flattenToJpeg ? "JPEG" : "PNG" };
  } catch {
    // A failure while drawing or encoding counts as having no logo, and the report is then made
    // without one.
    return null;
  }
}

// --- The document ---

/** The report as an A4 PDF named "{prefix}[_{scope}][_{period}]_{school_id}_{date}.pdf". */
export async function buildReportPdf(report: ReportModel, school: ReportPdfSchool): Promise<GeneratedFile> {
  // Comes first because it settles the kind: an SPP report for a school with SPP switched off is
  // made as a savings report, and title, margin and file name all follow from that.
  const figures = reportFigures(report, school);
  const look = kindLook(figures.kind, school, figures);
  // Loaded before the document is opened, since the page header is drawn in one go and needs to
  // know whether a logo exists. Stored pictures other than JPEG or PNG data are flattened onto
  // white.
  const logo = school.logo_data_url ? await imageToDataUrl(school.logo_data_url, true) : null;
  const doc = await openA4Pdf();
  const page = new ReportPage(doc, look, school, report, logo);
  drawReportPageHeader(page, true);
  // The first page's content starts below the full header, and each drawing function below takes
  // over from this cursor.
  page.y = FIRST_PAGE_CURSOR;

  if (figures.kind === "SPP") drawSppReport(page, report, figures);
  else if (figures.kind === "TABUNGAN") drawSavingsReport(page, report, figures);
  else drawCombinedReport(page, report, figures);

  // The footer belongs on the last page only, so that page is made current before it is written,
  // at 290 and thus below the content limit of 281.
  doc.setPage(doc.getNumberOfPages());
  page.text(REPORT_PDF_FOOTER, page.m, 290, { size: 7.5, color: FAINT });
  // The name is built from the prefix of the kind actually drawn, so a savings report made in
  // place of an SPP one is also named as a savings report.
  return pdfFile(doc, reportFileName(look.prefix, report, school.school_id, ".pdf"), "Dokumen PDF laporan kosong.");
}
