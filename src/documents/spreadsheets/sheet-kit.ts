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

export interface SheetStyleSpec {
  sheet: Worksheet;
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
  orientation?: SheetOrientation;
}

const ORIENTATION_KEY = "__nobirePrintOrientation";
type WithOrientation = Worksheet & { [ORIENTATION_KEY]?: SheetOrientation };

const MONEY_FORMAT = "#,##0";
const THIN = { style: "thin" as const, color: { argb: "FFCBD5E1" } };
const THIN_BORDER: Partial<Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };

const solid = (rgb: string): Fill => ({ type: "pattern", pattern: "solid", fgColor: { argb: `FF${rgb}` } });
const font = (size: number, rgb: string, extra: Partial<Font> = {}): Partial<Font> => ({
  name: "Calibri",
  size,
  color: { argb: `FF${rgb}` },
  ...extra,
});

type StyleKind = "banner" | "subtitle" | "header" | "section" | "body" | "subtotal" | "grand";

const KINDS: Record<StyleKind, { font: Partial<Font>; fill?: Fill; border: boolean }> = {
  banner: { font: font(12, "064E3B", { bold: true }), fill: solid("D1FAE5"), border: false },
  subtitle: { font: font(10, "334155", { italic: true }), fill: solid("F8FAFC"), border: false },
  header: { font: font(10, "FFFFFF", { bold: true }), fill: solid("047857"), border: true },
  section: { font: font(10, "0F172A", { bold: true }), fill: solid("E2E8F0"), border: true },
  body: { font: font(10, "0F172A"), border: true },
  subtotal: { font: font(10, "047857", { bold: true }), fill: solid("ECFDF5"), border: true },
  grand: { font: font(10.5, "FFFFFF", { bold: true }), fill: solid("0F172A"), border: true },
};

type Horizontal = NonNullable<Alignment["horizontal"]>;

// One style object per combination: a large sheet shares them instead of
// holding a copy in every cell.
const styleCache = new Map<string, Partial<Style>>();

export function cellStyle(kind: StyleKind, horizontal: Horizontal, money: boolean): Partial<Style> {
  const key = `${kind}|${horizontal}|${money ? 1 : 0}`;
  let style = styleCache.get(key);
  if (!style) {
    const base = KINDS[kind];
    style = {
      font: base.font,
      alignment: { horizontal, vertical: "middle", wrapText: true },
      ...(base.fill ? { fill: base.fill } : {}),
      ...(base.border ? { border: THIN_BORDER } : {}),
      ...(money ? { numFmt: MONEY_FORMAT } : {}),
    };
    styleCache.set(key, style);
  }
  return style;
}

export const TEXT_FORMAT = "@";

/** How a template cell shows its value: as typed, as money, or always as text. */
export type TemplateFormat = "general" | "money" | "text";

/** The template's own header and example looks, on the same palette. */
export function templateStyle(
  kind: "header" | "example",
  horizontal: Horizontal,
  format: TemplateFormat,
): Partial<Style> {
  const key = `template-${kind}|${horizontal}|${format}`;
  let style = styleCache.get(key);
  if (!style) {
    const numFmt = format === "money" ? MONEY_FORMAT : format === "text" ? TEXT_FORMAT : undefined;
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

const ROW_HEIGHTS = { banner: 28, subtitle: 20, header: 26, band: 22, other: 20 };

/** Styles one report sheet: merges, fonts, fills, borders, number formats and row heights. */
export function styleReportSheet(spec: SheetStyleSpec): void {
  const {
    sheet,
    rowCount,
    colCount,
    headerRowIdx,
    hasBanner = true,
    currencyCols = [],
    centerCols = [],
    sectionRows = [],
    subtotalRows = [],
    grandTotalRow,
    orientation = "portrait",
  } = spec;
  (sheet as WithOrientation)[ORIENTATION_KEY] = orientation;
  sheet.pageSetup.margins = { left: 0.35, right: 0.35, top: 0.45, bottom: 0.45, header: 0.25, footer: 0.25 };

  const money = new Set(currencyCols);
  const centred = new Set(centerCols);
  const sections = new Set(sectionRows);
  const subtotals = new Set(subtotalRows);
  const banded = hasBanner && colCount > 1;

  if (banded) {
    sheet.mergeCells(1, 1, 1, colCount);
    sheet.mergeCells(2, 1, 2, colCount);
    for (const index of sections) sheet.mergeCells(index + 1, 1, index + 1, colCount);
    sheet.getCell(1, 1).style = cellStyle("banner", "left", false);
    sheet.getCell(2, 1).style = cellStyle("subtitle", "left", false);
    sheet.getRow(1).height = ROW_HEIGHTS.banner;
    sheet.getRow(2).height = ROW_HEIGHTS.subtitle;
  }

  for (let index = headerRowIdx; index < rowCount; index += 1) {
    const row = sheet.getRow(index + 1);
    let kind: StyleKind = "body";
    if (index === headerRowIdx) kind = "header";
    else if (sections.has(index)) kind = "section";
    else if (subtotals.has(index)) kind = "subtotal";
    else if (index === grandTotalRow) kind = "grand";

    const columns = kind === "section" && banded ? 1 : colCount;
    for (let col = 0; col < columns; col += 1) {
      const cell = row.getCell(col + 1);
      if (cell.value === null || cell.value === undefined) cell.value = "";
      if (kind === "header") {
        cell.style = cellStyle("header", "center", false);
      } else if (kind === "section") {
        cell.style = cellStyle("section", "left", false);
      } else {
        const horizontal: Horizontal = money.has(col) ? "right" : centred.has(col) ? "center" : "left";
        cell.style = cellStyle(kind, horizontal, money.has(col) && typeof cell.value === "number");
      }
    }
    row.height =
      kind === "header" ? ROW_HEIGHTS.header : kind === "body" ? ROW_HEIGHTS.other : ROW_HEIGHTS.band;
  }
}

/** The workbook as xlsx bytes in a fresh buffer. */
export async function workbookToBlob(workbook: Workbook): Promise<Blob> {
  const written = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(written as ArrayBuffer);
  const fresh = new Uint8Array(bytes.byteLength);
  fresh.set(bytes);
  return new Blob([fresh], { type: XLSX_MIME });
}

/**
 * The finished file with every sheet set to print on A4, one page wide and as
 * many pages tall as needed, in its own orientation. Should the setup fail,
 * the file is written without it: it still opens.
 */
export async function applyXlsxPageSetup(workbook: Workbook): Promise<Blob> {
  try {
    workbook.eachSheet((sheet) => {
      const orientation = (sheet as WithOrientation)[ORIENTATION_KEY] ?? "portrait";
      const setup = sheet.pageSetup;
      setup.paperSize = 9;
      setup.orientation = orientation;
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
