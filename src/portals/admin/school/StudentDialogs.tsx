// The treasurer's student dialogs, mounted once by the portal: adding a
// student to a dual-role class, editing a student's data and status (with the
// class history and the parent access reset), and deleting a mistaken record.

import { ShieldAlert, Trash2 } from "lucide-react";
import { useId } from "react";
import { hasPin } from "../../../core/pin";
import { formatLongDate, formatRupiah } from "../../../core/records";
import type { School, Student } from "../../../core/records";
import { conflictHeading, liveDuplicate } from "../../../desk/student-entry";
import { DialogSheet } from "../../../shell/widgets/DialogSheet";
import { submitWith } from "../../../shell/widgets/form-pieces";
import { useModalBackHandler } from "../../../shell/widgets/modal-back";
import { PhoneInput } from "../../../shell/widgets/PhoneInput";
import { REASON_CHOICES, STATUS_CHOICES } from "./student-records";
import type { StudentRecords } from "./student-records";

/**
 * Leaves out the border colour on purpose. Two border colour classes on one element would be
 * settled by their order in the stylesheet, not in the class string, so plain and amber each add
 * their own.
 */
const field =
  "w-full min-w-0 rounded-xl border bg-white px-3 py-2.5 text-sm text-slate-900 focus:outline-none focus:ring-2 focus:ring-emerald-500 dark:bg-slate-800 dark:text-slate-50";
const plain = `${field} border-slate-300 dark:border-slate-600`;
/**
 * Marks the input that the duplicate hint names. The hint's field is "NISN" or "NIS", so one of
 * the two turns amber at a time.
 */
const amber = `${field} border-amber-500 ring-1 ring-amber-400`;
const label = "mb-1 block text-xs font-semibold text-slate-700 dark:text-slate-300";
/**
 * Shared by the add and the edit form; the disabled styles show while a save is running.
 */
const submitButton =
  "w-full rounded-xl bg-emerald-700 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-60";

/**
 * The dialogs own no form state. What is open, typed, running or refused sits in records, one part
 * for each dialog: add, edit and remove. The students list serves the duplicate hint.
 */
export interface StudentDialogsProps {
  school: School;
  students: readonly Student[];
  records: StudentRecords;
}

/**
 * All three stay mounted and return null while closed, so their back handlers can follow the open
 * state. The confirmation comes after the editor because it can be opened from there, with the
 * editor still open behind it.
 */
export function StudentDialogs({ school, students, records }: StudentDialogsProps) {
  return (
    <>
      <AddStudentDialog school={school} students={students} records={records} />
      <EditStudentDialog students={students} records={records} />
      <DeleteStudentConfirm records={records} />
    </>
  );
}

/**
 * Typing sends a patch of one field to add.update, and the form comes back through records. A
 * submit ends in one of three ways: the dialog closes, add.error explains a refusal, or
 * add.conflict names a student already on file and the user picks LINK or CREATE_NEW. On a refusal
 * the entries stay, so the user can correct them and save again.
 */
