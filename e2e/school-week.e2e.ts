// A school's first week through `npm start`'s whole system, as new users walk
// it, with the cloud's documents read after each step: what a screen says
// happened must have happened in the cloud.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, cutOffInFlight, goOffline, screenshotSizes, servedByWorker, useBuiltApp } from "./harness";
import {
  printedId,
  printedLink,
  registerSchool as registerWithStudents,
  serverDocuments,
  serverSchool,
  startLocalService,
} from "./local-service";
import type { LocalService } from "./local-service";
import { closeCashier, joinByInvite, openWallet, record } from "./teacher-screens";
import { signInTreasurer } from "./treasurer-screens";
import { sppResetApplies } from "../src/core/operations/classes";
import { defaultAcademicYear, nextAcademicYear } from "../src/core/records";

const TEACHER_PHONE = "081277770001";
const PIN = "246810";
const SCHOOL_NAME = "SD Negeri Pekan Pertama";
const TREASURER_PHONE = "081234560001";

interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function phone(browser: Browser): Promise<Device> {
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && !cutOffInFlight(message.text(), message.location().url)) errors.push(message.text());
  });
  return { context, page, errors };
}

/** Every write of the device reached the cloud: the badge is back to its connected form, nothing waiting or refused. */
async function allSent(page: Page): Promise<void> {
  await page.locator('button[title^="Terhubung realtime ke server"]').locator("visible=true").first().waitFor({ timeout: 20_000 });
}

/** The school and its teacher registered with the school command, as the README tells the operator. */
async function registerSchool(service: LocalService): Promise<{ schoolId: string; invite: string }> {
  const added = await service.school(
    "add",
    "--name",
    SCHOOL_NAME,
    "--type",
    "NEGERI",
    "--level",
    "SD",
    "--phone",
    TREASURER_PHONE,
    "--email",
    "bendahara@pekan.sch.id",
    "--spp",
    "75000",
  );
  const schoolId = printedId(added, "ID sekolah");
  const teacher = await service.school(
    "add-teacher",
    "--school",
    schoolId,
    "--name",
    "Ibu Ratna Sari",
    "--phone",
    TEACHER_PHONE,
    "--classes",
    "4A",
  );
  return { schoolId, invite: printedLink(teacher.slice(teacher.indexOf("http"))) };
}

const SHEET = [
  "Nama Lengkap,NISN,Kelas,NIS (Opsional),L/P,Nama Wali (Opsional),No. WA Wali (Opsional),Saldo Tabungan Wajib (Opsional)",
  "Ahmad Fauzi,0091000001,4A,1001,L,Bapak Fauzi,081300000001,15000",
  "Bunga Lestari,0091000002,4A,1002,P,,,",
  "Candra Wijaya,0091000003,4A,1003,L,,,",
  "Dewi Anggraini,0091000004,4A,1004,P,,,",
  "Eko Prasetyo,0091000005,4A,1005,L,,,",
].join("\n");

