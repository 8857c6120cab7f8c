// The gateway's paths against the real companion service (local mode, in-process).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { normalizeSchool } from "../core/records";
import { localDb, resetLocalDbForTests } from "../core/store";
import type { QuickLoginRecord } from "../session";
import { setDeviceOnlineForTests } from "../sync/cloud-state";
import { ADMIN_PHONE, SCHOOL_ID, seedSchools, startTestCompanion } from "../../companion/test/kit";
import type { TestCompanion } from "../../companion/test/kit";
import { makeGate, outboxCount } from "./testing/gate-fixtures";
import type { TestGate } from "./testing/gate-fixtures";
import {
  handOverPendingParent,
  handleClassBarcode,
  handleNisnPinLogin,
  handleParentNisnCheck,
  handleParentPinStep,
  handleStudentCard,
  handleStudentCardPinStep,
} from "./parent-paths";
import { handleQuickPinLogin } from "./quick-login";
import {
  finishAdminSignIn,
  handOverPendingAdmin,
  handleAdminOtpSend,
  handleAdminOtpVerify,
  handleGateAdminPinStep,
  setAdminPhone,
} from "./admin-paths";
import { checkScreenUnlock } from "./screen-lock";
import { handOverPendingTeacher, handleTeacherInvite, handleTeacherLookup, handleTeacherPinStep } from "./teacher-path";

/**
 * One service is shared by all tests and is not reset between them, so PINs created in one test
 * still exist in the next. The cases keep apart by using different people: S-1, S-2, T-1 and the
 * school's admin.
 */
let companion: TestCompanion;

beforeAll(async () => {
  companion = await startTestCompanion();
  seedSchools(companion);
});
afterAll(async () => {
  setDeviceOnlineForTests(null);
  await companion.stop();
});
// Only the device side starts afresh: an empty local database, a connection and an online state.
// Gates made within one test share that database.
beforeEach(async () => {
  await resetLocalDbForTests();
  companion.connect();
  setDeviceOnlineForTests(true);
});

/**
 * The same six digits serve parent, teacher and admin; "000000" is the wrong PIN throughout.
 */
const PIN = "135790";

/** A gateway holding none of the school's rows: every answer must come from the service. */
const emptyGate = (state: Parameters<typeof makeGate>[1] = {}): TestGate => makeGate({ schools: [], teachers: [], students: [] }, state);

/**
 * Runs the given step twice, first with the PIN and then with its confirmation. Both parent roads
 * keep their progress in parentPinStep, so one helper serves the NISN form and the student card.
 */
async function createPin(gate: TestGate, step: (ctx: TestGate["ctx"]) => Promise<void>): Promise<void> {
  gate.ctx.store.set({ pinInput: PIN });
  await step(gate.ctx);
  gate.ctx.store.set({ pinConfirmInput: PIN });
  await step(gate.ctx);
  expect(gate.state().errorMessage).toBeUndefined();
  expect(gate.state().parentPinStep).toBe("COMPLETED");
  // COMPLETED alone signs nobody in; the session reaches gate.sessions through this call.
  handOverPendingParent(gate.ctx);
}

