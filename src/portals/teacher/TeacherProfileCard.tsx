// The teacher's profile card and its edit dialog (photo, details, signature).

import { UserRound, X } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { FormEvent } from "react";
import { compressImageFile, InfoTip, PhoneInput, useModalBackHandler } from "../../shell/widgets";
import { openImagePicker } from "../../platform/image-picker";
import type { TeacherTone } from "./portal-state";
import { SignaturePad } from "./SignaturePad";
import {
  liveClassConflicts,
  liveConflictText,
  loadProfileForm,
  PROFILE_FAILED_NOTICE,
  PROFILE_SAVED_NOTICE,
  saveTeacherProfile,
} from "./teacher-profile";
import type { ProfileForm, ProfileOwner } from "./teacher-profile";
import { initials } from "../../core/records";

/**
 * The parent owns the stored data and the reload; the card keeps only a form draft and dialog
 * state. `teacherName` is not rendered here: it only sits among the dependencies that make the
 * form load again when it changes.
 */
export interface TeacherProfileCardProps {
  owner: ProfileOwner;
  displayName: string;
  jobTitle: string;
  teacherName: string;
  /**
   * Called only after a save with an ok result, and before `onDataChanged`, with the name and
   * classes taken from that result rather than from the form.
   */
  onTeacherProfileUpdated: (name: string, className: string, classes?: string[]) => void;
  /**
   * Awaited before the dialog closes, so the dialog stays open with its button disabled until the
   * reload has finished.
   */
  onDataChanged: () => Promise<void>;
  notify: (message: string, tone?: TeacherTone) => void;
}

/**
 * Shared by the plain text inputs. The class input appends its amber or grey classes after this
 * string instead of replacing it, so size and spacing stay the same in each state.
 */
const fieldClass = "mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm focus:border-emerald-600 focus:outline-none";
const labelClass = "block text-xs font-semibold text-slate-700";

