/*
 * Runs the document makers and file helpers inside Chromium, from a dev server, and checks what
 * comes out of them: picture sizes, file names, decoded QR texts, downloaded bytes and printed
 * text. The drawing tests and the download test share one page opened before them. The two
 * printing tests open pages of their own, because they replace `window.print` and listen to or
 * hold back requests. Calls travel to the page as source text, with their data written in as JSON.
 * Pictures and the printed sheet are also kept in the output folder for a look by eye.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeDocumentSignature } from "../src/core/figures";
import { FIXTURE_DEPOSIT, FIXTURE_SCHOOL, FIXTURE_STUDENT } from "../src/documents/makers/testing/fixtures";
import { chromiumPath, openPage, useDevServer } from "./harness";
import type { OpenedPage } from "./harness";
import { OUT, drawInPage, inPage, keepPicture } from "./maker-kit";

const school = FIXTURE_SCHOOL;
/**
 * The type and amount set here are among the values signed and carried by the QR, so the expected
 * texts below must change with them.
 */
const receipt = { ...FIXTURE_DEPOSIT, type: "SPP", amount: 125000, spp_month: "2026-11", payment_source: "CASH" };
const student = FIXTURE_STUDENT;

/**
 * 9 characters of prefix, 5 × 10 of filling and 1 at the end make 60.
 */
const token = "NBR-JOIN-" + "A1b2C3d4E5".repeat(5) + "X";

