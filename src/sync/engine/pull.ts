// Brings the cloud's copy of one school into the local database. A first or
// forced pull walks each collection whole, page by page; a later one reads
// what the server changed since the last change it saw. Records that still wait
// in the outbox are never overwritten or deleted; deletions happen only on a
// forced pull. Never throws.

import { ensureStorageRoom } from "../../platform/device-storage";
import { pushToast } from "../notify-user";
import { nowIso, nowMs } from "../../core/clock";
import { isValidDocId } from "../../core/records";
import type { Student, Teacher, Transaction } from "../../core/records";
import { clearRefetchDocuments, inNormalForm, localDb, readRefetchDocuments, withHeldSecrets } from "../../core/store";
import { CARD_COLLECTIONS, CARD_FIELDS, PIN_COLLECTIONS, cardPath, schoolSecretsPath } from "../../core/records";
import type { RefetchDocument, SecretKeeper } from "../../core/store";
import {
  PARENT_PULL_THROTTLE_MS,
  PULL_THROTTLE_MS,
  ensureCloudSignIn,
  isDeviceOnline,
  lastPullMarkKey,
  readWholeQuery,
  syncBusyFlags,
} from "../cloud-state";
import { REMOVAL_MARK_COLLECTIONS } from "../cloud-state";
import type { MarkedCollection } from "../cloud-state";
import type { SessionRole } from "../../session";
import { SCHOOL_DELETED_REASON, TEACHER_REVOKED_REASON, checkRemoteAccess, removesSchoolRow, wipeLocalSchool } from "../access";
import type { AccessRevocation } from "../access";
import { isPermissionRefusal } from "../cloud";
import type { CloudDatabase, DocumentSnapshot, Query, QuerySnapshot } from "../cloud";
import { getCloudDatabase, isCloudConfigured } from "../settings";
import {
  CHANGE_OVERLAP_MS,
  COLLECTION_TABLES,
  advanceServerMark,
  holdsRecordFields,
  keeperOf,
  latestSyncedMs,
  ownClassesOf,
  pendingKey,
  readMark,
  readChangedSince,
  readPendingKeys,
  readServerMarkMs,
  behindOwnRaise,
  olderThanLocal,
  recordFromDocument,
  recordIfHeld,
  schoolFromDocument,
  writeMark,
} from "./incoming";
import type { PagedAnswer, PulledCollection } from "./incoming";
import { isFreshTransaction, raiseParentTransactionNotices } from "./parent-notices";
import { pullUnbookedPayments } from "./unbooked";

export interface PullOptions {
  schoolId: string;
  role: SessionRole;
  /** Parent sessions. */
  studentId?: string | null;
  /** Teacher sessions. */
  teacherId?: string | null;
  /** Ignore the throttle and the incremental window, and reconcile deletions. */
  force?: boolean;
  /**
   * This device's push has just changed the cloud: read what changed since the
   * last pull, whatever the throttle. The listeners hold back a record while its
   * entry waits in the outbox, so the cloud's answer to the push (another
   * device's deposit added in) would otherwise wait for the next pull.
   */
  afterPush?: boolean;
  /** Called after the school's local rows were wiped because access ended. */
  onAccessRevoked?: (revocation: AccessRevocation) => void;
}

export const PULL_STUDENT_DELETED_REASON = "Data siswa telah dihapus atau tidak lagi terdaftar di sekolah ini.";
export const PULL_TEACHER_DELETED_REASON = "Akun guru Anda telah dihapus dari daftar guru sekolah.";

/** A cloud record to store, unless it waits in the outbox. */
interface Incoming {
  collection: PulledCollection;
  record: { id: string };
}

/** On a forced pull: the school's local records of a kind that the cloud no longer has. */
interface Reconcile {
  collection: PulledCollection;
  /** Every id the cloud answered with. */
  keep: ReadonlySet<string>;
  /** Narrows the local rows considered (a parent's own overrides). */
  only?: (row: Record<string, unknown>) => boolean;
}

interface Plan {
  school: ReturnType<typeof schoolFromDocument> | null;
  incoming: Incoming[];
  reconcile: Reconcile[];
  /**
   * The collections whose answer came whole from the server (only their marks
   * move), each with the server time its next incremental read starts from.
   */
  marks: Map<string, number>;
  /** Secrets read from their own documents, to set on the local records. */
  secrets: HeldSecret[];
  /** Documents read again that the server no longer has. */
  gone: Array<{ collection: PulledCollection; id: string }>;
  /** Documents read again, taken off the list once stored. */
  reread: RefetchDocument[];
  /** Records the school removed, as their removal marks name them. */
  removals: Removal[];
  /** The mark of the card sweep this pull made, written with the other marks. */
  cardsSwept?: string;
  /** Collections a first pull stored while reading them (their answers carry no documents). */
  storedAhead: StoredAhead[];
}

interface Removal {
  collection: MarkedCollection;
  id: string;
}

interface HeldSecret {
  table: "schools" | "teachers" | "students";
  id: string;
  field: string;
  value: string;
}

interface Applied {
  changed: boolean;
  /** Transactions stored that had no local copy before. */
  added: Transaction[];
}

