// The treasurer's way in (a Google account or a WhatsApp code), the operator's
// Google sign-in, and the admin PIN set up for this device afterwards.

import { nowIso } from "../core/clock";
import { normalizePhone } from "../core/phone";
import type { School } from "../core/records";
import { localDb } from "../core/store";
import { hashLocalPin, saveQuickLogin } from "../session";
import type { QuickLoginRecord, Session } from "../session";
import { fetchSchoolById, isDeviceOnline } from "../sync/cloud-state";
import { findSchoolByAdminEmail, listAllSchoolsWithCounts, registerMembership } from "../sync/lookups";
import { hasEmailCodeSignIn } from "../sync/cloud";
import type { CloudAuth, CloudUser, EmailCodeSignIn } from "../sync/cloud";
import { SUPPORT_CONTACT, getCloudAuth, isCompanionConfigured, isSuperAdminEmail } from "../sync/settings";
import {
  authAdminPinSetup,
  authAdminPinStatus,
  checkOtpQuota,
  findSchoolByAdminPhone,
  sendWhatsAppOtp,
  signInWithGoogle,
  verifyWhatsAppOtp,
} from "../signin/auth-client";
import { busyStep, clearGateMessages, createPinStep, failureText, formatCountdown, pinText, versionAtLeastOne } from "./gate-state";
import type { AdminPinForm, AdminPinFormMode, GateContext, GateState, GateStore } from "./gate-state";

/**
 * Used here as the figure refreshOtpQuota shows for a number too short to check. Whether a send
 * goes out is decided by the answer of checkOtpQuota.
 */
export const OTP_LIMIT = 3;
/** The operator's school id while no school is on the device. */
export const CONSOLE_SCHOOL_ID = "nobire-console";

export const ADMIN_TEXTS = {
  googleOffline: "Layanan masuk Google sedang dalam mode offline. Gunakan No. WA OTP atau hubungkan perangkat ke internet.",
  googleNotReady: "Layanan autentikasi Google belum siap pada perangkat ini.",
  googleCancelled: "Masuk dengan Google dibatalkan sebelum selesai.",
  quotaReached: "Batas pengiriman OTP sementara tercapai. Tunggu beberapa saat sebelum mencoba lagi.",
  deviceOffline: "Perangkat sedang offline. Sambungkan ke internet untuk memverifikasi nomor Admin Sekolah.",
  sendFailed: "Gagal mengirim OTP WhatsApp.",
  verifyFailed: "Gagal memverifikasi OTP WhatsApp.",
  phoneUnknown: "Nomor WhatsApp belum terdaftar sebagai Admin Sekolah",
  pinShort: "PIN Admin harus terdiri dari tepat 6 digit angka.",
  confirmMismatch: "Konfirmasi PIN tidak sama. Ketik ulang 6 angka PIN yang baru dibuat.",
  pinSaveFailed: "Gagal menyimpan PIN keamanan 6 digit Admin.",
  resetNotice: "Verifikasi berhasil. Silakan buat PIN 6 digit baru untuk perangkat Admin ini.",
  createNotice: "Verifikasi berhasil! Buat PIN 6 digit agar berikutnya cukup masuk cepat pakai PIN di perangkat ini.",
  resetFallbackNotice: "Verifikasi berhasil. Silakan buat PIN 6 digit baru untuk Admin.",
} as const;

/**
 * A missing or blank address is shown as "-", so the sentence never has empty brackets. The caller
 * passes the address in the spelling Google gave, not the lower-cased form used for the search.
 */
export function unregisteredGoogleText(email: string | null | undefined): string {
  const shown = email && email.trim() !== "" ? email : "-";
  return `Akun Google (${shown}) belum terdaftar sebagai Bendahara/Admin Sekolah. Hubungi CS Resmi di ${SUPPORT_CONTACT} untuk aktivasi sekolah Anda.`;
}

/**
 * Turns blank text into undefined so that a chain of ?? moves on to the next choice; an empty
 * string would end the chain. The value itself comes back untrimmed.
 */
const filled = (value: string | null | undefined): string | undefined => (value && value.trim() !== "" ? value : undefined);

