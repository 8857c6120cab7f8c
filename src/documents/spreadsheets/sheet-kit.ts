// Shared pieces of every workbook the app writes: the library loader, safe
// cell values, the report styles, A4 page setup and the blob.

import type * as ExcelJS from "exceljs";
import type { Alignment, Borders, Fill, Font, Style, Workbook, Worksheet } from "exceljs";

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

type ExcelModule = typeof ExcelJS;

let excelModule: Promise<ExcelModule> | undefined;

/** The spreadsheet writer, loaded the first time a workbook is made. */
export function loadExcel(): Promise<ExcelModule> {
  excelModule ??= import("exceljs").then(
    (mod) => {
      const withDefault = mod as ExcelModule & { default?: ExcelModule };
      return withDefault.default ?? mod;
    },
    (error: unknown) => {
      // A failed download is tried again next time.
      excelModule = undefined;
      throw error;
    },
  );
  return excelModule;
}

export async function newWorkbook(): Promise<Workbook> {
  const excel = await loadExcel();
  return new excel.Workbook();
}

export type CellInput = string | number | null | undefined;

/**
 * What a cell built from data may hold: a finite number, else text. A text
 * such as "=HYPERLINK(...)" stays text; nothing here ever becomes a formula.
 */
export function cellValue(value: unknown): string | number {
  if (typeof value === "number") return Number.isFinite(value) ? value : "";
  if (value === null || value === undefined) return "";
  return String(value);
}

export type SheetOrientation = "portrait" | "landscape";

/** Where a report sheet's banner, header, sections and totals are, and how its columns align. */
export interface SheetLayout {
  rowCount: number;
  colCount: number;
  /** Counted from 0. */
  headerRowIdx: number;
  hasBanner?: boolean;
  currencyCols?: readonly number[];
  centerCols?: readonly number[];
  sectionRows?: readonly number[];
  subtotalRows?: readonly number[];
  grandTotalRow?: number;
  /** Notes under the table, each merged across the sheet in the subtitle's look. */
  noteRows?: readonly number[];
  orientation?: SheetOrientation;
}

export const MONEY_FORMAT_CODE = "#,##0";
export const THIN_BORDER_RGB = "CBD5E1";
const THIN = { style: "thin" as const, color: { argb: `FF${THIN_BORDER_RGB}` } };
const THIN_BORDER: Partial<Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };

const solid = (rgb: string): Fill => ({ type: "pattern", pattern: "solid", fgColor: { argb: `FF${rgb}` } });
const font = (size: number, rgb: string, extra: Partial<Font> = {}): Partial<Font> => ({
  name: "Calibri",
  size,
  color: { argb: `FF${rgb}` },
  ...extra,
});

export type StyleKind = "banner" | "subtitle" | "header" | "section" | "body" | "subtotal" | "grand";

export interface KindLook {
  font: Partial<Font>;
  fill?: Fill;
  border: boolean;
}

export const KINDS: Record<StyleKind, KindLook> = {
  banner: { font: font(12, "064E3B", { bold: true }), fill: solid("D1FAE5"), border: false },
  subtitle: { font: font(10, "334155", { italic: true }), fill: solid("F8FAFC"), border: false },
  header: { font: font(10, "FFFFFF", { bold: true }), fill: solid("047857"), border: true },
  section: { font: font(10, "0F172A", { bold: true }), fill: solid("E2E8F0"), border: true },
  body: { font: font(10, "0F172A"), border: true },
  subtotal: { font: font(10, "047857", { bold: true }), fill: solid("ECFDF5"), border: true },
  grand: { font: font(10.5, "FFFFFF", { bold: true }), fill: solid("0F172A"), border: true },
};

export type Horizontal = NonNullable<Alignment["horizontal"]>;

// One style object per combination: a large sheet shares them instead of
// holding a copy in every cell.
const styleCache = new Map<string, Partial<Style>>();

export const TEXT_FORMAT = "@";

/** How a template cell shows its value: as typed, as money, or always as text. */
export type TemplateFormat = "general" | "money" | "text";

/** The template's own header and example looks, on the same palette. */
export function templateStyle(kind: "header" | "example", horizontal: Horizontal, format: TemplateFormat): Partial<Style> {
  const key = `template-${kind}|${horizontal}|${format}`;
  let style = styleCache.get(key);
  if (!style) {
    const numFmt = format === "money" ? MONEY_FORMAT_CODE : format === "text" ? TEXT_FORMAT : undefined;
    style =
      kind === "header"
        ? {
            font: font(10.5, "FFFFFF", { bold: true }),
            fill: solid("047857"),
            alignment: { horizontal: "center", vertical: "middle", wrapText: true },
            border: THIN_BORDER,
          }
        : {
            font: font(10, "334155"),
            alignment: { horizontal, vertical: "middle", wrapText: true },
            border: THIN_BORDER,
            ...(numFmt ? { numFmt } : {}),
          };
    styleCache.set(key, style);
  }
  return style;
}

