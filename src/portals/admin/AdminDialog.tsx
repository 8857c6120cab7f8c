// The dialog frame of the admin portal's forms and viewers: a sheet from the
// bottom on a phone, a centred card on a wide screen, labelled by its title.

import { X } from "lucide-react";
import { useId } from "react";
import type { ReactNode } from "react";

export interface AdminDialogProps {
  title: string;
  subtitle?: string;
  /** A tap outside, the close button and Back call it; the owner decides whether it closes. */
  onClose: () => void;
  /** While set, the close button is disabled. */
  busy?: boolean;
  children: ReactNode;
}

export function AdminDialog({ title, subtitle, onClose, busy = false, children }: AdminDialogProps) {
  const titleId = useId();
  return (
    <div className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative max-h-[92vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-5 shadow-xl sm:rounded-2xl dark:bg-slate-900"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="break-words text-lg font-bold text-slate-900 dark:text-slate-50">
              {title}
            </h2>
            {subtitle && <p className="text-xs text-slate-500">{subtitle}</p>}
          </div>
          <button type="button" aria-label="Tutup" disabled={busy} onClick={onClose} className="shrink-0 rounded-full p-1.5 text-slate-500 hover:bg-slate-100 disabled:opacity-50 dark:hover:bg-slate-800">
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
