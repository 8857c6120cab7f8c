// The "Kelola Guru" tab: the teacher invitation beside the teacher list, the
// teacher form and delete dialogs, and the teacher import's file choice.

import { useMemo, useRef, useState } from "react";
import type { FormEvent } from "react";
import type { School, Teacher } from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { InviteSection } from "./InviteSection";
import { DeleteTeacherDialog, TeacherFormDialog } from "./TeacherDialogs";
import { TeacherList } from "./TeacherList";
import { handleTeacherExcelFile } from "./teacher-import";
import {
  DELETE_FAILED,
  editTeacherForm,
  listedTeachers,
  newTeacherForm,
  removeTeacher,
  resetTeacherDevice,
  SAVE_FAILED,
  submitTeacherForm,
  teacherClassWarnings,
  toggleTeacherAccess,
} from "./teacher-roster";
import type { Outcome, RosterContext, TeacherForm, TeacherStatusFilter } from "./teacher-roster";

/**
 * The component keeps no copy of `teachers`, so an added, edited or deleted teacher shows up only
 * when the parent passes a new array. That is why each successful write is followed by an awaited
 * `onDataChanged`.
 */
export interface TeacherRosterProps {
  school: School;
  teachers: Teacher[];
  operatorName: string;
  dualRoleOn: boolean;
  dualRoleClasses: string[];
  onDataChanged: () => Promise<void>;
  onEnterDualTeacherMode: () => void;
  onOpenPreview: (target: PreviewTarget) => void;
  notify: (message: string, tone?: string) => void;
}

/**
 * Search text, filter, form and delete state live here and are handed down to the list and
 * dialogs. Form saving and access changes share one lock, `running`, while deletion has its own
 * `deleting` flag.
 */
