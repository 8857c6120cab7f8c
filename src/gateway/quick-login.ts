// The remembered account signs in again with its PIN alone.

import { nowIso } from "../core/clock";
import { verifyPin } from "../core/pin";
import type { School, Student, Teacher } from "../core/records";
import { localDb } from "../core/store";
import { clearQuickLogin, hashLocalPin, pinBackoffAccount, saveQuickLogin, verifyLocalPin } from "../session";
import type { QuickLoginRecord, Session } from "../session";
import { authQuickPinLogin } from "../signin/auth-client";
import type { WorkerAuthResult } from "../signin/auth-client";
import { checkedPin, clearGateMessages, failureText, isGateOnline, pinNotHeld, pinText, versionAtLeastOne } from "./gate-state";
import type { GateContext, GateStore } from "./gate-state";
import { teacherSession } from "./teacher-path";

export const QUICK_TEXTS = {
  shortPin: "Masukkan 6 angka PIN Anda.",
  schoolMissing: "Data sekolah akun ini belum ada di HP ini. Hubungkan HP ke internet lalu masuk ulang.",
  adminVersion:
    "Akses cepat Admin perangkat ini telah diputuskan atau PIN baru saja diubah. Silakan verifikasi ulang via Google atau OTP WhatsApp.",
  adminNoHash: "Hubungkan perangkat ke internet untuk masuk cepat Admin dengan PIN.",
  adminWrongPin: 'PIN 6 angka salah. Jika lupa PIN, klik "Lupa PIN?" untuk verifikasi ulang.',
  needConnection: "Hubungkan HP ke internet untuk masuk cepat dengan PIN.",
  teacherRevoked: "Akses akun guru Anda telah dinonaktifkan oleh Bendahara.",
  wrongPin: "PIN 6 angka salah. Periksa kembali PIN Anda.",
  failed: "Gagal memverifikasi PIN.",
} as const;

/**
 * Drops the stored record and the store's copy together, so the screen cannot go on offering an
 * account that storage no longer has. With clearPin false the typed digits stay in the field.
 */
function forgetAccount(store: GateStore, clearPin: boolean): void {
  clearQuickLogin();
  store.set(clearPin ? { quickLoginRecord: undefined, quickPinInput: "" } : { quickLoginRecord: undefined });
}

/**
 * Blank text counts as missing, so a `??` chain moves on to the next source. A filled value is
 * returned untrimmed.
 */
const filled = (value: string | undefined): string | undefined => (value && value.trim() !== "" ? value : undefined);

/**
 * The name prefers the school row over the record, while e-mail and number prefer the record over
 * the school row. With no name in either, a school called "SD Harapan" gives "Admin SD Harapan".
 */
function adminSession(record: QuickLoginRecord, school: School, sessionVersion: number): Session {
  const name = filled(school.treasurer_name) ?? filled(record.display_name);
  return {
    role: "ADMIN",
    school_id: school.school_id,
    admin_subrole: "admin_utama",
    display_name: name ?? (filled(school.name) ? `Admin ${school.name}` : "Bendahara & Admin Sekolah"),
    email: filled(record.email) ?? filled(school.initial_admin_email),
    whatsapp: filled(record.whatsapp) ?? filled(school.admin_phone) ?? filled(school.treasurer_whatsapp),
    auth_method: "PIN",
    locked_at: nowIso(),
    session_version: sessionVersion,
    pin_protected: true,
  };
}

/**
 * Copies a given list so the session does not share the row's array. `||` also skips an empty
 * class_name, so a teacher with neither list nor class gets ["4A"].
 */
function teacherClasses(classes: readonly string[] | undefined, teacher: Teacher): string[] {
  if (classes && classes.length > 0) return [...classes];
  return [teacher.class_name || "4A"];
}

/**
 * "Wali Murid" and "-" count as not filled in: a student Budi whose parent_name is "Wali Murid"
 * gives "Wali Budi", and a phone of "-" leaves whatsapp undefined.
 */
function parentSession(student: Student, sessionVersion: number): Session {
  const parentName = student.parent_name.trim();
  const phone = student.parent_phone.trim();
  return {
    role: "PARENT",
    school_id: student.school_id,
    student_id: student.id,
    display_name: parentName !== "" && parentName !== "Wali Murid" ? parentName : `Wali ${student.name}`,
    whatsapp: phone !== "" && phone !== "-" ? phone : undefined,
    auth_method: "BARCODE_VERIFIED",
    locked_at: nowIso(),
    session_version: sessionVersion,
    pin_protected: true,
  };
}

