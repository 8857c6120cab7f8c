// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { resetBackPressTimesForTests } from "../shell/frame/back-navigation";
import { resetModalBackForTests } from "../shell/widgets/modal-back";
import { localDb, resetLocalDbForTests } from "../core/store";
import { pushToast, resetToastsForTests } from "../notices";
import { SCREEN_LOCK_KEY, readLockedSession, saveLockedSession, setScreenLocked } from "../session";
import type { Session } from "../session";
import { resetCloudStateForTests, setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCloudForTests } from "../sync/settings";
import { memoryStorage } from "../test-support/memory-storage";
import { App } from "./App";

/**
 * One instant serves both as the pinned clock and as the session's `locked_at`, so a stored
 * session starts each test with an age of zero.
 */
const AT = "2026-08-15T03:04:05.678Z";
const SCH = "sch-a";
const admin: Session = {
  role: "ADMIN",
  school_id: SCH,
  display_name: "Pak Budi",
  email: "budi@sekolah.id",
  auth_method: "GOOGLE",
  locked_at: AT,
  session_version: 1,
};

/**
 * The defaults describe a school with an admin PIN, whose admin may also act as teacher of 4A.
 * `extra` is spread last, so `{ admin_pin_set: false }` replaces that one field and keeps the
 * rest. The cast lets a partial row past the type check.
 */
async function seedSchool(extra: Record<string, unknown> = {}) {
  await localDb.schools.put({
    school_id: SCH,
    name: "SD Harapan",
    profile_completed: true,
    admin_pin_set: true,
    admin_dual_role_enabled: true,
    admin_dual_class_name: "4A",
    ...extra,
  } as never);
}

/**
 * Uses a query that returns null instead of throwing, because the callers assert that the lock is
 * absent.
 */
const lockDialog = () => screen.queryByRole("dialog", { name: "Layar Terkunci Nobirela" });

// The store, cloud state, clock, storage and address all outlive a single test, so they are put
// back before `App` mounts and reads them.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetCloudStateForTests();
  configureCloudForTests(null);
  setDeviceOnlineForTests(true);
  setClockForTests(AT);
  vi.stubGlobal("localStorage", memoryStorage());
  window.history.replaceState(null, "", "/");
});
// The unmount comes first, so effect cleanups still run against the pinned clock and the stubbed
// storage.
afterEach(() => {
  cleanup();
  setClockForTests(null);
  resetCloudStateForTests();
  vi.unstubAllGlobals();
  window.history.replaceState(null, "", "/");
});

