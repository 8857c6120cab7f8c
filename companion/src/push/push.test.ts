// Push through the app's own clients: the key from "/push/config", a ledger
// event from `sendPushEvent`, delivered by Web Push to a small push service.

import { createECDH, randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import ece from "http_ece";
import { importJWK, jwtVerify } from "jose";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchVapidKey, resetVapidKeyForTests, sendPushEvent } from "../../../src/sync/push";
import type { PushEvent } from "../../../src/sync/push";
import { SCHOOL_ID, postJson, seedSchools, startTestCompanion } from "../../test/kit";
import type { CompanionCloudAuth, TestCompanion } from "../../test/kit";
import type { StoredDoc } from "../store/ports";
import { openVapidKeys, VAPID_KEY_FILE } from "./web-push";
import { pickRecipients } from "./routes";
import type { NotifyEvent, SchoolStanding } from "./routes";

/**
 * One request as the small push service received it. `body` stays encrypted; it can be read only
 * with the `decrypt` of the subscription it was made for.
 */
interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let companion: TestCompanion;
let auth: CompanionCloudAuth;
let pushService: Server;
let pushUrl: string;
/**
 * Filled by the server's handler and shared by the tests, so it is emptied in place and never
 * replaced.
 */
const deliveries: Delivery[] = [];

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
  auth = companion.connect();
  // Answers 201 to every subscription, 410 to those whose path says "gone".
  pushService = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Recorded before the answer goes out. The sender waits for that answer, so once
      // "/push/notify" has replied, the deliveries of that event are all in the list.
      deliveries.push({ path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) });
      // `WebPushSender` turns 410 into "gone", which makes the route delete the token document,
      // and 201 into "sent".
      response.writeHead(request.url?.includes("gone") ? 410 : 201).end();
    });
  });
  // Port 0 lets the system pick a free port; `address()` gives the real one only after listening
  // has begun, so `pushUrl` must be built after this wait.
  await new Promise<void>((resolve) => pushService.listen(0, "127.0.0.1", resolve));
  // Plain http, which the sender calls only on a loopback host and with `allowLoopbackHttp` on;
  // otherwise the deliveries below would end as "failed" without a request.
  pushUrl = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => pushService.close(resolve));
  await companion.stop();
});

beforeEach(() => {
  // Only the deliveries are emptied. Token documents and memberships written by `register` stay in
  // the companion for later tests, so a new test must allow for devices registered above it.
  deliveries.length = 0;
  resetVapidKeyForTests();
});

/** A browser's subscription: its key pair and auth secret stay here to decrypt with. */
function subscription(path: string) {
  // The P-256 curve, which Web Push encryption requires. Each call makes a new pair, so no two
  // subscriptions can read each other's messages.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  // The shape `parseSubscription` accepts: a string endpoint and both keys as strings. Anything
  // else is not sent to.
  const token = JSON.stringify({
    endpoint: `${pushUrl}${path}`,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: authSecret.toString("base64url") },
  });
  return {
    token,
    // Throws when the body was encrypted for another subscription, so a successful read also
    // proves who the message was meant for.
    decrypt: (body: Buffer) =>
      JSON.parse(ece.decrypt(body, { version: "aes128gcm", privateKey: ecdh, authSecret }).toString("utf8")) as unknown,
  };
}

/** A token document, and the membership the holder's sign-in wrote (unless `member` says otherwise). */
function register(docId: string, fields: Record<string, unknown>, member: Record<string, unknown> | null = {}): void {
  // `fields` is spread last and can replace the defaults above it.
  companion.put(`schools/${SCHOOL_ID}/fcm_tokens/${docId}`, {
    school_id: SCHOOL_ID,
    platform: "web",
    updated_at: "2026-01-05T01:00:00.000Z",
    ...fields,
  });
  // `null` leaves the holder without a membership; leaving the argument out gives `{}`, a
  // membership that agrees with the token document.
  if (member === null) return;
  const { uid, role, teacher_id, student_id } = fields;
  // The document id is the uid because `readStanding` keys memberships by document id. `member` is
  // spread last, so a test can make the membership contradict the token document, as the forged
  // role below does.
  companion.put(`schools/${SCHOOL_ID}/members/${String(uid)}`, { uid, school_id: SCHOOL_ID, role, teacher_id, student_id, ...member });
}

