// The document database's value order, write transforms and query matching:
// the embedded cloud's query engine (the companion service runs it), shared
// with the in-memory test cloud.

import { CloudError } from "./errors";
import { DOCUMENT_ID, type QueryOrder, type Query, type WhereFilter } from "./refs";
import type { DocumentData, UpdateData } from "./types";
import { CloudTimestamp, isFieldValue, isPlainRecord, isTimestampLike, type CloudFieldValue } from "./values";

// ---- Values ----

/** Type ranks of the database's total order of values. */
function typeRank(value: unknown): number {
  // Values of different types are ordered by rank alone, so every number sorts before every
  // string. The timestamp test stands ahead of the final fallback, which treats whatever is left
  // as a map.
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (isTimestampLike(value)) return 3;
  if (typeof value === "string") return 4;
  if (value instanceof Uint8Array) return 5;
  if (Array.isArray(value)) return 8;
  return 9;
}

/** Strings order by UTF-8 bytes, which is code point order. */
function compareStrings(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    // Comparing UTF-16 units would misplace characters above U+FFFF: U+1F600 starts with unit D83D
    // and would sort before U+FFFD, although its code point is larger.
    const ca = a.codePointAt(i) as number;
    const cb = b.codePointAt(j) as number;
    if (ca !== cb) return ca < cb ? -1 : 1;
    // A code point above U+FFFF takes two UTF-16 units, so the index must skip both or the next
    // step would read half a pair.
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
  const restA = a.length - i;
  const restB = b.length - j;
  // One string is a prefix of the other here, and the shorter sorts first: "ab" before "abc".
  return restA === restB ? 0 : restA < restB ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN equals itself and sorts before all other numbers. With plain < and > it would look equal
  // to everything, and sorting would lose its consistent order.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Gives -1, 0 or 1 as a total order over stored values. Sorting, range filters and valuesEqual all
 * build on it, so a change here shifts query answers and array transforms together. An absent
 * field must be kept out: undefined gets the map rank, and Object.keys would throw on it against a
 * map.
 */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as CloudTimestamp;
      const tb = b as CloudTimestamp;
      // Zero is falsy, so the nanoseconds are compared only when the seconds are equal.
      return compareNumbers(ta.seconds, tb.seconds) || compareNumbers(ta.nanoseconds, tb.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const ba = a as Uint8Array;
      const bb = b as Uint8Array;
      for (let i = 0; i < Math.min(ba.length, bb.length); i += 1) {
        if (ba[i] !== bb[i]) return ba[i] < bb[i] ? -1 : 1;
      }
      return compareNumbers(ba.length, bb.length);
    }
    case 8: {
      const la = a as unknown[];
      const lb = b as unknown[];
      for (let i = 0; i < Math.min(la.length, lb.length); i += 1) {
        // The first differing element decides, whatever the lengths: [1, 9] sorts before [2],
        // while [1] sorts before [1, 0].
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(la.length, lb.length);
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      // Keys are sorted first, so insertion order has no effect: {b: 1, a: 2} equals {a: 2, b: 1}.
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i += 1) {
        // Key names count before their values, pair by pair. {a: 1, b: 1} sorts before {a: 2},
        // since the values of a differ before the number of keys matters.
        const c = compareStrings(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(ka.length, kb.length);
    }
  }
}

/**
 * Equality as the filters and array transforms use it: NaN equals NaN, 0 equals -0, and arrays and
 * maps are compared by content.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeRank(a) !== typeRank(b)) return false;
  if (typeof a === "number" && typeof b === "number") {
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
  return compareValues(a, b) === 0;
}

/**
 * Copies arrays, byte arrays and plain records at every depth and returns any other value as it
 * is. applyWrite relies on this to change its result without touching the stored document or the
 * parsed write.
 */
export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (value instanceof Uint8Array) return value.slice() as T;
  if (isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneValue(item);
    return copy as T;
  }
  return value;
}

// ---- Field paths ----

export function fieldSegments(field: string): string[] {
  const segments = field.split(".");
  // Refuses "", ".a", "a." and "a..b", which all split into at least one empty segment.
  if (segments.some((segment) => segment === "")) {
    throw new CloudError("invalid-argument", `Invalid field path "${field}".`);
  }
  return segments;
}

