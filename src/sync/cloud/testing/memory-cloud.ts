// The cloud document database in memory, with the real one's semantics, for
// tests. One backend plays the
// server; each `client()` is one device with its own cache and online switch.

import { nowMs } from "../../../core/clock";
import { CloudError, PERMISSION_DENIED_MESSAGE, type CloudErrorCode } from "../errors";
import {
  applyWrite,
  cloneValue,
  parseSet,
  parseUpdate,
  queryComparator,
  queryMatcher,
  buildSortedView,
  runQuery,
  runQueryOnView,
  sortedViewKey,
  valuesEqual,
  viewable,
  type DocumentComparator,
  type ParsedWrite,
  type SortedView,
  type StoredDocument,
} from "../query-engine";
import { CollectionRef, DocumentRef, collectionGroupQuery, type Query } from "../refs";
import { MemoryQuerySnapshot, MemorySnapshot, diffAnswers, querySnapshotOf } from "../snapshots";
export { MemoryQuerySnapshot, MemorySnapshot, diffAnswers, querySnapshotOf } from "../snapshots";
import {
  DEFAULT_TRANSACTION_ATTEMPTS,
  MAX_BATCH_WRITES,
  MAX_COMMIT_BYTES,
  type CloudDatabase,
  type CloudTransaction,
  type TransactionOptions,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
} from "../types";
import { CloudTimestamp } from "../values";

/** What a client asked the server to do. */
export type MemoryCloudOperation = "get" | "list" | "count" | "listen" | "set" | "update" | "delete";

/** Picks the writes whose answer the network loses: the server applies them, the device hears an error. */
export type AnswerLoss = (request: MemoryCloudRequest) => boolean;

/**
 * What refusal and answer-loss predicates look at. A batch is judged write by write, so one commit
 * of three writes yields three of these.
 */
export interface MemoryCloudRequest {
  readonly op: MemoryCloudOperation;
  /** Document path, collection path, or the collection id of a collection group. */
  readonly path: string;
  readonly client: string;
}

/**
 * Both outcomes are logged: a refused request gets its entry just before the error is thrown.
 */
export interface MemoryCloudLogEntry extends MemoryCloudRequest {
  readonly refused: boolean;
}

export interface RefusalOptions {
  code?: CloudErrorCode;
  message?: string;
}

/**
 * Held by object identity, so registering the same predicate twice gives two refusals that are
 * lifted separately.
 */
interface Refusal {
  readonly predicate: (request: MemoryCloudRequest) => boolean;
  readonly code: CloudErrorCode;
  readonly message: string;
}

/**
 * No write waits in a local queue here: it is applied at the backend or it fails, so
 * hasPendingWrites is false in both constants. They are shared between snapshots, and freezing
 * keeps one reader from altering what the others see.
 */
const ONLINE: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
const CACHED: SnapshotMetadata = Object.freeze({ fromCache: true, hasPendingWrites: false });

const OFFLINE_READ_MESSAGE = "Failed to get document because the client is offline.";
const OFFLINE_SERVER_MESSAGE = "Failed to get documents from server because the client is offline.";
const OFFLINE_WRITE_MESSAGE = "The client is offline; the write was not sent.";
const OFFLINE_TRANSACTION_MESSAGE = "Transactions need the server; the client is offline.";
const LOST_ANSWER_MESSAGE = "The connection was lost before the server answered.";
const CONTENTION_MESSAGE = "Transaction failed: the documents it read kept changing.";
const READ_AFTER_WRITE_MESSAGE = "Firestore transactions require all reads to be executed before all writes.";

/**
 * For a collection group the path is the bare collection id, so a predicate that tests for a full
 * collection path will not match such a query.
 */
function requestPath(target: DocumentRef | Query): string {
  if (target instanceof DocumentRef) return target.path;
  return target.source.kind === "collection" ? target.source.path : target.source.collectionId;
}

