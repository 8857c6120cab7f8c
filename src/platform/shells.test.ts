/*
 * Checks how the desktop bridge and the Android plugins are found, and what the getters answer
 * when a shell is absent or fails. The tests install a bridge and ask the getters, which read it
 * at the time of the call. Both bridges are shared state and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getAppPlugin,
  getDesktopBridge,
  getGoogleSignInPlugin,
  getNobirelaFilePlugin,
  installAndroidBridgeForTests,
  installDesktopBridgeForTests,
  isDesktopShell,
  isNativeAndroid,
  isNativeApp,
} from ".";

afterEach(() => {
  installDesktopBridgeForTests(null);
  installAndroidBridgeForTests(null);
});

describe("shell bridges", () => {
  it("are absent outside the shells", () => {
    expect([getDesktopBridge(), isDesktopShell()]).toEqual([undefined, false]);
    expect([isNativeApp(), isNativeAndroid(), getAppPlugin(), getNobirelaFilePlugin()]).toEqual([false, false, undefined, undefined]);
  });

  // Having a bridge is not enough to count as the desktop shell: one with only showNotification
  // answers false, and isElectron turns it true.
  it("give the desktop bridge as it is, the shell only when it declares itself", () => {
    const showNotification = vi.fn();
    installDesktopBridgeForTests({ showNotification });
    expect(getDesktopBridge()?.showNotification).toBe(showNotification);
    expect(isDesktopShell()).toBe(false);
    installDesktopBridgeForTests({ isElectron: true });
    expect(isDesktopShell()).toBe(true);
  });

  it("give the Android plugins only inside the native application", () => {
    const pickImage = vi.fn();
    // native is left out here, and the bridge still counts as native Android.
    installAndroidBridgeForTests({ plugins: { NobirelaFile: { pickImage } } });
    expect([isNativeApp(), isNativeAndroid()]).toEqual([true, true]);
    expect(getNobirelaFilePlugin()?.pickImage).toBe(pickImage);
    expect(getGoogleSignInPlugin()).toBeUndefined();

    // The same plugin is registered again, yet the getter hides it once the platform is not
    // native.
    installAndroidBridgeForTests({ native: false, plugins: { NobirelaFile: { pickImage } } });
    expect([isNativeApp(), getNobirelaFilePlugin()]).toEqual([false, undefined]);
  });

  it("answer false when the native runtime's own test fails", () => {
    // The whole window is replaced so that the runtime's own check throws; isNativeApp must turn
    // that into false and not let it reach the caller.
    vi.stubGlobal("window", {
      Capacitor: {
        isNativePlatform: () => {
          throw new Error("bridge not ready");
        },
      },
    });
    try {
      expect(isNativeApp()).toBe(false);
    } finally {
      // afterEach removes only the bridges, so the replaced window has to be undone here, even
      // when the expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
