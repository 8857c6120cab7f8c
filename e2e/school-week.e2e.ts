// A school's first week through `npm start`'s whole system, as new users walk
// it, with the cloud's documents read after each step: what a screen says
// happened must have happened in the cloud.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openOperatorConsole } from "./console-screens";
import { chromiumPath, cutOffInFlight, goOffline, readTable, screenshotSizes, servedByWorker, useBuiltApp } from "./harness";
import { printedLink, registerSchool as registerWithStudents, serverDocuments, serverSchool, startLocalService } from "./local-service";
import type { LocalService } from "./local-service";
import { openParentTab } from "./parent-screens";
import { closeCashier, joinByInvite, openClass, openWallet, record, transferPhoto, typePin } from "./teacher-screens";
import { signInTreasurer } from "./treasurer-screens";
import { sppResetApplies } from "../src/core/operations/classes";
import { defaultAcademicYear, nextAcademicYear } from "../src/core/records";

const TEACHER_PHONE = "081277770001";
const PIN = "246810";
const PARENT_PIN = "135246";
const SCHOOL_NAME = "SD Pekan Pertama";
const TREASURER_PHONE = "081234560001";

interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone of its own; `origin` lets its pages read and write the clipboard there. */
async function phone(browser: Browser, origin?: string): Promise<Device> {
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  if (origin) await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && !cutOffInFlight(message.text(), message.location().url)) errors.push(message.text());
  });
  return { context, page, errors };
}

/** Every write of the device reached the cloud: the badge is back to its connected form, nothing waiting or refused. */
async function allSent(page: Page, timeout = 20_000): Promise<void> {
  await page.locator('button[title^="Terhubung realtime ke server"]').locator("visible=true").first().waitFor({ timeout });
}

/** Whether the element's text runs past its box (cut off or hidden under an ellipsis). */
function cutOff(element: Locator): Promise<boolean> {
  return element.evaluate((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1);
}

/** The treasurer's desk sent every write (its badge sits in the phone-sized header only, so its outbox is read). */
async function sentFrom(page: Page): Promise<void> {
  await expect.poll(async () => (await readTable(page, "_syncOutbox")).length, { timeout: 30_000, interval: 200 }).toBe(0);
}

async function adminTab(page: Page, label: RegExp, region: string): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Menu Admin Sekolah" })
    .locator("visible=true")
    .getByRole("button", { name: label })
    .first()
    .click();
  const tab = page.getByRole("region", { name: region });
  await tab.waitFor();
  return tab;
}

