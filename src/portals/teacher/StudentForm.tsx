// The modal form that adds a student to one of the teacher's classes or
// edits a listed one, with the live duplicate hint and the conflict box.

import { Camera, ShieldAlert, Trash2, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { FormEvent } from "react";
import { formatRupiah } from "../../core/records";
import type { Student } from "../../core/records";
import { compressImageFile } from "../../shell/widgets/image-compression";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { PhoneInput } from "../../shell/widgets/PhoneInput";
import { openImagePicker } from "../../platform/image-picker";
import type { TeacherTone } from "./portal-state";
import {
  addFormValues,
  conflictChoices,
  editFormValues,
  PHOTO_FAILED,
  pinBoxText,
  resetNotice,
  resolveClassStudentConflict,
  SAVE_FAILED,
  submitStudentForm,
} from "./student-form";
import type { PendingStudentConflict, StudentFormContext, StudentFormValues } from "./student-form";
import { conflictHeading, liveDuplicate, resetParentAccess } from "../../desk/student-entry";

/**
 * The mode decides what comes along: a class to preselect when adding, the record to load when
 * editing. The form refills whenever it receives a different request object.
 */
export type StudentFormRequest = { mode: "add"; defaultClass: string; key: number } | { mode: "edit"; student: Student; key: number };

export interface StudentFormProps {
  /**
   * Null means closed: the component then renders nothing.
   */
  request: StudentFormRequest | null;
  context: StudentFormContext;
  /**
   * Called by the backdrop, the X button and the back handler, and by the form itself once a save
   * has gone through.
   */
  onClose: () => void;
  /**
   * Awaited after a save, a conflict answer or a PIN reset. The form keeps its buttons disabled
   * until the promise settles.
   */
  onDataChanged: () => Promise<void>;
  /** A new or linked student: the parent access dialog opens for it. */
  onRegistered: (student: Student) => void;
  /**
   * Only passes the record on; the form neither deletes nor closes by itself here.
   */
  onDelete: (student: Student) => void;
  /**
   * Successes are sent without a tone, failures and conflicts with "warning".
   */
  notify: (message: string, tone?: TeacherTone) => void;
}

/**
 * Leaves out the border colour because each input adds its own: slate normally, amber on the
 * number that the duplicate hint names.
 */
const field = "w-full rounded-xl border px-3 py-2.5 text-sm text-slate-900 focus:outline-none focus:ring-2 focus:ring-emerald-500";
const label = "mb-1 block text-xs font-semibold text-slate-700";
/**
 * Uses the error's own message when it has one. An empty message or a thrown value that is not an
 * Error gives SAVE_FAILED, so the error box never appears without text.
 */
const failureText = (error: unknown): string => (error instanceof Error && error.message ? error.message : SAVE_FAILED);

export function StudentForm({ request, context, onClose, onDataChanged, onRegistered, onDelete, notify }: StudentFormProps) {
  const titleId = useId();
  // Ties each label to its input. These are hooks, so they have to be called in the same order on
  // every render.
  const ids = { name: useId(), nisn: useId(), nis: useId(), kelas: useId(), gender: useId(), parent: useId(), phone: useId() };
  // Just a start value: the effect below overwrites it as soon as a request arrives.
  const [values, setValues] = useState<StudentFormValues>(addFormValues(""));
  // The record being edited, or null when adding. It starts as request.student but is replaced
  // after a PIN reset, so saving, deleting and the PIN text should read this and not the request.
  const [edited, setEdited] = useState<Student | null>(null);
  const [photoError, setPhotoError] = useState("");
  const [formError, setFormError] = useState("");
  // Holds the conflict a submit came back with until it is answered, a number is changed or
  // another request arrives.
  const [conflict, setConflict] = useState<PendingStudentConflict | null>(null);
  const [saving, setSaving] = useState(false);
  // Stands beside the saving state because state changes show only at the next render: a second
  // click before that would still read false. The ref blocks it at once, while the state disables
  // the buttons.
  const savingRef = useRef(false);
  const fileRef = useRef<HTMLInputElement>(null);

  // Compares requests by identity, so a parent that builds a new object on each render would wipe
  // what the user has typed. A null request returns early and leaves the old values, unseen, until
  // the next request replaces them.
  useEffect(() => {
    if (!request) return;
    setValues(request.mode === "edit" ? editFormValues(request.student) : addFormValues(request.defaultClass));
    setEdited(request.mode === "edit" ? request.student : null);
    setPhotoError("");
    setFormError("");
    setConflict(null);
  }, [request]);

  const open = request !== null;
  // Has to stay above the early return: hooks must run on every render, also while the form is
  // closed. The flag tells the hook which case it is.
  useModalBackHandler(open, onClose);
  if (!request) return null;
  const isEdit = request.mode === "edit";

  // Merges into the latest values, not those of the render that created it. That matters for
  // photos: compression takes time, and text typed meanwhile must survive when the result arrives.
  const set = <K extends keyof StudentFormValues>(key: K, value: StudentFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));
  // For the two numbers checked for duplicates. A pending conflict was found with the old number,
  // so it no longer applies once either one changes, and answering it would act on outdated input.
  // The next submit checks again.
  const setIdentifier = (key: "nisn" | "nis", value: string) => {
    set(key, value);
    setConflict(null);
    setFormError("");
  };
  // Worked out on every render from what is typed now, so it needs no state of its own. The id is
  // undefined when adding.
  const hint = liveDuplicate(context.students, values, edited?.id);

  /** One save at a time: submit, both conflict answers and the PIN reset share this flag. */
  const guarded = async (work: () => Promise<void>) => {
    // A call made during a save is dropped, not queued.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await work();
    } catch (error) {
      // Everything thrown inside the work ends up here, shown in the form and as a notice. That is
      // why callers can discard the promise with void.
      const message = failureText(error);
      setFormError(message);
      notify(message, "warning");
    } finally {
      // Runs after early returns too, so a stopped or refused submit unlocks the form just as a
      // finished one does.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // For refusals that come back as a result instead of being thrown; the user sees them the same
  // way as a caught error.
  const refuse = (message: string) => {
    setFormError(message);
    notify(message, "warning");
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page. Its check of the
    // required fields has already passed by the time this handler runs.
    event.preventDefault();
    setFormError("");
    void guarded(async () => {
      // Sends the values of the render in which submit was pressed; typing during the save does
      // not alter them.
      const outcome = await submitStudentForm(values, edited, context);
      // Keeps a photo that came back different from the one sent. This counts when a conflict
      // leaves the form open: the preview and the next submit then use the returned photo. The
      // kind is tested first because the other two outcomes are left out of the photo check.
      if (outcome.kind !== "stopped" && outcome.kind !== "refused" && outcome.photo && outcome.photo !== values.photo)
        set("photo", outcome.photo);
      switch (outcome.kind) {
        // Ends without any message and leaves the form open as it was.
        case "stopped":
          return;
        case "refused":
          refuse(outcome.message);
          return;
        case "conflict":
          // The form stays open and shows the conflict box; resolve() carries on from here with
          // the user's choice.
          setConflict(outcome.conflict);
          notify(outcome.conflict.reason, "warning");
          return;
        case "edited":
          // The parent's update is awaited before closing, so the form stays visible and locked
          // until it is done, and the success notice comes last.
          await onDataChanged();
          onClose();
          notify(outcome.notice);
          return;
        case "registered":
          setConflict(null);
          await onDataChanged();
          onClose();
          // Comes after onClose, so this form has been told to close before the parent access
          // dialog is requested.
          onRegistered(outcome.student);
          notify(outcome.notice);
      }
    });
  };

  // Works from the stored conflict and not from the form fields, which is why setIdentifier has to
  // drop a conflict whose numbers have changed. It shares the guard with submit, so the two cannot
  // overlap.
  const resolve = (choice: "LINK" | "CREATE_NEW") => {
    if (!conflict) return;
    void guarded(async () => {
      const result = await resolveClassStudentConflict(conflict, choice, context);
      // Reached only on success. If the call above throws, the conflict box stays and the user can
      // answer again.
      setConflict(null);
      await onDataChanged();
      onClose();
      onRegistered(result.student);
      notify(result.notice);
    });
  };

  // Unlike submit and resolve, this leaves the form open, and text typed into the fields is not
  // touched.
  const resetPin = () => {
    if (!edited) return;
    void guarded(async () => {
      const record = await resetParentAccess(edited);
      // Stores the returned record before the parent updates, so the PIN text and a later save
      // work with the state after the reset. The request still holds the older record.
      setEdited(record);
      await onDataChanged();
      notify(resetNotice(record.name));
    });
  };

  // Runs outside guarded(), so a photo being compressed does not lock the save button, and its
  // error appears beside the photo instead of in the form's error box. When compression fails, the
  // previous photo stays.
  const takePhoto = async (file: File) => {
    setPhotoError("");
    try {
      // Fits the picture within 300 × 300 and passes 28 × 1024 bytes as the limit.
      set("photo", await compressImageFile(file, { maxWidth: 300, maxHeight: 300, mimeType: "image/webp", maxBytes: 28672 }));
    } catch (error) {
      setPhotoError(error instanceof Error && error.message ? error.message : PHOTO_FAILED);
    }
  };
  // Hands over the hidden input together with the callback, so a photo can reach takePhoto either
  // straight from the picker or through the input's change event.
  const pickPhoto = () => void openImagePicker(fileRef.current, takePhoto);

  // Decides which answers the conflict box offers. Linking and creating separately are switched
  // independently, so the box may show both buttons, one, or just the note.
  const choices = conflict ? conflictChoices(conflict, context.classes) : null;
  // The hint names a single field, so at most one of the two inputs turns amber. Without a hint
  // both stay slate.
  const amber = (name: "NISN" | "NIS") => (hint && hint.field === name ? "border-amber-500" : "border-slate-300");

  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[94dvh] w-full max-w-lg flex-col overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl sm:rounded-2xl sm:p-5"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="mb-3 flex items-start gap-3">
          <h2 id={titleId} className="flex-1 text-base font-bold text-slate-900">
            {isEdit ? "Edit Data Siswa" : "Tambah Siswa (Nama & NISN)"}
          </h2>
          <button
            type="button"
            aria-label="Tutup formulir siswa"
            onClick={onClose}
            className="rounded-full p-1.5 text-slate-500 hover:bg-slate-100"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <form onSubmit={submit} className="space-y-3" noValidate={false}>
          <div className="flex items-center gap-3">
            <div className="flex h-16 w-16 shrink-0 items-center justify-center overflow-hidden rounded-full bg-slate-100">
              {values.photo ? (
                <img src={values.photo} alt="Foto Siswa" className="h-full w-full object-cover" />
              ) : (
                <Camera aria-hidden="true" className="h-6 w-6 text-slate-500" />
              )}
            </div>
            <div className="min-w-0">
              <button
                type="button"
                onClick={pickPhoto}
                className="rounded-lg border border-slate-300 px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50"
              >
                {values.photo ? "Ganti Foto Profil" : "Unggah Foto Profil"}
              </button>
              <p className="mt-1 text-[11px] text-slate-500">Opsional · Dari album HP &amp; Cloud</p>
              {photoError !== "" && <p className="text-xs text-red-600">{photoError}</p>}
            </div>
            <input
              ref={fileRef}
              type="file"
              accept="image/*"
              className="hidden"
              aria-hidden="true"
              tabIndex={-1}
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Lets the same photo be chosen again, for example after a failed attempt: a
                // browser fires no change event while the input's value stays the same.
                event.target.value = "";
                if (file) void takePhoto(file);
              }}
            />
          </div>

          <div>
            <label htmlFor={ids.name} className={label}>
              Nama Lengkap Siswa (Wajib)
            </label>
            <input
              id={ids.name}
              required
              value={values.name}
              onChange={(event) => set("name", event.target.value)}
              placeholder="Nama lengkap sesuai rapor"
              className={`${field} border-slate-300`}
            />
          </div>
          <div className="grid grid-cols-2 gap-2">
            <div>
              <label htmlFor={ids.nisn} className={label}>
                NISN (Wajib)
              </label>
              <input
                id={ids.nisn}
                required
                inputMode="text"
                value={values.nisn}
                onChange={(event) => setIdentifier("nisn", event.target.value)}
                placeholder="0154xxxxxx"
                className={`${field} ${amber("NISN")}`}
              />
            </div>
            <div>
              <label htmlFor={ids.nis} className={label}>
                NIS / Induk (Opsional)
              </label>
              <input
                id={ids.nis}
                value={values.nis}
                onChange={(event) => setIdentifier("nis", event.target.value)}
                placeholder="Samakan NISN jika kosong"
                className={`${field} ${amber("NIS")}`}
              />
            </div>
          </div>
          {hint && !conflict && (
            <div role="status" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900">
              <p className="font-bold">{`Peringatan: ${hint.field} Sudah Terdaftar`}</p>
              <p>{hint.reason}</p>
            </div>
          )}
          <div className="grid grid-cols-2 gap-2">
            <div>
              <label htmlFor={ids.kelas} className={label}>
                Kelas Binaan
              </label>
              {context.classes.length > 1 ? (
                <select
                  id={ids.kelas}
                  value={values.className}
                  onChange={(event) => set("className", event.target.value)}
                  className={`${field} border-slate-300 bg-white`}
                >
                  {context.classes.map((name) => (
                    <option key={name} value={name}>{`Kelas ${name}`}</option>
                  ))}
                </select>
              ) : (
                <input
                  id={ids.kelas}
                  readOnly
                  value={context.classes[0] ?? values.className}
                  className={`${field} border-slate-200 bg-slate-50`}
                />
              )}
            </div>
            <div>
              <label htmlFor={ids.gender} className={label}>
                Jenis Kelamin
              </label>
              <select
                id={ids.gender}
                value={values.gender}
                onChange={(event) => set("gender", event.target.value === "P" ? "P" : "L")}
                className={`${field} border-slate-300 bg-white`}
              >
                <option value="L">Laki-laki (L)</option>
                <option value="P">Perempuan (P)</option>
              </select>
            </div>
          </div>
          <div>
            <label htmlFor={ids.parent} className={label}>
              Nama Wali (Opsional — diisi Wali)
            </label>
            <input
              id={ids.parent}
              value={values.parentName}
              onChange={(event) => set("parentName", event.target.value)}
              placeholder="Boleh dikosongkan"
              className={`${field} border-slate-300`}
            />
          </div>
          <div>
            <label htmlFor={ids.phone} className={label}>
              No. WA Wali (Opsional)
            </label>
            <PhoneInput
              id={ids.phone}
              value={values.parentPhone}
              onChange={(value) => set("parentPhone", value)}
              onContactPicked={(contact) => {
                // Fills in the guardian's name from the contact only while that field is blank,
                // and spaces alone count as blank. A name already typed is kept. The check sits
                // inside the updater so that it sees the latest text.
                if (contact.name)
                  setValues((current) => (current.parentName.trim() === "" ? { ...current, parentName: contact.name ?? "" } : current));
              }}
              placeholder="08xxxxxxxxxx"
            />
          </div>

          {isEdit ? (
            <div className="rounded-xl border border-slate-200 bg-slate-50 p-3">
              <p className="flex items-center gap-1.5 text-xs font-bold text-slate-800">
                <ShieldAlert aria-hidden="true" className="h-4 w-4 text-amber-600" />
                Keamanan HP &amp; PIN Wali Murid
              </p>
              <p className="mt-1 text-xs text-slate-600">{pinBoxText(edited)}</p>
              <button
                type="button"
                onClick={resetPin}
                disabled={saving}
                className="mt-2 rounded-lg bg-amber-600 px-3 py-2 text-xs font-bold text-white hover:bg-amber-700 disabled:opacity-60"
              >
                Putuskan HP &amp; Reset PIN
              </button>
            </div>
          ) : (
            <p className="rounded-xl bg-emerald-50 p-3 text-xs text-emerald-900">
              <strong>Akses 2 Langkah otomatis aktif:</strong> Bagikan 1 Barcode Kelas ke grup WA. Orang tua cukup memasukkan NISN anak lalu
              membuat <strong>PIN 6 angka pribadi</strong> sendiri.
            </p>
          )}

          {formError !== "" && (
            <p role="alert" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
              {formError}
            </p>
          )}

          {conflict && choices && (
            <div role="alert" className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900">
              <p className="text-sm font-bold">{conflictHeading(conflict.conflictKind)}</p>
              <p>{conflict.reason}</p>
              <p>{`Saldo tercatat: Wajib ${formatRupiah(conflict.existingStudent.saldo_wajib)} · Sunah ${formatRupiah(conflict.existingStudent.saldo_sunah)}`}</p>
              {choices.note && <p className="font-semibold">{choices.note}</p>}
              {(choices.link || choices.createNew) && (
                <div className="flex flex-wrap gap-2">
                  {choices.link && (
                    <button
                      type="button"
                      onClick={() => resolve("LINK")}
                      disabled={saving}
                      className="rounded-lg bg-emerald-700 px-3 py-2 font-bold text-white disabled:opacity-60"
                    >
                      Sambungkan ke Data Ini
                    </button>
                  )}
                  {choices.createNew && (
                    <button
                      type="button"
                      onClick={() => resolve("CREATE_NEW")}
                      disabled={saving}
                      className="rounded-lg border border-amber-400 bg-white px-3 py-2 font-semibold text-amber-900 disabled:opacity-60"
                    >
                      Tetap Buat Terpisah
                    </button>
                  )}
                </div>
              )}
            </div>
          )}

          <button
            type="submit"
            disabled={saving}
            className="w-full rounded-xl bg-emerald-700 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-800 disabled:opacity-60"
          >
            {isEdit ? "Simpan Perubahan Siswa" : "Simpan Siswa & Siapkan Pesan WA"}
          </button>
          {isEdit && edited && (
            <button
              type="button"
              onClick={() => onDelete(edited)}
              className="flex w-full items-center justify-center gap-1.5 rounded-xl border border-red-200 px-4 py-2.5 text-xs font-semibold text-red-700 hover:bg-red-50"
            >
              <Trash2 aria-hidden="true" className="h-4 w-4" />
              Hapus Siswa (Salah Input Pendaftaran Awal)
            </button>
          )}
        </form>
      </div>
    </div>
  );
}
