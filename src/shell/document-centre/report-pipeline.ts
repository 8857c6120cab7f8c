// A report target turned into the report that leaves the screen: the chosen
// kind, class and period, each step a function of its own inputs so that the
// card can keep a step's result while only a later input changes.

import { now, wibDayKey, wibMonthKey } from "../../core/clock";
import { buildClassRecap, collectMonthOptions, defaultMonthKey, monthKeyOf, parseClassList } from "../../core/figures";
import type { AcademicMonth, ClassRecap } from "../../core/figures";
import { isActiveTransaction, NO_CLASS_LABEL, toText } from "../../core/records";
import type { School, Student, Teacher, Transaction } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { effectiveReportKind } from "../../documents/makers/report-figures";
import { ALL_CLASSES, narrowReportToClass, narrowReportToPeriod } from "../../documents/makers/report-model";
import type {
  ClassNarrowing,
  PeriodNarrowing,
  ReportKind,
  ReportModel,
  ReportPeriodPreset,
  ReportPeriodSelection,
} from "../../documents/makers/report-model";
import type { ReportTarget } from "./preview-target";

export { effectiveReportKind };

/** What the dialog keeps for the report on show. */
export interface ReportSettings {
  kind: ReportKind;
  classFilter: string;
  period: ReportPeriodSelection;
}

export const SETTINGS_BEFORE_ANY_REPORT: ReportSettings = { kind: "COMBINED", classFilter: ALL_CLASSES, period: { preset: "ALL" } };

export interface ReportClassOption {
  className: string;
  studentCount: number;
  /** The class's teachers joined by ", "; empty without one. */
  teacherName: string;
}

const monthsNow = (): AcademicMonth[] => [...ACADEMIC_MONTHS];

/** The settings a report target opens with. */
export function initialReportSettings(target: ReportTarget, school: Pick<School, "feature_flags"> | null | undefined): ReportSettings {
  const given = target.initialPeriodFilter;
  let period: ReportPeriodSelection;
  if (given) {
    period = given;
  } else {
    const monthKey = defaultMonthKey(monthsNow(), now());
    period = { preset: "ALL", monthKey, startDate: `${monthKey}-01`, endDate: wibDayKey() };
  }
  return {
    kind: effectiveReportKind(target.report.reportKind, school),
    classFilter: toText(target.initialClassFilter).trim() || ALL_CLASSES,
    period,
  };
}

// ---- 1. the records the report is made of ----

/** The report's own students when it lists any, else the export's. */
export function reportStudentsOf(target: ReportTarget): Student[] {
  const own = target.report.students ?? [];
  return own.length > 0 ? own : (target.studentsForExcel ?? []);
}

/** The export's transactions when it lists any, else the report's own. */
export function reportTransactionsOf(target: ReportTarget): Transaction[] {
  const exported = target.transactionsForExcel ?? [];
  return exported.length > 0 ? exported : (target.report.transactions ?? []);
}

// ---- 2. teachers per class ----

const classesOfTeacher = (teacher: Teacher): string[] =>
  parseClassList(teacher.assigned_classes, toText(teacher.class_name))
    .map((name) => name.trim())
    .filter((name) => name !== "");

/** Class key (trimmed, lower case) to the names of its teachers who are not revoked, in the report's order. */
export function teacherNamesByClass(teachers: readonly Teacher[] | null | undefined): Map<string, string[]> {
  const byClass = new Map<string, string[]>();
  for (const teacher of teachers ?? []) {
    if (teacher.status === "REVOKED") continue;
    const name = toText(teacher.name).trim();
    if (name === "") continue;
    for (const className of classesOfTeacher(teacher)) {
      const key = className.toLowerCase();
      const names = byClass.get(key) ?? [];
      if (!names.includes(name)) names.push(name);
      byClass.set(key, names);
    }
  }
  return byClass;
}

// ---- 3. class options ----

const classCollator = new Intl.Collator("id", { numeric: true, sensitivity: "base" });

export function buildReportClassOptions(
  report: Pick<ReportModel, "partitionByClass" | "teachers">,
  students: readonly Student[],
  teacherNames: ReadonlyMap<string, string[]>,
): ReportClassOption[] {
  const classes = new Map<string, { className: string; studentCount: number }>();
  for (const student of students) {
    const className = toText(student.class_name).trim() || NO_CLASS_LABEL;
    const key = className.toLowerCase();
    const entry = classes.get(key);
    if (entry) entry.studentCount += 1;
    else classes.set(key, { className, studentCount: 1 });
  }
  if (report.partitionByClass) {
    for (const teacher of report.teachers ?? []) {
      if (teacher.status !== "ACTIVE") continue;
      for (const className of classesOfTeacher(teacher)) {
        const key = className.toLowerCase();
        if (!classes.has(key)) classes.set(key, { className, studentCount: 0 });
      }
    }
  }
  return [...classes.entries()]
    .map(([key, entry]) => ({ ...entry, teacherName: (teacherNames.get(key) ?? []).join(", ") }))
    .sort((a, b) => classCollator.compare(a.className, b.className));
}

// ---- 4. effective class ----

