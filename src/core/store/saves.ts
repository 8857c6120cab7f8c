// Plain saves of a whole school or student record, queued for the cloud.

import type { Table } from "dexie";
import { nowIso } from "../clock";
import { isDerivedCardCode, normalizeSchool, normalizeStudent, randomCardCode } from "../records";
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
  key: { docId: string; schoolId: string; now: string; keepExisting?: readonly string[] },
): Promise<void> {
  await runLedgerWrite([table], async () => {
    await table.put(record);
    await enqueueOutbox([
      {
        collection,
        doc_id: key.docId,
        school_id: key.schoolId,
        operation: "UPSERT",
        payload: record,
        created_at: key.now,
        retry_count: 0,
        ...(key.keepExisting && key.keepExisting.length > 0 ? { keep_existing: [...key.keepExisting] } : {}),
      },
    ]);
  });
}

/** Stores the school, stamped now, and queues its UPSERT. */
export async function saveSchool(school: School): Promise<void> {
  const now = nowIso();
  const record = normalizeSchool({ ...school, updated_at: now }, school.school_id);
  await storeAndQueue(localDb.schools, "schools", record, { docId: record.school_id, schoolId: record.school_id, now });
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
  // A card code made from the NISN, NIS or id admits nobody: the child's next card carries a random one.
  if (isDerivedCardCode(record)) record.qr_code = randomCardCode();
  await storeAndQueue(localDb.students, "students", record, {
    docId: record.id,
    schoolId: record.school_id,
    now,
    keepExisting: options.keepExisting,
  });
}
