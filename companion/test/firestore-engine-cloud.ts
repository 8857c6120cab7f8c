// The Cloud Firestore emulator as a backend of the sync engine's shared suites,
// with firestore.rules in force. Devices are the app's own Firestore adapter,
// signed in (by the emulator's mock tokens) with the claims the sign-in of the
// device's session gives; the server side reads and writes past the rules over
// the emulator's REST interface. What the tests inject (refusals, lost answers)
// happens between the device and the adapter, and the log records what the devices asked.

import { readFileSync } from "node:fs";
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from "node:worker_threads";
import { afterAll, beforeAll, describe, it } from "vitest";
import { FIRESTORE_EMULATOR_MISSING } from "../../scripts/firestore-emulator.mjs";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { setLogLevel } from "firebase/firestore";
import { nowMs } from "../../src/core/clock";
import { readLockedSession } from "../../src/session";
import { CloudError, PERMISSION_DENIED_MESSAGE } from "../../src/sync/cloud/errors";
import { createFirestoreDatabase, type FirestoreCloudDatabase } from "../../src/sync/cloud/firestore";
import { CollectionRef, DocumentRef, collectionGroupQuery, type Query } from "../../src/sync/cloud/refs";
import type {
  AnswerLoss,
  MemoryCloudLogEntry,
  MemoryCloudOperation,
  MemoryCloudRequest,
  RefusalOptions,
} from "../../src/sync/cloud/testing/memory-cloud";
import type {
  CloudTransaction,
  DocumentData,
  DocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  TransactionOptions,
  Unsubscribe,
  UpdateData,
  WriteBatch,
} from "../../src/sync/cloud/types";
import { CloudFieldValue, CloudTimestamp, isPlainRecord, isTimestampLike } from "../../src/sync/cloud/values";
import { getCloudAuth } from "../../src/sync/settings";
import type { EngineBackend, EngineCloud, EngineDevice } from "../../src/sync/engine/testing/test-kit";
import { Wire, type Refusal } from "./engine-cloud";

/**
 * Empty when the variable is not set, which onFirestoreEmulator takes as the sign to skip the
 * suites.
 */
const HOST = process.env.FIRESTORE_EMULATOR_HOST ?? "";
/**
 * Read once as the module loads, by a path relative to this module, so the working directory of
 * the test run does not matter.
 */
const RULES = readFileSync(new URL("../../firestore.rules", import.meta.url), "utf8");
const OPERATOR_EMAIL = "operator@nobirela.test";
/** A device renews its token well before it ends, as on the other clouds. */
const RENEW_AFTER_MS = 30 * 60_000;
/**
 * The longest a flush waits for its marker. When it passes, the flush simply returns, without an
 * error.
 */
const FLUSH_WITHIN_MS = 10_000;

// ---- The server side, over REST (synchronous: the suites read and write it between steps) ----

interface RestAnswer {
  /**
   * An HTTP status, or 0 when the request itself failed or ran out of time; the body then holds
   * the error's text. A response that is not valid JSON gives an empty body.
   */
  status: number;
  body: Record<string, unknown>;
}

/** Makes the REST calls in a worker thread, so the caller can wait for each one synchronously. */
const REST_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const flag = new Int32Array(workerData.shared);
parentPort.on("message", async (request) => {
  let answer;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: request.body,
      signal: AbortSignal.timeout(30000),
    });
    answer = { status: response.status, body: await response.json().catch(() => ({})) };
  } catch (error) {
    answer = { status: 0, body: { error: String(error) } };
  }
  workerData.port.postMessage(answer);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

/**
 * Started by the first call and then shared by every cloud in this process. One flag is enough,
 * because rest blocks its thread until the answer is there and so has one call under way at a
 * time.
 */
let restWorker: { worker: Worker; port: MessagePort; flag: Int32Array } | null = null;

