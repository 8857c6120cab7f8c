// Ended sessions over real requests: a reset, a deleted school or a deleted
// record leaves a token that learns only that it ended, and nothing else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { SignInClaims } from "../auth/identity";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, decodeData, encodeData, encodeQuery } from "../../../src/sync/cloud/wire";
import { SESSION_ENDED_TEXT } from "../auth/sessions";
import { postJson, seedSchools, startTestCompanion, type TestCompanion } from "../../test/kit";

const SCHOOL = "SCH-1";
const S = `schools/${SCHOOL}`;
const CHILD = `${S}/students/S-1`;
const CARD = "NBR-QR-7HKQ2M9XWR4TZP3B";
/**
 * One service for the whole file; beforeEach renews only its documents, so each test makes the
 * tokens it needs.
 */
let companion: TestCompanion;

const ADMIN: SignInClaims = { school_id: SCHOOL, role: "ADMIN" };
const TEACHER: SignInClaims = { school_id: SCHOOL, role: "TEACHER", teacher_id: "T-1" };
const PARENT: SignInClaims = { school_id: SCHOOL, role: "PARENT", student_id: "S-1" };

/**
 * Mints a custom token with the claims and exchanges it for an ID token. The string is fixed from
 * then on, so a test can change the records behind it and go on using the old one.
 */
async function tokenOf(claims: SignInClaims, uid = "u-1"): Promise<string> {
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  return signed!.idToken;
}

