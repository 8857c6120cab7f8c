// Report workbooks written as a stream: each sheet is built only when its turn
// comes, its rows go out as XML in small pieces through the compressor, and
// only the compressed file stays in memory. A school of a hundred thousand
// movements fits in a phone's memory this way, and the page gets a breath
// between pieces.

import type { FlateError } from "fflate";
import { KINDS, MONEY_FORMAT_CODE, PAGE_MARGINS, SheetLook, THIN_BORDER_RGB, XLSX_MIME, cellValue } from "./sheet-kit";
import type { CellInput, CellLook, Horizontal, SheetLayout } from "./sheet-kit";

/** One sheet of values with its layout; the rows count is the rows' length. */
export interface StreamSheet extends Omit<SheetLayout, "rowCount"> {
  name: string;
  rows: readonly CellInput[][];
  /** Column widths in characters, from the first column on. */
  widths: readonly number[];
}

/** How to build a sheet when the writer reaches it. */
export type PlannedSheet = () => StreamSheet;

/**
 * Counted in string characters, not bytes, and compared only after a whole row is added, so a
 * piece can run past it by up to one row.
 */
const PIECE_CHARS = 256 * 1024;
const ROWS_PER_BREATH = 4000;
/**
 * The most characters Excel accepts in one cell; longer text is cut in cellXml.
 */
const MAX_CELL_CHARS = 32_767;
/**
 * Ids below 164 are reserved for built-in number formats, so the workbook's own money format takes
 * the first free one.
 */
const MONEY_FORMAT_ID = 164;
const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters XML 1.0 cannot hold; a surrogate pair stays, half of one goes.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
/**
 * The pair comes first in the pattern, so a valid pair is matched whole with length 2 and kept.
 * Only a half without its partner reaches the second alternative, and xmlText drops it.
 */
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * Makes a string fit for both element text and double-quoted attributes. The ampersand is escaped
 * before the other signs, because the entities put in for those contain ampersands that would
 * otherwise be escaped a second time.
 */