export function getAtPath(data: DocumentData, segments: readonly string[]): unknown {
  let current: unknown = data;
  for (const segment of segments) {
    // Only own properties count, so a path such as "toString" does not find what the object
    // inherits. The result undefined means "no such field"; parseValue refuses undefined, so it
    // cannot be a written value.
    if (!isPlainRecord(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/**
 * Changes data in place, so callers pass a copy they own. A value on the way that is not a map is
 * replaced by one: setting a.b to 1 in {a: 5} gives {a: {b: 1}}.
 */
function setAtPath(data: DocumentData, segments: readonly string[], value: unknown): void {
  let current: Record<string, unknown> = data;
  for (let i = 0; i < segments.length - 1; i += 1) {
    const next = current[segments[i]];
    if (!isPlainRecord(next)) current[segments[i]] = {};
    current = current[segments[i]] as Record<string, unknown>;
  }
  current[segments[segments.length - 1]] = value;
}

/**
 * Does nothing when a parent is missing. Emptied parents stay: removing a.b from {a: {b: 1}}
 * leaves {a: {}}.
 */
function deleteAtPath(data: DocumentData, segments: readonly string[]): void {
  let current: unknown = data;
  for (let i = 0; i < segments.length - 1; i += 1) {
    if (!isPlainRecord(current)) return;
    current = current[segments[i]];
  }
  if (isPlainRecord(current)) delete current[segments[segments.length - 1]];
}

// ---- Writes ----

interface Leaf {
  /**
   * Segments from the document's root. In a merging set a key with a dot stays one segment,
   * ["a.b"], while an update splits it into ["a", "b"].
   */
  readonly field: readonly string[];
  readonly value: unknown;
}

interface Transform {
  readonly field: readonly string[];
  readonly value: CloudFieldValue;
}

/**
 * A write checked and copied before it meets a document. Plain values and transforms are kept
 * apart because transforms need the current document and the server time, which only applyWrite
 * has. A replace carries whole data, a merge or update carries separate leaves.
 */
export type ParsedWrite =
  | { readonly kind: "replace"; readonly path: string; readonly data: DocumentData; readonly transforms: Transform[] }
  | { readonly kind: "merge" | "update"; readonly path: string; readonly leaves: Leaf[]; readonly transforms: Transform[] }
  | { readonly kind: "delete"; readonly path: string };

function describe(field: readonly string[]): string {
  return field.length === 0 ? "the document" : `field "${field.join(".")}"`;
}

/** Names the database keeps for itself ("__name__" and the like) cannot be written. */
function checkFieldName(key: string, field: readonly string[]): void {
  if (key === "") throw new CloudError("invalid-argument", `Empty field name in ${describe(field)}.`);
  // Both pairs of underscores are needed: "__x__" and "____" are refused, "__x" and "___" pass.
  if (/^__.*__$/.test(key)) {
    throw new CloudError("invalid-argument", `Document fields cannot begin and end with "__" (${describe([...field, key])}).`);
  }
}

/** A stored copy of a written value; transforms are collected with their paths. */
function parseValue(value: unknown, field: string[], transforms: Transform[], allowDelete: boolean): unknown {
  // Transforms are tested first and collected, not stored. The undefined returned for them is no
  // value, so callers check the input item with isFieldValue and leave the field out.
  if (isFieldValue(value)) {
    if (value.kind === "deleteField" && !allowDelete) {
      throw new CloudError(
        "invalid-argument",
        `deleteField() can only be used with update() and set() with {merge: true} (${describe(field)}).`,
      );
    }
    transforms.push({ field, value });
    return undefined;
  }
  if (value === undefined) {
    throw new CloudError("invalid-argument", `Unsupported field value: undefined (${describe(field)}).`);
  }
  // All numbers pass, NaN and the infinities included.
  if (value === null || typeof value === "boolean" || typeof value === "number" || typeof value === "string") {
    return value;
  }
  // Dates and timestamp-like objects become CloudTimestamp, which gives them the timestamp rank in
  // comparisons. Both tests come ahead of the record branch, so neither is taken apart as a map.
  if (value instanceof Date) return CloudTimestamp.fromDate(value);
  if (isTimestampLike(value)) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (isFieldValue(item)) {
        throw new CloudError("invalid-argument", `Field transforms cannot be placed inside arrays (${describe(field)}).`);
      }
      // Only an array directly inside an array is refused. A map in between makes it valid, as in
      // [{a: [1]}].
      if (Array.isArray(item)) {
        throw new CloudError("invalid-argument", `Nested arrays are not supported (${describe(field)}).`);
      }
      return parsePlainValue(item, [...field, String(index)]);
    });
  }
  if (isPlainRecord(value)) {
    const record: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, field);
      const parsed = parseValue(item, [...field, key], transforms, allowDelete);
      // A transform's key is left out of the copy; applyTransform fills it in later at the
      // collected path.
      if (!isFieldValue(item)) record[key] = parsed;
    }
    return record;
  }
  throw new CloudError("invalid-argument", `Unsupported field value: ${typeof value} (${describe(field)}).`);
}

