// The embedded cloud as an attacker meets it: raw requests over HTTP and the
// socket, with no token, an anonymous one, or a member's token reaching past its role.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { SignInClaims } from "../auth/identity";
import { REQUEST_LIMITS } from "../auth/limits";
import { CollectionRef, type Query } from "../../../src/sync/cloud/refs";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeData, encodeQuery } from "../../../src/sync/cloud/wire";
import { CloudTimestamp, increment, serverTimestamp } from "../../../src/sync/cloud/values";
import { startTestCompanion, type TestCompanion } from "../../test/kit";

const S = "schools/SCH-1";
let companion: TestCompanion;

const ADMIN: SignInClaims = { school_id: "SCH-1", role: "ADMIN" };
const TEACHER_4A: SignInClaims = { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1" };
const PARENT: SignInClaims = { school_id: "SCH-1", role: "PARENT", student_id: "S-1" };

type Who = SignInClaims | "anonymous" | "none";

async function tokenOf(who: Who, uid = "u-1"): Promise<string> {
  if (who === "none") return "";
  if (who === "anonymous") return (await companion.identity.signInAnonymously()).idToken;
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, who));
  return signed?.idToken ?? "";
}

interface Answer {
  status: number;
  body: { ok?: boolean; code?: string; message?: string; docs?: unknown[]; count?: number };
}

async function send(endpoint: string, body: BodyInit, token: string, type = "application/json", url = companion.url): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": type };
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${CLOUD_API_PREFIX}/${endpoint}`, { method: "POST", headers, body });
  return { status: response.status, body: (await response.json()) as Answer["body"] };
}

const call = (endpoint: string, body: object, token: string, url?: string) =>
  send(endpoint, JSON.stringify({ v: CLOUD_WIRE_VERSION, ...body }), token, "application/json", url);

const query = (q: Query, token: string, url?: string) => call("query", { query: encodeQuery(q) }, token, url);

const commit = (writes: object[], token: string, transaction = false) => call("commit", { writes, transaction }, token);

const set = (path: string, data: Record<string, unknown>, merge = false) => ({ op: "set", path, data: encodeData(data), merge });

/** The first answer a listener gets over the socket: a snapshot or an error. */
function firstListenAnswer(token: string, target: object): Promise<{ type: string; code?: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${companion.url.replace("http", "ws")}${CLOUD_API_PREFIX}/listen`);
    ws.on("open", () => {
      ws.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, type: "auth", token }));
      ws.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, type: "listen", id: "L1", ...target }));
    });
    ws.on("message", (raw) => {
      ws.close();
      resolve(JSON.parse(String(raw)) as { type: string; code?: string });
    });
    ws.on("error", reject);
  });
}

function seed(): void {
  companion.db.exec("DELETE FROM documents");
  companion.put(S, { school_id: "SCH-1", name: "SD Satu", initial_admin_email: "bendahara@sd.test" });
  companion.put(`${S}/teachers/T-1`, { name: "Bu Ani", status: "ACTIVE", class_name: "4A", assigned_classes: ["4A"], whatsapp: "0812" });
  companion.put(`${S}/teachers/T-2`, { name: "Pak Budi", status: "ACTIVE", class_name: "5A", assigned_classes: ["5A"], whatsapp: "0813" });
  companion.put(`${S}/students/S-1`, { name: "Ana", class_name: "4A", saldo_wajib: 10000, saldo_sunah: 0, session_version: 2 });
  companion.put(`${S}/students/S-2`, { name: "Budi", class_name: "5A", saldo_wajib: 20000, saldo_sunah: 0 });
  // Promoted out of the teacher's class this morning.
  companion.put(`${S}/students/S-6`, {
    name: "Fina",
    class_name: "5A",
    previous_class_name: "4A",
    class_moved_at: "2026-08-15T01:00:00.000Z",
    saldo_wajib: 0,
    saldo_sunah: 0,
  });
  companion.put(`${S}/transactions/TX-1`, { student_id: "S-1", teacher_id: "T-1", amount: 10000, settled_to_treasurer: true });
  companion.put(`${S}/transactions/TX-2`, { student_id: "S-2", teacher_id: "T-2", amount: 5000, settled_to_treasurer: false });
  companion.put(`${S}/transactions/TX-3`, { student_id: "S-1", teacher_id: "T-1", amount: 3000, settled_to_treasurer: false });
  companion.put(`${S}/settlements/ST-1`, { teacher_id: "T-1", status: "PENDING_VERIFICATION", amount: 10000, archived: false });
  companion.put(`${S}/settlements/ST-3`, {
    teacher_id: "T-1",
    status: "VERIFIED",
    amount: 7000,
    verified_by: "Bendahara",
    archived: false,
  });
  companion.put(`${S}/student_pins/S-1`, { pin_code: "pbkdf2$stored-1" });
  companion.put(`${S}/student_pins/S-2`, { pin_code: "pbkdf2$stored-2" });
  companion.put(`${S}/parent_messages/M-1`, { student_id: "S-1", teacher_id: "ADMIN", body: "Dari Bendahara" });
  companion.put(`${S}/parent_messages/M-2`, { student_id: "S-1", teacher_id: "T-1", body: "Dari Bu Ani" });
  companion.put(`${S}/applied_ops/G-1`, { created_by_uid: "u-other", applied_seqs: [1] });
}

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => {
  await companion.stop();
});
beforeEach(() => seed());

