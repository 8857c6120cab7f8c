import { describe, expect, it } from "vitest";
import { hashLocalPin } from "../src/session/local-pin";
import { chromiumPath, openPage, screenshotSizes, seedDevice, useBuiltApp } from "./harness";
import { pupilRow } from "./teacher-seed";
import { closeCashier, record } from "./teacher-screens";

const SCHOOL = "sch-lock";
const PIN = "246810";

const school = {
  school_id: SCHOOL,
  name: "SD Negeri Harapan Bangsa",
  profile_completed: true,
  admin_pin_set: true,
  admin_session_version: 1,
};
const session = {
  role: "ADMIN",
  school_id: SCHOOL,
  admin_subrole: "admin_utama",
  display_name: "Bu Sari",
  auth_method: "PIN",
  locked_at: "2026-12-30T00:00:00.000Z",
  session_version: 1,
  pin_protected: true,
};

const LOCK_KEY = "nobire_screen_locked_v1";

describe.skipIf(!chromiumPath)("the treasurer's lock screen in Chromium, no cloud and no companion", () => {
  const app = useBuiltApp();

  it("five idle minutes lock the desk; a wrong PIN is refused, a reload keeps the lock, the right PIN reopens it", async () => {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      await page.clock.install();
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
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
      expect(await year.evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().right <= 390)).toBe(true);

      await page.clock.runFor(5 * 60_000 + 2_000);
      const lock = page.getByRole("dialog", { name: "Layar Terkunci Nobirela" });
      await lock.getByText("Layar Sedang Terkunci").waitFor();
      expect(await page.evaluate((key) => localStorage.getItem(key), LOCK_KEY)).not.toBeNull();
      expect(await screenshotSizes(page, "lock-screen")).toEqual([]);

      await page.getByLabel("PIN Admin (6 Angka) digit 1", { exact: true }).fill("000000");
      await lock.getByText("PIN 6 angka salah. Silakan coba lagi.").waitFor();
      expect(await screenshotSizes(page, "lock-screen-wrong-pin")).toEqual([]);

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
      await seedDevice(page, {
        rows: { schools: [dualSchool], students: [pupilRow(SCHOOL, "101", "Citra Lestari")] },
        storage: { nobire_locked_session: { ...session, active_dual_view: "TEACHER" }, nobire_session_tenant_lock: SCHOOL },
      });
      await page.getByRole("region", { name: "Kelas" }).waitFor();
      await closeCashier(await record(page, "Citra Lestari", null, "10rb"));
      const notice = page.getByRole("status").filter({ hasText: "tercatat instan" });
      await notice.waitFor();

      await page.getByRole("button", { name: "Kunci layar aplikasi" }).click();
      const lock = page.getByRole("dialog", { name: "Layar Terkunci Nobirela" });
      await lock.getByText("Layar Sedang Terkunci").waitFor();
      // The notice stays while the page's clock stands still.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
      expect(await notice.count()).toBe(1);
      const covered = await notice.evaluate((card) => {
        const { x, y, width, height } = card.getBoundingClientRect();
        const top = document.elementFromPoint(x + width / 2, y + height / 2);
        return top?.closest('[role="dialog"]')?.getAttribute("aria-label") ?? null;
      });
      expect(covered).toBe("Layar Terkunci Nobirela");
      // opaque: no alpha in its colour, so nothing of the portal shows through
      expect(await lock.evaluate((layer) => getComputedStyle(layer).backgroundColor)).not.toMatch(/\/|rgba|transparent/);

      const reached: string[] = [];
      for (const key of [...Array(14).fill("Tab"), ...Array(14).fill("Shift+Tab")]) {
        await page.keyboard.press(key);
        reached.push(
          await page.evaluate(() => {
            const at = document.activeElement;
            const inLock = at?.closest('[aria-label="Layar Terkunci Nobirela"]') !== null;
            return `${inLock ? "lock" : "behind"}:${at?.getAttribute("aria-label") ?? at?.textContent?.trim() ?? ""}`;
          }),
        );
      }
      expect(reached.filter((entry) => !entry.startsWith("lock:"))).toEqual([]);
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
      await page.getByRole("textbox", { name: "Nomor WhatsApp Admin Sekolah Terdaftar" }).fill("0812");
      await page.getByText("Kuota kirim hari ini: tersisa 3 dari 3 kali").waitFor();
      expect(await screenshotSizes(page, "gateway-admin-otp")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
