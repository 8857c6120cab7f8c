/*
 * Exercises the sign-in, ending and session-update handlers against a root kept in plain
 * variables, while the record loader, the local database and the session storage helpers are the
 * real ones. The helper fakeRoot builds the state object and the handlers that write to it, and
 * signedIn adds a session that is already in memory and in storage. Tests call a handler, then
 * compare the state object with what storage and the database hold. The database, cloud settings,
 * clock and localStorage are shared, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { normalizeSchool } from "../core/records";
import type { School } from "../core/records";
import { localDb, resetLocalDbForTests } from "../core/store";
import {
  QUICK_LOGIN_KEY,
  SCREEN_LOCK_KEY,
  TENANT_LOCK_KEY,
  readLockedSession,
  readQuickLogin,
  saveLockedSession,
  saveQuickLogin,
  setScreenLocked,
} from "../session";
import type { QuickLoginRecord, Session } from "../session";
import { lastPullMarkKey, resetCloudStateForTests } from "../sync/cloud-state";
import { revokedOutboxKey } from "../sync/access";
import { configureCloudForTests } from "../sync/settings";
import { memoryStorage } from "../test-support/memory-storage";
import { LoadSequencer, loadLocalData } from "./local-data";
import { SIGN_IN_LOAD_FAILED_NOTICE, createSessionHandlers, quickLoginAfterSignIn } from "./session-handlers";
import type { RootControls } from "./session-handlers";

const AT = "2026-08-15T03:04:05.678Z";
const SCH = "sch-a";

/**
 * Has neither pin_protected nor session_version, so a quick login is built from it only when the
 * school sets admin_pin_set or a test adds the flag.
 */
const admin: Session = {
  role: "ADMIN",
  school_id: SCH,
  display_name: "Bu Bendahara",
  auth_method: "GOOGLE",
  locked_at: AT,
  email: "b@sekolah.id",
};
/**
 * The teacher_id is what makes this session eligible for a quick login; the two assigned classes
 * show that they are joined there instead of using assigned_class.
 */
const teacher: Session = {
  role: "TEACHER",
  school_id: SCH,
  teacher_id: "T1",
  teacher_name: "Bu Ani",
  display_name: "Bu Ani",
  assigned_class: "4A",
  assigned_classes: ["4A", "4B"],
  auth_method: "PIN",
  locked_at: AT,
};

/** A root in plain variables, loading through the real loader. */
function fakeRoot(overrides: Partial<RootControls> = {}) {
  // The starting values are the opposite of what a finished handler leaves: locked and infoOpen
  // begin true and selectedSchool names another school, so a passing check proves that the handler
  // made the call.
  const state = {
    session: null as Session | null,
    notice: null as string | null,
    schools: [] as School[],
    locked: true,
    infoOpen: true,
    justSignedIn: false,
    selectedSchool: "nobire-console",
  };
  // One sequencer per root, shared by the load and the refresh because both controls below are the
  // same function.
  const sequencer = new LoadSequencer();
  const load = (schoolId: string, studentId?: string, strict?: boolean) =>
    loadLocalData(
      {
        // The loader fills the list that findSchool searches. Until a first load it is empty, so
        // completeSignIn has to take the school from its database row.
        storeDevice: (device) => (state.schools = device.schools),
        storeSchool: () => undefined,
        selectStudent: () => undefined,
        refreshPendingCount: async () => undefined,
      },
      sequencer,
      schoolId,
      studentId,
      strict,
    );
  const controls: RootControls = {
    // Reads the state at call time, so a handler sees a session that was put in place after the
    // handlers were created.
    getSession: () => state.session,
    setSession: (session) => (state.session = session),
    setGateNotice: (notice) => (state.notice = notice),
    setScreenLockedState: (locked) => (state.locked = locked),
    markJustSignedIn: () => (state.justSignedIn = true),
    findSchool: (id) => state.schools.find((school) => school.school_id === id),
    selectedSchoolId: () => state.selectedSchool,
    selectSchool: (id) => (state.selectedSchool = id),
    selectStudent: () => undefined,
    restartIdle: () => undefined,
    loadLocalData: load,
    // The whole load stands in for the refresh: both end with the same lists.
    refreshLocalData: load,
    syncNow: async () => ({ ok: true, offline: false, synced: 0, failed: 0, pulled: false, pendingRemaining: 0 }),
    closeInfoPage: () => (state.infoOpen = false),
    ...overrides,
  };
  return { state, handlers: createSessionHandlers(controls) };
}

