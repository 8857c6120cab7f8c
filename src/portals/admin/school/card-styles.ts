// Shared looks of the settings tab's cards.

export const settingsCard =
  "min-w-0 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900 sm:p-5";
export const fieldLabel = "block text-xs font-semibold text-slate-600 dark:text-slate-300";
/**
 * The browser's outline is removed, so the focus border and ring must stay: they are what shows
 * keyboard users where they are. min-w-0 lets the field shrink inside flex and grid rows.
 */
export const fieldInput =
  "mt-1 w-full min-w-0 rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-2 focus:ring-emerald-200 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-50";
export const actionButton = "w-full rounded-xl px-4 py-2.5 text-sm font-bold disabled:cursor-not-allowed disabled:opacity-50 break-words";