/**
 * An empty string means the host is unknown. The optional chaining covers a runtime without a
 * location, and the catch covers one where reading it throws.
 */
function pageHost(): string {
  try {
    return (globalThis.location?.hostname ?? "").trim();
  } catch {
    return "";
  }
}

/**
 * Keyed by the error's code. The entries are functions because the host is read only when a
 * sign-in has failed.
 */
const GOOGLE_CODE_TEXTS: Record<string, (host: string) => string> = {
  "auth/popup-closed-by-user": () => ADMIN_TEXTS.googleCancelled,
  "auth/cancelled-popup-request": () => ADMIN_TEXTS.googleCancelled,
  "auth/unauthorized-domain": (host) =>
    `Tautan pratinjau ini (${host || "preview"}) belum mendukung masuk dengan Google. Silakan gunakan No. WA OTP atau buka lewat tautan resmi aplikasi.`,
  "auth/popup-blocked": () =>
    "Jendela login Google diblokir oleh peramban atau bingkai pratinjau. Izinkan popup atau buka aplikasi di tab baru, lalu coba lagi.",
  "auth/operation-not-supported-in-this-environment": () =>
    "Masuk dengan Google tidak didukung di bingkai pratinjau ini. Buka aplikasi di tab peramban terpisah atau gunakan No. WA OTP.",
  "auth/network-request-failed": () => "Koneksi internet bermasalah saat menghubungi Google. Periksa jaringan Anda lalu coba lagi.",
};

/** A failed Google sign-in as the gateway's error; an unauthorised host also shows the host to copy. */
export function showGoogleSignInError(store: GateStore, error: unknown): void {
  // Anything can be thrown, so the fields are read only from an object and kept only when they are
  // strings. Otherwise they count as empty and the general text is chosen.
  const fields = typeof error === "object" && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const code = typeof fields.code === "string" ? fields.code : "";
  const message = typeof fields.message === "string" ? fields.message : "";
  const host = pageHost();
  const byCode = GOOGLE_CODE_TEXTS[code];
  let text: string;
  // The order matters: a known code wins, then the error's own message, then the general text. An
  // unlisted code with a message starting "Firebase:" gets the general text, while a plain Error
  // with readable words is shown as it stands.
  if (byCode) text = byCode(host);
  else if (message.trim() !== "" && !message.startsWith("Firebase:")) text = message;
  else text = `Masuk dengan Google belum tersedia pada tautan ini. Silakan masuk memakai No. WA OTP atau hubungi ${SUPPORT_CONTACT}.`;
  const blocked = code === "auth/unauthorized-domain" && host !== "";
  // The host fields are written on each failure, so a host left from an earlier attempt disappears
  // when the next error is of another kind.
  store.set({ errorMessage: text, blockedHost: blocked ? host : undefined, blockedHostCopied: false });
}

/**
 * Carries no session_version or pin_protected; finishAdminSignIn adds them once the PIN state is
 * known. The name falls from the treasurer to the Google profile, then to the school, and last to
 * a fixed title.
 */
function googleBaseSession(school: School, email: string | undefined, googleName: string | undefined): Session {
  return {
    role: "ADMIN",
    school_id: school.school_id,
    admin_subrole: "admin_utama",
    display_name:
      filled(school.treasurer_name) ?? googleName ?? (filled(school.name) ? `Bendahara ${school.name}` : "Bendahara & Admin Sekolah"),
    email,
    whatsapp: filled(school.admin_phone) ?? filled(school.treasurer_whatsapp),
    auth_method: "GOOGLE",
    locked_at: nowIso(),
  };
}

/** Runs a Google step under its busy flag; a failure shows as a Google sign-in error. */
async function googleStep(ctx: GateContext, step: () => Promise<void>): Promise<void> {
  const { store } = ctx;
  // There is no await between this check and setting the flag, so a second press cannot start a
  // parallel sign-in. It returns silently and leaves the first one running.
  if (store.get().googleBusy) return;
  store.set({ googleBusy: true });
  try {
    await step();
  } catch (error) {
    showGoogleSignInError(store, error);
  } finally {
    store.set({ googleBusy: false });
  }
}

