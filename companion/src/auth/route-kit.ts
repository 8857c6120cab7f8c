// What the "/auth/" endpoint groups share: their sentences, the PIN checks
// and the sign-in answers that mint tokens.

import { nowIso } from "../../../src/core/clock";
import { hashPin, isValidPinFormat } from "../../../src/core/pin";
import { normalizeSchool } from "../../../src/core/records/school";
import type { School } from "../../../src/core/records/school";
import type { DocumentStore, RecordKind, ServiceState } from "../store/ports";
import { Refusal } from "../http/guard";
import type { Body } from "../http/guard";
import type { IdentityIssuer, SignInClaims, VerifiedUser } from "./identity";
import { PinGuard, wrongPinText } from "./limits";
import { SESSION_ENDED_TEXT, sessionEnded } from "./sessions";
import { assignedClassesOf, publicRecord, publicSchool, signIn } from "./accounts";
import type { StudentAccount, TeacherAccount } from "./accounts";

export interface AuthDeps {
  documents: DocumentStore;
  /**
   * Holds the PIN counts and locks and the admin PIN, apart from the school's documents.
   */
  state: ServiceState;
  identity: IdentityIssuer;
}

/**
 * What a handler gets to see of a request. The user is a function, so a handler that never calls
 * it does not ask for the token to be verified.
 */
export interface AuthRequest {
  body: Body;
  /**
   * Passed to the PIN guard, which counts wrong PINs per address besides those per account.
   */
  address: string;
  /** The user of the Bearer token, read only by the admin PIN endpoints. */
  user: () => Promise<VerifiedUser | null>;
  /** The Bearer token itself ("" without one). */
  token: string;
}

/**
 * The returned body is always a success answer. A handler refuses by throwing a Refusal with the
 * status and the sentence.
 */
export type AuthHandler = (request: AuthRequest) => Promise<Body>;

/**
 * The default sentence of requirePinFormat; the parent endpoints pass their own in its place.
 */
const PIN_FORMAT = "PIN harus berupa 6 digit angka.";

/**
 * Sentences shown to the user, kept together so that endpoints give the same wording for the same
 * case. parentLoginWrong serves both an unknown number and a wrong PIN, so the answer does not
 * tell which one failed.
 */
export const TEXTS = {
  schoolMissing: "Data sekolah tidak ditemukan di server. Minta barcode terbaru dari sekolah Anda.",
  inviteStale: "Barcode undangan ini sudah kedaluwarsa atau diperbarui oleh Bendahara. Minta barcode undangan terbaru dari sekolah Anda.",
  credentialEmpty: "Masukkan No. HP / WA atau Email guru yang terdaftar.",
  teacherNone: "No. HP / WA atau Email tidak ditemukan di daftar guru sekolah ini.",
  teacherRevoked: "Akses akun guru Anda telah dinonaktifkan oleh Bendahara / Admin Sekolah.",
  teacherHasPin: "Akun guru ini sudah memiliki PIN. Silakan masuk dengan PIN Anda.",
  teacherNeedsPin: "Anda belum membuat PIN 6 angka pribadi. Silakan buat PIN Anda.",
  teacherWrongPin: "PIN 6 angka salah atau data guru tidak cocok.",
  classSchoolMissing: "Data sekolah untuk barcode ini belum tersedia.",
  classTeacherMissing: "Data wali kelas tidak ditemukan pada sekolah ini.",
  classInactive: "Barcode kelas ini sudah tidak aktif.",
  classStale: "Barcode kelas ini sudah diperbarui oleh Wali Kelas. Minta barcode kelas terbaru dari guru Anda.",
  numberEmpty: "Masukkan NISN atau NIS siswa terlebih dahulu.",
  studentNotInClass: "NISN atau NIS tidak ditemukan di kelas ini. Periksa kembali nomor NISN anak Anda.",
  studentHasPin: "Akun anak ini sudah memiliki PIN. Silakan masuk dengan PIN Anda.",
  parentNeedsPin: "Silakan buat PIN keamanan 6 angka pribadi Anda terlebih dahulu.",
  parentWrongPin: "PIN 6 angka salah. Periksa kembali PIN Anda atau hubungi Wali Kelas untuk reset PIN.",
  cardNone: "Kartu QR siswa tidak ditemukan di server. Minta kartu QR terbaru dari Wali Kelas.",
  cardNeedsPin: "Akun anak ini belum memiliki PIN 6 angka. Silakan konfirmasi NISN dan buat PIN pribadi Anda.",
  cardWrongPin: "PIN 6 angka salah. Jika lupa PIN, minta Wali Kelas atau Bendahara untuk reset PIN.",
  cardNumberMismatch: "NISN atau NIS tidak cocok dengan kartu siswa ini.",
  parentPinFormat: "PIN Wali Murid harus berupa 6 digit angka.",
  parentLoginWrong: "NISN / NIS atau PIN 6 digit tidak sesuai.",
  parentNotActivated:
    "Akun anak belum diaktivasi. Pindai Barcode Kelas atau buka tautan dari Wali Kelas terlebih dahulu untuk membuat PIN 6 Digit Anda.",
  quickWrongPin: "PIN 6 angka salah.",
  quickTeacherGone: "Akun guru ini tidak lagi aktif. Masuk ulang dengan barcode undangan sekolah.",
  quickTeacherReset: "PIN Anda telah direset. Masuk ulang dengan barcode undangan sekolah.",
  quickStudentGone: "Data siswa ini tidak ditemukan lagi. Masuk ulang dengan barcode kelas atau kartu siswa.",
  quickStudentReset: "PIN Wali Murid telah direset. Masuk ulang dengan barcode kelas atau kartu siswa.",
  quickAdminNoPin: "PIN Admin belum dibuat atau telah direset. Masuk ulang dengan Google atau OTP WhatsApp.",
  quickAdminStale: "Perangkat ini telah diputus dari akun Admin. Masuk ulang untuk melanjutkan.",
  quickRole: "Peran akun tidak dikenal.",
  notSignedIn: "Sesi login belum aktif. Silakan masuk ulang.",
  notAdmin: "Akun ini bukan Admin sekolah ini.",
  notThisParent: "Akun ini bukan Wali Murid siswa ini.",
  studentGone: "Data siswa tidak ditemukan di server.",
} as const;

