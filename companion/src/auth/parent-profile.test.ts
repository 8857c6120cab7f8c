// A guardian's profile and PIN against the running service: the profile push
// merges only its own fields, and a PIN change goes through "/auth/" alone.

import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { hashPin, isPinVerifier, verifyPin } from "../../../src/core/pin";
import { saveParentProfileFields } from "../../../src/core/operations";
import { normalizeStudent, pinPath } from "../../../src/core/records";
import { localDb } from "../../../src/core/store";
import { saveLockedSession } from "../../../src/session";
import { MemoryCloudAuth } from "../../../src/sync/cloud/testing/memory-auth";
import { parseUpdate } from "../../../src/sync/cloud/query-engine";
import { RemoteCloudDatabase, type SocketLike } from "../../../src/sync/cloud/remote";
import { increment } from "../../../src/sync/cloud/values";
import { pushOutbox } from "../../../src/sync/engine/push";
import { AT, SCHOOL, sessionFor, setUpWorld, tearDownWorld } from "../../../src/sync/engine/testing/test-kit";
import { configureCloudForTests } from "../../../src/sync/settings";
import type { SignInClaims } from "./identity";
import { commitAsDevice, postJson, startTestCompanion, type TestCompanion } from "../../test/kit";

const studentPath = `schools/${SCHOOL}/students/STU-ANI`;
/** A child's verifier, kept in a document of its own. */
const pinOf = (studentId: string): string => String(companion.read(pinPath("students", SCHOOL, studentId))?.pin_code ?? "");
/**
 * These claims match both the school and the child in the path above, which is what the PIN change
 * endpoint compares. The refusal table reuses them and alters the request body instead.
 */
const PARENT: SignInClaims = { school_id: SCHOOL, role: "PARENT", student_id: "STU-ANI" };
const parentSession = sessionFor("PARENT", { student_id: "STU-ANI" });

/**
 * Assigned in beforeAll, so the helpers may read it only when a test or hook calls them, not while
 * the file is being collected.
 */
let companion: TestCompanion;
/**
 * Databases a test opened. The afterEach hook empties the list with splice while closing them, so
 * none is closed a second time after a later test.
 */
const opened: RemoteCloudDatabase[] = [];

/**
 * Goes through both steps of a real sign-in, a custom token and then its exchange for an ID token.
 * A failed exchange throws here, so it shows as a setup error and not as a puzzling 401 later.
 */
async function idToken(uid: string, claims: SignInClaims): Promise<string> {
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken(uid, claims));
  if (!signed) throw new Error("no sign-in");
  return signed.idToken;
}

async function seedSchool(): Promise<void> {
  companion.db.exec("DELETE FROM documents");
  commitAsDevice(companion, `schools/${SCHOOL}`, { school_id: SCHOOL, name: "SD Uji" });
  // Both children share this nis and differ in nisn, so the sign-in test uses the nisn to reach
  // exactly one account.
  const student = { school_id: SCHOOL, nis: "1001", class_name: "5A", saldo_sunah: 0, spp_paid_months: [], pin_set_by_parent: true };
  // put keeps the verifier in its own document, as the service stores it
  companion.put(studentPath, {
    ...student,
    id: "STU-ANI",
    name: "Ani",
    nisn: "0011223344",
    saldo_wajib: 10_000,
    pin_code: await hashPin("111111"),
  });
  // The second child gets no PIN. It is the target for a guardian whose claims name the other
  // child.
  commitAsDevice(companion, `schools/${SCHOOL}/students/STU-BAYU`, {
    ...student,
    id: "STU-BAYU",
    name: "Bayu",
    nisn: "0055667788",
    saldo_wajib: 0,
  });
}

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => {
  await companion.stop();
});
beforeEach(async () => {
  await seedSchool();
});
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

