// The frame of a small dialog: a sheet from the bottom on a phone, centred on
// a wide screen, titled, with a close button; a tap beside it closes it too.

import { X } from "lucide-react";
import { useId } from "react";
import type { ReactNode } from "react";

export interface DialogSheetProps {
  title: ReactNode;
  /** A line under the title. */
  subtitle?: ReactNode;
  onClose: () => void;
  closeLabel?: string;
  /** While work runs that must not be left: the close button and a tap beside do nothing. */
  closeDisabled?: boolean;
  /** A wider sheet on a wide screen. */
  wide?: boolean;
  children?: ReactNode;
}

export function DialogSheet({
  title,
  subtitle,
  onClose,
  closeLabel = "Tutup",
  closeDisabled = false,
  wide = false,
  children,
}: DialogSheetProps) {
  const titleId = useId();
  const close = () => {
    if (!closeDisabled) onClose();
  };
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/70 p-3 sm:items-center sm:p-4"
      onClick={close}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`max-h-[92vh] w-full ${wide ? "max-w-xl" : "max-w-md"} overflow-y-auto rounded-2xl bg-white p-5 shadow-xl dark:bg-slate-900`}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="mb-4 flex items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 id={titleId} className="flex items-center gap-2 break-words text-lg font-bold text-slate-900 dark:text-slate-50">
              {title}
            </h2>
            {subtitle}
          </div>
          <button
            type="button"
            aria-label={closeLabel}
            onClick={close}
            disabled={closeDisabled}
            className="rounded-full p-2 text-slate-500 hover:bg-slate-100 disabled:opacity-40 dark:hover:bg-slate-800"
          >
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
