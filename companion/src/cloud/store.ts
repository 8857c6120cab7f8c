// The embedded cloud's documents in the service's SQLite file, with the
// document database's semantics (the same engine as the app's memory cloud).
// Every commit is one SQLite transaction; queries walk an index in the
// answer's order and stop at the limit, so a page costs its own size.

import { createHash } from "node:crypto";
import { nowMs } from "../../../src/core/clock";
import { CloudError } from "../../../src/sync/cloud/errors";
import {
  applyWrite,
  normalizedOrders,
  queryMatcher,
  runQuery,
  type ParsedWrite,
  type StoredDocument,
} from "../../../src/sync/cloud/query-engine";
import { DOCUMENT_ID, type Query } from "../../../src/sync/cloud/refs";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { CloudTimestamp, isTimestampLike } from "../../../src/sync/cloud/values";
import { decodeData, encodeData, type WirePrecondition } from "../../../src/sync/cloud/wire";
import type { Statement } from "better-sqlite3";
import type { CompanionDatabase } from "../store/database";

/** A stored document with its stored text, which is already the wire form. */
export interface StoredRow extends StoredDocument {
  readonly raw: string;
}

/** One document's state as stored before a commit and after all of its writes (null: missing). */
export interface CommitChange {
  readonly path: string;
  /** The commit's writes of this document, in order. */
  readonly writes: readonly ParsedWrite[];
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/** Judges a commit's changes; `serverTime` is the time its server timestamps take. */
export type CommitGuard = (changes: readonly CommitChange[], serverTime: CloudTimestamp) => void;

const INDEXES = `
CREATE INDEX IF NOT EXISTS documents_synced ON documents(
  parent, json_extract(data, '$.synced_at.s'), json_extract(data, '$.synced_at.n'), doc_id);
CREATE INDEX IF NOT EXISTS documents_student ON documents(parent, json_extract(data, '$.student_id'), doc_id);
`;

/** Fields whose equality filter the indexes serve, written into the SQL as they are. */
const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

const CONTENTION_MESSAGE = "Transaction failed: a document it read changed before the commit.";

/** A stored document's size at most, as in Firestore: one record never weighs on every device that reads it. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

interface Row {
  path: string;
  data: string;
}

/** Rows an older service wrote may hold numbers that are not finite. */
const STORED = { storedNonFinite: true } as const;

const versionOf = (text: string): string => createHash("sha256").update(text).digest("base64url").slice(0, 22);

function splitDocPath(path: string): { parent: string; collectionId: string; docId: string } {
  const slash = path.lastIndexOf("/");
  const parent = path.slice(0, slash);
  return { parent, collectionId: parent.slice(parent.lastIndexOf("/") + 1), docId: path.slice(slash + 1) };
}

/** The first order value a query's cursor gives, when the cursor names it. */
function cursorHead(query: Query): unknown {
  const cursor = query.cursor;
  if (!cursor) return undefined;
  const first = normalizedOrders(query)[0];
  if (cursor.kind === "snapshot") return first.field === DOCUMENT_ID ? cursor.snapshot.ref.id : cursor.snapshot.get(first.field);
  return cursor.values[0];
}

/**
 * The SQL that narrows a query's source by the indexes. Range bounds on the
 * server time are written as plain column bounds beside the row-value ones,
 * which SQLite cannot seek on; a filter by student takes that student's index,
 * whatever the statistics say.
 */
function candidateSql(query: Query): { sql: string; params: unknown[]; ordered: boolean } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (query.source.kind === "collection") {
    where.push("parent = ?");
    params.push(query.source.path);
  } else {
    where.push("collection_id = ?");
    params.push(query.source.collectionId);
  }
  for (const filter of query.filters) {
    if (!SIMPLE_FIELD.test(filter.field) || filter.field === DOCUMENT_ID) continue;
    if (filter.op === "==" && typeof filter.value === "string") {
      where.push(`json_extract(data, '$.${filter.field}') = ?`);
      params.push(filter.value);
    } else if (filter.op === "in" && (filter.value as unknown[]).every((value) => typeof value === "string")) {
      const values = filter.value as string[];
      where.push(`json_extract(data, '$.${filter.field}') IN (${values.map(() => "?").join(", ")})`);
      params.push(...values);
    }
  }
  const orders = normalizedOrders(query);
  const direction = orders[0].direction === "desc" ? "DESC" : "ASC";
  const head = cursorHead(query);
  let orderBy: string | null = null;
  if (query.source.kind === "collection" && orders[0].field === DOCUMENT_ID) {
    orderBy = `doc_id ${direction}`;
    if (typeof head === "string") {
      where.push(direction === "ASC" ? "doc_id >= ?" : "doc_id <= ?");
      params.push(head.slice(head.lastIndexOf("/") + 1));
    }
  } else if (
    query.source.kind === "collection" &&
    orders.length === 2 &&
    orders[0].field === "synced_at" &&
    query.filters.some((filter) => filter.field === "synced_at" && /^[<>]=?$/.test(filter.op) && isTimestampLike(filter.value))
  ) {
    // A range on a timestamp leaves only timestamps: the index's order is the answer's.
    const s = "json_extract(data, '$.synced_at.s')";
    const n = "json_extract(data, '$.synced_at.n')";
    orderBy = `${s} ${direction}, ${n} ${direction}, doc_id ${direction}`;
    where.push(`${s} IS NOT NULL`);
    for (const filter of query.filters) {
      if (filter.field !== "synced_at" || !isTimestampLike(filter.value)) continue;
      const op = filter.op === ">" || filter.op === ">=" ? ">=" : filter.op === "<" || filter.op === "<=" ? "<=" : null;
      if (!op) continue;
      where.push(`${s} ${op} ?`, `(${s}, ${n}) ${op} (?, ?)`);
      params.push(filter.value.seconds, filter.value.seconds, filter.value.nanoseconds);
    }
    if (isTimestampLike(head)) {
      const op = direction === "ASC" ? ">=" : "<=";
      where.push(`${s} ${op} ?`, `(${s}, ${n}) ${op} (?, ?)`);
      params.push(head.seconds, head.seconds, head.nanoseconds);
    }
  }
  const byStudent =
    query.source.kind === "collection" &&
    query.filters.some((filter) => filter.field === "student_id" && filter.op === "==" && typeof filter.value === "string");
  const index = byStudent ? " INDEXED BY documents_student" : "";
  const sql = `SELECT path, data FROM documents${index} WHERE ${where.join(" AND ")}${orderBy ? ` ORDER BY ${orderBy}` : ""}`;
  return { sql, params, ordered: orderBy !== null };
}

