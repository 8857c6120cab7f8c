// The teacher form (new or changed teacher, with its class warnings) and the
// delete confirmation of the teacher list.

import { Loader2, X } from "lucide-react";
import type { FormEvent, ReactNode } from "react";
import { useId } from "react";
import type { Teacher } from "../../../core/records";
import { useModalBackHandler } from "../../../shell/widgets/modal-back";
import { PhoneInput } from "../../../shell/widgets/PhoneInput";
import type { ClassWarning, TeacherForm } from "./teacher-roster";

/**
 * Both dialogs are controlled by their caller: values, warnings, errors and busy flags come in as
 * props, and edits and button presses go out through callbacks. A typed value leaves as a patch
 * through onChange and shows in the field only once the caller hands it back in form. The two
 * share one backdrop, one card style and one close button. A click on the backdrop dismisses, so
 * each card stops its own clicks from bubbling up to it. Each dialog registers with the modal back
 * handler before it decides whether to draw anything.
 */
const CARD =
  "relative max-h-[94vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl sm:rounded-2xl sm:p-5 dark:bg-slate-900";
const FIELD = "w-full rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-950";
const LABEL = "block text-xs font-semibold text-slate-600 dark:text-slate-300";

/**
 * Any click that bubbles up to the overlay calls onDismiss, including one that started in the
 * children. The card passed in must therefore stop propagation, or a click into a text field would
 * close the dialog.
 */
function Backdrop({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-[70] flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={onDismiss}
    >
      {children}
    </div>
  );
}

/**
 * The form dialog passes no disabled flag, so its X stays usable during a save; the delete dialog
 * passes its deleting flag and greys the X out.
 */
function CloseButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label="Tutup"
      disabled={disabled}
      onClick={onClick}
      className="shrink-0 rounded-full p-1.5 text-slate-500 hover:bg-slate-100 disabled:opacity-50 dark:hover:bg-slate-800"
    >
      <X aria-hidden="true" className="h-5 w-5" />
    </button>
  );
}

export interface TeacherFormDialogProps {
  /**
   * False draws nothing, but what was typed is not lost by that, because the values live with the
   * caller and not in the dialog.
   */
  open: boolean;
  /**
   * Changes the title and nothing else; the fields, the notes and the submit button are the same
   * for a new and a changed teacher.
   */
  editing: boolean;
  form: TeacherForm;
  /**
   * Receives just the keys that changed, for example { nip: "198001" }, so the caller must merge
   * the patch into the current form and not replace it. A picked contact can send two keys, one,
   * or an empty patch.
   */
  onChange: (patch: Partial<TeacherForm>) => void;
  /**
   * A non-empty list turns the class field amber and names the present owners. It does not disable
   * the submit button, so whether a taken class stops the save is up to the code behind onSubmit.
   */
  warnings: ClassWarning[];
  error: string | null;
  saving: boolean;
  /**
   * Gets the raw form event. Nothing in the dialog calls preventDefault, so the handler has to, or
   * the browser would carry out its own form submission and reload the page.
   */
  onSubmit: (event: FormEvent) => void;
  onClose: () => void;
}

