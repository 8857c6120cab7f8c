// A new student record as registration and import make it: the incoming row
// checked and its PIN turned into a verifier, a free id, the first class history
// entry and the opening balances booked as money already with the treasurer.

import { hashPin, isPinVerifier, isValidPinFormat } from "../pin";
import { isValidDocId, makeId, newStudentOpeningReceiptCode, normalizeStudent, onlyNamedFields, toWholeAmount } from "../records";
import type { ClassHistoryEntry, Student, Transaction } from "../records";
import { localDb } from "../store";
import { studentTransactionBase } from "./ledger-effects";
import { quoted, trimmed } from "./student-fields";
import type { ClassHistoryDetails, IncomingStudent } from "./student-linking";

const MAX_ID_LENGTH = 128;

/** What a person sees when an incoming id cannot name a cloud document. */
export function invalidStudentIdMessage(id: string): string {
  return `ID Siswa ${quoted(id)} tidak valid. Gunakan hanya huruf, angka, tanda - atau _ (maksimal 128 karakter).`;
}

/**
 * The incoming record ready for the transaction: id trimmed and checked
 * (it becomes a cloud path), a PIN in digits turned into a verifier
 * (WebCrypto, so before the transaction opens). A PIN that is neither is
 * refused rather than stored in the clear.
 */
export async function prepareIncoming(incoming: IncomingStudent): Promise<IncomingStudent> {
  const id = trimmed(incoming.id);
  if (id !== "" && !isValidDocId(id)) throw new Error(invalidStudentIdMessage(id));
  const pin = trimmed(incoming.pin_code);
  if (pin === "" || isPinVerifier(pin)) return { ...incoming, id, pin_code: pin };
  if (!isValidPinFormat(pin)) {
    throw new Error(`PIN siswa ${quoted(trimmed(incoming.name))} harus berupa 6 digit angka.`);
  }
  return { ...incoming, id, pin_code: await hashPin(pin) };
}

/**
 * The id a new record gets: the incoming one, or a new one; when taken, the
 * id with the given suffix, then with random ones until it is free. The base
 * is cut so that the suffixed id still fits a cloud path.
 */
export async function freeStudentId(
  schoolId: string,
  incomingId: string | undefined,
  takenInSchool: ReadonlySet<string>,
  suffix: string,
): Promise<string> {
  // Ids are keys of the whole local table, so another school's student counts as taken too.
  // So does the id of a removed student whose cloud delete still waits: the new
  // save would replace that delete and merge into the old document, which keeps
  // its own balances.
  const isTaken = async (id: string): Promise<boolean> =>
    takenInSchool.has(id) ||
    (await localDb.students.get(id)) !== undefined ||
    (await localDb._syncOutbox
      .where("doc_id")
      .equals(id)
      .filter((row) => row.collection === "students" && row.school_id === schoolId && row.operation === "DELETE")
      .count()) > 0;
  const base = incomingId || makeId("STD");
  if (!(await isTaken(base))) return base;
  const stem = base.slice(0, MAX_ID_LENGTH - 5);
  let id = `${stem}-${suffix}`;
  while (await isTaken(id)) id = `${stem}-${randomSuffix()}`;
  return id;
}

/** Four random upper-case base-36 characters. */
export const randomSuffix = (): string => makeId("").slice(-4);

export interface OpeningContext {
  schoolId: string;
  teacherId?: string;
  note: string;
  teacherName: string;
  at: string;
  t6: string;
}

/** Balances a new student arrives with, booked as money already with the treasurer. */
export function openingTransactions(student: Student, context: OpeningContext): Transaction[] {
  const entries: Transaction[] = [];
  const book = (type: "TABUNGAN_WAJIB" | "TABUNGAN_SUNAH", amount: number, letter: "W" | "S"): void => {
    if (amount <= 0) return;
    entries.push({
      ...studentTransactionBase(context.schoolId, student),
      type,
      amount,
      note: context.note,
      teacher_id: trimmed(context.teacherId) || `ADMIN-DUAL-${context.schoolId}`,
      teacher_name: context.teacherName,
      receipt_code: newStudentOpeningReceiptCode(student.nis, context.t6, letter),
      created_at: context.at,
      updated_at: context.at,
      settled_to_treasurer: true,
      is_opening_migration: true,
      status: "ACTIVE",
      archived: false,
      sync_status: "PENDING",
    });
  };
  book("TABUNGAN_WAJIB", toWholeAmount(student.saldo_wajib), "W");
  book("TABUNGAN_SUNAH", toWholeAmount(student.saldo_sunah), "S");
  return entries;
}

/** A new student record: active, whole-rupiah balances, a first history entry unless one is kept. */
export function newStudentRecord(
  incoming: IncomingStudent,
  id: string,
  schoolId: string,
  history: ClassHistoryEntry[] | undefined,
  firstNote: string,
  details: Omit<ClassHistoryDetails, "note">,
): Student {
  const record = normalizeStudent({ ...incoming, id, school_id: schoolId, student_status: "ACTIVE", updated_at: details.now }, schoolId);
  // A blank code would make the card unscannable; the id is the default code.
  if (trimmed(record.qr_code) === "") record.qr_code = id;
  record.saldo_wajib = toWholeAmount(record.saldo_wajib);
  record.saldo_sunah = toWholeAmount(record.saldo_sunah);
  record.class_history =
    history && history.length > 0
      ? history
      : [
          onlyNamedFields<ClassHistoryEntry>({
            academic_year: trimmed(details.academicYear) || undefined,
            to_class: record.class_name,
            note: firstNote,
            updated_by: trimmed(details.updatedBy) || undefined,
            updated_at: details.now,
          }),
        ];
  return record;
}

export const teacherNameOf = (updatedBy: unknown): string => trimmed(updatedBy) || "Bendahara / Admin";
