// A teacher revoked on the service: the device's next sync signs it out with
// the revocation text, and what it recorded but never sent is kept aside.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nowIso, setClockForTests } from "../../../src/core/clock";
import { recordTransaction } from "../../../src/core/operations";
import { localDb } from "../../../src/core/store";
import type { OutboxEntry } from "../../../src/core/store";
import { readLockedSession, saveLockedSession } from "../../../src/session";
import { createSessionHandlers } from "../../../src/app/session-handlers";
import type { RootControls } from "../../../src/app/session-handlers";
import { TEACHER_REVOKED_REASON, revokedOutboxKey } from "../../../src/sync/access";
import type { AccessRevocation } from "../../../src/sync/access";
import type { CompanionCloudAuth } from "../../../src/sync/cloud/companion-auth";
import type { RemoteCloudDatabase } from "../../../src/sync/cloud/remote";
import { PULL_TEACHER_DELETED_REASON, pullSchoolData } from "../../../src/sync/engine/pull";
import { pushOutbox } from "../../../src/sync/engine/push";
import { AT, SCHOOL, sessionFor, setUpWorld, tearDownWorld } from "../../../src/sync/engine/testing/test-kit";
import { accountUid } from "../auth/accounts";
import type { SignInClaims } from "../auth/identity";
import { commitAsDevice, seedClassOfAni, signInDevice, startTestCompanion, type TestCompanion } from "../../test/kit";

const base = `schools/${SCHOOL}`;
const teacherPath = `${base}/teachers/TCH-SARI`;
const studentPath = `${base}/students/STU-ANI`;
const session = sessionFor("TEACHER", { teacher_id: "TCH-SARI", display_name: "Bu Sari" });
const claims: SignInClaims = { school_id: SCHOOL, role: "TEACHER", teacher_id: "TCH-SARI" };

let companion: TestCompanion;
let database: RemoteCloudDatabase | undefined;

/** What the service holds, written as a device's push writes it (server time stamped). */
const serverWrite = (path: string, data: Record<string, unknown>, merge = false) => commitAsDevice(companion, path, data, merge);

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

/** The teacher's device, signed in to the service as its PIN sign-in leaves it. */
async function teacherDevice(): Promise<CompanionCloudAuth> {
  const device = await signInDevice(companion, accountUid(claims), claims);
  database = device.database;
  saveLockedSession(session);
  return device.auth;
}

/** The root as far as a sign-out touches it. */
function rootControls(): RootControls & { notices: Array<string | null> } {
  const notices: Array<string | null> = [];
  return {
    notices,
    getSession: () => readLockedSession(),
    setSession: () => undefined,
    setGateNotice: (notice) => notices.push(notice),
    setScreenLockedState: () => undefined,
    markJustSignedIn: () => undefined,
    findSchool: () => undefined,
    selectedSchoolId: () => SCHOOL,
    selectSchool: () => undefined,
    selectStudent: () => undefined,
    restartIdle: () => undefined,
    loadLocalData: async () => undefined,
    refreshLocalData: async () => undefined,
    syncNow: async () => ({ ok: true, offline: false, synced: 0, failed: 0, pulled: false, pendingRemaining: 0 }),
    closeInfoPage: () => undefined,
  };
}