export function TeacherProfileCard(props: TeacherProfileCardProps) {
  const { owner, displayName, jobTitle, notify } = props;
  const { teacher, classes, primaryClass } = owner;
  // The initialiser is a function, so React runs `loadProfileForm` for the first render only.
  // Later changes of the stored record reach the form through the effect below.
  const [form, setForm] = useState<ProfileForm>(() => loadProfileForm(teacher, displayName, classes));
  const [open, setOpen] = useState(false);
  const [photoError, setPhotoError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const [saveMessage, setSaveMessage] = useState<string | undefined>();
  // Guards against a second submit. A ref changes at once, while `saving` is seen only after the
  // next render, so two submits in the same moment would both pass a check on the state. `saving`
  // is there to disable the button and change its text.
  const savingRef = useRef(false);
  const photoInput = useRef<HTMLInputElement | null>(null);
  const titleId = useId();
  // Each id ties a label to its input through `htmlFor`. The hooks run unconditionally and in a
  // fixed order, also while the dialog is closed, as React requires; moving them into the dialog's
  // branch would break that.
  const ids = { name: useId(), nip: useId(), wa: useId(), jabatan: useId(), classes: useId() };

  // The form follows the stored record; the dialog and a running save stay as they are.
  const classKey = classes.join("|");
  // The classes are compared as one string because a caller may pass a new array with the same
  // content on each render. For example, 7A and 8B give "7A|8B" both times, so the effect does not
  // run and typed text is kept. `teacher` is compared by identity: a new record object loads the
  // whole form again and replaces unsaved entries.
  useEffect(() => {
    setForm(loadProfileForm(teacher, displayName, classKey.split("|")));
    setPhotoError(undefined);
    setSaveMessage(undefined);
  }, [teacher, displayName, props.teacherName, classKey, primaryClass]);

  // Clears the save message so that an old refusal does not greet the teacher at the next opening.
  // The form itself is left alone: entries are still there on reopening, unless the effect has
  // loaded the record again meanwhile.
  const close = () => {
    setOpen(false);
    setSaveMessage(undefined);
  };
  // The hook gets the same `close` as the backdrop and the X button, so the ways of leaving the
  // dialog clear the same state.
  useModalBackHandler(open, close);

  // Worked out only while the dialog is open in the dual-role view, because only there can the
  // class text be edited. It follows each keystroke in that field, and the other cases give an
  // empty list without calling the check.
  const conflicts = useMemo(
    () => (open && owner.isDualRoleView ? liveClassConflicts(form.classesText, owner.teachers, owner.teacherId) : []),
    [open, owner.isDualRoleView, form.classesText, owner.teachers, owner.teacherId],
  );
  // Two sources lead to the warning: conflicts found while typing and the refusal of the last
  // save. The panel shows the live conflicts first and the refusal only when there are none.
  // Outside the dual-role view the panel stays hidden, so a refusal is told through `notify`
  // alone.
  const warn = owner.isDualRoleView && (conflicts.length > 0 || Boolean(saveMessage));

  // Merges into the newest form, not the one captured by the render. This matters for the photo,
  // which arrives after an await: a name typed while the image is being compressed would otherwise
  // be overwritten by the older form.
  const set = (patch: Partial<ProfileForm>) => setForm((current) => ({ ...current, ...patch }));

  // Handles its own failures, so callers may start it without awaiting it. The photo is set only
  // after compression succeeds, which means a failed pick leaves the earlier photo in place and
  // shows a message beside it. The limit of 28672 bytes is 28 × 1024; the picture lives in the
  // form until the profile is saved.
  const pickPhoto = async (file: File) => {
    setPhotoError(undefined);
    try {
      const photo = await compressImageFile(file, { maxWidth: 300, maxHeight: 300, mimeType: "image/webp", maxBytes: 28672 });
      set({ photo });
    } catch (error) {
      // Only an Error with a non-empty message is shown as it is; anything else thrown gets the
      // fixed text, so the line under the photo is not blank.
      setPhotoError(error instanceof Error && error.message ? error.message : "Gagal memproses foto profil.");
    }
  };

  // Runs one save at a time: guard, save, tell the parent, reload, close, notify. Without
  // `preventDefault` the browser would submit the form itself and load a page, losing the portal's
  // state.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSaveMessage(undefined);
    // The input's `required` accepts a name made only of spaces, so the trimmed check is still
    // needed. The test of the ref must come before it is set, with no await between, or two
    // submits could both get through.
    if (savingRef.current || form.name.trim() === "") return;
    savingRef.current = true;
    setSaving(true);
    try {
      // There are three outcomes. No result ends quietly with the dialog open, a refusal keeps the
      // dialog open with its reason, and an ok result goes on to the reload. A thrown error lands
      // in the catch below.
      const result = await saveTeacherProfile(form, owner);
      if (!result) return;
      if (!result.ok) {
        // The reason goes to two places: the panel keeps it in view until the class text changes,
        // the dialog closes or the next submit starts, and the notice reaches views where the
        // panel is hidden.
        setSaveMessage(result.refusal);
        notify(result.refusal, "warning");
        return;
      }
      // The parent learns the saved name and classes first, then the stored lists are read again,
      // and only then does the dialog close with the success notice. The card therefore does not
      // announce success while the reload is still running.
      props.onTeacherProfileUpdated(result.name, result.className, result.classes);
      await props.onDataChanged();
      setOpen(false);
      notify(PROFILE_SAVED_NOTICE, "success");
    } catch (error) {
      console.error("[Nobirela] Teacher profile save failed", error);
      notify(error instanceof Error && error.message ? error.message : PROFILE_FAILED_NOTICE, "warning");
    } finally {
      // The finally block also runs after the early returns above. If the ref stayed true after a
      // refusal, each later submit would be dropped at the guard.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Taken from the form rather than from the stored teacher, so a newly picked photo appears here
  // as soon as it is compressed. Without a photo the initials come from `displayName`, not from
  // the name being typed.
  const avatar = form.photo ? (
    <img src={form.photo} alt={form.name || "Foto Guru"} className="h-14 w-14 shrink-0 rounded-full object-cover" />
  ) : (
    <div
      aria-hidden="true"
      className="flex h-14 w-14 shrink-0 items-center justify-center rounded-full bg-emerald-100 text-lg font-bold text-emerald-800"
    >
      {initials(displayName, "G")}
    </div>
  );

  return (
    <section aria-labelledby={`${titleId}-card`} className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-start gap-3">
        {avatar}
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <h3 id={`${titleId}-card`} className="text-sm font-bold text-slate-900">
              2. Profil Guru &amp; Tanda Tangan
            </h3>
            <InfoTip title="Profil & Tanda Tangan" text="Foto dan tanda tangan Anda akan tampil otomatis di kuitansi dan laporan kelas." />
          </div>
          <p className="break-words text-sm font-semibold text-slate-800">{displayName}</p>
          <p className="break-words text-xs text-slate-500">{jobTitle}</p>
        </div>
        <button
          type="button"
          onClick={() => setOpen(true)}
          className="shrink-0 rounded-xl border border-emerald-600 px-3 py-1.5 text-xs font-semibold text-emerald-700 hover:bg-emerald-50"
        >
          Edit Profil
        </button>
      </div>
      <dl className="mt-3 grid gap-2 rounded-xl bg-slate-50 p-3 text-xs sm:grid-cols-2">
        <div>
          <dt className="text-slate-500">Kelas Ampuan</dt>
          <dd className="font-semibold text-slate-800">{`Kelas ${classes.join(", ")}`}</dd>
        </div>
        <div>
          <dt className="text-slate-500">NIP / NIY</dt>
          <dd className="break-words font-semibold text-slate-800">{form.nipNiy || "Belum diatur"}</dd>
        </div>
        <div>
          <dt className="text-slate-500">No. WhatsApp</dt>
          <dd className="font-semibold text-slate-800">{form.whatsapp || "Belum diatur"}</dd>
        </div>
        <div>
          <dt className="text-slate-500">Tanda Tangan PDF</dt>
          <dd>
            {form.signature ? (
              <img src={form.signature} alt="Tanda Tangan Guru" className="h-10 max-w-[10rem] object-contain" />
            ) : (
              <span className="font-semibold text-amber-700">Belum dibuat</span>
            )}
          </dd>
        </div>
      </dl>

      {open && (
        <div
          className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
          onClick={close}
        >
          <div
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            className="relative max-h-[92vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-5 shadow-xl sm:rounded-2xl"
            onClick={(event) => event.stopPropagation()}
          >
            <button
              type="button"
              aria-label="Tutup"
              onClick={close}
              className="absolute right-3 top-3 rounded-full p-2 text-slate-500 hover:bg-slate-100"
            >
              <X aria-hidden="true" className="h-5 w-5" />
            </button>
            <h2 id={titleId} className="pr-10 text-lg font-bold text-slate-900">
              Edit Profil Guru &amp; Tanda Tangan
            </h2>
            <form onSubmit={(event) => void submit(event)} className="mt-4 space-y-3">
              <div className="flex items-center gap-3">
                {form.photo ? (
                  <img src={form.photo} alt={form.name || "Foto Guru"} className="h-16 w-16 rounded-full object-cover" />
                ) : (
                  <div aria-hidden="true" className="flex h-16 w-16 items-center justify-center rounded-full bg-slate-100 text-slate-500">
                    <UserRound className="h-8 w-8" />
                  </div>
                )}
                <div className="min-w-0 space-y-1">
                  <div className="flex flex-wrap gap-2">
                    <button
                      type="button"
                      onClick={() => void openImagePicker(photoInput.current, pickPhoto)}
                      className="rounded-lg border border-slate-300 px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50"
                    >
                      {form.photo ? "Ganti Foto Guru" : "Unggah Foto Guru"}
                    </button>
                    {form.photo && (
                      <button
                        type="button"
                        onClick={() => set({ photo: undefined })}
                        className="rounded-lg border border-slate-300 px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50"
                      >
                        Hapus
                      </button>
                    )}
                  </div>
                  <p className="text-[11px] text-slate-500">Dari album HP · Tersimpan di Cloud</p>
                  {photoError && <p className="text-xs text-red-600">{photoError}</p>}
                </div>
                <input
                  ref={photoInput}
                  type="file"
                  accept="image/*"
                  hidden
                  aria-label="Berkas Foto Guru"
                  onChange={(event) => {
                    // Taken out before the input is cleared on the next line, since clearing the
                    // value also empties its file list.
                    const file = event.target.files?.[0];
                    // Browsers send no change event when the same file is chosen again. Emptying
                    // the value lets a teacher retry a file that failed, or pick it again after
                    // removing the photo.
                    event.target.value = "";
                    if (file) void pickPhoto(file);
                  }}
                />
              </div>
              <div>
                <label htmlFor={ids.name} className={labelClass}>
                  Nama Lengkap &amp; Gelar
                </label>
                <input
                  id={ids.name}
                  required
                  value={form.name}
                  onChange={(event) => set({ name: event.target.value })}
                  placeholder="Contoh: Ibu Siti Rahmawati, S.Pd."
                  className={fieldClass}
                />
              </div>
              <div>
                <label htmlFor={ids.nip} className={labelClass}>
                  NIP / NIY
                </label>
                <input
                  id={ids.nip}
                  value={form.nipNiy}
                  onChange={(event) => set({ nipNiy: event.target.value })}
                  placeholder="Contoh: NIY. 20190412003"
                  className={fieldClass}
                />
              </div>
              <div>
                <label htmlFor={ids.wa} className={labelClass}>
                  Nomor WhatsApp Guru
                </label>
                <PhoneInput
                  id={ids.wa}
                  value={form.whatsapp}
                  onChange={(whatsapp) => set({ whatsapp })}
                  onContactPicked={(contact) => {
                    // A picked contact fills the name only when it is blank. The check is made
                    // inside the updater, against the newest form: a name of two spaces is
                    // replaced, while one already typed stays.
                    if (contact.name)
                      setForm((current) => (current.name.trim() === "" ? { ...current, name: contact.name ?? "" } : current));
                  }}
                  placeholder="0812xxxxxxxx"
                  className="mt-1"
                />
              </div>
              <div>
                <label htmlFor={ids.jabatan} className={labelClass}>
                  Jabatan
                </label>
                <input
                  id={ids.jabatan}
                  value={form.jabatan}
                  onChange={(event) => set({ jabatan: event.target.value })}
                  placeholder="Wali Kelas 3B"
                  className={fieldClass}
                />
              </div>
              <div>
                <label htmlFor={ids.classes} className={labelClass}>
                  {owner.isDualRoleView ? "Kelas Ampuan (pisahkan koma)" : "Kelas Ampuan (Diatur Bendahara)"}
                </label>
                {owner.isDualRoleView ? (
                  <input
                    id={ids.classes}
                    value={form.classesText}
                    onChange={(event) => {
                      // A refusal was about the classes as they were when saved, so it is dropped
                      // once the text changes. From then on the live conflict check alone decides
                      // whether the warning shows.
                      set({ classesText: event.target.value });
                      setSaveMessage(undefined);
                    }}
                    placeholder="3B atau 7A, 8B, 9C"
                    aria-invalid={warn}
                    className={`${fieldClass} ${warn ? "border-amber-500 bg-amber-50" : ""}`}
                  />
                ) : (
                  <input
                    id={ids.classes}
                    value={classes.join(", ")}
                    readOnly
                    placeholder="3B atau 7A, 8B, 9C"
                    className={`${fieldClass} bg-slate-100 text-slate-500`}
                  />
                )}
              </div>
              {warn && (
                <div role="alert" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900">
                  <p className="font-bold">Peringatan: Kelas Sudah Ada Gurunya</p>
                  <p className="mt-1">{conflicts.length > 0 ? liveConflictText(conflicts) : saveMessage}</p>
                </div>
              )}
              <div>
                <p className={labelClass}>Tanda Tangan Digital (Tampil di Struk &amp; Cetak Kuitansi)</p>
                <div className="mt-1">
                  <SignaturePad value={form.signature} onChange={(signature) => set({ signature })} />
                </div>
              </div>
              <button
                type="submit"
                disabled={saving}
                className="w-full rounded-xl bg-emerald-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-800 disabled:opacity-60"
              >
                {saving ? "Menyimpan..." : "Simpan Profil Guru & Tanda Tangan"}
              </button>
            </form>
          </div>
        </div>
      )}
    </section>
  );
}
