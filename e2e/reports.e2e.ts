/*
 * Builds report pictures and PDFs inside a real Chromium page and checks them from Node. Each test
 * sends a text of code to the page, which imports the modules from the dev server, rebuilds the
 * same school and runs one maker; the file comes back as base64 and is written to disk before the
 * expectations on it run. PDFs are also parsed in Node and have their first page drawn in the
 * browser. The tests share one page, opened before them and closed after, but no report data,
 * since every call builds its own.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPdf } from "../src/documents/makers/testing/read-pdf-text";
import { chromiumPath, openPage, useDevServer } from "./harness";
import type { OpenedPage } from "./harness";

const OUT = "test-results/reports";

/** A school of three classes with fees, expenses and hand-overs, built in the page from the report fixtures. */
const BUILD_REPORT = `
  const f = await import("/src/documents/makers/testing/report-fixtures.ts");
  const makers = await import("/src/documents/makers/index.ts");
  const kit = await import("/e2e/page-kit.ts");
  const school = f.reportSchool({ logo_data_url: "./icon.svg" });
  const students = [
    f.pupil("a1", "4A", { name: "Siti Nur Aisyah", saldo_wajib: 150000, saldo_sunah: 25000, spp_paid_months: ["2026-07", "2026-08"] }),
    f.pupil("a2", "4A", { name: "Budi Santoso", saldo_wajib: 80000 }),
    f.pupil("b1", "5B", { name: "Ané 💰 Müller", nis: "" }),
    f.pupil("c1", "6C", { name: "Rahmat Hidayat", saldo_wajib: 42000 }),
  ];
  const transactions = [
    f.payment("t1", students[0], { type: "SPP", amount: 100000, spp_month: "2026-09" }),
    f.payment("t2", students[1], { type: "IURAN", amount: 50000, fee_item_id: "f1" }),
    f.payment("t3", students[3], { type: "TABUNGAN_WAJIB", amount: 42000 }),
  ];
  const settlements = [f.handOver("s1", ["t1"], { status: "VERIFIED", amount: 100000 })];
  const expenses = [f.expense("e1", { title: "Kertas ujian", amount: 75000, expense_date: "2026-10-02", fee_item_name: "Iuran f1" })];
  const report = f.schoolReport({
    students, transactions, settlements, expenses,
    teachers: [f.classTeacher("t-1", ["4A"], { name: "Bu Rina" }), f.classTeacher("t-2", ["5B"], { name: "Pak Ωmar" })],
    fields: { feeItems: [f.feeItem("f1")], totalWajib: 272000, totalSunah: 25000, totalSpp: 300000, totalIuran: 50000, verifiedTreasury: 100000, cashInHand: 92000, totalExpenses: 75000, netTreasuryAfterExpenses: 25000 },
  });
  const byClass = makers.narrowReportToClass({ report, students, transactions, selectedClass: "ALL", school });
  const narrowed = makers.narrowReportToPeriod({ ...byClass, filter: { preset: "ALL" }, school }).report;
`;

interface Made {
  filename: string;
  /**
   * Width and height in pixels; left undefined when the caller asked for no measuring, as the PDF
   * test does.
   */
  size?: [number, number];
  /**
   * The file's bytes as base64, because a Blob can't be returned from the page to Node as a value.
   */
  data: string;
}

/**
 * `call` is source text, not a function: it is pasted after BUILD_REPORT inside one async
 * function, so it can name `report`, `narrowed`, `students`, `school` and the other constants
 * declared there. Renaming one of those breaks the calls at run time, with no type error.
 */
function make(page: Page, call: string, withSize: boolean): Promise<Made> {
  return page.evaluate(`(async () => {
    ${BUILD_REPORT}
    const file = await ${call};
    return { filename: file.filename, size: ${withSize} ? await kit.pngSize(file.blob) : undefined, data: await kit.base64Of(file.blob) };
  })()`) as Promise<Made>;
}

