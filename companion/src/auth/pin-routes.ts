// Signing in again with a PIN alone, and the parent's own PIN change.

import { nowIso } from "../../../src/core/clock";
import { hashPin, hasPin } from "../../../src/core/pin";
import { Refusal, idField, textField } from "../http/guard";
import { wrongPinText } from "./limits";
import { SESSION_ENDED_TEXT, sessionEnded } from "./sessions";
import { signIn, studentAccount, teacherAccount } from "./accounts";
import { TEXTS, studentKey, adminKey, requirePinFormat } from "./route-kit";
import type { AuthHandler, AuthKit, AuthRequest } from "./route-kit";

/**
 * Builds the handlers by endpoint name. They all use the kit's one PinGuard and its key helpers,
 * so wrong PINs for one account add up across the endpoints. Each handler returns its answer on
 * success and throws a Refusal otherwise.
 */
export function pinSignInHandlers(kit: AuthKit): Record<string, AuthHandler> {
  const {
    documents,
    identity,
    pins,
    loadSchool,
    teacherSignedIn,
    upgradeLegacyPin,
    checkTeacherPin,
    studentSignedIn,
    checkStudentPin,
    adminState,
  } = kit;

  /** The signed-in guardian of exactly this school and student. */
  async function requireParent(request: AuthRequest) {
    const schoolId = idField(request.body, "schoolId");
    const studentId = idField(request.body, "studentId");
    const user = await request.user();
    // An anonymous user counts as not signed in and gets 401, while a signed-in user with other
    // claims gets 403 below.
    if (!user || user.anonymous) throw new Refusal(401, TEXTS.notSignedIn);
    const { claims } = user;
    // All three claims must match. A guardian of another child in the same school passes the first
    // two and fails on student_id.
    if (claims.role !== "PARENT" || claims.school_id !== schoolId || claims.student_id !== studentId) {
      throw new Refusal(403, TEXTS.notThisParent);
    }
    // A token from before a PIN reset would otherwise set the new PIN itself.
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
    return { schoolId, studentId };
  }

  return {
    "parent-pin-login": async ({ body, address }) => {
      const key = textField(body, "nisnOrNis");
      const pin = textField(body, "pin");
      if (key === "") throw new Refusal(400, TEXTS.numberEmpty);
      // Comes before any PIN check, so a malformed PIN uses up no attempt.
      requirePinFormat(pin, TEXTS.parentPinFormat);
      // One number can belong to students of several schools, so each match carries its own
      // schoolId.
      const candidates = (await documents.findStudentsByNumber(key)).map((doc) => studentAccount(doc.schoolId, doc));
      // At most ten accounts are tried, which bounds the slow PIN checks and the attempts one
      // request can count.
      const withPin = candidates.filter(({ student }) => hasPin(student.pin_code)).slice(0, 10);
      // Only a number that was found but has no PIN gets this answer. An unknown number skips the
      // loop and ends in the general 401.
      if (candidates.length > 0 && withPin.length === 0) throw new Refusal(403, TEXTS.parentNotActivated);
      // Infinity means that no account has answered "wrong PIN" yet, and both lines after the loop
      // test for it.
      let remaining: number = Infinity;
      let locked: Refusal | undefined;
      // Every account tried counts its own attempt and one for the address: a PIN wrong for three
      // matches adds three to the address count.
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
          // Keeps the smallest number of tries left: with 4 on one account and 2 on another, the
          // text says 2.
          remaining = Math.min(remaining, result.remaining);
        } catch (error) {
          // A lock on one account must not stop the others from being tried, so a 429 is only
          // remembered. Other errors end the request.
          if (!(error instanceof Refusal) || error.status !== 429) throw error;
          locked = error;
        }
      }
      // The lock is reported only when no account gave a wrong-PIN answer. One locked and one
      // wrong account lead to the 401 below.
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
        // resetRequired marks refusals that typing the PIN again cannot cure; a plain wrong PIN
        // comes without it.
        if (!account || account.teacher.status === "REVOKED") {
          throw new Refusal(403, TEXTS.quickTeacherGone, { resetRequired: true });
        }
        if (!hasPin(account.teacher.pin_code)) throw new Refusal(403, TEXTS.quickTeacherReset, { resetRequired: true });
        // Throws on a wrong or locked PIN, so the sign-in answer below is reached only after a
        // match.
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
      // Refuses a device with an older session before its PIN is counted: expected 3 against a
      // stored 4 is refused, 4 against 4 goes on.
      if (typeof expected === "number" && Number.isFinite(expected) && expected < admin.sessionVersion) {
        throw new Refusal(403, TEXTS.quickAdminStale, { resetRequired: true, sessionVersion: admin.sessionVersion });
      }
      const result = await pins.check(adminKey(schoolId), address, pin, admin.verifier);
      if (!result.ok) throw new Refusal(401, wrongPinText(TEXTS.quickWrongPin, result.remaining));
      // Overlays the values from the service state, so the school in the answer agrees with the
      // sessionVersion beside it.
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
      // Taken once, so the stored time and the returned time are the same.
      const updatedAt = nowIso();
      await documents.mergeRecord("students", schoolId, studentId, {
        pin_code: await hashPin(pin),
        pin_set_by_parent: true,
        updated_at: updatedAt,
      });
      // Runs after the write, so a failed write leaves the count and the lock in place.
      await pins.reset(studentKey(schoolId, studentId));
      return { ok: true, updatedAt };
    },
  };
}
