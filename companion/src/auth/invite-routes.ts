// The teacher invite: the school's invite barcode, then the teacher's registered number or e-mail and PIN.

import { hasPin } from "../../../src/core/pin";
import { Refusal, idField, textField } from "../http/guard";
import type { Body } from "../http/guard";
import { findTeacherByContact, teacherAccount, teacherPreview } from "./accounts";
import { TEXTS } from "./route-kit";
import type { AuthHandler, AuthKit } from "./route-kit";

/**
 * Builds the handlers for the three stages of a teacher's invite: admit the barcode, identify the
 * teacher, then set or check the PIN. No stage leaves state for the next, so each request repeats
 * the nonce check, and all but the gate also repeat the contact lookup. Refusals are thrown, so a
 * handler that goes on holds a current invite and a teacher who is not revoked.
 */
export function teacherInviteHandlers(kit: AuthKit): Record<string, AuthHandler> {
  const { documents, loadSchool, teacherSignedIn, checkTeacherPin, activate } = kit;

  async function inviteGate(body: Body) {
    const schoolId = idField(body, "schoolId");
    const nonce = textField(body, "nonce");
    const loaded = await loadSchool(schoolId);
    const current = loaded.school.teacher_invite_nonce;
    // A school without a nonce, or with an empty one, admits nobody; otherwise an empty nonce in
    // the body would equal an empty stored one.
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
      // The account is rebuilt from the data that activation returned, as found.account was read
      // before the PIN was set.
      return teacherSignedIn(found.schoolId, found.data, teacherAccount(found.schoolId, { id: teacher.id, data }));
    },

    "teacher-verify": async ({ body, address }) => {
      const found = await invitedTeacher(body);
      const { teacher } = found.account;
      // Mirror of the check in activation: 409 with needsPinSetup here, 409 with alreadyActivated
      // there, so a device can switch to the other step.
      if (!hasPin(teacher.pin_code)) {
        throw new Refusal(409, TEXTS.teacherNeedsPin, { needsPinSetup: true, teacherPreview: teacherPreview(teacher) });
      }
      await checkTeacherPin(found.schoolId, found.account, textField(body, "pin"), address, TEXTS.teacherWrongPin);
      return teacherSignedIn(found.schoolId, found.data, found.account);
    },
  };
}
