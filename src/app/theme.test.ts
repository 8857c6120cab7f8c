// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../test-support/memory-storage";
import { THEME_STORAGE_KEY } from "./theme";
import { useThemePreference } from "./use-theme-preference";

/**
 * Resolved from the working directory, so the tests must be started where index.html lies.
 */
const indexPage = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * Matches the first script tag without attributes. If there is none, the empty string fails the
 * first test's check for applyInitialTheme.
 */
const inlineStep = /<script>([\s\S]*?)<\/script>/.exec(indexPage)?.[1] ?? "";

/** The system's look, switchable while the test runs. */
function fakeSystemLook(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  // One shared object answers every matchMedia call, so a switch is also seen by code that asks
  // again later.
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  vi.stubGlobal("matchMedia", () => query);
  return {
    switchTo(next: boolean) {
      query.matches = next;
      // The flag is updated before the listeners run, so reading the query or the event gives the
      // same answer. Looping over a copy allows a listener to be added or removed meanwhile.
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
    listening: () => listeners.size,
  };
}

const isDark = () => document.documentElement.classList.contains("dark");
const barColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");

/** The page as delivered, then its inline step. */
function loadPage(stored: string | null) {
  // The choice has to be in storage before the inline step runs at the end of this function.
  if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored);
  // The document is shared by the tests here, so a dark class left by an earlier one is cleared.
  document.documentElement.className = "";
  document.head.innerHTML = '<meta name="theme-color" content="#065f46" />';
  // Runs the text in global scope, where it finds the stubbed localStorage and matchMedia.
  new Function(inlineStep)();
}

beforeEach(() => {
  vi.stubGlobal("localStorage", memoryStorage());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the theme from the first paint", () => {
  it("the index page's step runs by itself and is small", () => {
    expect(inlineStep).toContain("applyInitialTheme");
    expect(inlineStep.length).toBeLessThan(1200);
  });

  it("stored dark: dark at first paint with the early bar colour, the application's once mounted", () => {
    fakeSystemLook(false);
    loadPage("dark");
    // The early bar colour differs from the one set after mounting, which tells the inline step's
    // work from the hook's.
    expect([isDark(), barColour()]).toEqual([true, "#070d12"]);

    const { result } = renderHook(() => useThemePreference());
    expect(result.current.preference).toBe("dark");
    expect([isDark(), barColour(), result.current.resolvedDark]).toEqual([true, "#020617", true]);
  });

  it("a stored word that is no choice: light at first, then the system's look, and system is stored", () => {
    fakeSystemLook(true);
    loadPage("sepia");
    // The device is dark, yet the unknown word leaves the page light with its delivered colour;
    // only the hook falls back to the system's look.
    expect([isDark(), barColour()]).toEqual([false, "#065f46"]);

    const { result } = renderHook(() => useThemePreference());
    expect(result.current.preference).toBe("system");
    expect([isDark(), barColour()]).toEqual([true, "#020617"]);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe("system");
  });

  it("system follows the device's switch; a fixed choice does not", () => {
    const system = fakeSystemLook(false);
    loadPage(null);
    const { result } = renderHook(() => useThemePreference());
    expect([isDark(), barColour()]).toEqual([false, "#059669"]);

    act(() => system.switchTo(true));
    expect([isDark(), result.current.resolvedDark]).toEqual([true, true]);

    act(() => result.current.setPreference("light"));
    // Choosing a fixed theme must drop the listener, so the switches below reach nobody.
    expect(system.listening()).toBe(0);
    act(() => system.switchTo(false));
    // Off and on again are two real changes, and the device ends dark while the page stays light.
    act(() => system.switchTo(true));
    expect([isDark(), localStorage.getItem(THEME_STORAGE_KEY)]).toEqual([false, "light"]);
  });

  it("cycles light, dark, system", () => {
    fakeSystemLook(false);
    loadPage(null);
    const { result } = renderHook(() => useThemePreference());
    const seen: string[] = [result.current.preference];
    // Three steps from system lead through light and dark back to system, which covers the whole
    // cycle.
    for (let step = 0; step < 3; step += 1) {
      act(() => result.current.cycleTheme());
      seen.push(result.current.preference);
    }
    expect(seen).toEqual(["system", "light", "dark", "system"]);
  });

  it("with storage blocked every load is system and nothing breaks", () => {
    fakeSystemLook(false);
    const blocked = () => {
      throw new DOMException("blocked", "SecurityError");
    };
    // Reading, writing and removing all throw, as they can in a browser that denies storage.
    vi.stubGlobal("localStorage", { getItem: blocked, setItem: blocked, removeItem: blocked });
    document.head.innerHTML = '<meta name="theme-color" content="#065f46" />';
    expect(() => new Function(inlineStep)()).not.toThrow();
    expect(barColour()).toBe("#065f46");

    const first = renderHook(() => useThemePreference());
    act(() => first.result.current.setPreference("dark"));
    expect(isDark()).toBe(true);
    first.unmount();
    // The dark choice worked while mounted but could not be stored, so a fresh mount starts from
    // system again.
    expect(renderHook(() => useThemePreference()).result.current.preference).toBe("system");
  });
});
