// Who may read and write what in a school's documents, as data. The embedded
// cloud judges every request with this table (rules.ts) and `firestore.rules`
// is written from it (rules-text.ts), so the two cannot drift apart.
//
// A rule is a list of alternatives; an alternative holds when all of its
// clauses do. The operator may do everything; an empty list allows nobody else.
// A query (list) is judged by its shape: a clause on a stored field holds only
// when the query's own filters pin that field to the caller's claim.

import { TEACHER_PROFILE_FIELDS } from "../../../src/core/records/people";
import { MOST_SAVINGS_PAYMENTS, SAVINGS_MOVED_BY_FIELD } from "../../../src/core/records/vocabulary";

export type Role = "ADMIN" | "TEACHER" | "PARENT";

/** A value the caller's token vouches for. */
export type Claim = "uid" | "school_id" | "role" | "teacher_id" | "student_id" | "email";

/** The document as stored before the write, or as it will be after it. */
export type Side = "stored" | "new";

export type Clause =
  /** Signed in to this school with one of the roles; a teacher only while its record is active. */
  | { readonly is: "role"; readonly roles: readonly Role[] }
  /** A teacher's own record, whatever its standing (a revoked teacher learns why). */
  | { readonly is: "ownTeacherRecord" }
  /** The school record to its admin, whatever the session version (a disconnected device learns it was). */
  | { readonly is: "ownSchoolRecord" }
  /** The document is not stored: learning that reveals nothing. */
  | { readonly is: "missing" }
  /** A signed-in caller with a proven e-mail address, of any school or none. */
  | { readonly is: "verifiedEmail" }
  | { readonly is: "docIsClaim"; readonly claim: Claim }
  | { readonly is: "fieldIsClaim"; readonly field: string; readonly claim: Claim; readonly side: Side }
  | { readonly is: "fieldIs"; readonly field: string; readonly value: string; readonly side: Side }
  /** The field is absent or not true. */
  | { readonly is: "notTrue"; readonly field: string; readonly side: Side }
  /** None of the fields is present. */
  | { readonly is: "lacks"; readonly fields: readonly string[]; readonly side: Side }
  /** Only these fields change (compared with the stored document). */
  | { readonly is: "changesOnly"; readonly fields: readonly string[] }
  /** None of these fields changes. */
  | { readonly is: "keeps"; readonly fields: readonly string[] }
  /** The field names one of the calling teacher's classes (or, with `orAbsent`, is absent). */
  | { readonly is: "inOwnClasses"; readonly field: string; readonly side: Side; readonly orAbsent?: boolean }
  /** A true field is never set back to false or removed. */
  | { readonly is: "neverUnset"; readonly field: string }
  /** The field is absent, null or empty text. */
  | { readonly is: "blank"; readonly field: string; readonly side: Side }
  /** The map field is unchanged, or now a map with status "PENDING" that holds none of `decided`. */
  | { readonly is: "pendingOnly"; readonly field: string; readonly decided: readonly string[] }
  /**
   * The record of the same id in `collection` names one of the calling teacher's classes in `field`: as stored,
   * or (side "new") as the commit leaves it, so that a record and its own documents can be written together.
   */
  | { readonly is: "recordInOwnClasses"; readonly collection: string; readonly field: string; readonly side?: Side }
  /**
   * The record of `collection` that the new document's `idField` names, as the commit leaves it, names one of the
   * calling teacher's classes in `field`, or no class yet (a record still on its way); without `idField` it holds.
   */
  | { readonly is: "namedRecordInOwnClasses"; readonly idField: string; readonly collection: string; readonly field: string }
  /** No record of the same id stands in `collection` once the commit is applied. */
  | { readonly is: "recordGoneAfter"; readonly collection: string }
  /**
   * An active payment of `type` that names a record in `idField`, new or now naming another one, names a record
   * of `collection` that the commit leaves in place; any other write holds.
   */
  | { readonly is: "paysKeptRecord"; readonly type: string; readonly idField: string; readonly collection: string }
  /**
   * A payment is marked handed over only with its hand-over: unless it was
   * already, or is made so with no cash in the teacher's hands (an opening
   * entry from the paper book, a withdrawal the treasury pays, a payment from
   * the child's savings), the settlement its
   * `settlement_id` names is made by this commit, is the caller's own and
   * pending, lists it, and (on the embedded cloud) adds up to exactly the
   * payments it lists, each marked in the same commit.
   */
  | { readonly is: "handedOverWithSettlement" }
  /**
   * Savings (wajib and sunah together) change only by what the payments of the record that its `idsField`
   * names (at most `most`, each once) do to them in the same commit: those it makes, cancels or replaces.
   */
  | { readonly is: "savingsExplained"; readonly idsField: string; readonly collection: string; readonly most: number }
  /** The number field is absent or not above `value`. */
  | { readonly is: "notAbove"; readonly field: string; readonly value: number; readonly side: Side }
  /**
   * None of the contact fields (phone numbers compared as numbers, e-mail
   * addresses without case) is another record's of the same collection: the
   * embedded cloud's check alone, as rules cannot search other documents.
   */
  | { readonly is: "uniqueContacts"; readonly phones: readonly string[]; readonly emails: readonly string[] }
  /**
   * The record of `collection` that the new document's `idField` names, as the commit leaves it, left one of the
   * calling teacher's classes (its `previousField`) after the new document's `takenField` (its `movedField` is later).
   */
  | {
      readonly is: "namedRecordLeftOwnClasses";
      readonly idField: string;
      readonly collection: string;
      readonly previousField: string;
      readonly movedField: string;
      readonly takenField: string;
    };