/**
 * What one listener was last told. `delivered` is kept apart from `last` because null and an empty
 * list are also valid answers: without it, a first snapshot of a missing document or an empty
 * query would look unchanged and not be sent. `active` goes false on unsubscribe or failure and
 * does not come back.
 */
type ListenerState =
  | {
      readonly kind: "document";
      readonly ref: DocumentRef;
      readonly onNext: (snapshot: DocumentSnapshot) => void;
      readonly onError?: (error: CloudError) => void;
      active: boolean;
      delivered: boolean;
      last: DocumentData | null;
    }
  | {
      readonly kind: "query";
      readonly query: Query;
      readonly compare: DocumentComparator;
      readonly onNext: (snapshot: QuerySnapshot) => void;
      readonly onError?: (error: CloudError) => void;
      active: boolean;
      delivered: boolean;
      last: StoredDocument[];
    };

/** The server side: the documents, the security-rule stand-ins and the operation log. */
export class MemoryCloudBackend {
  /**
   * Keyed by document path. A deleted document has no entry here, while its version in `#versions`
   * lives on.
   */
  readonly #documents = new Map<string, DocumentData>();
  readonly #clients = new Set<MemoryCloudClient>();
  readonly #refusals = new Set<Refusal>();
  readonly #log: MemoryCloudLogEntry[] = [];
  /** Bumped on every commit that touches the path (deletions included): what transactions check. */
  readonly #versions = new Map<string, number>();
  /**
   * Built on demand by `answer` and dropped together at a commit that wrote something, since any
   * document may have moved within a view.
   */
  readonly #views = new Map<string, SortedView>();
  readonly #answerLosses = new Set<AnswerLoss>();
  #lastServerMs = 0;
  #clientCount = 0;
  /**
   * Non-null while a delivery is queued but has not started; `scheduleDelivery` uses it to merge
   * requests and `flush` to wait.
   */
  #delivery: Promise<void> | null = null;

  /** A new device on this cloud. */
  client(options: { name?: string } = {}): MemoryCloudClient {
    // Counts named devices too: after `client({ name: "a" })`, a plain `client()` is called
    // "client-2".
    this.#clientCount += 1;
    const client = new MemoryCloudClient(this, options.name ?? `client-${this.#clientCount}`);
    this.#clients.add(client);
    return client;
  }

  /**
   * Refuse the requests the predicate picks ("permission-denied" unless another
   * code is given). Returns the function that lifts the refusal.
   */
  refuse(predicate: (request: MemoryCloudRequest) => boolean, options: RefusalOptions = {}): () => void {
    const refusal: Refusal = {
      predicate,
      code: options.code ?? "permission-denied",
      message: options.message ?? PERMISSION_DENIED_MESSAGE,
    };
    this.#refusals.add(refusal);
    // Makes running listeners notice the new rule without waiting for a commit. An online listener
    // it picks gets the error and is removed for good, so lifting the refusal later does not bring
    // it back; the caller has to subscribe again.
    this.scheduleDelivery();
    return () => {
      this.#refusals.delete(refusal);
    };
  }

  clearRefusals(): void {
    this.#refusals.clear();
  }

  /**
   * Applies the writes the predicate picks but fails their answer
   * ("unavailable"), as a network that drops after the server committed.
   * Returns the function that lifts it.
   */
  loseAnswers(predicate: AnswerLoss): () => void {
    // The function itself is the set's key, so adding the same one twice keeps one entry, and the
    // first lift removes it.
    this.#answerLosses.add(predicate);
    return () => {
      this.#answerLosses.delete(predicate);
    };
  }

  /** @internal Fails the answer of a commit the loss rules pick (after it was applied). */
  answerLost(requests: readonly MemoryCloudRequest[]): void {
    // One matching write is enough to fail the answer of the whole commit, however many writes it
    // carries.
    for (const loss of this.#answerLosses) {
      if (requests.some((request) => loss(request))) throw new CloudError("unavailable", LOST_ANSWER_MESSAGE);
    }
  }

