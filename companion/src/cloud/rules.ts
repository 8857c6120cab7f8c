// The embedded cloud's judge: every read, query and write is checked against
// the access table (access-table.ts) with the claims of the caller's token and
// what the stored records say of it now. The app's own push limits are a
// courtesy; this is what holds.

import { CloudError, PERMISSION_DENIED_MESSAGE } from "../../../src/sync/cloud/errors";
import { valuesEqual, type ParsedWrite } from "../../../src/sync/cloud/query-engine";
import type { Query } from "../../../src/sync/cloud/refs";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { isValidDocId } from "../../../src/core/records/ids";
import { normalizeTeacher } from "../../../src/core/records/people";
import { breakdownFieldOf } from "../../../src/core/figures/amounts";
import {
  SAVINGS_MOVED_BY_FIELD,
  isActiveTransaction,
  isInternalTransfer,
  savingsChangeOf,
  stillWithTeacher,
  teacherWalletEffect,
} from "../../../src/core/records/vocabulary";
import { normalizePhone } from "../../../src/core/phone";
import type { SignInRole, VerifiedUser } from "../auth/identity";
import { ENDED_SESSION_FIELDS, sessionIsStale, sessionRecordPath } from "../auth/sessions";
import { COLLECTION_RULES, SCHOOL_RULE, type Alternatives, type Claim, type Clause, type CollectionRule } from "./access-table";
import { sessionVersionAsStored } from "./sound-values";
import { schoolAdminPhones } from "../store/sqlite";
import type { CommitChange } from "./store";

/** Who asks, as its token says: a verified user and whether it is the operator. */
export interface TokenCaller {
  readonly user: VerifiedUser | null;
  readonly operator: boolean;
}

/** Who asks, with what the stored records say of it at the time of the check. */
export interface CloudCaller extends TokenCaller {
  /**
   * A teacher whose own record is gone or no longer active: its token still
   * names the school, but it may read that record alone (to learn why) and write nothing.
   */
  readonly withdrawn: boolean;
  /** A teacher's classes, as its record names them now. */
  readonly classes: readonly string[];
  /** Reads a stored document in the same run as the check (absent: no other record is looked at). */
  readonly read?: (path: string) => DocumentData | null;
  /**
   * The token's session ended: made before its holder's session version was
   * raised, or its school or own record is gone. It may read that record (what
   * says it ended), and nothing else.
   */
  readonly stale: boolean;
  /** Reads a document as the commit being judged leaves it (absent outside a commit). */
  readonly readAfter?: (path: string) => DocumentData | null;
  /** Whether the commit being judged makes this document (absent outside a commit). */
  readonly createdInCommit?: (path: string) => boolean;
  /** Each settlement's verdict in the commit being judged, reached once for all the payments it lists. */
  readonly settlementVerdicts?: Map<string, boolean>;
  /** The documents of a collection as stored, with their paths (absent: no other record is looked at). */
  readonly listStored?: (collectionPath: string) => ReadonlyArray<{ path: string; data: DocumentData }>;
}

/** The record a teacher's access hangs on, or null for any other caller. */
function ownTeacherPath(caller: TokenCaller): string | null {
  const user = caller.user;
  if (caller.operator || !user || user.anonymous || user.claims.role !== "TEACHER") return null;
  const { school_id: schoolId, teacher_id: teacherId } = user.claims;
  if (!isValidDocId(schoolId)) return null;
  // A teacher token without a usable id has no record to stand on.
  return isValidDocId(teacherId) ? `schools/${schoolId}/teachers/${teacherId}` : "";
}

/**
 * The caller's standing, read now: a token outlives the treasurer's revoking
 * of its teacher, so every check reads the record (status as the app reads it).
 */
export function standingOf(caller: TokenCaller, read: (path: string) => DocumentData | null): CloudCaller {
  const stale = !caller.operator && sessionIsStale(caller.user, read);
  const path = ownTeacherPath(caller);
  if (path === null) return { ...caller, withdrawn: false, classes: [], read, stale };
  const record = path === "" ? null : read(path);
  if (record === null) return { ...caller, withdrawn: true, classes: [], read, stale };
  const classes = [record.class_name, ...(Array.isArray(record.assigned_classes) ? record.assigned_classes : [])];
  return {
    ...caller,
    read,
    withdrawn: normalizeTeacher(record).status !== "ACTIVE",
    classes: classes.filter((name): name is string => typeof name === "string" && name !== ""),
    stale,
  };
}

