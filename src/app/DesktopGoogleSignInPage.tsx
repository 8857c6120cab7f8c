/*
 * Renders the browser tab in which a user picks a Google account for the desktop application. A
 * successful choice passes the credential's tokens, together with the state token from the props,
 * to the local server; cancelling posts an error text with the same state instead. The outcome is
 * kept in one status that decides which block is drawn, while a busy flag keeps the two actions
 * from overlapping. Both final outcomes start a short timer that tries to close the tab, and
 * unmounting clears it. Failures keep the buttons on screen so the user can try again.
 */
import { useEffect, useRef, useState } from "react";
import { CheckCircle2, TriangleAlert } from "lucide-react";
import { PUBLISHER_NAME, getCloudAuth } from "../sync/settings";
import { AUTH_NOT_READY, HANDOFF_CANCELLED, MISSING_STATE, postHandoff, signInAndHandOff, signInFailureMessage } from "./desktop-handoff";

export interface DesktopGoogleSignInPageProps {
  /** The hand-off token the desktop application put into the address. */
  authStateToken: string;
}

/**
 * `SUCCESS` and `CANCELLED` are final, as no button is drawn for them. `ERROR` shares the block of
 * `IDLE` and adds the alert, so a retry starts from either.
 */
type Status = "IDLE" | "SUCCESS" | "CANCELLED" | "ERROR";

/**
 * Long enough to read the confirmation with the account name before the tab closes; the cancelled
 * text gets less time.
 */
const CLOSE_AFTER_SUCCESS_MS = 1_500;
const CLOSE_AFTER_CANCEL_MS = 600;

/** The desktop application's Google sign-in, in the user's main browser. */
export function DesktopGoogleSignInPage({ authStateToken }: DesktopGoogleSignInPageProps) {
  // Disables both buttons, so a cancellation cannot be posted while a sign-in is still under way,
  // or the other way round.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status>("IDLE");
  const [account, setAccount] = useState("");
  const [error, setError] = useState<string | null>(null);
  // A ref, because the timer id is never drawn and the unmount cleanup must read the latest value,
  // not the one from the first render.
  const closeTimer = useRef<number | undefined>(undefined);

  // Clearing an undefined id does nothing, so leaving before any timer was started needs no check.
  useEffect(() => () => window.clearTimeout(closeTimer.current), []);

  const closeTabLater = (delay: number) => {
    closeTimer.current = window.setTimeout(() => {
      try {
        // Browsers may ignore this for a tab that no script opened, so the final text has to make
        // sense in a tab that stays open.
        window.close();
      } catch {
        // the final text asks the user to close the tab
      }
    }, delay);
  };

  const chooseAccount = async () => {
    setError(null);
    // Checked before `busy` is set, since this early return lies outside the `try` and no
    // `finally` would release the buttons.
    if (!authStateToken) {
      setStatus("ERROR");
      setError(MISSING_STATE);
      return;
    }
    setBusy(true);
    try {
      const auth = await getCloudAuth();
      if (!auth) {
        setStatus("ERROR");
        setError(AUTH_NOT_READY);
        // The `finally` below still runs on this return and enables the buttons again.
        return;
      }
      // Resolves to the account's display name only after both the popup and the post to the
      // desktop have succeeded. A refused post rejects, so `SUCCESS` is never shown for tokens
      // that were not accepted.
      setAccount(await signInAndHandOff(auth, authStateToken));
      setStatus("SUCCESS");
      closeTabLater(CLOSE_AFTER_SUCCESS_MS);
    } catch (failure) {
      setStatus("ERROR");
      // Receives failures from loading the auth object, the popup and the post alike, and turns
      // each into text for the alert.
      setError(signInFailureMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // Ends in `CANCELLED` whether or not the post gets through, so a user whose desktop application
  // is already gone is not held on this page.
  const cancel = async () => {
    setBusy(true);
    try {
      await postHandoff({ state: authStateToken, error: HANDOFF_CANCELLED });
    } catch {
      // the desktop app times out on its own
    }
    // Placed after the `try` rather than inside it, so that a rejected post also reaches the final
    // state and the closing timer.
    setStatus("CANCELLED");
    setBusy(false);
    closeTabLater(CLOSE_AFTER_CANCEL_MS);
  };

  return (
    <main aria-labelledby="desktop-google-title" className="mx-auto flex min-h-dvh w-full max-w-xl flex-col justify-center p-4 sm:p-8">
      <section className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm sm:p-8">
        <header className="flex items-center gap-3">
          <img src="/icon.svg" alt="" className="h-12 w-12 shrink-0 rounded-xl" />
          <div className="min-w-0">
            <h1 id="desktop-google-title" className="text-lg font-bold text-teal-800 sm:text-xl">
              Login Google · Nobirela Desktop
            </h1>
            <p className="text-sm text-slate-500">{PUBLISHER_NAME}</p>
          </div>
        </header>

        {status === "SUCCESS" && (
          <div className="mt-6 text-center">
            <CheckCircle2 aria-hidden="true" className="mx-auto h-12 w-12 text-emerald-600" />
            <h2 className="mt-3 break-words text-lg font-bold text-slate-900">Berhasil Terhubung ({account})</h2>
            <p className="mt-2 text-slate-700">
              Sesi Google Anda sudah dikirim ke aplikasi Nobirela Desktop. Anda dapat menutup tab browser ini dan kembali ke aplikasi.
            </p>
          </div>
        )}

        {status === "CANCELLED" && (
          <div className="mt-6 text-center">
            <h2 className="text-lg font-bold text-slate-900">Login Dibatalkan</h2>
            <p className="mt-2 text-slate-700">Anda dapat menutup tab ini dan kembali ke aplikasi Nobirela Desktop.</p>
          </div>
        )}

        {(status === "IDLE" || status === "ERROR") && (
          <div className="mt-6 flex flex-col gap-4">
            <p className="text-slate-700">
              Untuk keamanan Google, proses masuk aplikasi desktop dijalankan melalui browser utama Anda (Chrome/Edge), lalu otomatis
              kembali ke aplikasi Nobirela.
            </p>
            {error && (
              <p role="alert" className="flex gap-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
                <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
                <span>{error}</span>
              </p>
            )}
            <button
              type="button"
              disabled={busy}
              onClick={() => void chooseAccount()}
              className="min-h-11 rounded-lg bg-teal-700 px-4 py-2 font-semibold text-white hover:bg-teal-800 disabled:opacity-60"
            >
              {busy ? "Menghubungkan ke Google..." : "Pilih Akun Google"}
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void cancel()}
              className="min-h-11 rounded-lg border border-slate-300 px-4 py-2 font-semibold text-slate-700 hover:bg-slate-100 disabled:opacity-60"
            >
              Batalkan &amp; Kembali ke Desktop
            </button>
          </div>
        )}
      </section>
    </main>
  );
}
