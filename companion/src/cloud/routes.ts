// The embedded cloud's API under "/cloud/v1/": commit, get, query and count
// over HTTP, listeners over one WebSocket per device. Every read and write is
// checked against the role table with the caller's token.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { decodeJwt } from "jose";
import { WebSocketServer, type WebSocket } from "ws";
import { CloudError, toCloudError } from "../../../src/sync/cloud/errors";
import {
  parseSet,
  parseUpdate,
  queryComparator,
  queryMatcher,
  type ParsedWrite,
  type StoredDocument,
} from "../../../src/sync/cloud/query-engine";
import { CollectionRef, DOCUMENT_ID, DocumentRef, type Query } from "../../../src/sync/cloud/refs";
import { MAX_BATCH_WRITES, type DocumentData } from "../../../src/sync/cloud/types";
import { isPlainRecord } from "../../../src/sync/cloud/values";
import {
  CLOUD_API_PREFIX,
  CLOUD_WIRE_VERSION,
  decodeData,
  decodeQuery,
  encodeData,
  encodeQuery,
  type WireDocument,
  type WirePrecondition,
} from "../../../src/sync/cloud/wire";
import { isValidDocId } from "../../../src/core/records/ids";
import { now as clockNow } from "../../../src/core/clock";
import { sessionRecordPath } from "../auth/sessions";
import { TOKEN_LIFETIME_S, type CloudSignIn, type CloudTokenIssuer, type IdentityIssuer } from "../auth/identity";
import { isOperator } from "../http/access";
import { Refusal, bearerToken, forwardedAddress, readJsonBody } from "../http/guard";
import { checkCommit, mayList, mayRead, refuse, shownTo, standingOf, type CloudCaller, type TokenCaller } from "./rules";
import { checkSoundValues } from "./sound-values";
import { CommitFanOut, HeldDocuments, type Changed, type DeliveryRound } from "./fan-out";
import type { CloudDocumentStore, StoredRow } from "./store";

export interface CloudDeps {
  cloud: CloudDocumentStore;
  identity: IdentityIssuer;
  operatorEmails: readonly string[];
  /** The service's own sign-in; absent, the sign-in endpoints answer nothing. */
  tokens?: CloudTokenIssuer;
  /** Counts a sign-in request against the caller's address (throws when over the limit). */
  countRequest?: (c: Context) => Promise<void>;
  /** Counts a cloud request of an address; a refused or unsigned one also counts as a sign-in request. */
  countCloudRequest?: (address: string, refused: boolean) => Promise<void>;
  /** The caller's address as the service sees it (behind a trusted proxy, the forwarded one). */
  addressOf?: (c: Context) => string;
  /** Tokens whose device signed out: never renewed, never heard again. */
  signedOut?: SignedOutTokens;
}

export interface SignedOutTokens {
  /** Remembers the token until it would have ended anyway. */
  add(token: string, untilMs: number): Promise<void>;
  has(token: string): Promise<boolean>;
  /** Hears each sign-out, so the listeners of that token end with it. */
  onSignOut?(heard: (token: string) => void): () => void;
  /** Hears a device raise its own session version, so its open listeners carry on at the new one. */
  onRaise?(heard: (token: string, sessionVersion: number) => void): () => void;
}

/** When a (verified) token ends, from its own "exp". */
function tokenEndMs(token: string): number {
  try {
    const exp = decodeJwt(token).exp;
    return typeof exp === "number" ? exp * 1000 : 0;
  } catch {
    return 0;
  }
}

/** A commit of 500 writes with their data fits well inside this. */
const CLOUD_BODY_LIMIT = 8 * 1024 * 1024;

const WITHDRAWN_MESSAGE = "This teacher's access to the school was withdrawn.";

const OLD_API_MESSAGE = `This app speaks another version of the cloud API; this service speaks ${CLOUD_API_PREFIX}. Update the app.`;

async function callerOf(deps: CloudDeps, token: string): Promise<TokenCaller> {
  const user = token === "" || (await deps.signedOut?.has(token)) ? null : await deps.identity.verifyIdToken(token);
  return { user, operator: isOperator(user, deps.operatorEmails) };
}

