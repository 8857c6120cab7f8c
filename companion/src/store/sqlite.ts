// One SQLite file under the data directory holds the school documents (by
// cloud path, as the embedded cloud serves them) and the service's own state.
// better-sqlite3 is synchronous: each method below runs to its end without
// another request in between, which makes the check-and-write steps atomic.

import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { PROTECTED_SUBCOLLECTIONS } from "./ports";
import { secretText, splitSecret, withCardSecret } from "./secret-fields";
import type {
  AdminPinState,
  DocumentData,
  DocumentStore,
  OtpChallenge,
  RecordKind,
  SendReservation,
  ServiceState,
  StoredDoc,
  StudentMatch,
} from "./ports";
import { hasPin } from "../../../src/core/pin";
import { normalizePhone } from "../../../src/core/phone";
import { nowIso, nowMs } from "../../../src/core/clock";
import {
  CARD_FIELDS,
  SECRET_FIELDS,
  cardPath,
  isDerivedCardCode,
  pinPath,
  randomCardCode,
  schoolSecretsPath,
  secretPath,
} from "../../../src/core/records/secrets";
import { parseSet, type ParsedWrite } from "../../../src/sync/cloud/query-engine";
import { CloudError } from "../../../src/sync/cloud/errors";
import { deleteField, isPlainRecord, serverTimestamp } from "../../../src/sync/cloud/values";
import { CloudDocumentStore, type CommitGuard } from "../cloud/store";
import type { CompanionDatabase } from "./database";

