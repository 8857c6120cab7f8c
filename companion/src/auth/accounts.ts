// The school's records as sign-in sees them: normalised for the checks,
// stripped of PIN verifiers for the answers.

import { createHash } from "node:crypto";
import { nowIso } from "../../../src/core/clock";
import { parseClassList } from "../../../src/core/figures/class-list";
import { hasPin } from "../../../src/core/pin";
import { isUsablePhone, normalizePhone } from "../../../src/core/phone";
import { normalizeStudent, normalizeTeacher } from "../../../src/core/records/people";
import type { Student, Teacher } from "../../../src/core/records/people";
import type { DocumentData, DocumentStore, StoredDoc } from "../store/ports";
import type { IdentityIssuer, SignInClaims } from "./identity";
import { recordReader, withSessionVersion } from "./sessions";

export interface TeacherAccount {
  teacher: Teacher;
  /** The stored document, for the answer. */
  data: DocumentData;
}

export interface StudentAccount {
  student: Student;
  schoolId: string;
  data: DocumentData;
}

export const teacherAccount = (schoolId: string, doc: StoredDoc): TeacherAccount => ({
  teacher: normalizeTeacher({ ...doc.data, id: doc.id }, schoolId),
  data: { ...doc.data, id: doc.id },
});

export const studentAccount = (schoolId: string, doc: StoredDoc): StudentAccount => ({
  student: normalizeStudent({ ...doc.data, id: doc.id }, schoolId),
  schoolId,
  data: { ...doc.data, id: doc.id },
});

/** A record as an answer carries it: never its PIN verifier. */
export function publicRecord(data: DocumentData, schoolId: string): DocumentData {
  const { pin_code: _pin, ...rest } = data;
  return { ...rest, school_id: typeof rest.school_id === "string" && rest.school_id !== "" ? rest.school_id : schoolId };
}

/** What a parent's device keeps of the class teacher: who it is, its classes, and what a receipt prints. */
const TEACHER_FIELDS_FOR_PARENTS = [
  "id",
  "name",
  "nip_niy",
  "jabatan",
  "signature_data_url",
  "class_name",
  "assigned_classes",
  "status",
] as const;

/** The class teacher as a holder of its class barcode is shown it: never its contacts, cash or session. */
export function teacherForParents(data: DocumentData, schoolId: string): DocumentData {
  const shown = Object.fromEntries(
    TEACHER_FIELDS_FOR_PARENTS.filter((field) => Object.hasOwn(data, field)).map((field) => [field, data[field]]),
  );
  return { ...shown, school_id: schoolId };
}

/** The school as an answer carries it: never the teacher invite's nonce, which only admins and the invite check see. */
export function publicSchool(data: DocumentData, schoolId: string): DocumentData {
  const { teacher_invite_nonce: _nonce, ...rest } = data;
  return { ...rest, school_id: schoolId };
}

/** The teacher's classes; never empty (as on the device). */
export function assignedClassesOf(teacher: Teacher): string[] {
  const source = teacher.assigned_classes.length > 0 ? teacher.assigned_classes : teacher.class_name;
  return parseClassList(source, teacher.class_name || "4A");
}

export function teacherPreview(teacher: Teacher): DocumentData {
  return {
    id: teacher.id,
    name: teacher.name,
    class_name: teacher.class_name,
    assignedClasses: assignedClassesOf(teacher),
    hasPin: hasPin(teacher.pin_code),
  };
}

export function studentPreview(student: Student): DocumentData {
  return { id: student.id, name: student.name, class_name: student.class_name, hasPin: hasPin(student.pin_code) };
}

export type TeacherMatch = { found: TeacherAccount } | { revoked: true } | { none: true };

/** The school's teacher with this WhatsApp number or e-mail; an active one before a revoked one. */
export async function findTeacherByContact(store: DocumentStore, schoolId: string, credential: string): Promise<TeacherMatch> {
  const phone = normalizePhone(credential);
  const email = credential.includes("@") ? credential.trim().toLowerCase() : "";
  let revoked = false;
  for (const doc of await store.listTeachers(schoolId)) {
    const account = teacherAccount(schoolId, doc);
    const { teacher } = account;
    const byPhone = isUsablePhone(phone) && normalizePhone(teacher.whatsapp) === phone;
    const byEmail = email !== "" && teacher.email.trim().toLowerCase() === email;
    if (!byPhone && !byEmail) continue;
    if (teacher.status === "REVOKED") revoked = true;
    else return { found: account };
  }
  return revoked ? { revoked: true } : { none: true };
}

/** The same person always gets the same cloud user, whichever device signs in. */
export function accountUid(claims: SignInClaims): string {
  const who = claims.teacher_id ?? claims.student_id ?? "";
  const digest = createHash("sha256").update(`${claims.school_id}\n${claims.role}\n${who}`).digest("hex");
  return `${claims.role.toLowerCase()}-${digest.slice(0, 40)}`;
}

/** Mints the device's sign-in token and writes its membership; gives the token. */
export async function signIn(store: DocumentStore, identity: IdentityIssuer, claims: SignInClaims): Promise<string> {
  const uid = accountUid(claims);
  const customToken = await identity.createCustomToken(uid, await withSessionVersion(claims, recordReader(store)));
  await store.writeMember(claims.school_id, uid, {
    uid,
    school_id: claims.school_id,
    role: claims.role,
    ...(claims.teacher_id ? { teacher_id: claims.teacher_id } : {}),
    ...(claims.student_id ? { student_id: claims.student_id } : {}),
    updated_at: nowIso(),
  });
  return customToken;
}
