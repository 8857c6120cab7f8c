// What one queued cloud write holds, and the pure rules of its order and identity.

export const OUTBOX_OPERATIONS = ["UPSERT", "DELETE", "DELTA_INCREMENT"] as const;
export type OutboxOperation = (typeof OUTBOX_OPERATIONS)[number];

export const OUTBOX_COLLECTIONS = [
  "schools",
  "students",
  "teachers",
  "transactions",
  "settlements",
  "parent_messages",
  "fee_items",
  "student_fee_overrides",
  "expenses",
  "unbooked_payments",
] as const;
export type OutboxCollection = (typeof OUTBOX_COLLECTIONS)[number];

/** Payload of a "students" delta: amounts to add and month keys to add or remove. */
export interface StudentDeltaPayload {
  saldo_wajib_delta?: number;
  saldo_sunah_delta?: number;
  spp_paid_months_add?: string[];
  spp_paid_months_remove?: string[];
  /** Months a cancelled or corrected payment gave up: removed unless another active payment of the student still pays them. */
  spp_paid_months_release?: string[];
  updated_at: string;
}

/** Payload of a "teachers" delta. */
export interface TeacherDeltaPayload {
  wallet_balance_delta?: number;
  updated_at: string;
}

export interface OutboxEntry {
  /** Given by the store when the entry is added. */
  id: number;
  collection: OutboxCollection;
  /** The document id; for "schools" the school id. */
  doc_id: string;
  school_id: string;
  operation: OutboxOperation;
  /** The record to merge (UPSERT), the deltas (DELTA_INCREMENT), or none / {id, school_id} (DELETE). */
  payload?: object;
  created_at: string;
  retry_count: number;
  last_error?: string;
  /**
   * The ledger write that queued the entry: its entries reach the cloud
   * together or not at all. Absent on entries queued before groups existed
   * (each is a group of one).
   */
  group_id?: string;
  /** The entry's place in its group, from 0. */
  group_seq?: number;
  /** What the cloud document must still hold for the group to apply (the state the change was made from). */
  expect?: OutboxExpectation[];
  /** The cloud had moved on: nothing of the group was applied, and the pull may bring the cloud's state. */
  conflict?: boolean;
  /** UPSERT only: fields an existing cloud document keeps; the payload's values apply only to a new one. */
  keep_existing?: string[];
  /** UPSERT only: the save makes a new document; one already there (another record's) is a conflict, never merged. */
  create_only?: boolean;
  /** UPSERT only: a save of a record the cloud already held; a document the cloud deleted is not made again. */
  only_existing?: boolean;
  /**
   * "students" and "fee_items" DELETE only: applied only while the cloud holds
   * no active transaction of the student, or no active payment of the fee item.
   */
  expect_no_active_transactions?: boolean;
}

/** One field of the cloud document the change was made from. */
export interface OutboxExpectation {
  field: string;
  /** Allowed texts; null stands for an absent field. */
  oneOf?: readonly (string | null)[];
  /** Refused texts. */
  noneOf?: readonly string[];
}

/** An entry as the operations queue it, before the store gives it an id. */
export type NewOutboxEntry = Omit<OutboxEntry, "id">;

/** Queue order: the order the entries were stored, whatever the device's clock said when they were made. */
export function compareOutboxOrder(a: Pick<OutboxEntry, "id">, b: Pick<OutboxEntry, "id">): number {
  return a.id - b.id;
}

/** Failed: the push recorded an error or counted an attempt. */
export function isFailedOutboxEntry(entry: Pick<OutboxEntry, "last_error" | "retry_count">): boolean {
  return (entry.last_error ?? "") !== "" || Number(entry.retry_count ?? 0) > 0;
}

export function outboxDocumentKey(entry: Pick<OutboxEntry, "school_id" | "collection" | "doc_id">): string {
  // NUL cannot occur in a checked id, so two documents never share a key.
  return `${entry.school_id}\u0000${entry.collection}\u0000${entry.doc_id}`;
}

/** Entries of a group: the ones that share `group_id`, or the entry alone. */
export function outboxGroupKey(entry: Pick<OutboxEntry, "id" | "group_id">): string {
  return typeof entry.group_id === "string" && entry.group_id !== "" ? entry.group_id : `#${entry.id}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Whether a later UPSERT may replace a waiting one of the same document: a
 * write that owns only some fields never replaces one that owns more (the
 * fields it leaves to the cloud would be lost with the waiting write), nor
 * one that removes a field the later write does not name (the removal would
 * be lost, and the cloud would keep the old value).
 */
export function upsertCovers(
  later: Pick<OutboxEntry, "keep_existing" | "payload" | "only_existing">,
  earlier: Pick<OutboxEntry, "keep_existing" | "payload" | "only_existing">,
): boolean {
  // A save that never makes its document cannot stand in for the one that may.
  if (later.only_existing === true && earlier.only_existing !== true) return false;
  const laterPayload = isRecord(later.payload) ? later.payload : {};
  if (isRecord(earlier.payload)) {
    for (const [field, value] of Object.entries(earlier.payload)) {
      if (value === null && !Object.hasOwn(laterPayload, field)) return false;
    }
  }
  const kept = Array.isArray(later.keep_existing) ? later.keep_existing : [];
  if (kept.length === 0) return true;
  const earlierKept = new Set(Array.isArray(earlier.keep_existing) ? earlier.keep_existing : []);
  return kept.every((field) => earlierKept.has(field));
}

/** The entries by group, the groups in the order of their first entry, each group's entries in the order given. */
export function outboxGroups<T extends Pick<OutboxEntry, "id" | "group_id">>(entries: readonly T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const entry of entries) {
    const key = outboxGroupKey(entry);
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  return [...groups.values()];
}

/**
 * The ids of the entries a conflict holds back, the queue given in order: the
 * conflict's own, and those of each later group that saves or deletes one of
 * the records a held group saves or deletes (made on top of a change the cloud
 * never took). Counters move by deltas, which do not depend on each other's
 * order: a delta alone is never held.
 */
export function heldByConflicts(entries: readonly OutboxEntry[]): Set<number> {
  const heldRecords = new Set<string>();
  const held = new Set<number>();
  for (const group of outboxGroups(entries)) {
    const records = group.filter((entry) => entry.operation !== "DELTA_INCREMENT").map(outboxDocumentKey);
    if (!group.some((entry) => entry.conflict === true) && !records.some((key) => heldRecords.has(key))) continue;
    for (const key of records) heldRecords.add(key);
    for (const entry of group) held.add(entry.id);
  }
  return held;
}

/** Whether the group moves money or depends on the cloud's state: such a group is never split by supersession. */
export function isGuardedOutboxEntry(entry: Pick<OutboxEntry, "operation" | "expect">): boolean {
  return entry.operation === "DELTA_INCREMENT" || (Array.isArray(entry.expect) && entry.expect.length > 0);
}
