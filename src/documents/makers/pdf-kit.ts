// What every PDF maker shares: an A4 page in millimetres with Helvetica, text
// Helvetica can print, and the finished file.

import type { jsPDF } from "jspdf";
import type { GeneratedFile } from "../files/types";

export type PdfDocument = jsPDF;

/** A new A4 document in millimetres, Helvetica normal selected. */
export async function openA4Pdf(orientation: "portrait" | "landscape" = "portrait"): Promise<PdfDocument> {
  const { jsPDF: JsPdf } = await import("jspdf");
  const doc = new JsPdf({ unit: "mm", format: "a4", orientation });
  doc.setFont("helvetica", "normal");
  return doc;
}

// What the standard fonts' encoding (WinAnsi) holds besides Latin-1.
const WIN_ANSI_EXTRA = new Set(Array.from("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ"));
const REPLACEMENTS: Record<string, string> = { "→": "->", "←": "<-", "⇒": "=>", "≤": "<=", "≥": ">=" };

function printable(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  if (code === 0x09 || code === 0x0a || code === 0x0d) return true;
  if (code >= 0x20 && code <= 0x7e) return true;
  if (code >= 0xa0 && code <= 0xff) return true;
  return WIN_ANSI_EXTRA.has(char);
}

/**
 * The text as Helvetica (WinAnsi) can print it: arrows written out, accents
 * dropped, any other character it lacks as "?". Absent values give "".
 */
export function pdfText(value: unknown): string {
  if (value === null || value === undefined) return "";
  const plain = String(value)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
  let out = "";
  for (const char of plain) {
    const replacement = REPLACEMENTS[char];
    if (replacement !== undefined) out += replacement;
    else out += printable(char) ? char : "?";
  }
  return out.normalize("NFC");
}

/** The finished document as a file; no bytes fail with the caller's message. */
export function pdfFile(doc: PdfDocument, filename: string, emptyMessage: string): GeneratedFile {
  const bytes = doc.output("arraybuffer");
  if (!bytes || bytes.byteLength === 0) throw new Error(emptyMessage);
  return { blob: new Blob([bytes], { type: "application/pdf" }), filename };
}

export type PdfColour = [number, number, number];

export interface PdfTextStyle {
  size: number;
  color: PdfColour;
  bold?: boolean;
  align?: "right";
}

/** One line in Helvetica of the style, with its baseline at y, passed through `pdfText`. */
export function writePdfText(doc: PdfDocument, value: string, x: number, y: number, style: PdfTextStyle): void {
  doc.setFont("helvetica", style.bold ? "bold" : "normal");
  doc.setFontSize(style.size);
  doc.setTextColor(...style.color);
  doc.text(pdfText(value), x, y, style.align ? { align: style.align } : undefined);
}
