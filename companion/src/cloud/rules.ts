// What each role may read and write in the embedded cloud, from the claims of
// the caller's token. The app's own push limits are a courtesy; this table is
// what holds. `firestore.rules` is written from the same table.

import { CloudError, PERMISSION_DENIED_MESSAGE } from "../../../src/sync/cloud/errors";
import { valuesEqual, type ParsedWrite } from "../../../src/sync/cloud/memory-engine";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { isValidDocId } from "../../../src/core/records/ids";
import { normalizeTeacher } from "../../../src/core/records/people";
import { PIN_COLLECTIONS, SCHOOL_SECRETS_COLLECTION, SECRET_FIELDS } from "../../../src/core/records/secrets";
import type { SignInRole, VerifiedUser } from "../auth/identity";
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
  const path = ownTeacherPath(caller);
  if (path === null) return { ...caller, withdrawn: false };
  const record = path === "" ? null : read(path);
  return { ...caller, withdrawn: record === null || normalizeTeacher(record).status !== "ACTIVE" };
}

/** School fields only the operator writes. */
export const PROTECTED_SCHOOL_FIELDS = [
  "initial_admin_email",
  "admin_phone",
  "admin_pin_set",
  "admin_session_version",
  "admin_pin_updated_at",
] as const;

/** Collections a teacher may read but never write. */
export const TEACHER_READ_ONLY = ["fee_items", "student_fee_overrides", "expenses"] as const;

/** Fields of a teacher's own record that the admin and the sign-in flow own. */
export const TEACHER_ACCOUNT_FIELDS = ["status", "session_version", "pin_code", "pin_set_by_teacher", "wallet_balance"] as const;

/** Student fields a parent may change on its own child's record. */
export const PARENT_STUDENT_FIELDS = ["name", "photo_url", "parent_phone", "parent_name", "address", "birth_date", "parent_uid", "updated_at", "sync_status", "synced_at"] as const;

/** Message fields a parent may change on its own messages: its read and put-away marks. */
export const PARENT_MESSAGE_READ_FIELDS = ["is_read", "read_at", "read_by_parent", "dismissed_by_parent_at", "updated_at", "sync_status", "synced_at"] as const;

/** Counters that move on an existing document only by transforms, per collection. */
export const COUNTERS: Readonly<Record<string, readonly string[]>> = {
  students: ["saldo_wajib", "saldo_sunah", "spp_paid_months"],
  teachers: ["wallet_balance"],
};

/** Collections a parent reads when the document is its child's. */
const PARENT_OWN_COLLECTIONS = new Set(["transactions", "parent_messages", "student_fee_overrides"]);

export function refuse(): never {
  throw new CloudError("permission-denied", PERMISSION_DENIED_MESSAGE);
}

interface Place {
  schoolId: string;
  /** The subcollection under the school; "" for the school document itself. */
  collection: string;
  docId: string;
  /** Deeper than one subcollection. */
  nested: boolean;
}

function placeOf(path: string): Place | null {
  const segments = path.split("/");
  if (segments[0] !== "schools" || segments.length < 2 || segments.length % 2 !== 0) return null;
  if (segments.length === 2) return { schoolId: segments[1], collection: "", docId: segments[1], nested: false };
  return { schoolId: segments[1], collection: segments[2], docId: segments[3], nested: segments.length > 4 };
}

function roleIn(caller: CloudCaller, schoolId: string): SignInRole | null {
  const user = caller.user;
  if (!user || user.anonymous) return null;
  return user.claims.school_id === schoolId && user.claims.role ? user.claims.role : null;
}

/** Whether the caller may read this document (as it is stored). */
export function mayRead(caller: CloudCaller, path: string, data: DocumentData | null): boolean {
  if (caller.operator) return true;
  const place = placeOf(path);
  if (!place) return false;
  const role = roleIn(caller, place.schoolId);
  if (!role) return false;
  if (caller.withdrawn) return path === ownTeacherPath(caller);
  const secret = secretReadable(caller, place, role);
  if (secret !== null) return secret;
  if (place.collection === "members") return role === "ADMIN" || place.docId === caller.user?.uid;
  // Every role's push reads its group's marker inside its transaction.
  if (place.collection === "applied_ops") return true;
  if (place.collection === "fcm_tokens") return role !== "PARENT";
  if (role === "ADMIN" || role === "TEACHER") return true;
  const studentId = caller.user?.claims.student_id;
  if (!studentId || place.nested) return false;
  if (place.collection === "") return true;
  if (place.collection === "fee_items") return true;
  if (place.collection === "students") return place.docId === studentId;
  // A missing document reveals nothing, so a parent may learn it is not there.
  if (PARENT_OWN_COLLECTIONS.has(place.collection)) return data === null || data.student_id === studentId;
  return false;
}

// ---- Secrets: documents of their own, read only by their owner and the school's admins ----

/** Whether the caller may read a secret's document; null when the place holds no secret. */
function secretReadable(caller: CloudCaller, place: Place, role: SignInRole): boolean | null {
  const claims = caller.user?.claims;
  switch (place.collection) {
    case SCHOOL_SECRETS_COLLECTION:
      return !place.nested && role === "ADMIN";
    case PIN_COLLECTIONS.teachers:
      return !place.nested && (role === "ADMIN" || (role === "TEACHER" && place.docId === claims?.teacher_id));
    case PIN_COLLECTIONS.students:
      return !place.nested && (role === "ADMIN" || (role === "PARENT" && place.docId === claims?.student_id));
    default:
      return null;
  }
}

