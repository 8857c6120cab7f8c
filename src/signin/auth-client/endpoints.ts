// The companion service's "/auth/" endpoints, each answer turned into a
// `WorkerAuthResult` with its records normalised.

import { nowIso } from "../../core/clock";
import { isRecord, normalizeSchool, normalizeStudent, normalizeTeacher, toText, toTextList } from "../../core/records";
import type { School, Student, Teacher } from "../../core/records";
import { signInWithWorkerCustomToken } from "./custom-token";
import { postAuthJson, postAuthJsonAuthed } from "./post";
import type { AuthAnswer } from "./post";

/**
 * What a check step shows about a teacher before any PIN has been accepted.
 */
export interface TeacherPreview {
  id: string;
  name: string;
  class_name: string;
  /**
   * Left out when the answer has no list, so a missing field differs from an empty list.
   */
  assignedClasses?: string[];
  hasPin: boolean;
}

export interface StudentPreview {
  id: string;
  name: string;
  class_name: string;
  hasPin: boolean;
}

/**
 * One shape for every endpoint here, so which optional fields are filled depends on the call. With
 * `ok` true, `cloudSignedIn` can still be false: the service accepted the login but no cloud
 * session was opened. Callers that need cloud data must look at both.
 */
export interface WorkerAuthResult {
  ok: boolean;
  /** The sentence to show on a refusal. */
  error?: string;
  /**
   * Set on refusals of the three activate calls, as true or false.
   */
  alreadyActivated?: boolean;
  /**
   * Comes from the teacher verify call; the parent and student verify calls use
   * `needsPinActivation` for the same situation.
   */
  needsPinSetup?: boolean;
  needsPinActivation?: boolean;
  /**
   * Set on refusals of the quick PIN login.
   */
  resetRequired?: boolean;
  school?: School;
  teacher?: Teacher;
  student?: Student;
  assignedClasses?: string[];
  teacherPreview?: TeacherPreview;
  studentPreview?: StudentPreview;
  /**
   * At least 1 whenever it is present, see `firstVersion`. The parent PIN login and the parent PIN
   * change leave it out.
   */
  sessionVersion?: number;
  /**
   * False covers a missing token, an unconfigured cloud and two failed tries alike.
   */
  cloudSignedIn?: boolean;
  pinSet?: boolean;
  updatedAt?: string;
}

/**
 * The teacher requests extend one another, so each later step repeats the school id and nonce of
 * the gate. The request object itself is passed on as the body, which means a field added here is
 * handed to the service too.
 */
export interface TeacherGateRequest {
  schoolId: string;
  nonce: string;
}
export interface TeacherCheckRequest extends TeacherGateRequest {
  /** The phone, WhatsApp number or e-mail the teacher typed. */
  credential: string;
}
export interface TeacherActivateRequest extends TeacherCheckRequest {
  newPin: string;
}
export interface TeacherVerifyRequest extends TeacherCheckRequest {
  pin: string;
}
/**
 * Built up like the teacher requests, with the teacher id added because a class barcode belongs to
 * one teacher's class.
 */
export interface ParentGateRequest {
  schoolId: string;
  teacherId: string;
  nonce: string;
}
export interface ParentCheckRequest extends ParentGateRequest {
  nisnOrNis: string;
}
export interface ParentVerifyRequest extends ParentCheckRequest {
  /** The PIN; sent as "" when not given. */
  credential?: string;
}
export interface ParentActivateRequest extends ParentCheckRequest {
  newPin: string;
}
/** A structured card gives all three fields; any other code gives `qrCode` alone. */
export interface StudentGateRequest {
  schoolId?: string;
  studentId?: string;
  qrCode: string;
}
export interface StudentVerifyRequest {
  schoolId: string;
  studentId: string;
  qrCode: string;
  credential: string;
}
export interface StudentActivateRequest {
  schoolId: string;
  studentId: string;
  qrCode: string;
  nisnOrNis: string;
  newPin: string;
}
export interface ParentPinLoginRequest {
  nisnOrNis: string;
  pin: string;
}
export interface QuickPinLoginRequest {
  role: string;
  schoolId: string;
  teacherId?: string;
  studentId?: string;
  /** Sent for admins only. */
  expectedSessionVersion?: number;
  pin: string;
}
export interface AdminPinSetupRequest {
  schoolId: string;
  newPin: string;
  bumpSessionVersion: boolean;
}

type Data = Record<string, unknown>;
/**
 * The answer fields that `accepted` can require to be records.
 */
type RecordField = "school" | "teacher" | "student" | "teacherPreview" | "studentPreview";

