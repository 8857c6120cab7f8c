// The admin PIN, the disconnection of the other admin devices and the idle lock:
// the card's state and handlers, and the pure pieces they are made of.

import { useCallback, useRef, useState } from "react";
import { nowIso } from "../../../core/clock";
import type { School } from "../../../core/records";
import { localDb } from "../../../core/store";
import {
  IDLE_LOCK_CHANGED_EVENT,
  hashLocalPin,
  idleLockMinutesKey,
  raisingAdminSession,
  readIdleLockMinutes,
  readQuickLogin,
  saveQuickLogin,
} from "../../../session";
import type { LocalPinHash, QuickLoginRecord } from "../../../session";
import { authAdminPinRevoke, authAdminPinSetup } from "../../../signin/auth-client";
import type { WorkerAuthResult } from "../../../signin/auth-client";
import { isDeviceOnline } from "../../../sync/cloud-state";
import { isCompanionConfigured } from "../../../sync/settings";
import type { ConnectionState } from "../../../shell/widgets/use-sync-status";

/**
 * CONFIRM_NEW is reached only after the first entry has passed the six-digit check, and the save
 * runs only from there.
 */
export type AdminPinStep = "ENTER_NEW" | "CONFIRM_NEW";

/**
 * Anchored at both ends, so "12345" and "1234567" both fail. The PIN is handled as text
 * throughout, so "001234" passes and keeps its zeros.
 */
const SIX_DIGITS = /^[0-9]{6}$/;
/**
 * handleAdminPinStep compares the refusal with this constant to decide whether to empty the
 * confirmation, so adminPinStepError must return this very text.
 */
export const PIN_MISMATCH = "Konfirmasi PIN tidak sama. Silakan ulangi pengetikan.";
export const NO_SECURITY_SERVICE = "Layanan keamanan belum terhubung.";

/** What stops a PIN step before the service is asked, or null. */
export function adminPinStepError(step: AdminPinStep, newPin: string, confirmation: string): string | null {
  // The confirmation is ignored in this step; the handler passes a blank one.
  if (step === "ENTER_NEW") return SIX_DIGITS.test(newPin.trim()) ? null : "Masukkan 6 angka PIN yang ingin digunakan.";
  const confirm = confirmation.trim();
  // Shape is checked before equality, so a half-typed confirmation is told to finish its six
  // digits and is not reported as a mismatch.
  if (!SIX_DIGITS.test(confirm)) return "Masukkan 6 angka konfirmasi PIN.";
  if (confirm !== newPin.trim()) return PIN_MISMATCH;
  return null;
}

/**
 * Either signal is enough: a reported "offline" state blocks the request even if the device check
 * still says online, and the reverse.
 */
const isOffline = (connectionState: ConnectionState): boolean => connectionState === "offline" || !isDeviceOnline();

/** The remembered quick login after a PIN set-up on this device. */
export function adminQuickLoginAfterSetup(
  old: QuickLoginRecord | null,
  school: School,
  operatorName: string,
  sessionVersion: number,
  pin: LocalPinHash,
  at: string,
): QuickLoginRecord {
  // The remembered record counts as this admin's own only when both role and school match.
  // Otherwise its email, WhatsApp number and sign-in method belong to another account, and the
  // school's contact data and "PIN" are used instead.
  const own = old !== null && old.role === "ADMIN" && old.school_id === school.school_id ? old : null;
  // Built field by field, not spread from the old record, so anything not listed here is not
  // carried over. Version, hash and salt come from the set-up just done.
  return {
    role: "ADMIN",
    school_id: school.school_id,
    school_name: school.name?.trim() || school.school_id,
    display_name: operatorName.trim() || old?.display_name || "Bendahara Sekolah",
    email: own ? own.email : school.initial_admin_email,
    whatsapp: own ? own.whatsapp : school.admin_phone || school.treasurer_whatsapp,
    auth_method: own ? own.auth_method : "PIN",
    admin_session_version: sessionVersion,
    admin_local_pin_hash: pin.hash,
    admin_local_pin_salt: pin.salt,
    updated_at: at,
  };
}

/** The notice after a minute button. */
export function autoLockNotice(minutes: number): string {
  // Zero means the lock is off, so it gets its own sentence in place of "0 menit".
  return minutes === 0
    ? "Kunci layar otomatis dimatikan. Anda tetap dapat mengunci manual kapan saja."
    : `Kunci layar otomatis diatur ke ${minutes} menit tanpa aktivitas.`;
}

