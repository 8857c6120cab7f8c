// Firebase mode: the school documents live in Cloud Firestore and the
// service's own state in collections that no client rule opens.

import { existsSync, readFileSync } from "node:fs";
import { cert, initializeApp } from "firebase-admin/app";
import type { App } from "firebase-admin/app";
import { FieldPath, FieldValue, getFirestore } from "firebase-admin/firestore";
import type { Firestore, QuerySnapshot } from "firebase-admin/firestore";
import { nowIso } from "../../../src/core/clock";
import { hasPin } from "../../../src/core/pin";
import {
  CARD_FIELDS,
  SECRET_FIELDS,
  cardPath,
  isDerivedCardCode,
  pinPath,
  randomCardCode,
  schoolSecretsPath,
  secretPath,
} from "../../../src/core/records/secrets";
import { schoolAdminPhones } from "./sqlite";
import { PROTECTED_SUBCOLLECTIONS } from "./ports";
import { secretText, splitSecret, withCardSecret } from "./secret-fields";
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
export function openFirebaseApp(settings: FirebaseSettings, env: Record<string, string | undefined> = process.env): App {
  if (settings.firebaseProjectId === "") throw new Error("COMPANION_MODE=firebase needs COMPANION_FIREBASE_PROJECT_ID");
  const file = settings.firebaseCredentials;
  // Against the Firestore and Auth emulators (one machine, tests) no key signs anything.
  if (file === "" && env.FIRESTORE_EMULATOR_HOST?.trim() && env.FIREBASE_AUTH_EMULATOR_HOST?.trim()) {
    // A named app, not the default one, so the stores have to be given this app and cannot fetch
    // it by themselves. This branch needs both emulator addresses; with one of them missing, the
    // credentials file is required as usual.
    return initializeApp({ projectId: settings.firebaseProjectId }, `companion-${settings.firebaseProjectId}`);
  }
  if (file === "" || !existsSync(file)) {
    throw new Error("COMPANION_MODE=firebase needs COMPANION_FIREBASE_CREDENTIALS: the path of a service-account JSON file");
  }
  // A file that is not valid JSON throws here, so the service stops at its start and not at the
  // first request.
  const account = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
  return initializeApp({ credential: cert(account), projectId: settings.firebaseProjectId }, `companion-${settings.firebaseProjectId}`);
}

/** A record's fields stamped with the server's time, as a device's push stamps its writes: incremental pulls read by it. */
const stamped = (fields: DocumentData): DocumentData => ({ ...fields, synced_at: FieldValue.serverTimestamp() });

const docsOf = (snapshot: QuerySnapshot): StoredDoc[] => snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));

/**
 * The school is read from the path: for schools/SCH-1/students/S-1 the parent is the collection
 * "students" and its parent the document SCH-1. A collection at the root has no such document.
 */
const matchesOf = (snapshot: QuerySnapshot): StudentMatch[] =>
  snapshot.docs.map((doc) => ({ id: doc.id, schoolId: doc.ref.parent.parent?.id ?? "", data: doc.data() }));

// Firestore compares exactly: these are the written forms a typed number may have.
const numberForms = (key: string): string[] => [...new Set([key, key.toUpperCase(), key.toLowerCase()])];

/**
 * For 628123 the forms are 628123, +628123 and 08123. A number that does not start with 62 appears
 * twice, so the caller removes duplicates.
 */
const phoneForms = (phone: string): string[] => [phone, `+${phone}`, phone.startsWith("62") ? `0${phone.slice(2)}` : phone];

/**
 * The secret with its school's id and two times: updated_at from this service's clock and
 * synced_at from the server.
 */
const secretDoc = (schoolId: string, field: string, value: string): DocumentData =>
  stamped({ [field]: value, school_id: schoolId, updated_at: nowIso() });

/**
 * PINs, card codes and the teachers' invite nonce are kept in documents apart from the shared
 * records. Reads join them back in; writes split them off and commit them together with the
 * record, so that neither is saved without the other.
 */
