// Sends the outbox to the cloud: one entry at a time, oldest first, within
// what the session's role may write. Never throws; each failure is recorded on
// its entry and counted in the outcome.

import { nowIso } from "../../core/clock";
import { isValidDocId } from "../../core/records";
import { OUTBOX_COLLECTIONS, compactOutbox, compareOutboxOrder, localDb, outboxDocumentKey } from "../../core/store";
import type { OutboxCollection, OutboxEntry } from "../../core/store";
import { MAX_PUSH_RETRIES, PROTECTED_SCHOOL_FIELDS, ensureCloudSignIn, isDeviceOnline, membershipKey, registeredMemberships, stripAbsentDeep, syncBusyFlags } from "../cloud-state";
import { readLockedSession } from "../../session";
import type { Session } from "../../session";
import { checkRemoteAccess, removesSchoolRow, wipeLocalSchool } from "../access";
import type { AccessRevocation } from "../access";
import { arrayRemove, arrayUnion, deleteField, increment, isPermissionRefusal, isPlainRecord, serverTimestamp } from "../cloud";
import type { CloudDatabase, DocumentData, DocumentRef } from "../cloud";
import { registerMembership } from "../lookups";
import { selectOutboxForSession } from "../outbox-filter";
import { CLOUD_PROJECT_ID, getCloudAuth, getCloudDatabase, isCloudConfigured, isCompanionConfigured } from "../settings";
import { uploadProofImage } from "../storage-client";
import type { ImageScope } from "../storage-client";

export type PushSkipReason =
  | "unconfigured"
  | "offline"
  | "busy"
  | "no_session"
  | "unavailable"
  | "unauthenticated"
  | "revoked";

export interface PushOutcome {
  /** Entries selected for this run, also when it ended early. */
  processed: number;
  /** Entries written and removed from the outbox. */
  synced: number;
  failed: number;
  /** Absent when the run went through the entries. */
  skippedReason?: PushSkipReason;
  /** The last failure's text, as stored on its entry, or the refusal text. */
  lastError?: string;
}

export interface PushOptions {
  /** Send also the entries that reached `MAX_PUSH_RETRIES`. */
  forceRetry?: boolean;
  /** Called after the school's local rows were wiped because access was withdrawn. */
  onAccessRevoked?: (revocation: AccessRevocation) => void;
}

export const PUSH_SIGN_IN_NEEDED_MESSAGE =
  "Sesi akun di perangkat ini perlu diperbarui. Keluar lalu masuk kembali saat terhubung ke internet.";
export const PUSH_FAILURE_FALLBACK_MESSAGE = "Belum berhasil memperbarui data.";
export const PUSH_REFUSED_MESSAGE =
  "Akses kirim catatan ditolak. Pastikan akun Anda masih aktif atau coba keluar lalu masuk ulang.";
export const PUSH_INVALID_PATH_MESSAGE =
  "Catatan ini tidak dapat dikirim: koleksi, ID sekolah atau ID dokumen tidak valid.";

/** The refusal text for the fee, override and expense collections, whose rules are published separately. */
export function feeRulesRefusalMessage(projectId: string = CLOUD_PROJECT_ID): string {
  return (
    "Aturan keamanan Firebase (firestore.rules) untuk Pos Iuran, Dispensasi, & Pengeluaran belum dipublikasikan ke proyek " +
    projectId +
    "."
  );
}

const FEE_COLLECTIONS: ReadonlySet<string> = new Set(["fee_items", "student_fee_overrides", "expenses"]);
const KNOWN_COLLECTIONS: ReadonlySet<string> = new Set(OUTBOX_COLLECTIONS);

/** Local tables whose records carry `sync_status`. */
const MARKED_TABLES: Partial<Record<OutboxCollection, string>> = {
  transactions: "transactions",
  settlements: "settlements",
  parent_messages: "parentMessages",
  fee_items: "feeItems",
  student_fee_overrides: "studentFeeOverrides",
  expenses: "expenses",
};