/**
 * An Error with an empty message, like a thrown value that is no Error, ends in the fallback, so
 * the user never sees a blank notice.
 */
const messageOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

export interface AdminPinContext {
  school: School;
  connectionState: ConnectionState;
  operatorName: string;
  onAdminSessionVersionBump: (sessionVersion: number) => void;
  onDataChanged: () => Promise<void>;
  notify: (message: string, tone: string) => void;
}

/** The card's state and its four handlers. */
export function useAdminPin(context: AdminPinContext) {
  const { school, connectionState, operatorName, onAdminSessionVersionBump, onDataChanged, notify } = context;
  const schoolId = school.school_id;
  const [dialogOpen, setDialogOpen] = useState(false);
  const [step, setStep] = useState<AdminPinStep>("ENTER_NEW");
  const [newPin, setNewPin] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [revoking, setRevoking] = useState(false);
  // Storage is read once, on the first render; after that selectAutoLockMinutes keeps the value
  // current.
  const [idleMinutes, setIdleMinutes] = useState(() => readIdleLockMinutes(schoolId));
  // State flags reach a second press only after a render; the refs stop it at once.
  const savingRef = useRef(false);
  const revokingRef = useRef(false);

  // The raised school record may arrive before the answer: this session takes the
  // new version while the raise is still marked as its own, or the guard ends it.
  const raiseOwnVersion = (ask: () => Promise<WorkerAuthResult>): Promise<WorkerAuthResult> =>
    raisingAdminSession(schoolId, async () => {
      const answer = await ask();
      // A missing version counts as 1, the same default the handlers use for the stored row, so
      // session and row agree. A refusal leaves the session's version alone and goes back to the
      // caller, who shows it.
      if (answer.ok) onAdminSessionVersionBump(answer.sessionVersion ?? 1);
      return answer;
    });

  // The fields are cleared on opening, so digits typed in a cancelled round do not reappear in the
  // next one.
  const openAdminPinDialog = useCallback(() => {
    setStep("ENTER_NEW");
    setNewPin("");
    setConfirmation("");
    setError(null);
    setDialogOpen(true);
  }, []);

  // Closing is ignored during a save, so its result still has a dialog to appear in. The success
  // path calls setDialogOpen itself because savingRef is still true at that moment.
  const closeAdminPinDialog = useCallback(() => {
    if (!savingRef.current) setDialogOpen(false);
  }, []);

  // The first PIN is kept, so it can be corrected or simply submitted again.
  const backToEnterNew = useCallback(() => {
    setError(null);
    setConfirmation("");
    setStep("ENTER_NEW");
  }, []);

  // The argument lets a caller submit digits that were completed a moment ago: the confirmation
  // held by this closure is the one from the last render and may still lack the final digit.
  const handleAdminPinStep = async (completedConfirmation?: string): Promise<void> => {
    if (savingRef.current) return;
    setError(null);
    if (step === "ENTER_NEW") {
      const refused = adminPinStepError("ENTER_NEW", newPin, "");
      if (refused) return setError(refused);
      setConfirmation("");
      setStep("CONFIRM_NEW");
      return;
    }
    const pin = newPin.trim();
    const confirm = (completedConfirmation ?? confirmation).trim();
    const refused = adminPinStepError("CONFIRM_NEW", pin, confirm);
    if (refused) {
      // With "123456" entered first, a confirmation of "654321" is wiped for retyping, while
      // "65432" stays so the missing digit can be added.
      if (refused === PIN_MISMATCH) setConfirmation("");
      return setError(refused);
    }
    if (!isCompanionConfigured()) return setError(NO_SECURITY_SERVICE);
    if (isOffline(connectionState)) return setError("Hubungkan internet terlebih dahulu untuk menyimpan PIN Admin ke server.");

    // Taken from the record as it stood before the save; it picks between the "renewed" and "now
    // active" notices. An unset flag counts as no PIN.
    const hadPin = school.admin_pin_set === true;
    savingRef.current = true;
    setSaving(true);
    try {
      // Derived before anything is written, so a device without WebCrypto changes nothing.
      const local = await hashLocalPin(pin);
      const answer = await raiseOwnVersion(() => authAdminPinSetup({ schoolId, newPin: pin, bumpSessionVersion: true }));
      // A refusal arrives as an answer, not an exception. Nothing has been written locally yet,
      // the dialog stays open with the message, and the finally block still frees the flags.
      if (!answer.ok) {
        setError(answer.error || "Gagal menyimpan PIN keamanan Admin.");
        return;
      }
      const sessionVersion = answer.sessionVersion ?? 1;
      const updatedAt = answer.updatedAt ?? nowIso();
      // The row is read again after the answer, so changes stored during the wait are not
      // overwritten by the older prop. The prop serves only when no row is stored.
      const row = (await localDb.schools.get(schoolId)) ?? school;
      await localDb.schools.put({ ...row, admin_pin_set: true, admin_session_version: sessionVersion, admin_pin_updated_at: updatedAt });
      // The quick login gets the same session version as the row above, and the derived hash and
      // salt in place of the PIN itself.
      saveQuickLogin(adminQuickLoginAfterSetup(readQuickLogin(), school, operatorName, sessionVersion, local, nowIso()));
      setDialogOpen(false);
      await onDataChanged();
      notify(
        hadPin
          ? "PIN 6 digit Admin berhasil diperbarui. Perangkat Admin lain diminta masuk ulang."
          : "PIN 6 digit Admin aktif! Berikutnya Anda dapat masuk cepat dengan PIN.",
        "success",
      );
    } catch (caught) {
      setError(messageOf(caught, "Gagal menyimpan PIN keamanan Admin."));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const handleRevokeOtherAdminDevices = async (): Promise<void> => {
    if (revokingRef.current) return;
    if (!isCompanionConfigured()) return notify(NO_SECURITY_SERVICE, "warning");
    if (isOffline(connectionState)) return notify("Perlu koneksi internet untuk memutuskan perangkat Admin lain.", "warning");
    revokingRef.current = true;
    setRevoking(true);
    try {
      // Goes through raiseOwnVersion like the PIN set-up, so this device adopts the raised version
      // and stays signed in.
      const answer = await raiseOwnVersion(() => authAdminPinRevoke(schoolId));
      if (!answer.ok) {
        notify(answer.error || "Gagal memutuskan sesi perangkat lain.", "warning");
        return;
      }
      const sessionVersion = answer.sessionVersion ?? 1;
      const updatedAt = answer.updatedAt ?? nowIso();
      const row = (await localDb.schools.get(schoolId)) ?? school;
      // admin_pin_set is left as it was: revoking raises the version but neither sets nor removes
      // a PIN.
      await localDb.schools.put({ ...row, admin_session_version: sessionVersion, admin_pin_updated_at: updatedAt });
      const remembered = readQuickLogin();
      // Only a quick login for this school's admin takes the new version. The spread keeps its PIN
      // hash, so the PIN need not be entered anew.
      if (remembered && remembered.role === "ADMIN" && remembered.school_id === schoolId) {
        saveQuickLogin({ ...remembered, admin_session_version: sessionVersion, updated_at: nowIso() });
      }
      await onDataChanged();
      notify("Sesi Admin pada perangkat lain diputuskan dan harus verifikasi ulang.", "success");
    } catch (caught) {
      notify(messageOf(caught, "Gagal memutuskan sesi perangkat lain."), "warning");
    } finally {
      revokingRef.current = false;
      setRevoking(false);
    }
  };

  const selectAutoLockMinutes = (minutes: number): void => {
    setIdleMinutes(minutes);
    if (schoolId) {
      try {
        localStorage.setItem(idleLockMinutesKey(schoolId), String(minutes));
        // The browser's own "storage" event does not fire in the window that made the change, so
        // listeners in this window need this event.
        window.dispatchEvent(new CustomEvent(IDLE_LOCK_CHANGED_EVENT, { detail: { schoolId, minutes } }));
      } catch {
        // a full or blocked storage keeps the choice for this visit only
      }
    }
    notify(autoLockNotice(minutes), "info");
  };

  return {
    dialogOpen,
    step,
    newPin,
    setNewPin,
    confirmation,
    setConfirmation,
    error,
    saving,
    revoking,
    idleMinutes,
    openAdminPinDialog,
    closeAdminPinDialog,
    backToEnterNew,
    handleAdminPinStep,
    handleRevokeOtherAdminDevices,
    selectAutoLockMinutes,
  };
}

/**
 * Derived from the hook, so the type follows whatever the hook returns.
 */
export type AdminPinState = ReturnType<typeof useAdminPin>;
