// The class teacher's messages and this device's transaction notices, in one sheet.

import { Check, Trash2, X } from "lucide-react";
import { useId } from "react";
import { formatDateTime, formatRupiah } from "../../core/records";
import type { Notification, ParentMessage } from "../../core/records";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { CategoryBadge } from "./HomeTab";
import type { InboxOperations, ParentInboxTab, SppReminderProgress } from "./parent-portal";

/**
 * Draws a modal sheet with two lists, the teacher's messages and the transaction notices, and
 * shows the one the selected tab names. It keeps no state of its own: whether it is open and which
 * tab is chosen arrive as props, while the busy ids and the pending clear-all question live in the
 * shared operations object. A tap goes out through that object or a callback, and the sheet
 * changes when the parent renders it again with new values. Each message becomes a card that can
 * be marked read or dismissed; notices are drawn inline and can only be deleted.
 */
export interface InboxSheetProps {
  open: boolean;
  tab: ParentInboxTab;
  onTab: (tab: ParentInboxTab) => void;
  onClose: () => void;
  studentName: string;
  /**
   * Drawn in the given order and without filtering. The number on the tab is this array's length,
   * so a row that should be hidden has to be left out by the caller.
   */
  inboxMessages: ParentMessage[];
  studentNotices: Notification[];
  /**
   * Runs once per message on each render of the message tab, so it should stay cheap and change
   * nothing. A null result leaves the payment strip off the card.
   */
  progressOf: (message: ParentMessage) => SppReminderProgress | null;
  ops: InboxOperations;
}

/**
 * One message with its read and dismiss buttons. The payment strip has three outcomes: nothing for
 * null progress, a green line once the reminded months are paid, otherwise the number of months
 * left. The amount is added only above zero, so one month with 150000 open reads "Belum lunas 1
 * bulan · Rp 150.000", and with 0 it stops after "bulan". The body keeps its line breaks through
 * whitespace-pre-line.
 */
function ParentInboxMessageCard({
  message,
  progress,
  ops,
}: {
  message: ParentMessage;
  progress: SppReminderProgress | null;
  ops: InboxOperations;
}) {
  // Any empty read_at counts as unread. This flag picks the amber card and decides between the
  // mark-read button and the "Sudah dibaca" note.
  const unread = !message.read_at;
  // The operations object holds one id per kind of action, so comparing it with this message
  // disables the button on this card alone. Reading and dismissing are tracked apart, and one does
  // not block the other.
  const reading = ops.readingId === message.id;
  const dismissing = ops.dismissingId === message.id;
  return (
    <li className={`rounded-2xl border p-3 ${unread ? "border-amber-200 bg-amber-50" : "border-slate-200 bg-white"}`}>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <CategoryBadge category={message.category} />
        <span className="text-[11px] text-slate-500">{formatDateTime(message.created_at)}</span>
      </div>
      <p className="mt-1 break-words text-sm font-bold text-slate-900">{message.title}</p>
      <p className="text-xs text-slate-600">{`Dari ${message.teacher_name}`}</p>
      {progress &&
        (progress.isNowPaid ? (
          <p className="mt-2 rounded-lg bg-emerald-100 px-2 py-1 text-xs font-semibold text-emerald-800">SPP yang diingatkan sudah lunas</p>
        ) : (
          <p className="mt-2 rounded-lg bg-amber-100 px-2 py-1 text-xs font-semibold text-amber-900">
            {`Belum lunas ${progress.remainingMonths.length} bulan${progress.remainingAmount > 0 ? ` · ${formatRupiah(progress.remainingAmount)}` : ""}`}
          </p>
        ))}
      <p className="mt-2 whitespace-pre-line break-words text-sm text-slate-700">{message.body}</p>
      <div className="mt-3 flex flex-wrap items-center justify-end gap-2">
        {unread ? (
          <button
            type="button"
            disabled={reading}
            onClick={() => void ops.markMessageRead(message.id)}
            className="rounded-lg bg-amber-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-amber-700 disabled:opacity-60"
          >
            {reading ? "Menyimpan..." : "Tandai Sudah Dibaca"}
          </button>
        ) : (
          <span className="flex items-center gap-1 text-xs font-semibold text-emerald-700">
            <Check aria-hidden="true" className="h-3.5 w-3.5" />
            Sudah dibaca
          </span>
        )}
        <button
          type="button"
          aria-label="Hapus pesan ini"
          disabled={dismissing}
          onClick={() => void ops.dismissMessage(message.id)}
          className="rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-60"
        >
          {dismissing ? "Menghapus..." : "Hapus"}
        </button>
      </div>
    </li>
  );
}

/**
 * The tab value "pesan" selects messages; any other value falls to the notices, both for the count
 * and for the list. A new tab would therefore need its own branch in each of those places.
 */