/** The caller's standing in the stored records, read in the same synchronous run as the check it serves. */
function standing(deps: CloudDeps, caller: TokenCaller): CloudCaller {
  return {
    ...standingOf(caller, (path) => deps.cloud.read(path).data),
    listStored: (collectionPath) => deps.cloud.query(new CollectionRef(collectionPath)),
  };
}

function wireDoc(path: string, data: Record<string, unknown> | null, version: string | null): WireDocument {
  return { path, data: data === null ? null : encodeData(data), version };
}

/** A document path whose every segment is an id as the app makes them. */
function checkedDocPath(raw: unknown): string {
  if (typeof raw !== "string") throw new CloudError("invalid-argument", "A document path is needed.");
  const path = new DocumentRef(raw).path;
  if (!path.split("/").every(isValidDocId)) {
    throw new CloudError("invalid-argument", 'Ids in a path are letters, digits, "-" and "_", at most 128 of them.');
  }
  return path;
}

function parseWrites(raw: unknown): ParsedWrite[] {
  if (!Array.isArray(raw)) throw new CloudError("invalid-argument", "A commit needs a list of writes.");
  if (raw.length > MAX_BATCH_WRITES)
    throw new CloudError("invalid-argument", `A write batch can carry at most ${MAX_BATCH_WRITES} writes.`);
  return raw.map((item: unknown) => {
    if (!isPlainRecord(item) || typeof item.path !== "string") throw new CloudError("invalid-argument", "Malformed write in the request.");
    const path = checkedDocPath(item.path);
    if (item.op === "delete") return { kind: "delete", path } as ParsedWrite;
    const data = decodeData(item.data);
    if (item.op === "set") return parseSet(path, data, item.merge === true);
    if (item.op === "update") return parseUpdate(path, data);
    throw new CloudError("invalid-argument", "Malformed write in the request.");
  });
}

function parsePreconditions(raw: unknown): WirePrecondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new CloudError("invalid-argument", "Malformed preconditions in the request.");
  return raw.map((item: unknown) => {
    if (!isPlainRecord(item) || typeof item.path !== "string" || (item.version !== null && typeof item.version !== "string")) {
      throw new CloudError("invalid-argument", "Malformed preconditions in the request.");
    }
    return { path: checkedDocPath(item.path), version: item.version as string | null };
  });
}

/** A transaction's preconditions are its reads: each must be one the caller may make, or its answer tells what it may not read. */
function readablePreconditions(deps: CloudDeps, caller: CloudCaller, raw: unknown): WirePrecondition[] {
  const preconditions = parsePreconditions(raw);
  for (const { path } of preconditions) if (!mayRead(caller, path, deps.cloud.read(path).data)) refuse();
  return preconditions;
}

/** An update of a document that is not stored, which the caller may not read. */
function unreadableMissing(deps: CloudDeps, caller: CloudCaller, write: ParsedWrite): boolean {
  return write.kind === "update" && deps.cloud.read(write.path).data === null && !mayRead(caller, write.path, null);
}

/** The answer of a query the caller may make; its shape alone decides, never the data. */
function readQuery(deps: CloudDeps, caller: CloudCaller, query: Query): StoredRow[] {
  if (!mayList(caller, query)) refuse();
  return deps.cloud.query(query);
}

/** The documents as wire JSON: the stored text goes out as it is. */
function docsJson(rows: readonly StoredRow[]): string {
  return `[${rows.map((row) => `{"path":${JSON.stringify(row.path)},"data":${row.raw},"version":null}`).join(",")}]`;
}

function readDocument(deps: CloudDeps, caller: CloudCaller, raw: string): WireDocument {
  const path = checkedDocPath(raw);
  const { data, version } = deps.cloud.read(path);
  if (!mayRead(caller, path, data)) refuse();
  return wireDoc(path, shownTo(caller, path, data), version);
}

const STATUS: Partial<Record<string, number>> = {
  "permission-denied": 403,
  unauthenticated: 401,
  "not-found": 404,
  aborted: 409,
  "invalid-argument": 400,
  "failed-precondition": 412,
  "resource-exhausted": 429,
};

/** Whether the caller holds a token of a signed-in (not anonymous) user. */
function signedIn(caller: TokenCaller): boolean {
  return caller.user !== null && !caller.user.anonymous;
}

