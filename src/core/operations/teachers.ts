// The school's class teachers: saving, sign-in access and removal.

import { nowIso } from "../clock";
import { hashPin, isPinVerifier } from "../pin";
import { phoneRefusal } from "../phone";
import { randomCode6 } from "../random-code";
import { formatRupiah, makeId, normalizeTeacher, toText, toTextList } from "../records";
import type { Notification, Teacher, TeacherStatus } from "../records";
import { enqueueOutbox, localDb, readUnbookedPayments, runLedgerWrite } from "../store";
import type { NewOutboxEntry } from "../store";
import { readTeacherCash, upsertEntry } from "./ledger-effects";

/** A teacher as the screens hand it over; `normalizeTeacher` fills the rest. */
export type TeacherInput = Partial<Teacher> & { id: string; school_id: string };

export interface DeleteTeacherRequest {
  teacherId: string;
  schoolId: string;
  /** Name of the person removing the teacher, for the audit notice. */
  deletedBy: string;
}

import { DUAL_ROLE_TEACHER_PREFIX } from "../figures/class-ownership";

export { DUAL_ROLE_TEACHER_PREFIX };

const DEFAULT_CLASS = "4A";
const ACCESS_NOT_FOUND = "Data akses guru tidak ditemukan pada sekolah aktif.";
const TEACHER_NOT_FOUND = "Data guru tidak ditemukan pada sekolah aktif.";
const DUAL_ROLE_REFUSAL = "Profil Guru Mandiri / Rangkap Bendahara tidak dapat dihapus dari daftar guru.";

/**
 * The PIN as it may be stored: a verifier is kept, six digits become a
 * verifier (WebCrypto, so before any transaction opens), anything else is
 * refused rather than kept in the clear.
 */
async function securePin(teacher: TeacherInput): Promise<TeacherInput> {
  // An import may hand the PIN over as a number; the normaliser would keep it as text.
  const pin = toText(teacher.pin_code).trim();
  if (pin === "" || isPinVerifier(pin)) return teacher;
  return { ...teacher, pin_code: await hashPin(pin) };
}

/** The record as stored: classes settled, e-mail folded, a barcode nonce present. */
function buildTeacher(teacher: TeacherInput, at: string, stored: Teacher | undefined): Teacher {
  // A number the sign-in cannot find would lock the teacher out for good (the dual-role profile signs in as the treasurer).
  const badPhone = teacher.id.startsWith(DUAL_ROLE_TEACHER_PREFIX)
    ? undefined
    : phoneRefusal(teacher.whatsapp, `Guru ${toText(teacher.name).trim()}`.trim(), stored?.whatsapp);
  if (badPhone) throw new Error(badPhone);
  const className = typeof teacher.class_name === "string" ? teacher.class_name.trim() : "";
  let classes = toTextList(teacher.assigned_classes);
  if (classes.length === 0) classes = [className || DEFAULT_CLASS];
  const nonce = typeof teacher.class_barcode_nonce === "string" ? teacher.class_barcode_nonce.trim() : "";
  const built = normalizeTeacher(
    {
      ...teacher,
      email: typeof teacher.email === "string" ? teacher.email.trim().toLowerCase() : "",
      class_name: classes[0],
      assigned_classes: classes,
      class_barcode_nonce: nonce || randomCode6(),
      updated_at: at,
    },
    teacher.school_id,
  );
  // The wallet moves only with the ledger (and its queued deltas); a profile
  // save from an older copy must not put back a stale balance.
  if (stored) built.wallet_balance = stored.wallet_balance;
  return built;
}

/** The account's own fields: sign-in access, PIN and wallet, owned by the admin and the sign-in flow. */
export const TEACHER_ACCOUNT_FIELDS = ["status", "session_version", "pin_code", "pin_set_by_teacher", "wallet_balance"] as const;

export interface SaveTeacherOptions {
  /** Fields a cloud document that already exists keeps (a profile written without knowing it). */
  keepExisting?: readonly string[];
}

async function storeTeachers(teachers: readonly TeacherInput[], at: string, options: SaveTeacherOptions = {}): Promise<void> {
  const keep = options.keepExisting && options.keepExisting.length > 0 ? [...options.keepExisting] : undefined;
  await runLedgerWrite(["teachers"], async () => {
    const existing = await localDb.teachers.bulkGet(teachers.map((teacher) => teacher.id));
    const built = teachers.map((teacher, index) => buildTeacher(teacher, at, existing[index]));
    await localDb.teachers.bulkPut(built);
    const rows: NewOutboxEntry[] = built.map((teacher) => {
      const row = upsertEntry("teachers", teacher.school_id, teacher.id, teacher, at);
      return keep ? { ...row, keep_existing: keep } : row;
    });
    await enqueueOutbox(rows);
  });
}

export { TEACHER_PROFILE_FIELDS } from "../records/people";

/** The classes, set by the treasurer (owned by the profile only in the dual-role view). */
export const TEACHER_CLASS_FIELDS = ["class_name", "assigned_classes"] as const;

const ALWAYS_SENT = new Set(["id", "school_id", "updated_at", "sync_status", "synced_at"]);

/**
 * Stores only `owned` fields of the teacher over the stored record, so that a
 * stale copy puts back none of the rest. An existing cloud document takes
 * only the owned fields too; an owned field the record no longer has is
 * cleared there (named as null). A new document gets the whole record.
 */
