// Small cloud reads and one-document writes outside the regular sync. All of
// them are quiet (an empty answer instead of an error), except
// `reportFirestoreError`, whose purpose is to throw.

import { isValidDocId, normalizeSchool, normalizeStudent } from "../core/records";
import type { School } from "../core/records";
import { localDb, withHeldSecrets } from "../core/store";
import {
  ensureCloudSignIn,
  isDeviceOnline,
  membershipKey,
  readSchoolCountCache,
  readWholeQuery,
  registeredMemberships,
  writeSchoolCountCache,
} from "./cloud-state";
import type { SchoolCountMap } from "./cloud-state";
import type { CloudDatabase, CloudUser, QueryDocumentSnapshot } from "./cloud";
import { CLOUD_BACKEND, awaitAuthReady, getCloudAuth, getCloudDatabase, isCloudConfigured } from "./settings";
import { wipeLocalSchool } from "./access";

export type MemberRole = "ADMIN" | "TEACHER" | "PARENT";

export interface MembershipRequest {
  schoolId: string;
  role: MemberRole;
  email?: string | null;
  phone?: string | null;
  studentId?: string | null;
  teacherId?: string | null;
}

/**
 * Counts the signed-in user's membership of the school as registered. The
 * service writes the member document at the sign-in that gave the token, and
 * the cloud refuses it from a device, so nothing is sent; quiet.
 */
export async function registerMembership(request: MembershipRequest): Promise<void> {
  try {
    const schoolId = typeof request.schoolId === "string" ? request.schoolId.trim() : "";
    if (schoolId === "" || !isValidDocId(schoolId) || !isCloudConfigured() || !isDeviceOnline()) return;
    const auth = await getCloudAuth();
    if (!auth) return;
    await awaitAuthReady(auth);
    const user = auth.currentUser;
    if (!user || !isValidDocId(user.uid)) return;
    registeredMemberships.add(membershipKey(user.uid, schoolId, request.role));
  } catch {
    // not registered: the next caller tries again
  }
}

async function storeSchool(doc: QueryDocumentSnapshot): Promise<School> {
  const school = normalizeSchool(doc.data(), doc.id);
  await localDb.transaction("rw", localDb.schools, async () => {
    await localDb.schools.put((await withHeldSecrets(localDb.schools, [school]))[0]);
  });
  return school;
}

/** The school whose first admin signed up with this e-mail address, or null. */
export async function findSchoolByAdminEmail(email: string): Promise<School | null> {
  try {
    const wanted = typeof email === "string" ? email.trim().toLowerCase() : "";
    if (wanted === "" || !isCloudConfigured() || !isDeviceOnline()) return null;
    const db = await getCloudDatabase();
    if (!db) return null;
    await ensureCloudSignIn(false);
    const answer = await db.get(db.collection("schools").where("initial_admin_email", "==", wanted).limit(1));
    const [first] = answer.docs;
    return first ? await storeSchool(first) : null;
  } catch {
    return null;
  }
}

/** The forms a typed phone number may be stored in, most likely first; empty below 8 digits. */
export function phoneCandidates(typed: string): string[] {
  const text = typeof typed === "string" ? typed : "";
  const digits = text.replace(/\D/g, "");
  if (digits.length < 8) return [];
  const international = digits.startsWith("0") ? `62${digits.slice(1)}` : digits.startsWith("8") ? `62${digits}` : digits;
  const local = international.startsWith("62") ? `0${international.slice(2)}` : international;
  const plus = international.startsWith("62") ? `+${international}` : "";
  return [...new Set([international, local, plus, text.trim()])].filter((form) => form !== "");
}

const PHONE_FIELDS = ["admin_phone", "treasurer_whatsapp_normalized", "treasurer_whatsapp"] as const;

/** The school whose admin or treasurer number matches the typed one, or null. */
export async function findSchoolByPhone(phone: string): Promise<School | null> {
  try {
    const candidates = phoneCandidates(phone);
    if (candidates.length === 0 || !isCloudConfigured() || !isDeviceOnline()) return null;
    // The companion's cloud lets no device search the schools (its sign-in answer names the school instead).
    if (CLOUD_BACKEND === "companion") return null;
    const db = await getCloudDatabase();
    if (!db) return null;
    await ensureCloudSignIn(true);
    for (const field of PHONE_FIELDS) {
      const answer = await db.get(db.collection("schools").where(field, "in", candidates).limit(1)).catch(() => null);
      const first = answer?.docs[0];
      if (first) return await storeSchool(first);
    }
    return null;
  } catch {
    return null;
  }
}

async function countsOf(db: CloudDatabase, schoolId: string): Promise<{ studentCount: number; txCount: number }> {
  if (!isValidDocId(schoolId)) return { studentCount: 0, txCount: 0 };
  try {
    const [studentCount, txCount] = await Promise.all([
      db.count(db.collection(`schools/${schoolId}/students`)),
      db.count(db.collection(`schools/${schoolId}/transactions`)),
    ]);
    return { studentCount, txCount };
  } catch {
    return { studentCount: 0, txCount: 0 };
  }
}