export type Alternatives = readonly (readonly Clause[])[];

export interface CollectionRule {
  /** Reading one document by its path. */
  readonly get: Alternatives;
  /** Queries, counts and listeners. */
  readonly list: Alternatives;
  readonly create: Alternatives;
  readonly update: Alternatives;
  readonly delete: Alternatives;
  /** Balances and counts: whole numbers, on every write. */
  readonly wholeNumbers?: readonly string[];
  /** Sums of money: whole rupiah, not below 0. */
  readonly amounts?: readonly string[];
  /**
   * Session versions: whole numbers from 1 that never go down nor go away, whoever writes
   * (absent counts as 1). A lower one would let a reset device back in.
   */
  readonly versions?: readonly string[];
  /** Timestamps the server's values hold (written as timestamps): from 2000 to ten years ahead. */
  readonly times?: readonly string[];
}

/** Times every record carries as ISO text; they compare as text, so their range is checked too. */
export const ISO_TIME_FIELDS = ["created_at", "updated_at"] as const;

export const role = (...roles: Role[]): Clause => ({ is: "role", roles });
const STAFF = role("ADMIN", "TEACHER");
const MEMBER = role("ADMIN", "TEACHER", "PARENT");
const ADMIN = role("ADMIN");
const TEACHER = role("TEACHER");
const PARENT = role("PARENT");
const stored = (field: string, claim: Claim): Clause => ({ is: "fieldIsClaim", field, claim, side: "stored" });
const fresh = (field: string, claim: Claim): Clause => ({ is: "fieldIsClaim", field, claim, side: "new" });
/** A shared record never carries a secret: verifiers and the invite nonce have documents of their own. */
const noSecret = (field: string): Clause => ({ is: "blank", field, side: "new" });
const NO_PIN = noSecret("pin_code");
/** A card code and a class barcode nonce open accounts: only their own documents hold them. */
const NO_CARD = noSecret("qr_code");
const NO_NONCE = noSecret("class_barcode_nonce");
/**
 * The child of this document's id is in one of the calling teacher's classes once the commit is applied: a
 * registration writes the child and its PIN document together, and the child's own rule already refuses a
 * teacher who would move another class's child into its own.
 */
