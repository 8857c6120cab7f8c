// The root's handlers that start, change and end the signed-in session. The
// root is the only place that sets the session in memory; each update is
// stored before it is set, so a reload restores the same state.

import { requestPersistentStorage } from "../platform/device-storage";
import { nowIso } from "../core/clock";
import { normalizeSchool } from "../core/records";
import type { School } from "../core/records";
import { localDb } from "../core/store";
import {
  clearLockedSession,
  clearQuickLogin,
  readLockedSession,
  readQuickLogin,
  saveLockedSession,
  saveQuickLogin,
  setScreenLocked,
} from "../session";
import type { QuickLoginRecord, Session } from "../session";
import type { AccessRevocation } from "../sync/access";
import { removesSchoolRow, wipeLocalSchool } from "../sync/access";
import { clearLastPullMarks } from "../sync/cloud-state";
import { unregisterPushToken } from "../sync/push/registration";
import { getCloudAuth } from "../sync/settings";
import type { SyncResult } from "../shell/widgets/use-sync-status";
import type { GuardEnding } from "./session-guard";

export const SIGN_IN_LOAD_FAILED_NOTICE = "Gagal membuka data sekolah di perangkat ini. Silakan coba masuk kembali.";

export type DualView = "ADMIN" | "TEACHER";

/** What the handlers need of the root. */
export interface RootControls {
  /** The latest session in memory. */
  getSession: () => Session | null;
  setSession: (session: Session | null) => void;
  setGateNotice: (notice: string | null) => void;
  setScreenLockedState: (locked: boolean) => void;
  markJustSignedIn: () => void;
  /** The school as loaded in memory, if it is. */
  findSchool: (schoolId: string) => School | undefined;
  selectedSchoolId: () => string;
  selectSchool: (schoolId: string) => void;
  selectStudent: (studentId: string) => void;
  /** A fresh session starts its idle time now, with its school's lock minutes. */
  restartIdle: (schoolId: string) => void;
  loadLocalData: (schoolId: string, studentId?: string, strict?: boolean) => Promise<void>;
  /** Takes in only the rows written since the last load; a whole load when it cannot. */
  refreshLocalData: (schoolId: string, studentId?: string, strict?: boolean) => Promise<void>;
  syncNow: (force?: boolean) => Promise<SyncResult>;
  closeInfoPage: () => void;
}

export interface SessionHandlers {
  completeSignIn: (session: Session) => Promise<void>;
  signOut: () => void;
  forceSignOut: (revocation: AccessRevocation) => Promise<void>;
  /** An ending seen in the local records: the session closes with the reason, rows stay. */
  endSession: (reason: string, ending: GuardEnding) => void;
  reloadAndSync: () => Promise<void>;
  setDualView: (view: DualView) => void;
  updateTeacherSession: (name: string, className: string, classes?: string[]) => void;
  bumpAdminSessionVersion: (sessionVersion: number) => void;
  /** The information pages' way out: the session ends, then the pages close. */
  exitInfoPages: () => void;
}

function startCloudSignOut(): void {
  // the cloud sign-out is a courtesy: its failure is ignored
  void getCloudAuth()
    .then((auth) => (auth?.currentUser ? auth.signOut() : undefined))
    .catch(() => undefined);
}

function startPushRemoval(schoolId: string | undefined): void {
  void unregisterPushToken(schoolId).catch(() => undefined);
}

function versionOf(value: unknown): number | undefined {
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) && number >= 1 ? Math.floor(number) : undefined;
}

const ADMIN_AUTH_METHODS: readonly string[] = ["GOOGLE", "WA_OTP", "PIN"];

/**
 * The remembered account for the quick PIN sign-in after this sign-in, or null
 * when nothing is to be written (an existing record is then left alone).
 */
export function quickLoginAfterSignIn(
  session: Session,
  school: School | undefined,
  previous: QuickLoginRecord | null,
  at: string,
): QuickLoginRecord | null {
  const schoolName = school?.name ? school.name : session.school_id;
  if ((session.role === "TEACHER" && session.teacher_id) || (session.role === "PARENT" && session.student_id)) {
    const classes = session.assigned_classes ?? [];
    return {
      role: session.role,
      school_id: session.school_id,
      school_name: schoolName,
      display_name: session.display_name,
      teacher_id: session.teacher_id,
      student_id: session.student_id,
      class_name: classes.length > 0 ? classes.join(", ") : session.assigned_class,
      updated_at: at,
    };
  }
  if (session.role !== "ADMIN") return null;
  if (session.pin_protected !== true && school?.admin_pin_set !== true) return null;
  const sameAdmin = previous?.role === "ADMIN" && previous.school_id === session.school_id;
  return {
    role: "ADMIN",
    school_id: session.school_id,
    school_name: schoolName,
    display_name: session.display_name,
    email: session.email,
    whatsapp: session.whatsapp,
    auth_method: ADMIN_AUTH_METHODS.includes(session.auth_method)
      ? (session.auth_method as QuickLoginRecord["auth_method"])
      : previous?.auth_method,
    admin_session_version:
      versionOf(session.session_version) ?? versionOf(school?.admin_session_version) ?? versionOf(previous?.admin_session_version) ?? 1,
    admin_local_pin_hash: sameAdmin ? previous.admin_local_pin_hash : undefined,
    admin_local_pin_salt: sameAdmin ? previous.admin_local_pin_salt : undefined,
    updated_at: at,
  };
}

