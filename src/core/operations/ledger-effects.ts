// Small pieces every ledger write shares: counter deltas, wallet changes and
// outbox rows. All of them run inside the caller's `runLedgerWrite`.

import { computeTeacherCash } from "../figures";
import type { TeacherCash } from "../figures";
import { SECRET_FIELDS, makeId, settledTransactionIds } from "../records";
import type { Student, Teacher, Transaction } from "../records";
import { beginOperationPart, cashMarkOf, cashSumOf, enqueueOutbox, inOperationGroup, keptCashSum, localDb, openIdsOf } from "../store";
import type {
  CashMark,
  CashSum,
  NewOutboxEntry,
  OutboxCollection,
  OutboxExpectation,
  StudentDeltaPayload,
  TeacherDeltaPayload,
} from "../store";

/**
 * What one ledger write may queue in one group, below the cloud's commit
 * limits (500 writes, 10 MiB) with room for the group's marker and encoding.
 */
export const GROUP_WRITE_BUDGET = 450;
export const GROUP_BYTE_BUDGET = 4 * 1024 * 1024;

/**
 * The records in runs that each fit one group beside `fixed` writes and
 * bytes of their own; a record takes `writesOf` writes (one unless told).
 */
export function partsWithinGroup<T extends object>(
  records: readonly T[],
  fixed: { writes: number; bytes: number },
  writesOf: (record: T) => number = () => 1,
): T[][] {
  const parts: T[][] = [];
  let part: T[] = [];
  let writes = fixed.writes;
  let bytes = fixed.bytes;
  for (const record of records) {
    const size = JSON.stringify(record).length;
    const needs = writesOf(record);
    if (part.length > 0 && (writes + needs > GROUP_WRITE_BUDGET || bytes + size > GROUP_BYTE_BUDGET)) {
      parts.push(part);
      part = [];
      writes = fixed.writes;
      bytes = fixed.bytes;
    }
    part.push(record);
    writes += needs;
    bytes += size;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/**
 * Queues bundles of entries that each stand on their own, in groups that
 * each fit one cloud transaction; a bundle's entries always share a group.
 */
export async function enqueueBundlesInParts(bundles: readonly (readonly NewOutboxEntry[])[], writesEach = 1): Promise<void> {
  const parts = partsWithinGroup(
    bundles.filter((bundle) => bundle.length > 0),
    { writes: 1, bytes: 0 },
    (bundle) => bundle.length * writesEach + bundle.reduce((sum, entry) => sum + secretWritesOf(entry), 0),
  );
  for (const [index, part] of parts.entries()) {
    if (index > 0) beginOperationPart();
    await enqueueOutbox(part.flat());
  }
}

/** The documents of their own that the secrets an entry sets are written to, beside its record. */
function secretWritesOf(entry: NewOutboxEntry): number {
  const payload = entry.payload as Record<string, unknown> | undefined;
  if (entry.operation !== "UPSERT" || !payload) return 0;
  return (SECRET_FIELDS[entry.collection] ?? []).filter((field) => typeof payload[field] === "string" && payload[field] !== "").length;
}

/**
 * Queues entries that each stand on their own, in groups that each fit one
 * cloud transaction; each entry takes `writesEach` cloud writes.
 */
export async function enqueueInParts(entries: readonly NewOutboxEntry[], writesEach = 1): Promise<void> {
  await enqueueBundlesInParts(
    entries.map((entry) => [entry]),
    writesEach,
  );
}

/** A stored counter as a number; absent or broken counts as 0. */
export function storedAmount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Wallet after a change: never below 0 on the device (the cloud gets the plain delta). */
export function walletBalanceAfter(stored: unknown, delta: number): number {
  return Math.max(0, storedAmount(stored) + delta);
}

/** The fields a student's transaction starts with. */
export type StudentTransactionBase = Pick<Transaction, "id" | "school_id" | "student_id" | "student_name" | "student_nis" | "class_name">;

const blank = (text: unknown): boolean => typeof text !== "string" || text.trim() === "";

/**
 * A new "TRX" id, the school and the student's current labels; where a label
 * of the student is empty, the one of `earlier` (a transaction being
 * replaced) is kept.
 */
export function studentTransactionBase(
  schoolId: string,
  student: Pick<Student, "id" | "name" | "nis" | "class_name">,
  earlier?: Pick<Transaction, "student_name" | "student_nis" | "class_name">,
): StudentTransactionBase {
  return {
    id: makeId("TRX"),
    school_id: schoolId,
    student_id: student.id,
    student_name: earlier && blank(student.name) ? earlier.student_name : student.name,
    student_nis: earlier && blank(student.nis) ? earlier.student_nis : student.nis,
    class_name: earlier && blank(student.class_name) ? earlier.class_name : student.class_name,
  };
}

/** A queued "UPSERT" of a whole record. */
export function upsertEntry(collection: OutboxCollection, schoolId: string, docId: string, record: object, at: string): NewOutboxEntry {
  return { collection, doc_id: docId, school_id: schoolId, operation: "UPSERT", payload: record, created_at: at, retry_count: 0 };
}

/** A queued "DELETE" of a document, with or without a payload. */
export function deleteEntry(collection: OutboxCollection, schoolId: string, docId: string, at: string, payload?: object): NewOutboxEntry {
  const entry: NewOutboxEntry = { collection, doc_id: docId, school_id: schoolId, operation: "DELETE", created_at: at, retry_count: 0 };
  if (payload) entry.payload = payload;
  return entry;
}

/** What one write changes of a student's counters. */
export interface StudentCounterChange {
  wajibDelta?: number;
  sunahDelta?: number;
  monthsAdded?: readonly string[];
  monthsRemoved?: readonly string[];
  /** Months given up by a cancelled or corrected payment; the cloud keeps those another payment holds. */
  monthsReleased?: readonly string[];
}

/** The student's "DELTA_INCREMENT" row, or none when nothing changes. */
export function studentDeltaEntry(
  schoolId: string,
  studentId: string,
  change: StudentCounterChange,
  at: string,
): NewOutboxEntry | undefined {
  const payload: StudentDeltaPayload = { updated_at: at };
  if (change.wajibDelta) payload.saldo_wajib_delta = change.wajibDelta;
  if (change.sunahDelta) payload.saldo_sunah_delta = change.sunahDelta;
  if (change.monthsAdded && change.monthsAdded.length > 0) payload.spp_paid_months_add = [...change.monthsAdded];
  if (change.monthsRemoved && change.monthsRemoved.length > 0) payload.spp_paid_months_remove = [...change.monthsRemoved];
  if (change.monthsReleased && change.monthsReleased.length > 0) payload.spp_paid_months_release = [...change.monthsReleased];
  if (Object.keys(payload).length === 1) return undefined;
  return {
    collection: "students",
    doc_id: studentId,
    school_id: schoolId,
    operation: "DELTA_INCREMENT",
    payload,
    created_at: at,
    retry_count: 0,
  };
}

/** The teacher's wallet "DELTA_INCREMENT" row (the delta as is, not clamped), or none for 0. */
export function teacherWalletDeltaEntry(schoolId: string, teacherId: string, delta: number, at: string): NewOutboxEntry | undefined {
  if (!delta) return undefined;
  const payload: TeacherDeltaPayload = { wallet_balance_delta: delta, updated_at: at };
  return {
    collection: "teachers",
    doc_id: teacherId,
    school_id: schoolId,
    operation: "DELTA_INCREMENT",
    payload,
    created_at: at,
    retry_count: 0,
  };
}

/** Stores the teacher with the wallet moved by `delta` (floored at 0) and returns the stored record. */
export async function storeTeacherWallet(teacher: Teacher, delta: number, at: string): Promise<Teacher> {
  const stored: Teacher = { ...teacher, wallet_balance: walletBalanceAfter(teacher.wallet_balance, delta), updated_at: at };
  await localDb.teachers.put(stored);
  return stored;
}

/**
 * Adds rows without the supersession step: for writes whose rows are all new
 * records or deltas, which that step would leave in place anyway.
 */
export async function addOutboxRows(rows: readonly (NewOutboxEntry | undefined)[]): Promise<void> {
  const present = rows.filter((row): row is NewOutboxEntry => row !== undefined);
  if (present.length > 0) await localDb._syncOutbox.bulkAdd(inOperationGroup(present));
}

/** The cloud copy still at the change time this device saw; a copy without one (an old record) cannot tell its version and passes. */
function seenVersion(record: { updated_at?: unknown }): OutboxExpectation {
  const seen = typeof record.updated_at === "string" && record.updated_at !== "" ? record.updated_at : null;
  return { field: "updated_at", oneOf: seen === null ? [null] : [seen, null] };
}

/**
 * The entry, applied in the cloud only while the transaction there is still
 * the active one this change was made from, on the same side of a hand-over:
 * two writes in one millisecond share a change time, and a correction made
 * before a hand-over of that millisecond would take the cash from the wallet
 * a second time.
 */
export function expectingTransaction(entry: NewOutboxEntry, tx: Pick<Transaction, "updated_at" | "settled_to_treasurer">): NewOutboxEntry {
  const handedOver: OutboxExpectation = {
    field: "settled_to_treasurer",
    oneOf: tx.settled_to_treasurer === true ? ["true"] : ["false", null],
  };
  return { ...entry, expect: [{ field: "status", noneOf: ["CANCELLED", "EDITED"] }, seenVersion(tx), handedOver] };
}

/**
 * The entry, applied in the cloud only while the record there is still the
 * one this change was made from: the same status at the same change time.
 */
export function expectingSeenRecord(entry: NewOutboxEntry, record: { status?: unknown; updated_at?: unknown }): NewOutboxEntry {
  const status: OutboxExpectation = {
    field: "status",
    oneOf: typeof record.status === "string" && record.status !== "" ? [record.status] : [null],
  };
  return { ...entry, expect: [status, seenVersion(record)] };
}

/** The entry, applied in the cloud only while the settlement there still waits for its decision, as this device saw it. */
export function expectingPendingSettlement(entry: NewOutboxEntry, seen: { updated_at?: unknown }): NewOutboxEntry {
  return { ...entry, expect: [{ field: "status", oneOf: ["PENDING_VERIFICATION"] }, seenVersion(seen)] };
}

const folded = (text: unknown): string => (typeof text === "string" ? text.trim().toLowerCase() : "");

/**
 * The refusal when a class teacher records for a student outside the
 * classes they look after; none when the teacher has no classes or the
 * student has no class.
 */
export function classAccessRefusal(
  teacher: Pick<Teacher, "assigned_classes">,
  student: Pick<Student, "name" | "class_name">,
): string | undefined {
  const stored = Array.isArray(teacher.assigned_classes) ? teacher.assigned_classes : [];
  const classes = new Set(stored.map(folded).filter((name) => name !== ""));
  if (classes.size === 0) return undefined;
  const studentClass = folded(student.class_name);
  if (studentClass === "" || classes.has(studentClass)) return undefined;
  return `Akses ditolak: ${student.name} terdaftar di Kelas ${student.class_name}, bukan kelas binaan Anda (${stored.join(", ")}).`;
}

/** What the teacher still holds. */
export interface TeacherCashRead {
  cash: TeacherCash;
}

// Past this many rows to check, the teacher's whole ledger in one index read costs less than a look-up per row.
const ROWS_LOOKED_UP_ONE_BY_ONE = 200;

/**
 * Reads inside the caller's write (over `transactions` or `settlements`, which
 * brings in the cash marks): only the rows marked as possibly still with the
 * teacher, and the settlements that hold those not checked yet, so the cost
 * follows what the teacher holds, not the history. Marks found handed over are
 * cleared here; the others are kept as checked.
 */
export async function readTeacherCash(schoolId: string, teacherId: string): Promise<TeacherCashRead> {
  const key = [schoolId, teacherId];
  const marks = await localDb.cashMarks.where("[school_id+teacher_id]").equals(key).toArray();

  if (marks.filter((mark) => mark.checked !== true).length > ROWS_LOOKED_UP_ONE_BY_ONE) {
    // Nothing handed over for a long while: the teacher's whole ledger, as exact as the marks.
    const [transactions, settlements] = await Promise.all([
      localDb.transactions.where("[school_id+teacher_id]").equals(key).toArray(),
      localDb.settlements.where("[school_id+teacher_id]").equals(key).toArray(),
    ]);
    const cash = computeTeacherCash(transactions, settlements, teacherId);
    const counted = new Set(cash.unsettledTransactions.map((tx) => tx.id));
    const ownIds = new Set(transactions.map((tx) => tx.id));
    const cleared = marks.filter((mark) => ownIds.has(mark.id) && !counted.has(mark.id)).map((mark) => mark.id);
    if (cleared.length > 0) await localDb.cashMarks.bulkDelete(cleared);
    // What is still held is now known: the next read counts it by the marks' figures.
    const byId = new Map(marks.map((mark) => [mark.id, mark]));
    const checked = cash.unsettledTransactions.flatMap((tx) => {
      const mark = byId.get(tx.id);
      return mark && (mark.checked !== true || mark.figure === undefined)
        ? [{ ...mark, figure: cashMarkOf(tx)?.figure ?? 0, checked: true as const }]
        : [];
    });
    if (checked.length > 0) await localDb.cashMarks.bulkPut(checked);
    return { cash };
  }

  return { cash: await checkMarks(schoolId, teacherId, marks) };
}

/** The cash of the given marks' rows; marks found handed over are cleared, the others kept as checked. */
async function checkMarks(schoolId: string, teacherId: string, marks: CashMark[]): Promise<TeacherCash> {
  const own = (tx: Transaction | undefined): tx is Transaction =>
    tx !== undefined && tx.school_id === schoolId && tx.teacher_id === teacherId;
  const rows = await localDb.transactions.bulkGet(marks.map((mark) => mark.id));
  const transactions = rows.filter(own);
  const unchecked = rows.filter((tx, index): tx is Transaction => own(tx) && marks[index].checked !== true);
  // One look-up per row rather than `anyOf`: a cursor jumping between far-apart ids may walk the index in between.
  const holding = (await Promise.all(unchecked.map((tx) => localDb.settlements.where("tx_ids").equals(tx.id).toArray()))).flat();
  const settlements = [...new Map(holding.map((settlement) => [settlement.id, settlement])).values()].filter(
    (settlement) => settlement.school_id === schoolId && settlement.teacher_id === teacherId,
  );
  const cash = computeTeacherCash(transactions, settlements, teacherId);

  const counted = new Set(cash.unsettledTransactions.map((tx) => tx.id));
  const cleared: string[] = [];
  const rewritten: CashMark[] = [];
  rows.forEach((tx, index) => {
    const mark = marks[index];
    if (tx !== undefined && counted.has(tx.id)) {
      // The figure from the row itself, for marks written before it was kept.
      if (mark.checked !== true || mark.figure === undefined)
        rewritten.push({ ...mark, figure: cashMarkOf(tx)?.figure ?? 0, checked: true });
      return;
    }
    // A mark under the wrong teacher goes back to the row's own one, unchecked.
    const moved = own(tx) ? undefined : cashMarkOf(tx);
    if (moved) rewritten.push(moved);
    else cleared.push(mark.id);
  });
  if (cleared.length > 0) await localDb.cashMarks.bulkDelete(cleared);
  if (rewritten.length > 0) await localDb.cashMarks.bulkPut(rewritten);
  return cash;
}

/** The teacher's running figure as kept beside the marks, or, before their marks first change, taken afresh from them. */
async function cashSumFor(schoolId: string, teacherId: string): Promise<CashSum> {
  const kept = keptCashSum(await localDb.cashSums.get([schoolId, teacherId]));
  if (kept) return kept;
  const marks = await localDb.cashMarks.where("[school_id+teacher_id]").equals([schoolId, teacherId]).toArray();
  return cashSumOf(schoolId, teacherId, marks);
}

/**
 * The teacher's cash in hand alone, as `readTeacherCash` gives it, under the
 * same transaction: from the teacher's running figure, so only rows marked
 * since the last read are looked at, however many the teacher holds.
 */
export async function readTeacherCashInHand(schoolId: string, teacherId: string): Promise<number> {
  const sum = await cashSumFor(schoolId, teacherId);
  if (sum.openUnknown > 0) return (await readTeacherCash(schoolId, teacherId)).cash.cashInHand;
  const open = openIdsOf(sum);
  let total = sum.figure;
  if (open.length > ROWS_LOOKED_UP_ONE_BY_ONE) {
    // Many rows never checked: the teacher's own settlements tell which of them were handed over.
    const settlements = await localDb.settlements.where("[school_id+teacher_id]").equals([schoolId, teacherId]).toArray();
    const handedOver = settledTransactionIds(settlements);
    const taken = open.filter((id) => handedOver.has(id));
    total += sum.openFigure;
    if (taken.length > 0) {
      for (const mark of await localDb.cashMarks.bulkGet(taken)) total -= mark?.figure ?? 0;
      // Handed over: as a settlement stored after its rows would have cleared them.
      await localDb.cashMarks.bulkDelete(taken);
    }
    return Math.max(0, total);
  }
  if (open.length > 0) {
    const marks = (await localDb.cashMarks.bulkGet(open)).filter((mark): mark is CashMark => mark !== undefined);
    const cash = await checkMarks(schoolId, teacherId, marks);
    total += cash.grossDeposits - cash.walletWithdrawals;
  }
  return Math.max(0, total);
}