/** The filter when it names an offered class (any case), in the filter's spelling; else "ALL". */
export function effectiveReportClass(classFilter: string, options: readonly ReportClassOption[]): string {
  const wanted = toText(classFilter).trim();
  if (wanted === "" || wanted.toUpperCase() === ALL_CLASSES) return ALL_CLASSES;
  const key = wanted.toLowerCase();
  return options.some((option) => option.className.toLowerCase() === key) ? wanted : ALL_CLASSES;
}

// ---- 5. class result ----

export function narrowTargetToClass(
  target: ReportTarget,
  students: readonly Student[],
  transactions: readonly Transaction[],
  effectiveClass: string,
  school: School,
): ClassNarrowing {
  return narrowReportToClass({ report: target.report, students, transactions, selectedClass: effectiveClass, school });
}

// ---- 6. month options ----

export function reportMonthOptions(transactions: readonly Transaction[]): AcademicMonth[] {
  return collectMonthOptions(transactions, monthsNow(), now());
}

// ---- 7. default period month ----

const greatest = (keys: Iterable<string>): string => {
  let best = "";
  for (const key of keys) if (key > best) best = key;
  return best;
};

/** The month a month preset falls back to: the latest month the report's records speak of. */
export function pickDefaultPeriodMonth(kind: ReportKind, transactions: readonly Transaction[], target: ReportTarget): string {
  const active = transactions.filter(isActiveTransaction);
  if (kind === "SPP") {
    const paidFor = greatest(active.filter((tx) => tx.type === "SPP").map((tx) => toText(tx.spp_month).trim()));
    if (paidFor !== "") return paidFor;
    const marked = greatest(
      reportStudentsOf(target).flatMap((student) => (student.spp_paid_months ?? []).map((month) => toText(month).trim())),
    );
    if (marked !== "") return marked;
    return defaultMonthKey(monthsNow(), now());
  }
  const made = greatest(active.map((tx) => monthKeyOf(tx.created_at)));
  return made !== "" ? made : wibMonthKey();
}

// ---- 8. period result ----

export function narrowClassToPeriod(classResult: ClassNarrowing, period: ReportPeriodSelection, school: School): PeriodNarrowing {
  return narrowReportToPeriod({
    report: classResult.report,
    students: classResult.students,
    transactions: classResult.transactions,
    filter: period,
    school,
  });
}

// ---- 9. class recap ----

export function periodClassRecap(periodResult: PeriodNarrowing, school: School): ClassRecap {
  return buildClassRecap({
    school,
    students: periodResult.students,
    transactions: periodResult.transactions,
    settlements: periodResult.allSettlements,
    teachers: periodResult.report.teachers ?? [],
    isPeriodFiltered: periodResult.resolved.isFiltered,
    allowedSppMonths: periodResult.report.sppMonthKeys ?? [],
  });
}

// ---- 10. report for makers ----

export function reportForMakers(periodReport: ReportModel, kind: ReportKind): ReportModel {
  return { ...periodReport, reportKind: kind };
}

// ---- the card's controls ----

/** A preset button's press: the other fields stay, missing ones are filled. */
export function pressPeriodPreset(
  selection: ReportPeriodSelection,
  preset: ReportPeriodPreset,
  monthOptions: readonly AcademicMonth[],
  defaultMonth: string,
): ReportPeriodSelection {
  const current = toText(selection.monthKey).trim();
  const offered = monthOptions.some((month) => month.key === current);
  const monthKey = preset === "MONTH" ? (offered ? current : defaultMonth) : current || defaultMonth;
  return {
    ...selection,
    preset,
    monthKey,
    startDate: toText(selection.startDate).trim() || `${defaultMonth}-01`,
    endDate: toText(selection.endDate).trim() || wibDayKey(),
  };
}

/** The month the month drop-down shows. */
export function shownMonthKey(selection: ReportPeriodSelection, monthOptions: readonly AcademicMonth[], defaultMonth: string): string {
  const current = toText(selection.monthKey).trim();
  return monthOptions.some((month) => month.key === current) ? current : defaultMonth;
}

export const PERIOD_PRESET_BUTTONS: readonly [ReportPeriodPreset, string][] = [
  ["ALL", "Semua (TA)"],
  ["THIS_MONTH", "Bulan Ini"],
  ["SEMESTER_1", "Sem 1 (Jul-Des)"],
  ["SEMESTER_2", "Sem 2 (Jan-Jun)"],
  ["MONTH", "Pilih Bulan"],
  ["CUSTOM_RANGE", "Rentang Tanggal"],
];

/** The card's title by the kind it is drawn as. */
export function reportCardTitle(kind: ReportKind, periodReport: Pick<ReportModel, "title">): string {
  if (kind === "TABUNGAN") return "Rekap Tabungan Siswa (Per Kelas)";
  if (kind === "SPP") return "Laporan Setoran SPP untuk Tata Usaha (TU)";
  return periodReport.title;
}

export function classOptionLabel(option: ReportClassOption): string {
  const teacher = option.teacherName !== "" ? ` · Wali: ${option.teacherName}` : "";
  return `Kelas ${option.className} (${option.studentCount} siswa${teacher})`;
}

export function allClassesLabel(options: readonly ReportClassOption[], studentCount: number): string {
  return `Seluruh Kelas di Sekolah (${options.length} kelas · ${studentCount} siswa)`;
}