/**
 * Leads to one of three ends: a message, the e-mail dialog, or continueAsGoogleUser. The
 * configuration check comes before googleStep, so that refusal never touches the busy flag.
 */
export async function handleAdminGoogleSignIn(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  clearGateMessages(store);
  if (!store.get().cloudConfigured) {
    store.set({ errorMessage: ADMIN_TEXTS.googleOffline });
    return;
  }
  await googleStep(ctx, async () => {
    const auth = await getCloudAuth();
    if (!auth) {
      store.set({ errorMessage: ADMIN_TEXTS.googleNotReady });
      return;
    }
    // Without Google (the companion's own cloud) the address is proven by a code instead.
    if (hasEmailCodeSignIn(auth)) {
      // The step ends here and googleStep releases the busy flag while the dialog is open. That
      // release is needed: handleEmailSignedIn enters googleStep again and would return at once if
      // the flag were still set.
      store.set({ emailSignInOpen: true, emailSignInAuth: auth });
      return;
    }
    await continueAsGoogleUser(ctx, await signInWithGoogle(auth));
  });
}

/** The e-mail dialog's handle: the cloud's sign-in when it proves addresses by code. */
export function emailCodeAuth(state: GateState): (CloudAuth & EmailCodeSignIn) | null {
  // The open flag decides, not the stored sign-in: closing the dialog leaves emailSignInAuth in
  // the state, and this still answers null.
  const auth = state.emailSignInOpen ? state.emailSignInAuth : undefined;
  return auth && hasEmailCodeSignIn(auth) ? auth : null;
}

/** The e-mail dialog proved the user's address: from here on, the Google road. */
export async function handleEmailSignedIn(ctx: GateContext, user: CloudUser): Promise<void> {
  // Closed before the school search begins, so a refusal from that search appears on the gateway
  // and not behind the dialog.
  ctx.store.set({ emailSignInOpen: false });
  clearGateMessages(ctx.store);
  await googleStep(ctx, () => continueAsGoogleUser(ctx, user));
}

/** Closing the dialog is closing the Google popup: the sign-in was cancelled. */
export function closeEmailSignIn(store: GateStore): void {
  store.set({ emailSignInOpen: false, errorMessage: ADMIN_TEXTS.googleCancelled });
}

/** A signed-in Google user: the operator, the treasurer of a school, or a refusal. */
async function continueAsGoogleUser(ctx: GateContext, user: CloudUser): Promise<void> {
  const { store } = ctx;
  // Two forms of one address are kept: givenEmail in its given spelling for messages, the session
  // and the membership, and the trimmed lower-case one for comparing.
  const givenEmail = filled(user.email);
  const email = (user.email ?? "").trim().toLowerCase();
  const googleName = filled(user.displayName);
  // Checked before any school search, so an operator whose address also belongs to a school enters
  // as the operator.
  if (isSuperAdminEmail(email)) {
    // Awaited, but its result is not used here and a failure is swallowed: the operator gets in
    // even when the list cannot be loaded.
    await listAllSchoolsWithCounts().catch(() => undefined);
    // Handed over directly, without finishAdminSignIn, so the operator meets no PIN form and the
    // session has no version.
    ctx.onAuthenticated({
      role: "SUPER_ADMIN",
      school_id: ctx.schools[0]?.school_id ?? CONSOLE_SCHOOL_ID,
      display_name: googleName ?? "Super Admin Developer",
      email,
      auth_method: "GOOGLE",
      locked_at: nowIso(),
    });
    return;
  }
  // A null answer leads on to the device's rows below. A thrown error does not: it leaves this
  // function and googleStep shows it as a failed sign-in.
  const fromCloud = isDeviceOnline() && email !== "" ? await findSchoolByAdminEmail(email) : null;
  // The empty-address guard is essential. A row without initial_admin_email compares as "", so a
  // user without an address would otherwise match the first such school.
  const school = fromCloud ?? (email !== "" ? ctx.schools.find((s) => (s.initial_admin_email ?? "").toLowerCase() === email) : undefined);
  if (!school) {
    store.set({ errorMessage: unregisteredGoogleText(givenEmail) });
    return;
  }
  // Not awaited, so the sign-in goes on without knowing how the registration ended.
  void registerMembership({
    schoolId: school.school_id,
    role: "ADMIN",
    email: givenEmail,
    phone: filled(school.admin_phone) ?? filled(school.treasurer_whatsapp),
  });
  await finishAdminSignIn(ctx, school, googleBaseSession(school, givenEmail, googleName));
}

