/*
 * Exercises what a sign-in leaves on the device: the locked session with its tenant lock, the
 * remembered account, the idle-lock minutes and the screen-lock flag. The tests go through the
 * public functions and then look at the raw keys, because whether bad data is removed or left in
 * place is part of the behaviour. Each test gets a fresh MemoryStorage as the global localStorage,
 * and replaces it or its setItem to imitate missing or full storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import {
  QUICK_LOGIN_KEY,
  SCREEN_LOCK_KEY,
  SESSION_KEY,
  TENANT_LOCK_KEY,
  clearLockedSession,
  clearQuickLogin,
  idleLockMinutesKey,
  isScreenLockedFor,
  readIdleLockMinutes,
  readLockedSession,
  readQuickLogin,
  saveLockedSession,
  saveQuickLogin,
  setScreenLocked,
} from ".";
import type { QuickLoginRecord, Session } from ".";

/**
 * Stands in for the browser's Storage with a Map. It is a class instance with ordinary methods, so
 * a test can spy on setItem to make writes fail.
 */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A Map gives undefined for an absent key, while the readers compare with null as real Storage
    // returns it; readIdleLockMinutes would otherwise call trim on undefined.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return Array.from(this.items.keys())[index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Real Storage keeps strings, so the value is converted here too.
    this.items.set(key, String(value));
  }
}

let store: MemoryStorage;

beforeEach(() => {
  store = new MemoryStorage();
  // localStore looks up globalThis.localStorage at each call, so stubbing the global is enough and
  // the modules need no reloading.
  vi.stubGlobal("localStorage", store);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setClockForTests(null);
});

/**
 * A complete session that reading accepts. The refusal cases below each spoil one field of it, so
 * a removal can be traced to that field.
 */
const adminSession: Session = {
  role: "ADMIN",
  school_id: "sch-1",
  admin_subrole: "admin_utama",
  display_name: "Bu Rina",
  auth_method: "GOOGLE",
  locked_at: "2026-03-01T02:00:00.000Z",
  session_version: 2,
  pin_protected: true,
};

/**
 * Writes the keys directly instead of through saveLockedSession, so that values the Session type
 * forbids can be stored. Fields set to undefined vanish in JSON.stringify, which is how the
 * "without" cases lose theirs. The tenant lock is written too, so that its removal can be seen.
 */
function storeSession(value: unknown): void {
  store.setItem(SESSION_KEY, JSON.stringify(value));
  store.setItem(TENANT_LOCK_KEY, "sch-1");
}

describe("stored session", () => {
  it("saves the session with its tenant lock, reads it back and clears both keys", () => {
    saveLockedSession(adminSession);
    expect(store.getItem(TENANT_LOCK_KEY)).toBe("sch-1");
    expect(readLockedSession()).toEqual(adminSession);
    clearLockedSession();
    // A length of 0 shows that both keys are gone, and that saving left no others behind.
    expect(store.length).toBe(0);
    expect(readLockedSession()).toBeNull();
  });

  it.each([
    ["without display_name", { ...adminSession, display_name: undefined }],
    ["with a blank display_name", { ...adminSession, display_name: "  " }],
    ["of the demo sandbox", { ...adminSession, auth_method: "DEMO_SANDBOX" }],
    ["of the old demo mode", { ...adminSession, is_demo_mode: true }],
    ["without role", { ...adminSession, role: "" }],
    ["without school", { ...adminSession, school_id: undefined }],
    ["that is not an object", "ADMIN"],
  ])("removes a session %s together with the tenant lock", (_label, value) => {
    storeSession(value);
    expect(readLockedSession()).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBeNull();
    expect(store.getItem(TENANT_LOCK_KEY)).toBeNull();
  });

  it("leaves unreadable text in place and reads nothing", () => {
    store.setItem(SESSION_KEY, "{not json");
    store.setItem(TENANT_LOCK_KEY, "sch-1");
    // Text that does not parse reads as undefined, the same as nothing stored, so the function
    // returns before the refusal that would clear the keys. Valid JSON of the wrong shape, such as
    // the plain string above, is refused and removed.
    expect(readLockedSession()).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBe("{not json");
    expect(store.getItem(TENANT_LOCK_KEY)).toBe("sch-1");
  });

  it("passes a storage failure on, so that the sign-in fails", () => {
    vi.spyOn(store, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => saveLockedSession(adminSession)).toThrow("QuotaExceededError");
    // With no storage at all the save fails earlier, in requireLocalStore and with its own
    // message, while reading still answers null.
    vi.stubGlobal("localStorage", undefined);
    expect(() => saveLockedSession(adminSession)).toThrow("Penyimpanan lokal perangkat tidak tersedia.");
    expect(readLockedSession()).toBeNull();
  });
});

