// The monthly SPP amount of the school, shown while SPP is switched on.

import { useId } from "react";
import type { School } from "../../../core/records";
import { SPP_AMOUNT_STEP, isSppEnabled } from "../../../core/records";
import type { SchoolSwitches } from "./school-switches";

/**
 * The card keeps no draft of its own: the field shows switches.sppText, and typing goes back
 * through setSppText as plain text, so turning it into a number is left to the submit handler. The
 * form has no noValidate, so the browser holds back a submit below 0 or off the SPP_AMOUNT_STEP
 * grid, which counts from min.
 */
export function SppAmountCard({ school, switches }: { school: School; switches: SchoolSwitches }) {
  // Must stay above the early return: React needs the same hooks in each render, and SPP can be
  // switched on or off while the card is mounted.
  const fieldId = useId();
  if (!isSppEnabled(school)) return null;
  return (
    <section
      aria-label="Nominal SPP"
      className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <form onSubmit={(event) => void switches.handleSppNominalSubmit(event)} className="space-y-2">
        <label htmlFor={fieldId} className="block break-words text-sm font-semibold text-slate-900 dark:text-slate-100">
          {`Nominal SPP Bulanan (${school.name})`}
        </label>
        <div className="flex gap-2">
          <input
            id={fieldId}
            type="number"
            min={0}
            step={SPP_AMOUNT_STEP}
            inputMode="numeric"
            value={switches.sppText}
            onChange={(event) => switches.setSppText(event.target.value)}
            className="min-w-0 flex-1 rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-950"
          />
          <button
            type="submit"
            disabled={switches.busy}
            className="shrink-0 rounded-lg bg-teal-700 px-3 py-2 text-sm font-semibold text-white hover:bg-teal-800 disabled:opacity-50"
          >
            Simpan
          </button>
        </div>
      </form>
    </section>
  );
}
