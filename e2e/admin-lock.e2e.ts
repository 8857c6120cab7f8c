/*
 * Drives the treasurer's lock screen in Chromium, first with the built app alone and then against
 * a running local service. The first group seeds school, session and PIN hash into the browser, so
 * no sign-in is needed to reach the desk. The second registers a school, signs two separate
 * devices in with codes read from the service's output, and makes the PIN through the settings
 * card. Idle time passes on the page's installed clock, which must be in place before the desk
 * opens. Browser errors are collected along the way and compared at the end of each test.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashLocalPin } from "../src/session/local-pin";
import { chromiumPath, openPage, pauseClockSoon, screenshotSizes, seedDevice, useBuiltApp } from "./harness";
import { printedCode } from "./console-screens";
import { registerSchool, serverSchool, startLocalService } from "./local-service";
import type { LocalService } from "./local-service";
import { adminSession, pupilRow } from "./teacher-seed";
import { closeCashier, record, typePin } from "./teacher-screens";

const SCHOOL = "sch-lock";
const PIN = "246810";

const school = {
  school_id: SCHOOL,
  name: "SD Negeri Harapan Bangsa",
  profile_completed: true,
  admin_pin_set: true,
  admin_session_version: 1,
};
const session = adminSession(SCHOOL, { locked_at: "2026-12-30T00:00:00.000Z", pin_protected: true });

/**
 * The localStorage entry that marks the screen as locked: the first test finds it set after the
 * idle minutes and gone after the right PIN.
 */
const LOCK_KEY = "nobire_screen_locked_v1";

