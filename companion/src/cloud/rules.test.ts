/*
 * Runs the embedded cloud's access rules end to end: a real companion is started once, and
 * signed-in clients send it writes, reads, deletions and live queries over its URL. Most cases are
 * table rows of a name, sign-in claims, an action and an expected outcome, and one shared runner
 * signs in, performs the action and checks whether it resolves or fails with "permission-denied".
 * The documents are put back before each test, while clients and their tokens are kept between
 * tests. The later suites cover what a token can still do once the teacher's record behind it has
 * been reset, revoked or deleted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { SignInClaims } from "../auth/identity";
import type { CloudDatabase } from "../../../src/sync/cloud/types";
import { parseSet } from "../../../src/sync/cloud/query-engine";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { arrayUnion, deleteField, increment, serverTimestamp } from "../../../src/sync/cloud/values";
import { startTestCompanion, verifiedEmailToken, type TestCompanion } from "../../test/kit";

const S = "schools/SCH-1";
const OTHER = "schools/SCH-2";

/**
 * Assigned in beforeAll, so it is still undefined while the case tables below are being built. A
 * case may touch it inside its action, which runs later, but not while its row is created.
 */
let companion: TestCompanion;
/**
 * Clients outlive the single test: a second case with the same claims and uid reuses the
 * connection and token of the first. This works because the seed restores the records those tokens
 * are judged against. They are closed together in afterAll.
 */
const clients = new Map<string, RemoteCloudDatabase>();

/**
 * Signs in by one of three routes and returns a cloud client for that identity. Claims objects go
 * through a custom token made for the uid, "anonymous" through an anonymous sign-in, and
 * "operator" uses the kit's verified e-mail token. The default uid "u-1" is the one that the push
 * token documents and the applied marker name as their owner.
 */
