// Firebase mode: the school documents live in Cloud Firestore and the
// service's own state in collections that no client rule opens.

import { existsSync, readFileSync } from "node:fs";
import { cert, initializeApp } from "firebase-admin/app";
import type { App } from "firebase-admin/app";
import { FieldPath, FieldValue, getFirestore } from "firebase-admin/firestore";
import type { Firestore, QuerySnapshot } from "firebase-admin/firestore";
import { hasPin } from "../../../src/core/pin";
import { schoolAdminPhones } from "./sqlite";
import { PROTECTED_SUBCOLLECTIONS } from "./ports";
import type {
  AdminPinState,
  DocumentData,
  DocumentStore,
  OtpChallenge,
  RecordKind,
  SendReservation,
  ServiceState,
  StoredDoc,
  StudentMatch,
} from "./ports";

export interface FirebaseSettings {
  firebaseProjectId: string;
  firebaseCredentials: string;
}

/** The admin app of the project; refuses to start without a project id and a service-account file. */
export function openFirebaseApp(settings: FirebaseSettings): App {
  if (settings.firebaseProjectId === "") throw new Error("COMPANION_MODE=firebase needs COMPANION_FIREBASE_PROJECT_ID");
  const file = settings.firebaseCredentials;
  if (file === "" || !existsSync(file)) {
    throw new Error("COMPANION_MODE=firebase needs COMPANION_FIREBASE_CREDENTIALS: the path of a service-account JSON file");
  }
  const account = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
  return initializeApp(
    { credential: cert(account), projectId: settings.firebaseProjectId },
    `companion-${settings.firebaseProjectId}`,
  );
}

/** A record's fields stamped with the server's time, as a device's push stamps its writes: incremental pulls read by it. */
const stamped = (fields: DocumentData): DocumentData => ({ ...fields, synced_at: FieldValue.serverTimestamp() });

const docsOf = (snapshot: QuerySnapshot): StoredDoc[] => snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));

const matchesOf = (snapshot: QuerySnapshot): StudentMatch[] =>
  snapshot.docs.map((doc) => ({ id: doc.id, schoolId: doc.ref.parent.parent?.id ?? "", data: doc.data() }));

// Firestore compares exactly: these are the written forms a typed number may have.
const numberForms = (key: string): string[] => [...new Set([key, key.toUpperCase(), key.toLowerCase()])];

const phoneForms = (phone: string): string[] => [phone, `+${phone}`, phone.startsWith("62") ? `0${phone.slice(2)}` : phone];

export class FirestoreDocumentStore implements DocumentStore {
  readonly #db: Firestore;

  constructor(app: App) {
    this.#db = getFirestore(app);
  }

