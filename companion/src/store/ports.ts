// The ports the service's handlers talk to, each with its adapters: documents and
// state (SQLite; Firestore), stored objects (filesystem) and push (Web Push; FCM).

export type DocumentData = Record<string, unknown>;

/** The records of a school that sign-in reads and writes, in the cloud's own paths. */
export type RecordKind = "teachers" | "students";

export interface StoredDoc {
  id: string;
  data: DocumentData;
}

export interface StudentMatch extends StoredDoc {
  schoolId: string;
}

export interface DocumentStore {
  /** `schools/{schoolId}` or null. */
  readSchool(schoolId: string): Promise<DocumentData | null>;
  /** Every school whose admin or treasurer number has this international form. */
  findSchoolsByAdminPhone(phone: string): Promise<StoredDoc[]>;
  /** Every school whose first admin registered with this e-mail address (lower-cased). */
  findSchoolsByAdminEmail(email: string): Promise<StoredDoc[]>;
  readRecord(kind: RecordKind, schoolId: string, id: string): Promise<DocumentData | null>;
  listTeachers(schoolId: string): Promise<StoredDoc[]>;
  /** Students whose `nisn` or `nis` equals the key (ignoring case), in one school or in all. */
  findStudentsByNumber(key: string, schoolId?: string): Promise<StudentMatch[]>;
  /** Students of every school whose `qr_code` is exactly the code. */
  findStudentsByCard(qrCode: string): Promise<StudentMatch[]>;
  /** Makes `schools/{schoolId}` with these fields and the server's time; false, and nothing written, when it exists. */
  createSchool(schoolId: string, fields: DocumentData): Promise<boolean>;
  /** Merges fields into `schools/{schoolId}`, or into one of its records. */
  mergeSchool(schoolId: string, fields: DocumentData): Promise<void>;
  mergeRecord(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<void>;
  /**
   * Merges the fields (which set `pin_code`) only while the record still
   * holds no PIN; false when another activation came first.
   */
  activatePin(kind: RecordKind, schoolId: string, id: string, fields: DocumentData): Promise<boolean>;
  /** Merges `schools/{schoolId}/members/{uid}`. */
  writeMember(schoolId: string, uid: string, member: DocumentData): Promise<void>;
  /** The documents of `schools/{schoolId}/fcm_tokens`. */
  listPushTokens(schoolId: string): Promise<StoredDoc[]>;
  /** The school's memberships (`members/{uid}`), as the service wrote them at sign-in. */
  listMembers(schoolId: string): Promise<StoredDoc[]>;
  /** Deletes the token document while it still holds this token (a device may have registered anew meanwhile). */
  deletePushToken(schoolId: string, docId: string, token: string): Promise<void>;
  /** How many documents the school has in the subcollections the service keeps for it (`PROTECTED_SUBCOLLECTIONS`). */
  countProtectedDocs(schoolId: string): Promise<number>;
  /** Deletes those documents; gives how many there were. */
  purgeProtectedDocs(schoolId: string): Promise<number>;
}

/**
 * The subcollections the service keeps for a school: what only the service
 * writes, and the push's group markers. A gone school's purge removes them.
 */
export const PROTECTED_SUBCOLLECTIONS = ["members", "fcm_tokens", "applied_ops"] as const;

export interface StoredObjectInfo {
  key: string;
  sizeBytes: number;
}

export interface ObjectUploadPart {
  partNumber: number;
  etag: string;
}

/** The least size of every part of a multipart upload but the last. */
export const MIN_PART_BYTES = 5 * 1024 * 1024;

/**
 * Objects by key ("proofs/...", "backups/...", "installers/..."). A write is
 * whole or absent: a crash never leaves half an object under its key.
 */
export interface ObjectStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the stream to the key without holding it whole; refuses it (and
   * keeps nothing) past `maxBytes` or when `head` rejects its first bytes.
   * Gives the size written.
   */
  putStream(
    key: string,
    stream: ReadableStream<Uint8Array>,
    limits: { maxBytes: number; head?: (bytes: Uint8Array) => boolean },
  ): Promise<number>;
  /** The object's bytes, or null. */
  get(key: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** The object as a stream with its size, or null. */
  open(key: string): Promise<{ sizeBytes: number; stream: ReadableStream<Uint8Array> } | null>;
  /** False when there was no such object. */
  delete(key: string): Promise<boolean>;
  /** Every object whose key starts with the prefix, in key order. */
  list(prefix: string): Promise<StoredObjectInfo[]>;

  /** Opens a multipart upload of the key; gives its id. */
  createMultipart(key: string): Promise<string>;
  /** Keeps one part (numbered from 1); gives its etag. */
  putPart(key: string, uploadId: string, partNumber: number, bytes: Uint8Array): Promise<string>;
  /** Joins the parts, in the order given, into the object; gives its size. */
  completeMultipart(key: string, uploadId: string, parts: readonly ObjectUploadPart[]): Promise<number>;
  /** Drops the upload and its parts; nothing is left of it. */
  abortMultipart(key: string, uploadId: string): Promise<void>;
}

/** What a push message carries to the device's service worker or messaging SDK. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
  /** Where a tap leads. */
  link: string;
}

