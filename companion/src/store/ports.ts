// The ports the sign-in code talks to; each has a SQLite and a Firestore adapter.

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
  readRecord(kind: RecordKind, schoolId: string, id: string): Promise<DocumentData | null>;
  listTeachers(schoolId: string): Promise<StoredDoc[]>;
  /** Students whose `nisn` or `nis` equals the key (ignoring case), in one school or in all. */
  findStudentsByNumber(key: string, schoolId?: string): Promise<StudentMatch[]>;
  /** Students of every school whose `qr_code` is exactly the code. */
  findStudentsByCard(qrCode: string): Promise<StudentMatch[]>;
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
}

export interface OtpChallenge {
  id: string;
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
  | { ok: true; count: number }
  | { ok: false; reason: "daily" | "cooldown"; count: number; retryAfterMs: number };

export interface ServiceState {
  /** Counts one event in a window that opens with its first event; gives the count so far. */
  hit(key: string, now: number, windowMs: number): Promise<number>;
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
}