/**
 * A page of a collection in id order with nothing to match (the page of a
 * whole read): SQLite's order, cursor and limit give the answer exactly, so
 * its rows need no parse to be sent. Null for any other query.
 */
function idPageSql(query: Query): { sql: string; params: unknown[] } | null {
  const { source, cursor, limitCount } = query;
  if (source.kind !== "collection" || query.filters.length > 0 || limitCount === null) return null;
  const orders = normalizedOrders(query);
  if (orders.length !== 1 || orders[0].field !== DOCUMENT_ID) return null;
  const direction = orders[0].direction === "desc" ? "DESC" : "ASC";
  const where = ["parent = ?"];
  const params: unknown[] = [source.path];
  if (cursor) {
    // Only a document of this very collection: its id alone then places the cursor.
    if (cursor.kind !== "snapshot" || cursor.snapshot.ref.path !== `${source.path}/${cursor.snapshot.ref.id}`) return null;
    where.push(direction === "ASC" ? "doc_id > ?" : "doc_id < ?");
    params.push(cursor.snapshot.ref.id);
  }
  params.push(limitCount);
  return { sql: `SELECT path, data FROM documents WHERE ${where.join(" AND ")} ORDER BY doc_id ${direction} LIMIT ?`, params };
}

/** A stored row whose data is parsed only if someone reads it. */
class UnparsedRow implements StoredRow {
  readonly path: string;
  readonly raw: string;
  #data: DocumentData | undefined;

  constructor(row: Row) {
    this.path = row.path;
    this.raw = row.data;
  }

  get data(): DocumentData {
    return (this.#data ??= decodeData(JSON.parse(this.raw), STORED));
  }
}

export class CloudDocumentStore {
  readonly #db: CompanionDatabase;
  readonly #listeners = new Set<(paths: readonly string[]) => void>();
  #lastServerMs = 0;
  #rowStatement: ReturnType<CompanionDatabase["prepare"]> | undefined;
  /** The statements of whole-read pages, made once each (two directions, with and without a cursor). */
  readonly #statements = new Map<string, Statement<unknown[]>>();

  constructor(db: CompanionDatabase) {
    this.#db = db;
    // An acknowledged commit is on disk before the answer leaves.
    db.pragma("synchronous = FULL");
    db.exec(INDEXES);
  }

