// Which queued cloud writes belong to a signed-in session: the entries its push
// sends. The pending count uses the same rule, so that an entry the push will
// never send (a teacher's fee items, anything of a parent session without its
// student) cannot stay counted as pending for ever.

import { localDb } from "../core/store";
import type { OutboxEntry } from "../core/store";
import type { Session } from "../session";

type ScopedEntry = Pick<OutboxEntry, "school_id" | "collection" | "doc_id" | "operation">;
type SessionScope = Pick<Session, "role" | "school_id" | "student_id">;

/** A teacher's device never sends the school record, fee items, fee overrides or expenses. */
const TEACHER_BARRED: ReadonlySet<string> = new Set(["schools", "fee_items", "student_fee_overrides", "expenses"]);

const NO_IDS: ReadonlySet<string> = new Set();

/**
 * The entries of the session, in their order; all of them without a session or
 * for the operator. A parent's device sends its own student's document and its
 * marks on that student's messages, whose ids `ownParentMessageIds` holds.
 */
export function filterOutboxForSession<T extends ScopedEntry>(
  entries: readonly T[],
  session: SessionScope | null | undefined,
  ownParentMessageIds: ReadonlySet<string> = NO_IDS,
): T[] {
  if (!session || session.role === "SUPER_ADMIN") return [...entries];
  const schoolId = session.school_id;
  const studentId = session.student_id;
  return entries.filter((entry) => {
    if (schoolId && entry.school_id !== schoolId) return false;
    switch (session.role) {
      case "ADMIN":
        return true;
      case "TEACHER":
        return !TEACHER_BARRED.has(entry.collection);
      case "PARENT":
        if (!studentId) return false;
        return (
          (entry.collection === "students" && entry.doc_id === studentId) ||
          (entry.collection === "parent_messages" && entry.operation === "UPSERT" && ownParentMessageIds.has(entry.doc_id))
        );
      default:
        return false;
    }
  });
}

/** Ids of the queued message entries that are the parent's own student's messages. */
async function parentMessageIds(entries: readonly ScopedEntry[], session: SessionScope): Promise<Set<string>> {
  const wanted = entries.filter((entry) => entry.collection === "parent_messages" && entry.operation === "UPSERT");
  if (wanted.length === 0 || !session.student_id) return new Set();
  const messages = await localDb.parentMessages.bulkGet(wanted.map((entry) => entry.doc_id));
  const own = new Set<string>();
  for (const message of messages) {
    if (message && message.student_id === session.student_id && message.school_id === session.school_id) {
      own.add(message.id);
    }
  }
  return own;
}

/** `filterOutboxForSession`, with a parent's own messages looked up in the local store. */
export async function selectOutboxForSession<T extends ScopedEntry>(
  entries: readonly T[],
  session: SessionScope | null | undefined,
): Promise<T[]> {
  const own = session?.role === "PARENT" ? await parentMessageIds(entries, session) : NO_IDS;
  return filterOutboxForSession(entries, session, own);
}