export function TeacherRoster(props: TeacherRosterProps) {
  const { school, teachers, dualRoleOn, dualRoleClasses, onDataChanged, notify } = props;
  const [search, setSearch] = useState("");
  const [statusFilter, setStatusFilter] = useState<TeacherStatusFilter>("ALL");
  const [formOpen, setFormOpen] = useState(false);
  // Null means the form adds a new teacher; an id means it edits that one. It sets the dialog's
  // mode and tells `submitTeacherForm` which record is meant, so it must be set whenever the form
  // opens.
  const [editingId, setEditingId] = useState<string | null>(null);
  // The initializer runs on mount only. Both open handlers replace the form, so a later change of
  // `school` still reaches the next new-teacher form.
  const [form, setForm] = useState<TeacherForm>(() => newTeacherForm(school));
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<Teacher | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref changes at once, whereas a state value stays old inside the handler of the current
  // render. This lets a second call see the lock before React has rendered again.
  const running = useRef(false);

  const ctx: RosterContext = { teachers, school, dualRoleOn, dualRoleClasses };
  const listed = useMemo(() => listedTeachers(teachers, dualRoleOn), [teachers, dualRoleOn]);
  // Warnings follow the class text as it is typed, and a closed form yields an empty list without
  // running the check. They are only displayed: submitting does not consult this value.
  const warnings = useMemo(
    () => (formOpen ? teacherClassWarnings({ classesText: form.classes, editingId, teachers, school, dualRoleOn, dualRoleClasses }) : []),
    [formOpen, form.classes, editingId, teachers, school, dualRoleOn, dualRoleClasses],
  );

  // The form is reset on opening, not on closing, so text left by a cancelled edit is dropped here
  // along with its error.
  const openNewTeacherForm = (): void => {
    setEditingId(null);
    setFormError(null);
    setForm(newTeacherForm(school));
    setFormOpen(true);
  };
  const openEditTeacherForm = (teacher: Teacher): void => {
    setEditingId(teacher.id);
    setFormError(null);
    setForm(editTeacherForm(teacher));
    setFormOpen(true);
  };

  // A refusal comes back as a value and is shown both in the form and as a notice, while a thrown
  // failure gives a notice only. In both cases the dialog stays open with the typed values.
  const handleTeacherFormSubmit = async (event: FormEvent): Promise<void> => {
    // This comes before the lock check so that a repeated submit during a save also cannot trigger
    // the browser's own form submission and reload the page.
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setFormError(null);
    try {
      const outcome = await submitTeacherForm(form, editingId, ctx);
      if (!outcome.ok) {
        setFormError(outcome.refusal);
        notify(outcome.refusal, "warning");
        return;
      }
      // Awaited before the dialog closes, so the success notice appears only after the parent's
      // refresh has finished.
      await onDataChanged();
      setFormOpen(false);
      notify(outcome.notice, "success");
    } catch (error) {
      // An `Error` with an empty message and a thrown value that is not an `Error` both fall
      // through to `SAVE_FAILED`, so the notice is not blank.
      notify((error instanceof Error && error.message) || SAVE_FAILED, "warning");
    } finally {
      // Runs after the early return on a refusal too; without it one refused save would block
      // later saves and access changes.
      running.current = false;
      setSaving(false);
    }
  };

  // One access change at a time; a refusal or failure is a warning and writes nothing more.
  const runAccess = async (teacher: Teacher, work: () => Promise<Outcome>): Promise<void> => {
    // This is the same lock the form uses, so an access change is dropped, not queued, while a
    // teacher is being saved, and the reverse holds as well.
    if (running.current) return;
    running.current = true;
    setBusyId(teacher.id);
    try {
      const outcome = await work();
      if (!outcome.ok) {
        notify(outcome.refusal, "warning");
        return;
      }
      await onDataChanged();
      notify(outcome.notice, "success");
    } catch (error) {
      notify((error instanceof Error && error.message) || SAVE_FAILED, "warning");
    } finally {
      running.current = false;
      setBusyId(null);
    }
  };

  const handleDeleteTeacher = async (): Promise<void> => {
    if (!deleteTarget || deleting) return;
    setDeleting(true);
    setDeleteError(null);
    try {
      const outcome = await removeTeacher(deleteTarget, school.school_id, props.operatorName);
      if (!outcome.ok) {
        // Refusals and failures go into the dialog instead of a notice, and the target is kept so
        // the user can read the reason and confirm again.
        setDeleteError(outcome.refusal);
        return;
      }
      await onDataChanged();
      setDeleteTarget(null);
      notify(outcome.notice, "success");
    } catch (error) {
      setDeleteError((error instanceof Error && error.message) || DELETE_FAILED);
    } finally {
      setDeleting(false);
    }
  };

  // The file input is hidden but stays mounted, because the list's import button opens the file
  // picker by clicking it through `fileInput`. Form edits arrive as patches merged into the
  // current form, so a field that is not in the patch keeps its value.
  return (
    <section
      aria-label="Kelola Guru"
      className="mx-auto grid w-full max-w-6xl gap-4 p-3 sm:p-4 lg:grid-cols-[minmax(0,22rem)_minmax(0,1fr)] lg:p-6"
    >
      <InviteSection
        school={school}
        operatorName={props.operatorName}
        onDataChanged={onDataChanged}
        onOpenPreview={props.onOpenPreview}
        notify={notify}
      />
      <TeacherList
        listed={listed}
        search={search}
        onSearch={setSearch}
        statusFilter={statusFilter}
        onStatusFilter={setStatusFilter}
        busyId={busyId}
        onTemplate={() => props.onOpenPreview({ kind: "excel-template", templateType: "teacher" })}
        onImport={() => fileInput.current?.click()}
        onAdd={openNewTeacherForm}
        onEdit={openEditTeacherForm}
        onReset={(teacher) => void runAccess(teacher, () => resetTeacherDevice(teacher))}
        onToggleAccess={(teacher) => void runAccess(teacher, () => toggleTeacherAccess(teacher, ctx))}
        onDelete={(teacher) => {
          // Closing the dialog clears only the target, so an error from an earlier attempt would
          // otherwise appear against the next teacher chosen.
          setDeleteError(null);
          setDeleteTarget(teacher);
        }}
        onEnterDualTeacherMode={props.onEnterDualTeacherMode}
      />
      <input
        ref={fileInput}
        type="file"
        accept=".xlsx,.xls,.csv"
        aria-label="Pilih file Excel Guru"
        className="hidden"
        onChange={(event) =>
          void handleTeacherExcelFile(event, {
            school,
            teachers,
            dualRoleOn,
            dualRoleClasses,
            onDataChanged,
            openPreview: props.onOpenPreview,
            notify,
          })
        }
      />
      <TeacherFormDialog
        open={formOpen}
        editing={editingId !== null}
        form={form}
        onChange={(patch) => setForm((current) => ({ ...current, ...patch }))}
        warnings={warnings}
        error={formError}
        saving={saving}
        onSubmit={(event) => void handleTeacherFormSubmit(event)}
        onClose={() => setFormOpen(false)}
      />
      <DeleteTeacherDialog
        target={deleteTarget}
        deleting={deleting}
        error={deleteError}
        onConfirm={() => void handleDeleteTeacher()}
        onClose={() => setDeleteTarget(null)}
      />
    </section>
  );
}
