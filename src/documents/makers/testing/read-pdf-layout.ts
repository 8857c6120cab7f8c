// Reads a PDF back for tests: every text piece with its place in millimetres
// from the top-left corner, and the fill colours each page uses.

export interface PdfPiece {
  text: string;
  /** Left edge, mm. */
  x: number;
  /** Right edge, mm. */
  right: number;
  /** Baseline, mm from the top. */
  y: number;
}

export interface PdfPage {
  pieces: PdfPiece[];
  /** Fill colours set on the page, RGB 0..255. */
  fills: [number, number, number][];
}

const MM_PER_POINT = 25.4 / 72;

export async function readPdf(blob: Blob): Promise<PdfPage[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await blob.arrayBuffer()), useSystemFonts: false, verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  try {
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const height = page.view[3];
      const content = await page.getTextContent();
      const pieces: PdfPiece[] = [];
      for (const item of content.items) {
        if (!("str" in item) || item.str.trim() === "") continue;
        const x = item.transform[4] * MM_PER_POINT;
        pieces.push({
          text: item.str,
          x,
          right: x + item.width * MM_PER_POINT,
          y: (height - item.transform[5]) * MM_PER_POINT,
        });
      }
      const operators = await page.getOperatorList();
      const fills: [number, number, number][] = [];
      operators.fnArray.forEach((fn, index) => {
        if (fn === pdfjs.OPS.setFillRGBColor) {
          const rgb = operators.argsArray[index] as ArrayLike<number>;
          fills.push([rgb[0], rgb[1], rgb[2]]);
        }
      });
      pages.push({ pieces, fills });
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}

/** The pieces of a page as one text, in reading order of the file. */
export function pageText(page: PdfPage): string {
  return page.pieces.map((piece) => piece.text).join("\n");
}

/** The piece whose text is exactly the given one, on the page. */
export function pieceOf(page: PdfPage, text: string): PdfPiece | undefined {
  return page.pieces.find((piece) => piece.text === text);
}

/** Whether the page fills with the colour (the reader may round a channel by one). */
export function usesFill(page: PdfPage, rgb: [number, number, number]): boolean {
  return page.fills.some((fill) => fill.every((channel, index) => Math.abs(channel - rgb[index]) <= 1));
}
