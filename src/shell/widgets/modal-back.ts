// The page-wide pieces of Back handling: the stack of open dialogs (the one
// opened last closes first), the history sentinel that lets a browser's Back
// reach the application, the phone-layout test and the native app plugin.
// The press handler itself, `useBackNavigation`, sits in the portal frame.

import { useEffect, useId, useRef } from "react";
import { getAppPlugin, isDesktopShell, isNativeApp } from "../../platform";
import type { AppPlugin } from "../../platform";

export { isNativeApp };

export interface ModalStackEntry {
  id: string;
  /** Always runs the dialog's latest close action. */
  onClose: () => void;
}

/** Open dialogs, the last one on top. Changed only through `useModalBackHandler` and `removeModalEntry`. */
export const modalStack: ModalStackEntry[] = [];

/** The history-state key that marks a back sentinel. */
export const BACK_SENTINEL_KEY = "__nobirelaBackSentinel";

/** Whether a sentinel was pushed (or found) during this page's life; never cleared. */
export let backSentinelPushed = false;

/** Windows narrower than this count as a phone. */
export const PHONE_LAYOUT_MAX_WIDTH = 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function hasBackSentinel(state: unknown): boolean {
  return isRecord(state) && state[BACK_SENTINEL_KEY] === true;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (closeTopDialog()) event.preventDefault();
}

// Escape is served here, while a dialog is open, so that dialogs close on it
// whether or not the page's back navigation is mounted.
function followKeyListener(): void {
  if (typeof window === "undefined") return;
  if (modalStack.length > 0) window.addEventListener("keydown", onKeyDown);
  else window.removeEventListener("keydown", onKeyDown);
}

/** Runs the top dialog's close; false when no dialog is open. */
export function closeTopDialog(): boolean {
  const top = modalStack[modalStack.length - 1];
  if (!top) return false;
  top.onClose();
  return true;
}

export function removeModalEntry(id: string): void {
  const index = modalStack.findIndex((entry) => entry.id === id);
  if (index < 0) return;
  modalStack.splice(index, 1);
  followKeyListener();
}

function addModalEntry(entry: ModalStackEntry): void {
  const index = modalStack.findIndex((open) => open.id === entry.id);
  if (index >= 0) modalStack.splice(index, 1);
  modalStack.push(entry);
  followKeyListener();
}

/**
 * Outside the native app: puts a history entry at the current address, marked
 * as a sentinel, unless the current one already is. History failures are ignored.
 */
export function pushBackSentinel(): void {
  if (typeof window === "undefined" || isNativeApp()) return;
  try {
    const state: unknown = window.history.state;
    if (!hasBackSentinel(state)) {
      window.history.pushState({ ...(isRecord(state) ? state : {}), [BACK_SENTINEL_KEY]: true }, "", window.location.href);
    }
    backSentinelPushed = true;
  } catch {
    // without a sentinel the press behaves as in a plain page
  }
}

/** True in the native app; else outside the desktop shell in a window narrower than 1024 px. */
export function isPhoneLayout(): boolean {
  if (typeof window === "undefined") return false;
  if (isNativeApp()) return true;
  if (isDesktopShell()) return false;
  return window.innerWidth < PHONE_LAYOUT_MAX_WIDTH;
}

let webFallback: Promise<AppPlugin> | null = null;

function loadWebFallback(): Promise<AppPlugin> {
  webFallback ??= import("./app-plugin-web").then((module) => module.webAppPlugin);
  return webFallback;
}

/** The native application plugin; in a plain browser a web stand-in, loaded when first used. */
export const appPlugin: AppPlugin = {
  async addListener(event, listener) {
    const native = getAppPlugin();
    if (native?.addListener) return await native.addListener(event, listener);
    return (await loadWebFallback()).addListener(event, listener);
  },
  async exitApp() {
    const native = getAppPlugin();
    if (native?.exitApp) {
      await native.exitApp();
      return;
    }
    await (await loadWebFallback()).exitApp();
  },
};

/**
 * While `open`, registers the dialog's latest `onClose` at the top of `modalStack`
 * (a dialog opened again goes back to the top) and pushes a back sentinel.
 */
export function useModalBackHandler(open: boolean, onClose: () => void): void {
  const id = useId();
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });

  useEffect(() => {
    if (!open) {
      removeModalEntry(id);
      return undefined;
    }
    pushBackSentinel();
    addModalEntry({ id, onClose: () => latest.current() });
    return () => removeModalEntry(id);
  }, [open, id]);
}

/** Empties the stack and forgets the sentinel, between tests. */
export function resetModalBackForTests(): void {
  modalStack.splice(0, modalStack.length);
  backSentinelPushed = false;
  followKeyListener();
}