export async function saveTeacherOwnFields(teacher: TeacherInput, owned: readonly string[]): Promise<void> {
  const secured = await securePin(teacher);
  const at = nowIso();
  const ownedSet = new Set(owned);
  await runLedgerWrite(["teachers"], async () => {
    const stored = await localDb.teachers.get(secured.id);
    let base: TeacherInput = secured;
    if (stored && stored.school_id === secured.school_id) {
      const merged = { ...stored } as Record<string, unknown>;
      const input = secured as Record<string, unknown>;
      for (const field of ownedSet) {
        if (input[field] === undefined || input[field] === null) delete merged[field];
        else merged[field] = input[field];
      }
      base = merged as TeacherInput;
    }
    const built = buildTeacher(base, at, stored);
    await localDb.teachers.put(built);
    await enqueueOutbox([teacherFieldsEntry(built, owned, at)]);
  });
}

/** The save of a teacher's `owned` fields alone: an existing cloud document keeps every other field. */
export function teacherFieldsEntry(teacher: Teacher, owned: readonly string[], at: string): NewOutboxEntry {
  const ownedSet = new Set(owned);
  const payload = { ...teacher } as Record<string, unknown>;
  for (const field of ownedSet) if (payload[field] === undefined) payload[field] = null;
  const kept = new Set<string>(TEACHER_ACCOUNT_FIELDS);
  for (const field of Object.keys(payload)) if (!ownedSet.has(field) && !ALWAYS_SENT.has(field)) kept.add(field);
  const row = upsertEntry("teachers", teacher.school_id, teacher.id, payload, at);
  return { ...row, keep_existing: [...kept].filter((field) => !ownedSet.has(field)) };
}

export async function saveTeacher(teacher: TeacherInput, options: SaveTeacherOptions = {}): Promise<void> {
  const secured = await securePin(teacher);
  await storeTeachers([secured], nowIso(), options);
}

/** Saves a batch in one write; an empty list does nothing. */
export async function saveTeachers(teachers: readonly TeacherInput[]): Promise<void> {
  if (teachers.length === 0) return;
  const secured = await Promise.all(teachers.map(securePin));
  await storeTeachers(secured, nowIso());
}

/** Switches the teacher's sign-in access; every other field is kept. */
export async function setTeacherStatus(schoolId: string, teacherId: string, status: TeacherStatus): Promise<void> {
  const teacher = teacherId ? await localDb.teachers.get(teacherId) : undefined;
  if (!teacher || teacher.school_id !== schoolId) throw new Error(ACCESS_NOT_FOUND);
  await saveTeacher({ ...teacher, status });
}

function classesOf(teacher: Teacher): string {
  if (Array.isArray(teacher.assigned_classes) && teacher.assigned_classes.length > 0) {
    return teacher.assigned_classes.join(", ");
  }
  return teacher.class_name || "-";
}

/**
 * Removes the teacher from the roster while the ledger keeps the teacher's
 * transactions and settlements; refused while the teacher holds money.
 */
/** A teacher is not deleted while payments it took wait to be booked: the desk must see them through. */
export function teacherHoldsUnbookedMessage(name: string, count: number, amount: number): string {
  return (
    `Validasi Keselarasan Kas: ${name} masih memiliki ${count} pembayaran yang belum terbukukan (${formatRupiah(amount)}). ` +
    "Bukukan atau tandai dikembalikan terlebih dahulu sebelum menghapus guru."
  );
}

export async function deleteTeacher(request: DeleteTeacherRequest): Promise<Teacher> {
  const { teacherId, schoolId } = request;
  if (teacherId.startsWith(DUAL_ROLE_TEACHER_PREFIX)) throw new Error(DUAL_ROLE_REFUSAL);
  const at = nowIso();

  return runLedgerWrite(["teachers", "transactions", "settlements", "notifications", "appMeta"], async () => {
    const teacher = teacherId ? await localDb.teachers.get(teacherId) : undefined;
    if (!teacher || teacher.school_id !== schoolId) throw new Error(TEACHER_NOT_FOUND);
    const unbooked = (await readUnbookedPayments(schoolId)).filter((row) => row.teacher_id === teacherId && row.status === "WAITING");
    if (unbooked.length > 0) {
      throw new Error(
        teacherHoldsUnbookedMessage(
          teacher.name,
          unbooked.length,
          unbooked.reduce((sum, row) => sum + row.amount, 0),
        ),
      );
    }

    const { cash } = await readTeacherCash(schoolId, teacherId);
    const settlements = await localDb.settlements.where("[school_id+teacher_id]").equals([schoolId, teacherId]).toArray();
    if (cash.cashInHand > 0 || cash.unsettledTransactions.length > 0) {
      throw new Error(
        `Validasi Keselarasan Kas: ${teacher.name} masih memiliki uang pegangan ${formatRupiah(cash.cashInHand)} (${cash.unsettledTransactions.length} transaksi belum disetor). Selesaikan setoran terlebih dahulu sebelum menghapus guru.`,
      );
    }
    if (settlements.some((s) => s.teacher_id === teacherId && s.status === "PENDING_VERIFICATION")) {
      throw new Error(
        `Validasi Keselarasan Kas: ${teacher.name} masih memiliki setoran yang menunggu konfirmasi Bendahara. Konfirmasi atau kembalikan setoran terlebih dahulu.`,
      );
    }

    await localDb.teachers.delete(teacherId);
    await enqueueOutbox([
      {
        collection: "teachers",
        doc_id: teacherId,
        school_id: teacher.school_id,
        operation: "DELETE",
        payload: { id: teacherId, school_id: teacher.school_id },
        created_at: at,
        retry_count: 0,
      },
    ]);
    const notice: Notification = {
      id: makeId("NTF"),
      school_id: schoolId,
      title: `Audit Hapus Guru: ${teacher.name}`,
      message: `Akun guru ${teacher.name} (Kelas ${classesOf(teacher)}) dihapus oleh ${request.deletedBy}. Riwayat transaksi historis tetap tersimpan utuh.`,
      type: "SYSTEM",
      read: false,
      created_at: at,
    };
    await localDb.notifications.add(notice);
    return teacher;
  });
}