export function AddStudentDialog({ school, students, records }: StudentDialogsProps) {
  const { add } = records;
  // PhoneInput is the one field here with a real label element, which needs an id to point to; the
  // others carry an aria-label.
  const phoneId = useId();
  // Called before the early return, as hooks must run in the same order in each render. The open
  // flag, not the call itself, decides whether the back action closes this dialog.
  useModalBackHandler(add.open, add.close);
  if (!add.open) return null;
  // The conflict holds the student on file along with the reason and the kind that picks the
  // heading. Its balances are shown so the user can see what linking would carry on, such as Wajib
  // Rp 25.000 and Sunah Rp 5.000.
  const { form, conflict } = add;
  // Worked out anew in each render from the list in memory, so it follows the typing without a
  // store query. It is advice and does not disable the save button: the list may be behind the
  // store, and the save does its own check. Once a conflict is set, the box below stays hidden,
  // though the amber border remains.
  const hint = liveDuplicate(students, form);
  // With noValidate the browser does not stop an empty required field, so it reaches add.submit,
  // which has to deal with it. The two conflict buttons are of type button; otherwise a click
  // would submit the form again besides making the choice. Those two and the save button are
  // locked while add.busy is set, so a second tap does not start another write.
  return (
    <DialogSheet title={`Tambah Siswa Baru (${school.name})`} onClose={add.close} wide>
      <form onSubmit={submitWith(add.submit)} className="flex flex-col gap-3" noValidate>
        <input
          aria-label="Nama Lengkap Siswa"
          placeholder="Nama Lengkap Siswa (Wajib)"
          required
          value={form.name}
          onChange={(e) => add.update({ name: e.target.value })}
          className={plain}
        />
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <input
            aria-label="NISN"
            placeholder="NISN (Wajib · ID Utama)"
            required
            inputMode="numeric"
            value={form.nisn}
            onChange={(e) => add.update({ nisn: e.target.value })}
            className={hint?.field === "NISN" ? amber : plain}
          />
          <input
            aria-label="Kelas"
            placeholder="Kelas (mis. 4A)"
            required
            value={form.className}
            onChange={(e) => add.update({ className: e.target.value })}
            className={plain}
          />
          <input
            aria-label="NIS Lokal"
            placeholder="NIS Lokal (Opsional)"
            value={form.nis}
            onChange={(e) => add.update({ nis: e.target.value })}
            className={hint?.field === "NIS" ? amber : plain}
          />
          <select
            aria-label="Jenis Kelamin"
            value={form.gender}
            onChange={(e) => add.update({ gender: e.target.value === "P" ? "P" : "L" })}
            className={plain}
          >
            <option value="L">Laki-laki (L)</option>
            <option value="P">Perempuan (P)</option>
          </select>
        </div>
        {hint && !conflict && (
          <div
            role="status"
            className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900 dark:bg-amber-950 dark:text-amber-100"
          >
            <p className="font-bold">{`Peringatan: ${hint.field} Sudah Terdaftar`}</p>
            <p className="break-words">{hint.reason}</p>
          </div>
        )}
        <input
          aria-label="Nama Wali"
          placeholder="Nama Wali (Opsional)"
          value={form.parentName}
          onChange={(e) => add.update({ parentName: e.target.value })}
          className={plain}
        />
        <div>
          <label htmlFor={phoneId} className="sr-only">
            No. WA Wali
          </label>
          <PhoneInput
            id={phoneId}
            value={form.parentPhone}
            onChange={(parentPhone) => add.update({ parentPhone })}
            onContactPicked={(contact) => {
              // A picked contact fills the parent's name if that field is empty or just blanks, so
              // a typed name is not overwritten. A contact without a name leaves the field as it
              // is.
              if (form.parentName.trim() === "" && contact.name) add.update({ parentName: contact.name });
            }}
            placeholder="No. WA Wali (Opsional)"
          />
        </div>
        <p className="rounded-xl bg-emerald-50 p-3 text-xs text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
          PIN 6 digit tidak perlu diisi guru. Wali Murid akan membuat PIN sendiri saat pertama kali masuk memakai NISN anak.
        </p>
        {add.error !== "" && (
          <p role="alert" className="break-words rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
            {add.error}
          </p>
        )}
        {conflict && (
          <div
            role="alert"
            className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900 dark:bg-amber-950 dark:text-amber-100"
          >
            <p className="text-sm font-bold">{conflictHeading(conflict.conflictKind)}</p>
            <p className="break-words">{conflict.reason}</p>
            <p>{`Saldo tercatat: Wajib ${formatRupiah(conflict.existingStudent.saldo_wajib)} · Sunah ${formatRupiah(conflict.existingStudent.saldo_sunah)}`}</p>
            <div className="flex flex-wrap gap-2">
              <button
                type="button"
                onClick={() => void add.resolve("LINK")}
                disabled={add.busy}
                className="rounded-lg bg-emerald-700 px-3 py-2 font-bold text-white disabled:opacity-60"
              >
                Sambungkan ke Data Ini
              </button>
              <button
                type="button"
                onClick={() => void add.resolve("CREATE_NEW")}
                disabled={add.busy}
                className="rounded-lg border border-amber-400 bg-white px-3 py-2 font-semibold text-amber-900 disabled:opacity-60"
              >
                Tetap Buat Terpisah
              </button>
            </div>
          </div>
        )}
        <button type="submit" disabled={add.busy} className={submitButton}>
          Simpan Siswa &amp; Buat Kartu QR
        </button>
      </form>
    </DialogSheet>
  );
}

