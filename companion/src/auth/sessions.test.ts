// Ending a session on the service: a raised session version or a sign-out
// refuses the old token at once, over HTTP and on a listening socket.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeQuery } from "../../../src/sync/cloud/wire";
import { SCHOOL_ID, commitAsDevice, postJson, seedSchools, signInDevice, startTestCompanion } from "../../test/kit";
import type { TestCompanion } from "../../test/kit";
import type { SignInClaims } from "./identity";

/**
 * For an admin this document is also the one that holds the session version; teachers and parents
 * have theirs in their own record below it.
 */
const S = `schools/${SCHOOL_ID}`;
const PNG_URL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

let companion: TestCompanion;

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => companion.stop());
// One companion serves all the tests, and many of them raise versions or change the teacher.
// Without a new seed, the later check that the school has no admin_session_version would fail.
beforeEach(() => seedSchools(companion));

/**
 * None of these claims names a session_version. Tokens made after a raise still pass below, so the
 * version has to be filled in from the record during sign-in.
 */
const ADMIN: SignInClaims = { school_id: SCHOOL_ID, role: "ADMIN" };
const TEACHER: SignInClaims = { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" };
const PARENT: SignInClaims = { school_id: SCHOOL_ID, role: "PARENT", student_id: "S-1" };

/** An ID token as the device holds it after the sign-in that makes it. */
async function tokenFor(uid: string, claims: SignInClaims): Promise<string> {
  // The version is fixed at the moment of this call, so a test that wants an outdated token must
  // call tokenFor before it raises the record.
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  return signed!.idToken;
}

/**
 * The token is optional because refresh and sign-out carry theirs in the body as idToken, while
 * reads and commits are made in the name of the caller's token.
 */
const cloud = (endpoint: string, body: Record<string, unknown>, token?: string) =>
  postJson(`${companion.url}${CLOUD_API_PREFIX}/${endpoint}`, { v: CLOUD_WIRE_VERSION, ...body }, token);
const getDoc = (path: string, token: string) => cloud("get", { path }, token);
const refresh = (idToken: string) => cloud("auth/refresh", { idToken });

describe("a raised session version", () => {
  // Each row gives the holder, a way to raise the version, the record that keeps that version
  // (own) and a record the role can normally read (other). For the admin, a token without a
  // version counts as 1 and the school then holds 2; since 2 > 1, the token is stale.
  it.each<[string, SignInClaims, () => void, string, string]>([
    ["an admin", ADMIN, () => void companion.put(S, { ...companion.read(S), admin_session_version: 2 }), S, `${S}/teachers/T-1`],
    [
      "a teacher",
      TEACHER,
      () => commitAsDevice(companion, `${S}/teachers/T-1`, { session_version: 3 }, true),
      `${S}/teachers/T-1`,
      `${S}/students/S-1`,
    ],
    ["a parent", PARENT, () => commitAsDevice(companion, `${S}/students/S-1`, { session_version: 4 }, true), `${S}/students/S-1`, S],
  ])(
    "ends %s's older token: only the record that says so is read, and the token is not renewed",
    async (_who, claims, raise, own, other) => {
      const old = await tokenFor("uid-old", claims);
      // This read has to succeed first, otherwise the 403 after the raise could just as well come
      // from a missing right.
      expect((await getDoc(other, old)).status).toBe(200);
      raise();

      expect(await getDoc(other, old)).toMatchObject({ status: 403, body: { code: "permission-denied" } });
      const write = await cloud(
        "commit",
        { writes: [{ op: "set", path: `${S}/parent_messages/M-1`, data: { school_id: SCHOOL_ID, student_id: "S-1" } }] },
        old,
      );
      expect(write).toMatchObject({ status: 403, body: { code: "permission-denied" } });
      // The holder's own record stays readable, because that is where a device finds the higher
      // version and learns that its session is over.
      expect((await getDoc(own, old)).status).toBe(200);
      // A raised version answers a refresh with 403, unlike a signed-out token, which gets 401
      // further down.
      expect(await refresh(old)).toMatchObject({ status: 403, body: { code: "auth/user-disabled" } });

      // A sign-in made now carries the new version.
      const fresh = await tokenFor("uid-new", claims);
      expect((await getDoc(other, fresh)).status).toBe(200);
      expect((await refresh(fresh)).status).toBe(200);
    },
  );

  it('"disconnect the other admin devices" ends the others\' tokens and gives the asking device a fresh one', async () => {
    // Both tokens share one uid on purpose: the version belongs to the school record, not to the
    // account, so the raise hits both alike.
    const here = await tokenFor("uid-admin", ADMIN);
    const there = await tokenFor("uid-admin", ADMIN);
    // The seeded school has no version, which counts as 1, so the first disconnection answers 2.
    // The asking device's own token ends with the rest, and customToken is its only way to go on.
    const answer = await postJson(`${companion.url}/auth/admin-pin-revoke`, { schoolId: SCHOOL_ID }, here);
    expect(answer.body).toMatchObject({ ok: true, sessionVersion: 2, customToken: expect.any(String) });

    const feeItem = (id: string) => [
      { op: "set", path: `${S}/fee_items/${id}`, data: { id, school_id: SCHOOL_ID, name: "Seragam", amount: 150000 } },
    ];
    for (const token of [here, there]) {
      expect((await getDoc(`${S}/teachers/T-1`, token)).status).toBe(403);
      expect((await cloud("commit", { writes: feeItem("FEE-OLD") }, token)).status).toBe(403);
      expect((await refresh(token)).status).toBe(403);
      // It still reads the school record that ended it, and so learns to sign out.
      expect((await getDoc(S, token)).status).toBe(200);
    }
    // The refused commits must also have left nothing behind; FEE-OLD and FEE-NEW are separate ids
    // so that the later successful write cannot blur this check.
    expect(companion.read(`${S}/fee_items/FEE-OLD`)).toBeNull();
    const signed = await companion.identity.signInWithCustomToken(answer.body.customToken as string);
    expect((await getDoc(`${S}/teachers/T-1`, signed!.idToken)).status).toBe(200);
    expect((await cloud("commit", { writes: feeItem("FEE-NEW") }, signed!.idToken)).status).toBe(200);
    expect((await refresh(signed!.idToken)).status).toBe(200);
  });

  it.each([
    ["admin-pin-setup", { schoolId: SCHOOL_ID, newPin: "975310", bumpSessionVersion: true }],
    ["admin-pin-revoke", { schoolId: SCHOOL_ID }],
  ])("/auth/%s stays the admin's: a teacher's and another school's admin token change nothing", async (endpoint, body) => {
    // One caller has the right school and the wrong role, the other the right role and the wrong
    // school, so each half of the permission is tested alone.
    for (const claims of [TEACHER, { school_id: "SCH-2", role: "ADMIN" } as SignInClaims]) {
      const answer = await postJson(`${companion.url}/auth/${endpoint}`, body, await tokenFor("uid-other", claims));
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ ok: false });
      expect(answer.body.customToken).toBeUndefined();
    }
    // The stored school is read as well, since an endpoint that wrote first and refused afterwards
    // would still pass the status checks above.
    expect(companion.read(S)).not.toHaveProperty("admin_session_version");
    expect(companion.read(S)).not.toHaveProperty("admin_pin_set");
  });

  it("an admin device already disconnected can neither disconnect the others nor set the PIN, and gets no fresh token", async () => {
    // Taken before the owner's request, this token stays at the old version, while the owner's
    // call raises the school's. Uid and role are the same for both, so only the version tells them
    // apart.
    const thief = await tokenFor("uid-admin", ADMIN);
    const owner = await postJson(`${companion.url}/auth/admin-pin-revoke`, { schoolId: SCHOOL_ID }, await tokenFor("uid-admin", ADMIN));
    expect(owner.body).toMatchObject({ ok: true, sessionVersion: expect.any(Number) });
    for (const [endpoint, body] of [
      ["admin-pin-revoke", { schoolId: SCHOOL_ID }],
      ["admin-pin-setup", { schoolId: SCHOOL_ID, newPin: "135790", bumpSessionVersion: true }],
      ["admin-pin-status", { schoolId: SCHOOL_ID }],
    ] as const) {
      const answer = await postJson(`${companion.url}/auth/${endpoint}`, body, thief);
      // The endpoint sits in the compared array so that a failure names which of the three calls
      // went wrong.
      expect([endpoint, answer.status, answer.body.customToken]).toEqual([endpoint, 403, undefined]);
    }
    // Had one of the outdated calls got through, the school would stand at a higher version than
    // the one the owner was given.
    expect(companion.read(S)).toMatchObject({ admin_session_version: owner.body.sessionVersion });
  });

  it("a parent's token from before the PIN reset cannot set a new PIN", async () => {
    // The order matters: a token made after the next line would carry version 4 and belong to a
    // valid session.
    const thief = await tokenFor("uid-parent", PARENT);
    commitAsDevice(companion, `${S}/students/S-1`, { session_version: 4 }, true);
    const answer = await postJson(
      `${companion.url}/auth/parent-pin-change`,
      { schoolId: SCHOOL_ID, studentId: "S-1", newPin: "246801" },
      thief,
    );
    expect(answer.status).toBe(403);
    expect(companion.read(`${S}/students/S-1`)?.pin_code).toBeUndefined();
  });

  it("is heard on a listening socket: the record that says so still arrives, the rest is refused at its next delivery", async () => {
    const token = await tokenFor("uid-admin", ADMIN);
    // Replacing only the leading "http" also turns https into wss.
    const socket = new WebSocket(`${companion.url.replace(/^http/, "ws")}${CLOUD_API_PREFIX}/listen`);
    const messages: Array<Record<string, unknown>> = [];
    socket.on("message", (raw) => messages.push(JSON.parse(String(raw)) as Record<string, unknown>));
    // The ws library throws on a send while the socket is still connecting, so nothing may be sent
    // before "open".
    await new Promise((resolve) => socket.once("open", resolve));
    try {
      const send = (message: Record<string, unknown>) => socket.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, ...message }));
      send({ type: "auth", token });
      send({ type: "listen", id: "school", path: S });
      send({ type: "listen", id: "teacher", path: `${S}/teachers/T-1` });
      // Both first snapshots must be in before the version is raised; otherwise the refusal could
      // hit the initial read and the count of one teacher snapshot below would not hold.
      await expect.poll(() => messages.filter((m) => m.type === "snapshot").length).toBe(2);

      await companion.documents.mergeSchool(SCHOOL_ID, { admin_session_version: 2 });
      // The changed name gives the teacher listener something to deliver, and at that delivery the
      // outdated token is refused.
      await companion.documents.mergeRecord("teachers", SCHOOL_ID, "T-1", { name: "Bu Ani S." });
      await expect.poll(() => messages.find((m) => m.id === "teacher" && m.type === "error")).toMatchObject({ code: "permission-denied" });
      const school = messages.filter((m) => m.id === "school" && m.type === "snapshot").at(-1) as {
        doc: { data: Record<string, unknown> };
      };
      expect(JSON.stringify(school.doc.data)).toContain("admin_session_version");
      // Only the snapshot from before the raise was sent, so the new name never reached the ended
      // session.
      expect(messages.filter((m) => m.id === "teacher" && m.type === "snapshot")).toHaveLength(1);
    } finally {
      // The companion outlives this test, so the socket is closed even when an assertion fails.
      socket.close();
    }
  });
});

