// The end of a school year: whole classes move up, final classes are marked
// graduated or, after a backup archive of the school, cleared from the roster.
// A ref beside each busy flag keeps a quick second press from writing twice.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { deleteClassStudents, graduateClass, promoteClass } from "../../../core/operations";
import {
  compareClassNames,
  defaultAcademicYear,
  formatRupiah,
  isActiveStudent,
  isSppEnabled,
  nextAcademicYear,
} from "../../../core/records";
import type { School, Student, Teacher } from "../../../core/records";
import { movedTeacherClasses, sppResetApplies } from "../../../core/operations/classes";
import { exportBackupZip } from "../../../documents/backup";
import type { ActionConfirmPreview, PreviewTarget } from "../../../shell/document-centre/preview-target";

/**
 * Anything that is not a string, null and numbers included, counts as blank.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const folded = (value: unknown): string => trimmed(value).toLowerCase();
/**
 * Gives "" for a thrown value that is not an Error, so the callers' || falls through to their own
 * fallback text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : "");
/**
 * A missing, textual or NaN balance counts as 0, so one bad record cannot turn a whole class total
 * into NaN.
 */
const amountOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** "4A" gives "5A", "12 IPA" gives "13 IPA"; a class not starting with digits gives nothing. */
export function suggestNextClass(className: string): string {
  // Only leading digits are raised and the rest is kept as written, so "Kelas 4" has no match and
  // gives "".
  const match = /^(\d+)(.*)$/s.exec(trimmed(className));
  if (!match) return "";
  // BigInt keeps a digit run of any length exact. It also drops leading zeros: "04A" gives "5A".
  return `${BigInt(match[1]) + 1n}${match[2]}`;
}

/** The distinct trimmed class names of the active students ("4A" and "4a" are two), in natural order. */
export function promotionClassOptions(activeStudents: readonly Pick<Student, "class_name">[]): string[] {
  // Case variants stay separate entries here, while studentsOfClass ignores case, so picking
  // either "4A" or "4a" selects the students of both.
  const names = new Set<string>();
  for (const student of activeStudents) {
    const name = trimmed(student.class_name);
    if (name !== "") names.add(name);
  }
  return [...names].sort(compareClassNames);
}

/**
 * Matches without regard to case or outer spaces. A blank class name selects nobody, rather than
 * the students who have no class.
 */
export function studentsOfClass<T extends Pick<Student, "class_name">>(students: readonly T[], className: string): T[] {
  const wanted = folded(className);
  return wanted === "" ? [] : students.filter((student) => folded(student.class_name) === wanted);
}

/**
 * Source and graduation are held to the offered classes by keepPickersValid; target is free text,
 * since the next class may not have any students yet.
 */
export interface ClassPickers {
  source: string;
  target: string;
  graduation: string;
}

/** The pickers kept on classes that are still offered. */
export function keepPickersValid(options: readonly string[], pickers: ClassPickers): ClassPickers {
  // With no class on offer all three are cleared, which also guards the options[0] and last-entry
  // lookups below.
  if (options.length === 0) return { source: "", target: "", graduation: "" };
  let { source, target, graduation } = pickers;
  // Target is replaced only together with source, so a target typed by hand survives a reload as
  // long as its source class is still there. With options "1A" and "6A" and a vanished source
  // "5A", source becomes "1A" and target "2A".
  if (source === "" || !options.includes(source)) {
    source = options[0];
    target = suggestNextClass(source);
  }
  // The options arrive in natural order, so the fallback is the last class, the likeliest final
  // one.
  if (graduation === "" || !options.includes(graduation)) graduation = options[options.length - 1];
  return { source, target, graduation };
}

/** Whether the promotion button may be pressed. */
export function canPromote(count: number, source: string, target: string): boolean {
  // The comparison ignores case and outer spaces, so " 4a " is refused as a target for "4A". A
  // blank target is refused as well.
  const to = trimmed(target);
  return count > 0 && to !== "" && to.toLowerCase() !== folded(source);
}

export const balanceWords = (carryOver: boolean): string => (carryOver ? "saldo dibawa" : "saldo di-reset Rp 0");

/** The year the promotion form starts with: the one after the school's running year. */
export const newYearDefault = (school: Pick<School, "academic_year">): string =>
  nextAcademicYear(trimmed(school.academic_year) || defaultAcademicYear());

