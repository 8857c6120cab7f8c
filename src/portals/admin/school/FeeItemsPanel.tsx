// The settings card of the school's fee items ("Pos Iuran"): the list with its
// progress, the switches and deletes, and the editor dialog.

import { Check, Pencil, Plus, Trash2 } from "lucide-react";
import { useId, useMemo, useRef, useState } from "react";
import type { FormEvent } from "react";
import { summarizeFeeItems } from "../../../core/figures";
import { deleteFeeItem, saveFeeItem } from "../../../core/operations";
import { FEE_ITEM_AMOUNT_STEP, formatRupiah, isIuranEnabled } from "../../../core/records";
import type { FeeItem, School, Student, StudentFeeOverride, Transaction } from "../../../core/records";
import { settingsCard, settingsOutline } from "../../../desk/SettingsCards";
import { InfoTip, useModalBackHandler } from "../../../shell/widgets";
import { DialogSheet } from "../../../shell/widgets/DialogSheet";
import { ToggleSwitch } from "../../../shell/widgets/device-notices";
import { primaryButton, textField } from "../../../shell/widgets/form-pieces";
import {
  QUICK_CATEGORIES,
  feeItemDetail,
  feeItemFormError,
  feeItemPercent,
  feeItemRecord,
  formOfItem,
  newFeeItemForm,
  pickableStudents,
} from "./fee-items-panel";
import type { FeeItemForm } from "./fee-items-panel";

/**
 * The parent owns the lists and the panel keeps no copy, so a change becomes visible only when new
 * props arrive. The same props are spread into the editor, which is why the operator name and the
 * classes are here although the list itself does not show them.
 */
export interface FeeItemsPanelProps {
  school: School;
  feeItems: FeeItem[];
  students: Student[];
  transactions: Transaction[];
  studentFeeOverrides: StudentFeeOverride[];
  availableClasses: string[];
  operatorName: string;
  onToggleMasterIuran: () => void;
  /**
   * Awaited after each write. It should resolve once the lists have been read again, since the
   * busy state and the closing of the editor wait for it.
   */
  onDataChanged: () => Promise<void>;
  onNotify: (message: string, tone?: string) => void;
}

/**
 * Yields the error's own message when there is one. A thrown value that is not an Error, or an
 * Error with an empty message, gives the fallback, so the user does not see a blank notice.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;
/**
 * Class names for a toggle button, filled when `on`, outlined otherwise. The colour is for the eye
 * only; the buttons that use it also set aria-pressed.
 */
const chip = (on: boolean) =>
  `rounded-full px-3 py-1.5 text-xs font-semibold ${on ? "bg-teal-700 text-white" : "border border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200"}`;
/**
 * A string of class names for field captions and legends, not a caption text.
 */
const label = "block text-xs font-semibold text-slate-700 dark:text-slate-200";

/**
 * Shows the list and starts each change to it. Switching and deleting go through runBusy; creating
 * and editing go through a form that is held here and drawn by FeeItemEditor.
 */
