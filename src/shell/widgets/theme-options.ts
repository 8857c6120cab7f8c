// The display themes a user can choose.

export type ThemePreference = "light" | "dark" | "system";

export interface ThemeOption {
  value: ThemePreference;
  label: string;
  description: string;
}

/**
 * The type checks each value but not completeness: a theme added to ThemePreference compiles
 * without appearing here until it gets an entry.
 */
export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: "light", label: "Terang", description: "Siang hari" },
  { value: "dark", label: "Gelap", description: "Nyaman malam" },
  { value: "system", label: "Sistem", description: "Ikut perangkat" },
];
