// The theme choice, kept in memory until the stored preference takes its place.

import { useCallback, useState } from "react";
import type { ThemePreference } from "../widgets/screen-types";

/**
 * Each choice maps to its successor, so three steps from "system" go through "light" and "dark"
 * and back to "system".
 */
const CYCLE: Record<ThemePreference, ThemePreference> = { light: "dark", dark: "system", system: "light" };

export interface ThemeControls {
  preference: ThemePreference;
  setPreference: (preference: ThemePreference) => void;
  cycleTheme: () => void;
}

export function useThemePreference(): ThemeControls {
  const [preference, setPreference] = useState<ThemePreference>("system");
  // The updater form reads the current value, so the callback stays the same between renders and
  // two quick calls advance two steps.
  const cycleTheme = useCallback(() => setPreference((current) => CYCLE[current]), []);
  return { preference, setPreference, cycleTheme };
}