export const DATABASE_FILE = "companion.sqlite";

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent, doc_id);
CREATE INDEX IF NOT EXISTS documents_group ON documents(collection_id, doc_id);
CREATE TABLE IF NOT EXISTS service_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_sends (
  phone TEXT PRIMARY KEY,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_sent_at INTEGER NOT NULL,
  previous_sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_challenges (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  school_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL,
  used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS otp_challenges_phone ON otp_challenges(phone, created_at);
CREATE TABLE IF NOT EXISTS admin_pins (
  school_id TEXT PRIMARY KEY,
  verifier TEXT,
  session_version INTEGER NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS school_ids (
  school_id TEXT PRIMARY KEY,
  claimed_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (and on first start creates) the service's database in the data directory. */
/** Writes and removes a file in the folder; throws what the file system says when it cannot. */
export function probeWritable(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  writeFileSync(probe, "");
  rmSync(probe, { force: true });
}

/**
 * Opens the service's database in the data directory. The directory itself
 * must take new files (the database's journal, the keys, stored objects): a
 * writable database file in a read-only folder opens, then fails at its first write.
 */
export function openCompanionDatabase(dataDir: string, probe: (dir: string) => void = probeWritable): CompanionDatabase {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    probe(dataDir);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException | null)?.code ?? (error instanceof Error ? error.message : String(error));
    throw new Error(
      `the data directory ${dataDir} cannot be written (${reason}); the service keeps its database journal, keys and files there. Give the service's user write access to it, or name another data directory.`,
    );
  }
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  // It holds the signing key and PIN verifiers: readable by the service's user only.
  chmodSync(file, 0o600);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) throw new Error(`${file} was written by a newer version of the service`);
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

// An absent value leaves no field, as it always did in the stored JSON.
function withoutAbsent(fields: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = isPlainRecord(value) ? withoutAbsent(value) : value;
  }
  return out;
}

/** A record's fields as the pulls must see them changed: stamped with the server's time, as a device's push stamps its own. */
const stamped = (fields: DocumentData): DocumentData => ({ ...withoutAbsent(fields), synced_at: serverTimestamp() });

/** A guard's refusal: the stored document is no longer the one the write was meant for. */
class Superseded extends Error {}

/** Writes the document, stamped, only while it is missing; false, and nothing written, when it exists. */
export function createDocument(
  cloud: CloudDocumentStore,
  path: string,
  fields: DocumentData,
  alongside: readonly ParsedWrite[] = [],
): boolean {
  try {
    // A precondition of no version holds only while the document is missing.
    cloud.commit([parseSet(path, stamped(fields), false), ...alongside], [{ path, version: null }]);
    return true;
  } catch (error) {
    if (error instanceof CloudError && error.code === "aborted") return false;
    throw error;
  }
}

const recordPath = (kind: RecordKind, schoolId: string, id: string): string => `schools/${schoolId}/${kind}/${id}`;

/** A secret's own document, as the service writes it. */
const secretDoc = (schoolId: string, field: string, value: string): DocumentData => ({
  [field]: value,
  school_id: schoolId,
  updated_at: nowIso(),
  synced_at: serverTimestamp(),
});

/** Creates the school only while it is missing, its invite nonce in the document only admins read. */
export function createSchoolDocument(cloud: CloudDocumentStore, schoolId: string, fields: DocumentData): boolean {
  const { record, value } = splitSecret(fields, "teacher_invite_nonce");
  const nonce = value ? [parseSet(schoolSecretsPath(schoolId), secretDoc(schoolId, "teacher_invite_nonce", value), true)] : [];
  return createDocument(cloud, `schools/${schoolId}`, record, nonce);
}

interface DocRow {
  path: string;
  parent: string;
  doc_id: string;
  data: string;
}

const schoolOf = (row: DocRow): string => row.parent.split("/")[1] ?? "";

export class SqliteDocumentStore implements DocumentStore {
  readonly #db: CompanionDatabase;
  readonly #cloud: CloudDocumentStore;

  /** `cloud`: the embedded cloud serving the same file, whose listeners must hear the service's writes. */
  constructor(db: CompanionDatabase, cloud: CloudDocumentStore = new CloudDocumentStore(db)) {
    this.#db = db;
    this.#cloud = cloud;
  }

  /**
   * Every write of the service goes through the embedded cloud's commit: one
   * transaction, the server time, the listeners woken, as a device's commit.
   */
  #commit(writes: readonly ParsedWrite[], guard?: CommitGuard): void {
    if (writes.length > 0) this.#cloud.commit(writes, [], guard);
  }

  #read(path: string): DocumentData | null {
    const row = this.#db.prepare("SELECT data FROM documents WHERE path = ?").get(path) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  }

  #merge(path: string, fields: DocumentData, guard?: CommitGuard): void {
    this.#commit([parseSet(path, fields, true)], guard);
  }

  #list(sql: string, ...params: unknown[]): DocRow[] {
    return this.#db.prepare(sql).all(...params) as DocRow[];
  }

  /** The school with its invite nonce, which is kept in a document only admins read. */
  async readSchool(schoolId: string): Promise<DocumentData | null> {
    const school = this.#read(`schools/${schoolId}`);
    if (!school) return null;
    const { teacher_invite_nonce: _shared, ...rest } = school;
    const nonce = secretText(this.#read(schoolSecretsPath(schoolId))?.teacher_invite_nonce);
    return nonce === "" ? rest : { ...rest, teacher_invite_nonce: nonce };
  }

  /**
   * A record with its secrets joined in from their own documents: a verifier in the shared record counts for
   * nothing; a card code or nonce there counts only until it is moved.
   */
  #withPin(kind: RecordKind, schoolId: string, id: string, data: DocumentData): DocumentData {
    const { pin_code: _shared, ...rest } = data;
    const pin = secretText(this.#read(pinPath(kind, schoolId, id))?.pin_code);
    const joined = withCardSecret(rest, CARD_FIELDS[kind], this.#read(cardPath(kind, schoolId, id)));
    return pin === "" ? joined : { ...joined, pin_code: pin };
  }

  async findSchoolsByAdminPhone(phone: string): Promise<StoredDoc[]> {
    const rows = this.#list("SELECT path, parent, doc_id, data FROM documents WHERE parent = 'schools' ORDER BY doc_id");
    return rows
      .map((row) => ({ id: row.doc_id, data: JSON.parse(row.data) as DocumentData }))
      .filter(({ data }) => schoolAdminPhones(data).includes(phone));
  }

  async findSchoolsByAdminEmail(email: string): Promise<StoredDoc[]> {
    return this.#list(
      "SELECT path, parent, doc_id, data FROM documents WHERE parent = 'schools' AND lower(trim(json_extract(data, '$.initial_admin_email'))) = ? ORDER BY doc_id",
      email.trim().toLowerCase(),
    ).map((row) => ({ id: row.doc_id, data: JSON.parse(row.data) as DocumentData }));
  }

  async readRecord(kind: RecordKind, schoolId: string, id: string): Promise<DocumentData | null> {
    const data = this.#read(recordPath(kind, schoolId, id));
    return data ? this.#withPin(kind, schoolId, id, data) : null;
  }

  async listTeachers(schoolId: string): Promise<StoredDoc[]> {
    return this.#list(
      "SELECT path, parent, doc_id, data FROM documents WHERE parent = ? ORDER BY doc_id",
      `schools/${schoolId}/teachers`,
    ).map((row) => ({ id: row.doc_id, data: this.#withPin("teachers", schoolId, row.doc_id, JSON.parse(row.data) as DocumentData) }));
  }

  async findStudentsByNumber(key: string, schoolId?: string): Promise<StudentMatch[]> {
    const wanted = key.toLowerCase();
    const rows = this.#list(
      `SELECT path, parent, doc_id, data FROM documents
       WHERE collection_id = 'students' AND (@parent IS NULL OR parent = @parent)
         AND (lower(json_extract(data, '$.nisn')) = @key OR lower(json_extract(data, '$.nis')) = @key)
       ORDER BY parent, doc_id`,
      { parent: schoolId === undefined ? null : `schools/${schoolId}/students`, key: wanted },
    );
    return rows.map((row) => this.#studentMatch(row));
  }

  #studentMatch(row: DocRow): StudentMatch {
    const schoolId = schoolOf(row);
    return { id: row.doc_id, schoolId, data: this.#withPin("students", schoolId, row.doc_id, JSON.parse(row.data) as DocumentData) };
  }

  async findStudentsByCard(qrCode: string): Promise<StudentMatch[]> {
    // The card's own document, or a record whose code is not moved yet.
    const rows = this.#list(
      `SELECT s.path, s.parent, s.doc_id, s.data FROM documents s
       WHERE s.collection_id = 'students' AND (
         EXISTS (SELECT 1 FROM documents c WHERE c.path = replace(s.parent, '/students', '/student_cards') || '/' || s.doc_id
                   AND json_extract(c.data, '$.qr_code') = @code)
         OR (json_extract(s.data, '$.qr_code') = @code
             AND NOT EXISTS (SELECT 1 FROM documents c WHERE c.path = replace(s.parent, '/students', '/student_cards') || '/' || s.doc_id)))
       ORDER BY s.parent, s.doc_id`,
      { code: qrCode },
    );
    return rows.map((row) => this.#studentMatch(row)).filter((match) => match.data.qr_code === qrCode);
  }

  async createSchool(schoolId: string, fields: DocumentData): Promise<boolean> {
    return createSchoolDocument(this.#cloud, schoolId, fields);
  }

  async mergeSchool(schoolId: string, fields: DocumentData): Promise<void> {
    const { record, value } = splitSecret(fields, "teacher_invite_nonce");
    const writes = [parseSet(`schools/${schoolId}`, stamped(record), true)];
    if (value !== undefined) writes.push(parseSet(schoolSecretsPath(schoolId), secretDoc(schoolId, "teacher_invite_nonce", value), true));
    this.#commit(writes);
  }

  /** The record's and its secrets' writes (record, PIN, card): a secret goes to its own document only. */
  #recordWrites(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): ParsedWrite[] {
    const { record, value } = splitSecret(fields, "pin_code");
    const card = splitSecret(record, CARD_FIELDS[kind]);
    const writes = [parseSet(recordPath(kind, schoolId, id), stamped(card.record), true)];
    if (value !== undefined) writes.push(parseSet(pinPath(kind, schoolId, id), secretDoc(schoolId, "pin_code", value), true));
    if (card.value !== undefined)
      writes.push(parseSet(cardPath(kind, schoolId, id), secretDoc(schoolId, CARD_FIELDS[kind], card.value), true));
    return writes;
  }

  async mergeRecord(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<void> {
    this.#commit(this.#recordWrites(kind, schoolId, id, fields));
  }

  async activatePin(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<boolean> {
    try {
      // Checked inside the commit's transaction: of two activations, one writes.
      this.#commit(this.#recordWrites(kind, schoolId, id, fields), ([record, pin]) => {
        if (!record.before || hasPin(pin?.before?.pin_code)) throw new Superseded();
      });
      return true;
    } catch (error) {
      if (error instanceof Superseded) return false;
      throw error;
    }
  }

  async writeMember(schoolId: string, uid: string, member: DocumentData): Promise<void> {
    this.#merge(`schools/${schoolId}/members/${uid}`, withoutAbsent(member));
  }

  async listPushTokens(schoolId: string): Promise<StoredDoc[]> {
    return this.#children(`schools/${schoolId}/fcm_tokens`);
  }

  async listMembers(schoolId: string): Promise<StoredDoc[]> {
    return this.#children(`schools/${schoolId}/members`);
  }

  #children(parent: string): StoredDoc[] {
    return this.#list("SELECT path, parent, doc_id, data FROM documents WHERE parent = ? ORDER BY doc_id", parent).map((row) => ({
      id: row.doc_id,
      data: JSON.parse(row.data) as DocumentData,
    }));
  }

  async deletePushToken(schoolId: string, docId: string, token: string): Promise<void> {
    const path = `schools/${schoolId}/fcm_tokens/${docId}`;
    if (this.#read(path)?.token !== token) return;
    try {
      this.#commit([{ kind: "delete", path }], ([change]) => {
        if (change.before?.token !== token) throw new Superseded();
      });
    } catch (error) {
      // The device registered anew in between: its new token stays.
      if (!(error instanceof Superseded)) throw error;
    }
  }

  async countProtectedDocs(schoolId: string): Promise<number> {
    const parents = PROTECTED_SUBCOLLECTIONS.map((name) => `schools/${schoolId}/${name}`);
    const row = this.#db
      .prepare(`SELECT count(*) AS n FROM documents WHERE parent IN (${parents.map(() => "?").join(", ")})`)
      .get(...parents) as { n: number };
    return row.n;
  }

  async purgeProtectedDocs(schoolId: string): Promise<number> {
    const parents = PROTECTED_SUBCOLLECTIONS.map((name) => `schools/${schoolId}/${name}`);
    const paths = this.#db
      .prepare(`SELECT path FROM documents WHERE parent IN (${parents.map(() => "?").join(", ")})`)
      .pluck()
      .all(...parents) as string[];
    this.#commit(paths.map((path) => ({ kind: "delete", path })));
    return paths.length;
  }

  /**
   * Moves what older versions kept in shared records into documents of their
   * own (PIN verifiers, card codes, class barcode nonces, the invite nonce),
   * and gives every child whose card code was made from its NISN, NIS or id a
   * new random code. Runs at every start and finds nothing once done.
   */
  moveSecrets(): { pins: number; nonces: number; cards: number } {
    const writes: ParsedWrite[] = [];
    const moved = { pins: 0, nonces: 0, cards: 0 };
    const records = this.#list(
      `SELECT path, parent, doc_id, data FROM documents
       WHERE collection_id IN ('teachers', 'students') AND parent LIKE 'schools/%'
         AND (json_type(data, '$.pin_code') IS NOT NULL OR json_type(data, '$.qr_code') IS NOT NULL
              OR json_type(data, '$.class_barcode_nonce') IS NOT NULL)`,
    );
    for (const row of records) {
      const [, schoolId, kind, extra] = row.parent.split("/");
      if (extra !== undefined || (kind !== "teachers" && kind !== "students")) continue;
      const data = JSON.parse(row.data) as DocumentData;
      const cleared: DocumentData = {};
      for (const field of SECRET_FIELDS[kind]) {
        if (!Object.hasOwn(data, field)) continue;
        const value = secretText(data[field]);
        const own = secretPath(kind, field, schoolId, row.doc_id);
        // A secret already in its own document is the newer one.
        if (value !== "" && !this.#read(own)) writes.push(parseSet(own, secretDoc(schoolId, field, value), true));
        cleared[field] = deleteField();
        if (field === "pin_code") moved.pins += 1;
      }
      writes.push(parseSet(row.path, { ...cleared, synced_at: serverTimestamp() }, true));
    }
    const schools = this.#list(
      "SELECT path, parent, doc_id, data FROM documents WHERE parent = 'schools' AND json_type(data, '$.teacher_invite_nonce') IS NOT NULL",
    );
    for (const row of schools) {
      const nonce = secretText((JSON.parse(row.data) as DocumentData).teacher_invite_nonce);
      const own = schoolSecretsPath(row.doc_id);
      if (nonce !== "" && !this.#read(own)) writes.push(parseSet(own, secretDoc(row.doc_id, "teacher_invite_nonce", nonce), true));
      writes.push(parseSet(row.path, { teacher_invite_nonce: deleteField(), synced_at: serverTimestamp() }, true));
      moved.nonces += 1;
    }
    for (const row of this.#list(
      "SELECT path, parent, doc_id, data FROM documents WHERE collection_id = 'students' AND parent LIKE 'schools/%'",
    )) {
      if (row.parent.split("/").length !== 3) continue;
      const data = JSON.parse(row.data) as DocumentData;
      // A document that only counter changes made is no record yet: it gets its code with its first save.
      if (typeof data.name !== "string" && typeof data.nisn !== "string") continue;
      const id = secretText(data.id) || row.doc_id;
      const own = this.#read(cardPath("students", schoolOf(row), row.doc_id));
      const code = own ? secretText(own.qr_code) : (data.qr_code ?? id);
      if (!isDerivedCardCode({ ...data, id, qr_code: code })) continue;
      // The record changes too, so that the devices that read the card read it again.
      writes.push(parseSet(cardPath("students", schoolOf(row), row.doc_id), secretDoc(schoolOf(row), "qr_code", randomCardCode()), true));
      writes.push(parseSet(row.path, { updated_at: nowIso(), synced_at: serverTimestamp() }, true));
      moved.cards += 1;
    }
    for (let start = 0; start < writes.length; start += 400) this.#commit(writes.slice(start, start + 400));
    return moved;
  }

  /**
   * Replaces a whole document (seeding and tests), stored as the service
   * stores it: a PIN verifier, card code or nonce goes to its own document.
   */
  putDocument(path: string, data: DocumentData): void {
    const segments = path.split("/");
    const collection = segments.length === 2 ? "schools" : segments.length === 4 ? segments[2] : "";
    const fields = (segments[0] === "schools" ? SECRET_FIELDS[collection] : undefined) ?? [];
    const schoolId = segments[1];
    let record = data;
    const writes: ParsedWrite[] = [];
    for (const field of fields) {
      if (!Object.hasOwn(record, field)) continue;
      const split = splitSecret(record, field);
      record = split.record;
      writes.push(
        parseSet(secretPath(collection, field, schoolId, segments[3] ?? schoolId), secretDoc(schoolId, field, split.value ?? ""), false),
      );
    }
    this.#commit([parseSet(path, withoutAbsent(record), false), ...writes]);
  }

  /** A stored document as it is (tests and tools). */
  readDocument(path: string): DocumentData | null {
    return this.#read(path);
  }
}

