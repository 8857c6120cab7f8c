/*
 * Follows a new school's treasurer from an unfinished profile to a booked expense, on one seeded
 * page. The seeded school row has no name and an incomplete profile, which brings up the setup
 * form; saving it opens the portal for the later steps. Each stage fills in a form, waits for it
 * to go and then checks the screen, the stored row or both. The viewport is set back to phone size
 * after most screenshots, so the following clicks meet the same layout.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { chromiumPath, openPage, readTable, screenshotSizes, seedDevice, useBuiltApp } from "./harness";

const SCHOOL = "sch-setup";

/**
 * The false profile_completed goes with the setup screen expected first; the save must turn it to
 * true. The school_type comes back later in the settings text as "Swasta".
 */
const school = { school_id: SCHOOL, name: "", profile_completed: false, school_type: "SWASTA" };
const session = {
  role: "ADMIN",
  school_id: SCHOOL,
  display_name: "Bu Sari",
  email: "bendahara@harapan.sch.id",
  auth_method: "GOOGLE",
  locked_at: "2026-12-30T00:00:00.000Z",
  session_version: 1,
};

describe.skipIf(!chromiumPath)("a new school's treasurer in Chromium, no cloud and no companion", () => {
  const app = useBuiltApp();

  it("completes the setup, edits the profile and books an expense with a photo from the file chooser", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await seedDevice(page, { rows: { schools: [school] }, storage: { nobire_locked_session: session } });

      const setup = page.getByRole("main", { name: "Lengkapi Profil Sekolah & Bendahara" });
      await setup.waitFor();
      // The address shown here comes from the seeded session, since the school row holds none.
      await setup.getByText("bendahara@harapan.sch.id").waitFor();
      await setup.getByLabel("Nama Sekolah (Wajib)").fill("SD Harapan Bangsa");
      await setup.getByLabel("Nama Bendahara Sekolah").fill("Bu Sari Lestari, S.Pd.");
      // Typed with spaces and a leading 0 on purpose: the stored form drops the spaces and puts 62
      // in place of the 0, giving 628123456789.
      await setup.getByLabel("No. WA Bendahara / CS Sekolah").fill("0812 3456 789");
      await setup.getByLabel("Kota / Kabupaten").fill("Kota Bandung");
      expect(await screenshotSizes(page, "admin-setup")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await setup.getByRole("button", { name: "Simpan & Masuk Dasbor Sekolah" }).click();

      await page.getByRole("region", { name: "Ringkasan" }).waitFor();
      const [stored] = (await readTable(page, "schools")) as Array<Record<string, unknown>>;
      // Compares just the listed fields. The address was never typed and equals the city, and the
      // fee of 250000 was not entered either, so both are values the app fills in on saving.
      expect(stored).toMatchObject({
        name: "SD Harapan Bangsa",
        city: "Kota Bandung",
        address: "Kota Bandung",
        treasurer_whatsapp_normalized: "628123456789",
        profile_completed: true,
        spp_nominal: 250000,
      });

      // The settings tab: edit the profile.
      await page
        .getByRole("navigation")
        .getByRole("button", { name: /Pengaturan/ })
        .last()
        .click();
      const settings = page.getByRole("region", { name: "Pengaturan" });
      await settings.waitFor();
      expect(await screenshotSizes(page, "admin-settings")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await settings.getByRole("button", { name: "Edit Profil" }).click();
      const dialog = page.getByRole("dialog", { name: "Edit Profil Sekolah & Bendahara" });
      await dialog.getByLabel("NPSN").fill("20219876");
      await dialog.getByLabel("Alamat Lengkap Sekolah").fill("Jl. Merdeka No. 10, Bandung");
      expect(await screenshotSizes(page, "admin-profile-dialog")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await dialog.getByRole("button", { name: "Simpan Profil Sekolah & Bendahara" }).click();
      await dialog.waitFor({ state: "detached" });
      await page.getByRole("status").filter({ hasText: "Profil sekolah & Bendahara diperbarui." }).first().waitFor();
      // One line joins seeded and edited data: the school type from the first row and the NPSN
      // just typed in the dialog.
      await settings.getByText("SD / MI · Swasta / Yayasan · NPSN 20219876").waitFor();

      // The summary's expense book: one expense with a photo.
      await page
        .getByRole("navigation")
        .getByRole("button", { name: /Ringkasan/ })
        .last()
        .click();
      const book = page.getByRole("region", { name: "Pembukuan Pengeluaran & Penyaluran Kas" });
      await book.getByRole("button", { name: "Catat Pengeluaran" }).click();
      const form = page.getByRole("dialog", { name: "Catat Pengeluaran / Penyaluran Kas" });
      await form.getByLabel("Uraian Pengeluaran / Penyaluran").fill("Cetak kalender sekolah");
      await form.getByLabel("Nominal (Rp)").fill("1250");
      await form.getByLabel("Penerima / Vendor").fill("Percetakan Maju");
      // Rp 1.250 is off the step of Rp 500: the browser holds the form back with its own hint.
      const amount = form.getByLabel("Nominal (Rp)");
      // The listener has to be in place before the save button is pressed. It sits on the input
      // itself because "invalid" events don't bubble. The promise is parked on window instead of
      // being returned, since evaluate would wait for a returned promise and the click that
      // settles it would never come.
      await amount.evaluate((input: HTMLInputElement) => {
        const held = new Promise<boolean>((resolve) =>
          input.addEventListener("invalid", () => resolve(input.validity.stepMismatch), { once: true }),
        );
        (window as unknown as { stepHeld: Promise<boolean> }).stepHeld = held;
      });
      await form.getByRole("button", { name: "Simpan Pengeluaran Kas" }).click();
      // Waits for the parked promise. True means that the step was the reason for the refusal:
      // 1250 lies between 1000 and 1500. Had another rule held the field back, the value would be
      // false.
      expect(await page.evaluate(() => (window as unknown as { stepHeld: Promise<boolean> }).stepHeld)).toBe(true);
      // The refused form must leave no row behind; this also makes the expense read further down
      // the first one.
      expect(await readTable(page, "expenses")).toEqual([]);
      // Three steps of 500, so the same form can now be submitted without filling in the other
      // fields again.
      await amount.fill("1500");
      // Promise.all starts listening for the chooser before it clicks, so the event can't slip by
      // in between.
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), form.getByRole("button", { name: "Pilih Foto" }).click()]);
      // The path is relative, so the test has to run from the folder that holds public/.
      await chooser.setFiles({ name: "nota.png", mimeType: "image/png", buffer: readFileSync("public/icon-512.png") });
      // The save must wait for this notice, or it could run before the picture is ready to attach.
      await form.getByText("Foto bukti siap dilampirkan").waitFor();
      expect(await screenshotSizes(page, "admin-expense-form")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await form.getByRole("button", { name: "Simpan Pengeluaran Kas" }).click();
      await form.waitFor({ state: "detached" });

      await book.getByText("Cetak kalender sekolah").waitFor();
      const [expense] = (await readTable(page, "expenses")) as Array<Record<string, unknown>>;
      expect(expense).toMatchObject({ title: "Cetak kalender sekolah", amount: 1500, recipient_name: "Percetakan Maju" });
      // A PNG went in and a JPEG data URL is stored, so the picture is converted on its way into
      // the row.
      expect(String(expense.proof_data_url)).toMatch(/^data:image\/jpeg;base64,/);
      await book.getByRole("button", { name: "Bukti" }).click();
      const viewer = page.getByRole("dialog", { name: "Cetak kalender sekolah" });
      await viewer.getByRole("img", { name: "Bukti Cetak kalender sekolah" }).waitFor();
      // A broken image still has its element and its name, but its naturalWidth is 0; a positive
      // width proves that the stored data decodes.
      expect(await viewer.getByRole("img").evaluate((image) => (image as HTMLImageElement).naturalWidth > 0)).toBe(true);
      await viewer.getByRole("button", { name: "Tutup" }).click();
      expect(await screenshotSizes(page, "admin-expense-book")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
