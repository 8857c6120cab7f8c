// What the teacher portal works out from its props without rendering: whom it
// serves, which classes, the lists its tabs read, the notice rule and the tabs.

import { classKey, parseClassList } from "../../core/figures";
import { defaultAcademicYear, isActiveStudent, isSunahEnabled, isWajibEnabled, settledTransactionIds } from "../../core/records";
import type { School, Settlement, Student, Teacher, Transaction } from "../../core/records";
import type { PreviewTarget } from "../../shell/document-centre/preview-target";
import { receiptTarget } from "../../desk/receipt-target";
import { pushToast } from "../../notices";
import type { ToastRequest } from "../../notices";
import { isWarningNotice } from "../../desk/notice-tone";
import type { NoticeTone } from "../../desk/notice-tone";

/**
 * Chip value for all of the teacher's classes. It is compared exactly as written, before any class
 * key is considered.
 */
export const ALL_ASSIGNED = "ALL_ASSIGNED";
/**
 * Last resort when neither the record nor the props name a class, so that primaryClass is never
 * blank.
 */
const DEFAULT_CLASS = "4A";

export type TeacherTab = "kelas" | "riwayat" | "setoran" | "pengaturan";

/**
 * What the identity is resolved from. A non-empty teacherId is the sole lookup key; teacherEmail
 * counts only when the id is empty. isDualRoleView reverses which side wins, the props or the
 * stored record.
 */
export interface IdentityInput {
  teachers: readonly Teacher[];
  teacherId: string;
  teacherName: string;
  teacherEmail?: string;
  assignedClass?: string;
  assignedClasses?: readonly string[] | string;
  isDualRoleView: boolean;
}

/**
 * The resolved teacher. primaryClass need not be the first of classes, and effectiveTeacherId may
 * be an id for which teacherRecord is undefined.
 */
export interface TeacherIdentity {
  teacherRecord: Teacher | undefined;
  effectiveTeacherId: string;
  primaryClass: string;
  classes: string[];
  displayName: string;
  jobTitle: string;
}

/**
 * Anything that is not a string becomes "", so missing, wrongly typed and blank values all fall
 * through the || chains below in the same way.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const emailKey = (value: unknown): string => text(value).toLowerCase();

/**
 * Tells whether a class source names anything. A list of blanks such as ["", " "] counts as empty,
 * so it cannot hide the next source in resolveIdentity.
 */
function hasEntry(value: readonly string[] | string | undefined): boolean {
  if (Array.isArray(value)) return value.some((entry) => text(entry) !== "");
  return text(value) !== "";
}

/**
 * An id that matches no record ends the search, even if the e-mail belongs to someone: TCH-S1 with
 * Bu Ani's address must not turn into Bu Ani. A blank e-mail also finds nothing; otherwise it
 * would match the first teacher stored without one.
 */
export function findTeacherRecord(teachers: readonly Teacher[], teacherId: string, teacherEmail: string | undefined): Teacher | undefined {
  if (teacherId !== "") return teachers.find((teacher) => teacher.id === teacherId);
  const email = emailKey(teacherEmail);
  if (email === "") return undefined;
  return teachers.find((teacher) => emailKey(teacher.email) === email);
}

export function resolveIdentity(input: IdentityInput): TeacherIdentity {
  const record = findTeacherRecord(input.teachers, input.teacherId, input.teacherEmail);
  const fromProps = text(input.assignedClass);
  const fromRecord = text(record?.class_name);
  // The record's class normally wins over the props; in the dual-role view the props win. With a
  // stored 9A and a prop 7A, the dual-role view gives 7A and the ordinary view 9A.
  const primaryClass = input.isDualRoleView ? fromProps || fromRecord || DEFAULT_CLASS : fromRecord || fromProps || DEFAULT_CLASS;
  const recordClasses = record?.assigned_classes;
  // The class list follows the same precedence but is chosen separately from primaryClass, so the
  // two may come from different sources. When neither side has an entry, the primary class itself
  // is the list.
  const source = input.isDualRoleView
    ? hasEntry(input.assignedClasses)
      ? input.assignedClasses
      : hasEntry(recordClasses)
        ? recordClasses
        : primaryClass
    : hasEntry(recordClasses)
      ? recordClasses
      : hasEntry(input.assignedClasses)
        ? input.assignedClasses
        : primaryClass;
  const classes = parseClassList(source, primaryClass);
  const displayName = text(record?.name) || input.teacherName;
  const jabatan = text(record?.jabatan);
  // From two classes on, the title lists them all; with fewer it names the primary class. A stored
  // jabatan replaces the whole text.
  const jobTitle = jabatan || `Wali Kelas ${classes.length >= 2 ? classes.join(", ") : primaryClass}`;
  // The id falls back with ||, so a record whose id is empty still yields the id passed in.
  return {
    teacherRecord: record,
    effectiveTeacherId: record?.id || input.teacherId,
    primaryClass,
    classes,
    displayName,
    jobTitle,
  };
}

