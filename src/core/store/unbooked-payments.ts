// Payments the cloud would not take: a cleared refusal never makes the cash
// vanish. Each is kept on the device and reported to the cloud, where the
// treasurer books it at the desk or marks it returned to the payer.

import { nowIso } from "../clock";
import { localDb } from "./database";
import type { NewOutboxEntry, OutboxEntry } from "./outbox-entry";

export const UNBOOKED_COLLECTION = "unbooked_payments";

export type UnbookedStatus = "WAITING" | "BOOKED" | "RETURNED";

/** One payment taken in class that no book holds yet. */
export interface UnbookedPayment {
  /** The id the payment was recorded under. */
  id: string;
  school_id: string;
  teacher_id: string;
  teacher_name: string;
  student_id: string;
  student_name: string;
  class_name: string;
  type: string;
  /** Whole rupiah. */
  amount: number;
  spp_month?: string;
  fee_item_id?: string;
  fee_item_name?: string;
  payment_source?: string;
  saving_source?: string;
  /** When the payment was taken. */
  taken_at: string;
  /** Why the cloud would not book it. */
  reason: string;
  status: UnbookedStatus;
  reported_at: string;
  /** Who decided it at the desk, when, and (booked) under which transaction. */
  decided_by?: string;
  decided_at?: string;
  booked_tx_id?: string;
  updated_at: string;
}

const listKey = (schoolId: string): string => `unbooked_payments:${schoolId}`;

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const wholeRupiah = (value: unknown): number => (typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0);
const optionalText = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** A stored or cloud record as the device keeps it; null when it names no payment. */
export function normalizeUnbookedPayment(raw: unknown, schoolId: string): UnbookedPayment | null {
  if (typeof raw !== "object" || raw === null) return null;
  const row = raw as Record<string, unknown>;
  const id = text(row.id);
  if (id === "") return null;
  const status = row.status === "BOOKED" || row.status === "RETURNED" ? row.status : "WAITING";
  return {
    id,
    school_id: schoolId,
    teacher_id: text(row.teacher_id),
    teacher_name: text(row.teacher_name),
    student_id: text(row.student_id),
    student_name: text(row.student_name),
    class_name: text(row.class_name),
    type: text(row.type),
    amount: wholeRupiah(row.amount),
    spp_month: optionalText(row.spp_month),
    fee_item_id: optionalText(row.fee_item_id),
    fee_item_name: optionalText(row.fee_item_name),
    payment_source: optionalText(row.payment_source),
    saving_source: optionalText(row.saving_source),
    taken_at: text(row.taken_at),
    reason: text(row.reason),
    status,
    reported_at: text(row.reported_at),
    decided_by: optionalText(row.decided_by),
    decided_at: optionalText(row.decided_at),
    booked_tx_id: optionalText(row.booked_tx_id),
    updated_at: text(row.updated_at),
  };
}

function parseList(value: string | undefined, schoolId: string): UnbookedPayment[] {
  if (!value) return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    if (!Array.isArray(parsed)) return [];
    return parsed.map((row) => normalizeUnbookedPayment(row, schoolId)).filter((row): row is UnbookedPayment => row !== null);
  } catch {
    return [];
  }
}

/** The school's unbooked payments this device knows, newest first; joins the caller's transaction over `appMeta`. */
export async function readUnbookedPayments(schoolId: string): Promise<UnbookedPayment[]> {
  const list = parseList((await localDb.appMeta.get(listKey(schoolId)))?.value, schoolId);
  return list.sort((a, b) => (a.taken_at < b.taken_at ? 1 : a.taken_at > b.taken_at ? -1 : 0));
}

/** Stores the school's list as given; joins the caller's transaction over `appMeta`. */
export async function writeUnbookedPayments(schoolId: string, list: readonly UnbookedPayment[]): Promise<void> {
  if (list.length === 0) await localDb.appMeta.delete(listKey(schoolId));
  else await localDb.appMeta.put({ key: listKey(schoolId), value: JSON.stringify(list) });
}

/** The outbox entry that reports or decides the payment in the cloud. */
export function unbookedEntry(payment: UnbookedPayment, extra: Partial<NewOutboxEntry> = {}): NewOutboxEntry {
  return {
    collection: UNBOOKED_COLLECTION,
    doc_id: payment.id,
    school_id: payment.school_id,
    operation: "UPSERT",
    payload: { ...payment },
    created_at: payment.updated_at,
    retry_count: 0,
    ...extra,
  };
}

const fieldOf = (entry: Pick<OutboxEntry, "payload">, field: string): unknown =>
  typeof entry.payload === "object" && entry.payload !== null ? (entry.payload as Record<string, unknown>)[field] : undefined;

/**
 * The payment a group of entries records, when the group is the taking of a
 * new payment (not a correction, hand-over, archive or correction request):
 * what is kept aside when the cloud refused it.
 */
