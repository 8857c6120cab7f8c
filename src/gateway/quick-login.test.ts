/*
 * Runs the PIN login of a remembered account against a gate built from chosen rows, with and
 * without a companion service, and checks the sessions, messages and stored record that result.
 * Tests that do not go online have the device's rows decide; the others script the service's
 * answer and inspect what was sent or stored. A record lives both in the gate's state and in
 * device storage, so forgetting an account is checked in both places. The last group covers the
 * way from a forgotten admin PIN back to full verification.
 */
import { describe, expect, it } from "vitest";
import { setClockForTests } from "../core/clock";
import { normalizeTeacher } from "../core/records";
import { localDb } from "../core/store";
import { QUICK_LOGIN_KEY, hashLocalPin, readQuickLogin, saveQuickLogin, verifyLocalPin } from "../session";
import type { QuickLoginRecord } from "../session";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { configureCompanionForTests } from "../sync/settings";
import {
  PIN,
  goOnline,
  makeGate,
  makeStudent,
  outboxCount,
  school,
  startCompanion,
  teacher,
  rememberedParent,
  setUpGateWorld,
} from "./testing/gate-fixtures";
import { QUICK_TEXTS, handleQuickPinLogin, requestAdminPinReset } from "./quick-login";

/**
 * One world for the whole file: its server takes the scripted answers and records the requests
 * that the tests count.
 */
const world = setUpGateWorld();

const parentRecord = rememberedParent;
/**
 * student_id is overwritten with undefined because the spread would otherwise carry the parent's
 * child into a teacher record.
 */
const teacherRecord: QuickLoginRecord = { ...parentRecord, role: "TEACHER", teacher_id: "t-1", student_id: undefined };
/**
 * Version 2 is the one the offline check accepts for the fixture school; passing 1 gives a record
 * older than the school. It is a function because hashing is asynchronous and the tests need
 * differing versions.
 */
const adminRecord = async (version = 2): Promise<QuickLoginRecord> => {
  const local = await hashLocalPin(PIN);
  return {
    ...parentRecord,
    role: "ADMIN",
    student_id: undefined,
    display_name: "Bu Rina",
    auth_method: "GOOGLE",
    admin_session_version: version,
    admin_local_pin_hash: local.hash,
    admin_local_pin_salt: local.salt,
  };
};

/**
 * Saves the record to storage and also puts it in the state, as the gate would have it after a
 * restart. Setting one alone would leave half of the forgetting checks without meaning.
 */
function gateWith(record: QuickLoginRecord, pin: string, rows: Parameters<typeof makeGate>[0] = {}) {
  saveQuickLogin(record);
  return makeGate(rows, { quickLoginRecord: record, quickPinInput: pin });
}

describe("the typed PIN", () => {
  // "12a456" has six characters but five digits, so it shows that a letter does not help to fill
  // the length.
  it.each(["12345", "12a456", ""])("%j gives the six-digit request and asks nothing", async (typed) => {
    // Going online first gives the zero-request check its weight: a service was available and
    // still was not asked.
    goOnline(world.server);
    const gate = gateWith(parentRecord, typed);
    await handleQuickPinLogin(gate.ctx);
    expect(gate.state().errorMessage).toBe(QUICK_TEXTS.shortPin);
    expect(world.server.requests).toHaveLength(0);
    expect(gate.sessions).toHaveLength(0);
  });
});