  #record(kind: RecordKind, schoolId: string, id: string) {
    return this.#db.doc(`schools/${schoolId}/${kind}/${id}`);
  }

  async readSchool(schoolId: string): Promise<DocumentData | null> {
    return (await this.#db.doc(`schools/${schoolId}`).get()).data() ?? null;
  }

  async findSchoolsByAdminPhone(phone: string): Promise<StoredDoc[]> {
    const schools = this.#db.collection("schools");
    const found = new Map<string, StoredDoc>();
    for (const [field, values] of [
      ["treasurer_whatsapp_normalized", [phone]],
      ["treasurer_whatsapp", phoneForms(phone)],
      ["admin_phone", phoneForms(phone)],
    ] as const) {
      for (const doc of docsOf(await schools.where(field, "in", [...new Set(values)]).get())) found.set(doc.id, doc);
    }
    return [...found.values()].filter(({ data }) => schoolAdminPhones(data).includes(phone));
  }

  async findSchoolsByAdminEmail(email: string): Promise<StoredDoc[]> {
    return docsOf(await this.#db.collection("schools").where("initial_admin_email", "==", email.trim().toLowerCase()).get());
  }

  async readRecord(kind: RecordKind, schoolId: string, id: string): Promise<DocumentData | null> {
    return (await this.#record(kind, schoolId, id).get()).data() ?? null;
  }

  async listTeachers(schoolId: string): Promise<StoredDoc[]> {
    return docsOf(await this.#db.collection(`schools/${schoolId}/teachers`).orderBy(FieldPath.documentId()).get());
  }

  async findStudentsByNumber(key: string, schoolId?: string): Promise<StudentMatch[]> {
    const base = schoolId === undefined ? this.#db.collectionGroup("students") : this.#db.collection(`schools/${schoolId}/students`);
    const found = new Map<string, StudentMatch>();
    for (const field of ["nisn", "nis"]) {
      for (const match of matchesOf(await base.where(field, "in", numberForms(key)).get())) {
        found.set(`${match.schoolId}/${match.id}`, match);
      }
    }
    return [...found.values()];
  }

  async findStudentsByCard(qrCode: string): Promise<StudentMatch[]> {
    return matchesOf(await this.#db.collectionGroup("students").where("qr_code", "==", qrCode).limit(5).get());
  }

  async mergeSchool(schoolId: string, fields: DocumentData): Promise<void> {
    await this.#db.doc(`schools/${schoolId}`).set(stamped(fields), { merge: true });
  }

  async mergeRecord(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<void> {
    await this.#record(kind, schoolId, id).set(stamped(fields), { merge: true });
  }

  activatePin(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<boolean> {
    const ref = this.#record(kind, schoolId, id);
    return this.#db.runTransaction(async (tx) => {
      const current = (await tx.get(ref)).data();
      if (!current || hasPin(current.pin_code)) return false;
      tx.set(ref, stamped(fields), { merge: true });
      return true;
    });
  }

  async writeMember(schoolId: string, uid: string, member: DocumentData): Promise<void> {
    await this.#db.doc(`schools/${schoolId}/members/${uid}`).set(member, { merge: true });
  }

  async listPushTokens(schoolId: string): Promise<StoredDoc[]> {
    return docsOf(await this.#db.collection(`schools/${schoolId}/fcm_tokens`).get());
  }

  async listMembers(schoolId: string): Promise<StoredDoc[]> {
    return docsOf(await this.#db.collection(`schools/${schoolId}/members`).get());
  }

  async deletePushToken(schoolId: string, docId: string, token: string): Promise<void> {
    const ref = this.#db.doc(`schools/${schoolId}/fcm_tokens/${docId}`);
    await this.#db.runTransaction(async (transaction) => {
      const current = await transaction.get(ref);
      if (current.exists && current.get("token") === token) transaction.delete(ref);
    });
  }

  async countProtectedDocs(schoolId: string): Promise<number> {
    let total = 0;
    for (const name of PROTECTED_SUBCOLLECTIONS) {
      total += (await this.#db.collection(`schools/${schoolId}/${name}`).count().get()).data().count;
    }
    return total;
  }

  async purgeProtectedDocs(schoolId: string): Promise<number> {
    let total = 0;
    for (const name of PROTECTED_SUBCOLLECTIONS) {
      const collection = this.#db.collection(`schools/${schoolId}/${name}`);
      // In pages of 400, the size of one batch.
      for (;;) {
        const page = await collection.limit(400).get();
        if (page.empty) break;
        const batch = this.#db.batch();
        for (const doc of page.docs) batch.delete(doc.ref);
        await batch.commit();
        total += page.size;
      }
    }
    return total;
  }
}

const keyId = (key: string): string => encodeURIComponent(key).replace(/\./g, "%2E");

export class FirestoreServiceState implements ServiceState {
  readonly #db: Firestore;

  constructor(app: App) {
    this.#db = getFirestore(app);
  }

  #limit(key: string) {
    return this.#db.doc(`companion_limits/${keyId(key)}`);
  }

  hit(key: string, now: number, windowMs: number): Promise<number> {
    const ref = this.#limit(key);
    return this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data() ?? {};
      const open = row.count > 0 && now - row.window_start < windowMs && now >= row.window_start;
      const count = open ? Number(row.count) + 1 : 1;
      tx.set(ref, { count, window_start: open ? row.window_start : now }, { merge: true });
      return count;
    });
  }

  refund(key: string): Promise<void> {
    const ref = this.#limit(key);
    return this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data();
      if (row && Number(row.count) > 0) tx.set(ref, { count: Number(row.count) - 1 }, { merge: true });
    });
  }

  async lockedUntil(key: string, now: number): Promise<number> {
    const until = Number((await this.#limit(key).get()).data()?.locked_until ?? 0);
    return until > now ? until : 0;
  }

  async lock(key: string, until: number): Promise<void> {
    await this.#limit(key).set({ count: 0, window_start: 0, locked_until: until });
  }

  async clear(key: string): Promise<void> {
    await this.#limit(key).delete();
  }

  reserveSend(phone: string, day: string, now: number, dailyLimit: number, cooldownMs: number): Promise<SendReservation> {
    const ref = this.#db.doc(`companion_otp_sends/${keyId(phone)}`);
    return this.#db.runTransaction(async (tx): Promise<SendReservation> => {
      const row = (await tx.get(ref)).data();
      const count = row && row.day === day ? Number(row.count) : 0;
      if (count >= dailyLimit) return { ok: false, reason: "daily", count, retryAfterMs: 0 };
      const since = row ? now - Number(row.last_sent_at) : cooldownMs;
      if (row && cooldownMs > 0 && since < cooldownMs) return { ok: false, reason: "cooldown", count, retryAfterMs: cooldownMs - since };
      tx.set(ref, { day, count: count + 1, last_sent_at: now, previous_sent_at: row?.last_sent_at ?? 0 });
      return { ok: true, count: count + 1 };
    });
  }

  async releaseSend(phone: string, day: string): Promise<void> {
    const ref = this.#db.doc(`companion_otp_sends/${keyId(phone)}`);
    await this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data();
      if (!row || row.day !== day) return;
      tx.set(ref, { count: Math.max(0, Number(row.count) - 1), last_sent_at: row.previous_sent_at ?? 0 }, { merge: true });
    });
  }

  #challenge(id: string) {
    return this.#db.doc(`companion_otp_challenges/${keyId(id)}`);
  }

  // The newest challenge of a number is kept by pointer: no composite index needed.
  #latest(phone: string) {
    return this.#db.doc(`companion_otp_latest/${keyId(phone)}`);
  }

  async saveChallenge(challenge: OtpChallenge): Promise<void> {
    const batch = this.#db.batch();
    batch.set(this.#challenge(challenge.id), { ...challenge });
    batch.set(this.#latest(challenge.phone), { id: challenge.id, createdAt: challenge.createdAt });
    await batch.commit();
  }

  async readChallenge(id: string): Promise<OtpChallenge | null> {
    return ((await this.#challenge(id).get()).data() as OtpChallenge | undefined) ?? null;
  }

  async latestChallenge(phone: string): Promise<OtpChallenge | null> {
    const id = (await this.#latest(phone).get()).data()?.id;
    return typeof id === "string" ? this.readChallenge(id) : null;
  }

  addTry(id: string, maxTries: number): Promise<number | null> {
    const ref = this.#challenge(id);
    return this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data();
      if (!row || Number(row.tries) >= maxTries) return null;
      tx.update(ref, { tries: Number(row.tries) + 1 });
      return Number(row.tries) + 1;
    });
  }

  consumeChallenge(id: string): Promise<boolean> {
    const ref = this.#challenge(id);
    return this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data();
      if (!row || row.used === true) return false;
      tx.update(ref, { used: true });
      return true;
    });
  }

  async readAdminPin(schoolId: string): Promise<AdminPinState | null> {
    return ((await this.#db.doc(`companion_admin_pins/${keyId(schoolId)}`).get()).data() as AdminPinState | undefined) ?? null;
  }

  async writeAdminPin(schoolId: string, state: AdminPinState): Promise<void> {
    await this.#db.doc(`companion_admin_pins/${keyId(schoolId)}`).set(JSON.parse(JSON.stringify(state)) as DocumentData);
  }
}
