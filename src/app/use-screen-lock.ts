// The root's screen lock: the stored flag, the idle minutes of the active
// school, and the idle watch while the lock can apply.

import { useCallback, useEffect, useRef, useState } from "react";
import { nowMs } from "../core/clock";
import type { School } from "../core/records";
import { IDLE_LOCK_CHANGED_EVENT, isScreenLockedFor, readIdleLockMinutes, saveLockedSession, setScreenLocked } from "../session";
import type { Session } from "../session";
import { idleMinutesFromEvent, isLockEligible, sessionAfterUnlock, startIdleWatch } from "./idle-lock";
import type { ActivityClock } from "./idle-lock";

export interface ScreenLockInput {
  /** The stored session at start-up. */
  initialSession: Session | null;
  booted: boolean;
  session: Session | null;
  activeSchool: School | null;
  setSession: (session: Session) => void;
}

export interface ScreenLock {
  screenLocked: boolean;
  eligible: boolean;
  setScreenLockedState: (locked: boolean) => void;
  /** A fresh session starts its idle time now, with its school's minutes. */
  restartIdle: (schoolId: string) => void;
  lockScreen: () => void;
  unlockScreen: (sessionVersion?: number) => void;
}

export function useScreenLock({ initialSession, booted, session, activeSchool, setSession }: ScreenLockInput): ScreenLock {
  // Reading the stored flag in the initialiser makes the very first render locked after a reload;
  // an effect would let one unlocked render through.
  const [screenLocked, setScreenLockedState] = useState(() => isScreenLockedFor(initialSession));
  const [minutes, setMinutes] = useState(() => readIdleLockMinutes(initialSession?.school_id));
  // One mutable object for the life of the hook. Writing lastActivity causes no render, and the
  // idle watch reads the same object the handlers below write to.
  const [activity] = useState<ActivityClock>(() => ({ lastActivity: nowMs() }));
  const eligible = isLockEligible(booted, session, activeSchool);
  const activeSchoolId = activeSchool?.school_id ?? null;

  const restartIdle = useCallback(
    (schoolId: string) => {
      activity.lastActivity = nowMs();
      setMinutes(readIdleLockMinutes(schoolId));
    },
    [activity],
  );

  // The active school's own minutes.
  const seenSchool = useRef(activeSchoolId);
  // The ref starts with the first render's school, so the first run returns early and keeps the
  // minutes read for the stored session. Losing the school (null) moves the ref but leaves the
  // minutes alone; coming back then reads them again.
  useEffect(() => {
    if (activeSchoolId === seenSchool.current) return;
    seenSchool.current = activeSchoolId;
    if (activeSchoolId) setMinutes(readIdleLockMinutes(activeSchoolId));
  }, [activeSchoolId]);

  // The settings announce a change of minutes.
  useEffect(() => {
    const onChanged = (event: Event) => {
      const next = idleMinutesFromEvent((event as CustomEvent<unknown>).detail, activeSchoolId);
      if (next === null) return;
      // Quiet time gathered under the old limit is dropped, so 4 idle minutes do not count against
      // a new limit of 3.
      activity.lastActivity = nowMs();
      setMinutes(next);
    };
    window.addEventListener(IDLE_LOCK_CHANGED_EVENT, onChanged);
    return () => window.removeEventListener(IDLE_LOCK_CHANGED_EVENT, onChanged);
  }, [activeSchoolId, activity]);

  // Does nothing without a session or while the lock cannot apply. The stored flag is written
  // beside the state, so a reload comes up locked too.
  const lockScreen = useCallback(() => {
    if (!session || !eligible) return;
    setScreenLocked(session, true);
    setScreenLockedState(true);
  }, [session, eligible]);

  const sessionRef = useRef(session);
  // Without a dependency list this runs after every render, so unlockScreen finds the current
  // session and keeps its identity when the session changes.
  useEffect(() => {
    sessionRef.current = session;
  });
  const unlockScreen = useCallback(
    (sessionVersion?: number) => {
      setScreenLocked(null, false);
      setScreenLockedState(false);
      // The idle watch starts again once screenLocked is false; with the old time it would still
      // count the period spent locked.
      activity.lastActivity = nowMs();
      const next = sessionAfterUnlock(sessionRef.current, sessionVersion);
      if (next) {
        saveLockedSession(next);
        setSession(next);
      }
    },
    [activity, setSession],
  );

  // Once the data is in, a lock that no longer applies is lifted.
  const stale = booted && screenLocked && !eligible;
  // Waiting for booted keeps a lock restored from storage in place while the school is still
  // loading.
  useEffect(() => {
    if (!stale) return;
    setScreenLocked(null, false);
    setScreenLockedState(false);
  }, [stale]);

  // Zero or negative minutes mean no watch. A changed dependency stops the old watch and starts
  // another, but the shared activity object carries the last activity across.
  useEffect(() => {
    if (!eligible || minutes <= 0 || screenLocked) return undefined;
    return startIdleWatch({ minutes, activity, onIdle: lockScreen });
  }, [eligible, minutes, screenLocked, lockScreen, activity]);

  return { screenLocked, eligible, setScreenLockedState, restartIdle, lockScreen, unlockScreen };
}
