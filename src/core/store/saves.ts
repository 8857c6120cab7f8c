// Plain saves of a whole school or student record, queued for the cloud.

import { nowIso } from "../clock";
import { normalizeSchool, normalizeStudent } from "../records";
import type { School, Student } from "../records";
import { localDb } from "./database";
import { runLedgerWrite } from "./ledger-write";
import { enqueueOutbox } from "./outbox";

/** Stores the school, stamped now, and queues its UPSERT. */
export async function saveSchool(school: School): Promise<void> {
  const now = nowIso();
  const record = normalizeSchool({ ...school, updated_at: now }, school.school_id);
  await runLedgerWrite([localDb.schools], async () => {
    await localDb.schools.put(record);
    await enqueueOutbox([
      {
        collection: "schools",
        doc_id: record.school_id,
        school_id: record.school_id,
        operation: "UPSERT",
        payload: record,
        created_at: now,
        retry_count: 0,
      },
    ]);
  });
}

/** Stores the student, stamped now, and queues its UPSERT (counters still move only by delta in the cloud). */
export async function saveStudent(student: Student): Promise<void> {
  const now = nowIso();
  const record = normalizeStudent({ ...student, updated_at: now }, student.school_id);
  await runLedgerWrite([localDb.students], async () => {
    await localDb.students.put(record);
    await enqueueOutbox([
      {
        collection: "students",
        doc_id: record.id,
        school_id: record.school_id,
        operation: "UPSERT",
        payload: record,
        created_at: now,
        retry_count: 0,
      },
    ]);
  });
}
