// Whether the cloud still grants this device's session access to its school,
// and the removal of a school's data from the device when it does not.

import { formatRupiah, isValidDocId, normalizeTeacher } from "../core/records";
import { SCHOOL_ROW_TABLES, localDb } from "../core/store";
import { keepPaymentsAside, outboxGroupKey, outboxGroups, paymentOfGroup } from "../core/store";
import type { OutboxEntry } from "../core/store";
import { clearLastPullMarks, isDeviceOnline } from "./cloud-state";
import { isPermissionRefusal } from "./cloud/errors";
import type { CloudDatabase } from "./cloud/types";
import { idleLockMinutesKey, isRaisingAdminSession, readLockedSession } from "../session";
import type { Session, SessionRole } from "../session";
import { getCloudDatabase, isCloudConfigured } from "./settings";

export interface AccessRevocation {
  schoolId: string;
  /** The school, or the session's own teacher or student record, is gone. */
  deleted: boolean;
  /** Shown at sign-out. */
  reason: string;
}

export const SCHOOL_DELETED_REASON = "Sekolah telah dihapus permanen oleh Super Admin. Semua sesi dikeluarkan secara otomatis.";
export const TEACHER_DELETED_REASON = "Akun guru Anda telah dihapus oleh Bendahara/Admin Sekolah.";
export const TEACHER_REVOKED_REASON = "Akses Guru untuk HP ini telah dicabut oleh Bendahara/Admin Sekolah.";
export const STUDENT_DELETED_REASON = "Data siswa tidak lagi terdaftar di sekolah ini (telah dihapus).";
export const ADMIN_REPLACED_REASON =
  "Sesi Admin pada perangkat ini telah diputuskan atau PIN Admin baru saja diubah dari perangkat lain. Silakan verifikasi ulang lewat Akun Google atau OTP WhatsApp.";
export const TEACHER_REPLACED_REASON =
  "Akses HP ini telah diputuskan oleh Bendahara/Admin (reset PIN atau ganti HP). Silakan masuk kembali untuk membuat PIN 6 angka baru.";
export const STUDENT_REPLACED_REASON =
  "Akses HP ini telah diputuskan oleh sekolah (reset PIN, ganti HP, atau siswa lulus). Silakan masuk kembali untuk membuat PIN 6 angka baru.";

export interface AccessCheckRequest {
  schoolId: string;
  role: SessionRole;
  teacherId?: string | null;
  studentId?: string | null;
}

/** The session version this device's stored session holds for the request's account, or null when none is known. */
function storedVersionFor(request: AccessCheckRequest, schoolId: string): number | null {
  let session: Session | null;
  try {
    session = readLockedSession();
  } catch {
    return null;
  }
  if (!session || session.school_id !== schoolId || session.role !== request.role) return null;
  if (request.role === "TEACHER" && session.teacher_id !== request.teacherId) return null;
  if (request.role === "PARENT" && session.student_id !== request.studentId) return null;
  return typeof session.session_version === "number" && Number.isInteger(session.session_version) ? session.session_version : null;
}

/** Whether the record was given a newer session version (a reset or a disconnect elsewhere) than this session holds. */
function replaced(stored: number | null, recordVersion: unknown): boolean {
  if (stored === null) return false;
  const version = typeof recordVersion === "number" && Number.isInteger(recordVersion) && recordVersion > 0 ? recordVersion : 1;
  return version > stored;
}

/** What the session's own teacher or student record says of the session: gone, or ended by `ended`. */
async function ownRecordRevocation(
  db: CloudDatabase,
  path: string,
  deletedReason: string,
  ended: (record: Record<string, unknown>) => string | null,
): Promise<{ deleted: boolean; reason: string } | null> {
  const found = await db.get(db.doc(path)).catch(() => null);
  if (!found) return null;
  if (!found.exists()) return found.metadata.fromCache ? null : { deleted: true, reason: deletedReason };
  const reason = ended(found.data() ?? {});
  return reason ? { deleted: false, reason } : null;
}

