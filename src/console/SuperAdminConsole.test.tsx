// @vitest-environment jsdom
import { vi } from "vitest";

// Hoisted code runs before the static imports below, so a module that reads the environment while
// it loads already sees these values. Stubbing in beforeEach would come too late for such a
// module.
vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
  // The one account on the operator list; the teacher account used further down is off it.
  vi.stubEnv("VITE_SUPER_ADMIN_EMAILS", "op@x.id");
});

import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeSchool } from "../core/records";
import { resetLocalDbForTests } from "../core/store";
import { resetToastsForTests, subscribeToasts } from "../notices/notice-queue";
import { MemoryCloudAuth } from "../sync/cloud/testing/memory-auth";
import { createMemoryCloud } from "../sync/cloud/testing/memory-cloud";
import type { MemoryUserInit } from "../sync/cloud/testing/memory-auth";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCloudForTests } from "../sync/settings";
import { renderConsole } from "./testing/console-test-kit";
import { CLOUD_ACCESS_TEXTS } from "./tenants/cloud-access";

/**
 * Passing through normalizeSchool lets a test give just an id and a name and still get a School
 * record.
 */
const school = (id: string) => normalizeSchool({ school_id: id, name: `SD ${id}` });

/**
 * A function, so each call looks the sidebar up afresh, and limited to it so that equal labels in
 * the page body do not make a query ambiguous.
 */
const sidebar = () => within(screen.getByRole("complementary", { name: "Sidebar Menu Super Admin" }));

/**
 * Has to run before renderConsole, whose start-up check reads the cloud set here. Null stands for
 * nobody signed in; each call gets its own empty cloud.
 */
function signedIn(user: MemoryUserInit | null, online = true) {
  configureCloudForTests({ database: createMemoryCloud().client(), auth: new MemoryCloudAuth({ user }) });
  setDeviceOnlineForTests(online);
}

// The local store and the toast queue live outside React, so unmounting alone would carry their
// contents into the next test.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
});
// The console is unmounted first, so that no mounted screen is left while the cloud and the online
// override are taken away.
afterEach(() => {
  cleanup();
  configureCloudForTests(null);
  setDeviceOnlineForTests(null);
});

describe("the console frame", () => {
  // A null badge means the entry must show its label alone, not a zero.
  it.each<[string, number, string | null]>([
    ["three schools", 3, "3"],
    ["no school", 0, null],
  ])("with %s the monitor's entry shows %s", (_case, count, badge) => {
    renderConsole({ schools: Array.from({ length: count }, (_, index) => school(`S${index}`)) });
    const entry = sidebar().getByRole("button", { name: /Sekolah/ });
    // textContent joins label and badge without a space: three schools give "Sekolah3", none gives
    // "Sekolah".
    expect(entry.textContent).toBe(badge === null ? "Sekolah" : `Sekolah${badge}`);
    expect(screen.getByRole("banner").textContent).toContain("Pusat Kendali Super Admin/Monitoring Sekolah Mitra");
  });

  it("names an account without an e-mail Super Admin", () => {
    renderConsole({ developerEmail: "" });
    expect(sidebar().getByText("Super Admin")).toBeTruthy();
  });

  // Typed values are held in the console's store, not in the tab. The check in the middle that the
  // field is gone proves the tab was really unmounted, so the values cannot merely have survived
  // in the DOM.
  it("keeps the half-filled registration form across a tab switch", () => {
    renderConsole();
    fireEvent.click(sidebar().getByRole("button", { name: "Daftarkan" }));
    fireEvent.change(screen.getByLabelText("1. Nama Sekolah / Lembaga (Wajib)"), { target: { value: "SD Konsol Uji" } });
    fireEvent.change(screen.getByLabelText("4. Status Sekolah"), { target: { value: "NEGERI" } });
    fireEvent.click(sidebar().getByRole("button", { name: /Sekolah/ }));
    expect(screen.queryByLabelText("1. Nama Sekolah / Lembaga (Wajib)")).toBeNull();
    fireEvent.click(sidebar().getByRole("button", { name: "Daftarkan" }));
    expect((screen.getByLabelText("1. Nama Sekolah / Lembaga (Wajib)") as HTMLInputElement).value).toBe("SD Konsol Uji");
    expect((screen.getByLabelText("4. Status Sekolah") as HTMLSelectElement).value).toBe("NEGERI");
  });
});

describe("the readiness banner", () => {
  // The columns after the name are the user, whether the device is online, the expected message
  // (null for no banner) and whether the connect button is offered.
  it.each<[string, MemoryUserInit | null, boolean, string | null, boolean]>([
    ["an operator online", { uid: "u", email: "op@x.id", emailVerified: true }, true, null, false],
    ["an offline device", { uid: "u", email: "op@x.id", emailVerified: true }, false, CLOUD_ACCESS_TEXTS.offline, false],
    ["another account", { uid: "u", email: "guru@x.id", emailVerified: true }, true, CLOUD_ACCESS_TEXTS.wrongAccount("guru@x.id"), true],
    ["nobody signed in", null, true, CLOUD_ACCESS_TEXTS.notConnected, true],
  ])("for %s", async (_case, user, online, message, button) => {
    signedIn(user, online);
    renderConsole();
    if (message === null) {
      // the status has arrived once the settings of the frame are drawn; no banner follows
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The absence can only be checked after the wait above; straight after rendering no status
      // exists yet and the test would pass for any account.
      expect(screen.queryByText("Koneksi Google Cloud Super Admin Belum Aktif")).toBeNull();
      return;
    }
    // findByRole retries, because the banner appears only once the asynchronous status check has
    // written its result.
    const banner = await screen.findByRole("alert");
    expect(banner.textContent).toContain("Koneksi Google Cloud Super Admin Belum Aktif");
    expect(banner.textContent).toContain(message);
    // Offline is the one banner here without a button, since signing in cannot help a device with
    // no connection.
    expect(within(banner).queryByRole("button", { name: "Hubungkan Google Cloud" }) !== null).toBe(button);
  });

  // Starts with nobody signed in and lets connecting yield the teacher account, so the banner has
  // to move from the not-connected text to the wrong-account one.
  it("connecting with an account off the list names only that account and leaves the banner on it", async () => {
    const auth = new MemoryCloudAuth({
      user: null,
      googleAccount: { uid: "g", email: "guru@x.id", emailVerified: true, providerIds: ["google.com"] },
    });
    configureCloudForTests({ database: createMemoryCloud().client(), auth });
    setDeviceOnlineForTests(true);
    // Collects the toasts of every notification, so one that has already gone by the end is still
    // checked. Repeats are harmless to the assertions.
    const shown: string[] = [];
    const stop = subscribeToasts((toasts) => shown.push(...toasts.map((toast) => `${toast.title}: ${toast.message}`)));
    renderConsole();
    fireEvent.click(await screen.findByRole("button", { name: "Hubungkan Google Cloud" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain(CLOUD_ACCESS_TEXTS.wrongAccount("guru@x.id")));
    stop();
    // The button carries its normal label again, which shows that the connecting state was cleared
    // after the refusal.
    expect(screen.getByRole("button", { name: "Hubungkan Google Cloud" })).toBeTruthy();
    expect(shown).toContain("Peringatan Pusat Kendali: Akun Google (guru@x.id) bukan email Super Admin terdaftar.");
    // Joins all the toasts, so the listed operator's address may not turn up in any of them.
    expect(shown.join(" ")).not.toContain("op@x.id");
  });
});