/**
 * Works with two versions of the student: form is the draft in the inputs, while student is the
 * saved record behind the balance, the PIN text, the class history and the delete button. A parent
 * access reset therefore changes the PIN text without a submit, once records supplies the updated
 * student. The school prop is left out because nothing here shows the school.
 */
export function EditStudentDialog({ students, records }: Omit<StudentDialogsProps, "school">) {
  const { edit } = records;
  // Seven useId calls in a fixed order, made even while the dialog is closed because the early
  // return comes later. Moving one of them into a conditional part, such as the reason block,
  // would change the number of hooks between renders.
  const ids = { name: useId(), kelas: useId(), nisn: useId(), nis: useId(), parent: useId(), phone: useId(), reason: useId() };
  // The same condition as the early return below. If the two drifted apart, the back action could
  // be taken by an editor that is not on screen, or miss one that is.
  const open = edit.student !== null && edit.form !== null;
  useModalBackHandler(open, edit.close);
  // Testing both fields directly, rather than the open flag, lets TypeScript treat student and
  // form as non-null from here on.
  if (!edit.student || !edit.form) return null;
  const { student, form } = edit;
  // The student's own id goes along because the list contains this very student; an unchanged NISN
  // would otherwise be reported as a duplicate of itself.
  const hint = liveDuplicate(students, form, student.id);
  // Missing, null or unreadable balances count as 0, so the sum cannot become NaN. With 25000 and
  // 5000 it gives 30000, and the note about remaining money appears once a status other than
  // ACTIVE is chosen. A total of 0 shows no note.
  const balance = (Number(student.saldo_wajib) || 0) + (Number(student.saldo_sunah) || 0);
  // A record may have no class history, or something other than a list; both become an empty list,
  // and the history block is then left out.
  const history = Array.isArray(student.class_history) ? student.class_history : [];
  // The reason block depends on the status in the draft, so it appears as soon as a radio is
  // picked, before saving. In the warning box a duplicate hint comes before edit.error; an error
  // without a hint is headed "Data". A history entry from 5B to 5A reads "Kls 5B → 5A", and one
  // without a former class just "Kls 5A". Its key joins the time with the index, as two entries
  // may share a time. The reset and delete buttons are of type button, so neither submits the
  // draft.
  return (
    <DialogSheet title="Edit Data, Status & Riwayat Siswa" onClose={edit.close} wide>
      <form onSubmit={submitWith(edit.submit)} className="flex flex-col gap-3" noValidate>
        <fieldset>
          <legend className={label}>Status Siswa</legend>
          <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
            {STATUS_CHOICES.map((choice) => (
              <label
                key={choice.value}
                className={`flex cursor-pointer items-center gap-2 rounded-xl border px-3 py-2 text-xs font-semibold ${form.status === choice.value ? "border-emerald-500 bg-emerald-50 text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100" : "border-slate-200 text-slate-700 dark:border-slate-700 dark:text-slate-200"}`}
              >
                <input
                  type="radio"
                  name="student-status"
                  value={choice.value}
                  checked={form.status === choice.value}
                  onChange={() => edit.update({ status: choice.value })}
                />
                {choice.label}
              </label>
            ))}
          </div>
        </fieldset>
        {form.status !== "ACTIVE" && (
          <div className="space-y-2 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
            <label htmlFor={ids.reason} className={label}>
              Keterangan Status (Tampil di Arsip &amp; Portal Wali)
            </label>
            <div className="flex flex-wrap gap-2">
              {REASON_CHOICES.map((reason) => (
                <button
                  key={reason}
                  type="button"
                  aria-pressed={form.reason === reason}
                  onClick={() => edit.update({ reason })}
                  className={`rounded-full border px-3 py-1 text-xs font-semibold ${form.reason === reason ? "border-emerald-500 bg-emerald-600 text-white" : "border-slate-300 text-slate-700 dark:border-slate-600 dark:text-slate-200"}`}
                >
                  {reason}
                </button>
              ))}
            </div>
            <input
              id={ids.reason}
              value={form.reason}
              placeholder="mis. Pindah ke SDN 2 Sukamaju per Januari 2027"
              onChange={(e) => edit.update({ reason: e.target.value })}
              className={plain}
            />
            {balance > 0 && (
              <p className="text-xs text-amber-800 dark:text-amber-200">
                <strong>Catatan: Siswa ini masih memiliki sisa saldo</strong> {formatRupiah(balance)}. Saldo tetap tersimpan aman di arsip
                sekolah.
              </p>
            )}
          </div>
        )}
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <div>
            <label htmlFor={ids.name} className={label}>
              Nama Lengkap Siswa
            </label>
            <input id={ids.name} required value={form.name} onChange={(e) => edit.update({ name: e.target.value })} className={plain} />
          </div>
          <div>
            <label htmlFor={ids.kelas} className={label}>
              Kelas
            </label>
            <input
              id={ids.kelas}
              required
              value={form.className}
              onChange={(e) => edit.update({ className: e.target.value })}
              className={plain}
            />
          </div>
          <div>
            <label htmlFor={ids.nisn} className={label}>
              NISN (Patokan Arsip)
            </label>
            <input
              id={ids.nisn}
              required
              value={form.nisn}
              onChange={(e) => edit.update({ nisn: e.target.value })}
              className={hint?.field === "NISN" ? amber : plain}
            />
          </div>
          <div>
            <label htmlFor={ids.nis} className={label}>
              NIS Lokal
            </label>
            <input
              id={ids.nis}
              value={form.nis}
              onChange={(e) => edit.update({ nis: e.target.value })}
              className={hint?.field === "NIS" ? amber : plain}
            />
          </div>
        </div>
        {(hint || edit.error !== "") && (
          <div
            role="alert"
            className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900 dark:bg-amber-950 dark:text-amber-100"
          >
            <p className="font-bold">{`Peringatan: ${hint?.field ?? "Data"} Duplikat`}</p>
            <p className="break-words">{hint ? hint.reason : edit.error}</p>
          </div>
        )}
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <div>
            <label htmlFor={ids.parent} className={label}>
              Nama Wali Murid
            </label>
            <input
              id={ids.parent}
              placeholder="Wali Murid"
              value={form.parentName}
              onChange={(e) => edit.update({ parentName: e.target.value })}
              className={plain}
            />
          </div>
          <div>
            <label htmlFor={ids.phone} className={label}>
              No. WA Wali
            </label>
            <PhoneInput
              id={ids.phone}
              value={form.parentPhone}
              onChange={(parentPhone) => edit.update({ parentPhone })}
              onContactPicked={(contact) => {
                // The same rule as in the add dialog: with "Ibu Ani" in the field a picked contact
                // leaves the name alone, and after the field is cleared the contact's name is
                // taken.
                if (form.parentName.trim() === "" && contact.name) edit.update({ parentName: contact.name });
              }}
              placeholder="08xxxxxxxxxx"
            />
          </div>
        </div>
        <div className="rounded-xl border border-slate-200 bg-slate-50 p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="flex items-center gap-1.5 text-xs font-bold text-slate-800 dark:text-slate-100">
            <ShieldAlert aria-hidden="true" className="h-4 w-4 text-amber-600" />
            Keamanan HP &amp; PIN Wali Murid
          </p>
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
            {hasPin(student.pin_code)
              ? "PIN 6 angka aktif. Gunakan tombol ini jika Wali lupa PIN, ganti HP, HP hilang, atau siswa lulus."
              : "Wali belum membuat PIN. Tombol ini tetap bisa dipakai untuk memutus HP lama."}
          </p>
          <button
            type="button"
            onClick={() => void edit.resetParentAccess()}
            disabled={edit.busy}
            className="mt-2 rounded-lg bg-amber-600 px-3 py-2 text-xs font-bold text-white hover:bg-amber-700 disabled:opacity-60"
          >
            Putuskan HP &amp; Reset PIN
          </button>
        </div>
        {history.length > 0 && (
          <div className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
            <p className="text-xs font-bold text-slate-800 dark:text-slate-100">Riwayat Perpindahan Kelas</p>
            <ul className="mt-1 space-y-1 text-xs text-slate-600 dark:text-slate-300">
              {history.map((entry, index) => (
                <li key={`${entry.updated_at}-${index}`} className="flex flex-wrap justify-between gap-2">
                  <span className="min-w-0 break-words">{`${entry.from_class ? `Kls ${entry.from_class} → ${entry.to_class}` : `Kls ${entry.to_class}`}${entry.note ? ` (${entry.note})` : ""}`}</span>
                  <span className="shrink-0">{formatLongDate(entry.updated_at)}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
        <button type="submit" disabled={edit.busy} className={submitButton}>
          {edit.busy ? "Menyimpan..." : "Simpan Perubahan Siswa"}
        </button>
        <button
          type="button"
          disabled={edit.busy}
          onClick={() => records.openDeleteStudentConfirm(student)}
          className="flex w-full items-center justify-center gap-1.5 rounded-xl border border-rose-200 px-4 py-2.5 text-sm font-semibold text-rose-700 hover:bg-rose-50 disabled:opacity-60 dark:border-rose-900 dark:text-rose-300"
        >
          <Trash2 aria-hidden="true" className="h-4 w-4" />
          Hapus Siswa (Salah Ketik / Salah Daftar)
        </button>
      </form>
    </DialogSheet>
  );
}

/**
 * A set remove.student is what opens this dialog, whether the request came from the student list
 * or from the editor. Confirming either removes the record and closes the dialog or puts the
 * reason into remove.error, which is shown here while the dialog stays open. The rule in the amber
 * box is information for the user: this component does not test it, and remove.confirm brings back
 * the refusal.
 */
export function DeleteStudentConfirm({ records }: Pick<StudentDialogsProps, "records">) {
  const { remove } = records;
  // Back closes it at any time, even while the delete runs.
  useModalBackHandler(remove.student !== null, () => remove.close(true));
  // Follows the back handler, so that hook still runs in renders where no student is chosen.
  if (!remove.student) return null;
  // Name, NISN and class are all shown, because two students can share a name and the delete is
  // permanent.
  const { student } = remove;
  // While the delete runs, the sheet's own close, Batal and the confirm button are locked
  // together, so a second tap cannot start another delete. The confirm label changes to
  // "Menghapus..." for that time. After a refusal the buttons work again once busy is cleared, and
  // the user can read the reason before leaving.
  return (
    <DialogSheet
      title={`Hapus ${student.name}?`}
      subtitle={
        <>
          <p className="text-[11px] font-semibold uppercase tracking-wide text-rose-600">Konfirmasi Hapus Siswa</p>
          <p className="text-xs text-slate-600 dark:text-slate-300">{`NISN ${student.nisn} · Kelas ${student.class_name}`}</p>
        </>
      }
      onClose={() => remove.close()}
      closeDisabled={remove.busy}
    >
      <p className="rounded-xl border border-amber-200 bg-amber-50 p-3 text-xs text-amber-900 dark:bg-amber-950 dark:text-amber-100">
        <strong>Perlindungan Pembukuan:</strong> Siswa hanya dapat dihapus permanen bila belum memiliki transaksi, saldo tabungan masih Rp
        0, dan belum ada pembayaran SPP (khusus salah ketik/salah daftar).
      </p>
      {remove.error !== "" && (
        <p role="alert" className="mt-3 break-words rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
          {remove.error}
        </p>
      )}
      <div className="mt-4 grid grid-cols-2 gap-2">
        <button
          type="button"
          onClick={() => remove.close()}
          disabled={remove.busy}
          className="rounded-xl border border-slate-300 px-3 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-60 dark:border-slate-600 dark:text-slate-200"
        >
          Batal
        </button>
        <button
          type="button"
          onClick={() => void remove.confirm()}
          disabled={remove.busy}
          className="rounded-xl bg-rose-600 px-3 py-2.5 text-sm font-bold text-white hover:bg-rose-700 disabled:opacity-60"
        >
          {remove.busy ? "Menghapus..." : "Ya, Hapus Permanen"}
        </button>
      </div>
    </DialogSheet>
  );
}
