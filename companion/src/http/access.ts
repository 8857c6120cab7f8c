// Who may do what, from the claims of the caller's ID token: a school's
// members act on their own school only, and the operator is an address of the
// operator list whose e-mail the identity service has verified.

import { isValidDocId } from "../../../src/core/records/ids";
import { normalizeTeacher } from "../../../src/core/records/people";
import type { SignInRole, VerifiedUser } from "../auth/identity";
import type { DocumentData, DocumentStore } from "../store/ports";

/** The school's first admin signed in with the verified e-mail the school was registered with. */
export function isAdminByEmail(user: VerifiedUser, school: DocumentData | null): boolean {
  const wanted = typeof school?.initial_admin_email === "string" ? school.initial_admin_email.trim().toLowerCase() : "";
  return user.emailVerified && !!user.email && wanted !== "" && user.email.trim().toLowerCase() === wanted;
}

/** The caller's role in the school, or null when the token gives none there. */
export function roleInSchool(user: VerifiedUser, schoolId: string, school: DocumentData | null): SignInRole | null {
  if (user.anonymous) return null;
  if (user.claims.school_id === schoolId && user.claims.role) return user.claims.role;
  return isAdminByEmail(user, school) ? "ADMIN" : null;
}

/**
 * The caller's role in the school as the records stand now: a teacher's token
 * outlives the treasurer's revoking, so its record must still be there and active.
 */
export async function standingRoleInSchool(
  user: VerifiedUser,
  schoolId: string,
  documents: Pick<DocumentStore, "readSchool" | "readRecord">,
): Promise<SignInRole | null> {
  const role = roleInSchool(user, schoolId, null) ?? roleInSchool(user, schoolId, await documents.readSchool(schoolId));
  if (role !== "TEACHER") return role;
  const teacherId = user.claims.teacher_id;
  const record = isValidDocId(teacherId) ? await documents.readRecord("teachers", schoolId, teacherId) : null;
  return record && normalizeTeacher(record).status === "ACTIVE" ? role : null;
}

export function isOperator(user: VerifiedUser | null, operatorEmails: readonly string[]): boolean {
  if (!user || user.anonymous || !user.emailVerified || !user.email) return false;
  return operatorEmails.includes(user.email.trim().toLowerCase());
}
