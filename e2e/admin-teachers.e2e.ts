/*
 * Plays a treasurer and a teacher on two separate devices against one local service, from adding
 * the teacher to revoking access. The school and its pupils are registered through the service
 * first, then each side acts in its own browser context. The copied invite link is what passes
 * from one page to the other; the changes of state travel through the service, hence the long
 * waits. The order is fixed: the teacher must be saved before joining, and must have joined before
 * the revoke can sign that device out.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { treasurerSignsIn } from "./admin-screens";
import { chromiumPath, screenshotSizes, useBuiltApp } from "./harness";
import { registerSchool, startLocalService } from "./local-service";
import { joinByInvite } from "./teacher-screens";

const TREASURER_PHONE = "081234567892";
/**
 * The treasurer registers this number and the teacher joins with it, so both steps must use the
 * same constant.
 */
const NEW_TEACHER_PHONE = "0812-5555-6666";
const PIN = "246810";

/**
 * A context of its own gives each device separate storage, so two sessions can live side by side
 * in one browser. The clipboard permission is bound to the given origin and is needed to read the
 * copied link back. The page is returned before any navigation with its listeners attached, so the
 * errors array, which keeps filling afterwards, covers the first load too.
 */
async function newDevice(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return { context, page, errors };
}

/**
 * Takes the first match because the menu may hold more than one button with that label, and
 * Playwright refuses to click an ambiguous locator. The returned region is visible by then.
 */
async function openTab(page: Page, label: RegExp, region: string) {
  await page.getByRole("navigation", { name: "Menu Admin Sekolah" }).getByRole("button", { name: label }).first().click();
  const tab = page.getByRole("region", { name: region });
  await tab.waitFor();
  return tab;
}