/** Whether the path is the record that holds the caller's session version. */
function ownSessionRecord(caller: CloudCaller, path: string): boolean {
  return !!caller.user && sessionRecordPath(caller.user.claims) === path;
}

/** Counters that move on an existing document only by transforms, per collection. */
export const COUNTERS: Readonly<Record<string, readonly string[]>> = {
  students: ["saldo_wajib", "saldo_sunah", "spp_paid_months"],
  teachers: ["wallet_balance"],
};

export function refuse(): never {
  throw new CloudError("permission-denied", PERMISSION_DENIED_MESSAGE);
}

interface Place {
  schoolId: string;
  /** The subcollection under the school; "" for the school document itself. */
  collection: string;
  docId: string;
}

/** A school or one of its records; nothing deeper is a place of this table. */
function placeOf(path: string): Place | null {
  const segments = path.split("/");
  if (segments[0] !== "schools" || !segments.slice(1).every(isValidDocId)) return null;
  if (segments.length === 2) return { schoolId: segments[1], collection: "", docId: segments[1] };
  if (segments.length === 4) return { schoolId: segments[1], collection: segments[2], docId: segments[3] };
  return null;
}

function ruleOf(place: Place): CollectionRule | undefined {
  return place.collection === ""
    ? SCHOOL_RULE
    : Object.hasOwn(COLLECTION_RULES, place.collection)
      ? COLLECTION_RULES[place.collection]
      : undefined;
}

function tokenRole(caller: CloudCaller, schoolId: string): SignInRole | null {
  const user = caller.user;
  if (!user || user.anonymous) return null;
  return user.claims.school_id === schoolId && user.claims.role ? user.claims.role : null;
}

function claimOf(caller: CloudCaller, claim: Claim): string | null {
  const user = caller.user;
  if (!user || user.anonymous) return null;
  const value = claim === "uid" ? user.uid : claim === "email" ? (user.emailVerified ? user.email : undefined) : user.claims[claim];
  return typeof value === "string" && value !== "" ? value : null;
}

/** What a clause is judged on: one document's two sides, or a query's shape. */
interface Subject {
  caller: CloudCaller;
  place: Place;
  stored: DocumentData | null;
  next: DocumentData | null;
  /** Present for a query: the stored side is only what its filters pin. */
  query?: Query;
}

function sideOf(subject: Subject, side: "stored" | "new"): DocumentData {
  return (side === "stored" ? subject.stored : subject.next) ?? {};
}

/** The top-level fields whose value differs between two states of a document. */
function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const old = before ?? {};
  const next = after ?? {};
  const keys = new Set([...Object.keys(old), ...Object.keys(next)]);
  // A field on one side only has changed; comparing it with a missing value would not be defined.
  return [...keys].filter((key) => !Object.hasOwn(old, key) || !Object.hasOwn(next, key) || !valuesEqual(old[key], next[key]));
}

function pinnedBy(query: Query, field: string, value: string): boolean {
  return query.filters.some((filter) => filter.field === field && filter.op === "==" && filter.value === value);
}

function holds(clause: Clause, subject: Subject): boolean {
  const { caller, place, query } = subject;
  switch (clause.is) {
    case "role": {
      const role = tokenRole(caller, place.schoolId);
      if (!role || !clause.roles.includes(role)) return false;
      if (role === "TEACHER") return !caller.withdrawn;
      if (role === "PARENT") return isValidDocId(caller.user?.claims.student_id);
      return true;
    }
    case "ownTeacherRecord":
      return !query && tokenRole(caller, place.schoolId) === "TEACHER" && place.docId === caller.user?.claims.teacher_id;
    case "ownSchoolRecord":
      return !query && place.collection === "" && tokenRole(caller, place.schoolId) === "ADMIN";
    case "verifiedEmail":
      return claimOf(caller, "email") !== null;
    case "missing":
      return !query && subject.stored === null;
    case "docIsClaim":
      return !query && place.docId === claimOf(caller, clause.claim);
    case "fieldIsClaim": {
      const value = claimOf(caller, clause.claim);
      if (value === null) return false;
      if (query) return clause.side === "stored" && pinnedBy(query, clause.field, value);
      return sideOf(subject, clause.side)[clause.field] === value;
    }
    default:
      // Every other clause looks into a document, which a query cannot vouch for.
      return !query && holdsOnDocument(clause, subject);
  }
}