// The reset is awaited before the school row is written; in the other order the row would be wiped
// again.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetCloudStateForTests();
  configureCloudForTests(null);
  setClockForTests(AT);
  vi.stubGlobal("localStorage", memoryStorage());
  // Only an id and a name, hence the cast. Without admin_pin_set this school does not entitle an
  // admin to a quick login.
  await localDb.schools.put({ school_id: SCH, name: "SD Harapan" } as never);
});
// The fixed clock and the stubbed localStorage are global, so they are put back for whatever runs
// next.
afterEach(() => {
  setClockForTests(null);
  vi.unstubAllGlobals();
});

describe("completeSignIn", () => {
  it("stores the session, clears the school's pull marks and sets the session last", async () => {
    // The mark is written first, so finding null after the sign-in shows that it was removed and
    // not merely absent.
    const mark = lastPullMarkKey(SCH, "TEACHER");
    localStorage.setItem(mark, AT);
    const { state, handlers } = fakeRoot();
    // A leftover notice from an earlier attempt, which completeSignIn clears as its first step.
    state.notice = "lama";

    await handlers.completeSignIn(teacher);

    expect(state.session).toEqual(teacher);
    expect(state.notice).toBeNull();
    expect(state.justSignedIn).toBe(true);
    expect(state.selectedSchool).toBe(SCH);
    expect(state.locked).toBe(false);
    expect(localStorage.getItem(mark)).toBeNull();
    expect(readLockedSession()).toEqual(teacher);
    // The name comes from the database row, since nothing was loaded in memory when the record was
    // built. The classes 4A and 4B become "4A, 4B".
    expect(readQuickLogin()).toMatchObject({ role: "TEACHER", school_name: "SD Harapan", class_name: "4A, 4B", teacher_id: "T1" });
  });

  it("an admin without an admin PIN and not PIN-protected writes no quick login", async () => {
    const { handlers } = fakeRoot();
    // Neither the session nor the stored school row reports a PIN, so quickLoginAfterSignIn
    // returns null and nothing is saved.
    await handlers.completeSignIn(admin);
    expect(localStorage.getItem(QUICK_LOGIN_KEY)).toBeNull();
  });

  it("a failed local load keeps the session stored, not set, and tells the gate", async () => {
    // The handler catches this rejection itself, so awaiting it below still resolves. The session
    // was stored before the load began, which is why it survives while the one in memory stays
    // null.
    const { state, handlers } = fakeRoot({ loadLocalData: () => Promise.reject(new Error("disk")) });
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    await handlers.completeSignIn(teacher);

    expect(state.session).toBeNull();
    expect(state.notice).toBe(SIGN_IN_LOAD_FAILED_NOTICE);
    expect(readLockedSession()).toEqual(teacher);
  });
});