/** A value that may hold no transform (array elements, transform operands). */
function parsePlainValue(value: unknown, field: string[]): unknown {
  // The separate list catches transforms nested deeper, such as a map inside an array. In the
  // outer list they would carry a path through an array index, which setAtPath cannot follow: it
  // would put a map in place of the array.
  const inner: Transform[] = [];
  const parsed = parseValue(value, field, inner, false);
  if (inner.length > 0) {
    throw new CloudError("invalid-argument", `Field transforms cannot be placed inside arrays (${describe(field)}).`);
  }
  return parsed;
}

function requireRecord(data: unknown, what: string): Record<string, unknown> {
  if (!isPlainRecord(data)) throw new CloudError("invalid-argument", `${what} needs a plain record of fields.`);
  return data;
}

/**
 * Without merge the whole record is parsed from the root as the new document. With merge it is
 * flattened into leaves, so that fields not named in the data survive.
 */
export function parseSet(path: string, data: DocumentData, merge: boolean): ParsedWrite {
  const record = requireRecord(data, "set()");
  const transforms: Transform[] = [];
  if (!merge) {
    return { kind: "replace", path, data: parseValue(record, [], transforms, false) as DocumentData, transforms };
  }
  const leaves: Leaf[] = [];
  const walk = (value: Record<string, unknown>, prefix: string[]): void => {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, prefix);
      const field = [...prefix, key];
      // Maps with content are walked so that their siblings stay: merging {a: {y: 2}} into {a: {x:
      // 1}} gives both x and y. An empty map is a leaf itself and replaces what was stored under
      // a.
      if (isPlainRecord(item) && Object.keys(item).length > 0) {
        walk(item, field);
      } else {
        const parsed = parseValue(item, field, transforms, true);
        if (!isFieldValue(item)) leaves.push({ field, value: parsed });
      }
    }
  };
  walk(record, []);
  return { kind: "merge", path, leaves, transforms };
}

export function parseUpdate(path: string, data: UpdateData): ParsedWrite {
  const record = requireRecord(data, "update()");
  // No fields is allowed: the write then only requires the document to exist.
  const transforms: Transform[] = [];
  const leaves: Leaf[] = [];
  for (const key of Object.keys(record)) {
    // A dotted key reaches into a map: "a.b" changes b and keeps the rest of a. A map given as the
    // value replaces the field whole, unlike in a merging set.
    const field = fieldSegments(key);
    field.forEach((segment, index) => checkFieldName(segment, field.slice(0, index)));
    // deleteField() names a whole field of the update, never one inside a value.
    const topLevelDelete = isFieldValue(record[key]) && (record[key] as CloudFieldValue).kind === "deleteField";
    const parsed = parseValue(record[key], field, transforms, topLevelDelete);
    if (!isFieldValue(record[key])) leaves.push({ field, value: parsed });
  }
  return { kind: "update", path, leaves, transforms };
}

/**
 * Works in place on the copy made by applyWrite. The current value is read at this moment, so it
 * already includes the write's leaves and the transforms before this one.
 */