/** The operator registers the school in the console with the treasurer's WhatsApp number; gives the school's id. */
async function operatorRegisters(browser: Browser, service: LocalService): Promise<string> {
  const operator = await openOperatorConsole(browser, service);
  try {
    const { page } = operator;
    await page.getByRole("navigation", { name: "Menu Super Admin" }).last().getByRole("button", { name: "Daftarkan" }).click();
    await page.getByLabel("1. Nama Sekolah / Lembaga (Wajib)").fill(SCHOOL_NAME);
    await page.getByLabel("2. Lokasi / Alamat Sekolah (Wajib)").fill("Jl. Pekan No. 1, Bandung");
    await page.getByLabel("4. Status Sekolah").selectOption("SWASTA");
    await page.getByLabel("No. WhatsApp Admin (Opsional jika isi Email)").fill(TREASURER_PHONE);
    await page.getByRole("button", { name: "Daftarkan Sekolah Mitra" }).click();
    await page.getByText(`Sekolah ${SCHOOL_NAME} berhasil didaftarkan dan sudah aktif.`).waitFor({ timeout: 20_000 });
    expect(operator.errors).toEqual([]);
  } finally {
    await operator.context.close();
  }
  const schoolId = "sd-pekan-pertama";
  expect(serverSchool(service.dataDir, schoolId)).toMatchObject({ name: SCHOOL_NAME, admin_phone: "6281234560001" });
  return schoolId;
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

  it("the week: the operator registers the school, the treasurer sets it up and adds the teacher, who imports her class and adds a student, takes payments online, offline and through a restarted service and hands over cash and a transfer; the treasurer verifies one and returns one, a parent follows the balance, and the year end with its defaults keeps the paid month and the teacher's class", async () => {
    const service = app.server;
    const schoolId = await operatorRegisters(app.browser, service);
    const treasurer = await phone(app.browser, service.url);
    const teacher = await phone(app.browser, service.url);
    try {
      // The treasurer signs in on a laptop by the number the operator gave, sets the monthly fee and adds the teacher.
      const desk = treasurer.page;
      await desk.setViewportSize({ width: 1280, height: 800 });
      await desk.goto(service.url, { waitUntil: "load" });
      await signInTreasurer(desk, service, TREASURER_PHONE);
      const settings = await adminTab(desk, /Pengaturan/, "Pengaturan");
      const fee = settings.getByRole("region", { name: "Nominal SPP" });
      await fee.getByLabel(`Nominal SPP Bulanan (${SCHOOL_NAME})`).fill("75000");
      await fee.getByRole("button", { name: "Simpan" }).click();
      await desk.getByRole("status").filter({ hasText: "Nominal SPP bulanan diperbarui menjadi Rp 75.000." }).first().waitFor();
      const teachers = await adminTab(desk, /Kelola Guru/, "Kelola Guru");
      await teachers.getByRole("button", { name: "Tambah Guru" }).click();
      const form = desk.getByRole("dialog", { name: "Daftarkan Guru Sekolah" });
      await form.getByLabel("Nama Lengkap & Gelar (Wajib)").fill("Ibu Ratna Sari");
      await form.getByLabel("No. WhatsApp Guru (Kunci Identitas Tahap 1)").fill(TEACHER_PHONE);
      await form.getByLabel(/^Kelas Binaan/).fill("4A");
      await form.getByRole("button", { name: "Simpan Data & Akses Guru" }).click();
      await form.waitFor({ state: "detached" });
      await teachers.getByRole("button", { name: "Salin Link WA" }).click();
      await teachers.getByRole("button", { name: "Link Disalin" }).waitFor();
      const invite = await desk.evaluate(() => navigator.clipboard.readText());
      await sentFrom(desk);
      let cloud = serverDocuments(service.dataDir, schoolId);
      expect(serverSchool(service.dataDir, schoolId)).toMatchObject({ spp_nominal: 75000 });
      expect(cloud.teacher).toMatchObject({ name: "Ibu Ratna Sari", assigned_classes: ["4A"] });
      expect(await screenshotSizes(desk, "school-week-teachers")).toEqual([]);
      await desk.setViewportSize({ width: 1280, height: 800 });

      // The teacher joins on her phone, imports her class from the template and adds one student.
      const { page } = teacher;
      await joinByInvite(page, { link: invite, schoolName: SCHOOL_NAME, phone: TEACHER_PHONE, pin: PIN, firstTime: true });
      // Her new PIN's verifier reaches the treasurer's desk, which can reset it.
      await expect
        .poll(async () => ((await readTable(desk, "teachers")) as Array<{ name: string; pin_code?: string }>)[0]?.pin_code ?? "", {
          timeout: 30_000,
          interval: 200,
        })
        .toMatch(/\S/);
      await page.getByRole("button", { name: "Pengaturan" }).first().click();
      const card = page.getByRole("region", { name: "3. Kelola Siswa (4A)" });
      await card.waitFor();

      await card.getByLabel("Berkas Excel kelas").setInputFiles({ name: "kelas-4a.csv", mimeType: "text/csv", buffer: Buffer.from(SHEET) });
      const review = page.getByRole("dialog", { name: "Review Impor Data Siswa" });
      await review.getByRole("button", { name: "Impor 5 Siswa" }).click();
      await page.getByRole("status").filter({ hasText: "5 siswa baru ditambahkan" }).first().waitFor();
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      for (const name of ["Ahmad Fauzi", "Bunga Lestari", "Candra Wijaya", "Dewi Anggraini", "Eko Prasetyo"]) {
        expect(cloud.student(name), name).toMatchObject({ class_name: "4A" });
      }
      expect(cloud.student("Ahmad Fauzi")).toMatchObject({ saldo_wajib: 15000 });
      // The opening balance is booked, already with the treasurer, under the teacher who recorded it.
      expect(cloud.transactions).toEqual([
        expect.objectContaining({ type: "TABUNGAN_WAJIB", amount: 15000, settled_to_treasurer: true, is_opening_migration: true }),
      ]);

      await card.getByRole("button", { name: "Tambah Siswa" }).click();
      const student = page.getByRole("dialog", { name: "Tambah Siswa (Nama & NISN)" });
      await student.getByLabel("Nama Lengkap Siswa (Wajib)").fill("Fitri Handayani");
      await student.getByLabel("NISN (Wajib)").fill("0091000006");
      await student.getByRole("button", { name: "Simpan Siswa & Siapkan Pesan WA" }).click();
      const access = page.getByRole("dialog", { name: "Akses Portal Wali Murid" });
      await access.getByText("Menunggu Wali Membuat PIN").waitFor();
      // The guide the teacher sends to the guardian on WhatsApp carries the card's link.
      const guide = await access.getByRole("region", { name: "Pratinjau Pesan WhatsApp" }).textContent();
      const parentLink = printedLink(guide ?? "");
      expect(await screenshotSizes(page, "school-week-parent-access")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      await access.getByRole("button", { name: "Tutup jendela akses" }).click();
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.student("Fitri Handayani")).toMatchObject({ class_name: "4A", nisn: "0091000006" });

      await card.getByRole("listitem", { name: "Fitri Handayani" }).waitFor();
      expect(await screenshotSizes(page, "school-week-roster")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      // An SPP month online.
      await openClass(page);
      await closeCashier(await record(page, "Eko Prasetyo", "SPP", null));
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.student("Eko Prasetyo")?.spp_paid_months).toHaveLength(1);

      // A deposit offline: kept on the phone, sent once the phone is back.
      await teacher.context.setOffline(true);
      await closeCashier(await record(page, "Fitri Handayani", null, "10rb"));
      await page.locator("header").locator("visible=true").getByText("Offline (1 tersimpan)").first().waitFor();
      // Nothing the teacher needs is cut on the phone: the school's name beside the badge, the SPP count of each row.
      expect(await cutOff(page.locator("header").locator("visible=true").getByText(SCHOOL_NAME, { exact: true }).first())).toBe(false);
      const facts = page.getByRole("region", { name: "Kelas" }).getByText(/^NISN\s0091000006 · 4A · SPP\s0\/12$/);
      expect(await cutOff(facts.first())).toBe(false);
      expect(await screenshotSizes(page, "school-week-offline")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });
      expect(serverDocuments(service.dataDir, schoolId).student("Fitri Handayani")).toMatchObject({ saldo_wajib: 0 });
      await teacher.context.setOffline(false);
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.student("Fitri Handayani")).toMatchObject({ saldo_wajib: 10000 });

      // A deposit while the service is stopped: the phone keeps it and sends it once the service is back.
      let refused = 0;
      page.on("requestfailed", (request) => {
        if (new URL(request.url()).pathname.startsWith("/cloud/")) refused += 1;
      });
      await service.halt();
      try {
        await closeCashier(await record(page, "Dewi Anggraini", null, "5rb"));
        await expect.poll(() => refused, { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
        expect(await readTable(page, "_syncOutbox")).not.toHaveLength(0);
      } finally {
        await service.restart();
      }
      await allSent(page, 120_000);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.student("Dewi Anggraini")).toMatchObject({ saldo_wajib: 5000 });
      expect(cloud.transactions.filter((tx) => !tx.is_opening_migration).map((tx) => tx.amount)).toEqual(
        expect.arrayContaining([75000, 10000, 5000]),
      );

      // Both kinds of hand-over: the cash in hand, then a later deposit by transfer with its photo.
      let wallet = await openWallet(page);
      await wallet.getByRole("button", { name: "Setor ke Bendahara (Rp 90.000)" }).click();
      await page.getByText("Setoran Tunai Rp 90.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").first().waitFor();
      await allSent(page);
      await openClass(page);
      await closeCashier(await record(page, "Candra Wijaya", null, "10rb"));
      wallet = await openWallet(page);
      await wallet.getByRole("button", { name: "Transfer + Bukti" }).click();
      const chooser = page.waitForEvent("filechooser");
      await wallet.getByRole("button", { name: "Unggah / Foto Bukti Transfer (Wajib)" }).click();
      await (await chooser).setFiles({ name: "bukti-transfer.jpg", mimeType: "image/jpeg", buffer: await transferPhoto(page) });
      await wallet.getByText("Bukti transfer siap dikirim").waitFor();
      await wallet.getByLabel("Info pengirim / bank").fill("BRI a.n. Ratna · 14:05 WIB");
      await wallet.getByRole("button", { name: "Setor Transfer ke Bendahara (Rp 10.000)" }).click();
      await page.getByText("Setoran Transfer Rp 10.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").first().waitFor();
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.settlements.map(({ amount, payment_method, status }) => ({ amount, payment_method, status }))).toEqual(
        expect.arrayContaining([
          { amount: 90000, payment_method: "TUNAI", status: "PENDING_VERIFICATION" },
          { amount: 10000, payment_method: "TRANSFER", status: "PENDING_VERIFICATION" },
        ]),
      );
      expect(cloud.settlements).toHaveLength(2);

      // The treasurer verifies the transfer against the bank and returns the cash for recounting.
      const summary = await adminTab(desk, /Ringkasan/, "Ringkasan");
      const handovers = summary.getByRole("region", { name: "Verifikasi Setoran Guru ke Bendahara" });
      const transfer = handovers.getByRole("listitem", { name: "Setoran Ibu Ratna Sari Rp 10.000" });
      await transfer.getByText("Menunggu Verifikasi").waitFor({ timeout: 60_000 });
      await transfer.getByRole("button", { name: "Konfirmasi Terima" }).click();
      const check = desk.getByRole("dialog", { name: "Cek Mutasi Rekening Bank" });
      await check.getByRole("checkbox").check();
      expect(await screenshotSizes(desk, "school-week-bank-check")).toEqual([]);
      await desk.setViewportSize({ width: 1280, height: 800 });
      await check.getByRole("button", { name: "Sah, Terima Setoran" }).click();
      await desk.getByText("Setoran Rp 10.000 dari Ibu Ratna Sari terverifikasi.").first().waitFor();
      await check.waitFor({ state: "detached" });
      const cash = handovers.getByRole("listitem", { name: "Setoran Ibu Ratna Sari Rp 90.000" });
      await cash.getByRole("button", { name: "Tolak" }).click();
      await desk.getByText("Setoran Ibu Ratna Sari dikembalikan ke Dompet Pegangan Guru.").first().waitFor();
      await sentFrom(desk);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.settlements.map(({ amount, status }) => ({ amount, status }))).toEqual(
        expect.arrayContaining([
          { amount: 90000, status: "REJECTED" },
          { amount: 10000, status: "VERIFIED" },
        ]),
      );
      expect(await screenshotSizes(desk, "school-week-verified-returned")).toEqual([]);
      await desk.setViewportSize({ width: 1280, height: 800 });

      // The teacher's wallet takes the returned cash back and says who returned it.
      wallet = await openWallet(page);
      const history = wallet.getByRole("list", { name: "Riwayat Setoran" });
      await history
        .getByText("Dikembalikan oleh Admin " + SCHOOL_NAME)
        .first()
        .waitFor({ timeout: 45_000 });
      await wallet.getByLabel("Uang pegangan").getByText("Rp 90.000").waitFor();
      expect(await screenshotSizes(page, "school-week-returned")).toEqual([]);
      await page.setViewportSize({ width: 390, height: 844 });

      // A parent opens the card's link, makes a PIN and sees the child's balance.
      const parent = await phone(app.browser, service.url);
      try {
        await parent.page.goto(parentLink, { waitUntil: "load" });
        await parent.page.getByText("Konfirmasi NISN atau NIS Anak").waitFor({ timeout: 30_000 });
        await parent.page.getByPlaceholder("Ketik nomor NISN anak").fill("0091000006");
        await typePin(parent.page, "Buat PIN 6 Angka", PARENT_PIN);
        await parent.page.getByRole("button", { name: "Lanjut Konfirmasi PIN" }).click();
        await typePin(parent.page, "Konfirmasi PIN 6 Angka", PARENT_PIN);
        await parent.page.getByRole("button", { name: "Simpan PIN & Aktifkan" }).click();
        await parent.page.getByRole("button", { name: "Masuk Sekarang" }).click();
        const home = await openParentTab(parent.page, "Beranda");
        await expect
          .poll(() => home.getByText("Total Simpanan Anak", { exact: true }).locator("xpath=following-sibling::p[1]").textContent(), {
            timeout: 30_000,
            interval: 200,
          })
          .toBe("Rp 10.000");
        expect(await screenshotSizes(parent.page, "school-week-parent-home")).toEqual([]);
        expect(serverDocuments(service.dataDir, schoolId).studentPin(String(cloud.student("Fitri Handayani")?.id))).toMatch(/\S/);
        expect(parent.errors).toEqual([]);
      } finally {
        await parent.context.close();
      }

      // The treasurer's year end with the form's defaults, in the middle of the year.
      const yearEnd = (await adminTab(desk, /Pengaturan/, "Pengaturan")).getByRole("region", { name: "Kenaikan Kelas & Tahun Ajaran" });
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
      expect(await screenshotSizes(desk, "school-week-year-end")).toEqual([]);
      await yearEnd.getByRole("button", { name: "Ya, Proses Sekarang" }).click();
      await desk.getByRole("status").filter({ hasText: "6 siswa aktif Kelas 4A dipindahkan ke Kelas 5A" }).first().waitFor();
      await sentFrom(desk);
      cloud = serverDocuments(service.dataDir, schoolId);
      // The paid month stays paid, and the teacher keeps the class under its new name.
      expect(cloud.student("Eko Prasetyo")).toMatchObject({ class_name: "5A" });
      expect(cloud.student("Eko Prasetyo")?.spp_paid_months).toHaveLength(clears ? 0 : 1);
      expect(cloud.teacher).toMatchObject({ class_name: "5A", assigned_classes: ["5A"] });
      // The teacher's phone follows: her class is 5A, with all six students, and her next hand-over is accepted.
      await openClass(page);
      await page
        .getByRole("region", { name: "Kelas" })
        .getByText(/^NISN\s0091000006 · 5A/)
        .first()
        .waitFor({ timeout: 20_000 });
      wallet = await openWallet(page);
      await wallet.getByRole("button", { name: "Setor ke Bendahara (Rp 90.000)" }).click();
      // The same sentence as the first hand-over's, a minute ago at most, is not shown twice: the wallet tells it.
      await wallet.getByRole("button", { name: "Dompet Pegangan Sudah Rp 0" }).waitFor();
      await allSent(page);
      cloud = serverDocuments(service.dataDir, schoolId);
      expect(cloud.settlements.filter((settlement) => settlement.status === "PENDING_VERIFICATION")).toEqual([
        expect.objectContaining({ amount: 90000 }),
      ]);
      expect(cloud.teacher).toMatchObject({ wallet_balance: 0 });
      expect(await screenshotSizes(page, "school-week-after-year-end")).toEqual([]);
      // The teacher's phone reported only the requests it could not make while offline or while the service was down.
      expect(
        teacher.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|WebSocket/.test(error)),
      ).toEqual([]);
      expect(treasurer.errors.filter((error) => !/ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|WebSocket/.test(error))).toEqual([]);
    } finally {
      await teacher.context.close();
      await treasurer.context.close();
    }
  }, 300_000);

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