describe("the parents' paths on the companion service", () => {
  it("class barcode, then NISN + PIN, then the quick re-login", async () => {
    const byClass = emptyGate();
    await handleClassBarcode(byClass.ctx, "NBR-CLS|SCH-1|T-1|CLS4A1");
    // The gate was built with no teachers, so this name shows that the barcode was resolved by the
    // service.
    expect(byClass.state().classBarcodeContext?.teacher.name).toBe("Bu Ani");
    byClass.ctx.store.set({ nisnInput: "0012345678" });
    await handleParentNisnCheck(byClass.ctx);
    expect(byClass.state().parentStudentStep?.mode).toBe("CREATE");
    await createPin(byClass, handleParentPinStep);
    // The version stays 3 through this sign-in, the NISN + PIN one and the quick one, so creating
    // the first PIN does not raise it.
    expect(byClass.sessions).toEqual([
      expect.objectContaining({
        role: "PARENT",
        school_id: "SCH-1",
        student_id: "S-1",
        auth_method: "BARCODE_VERIFIED",
        session_version: 3,
      }),
    ]);
    // Signing in also fills the device's database with the rows it needs. The empty outbox below
    // shows that storing received rows does not queue them for sending.
    expect(await localDb.students.get("S-1")).toMatchObject({ name: "Adi" });
    expect(await localDb.teachers.get("T-1")).toMatchObject({ name: "Bu Ani" });
    expect(await outboxCount()).toBe(0);

    // A new gate knows nothing of the form above, so the PIN must have been kept beyond the first
    // gate's state.
    const direct = emptyGate({ directNisnInput: "0012345678", directPinInput: PIN });
    await handleNisnPinLogin(direct.ctx);
    expect(direct.sessions).toEqual([expect.objectContaining({ auth_method: "NISN_PIN", session_version: 3 })]);

    // The record has no session version, yet the quick login below yields 3, so the number does
    // not come from here.
    const record: QuickLoginRecord = {
      role: "PARENT",
      school_id: "SCH-1",
      school_name: "SD Contoh",
      display_name: "Adi",
      student_id: "S-1",
      updated_at: "2026-12-30T00:00:00.000Z",
    };
    // The wrong PIN goes first, which also shows that one failed attempt does not block the right
    // one after it.
    const wrong = emptyGate({ quickLoginRecord: record, quickPinInput: "000000" });
    await handleQuickPinLogin(wrong.ctx);
    expect(wrong.state().errorMessage).toEqual(expect.any(String));
    expect(wrong.sessions).toHaveLength(0);
    const quick = emptyGate({ quickLoginRecord: record, quickPinInput: PIN });
    await handleQuickPinLogin(quick.ctx);
    expect(quick.sessions).toEqual([expect.objectContaining({ role: "PARENT", student_id: "S-1", session_version: 3 })]);
  });

  it("student card: confirmed by the NISN, then entered", async () => {
    const first = emptyGate();
    await handleStudentCard(first.ctx, "NBR-STD|SCH-1|S-2|NBR-QR-Q4NV8C2JYD6LBS5E");
    expect(first.state().studentCardContext?.studentPreview).toMatchObject({ id: "S-2", hasPin: false });
    first.ctx.store.set({ nisnInput: "0099999999" });
    // nisnInput stays filled during both presses; it is the proof that the card's holder knows the
    // student's number.
    await createPin(first, handleStudentCardPinStep);
    expect(first.sessions).toEqual([expect.objectContaining({ student_id: "S-2", auth_method: "QR_STUDENT" })]);

    // The card is the same but the PIN now exists, so a single press with the PIN is enough and no
    // NISN is typed.
    const again = emptyGate();
    await handleStudentCard(again.ctx, "NBR-STD|SCH-1|S-2|NBR-QR-Q4NV8C2JYD6LBS5E");
    expect(again.state().studentCardContext?.studentPreview.hasPin).toBe(true);
    again.ctx.store.set({ pinInput: PIN });
    await handleStudentCardPinStep(again.ctx);
    expect(again.sessions).toEqual([expect.objectContaining({ student_id: "S-2", auth_method: "QR_STUDENT", pin_protected: true })]);
  });
});

describe("the teacher's path on the companion service", () => {
  /** Invite and lookup, answered by the service alone. */
  async function atTeacherPin(): Promise<TestGate> {
    const gate = emptyGate({ activeRoleTab: "TEACHER" });
    await handleTeacherInvite(gate.ctx, "NBR-INV|SCH-1|INV123");
    expect(gate.state().teacherInviteContext?.school.name).toBe("SD Contoh");
    // Typed with dashes on purpose of the check that follows: the lookup must find the teacher in
    // this form too.
    gate.ctx.store.set({ teacherLookupInput: "0812-1111-2222" });
    await handleTeacherLookup(gate.ctx);
    expect(gate.state().errorMessage).toBeUndefined();
    return gate;
  }

  it("invite, number and a new PIN; then the same PIN again; a wrong one is refused", async () => {
    const first = await atTeacherPin();
    expect(first.state().teacherAccountStep).toMatchObject({ mode: "CREATE", teacherPreview: { id: "T-1", name: "Bu Ani" } });
    first.ctx.store.set({ teacherPinInput: PIN });
    await handleTeacherPinStep(first.ctx);
    first.ctx.store.set({ teacherPinConfirmInput: PIN });
    await handleTeacherPinStep(first.ctx);
    expect(first.state()).toMatchObject({ errorMessage: undefined, teacherPinStep: "COMPLETED" });
    handOverPendingTeacher(first.ctx);
    expect(first.sessions).toEqual([
      expect.objectContaining({ role: "TEACHER", school_id: "SCH-1", teacher_id: "T-1", assigned_class: "4A", session_version: 2 }),
    ]);
    expect(await localDb.teachers.get("T-1")).toMatchObject({ name: "Bu Ani" });
    expect(await outboxCount()).toBe(0);

    // A fresh gate gets ENTER because the PIN saved by the first one is known to the service.
    const wrong = await atTeacherPin();
    expect(wrong.state().teacherAccountStep?.mode).toBe("ENTER");
    wrong.ctx.store.set({ teacherPinInput: "000000" });
    await handleTeacherPinStep(wrong.ctx);
    expect(wrong.state().errorMessage).toContain("PIN 6 angka salah");
    expect(wrong.sessions).toHaveLength(0);

    const again = await atTeacherPin();
    again.ctx.store.set({ teacherPinInput: PIN });
    await handleTeacherPinStep(again.ctx);
    expect(again.sessions).toEqual([expect.objectContaining({ role: "TEACHER", teacher_id: "T-1", pin_protected: true })]);
  });

  // The full sentences are compared, so a gateway that replaced the service's wording with its own
  // would fail here.
  it("the service's refusals are shown as they come", async () => {
    const stale = emptyGate();
    await handleTeacherInvite(stale.ctx, "NBR-INV|SCH-1|OLD999");
    expect(stale.state()).toMatchObject({
      teacherInviteContext: undefined,
      errorMessage:
        "Barcode undangan ini sudah kedaluwarsa atau diperbarui oleh Bendahara. Minta barcode undangan terbaru dari sekolah Anda.",
    });

    // The invite is the one that works above, so the refusal can only come from looking up this
    // number.
    const revoked = emptyGate();
    await handleTeacherInvite(revoked.ctx, "NBR-INV|SCH-1|INV123");
    revoked.ctx.store.set({ teacherLookupInput: "081233334444" });
    await handleTeacherLookup(revoked.ctx);
    expect(revoked.state()).toMatchObject({
      teacherAccountStep: undefined,
      errorMessage: "Akses akun guru Anda telah dinonaktifkan oleh Bendahara / Admin Sekolah.",
    });
  });
});