describe("a teacher revoked on the service", () => {
  it("is signed out on the next sync with the revocation text; the unsent payments are kept aside, never sent nor lost", async () => {
    const auth = await teacherDevice();
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);

    // Recorded while the device could not reach the service.
    const teller = { schoolId: SCHOOL, studentId: "STU-ANI", teacherId: "TCH-SARI", teacherName: "Bu Sari" };
    await recordTransaction({ ...teller, type: "TABUNGAN_WAJIB", amount: 10_000 });
    await recordTransaction({ ...teller, type: "TABUNGAN_SUNAH", amount: 2_500 });
    const unsent: OutboxEntry[] = await localDb._syncOutbox.where("school_id").equals(SCHOOL).toArray();
    expect(unsent.length).toBeGreaterThan(0);

    // The treasurer withdraws the teacher's access: the record's status, as its save writes it.
    setClockForTests(Date.parse(AT) + 10 * 60_000);
    serverWrite(teacherPath, { status: "REVOKED", updated_at: nowIso() }, true);

    // The service no longer takes the teacher's word for it, token or not: no write lands and the token is not renewed.
    const late = database!.doc(`${base}/transactions/TX-LATE`);
    await expect(database!.set(late, { id: "TX-LATE", school_id: SCHOOL, student_id: "STU-ANI", amount: 1 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: "auth/user-disabled" });

    const root = rootControls();
    const handlers = createSessionHandlers(root);
    const revocations: AccessRevocation[] = [];
    const signOuts: Promise<void>[] = [];
    const pushed = await pushOutbox({
      onAccessRevoked: (revocation) => {
        revocations.push(revocation);
        signOuts.push(handlers.forceSignOut(revocation));
      },
    });
    await Promise.all(signOuts);

    expect(pushed).toMatchObject({ skippedReason: "revoked", synced: 0, lastError: TEACHER_REVOKED_REASON });
    expect(revocations).toEqual([{ schoolId: SCHOOL, deleted: false, reason: TEACHER_REVOKED_REASON }]);
    expect(root.notices).toEqual([TEACHER_REVOKED_REASON]);
    expect(readLockedSession()).toBeNull();
    await vi.waitFor(() => expect(auth.currentUser).toBeNull());

    // Kept aside whole, in the order recorded; the queue no longer sends them.
    const kept = JSON.parse((await localDb.appMeta.get(revokedOutboxKey(SCHOOL)))?.value ?? "[]") as OutboxEntry[];
    expect(kept.map((entry) => entry.id)).toEqual(unsent.map((entry) => entry.id));
    // Each names the account that queued it: only that account sends it later.
    expect(kept).toEqual(unsent.map((entry) => ({ ...entry, kept_for: "TEACHER:TCH-SARI" })));
    const keptAmounts = kept
      .filter((entry) => entry.collection === "transactions")
      .map((entry) => (entry.payload as { amount?: number }).amount);
    expect(keptAmounts.sort()).toEqual([10_000, 2_500].sort());
    expect(await localDb._syncOutbox.count()).toBe(0);
    // The school stays on the device; its rows go.
    expect(await localDb.schools.get(SCHOOL)).toBeDefined();
    expect(await localDb.transactions.count()).toBe(0);

    // Nothing of the revoked device reached the service.
    expect(companion.cloud.count(database!.collection(`${base}/transactions`))).toBe(0);
    expect(companion.cloud.read(studentPath).data).toMatchObject({ saldo_wajib: 0, saldo_sunah: 0 });
  });

  it.each<[string, () => void, string]>([
    ["revoked", () => serverWrite(teacherPath, { status: "REVOKED", updated_at: nowIso() }, true), TEACHER_REVOKED_REASON],
    ["deleted", () => companion.cloud.commit([{ kind: "delete", path: teacherPath }]), PULL_TEACHER_DELETED_REASON],
  ])("with nothing unsent, the pull of the next sync ends the session of a teacher %s on the service", async (_how, withdraw, reason) => {
    await teacherDevice();
    expect(await pullSchoolData({ schoolId: SCHOOL, role: "TEACHER", teacherId: "TCH-SARI" })).toBe(true);
    setClockForTests(Date.parse(AT) + 10 * 60_000);
    withdraw();

    const root = rootControls();
    const handlers = createSessionHandlers(root);
    const signOuts: Promise<void>[] = [];
    expect(await pushOutbox()).toMatchObject({ processed: 0 });
    const pulled = await pullSchoolData({
      schoolId: SCHOOL,
      role: "TEACHER",
      teacherId: "TCH-SARI",
      onAccessRevoked: (revocation) => signOuts.push(handlers.forceSignOut(revocation)),
    });
    await Promise.all(signOuts);
    expect(pulled).toBe(false);
    expect(signOuts).toHaveLength(1);
    expect(root.notices).toEqual([reason]);
    expect(readLockedSession()).toBeNull();
  });
});
