// The hand-over dialogs of the treasurer: the bank-mutation check before a
// transfer is accepted, the full-size proof, and the delete of a returned one.

import { Loader2, X } from "lucide-react";
import type { ReactNode } from "react";
import { useId } from "react";
import { formatDateTime, formatRupiah } from "../../../core/records";
import { useModalBackHandler } from "../../../shell/widgets/modal-back";
import { DecisionButtons } from "./SettlementList";
import type { SettlementActions } from "./settlement-actions";
import { proofImage } from "./settlement-list";

/**
 * A click that reaches the overlay dismisses the dialog. Clicks inside bubble up through React
 * too, so each dialog panel stops propagation; without that, ticking the checkbox would close it.
 * The layer is a stacking class: the transfer check uses 75 and the other dialogs 70, so the check
 * lies on top when it opens over the proof viewer.
 */
function Backdrop({ onDismiss, layer, children }: { onDismiss: () => void; layer: string; children: ReactNode }) {
  return (
    <div
      className={`modal-backdrop-safe fixed inset-0 ${layer} flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4`}
      onClick={onDismiss}
    >
      {children}
    </div>
  );
}

/**
 * Panel look shared by the dialogs. The height limit with its own scrolling keeps long content and
 * tall proofs reachable on small screens.
 */
const card =
  "relative max-h-[94vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl sm:rounded-2xl sm:p-5 dark:bg-slate-900";

/**
 * The button shows only an icon that is hidden from screen readers, so the label is its only
 * accessible name. Leaving out disabled keeps it active, as the proof viewer does.
 */
function CloseButton({ onClick, disabled, label }: { onClick: () => void; disabled?: boolean; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className="shrink-0 rounded-full p-1.5 text-slate-500 hover:bg-slate-100 disabled:opacity-50 dark:hover:bg-slate-800"
    >
      <X aria-hidden="true" className="h-5 w-5" />
    </button>
  );
}

/**
 * Draws what the actions object holds and keeps no state of its own. The accept button stays off
 * until the treasurer ticks that the money was seen in the bank mutations, and it is off again
 * while the decision runs.
 */