/** The online answer decides; none when a teacher or parent answer lacks its record. */
async function onlineSession(
  ctx: GateContext,
  record: QuickLoginRecord,
  pin: string,
  answer: WorkerAuthResult,
): Promise<Session | undefined> {
  const { store } = ctx;
  // The cast holds because handleQuickPinLogin turns away an answer without a school before
  // calling.
  const school = answer.school as School;
  await localDb.schools.put(school);
  const version = versionAtLeastOne(answer.sessionVersion);
  if (record.role === "ADMIN") {
    // The service has just accepted this PIN, so its hash may replace the old one; localSession
    // compares with it at a later sign-in without a connection.
    const local = await hashLocalPin(pin);
    // Hash, salt and version must change together. With a new hash but an old version, say record
    // 2 against school row 3, localSession would forget the account instead of checking the PIN.
    const renewed: QuickLoginRecord = {
      ...record,
      school_name: filled(school.name) ?? record.school_name,
      display_name: filled(school.treasurer_name) ?? record.display_name,
      email: filled(record.email) ?? filled(school.initial_admin_email),
      whatsapp: filled(record.whatsapp) ?? filled(school.admin_phone) ?? filled(school.treasurer_whatsapp),
      auth_method: "PIN",
      admin_session_version: version,
      admin_local_pin_hash: local.hash,
      admin_local_pin_salt: local.salt,
      updated_at: nowIso(),
    };
    saveQuickLogin(renewed);
    store.set({ quickLoginRecord: renewed });
    return adminSession(renewed, school, version);
  }
  if (record.role === "TEACHER" && answer.teacher) {
    await localDb.teachers.put(answer.teacher);
    return teacherSession(answer.teacher.school_id, answer.teacher, teacherClasses(answer.assignedClasses, answer.teacher), version);
  }
  if (record.role === "PARENT" && answer.student) {
    await localDb.students.put(answer.student);
    return parentSession(answer.student, version);
  }
  // Without a session the caller goes on to localSession, so the rows on the device decide then.
  return undefined;
}

/**
 * Told apart by `"error" in outcome`, so a successful outcome must not carry an `error` key.
 */
type LocalOutcome = { session: Session } | { error: string };

/**
 * Checks the PIN without the service: an admin against the hash in the remembered record, a
 * teacher or parent against the pin_code of their row in ctx.
 */
async function localSession(ctx: GateContext, record: QuickLoginRecord, pin: string): Promise<LocalOutcome> {
  const { store } = ctx;
  const school = ctx.schools.find((s) => s.school_id === record.school_id);
  if (!school) {
    forgetAccount(store, false);
    return { error: QUICK_TEXTS.schoolMissing };
  }
  if (record.role === "ADMIN") {
    const recordVersion = versionAtLeastOne(record.admin_session_version);
    const schoolVersion = versionAtLeastOne(school.admin_session_version);
    // A higher version on the school row ends this record: row 3 against record 2 is forgotten,
    // along with the typed PIN. Equal versions, or a higher one on the record, go on to the hash.
    if (schoolVersion > recordVersion) {
      forgetAccount(store, true);
      return { error: QUICK_TEXTS.adminVersion };
    }
    const hash = record.admin_local_pin_hash;
    const salt = record.admin_local_pin_salt;
    if (!hash || !salt) return { error: QUICK_TEXTS.adminNoHash };
    // The result is true for a match, a string when checkedPin has its own message, and otherwise
    // the PIN was wrong. The account takes the same arguments as in checkScreenUnlock; change both
    // together.
    const result = await checkedPin(pinBackoffAccount("ADMIN", school.school_id), () => verifyLocalPin(pin, salt, hash));
    if (result !== true) return { error: typeof result === "string" ? result : QUICK_TEXTS.adminWrongPin };
    return { session: adminSession(record, school, schoolVersion) };
  }
  if (record.role === "TEACHER") {
    const teacher = ctx.teachers.find((t) => t.id === record.teacher_id && t.school_id === record.school_id);
    if (!teacher) return { error: QUICK_TEXTS.needConnection };
    // Checked before the PIN, so a revoked teacher is dropped from quick login even with the right
    // digits.
    if (teacher.status === "REVOKED") {
      forgetAccount(store, false);
      return { error: QUICK_TEXTS.teacherRevoked };
    }
    // The phone has not received this teacher's verifier yet: only the service can check the PIN.
    if (pinNotHeld(teacher, teacher.pin_set_by_teacher)) return { error: QUICK_TEXTS.needConnection };
    const account = pinBackoffAccount("TEACHER", teacher.school_id, teacher.id);
    const result = await checkedPin(account, () => verifyPin(pin, teacher.pin_code));
    if (result !== true) return { error: typeof result === "string" ? result : QUICK_TEXTS.wrongPin };
    const classes = teacherClasses(teacher.assigned_classes, teacher);
    return { session: teacherSession(teacher.school_id, teacher, classes, versionAtLeastOne(teacher.session_version)) };
  }
  const student = ctx.students.find((s) => s.id === record.student_id && s.school_id === record.school_id);
  // A missing row and a PIN this phone lacks give the same text, and the account stays remembered
  // so the sign-in can be repeated online.
  if (!student || pinNotHeld(student, student.pin_set_by_parent)) return { error: QUICK_TEXTS.needConnection };
  const account = pinBackoffAccount("PARENT", student.school_id, student.id);
  const result = await checkedPin(account, () => verifyPin(pin, student.pin_code));
  if (result !== true) return { error: typeof result === "string" ? result : QUICK_TEXTS.wrongPin };
  return { session: parentSession(student, versionAtLeastOne(student.session_version)) };
}

