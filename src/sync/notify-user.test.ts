/*
 * Drives `showSystemNotification` through its three outlets, the desktop bridge, the service
 * worker registration and the page's own `Notification`, with the browser globals replaced by
 * stubs. Page notifications are recorded in two shared arrays, `shown` for the constructor
 * arguments and `pageNotifications` for the instances, and both are emptied before each test. The
 * function returns nothing and leaves part of its work to promises, so the tests call it, await
 * `flush` and then look at what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEVICE_NOTICES_KEY } from "../notices/notification-settings";
import { showSystemNotification } from "./notify-user";
import { installDesktopBridgeForTests } from "../platform/desktop";
import { memoryStorage } from "../test-support/memory-storage";

const shown: Array<{ title: string; options: NotificationOptions }> = [];
const focus = vi.fn();

class FakeNotification {
  static permission: NotificationPermission = "granted";
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(title: string, options: NotificationOptions) {
    shown.push({ title, options });
    pageNotifications.push(this);
  }
}
/**
 * Declared below the class that pushes to it, which works because the constructor first runs
 * inside a test, after the whole module has been evaluated.
 */
const pageNotifications: FakeNotification[] = [];

function setVisibility(state: DocumentVisibilityState) {
  vi.stubGlobal("document", { visibilityState: state });
}

function setServiceWorker(serviceWorker: unknown) {
  vi.stubGlobal("navigator", serviceWorker === undefined ? {} : { serviceWorker });
}

/**
 * A zero timeout fires after the queued promise callbacks, so an already settled `getRegistration`
 * and its handlers have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The starting state lets a notification through to the page outlet: hidden page, granted
// permission, no service worker. Each test then changes just what it is about.
beforeEach(() => {
  shown.length = 0;
  pageNotifications.length = 0;
  focus.mockClear();
  FakeNotification.permission = "granted";
  vi.stubGlobal("localStorage", memoryStorage());
  vi.stubGlobal("window", { Notification: FakeNotification, focus });
  setVisibility("hidden");
  setServiceWorker(undefined);
});

afterEach(() => {
  installDesktopBridgeForTests(null);
  vi.unstubAllGlobals();
});

describe("showSystemNotification", () => {
  it("shows nothing while the application is in view or notifications are off", async () => {
    const bridge = { isElectron: true, showNotification: vi.fn() };
    // Each of the four calls meets a different block: visible without a bridge, visible with one,
    // setting off, and permission not granted.
    setVisibility("visible");
    showSystemNotification("Setoran", "Rp 10.000");
    installDesktopBridgeForTests(bridge);
    showSystemNotification("Setoran", "Rp 10.000");

    setVisibility("hidden");
    localStorage.setItem(DEVICE_NOTICES_KEY, "false");
    showSystemNotification("Setoran", "Rp 10.000");
    // Without the bridge and the stored "false", the permission is all that is left to stop the
    // last call.
    installDesktopBridgeForTests(null);
    localStorage.removeItem(DEVICE_NOTICES_KEY);
    FakeNotification.permission = "default";
    showSystemNotification("Setoran", "Rp 10.000");
    await flush();

    expect(bridge.showNotification).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it("inside the desktop shell passes only title and body to the bridge and ignores its failure", async () => {
    const showNotification = vi.fn(async () => {
      throw new Error("ipc");
    });
    installDesktopBridgeForTests({ isElectron: true, showNotification });
    // This `getRegistration` returns undefined, so a call that went on past the bridge would end
    // in a page notification and `shown` would not be empty.
    setServiceWorker({ getRegistration: vi.fn() });
    expect(() => showSystemNotification("Setoran", "Rp 10.000", { tag: "tx-1" })).not.toThrow();
    await flush();
    expect(showNotification).toHaveBeenCalledWith({ title: "Setoran", body: "Rp 10.000" });
    expect(shown).toEqual([]);
  });

  it("goes through the service worker registration with icon, badge and tag", async () => {
    const regShow = vi.fn(async () => undefined);
    setServiceWorker({ getRegistration: async () => ({ showNotification: regShow }) });
    showSystemNotification("Pengajuan Koreksi Baru Masuk", "Kelas 4A");
    showSystemNotification("Setoran", "Rp 10.000", { tag: "tx-1" });
    await flush();
    // Without a tag, one is built from the first 24 characters of the title in lower case, which
    // cuts "Masuk" after its "m".
    expect(regShow.mock.calls).toEqual([
      [
        "Pengajuan Koreksi Baru Masuk",
        {
          body: "Kelas 4A",
          icon: "./pwa-192x192.png",
          badge: "./pwa-192x192.png",
          tag: "nobirela-pengajuan koreksi baru m",
        },
      ],
      ["Setoran", { body: "Rp 10.000", icon: "./pwa-192x192.png", badge: "./pwa-192x192.png", tag: "tx-1" }],
    ]);
    expect(shown).toEqual([]);
  });

  // The rows reach the fallback by different ways: the resolved handler without a registration,
  // the rejection handler, and the direct call when `navigator.serviceWorker` is undefined.
  it.each([
    ["no registration", { getRegistration: async () => undefined }],
    ["a failing registration request", { getRegistration: async () => Promise.reject(new Error("sw")) }],
    ["no service worker facility", undefined],
  ])("falls back to a page notification with %s", async (_label, serviceWorker) => {
    setServiceWorker(serviceWorker);
    showSystemNotification("Setoran", "Rp 10.000");
    await flush();
    expect(shown.map((entry) => entry.title)).toEqual(["Setoran"]);
    pageNotifications[0].onclick?.();
    expect(focus).toHaveBeenCalledOnce();
  });

  it("never fails when the page notification cannot be made", async () => {
    vi.stubGlobal("window", {
      Notification: Object.assign(
        function Broken() {
          // With no service worker the constructor runs within the call itself, so `not.toThrow`
          // does cover this error.
          throw new Error("Illegal constructor");
        },
        { permission: "granted" },
      ),
    });
    expect(() => showSystemNotification("Setoran", "Rp 10.000")).not.toThrow();
    await flush();
  });
});