export function registerCloudRoutes(app: Hono, deps: CloudDeps): void {
  // Stops reading a body past the cap, even one sent without a length.
  app.use(
    `${CLOUD_API_PREFIX}/*`,
    bodyLimit({
      maxSize: CLOUD_BODY_LIMIT,
      onError: (c) => c.json({ ok: false, code: "invalid-argument", message: "The request is too large." }, 413),
    }),
  );
  const handle = (run: (body: Record<string, unknown>, caller: CloudCaller) => object | string) => async (c: Context) => {
    const address = deps.addressOf?.(c) ?? "unknown";
    let caller: TokenCaller | null = null;
    try {
      await deps.countCloudRequest?.(address, false);
      const body = await readJsonBody(c, CLOUD_BODY_LIMIT);
      if (body.v !== CLOUD_WIRE_VERSION) throw new CloudError("failed-precondition", OLD_API_MESSAGE);
      caller = await callerOf(deps, bearerToken(c));
      // A caller without a signed-in token spends the sign-in allowance of its address.
      if (!signedIn(caller)) await deps.countCloudRequest?.(address, true);
      // Nothing awaits between the standing and the read or commit it allows.
      const answer = run(body, standing(deps, caller));
      if (typeof answer === "string") return c.body(answer, 200, { "Content-Type": "application/json" });
      return c.json({ ok: true, ...answer });
    } catch (error) {
      if (error instanceof Refusal) {
        const code = error.status === 429 ? "resource-exhausted" : "invalid-argument";
        return c.json({ ok: false, code, message: error.message }, error.status as 400);
      }
      const failure = toCloudError(error);
      // Refusals cost the sign-in allowance too: asking what one may not read is how data leaks.
      if (failure.code === "permission-denied" && caller && signedIn(caller)) {
        try {
          await deps.countCloudRequest?.(address, true);
        } catch (limited) {
          if (limited instanceof Refusal) return c.json({ ok: false, code: "resource-exhausted", message: limited.message }, 429);
          throw limited;
        }
      }
      const code = failure.code === "unknown" ? "internal" : failure.code;
      return c.json({ ok: false, code, message: failure.message }, (STATUS[code] ?? 500) as 400);
    }
  };

  app.post(
    `${CLOUD_API_PREFIX}/get`,
    handle((body, caller) => ({ doc: readDocument(deps, caller, String(body.path)) })),
  );
  app.post(
    `${CLOUD_API_PREFIX}/query`,
    handle((body, caller) => `{"ok":true,"docs":${docsJson(readQuery(deps, caller, decodeQuery(body.query)))}}`),
  );
  app.post(
    `${CLOUD_API_PREFIX}/count`,
    handle((body, caller) => ({ count: readQuery(deps, caller, decodeQuery(body.query)).length })),
  );
  app.post(
    `${CLOUD_API_PREFIX}/commit`,
    handle((body, caller) => {
      const writes = parseWrites(body.writes);
      const inTransaction = body.transaction === true;
      try {
        deps.cloud.commit(writes, readablePreconditions(deps, caller, body.preconditions), (changes, serverTime) => {
          checkCommit(caller, changes, inTransaction);
          checkSoundValues(changes, serverTime);
        });
      } catch (error) {
        // "No document to update" tells whether a document is there: only a caller who may read it learns that.
        if (error instanceof CloudError && error.code === "not-found" && writes.some((write) => unreadableMissing(deps, caller, write)))
          refuse();
        throw error;
      }
      return {};
    }),
  );
  // Sign-in, answered in the identity service's own terms ("auth/...").
  const signIn = (run: (tokens: CloudTokenIssuer, body: Record<string, unknown>) => Promise<CloudSignIn | null>) => async (c: Context) => {
    const tokens = deps.tokens;
    if (!tokens) return c.json({ ok: false, code: "auth/operation-not-allowed", message: "Sign-in is not served here." }, 404);
    await deps.countRequest?.(c);
    const body = await readJsonBody(c);
    let signed: CloudSignIn | null;
    try {
      signed = await run(tokens, body);
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== "permission-denied") throw error;
      return c.json({ ok: false, code: "auth/user-disabled", message: WITHDRAWN_MESSAGE }, 403);
    }
    if (!signed) return c.json({ ok: false, code: "auth/invalid-custom-token", message: "The sign-in token is not valid." }, 401);
    return c.json({
      ok: true,
      uid: signed.uid,
      idToken: signed.idToken,
      expiresInS: TOKEN_LIFETIME_S,
      ...(signed.email ? { email: signed.email } : {}),
    });
  };
  app.post(
    `${CLOUD_API_PREFIX}/auth/custom`,
    signIn((tokens, body) => tokens.signInWithCustomToken(String(body.token ?? ""))),
  );
  app.post(
    `${CLOUD_API_PREFIX}/auth/anonymous`,
    signIn((tokens) => tokens.signInAnonymously()),
  );
  app.post(
    `${CLOUD_API_PREFIX}/auth/refresh`,
    signIn(async (tokens, body) => {
      const idToken = String(body.idToken ?? "");
      if (idToken === "" || (await deps.signedOut?.has(idToken))) return null;
      // A revoked or removed teacher's token is not renewed, nor one of an ended session.
      const user = await deps.identity.verifyIdToken(idToken);
      const now = user && standing(deps, { user, operator: false });
      if (now && (now.withdrawn || now.stale)) refuse();
      return tokens.refreshIdToken(idToken);
    }),
  );
  app.post(`${CLOUD_API_PREFIX}/auth/sign-out`, async (c) => {
    await deps.countRequest?.(c);
    const body = await readJsonBody(c);
    const idToken = String(body.idToken ?? "");
    const user = idToken === "" ? null : await deps.identity.verifyIdToken(idToken);
    const until = user ? tokenEndMs(idToken) : 0;
    if (until > 0) await deps.signedOut?.add(idToken, until);
    return c.json({ ok: true });
  });

  app.all("/cloud/*", (c) => c.json({ ok: false, code: "failed-precondition", message: OLD_API_MESSAGE }, 410));
}