export async function handleQuickPinLogin(ctx: GateContext): Promise<void> {
  const { store } = ctx;
  const { quickLoginRecord: record, quickPinInput, quickLoginBusy } = store.get();
  // No await lies between this check and setting quickLoginBusy, so two quick taps cannot both get
  // through.
  if (!record || quickLoginBusy) return;
  store.set({ errorMessage: undefined, noticeMessage: undefined });
  const pin = pinText(quickPinInput);
  if (pin.length !== 6) {
    store.set({ errorMessage: QUICK_TEXTS.shortPin });
    return;
  }
  store.set({ quickLoginBusy: true });
  try {
    let session: Session | undefined;
    if (isGateOnline()) {
      const answer = await authQuickPinLogin({
        role: record.role,
        schoolId: record.school_id,
        teacherId: record.teacher_id,
        studentId: record.student_id,
        expectedSessionVersion: record.role === "ADMIN" ? record.admin_session_version : undefined,
        pin,
      });
      // A refusal ends here and does not fall back to localSession; with resetRequired the account
      // is forgotten as well.
      if (!answer.ok || !answer.school) {
        if (answer.resetRequired) forgetAccount(store, true);
        store.set({ errorMessage: answer.error ?? QUICK_TEXTS.failed });
        return;
      }
      session = await onlineSession(ctx, record, pin, answer);
    }
    // Reached offline, or when an accepted answer lacked the teacher or student. A call that
    // throws goes to the catch instead and is not decided on the device.
    if (!session) {
      const outcome = await localSession(ctx, record, pin);
      if ("error" in outcome) {
        store.set({ errorMessage: outcome.error });
        return;
      }
      session = outcome.session;
    }
    ctx.onAuthenticated(session);
  } catch (error) {
    store.set({ errorMessage: failureText(error, QUICK_TEXTS.failed) });
  } finally {
    // Also runs after the early returns inside the try; otherwise the busy flag would block later
    // attempts.
    store.set({ quickLoginBusy: false });
  }
}

/** "Lupa PIN?" of an admin record: verify again to set a new PIN. */
export function requestAdminPinReset(store: GateStore): void {
  const record = store.get().quickLoginRecord;
  // Must come before the set below, which puts up a new notice that clearing would wipe.
  clearGateMessages(store);
  // The record stays stored and is only dismissed. Its method picks the sign-in offered: "WA_OTP"
  // is kept, anything else, including the "PIN" that onlineSession writes, gives "GOOGLE".
  store.set({
    adminPinResetRequested: true,
    quickLoginDismissed: true,
    activeRoleTab: "ADMIN",
    adminSignInMethod: record?.auth_method === "WA_OTP" ? "WA_OTP" : "GOOGLE",
    noticeMessage: "Verifikasi ulang lewat Akun Google atau No. WA OTP terdaftar untuk membuat PIN 6 digit baru.",
  });
}

export function forgetRememberedAccount(store: GateStore): void {
  clearQuickLogin();
  store.set({ quickLoginRecord: undefined, quickPinInput: "" });
}
