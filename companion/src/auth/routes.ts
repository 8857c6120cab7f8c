// The seventeen "/auth/" endpoints: codes, numbers and PINs checked against
// the school's current records, sign-in tokens minted on success.

import { nowIso } from "../../../src/core/clock";
import { hashPin, hasPin, isValidPinFormat } from "../../../src/core/pin";
import { normalizeSchool } from "../../../src/core/records/school";
import { isDerivedCardCode } from "../../../src/core/records/secrets";
import type { School } from "../../../src/core/records/school";
import type { DocumentStore, RecordKind, ServiceState } from "../store/ports";
import { isAdminByEmail } from "../http/access";
import { Refusal, idField, textField } from "../http/guard";
import type { Body } from "../http/guard";
import type { IdentityIssuer, SignInClaims, VerifiedUser } from "./identity";
import { PinGuard, wrongPinText } from "./limits";
import { SESSION_ENDED_TEXT, sessionEnded, signedOutTokens } from "./sessions";
import {
  assignedClassesOf,
  findTeacherByContact,
  publicRecord,
  publicSchool,
  signIn,
  studentAccount,
  studentPreview,
  teacherAccount,
  teacherPreview,
} from "./accounts";
import type { StudentAccount, TeacherAccount } from "./accounts";

export interface AuthDeps {
  documents: DocumentStore;
  state: ServiceState;
  identity: IdentityIssuer;
}

export interface AuthRequest {
  body: Body;
  address: string;
  /** The user of the Bearer token, read only by the admin PIN endpoints. */
  user: () => Promise<VerifiedUser | null>;
  /** The Bearer token itself ("" without one). */
  token: string;
}

export type AuthHandler = (request: AuthRequest) => Promise<Body>;

const PIN_FORMAT = "PIN harus berupa 6 digit angka.";

