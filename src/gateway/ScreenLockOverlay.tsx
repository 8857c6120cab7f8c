// The locked treasurer screen: the admin PIN reopens it, or the admin signs out to verify again.

import { AlertTriangle, Lock } from "lucide-react";
import { useRef, useState } from "react";
import type { FormEvent } from "react";
import type { School } from "../core/records";
import type { Session } from "../session";
import { useFocusTrap } from "../shell/widgets/focus-trap";
import { PinInput } from "../shell/widgets/PinInput";
import { checkScreenUnlock } from "./screen-lock";
import { primaryButton, secondaryButton } from "./panel-pieces";

/**
 * Covers the whole screen while a session is locked, and leaves two ways out: a PIN that
 * checkScreenUnlock accepts, or a confirmed sign-out. Typed digits collect in state; the completed
 * boxes and the form's submit button both lead to the same check, which ends in onUnlock or in an
 * error shown above the form. The overlay does not hide itself: after either callback the parent
 * has to stop rendering it.
 */
export interface ScreenLockOverlayProps {
  session: Session;
  school: School;
  /** After a correct PIN, with the admin session version it confirmed. */
  onUnlock: (sessionVersion?: number) => void;
  /**
   * Called from the second step of the sign-out, after "Ya, Keluar"; the first press just opens
   * the question.
   */
  onLogout: () => void;
}

export function ScreenLockOverlay({ session, school, onUnlock, onLogout }: ScreenLockOverlayProps) {
  // Kept as a string, so leading zeros survive and the length can be compared with 6.
  const [pin, setPin] = useState("");
  // Drives what is drawn: the boxes, the submit button and the sign-out link are disabled while it
  // is true. The guard against a second check is the ref below, because state changes reach this
  // closure with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  // The boxes completing and a press may arrive together: one check at a time.
  const running = useRef(false);
  // The focus trap works on this element; its tabIndex of -1 lets script focus the layer without
  // adding it to the Tab order.
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer);

  const check = async (typed: string) => {
    // A second call is dropped, not queued. When the sixth digit starts a check and Enter follows
    // before the next render, the ref already reads true and the second call ends here.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // Uses the digits it was given instead of the pin state: onComplete can run before the
      // render that carries the sixth digit.
      const outcome = await checkScreenUnlock(session, school, typed);
      // Empties the boxes after a refusal too, so the next attempt starts from the first digit. If
      // the check throws, this step is skipped and the digits stay.
      setPin("");
      if (outcome.unlocked) onUnlock(outcome.sessionVersion);
      else setError(outcome.error);
    } finally {
      // Released in finally, so a check that throws does not leave the overlay disabled for good.
      running.current = false;
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The submit button is disabled below six digits, which also stops Enter from submitting, so
    // pin is complete here.
    void check(pin);
  };

  // The || also replaces an empty logo string, which ?? would let through.
  const logo = school.logo_data_url || "./icon.svg";

  return (
    // Opaque, above the notices (z-90) and every page, below only the exit hint (z-100).
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label="Layar Terkunci Nobirela"
      tabIndex={-1}
      className="fixed inset-0 z-[95] flex items-start justify-center overflow-y-auto bg-slate-900 p-4 outline-none sm:items-center dark:bg-slate-950"
    >
      <div className="w-full max-w-sm space-y-4 rounded-3xl bg-white p-5 text-center shadow-xl dark:bg-slate-900">
        <div className="relative mx-auto h-20 w-20">
          <img
            src={logo}
            alt=""
            className="h-20 w-20 rounded-2xl border border-slate-200 bg-white object-contain p-1 dark:border-slate-700"
          />
          <span className="absolute -bottom-1 -right-1 flex h-8 w-8 items-center justify-center rounded-full bg-emerald-600 text-white ring-4 ring-white dark:ring-slate-900">
            <Lock className="h-4 w-4" aria-hidden="true" />
          </span>
        </div>
        <div className="space-y-1">
          <h2 className="text-xl font-bold text-slate-900 dark:text-slate-50">Layar Sedang Terkunci</h2>
          <p className="break-words text-sm font-semibold text-slate-700 dark:text-slate-200">
            {school.name} · {session.display_name}
          </p>
          <p className="text-sm text-slate-600 dark:text-slate-300">
            Sesi Anda tetap aman tersimpan. Masukkan PIN 6 digit Admin untuk melanjutkan.
          </p>
        </div>
        {error && (
          <p
            role="alert"
            className="flex gap-2 rounded-xl bg-rose-50 px-3 py-2 text-left text-sm font-medium text-rose-800 dark:bg-rose-950 dark:text-rose-200"
          >
            <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
            <span>{error}</span>
          </p>
        )}
        <form onSubmit={onSubmit} className="space-y-3 text-left">
          <PinInput
            label="PIN Admin (6 Angka)"
            value={pin}
            onChange={(digits) => {
              setPin(digits);
              // The message belongs to the last attempt, so typing again removes it.
              setError(undefined);
            }}
            onComplete={(digits) => void check(digits)}
            autoFocus
            disabled={busy}
          />
          <button type="submit" className={primaryButton} disabled={busy || pin.length < 6}>
            {busy ? "Memverifikasi..." : "Buka Kunci Layar"}
          </button>
        </form>
        <div className="border-t border-slate-100 pt-3 dark:border-slate-800">
          {confirmingLogout ? (
            <div className="space-y-3">
              <p className="text-sm font-semibold text-slate-800 dark:text-slate-100">
                Keluar sesi dan kembali ke verifikasi Google / No. WA?
              </p>
              <div className="grid grid-cols-2 gap-2">
                <button type="button" className={secondaryButton} onClick={() => setConfirmingLogout(false)}>
                  Batal
                </button>
                <button
                  type="button"
                  className="flex w-full items-center justify-center rounded-xl bg-rose-600 px-4 py-3 text-sm font-bold text-white hover:bg-rose-700"
                  onClick={onLogout}
                >
                  Ya, Keluar
                </button>
              </div>
            </div>
          ) : (
            <button
              type="button"
              disabled={busy}
              onClick={() => setConfirmingLogout(true)}
              className="text-sm font-semibold text-slate-600 underline-offset-2 hover:underline disabled:opacity-50 dark:text-slate-300"
            >
              Lupa PIN? Keluar & Verifikasi Ulang
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