/** Lower-case classes the lists select: the chip's one class, else all of the teacher's. */
export function selectedClassKeys(classChip: string, classes: readonly string[]): Set<string> {
  // A chip may outlive a change of the teacher's classes. It narrows the selection only while it
  // matches one of them: "4b" with [4A, 4B] gives {4b}, but "4B" with [4A] gives {4a}.
  const chip = classKey(classChip);
  if (classChip !== ALL_ASSIGNED && classes.some((name) => classKey(name) === chip)) return new Set([chip]);
  return new Set(classes.map(classKey));
}

export function activeSchoolStudents(students: readonly Student[], schoolId: string): Student[] {
  return students.filter((student) => student.school_id === schoolId && isActiveStudent(student));
}

/**
 * Both sides are class keys, so a student stored under " 4a " is found by the key 4a. An empty key
 * set returns no students.
 */
export function studentsInClasses(students: readonly Student[], keys: ReadonlySet<string>): Student[] {
  return students.filter((student) => keys.has(classKey(student.class_name)));
}

/**
 * A savings type that is switched off counts as 0 even when the student still holds a balance in
 * it. With 5000 wajib, 2000 sunah and sunah off, the result is 5000. A missing or non-numeric
 * balance becomes 0, which keeps NaN out of classTotal.
 */
export function studentBalance(student: Pick<Student, "saldo_wajib" | "saldo_sunah">, school: Pick<School, "feature_flags">): number {
  const wajib = isWajibEnabled(school) ? Number(student.saldo_wajib) || 0 : 0;
  const sunah = isSunahEnabled(school) ? Number(student.saldo_sunah) || 0 : 0;
  return wajib + sunah;
}

export function classTotal(students: readonly Student[], school: Pick<School, "feature_flags">): number {
  return students.reduce((sum, student) => sum + studentBalance(student, school), 0);
}

/** Student id to class key; built once per student list. */
export function studentClassMap(students: readonly Student[]): Map<string, string> {
  // If an id occurs twice, the later row wins.
  return new Map(students.map((student) => [student.id, classKey(student.class_name)]));
}

/** Whether two maps hold the same entries. */
export function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  // get returns undefined both for a missing key and for a stored undefined, so has settles that
  // case. Values are compared with !==, which means objects match by reference.
  for (const [key, value] of a) if (b.get(key) !== value || (value === undefined && !b.has(key))) return false;
  return true;
}

/** Whether two sets hold the same members. */
export function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  // The sizes are already equal, so finding each member of a in b proves there are no extras in b.
  for (const member of a) if (!b.has(member)) return false;
  return true;
}

/** Whether a school transaction belongs to the selected classes, by its student's current class. */
export function classTransactionFilter(
  schoolId: string,
  classOfStudent: ReadonlyMap<string, string>,
  keys: ReadonlySet<string>,
  effectiveTeacherId: string,
): (tx: Transaction) => boolean {
  return (tx) => {
    if (tx.school_id !== schoolId) return false;
    const current = classOfStudent.get(tx.student_id);
    // Uses || and not ??, so a student mapped to an empty class falls back to the class on the
    // transaction, just like a student who is not in the map.
    const key = current || classKey(tx.class_name);
    // Once a class is known it decides alone, whoever recorded the transaction. A 4A transaction
    // of a student now in 5A shows under 5a and no longer under 4a.
    if (key !== "") return keys.has(key);
    // Reached only when neither the student nor the transaction names a class: the transaction
    // then belongs to the teacher who recorded it.
    return tx.teacher_id === effectiveTeacherId;
  };
}

/** The school's transactions of the selected classes, by each student's current class. */
export function classTransactions(
  transactions: readonly Transaction[],
  schoolId: string,
  classOfStudent: ReadonlyMap<string, string>,
  keys: ReadonlySet<string>,
  effectiveTeacherId: string,
): Transaction[] {
  return transactions.filter(classTransactionFilter(schoolId, classOfStudent, keys, effectiveTeacherId));
}