  /** @internal */
  versionOf(path: string): number {
    // A path not yet written counts as version 0, so a transaction that read a missing document
    // still conflicts if another device creates it meanwhile (0 becomes 1). Deleting bumps the
    // number too: create and then delete leaves 2, not 0.
    return this.#versions.get(path) ?? 0;
  }

  /** Every request that reached the server, in order. */
  get log(): readonly MemoryCloudLogEntry[] {
    // The live array, not a copy: a caller holding it sees later entries appear, and sees it
    // emptied by `clearLog`.
    return this.#log;
  }

  clearLog(): void {
    this.#log.length = 0;
  }

  /** Copies of the stored documents, in path order, optionally under a path prefix. */
  documents(prefix = ""): Array<{ path: string; data: DocumentData }> {
    // Trailing slashes are folded into exactly one, so "users/a" and "users/a/" both match
    // "users/a/x/1" but not "users/ab/x/1". The document at the prefix itself is left out as well.
    const start = prefix === "" ? "" : prefix.replace(/\/+$/, "") + "/";
    return [...this.#documents.entries()]
      .filter(([path]) => start === "" || path.startsWith(start))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, data]) => ({ path, data: cloneValue(data) }));
  }

  /** A copy of one stored document, or undefined. */
  read(path: string): DocumentData | undefined {
    const data = this.#documents.get(new DocumentRef(path).path);
    return data === undefined ? undefined : cloneValue(data);
  }

  /** Writes a document directly, past the rules and the online switches (test set-up). */
  put(path: string, data: DocumentData, options: SetOptions = {}): void {
    // Goes through `commit`, so it still takes a server time, bumps the version and wakes
    // listeners. That makes it a way to force a conflict on a transaction that has already read
    // the document. Nothing is logged, because `check` is not called.
    this.commit([parseSet(new DocumentRef(path).path, data, options.merge === true)]);
  }

  /** Deletes a document directly (test set-up). */
  remove(path: string): void {
    this.commit([{ kind: "delete", path: new DocumentRef(path).path }]);
  }

  /** Resolves once every pending listener snapshot was delivered. */
  async flush(): Promise<void> {
    // Loops because a listener callback may commit during a delivery, which queues another one; a
    // single await would return before that second round.
    while (this.#delivery) await this.#delivery;
  }

  /** @internal */
  check(request: MemoryCloudRequest): void {
    // Refusals are tried in the order they were added and the first match decides the code and
    // message. The throw comes before the caller touches any data, so a refused request has no
    // effect beyond its log entry.
    for (const refusal of this.#refusals) {
      if (refusal.predicate(request)) {
        this.#log.push({ ...request, refused: true });
        throw new CloudError(refusal.code, refusal.message);
      }
    }
    this.#log.push({ ...request, refused: false });
  }

  /** @internal Refusal test without logging (listeners are re-checked on every delivery). */
  refuses(request: MemoryCloudRequest): CloudError | null {
    for (const refusal of this.#refusals) {
      if (refusal.predicate(request)) return new CloudError(refusal.code, refusal.message);
    }
    return null;
  }

  /** @internal */
  getStored(path: string): DocumentData | undefined {
    // Hands out the stored object itself, not a copy. Callers must not change it, and must clone
    // what they keep.
    return this.#documents.get(path);
  }

  /** @internal */
  allStored(): StoredDocument[] {
    // The array is new but the data objects are the stored ones, so they are for reading only.
    return [...this.#documents.entries()].map(([path, data]) => ({ path, data }));
  }

  /** @internal The query's answer from the stored documents; sorted views are kept until the next commit. */
  answer(query: Query): StoredDocument[] {
    // Queries that cannot use a view are run over every stored document each time. For the others,
    // the first call after a commit pays for building the view, and later queries with the same
    // key reuse it.
    if (!viewable(query)) return runQuery(query, this.allStored());
    const key = sortedViewKey(query);
    let view = this.#views.get(key);
    if (!view) {
      view = buildSortedView(query, this.allStored());
      this.#views.set(key, view);
    }
    return runQueryOnView(query, view);
  }

  /** The server's commit time: the clock, but strictly after the previous commit. */
  #nextServerTime(): CloudTimestamp {
    // Keeps commit times strictly rising even when the clock stands still or goes back: after a
    // commit at 1000, a clock of 1000.7 gives 1001, and a clock of 900 then gives 1002.
    this.#lastServerMs = Math.max(Math.floor(nowMs()), this.#lastServerMs + 1);
    return CloudTimestamp.fromMillis(this.#lastServerMs);
  }

  /** @internal Applies the writes all or none; answers the new state of each written path. */
  commit(writes: readonly ParsedWrite[]): Map<string, DocumentData | null> {
    // Taken once, so all writes of a commit share the same server time.
    const serverTime = this.#nextServerTime();
    // Results are gathered here first. If a write throws, `#documents` has not been touched yet,
    // which is what makes the commit all or none.
    const staged = new Map<string, DocumentData | null>();
    for (const write of writes) {
      // Each write builds on the earlier ones of the same commit. The `has` test matters because a
      // staged null means deleted: with a plain fallback on null, a delete followed by a set on
      // the same path would start from the old stored document.
      const current = staged.has(write.path) ? staged.get(write.path) : this.#documents.get(write.path);
      staged.set(write.path, applyWrite(current ?? undefined, write, serverTime));
    }
    for (const [path, data] of staged) {
      if (data === null) this.#documents.delete(path);
      else this.#documents.set(path, data);
      // Once per path, not per write: two updates of one document in a batch move its version from
      // 3 to 4.
      this.#versions.set(path, this.versionOf(path) + 1);
    }
    if (staged.size > 0) this.#views.clear();
    this.scheduleDelivery();
    return staged;
  }

  /** @internal Listener snapshots go out asynchronously, as the real listeners' do. */
  scheduleDelivery(): void {
    // Commits made in the same synchronous stretch share one delivery, so listeners see the state
    // after the last of them and not the steps between.
    if (this.#delivery) return;
    this.#delivery = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        // Cleared before the clients run, so a commit made inside a callback queues a fresh
        // delivery. Cleared afterwards, that request would be swallowed and its change would stay
        // unreported until something else triggered a delivery.
        this.#delivery = null;
        try {
          for (const client of this.#clients) client.deliver();
        } finally {
          // In a finally, so that `flush` cannot hang if a client throws.
          resolve();
        }
      });
    });
  }
}