describe("queries, counts and listeners are judged by their shape", () => {
  const teachers = new CollectionRef(`${S}/teachers`);
  // A range over a field: one answer per guess would read the field out.
  const ranges: Array<[string, Query]> = [
    ["matches", teachers.where("whatsapp", ">=", "0812").where("whatsapp", "<", "0813")],
    ["matches nothing", teachers.where("whatsapp", ">=", "0899").where("whatsapp", "<", "0900")],
  ];
  const callers: Array<[string, Who]> = [
    ["no token", "none"],
    ["an anonymous token", "anonymous"],
    ["a parent's token", PARENT],
  ];

  it.each(callers.flatMap(([who, caller]) => ranges.map(([what, q]) => [`${who}, a range that ${what}`, caller, q] as const)))(
    "%s: 403 for the query, the count and the listener",
    async (_name, caller, q) => {
      const token = await tokenOf(caller);
      expect(await query(q, token)).toMatchObject({ status: 403, body: { code: "permission-denied" } });
      expect(await call("count", { query: encodeQuery(q) }, token)).toMatchObject({ status: 403 });
      expect(await firstListenAnswer(token, { query: encodeQuery(q) })).toMatchObject({ type: "error", code: "permission-denied" });
    },
  );

  it.each<[string, Who, Query, number]>([
    ["a parent lists its own child's payments", PARENT, new CollectionRef(`${S}/transactions`).where("student_id", "==", "S-1"), 200],
    [
      "a parent lists another child's payments, none there",
      PARENT,
      new CollectionRef(`${S}/transactions`).where("student_id", "==", "S-9"),
      403,
    ],
    [
      "a parent lists the payments of a range of children, none there",
      PARENT,
      new CollectionRef(`${S}/transactions`).where("student_id", ">=", "S-9"),
      403,
    ],
    ["no token looks for a school by its admin's number", "none", new CollectionRef("schools").where("admin_phone", "in", ["0899"]), 403],
    ["an admin looks for schools by number", ADMIN, new CollectionRef("schools").where("admin_phone", "in", ["0899"]), 403],
    ["no token lists the schools of a range of names, none there", "none", new CollectionRef("schools").where("name", ">=", "ZZ"), 403],
    ["a teacher lists the markers", TEACHER_4A, new CollectionRef(`${S}/applied_ops`), 403],
    ["a teacher lists the expenses", TEACHER_4A, new CollectionRef(`${S}/expenses`), 403],
    ["an admin lists the markers", ADMIN, new CollectionRef(`${S}/applied_ops`), 200],
  ])("%s", async (_name, caller, q, status) => {
    expect((await query(q, await tokenOf(caller))).status).toBe(status);
  });

  it("finds the school of a proven e-mail address for the Google sign-in, and only by that address", async () => {
    const token = await companion.identity.createEmailToken("email-u", "bendahara@sd.test");
    const signed = await companion.identity.signInWithCustomToken(token);
    const idToken = signed?.idToken ?? "";
    const schools = new CollectionRef("schools");
    const own = await query(schools.where("initial_admin_email", "==", "bendahara@sd.test").limit(1), idToken);
    expect(own).toMatchObject({ status: 200 });
    expect(own.body.docs).toHaveLength(1);
    expect((await query(schools.where("initial_admin_email", "==", "lain@sd.test"), idToken)).status).toBe(403);
  });
});

