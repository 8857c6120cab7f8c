/*
 * Pins down three things: how text is reduced to what Helvetica prints, how a document is opened
 * and turned into a file, and which jspdf imports the lint rules accept. The kit suite runs the
 * real path of opening, writing and exporting, then reads back the leading bytes. The lint suite
 * checks source strings, so its outcome depends on the project's ESLint configuration and not on
 * the kit.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { openA4Pdf, pdfFile, pdfText } from "./pdf-kit";

describe("pdfText", () => {
  // The money bag is one code point stored as two UTF-16 units; it gives a single "?" because
  // `pdfText` walks code points.
  it.each([
    ["Juli → Desember", "Juli -> Desember"],
    ["Ané Müller · Çelik", "Ane Muller · Celik"],
    ["Rp 10.000 – lunas “ok”", "Rp 10.000 – lunas “ok”"],
    ["Tabungan 💰 ≥ 5", "Tabungan ? >= 5"],
    ["中文", "??"],
  ])("%s prints as %s", (given, printed) => {
    expect(pdfText(given)).toBe(printed);
  });

  it("gives the empty text for absent values", () => {
    expect([pdfText(undefined), pdfText(null), pdfText(0)]).toEqual(["", "", "0"]);
  });
});

describe("the PDF kit", () => {
  it("opens an A4 page in millimetres and hands back the file", async () => {
    const doc = await openA4Pdf();
    expect([doc.internal.pageSize.getWidth(), doc.internal.pageSize.getHeight()].map(Math.round)).toEqual([210, 297]);
    expect(doc.getFont().fontName).toBe("helvetica");
    doc.text(pdfText("Rekap Kas → Juli"), 20, 20);
    const file = pdfFile(doc, "Rekap.pdf", "kosong");
    expect(file.filename).toBe("Rekap.pdf");
    expect(file.blob.type).toBe("application/pdf");
    expect(new TextDecoder().decode((await file.blob.arrayBuffer()).slice(0, 5))).toBe("%PDF-");
  });

  it("refuses a document without bytes with the caller's message", () => {
    const empty = { output: () => new ArrayBuffer(0) } as unknown as Parameters<typeof pdfFile>[0];
    expect(() => pdfFile(empty, "x.pdf", "PDF kosong.")).toThrow("PDF kosong.");
  });
});

describe("heavy libraries", () => {
  const lint = async (code: string) => {
    // The file path decides which configuration applies to the string.
    const [result] = await new ESLint().lintText(code, { filePath: "src/documents/makers/probe.ts" });
    return result.messages.map((message) => message.ruleId);
  };

  it("may not be imported statically in the app, only as types or on demand", async () => {
    expect(await lint('import { jsPDF } from "jspdf";\nexport const make = () => new jsPDF();\n')).toContain(
      "@typescript-eslint/no-restricted-imports",
    );
    expect(
      await lint(
        'import type { jsPDF } from "jspdf";\nexport const load = async (): Promise<jsPDF> => new (await import("jspdf")).jsPDF();\n',
      ),
    ).toEqual([]);
  });
});
