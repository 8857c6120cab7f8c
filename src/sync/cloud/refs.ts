// References and queries as plain descriptions: the same objects drive the
// Firestore adapter and the in-memory cloud.

import { CloudError } from "./errors";

/** Stands for the document id in `where` and `orderBy`. */
export const DOCUMENT_ID = "__name__";

export type WhereOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";
export type OrderDirection = "asc" | "desc";

export interface WhereFilter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

/** A position to start after: a document seen in an earlier answer, or the order values. */
export type QueryCursor =
  | { readonly kind: "snapshot"; readonly snapshot: { readonly ref: DocumentRef; get(field: string): unknown } }
  | { readonly kind: "values"; readonly values: readonly unknown[] };

/**
 * A "collection" source names one exact path, while a "group" source carries just an id with no
 * parent path.
 */
export type QuerySource =
  { readonly kind: "collection"; readonly path: string } | { readonly kind: "group"; readonly collectionId: string };

/**
 * The runtime twin of `WhereOp`: types vanish at run time, so `where` tests against this set. An
 * operator added to one list has to be added to the other.
 */
const WHERE_OPS: ReadonlySet<string> = new Set(["==", "!=", "<", "<=", ">", ">=", "in", "array-contains"]);
const MAX_IN_VALUES = 30;

/**
 * Splits on "/" and refuses empty, "." and ".." segments, so "a//b", "/a" and "a/" all throw.
 * Segments such as "__name__" are refused too, which keeps `DOCUMENT_ID` from colliding with a
 * real path segment.
 */
export function splitPath(path: string): string[] {
  if (typeof path !== "string") throw new CloudError("invalid-argument", "A cloud path must be text.");
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || /^__.*__$/.test(segment)) {
      throw new CloudError("invalid-argument", `Invalid cloud path "${path}".`);
    }
  }
  return segments;
}

export class DocumentRef {
  readonly type = "document" as const;
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    const segments = splitPath(path);
    // Collections and documents alternate along a path: "users/u1" has two segments and passes,
    // "users/u1/posts" has three and throws.
    if (segments.length % 2 !== 0) {
      throw new CloudError("invalid-argument", `"${path}" is not a document path (it needs an even number of segments).`);
    }
    this.path = segments.join("/");
    this.id = segments[segments.length - 1];
  }

  /**
   * Cuts the id and the slash before it: for "users/u1" the slice ends at 8 - 2 - 1 = 5, giving
   * "users". An even path less one segment is odd, so the collection constructor accepts it.
   */
  get parent(): CollectionRef {
    return new CollectionRef(this.path.slice(0, this.path.length - this.id.length - 1));
  }

  collection(id: string): CollectionRef {
    return new CollectionRef(`${this.path}/${id}`);
  }
}

/**
 * Builder methods leave the query they are called on unchanged and return a new one, so a base
 * query can be shared and refined in several directions.
 */
export class Query {
  readonly type: "query" | "collection" = "query";
  readonly source: QuerySource;
  readonly filters: readonly WhereFilter[];
  readonly orders: readonly QueryOrder[];
  readonly limitCount: number | null;
  readonly cursor: QueryCursor | null;

  /**
   * Stores its arguments unchecked and uncopied; the checks sit in the builder methods, so direct
   * callers must pass valid parts.
   */
  constructor(
    source: QuerySource,
    filters: readonly WhereFilter[] = [],
    orders: readonly QueryOrder[] = [],
    limitCount: number | null = null,
    cursor: QueryCursor | null = null,
  ) {
    this.source = source;
    this.filters = filters;
    this.orders = orders;
    this.limitCount = limitCount;
    this.cursor = cursor;
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    if (typeof field !== "string" || field === "") throw new CloudError("invalid-argument", "where() needs a field.");
    if (!WHERE_OPS.has(op)) throw new CloudError("invalid-argument", `Unsupported where() operator "${op}".`);
    if (op === "in") {
      if (!Array.isArray(value) || value.length === 0) {
        throw new CloudError("invalid-argument", "An 'in' filter needs a non-empty list.");
      }
      // A list of 30 values passes and one of 31 throws.
      if (value.length > MAX_IN_VALUES) {
        throw new CloudError("invalid-argument", `An 'in' filter takes at most ${MAX_IN_VALUES} values.`);
      }
    }
    // Null is an accepted value; only undefined is refused.
    if (value === undefined) throw new CloudError("invalid-argument", "where() got an undefined value.");
    return new Query(this.source, [...this.filters, { field, op, value }], this.orders, this.limitCount, this.cursor);
  }

  /**
   * Orders add up in call order, whereas a second `limit` or `startAfter` replaces the first.
   */
  orderBy(field: string, direction: OrderDirection = "asc"): Query {
    if (direction !== "asc" && direction !== "desc") {
      throw new CloudError("invalid-argument", `Unsupported order direction "${String(direction)}".`);
    }
    return new Query(this.source, this.filters, [...this.orders, { field, direction }], this.limitCount, this.cursor);
  }

  limit(count: number): Query {
    // Refuses 0, negatives, fractions, NaN and Infinity. "No limit" is expressed by the null
    // default, not by a number.
    if (!Number.isSafeInteger(count) || count <= 0) {
      throw new CloudError("invalid-argument", "limit() needs a positive whole number.");
    }
    return new Query(this.source, this.filters, this.orders, count, this.cursor);
  }

  /** Start after a document of an earlier answer, or after the given order values. */
  startAfter(snapshot: { readonly ref: DocumentRef; get(field: string): unknown }): Query;
  startAfter(...values: unknown[]): Query;
  startAfter(...args: unknown[]): Query {
    let cursor: QueryCursor;
    const first = args[0];
    // A lone object counts as a document only if it has a real `DocumentRef` and a `get` method.
    // Any other single argument, such as a Date or null, is taken as an order value.
    if (
      args.length === 1 &&
      typeof first === "object" &&
      first !== null &&
      (first as { ref?: unknown }).ref instanceof DocumentRef &&
      typeof (first as { get?: unknown }).get === "function"
    ) {
      cursor = { kind: "snapshot", snapshot: first as { ref: DocumentRef; get(field: string): unknown } };
    } else {
      if (args.length === 0) throw new CloudError("invalid-argument", "startAfter() needs a document or values.");
      cursor = { kind: "values", values: args };
    }
    return new Query(this.source, this.filters, this.orders, this.limitCount, cursor);
  }
}

/**
 * Must stay below `Query`, since `extends` is evaluated while the module loads. The inherited
 * builders return a plain `Query`, so `path` and `doc` are gone after the first `where`.
 */
export class CollectionRef extends Query {
  override readonly type = "collection" as const;
  readonly path: string;
  readonly id: string;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length % 2 !== 1) {
      throw new CloudError("invalid-argument", `"${path}" is not a collection path (it needs an odd number of segments).`);
    }
    const clean = segments.join("/");
    super({ kind: "collection", path: clean });
    this.path = clean;
    this.id = segments[segments.length - 1];
  }

  /**
   * The joined path is checked again by the constructor: on "users", "u1" gives two segments, but
   * "u1/x" gives three and throws.
   */
  doc(id: string): DocumentRef {
    return new DocumentRef(`${this.path}/${id}`);
  }
}

/**
 * The id is a single segment, so a slash is refused.
 */
export function collectionGroupQuery(collectionId: string): Query {
  if (typeof collectionId !== "string" || collectionId === "" || collectionId.includes("/")) {
    throw new CloudError("invalid-argument", `Invalid collection group id "${String(collectionId)}".`);
  }
  return new Query({ kind: "group", collectionId });
}