describe.skipIf(!chromiumPath)("the treasurer's teachers through the local service", () => {
  const system = useBuiltApp(startLocalService);

  it("the treasurer adds a teacher and copies the invite; the teacher joins with that number and sees the class; a revoke signs that device out", async () => {
    const service = system.server;
    const { schoolId } = await registerSchool(service, {
      name: "SD Negeri Guru Baru",
      spp: 100000,
      teacher: "Ibu Ratna Sari",
      phone: "0812-4444-1111",
      className: "4A",
      students: [{ name: "Ahmad Fauzi", nisn: "0030177", nis: "301", wajib: 0 }],
      treasurerPhone: TREASURER_PHONE,
      treasurerEmail: "bendahara.guru@sekolah.sch.id",
    });

    // Gives class 5A a pupil, so that the second teacher has someone to see. The last column, the
    // guardian's PIN, is left empty by the trailing comma.
    const fifth = service.file(
      `siswa-5a-${schoolId}.csv`,
      ["Nama,NISN,NIS,Kelas,Saldo Tabungan Wajib,PIN Wali", "Budi Santoso,0030277,302,5A,0,"].join("\n"),
    );
    await service.school("add-students", "--school", schoolId, "--file", fifth);

    const treasurer = await newDevice(system.browser, service.url);
    const teacher = await newDevice(system.browser, service.url);
    try {
      await treasurerSignsIn(treasurer.page, service.url, service.output, TREASURER_PHONE);
      const roster = await openTab(treasurer.page, /Kelola Guru/, "Kelola Guru");
      await roster.getByRole("listitem", { name: "Ibu Ratna Sari" }).waitFor();

      // A second teacher, for class 5A.
      await roster.getByRole("button", { name: "Tambah Guru" }).click();
      const form = treasurer.page.getByRole("dialog", { name: "Daftarkan Guru Sekolah" });
      await form.getByLabel("Nama Lengkap & Gelar (Wajib)").fill("Pak Hendra Wijaya");
      await form.getByLabel("No. WhatsApp Guru (Kunci Identitas Tahap 1)").fill(NEW_TEACHER_PHONE);
      // Lower case on purpose: "4a" must still be recognised as the class 4A that the first
      // teacher holds.
      await form.getByLabel(/^Kelas Binaan/).fill("4a");
      await form.getByText("Kelas 4a sudah dibina oleh Ibu Ratna Sari", { exact: false }).waitFor();
      expect(await screenshotSizes(treasurer.page, "admin-teachers-form")).toEqual([]);
      await treasurer.page.setViewportSize({ width: 390, height: 844 });
      // fill replaces the earlier text, so the form goes on with the free class 5A.
      await form.getByLabel(/^Kelas Binaan/).fill("5A");
      await form.getByRole("button", { name: "Simpan Data & Akses Guru" }).click();
      await form.waitFor({ state: "detached" });
      // A locator looks its element up anew at each use, so this one card can be followed from "no
      // PIN yet" through "PIN active" to "revoked".
      const card = roster.getByRole("listitem", { name: "Pak Hendra Wijaya" });
      await card.getByText("Belum Buat PIN").waitFor();

      // The invitation: its QR, and the copied join link.
      await roster.getByRole("img", { name: "Barcode Undangan Guru SD Negeri Guru Baru" }).waitFor();
      await roster.getByRole("button", { name: "Salin Link WA" }).click();
      // The changed label is the sign that copying is done; reading the clipboard earlier could
      // return nothing or old text.
      await roster.getByRole("button", { name: "Link Disalin" }).waitFor();
      const link = await treasurer.page.evaluate(() => navigator.clipboard.readText());
      expect(link.startsWith(`${service.url}/?join=NBR-INV`)).toBe(true);
      expect(await screenshotSizes(treasurer.page, "admin-teachers-roster")).toEqual([]);
      await treasurer.page.setViewportSize({ width: 390, height: 844 });

      // The new teacher joins with the copied link and the registered number, and makes a PIN.
      await joinByInvite(teacher.page, { link, schoolName: "SD Negeri Guru Baru", phone: NEW_TEACHER_PHONE, pin: PIN, firstTime: true });
      const own = teacher.page.getByRole("region", { name: "Kelas" });
      // The pupil has to reach the new device through the service, so the wait is longer than the
      // default for a local step.
      await own.getByText("Budi Santoso").waitFor({ timeout: 30000 });
      // Meaningful just after the wait above: on a list that is still loading, a count of 0 would
      // pass without proving that the 4A pupil is kept out.
      expect(await own.getByText("Ahmad Fauzi").count()).toBe(0);
      expect(await screenshotSizes(teacher.page, "admin-teachers-joined")).toEqual([]);
      await teacher.page.setViewportSize({ width: 390, height: 844 });
      // The treasurer's page is not reloaded here; the card must change by itself once the
      // teacher's new PIN is known.
      await card.getByText("PIN Pribadi Aktif").waitFor({ timeout: 30000 });

      // Revoked: the teacher's device signs out once the record reaches it.
      await card.getByRole("button", { name: "Cabut" }).click();
      await card.getByText("Dicabut").waitFor();
      // Nothing is clicked on the teacher's page: the revoke made on the other device has to
      // arrive there and end the session.
      await teacher.page
        .getByText("Akses Guru untuk HP ini telah dicabut oleh Bendahara/Admin Sekolah.", { exact: false })
        .first()
        .waitFor({ timeout: 30000 });
      await teacher.page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();

      const settings = await openTab(treasurer.page, /Pengaturan/, "Pengaturan");
      await settings.getByRole("switch", { name: "Mode Merangkap Wali Kelas" }).waitFor();
      expect(await screenshotSizes(treasurer.page, "admin-teachers-settings")).toEqual([]);
      // Checked at the very end, so that errors from any earlier step on either device fail the
      // test.
      expect(treasurer.errors).toEqual([]);
      expect(teacher.errors).toEqual([]);
    } finally {
      await treasurer.context.close();
      await teacher.context.close();
    }
  });
});