// ---- Listeners ----

/** A listener's answer, refused when it would follow more documents than one listener may. */
function listenedRows(rows: StoredRow[]): StoredRow[] {
  if (rows.length > MAX_LISTENED_DOCUMENTS) throw new CloudError("resource-exhausted", LISTEN_TEXTS.tooMany);
  return rows;
}

interface Listener {
  readonly target: { kind: "doc"; path: string } | { kind: "query"; query: Query; key: string };
  /** The last answer sent whole, so an unchanged one is not sent again. */
  last: string | null;
  /** A query's documents as its device holds them now; null until its first answer. */
  held: HeldDocuments | null;
  /** A query's own test and order, made once. */
  matches?: (doc: StoredDocument) => boolean;
  compare?: (a: StoredDocument, b: StoredDocument) => number;
  pins?: Array<{ field: string; value: string }>;
}

function queryTarget(query: Query): Listener["target"] {
  // Listeners of the same query share a round's whole answer by this key.
  return { kind: "query", query, key: JSON.stringify(encodeQuery(query)) };
}

/** Equality filters on a plain stored field by a string: a document whose field differs cannot match. */
function pinsOf(query: Query): Array<{ field: string; value: string }> {
  return query.filters.flatMap((filter) =>
    // A document id filter matches the path, which no stored field holds.
    filter.op === "==" && typeof filter.value === "string" && filter.field !== DOCUMENT_ID && PLAIN_FIELD.test(filter.field)
      ? [{ field: filter.field, value: filter.value }]
      : [],
  );
}

const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether a change of the listener's source may touch its answer: it holds the document, or the document may match. */
function mayConcern(listener: Listener, change: Changed): boolean {
  if (listener.held?.has(change.path)) return true;
  if (change.data === null) return listener.held === null;
  if (listener.target.kind !== "query") return true;
  const data = change.data;
  return (listener.pins ??= pinsOf(listener.target.query)).every((pin) => data[pin.field] === pin.value);
}

function concernsAny(listener: Listener, changes: readonly Changed[]): boolean {
  for (const change of changes) if (mayConcern(listener, change)) return true;
  return false;
}

function inTarget(target: Listener["target"], change: Changed): boolean {
  if (target.kind === "doc") return change.path === target.path;
  const source = target.query.source;
  return source.kind === "collection"
    ? change.parent === source.path
    : change.parent.slice(change.parent.lastIndexOf("/") + 1) === source.collectionId;
}