/** Counters that reach an existing cloud document only as increments. */
const COUNTER_FIELDS: Partial<Record<OutboxCollection, readonly string[]>> = {
  students: ["saldo_wajib", "saldo_sunah", "spp_paid_months"],
  teachers: ["wallet_balance"],
};

/** What a parent's device may change on its own student's messages. */
const PARENT_MESSAGE_FIELDS = ["read_at", "dismissed_by_parent_at", "updated_at"] as const;

interface ImageField {
  field: string;
  scope: ImageScope;
  entityId: (entry: OutboxEntry, payload: DocumentData) => string;
  keyField?: string;
}

const IMAGE_FIELDS: Partial<Record<OutboxCollection, readonly ImageField[]>> = {
  settlements: [
    { field: "transfer_proof_data_url", scope: "proof", entityId: (e) => e.doc_id, keyField: "transfer_proof_r2_key" },
  ],
  schools: [
    { field: "logo_data_url", scope: "logo", entityId: () => "SCHOOL-LOGO" },
    { field: "treasurer_photo_url", scope: "profile", entityId: () => "TREASURER-PHOTO" },
  ],
  teachers: [
    { field: "photo_data_url", scope: "profile", entityId: (e) => `TCHR-${e.doc_id}` },
    { field: "signature_data_url", scope: "signature", entityId: (e) => `SIG-${e.doc_id}` },
  ],
  students: [{ field: "photo_data_url", scope: "student", entityId: (e) => e.doc_id }],
  transactions: [
    {
      field: "teacher_signature_url",
      scope: "signature",
      entityId: (e, payload) =>
        `SIG-${typeof payload.teacher_id === "string" && payload.teacher_id !== "" ? payload.teacher_id : e.doc_id}`,
    },
  ],
  expenses: [{ field: "proof_data_url", scope: "proof", entityId: (e) => `EXP-${e.doc_id}`, keyField: "proof_r2_key" }],
};

/** Local tables of the records whose images the push uploads. */
const IMAGE_TABLES: Partial<Record<OutboxCollection, string>> = {
  settlements: "settlements",
  schools: "schools",
  teachers: "teachers",
  students: "students",
  transactions: "transactions",
  expenses: "expenses",
};

const EMPTY: PushOutcome = { processed: 0, synced: 0, failed: 0 };

function skipped(skippedReason: PushSkipReason): PushOutcome {
  return { ...EMPTY, skippedReason };
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : PUSH_FAILURE_FALLBACK_MESSAGE;
}

function hasText(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

function retriesOf(entry: OutboxEntry): number {
  const count = Number(entry.retry_count ?? 0);
  return Number.isFinite(count) ? count : 0;
}

function readSession(): Session | null {
  try {
    return readLockedSession();
  } catch {
    return null;
  }
}

async function readQueue(schoolId: string | undefined): Promise<OutboxEntry[]> {
  const rows = schoolId
    ? await localDb._syncOutbox.where("school_id").equals(schoolId).toArray()
    : await localDb._syncOutbox.toArray();
  return rows.sort(compareOutboxOrder);
}

/**
 * The rows to send: behind an entry that waits for a forced push, the later
 * entries of its document wait too. Sent out of order, a later whole-record
 * save could overwrite a counter a waiting delta or save still has to correct.
 */
function sendableEntries(entries: readonly OutboxEntry[], forceRetry: boolean): OutboxEntry[] {
  const held = new Set<string>();
  const sendable: OutboxEntry[] = [];
  for (const entry of entries) {
    const key = outboxDocumentKey(entry);
    if (held.has(key)) continue;
    if (!forceRetry && retriesOf(entry) >= MAX_PUSH_RETRIES) held.add(key);
    else sendable.push(entry);
  }
  return sendable;
}

function hasValidPath(entry: OutboxEntry): boolean {
  if (!KNOWN_COLLECTIONS.has(entry.collection) || !isValidDocId(entry.school_id)) return false;
  return entry.collection === "schools" || isValidDocId(entry.doc_id);
}

function documentOf(db: CloudDatabase, entry: OutboxEntry): DocumentRef {
  return entry.collection === "schools"
    ? db.doc(`schools/${entry.school_id}`)
    : db.doc(`schools/${entry.school_id}/${entry.collection}/${entry.doc_id}`);
}

function monthKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((key): key is string => typeof key === "string" && key !== "");
}

