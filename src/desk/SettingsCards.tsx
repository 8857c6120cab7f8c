// Cards the staff settings screens share: the offline store and sync queue,
// a labelled switch row, and sign-out with its confirmation.

import { LogOut, RefreshCw } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { storageKeeping } from "../platform/device-storage";
import type { StorageKeeping } from "../platform/device-storage";
import { InfoTip, useModalBackHandler } from "../shell/widgets";
import { ToggleSwitch } from "../shell/widgets/device-notices";
import type { ConnectionState } from "../shell/widgets/use-sync-status";
import { storageKeepingText, syncStatusText } from "./sync-card";

/**
 * SyncCard adds its own spacing to this frame, while SignOutCard uses it as it is, so a change
 * here restyles both.
 */
export const settingsCard = "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900";
export const settingsOutline =
  "rounded-xl border border-slate-300 bg-white px-3 py-2 text-xs font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-200";

/**
 * The optional callbacks decide what is drawn. Without onSyncNow there is no refresh button, and
 * the clear button needs both onClearFailedSync and a failed count above zero. onClearFailedSync
 * resolves to the number of entries removed, which goes into the success line.
 */
export interface SyncCardProps {
  connectionState: ConnectionState;
  pendingSyncCount: number;
  failedSyncCount: number;
  lastSyncError?: string;
  onSyncNow?: () => Promise<unknown>;
  onClearFailedSync?: () => Promise<number>;
  /** The portal's line for offline with nothing waiting. */
  offlineIdleLine: string;
  /** The portal's line above the clear button. */
  failedHint: string;
  notifyFailure: (message: string) => void;
}