/** "gone": the push service says the token will never work again (404, 410). */
export type PushOutcome = "sent" | "gone" | "failed";

export interface PushSender {
  /** The public VAPID key devices subscribe with, or null when there is none. */
  publicKey(): string | null;
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}

export interface OtpChallenge {
  id: string;
  /** Where the code went: the number, or "mail:" and an e-mail address. */
  phone: string;
  /** Salted digest of the code; the code itself is never kept. */
  codeHash: string;
  salt: string;
  schoolId?: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  used: boolean;
}

export interface AdminPinState {
  verifier?: string;
  sessionVersion: number;
  updatedAt?: string;
}

export type SendReservation =
  { ok: true; count: number } | { ok: false; reason: "daily" | "cooldown"; count: number; retryAfterMs: number };

export interface ServiceState {
  /** Counts one event in a window that opens with its first event; gives the count so far. */
  hit(key: string, now: number, windowMs: number): Promise<number>;
  /** Takes back one event of the key's open window (a reserved attempt that turned out allowed). */
  refund(key: string): Promise<void>;
  /** Until when the key is locked (ms since the epoch), or 0. */
  lockedUntil(key: string, now: number): Promise<number>;
  /** Locks the key until then and clears its count. */
  lock(key: string, until: number): Promise<void>;
  /** Forgets the count and lock of the key. */
  clear(key: string): Promise<void>;

  /** Counts a code send of the number on the day, unless the day's limit or the pause forbids it. */
  reserveSend(phone: string, day: string, now: number, dailyLimit: number, cooldownMs: number): Promise<SendReservation>;
  /** Takes back a reservation whose code could not be sent. */
  releaseSend(phone: string, day: string): Promise<void>;
  saveChallenge(challenge: OtpChallenge): Promise<void>;
  readChallenge(id: string): Promise<OtpChallenge | null>;
  /** The newest challenge of the number. */
  latestChallenge(phone: string): Promise<OtpChallenge | null>;
  /** Counts one try unless the limit is reached; gives the tries after it, or null when refused. */
  addTry(id: string, maxTries: number): Promise<number | null>;
  /** Marks the challenge used; false when it already was. */
  consumeChallenge(id: string): Promise<boolean>;

  readAdminPin(schoolId: string): Promise<AdminPinState | null>;
  writeAdminPin(schoolId: string, state: AdminPinState): Promise<void>;

  /**
   * Keeps the school id as registered, for good: false when it was before.
   * A deleted school's id is never given out again, so its old tokens stay ended.
   */
  claimSchoolId(schoolId: string): Promise<boolean>;
}