/**
 * Collects parsed writes and passes them to the client's `write` in one call, which gives them one
 * commit and one server time. Nothing reaches the backend before `commit`.
 */
class MemoryWriteBatch implements WriteBatch {
  readonly #client: MemoryCloudClient;
  readonly #writes: ParsedWrite[] = [];
  #committed = false;

  constructor(client: MemoryCloudClient) {
    this.#client = client;
  }

  #add(write: ParsedWrite): WriteBatch {
    if (this.#committed) {
      throw new CloudError("failed-precondition", "A write batch can no longer be used after commit() has been called.");
    }
    this.#writes.push(write);
    return this;
  }

  set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): WriteBatch {
    return this.#add(parseSet(ref.path, data, options.merge === true));
  }

  update(ref: DocumentRef, data: UpdateData): WriteBatch {
    return this.#add(parseUpdate(ref.path, data));
  }

  delete(ref: DocumentRef): WriteBatch {
    return this.#add({ kind: "delete", path: ref.path });
  }

  async commit(): Promise<void> {
    if (this.#committed) {
      throw new CloudError("failed-precondition", "A write batch can no longer be used after commit() has been called.");
    }
    // Set before the checks and the sending, so a commit that fails also uses up the batch; a
    // retry needs a new one.
    this.#committed = true;
    if (this.#writes.length > MAX_BATCH_WRITES) {
      throw new CloudError("invalid-argument", `A write batch can carry at most ${MAX_BATCH_WRITES} writes.`);
    }
    await this.#client.write(this.#writes);
  }
}