describe("the admin device that raises its own session version", () => {
  /** A socket listening to the school's fee items with `token`, and what it hears. */
  async function listening(token: string) {
    const socket = new WebSocket(`${companion.url.replace(/^http/, "ws")}${CLOUD_API_PREFIX}/listen`);
    const messages: Array<Record<string, unknown>> = [];
    socket.on("message", (raw) => messages.push(JSON.parse(String(raw)) as Record<string, unknown>));
    await new Promise((resolve) => socket.once("open", resolve));
    const send = (message: Record<string, unknown>) => socket.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, ...message }));
    send({ type: "auth", token });
    send({ type: "listen", id: "fees", query: encodeQuery(new CollectionRef(`${S}/fee_items`)) });
    await expect.poll(() => messages.filter((m) => m.type === "snapshot").length).toBe(1);
    // Searches the whole text of every message so far, which works only while each test writes ids
    // that appear nowhere else.
    const heard = (id: string) => messages.some((m) => JSON.stringify(m).includes(id));
    return { messages, send, heard, close: () => socket.close() };
  }
  const addFeeItem = (id: string) =>
    commitAsDevice(companion, `${S}/fee_items/${id}`, { id, school_id: SCHOOL_ID, name: "Seragam", amount: 150000 }, false);

  it.each([
    ["admin-pin-revoke", { schoolId: SCHOOL_ID }],
    ["admin-pin-setup", { schoolId: SCHOOL_ID, newPin: "975310", bumpSessionVersion: true }],
  ])("(/auth/%s) keeps its listeners across to its successor token; the other devices' end at the change", async (endpoint, body) => {
    const here = await tokenFor("uid-admin", ADMIN);
    const there = await tokenFor("uid-admin", ADMIN);
    const mine = await listening(here);
    const theirs = await listening(there);
    try {
      const answer = await postJson(`${companion.url}/auth/${endpoint}`, body, here);
      expect(answer.body).toMatchObject({ ok: true, sessionVersion: expect.any(Number), customToken: expect.any(String) });
      // No fee item has been written yet, so this error comes from the raised version itself and
      // not from a delivery.
      await expect.poll(() => theirs.messages.find((m) => m.type === "error")).toMatchObject({ code: "permission-denied" });

      addFeeItem(`FEE-${endpoint}-1`);
      // At this point `mine` has not sent its successor. Its connection still has the old token
      // but is treated as standing at the new version, which is what SignedOutTokenList.raise
      // announces.
      await expect.poll(() => mine.heard(`FEE-${endpoint}-1`)).toBe(true);
      expect(theirs.heard(`FEE-${endpoint}-1`)).toBe(false);
      // The successor reaches the open socket, which then stands on it; the old token still ends everywhere else.
      const successor = (await companion.identity.signInWithCustomToken(answer.body.customToken as string))!.idToken;
      // Only a new auth message goes out, with no second listen: the query opened under the old
      // token has to carry on under the successor.
      mine.send({ type: "auth", token: successor });
      addFeeItem(`FEE-${endpoint}-2`);
      await expect.poll(() => mine.heard(`FEE-${endpoint}-2`)).toBe(true);
      expect(mine.messages.filter((m) => m.type === "error")).toEqual([]);
      // The exception covers the open connection alone; over HTTP the same old token is refused
      // like any other.
      expect((await getDoc(`${S}/fee_items/FEE-${endpoint}-1`, here)).status).toBe(403);
      expect((await getDoc(`${S}/fee_items/FEE-${endpoint}-1`, successor)).status).toBe(200);
    } finally {
      mine.close();
      theirs.close();
    }
  });
});