function holdsOnDocument(clause: Clause, subject: Subject): boolean {
  switch (clause.is) {
    case "fieldIs":
      return sideOf(subject, clause.side)[clause.field] === clause.value;
    case "notTrue":
      return sideOf(subject, clause.side)[clause.field] !== true;
    case "lacks": {
      const doc = sideOf(subject, clause.side);
      return clause.fields.every((field) => !Object.hasOwn(doc, field));
    }
    case "changesOnly":
      return changedFields(subject.stored, subject.next).every((field) => clause.fields.includes(field));
    case "keeps":
      return !changedFields(subject.stored, subject.next).some((field) => clause.fields.includes(field));
    case "inOwnClasses": {
      const doc = sideOf(subject, clause.side);
      if (!Object.hasOwn(doc, clause.field)) return clause.orAbsent === true;
      const value = doc[clause.field];
      return typeof value === "string" && subject.caller.classes.includes(value);
    }
    case "recordInOwnClasses": {
      const path = `schools/${subject.place.schoolId}/${clause.collection}/${subject.place.docId}`;
      const record = clause.side === "new" ? subject.caller.readAfter?.(path) : subject.caller.read?.(path);
      const value = record?.[clause.field];
      return typeof value === "string" && subject.caller.classes.includes(value);
    }
    case "recordGoneAfter":
      return (subject.caller.readAfter?.(`schools/${subject.place.schoolId}/${clause.collection}/${subject.place.docId}`) ?? null) === null;
    case "namedRecordInOwnClasses": {
      const doc = sideOf(subject, "new");
      if (!Object.hasOwn(doc, clause.idField)) return true;
      const id = doc[clause.idField];
      if (!isValidDocId(id)) return false;
      const value = subject.caller.readAfter?.(`schools/${subject.place.schoolId}/${clause.collection}/${id}`)?.[clause.field];
      return value === undefined || value === null || (typeof value === "string" && subject.caller.classes.includes(value));
    }
    case "paysKeptRecord": {
      const inForce = (doc: DocumentData) => doc.type === clause.type && doc.status !== "CANCELLED" && doc.status !== "EDITED";
      const doc = sideOf(subject, "new");
      if (!inForce(doc)) return true;
      const id = doc[clause.idField];
      if (id === undefined || id === null || id === "") return true;
      // a payment already in force for the record keeps it; one coming into force needs the record
      if (subject.stored !== null && inForce(subject.stored) && valuesEqual(subject.stored[clause.idField], id)) return true;
      if (!isValidDocId(id)) return false;
      return (subject.caller.readAfter?.(`schools/${subject.place.schoolId}/${clause.collection}/${id}`) ?? null) !== null;
    }
    case "handedOverWithSettlement":
      return handedOverWithSettlement(subject);
    case "savingsExplained":
      return savingsExplained(subject, clause);
    case "notAbove": {
      const value = sideOf(subject, clause.side)[clause.field];
      return typeof value !== "number" || value <= clause.value;
    }
    case "uniqueContacts":
      return contactsUnique(subject, clause.phones, clause.emails);
    case "namedRecordLeftOwnClasses": {
      const doc = sideOf(subject, "new");
      const id = doc[clause.idField];
      if (!isValidDocId(id)) return false;
      const record = subject.caller.readAfter?.(`schools/${subject.place.schoolId}/${clause.collection}/${id}`);
      const previous = record?.[clause.previousField];
      const moved = record?.[clause.movedField];
      const taken = doc[clause.takenField];
      return (
        typeof previous === "string" &&
        subject.caller.classes.includes(previous) &&
        typeof moved === "string" &&
        typeof taken === "string" &&
        taken < moved
      );
    }
    case "neverUnset":
      return !(subject.stored?.[clause.field] === true && subject.next?.[clause.field] !== true);
    case "blank": {
      const value = sideOf(subject, clause.side)[clause.field];
      return value === undefined || value === null || value === "";
    }
    case "pendingOnly": {
      if (!changedFields(subject.stored, subject.next).includes(clause.field)) return true;
      const value = subject.next?.[clause.field];
      if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
      const request = value as DocumentData;
      return request.status === "PENDING" && clause.decided.every((field) => !Object.hasOwn(request, field));
    }
    default:
      return false;
  }
}

/** Savings, wajib and sunah together; a field that is no number makes the sum NaN. */
function savingsTotal(doc: DocumentData | null): number {
  const part = (value: unknown): number => (value === undefined ? 0 : typeof value === "number" ? value : NaN);
  return part(doc?.saldo_wajib) + part(doc?.saldo_sunah);
}

