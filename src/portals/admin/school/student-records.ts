// The treasurer's hand on single student records: adding one to a dual-role
// class (with the duplicate hint and the link-or-separate choice), editing its
// data and status, cutting the parent's old device off, and deleting a record
// entered by mistake. Every write is the ledger core's; a ref beside each busy
// flag keeps a quick second press from starting it twice.

import { useCallback, useRef, useState } from "react";
import { nowIso } from "../../../core/clock";
import { canTreasurerEditStudent, classKey, classOwnerMap, dualTeacherId, findClassOwner } from "../../../core/figures";
import type { OwnershipContext } from "../../../core/figures";
import { deleteStudent, registerStudent, updateStudentStatus } from "../../../core/operations";
import { findStudentDuplicate } from "../../../core/operations/student-matching";
import type { RegistrationConflictKind, RegistrationResult } from "../../../core/operations/student-registration";
import { CARD_RENEWED_TEXT, makeId, randomCardCode } from "../../../core/records";
import type { School, Student, StudentStatus } from "../../../core/records";
import { resetParentAccess } from "../../../desk/student-entry";
import { pullSchoolStudents } from "../../../sync/lookups";

export interface AddStudentForm {
  name: string;
  nisn: string;
  className: string;
  nis: string;
  gender: "L" | "P";
  parentName: string;
  parentPhone: string;
}

export interface EditStudentForm {
  name: string;
  nisn: string;
  nis: string;
  className: string;
  parentName: string;
  parentPhone: string;
  status: StudentStatus;
  reason: string;
}

/**
 * Holds what the link-or-separate choice needs. pendingRecord is the record of the first attempt,
 * so the second one sends the same id and card code.
 */
export interface StudentConflictChoice {
  existingStudent: Student;
  reason: string;
  pendingRecord: Student;
  conflictKind: RegistrationConflictKind;
}

/**
 * The last resort when neither the form nor the dual-role list names a class.
 */
export const DEFAULT_CLASS = "4A";
export const SAVE_FAILED = "Gagal menyimpan data siswa.";
export const EDIT_FAILED = "Gagal memperbarui data siswa.";
export const DELETE_FAILED = "Gagal menghapus data siswa.";
const DEFAULT_CONFLICT_REASON = "NISN atau ID siswa sudah terdaftar pada data siswa lain.";

/**
 * label is the text of the choice and saved the wording in the notice; they differ only for
 * ACTIVE.
 */
export const STATUS_CHOICES: readonly { value: StudentStatus; label: string; saved: string }[] = [
  { value: "ACTIVE", label: "Aktif Bersekolah", saved: "Aktif" },
  { value: "KELUAR", label: "Keluar / Tidak Melanjutkan", saved: "Keluar / Tidak Melanjutkan" },
  { value: "LULUS", label: "Lulus / Alumni", saved: "Lulus / Alumni" },
];
export const REASON_CHOICES = ["Pindah Sekolah", "Tidak Melanjutkan / Berhenti", "Lulus / Alumni", "Cuti / Lainnya"] as const;

/**
 * Anything that is not a string becomes "", so the required-field checks and the fallbacks treat
 * it as blank.
 */
const trim = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * Gives "" when there is no usable message, so the callers can put their own default after ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : "");

export const emptyAddForm = (className = DEFAULT_CLASS): AddStudentForm => ({
  name: "",
  nisn: "",
  className,
  nis: "",
  gender: "L",
  parentName: "",
  parentPhone: "",
});

/** After a save: the class and gender stay for the next student. */
export const clearedAddForm = (form: AddStudentForm): AddStudentForm => ({ ...emptyAddForm(form.className), gender: form.gender });

/**
 * The stored placeholders "Wali Murid" and "-" are shown as empty fields; handleStudentEditSubmit
 * puts them back when the fields stay blank.
 */
export function editFormOf(student: Student): EditStudentForm {
  return {
    name: student.name,
    nisn: student.nisn,
    nis: student.nis,
    className: student.class_name,
    parentName: student.parent_name === "Wali Murid" ? "" : (student.parent_name ?? ""),
    parentPhone: student.parent_phone === "-" ? "" : (student.parent_phone ?? ""),
    status: student.student_status ?? "ACTIVE",
    reason: student.status_reason ?? "",
  };
}

