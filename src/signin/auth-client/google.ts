// Google sign-in on each platform the application runs on: the Android
// application's native plugin, the desktop shell's system-browser hand-off,
// and the Firebase popup in a plain browser.

import { CloudAuthError } from "../../sync/cloud";
import type { CloudAuth, CloudUser } from "../../sync/cloud";
import { ANDROID_GOOGLE_WEB_CLIENT_ID } from "../../sync/settings";
import { getDesktopBridge, getGoogleSignInPlugin, isDesktopShell, isNativeApp } from "../../platform";
import type { DesktopBridge } from "../../platform";

/** The code the gateway reads as "the user cancelled". */
export const GOOGLE_CANCELLED_CODE = "auth/popup-closed-by-user";

const CANCELLED = "Masuk dengan Google dibatalkan sebelum selesai.";
const ANDROID_CLIENT_ID_MISSING =
  "Konfigurasi Google Web Client ID Android belum tersedia pada paket aplikasi ini. Hubungi pengelola untuk mengisi GOOGLE_WEB_CLIENT_ID / google-services.json saat build.";
const ANDROID_NO_ID_TOKEN =
  "Token identitas Google (idToken) tidak diterima dari perangkat Android. Pastikan Web Client ID dan SHA-1 APK sesuai.";
const DESKTOP_NO_TOKEN = "Token login Google tidak diterima dari browser sistem.";

export interface GoogleSignInOptions {
  /** The Android web client id; the build's setting when absent. */
  androidWebClientId?: string;
}

// The client id the native plugin was last initialised with, for the life of the page.
let initialisedClientId: string | null = null;

/** Forgets the plugin's initialisation, so each test starts as a fresh page. */
export function resetGoogleSignInForTests(): void {
  initialisedClientId = null;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (failure === null || failure === undefined) return "";
  return String(failure);
}

function cancellation(message: string): CloudAuthError {
  return new CloudAuthError(GOOGLE_CANCELLED_CODE, message);
}

interface NativeRule {
  needles: readonly string[];
  make: () => Error;
}

// First match wins; "10" matches anywhere in the text, inside longer numbers too.
const NATIVE_RULES: readonly NativeRule[] = [
  { needles: ["cancel", "dismissed", "aborted", "12501"], make: () => cancellation(CANCELLED) },
  {
    needles: ["10", "developer_error"],
    make: () =>
      new Error("Pengaturan masuk dengan Google di aplikasi Android belum cocok. Silakan masuk memakai No. WA OTP atau hubungi dukungan."),
  },
  {
    needles: ["12500", "sign_in_failed"],
    make: () => new Error("Masuk dengan Google di Android gagal diproses. Silakan coba lagi atau masuk memakai No. WA OTP."),
  },
];

/** The error to show for a failure of the Android plugin route. */
export function mapNativeGoogleError(failure: unknown): Error {
  const text = messageOf(failure);
  const lower = text.toLowerCase();
  const rule = NATIVE_RULES.find(({ needles }) => needles.some((needle) => lower.includes(needle)));
  if (rule) return rule.make();
  if (failure instanceof Error) return failure;
  return new Error(text || "Login Google gagal dijalankan.");
}

type GoogleAuthBridge = DesktopBridge & Required<Pick<DesktopBridge, "startGoogleAuth">>;

function desktopGoogleBridge(): GoogleAuthBridge | undefined {
  if (!isDesktopShell()) return undefined;
  const bridge = getDesktopBridge();
  return bridge && typeof bridge.startGoogleAuth === "function" ? (bridge as GoogleAuthBridge) : undefined;
}

/** The page runs in the desktop shell and its bridge can run a Google sign-in. */
export function hasDesktopGoogleAuth(): boolean {
  return desktopGoogleBridge() !== undefined;
}

/** Abandons a desktop sign-in that waits for the system browser; never fails. */
export function cancelDesktopGoogleAuth(): void {
  const bridge = getDesktopBridge();
  if (!bridge || typeof bridge.cancelGoogleAuth !== "function") return;
  try {
    const answer = bridge.cancelGoogleAuth();
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // the waiting sign-in ends on its own or not at all; nothing to show
  }
}

async function signInOnAndroid(auth: CloudAuth, clientId: string): Promise<CloudUser> {
  try {
    const plugin = getGoogleSignInPlugin();
    if (!plugin) throw new Error("Login Google gagal dijalankan.");
    if (initialisedClientId !== clientId) {
      await plugin.initialize({ webClientId: clientId, mode: "online" });
      initialisedClientId = clientId;
    }
    const answer = await plugin.login({ filterByAuthorizedAccounts: false });
    const fromGoogle = typeof answer?.provider === "string" && answer.provider.toLowerCase() === "google";
    const idToken = fromGoogle && typeof answer.idToken === "string" ? answer.idToken : "";
    if (idToken === "") throw new Error(ANDROID_NO_ID_TOKEN);
    return await auth.signInWithGoogleCredential(idToken, null);
  } catch (failure) {
    throw mapNativeGoogleError(failure);
  }
}

const DESKTOP_CANCEL_WORDS = /dibatalkan|digantikan|ditutup/i;

async function signInOnDesktop(auth: CloudAuth, bridge: GoogleAuthBridge): Promise<CloudUser> {
  try {
    const answer = await bridge.startGoogleAuth();
    const idToken = typeof answer?.idToken === "string" && answer.idToken !== "" ? answer.idToken : null;
    const accessToken = typeof answer?.accessToken === "string" && answer.accessToken !== "" ? answer.accessToken : null;
    if (idToken === null && accessToken === null) throw new Error(DESKTOP_NO_TOKEN);
    return await auth.signInWithGoogleCredential(idToken, accessToken);
  } catch (failure) {
    const text = messageOf(failure);
    if (DESKTOP_CANCEL_WORDS.test(text)) throw cancellation(text || CANCELLED);
    if (failure instanceof Error) throw failure;
    throw new Error(text || "Login Google desktop gagal.");
  }
}

/** Signs the device in to the cloud with Google on the route of this platform. */
export async function signInWithGoogle(auth: CloudAuth, options: GoogleSignInOptions = {}): Promise<CloudUser> {
  if (isNativeApp()) {
    const clientId = (options.androidWebClientId ?? ANDROID_GOOGLE_WEB_CLIENT_ID).trim();
    if (clientId === "") throw new Error(ANDROID_CLIENT_ID_MISSING);
    return signInOnAndroid(auth, clientId);
  }
  const bridge = desktopGoogleBridge();
  if (bridge) return signInOnDesktop(auth, bridge);
  return auth.signInWithGooglePopup();
}