/** A payment's share of its own student's savings. */
function savingsShare(tx: DocumentData | null | undefined, studentId: string): number {
  return tx && tx.student_id === studentId ? savingsChangeOf(tx) : 0;
}

function savingsExplained({ caller, place, stored, next }: Subject, clause: Extract<Clause, { is: "savingsExplained" }>): boolean {
  if (!changedFields(stored, next).some((field) => field === "saldo_wajib" || field === "saldo_sunah")) return true;
  // A balance that is no whole number is refused as such, by the check of sound values.
  if (!Number.isSafeInteger(savingsTotal(next))) return true;
  const ids: unknown = next?.[clause.idsField] ?? [];
  if (!Array.isArray(ids) || ids.length > clause.most || new Set(ids).size !== ids.length || !ids.every(isValidDocId)) return false;
  let moved = 0;
  for (const id of ids) {
    const path = `schools/${place.schoolId}/${clause.collection}/${id}`;
    moved += savingsShare(caller.readAfter?.(path), place.docId) - savingsShare(caller.read?.(path), place.docId);
  }
  return savingsTotal(next) - savingsTotal(stored) === moved;
}

/** What a payment adds to its hand-over: a withdrawal counts against it, a kind the hand-over does not sum counts nothing. */
function handOverShare(tx: DocumentData): number {
  const amount = typeof tx.amount === "number" && Number.isSafeInteger(tx.amount) ? tx.amount : NaN;
  if (tx.type === "PENARIKAN") return -amount;
  return breakdownFieldOf(tx.type) === undefined ? 0 : amount;
}

function handedOverWithSettlement({ caller, place, stored, next }: Subject): boolean {
  if (next?.settled_to_treasurer !== true || stored?.settled_to_treasurer === true) return true;
  // Made already with the treasurer, no cash in the teacher's hands: money from the paper book,
  // a withdrawal the treasury pays, a payment taken from the child's savings.
  if (
    stored === null &&
    (next.is_opening_migration === true || (next.type === "PENARIKAN" && next.cash_source === "TREASURY") || isInternalTransfer(next))
  ) {
    return true;
  }
  const id = next.settlement_id;
  const teacherId = claimOf(caller, "teacher_id");
  if (!isValidDocId(id) || teacherId === null) return false;
  const path = `schools/${place.schoolId}/settlements/${id}`;
  const settlement = caller.readAfter?.(path);
  if (!settlement) return false;
  const listed = settlement.tx_ids;
  if (!Array.isArray(listed) || !listed.includes(place.docId)) return false;
  const known = caller.settlementVerdicts?.get(path);
  if (known !== undefined) return known;
  const verdict = settlementHolds(caller, place.schoolId, path, settlement, teacherId);
  caller.settlementVerdicts?.set(path, verdict);
  return verdict;
}

/** A settlement made in the commit by the teacher, pending, adding up exactly to the payments it lists, all marked with it. */
function settlementHolds(caller: CloudCaller, schoolId: string, path: string, settlement: DocumentData, teacherId: string): boolean {
  const id = path.slice(path.lastIndexOf("/") + 1);
  if (!caller.createdInCommit?.(path)) return false;
  if (settlement.teacher_id !== teacherId || settlement.status !== "PENDING_VERIFICATION") return false;
  const listed = settlement.tx_ids as unknown[];
  if (new Set(listed).size !== listed.length || settlement.tx_count !== listed.length) return false;
  let total = 0;
  for (const txId of listed) {
    const tx = isValidDocId(txId) ? caller.readAfter?.(`schools/${schoolId}/transactions/${txId}`) : null;
    if (!tx || tx.teacher_id !== teacherId || tx.settled_to_treasurer !== true || tx.settlement_id !== id) return false;
    // Only what put cash in the teacher's hands is handed over: a treasury-paid, cancelled or savings-paid
    // payment listed beside it would only lower what the teacher brings.
    if (!stillWithTeacher({ ...tx, id: String(txId), settled_to_treasurer: false }, false)) return false;
    total += handOverShare(tx);
  }
  return total === settlement.amount;
}