/**
 * These keys name the account in the PIN guard. The role prefix keeps a teacher and a student with
 * equal ids apart, and the school id does so across schools: id 7 in school S1 gives
 * "teacher:S1:7" or "student:S1:7". Check and reset must build the key the same way, or a reset
 * would clear another counter and leave the lock standing.
 */
export const teacherKey = (schoolId: string, id: string): string => `teacher:${schoolId}:${id}`;
export const studentKey = (schoolId: string, id: string): string => `student:${schoolId}:${id}`;
export const adminKey = (schoolId: string): string => `admin:${schoolId}`;

/**
 * Call this before the PIN guard, so that a typing slip is answered with 400 and costs no attempt.
 */
export function requirePinFormat(pin: string, text: string = PIN_FORMAT): void {
  if (!isValidPinFormat(pin)) throw new Refusal(400, text);
}

/**
 * Derived from the object authKit returns, so a member added there reaches the handlers' type
 * without a second declaration.
 */
export type AuthKit = ReturnType<typeof authKit>;

/** The records, the PIN guard and the checks every group of endpoints stands on. */
export function authKit({ documents, state, identity }: AuthDeps) {
  // The guard keeps no counts of its own; they live in the state and outlast this object.
  const pins = new PinGuard(state);

  async function loadSchool(schoolId: string, missing: string = TEXTS.schoolMissing): Promise<{ school: School; data: Body }> {
    const data = await documents.readSchool(schoolId);
    if (!data) throw new Refusal(404, missing);
    // Two views of one record: the normalized school for decisions made here, and the public form
    // for answers. Handlers send only the second.
    return { school: normalizeSchool(data, schoolId), data: publicSchool(data, schoolId) };
  }

  // Checks no PIN itself. Callers must have proven the teacher first, because this mints the
  // token.
  async function teacherSignedIn(schoolId: string, schoolData: Body, account: TeacherAccount): Promise<Body> {
    const { teacher } = account;
    const claims: SignInClaims = { school_id: schoolId, role: "TEACHER", teacher_id: teacher.id };
    return {
      ok: true,
      school: schoolData,
      teacher: publicRecord(account.data, schoolId),
      assignedClasses: assignedClassesOf(teacher),
      sessionVersion: teacher.session_version,
      customToken: await signIn(documents, identity, claims),
    };
  }

  /** A right old six-digit PIN is replaced by a verifier. */
  async function upgradeLegacyPin(kind: RecordKind, schoolId: string, id: string, pin: string): Promise<void> {
    // Must be called only with a PIN that has just matched, since it becomes the stored one. Only
    // these two fields are handed to the merge.
    await documents.mergeRecord(kind, schoolId, id, { pin_code: await hashPin(pin), updated_at: nowIso() });
  }

  async function checkTeacherPin(schoolId: string, account: TeacherAccount, pin: string, address: string, wrong: string) {
    requirePinFormat(pin);
    const { teacher } = account;
    // A wrong result leaves 4 down to 1 tries. The fifth wrong PIN does not come back as a result:
    // the guard throws its 429 from here.
    const result = await pins.check(teacherKey(schoolId, teacher.id), address, pin, teacher.pin_code ?? "");
    if (!result.ok) throw new Refusal(401, wrongPinText(wrong, result.remaining));
    // Done right after the match, while the typed PIN is at hand to be hashed.
    if (result.legacy) await upgradeLegacyPin("teachers", schoolId, teacher.id, pin);
  }

  // Like the teacher's version, this relies on the caller having checked the PIN. The guardian
  // signs in on the child's account, so the role is PARENT while the id in the claims is the
  // student's.
  async function studentSignedIn(account: StudentAccount, schoolData: Body, extra: Body = {}): Promise<Body> {
    const { student, schoolId } = account;
    const claims: SignInClaims = { school_id: schoolId, role: "PARENT", student_id: student.id };
    // The extra fields are spread before student, sessionVersion and customToken, so they cannot
    // replace those three.
    return {
      ok: true,
      school: schoolData,
      ...extra,
      student: publicRecord(account.data, schoolId),
      sessionVersion: student.session_version,
      customToken: await signIn(documents, identity, claims),
    };
  }

  async function checkStudentPin(account: StudentAccount, pin: string, address: string, wrong: string) {
    requirePinFormat(pin);
    const { student, schoolId } = account;
    // Uses the same key as the sign-in by student number, so three wrong PINs there and two here
    // lock the account.
    const result = await pins.check(studentKey(schoolId, student.id), address, pin, student.pin_code);
    if (!result.ok) throw new Refusal(401, wrongPinText(wrong, result.remaining));
    if (result.legacy) await upgradeLegacyPin("students", schoolId, student.id, pin);
  }

  // Sets the first PIN of a teacher or a child. The flag names the record field that is set to
  // true with it, and taken is the sentence for an account that already has a PIN.
  async function activate(kind: RecordKind, schoolId: string, id: string, pin: string, flag: string, taken: string) {
    requirePinFormat(pin);
    const verifier = await hashPin(pin);
    const written = await documents.activatePin(kind, schoolId, id, {
      pin_code: verifier,
      [flag]: true,
      updated_at: nowIso(),
    });
    // The store decides whether the PIN may be written. When it reports no write, the caller gets
    // 409 and the wrong-PIN count stays as it was.
    if (!written) throw new Refusal(409, taken, { alreadyActivated: true });
    // Old wrong attempts must not lock out the owner of the new PIN. The key has to follow the
    // kind, as teachers and students are counted apart.
    await pins.reset(kind === "teachers" ? teacherKey(schoolId, id) : studentKey(schoolId, id));
    // Read again so that the caller gets the record as stored after the write; a record gone by
    // then gives an empty object.
    const data = await documents.readRecord(kind, schoolId, id);
    return data ?? {};
  }

  async function adminState(schoolId: string, school: School) {
    const stored = await state.readAdminPin(schoolId);
    // The state's own entry wins. Without one the result has no verifier, which the quick sign-in
    // reads as "no admin PIN". The version then comes from the school and is at least 1: a missing
    // value or 0 gives 1, and 3 stays 3.
    return stored ?? { sessionVersion: Math.max(1, school.admin_session_version ?? 1) };
  }

  /**
   * A new PIN for a child's account is made by whoever holds what a new parent
   * shows, never by the session a reset ended (a lost or stolen phone).
   */
  async function refuseEndedParent(request: AuthRequest, schoolId: string, studentId: string) {
    const user = await request.user();
    // Someone not signed in passes, because a new parent making a first PIN has no session yet.
    if (!user || user.anonymous) return;
    const { claims } = user;
    // A session for another role, school or child says nothing about this account, so it passes
    // too. Only a guardian of this very child is held to the session check below.
    if (claims.role !== "PARENT" || claims.school_id !== schoolId || claims.student_id !== studentId) return;
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
  }

  // The guard is handed out with the checks, so handlers that call check or reset directly work on
  // the same counts as the helpers above.
  return {
    documents,
    state,
    identity,
    pins,
    loadSchool,
    teacherSignedIn,
    upgradeLegacyPin,
    checkTeacherPin,
    studentSignedIn,
    checkStudentPin,
    activate,
    adminState,
    refuseEndedParent,
  };
}
