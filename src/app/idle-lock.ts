// The treasurer's idle screen lock: who may be locked, the idle-minutes event,
// and the watch that locks after the chosen minutes without activity.

import { nowMs } from "../core/clock";
import type { School } from "../core/records";
import type { Session } from "../session";

export const IDLE_CHECK_INTERVAL_MS = 15_000;
/** Activity closer than this to the last recorded one is not recorded again. */
export const ACTIVITY_RECORD_GAP_MS = 4_000;

const ACTIVITY_EVENTS = ["pointerdown", "keydown", "touchstart", "scroll", "mousemove"] as const;

/** Only a treasurer whose school is set up with an admin PIN can be locked (dual teacher view included). */
export function isLockEligible(booted: boolean, session: Session | null, school: School | null | undefined): boolean {
  return (
    booted &&
    session?.role === "ADMIN" &&
    !!school &&
    school.admin_pin_set === true &&
    (school.name ?? "").trim() !== "" &&
    school.profile_completed !== false
  );
}

/**
 * The minutes an idle-lock event sets, or null when it is not for this screen:
 * another school's event, or minutes that are no number.
 */
export function idleMinutesFromEvent(detail: unknown, activeSchoolId: string | null | undefined): number | null {
  if (typeof detail !== "object" || detail === null) return null;
  const { schoolId, minutes } = detail as { schoolId?: unknown; minutes?: unknown };
  if (activeSchoolId && schoolId !== activeSchoolId) return null;
  if (typeof minutes !== "number" || Number.isNaN(minutes)) return null;
  return minutes;
}

/** The last activity time, shared by the watch and the root. */
export interface ActivityClock {
  lastActivity: number;
}

export interface IdleWatchOptions {
  minutes: number;
  activity: ActivityClock;
  onIdle: () => void;
}

/** Starts one run of the watch; the answer stops it. */
export function startIdleWatch({ minutes, activity, onIdle }: IdleWatchOptions): () => void {
  const limit = minutes * 60_000;
  activity.lastActivity = nowMs();
  let recorded: number | null = null;

  const record = () => {
    const at = nowMs();
    if (recorded !== null && at - recorded < ACTIVITY_RECORD_GAP_MS) return;
    recorded = at;
    activity.lastActivity = at;
  };
  const check = () => {
    if (nowMs() - activity.lastActivity >= limit) onIdle();
  };
  const onVisibility = () => {
    if (document.visibilityState === "visible") check();
  };

  for (const name of ACTIVITY_EVENTS) window.addEventListener(name, record, { passive: true });
  document.addEventListener("visibilitychange", onVisibility);
  const timer = window.setInterval(check, IDLE_CHECK_INTERVAL_MS);
  return () => {
    for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, record);
    document.removeEventListener("visibilitychange", onVisibility);
    window.clearInterval(timer);
  };
}

/** The admin session version a correct PIN confirmed, when it changes the session. */
export function sessionAfterUnlock(session: Session | null, version: unknown): Session | null {
  if (version === undefined || version === null || session?.role !== "ADMIN") return null;
  const confirmed = Math.max(1, Number(version));
  if (!Number.isFinite(confirmed)) return null;
  if (confirmed === (session.session_version ?? 1)) return null;
  return { ...session, pin_protected: true, session_version: confirmed };
}