/** One REST call as the emulator's owner, waited for: the suites' server side is synchronous. */
function rest(method: string, path: string, body?: unknown): RestAnswer {
  if (!restWorker) {
    const shared = new SharedArrayBuffer(4);
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(REST_WORKER, { eval: true, workerData: { shared, port: port2 }, transferList: [port2] });
    // Neither the worker nor the port may keep the process alive once the tests are done.
    worker.unref();
    port1.unref();
    restWorker = { worker, port: port1, flag: new Int32Array(shared) };
  }
  const { worker, port, flag } = restWorker;
  // The flag must be cleared before the request is posted. Cleared afterwards, it could wipe out
  // the worker's 1, and the wait would sleep until its limit.
  Atomics.store(flag, 0, 0);
  worker.postMessage({ url: `http://${HOST}${path}`, method, body: body === undefined ? undefined : JSON.stringify(body) });
  // Returns at once if the worker has already set the flag. The limit is longer than the worker's
  // own 30 seconds for the fetch, so a slow emulator normally comes back as status 0 rather than
  // as this error.
  if (Atomics.wait(flag, 0, 0, 35_000) === "timed-out")
    throw new CloudError("deadline-exceeded", `The emulator did not answer ${method} ${path}.`);
  // The blocked thread cannot run message events, so the answer is taken from the port directly.
  // The worker posts it before it sets the flag, so it is already queued here.
  const answer = receiveMessageOnPort(port)?.message as RestAnswer | undefined;
  if (!answer) throw new CloudError("internal", `No answer from the emulator for ${method} ${path}.`);
  return answer;
}

type RestValue = Record<string, unknown>;

/**
 * Turns a value into Firestore's REST form. The order of the tests counts: dates, timestamps,
 * bytes and arrays are picked out before the general case of a plain record. Undefined is written
 * as null, and a value that fits no case throws.
 */
function encode(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  // REST carries integers as decimal strings: 3 becomes integerValue "3", while 2.5 becomes
  // doubleValue 2.5.
  if (typeof value === "number") return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === "string") return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (isTimestampLike(value)) {
    // The date is built from whole seconds, so its milliseconds are cut off and all nine digits
    // come from the nanoseconds. Seconds 1 with nanoseconds 5 gives
    // 1970-01-01T00:00:01.000000005Z.
    const iso = new Date(value.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, "");
    return { timestampValue: `${iso}.${String(value.nanoseconds).padStart(9, "0")}Z` };
  }
  if (value instanceof Uint8Array) return { bytesValue: Buffer.from(value).toString("base64") };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  if (isPlainRecord(value)) return { mapValue: { fields: encodeFields(value) } };
  throw new CloudError("invalid-argument", `A value the emulator cannot take: ${String(value)}`);
}

function encodeFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, item]) => [key, encode(item)]));
}

/**
 * The way back from encode. Integers and doubles both become plain numbers, a reference becomes
 * its name as text, and a kind not listed here becomes undefined.
 */
function decode(value: RestValue): unknown {
  if ("nullValue" in value) return null;
  if ("booleanValue" in value) return value.booleanValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("stringValue" in value) return value.stringValue;
  if ("referenceValue" in value) return value.referenceValue;
  if ("bytesValue" in value) return new Uint8Array(Buffer.from(String(value.bytesValue), "base64"));
  if ("timestampValue" in value) {
    const text = String(value.timestampValue);
    // Rounding down keeps the fraction positive for times before 1970: half a second before the
    // epoch parses to -500 ms, which gives seconds -1 and nanoseconds 500000000.
    const seconds = Math.floor(Date.parse(text) / 1000);
    // The fraction is read from the text because Date.parse keeps only milliseconds. It is padded
    // on the right, so ".5Z" gives 500000000, and a time without a fraction gives 0.
    const fraction = /\.(\d+)Z$/.exec(text)?.[1] ?? "";
    return new CloudTimestamp(seconds, Number(fraction.padEnd(9, "0").slice(0, 9)));
  }
  // An answer may leave out the values of an empty array, or the fields of an empty map below, so
  // both fall back to empty.
  if ("arrayValue" in value) return (((value.arrayValue as { values?: RestValue[] }).values ?? []) as RestValue[]).map(decode);
  if ("mapValue" in value) return decodeFields((value.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return undefined;
}

function decodeFields(fields: Record<string, RestValue>): DocumentData {
  return Object.fromEntries(Object.entries(fields).map(([key, item]) => [key, decode(item)]));
}

/**
 * Field paths are joined with dots, so a name that is not a simple identifier goes in backticks,
 * with backticks and backslashes escaped. A field called a.b stays one segment instead of reading
 * as b inside a.
 */
const quote = (segment: string): string =>
  /^[A-Za-z_][A-Za-z0-9_]*$/.test(segment) ? segment : `\`${segment.replace(/[`\\]/g, "\\$&")}\``;