/** The international forms of a school's admin and treasurer numbers. */
export function schoolAdminPhones(school: DocumentData): string[] {
  const text = (value: unknown): string => (typeof value === "string" ? value : "");
  const treasurer = text(school.treasurer_whatsapp_normalized) || text(school.treasurer_whatsapp);
  return [normalizePhone(text(school.admin_phone)), normalizePhone(treasurer)].filter((phone) => phone.length >= 8);
}

interface LimitRow {
  count: number;
  window_start: number;
  locked_until: number;
}

interface ChallengeRow {
  id: string;
  phone: string;
  code_hash: string;
  salt: string;
  school_id: string | null;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

const challengeOf = (row: ChallengeRow | undefined): OtpChallenge | null =>
  row
    ? {
        id: row.id,
        phone: row.phone,
        codeHash: row.code_hash,
        salt: row.salt,
        ...(row.school_id ? { schoolId: row.school_id } : {}),
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        tries: row.tries,
        used: row.used === 1,
      }
    : null;

const DAY_MS = 24 * 60 * 60 * 1000;

export class SqliteServiceState implements ServiceState {
  readonly #db: CompanionDatabase;

  constructor(db: CompanionDatabase) {
    this.#db = db;
  }

  #limit(key: string): LimitRow | undefined {
    return this.#db.prepare("SELECT count, window_start, locked_until FROM service_limits WHERE key = ?").get(key) as LimitRow | undefined;
  }