describe("the guardian's profile push", () => {
  // Runs after the outer beforeEach, so the service is already seeded when the local world is set
  // up.
  beforeEach(async () => {
    await setUpWorld(parentSession);
  });
  afterEach(() => tearDownWorld());

  // A push of the whole local record would write the stale 10,000 over the newer balance. The test
  // passes only if the profile fields travel alone.
  it("leaves a balance another device raised, and carries neither PIN nor money", async () => {
    const token = await idToken("uid-parent", PARENT);
    const database = new RemoteCloudDatabase({
      baseUrl: companion.url,
      idToken: async () => token,
      // The cast goes through unknown because the compiler does not check the ws class against
      // SocketLike here.
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    // Registered before anything can fail, so the hook closes the connection even when an
    // assertion throws.
    opened.push(database);
    configureCloudForTests({ database, auth: new MemoryCloudAuth({ user: { uid: "uid-parent" } }) });
    saveLockedSession(parentSession);
    // The parent's device last saw 10000; the teacher's deposit has since raised the cloud to 30000.
    await localDb.students.put(
      normalizeStudent(
        {
          id: "STU-ANI",
          school_id: SCHOOL,
          name: "Ani",
          nis: "1001",
          class_name: "5A",
          saldo_wajib: 10_000,
          created_at: AT,
          updated_at: AT,
        },
        SCHOOL,
      ),
    );
    // Committed straight to the service, past the local store: 10,000 + 20,000 = 30,000 there,
    // while the device still holds 10,000.
    companion.cloud.commit([parseUpdate(studentPath, { saldo_wajib: increment(20_000) })]);

    await saveParentProfileFields({
      schoolId: SCHOOL,
      studentId: "STU-ANI",
      parentName: "Ibu Rina",
      parentPhone: "081299990000",
      parentUid: "uid-parent",
    });
    await pushOutbox();

    // An empty outbox shows that the push was settled and not left queued, so the values read next
    // are its result.
    expect(await localDb._syncOutbox.count()).toBe(0);
    const stored = companion.read(studentPath);
    expect(stored).toMatchObject({
      saldo_wajib: 30_000,
      parent_name: "Ibu Rina",
      parent_phone: "081299990000",
      parent_uid: "uid-parent",
      name: "Ani",
    });
    // toMatchObject ignores extra fields, so the absence of the verifier needs its own check.
    expect(stored).not.toHaveProperty("pin_code");
    expect(await verifyPin("111111", pinOf("STU-ANI"))).toBe(true);
  });
});

describe("/auth/parent-pin-change", () => {
  const change = (body: Record<string, unknown>, token?: string) => postJson(`${companion.url}/auth/parent-pin-change`, body, token);
  const own = { schoolId: SCHOOL, studentId: "STU-ANI", newPin: "246810" };

  // Each row changes one thing against the accepted request. Rows hold claims and not tokens,
  // because the table is built before beforeAll has started the service. The five-digit row has
  // matching claims, so it gets past the 403 checks and fails on the format with 400.
  it.each([
    { name: "no token", claims: null, body: own, status: 401 },
    { name: "a teacher's token", claims: { school_id: SCHOOL, role: "TEACHER", teacher_id: "TCH-SARI" }, body: own, status: 403 },
    { name: "an admin's token", claims: { school_id: SCHOOL, role: "ADMIN" }, body: own, status: 403 },
    { name: "another student", claims: PARENT, body: { ...own, studentId: "STU-BAYU" }, status: 403 },
    { name: "another school", claims: PARENT, body: { ...own, schoolId: "SCH-OTHER" }, status: 403 },
    { name: "five digits", claims: PARENT, body: { ...own, newPin: "24681" }, status: 400 },
  ] as const)("refuses $name and keeps the old PIN", async ({ claims, body, status }) => {
    const token = claims ? await idToken("uid-someone", claims as SignInClaims) : undefined;
    const answer = await change(body, token);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
    // Both children are checked because one row aims at the second child, and a write there would
    // not show on the first.
    for (const id of ["STU-ANI", "STU-BAYU"]) expect(await verifyPin("246810", pinOf(id))).toBe(false);
    expect(await verifyPin("111111", pinOf("STU-ANI"))).toBe(true);
  });

  it("stores a verifier for the guardian's own child, lifts a lock-out, and the new PIN then signs in", async () => {
    const login = (pin: string) => postJson(`${companion.url}/auth/parent-pin-login`, { nisnOrNis: "0011223344", pin });
    // Attempts one to four answer 401. The fifth reaches maxWrong, sets the lock and is itself
    // answered with 429, so the right PIN after it is refused too.
    for (let attempt = 0; attempt < 5; attempt += 1) await login("999999");
    expect((await login("111111")).status).toBe(429);

    // The change works during the lock because it relies on the token and makes no PIN check.
    const answer = await change(own, await idToken("uid-parent", PARENT));
    expect(answer.status).toBe(200);
    const stored = companion.read(studentPath);
    expect(isPinVerifier(pinOf("STU-ANI"))).toBe(true);
    expect(stored).not.toHaveProperty("pin_code");
    expect(stored).toMatchObject({ pin_set_by_parent: true, saldo_wajib: 10_000, name: "Ani" });
    expect(answer.text).not.toContain("246810");

    // A 200 here also proves that the change cleared the lock, since otherwise even the new PIN
    // would get 429.
    const signedIn = await login("246810");
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ ok: true, student: { id: "STU-ANI" } });
    // The old PIN gets 401 and not 429, as the count was cleared and this is the first wrong
    // attempt again.
    expect((await login("111111")).status).toBe(401);
  });
});
