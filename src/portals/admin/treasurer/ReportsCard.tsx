// The summary tab's reports card: pick one class or the whole school, then
// open the full, savings or school-office report narrowed to it.

import { FileSpreadsheet, Printer, Send } from "lucide-react";
import { useId } from "react";
import { isSppEnabled } from "../../../core/records";
import type { School } from "../../../core/records";
import type { ReportKind } from "../../../documents/makers/report-model";
import { InfoTip } from "../../../shell/widgets/InfoTip";
import { ALL_CLASSES, allClassesLabel, classOptionLabel, pickedMark } from "./reports";
import type { ReportClassOption } from "./reports";

/**
 * The card keeps no state: the parent owns the pick and passes back what to show.
 */
export interface ReportsCardProps {
  school: School;
  /**
   * The class name serves as both key and value of its option, so each name may occur only once in
   * the list.
   */
  options: readonly ReportClassOption[];
  /** `selectedReportClass` of the picked class. */
  selected: string;
  /**
   * Used only in the label of the whole-school choice; the counts per class come with the options.
   */
  studentCount: number;
  /**
   * Receives the value of the chosen option, either ALL_CLASSES or a className exactly as the
   * options spell it.
   */
  onPick: (className: string) => void;
  /**
   * Gets the class shown as selected together with the report kind. With 5C selected, the savings
   * button calls it with "TABUNGAN" and "5C".
   */
  onOpen: (kind: ReportKind, className: string) => void;
}

/**
 * Layout shared by the three report buttons; each adds its own colours.
 */
const button = "flex min-w-0 items-center justify-center gap-1.5 rounded-xl px-3 py-2.5 text-sm font-bold disabled:opacity-50";

/**
 * A controlled card: a change in the picker goes up through onPick and shows only when the parent
 * returns a new selected value. The mark beside the heading, the picker and the buttons all use
 * that one value, so a report opens on the class the card displays, even when the parent has
 * fallen back to the whole school.
 */
export function ReportsCard({ school, options, selected, studentCount, onPick, onOpen }: ReportsCardProps) {
  // Generated ids tie the label to the picker and the heading to the section without clashing if
  // the card is rendered twice.
  const pickerId = useId();
  const titleId = useId();
  // The whole-school choice stands outside the mapped options, so the picker has an entry even
  // when the list is empty. The school-office button depends on the school's SPP setting, while
  // the other two are shown regardless.
  return (
    <section aria-labelledby={titleId} className="rounded-2xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-900">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id={titleId} className="flex min-w-0 items-center gap-2 text-base font-bold text-slate-900 dark:text-slate-100">
          <Printer aria-hidden="true" className="h-5 w-5 shrink-0 text-teal-700" />
          <span className="break-words">Cetak Laporan &amp; Rekap Kas</span>
          <InfoTip
            title="Cetak Per Kelas atau Seluruh Sekolah"
            text="Pilih satu kelas tertentu untuk mencetak laporan per kelas, atau pilih Seluruh Kelas di Sekolah untuk mencetak rekap gabungan semua kelas. Anda juga bisa mengganti kelas dan periode langsung di jendela pratinjau."
          />
        </h2>
        <span className="max-w-full break-words rounded-full bg-teal-50 px-2 py-0.5 text-xs font-bold text-teal-800 dark:bg-teal-950 dark:text-teal-200">
          {pickedMark(selected, options)}
        </span>
      </div>
      <label htmlFor={pickerId} className="mt-3 block text-xs font-semibold text-slate-600 dark:text-slate-300">
        Pilih Kelas yang Akan Dicetak / Diekspor
      </label>
      <select
        id={pickerId}
        value={selected}
        onChange={(event) => onPick(event.target.value)}
        className="mt-1 w-full min-w-0 rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-50"
      >
        <option value={ALL_CLASSES}>{allClassesLabel(options, studentCount)}</option>
        {options.map((option) => (
          <option key={option.className} value={option.className}>
            {classOptionLabel(option)}
          </option>
        ))}
      </select>
      <div className="mt-3 grid grid-cols-1 gap-2 sm:grid-cols-3">
        <button type="button" onClick={() => onOpen("COMBINED", selected)} className={`${button} bg-teal-700 text-white hover:bg-teal-800`}>
          <Printer aria-hidden="true" className="h-4 w-4 shrink-0" />
          Rekap Lengkap
        </button>
        <button
          type="button"
          onClick={() => onOpen("TABUNGAN", selected)}
          className={`${button} border border-teal-200 bg-white text-teal-800 hover:bg-teal-50 dark:border-teal-800 dark:bg-slate-900 dark:text-teal-200`}
        >
          <FileSpreadsheet aria-hidden="true" className="h-4 w-4 shrink-0" />
          Rekap Tabungan
        </button>
        {isSppEnabled(school) && (
          <button
            type="button"
            onClick={() => onOpen("SPP", selected)}
            className={`${button} border border-indigo-200 bg-white text-indigo-800 hover:bg-indigo-50 dark:border-indigo-800 dark:bg-slate-900 dark:text-indigo-200`}
          >
            <Send aria-hidden="true" className="h-4 w-4 shrink-0" />
            Kirim Laporan ke TU
          </button>
        )}
      </div>
    </section>
  );
}
