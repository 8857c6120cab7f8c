// Sends the outbox to the cloud, oldest first, within what the session's role
// may write. The entries one ledger write queued (a group) travel in one cloud
// transaction together with a marker of the group, so a group is applied
// whole, once, however often its answer is lost; a group whose effects depend
// on a cloud state that has moved on applies nothing and ends as a conflict.
// Never throws; each failure is recorded on its entries and counted.

import { nowIso, nowMs } from "../../core/clock";
import {
  SECRET_FIELDS,
  formatRupiah,
  SAVINGS_MOVED_BY_FIELD,
  isActiveTransaction,
  isValidDocId,
  makeId,
  monthKeyLabel,
  savingsChangeOf,
  secretPath,
} from "../../core/records";
import {
  OUTBOX_COLLECTIONS,
  compactOutbox,
  compareOutboxOrder,
  heldByConflicts,
  localDb,
  markForRefetch,
  outboxDocumentKey,
  outboxGroups,
} from "../../core/store";
import type { OutboxCollection, OutboxEntry, OutboxExpectation } from "../../core/store";
import {
  MAX_PUSH_RETRIES,
  PROTECTED_SCHOOL_FIELDS,
  REMOVAL_MARK_COLLECTIONS,
  isMarkedCollection,
  ensureCloudSignIn,
  isCloudUnreachable,
  isDeviceOnline,
  membershipKey,
  registeredMemberships,
  stripAbsentDeep,
  syncBusyFlags,
  withCloudTimeout,
} from "../cloud-state";
import { readLockedSession } from "../../session";
import type { Session } from "../../session";
import { checkRemoteAccess, removesSchoolRow, restoreKeptOutbox, takeOverKeptPayments, wipeLocalSchool } from "../access";
import type { AccessRevocation } from "../access";
import {
  CloudTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  isPermissionRefusal,
  isPlainRecord,
  isTimestampLike,
  serverTimestamp,
  toCloudError,
} from "../cloud";
import type { CloudDatabase, CloudTransaction, DocumentData, DocumentRef } from "../cloud";
import { registerMembership } from "../lookups";
import { selectOutboxForSession } from "../outbox-filter";
import { CLOUD_PROJECT_ID, getCloudAuth, getCloudDatabase, isCloudConfigured, isCompanionConfigured } from "../settings";
import { uploadProofImage } from "../storage-client";
import { teacherDeleteRefusal } from "./teacher-delete-check";
import { refusedWriteLabel } from "../refused-writes";
import type { RefusedWrite } from "../refused-writes";
import type { ImageScope } from "../storage-client";

export type PushSkipReason = "unconfigured" | "offline" | "busy" | "no_session" | "unavailable" | "unauthenticated" | "revoked";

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
  /** Writes the cloud refused for the first time in this run (a conflict or a refusal), for the screen to tell. */
  refused?: RefusedWrite[];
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
export const PUSH_REFUSED_MESSAGE = "Akses kirim catatan ditolak. Pastikan akun Anda masih aktif atau coba keluar lalu masuk ulang.";
export const PUSH_INVALID_PATH_MESSAGE = "Catatan ini tidak dapat dikirim: koleksi, ID sekolah atau ID dokumen tidak valid.";
/** The cloud document a change was made from has moved on: nothing of the change was applied. */
export const PUSH_CONFLICT_MESSAGE = "Transaksi ini sudah diubah di perangkat lain.";
/** A new record whose id another record already holds in the cloud. */
export const PUSH_TAKEN_ID_MESSAGE =
  "Kode data ini sudah dipakai data lain di cloud, sehingga tidak ditimpa. Daftarkan ulang dengan nama lain.";
/** A change of a student whose class the cloud has changed since (a promotion, another device's move). */
export const PUSH_STUDENT_MOVED_MESSAGE =
  "Data siswa ini sudah dipindahkan ke kelas lain di perangkat lain, sehingga perubahan ini tidak dikirim. Buka lagi data siswanya bila masih perlu diubah.";
/** A counter change whose student or teacher is gone from the cloud. */
export const PUSH_MISSING_TARGET_MESSAGE = "Catatan ini tidak dikirim: data siswa atau guru yang dituju sudah tidak ada di cloud.";

/** A save of a record another device removed: sent, it would bring the record back. */
export const PUSH_REMOVED_RECORD_MESSAGE =
  "Data ini sudah dihapus di perangkat lain, sehingga perubahan ini tidak dikirim agar data tersebut tidak muncul kembali.";

/** A payment for a fee item the school removed meanwhile: it is never booked to an item that is gone. */
export function feeItemRemovedMessage(name: string, amount: number): string {
  return (
    `Pembayaran ${formatRupiah(amount)} untuk Pos Iuran "${name}" tidak dikirim: pos ini sudah dihapus oleh Bendahara. ` +
    "Kembalikan uangnya kepada siswa atau catat ulang pada pos lain, lalu hapus catatan ini."
  );
}

/** A fee item's removal that meets a payment for it another device booked meanwhile. */
export function feeItemHasPaymentsMessage(name: string): string {
  return (
    `Pos "${name}" tidak dihapus: di cloud sudah ada pembayaran aktif untuk pos ini dari perangkat lain. ` +
    "Nonaktifkan saja pos ini agar laporan keuangan tetap utuh."
  );
}

/** A payout from savings that the cloud balance, moved on by another device, no longer covers. */
export function savingsShortMessage(field: "saldo_wajib" | "saldo_sunah", balance: number): string {
  const label = field === "saldo_wajib" ? "Wajib" : "Sunah";
  return (
    `Saldo Tabungan ${label} di cloud tinggal ${formatRupiah(balance)}, tidak mencukupi untuk penarikan atau pembayaran ini: ` +
    "tabungan sudah dipakai di perangkat lain. Catatan ini tidak dikirim."
  );
}