function isDelta(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value !== 0;
}

async function sendDelta(db: CloudDatabase, ref: DocumentRef, entry: OutboxEntry): Promise<void> {
  const payload = isPlainRecord(entry.payload) ? entry.payload : {};
  const updatedAt = typeof payload.updated_at === "string" && payload.updated_at !== "" ? payload.updated_at : nowIso();
  const write: DocumentData = {
    school_id: entry.school_id,
    sync_status: "SYNCED",
    synced_at: serverTimestamp(),
    updated_at: updatedAt,
  };
  if (entry.collection === "students") {
    if (isDelta(payload.saldo_wajib_delta)) write.saldo_wajib = increment(payload.saldo_wajib_delta);
    if (isDelta(payload.saldo_sunah_delta)) write.saldo_sunah = increment(payload.saldo_sunah_delta);
    const added = monthKeys(payload.spp_paid_months_add);
    const removed = monthKeys(payload.spp_paid_months_remove);
    // A month both added and removed by the same delta is left as it is.
    const additions = [...new Set(added.filter((key) => !removed.includes(key)))];
    const removals = [...new Set(removed.filter((key) => !added.includes(key)))];
    if (additions.length > 0 && removals.length > 0) {
      // One write cannot carry both a union and a removal of the same field.
      await db.set(
        ref,
        { school_id: entry.school_id, updated_at: updatedAt, spp_paid_months: arrayRemove(...removals) },
        { merge: true },
      );
      write.spp_paid_months = arrayUnion(...additions);
    } else if (additions.length > 0) {
      write.spp_paid_months = arrayUnion(...additions);
    } else if (removals.length > 0) {
      write.spp_paid_months = arrayRemove(...removals);
    }
  } else if (entry.collection === "teachers") {
    if (isDelta(payload.wallet_balance_delta)) write.wallet_balance = increment(payload.wallet_balance_delta);
  }
  await db.set(ref, write, { merge: true });
}

interface SendContext {
  db: CloudDatabase;
  session: Session;
  uid: string | null;
  imagesOn: boolean;
  idToken: () => Promise<string | null>;
}

/** The signed-in user's ID token, fetched once per run when the first image needs it. */
function idTokenOnce(): () => Promise<string | null> {
  let pending: Promise<string | null> | null = null;
  const read = async (): Promise<string | null> => {
    try {
      const user = getCloudAuth()?.currentUser;
      return user ? (await user.getIdToken(false)) || null : null;
    } catch {
      return null;
    }
  };
  return () => (pending ??= read());
}

/** Uploads the payload's data-URL images; a failed upload keeps the data URL in the payload. */
async function storeImages(context: SendContext, entry: OutboxEntry, payload: DocumentData): Promise<void> {
  const fields = (IMAGE_FIELDS[entry.collection] ?? []).filter((image) => {
    const value = payload[image.field];
    return typeof value === "string" && value.startsWith("data:image/");
  });
  if (fields.length === 0) return;

  const changes: Record<string, string> = {};
  const originals: Record<string, string> = {};
  await Promise.all(
    fields.map(async (image) => {
      const dataUrl = payload[image.field] as string;
      try {
        const token = await context.idToken();
        if (!token) return;
        const stored = await uploadProofImage(token, {
          schoolId: entry.school_id,
          entityId: image.entityId(entry, payload),
          scope: image.scope,
          dataUrl,
        });
        payload[image.field] = stored.url;
        changes[image.field] = stored.url;
        originals[image.field] = dataUrl;
        if (image.keyField) {
          payload[image.keyField] = stored.key;
          changes[image.keyField] = stored.key;
        }
      } catch {
        // the image travels as a data URL this time
      }
    }),
  );
  if (Object.keys(changes).length > 0) await keepStoredImages(entry, changes, originals);
}