describe("quickLoginAfterSignIn", () => {
  // Version 4 here against 2 in the previous record makes it visible which source supplied the
  // number.
  const school = normalizeSchool({ school_id: SCH, name: "SD Harapan", admin_pin_set: true, admin_session_version: 4 });
  const previous: QuickLoginRecord = {
    role: "ADMIN",
    school_id: SCH,
    school_name: "SD Harapan",
    display_name: "Bu Bendahara",
    auth_method: "WA_OTP",
    admin_session_version: 2,
    admin_local_pin_hash: "pbkdf2-sha256$100000$c2FsdA==$aGFzaA==",
    admin_local_pin_salt: "c2FsdA==",
    updated_at: AT,
  };

  it("an admin with a PIN keeps the local PIN hash of the same school and takes the school's version", () => {
    // BARCODE_VERIFIED is not among the methods a quick login accepts, so the previous WA_OTP is
    // kept. The session carries no version, so the school's 4 is taken before the previous 2.
    expect(quickLoginAfterSignIn({ ...admin, auth_method: "BARCODE_VERIFIED" }, school, previous, AT)).toMatchObject({
      role: "ADMIN",
      auth_method: "WA_OTP",
      admin_session_version: 4,
      admin_local_pin_hash: previous.admin_local_pin_hash,
      admin_local_pin_salt: previous.admin_local_pin_salt,
    });
  });

  it("a previous record of another school lends no PIN hash", () => {
    // With no school given, pin_protected alone lets the record through, the school id stands in
    // for the name, and the session's own 7 is used. The previous record is still an ADMIN one, so
    // only the differing school id withholds the hash.
    const record = quickLoginAfterSignIn(
      { ...admin, pin_protected: true, session_version: 7 },
      undefined,
      { ...previous, school_id: "sch-b" },
      AT,
    );
    expect(record).toMatchObject({ school_name: SCH, admin_session_version: 7, auth_method: "GOOGLE" });
    // Optional chaining would also give undefined for a null record, but the match above has
    // already failed in that case.
    expect(record?.admin_local_pin_hash).toBeUndefined();
  });

  it("an operator writes none", () => {
    // The role is turned away before the PIN is considered, so a school with admin_pin_set makes
    // no difference.
    expect(quickLoginAfterSignIn({ ...admin, role: "SUPER_ADMIN" }, school, null, AT)).toBeNull();
  });
});

/** A root whose session is also the stored one. */
function signedIn(session: Session, overrides: Partial<RootControls> = {}) {
  const root = fakeRoot(overrides);
  // Both copies are needed: signOut and the updates read the session in memory, while forceSignOut
  // decides from the stored one.
  root.state.session = session;
  saveLockedSession(session);
  return root;
}