export function xmlText(value: string): string {
  return value
    .replace(NOT_XML, "")
    .replace(SURROGATES, (found) => (found.length === 2 ? found : ""))
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** "A" for the first column, "AA" for the 27th. */
export function columnName(index: number): string {
  let name = "";
  // Letters come out from the right, in a base 26 without a zero, hence the n - 1 in both places.
  // For index 27, n is 28: 27 % 26 gives "B", then n becomes 1 and gives "A", so the name is "AB".
  // Index 25 ends after one turn as "Z".
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** The cell formats of a workbook, numbered in the order first asked for. */
class StyleBook {
  private readonly fonts: string[] = ['<font><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/></font>'];
  /**
   * The format reserves the first two fills for none and gray125, so the fills of the looks start
   * at id 2. Id 0 in each list is the plain default that unstyled cells fall back on.
   */
  private readonly fills: string[] = [
    '<fill><patternFill patternType="none"/></fill>',
    '<fill><patternFill patternType="gray125"/></fill>',
  ];
  private readonly borders: string[] = ["<border><left/><right/><top/><bottom/><diagonal/></border>"];
  private readonly formats: string[] = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  private readonly byLook = new Map<string, number>();

  /**
   * Returns the position of an identical entry or appends a new one. Entries are never moved or
   * removed, because formats already built refer to them by position.
   */
  private static indexIn(list: string[], xml: string): number {
    const found = list.indexOf(xml);
    if (found >= 0) return found;
    list.push(xml);
    return list.length - 1;
  }

  /**
   * Turns a look into the number a cell carries in its s attribute. The money flag is part of the
   * key because text in a money column gets a look without the number format. Numbers handed out
   * must stay fixed: the cells using them may already be compressed.
   */
  formatOf(look: CellLook): number {
    const key = `${look.kind}|${look.horizontal}|${look.money ? 1 : 0}`;
    const known = this.byLook.get(key);
    if (known !== undefined) return known;
    const kind = KINDS[look.kind];
    const font = kind.font;
    const fontXml =
      `<font>${font.bold ? "<b/>" : ""}${font.italic ? "<i/>" : ""}<sz val="${font.size ?? 11}"/>` +
      `<color rgb="${font.color?.argb ?? "FF000000"}"/><name val="${font.name ?? "Calibri"}"/><family val="2"/></font>`;
    const fontId = StyleBook.indexIn(this.fonts, fontXml);
    const fill = kind.fill && kind.fill.type === "pattern" ? kind.fill.fgColor?.argb : undefined;
    const fillId = fill
      ? StyleBook.indexIn(
          this.fills,
          `<fill><patternFill patternType="solid"><fgColor rgb="${fill}"/><bgColor indexed="64"/></patternFill></fill>`,
        )
      : 0;
    const side = (name: string) => `<${name} style="thin"><color rgb="FF${THIN_BORDER_RGB}"/></${name}>`;
    const borderId = kind.border
      ? StyleBook.indexIn(this.borders, `<border>${side("left")}${side("right")}${side("top")}${side("bottom")}<diagonal/></border>`)
      : 0;
    const numFmtId = look.money ? MONEY_FORMAT_ID : 0;
    const horizontal: Horizontal = look.horizontal;
    this.formats.push(
      `<xf numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" xfId="0"` +
        `${look.money ? ' applyNumberFormat="1"' : ""} applyFont="1"${fillId ? ' applyFill="1"' : ""}${borderId ? ' applyBorder="1"' : ""}` +
        ` applyAlignment="1"><alignment horizontal="${horizontal}" vertical="center" wrapText="1"/></xf>`,
    );
    const id = this.formats.length - 1;
    this.byLook.set(key, id);
    return id;
  }

  /**
   * Call this after the last sheet is written, since formats are added while cells are being
   * written and a format added later would be missing from the list.
   */
  xml(): string {
    const list = (tag: string, items: string[]) => `<${tag} count="${items.length}">${items.join("")}</${tag}>`;
    return (
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      `<numFmts count="1"><numFmt numFmtId="${MONEY_FORMAT_ID}" formatCode="${xmlText(MONEY_FORMAT_CODE)}"/></numFmts>` +
      list("fonts", this.fonts) +
      list("fills", this.fills) +
      list("borders", this.borders) +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      list("cellXfs", this.formats) +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      "</styleSheet>"
    );
  }
}

/**
 * Takes the next text of one archive entry; final closes that entry, after which nothing more may
 * be sent to it.
 */
type Sink = (text: string, final?: boolean) => void;

/**
 * Text is written inline in the cell, so the workbook needs no shared string table that would have
 * to grow in memory. An empty value still yields a cell, which keeps the fill and border of a
 * styled blank.
 */
function cellXml(ref: string, value: CellInput, format: number): string {
  const safe = cellValue(value);
  if (typeof safe === "number") return `<c r="${ref}" s="${format}"><v>${safe}</v></c>`;
  if (safe === "") return `<c r="${ref}" s="${format}"/>`;
  // Cut before escaping, so the limit counts real characters and no entity is split. If the cut
  // halves a surrogate pair, xmlText removes the leftover half.
  const text = xmlText(safe.length > MAX_CELL_CHARS ? safe.slice(0, MAX_CELL_CHARS) : safe);
  // Without this attribute a reader may trim the spaces at either end of the text.
  const space = /^\s|\s$|\n/.test(text) ? ' xml:space="preserve"' : "";
  return `<c r="${ref}" s="${format}" t="inlineStr"><is><t${space}>${text}</t></is></c>`;
}

/**
 * A timer rather than a resolved promise: it lets the event loop turn, so the page can paint and
 * take input.
 */
const breathe = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sends one worksheet in the order the format demands: sheet properties, dimension, views, row
 * defaults, columns, rows, merges, margins, page setup. Excel may report a file as damaged when
 * these elements are out of order.
 */
async function writeSheet(sheet: StreamSheet, styles: StyleBook, out: Sink): Promise<void> {
  const look = new SheetLook({ ...sheet, rowCount: sheet.rows.length });
  const columns = Array.from({ length: Math.max(sheet.colCount, 1) }, (_, index) => columnName(index));
  // At least one column and one row are assumed, so an empty sheet still gets the valid range
  // A1:A1.
  const lastRef = `${columns[columns.length - 1]}${Math.max(sheet.rows.length, 1)}`;
  let head = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`;
  head += '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>';
  head += `<dimension ref="A1:${lastRef}"/><sheetViews><sheetView workbookViewId="0"/></sheetViews>`;
  head += '<sheetFormatPr defaultRowHeight="15"/>';
  if (sheet.widths.length > 0) {
    head += `<cols>${sheet.widths
      .map((width, index) => `<col min="${index + 1}" max="${index + 1}" width="${width}" customWidth="1"/>`)
      .join("")}</cols>`;
  }
  out(`${head}<sheetData>`);

  let piece = "";
  for (let index = 0; index < sheet.rows.length; index += 1) {
    const values = sheet.rows[index];
    const rowLook = look.row(index);
    const r = index + 1;
    let xml = rowLook ? `<row r="${r}" ht="${rowLook.height}" customHeight="1">` : `<row r="${r}">`;
    // A row shorter than its styled columns is filled out with blank cells so its band reaches the
    // last column; a longer row keeps its extra values. With 3 values and 8 styled columns, 8
    // cells are written.
    const width = Math.max(values.length, rowLook?.columns ?? 0);
    for (let col = 0; col < width; col += 1) {
      const value = values[col];
      const styled = rowLook !== undefined && col < rowLook.columns;
      // Cells outside the styled columns are written only when they hold something, and then with
      // the default format 0. A merged banner row, for example, styles just its first cell.
      if (!styled && (value === undefined || value === null || value === "")) continue;
      const format = styled ? styles.formatOf(look.cell(rowLook.kind, col, value)) : 0;
      xml += cellXml(`${columns[col] ?? columnName(col)}${r}`, value, format);
    }
    piece += `${xml}</row>`;
    if (piece.length >= PIECE_CHARS) {
      out(piece);
      piece = "";
    }
    if (r % ROWS_PER_BREATH === 0) await breathe();
  }
  let tail = `${piece}</sheetData>`;
  // The layout may name rows the sheet does not have. A banded sheet with a single row keeps the
  // merge of row 0 and drops that of row 1.
  const merged = look.mergedRows().filter((index) => index < sheet.rows.length);
  if (merged.length > 0) {
    tail += `<mergeCells count="${merged.length}">${merged
      .map((index) => `<mergeCell ref="A${index + 1}:${columns[columns.length - 1]}${index + 1}"/>`)
      .join("")}</mergeCells>`;
  }
  const m = PAGE_MARGINS;
  tail += `<pageMargins left="${m.left}" right="${m.right}" top="${m.top}" bottom="${m.bottom}" header="${m.header}" footer="${m.footer}"/>`;
  // Paper size 9 is A4. The fit values take effect because fitToPage is switched on in the sheet
  // properties at the top; a height of 0 leaves the number of pages open.
  tail += `<pageSetup paperSize="9" orientation="${look.orientation}" fitToWidth="1" fitToHeight="0"/>`;
  out(`${tail}</worksheet>`, true);
}

/**
 * A report workbook waiting to be written: its sheets in order, each built
 * when written. Every sheet prints on A4, one page wide, in its orientation.
 */
export class StreamedWorkbook {
  constructor(readonly sheets: readonly PlannedSheet[]) {}

  /**
   * Writes the sheets first, one after the other, then the styles they gathered, then the parts
   * that tie the package together. One StyleBook serves every sheet, so equal looks share a format
   * across the workbook.
   */
  async toBlob(): Promise<Blob> {
    const { Zip, ZipDeflate, strToU8 } = await import("fflate");
    const chunks: Uint8Array[] = [];
    let failure: FlateError | null = null;
    // An error arrives through this callback rather than as an exception, so it is kept here and
    // thrown after each sheet and again at the end.
    const zip = new Zip((error, data) => {
      if (error) failure = error;
      else chunks.push(data);
    });
    // The entry has to be added to the archive before its first push, because adding it connects
    // its output to the archive. Each entry is closed before the next is opened.
    const entry = (name: string): Sink => {
      const file = new ZipDeflate(name, { level: 6 });
      zip.add(file);
      return (text, final = false) => file.push(strToU8(text), final);
    };
    const whole = (name: string, text: string) => entry(name)(text, true);

    const styles = new StyleBook();
    const names: string[] = [];
    for (const [index, planned] of this.sheets.entries()) {
      // Built only now, and only the name is kept after writing, so this loop does not hold on to
      // the rows of earlier sheets.
      const sheet = planned();
      names.push(sheet.name);
      await writeSheet(sheet, styles, entry(`xl/worksheets/sheet${index + 1}.xml`));
      if (failure) throw failure;
    }
    whole("xl/styles.xml", styles.xml());
    const sheetList = names.map((name, index) => `<sheet name="${xmlText(name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`).join("");
    whole(
      "xl/workbook.xml",
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews><sheets>${sheetList}</sheets></workbook>`,
    );
    const relation = (id: string, type: string, target: string) => `<Relationship Id="${id}" Type="${REL_NS}/${type}" Target="${target}"/>`;
    // These ids must match the r:id values in the sheet list above, both counted from 1 in sheet
    // order. The styles take the next number: with two sheets they are rId1 and rId2, and the
    // styles rId3.
    const sheetRelations = this.sheets
      .map((_, index) => relation(`rId${index + 1}`, "worksheet", `worksheets/sheet${index + 1}.xml`))
      .join("");
    const packageRels = "http://schemas.openxmlformats.org/package/2006/relationships";
    whole(
      "xl/_rels/workbook.xml.rels",
      `${XML_HEAD}<Relationships xmlns="${packageRels}">${sheetRelations}${relation(`rId${this.sheets.length + 1}`, "styles", "styles.xml")}</Relationships>`,
    );
    whole(
      "_rels/.rels",
      `${XML_HEAD}<Relationships xmlns="${packageRels}">${relation("rId1", "officeDocument", "xl/workbook.xml")}</Relationships>`,
    );
    const sheetTypes = this.sheets
      .map(
        (_, index) =>
          `<Override PartName="/xl/worksheets/sheet${index + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
      )
      .join("");
    // Worksheets, workbook and styles each need their own content type here; the xml default alone
    // would not tell a reader what they are.
    whole(
      "[Content_Types].xml",
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        `${sheetTypes}</Types>`,
    );
    // Writes the archive's closing directory. ZipDeflate compresses synchronously, so all chunks
    // have arrived when this returns, and the check below also covers the small parts written
    // after the sheets.
    zip.end();
    if (failure) throw failure;
    return new Blob(chunks as BlobPart[], { type: XLSX_MIME });
  }
}