/** Puts the stored URLs into the local record, unless it got another image meanwhile. */
async function keepStoredImages(
  entry: OutboxEntry,
  changes: Record<string, string>,
  originals: Record<string, string>,
): Promise<void> {
  const tableName = IMAGE_TABLES[entry.collection];
  if (!tableName) return;
  const key = entry.collection === "schools" ? entry.school_id : entry.doc_id;
  try {
    const table = localDb.table(tableName);
    await localDb.transaction("rw", table, async () => {
      const record = (await table.get(key)) as Record<string, unknown> | undefined;
      if (!record) return;
      const update: Record<string, string> = {};
      for (const [field, dataUrl] of Object.entries(originals)) {
        if (record[field] !== dataUrl) continue;
        update[field] = changes[field];
        const keyField = IMAGE_FIELDS[entry.collection]?.find((image) => image.field === field)?.keyField;
        if (keyField && changes[keyField]) update[keyField] = changes[keyField];
      }
      if (Object.keys(update).length > 0) await table.update(key, update);
    });
  } catch {
    // the record keeps its data URL; the cloud already has the stored one
  }
}

/** Whether an UPSERT made the cloud document (a document made only by deltas has no `id`). */
async function madeByUpsert(db: CloudDatabase, ref: DocumentRef): Promise<boolean> {
  const snapshot = await db.getFromServer(ref);
  if (!snapshot.exists()) return false;
  const id = snapshot.data()?.id;
  return typeof id === "string" && id !== "";
}

async function sendUpsert(context: SendContext, ref: DocumentRef, entry: OutboxEntry): Promise<void> {
  const { db, session } = context;
  const stripped = stripAbsentDeep(entry.payload);
  const payload: DocumentData = isPlainRecord(stripped) ? { ...stripped } : {};

  if (context.imagesOn) await storeImages(context, entry, payload);

  // A merge write keeps fields it does not name: the pruned proof must be removed in the cloud too.
  if (
    entry.collection === "settlements" &&
    payload.transfer_proof_pruned_at !== undefined &&
    !hasText(payload.transfer_proof_data_url)
  ) {
    payload.transfer_proof_data_url = deleteField();
    payload.transfer_proof_r2_key = deleteField();
  }

  if (entry.collection === "schools" && session.role !== "SUPER_ADMIN") {
    for (const field of PROTECTED_SCHOOL_FIELDS) delete payload[field];
  }

  if (entry.collection === "students" && session.role === "PARENT" && !payload.parent_uid && context.uid) {
    payload.parent_uid = context.uid;
  }

  const counters = COUNTER_FIELDS[entry.collection] ?? [];
  const kept = Array.isArray(entry.keep_existing) ? entry.keep_existing.filter((field) => typeof field === "string") : [];
  if ((counters.length > 0 || kept.length > 0) && (await madeByUpsert(db, ref))) {
    // The cloud holds the counters with every device's deltas; this copy may miss some.
    for (const field of counters) delete payload[field];
    // A write that owns only some fields leaves the rest of an existing document alone.
    for (const field of kept) delete payload[field];
  }

  await db.set(ref, { ...payload, sync_status: "SYNCED", synced_at: serverTimestamp() }, { merge: true });
}

/** A parent's read and dismissal marks; a message the school deleted is not brought back. */
async function sendParentMarks(db: CloudDatabase, ref: DocumentRef, entry: OutboxEntry): Promise<void> {
  const payload = isPlainRecord(entry.payload) ? entry.payload : {};
  const marks: DocumentData = { sync_status: "SYNCED", synced_at: serverTimestamp() };
  for (const field of PARENT_MESSAGE_FIELDS) {
    if (typeof payload[field] === "string") marks[field] = payload[field];
  }
  try {
    await db.update(ref, marks);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== "not-found") throw error;
  }
}

