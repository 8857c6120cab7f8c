// The three join codes: teacher invite, class barcode and student card.

import type { Student } from "../../core/records";
import { extractJoinToken } from "./join-token";

export interface TeacherInvitePayload {
  schoolId: string;
  /**
   * The parser only requires this to be non-blank; it is not compared with anything here.
   */
  nonce: string;
}

export interface ClassBarcodePayload {
  schoolId: string;
  teacherId: string;
  nonce: string;
}

export interface StudentCardPayload {
  schoolId: string;
  studentId: string;
  qrCode: string;
}

/**
 * `valid` is the discriminant: callers must test it before reading the fields, and `reason` is a
 * sentence ready to show.
 */
interface Refused {
  valid: false;
  reason: string;
}

export type TeacherInviteParse = ({ valid: true } & TeacherInvitePayload) | Refused;
export type ClassBarcodeParse = ({ valid: true } & ClassBarcodePayload) | Refused;
export type StudentCardParse =
  ({ valid: true; kind: "STRUCTURED" } & StudentCardPayload) | { valid: true; kind: "LEGACY_QR"; qrCode: string } | Refused;

const refuse = (reason: string): Refused => ({ valid: false, reason });

/** The trimmed fields 1..count-1 of a code, or none when one is missing or blank. */
function codeFields(token: string, count: number): string[] | null {
  // `count` includes the prefix: "NBR-INV|S|N" with 3 gives ["S", "N"]. A result that is not null
  // therefore holds exactly count - 1 values, which the callers' destructuring relies on. Further
  // fields are ignored.
  const fields = token.split("|");
  if (fields.length < count) return null;
  const values = fields.slice(1, count).map((field) => field.trim());
  return values.some((value) => value === "") ? null : values;
}

export function parseTeacherInvitePayload(text: string): TeacherInviteParse {
  const token = extractJoinToken(text);
  if (token === "") return refuse("Kode barcode undangan sekolah tidak boleh kosong.");
  if (!token.startsWith("NBR-INV|")) {
    return refuse("Barcode ini bukan Barcode Undangan Guru resmi dari Bendahara Sekolah.");
  }
  const fields = codeFields(token, 3);
  if (!fields) return refuse("Format barcode undangan sekolah tidak valid.");
  const [schoolId, nonce] = fields;
  return { valid: true, schoolId, nonce };
}

export function parseClassBarcodePayload(text: string): ClassBarcodeParse {
  const token = extractJoinToken(text);
  if (token === "") return refuse("Kode barcode kelas tidak boleh kosong.");
  if (!token.startsWith("NBR-CLS|")) return refuse("Barcode ini bukan Barcode Kelas resmi dari Wali Kelas.");
  const fields = codeFields(token, 4);
  if (!fields) return refuse("Format barcode kelas tidak valid.");
  const [schoolId, teacherId, nonce] = fields;
  return { valid: true, schoolId, teacherId, nonce };
}

/**
 * Codes of another kind, which must be turned away before the legacy fallback; otherwise a class
 * barcode would be accepted as a student card.
 */
const OTHER_CODE_PREFIXES = ["NBR-INV|", "NBR-CLS|", "NBR-PAIR|"];

export function parseStudentCardPayload(text: string): StudentCardParse {
  const token = extractJoinToken(text);
  if (token === "") return refuse("Kode QR kartu siswa tidak boleh kosong.");
  if (token.startsWith("NBR-STD|")) {
    const fields = codeFields(token, 4);
    if (!fields) return refuse("Format barcode kartu siswa tidak valid.");
    const [schoolId, studentId, qrCode] = fields;
    return { valid: true, kind: "STRUCTURED", schoolId, studentId, qrCode };
  }
  if (OTHER_CODE_PREFIXES.some((prefix) => token.startsWith(prefix))) {
    return refuse("Kode ini bukan Kartu QR Siswa.");
  }
  // Whatever is left counts as a legacy code with no check of its form, even a lower-case
  // "nbr-cls|…", since the prefix tests respect case. Valid here does not mean that a student has
  // this code.
  return { valid: true, kind: "LEGACY_QR", qrCode: token };
}

/**
 * A missing value equals an empty one, so callers must keep `b` from being empty, or students
 * without a code would match.
 */
const sameText = (a: string | undefined, b: string): boolean => (a ?? "").toLowerCase() === b.toLowerCase();

/** Whether a scanned text identifies the student; a card of another school never does. */
export function studentMatchesScan(student: Pick<Student, "id" | "school_id" | "qr_code" | "nisn" | "nis">, text: string): boolean {
  const token = extractJoinToken(text);
  // Needed before the comparisons below: an empty token would equal an empty or missing number.
  if (token === "") return false;
  const parsed = parseStudentCardPayload(token);
  if (parsed.valid && parsed.kind === "STRUCTURED") {
    // Must come before the id and code comparison, because the same id may occur in two schools. A
    // student without a school skips it.
    if (student.school_id !== "" && student.school_id !== parsed.schoolId) return false;
    return student.id === parsed.studentId || sameText(student.qr_code, parsed.qrCode);
  }
  // Reached by legacy codes and by refused ones alike; a class barcode simply equals none of the
  // three values. A typed NIS or NISN is found here too.
  return sameText(student.qr_code, token) || sameText(student.nisn, token) || sameText(student.nis, token);
}
