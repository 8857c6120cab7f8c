/*
 * Runs several browser contexts as separate devices against one local service and checks that
 * their payments agree in the end. A payment goes from the cashier into the device's own tables
 * and outbox, from there to the service, and on to the other devices; the tests poll the local
 * rows and the outbox, then compare them with the service's documents. All tests share one
 * service, so each registers a school with its own phone numbers and NISNs. The network or the
 * service is cut at chosen points, and the order around those cuts decides what a test proves.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { verifyPin } from "../src/core/pin";
import { chromiumPath, cutOffInFlight, goOffline, readTable, screenshotSizes, servedByWorker, useBuiltApp } from "./harness";
import { treasurerSignsIn } from "./admin-screens";
import { registerSchool, serverDocuments, startLocalService } from "./local-service";
import type { LocalService } from "./local-service";
import { openParentTab } from "./parent-screens";
import { closeCashier, joinByInvite, openClass, openWallet, prepare, record, save, transferPhoto } from "./teacher-screens";
import { monthKeyLabel } from "../src/core/records";

/**
 * The teacher's PIN on every device: the first join sets it, and a later device signs in with it.
 */
const PIN = "246810";
const GUARDIAN_PIN = "135790";
/**
 * Replaces GUARDIAN_PIN halfway through guardianFollows; the service's stored PIN is then checked
 * against this one.
 */
const NEW_GUARDIAN_PIN = "975310";
const PHONE = "0812-7777-8888";

/**
 * Just the columns of a student row that the checks read; readTable's result is cast to it, so
 * nothing verifies the shape at run time.
 */
interface StoredStudent {
  name: string;
  saldo_wajib: number;
  spp_paid_months: string[];
}

/**
 * A context has its own storage, so two of them behave like two devices even in one browser. The
 * errors array keeps filling while the page lives, so tests compare it near their end. The caller
 * closes the context.
 */
async function newDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // Two commits on the same student at once: the later one is answered 409 and runs again, as it should.
    if (message.type() !== "error" || message.text().includes("status of 409 (Conflict)")) return;
    const { url } = message.location();
    if (cutOffInFlight(message.text(), url)) return;
    // A request the network refused names its address, which the browser's own text leaves out.
    errors.push(message.text().startsWith("Failed to load resource") && url ? `${message.text()} (${url})` : message.text());
  });
  return { context, page, errors };
}

/** Waits until the device's own row of the student holds what the test expects. */
async function studentOn(page: Page, name: string, check: (student: StoredStudent) => boolean): Promise<StoredStudent> {
  // Kept outside the poll so that the row which passed the check is the one returned. The row is
  // found by name, so a name must be unique among the device's students.
  let last: StoredStudent | undefined;
  await expect
    .poll(
      async () => {
        last = ((await readTable(page, "students")) as StoredStudent[]).find((s) => s.name === name);
        // A row that doesn't fit yet is returned as JSON, so a timeout shows the last values seen
        // and not just a failed condition. A row that hasn't arrived shows as null.
        return last !== undefined && check(last) ? "as expected" : JSON.stringify(last ?? null);
      },
      { timeout: 30000, interval: 200 },
    )
    .toBe("as expected");
  return last!;
}

// The hand-over school's own numbers: the same service holds the other test's school.
const TREASURER_PHONE = "081234567891";
/**
 * Phones differ from school to school because the service keeps the schools of earlier tests.
 */
const HANDOVER_TEACHER_PHONE = "0812-7777-9999";

/**
 * Zero means nothing is waiting to be sent from this device. Tests wait for it before they read
 * the service's documents or cut the network, so that earlier entries can't blur the result.
 */
async function outboxSize(page: Page): Promise<number> {
  return (await readTable(page, "_syncOutbox")).length;
}

/** The figure under "Total Simpanan Anak". */
function savingsTotal(home: Locator): Locator {
  // The amount has no label of its own, so it is reached as the first paragraph after the caption.
  // The locator is looked up again on each poll and so follows a changing balance.
  return home.getByText("Total Simpanan Anak", { exact: true }).locator("xpath=following-sibling::p[1]");
}

