import type { School } from "../../core/records";
import type { Session } from "../../session";

export interface ScreenLockOverlayProps {
  session: Session;
  school: School;
  /** After a correct PIN, with the admin session version it confirmed. */
  onUnlock: (sessionVersion?: number) => void;
  onLogout: () => void;
}

/** Covers a locked treasurer's screen; a plain stand-in until the PIN lock takes its place. */
export function ScreenLockOverlay({ school, onLogout }: ScreenLockOverlayProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Layar Terkunci Nobirela"
      className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/95 p-4"
    >
      <div className="w-full max-w-sm rounded-2xl bg-white p-5 text-center shadow-xl">
        <p className="font-bold text-slate-900">Layar Terkunci</p>
        <p className="mt-1 break-words text-sm text-slate-600">{school.name}</p>
        <button
          type="button"
          onClick={onLogout}
          className="mt-4 w-full rounded-lg bg-slate-800 px-4 py-2 font-semibold text-white hover:bg-slate-700"
        >
          Ya, Keluar
        </button>
      </div>
    </div>
  );
}