/**
 * Names both a student and a teacher, so one event can concern the parents of S-1, the teacher T-1
 * and the admins who chose all transactions. Tests spread it and change only what they are about.
 */
const event: PushEvent = {
  schoolId: SCHOOL_ID,
  eventType: "TRANSACTION_CREATED",
  title: "Setoran tabungan",
  body: "Adi menabung Rp 10.000",
  entityId: "TRX-1",
  studentId: "S-1",
  teacherId: "T-1",
};

describe("the VAPID key", () => {
  it("is made once, kept readable by the service only, and given by /push/config", async () => {
    const file = join(companion.dataDir, VAPID_KEY_FILE);
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The file already exists, so this reads the stored pair and makes no new one; a second pair
    // would not match the key the config route gives.
    const keys = openVapidKeys(companion.dataDir);
    expect(await fetchVapidKey()).toBe(keys.publicKey);
    expect(companion.logs.join("\n")).not.toContain(keys.privateKey);
  });
});

describe("a ledger event", () => {
  it("reaches the parent signed with the service's key, and a gone subscription is removed", async () => {
    const parent = subscription("/sub/parent");
    const gone = subscription("/sub/gone-admin");
    // Five devices, two of them recipients. The parent of S-1 and the admin with `notify_all_tx`
    // match; FCM-self has the sender's own uid, FCM-other belongs to S-2, and FCM-quiet has turned
    // transactions off.
    register("FCM-parent", { uid: "uid-parent", role: "PARENT", student_id: "S-1", token: parent.token });
    register("FCM-admin", { uid: "uid-admin", role: "ADMIN", notify_all_tx: true, token: gone.token });
    register("FCM-self", { uid: "uid-teacher", role: "TEACHER", teacher_id: "T-1", token: subscription("/sub/self").token });
    register("FCM-other", { uid: "uid-parent-2", role: "PARENT", student_id: "S-2", token: subscription("/sub/other").token });
    register("FCM-quiet", { uid: "uid-admin-2", role: "ADMIN", notify_all_tx: false, token: subscription("/sub/quiet").token });

    await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
    await sendPushEvent(event);

    // Sorted because the route runs up to eight sends at once and their order of arrival is not
    // fixed. The gone device is in the list too: it has to be called before its 410 can be seen.
    expect(deliveries.map((delivery) => delivery.path).sort()).toEqual(["/sub/gone-admin", "/sub/parent"]);
    const delivered = deliveries.find((delivery) => delivery.path === "/sub/parent")!;
    expect(delivered.headers["content-encoding"]).toBe("aes128gcm");
    // A partial match: the payload also carries `fcmOptions`, which is not compared here.
    expect(parent.decrypt(delivered.body)).toMatchObject({
      notification: { title: event.title, body: event.body },
      data: { eventType: "TRANSACTION_CREATED", entityId: "TRX-1", title: event.title, body: event.body, url: "http://127.0.0.1:4173/" },
    });

    // "vapid t=<JWT>, k=<public key>": the JWT verifies with the key /push/config gives.
    const match = /^vapid t=([^,]+), k=(\S+)$/.exec(String(delivered.headers.authorization));
    expect(match?.[2]).toBe(await fetchVapidKey());
    // An uncompressed P-256 point has 65 bytes: a marker byte, then 32 bytes of x (1 to 32) and 32
    // of y (33 to 64). A JWK wants the two apart.
    const raw = Buffer.from(match![2], "base64url");
    const key = await importJWK(
      { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33).toString("base64url") },
      "ES256",
    );
    // Checks the signature and that the token was issued for this push service: the audience is
    // the endpoint's origin, which `pushUrl` equals because it has no path.
    const { payload } = await jwtVerify(match![1], key, { audience: pushUrl });
    expect(payload.sub).toMatch(/^mailto:/);

    expect(companion.read(`schools/${SCHOOL_ID}/fcm_tokens/FCM-admin`)).toBeNull();
    // Neither a successful send nor being passed over costs a device its token; only the "gone"
    // outcome deletes.
    for (const kept of ["FCM-parent", "FCM-self", "FCM-other", "FCM-quiet"]) {
      expect(companion.read(`schools/${SCHOOL_ID}/fcm_tokens/${kept}`), kept).not.toBeNull();
    }
  });

  it("is refused from a parent, another school or no token", async () => {
    await auth.signInAs("uid-parent", { school_id: SCHOOL_ID, role: "PARENT", student_id: "S-1" });
    const url = `${companion.url}/push/notify`;
    expect((await postJson(url, event, await auth.currentUser!.getIdToken())).status).toBe(403);
    await auth.signInAs("uid-t9", { school_id: "SCH-2", role: "TEACHER", teacher_id: "T-9" });
    expect((await postJson(url, event, await auth.currentUser!.getIdToken())).status).toBe(403);
    // Without a user the route answers 401 before it reads the body.
    expect((await postJson(url, event)).status).toBe(401);
    await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
    // The event type is checked while the body is read, before the sender's role, so an unknown
    // type gives 400 and not 403.
    expect((await postJson(url, { ...event, eventType: "SOMETHING" }, await auth.currentUser!.getIdToken())).status).toBe(400);
    expect(deliveries).toEqual([]);
  });

  it.each(["TRANSACTION_CREATED", "PARENT_MESSAGE"])(
    "%s from a teacher about another class's child is refused; its parent hears nothing",
    async (eventType) => {
      register("FCM-parent-5b", { uid: "uid-parent-5b", role: "PARENT", student_id: "S-2", token: subscription("/sub/parent-5b").token });
      await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
      // `teacherId` is still T-1, so the sender passes the check on speaking for itself and is
      // stopped by the class check. That needs S-2 to be on the roll: for a missing student
      // `teachesStudent` returns true.
      const body = { ...event, eventType, studentId: "S-2", body: "Transfer SPP ke rekening 123" };
      expect((await postJson(`${companion.url}/push/notify`, body, await auth.currentUser!.getIdToken())).status).toBe(403);
      expect(deliveries).toEqual([]);
    },
  );

  it("reaches only holders the records stand behind: a forged role, a stranger or a removed child hear nothing", async () => {
    // The token document claims ADMIN while the membership says PARENT; `stands` compares the two
    // roles and drops the device.
    register(
      "FCM-forged",
      { uid: "uid-parent-3", role: "ADMIN", notify_all_tx: true, token: subscription("/sub/forged").token },
      { role: "PARENT", student_id: "S-1" },
    );
    register("FCM-stranger", { uid: "uid-nobody", role: "ADMIN", notify_all_tx: true, token: subscription("/sub/stranger").token }, null);
    register("FCM-admin-real", { uid: "uid-admin", role: "ADMIN", notify_all_tx: true, token: subscription("/sub/admin").token });
    register("FCM-parent", { uid: "uid-parent", role: "PARENT", student_id: "S-1", token: subscription("/sub/parent").token });
    await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
    const url = `${companion.url}/push/notify`;
    await postJson(url, { ...event, entityId: "TRX-3" }, await auth.currentUser!.getIdToken());
    expect(deliveries.map((delivery) => delivery.path).sort()).toEqual(["/sub/admin", "/sub/parent"]);

    // The second half counts afresh, as `beforeEach` does not run within a test.
    deliveries.length = 0;
    const student = companion.read(`schools/${SCHOOL_ID}/students/S-1`);
    // With S-1 gone the class check lets the event through, but `readStanding` finds no student,
    // so the parent's device no longer stands and only the admin's is left.
    companion.cloud.commit([{ kind: "delete", path: `schools/${SCHOOL_ID}/students/S-1` }]);
    try {
      await postJson(url, { ...event, entityId: "TRX-4" }, await auth.currentUser!.getIdToken());
      expect(deliveries.map((delivery) => delivery.path)).toEqual(["/sub/admin"]);
    } finally {
      // The companion is shared, so the student is put back even when an expectation fails.
      companion.put(`schools/${SCHOOL_ID}/students/S-1`, student!);
    }
  });

  // The first two types are in `ADMIN_EVENTS` and refused to a teacher; the third is open to both
  // roles.
  it.each<[string, number]>([
    ["SETTLEMENT_DECISION", 403],
    ["CORRECTION_RESOLVED", 403],
    ["SETTLEMENT_CREATED", 200],
  ])("%s from a teacher answers %i; the treasurer may send it", async (eventType, status) => {
    register("FCM-teacher-2", { uid: "uid-teacher-x", role: "TEACHER", teacher_id: "T-1", token: subscription("/sub/teacher").token });
    await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
    // Both senders post the same body, so a difference in status comes from who sends it.
    const body = { ...event, eventType, entityId: `E-${eventType}` };
    expect((await postJson(`${companion.url}/push/notify`, body, await auth.currentUser!.getIdToken())).status).toBe(status);
    await auth.signInAs("uid-admin", { school_id: SCHOOL_ID, role: "ADMIN" });
    expect((await postJson(`${companion.url}/push/notify`, body, await auth.currentUser!.getIdToken())).status).toBe(200);
  });

  it("from a teacher speaks only for itself: another teacher's name is refused and that teacher hears nothing", async () => {
    companion.put(`schools/${SCHOOL_ID}/teachers/T-3`, { id: "T-3", school_id: SCHOOL_ID, name: "Bu Citra", assigned_classes: ["6C"] });
    register("FCM-teacher-3", { uid: "uid-teacher-3", role: "TEACHER", teacher_id: "T-3", token: subscription("/sub/teacher-3").token });
    try {
      await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
      // T-3 differs from the T-1 in the sender's claims, which is refused before any recipient is
      // looked up.
      const body = { ...event, studentId: "", teacherId: "T-3", body: "Setor tunai ke rekening 123" };
      expect((await postJson(`${companion.url}/push/notify`, body, await auth.currentUser!.getIdToken())).status).toBe(403);
      expect(deliveries).toEqual([]);
    } finally {
      companion.cloud.commit([
        { kind: "delete", path: `schools/${SCHOOL_ID}/teachers/T-3` },
        { kind: "delete", path: `schools/${SCHOOL_ID}/fcm_tokens/FCM-teacher-3` },
      ]);
    }
  });

  it("is never sent to an endpoint that is no https address", async () => {
    // Neither https nor loopback, so the sender returns "failed" before encrypting; the keys "a"
    // and "b" are never used.
    register("FCM-plain", {
      uid: "uid-p3",
      role: "PARENT",
      student_id: "S-1",
      token: JSON.stringify({ endpoint: "http://10.0.0.1/x", keys: { p256dh: "a", auth: "b" } }),
    });
    await auth.signInAs("uid-teacher", { school_id: SCHOOL_ID, role: "TEACHER", teacher_id: "T-1" });
    const answer = await postJson(`${companion.url}/push/notify`, { ...event, entityId: "TRX-2" }, await auth.currentUser!.getIdToken());
    // A failed send does not fail the request. `sentCount` is left out because devices from
    // earlier tests may be counted in it.
    expect(answer.body).toMatchObject({ ok: true, removedCount: 0 });
    expect(companion.read(`schools/${SCHOOL_ID}/fcm_tokens/FCM-plain`)).not.toBeNull();
  });
});