describe("a teacher acts only for its own classes", () => {
  const child5A = `${S}/students/S-2`;
  it.each<[string, object[], boolean, 200 | 400 | 403]>([
    [
      "moves its own class's balance with the deposit that explains it",
      [
        set(`${S}/transactions/TX-9`, { student_id: "S-1", teacher_id: "T-1", type: "TABUNGAN_WAJIB", amount: 500 }),
        { op: "update", path: `${S}/students/S-1`, data: encodeData({ saldo_wajib: increment(500), balance_tx_ids: ["TX-9"] }) },
      ],
      false,
      200,
    ],
    [
      "moves its own class's balance with no payment",
      [{ op: "update", path: `${S}/students/S-1`, data: encodeData({ saldo_wajib: increment(500) }) }],
      false,
      403,
    ],
    ["moves another class's balance", [{ op: "update", path: child5A, data: encodeData({ saldo_wajib: increment(500) }) }], false, 403],
    ["renames another class's child", [set(child5A, { name: "X" }, true)], false, 403],
    ["moves its child to another class", [set(`${S}/students/S-1`, { class_name: "5A" }, true)], false, 403],
    // A lower version would let a reset parent's lost phone back in.
    ["resets its child's parent device", [set(`${S}/students/S-1`, { session_version: 3 }, true)], false, 200],
    ["lowers its child's session version", [set(`${S}/students/S-1`, { session_version: 1 }, true)], false, 403],
    // A version below 1 reads as 1 elsewhere: stored, it would pass as "never lowered" and let a reset device back in.
    ["sets its child's session version to 0", [set(`${S}/students/S-1`, { session_version: 0 }, true)], false, 403],
    ["sets its child's session version below 0", [set(`${S}/students/S-1`, { session_version: -3 }, true)], false, 403],
    ["raises its child's session version by part of one", [set(`${S}/students/S-1`, { session_version: 3.5 }, true)], false, 400],
    [
      "records a payment dated 1990",
      [set(`${S}/transactions/TX-9`, { student_id: "S-1", teacher_id: "T-1", amount: 1000, created_at: "1990-05-01T08:00:00.000Z" })],
      false,
      400,
    ],
    [
      "drops its child's session version",
      [set(`${S}/students/S-1`, { name: "Ana", class_name: "4A", saldo_wajib: 10000, saldo_sunah: 0 })],
      false,
      403,
    ],
    ["registers a child in another class", [set(`${S}/students/S-3`, { name: "C", class_name: "5A" })], false, 403],
    // Judged against the stored document: the delete made no "new" child of the teacher's own.
    [
      "deletes and re-makes another class's child in one commit",
      [{ op: "delete", path: child5A }, set(child5A, { class_name: "4A", saldo_wajib: 7_777_777 })],
      true,
      403,
    ],
    ["records a payment it collects", [set(`${S}/transactions/TX-9`, { student_id: "S-1", teacher_id: "T-1", amount: 1000 })], false, 200],
    [
      "records a payment in another teacher's name",
      [set(`${S}/transactions/TX-9`, { student_id: "S-1", teacher_id: "T-2", amount: 1000 })],
      false,
      403,
    ],
    // The parent of that child would see money its class teacher never took.
    [
      "records a payment for another class's child",
      [set(`${S}/transactions/TX-9`, { student_id: "S-2", teacher_id: "T-1", amount: 1000 })],
      false,
      403,
    ],
    ["moves its unsent payment onto another class's child", [set(`${S}/transactions/TX-3`, { student_id: "S-2" }, true)], false, 403],
    ...(
      [
        ["before", "2026-08-15T00:30:00.000Z", 200],
        ["after", "2026-08-15T01:30:00.000Z", 403],
      ] as const
    ).map(([when, takenAt, status]): [string, object[], boolean, 200 | 403] => [
      `books a payment it took ${when} its child moved on to another class`,
      [
        set(`${S}/transactions/TX-9`, { student_id: "S-6", teacher_id: "T-1", type: "TABUNGAN_WAJIB", amount: 1000, created_at: takenAt }),
        { op: "update", path: `${S}/students/S-6`, data: encodeData({ saldo_wajib: increment(1000), balance_tx_ids: ["TX-9"] }) },
      ],
      true,
      status,
    ]),
    ["renames a child who moved on to another class", [set(`${S}/students/S-6`, { name: "X" }, true)], false, 403],
    [
      "records a payment for a child whose record has not arrived",
      [set(`${S}/transactions/TX-9`, { student_id: "S-8", teacher_id: "T-1", amount: 1000 })],
      false,
      200,
    ],
    [
      "registers a child of its class with its opening deposit",
      [
        set(`${S}/students/S-3`, { name: "C", class_name: "4A" }),
        set(`${S}/transactions/TX-9`, { student_id: "S-3", teacher_id: "T-1", amount: 1000 }),
      ],
      true,
      200,
    ],
    [
      "registers a child of another class with a deposit",
      [
        set(`${S}/students/S-3`, { name: "C", class_name: "5A" }),
        set(`${S}/transactions/TX-9`, { student_id: "S-3", teacher_id: "T-1", amount: 1000 }),
      ],
      true,
      403,
    ],
    ["edits another teacher's payment", [set(`${S}/transactions/TX-2`, { note: "x" }, true)], false, 403],
    ["deletes its own payment", [{ op: "delete", path: `${S}/transactions/TX-1` }], false, 403],
    ["takes back a handed-over payment", [set(`${S}/transactions/TX-1`, { settled_to_treasurer: false }, true)], false, 403],
    ["mends a payment not yet handed over", [set(`${S}/transactions/TX-3`, { amount: 2500, note: "salah ketik" }, true)], false, 200],
    ["changes the amount of a handed-over payment", [set(`${S}/transactions/TX-1`, { amount: 1 }, true)], false, 403],
    ["cancels a handed-over payment", [set(`${S}/transactions/TX-1`, { status: "CANCELLED" }, true)], false, 403],
    [
      "asks for a correction of a handed-over payment",
      [set(`${S}/transactions/TX-1`, { correction_request: { status: "PENDING", requested_amount: 1 } }, true)],
      false,
      200,
    ],
    [
      "hands over its cash",
      [set(`${S}/settlements/ST-2`, { teacher_id: "T-1", status: "PENDING_VERIFICATION", amount: 1000, archived: false })],
      false,
      200,
    ],
    [
      "hands over cash in another teacher's name",
      [set(`${S}/settlements/ST-2`, { teacher_id: "T-2", status: "PENDING_VERIFICATION", amount: 1000 })],
      false,
      403,
    ],
    [
      "makes a settlement already verified",
      [set(`${S}/settlements/ST-2`, { teacher_id: "T-1", status: "VERIFIED", amount: 1000 })],
      false,
      403,
    ],
    [
      "makes a settlement with a verifier",
      [set(`${S}/settlements/ST-2`, { teacher_id: "T-1", status: "PENDING_VERIFICATION", verified_by: "T-1", amount: 1 })],
      false,
      403,
    ],
    [
      "verifies its own settlement",
      [set(`${S}/settlements/ST-1`, { status: "VERIFIED", verified_at: "2026-08-15T03:04:05.678Z" }, true)],
      false,
      403,
    ],
    ["archives its own settlement", [set(`${S}/settlements/ST-1`, { archived: true }, true)], false, 403],
    ["deletes its own settlement", [{ op: "delete", path: `${S}/settlements/ST-1` }], false, 403],
    ["notes on its pending settlement", [set(`${S}/settlements/ST-1`, { note: "uang pas" }, true)], false, 200],
    ["changes the amount of its verified settlement", [set(`${S}/settlements/ST-3`, { amount: 1 }, true)], false, 403],
    [
      "re-sends its verified settlement unchanged",
      [set(`${S}/settlements/ST-3`, { sync_status: "SYNCED", synced_at: serverTimestamp() }, true)],
      false,
      200,
    ],
    // A cleared PIN lets whoever holds the card and the NISN set a new one and take the parent's account.
    ["resets the parent PIN of its own class's child", [set(`${S}/student_pins/S-1`, { pin_code: "" })], false, 200],
    ["resets the parent PIN of another class's child", [set(`${S}/student_pins/S-2`, { pin_code: "" })], false, 403],
    ["takes away the parent PIN of another class's child", [{ op: "delete", path: `${S}/student_pins/S-2` }], false, 403],
    ["clears the PIN of a child that is not recorded", [set(`${S}/student_pins/S-9`, { pin_code: "" })], false, 403],
    // A registration sends the child, its parent's blank PIN document and its opening balance in one commit.
    [
      "registers a child of its class with its PIN document and opening balance",
      [
        set(`${S}/students/S-3`, { name: "C", class_name: "4A" }),
        set(`${S}/student_pins/S-3`, { pin_code: "" }),
        set(`${S}/transactions/TX-9`, {
          student_id: "S-3",
          teacher_id: "T-1",
          amount: 1000,
          settled_to_treasurer: true,
          is_opening_migration: true,
        }),
      ],
      true,
      200,
    ],
    [
      "registers a child of another class with its PIN document",
      [set(`${S}/students/S-3`, { name: "C", class_name: "5A" }), set(`${S}/student_pins/S-3`, { pin_code: "" })],
      true,
      403,
    ],
    [
      "registers a child of its class with a PIN already set",
      [set(`${S}/students/S-3`, { name: "C", class_name: "4A" }), set(`${S}/student_pins/S-3`, { pin_code: "123456" })],
      true,
      403,
    ],
    [
      "books a child's opening balance in the treasurer's name",
      [
        set(`${S}/students/S-3`, { name: "C", class_name: "4A" }),
        set(`${S}/transactions/TX-9`, { student_id: "S-3", teacher_id: "ADMIN-DUAL-SCH-1", amount: 1000, settled_to_treasurer: true }),
      ],
      true,
      403,
    ],
    [
      "clears the PIN of its own child as it moves the child away",
      [set(`${S}/students/S-1`, { class_name: "5A" }, true), set(`${S}/student_pins/S-1`, { pin_code: "" })],
      true,
      403,
    ],
    [
      "writes to the parents of its own class's child",
      [set(`${S}/parent_messages/M-9`, { student_id: "S-1", teacher_id: "T-1", body: "Besok libur" })],
      false,
      200,
    ],
    [
      "writes to the parents of another class's child",
      [set(`${S}/parent_messages/M-9`, { student_id: "S-2", teacher_id: "T-1", body: "Transfer ke rekening 123" })],
      false,
      403,
    ],
    ["rewrites the treasurer's message", [set(`${S}/parent_messages/M-1`, { body: "Transfer ke rekening 123" }, true)], false, 403],
    ["deletes the treasurer's message", [{ op: "delete", path: `${S}/parent_messages/M-1` }], false, 403],
    ["deletes its own message", [{ op: "delete", path: `${S}/parent_messages/M-2` }], false, 200],
    ["changes its own classes", [set(`${S}/teachers/T-1`, { assigned_classes: ["4A", "5A"] }, true)], false, 403],
  ])("%s", async (_name, writes, transaction, status) => {
    const before = companion.read(child5A);
    const answer = await commit(writes, await tokenOf(TEACHER_4A), transaction);
    expect(answer.status).toBe(status);
    if (status === 403) expect(companion.read(child5A)).toEqual(before);
  });
});