/** Whether the contacts the write sets are nobody else's in the collection. */
function contactsUnique({ caller, place, stored, next }: Subject, phones: readonly string[], emails: readonly string[]): boolean {
  const key = (field: string, value: unknown): string => {
    const text = typeof value === "string" ? value : "";
    if (phones.includes(field)) {
      const phone = normalizePhone(text);
      return phone.length >= 8 ? `phone:${phone}` : "";
    }
    const email = text.trim().toLowerCase();
    return email.includes("@") ? `email:${email}` : "";
  };
  const fields = [...phones, ...emails];
  const wanted = new Set(
    fields
      .filter((field) => !valuesEqual(stored?.[field] ?? null, next?.[field] ?? null))
      .map((field) => key(field, next?.[field]))
      .filter((k) => k !== ""),
  );
  if (wanted.size === 0) return true;
  // The school's admin numbers sign the admin in: no teacher takes them either.
  const school = place.collection === "teachers" ? caller.read?.(`schools/${place.schoolId}`) : null;
  if (school && schoolAdminPhones(school).some((phone) => wanted.has(`phone:${phone}`))) return false;
  const own = `schools/${place.schoolId}/${place.collection}/${place.docId}`;
  const others = caller.listStored?.(`schools/${place.schoolId}/${place.collection}`) ?? [];
  return !others.some((other) => other.path !== own && fields.some((field) => wanted.has(key(field, other.data[field]))));
}

function allows(alternatives: Alternatives, subject: Subject): boolean {
  return alternatives.some((clauses) => clauses.every((clause) => holds(clause, subject)));
}

/** Whether the caller may read this document (as it is stored). */
export function mayRead(caller: CloudCaller, path: string, data: DocumentData | null): boolean {
  if (caller.operator) return true;
  // A gone school says so to its ended sessions: a missing document reveals nothing.
  if (caller.stale) return ownSessionRecord(caller, path) || (data === null && placeOf(path)?.collection === "");
  const place = placeOf(path);
  const rule = place && ruleOf(place);
  return !!place && !!rule && allows(rule.get, { caller, place, stored: data, next: null });
}

/**
 * The document as the caller is shown it: an ended session, or a withdrawn
 * teacher, learns of its own record only that the session ended (its version
 * and status), never a card code, a number or a contact it holds.
 */
export function shownTo(caller: CloudCaller, path: string, data: DocumentData | null): DocumentData | null {
  if (data === null || caller.operator || !(caller.stale || caller.withdrawn) || !ownSessionRecord(caller, path)) return data;
  return Object.fromEntries(ENDED_SESSION_FIELDS.filter((field) => Object.hasOwn(data, field)).map((field) => [field, data[field]]));
}

/**
 * Whether every document the query could return is the caller's to read,
 * judged by the query alone: the answer never depends on what the data holds.
 */
export function mayList(caller: CloudCaller, query: Query): boolean {
  if (caller.operator) return true;
  if (caller.stale || query.source.kind !== "collection") return false;
  const segments = query.source.path.split("/");
  if (segments.length === 1 && segments[0] === "schools") {
    // The schools themselves: no school id stands in the path.
    return allows(SCHOOL_RULE.list, { caller, place: { schoolId: "", collection: "", docId: "" }, stored: null, next: null, query });
  }
  if (segments.length !== 3) return false;
  const place = placeOf(`${query.source.path}/x`);
  const rule = place && ruleOf(place);
  return !!place && !!rule && place.collection !== "" && allows(rule.list, { caller, place, stored: null, next: null, query });
}

/** Whether a stored document holds nothing but counters and what deltas write with them. */
function countersAlone(data: DocumentData, counters: readonly string[]): boolean {
  return Object.keys(data).every((field) => counters.includes(field) || DELTA_BOOKKEEPING.has(field));
}

/** Fields a delta writes beside the counters it moves. */
const DELTA_BOOKKEEPING = new Set(["school_id", "updated_at", "sync_status", "synced_at", SAVINGS_MOVED_BY_FIELD]);

/** Whether every write of the commit that touches the field moves it by a transform. */
function movedByTransformsAlone(writes: readonly ParsedWrite[], field: string): boolean {
  return writes.every((write) => {
    // A delete starts the document again from nothing.
    if (write.kind === "delete") return false;
    const moved = write.transforms.some((t) => t.field[0] === field && t.value.kind !== "deleteField");
    if (write.kind === "replace") return moved;
    const removed = write.transforms.some((t) => t.field[0] === field && t.value.kind === "deleteField");
    return !removed && !write.leaves.some((leaf) => leaf.field[0] === field);
  });
}

