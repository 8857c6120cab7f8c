// The class barcode: a parent finds the child in the teacher's class by NISN or NIS, then makes or gives the PIN.

import { hasPin } from "../../../src/core/pin";
import { Refusal, idField, textField } from "../http/guard";
import type { Body } from "../http/guard";
import { assignedClassesOf, studentAccount, studentPreview, teacherAccount, teacherForParents } from "./accounts";
import { TEXTS } from "./route-kit";
import type { AuthHandler, AuthKit } from "./route-kit";

export function classBarcodeHandlers(kit: AuthKit): Record<string, AuthHandler> {
  const { documents, loadSchool, studentSignedIn, checkStudentPin, activate, refuseEndedParent } = kit;

  // Checks the barcode before any student is looked up: school, teacher, status, then nonce. The
  // account it returns holds the teacher's whole record, so the handlers take the teacher from
  // answer, which teacherForParents has cut down.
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
    // A teacher with no nonce has no valid barcode: without the first test, an empty nonce in the
    // request would equal an empty stored one. Once the stored nonce changes, barcodes carrying
    // the old one are refused.
    if (!current || nonce !== current) throw new Refusal(403, TEXTS.classStale);
    const classes = assignedClassesOf(account.teacher);
    return {
      schoolId,
      ...loaded,
      account,
      classes,
      answer: { school: loaded.data, teacher: teacherForParents(account.data, schoolId), assignedClasses: classes },
    };
  }

  // Runs classGate anew on every call, so a barcode that went stale after parent-gate is refused
  // at check, verify and activate too.
  async function classStudent(body: Body) {
    const gate = await classGate(body);
    const key = textField(body, "nisnOrNis");
    if (key === "") throw new Refusal(400, TEXTS.numberEmpty);
    // Class names are compared trimmed and lower-cased on both sides: a teacher's "4A" covers a
    // student stored with " 4a".
    const inClass = new Set(gate.classes.map((name) => name.trim().toLowerCase()));
    // The number is looked up by school and the first hit in the teacher's classes wins; a student
    // of another class gets the same 404 as an unknown number.
    const match = (await documents.findStudentsByNumber(key, gate.schoolId))
      .map((doc) => studentAccount(gate.schoolId, doc))
      .find(({ student }) => inClass.has(student.class_name.trim().toLowerCase()));
    if (!match) throw new Refusal(404, TEXTS.studentNotInClass);
    return { ...gate, student: match };
  }

  return {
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
      // Here found.data is the school's record, spread in from loadSchool; the student's own is
      // found.student.data.
      return studentSignedIn(found.student, found.data, { teacher: found.answer.teacher });
    },

    "parent-activate": async (request) => {
      const { body } = request;
      const found = await classStudent(body);
      const { student, schoolId } = found.student;
      // Comes before the PIN test and the write, so a refusal here leaves the student's record as
      // it was.
      await refuseEndedParent(request, schoolId, student.id);
      if (hasPin(student.pin_code)) throw new Refusal(409, TEXTS.studentHasPin, { alreadyActivated: true });
      const data = await activate("students", schoolId, student.id, textField(body, "newPin"), "pin_set_by_parent", TEXTS.studentHasPin);
      return studentSignedIn(studentAccount(schoolId, { id: student.id, data }), found.data, { teacher: found.answer.teacher });
    },
  };
}