function applyTransform(data: DocumentData, transform: Transform, serverTime: CloudTimestamp): void {
  const { field, value } = transform;
  const current = getAtPath(data, field);
  switch (value.kind) {
    case "deleteField":
      deleteAtPath(data, field);
      return;
    case "serverTimestamp":
      setAtPath(data, field, serverTime);
      return;
    case "increment": {
      // A missing or non-numeric field counts as 0: incrementing "5" by 2 stores 2.
      const base = typeof current === "number" ? current : 0;
      setAtPath(data, field, base + (value.operand as number));
      return;
    }
    case "arrayUnion": {
      const result = Array.isArray(current) ? [...current] : [];
      for (const element of value.operand as unknown[]) {
        const stored = parsePlainValue(element, [...field]);
        // Looking in the growing result also removes repeats among the operands: adding [2, 2, 1]
        // to [1] gives [1, 2]. Duplicates that were already stored remain.
        if (!result.some((existing) => valuesEqual(existing, stored))) result.push(stored);
      }
      setAtPath(data, field, result);
      return;
    }
    case "arrayRemove": {
      const removed = (value.operand as unknown[]).map((element) => parsePlainValue(element, [...field]));
      // Removes each element equal to an operand, repeats included. A field that is missing or not
      // an array becomes an empty array.
      const result = Array.isArray(current) ? current.filter((existing) => !removed.some((item) => valuesEqual(existing, item))) : [];
      setAtPath(data, field, result);
      return;
    }
  }
}

/** The document after the write; null when it is deleted. Throws "not-found" for an update of a missing one. */
export function applyWrite(existing: DocumentData | undefined, write: ParsedWrite, serverTime: CloudTimestamp): DocumentData | null {
  // Deleting a missing document gives null as well and is not an error.
  if (write.kind === "delete") return null;
  let next: DocumentData;
  if (write.kind === "replace") {
    // The copy keeps transforms from writing into the parsed data, so the same ParsedWrite can be
    // applied again.
    next = cloneValue(write.data);
  } else {
    // Only an update needs the document to exist; a merge into a missing one starts from an empty
    // record.
    if (write.kind === "update" && existing === undefined) {
      throw new CloudError("not-found", `No document to update: ${write.path}`);
    }
    next = existing ? cloneValue(existing) : {};
    for (const leaf of write.leaves) setAtPath(next, leaf.field, cloneValue(leaf.value));
  }
  // Transforms must follow the leaves. An update of a to {n: 1, t: serverTimestamp()} first stores
  // {n: 1} at a, then adds a.t; in the other order the leaf would wipe out t.
  for (const transform of write.transforms) applyTransform(next, transform, serverTime);
  return next;
}

// ---- Queries ----

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
}

function parentCollectionPath(path: string): string {
  // "schools/S1/students/A" gives "schools/S1/students". The path must hold a slash: without one,
  // slice would cut off the last character.
  return path.slice(0, path.lastIndexOf("/"));
}

function collectionIdOf(path: string): string {
  const parent = parentCollectionPath(path);
  // For "schools/S1" the parent has no slash, so lastIndexOf gives -1 and the whole "schools" is
  // returned.
  return parent.slice(parent.lastIndexOf("/") + 1);
}

function comparePaths(a: string, b: string): number {
  // Paths under one collection differ only in their last segment, so the plain text order is the segment order.
  const lastA = a.lastIndexOf("/");
  if (lastA === b.lastIndexOf("/") && a.startsWith(b.substring(0, lastA + 1))) return compareStrings(a, b);
  // Across collections plain text order would be wrong: "-" sorts before "/", which would put
  // "schools/S1-x/..." ahead of "schools/S1/...", although the segment "S1" comes before "S1-x".
  const sa = a.split("/");
  const sb = b.split("/");
  for (let i = 0; i < Math.min(sa.length, sb.length); i += 1) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return compareNumbers(sa.length, sb.length);
}

/**
 * Only these operators add their field to the order of the answer; "==", "in" and "array-contains"
 * do not.
 */
const INEQUALITY_OPS: ReadonlySet<string> = new Set(["<", "<=", ">", ">=", "!="]);

/**
 * Compares by segment for the same reason as comparePaths: "a.b" comes before "a-b", although "-"
 * sorts before "." as text.
 */
function compareFieldPaths(a: string, b: string): number {
  const sa = fieldSegments(a);
  const sb = fieldSegments(b);
  for (let i = 0; i < Math.min(sa.length, sb.length); i += 1) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return compareNumbers(sa.length, sb.length);
}

/**
 * The full order of an answer: the asked orders, then the inequality fields
 * and the document id, both in the direction of the last asked order.
 */
