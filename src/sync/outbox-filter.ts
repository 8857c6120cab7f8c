// Which queued cloud writes a signed-in session counts as its own. Wider than
// what the push sends: a teacher's fee and expense entries, for one, stay
// counted as pending although that device never sends them.

import type { OutboxEntry } from "../core/store";
import type { Session } from "../session";

type CountedEntry = Pick<OutboxEntry, "school_id" | "collection" | "doc_id">;
type SessionScope = Pick<Session, "role" | "school_id" | "student_id">;

/** The entries the session counts, in their order; all of them without a session or for the operator. */
export function filterOutboxForSession<T extends CountedEntry>(
  entries: readonly T[],
  session: SessionScope | null | undefined,
): T[] {
  if (!session || session.role === "SUPER_ADMIN") return [...entries];
  const schoolId = session.school_id;
  const studentId = session.student_id;
  return entries.filter((entry) => {
    if (schoolId && entry.school_id !== schoolId) return false;
    if (session.role === "TEACHER" && entry.collection === "schools") return false;
    if (session.role === "PARENT") {
      if (entry.collection !== "students") return false;
      if (studentId && entry.doc_id !== studentId) return false;
    }
    return true;
  });
}