/** A set as one REST write: plain fields, the mask a merge names, and the transforms. */
function restWrite(name: string, data: DocumentData, merge: boolean): Record<string, unknown> {
  const transforms: Record<string, unknown>[] = [];
  const mask: string[] = [];
  // Walks the record once and sorts each field into kept values, mask paths or transforms. A merge
  // of { a: { b: 1 }, n: increment(2) } keeps { a: { b: 1 } }, puts "a.b" in the mask, and adds
  // one transform for "n".
  const strip = (record: Record<string, unknown>, prefix: string[]): Record<string, unknown> => {
    const kept: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) {
      const path = [...prefix, key];
      const fieldPath = path.map(quote).join(".");
      // These markers are not values, so they never reach the kept fields. A deletion is a mask
      // path without a value, which makes Firestore remove the field; the other kinds travel as
      // transforms and stay out of the mask.
      if (item instanceof CloudFieldValue) {
        const operand = item.operand;
        if (item.kind === "deleteField") mask.push(fieldPath);
        else if (item.kind === "serverTimestamp") transforms.push({ fieldPath, setToServerValue: "REQUEST_TIME" });
        else if (item.kind === "increment") transforms.push({ fieldPath, increment: encode(operand) });
        else if (item.kind === "arrayUnion")
          transforms.push({ fieldPath, appendMissingElements: { values: (operand as unknown[]).map(encode) } });
        else transforms.push({ fieldPath, removeAllFromArray: { values: (operand as unknown[]).map(encode) } });
      } else if (merge && isPlainRecord(item) && Object.keys(item).length > 0) {
        // A merge goes down into a map and names only its leaves, so stored neighbours inside that
        // map survive. An empty map has no leaves and is named itself, which replaces the stored
        // map with an empty one.
        kept[key] = strip(item, path);
      } else {
        kept[key] = item;
        mask.push(fieldPath);
      }
    }
    return kept;
  };
  const fields = strip(data, []);
  // Without a merge no mask is sent, and the write then replaces the whole document.
  return {
    update: { name, fields: encodeFields(fields) },
    ...(merge ? { updateMask: { fieldPaths: mask } } : {}),
    ...(transforms.length > 0 ? { updateTransforms: transforms } : {}),
  };
}

// ---- Devices ----

/** Logs the requests up to the first one refused, and throws that refusal. */
function check(wire: Wire, requests: readonly MemoryCloudRequest[]): void {
  const refusal = wire.check(requests);
  if (refusal) throw new CloudError(refusal.code as CloudError["code"], refusal.message);
}

/**
 * Stops at the first match, so a loss that counts its calls is not asked about requests after
 * that.
 */
const lost = (wire: Wire, requests: readonly MemoryCloudRequest[]): boolean =>
  [...wire.losses].some((loss) => requests.some((request) => loss(request)));

const LOST = "The connection was lost before the answer.";
const OFFLINE = "The client is offline; the write was not sent.";

/**
 * A collection group has no single path, so its requests are logged and matched under the
 * collection id.
 */
function targetPath(target: DocumentRef | Query): string {
  if (target instanceof DocumentRef) return target.path;
  return target.source.kind === "collection" ? target.source.path : target.source.collectionId;
}

/** Who the device is signed in as now: what its token's claims would say. */
type Identity = { uid: string; claims: Record<string, unknown> } | null;

/**
 * The writes of a batch in the order they were added: operation and path for the log and the
 * refusals, and a function that replays the write on the real batch at commit.
 */
class Pending {
  readonly writes: Array<{ op: MemoryCloudOperation; path: string; run: (tx: CloudTransaction) => void }> = [];
}

class FirestoreEngineDevice implements EngineDevice {
  readonly name: string;
  readonly #cloud: FirestoreEngineCloud;
  #online = true;
  /**
   * The database instances this device has used so far. Each must be told when the device goes on
   * or off line.
   */
  readonly #instances = new Set<FirestoreCloudDatabase>();