describe("the app's admin device disconnecting the others twice in a row", () => {
  it("listens on throughout: each successor token reaches its open connection", async () => {
    const { auth, database } = await signInDevice(companion, "uid-admin", ADMIN);
    const fees: string[][] = [];
    const errors: string[] = [];
    const stop = database.onSnapshot(
      database.collection(`${S}/fee_items`),
      (snapshot) => fees.push(snapshot.docs.map((doc) => doc.id)),
      (error) => errors.push(error.code),
    );
    try {
      await expect.poll(() => fees.length).toBeGreaterThan(0);
      for (const round of [1, 2]) {
        // The token is read anew in each round, because the one from round 1 ended with its own
        // request and would be refused in round 2. The second round shows that a connection
        // already moved to a successor can be moved again.
        const token = await auth.currentUser!.getIdToken();
        const answer = await postJson(`${companion.url}/auth/admin-pin-revoke`, { schoolId: SCHOOL_ID }, token);
        expect(answer.body).toMatchObject({ ok: true, customToken: expect.any(String) });
        await auth.signInWithCustomToken(answer.body.customToken as string);
        // Taken in order: once a new listener answers, the successor has landed on the connection.
        const landed: unknown[] = [];
        const probe = database.onSnapshot(database.doc(S), (snapshot) => landed.push(snapshot.exists()));
        await expect.poll(() => landed.length).toBeGreaterThan(0);
        probe();
        commitAsDevice(companion, `${S}/fee_items/FEE-TWICE-${round}`, { id: `FEE-TWICE-${round}`, school_id: SCHOOL_ID, amount: 1 });
        await expect.poll(() => fees.at(-1)).toContain(`FEE-TWICE-${round}`);
      }
      // One error at any time in either round would mean that the listener was cut off, even if
      // later snapshots looked right.
      expect(errors).toEqual([]);
    } finally {
      stop();
      database.close();
    }
  });
});