const ROW_HEIGHTS = { banner: 28, subtitle: 20, header: 26, band: 22, other: 20, note: 30 };

export interface RowLook {
  kind: StyleKind;
  /** Columns styled from the first: a merged section row styles only its first cell. */
  columns: number;
  height: number;
}

export interface CellLook {
  kind: StyleKind;
  horizontal: Horizontal;
  money: boolean;
}

/**
 * The look of every row and cell of a report sheet, decided once for every
 * writer: the banner and subtitle rows merged across the sheet, the header,
 * section, subtotal and total bands, and body rows aligned by column.
 */
export class SheetLook {
  readonly banded: boolean;
  readonly orientation: SheetOrientation;
  private readonly money: ReadonlySet<number>;
  private readonly centred: ReadonlySet<number>;
  private readonly sections: ReadonlySet<number>;
  private readonly subtotals: ReadonlySet<number>;
  private readonly notes: ReadonlySet<number>;

  constructor(readonly layout: SheetLayout) {
    this.banded = (layout.hasBanner ?? true) && layout.colCount > 1;
    this.orientation = layout.orientation ?? "portrait";
    this.money = new Set(layout.currencyCols ?? []);
    this.centred = new Set(layout.centerCols ?? []);
    this.sections = new Set(layout.sectionRows ?? []);
    this.subtotals = new Set(layout.subtotalRows ?? []);
    this.notes = new Set(layout.noteRows ?? []);
  }

  /** Rows (from 0) merged across every column. */
  mergedRows(): number[] {
    return this.banded ? [0, 1, ...this.sections, ...this.notes] : [];
  }

  /** The look of a row from 0; nothing for a row above the header that is no banner row. */
  row(index: number): RowLook | undefined {
    if (index < this.layout.headerRowIdx) {
      if (!this.banded || index > 1) return undefined;
      return index === 0
        ? { kind: "banner", columns: 1, height: ROW_HEIGHTS.banner }
        : { kind: "subtitle", columns: 1, height: ROW_HEIGHTS.subtitle };
    }
    if (this.notes.has(index)) return { kind: "subtitle", columns: 1, height: ROW_HEIGHTS.note };
    let kind: StyleKind = "body";
    if (index === this.layout.headerRowIdx) kind = "header";
    else if (this.sections.has(index)) kind = "section";
    else if (this.subtotals.has(index)) kind = "subtotal";
    else if (index === this.layout.grandTotalRow) kind = "grand";
    const columns = kind === "section" && this.banded ? 1 : this.layout.colCount;
    const height = kind === "header" ? ROW_HEIGHTS.header : kind === "body" ? ROW_HEIGHTS.other : ROW_HEIGHTS.band;
    return { kind, columns, height };
  }

  cell(kind: StyleKind, col: number, value: unknown): CellLook {
    if (kind === "header") return { kind, horizontal: "center", money: false };
    if (kind === "section" || kind === "banner" || kind === "subtitle") return { kind, horizontal: "left", money: false };
    const horizontal: Horizontal = this.money.has(col) ? "right" : this.centred.has(col) ? "center" : "left";
    return { kind, horizontal, money: this.money.has(col) && typeof value === "number" };
  }
}

export const PAGE_MARGINS = { left: 0.35, right: 0.35, top: 0.45, bottom: 0.45, header: 0.25, footer: 0.25 } as const;

/** The workbook as xlsx bytes in a fresh buffer. */
export async function workbookToBlob(workbook: Workbook): Promise<Blob> {
  const written = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(written as ArrayBuffer);
  const fresh = new Uint8Array(bytes.byteLength);
  fresh.set(bytes);
  return new Blob([fresh], { type: XLSX_MIME });
}

/** A workbook that writes itself, page setup included. */
export interface SelfWritingWorkbook {
  toBlob(): Promise<Blob>;
}

const isSelfWriting = (workbook: Workbook | SelfWritingWorkbook): workbook is SelfWritingWorkbook =>
  typeof (workbook as Partial<SelfWritingWorkbook>).toBlob === "function";

/**
 * The finished file with every sheet set to print on A4, one page wide and as
 * many pages tall as needed, in its own orientation. Should the setup fail,
 * the file is written without it: it still opens.
 */
export async function applyXlsxPageSetup(workbook: Workbook | SelfWritingWorkbook): Promise<Blob> {
  if (isSelfWriting(workbook)) return workbook.toBlob();
  try {
    workbook.eachSheet((sheet) => {
      const setup = sheet.pageSetup;
      setup.paperSize = 9;
      setup.orientation = "portrait";
      setup.fitToPage = true;
      setup.fitToWidth = 1;
      setup.fitToHeight = 0;
      delete setup.scale;
    });
  } catch {
    // the sheets keep whatever setup they had
  }
  return workbookToBlob(workbook);
}

/** Column widths in characters, from the first column on. */
export function setColumnWidths(sheet: Worksheet, widths: readonly number[]): void {
  widths.forEach((width, index) => {
    sheet.getColumn(index + 1).width = width;
  });
}
