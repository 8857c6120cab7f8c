// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { localDb, resetLocalDbForTests } from "../core/store";
import { QUICK_LOGIN_KEY, SESSION_KEY, raisingAdminSession, readLockedSession, saveLockedSession, saveQuickLogin } from "../session";
import type { Session } from "../session";
import { revokedOutboxKey } from "../sync/access";
import { resetCloudStateForTests, setDeviceOnlineForTests } from "../sync/cloud-state";
import { MAX_PUSH_RETRIES } from "../sync/engine";
import { PULL_STUDENT_DELETED_REASON } from "../sync/engine/pull";
import { LISTENER_STUDENT_DELETED_REASON } from "../sync/listeners/school-listeners";
import { SCHOOL, setUpWorld, tearDownWorld } from "../sync/engine/testing/test-kit";
import { configureCloudForTests } from "../sync/settings";
import { memoryStorage } from "../test-support/memory-storage";
import { App } from "./App";
import { ADMIN_REPLACED_REASON, STUDENT_MISSING_REASON, TEACHER_MISSING_REASON, TEACHER_REVOKED_REASON } from "./session-guard";

const AT = "2026-08-15T03:04:05.678Z";

/**
 * Takes the school id because the two groups below use different schools. `T1` and class 4A match
 * the teacher row written by `seedSchool`, so the session is valid until a test changes or removes
 * that row.
 */
const teacherSession = (schoolId: string): Session => ({
  role: "TEACHER",
  school_id: schoolId,
  teacher_id: "T1",
  teacher_name: "Bu Ani",
  display_name: "Bu Ani",
  assigned_class: "4A",
  assigned_classes: ["4A"],
  auth_method: "PIN",
  locked_at: AT,
  session_version: 1,
});
/**
 * `S1` is the student row written by `seedSchool`; deleting that row is what makes this session
 * invalid.
 */
const parentSession = (schoolId: string): Session => ({
  role: "PARENT",
  school_id: schoolId,
  student_id: "S1",
  display_name: "Wali Citra",
  auth_method: "NISN_PIN",
  locked_at: AT,
  session_version: 1,
});

/**
 * Writes one linked set of rows to the local store: school, teacher T1, student S1 in the
 * teacher's class, and a deposit of 5000 by S1. The extras are spread last, so `{ teacher: {
 * status: "REVOKED" } }` changes only the teacher row. Nothing is written to the cloud.
 */
async function seedSchool(schoolId: string, extra: { teacher?: Record<string, unknown>; school?: Record<string, unknown> } = {}) {
  await localDb.schools.put({ school_id: schoolId, name: "SD Harapan", ...extra.school } as never);
  await localDb.teachers.put({
    id: "T1",
    school_id: schoolId,
    name: "Bu Ani",
    class_name: "4A",
    assigned_classes: ["4A"],
    ...extra.teacher,
  } as never);
  await localDb.students.put({ id: "S1", school_id: schoolId, name: "Citra", nis: "001", class_name: "4A" } as never);
  await localDb.transactions.put({
    id: "TX1",
    school_id: schoolId,
    student_id: "S1",
    type: "DEPOSIT",
    amount: 5000,
    created_at: AT,
  } as never);
}

/**
 * Adds an outbox entry that already stands at the retry limit and carries an error, so the tests
 * can follow what becomes of a write that was never delivered.
 */
async function queueUnsent(schoolId: string) {
  await localDb._syncOutbox.add({
    collection: "transactions",
    doc_id: "TX1",
    school_id: schoolId,
    operation: "UPSERT",
    payload: { id: "TX1", school_id: schoolId, amount: 5000 },
    created_at: AT,
    retry_count: MAX_PUSH_RETRIES,
    last_error: "gagal",
  } as never);
}

/**
 * The quick login is stored under its own key, apart from the session. The school id is a
 * parameter so that a test can point it at a school other than the session's.
 */
function rememberQuickLogin(schoolId: string) {
  saveQuickLogin({
    role: "TEACHER",
    school_id: schoolId,
    school_name: "SD Harapan",
    display_name: "Bu Ani",
    teacher_id: "T1",
    updated_at: AT,
  });
}

/**
 * The query rejects when the gate does not appear in time, so awaiting this helper is an assertion
 * in itself.
 */
const gateHeading = () => screen.findByRole("main", { name: "Gerbang Masuk" });

