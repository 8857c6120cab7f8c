// Snapshots of documents and query answers as the cloud port hands them out,
// and the changes between two answers of a query: used by the embedded cloud's
// client and by the in-memory test cloud.

import { cloneValue, fieldSegments, getAtPath, valuesEqual, type DocumentComparator, type StoredDocument } from "./query-engine";
import { DOCUMENT_ID, DocumentRef } from "./refs";
import type { DocumentChange, DocumentData, QueryDocumentSnapshot, QuerySnapshot, SnapshotMetadata } from "./types";

export class MemorySnapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly metadata: SnapshotMetadata;
  readonly #data: DocumentData | null;

  /** `owned`: the data is the snapshot's to keep as it is (nobody else changes it), so it is not copied. */
  constructor(path: string, data: DocumentData | null, metadata: SnapshotMetadata, owned = false) {
    this.ref = new DocumentRef(path);
    this.id = this.ref.id;
    this.#data = data === null || owned ? data : cloneValue(data);
    this.metadata = metadata;
  }

  exists(): boolean {
    return this.#data !== null;
  }

  data(): DocumentData {
    return (this.#data === null ? undefined : cloneValue(this.#data)) as DocumentData;
  }

  get(field: string): unknown {
    if (field === DOCUMENT_ID) return this.id;
    if (this.#data === null) return undefined;
    return cloneValue(getAtPath(this.#data, fieldSegments(field)));
  }
}

export class MemoryQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly #changes: DocumentChange[];

  constructor(docs: QueryDocumentSnapshot[], metadata: SnapshotMetadata, changes: DocumentChange[] | null) {
    this.docs = docs;
    this.size = docs.length;
    this.empty = docs.length === 0;
    this.metadata = metadata;
    this.#changes = changes ?? docs.map((doc, index) => ({ type: "added", doc, oldIndex: -1, newIndex: index }));
  }

  docChanges(): DocumentChange[] {
    return [...this.#changes];
  }
}

export function querySnapshotOf(found: StoredDocument[], metadata: SnapshotMetadata, owned = false): MemoryQuerySnapshot {
  return new MemoryQuerySnapshot(
    found.map((doc) => new MemorySnapshot(doc.path, doc.data, metadata, owned)),
    metadata,
    null,
  );
}

/** Changes between two answers of a query, in the order and with the indexes the real listeners give. */
export function diffAnswers(
  before: StoredDocument[],
  after: StoredDocument[],
  compare: DocumentComparator,
  metadata: SnapshotMetadata,
  stillMatching: (path: string) => StoredDocument | null,
): DocumentChange[] {
  const oldByPath = new Map(before.map((doc) => [doc.path, doc]));
  const newByPath = new Map(after.map((doc) => [doc.path, doc]));
  // A document pushed past the limit leaves with its new fields; one that left the query, with its old ones.
  const removed = before
    .filter((doc) => !newByPath.has(doc.path))
    .map((doc) => stillMatching(doc.path) ?? doc)
    .sort(compare);
  const added = after.filter((doc) => !oldByPath.has(doc.path));
  const modified = after.filter((doc) => {
    const old = oldByPath.get(doc.path);
    return old !== undefined && !valuesEqual(old.data, doc.data);
  });
  const tracker = [...before];
  const changes: DocumentChange[] = [];
  const take = (type: DocumentChange["type"], doc: StoredDocument): void => {
    let oldIndex = -1;
    let newIndex = -1;
    if (type !== "added") {
      oldIndex = tracker.findIndex((item) => item.path === doc.path);
      tracker.splice(oldIndex, 1);
    }
    if (type !== "removed") {
      let position = tracker.findIndex((item) => compare(doc, item) < 0);
      if (position < 0) position = tracker.length;
      tracker.splice(position, 0, doc);
      newIndex = position;
    }
    changes.push({ type, doc: new MemorySnapshot(doc.path, doc.data, metadata), oldIndex, newIndex });
  };
  for (const doc of removed) take("removed", doc);
  for (const doc of added) take("added", doc);
  for (const doc of modified) take("modified", doc);
  return changes;
}
