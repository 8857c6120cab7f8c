// The embedded cloud as a backend of the sync engine's shared suites: one
// service per test file, emptied for each test. Devices are the app's own
// remote client over HTTP and WebSocket, signed in with the service's tokens
// for the role of the device's session, so the role table is in force. What
// the tests inject (refusals, lost answers) happens on the wire between the
// device and the service, and the log records what the devices sent.

import { afterAll, beforeAll } from "vitest";
import { WebSocket } from "ws";
import { nowMs } from "../../src/core/clock";
import { readLockedSession } from "../../src/session";
import { CloudError, PERMISSION_DENIED_MESSAGE } from "../../src/sync/cloud/errors";
import { parseSet } from "../../src/sync/cloud/query-engine";
import type {
  AnswerLoss,
  MemoryCloudLogEntry,
  MemoryCloudOperation,
  MemoryCloudRequest,
  RefusalOptions,
} from "../../src/sync/cloud/testing/memory-cloud";
import { DocumentRef, type Query } from "../../src/sync/cloud/refs";
import { RemoteCloudDatabase, type SocketLike } from "../../src/sync/cloud/remote";
import type { DocumentData, SetOptions } from "../../src/sync/cloud/types";
import { CLOUD_WIRE_VERSION, decodeQuery, type WireWrite } from "../../src/sync/cloud/wire";
import type { EngineBackend, EngineCloud, EngineDevice } from "../../src/sync/engine/testing/test-kit";
import { getCloudAuth } from "../../src/sync/settings";
import type { SignInClaims } from "../src/auth/identity";
import { OPERATOR_EMAIL, startTestCompanion, type TestCompanion } from "./kit";

export interface Refusal {
  readonly predicate: (request: MemoryCloudRequest) => boolean;
  readonly code: string;
  readonly message: string;
}

const STATUS: Record<string, number> = {
  "permission-denied": 403,
  unauthenticated: 401,
  "not-found": 404,
  aborted: 409,
  "resource-exhausted": 429,
};

function targetPath(query: Query): string {
  return query.source.kind === "collection" ? query.source.path : query.source.collectionId;
}

/** What one request to "/cloud/v1/<endpoint>" asks of the server, as the log names it. */
function requestsOf(endpoint: string, body: Record<string, unknown>, client: string): MemoryCloudRequest[] {
  if (endpoint === "get") return [{ op: "get", path: String(body.path), client }];
  if (endpoint === "query") return [{ op: "list", path: targetPath(decodeQuery(body.query)), client }];
  if (endpoint === "count") return [{ op: "count", path: targetPath(decodeQuery(body.query)), client }];
  if (endpoint === "commit") {
    return (body.writes as WireWrite[]).map((write) => ({
      op: write.op as MemoryCloudOperation,
      path: new DocumentRef(write.path).path,
      client,
    }));
  }
  return [];
}

export class Wire {
  readonly log: MemoryCloudLogEntry[] = [];
  readonly refusals = new Set<Refusal>();
  readonly losses = new Set<AnswerLoss>();

  refusalOf(request: MemoryCloudRequest): Refusal | null {
    for (const refusal of this.refusals) if (refusal.predicate(request)) return refusal;
    return null;
  }

  /** Logs the requests in order up to the first one refused, which it answers. */
  check(requests: readonly MemoryCloudRequest[]): Refusal | null {
    for (const request of requests) {
      const refusal = this.refusalOf(request);
      this.log.push({ ...request, refused: refusal !== null });
      if (refusal) return refusal;
    }
    return null;
  }
}

function refusalAnswer(refusal: Refusal): Response {
  return new Response(JSON.stringify({ ok: false, code: refusal.code, message: refusal.message }), {
    status: STATUS[refusal.code] ?? 503,
    headers: { "Content-Type": "application/json" },
  });
}

/** The device's fetch, through the injected refusals and lost answers. */
function tappedFetch(wire: Wire, client: string): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    const endpoint = url.slice(url.lastIndexOf("/") + 1);
    const requests = requestsOf(endpoint, JSON.parse(String(init?.body ?? "{}")) as Record<string, unknown>, client);
    const refusal = wire.check(requests);
    if (refusal) return refusalAnswer(refusal);
    const response = await fetch(input, init);
    if (endpoint === "commit" && [...wire.losses].some((loss) => requests.some((request) => loss(request)))) {
      // The service committed; the answer never reaches the device.
      await response.arrayBuffer();
      throw new TypeError("fetch failed: the connection was lost before the answer");
    }
    return response;
  };
}