describe("a signed-out token", () => {
  it("is never renewed nor heard again; the holder's other devices keep theirs", async () => {
    // Same uid and same claims, yet only one is signed out: the list is keyed by the SHA-256
    // digest of the token, and no version is raised, so the other device is untouched.
    const signedOut = await tokenFor("uid-teacher", TEACHER);
    const other = await tokenFor("uid-teacher", TEACHER);
    expect((await cloud("auth/sign-out", { idToken: signedOut })).status).toBe(200);

    expect(await refresh(signedOut)).toMatchObject({ status: 401 });
    expect((await getDoc(`${S}/students/S-1`, signedOut)).status).toBe(403);
    expect((await refresh(other)).status).toBe(200);
    expect((await getDoc(`${S}/students/S-1`, other)).status).toBe(200);
  });

  it("is refused at the service's own endpoints too: no upload, no push, no admin PIN and no new sign-in from it", async () => {
    const admin = await tokenFor("uid-admin", ADMIN);
    const teacher = await tokenFor("uid-teacher", TEACHER);
    for (const token of [admin, teacher]) expect((await cloud("auth/sign-out", { idToken: token })).status).toBe(200);

    // All four requests start here at once and are awaited together below; they can overlap
    // because none is supposed to change anything.
    const asked = [
      postJson(`${companion.url}/r2/proof-upload`, { schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL }, teacher),
      postJson(
        `${companion.url}/push/notify`,
        { schoolId: SCHOOL_ID, eventType: "PARENT_MESSAGE", title: "Info", body: "Besok libur", studentId: "S-1", teacherId: "T-1" },
        teacher,
      ),
      postJson(`${companion.url}/r2/proof-upload`, { schoolId: SCHOOL_ID, entityId: "LOGO", dataUrl: PNG_URL }, admin),
      postJson(`${companion.url}/auth/admin-pin-setup`, { schoolId: SCHOOL_ID, newPin: "121212", bumpSessionVersion: true }, admin),
    ];
    for (const answer of await Promise.all(asked)) {
      // The exact status is left open, as the test is only about every endpoint refusing.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toHaveProperty("customToken");
    }
    // An accepted PIN setup with bumpSessionVersion would have taken the school from 1 to 2.
    expect(companion.read(`${S}`)).not.toMatchObject({ admin_session_version: 2 });
  });
});

