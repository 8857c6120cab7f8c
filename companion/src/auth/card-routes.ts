// The student card: its code, then the PIN, or the NISN or NIS with a new PIN.

import { hasPin } from "../../../src/core/pin";
import { isDerivedCardCode } from "../../../src/core/records/secrets";
import { Refusal, idField, textField } from "../http/guard";
import type { Body } from "../http/guard";
import { studentAccount, studentPreview } from "./accounts";
import type { StudentAccount } from "./accounts";
import { TEXTS } from "./route-kit";
import type { AuthHandler, AuthKit } from "./route-kit";

/**
 * Each handler starts with cardStudent and relies on nothing from an earlier call, so verify and
 * activate check the card again even after a gate call.
 */
export function studentCardHandlers(kit: AuthKit): Record<string, AuthHandler> {
  const { documents, loadSchool, studentSignedIn, checkStudentPin, activate, refuseEndedParent } = kit;

  // Finds the card's student and throws the same 404 text whether the code is unknown, shared,
  // derived or not the one on the named record, so the answer doesn't tell which. The school is
  // read only once the card has passed.
  async function cardStudent(body: Body): Promise<{ account: StudentAccount; school: Body }> {
    const qrCode = textField(body, "qrCode");
    if (qrCode === "") throw new Refusal(400, TEXTS.cardNone);
    let account: StudentAccount | undefined;
    // One id is enough to choose the direct read, and both then go through idField; the search by
    // code is only for a body with neither.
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

  return {
    "student-gate": async ({ body }) => {
      const { account, school } = await cardStudent(body);
      return { ok: true, school, studentPreview: studentPreview(account.student) };
    },

    "student-verify": async ({ body, address }) => {
      const { account, school } = await cardStudent(body);
      if (!hasPin(account.student.pin_code)) throw new Refusal(409, TEXTS.cardNeedsPin, { needsPinActivation: true });
      // The result is not looked at: a wrong PIN has to end in a throw here, or the next line
      // would sign the device in.
      await checkStudentPin(account, textField(body, "credential"), address, TEXTS.cardWrongPin);
      return studentSignedIn(account, school);
    },

    "student-activate": async (request) => {
      const { body } = request;
      const { account, school } = await cardStudent(body);
      const { student, schoolId } = account;
      await refuseEndedParent(request, schoolId, student.id);
      const key = textField(body, "nisnOrNis").toLowerCase();
      // An empty number must stop here: for a student with NISN "0123" and an empty NIS, the
      // comparison below would find "" equal to the NIS and let it through.
      if (key === "") throw new Refusal(400, TEXTS.numberEmpty);
      if (key !== student.nisn.trim().toLowerCase() && key !== student.nis.trim().toLowerCase()) {
        throw new Refusal(403, TEXTS.cardNumberMismatch);
      }
      if (hasPin(student.pin_code)) throw new Refusal(409, TEXTS.studentHasPin, { alreadyActivated: true });
      const data = await activate("students", schoolId, student.id, textField(body, "newPin"), "pin_set_by_parent", TEXTS.studentHasPin);
      // Built from the record activate gives back, not from the one read before the PIN was set.
      return studentSignedIn(studentAccount(schoolId, { id: student.id, data }), school);
    },
  };
}