/**
 * Whatever is neither a delete nor an update is reported as "set", so a predicate cannot tell a
 * merging set from a replacing one.
 */
function writeRequest(write: ParsedWrite, client: string): MemoryCloudRequest {
  const op: MemoryCloudOperation = write.kind === "delete" ? "delete" : write.kind === "update" ? "update" : "set";
  return { op, path: write.path, client };
}

/**
 * Records what one attempt read and wants to write, and commits nothing itself. `runTransaction`
 * compares `reads` with the current versions and then sends `writes`; each attempt gets a new
 * instance, so nothing carries over from a failed one.
 */
class MemoryTransaction implements CloudTransaction {
  readonly #client: MemoryCloudClient;
  /** The version of each document read, as it was read. */
  readonly reads = new Map<string, number>();
  readonly writes: ParsedWrite[] = [];

  constructor(client: MemoryCloudClient) {
    this.#client = client;
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw new CloudError("invalid-argument", READ_AFTER_WRITE_MESSAGE);
    const { snapshot, version } = this.#client.readForTransaction(ref);
    // The first version seen is kept. If a document is read at version 3, changed by another
    // device and read again at 4, the entry stays 3 and the commit check fails, as it must: the
    // callback has worked with two different states.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    return snapshot;
  }

  set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): CloudTransaction {
    this.writes.push(parseSet(ref.path, data, options.merge === true));
    return this;
  }

  update(ref: DocumentRef, data: UpdateData): CloudTransaction {
    this.writes.push(parseUpdate(ref.path, data));
    return this;
  }

  delete(ref: DocumentRef): CloudTransaction {
    this.writes.push({ kind: "delete", path: ref.path });
    return this;
  }
}

/** One device's view of a memory cloud. */
export class MemoryCloudClient implements CloudDatabase {
  readonly name: string;
  readonly backend: MemoryCloudBackend;
  #online = true;
  /** What this device saw of each document; null marks one it saw missing. */
  readonly #cache = new Map<string, DocumentData | null>();
  readonly #listeners = new Set<ListenerState>();

  constructor(backend: MemoryCloudBackend, name: string) {
    this.backend = backend;
    this.name = name;
  }

  get online(): boolean {
    return this.#online;
  }

  /** Offline, reads answer from this device's cache and writes are refused. */
  setOnline(online: boolean): void {
    // Setting the same state again does nothing. Going offline schedules no delivery, while coming
    // back does, so listeners catch up on what changed meanwhile.
    if (this.#online === online) return;
    this.#online = online;
    if (online) this.backend.scheduleDelivery();
  }

  doc(path: string): DocumentRef {
    return new DocumentRef(path);
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(path);
  }

  collectionGroup(collectionId: string): Query {
    return collectionGroupQuery(collectionId);
  }

  /**
   * Runs before any data is read, so a refused read leaves the cache as it was.
   */
  #request(op: MemoryCloudOperation, target: DocumentRef | Query): void {
    this.backend.check({ op, path: requestPath(target), client: this.name });
  }

