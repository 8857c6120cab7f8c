// The cloud document database on Cloud Firestore (modular SDK, persistent
// multi-tab cache). Each operation maps to one SDK call; values and errors are
// translated at the edge so callers only see the interface's own types.

import type { FirebaseApp } from "firebase/app";
import {
  Bytes,
  Timestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection as sdkCollection,
  collectionGroup as sdkCollectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField as sdkDeleteField,
  disableNetwork,
  doc as sdkDoc,
  documentId,
  enableNetwork,
  getCountFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  increment as sdkIncrement,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  serverTimestamp as sdkServerTimestamp,
  setDoc,
  startAfter as sdkStartAfter,
  terminate,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  type DocumentData as SdkDocumentData,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from "firebase/firestore";
import { CloudError, toCloudError } from "./errors";
import { CollectionRef, DOCUMENT_ID, DocumentRef, collectionGroupQuery, type Query } from "./refs";
import {
  DEFAULT_TRANSACTION_ATTEMPTS,
  MAX_BATCH_WRITES,
  type CloudDatabase,
  type CloudTransaction,
  type TransactionOptions,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
} from "./types";
import { CloudFieldValue, CloudTimestamp, isPlainRecord } from "./values";

// ---- Values ----

function fieldValueToSdk(value: CloudFieldValue): unknown {
  switch (value.kind) {
    case "increment":
      return sdkIncrement(value.operand as number);
    case "arrayUnion":
      // Elements are converted one by one, so a CloudTimestamp inside a union or removal reaches
      // the SDK as its own Timestamp and compares equal to stored ones.
      return sdkArrayUnion(...(value.operand as unknown[]).map(toSdkValue));
    case "arrayRemove":
      return sdkArrayRemove(...(value.operand as unknown[]).map(toSdkValue));
    case "deleteField":
      return sdkDeleteField();
    case "serverTimestamp":
      return sdkServerTimestamp();
  }
}

/** Our values as the SDK takes them (transforms, timestamps, bytes). */
function toSdkValue(value: unknown): unknown {
  // The class checks come before the array and record branches because each of these types needs
  // its own SDK counterpart rather than a field-by-field copy.
  if (value instanceof CloudFieldValue) return fieldValueToSdk(value);
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainRecord(value)) {
    const converted: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) converted[key] = toSdkValue(item);
    return converted;
  }
  // Anything else goes through unchanged, including undefined: the SDK itself refuses an undefined
  // field, and callers see that as invalid-argument.
  return value;
}

/** SDK values as the interface gives them (bytes become a Uint8Array; timestamps stay). */
function fromSdkValue(value: unknown): unknown {
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainRecord(value)) {
    const converted: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) converted[key] = fromSdkValue(item);
    return converted;
  }
  // An SDK Timestamp leaves here as it is, so it is not an instance of CloudTimestamp; callers
  // recognise it with isTimestampLike.
  return value;
}

/**
 * Guards the top level only, where a lone transform or an array would otherwise be converted and
 * passed on as if it were a document. It throws synchronously, so callers run it inside guarded or
 * guardedSync.
 */
function toSdkData(data: DocumentData): SdkDocumentData {
  if (!isPlainRecord(data)) throw new CloudError("invalid-argument", "A write needs a plain record of fields.");
  return toSdkValue(data) as SdkDocumentData;
}

// ---- Snapshots ----

/** The SDK snapshot behind each of ours, for cursors. */
const rawSnapshots = new WeakMap<object, SdkDocumentSnapshot>();

/**
 * Typed by shape so that document and query snapshots can both be passed in.
 */
function metadataOf(raw: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }): SnapshotMetadata {
  return { fromCache: raw.metadata.fromCache, hasPendingWrites: raw.metadata.hasPendingWrites };
}

/**
 * Wraps one SDK document snapshot, whether it came from a read, a query, a listener or a
 * transaction. The id, reference and metadata are taken once in the constructor, while field
 * values are converted on each call to data() or get().
 */
class FirestoreDocumentSnapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly metadata: SnapshotMetadata;
  readonly #raw: SdkDocumentSnapshot;

  constructor(raw: SdkDocumentSnapshot) {
    this.#raw = raw;
    this.id = raw.id;
    this.ref = new DocumentRef(raw.ref.path);
    this.metadata = metadataOf(raw);
    // Registers this wrapper so that #sdkQuery can turn it back into an SDK cursor. The key is the
    // object itself, so a spread copy of a snapshot is not accepted by startAfter(). Being weak,
    // the entry does not keep the wrapper alive.
    rawSnapshots.set(this, raw);
  }

  exists(): boolean {
    return this.#raw.exists();
  }

  /**
   * Gives undefined for a document that does not exist; the cast hides this from the type, so
   * check exists() first on a single-document read.
   */
  data(): DocumentData {
    const data = this.#raw.data();
    return (data === undefined ? undefined : fromSdkValue(data)) as DocumentData;
  }

  get(field: string): unknown {
    // DOCUMENT_ID stands for the document's id, which is not among the stored fields, so it is
    // answered here rather than by the SDK's field lookup.
    if (field === DOCUMENT_ID) return this.id;
    return fromSdkValue(this.#raw.get(field));
  }
}

/**
 * Wraps a query result. The documents are wrapped once, up front; docChanges() wraps its documents
 * anew on each call, and both kinds work as cursors because the document constructor registers
 * them.
 */
class FirestoreQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly #raw: SdkQuerySnapshot;

  constructor(raw: SdkQuerySnapshot) {
    this.#raw = raw;
    this.docs = raw.docs.map((doc) => new FirestoreDocumentSnapshot(doc));
    this.size = raw.size;
    this.empty = raw.empty;
    this.metadata = metadataOf(raw);
  }

  docChanges(): DocumentChange[] {
    // Called without options, so a change of metadata alone is left out. An added document has
    // oldIndex -1 and a removed one has newIndex -1.
    return this.#raw.docChanges().map((change) => ({
      type: change.type,
      doc: new FirestoreDocumentSnapshot(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }
}

/**
 * Runs an SDK call and rejects with a CloudError. Being async, it also turns a synchronous throw
 * inside `run`, such as the one from toSdkData, into a rejection.
 */
async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // could be caught.
    return await run();
  } catch (error) {
    throw toCloudError(error);
  }
}

/**
 * The counterpart for SDK calls that throw at once, such as adding a write to a batch or building
 * a query.
 */
function guardedSync<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toCloudError(error);
  }
}

/**
 * Hands each write to the SDK batch immediately, so a malformed one throws at its own call, and
 * keeps a count that commit() checks. Nothing is applied until commit().
 */
class FirestoreWriteBatch implements WriteBatch {
  readonly #owner: FirestoreCloudDatabase;
  readonly #batch: SdkWriteBatch;
  #count = 0;

  constructor(owner: FirestoreCloudDatabase, batch: SdkWriteBatch) {
    this.#owner = owner;
    this.#batch = batch;
  }