describe.skipIf(!chromiumPath)("the treasurer's lock screen in Chromium, no cloud and no companion", () => {
  const app = useBuiltApp();

  it("five idle minutes lock the desk; a wrong PIN is refused, a reload keeps the lock, the right PIN reopens it", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      // Installed before the desk opens, so the idle countdown runs on a clock the test can move
      // forward instead of waiting five real minutes.
      await page.clock.install();
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      // Hash and salt come from one call and must be seeded together, since the PIN typed later
      // can't be matched against a hash made with another salt.
      const local = await hashLocalPin(PIN);
      await seedDevice(page, {
        rows: { schools: [school] },
        storage: {
          nobire_locked_session: session,
          [`nobire_idle_lock_minutes_${SCHOOL}`]: "5",
          nobire_remembered_quick_login: {
            role: "ADMIN",
            school_id: SCHOOL,
            school_name: school.name,
            display_name: "Bu Sari",
            auth_method: "PIN",
            admin_session_version: 1,
            admin_local_pin_hash: local.hash,
            admin_local_pin_salt: local.salt,
            updated_at: "2026-12-30T00:00:00.000Z",
          },
        },
      });
      const desk = page.getByRole("region", { name: "Ringkasan" });
      await desk.waitFor();
      expect(await screenshotSizes(page, "treasurer-desk")).toEqual([]);
      // Beside the lock button the phone header still shows the school year whole.
      await page.setViewportSize({ width: 390, height: 844 });
      const year = page.getByRole("banner").getByText(/^ · TA \d{4}\/\d{4}$/);
      // A scrollWidth above clientWidth would mean the text is cut off inside its box, and a right
      // edge beyond 390 would mean it runs off the phone's screen. Both have to hold for the year
      // to be readable.
      expect(
        await year.evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().right <= 390),
      ).toBe(true);

      // Moves the clock 302,000 ms, two seconds past the 300,000 ms limit, so a timer due exactly
      // at five minutes has fired and the lock has had time to show.
      await page.clock.runFor(5 * 60_000 + 2_000);
      const lock = page.getByRole("dialog", { name: "Layar Terkunci Nobirela" });
      await lock.getByText("Layar Sedang Terkunci").waitFor();
      expect(await page.evaluate((key) => localStorage.getItem(key), LOCK_KEY)).not.toBeNull();
      expect(await screenshotSizes(page, "lock-screen")).toEqual([]);

      await page.getByLabel("PIN Admin (6 Angka) digit 1", { exact: true }).fill("000000");
      await lock.getByText("PIN 6 angka salah. Silakan coba lagi.").waitFor();
      expect(await screenshotSizes(page, "lock-screen-wrong-pin")).toEqual([]);

      // A reload throws away the page's memory but keeps localStorage, so a lock held only in
      // memory would open the desk here without a PIN.
      await page.reload({ waitUntil: "load" });
      await lock.getByText("Layar Sedang Terkunci").waitFor();
      await page.getByLabel("PIN Admin (6 Angka) digit 1", { exact: true }).fill(PIN);
      await lock.waitFor({ state: "detached" });
      await desk.waitFor();
      expect(await page.evaluate((key) => localStorage.getItem(key), LOCK_KEY)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("locked from the dual teacher view: the lock covers the notice and the portal, and Tab never leaves it", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.clock.install();
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      const dualSchool = { ...school, admin_dual_role_enabled: true, admin_dual_class_name: "4A" };
      // Spreading the session keeps its PIN protection and adds the teacher view, so the page
      // opens on the class region rather than on the treasurer's summary.
      await seedDevice(page, {
        rows: { schools: [dualSchool], students: [pupilRow(SCHOOL, "101", "Citra Lestari")] },
        storage: { nobire_locked_session: { ...session, active_dual_view: "TEACHER" }, nobire_session_tenant_lock: SCHOOL },
      });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      // Recording a payment is what raises the notice the lock must cover. The cashier is closed
      // first, so that its panel is out of the way when the screen is locked.
      await closeCashier(await record(page, "Citra Lestari", null, "10rb"));
      const notice = page.getByRole("status").filter({ hasText: "tercatat instan" });
      await notice.waitFor();

      await page.getByRole("button", { name: "Kunci layar aplikasi" }).click();
      const lock = page.getByRole("dialog", { name: "Layar Terkunci Nobirela" });
      await lock.getByText("Layar Sedang Terkunci").waitFor();
      // The notice stays while the page's clock stands still.
      await pauseClockSoon(page);
      // Shows that the notice is still in the page. Had it gone, the covering check below would
      // have nothing to measure.
      expect(await notice.count()).toBe(1);
      const covered = await notice.evaluate((card) => {
        const { x, y, width, height } = card.getBoundingClientRect();
        // Asks the browser what lies on top at the notice's centre: a card at x 20 and 350 wide is
        // probed at x 195. If the notice were above the lock, the nearest dialog would not be the
        // lock and the label would differ.
        const top = document.elementFromPoint(x + width / 2, y + height / 2);
        return top?.closest('[role="dialog"]')?.getAttribute("aria-label") ?? null;
      });
      expect(covered).toBe("Layar Terkunci Nobirela");
      // opaque: no alpha in its colour, so nothing of the portal shows through
      expect(await lock.evaluate((layer) => getComputedStyle(layer).backgroundColor)).not.toMatch(/\/|rgba|transparent/);

      const reached: string[] = [];
      // Fourteen steps forward and fourteen back, so focus is tried at both ends of the lock's
      // controls, where a leaking focus trap would let it out to the portal behind.
      for (const key of [...Array(14).fill("Tab"), ...Array(14).fill("Shift+Tab")]) {
        await page.keyboard.press(key);
        reached.push(
          await page.evaluate(() => {
            const at = document.activeElement;
            const inLock = at?.closest('[aria-label="Layar Terkunci Nobirela"]') !== null;
            // The prefix tells where focus landed and the rest names the element, by its
            // aria-label or else its trimmed text. A failure therefore lists the very controls
            // that were reached behind the lock.
            return `${inLock ? "lock" : "behind"}:${at?.getAttribute("aria-label") ?? at?.textContent?.trim() ?? ""}`;
          }),
        );
      }
      expect(reached.filter((entry) => !entry.startsWith("lock:"))).toEqual([]);
      // Without this, focus resting on one spot inside the lock would satisfy the check above. It
      // shows that Tab really moves to the lock's own way out.
      expect(reached).toContain("lock:Lupa PIN? Keluar & Verifikasi Ulang");
      expect(await screenshotSizes(page, "lock-screen-over-notice")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("signed out, the admin tab's Google button says the sign-in is offline", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await page.getByRole("tab", { name: "Bendahara & Admin" }).click();
      await page.getByRole("button", { name: "Masuk Bendahara & Admin (Google)" }).click();
      await page
        .getByText("Layanan masuk Google sedang dalam mode offline. Gunakan No. WA OTP atau hubungkan perangkat ke internet.")
        .waitFor();
      expect(await screenshotSizes(page, "gateway-admin-google")).toEqual([]);
      await page.getByRole("button", { name: "No. WA OTP" }).click();
      // Four digits are typed and no code is requested, so the daily quota below still reads three
      // of three.
      await page.getByRole("textbox", { name: "Nomor WhatsApp Admin Sekolah Terdaftar" }).fill("0812");
      await page.getByText("Kuota kirim hari ini: tersisa 3 dari 3 kali").waitFor();
      expect(await screenshotSizes(page, "gateway-admin-otp")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/**
 * One browser standing for one device. The errors array keeps filling while the page lives, so it
 * should be compared only after the last step.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function newDevice(browser: Browser): Promise<Device> {
  // A context has its own cookies and storage. Two pages in one context would share the admin
  // session, and signing one device out could not be told from signing out both.
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught exceptions and console errors arrive as separate events, so both are heard. The
  // listeners are attached before the first navigation, which lets them catch failures during
  // loading too.
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return { context, page, errors };
}

/** The treasurer signs in by the WhatsApp code the service logged and leaves the PIN for the settings. */
async function treasurerSignsIn(page: Page, service: LocalService, phone: string): Promise<void> {
  await page.goto(service.url, { waitUntil: "load" });
  await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
  await page.getByRole("tab", { name: "Bendahara & Admin" }).click();
  await page.getByRole("button", { name: "No. WA OTP" }).click();
  await page.getByRole("textbox", { name: "Nomor WhatsApp Admin Sekolah Terdaftar" }).fill(phone);
  // Marks the end of the output before the code is requested. The search starts from here, so a
  // code printed for an earlier sign-in can't be picked up.
  const before = service.output().length;
  await page.getByRole("button", { name: "Kirim Kode OTP via WhatsApp" }).click();
  let code = "";
  // The poll stores the match in code as a side effect and ends once it isn't empty. A line such
  // as "Kode OTP x: 482913" yields 482913, and output without a match yields an empty string and
  // another try.
  await expect
    .poll(() => (code = /Kode OTP \S+: (\d{6})/.exec(service.output().slice(before))?.[1] ?? ""), { timeout: 15000, interval: 100 })
    .not.toBe("");
  await page.getByLabel(/^Kode OTP 6 Digit WhatsApp/).fill(code);
  await page.getByRole("button", { name: "Verifikasi & Masuk" }).click();
  await reachDesk(page);
}

/** The treasurer signs in by the e-mail code that the Google button offers on the local system. */
async function treasurerSignsInByEmail(page: Page, service: LocalService, email: string): Promise<void> {
  await page.goto(service.url, { waitUntil: "load" });
  await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
  await page.getByRole("tab", { name: "Bendahara & Admin" }).click();
  await page.getByRole("button", { name: "Masuk Bendahara & Admin (Google)" }).click();
  const dialog = page.getByRole("dialog", { name: "Masuk dengan Email" });
  await dialog.getByLabel("Alamat Email Bendahara / Admin").fill(email);
  const before = service.output().length;
  await dialog.getByRole("button", { name: "Kirim Kode" }).click();
  // Waits for a new line for this address before the code is read. printedCode is given the
  // service and not the slice, so reading sooner could meet an older code or none.
  await expect.poll(() => service.output().slice(before).includes(`Kode masuk ${email}`), { timeout: 15000, interval: 100 }).toBe(true);
  await dialog.getByLabel(`Kode Masuk 6 Digit (${email})`).fill(await printedCode(service, `Kode masuk ${email}`));
  await dialog.getByRole("button", { name: "Masuk" }).click();
  await reachDesk(page);
}

async function reachDesk(page: Page): Promise<void> {
  // Without a PIN yet the gate offers to make one; with one the desk opens.
  const skip = page.getByRole("button", { name: "Lewati dulu (Atur PIN di menu Pengaturan nanti)" });
  const desk = page.getByRole("region", { name: "Ringkasan" });
  // Either screen may come first, so the wait takes whichever appears. first() keeps Playwright's
  // strict mode from failing if both match at once.
  await skip.or(desk).first().waitFor({ timeout: 15000 });
  // isVisible answers at once without waiting, so it is meaningful only after the wait above has
  // seen one of the two screens.
  if (await skip.isVisible()) await skip.click();
  await desk.waitFor({ timeout: 15000 });
}

async function openSettings(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Menu Admin Sekolah" })
    .getByRole("button", { name: /Pengaturan/ })
    .first()
    .click();
  await page.getByRole("region", { name: /PIN Cepat Admin/ }).waitFor();
}

describe.skipIf(!chromiumPath)("the admin PIN on npm start's whole system", () => {
  const system = useBuiltApp(startLocalService);

  it(
    "made on the settings card, it locks the desk after the chosen idle minutes; a disconnection signs the other admin device out",
    { timeout: 180_000 },
    async () => {
      const service = system.server;
      const phone = "081200000201";
      const email = "bendahara.kunci@sekolah.sch.id";
      // The phone and the e-mail registered here belong to the same treasurer, which lets the two
      // devices sign in by different codes and still be admins of one school.
      const { schoolId } = await registerSchool(service, {
        name: "SD Negeri Kunci Layar",
        spp: 100000,
        teacher: "Ibu Ratna Sari",
        phone: "0812-5555-0201",
        className: "4A",
        students: [{ name: "Ahmad Fauzi", nisn: "0041177", nis: "411", wajib: 20000 }],
        treasurerPhone: phone,
        treasurerEmail: email,
      });
      const here = await newDevice(system.browser);
      const there = await newDevice(system.browser);
      try {
        // Only this device gets the installed clock. The other runs on ordinary time, so moving
        // this one five minutes ahead doesn't touch its timers.
        await here.page.clock.install();
        await treasurerSignsIn(here.page, service, phone);
        await openSettings(here.page);
        const card = here.page.getByRole("region", { name: /PIN Cepat Admin/ });
        await card.getByText("Belum Diatur").waitFor();
        await card.getByRole("button", { name: "Buat PIN" }).click();
        const dialog = here.page.getByRole("dialog", { name: "Buat PIN 6 Digit Admin" });
        await typePin(here.page, "PIN Admin Baru (6 Angka)", PIN);
        await dialog.getByRole("button", { name: "Lanjut Konfirmasi" }).click();
        await dialog.getByText("Langkah 2 dari 2 · Ulangi 6 angka PIN untuk konfirmasi").waitFor();
        expect(await screenshotSizes(here.page, "admin-pin-dialog")).toEqual([]);
        await here.page.setViewportSize({ width: 390, height: 844 });
        await typePin(here.page, "Konfirmasi PIN Admin (6 Angka)", PIN);
        await dialog.waitFor({ state: "detached", timeout: 15000 });
        await card.getByText("PIN Aktif").waitFor();
        // Making the PIN leaves the session version at 2. The card shows what the device knows and
        // the next check reads the service's own record, so a change made only on the screen would
        // fail.
        await card.getByText(/Versi Sesi #2$/).waitFor();
        expect(serverSchool(service.dataDir, schoolId)).toMatchObject({ admin_pin_set: true, admin_session_version: 2 });
        expect(await screenshotSizes(here.page, "admin-pin-card")).toEqual([]);
        await here.page.setViewportSize({ width: 390, height: 844 });

        await card.getByRole("button", { name: "5 Menit", exact: true }).click();
        await here.page.getByText("Kunci layar otomatis diatur ke 5 menit tanpa aktivitas.").waitFor();
        // The same 302,000 ms step as in the browser-only test, but now the limit was chosen on
        // the settings card and the PIN was made there rather than seeded.
        await here.page.clock.runFor(5 * 60_000 + 2_000);
        const lock = here.page.getByRole("dialog", { name: "Layar Terkunci Nobirela" });
        await lock.getByText("Layar Sedang Terkunci").waitFor();
        await typePin(here.page, "PIN Admin (6 Angka)", PIN);
        await lock.waitFor({ state: "detached" });
        await card.waitFor();

        // A second admin device, signed in after the PIN was made (by e-mail: the number gets one code a minute).
        await treasurerSignsInByEmail(there.page, service, email);
        // The other device signed in while the version was 2, and this click raises it to 3. Its
        // session is then out of date and it is sent to the gateway. Had it signed in before the
        // PIN was made, that earlier rise could have cut it off instead.
        await card.getByRole("button", { name: "Putuskan Perangkat Admin Lain" }).click();
        await here.page.getByText("Sesi Admin pada perangkat lain diputuskan dan harus verifikasi ulang.").waitFor({ timeout: 15000 });
        expect(serverSchool(service.dataDir, schoolId)).toMatchObject({ admin_session_version: 3 });
        // Waited for in real time, since the news has to travel through the service to the other
        // device. The inexact match lets the notice carry more text around this sentence.
        await there.page
          .getByText("Sesi Admin pada perangkat ini telah diputuskan atau PIN Admin baru saja diubah dari perangkat lain.", {
            exact: false,
          })
          .waitFor({ timeout: 20000 });
        await there.page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
        // The disconnection has to clear the remembered login as well as the session, or the
        // cut-off device would keep its quick way back in.
        expect(await there.page.evaluate(() => localStorage.getItem("nobire_remembered_quick_login"))).toBeNull();

        // This device stays signed in on its fresh token.
        await card.getByText(/Versi Sesi #3$/).waitFor();
        // Using the settings again after the version rose shows that the desk still works here,
        // and the absent gateway shows that this device wasn't signed out with the other.
        await card.getByRole("button", { name: "10 Menit", exact: true }).click();
        expect(await here.page.getByRole("main", { name: "Gerbang Masuk" }).count()).toBe(0);

        // The fee items editor on the same settings tab, with the notices put away.
        const closeAll = here.page.getByRole("button", { name: /^Tutup Semua/ });
        // Notices may or may not be open at this point, so the button is pressed only if it is
        // there. Left open, they could lie over the editor in the screenshots.
        if (await closeAll.isVisible()) await closeAll.click();
        await here.page.getByRole("button", { name: "Tambah Pos Iuran" }).click();
        const editor = here.page.getByRole("dialog", { name: "Tambah Pos Iuran Baru" });
        // The preset supplies the amount as well as the name: no sum is typed in this test, yet
        // the saved item is announced with Rp 150.000.
        await editor.getByRole("button", { name: "Seragam" }).click();
        await editor.getByRole("button", { name: "Kelas Tertentu" }).click();
        await editor.getByRole("button", { name: "Kelas 4A" }).click();
        // Choosing the class may leave the sheet scrolled down, so it goes back to the top and the
        // screenshots start from the same place.
        await editor.evaluate((sheet) => sheet.scrollTo(0, 0));
        expect(await screenshotSizes(here.page, "fee-item-editor")).toEqual([]);
        await here.page.setViewportSize({ width: 390, height: 844 });
        await editor.getByRole("button", { name: "Simpan Pos Iuran" }).click();
        await here.page.getByText('Pos iuran baru "Seragam" (Rp 150.000) ditambahkan.').waitFor();
        await here.page.getByRole("listitem", { name: "Seragam" }).waitFor();
        expect(here.errors).toEqual([]);
        // The cut-off device's calls in flight when the version rose are refused, and its sign-out ends
        // its listeners on the service: those refusals are the point.
        const refused = (line: string) =>
          line.includes("status of 403 (Forbidden)") || line.includes("Missing or insufficient permissions.");
        // Refusals are forgiven on the disconnected device alone, and there only by their two
        // known texts. A script error on it still fails the test, and the device that stays signed
        // in is allowed no errors.
        expect(there.errors.filter((line) => !refused(line))).toEqual([]);
      } finally {
        await here.context.close();
        await there.context.close();
      }
    },
  );
});