export interface SchoolListing {
  counts: SchoolCountMap;
  /** The server itself answered; otherwise the counts are the stored ones (or none). */
  fromServer: boolean;
}

/**
 * Every school with its student and transaction counts, for the operator.
 * A server answer also removes the local schools the cloud no longer has.
 */
export async function listAllSchoolsWithCounts(): Promise<SchoolCountMap> {
  return (await listAllSchools()).counts;
}

/** `listAllSchoolsWithCounts`, telling also whether the server answered. */
export async function listAllSchools(): Promise<SchoolListing> {
  const stored = async (): Promise<SchoolListing> => ({ counts: await readSchoolCountCache(), fromServer: false });
  if (!isCloudConfigured()) return { counts: {}, fromServer: false };
  const db = await getCloudDatabase();
  if (!isDeviceOnline() || !db || !(await ensureCloudSignIn(false))) return stored();
  try {
    const answer = await readWholeQuery(db, db.collection("schools"));
    const schools = answer.docs.map((doc) => normalizeSchool(doc.data(), doc.id));
    await localDb.transaction("rw", localDb.schools, async () => {
      await localDb.schools.bulkPut(await withHeldSecrets(localDb.schools, schools));
    });

    if (!answer.fromCache) {
      // A school is stored under its own `school_id`, which may differ from the document id.
      const present = new Set([...answer.docs.map((doc) => doc.id), ...schools.map((school) => school.school_id)]);
      const local = (await localDb.schools.toCollection().primaryKeys()) as string[];
      for (const schoolId of local) {
        if (!present.has(schoolId)) await wipeLocalSchool(schoolId, true);
      }
    }

    const counts: SchoolCountMap = {};
    if (answer.docs.length > 0) {
      const found = await Promise.all(answer.docs.map((doc) => countsOf(db, doc.id)));
      answer.docs.forEach((doc, index) => {
        counts[doc.id] = found[index];
      });
    }
    await writeSchoolCountCache(counts);
    return { counts, fromServer: !answer.fromCache };
  } catch {
    return stored();
  }
}

const STUDENT_PAGE_SIZE = 1000;

/** Refreshes the school's local students from the cloud, leaving those with unsent changes alone. */
export async function pullSchoolStudents(schoolId: string): Promise<void> {
  try {
    const id = typeof schoolId === "string" ? schoolId.trim() : "";
    if (id === "" || !isValidDocId(id) || !isCloudConfigured() || !isDeviceOnline()) return;
    const db = await getCloudDatabase();
    if (!db) return;
    await ensureCloudSignIn(false);
    const answer = await readWholeQuery(db, db.collection(`schools/${id}/students`), STUDENT_PAGE_SIZE);
    if (answer.docs.length === 0) return;
    const students = answer.docs.map((doc) => {
      const data = doc.data();
      const ownId = typeof data.id === "string" && data.id.trim() !== "" ? data.id : doc.id;
      return normalizeStudent({ ...data, id: ownId }, id);
    });
    // The pending set is read in the same transaction as the write, so a
    // change queued meanwhile is never overwritten.
    await localDb.transaction("rw", [localDb.students, localDb._syncOutbox], async () => {
      const pending = new Set(
        (await localDb._syncOutbox.where("school_id").equals(id).toArray())
          .filter((entry) => entry.collection === "students")
          .map((entry) => entry.doc_id),
      );
      await localDb.students.bulkPut(
        await withHeldSecrets(
          localDb.students,
          students.filter((student) => !pending.has(student.id)),
        ),
      );
    });
  } catch {
    // a failed refresh leaves the local students as they were
  }
}

export type FirestoreOperationType = "create" | "update" | "delete" | "list" | "get" | "write";

export interface FirestoreErrorReport {
  error: string;
  authInfo: {
    userId?: string;
    email?: string | null;
    emailVerified?: boolean;
    isAnonymous?: boolean;
    tenantId?: string | null;
    providerInfo: Array<{ providerId: string; email: string | null }>;
  };
  operationType: FirestoreOperationType;
  path: string | null;
}

/** Logs the failure as "Firestore Error: {report}" (with the signed-in user's details) and throws an error carrying the report. */
export function reportFirestoreError(
  error: unknown,
  operationType: FirestoreOperationType,
  path: string | null,
  user: CloudUser | null = null,
): never {
  const report: FirestoreErrorReport = {
    error: error instanceof Error ? error.message : String(error),
    authInfo: {
      userId: user?.uid,
      email: user?.email,
      emailVerified: user?.emailVerified,
      isAnonymous: user?.isAnonymous,
      tenantId: user?.tenantId,
      providerInfo: (user?.providerData ?? []).map((provider) => ({
        providerId: provider.providerId,
        email: provider.email,
      })),
    },
    operationType,
    path,
  };
  const text = JSON.stringify(report);
  console.error(`Firestore Error: ${text}`);
  throw new Error(text);
}