/** What the promotion does to the paid SPP months, for the confirmation. */
export function sppConfirmText(
  promoted: readonly Pick<Student, "spp_paid_months">[],
  resetSpp: boolean,
  currentYear: unknown,
  newYear: string,
): string {
  // The checks run from the plainest reason to keep the months to the last one, and only when all
  // three are passed does the text announce a clearing. It describes the effect and changes
  // nothing itself.
  if (!resetSpp) return "Catatan SPP yang sudah lunas tetap tersimpan.";
  if (trimmed(newYear) === "" || trimmed(newYear) === trimmed(currentYear))
    return "Tahun ajaran tidak berganti, jadi catatan SPP yang sudah lunas tetap tersimpan.";
  // The same rule module that serves the class operations decides this, so the year comparison is
  // not repeated here.
  if (!sppResetApplies(currentYear, newYear))
    return `Tahun Ajaran ${trimmed(newYear)} belum dimulai, jadi catatan SPP yang sudah lunas tetap tersimpan.`;
  // Counts months, not students: lists of 3 and 2 paid months plus a student without a list give
  // 5.
  const months = promoted.reduce((sum, student) => sum + (Array.isArray(student.spp_paid_months) ? student.spp_paid_months.length : 0), 0);
  return `${months} bulan SPP yang sudah lunas akan dikosongkan untuk Tahun Ajaran ${trimmed(newYear)}.`;
}

/** The names of the teachers who keep the class now. */
export const classTeacherNames = (teachers: readonly Teacher[], schoolId: string, className: string): string[] =>
  movedTeacherClasses(
    teachers.filter((teacher) => teacher.school_id === schoolId),
    className,
    className,
    "",
  ).map((teacher) => teacher.name);

/** The review of archiving and deleting a final class; none when it has no active student. */
export function graduatesPreview(
  activeStudents: readonly Student[],
  className: string,
  onConfirm: () => Promise<void>,
): ActionConfirmPreview | null {
  const leaving = studentsOfClass(activeStudents, className);
  // The null tells previewArchiveGraduates to open nothing.
  if (leaving.length === 0) return null;
  const count = leaving.length;
  // Adds both savings of every leaving student: one with 20000 and 5000 and another with 10000 and
  // nothing give 35000.
  const total = leaving.reduce((sum, student) => sum + amountOf(student.saldo_wajib) + amountOf(student.saldo_sunah), 0);
  const warnings = [
    `Sistem akan mengunduh berkas cadangan (.zip) seluruh data sekolah ke perangkat Anda terlebih dahulu sebelum menghapus ${count} siswa Kelas ${className}.`,
  ];
  // The balance warning is advice only; the confirm button is offered either way.
  if (total > 0) {
    warnings.push(
      `Peringatan Saldo: Total saldo tabungan siswa Kelas ${className} masih sebesar ${formatRupiah(total)}. Pastikan tabungan sudah ditarik/dikembalikan atau gunakan opsi "Tandai Lulus & Simpan Sejarah".`,
    );
  }
  // The table shows at most the first 15 students, while the count, the total and the button label
  // cover the whole class. For a class of 32 the rows stop at 15 and the label still says 32.
  return {
    kind: "action-confirm-preview",
    title: `Arsipkan ZIP & Hapus Siswa Lulus Kelas ${className}`,
    subtitle: "Tinjau daftar siswa kelas akhir sebelum pengarsipan & penghapusan permanen",
    badgeLabel: "Konfirmasi Kelulusan Permanen",
    summaryStats: [
      { label: "Kelas Akhir", value: `Kelas ${className}` },
      { label: "Jumlah Siswa", value: `${count} Siswa` },
      { label: "Sisa Saldo Total", value: formatRupiah(total) },
    ],
    headers: ["NISN", "Nama Siswa", "Tab. Wajib", "Tab. Sunah"],
    rows: leaving
      .slice(0, 15)
      .map((student) => [student.nisn, student.name, formatRupiah(student.saldo_wajib), formatRupiah(student.saldo_sunah)]),
    warnings,
    confirmLabel: `Unduh Arsip ZIP & Hapus (${count} Siswa)`,
    confirmTone: "danger",
    onConfirm,
  };
}

export interface YearEndContext {
  school: School;
  /**
   * May include students who are no longer active; the hook filters them out before counting or
   * listing.
   */
  students: readonly Student[];
  teachers: readonly Teacher[];
  operatorName: string;
  /**
   * Awaited after each successful write and before the success notice, so the lists are refreshed
   * by the time the notice appears.
   */
  onDataChanged: () => Promise<void>;
  openPreview: (target: PreviewTarget | null) => void;
  notify: (message: string, tone?: string) => void;
}