/** Checks one document's change of a commit; refuses with "permission-denied". */
export function checkWrite(caller: CloudCaller, change: CommitChange, inTransaction: boolean): void {
  const place = placeOf(change.path);
  if (!place) refuse();
  const rule = ruleOf(place);
  // A lower session version would let a reset device back in, whoever wrote it.
  for (const field of rule?.versions ?? []) {
    const before = sessionVersionAsStored(change.before, field);
    const after = change.after === null ? before : sessionVersionAsStored(change.after, field);
    if (typeof before === "number" && typeof after === "number" && after < before) refuse();
  }
  if (caller.operator) return;
  if (caller.stale) refuse();
  if (!rule) refuse();
  const subject: Subject = { caller, place, stored: change.before, next: change.after };
  const kind = change.after === null ? "delete" : change.before === null ? "create" : "update";
  if (!allows(rule[kind], subject)) refuse();

  // Counters of an existing document move only by increments and array transforms.
  // A document that deltas alone made holds no record yet: its first whole save sets them, as a create would.
  const counters = COUNTERS[place.collection];
  if (counters && change.before !== null && change.after !== null && !countersAlone(change.before, counters)) {
    const changed = changedFields(change.before, change.after);
    for (const field of counters) if (changed.includes(field) && !movedByTransformsAlone(change.writes, field)) refuse();
  }
  // A group's marker is written with the group's own writes, in their transaction.
  if (place.collection === "applied_ops" && !inTransaction) refuse();
}

/** A counter as stored; absent or broken counts as 0. */
const counterOf = (data: DocumentData | null, field: string): number => {
  const value = data?.[field];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
};

/** What a payment, as the commit leaves it or found it, holds in its teacher's wallet. */
function walletShare(tx: DocumentData | null, teacherId: string): number {
  return tx && tx.teacher_id === teacherId && isActiveTransaction(tx) ? teacherWalletEffect(tx) : 0;
}

/**
 * What the commit's own payments and hand-overs move the teacher's wallet by: each payment by
 * what it holds after less what it held before, and a hand-over it makes by its amount, for
 * the payments that hand-over lists.
 */
function ownWalletMove(schoolId: string, teacherId: string, changes: readonly CommitChange[]): number {
  let move = 0;
  const handedOver = new Set<string>();
  for (const change of changes) {
    const place = placeOf(change.path);
    const made = change.after;
    if (place?.schoolId !== schoolId || place.collection !== "settlements" || change.before !== null || made?.teacher_id !== teacherId)
      continue;
    move -= counterOf(made, "amount");
    if (Array.isArray(made.tx_ids)) for (const id of made.tx_ids) if (typeof id === "string") handedOver.add(id);
  }
  for (const change of changes) {
    const place = placeOf(change.path);
    if (place?.schoolId !== schoolId || place.collection !== "transactions") continue;
    const flipped = change.before?.settled_to_treasurer !== true && change.after?.settled_to_treasurer === true;
    if (flipped && handedOver.has(place.docId)) continue;
    move += walletShare(change.after, teacherId) - walletShare(change.before, teacherId);
  }
  return move;
}

/** A teacher's wallet moves only by what its own payments and hand-overs in the same commit move it. */
function checkOwnWallet(caller: CloudCaller, changes: readonly CommitChange[]): void {
  const teacherId = claimOf(caller, "teacher_id");
  if (caller.operator || teacherId === null) return;
  for (const change of changes) {
    const place = placeOf(change.path);
    if (!place || place.collection !== "teachers" || tokenRole(caller, place.schoolId) !== "TEACHER") continue;
    const moved = counterOf(change.after, "wallet_balance") - counterOf(change.before, "wallet_balance");
    if (moved !== 0 && (place.docId !== teacherId || moved !== ownWalletMove(place.schoolId, teacherId, changes))) refuse();
  }
}

export function checkCommit(caller: CloudCaller, changes: readonly CommitChange[], inTransaction: boolean): void {
  const after = new Map(changes.map((change) => [change.path, change.after]));
  const created = new Set(changes.filter((change) => change.before === null && change.after !== null).map((change) => change.path));
  const judged: CloudCaller = {
    ...caller,
    readAfter: (path) => (after.has(path) ? (after.get(path) ?? null) : (caller.read?.(path) ?? null)),
    createdInCommit: (path) => created.has(path),
    settlementVerdicts: new Map(),
  };
  for (const change of changes) checkWrite(judged, change, inTransaction);
  checkOwnWallet(judged, changes);
}
