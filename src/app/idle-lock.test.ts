// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool } from "../core/records";
import type { School } from "../core/records";
import {
  IDLE_LOCK_CHANGED_EVENT,
  SCREEN_LOCK_KEY,
  idleLockMinutesKey,
  isScreenLockedFor,
  readLockedSession,
  setScreenLocked,
} from "../session";
import type { Session } from "../session";
import { memoryStorage } from "../test-support/memory-storage";
import { IDLE_CHECK_INTERVAL_MS, idleMinutesFromEvent, isLockEligible, sessionAfterUnlock, startIdleWatch } from "./idle-lock";
import { useScreenLock } from "./use-screen-lock";
import type { ScreenLockInput } from "./use-screen-lock";

const SCH = "sch-a";
/**
 * Version 2 is the baseline for the unlock tests: confirming 2 changes nothing, while confirming 3
 * yields an updated session.
 */
const admin: Session = {
  role: "ADMIN",
  school_id: SCH,
  display_name: "Pak Budi",
  auth_method: "GOOGLE",
  locked_at: "2026-08-15T03:04:05.678Z",
  session_version: 2,
};
/**
 * The defaults meet every school condition for locking. Overrides are spread after them, so a test
 * can break one condition at a time.
 */
const school = (extra: Record<string, unknown> = {}): School =>
  normalizeSchool({ school_id: SCH, name: "SD Harapan", admin_pin_set: true, profile_completed: true, ...extra }, SCH);

describe("lock eligibility", () => {
  // Each false row departs from the first in one condition. The dual-view row stays true because
  // eligibility reads the role and not the active view.
  it.each([
    ["a set-up treasurer", true, admin, school(), true],
    ["the treasurer in dual teacher view", true, { ...admin, active_dual_view: "TEACHER" as const }, school(), true],
    ["before boot", false, admin, school(), false],
    ["a teacher", true, { ...admin, role: "TEACHER" as const }, school(), false],
    ["a parent", true, { ...admin, role: "PARENT" as const }, school(), false],
    ["a school without an admin PIN", true, admin, school({ admin_pin_set: undefined }), false],
    ["a blank school name", true, admin, school({ name: "  " }), false],
    ["an unfinished profile", true, admin, school({ profile_completed: false }), false],
    ["no school", true, admin, null, false],
    ["no session", true, null, school(), false],
  ])("%s", (_label, booted, session, active, expected) => {
    expect(isLockEligible(booted, session, active)).toBe(expected);
  });
});

describe("the idle-minutes event", () => {
  // Text minutes are rejected, not converted. With no active school the school comparison is
  // skipped, so the last row accepts 5 from sch-b.
  it.each([
    ["this school's minutes", { schoolId: SCH, minutes: 10 }, SCH, 10],
    ["another school's", { schoolId: "sch-b", minutes: 10 }, SCH, null],
    ["minutes as text", { schoolId: SCH, minutes: "10" }, SCH, null],
    ["no detail", null, SCH, null],
    ["any school while none is active", { schoolId: "sch-b", minutes: 5 }, null, 5],
  ])("%s", (_label, detail, active, expected) => {
    expect(idleMinutesFromEvent(detail, active)).toBe(expected);
  });
});

describe("the session after an unlock", () => {
  // An absent session version counts as 1, and a confirmed version is raised to at least 1. In the
  // last row Math.max(1, 0) gives 1, equal to the default, so nothing changes.
  it.each([
    ["the same version", admin, 2, null],
    ["no version", admin, undefined, null],
    ["a teacher", { ...admin, role: "TEACHER" as const }, 3, null],
    ["a newer version", admin, 3, { ...admin, pin_protected: true, session_version: 3 }],
    ["a version below 1 against an absent one", { ...admin, session_version: undefined }, 0, null],
  ])("%s", (_label, session, version, expected) => {
    expect(sessionAfterUnlock(session, version)).toEqual(expected);
  });
});