export interface YearEndState {
  options: string[];
  source: string;
  target: string;
  carryOver: boolean;
  resetSpp: boolean;
  newYear: string;
  /**
   * Whether the promotion's confirmation is showing. Changing the source or target closes it, and
   * so does a successful promotion; a failed one leaves it open.
   */
  confirming: boolean;
  promoting: boolean;
  graduation: string;
  /**
   * Shared by marking as graduated and by archiving, as the two must not overlap.
   */
  graduating: boolean;
  promotionCount: number;
  graduationCount: number;
  /** The promotion's effect on the paid SPP months, in words. */
  sppNote: string;
  /** The teachers of the source class, and whether their assignment moves with it. */
  classTeachers: string[];
  moveTeachers: boolean;
  setMoveTeachers: (on: boolean) => void;
  pickSource: (className: string) => void;
  setTarget: (text: string) => void;
  setCarryOver: (on: boolean) => void;
  setResetSpp: (on: boolean) => void;
  setNewYear: (text: string) => void;
  setConfirming: (shown: boolean) => void;
  setGraduation: (className: string) => void;
  handleClassPromotion: () => Promise<void>;
  handleMarkGraduated: () => Promise<void>;
  previewArchiveGraduates: () => void;
  /**
   * Acts on the class picked at the time of the call and opens no review, unlike
   * previewArchiveGraduates.
   */
  handleArchiveGraduates: () => Promise<void>;
}