  #remember(path: string, data: DocumentData | null): void {
    // Cloned so that the cache shares no object with the backend's store and stays as this device
    // last saw it.
    this.#cache.set(path, data === null ? null : cloneValue(data));
  }

  #cachedDocuments(): StoredDocument[] {
    const found: StoredDocument[] = [];
    // Entries known to be missing are skipped, so an offline query does not return them.
    for (const [path, data] of this.#cache) if (data !== null) found.push({ path, data });
    return found;
  }

  #readDocument(ref: DocumentRef): DocumentSnapshot {
    this.#request("get", ref);
    // A missing document is remembered as null, which lets a later offline `get` answer "does not
    // exist" instead of failing.
    const data = this.backend.getStored(ref.path) ?? null;
    this.#remember(ref.path, data);
    return new MemorySnapshot(ref.path, data, ONLINE);
  }

  #readQuery(query: Query): QuerySnapshot {
    this.#request("list", query);
    const found = this.backend.answer(query);
    for (const doc of found) this.#remember(doc.path, doc.data);
    return querySnapshotOf(found, ONLINE);
  }

  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  async get(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    if (target instanceof DocumentRef) {
      if (this.#online) return this.#readDocument(target);
      // Tests `has` and not the value: a cached null gives a snapshot of a missing document,
      // whereas a path this device has not seen rejects with "unavailable".
      if (!this.#cache.has(target.path)) throw new CloudError("unavailable", OFFLINE_READ_MESSAGE);
      return new MemorySnapshot(target.path, this.#cache.get(target.path) ?? null, CACHED);
    }
    if (this.#online) return this.#readQuery(target);
    // An offline query does not fail for lack of data. It runs over whatever is cached, so the
    // answer may be partial or empty.
    return querySnapshotOf(runQuery(target, this.#cachedDocuments()), CACHED);
  }

  getFromServer(ref: DocumentRef): Promise<DocumentSnapshot>;
  getFromServer(query: Query): Promise<QuerySnapshot>;
  async getFromServer(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    if (!this.#online) {
      throw new CloudError("unavailable", target instanceof DocumentRef ? OFFLINE_READ_MESSAGE : OFFLINE_SERVER_MESSAGE);
    }
    return target instanceof DocumentRef ? this.#readDocument(target) : this.#readQuery(target);
  }

  async count(query: Query): Promise<number> {
    // Has no cache fallback, unlike `get`, and leaves the cache alone because no documents are
    // handed to the device. It is logged as "count", so rules can treat it apart from "list".
    if (!this.#online) throw new CloudError("unavailable", "Failed to get count result because the client is offline.");
    this.#request("count", query);
    return this.backend.answer(query).length;
  }

  async set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): Promise<void> {
    await this.write([parseSet(ref.path, data, options.merge === true)]);
  }

  async update(ref: DocumentRef, data: UpdateData): Promise<void> {
    await this.write([parseUpdate(ref.path, data)]);
  }

  async delete(ref: DocumentRef): Promise<void> {
    await this.write([{ kind: "delete", path: ref.path }]);
  }

  batch(): WriteBatch {
    return new MemoryWriteBatch(this);
  }

  /** @internal */
  async write(writes: readonly ParsedWrite[]): Promise<void> {
    // The common path of single writes, batches and transactions. Order matters: online, size and
    // rule checks come first, then the commit, then the cache, and the answer-loss rules last.
    if (!this.#online) throw new CloudError("unavailable", OFFLINE_WRITE_MESSAGE);
    // Measures the UTF-8 bytes of all writes together as JSON, not characters: an "é" counts as 2.
    if (new TextEncoder().encode(JSON.stringify(writes)).length > MAX_COMMIT_BYTES) {
      throw new CloudError("invalid-argument", `A commit can carry at most ${MAX_COMMIT_BYTES} bytes.`);
    }
    const requests = writes.map((write) => writeRequest(write, this.name));
    // All writes are checked before the first is applied, so one refused write stops the whole
    // commit. The log then ends with the refused entry, and writes after it are not logged.
    for (const request of requests) this.backend.check(request);
    const written = this.backend.commit(writes);
    for (const [path, data] of written) this.#remember(path, data);
    // When this throws, the backend and this device's cache already hold the new state although
    // the caller's promise rejects. A caller that retries is sending its writes a second time.
    this.backend.answerLost(requests);
  }

  /** @internal A transaction's read: from the server, with the version the commit checks. */
  readForTransaction(ref: DocumentRef): { snapshot: DocumentSnapshot; version: number } {
    if (!this.#online) throw new CloudError("unavailable", OFFLINE_TRANSACTION_MESSAGE);
    const snapshot = this.#readDocument(ref);
    // No await separates the read from the version, so no other commit can come between them and
    // the two belong together.
    return { snapshot, version: this.backend.versionOf(ref.path) };
  }

  async runTransaction<T>(update: (transaction: CloudTransaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // Rounds down and allows at least one attempt: 0 gives 1, and 2.9 gives 2.
    const attempts = Math.max(1, Math.floor(options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS));
    // No end condition, since the loop is left by returning or throwing. With three attempts, the
    // third conflict throws "aborted".
    for (let attempt = 1; ; attempt += 1) {
      if (!this.#online) throw new CloudError("unavailable", OFFLINE_TRANSACTION_MESSAGE);
      const transaction = new MemoryTransaction(this);
      // The callback runs again on every attempt, so side effects outside the transaction can
      // happen more than once. An error it throws ends the transaction without a retry.
      const result = await update(transaction);
      // Checked again because the device may have been switched offline while the callback was
      // awaited.
      if (!this.#online) throw new CloudError("unavailable", OFFLINE_TRANSACTION_MESSAGE);
      // From here to the commit inside `write` nothing is awaited, so no other device can change a
      // document between this check and the commit. A transaction without reads passes at once and
      // simply writes.
      const unchanged = [...transaction.reads].every(([path, version]) => this.backend.versionOf(path) === version);
      if (!unchanged) {
        if (attempt >= attempts) throw new CloudError("aborted", CONTENTION_MESSAGE);
        continue;
      }
      if (transaction.writes.length > MAX_BATCH_WRITES) {
        throw new CloudError("invalid-argument", `A transaction can carry at most ${MAX_BATCH_WRITES} writes.`);
      }
      // A transaction that only read skips the commit, so it bumps no version and wakes no
      // listener, yet its reads were still checked for conflicts.
      if (transaction.writes.length > 0) await this.write(transaction.writes);
      return result;
    }
  }

  onSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(
    target: DocumentRef | Query,
    onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    const state: ListenerState =
      target instanceof DocumentRef
        ? {
            kind: "document",
            ref: target,
            onNext: onNext as (snapshot: DocumentSnapshot) => void,
            onError,
            active: true,
            delivered: false,
            last: null,
          }
        : {
            kind: "query",
            query: target,
            compare: queryComparator(target),
            onNext: onNext as (snapshot: QuerySnapshot) => void,
            onError,
            active: true,
            delivered: false,
            last: [],
          };
    this.#listeners.add(state);
    // The first snapshot comes through the same queue as later ones, so `onNext` is not called
    // before `onSnapshot` has returned its unsubscribe function.
    this.backend.scheduleDelivery();
    return () => {
      // Removing the state from the set is not enough: a snapshot call may already be waiting in
      // the current `deliver` round, and it looks at this flag before calling `onNext`.
      state.active = false;
      this.#listeners.delete(state);
    };
  }

  /** @internal Sends each listener what changed since its last snapshot. */
  deliver(): void {
    // Two passes: first every listener's snapshot is worked out, then the callbacks run. A
    // callback that writes therefore cannot alter what the other listeners of this device get in
    // this round.
    const calls: Array<() => void> = [];
    for (const state of [...this.#listeners]) {
      if (!state.active) continue;
      try {
        const call = this.#nextSnapshot(state);
        if (call) calls.push(call);
      } catch (error) {
        // Any failure ends the listener, whether a refusal or an error from the query itself. The
        // error call does not test `active`, which is already false by then.
        state.active = false;
        this.#listeners.delete(state);
        const failure = error instanceof CloudError ? error : new CloudError("internal", String(error));
        if (state.onError) calls.push(() => state.onError?.(failure));
      }
    }
    for (const call of calls) {
      try {
        call();
      } catch (error) {
        // A failing callback is the caller's fault; surface it without stopping the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** The call that hands the listener its next snapshot, or null when nothing changed. */
  #nextSnapshot(state: ListenerState): (() => void) | null {
    const target = state.kind === "document" ? state.ref : state.query;
    const request: MemoryCloudRequest = { op: "listen", path: requestPath(target), client: this.name };
    if (this.#online) {
      // Before its first snapshot the listener goes through `check`, which logs a "listen"; later
      // rounds use the silent test. The log thus holds at most one such entry per listener, not
      // one for each change.
      if (!state.delivered) {
        this.backend.check(request);
      } else {
        const refusal = this.backend.refuses(request);
        if (refusal) throw refusal;
      }
    }
    const metadata = this.#online ? ONLINE : CACHED;
    if (state.kind === "document") {
      let data: DocumentData | null;
      if (this.#online) {
        data = this.backend.getStored(state.ref.path) ?? null;
        this.#remember(state.ref.path, data);
      } else {
        // A document this device has not seen also becomes null here, so an offline listener
        // reports it as missing where an offline `get` would reject.
        data = this.#cache.get(state.ref.path) ?? null;
      }
      // Null is compared on its own, so `valuesEqual` sees two real documents. Metadata plays no
      // part: going from cached to online with equal data sends nothing.
      const unchanged = state.delivered && (data === null ? state.last === null : state.last !== null && valuesEqual(state.last, data));
      if (unchanged) return null;
      state.delivered = true;
      // A copy of its own, kept as the base for the next comparison.
      state.last = data === null ? null : cloneValue(data);
      const snapshot = new MemorySnapshot(state.ref.path, data, metadata);
      return () => {
        if (state.active) state.onNext(snapshot);
      };
    }
    // Cloned because `found` becomes `state.last` and must keep showing the answer as it was
    // delivered.
    const found = (this.#online ? this.backend.answer(state.query) : runQuery(state.query, this.#cachedDocuments())).map((doc) => ({
      path: doc.path,
      data: cloneValue(doc.data),
    }));
    if (this.#online) {
      const seen = new Set(found.map((doc) => doc.path));
      for (const doc of found) this.#remember(doc.path, doc.data);
      // Marks documents that left the answer because they were deleted. If the last answer was a
      // and b, and b is now gone from the server, b is cached as null; otherwise an offline query
      // would bring it back.
      for (const doc of state.last) {
        if (!seen.has(doc.path) && this.backend.getStored(doc.path) === undefined) this.#remember(doc.path, null);
      }
    }
    let snapshot: QuerySnapshot;
    if (!state.delivered) {
      state.delivered = true;
      snapshot = querySnapshotOf(found, metadata);
    } else {
      const matches = queryMatcher(state.query);
      // Lets `diffAnswers` look up the present state of a path and learn whether it still meets
      // the query, using the same source, server or cache, as the answer itself.
      const stillMatching = (path: string): StoredDocument | null => {
        const data = this.#online ? this.backend.getStored(path) : this.#cache.get(path);
        const doc = data ? { path, data: cloneValue(data) } : null;
        return doc && matches(doc) ? doc : null;
      };
      const changes = diffAnswers(state.last, found, state.compare, metadata, stillMatching);
      // Returns before `state.last` is replaced, so the next round compares with the last answer
      // that was sent.
      if (changes.length === 0) return null;
      const docs = found.map((doc) => new MemorySnapshot(doc.path, doc.data, metadata));
      snapshot = new MemoryQuerySnapshot(docs, metadata, changes);
    }
    state.last = found;
    return () => {
      if (state.active) state.onNext(snapshot);
    };
  }
}

/** A fresh, empty memory cloud. */
export function createMemoryCloud(): MemoryCloudBackend {
  return new MemoryCloudBackend();
}
