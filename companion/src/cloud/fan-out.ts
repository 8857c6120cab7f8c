// Hands every listening socket what the commits changed, in rounds: a round
// reads and serialises each changed document once, reads the records the
// callers' standing hangs on once for all sockets, and makes the bytes of a
// message once for every listener that is sent the same one.

import type { StoredDocument } from "../../../src/sync/cloud/query-engine";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { encodeData } from "../../../src/sync/cloud/wire";
import type { CloudDocumentStore, StoredRow } from "./store";

/** A document that commits changed since the last round. */
export interface Changed {
  readonly path: string;
  readonly parent: string;
  readonly data: DocumentData | null;
  readonly version: string | null;
  /** The document as the wire carries it in a query's answer. */
  readonly json: string;
}

/**
 * One round of deliveries. A round runs in slices with the service's other
 * work in between: what a commit changes meanwhile is read anew by the
 * sockets still to come, and goes out in the next round.
 */
export interface DeliveryRound {
  readonly changes: readonly Changed[];
  /** Whether a commit since the round began changed the document (it goes out in the next round). */
  landed(path: string): boolean;
  /** The changes of one collection, by its path. */
  inCollection(path: string): readonly Changed[];
  /** The change of one document, if the round holds one. */
  at(path: string): Changed | undefined;
  /** A stored document as it is now. */
  read(path: string): DocumentData | null;
  /** A query's whole answer, run once a round whoever asks. */
  answer(key: string, run: () => StoredRow[]): StoredRow[];
  /** The bytes of a message, made once a round for every listener sent the same one. */
  frame(key: string, make: () => string): Buffer;
}

type Socket = (round: DeliveryRound) => void;

const NONE: readonly Changed[] = [];

/** While commits keep coming, the service's other work gets this many times as long as the last round took, counting the gaps between its slices: at 1.5 writers keep more than half the service while 200 listening devices still hear a change within 100 ms. */
const ROUND_PAUSE = 1.5;

/**
 * A round's sockets run for about this long before the service's other work
 * (a commit's request) gets its turn. Each cut costs the round a whole turn of
 * the event loop, which with commits waiting is every request waiting: so a
 * round of a few hundred devices goes out in one piece, while a commit waits
 * behind it for a few milliseconds at most.
 */
export const SLICE_MS = 8;

/**
 * Once a round has run this long, its slices make up what it fell short of
 * this share of the time since it began: with commits always waiting (writers
 * at once) a long round is not starved to a slice between commits, while a
 * round that ends in time, or already had its share, keeps its slices short.
 */
const ROUND_SHARE = 0.4;
const SHARE_AFTER_MS = 5;
/** The longest a slice runs, whatever the round is owed. */
const MAX_SLICE_MS = 16;

interface Running {
  readonly round: DeliveryRound;
  readonly sockets: readonly Socket[];
  /** Paths commits changed since the round began. */
  readonly landed: Set<string>;
  readonly read: Map<string, DocumentData | null>;
  readonly answers: Map<string, StoredRow[]>;
  /** When the round began (performance.now()). */
  readonly began: number;
  /** Time the round's slices took, without the gaps between them. */
  spent: number;
}

/**
 * Hears the store's commits and runs a round after the commits have answered,
 * once for the commits that came meanwhile. A round runs in slices of sockets
 * so a commit that comes in is not held up behind every listener, yet a round
 * that commits keep waiting on still gets its share of the thread; the next
 * round starts only when the last one ended, so every socket hears each
 * change once and in commit order. While commits keep coming, a round waits
 * until the other work has had, since the last one began, a time in
 * proportion to what that one took, so delivering never
 * takes the larger part of the service's time from the writers; the commits
 * of the pause go out together.
 */
export class CommitFanOut {
  readonly #sockets = new Set<Socket>();
  readonly #due = new Set<string>();
  #scheduled = false;
  #running: Running | null = null;
  /** When the next round may start at the earliest (performance.now()). */
  #nextAt = 0;
  readonly stop: () => void;

