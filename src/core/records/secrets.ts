// Secrets live apart from the records that many roles read: the cloud judges
// whole documents, so a PIN verifier, a card code or a class barcode nonce has
// a document of its own per person and the teacher invite nonce one per school.
// A PIN verifier is read by its owner and the admins; a card code or barcode
// nonce also by the class teacher it belongs to.

/** Where a person's PIN verifier is kept, per record collection (document id = the person's id). */
export const PIN_COLLECTIONS = { teachers: "teacher_pins", students: "student_pins" } as const;

export type PinOwnerCollection = keyof typeof PIN_COLLECTIONS;

/** Where a child's card code and a teacher's class barcode nonce are kept (document id = the record's id). */
export const CARD_COLLECTIONS = { teachers: "teacher_barcodes", students: "student_cards" } as const;

/** The field each of those documents holds. */
export const CARD_FIELDS = { teachers: "class_barcode_nonce", students: "qr_code" } as const;

/** The school's own secrets: one document, `schools/{id}/school_secrets/invite`. */
export const SCHOOL_SECRETS_COLLECTION = "school_secrets";
export const SCHOOL_SECRETS_DOC = "invite";

export const SECRET_COLLECTIONS: readonly string[] = [
  ...Object.values(PIN_COLLECTIONS),
  ...Object.values(CARD_COLLECTIONS),
  SCHOOL_SECRETS_COLLECTION,
];

/** The fields each record collection keeps apart ("schools": the school document itself). */
export const SECRET_FIELDS: Readonly<Record<string, readonly string[]>> = {
  schools: ["teacher_invite_nonce"],
  teachers: ["pin_code", CARD_FIELDS.teachers],
  students: ["pin_code", CARD_FIELDS.students],
};

export const pinPath = (collection: PinOwnerCollection, schoolId: string, id: string): string =>
  `schools/${schoolId}/${PIN_COLLECTIONS[collection]}/${id}`;

export const cardPath = (collection: PinOwnerCollection, schoolId: string, id: string): string =>
  `schools/${schoolId}/${CARD_COLLECTIONS[collection]}/${id}`;

export const schoolSecretsPath = (schoolId: string): string => `schools/${schoolId}/${SCHOOL_SECRETS_COLLECTION}/${SCHOOL_SECRETS_DOC}`;

/** The document that keeps one secret field of a record (`collection` "schools": the school itself, `id` its id). */
export function secretPath(collection: string, field: string, schoolId: string, id: string): string {
  if (collection === "schools") return schoolSecretsPath(schoolId);
  const owner = collection as PinOwnerCollection;
  return field === "pin_code" ? pinPath(owner, schoolId, id) : cardPath(owner, schoolId, id);
}

/** What a device shows where it holds no card code of the child: another class's, or not read yet. */
export const CARD_NOT_HELD_TEXT =
  "Kartu QR siswa ini hanya dapat dibuka oleh Wali Kelas siswa tersebut atau Bendahara. Sinkronkan data bila Anda wali kelasnya.";

/** Whether this device holds the child's card code. */
export const holdsCardCode = (student: { qr_code?: unknown }): boolean =>
  typeof student.qr_code === "string" && student.qr_code.trim() !== "";

const CARD_CHARACTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/** 13 characters of a 32-letter alphabet: 65 random bits, short enough to type from the card. */
const CARD_CODE_LENGTH = 13;

/** A new student card code: "NBR-QR-" and random letters and digits that nothing about the child gives away. */
export function randomCardCode(): string {
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== "function") {
    throw new Error("Perangkat ini tidak menyediakan sumber acak yang aman.");
  }
  const bytes = source.getRandomValues(new Uint8Array(CARD_CODE_LENGTH));
  let code = "";
  // 256 is a multiple of 32: every letter is equally likely.
  for (const byte of bytes) code += CARD_CHARACTERS[byte % CARD_CHARACTERS.length];
  return `NBR-QR-${code}`;
}

const folded = (value: unknown): string => (typeof value === "string" ? value : "").toLowerCase().replace(/[^a-z0-9]/g, "");

/** Shorter pieces turn up inside random codes by chance. */
const MIN_DERIVED_PIECE = 5;

/**
 * Whether a card code could be made from what others know of the child (its
 * NISN, NIS or record id, which itself is built from the NISN): such a code
 * admits nobody, and the child needs a new card.
 */
export function isDerivedCardCode(student: { id?: unknown; nisn?: unknown; nis?: unknown; qr_code?: unknown }): boolean {
  const code = folded(student.qr_code).replace(/^nbrqr/, "");
  if (code === "") return true;
  return [student.nisn, student.nis, student.id].some((value) => {
    const piece = folded(value);
    return piece.length >= MIN_DERIVED_PIECE ? code.includes(piece) || piece.includes(code) : piece !== "" && piece === code;
  });
}