export function FeeItemsPanel(props: FeeItemsPanelProps) {
  const { school, feeItems, onDataChanged, onNotify } = props;
  const titleId = useId();
  // The item being changed, or null for a new one. It does not say whether the editor is open:
  // closing clears `form` and leaves this value until the next opening sets it.
  const [editing, setEditing] = useState<FeeItem | null>(null);
  // Null means the editor is closed. Since the form lives here, the editor itself receives it as a
  // prop and reports each change back.
  const [form, setForm] = useState<FeeItemForm | null>(null);
  // The state disables the buttons of the row at work, while the ref beside it is the actual lock.
  // A state change is seen at the next render, so two quick clicks could both find the state still
  // null; the ref changes at once.
  const [busyId, setBusyId] = useState<string | null>(null);
  const busyRef = useRef<string | null>(null);
  // Holds a single id, so at most one row asks for confirmation; pressing the delete button of
  // another row moves the question there.
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const on = isIuranEnabled(school);

  // One pass over the school per data change, not one per row.
  const summaries = useMemo(() => {
    // The expenses are left empty because the rows show targets, collected sums and paid counts,
    // none of which is an expense figure.
    const rows = summarizeFeeItems({
      feeItems,
      students: props.students,
      overrides: props.studentFeeOverrides,
      transactions: props.transactions,
      expenses: [],
    });
    // Keyed by item id, so each row finds its figures directly instead of searching the list.
    return new Map(rows.map((row) => [row.feeItem.id, row]));
  }, [feeItems, props.students, props.studentFeeOverrides, props.transactions]);

  // Clearing `editing` matters: after an earlier edit it still holds that item, and the new form
  // would be saved as a change to it.
  const openNew = () => {
    setEditing(null);
    setForm(newFeeItemForm(school));
  };
  // The available classes are needed to split the item's target classes between chips and manual
  // text. A class without a chip goes into the text and is not lost on saving.
  const openEdit = (item: FeeItem) => {
    setEditing(item);
    setForm(formOfItem(item, props.availableClasses, school));
  };

  // Runs one row action at a time for the whole panel. `work` does the writing and returns the
  // message to show on success; whatever it throws becomes a warning, with `fallback` when the
  // error has no text. Nothing is thrown on to the caller, which is why the buttons can call it
  // with `void`.
  const runBusy = async (item: FeeItem, work: () => Promise<string>, fallback: string) => {
    // A second call is dropped, not queued, even if it comes from another row whose buttons still
    // look enabled.
    if (busyRef.current !== null) return;
    busyRef.current = item.id;
    setBusyId(item.id);
    try {
      // The message is sent after `work` has finished, reload included, so it does not announce a
      // change the list does not yet show.
      onNotify(await work(), "success");
    } catch (error) {
      onNotify(messageOf(error, fallback), "warning");
    } finally {
      // Released in `finally`, since a failed action would otherwise block the rows until the
      // panel is mounted again.
      busyRef.current = null;
      setBusyId(null);
    }
  };

  // `item` is the record as it was at the click, so the message is read from the old state: an
  // item that was active is reported as "dinonaktifkan".
  const toggleActive = (item: FeeItem) =>
    runBusy(
      item,
      async () => {
        // The whole item is written back with one field flipped, so its scope, amount and order
        // stay as they are.
        await saveFeeItem({ ...item, is_active: !item.is_active });
        // Awaited while the row is still busy. A click allowed before the fresh list arrives would
        // start from the old record and write the same state again.
        await onDataChanged();
        return item.is_active ? `Pos iuran "${item.name}" dinonaktifkan sementara.` : `Pos iuran "${item.name}" diaktifkan kembali.`;
      },
      "Gagal memperbarui status pos iuran.",
    );

  // Reached from the confirmation button only. The store may refuse, for instance when the item
  // has active payments; the text of that refusal is what the user reads.
  const remove = (item: FeeItem) =>
    runBusy(
      item,
      async () => {
        // The `finally` closes the confirmation whether or not the delete succeeds. There is no
        // `catch`, so an error goes on to runBusy, and the reload and the success message below
        // are skipped.
        try {
          await deleteFeeItem(school.school_id, item.id);
        } finally {
          setConfirmId(null);
        }
        await onDataChanged();
        return `Pos iuran "${item.name}" berhasil dihapus.`;
      },
      "Pos iuran belum dapat dihapus.",
    );

  // Counts within the list as given, so the line above the rows can read "Total 0 pos aktif dari 1
  // pos terdaftar" when the one item is switched off.
  const activeCount = feeItems.filter((item) => item.is_active).length;

  // The title and the master switch stand outside the `on` block, so the feature can be switched
  // back on when the list is hidden. The editor stands outside it too and depends on `form` alone.
  // It is mounted on opening and unmounted on closing, which gives it a fresh error and saving
  // state each time.
  return (
    <section aria-labelledby={titleId} className={`${settingsCard} space-y-3`}>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <div className="flex items-center gap-2">
            <h3 id={titleId} className="text-sm font-bold text-slate-900 dark:text-slate-50">
              Pos Iuran &amp; Pembayaran Modular
            </h3>
            <InfoTip
              title="Manajemen Pos Iuran Modular"
              text="Atur pos pembayaran fleksibel seperti Daftar Ulang, Seragam, Kalender, LKS, atau Kegiatan sesuai kebutuhan sekolah dan kelas tertentu."
            />
          </div>
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
            Aktifkan atau sesuaikan jenis tagihan per sekolah, per kelas, maupun per siswa
          </p>
        </div>
        <ToggleSwitch label="Pos Iuran & Pembayaran Modular" on={on} onToggle={props.onToggleMasterIuran} />
      </div>

      {on && (
        <>
          <div className="flex flex-wrap items-center justify-between gap-2">
            <p className="text-xs text-slate-600 dark:text-slate-300">{`Total ${activeCount} pos aktif dari ${feeItems.length} pos terdaftar`}</p>
            <button
              type="button"
              onClick={openNew}
              className="inline-flex items-center gap-1.5 rounded-lg bg-teal-700 px-3 py-2 text-xs font-semibold text-white hover:bg-teal-800"
            >
              <Plus aria-hidden="true" className="h-4 w-4" />
              Tambah Pos Iuran
            </button>
          </div>
          {feeItems.length === 0 ? (
            <div className="rounded-xl border border-dashed border-slate-300 p-4 text-center dark:border-slate-700">
              <p className="text-sm font-semibold text-slate-800 dark:text-slate-100">Belum ada Pos Iuran yang dikonfigurasi</p>
              <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">
                Tambahkan pos seperti Daftar Ulang, Seragam Olahraga, Kalender Sekolah, atau LKS agar dapat dibayar lewat kasir Guru maupun
                Bendahara serta dipantau oleh Wali Murid.
              </p>
            </div>
          ) : (
            <ul aria-label="Daftar Pos Iuran" className="space-y-2">
              {feeItems.map((item) => {
                // May be undefined, as for any map lookup. Then, as with an item that targets no
                // student, the progress block is left out instead of showing a target of 0.
                const summary = summaries.get(item.id);
                // Used both as text and as the width of the bar. It stays at 100 for an overpaid
                // item, so the bar cannot outgrow its track, while the sum beside it remains the
                // real one: 75.000 of 50.000 reads 100%.
                const percent = summary ? feeItemPercent(summary) : 0;
                // Compared by id, so only the row at work is disabled and the others keep their
                // normal look.
                const busy = busyId === item.id;
                // An inactive item is dimmed but keeps its buttons, so it can be edited, deleted
                // or switched on again. The delete button gives way to the pair "Ya, Hapus" and
                // "Batal" while this row is the one in confirmId.
                return (
                  <li
                    key={item.id}
                    aria-label={item.name}
                    className={`rounded-xl border border-slate-200 p-3 dark:border-slate-700 ${item.is_active ? "" : "opacity-60"}`}
                  >
                    <div className="flex flex-wrap items-baseline justify-between gap-2">
                      <p className="min-w-0 break-words text-sm font-bold text-slate-900 dark:text-slate-50">{item.name}</p>
                      <p className="text-sm font-semibold text-teal-800 dark:text-teal-300">{formatRupiah(item.amount)}</p>
                    </div>
                    <p className="mt-0.5 break-words text-xs text-slate-600 dark:text-slate-300">{feeItemDetail(item)}</p>
                    {item.variant_options.length > 0 && (
                      <p className="break-words text-xs text-slate-600 dark:text-slate-300">{`Pilihan / Ukuran: ${item.variant_options.join(", ")}`}</p>
                    )}
                    {summary && summary.targetedStudentCount > 0 && (
                      <div className="mt-2 space-y-1">
                        <div className="flex flex-wrap justify-between gap-1 text-[11px] text-slate-600 dark:text-slate-300">
                          <span>{`Terkumpul ${formatRupiah(summary.collectedTotal)} dari target bersih ${formatRupiah(summary.expectedTotal)} (${percent}%)`}</span>
                          <span>{`${summary.paidFullCount}/${summary.targetedStudentCount} siswa lunas`}</span>
                        </div>
                        <div className="h-1.5 overflow-hidden rounded-full bg-slate-100 dark:bg-slate-800" aria-hidden="true">
                          <div className="h-full rounded-full bg-teal-600" style={{ width: `${percent}%` }} />
                        </div>
                      </div>
                    )}
                    <div className="mt-2 flex flex-wrap gap-2">
                      <button
                        type="button"
                        title={item.is_active ? "Nonaktifkan pos" : "Aktifkan pos"}
                        disabled={busy}
                        onClick={() => void toggleActive(item)}
                        className={settingsOutline}
                      >
                        {item.is_active ? "Aktif" : "Nonaktif"}
                      </button>
                      <button type="button" onClick={() => openEdit(item)} className={`${settingsOutline} inline-flex items-center gap-1`}>
                        <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
                        Ubah
                      </button>
                      {confirmId === item.id ? (
                        <>
                          <button
                            type="button"
                            disabled={busy}
                            onClick={() => void remove(item)}
                            className="rounded-xl bg-red-600 px-3 py-2 text-xs font-bold text-white hover:bg-red-700 disabled:opacity-50"
                          >
                            Ya, Hapus
                          </button>
                          <button type="button" onClick={() => setConfirmId(null)} className={settingsOutline}>
                            Batal
                          </button>
                        </>
                      ) : (
                        <button
                          type="button"
                          title="Hapus pos iuran"
                          aria-label="Hapus pos iuran"
                          onClick={() => setConfirmId(item.id)}
                          className={settingsOutline}
                        >
                          <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
                        </button>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}

      {form && <FeeItemEditor {...props} form={form} setForm={setForm} editing={editing} onClose={() => setForm(null)} />}
    </section>
  );
}

/**
 * Adds the form and its handling to the panel's own props, which the panel passes on whole.
 */
interface EditorProps extends FeeItemsPanelProps {
  form: FeeItemForm;
  /**
   * Takes a complete form, neither null nor an updater function. Closing therefore goes through
   * onClose and not through this.
   */
  setForm: (form: FeeItemForm) => void;
  editing: FeeItem | null;
  onClose: () => void;
}

/**
 * Draws the form and carries out the saving. The typed values belong to the panel; only the saving
 * state and the error are kept here.
 */
function FeeItemEditor({ form, setForm, editing, onClose, ...props }: EditorProps) {
  // The same pairing as in the panel: the state changes the button and the sheet, while the ref
  // stops a second submit that arrives before the next render.
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // One message at a time, shown above the submit button. It holds refusals from the form check as
  // well as failures from saving.
  const [error, setError] = useState<string | null>(null);
  // Used by the sheet and by the back handler alike. It does nothing during a save, so the dialog
  // cannot vanish before the outcome is known.
  const close = () => {
    if (!savingRef.current) onClose();
  };
  // The constant `true` fits because the component exists only while the dialog is open.
  useModalBackHandler(true, close);
  // Merges into the form of the current render. Two calls in one event would both start from that
  // same form and the second would undo the first, so fields that change together go into a single
  // patch, as the quick categories do with category and name.
  const set = (patch: Partial<FeeItemForm>) => setForm({ ...form, ...patch });
  // Returns a new array in either case and leaves the old one untouched. A new value goes to the
  // end: toggling "10B" on ["4A"] gives ["4A", "10B"], and toggling it again gives ["4A"]. The
  // comparison is exact, capitals included.
  const toggle = (list: string[], value: string) => (list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value]);
  // Depends on the search text and the students, so typing in another field does not filter the
  // list again. The ticks are kept by id in the form, so a pupil hidden by the search stays chosen
  // and still counts in the line below the list.
  const found = useMemo(() => pickableStudents(props.students, form.studentSearch), [props.students, form.studentSearch]);
  const ids = useId();

  // The order is lock, check, build, save, reload, close, notify. A failure at any of the awaited
  // steps leaves the dialog open with its values.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (savingRef.current) return;
    // Takes away the message of an earlier attempt, so it does not stand beside a save that is
    // under way.
    setError(null);
    // Checked before the lock is set, so a refusal can simply return and the form is ready for
    // another try. A scope of "Kelas Tertentu" whose manual text is \" , ,\" ends here.
    const refused = feeItemFormError(form);
    if (refused) return setError(refused);
    // `editing` decides between a new record and a change. For a change, the item's order, active
    // state and maker are carried over, although the form has no field for them.
    const record = feeItemRecord(form, {
      school: props.school,
      editing,
      itemCount: props.feeItems.length,
      operatorName: props.operatorName,
    });
    // Set together, directly before the first await; from here until the end close() and a further
    // submit do nothing.
    savingRef.current = true;
    setSaving(true);
    try {
      await saveFeeItem(record);
      // Reloaded before closing, so the list under the dialog already shows the item when the
      // sheet goes away.
      await props.onDataChanged();
      // Released ahead of onClose, so close() no longer holds the dialog once the work is done.
      // The `finally` below does it again for the path that throws.
      savingRef.current = false;
      onClose();
      // The name and amount come from the built record and not from the typed text, so the message
      // states what was passed to the store, e.g. (Rp 2.000).
      props.onNotify(
        editing
          ? `Pos iuran "${record.name}" berhasil diperbarui.`
          : `Pos iuran baru "${record.name}" (${formatRupiah(record.amount)}) ditambahkan.`,
        "success",
      );
    } catch (caught) {
      // onClose has been skipped at this point, so the user can correct the values and submit
      // again.
      setError(messageOf(caught, "Gagal menyimpan pos iuran."));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and the dialog impossible to close.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Joins the component's unique prefix with a short name, so a caption's htmlFor and its input's
  // id match by construction. Use the same short name in both places.
  const field = (id: string) => `${ids}-${id}`;
  // A quick category fills the name only while it is blank and the category is not "Lainnya", so a
  // typed name is kept. Changing the scope swaps the visible fields but not their values: classes
  // picked earlier are there again on return. The amount's `min` and `step` are checks by the
  // browser and do not replace the ones made on submit. Buttons inside the form carry
  // type="button", since a plain button would submit it.
  return (
    <DialogSheet title={editing ? `Ubah Pos Iuran: ${editing.name}` : "Tambah Pos Iuran Baru"} onClose={close} closeDisabled={saving} wide>
      <form onSubmit={(event) => void submit(event)} className="space-y-4">
        <fieldset className="space-y-2">
          <legend className={label}>Kategori Cepat</legend>
          <div className="flex flex-wrap gap-2">
            {QUICK_CATEGORIES.map((category) => (
              <button
                key={category}
                type="button"
                aria-pressed={form.category === category}
                onClick={() => set({ category, ...(form.name.trim() === "" && category !== "Lainnya" ? { name: category } : {}) })}
                className={chip(form.category === category)}
              >
                {category}
              </button>
            ))}
          </div>
        </fieldset>
        <div className="space-y-1">
          <label htmlFor={field("name")} className={label}>
            Nama Pos Iuran
          </label>
          <input
            id={field("name")}
            required
            value={form.name}
            onChange={(event) => set({ name: event.target.value })}
            placeholder="Contoh: Daftar Ulang TA 2026/2027"
            className={textField}
          />
        </div>
        <div className="space-y-1">
          <label htmlFor={field("amount")} className={label}>
            Nominal Tarif (Rp)
          </label>
          <input
            id={field("amount")}
            type="number"
            inputMode="numeric"
            required
            min={FEE_ITEM_AMOUNT_STEP}
            step={FEE_ITEM_AMOUNT_STEP}
            value={form.amountText}
            onChange={(event) => set({ amountText: event.target.value })}
            className={textField}
          />
        </div>
        <fieldset className="space-y-2">
          <legend className={label}>Sasaran Siswa</legend>
          <div className="flex flex-wrap gap-2">
            {(
              [
                ["ALL", "Semua Siswa"],
                ["CLASSES", "Kelas Tertentu"],
                ["STUDENTS", "Siswa Khusus"],
              ] as const
            ).map(([scope, text]) => (
              <button
                key={scope}
                type="button"
                aria-pressed={form.scope === scope}
                onClick={() => set({ scope })}
                className={chip(form.scope === scope)}
              >
                {text}
              </button>
            ))}
          </div>
          {form.scope === "CLASSES" && (
            <div className="space-y-2">
              {props.availableClasses.length > 0 && (
                <div className="flex flex-wrap gap-2">
                  {props.availableClasses.map((name) => {
                    // One exact comparison drives the pressed state, the colour and the check
                    // mark, so the three cannot disagree.
                    const picked = form.pickedClasses.includes(name);
                    return (
                      <button
                        key={name}
                        type="button"
                        aria-pressed={picked}
                        onClick={() => set({ pickedClasses: toggle(form.pickedClasses, name) })}
                        className={`${chip(picked)} inline-flex items-center gap-1`}
                      >
                        {picked && <Check aria-hidden="true" className="h-3.5 w-3.5" />}
                        {`Kelas ${name}`}
                      </button>
                    );
                  })}
                </div>
              )}
              <label htmlFor={field("manual")} className={label}>
                Tambah kelas lain manual (opsional, pisahkan koma)
              </label>
              <input
                id={field("manual")}
                value={form.manualClasses}
                onChange={(event) => set({ manualClasses: event.target.value })}
                placeholder="Contoh: 1A, 1B, 6A"
                className={textField}
              />
            </div>
          )}
          {form.scope === "STUDENTS" && (
            <div className="space-y-2">
              <input
                aria-label="Cari nama siswa atau kelas..."
                value={form.studentSearch}
                onChange={(event) => set({ studentSearch: event.target.value })}
                placeholder="Cari nama siswa atau kelas..."
                className={textField}
              />
              <ul
                aria-label="Pilih siswa sasaran"
                className="max-h-56 space-y-1 overflow-y-auto rounded-xl border border-slate-200 p-2 dark:border-slate-700"
              >
                {found.map((student) => (
                  <li key={student.id}>
                    <label className="flex items-center gap-2 text-xs text-slate-800 dark:text-slate-100">
                      <input
                        type="checkbox"
                        checked={form.pickedStudents.includes(student.id)}
                        onChange={() => set({ pickedStudents: toggle(form.pickedStudents, student.id) })}
                      />
                      <span className="min-w-0 break-words">{`${student.name} · Kls ${student.class_name}`}</span>
                    </label>
                  </li>
                ))}
              </ul>
              <p className="text-xs text-slate-600 dark:text-slate-300">{`${form.pickedStudents.length} siswa dipilih`}</p>
            </div>
          )}
        </fieldset>
        <fieldset className="space-y-2">
          <legend className={label}>Jalur Penerimaan</legend>
          <div className="flex flex-wrap gap-2">
            {(
              [
                ["TEACHER_OR_ADMIN", "Wali Kelas & Bendahara"],
                ["ADMIN_ONLY", "Khusus Bendahara / TU Saja"],
              ] as const
            ).map(([channel, text]) => (
              <button
                key={channel}
                type="button"
                aria-pressed={form.channel === channel}
                onClick={() => set({ channel })}
                className={chip(form.channel === channel)}
              >
                {text}
              </button>
            ))}
          </div>
        </fieldset>
        <fieldset className="space-y-2">
          <legend className={label}>Pola Pembayaran</legend>
          <div className="flex flex-wrap gap-2">
            {(
              [
                [true, "Bisa Dicicil Bertahap"],
                [false, "Harus Lunas Sekaligus"],
              ] as const
            ).map(([installments, text]) => (
              <button
                key={text}
                type="button"
                aria-pressed={form.installments === installments}
                onClick={() => set({ installments })}
                className={chip(form.installments === installments)}
              >
                {text}
              </button>
            ))}
          </div>
        </fieldset>
        <div className="grid gap-4 sm:grid-cols-2">
          <div className="space-y-1">
            <label htmlFor={field("due")} className={label}>
              Batas Waktu (Opsional)
            </label>
            <input
              id={field("due")}
              type="date"
              value={form.dueDate}
              onChange={(event) => set({ dueDate: event.target.value })}
              className={textField}
            />
          </div>
          <div className="space-y-1">
            <label htmlFor={field("year")} className={label}>
              Tahun Ajaran
            </label>
            <input
              id={field("year")}
              value={form.academicYear}
              onChange={(event) => set({ academicYear: event.target.value })}
              placeholder="2026/2027"
              className={textField}
            />
          </div>
        </div>
        <div className="space-y-1">
          <label htmlFor={field("variants")} className={label}>
            Opsi Varian / Ukuran (Opsional, pisahkan koma)
          </label>
          <input
            id={field("variants")}
            value={form.variantsText}
            onChange={(event) => set({ variantsText: event.target.value })}
            placeholder="Contoh: S, M, L, XL atau Putra, Putri"
            className={textField}
          />
        </div>
        <div className="space-y-1">
          <label htmlFor={field("note")} className={label}>
            Keterangan Tambahan (Opsional)
          </label>
          <textarea
            id={field("note")}
            rows={2}
            value={form.description}
            onChange={(event) => set({ description: event.target.value })}
            placeholder="Mis. Sudah termasuk 1 stel batik dan olahraga"
            className={textField}
          />
        </div>
        {error && (
          <p role="alert" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
            {error}
          </p>
        )}
        <button type="submit" disabled={saving} className={primaryButton}>
          {saving ? "Menyimpan..." : editing ? "Simpan Perubahan Pos" : "Simpan Pos Iuran"}
        </button>
      </form>
    </DialogSheet>
  );
}
