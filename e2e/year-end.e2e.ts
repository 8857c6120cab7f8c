// The treasurer's year end on the built app: the school's backup leaves as a
// ".zip" download, a class moves up, and the downloaded archive restored on a
// fresh device of the same school brings its students back.
import { mkdirSync, readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, seedDevice, useBuiltApp } from "./harness";
import { adminSession, pupilRow, schoolRow } from "./teacher-seed";

/**
 * Ties the test together: the seeded rows and session, the tenant lock in storage and the expected
 * archive name use this one id.
 */
const SCHOOL = "sch-tahun";
const school = schoolRow(SCHOOL, { admin_pin_set: true, admin_session_version: 1 });
const session = adminSession(SCHOOL, { auth_method: "GOOGLE", locked_at: "2026-12-30T00:00:00.000Z" });
/**
 * Two pupils share 4A, the class that moves up. The third sits in 6A, so a promotion that touched
 * other classes, or a backup that held one class only, would show.
 */
const pupils = [
  pupilRow(SCHOOL, "101", "Citra Lestari", { saldo_wajib: 25000 }),
  pupilRow(SCHOOL, "102", "Dimas Pratama"),
  pupilRow(SCHOOL, "601", "Eka Putri", { class_name: "6A", nisn: "0060199" }),
];

/**
 * Init scripts run before the page's own scripts, so the property is already gone when the
 * application looks for it.
 */
async function noSaveDialog(page: Page): Promise<void> {
  // Without the browser's save dialog, saving is an ordinary download.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
}

/**
 * Brings a new device to the settings screen at phone size. The sign-in gate must be showing
 * before the session and rows are seeded, and the summary region marks that the seeded session was
 * taken up. The caller owns the returned page and closes its context.
 */
async function openSettings(browser: Browser, url: string, rows: Record<string, unknown[]>) {
  const opened = await openPage(browser, url, { beforeLoad: noSaveDialog });
  const { page } = opened;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
  await seedDevice(page, { rows, storage: { nobire_locked_session: session, nobire_session_tenant_lock: SCHOOL } });
  await page.getByRole("region", { name: "Ringkasan" }).waitFor();
  // Keeps to the visible menu, then takes the first match, since Playwright refuses to click a
  // locator that matches several elements.
  await page
    .getByRole("navigation", { name: "Menu Admin Sekolah" })
    .locator("visible=true")
    .getByRole("button", { name: /Pengaturan/ })
    .first()
    .click();
  await page.getByRole("region", { name: "Kenaikan Kelas & Tahun Ajaran" }).waitFor();
  return opened;
}

/**
 * Maps student id to class, as in { "S-101": "4A" }. Compared with toEqual, it fails on a missing
 * or extra student as well as on a wrong class.
 */
const classesOf = async (page: Page) =>
  Object.fromEntries(((await readTable(page, "students")) as { id: string; class_name: string }[]).map((row) => [row.id, row.class_name]));

