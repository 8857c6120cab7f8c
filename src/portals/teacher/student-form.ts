// The student form's work: its opening values, the new record, the save of
// an edit, the registration of a new student and the settling of a conflict.

import { nowIso, nowMs } from "../../core/clock";
import { findStudentDuplicate, identifierKey } from "../../core/operations/student-matching";
import { registerStudent } from "../../core/operations/student-registration";
import type { RegistrationConflictKind, RegistrationResult } from "../../core/operations/student-registration";
import { hasPin } from "../../core/pin";
import { CARD_RENEWED_TEXT, isActiveStudent, randomCardCode } from "../../core/records";
import type { School, Student } from "../../core/records";
import { localDb, saveStudent, STUDENT_ACCESS_FIELDS } from "../../core/store";
import { cleanNisn } from "../../desk/student-entry";
import { pullSchoolStudents } from "../../sync/lookups";
import { ensureImageStored } from "../../sync/storage-client";
import { classKey } from "../../core/figures";

/**
 * The fields as typed, not yet trimmed or checked; submitStudentForm trims the text and fills the
 * blanks.
 */
export interface StudentFormValues {
  name: string;
  nis: string;
  nisn: string;
  className: string;
  gender: "L" | "P";
  parentName: string;
  parentPhone: string;
  /**
   * Either a newly chosen image or the address already stored. On an edit, leaving it out removes
   * the student's photo.
   */
  photo?: string;
}

/**
 * A registration that stopped at an existing student. It keeps the complete new record, with the
 * id and card code drawn at the submit, so resolveClassStudentConflict can send it again without
 * the form.
 */
export interface PendingStudentConflict {
  existingStudent: Student;
  reason: string;
  pendingRecord: Student;
  conflictKind: RegistrationConflictKind;
}

/**
 * What the form may work with. The students list serves only the duplicate check of an edit;
 * classes decides which class a student may be saved in, and primaryClass stands in when that list
 * gives no first entry.
 */
export interface StudentFormContext {
  school: School;
  students: readonly Student[];
  classes: readonly string[];
  primaryClass: string;
  displayName: string;
  /** The recording teacher: a new student's opening balance is booked under its id. */
  teacherId?: string;
}

export const SAVE_FAILED = "Gagal menyimpan data siswa.";
export const PHOTO_FAILED = "Gagal memproses foto siswa.";
/**
 * Used when the registration reports a conflict without a reason, so the dialog is not left
 * without text.
 */
const DEFAULT_CONFLICT_REASON = "NISN atau ID siswa sudah terdaftar pada data siswa lain.";
export const CROSS_CLASS_NOTE = "Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.";

/**
 * Null and undefined become an empty string and numbers become text, so optional record fields can
 * be passed in directly.
 */
const trim = (value: unknown): string => String(value ?? "").trim();

/** The class chip's class, else the first of the teacher's classes, else the primary class. */
export function defaultClassOf(classChip: string, classes: readonly string[], primaryClass: string, allAssigned: string): string {
  // The chip that stands for all classes names no single class, so it falls through like an empty
  // one.
  if (classChip !== allAssigned && classChip !== "") return classChip;
  return classes[0] ?? primaryClass;
}

export function addFormValues(defaultClass: string): StudentFormValues {
  return { name: "", nis: "", nisn: "", className: defaultClass, gender: "L", parentName: "", parentPhone: "" };
}

/**
 * Undoes the placeholders of a save: "Wali Murid" and "-" open as blank fields, and saving them
 * blank writes the same placeholders again. Any gender other than P opens as L.
 */
export function editFormValues(student: Student): StudentFormValues {
  const values: StudentFormValues = {
    name: student.name,
    nis: student.nis,
    nisn: student.nisn,
    className: student.class_name,
    gender: student.gender === "P" ? "P" : "L",
    parentName: student.parent_name === "Wali Murid" ? "" : (student.parent_name ?? ""),
    parentPhone: student.parent_phone === "-" ? "" : (student.parent_phone ?? ""),
  };
  if (student.photo_data_url) values.photo = student.photo_data_url;
  return values;
}

/**
 * School "sdn-merdeka" with NISN 012345 gives STD-SDN-ME-012345- and three characters of time.
 * Those three repeat every 46,656 ms (36 cubed), so the NISN has to tell apart students added to
 * one school.
 */
export function newStudentId(schoolId: string, cleanedNisn: string, ms: number): string {
  return `STD-${schoolId.slice(0, 6).toUpperCase()}-${cleanedNisn}-${ms.toString(36).toUpperCase().slice(-3)}`;
}

