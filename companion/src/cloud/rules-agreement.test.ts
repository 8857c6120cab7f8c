// One table of requests, each put to the embedded cloud (the access table, over
// HTTP) and to firestore.rules on the Firestore emulator through the app's own
// adapter. Both must answer as the table says; where the rules cannot, the rules
// file's header names the departure.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { setLogLevel } from "firebase/firestore";
import { FIRESTORE_EMULATOR_MISSING } from "../../../scripts/firestore-emulator.mjs";
import { parseSet } from "../../../src/sync/cloud/query-engine";
import { DocumentRef, type Query } from "../../../src/sync/cloud/refs";
import { createFirestoreDatabase, type FirestoreCloudDatabase } from "../../../src/sync/cloud/firestore";
import { RemoteCloudDatabase } from "../../../src/sync/cloud/remote";
import type { CloudDatabase, DocumentData } from "../../../src/sync/cloud/types";
import { CloudTimestamp, deleteField, increment, serverTimestamp } from "../../../src/sync/cloud/values";
import type { SignInClaims } from "../auth/identity";
import { startTestCompanion, verifiedEmailToken, type TestCompanion } from "../../test/kit";
import { DEPARTURES } from "./rules-text";

/**
 * Empty when the variable is unset, and that empty value is what skips the emulator suite at the
 * end. Otherwise it has the form host:port: emulatorSide puts it whole into its REST URLs and
 * splits it at the colon for the SDK, which wants the two parts separately.
 */
const HOST = process.env.FIRESTORE_EMULATOR_HOST ?? "";
/**
 * The same id has to appear in the rules upload, in the call that clears the documents and in the
 * apps that callers sign in through. The emulator keeps rules and data per project, so a second id
 * would put the requests where neither the uploaded rules nor the world exist. Firebase treats ids
 * starting with demo- as emulator projects with no live resources behind them.
 */
const PROJECT = "demo-nobirela-agreement";
/**
 * Read relative to this module, not to the working directory, so the tests can be started from any
 * folder. The one string serves twice: it is uploaded to the emulator, and its header is searched
 * for the departures, which works without an emulator too.
 */
const RULES = readFileSync(new URL("../../../firestore.rules", import.meta.url), "utf8");
/**
 * Path of the school record and also the prefix of the collections below it. Callers whose claims
 * say SCH-1 belong here; otherAdmin carries SCH-2, which has no record in the world at all.
 */
const S = "schools/SCH-1";
/**
 * Taken once when the module loads, so the dates in the table and in both worlds are the same
 * string. Both clouds are therefore judged on identical input, even though the last case runs well
 * after this instant.
 */
const NOW = new Date().toISOString();

/** Who asks: claims of a sign-in, or one of the callers without a school. */
type Caller =
  | { readonly kind: "claims"; readonly uid: string; readonly claims: SignInClaims }
  | { readonly kind: "email"; readonly uid: string; readonly email: string; readonly operator: boolean }
  | { readonly kind: "anonymous" }
  | { readonly kind: "none" };

/**
 * Shorthand for callers that carry school claims. The claims object reaches the two clouds by
 * different routes: embeddedSide signs in with a custom token made from it, and mockTokenOf
 * spreads it into the emulator's mock token.
 */
const member = (uid: string, claims: SignInClaims): Caller => ({ kind: "claims", uid, claims });
/**
 * The claims are set against WORLD. The school, T-1 and S-1 stand at session version 2, so admin,
 * teacher and parent match, while staleAdmin, staleTeacher and resetParent carry 1 and are behind.
 * T-9 and S-9 have no record, which makes removedTeacher and goneParent callers whose person was
 * deleted. T-3 exists but is REVOKED. The founder's address equals initial_admin_email. Changing a
 * version or an id here or in WORLD changes what the cases test.
 */