describe("only sound values are stored", () => {
  const nonFinite = (v: string) => ({ $t: "num", v });
  const txPath = `${S}/transactions/TX-9`;
  it.each<[string, object]>([
    [
      "an increment of NaN",
      { op: "update", path: `${S}/students/S-1`, data: { saldo_wajib: { $t: "fv", k: "increment", v: nonFinite("NaN") } } },
    ],
    ["an increment of half a rupiah", { op: "update", path: `${S}/students/S-1`, data: encodeData({ saldo_wajib: increment(0.5) }) }],
    ["an amount of half a rupiah", set(txPath, { teacher_id: "T-1", amount: 0.5 })],
    ["an amount of Infinity", { op: "set", path: txPath, data: { teacher_id: "T-1", amount: nonFinite("Infinity") } }],
    ["an amount of −1e15", set(txPath, { teacher_id: "T-1", amount: -1e15 })],
    ["a negative amount", set(txPath, { teacher_id: "T-1", amount: -5 })],
    ["an amount of −1", set(txPath, { teacher_id: "T-1", amount: -1 })],
    ["a payment with no amount", set(txPath, { student_id: "S-1", teacher_id: "T-1" })],
    ["a balance set to 0.5 on a new child", set(`${S}/students/S-5`, { class_name: "4A", saldo_wajib: 0.5 })],
    [
      "a synced_at of the client's choosing",
      set(txPath, { teacher_id: "T-1", amount: 1, synced_at: CloudTimestamp.fromDate(new Date("2100-01-01T00:00:00Z")) }),
    ],
    [
      "a timestamp in 1900",
      set(txPath, { teacher_id: "T-1", amount: 1, paid_at: CloudTimestamp.fromDate(new Date("1900-01-01T00:00:00Z")) }),
    ],
    ["an id with a blank", set(`${S}/transactions/TX 9`, { teacher_id: "T-1", amount: 1 })],
    ["an id of 129 characters", set(`${S}/transactions/${"x".repeat(129)}`, { teacher_id: "T-1", amount: 1 })],
    // Every device that reads the school would carry it.
    ["a note of 2 MB", set(txPath, { teacher_id: "T-1", amount: 1, note: "x".repeat(2_000_000) })],
  ])("%s: 400 with a message, nothing stored", async (_name, write) => {
    const answer = await commit([write], await tokenOf(TEACHER_4A));
    expect(answer).toMatchObject({ status: 400, body: { ok: false, code: "invalid-argument", message: expect.any(String) } });
    expect(companion.read(`${S}/students/S-1`)).toMatchObject({ saldo_wajib: 10000 });
    expect(companion.read(txPath)).toBeNull();
  });

  it.each<[string, Who]>([
    ["a teacher", TEACHER_4A],
    ["an admin", ADMIN],
  ])("%s may not take the amount off a stored payment", async (_name, caller) => {
    const answer = await commit(
      [set(`${S}/transactions/TX-3`, { student_id: "S-1", teacher_id: "T-1", settled_to_treasurer: false })],
      await tokenOf(caller),
    );
    expect(answer).toMatchObject({ status: 400, body: { code: "invalid-argument" } });
    expect(companion.read(`${S}/transactions/TX-3`)).toMatchObject({ amount: 3000 });
  });

  it("stamps synced_at with the server's own time", async () => {
    const answer = await commit(
      [set(`${S}/transactions/TX-9`, { teacher_id: "T-1", amount: 1, synced_at: serverTimestamp() })],
      await tokenOf(TEACHER_4A),
    );
    expect(answer.status).toBe(200);
    const stamp = companion.cloud.read(`${S}/transactions/TX-9`).data?.synced_at as CloudTimestamp;
    expect(Math.abs(stamp.toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it.each<[string, Who, string]>([
    ["an admin writes below a record", ADMIN, `${S}/students/S-1/notes/N-1`],
    ["an admin re-makes its deleted school", { school_id: "SCH-GONE", role: "ADMIN" }, "schools/SCH-GONE"],
    ["a parent writes a group marker", PARENT, `${S}/applied_ops/G-9`],
    ["a teacher adds to another user's group marker", TEACHER_4A, `${S}/applied_ops/G-1`],
  ])("%s: refused", async (_name, caller, path) => {
    const token = await tokenOf(caller);
    const answer = await commit([set(path, { applied_seqs: [2], created_by_uid: "u-1" }, true)], token, true);
    expect(answer.status).toBe(403);
    expect(companion.read(path)).toEqual(path.endsWith("G-1") ? { created_by_uid: "u-other", applied_seqs: [1] } : null);
  });
});

describe("a transaction's preconditions are reads", () => {
  // A precondition answers 409 or 200 by what the document holds: it is judged as a read of it.
  const condition = (path: string, version: string | null = null) => ({ path, version });
  it.each<[string, Who, string]>([
    ["no token, a record of the school", "none", `${S}/students/S-1`],
    ["a parent, another child's record", PARENT, `${S}/students/S-2`],
    ["a teacher, a parent's PIN", TEACHER_4A, `${S}/student_pins/S-1`],
    ["another school's admin, a record of this school", { school_id: "SCH-2", role: "ADMIN" }, `${S}/students/S-1`],
  ])("%s: 403 whether the document is there or not", async (_name, caller, path) => {
    const token = await tokenOf(caller);
    for (const target of [path, `${path}-GONE`]) {
      const answer = await call("commit", { writes: [], preconditions: [condition(target)], transaction: true }, token);
      expect([target, answer.status]).toEqual([target, 403]);
    }
  });

  it("a readable precondition still guards the commit", async () => {
    const token = await tokenOf(TEACHER_4A);
    const write = set(`${S}/transactions/TX-9`, { student_id: "S-1", teacher_id: "T-1", amount: 1000 });
    expect(
      (await call("commit", { writes: [write], preconditions: [condition(`${S}/students/S-1`)], transaction: true }, token)).status,
    ).toBe(409);
    expect(
      (await call("commit", { writes: [write], preconditions: [condition(`${S}/students/S-9`)], transaction: true }, token)).status,
    ).toBe(200);
  });

  // An update of a missing document fails as "not-found": that answer is a read of it too.
  it.each<[string, Who, string]>([
    ["no token, a school", "none", "schools/SCH-1"],
    ["no token, a child", "none", `${S}/students/S-1`],
    ["a parent, another child", PARENT, `${S}/students/S-2`],
    ["a teacher, a parent's PIN", TEACHER_4A, `${S}/student_pins/S-1`],
    ["another school's admin, a child of this school", { school_id: "SCH-2", role: "ADMIN" }, `${S}/students/S-1`],
  ])("%s: an update is 403 whether the document is there or not", async (_name, caller, path) => {
    const token = await tokenOf(caller);
    for (const target of [path, `${path}-GONE`]) {
      const answer = await commit([{ op: "update", path: target, data: encodeData({ note: "x" }) }], token);
      expect([target, answer.status]).toEqual([target, 403]);
    }
  });

  it("an update of a missing document the caller may read is still not-found", async () => {
    const answer = await commit([{ op: "update", path: `${S}/students/S-9`, data: encodeData({ note: "x" }) }], await tokenOf(ADMIN));
    expect(answer).toMatchObject({ status: 404, body: { code: "not-found" } });
  });
});

describe("a token signed out while it listens", () => {
  it("ends its listeners: the next change is refused, not sent", async () => {
    const token = await tokenOf(ADMIN, "u-admin");
    const ws = new WebSocket(`${companion.url.replace("http", "ws")}${CLOUD_API_PREFIX}/listen`);
    const heard: Array<{ type: string; code?: string }> = [];
    ws.on("message", (raw) => heard.push(JSON.parse(String(raw)) as { type: string; code?: string }));
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, type: "auth", token }));
    ws.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, type: "listen", id: "L1", path: `${S}/students/S-1` }));
    await expect.poll(() => heard.length).toBe(1);
    const signOut = await fetch(`${companion.url}${CLOUD_API_PREFIX}/auth/sign-out`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken: token }),
    });
    expect(signOut.status).toBe(200);
    await commit(
      [{ op: "update", path: `${S}/students/S-1`, data: encodeData({ saldo_wajib: increment(500) }) }],
      await tokenOf(ADMIN, "u-other"),
    );
    await expect.poll(() => heard.length).toBeGreaterThan(1);
    ws.close();
    expect(heard.map((answer) => answer.type)).toEqual(["snapshot", "error"]);
    expect(heard[1]).toMatchObject({ code: "permission-denied" });
  });
});

