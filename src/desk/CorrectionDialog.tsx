// Revise or cancel one transaction with a written reason: directly while the
// money is with the teacher (or for the treasurer), as a request once handed over.

import { AlertTriangle, Info, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { FormEvent } from "react";
import {
  formatDateTime,
  formatRupiah,
  isInternalTransfer,
  monthKeyLabel,
  paymentSourceShortLabel,
  transactionLabel,
} from "../core/records";
import type { CorrectionAction, School, Settlement, Student, Transaction, TransactionType } from "../core/records";
import { useModalBackHandler } from "../shell/widgets/modal-back";
import { ACADEMIC_MONTHS } from "../sync/settings";
import {
  amountOfText,
  chooseCorrectionType,
  correctionFailureText,
  correctionPath,
  correctionRefusal,
  correctionTypeChoices,
  initialCorrectionForm,
  keepDigits,
  sppMonthChoices,
  submitCorrection,
} from "./correction";
import type { CorrectionActorRole, CorrectionForm, CorrectionPath } from "./correction";

/**
 * What the caller supplies. The dialog writes nothing back into these values: it reports the
 * outcome through onSuccess and asks to be removed through onClose.
 */
export interface CorrectionDialogProps {
  /**
   * Null means closed. Setting it to null also takes away a dialog that is still saving, without
   * stopping that save.
   */
  transaction: Transaction | null;
  student: Student | null;
  school: School;
  /**
   * The list as the caller last loaded it. The path is derived from it, so a list that is out of
   * date can lead to a direct attempt that the operation then refuses.
   */
  settlements: Settlement[];
  actorId: string;
  actorName: string;
  actorRole: CorrectionActorRole;
  initialMode?: CorrectionAction;
  onClose: () => void;
  /**
   * May return a promise, for example to reload lists. The dialog stays in its saving state and
   * does not close until that promise settles.
   */
  onSuccess: (message: string) => void | Promise<void>;
}

/**
 * Decides whether a card exists at all and which opening it belongs to. The form state lives in
 * the card, so removing it or changing its key discards what was typed.
 */
export function CorrectionDialog(props: CorrectionDialogProps) {
  // The default is settled here so that the key and the initial form use the same mode: leaving
  // initialMode out and passing "EDIT" count as the same opening.
  const { transaction, initialMode = "EDIT" } = props;
  if (!transaction) return null;
  // A new transaction or mode is a new opening: the form starts afresh.
  return <CorrectionDialogCard key={`${transaction.id}|${initialMode}`} {...props} transaction={transaction} initialMode={initialMode} />;
}

/**
 * The intersection narrows the transaction to non-null and makes initialMode required, so the card
 * needs no null checks for either.
 */
type CardProps = CorrectionDialogProps & { transaction: Transaction; initialMode: CorrectionAction };

/**
 * Typed as a full Record, so adding a path without a heading fails to compile. ADMIN and DIRECT
 * share the text; the note further down tells them apart.
 */
const PATH_HEADINGS: Record<CorrectionPath, string> = {
  REQUEST: "Pengajuan Koreksi ke Bendahara",
  ADMIN: "Koreksi / Pembatalan Transaksi",
  DIRECT: "Koreksi / Pembatalan Transaksi",
};

const fieldClass =
  "w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:border-emerald-500 focus:outline-none focus:ring-2 focus:ring-emerald-200 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100";
const labelClass = "mb-1 block text-xs font-semibold text-slate-600 dark:text-slate-300";

/**
 * Holds the form of one opening. The path, the choices and the labels are derived again at each
 * render from the props and the form, so they need no state of their own. A submit first runs the
 * local checks, then the operation, then onSuccess, then onClose, and a failure at any awaited
 * step ends in the error line with the form intact.
 */
function CorrectionDialogCard(props: CardProps) {
  const { transaction: tx, student, school, settlements, actorId, actorName, actorRole, initialMode, onClose, onSuccess } = props;
  // The initializer runs once per mount. A caller that passes a refreshed copy of the same
  // transaction does not overwrite what the user has typed, because the key holds just the id and
  // the mode.
  const [form, setForm] = useState<CorrectionForm>(() => initialCorrectionForm(tx, initialMode));
  // Carries both local refusals and failures of the save. It is cleared at the next submit, not
  // while typing, so the message stays visible while the user corrects the form.
  const [error, setError] = useState<string | null>(null);
  // Drives what is shown: the disabled buttons, the "Menyimpan..." label and the ignored backdrop.
  // The guard against a second submit is the ref below.
  const [saving, setSaving] = useState(false);
  // Two quick taps must send one operation: the state flag arrives a render late.
  const busy = useRef(false);
  // Lets the unfinished part of submit find out whether its opening still exists. A ref is needed
  // because a state value captured by the running function would never change.
  const mounted = useRef(false);
  // Generated ids tie each label to its field and the two heading lines to the dialog, and cannot
  // clash with ids elsewhere on the page.
  const headingId = useId();
  const titleId = useId();
  const typeId = useId();
  const monthId = useId();
  const amountId = useId();
  const noteId = useId();
  const reasonId = useId();
  const sourceId = useId();

  useEffect(() => {
    // Set in the effect and not just as an initial value: React's strict mode runs effects, cleans
    // them up and runs them again in development, after which a ref without this line would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Registered for as long as the card is mounted. Unlike the backdrop and the buttons, this way
  // of closing does not look at saving, so the card can disappear during a save, and submit has to
  // check mounted afterwards.
  useModalBackHandler(true, onClose);

  // One value steers the heading, the note, the submit label and the operation that is sent, so
  // what the user reads matches what is attempted.
  const path = correctionPath(actorRole, tx, settlements);
  const editing = form.mode === "EDIT";
  const cancelling = form.mode === "CANCEL";
  const typeChoices = correctionTypeChoices(tx, school);
  // Uses the student for the months already paid: those come back as disabled options, with
  // "(Sudah Lunas)" in the label.
  const monthChoices = sppMonthChoices(tx, student, ACADEMIC_MONTHS);
  // Merges into the latest form instead of the one captured by this render, so two updates in a
  // row do not undo each other. Fields that are not named keep their values, which is why
  // switching the mode there and back loses nothing.
  const update = (changes: Partial<CorrectionForm>) => setForm((current) => ({ ...current, ...changes }));

  // A new type goes through its own function because other fields depend on it. Switching a 5000
  // saving to SPP, for example, also fills in the first unpaid month and the school's SPP amount.
  const chooseType = (type: TransactionType) =>
    setForm((current) => chooseCorrectionType(current, type, { tx, student, school, months: ACADEMIC_MONTHS }));

  async function submit(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page and drop the
    // dialog.
    event.preventDefault();
    if (busy.current) return;
    // Removes the message of the previous attempt, so an old refusal does not stand beside a save
    // in progress.
    setError(null);
    // Checks that need no storage come first and return before busy is set, so a refused form can
    // be submitted again at once.
    const refusal = correctionRefusal(tx, form);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Set before the first await. A second submit event in the same tick already sees it, whereas
    // the saving state is seen only after a render.
    busy.current = true;
    setSaving(true);
    try {
      // Works with the path and form of the render in which the user submitted. The returned text
      // is the success notice, whose wording depends on the path taken.
      const notice = await submitCorrection({ path, tx, form, schoolId: school.school_id, actorId, actorName });
      // Called even if the card has been unmounted meanwhile, because the change is stored by then
      // and the user should still get the notice.
      await onSuccess(notice);
      // Closed or handed another transaction meanwhile: that opening is not ours to close.
      if (mounted.current) onClose();
    } catch (failure) {
      // Turns whatever was thrown into text for the alert. With the card gone there is nowhere to
      // show it, so it is skipped.
      if (mounted.current) setError(correctionFailureText(failure));
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the form
      // refusing further submits.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  // Sums up the transaction as it was recorded, for comparison with the new values. Parts that do
  // not apply become empty strings and are filtered out, so no stray separators appear: a fee paid
  // in cash gives "Buku Paket · Tunai". The payment source is added only for SPP and IURAN.
  const original = [
    transactionLabel(tx),
    tx.spp_month ? monthKeyLabel(tx.spp_month) : "",
    tx.variant_note ?? "",
    (tx.type === "SPP" || tx.type === "IURAN") && tx.payment_source ? paymentSourceShortLabel(tx.payment_source) : "",
  ]
    .filter((part) => part !== "")
    .join(" · ");

  // Saving takes precedence over the rest. On the request path the label is the same for an edit
  // and a cancellation, since both go to the treasurer; elsewhere it names the action.
  const submitLabel = saving
    ? "Menyimpan..."
    : path === "REQUEST"
      ? "Kirim ke Bendahara"
      : cancelling
        ? "Konfirmasi Batalkan"
        : "Simpan Koreksi";

  // The backdrop closes on click, so the inner box stops propagation to keep clicks on its fields
  // from closing the dialog. noValidate leaves validation to correctionRefusal and its messages.
  // The edit fields are removed from the page while cancelling, but their values remain in the
  // form, and the reason field is shared by both modes.
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-[60] flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      data-testid="correction-backdrop"
      onClick={() => {
        // A stray click beside the dialog is ignored during a save, so the user stays to see the
        // result or the error.
        if (!saving) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${headingId} ${titleId}`}
        className="relative max-h-[94vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl sm:rounded-2xl sm:p-5 dark:bg-slate-900"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <p id={headingId} className="text-[11px] font-bold uppercase tracking-wide text-amber-700 dark:text-amber-400">
              {PATH_HEADINGS[path]}
            </p>
            <h2 id={titleId} className="break-words text-base font-bold text-slate-900 dark:text-slate-50">
              {`${tx.student_name} · Kelas ${tx.class_name}`}
            </h2>
            <p className="break-all text-xs text-slate-500 dark:text-slate-400">
              {`${tx.receipt_code} · ${formatDateTime(tx.created_at)}`}
            </p>
          </div>
          <button
            type="button"
            aria-label="Tutup dialog koreksi"
            disabled={saving}
            onClick={onClose}
            className="shrink-0 rounded-full p-2 text-slate-500 hover:bg-slate-100 disabled:opacity-40 dark:hover:bg-slate-800"
          >
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>

        <form onSubmit={(event) => void submit(event)} className="mt-3 space-y-3" noValidate>
          <div className="flex items-start justify-between gap-3 rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
            <div className="min-w-0">
              <p className="text-[11px] font-semibold text-slate-500 dark:text-slate-400">Catatan Awal</p>
              <p className="break-words text-sm text-slate-800 dark:text-slate-100">{original}</p>
            </div>
            <p className="shrink-0 text-sm font-bold text-slate-900 dark:text-slate-50">{formatRupiah(tx.amount)}</p>
          </div>

          {cancelling && isInternalTransfer(tx) && (
            <p className="rounded-lg bg-sky-50 p-2 text-xs text-sky-800 dark:bg-sky-950 dark:text-sky-200">
              Transaksi ini dibayar memakai potong saldo tabungan. Jika dibatalkan, saldo tabungan siswa otomatis dikembalikan.
            </p>
          )}

          <PathNote path={path} />

          <div className="grid grid-cols-2 gap-2">
            <ModeButton active={editing} danger={false} onClick={() => update({ mode: "EDIT" })}>
              Edit / Koreksi
            </ModeButton>
            <ModeButton active={cancelling} danger onClick={() => update({ mode: "CANCEL" })}>
              Batalkan Transaksi
            </ModeButton>
          </div>

          {editing && (
            <div className="space-y-3">
              <div>
                <label htmlFor={typeId} className={labelClass}>
                  Jenis Transaksi Baru
                </label>
                <select
                  id={typeId}
                  value={form.nextType}
                  onChange={(event) => chooseType(event.target.value as TransactionType)}
                  className={fieldClass}
                >
                  {typeChoices.map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.label}
                    </option>
                  ))}
                </select>
              </div>

              {form.nextType === "SPP" && (
                <div>
                  <label htmlFor={monthId} className={labelClass}>
                    Bulan SPP
                  </label>
                  <select
                    id={monthId}
                    value={form.sppMonth}
                    onChange={(event) => update({ sppMonth: event.target.value })}
                    className={fieldClass}
                  >
                    <option value="">-- Pilih Bulan SPP --</option>
                    {monthChoices.map((month) => (
                      <option key={month.key} value={month.key} disabled={month.disabled}>
                        {month.label}
                      </option>
                    ))}
                  </select>
                </div>
              )}

              {form.nextType === "PENARIKAN" && (
                <div role="group" aria-labelledby={sourceId}>
                  <p id={sourceId} className={labelClass}>
                    Sumber Penarikan
                  </p>
                  <div className="grid grid-cols-2 gap-2">
                    {(["WAJIB", "SUNAH"] as const).map((source) => (
                      <ModeButton
                        key={source}
                        active={form.savingSource === source}
                        danger={false}
                        onClick={() => update({ savingSource: source })}
                      >
                        {source === "WAJIB" ? "Tabungan Wajib" : "Tabungan Sunah"}
                      </ModeButton>
                    ))}
                  </div>
                </div>
              )}

              <div>
                <label htmlFor={amountId} className={labelClass}>
                  Nominal Koreksi (Rp)
                </label>
                <input
                  id={amountId}
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder="Contoh: 25000"
                  value={form.amountText}
                  onChange={(event) => update({ amountText: keepDigits(event.target.value) })}
                  className={fieldClass}
                />
                {form.amountText !== "" && (
                  <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{`Terbaca: ${formatRupiah(amountOfText(form.amountText))}`}</p>
                )}
              </div>

              <div>
                <label htmlFor={noteId} className={labelClass}>
                  Catatan Kuitansi (Opsional)
                </label>
                <input
                  id={noteId}
                  type="text"
                  placeholder="Keterangan transaksi..."
                  value={form.note}
                  onChange={(event) => update({ note: event.target.value })}
                  className={fieldClass}
                />
              </div>
            </div>
          )}

          <div>
            <label htmlFor={reasonId} className={labelClass}>
              {`Alasan ${cancelling ? "Pembatalan" : "Koreksi"} (Wajib untuk Audit)`}
            </label>
            <textarea
              id={reasonId}
              rows={2}
              placeholder={
                cancelling
                  ? "Contoh: Salah pilih nama siswa saat input"
                  : "Contoh: Salah ketik nominal dari Rp 200.000 seharusnya Rp 20.000"
              }
              value={form.reason}
              onChange={(event) => update({ reason: event.target.value })}
              className={fieldClass}
            />
          </div>

          {error && (
            <p role="alert" className="break-words rounded-lg bg-red-50 p-2 text-sm text-red-700 dark:bg-red-950 dark:text-red-200">
              {error}
            </p>
          )}

          <div className="grid grid-cols-2 gap-2 pt-1">
            <button
              type="button"
              disabled={saving}
              onClick={onClose}
              className="rounded-xl border border-slate-300 px-3 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800"
            >
              Tutup
            </button>
            <button
              type="submit"
              disabled={saving}
              className={`rounded-xl px-3 py-2.5 text-sm font-bold text-white disabled:opacity-60 ${
                cancelling ? "bg-red-600 hover:bg-red-700" : "bg-emerald-600 hover:bg-emerald-700"
              }`}
            >
              {submitLabel}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/**
 * Tells the user before submitting what will happen to the money. The wording follows the same
 * path value that the submit uses.
 */
function PathNote({ path }: { path: CorrectionPath }) {
  // Handled apart from the others because nothing is adjusted straight away here: the change waits
  // for approval, so it gets a warning colour and icon.
  if (path === "REQUEST") {
    return (
      <p className="flex gap-2 rounded-lg bg-amber-50 p-2 text-xs text-amber-900 dark:bg-amber-950 dark:text-amber-100">
        <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <span>
          Dana transaksi ini sudah masuk setoran ke Bendahara. Perubahan akan dikirim sebagai{" "}
          <strong>pengajuan persetujuan Bendahara</strong> agar kas tetap selaras.
        </span>
      </p>
    );
  }
  // ADMIN and DIRECT both take effect at once and share one box. They differ in what gets
  // adjusted: the settlement details for the treasurer, the cash in hand for the teacher.
  return (
    <p className="flex gap-2 rounded-lg bg-emerald-50 p-2 text-xs text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
      <Info className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span>
        {path === "ADMIN"
          ? "Sebagai Bendahara, koreksi langsung menyesuaikan saldo siswa dan rincian setoran terkait serta mencatat jejak audit permanen."
          : "Uang transaksi ini masih di pegangan guru. Saldo siswa & pegangan guru otomatis disesuaikan dengan jejak audit permanen."}
      </span>
    </p>
  );
}

/**
 * A toggle used for the mode and for the withdrawal source. It sits inside the form, so
 * type="button" is essential: a button without a type submits. aria-pressed exposes the choice to
 * assistive technology, which would otherwise depend on colour alone.
 */
function ModeButton({ active, danger, onClick, children }: { active: boolean; danger: boolean; onClick: () => void; children: string }) {
  // Active fills the button with its colour. An inactive danger button keeps red text, so
  // cancelling stands out even before it is chosen.
  const tone = active
    ? danger
      ? "border-red-600 bg-red-50 text-red-700 dark:bg-red-950 dark:text-red-200"
      : "border-emerald-600 bg-emerald-50 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200"
    : danger
      ? "border-slate-300 text-red-600 dark:border-slate-600"
      : "border-slate-300 text-slate-600 dark:border-slate-600 dark:text-slate-300";
  return (
    <button type="button" aria-pressed={active} onClick={onClick} className={`rounded-xl border-2 px-2 py-2 text-sm font-semibold ${tone}`}>
      {children}
    </button>
  );
}