/** An SPP month another device already paid: the second payment is not sent. */
export function sppPaidElsewhereMessage(month: string): string {
  return (
    `SPP bulan ${monthKeyLabel(month)} sudah berstatus Lunas di cloud (dibayar di perangkat lain). Pembayaran ini tidak dikirim agar tidak tercatat dua kali. ` +
    "Kembalikan uangnya kepada wali atau catat sebagai pembayaran lain."
  );
}

/** Where the cloud keeps the groups it applied. */
export const APPLIED_OPS_COLLECTION = "applied_ops";
/** The marker's field naming the cloud user whose group it records. */
export const APPLIED_MARKER_OWNER_FIELD = "created_by_uid";
/** How long a group's marker stays (its `expires_at`, the TTL field): far beyond any retry of the outbox. */
export const APPLIED_MARKER_LIFETIME_MS = 400 * 24 * 60 * 60 * 1000;
/** Values one "in" filter may carry. */
const MAX_IN_VALUES = 30;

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

/**
 * Map fields a save holds whole: the stored map is replaced, not merged. A
 * new correction request would otherwise keep the earlier one's decision and
 * requested values, and read as pending and decided at once.
 */
const WHOLE_MAP_FIELDS: Partial<Record<OutboxCollection, readonly string[]>> = {
  transactions: ["correction_request"],
};

/** Removes from the payload's map, in the merge, every key of the stored map it lacks. */
function replacingStoredMaps(entry: OutboxEntry, payload: DocumentData, stored: DocumentData | undefined): void {
  for (const field of WHOLE_MAP_FIELDS[entry.collection] ?? []) {
    const next = payload[field];
    const before = stored?.[field];
    if (!isPlainRecord(next) || !isPlainRecord(before)) continue;
    const whole: DocumentData = { ...next };
    for (const key of Object.keys(before)) if (!Object.hasOwn(next, key)) whole[key] = deleteField();
    payload[field] = whole;
  }
}

/** What a parent's device may change on its own student's messages. */
const PARENT_MESSAGE_FIELDS = ["read_at", "dismissed_by_parent_at", "updated_at"] as const;

interface ImageField {
  field: string;
  scope: ImageScope;
  entityId: (entry: OutboxEntry, payload: DocumentData) => string;
  keyField?: string;
}

const IMAGE_FIELDS: Partial<Record<OutboxCollection, readonly ImageField[]>> = {
  settlements: [{ field: "transfer_proof_data_url", scope: "proof", entityId: (e) => e.doc_id, keyField: "transfer_proof_r2_key" }],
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
  // An expense's id already begins with "EXP-": the proof is stored under the id, not under "EXP-EXP-…".
  expenses: [
    {
      field: "proof_data_url",
      scope: "proof",
      entityId: (e) => (e.doc_id.startsWith("EXP-") ? e.doc_id : `EXP-${e.doc_id}`),
      keyField: "proof_r2_key",
    },
  ],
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
  const rows = schoolId ? await localDb._syncOutbox.where("school_id").equals(schoolId).toArray() : await localDb._syncOutbox.toArray();
  return rows.sort(compareOutboxOrder);
}

/** The entries of one ledger write that this session may send, in their order. */
interface PushGroup {
  entries: OutboxEntry[];
}

function groupSeq(entry: OutboxEntry): number {
  return typeof entry.group_seq === "number" ? entry.group_seq : 0;
}

/** Groups in queue order (of their first entry); each group's entries in the order they were queued. */
function groupsInOrder(entries: readonly OutboxEntry[]): PushGroup[] {
  return outboxGroups(entries).map((list) => ({ entries: list.sort((a, b) => groupSeq(a) - groupSeq(b) || a.id - b.id) }));
}

/** The documents the entries save or delete: what later groups may have been made on top of. */
function recordKeys(entries: readonly OutboxEntry[]): string[] {
  return entries.filter((entry) => entry.operation !== "DELTA_INCREMENT").map(outboxDocumentKey);
}

/**
 * The groups to send: behind a group that waits for a forced push, the later
 * groups touching one of its documents wait too. Sent out of order, a later
 * whole-record save could overwrite a counter a waiting delta or save still
 * has to correct. A conflict waits for a forced push or to be cleared, and
 * holds the later groups that save or delete one of the records it saves or
 * deletes: they were made on top of a change the cloud never took. Counters
 * move by deltas, which do not depend on each other's order.
 */