/** Which answers a conflict allows: no takeover of a class the teacher does not keep, no second active record of one NISN. */
export function conflictChoices(
  conflict: PendingStudentConflict,
  classes: readonly string[],
): { link: boolean; createNew: boolean; note?: string } {
  const existing = conflict.existingStudent;
  const active = isActiveStudent(existing);
  // Only an active student can be foreign: one who has left may be taken over from any class.
  // Classes are compared by key, so "4a" counts as "4A".
  const foreign = active && !classes.map(classKey).includes(classKey(existing.class_name));
  // Two blank NISNs do not count as the same one, hence the check against the empty key.
  const sameNisn =
    active && identifierKey(existing.nisn) !== "" && identifierKey(existing.nisn) === identifierKey(conflict.pendingRecord.nisn);
  // For a teacher of 4A, an active student in 5A with the same NISN closes both answers; one in 4A
  // leaves only the link open.
  const choices: { link: boolean; createNew: boolean; note?: string } = { link: !foreign, createNew: !sameNisn };
  if (foreign) choices.note = CROSS_CLASS_NOTE;
  return choices;
}

/**
 * How a submit ended. "stopped" means a required field was blank, and "refused" carries the
 * message to show; neither has stored anything. In the last three, photo is the stored address,
 * when there is one.
 */
export type SubmitOutcome =
  | { kind: "stopped" }
  | { kind: "refused"; message: string }
  | { kind: "edited"; notice: string; photo?: string }
  | { kind: "conflict"; conflict: PendingStudentConflict; photo?: string }
  | { kind: "registered"; student: Student; notice: string; photo?: string };

/**
 * Returns the class in the spelling of the teacher's list, or undefined when it is not in that
 * list. A blank entry means the first class, or the primary class if there is none, but that one
 * must be in the list too.
 */
function ownClass(typed: string, context: StudentFormContext): string | undefined {
  const wanted = trim(typed) || context.classes[0] || context.primaryClass;
  return context.classes.find((name) => classKey(name) === classKey(wanted));
}

/**
 * Gives "Kls 3A → " for a student who came from 3A, and nothing when no previous class is known,
 * so the notice then shows the new class alone.
 */
const moveOf = (result: RegistrationResult): string => (result.previousClass ? `Kls ${result.previousClass} → ` : "");

/**
 * The resolved flag is true when the teacher answered a conflict and false when the form's own
 * submit went through at once; it changes only the wording. The student's stored name and class
 * are used, not the typed ones.
 */
export function registeredNotice(result: RegistrationResult, resolved: boolean): string {
  const { name, nisn, class_name: className } = result.student;
  if (result.action === "LINKED") {
    return resolved
      ? `Siswa ${name} berhasil dihubungkan ke arsip lama (${moveOf(result)}${className}) dengan saldo & PIN tetap utuh.`
      : `Siswa ${name} otomatis tersambung ke arsip lama (${moveOf(result)}${className}) dengan saldo & PIN tetap utuh!`;
  }
  return resolved
    ? `Siswa baru ${name} (NISN ${nisn}) dibuat terpisah. Wali akan membuat PIN saat login.`
    : `Siswa ${name} (NISN ${nisn}) ditambahkan. Wali akan membuat PIN sendiri saat login.`;
}

