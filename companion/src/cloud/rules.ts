// What each role may read and write in the embedded cloud, from the claims of
// the caller's token. The app's own push limits are a courtesy; this table is
// what holds. `firestore.rules` is written from the same table.

import { CloudError, PERMISSION_DENIED_MESSAGE } from "../../../src/sync/cloud/errors";
import { valuesEqual, type ParsedWrite } from "../../../src/sync/cloud/memory-engine";
import type { DocumentData } from "../../../src/sync/cloud/types";
import type { SignInRole, VerifiedUser } from "../auth/identity";
import type { CommitChange } from "./store";

/** Who asks: a verified user and whether it is the operator. */
export interface CloudCaller {
  readonly user: VerifiedUser | null;
  readonly operator: boolean;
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

/** Message fields a parent may change on its own messages. */
export const PARENT_MESSAGE_READ_FIELDS = ["is_read", "read_at", "read_by_parent", "updated_at", "sync_status", "synced_at"] as const;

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

/** The top-level fields whose value differs between two states of a document. */
function changedFields(before: DocumentData | null, after: DocumentData | null): string[] {
  const was = before ?? {};
  const is = after ?? {};
  const keys = new Set([...Object.keys(was), ...Object.keys(is)]);
  // A field on one side only has changed; the value comparison knows stored values, never an absent one.
  return [...keys].filter((key) => !Object.hasOwn(was, key) || !Object.hasOwn(is, key) || !valuesEqual(was[key], is[key]));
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
  if (!role) refuse();
  const changed = changedFields(change.before, change.after);

  // Counters of an existing document move only by increments and array transforms.
  const counters = place.nested ? undefined : COUNTERS[place.collection];
  if (counters && change.before !== null && change.after !== null) {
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