export const teacherSettlements = (settlements: readonly Settlement[], teacherId: string): Settlement[] =>
  settlements.filter((settlement) => settlement.teacher_id === teacherId);

export { settledTransactionIds };

export type TeacherTone = NoticeTone;

export function isTeacherWarning(message: string, tone?: TeacherTone): boolean {
  return isWarningNotice(message, tone);
}

/** The notice card a teacher's message becomes. */
export function teacherToast(message: string, tone?: TeacherTone): ToastRequest {
  return isTeacherWarning(message, tone)
    ? { title: "Peringatan Guru Kelas", message, tone: "warning", durationMs: 5500 }
    : { title: "Berhasil", message, tone: "success", durationMs: 4000 };
}

/**
 * Shows the card that teacherToast only builds, so the wording and tone can be checked without
 * pushing anything.
 */
export function notifyTeacher(message: string, tone?: TeacherTone): void {
  pushToast(teacherToast(message, tone));
}

export interface TabSpec {
  id: TeacherTab;
  label: string;
  desktopTitle: string;
  badgeText?: string;
  showMobileDot?: boolean;
}

/**
 * Badge fields are left out, not set to empty values, when there is nothing to show. Zero or
 * negative cash gives no badge and no dot. The order of the array matters to callers that read the
 * tabs by position.
 */
export function teacherTabs(primaryClass: string, classStudentCount: number, cashInHand: number): TabSpec[] {
  const cash = cashInHand > 0;
  return [
    {
      id: "kelas",
      label: "Kelas",
      desktopTitle: `Siswa Binaan (${primaryClass})`,
      ...(classStudentCount > 0 ? { badgeText: String(classStudentCount) } : {}),
    },
    { id: "riwayat", label: "Riwayat", desktopTitle: "Riwayat Transaksi Kelas" },
    {
      id: "setoran",
      label: "Setoran",
      desktopTitle: "Dompet Pegangan & Setoran",
      ...(cash ? { badgeText: "Kas", showMobileDot: true } : {}),
    },
    { id: "pengaturan", label: "Pengaturan", desktopTitle: "Pengaturan Kelas & Profil" },
  ];
}

export function brandTitle(school: Pick<School, "name">): string {
  return text(school.name) || "Nobirela Sekolah";
}

export function brandSubtitle(jobTitle: string, school: Pick<School, "academic_year">): string {
  // A blank school year is replaced by one worked out from the clock: on 1 August 2027 it reads
  // 2027/2028.
  return `${jobTitle} · TA ${text(school.academic_year) || defaultAcademicYear()}`;
}

export type { PreviewTarget };

/** The receipt of one transaction, signed by the teacher who recorded it (else the portal's own). */
export function receiptPreview(tx: Transaction, teachers: readonly Teacher[], own: Teacher | undefined): PreviewTarget {
  return receiptTarget(tx, teachers.find((teacher) => teacher.id === tx.teacher_id || teacher.name === tx.teacher_name) ?? own);
}

export const STATUS_LABEL_KELUAR = "Keluar / Tidak Melanjutkan";
/**
 * Used for every inactive status other than KELUAR, not for LULUS alone.
 */
export const STATUS_LABEL_OTHER = "Lulus / Alumni";

/** Why a scanned card opens no cashier, or nothing when it may. */
export function scanRefusal(student: Student, classes: readonly string[]): string | undefined {
  // Keys serve the comparison, while the message prints the classes as they were given. The class
  // is checked before the status, so a leaver from another class is told about the class and not
  // advised to reactivate the card.
  const keys = classes.map(classKey);
  if (!keys.includes(classKey(student.class_name))) {
    return `Kartu ${student.name} terdaftar di Kelas ${student.class_name}, bukan kelas binaan Anda (${classes.join(", ")}).`;
  }
  if (!isActiveStudent(student)) {
    const status = student.student_status === "KELUAR" ? STATUS_LABEL_KELUAR : STATUS_LABEL_OTHER;
    return `Kartu ${student.name} berstatus ${status}. Aktifkan kembali via Admin atau impor kelas baru sebelum transaksi.`;
  }
  return undefined;
}

/** The once-only key of the dual-role profile bootstrap. */
export function bootstrapKey(schoolId: string, teacherId: string, classes: readonly string[]): string {
  // The classes are joined in the order given, so a changed or reordered list produces a new key.
  return `${schoolId}:${teacherId}:${classes.join("|")}`;
}
