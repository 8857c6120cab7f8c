// Which ways out of the device this runtime offers. The bridges themselves
// live with the shells; these are the questions the file layer asks of them.

import { getDesktopBridge, isDesktopShell, isNativeApp } from "../../platform";
import type { DesktopBridge } from "../../platform";

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile|wv(?![A-Za-z0-9_])/i;

/** Inside the native application, or a browser whose user agent names a phone or tablet. */
export function isMobileDevice(userAgent?: string): boolean {
  try {
    if (isNativeApp()) return true;
    const agent = userAgent ?? (typeof navigator === "undefined" ? "" : navigator.userAgent);
    return MOBILE_AGENT.test(agent ?? "");
  } catch {
    return false;
  }
}

/** The desktop shell's bridge, only when it declares itself the shell. */
export function desktopBridge(): DesktopBridge | undefined {
  return isDesktopShell() ? getDesktopBridge() : undefined;
}