// ---- WhatsApp code ----

/** The shown sends and cool-down of the typed number; a short number shows a full day and no wait. */
export function refreshOtpQuota(store: GateStore): ReturnType<typeof checkOtpQuota> | undefined {
  // Reads the number from the store, so the number must be written there first. Undefined tells
  // the caller that no quota was looked up, which differs from a quota that refuses.
  const phone = store.get().adminPhoneInput;
  if (normalizePhone(phone).length < 8) {
    store.set({ otpCooldownSeconds: 0, otpRemainingToday: OTP_LIMIT });
    return undefined;
  }
  const quota = checkOtpQuota(phone);
  store.set({ otpCooldownSeconds: quota.cooldownSecondsRemaining, otpRemainingToday: quota.remainingToday });
  return quota;
}

/** One second off the shown cool-down. */
export function tickOtpCooldown(store: GateStore): void {
  // Lowers the displayed number only and stops at 0; it does not ask for the quota again. The
  // caller must run it once a second for the countdown to be true.
  const left = store.get().otpCooldownSeconds;
  if (left > 0) store.set({ otpCooldownSeconds: left - 1 });
}

/** Whether the send and resend buttons may be pressed. */
export function otpSendBlocked(state: GateState): boolean {
  // Works from displayed values, which can lag behind. handleAdminOtpSend therefore checks the
  // quota and the busy flag itself.
  return state.adminOtpBusy || state.otpCooldownSeconds > 0 || state.otpRemainingToday <= 0;
}

/**
 * Busy outranks the countdown, so a running request is not labelled as a wait.
 */
export function sendLabel(busy: boolean, cooldown: number): string {
  if (busy) return "Memeriksa & Mengirim OTP...";
  if (cooldown > 0) return `Tunggu ${formatCountdown(cooldown)}`;
  return "Kirim Kode OTP via WhatsApp";
}

/**
 * The countdown outranks the daily limit: with 30 seconds and 0 sends left the wait is shown
 * first, and the limit text follows when it reaches 0.
 */
export function resendLabel(cooldown: number, remaining: number): string {
  if (cooldown > 0) return `Kirim Ulang (${formatCountdown(cooldown)})`;
  if (remaining <= 0) return "Batas Harian Tercapai";
  return "Kirim Ulang OTP";
}

export function setAdminPhone(store: GateStore, adminPhoneInput: string): void {
  store.set({ adminPhoneInput });
  refreshOtpQuota(store);
}

/**
 * A school for the typed number before sign-in, from this device alone: the
 * cloud answers no one before sign-in, and the code's verification names the school.
 */
function schoolHintForPhone(ctx: GateContext, phone: string): School | undefined {
  return findSchoolByAdminPhone(phone, ctx.schools);
}

/**
 * Refusals come in the order quota, connection, busy, and nothing is sent until all three pass. A
 * successful send stores the challenge token that handleAdminOtpVerify needs.
 */
export async function handleAdminOtpSend(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  clearGateMessages(store);
  const phone = store.get().adminPhoneInput;
  const quota = checkOtpQuota(phone);
  // Stored before the refusal, so the buttons and the countdown agree with the message shown next
  // to them.
  store.set({ otpCooldownSeconds: quota.cooldownSecondsRemaining, otpRemainingToday: quota.remainingToday });
  if (!quota.allowed) {
    store.set({ errorMessage: quota.reason ?? ADMIN_TEXTS.quotaReached });
    return;
  }
  if (!isDeviceOnline()) {
    store.set({ errorMessage: ADMIN_TEXTS.deviceOffline });
    return;
  }
  // Everything up to here runs without an await, so of two quick presses the second finds the flag
  // set and sends no second code.
  if (store.get().adminOtpBusy) return;
  store.set({ adminOtpBusy: true });
  try {
    const hint = schoolHintForPhone(ctx, phone);
    // Without a matching row the request goes out with no school id, so a device that does not
    // know the number can still ask for a code.
    const sent = await sendWhatsAppOtp(phone, hint ? { schoolId: hint.school_id } : {});
    store.set({
      adminOtpChallengeToken: sent.challengeToken,
      adminOtpSent: true,
      otpCooldownSeconds: sent.cooldownSeconds,
      otpRemainingToday: sent.remainingToday,
      noticeMessage: sent.message,
    });
  } catch (error) {
    // The quota is read again because the attempt may have changed the count or the wait since the
    // first look.
    const again = checkOtpQuota(phone);
    store.set({
      otpCooldownSeconds: again.cooldownSecondsRemaining,
      otpRemainingToday: again.remainingToday,
      errorMessage: failureText(error, ADMIN_TEXTS.sendFailed),
    });
  } finally {
    store.set({ adminOtpBusy: false });
  }
}