export function SyncCard(props: SyncCardProps) {
  const { pendingSyncCount: pending, failedSyncCount: failed, connectionState } = props;
  // A generated id keeps the heading and aria-labelledby paired even if two of these cards are on
  // one page.
  const titleId = useId();
  const [clearing, setClearing] = useState(false);
  // State set by a click shows up only after the next render, but a ref changes at once. The ref
  // therefore stops a second click that lands before the button is redrawn as disabled; the state
  // drives the disabled look and the label.
  const clearingRef = useRef(false);
  const [message, setMessage] = useState<string | undefined>();
  const [keeping, setKeeping] = useState<StorageKeeping>("unknown");
  // Runs on mount and again whenever the pending count changes. A rise in the failed count alone
  // does not trigger a new read.
  useEffect(() => {
    let live = true;
    // read again as the queue changes: a request made meanwhile may have been granted
    void storageKeeping().then((state) => {
      // A slow answer from an earlier run is dropped here, so it cannot overwrite the state read
      // by a later run or set state after unmount.
      if (live) setKeeping(state);
    });
    return () => {
      live = false;
    };
  }, [pending]);
  // An empty result leaves the paragraph out. When there is a line, any state other than "kept" is
  // drawn in amber.
  const keepingLine = storageKeepingText(keeping);

  const clearFailed = async () => {
    if (!props.onClearFailedSync || clearingRef.current) return;
    clearingRef.current = true;
    setClearing(true);
    try {
      const count = await props.onClearFailedSync();
      // A count of 3 gives "3 antrean sinkronisasi gagal telah dibersihkan."; a count of 0 gives
      // the same sentence without a number.
      setMessage(count > 0 ? `${count} antrean sinkronisasi gagal telah dibersihkan.` : "Antrean sinkronisasi gagal telah dibersihkan.");
    } catch (error) {
      console.error("[Nobirela] Clearing failed sync entries failed", error);
      // The fallback text covers a thrown value that is not an Error and an Error with an empty
      // message, so the notice is not blank.
      props.notifyFailure(error instanceof Error && error.message ? error.message : "Gagal membersihkan antrean sinkronisasi.");
    } finally {
      // In finally, so a failed clear also unlocks the button and can be tried again.
      clearingRef.current = false;
      setClearing(false);
    }
  };

  return (
    <section aria-labelledby={titleId} className={`${settingsCard} space-y-2`}>
      <h3 id={titleId} className="text-sm font-bold text-slate-900 dark:text-slate-50">
        Penyimpanan Offline &amp; Sinkronisasi
      </h3>
      <p className="text-xs text-slate-600 dark:text-slate-300">
        {syncStatusText(connectionState, pending, failed, props.offlineIdleLine)}
      </p>
      {keepingLine && (
        <p className={`text-xs ${keeping === "kept" ? "text-slate-600 dark:text-slate-300" : "text-amber-800 dark:text-amber-300"}`}>
          {keepingLine}
        </p>
      )}
      {props.lastSyncError && (pending > 0 || failed > 0) && (
        <p className="break-words text-xs text-amber-700">{`Keterangan terakhir: ${props.lastSyncError}`}</p>
      )}
      {message && <p className="text-xs font-semibold text-emerald-700">{message}</p>}
      {props.onSyncNow && (
        <button
          type="button"
          onClick={() => {
            // Removes the result of an earlier clear, which would otherwise stay beside the new
            // sync. The sync is not awaited; the icon spins from connectionState instead.
            setMessage(undefined);
            void props.onSyncNow?.();
          }}
          className={`${settingsOutline} inline-flex items-center gap-1.5`}
        >
          <RefreshCw aria-hidden="true" className={`h-4 w-4 ${connectionState === "syncing" ? "animate-spin" : ""}`} />
          Perbarui Data
        </button>
      )}
      {failed > 0 && props.onClearFailedSync && (
        <div className="space-y-2 border-t border-slate-100 pt-2 dark:border-slate-800">
          <p className="text-xs text-slate-600 dark:text-slate-300">{props.failedHint}</p>
          <button type="button" disabled={clearing} onClick={() => void clearFailed()} className={settingsOutline}>
            {clearing ? "Membersihkan..." : `Bersihkan Antrean Gagal (${failed})`}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * The parent owns the value. onToggle carries no argument, so the parent works out the next state
 * from its own copy of on.
 */
export interface SwitchRowProps {
  title: string;
  text: string;
  on: boolean;
  disabled?: boolean;
  onToggle: () => void;
  /** A line under the ones before it. */
  divided?: boolean;
}

/**
 * The title is used twice, as visible text and as the switch's label.
 */
export function SwitchRow({ title, text, on, disabled, onToggle, divided = false }: SwitchRowProps) {
  return (
    <div className={`flex items-start justify-between gap-3 ${divided ? "border-t border-slate-100 pt-3 dark:border-slate-800" : ""}`}>
      <div className="min-w-0">
        <p className="text-sm font-semibold text-slate-900 dark:text-slate-50">{title}</p>
        <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">{text}</p>
      </div>
      <ToggleSwitch label={title} on={on} disabled={disabled} onToggle={onToggle} />
    </div>
  );
}

/**
 * Signing out takes two clicks: the first swaps the button for a confirm pair, and onLogout runs
 * from the second. The card does not reset itself afterwards, so the confirm pair stays until it
 * is cancelled or the card is unmounted.
 */
export function SignOutCard({ tip, onLogout }: { tip: string; onLogout: () => void }) {
  const titleId = useId();
  const [confirming, setConfirming] = useState(false);
  // Registered while the question is open, so a Back press withdraws the question and keeps the
  // user signed in.
  useModalBackHandler(confirming, () => setConfirming(false));
  return (
    <section aria-labelledby={titleId} className={settingsCard}>
      <div className="flex items-center gap-2">
        <h3 id={titleId} className="text-sm font-bold text-slate-900 dark:text-slate-50">
          Keluar atau Ganti Akun
        </h3>
        <InfoTip title="Keluar Akun" text={tip} />
      </div>
      {confirming ? (
        <div className="mt-3 grid grid-cols-2 gap-2">
          <button type="button" className={settingsOutline} onClick={() => setConfirming(false)}>
            Batal
          </button>
          <button
            type="button"
            onClick={onLogout}
            className="rounded-xl bg-red-600 px-3 py-2 text-xs font-bold text-white hover:bg-red-700"
          >
            Ya, Keluar
          </button>
        </div>
      ) : (
        <button
          type="button"
          onClick={() => setConfirming(true)}
          className="mt-3 inline-flex items-center gap-1.5 rounded-xl border border-red-300 px-3 py-2 text-xs font-semibold text-red-700 hover:bg-red-50"
        >
          <LogOut aria-hidden="true" className="h-4 w-4" />
          Keluar dari Akun
        </button>
      )}
    </section>
  );
}