async function call(endpoint: string, body: object, token: string) {
  // A refusal comes back as a status and not as a throw, so callers can compare 200 and 403
  // directly.
  const response = await fetch(`${companion.url}${CLOUD_API_PREFIX}/${endpoint}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ v: CLOUD_WIRE_VERSION, ...body }),
  });
  return { status: response.status, body: (await response.json()) as { code?: string; doc?: { data: unknown }; docs?: unknown[] } };
}

const get = async (path: string, token: string) => {
  const answer = await call("get", { path }, token);
  const data = answer.body.doc?.data;
  // Null data stands both for a missing document and for an answer without one, such as a refusal.
  // Only the status tells them apart, so tests on null check it as well.
  return { status: answer.status, data: data === null || data === undefined ? null : decodeData(data) };
};
const list = (collection: string, token: string) => call("query", { query: encodeQuery(new CollectionRef(`${S}/${collection}`)) }, token);
const write = (path: string, data: Record<string, unknown>, token: string) =>
  call("commit", { writes: [{ op: "set", path, data: encodeData(data), merge: true }] }, token);
const refresh = (idToken: string) => postJson(`${companion.url}${CLOUD_API_PREFIX}/auth/refresh`, { idToken });

/** A listener's answers over the socket, as they come. */
function listen(token: string, target: object) {
  // Returned at once and filled as messages arrive, so callers have to poll it and not read it a
  // single time.
  const answers: Array<{ type: string; code?: string }> = [];
  const ws = new WebSocket(`${companion.url.replace("http", "ws")}${CLOUD_API_PREFIX}/listen`);
  ws.on("open", () => {
    // The token goes first, and the listen request follows without waiting for an answer.
    ws.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, type: "auth", token }));
    ws.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, type: "listen", id: "L1", ...target }));
  });
  ws.on("message", (raw) => answers.push(JSON.parse(String(raw)) as { type: string; code?: string }));
  return { answers, close: () => ws.close() };
}

/** What the treasurer's reset of a parent's access leaves on the child's record. */
function resetParent(): void {
  const child = companion.read(CHILD)!;
  // The spread keeps the rest of the child's record, NISN included, so what the old token no
  // longer sees is held back by the service and not gone from the store.
  companion.put(CHILD, { ...child, parent_uid: undefined, pin_set_by_parent: false, session_version: 4 });
}

/** The operator's deletion: the school's documents, then the school itself. */
function deleteSchool(): void {
  // The slash before the wildcard leaves out the school's own document and any school whose id
  // merely starts the same, such as SCH-10.
  const paths = companion.db.prepare("SELECT path FROM documents WHERE path LIKE ?").pluck().all(`${S}/%`) as string[];
  // Two commits: the first takes everything below the school while its own document still stands,
  // the second takes that document.
  companion.cloud.commit(paths.map((path) => ({ kind: "delete", path })));
  companion.cloud.commit([{ kind: "delete", path: S }]);
}

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => companion.stop());
beforeEach(() => {
  // Empties the table with plain SQL and not through a commit, then seeds it again, so a school or
  // child deleted by one test is back for the next.
  companion.db.exec("DELETE FROM documents");
  seedSchools(companion);
  companion.put(`${S}/fee_items/F-1`, { id: "F-1", name: "Buku", amount: 50_000 });
});

describe("a parent's access reset by the school", () => {
  it("leaves the old token its session version alone: no card code, no NISN, no lists, no renewal", async () => {
    // Made before the reset, so it stands for a device that was signed in when the school took the
    // access away.
    const old = await tokenOf(PARENT);
    const card = `${S}/student_cards/S-1`;
    // These reads succeed first, so the refusals further down come from the reset and not from a
    // role that never had access. The code is on the card's record and not on the child's.
    expect((await get(CHILD, old)).data).toMatchObject({ nisn: "0012345678" });
    expect((await get(CHILD, old)).data).not.toHaveProperty("qr_code");
    expect((await get(card, old)).data).toMatchObject({ qr_code: CARD });
    resetParent();

    const own = await get(CHILD, old);
    expect(own.status).toBe(200);
    // An exact match: a name, a NISN or any other value beside these three would fail. The 4 is
    // the version resetParent wrote.
    expect(own.data).toEqual({ id: "S-1", school_id: SCHOOL, session_version: 4 });
    expect((await get(card, old)).status).toBe(403);
    expect((await list("fee_items", old)).status).toBe(403);
    expect((await get(`${S}/fee_items/F-1`, old)).status).toBe(403);
    expect((await refresh(old)).status).toBe(403);
  });

  it("lets the card's holder make a new PIN, but not the ended session", async () => {
    const old = await tokenOf(PARENT);
    resetParent();
    const activation = { schoolId: SCHOOL, studentId: "S-1", qrCode: CARD, nisnOrNis: "0012345678", newPin: "246810" };
    // Both attempts send the same body and differ only in the old token. The refused one goes
    // first, so the later success also shows that it did not use up the activation.
    const byOld = await postJson(`${companion.url}/auth/student-activate`, activation, old);
    expect(byOld.status).toBe(403);
    expect(byOld.body.error).toBe(SESSION_ENDED_TEXT);
    const byCard = await postJson(`${companion.url}/auth/student-activate`, activation);
    expect(byCard.status).toBe(200);
    expect(byCard.body.customToken).toEqual(expect.any(String));
  });
});

// Each row's removal is a function, run inside the test once the token exists; the table itself is
// built before beforeAll has set companion. In the third row only the child goes and the school
// stays.
describe.each<[string, SignInClaims, () => void]>([
  ["a deleted school's admin", ADMIN, deleteSchool],
  ["a deleted school's teacher", TEACHER, deleteSchool],
  ["a deleted child's parent", PARENT, () => companion.cloud.commit([{ kind: "delete", path: CHILD }])],
])("%s token", (_who, claims, remove) => {
  it("reads nothing, writes nothing and is not renewed; the missing record says why", async () => {
    const token = await tokenOf(claims);
    // All three roles can list the fee items beforehand, so the 403 after the removal is due to
    // the removal.
    expect((await list("fee_items", token)).status).toBe(200);
    remove();

    expect((await list("fee_items", token)).status).toBe(403);
    expect((await write(`${S}/fee_items/F-2`, { id: "F-2", name: "Seragam", amount: 1 }, token)).status).toBe(403);
    expect((await write(`${S}/students/S-9`, { id: "S-9", name: "Baru", class_name: "4A" }, token)).status).toBe(403);
    // Looks in the store itself, past the access rules, to show that the refused write left no
    // document.
    expect(companion.read(`${S}/fee_items/F-2`)).toBeNull();
    expect((await refresh(token)).status).toBe(403);
    // What the device reads to learn that its session ended: gone.
    const own = claims.role === "PARENT" ? CHILD : S;
    // Status 200 matters here: a refusal would give null data too, but the device could not tell
    // from it that the record is gone.
    expect(await get(own, token)).toEqual({ status: 200, data: null });
  });

  it("has its open listeners ended", async () => {
    const token = await tokenOf(claims);
    const listener = listen(token, { query: encodeQuery(new CollectionRef(`${S}/fee_items`)) });
    // Waits for the first answer, so the listener is known to be running before the removal;
    // otherwise the request could be turned down at the start and no open listener would be
    // tested.
    await expect.poll(() => listener.answers.map((answer) => answer.type)).toEqual(["snapshot"]);
    remove();
    // A snapshot carries no code and shows as its type, while the ending shows as its code. The
    // list must match whole, so a second snapshot telling of the deleted fee item before the
    // ending would fail.
    await expect.poll(() => listener.answers.map((answer) => answer.code ?? answer.type)).toEqual(["snapshot", "permission-denied"]);
    listener.close();
  });
});