describe("without a cloud", () => {
  const SCH = "sch-a";

  // With the cloud set to null, what the app shows can come only from the local store and the
  // stubbed storage.
  beforeEach(async () => {
    await resetLocalDbForTests();
    resetCloudStateForTests();
    configureCloudForTests(null);
    setDeviceOnlineForTests(true);
    setClockForTests(AT);
    vi.stubGlobal("localStorage", memoryStorage());
  });
  afterEach(() => {
    cleanup();
    setClockForTests(null);
    resetCloudStateForTests();
    vi.unstubAllGlobals();
  });

  // The loading text is read synchronously, straight after the render, because boot finishes later
  // and then replaces it with the gate.
  it("a fresh device opens the gate", async () => {
    render(<App />);
    expect(screen.getByText("Menyiapkan Data Sekolah Nobirela...")).toBeTruthy();
    await gateHeading();
    expect(screen.queryByRole("status", { name: /pemberitahuan/i })).toBeNull();
  });

  it("a stored teacher session opens the teacher portal, and Keluar returns to the gate keeping the quick login", async () => {
    await seedSchool(SCH);
    saveLockedSession(teacherSession(SCH));
    rememberQuickLogin(SCH);
    render(<App />);

    // The portal loads on demand; under a full run its first import can take a while.
    await screen.findByRole("region", { name: "Kelas" });
    // The later queries are scoped to the sidebar, so the same name or button elsewhere on the
    // page cannot satisfy them.
    const portal = screen.getByRole("complementary", { name: "Sidebar Menu Guru" });
    expect(within(portal).getByText("Portal Guru Kelas")).toBeTruthy();
    expect(within(portal).getByText("Bu Ani")).toBeTruthy();
    expect(within(portal).getByText("Kelas 4A")).toBeTruthy();

    await userEvent.click(within(portal).getByRole("button", { name: "Keluar" }));
    await userEvent.click(within(portal).getByRole("button", { name: "Ya, Keluar" }));
    await gateHeading();
    // A sign-out by choice removes the session but leaves the quick login, unlike the forced
    // endings tested below.
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(localStorage.getItem(QUICK_LOGIN_KEY)).not.toBeNull();
  });

  // The teacher row exists but is marked as revoked. That ends the session and drops the quick
  // login, yet deletes no data: the teacher, the transaction and the outbox entry each still count
  // one.
  it("a teacher revoked in the local records lands at the gate with the reason; rows stay, the quick login goes", async () => {
    await seedSchool(SCH, { teacher: { status: "REVOKED" } });
    await queueUnsent(SCH);
    saveLockedSession(teacherSession(SCH));
    rememberQuickLogin(SCH);
    render(<App />);

    await gateHeading();
    expect(await screen.findByText(TEACHER_REVOKED_REASON)).toBeTruthy();
    expect(readLockedSession()).toBeNull();
    expect(localStorage.getItem(QUICK_LOGIN_KEY)).toBeNull();
    expect(await localDb.teachers.count()).toBe(1);
    expect(await localDb.transactions.count()).toBe(1);
    expect(await localDb._syncOutbox.count()).toBe(1);

    await userEvent.click(screen.getByRole("button", { name: "Tutup pemberitahuan" }));
    expect(screen.queryByText(TEACHER_REVOKED_REASON)).toBeNull();
  });

  // Each row passes a session factory and a function that deletes the very record the session
  // points to. The school row stays, so the session ends because of its own missing person and not
  // because of a missing school.
  it.each([
    ["a parent whose student row is missing", parentSession, () => localDb.students.delete("S1"), STUDENT_MISSING_REASON],
    ["a teacher whose teacher row is missing", teacherSession, () => localDb.teachers.delete("T1"), TEACHER_MISSING_REASON],
  ])("%s is signed out with the school's rows wiped, the school row kept", async (_label, session, remove, reason) => {
    await seedSchool(SCH);
    // Runs after the seeding and before the render, so the first load already finds the record
    // gone.
    await remove();
    await queueUnsent(SCH);
    saveLockedSession(session(SCH));
    rememberQuickLogin(SCH);
    render(<App />);

    expect(await screen.findByText(reason)).toBeTruthy();
    // The reason can be on screen while the wipe is still running, so the emptied table is polled
    // for; the checks after it rely on that wait.
    await waitFor(async () => expect(await localDb.transactions.count()).toBe(0));
    expect(await localDb.schools.get(SCH)).toBeDefined();
    expect(await localDb.students.where("school_id").equals(SCH).count()).toBe(0);
    // the unsent entry is kept aside, never dropped
    expect(await localDb._syncOutbox.count()).toBe(0);
    // The outbox entry is moved into `appMeta` as a JSON array under a key for this school. The
    // fallback `"[]"` turns an absent record into a length mismatch instead of a parse error.
    const kept = JSON.parse((await localDb.appMeta.get(revokedOutboxKey(SCH)))?.value ?? "[]") as unknown[];
    expect(kept).toHaveLength(1);
    expect(readLockedSession()).toBeNull();
    expect(localStorage.getItem(QUICK_LOGIN_KEY)).toBeNull();
  });

  // Nothing is seeded, so the session names a school the device does not hold. The quick login
  // belongs to "sch-b", and must survive because only the ended session's own school is affected.
  it("a session whose school row is gone ends at the gate, keeping another school's quick login", async () => {
    saveLockedSession(teacherSession(SCH));
    rememberQuickLogin("sch-b");
    render(<App />);
    expect(await screen.findByText(/Data sekolah tidak lagi tersedia/)).toBeTruthy();
    expect(readLockedSession()).toBeNull();
    expect(localStorage.getItem(QUICK_LOGIN_KEY)).not.toBeNull();
  });

  // The school stands at admin version 3 and the session at 2, which would normally end the
  // session at once. An unfinished raise by this same device holds that verdict back.
  it("an admin session met by its school's raised version while this device raises it waits for the answer; a failed one ends it", async () => {
    await seedSchool(SCH, { school: { admin_session_version: 3 } });
    saveLockedSession({
      role: "ADMIN",
      school_id: SCH,
      display_name: "Bu Bendahara",
      auth_method: "GOOGLE",
      locked_at: AT,
      session_version: 2,
    });
    // The promise's reject function is kept so the test can choose when the raise fails. It is
    // assigned only when the callback given to `raisingAdminSession` runs, hence the
    // definite-assignment mark.
    let fail!: (error: Error) => void;
    const raise = raisingAdminSession(SCH, () => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { rerender } = render(<App />);

    expect(await screen.findByRole("region", { name: "Ringkasan" })).toBeTruthy();
    // React runs every effect still pending before it renders again, the guard's among them: it held the end back.
    act(() => rerender(<App />));
    expect(screen.queryByRole("main", { name: "Gerbang Masuk" })).toBeNull();
    expect(readLockedSession()).toMatchObject({ role: "ADMIN", session_version: 2 });
    // Neither the session nor the school row changes here. The settled raise alone makes the root
    // judge the session again, and with no raise pending the difference between 2 and 3 now ends
    // it.
    fail(new Error("Gagal memutuskan perangkat Admin lain."));
    await expect(raise).rejects.toThrow();
    expect(await screen.findByText(ADMIN_REPLACED_REASON)).toBeTruthy();
    await gateHeading();
    expect(readLockedSession()).toBeNull();
  });

  describe("the treasurer's dual view", () => {
    // The stored view asks for the teacher portal; whether it opens depends on the school row each
    // test seeds.
    const admin: Session = {
      role: "ADMIN",
      school_id: SCH,
      display_name: "Bu Bendahara",
      auth_method: "GOOGLE",
      locked_at: AT,
      session_version: 1,
      active_dual_view: "TEACHER",
    };

    it("opens the teacher portal for the dual profile while the school allows it", async () => {
      // The class text "7A, 7B" is split on its way to the portal, which is why the stored teacher
      // record is expected to hold `["7A", "7B"]`.
      await seedSchool(SCH, { school: { admin_dual_role_enabled: true, admin_dual_class_name: "7A, 7B" } });
      saveLockedSession(admin);
      render(<App />);

      await screen.findByRole("region", { name: "Kelas" });
      const portal = screen.getByRole("complementary", { name: "Sidebar Menu Guru" });
      expect(within(portal).getByText("Wali Kelas (Rangkap)")).toBeTruthy();
      expect(within(portal).getByText("Bu Bendahara")).toBeTruthy();
      expect(screen.getByText("Mode Merangkap Wali Kelas (7A, 7B)")).toBeTruthy();
      // The portal serves the dual profile: it stores that record for the school's dual classes.
      await waitFor(async () => expect(await localDb.teachers.get(`ADMIN-DUAL-${SCH}`)).toMatchObject({ assigned_classes: ["7A", "7B"] }));
    });

    // The session still asks for the teacher view, but the school's flag is off, so the stored
    // wish has no effect and the admin portal opens.
    it("shows the admin portal when the school has the dual role off", async () => {
      await seedSchool(SCH, { school: { admin_dual_role_enabled: false, admin_dual_class_name: "7A, 7B" } });
      saveLockedSession(admin);
      render(<App />);

      expect(await screen.findByRole("region", { name: "Ringkasan" })).toBeTruthy();
    });

    it("sends an admin whose school has no name to the school setup, and after the save opens the admin portal", async () => {
      // Two spaces count as no name because the check trims first. The seed sets no
      // `profile_completed`, so the blank name alone leads to the setup.
      await seedSchool(SCH, { school: { name: "  " } });
      saveLockedSession({ ...admin, active_dual_view: undefined, email: "bendahara@sekolah.id" });
      render(<App />);

      const setup = await screen.findByRole("main", { name: "Lengkapi Profil Sekolah & Bendahara" });
      expect(within(setup).getByText("bendahara@sekolah.id")).toBeTruthy();
      await userEvent.type(within(setup).getByLabelText("Nama Sekolah (Wajib)"), "SD Harapan Bangsa");
      await userEvent.click(within(setup).getByRole("button", { name: "Simpan & Masuk Dasbor Sekolah" }));

      // The save reloads the local data; with a name present and the profile completed, the same
      // session now passes the setup check and reaches the desk.
      expect(await screen.findByRole("region", { name: "Ringkasan" })).toBeTruthy();
      expect(screen.queryByRole("main", { name: "Lengkapi Profil Sekolah & Bendahara" })).toBeNull();
      expect(await localDb.schools.get(SCH)).toMatchObject({ name: "SD Harapan Bangsa", profile_completed: true });
    });
  });
});

describe("with the cloud", () => {
  // The tree is unmounted before the world is torn down, so no mounted component is left using it.
  afterEach(() => {
    cleanup();
    tearDownWorld();
  });

  // `seedSchool` writes the student to the local store only, after the world is set up. The second
  // school and its student S9 are there to show that the wipe is limited to the session's school.
  it("a student removed in the cloud: the school's rows go, the school row stays, unsent entries are kept aside", async () => {
    const session = parentSession(SCHOOL);
    await setUpWorld(session);
    await seedSchool(SCHOOL);
    await localDb.schools.put({ school_id: "OTHER", name: "SD Lain" } as never);
    await localDb.students.put({ id: "S9", school_id: "OTHER", name: "Lain", nis: "009" } as never);
    await queueUnsent(SCHOOL);
    render(<App />);

    await gateHeading();
    // The pull or the realtime listener, whichever sees it first, reports the removal.
    const reasons = [PULL_STUDENT_DELETED_REASON, LISTENER_STUDENT_DELETED_REASON];
    // Either text is accepted, because the order in which the two paths notice the removal is not
    // fixed.
    expect(await screen.findByText((text) => reasons.includes(text))).toBeTruthy();
    await waitFor(async () => expect(await localDb.students.where("school_id").equals(SCHOOL).count()).toBe(0));
    expect(await localDb.transactions.count()).toBe(0);
    expect(await localDb.schools.get(SCHOOL)).toBeDefined();
    expect(await localDb.students.get("S9")).toBeDefined();
    expect(await localDb._syncOutbox.count()).toBe(0);
    const kept = JSON.parse((await localDb.appMeta.get(revokedOutboxKey(SCHOOL)))?.value ?? "[]") as unknown[];
    expect(kept).toHaveLength(1);
    expect(readLockedSession()).toBeNull();
  });

  it("after the boot of a stored session, the first sync sends what waits in the outbox", async () => {
    // This session carries no `session_version`, so the stored record is also a case of that field
    // being absent.
    const world = await setUpWorld({
      role: "ADMIN",
      school_id: SCHOOL,
      display_name: "Bu Bendahara",
      auth_method: "GOOGLE",
      locked_at: AT,
    });
    await seedSchool(SCHOOL);
    // Unlike `queueUnsent`, this entry starts with a retry count of 0, so the first sync still has
    // every attempt left for it.
    await localDb._syncOutbox.add({
      collection: "transactions",
      doc_id: "TX1",
      school_id: SCHOOL,
      operation: "UPSERT",
      payload: { id: "TX1", school_id: SCHOOL, student_id: "S1", amount: 5000 },
      created_at: AT,
      retry_count: 0,
    } as never);
    render(<App />);

    expect(await screen.findByRole("region", { name: "Ringkasan" })).toBeTruthy();
    await waitFor(() => expect(world.cloud.read(`schools/${SCHOOL}/transactions/TX1`)).toMatchObject({ amount: 5000 }));
    // Polled separately from the cloud document, since the entry may leave the outbox only after
    // the document has been written.
    await waitFor(async () => expect(await localDb._syncOutbox.count()).toBe(0));
  });
});