/**
 * Expects Ahmad's balance at 37000 and the teacher's page signed in and online, and leaves the
 * balance at 42000 with the guardian's PIN changed. `server` is a function so that every call gets
 * the service's documents as they are then; a single snapshot would never show the new guardian
 * name.
 */
async function guardianFollows(
  browser: Browser,
  url: string,
  teacher: Page,
  server: () => ReturnType<typeof serverDocuments>,
): Promise<void> {
  const c = await newDevice(browser);
  const { page } = c;
  try {
    await page.goto(url, { waitUntil: "load" });
    await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
    await page.getByRole("button", { name: "Sudah punya PIN atau Kartu QR Siswa? Masuk di sini" }).click();
    await page.getByRole("textbox", { name: "NISN atau NIS anak", exact: true }).fill("0020177");
    // The whole PIN goes into the box of the first digit, so the sign-in works only while the form
    // accepts all six digits there.
    await page.getByLabel("PIN Keamanan (6 Angka) digit 1", { exact: true }).fill(GUARDIAN_PIN);
    await page.getByRole("button", { name: "Masuk dengan NISN & PIN" }).click();

    let home = page.getByRole("region", { name: "Beranda" });
    await expect.poll(() => savingsTotal(home).textContent(), { timeout: 30000, interval: 200 }).toBe("Rp 37.000");
    expect(await screenshotSizes(page, "parent-home")).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    // The teacher's next deposit reaches the guardian's ledger, with its receipt.
    await teacher.setViewportSize({ width: 390, height: 844 });
    await openClass(teacher);
    const cashier = await prepare(teacher, "Ahmad Fauzi", null, "5rb");
    await save(cashier);
    await closeCashier(cashier);
    // The page isn't reloaded between the two figures: 37000 plus the 5000 just saved has to
    // arrive by itself.
    await expect.poll(() => savingsTotal(home).textContent(), { timeout: 30000, interval: 200 }).toBe("Rp 42.000");

    const ledger = await openParentTab(page, "Mutasi");
    const row = ledger.getByRole("listitem").filter({ hasText: "+Rp 5.000" }).first();
    await row.waitFor();
    expect(await screenshotSizes(page, "parent-ledger")).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await row.getByRole("button", { name: "Lihat Nota" }).click();
    const receipt = page.getByRole("dialog", { name: "Pratinjau Nota Transaksi" });
    await receipt.getByText("Rp 5.000").first().waitFor();
    expect(await screenshotSizes(page, "parent-receipt")).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press("Escape");
    // The receipt must be gone before the next tab is opened, or it could still cover the page.
    await receipt.waitFor({ state: "hidden" });

    const card = await openParentTab(page, "Kartu QR");
    await card.getByRole("img", { name: "QR Code Ahmad Fauzi" }).waitFor();
    expect(await screenshotSizes(page, "parent-card")).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    const settings = await openParentTab(page, "Pengaturan");
    expect(await screenshotSizes(page, "parent-settings")).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    // The guardian's name and a new PIN: the PIN goes to the service, the name through the outbox, the balance stays.
    await settings.getByRole("button", { name: "Edit Profil" }).click();
    const sheet = page.getByRole("dialog", { name: "Edit Profil & PIN Wali Murid" });
    await sheet.getByLabel("Nama Orang Tua / Wali", { exact: true }).fill("Ibu Siti Aminah");
    await sheet.getByLabel("PIN Baru (6 digit)", { exact: true }).fill(NEW_GUARDIAN_PIN);
    await sheet.getByLabel("Ulangi PIN Baru", { exact: true }).fill(NEW_GUARDIAN_PIN);
    expect(await screenshotSizes(page, "parent-profile")).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await sheet.getByRole("button", { name: "Simpan Profil & PIN Wali" }).click();
    await settings.getByText("Profil wali & pengaturan PIN berhasil disimpan.").waitFor();
    // The name travels through the outbox, so the success message alone doesn't mean that the
    // service has it yet; hence the poll before the document is read.
    await expect.poll(() => server().student("Ahmad Fauzi")?.parent_name, { timeout: 30000, interval: 200 }).toBe("Ibu Siti Aminah");
    const stored = server().student("Ahmad Fauzi");
    // 42000 is the balance from before the edit, so saving the profile must not write an older
    // balance over it.
    expect(stored).toMatchObject({ saldo_wajib: 42000, pin_set_by_parent: true });
    expect(stored).not.toHaveProperty("pin_code");
    // The student document must hold no pin_code; the PIN is looked up separately by the student's
    // id and compared through verifyPin, not as plain text.
    expect(await verifyPin(NEW_GUARDIAN_PIN, String(server().studentPin(String(stored?.id))))).toBe(true);

    home = await openParentTab(page, "Beranda");
    await page.getByRole("button", { name: "Buka notifikasi" }).click();
    await page.getByRole("dialog", { name: "Kotak Pesan & Notifikasi" }).waitFor();
    expect(await screenshotSizes(page, "parent-inbox")).toEqual([]);
    expect(c.errors).toEqual([]);
  } finally {
    await c.context.close();
  }
}