async function as(claims: SignInClaims | "anonymous" | "operator", uid = "u-1"): Promise<CloudDatabase> {
  // The key is built from the contents of the claims, not from object identity, so two equal
  // literals share a client. Adding a field such as session_version gives another key and
  // therefore a new sign-in.
  const key = JSON.stringify([claims, uid]);
  const known = clients.get(key);
  if (known) return known;
  // The token is fetched once and kept. Later changes to the teacher's or student's record do not
  // alter it, which is what lets a test act with a token older than a reset.
  const token =
    claims === "operator"
      ? verifiedEmailToken()
      : claims === "anonymous"
        ? (await companion.identity.signInAnonymously()).idToken
        : (await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims)))?.idToken;
  const db = new RemoteCloudDatabase({
    baseUrl: companion.url,
    idToken: async () => token ?? null,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  // Stored only after the sign-in has finished, so a sign-in that throws leaves nothing behind in
  // the map.
  clients.set(key, db);
  return db;
}

/**
 * Carries no teacher_id and no student_id, so what this role may do cannot depend on a class or a
 * child of its own.
 */
const ADMIN: SignInClaims = { school_id: "SCH-1", role: "ADMIN" };
/**
 * Has no session_version although T-1's record stands at 3, and its writes are still expected to
 * pass. A token without a version is thus not treated as one from before a reset; the reset suite
 * adds the version itself.
 */
const TEACHER: SignInClaims = { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1" };
/**
 * Tied to the single child S-1. Cases that touch S-2 or S-6 with this identity test the boundary
 * to other children.
 */
const PARENT: SignInClaims = { school_id: "SCH-1", role: "PARENT", student_id: "S-1" };
/** A teacher the treasurer revoked, and one whose record was deleted, both with tokens still valid. */
const REVOKED_TEACHER: SignInClaims = { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-3" };
/**
 * T-9 is not among the seeded teachers, and that absence is what stands for the deleted record.
 */
const REMOVED_TEACHER: SignInClaims = { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-9" };
/** A parent device signed in before the school reset the child's access (version 2 now), and one signed in after. */
const PARENT_BEFORE_RESET: SignInClaims = { school_id: "SCH-1", role: "PARENT", student_id: "S-5", session_version: 1 };
const PARENT_AFTER_RESET: SignInClaims = { school_id: "SCH-1", role: "PARENT", student_id: "S-5", session_version: 2 };

/**
 * Lays out documents so that neighbouring cases differ in one fact: S-1 is in class 4A, S-6 in 5A
 * and S-2 in none; TX-3 is handed over while TX-1 is not; T-1 is active while T-3 is revoked.
 * Changing a field here can make a case pass or fail for another reason than its name gives.
 */
function seed(): void {
  // Each case starts from the same documents, whatever an earlier case wrote.
  companion.db.exec("DELETE FROM documents");
  companion.put(S, { school_id: "SCH-1", name: "SD Satu", admin_phone: "0812", initial_admin_email: "a@x.test" });
  companion.put(OTHER, { school_id: "SCH-2", name: "SD Dua" });
  // Belongs to T-1 and is still waiting, so the refused update to BOOKED concerns the decision
  // itself and not whose payment it is.
  companion.put(`${S}/unbooked_payments/UP-9`, { id: "UP-9", teacher_id: "T-1", status: "WAITING", amount: 10000 });
  // The record behind the TEACHER claims. Its assigned class 4A decides which students the teacher
  // may write, and session_version 3 is the number the reset test raises to 4.
  companion.put(`${S}/teachers/T-1`, {
    name: "Bu Ani",
    status: "ACTIVE",
    session_version: 3,
    wallet_balance: 5000,
    class_barcode_nonce: "n1",
    class_name: "4A",
    assigned_classes: ["4A"],
  });
  companion.put(`${S}/teachers/T-2`, { name: "Pak Budi", status: "ACTIVE", session_version: 1, wallet_balance: 0 });
  companion.put(`${S}/teachers/T-3`, { name: "Bu Citra", status: "REVOKED", session_version: 2, wallet_balance: 0 });
  companion.put(`${S}/students/S-1`, {
    name: "Ana",
    class_name: "4A",
    qr_code: "NBR-QR-ANA23456789K",
    saldo_wajib: 10000,
    saldo_sunah: 0,
    spp_paid_months: [],
  });
  // The counterpart of S-1: a class T-1 does not have, used for the refused card code reads and
  // writes.
  companion.put(`${S}/students/S-6`, { name: "Fajar", class_name: "5A", qr_code: "NBR-QR-FAJAR2345678", saldo_wajib: 0 });
  // Only T-2 has a stored nonce document. T-1 has none, so renewing its own nonce creates the
  // document, and reading its own is a permitted read of a document that does not exist.
  companion.put(`${S}/teacher_barcodes/T-2`, { class_barcode_nonce: "n5" });
  companion.put(`${S}/students/S-2`, { name: "Budi", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
  // No name and no class, as left behind when only balance changes ever reached the cloud. The
  // cases that complete this record rely on those gaps: the admin may set saldo_wajib outright
  // here, while the same kind of write on S-1 is refused.
  companion.put(`${S}/students/S-4`, {
    school_id: "SCH-1",
    saldo_wajib: 40,
    updated_at: "2026-08-15T03:04:05.678Z",
    sync_status: "SYNCED",
    synced_at: serverTimestamp(),
  });
  // Not marked as handed over, so the teacher may still add to it. It names T-1 and S-1, which
  // puts it in reach of both the TEACHER and the PARENT claims.
  companion.put(`${S}/transactions/TX-1`, { student_id: "S-1", teacher_id: "T-1", amount: 10000 });
  companion.put(`${S}/transactions/TX-2`, { student_id: "S-2", amount: 5000 });
  // The handed-over payment. With settled_to_treasurer set, the teacher can no longer change its
  // amount or note, but may still archive it or file a correction request.
  companion.put(`${S}/transactions/TX-3`, {
    student_id: "S-1",
    teacher_id: "T-1",
    type: "TABUNGAN_WAJIB",
    amount: 10000,
    status: "ACTIVE",
    settled_to_treasurer: true,
    note: "Setoran",
  });
  // Version 2 lies between the two parent identities: a token with version 1 is refused and one
  // with version 2 is accepted, with nothing else differing.
  companion.put(`${S}/students/S-5`, {
    name: "Eka",
    class_name: "4A",
    session_version: 2,
    saldo_wajib: 0,
    saldo_sunah: 0,
    spp_paid_months: [],
  });
  companion.put(`${S}/parent_messages/M-1`, { student_id: "S-1", text: "Halo", is_read: false });
  companion.put(`${S}/fee_items/F-1`, { name: "SPP", amount: 100000 });
  companion.put(`${S}/members/u-1`, { role: "ADMIN" });
  // Gives the second school a student. Without it, a query over the students of all schools could
  // not be told apart from one limited to SCH-1.
  companion.put(`${OTHER}/students/S-7`, { name: "Gita", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
  // Names the same school, role and child as the PARENT claims but another uid. The refused
  // takeover and removal therefore turn on who owns the document, not on the child.
  companion.put(`${S}/fcm_tokens/FT-2`, { uid: "u-2", school_id: "SCH-1", role: "PARENT", student_id: "S-1", token: "y" });
}

/** A collection-group read of the students, which must reach both schools when allowed. */
async function studentsOfEverySchool(db: CloudDatabase): Promise<void> {
  // A path such as "schools/SCH-1/students/S-1" splits into parts whose index 1 is "SCH-1". The
  // set reduces the several students of one school to one entry, so the check is about which
  // schools were reached, not how many students.
  const found = await db.get(db.collectionGroup("students"));
  expect(new Set(found.docs.map((each) => each.ref.path.split("/")[1]))).toEqual(new Set(["SCH-1", "SCH-2"]));
}

/**
 * Deletes TX-1 and TX-2 in one commit and then confirms that both are gone; the seeded TX-3 is
 * left alone. The same action serves the operator and the admin.
 */
async function deleteEveryPayment(db: CloudDatabase): Promise<void> {
  const batch = db.batch();
  for (const id of ["TX-1", "TX-2"]) batch.delete(db.doc(`${S}/transactions/${id}`));
  await batch.commit();
  // Reads from the companion directly instead of through the client, so the check does not depend
  // on what the client is allowed to see. A missing document reads as null.
  expect([companion.read(`${S}/transactions/TX-1`), companion.read(`${S}/transactions/TX-2`)]).toEqual([null, null]);
}

/** A push token document as a device of the role writes it for itself (uid "u-1"). */
const pushToken = (role: string, extra: Record<string, unknown> = {}) => ({
  uid: "u-1",
  school_id: "SCH-1",
  role,
  token: "x",
  platform: "web",
  ...extra,
});

// One companion serves all tests here. Starting it once is possible because the seed empties the
// documents before each test.
beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => {
  // The clients are closed before the companion stops, so their open sockets do not outlast the
  // server they are connected to.
  for (const db of clients.values()) db.close();
  await companion.stop();
});
beforeEach(() => seed());

/**
 * One row: the test's name, who signs in, what that identity does, and the expected outcome.
 * "allowed" means the action's promise resolves; "refused" means it rejects with
 * "permission-denied". An action may also prepare documents or make its own checks, and a failed
 * check inside it fails the row.
 */
type Case = [string, SignInClaims | "anonymous" | "operator", (db: CloudDatabase) => Promise<unknown>, "allowed" | "refused"];

const doc = (db: CloudDatabase, path: string) => db.doc(path);

/**
 * Built when the module loads, including the rows from the spread functions. Those functions are
 * hoisted, but they use S and the claims constants at once, so these must stay declared above this
 * table. Many rows come in pairs that differ in a single field, such as class 4A against 5B, and a
 * pair should be changed together.
 */
const WRITES: Case[] = [
  [
    "teacher reports its own payment the cloud would not book",
    TEACHER,
    (db) => db.set(doc(db, `${S}/unbooked_payments/UP-1`), { id: "UP-1", teacher_id: "T-1", status: "WAITING", amount: 10000 }),
    "allowed",
  ],
  [
    "teacher reports a payment under another teacher",
    TEACHER,
    (db) => db.set(doc(db, `${S}/unbooked_payments/UP-2`), { id: "UP-2", teacher_id: "T-2", status: "WAITING", amount: 10000 }),
    "refused",
  ],
  [
    "teacher reports a payment as already booked",
    TEACHER,
    (db) => db.set(doc(db, `${S}/unbooked_payments/UP-3`), { id: "UP-3", teacher_id: "T-1", status: "BOOKED", amount: 10000 }),
    "refused",
  ],
  [
    "teacher decides its own unbooked payment",
    TEACHER,
    (db) => db.update(doc(db, `${S}/unbooked_payments/UP-9`), { status: "BOOKED" }),
    "refused",
  ],
  [
    "parent reports a payment the cloud would not book",
    PARENT,
    (db) => db.set(doc(db, `${S}/unbooked_payments/UP-4`), { id: "UP-4", teacher_id: "T-1", status: "WAITING", amount: 10000 }),
    "refused",
  ],
  ["admin writes a student", ADMIN, (db) => db.set(doc(db, `${S}/students/S-3`), { name: "Citra" }), "allowed"],
  ["admin edits the school's name", ADMIN, (db) => db.set(doc(db, S), { name: "SD Satu Baru" }, { merge: true }), "allowed"],
  ["admin changes a protected school field", ADMIN, (db) => db.update(doc(db, S), { admin_phone: "0899" }), "refused"],
  ["admin clears the main admin's e-mail", ADMIN, (db) => db.set(doc(db, S), { initial_admin_email: null }, { merge: true }), "refused"],
  ["admin creates another school", ADMIN, (db) => db.set(doc(db, "schools/SCH-9"), { school_id: "SCH-9", name: "SD Baru" }), "refused"],
  [
    "operator creates a school",
    "operator",
    (db) => db.set(doc(db, "schools/SCH-9"), { school_id: "SCH-9", name: "SD Baru", admin_phone: "6281234567890" }),
    "allowed",
  ],
  [
    "operator clears a school's main admin e-mail",
    "operator",
    (db) => db.set(doc(db, S), { initial_admin_email: null }, { merge: true }),
    "allowed",
  ],
  ["admin writes another school", ADMIN, (db) => db.set(doc(db, `${OTHER}/students/X`), { name: "X" }), "refused"],
  ["admin writes a member", ADMIN, (db) => db.set(doc(db, `${S}/members/u-9`), { role: "ADMIN" }), "refused"],
  ["admin sets a counter outright", ADMIN, (db) => db.update(doc(db, `${S}/students/S-1`), { saldo_wajib: 0 }), "refused"],
  [
    "admin saves a whole student over a document that deltas alone made",
    ADMIN,
    (db) => db.set(doc(db, `${S}/students/S-4`), { id: "S-4", name: "Dewi", saldo_wajib: 100 }, { merge: true }),
    "allowed",
  ],
  [
    "teacher sets a counter outright on a document that deltas alone made, with no payment to explain it",
    TEACHER,
    (db) => db.set(doc(db, `${S}/students/S-4`), { saldo_wajib: 100 }, { merge: true }),
    "refused",
  ],
  [
    "parent sets a counter on its child's document that deltas alone made",
    PARENT,
    (db) => db.set(doc(db, `${S}/students/S-1`), { saldo_wajib: 100 }, { merge: true }),
    "refused",
  ],
  [
    "admin moves a counter by increment",
    ADMIN,
    (db) => db.update(doc(db, `${S}/students/S-1`), { saldo_wajib: increment(500) }),
    "allowed",
  ],
  // A teacher registers students of its own classes only; a student without a class is no one's.
  [
    "teacher adds a student to its own class",
    TEACHER,
    (db) => db.set(doc(db, `${S}/students/S-3`), { name: "Citra", class_name: "4A" }),
    "allowed",
  ],
  [
    "teacher adds a student to another class",
    TEACHER,
    (db) => db.set(doc(db, `${S}/students/S-3`), { name: "Citra", class_name: "5B" }),
    "refused",
  ],
  ["teacher adds a student without a class", TEACHER, (db) => db.set(doc(db, `${S}/students/S-3`), { name: "Citra" }), "refused"],
  [
    "teacher takes the class off a student of its own class",
    TEACHER,
    (db) => db.update(doc(db, `${S}/students/S-1`), { class_name: deleteField() }),
    "refused",
  ],
  [
    "teacher gives its own class to a document that deltas alone made",
    TEACHER,
    (db) => db.set(doc(db, `${S}/students/S-4`), { name: "Dewi", class_name: "4A" }, { merge: true }),
    "allowed",
  ],
  [
    "teacher records a payment",
    TEACHER,
    (db) => db.set(doc(db, `${S}/transactions/TX-9`), { student_id: "S-1", teacher_id: "T-1", amount: 1 }),
    "allowed",
  ],
  // A field holding a map, new on the document or new in it.
  [
    "teacher sends a settlement with its breakdown",
    TEACHER,
    (db) =>
      db.set(doc(db, `${S}/settlements/ST-1`), { teacher_id: "T-1", status: "PENDING_VERIFICATION", breakdown: { wajib: 1, sunah: 0 } }),
    "allowed",
  ],
  [
    "admin adds a map field to a payment",
    ADMIN,
    (db) => db.set(doc(db, `${S}/transactions/TX-1`), { nested: { b: 1 } }, { merge: true }),
    "allowed",
  ],
  [
    "parent puts a map into its child's profile",
    PARENT,
    (db) => db.update(doc(db, `${S}/students/S-1`), { address: { street: "Jl. Mawar" } }),
    "allowed",
  ],
  [
    "parent puts a map into its child's balance",
    PARENT,
    (db) => db.update(doc(db, `${S}/students/S-1`), { saldo_sunah: { v: 99 } }),
    "refused",
  ],
  // fields that hold maps or lists, new on the document
  [
    "teacher hands over cash with its breakdown",
    TEACHER,
    (db) =>
      db.set(doc(db, `${S}/settlements/ST-1`), {
        teacher_id: "T-1",
        status: "PENDING_VERIFICATION",
        amount: 15000,
        breakdown: { wajib: 10000, sunah: 5000 },
        tx_ids: ["TX-1", "TX-2"],
      }),
    "allowed",
  ],
  [
    "teacher adds an edit history to a payment",
    TEACHER,
    (db) => db.set(doc(db, `${S}/transactions/TX-1`), { edit_history: [{ action: "CREATED" }], meta: { by: "T-1" } }, { merge: true }),
    "allowed",
  ],
  [
    "teacher moves a paid month by array union",
    TEACHER,
    (db) => db.update(doc(db, `${S}/students/S-1`), { spp_paid_months: arrayUnion("2026-01") }),
    "allowed",
  ],
  ["teacher writes the school", TEACHER, (db) => db.set(doc(db, S), { name: "x" }, { merge: true }), "refused"],
  ["teacher writes a fee item", TEACHER, (db) => db.set(doc(db, `${S}/fee_items/F-2`), { name: "x" }), "refused"],
  ["teacher writes an override", TEACHER, (db) => db.set(doc(db, `${S}/student_fee_overrides/O-1`), { student_id: "S-1" }), "refused"],
  ["teacher writes an expense", TEACHER, (db) => db.set(doc(db, `${S}/expenses/E-1`), { amount: 1 }), "refused"],
  ...feePaymentCases(),
  [
    "teacher edits its own profile",
    TEACHER,
    (db) =>
      db.set(doc(db, `${S}/teachers/T-1`), { name: "Bu Ani S.", auto_spp_reminder: true, synced_at: serverTimestamp() }, { merge: true }),
    "allowed",
  ],
  [
    "teacher renews its own class barcode nonce",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teacher_barcodes/T-1`), { class_barcode_nonce: "n2", synced_at: serverTimestamp() }, { merge: true }),
    "allowed",
  ],
  [
    "teacher writes its nonce onto its shared record",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teachers/T-1`), { class_barcode_nonce: "n2" }, { merge: true }),
    "refused",
  ],
  [
    "teacher renews another teacher's nonce",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teacher_barcodes/T-2`), { class_barcode_nonce: "n2" }),
    "refused",
  ],
  [
    "teacher writes its class child's card code",
    TEACHER,
    (db) => db.set(doc(db, `${S}/student_cards/S-1`), { qr_code: "NBR-QR-NEWCODE1234" }),
    "allowed",
  ],
  [
    "teacher writes another class's card code",
    TEACHER,
    (db) => db.set(doc(db, `${S}/student_cards/S-6`), { qr_code: "NBR-QR-NEWCODE1234" }),
    "refused",
  ],
  [
    "teacher writes a card code onto its class child's shared record",
    TEACHER,
    (db) => db.set(doc(db, `${S}/students/S-1`), { qr_code: "NBR-QR-NEWCODE1234" }, { merge: true }),
    "refused",
  ],
  [
    "teacher registers a child of its class with its card in one commit",
    TEACHER,
    async (db) => {
      // S-8 has no stored record before this commit. The card code can be accepted only if the
      // rule takes the child's class from the student written in the same batch, so splitting the
      // batch would test something else.
      const batch = db.batch();
      batch.set(doc(db, `${S}/students/S-8`), { name: "Hana", class_name: "4A" });
      // The code goes to student_cards and not onto the student. The same field written onto the
      // shared student record is refused for a teacher.
      batch.set(doc(db, `${S}/student_cards/S-8`), { qr_code: "NBR-QR-HANA2345678K" });
      await batch.commit();
    },
    "allowed",
  ],
  ["admin writes a card code", ADMIN, (db) => db.set(doc(db, `${S}/student_cards/S-6`), { qr_code: "NBR-QR-NEWCODE1234" }), "allowed"],
  [
    "parent writes its child's card code",
    PARENT,
    (db) => db.set(doc(db, `${S}/student_cards/S-1`), { qr_code: "NBR-QR-NEWCODE1234" }),
    "refused",
  ],
  [
    "revoked teacher puts back status ACTIVE",
    REVOKED_TEACHER,
    (db) => db.set(doc(db, `${S}/teachers/T-3`), { name: "Bu Citra", status: "ACTIVE" }, { merge: true }),
    "refused",
  ],
  [
    "teacher changes its own status",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teachers/T-1`), { name: "Bu Ani", status: "REVOKED" }, { merge: true }),
    "refused",
  ],
  [
    "teacher puts back an old session version",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teachers/T-1`), { name: "Bu Ani", session_version: 1 }, { merge: true }),
    "refused",
  ],
  [
    "teacher registers its own push token",
    TEACHER,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("TEACHER", { teacher_id: "T-1" })),
    "allowed",
  ],
  [
    "parent registers its own push token",
    PARENT,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("PARENT", { student_id: "S-1" })),
    "allowed",
  ],
  [
    "admin registers a push token for its own class",
    ADMIN,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("ADMIN", { notify_all_tx: true, teacher_id: "T-2" })),
    "allowed",
  ],
  [
    "parent registers itself as an admin hearing every payment",
    PARENT,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("ADMIN", { notify_all_tx: true })),
    "refused",
  ],
  [
    "parent registers for another child",
    PARENT,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("PARENT", { student_id: "S-2" })),
    "refused",
  ],
  [
    "parent registers as the class teacher too",
    PARENT,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("PARENT", { student_id: "S-1", teacher_id: "T-1" })),
    "refused",
  ],
  [
    "teacher registers for another teacher",
    TEACHER,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("TEACHER", { teacher_id: "T-2" })),
    "refused",
  ],
  [
    "teacher registers under another user",
    TEACHER,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("TEACHER", { teacher_id: "T-1", uid: "u-2" })),
    "refused",
  ],
  [
    "teacher registers for another school",
    TEACHER,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-1`), pushToken("TEACHER", { teacher_id: "T-1", school_id: "SCH-2" })),
    "refused",
  ],
  [
    "parent takes over another device's token document",
    PARENT,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-2`), pushToken("PARENT", { student_id: "S-1" })),
    "refused",
  ],
  ["parent removes another device's token document", PARENT, (db) => db.delete(doc(db, `${S}/fcm_tokens/FT-2`)), "refused"],
  ["admin removes a device's token document", ADMIN, (db) => db.delete(doc(db, `${S}/fcm_tokens/FT-2`)), "allowed"],
  // The treasurer manages the teachers; a teacher never grants itself an account or access.
  [
    "admin creates a teacher",
    ADMIN,
    (db) =>
      db.set(doc(db, `${S}/teachers/T-5`), {
        name: "Bu Dewi",
        status: "ACTIVE",
        session_version: 1,
        wallet_balance: 0,
        class_name: "5A",
        assigned_classes: ["5A"],
      }),
    "allowed",
  ],
  ["admin revokes a teacher", ADMIN, (db) => db.set(doc(db, `${S}/teachers/T-1`), { status: "REVOKED" }, { merge: true }), "allowed"],
  [
    "admin resets a teacher's device and PIN",
    ADMIN,
    async (db) => {
      // Raising the version from 3 to 4 is what makes tokens with the old number stale. This and
      // the PIN write are two separate commits, so each must be allowed by itself.
      await db.set(doc(db, `${S}/teachers/T-1`), { session_version: 4, pin_set_by_teacher: false }, { merge: true });
      // The PIN has a collection of its own, apart from the teacher's record, so the reset needs
      // this second write.
      await db.set(doc(db, `${S}/teacher_pins/T-1`), { pin_code: "" }, { merge: true });
    },
    "allowed",
  ],
  ["admin deletes a teacher", ADMIN, (db) => db.delete(doc(db, `${S}/teachers/T-2`)), "allowed"],
  ["teacher creates a teacher", TEACHER, (db) => db.set(doc(db, `${S}/teachers/T-5`), { name: "Bu Dewi", status: "ACTIVE" }), "refused"],
  [
    "teacher raises its own session version",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teachers/T-1`), { name: "Bu Ani", session_version: 9 }, { merge: true }),
    "refused",
  ],
  [
    "teacher puts a PIN into its own record",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teachers/T-1`), { name: "Bu Ani", pin_code: "pbkdf2-sha256$100000$AAAA$BBBB" }, { merge: true }),
    "refused",
  ],
  [
    "teacher marks its own PIN as made",
    TEACHER,
    (db) => db.set(doc(db, `${S}/teachers/T-1`), { name: "Bu Ani", pin_set_by_teacher: true }, { merge: true }),
    "refused",
  ],
  ["teacher edits another teacher", TEACHER, (db) => db.set(doc(db, `${S}/teachers/T-2`), { name: "x" }, { merge: true }), "refused"],
  ["applied marker outside a transaction", TEACHER, (db) => db.set(doc(db, `${S}/applied_ops/G-1`), { at: 1 }), "refused"],
  [
    "applied marker inside a transaction",
    TEACHER,
    (db) =>
      db.runTransaction(async (tx) => {
        // Reading the marker inside the transaction before setting it is the difference from the
        // preceding case, where a plain set of a marker is refused.
        await tx.get(doc(db, `${S}/applied_ops/G-2`));
        // created_by_uid matches the default uid with which the TEACHER client signed in.
        tx.set(doc(db, `${S}/applied_ops/G-2`), { at: 1, created_by_uid: "u-1" });
      }),
    "allowed",
  ],
  [
    // A parent's writes land the same however often they are sent: it keeps no markers.
    "parent's group marker inside a transaction",
    PARENT,
    (db) =>
      db.runTransaction(async (tx) => {
        // Same read-then-write shape as the teacher's marker, so the missing transaction cannot be
        // the reason for this refusal.
        await tx.get(doc(db, `${S}/applied_ops/G-3`));
        tx.set(doc(db, `${S}/applied_ops/G-3`), { applied_seqs: arrayUnion(1) }, { merge: true });
        // Marking the message read is allowed when sent by itself, as a later row shows. Here the
        // whole transaction is refused because of the marker that travels with it.
        tx.update(doc(db, `${S}/parent_messages/M-1`), { is_read: true });
      }),
    "refused",
  ],
  ["parent edits its child's profile", PARENT, (db) => db.update(doc(db, `${S}/students/S-1`), { parent_phone: "0813" }), "allowed"],
  ["parent edits its child's balance", PARENT, (db) => db.update(doc(db, `${S}/students/S-1`), { saldo_sunah: 99 }), "refused"],
  ["parent edits another student", PARENT, (db) => db.update(doc(db, `${S}/students/S-2`), { parent_phone: "0813" }), "refused"],
  ["parent marks its message read", PARENT, (db) => db.update(doc(db, `${S}/parent_messages/M-1`), { is_read: true }), "allowed"],
  [
    "parent puts its message away",
    PARENT,
    (db) =>
      db.update(doc(db, `${S}/parent_messages/M-1`), {
        read_at: "2026-08-15T03:04:05.678Z",
        dismissed_by_parent_at: "2026-08-15T03:04:05.678Z",
      }),
    "allowed",
  ],
  ["parent rewrites its message's text", PARENT, (db) => db.update(doc(db, `${S}/parent_messages/M-1`), { text: "x" }), "refused"],
  ["parent records a payment", PARENT, (db) => db.set(doc(db, `${S}/transactions/TX-8`), { student_id: "S-1", amount: 1 }), "refused"],
  ["anonymous writes anything", "anonymous", (db) => db.set(doc(db, `${S}/students/S-9`), { name: "x" }), "refused"],
  ...correctionCases(),
  [
    "parent's token from before a reset edits the child's profile",
    PARENT_BEFORE_RESET,
    (db) => db.update(doc(db, `${S}/students/S-5`), { parent_phone: "0813" }),
    "refused",
  ],
  [
    "parent's token from before a reset registers for push",
    PARENT_BEFORE_RESET,
    (db) => db.set(doc(db, `${S}/fcm_tokens/FT-5`), pushToken("PARENT", { student_id: "S-5" })),
    "refused",
  ],
  [
    "parent's token from after a reset edits the child's profile",
    PARENT_AFTER_RESET,
    (db) => db.update(doc(db, `${S}/students/S-5`), { parent_phone: "0813" }),
    "allowed",
  ],
];

/** Correction requests on a handed-over payment (TX-3): the teacher asks, the treasurer decides. */
function correctionCases(): Case[] {
  // The payment that is already handed over. The rows on TX-1 and TX-9 below cover a payment not
  // yet handed over and a brand-new one.
  const TX3 = `${S}/transactions/TX-3`;
  // Builds a pending request by default. The given fields are spread last and win, so
  // request(approved) has status APPROVED and the resolver's fields while keeping the asked amount
  // of 5000.
  const request = (fields: Record<string, unknown> = {}) => ({
    id: "COR-1",
    action: "EDIT",
    requested_type: "TABUNGAN_WAJIB",
    requested_amount: 5000,
    reason: "Salah ketik",
    requested_by_id: "T-1",
    requested_by_name: "Bu Ani",
    requested_at: "2026-08-15T03:04:05.678Z",
    status: "PENDING",
    ...fields,
  });
  // Returns the action for a row instead of running it. Teacher and admin rows send the same
  // merge, so their different outcomes come from the claims and the request's fields alone: the
  // approved version is accepted from the admin and refused from the teacher.
  const file = (fields: Record<string, unknown>) => (db: CloudDatabase) =>
    db.set(
      doc(db, TX3),
      {
        correction_request: request(fields),
        edit_history: [{ action: "CORRECTION_REQUESTED" }],
        updated_at: "2026-08-15T03:04:05.678Z",
        sync_status: "PENDING",
      },
      { merge: true },
    );
  // Holds both the decided status and the fields naming who decided and when. The row with only
  // resolved_by_name checks that a teacher cannot slip in one of these while the status still says
  // PENDING.
  const approved = {
    status: "APPROVED",
    resolved_by_name: "Bu Rina",
    resolved_at: "2026-08-15T04:00:00.000Z",
    resolution_note: "Disetujui oleh Bu Rina",
  };
  // Asking and doing are kept apart: a teacher may request that TX-3 go from 10000 to 5000, but
  // writing amount 5000 directly is refused. The request also cannot arrive already decided,
  // neither on an open payment nor as part of a new one.
  return [
    ["teacher files a correction request on a handed-over payment", TEACHER, file({}), "allowed"],
    ["admin approves a teacher's correction request", ADMIN, file(approved), "allowed"],
    ["teacher writes an approved correction request", TEACHER, file(approved), "refused"],
    ["teacher writes a pending request that names a decision", TEACHER, file({ resolved_by_name: "Bu Ani" }), "refused"],
    [
      "teacher rejects the request of a payment not yet handed over",
      TEACHER,
      (db) => db.update(doc(db, `${S}/transactions/TX-1`), { correction_request: request({ status: "REJECTED" }) }),
      "refused",
    ],
    [
      "teacher records a payment with an approved request",
      TEACHER,
      (db) =>
        db.set(doc(db, `${S}/transactions/TX-9`), {
          student_id: "S-1",
          teacher_id: "T-1",
          amount: 1,
          correction_request: request(approved),
        }),
      "refused",
    ],
    ["teacher changes a handed-over amount", TEACHER, (db) => db.update(doc(db, TX3), { amount: 5000 }), "refused"],
    ["teacher changes a handed-over payment's note", TEACHER, (db) => db.update(doc(db, TX3), { note: "Diubah" }), "refused"],
    [
      "teacher archives a handed-over payment",
      TEACHER,
      (db) => db.update(doc(db, TX3), { archived: true, archived_at: "2026-08-15T03:04:05.678Z", archived_by: "Bu Ani" }),
      "allowed",
    ],
  ];
}

/** No payment is booked to a fee item the school removed; the removal's mark is the treasurer's to write. */
function feePaymentCases(): Case[] {
  // Creates TX-9, which is not seeded, as a fee payment of type IURAN. Extra fields come last, so
  // a row can add the fee item or a status. F-1 exists in fee_items, and F-9 is missing from it,
  // which is all that "removed" means in these rows.
  const pay = (fields: Record<string, unknown>) => (db: CloudDatabase) =>
    db.set(doc(db, `${S}/transactions/TX-9`), { student_id: "S-1", teacher_id: "T-1", type: "IURAN", amount: 30000, ...fields });
  // Deletes the fee item and leaves its mark in one commit. Another row shows that a mark for an
  // F-1 still in place is refused even for the admin, so the deletion has to be part of the same
  // batch for the mark to be accepted.
  const removeWithMark = (db: CloudDatabase) => {
    const batch = db.batch();
    batch.delete(doc(db, `${S}/fee_items/F-1`));
    batch.set(doc(db, `${S}/removed_fee_items/F-1`), {
      id: "F-1",
      school_id: "SCH-1",
      removed_at: "2026-08-15T03:04:05.678Z",
      synced_at: serverTimestamp(),
    });
    return batch.commit();
  };
  // The rule depends on whether a payment is in force: with the missing item F-9 an ordinary
  // payment is refused for teacher and admin alike, while a CANCELLED one may be kept.
  return [
    ["teacher records a payment for a fee item the school has", TEACHER, pay({ fee_item_id: "F-1" }), "allowed"],
    ["teacher records a payment for a fee item the school removed", TEACHER, pay({ fee_item_id: "F-9" }), "refused"],
    ["admin records a payment for a fee item the school removed", ADMIN, pay({ fee_item_id: "F-9" }), "refused"],
    [
      "admin keeps a cancelled payment of a fee item the school removed",
      ADMIN,
      pay({ fee_item_id: "F-9", status: "CANCELLED" }),
      "allowed",
    ],
    [
      "admin moves a payment to a fee item the school removed",
      ADMIN,
      (db) => db.update(doc(db, `${S}/transactions/TX-1`), { type: "IURAN", fee_item_id: "F-9" }),
      "refused",
    ],
    [
      "admin records a payment for a fee item made in the same commit",
      ADMIN,
      async (db) => {
        // F-3 is not stored when the commit arrives. The payment passes only if the rule looks at
        // the state the whole batch leaves behind, not at what was stored before it.
        const batch = db.batch();
        batch.set(doc(db, `${S}/fee_items/F-3`), { name: "Kaos", amount: 50000 });
        batch.set(doc(db, `${S}/transactions/TX-9`), { student_id: "S-1", type: "IURAN", amount: 1, fee_item_id: "F-3" });
        await batch.commit();
      },
      "allowed",
    ],
    // A payment of the removed item that was not in force (cancelled, or of another kind) does not come back into force.
    ...(
      [
        ["teacher", TEACHER, { status: "CANCELLED" }, { status: "ACTIVE" }],
        ["admin", ADMIN, { status: "CANCELLED" }, { status: "SUCCESS" }],
        ["teacher", TEACHER, { type: "TABUNGAN_WAJIB" }, { type: "IURAN" }],
      ] as const
    ).map(([who, claims, was, now]): Case => [
      `${who} brings a payment of a removed fee item back into force: ${JSON.stringify(was)} → ${JSON.stringify(now)}`,
      claims,
      async (db) => {
        // Puts the not-in-force payment straight into the store, since the rules would refuse some
        // of these states to a client. The row's earlier value is spread last: in the third row
        // the type IURAN becomes TABUNGAN_WAJIB before the document is stored.
        companion.put(`${S}/transactions/TX-8`, {
          student_id: "S-1",
          teacher_id: "T-1",
          type: "IURAN",
          amount: 30000,
          fee_item_id: "F-9",
          ...was,
        });
        // Sends just the changed field. For the first row that is status ACTIVE; the type IURAN
        // and the item F-9 come from the stored document, so the refusal has to rest on the merged
        // result.
        await db.set(doc(db, `${S}/transactions/TX-8`), now, { merge: true });
      },
      "refused",
    ]),
    [
      "teacher keeps a payment of a fee item removed after it was booked",
      TEACHER,
      async (db) => {
        // Already ACTIVE and tied to the missing F-9, as when the item disappears after the
        // booking. It differs from the refused rows in that the payment was in force before the
        // write.
        companion.put(`${S}/transactions/TX-8`, {
          student_id: "S-1",
          teacher_id: "T-1",
          type: "IURAN",
          amount: 30000,
          fee_item_id: "F-9",
          status: "ACTIVE",
        });
        // Touches the note and nothing that decides whether the payment is in force or which item
        // it belongs to, so the payment stays editable.
        await db.set(doc(db, `${S}/transactions/TX-8`), { note: "Kaos olahraga" }, { merge: true });
      },
      "allowed",
    ],
    ["admin removes a fee item and leaves its mark", ADMIN, removeWithMark, "allowed"],
    ["teacher removes a fee item and leaves its mark", TEACHER, removeWithMark, "refused"],
    [
      "teacher leaves a removal mark of an expense",
      TEACHER,
      (db) => db.set(doc(db, `${S}/removed_expenses/E-1`), { id: "E-1" }),
      "refused",
    ],
    ...studentMarkCases(),
  ];
}

/** Who may take away a removed student's mark, which keeps that student off every device's next pull. */
function studentMarkCases(): Case[] {
  // S-9 is not among the seeded students, so the mark stands for a student who is really gone.
  const mark = `${S}/removed_students/S-9`;
  // Writes through the companion and not a client, so the mark exists whatever the tested role is
  // allowed to do.
  const putMark = () => companion.put(mark, { id: "S-9", school_id: "SCH-1", removed_at: "2026-08-15T03:04:05.678Z" });
  /** Takes the mark away, with the student made again in the same commit when a class is given. */
  const takeAway = (className?: string) => async (db: CloudDatabase) => {
    // The seed holds no mark, so the action places it first. Otherwise the deletion would be tried
    // on a document that does not exist.
    putMark();
    const batch = db.batch();
    // With "4A" the batch recreates the student in T-1's class, with "5B" in a foreign one, and
    // with no class the mark is taken away alone. For a teacher, only the first of these is
    // allowed.
    if (className)
      batch.set(doc(db, `${S}/students/S-9`), { name: "Ika", class_name: className, saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
    batch.delete(doc(db, mark));
    // On success the promise resolves and the mark is not looked at again; the extra check belongs
    // to the refused path.
    try {
      await batch.commit();
    } catch (error) {
      // a refused commit leaves the mark where it was
      expect(companion.read(mark)).not.toBeNull();
      // Thrown again because the runner expects the rejection itself. Swallowing it would make a
      // refused commit look allowed. If the check above fails, its own error goes out instead, and
      // the row fails for lacking the "permission-denied" code.
      throw error;
    }
  };
  // Covers both directions: taking a mark away, and leaving one. The admin may leave a mark for
  // the absent S-9 but not for S-1 or F-1, which still exist.
  return [
    ["teacher makes a removed student of its class again and takes its mark away", TEACHER, takeAway("4A"), "allowed"],
    ["teacher takes away a removed student's mark without making the student again", TEACHER, takeAway(), "refused"],
    ["teacher makes a removed student again in another class", TEACHER, takeAway("5B"), "refused"],
    ["parent takes away a removed student's mark", PARENT, takeAway(), "refused"],
    ["admin takes away a removed student's mark", ADMIN, takeAway(), "allowed"],
    ["teacher leaves a removal mark of a student", TEACHER, (db) => db.set(doc(db, mark), { id: "S-9" }), "refused"],
    // A mark beside a record still there would drop it from every device's next pull.
    ...(
      [
        ["removed_students", "S-1"],
        ["removed_fee_items", "F-1"],
      ] as const
    ).map(([marks, id]): Case => [
      `admin leaves a removal mark in ${marks} of a record still there`,
      ADMIN,
      (db) => db.set(doc(db, `${S}/${marks}/${id}`), { id, school_id: "SCH-1", removed_at: "2026-08-15T03:04:05.678Z" }),
      "refused",
    ]),
    [
      "admin leaves the removal mark of a student already gone",
      ADMIN,
      (db) => db.set(doc(db, mark), { id: "S-9", school_id: "SCH-1" }),
      "allowed",
    ],
    [
      "admin of another school leaves a removal mark in this one",
      { school_id: "SCH-2", role: "ADMIN" },
      (db) => db.set(doc(db, `${S}/removed_students/S-1`), { id: "S-1" }),
      "refused",
    ],
    [
      "admin of another school lists this one's removed students",
      { school_id: "SCH-2", role: "ADMIN" },
      (db) => db.get(db.collection(`${S}/removed_students`)),
      "refused",
    ],
    ["anonymous lists the removed fee items", "anonymous", (db) => db.get(db.collection(`${S}/removed_fee_items`)), "refused"],
  ];
}

/**
 * A list is judged as a whole query, not document by document: a teacher may read one card code of
 * its class, yet listing the card codes is refused. Likewise a parent's list of transactions
 * passes only when it is pinned to the child's id. Some allowed rows read documents or collections
 * that are not seeded, since being allowed does not require that something is found.
 */
const READS: Case[] = [
  ["teacher reads its own unbooked payment", TEACHER, (db) => db.get(doc(db, `${S}/unbooked_payments/UP-9`)), "allowed"],
  ["parent reads a teacher's unbooked payment", PARENT, (db) => db.get(doc(db, `${S}/unbooked_payments/UP-9`)), "refused"],
  ["teacher lists the removed fee items", TEACHER, (db) => db.get(db.collection(`${S}/removed_fee_items`)), "allowed"],
  ["teacher lists the removed expenses", TEACHER, (db) => db.get(db.collection(`${S}/removed_expenses`)), "refused"],
  ["teacher lists the removed students", TEACHER, (db) => db.get(db.collection(`${S}/removed_students`)), "allowed"],
  ["parent lists the removed students", PARENT, (db) => db.get(db.collection(`${S}/removed_students`)), "refused"],
  [
    "parent lists its child's removed fee adjustments",
    PARENT,
    (db) => db.get(db.collection(`${S}/removed_student_fee_overrides`).where("student_id", "==", "S-1")),
    "allowed",
  ],
  [
    "parent lists every child's removed fee adjustments",
    PARENT,
    (db) => db.get(db.collection(`${S}/removed_student_fee_overrides`)),
    "refused",
  ],
  ["teacher reads its class child's card code", TEACHER, (db) => db.get(doc(db, `${S}/student_cards/S-1`)), "allowed"],
  ["teacher reads another class's card code", TEACHER, (db) => db.get(doc(db, `${S}/student_cards/S-6`)), "refused"],
  ["teacher lists the card codes", TEACHER, (db) => db.get(db.collection(`${S}/student_cards`)), "refused"],
  ["teacher reads its own class barcode nonce", TEACHER, (db) => db.get(doc(db, `${S}/teacher_barcodes/T-1`)), "allowed"],
  ["teacher reads another teacher's nonce", TEACHER, (db) => db.get(doc(db, `${S}/teacher_barcodes/T-2`)), "refused"],
  ["teacher lists the nonces", TEACHER, (db) => db.get(db.collection(`${S}/teacher_barcodes`)), "refused"],
  ["admin lists the card codes", ADMIN, (db) => db.get(db.collection(`${S}/student_cards`)), "allowed"],
  ["admin lists the nonces", ADMIN, (db) => db.get(db.collection(`${S}/teacher_barcodes`)), "allowed"],
  ["parent reads its child's card code", PARENT, (db) => db.get(doc(db, `${S}/student_cards/S-1`)), "allowed"],
  ["parent reads another child's card code", PARENT, (db) => db.get(doc(db, `${S}/student_cards/S-6`)), "refused"],
  ["parent reads its class teacher's nonce", PARENT, (db) => db.get(doc(db, `${S}/teacher_barcodes/T-1`)), "refused"],
  ["admin lists transactions", ADMIN, (db) => db.get(db.collection(`${S}/transactions`)), "allowed"],
  ["admin reads another school", ADMIN, (db) => db.get(doc(db, OTHER)), "refused"],
  ["teacher reads fee items", TEACHER, (db) => db.get(db.collection(`${S}/fee_items`)), "allowed"],
  ["parent reads the school", PARENT, (db) => db.get(doc(db, S)), "allowed"],
  ["parent reads its child", PARENT, (db) => db.get(doc(db, `${S}/students/S-1`)), "allowed"],
  ["parent reads another student", PARENT, (db) => db.get(doc(db, `${S}/students/S-2`)), "refused"],
  [
    "parent lists its child's transactions",
    PARENT,
    (db) => db.get(db.collection(`${S}/transactions`).where("student_id", "==", "S-1")),
    "allowed",
  ],
  ["parent lists every transaction", PARENT, (db) => db.get(db.collection(`${S}/transactions`)), "refused"],
  // Only an equality on its child's id pins the query; a range from that id reaches the students after it.
  [
    "parent lists transactions from its child's id on",
    PARENT,
    (db) => db.get(db.collection(`${S}/transactions`).where("student_id", ">=", "S-1")),
    "refused",
  ],
  ["parent reads fee items", PARENT, (db) => db.get(db.collection(`${S}/fee_items`)), "allowed"],
  ["parent reads the teachers", PARENT, (db) => db.get(db.collection(`${S}/teachers`)), "refused"],
  ["a member reads its own membership", ADMIN, (db) => db.get(doc(db, `${S}/members/u-1`)), "allowed"],
  ["anonymous reads the school", "anonymous", (db) => db.get(doc(db, S)), "refused"],
  ["operator reads the students of every school in one query", "operator", studentsOfEverySchool, "allowed"],
  ["admin reads the students of every school in one query", ADMIN, studentsOfEverySchool, "refused"],
];

/**
 * These rows also look into the store, because a resolved or refused promise does not by itself
 * show whether the document is still there.
 */
const DELETIONS: Case[] = [
  ["operator deletes a school's payments in one batch", "operator", deleteEveryPayment, "allowed"],
  [
    "operator deletes a school document",
    "operator",
    async (db) => {
      await db.delete(doc(db, OTHER));
      // Runs inside the action, so a school document that survived would reject the action's
      // promise and fail the "allowed" row.
      expect(companion.read(OTHER)).toBeNull();
    },
    "allowed",
  ],
  ["admin deletes its own school document", ADMIN, (db) => db.delete(doc(db, S)), "refused"],
  ["admin deletes its school's payments in one batch", ADMIN, deleteEveryPayment, "allowed"],
  // Deleting a cancelled payment is the treasurer's; the teacher portal only archives.
  [
    "admin deletes a cancelled transaction",
    ADMIN,
    async (db) => {
      // TX-5 is not part of the seed. The row creates it as cancelled, so the deletion acts on an
      // existing document.
      companion.put(`${S}/transactions/TX-5`, { student_id: "S-1", teacher_id: "T-1", amount: 1000, status: "CANCELLED" });
      await db.delete(doc(db, `${S}/transactions/TX-5`));
      expect(companion.read(`${S}/transactions/TX-5`)).toBeNull();
    },
    "allowed",
  ],
  [
    "teacher deletes its own cancelled transaction",
    TEACHER,
    async (db) => {
      companion.put(`${S}/transactions/TX-5`, { student_id: "S-1", teacher_id: "T-1", amount: 1000, status: "CANCELLED" });
      // A finally block checks the store whether or not the delete was refused, and then lets the
      // original error pass on to the runner. If the document were gone, the failed check would
      // replace that error.
      try {
        await db.delete(doc(db, `${S}/transactions/TX-5`));
      } finally {
        expect(companion.read(`${S}/transactions/TX-5`)).not.toBeNull();
      }
    },
    "refused",
  ],
  [
    "teacher archives its handed-over transaction",
    TEACHER,
    async (db) => {
      // Stored as handed over, since that is the state in which a teacher's other edits are
      // refused but archiving is still open.
      companion.put(`${S}/transactions/TX-6`, {
        student_id: "S-1",
        teacher_id: "T-1",
        amount: 1000,
        status: "SUCCESS",
        settled_to_treasurer: true,
      });
      await db.set(
        doc(db, `${S}/transactions/TX-6`),
        { archived: true, archived_at: "2026-12-30T01:00:00.000Z", archived_by: "Bu Ani" },
        { merge: true },
      );
      // Checks that the archive fields were merged in and did not replace the document:
      // settled_to_treasurer was not part of the write and must still be there.
      expect(companion.read(`${S}/transactions/TX-6`)).toMatchObject({ archived: true, settled_to_treasurer: true });
    },
    "allowed",
  ],
];

describe("role rules of the embedded cloud", () => {
  // One runner for the three tables. Each row gets freshly seeded documents, so rows may reuse ids
  // such as TX-9 or ST-1 without affecting one another.
  it.each([...WRITES, ...READS, ...DELETIONS])("%s: %s", async (_name, claims, act, outcome) => {
    const db = await as(claims);
    // A function and not a value, so that it reads the store anew each time: once before the
    // action and once after a refusal. It covers T-1 and T-3, the two records that the teacher
    // identities of these tables could try to change.
    const teachers = () => [companion.read(`${S}/teachers/T-1`), companion.read(`${S}/teachers/T-3`)];
    const before = teachers();
    // What counts is that the promise resolves; a rejection of any kind fails the row.
    if (outcome === "allowed") await expect(act(db)).resolves.not.toThrow();
    else {
      // Matching the code keeps other failures, such as a lost connection or a failed check inside
      // the action, from passing as a refusal.
      await expect(act(db)).rejects.toMatchObject({ code: "permission-denied" });
      // A refused write leaves the stored records as they were.
      expect(teachers()).toEqual(before);
    }
  });

  it("keeps a refused teacher save out whole: the stored record is unchanged", async () => {
    // The write mixes a new name, which a teacher may normally change, with fields it may not. For
    // T-1 the offending part is the version going from 3 to 1, as ACTIVE equals the stored status;
    // for T-3 the status changes too.
    for (const [claims, id, stored] of [
      [TEACHER, "T-1", { name: "Bu Ani", status: "ACTIVE", session_version: 3 }],
      [REVOKED_TEACHER, "T-3", { name: "Bu Citra", status: "REVOKED", session_version: 2 }],
    ] as const) {
      const db = await as(claims);
      await expect(
        db.set(doc(db, `${S}/teachers/${id}`), { name: "Nama Baru", status: "ACTIVE", session_version: 1 }, { merge: true }),
      ).rejects.toMatchObject({ code: "permission-denied" });
      // The stored name is compared as well, so a cloud that dropped the forbidden fields but kept
      // the new name would fail here.
      expect(companion.read(`${S}/teachers/${id}`)).toMatchObject(stored);
    }
  });

  it("ends a parent's listener on a query that reaches another student's documents", async () => {
    const db = await as(PARENT);
    // Resolves with whatever the listener's error callback receives. If the listener were
    // accepted, nothing would resolve the promise and the test would end by its timeout.
    const error = await new Promise<unknown>((resolve) => {
      db.onSnapshot(db.collection(`${S}/transactions`), () => undefined, resolve);
    });
    expect(error).toMatchObject({ code: "permission-denied" });
  });
});

describe("a teacher's device after the treasurer's reset", () => {
  it("writes nothing with its old token and reads only its own record, which tells it why", async () => {
    // The version 3 equals the one seeded on T-1, so this token is current at first. The separate
    // uid also keeps its client apart from the other teacher clients.
    const old = await as({ ...TEACHER, session_version: 3 }, "u-reset");
    // Succeeds before the reset, which shows that the later refusals come from the raised version
    // and not from the claims or the payment.
    await old.set(old.doc(`${S}/transactions/TX-7`), { student_id: "S-1", teacher_id: "T-1", amount: 1 });
    const admin = await as(ADMIN);
    // Moves the record from version 3 to 4 while the old client keeps its token with 3.
    await admin.set(admin.doc(`${S}/teachers/T-1`), { session_version: 4, pin_set_by_teacher: false }, { merge: true });

    // The same payment as the one accepted before, under a new id.
    await expect(old.set(old.doc(`${S}/transactions/TX-8`), { student_id: "S-1", teacher_id: "T-1", amount: 1 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // A plain name edit on its own record is allowed to a teacher in good standing, so this
    // refusal too is due to the old version.
    await expect(old.set(old.doc(`${S}/teachers/T-1`), { name: "Bu Ani" }, { merge: true })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(old.get(old.doc(`${S}/students/S-1`))).rejects.toMatchObject({ code: "permission-denied" });
    // The one read left open. Through it the device can compare 4 with its own 3 and learn that it
    // was reset.
    expect((await old.get(old.doc(`${S}/teachers/T-1`))).data()).toMatchObject({ session_version: 4 });
    expect(companion.read(`${S}/transactions/TX-8`)).toBeNull();
  });
});

describe("a teacher whose access was withdrawn, while its token is still valid", () => {
  // A label for the test's name, the claims to sign in with, and the outcome expected for all the
  // actions listed below.
  type Standing = [string, SignInClaims, "allowed" | "refused"];
  const STANDINGS: Standing[] = [
    ["an active teacher", TEACHER, "allowed"],
    ["a revoked teacher", REVOKED_TEACHER, "refused"],
    ["a teacher whose record was deleted", REMOVED_TEACHER, "refused"],
  ];
  // Writes and reads alike, since withdrawn access has to close both. Each action receives the
  // teacher id of the signed-in claims, so a refusal cannot come from naming a foreign teacher.
  const ACTS: Array<[string, (db: CloudDatabase, teacherId: string) => Promise<unknown>]> = [
    [
      "records a payment",
      (db, teacherId) => db.set(doc(db, `${S}/transactions/TX-7`), { student_id: "S-1", teacher_id: teacherId, amount: 1 }),
    ],
    [
      "moves a balance by increment with its deposit",
      (db, teacherId) => {
        // The deposit and the balance change go in one commit because a teacher may not move a
        // balance without a payment that explains it. Here the amount 1 and the increment of 1
        // match, taking S-1 from 10000 to 10001 when allowed.
        const batch = db.batch();
        batch.set(doc(db, `${S}/transactions/TX-7`), { student_id: "S-1", teacher_id: teacherId, type: "TABUNGAN_WAJIB", amount: 1 });
        // balance_tx_ids names TX-7, the payment created in this same batch, and so links the
        // increment to its deposit.
        batch.update(doc(db, `${S}/students/S-1`), { saldo_wajib: increment(1), balance_tx_ids: ["TX-7"] });
        return batch.commit();
      },
    ],
    ["registers a push token", (db, teacherId) => db.set(doc(db, `${S}/fcm_tokens/t-1`), pushToken("TEACHER", { teacher_id: teacherId }))],
    ["reads the school", (db) => db.get(doc(db, S))],
    ["lists the students", (db) => db.get(db.collection(`${S}/students`))],
    ["counts the payments", (db) => db.count(db.collection(`${S}/transactions`))],
  ];

  // Pairs each of the three standings with each of the six actions, giving 18 tests. A new action
  // is thereby tried for the active, the revoked and the deleted teacher without further rows.
  it.each(STANDINGS.flatMap(([who, claims, outcome]) => ACTS.map(([what, act]) => [`${who} ${what}`, claims, act, outcome] as const)))(
    "%s",
    async (_name, claims, act, outcome) => {
      const db = await as(claims);
      // The three standings all carry a teacher_id; the fallback is there because the claims type
      // leaves the field optional.
      const teacherId = claims.teacher_id ?? "";
      if (outcome === "allowed") await expect(act(db, teacherId)).resolves.not.toThrow();
      else {
        await expect(act(db, teacherId)).rejects.toMatchObject({ code: "permission-denied" });
        // Checked after the refused reads as well, where it holds trivially. For the batch, this
        // and the balance of 10000 show that neither half was stored.
        expect(companion.read(`${S}/transactions/TX-7`)).toBeNull();
        expect(companion.read(`${S}/students/S-1`)).toMatchObject({ saldo_wajib: 10000 });
      }
    },
  );

  it.each(STANDINGS)("%s still reads its own record, which tells its device why", async (_who, claims) => {
    const db = await as(claims);
    const own = await db.get(doc(db, `${S}/teachers/${claims.teacher_id}`));
    // Compares by reference, which works because the table holds the constants themselves; a
    // copied claims object would break it. For T-9 the read is permitted and simply finds no
    // document, which is how that device learns its record is gone.
    expect(own.exists()).toBe(claims !== REMOVED_TEACHER);
    if (claims === REVOKED_TEACHER) expect(own.data()).toMatchObject({ status: "REVOKED" });
    // The read of a colleague's record is started once and awaited in one of the two branches: an
    // active teacher gets it, while the other two are refused even though their own record stays
    // readable.
    const colleague = db.get(doc(db, `${S}/teachers/T-2`));
    if (claims === TEACHER) await expect(colleague).resolves.toBeDefined();
    else await expect(colleague).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each(STANDINGS)("%s: its ID token is renewed only while its record is active", async (_who, claims, outcome) => {
    // Signs in directly and not through the cached client helper, because the raw ID token is
    // needed for the request body. The renewal below, not this sign-in, is where the standing is
    // expected to matter.
    const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken("u-1", claims));
    const response = await fetch(`${companion.url}/cloud/v1/auth/refresh`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken: signed?.idToken }),
    });
    const answer = (await response.json()) as { ok: boolean; code?: string; idToken?: string };
    // Checks that a token comes back but not which one, as its value is not fixed.
    if (outcome === "allowed") expect(answer).toMatchObject({ ok: true, idToken: expect.any(String) });
    else {
      // Both the revoked and the deleted teacher get the same status 403 and the same code, so the
      // answer does not tell the two apart.
      expect(response.status).toBe(403);
      expect(answer).toMatchObject({ ok: false, code: "auth/user-disabled" });
    }
  });

  it("ends a listener once the teacher is revoked, while its own record's listener hears the revocation", async () => {
    // A teacher of its own, added after the seed, so that revoking it leaves the cached clients of
    // T-1 and T-3 out of this test.
    companion.put(`${S}/teachers/T-4`, { name: "Pak Dedi", status: "ACTIVE", session_version: 1 });
    const db = await as({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-4" });
    const statuses: unknown[] = [];
    let studentsSeen = 0;
    // Resolves once the students listener reports an error, which lets the test wait for the end
    // of the listener after the revocation.
    const ended = new Promise<unknown>((resolve) => {
      // Counts snapshots, not students: the first delivery of the whole list raises the counter to
      // 1.
      db.onSnapshot(db.collection(`${S}/students`), () => void (studentsSeen += 1), resolve);
    });
    // Watches the teacher's own record on the same client. It is expected to survive the
    // revocation that ends the students listener.
    db.onSnapshot(
      doc(db, `${S}/teachers/T-4`),
      (snapshot) => statuses.push(snapshot.data()?.status),
      () => undefined,
    );
    // Both listeners must have delivered their first snapshot before anything is changed.
    // Otherwise the revocation could come before the listeners are set up, and the counts below
    // would mean something else.
    await vi.waitFor(() => expect(studentsSeen).toBe(1));
    await vi.waitFor(() => expect(statuses).toEqual(["ACTIVE"]));

    // Committed on the companion's cloud directly and not by the teacher's client, which may not
    // change its own status.
    companion.cloud.commit([parseSet(`${S}/teachers/T-4`, { status: "REVOKED" }, true)]);
    // A change in the watched students right after the revocation. A listener still running would
    // deliver it and raise the counter to 2.
    companion.cloud.commit([parseSet(`${S}/students/S-2`, { name: "Budi S." }, true)]);
    expect(await ended).toMatchObject({ code: "permission-denied" });
    // The second entry shows that the revocation reached the device through its own record, after
    // the ACTIVE it had seen first.
    await vi.waitFor(() => expect(statuses).toEqual(["ACTIVE", "REVOKED"]));
    // Still 1, so the renamed S-2 was not sent to the revoked teacher before its listener ended.
    expect(studentsSeen).toBe(1);
  });
});
