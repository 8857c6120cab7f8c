// firestore.rules: written from the embedded cloud's access table, and tried
// on the Firestore emulator where one runs.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SCHOOL_SUBCOLLECTIONS } from "../../../src/sync/cloud-state/cloud";
import { FIRESTORE_EMULATOR_MISSING } from "../../../scripts/firestore-emulator.mjs";
import { firestoreRulesText } from "./rules-text";

const HOST = process.env.FIRESTORE_EMULATOR_HOST ?? "";
const PROJECT = "demo-nobirela-rules";
const RULES = readFileSync(new URL("../../../firestore.rules", import.meta.url), "utf8");

/** The emulator takes unsigned tokens: the claims are what the rules read. */
function tokenFor(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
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

const docsUrl = (path: string) => `http://${HOST}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`;

async function write(path: string, fields: Record<string, string | number>, token: string): Promise<number> {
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

async function read(path: string, token: string): Promise<number> {
  return (await fetch(docsUrl(path), { headers: { Authorization: `Bearer ${token}` } })).status;
}

/** A REST value of a plain one. */
function restValue(value: unknown): Record<string, unknown> {
  if (typeof value === "number") return { integerValue: String(value) };
  if (typeof value === "boolean") return { booleanValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === "object" && value !== null) return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
  return { stringValue: String(value) };
}

function restFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

/**
 * One write of a commit as the app's SDK sends it: a merge of the fields, the server's time, increments,
 * and a union or a removal of paid months.
 */
function mergeWrite(
  path: string,
  fields: Record<string, unknown>,
  exists: boolean,
  increments: Record<string, number> = {},
  months: { union?: string[]; remove?: string[] } = {},
) {
  const monthValues = (keys: string[]) => ({ values: keys.map(restValue) });
  return {
    update: { name: `projects/${PROJECT}/databases/(default)/documents/${path}`, fields: restFields(fields) },
    updateMask: { fieldPaths: Object.keys(fields) },
    updateTransforms: [
      { fieldPath: "synced_at", setToServerValue: "REQUEST_TIME" },
      ...Object.entries(increments).map(([fieldPath, by]) => ({ fieldPath, increment: restValue(by) })),
      ...(months.union ? [{ fieldPath: "spp_paid_months", appendMissingElements: monthValues(months.union) }] : []),
      ...(months.remove ? [{ fieldPath: "spp_paid_months", removeAllFromArray: monthValues(months.remove) }] : []),
    ],
    currentDocument: { exists },
  };
}

async function loadRules(rules: string): Promise<number> {
  const response = await fetch(`http://${HOST}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: rules }] } }),
  });
  return response.status;
}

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
  const calls = Array.from({ length: spent / 10 }, () => "spendTen()").join(" && ");
  return rules
    .replace(
      "  match /databases/{database}/documents {",
      "$&\n    function spendTen() { return request.time != null && request.time != null; }",
    )
    .replace(/allow (create|update|delete): if /g, `$&${calls} && `);
}

describe("firestore.rules", () => {
  it("is the text the access table writes (run `npm run rules` after changing the table)", () => {
    expect(RULES).toBe(firestoreRulesText());
  });

  it("lets the operator alone query every school's collection of each name the console scans", () => {
    for (const name of SCHOOL_SUBCOLLECTIONS) {
      expect(RULES).toContain(`    match /{path=**}/${name}/{docId} {\n      allow read: if isOperator();\n    }`);
    }
  });
});

if (HOST === "") {
  describe.skip(`firestore.rules on the emulator: ${FIRESTORE_EMULATOR_MISSING}`, () => {
    it("checks the role table on the emulator", () => undefined);
  });
} else {
  describe("firestore.rules on the emulator", () => {
    it("loads, and refuses and allows as the role table does", async () => {
      const loaded = await fetch(`http://${HOST}/emulator/v1/projects/${PROJECT}:securityRules`, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: RULES }] } }),
      });
      expect(loaded.status).toBe(200);
      const owner = "owner";
      const S = "schools/SCH-1";
      expect(await write(S, { name: "SD" }, owner)).toBe(200);
      expect(await write(`${S}/teachers/T-1`, { name: "Bu Ani", status: "ACTIVE", session_version: 3 }, owner)).toBe(200);
      expect(await write(`${S}/teachers/T-2`, { name: "Pak Budi", status: "REVOKED", session_version: 2 }, owner)).toBe(200);
      expect(await write(`${S}/students/S-2`, { name: "Budi" }, owner)).toBe(200);
      expect(await write(`${S}/students/S-1`, { name: "Ana", class_name: "4A" }, owner)).toBe(200);
      const teacher = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", session_version: 3 });
      // A token made before the teacher's last reset.
      const stale = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1", session_version: 2, uid: "u-3" });
      const revoked = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-2", uid: "u-2" });
      const removed = tokenFor({ school_id: "SCH-1", role: "TEACHER", teacher_id: "T-9", uid: "u-9" });
      const parent = tokenFor({ school_id: "SCH-1", role: "PARENT", student_id: "S-1" });
      const admin = tokenFor({ school_id: "SCH-1", role: "ADMIN" });
      expect(await write(`${S}/teachers/T-1`, { name: "Bu Ani", status: "REVOKED", session_version: 3 }, teacher)).toBe(403);
      expect(await write(`${S}/teachers/T-1`, { name: "Bu Ani S.", status: "ACTIVE", session_version: 3 }, teacher)).toBe(200);
      expect(await write(`${S}/transactions/TX-1`, { student_id: "S-2", teacher_id: "T-1", amount: 1 }, teacher)).toBe(200);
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
        expect([path, await read(path, token)]).toEqual([path, status]);
      }
      expect(await write(`${S}/student_pins/S-1`, { pin_code: "v3" }, teacher)).toBe(403);
      expect(await write(`${S}/student_pins/S-1`, { pin_code: "" }, teacher)).toBe(200);
      expect(await write(`${S}/teacher_pins/T-1`, { pin_code: "v4" }, teacher)).toBe(403);
      expect(await write(`${S}/students/S-2`, { name: "Budi", pin_code: "v5" }, teacher)).toBe(403);
      expect(await write(S, { name: "SD", teacher_invite_nonce: "ABC123" }, admin)).toBe(403);

      // Card codes and class barcode nonces open accounts: the class teacher and the admins read them, another class's teacher never.
      expect(await write(`${S}/students/S-3`, { name: "Citra", class_name: "5A" }, owner)).toBe(200);
      expect(await write(`${S}/student_cards/S-1`, { qr_code: "NBR-QR-ANA23456789K" }, owner)).toBe(200);
      expect(await write(`${S}/student_cards/S-3`, { qr_code: "NBR-QR-CITRA2345678" }, owner)).toBe(200);
      expect(await write(`${S}/teacher_barcodes/T-1`, { class_barcode_nonce: "K7Q2ZP" }, owner)).toBe(200);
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
      expect(await read(`${S}/student_cards/S-1`, parent)).toBe(403);

      // A disconnected admin device reads the school record that says so, and nothing else.
      expect(await write(S, { name: "SD", admin_session_version: 2 }, owner)).toBe(200);
      const disconnected = tokenFor({ school_id: "SCH-1", role: "ADMIN", session_version: 1, uid: "u-a1" });
      const current = tokenFor({ school_id: "SCH-1", role: "ADMIN", session_version: 2, uid: "u-a2" });
      expect(await read(S, disconnected)).toBe(200);
      expect(await read(`${S}/students/S-2`, disconnected)).toBe(403);
      expect(await write(`${S}/fee_items/F-2`, { name: "Seragam", amount: 75_000 }, disconnected)).toBe(403);
      expect(await write(`${S}/fee_items/F-2`, { name: "Seragam", amount: 75_000 }, current)).toBe(200);
    });

    it("takes a teacher's deposit as the app commits it, with at least 150 of the 1000 expressions of each write to spare", async () => {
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
      const deposit = [
        mergeWrite(`${S}/students/S-1`, { ...bookkeeping, balance_tx_ids: ["TRX-1"] }, true, { saldo_wajib: 10_000 }),
        mergeWrite(`${S}/transactions/TRX-1`, payment, false),
        mergeWrite(`${S}/teachers/T-1`, bookkeeping, true, { wallet_balance: 10_000 }),
        mergeWrite(`${S}/applied_ops/OPS-1`, { group_id: "OPS-1", school_id: "SCH-DEP", created_by_uid: "teacher-7f3a" }, false),
      ];
      try {
        expect(await loadRules(withExpressionsSpent(RULES, 150))).toBe(200);
        // Savings that no payment of the commit explains stay refused.
        expect(await commit([deposit[0], ...deposit.slice(2)], token)).not.toBe("ok");
        expect(await commit(deposit, token)).toBe("ok");
      } finally {
        expect(await loadRules(RULES)).toBe(200);
      }
    });

    it("takes the heaviest commits a teacher's push sends, with at least 150 of the 1000 expressions of each write to spare", async () => {
      const at = new Date().toISOString();
      const month = at.slice(0, 7);
      let schools = 0;
      // A fresh school for each commit: a child with savings and paid months, the class teacher, a fee item.
      const school = async (payments: Record<string, Record<string, unknown>> = {}) => {
        const id = `SCH-HVY-${++schools}`;
        const S = `schools/${id}`;
        const book = { school_id: id, sync_status: "SYNCED", updated_at: at };
        const payment = (tx: string, fields: Record<string, unknown> = {}) => ({
          ...book,
          id: tx,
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
          edit_history: [{ id: "AUD-1", action: "CREATED", at, actor_id: "T-1", actor_role: "TEACHER" }],
          ...fields,
        });
        const stored = { school_id: id, created_at: at, updated_at: at };
        const seeded = await commit(
          [
            mergeWrite(S, { name: "SD" }, false),
            mergeWrite(
              `${S}/teachers/T-1`,
              { ...stored, id: "T-1", status: "ACTIVE", class_name: "4A", session_version: 1, wallet_balance: 500_000 },
              false,
            ),
            mergeWrite(
              `${S}/students/S-1`,
              {
                ...stored,
                id: "S-1",
                class_name: "4A",
                saldo_wajib: 200_000,
                saldo_sunah: 200_000,
                spp_paid_months: ["2026-01", "2026-02"],
              },
              false,
            ),
            mergeWrite(`${S}/fee_items/F-1`, { ...stored, id: "F-1", name: "Seragam", amount: 75_000 }, false),
            ...Object.entries(payments).map(([tx, fields]) => mergeWrite(`${S}/transactions/${tx}`, payment(tx, fields), false)),
          ],
          "owner",
        );
        expect(seeded).toBe("ok");
        const token = tokenFor({ uid: "teacher-7f3a", school_id: id, role: "TEACHER", teacher_id: "T-1", session_version: 1 });
        const marker = mergeWrite(`${S}/applied_ops/OPS-1`, { group_id: "OPS-1", school_id: id, created_by_uid: "teacher-7f3a" }, false);
        return { S, book, payment, token, marker };
      };
      const sppFromWajib = { type: "SPP", amount: 50_000, spp_month: "2026-02", payment_source: "POTONG_WAJIB" };
      const handedOver = Array.from({ length: 100 }, (_, index) => `TRX-${index}`);
      // Each commit, and the same with the child's savings moved by more than the payments it names explain.
      const cases: Array<
        [
          string,
          (s: Awaited<ReturnType<typeof school>>) => { commit: unknown[]; unexplained?: unknown[] },
          Record<string, Record<string, unknown>>?,
        ]
      > = [
        [
          "an SPP paid from savings corrected to another month and amount: months removed, then added with both payments named",
          ({ S, book, payment, marker }) => {
            const replacement = payment("TRX-9", { ...sppFromWajib, amount: 60_000, spp_month: "2026-03", supersedes_tx_id: "TRX-0" });
            const rest = [
              mergeWrite(
                `${S}/transactions/TRX-0`,
                payment("TRX-0", { ...sppFromWajib, status: "EDITED", superseded_by_tx_id: "TRX-9" }),
                true,
              ),
              mergeWrite(`${S}/transactions/TRX-9`, replacement, false),
              marker,
            ];
            const removal = mergeWrite(
              `${S}/students/S-1`,
              { school_id: book.school_id, updated_at: at },
              true,
              {},
              { remove: ["2026-02"] },
            );
            const named = (ids: string[]) =>
              mergeWrite(`${S}/students/S-1`, { ...book, balance_tx_ids: ids }, true, { saldo_wajib: -10_000 }, { union: ["2026-03"] });
            return { commit: [removal, named(["TRX-0", "TRX-9"]), ...rest], unexplained: [removal, named(["TRX-9"]), ...rest] };
          },
          { "TRX-0": sppFromWajib },
        ],
        [
          "a checkout of a fee item from Wajib and this month's SPP from Sunah",
          ({ S, book, payment, marker }) => {
            const rest = [
              mergeWrite(
                `${S}/transactions/TRX-1`,
                payment("TRX-1", { type: "IURAN", amount: 75_000, fee_item_id: "F-1", payment_source: "POTONG_WAJIB" }),
                false,
              ),
              mergeWrite(
                `${S}/transactions/TRX-2`,
                payment("TRX-2", { ...sppFromWajib, spp_month: month, payment_source: "POTONG_SUNAH" }),
                false,
              ),
              marker,
            ];
            const named = (ids: string[]) =>
              mergeWrite(
                `${S}/students/S-1`,
                { ...book, balance_tx_ids: ids },
                true,
                { saldo_wajib: -75_000, saldo_sunah: -50_000 },
                { union: [month] },
              );
            return { commit: [named(["TRX-1", "TRX-2"]), ...rest], unexplained: [named(["TRX-1"]), ...rest] };
          },
        ],
        [
          "a hand-over of a hundred payments, each marked with the settlement that lists it",
          ({ S, book, payment, marker }) => ({
            commit: [
              mergeWrite(
                `${S}/settlements/STL-1`,
                {
                  ...book,
                  id: "STL-1",
                  teacher_id: "T-1",
                  amount: 1_000_000,
                  tx_count: 100,
                  tx_ids: handedOver,
                  status: "PENDING_VERIFICATION",
                  created_at: at,
                  archived: false,
                },
                false,
              ),
              ...handedOver.map((tx) =>
                mergeWrite(`${S}/transactions/${tx}`, payment(tx, { settled_to_treasurer: true, settlement_id: "STL-1" }), true),
              ),
              mergeWrite(`${S}/teachers/T-1`, book, true, { wallet_balance: -1_000_000 }),
              marker,
            ],
          }),
          Object.fromEntries(handedOver.map((tx) => [tx, {}])),
        ],
      ];
      try {
        expect(await loadRules(withExpressionsSpent(RULES, 150))).toBe(200);
        for (const [name, shape, payments] of cases) {
          const refused = await school(payments);
          const unexplained = shape(refused).unexplained;
          if (unexplained) expect(await commit(unexplained, refused.token), name).not.toBe("ok");
          const taken = await school(payments);
          expect(await commit(shape(taken).commit, taken.token), name).toBe("ok");
        }
      } finally {
        expect(await loadRules(RULES)).toBe(200);
      }
    });
  });
}