/** The first page of a PDF drawn by the PDF reader in the page, as a PNG, to look at. */
function firstPagePicture(page: Page, data: string): Promise<string> {
  // The base64 text goes in through JSON.stringify, which makes it a quoted literal in the page's
  // code. The result drops the part of the data URL up to the comma, so the caller can decode it
  // directly.
  return page.evaluate(`(async () => {
    const pdfjs = await import("/node_modules/pdfjs-dist/build/pdf.mjs");
    pdfjs.GlobalWorkerOptions.workerSrc = "/node_modules/pdfjs-dist/build/pdf.worker.mjs";
    const bytes = Uint8Array.from(atob(${JSON.stringify(data)}), (c) => c.charCodeAt(0));
    const doc = await pdfjs.getDocument({ data: bytes }).promise;
    const first = await doc.getPage(1);
    const viewport = first.getViewport({ scale: 2 });
    const canvas = document.createElement("canvas");
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    await first.render({ canvasContext: canvas.getContext("2d"), viewport }).promise;
    return canvas.toDataURL("image/png").split(",")[1];
  })()`) as Promise<string>;
}

describe.skipIf(!chromiumPath)("report documents in Chromium", () => {
  const app = useDevServer();
  let opened: OpenedPage;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    opened = await openPage(app.browser, app.server.url);
  });

  afterAll(async () => {
    // `opened` is still undefined if opening the page failed, hence the optional call.
    await opened?.page.context().close();
  });

  it("draws the combined summary picture at 840 wide with eight tiles and three class rows", async () => {
    const made = await make(opened.page, "makers.renderReportImage(narrowed, school)", true);
    writeFileSync(`${OUT}/report-combined.png`, Buffer.from(made.data, "base64"));
    // One 76-pixel row for each class: 722 + 78 + 228 + 90 = 1118 high. Another class in the
    // fixture would change this sum.
    expect(made.size).toEqual([840, 722 + 78 + 76 * 3 + 90]);
    expect(made.filename).toMatch(/^Rekap_Seluruh-Kelas_TA_sdn-1_\d{4}-\d{2}-\d{2}\.png$/);
  });

  it("makes the SPP picture of one class in blue", async () => {
    // Narrows the full `report` afresh rather than using `narrowed`, which covers all classes. The
    // class is passed as "4a" while the pupils have "4A"; the file name expected below has the
    // capital form.
    const made = await make(
      opened.page,
      `makers.renderReportImage({ ...makers.narrowReportToClass({ report, students, transactions, selectedClass: "4a", school }).report, reportKind: "SPP" }, school)`,
      true,
    );
    writeFileSync(`${OUT}/report-spp-4a.png`, Buffer.from(made.data, "base64"));
    // A single class row this time: 602 + 78 + 76 + 90 = 846.
    expect(made.size).toEqual([840, 602 + 78 + 76 + 90]);
    expect(made.filename).toMatch(/^SPP-TU_Kelas-4A_sdn-1_/);
  });

  it.each([
    ["COMBINED", "report-combined.pdf"],
    ["SPP", "report-spp.pdf"],
    ["TABUNGAN", "report-savings.pdf"],
  ])("makes the %s PDF with the app's icon as the logo", async (kind, name) => {
    const made = await make(opened.page, `makers.buildReportPdf({ ...narrowed, reportKind: "${kind}" }, school)`, false);
    const bytes = Buffer.from(made.data, "base64");
    writeFileSync(`${OUT}/${name}`, bytes);
    // "report-spp.pdf" gives "report-spp-page1.png", so each picture lies beside its PDF.
    writeFileSync(`${OUT}/${name.replace(".pdf", "-page1.png")}`, Buffer.from(await firstPagePicture(opened.page, made.data), "base64"));
    const pdf = await readPdf(new Blob([bytes]));
    // The SPP PDF has the narrower margin, so its first text is expected at 10 + 16 = 26, and at
    // 12 + 16 = 28 in the other two.
    const margin = kind === "SPP" ? 10 : 12;
    // the logo loaded through a real canvas, so the title stands beside it
    expect(pdf.texts[0].x).toBe(margin + 16);
    expect(pdf.find("Nobirela Sekolah · Velkarin · Laporan Resmi")).toBeTruthy();
    // A missing value put into a string prints as one of these words, so all the text is searched
    // at once.
    expect(pdf.texts.map((entry) => entry.text).join("\n")).not.toMatch(/undefined|null|NaN/);
  });
});