/** The listeners' socket, through the injected refusals; knows when every listen has had its answer. */
class TappedSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly #ws: WebSocket;
  readonly #wire: Wire;
  readonly #client: string;
  /** Listener ids and what they listen to. */
  readonly #targets = new Map<string, string>();
  /** Listens sent and not yet answered. */
  readonly #unanswered = new Set<string>();

  constructor(url: string, wire: Wire, client: string) {
    this.#wire = wire;
    this.#client = client;
    this.#ws = new WebSocket(url);
    this.#ws.on("open", () => this.onopen?.({}));
    this.#ws.on("message", (data) => this.#receive(String(data)));
    this.#ws.on("close", () => {
      this.#unanswered.clear();
      this.onclose?.({});
    });
    this.#ws.on("error", (error) => this.onerror?.(error));
  }

  get readyState(): number {
    return this.#ws.readyState;
  }

  #request(id: string): MemoryCloudRequest | null {
    const path = this.#targets.get(id);
    return path === undefined ? null : { op: "listen", path, client: this.#client };
  }

  #fail(id: string, refusal: Refusal): void {
    this.#targets.delete(id);
    this.#unanswered.delete(id);
    const error = JSON.stringify({ type: "error", id, code: refusal.code, message: refusal.message });
    queueMicrotask(() => this.onmessage?.({ data: error }));
  }

  send(data: string): void {
    const message = JSON.parse(data) as { type?: string; id?: string; path?: string; query?: unknown };
    if (message.type === "listen" && message.id) {
      const id = message.id;
      this.#targets.set(id, typeof message.path === "string" ? new DocumentRef(message.path).path : targetPath(decodeQuery(message.query)));
      const refusal = this.#wire.check([this.#request(id) as MemoryCloudRequest]);
      if (refusal) {
        this.#fail(id, refusal);
        return;
      }
      this.#unanswered.add(id);
    } else if (message.type === "unlisten" && message.id) {
      this.#targets.delete(message.id);
      this.#unanswered.delete(message.id);
    }
    this.#ws.send(data);
  }

  #receive(text: string): void {
    const message = JSON.parse(text) as { type?: string; id?: string };
    if (message.id) {
      this.#unanswered.delete(message.id);
      // A refusal added while a listener runs ends it at its next snapshot.
      const request = message.type === "snapshot" ? this.#request(message.id) : null;
      const refusal = request ? this.#wire.refusalOf(request) : null;
      if (refusal) {
        this.#ws.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, type: "unlisten", id: message.id }));
        this.#fail(message.id, refusal);
        return;
      }
    }
    this.onmessage?.({ data: text });
  }

  close(): void {
    this.#ws.close();
  }

  /** Resolves once every listen has been answered and everything the service sent before now has arrived. */
  async settled(): Promise<void> {
    const started = Date.now();
    while (this.#unanswered.size > 0 && this.#ws.readyState === this.#ws.OPEN && Date.now() - started < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    if (this.#ws.readyState !== this.#ws.OPEN) return;
    // Frames arrive in order: the pong comes after every snapshot the service sent before it.
    await new Promise<void>((resolve) => {
      this.#ws.once("pong", () => resolve());
      this.#ws.once("close", () => resolve());
      this.#ws.ping();
    });
  }
}

class EmbeddedDevice extends RemoteCloudDatabase implements EngineDevice {
  readonly name: string;
  constructor(name: string, companion: TestCompanion, wire: Wire, sockets: Set<TappedSocket>, signIns: Map<string, SignIn>) {
    super({
      baseUrl: companion.url,
      idToken: () => deviceToken(companion, signIns),
      fetch: tappedFetch(wire, name),
      openSocket: (url) => {
        const socket = new TappedSocket(url, wire, name);
        sockets.add(socket);
        return socket;
      },
    });
    this.name = name;
  }
}

const OPERATOR_TOKEN = `test-operator:${OPERATOR_EMAIL}`;
/** Tokens by device and claims, with the (test) time they were made: a device renews its token well before it ends. */
const tokens = new Map<string, { token: Promise<string | null>; madeAt: number }>();
const RENEW_AFTER_MS = 30 * 60_000;
/** What a cloud user last signed in as: the sign-in outlives the app's stored session. */
type SignIn = SignInClaims | "operator";

/**
 * The ID token of the device that runs now: the signed-in cloud user, with
 * the claims the sign-in of its session's role gives.
 */