async function sendEntry(context: SendContext, entry: OutboxEntry): Promise<void> {
  const ref = documentOf(context.db, entry);
  if (entry.operation === "DELETE") {
    await context.db.delete(ref);
  } else if (entry.operation === "DELTA_INCREMENT") {
    await sendDelta(context.db, ref, entry);
  } else if (entry.collection === "parent_messages" && context.session.role === "PARENT") {
    await sendParentMarks(context.db, ref, entry);
  } else {
    await sendUpsert(context, ref, entry);
  }
}

/** After the cloud accepted: mark the local record and drop the entry, in one local transaction. */
async function settleEntry(entry: OutboxEntry): Promise<void> {
  const tableName = MARKED_TABLES[entry.collection];
  try {
    if (!tableName) {
      await localDb._syncOutbox.delete(entry.id);
      return;
    }
    const table = localDb.table(tableName);
    await localDb.transaction("rw", [table, localDb._syncOutbox], async () => {
      await localDb._syncOutbox.delete(entry.id);
      // A change queued meanwhile keeps the record pending.
      const waiting = await localDb._syncOutbox
        .where("doc_id")
        .equals(entry.doc_id)
        .filter((other) => other.school_id === entry.school_id && other.collection === entry.collection)
        .count();
      if (waiting > 0) return;
      const record = (await table.get(entry.doc_id)) as { sync_status?: string } | undefined;
      if (record && record.sync_status !== "SYNCED") await table.update(entry.doc_id, { sync_status: "SYNCED" });
    });
  } catch {
    // Sent twice, a delta would count twice: the entry must go even if the mark cannot be set.
    await localDb._syncOutbox.delete(entry.id).catch(() => undefined);
  }
}

async function recordFailure(entry: OutboxEntry, text: string, retryCount: number): Promise<void> {
  try {
    await localDb._syncOutbox.update(entry.id, { retry_count: retryCount, last_error: text });
  } catch {
    // the entry is tried again as it was
  }
}

function refusalText(entry: OutboxEntry): string {
  return FEE_COLLECTIONS.has(entry.collection) ? feeRulesRefusalMessage() : PUSH_REFUSED_MESSAGE;
}

function accessRequest(session: Session) {
  return {
    schoolId: session.school_id,
    role: session.role,
    teacherId: session.teacher_id ?? null,
    studentId: session.student_id ?? null,
  };
}

/** Wipes the school, tells the caller; never throws. */
async function endAccess(revocation: AccessRevocation, options: PushOptions): Promise<void> {
  await wipeLocalSchool(revocation.schoolId, removesSchoolRow(revocation));
  try {
    options.onAccessRevoked?.(revocation);
  } catch {
    // the caller's failure is not the push's
  }
}

