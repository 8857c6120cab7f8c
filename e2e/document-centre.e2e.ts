// A teacher's receipt and savings recap leave the document centre through
// `npm start`'s whole system: shared as a download, printed, and exported.
import * as XLSX from "@e965/xlsx";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, screenshotSizes, useBuiltApp } from "./harness";
import { registerSchool, startLocalService } from "./local-service";
import { closeCashier, joinByInvite, record } from "./teacher-screens";

const PIN = "246810";

/**
 * Must be installed before the app loads. The browser's own save and print dialogs lie outside the
 * page, where the test could not operate them.
 */
async function stubPrinting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // the browser's save dialog is gone: saving is an ordinary download
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    // Keeps the sheet's text at the moment of printing, because a listener to "afterprint" may
    // remove the sheet. With no sheet in the document it keeps an empty text, which fails the
    // checks further down.
    window.print = () => {
      (window as { printedSheet?: string }).printedSheet = document.getElementById("nobire-print-sheet")?.textContent ?? "";
      // A real print ends with this event, so the stub sends it for code that waits for it.
      window.dispatchEvent(new Event("afterprint"));
    };
  });
}

describe.skipIf(!chromiumPath)("the document centre through the local service", () => {
  const system = useBuiltApp(startLocalService);

  it("a deposit's receipt is shared as a download and printed; the savings recap exports its workbook", { timeout: 150_000 }, async () => {
    const service = system.server;
    const school = {
      name: "SD Negeri Dokumen",
      spp: 100000,
      teacher: "Ibu Wulan Sari",
      phone: "0812-5555-0301",
      className: "4A",
      students: [{ name: "Ahmad Fauzi", nisn: "0031177", nis: "311", wajib: 20000 }],
      treasurerPhone: "081200000301",
      treasurerEmail: "bendahara.dokumen@sekolah.sch.id",
    };
    const { invite } = await registerSchool(service, school);
    const { page, errors } = await openPage(system.browser, service.url, { beforeLoad: stubPrinting });
    const context = page.context();
    try {
      // A phone's size, set before sign-in so that the whole walk uses the narrow layout.
      await page.setViewportSize({ width: 390, height: 844 });
      await joinByInvite(page, { link: invite, schoolName: school.name, phone: school.phone, pin: PIN, firstTime: true });
      // The one deposit of this test: both the receipt and the recap below depend on it.
      await closeCashier(await record(page, "Ahmad Fauzi", null, "5rb"));

      // The visibility filter passes over a menu of the same name that is hidden at this width,
      // which could not be clicked.
      await page
        .getByRole("navigation", { name: "Menu Guru" })
        .locator("visible=true")
        .getByRole("button", { name: /Riwayat/ })
        .first()
        .click();
      const history = page.getByRole("region", { name: "Riwayat" });
      await history.getByRole("button", { name: "Pratinjau & Bagikan Nota" }).first().click();
      const receipt = page.getByRole("dialog", { name: "Pratinjau Nota Transaksi" });
      await receipt.waitFor();
      // The code is made when the deposit is recorded, so it is read from the preview and then
      // expected in the file name and on the printed sheet.
      const code = (await receipt.getByText(/^NBR-/).first().textContent())!.trim();

      // Listening starts before the click; a download that began sooner than the listener would be
      // missed.
      const [shared] = await Promise.all([page.waitForEvent("download"), receipt.getByRole("button", { name: "Bagikan" }).click()]);
      expect(shared.suggestedFilename()).toBe(`Nota_${code}.png`);
      await receipt
        .getByRole("status")
        .getByText(/^Gambar dokumen (diunduh|tersimpan)/)
        .waitFor();
      await receipt.getByRole("button", { name: "Kirim File" }).waitFor();

      await receipt.getByRole("button", { name: "Cetak" }).click();
      await receipt
        .getByRole("status")
        .getByText(/^Dialog cetak dibuka\./)
        .waitFor();
      // `print` has already run in the page by the time the status line shows, so the stub's copy
      // can be read at once.
      const sheet = await page.evaluate(() => (window as { printedSheet?: string }).printedSheet ?? "");
      expect(sheet).toContain("Ahmad Fauzi");
      expect(sheet).toContain(code);
      expect(await screenshotSizes(page, "document-centre-receipt")).toEqual([]);
      // Sets the phone size again after the screenshots, so the next steps run at the width the
      // earlier ones used.
      await page.setViewportSize({ width: 390, height: 844 });
      await receipt.getByRole("button", { name: "Tutup pratinjau dokumen" }).click();
      // Waits until the receipt has left the document, so it cannot cover the button clicked next.
      await receipt.waitFor({ state: "detached" });

      await history.getByRole("button", { name: "Rekap & Ekspor" }).click();
      const report = page.getByRole("dialog", { name: "Pratinjau Laporan Rekap" });
      await report.getByRole("group", { name: "Jenis laporan" }).getByRole("button", { name: "Rekap Tabungan" }).click();
      const [workbook] = await Promise.all([
        page.waitForEvent("download"),
        report.getByRole("button", { name: "Excel Tabungan (.xlsx)" }).click(),
      ]);
      expect(workbook.suggestedFilename()).toMatch(/^Nobirela_Tabungan_.*\.xlsx$/);
      // Playwright deletes downloads when their context closes, so the file is read before the
      // `finally` block.
      const book = XLSX.read(readFileSync(await workbook.path()));
      // `header: 1` gives rows as plain arrays instead of objects keyed by the heading row.
      // Flattened over the sheets, they let the name be found whatever its sheet or column.
      const cells = book.SheetNames.flatMap((name) => XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1 }).flat());
      expect(cells).toContain("Ahmad Fauzi");
      expect(await screenshotSizes(page, "document-centre-report")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