describe("offline", () => {
  it("signs a parent in against the stored verifier, session version at least 1", async () => {
    // The stored version 0 must come out as 1 in the session expected below.
    const student = { ...(await makeStudent({ pin: PIN })), session_version: 0 };
    const gate = gateWith(parentRecord, PIN, { students: [student] });
    await handleQuickPinLogin(gate.ctx);
    // Comparing the whole list also proves that exactly one session was handed over.
    expect(gate.sessions).toEqual([
      expect.objectContaining({
        role: "PARENT",
        school_id: "SCH-1",
        student_id: "s-1",
        display_name: "Wali Adi",
        whatsapp: "081234567890",
        auth_method: "BARCODE_VERIFIED",
        session_version: 1,
        pin_protected: true,
        locked_at: "2026-12-30T03:00:00.000Z",
      }),
    ]);
    expect(gate.state().quickLoginBusy).toBe(false);
  });

  it("signs a teacher in with an old six-digit row and the teacher's classes", async () => {
    // The row holds the six digits themselves instead of a verifier, and must still be accepted.
    // With classes 4A and 4B the single assigned_class is expected to be the first.
    const plain = normalizeTeacher({ ...teacher, pin_code: PIN, assigned_classes: ["4A", "4B"], session_version: 3 });
    const gate = gateWith(teacherRecord, PIN, { teachers: [plain] });
    await handleQuickPinLogin(gate.ctx);
    expect(gate.sessions[0]).toMatchObject({
      role: "TEACHER",
      teacher_id: "t-1",
      assigned_classes: ["4A", "4B"],
      assigned_class: "4A",
      auth_method: "BARCODE_VERIFIED",
      session_version: 3,
    });
  });

  it("signs an admin in against the local hash with the school's session version, contacting nothing", async () => {
    const gate = gateWith(await adminRecord(2), PIN);
    await handleQuickPinLogin(gate.ctx);
    // The record says GOOGLE, but the session must say PIN, since that is how this sign-in was
    // made.
    expect(gate.sessions[0]).toMatchObject({ role: "ADMIN", admin_subrole: "admin_utama", auth_method: "PIN", session_version: 2 });
    expect(world.server.requests).toHaveLength(0);
  });

  // [case, record, rows, error, account forgotten, PIN box emptied]
  const refusals: Array<
    [string, () => Promise<QuickLoginRecord>, () => Promise<Parameters<typeof makeGate>[0]>, string, boolean, boolean]
  > = [
    ["school not on the device", async () => parentRecord, async () => ({ schools: [] }), QUICK_TEXTS.schoolMissing, true, false],
    ["admin record older than the school", () => adminRecord(1), async () => ({}), QUICK_TEXTS.adminVersion, true, true],
    [
      "admin record without a local hash",
      async () => ({ ...(await adminRecord(2)), admin_local_pin_hash: undefined }),
      async () => ({}),
      QUICK_TEXTS.adminNoHash,
      false,
      false,
    ],
    [
      "admin wrong PIN",
      async () => ({ ...(await adminRecord(2)), admin_local_pin_hash: (await hashLocalPin("999999")).hash }),
      async () => ({}),
      QUICK_TEXTS.adminWrongPin,
      false,
      false,
    ],
    ["teacher not on the device", async () => teacherRecord, async () => ({ teachers: [] }), QUICK_TEXTS.needConnection, false, false],
    [
      "teacher revoked",
      async () => teacherRecord,
      async () => ({ teachers: [normalizeTeacher({ ...teacher, status: "REVOKED", pin_code: PIN })] }),
      QUICK_TEXTS.teacherRevoked,
      true,
      false,
    ],
    [
      "teacher wrong PIN",
      async () => teacherRecord,
      async () => ({ teachers: [normalizeTeacher({ ...teacher, pin_code: "135790" })] }),
      QUICK_TEXTS.wrongPin,
      false,
      false,
    ],
    ["teacher without a PIN", async () => teacherRecord, async () => ({ teachers: [teacher] }), QUICK_TEXTS.wrongPin, false, false],
    ["parent not on the device", async () => parentRecord, async () => ({ students: [] }), QUICK_TEXTS.needConnection, false, false],
    [
      "parent wrong PIN",
      async () => parentRecord,
      async () => ({ students: [await makeStudent({ pin: "135790" })] }),
      QUICK_TEXTS.wrongPin,
      false,
      false,
    ],
    // The phone has not yet received the verifier its own user set elsewhere.
    [
      "teacher whose PIN the phone does not hold",
      async () => teacherRecord,
      async () => ({ teachers: [normalizeTeacher({ ...teacher, pin_set_by_teacher: true })] }),
      QUICK_TEXTS.needConnection,
      false,
      false,
    ],
    [
      "parent whose PIN the phone does not hold",
      async () => parentRecord,
      async () => ({ students: [await makeStudent({ pin_set_by_parent: true })] }),
      QUICK_TEXTS.needConnection,
      false,
      false,
    ],
  ];

  it.each(refusals)("%s", async (_case, record, rows, error, forgotten, emptied) => {
    const gate = gateWith(await record(), PIN, await rows());
    await handleQuickPinLogin(gate.ctx);
    expect(gate.state().errorMessage).toBe(error);
    expect(gate.sessions).toHaveLength(0);
    // One flag drives both checks: the account is gone from the state and from storage, or it is
    // still in both. In the table this happens for a missing school, an outdated admin record and
    // a revoked teacher; a wrong PIN keeps the account.
    expect(gate.state().quickLoginRecord === undefined).toBe(forgotten);
    expect(readQuickLogin() === null).toBe(forgotten);
    // The outdated admin record is the one case in the table that empties the box; the others
    // leave the typed PIN in place.
    expect(gate.state().quickPinInput).toBe(emptied ? "" : PIN);
  });

  it("pauses an account after five wrong PINs, also for a fresh gateway, and the right PIN after the wait clears it", async () => {
    const student = await makeStudent({ pin: PIN });
    // Builds a new gate for every attempt, so a count that survives between attempts cannot be
    // living in the gate's state.
    const attempt = async (pin: string) => {
      const gate = gateWith(parentRecord, pin, { students: [student] });
      await handleQuickPinLogin(gate.ctx);
      return gate;
    };
    for (let i = 0; i < 5; i += 1) expect((await attempt("000000")).state().errorMessage).toBe(QUICK_TEXTS.wrongPin);
    // The five failures happen at 03:00:00. Ten seconds later the message shows 00:20, which makes
    // the pause thirty seconds long.
    setClockForTests("2026-12-30T03:00:10.000Z");
    // The right PIN is used here to show that the pause refuses before the PIN can decide.
    const paused = await attempt(PIN);
    expect(paused.state().errorMessage).toBe("Terlalu banyak PIN salah. Coba lagi dalam 00:20.");
    expect(paused.sessions).toHaveLength(0);

    // Exactly thirty seconds after the failures the wait is over, so the end of the pause already
    // admits.
    setClockForTests("2026-12-30T03:00:30.000Z");
    expect((await attempt(PIN)).sessions).toHaveLength(1);
    // cleared: five more wrong ones are needed for the next pause
    for (let i = 0; i < 4; i += 1) await attempt("000000");
    // Four failures followed by a success prove the earlier five were cleared; had they still
    // counted, these would have brought on another pause.
    expect((await attempt(PIN)).sessions).toHaveLength(1);
  });
});