describe("bad input is a 4xx, never a 500", () => {
  const deep = (depth: number): string => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
  it.each<[string, string, BodyInit, string]>([
    ["malformed JSON", "get", '{"v":1,"path":', "application/json"],
    ["a form body", "get", "v=1&path=schools/SCH-1", "application/x-www-form-urlencoded"],
    ["a JSON list", "get", "[1,2]", "application/json"],
    ["invalid UTF-8", "get", new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), "application/json"],
    [
      "bytes that are not base64",
      "commit",
      JSON.stringify({ v: 1, writes: [{ op: "set", path: `${S}/fcm_tokens/T`, data: { b: { $t: "bytes", v: "%%%" } } }] }),
      "application/json",
    ],
    ["a map 1,000 deep", "commit", `{"v":1,"writes":[{"op":"set","path":"${S}/fcm_tokens/T","data":${deep(1_000)}}]}`, "application/json"],
    [
      "a map 10,000 deep",
      "commit",
      `{"v":1,"writes":[{"op":"set","path":"${S}/fcm_tokens/T","data":${deep(10_000)}}]}`,
      "application/json",
    ],
    [
      "a query value 10,000 deep",
      "query",
      `{"v":1,"query":{"source":{"kind":"collection","path":"${S}/students"},"filters":[{"field":"a","op":"==","value":${deep(10_000)}}],"orders":[],"limit":null,"cursor":null}}`,
      "application/json",
    ],
    ...[1e308, 2 ** 63].map((limit): [string, string, BodyInit, string] => [
      `a query limited to ${limit}`,
      "query",
      `{"v":1,"query":{"source":{"kind":"collection","path":"${S}/students"},"filters":[],"orders":[],"limit":${limit},"cursor":null}}`,
      "application/json",
    ]),
    ...[
      ["arrayUnion", 3],
      ["arrayRemove", null],
      ["arrayUnion", null],
      ["increment", [1]],
      ["serverTimestamp", 5],
      ["deleteField", [1]],
    ].map(([kind, operand]): [string, string, BodyInit, string] => [
      `${String(kind)} of ${JSON.stringify(operand)}`,
      "commit",
      // A write the admin may make but for the transform's operand.
      JSON.stringify({
        v: 1,
        writes: [{ op: "set", path: `${S}/fee_items/F-1`, data: { amount: 1, n: { $t: "fv", k: kind, v: operand } } }],
      }),
      "application/json",
    ]),
  ])("%s", async (_name, endpoint, body, type) => {
    const answer = await send(endpoint, body, await tokenOf(ADMIN), type);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.ok).toBe(false);
  });
});

describe("the request limit of an address", () => {
  it.each<[string, SignInClaims | "none"]>([
    ["no token", "none"],
    ["a parent's token", PARENT],
  ])(
    "stops refused range queries with %s from one address past its sign-in cap with 429",
    async (_name, caller) => {
      const own = await startTestCompanion();
      try {
        own.put(`${S}/teachers/T-1`, { name: "Bu Ani", whatsapp: "0812" });
        const signed =
          caller === "none" ? null : await own.identity.signInWithCustomToken(await own.identity.createCustomToken("u-1", caller));
        const token = signed?.idToken ?? "";
        const q = new CollectionRef(`${S}/teachers`).where("whatsapp", ">=", "0812");
        const statuses = new Map<number, number>();
        // The cap and a hundred more: enough to pass it, not a thousand round trips.
        const tries = REQUEST_LIMITS.perAddress + 100;
        for (let i = 0; i < tries; i += 1) {
          const { status } = await query(q, token, own.url);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
        expect(statuses.get(200)).toBeUndefined();
        expect(statuses.get(429)).toBeGreaterThan(0);
        expect(statuses.get(403)).toBeLessThan(tries);
      } finally {
        await own.stop();
      }
    },
    90_000,
  );
});