/**
 * Blank text counts as missing, but other text is returned untrimmed: "  " gives undefined, while
 * " Salah " keeps its spaces.
 */
function sentence(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/**
 * Prefers the service's `error`, then its `message`, then the caller's own sentence, so a refusal
 * always has text to show.
 */
function refusal(data: Data, fallback: string): WorkerAuthResult {
  return { ok: false, error: sentence(data.error) ?? sentence(data.message) ?? fallback };
}

/** A needs-PIN answer shows the service's information text first. */
function needsPinText(data: Data, fallback: string): string {
  return sentence(data.message) ?? sentence(data.error) ?? fallback;
}

/**
 * An answer counts only if the status is below 400, `ok` is the boolean true and every needed
 * field is a record. A 200 with `ok: true` but no school is therefore refused when "school" is
 * needed, and "true" as text does not pass. With an empty `needs` list only the first two
 * conditions matter.
 */
function accepted({ status, data }: AuthAnswer, needs: readonly RecordField[]): boolean {
  return status < 400 && data.ok === true && needs.every((field) => isRecord(data[field]));
}

/**
 * Only a literal true sets `hasPin`; any other value, or none, reads as no PIN.
 */
function teacherPreviewOf(value: unknown): TeacherPreview | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: toText(value.id),
    name: toText(value.name),
    class_name: toText(value.class_name),
    ...(Array.isArray(value.assignedClasses) ? { assignedClasses: toTextList(value.assignedClasses) } : {}),
    hasPin: value.hasPin === true,
  };
}

function studentPreviewOf(value: unknown): StudentPreview | undefined {
  if (!isRecord(value)) return undefined;
  return { id: toText(value.id), name: toText(value.name), class_name: toText(value.class_name), hasPin: value.hasPin === true };
}

/** The first version that is present and not zero, never below 1; else 1. */
function firstVersion(...values: unknown[]): number {
  // Missing, blank, non-numeric and zero values are passed over: (undefined, "3") gives 3 and (0,
  // 2) gives 2. A negative value does stop the search, so (-4, 5) gives 1, not 5.
  for (const value of values) {
    const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
    if (Number.isFinite(n) && n !== 0) return Math.max(1, n);
  }
  return 1;
}

/** The answer's class list when it has one (even empty), else the teacher's. */
function classesOf(data: Data, teacher: Teacher): string[] {
  if (Array.isArray(data.assignedClasses)) return toTextList(data.assignedClasses);
  // Copied so that a change to the result's list does not reach into the teacher record.
  if (teacher.assigned_classes.length > 0) return [...teacher.assigned_classes];
  // The last resort is a list of one, so the result is not empty unless the answer itself sent a
  // list: the teacher's own class name, or "4A" when that is empty.
  return [teacher.class_name || "4A"];
}

/**
 * A token that is not a string is passed on as undefined, which yields false without a sign-in
 * attempt.
 */
function cloudSignIn(data: Data): Promise<boolean> {
  return signInWithWorkerCustomToken(typeof data.customToken === "string" ? data.customToken : undefined);
}

/**
 * Gives `normalizeSchool` a string even when a request came without a school id.
 */
const idOf = (value: string | undefined): string => value ?? "";

// ---- Teacher ----

export async function authTeacherGate(request: TeacherGateRequest): Promise<WorkerAuthResult> {
  // The gate only identifies the school; no cloud sign-in happens until a PIN is set or verified.
  const answer = await postAuthJson("/auth/teacher-gate", request);
  if (!accepted(answer, ["school"])) return refusal(answer.data, "Gagal memverifikasi barcode undangan sekolah.");
  return { ok: true, school: normalizeSchool(answer.data.school, request.schoolId) };
}

export async function authTeacherCheck(request: TeacherCheckRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJson("/auth/teacher-check", request);
  // Requiring the preview to be a record here means `teacherPreviewOf` cannot return undefined
  // below.
  if (!accepted(answer, ["school", "teacherPreview"])) {
    return refusal(answer.data, "No. HP / WA atau Email tidak ditemukan di daftar guru sekolah ini.");
  }
  return {
    ok: true,
    school: normalizeSchool(answer.data.school, request.schoolId),
    teacherPreview: teacherPreviewOf(answer.data.teacherPreview),
  };
}

/**
 * Shared ending of teacher activate and verify; both check the school and teacher records with
 * `accepted` first. The cloud sign-in is awaited before the result is built, so a failed first try
 * delays the login by at least 400 ms, but its failure leaves `ok` true.
 */