/**
 * The school a verified code signs in to: the one the verification names
 * (from the cloud, else this device's row) before the hint found before sign-in.
 */
async function verifiedSchool(ctx: GateContext, hint: School | undefined, answered: string | undefined): Promise<School | undefined> {
  if (answered) {
    // A failed fetch and an empty answer are treated alike: both fall back to the device's row
    // with the same id. If the hint is SCH-1 and the verification names SCH-2, SCH-2 is searched
    // for first.
    const named = (await fetchSchoolById(answered).catch(() => null)) ?? ctx.schools.find((s) => s.school_id === answered);
    if (named) return named;
  }
  return hint;
}

/**
 * Unlike the Google session it sets no e-mail. The version and PIN marks are again left to
 * finishAdminSignIn.
 */
function otpBaseSession(school: School, phone: string, whatsapp: string): Session {
  return {
    role: "ADMIN",
    school_id: school.school_id,
    admin_subrole: "admin_utama",
    display_name: filled(school.treasurer_name) ?? (filled(school.name) ? `Admin ${school.name}` : "Bendahara & Admin Sekolah"),
    whatsapp,
    auth_method: "WA_OTP",
    locked_at: nowIso(),
  };
}

export async function handleAdminOtpVerify(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  clearGateMessages(store);
  await busyStep(store, "adminOtpBusy", ADMIN_TEXTS.verifyFailed, async () => {
    // Number, code and token come from one reading of the state, so typing during the request
    // cannot mix values from different moments.
    const { adminPhoneInput: phone, adminOtpInput, adminOtpChallengeToken } = store.get();
    const hint = schoolHintForPhone(ctx, phone);
    const verdict = await verifyWhatsAppOtp(phone, adminOtpInput, adminOtpChallengeToken, hint ? { schoolId: hint.school_id } : {});
    // The token stays in the state after a wrong code, so another code can be tried against the
    // same challenge.
    if (!verdict.valid) {
      store.set({ errorMessage: verdict.message });
      return;
    }
    const school = await verifiedSchool(ctx, hint, verdict.schoolId);
    if (!school) {
      store.set({ errorMessage: ADMIN_TEXTS.phoneUnknown });
      return;
    }
    // Dropped only when the code is valid and a school is found; from then on the form holds no
    // token to verify with again.
    store.set({ adminOtpChallengeToken: undefined });
    // The school's recorded number comes first, then the normalized typed one. The raw trimmed
    // text is the last resort when normalizing leaves nothing.
    const whatsapp = filled(school.admin_phone) ?? filled(normalizePhone(phone)) ?? phone.trim();
    void registerMembership({ schoolId: school.school_id, role: "ADMIN", email: school.initial_admin_email, phone: whatsapp });
    await finishAdminSignIn(ctx, school, otpBaseSession(school, phone, whatsapp));
  });
}

/** "Ganti Nomor WA": back to the number form. */
export function changeAdminPhone(store: GateStore): void {
  // The number and its cool-down are left alone, so returning to the form does not shorten a wait.
  store.set({ adminOtpSent: false, adminOtpInput: "", adminOtpChallengeToken: undefined });
}

// ---- The admin PIN ----

const emptyAdminPins = {
  adminPinInput: "",
  adminPinConfirmInput: "",
  adminPinStep: "ENTER_NEW",
  pendingAdminSession: undefined,
} as const;

