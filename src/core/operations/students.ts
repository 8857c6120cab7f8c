// Student registration, linking and import: one child keeps one record across
// classes, school years and re-entries, with balances, SPP months and PIN.

import { nowIso, nowMs } from "../clock";
import { phoneRefusal } from "../phone";
import { hasPin, hashPin, isPinVerifier, isValidPinFormat } from "../pin";
import {
  isActiveStudent,
  isValidDocId,
  makeId,
  newStudentOpeningReceiptCode,
  normalizeClassHistory,
  normalizeStudent,
  onlyNamedFields,
  receiptTimeCode,
  toOptionalChoice,
  toText,
  toWholeAmount,
} from "../records";
import type { ClassHistoryEntry, Student, StudentStatus, Transaction } from "../records";
import { emptiedFields, enqueueOutbox, localDb, runLedgerWrite } from "../store";
import type { NewOutboxEntry } from "../store";
import { upsertClearing } from "./cleared-fields";
import { addOutboxRows, enqueueBundlesInParts, studentTransactionBase, upsertEntry } from "./ledger-effects";

/** A student as a form or a sheet hands it over; anything may be missing. */
export type IncomingStudent = Partial<Student>;

export type DuplicateField = "ID" | "NISN" | "NIS" | "QR";

export interface DuplicateMatch {
  matched: Student;
  field: DuplicateField;
  matchedValue: string;
  reason: string;
}

export interface DuplicateCandidate {
  id?: string;
  nisn?: string;
  nis?: string;
  qr_code?: string;
}

export type RegistrationOutcome = "CREATED" | "LINKED" | "CONFLICT";
export type RegistrationConflictKind = "DIFFERENT_NAME" | "DUPLICATE_SAME_CLASS" | "CROSS_CLASS_ACTIVE" | "DUPLICATE_NIS_OR_ID";

export interface RegistrationResult {
  action: RegistrationOutcome;
  /** The created or linked record; for a conflict the stored student in the way. */
  student: Student;
  previousClass?: string;
  previousStatus?: StudentStatus;
  conflictKind?: RegistrationConflictKind;
  conflictReason?: string;
}

export interface ImportConflict {
  incomingName: string;
  incomingNisn: string;
  existingName: string;
  existingClass: string;
  reason: string;
}

export interface ImportLinkedDetail {
  name: string;
  fromClass: string;
  toClass: string;
  reactivated: boolean;
}

export interface ImportResult {
  createdCount: number;
  linkedCount: number;
  conflicts: ImportConflict[];
  linkedDetails: ImportLinkedDetail[];
}

export interface ClassHistoryDetails {
  academicYear?: string;
  note?: string;
  updatedBy?: string;
  now: string;
}

export interface MergeIncomingRequest {
  existing: Student;
  incoming: IncomingStudent;
  academicYear?: string;
  updatedBy?: string;
  now: string;
}

export interface RegisterStudentRequest {
  schoolId: string;
  incoming: IncomingStudent;
  academicYear?: string;
  updatedBy?: string;
  forceLinkExistingId?: string;
  forceCreateNew?: boolean;
  /** Default true; the class teacher's roster passes false. */
  allowCrossClassTransfer?: boolean;
  /** The classes the caller keeps, lower case; a forced link onto a student active elsewhere is refused. */
  allowedClassesLower?: readonly string[];
  /**
   * Who books the opening balances (default: the treasurer's own teacher profile). A class teacher's
   * device books them under its own id, the only one the cloud lets it write; they stay handed over.
   */
  openingTeacherId?: string;
}

export interface ImportStudentsRequest {
  schoolId: string;
  incomingStudents: readonly IncomingStudent[];
  academicYear?: string;
  updatedBy?: string;
  /** Default true; the class teacher's roster passes false. */
  allowCrossClassTransfer?: boolean;
  /**
   * Who books the opening balances (default: the treasurer's own teacher profile). A class teacher's
   * device books them under its own id, the only one the cloud lets it write; they stay handed over.
   */
  openingTeacherId?: string;
}

/** Names similar at least this much may be the same child under one NISN. */
export const SAME_CHILD_SIMILARITY = 0.5;

const trimmed = (value: unknown): string => toText(value).trim();
const folded = (value: unknown): string => trimmed(value).toLowerCase();

