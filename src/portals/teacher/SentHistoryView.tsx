// The messaging card's sent history: the latest messages with their read
// marks; the teacher removes one of their own, or all of them at once.

import { Trash2 } from "lucide-react";
import { useState } from "react";
import { formatDateTime } from "../../core/records";
import type { ParentMessage } from "../../core/records";
import { clearSentHistory, deleteSentMessage, isOwnMessage } from "./messaging";
import type { PanelNotice } from "./messaging";
import { messageCategoryLabel } from "./spp-reminder";

/**
 * Caps the rendered rows, not the data. With 55 messages the line reads 40 of 55, with 12 it reads
 * 12 of 12. The view takes the first entries without sorting, so history must arrive newest first.
 */
const HISTORY_LIMIT = 40;

/**
 * Derived from the hook's return value, so a field added there reaches the view's props without a
 * second declaration.
 */
export type ClearHistoryState = ReturnType<typeof useClearHistory>;

/** The "remove all" confirmation; kept by the card so it outlives a change of view. */
export function useClearHistory() {
  // True while the cancel and confirm buttons stand in place of the single remove-all button.
  const [confirmClear, setConfirmClear] = useState(false);
  // Set while the removal runs. Being held by the hook's caller, it still blocks a second run if
  // the view is unmounted and shown again meanwhile.
  const [clearing, setClearing] = useState(false);
  return { confirmClear, setConfirmClear, clearing, setClearing };
}

/**
 * The view owns no state: the lists come from the parent and the confirmation state from
 * useClearHistory.
 */
interface SentHistoryViewProps {
  schoolId: string;
  teacherId: string;
  history: readonly ParentMessage[];
  /**
   * The part of the history this teacher may remove. When it is empty the remove-all controls are
   * not rendered, though messages may still be listed.
   */
  ownHistory: readonly ParentMessage[];
  clear: ClearHistoryState;
  onDataChanged?: () => Promise<void> | void;
  notify: (notice: PanelNotice) => void;
}

export function SentHistoryView({ schoolId, teacherId, history, ownHistory, clear, onDataChanged, notify }: SentHistoryViewProps) {
  const { confirmClear, setConfirmClear, clearing, setClearing } = clear;

  // Removes the teacher's whole own history, including messages beyond the display limit, since
  // ownHistory is passed uncut.
  const onClearAll = async () => {
    // Stops a repeated click during a run and a run with nothing to remove.
    if (clearing || ownHistory.length === 0) return;
    setClearing(true);
    try {
      // The refresh callback is passed along rather than called here, so refreshing is left to
      // clearSentHistory.
      const outcome = await clearSentHistory(schoolId, ownHistory, teacherId, onDataChanged);
      // The confirmation folds away only on success; otherwise it stays open for another try. The
      // notice is shown in both cases.
      if (outcome.sent) setConfirmClear(false);
      notify(outcome.notice);
    } finally {
      // Releases the buttons even if the call throws.
      setClearing(false);
    }
  };

  // An empty history shows a hint instead of the list. In each row read_at decides both the badge
  // and whether a second date is added, and the remove button appears only on messages
  // isOwnMessage accepts. Removing one message bypasses the confirmation state and passes the
  // resulting notice to notify.
  return history.length === 0 ? (
    <div className="rounded-xl bg-slate-50 p-4 text-center">
      <p className="text-sm font-bold text-slate-900">Belum Ada Pesan Terkirim</p>
      <p className="text-xs text-slate-600">Pesan dan pengingat SPP yang Anda kirim ke aplikasi Wali Murid akan tercatat di sini.</p>
    </div>
  ) : (
    <div className="space-y-2">
      <div className="flex flex-wrap items-center justify-between gap-2 text-xs text-slate-600">
        <span>{`Menampilkan ${Math.min(HISTORY_LIMIT, history.length)} dari ${history.length} pesan terkirim`}</span>
        {ownHistory.length > 0 &&
          (confirmClear ? (
            <span className="flex gap-1.5">
              <button
                type="button"
                disabled={clearing}
                onClick={() => setConfirmClear(false)}
                className="rounded-lg border border-slate-300 px-2.5 py-1 font-semibold disabled:opacity-50"
              >
                Batal
              </button>
              <button
                type="button"
                disabled={clearing}
                onClick={() => void onClearAll()}
                className="rounded-lg bg-red-600 px-2.5 py-1 font-bold text-white disabled:opacity-50"
              >
                {clearing ? "Menghapus..." : "Ya, Hapus Semua"}
              </button>
            </span>
          ) : (
            <button
              type="button"
              onClick={() => setConfirmClear(true)}
              className="rounded-lg border border-red-300 px-2.5 py-1 font-semibold text-red-700"
            >
              Hapus Semua
            </button>
          ))}
      </div>
      <ul aria-label="Riwayat Pesan Terkirim" className="max-h-96 space-y-1.5 overflow-y-auto">
        {history.slice(0, HISTORY_LIMIT).map((message) => (
          <li key={message.id} className="rounded-xl border border-slate-200 p-2.5">
            <div className="flex items-start justify-between gap-2">
              <div className="min-w-0">
                <p className="break-words text-xs font-bold text-slate-900">{`${message.student_name} (Kls ${message.class_name})`}</p>
                <p className="mt-0.5 flex flex-wrap gap-1 text-[10px] font-semibold">
                  <span className="rounded bg-slate-100 px-1.5 py-0.5 text-slate-700">{messageCategoryLabel(message.category)}</span>
                  <span
                    className={`rounded px-1.5 py-0.5 ${message.read_at ? "bg-emerald-100 text-emerald-800" : "bg-sky-100 text-sky-800"}`}
                  >
                    {message.read_at ? "Dibaca" : "Terkirim"}
                  </span>
                </p>
              </div>
              {isOwnMessage(message, teacherId) && (
                <button
                  type="button"
                  aria-label="Hapus pesan terkirim"
                  title="Hapus pesan ini dari riwayat & aplikasi wali"
                  onClick={() => void deleteSentMessage(message, teacherId, onDataChanged).then(notify)}
                  className="shrink-0 rounded-lg p-1.5 text-slate-500 hover:bg-red-50 hover:text-red-700"
                >
                  <Trash2 aria-hidden="true" className="h-4 w-4" />
                </button>
              )}
            </div>
            <p className="mt-1 break-words text-sm font-semibold text-slate-900">{message.title}</p>
            <p className="whitespace-pre-line break-words text-xs text-slate-700">{message.body}</p>
            <p className="mt-1 text-[10px] text-slate-500">
              {`Dikirim ${formatDateTime(message.created_at)}${message.read_at ? ` · Dibaca ${formatDateTime(message.read_at)}` : ""}`}
            </p>
          </li>
        ))}
      </ul>
    </div>
  );
}