/** The year-end card's state and handlers, held by the portal. */
export function useYearEnd({ school, students, teachers, operatorName, onDataChanged, openPreview, notify }: YearEndContext): YearEndState {
  const schoolId = school.school_id;
  const activeStudents = useMemo(() => students.filter(isActiveStudent), [students]);
  const options = useMemo(() => promotionClassOptions(activeStudents), [activeStudents]);

  // Blank only until the first effect run, when keepPickersValid fills them from the options.
  const [pickers, setPickers] = useState<ClassPickers>({ source: "", target: "", graduation: "" });
  const [carryOver, setCarryOver] = useState(true);
  const [resetSpp, setResetSpp] = useState(true);
  const [newYear, setNewYear] = useState(() => newYearDefault(school));
  const [moveTeachers, setMoveTeachers] = useState(true);
  const [confirming, setConfirming] = useState(false);
  const [promoting, setPromoting] = useState(false);
  const [graduating, setGraduating] = useState(false);
  // State changes show up only in the next render, so two presses within one render would both
  // read promoting as false. The ref changes at once; the state is there for the display.
  const promotingRef = useRef(false);
  const graduatingRef = useRef(false);

  // A newly loaded school record brings its year back into the field.
  useEffect(() => setNewYear(newYearDefault(school)), [school]);
  // Depends on the memoized options alone. keepPickersValid returns a new object each time, so
  // listing pickers as a dependency would run this endlessly.
  useEffect(() => setPickers((current) => keepPickersValid(options, current)), [options]);

  const { source, target, graduation } = pickers;
  // Uses the same matching as the class pickers' counts, so the number shown and the months in
  // sppNote refer to the same students.
  const promoted = useMemo(() => studentsOfClass(activeStudents, source), [activeStudents, source]);
  const promotionCount = promoted.length;
  // The reset flag goes to the operation as it stands; with SPP off no month is paid to clear.
  const sppNote = isSppEnabled(school) ? sppConfirmText(promoted, resetSpp, school.academic_year, newYear) : "";
  const classTeachers = useMemo(() => classTeacherNames(teachers, schoolId, source), [teachers, schoolId, source]);
  const graduationCount = useMemo(() => studentsOfClass(activeStudents, graduation).length, [activeStudents, graduation]);

  // Source and suggested target change in one update, so no render pairs the new source with the
  // old target. An open confirmation is closed because it was given for another class.
  const pickSource = useCallback((className: string) => {
    setPickers((current) => ({ ...current, source: className, target: suggestNextClass(className) }));
    setConfirming(false);
  }, []);
  const setTarget = useCallback((text: string) => {
    setPickers((current) => ({ ...current, target: text }));
    setConfirming(false);
  }, []);
  // Leaves the confirmation alone, since that belongs to the promotion and not to the final class.
  const setGraduation = useCallback((className: string) => setPickers((current) => ({ ...current, graduation: className })), []);

  const handleClassPromotion = async (): Promise<void> => {
    if (promotingRef.current) return;
    promotingRef.current = true;
    setPromoting(true);
    try {
      // Source and target go in as picked. The teacher move is requested only if the source class
      // has a teacher, the same condition that adds the teachers' sentence to the notice.
      const { promotedCount } = await promoteClass({
        schoolId,
        fromClass: source,
        toClass: target,
        carryOverBalance: carryOver,
        resetSppMonths: resetSpp,
        newAcademicYear: newYear,
        updatedBy: operatorName,
        moveTeacherClasses: moveTeachers && classTeachers.length > 0,
      });
      await onDataChanged();
      setConfirming(false);
      // classTeachers is the list from the render in which the run began, so it still names the
      // old class's teachers after the reload has moved them.
      const moved =
        moveTeachers && classTeachers.length > 0
          ? ` Kelas binaan ${classTeachers.join(", ")} ikut pindah ke Kelas ${trimmed(target)}.`
          : "";
      // Reports the count returned by the operation, not the promotionCount shown beforehand.
      notify(
        `${promotedCount} siswa aktif Kelas ${source} dipindahkan ke Kelas ${trimmed(target)} (${balanceWords(carryOver)}).${moved}`,
        "success",
      );
    } catch (error) {
      notify(messageOf(error) || "Gagal memproses kenaikan kelas.", "warning");
    } finally {
      // Released on success and failure alike; otherwise one failed run would block the button
      // until the portal is mounted again.
      promotingRef.current = false;
      setPromoting(false);
    }
  };

  /** Runs one graduation action under the shared busy flag. */
  const graduationRun = async (action: () => Promise<void>, fallback: string): Promise<void> => {
    // A second call returns quietly without running its action. Promotion has its own ref and is
    // not held back by this one.
    if (graduatingRef.current) return;
    graduatingRef.current = true;
    setGraduating(true);
    try {
      await action();
    } catch (error) {
      // An action passes its failure on by throwing, so the steps after the failing one are
      // skipped and this is the single place that reports it.
      notify(messageOf(error) || fallback, "warning");
    } finally {
      graduatingRef.current = false;
      setGraduating(false);
    }
  };

  const handleMarkGraduated = (): Promise<void> =>
    graduationRun(async () => {
      const { graduatedCount } = await graduateClass({
        schoolId,
        graduatingClass: graduation,
        academicYear: trimmed(school.academic_year),
        updatedBy: operatorName,
      });
      await onDataChanged();
      notify(`${graduatedCount} siswa Kelas ${graduation} ditandai Lulus / Alumni. Sejarah & saldo arsip tetap tersimpan.`, "success");
    }, "Gagal menandai kelulusan kelas.");

  // The class is fixed when the review opens: what it counted is what goes.
  const archiveGraduatesOf = (className: string): Promise<void> =>
    graduationRun(async () => {
      // The archive must come before the deletion. If the export throws, graduationRun catches it
      // and the deletion is never reached; a cancelled save does not throw, so it needs the
      // explicit return below.
      const saved = await exportBackupZip(schoolId);
      if (saved.status === "cancelled") {
        notify("Penyimpanan arsip ZIP dibatalkan; data siswa kelas lulus tetap dipertahankan.", "warning");
        return;
      }
      const { deletedCount } = await deleteClassStudents({ schoolId, graduatingClass: className });
      await onDataChanged();
      notify(`Arsip ZIP disimpan & ${deletedCount} siswa lulus Kelas ${className} berhasil dibersihkan dari daftar aktif.`, "success");
    }, "Gagal mengarsipkan siswa lulus.");

  const handleArchiveGraduates = (): Promise<void> => archiveGraduatesOf(graduation);

  const previewArchiveGraduates = (): void => {
    // Read once, so the review and its confirm handler use the same class even if the picker
    // changes while the review is open.
    const className = graduation;
    // This target is the preview and hides the promotion target of the same name inside this
    // function.
    const target = graduatesPreview(activeStudents, className, () => archiveGraduatesOf(className));
    if (target) openPreview(target);
  };

  return {
    options,
    source,
    target,
    carryOver,
    resetSpp,
    newYear,
    confirming,
    promoting,
    graduation,
    graduating,
    promotionCount,
    graduationCount,
    sppNote,
    classTeachers,
    moveTeachers,
    setMoveTeachers,
    pickSource,
    setTarget,
    setCarryOver,
    setResetSpp,
    setNewYear,
    setConfirming,
    setGraduation,
    handleClassPromotion,
    handleMarkGraduated,
    previewArchiveGraduates,
    handleArchiveGraduates,
  };
}
