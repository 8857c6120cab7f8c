// Sign-in decisions taken on the device from the rows it already holds, for
// when the companion service cannot be asked.

import { hasPin, verifyPin } from "../../core/pin";
import type { School, Student, Teacher } from "../../core/records";
import { parseClassList } from "../../core/figures";
import { isUsablePhone, normalizePhone } from "../../core/phone";

/**
 * Each variant declares the other's fields as undefined. Callers can therefore read result.error
 * or result.teacher directly, and a check on one narrows the other.
 */
export type TeacherInviteLogin =
  { teacher: Teacher; assignedClasses: string[]; error?: undefined } | { error: string; teacher?: undefined; assignedClasses?: undefined };

/**
 * Here the valid flag tells the variants apart, so reason can be read only after a refusal.
 */
export type ClassBarcodeCheck =
  { valid: true; school: School; teacher: Teacher; assignedClasses: string[] } | { valid: false; reason: string };

export type ParentPinLogin = { student: Student; error?: undefined } | { error: string; student?: undefined };

/** The teacher's classes; never empty. */
function assignedClassesOf(teacher: Teacher): string[] {
  // A filled assigned_classes takes precedence over class_name. For example, ["4A", "4B"] is used
  // as it stands, while a teacher with an empty list and class_name "5C" gets ["5C"].
  const source = teacher.assigned_classes.length > 0 ? teacher.assigned_classes : teacher.class_name;
  return parseClassList(source, teacher.class_name || "4A");
}

/**
 * Anchored at both ends, so five digits, seven digits or "65432a" all fail.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

/** A typed PIN against a stored verifier (or six legacy digits), compared in constant time. */
async function pinMatches(typed: string, stored: string | undefined): Promise<boolean> {
  // hasPin comes first, so verifyPin is not run when no PIN is stored and the answer is simply
  // false.
  return hasPin(stored) && verifyPin(typed, stored);
}

/** Which of the school's teachers an invite admits, by WhatsApp number, PIN or e-mail. */
export async function resolveTeacherInviteLogin(
  school: School,
  nonce: string,
  credentialInput: string,
  teachers: readonly Teacher[],
): Promise<TeacherInviteLogin> {
  // The missing nonce is tested on its own, so a school that has issued no invite admits nobody,
  // whatever nonce the caller passes. The comparison is exact, including letter case.
  if (!school.teacher_invite_nonce || nonce !== school.teacher_invite_nonce) {
    return {
      error: "Barcode undangan ini sudah kedaluwarsa atau diperbarui oleh Bendahara. Minta barcode undangan terbaru dari sekolah Anda.",
    };
  }
  const credential = credentialInput.trim();
  if (credential === "") return { error: "Masukkan No. WA Guru atau PIN Guru 6 digit yang terdaftar." };

  // The credential is read in three ways at once, since the user does not say which kind it is.
  // For "0812 3456 7890" the digits are "081234567890".
  const phone = isUsablePhone(credential) ? normalizePhone(credential) : "";
  const digits = credential.replace(/[^0-9]/g, "");
  const lower = credential.toLowerCase();

  let found: Teacher | undefined;
  // The rows are tried in order and the first match wins, even if a later teacher has the same
  // PIN. The PIN checks are awaited one at a time, so the result does not depend on timing.
  for (const teacher of teachers) {
    // The list may hold teachers of several schools, and an invite is valid for its own school
    // only.
    if (teacher.school_id !== school.school_id) continue;
    // Without the first condition, a credential that is no phone number could equal a teacher
    // whose number normalizes to nothing.
    if (phone !== "" && phone === normalizePhone(teacher.whatsapp)) found = teacher;
    else if (digits.length >= 4 && (await pinMatches(digits, teacher.pin_code))) found = teacher;
    else if (lower.includes("@") && teacher.email && teacher.email.trim().toLowerCase() === lower) found = teacher;
    // Stops before further PIN verifications are run and before a later row can replace the match.
    if (found) break;
  }
  if (!found) {
    return {
      error: "No. WA, Email, atau PIN Guru tidak cocok dengan daftar guru terdaftar di sekolah ini. Hubungi Bendahara / Admin Sekolah.",
    };
  }
  // Checked only after a match, so a revoked teacher learns the real reason instead of being told
  // that the details are unknown.
  if (found.status === "REVOKED") {
    return { error: "Akses akun guru Anda telah dinonaktifkan oleh Bendahara / Admin Sekolah." };
  }
  return { teacher: found, assignedClasses: assignedClassesOf(found) };
}

