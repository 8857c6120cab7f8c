// Per-device switches for system notifications, the browser's permission and
// the desktop shell's tray setting. Nothing here throws: an unreadable switch
// reads as its default and a failing bridge call answers false.

import { getDesktopBridge } from "../platform/desktop";
import type { DesktopBridge } from "../platform/desktop";

/** "false" switches system notifications off on this device; anything else leaves them on. */
export const DEVICE_NOTICES_KEY = "nobirela_browser_notifications_enabled";
/** "true" asks for a notice of every student transaction on the treasurer's device. */
export const ADMIN_NOTIFY_ALL_KEY = "nobirela_admin_notify_all_tx";

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

function readSwitch(key: string): string | null | undefined {
  try {
    const store = (globalThis as { localStorage?: Storage }).localStorage;
    return store ? store.getItem(key) : undefined;
  } catch {
    return undefined;
  }
}

function writeSwitch(key: string, on: boolean): void {
  try {
    (globalThis as { localStorage?: Storage }).localStorage?.setItem(key, on ? "true" : "false");
  } catch {
    // the switch simply keeps its old value
  }
}

function pageNotification(): typeof Notification | undefined {
  if (typeof window === "undefined") return undefined;
  const api = (window as { Notification?: typeof Notification }).Notification;
  return typeof api === "function" ? api : undefined;
}

/** The desktop shell's bridge object, absent in a plain browser. */
export function readDesktopBridge(): DesktopBridge | undefined {
  return getDesktopBridge();
}

export function isPageVisible(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "visible";
}

export function hasDesktopNotifications(): boolean {
  const bridge = readDesktopBridge();
  return Boolean(bridge?.isElectron) && typeof bridge?.showNotification === "function";
}

export function isNotificationSupported(): boolean {
  return hasDesktopNotifications() || pageNotification() !== undefined;
}

export function notificationPermissionState(): NotificationPermissionState {
  if (hasDesktopNotifications()) return "granted";
  const api = pageNotification();
  if (!api) return "unsupported";
  try {
    const permission = api.permission;
    return permission === "granted" || permission === "denied" ? permission : "default";
  } catch {
    return "default";
  }
}

export function areNotificationsEnabled(): boolean {
  if (!hasDesktopNotifications() && notificationPermissionState() !== "granted") return false;
  return readSwitch(DEVICE_NOTICES_KEY) !== "false";
}

export function setNotificationsEnabled(on: boolean): void {
  writeSwitch(DEVICE_NOTICES_KEY, on);
}

/** Asks for the right to show notifications and stores the answer as the device switch. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (hasDesktopNotifications()) {
    writeSwitch(DEVICE_NOTICES_KEY, true);
    return true;
  }
  const api = pageNotification();
  if (!api) return false;
  let answer: NotificationPermission;
  try {
    answer = await api.requestPermission();
  } catch {
    return false;
  }
  const granted = answer === "granted";
  writeSwitch(DEVICE_NOTICES_KEY, granted);
  return granted;
}

export function isAdminNotifyAllEnabled(): boolean {
  return readSwitch(ADMIN_NOTIFY_ALL_KEY) === "true";
}

/** Whether the desktop shell keeps running in the tray when its window is closed. */
export async function getCloseToTray(): Promise<boolean> {
  const bridge = readDesktopBridge();
  if (!bridge?.isElectron || typeof bridge.getCloseToTray !== "function") return false;
  try {
    const answer = await bridge.getCloseToTray();
    return answer?.enabled === true;
  } catch {
    return false;
  }
}

/** Passes the wish to the desktop shell and answers the state it reports back. */
export async function setCloseToTray(enabled: boolean): Promise<boolean> {
  const bridge = readDesktopBridge();
  if (!bridge?.isElectron || typeof bridge.setCloseToTray !== "function") return false;
  try {
    const answer = await bridge.setCloseToTray(enabled);
    return answer?.enabled === true;
  } catch {
    return false;
  }
}