async function teacherSignedIn(data: Data, schoolId: string): Promise<WorkerAuthResult> {
  const cloudSignedIn = await cloudSignIn(data);
  const school = normalizeSchool(data.school, schoolId);
  // The teacher is normalised with the id of the normalised school, not the requested one, so the
  // school has to be done first.
  const teacher = normalizeTeacher(data.teacher, school.school_id);
  return {
    ok: true,
    school,
    teacher,
    assignedClasses: classesOf(data, teacher),
    sessionVersion: firstVersion(data.sessionVersion, teacher.session_version),
    cloudSignedIn,
  };
}

export async function authTeacherActivate(request: TeacherActivateRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJson("/auth/teacher-activate", request);
  if (!accepted(answer, ["school", "teacher"])) {
    // The flag lets a caller tell a PIN that already exists from other failures to store one.
    return { ...refusal(answer.data, "Gagal menyimpan PIN Guru."), alreadyActivated: answer.data.alreadyActivated === true };
  }
  return teacherSignedIn(answer.data, request.schoolId);
}

export async function authTeacherVerify(request: TeacherVerifyRequest): Promise<WorkerAuthResult> {
  const { data, status } = await postAuthJson("/auth/teacher-verify", request);
  // Tested before `accepted`, whatever the status: a needs-PIN answer without `ok: true` would
  // otherwise end as a plain wrong-PIN refusal and lose both the flag and the preview.
  if (data.needsPinSetup === true) {
    return {
      ok: false,
      needsPinSetup: true,
      teacherPreview: teacherPreviewOf(data.teacherPreview),
      error: needsPinText(data, "Anda belum membuat PIN 6 angka pribadi. Silakan buat PIN Anda."),
    };
  }
  if (!accepted({ data, status }, ["school", "teacher"])) {
    return refusal(data, "PIN 6 angka salah atau data guru tidak cocok.");
  }
  return teacherSignedIn(data, request.schoolId);
}

// ---- Parent (class barcode) ----

function parentGateResult(data: Data, schoolId: string): WorkerAuthResult {
  // Shared by the gate and the check: school, teacher and classes, without a cloud sign-in or a
  // session version.
  const school = normalizeSchool(data.school, schoolId);
  const teacher = normalizeTeacher(data.teacher, school.school_id);
  return { ok: true, school, teacher, assignedClasses: classesOf(data, teacher) };
}

export async function authParentGate(request: ParentGateRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJson("/auth/parent-gate", request);
  if (!accepted(answer, ["school", "teacher"])) return refusal(answer.data, "Gagal memverifikasi barcode kelas.");
  return parentGateResult(answer.data, request.schoolId);
}

export async function authParentCheck(request: ParentCheckRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJson("/auth/parent-check", request);
  if (!accepted(answer, ["school", "teacher", "studentPreview"])) {
    return refusal(answer.data, "NISN atau NIS tidak ditemukan di kelas ini. Periksa kembali nomor NISN anak Anda.");
  }
  // The check repeats the gate's result and adds the child that was found, so a caller can use it
  // without keeping the gate's answer.
  return { ...parentGateResult(answer.data, request.schoolId), studentPreview: studentPreviewOf(answer.data.studentPreview) };
}

/**
 * Shared ending of parent activate and verify. The session version falls back to the student's,
 * not the teacher's, since the login belongs to the child's account: with no version in the answer
 * and 2 on the student, the result is 2.
 */
async function parentSignedIn(data: Data, schoolId: string): Promise<WorkerAuthResult> {
  const cloudSignedIn = await cloudSignIn(data);
  const school = normalizeSchool(data.school, schoolId);
  const teacher = normalizeTeacher(data.teacher, school.school_id);
  const student = normalizeStudent(data.student, school.school_id);
  return {
    ok: true,
    school,
    teacher,
    student,
    sessionVersion: firstVersion(data.sessionVersion, student.session_version),
    cloudSignedIn,
  };
}

export async function authParentVerify(request: ParentVerifyRequest): Promise<WorkerAuthResult> {
  // The default comes after the spread so that it replaces an undefined `credential` from the
  // request.
  const { data, status } = await postAuthJson("/auth/parent-verify", { ...request, credential: request.credential ?? "" });
  // Comes before the acceptance test for the same reason as in the teacher verify call.
  if (data.needsPinActivation === true) {
    return {
      ok: false,
      needsPinActivation: true,
      studentPreview: studentPreviewOf(data.studentPreview),
      error: needsPinText(data, "Silakan buat PIN keamanan 6 angka pribadi Anda terlebih dahulu."),
    };
  }
  if (!accepted({ data, status }, ["school", "teacher", "student"])) {
    return refusal(data, "PIN 6 angka salah. Periksa kembali PIN Anda atau hubungi Wali Kelas untuk reset PIN.");
  }
  return parentSignedIn(data, request.schoolId);
}