  /** Called after every commit with the paths it wrote. */
  onCommit(listener: (paths: readonly string[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #row(path: string): Row | undefined {
    // Made once: every check of a caller's standing reads a row or two.
    this.#rowStatement ??= this.#db.prepare("SELECT path, data FROM documents WHERE path = ?");
    return this.#rowStatement.get(path) as Row | undefined;
  }

  /** The stored document alone, without its version. */
  readData(path: string): DocumentData | null {
    const row = this.#row(path);
    return row ? decodeData(JSON.parse(row.data), STORED) : null;
  }

  /** The document and the version a transaction's precondition names. */
  read(path: string): { data: DocumentData | null; version: string | null } {
    const row = this.#row(path);
    return row ? { data: decodeData(JSON.parse(row.data), STORED), version: versionOf(row.data) } : { data: null, version: null };
  }

  /** Candidate rows: the source narrowed by the indexes, in the answer's order when `ordered`. */
  #candidates(query: Query): { rows: Iterable<Row>; ordered: boolean } {
    const { sql, params, ordered } = candidateSql(query);
    return { rows: this.#db.prepare(sql).iterate(...params) as Iterable<Row>, ordered };
  }

  /** How SQLite walks a query's candidates (the details of `EXPLAIN QUERY PLAN`), for checking that it seeks. */
  explainQuery(query: Query): string[] {
    const { sql, params } = idPageSql(query) ?? candidateSql(query);
    const plan = this.#db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return plan.map((step) => step.detail);
  }

  #statement(sql: string): Statement<unknown[]> {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare<unknown[]>(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** The matching documents in the query's order, after its cursor and within its limit. */
  query(query: Query): StoredRow[] {
    const page = idPageSql(query);
    if (page) return (this.#statement(page.sql).all(...page.params) as Row[]).map((row) => new UnparsedRow(row));
    const matches = queryMatcher(query);
    const { rows, ordered } = this.#candidates(query);
    const found: StoredRow[] = [];
    for (const row of rows) {
      const doc = { path: row.path, data: decodeData(JSON.parse(row.data), STORED), raw: row.data };
      if (!matches(doc)) continue;
      found.push(doc);
      // Rows come in the answer's order: the limit ends the walk.
      if (ordered && query.limitCount !== null && found.length >= query.limitCount) break;
    }
    return runQuery(query, found) as StoredRow[];
  }

  count(query: Query): number {
    const matches = queryMatcher(query);
    let count = 0;
    for (const row of this.#candidates(query).rows) {
      if (matches({ path: row.path, data: decodeData(JSON.parse(row.data), STORED) })) count += 1;
    }
    return query.limitCount === null ? count : Math.min(count, query.limitCount);
  }

  /** The server's commit time: the service's clock (the one its tokens use), but strictly after the previous commit. */
  #nextServerTime(): CloudTimestamp {
    this.#lastServerMs = Math.max(Math.floor(nowMs()), this.#lastServerMs + 1);
    return CloudTimestamp.fromMillis(this.#lastServerMs);
  }

  /**
   * Applies the writes all or none, in one SQLite transaction, when every
   * precondition still holds ("aborted" otherwise); the guard sees each
   * document before and after and may refuse the whole commit.
   */
  commit(writes: readonly ParsedWrite[], preconditions: readonly WirePrecondition[] = [], guard?: CommitGuard): void {
    const serverTime = this.#nextServerTime();
    const stamp = serverTime.toDate().toISOString();
    const run = this.#db.transaction(() => {
      for (const condition of preconditions) {
        const row = this.#row(condition.path);
        if ((row ? versionOf(row.data) : null) !== condition.version) throw new CloudError("aborted", CONTENTION_MESSAGE);
      }
      // Each document is judged from its stored state to its final one, never from a staged step.
      const before = new Map<string, DocumentData | null>();
      const staged = new Map<string, DocumentData | null>();
      const byPath = new Map<string, ParsedWrite[]>();
      for (const write of writes) {
        if (!before.has(write.path)) before.set(write.path, this.read(write.path).data);
        const current = staged.has(write.path) ? staged.get(write.path) : before.get(write.path);
        staged.set(write.path, applyWrite(current ?? undefined, write, serverTime));
        const ofPath = byPath.get(write.path) ?? [];
        ofPath.push(write);
        byPath.set(write.path, ofPath);
      }
      const changes: CommitChange[] = [...byPath].map(([path, pathWrites]) => ({
        path,
        writes: pathWrites,
        before: before.get(path) ?? null,
        after: staged.get(path) ?? null,
      }));
      guard?.(changes, serverTime);
      const remove = this.#db.prepare("DELETE FROM documents WHERE path = ?");
      const upsert = this.#db.prepare(
        `INSERT INTO documents (path, parent, collection_id, doc_id, data, create_time, update_time)
         VALUES (@path, @parent, @collectionId, @docId, @data, @now, @now)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      );
      for (const [path, data] of staged) {
        if (data === null) remove.run(path);
        else {
          const text = JSON.stringify(encodeData(data));
          if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
            throw new CloudError("invalid-argument", `A document may hold at most ${MAX_DOCUMENT_BYTES} bytes; ${path} would hold more.`);
          }
          upsert.run({ path, ...splitDocPath(path), data: text, now: stamp });
        }
      }
    });
    run.immediate();
    const paths = [...new Set(writes.map((write) => write.path))];
    for (const listener of this.#listeners) listener(paths);
  }
}