interface PullContext {
  db: CloudDatabase;
  schoolId: string;
  role: SessionRole;
  studentId: string | null;
  teacherId: string | null;
  force: boolean;
  /** A pull completed on this device before (the throttle mark exists). */
  pulledBefore: boolean;
  /** Reads only what the server changed since each collection's mark; else reads collections whole. */
  incremental: boolean;
  pendingAtStart: ReadonlySet<string>;
  onAccessRevoked?: (revocation: AccessRevocation) => void;
}

function cleanId(value: unknown): string | null {
  return typeof value === "string" && isValidDocId(value.trim()) ? value.trim() : null;
}

async function endAccess(context: PullContext, revocation: AccessRevocation, removeSchool: boolean): Promise<void> {
  await wipeLocalSchool(revocation.schoolId, removeSchool);
  try {
    context.onAccessRevoked?.(revocation);
  } catch {
    // the caller's failure is not the pull's
  }
}

function markFor(context: Pick<PullContext, "role" | "studentId">): string | null {
  return context.role === "PARENT" ? context.studentId : null;
}

/** An answer, and the server time from which nothing it may have missed can hide. */
interface ReadAnswer extends PagedAnswer {
  markMs: number;
}

/**
 * A whole read walks the collection in id order while writes go on: a change
 * to a page already read lands with a server time below those of pages read
 * later. Its mark is the newest server time the collection held before the
 * read began, never the newest one the read saw. A read in change order may
 * take the newest it saw: later changes come after it in that order.
 */
async function read(context: PullContext, collection: string, query: Query, onPage?: (page: QuerySnapshot) => void): Promise<ReadAnswer> {
  if (!context.incremental) {
    const newest = await context.db.get(query.orderBy("synced_at", "desc").limit(1));
    const answer = await readWholeQuery(context.db, query, undefined, onPage);
    return { ...answer, fromCache: answer.fromCache || newest.metadata.fromCache, markMs: latestSyncedMs(newest.docs) };
  }
  const mark = readServerMarkMs(context.schoolId, context.role, markFor(context), collection);
  const answer = await readChangedSince(context.db, query, Math.max(0, (mark ?? 0) - CHANGE_OVERLAP_MS));
  return { ...answer, markMs: latestSyncedMs(answer.docs) };
}

function optional<T>(call: Promise<T>): Promise<T | null> {
  return call.catch(() => null);
}

/** The id of the record each document of a collected answer made, so reconciling does not make them again. */
const madeIds = new WeakMap<object, string>();

function collect(plan: Plan, collection: PulledCollection, answer: ReadAnswer | null, schoolId: string): void {
  if (!answer) return;
  // A failed read or one from the cache may have missed changes: its mark stays.
  if (!answer.fromCache) plan.marks.set(collection, answer.markMs);
  for (const doc of answer.docs) {
    const record = recordIfHeld<{ id: string }>(collection, doc, schoolId);
    if (!record) continue;
    madeIds.set(doc, record.id);
    plan.incoming.push({ collection, record });
  }
}

/** Only a whole answer from the server tells what the cloud no longer has. */
function reconcileFrom(
  plan: Plan,
  context: PullContext,
  collection: PulledCollection,
  answer: PagedAnswer | null,
  only?: Reconcile["only"],
): void {
  if (!context.force || !answer || answer.fromCache) return;
  const keep = new Set(answer.docs.map((doc) => madeIds.get(doc) ?? recordFromDocument(collection, doc, context.schoolId).id));
  plan.reconcile.push({ collection, keep, only });
}

const WRITE_CHUNK = 4_000;

/** One very large bulk call is slow in some IndexedDB engines; a few thousand rows a call are not. */
function chunksOf<T>(rows: T[]): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < rows.length; start += WRITE_CHUNK) chunks.push(rows.slice(start, start + WRITE_CHUNK));
  return chunks;
}

/**
 * A cloud copy skipped for a waiting change: the collection's mark stays
 * before it, so a later read brings it once the change is gone. Moved past
 * it, the change settling (or being found applied) would leave this device
 * showing its own copy while the cloud holds another device's change.
 */
function holdMarkBefore(plan: Plan, item: Incoming): void {
  const mark = plan.marks.get(item.collection);
  const syncedMs = Date.parse(String((item.record as { synced_at?: unknown }).synced_at ?? ""));
  if (mark === undefined || !Number.isFinite(syncedMs)) return;
  plan.marks.set(item.collection, Math.min(mark, syncedMs - 1));
}

/**
 * A first pull's transactions, the bulk of a school, stored while the next
 * page is on its way: what has arrived is written as soon as the last write
 * ends, a few thousand rows a local transaction. Each write keeps the pull's
 * rules (a record waiting in the outbox is skipped and holds the mark back, an
 * older copy never replaces a newer one). Nothing moves the pull's marks before the whole pull
 * is through, so a pull that fails half-way reads and stores every page again.
 */
class StoredAhead {
  readonly #context: PullContext;
  readonly #collection: PulledCollection;
  #arrived: Array<{ id: string }> = [];
  #writing: Promise<void> | null = null;
  #failure: { error: unknown } | null = null;
  /** At least one record was stored. */
  changed = false;
  /** Records skipped for a change waiting in the outbox. */
  readonly held: Incoming[] = [];