export async function authParentActivate(request: ParentActivateRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJson("/auth/parent-activate", request);
  // All three records are needed because `parentSignedIn` normalises each of them without a
  // further check.
  if (!accepted(answer, ["school", "teacher", "student"])) {
    return {
      ...refusal(answer.data, "Gagal menyimpan PIN Wali Murid."),
      alreadyActivated: answer.data.alreadyActivated === true,
    };
  }
  return parentSignedIn(answer.data, request.schoolId);
}

// ---- Student card ----

export async function authStudentGate(request: StudentGateRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJson("/auth/student-gate", request);
  if (!accepted(answer, ["school", "studentPreview"])) {
    return refusal(answer.data, "Kartu QR siswa tidak ditemukan di server. Minta kartu QR terbaru dari Wali Kelas.");
  }
  // A card scanned by `qrCode` alone has no school id, so an empty string goes to
  // `normalizeSchool` beside the answer's record.
  return {
    ok: true,
    school: normalizeSchool(answer.data.school, idOf(request.schoolId)),
    studentPreview: studentPreviewOf(answer.data.studentPreview),
  };
}

/**
 * Like the parent ending but without a teacher, which the student calls do not require in the
 * answer.
 */
async function studentSignedIn(data: Data, schoolId: string): Promise<WorkerAuthResult> {
  const cloudSignedIn = await cloudSignIn(data);
  const school = normalizeSchool(data.school, schoolId);
  const student = normalizeStudent(data.student, school.school_id);
  return {
    ok: true,
    school,
    student,
    sessionVersion: firstVersion(data.sessionVersion, student.session_version),
    cloudSignedIn,
  };
}

export async function authStudentVerify(request: StudentVerifyRequest): Promise<WorkerAuthResult> {
  const { data, status } = await postAuthJson("/auth/student-verify", request);
  // Unlike the parent verify call, this refusal carries no student preview; the caller has to keep
  // the one from the gate.
  if (data.needsPinActivation === true) {
    return {
      ok: false,
      needsPinActivation: true,
      error: needsPinText(data, "Akun anak ini belum memiliki PIN 6 angka. Silakan konfirmasi NISN dan buat PIN pribadi Anda."),
    };
  }
  if (!accepted({ data, status }, ["school", "student"])) {
    return refusal(data, "PIN 6 angka salah. Jika lupa PIN, minta Wali Kelas atau Bendahara untuk reset PIN.");
  }
  return studentSignedIn(data, idOf(request.schoolId));
}

/**
 * The NISN or NIS goes along with the new PIN, so the service receives both in a single call.
 */
export async function authStudentActivate(request: StudentActivateRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJson("/auth/student-activate", request);
  if (!accepted(answer, ["school", "student"])) {
    return {
      ...refusal(answer.data, "Gagal menyimpan PIN Wali Murid."),
      alreadyActivated: answer.data.alreadyActivated === true,
    };
  }
  return studentSignedIn(answer.data, idOf(request.schoolId));
}

// ---- PIN logins ----

export async function authParentPinLogin(request: ParentPinLoginRequest): Promise<WorkerAuthResult> {
  // The request names no school, so the school comes from the answer alone.
  const { data, status } = await postAuthJson("/auth/parent-pin-login", request);
  if (!accepted({ data, status }, ["school", "student"])) {
    return refusal(data, "NISN / NIS atau PIN 6 digit tidak sesuai.");
  }
  const cloudSignedIn = await cloudSignIn(data);
  const school = normalizeSchool(data.school);
  // Carries no session version and no class list, unlike the quick PIN login.
  return { ok: true, school, student: normalizeStudent(data.student, school.school_id), cloudSignedIn };
}