/**
 * Reads a PDF back as plain text, page by page, so a test can look for what reached the paper.
 * Pieces are joined with spaces and pages with line breaks, so a text that the PDF splits into
 * several pieces may come back with extra spaces.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: bytes, useSystemFonts: false }).promise;
  const parts: string[] = [];
  // pdf.js counts pages from 1, hence the `<=`.
  for (let number = 1; number <= doc.numPages; number += 1) {
    const content = await (await doc.getPage(number)).getTextContent();
    // Marked-content entries carry no `str`; they become empty texts.
    parts.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  await doc.destroy();
  return parts.join("\n");
}

describe.skipIf(!chromiumPath)("documents in Chromium", () => {
  const app = useDevServer();
  let opened: OpenedPage;

  beforeAll(async () => {
    // Has to come before the tests, which write into this folder; with `recursive` a folder left
    // by an earlier run is no error.
    mkdirSync(OUT, { recursive: true });
    opened = await openPage(app.browser, app.server.url);
  });

  afterAll(async () => {
    // `opened` is still unset if the browser or the page failed to start, and the clean-up must
    // not hide that error behind its own.
    await opened?.page.context().close();
  });

  it("draws a receipt whose QR decodes to the signed compact payload", async () => {
    // The call is evaluated in the page, which cannot see this module's variables; JSON turns the
    // records into literals inside the source text.
    const picture = await drawInPage(opened.page, `renderReceiptImage(${JSON.stringify(receipt)}, ${JSON.stringify(school)})`);
    keepPicture("receipt.png", picture);
    expect(picture.size).toEqual([780, 1182]); // 8 rows: 470 + 54 × 8 + 280
    expect(picture.filename).toBe("Nota_TRX-20261230-AB12.png");
    // The order of the seven values is part of the signature: id, code, school, student number,
    // type, amount, time. The app's own function makes the expected value, so this checks what the
    // receipt signs and not the algorithm itself.
    const sig = makeDocumentSignature(["tx-1", "TRX-20261230-AB12", "sdn-1", "1001", "SPP", 125000, "2026-12-30T02:15:00.000Z"]);
    // Compared as text and not as parsed JSON, so the order of the keys and the absence of spaces
    // count too.
    expect(picture.decoded).toBe(
      `{"code":"TRX-20261230-AB12","school":"sdn-1","nis":"1001","type":"SPP","amount":125000,"at":"2026-12-30T02:15:00.000Z","sig":"${sig}"}`,
    );
  });

  it("draws a cancelled receipt with a logo taken from the app's icon", async () => {
    const cancelled = {
      ...receipt,
      status: "CANCELLED",
      void_reason: "Salah input nominal",
      variant_note: "Seragam M",
      sync_status: "PENDING",
    };
    const picture = await drawInPage(
      opened.page,
      `renderReceiptImage(${JSON.stringify(cancelled)}, ${JSON.stringify({ ...school, name: "" })})`,
    );
    keepPicture("receipt-cancelled.png", picture);
    // 162 pixels taller than the plain receipt, which is three more rows of 54: 470 + 54 × 11 +
    // 280.
    expect(picture.size).toEqual([780, 1344]);
    expect(picture.decoded).toContain('"code":"TRX-20261230-AB12"');
  });

  it("draws the 720×1090 student card whose QR decodes to the card code", async () => {
    const picture = await drawInPage(opened.page, `renderStudentCardImage(${JSON.stringify(student)}, ${JSON.stringify(school)})`);
    keepPicture("student-card.png", picture);
    expect(picture.size).toEqual([720, 1090]);
    expect(picture.filename).toBe("Kartu_QR_Siti_Nur_Aisyah.png");
    expect(picture.decoded).toBe("NBR-STD|sdn-1|st-1|K7P2QX");
  });

  it("draws the 760×1040 token card whose QR carries the whole 60-character token", async () => {
    expect(token.length).toBe(60);
    const card = {
      token,
      title: "Undangan Guru Baru",
      subtitle: "Pindai untuk bergabung ke portal guru",
      badgeLabel: "Undangan guru",
      instructionTitle: "Buka aplikasi Nobirela lalu pindai kode ini",
      instructionBody: "Minta bendahara sekolah membagikan kartu ini, lalu pindai dengan kamera HP Anda untuk mendaftar sebagai guru.",
      joinUrl: "https://app.example/?join=x",
      filenamePrefix: "Barcode_Undangan_Guru_sdn-1",
    };
    const picture = await drawInPage(opened.page, `renderTokenCardImage(${JSON.stringify(card)}, ${JSON.stringify(school)})`);
    keepPicture("token-card.png", picture);
    expect(picture.size).toEqual([760, 1040]);
    expect(picture.filename).toBe("Barcode_Undangan_Guru_sdn-1.png");
    expect(picture.decoded).toBe(token);
  });

  it("downloads through an anchor with the name and bytes kept", async () => {
    const { page } = opened;
    // 31 shares no factor with 256, so the bytes run through all 256 values before repeating. Any
    // treatment of the file as text would change some of them.
    const bytes = Array.from({ length: 3000 }, (_, i) => (i * 31) % 256);
    // Started without `await`, so the listener is in place before the page triggers the download.
    const downloading = page.waitForEvent("download");
    await inPage(
      page,
      `files.downloadBlob(new Blob([new Uint8Array(${JSON.stringify(bytes)})], { type: "application/pdf" }), "Nota_TRX-1.pdf");`,
    );
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("Nota_TRX-1.pdf");
    const path = await download.path();
    expect(Array.from(readFileSync(path))).toEqual(bytes);
  });

  it("prints only the sheet, with outside text as text and no request for its markup", async () => {
    // A page of its own keeps the replaced `print` and the listeners away from the shared page.
    const { page } = await openPage(app.browser, app.server.url);
    // whatever the app shows first must not reach the paper
    const firstHeading = page.getByRole("heading").first();
    await firstHeading.waitFor();
    const screenText = ((await firstHeading.textContent()) ?? "").trim();
    // Every text contains the empty text, so without this check an empty heading would make the
    // last `not.toContain` fail for a misleading reason.
    expect(screenText).not.toBe("");
    const requests: string[] = [];
    const dialogs: string[] = [];
    // Attached once the app is showing, so the list begins with what the printing causes.
    page.on("request", (request) => requests.push(request.url()));
    // With a listener present Playwright no longer closes dialogs itself, and an open one would
    // block the page; hence the dismissal.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The backticks and `${` of the inner template are escaped so that it is evaluated in the
    // page, where the `printHtml` tag receives `name` and `parent` as separate values.
    const printed = await inPage<{ answer: boolean; calls: number; title: string }>(
      page,
      `let calls = 0;
       window.print = () => { calls += 1; };
       const name = "<img src=x onerror=alert(1)>";
       const parent = "O'Brien";
       const html = files.printHtml\`<div class="sheet"><div class="hdr"><h1>Kartu Siswa</h1></div><div class="cnt"><div class="grid"><div class="box"><div class="k">Nama</div><div class="v">\${name}</div></div><div class="box"><div class="k">Orang Tua</div><div class="v">\${parent}</div></div></div></div><div class="ftr">Nobirela Sekolah</div></div>\`;
       const answer = await files.printHtmlSheet("<Rekap & Kas>", html);
       return { answer, calls, title: document.querySelector("title").textContent };`,
    );
    // The title loses `<`, `&` and `>`; removing the `&` between two spaces leaves both of them.
    expect(printed).toEqual({ answer: true, calls: 1, title: "Rekap  Kas" });
    // (printing to PDF ends with "afterprint", which removes the sheet: look first)
    await page.emulateMedia({ media: "print" });
    await page.screenshot({ path: `${OUT}/print-sheet.png`, fullPage: true });
    await page.emulateMedia({ media: null });
    const pdf = await page.pdf({ format: "A4" });
    // pdf.js may take over the buffer it is given, so it gets a copy; `pdf` itself is still
    // written to disk on the next line.
    const text = await pdfText(new Uint8Array(pdf));
    writeFileSync(`${OUT}/print-sheet.pdf`, pdf);
    expect(text).toContain("Kartu Siswa");
    expect(text).toContain("<img src=x onerror=alert(1)>");
    expect(text).toContain("O'Brien");
    expect(text).not.toContain(screenText);
    // As markup, `src=x` would have been fetched from an address ending in `/x`.
    expect(requests.filter((url) => /\/x$/.test(url))).toEqual([]);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });

  it("prints a sheet whose image never loads after at most 1.5 s", async () => {
    const { page } = await openPage(app.browser, app.server.url);
    // an own file whose answer never comes
    await page.route("**/never-loads.png", () => undefined);
    const waited = await inPage<{ answer: boolean; ms: number }>(
      page,
      `let printedAt = 0;
       window.print = () => { printedAt = performance.now(); };
       const started = performance.now();
       const answer = await files.printHtmlSheet("Nota", '<div class="sheet"><img src="./never-loads.png"></div>');
       return { answer, ms: printedAt - started };`,
    );
    // The answer is true although the image is missing: the sheet is printed without it.
    expect(waited.answer).toBe(true);
    // The lower bound shows that printing does wait for the image, with 100 ms of slack for the
    // clock. If `print` were not called, `printedAt` would stay 0 and the difference would be
    // negative, failing here.
    expect(waited.ms).toBeGreaterThanOrEqual(1400);
    expect(waited.ms).toBeLessThan(2000);
    await page.context().close();
  });
});
