// "Cetak" in Chromium for every kind of document that prints: the sheet handed
// to the print dialog holds the document's text, and markup typed into a name
// or a note prints as the characters typed, without adding an element or
// running anything.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer } from "./dev-server";
import { chromiumPath, launchBrowser } from "./harness";
import type { PreviewServer } from "./harness";

/**
 * Each piece trips its own check: the script element, the bold element and the onerror attribute
 * are counted, and either piece of code would set __ran if it ran. The page under test holds the
 * same string, and the two must stay identical because the printed text is searched for this one.
 */
const TYPED = `<script>window.__ran = "script"</script><b>tebal</b> "kutip" <img src=x onerror="window.__ran = 'img'">`;

/**
 * What the sheet held at the moment of printing: its text and the number of elements that typed
 * markup would have created. ran is added later by printOf and stays undefined unless typed code
 * was executed.
 */
interface Printed {
  text: string;
  bold: number;
  scripts: number;
  handlers: number;
  ran: unknown;
}

/**
 * Replaces window.print with a recorder, since a real dialog cannot be read by the test. It must
 * be called before the page is opened, as an init script takes effect only on later page loads.
 */
async function stubPrinting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.print = () => {
      const sheet = document.getElementById("nobire-print-sheet");
      // A missing sheet gives -1 and not 0, so the checks for zero cannot pass merely because
      // nothing was there to count.
      (window as { printed?: unknown }).printed = {
        text: sheet?.textContent ?? "",
        bold: sheet?.querySelectorAll("b").length ?? -1,
        scripts: sheet?.querySelectorAll("script").length ?? -1,
        handlers: sheet?.querySelectorAll("[onerror]").length ?? -1,
      };
      // The real dialog would raise this event on closing. It is sent after the snapshot, so code
      // that clears the sheet on afterprint cannot empty what was recorded.
      window.dispatchEvent(new Event("afterprint"));
    };
  });
}

describe.skipIf(!chromiumPath)("print pages in Chromium", () => {
  let server: PreviewServer;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync("test-results", { recursive: true });
    server = await startDevServer("e2e/print/index.html");
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Opens the document named by kind, runs the optional step, presses the button and returns what
  // the recorder saw. An uncaught page error fails the call, and the context is closed either way.
  async function printOf(kind: string, button: string, before?: (page: Page) => Promise<void>): Promise<Printed> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    try {
      await stubPrinting(page);
      await page.goto(`${server.url}?kind=${kind}`, { waitUntil: "load" });
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      await before?.(page);
      // The exact match keeps "Cetak" from also hitting buttons whose label merely contains the
      // word.
      await dialog.getByRole("button", { name: button, exact: true }).click();
      await dialog
        .getByRole("status")
        .getByText(/^Dialog cetak dibuka\./)
        .waitFor();
      // The status line awaited above says that printing was started, so the record is expected to
      // be there by now.
      const printed = await page.evaluate(() => (window as { printed?: Printed }).printed!);
      // Read last, so code run by the preview on screen is noticed as well as code run by the
      // sheet.
      const ran = await page.evaluate(() => (window as { __ran?: unknown }).__ran);
      expect(errors).toEqual([]);
      return { ...printed, ran };
    } finally {
      await context.close();
    }
  }

  // Returns a step to pass as before: it switches the report to the named kind ahead of printing,
  // so one report page serves three rows of the table.
  const kindButton = (name: string) => async (page: Page) => {
    await page.getByRole("group", { name: "Jenis laporan" }).getByRole("button", { name }).click();
  };

  // Each row holds the kind, the button, the texts that must be printed and an optional step
  // before printing. The first two also fill the test's title.
  it.each<[string, string, string[], ((page: Page) => Promise<void>) | undefined]>([
    ["receipt", "Cetak", ["Catatan", "Kuitansi Resmi"], undefined],
    ["student-card", "Cetak", ["Ani"], undefined],
    ["student-ledger", "Cetak", ["Mutasi Transaksi (1)"], undefined],
    ["settlement-proof", "Cetak", ["Bu Rina", "Rp 20.000"], undefined],
    ["invite-barcode", "Cetak", ["Barcode Kelas 4A", "Kode Undangan", "NBR-CLS|sdn-1|t-1|123456"], undefined],
    [
      "report",
      "Cetak",
      [
        "Total Pembayaran SPP (Untuk TU) · Seluruh Tahun Ajaran",
        "Kas Pegangan Guru (Belum Disetor) · Posisi Saat Ini",
        "Siti Aminah, S.Pd.",
        "Catatan SPP: Rp 100.000 dari 1 bulan lunas",
      ],
      kindButton("Rekap Lengkap"),
    ],
    ["report", "Cetak", ["Rekap Tabungan Siswa (Wajib & Sunah)", "Saldo Akhir Tabungan (Wajib + Sunah)"], kindButton("Rekap Tabungan")],
    [
      "report",
      "Cetak",
      ["Laporan SPP untuk Tata Usaha (TU)", "Angka SPP: Seluruh Tahun Ajaran.", "Tunggu Konfirmasi Bendahara", "1. Wali Kelas Pelapor"],
      kindButton("Laporan SPP (TU)"),
    ],
  ])("%s (%s): its text, and typed markup printed as typed", async (kind, button, texts, before) => {
    const printed = await printOf(kind, button, before);
    // The text is passed as the message too, so a failure names the one that was not found.
    for (const text of texts) expect(printed.text, text).toContain(text);
    // The school's name carries the markup onto every page; a name or note carries it where the page shows one.
    expect(printed.text).toContain(TYPED);
    expect(printed).toMatchObject({ bold: 0, scripts: 0, handlers: 0, ran: undefined });
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])("a card whose code the phone does not hold shows why and offers no print (%i×%i)", async (width, height) => {
    // No print stub is needed here, since the test expects no print button to press.
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}?kind=student-card-not-held`, { waitUntil: "load" });
      const dialog = page.getByRole("dialog", { name: "Pratinjau Kartu QR Siswa" });
      await dialog.getByText(/hanya dapat dibuka oleh Wali Kelas siswa tersebut atau Bendahara/).waitFor();
      expect(await dialog.getByText(/Kode Manual/).count()).toBe(0);
      // One pattern covers printing, PDF, image and sharing, so a single zero rules out all four
      // ways of taking the card out.
      expect(await dialog.getByRole("button", { name: /Cetak|PDF|Gambar|Bagikan/ }).count()).toBe(0);
      await page.screenshot({ path: `test-results/card-not-held-${width}x${height}.png` });
    } finally {
      await context.close();
    }
  });

  it("the user guide prints its sections", async () => {
    // The guide is pressed through its own button label. It takes no typed text from the test
    // page, so only the length and the absence of the counted elements are checked.
    const printed = await printOf("user-guide", "Cetak Panduan");
    expect(printed.text.length).toBeGreaterThan(500);
    expect(printed).toMatchObject({ bold: 0, scripts: 0, handlers: 0, ran: undefined });
  });
});