/** A school of one student and one teacher, signed in on two browsers of its own. */
async function oneTeacherOnTwoBrowsers(
  browser: Browser,
  service: LocalService,
  school: {
    name: string;
    phone: string;
    treasurerPhone: string;
    treasurerEmail: string;
    student: { name: string; nisn: string; nis: string };
  },
) {
  // The student starts with no savings, so every amount a test finds later comes from its own
  // payments.
  const { schoolId, invite } = await registerSchool(service, {
    name: school.name,
    spp: 100000,
    teacher: "Ibu Ratna Sari",
    phone: school.phone,
    treasurerPhone: school.treasurerPhone,
    treasurerEmail: school.treasurerEmail,
    className: "4A",
    students: [{ ...school.student, wajib: 0 }],
  });
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const invitation = { link: invite, schoolName: school.name, phone: school.phone, pin: PIN };
  // The joins run one after the other: A's first join makes the PIN, and B can sign in with it
  // only after that.
  await joinByInvite(a.page, { ...invitation, firstTime: true });
  await joinByInvite(b.page, { ...invitation, firstTime: false });
  // Both contexts are still open here; the calling test closes them in its finally block.
  return { schoolId, a, b };
}

describe.skipIf(!chromiumPath)("two devices of one teacher through the local service", () => {
  // One service and one browser serve all the tests below, so a test that stops the service has to
  // start it again for the next.
  const system = useBuiltApp(startLocalService);

  it("a teacher joins by the invite, works offline, and a second device sees every payment; two deposits at once both count", async () => {
    const service = system.server;
    const { schoolId, invite } = await registerSchool(service, {
      name: "SD Negeri Dua Perangkat",
      spp: 100000,
      teacher: "Ibu Ratna Sari",
      phone: PHONE,
      className: "4A",
      students: [
        { name: "Ahmad Fauzi", nisn: "0020177", nis: "201", wajib: 20000, pin: GUARDIAN_PIN },
        { name: "Putri Ayu Lestari", nisn: "0020277", nis: "202", wajib: 0 },
      ],
    });
    expect(invite.startsWith(`${service.url}/?join=`)).toBe(true);

    const a = await newDevice(system.browser);
    const b = await newDevice(system.browser);
    const invitation = { link: invite, schoolName: "SD Negeri Dua Perangkat", phone: PHONE, pin: PIN };
    try {
      // Device A joins and gets the class from the service.
      await joinByInvite(a.page, { ...invitation, firstTime: true });
      await a.page.getByRole("region", { name: "Kelas" }).getByText("Ahmad Fauzi").waitFor();
      expect(await screenshotSizes(a.page, "two-devices-a-class")).toEqual([]);
      await a.page.setViewportSize({ width: 390, height: 844 });

      // Offline: a Wajib deposit and an SPP month stay in A's outbox.
      await servedByWorker(a.page);
      await goOffline(a.page);
      // prepare leaves the payment ready but unsaved, and save commits it. The split matters
      // further down, where two payments are prepared first and then saved together.
      let cashier = await prepare(a.page, "Ahmad Fauzi", null, "10rb");
      await save(cashier);
      await closeCashier(cashier);
      cashier = await prepare(a.page, "Ahmad Fauzi", "SPP", null);
      await save(cashier);
      await closeCashier(cashier);
      expect(await outboxSize(a.page)).toBeGreaterThan(0);
      // The device's own row changes at once, before anything is sent: 20000 plus 10000 gives
      // 30000. The row is kept because its paid month is compared later, which spares the test
      // from naming a month.
      const offline = await studentOn(a.page, "Ahmad Fauzi", (s) => s.saldo_wajib === 30000 && s.spp_paid_months.length === 1);

      // Device B signs in with the PIN while A is still offline.
      await joinByInvite(b.page, { ...invitation, firstTime: false });
      // B still sees the opening figures, which shows that A's entries have not left A.
      await studentOn(b.page, "Ahmad Fauzi", (s) => s.saldo_wajib === 20000 && s.spp_paid_months.length === 0);

      // A comes back: B learns of both entries without a reload.
      await a.context.setOffline(false);
      await expect.poll(() => outboxSize(a.page), { timeout: 30000, interval: 200 }).toBe(0);
      await studentOn(b.page, "Ahmad Fauzi", (s) => s.saldo_wajib === 30000 && s.spp_paid_months.join() === offline.spp_paid_months.join());
      let wallet = await openWallet(b.page);
      // The wallet holds what the teacher took in: the 10000 deposit plus 100000 for the SPP
      // month. The pupil's opening 20000 was registered with the school and isn't part of it.
      await wallet.getByLabel("Uang pegangan").getByText("Rp 110.000").waitFor();
      expect(await screenshotSizes(b.page, "two-devices-b-wallet")).toEqual([]);
      await b.page.setViewportSize({ width: 390, height: 844 });
      await openClass(b.page);

      // Both take a deposit for Ahmad at the same moment.
      const onA = await prepare(a.page, "Ahmad Fauzi", null, "5rb");
      const onB = await prepare(b.page, "Ahmad Fauzi", null, "2rb");
      await Promise.all([save(onA), save(onB)]);
      await closeCashier(onA);
      await closeCashier(onB);
      // Each device must end with the sum of both deposits, whichever commit came first: 110000
      // plus 5000 plus 2000 makes 117000 in the wallet.
      for (const device of [a, b]) {
        await expect.poll(() => outboxSize(device.page), { timeout: 30000, interval: 200 }).toBe(0);
        await studentOn(device.page, "Ahmad Fauzi", (s) => s.saldo_wajib === 37000);
        wallet = await openWallet(device.page);
        await wallet.getByLabel("Uang pegangan").getByText("Rp 117.000").waitFor();
      }
      expect(await screenshotSizes(a.page, "two-devices-a-wallet")).toEqual([]);
      // The service holds every payment once, and the sums.
      const server = serverDocuments(service.dataDir, schoolId);
      // Sorted by number because the order of two simultaneous deposits isn't fixed. Four amounts
      // also rule out a payment that was sent twice.
      expect(server.transactions.map((tx) => tx.amount).sort((x, y) => x - y)).toEqual([2000, 5000, 10000, 100000]);
      expect(server.student("Ahmad Fauzi")).toMatchObject({ saldo_wajib: 37000, spp_paid_months: offline.spp_paid_months });
      expect(server.teacher.wallet_balance).toBe(117000);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);

      // A third browser: Ahmad's guardian signs in with NISN and PIN and follows the teacher's payments.
      await guardianFollows(system.browser, service.url, a.page, () => serverDocuments(service.dataDir, schoolId));
      // Checked a second time because guardianFollows takes another deposit on A's page.
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it("the treasurer verifies a teacher's transfer with its proof on another device; the teacher sees it verified without a reload", async () => {
    const service = system.server;
    const { schoolId, invite } = await registerSchool(service, {
      name: "SD Negeri Serah Terima",
      spp: 100000,
      teacher: "Ibu Ratna Sari",
      phone: HANDOVER_TEACHER_PHONE,
      treasurerPhone: TREASURER_PHONE,
      treasurerEmail: "bendahara@serahterima.sch.id",
      className: "4A",
      students: [
        { name: "Ahmad Fauzi", nisn: "0030177", nis: "301", wajib: 0 },
        { name: "Putri Ayu Lestari", nisn: "0030277", nis: "302", wajib: 0 },
      ],
    });
    const teacher = await newDevice(system.browser);
    const treasurer = await newDevice(system.browser);
    try {
      // The teacher joins, takes two deposits and hands them over by transfer with a photo.
      await joinByInvite(teacher.page, {
        link: invite,
        schoolName: "SD Negeri Serah Terima",
        phone: HANDOVER_TEACHER_PHONE,
        pin: PIN,
        firstTime: true,
      });
      // Two deposits of 10000 make the Rp 20.000 that the teacher hands over below.
      for (const name of ["Ahmad Fauzi", "Putri Ayu Lestari"]) await closeCashier(await record(teacher.page, name, null, "10rb"));
      let wallet = await openWallet(teacher.page);
      // Handed over offline: the photo stays embedded until the device is back.
      await expect.poll(() => outboxSize(teacher.page), { timeout: 30000, interval: 200 }).toBe(0);
      await servedByWorker(teacher.page);
      await goOffline(teacher.page);
      await wallet.getByRole("button", { name: "Transfer + Bukti" }).click();
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // file chooser.
      const chooser = teacher.page.waitForEvent("filechooser");
      await wallet.getByRole("button", { name: "Unggah / Foto Bukti Transfer (Wajib)" }).click();
      await (await chooser).setFiles({ name: "bukti-transfer.jpg", mimeType: "image/jpeg", buffer: await transferPhoto(teacher.page) });
      await wallet.getByText("Bukti transfer siap dikirim").waitFor();
      await wallet.getByLabel("Info pengirim / bank").fill("BRI a.n. Ratna · 14:05 WIB");
      await wallet.getByRole("button", { name: "Setor Transfer ke Bendahara (Rp 20.000)" }).click();
      await teacher.page.getByText("Setoran Transfer Rp 20.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").waitFor();
      // A locator is looked up on each use, so this one still finds the current list when the
      // teacher's wallet is opened again at the end.
      const history = wallet.getByRole("list", { name: "Riwayat Setoran" });
      await history.getByRole("listitem").first().getByText("Menunggu Verifikasi").waitFor();
      await teacher.context.setOffline(false);
      await expect.poll(() => outboxSize(teacher.page), { timeout: 30000, interval: 200 }).toBe(0);

      // The treasurer, on another browser, sees it waiting with the proof.
      await treasurerSignsIn(treasurer.page, service.url, service.output, TREASURER_PHONE);
      const desk = treasurer.page.getByRole("region", { name: "Verifikasi Setoran Guru ke Bendahara" });
      // Found by teacher and amount, not by status, so the same locator keeps matching once the
      // transfer is verified.
      const card = desk.getByRole("listitem", { name: "Setoran Ibu Ratna Sari Rp 20.000" });
      await card.getByText("Menunggu Verifikasi").waitFor({ timeout: 60000 });
      const thumbnail = card.getByRole("img", { name: "Bukti Transfer Guru" });
      await thumbnail.waitFor();
      // An image that failed to load also counts as complete, so the width is what proves that the
      // proof arrived on this device.
      await expect
        .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { timeout: 15000 })
        .toBe(true);
      const summary = treasurer.page.getByRole("region", { name: "Ringkasan" });
      await summary.getByText("Audit Integritas & Keselarasan Kas: Aman & Selaras").waitFor();
      expect(await screenshotSizes(treasurer.page, "two-devices-treasurer-summary")).toEqual([]);
      await treasurer.page.setViewportSize({ width: 390, height: 844 });

      // The bank check: the accept waits for the tick.
      await card.getByRole("button", { name: "Konfirmasi Terima" }).click();
      const check = treasurer.page.getByRole("dialog", { name: "Cek Mutasi Rekening Bank" });
      const proof = check.getByRole("img", { name: "Lampiran Bukti Transfer" });
      await expect
        .poll(() => proof.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { timeout: 15000 })
        .toBe(true);
      const accept = check.getByRole("button", { name: "Sah, Terima Setoran" });
      // Read before the box is ticked: the accept button must start out disabled.
      expect(await accept.isDisabled()).toBe(true);
      await check.getByRole("checkbox").check();
      expect(await screenshotSizes(treasurer.page, "two-devices-treasurer-check")).toEqual([]);
      await treasurer.page.setViewportSize({ width: 390, height: 844 });
      // Listening begins before the click, since the answer to the push may come before the
      // success message is seen.
      const pushed = treasurer.page.waitForResponse((response) => response.url().endsWith("/push/notify"));
      await accept.click();
      await treasurer.page.getByText("Setoran Rp 20.000 dari Ibu Ratna Sari terverifikasi.").waitFor();
      // The treasurer's own push about the decision is accepted.
      expect((await pushed).status()).toBe(200);
      await check.waitFor({ state: "detached" });
      await card.getByText("Terverifikasi", { exact: true }).waitFor();
      expect(await screenshotSizes(treasurer.page, "two-devices-treasurer-history")).toEqual([]);
      await treasurer.page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => outboxSize(treasurer.page), { timeout: 30000, interval: 200 }).toBe(0);

      // The server holds the decision, by the treasurer.
      const [stored] = serverDocuments(service.dataDir, schoolId).settlements;
      expect(stored).toMatchObject({
        amount: 20000,
        status: "VERIFIED",
        verified_by: "Admin SD Negeri Serah Terima",
        payment_method: "TRANSFER",
      });

      // The treasurer picks the class on the reports card and opens its full recap.
      const reports = treasurer.page.getByRole("region", { name: "Cetak Laporan & Rekap Kas" });
      await reports.getByRole("combobox", { name: "Pilih Kelas yang Akan Dicetak / Diekspor" }).selectOption("4A");
      await reports.getByText("Kelas 4A", { exact: true }).waitFor();
      await reports.getByRole("button", { name: "Rekap Lengkap" }).click();
      const recap = treasurer.page.getByRole("dialog", { name: "Pratinjau Laporan Rekap" });
      // Opened narrowed to the picked class.
      await recap.getByText("Laporan Rekap Kas Kelas 4A").first().waitFor();
      expect(await screenshotSizes(treasurer.page, "two-devices-treasurer-report")).toEqual([]);
      await treasurer.page.setViewportSize({ width: 390, height: 844 });
      await recap.getByRole("button", { name: "Tutup pratinjau dokumen" }).click();
      await recap.waitFor({ state: "detached" });

      // The teacher's wallet learns of it without a reload.
      wallet = await openWallet(teacher.page);
      await history.getByRole("listitem").first().getByText("Terverifikasi", { exact: true }).waitFor({ timeout: 45000 });
      expect(await screenshotSizes(teacher.page, "two-devices-teacher-verified")).toEqual([]);
      // The teacher was offline on purpose for the hand-over: the browser reports the requests it could not send.
      expect(teacher.errors.filter((error) => !error.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
      expect(treasurer.errors).toEqual([]);
    } finally {
      await teacher.context.close();
      await treasurer.context.close();
    }
  });

  it("the service stops while a teacher takes two payments and the browser tries again: both reach the other browser without a tap", async () => {
    const service = system.server;
    const { schoolId, a, b } = await oneTeacherOnTwoBrowsers(system.browser, service, {
      name: "SD Negeri Listrik Padam",
      phone: "0812-7777-6666",
      treasurerPhone: "081234567892",
      treasurerEmail: "bendahara@listrikpadam.sch.id",
      student: { name: "Ahmad Fauzi", nisn: "0040177", nis: "401" },
    });
    try {
      // B must hold the student before the service stops; the later 15000 is then a change that
      // reaches a working device.
      await studentOn(b.page, "Ahmad Fauzi", (s) => s.saldo_wajib === 0);

      // The browsers stay online; only the service is gone.
      let refused = 0;
      // Only failed requests under /cloud/ count, so a refused push notification or asset can't
      // pass for a sync attempt.
      a.page.on("requestfailed", (request) => {
        if (new URL(request.url()).pathname.startsWith("/cloud/")) refused += 1;
      });
      await service.halt();
      try {
        for (const chip of ["10rb", "5rb"]) await closeCashier(await record(a.page, "Ahmad Fauzi", null, chip));
        // A push reads each document it writes (three here), one push at a time: four more refusals
        // mean a whole push of both payments failed and the next one has begun.
        const recorded = refused;
        await expect.poll(() => refused, { timeout: 120_000, interval: 200 }).toBeGreaterThanOrEqual(recorded + 4);
        // Waiting for the service counts nothing against the payments.
        const waiting = (await readTable(a.page, "_syncOutbox")) as Array<{ retry_count: number }>;
        // every() is true for an empty list, so the outbox must be shown to hold entries before
        // their retry counts mean anything.
        expect(waiting.length).toBeGreaterThan(0);
        expect(waiting.every((entry) => entry.retry_count === 0)).toBe(true);
      } finally {
        // In a finally block because the next test needs the service even when a check above
        // fails.
        await service.restart();
      }
      // Nothing is pressed on either page after the restart, so 10000 plus 5000 reaches B only if
      // A retries by itself.
      await studentOn(b.page, "Ahmad Fauzi", (s) => s.saldo_wajib === 15000);
      expect(await outboxSize(a.page)).toBe(0);
      expect(
        serverDocuments(service.dataDir, schoolId)
          .transactions.map((tx) => tx.amount)
          .sort((x, y) => x - y),
      ).toEqual([5000, 10000]);
      // While the service was down the browser reported the requests it could not make.
      const unexpected = (errors: string[]) =>
        errors.filter((error) => !/ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|WebSocket/.test(error));
      expect(unexpected(a.errors)).toEqual([]);
      expect(unexpected(b.errors)).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 300_000);

  it("the same SPP month taken on two browsers, one offline: one payment stands, the other device says why", async () => {
    const service = system.server;
    const { schoolId, a, b } = await oneTeacherOnTwoBrowsers(system.browser, service, {
      name: "SD Negeri SPP Ganda",
      phone: "0812-7777-5555",
      treasurerPhone: "081234567893",
      treasurerEmail: "bendahara@sppganda.sch.id",
      student: { name: "Dewi Lestari", nisn: "0050177", nis: "501" },
    });
    try {
      await studentOn(a.page, "Dewi Lestari", (s) => s.spp_paid_months.length === 0);
      await studentOn(b.page, "Dewi Lestari", (s) => s.spp_paid_months.length === 0);

      await servedByWorker(a.page);
      await goOffline(a.page);
      await closeCashier(await record(a.page, "Dewi Lestari", "SPP", null));
      await closeCashier(await record(b.page, "Dewi Lestari", "SPP", null));
      // B's payment must be on the service before A comes back. This order settles which of the
      // two is refused; without it either device could lose.
      await expect.poll(() => outboxSize(b.page), { timeout: 30000, interval: 200 }).toBe(0);
      // The month is taken from B's row and not written down, as the cashier picks it.
      const [month] = (await studentOn(b.page, "Dewi Lestari", (s) => s.spp_paid_months.length === 1)).spp_paid_months;
      await a.context.setOffline(false);

      // A's payment of the same month is refused by the cloud and says why on A.
      const sentence = `SPP bulan ${monthKeyLabel(month)} sudah berstatus Lunas di cloud (dibayar di perangkat lain). Pembayaran ini tidak dikirim agar tidak tercatat dua kali. Kembalikan uangnya kepada wali atau catat sebagai pembayaran lain.`;
      await a.page.getByRole("button", { name: "Pengaturan" }).last().click();
      const settings = a.page.getByRole("region", { name: "Pengaturan" });
      await settings.getByText(`Keterangan terakhir: ${sentence}`).waitFor({ timeout: 60000 });
      expect(await screenshotSizes(a.page, "two-devices-spp-conflict")).toEqual([]);

      const server = serverDocuments(service.dataDir, schoolId);
      expect(server.transactions.filter((tx) => tx.type === "SPP" && tx.status === "ACTIVE")).toHaveLength(1);
      expect(server.student("Dewi Lestari")).toMatchObject({ spp_paid_months: [month] });
      // One SPP of 100000 counts for the teacher; 200000 would mean that the refused payment had
      // been added as well.
      expect(server.teacher.wallet_balance).toBe(100000);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 180_000);
});
