import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashPin } from "../src/core/pin";
import { chromiumPath, openPage, screenshotSizes, seedDevice, useBuiltApp } from "./harness";

const SCHOOL = "sch-gate";
const PIN = "246810";

const school = { school_id: SCHOOL, name: "SD Negeri Harapan Bangsa", profile_completed: true };
const student = async () => ({
  id: "S1",
  school_id: SCHOOL,
  name: "Citra Lestari",
  nis: "001",
  nisn: "0154202301",
  class_name: "4A",
  parent_name: "Bu Dewi",
  pin_code: await hashPin(PIN),
  session_version: 1,
});

/** Types the six digits into the first box of a PIN field; the field spreads them. */
async function typePin(page: Page, label: string): Promise<void> {
  await page.getByLabel(`${label} digit 1`, { exact: true }).fill(PIN);
}

describe.skipIf(!chromiumPath)("sign-in gateway in Chromium, no cloud and no companion", () => {
  const app = useBuiltApp();

  it("a guardian signs in by NISN and PIN, also after a reload, and comes back with the PIN alone", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      const gate = page.getByRole("main", { name: "Gerbang Masuk" });
      await gate.waitFor();
      expect(await screenshotSizes(page, "gateway-start")).toEqual([]);
      await seedDevice(page, { rows: { schools: [school], students: [await student()] } });
      await gate.waitFor();

      await page.getByRole("button", { name: "Sudah punya PIN atau Kartu QR Siswa? Masuk di sini" }).click();
      await page.getByRole("textbox", { name: "NISN atau NIS anak", exact: true }).fill("0154202301");
      await typePin(page, "PIN Keamanan (6 Angka)");
      expect(await screenshotSizes(page, "gateway-nisn-pin")).toEqual([]);
      await page.getByRole("button", { name: "Masuk dengan NISN & PIN" }).click();

      const portal = page.getByRole("region", { name: "Portal Wali Murid" });
      await portal.waitFor();
      expect(await portal.getByText("Citra Lestari").isVisible()).toBe(true);
      await page.reload({ waitUntil: "load" });
      await portal.waitFor();

      await portal.getByRole("button", { name: "Keluar" }).click();
      await gate.waitFor();
      await page.getByText("Masuk Cepat · Wali Murid").waitFor();
      expect(await screenshotSizes(page, "gateway-quick-login")).toEqual([]);
      await typePin(page, "Masukkan PIN 6 Angka Anda untuk Masuk Kembali");
      await page.getByRole("button", { name: "Masuk Pakai PIN" }).click();
      await portal.waitFor();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
