// Whether this device may do the operator's cloud work now, the operator's
// sentences for cloud errors, and connecting the operator's account.

import { signInWithGoogle } from "../../signin/auth-client";
import { isDeviceOnline } from "../../sync/cloud-state";
import { hasEmailCodeSignIn } from "../../sync/cloud";
import type { CloudAuth, CloudUser } from "../../sync/cloud";
import { companionRequest } from "../../sync/companion";
import { listAllSchoolsWithCounts } from "../../sync/lookups";
import { awaitAuthReady, getCloudAuth, isCloudConfigured, isCompanionConfigured, isSuperAdminEmail } from "../../sync/settings";
import type { SchoolCountMap } from "../../sync/cloud-state";

/**
 * The reasons stand in the order getSuperAdminAuthStatus tests them, so the first failing
 * condition is the one reported. UNAUTHENTICATED covers two cases with different messages: no
 * sign-in handle yet, and a handle without a user.
 */
export type SuperAdminAuthReason =
  "FIREBASE_NOT_CONFIGURED" | "OFFLINE" | "UNAUTHENTICATED" | "ANONYMOUS" | "EMAIL_UNVERIFIED" | "WRONG_ACCOUNT" | "READY";

/**
 * `ready` is true only together with the reason READY, which carries an email and no message. A
 * refusal has a message; its email is there only when an address was known, as for WRONG_ACCOUNT.
 */
export interface SuperAdminAuthStatus {
  ready: boolean;
  reason: SuperAdminAuthReason;
  message?: string;
  email?: string;
}

export const CLOUD_ACCESS_TEXTS = {
  notConfigured: "Layanan penyimpanan daring belum aktif pada aplikasi ini.",
  offline: "Perangkat sedang offline. Hubungkan ke internet untuk menyinkronkan data.",
  authNotReady: "Layanan masuk dengan Google belum siap. Muat ulang aplikasi lalu coba kembali.",
  notConnected:
    'Sesi Google Super Admin belum tersambung di perangkat ini. Klik "Hubungkan Google Cloud" agar data sekolah dapat disinkronkan.',
  anonymous:
    'Sesi saat ini masih mode tamu, bukan akun Google Super Admin. Klik "Hubungkan Google Cloud" menggunakan email pengelola terdaftar.',
  unverified: "Email akun Google belum berstatus terverifikasi. Silakan hubungkan ulang akun Google Super Admin.",
  wrongAccount: (email: string) => `Akun Google yang tersambung (${email}) bukan email Super Admin yang terdaftar.`,
  accessDenied: "Akses ditolak untuk akun ini. Pastikan akun Google yang tersambung adalah email Super Admin terdaftar.",
  unreachable: "Server cloud sedang tidak terjangkau. Data tersimpan di perangkat dan siap disinkronkan ulang.",
  cloudFailed: "Gagal menyinkronkan ke cloud.",
  connectNotReady: "Layanan masuk dengan Google belum siap di perangkat ini.",
  // An empty address is shown as "tidak diketahui", so the sentence never has empty brackets.
  connectWrong: (email: string) => `Akun Google (${email || "tidak diketahui"}) bukan email Super Admin terdaftar.`,
  connected: (email: string) => `Akun Google Super Admin ${email} tersambung dan data sekolah telah disinkronkan.`,
  connectFailed: "Gagal menghubungkan akun Google.",
  popupBlocked: "Popup login Google diblokir oleh pratinjau browser. Buka aplikasi di tab baru atau izinkan popup.",
  unauthorizedDomain: (host: string) =>
    `Tautan pratinjau ini (${host}) belum mendukung masuk dengan Google. Buka aplikasi lewat tautan resmi.`,
  claimRefused: "Layanan Nobirela belum mengizinkan akun ini sebagai Super Admin.",
} as const;

/**
 * An empty email adds no `email` key at all, so a reader can test for the key's presence.
 */
const notReady = (reason: SuperAdminAuthReason, message: string, email?: string): SuperAdminAuthStatus => ({
  ready: false,
  reason,
  message,
  ...(email ? { email } : {}),
});

/** The cloud's sign-in handle, once its adapters have loaded. */
function cloudAuth(): Promise<CloudAuth | null> {
  return getCloudAuth();
}

const emailOf = (user: Pick<CloudUser, "email"> | null | undefined): string => (user?.email ?? "").trim().toLowerCase();

/** Whether this device may do operator cloud work now; every refusal is a status, not an error. */
export async function getSuperAdminAuthStatus(): Promise<SuperAdminAuthStatus> {
  // Configuration and connection are tested first, so a device lacking either gets its answer
  // without loading the sign-in handle.
  if (!isCloudConfigured()) return notReady("FIREBASE_NOT_CONFIGURED", CLOUD_ACCESS_TEXTS.notConfigured);
  if (!isDeviceOnline()) return notReady("OFFLINE", CLOUD_ACCESS_TEXTS.offline);
  const auth = await cloudAuth();
  if (!auth) return notReady("UNAUTHENTICATED", CLOUD_ACCESS_TEXTS.authNotReady);
  // `currentUser` is read only after this wait; read sooner, a session still being restored could
  // pass for no session.
  await awaitAuthReady(auth);
  const user = auth.currentUser;
  if (!user) return notReady("UNAUTHENTICATED", CLOUD_ACCESS_TEXTS.notConnected);
  // Tested ahead of the address: a guest without an email would otherwise be told that the email
  // is unverified.
  if (user.isAnonymous) return notReady("ANONYMOUS", CLOUD_ACCESS_TEXTS.anonymous);
  const email = emailOf(user);
  if (email === "" || !user.emailVerified) return notReady("EMAIL_UNVERIFIED", CLOUD_ACCESS_TEXTS.unverified, email);
  // The operator list is consulted last, so an unverified address is refused even when it is on
  // the list.
  if (!isSuperAdminEmail(email)) return notReady("WRONG_ACCOUNT", CLOUD_ACCESS_TEXTS.wrongAccount(email), email);
  return { ready: true, reason: "READY", email };
}