export async function authQuickPinLogin(request: QuickPinLoginRequest): Promise<WorkerAuthResult> {
  // Taken out of the body first, so a value given for another role is not sent.
  const { expectedSessionVersion, ...rest } = request;
  // An exact match: any other spelling, such as "admin", is handled as a non-admin login.
  const isAdmin = request.role === "ADMIN";
  const body = isAdmin ? { ...rest, expectedSessionVersion } : rest;
  const { data, status } = await postAuthJson("/auth/quick-pin-login", body);
  // Only the school is required, because which person record comes with it varies; teacher and
  // student are each optional below.
  if (!accepted({ data, status }, ["school"])) {
    // `resetRequired` is kept apart from the text so that a caller can react to it without reading
    // the sentence.
    return { ...refusal(data, "PIN 6 angka salah."), resetRequired: data.resetRequired === true };
  }
  const cloudSignedIn = await cloudSignIn(data);
  const school = normalizeSchool(data.school, request.schoolId);
  const teacher = isRecord(data.teacher) ? normalizeTeacher(data.teacher, school.school_id) : undefined;
  const student = isRecord(data.student) ? normalizeStudent(data.student, school.school_id) : undefined;
  // Not `classesOf`: there is no class-name or "4A" fallback here. A teacher without classes gives
  // an empty list, and a login with neither list nor teacher gives undefined.
  const assignedClasses = Array.isArray(data.assignedClasses)
    ? toTextList(data.assignedClasses)
    : teacher
      ? [...teacher.assigned_classes]
      : undefined;
  // Absent records are left out as keys instead of being set to undefined; an empty class list is
  // truthy and stays in. The version takes the first usable source in order: for an admin with 0
  // in the answer and 3 on the school, it is 3.
  return {
    ok: true,
    school,
    ...(teacher ? { teacher } : {}),
    ...(student ? { student } : {}),
    ...(assignedClasses ? { assignedClasses } : {}),
    sessionVersion: firstVersion(
      data.sessionVersion,
      isAdmin ? school.admin_session_version : undefined,
      teacher?.session_version,
      student?.session_version,
    ),
    cloudSignedIn,
  };
}

// ---- Admin PIN (with the cloud user's ID token) ----

function updatedAtOf(data: Data): string | undefined {
  // Blank or non-text values count as missing; the text is not checked to be a date.
  return sentence(data.updatedAt);
}

export async function authAdminPinStatus(schoolId: string): Promise<WorkerAuthResult> {
  const answer = await postAuthJsonAuthed("/auth/admin-pin-status", { schoolId });
  // No records are expected from the admin calls, so status and `ok` decide alone.
  if (!accepted(answer, [])) return refusal(answer.data, "Gagal memeriksa status PIN Admin.");
  const updatedAt = updatedAtOf(answer.data);
  // Without a time in the answer `updatedAt` is left out, since reading the status changes nothing
  // that the device clock could date.
  return {
    ok: true,
    pinSet: answer.data.pinSet === true,
    sessionVersion: firstVersion(answer.data.sessionVersion),
    ...(updatedAt ? { updatedAt } : {}),
  };
}

export async function authAdminPinSetup(request: AdminPinSetupRequest): Promise<WorkerAuthResult> {
  // Sent through the authed variant, as are the other admin calls and the parent PIN change.
  const answer = await postAuthJsonAuthed("/auth/admin-pin-setup", request);
  if (!accepted(answer, [])) return refusal(answer.data, "Gagal menyimpan PIN keamanan Admin.");
  // A raised session version ends this device's token too; the answer brings its successor.
  if (typeof answer.data.customToken === "string") await cloudSignIn(answer.data);
  // `pinSet` follows from the accepted answer and is not read from it. The result has no
  // `cloudSignedIn`, so the outcome of the renewed sign-in is not reported. The device's clock
  // stands in when the service gives no time.
  return {
    ok: true,
    pinSet: true,
    sessionVersion: firstVersion(answer.data.sessionVersion),
    updatedAt: updatedAtOf(answer.data) ?? nowIso(),
  };
}

export async function authAdminPinRevoke(schoolId: string): Promise<WorkerAuthResult> {
  const answer = await postAuthJsonAuthed("/auth/admin-pin-revoke", { schoolId });
  if (!accepted(answer, [])) return refusal(answer.data, "Gagal memutuskan perangkat Admin lain.");
  // A raised session version ends this device's token too; the answer brings its successor.
  if (typeof answer.data.customToken === "string") await cloudSignIn(answer.data);
  // Says nothing about `pinSet`; a caller that needs it has to ask for the status.
  return {
    ok: true,
    sessionVersion: firstVersion(answer.data.sessionVersion),
    updatedAt: updatedAtOf(answer.data) ?? nowIso(),
  };
}

export interface ParentPinChangeRequest {
  schoolId: string;
  studentId: string;
  newPin: string;
}

/** The guardian's new PIN, stored by the service as a verifier; never queued on the device. */
export async function authParentPinChange(request: ParentPinChangeRequest): Promise<WorkerAuthResult> {
  const answer = await postAuthJsonAuthed("/auth/parent-pin-change", request);
  // A refusal is final for this call: the new PIN is not kept here for a later try, so the
  // guardian has to enter it again.
  if (!accepted(answer, [])) return refusal(answer.data, "Gagal menyimpan PIN Wali Murid.");
  return { ok: true, updatedAt: updatedAtOf(answer.data) ?? nowIso() };
}