/** Saves the form: an edit of the edited student, or a new student through the registration. */
export async function submitStudentForm(
  values: StudentFormValues,
  edited: Student | null,
  context: StudentFormContext,
): Promise<SubmitOutcome> {
  const { school } = context;
  const name = trim(values.name);
  // On an edit a blank NISN keeps the stored one, so it cannot be erased here; a new student has
  // no such fallback and the submit stops.
  const nisn = trim(values.nisn) || trim(edited?.nisn);
  if (name === "" || nisn === "") return { kind: "stopped" };
  // Order matters: the typed NIS, then the edited student's, and the NISN only when both are
  // blank.
  const nis = trim(values.nis) || trim(edited?.nis) || nisn;
  // Settled before any image is stored or record written, so a refusal leaves nothing behind.
  const className = ownClass(values.className, context);
  if (!className) {
    return { kind: "refused", message: `Anda hanya dapat mengelola siswa di kelas binaan Anda (${context.classes.join(", ")}).` };
  }
  const parentName = trim(values.parentName) || "Wali Murid";
  const parentPhone = trim(values.parentPhone) || "-";

  if (edited) {
    // The student's own id is passed to be skipped; without it an unchanged NISN would be reported
    // as a duplicate of itself.
    const duplicate = findStudentDuplicate(context.students, { nisn, nis }, edited.id);
    if (duplicate) return { kind: "refused", message: duplicate.reason };
    // The image goes first because the record needs its address. If storing it throws, the whole
    // submit rejects and the student's record stays as it was.
    const photo = values.photo
      ? (
          await ensureImageStored({
            schoolId: school.school_id,
            entityId: edited.id,
            scope: "student",
            dataUrl: values.photo,
            previousUrl: edited.photo_data_url,
          })
        ).url
      : undefined;
    // A fresh read: balances and the parent's access as this device holds them now, never as the form opened.
    const fresh = (await localDb.students.get(edited.id)) ?? edited;
    // The form's fields are laid over the fresh row, so balances, status, card code and everything
    // else the form does not show pass through unchanged.
    const record: Student = {
      ...fresh,
      name,
      nis,
      nisn,
      class_name: className,
      gender: values.gender,
      parent_name: parentName,
      parent_phone: parentPhone,
      updated_at: nowIso(),
    };
    // The fresh row may still carry the old photo, so a removed one has to be deleted from the
    // copy.
    if (photo) record.photo_data_url = photo;
    else delete record.photo_data_url;
    // The edit does not own the parent's access: another device may have reset or set the PIN.
    await saveStudent(record, { keepExisting: STUDENT_ACCESS_FIELDS });
    return { kind: "edited", notice: `Data siswa ${name} berhasil diperbarui.`, photo };
  }

  // One reading of the clock serves both the id's suffix and updated_at.
  const ms = nowMs();
  // The cleaned form goes into the id only; the record keeps the NISN as typed, "01.23 45" beside
  // 012345 in the id.
  const cleaned = cleanNisn(nisn);
  const id = newStudentId(school.school_id, cleaned, ms);
  // Stored under the new id, hence after it is built, and before the registration. A conflict can
  // therefore follow an image already stored, and its outcome carries the address along.
  const photo = values.photo
    ? (await ensureImageStored({ schoolId: school.school_id, entityId: id, scope: "student", dataUrl: values.photo })).url
    : undefined;
  // Starts with no PIN and session 1, as the parent sets the PIN at the first login. When the
  // registration links to an old record instead, that record's balances and PIN win over these
  // empty ones.
  const record: Student = {
    id,
    school_id: school.school_id,
    nis,
    nisn,
    pin_code: "",
    pin_set_by_parent: false,
    session_version: 1,
    name,
    class_name: className,
    gender: values.gender,
    parent_name: parentName,
    parent_phone: parentPhone,
    // Random: knowing the child's NISN must not be enough to claim its account.
    qr_code: randomCardCode(),
    saldo_wajib: 0,
    saldo_sunah: 0,
    spp_paid_months: [],
    student_status: "ACTIVE",
    updated_at: new Date(ms).toISOString(),
  } as Student;
  if (photo) record.photo_data_url = photo;
  // Meant to come before the matching, so it can see students other devices added. A failure is
  // swallowed, and the registration then goes on with what this device holds.
  await pullSchoolStudents(school.school_id).catch(() => undefined);
  // No answer is forced here, so a clash comes back as a CONFLICT result for the teacher to
  // decide.
  const result = await registerStudent({
    schoolId: school.school_id,
    incoming: record,
    academicYear: school.academic_year,
    updatedBy: context.displayName,
    allowCrossClassTransfer: false,
    openingTeacherId: context.teacherId,
  });
  if (result.action === "CONFLICT") {
    // In a conflict result, student is the existing one; the record that was not registered is
    // kept beside it.
    const conflict: PendingStudentConflict = {
      existingStudent: result.student,
      reason: result.conflictReason || DEFAULT_CONFLICT_REASON,
      pendingRecord: record,
      conflictKind: result.conflictKind ?? "DUPLICATE_NIS_OR_ID",
    };
    return { kind: "conflict", conflict, photo };
  }
  // Covers a link to a former student as well as a new one; the notice tells them apart.
  return { kind: "registered", student: result.student, notice: registeredNotice(result, false), photo };
}

/**
 * Sends the kept record again with the teacher's answer. A refusal arrives as a rejection, not as
 * an outcome: CREATE_NEW throws while an active student holds the NISN, and LINK throws for an
 * active student of another teacher's class.
 */
export async function resolveClassStudentConflict(
  conflict: PendingStudentConflict,
  choice: "LINK" | "CREATE_NEW",
  context: StudentFormContext,
): Promise<{ student: Student; notice: string }> {
  // Exactly one of the two force options is set. The allowed classes go along as keys, so the
  // class rule is checked again here, whatever buttons the dialog showed.
  const result = await registerStudent({
    schoolId: context.school.school_id,
    incoming: conflict.pendingRecord,
    academicYear: context.school.academic_year,
    updatedBy: context.displayName,
    allowCrossClassTransfer: false,
    openingTeacherId: context.teacherId,
    allowedClassesLower: context.classes.map(classKey),
    ...(choice === "LINK" ? { forceLinkExistingId: conflict.existingStudent.id } : { forceCreateNew: true }),
  });
  return { student: result.student, notice: registeredNotice(result, true) };
}

export const resetNotice = (name: string): string =>
  `Akses HP lama wali ${name} diputuskan & PIN direset. Wali bisa masuk lagi untuk membuat PIN 6 angka baru. ${CARD_RENEWED_TEXT}`;

/**
 * The add form has no student yet; null gives the text for a missing PIN.
 */
export const pinBoxText = (student: Student | null): string =>
  student && hasPin(student.pin_code)
    ? "PIN 6 angka aktif di HP wali. Tekan tombol ini jika wali lupa PIN, ganti HP, atau HP hilang."
    : "Belum ada PIN. Wali akan membuat PIN 6 angka baru saat masuk.";
