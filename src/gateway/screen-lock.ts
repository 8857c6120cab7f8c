// The check behind the locked screen: the companion service decides when it
// can be asked, else the admin PIN's local hash under the wrong-PIN pause.

import { nowIso } from "../core/clock";
import type { School } from "../core/records";
import { localDb } from "../core/store";
import { hashLocalPin, pinBackoffAccount, readQuickLogin, saveQuickLogin, verifyLocalPin } from "../session";
import type { QuickLoginRecord, Session } from "../session";
import { authQuickPinLogin } from "../signin/auth-client";
import { checkedPin, failureText, isGateOnline, pinText, versionAtLeastOne } from "./gate-state";

export const LOCK_TEXTS = {
  shortPin: "Masukkan 6 angka PIN Admin untuk membuka layar.",
  wrongPin: "PIN 6 angka salah. Silakan coba lagi.",
  onlineWrong: "PIN 6 angka salah.",
  noLocalHash: "Perangkat sedang offline dan cache PIN lokal belum tersimpan. Hubungkan internet untuk membuka kunci.",
  failed: "Gagal memverifikasi PIN.",
  resetHint: 'Gunakan tombol "Keluar & Verifikasi Ulang" di bawah.',
} as const;

/**
 * sessionVersion is optional because an offline unlock returns the record's version, which may be
 * missing.
 */
export type UnlockOutcome = { unlocked: true; sessionVersion?: number } | { unlocked: false; error: string };

const filled = (value: string | null | undefined): string | undefined => (value && value.trim() !== "" ? value : undefined);

/**
 * Keeps a remembered teacher, parent or other school's admin from lending a hash or contact data
 * to this session.
 */
function belongsTo(record: QuickLoginRecord | null, session: Session): record is QuickLoginRecord {
  return record !== null && record.role === "ADMIN" && record.school_id === session.school_id;
}

async function onlineUnlock(session: Session, school: School, pin: string, old: QuickLoginRecord | null): Promise<UnlockOutcome> {
  const answer = await authQuickPinLogin({
    role: "ADMIN",
    schoolId: session.school_id,
    expectedSessionVersion: session.session_version,
    pin,
  });
  if (!answer.ok) {
    const text = answer.error ?? LOCK_TEXTS.onlineWrong;
    return { unlocked: false, error: answer.resetRequired ? `${text} ${LOCK_TEXTS.resetHint}` : text };
  }
  const version = versionAtLeastOne(answer.sessionVersion);
  const answered = answer.school;
  // The device's row is the base when there is one, so its other fields survive the put; the
  // answer's school only fills in for a missing row.
  const stored = (await localDb.schools.get(session.school_id)) ?? answered;
  if (stored) await localDb.schools.put({ ...stored, admin_pin_set: true, admin_session_version: version });
  // The accepted PIN is hashed anew so that checkScreenUnlock can open the screen offline later.
  const local = await hashLocalPin(pin);
  const mine = belongsTo(old, session) ? old : undefined;
  // Written whole, not merged over the old record. A chain takes the first filled value: a blank
  // name in the answer and "SD Harapan" in `school` stores "SD Harapan", and with both blank the
  // school id.
  saveQuickLogin({
    role: "ADMIN",
    school_id: session.school_id,
    school_name: filled(answered?.name) ?? filled(school.name) ?? session.school_id,
    display_name: session.display_name,
    email: filled(session.email) ?? filled(mine?.email) ?? filled(answered?.initial_admin_email),
    whatsapp: filled(session.whatsapp) ?? filled(mine?.whatsapp) ?? filled(answered?.admin_phone) ?? filled(answered?.treasurer_whatsapp),
    auth_method: "PIN",
    admin_session_version: version,
    admin_local_pin_hash: local.hash,
    admin_local_pin_salt: local.salt,
    updated_at: nowIso(),
  });
  return { unlocked: true, sessionVersion: version };
}

/** Checks the typed admin PIN of a locked screen; never throws. */
export async function checkScreenUnlock(session: Session, school: School, typed: string): Promise<UnlockOutcome> {
  const pin = pinText(typed);
  if (pin.length !== 6) return { unlocked: false, error: LOCK_TEXTS.shortPin };
  try {
    const record = readQuickLogin();
    // The `await` matters: returning the bare promise would let a rejection skip the catch below.
    // An online check that throws ends there too and does not turn to the local hash.
    if (isGateOnline()) return await onlineUnlock(session, school, pin, record);
    if (belongsTo(record, session) && record.admin_local_pin_salt && record.admin_local_pin_hash) {
      // Constants keep their narrowing to string inside the arrow function; the record's
      // properties would not.
      const { admin_local_pin_salt: salt, admin_local_pin_hash: hash } = record;
      // Only `true` opens the screen; a string is checkedPin's own message and replaces the
      // wrong-PIN text.
      const result = await checkedPin(pinBackoffAccount("ADMIN", session.school_id), () => verifyLocalPin(pin, salt, hash));
      if (result === true) return { unlocked: true, sessionVersion: record.admin_session_version };
      return { unlocked: false, error: typeof result === "string" ? result : LOCK_TEXTS.wrongPin };
    }
    return { unlocked: false, error: LOCK_TEXTS.noLocalHash };
  } catch (error) {
    return { unlocked: false, error: failureText(error, LOCK_TEXTS.failed) };
  }
}
