// The desktop application's Google sign-in, run in the user's browser: the
// credential's tokens (or a cancellation) go back to the desktop's local server.
// They are sent only to this page's own origin and never logged, shown or kept.

import type { CloudAuth } from "../sync/cloud";

export const HANDOFF_PATH = "/__electron-auth-complete";
export const HANDOFF_CANCELLED = "Masuk dengan Google dibatalkan sebelum selesai.";
export const HANDOFF_FAILED = "Gagal mengirim sesi Google ke aplikasi desktop.";
export const MISSING_STATE = "Token sesi desktop tidak ditemukan. Silakan ulangi dari aplikasi Nobirela.";
export const AUTH_NOT_READY = "Layanan masuk dengan Google belum siap di perangkat ini.";
export const NO_GOOGLE_TOKENS = "Token kredensial Google tidak tersedia. Coba pilih ulang akun Google Anda.";
export const POPUP_CLOSED = "Jendela pemilihan Akun Google ditutup sebelum selesai. Klik tombol di bawah untuk mencoba lagi.";
export const POPUP_BLOCKED = "Popup diblokir browser. Izinkan popup untuk localhost lalu klik tombol di bawah.";
export const GOOGLE_FAILED = "Gagal masuk dengan Google. Silakan coba lagi.";

export type HandoffBody = { state: string; idToken: string; accessToken: string } | { state: string; error: string };

/** Posts the hand-off; a refusal fails with the server's `error` text, or a plain one. */
export async function postHandoff(body: HandoffBody): Promise<void> {
  const answer = await fetch(HANDOFF_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (answer.ok) return;
  let reason: unknown;
  try {
    reason = ((await answer.json()) as { error?: unknown } | null)?.error;
  } catch {
    reason = undefined;
  }
  throw new Error(typeof reason === "string" && reason.trim() !== "" ? reason : HANDOFF_FAILED);
}

/** What the page shows for a failed sign-in or hand-off. */
export function signInFailureMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "auth/popup-closed-by-user" || code === "auth/cancelled-popup-request") return POPUP_CLOSED;
  if (code === "auth/popup-blocked") return POPUP_BLOCKED;
  if (error instanceof Error) return error.message || GOOGLE_FAILED;
  return GOOGLE_FAILED;
}

/** Signs in through the Google popup and hands the tokens over; answers the account label. */
export async function signInAndHandOff(auth: CloudAuth, state: string): Promise<string> {
  const { user, idToken, accessToken } = await auth.signInWithGooglePopupTokens();
  if (!idToken && !accessToken) throw new Error(NO_GOOGLE_TOKENS);
  await postHandoff({ state, idToken, accessToken });
  return user.email || "Akun Google";
}
