/*
 * Checks when startServiceWorker registers the worker, when it removes every existing one, and
 * when a change of controller reloads the page. Each test puts a fake service worker container and
 * page address into the globals, or installs a platform bridge, then reads the returned mode and
 * the container's mocks. Removal runs in promises nobody waits for, so its effects are checked
 * only after a flush.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAndroidBridgeForTests } from "../../platform/android";
import { installDesktopBridgeForTests } from "../../platform/desktop";
import { startServiceWorker } from "./register-sw";

/**
 * `controlled` decides whether a worker already serves the page when startup looks. Both
 * registrations share one `unregister` mock, so two calls mean that both were removed.
 */
function fakeContainer(controlled: boolean) {
  const listeners = new Map<string, () => void>();
  const unregister = vi.fn(async () => true);
  return {
    controller: controlled ? {} : null,
    register: vi.fn(async () => ({})),
    getRegistrations: vi.fn(async () => [{ unregister }, { unregister }]),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    fire: (type: string) => listeners.get(type)?.(),
    unregister,
  };
}

/**
 * The address is stubbed twice because the code reads it in two places: the protocol from the
 * global `location`, the query and `reload` from `window.location`.
 */
function page(container: ReturnType<typeof fakeContainer>, address = "https://nobirela.app/", userAgent = "Chrome") {
  const url = new URL(address);
  const reload = vi.fn();
  vi.stubGlobal("navigator", { serviceWorker: container, userAgent });
  vi.stubGlobal("location", url);
  vi.stubGlobal("window", { location: { search: url.search, reload } });
  return reload;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The bridges are installed apart from the stubbed globals, so unstubbing those would not remove
// them, and a leftover bridge would turn later tests to "remove".
afterEach(() => {
  installDesktopBridgeForTests(null);
  installAndroidBridgeForTests(null);
  vi.unstubAllGlobals();
});

describe("startServiceWorker", () => {
  it("registers the worker beside the index page in a plain browser", () => {
    const container = fakeContainer(false);
    page(container);
    expect(startServiceWorker()).toBe("register");
    expect(container.register).toHaveBeenCalledWith("/sw.js", { scope: "/", type: "classic" });
  });

  it.each([
    ["the desktop sign-in hand-off", () => page(fakeContainer(false), "https://nobirela.app/?electron_google_auth=1")],
    ["the desktop shell", () => installDesktopBridgeForTests({ isElectron: true })],
    ["the desktop runtime in the user agent", () => page(fakeContainer(false), "https://nobirela.app/", "Mozilla Electron/30")],
    ["the Android application", () => installAndroidBridgeForTests({})],
    ["a page opened from a file", () => page(fakeContainer(false), "file:///C:/nobirela/index.html")],
  ])("removes every worker under %s", async (_label, arrange) => {
    const container = fakeContainer(false);
    page(container);
    arrange();
    // Some arrangements call page() again with a container of their own, so the one in use is read
    // back from `navigator`.
    const current = (globalThis.navigator as unknown as { serviceWorker: ReturnType<typeof fakeContainer> }).serviceWorker;
    expect(startServiceWorker()).toBe("remove");
    await flush();
    expect(current.register).not.toHaveBeenCalled();
    expect(current.unregister).toHaveBeenCalledTimes(2);
  });

  // Only the exact value "1" marks the hand-off.
  it("starts the application normally for another hand-off value", () => {
    page(fakeContainer(false), "https://nobirela.app/?electron_google_auth=true");
    expect(startServiceWorker()).toBe("register");
  });

  // The event fires twice in both rows. With a previous controller the first event reloads and the
  // second is ignored; without one, neither reloads.
  it.each([
    ["reloads once when a newer worker replaces the old one", true, 1],
    ["does not reload when the first worker takes over a fresh page", false, 0],
  ])("%s", (_label, controlled, reloads) => {
    const container = fakeContainer(controlled);
    const reload = page(container);
    startServiceWorker();
    container.fire("controllerchange");
    container.fire("controllerchange");
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it("does nothing without service workers and never fails", () => {
    vi.stubGlobal("navigator", {});
    expect(startServiceWorker()).toBeNull();
    const container = fakeContainer(false);
    // This mock rejects instead of throwing, so the failure arrives after startServiceWorker has
    // returned and is swallowed by the catch on the promise.
    container.register = vi.fn(async () => {
      throw new Error("SecurityError");
    });
    page(container);
    expect(() => startServiceWorker()).not.toThrow();
  });
});