describe("remembered account", () => {
  // The school_id, display_name and teacher_id are what reading checks for a teacher; the other
  // fields just have to survive the round trip.
  const teacherRecord: QuickLoginRecord = {
    role: "TEACHER",
    school_id: "sch-1",
    school_name: "SD Harapan",
    display_name: "Pak Budi",
    teacher_id: "tch-1",
    class_name: "4A, 4B",
    updated_at: "2026-03-01T02:00:00.000Z",
  };

  it("saves, reads and clears a record", () => {
    saveQuickLogin(teacherRecord);
    expect(readQuickLogin()).toEqual(teacherRecord);
    clearQuickLogin();
    expect(store.getItem(QUICK_LOGIN_KEY)).toBeNull();
  });

  it.each([
    ["role SUPER_ADMIN", { ...teacherRecord, role: "SUPER_ADMIN" }],
    ["no school", { ...teacherRecord, school_id: "" }],
    ["no display name", { ...teacherRecord, display_name: undefined }],
  ])("removes a record with %s", (_label, value) => {
    store.setItem(QUICK_LOGIN_KEY, JSON.stringify(value));
    // These records lack what every role needs, or have a role outside the remembered ones, so
    // reading deletes them as a side effect.
    expect(readQuickLogin()).toBeNull();
    expect(store.getItem(QUICK_LOGIN_KEY)).toBeNull();
  });

  it.each([
    ["a TEACHER record without teacher_id", { ...teacherRecord, teacher_id: undefined }],
    ["a PARENT record without student_id", { ...teacherRecord, role: "PARENT", teacher_id: undefined }],
    ["unreadable text", "{oops"],
  ])("reads %s as none but keeps it stored", (_label, value) => {
    // Text cases are stored as they are. Stringifying "{oops" would turn it into a valid JSON
    // string, which is removed as a non-object instead of being kept.
    const raw = typeof value === "string" ? value : JSON.stringify(value);
    store.setItem(QUICK_LOGIN_KEY, raw);
    expect(readQuickLogin()).toBeNull();
    expect(store.getItem(QUICK_LOGIN_KEY)).toBe(raw);
  });

  it("ignores storage failures on write", () => {
    vi.spyOn(store, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => saveQuickLogin(teacherRecord)).not.toThrow();
    vi.stubGlobal("localStorage", undefined);
    expect(() => saveQuickLogin(teacherRecord)).not.toThrow();
    // Clearing is quiet without storage as well, unlike clearLockedSession, which requires it.
    expect(() => clearQuickLogin()).not.toThrow();
  });
});

describe("idle-lock minutes", () => {
  it.each([
    [null, 15],
    ["20", 15],
    ["0", 0],
    [" 5 ", 5],
    ["30", 30],
    ["", 0],
    ["10abc", 15],
  ])("a stored %j gives %i", (stored, minutes) => {
    // A null case stands for a key that was never written.
    if (stored !== null) store.setItem(idleLockMinutesKey("sch-1"), stored);
    expect(readIdleLockMinutes("sch-1")).toBe(minutes);
  });

  it("gives the default without a school or without storage", () => {
    // An entry under the bare prefix would yield 0 if the missing school were not caught first, so
    // the 15 below proves the lookup is skipped.
    store.setItem(idleLockMinutesKey(""), "0");
    expect(readIdleLockMinutes("")).toBe(15);
    vi.stubGlobal("localStorage", undefined);
    expect(readIdleLockMinutes("sch-1")).toBe(15);
  });
});

describe("screen-lock flag", () => {
  it("holds only for the session that locked the screen", () => {
    // Fixing the clock makes locked_at predictable in the stored flag.
    setClockForTests("2026-03-01T03:04:05.678Z");
    setScreenLocked(adminSession, true);
    expect(JSON.parse(store.getItem(SCREEN_LOCK_KEY) ?? "null")).toEqual({
      school_id: "sch-1",
      role: "ADMIN",
      locked_at: "2026-03-01T03:04:05.678Z",
    });
    expect(isScreenLockedFor(adminSession)).toBe(true);
    // The same school with another role, then the same role with another school: one match is not
    // enough.
    expect(isScreenLockedFor({ school_id: "sch-1", role: "TEACHER" })).toBe(false);
    expect(isScreenLockedFor({ school_id: "sch-2", role: "ADMIN" })).toBe(false);
    expect(isScreenLockedFor(null)).toBe(false);
  });

  it("is removed on unlock and without a session", () => {
    setScreenLocked(adminSession, true);
    setScreenLocked(adminSession, false);
    expect(store.getItem(SCREEN_LOCK_KEY)).toBeNull();
    // Locks again first, so that the null session has a flag to remove.
    setScreenLocked(adminSession, true);
    setScreenLocked(null, true);
    expect(store.getItem(SCREEN_LOCK_KEY)).toBeNull();
  });

  it("reads unreadable text as unlocked", () => {
    // A damaged flag unlocks rather than locks, since readJson gives undefined and that is not a
    // record.
    store.setItem(SCREEN_LOCK_KEY, "{");
    expect(isScreenLockedFor(adminSession)).toBe(false);
  });
});