export interface AddCheckContext {
  ownership: OwnershipContext;
  schoolId: string;
}

/** The class the new student goes to, or the refusal that stops the add, checked in the form's order. */
export function checkNewStudent(
  form: AddStudentForm,
  { ownership, schoolId }: AddCheckContext,
): { className: string } | { refusal: string } {
  const classes = ownership.dualRoleClasses;
  // With the dual role off the treasurer has no class of their own, so this comes before any
  // complaint about the fields.
  if (!ownership.dualRoleOn) {
    return { refusal: "Mode Bendahara Murni tidak menambah data siswa. Penambahan siswa dilakukan oleh masing-masing Wali Kelas." };
  }
  if (trim(form.name) === "" || trim(form.nisn) === "") return { refusal: "Nama Lengkap Siswa dan NISN wajib diisi." };
  // A blank class means the first dual-role class: with 5A and 5B the student goes to 5A.
  const className = trim(form.className) || classes[0] || DEFAULT_CLASS;
  // The owner is looked up before the treasurer's own list, so a class held by a teacher gets the
  // message with that teacher's name. Only the entry with this school's dual-role id counts as the
  // treasurer.
  const owner = classOwnerMap(ownership).get(classKey(className));
  if (owner && owner.id !== dualTeacherId(schoolId)) {
    return {
      refusal: `Kelas ${className} dikelola oleh Wali Kelas ${owner.name}. Anda hanya dapat menambah siswa di kelas binaan Anda sendiri (${classes.join(", ")}).`,
    };
  }
  // Compared by classKey, so another spelling of the same class can match.
  if (!classes.some((name) => classKey(name) === classKey(className))) {
    return {
      refusal: `Kelas ${className} bukan kelas binaan Anda (${classes.join(", ")}). Tambahkan siswa untuk kelas lain melalui Portal Guru kelas tersebut.`,
    };
  }
  // Returns the name as typed and trimmed, not the spelling in the dual-role list.
  return { className };
}

/** The record the add form makes; the id is unique across devices and the card code random. */
export function newStudentRecord(form: AddStudentForm, school: Pick<School, "school_id">, className: string): Student {
  // Also serves as the NIS when that field is blank: NISN 00555 without a NIS gives 00555 for
  // both.
  const nisn = trim(form.nisn);
  return {
    id: makeId("STD"),
    school_id: school.school_id,
    nis: trim(form.nis) || nisn,
    nisn,
    pin_code: "",
    pin_set_by_parent: false,
    session_version: 1,
    name: trim(form.name),
    class_name: className,
    gender: form.gender === "P" ? "P" : "L",
    parent_name: trim(form.parentName) || "Wali Murid",
    parent_phone: trim(form.parentPhone),
    // Random: knowing the child's NISN must not be enough to claim its card.
    qr_code: randomCardCode(),
    saldo_wajib: 0,
    saldo_sunah: 0,
    spp_paid_months: [],
    student_status: "ACTIVE",
    updated_at: nowIso(),
  } as Student;
}

/**
 * With previousClass 4A and the student now in 5A the notice reads "Kls 4A → 5A"; without a
 * previous class only the current one is shown.
 */
const moveOf = (result: RegistrationResult): string => (result.previousClass ? `Kls ${result.previousClass} → ` : "");

/**
 * Any action other than LINKED reads as a new student, so the caller has to deal with CONFLICT
 * first.
 */
export function addedNotice(result: RegistrationResult): string {
  const { name, nisn, class_name: className } = result.student;
  return result.action === "LINKED"
    ? `Siswa ${name} otomatis tersambung ke arsip lama (${moveOf(result)}${className}) dengan saldo tetap utuh!`
    : `Siswa ${name} (NISN ${nisn}) ditambahkan. Wali Murid membuat PIN 6 digit sendiri saat pertama kali masuk.`;
}

export function resolvedNotice(result: RegistrationResult): string {
  const { name, nisn, class_name: className } = result.student;
  return result.action === "LINKED"
    ? `Siswa ${name} dihubungkan ke arsip lama (${moveOf(result)}${className}) dengan saldo tetap utuh.`
    : `Siswa baru ${name} (NISN ${nisn}) ditambahkan terpisah.`;
}

/**
 * A status outside STATUS_CHOICES is reported as "Aktif".
 */
