import { describe, expect, it } from "vitest";
import { chromiumPath, screenshotSizes, useBuiltApp } from "./harness";
import { printedCode, signInOperator } from "./console-screens";
import { serverSchool, startLocalService } from "./local-service";

describe.skipIf(!chromiumPath)("the operator console on the whole local system", () => {
  const system = useBuiltApp(startLocalService);

  it("the operator signs in, tests the service and registers a school whose admin then signs in by WhatsApp", async () => {
    const service = system.server;
    const context = await system.browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    try {
      await page.goto(service.url, { waitUntil: "load" });
      await signInOperator(page, service);
      await page.getByRole("heading", { name: "Monitoring Sekolah Mitra" }).waitFor();
      // The readiness arrives at once; an operator signed in on this device gets no banner.
      await page.waitForTimeout(1_000);
      expect(await page.getByText("Koneksi Google Cloud Super Admin Belum Aktif").count()).toBe(0);
      expect(await screenshotSizes(page, "operator-console-monitor")).toEqual([]);

      await page.setViewportSize({ width: 390, height: 844 });
      const menu = page.getByRole("navigation", { name: "Menu Super Admin" }).last();
      await menu.getByRole("button", { name: "Konfigurasi" }).click();
      await page.getByRole("button", { name: "Tes Koneksi" }).click();
      const line = page.getByText("Layanan aktif (Log Layanan v3) · OTP WA: Siap · Kunci Keamanan: Siap · Batas Kirim: Siap · Arsip Berkas: Siap · Keamanan Server: Siap");
      await line.waitFor();
      expect(await line.getAttribute("class")).toContain("text-emerald");
      expect(await screenshotSizes(page, "operator-console-settings")).toEqual([]);

      await page.setViewportSize({ width: 390, height: 844 });
      await menu.getByRole("button", { name: "Daftarkan" }).click();
      await page.getByLabel("1. Nama Sekolah / Lembaga (Wajib)").fill("SD Konsol Uji");
      await page.getByLabel("2. Lokasi / Alamat Sekolah (Wajib)").fill("Jl. Melati No. 1, Bandung");
      await page.getByLabel("4. Status Sekolah").selectOption("NEGERI");
      await page.getByLabel("No. WhatsApp Admin (Opsional jika isi Email)").fill("0812 3456 7890");
      expect(await screenshotSizes(page, "operator-console-registration")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("button", { name: "Daftarkan Sekolah Mitra" }).click();
      await page.getByText("Sekolah SD Konsol Uji berhasil didaftarkan dan sudah aktif.").waitFor({ timeout: 20_000 });
      expect(serverSchool(service.dataDir, "sd-konsol-uji")).toMatchObject({ name: "SD Konsol Uji", admin_phone: "6281234567890", spp_nominal: 0 });
      expect(await screenshotSizes(page, "operator-console-registered")).toEqual([]);
      // On the wide screen (the last size) the root's reloaded list shows as the monitor's badge.
      await page.getByRole("complementary", { name: "Sidebar Menu Super Admin" }).getByRole("button", { name: "Sekolah 1" }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }

    // The school's main admin, on a device of its own, by the number the operator registered.
    const admin = await system.browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
    const adminPage = await admin.newPage();
    const adminErrors: string[] = [];
    adminPage.on("pageerror", (error) => adminErrors.push(error.message));
    try {
      await adminPage.goto(service.url, { waitUntil: "load" });
      await adminPage.getByRole("main", { name: "Gerbang Masuk" }).waitFor({ timeout: 30_000 });
      await adminPage.getByRole("tab", { name: "Bendahara & Admin" }).click();
      await adminPage.getByRole("button", { name: "No. WA OTP" }).click();
      await adminPage.getByRole("textbox", { name: "Nomor WhatsApp Admin Sekolah Terdaftar" }).fill("081234567890");
      await adminPage.getByRole("button", { name: "Kirim Kode OTP via WhatsApp" }).click();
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
