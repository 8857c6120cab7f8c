// The page's service worker: registered in a plain browser (offline files and
// background push), removed inside the desktop shell, the Android application,
// a page opened from a file and the desktop sign-in hand-off.

import { isNativeApp } from "../../platform/android";
import { isDesktopShell } from "../../platform/desktop";

/** The worker script, built beside the index page. */
export const SERVICE_WORKER_FILE = "sw.js";

export type ServiceWorkerMode = "register" | "remove";

export interface ServiceWorkerStart {
  /** The page is the desktop sign-in hand-off (`electron_google_auth=1`). */
  desktopAuthCallback?: boolean;
}

function readsAsDesktopAuthCallback(): boolean {
  try {
    return new URLSearchParams(window.location.search).get("electron_google_auth") === "1";
  } catch {
    return false;
  }
}

export function serviceWorkerMode(start: ServiceWorkerStart = {}): ServiceWorkerMode {
  const callback = start.desktopAuthCallback ?? readsAsDesktopAuthCallback();
  if (callback || isDesktopShell() || isNativeApp()) return "remove";
  try {
    if (typeof navigator !== "undefined" && /electron/i.test(navigator.userAgent ?? "")) return "remove";
    if (typeof location !== "undefined" && location.protocol === "file:") return "remove";
  } catch {
    // a page that cannot be read keeps the plain-browser behaviour
  }
  return "register";
}

function scopeBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL;
  return typeof base === "string" && base !== "" ? base : "./";
}

function removeAll(container: ServiceWorkerContainer): void {
  try {
    container.getRegistrations().then(
      (registrations) => Promise.all(registrations.map((registration) => registration.unregister().catch(() => false))),
      () => undefined,
    );
  } catch {
    // nothing to remove
  }
}

function register(container: ServiceWorkerContainer): void {
  // The first worker taking over a fresh page serves the files it already has;
  // only a newer worker replacing an old one asks for a reload.
  const hadController = Boolean(container.controller);
  let reloading = false;
  try {
    container.addEventListener("controllerchange", () => {
      if (!hadController || reloading) return;
      reloading = true;
      window.location.reload();
    });
  } catch {
    // without the event the new files arrive on the next start
  }
  const base = scopeBase();
  try {
    container.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base, type: "classic" }).catch(() => undefined);
  } catch {
    // a failed registration is silent
  }
}

/** Registers or removes the page's service worker; never fails, waits for nothing. */
export function startServiceWorker(start: ServiceWorkerStart = {}): ServiceWorkerMode | null {
  try {
    const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    if (!container) return null;
    const mode = serviceWorkerMode(start);
    if (mode === "remove") removeAll(container);
    else register(container);
    return mode;
  } catch {
    return null;
  }
}
