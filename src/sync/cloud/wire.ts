// The embedded cloud's wire and storage form of documents, writes and queries:
// plain JSON where a value is plain, a tagged object ("$t") where it is not,
// so timestamps, bytes and transforms survive the trip unchanged.

import { CloudError } from "./errors";
import type { Query } from "./refs";
import { CollectionRef, DocumentRef, collectionGroupQuery, type OrderDirection, type WhereOp } from "./refs";
import { CloudFieldValue, CloudTimestamp, isFieldValue, isPlainRecord, isTimestampLike, type FieldValueKind } from "./values";

/** Bumped when the encoding changes; the service refuses any other. */
export const CLOUD_WIRE_VERSION = 1;
export const CLOUD_API_PREFIX = "/cloud/v1";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Typed as a set of plain strings so that a kind read from a request can be looked up before it is
 * cast to `FieldValueKind`.
 */
const FIELD_VALUE_KINDS: ReadonlySet<string> = new Set(["increment", "arrayUnion", "arrayRemove", "deleteField", "serverTimestamp"]);

/**
 * Builds the binary string byte by byte; spreading a large array into one `String.fromCharCode`
 * call could exceed the engine's argument limit.
 */
function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Accepts only whole groups of four in the standard alphabet, with padding where the last group is
 * short. "AAE=" passes, "AAE" does not; the empty string passes and stands for zero bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Maps and lists nested deeper than this are refused, as the document database does. */
export const MAX_VALUE_DEPTH = 20;

/**
 * The pattern is tested first because `atob` alone tolerates whitespace and missing padding, and
 * reports other bad input with its own exception instead of a `CloudError`.
 */
function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw bad("bytes");
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function tooDeep(): CloudError {
  return new CloudError("invalid-argument", `Maps and lists may be nested at most ${MAX_VALUE_DEPTH} deep.`);
}

function nonFinite(): CloudError {
  return new CloudError("invalid-argument", "Numbers must be finite: NaN and Infinity are not stored.");
}

/**
 * Turns a value into JSON by testing the special types before the plain record, and recursing with
 * `depth + 1` into lists, maps and transform operands. Scalars return before the depth check, so a
 * number inside a map at depth 20 is still accepted, while a map or list at depth 21 is refused.
 */
export function encodeValue(value: unknown, depth = 0): Json {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw nonFinite();
    return value;
  }
  if (depth > MAX_VALUE_DEPTH) throw tooDeep();
  // A date becomes a timestamp first, so both share one tag: 1500 ms is sent as `s: 1, n:
  // 500000000` and reads back as a `CloudTimestamp`, not as a `Date`.
  if (value instanceof Date) return encodeValue(CloudTimestamp.fromDate(value));
  if (isTimestampLike(value)) return { $t: "ts", s: value.seconds, n: value.nanoseconds };
  if (value instanceof Uint8Array) return { $t: "bytes", v: toBase64(value) };
  if (isFieldValue(value)) {
    const operand = value.operand;
    // Null marks a transform without an operand, since JSON has no undefined; `decodeValue` turns
    // it back.
    return { $t: "fv", k: value.kind, v: operand === undefined ? null : encodeValue(operand, depth + 1) };
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, depth + 1));
  if (isPlainRecord(value)) {
    const out: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value)) {
      // `JSON.stringify` would silently drop an undefined field, so the write is refused and the
      // field named.
      if (item === undefined) throw new CloudError("invalid-argument", `Unsupported field value: undefined (field "${key}").`);
      out[key] = encodeValue(item, depth + 1);
    }
    // A user's own field called "$t" would be mistaken for a tag. `{ $t: "x" }` therefore travels
    // as `{ $t: "map", v: { $t: "x" } }`.
    return Object.hasOwn(out, "$t") ? { $t: "map", v: out } : out;
  }
  // Reached by undefined, functions, bigints and instances of classes not handled above.
  throw new CloudError("invalid-argument", `Unsupported field value: ${typeof value}.`);
}

function bad(what: string): CloudError {
  return new CloudError("invalid-argument", `Malformed ${what} in the request.`);
}

/** How a value is read: `storedNonFinite` keeps the NaN and Infinity an older service stored. */
interface DecodeOptions {
  readonly storedNonFinite?: boolean;
}

