// The report card: its header, the kind, class and period controls, and the
// view of the chosen kind. The pipeline behind it keeps each step's result
// until that step's own inputs change.

import { useId, useMemo } from "react";
import { wibDayKey } from "../../core/clock";
import type { AcademicMonth, ClassRecap } from "../../core/figures";
import { isSppEnabled } from "../../core/records";
import type { School, Student, Transaction } from "../../core/records";
import { ALL_CLASSES } from "../../documents/makers/report-model";
import type {
  ClassNarrowing,
  PeriodNarrowing,
  ReportKind,
  ReportModel,
  ReportPeriodPreset,
  ReportPeriodSelection,
} from "../../documents/makers/report-model";
import { ChoiceButton } from "./ChoiceButton";
import type { ReportTarget } from "./preview-target";
import { SchoolLogo } from "./ReceiptPreview";
import {
  allClassesLabel,
  buildReportClassOptions,
  classOptionLabel,
  effectiveReportClass,
  effectiveReportKind,
  narrowClassToPeriod,
  narrowTargetToClass,
  PERIOD_PRESET_BUTTONS,
  periodClassRecap,
  pickDefaultPeriodMonth,
  pressPeriodPreset,
  reportCardTitle,
  reportForMakers,
  reportMonthOptions,
  reportStudentsOf,
  reportTransactionsOf,
  shownMonthKey,
  teacherNamesByClass,
} from "./report-pipeline";
import type { ReportClassOption, ReportSettings } from "./report-pipeline";
import { FullReportPreview, SavingsRecapPreview, SppMatrixPreview } from "./ReportPreviews";

/**
 * Built in one go by useReportPipeline, which hands out either the whole set or null, so a reader
 * never has to test single fields. The controls and the previews read the same object and so show
 * the same narrowing.
 */
export interface ReportPipeline {
  /**
   * The outcome of effectiveReportKind, which weighs the saved choice against the school. The
   * controls highlight this value rather than settings.kind, so the pressed button and the preview
   * below it agree.
   */
  kind: ReportKind;
  /**
   * Taken from the target before any class or period is applied; the label of the all-classes
   * option counts these.
   */
  students: Student[];
  transactions: Transaction[];
  classOptions: ReportClassOption[];
  /**
   * Comes from the saved filter and the class options together. It may differ in letter case from
   * the option it matches, which is why the controls compare in lower case.
   */
  effectiveClass: string;
  classResult: ClassNarrowing;
  monthOptions: AcademicMonth[];
  /**
   * Used when the month preset is pressed and when the month picker has to decide what to show. It
   * is an empty string only before a target exists or if pickDefaultPeriodMonth answers one.
   */
  defaultMonth: string;
  /**
   * Narrowed from classResult, so it carries both the class and the period. The previews take
   * their report from here.
   */
  periodResult: PeriodNarrowing;
  recap: ClassRecap;
  /**
   * The period report passed once more through the step that knows the kind. The previews on
   * screen do not read it.
   */
  reportForMakers: ReportModel;
}

/**
 * The report that leaves the screen, from the target and the settings. Hooks
 * cannot be skipped, so without a report target every step answers nothing.
 */
