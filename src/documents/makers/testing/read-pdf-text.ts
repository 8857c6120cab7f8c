// Reads a made PDF back for tests: every text with its page and its place in
// millimetres from the top-left corner (x where it starts, y its baseline).

export interface ReadText {
  page: number;
  text: string;
  x: number;
  y: number;
  /** Where the text ends, for right-aligned columns. */
  right: number;
  size: number;
}

export interface ReadPdf {
  pageCount: number;
  texts: ReadText[];
  /** Every text of the page, in drawing order. */
  pageTexts(page: number): string[];
  find(text: string | RegExp): ReadText | undefined;
}

const MM_PER_POINT = 25.4 / 72;
const round = (value: number) => Math.round(value * 100) / 100;

export async function readPdf(blob: Blob): Promise<ReadPdf> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await blob.arrayBuffer()), useSystemFonts: false, verbosity: 0 }).promise;
  const texts: ReadText[] = [];
  for (let number = 1; number <= doc.numPages; number += 1) {
    const page = await doc.getPage(number);
    const height = page.view[3];
    const content = await page.getTextContent();
    for (const item of content.items) {
      if (!("str" in item) || item.str.trim() === "") continue;
      const [, , , scale, e, f] = item.transform as number[];
      const x = e * MM_PER_POINT;
      texts.push({
        page: number,
        text: item.str,
        x: round(x),
        y: round((height - f) * MM_PER_POINT),
        right: round(x + item.width * MM_PER_POINT),
        size: round(scale),
      });
    }
  }
  const pageCount = doc.numPages;
  await doc.destroy();
  const matches = (entry: ReadText, text: string | RegExp) => (typeof text === "string" ? entry.text === text : text.test(entry.text));
  return {
    pageCount,
    texts,
    pageTexts: (page) => texts.filter((entry) => entry.page === page).map((entry) => entry.text),
    find: (text) => texts.find((entry) => matches(entry, text)),
  };
}
