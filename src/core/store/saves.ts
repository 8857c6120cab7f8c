// Plain saves of a whole school or student record, queued for the cloud.

import type { Table } from "dexie";
import { nowIso } from "../clock";
import { phoneRefusal } from "../phone";
import { SPP_AMOUNT_STEP, amountStepRefusal, isDerivedCardCode, normalizeSchool, normalizeStudent, randomCardCode } from "../records";
import type { School, Student } from "../records";
import { localDb } from "./database";
import { runLedgerWrite } from "./ledger-write";
import { enqueueOutbox } from "./outbox";
import type { NewOutboxEntry, OutboxCollection } from "./outbox";

/**
 * The fields that `before` holds a value in and `after` lacks: what a save
 * empties. The cloud merges an "UPSERT", so such a field must be named (as
 * null) to go; naming only these never clears what another device set.
 */
export function emptiedFields<T extends object>(before: T, after: T, fields: readonly (keyof T & string)[]): (keyof T & string)[] {
  const held = (value: unknown) => value !== undefined && value !== null && value !== "";
  return fields.filter((field) => held(before[field]) && !held(after[field]));
}

// Stores the record and queues its UPSERT in one transaction; each of `clear` that the record lacks goes as null.
async function storeAndQueue<T extends object>(
  table: Table<T, string>,
  collection: OutboxCollection,
  record: T,
  key: { docId: string; schoolId: string; now: string; keepExisting?: readonly string[]; clear?: readonly string[]; createOnly?: boolean },
): Promise<void> {
  const payload = { ...record } as Record<string, unknown>;
  for (const field of key.clear ?? []) if (payload[field] === undefined) payload[field] = null;
  await runLedgerWrite([table], async () => {
    await table.put(record);
    await enqueueOutbox([
      {
        collection,
        doc_id: key.docId,
        school_id: key.schoolId,
        operation: "UPSERT",
        payload,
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
  // A stored amount from before the step was kept may stay; a new one keeps it.
  const stored = await localDb.schools.get(record.school_id);
  const offStep =
    stored?.spp_nominal === record.spp_nominal ? undefined : amountStepRefusal("Nominal SPP bulanan", record.spp_nominal, SPP_AMOUNT_STEP);
  if (offStep) throw new Error(offStep);
  await storeAndQueue(localDb.schools, "schools", record, {
    docId: record.school_id,
    schoolId: record.school_id,
    now,
    clear: options.clearing,
    createOnly: options.createOnly,
  });
}

/** The parent's sign-in access on a student: owned by the PIN reset and the parent's own sign-in. */
export const STUDENT_ACCESS_FIELDS = ["pin_code", "pin_set_by_parent", "parent_uid", "session_version"] as const;

export interface SaveStudentOptions {
  /** Fields an existing cloud document keeps (an edit that does not own them). */
  keepExisting?: readonly string[];
  /** Fields this save removes: the cloud's copy loses them too. */
  clear?: readonly (keyof Student & string)[];
  /** Fields a change of a stored student sends whether or not they changed (a reset sends the cleared PIN). */
  always?: readonly (keyof Student & string)[];
}

/** Counters reach an existing cloud document only as deltas. */
const STUDENT_COUNTERS: ReadonlySet<string> = new Set(["saldo_wajib", "saldo_sunah", "spp_paid_months"]);

const sameValue = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The "UPSERT" of a change to a student the cloud already holds: only the
 * fields that differ from `before` (those it lost named as null), never the
 * counters, never those of `keepExisting`. It applies only while the cloud
 * still holds the student, in the class `before` had: a save queued before a
 * deletion or a promotion never makes the student again nor moves it back.
 */
export function studentChangeEntry(
  before: Student,
  after: Student,
  at: string,
  options: Pick<SaveStudentOptions, "keepExisting" | "always"> = {},
): NewOutboxEntry {
  const kept = new Set(options.keepExisting ?? []);
  const always = new Set<string>(options.always ?? []);
  const was = before as unknown as Record<string, unknown>;
  const now = after as unknown as Record<string, unknown>;
  const payload: Record<string, unknown> = { id: after.id, school_id: after.school_id, updated_at: after.updated_at };
  for (const field of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (field in payload || STUDENT_COUNTERS.has(field) || kept.has(field)) continue;
    const value = now[field] === undefined ? null : now[field];
    const previous = was[field] === undefined ? null : was[field];
    if (always.has(field) || !sameValue(value, previous)) payload[field] = value;
  }
  return {
    collection: "students",
    doc_id: after.id,
    school_id: after.school_id,
    operation: "UPSERT",
    payload,
    created_at: at,
    retry_count: 0,
    only_existing: true,
    expect: [{ field: "class_name", oneOf: [before.class_name] }],
  };
}

/**
 * Stores the student, stamped now, and queues its UPSERT. A student this
 * device already holds is a change of it (`studentChangeEntry`, made from the
 * stored record); a new one is saved whole (counters still move only by delta
 * in the cloud).
 */
export async function saveStudent(student: Student, options: SaveStudentOptions = {}): Promise<void> {
  const now = nowIso();
  const record = normalizeStudent({ ...student, updated_at: now }, student.school_id);
  const badPhone = phoneRefusal(record.parent_phone, "Wali Murid", (await localDb.students.get(record.id))?.parent_phone);
  if (badPhone) throw new Error(badPhone);
  const stored = await localDb.students.get(record.id);
  // A card code made from the NISN, NIS or id admits nobody: the child's next card carries a random one.
  // A child whose card this device does not hold (another class's, or not read yet) keeps the one it has.
  const cardHeldElsewhere = stored?.school_id === record.school_id && stored.qr_code === "" && record.qr_code === "";
  if (isDerivedCardCode(record) && !cardHeldElsewhere) record.qr_code = randomCardCode();
  if (!stored || stored.school_id !== record.school_id) {
    await storeAndQueue(localDb.students, "students", record, {
      docId: record.id,
      schoolId: record.school_id,
      now,
      keepExisting: options.keepExisting,
      clear: options.clear,
    });
    return;
  }
  await runLedgerWrite([localDb.students], async () => {
    // Read again inside the write: the change is made from the record as it is stored now.
    const before = (await localDb.students.get(record.id)) ?? stored;
    await localDb.students.put(record);
    await enqueueOutbox([studentChangeEntry(before, record, now, options)]);
  });
}
