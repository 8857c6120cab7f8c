/*
 * Renders a controlled search input that keeps no text of its own: each keystroke goes to onChange
 * as a plain string, and the field shows whatever value the parent passes back.
 */
import { Search } from "lucide-react";

/** The portal's search field over a list, with the magnifier inside. */
export function SearchBox({ label, value, onChange, placeholder }: { label: string; value: string; onChange: (value: string) => void; placeholder: string }) {
  // The icon ignores pointer events, so clicking it still focuses the input.
  return (
    <div className="relative">
      <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400" />
      <input
        type="search"
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        className="w-full rounded-xl border border-slate-300 bg-white py-2.5 pl-9 pr-3 text-sm dark:border-slate-700 dark:bg-slate-800"
      />
    </div>
  );
}
