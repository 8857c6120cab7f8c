// The service's own record writes (a PIN made on one phone, the admin's PIN
// state) reach the other devices as a device's writes do: stamped with the
// server's time for the incremental pulls, and heard by the listeners.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../src/core/clock";
import { localDb } from "../../../src/core/store";
import { saveLockedSession } from "../../../src/session";
import type { RemoteCloudDatabase } from "../../../src/sync/cloud/remote";
import { pullSchoolData } from "../../../src/sync/engine/pull";
import { AT, SCHOOL, sessionFor, setUpWorld, tearDownWorld } from "../../../src/sync/engine/testing/test-kit";
import type { SignInClaims } from "../auth/identity";
import { commitAsDevice, seedClassOfAni, signInDevice, startTestCompanion, type TestCompanion } from "../../test/kit";

const base = `schools/${SCHOOL}`;
const session = sessionFor("ADMIN");
const claims: SignInClaims = { school_id: SCHOOL, role: "ADMIN" };
const VERIFIER = "pbkdf2-sha256$100000$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=";

let companion: TestCompanion;
let database: RemoteCloudDatabase | undefined;

const deviceWrite = (path: string, data: Record<string, unknown>) => commitAsDevice(companion, path, data);

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => companion.stop());
beforeEach(async () => {
  await setUpWorld(session);
  seedClassOfAni(companion, SCHOOL);
});
afterEach(() => {
  database?.close();
  tearDownWorld();
});

/** The treasurer's desk, signed in to the service. */
async function adminDevice(): Promise<RemoteCloudDatabase> {
  database = (await signInDevice(companion, "admin-uid", claims)).database;
  saveLockedSession(session);
  return database;
}

describe("the service's own writes in local mode", () => {
  it("reach another device's incremental pull: the PINs made on a phone show on the desk", async () => {
    await adminDevice();
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
    expect((await localDb.students.get("STU-ANI"))?.pin_code).not.toBe(VERIFIER);

    // The desk's marks move on past the records' last device writes.
    setClockForTests(Date.parse(AT) + 20 * 60_000);
    deviceWrite(`${base}/students/STU-BUDI`, { id: "STU-BUDI", school_id: SCHOOL, nis: "1002", name: "Budi", class_name: "5A" });
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
    expect(await localDb.students.get("STU-BUDI")).toBeDefined();

    // Later, the parent and the teacher each make a PIN on their phones.
    setClockForTests(Date.parse(AT) + 40 * 60_000);
    expect(
      await companion.documents.activatePin("students", SCHOOL, "STU-ANI", { pin_code: VERIFIER, updated_at: "2026-08-15T03:44:05.678Z" }),
    ).toBe(true);
    expect(
      await companion.documents.activatePin("teachers", SCHOOL, "TCH-SARI", {
        pin_code: VERIFIER,
        pin_set_by_teacher: true,
        updated_at: "2026-08-15T03:44:05.678Z",
      }),
    ).toBe(true);

    // Past the throttle, not forced: the pull reads only what changed since its marks.
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "ADMIN" })).toBe(true);
    expect(await localDb.students.get("STU-ANI")).toMatchObject({ pin_code: VERIFIER });
    expect(await localDb.teachers.get("TCH-SARI")).toMatchObject({ pin_code: VERIFIER, pin_set_by_teacher: true });
  });

  it("wake the listeners: the admin's PIN state and a teacher's record are heard as they change", async () => {
    const db = await adminDevice();
    const school: unknown[] = [];
    const teachers: unknown[] = [];
    db.onSnapshot(
      db.doc(base),
      (snapshot) => school.push(snapshot.data()?.admin_pin_set),
      () => undefined,
    );
    db.onSnapshot(
      db.collection(`${base}/teachers`),
      (snapshot) => teachers.push(snapshot.docs.map((doc) => doc.data().session_version)),
      () => undefined,
    );
    await vi.waitFor(() => expect([school.length, teachers.length]).toEqual([1, 1]), { timeout: 10_000 });

    // A raised admin version would end this very device's session; the first PIN keeps it.
    await companion.documents.mergeSchool(SCHOOL, { admin_pin_set: true, admin_session_version: 1 });
    await companion.documents.mergeRecord("teachers", SCHOOL, "TCH-SARI", { session_version: 2 });
    await vi.waitFor(() => expect([school.at(-1), teachers.at(-1)]).toEqual([true, [2]]), { timeout: 10_000 });
  });

  it("keep one activation of two: the second finds the PIN and writes nothing", async () => {
    const first = await companion.documents.activatePin("students", SCHOOL, "STU-ANI", { pin_code: VERIFIER });
    const second = await companion.documents.activatePin("students", SCHOOL, "STU-ANI", {
      pin_code: "pbkdf2-sha256$100000$b3RoZXI=$b3RoZXI=",
    });
    expect([first, second]).toEqual([true, false]);
    expect(companion.cloud.read(`${base}/student_pins/STU-ANI`).data).toMatchObject({ pin_code: VERIFIER });
    expect(companion.cloud.read(`${base}/students/STU-ANI`).data).toMatchObject({ name: "Ani" });
  });
});