/**
 * A shared record never takes a secret; a secret's document takes the admins'
 * writes, and a teacher's reset of a parent's PIN (a clear, never a value).
 * True when the change was a secret's document's and is allowed.
 */
function checkSecretWrite(caller: CloudCaller, place: Place, role: SignInRole, change: CommitChange): boolean {
  const shared = place.nested ? undefined : SECRET_FIELDS[place.collection === "" ? "schools" : place.collection];
  if (shared !== undefined && change.after !== null) {
    const value = change.after[shared];
    if (typeof value !== "string" ? value !== undefined && value !== null : value !== "") refuse();
  }
  const secrets: readonly string[] = [SCHOOL_SECRETS_COLLECTION, PIN_COLLECTIONS.teachers, PIN_COLLECTIONS.students];
  if (!secrets.includes(place.collection)) return false;
  if (place.nested) refuse();
  if (role === "ADMIN") return true;
  const value = change.after?.pin_code;
  if (role === "TEACHER" && place.collection === PIN_COLLECTIONS.students && (value === undefined || value === null || value === "")) return true;
  return refuse();
}

/** The top-level fields whose value differs between two states of a document. */
function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const old = before ?? {};
  const next = after ?? {};
  const keys = new Set([...Object.keys(old), ...Object.keys(next)]);
  // A field on one side only has changed; comparing it with a missing value would not be defined.
  return [...keys].filter((key) => !Object.hasOwn(old, key) || !Object.hasOwn(next, key) || !valuesEqual(old[key], next[key]));
}

/** Fields a delta writes beside the counters it moves. */
const DELTA_BOOKKEEPING = new Set(["school_id", "updated_at", "sync_status", "synced_at"]);

/** Whether a stored document holds nothing but counters and what deltas write with them. */
function countersAlone(data: DocumentData, counters: readonly string[]): boolean {
  return Object.keys(data).every((field) => counters.includes(field) || DELTA_BOOKKEEPING.has(field));
}

/** Top-level fields the write moves by a transform. */
function transformedFields(write: ParsedWrite): Set<string> {
  if (write.kind === "delete") return new Set();
  return new Set(write.transforms.filter((t) => t.value.kind !== "deleteField").map((t) => t.field[0]));
}

/** Checks one document's change of a commit; refuses with "permission-denied". */
export function checkWrite(caller: CloudCaller, change: CommitChange, inTransaction: boolean): void {
  if (caller.operator) return;
  const place = placeOf(change.path);
  if (!place) refuse();
  const role = roleIn(caller, place.schoolId);
  if (!role || caller.withdrawn) refuse();
  if (checkSecretWrite(caller, place, role, change)) return;
  const changed = changedFields(change.before, change.after);

  // Counters of an existing document move only by increments and array transforms.
  // A document that deltas alone made holds no record yet: its first whole save sets them, as a create would.
  const counters = place.nested ? undefined : COUNTERS[place.collection];
  if (counters && change.before !== null && change.after !== null && !countersAlone(change.before, counters)) {
    const moved = transformedFields(change.write);
    for (const field of counters) if (changed.includes(field) && !moved.has(field)) refuse();
  }

  if (place.collection === "members") refuse();
  if (place.collection === "applied_ops") {
    // A group sent in parts adds to its marker; a marker is never removed by a device.
    if (!inTransaction || change.after === null) refuse();
    return;
  }
  if (place.collection === "fcm_tokens") return;

  if (place.collection === "") {
    if (role !== "ADMIN" || change.after === null) refuse();
    if (changed.some((field) => (PROTECTED_SCHOOL_FIELDS as readonly string[]).includes(field))) refuse();
    return;
  }
  if (role === "ADMIN") return;

  if (role === "TEACHER") {
    if ((TEACHER_READ_ONLY as readonly string[]).includes(place.collection)) refuse();
    if (place.collection === "teachers") {
      if (place.docId !== caller.user?.claims.teacher_id || change.before === null || change.after === null) refuse();
      const account = changed.filter((field) => (TEACHER_ACCOUNT_FIELDS as readonly string[]).includes(field));
      const moved = transformedFields(change.write);
      if (account.some((field) => !(field === "wallet_balance" && moved.has(field)))) refuse();
    }
    return;
  }

  // A parent: its child's profile fields and its own messages' read marks.
  const studentId = caller.user?.claims.student_id;
  if (!studentId || place.nested || change.before === null || change.after === null) refuse();
  if (place.collection === "students") {
    if (place.docId !== studentId) refuse();
    if (changed.some((field) => !(PARENT_STUDENT_FIELDS as readonly string[]).includes(field))) refuse();
    return;
  }
  if (place.collection === "parent_messages") {
    if (change.before.student_id !== studentId) refuse();
    if (changed.some((field) => !(PARENT_MESSAGE_READ_FIELDS as readonly string[]).includes(field))) refuse();
    return;
  }
  refuse();
}

export function checkCommit(caller: CloudCaller, changes: readonly CommitChange[], inTransaction: boolean): void {
  for (const change of changes) checkWrite(caller, change, inTransaction);
}