/** The revocation that ends the session, or null while access stands (or cannot be told). */
export async function checkRemoteAccess(request: AccessCheckRequest): Promise<AccessRevocation | null> {
  try {
    const schoolId = typeof request.schoolId === "string" ? request.schoolId.trim() : "";
    if (schoolId === "" || request.role === "SUPER_ADMIN" || !isValidDocId(schoolId)) return null;
    if (!isCloudConfigured() || !isDeviceOnline()) return null;
    const db = await getCloudDatabase();
    if (!db) return null;

    const ownsTeacherRecord = request.role === "TEACHER" && isValidDocId(request.teacherId);
    const ownsStudentRecord = request.role === "PARENT" && isValidDocId(request.studentId);
    const version = storedVersionFor(request, schoolId);
    // The cloud refuses a revoked teacher, or a session ended elsewhere, everything but its own record:
    // that record is read first and tells why, so an ended session asks for nothing it would be refused.
    const own = ownsTeacherRecord
      ? await ownRecordRevocation(db, `schools/${schoolId}/teachers/${request.teacherId}`, TEACHER_DELETED_REASON, (record) => {
          if (normalizeTeacher(record, schoolId).status === "REVOKED") return TEACHER_REVOKED_REASON;
          return replaced(version, record.session_version) ? TEACHER_REPLACED_REASON : null;
        })
      : ownsStudentRecord
        ? await ownRecordRevocation(db, `schools/${schoolId}/students/${request.studentId}`, STUDENT_DELETED_REASON, (record) =>
            replaced(version, record.session_version) ? STUDENT_REPLACED_REASON : null,
          )
        : null;
    if (own && !own.deleted) return { schoolId, ...own };
    const school = await db.get(db.doc(`schools/${schoolId}`)).catch((error: unknown) => {
      if ((ownsTeacherRecord || ownsStudentRecord) && isPermissionRefusal(error)) return null;
      throw error;
    });
    if (school && !school.exists()) {
      // Missing from the cache only says this device never saw it.
      return school.metadata.fromCache ? null : { schoolId, deleted: true, reason: SCHOOL_DELETED_REASON };
    }
    if (own) return { schoolId, ...own };
    // While this device raises the version itself, the raised copy is its own doing.
    const ownRaise = isRaisingAdminSession(schoolId);
    if (request.role === "ADMIN" && school?.exists() && !ownRaise && replaced(version, school.data()?.admin_session_version)) {
      return { schoolId, deleted: false, reason: ADMIN_REPLACED_REASON };
    }
    return null;
  } catch {
    return null;
  }
}

/** The `appMeta` key under which a wiped school's unsent outbox entries are kept. */
export function revokedOutboxKey(schoolId: string): string {
  return `revoked_outbox_${schoolId}`;
}

export interface WipeResult {
  /** Unsent outbox entries copied to `appMeta` before they were removed. */
  keptOutboxEntries: number;
}

const SCHOOL_TABLES = SCHOOL_ROW_TABLES;

function parseKept(text: string | undefined): unknown[] {
  if (text === undefined || text === "") return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    // Never drop what was kept before, even when it cannot be read.
    return [text];
  }
}

/** Who a kept entry belongs to: only the same account signed in again sends it. */
function ownerOf(session: Pick<Session, "role" | "teacher_id" | "student_id"> | null): string {
  if (!session) return "";
  return `${session.role}:${session.teacher_id ?? session.student_id ?? ""}`;
}

function signedInOwner(): string {
  try {
    return ownerOf(readLockedSession());
  } catch {
    return "";
  }
}

/**
 * Puts the kept entries of the session's school that this account queued back
 * into the outbox, in one transaction; the others stay kept. Gives how many
 * came back; never fails.
 */
export async function restoreKeptOutbox(session: Session): Promise<number> {
  const schoolId = typeof session.school_id === "string" ? session.school_id : "";
  const owner = ownerOf(session);
  if (schoolId === "" || owner === "" || session.role === "SUPER_ADMIN") return 0;
  const key = revokedOutboxKey(schoolId);
  try {
    return await localDb.transaction("rw", [localDb._syncOutbox, localDb.appMeta], async () => {
      const row = await localDb.appMeta.get(key);
      if (!row) return 0;
      const kept = parseKept(row.value);
      const mine = (entry: unknown): entry is OutboxEntry & { kept_for: string } =>
        typeof entry === "object" && entry !== null && (entry as { kept_for?: unknown }).kept_for === owner;
      const back = kept.filter(mine);
      if (back.length === 0) return 0;
      for (const entry of back) {
        const { id: _id, kept_for: _owner, ...rest } = entry;
        await localDb._syncOutbox.add(rest as OutboxEntry);
      }
      const left = kept.filter((entry) => !mine(entry));
      if (left.length === 0) await localDb.appMeta.delete(key);
      else await localDb.appMeta.put({ key, value: JSON.stringify(left) });
      return back.length;
    });
  } catch {
    return 0;
  }
}

