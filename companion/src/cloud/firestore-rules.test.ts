// firestore.rules: written from the embedded cloud's access table, and tried
// on the Firestore emulator where one runs.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SCHOOL_SUBCOLLECTIONS } from "../../../src/sync/cloud-state/cloud";
import { FIRESTORE_EMULATOR_MISSING } from "../../../scripts/firestore-emulator.mjs";
import { firestoreRulesText } from "./rules-text";

/**
 * Unset, this leaves the emulator suite below registered as skipped, while the two text checks on
 * the rules still run.
 */
const HOST = process.env.FIRESTORE_EMULATOR_HOST ?? "";
const PROJECT = "demo-nobirela-rules";
/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 * It is read while the module loads, so an unreadable rules file fails the text checks too.
 */
const RULES = readFileSync(new URL("../../../firestore.rules", import.meta.url), "utf8");

/** The emulator takes unsigned tokens: the claims are what the rules read. */
function tokenFor(claims: Record<string, unknown>): string {
  // One segment of a JWT: JSON in base64url, without the padding and the characters that plain
  // base64 would bring.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The closing dot leaves the signature segment empty, as "alg: none" asks. The claims are spread
  // last, so a caller can replace a default, as the deposit test does with `firebase`. Without a
  // `uid` claim the user is u-1: the teacher, parent and admin tokens below share that id and
  // differ in their other claims.
  return `${part({ alg: "none", typ: "JWT" })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    iat: now,
    exp: now + 3600,
    sub: claims.uid ?? "u-1",
    user_id: claims.uid ?? "u-1",
    firebase: { sign_in_provider: "custom" },
    ...claims,
  })}.`;
}

/**
 * A path with an even number of segments names a document. One that ends in a collection, such as
 * schools/SCH-1/student_cards, makes the same GET a list request.
 */
const docsUrl = (path: string) => `http://${HOST}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`;

/**
 * Gives back the status instead of throwing, since a refusal (403) is as much an expected result
 * here as a 200. The PATCH carries no update mask, so it creates the document or replaces it
 * whole: fields left out are dropped. That is why the writes to T-1 below repeat its name, status
 * and session version.
 */
async function write(path: string, fields: Record<string, string | number>, token: string): Promise<number> {
  // The REST API carries 64-bit integers as strings: 3 goes out as { integerValue: "3" }. Numbers
  // passed here must therefore be whole.
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        typeof value === "number" ? { integerValue: String(value) } : { stringValue: value },
      ]),
    ),
  };
  const response = await fetch(`${docsUrl(path)}`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return response.status;
}

/**
 * 403 means the rules refused the read; 404 means they allowed it and found no document. The
 * removed teacher's case below relies on that difference.
 */
async function read(path: string, token: string): Promise<number> {
  return (await fetch(docsUrl(path), { headers: { Authorization: `Bearer ${token}` } })).status;
}

/** A REST value of a plain one. */
function restValue(value: unknown): Record<string, unknown> {
  if (typeof value === "number") return { integerValue: String(value) };
  if (typeof value === "boolean") return { booleanValue: value };
  // Arrays have to be caught before the object test, because typeof gives "object" for them as
  // well. The same holds for null, which the next line rules out by name before its fields would
  // be listed.
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === "object" && value !== null) return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
  return { stringValue: String(value) };
}

/**
 * Calls restValue and is called by it, so nesting of any depth is converted: the payment's
 * edit_history becomes an arrayValue holding a mapValue, whose next_amount is { integerValue:
 * "10000" }.
 */
function restFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

/** One write of a commit as the app's SDK sends it: a merge of the fields, the server's time, increments. */
function mergeWrite(path: string, fields: Record<string, unknown>, exists: boolean, increments: Record<string, number> = {}) {
  // The mask lists just the given fields, so the document's other fields keep their stored values,
  // unlike in `write`. The synced_at time and the increments are transforms, which the server
  // works out itself and which stay out of the mask. `exists` is a precondition: true fails the
  // write on a missing document, false on one already there.
  return {
    update: { name: `projects/${PROJECT}/databases/(default)/documents/${path}`, fields: restFields(fields) },
    updateMask: { fieldPaths: Object.keys(fields) },
    updateTransforms: [
      { fieldPath: "synced_at", setToServerValue: "REQUEST_TIME" },
      ...Object.entries(increments).map(([fieldPath, by]) => ({ fieldPath, increment: restValue(by) })),
    ],
    currentDocument: { exists },
  };
}

