/*
 * Checks what the app shows at start: the gate, the teacher portal, the gate after a revoke, or
 * the desktop sign-in page. Three tests share fromGate, which opens a page, waits for the gate and
 * checks the collected errors after the test's own steps. Two of them seed rows and a session from
 * that gate to see where the app goes next. The hand-off test opens its pages itself, because it
 * needs a watcher installed before loading and an address that never shows the gate.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chromiumPath,
  openPage,
  readTable,
  screenshotSizes,
  seedDevice,
  serviceWorkerRegistrations,
  useBuiltApp,
  watchServiceWorkerRegistration,
} from "./harness";

const SCHOOL = "sch-e2e";
const AT = "2026-08-15T03:04:05.678Z";

const school = { school_id: SCHOOL, name: "SD Negeri Harapan Bangsa", profile_completed: true };
/**
 * The status is the one thing that varies: the default matches a working session, while "REVOKED"
 * turns the same stored session into one that must be refused.
 */
const teacher = (status = "ACTIVE") => ({
  id: "T1",
  school_id: SCHOOL,
  name: "Ibu Siti Rahmawati",
  class_name: "4A",
  assigned_classes: ["4A"],
  status,
  session_version: 1,
});
const student = { id: "S1", school_id: SCHOOL, name: "Citra Lestari", nis: "001", class_name: "4A" };
/**
 * The ids, the class and the session_version agree with the teacher row above, so the status alone
 * decides between portal and gate.
 */
const teacherSession = {
  role: "TEACHER",
  school_id: SCHOOL,
  teacher_id: "T1",
  teacher_name: "Ibu Siti Rahmawati",
  display_name: "Ibu Siti Rahmawati",
  assigned_class: "4A",
  assigned_classes: ["4A"],
  auth_method: "PIN",
  locked_at: AT,
  session_version: 1,
};
/**
 * Both keys name the same school; change SCHOOL in one place and they stay in step.
 */
const sessionKeys = { nobire_locked_session: teacherSession, nobire_session_tenant_lock: SCHOOL };

describe.skipIf(!chromiumPath)("app shell in Chromium", () => {
  const app = useBuiltApp();

  /** Opens the app at its gate, runs the check, closes the page; no console error may appear. */
  async function fromGate(check: (page: Page) => Promise<void>): Promise<void> {
    const { page, errors } = await openPage(app.browser, app.server.url);
    try {
      // Seeding starts from a running app without a session, so whatever screen follows comes from
      // the seeded data.
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      await check(page);
      expect(errors).toEqual([]);
    } finally {
      // Closing the context drops its storage as well, so no session or row carries over to the
      // next test, even when a check has failed.
      await page.context().close();
    }
  }

  it("a fresh start shows the gate", () =>
    fromGate(async (page) => {
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("id");
      expect(await screenshotSizes(page, "gate-fresh")).toEqual([]);
    }));

  it("a stored teacher session opens the teacher portal, also after a reload", () =>
    fromGate(async (page) => {
      await seedDevice(page, { rows: { schools: [school], teachers: [teacher()], students: [student] }, storage: sessionKeys });

      const portal = page.getByRole("region", { name: "Kelas" });
      await portal.waitFor();
      expect(await portal.getByText("Ibu Siti Rahmawati · Wali Kelas 4A").isVisible()).toBe(true);
      expect(await screenshotSizes(page, "teacher-portal")).toEqual([]);

      // The reload adds nothing to the storage, so the portal can come back just from what the
      // device has kept.
      await page.reload({ waitUntil: "load" });
      await portal.waitFor();
    }));

  it("a teacher revoked in the school's records lands at the gate with the reason; the rows stay", () =>
    fromGate(async (page) => {
      await seedDevice(page, {
        rows: { schools: [school], teachers: [teacher("REVOKED")], students: [student] },
        storage: sessionKeys,
      });

      await page
        .getByText("Akses Guru untuk HP ini telah dicabut oleh Bendahara/Admin Sekolah. Hubungi Bendahara jika perlu diaktifkan kembali.")
        .waitFor();
      expect(await page.getByRole("main", { name: "Gerbang Masuk" }).isVisible()).toBe(true);
      expect(await screenshotSizes(page, "gate-revoked")).toEqual([]);
      // getItem gives null for a missing key, so this proves that the session was removed, not
      // merely ignored.
      expect(await page.evaluate(() => localStorage.getItem("nobire_locked_session"))).toBeNull();
      // The sign-out must clear the session but not the school's data: one row was seeded in each
      // table, and one must remain.
      expect(await readTable(page, "teachers")).toHaveLength(1);
      expect(await readTable(page, "students")).toHaveLength(1);
      expect(await readTable(page, "schools")).toHaveLength(1);
    }));

  it("the desktop sign-in hand-off address shows its own page and keeps no service worker", async () => {
    // The entry asks for its worker (or removes it) before it renders anything: a plain start has asked once by its gate.
    const plain = await openPage(app.browser, app.server.url, { beforeLoad: watchServiceWorkerRegistration });
    try {
      await plain.page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      expect((await serviceWorkerRegistrations(plain.page)).asked).toBe(1);
    } finally {
      await plain.page.context().close();
    }
    const { page, errors } = await openPage(app.browser, `${app.server.url}/?electron_google_auth=1&state=abc`, {
      beforeLoad: watchServiceWorkerRegistration,
    });
    try {
      await page.getByRole("heading", { name: "Login Google · Nobirela Desktop" }).waitFor();
      // Read after the heading is visible, when the entry has already passed the point where it
      // would ask. Both numbers count: no request was made, and no registration is held.
      expect(await serviceWorkerRegistrations(page)).toEqual({ asked: 0, held: 0 });
      expect(await page.getByRole("main", { name: "Gerbang Masuk" }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