describe("a teacher whose session ended", () => {
  // The three rows reach the end by different paths in sessionEnded: "reset" by the version
  // comparison, "removed" by the missing record, and "revoked", which raises no version, only by
  // the teacher's status.
  it.each<[string, () => void]>([
    ["revoked", () => commitAsDevice(companion, `${S}/teachers/T-1`, { status: "REVOKED" }, true)],
    ["reset", () => commitAsDevice(companion, `${S}/teachers/T-1`, { session_version: 3 }, true)],
    ["removed", () => companion.cloud.commit([{ kind: "delete", path: `${S}/teachers/T-1` }])],
  ])("(%s) is cut from uploads and push sends at once", async (_how, end) => {
    const token = await tokenFor("uid-teacher", TEACHER);
    const upload = () =>
      postJson(`${companion.url}/r2/proof-upload`, { schoolId: SCHOOL_ID, entityId: "STL-T-1", dataUrl: PNG_URL }, token);
    const notify = () =>
      postJson(
        `${companion.url}/push/notify`,
        { schoolId: SCHOOL_ID, eventType: "PARENT_MESSAGE", title: "Info", body: "Besok libur", studentId: "S-1", teacherId: "T-1" },
        token,
      );
    // Both requests pass with the same token and bodies before end() runs, so the 403s afterwards
    // can only come from the change to the teacher's record.
    expect((await upload()).status).toBe(200);
    expect((await notify()).status).toBe(200);
    end();
    expect((await upload()).status).toBe(403);
    expect((await notify()).status).toBe(403);
  });
});