describe("recipients", () => {
  // One document per case `pickRecipients` tells apart. "no-token" has the right child but an
  // empty token, so it must appear in no expected list.
  const docs: StoredDoc[] = [
    { id: "admin-all", data: { uid: "a1", role: "ADMIN", notify_all_tx: true, token: "t" } },
    { id: "admin-some", data: { uid: "a2", role: "ADMIN", notify_all_tx: false, token: "t" } },
    { id: "teacher-1", data: { uid: "t1", role: "TEACHER", teacher_id: "T-1", token: "t" } },
    { id: "teacher-2", data: { uid: "t2", role: "TEACHER", teacher_id: "T-2", token: "t" } },
    { id: "parent-1", data: { uid: "p1", role: "PARENT", student_id: "S-1", token: "t" } },
    { id: "parent-2", data: { uid: "p2", role: "PARENT", student_id: "S-2", token: "t" } },
    { id: "no-token", data: { uid: "p3", role: "PARENT", student_id: "S-1", token: "" } },
  ];
  const base: NotifyEvent = {
    schoolId: SCHOOL_ID,
    eventType: "TRANSACTION_CREATED",
    title: "",
    body: "",
    entityId: "X",
    studentId: "S-1",
    teacherId: "T-1",
  };

  // Each row is a change to `base`, the sender's uid and the expected ids in the order of `docs`,
  // which filtering keeps. With no change, sender t1 loses teacher-1 and leaves admin-all and
  // parent-1; sender a1 loses admin-all instead. A missing `notifyParent` still reaches the parent
  // for PARENT_MESSAGE, whereas CORRECTION_RESOLVED needs it to be true.
  it.each<[Partial<NotifyEvent>, string, string[]]>([
    [{}, "t1", ["admin-all", "parent-1"]],
    [{}, "a1", ["teacher-1", "parent-1"]],
    [{ eventType: "TRANSACTION_UPDATED" }, "a1", ["teacher-1", "parent-1"]],
    [{ eventType: "CORRECTION_REQUESTED" }, "t1", ["admin-all", "admin-some"]],
    [{ eventType: "SETTLEMENT_CREATED", studentId: "" }, "t1", ["admin-all", "admin-some"]],
    [{ eventType: "CORRECTION_RESOLVED", notifyParent: true }, "a1", ["teacher-1", "parent-1"]],
    [{ eventType: "CORRECTION_RESOLVED", notifyParent: false }, "a1", ["teacher-1"]],
    [{ eventType: "SETTLEMENT_DECISION", studentId: "", notifyParent: false }, "a1", ["teacher-1"]],
    [{ eventType: "PARENT_MESSAGE", notifyParent: true }, "t1", ["parent-1"]],
    [{ eventType: "PARENT_MESSAGE" }, "t1", ["parent-1"]],
  ])("%o from %s", (change, sender, expected) => {
    expect(pickRecipients(docs, { ...base, ...change }, sender, standingOf(docs)).map((doc) => doc.id)).toEqual(expected);
  });

  /** Every holder a member as its document says, its teacher active and its child on the roll. */
  function standingOf(tokens: readonly StoredDoc[]): SchoolStanding {
    // Built from the token documents themselves, so role and ids agree by construction: T-1 and
    // T-2 are active, S-1 and S-2 on the roll. Documents without such an id add nothing to the
    // sets.
    return {
      members: new Map(tokens.map(({ data }) => [String(data.uid), data])),
      activeTeachers: new Set(tokens.flatMap(({ data }) => (typeof data.teacher_id === "string" ? [data.teacher_id] : []))),
      students: new Set(tokens.flatMap(({ data }) => (typeof data.student_id === "string" ? [data.student_id] : []))),
    };
  }

  // Each case breaks one part of a standing that otherwise holds, and returns a copy. Where a pair
  // is appended to the members, the later entry for the same uid wins, so a1 becomes a parent and
  // admin-all drops out.
  it.each<[string, (standing: SchoolStanding) => SchoolStanding, string[]]>([
    ["everyone stands", (standing) => standing, ["admin-all", "teacher-1", "parent-1"]],
    [
      "a parent's document says ADMIN",
      (s) => ({ ...s, members: new Map([...s.members, ["a1", { uid: "a1", role: "PARENT", student_id: "S-1" }]]) }),
      ["teacher-1", "parent-1"],
    ],
    [
      "no membership of the holder",
      (s) => ({ ...s, members: new Map([...s.members].filter(([uid]) => uid !== "p1")) }),
      ["admin-all", "teacher-1"],
    ],
    ["the teacher is no longer active", (s) => ({ ...s, activeTeachers: new Set() }), ["admin-all", "parent-1"]],
    [
      "another teacher's membership",
      (s) => ({ ...s, members: new Map([...s.members, ["t1", { uid: "t1", role: "TEACHER", teacher_id: "T-2" }]]) }),
      ["admin-all", "parent-1"],
    ],
    ["the child left the roll", (s) => ({ ...s, students: new Set() }), ["admin-all", "teacher-1"]],
  ])("a payment notice with %s", (_case, change, expected) => {
    // The sender "x" matches no document, so nobody is left out as the sender and a missing id is
    // due to the changed standing alone.
    expect(pickRecipients(docs, base, "x", change(standingOf(docs))).map((doc) => doc.id)).toEqual(expected);
  });
});