/**
 * The inverse of `encodeValue`, with the same depth count. Input may come from a request, so each
 * tagged shape is checked before use and a mismatch fails with "invalid-argument". `options` must
 * be handed down on every recursion, or nested values would lose the setting.
 */
export function decodeValue(value: unknown, depth = 0, options: DecodeOptions = {}): unknown {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return value;
  if (depth > MAX_VALUE_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1, options));
  if (!isPlainRecord(value)) throw bad("value");
  if (!Object.hasOwn(value, "$t")) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item, depth + 1, options);
    return out;
  }
  switch (value.$t) {
    // The entries of `v` are read directly, without looking for a tag on `v` itself, so its "$t"
    // comes back as an ordinary field. The wrapper adds no nesting level: the entries get `depth +
    // 1`, just as in an untagged map.
    case "map": {
      if (!isPlainRecord(value.v)) throw bad("map");
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value.v)) out[key] = decodeValue(item, depth + 1, options);
      return out;
    }
    case "num":
      // `encodeValue` never produces this tag, so it is refused unless the caller opts in.
      if (!options.storedNonFinite) throw nonFinite();
      // Only these three spellings are let through, because `Number` would also convert other
      // text, such as "12".
      if (value.v !== "NaN" && value.v !== "Infinity" && value.v !== "-Infinity") throw bad("number");
      return Number(value.v);
    case "ts":
      if (typeof value.s !== "number" || typeof value.n !== "number") throw bad("timestamp");
      // The constructor throws a RangeError for fractions or for nanoseconds outside 0 to
      // 999,999,999; it is turned into the same error as other malformed input.
      try {
        return new CloudTimestamp(value.s, value.n);
      } catch {
        throw bad("timestamp");
      }
    case "bytes":
      if (typeof value.v !== "string") throw bad("bytes");
      return fromBase64(value.v);
    case "fv": {
      if (typeof value.k !== "string" || !FIELD_VALUE_KINDS.has(value.k)) throw bad("field value");
      const operand = value.v === null ? undefined : decodeValue(value.v, depth + 1, options);
      // Each transform takes its own kind of operand: a number to add, a list of elements, or none.
      const wanted = value.k === "increment" ? "number" : value.k === "arrayUnion" || value.k === "arrayRemove" ? "list" : "none";
      const given = operand === undefined ? "none" : typeof operand === "number" ? "number" : Array.isArray(operand) ? "list" : "other";
      // For example, an "increment" with a null operand gives "none" against "number" and is
      // refused, as is a "deleteField" that carries a list.
      if (given !== wanted) throw bad("field value");
      return CloudFieldValue.make(value.k as FieldValueKind, operand as number | unknown[] | undefined);
    }
    default:
      // An unknown tag is an error, not a map that happens to have a "$t" field.
      throw bad("value");
  }
}

export function encodeData(data: Record<string, unknown>): Record<string, Json> {
  return encodeValue(data) as Record<string, Json>;
}

/**
 * The check follows decoding because a tagged object is itself a plain record: `{ $t: "ts", ... }`
 * decodes to a timestamp and is refused as a document, as are lists and scalars.
 */
export function decodeData(data: unknown, options: DecodeOptions = {}): Record<string, unknown> {
  const decoded = decodeValue(data, 0, options);
  if (!isPlainRecord(decoded)) throw bad("document");
  return decoded;
}

// ---- Requests ----

export interface WireWrite {
  op: "set" | "update" | "delete";
  path: string;
  data?: Record<string, Json>;
  merge?: boolean;
}

/** A transaction's read: the document must still be exactly as read (null: still missing). */
export interface WirePrecondition {
  path: string;
  version: string | null;
}

/**
 * Filters, cursor values and cursor data hold encoded values, so timestamps and bytes can be
 * compared against. Both `limit` and `cursor` use null for "none".
 */
export interface WireQuery {
  source: { kind: "collection"; path: string } | { kind: "group"; collectionId: string };
  filters: Array<{ field: string; op: string; value: Json }>;
  orders: Array<{ field: string; direction: string }>;
  limit: number | null;
  cursor: { kind: "snapshot"; path: string; data: Json } | { kind: "values"; values: Json[] } | null;
}

export interface WireDocument {
  path: string;
  /** Null when the document does not exist. */
  data: Record<string, Json> | null;
  /** What a transaction hands back as its precondition. */
  version: string | null;
}

