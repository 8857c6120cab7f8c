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
  key: { docId: string; schoolId: string; now: string },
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

/** Stores the student, stamped now, and queues its UPSERT (counters still move only by delta in the cloud). */
export async function saveStudent(student: Student): Promise<void> {
  const now = nowIso();
  const record = normalizeStudent({ ...student, updated_at: now }, student.school_id);
  await storeAndQueue(localDb.students, "students", record, { docId: record.id, schoolId: record.school_id, now });
}