  set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): WriteBatch {
    guardedSync(() => this.#batch.set(this.#owner.sdkDoc(ref), toSdkData(data), { merge: options.merge === true }));
    // Counted only once the SDK has taken the write; a refused one throws above and leaves the
    // count alone.
    this.#count += 1;
    return this;
  }

  update(ref: DocumentRef, data: UpdateData): WriteBatch {
    guardedSync(() => this.#batch.update(this.#owner.sdkDoc(ref), toSdkData(data)));
    this.#count += 1;
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    guardedSync(() => this.#batch.delete(this.#owner.sdkDoc(ref)));
    this.#count += 1;
    return this;
  }

  commit(): Promise<void> {
    // Exactly MAX_BATCH_WRITES is still accepted. One more rejects the whole batch before the SDK
    // commit is called, so none of its writes take effect. It rejects rather than throws, so
    // callers handle it like any other commit failure.
    if (this.#count > MAX_BATCH_WRITES) {
      return Promise.reject(new CloudError("invalid-argument", `A write batch can carry at most ${MAX_BATCH_WRITES} writes.`));
    }
    return guarded(() => this.#batch.commit());
  }
}

/**
 * The view of one transaction attempt that the caller's function works with; runTransaction builds
 * a new one per attempt. Firestore wants all reads before the first write, so call get() before
 * set(), update() or delete(). Writes are buffered by the SDK and return this object for chaining.
 */
class FirestoreTransaction implements CloudTransaction {
  readonly #owner: FirestoreCloudDatabase;
  readonly #transaction: SdkTransaction;

  constructor(owner: FirestoreCloudDatabase, transaction: SdkTransaction) {
    this.#owner = owner;
    this.#transaction = transaction;
  }

  get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return guarded(async () => new FirestoreDocumentSnapshot(await this.#transaction.get(this.#owner.sdkDoc(ref))));
  }

  set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): CloudTransaction {
    guardedSync(() => this.#transaction.set(this.#owner.sdkDoc(ref), toSdkData(data), { merge: options.merge === true }));
    return this;
  }

  update(ref: DocumentRef, data: UpdateData): CloudTransaction {
    guardedSync(() => this.#transaction.update(this.#owner.sdkDoc(ref), toSdkData(data)));
    return this;
  }

  delete(ref: DocumentRef): CloudTransaction {
    guardedSync(() => this.#transaction.delete(this.#owner.sdkDoc(ref)));
    return this;
  }
}

const OFFLINE_MESSAGE = "The server cannot be asked: the client is offline.";

export class FirestoreCloudDatabase implements CloudDatabase {
  readonly firestore: Firestore;
  /**
   * Starts true like the SDK's own state and is changed only by setNetworkEnabled. count() and
   * runTransaction() consult it to refuse at once while offline.
   */
  #networkEnabled = true;

  constructor(firestore: Firestore) {
    this.firestore = firestore;
  }

  /**
   * References and queries hold paths and conditions, not SDK objects; sdkDoc and #sdkQuery bind
   * them to this instance when an operation runs.
   */
  doc(path: string): DocumentRef {
    return new DocumentRef(path);
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(path);
  }

  collectionGroup(collectionId: string): Query {
    return collectionGroupQuery(collectionId);
  }

  /** @internal */
  sdkDoc(ref: DocumentRef): SdkDocumentReference {
    return sdkDoc(this.firestore, ref.path);
  }

  /**
   * Builds the SDK query from our description in a fixed order: filters, orders, cursor, limit.
   * For example, orderBy("g", "desc"), orderBy("v"), startAfter(2, "x"), limit(3) gives four
   * constraints in that sequence. Problems found while building throw synchronously as
   * CloudErrors; the read methods call this inside guarded, which makes them rejections.
   */
  #sdkQuery(query: Query): SdkQuery {
    return guardedSync(() => {
      const base =
        query.source.kind === "collection"
          ? sdkCollection(this.firestore, query.source.path)
          : sdkCollectionGroup(this.firestore, query.source.collectionId);
      const constraints: QueryConstraint[] = [];
      for (const filter of query.filters) {
        // The id is not a stored field, so the SDK needs its documentId() marker here and in the
        // orders below.
        const field = filter.field === DOCUMENT_ID ? documentId() : filter.field;
        constraints.push(sdkWhere(field, filter.op, toSdkValue(filter.value)));
      }
      for (const order of query.orders) {
        constraints.push(sdkOrderBy(order.field === DOCUMENT_ID ? documentId() : order.field, order.direction));
      }
      // The cursor must follow the orders, because the SDK matches its values to them by position
      // and refuses an orderBy that comes after a cursor.
      if (query.cursor) {
        if (query.cursor.kind === "snapshot") {
          // Misses for a snapshot that no wrapper of this module registered, for instance one from
          // the memory cloud.
          const raw = rawSnapshots.get(query.cursor.snapshot);
          if (!raw) {
            throw new CloudError("invalid-argument", "startAfter() got a document that this database did not return.");
          }
          constraints.push(sdkStartAfter(raw));
        } else {
          // Converted like filter values, so that a CloudTimestamp in a cursor is compared as an
          // SDK Timestamp.
          constraints.push(sdkStartAfter(...query.cursor.values.map(toSdkValue)));
        }
      }
      // Only null means no limit; a number, zero included, is passed to the SDK.
      if (query.limitCount !== null) constraints.push(sdkLimit(query.limitCount));
      return sdkQuery(base, ...constraints);
    });
  }

  /**
   * Reads from the server when it can be reached and falls back to the cache otherwise;
   * metadata.fromCache tells which. Offline, a document missing from the cache rejects with
   * "unavailable", while a query resolves with whatever the cache holds, possibly nothing.
   */
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  get(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    if (target instanceof DocumentRef) {
      return guarded(async () => new FirestoreDocumentSnapshot(await getDoc(this.sdkDoc(target))));
    }
    return guarded(async () => new FirestoreQuerySnapshot(await getDocs(this.#sdkQuery(target))));
  }

  /**
   * Same dispatch as get(), but without the cache fallback: offline this rejects with
   * "unavailable".
   */
  getFromServer(ref: DocumentRef): Promise<DocumentSnapshot>;
  getFromServer(query: Query): Promise<QuerySnapshot>;
  getFromServer(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    if (target instanceof DocumentRef) {
      return guarded(async () => new FirestoreDocumentSnapshot(await getDocFromServer(this.sdkDoc(target))));
    }
    return guarded(async () => new FirestoreQuerySnapshot(await getDocsFromServer(this.#sdkQuery(target))));
  }

  count(query: Query): Promise<number> {
    // The SDK sends a count past a disabled network; offline it has no answer to give.
    if (!this.#networkEnabled) return Promise.reject(new CloudError("unavailable", OFFLINE_MESSAGE));
    return guarded(async () => (await getCountFromServer(this.#sdkQuery(query))).data().count);
  }

  /**
   * The cache and listeners show the write at once, but the promise settles only when the server
   * answers. Offline it stays pending, so awaiting it would block; a value the SDK refuses still
   * rejects immediately.
   */
  set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): Promise<void> {
    return guarded(() => setDoc(this.sdkDoc(ref), toSdkData(data), { merge: options.merge === true }));
  }

  /**
   * Keys with dots are field paths: "x.y" changes y inside x and keeps its siblings, whereas { x:
   * { y: 1 } } replaces all of x.
   */
  update(ref: DocumentRef, data: UpdateData): Promise<void> {
    return guarded(() => updateDoc(this.sdkDoc(ref), toSdkData(data)));
  }

  delete(ref: DocumentRef): Promise<void> {
    return guarded(() => deleteDoc(this.sdkDoc(ref)));
  }

  batch(): WriteBatch {
    return new FirestoreWriteBatch(this, writeBatch(this.firestore));
  }

  // The SDK's transactions talk to the server only (never the offline write queue).
  async runTransaction<T>(update: (transaction: CloudTransaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // Rounds down and allows at least one attempt: 2.7 becomes 2, and 0 or -3 becomes 1.
    const maxAttempts = Math.max(1, Math.floor(options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS));
    if (!this.#networkEnabled) throw new CloudError("unavailable", OFFLINE_MESSAGE);
    // What the caller's own function threw goes back to the caller as it was thrown.
    let own: { error: unknown } | null = null;
    try {
      return await sdkRunTransaction(
        this.firestore,
        async (transaction) => {
          // Cleared per attempt, so that an error from an earlier attempt is not mistaken for the
          // reason the last one failed.
          own = null;
          try {
            return await update(new FirestoreTransaction(this, transaction));
          } catch (error) {
            // Boxed in an object so that even a thrown undefined or null counts as the caller's
            // own. The rethrow below tells the SDK to give up the attempt.
            own = { error };
            throw error;
          }
        },
        { maxAttempts },
      );
    } catch (error) {
      // The cast is needed because TypeScript does not follow the assignments made inside the
      // callback and would still take `own` to be null.
      const thrown = own as { error: unknown } | null;
      // Compared by identity: only the very value the caller's function threw goes back untouched,
      // and anything else is the SDK's failure and gets translated.
      if (thrown && thrown.error === error) throw error;
      const failure = toCloudError(error);
      // The server fails a commit over reads that went stale with failed-precondition: contention, as the port names it.
      if (failure.code === "failed-precondition") throw new CloudError("aborted", failure.message);
      throw failure;
    }
  }

  onSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(
    target: DocumentRef | Query,
    onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    // Without an onError handler a listener failure goes unreported; the SDK delivers no further
    // snapshots after one.
    const error = (failure: unknown): void => onError?.(toCloudError(failure));
    // Metadata changes are asked for so that the server's word follows a first answer from the cache;
    // of them only the move between cache and server is passed on.
    const listen = { includeMetadataChanges: true } as const;
    if (target instanceof DocumentRef) {
      const next = onNext as (snapshot: DocumentSnapshot) => void;
      let last: { fromCache: boolean; content: string } | null = null;
      return sdkOnSnapshot(this.sdkDoc(target), listen, {
        next: (raw) => {
          // A missing document gets "", which no existing one can produce, since even an empty
          // record serialises to "{}". Pending-write state is left out on purpose: when the server
          // confirms a write without changing the content or fromCache, the pair stays equal and
          // the snapshot is dropped.
          const seen = { fromCache: raw.metadata.fromCache, content: raw.exists() ? JSON.stringify(raw.data()) : "" };
          if (last && last.fromCache === seen.fromCache && last.content === seen.content) return;
          last = seen;
          next(new FirestoreDocumentSnapshot(raw));
        },
        error,
      });
    }
    const next = onNext as (snapshot: QuerySnapshot) => void;
    // Null differs from both booleans, so the first snapshot is delivered even when the query
    // matches nothing.
    let fromCache: boolean | null = null;
    // A query that cannot be built throws from onSnapshot() itself and does not go through
    // onError.
    return sdkOnSnapshot(this.#sdkQuery(target), listen, {
      next: (raw) => {
        // An empty cached answer followed by an empty server answer is passed on twice, since
        // fromCache goes from true to false; a repeat with the same fromCache and no document
        // changes is dropped.
        if (fromCache === raw.metadata.fromCache && raw.docChanges().length === 0) return;
        fromCache = raw.metadata.fromCache;
        next(new FirestoreQuerySnapshot(raw));
      },
      error,
    });
  }

  /** Goes offline or back online (contract tests). */
  setNetworkEnabled(enabled: boolean): Promise<void> {
    // Set before the SDK call finishes, so count() and runTransaction() refuse from the moment
    // going offline is requested.
    this.#networkEnabled = enabled;
    return guarded(() => (enabled ? enableNetwork(this.firestore) : disableNetwork(this.firestore)));
  }

  /** Shuts the instance down (contract tests). */
  terminate(): Promise<void> {
    return guarded(() => terminate(this.firestore));
  }
}

export interface FirestoreDatabaseOptions {
  /** "persistent" (default): the multi-tab IndexedDB cache; "memory" (kept until the page ends) where IndexedDB is missing. */
  cache?: "persistent" | "memory";
  /**
   * Talk to a local emulator instead of the project; `mockUserToken` signs the
   * requests in with these claims without Firebase Authentication (tests).
   */
  emulator?: { host: string; port: number; mockUserToken?: Record<string, unknown> | string };
}

/**
 * Opens Firestore for an app. Call it before anything else uses Firestore on that app:
 * initializeFirestore refuses an instance already started with other options.
 */
export function createFirestoreDatabase(app: FirebaseApp, options: FirestoreDatabaseOptions = {}): FirestoreCloudDatabase {
  // The LRU collector lets documents stay in the memory cache after their last listener or query
  // is gone. The default eager collector would drop them, and offline reads would then find
  // nothing.
  const localCache =
    options.cache === "memory"
      ? memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() })
      : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  const firestore = initializeFirestore(app, { localCache });
  // The emulator has to be connected before the instance's first operation, which is why it
  // happens here rather than in a later call.
  if (options.emulator) {
    const { host, port, mockUserToken } = options.emulator;
    connectFirestoreEmulator(firestore, host, port, mockUserToken === undefined ? {} : { mockUserToken: mockUserToken as never });
  }
  return new FirestoreCloudDatabase(firestore);
}