/** Why a deleted teacher's payment waits at the desk. */
export function deletedTeacherPaymentReason(name: string): string {
  return `Akun guru ${name} dihapus sebelum pembayaran ini terkirim dari perangkatnya.`;
}

/**
 * On the treasurer's session: the payments a class teacher recorded on this
 * device and never sent, whose teacher the cloud no longer holds (deleted
 * while the phone was away), become payments waiting at the desk, reported to
 * the cloud, so the cash is booked or returned rather than stranded. Gives
 * how many; never fails.
 */
export async function takeOverKeptPayments(session: Session, db: CloudDatabase): Promise<number> {
  const schoolId = typeof session.school_id === "string" ? session.school_id : "";
  if (session.role !== "ADMIN" || schoolId === "" || !isValidDocId(schoolId)) return 0;
  const key = revokedOutboxKey(schoolId);
  try {
    const owners = new Set<string>();
    for (const entry of parseKept((await localDb.appMeta.get(key))?.value)) {
      const owner = (entry as { kept_for?: unknown } | null)?.kept_for;
      if (typeof owner === "string" && owner.startsWith("TEACHER:")) owners.add(owner);
    }
    const gone = new Set<string>();
    for (const owner of owners) {
      const teacherId = owner.slice("TEACHER:".length);
      if (!isValidDocId(teacherId)) continue;
      const doc = await db.getFromServer(db.doc(`schools/${schoolId}/teachers/${teacherId}`));
      if (!doc.exists()) gone.add(owner);
    }
    if (gone.size === 0) return 0;
    return await localDb.transaction("rw", [localDb._syncOutbox, localDb.appMeta], async () => {
      const kept = parseKept((await localDb.appMeta.get(key))?.value);
      const theirs = (entry: unknown): entry is OutboxEntry & { kept_for: string } =>
        typeof entry === "object" && entry !== null && gone.has(String((entry as { kept_for?: unknown }).kept_for));
      const groups = outboxGroups(kept.filter(theirs));
      const taken = new Set<unknown>();
      const payments = groups.filter((group) => paymentOfGroup(group, "") !== null);
      for (const group of payments) for (const entry of group) taken.add(entry);
      const count = await keepPaymentsAside(payments, (group) => {
        const save = group.find((entry) => entry.collection === "transactions");
        const name = (save?.payload as { teacher_name?: unknown } | undefined)?.teacher_name;
        return deletedTeacherPaymentReason(typeof name === "string" && name !== "" ? name : "ini");
      });
      const left = kept.filter((entry) => !taken.has(entry));
      if (left.length === 0) await localDb.appMeta.delete(key);
      else await localDb.appMeta.put({ key, value: JSON.stringify(left) });
      return count;
    });
  } catch {
    return 0;
  }
}

/** Payments recorded on this device that have not reached the cloud. */
export interface WaitingPayments {
  payments: number;
  amount: number;
}

/** A queued or kept entry that saves a payment (not its cancellation). */
function paymentOf(entry: unknown): { group: string; amount: number } | null {
  if (typeof entry !== "object" || entry === null) return null;
  const row = entry as Partial<OutboxEntry>;
  if (row.collection !== "transactions" || row.operation !== "UPSERT") return null;
  const payload = (row.payload ?? {}) as { amount?: unknown; status?: unknown };
  if (payload.status !== undefined && payload.status !== "ACTIVE") return null;
  const amount = typeof payload.amount === "number" && Number.isSafeInteger(payload.amount) ? payload.amount : 0;
  const group = typeof row.group_id === "string" && row.group_id !== "" ? row.group_id : `#${String(row.id ?? row.doc_id)}`;
  return { group, amount };
}

/**
 * Every payment of every school that waits on this device: still queued
 * (another account signed in last) or kept aside when access was withdrawn.
 * One ledger write is one payment. Never fails.
 */