describe("the treasurer's paths on the companion service", () => {
  it("a WhatsApp code, a new admin PIN, then the locked screen opens with it", async () => {
    // The device holds the school's row without its numbers: the verification's school id finds it.
    const row = normalizeSchool({ school_id: SCHOOL_ID, name: "SD Contoh" });
    // With no numbers in the row, the phone search before sign-in finds no hint and the code is
    // requested without a school id.
    const gate = makeGate(
      { schools: [row], teachers: [], students: [] },
      { activeRoleTab: "ADMIN", adminSignInMethod: "WA_OTP", cloudConfigured: true },
    );
    setAdminPhone(gate.ctx.store, ADMIN_PHONE);
    await handleAdminOtpSend(gate.ctx);
    // One send has been used: 3 less 1 leaves 2.
    expect(gate.state()).toMatchObject({ errorMessage: undefined, adminOtpSent: true, otpRemainingToday: 2 });
    // The service keeps its codes across tests, so the last one is taken as the one just sent.
    const code = companion.codes().at(-1);
    expect(code).toMatch(/^\d{6}$/);
    gate.ctx.store.set({ adminOtpInput: code ?? "" });
    await handleAdminOtpVerify(gate.ctx);
    // The valid code alone gives no session: the school has no admin PIN yet, so finishAdminSignIn
    // opens the form in CREATE mode.
    expect(gate.state()).toMatchObject({ errorMessage: undefined, adminPinForm: { mode: "CREATE" } });

    // The first press checks and keeps the PIN, the second compares the confirmation and saves.
    // The session is then parked until handOverPendingAdmin.
    gate.ctx.store.set({ adminPinInput: PIN });
    await handleGateAdminPinStep(gate.ctx);
    gate.ctx.store.set({ adminPinConfirmInput: PIN });
    await handleGateAdminPinStep(gate.ctx);
    expect(gate.state()).toMatchObject({ errorMessage: undefined, adminPinStep: "COMPLETED" });
    handOverPendingAdmin(gate.ctx);
    const [session] = gate.sessions;
    expect(session).toMatchObject({ role: "ADMIN", school_id: SCHOOL_ID, auth_method: "WA_OTP", pin_protected: true });
    expect(await localDb.schools.get(SCHOOL_ID)).toMatchObject({ admin_pin_set: true });
    expect(await outboxCount()).toBe(0);

    // Read back after the save, so the unlock check works with the row that storeAdminPinRow
    // wrote.
    const school = (await localDb.schools.get(SCHOOL_ID))!;
    expect(await checkScreenUnlock(session, school, "000000")).toMatchObject({ unlocked: false });
    // The returned version equals the session's own, so opening the lock screen with the right PIN
    // leaves the version as it was.
    expect(await checkScreenUnlock(session, school, PIN)).toEqual({ unlocked: true, sessionVersion: session.session_version });

    // The next proof finds the PIN set and hands over at once.
    const again = emptyGate({ activeRoleTab: "ADMIN", cloudConfigured: true });
    // Version and PIN mark are blanked first, so the values expected below must be set by
    // finishAdminSignIn and cannot be carried over from the old session.
    await finishAdminSignIn(again.ctx, school, { ...session, session_version: undefined, pin_protected: undefined });
    expect(again.sessions).toEqual([expect.objectContaining({ session_version: session.session_version, pin_protected: true })]);
  });
});