export function TransferCheckDialog({ actions }: { actions: SettlementActions }) {
  // Null means closed; the settlement itself serves as the open flag.
  const settlement = actions.transferCheck;
  // Compares ids, so a decision running on another settlement does not lock this dialog.
  const deciding = settlement !== null && actions.deciding === settlement.id;
  // Shared by the overlay, the back handler, the cross and the cancel button. The buttons are
  // disabled while deciding, but the overlay and the back handler have no such state, so the check
  // has to sit here.
  const close = (): void => {
    if (!deciding) actions.closeTransferCheck();
  };
  // Stands before the early return because hooks must run in the same order on every render; the
  // first argument tells the handler whether the dialog is open.
  useModalBackHandler(settlement !== null, close);
  const titleId = useId();
  if (!settlement) return null;
  // Formatted once, so the amount in the list and the one in the sentence to be confirmed cannot
  // differ.
  const amount = formatRupiah(settlement.amount);
  // May be missing, in which case the dialog leaves out the picture and can still be used to
  // decide.
  const proof = proofImage(settlement);
  return (
    <Backdrop onDismiss={close} layer="z-[75]">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={card} onClick={(event) => event.stopPropagation()}>
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-base font-bold text-slate-900 dark:text-slate-50">
              Cek Mutasi Rekening Bank
            </h2>
            <p className="break-words text-xs text-slate-500">{`Verifikasi setoran transfer dari ${settlement.teacher_name}`}</p>
          </div>
          <CloseButton label="Tutup" disabled={deciding} onClick={close} />
        </div>
        <dl className="mt-3 grid grid-cols-[auto_minmax(0,1fr)] gap-x-3 gap-y-1 rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
          <dt className="text-slate-500">Nominal Setoran</dt>
          <dd className="text-right font-bold">{amount}</dd>
          <dt className="text-slate-500">Guru Penyetor</dt>
          <dd className="break-words text-right">{settlement.teacher_name}</dd>
          {settlement.transfer_bank_note && (
            <>
              <dt className="text-slate-500">Catatan Bank</dt>
              <dd className="break-words text-right">{settlement.transfer_bank_note}</dd>
            </>
          )}
          <dt className="text-slate-500">Waktu Kirim</dt>
          <dd className="text-right">{formatDateTime(settlement.created_at)}</dd>
        </dl>
        {proof && (
          <img
            src={proof}
            alt="Lampiran Bukti Transfer"
            className="mt-3 max-h-72 w-full rounded-xl border border-slate-200 object-contain"
          />
        )}
        <label className="mt-3 flex items-start gap-2 text-sm text-slate-700 dark:text-slate-200">
          <input
            type="checkbox"
            className="mt-0.5 h-4 w-4"
            checked={actions.mutationConfirmed}
            disabled={deciding}
            onChange={(event) => actions.setMutationConfirmed(event.target.checked)}
          />
          <span>{`Saya sudah memeriksa mutasi rekening bank sekolah dan memastikan dana sebesar ${amount} benar-benar telah masuk.`}</span>
        </label>
        <div className="mt-4 flex justify-end gap-2">
          <button
            type="button"
            disabled={deciding}
            onClick={close}
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm font-semibold disabled:opacity-50 dark:border-slate-700"
          >
            Batal
          </button>
          <button
            type="button"
            disabled={!actions.mutationConfirmed || deciding}
            onClick={() => void actions.handleSettlementDecision(settlement, "VERIFIED")}
            className="flex items-center gap-1.5 rounded-lg bg-emerald-600 px-3 py-2 text-sm font-bold text-white hover:bg-emerald-700 disabled:opacity-50"
          >
            {deciding && <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />}
            {deciding ? "Memproses..." : "Sah, Terima Setoran"}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * Shows one proof at full size and offers the decision buttons only while the settlement is
 * PENDING_VERIFICATION; one with any other status can be viewed but not decided here.
 */
export function TransferProofViewer({ actions }: { actions: SettlementActions }) {
  const settlement = actions.proofViewer;
  // Looked up before the hook below, which needs to know whether there is a picture to show.
  const proof = settlement ? proofImage(settlement) : undefined;
  // A settlement without a proof does not count as open, so the back handler is not engaged for a
  // dialog that is not drawn.
  const open = settlement !== null && proof !== undefined;
  // The same action opens and closes: a settlement opens the viewer, null closes it.
  const close = (): void => actions.openProofViewer(null);
  useModalBackHandler(open, close);
  const titleId = useId();
  // Besides ending the closed case, this narrows both values for the markup below.
  if (!settlement || !proof) return null;
  // The separator belongs to the note, so a settlement without one shows just the time, with no
  // stray dot after it.
  const note = settlement.transfer_bank_note ? ` · ${settlement.transfer_bank_note}` : "";
  return (
    <Backdrop onDismiss={close} layer="z-[70]">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`${card} sm:max-w-2xl`}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="break-words text-base font-bold text-slate-900 dark:text-slate-50">
              {`Bukti Transfer · ${settlement.teacher_name} (${formatRupiah(settlement.amount)})`}
            </h2>
            <p className="break-words text-xs text-slate-500">{`${formatDateTime(settlement.created_at)}${note}`}</p>
          </div>
          <CloseButton label="Tutup" onClick={close} />
        </div>
        <img src={proof} alt="Bukti Transfer Setoran Guru" className="mt-3 w-full rounded-xl border border-slate-200 object-contain" />
        {settlement.status === "PENDING_VERIFICATION" && (
          <div className="mt-3">
            <DecisionButtons settlement={settlement} actions={actions} deciding={actions.deciding === settlement.id} />
          </div>
        )}
      </div>
    </Backdrop>
  );
}

/**
 * The caller owns the whole course of the deletion. The dialog only reports clicks and draws the
 * flags it is given, so it closes when the caller turns open off, not when the button is pressed.
 */
export interface ConfirmDeleteDialogProps {
  open: boolean;
  /**
   * While true, closing and confirming are both blocked and the confirm button changes its text,
   * which prevents a second request from a double click once it is set.
   */
  deleting: boolean;
  /**
   * Null shows no message. A text appears above the buttons as an alert, with the dialog still
   * open, so the user can read it and press again.
   */
  error: string | null;
  kicker: string;
  title: string;
  detail: string;
  /** The bold lead of the safety note and its sentence. */
  safety: [lead: string, text: string];
  confirmLabel: string;
  onClose: () => void;
  /**
   * Returns nothing to wait for; progress and failure come back through deleting and error.
   */
  onConfirm: () => void;
}

/** A "delete for good" confirmation: every button off while it runs, the failure inside it. */
export function ConfirmDeleteDialog(props: ConfirmDeleteDialogProps) {
  const { deleting } = props;
  // Covers the overlay and the back handler as well, which cannot be disabled like the buttons.
  // Leaving halfway would hide a failure that is shown only inside this dialog.
  const close = (): void => {
    if (!deleting) props.onClose();
  };
  // Must stay above the early return, so that opening and closing do not change the number of
  // hooks run.
  useModalBackHandler(props.open, close);
  const titleId = useId();
  if (!props.open) return null;
  return (
    <Backdrop onDismiss={close} layer="z-[70]">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={card} onClick={(event) => event.stopPropagation()}>
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <p className="text-[11px] font-bold uppercase tracking-wide text-rose-700">{props.kicker}</p>
            <h2 id={titleId} className="break-words text-base font-bold text-slate-900 dark:text-slate-50">
              {props.title}
            </h2>
            <p className="break-words text-xs text-slate-500">{props.detail}</p>
          </div>
          <CloseButton label="Tutup" disabled={deleting} onClick={close} />
        </div>
        <p className="mt-3 rounded-xl bg-emerald-50 p-3 text-sm text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
          <strong>{props.safety[0]}</strong> {props.safety[1]}
        </p>
        {props.error && (
          <p role="alert" className="mt-2 break-words text-sm font-semibold text-rose-700">
            {props.error}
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
            onClick={props.onConfirm}
            className="rounded-lg bg-rose-600 px-3 py-2 text-sm font-bold text-white hover:bg-rose-700 disabled:opacity-50"
          >
            {deleting ? "Menghapus..." : props.confirmLabel}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * Fills the general delete dialog with the texts and actions for a returned settlement. The target
 * in actions decides whether it is open, and the actions carry out the deletion and hold its
 * error.
 */
export function DeleteRejectedSettlementDialog({ actions }: { actions: SettlementActions }) {
  // Stays null while nothing is to be deleted. The dialog element is created even then, so title
  // and detail test for null before reading the settlement; their blank texts are not seen,
  // because the closed dialog draws nothing.
  const settlement = actions.deleteTarget;
  return (
    <ConfirmDeleteDialog
      open={settlement !== null}
      deleting={actions.deleting}
      error={actions.deleteError}
      kicker="Konfirmasi Hapus Setoran Ditolak"
      title={settlement ? `Hapus Dokumen Setoran ${settlement.teacher_name}?` : ""}
      detail={settlement ? `Nominal ${formatRupiah(settlement.amount)} · ${formatDateTime(settlement.created_at)}` : ""}
      safety={[
        "Aman untuk Kas:",
        "Setoran ini berstatus Ditolak sehingga dananya sudah dikembalikan ke Dompet Pegangan Guru. Menghapus dokumen ini hanya membersihkan daftar tanpa mengubah saldo siswa maupun kas bendahara.",
      ]}
      confirmLabel="Ya, Hapus"
      onClose={() => actions.askDelete(null)}
      onConfirm={() => void actions.handleDeleteRejectedSettlement()}
    />
  );
}