export const editedNotice = (student: Student, status: StudentStatus): string =>
  `Data & status ${student.name} disimpan (${STATUS_CHOICES.find((choice) => choice.value === status)?.saved ?? "Aktif"}).`;

export const resetNotice = (name: string): string =>
  `Akses HP lama wali ${name} diputuskan dan PIN direset. Wali bisa masuk lagi untuk membuat PIN 6 angka baru. ${CARD_RENEWED_TEXT}`;

export const deletedNotice = (student: Student): string =>
  `Siswa ${student.name} (NISN ${student.nisn}) dihapus karena belum memiliki transaksi/saldo.`;

export function managedElsewhereNotice(student: Student, ownership: OwnershipContext): string {
  // No owner may be found for the class, and then a general wording takes the teacher's place.
  const teacher = findClassOwner(student, ownership)?.name ?? "kelas terkait";
  return `Data ${student.name} (Kelas ${student.class_name}) dikelola oleh Wali Kelas ${teacher}. Bendahara hanya memantau Buku Riwayat tanpa mengubah data siswa kelas guru lain.`;
}

export interface StudentRecordsContext {
  school: School;
  students: readonly Student[];
  ownership: OwnershipContext;
  operatorName: string;
  onDataChanged: () => Promise<void>;
  notify: (message: string, tone?: string) => void;
  /** After an add or a resolved conflict: the parent access dialog for the student. */
  onOpenParentAccess: (student: Student) => void;
  /** After a delete: other dialogs showing the student close. */
  onStudentDeleted: (student: Student) => void;
}