export function normalizedOrders(query: Query): QueryOrder[] {
  const orders = [...query.orders];
  const named = new Set(orders.map((order) => order.field));
  // With orders [class desc] and filters on name and age by inequality, the result is class, age,
  // name and id, all descending. Without any asked order everything ascends.
  const direction = orders.length > 0 ? orders[orders.length - 1].direction : "asc";
  // The set keeps a field with two bounds, such as age > 5 and age < 9, from being ordered twice.
  const inequalityFields = [...new Set(query.filters.filter((f) => INEQUALITY_OPS.has(f.op)).map((f) => f.field))]
    .filter((field) => field !== DOCUMENT_ID && !named.has(field))
    .sort(compareFieldPaths);
  for (const field of inequalityFields) orders.push({ field, direction });
  // The id makes the order total, since two documents cannot share a path. Cursors and repeatable
  // pages depend on this.
  if (!named.has(DOCUMENT_ID)) orders.push({ field: DOCUMENT_ID, direction });
  return orders;
}

/** A document id given in a filter or cursor, as a full path. */
function documentIdValue(query: Query, value: unknown): string {
  if (typeof value !== "string" || value === "") {
    throw new CloudError("invalid-argument", "A document id filter or cursor needs a document id as text.");
  }
  if (query.source.kind === "collection") {
    if (value.includes("/")) {
      throw new CloudError("invalid-argument", `"${value}" is not a plain document id.`);
    }
    // Expanded to the form of StoredDocument.path: "A" in "schools/S1/students" becomes
    // "schools/S1/students/A".
    return `${query.source.path}/${value}`;
  }
  const segments = value.split("/");
  // Documents sit at paths with an even number of segments, so an odd count would name a
  // collection.
  if (segments.length % 2 !== 0 || segments.some((segment) => segment === "")) {
    throw new CloudError("invalid-argument", `A collection group query needs a full document path, not "${value}".`);
  }
  return value;
}

function fieldValue(doc: StoredDocument, field: string): unknown {
  return field === DOCUMENT_ID ? doc.path : getAtPath(doc.data, fieldSegments(field));
}

function compareOrderValue(field: string, a: unknown, b: unknown): number {
  return field === DOCUMENT_ID ? comparePaths(a as string, b as string) : compareValues(a, b);
}

/** A filter with its value as stored values compare: document ids as full paths, dates as timestamps. */
function prepareFilter(query: Query, filter: WhereFilter): WhereFilter {
  const { field, op, value } = filter;
  if (field === DOCUMENT_ID) {
    // The value may stay as it is, because matchesFilter answers false for this case without
    // looking at it.
    if (op === "array-contains") return filter;
    const ids = op === "in" ? (value as unknown[]).map((item) => documentIdValue(query, item)) : documentIdValue(query, value);
    return { field, op, value: ids };
  }
  // Candidates of "in" are parsed one at a time: parsing the list as one value would refuse a
  // candidate that is itself an array.
  const values = op === "in" ? (value as unknown[]).map((item) => parsePlainValue(item, [field])) : parsePlainValue(value, [field]);
  return { field, op, value: values };
}

function matchesFilter(doc: StoredDocument, filter: WhereFilter): boolean {
  if (filter.field === DOCUMENT_ID) {
    const path = doc.path;
    if (filter.op === "in") return (filter.value as string[]).includes(path);
    if (filter.op === "array-contains") return false;
    return compareMatches(filter.op, comparePaths(path, filter.value as string));
  }
  const value = getAtPath(doc.data, fieldSegments(filter.field));
  // A document without the field fails every operator, "!=" included.
  if (value === undefined) return false;
  switch (filter.op) {
    case "!=":
      // A stored null does not match "!=", whatever it is compared with.
      return value !== null && !valuesEqual(value, filter.value);
    case "in":
      return (filter.value as unknown[]).some((candidate) => valuesEqual(value, candidate));
    case "array-contains":
      return Array.isArray(value) && value.some((item) => valuesEqual(item, filter.value));
    default:
      // Ranges stay within one type: "6" does not match > 5, even though strings sort after
      // numbers in the full order.
      if (typeRank(value) !== typeRank(filter.value)) return false;
      return compareMatches(filter.op, compareValues(value, filter.value));
  }
}

function compareMatches(op: string, c: number): boolean {
  switch (op) {
    case "==":
      return c === 0;
    case "!=":
      return c !== 0;
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    default:
      return c >= 0;
  }
}

export type DocumentComparator = (a: StoredDocument, b: StoredDocument) => number;

/**
 * Expects documents that hold every ordered field, as those passed by queryMatcher do. The id is
 * among the orders, so the result is 0 only for equal paths.
 */