async function deviceToken(companion: TestCompanion, signIns: Map<string, SignIn>): Promise<string | null> {
  const user = (await getCloudAuth())?.currentUser;
  if (!user) return null;
  const session = readLockedSession();
  if (session) {
    const claims: SignInClaims = { school_id: session.school_id, role: session.role as SignInClaims["role"] };
    if (session.teacher_id) claims.teacher_id = session.teacher_id;
    if (session.student_id) claims.student_id = session.student_id;
    signIns.set(user.uid, session.role === "SUPER_ADMIN" ? "operator" : claims);
  }
  const claims = signIns.get(user.uid);
  if (!claims) return Promise.resolve(null);
  if (claims === "operator") return Promise.resolve(OPERATOR_TOKEN);
  const key = `${companion.url}|${user.uid}|${JSON.stringify(claims)}`;
  const now = nowMs();
  const held = tokens.get(key);
  if (held && now >= held.madeAt && now - held.madeAt < RENEW_AFTER_MS) return held.token;
  const token = companion.identity
    .createCustomToken(user.uid, claims)
    .then((custom) => companion.identity.signInWithCustomToken(custom))
    .then((signed) => signed?.idToken ?? null);
  tokens.set(key, { token, madeAt: now });
  return token;
}

class EmbeddedCloud implements EngineCloud {
  readonly #companion: TestCompanion;
  readonly #wire = new Wire();
  readonly #devices = new Set<EmbeddedDevice>();
  readonly #sockets = new Set<TappedSocket>();
  readonly #signIns = new Map<string, SignIn>();
  #count = 0;

  constructor(companion: TestCompanion) {
    this.#companion = companion;
  }

  client(options: { name?: string } = {}): EngineDevice {
    this.#count += 1;
    const device = new EmbeddedDevice(options.name ?? `client-${this.#count}`, this.#companion, this.#wire, this.#sockets, this.#signIns);
    this.#devices.add(device);
    return device;
  }

  put(path: string, data: DocumentData, options: SetOptions = {}): void {
    this.#companion.cloud.commit([parseSet(new DocumentRef(path).path, data, options.merge === true)]);
  }

  remove(path: string): void {
    this.#companion.cloud.commit([{ kind: "delete", path: new DocumentRef(path).path }]);
  }

  read(path: string): DocumentData | undefined {
    return this.#companion.cloud.read(new DocumentRef(path).path).data ?? undefined;
  }

  documents(prefix = ""): Array<{ path: string; data: DocumentData }> {
    const start = prefix === "" ? "" : prefix.replace(/\/+$/, "") + "/";
    const rows = this.#companion.db
      .prepare("SELECT path FROM documents WHERE substr(path, 1, ?) = ? ORDER BY path")
      .all(start.length, start) as Array<{ path: string }>;
    return rows.map((row) => ({ path: row.path, data: this.read(row.path) as DocumentData }));
  }

  get log(): readonly MemoryCloudLogEntry[] {
    return this.#wire.log;
  }

  clearLog(): void {
    this.#wire.log.length = 0;
  }

  refuse(predicate: (request: MemoryCloudRequest) => boolean, options: RefusalOptions = {}): () => void {
    const refusal: Refusal = {
      predicate,
      code: options.code ?? "permission-denied",
      message: options.message ?? PERMISSION_DENIED_MESSAGE,
    };
    this.#wire.refusals.add(refusal);
    return () => {
      this.#wire.refusals.delete(refusal);
    };
  }

  loseAnswers(predicate: AnswerLoss): () => void {
    this.#wire.losses.add(predicate);
    return () => {
      this.#wire.losses.delete(predicate);
    };
  }

  async flush(): Promise<void> {
    await Promise.all([...this.#sockets].map((socket) => socket.settled()));
  }

  dispose(): void {
    for (const device of this.#devices) device.close();
    this.#devices.clear();
    this.#sockets.clear();
  }
}

/**
 * The embedded cloud for the suites of one test file: starts the service
 * before the file's tests and stops it after; each test gets it empty.
 */
export function embeddedCloudForFile(): EngineBackend {
  let companion: TestCompanion | null = null;
  beforeAll(async () => {
    companion = await startTestCompanion();
  });
  afterAll(async () => {
    await companion?.stop();
    companion = null;
  });
  return {
    name: "embedded cloud",
    open: () => {
      if (!companion) throw new CloudError("failed-precondition", "The test service has not started.");
      companion.db.exec("DELETE FROM documents");
      return new EmbeddedCloud(companion);
    },
  };
}
