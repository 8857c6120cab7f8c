// The light or dark look: the class "dark" on the root element and the
// browser bar's colour. index.html applies the stored choice before any
// script loads; from the root's mount on, these colours are in force.

import type { ThemePreference } from "../shell/widgets/screen-types";

export const THEME_STORAGE_KEY = "theme_preference";

const DARK_QUERY = "(prefers-color-scheme: dark)";
const BAR_DARK = "#020617";
const BAR_LIGHT = "#059669";

export const THEME_CYCLE: Readonly<Record<ThemePreference, ThemePreference>> = {
  light: "dark",
  dark: "system",
  system: "light",
};

function darkQuery(): MediaQueryList | null {
  try {
    return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

export function resolveDarkMode(preference: string): boolean {
  if (preference === "dark") return true;
  if (preference === "light") return false;
  return darkQuery()?.matches === true;
}

export function applyTheme(preference: string): void {
  if (typeof document === "undefined") return;
  const dark = resolveDarkMode(preference);
  document.documentElement.classList.toggle("dark", dark);
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? BAR_DARK : BAR_LIGHT);
}

function isThemePreference(value: unknown): value is ThemePreference {
  return value === "light" || value === "dark" || value === "system";
}

/** The stored choice; anything else, or storage that cannot be read, is "system". */
export function readThemePreference(): ThemePreference {
  try {
    const stored = window.localStorage.getItem(THEME_STORAGE_KEY);
    return isThemePreference(stored) ? stored : "system";
  } catch {
    return "system";
  }
}

export function storeThemePreference(preference: ThemePreference): void {
  try {
    window.localStorage.setItem(THEME_STORAGE_KEY, preference);
  } catch {
    // the choice then lasts until the page is reloaded
  }
}

/** Follows the system's look while "system" is chosen; returns the stop. */
export function watchSystemTheme(onChange: (dark: boolean) => void): () => void {
  const query = darkQuery();
  if (!query || typeof query.addEventListener !== "function") return () => undefined;
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