export function TeacherFormDialog({ open, editing, form, onChange, warnings, error, saving, onSubmit, onClose }: TeacherFormDialogProps) {
  // Both hooks have to run before the early return below, because React needs the same hooks in
  // the same order on each render, open or closed.
  useModalBackHandler(open, onClose);
  // Serves as the prefix for every label and title link, such as the id ending in "-name", so two
  // dialogs on one page cannot share an element id.
  const id = useId();
  if (!open) return null;
  const title = editing ? "Ubah Data & Akses Guru" : "Daftarkan Guru Sekolah";
  // With noValidate the browser does not enforce required or the email type, so an empty name
  // still reaches onSubmit and any complaint has to come back through error. A picked contact
  // fills name and email only where the field is blank after trimming: with "Siti" already typed
  // and a contact that has both, the patch holds just the email. Several warnings are joined by "
  // · " into one sentence.
  return (
    <Backdrop onDismiss={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} className={CARD} onClick={(event) => event.stopPropagation()}>
        <div className="flex items-start gap-3">
          <h2 id={`${id}-title`} className="min-w-0 flex-1 text-base font-bold text-slate-900 dark:text-slate-50">
            {title}
          </h2>
          <CloseButton onClick={onClose} />
        </div>
        <form onSubmit={onSubmit} className="mt-3 space-y-3" noValidate>
          <div className="space-y-1">
            <label htmlFor={`${id}-name`} className={LABEL}>
              Nama Lengkap &amp; Gelar (Wajib)
            </label>
            <input
              id={`${id}-name`}
              required
              value={form.name}
              placeholder="Contoh: Siti Aminah, S.Pd."
              onChange={(event) => onChange({ name: event.target.value })}
              className={FIELD}
            />
          </div>
          <div className="space-y-1">
            <label htmlFor={`${id}-wa`} className={LABEL}>
              No. WhatsApp Guru (Kunci Identitas Tahap 1)
            </label>
            <PhoneInput
              id={`${id}-wa`}
              value={form.whatsapp}
              placeholder="0812xxxxxxxx"
              onChange={(whatsapp) => onChange({ whatsapp })}
              onContactPicked={(contact) =>
                onChange({
                  ...(form.name.trim() === "" && contact.name ? { name: contact.name } : {}),
                  ...(form.email.trim() === "" && contact.email ? { email: contact.email } : {}),
                })
              }
            />
          </div>
          <div className="space-y-1">
            <label htmlFor={`${id}-classes`} className={LABEL}>
              Kelas Binaan (Multi-Kelas pisahkan dengan koma untuk SMP/SMA)
            </label>
            <input
              id={`${id}-classes`}
              required
              value={form.classes}
              placeholder="Contoh SD: 4A · Contoh SMP/SMA: 7A, 8B, 9C"
              aria-invalid={warnings.length > 0}
              onChange={(event) => onChange({ classes: event.target.value })}
              className={`${FIELD} ${warnings.length > 0 ? "border-amber-500 ring-1 ring-amber-400" : ""}`}
            />
            {warnings.length > 0 && (
              <div role="status" className="rounded-lg border border-amber-300 bg-amber-50 p-2.5 text-xs text-amber-900">
                <strong>Peringatan: Kelas Sudah Ada Gurunya</strong>{" "}
                <span className="break-words">
                  {`${warnings.map((w) => `Kelas ${w.cls} sudah dibina oleh ${w.ownerName}`).join(" · ")}. Pilih kelas lain atau ubah kelas guru tersebut terlebih dahulu.`}
                </span>
              </div>
            )}
          </div>
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
            <div className="space-y-1">
              <label htmlFor={`${id}-position`} className={LABEL}>
                Jabatan
              </label>
              <input
                id={`${id}-position`}
                value={form.position}
                placeholder="Wali Kelas"
                onChange={(event) => onChange({ position: event.target.value })}
                className={FIELD}
              />
            </div>
            <div className="space-y-1">
              <label htmlFor={`${id}-nip`} className={LABEL}>
                NIP / NIY (Opsional)
              </label>
              <input
                id={`${id}-nip`}
                value={form.nip}
                placeholder="NIP / NIY"
                onChange={(event) => onChange({ nip: event.target.value })}
                className={FIELD}
              />
            </div>
          </div>
          <div className="space-y-1">
            <label htmlFor={`${id}-email`} className={LABEL}>
              Email Guru (Opsional)
            </label>
            <input
              id={`${id}-email`}
              type="email"
              value={form.email}
              placeholder="guru@sekolah.sch.id"
              onChange={(event) => onChange({ email: event.target.value })}
              className={FIELD}
            />
          </div>
          <p className="rounded-lg bg-emerald-50 p-2.5 text-xs text-emerald-900">
            <strong>Keamanan 2 Langkah:</strong> Setelah guru memindai Barcode Undangan dan memasukkan No. WA di atas, guru akan membuat{" "}
            <strong>PIN 6 angka pribadi</strong> sendiri agar akun tetap aman dan tersimpan di HP guru.
          </p>
          {error && (
            <p role="alert" className="break-words rounded-lg border border-rose-300 bg-rose-50 p-2.5 text-xs text-rose-800">
              {error}
            </p>
          )}
          <button
            type="submit"
            disabled={saving}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-teal-700 px-3 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-50"
          >
            {saving && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
            Simpan Data &amp; Akses Guru
          </button>
        </form>
      </div>
    </Backdrop>
  );
}

export interface DeleteTeacherDialogProps {
  /**
   * Doubles as the open flag: null means closed, a teacher means the dialog asks about that
   * teacher.
   */
  target: Teacher | null;
  deleting: boolean;
  /**
   * Shown inside the dialog, which stays up as long as target is set, so the user can read a
   * refusal and then retry or cancel.
   */
  error: string | null;
  /**
   * Carries no argument, so the caller has to remember which teacher it passed as target.
   */
  onConfirm: () => void;
  onClose: () => void;
}

export function DeleteTeacherDialog({ target, deleting, error, onConfirm, onClose }: DeleteTeacherDialogProps) {
  // Every way out goes through this guard: backdrop, back handler, X and Batal. The backdrop and
  // the back handler have no disabled state, so without the check they could close the dialog in
  // the middle of a delete and leave a later error with nowhere to appear.
  const close = (): void => {
    if (!deleting) onClose();
  };
  useModalBackHandler(target !== null, close);
  const id = useId();
  if (!target) return null;
  // The bookkeeping rule in the text is only displayed. No balance or settlement is checked in
  // this component, and the confirm button is held back by deleting alone.
  return (
    <Backdrop onDismiss={close}>
      <div role="dialog" aria-modal="true" aria-labelledby={`${id}-title`} className={CARD} onClick={(event) => event.stopPropagation()}>
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <p className="text-[11px] font-semibold uppercase tracking-wide text-rose-600">Konfirmasi Hapus Guru Kelas</p>
            <h2
              id={`${id}-title`}
              className="break-words text-base font-bold text-slate-900 dark:text-slate-50"
            >{`Hapus ${target.name}?`}</h2>
          </div>
          <CloseButton onClick={close} disabled={deleting} />
        </div>
        <p className="mt-3 text-sm text-slate-700 dark:text-slate-300">
          <strong>Perlindungan Pembukuan:</strong> Guru hanya bisa dihapus jika uang pegangan belum setor bernilai Rp 0 dan tidak ada
          setoran menunggu verifikasi. Riwayat transaksi &amp; setoran terdahulu tetap tersimpan aman di buku audit.
        </p>
        {error && (
          <p role="alert" className="mt-3 break-words rounded-lg border border-rose-300 bg-rose-50 p-2.5 text-xs text-rose-800">
            {error}
          </p>
        )}
        <div className="mt-4 flex justify-end gap-2">
          <button
            type="button"
            disabled={deleting}
            onClick={close}
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm font-semibold disabled:opacity-50 dark:border-slate-700"
          >
            Batal
          </button>
          <button
            type="button"
            disabled={deleting}
            onClick={onConfirm}
            className="rounded-lg bg-rose-600 px-3 py-2 text-sm font-bold text-white hover:bg-rose-700 disabled:opacity-50"
          >
            {deleting ? "Menghapus..." : "Ya, Hapus Guru"}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}
