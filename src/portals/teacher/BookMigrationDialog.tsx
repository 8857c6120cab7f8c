// "Mutasi Pindahan Buku Manual": carries one student's paper-book balances and
// paid SPP months over into the student's book.

import { Check, X } from "lucide-react";
import { useEffect, useId, useState } from "react";
import type { FormEvent } from "react";
import { recordBookMigration } from "../../core/operations/book-migration";
import type { BookMigrationResult } from "../../core/operations/book-migration";
import { formatRupiah, isSppEnabled, isSunahEnabled, isWajibEnabled } from "../../core/records";
import type { School, Student } from "../../core/records";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import { checkMigration, initialMigrationForm, toggleMonth } from "./book-migration-form";
import type { BookMigrationForm } from "./book-migration-form";
import { errorText } from "./history-tab";

/**
 * The caller opens the dialog by setting a student and closes it by clearing that value; the
 * dialog has no open flag of its own.
 */
export interface BookMigrationDialogProps {
  /** The migration student; the dialog shows while one is set. */
  student: Student | null;
  /**
   * Seeds the form on opening and decides which of the Wajib, Sunah and SPP sections are shown.
   */
  school: School;
  /**
   * Passed with the name into the migration check, which builds the request to be recorded.
   */
  teacherId: string;
  teacherName: string;
  /**
   * Called for a cancel, a backdrop click, the close button or the back action, but not after a
   * successful save. There the caller clears the student itself, for example in onRecorded.
   */
  onClose: () => void;
  /** Called after the ledger core has recorded the entry. */
  onRecorded: (result: BookMigrationResult) => Promise<void>;
}

const field = "w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-800";

/**
 * Stays mounted while no student is set and then renders nothing, so its state outlives a closing.
 * That is why the effect below resets the form. Saving runs in a fixed order: check the form,
 * record the entry, let the caller follow up.
 */
