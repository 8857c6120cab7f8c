// The review of a class sheet before anything is written: what was read,
// the first rows, and the confirm button that runs the import.

import { FileSpreadsheet, X } from "lucide-react";
import { useId, useState } from "react";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { IMPORT_PREVIEW_ROWS } from "./class-import";
import type { ImportPreview } from "./class-import";

/**
 * The parsed sheet and the import itself both arrive in the preview, so this dialog shows and
 * confirms but reads no file. The table is cut to IMPORT_PREVIEW_ROWS, while onConfirm is called
 * without arguments and is not limited by what the table shows.
 */
export function ImportReview({ preview, onClose }: { preview: ImportPreview; onClose: () => void }) {
  // Ties the dialog to its heading through aria-labelledby, with an id that stays unique if
  // another dialog is mounted.
  const titleId = useId();
  // True from the confirm click until a failure. It blocks a second import and each way of
  // closing.
  const [busy, setBusy] = useState(false);
  // The empty string stands for no error and keeps the alert out of the page.
  const [error, setError] = useState("");
  // Shared by the backdrop, the cross, the cancel button and the back handler. Refusing while busy
  // keeps the dialog in place to report a failure.
  const close = () => {
    if (!busy) onClose();
  };
  useModalBackHandler(true, close);

  // Runs the import and closes only after it has resolved. A rejection keeps the dialog open with
  // the same preview, so the user can try again or cancel.
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    // Removes the message of an earlier attempt, which would otherwise stay visible during the
    // retry.
    setError("");
    try {
      await preview.onConfirm();
      // Busy is left on here: the owner is expected to remove the dialog, and until then the
      // buttons stay locked.
      onClose();
    } catch (failure) {
      // Only a real Error with a non-empty message is shown as it is. A thrown string or new
      // Error("") gives the general Indonesian text.
      setError(failure instanceof Error && failure.message ? failure.message : "Gagal mengimpor data siswa.");
      setBusy(false);
    }
  };

  // A click on the backdrop closes the dialog. The inner panel stops propagation, because a click
  // on the table or a button would otherwise bubble up and close it too.
  return (
    <div className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4" onClick={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[92dvh] w-full max-w-3xl flex-col rounded-t-2xl bg-white shadow-xl sm:rounded-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start gap-3 border-b border-slate-200 p-4">
          <FileSpreadsheet aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-emerald-700" />
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-base font-bold text-slate-900">
              Pratinjau Impor Siswa
            </h2>
            <p className="break-all text-xs text-slate-500">{preview.fileName}</p>
          </div>
          <button type="button" aria-label="Tutup pratinjau" onClick={close} disabled={busy} className="rounded-full p-1.5 text-slate-500 hover:bg-slate-100">
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div className="min-h-0 flex-1 space-y-3 overflow-y-auto p-4">
          <div className="space-y-1 rounded-xl bg-emerald-50 p-3 text-sm text-emerald-900">
            {preview.summaryLines.map((line) => (
              <p key={line} className="font-semibold">
                {line}
              </p>
            ))}
          </div>
          {preview.warnings.map((warning) => (
            <p key={warning} className="rounded-xl border border-amber-200 bg-amber-50 p-3 text-xs text-amber-900">
              {warning}
            </p>
          ))}
          <div className="overflow-x-auto rounded-xl border border-slate-200">
            <table className="w-full min-w-[560px] text-left text-xs">
              <thead className="bg-slate-50 text-slate-600">
                <tr>
                  {preview.headers.map((header) => (
                    <th key={header} scope="col" className="px-2 py-2 font-semibold">
                      {header}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {preview.rows.slice(0, IMPORT_PREVIEW_ROWS).map((row, index) => (
                  <tr key={index} className="border-t border-slate-100">
                    {row.map((cell, column) => (
                      <td key={column} className="px-2 py-1.5 text-slate-800">
                        {cell}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {error !== "" && (
            <p role="alert" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm text-red-700">
              {error}
            </p>
          )}
        </div>
        <div className="flex gap-2 border-t border-slate-200 p-4">
          <button type="button" onClick={close} disabled={busy} className="flex-1 rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-60">
            Batal
          </button>
          <button
            type="button"
            onClick={() => void confirm()}
            disabled={busy}
            className="flex-1 rounded-xl bg-emerald-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-800 disabled:opacity-60"
          >
            {preview.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