/** The operator's sentence for an error of the cloud database, the status of the same work explaining a refusal. */
export function describeCloudError(error: unknown, status?: SuperAdminAuthStatus): string {
  // A caught value can be anything, null included, so the code is read through optional chaining
  // and turned into lower-case text; no code becomes "".
  const rawCode = (error as { code?: unknown } | null | undefined)?.code;
  const code = rawCode === undefined || rawCode === null ? "" : String(rawCode).toLowerCase();
  // Null and undefined become "", which leads to the general sentence at the end; other values
  // that are no Error are shown as their string form.
  const text = error instanceof Error ? error.message : error === undefined || error === null ? "" : String(error);
  const lower = text.toLowerCase();
  // The message is searched as well as the code, so a refusal that was wrapped in a plain Error
  // and lost its code is still recognised.
  if (code === "permission-denied" || lower.includes("missing or insufficient permissions") || lower.includes("permission-denied")) {
    // A status that is not ready names the actual cause, for example a guest session. When the
    // status is ready, or none was passed, only the general refusal can be said.
    return status && !status.ready && status.message ? status.message : CLOUD_ACCESS_TEXTS.accessDenied;
  }
  if (code === "unavailable" || lower.includes("network") || lower.includes("offline")) return CLOUD_ACCESS_TEXTS.unreachable;
  return text !== "" ? text : CLOUD_ACCESS_TEXTS.cloudFailed;
}

/** What connecting needs of the console. */
export interface ConnectContext {
  showSuccess(message: string): void;
  showWarning(message: string): void;
  setConnecting(connecting: boolean): void;
  setStatus(status: SuperAdminAuthStatus): void;
  setCounts(counts: SchoolCountMap): void;
  refreshConsoleStatus(): Promise<void>;
  onDataChanged(): Promise<void>;
  /** The e-mail code dialog, where the cloud proves addresses by code; null when it was closed. */
  signInByEmailCode(): Promise<CloudUser | null>;
  hostName: string;
}

/** Lets the Firestore rules know the operator: the service sets the claim, a fresh token carries it. */
async function claimOperator(user: CloudUser): Promise<void> {
  // Without the companion service there is nobody to set the claim, and connecting goes on without
  // it.
  if (!isCompanionConfigured()) return;
  const answer = await companionRequest("/auth/operator-claim", { json: {}, idToken: await user.getIdToken(), timeoutMs: 20_000 });
  // Both a request that got no answer and an answer that is not ok end the connecting. The
  // service's own sentence is used only when it is a string.
  if (answer.kind !== "answer" || !answer.ok) {
    const message =
      answer.kind === "answer" && typeof answer.fields.error === "string" ? answer.fields.error : CLOUD_ACCESS_TEXTS.claimRefused;
    throw new Error(message);
  }
  // Passing true forces a new token. The cached one was issued before the claim was set, and the
  // school list read next would still be sent with it.
  await user.getIdToken(true);
}

/** Connects the operator's account, then brings the school list and its counts up to date. */
export async function connectSuperAdminGoogle(ctx: ConnectContext): Promise<void> {
  const auth = await cloudAuth();
  if (!auth) {
    ctx.showWarning(CLOUD_ACCESS_TEXTS.connectNotReady);
    return;
  }
  // Set only after the handle is known, so the early return above has no flag to take back; from
  // here on `finally` clears it on every way out.
  ctx.setConnecting(true);
  try {
    const byCode = hasEmailCodeSignIn(auth);
    const user = byCode ? await ctx.signInByEmailCode() : await signInWithGoogle(auth);
    // A closed code dialog gives null and ends quietly, with no warning.
    if (!user) return;
    const email = emailOf(user);
    // Tested before the claim request and the school list, so an account off the list causes
    // neither.
    if (!isSuperAdminEmail(email)) {
      // Only the connected address is named: the operator list stays private.
      ctx.showWarning(CLOUD_ACCESS_TEXTS.connectWrong(email));
      ctx.setStatus(await getSuperAdminAuthStatus());
      return;
    }
    // The claim belongs to the Google sign-in only; an account proven by e-mail code skips it.
    if (!byCode) await claimOperator(user);
    // The two run side by side, and a failure of either goes to the catch below, so counts are set
    // only when both succeed.
    const [counts] = await Promise.all([listAllSchoolsWithCounts(), ctx.refreshConsoleStatus()]);
    ctx.setCounts(counts);
    await ctx.onDataChanged();
    ctx.showSuccess(CLOUD_ACCESS_TEXTS.connected(email));
  } catch (error) {
    const message = error instanceof Error ? error.message : CLOUD_ACCESS_TEXTS.connectFailed;
    const lower = message.toLowerCase();
    // The sign-in codes are looked for inside the message, so "auth/popup-blocked" matches
    // whatever text surrounds it. An Error with an empty message falls through to the general
    // sentence.
    if (lower.includes("popup-blocked")) ctx.showWarning(CLOUD_ACCESS_TEXTS.popupBlocked);
    else if (lower.includes("unauthorized-domain")) ctx.showWarning(CLOUD_ACCESS_TEXTS.unauthorizedDomain(ctx.hostName));
    else ctx.showWarning(message || CLOUD_ACCESS_TEXTS.connectFailed);
  } finally {
    ctx.setConnecting(false);
  }
}
