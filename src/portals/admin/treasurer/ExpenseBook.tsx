// The treasurer's book of money going out: the gross and net cash, what is
// left per fee item, the expenses with their proofs, and the form that books one.

import { Camera, Loader2, Plus, ReceiptText, Trash2 } from "lucide-react";
import { useId, useRef, useState } from "react";
import type { FormEvent } from "react";
import type { TreasurySummary } from "../../../core/figures";
import { EXPENSE_AMOUNT_STEP, formatLongDate, formatRupiah } from "../../../core/records";
import type { Expense, FeeItem, School } from "../../../core/records";
import { InfoTip, useModalBackHandler } from "../../../shell/widgets";
import { EXPENSE_QUICK_CATEGORIES } from "./expense-book";
import { openImagePicker } from "../../../platform/image-picker";
import { DialogSheet } from "../../../shell/widgets/DialogSheet";
import { fieldClass as field, HiddenImageInput, labelClass as label } from "../school/form-fields";
import { errorText } from "../school/school-profile";
import {
  compressProof,
  DELETE_FAILED,
  expenseLine,
  expenseListView,
  MIN_EXPENSE,
  newExpenseForm,
  PHOTO_FAILED,
  proofSource,
  removeExpense,
  SAVE_FAILED,
  submitExpense,
} from "./expense-book";
import type { ExpenseForm } from "./expense-book";

/**
 * The component reads its records from these props and keeps no copy of the lists, so a booked or
 * deleted row shows up once the parent passes new ones. Neither expenses nor summary is derived
 * from the other here; the parent has to refresh both together, or the rows and the totals would
 * disagree.
 */
export interface ExpenseBookProps {
  school: School;
  expenses: Expense[];
  /**
   * Fills the select in the form and is also handed to submitExpense along with the chosen id.
   * With an empty list the select is left out, and the form books a general expense.
   */
  feeItems: FeeItem[];
  /**
   * Narrowed to the four figures drawn here, so a caller does not need a complete TreasurySummary.
   */
  summary: Pick<TreasurySummary, "verifiedTreasury" | "totalExpenses" | "netTreasuryAfterExpenses" | "feeItemSummaries">;
  /**
   * Passed on to submitExpense with each save; it is not shown in the book itself.
   */
  operatorName: string;
  /**
   * Called after a successful write and awaited by both submit and remove. Its promise decides how
   * long the form shows Menyimpan... or a row shows Menghapus..., so it should settle when the
   * fresh props are on their way.
   */
  onDataChanged: () => Promise<void>;
  /**
   * Carries success notices and the warnings for a failed photo or deletion. Errors of the expense
   * form do not pass through here but appear inside the form.
   */
  onNotify: (message: string, tone?: string) => void;
}

/**
 * Draws the book from its props and holds just the state of the screen: the form's entries, the
 * open viewer, the row asking for confirmation and whether the list is expanded. Writes go through
 * submitExpense and removeExpense, followed by onDataChanged so that the parent supplies the
 * changed figures; no total is adjusted locally.
 */
