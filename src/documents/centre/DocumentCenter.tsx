// A small first version of the document centre: for now it shows the user
// guide's opening; previews of the other documents come with the full centre.

import { BookOpen, X } from "lucide-react";
import { useId } from "react";
import type { School } from "../../core/records";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { USER_GUIDE_URL } from "../../sync/settings";

export type UserGuideRole = "umum" | "bendahara" | "guru" | "wali";

/** What a screen asks the document centre to show. */
export type PreviewTarget = { kind: "user-guide"; initialRole?: UserGuideRole };

export interface DocumentCenterProps {
  /**
   * Null and undefined both mean closed: the dialog is on screen only while the parent passes a
   * target.
   */
  target?: PreviewTarget | null;
  school?: School;
  /**
   * Runs on the close button and is also handed to the back handler. The parent has to clear the
   * target here, because the dialog keeps no open or closed state of its own.
   */
  onClose: () => void;
}

/**
 * Draws a modal panel over a dark backdrop whenever a target is present. The backdrop has no click
 * handler, so a click outside the panel leaves the dialog open.
 */
export function DocumentCenter({ target, onClose }: DocumentCenterProps) {
  // Links the heading to aria-labelledby through an id that stays unique even when several dialogs
  // are mounted.
  const titleId = useId();
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render. Without a target the flag is false.
  useModalBackHandler(Boolean(target), onClose);
  if (!target) return null;
  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-slate-950/60 p-4">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="max-h-full w-full max-w-md overflow-y-auto rounded-2xl bg-white p-5 shadow-xl dark:bg-slate-900"
      >
        <div className="mb-3 flex items-start gap-3">
          <BookOpen className="mt-0.5 h-5 w-5 shrink-0 text-emerald-600" aria-hidden="true" />
          <h2 id={titleId} className="flex-1 text-base font-bold text-slate-900 dark:text-slate-50">
            Panduan Pengguna Nobirela
          </h2>
          <button type="button" aria-label="Tutup" onClick={onClose} className="-m-1 rounded-full p-1 text-slate-500">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        <div className="space-y-3 text-sm leading-relaxed text-slate-700 dark:text-slate-300">
          <p>Wali Murid masuk dengan Barcode Kelas dari Wali Kelas, Kartu QR Siswa, atau NISN dan PIN 6 angka.</p>
          <p>Guru Kelas masuk dengan Barcode Undangan dari Bendahara, lalu nomor WA dan PIN 6 angka.</p>
          <p>Bendahara dan Admin masuk dengan Akun Google atau nomor WA terdaftar.</p>
          {USER_GUIDE_URL && (
            <p>
              <a href={USER_GUIDE_URL} target="_blank" rel="noopener noreferrer" className="font-semibold text-emerald-700 underline">
                Buka panduan lengkap
              </a>
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