describe("the screen lock in the root", () => {
  // Both rows use the same school and PIN; only `active_dual_view` differs. With the dual role
  // enabled by the seed, "TEACHER" leads to the "Kelas" region, and without it the admin lands on
  // "Ringkasan".
  it.each([
    ["the treasurer's desk", admin, "Ringkasan"],
    ["the dual teacher view", { ...admin, active_dual_view: "TEACHER" as const }, "Kelas"],
  ])(
    "a reload while locked shows the lock again over %s once booted; leaving through the sign-out question signs out",
    async (_label, session, portal) => {
      await seedSchool();
      // Session and lock flag must be stored before the render, because `App` reads the stored
      // session once, in a state initialiser.
      saveLockedSession(session);
      setScreenLocked(session, true);
      render(<App />);

      expect(await screen.findByRole("dialog", { name: "Layar Terkunci Nobirela" })).toBeTruthy();
      expect(await screen.findByRole("region", { name: portal })).toBeTruthy();

      await userEvent.click(await screen.findByRole("button", { name: "Lupa PIN? Keluar & Verifikasi Ulang" }));
      await userEvent.click(screen.getByRole("button", { name: "Ya, Keluar" }));
      await screen.findByRole("main", { name: "Gerbang Masuk" });
      // Polled, since seeing the gate does not prove that the stored session and the lock flag are
      // gone already.
      await vi.waitFor(() => expect(readLockedSession()).toBeNull());
      await vi.waitFor(() => expect(localStorage.getItem(SCREEN_LOCK_KEY)).toBeNull());
    },
  );

  it("while locked, Tab and Shift+Tab stay on the lock screen; the desk, its sign-out and the notices lie in an inert layer", async () => {
    // Notices are pushed by a plain function into state outside the component tree, so unmounting
    // does not clear them; they are reset here and again at the end.
    resetToastsForTests();
    await seedSchool();
    saveLockedSession(admin);
    setScreenLocked(admin, true);
    render(<App />);
    const lock = await screen.findByRole("dialog", { name: "Layar Terkunci Nobirela" });
    const desk = await screen.findByRole("region", { name: "Ringkasan" });
    pushToast({ title: "Setoran masuk", message: "Setoran Ibu Siti menunggu verifikasi.", tone: "info" });
    const notice = await screen.findByText("Setoran masuk");

    // `closest` climbs the ancestors. The desk and the notice must both sit under the inert
    // wrapper, while the lock must have no inert ancestor, or its own buttons would be dead too.
    expect(desk.closest("[inert]")).not.toBeNull();
    expect(notice.closest("[inert]")).not.toBeNull();
    expect(lock.closest("[inert]")).toBeNull();
    // Sixteen presses follow, eight forward and eight backward, and focus must be inside the
    // dialog after each. The name of every stop is collected as well, because a trap that pinned
    // focus to one control would pass the containment check alone.
    const visited = new Set<string>();
    for (const shift of [false, true]) {
      for (let press = 0; press < 8; press += 1) {
        await userEvent.tab({ shift });
        expect(lock.contains(document.activeElement)).toBe(true);
        visited.add(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");
      }
    }
    // the lock's own controls are all reached on the way round
    expect([...visited]).toEqual(expect.arrayContaining(["Lupa PIN? Keluar & Verifikasi Ulang", "PIN Admin (6 Angka) digit 1"]));
    resetToastsForTests();
  });

  it("an admin whose school has no admin PIN is not locked, and the stored flag goes", async () => {
    await seedSchool({ admin_pin_set: false });
    saveLockedSession(admin);
    setScreenLocked(admin, true);
    render(<App />);

    await screen.findByRole("region", { name: "Ringkasan" });
    expect(lockDialog()).toBeNull();
    // the stale flag is removed by an effect once the lock is found not to apply
    await vi.waitFor(() => expect(localStorage.getItem(SCREEN_LOCK_KEY)).toBeNull());
    // Asked a second time after the flag is gone, so a lock that appeared late would still be
    // caught.
    expect(lockDialog()).toBeNull();
  });
});

describe("the information pages in the root", () => {
  it("/privacy opens the privacy page over the gate once loaded; Kembali ke Aplikasi leaves / with the same history", async () => {
    window.history.replaceState(null, "", "/privacy");
    render(<App />);

    await screen.findByRole("main", { name: "Gerbang Masuk" });
    const page = await screen.findByRole("dialog", { name: "Kebijakan Privasi (Privacy Policy)" });
    expect(page).toBeTruthy();
    // the open page puts its sentinel entry in from an effect, after the page shows
    await vi.waitFor(() => expect(window.history.state).toEqual({ __nobirelaBackSentinel: true }));
    // Counted only once the sentinel entry is in. The equal count at the end then shows that
    // neither switching to /terms nor closing the page added an entry.
    const entries = window.history.length;

    await userEvent.click(screen.getByRole("button", { name: "Ketentuan" }));
    expect(window.location.pathname).toBe("/terms");
    expect(screen.getByRole("dialog", { name: "Syarat & Ketentuan Layanan (Terms of Service)" })).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Kembali ke Aplikasi" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(window.location.pathname).toBe("/");
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ __nobirelaBackSentinel: true });
  });

  // The path must match exactly: a capital letter or a trailing slash is enough to open nothing.
  // Waiting for the gate first makes the absence of a dialog meaningful, since the screens are up
  // by then.
  it.each(["/Privacy", "/privacy/"])("%s opens no page", async (path) => {
    window.history.replaceState(null, "", path);
    render(<App />);
    await screen.findByRole("main", { name: "Gerbang Masuk" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a phone", 390],
    ["a wide window", 1280],
  ])("on %s, Back from the page the gate opened closes it, and the next Back still lands in the app", async (_label, width) => {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    // The modal and back-press records are module state, so presses from an earlier row or test
    // would otherwise count here.
    resetModalBackForTests();
    resetBackPressTimesForTests();
    // The clock is a function over a variable, so the test can move the app's time forward between
    // presses.
    let at = Date.parse(AT);
    setClockForTests(() => at);
    // The page the app was opened from, one entry before it.
    window.history.replaceState({ outside: true }, "", "/outside");
    // The app starts on this second entry. A Back that left it would arrive as a popstate carrying
    // `{ outside: true }`, which the `landed` list would record.
    window.history.pushState(null, "", "/");
    const landed: unknown[] = [];
    const onPop = (event: PopStateEvent) => landed.push(event.state);
    window.addEventListener("popstate", onPop);
    // `history.back()` only schedules the move, so the helper waits until the expected number of
    // popstate events has arrived. Each press comes one second after the last by the app's clock.
    const back = async (count: number) => {
      at += 1_000;
      window.history.back();
      await vi.waitFor(() => expect(landed).toHaveLength(count));
    };
    try {
      render(<App />);
      await userEvent.click(await screen.findByRole("button", { name: "Kebijakan Privasi" }));
      await screen.findByRole("dialog", { name: "Kebijakan Privasi (Privacy Policy)" });
      expect(window.location.pathname).toBe("/privacy");

      await back(1);
      await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(window.location.pathname).toBe("/");
      await back(2);
      expect(landed).not.toContainEqual({ outside: true });
      expect(window.location.pathname).toBe("/");
      // The exit hint is expected only below 1024 pixels: the 390 row checks for it, the 1280 row
      // skips this line.
      if (width < 1024) await screen.findByText("Tekan sekali lagi untuk menutup aplikasi");
    } finally {
      window.removeEventListener("popstate", onPop);
      // Restored in `finally`, so a failed assertion does not leave a phone or wide width behind
      // for later tests.
      Object.defineProperty(window, "innerWidth", { value: 1024, configurable: true });
    }
  });

  it("the browser's Back to an entry at / closes the page", async () => {
    window.history.replaceState(null, "", "/terms");
    render(<App />);
    await screen.findByRole("dialog", { name: "Syarat & Ketentuan Layanan (Terms of Service)" });

    // Rewriting the address fires no popstate by itself, so the event is dispatched by hand to
    // imitate the browser arriving at an entry for /.
    window.history.replaceState(null, "", "/");
    window.dispatchEvent(new PopStateEvent("popstate"));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