const TEXTS = {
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

const teacherKey = (schoolId: string, id: string): string => `teacher:${schoolId}:${id}`;
const studentKey = (schoolId: string, id: string): string => `student:${schoolId}:${id}`;
const adminKey = (schoolId: string): string => `admin:${schoolId}`;

function requirePinFormat(pin: string, text: string = PIN_FORMAT): void {
  if (!isValidPinFormat(pin)) throw new Refusal(400, text);
}

export function createAuthHandlers({ documents, state, identity }: AuthDeps): Record<string, AuthHandler> {
  const pins = new PinGuard(state);

  async function loadSchool(schoolId: string, missing: string = TEXTS.schoolMissing): Promise<{ school: School; data: Body }> {
    const data = await documents.readSchool(schoolId);
    if (!data) throw new Refusal(404, missing);
    return { school: normalizeSchool(data, schoolId), data: publicSchool(data, schoolId) };
  }

  // ---- teacher invite ----

  async function inviteGate(body: Body) {
    const schoolId = idField(body, "schoolId");
    const nonce = textField(body, "nonce");
    const loaded = await loadSchool(schoolId);
    const current = loaded.school.teacher_invite_nonce;
    if (!current || nonce !== current) throw new Refusal(403, TEXTS.inviteStale);
    return { schoolId, ...loaded };
  }

  async function invitedTeacher(body: Body) {
    const gate = await inviteGate(body);
    const credential = textField(body, "credential");
    if (credential === "") throw new Refusal(400, TEXTS.credentialEmpty);
    const match = await findTeacherByContact(documents, gate.schoolId, credential);
    if ("revoked" in match) throw new Refusal(403, TEXTS.teacherRevoked);
    if ("none" in match) throw new Refusal(404, TEXTS.teacherNone);
    return { ...gate, account: match.found };
  }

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
    await documents.mergeRecord(kind, schoolId, id, { pin_code: await hashPin(pin), updated_at: nowIso() });
  }

  async function checkTeacherPin(schoolId: string, account: TeacherAccount, pin: string, address: string, wrong: string) {
    requirePinFormat(pin);
    const { teacher } = account;
    const result = await pins.check(teacherKey(schoolId, teacher.id), address, pin, teacher.pin_code ?? "");
    if (!result.ok) throw new Refusal(401, wrongPinText(wrong, result.remaining));
    if (result.legacy) await upgradeLegacyPin("teachers", schoolId, teacher.id, pin);
  }

  // ---- class barcode ----

  async function classGate(body: Body) {
    const schoolId = idField(body, "schoolId");
    const teacherId = idField(body, "teacherId");
    const nonce = textField(body, "nonce");
    const loaded = await loadSchool(schoolId, TEXTS.classSchoolMissing);
    const data = await documents.readRecord("teachers", schoolId, teacherId);
    if (!data) throw new Refusal(404, TEXTS.classTeacherMissing);
    const account = teacherAccount(schoolId, { id: teacherId, data });
    if (account.teacher.status === "REVOKED") throw new Refusal(403, TEXTS.classInactive);
    const current = account.teacher.class_barcode_nonce;
    if (!current || nonce !== current) throw new Refusal(403, TEXTS.classStale);
    const classes = assignedClassesOf(account.teacher);
    return {
      schoolId,
      ...loaded,
      account,
      classes,
      answer: { school: loaded.data, teacher: publicRecord(account.data, schoolId), assignedClasses: classes },
    };
  }

  async function classStudent(body: Body) {
    const gate = await classGate(body);
    const key = textField(body, "nisnOrNis");
    if (key === "") throw new Refusal(400, TEXTS.numberEmpty);
    const inClass = new Set(gate.classes.map((name) => name.trim().toLowerCase()));
    const match = (await documents.findStudentsByNumber(key, gate.schoolId))
      .map((doc) => studentAccount(gate.schoolId, doc))
      .find(({ student }) => inClass.has(student.class_name.trim().toLowerCase()));
    if (!match) throw new Refusal(404, TEXTS.studentNotInClass);
    return { ...gate, student: match };
  }

  async function studentSignedIn(account: StudentAccount, schoolData: Body, extra: Body = {}): Promise<Body> {
    const { student, schoolId } = account;
    const claims: SignInClaims = { school_id: schoolId, role: "PARENT", student_id: student.id };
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
    const result = await pins.check(studentKey(schoolId, student.id), address, pin, student.pin_code);
    if (!result.ok) throw new Refusal(401, wrongPinText(wrong, result.remaining));
    if (result.legacy) await upgradeLegacyPin("students", schoolId, student.id, pin);
  }

  async function activate(kind: RecordKind, schoolId: string, id: string, pin: string, flag: string, taken: string) {
    requirePinFormat(pin);
    const verifier = await hashPin(pin);
    const written = await documents.activatePin(kind, schoolId, id, {
      pin_code: verifier,
      [flag]: true,
      updated_at: nowIso(),
    });
    if (!written) throw new Refusal(409, taken, { alreadyActivated: true });
    await pins.reset(kind === "teachers" ? teacherKey(schoolId, id) : studentKey(schoolId, id));
    const data = await documents.readRecord(kind, schoolId, id);
    return data ?? {};
  }

  // ---- student card ----

  async function cardStudent(body: Body): Promise<{ account: StudentAccount; school: Body }> {
    const qrCode = textField(body, "qrCode");
    if (qrCode === "") throw new Refusal(400, TEXTS.cardNone);
    let account: StudentAccount | undefined;
    if (textField(body, "schoolId") !== "" || textField(body, "studentId") !== "") {
      const schoolId = idField(body, "schoolId");
      const studentId = idField(body, "studentId");
      const data = await documents.readRecord("students", schoolId, studentId);
      if (data) account = studentAccount(schoolId, { id: studentId, data });
    } else {
      const found = await documents.findStudentsByCard(qrCode);
      // A code that two schools' cards share names nobody.
      if (found.length === 1) account = studentAccount(found[0].schoolId, found[0]);
    }
    // A code made from the NISN, NIS or id is known to more people than the card's holder: it admits nobody.
    if (!account || account.student.qr_code !== qrCode || isDerivedCardCode(account.student)) throw new Refusal(404, TEXTS.cardNone);
    const { data } = await loadSchool(account.schoolId, TEXTS.cardNone);
    return { account, school: data };
  }

  // ---- admin ----

  async function adminState(schoolId: string, school: School) {
    const stored = await state.readAdminPin(schoolId);
    return stored ?? { sessionVersion: Math.max(1, school.admin_session_version ?? 1) };
  }

  async function requireAdmin(request: AuthRequest) {
    const schoolId = idField(request.body, "schoolId");
    const user = await request.user();
    if (!user || user.anonymous) throw new Refusal(401, TEXTS.notSignedIn);
    const loaded = await loadSchool(schoolId);
    const byClaims = user.claims.role === "ADMIN" && user.claims.school_id === schoolId;
    if (!byClaims && !isAdminByEmail(user, loaded.data)) throw new Refusal(403, TEXTS.notAdmin);
    // A disconnected device may not disconnect the others in turn, nor take a fresh token.
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
    return { schoolId, school: loaded.school };
  }

  /** The signed-in guardian of exactly this school and student. */
  async function requireParent(request: AuthRequest) {
    const schoolId = idField(request.body, "schoolId");
    const studentId = idField(request.body, "studentId");
    const user = await request.user();
    if (!user || user.anonymous) throw new Refusal(401, TEXTS.notSignedIn);
    const { claims } = user;
    if (claims.role !== "PARENT" || claims.school_id !== schoolId || claims.student_id !== studentId) {
      throw new Refusal(403, TEXTS.notThisParent);
    }
    // A token from before a PIN reset would otherwise set the new PIN itself.
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
    return { schoolId, studentId };
  }

  /**
   * A new PIN for a child's account is made by whoever holds what a new parent
   * shows, never by the session a reset ended (a lost or stolen phone).
   */
  async function refuseEndedParent(request: AuthRequest, schoolId: string, studentId: string) {
    const user = await request.user();
    if (!user || user.anonymous) return;
    const { claims } = user;
    if (claims.role !== "PARENT" || claims.school_id !== schoolId || claims.student_id !== studentId) return;
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
  }

  /** Keeps the school record in step, so other admin devices see the new version. */
  async function publishAdminState(schoolId: string, pinSet: boolean, sessionVersion: number, updatedAt: string) {
    await documents.mergeSchool(schoolId, {
      admin_pin_set: pinSet,
      admin_session_version: sessionVersion,
      admin_pin_updated_at: updatedAt,
      updated_at: updatedAt,
    });
  }

  /**
   * The device raising the version keeps its open listeners: they move to the new version before the
   * school record shows it, so only the other devices' end at the change.
   */
  function keepOwnListeners(request: AuthRequest, sessionVersion: number): void {
    signedOutTokens(state).raise(request.token, sessionVersion);
  }

  /** The device that raised the version keeps its session: a token of the new version. */
  async function ownFreshToken(schoolId: string, raised: boolean): Promise<Body> {
    return raised ? { customToken: await signIn(documents, identity, { school_id: schoolId, role: "ADMIN" }) } : {};
  }

  return {
    "teacher-gate": async ({ body }) => {
      const gate = await inviteGate(body);
      return { ok: true, school: gate.data };
    },

    "teacher-check": async ({ body }) => {
      const found = await invitedTeacher(body);
      return { ok: true, school: found.data, teacherPreview: teacherPreview(found.account.teacher) };
    },

    "teacher-activate": async ({ body }) => {
      const found = await invitedTeacher(body);
      const { teacher } = found.account;
      if (hasPin(teacher.pin_code)) throw new Refusal(409, TEXTS.teacherHasPin, { alreadyActivated: true });
      const data = await activate(
        "teachers",
        found.schoolId,
        teacher.id,
        textField(body, "newPin"),
        "pin_set_by_teacher",
        TEXTS.teacherHasPin,
      );
      return teacherSignedIn(found.schoolId, found.data, teacherAccount(found.schoolId, { id: teacher.id, data }));
    },

    "teacher-verify": async ({ body, address }) => {
      const found = await invitedTeacher(body);
      const { teacher } = found.account;
      if (!hasPin(teacher.pin_code)) {
        throw new Refusal(409, TEXTS.teacherNeedsPin, { needsPinSetup: true, teacherPreview: teacherPreview(teacher) });
      }
      await checkTeacherPin(found.schoolId, found.account, textField(body, "pin"), address, TEXTS.teacherWrongPin);
      return teacherSignedIn(found.schoolId, found.data, found.account);
    },

    "parent-gate": async ({ body }) => {
      const gate = await classGate(body);
      return { ok: true, ...gate.answer };
    },

    "parent-check": async ({ body }) => {
      const found = await classStudent(body);
      return { ok: true, ...found.answer, studentPreview: studentPreview(found.student.student) };
    },

    "parent-verify": async ({ body, address }) => {
      const found = await classStudent(body);
      const { student } = found.student;
      if (!hasPin(student.pin_code)) {
        throw new Refusal(409, TEXTS.parentNeedsPin, { needsPinActivation: true, studentPreview: studentPreview(student) });
      }
      await checkStudentPin(found.student, textField(body, "credential"), address, TEXTS.parentWrongPin);
      return studentSignedIn(found.student, found.data, { teacher: found.answer.teacher });
    },

    "parent-activate": async (request) => {
      const { body } = request;
      const found = await classStudent(body);
      const { student, schoolId } = found.student;
      await refuseEndedParent(request, schoolId, student.id);
      if (hasPin(student.pin_code)) throw new Refusal(409, TEXTS.studentHasPin, { alreadyActivated: true });
      const data = await activate("students", schoolId, student.id, textField(body, "newPin"), "pin_set_by_parent", TEXTS.studentHasPin);
      return studentSignedIn(studentAccount(schoolId, { id: student.id, data }), found.data, { teacher: found.answer.teacher });
    },

    "student-gate": async ({ body }) => {
      const { account, school } = await cardStudent(body);
      return { ok: true, school, studentPreview: studentPreview(account.student) };
    },

    "student-verify": async ({ body, address }) => {
      const { account, school } = await cardStudent(body);
      if (!hasPin(account.student.pin_code)) throw new Refusal(409, TEXTS.cardNeedsPin, { needsPinActivation: true });
      await checkStudentPin(account, textField(body, "credential"), address, TEXTS.cardWrongPin);
      return studentSignedIn(account, school);
    },

    "student-activate": async (request) => {
      const { body } = request;
      const { account, school } = await cardStudent(body);
      const { student, schoolId } = account;
      await refuseEndedParent(request, schoolId, student.id);
      const key = textField(body, "nisnOrNis").toLowerCase();
      if (key === "") throw new Refusal(400, TEXTS.numberEmpty);
      if (key !== student.nisn.trim().toLowerCase() && key !== student.nis.trim().toLowerCase()) {
        throw new Refusal(403, TEXTS.cardNumberMismatch);
      }
      if (hasPin(student.pin_code)) throw new Refusal(409, TEXTS.studentHasPin, { alreadyActivated: true });
      const data = await activate("students", schoolId, student.id, textField(body, "newPin"), "pin_set_by_parent", TEXTS.studentHasPin);
      return studentSignedIn(studentAccount(schoolId, { id: student.id, data }), school);
    },

    "parent-pin-login": async ({ body, address }) => {
      const key = textField(body, "nisnOrNis");
      const pin = textField(body, "pin");
      if (key === "") throw new Refusal(400, TEXTS.numberEmpty);
      requirePinFormat(pin, TEXTS.parentPinFormat);
      const candidates = (await documents.findStudentsByNumber(key)).map((doc) => studentAccount(doc.schoolId, doc));
      const withPin = candidates.filter(({ student }) => hasPin(student.pin_code)).slice(0, 10);
      if (candidates.length > 0 && withPin.length === 0) throw new Refusal(403, TEXTS.parentNotActivated);
      let remaining: number = Infinity;
      let locked: Refusal | undefined;
      for (const account of withPin) {
        try {
          const result = await pins.check(studentKey(account.schoolId, account.student.id), address, pin, account.student.pin_code);
          if (result.ok) {
            if (result.legacy) await upgradeLegacyPin("students", account.schoolId, account.student.id, pin);
            const { data } = await loadSchool(account.schoolId);
            const answer = await studentSignedIn(account, data);
            delete answer.sessionVersion;
            return answer;
          }
          remaining = Math.min(remaining, result.remaining);
        } catch (error) {
          if (!(error instanceof Refusal) || error.status !== 429) throw error;
          locked = error;
        }
      }
      if (locked && remaining === Infinity) throw locked;
      throw new Refusal(401, remaining === Infinity ? TEXTS.parentLoginWrong : wrongPinText(TEXTS.parentLoginWrong, remaining));
    },

    "quick-pin-login": async ({ body, address }) => {
      const role = textField(body, "role");
      const schoolId = idField(body, "schoolId");
      const pin = textField(body, "pin");
      if (role !== "ADMIN" && role !== "TEACHER" && role !== "PARENT") throw new Refusal(400, TEXTS.quickRole);
      requirePinFormat(pin);
      const loaded = await loadSchool(schoolId);

      if (role === "TEACHER") {
        const teacherId = idField(body, "teacherId");
        const data = await documents.readRecord("teachers", schoolId, teacherId);
        const account = data ? teacherAccount(schoolId, { id: teacherId, data }) : undefined;
        if (!account || account.teacher.status === "REVOKED") {
          throw new Refusal(403, TEXTS.quickTeacherGone, { resetRequired: true });
        }
        if (!hasPin(account.teacher.pin_code)) throw new Refusal(403, TEXTS.quickTeacherReset, { resetRequired: true });
        await checkTeacherPin(schoolId, account, pin, address, TEXTS.quickWrongPin);
        return teacherSignedIn(schoolId, loaded.data, account);
      }

      if (role === "PARENT") {
        const studentId = idField(body, "studentId");
        const data = await documents.readRecord("students", schoolId, studentId);
        if (!data) throw new Refusal(403, TEXTS.quickStudentGone, { resetRequired: true });
        const account = studentAccount(schoolId, { id: studentId, data });
        if (!hasPin(account.student.pin_code)) throw new Refusal(403, TEXTS.quickStudentReset, { resetRequired: true });
        await checkStudentPin(account, pin, address, TEXTS.quickWrongPin);
        return studentSignedIn(account, loaded.data);
      }

      const admin = await adminState(schoolId, loaded.school);
      if (!admin.verifier) throw new Refusal(403, TEXTS.quickAdminNoPin, { resetRequired: true });
      const expected = body.expectedSessionVersion;
      if (typeof expected === "number" && Number.isFinite(expected) && expected < admin.sessionVersion) {
        throw new Refusal(403, TEXTS.quickAdminStale, { resetRequired: true, sessionVersion: admin.sessionVersion });
      }
      const result = await pins.check(adminKey(schoolId), address, pin, admin.verifier);
      if (!result.ok) throw new Refusal(401, wrongPinText(TEXTS.quickWrongPin, result.remaining));
      const school = { ...loaded.data, admin_pin_set: true, admin_session_version: admin.sessionVersion };
      return {
        ok: true,
        school,
        sessionVersion: admin.sessionVersion,
        customToken: await signIn(documents, identity, { school_id: schoolId, role: "ADMIN" }),
      };
    },

    "parent-pin-change": async (request) => {
      const { schoolId, studentId } = await requireParent(request);
      const pin = textField(request.body, "newPin");
      requirePinFormat(pin, TEXTS.parentPinFormat);
      if (!(await documents.readRecord("students", schoolId, studentId))) throw new Refusal(404, TEXTS.studentGone);
      const updatedAt = nowIso();
      await documents.mergeRecord("students", schoolId, studentId, {
        pin_code: await hashPin(pin),
        pin_set_by_parent: true,
        updated_at: updatedAt,
      });
      await pins.reset(studentKey(schoolId, studentId));
      return { ok: true, updatedAt };
    },

    "admin-pin-status": async (request) => {
      const { schoolId, school } = await requireAdmin(request);
      const admin = await adminState(schoolId, school);
      return {
        ok: true,
        pinSet: !!admin.verifier,
        sessionVersion: admin.sessionVersion,
        ...(admin.updatedAt ? { updatedAt: admin.updatedAt } : {}),
      };
    },

    "admin-pin-setup": async (request) => {
      const { schoolId, school } = await requireAdmin(request);
      const pin = textField(request.body, "newPin");
      requirePinFormat(pin);
      const admin = await adminState(schoolId, school);
      const sessionVersion = request.body.bumpSessionVersion === true ? admin.sessionVersion + 1 : admin.sessionVersion;
      const updatedAt = nowIso();
      await state.writeAdminPin(schoolId, { verifier: await hashPin(pin), sessionVersion, updatedAt });
      await pins.reset(adminKey(schoolId));
      if (sessionVersion > admin.sessionVersion) keepOwnListeners(request, sessionVersion);
      await publishAdminState(schoolId, true, sessionVersion, updatedAt);
      return {
        ok: true,
        pinSet: true,
        sessionVersion,
        updatedAt,
        ...(await ownFreshToken(schoolId, sessionVersion > admin.sessionVersion)),
      };
    },

    "admin-pin-revoke": async (request) => {
      const { schoolId, school } = await requireAdmin(request);
      const admin = await adminState(schoolId, school);
      const sessionVersion = admin.sessionVersion + 1;
      const updatedAt = nowIso();
      await state.writeAdminPin(schoolId, { ...admin, sessionVersion, updatedAt });
      keepOwnListeners(request, sessionVersion);
      await publishAdminState(schoolId, !!admin.verifier, sessionVersion, updatedAt);
      return { ok: true, pinSet: !!admin.verifier, sessionVersion, updatedAt, ...(await ownFreshToken(schoolId, true)) };
    },
  };
}