describe("endings", () => {
  // The school id matters here, because a revocation forgets the remembered account only if it
  // belongs to the revoked school.
  const remember = (schoolId: string) =>
    saveQuickLogin({ role: "TEACHER", school_id: schoolId, school_name: "X", display_name: "Bu Ani", teacher_id: "T1", updated_at: AT });

  /** A payment the cloud refused three times: parked, waiting for a tap. */
  const parkPayment = () =>
    localDb._syncOutbox.add({
      collection: "transactions",
      doc_id: "TX-1",
      school_id: SCH,
      operation: "UPSERT",
      payload: { id: "TX-1", amount: 20000 },
      created_at: AT,
      retry_count: 3,
      last_error: "Server menolak",
    } as never);

  it("a plain sign-out keeps the quick login, the rows and the parked payments, and clears the lock flag", async () => {
    await parkPayment();
    const { state, handlers } = signedIn(teacher);
    // Raises the stored lock flag first, so its absence after the sign-out is the handler's doing.
    setScreenLocked(teacher, true);
    remember(SCH);

    handlers.signOut();

    expect(state.session).toBeNull();
    expect(localStorage.getItem(TENANT_LOCK_KEY)).toBeNull();
    expect(localStorage.getItem(SCREEN_LOCK_KEY)).toBeNull();
    expect(readQuickLogin()).not.toBeNull();
    // A retry count still at 3 shows that the entry was neither dropped nor queued afresh.
    expect(await localDb._syncOutbox.toArray()).toEqual([expect.objectContaining({ doc_id: "TX-1", retry_count: 3 })]);
  });

  it("a revocation for another school changes nothing", async () => {
    await localDb.students.put({ id: "S1", school_id: SCH, name: "Citra", nis: "001" } as never);
    const { state, handlers } = signedIn(teacher);
    remember(SCH);

    // Even a deletion is ignored here: sch-b does not match the stored sch-a, so the handler
    // returns before it touches storage, memory or rows.
    await handlers.forceSignOut({ schoolId: "sch-b", deleted: true, reason: "x" });

    expect(state.session).toEqual(teacher);
    expect(state.notice).toBeNull();
    expect(readLockedSession()).toEqual(teacher);
    expect(readQuickLogin()).not.toBeNull();
    expect(await localDb.students.count()).toBe(1);
  });

  it("a revocation of the session's school ends it, forgets its quick login and wipes its rows, keeping parked payments aside", async () => {
    await localDb.students.put({ id: "S1", school_id: SCH, name: "Citra", nis: "001" } as never);
    await parkPayment();
    const { state, handlers } = signedIn(teacher);
    remember(SCH);

    // The school id matches, so the session ends before the wipe starts. Since deleted is false,
    // the school's own row remains while its students go.
    await handlers.forceSignOut({ schoolId: SCH, deleted: false, reason: "dicabut" });

    expect(state.session).toBeNull();
    expect(state.notice).toBe("dicabut");
    expect(readQuickLogin()).toBeNull();
    expect(await localDb.students.count()).toBe(0);
    expect(await localDb.schools.get(SCH)).toBeDefined();
    expect(await localDb._syncOutbox.count()).toBe(0);
    // The payment has left the outbox and sits as JSON under the school's own key, with its retry
    // count and error intact. If nothing had been kept, the fallback "[]" would fail the
    // comparison instead of breaking the parse.
    expect(JSON.parse((await localDb.appMeta.get(revokedOutboxKey(SCH)))?.value ?? "[]")).toEqual([
      expect.objectContaining({ doc_id: "TX-1", retry_count: 3, last_error: "Server menolak" }),
    ]);
  });

  it("leaving the information pages through their error card ends the session, then closes them", () => {
    const { state, handlers } = signedIn(teacher);

    // Goes through signOut because a session is in memory; without one, only the pages would
    // close.
    handlers.exitInfoPages();

    expect(state.session).toBeNull();
    expect(state.infoOpen).toBe(false);
    expect(readLockedSession()).toBeNull();
  });
});

describe("session updates are stored before they are set", () => {
  // Each row gives a starting session, an action and the fields expected to change, with null for
  // an action that must be ignored. The version bump passes 0, which is below the lowest valid
  // version, so 1 is stored. The teacher's display name follows the new name because the role is
  // TEACHER.
  it.each<[string, Session, (h: ReturnType<typeof createSessionHandlers>) => void, Partial<Session> | null]>([
    ["dual view for an admin", admin, (h) => h.setDualView("TEACHER"), { active_dual_view: "TEACHER" }],
    ["dual view ignored for a teacher", teacher, (h) => h.setDualView("TEACHER"), null],
    [
      "a teacher's new profile",
      teacher,
      (h) => h.updateTeacherSession("Bu Ani R", "5A", ["5A"]),
      { teacher_name: "Bu Ani R", display_name: "Bu Ani R", assigned_class: "5A", assigned_classes: ["5A"] },
    ],
    ["an admin's version bump", admin, (h) => h.bumpAdminSessionVersion(0), { pin_protected: true, session_version: 1 }],
  ])("%s", (_label, session, act, change) => {
    const { state, handlers } = signedIn(session);

    act(handlers);

    // Merging the change over the whole starting session means that a field lost or altered by
    // mistake also fails the test.
    const expected = change ? { ...session, ...change } : session;
    expect(state.session).toEqual(expected);
    // The stored copy must equal the one in memory, or a reload would bring back the older
    // session.
    expect(readLockedSession()).toEqual(expected);
  });
});
