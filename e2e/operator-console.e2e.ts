/*
 * Drives the operator console in Chromium against a locally started service and follows one school
 * through its life there. The operator signs in, tests the service, registers the school, syncs
 * its counts, deletes its data and scans for leftovers; then a second browser context signs in as
 * that school's admin. It is a single test because the steps build on each other: each later step
 * needs the school that registration left in the service's data directory. Results are checked
 * twice where possible, in the page's text and in the documents read straight from that directory.
 */
import { describe, expect, it } from "vitest";
import { chromiumPath, screenshotSizes, useBuiltApp } from "./harness";
import { printedCode, signInOperator } from "./console-screens";
import { serverDocuments, serverSchool, startLocalService } from "./local-service";

describe.skipIf(!chromiumPath)("the operator console on the whole local system", () => {
  const system = useBuiltApp(startLocalService);

  it("the operator signs in, tests the service and registers a school whose admin then signs in by WhatsApp", async () => {
    const service = system.server;
    const context = await system.browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Both uncaught exceptions and console errors land here; the list is compared with an empty
    // one only at the end of the operator's part, so an error in an early step still fails the
    // test.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    try {
      await page.goto(service.url, { waitUntil: "load" });
      await signInOperator(page, service);
      await page.getByRole("region", { name: "Monitoring Sekolah Mitra" }).waitFor();
      // An empty list is the passing result, so a failure prints the entries that were returned.
      expect(await screenshotSizes(page, "operator-console-monitor")).toEqual([]);

      // The screenshot helper leaves the page at its last, wide size. The phone size is set again
      // so that the bottom menu used next is on screen.
      await page.setViewportSize({ width: 390, height: 844 });
      // The locator is looked up afresh at each use, so it stays valid across the resizes below.
      // If several navigations carry this name, the last one in the document is taken.
      const menu = page.getByRole("navigation", { name: "Menu Super Admin" }).last();
      await menu.getByRole("button", { name: "Konfigurasi" }).click();
      await page.getByRole("button", { name: "Tes Koneksi" }).click();
      const line = page.getByText(
        "Layanan aktif (Log Layanan v3) · OTP WA: Siap · Kunci Keamanan: Siap · Batas Kirim: Siap · Arsip Berkas: Siap · Keamanan Server: Siap",
      );
      await line.waitFor();
      // The same line of text could also be shown in another colour, so the class is checked to
      // see that the state is presented as a success.
      expect(await line.getAttribute("class")).toContain("text-emerald");
      expect(await screenshotSizes(page, "operator-console-settings")).toEqual([]);

      await page.setViewportSize({ width: 390, height: 844 });
      await menu.getByRole("button", { name: "Daftarkan" }).click();
      await page.getByLabel("1. Nama Sekolah / Lembaga (Wajib)").fill("SD Konsol Uji");
      await page.getByLabel("2. Lokasi / Alamat Sekolah (Wajib)").fill("Jl. Melati No. 1, Bandung");
      await page.getByLabel("4. Status Sekolah").selectOption("NEGERI");
      // Typed with spaces and a leading zero on purpose: 0812 3456 7890 has to reach the service
      // as 6281234567890, the spaces dropped and the 0 replaced by 62.
      await page.getByLabel("No. WhatsApp Admin (Opsional jika isi Email)").fill("0812 3456 7890");
      expect(await screenshotSizes(page, "operator-console-registration")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("button", { name: "Daftarkan Sekolah Mitra" }).click();
      await page.getByText("Sekolah SD Konsol Uji berhasil didaftarkan dan sudah aktif.").waitFor({ timeout: 20_000 });
      // Read from the service's data directory and not from the page, under the id formed from the
      // name: "SD Konsol Uji" gives sd-konsol-uji. Only the listed fields are compared; others may
      // be present.
      expect(serverSchool(service.dataDir, "sd-konsol-uji")).toMatchObject({
        name: "SD Konsol Uji",
        admin_phone: "6281234567890",
        spp_nominal: 0,
      });
      expect(await screenshotSizes(page, "operator-console-registered")).toEqual([]);
      // On the wide screen (the last size) the root's reloaded list shows as the monitor's badge.
      await page.getByRole("complementary", { name: "Sidebar Menu Super Admin" }).getByRole("button", { name: "Sekolah 1" }).waitFor();

      // Two students the school command adds reach the monitor through "Sync Cloud".
      await page.setViewportSize({ width: 390, height: 844 });
      // Two pupils in the same class, one with an opening balance and one without. The count of 2
      // expected on the card below comes from these rows.
      const roster = service.file(
        "siswa-konsol.csv",
        ["Nama,NISN,NIS,Kelas,Saldo Tabungan Wajib", "Ana,0011223344,1101,4A,5000", "Budi,0011223345,1102,4A,0"].join("\n"),
      );
      await service.school("add-students", "--school", "sd-konsol-uji", "--file", roster);
      // Matched by its beginning because the label can carry the number of schools, as in "Sekolah
      // 1".
      await menu.getByRole("button", { name: /^Sekolah/ }).click();
      await page.getByRole("button", { name: "Sync Cloud" }).click();
      await page
        .getByText("Daftar sekolah beserta jumlah siswa dan transaksi berhasil diperbarui dari cloud.")
        .waitFor({ timeout: 20_000 });
      // The sync has read the readiness again (the start read it first): an operator signed in on this device gets no banner.
      expect(await page.getByText("Koneksi Google Cloud Super Admin Belum Aktif").count()).toBe(0);
      const card = page.getByRole("list", { name: "Daftar sekolah mitra" }).getByRole("listitem").filter({ hasText: "SD Konsol Uji" });
      // The number is the paragraph next to the exact label "Siswa". It is polled because the
      // success notice may appear before the card has been drawn with the new count.
      await expect.poll(() => card.getByText("Siswa", { exact: true }).locator("xpath=following-sibling::p").textContent()).toBe("2");
      expect(await screenshotSizes(page, "operator-console-monitor-synced")).toEqual([]);

      // A data-only deletion keeps the school with a new invite nonce and none of its students.
      await page.setViewportSize({ width: 390, height: 844 });
      // The invite nonce is kept in a document of its own under the school.
      const inviteNonce = () => serverSchool(service.dataDir, "sd-konsol-uji/school_secrets/invite")?.teacher_invite_nonce;
      // Taken before the deletion, so that the value read afterwards can be shown to differ.
      // inviteNonce is a function because each call has to read the stored document anew.
      const nonce = inviteNonce();
      expect(nonce).toMatch(/^[0-9A-Z]{6}$/);
      await card.getByRole("button", { name: "Hapus SD Konsol Uji" }).click();
      const dialog = page.getByRole("dialog", { name: "Hapus & Bersihkan Data Sekolah" });
      await dialog.waitFor();
      // The earlier notices would stand over the dialog's head in the picture.
      const closeNotices = page.getByRole("button", { name: /^Tutup Semua/ });
      // count() does not wait, so a console without open notices simply skips the click instead of
      // timing out.
      if ((await closeNotices.count()) > 0) await closeNotices.click();
      expect(await screenshotSizes(page, "operator-console-delete-dialog")).toEqual([]);
      await dialog.getByRole("button", { name: "Hapus Data Saja" }).click();
      await page.getByText(/Seluruh data sekolah SD Konsol Uji berhasil dihapus tuntas/).waitFor({ timeout: 20_000 });
      // The stored documents are read only after the success notice has appeared and the dialog
      // has gone, so the checks below do not run against a half-finished deletion.
      await dialog.waitFor({ state: "detached" });
      const reset = serverSchool(service.dataDir, "sd-konsol-uji");
      expect(reset).toMatchObject({ name: "SD Konsol Uji", admin_phone: "6281234567890" });
      // The new nonce must not end up in the school's main document; it belongs in the separate
      // invite document checked next.
      expect(reset).not.toHaveProperty("teacher_invite_nonce");
      expect(inviteNonce()).toMatch(/^[0-9A-Z]{6}$/);
      // The format check alone would also pass if the old nonce had survived, so the two values
      // are compared as well.
      expect(inviteNonce()).not.toBe(nonce);
      expect(serverDocuments(service.dataDir, "sd-konsol-uji").student("Ana")).toBeUndefined();
      await expect.poll(() => card.getByText("Siswa", { exact: true }).locator("xpath=following-sibling::p").textContent()).toBe("0");

      // The scan over the service's cloud, its files and this device finds nothing of a live school.
      await page.getByRole("button", { name: "Bersihkan Data Yatim" }).click();
      // The dialog was detached after the deletion; the same locator finds it again because the
      // cleanup opens under the same dialog name.
      await dialog.getByText("Tidak ada data yatim yang ditemukan. Semua data tertata.").waitFor({ timeout: 20_000 });
      // The one school is the registered one: the data-only deletion kept it, so the scan still
      // counts it as living.
      expect(await dialog.getByText("1 sekolah di cloud").count()).toBe(1);
      expect(await screenshotSizes(page, "operator-console-cleanup")).toEqual([]);
      await dialog.getByRole("button", { name: "Tutup" }).click();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // The school's main admin, on a device of its own, by the number the operator registered.
    const admin = await system.browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
    // A separate context shares no storage or cookies with the operator's, so this sign-in cannot
    // lean on the operator's session.
    const adminPage = await admin.newPage();
    const adminErrors: string[] = [];
    adminPage.on("pageerror", (error) => adminErrors.push(error.message));
    try {
      await adminPage.goto(service.url, { waitUntil: "load" });
      await adminPage.getByRole("main", { name: "Gerbang Masuk" }).waitFor({ timeout: 30_000 });
      await adminPage.getByRole("tab", { name: "Bendahara & Admin" }).click();
      await adminPage.getByRole("button", { name: "No. WA OTP" }).click();
      // Entered in the local form, while the service stores 6281234567890. Sign-in works only if
      // both spellings lead to the same number.
      await adminPage.getByRole("textbox", { name: "Nomor WhatsApp Admin Sekolah Terdaftar" }).fill("081234567890");
      await adminPage.getByRole("button", { name: "Kirim Kode OTP via WhatsApp" }).click();
      // The code is looked up by the normalised number, and only after the button has asked the
      // service to send one.
      const code = await printedCode(service, "Kode OTP 6281234567890");
      await adminPage.getByLabel(/Kode OTP 6 Digit WhatsApp/).fill(code);
      await adminPage.getByRole("button", { name: "Verifikasi & Masuk" }).click();
      await adminPage.getByText("Buat PIN 6 Digit Bendahara / Admin").waitFor({ timeout: 20_000 });
      expect(await adminPage.getByText("SD Konsol Uji", { exact: true }).count()).toBeGreaterThan(0);
      expect(await screenshotSizes(adminPage, "operator-console-admin-pin")).toEqual([]);
      expect(adminErrors).toEqual([]);
    } finally {
      await admin.close();
    }
  });
});
