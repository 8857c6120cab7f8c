/*
 * Turns the stored session into a screen: it loads the local data, then shows the sign-in gate,
 * the school setup, a portal or the operator console by role. Loads run through one
 * `LocalDataKeeper`, whose results land in React state, and `booted` opens the screens. Later
 * effects run the first sync and judge whether the session may go on. Long-lived handlers read the
 * newest session, schools and sync through refs, because values captured in a closure would be
 * stale. Changes of session go through `setSession`, and a new session record starts the boot step
 * again.
 */
import { Suspense, lazy, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { School } from "../core/records";
import { dualRoleClasses, dualTeacherId } from "../core/figures";
import { onAdminRaiseSettled, readLockedSession, saveLockedSession } from "../session";
import type { Session } from "../session";
import type { AccessRevocation } from "../sync/access";
import { useSyncStatus } from "../shell/widgets/use-sync-status";
import { CONSOLE_SCHOOL_ID, DEFAULT_STUDENT_ID, afterBootDue, bootLoad, runAfterBootStep, runBootStep } from "./boot";
import type { AfterBootWatch } from "./boot";
import { EMPTY_SCHOOL_LISTS } from "./local-data";
import type { DeviceLists, LocalDataTarget, SchoolLists } from "./local-data";
import { LocalDataKeeper } from "./local-refresh";
import type { LocalDataRequest } from "./local-refresh";
import { PortalErrorBoundary } from "./PortalErrorBoundary";
import { LoadingScreen, MissingSchoolCard } from "./RootCards";
import { createSessionHandlers } from "./session-handlers";
import { guardSession } from "./session-guard";
import { useThemePreference } from "./use-theme-preference";
import { AppTopBar } from "../shell/frame/AppTopBar";
import { ToastStack } from "../shell/frame/ToastStack";
import { watchModalDialogs } from "../shell/widgets/modal-focus";
import { useBackNavigation } from "../shell/frame/back-navigation";
import { ExitHintToast } from "../shell/widgets/ExitHintToast";
import { useInfoPages } from "./info-pages";
import { useScreenLock } from "./use-screen-lock";
import { SplashScreen } from "./SplashScreen";
import { loadTextFaces } from "./text-faces";

/**
 * `lazy` expects a module with a default export, so each named export is wrapped as one. The code
 * of a screen is fetched when it is first rendered, which is why every use below sits inside a
 * `Suspense`.
 */
const SignInGate = lazy(() => import("../gateway/SignInGate").then((m) => ({ default: m.SignInGate })));
const TeacherPortal = lazy(() => import("../portals/teacher/TeacherPortal").then((m) => ({ default: m.TeacherPortal })));
const AdminPortal = lazy(() => import("../portals/admin/treasurer/AdminPortal").then((m) => ({ default: m.AdminPortal })));
const ParentPortal = lazy(() => import("../portals/parent/ParentPortal").then((m) => ({ default: m.ParentPortal })));
const SchoolProfileSetup = lazy(() =>
  import("../portals/admin/school/SchoolProfileSetup").then((m) => ({ default: m.SchoolProfileSetup })),
);
const SuperAdminConsole = lazy(() => import("../console/SuperAdminConsole").then((m) => ({ default: m.SuperAdminConsole })));
const ScreenLockOverlay = lazy(() => import("../gateway/ScreenLockOverlay").then((m) => ({ default: m.ScreenLockOverlay })));
const LegalPages = lazy(() => import("../shell/frame/LegalPages").then((m) => ({ default: m.LegalPages })));

const EMPTY_DEVICE: DeviceLists = { schools: [], allTeachers: [], allStudents: [], allTransactions: [], activeSchool: null };

/** The active school's lists, with the school they were read for. */
interface LoadedSchoolLists extends SchoolLists {
  /**
   * The device lists and the school's lists arrive as separate state updates. Comparing this id
   * with the active school tells whether the two belong together; null means no school has been
   * read yet.
   */
  schoolId: string | null;
}

const NO_SCHOOL_LISTS: LoadedSchoolLists = { ...EMPTY_SCHOOL_LISTS, schoolId: null };

/**
 * A name of blanks counts as empty. `profile_completed` must be exactly false to ask for the
 * setup, so a row without that field passes as long as it has a name.
 */
function needsSetup(school: School): boolean {
  return (school.name ?? "").trim() === "" || school.profile_completed === false;
}

/** The application root: the brand splash over the screens. */
export function App() {
  return (
    <>
      <SplashScreen />
      <AppScreens />
    </>
  );
}

/** The device's data in memory, the session, and the screen of its role. */
function AppScreens() {
  const theme = useThemePreference();
  const { showExitToast } = useBackNavigation();

  // Storage is read once, on the first render, so the school and student selections below start
  // from the stored session and the first boot request already asks for the right school. Without
  // a session they take the defaults.
  const [initialSession] = useState(() => readLockedSession());
  const [session, setSessionState] = useState<Session | null>(initialSession);
  const [selectedSchoolId, setSelectedSchoolId] = useState(initialSession?.school_id ?? CONSOLE_SCHOOL_ID);
  const [selectedStudentId, setSelectedStudentId] = useState(initialSession?.student_id ?? DEFAULT_STUDENT_ID);
  const [booted, setBooted] = useState(false);
  const [device, setDevice] = useState<DeviceLists>(EMPTY_DEVICE);
  const [lists, setLists] = useState<LoadedSchoolLists>(NO_SCHOOL_LISTS);
  const [gateNotice, setGateNotice] = useState<string | null>(null);

  // Kept outside rendering: read by handlers that must see the latest values.
  const sessionRef = useRef(session);
  const justSignedIn = useRef(false);
  const targetRef = useRef<LocalDataTarget | null>(null);
  // The keeper gets a getter because its target does not exist yet. A layout effect fills
  // `targetRef` before the boot effect asks for the first load, which is what makes the cast hold.
  const [keeper] = useState(() => new LocalDataKeeper(() => targetRef.current as LocalDataTarget));

  // The ref is written at once, while the state shows up only in the next render. Code that runs
  // in between, such as a handler or the guard effect, therefore already sees the new session.
  // Setting the state alone would let it act on the old one.
  const setSession = useCallback((next: Session | null) => {
    sessionRef.current = next;
    setSessionState(next);
  }, []);

  // `useSyncStatus` needs its callbacks before the handlers exist, and the handlers in turn need
  // the sync. The refs break that circle: the callbacks keep one identity and call whatever the
  // refs hold, which is a no-op until the layout effect below fills them.
  const pulledRef = useRef<() => Promise<void>>(async () => undefined);
  const revokedRef = useRef<(revocation: AccessRevocation) => void>(() => undefined);
  const onRemotePulled = useCallback(() => pulledRef.current(), []);
  const onTenantAccessRevoked = useCallback((revocation: AccessRevocation) => revokedRef.current(revocation), []);
  const sync = useSyncStatus({ session, onRemotePulled, onTenantAccessRevoked });
  const { refreshPendingCount } = sync;
  const syncRef = useRef(sync);

  const latest = useRef({ device, selectedSchoolId });
  // Has no dependency list, so it runs after every commit. Layout effects run before passive ones,
  // so the boot, sync and guard effects read values from the render they belong to.
  useLayoutEffect(() => {
    syncRef.current = sync;
    latest.current = { device, selectedSchoolId };
  });

  useLayoutEffect(() => {
    targetRef.current = {
      storeDevice: setDevice,
      // Lists and school id are stored in one update, so they can never disagree with each other.
      storeSchool: (next, listsSchoolId) => setLists({ ...next, schoolId: listsSchoolId }),
      selectStudent: setSelectedStudentId,
      refreshPendingCount,
    };
  }, [refreshPendingCount]);
  // Only the operator console lists every school's transactions; the treasurer's desk has its ledger folded as it is read.
  const requestOf = useCallback(
    (schoolId: string, studentId: string | undefined, strict: boolean): LocalDataRequest => ({
      schoolId,
      studentId,
      strict,
      everyTransaction: sessionRef.current?.role === "SUPER_ADMIN",
      deskFigures: sessionRef.current?.role === "ADMIN",
    }),
    [],
  );
  // The role flags are read from the ref at the moment of the call. Both loaders can therefore
  // keep one identity for the life of the component, and a sign-in changes the next request
  // without making the boot effect run for the loader's sake.
  const loadData = useCallback(
    (schoolId: string, studentId?: string, strict = false) => keeper.load(requestOf(schoolId, studentId, strict)),
    [keeper, requestOf],
  );
  const refreshData = useCallback(
    (schoolId: string, studentId?: string, strict = false) => keeper.refresh(requestOf(schoolId, studentId, strict)),
    [keeper, requestOf],
  );

  const { infoSlug, openInfoPage, closeInfoPage } = useInfoPages();
  const lock = useScreenLock({ initialSession, booted, session, activeSchool: device.activeSchool, setSession });
  const { screenLocked, setScreenLockedState, restartIdle } = lock;

  // State is handed over as getters rather than values, so the handlers need not be rebuilt when
  // the session, the schools or the sync status change, and still act on the latest ones after an
  // await.
  const handlers = useMemo(
    () =>
      createSessionHandlers({
        getSession: () => sessionRef.current,
        setSession,
        setGateNotice,
        setScreenLockedState,
        markJustSignedIn: () => {
          justSignedIn.current = true;
        },
        // Gives undefined when the device holds no such school.
        findSchool: (schoolId) => latest.current.device.schools.find((school) => school.school_id === schoolId),
        selectedSchoolId: () => latest.current.selectedSchoolId,
        selectSchool: setSelectedSchoolId,
        selectStudent: setSelectedStudentId,
        restartIdle,
        loadLocalData: loadData,
        refreshLocalData: refreshData,
        syncNow: (force) => syncRef.current.syncNow(force),
        closeInfoPage,
      }),
    [setSession, loadData, refreshData, closeInfoPage, setScreenLockedState, restartIdle],
  );

  // Refilled after every commit, like the other refs. Both functions catch their own errors: a
  // failed sign-out or refresh is logged instead of becoming a rejection in the sync that reported
  // the event.
  useLayoutEffect(() => {
    revokedRef.current = (revocation) => {
      void handlers.forceSignOut(revocation).catch((error: unknown) => console.error("[Nobirela]", error));
    };
    pulledRef.current = async () => {
      // Session and selection are read when the pull ends, not when it began, so a pull that
      // outlasts a change of school refreshes the school selected now.
      const request = bootLoad(sessionRef.current, latest.current.selectedSchoolId);
      try {
        await refreshData(request.schoolId, request.studentId, request.strict);
      } catch (error) {
        console.error("[Nobirela Boot Error]", error);
      }
    };
  });

  // Every modal dialog holds the keyboard while it is open and gives focus back when it closes.
  useEffect(() => watchModalDialogs(), []);
  // The text faces arrive while the records are read, not after the first screen is drawn.
  useEffect(() => void loadTextFaces(), []);

  // Boot: again for every session, selection or count refresher.
  useEffect(() => {
    // Each run has its own flag, cleared by the cleanup when a dependency changes. If school B is
    // selected while A is still loading, A's run learns through `isCurrent` that it is outdated.
    let current = true;
    void runBootStep({
      isCurrent: () => current,
      // The first run reads everything; later ones (a new session record or selection) take in what was written.
      load: (request) => refreshData(request.schoolId, request.studentId, request.strict),
      request: bootLoad(session, selectedSchoolId),
    }).then((done) => {
      // Without a finished run `booted` stays as it was. Nothing sets it back to false, so later
      // runs reload behind screens that remain visible.
      if (!done) return;
      // The teacher's first screen over a large class is drawn in slices, so no one task holds the page that long.
      // The treasurer's desk stages its own drawing; there a slice would be drawn again after each update meanwhile.
      if (session?.role === "TEACHER") startTransition(() => setBooted(true));
      else setBooted(true);
    });
    return () => {
      current = false;
    };
  }, [session, selectedSchoolId, selectedStudentId, refreshData]);

  // First sync and push registration: on boot, a new session record, or back online.
  const offline = sync.connectionState === "offline";
  // Holds the values seen by the previous run of the effect, or null before the first, so that a
  // change can be told from a mere repeat.
  const watched = useRef<AfterBootWatch | null>(null);
  useEffect(() => {
    const next: AfterBootWatch = { booted, session, offline };
    const due = afterBootDue(watched.current, next);
    // Stored before the early return. Otherwise a change that was not due would be compared
    // against an outdated snapshot the next time.
    watched.current = next;
    if (!due || !session) return;
    void runAfterBootStep({
      session,
      // Compares object identity: once a new session record is set, even one with equal fields,
      // this run no longer counts as current.
      isCurrent: () => sessionRef.current === session,
      // Reads and clears the flag in one step, so a sign-in is reported to one run only; a later
      // run, for instance on coming back online, gets false.
      takeJustSignedIn: () => {
        const flag = justSignedIn.current;
        justSignedIn.current = false;
        return flag;
      },
      syncNow: (force) => syncRef.current.syncNow(force),
      connectionState: syncRef.current.connectionState,
    });
  }, [booted, session, offline]);

  // The session guard, after every load, and again when this device's own raise of
  // the admin session version ends (a verdict held back meanwhile is made then).
  const activeSchool = device.activeSchool;
  // The number itself has no meaning. Going from 0 to 1 is a changed dependency, which makes the
  // guard effect run again although session and lists are the same.
  const [raisesSettled, setRaisesSettled] = useState(0);
  useEffect(() => onAdminRaiseSettled(() => setRaisesSettled((count) => count + 1)), []);
  useEffect(() => {
    if (!booted || !session) return;
    // A session set since this render (a raised version taken) is judged by the render that brings it.
    if (sessionRef.current !== session) return;
    // Half a load (the school's own lists still to come) is no ground to end a session.
    if (activeSchool && lists.schoolId !== activeSchool.school_id) return;
    // A null `activeSchool` gets past the check above and is judged too, which lets a session end
    // when its school row is gone.
    const verdict = guardSession(session, activeSchool, lists.teachers, lists.students);
    if (verdict.kind === "refresh") {
      // Saved to storage before the state changes, so a reload at this point starts from the
      // refreshed record. Setting it then runs the boot step and this guard once more with the new
      // object.
      saveLockedSession(verdict.session);
      setSession(verdict.session);
    } else if (verdict.kind === "end") {
      handlers.endSession(verdict.reason, verdict.ending);
    } else if (verdict.kind === "revoke") {
      // Takes the same path as a revocation reported by the sync, so both kinds of lost access are
      // handled alike.
      void handlers.forceSignOut(verdict.revocation).catch((error: unknown) => console.error("[Nobirela]", error));
    }
  }, [booted, session, activeSchool, lists, handlers, setSession, raisesSettled]);

  const completeSignIn = useCallback(
    (next: Session) => {
      // The gate gets a callback that returns nothing, so a failed sign-in step is logged here and
      // not left as an unhandled rejection.
      void handlers.completeSignIn(next).catch((error: unknown) => {
        console.error("[Nobirela]", error);
      });
    },
    [handlers],
  );

  // This early return has to stay below every hook, because React requires the same hooks in the
  // same order on each render.
  if (!booted) {
    return <LoadingScreen />;
  }

  // Must be exactly true, so an absent school or an unset field counts as off.
  const dualRoleEnabled = activeSchool?.admin_dual_role_enabled === true;
  const dualClasses = dualRoleClasses(activeSchool);
  // Three conditions must hold together: an admin session, the school's permission and the stored
  // view. When the school withdraws the permission, the admin falls back to the admin portal even
  // though the session still says "TEACHER".
  const dualTeacherView = session?.role === "ADMIN" && dualRoleEnabled && session.active_dual_view === "TEACHER";
  const onLockScreen = lock.eligible ? lock.lockScreen : undefined;
  // Wrapped so that a click event passed by a button cannot end up as the `force` argument.
  const forcedSync = () => sync.syncNow(true);

  // These props go to the console and the three portals. `staffSync` below is added only for the
  // teacher and admin portals, so the parent portal receives neither the failed-write details nor
  // the lock action.
  const shared = {
    pendingSyncCount: sync.pendingCount,
    connectionState: sync.connectionState,
    themePreference: theme.preference,
    onChangeTheme: theme.setPreference,
    onCycleTheme: theme.cycleTheme,
    onSyncNow: forcedSync,
    onDataChanged: handlers.reloadAndSync,
    onOpenLegal: openInfoPage,
    onLogout: handlers.signOut,
  };
  const staffSync = {
    failedSyncCount: sync.failedCount,
    lastSyncError: sync.lastSyncError,
    onClearFailedSync: sync.clearFailedSync,
    refusedWrites: sync.refusedWrites,
    onLockScreen,
  };

  // The order of the branches matters. The console comes first because it needs no active school,
  // and the later branches can rely on having one. The setup precedes the dual view, so an admin
  // with an unnamed school must finish it even when the teacher view is stored.
  let main = null;
  if (session) {
    if (session.role === "SUPER_ADMIN") {
      main = (
        <PortalErrorBoundary portalLabel="Super Admin" onResetSession={handlers.signOut}>
          <SuperAdminConsole
            {...shared}
            developerEmail={session.email}
            developerName={session.display_name}
            schools={device.schools}
            allStudents={device.allStudents}
            allTransactions={device.allTransactions}
          />
        </PortalErrorBoundary>
      );
    } else if (!activeSchool) {
      // Rendering comes before the guard effect, so this card covers a session without its school
      // row and offers a way out.
      main = <MissingSchoolCard onLogout={handlers.signOut} />;
    } else if (session.role === "ADMIN" && needsSetup(activeSchool)) {
      // `onCompleted` reloads the data; once the school row passes `needsSetup`, the next render
      // falls through to a portal.
      main = (
        <PortalErrorBoundary portalLabel="Pengaturan Sekolah" onResetSession={handlers.signOut}>
          <SchoolProfileSetup
            school={activeSchool}
            adminEmail={session.email}
            onCompleted={handlers.reloadAndSync}
            onLogout={handlers.signOut}
          />
        </PortalErrorBoundary>
      );
    } else if (session.role === "TEACHER" || dualTeacherView) {
      // Serves real teachers and admins in the dual view. For school "sch-a" with classes "7A, 7B"
      // the dual view passes the id "ADMIN-DUAL-sch-a", the class "7A" and both classes as the
      // list. Without any dual class the single class falls back to "4A" while the list stays as
      // it is. An empty teacher name gives way to the display name.
      main = (
        <PortalErrorBoundary portalLabel="Portal Guru Kelas" onResetSession={handlers.signOut}>
          <TeacherPortal
            {...shared}
            {...staffSync}
            school={activeSchool}
            teachers={lists.teachers}
            students={lists.students}
            transactions={lists.transactions}
            settlements={lists.settlements}
            parentMessages={lists.parentMessages}
            messageTemplates={lists.messageTemplates}
            feeItems={lists.feeItems}
            studentFeeOverrides={lists.studentFeeOverrides}
            teacherId={dualTeacherView ? dualTeacherId(activeSchool.school_id) : (session.teacher_id ?? "")}
            teacherName={dualTeacherView ? session.display_name : session.teacher_name || session.display_name}
            teacherEmail={session.email}
            assignedClass={dualTeacherView ? (dualClasses[0] ?? "4A") : session.assigned_class}
            assignedClasses={dualTeacherView ? dualClasses : session.assigned_classes}
            isDualRoleView={dualTeacherView}
            onExitDualRoleView={() => handlers.setDualView("ADMIN")}
            onTeacherProfileUpdated={handlers.updateTeacherSession}
          />
        </PortalErrorBoundary>
      );
    } else if (session.role === "PARENT") {
      // The student named in the session wins over the selected one, and an empty id counts as
      // none.
      main = (
        <PortalErrorBoundary portalLabel="Portal Wali Murid" onResetSession={handlers.signOut}>
          <ParentPortal
            {...shared}
            school={activeSchool}
            teachers={lists.teachers}
            students={lists.students}
            selectedStudentId={session.student_id || selectedStudentId}
            transactions={lists.transactions}
            notifications={lists.notifications}
            parentMessages={lists.parentMessages}
            feeItems={lists.feeItems}
            studentFeeOverrides={lists.studentFeeOverrides}
          />
        </PortalErrorBoundary>
      );
    } else if (session.role === "ADMIN") {
      // Reached only when the dual view is off, since that case was taken by the teacher branch
      // above; entering the dual mode changes the session and so leads there.
      main = (
        <PortalErrorBoundary portalLabel="Portal Admin & Bendahara" onResetSession={handlers.signOut}>
          <AdminPortal
            {...shared}
            {...staffSync}
            school={activeSchool}
            teachers={lists.teachers}
            students={lists.students}
            transactions={lists.transactions}
            settlements={lists.settlements}
            feeItems={lists.feeItems}
            studentFeeOverrides={lists.studentFeeOverrides}
            expenses={lists.expenses}
            operatorName={session.display_name}
            onEnterDualTeacherMode={() => handlers.setDualView("TEACHER")}
            onAdminSessionVersionBump={handlers.bumpAdminSessionVersion}
          />
        </PortalErrorBoundary>
      );
    }
  }

  // The stored flag alone is not enough: the lock must also apply to this session, and the overlay
  // needs both a session and a school to render. After a sign-out the cover therefore disappears
  // at once, even if the flag is still set.
  const lockShown = lock.eligible && screenLocked && session !== null && activeSchool !== null;

  // The lock overlay has to remain a sibling of the inert wrapper, because inside it the PIN
  // fields would be inert as well. The bar, portals, information pages and notices belong inside,
  // so that the lock covers them all. The boundary around the gate gets no reset handler, as there
  // is no session to end there.
  return (
    <div className="flex min-h-dvh flex-col" data-screen-locked={screenLocked || undefined}>
      {/* Behind the lock screen nothing takes a press, the keyboard or a screen reader's reading. */}
      <div className="contents" inert={lockShown}>
        {session && (
          <AppTopBar
            school={activeSchool}
            session={session}
            connectionState={sync.connectionState}
            pendingCount={sync.pendingCount}
            failedCount={sync.failedCount}
            onSyncNow={forcedSync}
            themePreference={theme.preference}
            onCycleTheme={theme.cycleTheme}
            onLockScreen={onLockScreen}
            mobileOnlyOnDesktop={
              session.role === "SUPER_ADMIN" || (activeSchool !== null && (session.role !== "ADMIN" || !needsSetup(activeSchool)))
            }
          />
        )}
        {session ? (
          <Suspense fallback={<LoadingScreen />}>{main}</Suspense>
        ) : (
          <PortalErrorBoundary portalLabel="Gerbang Masuk">
            <Suspense fallback={<LoadingScreen />}>
              <SignInGate
                schools={device.schools}
                teachers={device.allTeachers}
                students={device.allStudents}
                themePreference={theme.preference}
                onCycleTheme={theme.cycleTheme}
                onAuthenticated={completeSignIn}
                onOpenLegal={openInfoPage}
                initialNotice={gateNotice}
                onDismissInitialNotice={() => setGateNotice(null)}
              />
            </Suspense>
          </PortalErrorBoundary>
        )}
        {infoSlug && (
          <PortalErrorBoundary portalLabel="Halaman Informasi" onResetSession={handlers.exitInfoPages}>
            <Suspense fallback={null}>
              <LegalPages slug={infoSlug} onClose={closeInfoPage} onSwitchSlug={openInfoPage} locked={lockShown} />
            </Suspense>
          </PortalErrorBoundary>
        )}
        <ToastStack />
      </div>
      {lockShown && session && activeSchool && (
        // Until the lock screen has loaded, a plain cover keeps the portal out of sight.
        <Suspense fallback={<div className="fixed inset-0 z-[95] bg-slate-900 dark:bg-slate-950" aria-hidden="true" />}>
          <ScreenLockOverlay session={session} school={activeSchool} onUnlock={lock.unlockScreen} onLogout={handlers.signOut} />
        </Suspense>
      )}
      <ExitHintToast show={showExitToast} />
    </div>
  );
}