/** Listeners one device holds at once (the app opens about a dozen). */
export const MAX_LISTENERS_PER_SOCKET = 100;
/** Listeners one account holds across all its sockets and tokens. */
export const MAX_LISTENERS_PER_ACCOUNT = 200;
/** Documents one query listener may follow. */
export const MAX_LISTENED_DOCUMENTS = 1_000;
/**
 * What an account's connections may leave unread together before the service gives up on the one
 * furthest behind: far above a whole school's documents, but devices that stop reading cannot make
 * the service hold without end.
 */
export const MAX_UNREAD_BYTES = 64 * 1024 * 1024;

const LISTEN_TEXTS = {
  signedOut: "Listening needs a signed-in user.",
  perSocket: `A connection may hold at most ${MAX_LISTENERS_PER_SOCKET} listeners.`,
  perAccount: `A user may hold at most ${MAX_LISTENERS_PER_ACCOUNT} listeners.`,
  tooMany: `A listener follows at most ${MAX_LISTENED_DOCUMENTS} documents; give its query a smaller limit.`,
} as const;

/** Listeners counted by the account that holds them, across sockets and renewed tokens. */
class ListenerCounts {
  readonly #counts = new Map<string, number>();

  count(account: string): number {
    return this.#counts.get(account) ?? 0;
  }

  add(account: string, by: number): void {
    const next = this.count(account) + by;
    if (next <= 0) this.#counts.delete(account);
    else this.#counts.set(account, next);
  }
}

/** Each account's open connections, so that what they leave unread is bounded together. */
class AccountSockets {
  readonly #sockets = new Map<string, Set<WebSocket>>();

  move(ws: WebSocket, from: string, to: string): void {
    const left = this.#sockets.get(from);
    left?.delete(ws);
    if (left?.size === 0) this.#sockets.delete(from);
    if (to === "") return;
    const joined = this.#sockets.get(to) ?? new Set<WebSocket>();
    joined.add(ws);
    this.#sockets.set(to, joined);
  }