function sendableGroups(entries: readonly OutboxEntry[], forceRetry: boolean): PushGroup[] {
  const held = new Set<string>();
  const heldByConflict = forceRetry ? new Set<number>() : heldByConflicts(entries);
  const sendable: PushGroup[] = [];
  for (const group of groupsInOrder(entries)) {
    const keys = group.entries.map(outboxDocumentKey);
    if (group.entries.some((entry) => heldByConflict.has(entry.id))) continue;
    const waits = keys.some((key) => held.has(key)) || (!forceRetry && group.entries.some((entry) => retriesOf(entry) >= MAX_PUSH_RETRIES));
    if (waits) for (const key of keys) held.add(key);
    else sendable.push(group);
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

/**
 * The month keys a student delta adds, removes, and releases (removes unless
 * another payment holds them); a key added and taken away is left as it is.
 */
function monthChanges(payload: Record<string, unknown>): { additions: string[]; removals: string[]; releases: string[] } {
  const added = monthKeys(payload.spp_paid_months_add);
  const removed = monthKeys(payload.spp_paid_months_remove);
  const released = monthKeys(payload.spp_paid_months_release);
  const taken = [...removed, ...released];
  return {
    additions: [...new Set(added.filter((key) => !taken.includes(key)))],
    removals: [...new Set(removed.filter((key) => !added.includes(key)))],
    releases: [...new Set(released.filter((key) => !added.includes(key) && !removed.includes(key)))],
  };
}

function payloadOf(entry: OutboxEntry): Record<string, unknown> {
  return isPlainRecord(entry.payload) ? entry.payload : {};
}

/**
 * The merge writes of a delta, in order. `keptMonths` are released keys that
 * another active payment still pays: they stay.
 */
function deltaWrites(entry: OutboxEntry, keptMonths: ReadonlySet<string>): DocumentData[] {
  const payload = payloadOf(entry);
  const updatedAt = typeof payload.updated_at === "string" && payload.updated_at !== "" ? payload.updated_at : nowIso();
  const write: DocumentData = {
    school_id: entry.school_id,
    sync_status: "SYNCED",
    synced_at: serverTimestamp(),
    updated_at: updatedAt,
  };
  const writes: DocumentData[] = [];
  if (entry.collection === "students") {
    if (isDelta(payload.saldo_wajib_delta)) write.saldo_wajib = increment(payload.saldo_wajib_delta);
    if (isDelta(payload.saldo_sunah_delta)) write.saldo_sunah = increment(payload.saldo_sunah_delta);
    const changes = monthChanges(payload);
    const { additions } = changes;
    const removals = [...changes.removals, ...changes.releases.filter((key) => !keptMonths.has(key))];
    if (additions.length > 0 && removals.length > 0) {
      // One write cannot carry both a union and a removal of the same field.
      writes.push({ school_id: entry.school_id, updated_at: updatedAt, spp_paid_months: arrayRemove(...removals) });
      write.spp_paid_months = arrayUnion(...additions);
    } else if (additions.length > 0) {
      write.spp_paid_months = arrayUnion(...additions);
    } else if (removals.length > 0) {
      write.spp_paid_months = arrayRemove(...removals);
    }
  } else if (entry.collection === "teachers") {
    if (isDelta(payload.wallet_balance_delta)) write.wallet_balance = increment(payload.wallet_balance_delta);
  }
  writes.push(write);
  return writes;
}

/**
 * The group's payments of this child that may move its savings (made,
 * cancelled or replaced here): the cloud takes a change of a child's savings
 * only together with the payments that explain it, named on the record.
 */
function savingsPaymentIds(pending: readonly OutboxEntry[], studentId: string): string[] {
  const ids = pending
    .filter((entry) => entry.collection === "transactions" && entry.operation === "UPSERT")
    .filter((entry) => {
      const payload = payloadOf(entry);
      return payload.student_id === studentId && savingsChangeOf({ ...payload, status: "ACTIVE" }) !== 0;
    })
    .map((entry) => entry.doc_id);
  return [...new Set(ids)];
}

/** Names the explaining payments on a write of the child's record that moves or sets its savings. */
function withSavingsPayments(write: DocumentData, pending: readonly OutboxEntry[], studentId: string): DocumentData {
  if (write.saldo_wajib === undefined && write.saldo_sunah === undefined) return write;
  const ids = savingsPaymentIds(pending, studentId);
  return ids.length > 0 ? { ...write, [SAVINGS_MOVED_BY_FIELD]: ids } : write;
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
      const user = (await getCloudAuth())?.currentUser;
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
async function keepStoredImages(entry: OutboxEntry, changes: Record<string, string>, originals: Record<string, string>): Promise<void> {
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

/** An UPSERT's payload as it leaves the device: images stored, protected fields out. Runs before the transaction. */
async function prepareUpsert(context: SendContext, entry: OutboxEntry): Promise<DocumentData> {
  const { session } = context;
  const stripped = stripAbsentDeep(entry.payload);
  const payload: DocumentData = isPlainRecord(stripped) ? { ...stripped } : {};

  if (context.imagesOn) await storeImages(context, entry, payload);

  // A merge write keeps fields it does not name: the pruned proof must be removed in the cloud too.
  if (entry.collection === "settlements" && payload.transfer_proof_pruned_at !== undefined && !hasText(payload.transfer_proof_data_url)) {
    payload.transfer_proof_data_url = deleteField();
    payload.transfer_proof_r2_key = deleteField();
  }

  if (entry.collection === "schools" && session.role !== "SUPER_ADMIN") {
    for (const field of PROTECTED_SCHOOL_FIELDS) delete payload[field];
  }

  if (entry.collection === "students" && session.role === "PARENT" && !payload.parent_uid && context.uid) {
    payload.parent_uid = context.uid;
  }
  return payload;
}

/** A secret an UPSERT sets: it travels to its own document, never in the shared record. */
interface SecretWrite {
  path: string;
  field: string;
  value: string;
  /** The session may read the stored secret: it is written only when it differs. */
  compare: boolean;
}

/**
 * Takes the secret fields out of the payload, and gives the writes of their
 * own documents this session may make: an admin sets any secret; a class
 * teacher only clears a parent's PIN (a reset), sets its own classes' card
 * codes (the cloud judges the class) and its own class barcode nonce. Other
 * sessions never send one (the service sets PINs at sign-in).
 */
function takeSecrets(session: Session, entry: OutboxEntry, payload: DocumentData): SecretWrite[] {
  const writes: SecretWrite[] = [];
  for (const field of SECRET_FIELDS[entry.collection] ?? []) {
    if (!Object.hasOwn(payload, field)) continue;
    const raw = payload[field];
    delete payload[field];
    if (keptOnExisting(entry).includes(field)) continue;
    // A record stored before secrets moved out loses its copy with this write.
    payload[field] = deleteField();
    const value = typeof raw === "string" ? raw.trim() : "";
    const path = secretPath(entry.collection, field, entry.school_id, entry.doc_id);
    const admin = session.role === "ADMIN" || session.role === "SUPER_ADMIN";
    if (field !== "pin_code" || entry.collection === "schools") {
      // An empty card code or nonce is a copy that lacks it: a device holds only its own classes'.
      if (value === "") continue;
      if (admin) writes.push({ path, field, value, compare: true });
      else if (session.role === "TEACHER" && entry.collection !== "schools") {
        const own = entry.collection === "students" || entry.doc_id === session.teacher_id;
        if (own) writes.push({ path, field, value, compare: false });
      }
      continue;
    }
    // An empty PIN is a copy that lacks it, unless the record itself says no PIN is set (a reset).
    const setFlag = entry.collection === "students" ? payload.pin_set_by_parent : payload.pin_set_by_teacher;
    if (value === "" && setFlag !== false) continue;
    if (admin) writes.push({ path, field, value, compare: true });
    else if (session.role === "TEACHER" && entry.collection === "students" && value === "")
      writes.push({ path, field, value, compare: false });
  }
  return writes;
}

/** A parent's read and dismissal marks. */
function parentMarks(entry: OutboxEntry): DocumentData {
  const payload = payloadOf(entry);
  const marks: DocumentData = { sync_status: "SYNCED", synced_at: serverTimestamp() };
  for (const field of PARENT_MESSAGE_FIELDS) {
    if (typeof payload[field] === "string") marks[field] = payload[field];
  }
  return marks;
}

function isParentMarks(context: SendContext, entry: OutboxEntry): boolean {
  return entry.operation === "UPSERT" && entry.collection === "parent_messages" && context.session.role === "PARENT";
}

/** A field as the expectations compare it: text, null when absent, "true" or "false", the ISO text of a server time. */
function comparable(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (isTimestampLike(value)) return new Date(value.toMillis()).toISOString();
  return undefined;
}

function meetsExpectations(data: DocumentData | undefined, expectations: readonly OutboxExpectation[]): boolean {
  if (!data) return false;
  return expectations.every((expectation) => {
    const value = comparable(data[expectation.field]);
    if (expectation.oneOf && (value === undefined || !expectation.oneOf.includes(value))) return false;
    if (expectation.noneOf && typeof value === "string" && expectation.noneOf.includes(value)) return false;
    return true;
  });
}

const SAVINGS_FIELDS = ["saldo_wajib", "saldo_sunah"] as const;

/** Whether the group saves an active payment that draws on a student's savings. */
function drawsOnSavings(chunk: Chunk): boolean {
  return chunk.entries.some((entry) => {
    if (entry.collection !== "transactions" || entry.operation !== "UPSERT") return false;
    const payload = payloadOf(entry);
    if (!isActiveTransaction(payload as { status?: string })) return false;
    return payload.type === "PENARIKAN" || payload.payment_source === "POTONG_WAJIB" || payload.payment_source === "POTONG_SUNAH";
  });
}

/** The savings a student delta lowers below what the cloud holds, with that balance. */
function uncoveredSavings(
  entry: OutboxEntry,
  data: DocumentData | undefined,
): { field: (typeof SAVINGS_FIELDS)[number]; balance: number } | null {
  if (!data || entry.collection !== "students" || entry.operation !== "DELTA_INCREMENT") return null;
  const payload = payloadOf(entry);
  for (const field of SAVINGS_FIELDS) {
    const delta = payload[`${field}_delta`];
    if (!isDelta(delta) || delta > 0) continue;
    const stored = data[field];
    const balance = typeof stored === "number" && Number.isFinite(stored) ? stored : 0;
    if (balance + delta < 0) return { field, balance };
  }
  return null;
}

/** The first month a student delta adds that the cloud already lists as paid. */
function monthPaidElsewhere(entry: OutboxEntry, data: DocumentData | undefined): string | null {
  if (!data || entry.collection !== "students" || entry.operation !== "DELTA_INCREMENT") return null;
  const paid = new Set(monthKeys(data.spp_paid_months));
  return monthChanges(payloadOf(entry)).additions.find((month) => paid.has(month)) ?? null;
}

/** One document's state as the transaction goes through the group's writes. */
type DocumentState = "missing" | "bare" | "record";

function stateOf(data: DocumentData | undefined): DocumentState {
  if (!data) return "missing";
  const id = data.id;
  return typeof id === "string" && id !== "" ? "record" : "bare";
}

/** One group, sent in one cloud transaction. */
interface Chunk {
  groupId: string;
  schoolId: string;
  entries: OutboxEntry[];
  /** UPSERT payloads prepared before the transaction, by entry id. */
  payloads: Map<number, DocumentData>;
  /** The secrets those UPSERTs set, written to their own documents, by entry id. */
  secrets: Map<number, SecretWrite[]>;
  /** Transactions the group writes: they do not count as the other payments of a month. */
  groupTransactionIds: ReadonlySet<string>;
  /** Documents the group saves whole (a marker from an older, partial send may already count some). */
  groupSaves: ReadonlySet<string>;
}

type ChunkResult = { kind: "applied" } | { kind: "already" } | { kind: "conflict"; message: string };

/** The months the student's delta releases that another active SPP payment in the cloud still pays. */
async function stillPaidMonths(db: CloudDatabase, chunk: Chunk, entry: OutboxEntry): Promise<Set<string>> {
  const { releases } = monthChanges(payloadOf(entry));
  const kept = new Set<string>();
  if (releases.length === 0) return kept;
  // Read beside the transaction: a payment committed meanwhile also writes the student, which the transaction read.
  for (let start = 0; start < releases.length; start += MAX_IN_VALUES) {
    const answer = await db.getFromServer(
      db
        .collection(`schools/${entry.school_id}/transactions`)
        .where("student_id", "==", entry.doc_id)
        .where("spp_month", "in", releases.slice(start, start + MAX_IN_VALUES)),
    );
    for (const doc of answer.docs) {
      const data = doc.data();
      if (chunk.groupTransactionIds.has(doc.id) || data.type !== "SPP") continue;
      if (!isActiveTransaction(data as { status?: string })) continue;
      if (typeof data.spp_month === "string") kept.add(data.spp_month);
    }
  }
  return kept;
}

/**
 * Whether the cloud holds an active transaction of the student, or an active
 * payment of the fee item (read beside the transaction, as for the months).
 */
async function holdsActiveTransaction(db: CloudDatabase, entry: OutboxEntry): Promise<boolean> {
  const field = entry.collection === "fee_items" ? "fee_item_id" : "student_id";
  const answer = await db.getFromServer(db.collection(`schools/${entry.school_id}/transactions`).where(field, "==", entry.doc_id));
  return answer.docs.some((doc) => {
    const data = doc.data() as { status?: string; type?: unknown };
    return isActiveTransaction(data) && (field === "student_id" || data.type === "IURAN");
  });
}

/** The fee item an active payment the entry saves is for, as a cloud path; null for anything else. */
function paidFeeItemPath(entry: OutboxEntry): string | null {
  if (entry.collection !== "transactions" || entry.operation !== "UPSERT") return null;
  const payload = payloadOf(entry);
  if (payload.type !== "IURAN" || !isActiveTransaction(payload as { status?: string })) return null;
  return isValidDocId(payload.fee_item_id) ? `schools/${entry.school_id}/fee_items/${payload.fee_item_id}` : null;
}

/** A payment the entry books for a fee item the cloud no longer has (new, or moved to that item). */
function paysRemovedFeeItem(chunk: Chunk, entry: OutboxEntry, read: ReadonlyMap<string, DocumentData | undefined>, path: string): boolean {
  const itemPath = paidFeeItemPath(entry);
  if (itemPath === null || read.get(itemPath) !== undefined || chunk.groupSaves.has(itemPath)) return false;
  const stored = read.get(path);
  return stored === undefined || stored.fee_item_id !== payloadOf(entry).fee_item_id;
}

/** Where the removal mark of the entry's record is kept; null for a kind that keeps none. */
function removalMarkOf(db: CloudDatabase, entry: OutboxEntry): DocumentRef | null {
  if (!isMarkedCollection(entry.collection)) return null;
  return db.doc(`schools/${entry.school_id}/${REMOVAL_MARK_COLLECTIONS[entry.collection]}/${entry.doc_id}`);
}

/**
 * The removal marks (paths) of the records the group makes anew, read after
 * the group's own documents: a save that brings a removed record back takes
 * its mark away, so no pull drops the record again. A parent makes no record.
 */
async function marksOfRemade(
  context: SendContext,
  transaction: CloudTransaction,
  entries: readonly OutboxEntry[],
  read: ReadonlyMap<string, DocumentData | undefined>,
): Promise<Set<string>> {
  const { db } = context;
  if (context.session.role === "PARENT") return new Set();
  const marks = entries
    .filter((entry) => entry.operation === "UPSERT" && read.get(documentOf(db, entry).path) === undefined)
    .map((entry) => removalMarkOf(db, entry))
    .filter((mark): mark is DocumentRef => mark !== null);
  const found = await Promise.all(marks.map((mark) => transaction.get(mark)));
  return new Set(marks.filter((_mark, index) => found[index].exists()).map((mark) => mark.path));
}

/** The mark a removal leaves beside the deleted document, for the pulls that read only what changed. */
function removalMark(entry: OutboxEntry, stored: DocumentData | undefined): DocumentData {
  const mark: DocumentData = { id: entry.doc_id, school_id: entry.school_id, removed_at: nowIso(), synced_at: serverTimestamp() };
  if (entry.collection === "student_fee_overrides") {
    // A parent's device reads the marks of its own child's adjustments.
    const studentId = typeof stored?.student_id === "string" && stored.student_id !== "" ? stored.student_id : entry.doc_id.split("__")[0];
    if (studentId) mark.student_id = studentId;
  }
  return mark;
}

/** The latest server time among the documents read: a device's clock may be far off. */
function latestServerMs(read: Iterable<DocumentData | undefined>): number {
  let latest = 0;
  for (const data of read) {
    for (const field of ["synced_at", "applied_at"]) {
      const value = data?.[field];
      if (isTimestampLike(value)) latest = Math.max(latest, value.toMillis());
    }
  }
  return latest;
}

/** The reads, checks and writes of one group; runs again when the cloud changes meanwhile. */
async function applyChunk(context: SendContext, transaction: CloudTransaction, chunk: Chunk): Promise<ChunkResult> {
  const { db } = context;
  const marker = db.doc(`schools/${chunk.schoolId}/${APPLIED_OPS_COLLECTION}/${chunk.groupId}`);
  const markerSnapshot = await transaction.get(marker);
  const applied = new Set(
    (Array.isArray(markerSnapshot.data()?.applied_seqs) ? (markerSnapshot.data()?.applied_seqs as unknown[]) : []).filter(
      (seq): seq is number => typeof seq === "number",
    ),
  );
  const pending = chunk.entries.filter((entry) => !applied.has(groupSeq(entry)));
  if (pending.length === 0) return { kind: "already" };

  const refs = new Map<string, DocumentRef>();
  for (const entry of pending) {
    // A parent may read only the messages of their own child: a deleted one is not read but fails the update.
    if (isParentMarks(context, entry)) continue;
    const ref = documentOf(db, entry);
    refs.set(ref.path, ref);
    const itemPath = paidFeeItemPath(entry);
    if (itemPath !== null) refs.set(itemPath, db.doc(itemPath));
  }
  // Read side by side: a large group must not spend its time-out on one read after another.
  const paths = [...refs.keys()];
  const snapshots = await Promise.all(paths.map((path) => transaction.get(refs.get(path) as DocumentRef)));
  const read = new Map<string, DocumentData | undefined>(paths.map((path, index) => [path, snapshots[index].data()]));
  const remadeMarks = await marksOfRemade(context, transaction, pending, read);
  // A transaction reads before it writes: the stored secrets this session may compare with.
  const storedSecrets = new Map<string, string>();
  await Promise.all(
    pending.flatMap((entry) =>
      (chunk.secrets.get(entry.id) ?? []).map(async (secret) => {
        if (!secret.compare) return;
        const value = (await transaction.get(db.doc(secret.path))).data()?.[secret.field];
        storedSecrets.set(secret.path, typeof value === "string" ? value : "");
      }),
    ),
  );

  const kept = new Map<number, Set<string>>();
  const studentDeltas = pending.filter((entry) => entry.operation === "DELTA_INCREMENT" && entry.collection === "students");
  const paidElsewhere = await Promise.all(studentDeltas.map((entry) => stillPaidMonths(db, chunk, entry)));
  studentDeltas.forEach((entry, index) => kept.set(entry.id, paidElsewhere[index]));

  // Checks against the cloud as it was before the group: nothing is written when one fails.
  const paysOut = drawsOnSavings(chunk);
  for (const entry of pending) {
    const data = read.get(documentOf(db, entry).path);
    // A delete of a document already gone has nothing left to check.
    const gone = entry.operation === "DELETE" && data === undefined;
    // A save of a record the cloud has since deleted would bring it back without its history.
    if (entry.operation === "UPSERT" && entry.only_existing === true && stateOf(data) !== "record") {
      const people = entry.collection === "students" || entry.collection === "teachers";
      return { kind: "conflict", message: people ? PUSH_MISSING_TARGET_MESSAGE : PUSH_REMOVED_RECORD_MESSAGE };
    }
    // Nor is a payment booked to a fee item the school removed.
    if (paysRemovedFeeItem(chunk, entry, read, documentOf(db, entry).path)) {
      const payload = payloadOf(entry);
      const name =
        typeof payload.fee_item_name === "string" && payload.fee_item_name !== "" ? payload.fee_item_name : String(payload.fee_item_id);
      return { kind: "conflict", message: feeItemRemovedMessage(name, typeof payload.amount === "number" ? payload.amount : 0) };
    }
    if (!gone && entry.expect && entry.expect.length > 0 && !meetsExpectations(data, entry.expect)) {
      const moved = entry.collection === "students" && entry.operation === "UPSERT";
      return { kind: "conflict", message: moved ? PUSH_STUDENT_MOVED_MESSAGE : PUSH_CONFLICT_MESSAGE };
    }
    if (entry.operation === "UPSERT" && entry.create_only === true && data !== undefined) {
      return { kind: "conflict", message: PUSH_TAKEN_ID_MESSAGE };
    }
    // The same savings cannot be paid out twice: another device may have drawn on them first.
    const short = paysOut ? uncoveredSavings(entry, data) : null;
    if (short) return { kind: "conflict", message: savingsShortMessage(short.field, short.balance) };
    // Nor one SPP month paid twice.
    const month = monthPaidElsewhere(entry, data);
    if (month !== null) return { kind: "conflict", message: sppPaidElsewhereMessage(month) };
  }
  const deletes = pending.filter((entry) => entry.operation === "DELETE" && entry.expect_no_active_transactions === true);
  const holding = await Promise.all(deletes.map((entry) => holdsActiveTransaction(db, entry)));
  const held = deletes.find((_entry, index) => holding[index]);
  if (held?.collection === "fee_items") {
    const name = read.get(documentOf(db, held).path)?.name;
    return { kind: "conflict", message: feeItemHasPaymentsMessage(typeof name === "string" && name !== "" ? name : held.doc_id) };
  }
  if (held) return { kind: "conflict", message: PUSH_CONFLICT_MESSAGE };
  for (const entry of pending) {
    const refusal = await teacherDeleteRefusal(db, entry, read.get(documentOf(db, entry).path));
    if (refusal !== null) return { kind: "conflict", message: refusal };
  }
  // A document the group itself makes takes its counters whole from the group's save, which
  // already holds the group's own deltas; a delta never makes a document.
  const madeHere = new Set<string>();
  for (const path of read.keys()) {
    if (chunk.groupSaves.has(path) && stateOf(read.get(path)) === "missing") madeHere.add(path);
  }
  for (const entry of pending) {
    const path = documentOf(db, entry).path;
    if (entry.operation === "DELTA_INCREMENT" && stateOf(read.get(path)) === "missing" && !madeHere.has(path)) {
      // Its student or teacher is gone from the cloud.
      return { kind: "conflict", message: PUSH_MISSING_TARGET_MESSAGE };
    }
  }

  const states = new Map<string, DocumentState>();
  for (const [path, data] of read) states.set(path, stateOf(data));
  for (const entry of pending) {
    const ref = documentOf(db, entry);
    const state = states.get(ref.path) ?? "missing";
    if (entry.operation === "DELETE") {
      transaction.delete(ref);
      states.set(ref.path, "missing");
      const mark = removalMarkOf(db, entry);
      if (mark) transaction.set(mark, removalMark(entry, read.get(ref.path)));
    } else if (entry.operation === "DELTA_INCREMENT") {
      if (madeHere.has(ref.path)) continue;
      for (const write of deltaWrites(entry, kept.get(entry.id) ?? new Set())) {
        const named = entry.collection === "students" ? withSavingsPayments(write, pending, entry.doc_id) : write;
        transaction.set(ref, named, { merge: true });
      }
    } else if (isParentMarks(context, entry)) {
      // An update: a message the school deleted is not brought back.
      transaction.update(ref, parentMarks(entry));
    } else {
      const payload = { ...(chunk.payloads.get(entry.id) ?? {}) };
      if (state === "record") {
        // The cloud holds the counters with every device's deltas; this copy may miss some.
        for (const field of COUNTER_FIELDS[entry.collection] ?? []) delete payload[field];
        // A write that owns only some fields leaves the rest of an existing document alone.
        for (const field of keptOnExisting(entry)) delete payload[field];
        replacingStoredMaps(entry, payload, read.get(ref.path));
      }
      const saved = entry.collection === "students" ? withSavingsPayments(payload, pending, entry.doc_id) : payload;
      transaction.set(ref, { ...saved, sync_status: "SYNCED", synced_at: serverTimestamp() }, { merge: true });
      states.set(ref.path, "record");
      // A record made again is no longer removed: the other devices' pulls keep it.
      const mark = removalMarkOf(db, entry);
      if (mark && remadeMarks.has(mark.path)) transaction.delete(mark);
      for (const secret of chunk.secrets.get(entry.id) ?? []) {
        if (!secret.compare || storedSecrets.get(secret.path) !== secret.value) {
          transaction.set(
            db.doc(secret.path),
            { [secret.field]: secret.value, school_id: chunk.schoolId, updated_at: nowIso(), synced_at: serverTimestamp() },
            { merge: true },
          );
        }
      }
    }
  }
  // A parent's writes are marks and profile fields that land the same however often: it keeps no marker.
  if (context.session.role !== "PARENT") {
    transaction.set(
      marker,
      {
        group_id: chunk.groupId,
        school_id: chunk.schoolId,
        // Only the device user that made a marker adds to it.
        ...(context.uid ? { [APPLIED_MARKER_OWNER_FIELD]: context.uid } : {}),
        applied_seqs: arrayUnion(...pending.map(groupSeq)),
        applied_at: serverTimestamp(),
        // From the latest server time the group read, so a device clock far behind cannot make it expire at once.
        expires_at: CloudTimestamp.fromMillis(
          Math.max(nowMs(), latestServerMs([markerSnapshot.data(), ...read.values()])) + APPLIED_MARKER_LIFETIME_MS,
        ),
      },
      { merge: true },
    );
  }
  return { kind: "applied" };
}

/** The fields an existing cloud document keeps for this UPSERT. */
function keptOnExisting(entry: OutboxEntry): string[] {
  return Array.isArray(entry.keep_existing) ? entry.keep_existing.filter((field) => typeof field === "string") : [];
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

/**
 * Gives each entry queued before groups existed a group of its own, stored
 * before it is sent, so that a retry finds the marker of the first attempt.
 * Null when the ids could not be stored.
 */
async function withGroupIds(entries: OutboxEntry[]): Promise<OutboxEntry[] | null> {
  if (entries.every((entry) => typeof entry.group_id === "string" && entry.group_id !== "")) return entries;
  const given = entries.map((entry) =>
    typeof entry.group_id === "string" && entry.group_id !== "" ? entry : { ...entry, group_id: makeId("OPS"), group_seq: 0 },
  );
  try {
    await localDb.transaction("rw", localDb._syncOutbox, async () => {
      for (const entry of given) {
        await localDb._syncOutbox.update(entry.id, { group_id: entry.group_id, group_seq: entry.group_seq });
      }
    });
    return given;
  } catch {
    return null;
  }
}

interface GroupSent {
  /** Entries (from the first) applied or found applied, and settled. */
  settled: number;
  /** Nothing of the rest was applied: the cloud moved on. */
  conflict?: string;
  error?: unknown;
}

/** Sends a group in one cloud transaction, and settles it when the cloud took it. */
async function sendGroup(context: SendContext, entries: OutboxEntry[]): Promise<GroupSent> {
  const [first] = entries;
  const payloads = new Map<number, DocumentData>();
  const secrets = new Map<number, SecretWrite[]>();
  for (const entry of entries) {
    if (entry.operation !== "UPSERT" || isParentMarks(context, entry)) continue;
    const payload = await prepareUpsert(context, entry);
    const written = takeSecrets(context.session, entry, payload);
    if (written.length > 0) secrets.set(entry.id, written);
    payloads.set(entry.id, payload);
  }
  const chunk: Chunk = {
    groupId: first.group_id as string,
    schoolId: first.school_id,
    entries,
    payloads,
    secrets,
    groupTransactionIds: new Set(
      entries.filter((entry) => entry.collection === "transactions" && entry.operation !== "DELTA_INCREMENT").map((entry) => entry.doc_id),
    ),
    groupSaves: new Set(
      entries
        .filter((entry) => entry.operation === "UPSERT" && !isParentMarks(context, entry))
        .map((entry) => documentOf(context.db, entry).path),
    ),
  };
  let result: ChunkResult;
  try {
    // A hanging network ends here; the entries stay, and the marker tells the next push what landed.
    result = await withCloudTimeout(context.db.runTransaction((transaction) => applyChunk(context, transaction, chunk)));
  } catch (error) {
    // Read marks on a message the school deleted meanwhile have nothing left to mark.
    if (toCloudError(error).code === "not-found" && entries.every((entry) => isParentMarks(context, entry))) {
      result = { kind: "already" };
    } else {
      return { settled: 0, error };
    }
  }
  if (result.kind === "conflict") return { settled: 0, conflict: result.message };
  for (const entry of entries) await settleEntry(entry);
  return { settled: entries.length };
}

/**
 * Marks the entries a conflict: they wait for a forced push or for the user
 * to clear them, no longer shield their records from the pull, and the pull
 * reads every document of the group again.
 */
async function recordConflict(group: readonly OutboxEntry[], rest: readonly OutboxEntry[], text: string): Promise<void> {
  try {
    await localDb.transaction("rw", [localDb._syncOutbox, localDb.appMeta], async () => {
      for (const entry of rest) {
        await localDb._syncOutbox.update(entry.id, {
          conflict: true,
          last_error: text,
          retry_count: Math.max(retriesOf(entry) + 1, MAX_PUSH_RETRIES),
        });
      }
      await markForRefetch(group);
    });
  } catch {
    // the entries are tried again as they were
  }
}

async function runEntries(db: CloudDatabase, session: Session, groups: readonly PushGroup[], options: PushOptions): Promise<PushOutcome> {
  const processed = groups.reduce((sum, group) => sum + group.entries.length, 0);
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
  const uid = (await getCloudAuth())?.currentUser?.uid ?? null;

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
  const refusedWrites: RefusedWrite[] = [];
  // Told once: a write the cloud refused before is already marked where it shows.
  const tell = (rest: readonly OutboxEntry[], reason: string): void => {
    if (rest.some((entry) => entry.conflict !== true && (entry.last_error ?? "") === ""))
      refusedWrites.push({ label: refusedWriteLabel(rest), reason });
  };

  // Documents whose group failed in this run: later groups touching them wait for the next one;
  // behind a conflict, those saving or deleting one of its records.
  const held = new Set<string>();
  const hold = (entries: readonly OutboxEntry[]): void => {
    for (const entry of entries) held.add(outboxDocumentKey(entry));
  };
  const heldRecords = new Set<string>();

  for (const group of groups) {
    if (recordKeys(group.entries).some((key) => heldRecords.has(key))) {
      for (const key of recordKeys(group.entries)) heldRecords.add(key);
      // Made on top of a change the cloud never took: its records no longer shield, so the pull reads them again.
      await markForRefetch(group.entries).catch(() => undefined);
      continue;
    }
    if (group.entries.some((entry) => held.has(outboxDocumentKey(entry)))) {
      hold(group.entries);
      continue;
    }
    // The list was read before this run began; an entry superseded or cleared since must not go.
    const found: Array<OutboxEntry | undefined> = await localDb._syncOutbox.bulkGet(group.entries.map((entry) => entry.id)).catch(() => []);
    const stored = found.filter((entry): entry is OutboxEntry => entry !== undefined);
    if (stored.length === 0) continue;
    if (!stored.every(hasValidPath)) {
      // Never retried into a path: the group waits, failed, until the user clears it.
      failed += stored.length;
      lastError = PUSH_INVALID_PATH_MESSAGE;
      for (const entry of stored) await recordFailure(entry, lastError, Math.max(retriesOf(entry) + 1, MAX_PUSH_RETRIES));
      hold(stored);
      continue;
    }
    const entries = await withGroupIds(stored);
    if (!entries) {
      failed += stored.length;
      lastError = PUSH_FAILURE_FALLBACK_MESSAGE;
      hold(stored);
      continue;
    }

    const sent = await sendGroup(context, entries);
    synced += sent.settled;
    const rest = entries.slice(sent.settled);
    if (sent.conflict) {
      failed += rest.length;
      lastError = sent.conflict;
      tell(rest, sent.conflict);
      await recordConflict(entries, rest, sent.conflict);
      for (const key of recordKeys(entries)) heldRecords.add(key);
      continue;
    }
    if (sent.error === undefined) continue;

    failed += rest.length;
    if (isCloudUnreachable(sent.error)) {
      // No answer is no refusal: nothing counts against the entries, and the rest waits for the connection.
      return { processed, synced, failed, skippedReason: "unavailable", lastError: errorText(sent.error) };
    }
    hold(entries);
    const refused = isPermissionRefusal(sent.error);
    if (refused && checksAccess) {
      const revocation = await checkRemoteAccess(accessRequest(session));
      if (revocation) {
        await endAccess(revocation, options);
        return { processed, synced, failed, lastError: revocation.reason };
      }
    }
    lastError = refused ? refusalText(rest[0]) : errorText(sent.error);
    if (refused) tell(rest, lastError);
    for (const entry of rest) await recordFailure(entry, lastError, retriesOf(entry) + 1);
  }

  const told = refusedWrites.length > 0 ? { refused: refusedWrites } : {};
  return lastError === undefined ? { processed, synced, failed, ...told } : { processed, synced, failed, lastError, ...told };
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
  // What this account queued before its access was withdrawn goes out once it is signed in again.
  await restoreKeptOutbox(session);
  await compactOutbox(scope).catch(() => 0);

  if (session.role === "ADMIN") {
    const db = await getCloudDatabase();
    if (db) await takeOverKeptPayments(session, db);
  }

  const allowed = await selectOutboxForSession(await readQueue(scope), session);
  const groups = sendableGroups(allowed, options.forceRetry === true);
  if (groups.length === 0) return { ...EMPTY };

  const db = await getCloudDatabase();
  if (!db) return skipped("unavailable");

  // Another call may have started while this one read the queue.
  if (syncBusyFlags.pushInProgress) {
    syncBusyFlags.pushRerunRequested = true;
    if (options.forceRetry) syncBusyFlags.pushRerunForced = true;
    return skipped("busy");
  }
  syncBusyFlags.pushInProgress = true;
  try {
    return await runEntries(db, session, groups, options);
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