/** Whether a class barcode still admits a parent. */
export function validateClassBarcode(
  school: School | null | undefined,
  teacher: Teacher | null | undefined,
  nonce: string,
): ClassBarcodeCheck {
  if (!school) return { valid: false, reason: "Data sekolah untuk barcode ini belum tersedia." };
  // The teacher is passed in by the caller, so the school is compared here as well. A teacher of
  // another school gets the same answer as a missing one.
  if (!teacher || teacher.school_id !== school.school_id) {
    return { valid: false, reason: "Data wali kelas tidak ditemukan pada sekolah ini." };
  }
  if (teacher.status === "REVOKED") return { valid: false, reason: "Barcode kelas ini sudah tidak aktif." };
  // A class without a nonce admits nobody. Once the teacher's nonce changes, barcodes carrying the
  // previous one stop matching and are refused here.
  if (!teacher.class_barcode_nonce || nonce !== teacher.class_barcode_nonce) {
    return {
      valid: false,
      reason: "Barcode kelas ini sudah diperbarui oleh Wali Kelas. Minta barcode kelas terbaru dari guru Anda.",
    };
  }
  return { valid: true, school, teacher, assignedClasses: assignedClassesOf(teacher) };
}

/** The first student whose NISN or NIS is the key (trimmed, any letter case). */
export function findStudentByNisnOrNis(nisnOrNis: string, students: readonly Student[]): Student | undefined {
  const key = nisnOrNis.trim().toLowerCase();
  // A blank key must stop here, or it would match the first student whose NISN or NIS is blank.
  if (key === "") return undefined;
  // Only the key is trimmed; the stored numbers are just lowercased. If two students share a
  // number, the one earlier in the list is returned.
  return students.find((s) => s.nisn.toLowerCase() === key || s.nis.toLowerCase() === key);
}

/** Whether a NISN or NIS and the parent's PIN open a child's account. */
export async function resolveParentPinLogin(nisnOrNis: string, pin: string, students: readonly Student[]): Promise<ParentPinLogin> {
  const key = nisnOrNis.trim().toLowerCase();
  const typedPin = pin.trim();
  if (key === "") return { error: "Masukkan NISN atau NIS siswa terlebih dahulu." };
  // The format is checked before the lookup, so a malformed PIN gets this message whether or not
  // the student exists.
  if (!SIX_DIGITS.test(typedPin)) return { error: "PIN Wali Murid harus berupa 6 digit angka." };

  const student = findStudentByNisnOrNis(key, students);
  if (!student) return { error: "NISN / NIS tidak ditemukan pada data siswa sekolah." };
  // pinMatches would also refuse a student without a PIN, but with the wrong-PIN message. The
  // separate check tells the parent to activate the account first.
  if (!hasPin(student.pin_code)) {
    return {
      error:
        "Akun anak belum diaktivasi. Pindai Barcode Kelas atau buka tautan dari Wali Kelas terlebih dahulu untuk membuat PIN 6 Digit Anda.",
    };
  }
  // The trimmed PIN is compared, so " 654321 " opens the same account as "654321".
  if (await pinMatches(typedPin, student.pin_code)) return { student };
  return { error: "PIN 6 digit tidak sesuai. Periksa kembali PIN Anda." };
}
