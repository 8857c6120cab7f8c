// The boot step, its reload after a remote pull, and the first sync and push
// registration after the boot.

import { purgeDemoSeed } from "../core/store";
import type { Session } from "../session";
import { registerPushToken } from "../sync/push/registration";
import { isCloudConfigured, prepareCloud } from "../sync/settings";
import type { ConnectionState, SyncResult } from "../shell/widgets/use-sync-status";

/** The school the root shows when no session names one. */
export const CONSOLE_SCHOOL_ID = "nobire-console";
/** The parent portal's student when the session names none. */
export const DEFAULT_STUDENT_ID = "STD-4A-01";

export interface LoadRequest {
  schoolId: string;
  studentId?: string;
  strict: boolean;
}

/** What the boot and the remote-pull reload load for the current session. */
export function bootLoad(session: Session | null, selectedSchoolId: string): LoadRequest {
  if (!session) return { schoolId: selectedSchoolId, strict: false };
  return { schoolId: session.school_id, studentId: session.student_id, strict: session.role !== "SUPER_ADMIN" };
}

export interface BootRun {
  /** False once a newer run has started or the root is gone. */
  isCurrent: () => boolean;
  load: (request: LoadRequest) => Promise<void>;
  request: LoadRequest;
}

/** Answers whether the run may mark the root booted (it was not superseded). Never throws. */
export async function runBootStep(run: BootRun): Promise<boolean> {
  try {
    await purgeDemoSeed();
    if (!run.isCurrent()) return false;
    await run.load(run.request);
  } catch (error) {
    console.error("[Nobirela Boot Error]", error);
  }
  return run.isCurrent();
}

export interface AfterBootWatch {
  booted: boolean;
  session: Session | null;
  offline: boolean;
}

/**
 * Whether the after-boot step runs for this change: on booting with a session,
 * on every new session record, and when the device leaves offline; never for
 * a change between online and syncing, nor for going offline.
 */
export function afterBootDue(previous: AfterBootWatch | null, next: AfterBootWatch): boolean {
  if (!next.booted || !next.session || next.session.role === "SUPER_ADMIN") return false;
  if (!previous) return true;
  if (previous.booted !== next.booted || previous.session !== next.session) return true;
  return previous.offline && !next.offline;
}

export interface AfterBootStep {
  session: Session;
  /** False once the session record has changed or ended (its successor runs its own step). */
  isCurrent: () => boolean;
  /** The flag set by a fresh sign-in, read once. */
  takeJustSignedIn: () => boolean;
  syncNow: (force?: boolean) => Promise<SyncResult>;
  connectionState: ConnectionState;
  register?: typeof registerPushToken;
}

/** Starts the first sync (forced after a fresh sign-in) and, unless offline, the push registration. */
export async function runAfterBootStep(step: AfterBootStep): Promise<void> {
  // The cloud SDK loads on demand; the sync and the registration need its handles.
  if (isCloudConfigured()) await prepareCloud().catch(() => false);
  // A session ended meanwhile must not register this device again.
  if (!step.isCurrent()) return;
  const force = step.takeJustSignedIn();
  void step.syncNow(force).catch(() => undefined);
  if (step.connectionState !== "offline") {
    const { session, register = registerPushToken } = step;
    void register(session.school_id, session.role, session.student_id, session.teacher_id).catch(() => undefined);
  }
}
