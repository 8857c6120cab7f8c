// The device's theme choice: stored, applied, and following the system while "system" is chosen.

import { useCallback, useEffect, useState } from "react";
import type { ThemePreference } from "../shell/widgets/screen-types";
import { THEME_CYCLE, applyTheme, readThemePreference, resolveDarkMode, storeThemePreference, watchSystemTheme } from "./theme";

export interface ThemeControls {
  preference: ThemePreference;
  setPreference: (preference: ThemePreference) => void;
  resolvedDark: boolean;
  cycleTheme: () => void;
}

export function useThemePreference(): ThemeControls {
  const [preference, setPreference] = useState<ThemePreference>(readThemePreference);
  const [resolvedDark, setResolvedDark] = useState(() => resolveDarkMode(preference));

  // Runs on mount and at each new preference. The stop returned by watchSystemTheme is the
  // cleanup, so leaving "system" removes the listener before the next choice is applied.
  useEffect(() => {
    storeThemePreference(preference);
    applyTheme(preference);
    setResolvedDark(resolveDarkMode(preference));
    if (preference !== "system") return undefined;
    return watchSystemTheme((dark) => {
      // Passing "system" rather than the event's value makes applyTheme query the system again;
      // the state takes the value from the event.
      applyTheme("system");
      setResolvedDark(dark);
    });
  }, [preference]);

  // The updater form steps from the current choice, so two quick clicks on "system" go to "light"
  // and then "dark".
  const cycleTheme = useCallback(() => setPreference((current) => THEME_CYCLE[current]), []);
  return { preference, setPreference, resolvedDark, cycleTheme };
}
