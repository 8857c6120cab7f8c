// The summary tab's section of correction requests: one card per pending
// request with its audit trail, approved or rejected with one press.

import { useId } from "react";
import type { Transaction } from "../../../core/records";
import { AuditTrail } from "../../../shell/widgets/AuditTrail";
import { correctionCardText } from "./correction-requests";

/**
 * The list neither filters nor sorts: it draws the rows as given, so choosing and ordering them is
 * up to the caller.
 */
export interface CorrectionRequestListProps {
  /** `pendingCorrectionRequests`, in list order. */
  pending: readonly Transaction[];
  /** The id of the transaction being decided. */
  deciding: string | null;
  /**
   * Returns nothing, so the list does not wait for the decision. Progress comes back through
   * `deciding`, and a decided request disappears when the caller passes a shorter `pending`.
   */
  onDecide: (tx: Transaction, decision: "APPROVED" | "REJECTED") => void;
}

export function CorrectionRequestList({ pending, deciding, onDecide }: CorrectionRequestListProps) {
  // Must stay above the early return: hooks have to run in the same number on each render, and the
  // list can go from one request to none while mounted.
  const titleId = useId();
  // No requests means no section at all, so the count in the heading is at least 1 whenever it is
  // shown.
  if (pending.length === 0) return null;
  // Cards are keyed by transaction id, so removing a decided one leaves the others in place. Since
  // `deciding` holds a single id, at most the card with that id is marked busy.
  return (
    <section
      aria-labelledby={titleId}
      className="rounded-2xl border border-amber-200 bg-amber-50/60 p-4 dark:border-amber-900 dark:bg-amber-950/40"
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id={titleId} className="min-w-0 break-words text-base font-bold text-slate-900 dark:text-slate-100">
          Pengajuan Koreksi &amp; Pembatalan Transaksi Guru
        </h2>
        <span className="shrink-0 rounded-full bg-amber-500 px-2 py-0.5 text-xs font-bold text-amber-950">{`${pending.length} Menunggu Persetujuan`}</span>
      </div>
      <ul className="mt-3 flex flex-col gap-3">
        {pending.map((tx) => (
          <CorrectionRequestCard key={tx.id} tx={tx} busy={deciding === tx.id} onDecide={onDecide} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Holds no state of its own: the texts come from the transaction and the busy mark from the list.
 * While busy, both buttons are disabled so that a second or opposite decision cannot be pressed on
 * this card. The working label appears on the approve button for either decision.
 */
function CorrectionRequestCard({
  tx,
  busy,
  onDecide,
}: {
  tx: Transaction;
  busy: boolean;
  onDecide: CorrectionRequestListProps["onDecide"];
}) {
  // All wording is worked out in one place; this component only arranges it. `text.cancel` selects
  // the chip's colour, and `text.change` decides whether a new value is shown.
  const text = correctionCardText(tx);
  // Labels the list item with the whole heading line, so its accessible name contains both the
  // chip and the student's heading.
  const headingId = useId();
  // For an edit of a 10,000 deposit to 5,000 the middle line reads "Semula: Tabungan Wajib Rp
  // 10.000", then "→ Menjadi: Tabungan Wajib Rp 5.000". A cancel has no `change`, so the line ends
  // after the original value.
  return (
    <li
      aria-labelledby={headingId}
      className="min-w-0 rounded-xl border border-slate-200 bg-white p-3 text-sm dark:border-slate-700 dark:bg-slate-900"
    >
      <p id={headingId} className="flex flex-wrap items-center gap-2 font-bold text-slate-900 dark:text-slate-100">
        <span
          className={`rounded-full px-2 py-0.5 text-[11px] font-bold ${text.cancel ? "bg-rose-100 text-rose-800 dark:bg-rose-950 dark:text-rose-200" : "bg-sky-100 text-sky-800 dark:bg-sky-950 dark:text-sky-200"}`}
        >
          {text.chip}
        </span>
        <span className="min-w-0 break-words">{text.heading}</span>
      </p>
      <p className="mt-1 break-words text-xs text-slate-600 dark:text-slate-300">
        {"Diajukan oleh "}
        <strong>{text.requestedBy}</strong>
        {` · ${text.requestedTime}`}
      </p>
      <p className="mt-1 break-words text-slate-800 dark:text-slate-200">
        {"Semula: "}
        <strong>{text.originalType}</strong>
        {text.originalRest}
        {text.change && (
          <>
            {" → Menjadi: "}
            <strong className="text-emerald-700 dark:text-emerald-300">{`${text.change.type}${text.change.rest}`}</strong>
          </>
        )}
      </p>
      <p className="mt-1 break-words italic text-slate-600 dark:text-slate-300">{`Alasan guru: ${text.reason}`}</p>
      <AuditTrail tx={tx} />
      <div className="mt-2 grid grid-cols-2 gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => onDecide(tx, "APPROVED")}
          className="rounded-lg bg-emerald-600 px-3 py-2 text-sm font-bold text-white hover:bg-emerald-700 disabled:opacity-50"
        >
          {busy ? "Memproses..." : "Setujui"}
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => onDecide(tx, "REJECTED")}
          className="rounded-lg border border-rose-200 bg-white px-3 py-2 text-sm font-bold text-rose-700 hover:bg-rose-50 disabled:opacity-50 dark:border-rose-900 dark:bg-slate-900 dark:text-rose-300"
        >
          Tolak
        </button>
      </div>
    </li>
  );
}