export function paymentOfGroup(group: readonly OutboxEntry[], reason: string, at: string = nowIso()): UnbookedPayment | null {
  if (group.some((entry) => entry.collection === "settlements" || entry.collection === UNBOOKED_COLLECTION)) return null;
  const saves = group.filter((entry) => entry.collection === "transactions" && entry.operation === "UPSERT");
  if (saves.length !== 1) return null;
  const [save] = saves;
  const status = fieldOf(save, "status");
  if (status !== undefined && status !== "ACTIVE") return null;
  // Settled at its taking is the treasury's own (a payout from the treasury, a collection at the desk): a hand-over travels with its settlement.
  if (fieldOf(save, "archived") === true) return null;
  if (fieldOf(save, "correction_request") !== undefined && fieldOf(save, "correction_request") !== null) return null;
  // A new payment's history holds its taking alone; a correction's names more, an opening entry moved no cash.
  const history = fieldOf(save, "edit_history");
  const steps = Array.isArray(history) ? history.map((step) => (step as { action?: unknown } | null)?.action) : [];
  if (steps.length !== 1 || steps[0] !== "CREATED" || fieldOf(save, "is_opening_migration") === true) return null;
  const payment = normalizeUnbookedPayment(
    {
      ...(save.payload as object),
      id: save.doc_id,
      taken_at: text(fieldOf(save, "created_at")) || save.created_at,
      reason,
      status: "WAITING",
      reported_at: at,
      updated_at: at,
    },
    save.school_id,
  );
  return payment && payment.amount > 0 ? payment : null;
}

/** The last save of each transaction among the entries, by document id. */
function lastSaves(entries: readonly OutboxEntry[]): Map<string, OutboxEntry> {
  const last = new Map<string, OutboxEntry>();
  for (const entry of [...entries].sort((a, b) => a.id - b.id)) {
    if (entry.collection === "transactions" && entry.operation === "UPSERT") last.set(entry.doc_id, entry);
  }
  return last;
}

/**
 * The payment as the device last left it: a payment cancelled on the device before any of it was sent
 * is no cash to book; one corrected is its replacement.
 */
function asLastLeft(payment: UnbookedPayment, last: ReadonlyMap<string, OutboxEntry>): UnbookedPayment | null {
  let id = payment.id;
  for (let step = 0; step < 20; step += 1) {
    const save = last.get(id);
    if (!save) break;
    const status = fieldOf(save, "status");
    if (status === "CANCELLED") return null;
    const next = fieldOf(save, "replacement_tx_id");
    if (status !== "EDITED" || typeof next !== "string" || !last.has(next)) break;
    id = next;
  }
  if (id === payment.id) return payment;
  const replacement = last.get(id) as OutboxEntry;
  const amount = wholeRupiah(fieldOf(replacement, "amount"));
  if (amount <= 0 || fieldOf(replacement, "status") === "CANCELLED") return null;
  return normalizeUnbookedPayment(
    { ...(replacement.payload as object), ...payment, id, amount, type: fieldOf(replacement, "type") },
    payment.school_id,
  );
}

/**
 * A decision the cloud would not take (another desk decided first, or the booking itself was refused)
 * leaves the payment waiting; a report it had taken the place of is queued again, or the payment would
 * vanish from the desk.
 */
async function undoDecisions(groups: readonly OutboxEntry[][]): Promise<void> {
  for (const entry of groups.flat()) {
    if (entry.collection !== UNBOOKED_COLLECTION || entry.operation !== "UPSERT") continue;
    const decided = normalizeUnbookedPayment(entry.payload, entry.school_id);
    if (!decided || decided.status === "WAITING") continue;
    const { decided_by: _by, decided_at: _at, booked_tx_id: _tx, ...rest } = decided;
    const waiting: UnbookedPayment = { ...rest, status: "WAITING" };
    const list = await readUnbookedPayments(entry.school_id);
    await writeUnbookedPayments(entry.school_id, [...list.filter((row) => row.id !== waiting.id), waiting]);
    if (entry.create_only === true) await localDb._syncOutbox.add(unbookedEntry(waiting, { create_only: true }) as OutboxEntry);
  }
}

/**
 * Keeps aside the new payments among entries being dropped unsent, each as the device last left it, and
 * queues their report to the cloud. Must run inside a transaction over `_syncOutbox` and `appMeta`; the
 * entries must already be out of the outbox; `waiting` are the entries that stay queued after them.
 */
export async function keepPaymentsAside(
  groups: readonly OutboxEntry[][],
  reasonOf: (group: readonly OutboxEntry[]) => string,
  waiting: readonly OutboxEntry[] = [],
): Promise<number> {
  const last = lastSaves([...groups.flat(), ...waiting]);
  const bySchool = new Map<string, UnbookedPayment[]>();
  for (const group of groups) {
    const taken = paymentOfGroup(group, reasonOf(group));
    const payment = taken ? asLastLeft(taken, last) : null;
    if (!payment) continue;
    const list = bySchool.get(payment.school_id) ?? [];
    list.push(payment);
    bySchool.set(payment.school_id, list);
  }
  await undoDecisions(groups);
  let kept = 0;
  for (const [schoolId, payments] of bySchool) {
    const known = await readUnbookedPayments(schoolId);
    const ids = new Set(known.map((payment) => payment.id));
    const added = payments.filter((payment) => !ids.has(payment.id));
    if (added.length === 0) continue;
    await writeUnbookedPayments(schoolId, [...known, ...added]);
    // Queued in the store's own way (no supersession to weigh: each is a new document).
    await localDb._syncOutbox.bulkAdd(added.map((payment) => unbookedEntry(payment, { create_only: true })) as OutboxEntry[]);
    kept += added.length;
  }
  return kept;
}