/** Comparison key of a NIS, NISN or other identifier: ASCII letters and digits, lower case. */
export function identifierKey(value: unknown): string {
  return trimmed(value)
    .replace(/[^A-Za-z0-9]/g, "")
    .toLowerCase();
}

/** Comparison text of a name: a-z, digits and single blanks. */
export function nameKey(value: unknown): string {
  return toText(value)
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** Empty, "tmp…" or "auto…": a stand-in number that identifies nobody. */
export function isPlaceholderNisn(key: string): boolean {
  const normal = identifierKey(key);
  return normal === "" || normal.startsWith("tmp") || normal.startsWith("auto");
}

function wordsMatch(a: string, b: string): boolean {
  if (a === b) return true;
  if ((a.length >= 3 && b.startsWith(a)) || (b.length >= 3 && a.startsWith(b))) return true;
  // An initial stands for a whole word.
  return (a.length === 1 && b.startsWith(a)) || (b.length === 1 && a.startsWith(b));
}

/** 0 to 1: 1 for equal names, 0.85 when one contains the other, else the share of matching words. */
export function nameSimilarity(a: unknown, b: unknown): number {
  const first = nameKey(a);
  const second = nameKey(b);
  if (first === "" || second === "") return 0;
  if (first === second) return 1;
  if (first.includes(second) || second.includes(first)) return 0.85;
  const firstWords = first.split(" ");
  const secondWords = second.split(" ");
  const used = new Set<number>();
  let count = 0;
  for (const word of firstWords) {
    const index = secondWords.findIndex((other, i) => !used.has(i) && wordsMatch(word, other));
    if (index >= 0) {
      used.add(index);
      count += 1;
    }
  }
  return count / Math.max(firstWords.length, secondWords.length);
}

/** The class history with an entry to the target class, unless the last entry already says the same. */
export function appendClassHistory(
  student: Pick<Student, "class_name" | "class_history">,
  targetClass: string,
  details: ClassHistoryDetails,
): ClassHistoryEntry[] {
  const history = Array.isArray(student.class_history) ? [...student.class_history] : [];
  const current = trimmed(student.class_name);
  const target = trimmed(targetClass) || current;
  const note = trimmed(details.note);
  const last = history.at(-1);
  if (last && folded(last.to_class) === target.toLowerCase() && trimmed(last.note) === note) return history;
  history.push(
    onlyNamedFields<ClassHistoryEntry>({
      academic_year: trimmed(details.academicYear) || undefined,
      from_class: current !== "" && current.toLowerCase() !== target.toLowerCase() ? current : undefined,
      to_class: target,
      note: note || undefined,
      updated_by: trimmed(details.updatedBy) || undefined,
      updated_at: details.now,
    }),
  );
  return history;
}

const statusOf = (student: Pick<Student, "student_status">): StudentStatus => student.student_status || "ACTIVE";

/** Both classes are given and name different classes. */
function classesDiffer(a: unknown, b: unknown): boolean {
  const first = folded(a);
  const second = folded(b);
  return first !== "" && second !== "" && first !== second;
}

/** The stored value unless it is one of the blank marks and the incoming one is real. */
function filledIn(existing: unknown, incoming: unknown, blanks: readonly string[], fallback: string): string {
  const stored = trimmed(existing);
  const given = trimmed(incoming);
  if ((stored === "" || blanks.includes(stored)) && given !== "" && !blanks.includes(given)) return given;
  return toText(existing) || given || fallback;
}

/**
 * The stored student updated from an incoming record of the same child:
 * identity details filled in or refreshed, made active again, moved to the
 * incoming class. Id, QR code, balances and SPP months stay as stored.
 */
export function mergeIncomingStudent(request: MergeIncomingRequest): Student {
  const { existing, incoming, now } = request;
  const existingClass = trimmed(existing.class_name);
  const newClass = trimmed(incoming.class_name) || existingClass;
  const classChanged = newClass.toLowerCase() !== existingClass.toLowerCase();
  const previousStatus = statusOf(existing);
  const restored = previousStatus !== "ACTIVE";

  let note: string | undefined;
  if (restored) {
    note = `Diaktifkan kembali di Kelas ${newClass} (sebelumnya ${previousStatus} dari Kelas ${existingClass})`;
  } else if (classChanged) {
    note = `Terhubung otomatis ke kelas baru (${existingClass} → ${newClass})`;
  }
  const classHistory =
    note === undefined
      ? existing.class_history
      : appendClassHistory(existing, newClass, {
          academicYear: request.academicYear,
          note,
          updatedBy: request.updatedBy,
          now,
        });

  const incomingNisn = trimmed(incoming.nisn);
  const nisn =
    isPlaceholderNisn(identifierKey(existing.nisn)) && !isPlaceholderNisn(identifierKey(incomingNisn))
      ? incomingNisn
      : toText(existing.nisn) || incomingNisn;

  const storedNis = trimmed(existing.nis);
  const incomingNis = trimmed(incoming.nis);
  const nis =
    (storedNis === "" || storedNis === "-" || storedNis.startsWith("TMP")) && incomingNis !== "" && incomingNis !== "-"
      ? incomingNis
      : toText(existing.nis) || incomingNis;

  // Callers hand over an incoming PIN already turned into a verifier.
  const existingPin = trimmed(existing.pin_code);
  const incomingPin = trimmed(incoming.pin_code);

  const merged: Student = {
    ...existing,
    name: trimmed(incoming.name) || existing.name,
    class_name: newClass,
    nisn,
    nis,
    parent_name: filledIn(existing.parent_name, incoming.parent_name, ["Wali Murid"], "Wali Murid"),
    parent_phone: filledIn(existing.parent_phone, incoming.parent_phone, ["-"], "-"),
    gender: toOptionalChoice(incoming.gender, ["L", "P"] as const) ?? existing.gender,
    pin_code: hasPin(existingPin) ? existingPin : hasPin(incomingPin) ? incomingPin : "",
    pin_set_by_parent:
      typeof existing.pin_set_by_parent === "boolean" ? existing.pin_set_by_parent : hasPin(existingPin) || hasPin(incomingPin),
    spp_paid_months: Array.isArray(existing.spp_paid_months) ? existing.spp_paid_months : [],
    student_status: "ACTIVE",
    updated_at: now,
  };
  const photo = incoming.photo_data_url || existing.photo_data_url;
  if (photo) merged.photo_data_url = photo;
  if (classHistory) merged.class_history = classHistory;
  else delete merged.class_history;
  delete merged.status_reason;
  if (restored) merged.status_updated_at = now;
  return merged;
}

/** What a merge of an incoming row may take off the stored student. */
const MERGE_EMPTIED_FIELDS = ["status_reason"] as const;

const quoted = (value: unknown): string => `"${toText(value)}"`;

/**
 * The first other student whose id, NISN (also against its NIS), NIS (also
 * against its NISN) or QR code is the candidate's; placeholders never match.
 */
export function findStudentDuplicate(students: readonly Student[], candidate: DuplicateCandidate, skipId?: string): DuplicateMatch | null {
  const id = folded(candidate.id);
  const nisnKey = identifierKey(candidate.nisn);
  const nisKey = identifierKey(candidate.nis);
  const qr = folded(candidate.qr_code);
  const given = (value: unknown): string => trimmed(value);

  for (const student of students) {
    if (skipId !== undefined && skipId !== "" && student.id === skipId) continue;
    const where = `Kelas ${student.class_name}, NISN ${student.nisn}`;
    const studentNisn = identifierKey(student.nisn);
    const studentNis = identifierKey(student.nis);

    if (id !== "" && folded(student.id) === id) {
      return {
        matched: student,
        field: "ID",
        matchedValue: given(candidate.id) || student.id,
        reason: `ID Siswa ${quoted(student.id)} sudah terdaftar atas nama ${quoted(student.name)} (${where}).`,
      };
    }
    if (!isPlaceholderNisn(nisnKey)) {
      if (studentNisn === nisnKey) {
        const value = given(candidate.nisn) || student.nisn;
        const status = isActiveStudent(student) ? "" : ` · Status ${student.student_status}`;
        return {
          matched: student,
          field: "NISN",
          matchedValue: value,
          reason: `NISN ${quoted(value)} sudah terdaftar atas nama ${quoted(student.name)} (Kelas ${student.class_name}${status}).`,
        };
      }
      if (!isPlaceholderNisn(studentNis) && studentNis === nisnKey) {
        return {
          matched: student,
          field: "NISN",
          matchedValue: given(candidate.nisn) || student.nis,
          reason: `NISN ${quoted(given(candidate.nisn))} sama dengan NIS/ID siswa ${quoted(student.name)} (${where}).`,
        };
      }
    }
    if (!isPlaceholderNisn(nisKey)) {
      if (!isPlaceholderNisn(studentNis) && studentNis === nisKey) {
        const value = given(candidate.nis) || student.nis;
        return {
          matched: student,
          field: "NIS",
          matchedValue: value,
          reason: `NIS / ID Lokal ${quoted(value)} sudah dipakai oleh siswa ${quoted(student.name)} (${where}).`,
        };
      }
      if (studentNisn === nisKey) {
        return {
          matched: student,
          field: "NIS",
          matchedValue: given(candidate.nis) || student.nisn,
          reason: `NIS / ID Lokal ${quoted(given(candidate.nis))} sama dengan NISN siswa ${quoted(student.name)} (Kelas ${student.class_name}).`,
        };
      }
    }
    if (qr !== "" && folded(student.qr_code) === qr) {
      return {
        matched: student,
        field: "QR",
        matchedValue: given(candidate.qr_code) || student.qr_code,
        reason: `Kode QR / ID ${quoted(student.qr_code)} sudah dipakai oleh siswa ${quoted(student.name)} (${where}).`,
      };
    }
  }
  return null;
}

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
async function prepareIncoming(incoming: IncomingStudent): Promise<IncomingStudent> {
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
async function freeStudentId(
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
const randomSuffix = (): string => makeId("").slice(-4);

interface OpeningContext {
  schoolId: string;
  teacherId?: string;
  note: string;
  teacherName: string;
  at: string;
  t6: string;
}

/** Balances a new student arrives with, booked as money already with the treasurer. */
function openingTransactions(student: Student, context: OpeningContext): Transaction[] {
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
function newStudentRecord(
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

const teacherNameOf = (updatedBy: unknown): string => trimmed(updatedBy) || "Bendahara / Admin";

/**
 * Registers one student: creates it, links it to the stored record of the
 * same child, or reports the conflict a person must settle.
 */
export async function registerStudent(request: RegisterStudentRequest): Promise<RegistrationResult> {
  const { schoolId, academicYear, updatedBy } = request;
  const allowCrossClass = request.allowCrossClassTransfer !== false;
  const badPhone = phoneRefusal(request.incoming.parent_phone, "Wali Murid");
  if (badPhone) throw new Error(badPhone);
  const incoming = await prepareIncoming(request.incoming);
  const ms = nowMs();
  const at = new Date(ms).toISOString();

  return runLedgerWrite(["students", "transactions"], async () => {
    const students = await localDb.students.where("school_id").equals(schoolId).toArray();

    const link = async (existing: Student): Promise<RegistrationResult> => {
      const merged = mergeIncomingStudent({ existing, incoming, academicYear, updatedBy, now: at });
      await localDb.students.put(merged);
      await enqueueOutbox([
        upsertClearing("students", schoolId, merged.id, merged, at, emptiedFields(existing, merged, MERGE_EMPTIED_FIELDS)),
      ]);
      return { action: "LINKED", student: merged, previousClass: existing.class_name, previousStatus: statusOf(existing) };
    };
    const conflict = (existing: Student, kind: RegistrationConflictKind, reason: string): RegistrationResult => ({
      action: "CONFLICT",
      student: existing,
      previousClass: existing.class_name,
      previousStatus: statusOf(existing),
      conflictKind: kind,
      conflictReason: reason,
    });

    const forced = request.forceLinkExistingId ? students.find((student) => student.id === request.forceLinkExistingId) : undefined;
    if (forced) {
      const allowed = (request.allowedClassesLower ?? []).map(folded).filter((name) => name !== "");
      // Linking would pull a child out of a class the caller does not keep.
      if (allowed.length > 0 && isActiveStudent(forced) && !allowed.includes(folded(forced.class_name))) {
        throw new Error(
          `Siswa ${quoted(forced.name)} masih aktif di Kelas ${forced.class_name}. Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.`,
        );
      }
      return link(forced);
    }

    const incomingName = trimmed(incoming.name);
    const incomingClass = trimmed(incoming.class_name);
    const incomingNisnKey = identifierKey(incoming.nisn);

    if (request.forceCreateNew && !isPlaceholderNisn(incomingNisnKey)) {
      // Two active records under one NISN would split the parent's sign-in.
      const active = students.find((student) => isActiveStudent(student) && identifierKey(student.nisn) === incomingNisnKey);
      if (active) {
        throw new Error(
          `NISN ${trimmed(incoming.nisn)} sudah dipakai siswa aktif ${active.name} (Kelas ${active.class_name}). Perbaiki NISN terlebih dahulu.`,
        );
      }
    }

    if (!request.forceCreateNew) {
      const sameNisn = isPlaceholderNisn(incomingNisnKey)
        ? undefined
        : students.find((student) => identifierKey(student.nisn) === incomingNisnKey);
      if (sameNisn) {
        const { name, class_name: className, nisn } = sameNisn;
        if (nameSimilarity(name, incomingName) < SAME_CHILD_SIMILARITY) {
          return conflict(
            sameNisn,
            "DIFFERENT_NAME",
            `NISN ${trimmed(incoming.nisn)} sudah terdaftar atas nama ${quoted(name)} (Kelas ${className}), berbeda dengan ${quoted(incomingName)}.`,
          );
        }
        if (isActiveStudent(sameNisn) && !classesDiffer(className, incomingClass)) {
          return conflict(
            sameNisn,
            "DUPLICATE_SAME_CLASS",
            `Siswa ${quoted(name)} dengan NISN ${nisn} sudah terdaftar aktif di Kelas ${className}. Pastikan tidak ada duplikasi siswa.`,
          );
        }
        if (isActiveStudent(sameNisn)) {
          return conflict(
            sameNisn,
            "CROSS_CLASS_ACTIVE",
            allowCrossClass
              ? `Siswa ${quoted(name)} (NISN ${nisn}) masih tercatat aktif di Kelas ${className}. Konfirmasi apakah siswa dipindahkan ke Kelas ${incomingClass} atau perbaiki NISN.`
              : `Siswa ${quoted(name)} (NISN ${nisn}) masih aktif di Kelas ${className}. Pastikan NISN benar atau konfirmasi jika siswa memang pindah ke Kelas ${incomingClass}.`,
          );
        }
        return link(sameNisn);
      }

      const duplicate = findStudentDuplicate(students, {
        id: incoming.id,
        nisn: incoming.nisn,
        nis: incoming.nis,
        qr_code: incoming.qr_code,
      });
      if (duplicate) return conflict(duplicate.matched, "DUPLICATE_NIS_OR_ID", duplicate.reason);

      const incomingNameKey = nameKey(incomingName);
      if (incomingNameKey.length >= 3) {
        const sameName = students.filter((student) => nameKey(student.name) === incomingNameKey);
        if (sameName.length === 1) {
          const [existing] = sameName;
          const placeholder = isPlaceholderNisn(identifierKey(existing.nisn)) || isPlaceholderNisn(incomingNisnKey);
          if (placeholder && (allowCrossClass || !isActiveStudent(existing) || !classesDiffer(existing.class_name, incomingClass))) {
            return link(existing);
          }
          return conflict(
            existing,
            "DIFFERENT_NAME",
            `Nama ${quoted(incomingName)} sudah tercatat di Kelas ${existing.class_name} dengan NISN ${existing.nisn}. Hubungkan ke arsip tersebut atau pastikan NISN benar jika ini siswa berbeda.`,
          );
        }
      }
    }

    const taken = new Set(students.map((student) => student.id));
    const id = await freeStudentId(schoolId, incoming.id, taken, ms.toString(36).toUpperCase().slice(-4));

    const record = newStudentRecord(
      incoming,
      id,
      schoolId,
      normalizeClassHistory(incoming.class_history),
      "Terdaftar sebagai siswa aktif",
      { academicYear, updatedBy, now: at },
    );
    const opening = openingTransactions(record, {
      schoolId,
      teacherId: request.openingTeacherId,
      note: "Saldo awal pendaftaran / impor siswa",
      teacherName: teacherNameOf(updatedBy),
      at,
      t6: receiptTimeCode(ms),
    });
    await localDb.students.put(record);
    if (opening.length > 0) await localDb.transactions.bulkAdd(opening);
    // A new document takes its balances from this record, so no delta goes with it.
    await enqueueOutbox([
      upsertEntry("students", schoolId, record.id, record, at),
      ...opening.map((tx) => upsertEntry("transactions", schoolId, tx.id, tx, at)),
    ]);
    return { action: "CREATED", student: record };
  });
}

/**
 * Imports a class list in one write: each row links to the stored record of
 * the same child, is created, or is reported as a conflict.
 */
export async function importStudents(request: ImportStudentsRequest): Promise<ImportResult> {
  const result: ImportResult = { createdCount: 0, linkedCount: 0, conflicts: [], linkedDetails: [] };
  if (request.incomingStudents.length === 0) return result;

  const { schoolId, academicYear, updatedBy } = request;
  const allowCrossClass = request.allowCrossClassTransfer !== false;
  const rows = await Promise.all(request.incomingStudents.map(prepareIncoming));
  const ms = nowMs();
  const at = new Date(ms).toISOString();

  return runLedgerWrite(["students", "transactions"], async () => {
    const students = await localDb.students.where("school_id").equals(schoolId).toArray();
    const byNisn = new Map<string, Student>();
    const byName = new Map<string, Student[]>();
    const takenIds = new Set<string>();
    for (const student of students) {
      const key = identifierKey(student.nisn);
      if (!isPlaceholderNisn(key)) byNisn.set(key, student);
      const name = nameKey(student.name);
      if (name !== "") byName.set(name, [...(byName.get(name) ?? []), student]);
      takenIds.add(student.id);
    }

    // A later row of the same child builds on what the earlier row made of it.
    const latest = new Map<string, Student>();
    const originals = new Map(students.map((student) => [student.id, student]));
    const createdIds: string[] = [];
    const toStore: Student[] = [];

    for (const row of rows) {
      const rowName = trimmed(row.name);
      const rowNisnKey = identifierKey(row.nisn);
      let match: Student | undefined;

      const sameNisn = isPlaceholderNisn(rowNisnKey) ? undefined : byNisn.get(rowNisnKey);
      if (sameNisn) {
        const known = latest.get(sameNisn.id) ?? sameNisn;
        const refuse = (reason: string): void => {
          result.conflicts.push({
            incomingName: rowName,
            incomingNisn: trimmed(row.nisn),
            existingName: known.name,
            existingClass: known.class_name,
            reason,
          });
        };
        if (nameSimilarity(known.name, rowName) < SAME_CHILD_SIMILARITY) {
          refuse(`NISN ${trimmed(row.nisn)} dipakai oleh ${quoted(known.name)} (Kls ${known.class_name})`);
          continue;
        }
        if (!allowCrossClass && isActiveStudent(known) && classesDiffer(known.class_name, row.class_name)) {
          refuse(
            `Siswa masih aktif di Kelas ${known.class_name}. Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.`,
          );
          continue;
        }
        match = known;
      }

      const rowNameKey = nameKey(rowName);
      if (!match && rowNameKey.length >= 3) {
        const sameName = byName.get(rowNameKey) ?? [];
        if (sameName.length === 1) {
          const known = latest.get(sameName[0].id) ?? sameName[0];
          const placeholder = isPlaceholderNisn(identifierKey(known.nisn)) || isPlaceholderNisn(rowNisnKey);
          if (placeholder && (allowCrossClass || !isActiveStudent(known) || !classesDiffer(known.class_name, row.class_name))) {
            match = known;
          }
        }
      }

      if (match) {
        const merged = mergeIncomingStudent({ existing: match, incoming: row, academicYear, updatedBy, now: at });
        toStore.push(merged);
        latest.set(merged.id, merged);
        const key = identifierKey(merged.nisn);
        if (!isPlaceholderNisn(key)) byNisn.set(key, merged);
        result.linkedCount += 1;
        const reactivated = !isActiveStudent(match);
        if (folded(match.class_name) !== folded(merged.class_name) || reactivated) {
          result.linkedDetails.push({
            name: merged.name,
            fromClass: match.class_name,
            toClass: merged.class_name,
            reactivated,
          });
        }
        continue;
      }

      const id = await freeStudentId(schoolId, row.id, takenIds, randomSuffix());
      takenIds.add(id);
      const created = newStudentRecord(row, id, schoolId, undefined, "Impor daftar kelas", {
        academicYear,
        updatedBy,
        now: at,
      });
      toStore.push(created);
      latest.set(id, created);
      createdIds.push(id);
      const key = identifierKey(created.nisn);
      if (!isPlaceholderNisn(key)) byNisn.set(key, created);
      if (rowNameKey !== "") byName.set(rowNameKey, [...(byName.get(rowNameKey) ?? []), created]);
      result.createdCount += 1;
    }

    if (toStore.length === 0) return result;
    const context: OpeningContext = {
      schoolId,
      teacherId: request.openingTeacherId,
      note: "Saldo awal impor daftar siswa",
      teacherName: teacherNameOf(updatedBy),
      at,
      t6: receiptTimeCode(ms),
    };
    const opening = createdIds.flatMap((id) => openingTransactions(latest.get(id) as Student, context));
    // A student met by several rows is stored and queued once, in its last version.
    const stored = [...new Set(toStore.map((student) => student.id))].map((id) => latest.get(id) as Student);
    await localDb.students.bulkPut(stored);
    if (opening.length > 0) await localDb.transactions.bulkAdd(opening);
    const openingOf = new Map<string, NewOutboxEntry[]>();
    for (const tx of opening)
      openingOf.set(tx.student_id, [...(openingOf.get(tx.student_id) ?? []), upsertEntry("transactions", schoolId, tx.id, tx, at)]);
    // A large file goes in several groups; a student and its opening transactions always travel together.
    await enqueueBundlesInParts(
      stored.map((student): NewOutboxEntry[] => {
        const before = originals.get(student.id);
        const emptied = before ? emptiedFields(before, student, MERGE_EMPTIED_FIELDS) : [];
        return [upsertClearing("students", schoolId, student.id, student, at, emptied), ...(openingOf.get(student.id) ?? [])];
      }),
    );
    return result;
  });
}

/** What a guardian may change on the child's record. */
export interface ParentProfileFields {
  schoolId: string;
  studentId: string;
  parentName: string;
  parentPhone: string;
  /** The signed-in cloud user; kept only when the record has none yet. */
  parentUid?: string;
  /** A verifier the device keeps for its own offline sign-in; never queued. */
  localPinVerifier?: string;
}

/**
 * Stores the guardian's name, phone and cloud user on the device's row and
 * queues those fields alone: the balances and the PIN stay out of the
 * payload, so a stale row can never overwrite what another device paid in.
 */
export async function saveParentProfileFields(fields: ParentProfileFields): Promise<Student> {
  const at = nowIso();
  if (fields.localPinVerifier !== undefined && !isPinVerifier(fields.localPinVerifier)) {
    throw new Error("PIN hanya disimpan sebagai verifikasi, bukan angka aslinya.");
  }
  return runLedgerWrite(["students"], async () => {
    const stored = await localDb.students.get(fields.studentId);
    if (!stored || stored.school_id !== fields.schoolId) throw new Error("Data siswa tidak ditemukan di perangkat ini.");
    const badPhone = phoneRefusal(fields.parentPhone, "Wali Murid", stored.parent_phone);
    if (badPhone) throw new Error(badPhone);
    const parentUid = stored.parent_uid || toText(fields.parentUid).trim() || undefined;
    const profile = {
      parent_name: toText(fields.parentName).trim() || "Wali Murid",
      parent_phone: toText(fields.parentPhone).trim() || "-",
      ...(parentUid ? { parent_uid: parentUid } : {}),
      updated_at: at,
    };
    const pin = fields.localPinVerifier ? { pin_code: fields.localPinVerifier, pin_set_by_parent: true } : {};
    const merged = normalizeStudent({ ...stored, ...profile, ...pin }, stored.school_id);
    await localDb.students.put(merged);
    const payload = { id: stored.id, school_id: stored.school_id, ...profile };
    // Merges into the cloud document; it must not replace a waiting whole-record row.
    await addOutboxRows([upsertEntry("students", stored.school_id, stored.id, payload, at)]);
    return merged;
  });
}