  constructor(context: PullContext, collection: PulledCollection) {
    this.#context = context;
    this.#collection = collection;
  }

  /** Takes a page; a write that failed fails the read with it. */
  add(page: QuerySnapshot): void {
    if (this.#failure) throw this.#failure.error;
    for (const doc of page.docs) {
      const record = recordIfHeld<{ id: string }>(this.#collection, doc, this.#context.schoolId);
      if (record) this.#arrived.push(record);
    }
    if (this.#writing || this.#arrived.length === 0) return;
    const writing = this.#drain().finally(() => {
      this.#writing = null;
    });
    writing.catch((error: unknown) => {
      this.#failure ??= { error };
    });
    this.#writing = writing;
  }

  async #drain(): Promise<void> {
    while (this.#arrived.length > 0) {
      // A chunk a transaction: the pages that arrive during one long write would otherwise make one write of the whole school.
      const records = this.#arrived.splice(0, WRITE_CHUNK);
      if (await storeAhead(this.#context, this.#collection, records, this.held)) this.changed = true;
    }
  }

  /** Once every page taken is stored; a failed write is passed on. */
  async done(): Promise<void> {
    while (this.#writing) await this.#writing.catch(() => undefined);
    if (this.#failure) throw this.#failure.error;
  }
}

/** One write of `StoredAhead`; true when it stored a record. */
async function storeAhead(
  context: PullContext,
  collection: PulledCollection,
  records: Array<{ id: string }>,
  held: Incoming[],
): Promise<boolean> {
  const tableName = COLLECTION_TABLES[collection];
  const table = localDb.table(tableName);
  let stored = false;
  // The settlements take part so that the cash marks of the rows start checked, as in the pull's own write.
  await localDb.transaction("rw", [localDb._syncOutbox, localDb.settlements, table], async () => {
    const pending = new Set([...context.pendingAtStart, ...(await readPendingKeys(context.schoolId))]);
    const arriving: Array<{ id: string }> = [];
    for (const record of new Map(records.map((record) => [record.id, record])).values()) {
      if (pending.has(pendingKey(collection, record.id))) held.push({ collection, record });
      else arriving.push(record);
    }
    if (arriving.length === 0) return;
    // The records come in id order: one read of their span finds every local copy.
    let lower = arriving[0].id;
    let upper = lower;
    for (const { id } of arriving) {
      if (id < lower) lower = id;
      if (id > upper) upper = id;
    }
    const locals = new Map(
      ((await table.where(":id").between(lower, upper, true, true).toArray()) as Array<{ id: string }>).map((row) => [row.id, row]),
    );
    const fresh = arriving.filter((record) => !olderThanLocal(record, locals.get(record.id)));
    if (fresh.length === 0) return;
    // Each record was made by its collection's normaliser and is stored as it is.
    await table.bulkPut(inNormalForm(tableName, await withHeldSecrets(table, fresh)));
    stored = true;
  });
  return stored;
}

/** A first pull reads the collection whole and stores it while reading; the answer carries no documents, only its mark. */
async function readStoringAhead(context: PullContext, plan: Plan, collection: PulledCollection, query: Query): Promise<ReadAnswer> {
  const ahead = new StoredAhead(context, collection);
  let answer: ReadAnswer;
  try {
    answer = await read(context, collection, query, (page) => ahead.add(page));
  } catch (error) {
    // Nothing is written once the pull has failed.
    await ahead.done().catch(() => undefined);
    throw error;
  }
  await ahead.done();
  plan.storedAhead.push(ahead);
  return { ...answer, docs: [] };
}

/** Stores and deletes in one local transaction, re-reading the outbox inside it. */
async function applyPlan(context: PullContext, plan: Plan): Promise<Applied> {
  const { schoolId } = context;
  const tables = [
    ...new Set([
      ...plan.incoming.map((item) => COLLECTION_TABLES[item.collection]),
      ...plan.reconcile.map((item) => COLLECTION_TABLES[item.collection]),
      ...plan.gone.map((item) => COLLECTION_TABLES[item.collection]),
      ...plan.removals.map((item) => COLLECTION_TABLES[item.collection]),
      // Secrets land on these, and older copies of them are swept there.
      "teachers",
      "students",
    ]),
  ].map((name) => localDb.table(name));
  const applied: Applied = { changed: plan.storedAhead.some((ahead) => ahead.changed), added: [] };
  for (const item of plan.storedAhead.flatMap((ahead) => ahead.held)) holdMarkBefore(plan, item);
  const classes = await ownClasses(context, plan);
  const keeps = keeperOf(context, classes);

  await localDb.transaction("rw", [localDb.schools, localDb._syncOutbox, localDb.appMeta, ...tables], async () => {
    // A change queued while the pull read the cloud protects its record as well.
    const pending = new Set([...context.pendingAtStart, ...(await readPendingKeys(schoolId))]);

    if (plan.school && !pending.has(pendingKey("schools", schoolId)) && !behindOwnRaise(plan.school, await localDb.schools.get(schoolId))) {
      await localDb.schools.put((await withHeldSecrets(localDb.schools, [plan.school]))[0]);
      applied.changed = true;
    }

    const byCollection = new Map<PulledCollection, Array<{ id: string }>>();
    for (const item of plan.incoming) {
      if (pending.has(pendingKey(item.collection, item.record.id))) {
        holdMarkBefore(plan, item);
        continue;
      }
      const list = byCollection.get(item.collection) ?? [];
      list.push(item.record);
      byCollection.set(item.collection, list);
    }
    for (const [collection, records] of byCollection) {
      // Merged by id: the later answer of the same document wins.
      const unique = [...new Map(records.map((record) => [record.id, record])).values()];
      const tableName = COLLECTION_TABLES[collection];
      const table = localDb.table(tableName);
      const notesAdded = collection === "transactions" && context.role === "PARENT";
      // The ids are unique and the transaction holds the table: an empty table has no local copy of any of them.
      const empty = (await table.limit(1).primaryKeys()).length === 0;
      let stored = 0;
      for (const chunk of chunksOf(unique)) {
        const locals = empty ? [] : ((await table.bulkGet(chunk.map((record) => record.id))) as Array<object | undefined>);
        if (notesAdded) {
          chunk.forEach((record, index) => {
            if (locals[index] === undefined) applied.added.push(record as Transaction);
          });
        }
        const fresh = empty ? chunk : chunk.filter((record, index) => !olderThanLocal(record, locals[index]));
        // Each record was made by its collection's normaliser and is stored as it is.
        await table.bulkPut(inNormalForm(tableName, await withHeldSecrets(table, fresh, keeps)));
        stored += fresh.length;
      }
      if (stored > 0) applied.changed = true;
    }

    for (const item of plan.gone) {
      if (pending.has(pendingKey(item.collection, item.id))) continue;
      const table = localDb.table(COLLECTION_TABLES[item.collection]);
      if ((await table.get(item.id)) === undefined) continue;
      await table.delete(item.id);
      applied.changed = true;
    }
    // A document still shielded by a waiting change stays listed: its cloud copy is read again once the change is gone.
    await clearRefetchDocuments(
      schoolId,
      plan.reread.filter((item) => !pending.has(pendingKey(item.collection, item.doc_id))),
    );
    if (await applyRemovals(context, plan, pending)) applied.changed = true;

    for (const secret of plan.secrets) {
      if (pending.has(pendingKey(secret.table, secret.id))) continue;
      const table = localDb.table(secret.table);
      const local = (await table.get(secret.id)) as Record<string, unknown> | undefined;
      if (!local || (local[secret.field] ?? "") === secret.value) continue;
      await table.update(secret.id, { [secret.field]: secret.value });
      applied.changed = true;
    }
    if (!readMark(sweptKey(context))) applied.changed = (await dropForeignSecrets(context)) || applied.changed;
    plan.cardsSwept = cardsSweptKey(context, classes);
    if (!readMark(plan.cardsSwept)) applied.changed = (await dropForeignCards(context, keeps)) || applied.changed;

    for (const item of plan.reconcile) {
      const table = localDb.table(COLLECTION_TABLES[item.collection]);
      const rows = (await table.where("school_id").equals(schoolId).toArray()) as Array<Record<string, unknown>>;
      const gone = rows
        .filter((row) => (item.only ? item.only(row) : true))
        .map((row) => String(row.id))
        .filter((id) => !item.keep.has(id) && !pending.has(pendingKey(item.collection, id)));
      if (gone.length > 0) {
        await table.bulkDelete(gone);
        applied.changed = true;
      }
    }
  });
  return applied;
}

/**
 * Drops the local copies of removed records, inside the pull's transaction.
 * A record this pull also read from the cloud was made again after its
 * removal (the save that makes it again takes its mark away); it stays, as
 * does one that waits in the outbox.
 */
async function applyRemovals(context: PullContext, plan: Plan, pending: ReadonlySet<string>): Promise<boolean> {
  const present = new Set(plan.incoming.map((item) => pendingKey(item.collection, item.record.id)));
  let changed = false;
  for (const removal of plan.removals) {
    const key = pendingKey(removal.collection, removal.id);
    if (pending.has(key) || present.has(key)) continue;
    const table = localDb.table(COLLECTION_TABLES[removal.collection]);
    const local = (await table.get(removal.id)) as { school_id?: string } | undefined;
    if (!local || local.school_id !== context.schoolId) continue;
    await table.delete(removal.id);
    changed = true;
  }
  return changed;
}

/**
 * Reads the removal marks of the kinds given, each narrowed by its query; a
 * failed read is left for the next pull (its mark does not move).
 */
async function readRemovals(context: PullContext, plan: Plan, reads: ReadonlyArray<[MarkedCollection, Query]>): Promise<void> {
  const answers = await Promise.all(reads.map(([kind, query]) => optional(read(context, REMOVAL_MARK_COLLECTIONS[kind], query))));
  reads.forEach(([kind], index) => {
    const answer = answers[index];
    if (!answer) return;
    if (!answer.fromCache) plan.marks.set(REMOVAL_MARK_COLLECTIONS[kind], answer.markMs);
    for (const doc of answer.docs) plan.removals.push({ collection: kind, id: doc.id });
  });
}

function removalsOf(context: PullContext, kind: MarkedCollection): Query {
  return context.db.collection(`schools/${context.schoolId}/${REMOVAL_MARK_COLLECTIONS[kind]}`);
}

/** The mark of the one-time sweep of secrets this session's device may not keep. */
function sweptKey(context: PullContext): string {
  return `${lastPullMarkKey(context.schoolId, context.role, markFor(context))}:secrets-kept-apart`;
}

/**
 * Older versions kept every teacher's and child's PIN verifier, and the invite
 * nonce, on every device of the school: a teacher's or parent's device keeps
 * only its own person's. Runs inside the pull's transaction.
 */
async function dropForeignSecrets(context: PullContext): Promise<boolean> {
  if (context.role === "ADMIN") return false;
  const { schoolId } = context;
  const ownTeacher = context.role === "TEACHER" ? context.teacherId : null;
  const ownStudent = context.role === "PARENT" ? context.studentId : null;
  let changed = false;
  for (const [name, own] of [
    ["teachers", ownTeacher],
    ["students", ownStudent],
  ] as const) {
    const table = localDb.table(name);
    const holders = (await table.where("school_id").equals(schoolId).toArray()) as Array<{ id: string; pin_code?: unknown }>;
    for (const row of holders) {
      if (row.id === own || typeof row.pin_code !== "string" || row.pin_code === "") continue;
      await table.update(row.id, { pin_code: "" });
      changed = true;
    }
  }
  const school = await localDb.schools.get(schoolId);
  if (school?.teacher_invite_nonce) {
    await localDb.schools.update(schoolId, { teacher_invite_nonce: undefined });
    changed = true;
  }
  return changed;
}

/** The mark of the sweep of card codes and barcode nonces this device may not keep; made anew when its classes change. */
function cardsSweptKey(context: PullContext, classes: readonly string[]): string {
  const base = `${lastPullMarkKey(context.schoolId, context.role, markFor(context))}:cards-kept-apart`;
  return context.role === "TEACHER" ? `${base}:${[...classes].sort().join("|")}` : base;
}

/**
 * Older versions kept every child's card code and every teacher's class
 * barcode nonce on every device of the school, and a teacher whose classes
 * change keeps its former classes' cards: a teacher's or parent's device
 * keeps only its own. Runs inside the pull's transaction.
 */
async function dropForeignCards(context: PullContext, keeps: SecretKeeper): Promise<boolean> {
  if (context.role !== "TEACHER" && context.role !== "PARENT") return false;
  let changed = false;
  for (const table of ["students", "teachers"] as const) {
    const field = CARD_FIELDS[table];
    const rows = (await localDb.table(table).where("school_id").equals(context.schoolId).toArray()) as Array<Record<string, unknown>>;
    const foreign = rows.filter((row) => typeof row[field] === "string" && row[field] !== "" && !keeps(table, row, field));
    for (const row of foreign) await localDb.table(table).update(row.id as string, { [field]: table === "students" ? "" : undefined });
    if (foreign.length > 0) changed = true;
  }
  return changed;
}

/** The calling teacher's classes, as its record in this pull or on the device holds them. */
async function ownClasses(context: PullContext, plan: Plan): Promise<string[]> {
  if (context.role !== "TEACHER" || !context.teacherId) return [];
  const arrived = plan.incoming.find((item) => item.collection === "teachers" && item.record.id === context.teacherId);
  const own = (arrived?.record as Partial<Teacher> | undefined) ?? (await localDb.teachers.get(context.teacherId));
  return own ? ownClassesOf(own) : [];
}

const CARD_READS_AT_ONCE = 20;

/**
 * A class teacher reads its own classes' card codes one by one (the cloud
 * lets it list none): those of children whose record this pull brought (a
 * new child, a new card, a child moved in), those the device lacks, and on a
 * whole pull every one.
 */
async function readOwnClassCards(context: PullContext, plan: Plan): Promise<void> {
  const { db, schoolId } = context;
  const classes = new Set(await ownClasses(context, plan));
  if (classes.size === 0) return;
  const wanted = new Set<string>();
  for (const item of plan.incoming) {
    const record = item.record as { id: string; class_name?: unknown };
    if (item.collection === "students" && typeof record.class_name === "string" && classes.has(record.class_name)) wanted.add(record.id);
  }
  const locals = await localDb.students
    .where("class_name")
    .anyOf([...classes])
    .toArray();
  for (const student of locals) {
    if (student.school_id === schoolId && (!context.incremental || student.qr_code === "")) wanted.add(student.id);
  }
  const ids = [...wanted];
  for (let start = 0; start < ids.length; start += CARD_READS_AT_ONCE) {
    const docs = await Promise.all(
      ids.slice(start, start + CARD_READS_AT_ONCE).map((id) => optional(db.get(db.doc(cardPath("students", schoolId, id))))),
    );
    for (const doc of docs) {
      if (!doc || doc.metadata.fromCache || !doc.exists()) continue;
      const value = doc.get(CARD_FIELDS.students);
      plan.secrets.push({ table: "students", id: doc.id, field: CARD_FIELDS.students, value: typeof value === "string" ? value : "" });
    }
  }
}

/** The secrets this session may hold, read from their own documents; a failed read changes nothing. */
async function readHeldSecrets(context: PullContext, plan: Plan): Promise<void> {
  const { db, schoolId } = context;
  const base = `schools/${schoolId}`;
  const single = async (path: string, table: HeldSecret["table"], id: string, field: string) => {
    const doc = await optional(db.get(db.doc(path)));
    if (!doc || doc.metadata.fromCache) return;
    // A card code or nonce is renewed, never cleared: without its document the device keeps what it has.
    if (field !== "pin_code" && field !== "teacher_invite_nonce" && !doc.exists()) return;
    const value = doc.get(field);
    plan.secrets.push({ table, id, field, value: typeof value === "string" ? value : "" });
  };
  if (context.role === "ADMIN") {
    await single(schoolSecretsPath(schoolId), "schools", schoolId, "teacher_invite_nonce");
    for (const table of ["teachers", "students"] as const) {
      for (const [name, field] of [
        [PIN_COLLECTIONS[table], "pin_code"],
        [CARD_COLLECTIONS[table], CARD_FIELDS[table]],
      ] as const) {
        const answer = await optional(read(context, name, db.collection(`${base}/${name}`)));
        if (!answer) continue;
        if (!answer.fromCache) plan.marks.set(name, answer.markMs);
        for (const doc of answer.docs) {
          const value = doc.get(field);
          plan.secrets.push({ table, id: doc.id, field, value: typeof value === "string" ? value : "" });
        }
      }
    }
  } else if (context.role === "TEACHER" && context.teacherId) {
    await single(`${base}/${PIN_COLLECTIONS.teachers}/${context.teacherId}`, "teachers", context.teacherId, "pin_code");
    await single(cardPath("teachers", schoolId, context.teacherId), "teachers", context.teacherId, CARD_FIELDS.teachers);
  } else if (context.role === "PARENT" && context.studentId) {
    await single(`${base}/${PIN_COLLECTIONS.students}/${context.studentId}`, "students", context.studentId, "pin_code");
    await single(cardPath("students", schoolId, context.studentId), "students", context.studentId, CARD_FIELDS.students);
  }
}

function writeMarks(context: PullContext, pullTime: string, plan: Plan): void {
  writeMark(sweptKey(context), pullTime);
  if (plan.cardsSwept) writeMark(plan.cardsSwept, pullTime);
  const student = markFor(context);
  writeMark(lastPullMarkKey(context.schoolId, context.role, student), pullTime);
  for (const [collection, markMs] of plan.marks) advanceServerMark(context.schoolId, context.role, student, collection, markMs);
}

async function parentBranch(context: PullContext, plan: Plan, pullTime: string): Promise<boolean> {
  const { db, schoolId } = context;
  const studentId = context.studentId as string;
  const base = `schools/${schoolId}`;

  const studentDoc = await db.get(db.doc(`${base}/students/${studentId}`));
  if (!studentDoc.exists()) {
    if (!studentDoc.metadata.fromCache) {
      await endAccess(context, { schoolId, deleted: true, reason: PULL_STUDENT_DELETED_REASON }, false);
    }
    return false;
  }
  if (holdsRecordFields(studentDoc)) {
    plan.incoming.push({ collection: "students", record: recordFromDocument<{ id: string }>("students", studentDoc, schoolId) });
  }

  const own = (name: string) => db.collection(`${base}/${name}`).where("student_id", "==", studentId);
  const transactions = await read(context, "transactions", own("transactions"));
  collect(plan, "transactions", transactions, schoolId);
  collect(plan, "parent_messages", await optional(read(context, "parent_messages", own("parent_messages"))), schoolId);

  const fees = await optional(
    Promise.all([
      read(context, "fee_items", db.collection(`${base}/fee_items`)),
      read(context, "student_fee_overrides", own("student_fee_overrides")),
    ]),
  );
  if (fees) {
    const [feeItems, overrides] = fees;
    collect(plan, "fee_items", feeItems, schoolId);
    collect(plan, "student_fee_overrides", overrides, schoolId);
    reconcileFrom(plan, context, "fee_items", feeItems);
    reconcileFrom(plan, context, "student_fee_overrides", overrides, (row) => row.student_id === studentId);
  }
  await readRemovals(context, plan, [
    ["fee_items", removalsOf(context, "fee_items")],
    ["student_fee_overrides", removalsOf(context, "student_fee_overrides").where("student_id", "==", studentId)],
  ]);

  const applied = await applyPlan(context, plan);
  writeMarks(context, pullTime, plan);

  const fresh = applied.added.filter(isFreshTransaction).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  if (fresh.length > 0 && context.pulledBefore) {
    const student = plan.incoming.find((item) => item.collection === "students")?.record as Student | undefined;
    await raiseParentTransactionNotices({
      schoolId,
      studentId,
      fresh,
      rowTitleInApp: true,
      manyMessage: (count, name) => `${count} transaksi baru masuk untuk ${student?.name || name}.`,
    });
  }
  return applied.changed;
}

async function staffBranch(context: PullContext, plan: Plan, pullTime: string): Promise<boolean> {
  const { db, schoolId, role } = context;
  const base = `schools/${schoolId}`;
  const all = (name: PulledCollection) => read(context, name, db.collection(`${base}/${name}`));
  const isAdmin = role === "ADMIN";
  const ownTeacherId = role === "TEACHER" ? context.teacherId : null;

  const removals = readRemovals(context, plan, [
    ["students", removalsOf(context, "students")],
    ["fee_items", removalsOf(context, "fee_items")],
    ["student_fee_overrides", removalsOf(context, "student_fee_overrides")],
    ...(isAdmin ? [["expenses", removalsOf(context, "expenses")] as [MarkedCollection, Query]] : []),
  ]);
  const transactionsQuery = db.collection(`${base}/transactions`);
  const [students, transactions, settlements, teachers, ownTeacher, messages, feeItems, overrides, expenses] = await Promise.all([
    all("students"),
    context.pulledBefore ? all("transactions") : readStoringAhead(context, plan, "transactions", transactionsQuery),
    all("settlements"),
    isAdmin ? all("teachers") : Promise.resolve(null),
    ownTeacherId ? optional(db.get(db.doc(`${base}/teachers/${ownTeacherId}`))) : Promise.resolve(null),
    optional(all("parent_messages")),
    optional(all("fee_items")),
    optional(all("student_fee_overrides")),
    isAdmin ? optional(all("expenses")) : Promise.resolve(null),
  ]);

  collect(plan, "students", students, schoolId);
  reconcileFrom(plan, context, "students", students);
  collect(plan, "transactions", transactions, schoolId);
  collect(plan, "settlements", settlements, schoolId);
  collect(plan, "parent_messages", messages, schoolId);
  collect(plan, "fee_items", feeItems, schoolId);
  collect(plan, "student_fee_overrides", overrides, schoolId);
  collect(plan, "expenses", expenses, schoolId);
  reconcileFrom(plan, context, "fee_items", feeItems);
  reconcileFrom(plan, context, "student_fee_overrides", overrides);
  reconcileFrom(plan, context, "expenses", expenses);
  collect(plan, "teachers", teachers, schoolId);
  reconcileFrom(plan, context, "teachers", teachers);
  await removals;

  const standing = ownTeacher ? await ownTeacherStanding(context, plan, ownTeacher) : "stands";
  if (standing === "gone") return false;
  if (standing === "stands" && ownTeacherId) await readOwnClassCards(context, plan);
  const applied = await applyPlan(context, plan);
  if (standing === "revoked") {
    teacherRevoked(context);
    return false;
  }
  writeMarks(context, pullTime, plan);
  await pullUnbookedPayments(db, schoolId, role, ownTeacherId);
  return applied.changed;
}

/**
 * What the teacher's own record says of its access. Gone from the server: the
 * pull has ended the session. Revoked: the record is in the plan, to be stored
 * before the session ends.
 */
async function ownTeacherStanding(context: PullContext, plan: Plan, ownTeacher: DocumentSnapshot): Promise<"gone" | "revoked" | "stands"> {
  const { schoolId } = context;
  if (!ownTeacher.exists()) {
    if (ownTeacher.metadata.fromCache) return "stands";
    // The teacher's own record is gone: nothing of this pull is kept.
    await endAccess(context, { schoolId, deleted: true, reason: PULL_TEACHER_DELETED_REASON }, false);
    return "gone";
  }
  if (!holdsRecordFields(ownTeacher)) return "stands";
  const teacher = recordFromDocument<{ id: string; status?: string }>("teachers", ownTeacher, schoolId);
  plan.incoming.push({ collection: "teachers", record: teacher });
  return teacher.status === "REVOKED" ? "revoked" : "stands";
}

/** Stored first, so the device shows the withdrawn status; the session ends, the data stays. */
function teacherRevoked(context: PullContext): void {
  try {
    context.onAccessRevoked?.({ schoolId: context.schoolId, deleted: false, reason: TEACHER_REVOKED_REASON });
  } catch {
    // the caller's failure is not the pull's
  }
}

/**
 * Documents whose local change was dropped unsent: the pulls skipped them
 * while the change waited and their marks moved on, so they are read again
 * here, one by one from the server.
 */
async function readAgain(context: PullContext, plan: Plan): Promise<void> {
  const { db, schoolId } = context;
  const listed = await readRefetchDocuments(schoolId).catch(() => []);
  for (const item of listed) {
    const collection = item.collection as PulledCollection;
    if (!(collection in COLLECTION_TABLES) || !isValidDocId(item.doc_id)) {
      plan.reread.push(item);
      continue;
    }
    let doc: DocumentSnapshot;
    try {
      doc = await db.getFromServer(db.doc(`schools/${schoolId}/${collection}/${item.doc_id}`));
    } catch (error) {
      // A document this role may not read is not its to keep; anything else is tried on the next pull.
      if (isPermissionRefusal(error)) plan.reread.push(item);
      continue;
    }
    plan.reread.push(item);
    if (!doc.exists()) plan.gone.push({ collection, id: item.doc_id });
    else if (holdsRecordFields(doc))
      plan.incoming.push({ collection, record: recordFromDocument<{ id: string }>(collection, doc, schoolId) });
  }
}

async function runPull(context: PullContext): Promise<boolean> {
  const { db, schoolId } = context;
  if (!(await ensureCloudSignIn(false))) return false;

  const schoolDoc = await db.get(db.doc(`schools/${schoolId}`));
  if (!schoolDoc.exists()) {
    if (!schoolDoc.metadata.fromCache) {
      await endAccess(context, { schoolId, deleted: true, reason: SCHOOL_DELETED_REASON }, true);
    }
    return false;
  }
  const plan: Plan = {
    school: schoolFromDocument(schoolDoc, schoolId),
    incoming: [],
    reconcile: [],
    marks: new Map(),
    secrets: [],
    gone: [],
    reread: [],
    removals: [],
    storedAhead: [],
  };
  const pullTime = nowIso();
  await readAgain(context, plan);
  await readHeldSecrets(context, plan);

  return context.role === "PARENT" && context.studentId ? parentBranch(context, plan, pullTime) : staffBranch(context, plan, pullTime);
}

async function handleFailure(context: PullContext, error: unknown): Promise<void> {
  if (!isPermissionRefusal(error)) return;
  const { db, schoolId, teacherId } = context;
  if (context.role === "TEACHER" && teacherId) {
    // The cloud refuses a revoked or removed teacher everything but its own record: read as a whole pull reads it.
    const own = await optional(db.get(db.doc(`schools/${schoolId}/teachers/${teacherId}`)));
    if (own) {
      const plan: Plan = {
        school: null,
        incoming: [],
        reconcile: [],
        marks: new Map(),
        secrets: [],
        gone: [],
        reread: [],
        removals: [],
        storedAhead: [],
      };
      const standing = await ownTeacherStanding(context, plan, own);
      if (standing === "gone") return;
      if (standing === "revoked") {
        await applyPlan(context, plan);
        teacherRevoked(context);
        return;
      }
    }
  }
  const revocation = await checkRemoteAccess({
    schoolId: context.schoolId,
    role: context.role,
    teacherId: context.teacherId,
    studentId: context.studentId,
  });
  if (revocation) await endAccess(context, revocation, removesSchoolRow(revocation));
}

/** Room a device should have before it stores a whole school for the first time. */
export const FIRST_PULL_ROOM_BYTES = 50 * 1024 * 1024;
export const FIRST_PULL_NO_ROOM_MESSAGE =
  "Ruang penyimpanan perangkat tidak cukup untuk mengunduh data sekolah. Kosongkan ruang (hapus berkas atau aplikasi yang tidak dipakai), lalu buka lagi aplikasi.";

async function firstPullFits(): Promise<boolean> {
  try {
    await ensureStorageRoom(FIRST_PULL_ROOM_BYTES, FIRST_PULL_NO_ROOM_MESSAGE);
    return true;
  } catch (error) {
    pushToast({
      title: "Penyimpanan Penuh",
      message: error instanceof Error ? error.message : FIRST_PULL_NO_ROOM_MESSAGE,
      tone: "warning",
    });
    return false;
  }
}

/** True when the pull stored or deleted at least one local record; never throws. */
export async function pullSchoolData(options: PullOptions): Promise<boolean> {
  const schoolId = typeof options.schoolId === "string" ? options.schoolId.trim() : "";
  const { role } = options;
  if (schoolId === "" || role === "SUPER_ADMIN" || !isValidDocId(schoolId)) return false;
  if (!isCloudConfigured() || !isDeviceOnline() || syncBusyFlags.pullInProgress) return false;

  const studentId = cleanId(options.studentId);
  const teacherId = cleanId(options.teacherId);
  const force = options.force === true;
  const mark = readMark(lastPullMarkKey(schoolId, role, markFor({ role, studentId })));
  const markMs = mark === null ? Number.NaN : Date.parse(mark);
  const throttle = role === "PARENT" ? PARENT_PULL_THROTTLE_MS : PULL_THROTTLE_MS;
  // A mark in the future was made by a clock that ran ahead: it is stale, or pulls would stop until the clock caught up.
  const sinceMark = nowMs() - markMs;
  if (!force && options.afterPush !== true && Number.isFinite(sinceMark) && sinceMark >= 0 && sinceMark < throttle) return false;

  const db = await getCloudDatabase();
  if (!db) return false;
  // a first pull stores the whole school: refused up front where it clearly cannot fit, rather than half-way
  if (mark === null && !(await firstPullFits())) return false;

  syncBusyFlags.pullInProgress = true;
  const context: PullContext = {
    db,
    schoolId,
    role,
    studentId,
    teacherId,
    force,
    pulledBefore: mark !== null,
    incremental: !force && mark !== null,
    pendingAtStart: new Set(),
    onAccessRevoked: options.onAccessRevoked,
  };
  try {
    context.pendingAtStart = await readPendingKeys(schoolId);
    return await runPull(context);
  } catch (error) {
    try {
      await handleFailure(context, error);
    } catch {
      // never fails outward
    }
    return false;
  } finally {
    syncBusyFlags.pullInProgress = false;
  }
}
