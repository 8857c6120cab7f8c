// Plain saves of a whole school or student record, queued for the cloud.

import type { Table } from "dexie";
import { nowIso } from "../clock";
import { normalizeSchool, normalizeStudent } from "../records";
import type { School, Student } from "../records";
import { localDb } from "./database";
import { runLedgerWrite } from "./ledger-write";
import { enqueueOutbox } from "./outbox";
import type { OutboxCollection } from "./outbox";

// Stores the record and queues its UPSERT in one transaction.
async function storeAndQueue<T extends object>(
  table: Table<T, string>,
  collection: OutboxCollection,
  record: T,
  key: { docId: string; schoolId: string; now: string; keepExisting?: readonly string[]; payload?: object; createOnly?: boolean },
): Promise<void> {
  await runLedgerWrite([table], async () => {
    await table.put(record);
    await enqueueOutbox([
      {
        collection,
        doc_id: key.docId,
        school_id: key.schoolId,
        operation: "UPSERT",
        payload: key.payload ?? record,
        created_at: key.now,
        retry_count: 0,
        ...(key.keepExisting && key.keepExisting.length > 0 ? { keep_existing: [...key.keepExisting] } : {}),
        ...(key.createOnly ? { create_only: true } : {}),
      },
    ]);
  });
}

export interface SaveSchoolOptions {
  /** A new school: its cloud save only creates, never merges into a document already there. */
  createOnly?: boolean;
  /** Fields the record no longer has that the cloud document must lose too (sent as null). */
  clearing?: readonly (keyof School & string)[];
}

/** Stores the school, stamped now, and queues its UPSERT. */
export async function saveSchool(school: School, options: SaveSchoolOptions = {}): Promise<void> {
  const now = nowIso();
  const record = normalizeSchool({ ...school, updated_at: now }, school.school_id);
  const payload: Record<string, unknown> = { ...record };
  for (const field of options.clearing ?? []) if (payload[field] === undefined) payload[field] = null;
  await storeAndQueue(localDb.schools, "schools", record, {
    docId: record.school_id,
    schoolId: record.school_id,
    now,
    payload,
    createOnly: options.createOnly,
  });
}

/** The parent's sign-in access on a student: owned by the PIN reset and the parent's own sign-in. */
export const STUDENT_ACCESS_FIELDS = ["pin_code", "pin_set_by_parent", "parent_uid", "session_version"] as const;

export interface SaveStudentOptions {
  /** Fields an existing cloud document keeps (an edit that does not own them). */
  keepExisting?: readonly string[];
}

/** Stores the student, stamped now, and queues its UPSERT (counters still move only by delta in the cloud). */
export async function saveStudent(student: Student, options: SaveStudentOptions = {}): Promise<void> {
  const now = nowIso();
  const record = normalizeStudent({ ...student, updated_at: now }, student.school_id);
  await storeAndQueue(localDb.students, "students", record, {
    docId: record.id,
    schoolId: record.school_id,
    now,
    keepExisting: options.keepExisting,
  });
}