async function findSchoolAnywhere(root: RootControls, schoolId: string): Promise<School | undefined> {
  const inMemory = root.findSchool(schoolId);
  if (inMemory) return inMemory;
  try {
    const row = await localDb.schools.get(schoolId);
    return row ? normalizeSchool(row, schoolId) : undefined;
  } catch {
    return undefined;
  }
}

export function createSessionHandlers(root: RootControls): SessionHandlers {
  const unlock = () => {
    setScreenLocked(null, false);
    root.setScreenLockedState(false);
  };

  // Another school's remembered account outlives this school's ending.
  const forgetQuickLogin = (schoolId: string | undefined) => {
    const remembered = readQuickLogin();
    if (!remembered || remembered.school_id === schoolId) clearQuickLogin();
  };

  /** Stores the session, then sets it. */
  const store = (session: Session) => {
    saveLockedSession(session);
    root.setSession(session);
  };

  const completeSignIn = async (session: Session): Promise<void> => {
    root.setGateNotice(null);
    // what this device will hold from now on should survive the browser's clean-ups
    void requestPersistentStorage();
    clearLastPullMarks(session.school_id);
    root.markJustSignedIn();
    saveLockedSession(session);

    const school = await findSchoolAnywhere(root, session.school_id);
    const record = quickLoginAfterSignIn(session, school, session.role === "ADMIN" ? readQuickLogin() : null, nowIso());
    if (record) saveQuickLogin(record);

    try {
      await root.loadLocalData(session.school_id, session.student_id, session.role !== "SUPER_ADMIN");
    } catch (error) {
      // The stored session opens on the next start; until then the gate says why it stayed.
      console.error("[Nobirela]", error);
      root.setGateNotice(SIGN_IN_LOAD_FAILED_NOTICE);
      return;
    }
    root.selectSchool(session.school_id);
    if (session.student_id) root.selectStudent(session.student_id);
    setScreenLocked(session, false);
    root.setScreenLockedState(false);
    root.restartIdle(session.school_id);
    root.setSession(session);
  };

  const signOut = () => {
    const schoolId = root.getSession()?.school_id;
    clearLockedSession();
    unlock();
    root.setSession(null);
    startPushRemoval(schoolId);
    startCloudSignOut();
  };

  const forceSignOut = async (revocation: AccessRevocation): Promise<void> => {
    const stored = readLockedSession();
    if (!stored || stored.role === "SUPER_ADMIN" || stored.school_id !== revocation.schoolId) return;
    clearLockedSession();
    unlock();
    forgetQuickLogin(revocation.schoolId);
    root.setSession(null);
    root.setGateNotice(revocation.reason);
    startCloudSignOut();
    // Unsent entries are kept aside by the wipe, never dropped.
    await wipeLocalSchool(revocation.schoolId, removesSchoolRow(revocation));
    startPushRemoval(revocation.schoolId);
    await root.loadLocalData(revocation.schoolId, undefined, true);
  };

  const endSession = (reason: string, ending: GuardEnding) => {
    const schoolId = root.getSession()?.school_id;
    clearLockedSession();
    clearQuickLogin();
    if (ending === "admin") unlock();
    root.setSession(null);
    startPushRemoval(schoolId);
    startCloudSignOut();
    root.setGateNotice(reason);
  };

  const reloadAndSync = async (): Promise<void> => {
    const session = root.getSession();
    await root.refreshLocalData(session?.school_id ?? root.selectedSchoolId(), session?.student_id, false);
    await root.syncNow();
  };

  const setDualView = (view: DualView) => {
    const session = root.getSession();
    if (!session || session.role !== "ADMIN") return;
    store({ ...session, active_dual_view: view });
  };

  const updateTeacherSession = (name: string, className: string, classes?: string[]) => {
    const session = root.getSession();
    if (!session) return;
    store({
      ...session,
      teacher_name: name,
      assigned_class: className,
      assigned_classes: classes ?? session.assigned_classes,
      display_name: session.role === "TEACHER" ? name : session.display_name,
    });
  };

  const bumpAdminSessionVersion = (sessionVersion: number) => {
    const session = root.getSession();
    if (!session || session.role !== "ADMIN") return;
    store({ ...session, pin_protected: true, session_version: versionOf(sessionVersion) ?? 1 });
  };

  const exitInfoPages = () => {
    if (root.getSession()) signOut();
    root.closeInfoPage();
  };

  return {
    completeSignIn,
    signOut,
    forceSignOut,
    endSession,
    reloadAndSync,
    setDualView,
    updateTeacherSession,
    bumpAdminSessionVersion,
    exitInfoPages,
  };
}