describe("the idle watch", () => {
  beforeEach(() => {
    // Starting the clock at 0 lets the times below be read as milliseconds since the test began.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("locks 5 minutes after the last activity, at most one check later", () => {
    const onIdle = vi.fn();
    // The -1 shows that starting a watch overwrites the shared time, so a new run does not count
    // idle time from before it.
    const activity = { lastActivity: -1 };
    const stop = startIdleWatch({ minutes: 5, activity, onIdle });
    expect(activity.lastActivity).toBe(0);
    // Checks fall on multiples of 15 s. At 299,999 ms the last one ran at 285,000, still short of
    // the 300,000 ms limit.
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect(onIdle).not.toHaveBeenCalled();
    // This reaches 314,999 ms and so includes just the check at 300,000, where the elapsed time
    // equals the limit and counts as idle.
    vi.advanceTimersByTime(IDLE_CHECK_INTERVAL_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // The watch does not stop itself after calling onIdle; without this call, later checks would
    // call it again.
    stop();
    vi.advanceTimersByTime(10 * 60_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("records activity at most every 4 seconds; the first of a run always", () => {
    const activity = { lastActivity: 0 };
    const stop = startIdleWatch({ minutes: 5, activity, onIdle: () => undefined });
    const seen: number[] = [];
    // The event at 0 is recorded because the run has none yet. At 3,900 the gap is under 4,000 ms
    // and the event is dropped; at 4,500 it is recorded.
    for (const at of [0, 3_900, 4_500]) {
      // Moves the date without running timers, so only the dispatched event can change the
      // activity time.
      vi.setSystemTime(at);
      window.dispatchEvent(new MouseEvent("mousemove"));
      seen.push(activity.lastActivity);
    }
    expect(seen).toEqual([0, 0, 4_500]);
    stop();
  });

  it("checks at once when the page becomes visible", () => {
    const onIdle = vi.fn();
    const stop = startIdleWatch({ minutes: 5, activity: { lastActivity: 0 }, onIdle });
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // a hidden page's timers may not run at all
    vi.setSystemTime(6 * 60_000);
    // Six minutes already exceed the limit, but a visibility change to hidden makes no check.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(onIdle).not.toHaveBeenCalled();
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(onIdle).toHaveBeenCalledTimes(1);
    stop();
    // The hooks of this group restore timers only, so the visibility spy has to be undone here.
    visibility.mockRestore();
  });
});

describe("the root's screen lock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    // A new store for each test keeps one test's lock flag and minutes from reaching the next.
    vi.stubGlobal("localStorage", memoryStorage());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The defaults describe a booted, eligible treasurer, so each test states only what differs.
  const input = (extra: Partial<ScreenLockInput> = {}): ScreenLockInput => ({
    initialSession: admin,
    booted: true,
    session: admin,
    activeSchool: school(),
    setSession: () => undefined,
    ...extra,
  });

  it("locks after the school's minutes and keeps the flag; unlock lifts it and takes a newer version", () => {
    localStorage.setItem(idleLockMinutesKey(SCH), "5");
    const setSession = vi.fn();
    const { result } = renderHook(() => useScreenLock(input({ setSession })));
    expect(result.current.eligible).toBe(true);
    // The extra interval leaves room for the check that first finds the limit reached.
    act(() => vi.advanceTimersByTime(5 * 60_000 + IDLE_CHECK_INTERVAL_MS));
    expect(result.current.screenLocked).toBe(true);
    // Asks the session module as well as the hook, since the lock must be kept outside the
    // component's state.
    expect(isScreenLockedFor(admin)).toBe(true);

    act(() => result.current.unlockScreen(3));
    expect(result.current.screenLocked).toBe(false);
    expect(localStorage.getItem(SCREEN_LOCK_KEY)).toBeNull();
    // This is what sessionAfterUnlock gives for version 3 against the session's 2. It is expected
    // both in the setSession call and from readLockedSession.
    const bumped = { ...admin, pin_protected: true, session_version: 3 };
    expect(setSession).toHaveBeenCalledWith(bumped);
    expect(readLockedSession()).toEqual(bumped);
  });

  it("ignores another school's event and text minutes; 10 for this school restarts the count", () => {
    localStorage.setItem(idleLockMinutesKey(SCH), "5");
    const { result } = renderHook(() => useScreenLock(input()));
    const announce = (detail: unknown) =>
      act(() => {
        window.dispatchEvent(new CustomEvent(IDLE_LOCK_CHANGED_EVENT, { detail }));
      });

    act(() => vi.advanceTimersByTime(2 * 60_000));
    announce({ schoolId: "sch-b", minutes: 30 });
    announce({ schoolId: SCH, minutes: "30" });
    // The two minutes before the events and these three make the original five. Had either event
    // been accepted, the limit would be 30 minutes and the screen still open.
    act(() => vi.advanceTimersByTime(3 * 60_000 + IDLE_CHECK_INTERVAL_MS));
    expect(result.current.screenLocked).toBe(true);

    act(() => result.current.unlockScreen());
    act(() => vi.advanceTimersByTime(60_000));
    announce({ schoolId: SCH, minutes: 10 });
    // By now 10 min 45 s have passed since the unlock but only 9 min 45 s since the event. Staying
    // open proves that the event restarted the count.
    act(() => vi.advanceTimersByTime(10 * 60_000 - IDLE_CHECK_INTERVAL_MS));
    expect(result.current.screenLocked).toBe(false);
    // Ends 10 min 15 s after the event, enough for one check at or past the new limit.
    act(() => vi.advanceTimersByTime(2 * IDLE_CHECK_INTERVAL_MS));
    expect(result.current.screenLocked).toBe(true);
  });

  it("with 0 minutes no watch runs, while the lock button still locks", () => {
    // Given to startIdleWatch, 0 would be a limit of 0 ms and lock at the first check, so zero has
    // to mean that no watch starts.
    localStorage.setItem(idleLockMinutesKey(SCH), "0");
    const { result } = renderHook(() => useScreenLock(input()));
    act(() => vi.advanceTimersByTime(60 * 60_000));
    expect(result.current.screenLocked).toBe(false);
    act(() => result.current.lockScreen());
    expect(result.current.screenLocked).toBe(true);
  });

  it("a stored lock waits for the boot, and is lifted once the school turns out to have no admin PIN", () => {
    // Stored before the hook mounts, like a lock kept from an earlier page load.
    setScreenLocked(admin, true);
    const { result, rerender } = renderHook((props: ScreenLockInput) => useScreenLock(props), {
      initialProps: input({ booted: false, activeSchool: null }),
    });
    // Eligibility is false here too, as the root is not booted and has no school. That early
    // answer must not lift the stored lock.
    expect(result.current.screenLocked).toBe(true);
    expect(isScreenLockedFor(admin)).toBe(true);

    // The same hook instance now sees a booted root and a known school without a PIN, so the lock
    // is lifted from both state and storage.
    rerender(input({ activeSchool: school({ admin_pin_set: false }) }));
    expect(result.current.screenLocked).toBe(false);
    expect(localStorage.getItem(SCREEN_LOCK_KEY)).toBeNull();
  });

  it("a teacher is never locked, not even by the button", () => {
    const teacher = { ...admin, role: "TEACHER" as const };
    // Both session inputs are replaced, so no treasurer session is left in either.
    const { result } = renderHook(() => useScreenLock(input({ initialSession: teacher, session: teacher })));
    act(() => vi.advanceTimersByTime(60 * 60_000));
    // The hour before this covers the idle watch; the explicit call covers the button's path,
    // which must refuse a teacher as well.
    act(() => result.current.lockScreen());
    expect(result.current.screenLocked).toBe(false);
    expect(localStorage.getItem(SCREEN_LOCK_KEY)).toBeNull();
  });
});