/**
 * The proven session waits inside the form and is not handed over yet. The reset request can be
 * cleared because form.mode now carries it, and the spread removes digits or a pending session
 * from an earlier round.
 */
function openAdminPinForm(ctx: GateContext, form: AdminPinForm, notice: string): void {
  ctx.store.set({
    activeRoleTab: "ADMIN",
    ...emptyAdminPins,
    adminPinForm: form,
    adminPinResetRequested: false,
    noticeMessage: notice,
  });
}

async function storeAdminPinRow(school: School, sessionVersion: number, updatedAt: string | undefined): Promise<void> {
  // The stored row is preferred to the passed one, so fields that exist only on this device
  // survive the write. The passed school serves when no row is stored.
  const current = (await localDb.schools.get(school.school_id)) ?? school;
  await localDb.schools.put({
    ...current,
    admin_pin_set: true,
    admin_session_version: versionAtLeastOne(sessionVersion),
    admin_pin_updated_at: updatedAt ?? current.admin_pin_updated_at,
  });
}

/** After the proof: hand the session over, or open the PIN form first. */
export async function finishAdminSignIn(ctx: GateContext, school: School, baseSession: Session): Promise<void> {
  // Both roads, Google and WhatsApp, end here. The service's PIN status decides when it can be
  // asked; otherwise the reset request and the device's row do.
  const { store } = ctx;
  const reset = store.get().adminPinResetRequested;
  if (isCompanionConfigured() && isDeviceOnline()) {
    try {
      const status = await authAdminPinStatus(school.school_id);
      // An answer that is not ok falls through to the device's row, just as a thrown error does.
      if (status.ok) {
        // A reset opens the form even when a PIN exists, and takes precedence in naming the mode:
        // reset with no PIN set is still RESET, not CREATE.
        if (reset || !status.pinSet) {
          const mode: AdminPinFormMode = reset ? "RESET" : "CREATE";
          openAdminPinForm(ctx, { school, baseSession, mode }, reset ? ADMIN_TEXTS.resetNotice : ADMIN_TEXTS.createNotice);
          return;
        }
        const version = versionAtLeastOne(status.sessionVersion);
        // Written before the handover, so the device's row already shows the PIN and its version
        // when the session starts.
        await storeAdminPinRow(school, version, status.updatedAt);
        store.set({ adminPinResetRequested: false });
        ctx.onAuthenticated({ ...baseSession, session_version: version, pin_protected: true });
        return;
      }
    } catch {
      // without an answer the device's row decides
    }
  }
  // Without the service's answer a requested reset still leads to the form, but a missing PIN does
  // not: that sign-in goes through unprotected rather than offering CREATE.
  if (reset) {
    openAdminPinForm(ctx, { school, baseSession, mode: "RESET" }, ADMIN_TEXTS.resetFallbackNotice);
    return;
  }
  store.set({ adminPinResetRequested: false });
  // A failed read of the local database does not stop the sign-in; the school found by the proof
  // takes the row's place.
  const row = (await localDb.schools.get(school.school_id).catch(() => undefined)) ?? school;
  ctx.onAuthenticated({
    ...baseSession,
    session_version: versionAtLeastOne(row.admin_session_version),
    pin_protected: row.admin_pin_set === true,
  });
}

/** Hands the session waiting after a saved PIN over, once. */
export function handOverPendingAdmin(ctx: GateContext): void {
  const pending = ctx.store.get().pendingAdminSession;
  if (!pending) return;
  // Cleared before the call, so a second press, or one made from within onAuthenticated, finds
  // nothing pending and does not sign in twice.
  ctx.store.set({ pendingAdminSession: undefined, adminPinForm: undefined, adminPinStep: "ENTER_NEW" });
  ctx.onAuthenticated(pending);
}

/**
 * Names the state fields of the admin form for createPinStep, so the helper works on these and not
 * on another form's.
 */
const adminPinFields = {
  step: "adminPinStep",
  confirm: "adminPinConfirmInput",
  keptMismatch: ADMIN_TEXTS.confirmMismatch,
} as const;