async function runEntries(
  db: CloudDatabase,
  session: Session,
  candidates: readonly OutboxEntry[],
  options: PushOptions,
): Promise<PushOutcome> {
  const processed = candidates.length;
  const checksAccess = session.role !== "SUPER_ADMIN" && session.school_id !== "";

  if (!(await ensureCloudSignIn(false))) {
    return {
      processed,
      synced: 0,
      failed: processed,
      skippedReason: "unauthenticated",
      lastError: PUSH_SIGN_IN_NEEDED_MESSAGE,
    };
  }
  const uid = getCloudAuth()?.currentUser?.uid ?? null;

  if (checksAccess) {
    const revocation = await checkRemoteAccess(accessRequest(session));
    if (revocation) {
      await endAccess(revocation, options);
      return { processed, synced: 0, failed: processed, skippedReason: "revoked", lastError: revocation.reason };
    }
    if (uid && session.role !== "SUPER_ADMIN" && !registeredMemberships.has(membershipKey(uid, session.school_id, session.role))) {
      await registerMembership({
        schoolId: session.school_id,
        role: session.role,
        email: session.email ?? null,
        phone: session.whatsapp ?? null,
        studentId: session.student_id ?? null,
        teacherId: session.teacher_id ?? null,
      });
    }
  }

  const context: SendContext = {
    db,
    session,
    uid,
    imagesOn: isCompanionConfigured() && uid !== null,
    idToken: idTokenOnce(),
  };
  let synced = 0;
  let failed = 0;
  let lastError: string | undefined;

  // Documents whose entry failed in this run: their later entries wait for the next one.
  const held = new Set<string>();

  for (const candidate of candidates) {
    if (held.has(outboxDocumentKey(candidate))) continue;
    // The list was read before this run began; an entry superseded or cleared since must not go.
    const entry = await localDb._syncOutbox.get(candidate.id).catch(() => undefined);
    if (!entry) continue;
    if (!hasValidPath(entry)) {
      // Never retried into a path: the entry waits, failed, until the user clears it.
      failed += 1;
      lastError = PUSH_INVALID_PATH_MESSAGE;
      await recordFailure(entry, lastError, Math.max(retriesOf(entry) + 1, MAX_PUSH_RETRIES));
      continue;
    }
    try {
      await sendEntry(context, entry);
    } catch (error) {
      failed += 1;
      held.add(outboxDocumentKey(entry));
      const refused = isPermissionRefusal(error);
      if (refused && checksAccess) {
        const revocation = await checkRemoteAccess(accessRequest(session));
        if (revocation) {
          await endAccess(revocation, options);
          return { processed, synced, failed, lastError: revocation.reason };
        }
      }
      lastError = refused ? refusalText(entry) : errorText(error);
      await recordFailure(entry, lastError, retriesOf(entry) + 1);
      continue;
    }
    await settleEntry(entry);
    synced += 1;
  }

  return lastError === undefined ? { processed, synced, failed } : { processed, synced, failed, lastError };
}

async function runPush(options: PushOptions): Promise<PushOutcome> {
  if (!isCloudConfigured()) return skipped("unconfigured");
  if (!isDeviceOnline()) return skipped("offline");
  if (syncBusyFlags.pushInProgress) {
    syncBusyFlags.pushRerunRequested = true;
    if (options.forceRetry) syncBusyFlags.pushRerunForced = true;
    return skipped("busy");
  }

  const session = readSession();
  if (!session) return skipped("no_session");
  const scope = session.role === "SUPER_ADMIN" ? undefined : session.school_id;
  await compactOutbox(scope).catch(() => 0);

  const allowed = await selectOutboxForSession(await readQueue(scope), session);
  const candidates = sendableEntries(allowed, options.forceRetry === true);
  if (candidates.length === 0) return { ...EMPTY };

  const db = getCloudDatabase();
  if (!db) return skipped("unavailable");

  // Another call may have started while this one read the queue.
  if (syncBusyFlags.pushInProgress) {
    syncBusyFlags.pushRerunRequested = true;
    if (options.forceRetry) syncBusyFlags.pushRerunForced = true;
    return skipped("busy");
  }
  syncBusyFlags.pushInProgress = true;
  try {
    return await runEntries(db, session, candidates, options);
  } finally {
    syncBusyFlags.pushInProgress = false;
    const rerun = syncBusyFlags.pushRerunRequested && isDeviceOnline();
    const forced = syncBusyFlags.pushRerunForced;
    syncBusyFlags.pushRerunRequested = false;
    syncBusyFlags.pushRerunForced = false;
    if (rerun) void pushOutbox({ forceRetry: forced });
  }
}

/** Sends the waiting outbox entries this session may send; never throws. */
export async function pushOutbox(options: PushOptions = {}): Promise<PushOutcome> {
  try {
    return await runPush(options);
  } catch (error) {
    return { ...EMPTY, lastError: errorText(error) };
  }
}