const OWN_CHILD: Clause = { is: "recordInOwnClasses", collection: "students", field: "class_name", side: "new" };
/** The child of this document's id is, as stored, in one of the calling teacher's classes. */
const CARD_CHILD: Clause = { is: "recordInOwnClasses", collection: "students", field: "class_name" };
/** The child a payment or message names stands in one of the calling teacher's classes. */
const PAYS_OWN_CHILD: Clause = { is: "namedRecordInOwnClasses", idField: "student_id", collection: "students", field: "class_name" };
/** A removal mark stands only beside a record that is gone: a pull drops what its mark names. */
const gone = (collection: string): Clause => ({ is: "recordGoneAfter", collection });
/** No payment is booked to a fee item the school removed. */
const PAYS_KEPT_FEE_ITEM: Clause = { is: "paysKeptRecord", type: "IURAN", idField: "fee_item_id", collection: "fee_items" };
/**
 * A payment taken for a child before the class moved on (a promotion): it is
 * judged by the class the child was in when it was taken, the class just left.
 */
const PAYS_CHILD_BEFORE_MOVE: Clause = {
  is: "namedRecordLeftOwnClasses",
  idField: "student_id",
  collection: "students",
  previousField: "previous_class_name",
  movedField: "class_moved_at",
  takenField: "created_at",
};
/** A teacher moves a child's savings only with the payments that explain the change. */
const SAVINGS_EXPLAINED: Clause = {
  is: "savingsExplained",
  idsField: SAVINGS_MOVED_BY_FIELD,
  collection: "transactions",
  most: MOST_SAVINGS_PAYMENTS,
};
/** What a payment taken before the move changes on the child's record: its counters. */
export const STUDENT_COUNTER_FIELDS = [
  "saldo_wajib",
  "saldo_sunah",
  "spp_paid_months",
  SAVINGS_MOVED_BY_FIELD,
  "school_id",
  "updated_at",
  "sync_status",
  "synced_at",
] as const;
/** What a parent reads of a collection that holds every child's documents. */
const CHILDS: Alternatives = [
  [PARENT, stored("student_id", "student_id")],
  [PARENT, { is: "missing" }],
];

/** School fields only the operator writes. */
export const PROTECTED_SCHOOL_FIELDS = [
  "initial_admin_email",
  "admin_phone",
  "admin_pin_set",
  "admin_session_version",
  "admin_pin_updated_at",
] as const;

/** Fields of a teacher's own record that the treasurer and the sign-in own; the wallet moves by increment. */
export const TEACHER_OWNED_ELSEWHERE = [
  "status",
  "session_version",
  "pin_code",
  "pin_set_by_teacher",
  "class_name",
  "assigned_classes",
] as const;

/** What a teacher sets on its own record: its profile, class barcode and reminder, its wallet by increment, and bookkeeping. */
export const TEACHER_OWN_FIELDS = [
  ...TEACHER_PROFILE_FIELDS,
  "auto_spp_reminder",
  "wallet_balance",
  "updated_at",
  "sync_status",
  "synced_at",
] as const;

/** Student fields a parent may change on its own child's record. */
export const PARENT_STUDENT_FIELDS = [
  "name",
  "photo_url",
  "parent_phone",
  "parent_name",
  "address",
  "birth_date",
  "parent_uid",
  "updated_at",
  "sync_status",
  "synced_at",
] as const;

/** Message fields a parent may change on its own messages: its read and put-away marks. */
export const PARENT_MESSAGE_READ_FIELDS = [
  "is_read",
  "read_at",
  "read_by_parent",
  "dismissed_by_parent_at",
  "updated_at",
  "sync_status",
  "synced_at",
] as const;

/** What the treasurer alone decides about a settlement. */
export const SETTLEMENT_DECISION_FIELDS = [
  "status",
  "verified_by",
  "verified_at",
  "verification_note",
  "archived",
  "archived_at",
  "archived_by",
] as const;