export function queryComparator(query: Query): DocumentComparator {
  const orders = normalizedOrders(query);
  // A field's segments are split once, on first use: listeners compare at every commit.
  const segments: Array<readonly string[] | undefined> = orders.map(() => undefined);
  return (a, b) => {
    for (let i = 0; i < orders.length; i += 1) {
      const { field, direction } = orders[i];
      let c: number;
      if (field === DOCUMENT_ID) c = comparePaths(a.path, b.path);
      else {
        const path = (segments[i] ??= fieldSegments(field));
        c = compareValues(getAtPath(a.data, path), getAtPath(b.data, path));
      }
      if (c !== 0) return direction === "desc" ? -c : c;
    }
    return 0;
  };
}

function inSource(query: Query, path: string): boolean {
  // A collection takes its direct documents only, while a group takes documents at any depth whose
  // parent collection has that id.
  return query.source.kind === "collection"
    ? parentCollectionPath(path) === query.source.path
    : collectionIdOf(path) === query.source.collectionId;
}

function cursorValues(query: Query, orders: QueryOrder[]): unknown[] | null {
  const cursor = query.cursor;
  if (!cursor) return null;
  if (cursor.kind === "snapshot") {
    // A snapshot supplies a value for every order, the implicit id included, so the page starts
    // right after that one document even among ties.
    const { snapshot } = cursor;
    const exists = (snapshot as { exists?: unknown }).exists;
    // A snapshot object without an exists method skips this test and is taken as existing.
    if (typeof exists === "function" && exists.call(snapshot) !== true) {
      throw new CloudError("invalid-argument", "Can't use a DocumentSnapshot that doesn't exist for startAfter().");
    }
    return orders.map((order) => {
      if (order.field === DOCUMENT_ID) return snapshot.ref.path;
      const value = snapshot.get(order.field);
      if (value === undefined) {
        throw new CloudError(
          "invalid-argument",
          `startAfter() got a document without the field "${order.field}" that the query is ordered by.`,
        );
      }
      return value;
    });
  }
  // Values stand for the orders the query names; the implicit id order takes none.
  if (cursor.values.length > query.orders.length) {
    throw new CloudError(
      "invalid-argument",
      "Too many arguments provided to startAfter(). The number of arguments must be less than or equal to the number of orderBy() clauses",
    );
  }
  // The index is valid in orders because normalizedOrders keeps the asked orders first and in
  // sequence.
  return cursor.values.map((value, index) =>
    orders[index].field === DOCUMENT_ID ? documentIdValue(query, value) : parsePlainValue(value, [orders[index].field]),
  );
}

function afterCursor(orders: readonly QueryOrder[], afterValues: readonly unknown[], doc: StoredDocument): boolean {
  for (let i = 0; i < afterValues.length; i += 1) {
    const order = orders[i];
    const c = compareOrderValue(order.field, fieldValue(doc, order.field), afterValues[i]);
    // The first differing value decides. In a descending order "after" means smaller, so the sign
    // is turned round.
    if (c !== 0) return order.direction === "desc" ? c < 0 : c > 0;
  }
  // A tie on all given values is not after the cursor. With the single value 1 for an order by n,
  // every document with n = 1 is skipped and the answer starts at the next larger n.
  return false;
}

function hasOrderFields(orders: readonly QueryOrder[], doc: StoredDocument): boolean {
  // A null counts as present; only an absent field excludes a document. Fields of inequality
  // filters are among the orders too.
  return !orders.some((order) => order.field !== DOCUMENT_ID && fieldValue(doc, order.field) === undefined);
}

/** Whether a document belongs to the query's answer, leaving out only its limit. */
export function queryMatcher(query: Query): (doc: StoredDocument) => boolean {
  const orders = normalizedOrders(query);
  // Filters and cursor are prepared once, so a bad value throws when the matcher is made and not
  // while documents are tested.
  const filters = query.filters.map((filter) => prepareFilter(query, filter));
  const afterValues = cursorValues(query, orders);
  return (doc) => {
    if (!inSource(query, doc.path)) return false;
    if (!filters.every((filter) => matchesFilter(doc, filter))) return false;
    if (!hasOrderFields(orders, doc)) return false;
    return !afterValues || afterCursor(orders, afterValues, doc);
  };
}