const CALLERS = {
  operator: { kind: "email", uid: "u-op", email: "operator@nobirela.test", operator: true },
  founder: { kind: "email", uid: "u-founder", email: "founder@sekolah.test", operator: false },
  stranger: { kind: "email", uid: "u-stranger", email: "stranger@sekolah.test", operator: false },
  anonymous: { kind: "anonymous" },
  none: { kind: "none" },
  admin: member("u-admin", { school_id: "SCH-1", role: "ADMIN", session_version: 2 }),
  staleAdmin: member("u-admin-old", { school_id: "SCH-1", role: "ADMIN", session_version: 1 }),
  otherAdmin: member("u-admin-2", { school_id: "SCH-2", role: "ADMIN" }),
  teacher: member("u-t1", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", session_version: 2 }),
  staleTeacher: member("u-t1-old", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", session_version: 1 }),
  otherTeacher: member("u-t2", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-2" }),
  revokedTeacher: member("u-t3", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-3" }),
  removedTeacher: member("u-t9", { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-9" }),
  parent: member("u-p1", { school_id: "SCH-1", role: "PARENT", student_id: "S-1", session_version: 2 }),
  otherParent: member("u-p2", { school_id: "SCH-1", role: "PARENT", student_id: "S-2" }),
  resetParent: member("u-p1-old", { school_id: "SCH-1", role: "PARENT", student_id: "S-1", session_version: 1 }),
  goneParent: member("u-p9", { school_id: "SCH-1", role: "PARENT", student_id: "S-9" }),
} satisfies Record<string, Caller>;
/**
 * Works because CALLERS is checked with satisfies and not annotated as a Record: the keys stay
 * literal, so a misspelt caller in the table is a compile error instead of a lookup that yields
 * undefined at run time.
 */
type CallerName = keyof typeof CALLERS;

/** The school every case starts from. */
const WORLD: Record<string, DocumentData> = {
  [S]: { name: "SD Uji", initial_admin_email: "founder@sekolah.test", admin_session_version: 2 },
  [`${S}/members/u-admin`]: { uid: "u-admin", role: "ADMIN" },
  [`${S}/members/u-t1`]: { uid: "u-t1", role: "TEACHER" },
  [`${S}/teachers/T-1`]: { name: "Bu Ani", status: "ACTIVE", class_name: "4A", session_version: 2, wallet_balance: 5000 },
  [`${S}/teachers/T-2`]: { name: "Pak Budi", status: "ACTIVE", class_name: "5A" },
  [`${S}/teachers/T-3`]: { name: "Bu Cici", status: "REVOKED", class_name: "6A" },
  [`${S}/students/S-1`]: { name: "Ana", class_name: "4A", saldo_wajib: 10_000, saldo_sunah: 0, session_version: 2 },
  [`${S}/students/S-2`]: { name: "Bima", class_name: "5A", saldo_wajib: 0, saldo_sunah: 0 },
  [`${S}/transactions/TX-1`]: { student_id: "S-1", teacher_id: "T-1", type: "TABUNGAN_WAJIB", amount: 1000, status: "ACTIVE" },
  [`${S}/transactions/TX-2`]: { student_id: "S-2", teacher_id: "T-2", type: "TABUNGAN_WAJIB", amount: 2000, status: "ACTIVE" },
  [`${S}/transactions/TX-HO`]: { student_id: "S-1", teacher_id: "T-1", amount: 3000, status: "ACTIVE", settled_to_treasurer: true },
  [`${S}/settlements/ST-1`]: { teacher_id: "T-1", status: "PENDING_VERIFICATION", amount: 1000, tx_count: 1 },
  [`${S}/settlements/ST-2`]: { teacher_id: "T-1", status: "VERIFIED", amount: 500, tx_count: 1 },
  [`${S}/parent_messages/M-1`]: { student_id: "S-1", teacher_id: "T-1", title: "Info" },
  [`${S}/parent_messages/M-2`]: { student_id: "S-2", teacher_id: "T-2", title: "Info" },
  [`${S}/fee_items/F-1`]: { name: "Seragam", amount: 75_000 },
  [`${S}/student_fee_overrides/O-1`]: { student_id: "S-1", fee_item_id: "F-1", amount: 50_000 },
  [`${S}/expenses/E-1`]: { title: "Kapur", amount: 20_000 },
  [`${S}/school_secrets/invite`]: { teacher_invite_nonce: "INV123" },
  [`${S}/teacher_pins/T-1`]: { pin_code: "v1" },
  [`${S}/student_pins/S-1`]: { pin_code: "v2" },
  [`${S}/fcm_tokens/K-1`]: { uid: "u-t1", school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1" },
  [`${S}/applied_ops/G-1`]: { created_by_uid: "u-t1", applied: true },
};

/**
 * A request is kept as a function of the database, so one table entry can be put to two clouds.
 * Building it sends nothing; the refs and writes are made when the loop at the end passes in a
 * device.
 */
type Run = (db: CloudDatabase) => Promise<unknown>;
/**
 * Devices live through the whole run while the world is reset beneath them, so the read has to go
 * to the server: an answer out of a device's own cache would skip the access check being tested. A
 * document that does not exist still counts as answered, which is why the parent's read of TX-GONE
 * expects ok.
 */
const get: (path: string) => Run = (path) => (db) => db.getFromServer(db.doc(path));
/**
 * Takes a builder instead of a finished query because a query starts from a collection of a
 * particular database, and that database is not known until the case runs.
 */
const list: (build: (db: CloudDatabase) => Query) => Run = (build) => (db) => db.getFromServer(build(db));
/**
 * Without merge the write replaces the whole document, which suits cases that create a record.
 * With merge the fields left out keep their stored values, as a case that edits one field needs.
 * Cases that use deleteField() must pass merge, since Firestore does not accept that value in a
 * plain set.
 */
const set: (path: string, data: DocumentData, merge?: boolean) => Run =
  (path, data, merge = false) =>
  (db) =>
    db.set(db.doc(path), data, { merge });
/**
 * Differs from a merging set when the document is missing: update fails with not-found, where set
 * would create the record. The cases on M-GONE and TX-GONE depend on this.
 */
const update: (path: string, data: DocumentData) => Run = (path, data) => (db) => db.update(db.doc(path), data);
/**
 * Each delete case names a record that WORLD holds, so the answer is about the right to delete it
 * and not about its absence.
 */
const remove: (path: string) => Run = (path) => (db) => db.delete(db.doc(path));
/** Several merge writes in one batch (or, with `transaction`, one transaction without reads). */
const together: (writes: ReadonlyArray<[string, DocumentData]>, transaction?: boolean) => Run =
  (writes, transaction = false) =>
  async (db) => {
    // Both paths send the same merge writes; what differs is the kind of commit. The group marker
    // cases use this: G-9 written in a transaction with its payment is expected to be ok, while a
    // marker sent as a plain batch is expected to be refused, with the departure named
    // transaction.
    if (transaction) {
      // The writes land together or not at all, and they are judged as one commit. That is what
      // lets a balance be checked against a payment written beside it: the savings write names
      // TX-9, which does not exist before this commit.
      await db.runTransaction(async (tx) => {
        // Merging matters for payments that already exist. Cancelling TX-1 sends a status and the
        // stamp, and its student, teacher and sum of 1000 stay as stored, so the matching
        // increment of -1000 still has a sum to be compared with. For a new id such as TX-9 the
        // merge simply creates the document.
        for (const [path, data] of writes) tx.set(db.doc(path), data, { merge: true });
      });
      return;
    }
    // Reached when the transaction flag is left out. The commit is as atomic as the one above, but
    // the cloud does not receive it as a transaction.
    const batch = db.batch();
    for (const [path, data] of writes) batch.set(db.doc(path), data, { merge: true });
    // Awaited so that a refusal rejects the promise this request returns, which is where answerOf
    // looks for it.
    await batch.commit();
  };

/**
 * The answers a case may expect. A missing record is kept apart from a refusal, because a caller
 * who may write but finds nothing there must not be told that it lacks the right. answerOf can
 * return other strings as well, and those match none of these.
 */
type Answer = "ok" | "refused" | "not-found";
/**
 * A case holds one expected answer for both clouds. Setting departure loosens the emulator's side
 * alone; the embedded cloud has to give the stated answer in every case.
 */
interface Case {
  readonly name: string;
  readonly who: CallerName;
  readonly run: Run;
  readonly answer: Answer;
  /** The rules may answer otherwise, for the reason the header names. */
  readonly departure?: keyof typeof DEPARTURES;
}

/**
 * Spread into the writes, never sent as an object of its own. The value of synced_at is a marker
 * that the receiving cloud replaces with its own time; the case that sends a device time in that
 * field instead expects a refusal. Some cases send the stamp alone to touch a record without
 * changing its other fields.
 */
const stamp = { updated_at: NOW, synced_at: serverTimestamp() };
/**
 * The stamp is spread last and wins over the data. A payment passed through here therefore cannot
 * carry an odd updated_at or synced_at; a case that needs one has to hand payment() to set
 * directly, as the one with the date kemarin does.
 */
const tx = (id: string, data: DocumentData): [string, DocumentData] => [`${S}/transactions/${id}`, { ...data, ...stamp }];
/**
 * The defaults form a payment teacher T-1 may record: S-1 is in class 4A, which is T-1's class,
 * and 1000 is a whole sum above 0. The extra fields come after the stamp, so a case can spoil any
 * single field, updated_at and synced_at included, and leave the rest valid. A refusal then points
 * at that one field.
 */
const payment = (extra: DocumentData = {}): DocumentData => ({
  student_id: "S-1",
  teacher_id: "T-1",
  type: "TABUNGAN_WAJIB",
  amount: 1000,
  status: "ACTIVE",
  created_at: NOW,
  ...stamp,
  ...extra,
});
/** The child's savings write, naming the payments that explain it. */
const savings = (wajib: unknown, ids: unknown, extra: DocumentData = {}): [string, DocumentData] => [
  `${S}/students/S-1`,
  { saldo_wajib: wajib, balance_tx_ids: ids, ...stamp, ...extra },
];
/** A teacher's commits that move a child's savings, with the answer both clouds give. */
const savingsCases: ReadonlyArray<[string, ReadonlyArray<[string, DocumentData]>, Answer]> = [
  ["teacher moves savings naming no payment", [savings(increment(1000), [])], "refused"],
  ["teacher moves savings by more than the deposit it names", [tx("TX-9", payment()), savings(increment(999_999), ["TX-9"])], "refused"],
  ["teacher sets savings outright beside the deposit it names", [tx("TX-9", payment()), savings(999_999, ["TX-9"])], "refused"],
  ["teacher moves savings naming a deposit the commit does not write", [savings(increment(1000), ["TX-1"])], "refused"],
  ["teacher moves savings naming one deposit twice", [tx("TX-9", payment()), savings(increment(2000), ["TX-9", "TX-9"])], "refused"],
  [
    "teacher moves savings naming another child's deposit",
    [tx("TX-9", payment({ student_id: "S-2" })), savings(increment(1000), ["TX-9"])],
    "refused",
  ],
  [
    "teacher moves savings by a deposit and a withdrawal together",
    [
      tx("TX-8", payment()),
      tx("TX-9", payment({ type: "PENARIKAN", amount: 3000, saving_source: "WAJIB" })),
      savings(increment(-2000), ["TX-8", "TX-9"]),
    ],
    "ok",
  ],
  [
    "teacher pays a fee from its child's savings",
    [tx("TX-9", payment({ type: "SPP", amount: 4000, payment_source: "POTONG_WAJIB" })), savings(increment(-4000), ["TX-9"])],
    "ok",
  ],
  [
    "teacher moves savings by a fee paid in cash",
    [tx("TX-9", payment({ type: "SPP", amount: 4000, payment_source: "TUNAI" })), savings(increment(-4000), ["TX-9"])],
    "refused",
  ],
  [
    "teacher cancels its deposit and takes the savings back",
    [tx("TX-1", { status: "CANCELLED" }), savings(increment(-1000), ["TX-1"])],
    "ok",
  ],
  [
    "teacher corrects its deposit and moves the savings by the difference",
    [tx("TX-1", { status: "EDITED" }), tx("TX-9", payment({ amount: 1500 })), savings(increment(500), ["TX-1", "TX-9"])],
    "ok",
  ],
  [
    "teacher names as many payments as one write may",
    [...["TX-8", "TX-9"].map((id) => tx(id, payment())), savings(increment(2000), ["TX-8", "TX-9"])],
    "ok",
  ],
  [
    "teacher names more payments than one write may",
    [
      ...["TX-5", "TX-6", "TX-7", "TX-8", "TX-9"].map((id) => tx(id, payment())),
      savings(increment(5000), ["TX-5", "TX-6", "TX-7", "TX-8", "TX-9"]),
    ],
    "refused",
  ],
  [
    "teacher registers a child with the opening deposit of its savings",
    [
      tx("TX-9", payment({ student_id: "S-3", amount: 7000, is_opening_migration: true })),
      [`${S}/students/S-3`, { name: "Citra", class_name: "4A", saldo_wajib: 7000, balance_tx_ids: ["TX-9"], ...stamp }],
    ],
    "ok",
  ],
  [
    "teacher registers a child with savings no payment explains",
    [[`${S}/students/S-3`, { name: "Citra", class_name: "4A", saldo_wajib: 7000, ...stamp }]],
    "refused",
  ],
];
/**
 * Counts 366 days to a year, so the result is never nearer than n calendar years. For n = 11 that
 * is 4026 days, past eleven years whatever leap days fall between, and for n = 1 it is at least a
 * full year ahead. The first date is expected to be refused and the second accepted.
 */
const years = (n: number): string => new Date(Date.now() + n * 366 * 24 * 3600 * 1000).toISOString();

/**
 * Order carries no meaning, since the world is set back before each case. In the savings cases the
 * increment must equal the net effect of the payments named: a deposit of 1000 with a withdrawal
 * of 3000 gives -2000, and marking TX-1 (1000) EDITED beside a new deposit of 1500 gives +500. A
 * fee counts when it is taken from savings (SPP 4000 with POTONG_WAJIB gives -4000), but not when
 * paid in cash. Values such as years(11) are worked out once, when the module loads.
 */
const CASES: Case[] = [
  // Reading one document.
  ...(
    [
      ["admin", S, "ok"],
      ["staleAdmin", S, "ok"],
      ["staleAdmin", `${S}/students/S-1`, "refused"],
      ["otherAdmin", S, "refused"],
      ["founder", S, "ok"],
      ["stranger", S, "refused"],
      ["anonymous", S, "refused"],
      ["none", S, "refused"],
      ["operator", `${S}/expenses/E-1`, "ok"],
      ["teacher", `${S}/students/S-2`, "ok"],
      ["teacher", `${S}/expenses/E-1`, "refused"],
      ["teacher", `${S}/teacher_pins/T-1`, "ok"],
      ["teacher", `${S}/teacher_pins/T-2`, "refused"],
      ["teacher", `${S}/student_pins/S-1`, "refused"],
      ["teacher", `${S}/school_secrets/invite`, "refused"],
      ["teacher", `${S}/members/u-t1`, "ok"],
      ["teacher", `${S}/members/u-admin`, "refused"],
      ["staleTeacher", `${S}/teachers/T-1`, "ok"],
      ["staleTeacher", `${S}/students/S-1`, "refused"],
      ["revokedTeacher", `${S}/teachers/T-3`, "ok"],
      ["revokedTeacher", S, "refused"],
      ["removedTeacher", `${S}/transactions/TX-1`, "refused"],
      ["otherTeacher", `${S}/transactions/TX-1`, "ok"],
      ["parent", S, "ok"],
      ["parent", `${S}/students/S-1`, "ok"],
      ["parent", `${S}/students/S-2`, "refused"],
      ["parent", `${S}/transactions/TX-1`, "ok"],
      ["parent", `${S}/transactions/TX-2`, "refused"],
      ["parent", `${S}/transactions/TX-GONE`, "ok"],
      ["parent", `${S}/student_pins/S-1`, "ok"],
      ["parent", `${S}/student_pins/S-2`, "refused"],
      ["parent", `${S}/settlements/ST-1`, "refused"],
      ["parent", `${S}/fee_items/F-1`, "ok"],
      ["parent", `${S}/student_fee_overrides/O-1`, "ok"],
      ["parent", `${S}/fcm_tokens/K-1`, "refused"],
      ["otherParent", `${S}/parent_messages/M-1`, "refused"],
      ["admin", `${S}/applied_ops/G-1`, "ok"],
      ["admin", `${S}/unknown_things/X-1`, "refused"],
    ] as const
  ).map(([who, path, answer]): Case => ({ name: `get ${path}`, who, run: get(path), answer })),

  // Queries are judged by their shape, never by what the data holds.
  { name: "teacher lists the students", who: "teacher", run: list((db) => db.collection(`${S}/students`)), answer: "ok" },
  { name: "parent lists every student", who: "parent", run: list((db) => db.collection(`${S}/students`)), answer: "refused" },
  {
    name: "parent lists its own child's payments",
    who: "parent",
    run: list((db) => db.collection(`${S}/transactions`).where("student_id", "==", "S-1")),
    answer: "ok",
  },
  {
    name: "parent lists another child's payments",
    who: "parent",
    run: list((db) => db.collection(`${S}/transactions`).where("student_id", "==", "S-2")),
    answer: "refused",
  },
  { name: "parent lists every payment", who: "parent", run: list((db) => db.collection(`${S}/transactions`)), answer: "refused" },
  { name: "teacher lists the members", who: "teacher", run: list((db) => db.collection(`${S}/members`)), answer: "refused" },
  { name: "admin lists the members", who: "admin", run: list((db) => db.collection(`${S}/members`)), answer: "ok" },
  { name: "teacher lists the expenses", who: "teacher", run: list((db) => db.collection(`${S}/expenses`)), answer: "refused" },
  { name: "stale admin lists the fee items", who: "staleAdmin", run: list((db) => db.collection(`${S}/fee_items`)), answer: "refused" },
  {
    name: "deleted child's parent lists the fee items",
    who: "goneParent",
    run: list((db) => db.collection(`${S}/fee_items`)),
    answer: "refused",
  },
  { name: "deleted child's parent reads a fee item", who: "goneParent", run: get(`${S}/fee_items/F-1`), answer: "refused" },
  { name: "reset parent lists the fee items", who: "resetParent", run: list((db) => db.collection(`${S}/fee_items`)), answer: "refused" },
  // The embedded cloud shows it the record cut down to its session version.
  {
    name: "reset parent reads its child's record",
    who: "resetParent",
    run: get(`${S}/students/S-1`),
    answer: "ok",
    departure: "endedSession",
  },
  {
    name: "founder finds the school its address registered",
    who: "founder",
    run: list((db) => db.collection("schools").where("initial_admin_email", "==", "founder@sekolah.test")),
    answer: "ok",
  },
  {
    name: "stranger asks for another address's school",
    who: "stranger",
    run: list((db) => db.collection("schools").where("initial_admin_email", "==", "founder@sekolah.test")),
    answer: "refused",
  },

  // Payments.
  { name: "teacher records a payment it collects", who: "teacher", run: set(`${S}/transactions/TX-9`, payment()), answer: "ok" },
  {
    name: "teacher records a payment in another's name",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ teacher_id: "T-2" })),
    answer: "refused",
  },
  {
    name: "teacher records a payment for another class's child",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ student_id: "S-2" })),
    answer: "refused",
  },
  {
    name: "teacher records a payment of part of a rupiah",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ amount: 1000.5 })),
    answer: "refused",
  },
  {
    name: "teacher records a payment below 0",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ amount: -1000 })),
    answer: "refused",
  },
  {
    name: "teacher records a payment dated 1990",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ created_at: "1990-05-01T08:00:00.000Z" })),
    answer: "refused",
  },
  {
    name: "teacher records a payment dated eleven years ahead",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ created_at: years(11) })),
    answer: "refused",
  },
  {
    name: "teacher records a payment dated next year",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ created_at: years(1) })),
    answer: "ok",
  },
  {
    name: "teacher records a payment whose date is not a date",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ updated_at: "kemarin" })),
    answer: "refused",
  },
  {
    name: "teacher stamps its own time as the server's",
    who: "teacher",
    run: set(`${S}/transactions/TX-9`, payment({ synced_at: CloudTimestamp.fromMillis(Date.now()) })),
    answer: "refused",
  },
  {
    name: "teacher edits its unsent payment",
    who: "teacher",
    run: set(`${S}/transactions/TX-1`, { note: "x", ...stamp }, true),
    answer: "ok",
  },
  {
    name: "teacher edits another teacher's payment",
    who: "teacher",
    run: set(`${S}/transactions/TX-2`, { note: "x", ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher changes a handed-over payment's sum",
    who: "teacher",
    run: set(`${S}/transactions/TX-HO`, { amount: 1, ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher files a correction on a handed-over payment",
    who: "teacher",
    run: set(`${S}/transactions/TX-HO`, { correction_request: { status: "PENDING", reason: "salah" }, ...stamp }, true),
    answer: "ok",
  },
  {
    name: "teacher decides its own correction",
    who: "teacher",
    run: set(`${S}/transactions/TX-HO`, { correction_request: { status: "PENDING", resolved_at: NOW }, ...stamp }, true),
    answer: "refused",
  },
  { name: "teacher deletes a payment", who: "teacher", run: remove(`${S}/transactions/TX-1`), answer: "refused" },
  { name: "admin deletes a payment", who: "admin", run: remove(`${S}/transactions/TX-1`), answer: "ok" },
  { name: "admin deletes a teacher holding cash", who: "admin", run: remove(`${S}/teachers/T-1`), answer: "refused" },
  { name: "admin deletes a teacher holding none", who: "admin", run: remove(`${S}/teachers/T-2`), answer: "ok" },
  {
    name: "revoked teacher records a payment",
    who: "revokedTeacher",
    run: set(`${S}/transactions/TX-9`, payment({ teacher_id: "T-3" })),
    answer: "refused",
  },
  { name: "stale teacher records a payment", who: "staleTeacher", run: set(`${S}/transactions/TX-9`, payment()), answer: "refused" },
  { name: "parent records a payment", who: "parent", run: set(`${S}/transactions/TX-9`, payment()), answer: "refused" },
  {
    name: "admin of another school records a payment",
    who: "otherAdmin",
    run: set(`${S}/transactions/TX-9`, payment()),
    answer: "refused",
  },

  // Balances and counters.
  {
    name: "teacher moves its child's savings with the deposit that explains it",
    who: "teacher",
    run: together([tx("TX-9", payment()), savings(increment(1000), ["TX-9"])], true),
    answer: "ok",
  },
  ...savingsCases.map(([name, writes, answer]): Case => ({ name, who: "teacher", run: together(writes, true), answer })),
  {
    name: "teacher sets its child's savings outright",
    who: "teacher",
    run: set(`${S}/students/S-1`, { saldo_wajib: 999_999, ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher moves savings by part of a rupiah",
    who: "teacher",
    run: set(`${S}/students/S-1`, { saldo_wajib: increment(0.5), ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher moves another class's child's savings",
    who: "teacher",
    run: set(`${S}/students/S-2`, { saldo_wajib: increment(1000), ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher moves its own wallet by the deposit it takes",
    who: "teacher",
    run: together([tx("TX-9", payment()), [`${S}/teachers/T-1`, { wallet_balance: increment(1000), ...stamp }]], true),
    answer: "ok",
  },
  {
    name: "teacher moves its own wallet with no payment to explain it",
    who: "teacher",
    run: set(`${S}/teachers/T-1`, { wallet_balance: increment(-5000), ...stamp }, true),
    answer: "refused",
    departure: "walletMove",
  },
  {
    name: "teacher sets its own wallet outright",
    who: "teacher",
    run: set(`${S}/teachers/T-1`, { wallet_balance: 0, ...stamp }, true),
    answer: "refused",
    departure: "increment",
  },
  {
    name: "admin sets a child's savings outright",
    who: "admin",
    run: set(`${S}/students/S-1`, { saldo_wajib: 0, ...stamp }, true),
    answer: "refused",
    departure: "increment",
  },

  // Session versions only rise, whoever writes.
  {
    name: "teacher resets its child's parent device",
    who: "teacher",
    run: set(`${S}/students/S-1`, { session_version: 3, ...stamp }, true),
    answer: "ok",
  },
  {
    name: "teacher lowers its child's session version",
    who: "teacher",
    run: set(`${S}/students/S-1`, { session_version: 1, ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher sets its child's session version to 0",
    who: "teacher",
    run: set(`${S}/students/S-1`, { session_version: 0, ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher sets its child's session version below 0",
    who: "teacher",
    run: set(`${S}/students/S-1`, { session_version: -3, ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher removes its child's session version",
    who: "teacher",
    run: set(`${S}/students/S-1`, { session_version: deleteField(), ...stamp }, true),
    answer: "refused",
  },
  {
    name: "admin lowers a teacher's session version",
    who: "admin",
    run: set(`${S}/teachers/T-1`, { session_version: 1, ...stamp }, true),
    answer: "refused",
  },
  {
    name: "admin raises a teacher's session version",
    who: "admin",
    run: set(`${S}/teachers/T-1`, { session_version: 3, ...stamp }, true),
    answer: "ok",
  },
  {
    name: "admin sets a session version of part of one",
    who: "admin",
    run: set(`${S}/teachers/T-2`, { session_version: 1.5, ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher raises its own session version",
    who: "teacher",
    run: set(`${S}/teachers/T-1`, { session_version: 3, ...stamp }, true),
    answer: "refused",
  },

  // Records of people.
  {
    name: "teacher registers a child of its class",
    who: "teacher",
    run: set(`${S}/students/S-3`, { name: "Citra", class_name: "4A", ...stamp }),
    answer: "ok",
  },
  {
    name: "teacher registers a child of another class",
    who: "teacher",
    run: set(`${S}/students/S-3`, { name: "Citra", class_name: "5A", ...stamp }),
    answer: "refused",
  },
  {
    name: "teacher moves its child to another class",
    who: "teacher",
    run: set(`${S}/students/S-1`, { class_name: "5A", ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher takes the class off its child",
    who: "teacher",
    run: set(`${S}/students/S-1`, { class_name: deleteField(), ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher puts a PIN into a child's record",
    who: "teacher",
    run: set(`${S}/students/S-1`, { pin_code: "1234", ...stamp }, true),
    answer: "refused",
  },
  { name: "teacher renames itself", who: "teacher", run: set(`${S}/teachers/T-1`, { name: "Bu Ani S.", ...stamp }, true), answer: "ok" },
  {
    name: "teacher gives itself another class",
    who: "teacher",
    run: set(`${S}/teachers/T-1`, { class_name: "5A", ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher revives itself",
    who: "revokedTeacher",
    run: set(`${S}/teachers/T-3`, { status: "ACTIVE", ...stamp }, true),
    answer: "refused",
  },
  { name: "admin revokes a teacher", who: "admin", run: set(`${S}/teachers/T-2`, { status: "REVOKED", ...stamp }, true), answer: "ok" },
  {
    name: "parent changes its child's contact",
    who: "parent",
    run: set(`${S}/students/S-1`, { parent_phone: "0812345678", ...stamp }, true),
    answer: "ok",
  },
  {
    name: "parent changes its child's class",
    who: "parent",
    run: set(`${S}/students/S-1`, { class_name: "6A", ...stamp }, true),
    answer: "refused",
  },
  {
    name: "parent changes another child's contact",
    who: "otherParent",
    run: set(`${S}/students/S-1`, { parent_phone: "0812345678", ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher writes its own member record",
    who: "teacher",
    run: set(`${S}/members/u-t1`, { uid: "u-t1", role: "TEACHER", ...stamp }),
    answer: "refused",
  },
  {
    name: "admin writes a member record",
    who: "admin",
    run: set(`${S}/members/u-x`, { uid: "u-x", role: "ADMIN", ...stamp }),
    answer: "refused",
  },
  {
    name: "operator writes a member record",
    who: "operator",
    run: set(`${S}/members/u-x`, { uid: "u-x", role: "ADMIN", ...stamp }),
    answer: "ok",
  },

  // The school record.
  { name: "admin renames the school", who: "admin", run: set(S, { name: "SD Uji 2", ...stamp }, true), answer: "ok" },
  { name: "admin changes its own sign-in number", who: "admin", run: set(S, { admin_phone: "0899", ...stamp }, true), answer: "refused" },
  {
    name: "admin puts the invite into the school record",
    who: "admin",
    run: set(S, { teacher_invite_nonce: "ABC123", ...stamp }, true),
    answer: "refused",
  },
  { name: "teacher renames the school", who: "teacher", run: set(S, { name: "X", ...stamp }, true), answer: "refused" },
  {
    name: "operator lowers the admin's session version",
    who: "operator",
    run: set(S, { admin_session_version: 1, ...stamp }, true),
    answer: "refused",
  },

  // Settlements.
  {
    name: "teacher hands over its cash",
    who: "teacher",
    run: set(`${S}/settlements/ST-9`, {
      teacher_id: "T-1",
      status: "PENDING_VERIFICATION",
      amount: 1000,
      tx_count: 1,
      created_at: NOW,
      ...stamp,
    }),
    answer: "ok",
  },
  {
    name: "teacher hands over an already verified settlement",
    who: "teacher",
    run: set(`${S}/settlements/ST-9`, { teacher_id: "T-1", status: "VERIFIED", amount: 1000, tx_count: 1, ...stamp }),
    answer: "refused",
  },
  {
    name: "teacher verifies its own settlement",
    who: "teacher",
    run: set(`${S}/settlements/ST-1`, { status: "VERIFIED", ...stamp }, true),
    answer: "refused",
  },
  {
    name: "teacher changes a decided settlement",
    who: "teacher",
    run: set(`${S}/settlements/ST-2`, { amount: 1, ...stamp }, true),
    answer: "refused",
  },
  { name: "teacher stamps a decided settlement", who: "teacher", run: set(`${S}/settlements/ST-2`, { ...stamp }, true), answer: "ok" },
  {
    name: "admin verifies a settlement",
    who: "admin",
    run: set(`${S}/settlements/ST-1`, { status: "VERIFIED", verified_at: NOW, ...stamp }, true),
    answer: "ok",
  },

  // Messages to parents.
  {
    name: "teacher writes to its class's parent",
    who: "teacher",
    run: set(`${S}/parent_messages/M-9`, { student_id: "S-1", teacher_id: "T-1", title: "Info", ...stamp }),
    answer: "ok",
  },
  {
    name: "teacher writes to another class's parent",
    who: "teacher",
    run: set(`${S}/parent_messages/M-9`, { student_id: "S-2", teacher_id: "T-1", title: "Info", ...stamp }),
    answer: "refused",
  },
  { name: "teacher deletes another teacher's message", who: "teacher", run: remove(`${S}/parent_messages/M-2`), answer: "refused" },
  {
    name: "parent marks its message read",
    who: "parent",
    run: set(`${S}/parent_messages/M-1`, { read_at: NOW, ...stamp }, true),
    answer: "ok",
  },
  {
    name: "parent rewrites its message",
    who: "parent",
    run: set(`${S}/parent_messages/M-1`, { title: "Palsu", ...stamp }, true),
    answer: "refused",
  },
  {
    name: "parent marks another child's message read",
    who: "parent",
    run: set(`${S}/parent_messages/M-2`, { read_at: NOW, ...stamp }, true),
    answer: "refused",
  },
  // A message the school deleted meanwhile: nothing is left to mark, on every cloud.
  {
    name: "parent marks a deleted message read",
    who: "parent",
    run: update(`${S}/parent_messages/M-GONE`, { read_at: NOW, ...stamp }),
    answer: "not-found",
  },
  {
    name: "teacher updates a deleted payment",
    who: "teacher",
    run: update(`${S}/transactions/TX-GONE`, { note: "x", ...stamp }),
    answer: "not-found",
  },

  // The treasurer's own collections.
  { name: "admin adds a fee item", who: "admin", run: set(`${S}/fee_items/F-9`, { name: "Buku", amount: 30_000, ...stamp }), answer: "ok" },
  {
    name: "admin adds a fee item without a sum",
    who: "admin",
    run: set(`${S}/fee_items/F-9`, { name: "Buku", ...stamp }),
    answer: "refused",
  },
  {
    name: "teacher adds a fee item",
    who: "teacher",
    run: set(`${S}/fee_items/F-9`, { name: "Buku", amount: 30_000, ...stamp }),
    answer: "refused",
  },
  {
    name: "teacher writes an override",
    who: "teacher",
    run: set(`${S}/student_fee_overrides/O-9`, { student_id: "S-1", amount: 0, ...stamp }),
    answer: "refused",
  },
  {
    name: "admin writes an expense",
    who: "admin",
    run: set(`${S}/expenses/E-9`, { title: "Spidol", amount: 12_000, created_at: NOW, ...stamp }),
    answer: "ok",
  },
  {
    name: "admin writes an expense dated 1990",
    who: "admin",
    run: set(`${S}/expenses/E-9`, { title: "Spidol", amount: 12_000, created_at: "1990-01-01T00:00:00Z", ...stamp }),
    answer: "refused",
  },
  {
    name: "teacher writes an expense",
    who: "teacher",
    run: set(`${S}/expenses/E-9`, { title: "Spidol", amount: 12_000, ...stamp }),
    answer: "refused",
  },

  // Secrets.
  {
    name: "teacher clears its class's parent PIN",
    who: "teacher",
    run: set(`${S}/student_pins/S-1`, { pin_code: "", ...stamp }),
    answer: "ok",
  },
  {
    name: "teacher sets its class's parent PIN",
    who: "teacher",
    run: set(`${S}/student_pins/S-1`, { pin_code: "v9", ...stamp }),
    answer: "refused",
  },
  {
    name: "teacher clears another class's parent PIN",
    who: "teacher",
    run: set(`${S}/student_pins/S-2`, { pin_code: "", ...stamp }),
    answer: "refused",
  },
  { name: "teacher sets its own PIN", who: "teacher", run: set(`${S}/teacher_pins/T-1`, { pin_code: "v9", ...stamp }), answer: "refused" },
  {
    name: "admin keeps the invite",
    who: "admin",
    run: set(`${S}/school_secrets/invite`, { teacher_invite_nonce: "NEW123", ...stamp }),
    answer: "ok",
  },

  // Push tokens and group markers.
  {
    name: "teacher keeps its push token",
    who: "teacher",
    run: set(`${S}/fcm_tokens/K-9`, { uid: "u-t1", school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", ...stamp }),
    answer: "ok",
  },
  {
    name: "teacher keeps a push token of all payments",
    who: "teacher",
    run: set(`${S}/fcm_tokens/K-9`, { uid: "u-t1", school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", notify_all_tx: true, ...stamp }),
    answer: "refused",
  },
  {
    name: "parent keeps a push token for another child",
    who: "parent",
    run: set(`${S}/fcm_tokens/K-9`, { uid: "u-p1", school_id: "SCH-1", role: "PARENT", student_id: "S-2", ...stamp }),
    answer: "refused",
  },
  { name: "parent removes another's push token", who: "parent", run: remove(`${S}/fcm_tokens/K-1`), answer: "refused" },
  {
    name: "teacher marks its group applied, in the group's transaction",
    who: "teacher",
    run: together(
      [
        tx("TX-9", payment()),
        [
          `${S}/applied_ops/G-9`,
          { created_by_uid: "u-t1", applied_at: serverTimestamp(), expires_at: CloudTimestamp.fromMillis(Date.now() + 400 * 86_400_000) },
        ],
      ],
      true,
    ),
    answer: "ok",
  },
  {
    name: "teacher marks a group applied outside a transaction",
    who: "teacher",
    run: together([[`${S}/applied_ops/G-9`, { created_by_uid: "u-t1", applied_at: serverTimestamp() }]]),
    answer: "refused",
    departure: "transaction",
  },
  {
    name: "teacher marks a group in another's name",
    who: "teacher",
    run: together([[`${S}/applied_ops/G-9`, { created_by_uid: "u-t2", applied_at: serverTimestamp() }]], true),
    answer: "refused",
  },
  {
    name: "teacher keeps a group marker for fifty years",
    who: "teacher",
    run: together(
      [[`${S}/applied_ops/G-9`, { created_by_uid: "u-t1", expires_at: CloudTimestamp.fromMillis(Date.now() + 50 * 366 * 86_400_000) }]],
      true,
    ),
    answer: "refused",
  },
  {
    name: "teacher takes over another's group marker",
    who: "otherTeacher",
    run: together([[`${S}/applied_ops/G-1`, { applied: false }]], true),
    answer: "refused",
  },
  {
    name: "parent marks a group applied",
    who: "parent",
    run: together([[`${S}/applied_ops/G-9`, { created_by_uid: "u-p1" }]], true),
    answer: "refused",
  },

  // Anything else is the operator's.
  { name: "admin writes outside the known collections", who: "admin", run: set(`${S}/unknown_things/X-1`, { a: 1 }), answer: "refused" },
  { name: "operator writes outside the known collections", who: "operator", run: set(`${S}/unknown_things/X-1`, { a: 1 }), answer: "ok" },
  { name: "anonymous caller writes a payment", who: "anonymous", run: set(`${S}/transactions/TX-9`, payment()), answer: "refused" },
  { name: "caller without a token writes a payment", who: "none", run: set(`${S}/transactions/TX-9`, payment()), answer: "refused" },
];

/** What the cloud answered, in the table's terms. */
async function answerOf(run: Promise<unknown>): Promise<string> {
  try {
    // The await has to sit inside the try, or a rejection would pass the catch and end the whole
    // run. The result itself is dropped: the table asks whether a request was allowed, not what it
    // returned.
    await run;
    return "ok";
  } catch (error) {
    // A caught value has no known type, so code is read as optional. An error without one, such as
    // a programming mistake in a case, is turned into text below and shows up in the list of
    // mismatches.
    const code = (error as { code?: string }).code;
    // The clouds may word one refusal differently: Firestore rules answer permission-denied even
    // for a bad sum, where another check may call it invalid-argument. These codes therefore count
    // as the same answer. Everything else keeps its own code, so not-found can be matched by the
    // table, and an outage such as unavailable is never mistaken for a refusal.
    return code === "permission-denied" || code === "invalid-argument" || code === "unauthenticated" ? "refused" : String(code ?? error);
  }
}

/** One side of the comparison: a device per caller, and the school set back to the world. */
interface Side {
  /**
   * Hands back the same device for a caller throughout the run, so the sign-in happens once and
   * not once per case.
   */
  device(who: CallerName): Promise<CloudDatabase>;
  /**
   * Must finish before a case is run. It works on the server side, past the access checks, and
   * leaves devices and their sign-ins in place.
   */
  reset(): Promise<void>;
  /**
   * Ends the devices before whatever they are connected to. Nothing may be asked of the side
   * afterwards.
   */
  close(): Promise<void>;
}

/**
 * Starts a real companion and reaches it in two ways: callers go over HTTP through
 * RemoteCloudDatabase and are judged by the access table, while reset works on the companion's own
 * objects in this process and is not.
 */
async function embeddedSide(): Promise<Side> {
  const companion: TestCompanion = await startTestCompanion();
  // Filled as callers first appear in the table. Keeping a device also keeps its token, which
  // stays usable because reset empties the documents and does not touch the identities.
  const devices = new Map<CallerName, RemoteCloudDatabase>();
  // Turns a caller into the ID token its device will send; mockTokenOf is the counterpart for the
  // emulator. Null stands for a request without any token, which differs from the anonymous
  // caller, who does hold one.
  const tokenOf = async (caller: Caller): Promise<string | null> => {
    if (caller.kind === "none") return null;
    if (caller.kind === "anonymous") return (await companion.identity.signInAnonymously()).idToken;
    // Passes on the address alone. The caller's uid and operator flag are read by mockTokenOf for
    // the emulator, so on this side the operator and the founder differ by nothing but their
    // addresses.
    if (caller.kind === "email") return verifiedEmailToken(caller.email);
    // Takes two steps, as custom sign-in does in Firebase: the claims go into a custom token, and
    // that token is then exchanged for the ID token that requests carry.
    const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(caller.uid, caller.claims));
    // When the exchange yields nothing the caller ends up without a token. That does not stop the
    // run here; the cases in which this caller expects ok would then come out as mismatches.
    return signed?.idToken ?? null;
  };
  return {
    async device(who) {
      // There is an await between this lookup and the store below, so two overlapping calls for
      // one caller would each open a device. The loop asks for one device at a time on this side,
      // which rules that out.
      const held = devices.get(who);
      if (held) return held;
      const token = await tokenOf(CALLERS[who]);
      // The token is fetched beforehand and the callback returns that same value each time. It is
      // not renewed, so it has to outlast the run.
      const db = new RemoteCloudDatabase({ baseUrl: companion.url, idToken: async () => token });
      devices.set(who, db);
      return db;
    },
    async reset() {
      // Clears the table directly, so records that earlier cases added, such as TX-9 or S-3, go as
      // well as those they changed. Overwriting the world's own paths would leave the added ones
      // behind.
      companion.db.exec("DELETE FROM documents");
      // A concrete time, because these writes are handed to the cloud ready-made and not sent by a
      // device. The records of one reset share it.
      const at = CloudTimestamp.fromMillis(Date.now());
      // Commits the whole world at once without naming a caller, which is how records no teacher
      // or parent may write, such as members, get in. The false passed to parseSet asks for whole
      // documents, not merges. The dates are spread last, so each record has them whatever WORLD
      // says.
      companion.cloud.commit(
        Object.entries(WORLD).map(([path, data]) =>
          parseSet(new DocumentRef(path).path, { ...data, created_at: NOW, updated_at: NOW, synced_at: at }, false),
        ),
      );
    },
    async close() {
      // Devices are closed before the companion stops, so none is left talking to a server that
      // has gone.
      for (const db of devices.values()) db.close();
      await companion.stop();
    },
  };
}

/**
 * Builds what the rules will see as the caller's token. Undefined leaves the request without a
 * sign-in. The other kinds need user_id, since the Firebase SDK rejects a mock token that has
 * neither sub nor user_id.
 */
function mockTokenOf(caller: Caller): Record<string, unknown> | undefined {
  if (caller.kind === "none") return undefined;
  // The provider has to be spelled out: the SDK fills in custom when a mock token does not name
  // one, and the rules could then not tell this caller from one signed in with a custom token.
  if (caller.kind === "anonymous") return { user_id: "u-anon", firebase: { sign_in_provider: "anonymous", identities: {} } };
  if (caller.kind === "email") {
    // The operator claim is left out, not set to false, for the founder and the stranger, so their
    // tokens do not contain the field at all. The address is marked verified for all of them, in
    // line with the verified tokens on the embedded side.
    return { user_id: caller.uid, email: caller.email, email_verified: true, ...(caller.operator ? { operator: true } : {}) };
  }
  // The claims lie at the top level of the token, beside user_id, which is where Firebase puts
  // custom claims and where rules read them.
  return { user_id: caller.uid, ...caller.claims };
}

/**
 * Loads the rules first and opens connections after that, so no request can be judged by rules
 * left from an earlier run. Callers are separate apps with mock tokens; the world is written by
 * one more connection that the rules do not hold back.
 */
async function emulatorSide(): Promise<Side> {
  const [host, port] = HOST.split(":");
  // Refusals are what the table asks for: the SDK need not log each one.
  setLogLevel("silent");
  // Replaces the rules of this project in the running emulator with the text read from the
  // repository, so the test judges the file as it stands and not what the emulator was started
  // with.
  const loaded = await fetch(`http://${HOST}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: RULES }] } }),
  });
  // Rules that do not compile are reported by the status. Checking it here stops the suite at its
  // setup, instead of letting the table fail case by case for a reason that has nothing to do with
  // access.
  expect(loaded.status).toBe(200);
  // Kept apart from the databases because ending a Firestore instance does not delete the app it
  // belongs to. Both have to be released at the end.
  const apps: FirebaseApp[] = [];
  // One app per caller is needed because the mock token is fixed when a Firestore instance is
  // connected to the emulator; a shared instance could speak for one caller only.
  const open = (name: string, mockUserToken: Record<string, unknown> | string | undefined): FirestoreCloudDatabase => {
    // The caller's name keeps the app names distinct. Given a name already in use with the same
    // options, initializeApp hands back the existing app, and two callers would then share one
    // identity.
    const app = initializeApp({ projectId: PROJECT, apiKey: "demo-key" }, `agreement-${name}-${Date.now()}`);
    apps.push(app);
    // The memory cache keeps this run from finding documents stored by an earlier one. The port is
    // converted because the split of HOST yields text.
    return createFirestoreDatabase(app, { cache: "memory", emulator: { host, port: Number(port), mockUserToken } });
  };
  // "owner" passes the emulator's rules: the server side of the world.
  const owner = open("owner", "owner");
  const devices = new Map<CallerName, FirestoreCloudDatabase>();
  return {
    async device(who) {
      // Opens the connection at the caller's first case. The lookup and the store have no await
      // between them, so one caller cannot end up with two apps here.
      const held = devices.get(who) ?? open(who, mockTokenOf(CALLERS[who]));
      devices.set(who, held);
      return held;
    },
    async reset() {
      // Deletes all documents of the project through the emulator's own endpoint, which the rules
      // do not govern. This also removes records whose paths the test did not foresee.
      const cleared = await fetch(`http://${HOST}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: "DELETE" });
      // A failed clearing would leave traces of the previous case and make the next answer
      // meaningless, so it ends the run here.
      expect(cleared.status).toBe(200);
      // Started after the clearing has been confirmed; in the other order the new world would be
      // deleted with the old one. A single batch means no case can meet half a world.
      const batch = owner.batch();
      for (const [path, data] of Object.entries(WORLD))
        batch.set(owner.doc(path), { ...data, created_at: NOW, updated_at: NOW, synced_at: serverTimestamp() });
      // The commit resolves once the emulator has accepted the writes, so the caller's request
      // that follows finds the records it is judged against.
      await batch.commit();
    },
    async close() {
      // Databases are terminated before their apps are deleted below. The owner is listed
      // separately because it is not in the map of callers.
      for (const db of [owner, ...devices.values()]) await db.terminate();
      for (const app of apps) await deleteApp(app);
    },
  };
}

describe("the access table and firestore.rules answer alike", () => {
  it("names every departure it allows in the rules file's header", () => {
    // Cuts the file at the service declaration, so the search covers what stands above the rules.
    // A departure explained further down, beside a rule, does not count.
    const header = RULES.slice(0, RULES.indexOf("service cloud.firestore"));
    // Each text must occur word for word, line breaks included. Rewording it in the header or in
    // DEPARTURES means changing both. The check needs no emulator, so it runs even where the
    // comparison below is skipped.
    for (const text of Object.values(DEPARTURES)) expect(header).toContain(text);
  });
});

// The choice is made while the tests are collected. Without an emulator the suite is reported as
// skipped, with the reason in its title, instead of vanishing from the results.
if (HOST === "") {
  describe.skip(`the access table against firestore.rules: ${FIRESTORE_EMULATOR_MISSING}`, () => {
    // The body is never run. It gives the skipped suite a test to show.
    it("puts each request to both clouds", () => undefined);
  });
} else {
  describe("the access table against firestore.rules on the emulator", () => {
    let embedded: Side;
    let emulator: Side;

    beforeAll(async () => {
      // Both sides start at the same time, which is part of why the limit is a full minute. If
      // either fails, neither variable is assigned, because the array is taken apart after both
      // have succeeded.
      [embedded, emulator] = await Promise.all([embeddedSide(), emulatorSide()]);
    }, 60_000);
    afterAll(async () => {
      // The optional calls cover a failed start, where both variables are still undefined; without
      // them the cleanup would add an error of its own and hide the first one.
      await Promise.all([embedded?.close(), emulator?.close()]);
    });

    it(`answers each of ${CASES.length} requests from ${Object.keys(CALLERS).length} kinds of caller as the table says`, async () => {
      // Mismatches are gathered and checked once at the end, so one run shows every case that
      // disagrees, not just the first.
      const wrong: string[] = [];
      // Cases run strictly one after another because they share one world on each side; a second
      // case in flight would see the first one's writes or lose its own to a reset.
      for (const item of CASES) {
        // Needed before every case, since many of them change the world: after an admin has
        // deleted TX-1, for instance, a later case that edits TX-1 would meet a missing payment.
        await Promise.all([embedded.reset(), emulator.reset()]);
        // The two clouds share no data, so they can be asked at once. Opening a device happens
        // outside answerOf: a failed sign-in rejects here and ends the test, and is not taken for
        // the cloud's answer.
        const [local, rules] = await Promise.all([
          answerOf(item.run(await embedded.device(item.who))),
          answerOf(item.run(await emulator.device(item.who))),
        ]);
        // The embedded answer has to match in every case, while the rules' answer is excused when
        // the case names a departure. Take the teacher who sets its wallet outright, where refused
        // is expected: embedded refused with rules ok passes because of the departure, but
        // embedded ok fails. In a case without a departure, that same ok from the rules would be
        // listed.
        if (local !== item.answer || (rules !== item.answer && !item.departure)) {
          wrong.push(`${item.who}: ${item.name}: embedded ${local}, rules ${rules} (expected ${item.answer})`);
        }
      }
      // Comparing with an empty list, not a count, makes the failure message print the collected
      // lines, each with its caller, both answers and the one expected.
      expect(wrong).toEqual([]);
    }, 180_000);
  });
}