/**
 * Flattens a query into JSON that `decodeQuery` can rebuild. Orders keep their sequence, which
 * decides how results are sorted.
 */
export function encodeQuery(query: Query): WireQuery {
  const cursor = query.cursor;
  let wireCursor: WireQuery["cursor"] = null;
  if (cursor?.kind === "values") wireCursor = { kind: "values", values: cursor.values.map((value) => encodeValue(value)) };
  else if (cursor?.kind === "snapshot") {
    // A cursor may be a full document snapshot or just an object with `ref` and `get`, like the
    // one `decodeQuery` builds, so `exists` and `data` are probed before they are called.
    const snapshot = cursor.snapshot as { ref: DocumentRef; get(field: string): unknown; exists?: () => boolean; data?: () => unknown };
    if (typeof snapshot.exists === "function" && !snapshot.exists()) {
      throw new CloudError("invalid-argument", "Can't use a DocumentSnapshot that doesn't exist for startAfter().");
    }
    const data = typeof snapshot.data === "function" ? snapshot.data() : {};
    // The whole document is sent, because the receiving side looks up fields in it through
    // `readField`.
    wireCursor = { kind: "snapshot", path: snapshot.ref.path, data: encodeValue(data ?? {}) };
  }
  return {
    source:
      query.source.kind === "collection"
        ? { kind: "collection", path: query.source.path }
        : { kind: "group", collectionId: query.source.collectionId },
    filters: query.filters.map((filter) => ({ field: filter.field, op: filter.op, value: encodeValue(filter.value) })),
    orders: query.orders.map((order) => ({ field: order.field, direction: order.direction })),
    limit: query.limitCount,
    cursor: wireCursor,
  };
}

/** The query a request describes, built through the same checks as the app's own. */
export function decodeQuery(wire: unknown): Query {
  if (!isPlainRecord(wire) || !isPlainRecord(wire.source)) throw bad("query");
  const source = wire.source;
  let query: Query;
  if (source.kind === "collection" && typeof source.path === "string") query = new CollectionRef(source.path);
  else if (source.kind === "group" && typeof source.collectionId === "string") query = collectionGroupQuery(source.collectionId);
  else throw bad("query");
  if (!Array.isArray(wire.filters) || !Array.isArray(wire.orders)) throw bad("query");
  for (const filter of wire.filters as unknown[]) {
    if (!isPlainRecord(filter) || typeof filter.field !== "string" || typeof filter.op !== "string") throw bad("filter");
    // Each builder call returns the query to continue with, so the result must be reassigned. The
    // cast on `op` checks nothing here; only its being a string has been established.
    query = query.where(filter.field, filter.op as WhereOp, decodeValue(filter.value));
  }
  for (const order of wire.orders as unknown[]) {
    if (!isPlainRecord(order) || typeof order.field !== "string" || typeof order.direction !== "string") throw bad("order");
    query = query.orderBy(order.field, order.direction as OrderDirection);
  }
  // Only null or an absent limit means unlimited; 0 still reaches `limit()`.
  if (wire.limit !== null && wire.limit !== undefined) query = query.limit(wire.limit as number);
  const cursor = wire.cursor;
  if (isPlainRecord(cursor)) {
    if (cursor.kind === "values" && Array.isArray(cursor.values)) {
      query = query.startAfter(...(cursor.values as unknown[]).map((value) => decodeValue(value)));
    } else if (cursor.kind === "snapshot" && typeof cursor.path === "string") {
      const ref = new DocumentRef(cursor.path);
      const data = decodeData(cursor.data);
      // Stands in for a document snapshot with just a reference and a field getter; "__name__"
      // answers the document's id, which is not among its fields.
      query = query.startAfter({
        ref,
        get: (field: string) => (field === "__name__" ? ref.id : readField(data, field)),
      });
    } else throw bad("cursor");
  } else if (cursor !== null && cursor !== undefined) throw bad("cursor");
  return query;
}

/**
 * Follows a dotted path through nested maps: "a.b" in `{ a: { b: 1 } }` gives 1. A missing step,
 * or one through a list, timestamp or scalar, gives undefined.
 */
function readField(data: Record<string, unknown>, field: string): unknown {
  let current: unknown = data;
  for (const segment of field.split(".")) {
    if (!isPlainRecord(current)) return undefined;
    current = current[segment];
  }
  return current;
}