/**
 * The documents of a query's source that hold every field it orders by, in its
 * full order. It depends only on the source and the orders, so one view serves
 * every page of a walk until the documents change.
 */
export interface SortedView {
  /**
   * Equal keys mean a view can be reused, as long as the documents are the same.
   */
  readonly key: string;
  /**
   * Filters, cursor and limit are not applied here; runQueryOnView does that for each query.
   */
  readonly docs: readonly StoredDocument[];
}

export function sortedViewKey(query: Query): string {
  // The prefixes separate a collection at path "schools" from a collection group with id
  // "schools".
  const source = query.source.kind === "collection" ? `c:${query.source.path}` : `g:${query.source.collectionId}`;
  return JSON.stringify([source, normalizedOrders(query)]);
}

export function buildSortedView(query: Query, documents: Iterable<StoredDocument>): SortedView {
  const orders = normalizedOrders(query);
  const keyed: Array<{ doc: StoredDocument; values: unknown[] }> = [];
  for (const doc of documents) {
    if (!inSource(query, doc.path) || !hasOrderFields(orders, doc)) continue;
    // Order values are read once per document, so the sort does not walk the field paths again at
    // every comparison.
    keyed.push({ doc, values: orders.map((order) => fieldValue(doc, order.field)) });
  }
  keyed.sort((a, b) => {
    for (let i = 0; i < orders.length; i += 1) {
      const c = compareOrderValue(orders[i].field, a.values[i], b.values[i]);
      if (c !== 0) return orders[i].direction === "desc" ? -c : c;
    }
    return 0;
  });
  return { key: sortedViewKey(query), docs: keyed.map((entry) => entry.doc) };
}

/** The query's answer from its sorted view: the cursor found by binary search, then a walk up to the limit. */
export function runQueryOnView(query: Query, view: SortedView): StoredDocument[] {
  // The view must have been built for this query's sortedViewKey. Nothing checks it, and the
  // binary search is meaningless over another order.
  const orders = normalizedOrders(query);
  const filters = query.filters.map((filter) => prepareFilter(query, filter));
  const afterValues = cursorValues(query, orders);
  const docs = view.docs;
  let start = 0;
  if (afterValues) {
    // Documents after the cursor are a suffix of the view: find where it starts.
    let high = docs.length;
    // Everything before start is not after the cursor, everything from high on is. For n = 1, 2,
    // 3, 4 and cursor 2: mid 2 is after, so high = 2; mid 1 is not, so start = 2, the document
    // with n = 3.
    while (start < high) {
      const mid = (start + high) >>> 1;
      if (afterCursor(orders, afterValues, docs[mid])) high = mid;
      else start = mid + 1;
    }
  }
  const limit = query.limitCount ?? Infinity;
  const found: StoredDocument[] = [];
  // The limit counts matches, not visited documents, so the walk goes past documents that fail a
  // filter.
  for (let i = start; i < docs.length && found.length < limit; i += 1) {
    if (filters.every((filter) => matchesFilter(docs[i], filter))) found.push(docs[i]);
  }
  return found;
}

function validField(field: string): boolean {
  // The same rule as fieldSegments, but answered without throwing.
  return field === DOCUMENT_ID || !field.split(".").includes("");
}

/**
 * Whether a sorted view answers the query as a scan would. A malformed field
 * path fails on the first document that reaches it, so those queries keep the scan.
 */
export function viewable(query: Query): boolean {
  return query.orders.every((order) => validField(order.field)) && query.filters.every((filter) => validField(filter.field));
}

function scanQuery(query: Query, documents: Iterable<StoredDocument>): StoredDocument[] {
  const matches = queryMatcher(query);
  const matched: StoredDocument[] = [];
  for (const doc of documents) if (matches(doc)) matched.push(doc);
  // Sorting has to come before the limit is cut, or the answer would hold the first documents met
  // and not the first in order.
  matched.sort(queryComparator(query));
  return query.limitCount === null ? matched : matched.slice(0, query.limitCount);
}

/** The matching documents in the query's order, after its cursor and within its limit. */
export function runQuery(query: Query, documents: Iterable<StoredDocument>): StoredDocument[] {
  if (!viewable(query)) return scanQuery(query, documents);
  // The view is built for this one call and then dropped; a caller with several pages can keep one
  // and use runQueryOnView.
  return runQueryOnView(query, buildSortedView(query, documents));
}