describe("online", () => {
  it("forgets the account on resetRequired and keeps the answer's error", async () => {
    goOnline(world.server, {
      "/auth/quick-pin-login": { status: 409, json: { ok: false, resetRequired: true, error: "Akses perangkat ini telah diputuskan." } },
    });
    // Version 1 would be refused offline too, but with a different text. Seeing the service's own
    // message shows that its answer decided.
    const gate = gateWith(await adminRecord(1), PIN);
    await handleQuickPinLogin(gate.ctx);
    expect(gate.state()).toMatchObject({
      errorMessage: "Akses perangkat ini telah diputuskan.",
      quickLoginRecord: undefined,
      quickPinInput: "",
    });
    expect(localStorage.getItem(QUICK_LOGIN_KEY)).toBeNull();
    // Compares the whole request body, so an additional field sent to the service would fail the
    // test.
    expect(world.server.requestsTo("/auth/quick-pin-login")[0].json).toEqual({
      role: "ADMIN",
      schoolId: "SCH-1",
      expectedSessionVersion: 1,
      pin: PIN,
    });
  });

  it("renews an admin's local hash and version, so that the next offline check uses them", async () => {
    goOnline(world.server, {
      "/auth/quick-pin-login": { json: { ok: true, school: { ...school, treasurer_name: "Bu Rina S.Pd" }, sessionVersion: 4 } },
    });
    // Kept so that the old salt can be compared with the one stored after the login.
    const before = await adminRecord(2);
    const gate = gateWith(before, PIN);
    await handleQuickPinLogin(gate.ctx);
    expect(gate.sessions[0]).toMatchObject({ role: "ADMIN", display_name: "Bu Rina S.Pd", session_version: 4 });
    const stored = readQuickLogin();
    expect(stored).toMatchObject({ auth_method: "PIN", admin_session_version: 4, display_name: "Bu Rina S.Pd" });
    // A changed salt shows that the PIN was hashed anew; the next check then proves that the new
    // salt and hash belong together.
    expect(stored?.admin_local_pin_salt).not.toBe(before.admin_local_pin_salt);
    expect(await verifyLocalPin(PIN, stored?.admin_local_pin_salt ?? "", stored?.admin_local_pin_hash ?? "")).toBe(true);
    expect(await localDb.schools.get("SCH-1")).toMatchObject({ treasurer_name: "Bu Rina S.Pd" });
  });

  it("stores a parent answer's records without outbox entries", async () => {
    const student = await makeStudent({ session_version: 5 });
    goOnline(world.server, { "/auth/quick-pin-login": { json: { ok: true, school, student, sessionVersion: 5 } } });
    const gate = gateWith(parentRecord, PIN);
    await handleQuickPinLogin(gate.ctx);
    expect(gate.sessions[0]).toMatchObject({ role: "PARENT", student_id: "s-1", session_version: 5 });
    expect(await localDb.students.get("s-1")).toMatchObject({ name: "Adi" });
    // The rows came from the service, so queueing them for upload would send its own data back.
    expect(await outboxCount()).toBe(0);
  });

  it("lets the device's rows decide when a teacher answer lacks the teacher", async () => {
    goOnline(world.server, { "/auth/quick-pin-login": { json: { ok: true, school, sessionVersion: 2 } } });
    // The row holds a different PIN on purpose: the wrong-PIN message can then come from the
    // device's row alone, as the service had answered ok.
    const gate = gateWith(teacherRecord, PIN, { teachers: [normalizeTeacher({ ...teacher, pin_code: "135790" })] });
    await handleQuickPinLogin(gate.ctx);
    expect(gate.state().errorMessage).toBe(QUICK_TEXTS.wrongPin);
  });

  it("shows the failure of an unreachable service and reads no rows", async () => {
    // Starting a service and stopping it again yields an address where nothing answers.
    const gone = await startCompanion();
    await gone.stop();
    configureCompanionForTests(gone.baseUrl);
    setDeviceOnlineForTests(true);
    // This row would accept the PIN, so the absence of a session below shows that a failed
    // connection does not fall back to the device's rows.
    const gate = gateWith(parentRecord, PIN, { students: [await makeStudent({ pin: PIN })] });
    await handleQuickPinLogin(gate.ctx);
    expect(gate.state().errorMessage).toBe("Tidak dapat terhubung ke server verifikasi Nobirela. Periksa koneksi internet Anda.");
    expect(gate.sessions).toHaveLength(0);
    // A connection failure frees the form and keeps the remembered account for another try.
    expect(gate.state()).toMatchObject({ quickLoginBusy: false, quickLoginRecord: parentRecord });
  });
});

describe("Lupa PIN? of an admin record", () => {
  it.each<["GOOGLE" | "WA_OTP", "GOOGLE" | "WA_OTP"]>([
    ["GOOGLE", "GOOGLE"],
    ["WA_OTP", "WA_OTP"],
  ])("a record signed in by %s opens the admin tab on %s, asking to verify again", async (method, expected) => {
    const gate = gateWith({ ...(await adminRecord()), auth_method: method }, "", {});
    // An old error is planted so that the expected undefined proves it was cleared.
    gate.ctx.store.set({ errorMessage: "lama" });
    requestAdminPinReset(gate.ctx.store);
    // The remembered account is set aside through quickLoginDismissed, and the admin tab opens on
    // the method the record was signed in with.
    expect(gate.state()).toMatchObject({
      activeRoleTab: "ADMIN",
      adminSignInMethod: expected,
      adminPinResetRequested: true,
      quickLoginDismissed: true,
      errorMessage: undefined,
      noticeMessage: "Verifikasi ulang lewat Akun Google atau No. WA OTP terdaftar untuk membuat PIN 6 digit baru.",
    });
  });
});