/**
 * The writes go in one atomic commit: if one is refused, none is stored. A failure returns the
 * response body instead of a status, so a failed expectation prints the emulator's reason.
 */
async function commit(writes: unknown[], token: string): Promise<string> {
  const response = await fetch(`http://${HOST}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes }),
  });
  return response.status === 200 ? "ok" : await response.text();
}

/**
 * The rules with about `spent` (a multiple of ten) expressions evaluated before each write's own
 * check: a commit they allow leaves that many of the 1000 the engine evaluates for one document.
 */
function withExpressionsSpent(rules: string, spent: number): string {
  // With 150 this joins 15 calls by &&. `spent` must be at least 10: with no calls, the
  // replacement below would leave a bare && after "if", which does not parse.
  const calls = Array.from({ length: spent / 10 }, () => "spendTen()").join(" && ");
  // The helper is declared just inside the documents block, where the nested matches can call it,
  // and $& puts the matched text back in both replacements. Its condition holds for every request,
  // so the added calls change the cost of a check and not its verdict. The pattern takes create,
  // update and delete rules written one verb at a time; read rules stay as they are.
  return rules
    .replace(
      "  match /databases/{database}/documents {",
      "$&\n    function spendTen() { return request.time != null && request.time != null; }",
    )
    .replace(/allow (create|update|delete): if /g, `$&${calls} && `);
}

describe("firestore.rules", () => {
  it("is the text the access table writes (run `npm run rules` after changing the table)", () => {
    // An exact comparison: a difference in spacing alone fails it, as does an edit by hand to the
    // rules file that the table does not produce.
    expect(RULES).toBe(firestoreRulesText());
  });

  it("lets the operator alone query every school's collection of each name the console scans", () => {
    for (const name of SCHOOL_SUBCOLLECTIONS) {
      // The leading {path=**} is what lets a rule cover a collection group query, which spans
      // every parent holding a collection of that name. This matches text, indentation included,
      // and needs no emulator.
      expect(RULES).toContain(`    match /{path=**}/${name}/{docId} {\n      allow read: if isOperator();\n    }`);
    }
  });
});

// Decided while the tests are collected, so a run without an emulator reports a skipped suite with
// its reason in the title instead of failing on the first request.
if (HOST === "") {
  describe.skip(`firestore.rules on the emulator: ${FIRESTORE_EMULATOR_MISSING}`, () => {
    it("checks the role table on the emulator", () => undefined);
  });
} else {
  describe("firestore.rules on the emulator", () => {
    // One long scenario in which the order counts: later steps rely on documents and field values
    // that earlier ones stored, and the session versions raised near the end cut off tokens that
    // worked before.
    it("loads, and refuses and allows as the role table does", async () => {
      const loaded = await fetch(`http://${HOST}/emulator/v1/projects/${PROJECT}:securityRules`, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: RULES }] } }),
      });
      // A ruleset that does not compile is turned down here, before a case could fail for a
      // misleading reason.
      expect(loaded.status).toBe(200);
      // The emulator treats this literal bearer token as an administrator and skips the rules, so
      // it can store states that no role could write.
      const owner = "owner";
      const S = "schools/SCH-1";
      expect(await write(S, { name: "SD" }, owner)).toBe(200);
      expect(await write(`${S}/teachers/T-1`, { name: "Bu Ani", status: "ACTIVE", session_version: 3 }, owner)).toBe(200);
      expect(await write(`${S}/teachers/T-2`, { name: "Pak Budi", status: "REVOKED", session_version: 2 }, owner)).toBe(200);
      expect(await write(`${S}/students/S-2`, { name: "Budi" }, owner)).toBe(200);
      expect(await write(`${S}/students/S-1`, { name: "Ana", class_name: "4A" }, owner)).toBe(200);
      // Session version 3 equals the one stored on T-1 above; the stale token differs from it in
      // carrying 2, apart from its uid.
      const teacher = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", session_version: 3 });
      // A token made before the teacher's last reset.
      const stale = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", session_version: 2, uid: "u-3" });
      const revoked = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-2", uid: "u-2" });
      // No T-9 document is ever stored, so this token stands for a teacher whose record is gone.
      const removed = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-9", uid: "u-9" });
      const parent = tokenFor({ school_id: "SCH-1", role: "PARENT", student_id: "S-1" });
      const admin = tokenFor({ school_id: "SCH-1", role: "ADMIN" });
      // The pair shows which field matters: the teacher may change its own name but not its
      // status.
      expect(await write(`${S}/teachers/T-1`, { name: "Bu Ani", status: "REVOKED", session_version: 3 }, teacher)).toBe(403);
      expect(await write(`${S}/teachers/T-1`, { name: "Bu Ani S.", status: "ACTIVE", session_version: 3 }, teacher)).toBe(200);
      expect(await write(`${S}/transactions/TX-1`, { student_id: "S-2", teacher_id: "T-1", amount: 1 }, teacher)).toBe(200);
      // Differs from the accepted payment in naming T-2 as the teacher, while the token belongs to
      // T-1.
      expect(await write(`${S}/transactions/TX-3`, { student_id: "S-2", teacher_id: "T-2", amount: 1 }, teacher)).toBe(403);
      expect(await read(S, teacher)).toBe(200);
      // A revoked or removed teacher reads its own record and nothing else, and writes nothing.
      expect(await read(`${S}/teachers/T-2`, revoked)).toBe(200);
      expect(await read(`${S}/teachers/T-9`, removed)).toBe(404);
      expect(await read(`${S}/teachers/T-1`, stale)).toBe(200);
      for (const token of [revoked, removed, stale]) {
        expect(await read(S, token)).toBe(403);
        expect(await read(`${S}/students/S-2`, token)).toBe(403);
        expect(await write(`${S}/transactions/TX-2`, { student_id: "S-2", amount: 1 }, token)).toBe(403);
      }
      // Status and version stay as stored and just the name changes, the kind of edit the active
      // teacher was allowed above.
      expect(await write(`${S}/teachers/T-2`, { name: "Pak Budi S.", status: "REVOKED", session_version: 2 }, revoked)).toBe(403);
      expect(await write(`${S}/fee_items/F-1`, { name: "SPP", amount: 50_000 }, teacher)).toBe(403);
      // A fee item names its sum: without one both clouds refuse it.
      expect(await write(`${S}/fee_items/F-1`, { name: "SPP" }, admin)).toBe(403);
      expect(await write(`${S}/fee_items/F-1`, { name: "SPP", amount: 50_000 }, admin)).toBe(200);
      expect(await write(S, { name: "SD", admin_phone: "0899" }, admin)).toBe(403);
      expect(await read(`${S}/students/S-2`, parent)).toBe(403);
      expect(await read(S, parent)).toBe(200);

      // Secrets: their own documents, read by the owner and the admins; never put in a shared record.
      // The teacher's class (set by the treasurer) holds S-1, whose parent's PIN it may clear.
      expect(await write(`${S}/teachers/T-1`, { name: "Bu Ani S.", status: "ACTIVE", session_version: 3, class_name: "4A" }, owner)).toBe(
        200,
      );
      expect(await write(`${S}/teacher_pins/T-1`, { pin_code: "v1" }, owner)).toBe(200);
      expect(await write(`${S}/student_pins/S-1`, { pin_code: "v2" }, owner)).toBe(200);
      expect(await write(`${S}/school_secrets/invite`, { teacher_invite_nonce: "INV123" }, owner)).toBe(200);
      for (const [path, token, status] of [
        [`${S}/teacher_pins/T-1`, teacher, 200],
        [`${S}/teacher_pins/T-1`, admin, 200],
        [`${S}/student_pins/S-1`, parent, 200],
        [`${S}/student_pins/S-1`, teacher, 403],
        [`${S}/teacher_pins/T-1`, parent, 403],
        [`${S}/school_secrets/invite`, teacher, 403],
        [`${S}/school_secrets/invite`, parent, 403],
        [`${S}/school_secrets/invite`, admin, 200],
      ] as const) {
        // The path is compared along with the status so that a failing row names itself.
        expect([path, await read(path, token)]).toEqual([path, status]);
      }
      // The class teacher may empty a parent's PIN but not choose one: "v3" is refused and the
      // empty value accepted, on the same document with the same token.
      expect(await write(`${S}/student_pins/S-1`, { pin_code: "v3" }, teacher)).toBe(403);
      expect(await write(`${S}/student_pins/S-1`, { pin_code: "" }, teacher)).toBe(200);
      expect(await write(`${S}/teacher_pins/T-1`, { pin_code: "v4" }, teacher)).toBe(403);
      // S-2 is stored with this very name, so the added pin_code is the one change being refused.
      expect(await write(`${S}/students/S-2`, { name: "Budi", pin_code: "v5" }, teacher)).toBe(403);
      expect(await write(S, { name: "SD", teacher_invite_nonce: "ABC123" }, admin)).toBe(403);

      // Card codes and class barcode nonces open accounts: the class teacher and the admins read them, another class's teacher never.
      expect(await write(`${S}/students/S-3`, { name: "Citra", class_name: "5A" }, owner)).toBe(200);
      expect(await write(`${S}/student_cards/S-1`, { qr_code: "NBR-QR-ANA23456789K" }, owner)).toBe(200);
      expect(await write(`${S}/student_cards/S-3`, { qr_code: "NBR-QR-CITRA2345678" }, owner)).toBe(200);
      expect(await write(`${S}/teacher_barcodes/T-1`, { class_barcode_nonce: "K7Q2ZP" }, owner)).toBe(200);
      // The rows ending in the bare collection are list requests. A teacher is refused the list
      // although it may fetch the card of S-1, from its own class; the admin may do both.
      for (const [path, token, status] of [
        [`${S}/student_cards/S-1`, teacher, 200],
        [`${S}/student_cards/S-3`, teacher, 403],
        [`${S}/student_cards`, teacher, 403],
        [`${S}/student_cards/S-3`, admin, 200],
        [`${S}/student_cards`, admin, 200],
        [`${S}/student_cards/S-1`, parent, 200],
        [`${S}/student_cards/S-3`, parent, 403],
        [`${S}/teacher_barcodes/T-1`, teacher, 200],
        [`${S}/teacher_barcodes`, teacher, 403],
        [`${S}/teacher_barcodes/T-1`, admin, 200],
        [`${S}/teacher_barcodes/T-1`, parent, 403],
        [`${S}/teacher_barcodes/T-1`, stale, 403],
      ] as const) {
        expect([path, await read(path, token)]).toEqual([path, status]);
      }
      expect(await write(`${S}/student_cards/S-1`, { qr_code: "NBR-QR-ANA98765432K" }, teacher)).toBe(200);
      expect(await write(`${S}/student_cards/S-3`, { qr_code: "NBR-QR-MINE2345678K" }, teacher)).toBe(403);
      expect(await write(`${S}/student_cards/S-1`, { qr_code: "NBR-QR-MINE2345678K" }, parent)).toBe(403);
      // The code the teacher has just been allowed to store in student_cards is refused inside the
      // shared student record, whose other fields are unchanged.
      expect(await write(`${S}/students/S-1`, { name: "Ana", class_name: "4A", qr_code: "NBR-QR-ANA98765432K" }, teacher)).toBe(403);
      expect(await write(`${S}/teacher_barcodes/T-1`, { class_barcode_nonce: "Z9Y8X7" }, teacher)).toBe(200);
      expect(await write(`${S}/teacher_barcodes/T-2`, { class_barcode_nonce: "Z9Y8X7" }, teacher)).toBe(403);
      expect(
        await write(
          `${S}/teachers/T-1`,
          { name: "Bu Ani S.", status: "ACTIVE", session_version: 3, class_barcode_nonce: "Z9Y8X7" },
          teacher,
        ),
      ).toBe(403);
      // A parent whose access the school reset reads no card code with its old token.
      expect(await write(`${S}/students/S-1`, { name: "Ana", class_name: "4A", session_version: 2 }, owner)).toBe(200);
      // The same read gave 200 in the table above. The parent's token carries no session version,
      // and the student's record now holds 2.
      expect(await read(`${S}/student_cards/S-1`, parent)).toBe(403);

      // A disconnected admin device reads the school record that says so, and nothing else.
      expect(await write(S, { name: "SD", admin_session_version: 2 }, owner)).toBe(200);
      // The school's record now asks for version 2. These two tokens differ in version and uid,
      // and the fee item refused to the first is accepted from the second.
      const disconnected = tokenFor({ school_id: "SCH-1", role: "ADMIN", session_version: 1, uid: "u-a1" });
      const current = tokenFor({ school_id: "SCH-1", role: "ADMIN", session_version: 2, uid: "u-a2" });
      expect(await read(S, disconnected)).toBe(200);
      expect(await read(`${S}/students/S-2`, disconnected)).toBe(403);
      expect(await write(`${S}/fee_items/F-2`, { name: "Seragam", amount: 75_000 }, disconnected)).toBe(403);
      expect(await write(`${S}/fee_items/F-2`, { name: "Seragam", amount: 75_000 }, current)).toBe(200);
    });

    it("takes a teacher's deposit as the app commits it, with at least 150 of the 1000 expressions of each write to spare", async () => {
      // A school of its own, so nothing the scenario above stored can affect the outcome.
      const S = "schools/SCH-DEP";
      const at = new Date().toISOString();
      const stored = { school_id: "SCH-DEP", created_at: at, updated_at: at };
      expect(await write(S, { name: "SD" }, "owner")).toBe(200);
      const teacher = { ...stored, id: "T-1", name: "Bu Ani", status: "ACTIVE", class_name: "4A", session_version: 1, wallet_balance: 0 };
      expect(await write(`${S}/teachers/T-1`, teacher, "owner")).toBe(200);
      expect(await write(`${S}/students/S-1`, { ...stored, id: "S-1", name: "Ana", class_name: "4A", saldo_wajib: 0 }, "owner")).toBe(200);
      // The claims of the Auth emulator's ID token for the service's custom token: no e-mail claims at all.
      const token = tokenFor({
        uid: "teacher-7f3a",
        auth_time: Math.floor(Date.now() / 1000),
        firebase: { identities: {}, sign_in_provider: "custom" },
        school_id: "SCH-DEP",
        role: "TEACHER",
        teacher_id: "T-1",
        session_version: 1,
      });
      const bookkeeping = { school_id: "SCH-DEP", sync_status: "SYNCED", updated_at: at };
      const payment = {
        ...bookkeeping,
        id: "TRX-1",
        student_id: "S-1",
        student_name: "Ana",
        class_name: "4A",
        type: "TABUNGAN_WAJIB",
        amount: 10_000,
        teacher_id: "T-1",
        teacher_name: "Bu Ani",
        created_at: at,
        settled_to_treasurer: false,
        is_opening_migration: false,
        status: "ACTIVE",
        archived: false,
        edit_history: [{ id: "AUD-1", action: "CREATED", at, actor_id: "T-1", actor_role: "TEACHER", next_amount: 10_000 }],
      };
      // The four writes have to agree: the payment's 10,000 is also the rise in the child's
      // savings and in the teacher's wallet, balance_tx_ids names that payment, and created_by_uid
      // equals the token's uid. The payment and the operation must be new, so sending the same
      // commit twice would fail.
      const deposit = [
        mergeWrite(`${S}/students/S-1`, { ...bookkeeping, balance_tx_ids: ["TRX-1"] }, true, { saldo_wajib: 10_000 }),
        mergeWrite(`${S}/transactions/TRX-1`, payment, false),
        mergeWrite(`${S}/teachers/T-1`, bookkeeping, true, { wallet_balance: 10_000 }),
        mergeWrite(`${S}/applied_ops/OPS-1`, { group_id: "OPS-1", school_id: "SCH-DEP", created_by_uid: "teacher-7f3a" }, false),
      ];
      const load = async (rules: string) =>
        fetch(`http://${HOST}/emulator/v1/projects/${PROJECT}:securityRules`, {
          method: "PUT",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: rules }] } }),
        });
      // The loaded rules belong to the emulator, not to this test, so the real ones go back even
      // when an expectation fails.
      try {
        // Spends 150 ahead of each write's own check, leaving 850 of the 1000 for it.
        expect((await load(withExpressionsSpent(RULES, 150))).status).toBe(200);
        // Savings that no payment of the commit explains stay refused.
        expect(await commit([deposit[0], ...deposit.slice(2)], token)).not.toBe("ok");
        expect(await commit(deposit, token)).toBe("ok");
      } finally {
        expect((await load(RULES)).status).toBe(200);
      }
    });
  });
}