/** One flag for the screen and a ref for the guard, so a second press while a write runs is ignored. */
function useBusy() {
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  // Errors are not caught here: they pass to the caller once the flag is released, so each handler
  // shows its own failures.
  const run = useCallback(async (work: () => Promise<void>): Promise<void> => {
    // The ref is already set while the screen still has the old busy value, which is what stops a
    // press that arrives before the next render.
    if (ref.current) return;
    ref.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      ref.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}

/**
 * Adding, editing and deleting each have their own busy flag, so one does not block another.
 * Within a flag the actions exclude each other: the add with the conflict choice, and the edit
 * with the parent access reset.
 */
export function useStudentRecords(context: StudentRecordsContext) {
  const { school, students, ownership, operatorName, onDataChanged, notify } = context;
  const schoolId = school.school_id;
  const latest = useRef(context);
  // Renewed on each render. The callbacks with an empty dependency list would otherwise keep the
  // ownership and handlers of the first render.
  latest.current = context;

  const [addOpen, setAddOpen] = useState(false);
  // The class set here is provisional; opening the dialog replaces it.
  const [addForm, setAddForm] = useState<AddStudentForm>(() => emptyAddForm());
  const [addError, setAddError] = useState("");
  const [conflict, setConflict] = useState<StudentConflictChoice | null>(null);
  const adding = useBusy();

  const [edited, setEdited] = useState<Student | null>(null);
  const [editForm, setEditForm] = useState<EditStudentForm | null>(null);
  const [editError, setEditError] = useState("");
  const editing = useBusy();

  const [deleteTarget, setDeleteTarget] = useState<Student | null>(null);
  const [deleteError, setDeleteError] = useState("");
  const deleting = useBusy();

  const openAddStudentDialog = useCallback(() => {
    setConflict(null);
    setAddError("");
    // Only the class is reset. Other fields typed before the dialog was closed stay as they were.
    setAddForm((form) => ({ ...form, className: latest.current.ownership.dualRoleClasses[0] ?? DEFAULT_CLASS }));
    setAddOpen(true);
  }, []);

  const refuseAdd = (message: string) => {
    setAddError(message);
    notify(message, "warning");
  };

  // Shared ending of a plain add and a resolved conflict. The reload comes before the dialog
  // closes and the parent access opens, so the new student is already in the reloaded data by
  // then.
  const finishAdd = async (student: Student, notice: string) => {
    setConflict(null);
    setAddError("");
    await onDataChanged();
    setAddOpen(false);
    // Given as an updater, so the class and gender are taken from the form as it stands after the
    // reload.
    setAddForm(clearedAddForm);
    // Goes through the ref because the reload may have rendered the portal again with a newer
    // handler.
    latest.current.onOpenParentAccess(student);
    notify(notice, "success");
  };

  const handleAddStudentSubmit = () =>
    adding.run(async () => {
      setAddError("");
      // Runs before the record is made and before any network call, so a refused form costs
      // nothing and keeps its text.
      const checked = checkNewStudent(addForm, { ownership, schoolId });
      if ("refusal" in checked) {
        refuseAdd(checked.refusal);
        return;
      }
      try {
        const record = newStudentRecord(addForm, school, checked.className);
        // Brings in students entered on other devices before the duplicate matching. A failure is
        // ignored, and the add goes on with the local list.
        await pullSchoolStudents(schoolId).catch(() => undefined);
        const result = await registerStudent({ schoolId, incoming: record, academicYear: school.academic_year, updatedBy: operatorName });
        // The add stops here without closing the dialog; resolveStudentConflict continues with the
        // record kept in the conflict.
        if (result.action === "CONFLICT") {
          const reason = result.conflictReason || DEFAULT_CONFLICT_REASON;
          setConflict({
            existingStudent: result.student,
            reason,
            pendingRecord: record,
            conflictKind: result.conflictKind ?? "DUPLICATE_NIS_OR_ID",
          });
          notify(reason, "warning");
          return;
        }
        await finishAdd(result.student, addedNotice(result));
      } catch (error) {
        refuseAdd(messageOf(error) || SAVE_FAILED);
      }
    });

  const resolveStudentConflict = (choice: "LINK" | "CREATE_NEW") =>
    adding.run(async () => {
      // Without an open conflict there is no record to send, for example after a changed NISN has
      // cleared it.
      if (!conflict) return;
      try {
        // LINK names the existing student to join, and the other choice forces a separate record.
        // The students are not fetched again here.
        const result = await registerStudent({
          schoolId,
          incoming: conflict.pendingRecord,
          academicYear: school.academic_year,
          updatedBy: operatorName,
          ...(choice === "LINK" ? { forceLinkExistingId: conflict.existingStudent.id } : { forceCreateNew: true }),
        });
        if (result.action === "CONFLICT") {
          // The record chosen to link is gone: the new answer takes the box's place.
          const reason = result.conflictReason || DEFAULT_CONFLICT_REASON;
          // The pending record stays, so the choice can be made again against the student now
          // reported. The earlier kind is kept when the new answer gives none.
          setConflict({ ...conflict, existingStudent: result.student, reason, conflictKind: result.conflictKind ?? conflict.conflictKind });
          notify(reason, "warning");
          return;
        }
        await finishAdd(result.student, resolvedNotice(result));
      } catch (error) {
        refuseAdd(messageOf(error) || SAVE_FAILED);
      }
    });

  const updateAddForm = (patch: Partial<AddStudentForm>) => {
    setAddForm((form) => ({ ...form, ...patch }));
    // The conflict was found with the old numbers, so a change to either one makes it out of date.
    // Changes to other fields leave it open.
    if ("nisn" in patch || "nis" in patch) {
      setConflict(null);
      setAddError("");
    }
  };

  const openStudentEditor = useCallback((student: Student) => {
    const { ownership: current } = latest.current;
    // The right to edit is checked on opening, with the current ownership. A refusal leaves an
    // editor that is already open as it is.
    if (!canTreasurerEditStudent(student, current)) {
      latest.current.notify(managedElsewhereNotice(student, current), "warning");
      return;
    }
    setEdited(student);
    setEditError("");
    setEditForm(editFormOf(student));
  }, []);

  // Student and form are cleared together, since the submit needs both.
  const closeEditor = () => {
    setEdited(null);
    setEditForm(null);
  };

  const updateEditForm = (patch: Partial<EditStudentForm>) => {
    // A change that arrives after the editor has closed finds null and leaves it so, instead of
    // creating a partial form.
    setEditForm((form) => (form ? { ...form, ...patch } : form));
    if ("nisn" in patch || "nis" in patch) setEditError("");
  };

  const handleStudentEditSubmit = () => {
    if (!edited || !editForm) return Promise.resolve();
    setEditError("");
    // The edited student's own id is excluded, or an unchanged NISN would match the student's own
    // record. The search covers the loaded list only and runs before the busy flag is taken.
    const duplicate = findStudentDuplicate(students, { nisn: trim(editForm.nisn), nis: trim(editForm.nis) }, edited.id);
    if (duplicate) {
      setEditError(duplicate.reason);
      notify(duplicate.reason, "warning");
      return Promise.resolve();
    }
    return editing.run(async () => {
      // Declared outside the try so that only the write is covered by it. A reload that fails
      // afterwards is then not reported as a failed save.
      let saved: Student;
      try {
        saved = await updateStudentStatus({
          schoolId,
          studentId: edited.id,
          status: editForm.status,
          reason: editForm.reason,
          updatedBy: operatorName,
          academicYear: school.academic_year,
          edits: {
            name: editForm.name,
            nisn: editForm.nisn,
            nis: editForm.nis,
            class_name: editForm.className,
            parent_name: trim(editForm.parentName) || "Wali Murid",
            parent_phone: trim(editForm.parentPhone) || "-",
          },
        });
      } catch (error) {
        const message = messageOf(error) || EDIT_FAILED;
        setEditError(message);
        notify(message, "warning");
        // The editor stays open with its text, so the treasurer can correct the entry and try
        // again.
        return;
      }
      await onDataChanged();
      closeEditor();
      setEditError("");
      // editForm is the value this handler was created with, so its status can still be read after
      // closeEditor.
      notify(editedNotice(saved, editForm.status), "success");
    });
  };

  const resetEditedParentAccess = () =>
    editing.run(async () => {
      if (!edited) return;
      try {
        const saved = await resetParentAccess(edited);
        // The editor goes on with the renewed record, while the form is not touched, so unsaved
        // typing survives the reset.
        setEdited(saved);
        await onDataChanged();
        notify(resetNotice(saved.name), "success");
      } catch (error) {
        notify(messageOf(error) || SAVE_FAILED, "warning");
      }
    });

  const openDeleteStudentConfirm = useCallback((student: Student) => {
    // Removes the error of an earlier attempt, which may concern another student.
    setDeleteError("");
    setDeleteTarget(student);
  }, []);

  const closeDeleteConfirm = (force = false) => {
    // While a delete runs the dialog stays, so a failure still has a place to appear; force closes
    // it regardless.
    if (deleting.busy && !force) return;
    setDeleteTarget(null);
  };

  const handleDeleteStudent = () =>
    deleting.run(async () => {
      const target = deleteTarget;
      if (!target) return;
      setDeleteError("");
      try {
        await deleteStudent({ schoolId, studentId: target.id, deletedBy: operatorName });
      } catch (error) {
        // The dialog stays open with the reason, and neither the reload nor the success notice
        // follows.
        setDeleteError(messageOf(error) || DELETE_FAILED);
        return;
      }
      await onDataChanged();
      // An editor open on the deleted student has to go as well, since it would fall back to its
      // old copy once the reloaded list no longer has the record.
      if (edited?.id === target.id) closeEditor();
      latest.current.onStudentDeleted(target);
      setDeleteTarget(null);
      notify(deletedNotice(target), "success");
    });

  // The dialogs show the reloaded record of the student they were opened with.
  const fresh = (student: Student | null): Student | null => (student ? (students.find((row) => row.id === student.id) ?? student) : null);

  return {
    add: {
      open: addOpen,
      form: addForm,
      error: addError,
      conflict,
      busy: adding.busy,
      update: updateAddForm,
      submit: handleAddStudentSubmit,
      resolve: resolveStudentConflict,
      // Only hides the dialog. The text stays in the form, and a pending conflict is cleared at
      // the next opening.
      close: () => setAddOpen(false),
    },
    edit: {
      student: fresh(edited),
      form: editForm,
      error: editError,
      busy: editing.busy,
      update: updateEditForm,
      submit: handleStudentEditSubmit,
      resetParentAccess: resetEditedParentAccess,
      close: closeEditor,
    },
    remove: { student: deleteTarget, error: deleteError, busy: deleting.busy, confirm: handleDeleteStudent, close: closeDeleteConfirm },
    openAddStudentDialog,
    openStudentEditor,
    openDeleteStudentConfirm,
  };
}

/**
 * Taken from the hook's return value, so components typed with it follow a change there without a
 * second definition.
 */
export type StudentRecords = ReturnType<typeof useStudentRecords>;