  constructor(name: string, cloud: FirestoreEngineCloud) {
    this.name = name;
    this.#cloud = cloud;
  }

  /**
   * The flag changes at once, so writes and transactions started after this call already see it.
   * The instances follow in the background, and their errors are dropped.
   */
  setOnline(online: boolean): void {
    this.#online = online;
    for (const db of this.#instances) void db.setNetworkEnabled(online).catch(() => undefined);
  }

  /**
   * The identity is worked out anew on each call, so a device that signs in as someone else moves
   * to another instance. An instance first used while the device is offline has its network turned
   * off before it is handed out; otherwise it would reach the server.
   */
  async #db(): Promise<FirestoreCloudDatabase> {
    const db = await this.#cloud.instanceFor(await this.#cloud.identity());
    if (!this.#instances.has(db)) {
      this.#instances.add(db);
      if (!this.#online) await db.setNetworkEnabled(false);
    }
    return db;
  }

  #request(op: MemoryCloudOperation, path: string): MemoryCloudRequest {
    return { op, path, client: this.name };
  }

  /**
   * The path of every write outside a transaction, and its order matters. The refusal check comes
   * first, so even an offline attempt is logged. The loss is tested only after the write has gone
   * through: the data is stored although the caller gets an error.
   */
  async #write(requests: MemoryCloudRequest[], run: (db: FirestoreCloudDatabase) => Promise<void>): Promise<void> {
    check(this.#cloud.wire, requests);
    // The SDK would leave an offline write pending until the network returns; here the caller gets
    // an error at once.
    if (!this.#online) throw new CloudError("unavailable", OFFLINE);
    await run(await this.#db());
    if (lost(this.#cloud.wire, requests)) throw new CloudError("unavailable", LOST);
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

  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  async get(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    // Reads are checked and logged but not stopped when the device is offline: the instance, with
    // its network off, decides what to answer.
    check(this.#cloud.wire, [this.#request(target instanceof DocumentRef ? "get" : "list", targetPath(target))]);
    const db = await this.#db();
    // Both branches make the same call. The test narrows the type so that the right overload is
    // chosen.
    return target instanceof DocumentRef ? db.get(target) : db.get(target);
  }

  getFromServer(ref: DocumentRef): Promise<DocumentSnapshot>;
  getFromServer(query: Query): Promise<QuerySnapshot>;
  async getFromServer(target: DocumentRef | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    check(this.#cloud.wire, [this.#request(target instanceof DocumentRef ? "get" : "list", targetPath(target))]);
    const db = await this.#db();
    return target instanceof DocumentRef ? db.getFromServer(target) : db.getFromServer(target);
  }

  async count(query: Query): Promise<number> {
    check(this.#cloud.wire, [this.#request("count", targetPath(query))]);
    return (await this.#db()).count(query);
  }

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.#write([this.#request("set", ref.path)], (db) => db.set(ref, data, options));
  }

  update(ref: DocumentRef, data: UpdateData): Promise<void> {
    return this.#write([this.#request("update", ref.path)], (db) => db.update(ref, data));
  }

  delete(ref: DocumentRef): Promise<void> {
    return this.#write([this.#request("delete", ref.path)], (db) => db.delete(ref));
  }

  /**
   * Nothing is logged or sent while writes are being added. The commit checks them all together,
   * so one refusal keeps the whole batch from being sent.
   */
  batch(): WriteBatch {
    const pending = new Pending();
    const add = (op: MemoryCloudOperation, ref: DocumentRef, run: (tx: CloudTransaction) => void): WriteBatch => {
      pending.writes.push({ op, path: ref.path, run });
      return batch;
    };
    const commit = (): Promise<void> =>
      this.#write(
        pending.writes.map((write) => this.#request(write.op, write.path)),
        async (db) => {
          const sdkBatch = db.batch();
          // The cast lets one kind of replay function serve here; the stored functions call only
          // set, update or delete, which a batch has too.
          for (const write of pending.writes) write.run(sdkBatch as unknown as CloudTransaction);
          await sdkBatch.commit();
        },
      );
    const batch: WriteBatch = {
      set: (ref, data, options) => add("set", ref, (tx) => tx.set(ref, data, options)),
      update: (ref, data) => add("update", ref, (tx) => tx.update(ref, data)),
      delete: (ref) => add("delete", ref, (tx) => tx.delete(ref)),
      commit,
    };
    return batch;
  }

  async runTransaction<T>(update: (transaction: CloudTransaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    // Thrown before anything is logged, unlike an offline write, which is logged first.
    if (!this.#online) throw new CloudError("unavailable", "Transactions need the server; the client is offline.");
    const db = await this.#db();
    let writes: MemoryCloudRequest[] = [];
    const answer = await db.runTransaction(async (transaction) => {
      // The SDK may run the function again after a conflict. Starting afresh leaves only the last
      // attempt's writes for the loss test below, while the log keeps the requests of earlier
      // attempts.
      writes = [];
      const logged: CloudTransaction = {
        // Reads are checked as they are made; writes are only collected, and checked together once
        // the function has finished.
        get: (ref) => {
          check(this.#cloud.wire, [this.#request("get", ref.path)]);
          return transaction.get(ref);
        },
        set: (ref, data, setOptions) => {
          writes.push(this.#request("set", ref.path));
          transaction.set(ref, data, setOptions);
          // Returns the wrapper, not the inner transaction, so that chained calls are recorded
          // too.
          return logged;
        },
        update: (ref, data) => {
          writes.push(this.#request("update", ref.path));
          transaction.update(ref, data);
          return logged;
        },
        delete: (ref) => {
          writes.push(this.#request("delete", ref.path));
          transaction.delete(ref);
          return logged;
        },
      };
      const result = await update(logged);
      // A refused write ends the attempt before anything is sent.
      check(this.#cloud.wire, writes);
      return result;
    }, options);
    // The transaction has been committed by now. Losing the answer hides that from the caller but
    // undoes nothing.
    if (lost(this.#cloud.wire, writes)) throw new CloudError("unavailable", LOST);
    return answer;
  }

  onSnapshot(ref: DocumentRef, onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
  onSnapshot(
    target: DocumentRef | Query,
    onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    const request = this.#request("listen", targetPath(target));
    let stopped = false;
    let stop: Unsubscribe | null = null;
    const fail = (error: CloudError): void => {
      stop?.();
      stopped = true;
      onError?.(error);
    };
    try {
      check(this.#cloud.wire, [request]);
    } catch (error) {
      // Reported in a microtask, so the caller has its unsubscribe function before onError runs.
      queueMicrotask(() => fail(error as CloudError));
      return () => undefined;
    }
    void this.#db().then((db) => {
      // The caller may unsubscribe while the instance is still being opened; then no listener is
      // started.
      if (stopped) return;
      // Registers the instance with the cloud, so that a flush also waits for it.
      this.#cloud.watching(db);
      const next = (snapshot: DocumentSnapshot | QuerySnapshot): void => {
        // A refusal added while a listener runs ends it at its next snapshot.
        const refusal = this.#cloud.wire.refusalOf(request);
        if (refusal) fail(new CloudError(refusal.code as CloudError["code"], refusal.message));
        else (onNext as (snapshot: DocumentSnapshot | QuerySnapshot) => void)(snapshot);
      };
      stop = target instanceof DocumentRef ? db.onSnapshot(target, next, fail) : db.onSnapshot(target, next, fail);
    }, fail);
    // The flag covers the time before the listener exists, and the call to stop covers the time
    // after.
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

// ---- The cloud of one test ----

let appCount = 0;

/**
 * One test's cloud. Its devices share one wire, which holds the log, refusals and losses, and one
 * set of database instances, one per identity. The put, remove, read and documents methods go over
 * REST and touch neither the wire nor those instances.
 */
class FirestoreEngineCloud implements EngineCloud {
  readonly wire = new Wire();
  readonly #project: string;
  readonly #apps: FirebaseApp[] = [];
  /**
   * Keyed by user id and claims, so a change of role or school opens a new instance instead of
   * reusing one with the old token.
   */
  readonly #instances = new Map<string, { db: FirestoreCloudDatabase; madeAt: number }>();
  /** What a cloud user last signed in as: the sign-in outlives the app's stored session. */
  readonly #signIns = new Map<string, Record<string, unknown>>();
  readonly #devices: FirestoreEngineDevice[] = [];
  /** Instances with listeners, and what each has heard of the flush marker. */
  readonly #watching = new Map<FirestoreCloudDatabase, { heard: number; stop: Unsubscribe; failed: boolean; path: string }>();
  /**
   * Numbers the flushes. Markers only rise, so an instance that has heard a later one has also
   * passed the earlier ones.
   */
  #flushes = 0;

  constructor(project: string) {
    this.#project = project;
  }

  #docPath(path: string): string {
    return `/v1/projects/${this.#project}/databases/(default)/documents/${new DocumentRef(path).path}`;
  }

  #name(path: string): string {
    return `projects/${this.#project}/databases/(default)/documents/${new DocumentRef(path).path}`;
  }

  /** The claims of the device running now: its signed-in cloud user, with the sign-in of its session's role. */
  async identity(): Promise<Identity> {
    const user = (await getCloudAuth())?.currentUser;
    if (!user) return null;
    const session = readLockedSession();
    // While a session can be read, its claims are rebuilt and remembered. Without one, the user's
    // last remembered claims apply, and a user who has none counts as signed out.
    if (session) {
      // An operator's claims name no school, so #sessionVersion gives them no version and watching
      // sets up no marker for them.
      const claims: Record<string, unknown> =
        session.role === "SUPER_ADMIN"
          ? { email: OPERATOR_EMAIL, email_verified: true, operator: true }
          : { school_id: session.school_id, role: session.role };
      if (session.teacher_id) claims.teacher_id = session.teacher_id;
      if (session.student_id) claims.student_id = session.student_id;
      this.#signIns.set(user.uid, claims);
    }
    const claims = this.#signIns.get(user.uid);
    return claims ? { uid: user.uid, claims } : null;
  }

  /** The holder's session version now, as a sign-in puts it into the token. */
  #sessionVersion(claims: Record<string, unknown>): number | undefined {
    const school = claims.school_id;
    if (typeof school !== "string") return undefined;
    const path =
      claims.role === "ADMIN"
        ? `schools/${school}`
        : claims.role === "TEACHER"
          ? `schools/${school}/teachers/${String(claims.teacher_id)}`
          : `schools/${school}/students/${String(claims.student_id)}`;
    // Read past the rules. A missing document or a version that is not a number of at least 1
    // counts as 1, and 2.7 becomes 2.
    const value = this.read(path)?.[claims.role === "ADMIN" ? "admin_session_version" : "session_version"];
    return typeof value === "number" && value >= 1 ? Math.floor(value) : 1;
  }

  #open(name: string, mockUserToken: Record<string, unknown> | undefined): FirestoreCloudDatabase {
    // The counter keeps app names unique: the same user may get several instances, and Firebase
    // does not allow two different apps under one name.
    appCount += 1;
    const app = initializeApp({ projectId: this.#project, apiKey: "demo-key" }, `engine-${appCount}-${name}`);
    this.#apps.push(app);
    const [host, port] = HOST.split(":");
    return createFirestoreDatabase(app, { cache: "memory", emulator: { host, port: Number(port), mockUserToken } });
  }

  async instanceFor(identity: Identity): Promise<FirestoreCloudDatabase> {
    const key = identity ? `${identity.uid}|${JSON.stringify(identity.claims)}` : "signed-out";
    const now = nowMs();
    const held = this.#instances.get(key);
    // With the clock at 29 minutes after opening the instance is kept, at 30 it is replaced. A
    // clock set back to before the opening replaces it too. The old instance is not closed here;
    // its app stays listed until dispose.
    if (held && now >= held.madeAt && now - held.madeAt < RENEW_AFTER_MS) return held.db;
    // The session version is read when the token is made and stays in it. A version raised later
    // reaches the device only with a new instance, as after a renewal.
    const token = identity
      ? { user_id: identity.uid, session_version: this.#sessionVersion(identity.claims), ...identity.claims }
      : undefined;
    const db = this.#open(identity?.uid ?? "none", token);
    this.#instances.set(key, { db, madeAt: now });
    return db;
  }

  /** Follows the flush marker on an instance with listeners: its own member document, readable by its holder. */
  watching(db: FirestoreCloudDatabase): void {
    // One marker listener serves an instance, however many other listeners it has.
    if (this.#watching.has(db)) return;
    // Takes apart the key that instanceFor built: the user id before the bar, the claims as JSON
    // after it. A change to the key's form must be made in both places.
    const key = [...this.#instances.entries()].find(([, held]) => held.db === db)?.[0] ?? "";
    const [uid, claimsText] = key.split("|");
    const school = claimsText ? (JSON.parse(claimsText) as { school_id?: unknown }).school_id : undefined;
    // Signed-out instances and those without a school have no member document to follow, so a
    // flush does not wait for them.
    if (typeof school !== "string" || !uid) return;
    const path = `schools/${school}/members/${uid}`;
    // Flush markers start at 1, so -1 means that none has been heard yet.
    const watch = { heard: -1, stop: (() => undefined) as Unsubscribe, failed: false, path };
    this.#watching.set(db, watch);
    watch.stop = db.onSnapshot(
      db.doc(path),
      (snapshot) => {
        const value = snapshot.exists() ? snapshot.data()?.flush_marker : undefined;
        // A snapshot from the cache says nothing of how far the server's stream has come, so it
        // does not count.
        if (typeof value === "number" && !snapshot.metadata.fromCache) watch.heard = value;
      },
      () => {
        // A failed watch will hear no more markers, so flush leaves it out instead of waiting
        // until the limit.
        watch.failed = true;
      },
    );
  }

  client(options: { name?: string } = {}): EngineDevice {
    // Unnamed devices are numbered by position among all devices: the third is client-3 even if
    // the first two were given names.
    const device = new FirestoreEngineDevice(options.name ?? `client-${this.#devices.length + 1}`, this);
    this.#devices.push(device);
    return device;
  }

  put(path: string, data: DocumentData, options: SetOptions = {}): void {
    const answer = rest("POST", `/v1/projects/${this.#project}/databases/(default)/documents:commit`, {
      writes: [restWrite(this.#name(path), data, options.merge === true)],
    });
    // Thrown so that a test does not go on without the data it meant to set up.
    if (answer.status !== 200) throw new CloudError("internal", `The emulator refused a server write: ${JSON.stringify(answer.body)}`);
  }

  remove(path: string): void {
    rest("DELETE", this.#docPath(path));
  }

  read(path: string): DocumentData | undefined {
    const answer = rest("GET", this.#docPath(path));
    // Any answer other than 200 reads as no document, not only a missing one.
    if (answer.status !== 200) return undefined;
    return decodeFields((answer.body.fields ?? {}) as Record<string, RestValue>);
  }

  documents(prefix = ""): Array<{ path: string; data: DocumentData }> {
    const trimmed = prefix.replace(/\/+$/, "");
    const segments = trimmed === "" ? [] : trimmed.split("/");
    // An odd number of segments names a collection, an even number a document, and none the root.
    // So "schools/a/students" queries students directly under "schools/a", without their
    // subcollections, while "schools/a" queries everything below that document.
    const parent = segments.length % 2 === 1 ? segments.slice(0, -1).join("/") : trimmed;
    const from =
      segments.length % 2 === 1 ? { collectionId: segments[segments.length - 1], allDescendants: false } : { allDescendants: true };
    const base = `/v1/projects/${this.#project}/databases/(default)/documents${parent === "" ? "" : `/${parent}`}:runQuery`;
    const answer = rest("POST", base, { structuredQuery: { from: [from] } });
    const rows = (Array.isArray(answer.body) ? answer.body : ((answer.body as { rows?: unknown[] }).rows ?? [])) as Array<{
      document?: { name: string; fields?: Record<string, RestValue> };
    }>;
    const root = `projects/${this.#project}/databases/(default)/documents/`;
    // Rows without a document are dropped. The prefix must be followed by a slash, which leaves
    // out the document it names, and sorting by path gives the tests a fixed order.
    return rows
      .flatMap((row) => (row.document ? [row.document] : []))
      .map((doc) => ({ path: doc.name.slice(root.length), data: decodeFields(doc.fields ?? {}) }))
      .filter((doc) => trimmed === "" || doc.path.startsWith(`${trimmed}/`))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  get log(): readonly MemoryCloudLogEntry[] {
    return this.wire.log;
  }

  clearLog(): void {
    // Empties the array in place, so a log obtained earlier is emptied as well.
    this.wire.log.length = 0;
  }

  refuse(predicate: (request: MemoryCloudRequest) => boolean, options: RefusalOptions = {}): () => void {
    const refusal: Refusal = {
      predicate,
      code: options.code ?? "permission-denied",
      message: options.message ?? PERMISSION_DENIED_MESSAGE,
    };
    // Each call adds an object of its own, so lifting one refusal leaves another with the same
    // predicate in force.
    this.wire.refusals.add(refusal);
    return () => {
      this.wire.refusals.delete(refusal);
    };
  }

  loseAnswers(predicate: AnswerLoss): () => void {
    // The set holds the function itself: registering the same one twice keeps one entry, and
    // either returned function removes it.
    this.wire.losses.add(predicate);
    return () => {
      this.wire.losses.delete(predicate);
    };
  }

  /** Each listening instance hears a marker written after everything so far: its other listeners are as far. */
  async flush(): Promise<void> {
    this.#flushes += 1;
    const marker = this.#flushes;
    const watches = [...this.#watching.values()].filter((watch) => !watch.failed);
    // Merged, so the member's other fields stay. The write creates the document if there is none,
    // so after a flush it can show up in documents() with its marker.
    for (const watch of watches) this.put(watch.path, { flush_marker: marker }, { merge: true });
    // Measured by the system clock, not by the app's clock that instanceFor uses.
    const until = Date.now() + FLUSH_WITHIN_MS;
    while (watches.some((watch) => !watch.failed && watch.heard < marker) && Date.now() < until) {
      // Yields between checks, since the snapshots that raise heard can arrive only while this
      // thread is free.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  dispose(): void {
    for (const watch of this.#watching.values()) watch.stop();
    const instances = [...this.#instances.values()].map((held) => held.db);
    // Taken out of the fields before the background work starts, so a second dispose finds nothing
    // left to close.
    const apps = this.#apps.splice(0);
    this.#instances.clear();
    // Not awaited: dispose returns at once. Databases are terminated before their apps are
    // deleted, and one failure does not stop the rest.
    void (async () => {
      for (const db of instances) await db.terminate().catch(() => undefined);
      for (const app of apps) await deleteApp(app).catch(() => undefined);
    })();
  }
}

let projects = 0;

/**
 * The emulator for the suites of one test file: a project of its own with
 * firestore.rules loaded, emptied for each test.
 */
export function firestoreCloudForFile(): EngineBackend {
  projects += 1;
  // The process id and the counter together keep test files apart, whether they run in separate
  // processes or share one.
  const project = `demo-engine-${process.pid}-${projects}`;
  beforeAll(async () => {
    // Refusals are part of what the suites check: the SDK need not log each one.
    setLogLevel("silent");
    const loaded = await fetch(`http://${HOST}/emulator/v1/projects/${project}:securityRules`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: RULES }] } }),
    });
    // Stops the suites here, because their checks of refusals mean nothing without the rules in
    // force.
    if (loaded.status !== 200) throw new Error(`The emulator did not take firestore.rules: ${await loaded.text()}`);
  });
  afterAll(async () => {
    await fetch(`http://${HOST}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: "DELETE" });
  });
  return {
    name: "Cloud Firestore emulator",
    ownClock: true,
    clientTimers: true,
    open: async () => {
      // Waited for before the cloud is made, so a test never starts with documents of the one
      // before. Only documents are deleted; the rules loaded in beforeAll stay.
      await fetch(`http://${HOST}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: "DELETE" });
      return new FirestoreEngineCloud(project);
    },
  };
}

/** Runs a shared suite on the emulator, or skips it (saying why) where there is none. */
export function onFirestoreEmulator(name: string, run: (backend: EngineBackend) => void): void {
  // Decided while tests are being collected, so without an emulator the backend's hooks are never
  // registered and nothing tries to reach it.
  if (HOST === "") {
    describe.skip(`${name} on the Firestore emulator: ${FIRESTORE_EMULATOR_MISSING}`, () => {
      it("runs the suite", () => undefined);
    });
    return;
  }
  run(firestoreCloudForFile());
}