/** What any write stamps beside its change. */
export const BOOKKEEPING_FIELDS = ["updated_at", "sync_status", "synced_at"] as const;

/** What a teacher still changes on a handed-over payment: a correction goes by request, the money stays. */
export const HANDED_OVER_TEACHER_FIELDS = [
  "correction_request",
  "edit_history",
  "archived",
  "archived_at",
  "archived_by",
  ...BOOKKEEPING_FIELDS,
] as const;

/** A teacher files a correction request; deciding it is the treasurer's. */
const REQUEST_ONLY: Clause = {
  is: "pendingOnly",
  field: "correction_request",
  decided: ["resolved_by_name", "resolved_at", "resolution_note"],
};

/** A teacher's payment is marked handed over only by the commit that makes its settlement. */
const HANDED_OVER_WITH_SETTLEMENT: Clause = { is: "handedOverWithSettlement" };

/** The push's group markers name the caller that made them. */
export const MARKER_OWNER_FIELD = "created_by_uid";

/** A push token document as its writer may leave it: its own uid, school and role, and only its own teacher or child. */
const OWN_PUSH_TOKEN: readonly Clause[] = [fresh("uid", "uid"), fresh("school_id", "school_id"), fresh("role", "role")];
const PUSH_TOKEN_OWNERS: Alternatives = [
  // An admin keeping a class of its own names that class's teacher.
  [ADMIN, ...OWN_PUSH_TOKEN, { is: "lacks", fields: ["student_id"], side: "new" }],
  [TEACHER, ...OWN_PUSH_TOKEN, fresh("teacher_id", "teacher_id"), { is: "lacks", fields: ["student_id", "notify_all_tx"], side: "new" }],
  [PARENT, ...OWN_PUSH_TOKEN, fresh("student_id", "student_id"), { is: "lacks", fields: ["teacher_id", "notify_all_tx"], side: "new" }],
];

/** The school document itself, `schools/{schoolId}`. */
export const SCHOOL_RULE: CollectionRule = {
  // The Google sign-in finds the school its proven address registered.
  get: [[MEMBER], [{ is: "ownSchoolRecord" }], [{ is: "verifiedEmail" }, stored("initial_admin_email", "email")]],
  list: [[{ is: "verifiedEmail" }, stored("initial_admin_email", "email")]],
  create: [],
  update: [[ADMIN, { is: "keeps", fields: PROTECTED_SCHOOL_FIELDS }, noSecret("teacher_invite_nonce")]],
  delete: [],
  versions: ["admin_session_version"],
};

