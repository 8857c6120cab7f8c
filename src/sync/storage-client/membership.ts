// Storage calls made for a school first count the signed-in user's membership
// as registered (the service wrote its member document at the sign-in).

import { readLockedSession } from "../../session";
import type { Session } from "../../session";
import { registerMembership } from "../lookups";
import type { MemberRole } from "../lookups";

function sessionOf(schoolId: string, roles: readonly MemberRole[]): (Session & { role: MemberRole }) | null {
  try {
    const session = readLockedSession();
    if (!session || session.school_id !== schoolId) return null;
    return (roles as readonly string[]).includes(session.role) ? (session as Session & { role: MemberRole }) : null;
  } catch {
    return null;
  }
}

/** Registers the session's membership when it belongs to this school and has one of the roles; never fails. */
export async function registerSessionMembership(schoolId: string, roles: readonly MemberRole[], withTeacherId: boolean): Promise<void> {
  const session = sessionOf(schoolId, roles);
  if (!session) return;
  try {
    await registerMembership({
      schoolId,
      role: session.role,
      email: session.email,
      phone: session.whatsapp,
      ...(withTeacherId && session.teacher_id ? { teacherId: session.teacher_id } : {}),
    });
  } catch {
    // the upload goes ahead; the service answers for itself
  }
}
