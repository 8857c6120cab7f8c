// The cloud database served by the companion service: the same interface as
// Firestore, spoken over "/cloud/v1/" (HTTP for reads and commits, one
// WebSocket for listeners). Like Firestore, reads fall back to what this
// device has seen while the service cannot be reached, and writes fail
// "unavailable" (the outbox keeps them).

import { CloudError, isCloudErrorCode } from "./errors";
import { diffAnswers, MemoryQuerySnapshot, MemorySnapshot, querySnapshotOf } from "./snapshots";
import {
  cloneValue,
  parseSet,
  parseUpdate,
  queryComparator,
  queryMatcher,
  runQuery,
  valuesEqual,
  type StoredDocument,
} from "./query-engine";
import { CollectionRef, DocumentRef, collectionGroupQuery, type Query } from "./refs";
import {
  DEFAULT_TRANSACTION_ATTEMPTS,
  MAX_BATCH_WRITES,
  type CloudDatabase,
  type CloudTransaction,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type TransactionOptions,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
} from "./types";
import {
  CLOUD_API_PREFIX,
  CLOUD_WIRE_VERSION,
  decodeData,
  encodeData,
  encodeQuery,
  type WireDocument,
  type WirePrecondition,
  type WireWrite,
} from "./wire";

/**
 * Shared by many snapshots, so it is frozen: one listener changing its metadata would otherwise
 * change everyone's.
 */
const ONLINE: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
const CACHED: SnapshotMetadata = Object.freeze({ fromCache: true, hasPendingWrites: false });
const OFFLINE_READ_MESSAGE = "Failed to get document because the client is offline.";
const OFFLINE_MESSAGE = "The cloud service cannot be reached.";
const CONTENTION_MESSAGE = "Transaction failed: the documents it read kept changing.";
const READ_AFTER_WRITE_MESSAGE = "Firestore transactions require all reads to be executed before all writes.";
const MAX_BACKOFF_MS = 30_000;

/** The part of the browser's WebSocket the listeners use (the `ws` package's fits too). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface RemoteCloudOptions {
  /** The service's address ("http://host:port"). */
  baseUrl: string;
  /** The signed-in device's ID token, or null before sign-in. */
  idToken(): Promise<string | null>;
  /** Hears each new ID token of the sign-in, so the open socket carries it at once. */
  onIdToken?: (heard: (token: string) => void) => () => void;
  fetch?: typeof fetch;
  openSocket?: (url: string) => SocketLike;
  /** Whether the device reports a network; the browser's `navigator.onLine` unless told. */
  deviceOnline?: () => boolean;
  /** Calls `heard` once when the device has a network again; the browser's "online" event unless told. */
  whenDeviceOnline?: (heard: () => void) => void;
}

/**
 * Only an explicit false counts as offline. Where there is no navigator, or it has no `onLine`,
 * the device is taken to be online.
 */
function browserOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/**
 * `once` drops the handler after the first event, so each new wait has to register again.
 */
function browserWhenOnline(heard: () => void): void {
  if (typeof window !== "undefined") window.addEventListener("online", heard, { once: true });
}

/**
 * The parse results are thrown away; the calls matter only because they throw on bad data. A
 * delete carries just its path, and an update always goes out with `merge` false.
 */
function toWrite(ref: DocumentRef, op: WireWrite["op"], data?: DocumentData, merge?: boolean): WireWrite {
  // Checked here as the server will, so a bad write fails where it is made.
  if (op === "set") parseSet(ref.path, data ?? {}, merge === true);
  if (op === "update") parseUpdate(ref.path, data ?? {});
  return op === "delete" ? { op, path: ref.path } : { op, path: ref.path, data: encodeData(data ?? {}), merge: merge === true };
}

/**
 * `last` is the answer a query listener currently holds, null until the first one arrives. Later
 * answers are compared with it, and "changes" messages are laid over it.
 */