/** Subcollections of a school; any other name is the operator's alone. */
export const COLLECTION_RULES: Readonly<Record<string, CollectionRule>> = {
  // Written by the service only.
  members: {
    get: [[ADMIN], [MEMBER, { is: "docIsClaim", claim: "uid" }]],
    list: [[ADMIN]],
    create: [],
    update: [],
    delete: [],
  },
  // Who a token reaches is read from its document: the writer's own token says who that is.
  fcm_tokens: {
    get: [[STAFF]],
    list: [[STAFF]],
    create: PUSH_TOKEN_OWNERS,
    update: PUSH_TOKEN_OWNERS.map((clauses) => [...clauses, stored("uid", "uid")]),
    delete: [[MEMBER, stored("uid", "uid")], [ADMIN]],
  },
  // Made once by the group's own transaction; only its maker adds to it. A marker
  // from before makers were named may be finished by the school's staff.
  applied_ops: {
    get: [[MEMBER]],
    list: [[ADMIN]],
    create: [[STAFF, fresh(MARKER_OWNER_FIELD, "uid")]],
    update: [
      [STAFF, stored(MARKER_OWNER_FIELD, "uid"), { is: "keeps", fields: [MARKER_OWNER_FIELD] }],
      [STAFF, { is: "lacks", fields: [MARKER_OWNER_FIELD], side: "stored" }],
    ],
    delete: [],
    times: ["applied_at", "expires_at"],
  },
  teachers: {
    get: [[STAFF], [{ is: "ownTeacherRecord" }]],
    list: [[STAFF]],
    create: [[ADMIN, NO_PIN, NO_NONCE]],
    // A teacher's number or address signs it in: it never takes another teacher's.
    update: [
      [ADMIN, NO_PIN, NO_NONCE],
      [
        TEACHER,
        { is: "docIsClaim", claim: "teacher_id" },
        { is: "keeps", fields: TEACHER_OWNED_ELSEWHERE },
        { is: "changesOnly", fields: TEACHER_OWN_FIELDS },
        { is: "uniqueContacts", phones: ["whatsapp"], emails: ["email"] },
        NO_PIN,
        NO_NONCE,
      ],
    ],
    // A teacher who still holds the school's cash stays on the books until it is handed over.
    delete: [[ADMIN, { is: "notAbove", field: "wallet_balance", value: 0, side: "stored" }]],
    wholeNumbers: ["wallet_balance"],
    versions: ["session_version"],
  },
  students: {
    get: [[STAFF], [PARENT, { is: "docIsClaim", claim: "student_id" }]],
    list: [[STAFF]],
    create: [
      [ADMIN, NO_PIN, NO_CARD],
      [TEACHER, { is: "inOwnClasses", field: "class_name", side: "new" }, NO_PIN, NO_CARD, SAVINGS_EXPLAINED],
    ],
    update: [
      [ADMIN, NO_PIN, NO_CARD],
      [
        TEACHER,
        { is: "inOwnClasses", field: "class_name", side: "stored" },
        { is: "inOwnClasses", field: "class_name", side: "new" },
        NO_PIN,
        NO_CARD,
        SAVINGS_EXPLAINED,
      ],
      // A document that a delta made before its record arrived names no class yet. A class is never
      // taken off: a child without one would be every teacher's to write.
      [
        TEACHER,
        { is: "lacks", fields: ["class_name"], side: "stored" },
        { is: "inOwnClasses", field: "class_name", side: "new", orAbsent: true },
        NO_PIN,
        NO_CARD,
        SAVINGS_EXPLAINED,
      ],
      // The counters of a child who left the teacher's class, for the payments taken before it left.
      [
        TEACHER,
        { is: "inOwnClasses", field: "previous_class_name", side: "stored" },
        { is: "changesOnly", fields: STUDENT_COUNTER_FIELDS },
        SAVINGS_EXPLAINED,
      ],
      [PARENT, { is: "docIsClaim", claim: "student_id" }, { is: "changesOnly", fields: PARENT_STUDENT_FIELDS }, NO_PIN, NO_CARD],
    ],
    delete: [[ADMIN]],
    wholeNumbers: ["saldo_wajib", "saldo_sunah"],
    versions: ["session_version"],
  },
  transactions: {
    get: [[STAFF], ...CHILDS],
    list: [[STAFF], [PARENT, stored("student_id", "student_id")]],
    create: [
      [ADMIN, PAYS_KEPT_FEE_ITEM],
      [TEACHER, fresh("teacher_id", "teacher_id"), REQUEST_ONLY, PAYS_OWN_CHILD, PAYS_KEPT_FEE_ITEM, HANDED_OVER_WITH_SETTLEMENT],
      [TEACHER, fresh("teacher_id", "teacher_id"), REQUEST_ONLY, PAYS_CHILD_BEFORE_MOVE, PAYS_KEPT_FEE_ITEM, HANDED_OVER_WITH_SETTLEMENT],
    ],
    // Before the hand-over a teacher mends its own payment; after it, only a correction request.
    update: [
      [ADMIN, PAYS_KEPT_FEE_ITEM],
      [
        TEACHER,
        stored("teacher_id", "teacher_id"),
        fresh("teacher_id", "teacher_id"),
        { is: "notTrue", field: "settled_to_treasurer", side: "stored" },
        REQUEST_ONLY,
        PAYS_OWN_CHILD,
        PAYS_KEPT_FEE_ITEM,
        HANDED_OVER_WITH_SETTLEMENT,
      ],
      [TEACHER, stored("teacher_id", "teacher_id"), { is: "changesOnly", fields: HANDED_OVER_TEACHER_FIELDS }, REQUEST_ONLY],
    ],
    delete: [[ADMIN]],
    amounts: ["amount"],
  },
  settlements: {
    get: [[STAFF]],
    list: [[STAFF]],
    create: [
      [ADMIN],
      [
        TEACHER,
        fresh("teacher_id", "teacher_id"),
        { is: "fieldIs", field: "status", value: "PENDING_VERIFICATION", side: "new" },
        { is: "lacks", fields: ["verified_by", "verified_at", "verification_note", "archived_at", "archived_by"], side: "new" },
        { is: "notTrue", field: "archived", side: "new" },
      ],
    ],
    // A decided settlement is the treasurer's: its teacher only stamps a re-sent copy.
    update: [
      [ADMIN],
      [
        TEACHER,
        stored("teacher_id", "teacher_id"),
        { is: "fieldIs", field: "status", value: "PENDING_VERIFICATION", side: "stored" },
        { is: "keeps", fields: ["teacher_id", ...SETTLEMENT_DECISION_FIELDS] },
      ],
      [TEACHER, stored("teacher_id", "teacher_id"), { is: "changesOnly", fields: BOOKKEEPING_FIELDS }],
    ],
    delete: [[ADMIN]],
    // The signed net of a hand-over: below 0 when the school owes the teacher.
    wholeNumbers: ["amount", "tx_count"],
  },
  // A teacher writes its own messages, to its own classes' parents; the treasurer's and other teachers' stay theirs.
  parent_messages: {
    get: [[STAFF], ...CHILDS],
    list: [[STAFF], [PARENT, stored("student_id", "student_id")]],
    create: [[ADMIN], [TEACHER, fresh("teacher_id", "teacher_id"), PAYS_OWN_CHILD]],
    update: [
      [ADMIN],
      [TEACHER, stored("teacher_id", "teacher_id"), fresh("teacher_id", "teacher_id"), PAYS_OWN_CHILD],
      [PARENT, stored("student_id", "student_id"), { is: "changesOnly", fields: PARENT_MESSAGE_READ_FIELDS }],
    ],
    delete: [[ADMIN], [TEACHER, stored("teacher_id", "teacher_id")]],
  },
  student_fee_overrides: {
    get: [[STAFF], ...CHILDS],
    list: [[STAFF], [PARENT, stored("student_id", "student_id")]],
    create: [[ADMIN]],
    update: [[ADMIN]],
    delete: [[ADMIN]],
    wholeNumbers: ["amount"],
  },
  fee_items: {
    get: [[MEMBER]],
    list: [[MEMBER]],
    create: [[ADMIN]],
    update: [[ADMIN]],
    delete: [[ADMIN]],
    amounts: ["amount"],
  },
  // Secrets, each in a document of its own: the owner and the school's admins read it.
  school_secrets: {
    get: [[ADMIN]],
    list: [[ADMIN]],
    create: [[ADMIN]],
    update: [[ADMIN]],
    delete: [[ADMIN]],
  },
  teacher_pins: {
    get: [[ADMIN], [TEACHER, { is: "docIsClaim", claim: "teacher_id" }]],
    list: [[ADMIN]],
    create: [[ADMIN]],
    update: [[ADMIN]],
    delete: [[ADMIN]],
  },
  // A class teacher's reset of a parent's PIN clears it, never sets one, and only for its own classes:
  // a cleared PIN lets the card's holder set a new one.
  student_pins: {
    get: [[ADMIN], [PARENT, { is: "docIsClaim", claim: "student_id" }]],
    list: [[ADMIN]],
    create: [[ADMIN], [TEACHER, OWN_CHILD, NO_PIN]],
    update: [[ADMIN], [TEACHER, OWN_CHILD, NO_PIN]],
    delete: [[ADMIN], [TEACHER, OWN_CHILD]],
  },
  // A child's card code: its class teacher prints and scans it, its parent shows it; another class's teacher never reads it.
  student_cards: {
    get: [[ADMIN], [TEACHER, CARD_CHILD], [PARENT, { is: "docIsClaim", claim: "student_id" }]],
    list: [[ADMIN]],
    create: [[ADMIN], [TEACHER, OWN_CHILD]],
    update: [[ADMIN], [TEACHER, OWN_CHILD]],
    delete: [[ADMIN]],
  },
  // A class barcode's nonce: the teacher's own, renewed by it or by the treasurer.
  teacher_barcodes: {
    get: [[ADMIN], [TEACHER, { is: "docIsClaim", claim: "teacher_id" }]],
    list: [[ADMIN]],
    create: [[ADMIN], [TEACHER, { is: "docIsClaim", claim: "teacher_id" }]],
    update: [[ADMIN], [TEACHER, { is: "docIsClaim", claim: "teacher_id" }]],
    delete: [[ADMIN]],
  },
  expenses: {
    get: [[ADMIN]],
    list: [[ADMIN]],
    create: [[ADMIN]],
    update: [[ADMIN]],
    delete: [[ADMIN]],
    amounts: ["amount"],
  },
  // Payments the cloud would not book: a teacher reports its own, waiting; the treasurer books them
  // at the desk or marks them returned.
  unbooked_payments: {
    get: [[ADMIN], [TEACHER, stored("teacher_id", "teacher_id")], [TEACHER, { is: "missing" }]],
    list: [[ADMIN], [TEACHER, stored("teacher_id", "teacher_id")]],
    create: [[ADMIN], [TEACHER, fresh("teacher_id", "teacher_id"), { is: "fieldIs", field: "status", value: "WAITING", side: "new" }]],
    update: [[ADMIN]],
    delete: [[ADMIN]],
    amounts: ["amount"],
  },
  // Marks of removed records, which every device's pull reads to drop its copy: read as the records were,
  // written by the treasurer who removes them (and taken away when a record is made again).
  // A class teacher registers students too, and so may make a removed one of its classes again; it takes
  // the mark away only in the commit that does.
  removed_students: {
    get: [[STAFF]],
    list: [[STAFF]],
    create: [[ADMIN, gone("students")]],
    update: [[ADMIN, gone("students")]],
    delete: [[ADMIN], [TEACHER, { is: "recordInOwnClasses", collection: "students", field: "class_name", side: "new" }]],
  },
  removed_fee_items: {
    get: [[MEMBER]],
    list: [[MEMBER]],
    create: [[ADMIN, gone("fee_items")]],
    update: [[ADMIN, gone("fee_items")]],
    delete: [[ADMIN]],
  },
  removed_student_fee_overrides: {
    get: [[STAFF], ...CHILDS],
    list: [[STAFF], [PARENT, stored("student_id", "student_id")]],
    create: [[ADMIN, gone("student_fee_overrides")]],
    update: [[ADMIN, gone("student_fee_overrides")]],
    delete: [[ADMIN]],
  },
  removed_expenses: {
    get: [[ADMIN]],
    list: [[ADMIN]],
    create: [[ADMIN, gone("expenses")]],
    update: [[ADMIN, gone("expenses")]],
    delete: [[ADMIN]],
  },
};

/** Every written document's `synced_at` is the server's own time of the commit. */
export const SERVER_TIME_FIELD = "synced_at";
