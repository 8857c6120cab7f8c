/*
 * Checks which answers the notification switches, the permission request and the tray setting give
 * in a browser, in the desktop shell and with neither. A test first puts its surroundings in
 * place, a stubbed `window` or an installed bridge, then calls the real functions and reads either
 * their answer or what they left in `store`. The bridge is looked up before the browser's
 * interface, so a test of browser behaviour needs it absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridgeForTests } from "../platform/desktop";
import {
  ADMIN_NOTIFY_ALL_KEY,
  DEVICE_NOTICES_KEY,
  areNotificationsEnabled,
  getCloseToTray,
  isAdminNotifyAllEnabled,
  isNotificationSupported,
  notificationPermissionState,
  requestNotificationPermission,
  setCloseToTray,
  setNotificationsEnabled,
} from "./notification-settings";
import { memoryStorage } from "../test-support/memory-storage";

/**
 * The fake is a function carrying the two members, because an object in its place would count as
 * unsupported. `permission` stays fixed even after a request is answered.
 */
function installBrowser(permission: NotificationPermission, answer?: () => Promise<NotificationPermission>) {
  const requestPermission = vi.fn(answer ?? (async () => permission));
  const api = Object.assign(function FakeNotification() {}, { permission, requestPermission });
  vi.stubGlobal("window", { Notification: api });
  return requestPermission;
}

/**
 * Both members are needed before the shell counts as able to notify. `extra` is spread last, so it
 * can add to them or replace them.
 */
function desktopBridge(extra: Record<string, unknown> = {}) {
  return { isElectron: true, showNotification: vi.fn(), ...extra };
}

let store: Storage;

beforeEach(() => {
  store = memoryStorage();
  vi.stubGlobal("localStorage", store);
});

// The bridge sits in a variable of its module, which unstubbing globals does not reach, so it is
// taken out separately.
afterEach(() => {
  installDesktopBridgeForTests(null);
  vi.unstubAllGlobals();
});

describe("device notification switch", () => {
  // A missing switch counts as on, but a stored "true" cannot stand in for permission: "default"
  // with "true" still gives false.
  it.each([
    ["granted", null, true],
    ["granted", "false", false],
    ["granted", "true", true],
    ["default", "true", false],
    ["denied", null, false],
  ] as const)("in a browser with permission %s and switch %j: %s", (permission, stored, enabled) => {
    installBrowser(permission);
    if (stored !== null) store.setItem(DEVICE_NOTICES_KEY, stored);
    expect(notificationPermissionState()).toBe(permission);
    expect(areNotificationsEnabled()).toBe(enabled);
  });

  it("is unsupported without a window or without the notification interface", () => {
    expect(notificationPermissionState()).toBe("unsupported");
    expect(isNotificationSupported()).toBe(false);
    expect(areNotificationsEnabled()).toBe(false);
    vi.stubGlobal("window", {});
    expect(notificationPermissionState()).toBe("unsupported");
  });

  it("inside the desktop shell is granted and on until switched off", () => {
    installDesktopBridgeForTests(desktopBridge());
    expect(notificationPermissionState()).toBe("granted");
    expect(isNotificationSupported()).toBe(true);
    expect(areNotificationsEnabled()).toBe(true);
    setNotificationsEnabled(false);
    expect(store.getItem(DEVICE_NOTICES_KEY)).toBe("false");
    expect(areNotificationsEnabled()).toBe(false);
  });

  it("reads as on when storage cannot be read", () => {
    installDesktopBridgeForTests(desktopBridge());
    // The failed read becomes undefined, which is neither "false" nor "true". The device switch
    // therefore stays on and the every-transaction switch stays off.
    vi.spyOn(store, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    expect(areNotificationsEnabled()).toBe(true);
    expect(isAdminNotifyAllEnabled()).toBe(false);
  });
});

describe("requestNotificationPermission", () => {
  it("inside the desktop shell stores true without asking", async () => {
    installDesktopBridgeForTests(desktopBridge());
    expect(await requestNotificationPermission()).toBe(true);
    expect(store.getItem(DEVICE_NOTICES_KEY)).toBe("true");
  });

  // A prompt closed without a choice answers "default" and is stored as "false", just like a
  // refusal.
  it.each([
    ["granted", true, "true"],
    ["denied", false, "false"],
    ["default", false, "false"],
  ] as const)("stores the browser's answer %s", async (answer, granted, stored) => {
    const ask = installBrowser("default", async () => answer);
    expect(await requestNotificationPermission()).toBe(granted);
    expect(ask).toHaveBeenCalledOnce();
    expect(store.getItem(DEVICE_NOTICES_KEY)).toBe(stored);
  });

  // Both paths return before the switch is written, so one look at the store at the end covers
  // them together.
  it("answers false and stores nothing when the request fails or there is no interface", async () => {
    installBrowser("default", async () => {
      throw new Error("blocked");
    });
    expect(await requestNotificationPermission()).toBe(false);
    vi.stubGlobal("window", {});
    expect(await requestNotificationPermission()).toBe(false);
    expect(store.getItem(DEVICE_NOTICES_KEY)).toBeNull();
  });
});

it.each([
  [null, false],
  ["false", false],
  ["true", true],
])("every-transaction switch %j reads %s", (stored, on) => {
  if (stored !== null) store.setItem(ADMIN_NOTIFY_ALL_KEY, stored);
  expect(isAdminNotifyAllEnabled()).toBe(on);
});

describe("close to tray", () => {
  it("is false outside the desktop shell", async () => {
    expect(await getCloseToTray()).toBe(false);
    expect(await setCloseToTray(true)).toBe(false);
    // The tray call would report true here, so the false answer comes from `isElectron` alone.
    installDesktopBridgeForTests({ isElectron: false, getCloseToTray: async () => ({ enabled: true }) });
    expect(await getCloseToTray()).toBe(false);
  });

  it("passes the wish to the shell and answers what it reports", async () => {
    // Reports the opposite of the wish, so the false below can only be the shell's report and not
    // an echo of the argument.
    const set = vi.fn(async (enabled: boolean) => ({ enabled: !enabled }));
    installDesktopBridgeForTests(desktopBridge({ getCloseToTray: async () => ({ enabled: true }), setCloseToTray: set }));
    expect(await getCloseToTray()).toBe(true);
    expect(await setCloseToTray(true)).toBe(false);
    expect(set).toHaveBeenCalledWith(true);
  });

  // The rejection is caught only because the bridge call is awaited inside its `try`.
  it("answers false when the shell fails", async () => {
    const fail = async () => {
      throw new Error("ipc");
    };
    installDesktopBridgeForTests(desktopBridge({ getCloseToTray: fail, setCloseToTray: fail }));
    expect(await getCloseToTray()).toBe(false);
    expect(await setCloseToTray(true)).toBe(false);
  });
});