  #putLimit(key: string, row: LimitRow): void {
    this.#db
      .prepare(
        `INSERT INTO service_limits (key, count, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start, locked_until = excluded.locked_until`,
      )
      .run(key, row.count, row.window_start, row.locked_until);
  }

  async hit(key: string, now: number, windowMs: number): Promise<number> {
    return this.#db.transaction(() => {
      const row = this.#limit(key);
      const open = row && row.count > 0 && now - row.window_start < windowMs && now >= row.window_start;
      const next: LimitRow = open
        ? { ...row, count: row.count + 1 }
        : { count: 1, window_start: now, locked_until: row?.locked_until ?? 0 };
      this.#putLimit(key, next);
      return next.count;
    })();
  }

  async refund(key: string): Promise<void> {
    this.#db.prepare("UPDATE service_limits SET count = count - 1 WHERE key = ? AND count > 0").run(key);
  }

  async lockedUntil(key: string, now: number): Promise<number> {
    const until = this.#limit(key)?.locked_until ?? 0;
    return until > now ? until : 0;
  }

  async lock(key: string, until: number): Promise<void> {
    this.#db.transaction(() => {
      // Locks alone (a signed-out token, an account locked out) mean nothing once past: they go.
      this.#db.prepare("DELETE FROM service_limits WHERE count = 0 AND window_start = 0 AND locked_until < ?").run(nowMs());
      this.#putLimit(key, { count: 0, window_start: 0, locked_until: until });
    })();
  }

  async clear(key: string): Promise<void> {
    this.#db.prepare("DELETE FROM service_limits WHERE key = ?").run(key);
  }

  async reserveSend(phone: string, day: string, now: number, dailyLimit: number, cooldownMs: number): Promise<SendReservation> {
    return this.#db.transaction((): SendReservation => {
      const row = this.#db.prepare("SELECT day, count, last_sent_at FROM otp_sends WHERE phone = ?").get(phone) as
        { day: string; count: number; last_sent_at: number } | undefined;
      const count = row && row.day === day ? row.count : 0;
      if (count >= dailyLimit) return { ok: false, reason: "daily", count, retryAfterMs: 0 };
      const since = row ? now - row.last_sent_at : cooldownMs;
      if (row && cooldownMs > 0 && since < cooldownMs) return { ok: false, reason: "cooldown", count, retryAfterMs: cooldownMs - since };
      this.#db
        .prepare(
          `INSERT INTO otp_sends (phone, day, count, last_sent_at, previous_sent_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(phone) DO UPDATE SET day = excluded.day, count = excluded.count,
             previous_sent_at = otp_sends.last_sent_at, last_sent_at = excluded.last_sent_at`,
        )
        .run(phone, day, count + 1, now, 0);
      return { ok: true, count: count + 1 };
    })();
  }

  async releaseSend(phone: string, day: string): Promise<void> {
    this.#db
      .prepare(
        `UPDATE otp_sends SET count = max(0, count - 1), last_sent_at = previous_sent_at
         WHERE phone = ? AND day = ?`,
      )
      .run(phone, day);
  }

  async saveChallenge(challenge: OtpChallenge): Promise<void> {
    this.#db.transaction(() => {
      this.#db.prepare("DELETE FROM otp_challenges WHERE expires_at < ?").run(challenge.createdAt - DAY_MS);
      this.#db
        .prepare(
          `INSERT INTO otp_challenges (id, phone, code_hash, salt, school_id, created_at, expires_at, tries, used)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          challenge.id,
          challenge.phone,
          challenge.codeHash,
          challenge.salt,
          challenge.schoolId ?? null,
          challenge.createdAt,
          challenge.expiresAt,
          challenge.tries,
          challenge.used ? 1 : 0,
        );
    })();
  }

  async readChallenge(id: string): Promise<OtpChallenge | null> {
    return challengeOf(this.#db.prepare("SELECT * FROM otp_challenges WHERE id = ?").get(id) as ChallengeRow | undefined);
  }

  async latestChallenge(phone: string): Promise<OtpChallenge | null> {
    return challengeOf(
      this.#db.prepare("SELECT * FROM otp_challenges WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT 1").get(phone) as
        ChallengeRow | undefined,
    );
  }

  async addTry(id: string, maxTries: number): Promise<number | null> {
    return this.#db.transaction(() => {
      const done = this.#db.prepare("UPDATE otp_challenges SET tries = tries + 1 WHERE id = ? AND tries < ?").run(id, maxTries);
      if (done.changes === 0) return null;
      return (this.#db.prepare("SELECT tries FROM otp_challenges WHERE id = ?").get(id) as { tries: number }).tries;
    })();
  }

  async consumeChallenge(id: string): Promise<boolean> {
    return this.#db.prepare("UPDATE otp_challenges SET used = 1 WHERE id = ? AND used = 0").run(id).changes === 1;
  }

  async readAdminPin(schoolId: string): Promise<AdminPinState | null> {
    const row = this.#db.prepare("SELECT verifier, session_version, updated_at FROM admin_pins WHERE school_id = ?").get(schoolId) as
      { verifier: string | null; session_version: number; updated_at: string | null } | undefined;
    if (!row) return null;
    return {
      ...(row.verifier ? { verifier: row.verifier } : {}),
      sessionVersion: row.session_version,
      ...(row.updated_at ? { updatedAt: row.updated_at } : {}),
    };
  }

  async writeAdminPin(schoolId: string, state: AdminPinState): Promise<void> {
    this.#db
      .prepare(
        `INSERT INTO admin_pins (school_id, verifier, session_version, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(school_id) DO UPDATE SET verifier = excluded.verifier,
           session_version = excluded.session_version, updated_at = excluded.updated_at`,
      )
      .run(schoolId, state.verifier ?? null, state.sessionVersion, state.updatedAt ?? null);
  }

  async claimSchoolId(schoolId: string): Promise<boolean> {
    return this.#db.prepare("INSERT OR IGNORE INTO school_ids (school_id, claimed_at) VALUES (?, ?)").run(schoolId, nowIso()).changes === 1;
  }

  /** A named value the service keeps for itself (its signing key). */
  readKey(name: string): string | null {
    const row = this.#db.prepare("SELECT value FROM service_keys WHERE name = ?").get(name) as { value: string } | undefined;
    return row?.value ?? null;
  }

  /** Stores the value unless one exists; gives the one kept. */
  keepKey(name: string, value: string): string {
    this.#db.prepare("INSERT OR IGNORE INTO service_keys (name, value) VALUES (?, ?)").run(name, value);
    return this.readKey(name) ?? value;
  }
}