describe.skipIf(!chromiumPath)("a school's first week through the whole system", () => {
  const app = useBuiltApp<LocalService>(startLocalService);

  it("a teacher imports a class and adds a student, takes an SPP month and hands it over; the treasurer promotes the class mid-year with the defaults: the cloud keeps every step, the paid month and the teacher's class", async () => {
    const service = app.server;
    const { schoolId, invite } = await registerSchool(service);
    const teacher = await phone(app.browser);
    try {
      const { page } = teacher;
      await joinByInvite(page, { link: invite, schoolName: SCHOOL_NAME, phone: TEACHER_PHONE, pin: PIN, firstTime: true });
      await page.getByRole("button", { name: "Pengaturan" }).first().click();
      const card = page.getByRole("region", { name: "3. Kelola Siswa (4A)" });
      await card.waitFor();

      await card.getByLabel("Berkas Excel kelas").setInputFiles({ name: "kelas-4a.csv", mimeType: "text/csv", buffer: Buffer.from(SHEET) });
      const review = page.getByRole("dialog", { name: "Review Impor Data Siswa" });
      await review.getByRole("button", { name: "Impor 5 Siswa" }).click();
      await page.getByRole("status").filter({ hasText: "5 siswa baru ditambahkan" }).first().waitFor();
      await allSent(page);
      let cloud = serverDocuments(service.dataDir, schoolId);
      for (const name of ["Ahmad Fauzi", "Bunga Lestari", "Candra Wijaya", "Dewi Anggraini", "Eko Prasetyo"]) {
        expect(cloud.student(name), name).toMatchObject({ class_name: "4A" });
      }
      expect(cloud.student("Ahmad Fauzi")).toMatchObject({ saldo_wajib: 15000 });
      // The opening balance is booked, already with the treasurer, under the teacher who recorded it.
      expect(cloud.transactions).toEqual([
        expect.objectContaining({ type: "TABUNGAN_WAJIB", amount: 15000, settled_to_treasurer: true, is_opening_migration: true }),
      ]);

      await card.getByRole("button", { name: "Tambah Siswa" }).click();
      const form = page.getByRole("dialog", { name: "Tambah Siswa (Nama & NISN)" });
      await form.getByLabel("Nama Lengkap Siswa (Wajib)").fill("Fitri Handayani");
      await form.getByLabel("NISN (Wajib)").fill("0091000006");
      await form.getByRole("button", { name: "Simpan Siswa & Siapkan Pesan WA" }).click();
      const access = page.getByRole("dialog", { name: "Akses Portal Wali Murid" });
      await access.getByText("Menunggu Wali Membuat PIN").waitFor();
      await access.getByRole("button", { name: "Tutup jendela akses" }).click();
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.student("Fitri Handayani")).toMatchObject({ class_name: "4A", nisn: "0091000006" });

      await card.getByRole("listitem", { name: "Fitri Handayani" }).waitFor();
      expect(await screenshotSizes(page, "school-week-roster")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      // An SPP month online, then the cash handed over: the cloud holds the payment and the hand-over.
      await page
        .getByRole("navigation", { name: "Menu Guru" })
        .locator("visible=true")
        .getByRole("button", { name: /Kelas/ })
        .first()
        .click();
      await closeCashier(await record(page, "Eko Prasetyo", "SPP", null));
      await allSent(page);
      const wallet = await openWallet(page);
      await wallet.getByRole("button", { name: "Setor ke Bendahara (Rp 75.000)" }).click();
      await wallet.getByRole("list", { name: "Riwayat Setoran" }).getByText("Menunggu Verifikasi").waitFor();
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.settlements).toEqual([expect.objectContaining({ amount: 75000, status: "PENDING_VERIFICATION" })]);
      expect(cloud.student("Eko Prasetyo")?.spp_paid_months).toHaveLength(1);
      expect(teacher.errors).toEqual([]);

      // The treasurer's year end with the form's defaults, in the middle of the year.
      const treasurer = await phone(app.browser);
      try {
        await treasurer.page.setViewportSize({ width: 1280, height: 800 });
        await treasurer.page.goto(service.url, { waitUntil: "load" });
        await signInTreasurer(treasurer.page, service, TREASURER_PHONE);
        await treasurer.page
          .getByRole("navigation", { name: "Menu Admin Sekolah" })
          .locator("visible=true")
          .getByRole("button", { name: /Pengaturan/ })
          .first()
          .click();
        const yearEnd = treasurer.page.getByRole("region", { name: "Kenaikan Kelas & Tahun Ajaran" });
        await yearEnd.getByRole("button", { name: "Naikkan Kelas 4A → 5A (6 Siswa)" }).click();
        // Run in the middle of a school year (as on the day this road was walked), the next year has not begun
        // and no paid month is cleared; in the last weeks of June the confirmation counts the months instead.
        const year = String(serverSchool(service.dataDir, schoolId)?.academic_year || defaultAcademicYear());
        const clears = sppResetApplies(year, nextAcademicYear(year));
        await yearEnd
          .getByText(
            clears
              ? "1 bulan SPP yang sudah lunas akan dikosongkan untuk Tahun Ajaran " + nextAcademicYear(year) + "."
              : `Tahun Ajaran ${nextAcademicYear(year)} belum dimulai, jadi catatan SPP yang sudah lunas tetap tersimpan.`,
          )
          .waitFor();
        await yearEnd.getByLabel("Pindahkan juga kelas binaan Ibu Ratna Sari dari Kelas 4A ke Kelas 5A").waitFor();
        expect(await screenshotSizes(treasurer.page, "school-week-year-end")).toEqual([]);
        await yearEnd.getByRole("button", { name: "Ya, Proses Sekarang" }).click();
        await treasurer.page.getByRole("status").filter({ hasText: "6 siswa aktif Kelas 4A dipindahkan ke Kelas 5A" }).first().waitFor();
        // The sync badge sits in the phone's header.
        await treasurer.page.setViewportSize({ width: 390, height: 844 });
        await allSent(treasurer.page);
        cloud = serverDocuments(service.dataDir, schoolId);
        // The paid month stays paid, and the teacher keeps the class under its new name.
        expect(cloud.student("Eko Prasetyo")).toMatchObject({ class_name: "5A" });
        expect(cloud.student("Eko Prasetyo")?.spp_paid_months).toHaveLength(clears ? 0 : 1);
        expect(cloud.teacher).toMatchObject({ class_name: "5A", assigned_classes: ["5A"] });
        // The teacher's phone follows: her class is 5A, with all six students.
        await page
          .getByRole("navigation", { name: "Menu Guru" })
          .locator("visible=true")
          .getByRole("button", { name: /Kelas/ })
          .first()
          .click();
        await page.getByRole("region", { name: "Kelas" }).getByText("Fitri Handayani").waitFor({ timeout: 20_000 });
        expect(treasurer.errors).toEqual([]);
      } finally {
        await treasurer.context.close();
      }
    } finally {
      await teacher.context.close();
    }
  });

  it("the same SPP month taken on two offline phones: the cloud keeps one, and the second phone shows its copy refused, out of the wallet", async () => {
    const service = app.server;
    const second = "081277770002";
    const { schoolId, invite } = await registerWithStudents(service, {
      name: "SD Negeri Dua Ponsel",
      spp: 75000,
      teacher: "Ibu Ratna Sari",
      phone: second,
      treasurerPhone: "081234560002",
      treasurerEmail: "bendahara@duaponsel.sch.id",
      className: "4A",
      students: [{ name: "Ahmad Fauzi", nisn: "0092000001", nis: "2001", wajib: 0 }],
    });
    const a = await phone(app.browser);
    const b = await phone(app.browser);
    try {
      await joinByInvite(a.page, { link: invite, schoolName: "SD Negeri Dua Ponsel", phone: second, pin: PIN, firstTime: true });
      await joinByInvite(b.page, { link: invite, schoolName: "SD Negeri Dua Ponsel", phone: second, pin: PIN, firstTime: false });
      for (const device of [a, b]) {
        await device.page.getByRole("region", { name: "Kelas" }).getByText("Ahmad Fauzi").waitFor();
        await servedByWorker(device.page);
        await goOffline(device.page);
        await closeCashier(await record(device.page, "Ahmad Fauzi", "SPP", null));
      }

      await a.context.setOffline(false);
      await allSent(a.page);
      const paid = serverDocuments(service.dataDir, schoolId);
      expect(paid.transactions).toEqual([expect.objectContaining({ type: "SPP", amount: 75000 })]);

      await b.context.setOffline(false);
      await b.page.getByRole("alert").filter({ hasText: "tidak diterima cloud" }).first().waitFor({ timeout: 20_000 });
      const wallet = await openWallet(b.page);
      const refused = wallet.getByRole("region", { name: "Pembayaran ditolak cloud" });
      await refused.getByText(/sudah berstatus Lunas di cloud .*Kembalikan uangnya kepada wali/).waitFor();
      // Phone A's payment is the teacher's one month in hand; phone B's copy is not money of the wallet.
      await wallet.getByLabel("Uang pegangan").getByText("Rp 75.000").waitFor();
      expect(await screenshotSizes(b.page, "school-week-refused-month-wallet")).toEqual([]);
      const cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.transactions).toHaveLength(1);
      expect(cloud.student("Ahmad Fauzi")?.spp_paid_months).toHaveLength(1);
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
