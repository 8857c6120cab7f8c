// The three-way theme choice of the settings screens; the caller keeps the preference.

import { MonitorSmartphone, Moon, Sun } from "lucide-react";
import type { ReactNode } from "react";
import { useId } from "react";
import { THEME_OPTIONS } from "./theme-options";
import type { ThemePreference } from "./theme-options";

/**
 * Nothing is stored here: the mark moves only when the caller passes the chosen value back as
 * preference. Choosing the option that is already checked does not call onChange.
 */
export interface ThemePickerProps {
  preference: ThemePreference;
  onChange: (preference: ThemePreference) => void;
}

/**
 * The Record type demands an icon for each preference, so a new preference without one fails type
 * checking. The elements are built once, at module load, and reused by every render.
 */
const ICONS: Record<ThemePreference, ReactNode> = {
  light: <Sun className="h-5 w-5" aria-hidden="true" />,
  dark: <Moon className="h-5 w-5" aria-hidden="true" />,
  system: <MonitorSmartphone className="h-5 w-5" aria-hidden="true" />,
};

/**
 * Draws one native radio per theme option, visually hidden inside a label that serves as the card.
 * A click anywhere on the card reaches the radio, and the browser supplies the arrow keys.
 */
export function ThemePicker({ preference, onChange }: ThemePickerProps) {
  // The shared name is what makes the radios one group. Generated per picker, it keeps two pickers
  // on the same page from unchecking each other.
  const name = useId();
  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900">
      <h3 className="text-sm font-bold text-slate-900 dark:text-slate-50">Tema Tampilan Aplikasi</h3>
      <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
        Tersimpan otomatis di perangkat untuk kenyamanan membaca di layar HP.
      </p>
      <div role="radiogroup" aria-label="Pilih tema tampilan" className="mt-3 grid grid-cols-3 gap-2">
        {THEME_OPTIONS.map((option) => {
          // Drives both the checked state and the card's colours, so the two cannot disagree. A
          // preference that matches no option leaves all of them unchecked.
          const selected = option.value === preference;
          // The picker's generated name plus the option's value, ending in -dark for instance, so
          // the id is distinct per picker and option. The radio's aria-label replaces the card's
          // text as its name, and this id brings the description back for screen readers.
          const descriptionId = `${name}-${option.value}`;
          return (
            <label
              key={option.value}
              className={`flex cursor-pointer flex-col items-center gap-1 rounded-xl border-2 p-2 text-center has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-emerald-300 ${
                selected
                  ? "border-emerald-500 bg-emerald-50 text-emerald-800 dark:border-emerald-400 dark:bg-emerald-950 dark:text-emerald-200"
                  : "border-slate-200 text-slate-700 dark:border-slate-700 dark:text-slate-300"
              }`}
            >
              <input
                type="radio"
                name={name}
                value={option.value}
                checked={selected}
                onChange={() => onChange(option.value)}
                aria-label={option.label}
                aria-describedby={descriptionId}
                className="sr-only"
              />
              {ICONS[option.value]}
              <span className="text-sm font-semibold">{option.label}</span>
              <span id={descriptionId} className="text-[11px] leading-tight opacity-80">
                {option.description}
              </span>
            </label>
          );
        })}
      </div>
    </section>
  );
}