type Listener =
  | { kind: "doc"; ref: DocumentRef; onNext: (s: DocumentSnapshot) => void; onError?: (e: CloudError) => void }
  | {
      kind: "query";
      query: Query;
      onNext: (s: QuerySnapshot) => void;
      onError?: (e: CloudError) => void;
      last: StoredDocument[] | null;
    };

/** How long before its token ends a socket sends the renewed one. */
const RENEW_BEFORE_END_MS = 2 * 60 * 1000;
const MIN_RENEWAL_WAIT_MS = 1000;
const MAX_RENEWAL_WAIT_MS = 10 * 60 * 1000;

/** When a token says it ends ("exp" of its claims), or null when it names no end. */
function tokenEndsMs(token: string | null): number | null {
  // The claims are the second dot-separated part of a JWT, in base64url. `atob` expects plain
  // base64, so "-" and "_" are mapped back first.
  const part = token?.split(".")[1];
  if (!part) return null;
  try {
    const claims = JSON.parse(atob(part.replace(/-/g, "+").replace(/_/g, "/"))) as { exp?: unknown };
    // "exp" counts seconds and the timers need milliseconds, so 1000 becomes 1000000.
    return typeof claims.exp === "number" && Number.isFinite(claims.exp) ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * Reads and writes each go out as a request through `#call`, while all listeners share one socket
 * that exists only while somebody listens. Server reads and listener messages both fill `#cache`,
 * which answers reads and query listeners when the service is out of reach. Writes leave the cache
 * alone.
 */
export class RemoteCloudDatabase implements CloudDatabase {
  readonly #options: RemoteCloudOptions;
  /**
   * A null value means the document is known to be missing; an absent key means this device has
   * not seen it. Offline reads depend on the difference.
   */
  readonly #cache = new Map<string, DocumentData | null>();
  readonly #listeners = new Map<string, Listener>();
  /**
   * The caller's own switch, kept apart from what the device reports; `#reachable` needs both.
   */
  #online = true;
  #socket: SocketLike | null = null;
  /**
   * Turns true only once the socket is open and the token has arrived. Until then `#send` drops
   * its messages.
   */
  #socketReady = false;
  #backoffMs = 500;
  /**
   * While this timer is pending `#ensureSocket` does nothing, so a new listener cannot cut the
   * back-off short.
   */
  #reconnect: ReturnType<typeof setTimeout> | null = null;
  /** Sends the renewed token on the open socket before the one it holds runs out. */
  #renewal: ReturnType<typeof setTimeout> | null = null;
  /** The token the open socket was last given. */
  #socketToken: string | null = null;
  #nextId = 0;
  /** A socket waits for the device's network to come back. */
  #waitingForNetwork = false;

  constructor(options: RemoteCloudOptions) {
    this.#options = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, "") };
    // A successor token (the device raised its own session version) reaches the listeners before the old one is judged again.
    options.onIdToken?.((token) => this.#sendToken(token));
  }

  /** Offline, reads answer from this device's cache and writes fail (tests; a device without network). */
  setOnline(online: boolean): void {
    // Repeating the current state does nothing. A real change to offline closes the socket, which
    // also hands query listeners their cached answers.
    if (this.#online === online) return;
    this.#online = online;
    if (online) this.#ensureSocket();
    else this.#dropSocket();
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

  /** Offline by choice, or the device knows it has no network: then nothing is sent. */
  #reachable(): boolean {
    return this.#online && (this.#options.deviceOnline ?? browserOnline)();
  }

  /**
   * Turns failures of the request and of its answer into a `CloudError`. The code matters:
   * "unavailable" sends `get` to the cache, and "aborted" makes `runTransaction` try again.
   */
  async #call<T>(endpoint: string, body: Record<string, unknown>): Promise<T> {
    if (!this.#reachable()) throw new CloudError("unavailable", OFFLINE_MESSAGE);
    const token = await this.#options.idToken();
    // The network may have gone while the token was on its way (a long pull reads on after its start).
    if (!this.#reachable()) throw new CloudError("unavailable", OFFLINE_MESSAGE);
    const doFetch = this.#options.fetch ?? fetch;
    let response: Response;
    try {
      response = await doFetch(`${this.#options.baseUrl}${CLOUD_API_PREFIX}/${endpoint}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ v: CLOUD_WIRE_VERSION, ...body }),
      });
    } catch {
      // `fetch` rejects when no answer came at all, not on an HTTP error status; those go on to
      // the JSON step below.
      throw new CloudError("unavailable", OFFLINE_MESSAGE);
    }
    let answer: { ok?: boolean; code?: unknown; message?: unknown } & Record<string, unknown>;
    try {
      answer = (await response.json()) as typeof answer;
    } catch {
      // A body that is not JSON probably did not come from the service's own handler. A 502 page
      // becomes "unavailable", so `get` may use the cache; a 404 page becomes "internal" and
      // reaches the caller.
      throw new CloudError(response.status >= 500 ? "unavailable" : "internal", `The cloud service answered ${response.status}.`);
    }
    // The `ok` flag decides, not the HTTP status: a 200 answer without `ok: true` still fails.
    if (answer.ok !== true) {
      const code = isCloudErrorCode(answer.code) ? answer.code : "internal";
      throw new CloudError(code, typeof answer.message === "string" ? answer.message : `The cloud service answered ${response.status}.`);
    }
    return answer as T;
  }

  /**
   * Copies the data, because the same object is also handed to snapshots and a change made there
   * must not reach the cache.
   */
  #remember(path: string, data: DocumentData | null): void {
    this.#cache.set(path, data === null ? null : cloneValue(data));
  }

  /**
   * Known-missing documents are left out, so an offline query cannot return them. The data is
   * passed on without copying.
   */
  #cached(): StoredDocument[] {
    const found: StoredDocument[] = [];
    for (const [path, data] of this.#cache) if (data !== null) found.push({ path, data });
    return found;
  }

  /**
   * The version goes back beside the snapshot for `runTransaction`, which sends it as a
   * precondition. A missing document is remembered as null, so a later offline read can answer
   * that it does not exist.
   */
  async #readDocument(ref: DocumentRef): Promise<{ snapshot: DocumentSnapshot; version: string | null }> {
    const { doc } = await this.#call<{ doc: WireDocument }>("get", { path: ref.path });
    const data = doc.data === null ? null : decodeData(doc.data);
    this.#remember(ref.path, data);
    return { snapshot: new MemorySnapshot(ref.path, data, ONLINE), version: doc.version };
  }

  async #readQuery(query: Query): Promise<StoredDocument[]> {
    const { docs } = await this.#call<{ docs: WireDocument[] }>("query", { query: encodeQuery(query) });
    const found = docs.map((doc) => ({ path: doc.path, data: decodeData(doc.data ?? {}) }));
    // Freshly decoded and never changed: the cache and the snapshots share each document rather than copy it twice.
    for (const doc of found) this.#cache.set(doc.path, doc.data);
    return found;
  }

  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  async get(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    try {
      // The cast only picks an overload for the compiler; `getFromServer` tells documents and
      // queries apart at run time.
      return await this.getFromServer(target as DocumentRef);
    } catch (error) {
      // Only "unavailable" leads to the cache. Any other error, such as a refused permission, is
      // passed on rather than hidden behind old data.
      if (!(error instanceof CloudError) || error.code !== "unavailable") throw error;
    }
    if (target instanceof DocumentRef) {
      // `has` is needed because a stored null is a valid answer. Only a document this device has
      // not seen throws.
      if (!this.#cache.has(target.path)) throw new CloudError("unavailable", OFFLINE_READ_MESSAGE);
      return new MemorySnapshot(target.path, this.#cache.get(target.path) ?? null, CACHED);
    }
    // Runs the query over every cached document, whichever read or listener brought it in, so the
    // answer may hold fewer documents than the service would give.
    return querySnapshotOf(runQuery(target, this.#cached()), CACHED);
  }

  getFromServer(ref: DocumentRef): Promise<DocumentSnapshot>;
  getFromServer(query: Query): Promise<QuerySnapshot>;
  /**
   * Has no cache fallback: without the service it rejects with "unavailable".
   */
  async getFromServer(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    if (target instanceof DocumentRef) return (await this.#readDocument(target)).snapshot;
    return querySnapshotOf(await this.#readQuery(target), ONLINE, true);
  }

  /**
   * Counts on the service alone, so it rejects while offline instead of counting the cache.
   */
  async count(query: Query): Promise<number> {
    return (await this.#call<{ count: number }>("count", { query: encodeQuery(query) })).count;
  }

  /** @internal */
  async commit(writes: WireWrite[], preconditions: WirePrecondition[] = [], transaction = false): Promise<void> {
    // Checked before anything is sent. All writes travel in one request and are not split over
    // several, so an oversized list fails as a whole.
    if (writes.length > MAX_BATCH_WRITES) {
      throw new CloudError("invalid-argument", `A write batch can carry at most ${MAX_BATCH_WRITES} writes.`);
    }
    await this.#call("commit", { writes, preconditions, transaction });
  }

  async set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): Promise<void> {
    await this.commit([toWrite(ref, "set", data, options.merge)]);
  }

  async update(ref: DocumentRef, data: UpdateData): Promise<void> {
    await this.commit([toWrite(ref, "update", data)]);
  }

  async delete(ref: DocumentRef): Promise<void> {
    await this.commit([toWrite(ref, "delete")]);
  }

  batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    // Takes a function rather than a finished write, so the `committed` check comes before the
    // data is validated. Bad data throws from `set` or `update` themselves, and nothing is added.
    const add = (write: () => WireWrite): WriteBatch => {
      if (committed) throw new CloudError("failed-precondition", "A write batch can no longer be used after commit() has been called.");
      writes.push(write());
      return batch;
    };
    const batch: WriteBatch = {
      set: (ref, data, options = {}) => add(() => toWrite(ref, "set", data, options.merge)),
      update: (ref, data) => add(() => toWrite(ref, "update", data)),
      delete: (ref) => add(() => toWrite(ref, "delete")),
      commit: async () => {
        if (committed) throw new CloudError("failed-precondition", "A write batch can no longer be used after commit() has been called.");
        // Set before the await, so a second `commit` is refused even while the first is under way.
        // It stays set after a failure; a retry needs a new batch.
        committed = true;
        await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * Runs `update`, then commits its writes with the versions it read, and starts over on
   * "aborted". The callback can therefore run several times and should have no effects outside the
   * transaction.
   */
  async runTransaction<T>(update: (transaction: CloudTransaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // At least one attempt is made: 0 becomes 1, and 2.7 becomes 2.
    const attempts = Math.max(1, Math.floor(options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS));
    for (let attempt = 1; ; attempt += 1) {
      // Checked before the callback runs, so a transaction that only writes also fails early while
      // offline.
      if (!this.#reachable()) throw new CloudError("unavailable", OFFLINE_MESSAGE);
      // Fresh for each attempt: versions or writes left from an aborted one would be sent again.
      const reads = new Map<string, string | null>();
      const writes: WireWrite[] = [];
      const transaction: CloudTransaction = {
        get: async (ref) => {
          if (writes.length > 0) throw new CloudError("invalid-argument", READ_AFTER_WRITE_MESSAGE);
          const { snapshot, version } = await this.#readDocument(ref);
          // The first version read is kept. If a document changes between two reads in one
          // attempt, the commit still names the version the callback saw first.
          if (!reads.has(ref.path)) reads.set(ref.path, version);
          return snapshot;
        },
        set: (ref, data, setOptions = {}) => {
          // Writes are only collected here; nothing is sent until the callback has finished.
          writes.push(toWrite(ref, "set", data, setOptions.merge));
          return transaction;
        },
        update: (ref, data) => {
          writes.push(toWrite(ref, "update", data));
          return transaction;
        },
        delete: (ref) => {
          writes.push(toWrite(ref, "delete"));
          return transaction;
        },
      };
      // Stands outside the try, so an error from the callback ends the transaction without a retry
      // and its collected writes are dropped.
      const result = await update(transaction);
      if (writes.length > MAX_BATCH_WRITES) {
        throw new CloudError("invalid-argument", `A transaction can carry at most ${MAX_BATCH_WRITES} writes.`);
      }
      if (writes.length === 0 && reads.size === 0) return result;
      try {
        const preconditions = [...reads].map(([path, version]) => ({ path, version }));
        // A transaction that only read has nothing to commit and returns its result directly.
        if (writes.length > 0) await this.commit(writes, preconditions, true);
        return result;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== "aborted") throw error;
        // With three attempts, "aborted" on the first two loops again and on the third throws this
        // message. The next attempt starts without a pause.
        if (attempt >= attempts) throw new CloudError("aborted", CONTENTION_MESSAGE);
      }
    }
  }

  // ---- Listeners ----

  onSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(
    target: DocumentRef | Query,
    onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    this.#nextId += 1;
    const id = `l${this.#nextId}`;
    const listener: Listener =
      target instanceof DocumentRef
        ? { kind: "doc", ref: target, onNext: onNext as (s: DocumentSnapshot) => void, onError }
        : { kind: "query", query: target, onNext: onNext as (s: QuerySnapshot) => void, onError, last: null };
    // Registered before the socket is looked at, because `#ensureSocket` opens nothing while the
    // map is empty.
    this.#listeners.set(id, listener);
    // If the socket is open but still waiting for its token, neither branch sends anything; the
    // loop in `onopen` picks this listener up.
    if (this.#socketReady) this.#listen(id, listener);
    else this.#ensureSocket();
    return () => {
      // A second call, or one after the service ended the listener with an error, finds nothing to
      // delete and stops here.
      if (!this.#listeners.delete(id)) return;
      if (this.#socketReady) this.#send({ type: "unlisten", id });
      if (this.#listeners.size === 0) this.#dropSocket();
    };
  }

  /** Closes the listeners' connection (tests, sign-out). */
  close(): void {
    // Cleared first, so that dropping the socket has no listener left to send cached answers to.
    this.#listeners.clear();
    this.#dropSocket();
  }

  #send(message: Record<string, unknown>): void {
    // Dropping a message while not ready loses no listener, since `onopen` sends "listen" for all
    // that are registered by then.
    if (this.#socket && this.#socketReady) this.#socket.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, ...message }));
  }

  #listen(id: string, listener: Listener): void {
    this.#send(
      listener.kind === "doc"
        ? { type: "listen", id, path: listener.ref.path }
        : { type: "listen", id, query: encodeQuery(listener.query) },
    );
  }

  /**
   * May be called at any time: it does nothing if a socket exists, a reconnect is pending, the
   * caller chose offline or nobody listens.
   */
  #ensureSocket(): void {
    if (this.#socket || !this.#online || this.#listeners.size === 0 || this.#reconnect) return;
    if (!this.#reachable()) {
      // No socket without a network: listen again when it is back.
      if (this.#waitingForNetwork) return;
      this.#waitingForNetwork = true;
      (this.#options.whenDeviceOnline ?? browserWhenOnline)(() => {
        this.#waitingForNetwork = false;
        this.#ensureSocket();
      });
      return;
    }
    const url = `${this.#options.baseUrl.replace(/^http/i, "ws")}${CLOUD_API_PREFIX}/listen`;
    const open = this.#options.openSocket ?? ((address: string) => new WebSocket(address) as unknown as SocketLike);
    const socket = open(url);
    this.#socket = socket;
    socket.onopen = () => {
      void this.#options.idToken().then((token) => {
        // The socket may have been dropped or replaced while the token was fetched; a late answer
        // must not mark the new one ready.
        if (this.#socket !== socket) return;
        this.#socketReady = true;
        this.#backoffMs = 500;
        this.#socketToken = token;
        // `#socketReady` has to be true by now or `#send` would drop this. The token goes out
        // before the "listen" messages that rely on it.
        this.#send({ type: "auth", token: token ?? "" });
        this.#renewBefore(socket, token);
        for (const [id, listener] of this.#listeners) this.#listen(id, listener);
      });
    };
    socket.onmessage = (event) => this.#receive(String(event.data));
    // A close event follows a WebSocket error, so the reconnect is left to `onclose`.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      // `#dropSocket` clears `#socket` before closing, so a deliberate close ends here and
      // schedules no reconnect.
      if (this.#socket !== socket) return;
      this.#stopRenewal();
      this.#socket = null;
      this.#socketReady = false;
      this.#deliverCached();
      if (!this.#online || this.#listeners.size === 0) return;
      // Back off while the service cannot be reached, then listen again.
      this.#reconnect = setTimeout(() => {
        this.#reconnect = null;
        this.#ensureSocket();
      }, this.#backoffMs);
      // Doubled after the timer is set, so it counts for the next failure: 500, 1000, 2000, 4000,
      // 8000, 16000, then 30000 ms. An opened socket that gets its token resets it.
      this.#backoffMs = Math.min(this.#backoffMs * 2, MAX_BACKOFF_MS);
    };
  }

  /**
   * Also cancels a pending reconnect, which would otherwise open a socket again later.
   */
  #dropSocket(): void {
    if (this.#reconnect) clearTimeout(this.#reconnect);
    this.#reconnect = null;
    this.#stopRenewal();
    const socket = this.#socket;
    this.#socket = null;
    this.#socketReady = false;
    socket?.close();
    if (socket) this.#deliverCached();
  }

  #sendToken(token: string): void {
    const socket = this.#socket;
    // Without a ready socket there is nothing to renew: `onopen` asks for the current token
    // itself. A token the socket already holds is not repeated.
    if (!socket || !this.#socketReady || token === this.#socketToken) return;
    this.#socketToken = token;
    this.#send({ type: "auth", token });
    this.#renewBefore(socket, token);
  }

  #stopRenewal(): void {
    if (this.#renewal) clearTimeout(this.#renewal);
    this.#renewal = null;
  }

  /** The service stops a socket's listeners when their token runs out: a renewed one goes first. */
  #renewBefore(socket: SocketLike, token: string | null): void {
    // Only one renewal timer runs at a time; each new token replaces the old schedule.
    this.#stopRenewal();
    const ends = tokenEndsMs(token);
    if (ends === null) return;
    // A token with 5 minutes left waits 3. One with an hour left would wait 58 but is capped at
    // 10, and one with a minute left gets the 1 second floor instead of a negative delay.
    const wait = Math.min(Math.max(ends - Date.now() - RENEW_BEFORE_END_MS, MIN_RENEWAL_WAIT_MS), MAX_RENEWAL_WAIT_MS);
    this.#renewal = setTimeout(() => {
      this.#renewal = null;
      void this.#options.idToken().then(
        (next) => {
          // The socket may have closed or been replaced while the token was fetched; the new one
          // runs its own renewal.
          if (this.#socket !== socket || !this.#socketReady) return;
          if (next && next !== this.#socketToken) {
            this.#socketToken = next;
            this.#send({ type: "auth", token: next });
          }
          // Scheduled again even if the token was the same or null, and also when fetching it
          // failed. Close to the token's end the floor makes this a try about every second.
          this.#renewBefore(socket, next ?? token);
        },
        () => this.#renewBefore(socket, token),
      );
    }, wait);
  }

  /** Without the service, listeners hear what this device has seen, marked as from the cache. */
  #deliverCached(): void {
    for (const listener of this.#listeners.values()) {
      // Queries still waiting for their first answer are skipped, as are document listeners, which
      // keep no last answer.
      if (listener.kind === "query" && listener.last) {
        const found = runQuery(listener.query, this.#cached());
        this.#deliverQuery(listener, found, CACHED);
      }
    }
  }

  #deliverQuery(listener: Extract<Listener, { kind: "query" }>, found: StoredDocument[], metadata: SnapshotMetadata): void {
    const last = listener.last;
    // Stored before the callback runs, so a callback that throws does not cause the same changes
    // to be worked out again.
    listener.last = found;
    // The first answer is delivered even when it is empty, so the listener learns that nothing
    // matches.
    if (last === null) {
      listener.onNext(querySnapshotOf(found, metadata));
      return;
    }
    const matches = queryMatcher(listener.query);
    // Looks up whether a document still matches the query by its cached data, apart from any
    // limit: with a limit of 2, a third match is outside the answer but still matches. Missing and
    // unseen documents both give null.
    const stillMatching = (path: string): StoredDocument | null => {
      const data = this.#cache.get(path);
      const doc = data ? { path, data: cloneValue(data) } : null;
      return doc && matches(doc) ? doc : null;
    };
    const changes = diffAnswers(last, found, queryComparator(listener.query), metadata, stillMatching);
    // No differences means no call, so losing the connection stays silent for a query whose cached
    // answer is the same.
    if (changes.length === 0) return;
    const docs = found.map((doc) => new MemorySnapshot(doc.path, doc.data, metadata));
    listener.onNext(new MemoryQuerySnapshot(docs, metadata, changes));
  }

  #receive(text: string): void {
    let message: {
      type?: string;
      id?: string;
      doc?: WireDocument;
      docs?: WireDocument[];
      removed?: unknown;
      code?: unknown;
      message?: unknown;
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    const listener = message.id ? this.#listeners.get(message.id) : undefined;
    // An answer may still be on its way when its listener is removed; it is dropped here.
    if (!listener) return;
    try {
      if (message.type === "error") {
        // Removed before `onError` runs, so a reconnect does not ask again for a listener the
        // service has ended.
        this.#listeners.delete(message.id as string);
        const code = isCloudErrorCode(message.code) ? message.code : "internal";
        listener.onError?.(new CloudError(code, typeof message.message === "string" ? message.message : "Listener failed."));
        return;
      }
      if (message.type === "changes") {
        // Only what changed since the answer this listener holds: laid over it in the query's order.
        if (listener.kind !== "query" || listener.last === null || !Array.isArray(message.docs)) return;
        const byPath = new Map(listener.last.map((doc) => [doc.path, doc]));
        // Removals come before the additions below, so a path named in both lists ends up present.
        if (Array.isArray(message.removed)) for (const path of message.removed) if (typeof path === "string") byPath.delete(path);
        for (const wire of message.docs) {
          const doc = { path: wire.path, data: decodeData(wire.data ?? {}) };
          this.#remember(doc.path, doc.data);
          byPath.set(doc.path, doc);
        }
        // The map keeps old places and puts new documents last, so sorting must come before the
        // cut. With a limit of 2, holding a and b, a new document that sorts first gives new, a, b
        // and then new, a.
        const found = [...byPath.values()].sort(queryComparator(listener.query));
        const limit = listener.query.limitCount;
        this.#deliverQuery(listener, limit === null ? found : found.slice(0, limit), ONLINE);
        return;
      }
      if (message.type !== "snapshot") return;
      if (listener.kind === "doc" && message.doc) {
        // Null marks a missing document and is kept as such, both in the cache and in the
        // snapshot.
        const data = message.doc.data === null ? null : decodeData(message.doc.data);
        this.#remember(listener.ref.path, data);
        listener.onNext(new MemorySnapshot(listener.ref.path, data, ONLINE));
      } else if (listener.kind === "query" && message.docs) {
        const found = message.docs.map((doc) => ({ path: doc.path, data: decodeData(doc.data ?? {}) }));
        for (const doc of found) this.#remember(doc.path, doc.data);
        // After a reconnect the listeners are asked for again, and an answer with equal documents
        // in the same order is not repeated to the callback. With `last` still null this is false,
        // so a first answer always goes through.
        const same =
          listener.last !== null &&
          listener.last.length === found.length &&
          listener.last.every((doc, i) => doc.path === found[i].path && valuesEqual(doc.data, found[i].data));
        if (!same) this.#deliverQuery(listener, found, ONLINE);
      }
    } catch (error) {
      // A failing callback is the caller's fault; surface it without stopping the others.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