async function saveAdminPin(ctx: GateContext, form: AdminPinForm, pin: string): Promise<void> {
  const { store } = ctx;
  // A new version is requested for a reset only; a first PIN is saved without asking for one.
  const answer = await authAdminPinSetup({ schoolId: form.school.school_id, newPin: pin, bumpSessionVersion: form.mode === "RESET" });
  // A refusal returns before anything is written on the device, so the row and the quick login
  // never claim a PIN the service did not accept.
  if (!answer.ok) {
    store.set({ errorMessage: answer.error ?? ADMIN_TEXTS.pinSaveFailed });
    return;
  }
  const version = versionAtLeastOne(answer.sessionVersion);
  // The quick login record gets a hash and its salt, so the typed digits are not part of it.
  const local = await hashLocalPin(pin);
  await storeAdminPinRow(form.school, version, answer.updatedAt);
  const base = form.baseSession;
  const record: QuickLoginRecord = {
    role: "ADMIN",
    school_id: form.school.school_id,
    school_name: filled(form.school.name) ?? form.school.school_id,
    display_name: base.display_name,
    email: base.email,
    whatsapp: base.whatsapp,
    auth_method: base.auth_method === "WA_OTP" ? "WA_OTP" : "GOOGLE",
    admin_session_version: version,
    admin_local_pin_hash: local.hash,
    admin_local_pin_salt: local.salt,
    updated_at: nowIso(),
  };
  saveQuickLogin(record);
  // The session is only parked here. The next call of handleGateAdminPinStep, or of
  // handOverPendingAdmin, delivers it.
  store.set({
    quickLoginRecord: record,
    pendingAdminSession: { ...base, session_version: version, pin_protected: true },
    adminPinStep: "COMPLETED",
  });
}

/**
 * One handler serves every press of the form: the first takes the new PIN, the second confirms and
 * saves it, and one after COMPLETED hands the session over. It does nothing without an open form.
 */
export async function handleGateAdminPinStep(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  const { adminPinForm: form, adminPinStep } = store.get();
  if (!form) return;
  clearGateMessages(store);
  if (adminPinStep === "COMPLETED") {
    handOverPendingAdmin(ctx);
    return;
  }
  const pin = pinText(store.get().adminPinInput);
  if (adminPinStep === "ENTER_NEW") {
    if (pin.length !== 6) {
      store.set({ errorMessage: ADMIN_TEXTS.pinShort });
      return;
    }
    // The text from pinText is written back, so the confirmation is later compared with the same
    // digits that were counted: five are refused above, six go on.
    store.set({ adminPinInput: pin });
    createPinStep(store, pin, adminPinFields);
    return;
  }
  // "wait" means the confirmation is not ready to save, so the service is not called.
  if (createPinStep(store, pin, adminPinFields) === "wait") return;
  await busyStep(store, "adminPinBusy", ADMIN_TEXTS.pinSaveFailed, () => saveAdminPin(ctx, form, pin));
}

/** "Batal" (and Back): the form closes, nothing is handed over. */
export function cancelAdminPinForm(store: GateStore): void {
  // The proven session goes with the form, so entering afterwards takes a new proof.
  store.set({ adminPinForm: undefined, ...emptyAdminPins });
  clearGateMessages(store);
}

/** "Lewati dulu": signs in without a PIN on this device. */
export function skipAdminPin(ctx: GateContext): void {
  const form = ctx.store.get().adminPinForm;
  // A requested reset cannot be skipped; it ends with a saved PIN or with cancelling.
  if (!form || form.mode !== "CREATE") return;
  ctx.store.set({ adminPinForm: undefined, ...emptyAdminPins });
  // Both PIN marks are stripped, whatever the base session came with, so a session without a PIN
  // is not taken for a protected one.
  const { session_version: _version, pin_protected: _protected, ...base } = form.baseSession;
  ctx.onAuthenticated(base);
}

/** "Ubah PIN": back to the first box. */
export function backToNewAdminPin(store: GateStore): void {
  clearGateMessages(store);
  // The first PIN stays in its box for editing; only the confirmation is emptied, since it
  // belonged to the old digits.
  store.set({ adminPinConfirmInput: "", adminPinStep: "ENTER_NEW" });
}