export class FirestoreDocumentStore implements DocumentStore {
  readonly #db: Firestore;

  constructor(app: App) {
    this.#db = getFirestore(app);
  }

  #record(kind: RecordKind, schoolId: string, id: string) {
    return this.#db.doc(`schools/${schoolId}/${kind}/${id}`);
  }

  /** A record with its secrets joined in from their own documents, as the local store's. */
  async #withPin(kind: RecordKind, schoolId: string, id: string, data: DocumentData): Promise<DocumentData> {
    // A pin_code still standing in the shared record is thrown away, not used as a fallback: the
    // PIN's own document is the only source. Without a PIN the result has no pin_code field at
    // all.
    const { pin_code: _shared, ...rest } = data;
    const [pinDoc, cardDoc] = await Promise.all([
      this.#db.doc(pinPath(kind, schoolId, id)).get(),
      this.#db.doc(cardPath(kind, schoolId, id)).get(),
    ]);
    const pin = secretText(pinDoc.get("pin_code"));
    const joined = withCardSecret(rest, CARD_FIELDS[kind], cardDoc.data());
    return pin === "" ? joined : { ...joined, pin_code: pin };
  }

  async #withPins(kind: RecordKind, matches: StudentMatch[]): Promise<StudentMatch[]> {
    // Two more document reads for each match, run side by side; the order of the matches is kept.
    return Promise.all(matches.map(async (match) => ({ ...match, data: await this.#withPin(kind, match.schoolId, match.id, match.data) })));
  }

  async readSchool(schoolId: string): Promise<DocumentData | null> {
    const school = (await this.#db.doc(`schools/${schoolId}`).get()).data();
    if (!school) return null;
    // As with a PIN, a nonce left in the school's own document is ignored and only the one in the
    // secrets document is returned.
    const { teacher_invite_nonce: _shared, ...rest } = school;
    const nonce = secretText((await this.#db.doc(schoolSecretsPath(schoolId)).get()).get("teacher_invite_nonce"));
    return nonce === "" ? rest : { ...rest, teacher_invite_nonce: nonce };
  }

  async findSchoolsByAdminPhone(phone: string): Promise<StoredDoc[]> {
    const schools = this.#db.collection("schools");
    const found = new Map<string, StoredDoc>();
    for (const [field, values] of [
      ["treasurer_whatsapp_normalized", [phone]],
      ["treasurer_whatsapp", phoneForms(phone)],
      ["admin_phone", phoneForms(phone)],
    ] as const) {
      // Keyed by document id, so a school that matches by two of the fields appears once.
      for (const doc of docsOf(await schools.where(field, "in", [...new Set(values)]).get())) found.set(doc.id, doc);
    }
    // The queries only gather candidates; schoolAdminPhones decides which numbers count as an
    // admin's of that school.
    return [...found.values()].filter(({ data }) => schoolAdminPhones(data).includes(phone));
  }

  async findSchoolsByAdminEmail(email: string): Promise<StoredDoc[]> {
    // Only the searched address is trimmed and put in lower case. Firestore compares exactly, so
    // the stored field has to be in that form already to be found.
    return docsOf(await this.#db.collection("schools").where("initial_admin_email", "==", email.trim().toLowerCase()).get());
  }

  async readRecord(kind: RecordKind, schoolId: string, id: string): Promise<DocumentData | null> {
    const data = (await this.#record(kind, schoolId, id).get()).data();
    return data ? this.#withPin(kind, schoolId, id, data) : null;
  }

  async listTeachers(schoolId: string): Promise<StoredDoc[]> {
    const docs = docsOf(await this.#db.collection(`schools/${schoolId}/teachers`).orderBy(FieldPath.documentId()).get());
    return this.#withPins(
      "teachers",
      docs.map((doc) => ({ ...doc, schoolId })),
    );
  }

  async findStudentsByNumber(key: string, schoolId?: string): Promise<StudentMatch[]> {
    // Without a school the search runs over the students of all schools, so one number can bring
    // matches from several of them.
    const base = schoolId === undefined ? this.#db.collectionGroup("students") : this.#db.collection(`schools/${schoolId}/students`);
    const found = new Map<string, StudentMatch>();
    for (const field of ["nisn", "nis"]) {
      for (const match of matchesOf(await base.where(field, "in", numberForms(key)).get())) {
        // The school belongs in the map's key because two schools may use the same student id. A
        // student found by both nisn and nis is still listed once.
        found.set(`${match.schoolId}/${match.id}`, match);
      }
    }
    return this.#withPins("students", [...found.values()]);
  }

  async findStudentsByCard(qrCode: string): Promise<StudentMatch[]> {
    const found = new Map<string, StudentMatch>();
    // A card document has the same id as its student's record, so the record is read by card.id. A
    // card whose record is gone is passed over.
    for (const card of (await this.#db.collectionGroup("student_cards").where("qr_code", "==", qrCode).limit(5).get()).docs) {
      const schoolId = card.ref.parent.parent?.id ?? "";
      const data = (await this.#record("students", schoolId, card.id).get()).data();
      if (data) found.set(`${schoolId}/${card.id}`, { id: card.id, schoolId, data });
    }
    // A record whose code is not moved yet.
    for (const match of matchesOf(await this.#db.collectionGroup("students").where("qr_code", "==", qrCode).limit(5).get())) {
      found.set(`${match.schoolId}/${match.id}`, match);
    }
    // The codes are compared once more after the join. A record found by an old code in its shared
    // fields drops out here when its joined code is a different one.
    return (await this.#withPins("students", [...found.values()])).filter((match) => match.data.qr_code === qrCode);
  }

  async createSchool(schoolId: string, fields: DocumentData): Promise<boolean> {
    const { record, value } = splitSecret(fields, "teacher_invite_nonce");
    try {
      const batch = this.#db.batch();
      // create fails if the school exists, and the batch fails with it, so the nonce of an
      // existing school is not overwritten either.
      batch.create(this.#db.doc(`schools/${schoolId}`), stamped(record));
      if (value) batch.set(this.#db.doc(schoolSecretsPath(schoolId)), secretDoc(schoolId, "teacher_invite_nonce", value));
      await batch.commit();
      return true;
    } catch (error) {
      // 6: ALREADY_EXISTS
      if ((error as { code?: unknown }).code === 6) return false;
      // Other failures are passed on, so false means just one thing: the id is taken.
      throw error;
    }
  }

  async mergeSchool(schoolId: string, fields: DocumentData): Promise<void> {
    const { record, value } = splitSecret(fields, "teacher_invite_nonce");
    const batch = this.#db.batch();
    batch.set(this.#db.doc(`schools/${schoolId}`), stamped(record), { merge: true });
    // Undefined means the caller did not send the field, and the stored nonce stays. A value that
    // was sent is written, even an empty one.
    if (value !== undefined)
      batch.set(this.#db.doc(schoolSecretsPath(schoolId)), secretDoc(schoolId, "teacher_invite_nonce", value), { merge: true });
    await batch.commit();
  }

  async mergeRecord(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<void> {
    const { record, value } = splitSecret(fields, "pin_code");
    // Split a second time, from what the first split left over, so the shared record gets neither
    // the PIN nor the card code.
    const card = splitSecret(record, CARD_FIELDS[kind]);
    const batch = this.#db.batch();
    batch.set(this.#record(kind, schoolId, id), stamped(card.record), { merge: true });
    if (value !== undefined) batch.set(this.#db.doc(pinPath(kind, schoolId, id)), secretDoc(schoolId, "pin_code", value), { merge: true });
    if (card.value !== undefined) {
      batch.set(this.#db.doc(cardPath(kind, schoolId, id)), secretDoc(schoolId, CARD_FIELDS[kind], card.value), { merge: true });
    }
    await batch.commit();
  }

  activatePin(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<boolean> {
    const ref = this.#record(kind, schoolId, id);
    const pinRef = this.#db.doc(pinPath(kind, schoolId, id));
    const { record, value } = splitSecret(fields, "pin_code");
    return this.#db.runTransaction(async (tx) => {
      const [current, pin] = await Promise.all([tx.get(ref), tx.get(pinRef)]);
      // False for a record that does not exist and for one that already has a PIN. If two devices
      // activate at once, Firestore runs the losing transaction again; it then sees the first PIN
      // and gives false. Both reads come before the writes, as Firestore transactions demand.
      if (!current.exists || hasPin(pin.get("pin_code"))) return false;
      tx.set(ref, stamped(record), { merge: true });
      tx.set(pinRef, secretDoc(schoolId, "pin_code", value ?? ""), { merge: true });
      return true;
    });
  }

  /** As the local store's: secrets out of shared records, new card codes for derived ones. */
  async moveSecrets(): Promise<{ pins: number; nonces: number; cards: number }> {
    const moved = { pins: 0, nonces: 0, cards: 0 };
    // Every document is read once, so the move runs once: a root collection no client rule opens.
    // Card codes and class barcode nonces moved later than PINs: their own mark.
    const mark = this.#db.doc("companion_meta/moves");
    if ((await mark.get()).get("cards_kept_apart") === true) return moved;
    let batch = this.#db.batch();
    let size = 0;
    // Each call counts as two writes, the most a callback here adds, so the batch is committed at
    // the 200th call. A committed batch takes no more writes, hence the new one.
    const add = async (write: (b: ReturnType<Firestore["batch"]>) => void): Promise<void> => {
      write(batch);
      size += 2;
      if (size >= 400) {
        await batch.commit();
        batch = this.#db.batch();
        size = 0;
      }
    };
    for (const kind of ["teachers", "students"] as const) {
      // Unfiltered: a collection-group filter would need an index made for it.
      for (const doc of (await this.#db.collectionGroup(kind).get()).docs) {
        const schoolId = doc.ref.parent.parent?.id;
        // A collection group also finds collections of the same name at other depths. Only records
        // directly below a school are moved.
        if (!schoolId || doc.ref.path !== `schools/${schoolId}/${kind}/${doc.id}`) continue;
        for (const field of SECRET_FIELDS[kind]) {
          if (doc.get(field) === undefined) continue;
          const value = secretText(doc.get(field));
          const own = this.#db.doc(secretPath(kind, field, schoolId, doc.id));
          // A secret already in its own document is the newer one.
          const kept = value !== "" && !(await own.get()).exists;
          // Copy and removal go into the same batch, so a break between batches cannot leave a
          // secret in neither place. When the copy is not needed, the field is just removed.
          await add((b) => {
            if (kept) b.set(own, secretDoc(schoolId, field, value), { merge: true });
            b.set(doc.ref, stamped({ [field]: FieldValue.delete() }), { merge: true });
          });
          // Counts fields taken out of the records, including empty ones and those given up for a
          // newer PIN. Moved card codes are not counted here; "cards" below counts the codes that
          // were replaced.
          if (field === "pin_code") moved.pins += 1;
        }
      }
    }
    for (const doc of (await this.#db.collection("schools").get()).docs) {
      if (doc.get("teacher_invite_nonce") === undefined) continue;
      const nonce = secretText(doc.get("teacher_invite_nonce"));
      const own = this.#db.doc(schoolSecretsPath(doc.id));
      const kept = nonce !== "" && !(await own.get()).exists;
      await add((b) => {
        if (kept) b.set(own, secretDoc(doc.id, "teacher_invite_nonce", nonce), { merge: true });
        b.set(doc.ref, stamped({ teacher_invite_nonce: FieldValue.delete() }), { merge: true });
      });
      moved.nonces += 1;
    }
    // Has to be committed before the next pass, which reads the card documents back from the
    // database: a code still waiting in the batch would look like a missing card.
    if (size > 0) await batch.commit();
    batch = this.#db.batch();
    size = 0;
    for (const doc of (await this.#db.collectionGroup("students").get()).docs) {
      const data = doc.data();
      const schoolId = doc.ref.parent.parent?.id;
      if (!schoolId || doc.ref.parent.parent?.parent.id !== "schools") continue;
      // A document with neither a name nor a nisn as text is given no card code.
      if (typeof data.name !== "string" && typeof data.nisn !== "string") continue;
      const id = secretText(data.id) || doc.id;
      const card = this.#db.doc(cardPath("students", schoolId, doc.id));
      const own = await card.get();
      // The card's own document decides if there is one; otherwise the record's code, and without
      // that the student's id. A student S-1 with no code anywhere is thus judged as if the card
      // read "S-1".
      const code = own.exists ? secretText(own.get("qr_code")) : (data.qr_code ?? id);
      if (!isDerivedCardCode({ ...data, id, qr_code: code })) continue;
      // The record changes too, so that the devices that read the card read it again.
      await add((b) => {
        b.set(card, secretDoc(schoolId, "qr_code", randomCardCode()), { merge: true });
        b.set(doc.ref, stamped({ updated_at: nowIso() }), { merge: true });
      });
      moved.cards += 1;
    }
    if (size > 0) await batch.commit();
    // Set last, so a run that breaks off is repeated from the start. Fields already moved are then
    // undefined and skipped, and secrets already in their own documents are not overwritten.
    await mark.set({ secrets_kept_apart: true, cards_kept_apart: true, at: nowIso() }, { merge: true });
    return moved;
  }

  async writeMember(schoolId: string, uid: string, member: DocumentData): Promise<void> {
    // Merged, so fields of the membership that are not named here stay as they are.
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
      // Deleted only while it still holds the given token. A device may have stored a new token
      // under the same document in the meantime, and that one must stay.
      if (current.exists && current.get("token") === token) transaction.delete(ref);
    });
  }

  async countProtectedDocs(schoolId: string): Promise<number> {
    let total = 0;
    for (const name of PROTECTED_SUBCOLLECTIONS) {
      // Counted by the server, so the documents themselves are not fetched.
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
        // Asks for the first page each time, since the page before has been deleted. With 900
        // documents it reads 400, 400 and 100, and the empty fourth page ends the loop.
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

/**
 * A slash would split the document path, and "." or ".." are not allowed as ids;
 * encodeURIComponent leaves dots alone, so they are replaced afterwards. "a/1.2" becomes
 * "a%2F1%2E2".
 */
const keyId = (key: string): string => encodeURIComponent(key).replace(/\./g, "%2E");

/**
 * Steps that read a value and then change it run as transactions, so two requests at once cannot
 * both act on the same old value. Firestore may run such a callback again, so it should do nothing
 * but read and write through the transaction.
 */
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
      // With a window of 60,000 ms begun at 1,000, a hit at 60,999 still counts in it and one at
      // 61,000 opens a new window with count 1. A clock that has gone back behind the start opens
      // a new one too.
      const open = row.count > 0 && now - row.window_start < windowMs && now >= row.window_start;
      const count = open ? Number(row.count) + 1 : 1;
      // Merged, because the same document also holds locked_until, which a hit must not wipe out.
      tx.set(ref, { count, window_start: open ? row.window_start : now }, { merge: true });
      return count;
    });
  }

  refund(key: string): Promise<void> {
    const ref = this.#limit(key);
    return this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data();
      // Does not go below zero, and leaves the start of the window alone.
      if (row && Number(row.count) > 0) tx.set(ref, { count: Number(row.count) - 1 }, { merge: true });
    });
  }

  async lockedUntil(key: string, now: number): Promise<number> {
    const until = Number((await this.#limit(key).get()).data()?.locked_until ?? 0);
    // A lock that has run out reads as 0, the same as none; at the very moment of "until" it is
    // already over.
    return until > now ? until : 0;
  }

  async lock(key: string, until: number): Promise<void> {
    // Replaces the whole document, so the count starts afresh once the lock is over.
    await this.#limit(key).set({ count: 0, window_start: 0, locked_until: until });
  }

  async clear(key: string): Promise<void> {
    await this.#limit(key).delete();
  }

  reserveSend(phone: string, day: string, now: number, dailyLimit: number, cooldownMs: number): Promise<SendReservation> {
    const ref = this.#db.doc(`companion_otp_sends/${keyId(phone)}`);
    return this.#db.runTransaction(async (tx): Promise<SendReservation> => {
      const row = (await tx.get(ref)).data();
      // A new day starts the count at 0, but the cooldown below still runs from the last send,
      // even across midnight.
      const count = row && row.day === day ? Number(row.count) : 0;
      if (count >= dailyLimit) return { ok: false, reason: "daily", count, retryAfterMs: 0 };
      const since = row ? now - Number(row.last_sent_at) : cooldownMs;
      // With a cooldown of 60,000 ms and the last send 20,000 ms ago, 40,000 ms remain. The daily
      // limit is checked first, so a number that has reached it is told "daily" and not
      // "cooldown".
      if (row && cooldownMs > 0 && since < cooldownMs) return { ok: false, reason: "cooldown", count, retryAfterMs: cooldownMs - since };
      // The send is booked at once, inside the transaction, so two requests cannot share the last
      // free place. The time before it is kept for releaseSend to put back.
      tx.set(ref, { day, count: count + 1, last_sent_at: now, previous_sent_at: row?.last_sent_at ?? 0 });
      return { ok: true, count: count + 1 };
    });
  }

  async releaseSend(phone: string, day: string): Promise<void> {
    const ref = this.#db.doc(`companion_otp_sends/${keyId(phone)}`);
    await this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data();
      if (!row || row.day !== day) return;
      // Takes back one send and its cooldown by restoring the earlier time. Only one earlier time
      // is kept, so this goes a single step back. A reservation from another day is left alone, as
      // the count no longer belongs to it.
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
    // Challenge and pointer are written together, so the pointer does not name a challenge that
    // was not saved. An older challenge of the number can still be read by its id.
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
      // With maxTries 3 the calls give 1, 2, 3 and then null; an unknown id gives null as well.
      // The transaction makes tries sent at the same time count one by one.
      if (!row || Number(row.tries) >= maxTries) return null;
      tx.update(ref, { tries: Number(row.tries) + 1 });
      return Number(row.tries) + 1;
    });
  }

  consumeChallenge(id: string): Promise<boolean> {
    const ref = this.#challenge(id);
    return this.#db.runTransaction(async (tx) => {
      const row = (await tx.get(ref)).data();
      // Only the first caller gets true; a second one, even at the same moment, finds the
      // challenge used and gets false.
      if (!row || row.used === true) return false;
      tx.update(ref, { used: true });
      return true;
    });
  }

  async readAdminPin(schoolId: string): Promise<AdminPinState | null> {
    return ((await this.#db.doc(`companion_admin_pins/${keyId(schoolId)}`).get()).data() as AdminPinState | undefined) ?? null;
  }

  async writeAdminPin(schoolId: string, state: AdminPinState): Promise<void> {
    // The JSON round trip drops undefined fields, which Firestore refuses by default. There is no
    // merge, so a verifier missing from the new state is removed from the stored one; the purge of
    // a school relies on that.
    await this.#db.doc(`companion_admin_pins/${keyId(schoolId)}`).set(JSON.parse(JSON.stringify(state)) as DocumentData);
  }

  async claimSchoolId(schoolId: string): Promise<boolean> {
    try {
      // create makes the check and the claim one step: of two requests for the same id, one gets
      // true and the other false. Nothing in this class gives a claimed id back.
      await this.#db.doc(`companion_school_ids/${keyId(schoolId)}`).create({ school_id: schoolId, claimed_at: nowIso() });
      return true;
    } catch (error) {
      // 6: ALREADY_EXISTS
      if ((error as { code?: unknown }).code === 6) return false;
      throw error;
    }
  }
}
