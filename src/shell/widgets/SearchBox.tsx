import { Search, X } from "lucide-react";

export interface SearchBoxProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** The accessible name of a clear button, shown while there is text; none offers no button. */
  clearLabel?: string;
}

// One element for every render: a letter typed leaves the magnifier as it is.
const MAGNIFIER = (
  <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-500" />
);

/** The portal's search field over a list, with the magnifier inside. */
export function SearchBox({ label, value, onChange, placeholder, clearLabel }: SearchBoxProps) {
  const clearable = clearLabel !== undefined && value !== "";
  return (
    <div className="relative">
      {MAGNIFIER}
      <input
        type="search"
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        className={`w-full rounded-xl border border-slate-300 bg-white py-2.5 pl-9 text-sm dark:border-slate-700 dark:bg-slate-800 ${clearable ? "pr-9" : "pr-3"}`}
      />
      {clearable && (
        <button
          type="button"
          aria-label={clearLabel}
          onClick={() => onChange("")}
          className="absolute right-2 top-1/2 -translate-y-1/2 rounded-full p-1 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-700"
        >
          <X aria-hidden="true" className="h-4 w-4" />
        </button>
      )}
    </div>
  );
}