export function useReportPipeline(target: ReportTarget | null, school: School, settings: ReportSettings): ReportPipeline | null {
  // The day is an input: "this month" and the default range move with it.
  const today = wibDayKey();
  // Runs on each render without a memo. The result is a plain string, so the steps that list it as
  // an input compare it by value and do not rerun for an equal kind.
  const kind = effectiveReportKind(settings.kind, school);
  // The identity of the target object is the key here. A caller that builds a new target on each
  // render would make this step and those after it run again each time.
  const students = useMemo(() => (target ? reportStudentsOf(target) : []), [target]);
  const transactions = useMemo(() => (target ? reportTransactionsOf(target) : []), [target]);
  // Built from the students of the whole target, not from the narrowed result, so picking one
  // class leaves the other classes in the list.
  const classOptions = useMemo(
    () => (target ? buildReportClassOptions(target.report, students, teacherNamesByClass(target.report.teachers)) : []),
    [target, students],
  );
  // Has to come after the options, because the saved filter is judged against them, and before the
  // class narrowing that uses it.
  const effectiveClass = effectiveReportClass(settings.classFilter, classOptions);
  // Class comes first and period second. A change of period therefore reuses this result and
  // reruns only the steps from periodResult on.
  const classResult = useMemo(
    () => (target ? narrowTargetToClass(target, students, transactions, effectiveClass, school) : null),
    [target, students, transactions, effectiveClass, school],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the day is read through the clock inside
  const monthOptions = useMemo(() => reportMonthOptions(transactions), [transactions, today]);
  // Looks at the transactions of the whole target, so changing the class does not move the default
  // month, while changing the kind can.
  const defaultMonth = useMemo(
    () => (target ? pickDefaultPeriodMonth(kind, transactions, target) : ""),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- likewise
    [kind, transactions, target, today],
  );
  // Compares settings.period by identity, and each period handler below stores a new object, so a
  // press recomputes this step even if the values are equal. The kind is not an input: switching
  // views reuses the narrowed period.
  const periodResult = useMemo(
    () => (classResult ? narrowClassToPeriod(classResult, settings.period, school) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- likewise
    [classResult, settings.period, school, today],
  );
  const recap = useMemo(() => (periodResult ? periodClassRecap(periodResult, school) : null), [periodResult, school]);
  const forMakers = useMemo(() => (periodResult ? reportForMakers(periodResult.report, kind) : null), [periodResult, kind]);
  // The early return stands below the last hook so that each render calls the same hooks in the
  // same order. Moving it up would break React's rule as soon as a target appears or goes away.
  if (!classResult || !periodResult || !recap || !forMakers) return null;
  // The wrapper is a new object on each render, while the memoized fields keep their identity. Use
  // the fields, not the wrapper, as inputs of another memo.
  return {
    kind,
    students,
    transactions,
    classOptions,
    effectiveClass,
    classResult,
    monthOptions,
    defaultMonth,
    periodResult,
    recap,
    reportForMakers: forMakers,
  };
}

export interface ReportControlsProps {
  school: School;
  pipeline: ReportPipeline;
  settings: ReportSettings;
  /**
   * Takes a function from the current settings to the next, not a finished value, so a handler can
   * change one field and carry the others over.
   */
  onSettings: (change: (settings: ReportSettings) => ReportSettings) => void;
}

const SELECT = "w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900";

/**
 * An unset date becomes an empty string, which keeps the input controlled from the first render.
 * The browser reports dates as YYYY-MM-DD whatever format it displays, and an empty string when
 * the field is cleared. The wrapping label names the input, so no id is needed.
 */
function DateField({ label, value, onChange }: { label: string; value: string | undefined; onChange: (value: string) => void }) {
  return (
    <label className="min-w-0 text-[11px] font-semibold text-slate-600">
      {label}
      <input type="date" className={`${SELECT} mt-1`} value={value ?? ""} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

/**
 * Keeps no state of its own: each press goes out through onSettings and returns as new settings
 * and a new pipeline.
 */
export function ReportControls({ school, pipeline, settings, onSettings }: ReportControlsProps) {
  // Prefix for the id that ties the period heading to its button group; it stays unique if the
  // card is mounted twice.
  const ids = useId();
  const { kind, periodResult, classOptions, effectiveClass, monthOptions, defaultMonth } = pipeline;
  const report = periodResult.report;
  const sppOn = isSppEnabled(school);
  const kinds: [ReportKind, string][] = [
    ["COMBINED", "Rekap Lengkap"],
    ["TABUNGAN", "Rekap Tabungan"],
  ];
  // Added last, so the other two buttons keep their places. The grid below picks three columns for
  // three entries and two otherwise.
  if (sppOn) kinds.push(["SPP", "Laporan SPP (TU)"]);
  const preset = settings.period.preset ?? "ALL";
  // A select shows a choice only when its value equals an option's value exactly. With
  // effectiveClass "7a" and an option "7A", the match here supplies "7A". No match leaves this
  // undefined, and the select falls back to ALL_CLASSES.
  const chosenOption = classOptions.find((option) => option.className.toLowerCase() === effectiveClass.toLowerCase());

  // Replaces the whole period, so the caller must spread the fields it wants to keep, as the month
  // picker does.
  const setPeriod = (period: ReportPeriodSelection) => onSettings((current) => ({ ...current, period }));
  const press = (next: ReportPeriodPreset) =>
    onSettings((current) => ({ ...current, period: pressPeriodPreset(current.period, next, monthOptions, defaultMonth) }));
  // The preset and the edited field come after the spread and so override the old values, while
  // the other date survives. Changing startDate on a period with endDate "2025-06-30" keeps that
  // end date.
  const setDate = (field: "startDate" | "endDate", value: string) =>
    onSettings((current) => ({ ...current, period: { ...current.period, preset: "CUSTOM_RANGE", [field]: value } }));

  return (
    <div className="space-y-3">
      <header className={`rounded-2xl p-4 text-white ${kind === "SPP" ? "bg-sky-800" : "bg-emerald-800"}`}>
        <div className="flex items-start gap-3">
          <SchoolLogo school={school} />
          <div className="min-w-0 flex-1">
            {report.subtitle && (
              <p className="break-words text-[11px] font-semibold uppercase tracking-wide opacity-80">{report.subtitle}</p>
            )}
            <h3 className="break-words text-base font-bold leading-snug">{reportCardTitle(kind, report)}</h3>
            <p className="break-words text-xs opacity-90">{`${school.name} · ${report.scopeLabel}`}</p>
            <p className="break-words text-xs opacity-90">{`Periode: ${periodResult.resolved.label} (${report.txCount} transaksi)`}</p>
          </div>
        </div>
      </header>

      <div role="group" aria-label="Jenis laporan" className={`grid gap-2 ${kinds.length === 3 ? "grid-cols-3" : "grid-cols-2"}`}>
        {kinds.map(([value, label]) => (
          <ChoiceButton key={value} chosen={kind === value} onChoose={() => onSettings((current) => ({ ...current, kind: value }))}>
            {label}
          </ChoiceButton>
        ))}
      </div>

      {classOptions.length >= 2 && (
        <section className="space-y-2 rounded-xl border border-slate-200 bg-slate-50 p-3">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <p className="text-xs font-semibold text-slate-700">Cakupan Kelas (Per Kelas / Seluruh Sekolah)</p>
            {effectiveClass !== ALL_CLASSES && (
              <button
                type="button"
                onClick={() => onSettings((current) => ({ ...current, classFilter: ALL_CLASSES }))}
                className="rounded-full border border-slate-300 bg-white px-3 py-1 text-[11px] font-semibold text-slate-700 hover:bg-slate-100"
              >
                Reset ke Seluruh Kelas
              </button>
            )}
          </div>
          <select
            aria-label="Pilih cakupan kelas laporan"
            className={SELECT}
            value={chosenOption?.className ?? ALL_CLASSES}
            onChange={(event) => onSettings((current) => ({ ...current, classFilter: event.target.value }))}
          >
            <option value={ALL_CLASSES}>{allClassesLabel(classOptions, pipeline.students.length)}</option>
            {classOptions.map((option) => (
              <option key={option.className} value={option.className}>
                {classOptionLabel(option)}
              </option>
            ))}
          </select>
        </section>
      )}

      <section className="space-y-2 rounded-xl border border-slate-200 bg-slate-50 p-3">
        <p id={`${ids}-period`} className="text-xs font-semibold text-slate-700">
          Filter Periode Laporan (Bulanan / Semester / Tanggal)
        </p>
        <div role="group" aria-labelledby={`${ids}-period`} className="grid grid-cols-2 gap-1.5 sm:grid-cols-3">
          {PERIOD_PRESET_BUTTONS.map(([value, label]) => (
            <ChoiceButton key={value} chosen={preset === value} onChoose={() => press(value)}>
              {label}
            </ChoiceButton>
          ))}
        </div>
        {preset === "MONTH" && (
          <select
            aria-label="Pilih bulan laporan"
            className={SELECT}
            value={shownMonthKey(settings.period, monthOptions, defaultMonth)}
            onChange={(event) => setPeriod({ ...settings.period, preset: "MONTH", monthKey: event.target.value })}
          >
            {monthOptions.map((month) => (
              <option key={month.key} value={month.key}>
                {month.label}
              </option>
            ))}
          </select>
        )}
        {preset === "CUSTOM_RANGE" && (
          <div className="grid grid-cols-2 gap-2">
            <DateField label="Dari Tanggal" value={settings.period.startDate} onChange={(value) => setDate("startDate", value)} />
            <DateField label="Sampai Tanggal" value={settings.period.endDate} onChange={(value) => setDate("endDate", value)} />
          </div>
        )}
      </section>

      {kind === "TABUNGAN" && <SavingsRecapPreview school={school} report={report} recap={pipeline.recap} />}
      {kind === "SPP" && <SppMatrixPreview school={school} report={report} recap={pipeline.recap} />}
      {kind === "COMBINED" && <FullReportPreview school={school} periodResult={periodResult} recap={pipeline.recap} />}
    </div>
  );
}