export function ExpenseBook({ school, expenses, feeItems, summary, operatorName, onDataChanged, onNotify }: ExpenseBookProps) {
  const schoolId = school.school_id;
  const [formOpen, setFormOpen] = useState(false);
  // The function itself is passed, not its result, so React calls it for the first render alone.
  // openForm builds a new form each time the sheet opens.
  const [form, setForm] = useState<ExpenseForm>(newExpenseForm);
  // Holds a refusal by submitExpense as well as the text of an unexpected failure; undefined hides
  // the alert.
  const [formError, setFormError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const [processing, setProcessing] = useState(false);
  // Keeps the expense itself and not its id, so the viewer can draw title, amount and photo
  // without searching the list, even if the row is no longer among those shown.
  const [viewing, setViewing] = useState<Expense | null>(null);
  // A single id, so at most one row asks for confirmation. Pressing the bin on a second row
  // overwrites it and returns the first row to its plain button.
  const [confirming, setConfirming] = useState<string | null>(null);
  // The id of the row being removed, used for its label and disabled buttons. The guard against a
  // second deletion is deletingRef.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  // Each of these three refs doubles a state above. A state changes what a handler sees after the
  // next render, while a ref changes at once, so two events within one render cannot both get past
  // the guard. The states remain necessary because changing a ref does not redraw the labels and
  // disabled buttons.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  const processingRef = useRef(false);
  // Points at the hidden file input near the end of the form. The visible button hands the element
  // to openImagePicker.
  const photoInput = useRef<HTMLInputElement | null>(null);
  // Generated ids tie each label to its field and stay unique if another form is on the page.
  // These are hook calls, so they must run in the same order on every render and cannot move into
  // the block that draws the form.
  const ids = { title: useId(), fee: useId(), amount: useId(), date: useId(), recipient: useId(), method: useId(), note: useId() };

  // Shared by Back and by the sheet's own closing. During a save it does nothing, so the form
  // stays to show an error if the write is refused. The entries are not cleared here; openForm
  // replaces them.
  const closeForm = () => {
    if (!savingRef.current) setFormOpen(false);
  };
  const closeViewer = () => setViewing(null);
  // Both handlers are registered on every render and switched by their first argument, because
  // hooks may not be called conditionally.
  useModalBackHandler(formOpen, closeForm);
  useModalBackHandler(viewing !== null, closeViewer);

  // Starts from a new form every time, which drops abandoned entries, an attached photo and an old
  // error, and sets the date to the current day again.
  const openForm = () => {
    setForm(newExpenseForm());
    setFormError(undefined);
    setFormOpen(true);
  };
  // Merges into the latest state and not into the form of the current render. pickPhoto needs
  // this: it calls set after an await, and a title typed while the photo was being compressed
  // would otherwise be overwritten.
  const set = (patch: Partial<ExpenseForm>) => setForm((current) => ({ ...current, ...patch }));

  // Both ways of getting a file end here, the picker opened by the button and the change event of
  // the hidden input. A file that arrives while another is being compressed is ignored.
  const pickPhoto = async (file: File) => {
    if (processingRef.current) return;
    processingRef.current = true;
    setProcessing(true);
    try {
      const proof = await compressProof(file);
      // Reached after a successful compression, so a failed replacement leaves the photo attached
      // before in place.
      set({ proof });
    } catch (error) {
      // A failed photo is a warning and not a form error: the proof is optional, and the expense
      // can still be saved without it.
      onNotify(errorText(error, PHOTO_FAILED), "warning");
    } finally {
      // Has to run after a failure too, since submit refuses to start while this flag is set.
      processingRef.current = false;
      setProcessing(false);
    }
  };

  // Runs in the order check, write, refresh, close, notify. There are two ways to fail: a refusal
  // comes back as an outcome with ok false, and anything unexpected is thrown. Both leave the
  // sheet open with its entries and put their text in the same alert.
  const submit = async (event: FormEvent) => {
    // Comes before the guard, because an ignored second submit would otherwise still make the
    // browser send the form and reload the page.
    event.preventDefault();
    // Waiting for the photo matters as much as the double press: a save during compression would
    // book the expense without the proof the user has just chosen.
    if (savingRef.current || processingRef.current) return;
    // Takes the previous error away before the new attempt, so that an old message does not stand
    // beside a running save.
    setFormError(undefined);
    savingRef.current = true;
    setSaving(true);
    try {
      // The form goes in as typed, with the amount still as text. Parsing, trimming and the rules,
      // such as multiples of Rp 500, are applied behind this call: 1250 comes back as a refusal
      // and nothing is stored.
      const outcome = await submitExpense(form, { schoolId, feeItems, operatorName });
      if (!outcome.ok) {
        setFormError(outcome.error);
        // Leaves through the finally block below, so the button works again after a refusal.
        return;
      }
      // Awaited before the sheet closes, so the refresh has settled by the time the book is
      // visible again and the notice appears.
      await onDataChanged();
      setFormOpen(false);
      onNotify(outcome.notice, "success");
    } catch (error) {
      // The form shows a readable text, so the original error is kept in the console for
      // diagnosis.
      console.error("[Nobirela] Expense save failed", error);
      setFormError(errorText(error, SAVE_FAILED));
    } finally {
      // Runs on success, refusal and exception alike. If the ref stayed set, closeForm and submit
      // would both do nothing from then on.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Deletes one expense at a time across the whole book, not one per row: while a removal is
  // pending, a confirmed press on another row returns at once.
  const remove = async (expense: Expense) => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(expense.id);
    try {
      const notice = await removeExpense(schoolId, expense);
      // Cleared after the removal has succeeded. If removeExpense throws, the id stays and the row
      // still offers Ya, Hapus for another try.
      setConfirming(null);
      await onDataChanged();
      onNotify(notice, "success");
    } catch (error) {
      // The rows have no place for an error of their own, so a failure is reported as a toast.
      onNotify(errorText(error, DELETE_FAILED), "warning");
    } finally {
      deletingRef.current = false;
      setDeleting(null);
    }
  };

  // May be negative when spending exceeds the cash received, as with 60,000 in and 75,000 out. It
  // turns rose below zero, while exactly zero still counts as emerald.
  const net = summary.netTreasuryAfterExpenses;
  // Supplies the rows to draw, the footer text and the label of its button. Seven expenses give
  // six rows, Menampilkan 6 dari 7 pengeluaran and Lihat Semua (7); expanded, they give all seven
  // rows and Ringkas (6 Baris). Without a footer text the toggle is not drawn either.
  const list = expenseListView(expenses, expanded);
  // Looks up the balance for the options of the fee select. An item without a summary entry is
  // listed by name alone. The test there uses has and not the value, so an item with nothing left
  // still shows its balance of zero.
  const remaining = new Map(summary.feeItemSummaries.map((entry) => [entry.feeItem.id, entry.netAvailableTotal]));
  // The same function decides whether a row gets its Bukti button, so an address it turns down is
  // neither offered nor drawn.
  const viewedProof = viewing ? proofSource(viewing) : undefined;

  // The empty hint depends on expenses, not on the shown rows. In the form, min and step give the
  // browser's hint on the amount, but submitExpense makes the final decision. The method select
  // turns any value other than TRANSFER into TUNAI, which keeps the state within its two allowed
  // values. Buttons other than the submit button carry type button, since inside a form a plain
  // button would submit it, and removing a photo sets proof to undefined.
  return (
    <section
      aria-label="Pembukuan Pengeluaran & Penyaluran Kas"
      className="min-w-0 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900"
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-[14rem] flex-1">
          <div className="flex items-center gap-2">
            <h2 className="break-words text-base font-bold text-slate-900 dark:text-slate-50">
              Pembukuan Pengeluaran &amp; Penyaluran Kas
            </h2>
            <InfoTip
              title="Pembukuan Kas Keluar Bendahara"
              text="Catat penyaluran dana seperti bayar vendor seragam, cetak kalender, beli LKS, atau operasional agar kas bruto vs kas bersih tidak selisih di laporan."
            />
          </div>
          <p className="break-words text-xs text-slate-500">
            Menjaga saldo kas Bendahara tetap akurat antara uang masuk dan dana tersalurkan
          </p>
        </div>
        <button
          type="button"
          onClick={openForm}
          className="flex w-full shrink-0 items-center justify-center gap-1.5 rounded-xl bg-teal-700 px-3 py-2 text-sm font-bold text-white hover:bg-teal-800 sm:w-auto"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Catat Pengeluaran
        </button>
      </div>

      <dl className="mt-3 grid gap-2 sm:grid-cols-3">
        <Figure term="Kas Bendahara (Bruto)" value={formatRupiah(summary.verifiedTreasury)} />
        <Figure
          term="Total Pengeluaran / Salur"
          value={`-${formatRupiah(summary.totalExpenses)}`}
          tone="text-amber-700 dark:text-amber-300"
        />
        <Figure
          term="Saldo Kas Bersih Bendahara"
          value={formatRupiah(net)}
          tone={net < 0 ? "text-rose-700 dark:text-rose-300" : "text-emerald-700 dark:text-emerald-300"}
          negative={net < 0}
        />
      </dl>

      {summary.feeItemSummaries.length > 0 && (
        <div className="mt-4">
          <h3 className="text-sm font-bold text-slate-800 dark:text-slate-100">Ringkasan Kas per Pos Iuran</h3>
          <ul aria-label="Ringkasan Kas per Pos Iuran" className="mt-2 grid gap-2 sm:grid-cols-2">
            {summary.feeItemSummaries.map((entry) => (
              <li
                key={entry.feeItem.id}
                className="flex min-w-0 items-center justify-between gap-3 rounded-xl bg-slate-50 p-3 dark:bg-slate-800"
              >
                <div className="min-w-0">
                  <p className="break-words text-sm font-semibold">{entry.feeItem.name}</p>
                  <p className="break-words text-[11px] text-slate-500">{`Masuk ${formatRupiah(entry.collectedTotal)} · Salur ${formatRupiah(entry.disbursedTotal)}`}</p>
                </div>
                <div className="shrink-0 text-right">
                  <p className="text-[11px] text-slate-500">Sisa Pos</p>
                  <p className="text-sm font-bold">{formatRupiah(entry.netAvailableTotal)}</p>
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}

      {expenses.length === 0 ? (
        <p className="mt-4 rounded-xl border border-dashed border-slate-300 p-4 text-sm text-slate-500 dark:border-slate-600">
          Belum ada catatan pengeluaran atau penyaluran kas. Ketuk <strong>Catat Pengeluaran</strong> jika Bendahara membayar vendor atau
          menyalurkan dana kegiatan.
        </p>
      ) : (
        <>
          <ul aria-label="Daftar Pengeluaran" className="mt-4 flex flex-col gap-2">
            {list.shown.map((expense) => {
              // Compared by id and not by object, so the row keeps its question when a refresh
              // delivers new expense objects.
              const confirmingThis = confirming === expense.id;
              // Disables both Ya, Hapus and Batal, so the question cannot be withdrawn once the
              // removal is under way.
              const deletingThis = deleting === expense.id;
              // The row is keyed by the expense id, so React keeps each remaining row's elements
              // when another one is deleted. Deleting takes two presses: the bin sets confirming,
              // and Ya, Hapus then calls remove, whose promise is dropped with void because it
              // handles its own errors.
              return (
                <li key={expense.id} className="min-w-0 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
                  <div className="flex items-start justify-between gap-3">
                    <p className="min-w-0 break-words text-sm font-semibold text-slate-900 dark:text-slate-50">{expense.title}</p>
                    <p className="shrink-0 text-sm font-bold text-amber-700 dark:text-amber-300">{`-${formatRupiah(expense.amount)}`}</p>
                  </div>
                  <p className="mt-0.5 break-words text-[11px] text-slate-500">{expenseLine(expense)}</p>
                  {expense.note && (
                    <p className="mt-0.5 break-words text-xs text-slate-600 dark:text-slate-300">{`Catatan: ${expense.note}`}</p>
                  )}
                  <div className="mt-2 flex flex-wrap items-center justify-end gap-2">
                    {proofSource(expense) && (
                      <button
                        type="button"
                        onClick={() => setViewing(expense)}
                        className="flex items-center gap-1 rounded-lg border border-slate-300 px-2.5 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50 dark:text-slate-200"
                      >
                        <ReceiptText aria-hidden="true" className="h-3.5 w-3.5" />
                        Bukti
                      </button>
                    )}
                    {confirmingThis ? (
                      <>
                        <button
                          type="button"
                          disabled={deletingThis}
                          onClick={() => void remove(expense)}
                          className="rounded-lg bg-rose-600 px-2.5 py-1 text-xs font-bold text-white hover:bg-rose-700 disabled:opacity-60"
                        >
                          {deletingThis ? "Menghapus..." : "Ya, Hapus"}
                        </button>
                        <button
                          type="button"
                          disabled={deletingThis}
                          onClick={() => setConfirming(null)}
                          className="rounded-lg border border-slate-300 px-2.5 py-1 text-xs font-semibold text-slate-700 disabled:opacity-60 dark:text-slate-200"
                        >
                          Batal
                        </button>
                      </>
                    ) : (
                      <button
                        type="button"
                        aria-label="Hapus catatan pengeluaran"
                        title="Hapus catatan pengeluaran"
                        onClick={() => setConfirming(expense.id)}
                        className="rounded-lg border border-slate-300 p-1.5 text-rose-600 hover:bg-rose-50"
                      >
                        <Trash2 aria-hidden="true" className="h-4 w-4" />
                      </button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
          {list.footer && (
            <div className="mt-2 flex flex-wrap items-center justify-between gap-2 text-xs text-slate-500">
              <span>{list.footer}</span>
              <button
                type="button"
                onClick={() => setExpanded((value) => !value)}
                className="rounded-lg px-2 py-1 font-semibold text-teal-700 hover:bg-teal-50 dark:text-teal-300"
              >
                {list.toggle}
              </button>
            </div>
          )}
        </>
      )}

      {viewing && (
        <DialogSheet
          title={viewing.title}
          subtitle={<p className="text-xs text-slate-500">{`${formatRupiah(viewing.amount)} · ${formatLongDate(viewing.expense_date)}`}</p>}
          onClose={closeViewer}
        >
          {viewedProof && (
            <img src={viewedProof} alt={`Bukti ${viewing.title}`} className="mt-3 max-h-[70vh] w-full rounded-xl object-contain" />
          )}
        </DialogSheet>
      )}

      {formOpen && (
        <DialogSheet title="Catat Pengeluaran / Penyaluran Kas" onClose={closeForm} closeDisabled={saving}>
          <form aria-label="Catat Pengeluaran / Penyaluran Kas" onSubmit={(event) => void submit(event)} className="mt-3 space-y-3">
            <fieldset>
              <legend className={label}>Kategori Cepat</legend>
              <div className="mt-1 flex flex-wrap gap-1.5">
                {EXPENSE_QUICK_CATEGORIES.map((category) => (
                  <button
                    key={category}
                    type="button"
                    aria-pressed={form.category === category}
                    onClick={() => set({ category })}
                    className={`rounded-full border px-3 py-1 text-xs font-semibold ${form.category === category ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 text-slate-700 dark:text-slate-200"}`}
                  >
                    {category}
                  </button>
                ))}
              </div>
            </fieldset>
            <div>
              <label htmlFor={ids.title} className={label}>
                Uraian Pengeluaran / Penyaluran
              </label>
              <input
                id={ids.title}
                required
                value={form.title}
                onChange={(event) => set({ title: event.target.value })}
                placeholder="Contoh: Pembayaran Konveksi Seragam Gelombang 1"
                className={field}
              />
            </div>
            {feeItems.length > 0 && (
              <div>
                <label htmlFor={ids.fee} className={label}>
                  Terkait Pos Iuran (Opsional)
                </label>
                <select id={ids.fee} value={form.feeItemId} onChange={(event) => set({ feeItemId: event.target.value })} className={field}>
                  <option value="">Pengeluaran Umum Kas Sekolah</option>
                  {feeItems.map((item) => (
                    <option key={item.id} value={item.id}>
                      {remaining.has(item.id) ? `${item.name} (Sisa Pos: ${formatRupiah(remaining.get(item.id))})` : item.name}
                    </option>
                  ))}
                </select>
              </div>
            )}
            <div className="grid gap-3 sm:grid-cols-2">
              <div>
                <label htmlFor={ids.amount} className={label}>
                  Nominal (Rp)
                </label>
                <input
                  id={ids.amount}
                  type="number"
                  inputMode="numeric"
                  required
                  min={MIN_EXPENSE}
                  step={EXPENSE_AMOUNT_STEP}
                  value={form.amountText}
                  onChange={(event) => set({ amountText: event.target.value })}
                  placeholder="500000"
                  className={field}
                />
              </div>
              <div>
                <label htmlFor={ids.date} className={label}>
                  Tanggal Pengeluaran
                </label>
                <input
                  id={ids.date}
                  type="date"
                  required
                  value={form.date}
                  onChange={(event) => set({ date: event.target.value })}
                  className={field}
                />
              </div>
            </div>
            <div className="grid gap-3 sm:grid-cols-2">
              <div>
                <label htmlFor={ids.recipient} className={label}>
                  Penerima / Vendor
                </label>
                <input
                  id={ids.recipient}
                  value={form.recipient}
                  onChange={(event) => set({ recipient: event.target.value })}
                  placeholder="Contoh: Toko Mitra Konveksi"
                  className={field}
                />
              </div>
              <div>
                <label htmlFor={ids.method} className={label}>
                  Metode Bayar
                </label>
                <select
                  id={ids.method}
                  value={form.method}
                  onChange={(event) => set({ method: event.target.value === "TRANSFER" ? "TRANSFER" : "TUNAI" })}
                  className={field}
                >
                  <option value="TUNAI">Tunai dari Kas</option>
                  <option value="TRANSFER">Transfer Bank</option>
                </select>
              </div>
            </div>
            <div>
              <label htmlFor={ids.note} className={label}>
                Catatan / No. Nota (Opsional)
              </label>
              <input
                id={ids.note}
                value={form.note}
                onChange={(event) => set({ note: event.target.value })}
                placeholder="Mis. Nota #INV-042 lunas tahap 1"
                className={field}
              />
            </div>
            <fieldset className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
              <legend className={`${label} px-1`}>Foto Nota / Bukti Transfer (Opsional)</legend>
              <div className="flex flex-wrap items-center gap-3">
                {form.proof && (
                  <img
                    src={form.proof}
                    alt="Foto bukti pengeluaran"
                    className="h-16 w-16 shrink-0 rounded-lg border border-slate-200 object-cover"
                  />
                )}
                <p className="min-w-0 flex-1 text-xs text-slate-500">
                  {form.proof ? "Foto bukti siap dilampirkan" : "Kompresi otomatis & aman di Cloud R2"}
                </p>
                {form.proof && (
                  <button
                    type="button"
                    onClick={() => set({ proof: undefined })}
                    className="rounded-lg border border-slate-300 px-2.5 py-1 text-xs font-semibold text-slate-700 dark:text-slate-200"
                  >
                    Hapus
                  </button>
                )}
                <button
                  type="button"
                  disabled={processing}
                  onClick={() => void openImagePicker(photoInput.current, pickPhoto)}
                  className="flex items-center gap-1 rounded-lg border border-teal-600 px-2.5 py-1 text-xs font-semibold text-teal-700 disabled:opacity-60 dark:text-teal-300"
                >
                  {processing ? (
                    <Loader2 aria-hidden="true" className="h-3.5 w-3.5 animate-spin" />
                  ) : (
                    <Camera aria-hidden="true" className="h-3.5 w-3.5" />
                  )}
                  {processing ? "Memproses..." : form.proof ? "Ganti Foto" : "Pilih Foto"}
                </button>
                <HiddenImageInput inputRef={photoInput} name="Berkas Foto Nota" onFile={(file) => void pickPhoto(file)} />
              </div>
            </fieldset>
            {formError && (
              <p role="alert" className="break-words rounded-xl border border-rose-200 bg-rose-50 p-3 text-sm font-semibold text-rose-800">
                {formError}
              </p>
            )}
            <button
              type="submit"
              disabled={saving || processing}
              className="w-full rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60"
            >
              {saving ? "Menyimpan..." : "Simpan Pengeluaran Kas"}
            </button>
          </form>
        </DialogSheet>
      )}
    </section>
  );
}

/**
 * One term and value pair of the summary. The wrapping div is allowed inside a dl and keeps the
 * pair together as one grid cell. The dd must stay right after the dt, as the tests find a value
 * through its term.
 */
function Figure({
  term,
  value,
  tone = "text-slate-900 dark:text-slate-50",
  negative,
}: {
  term: string;
  /**
   * Arrives formatted, sign included: the caller puts the minus in front of the total spending,
   * and nothing is calculated here.
   */
  value: string;
  /**
   * Text colour classes for the light and the dark theme together. A value given here replaces the
   * default, so it should name both.
   */
  tone?: string;
  /**
   * Sets a marker attribute and does not alter the colour, which comes from tone; the caller
   * derives both from the same net < 0 check.
   */
  negative?: boolean;
}) {
  // When negative is false or left out the attribute is undefined, and React then omits it, so a
  // selector on data-negative matches negative figures alone.
  return (
    <div className="min-w-0 rounded-xl bg-slate-50 p-3 dark:bg-slate-800" data-negative={negative ? "true" : undefined}>
      <dt className="text-[11px] text-slate-500">{term}</dt>
      <dd className={`break-words text-base font-extrabold ${tone}`}>{value}</dd>
    </div>
  );
}
