// "Potongan & Dispensasi Iuran": the treasurer's discounts, special rates and
// exemptions of one student's fee items.

import { X } from "lucide-react";
import { useId, useMemo, useState } from "react";
import { computeStudentFees } from "../core/figures";
import { deleteStudentFeeOverride, saveStudentFeeOverride } from "../core/operations/fee-items";
import { feeOverrideId, formatRupiah } from "../core/records";
import type { FeeItem, School, Student, StudentFeeOverride, Transaction } from "../core/records";
import { useModalBackHandler } from "../shell/widgets/modal-back";
import { FEE_ADJUSTMENT_MODES, openedEditor, overrideRequest, overrideSummary } from "./fee-adjustment";
import type { FeeAdjustmentEditor } from "./fee-adjustment";

/**
 * Lists one student's fee lines and lets the operator give a line a discount, a special rate or an
 * exemption, or put it back to the normal rate. The lines are computed from the props and no
 * record is copied into state: a change writes or deletes the stored override, awaits
 * onDataChanged for fresh props, closes the editor and then reports through onNotify. One editor
 * state serves whichever line is open. One saving flag covers every change, and while it is up the
 * dialog refuses to close.
 */
export interface FeeAdjustmentDialogProps {
  student: Student | null;
  school: School;
  feeItems: FeeItem[];
  overrides: StudentFeeOverride[];
  transactions: Transaction[];
  operatorName: string;
  onClose: () => void;
  onDataChanged: () => Promise<void>;
  onNotify: (message: string, tone?: "success" | "warning") => void;
}

/**
 * Prefers the message of a thrown Error. An Error with an empty message, or a thrown value that is
 * no Error, such as a plain string, gives the fallback sentence.
 */
const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/**
 * A host may keep this mounted and pass a null student to hide it. The hooks run in that case too,
 * so they all stand above the early return; a hook placed below it would change the hook order
 * between renders, which React does not allow.
 */
