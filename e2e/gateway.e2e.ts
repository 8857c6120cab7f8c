/*
 * Walks two people through the sign-in screens of the built app: a guardian who already has a PIN,
 * and a class teacher who creates one from an invite link. Each test opens a browser context of
 * its own, lets the app make its local database, seeds rows into it and then works through the
 * visible roles and labels. Screenshots along the way also check that no screen scrolls sideways
 * at either size. Errors gathered from the first load onward must still be an empty list at the
 * end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashPin } from "../src/core/pin";
import { chromiumPath, openPage, readTable, screenshotSizes, seedDevice, useBuiltApp } from "./harness";
import { openParentTab } from "./parent-screens";

const SCHOOL = "sch-gate";
const PIN = "246810";

const school = { school_id: SCHOOL, name: "SD Negeri Harapan Bangsa", profile_completed: true };
/**
 * A function because hashing is asynchronous. The hash comes from the same PIN that typePin
 * enters, so changing the constant keeps the stored row and the typed digits in step.
 */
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
    // A new context means empty storage, so nothing the other test seeded or signed in to is
    // present here.
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      const gate = page.getByRole("main", { name: "Gerbang Masuk" });
      await gate.waitFor();
      expect(await screenshotSizes(page, "gateway-start")).toEqual([]);
      // The gate has to be up first, since seeding waits for the database that the app creates.
      // Seeding ends with a reload, hence the second wait for the gate.
      await seedDevice(page, { rows: { schools: [school], students: [await student()] } });
      await gate.waitFor();

      await page.getByRole("button", { name: "Sudah punya PIN atau Kartu QR Siswa? Masuk di sini" }).click();
      await page.getByRole("textbox", { name: "NISN atau NIS anak", exact: true }).fill("0154202301");
      await typePin(page, "PIN Keamanan (6 Angka)");
      expect(await screenshotSizes(page, "gateway-nisn-pin")).toEqual([]);
      await page.getByRole("button", { name: "Masuk dengan NISN & PIN" }).click();

      const home = page.getByRole("region", { name: "Beranda" });
      await home.waitFor();
      await home.getByText("Citra Lestari · Kelas 4A").waitFor();
      // Nothing is typed after this reload, so reaching the home region again shows that the
      // session was kept on the device.
      await page.reload({ waitUntil: "load" });
      await home.waitFor();

      const settings = await openParentTab(page, "Pengaturan");
      await settings.getByRole("button", { name: "Keluar dari Akun" }).click();
      await settings.getByRole("button", { name: "Ya, Keluar" }).click();
      await gate.waitFor();
      // Signing out ends the session but leaves the guardian remembered: the gate now asks for the
      // PIN without the NISN.
      await page.getByText("Masuk Cepat · Wali Murid").waitFor();
      expect(await screenshotSizes(page, "gateway-quick-login")).toEqual([]);
      await typePin(page, "Masukkan PIN 6 Angka Anda untuk Masuk Kembali");
      await page.getByRole("button", { name: "Masuk Pakai PIN" }).click();
      await home.waitFor();
      expect(errors).toEqual([]);
    } finally {
      // Runs on failure too; the browser is shared by both tests, so an unclosed context would
      // stay open beside the next one.
      await page.context().close();
    }
  });

  it("a class teacher opens the treasurer's invite link, names themselves, creates a PIN and reaches the teacher portal", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      const gate = page.getByRole("main", { name: "Gerbang Masuk" });
      await gate.waitFor();
      // The row has no pin_code, so the PIN checked at the end can only have come from the
      // screens.
      const guru = {
        id: "T1",
        school_id: SCHOOL,
        name: "Bu Ratna Sari",
        whatsapp: "081277778888",
        class_name: "4A",
        assigned_classes: ["4A"],
        class_barcode_nonce: "CLS001",
        status: "ACTIVE",
        session_version: 1,
      };
      // The nonce must equal the last part of the invite link opened below. It is added to a copy,
      // so the shared school object stays without one.
      await seedDevice(page, { rows: { schools: [{ ...school, teacher_invite_nonce: "INV777" }], teachers: [guru] } });
      await gate.waitFor();

      // The separators need encoding inside a query value: the join parameter is sent as
      // NBR-INV%7Csch-gate%7CINV777.
      await page.goto(`${app.server.url}/?join=${encodeURIComponent(`NBR-INV|${SCHOOL}|INV777`)}`, { waitUntil: "load" });
      await page.getByText("Undangan SD Negeri Harapan Bangsa berhasil dibaca (offline). Ketik No. HP / WA Guru Anda.").waitFor();
      expect(await page.getByRole("tab", { name: "Guru Kelas" }).getAttribute("aria-selected")).toBe("true");
      // With an empty query the two parts join to a bare slash, so this holds only once the app
      // has taken the invite out of the address.
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/");
      // Typed with dashes while the seeded number has none, so the lookup has to match on the
      // digits.
      await page.getByRole("textbox", { name: "Langkah 1 dari 2 · No. HP / WhatsApp Guru Terdaftar" }).fill("0812-7777-8888");
      expect(await screenshotSizes(page, "gateway-teacher-lookup")).toEqual([]);
      await page.getByRole("button", { name: "Lanjut ke Keamanan PIN" }).click();

      await page.getByRole("heading", { name: "Buat PIN Keamanan Guru (6 Angka)" }).waitFor();
      await typePin(page, "Buat PIN 6 Angka");
      await page.getByRole("button", { name: "Lanjut Konfirmasi PIN" }).click();
      await typePin(page, "Konfirmasi PIN 6 Angka");
      expect(await screenshotSizes(page, "gateway-teacher-pin")).toEqual([]);
      await page.getByRole("button", { name: "Simpan PIN & Aktifkan" }).click();
      await page.getByText("PIN Guru Berhasil Dibuat").waitFor();

      // the teacher portal opens on its class tab
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      expect(await screenshotSizes(page, "gateway-teacher-portal")).toEqual([]);
      // Only one teacher was seeded, so the first row is the one that just set a PIN.
      const [stored] = (await readTable(page, "teachers")) as Array<{ pin_code?: string; pin_set_by_teacher?: boolean }>;
      expect(stored.pin_code).toMatch(/^pbkdf2-sha256\$/);
      expect(stored.pin_code).not.toContain(PIN);
      expect(stored.pin_set_by_teacher).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