export function BookMigrationDialog({ student, school, teacherId, teacherName, onClose, onRecorded }: BookMigrationDialogProps) {
  // A generated id ties the heading to the dialog for screen readers without clashing with another
  // element on the page.
  const titleId = useId();
  // The function form builds the initial values on the first render only, not on every keystroke.
  const [form, setForm] = useState<BookMigrationForm>(() => initialMigrationForm(school));
  // True from a passed check until the caller's follow-up ends. Meanwhile closing and submitting
  // are both refused.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Each opening starts afresh.
  const studentId = student?.id;
  // Keyed on the id, not the student object: a data reload that brings a new object for the same
  // student keeps what was typed. Closing turns the id undefined, so opening the same student
  // again still counts as a change and clears the old entries.
  useEffect(() => {
    if (!studentId) return;
    setForm(initialMigrationForm(school));
    setError(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new opening resets
  }, [studentId]);

  // Shared by the backdrop, both close buttons and the back handler, so the busy rule holds for
  // each of them. A running save keeps the dialog open, so that its outcome can still be shown.
  const close = () => {
    if (busy) return;
    setError(null);
    onClose();
  };
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, with or without a student. The first argument marks the dialog as open.
  useModalBackHandler(student !== null, close);
  if (!student) return null;

  // Merges into the latest form rather than the one from this render, so two quick changes do not
  // undo each other. The type parameter ties the value to its field: months takes a list,
  // alreadySettled a boolean.
  const set = <K extends keyof BookMigrationForm>(key: K, value: BookMigrationForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  // Keys of the months already paid in the student's book; a student without such a list has none.
  // The month grid uses it to lock those buttons.
  const paid = new Set(student.spp_paid_months ?? []);

  // Handles both the submit button and the Enter key, since both arrive as the form's submit
  // event.
  const submitBookMigration = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    setError(null);
    // The check returns either an error text or a finished request. The form keeps amounts as the
    // raw strings of the inputs, so reading them as numbers is left to this step.
    const checked = checkMigration(form, { schoolId: school.school_id, student, teacherId, teacherName });
    // Testing for the error key also narrows the type, which is what makes checked.request
    // available below. A refusal returns before busy is set, so there is nothing to undo.
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    try {
      const result = await recordBookMigration(checked.request);
      // Awaited so that the dialog stays busy until the caller has finished with the result, such
      // as reloading its data.
      await onRecorded(result);
    } catch (failure) {
      setError(errorText(failure, "Gagal menyimpan mutasi pindahan buku manual."));
    } finally {
      // Needed on both paths. After a failure, close would otherwise go on refusing; after a
      // success the component stays mounted, and the next student would meet a locked form.
      setBusy(false);
    }
  };

  // A click on the backdrop closes the dialog. The form stops its own clicks from bubbling up, or
  // a click into a field would reach the backdrop and close it too.
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={close}
    >
      <form
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={(event) => void submitBookMigration(event)}
        onClick={(event) => event.stopPropagation()}
        className="relative flex max-h-[92vh] w-full max-w-lg flex-col gap-3 overflow-y-auto rounded-t-2xl bg-white p-5 shadow-xl dark:bg-slate-900 sm:rounded-2xl"
      >
        <button
          type="button"
          aria-label="Tutup"
          disabled={busy}
          onClick={close}
          className="absolute right-3 top-3 rounded-full p-2 text-slate-500 hover:bg-slate-100"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
        <div className="pr-10">
          <h2 id={titleId} className="text-lg font-bold text-slate-900 dark:text-slate-50">
            Mutasi Pindahan Buku Manual
          </h2>
          <p className="break-words text-xs text-slate-500">{`${student.name} · Kelas ${student.class_name} · NISN ${student.nisn}`}</p>
        </div>
        <p className="text-xs leading-relaxed text-slate-600 dark:text-slate-300">
          Masukkan saldo tabungan atau bulan SPP yang sudah tercatat di buku catatan kertas sebelumnya. Data akan langsung muncul di{" "}
          <strong>Buku Mutasi Siswa</strong> dan dapat dipantau oleh Wali Murid.
        </p>

        {isWajibEnabled(school) && (
          <div className="flex flex-col gap-1">
            <label className="flex flex-col gap-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
              Saldo Pindahan Tab. Wajib (Rp)
              <input
                type="number"
                min={0}
                step={1}
                inputMode="numeric"
                placeholder="Contoh: 150000"
                value={form.wajib}
                onChange={(e) => set("wajib", e.target.value)}
                className={field}
              />
            </label>
            <span className="text-xs text-slate-500">{`Saldo saat ini: ${formatRupiah(student.saldo_wajib)}`}</span>
          </div>
        )}
        {isSunahEnabled(school) && (
          <div className="flex flex-col gap-1">
            <label className="flex flex-col gap-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
              Saldo Pindahan Tab. Sunah (Rp)
              <input
                type="number"
                min={0}
                step={1}
                inputMode="numeric"
                placeholder="Contoh: 75000"
                value={form.sunah}
                onChange={(e) => set("sunah", e.target.value)}
                className={field}
              />
            </label>
            <span className="text-xs text-slate-500">{`Saldo saat ini: ${formatRupiah(student.saldo_sunah)}`}</span>
          </div>
        )}

        {isSppEnabled(school) && (
          <fieldset className="flex flex-col gap-2 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
            <legend className="px-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
              Bulan SPP yang Sudah Lunas di Buku Manual
            </legend>
            <p className="text-[11px] text-slate-500">{`${form.months.length} bulan dipilih`}</p>
            <div className="grid grid-cols-4 gap-1.5 sm:grid-cols-6">
              {ACADEMIC_MONTHS.map((month) => {
                // A month paid earlier is disabled and shown as pressed, but does not join the
                // selection. With three months paid and two picked, the line above reads "2 bulan
                // dipilih".
                const already = paid.has(month.key);
                // Read from the form, so resetting the form also clears the picked months.
                const chosen = form.months.includes(month.key);
                // The paid look wins over the chosen one. The explicit button type matters: inside
                // a form a button submits by default, so picking a month would start a save. The
                // amount per month appears once at least one month is picked.
                return (
                  <button
                    key={month.key}
                    type="button"
                    disabled={already}
                    aria-pressed={already || chosen}
                    title={already ? `${month.label} sudah lunas` : `Pilih ${month.label}`}
                    aria-label={already ? `${month.label} sudah lunas` : `Pilih ${month.label}`}
                    onClick={() => set("months", toggleMonth(form.months, month.key))}
                    className={`flex items-center justify-center gap-1 rounded-lg border px-1 py-1.5 text-[11px] font-semibold ${
                      already
                        ? "border-emerald-200 bg-emerald-50 text-emerald-700 opacity-70"
                        : chosen
                          ? "border-teal-700 bg-teal-700 text-white"
                          : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50"
                    }`}
                  >
                    {(already || chosen) && <Check aria-hidden="true" className="h-3 w-3" />}
                    {month.shortLabel}
                  </button>
                );
              })}
            </div>
            {form.months.length > 0 && (
              <label className="flex flex-col gap-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
                Nominal SPP per Bulan (Rp)
                <input
                  type="number"
                  min={0}
                  step={1}
                  inputMode="numeric"
                  value={form.perMonth}
                  onChange={(e) => set("perMonth", e.target.value)}
                  className={field}
                />
              </label>
            )}
          </fieldset>
        )}

        <label className="flex items-start gap-2 rounded-xl bg-amber-50 p-3 text-xs text-amber-900">
          <input
            type="checkbox"
            checked={form.alreadySettled}
            onChange={(e) => set("alreadySettled", e.target.checked)}
            className="mt-0.5"
          />
          <span>
            <strong>Dana lama sudah tercatat di Bendahara / kas lama sekolah</strong>
            <span className="mt-0.5 block">
              Biarkan tercentang agar tidak menambah tagihan uang tunai pegangan guru saat ini. Hilangkan centang hanya jika uang lama
              tersebut masih Anda pegang secara tunai sekarang.
            </span>
          </span>
        </label>

        <label className="flex flex-col gap-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
          Keterangan Pindahan (Opsional)
          <input
            type="text"
            placeholder="Contoh: Pindahan buku tulis Semester 1 (Halaman 14)"
            value={form.note}
            onChange={(e) => set("note", e.target.value)}
            className={field}
          />
        </label>

        {error && (
          <p role="alert" className="rounded-xl border border-rose-200 bg-rose-50 p-3 text-xs text-rose-700">
            {error}
          </p>
        )}

        <div className="flex gap-2">
          <button
            type="button"
            disabled={busy}
            onClick={close}
            className="flex-1 rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-50"
          >
            Batal
          </button>
          <button
            type="submit"
            disabled={busy}
            className="flex-1 rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-50"
          >
            {busy ? "Menyimpan..." : "Simpan ke Buku Mutasi"}
          </button>
        </div>
      </form>
    </div>
  );
}