export function InboxSheet(props: InboxSheetProps) {
  const { open, tab, ops, inboxMessages, studentNotices } = props;
  // Links the dialog to its heading through aria-labelledby, so the heading text becomes the
  // dialog's accessible name. The tests find the sheet by that name.
  const titleId = useId();
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, open or closed. The open flag is passed in because the hook also runs while the sheet
  // is hidden.
  useModalBackHandler(open, props.onClose);
  if (!open) return null;
  // Follows the selected tab. At zero the whole clear-all bar disappears, including a confirmation
  // that was still showing.
  const count = tab === "pesan" ? inboxMessages.length : studentNotices.length;
  // The pending question is stored as a tab name rather than a yes or no, so a question asked on
  // one tab does not appear on the other.
  const confirming = ops.confirmTab === tab;
  // Drops the pending question before moving. Without the reset, asking on the messages tab,
  // visiting the notices and coming back would match confirmTab again and show "Ya, Hapus Semua"
  // one tap away from clearing the list.
  const switchTab = (next: ParentInboxTab): void => {
    ops.setConfirmTab(null);
    props.onTab(next);
  };
  const tabClass = (active: boolean) =>
    `min-w-0 flex-1 rounded-xl px-2 py-2 text-xs font-bold ${active ? "bg-emerald-700 text-white" : "bg-slate-100 text-slate-700 hover:bg-slate-200"}`;

  // A click on the backdrop closes the sheet, and the inner panel stops propagation so that clicks
  // on its own buttons and text do not reach that handler. Only the list area scrolls; the header,
  // the tabs and the clear-all bar stay in view.
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      onClick={props.onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[90dvh] w-full max-w-xl flex-col rounded-t-2xl bg-white shadow-xl sm:rounded-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start justify-between gap-3 border-b border-slate-100 p-4">
          <div className="min-w-0">
            <h2 id={titleId} className="text-base font-bold text-slate-900">
              Kotak Pesan &amp; Notifikasi
            </h2>
            <p className="break-words text-xs text-slate-600">{`Pesan langsung dari wali kelas dan riwayat transaksi ${props.studentName}`}</p>
          </div>
          <button type="button" aria-label="Tutup" onClick={props.onClose} className="rounded-full p-1.5 text-slate-500 hover:bg-slate-100">
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div className="flex gap-2 px-4 pt-3">
          <button type="button" aria-pressed={tab === "pesan"} onClick={() => switchTab("pesan")} className={tabClass(tab === "pesan")}>
            {`Pesan Wali Kelas (${inboxMessages.length})`}
          </button>
          <button
            type="button"
            aria-pressed={tab === "transaksi"}
            onClick={() => switchTab("transaksi")}
            className={tabClass(tab === "transaksi")}
          >
            {`Notifikasi Transaksi (${studentNotices.length})`}
          </button>
        </div>
        {count > 0 && (
          <div className="flex flex-wrap items-center justify-between gap-2 px-4 pt-3">
            <span className="text-xs text-slate-500">{tab === "pesan" ? `${count} pesan tampil` : `${count} notifikasi tersimpan`}</span>
            {confirming ? (
              <div className="flex gap-2">
                <button
                  type="button"
                  disabled={ops.clearing}
                  onClick={() => ops.setConfirmTab(null)}
                  className="rounded-lg border border-slate-300 px-3 py-1 text-xs font-semibold text-slate-700 disabled:opacity-60"
                >
                  Batal
                </button>
                <button
                  type="button"
                  disabled={ops.clearing}
                  onClick={() => void (tab === "pesan" ? ops.dismissAllMessages() : ops.clearNotices())}
                  className="rounded-lg bg-red-600 px-3 py-1 text-xs font-bold text-white disabled:opacity-60"
                >
                  {ops.clearing ? "Menghapus..." : "Ya, Hapus Semua"}
                </button>
              </div>
            ) : (
              <button
                type="button"
                onClick={() => ops.setConfirmTab(tab)}
                className="rounded-lg border border-red-300 px-3 py-1 text-xs font-semibold text-red-700 hover:bg-red-50"
              >
                Hapus Semua
              </button>
            )}
          </div>
        )}
        <div className="min-h-0 flex-1 overflow-y-auto p-4">
          {tab === "pesan" ? (
            inboxMessages.length === 0 ? (
              <p className="py-6 text-center text-sm text-slate-500">Belum ada pesan atau pengingat dari wali kelas.</p>
            ) : (
              <ul className="space-y-2">
                {inboxMessages.map((message) => (
                  <ParentInboxMessageCard key={message.id} message={message} progress={props.progressOf(message)} ops={ops} />
                ))}
              </ul>
            )
          ) : studentNotices.length === 0 ? (
            <p className="py-6 text-center text-sm text-slate-500">Belum ada notifikasi transaksi baru.</p>
          ) : (
            <ul className="space-y-2">
              {studentNotices.map((notice) => (
                <li key={notice.id} className="flex items-start justify-between gap-3 rounded-2xl border border-slate-200 bg-white p-3">
                  <div className="min-w-0">
                    <p className="break-words text-sm font-bold text-slate-900">{notice.title}</p>
                    <p className="break-words text-xs text-slate-700">{notice.message}</p>
                    <p className="mt-1 text-[11px] text-slate-500">{formatDateTime(notice.created_at)}</p>
                  </div>
                  <button
                    type="button"
                    aria-label="Hapus notifikasi ini"
                    title="Hapus notifikasi ini"
                    disabled={ops.deletingId === notice.id}
                    onClick={() => void ops.deleteNotice(notice.id)}
                    className="shrink-0 rounded-full p-1.5 text-slate-500 hover:bg-red-50 hover:text-red-700 disabled:opacity-50"
                  >
                    <Trash2 aria-hidden="true" className="h-4 w-4" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}
