// Steps of the treasurer's portal that several browser tests take.

import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The treasurer signs in on the admin tab with the school's number and the code the service logged, and skips the PIN. */
export async function treasurerSignsIn(page: Page, url: string, output: () => string, phone: string): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  await page.getByRole("tab", { name: "Bendahara & Admin" }).click();
  const byOtp = page.getByRole("group", { name: "Cara masuk" }).getByRole("button", { name: "No. WA OTP" });
  if (await byOtp.isVisible()) await byOtp.click();
  await page.getByLabel("Nomor WhatsApp Admin Sekolah Terdaftar").fill(phone);
  const before = output().length;
  await page.getByRole("button", { name: "Kirim Kode OTP via WhatsApp" }).click();
  let code = "";
  await expect
    .poll(() => (code = /Kode OTP \S+: (\d{6})/.exec(output().slice(before))?.[1] ?? ""), { timeout: 15000, interval: 100 })
    .not.toBe("");
  await page.getByLabel(/^Kode OTP 6 Digit WhatsApp/).fill(code);
  await page.getByRole("button", { name: "Verifikasi & Masuk" }).click();
  await page.getByRole("button", { name: "Lewati dulu (Atur PIN di menu Pengaturan nanti)" }).click();
  await page.getByRole("region", { name: "Ringkasan" }).waitFor();
}
