// Session versions: a token carries the version its holder's record had when
// it was made; raising the record's version (a PIN reset, a disconnection of
// the other devices) ends every token made before, on the next request.

import { createHash } from "node:crypto";
import { now } from "../../../src/core/clock";
import { isValidDocId } from "../../../src/core/records/ids";
import { normalizeTeacher } from "../../../src/core/records/people";
import type { DocumentData } from "../../../src/sync/cloud/types";
import type { DocumentStore, ServiceState } from "../store/ports";
import type { SignInClaims, VerifiedUser } from "./identity";

/** A stored or carried version as a whole number of at least 1; absent counts as 1. */
export function sessionVersionOf(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 1 ? Math.floor(number) : 1;
}

/** The record that keeps the session version of the token's holder, or null when it has none. */
export function sessionRecordPath(claims: Partial<SignInClaims>): string | null {
  const { school_id: schoolId, role } = claims;
  if (!isValidDocId(schoolId)) return null;
  if (role === "ADMIN") return `schools/${schoolId}`;
  if (role === "TEACHER") return isValidDocId(claims.teacher_id) ? `schools/${schoolId}/teachers/${claims.teacher_id}` : null;
  if (role === "PARENT") return isValidDocId(claims.student_id) ? `schools/${schoolId}/students/${claims.student_id}` : null;
  return null;
}

/** The version the record holds for the role. */
export function storedSessionVersion(role: SignInClaims["role"] | undefined, record: DocumentData | null): number {
  if (!record) return 1;
  return sessionVersionOf(role === "ADMIN" ? record.admin_session_version : record.session_version);
}

/** The school document a signed-in token belongs to, or null when it names none. */
function schoolPathOf(user: VerifiedUser): string | null {
  return isValidDocId(user.claims.school_id) ? `schools/${user.claims.school_id}` : null;
}

/**
 * Whether the token's session has ended on the records: its school or its
 * holder's own record is gone, or that record was given a newer session
 * version than the token carries.
 */
export function sessionIsStale(user: VerifiedUser | null, read: (path: string) => DocumentData | null): boolean {
  if (!user || user.anonymous) return false;
  const path = sessionRecordPath(user.claims);
  if (path === null) return false;
  const record = read(path);
  // A deleted school, teacher or child ends every token made for it.
  if (record === null) return true;
  const school = schoolPathOf(user);
  if (school !== null && school !== path && read(school) === null) return true;
  return storedSessionVersion(user.claims.role, record) > sessionVersionOf(user.claims.session_version);
}

/** The same check where records are read asynchronously (the service's own store). */
export async function sessionIsStaleNow(user: VerifiedUser | null, read: (path: string) => Promise<DocumentData | null>): Promise<boolean> {
  const path = user ? sessionRecordPath(user.claims) : null;
  if (!user || path === null) return false;
  const school = schoolPathOf(user);
  const paths = [...new Set([path, ...(school ? [school] : [])])];
  const records = new Map(await Promise.all(paths.map(async (each) => [each, await read(each)] as const)));
  return sessionIsStale(user, (each) => records.get(each) ?? null);
}

/** What an ended session may still learn of its own record: that it ended, and nothing the record holds besides. */
export const ENDED_SESSION_FIELDS = ["id", "school_id", "status", "session_version", "admin_session_version"] as const;

/** The claims with the holder's current session version, for a token made now. */
export async function withSessionVersion(
  claims: SignInClaims,
  read: (path: string) => Promise<DocumentData | null>,
): Promise<SignInClaims> {
  const path = sessionRecordPath(claims);
  if (path === null) return claims;
  return { ...claims, session_version: storedSessionVersion(claims.role, await read(path)) };
}

/** Reads a school or one of its teacher and student records from the service's store by path. */
export function recordReader(store: Pick<DocumentStore, "readSchool" | "readRecord">): (path: string) => Promise<DocumentData | null> {
  return (path) => {
    const [, schoolId, kind, id] = path.split("/");
    if (kind === undefined) return store.readSchool(schoolId);
    return kind === "teachers" || kind === "students" ? store.readRecord(kind, schoolId, id) : Promise.resolve(null);
  };
}

export interface SignedOutTokenList {
  add(token: string, untilMs: number): Promise<void>;
  has(token: string): Promise<boolean>;
  /** Hears each sign-out of this process, so connections still open with that token end too. */
  onSignOut(heard: (token: string) => void): () => void;
  /**
   * The device of this token raised its own session version and was given a successor:
   * its open connections stand at the new version until the successor reaches them.
   */
  raise(token: string, sessionVersion: number): void;
  onRaise(heard: (token: string, sessionVersion: number) => void): () => void;
}

const signedOutLists = new WeakMap<object, SignedOutTokenList>();

/** Signed-out tokens kept with the service's state (by digest, never the token itself) until they end; one list per state. */
export function signedOutTokens(state: Pick<ServiceState, "lock" | "lockedUntil">): SignedOutTokenList {
  const known = signedOutLists.get(state);
  if (known) return known;
  const key = (token: string) => `signed-out:${createHash("sha256").update(token).digest("hex")}`;
  const hearers = new Set<(token: string) => void>();
  const raisers = new Set<(token: string, sessionVersion: number) => void>();
  const list: SignedOutTokenList = {
    add: async (token, untilMs) => {
      await state.lock(key(token), untilMs);
      for (const heard of hearers) heard(token);
    },
    has: async (token) => (await state.lockedUntil(key(token), now().getTime())) > 0,
    onSignOut: (heard) => {
      hearers.add(heard);
      return () => hearers.delete(heard);
    },
    raise: (token, sessionVersion) => {
      if (token === "") return;
      for (const heard of raisers) heard(token, sessionVersion);
    },
    onRaise: (heard) => {
      raisers.add(heard);
      return () => raisers.delete(heard);
    },
  };
  signedOutLists.set(state, list);
  return list;
}

export const SESSION_ENDED_TEXT = "Sesi login perangkat ini telah berakhir atau aksesnya dicabut. Silakan masuk ulang.";

/**
 * Whether the token's session has ended on the records: a raised session
 * version, or a teacher whose record is gone or no longer active.
 */
export async function sessionEnded(user: VerifiedUser, store: Pick<DocumentStore, "readSchool" | "readRecord">): Promise<boolean> {
  const read = recordReader(store);
  if (await sessionIsStaleNow(user, read)) return true;
  if (user.claims.role !== "TEACHER") return false;
  const path = sessionRecordPath(user.claims);
  const record = path === null ? null : await read(path);
  return record === null || normalizeTeacher(record).status !== "ACTIVE";
}