  /** The connection to end when the account's (or, unsigned, this one's) unread messages are past the bound. */
  furthestBehind(account: string, ws: WebSocket): WebSocket | null {
    const sockets = account === "" ? [ws] : [...(this.#sockets.get(account) ?? [ws])];
    let total = 0;
    let furthest = ws;
    for (const socket of sockets) {
      total += socket.bufferedAmount;
      if (socket.bufferedAmount > furthest.bufferedAmount) furthest = socket;
    }
    return total > MAX_UNREAD_BYTES ? furthest : null;
  }
}

/** Who the listeners of a caller count against: its user, whichever token it shows. */
const accountOf = (caller: TokenCaller): string => caller.user?.uid ?? "";

/** A timer's longest wait; a later end is judged at the next delivery. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The records a caller's session stands on: its school and its own record. */
function ownRecordPaths(caller: TokenCaller): string[] {
  const claims = caller.user?.claims;
  if (!claims || caller.operator || !isValidDocId(claims.school_id)) return [];
  const own = sessionRecordPath(claims);
  return [`schools/${claims.school_id}`, ...(own ? [own] : [])];
}

/** Serves "/cloud/v1/listen" on the node server's upgrade event. */
export function attachCloudListeners(
  server: { on(event: "upgrade", cb: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown },
  deps: CloudDeps & { trustProxy?: boolean },
): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const counts = new ListenerCounts();
  const sockets = new AccountSockets();
  const commits = new CommitFanOut(deps.cloud);
  const signOuts = new Set<(token: string) => void>();
  const raises = new Set<(token: string, sessionVersion: number) => void>();
  const stopHearing = deps.signedOut?.onSignOut?.((token) => {
    for (const heard of signOuts) heard(token);
  });
  const stopHearingRaises = deps.signedOut?.onRaise?.((token, sessionVersion) => {
    for (const heard of raises) heard(token, sessionVersion);
  });
  server.on("upgrade", (req, socket, head) => {
    if (!req.url?.startsWith(`${CLOUD_API_PREFIX}/listen`)) {
      socket.destroy();
      return;
    }
    const forwarded = deps.trustProxy ? forwardedAddress(String(req.headers["x-forwarded-for"] ?? "")) : "";
    const address = forwarded || req.socket.remoteAddress || "unknown";
    wss.handleUpgrade(req, socket, head, (ws) =>
      serveSocket(ws, socket, deps, address, { counts, sockets }, commits, { signOuts, raises }),
    );
  });
  return () => {
    stopHearing?.();
    stopHearingRaises?.();
    commits.stop();
    for (const client of wss.clients) client.terminate();
    wss.close();
  };
}

function serveSocket(
  ws: WebSocket,
  raw: Duplex,
  deps: CloudDeps,
  address: string,
  { counts, sockets }: { counts: ListenerCounts; sockets: AccountSockets },
  commits: CommitFanOut,
  heard: {
    signOuts: Set<(token: string) => void>;
    raises: Set<(token: string, sessionVersion: number) => void>;
  },
): void {
  const listeners = new Map<string, Listener>();
  let caller: TokenCaller = { user: null, operator: false };
  let token = "";
  /** When the token shown runs out (0: never, or no token). */
  let tokenEnds = 0;
  let expiry: ReturnType<typeof setTimeout> | undefined;
  const drop = (id: string) => {
    if (listeners.delete(id)) counts.add(accountOf(caller), -1);
  };
  /** The caller as its token stands now: a token that ran out speaks for nobody until a renewed one comes. */
  const callerNow = (): TokenCaller => (tokenEnds > 0 && clockNow().getTime() >= tokenEnds ? { user: null, operator: false } : caller);
  /**
   * Whether the connection takes another message: open, and its account's connections not left that
   * far behind (then the one furthest behind is ended; its device connects anew).
   */
  const open = (): boolean => {
    if (ws.readyState !== ws.OPEN) return false;
    const behind = sockets.furthestBehind(accountOf(caller), ws);
    behind?.terminate();
    return behind !== ws;
  };
  const send = (message: unknown) => {
    if (open()) ws.send(JSON.stringify(message));
  };
  const fail = (id: string, error: unknown) => {
    const failure = toCloudError(error);
    drop(id);
    send({ type: "error", id, code: failure.code, message: failure.message });
    if (failure.code === "permission-denied") void deps.countCloudRequest?.(address, true).catch(() => undefined);
  };
  const sendOnce = (id: string, listener: Listener, answer: string) => {
    if (answer === listener.last) return;
    listener.last = answer;
    if (open()) ws.send(`{"type":"snapshot","id":${JSON.stringify(id)},${answer}}`);
  };
  /**
   * The whole answer: when a listener starts, when its token changes, and when
   * a change cannot be told apart (then run once a round for every listener of the same query).
   */
  const deliverWhole = (id: string, listener: Listener, now: CloudCaller, round?: DeliveryRound) => {
    const target = listener.target;
    if (target.kind === "doc") {
      sendOnce(id, listener, `"doc":${JSON.stringify(readDocument(deps, now, target.path))}`);
      return;
    }
    const query = target.query;
    if (!mayList(now, query)) refuse();
    const rows = listenedRows(round ? round.answer(target.key, () => deps.cloud.query(query)) : deps.cloud.query(query));
    listener.held = new HeldDocuments(rows, (listener.compare ??= queryComparator(query)));
    sendOnce(id, listener, `"docs":${docsJson(rows)}`);
  };
  const deliver = (id: string, listener: Listener) => {
    try {
      // Read at every delivery: a teacher revoked while listening hears only its own record.
      deliverWhole(id, listener, standing(deps, callerNow()));
    } catch (error) {
      fail(id, error);
    }
  };
  /** Only what changed in a query's answer, as Firestore sends it; the whole answer where the change could reach past its limit. */
  const deliverChanges = (
    id: string,
    listener: Listener & { target: { kind: "query" } },
    now: CloudCaller,
    mine: readonly Changed[],
    round: DeliveryRound,
  ) => {
    const query = listener.target.query;
    if (!mayList(now, query)) refuse();
    const held = listener.held;
    if (held === null) return deliverWhole(id, listener, now, round);
    const matches = (listener.matches ??= queryMatcher(query));
    const compare = (listener.compare ??= queryComparator(query));
    const limit = query.limitCount;
    const upserts = new Map<string, string>();
    const removed = new Set<string>();
    for (const change of mine) {
      const doc = change.data === null ? null : { path: change.path, data: change.data };
      const had = held.has(change.path);
      if (doc && matches(doc)) {
        if (!had && limit !== null && held.size >= limit) {
          const worst = held.last();
          if (worst && compare(doc, worst) > 0) continue;
          if (worst) {
            held.delete(worst.path);
            upserts.delete(worst.path);
            removed.add(worst.path);
          }
        }
        held.set(change.path, change.data as DocumentData);
        upserts.set(change.path, change.json);
        removed.delete(change.path);
        // A kept document that fell to the end may now belong past the limit, behind one not held.
        if (had && limit !== null && held.size >= limit && held.last()?.path === change.path) return deliverWhole(id, listener, now, round);
      } else if (had) {
        // Another document may take its place.
        if (limit !== null && held.size >= limit) return deliverWhole(id, listener, now, round);
        held.delete(change.path);
        upserts.delete(change.path);
        removed.add(change.path);
      }
    }
    if (upserts.size === 0 && removed.size === 0) return;
    listener.last = null;
    if (!open()) return;
    // Every listener sent the same change under the same id is sent the same bytes.
    const key = `${id}\n${[...upserts.keys()].join("\n")}\n\n${[...removed].join("\n")}`;
    const frame = round.frame(
      key,
      () =>
        `{"type":"changes","id":${JSON.stringify(id)},"docs":[${[...upserts.values()].join(",")}],"removed":${JSON.stringify([...removed])}}`,
    );
    ws.send(frame, { binary: false });
  };
  /** The standing last judged and the records it was read from: judged again only when one of them changes. */
  let kept: { caller: TokenCaller; standing: CloudCaller; from: Set<string>; round: DeliveryRound | null; now: CloudCaller | null } | null =
    null;
  let own: { caller: TokenCaller; paths: string[] } | null = null;
  /** The caller's standing for this round's deliveries, from the records as they are now. */
  const judgedIn = (round: DeliveryRound): CloudCaller => {
    const current = callerNow();
    if (kept?.caller !== current) {
      const from = new Set<string>();
      const standing = standingOf(current, (path) => {
        from.add(path);
        return round.read(path);
      });
      kept = { caller: current, standing, from, round: null, now: null };
    }
    if (kept.round !== round) {
      kept.round = round;
      kept.now = { ...kept.standing, read: round.read };
    }
    return kept.now!;
  };
  const leave = commits.join((round) => {
    // Checked every round, so a change to a record the standing was read from is never missed,
    // nor one a commit made while the round ran.
    if (kept) {
      for (const path of kept.from) {
        if (!round.at(path) && !round.landed(path)) continue;
        kept = null;
        break;
      }
    }
    // A change to the caller's school or own record may end its session: then every listener is judged again.
    if (own?.caller !== caller) own = { caller, paths: ownRecordPaths(caller) };
    if (own.paths.some((path) => round.at(path) || round.landed(path))) {
      const now = judgedIn(round);
      if (now.stale || now.withdrawn) {
        for (const [id, listener] of listeners) {
          try {
            deliverWhole(id, listener, now, round);
          } catch (error) {
            fail(id, error);
          }
        }
      }
    }
    // A round's messages to this device leave together.
    raw.cork();
    try {
      for (const [id, listener] of listeners) {
        const target = listener.target;
        if (target.kind === "doc") {
          const change = round.at(target.path);
          if (!change) continue;
          try {
            // Judged for this caller at every delivery, from the records as they are now.
            const now = judgedIn(round);
            if (!mayRead(now, change.path, change.data)) refuse();
            sendOnce(id, listener, `"doc":${JSON.stringify(wireDoc(change.path, shownTo(now, change.path, change.data), change.version))}`);
          } catch (error) {
            fail(id, error);
          }
          continue;
        }
        const source = target.query.source;
        const mine =
          source.kind === "collection" ? round.inCollection(source.path) : round.changes.filter((change) => inTarget(target, change));
        // Nothing this listener holds or could hold: nothing to judge or send.
        if (!concernsAny(listener, mine)) continue;
        try {
          deliverChanges(id, listener as Listener & { target: { kind: "query" } }, judgedIn(round), mine, round);
        } catch (error) {
          fail(id, error);
        }
      }
    } finally {
      raw.uncork();
    }
  });
  // A token signed out while its connection listens is heard no more: each listener is refused as it would be anew.
  const signedOut = (ended: string) => {
    if (ended !== token || token === "") return;
    counts.add(accountOf(caller), -listeners.size);
    sockets.move(ws, accountOf(caller), "");
    caller = { user: null, operator: false };
    for (const [key, listener] of listeners) deliver(key, listener);
  };
  heard.signOuts.add(signedOut);
  // The device that raised its own session version keeps listening: only this token's connections
  // move to the new version, and only until the token runs out; every other one ends at the change.
  const raised = (from: string, sessionVersion: number) => {
    if (from !== token || token === "" || !caller.user) return;
    caller = { ...caller, user: { ...caller.user, claims: { ...caller.user.claims, session_version: sessionVersion } } };
  };
  heard.raises.add(raised);
  let queue = Promise.resolve();
  ws.on("message", (raw) => {
    // One message at a time, so a token change lands before the listens behind it.
    queue = queue.then(async () => {
      let message: Record<string, unknown>;
      try {
        const parsed = JSON.parse(String(raw)) as unknown;
        if (!isPlainRecord(parsed)) return;
        message = parsed;
      } catch {
        return;
      }
      if (message.v !== CLOUD_WIRE_VERSION) {
        send({ type: "error", id: null, code: "failed-precondition", message: OLD_API_MESSAGE });
        return;
      }
      const id = typeof message.id === "string" ? message.id : "";
      if (message.type === "auth") {
        const next = typeof message.token === "string" ? message.token : "";
        const renewed = await callerOf(deps, next);
        // The listeners move to the renewed token's account.
        counts.add(accountOf(caller), -listeners.size);
        sockets.move(ws, accountOf(caller), accountOf(renewed));
        caller = renewed;
        token = next;
        counts.add(accountOf(caller), listeners.size);
        tokenEnds = renewed.user ? tokenEndMs(next) : 0;
        clearTimeout(expiry);
        // Judged again when the token runs out, unless the device sends its renewed one before.
        if (tokenEnds > 0) {
          expiry = setTimeout(
            () => {
              for (const [key, listener] of listeners) deliver(key, listener);
            },
            Math.min(Math.max(0, tokenEnds - clockNow().getTime()), MAX_TIMER_MS) + 1,
          );
          expiry.unref?.();
        }
        for (const [key, listener] of listeners) deliver(key, listener);
      } else if (message.type === "listen" && id !== "") {
        try {
          await deps.countCloudRequest?.(address, !signedIn(caller));
          if (!signedIn(callerNow())) throw new CloudError("permission-denied", LISTEN_TEXTS.signedOut);
          const target: Listener["target"] =
            typeof message.path === "string"
              ? { kind: "doc", path: checkedDocPath(message.path) }
              : queryTarget(decodeQuery(message.query));
          if (target.kind === "query" && (target.query.limitCount ?? 0) > MAX_LISTENED_DOCUMENTS) {
            throw new CloudError("invalid-argument", LISTEN_TEXTS.tooMany);
          }
          drop(id);
          if (listeners.size >= MAX_LISTENERS_PER_SOCKET) throw new CloudError("resource-exhausted", LISTEN_TEXTS.perSocket);
          if (counts.count(accountOf(caller)) >= MAX_LISTENERS_PER_ACCOUNT)
            throw new CloudError("resource-exhausted", LISTEN_TEXTS.perAccount);
          const listener: Listener = { target, last: null, held: null };
          listeners.set(id, listener);
          counts.add(accountOf(caller), 1);
          deliver(id, listener);
        } catch (error) {
          if (error instanceof Refusal) {
            send({ type: "error", id, code: "resource-exhausted", message: error.message });
            return;
          }
          const failure = toCloudError(error);
          send({ type: "error", id, code: failure.code, message: failure.message });
        }
      } else if (message.type === "unlisten") {
        drop(id);
      }
    });
  });
  ws.on("close", () => {
    leave();
    heard.signOuts.delete(signedOut);
    heard.raises.delete(raised);
    clearTimeout(expiry);
    counts.add(accountOf(caller), -listeners.size);
    sockets.move(ws, accountOf(caller), "");
    listeners.clear();
  });
}
