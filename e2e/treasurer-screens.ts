// The treasurer's sign-in as a browser test walks it on `npm start`'s whole
// system: the WhatsApp code the service logged, then the admin PIN.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { LocalService } from "./local-service";
import { typePin } from "./teacher-screens";

const ADMIN_PIN = "135790";

/** The codes the service wrote to its log instead of sending them, in order. */
function loggedCodes(service: LocalService): string[] {
  return [...service.output().matchAll(/Kode OTP \S+: (\d{6})/g)].map((match) => match[1]);
}

/**
 * On a page that has just opened the gate, asks for the treasurer's WhatsApp
 * code with one press and answers the code the service logged for it.
 */
export async function sendTreasurerCode(page: Page, service: LocalService, phone: string): Promise<string> {
  await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
  await page.getByRole("tab", { name: "Bendahara & Admin" }).click();
  await page.getByRole("button", { name: "No. WA OTP" }).click();
  await page.getByRole("textbox", { name: "Nomor WhatsApp Admin Sekolah Terdaftar" }).fill(phone);
  const before = loggedCodes(service).length;
  await page.getByRole("button", { name: "Kirim Kode OTP via WhatsApp" }).click();
  await page.getByLabel(/^Kode OTP 6 Digit WhatsApp/).waitFor({ timeout: 15_000 });
  const codes = loggedCodes(service);
  expect(codes).toHaveLength(before + 1);
  return codes.at(-1)!;
}

/** Signs the treasurer in by the WhatsApp code and makes the admin PIN, up to the treasurer's portal. */
export async function signInTreasurer(page: Page, service: LocalService, phone: string): Promise<void> {
  await page.getByLabel(/^Kode OTP 6 Digit WhatsApp/).fill(await sendTreasurerCode(page, service, phone));
  await page.getByRole("button", { name: "Verifikasi & Masuk" }).click();
  await page.getByRole("heading", { name: "Buat PIN 6 Digit Bendahara / Admin" }).waitFor({ timeout: 15_000 });
  await typePin(page, "Buat PIN 6 Angka", ADMIN_PIN);
  await page.getByRole("button", { name: "Lanjut Konfirmasi PIN" }).click();
  await typePin(page, "Konfirmasi PIN 6 Angka", ADMIN_PIN);
  await page.getByRole("button", { name: "Simpan PIN & Masuk" }).click();
  await page.getByRole("button", { name: "Masuk ke Dasbor Bendahara" }).click();
  await page.getByRole("region", { name: "Ringkasan" }).waitFor({ timeout: 15_000 });
}