  constructor(private readonly cloud: CloudDocumentStore) {
    this.stop = cloud.onCommit((paths) => {
      // With nobody listening there is nothing to tell; a listener that starts later reads its whole answer.
      if (this.#sockets.size === 0) return;
      for (const path of paths) this.#due.add(path);
      const running = this.#running;
      if (running) {
        // The sockets still to come judge and answer from the records as they are now.
        for (const path of paths) {
          running.landed.add(path);
          running.read.delete(path);
        }
        running.answers.clear();
        return;
      }
      this.#schedule();
    });
  }

  join(socket: Socket): () => void {
    this.#sockets.add(socket);
    return () => this.#sockets.delete(socket);
  }

  #schedule(): void {
    if (this.#scheduled || this.#due.size === 0) return;
    this.#scheduled = true;
    const wait = this.#nextAt - performance.now();
    if (wait > 1) setTimeout(() => this.#flush(), wait);
    else setImmediate(() => this.#flush());
  }

  #flush(): void {
    this.#scheduled = false;
    const started = performance.now();
    const paths = [...this.#due];
    this.#due.clear();
    const read = new Map<string, DocumentData | null>();
    const changes = paths.map((path): Changed => {
      const { data, version } = this.cloud.read(path);
      read.set(path, data);
      const json = `{"path":${JSON.stringify(path)},"data":${data === null ? "null" : JSON.stringify(encodeData(data))},"version":null}`;
      return { path, parent: path.slice(0, path.lastIndexOf("/")), data, version, json };
    });
    const byPath = new Map<string, Changed>();
    const byCollection = new Map<string, Changed[]>();
    for (const change of changes) {
      byPath.set(change.path, change);
      const ofCollection = byCollection.get(change.parent);
      if (ofCollection) ofCollection.push(change);
      else byCollection.set(change.parent, [change]);
    }
    const landed = new Set<string>();
    const answers = new Map<string, StoredRow[]>();
    const frames = new Map<string, Buffer>();
    const round: DeliveryRound = {
      changes,
      landed: (path) => landed.has(path),
      inCollection: (path) => byCollection.get(path) ?? NONE,
      at: (path) => byPath.get(path),
      read: (path) => {
        if (!read.has(path)) read.set(path, this.cloud.readData(path));
        return read.get(path) ?? null;
      },
      answer: (key, run) => {
        let rows = answers.get(key);
        if (!rows) answers.set(key, (rows = run()));
        return rows;
      },
      frame: (key, make) => {
        let bytes = frames.get(key);
        if (!bytes) frames.set(key, (bytes = Buffer.from(make())));
        return bytes;
      },
    };
    this.#running = { round, sockets: [...this.#sockets], landed, read, answers, began: started, spent: 0 };
    this.#slice(0, started);
  }

  #slice(from: number, started: number): void {
    const running = this.#running!;
    const elapsed = started - running.began;
    const owed = elapsed > SHARE_AFTER_MS ? ROUND_SHARE * elapsed - running.spent : 0;
    const until = started + Math.min(MAX_SLICE_MS, Math.max(SLICE_MS, owed));
    let at = from;
    while (at < running.sockets.length) {
      const socket = running.sockets[at++];
      // A socket that closed meanwhile hears no more.
      if (this.#sockets.has(socket)) socket(running.round);
      if (performance.now() >= until) break;
    }
    const ended = performance.now();
    running.spent += ended - started;
    if (at < running.sockets.length) {
      setImmediate(() => this.#slice(at, performance.now()));
      return;
    }
    this.#running = null;
    // The service's other work had the gaps between the slices already: the pause only makes up the rest.
    this.#nextAt = running.began + (1 + ROUND_PAUSE) * running.spent;
    // The commits that came during the round go out in the next one.
    this.#schedule();
  }
}

/**
 * The documents a query listener's device holds, by path; once the last one
 * is asked for (a limited query that is full), also in the query's order, so
 * it is found without a walk.
 */
export class HeldDocuments {
  readonly #byPath = new Map<string, DocumentData>();
  /** In the query's order, from the first time the last one is asked for. */
  #order: StoredDocument[] | null = null;

  constructor(
    rows: readonly StoredDocument[],
    private readonly compare: (a: StoredDocument, b: StoredDocument) => number,
  ) {
    for (const row of rows) this.#byPath.set(row.path, row.data);
  }

  get size(): number {
    return this.#byPath.size;
  }

  has(path: string): boolean {
    return this.#byPath.has(path);
  }

  /** The held document that sorts last. */
  last(): StoredDocument | null {
    this.#order ??= [...this.#byPath].map(([path, data]) => ({ path, data })).sort(this.compare);
    return this.#order.at(-1) ?? null;
  }

  set(path: string, data: DocumentData): void {
    this.delete(path);
    this.#byPath.set(path, data);
    if (!this.#order) return;
    const doc = { path, data };
    this.#order.splice(this.#firstNotBefore(doc), 0, doc);
  }

  delete(path: string): void {
    const data = this.#byPath.get(path);
    if (data === undefined) return;
    this.#byPath.delete(path);
    if (!this.#order) return;
    let at = this.#firstNotBefore({ path, data });
    // The order ends on the document's id, so the search lands on it; a walk only if it does not.
    if (this.#order[at]?.path !== path) at = this.#order.findIndex((doc) => doc.path === path);
    if (at >= 0) this.#order.splice(at, 1);
  }

  /** Where a document goes in the order: the first held one that does not sort before it. */
  #firstNotBefore(doc: StoredDocument): number {
    const order = this.#order!;
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(order[mid], doc) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