export async function readWaitingPayments(): Promise<WaitingPayments> {
  const counted = new Map<string, number>();
  const add = (entry: unknown, group?: string) => {
    const payment = paymentOf(entry);
    if (!payment) return;
    const key = group ?? payment.group;
    counted.set(key, (counted.get(key) ?? 0) + payment.amount);
  };
  try {
    for (const entry of await localDb._syncOutbox.toArray()) add(entry, outboxGroupKey(entry));
    const kept = await localDb.appMeta.where("key").startsWith(revokedOutboxKey("")).toArray();
    for (const row of kept) for (const entry of parseKept(row.value)) add(entry, `${row.key}:${paymentOf(entry)?.group ?? ""}`);
  } catch {
    return { payments: 0, amount: 0 };
  }
  let amount = 0;
  for (const value of counted.values()) amount += value;
  return { payments: counted.size, amount };
}

/** What the gateway says while payments wait on the device; null when none do. */
export function waitingPaymentsNotice(waiting: WaitingPayments): string | null {
  if (waiting.payments === 0) return null;
  return (
    `${waiting.payments} pembayaran (${formatRupiah(waiting.amount)}) tersimpan di perangkat ini dan belum terkirim ke cloud. ` +
    "Masuk kembali dengan akun yang mencatatnya agar terkirim; bila akun itu sudah dihapus, Bendahara yang masuk di perangkat ini " +
    "melihatnya untuk dibukukan. Data ini tidak dihapus saat keluar."
  );
}

/**
 * Appends the school's outbox entries to its kept list and deletes them.
 * Must run inside a transaction over `_syncOutbox` and `appMeta`.
 */
async function keepAndDeleteOutbox(schoolId: string): Promise<number> {
  const entries: OutboxEntry[] = await localDb._syncOutbox.where("school_id").equals(schoolId).toArray();
  if (entries.length === 0) return 0;
  const key = revokedOutboxKey(schoolId);
  const row = await localDb.appMeta.get(key);
  const owner = signedInOwner();
  const kept = [...parseKept(row?.value), ...entries.map((entry) => (owner === "" ? entry : { ...entry, kept_for: owner }))];
  await localDb.appMeta.put({ key, value: JSON.stringify(kept) });
  await localDb._syncOutbox.bulkDelete(entries.map((entry) => entry.id));
  return entries.length;
}

/**
 * Removes every row of the school from the device (the `schools` row only when
 * `removeSchool`). Writes that never reached the cloud are kept in `appMeta`
 * first, so money recorded on this device is never destroyed. Never fails.
 */
export async function wipeLocalSchool(schoolId: string, removeSchool = true): Promise<WipeResult> {
  const id = typeof schoolId === "string" ? schoolId.trim() : "";
  if (id === "") return { keptOutboxEntries: 0 };
  let kept = 0;
  try {
    await localDb.transaction(
      "rw",
      [localDb.schools, ...SCHOOL_TABLES.map((name) => localDb.table(name)), localDb._syncOutbox, localDb.appMeta],
      async () => {
        for (const name of SCHOOL_TABLES) await localDb.table(name).where("school_id").equals(id).delete();
        kept = await keepAndDeleteOutbox(id);
        if (removeSchool) await localDb.schools.delete(id);
      },
    );
  } catch {
    // The transaction was undone as a whole; at least take the school out of the queue.
    kept = 0;
    try {
      kept = await localDb.transaction("rw", [localDb._syncOutbox, localDb.appMeta], () => keepAndDeleteOutbox(id));
    } catch {
      // the entries stay queued rather than being lost
    }
    if (removeSchool) {
      try {
        await localDb.schools.delete(id);
      } catch {
        // nothing more to do
      }
    }
  }
  if (removeSchool) {
    try {
      globalThis.localStorage?.removeItem(idleLockMinutesKey(id));
    } catch {
      // storage blocked: the key stays
    }
  }
  clearLastPullMarks(id);
  return { keptOutboxEntries: kept };
}

/**
 * Whether a revocation takes the school row itself off the device: only when
 * the cloud confirmed the school gone. A teacher's or student's own record
 * gone leaves the school row in place.
 */
export function removesSchoolRow(revocation: AccessRevocation): boolean {
  return revocation.deleted && revocation.reason === SCHOOL_DELETED_REASON;
}