describe.skipIf(!chromiumPath)("the treasurer's year end in Chromium", () => {
  const app = useBuiltApp();

  it("backs the school up as a .zip, moves a class up, and restores the archive on a fresh device", { timeout: 120_000 }, async () => {
    mkdirSync("test-results", { recursive: true });
    const first = await openSettings(app.browser, app.server.url, { schools: [school], students: pupils });
    const { page } = first;
    let archivePath = "";
    try {
      expect(await screenshotSizes(page, "year-end-settings")).toEqual([]);
      // Sets the phone size again, so the next steps do not depend on the size the screenshots
      // ended with.
      await page.setViewportSize({ width: 390, height: 844 });

      // The backup, through the document centre.
      await page.getByRole("region", { name: "Cadangan Arsip Sekolah" }).getByRole("button", { name: "Unduh Arsip ZIP" }).click();
      // The dialog is picked out by the save button it holds, not by its title.
      const centre = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "Simpan Arsip Cadangan (.zip)" }) });
      const save = centre.getByRole("button", { name: "Simpan Arsip Cadangan (.zip)" });
      // The button may be disabled at first; polling gives it up to 15 seconds before the
      // screenshots and the click.
      await expect.poll(() => save.isEnabled(), { timeout: 15_000 }).toBe(true);
      expect(await screenshotSizes(page, "year-end-backup")).toEqual([]);
      // Listening starts before the click, so a download that begins at once is not missed.
      const [download] = await Promise.all([page.waitForEvent("download"), save.click()]);
      // The date may be any digits in year-month-day form, as in
      // Backup_Nobirela_sch-tahun_2026-12-30.zip.
      expect(download.suggestedFilename()).toMatch(new RegExp(`^Backup_Nobirela_${SCHOOL}_\\d{4}-\\d{2}-\\d{2}\\.zip$`));
      archivePath = "test-results/year-end-backup.zip";
      await download.saveAs(archivePath);
      // ZIP files begin with the letters PK, so this catches a download that has the right name
      // but other content.
      expect(readFileSync(archivePath).subarray(0, 2).toString()).toBe("PK");
      await page.keyboard.press("Escape");
      // The dialog has to leave the page before the promotion card behind it is used.
      await centre.waitFor({ state: "detached" });

      // The promotion: 4A moves to 5A, balances carried.
      const card = page.getByRole("region", { name: "Kenaikan Kelas & Tahun Ajaran" });
      await card.getByLabel("Kelas Asal").selectOption("4A");
      // Choosing 4A alone fills in the target class; the test never selects 5A itself.
      expect(await card.getByLabel("Kelas Tujuan Baru").inputValue()).toBe("5A");
      await card.getByRole("button", { name: "Naikkan Kelas 4A → 5A (2 Siswa)" }).click();
      await card.getByText("Pindahkan 2 siswa dari Kelas 4A ke Kelas 5A dengan saldo dibawa?").waitFor();
      expect(await screenshotSizes(page, "year-end-confirm")).toEqual([]);
      await card.getByRole("button", { name: "Ya, Proses Sekarang" }).click();
      await page.getByText("2 siswa aktif Kelas 4A dipindahkan ke Kelas 5A (saldo dibawa).").waitFor();
      // Reads the stored rows, not the screen: both 4A pupils moved and the 6A pupil stayed.
      expect(await classesOf(page)).toEqual({ "S-101": "5A", "S-102": "5A", "S-601": "6A" });
      expect(first.errors).toEqual([]);
    } finally {
      await page.context().close();
    }

    // A fresh device of the same school, without any student yet.
    const second = await openSettings(app.browser, app.server.url, { schools: [school] });
    try {
      const fresh = second.page;
      await fresh.getByRole("region", { name: "Cadangan Arsip Sekolah" }).getByRole("button", { name: "Pulihkan ZIP" }).waitFor();
      // The file goes straight into the input, so no system file chooser has to be driven.
      await fresh.getByTestId("restore-zip-input").setInputFiles(archivePath);
      const review = fresh.getByRole("dialog", { name: /Pulihkan Cadangan ZIP/ });
      // Three students means the 6A pupil was archived too, though only 4A was promoted.
      await review.getByText("• Berkas ZIP valid: 3 siswa · 0 transaksi · 0 setoran · 0 guru.").waitFor();
      expect(await screenshotSizes(fresh, "year-end-restore")).toEqual([]);
      await fresh.setViewportSize({ width: 390, height: 844 });
      await review.getByRole("button", { name: "Pulihkan Arsip (3 Siswa)" }).click();
      await fresh.getByText("Restore ZIP berhasil: 3 siswa & 0 transaksi dipulihkan.").waitFor();
      // the archive was written before the promotion
      expect(await classesOf(fresh)).toEqual({ "S-101": "4A", "S-102": "4A", "S-601": "6A" });
      // The class list must offer 4A again without a reload. Waiting for "attached" is needed
      // because options of a closed select do not count as visible.
      await fresh
        .getByRole("region", { name: "Kenaikan Kelas & Tahun Ajaran" })
        .getByLabel("Kelas Asal")
        .locator("option", { hasText: "Kelas 4A" })
        .waitFor({ state: "attached" });
      expect(second.errors).toEqual([]);
    } finally {
      await second.page.context().close();
    }
  });
});