export function FeeAdjustmentDialog(props: FeeAdjustmentDialogProps) {
  const { student, school, feeItems, overrides, transactions } = props;
  const titleId = useId();
  // The fee item id of the line being edited, or null for none. Holding an id and not a line
  // object lets the editor stay on its row when the lines are computed again.
  const [openLine, setOpenLine] = useState<string | null>(null);
  // These starting values are not shown, because opening a line fills the editor first. The amount
  // is kept as text, just as the input gives it, so the field can be empty while someone types.
  const [editor, setEditor] = useState<FeeAdjustmentEditor>({ mode: "DISCOUNT", amount: "0", reason: "", variantNote: "" });
  // Shared by all rows: while one change runs, the save, reset and open buttons of every row are
  // disabled.
  const [saving, setSaving] = useState(false);
  // Recomputed when one of the four inputs is a new object, so a reload has to pass new arrays for
  // its figures to appear; an array changed in place would go unnoticed. A null student gives an
  // empty list.
  const lines = useMemo(
    () => (student ? computeStudentFees(student, feeItems, overrides, transactions) : []),
    [student, feeItems, overrides, transactions],
  );
  // Backdrop, close button and Back all come through here, so none of them can take the dialog
  // away in the middle of a save.
  const close = () => {
    if (!saving) props.onClose();
  };
  // The handler counts as active only while a student is shown, so a hidden dialog does not claim
  // the Back action.
  useModalBackHandler(student !== null, close);
  // Below this line student is known to be set, and the handlers rely on that.
  if (!student) return null;

  // Opens one row with values taken from its current line. As there is a single editor, moving to
  // another row drops what was typed but not saved in the first. An id that is no longer among the
  // lines changes nothing.
  const selectFeeAdjustmentLine = (feeItemId: string): void => {
    const line = lines.find((candidate) => candidate.feeItem.id === feeItemId);
    if (!line) return;
    setOpenLine(feeItemId);
    // React applies this together with the line above in one render, so the row does not open with
    // another row's values.
    setEditor(openedEditor(line));
  };

  // The common path of save and reset. The caller passes the database work as a function, so that
  // it starts only after the saving check and inside the try; the two sentences are for success
  // and for an error without a message of its own.
  const change = async (run: () => Promise<void>, notice: string, fallback: string): Promise<void> => {
    if (saving) return;
    setSaving(true);
    try {
      await run();
      // Awaited before the editor closes, so the row already has its new figures when the success
      // notice appears. An error from this reload ends in the same catch as an error from the
      // write.
      await props.onDataChanged();
      // Reached only on success. After an error the row stays open with the typed values, ready
      // for another try.
      setOpenLine(null);
      props.onNotify(notice, "success");
    } catch (error) {
      props.onNotify(failureText(error, fallback), "warning");
    } finally {
      // Runs after success and failure alike; if the flag stayed up, the dialog could not be
      // closed any more.
      setSaving(false);
    }
  };

  // Chooses between two kinds of write: the normal mode deletes the override, the other modes
  // store one. Having no row is what the normal rate means here, so nothing is saved for it.
  const saveFeeAdjustment = (feeItem: FeeItem): Promise<void> => {
    // The id is derived from student and item, so a pair has one override, and delete finds the
    // row without a search.
    const overrideId = feeOverrideId(student.id, feeItem.id);
    if (editor.mode === "NORMAL") {
      return change(
        () => deleteStudentFeeOverride(school.school_id, overrideId),
        `Tarif ${feeItem.name} untuk ${student.name} dikembalikan ke normal.`,
        "Gagal menyimpan penyesuaian tarif.",
      );
    }
    // Built from the editor as it stands at the click, before anything is awaited, so later typing
    // does not alter what is written. The operator's name goes along and is stored as the one who
    // made the change.
    const request = overrideRequest(
      editor,
      { schoolId: school.school_id, studentId: student.id, feeItemId: feeItem.id },
      props.operatorName,
    );
    return change(
      async () => {
        // Awaited without returning its result, because the common path expects a promise that
        // carries no value.
        await saveStudentFeeOverride(request);
      },
      `Penyesuaian tarif ${feeItem.name} untuk ${student.name} disimpan.`,
      "Gagal menyimpan penyesuaian tarif.",
    );
  };

  // The shortcut on a closed row: the same delete as saving in normal mode, but without opening
  // the editor, and with its own notice and fallback text.
  const resetFeeAdjustment = (feeItem: FeeItem): Promise<void> =>
    change(
      () => deleteStudentFeeOverride(school.school_id, feeOverrideId(student.id, feeItem.id)),
      `Penyesuaian ${feeItem.name} untuk ${student.name} dikembalikan ke tarif normal.`,
      "Gagal mereset penyesuaian.",
    );

  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={close}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        className="relative flex max-h-[92vh] w-full max-w-lg flex-col gap-3 overflow-y-auto rounded-t-2xl bg-white p-5 shadow-xl dark:bg-slate-900 sm:rounded-2xl"
      >
        <button
          type="button"
          aria-label="Tutup"
          disabled={saving}
          onClick={close}
          className="absolute right-3 top-3 rounded-full p-2 text-slate-500 hover:bg-slate-100"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
        <div className="pr-10">
          <h2 id={titleId} className="text-lg font-bold text-slate-900 dark:text-slate-50">
            Potongan &amp; Dispensasi Iuran
          </h2>
          <p className="break-words text-xs text-slate-500">{`${student.name} · Kelas ${student.class_name} · NISN ${student.nisn}`}</p>
        </div>
        {lines.length === 0 ? (
          <p className="rounded-xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">
            {`Belum ada Pos Iuran aktif yang berlaku untuk kelas ${student.class_name}.`}
          </p>
        ) : (
          <ul className="flex flex-col gap-2">
            {lines.map((line) => {
              const item = line.feeItem;
              // One id is held for the whole list, so at most one row shows the editor. An open
              // row hides its reset button, and its other button then closes the editor without
              // saving.
              const open = openLine === item.id;
              return (
                <li key={item.id} aria-label={item.name} className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
                  <div className="flex flex-wrap items-start justify-between gap-2">
                    <div className="min-w-0 flex-1">
                      <p className="break-words text-sm font-semibold text-slate-900 dark:text-slate-50">{item.name}</p>
                      <p className="text-[11px] text-slate-600 dark:text-slate-300">
                        {`Tarif Normal ${formatRupiah(line.baseAmount)} · Tagihan Bersih `}
                        <strong>{formatRupiah(line.effectiveAmount)}</strong>
                        {` · Terbayar ${formatRupiah(line.paidAmount)}`}
                      </p>
                      {line.override && <p className="break-words text-[11px] text-amber-700">{overrideSummary(line.override)}</p>}
                    </div>
                    <div className="flex gap-1.5">
                      {line.override && !open && (
                        <button
                          type="button"
                          title="Kembalikan tarif normal"
                          disabled={saving}
                          onClick={() => void resetFeeAdjustment(item)}
                          className="rounded-lg border border-slate-300 px-2.5 py-1.5 text-xs font-semibold text-slate-700 disabled:opacity-50"
                        >
                          Normal
                        </button>
                      )}
                      <button
                        type="button"
                        disabled={saving}
                        onClick={() => (open ? setOpenLine(null) : selectFeeAdjustmentLine(item.id))}
                        className="rounded-lg bg-slate-800 px-2.5 py-1.5 text-xs font-semibold text-white disabled:opacity-50"
                      >
                        {open ? "Tutup" : line.override ? "Ubah" : "Atur Keringanan"}
                      </button>
                    </div>
                  </div>
                  {open && (
                    <div className="mt-3 flex flex-col gap-2">
                      <div role="group" aria-label="Jenis Penyesuaian" className="grid grid-cols-2 gap-1.5 sm:grid-cols-4">
                        {FEE_ADJUSTMENT_MODES.map(({ mode, label }) => (
                          <button
                            key={mode}
                            type="button"
                            aria-pressed={editor.mode === mode}
                            onClick={() => setEditor((current) => ({ ...current, mode }))}
                            className={`rounded-lg border px-2 py-1.5 text-xs font-semibold ${
                              editor.mode === mode ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 bg-white text-slate-700"
                            }`}
                          >
                            {label}
                          </button>
                        ))}
                      </div>
                      {(editor.mode === "DISCOUNT" || editor.mode === "CUSTOM") && (
                        <label className="flex flex-col gap-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
                          {editor.mode === "DISCOUNT" ? "Nominal Potongan / Subsidi (Rp)" : "Nominal Tarif Khusus Siswa (Rp)"}
                          <input
                            type="number"
                            min={0}
                            step={1}
                            inputMode="numeric"
                            value={editor.amount}
                            onChange={(event) => setEditor((current) => ({ ...current, amount: event.target.value }))}
                            className="rounded-lg border border-slate-300 px-3 py-2 text-sm"
                          />
                        </label>
                      )}
                      <label className="flex flex-col gap-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
                        Alasan / Keterangan
                        <input
                          type="text"
                          placeholder="Mis. Beasiswa / Keringanan Orang Tua"
                          value={editor.reason}
                          onChange={(event) => setEditor((current) => ({ ...current, reason: event.target.value }))}
                          className="rounded-lg border border-slate-300 px-3 py-2 text-sm"
                        />
                      </label>
                      {item.variant_options.length > 0 && (
                        <label className="flex flex-col gap-1 text-xs font-semibold text-slate-700 dark:text-slate-200">
                          Catatan Varian / Ukuran
                          <select
                            value={editor.variantNote}
                            onChange={(event) => setEditor((current) => ({ ...current, variantNote: event.target.value }))}
                            className="rounded-lg border border-slate-300 px-3 py-2 text-sm"
                          >
                            <option value="">Belum dipilih</option>
                            {item.variant_options.map((option) => (
                              <option key={option} value={option}>
                                {option}
                              </option>
                            ))}
                          </select>
                        </label>
                      )}
                      <button
                        type="button"
                        disabled={saving}
                        onClick={() => void saveFeeAdjustment(item)}
                        className="rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-50"
                      >
                        {saving ? "Menyimpan..." : "Simpan Penyesuaian"}
                      </button>
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
