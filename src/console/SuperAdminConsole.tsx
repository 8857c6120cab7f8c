// The operator's one screen: six tabs in the portal frame, the readiness
// banner above them, and the dialogs the tabs open.

import { AlertTriangle, Plus } from "lucide-react";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { School, Student, Transaction } from "../core/records";
import { PortalShell } from "../shell/frame/PortalShell";
import { EmailSignInDialog } from "../shell/widgets/EmailSignInDialog";
import { useModalBackHandler } from "../shell/widgets/modal-back";
import type { PortalBaseProps } from "../shell/widgets/screen-types";
import { hasEmailCodeSignIn } from "../sync/cloud";
import type { CloudUser } from "../sync/cloud";
import { CLOUD_BACKEND, CLOUD_PROJECT_ID, COMPANION_BASE_URL, SUPER_ADMIN_EMAILS, checkCloudConfig, getCloudAuth } from "../sync/settings";
import { ConsoleSettings } from "./ConsoleSettings";
import { InstallHelpGenerator } from "./guides/InstallHelpGenerator";
import { PromoStudio } from "./promo/PromoStudio";
import { InstallerTab, installerCopyKey } from "./installers/InstallerTab";
import { createInstallerTabStore, handleInstallerDelete, handleInstallerUpload } from "./installers/installer-slots";
import type { InstallerActions } from "./installers/installer-slots";
import {
  CONSOLE_TABS,
  CONSOLE_TEXTS,
  consoleNavItems,
  copyWithMark,
  createConsoleContext,
  createConsoleStore,
  loadInstallerManifest,
  pageHostName,
  refreshConsoleStatus,
  showConsoleNotice,
  showConsoleSuccess,
  showConsoleWarning,
  startConsole,
  syncConsoleNow,
} from "./console-state";
import type { ConsoleContext, ConsoleRoot, ConsoleTab } from "./console-state";
import { checkWorkerHealth, copyActiveHost } from "./health";
import { DeleteDialog } from "./tenants/DeleteDialog";
import { MainAdminDialog } from "./tenants/MainAdminDialog";
import { RegistrationTab } from "./tenants/RegistrationTab";
import { SchoolMonitor } from "./tenants/SchoolMonitor";
import { connectSuperAdminGoogle } from "./tenants/cloud-access";
import { chooseDeleteMode, closeDeleteDialog, openDeleteTarget, runSchoolDeletion, switchDeleteScope } from "./tenants/deletion";
import { refreshSchoolsFromCloud } from "./tenants/monitor";
import {
  cleanOrphanCandidates,
  clearOrphanSelection,
  openOrphanCleanup,
  scanOrphanData,
  selectAllOrphans,
  setOrphanConfirm,
  toggleOrphanCandidate,
} from "./tenants/orphans";
import { closeMainAdminDialog, openMainAdminDialog, registerPartnerSchool, saveSchoolMainAdmin } from "./tenants/registration";

/**
 * developerEmail may be missing or empty; the frame then shows "Super Admin" beneath the name.
 */
export interface SuperAdminConsoleProps extends PortalBaseProps {
  developerEmail?: string;
  developerName: string;
  schools: School[];
  allStudents: Student[];
  allTransactions: Transaction[];
}

/** Connecting on the companion's cloud: the e-mail code dialog answers in place of the Google popup. */
async function signInByEmailCode(ctx: ConsoleContext): Promise<CloudUser | null> {
  // Fetched before the promise is made: without a cloud sign-in the attempt ends with null and no
  // dialog opens.
  const auth = await getCloudAuth();
  if (!auth) return null;
  return new Promise((resolve) => {
    // The resolver is parked on the context before the dialog opens, so whichever way the dialog
    // ends, finishEmailSignIn finds it and the waiting connect call goes on.
    ctx.emailSignIn = resolve;
    ctx.store.set({ emailSignInOpen: true, emailSignInAuth: auth });
  });
}

/**
 * Settles the promise from signInByEmailCode, with the user or with null when the dialog is
 * closed. The resolver is taken off the context first, so a second call, such as a close following
 * a sign-in, resolves nothing.
 */
function finishEmailSignIn(ctx: ConsoleContext, user: CloudUser | null): void {
  const resolve = ctx.emailSignIn;
  ctx.emailSignIn = null;
  // The dialog is closed and its auth dropped before the waiting caller resumes.
  ctx.store.set({ emailSignInOpen: false, emailSignInAuth: undefined });
  resolve?.(user);
}

export function SuperAdminConsole(props: SuperAdminConsoleProps) {
  // Refreshed on every render, while the context is built once. The context reads props through
  // this ref; a direct capture would leave its handlers with the first render's schools and
  // callbacks for good.
  const latest = useRef<ConsoleRoot>(props);
  latest.current = props;
  // The empty dependency list matters: a new context would bring a new store, and with it lose the
  // active tab, the half-filled form and any open dialog.
  const ctx = useMemo(() => createConsoleContext(createConsoleStore(), () => latest.current), []);
  // Any change to the store draws the console again. The third argument is the snapshot for server
  // rendering and is the same getter.
  const state = useSyncExternalStore(ctx.store.subscribe, ctx.store.get, ctx.store.get);
  // Held here so that an upload's progress outlives a switch of tabs.
  const installerStore = useMemo(createInstallerTabStore, []);
  const installerState = useSyncExternalStore(installerStore.subscribe, installerStore.get, installerStore.get);
  // Rebuilt on each render without harm, since it holds only the two lasting stores and a module
  // function. An upload begun under an earlier render still writes to the right place.
  const installerActions: InstallerActions = {
    store: installerStore,
    // The manifest belongs to the console's store, not the installer's, because
    // loadInstallerManifest works on that context and the tab is drawn from state.manifest.
    setManifest: (manifest) => ctx.store.set({ manifest }),
    notify: showConsoleNotice,
  };
  // Read once: the settings card does not change while the console is open.
  const cloudConfig = useMemo(() => checkCloudConfig(), []);
  const hostName = pageHostName();

  // The context never changes, so this starts once per mount; what startConsole returns is the
  // cleanup on unmount.
  useEffect(() => startConsole(ctx), [ctx]);
  // While the sign-out question is open, going back closes it instead of leaving the screen.
  useModalBackHandler(state.signOutConfirm, () => ctx.store.set({ signOutConfirm: false }));

  // The frame hands over a plain string and the cast does not check it. An unknown id is stored as
  // it is and ends in the last branch of the content below.
  const setTab = (tab: string) => ctx.store.set({ activeTab: tab as ConsoleTab });
  // Hands the connect flow small writers into the store, so the flow needs to know nothing of this
  // component. The promise is not awaited; progress shows through the connecting flag and the
  // result through the status.
  const connect = () =>
    void connectSuperAdminGoogle({
      showSuccess: showConsoleSuccess,
      showWarning: showConsoleWarning,
      // Disables the banner's button and changes its label for as long as it is true.
      setConnecting: (connecting) => ctx.store.set({ connecting }),
      setStatus: (status) => ctx.store.set({ status }),
      setCounts: (counts) => ctx.store.set({ counts }),
      refreshConsoleStatus: () => refreshConsoleStatus(ctx),
      // Looked up when called, not when clicked: signing in can take a while, and the parent may
      // have passed a new callback by then.
      onDataChanged: () => latest.current.onDataChanged(),
      signInByEmailCode: () => signInByEmailCode(ctx),
      hostName,
    });

  const status = state.status;
  // No banner is drawn before the first status arrives, so a ready operator does not see a warning
  // flash at start-up. The button is left out for OFFLINE and FIREBASE_NOT_CONFIGURED, as signing
  // in would mend neither.
  const banner =
    status && !status.ready ? (
      <div
        role="alert"
        className="mb-4 flex flex-col gap-3 rounded-2xl border border-amber-300 bg-amber-50 p-4 text-amber-950 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100 sm:flex-row sm:items-center"
      >
        <AlertTriangle className="hidden h-6 w-6 shrink-0 text-amber-600 sm:block" aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <p className="text-sm font-bold">{CONSOLE_TEXTS.bannerTitle}</p>
          <p className="mt-1 break-words text-sm">{status.message}</p>
        </div>
        {status.reason !== "OFFLINE" && status.reason !== "FIREBASE_NOT_CONFIGURED" && (
          <button
            type="button"
            disabled={state.connecting}
            onClick={connect}
            className="shrink-0 rounded-xl bg-amber-600 px-4 py-2 text-sm font-bold text-white hover:bg-amber-700 disabled:opacity-60"
          >
            {state.connecting ? CONSOLE_TEXTS.connecting : CONSOLE_TEXTS.connect}
          </button>
        )}
      </div>
    ) : null;

  // An unknown tab id falls back to the first entry, so active is always defined. It is used only
  // for the title in the last branch.
  const active = CONSOLE_TABS.find((tab) => tab.id === state.activeTab) ?? CONSOLE_TABS[0];
  let content;
  // Only the chosen tab's element is created, so switching unmounts the previous one. Whatever
  // must outlast a switch, like the search text or the form, therefore has to live in one of the
  // stores rather than in the tab.
  if (state.activeTab === "monitor") {
    // Search text and the show-all switch come from the store and return there. The switch flips
    // the value current at that moment, so two quick clicks cancel out even if no render lies
    // between them.
    content = (
      <SchoolMonitor
        developerName={props.developerName}
        developerEmail={props.developerEmail}
        schools={props.schools}
        allStudents={props.allStudents}
        allTransactions={props.allTransactions}
        counts={state.counts}
        search={state.monitorSearch}
        showAll={state.monitorShowAll}
        refreshing={state.cloudRefreshing}
        onSearch={(monitorSearch) => ctx.store.set({ monitorSearch })}
        onToggleShowAll={() => ctx.store.set((current) => ({ monitorShowAll: !current.monitorShowAll }))}
        onRefresh={() => void refreshSchoolsFromCloud(ctx)}
        onOpenCleanup={() => openOrphanCleanup(ctx, showConsoleNotice)}
        onRegister={() => setTab("daftar")}
        onChangeAdmin={(school) => openMainAdminDialog(ctx, school)}
        onDelete={(school) => openDeleteTarget(ctx, school)}
      />
    );
  } else if (state.activeTab === "daftar") {
    // Each patch is merged into the form as it stands in the store, not as last drawn. A name
    // patch followed at once by a status patch keeps both; spreading state.form could lose the
    // first.
    content = (
      <RegistrationTab
        form={state.form}
        registering={state.registering}
        onChange={(patch) => ctx.store.set((current) => ({ form: { ...current.form, ...patch } }))}
        onSubmit={() => void registerPartnerSchool(ctx, showConsoleNotice)}
      />
    );
  } else if (state.activeTab === "installer") {
    // Two stores meet here: the manifest, its loading flag and the copy mark come from the
    // console, the upload state from the installer store. A failed refresh is caught on the spot,
    // so it does not surface as an unhandled rejection.
    content = (
      <InstallerTab
        manifest={state.manifest}
        loading={state.manifestLoading}
        state={installerState}
        copyMark={state.copyMark}
        companionBaseUrl={COMPANION_BASE_URL}
        onRefresh={() => void loadInstallerManifest(ctx).catch(() => undefined)}
        onChange={(patch) => installerStore.set(patch)}
        onCopy={(info, url) => void copyWithMark(ctx, url, installerCopyKey(info.slot), `Link unduhan langsung ${info.title} disalin.`)}
        onUpload={(info, event) => void handleInstallerUpload(installerActions, info.slot, event)}
        onDelete={(info) => void handleInstallerDelete(installerActions, info.slot, info.title)}
      />
    );
  } else if (state.activeTab === "panduan") {
    // Gets the schools from the props, so the list follows every refresh of the parent's data.
    content = <InstallHelpGenerator schools={props.schools} onNotice={showConsoleNotice} />;
  } else if (state.activeTab === "promo") {
    content = <PromoStudio onNotice={showConsoleNotice} />;
  } else if (state.activeTab === "pengaturan") {
    // The storage card names the companion's address when that is the backend and the cloud
    // project otherwise. The service test is always shown with the companion's address, whichever
    // backend is in use.
    content = (
      <ConsoleSettings
        operatorEmails={SUPER_ADMIN_EMAILS}
        storageName={CLOUD_BACKEND === "companion" ? COMPANION_BASE_URL : CLOUD_PROJECT_ID}
        cloudConfig={cloudConfig}
        serviceUrl={COMPANION_BASE_URL}
        health={state.health}
        healthBusy={state.healthBusy}
        onCheckHealth={() =>
          void checkWorkerHealth({
            // Busy flag and result are separate writes to the store, so the outcome of a test
            // stays there when the operator looks at another tab and returns.
            setBusy: (healthBusy) => ctx.store.set({ healthBusy }),
            setResult: (health) => ctx.store.set({ health }),
          })
        }
        hostName={hostName}
        hostCopied={state.hostCopied}
        onCopyHost={() =>
          void copyActiveHost({
            hostName,
            // The copied mark is kept in the store as well; this component never clears it itself.
            setCopied: (hostCopied) => ctx.store.set({ hostCopied }),
            showSuccess: showConsoleSuccess,
            showWarning: showConsoleWarning,
          })
        }
        themePreference={props.themePreference}
        onChangeTheme={props.onChangeTheme}
        onOpenLegal={props.onOpenLegal}
        signOutConfirm={state.signOutConfirm}
        onSignOutConfirm={(signOutConfirm) => ctx.store.set({ signOutConfirm })}
        onLogout={props.onLogout}
      />
    );
  } else {
    // Reached when the active tab matches no branch above. A listed tab without a screen shows its
    // own title, an unlisted id the first tab's.
    content = (
      <section className="rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center dark:border-slate-700 dark:bg-slate-900">
        <h2 className="text-base font-bold text-slate-900 dark:text-slate-50">{active.desktopTitle}</h2>
      </section>
    );
  }

  // Both the open flag and an auth object are needed, and a missing auth counts as closed. The
  // later hasEmailCodeSignIn check keeps the dialog away from a cloud that cannot sign in by code.
  const emailAuth = state.emailSignInOpen ? (state.emailSignInAuth ?? null) : null;
  // The dialogs sit beside the content, not inside a tab, so a switch of tabs does not unmount
  // them. An edit to the main admin dialog is merged only while that dialog is open; when it is
  // closed the update is empty, so a late change cannot bring it back half filled.
  return (
    <PortalShell
      navAriaLabel="Menu Super Admin"
      navItems={consoleNavItems(props.schools.length)}
      activeTab={state.activeTab}
      onTabChange={setTab}
      brandTitle="Nobirela Pusat Kendali"
      brandSubtitle="Velkarin · Developer Console"
      brandLogoUrl="./icon.svg"
      portalLabel="Pusat Kendali Super Admin"
      accountName={props.developerName}
      accountSubtitle={props.developerEmail || "Super Admin"}
      themePreference={props.themePreference}
      onCycleTheme={props.onCycleTheme}
      connectionState={props.connectionState}
      pendingSyncCount={props.pendingSyncCount}
      onSyncNow={() => syncConsoleNow(ctx)}
      onLogout={props.onLogout}
      desktopHeaderAction={
        <button
          type="button"
          onClick={() => setTab("daftar")}
          className="inline-flex items-center gap-2 rounded-xl bg-emerald-600 px-3 py-2 text-sm font-bold text-white hover:bg-emerald-700"
        >
          <Plus className="h-4 w-4" aria-hidden="true" />
          Sekolah Baru
        </button>
      }
    >
      <div className="mx-auto w-full max-w-3xl px-3 py-4 sm:px-4 lg:px-6">
        {banner}
        {content}
      </div>
      <MainAdminDialog
        dialog={state.mainAdmin}
        onChange={(patch) => ctx.store.set((current) => (current.mainAdmin ? { mainAdmin: { ...current.mainAdmin, ...patch } } : {}))}
        onSave={() => void saveSchoolMainAdmin(ctx, showConsoleNotice)}
        onClose={() => closeMainAdminDialog(ctx)}
      />
      <DeleteDialog
        dialog={state.deleteDialog}
        orphans={state.orphans}
        onClose={() => closeDeleteDialog(ctx)}
        onScope={(scope) => switchDeleteScope(ctx, scope, showConsoleNotice)}
        onMode={(mode) => chooseDeleteMode(ctx, mode)}
        onScanAfter={(scanAfter) => ctx.store.set((current) => ({ deleteDialog: { ...current.deleteDialog, scanAfter } }))}
        onConfirm={() => void runSchoolDeletion(ctx, showConsoleNotice)}
        onScan={() => void scanOrphanData(ctx, showConsoleNotice)}
        onToggle={(id) => toggleOrphanCandidate(ctx, id)}
        onSelectAll={() => selectAllOrphans(ctx)}
        onClearSelection={() => clearOrphanSelection(ctx)}
        onConfirmClean={(confirm) => setOrphanConfirm(ctx, confirm)}
        onClean={() => void cleanOrphanCandidates(ctx, showConsoleNotice)}
      />
      {emailAuth && hasEmailCodeSignIn(emailAuth) && (
        <EmailSignInDialog
          auth={emailAuth}
          onSignedIn={(user) => finishEmailSignIn(ctx, user)}
          onClose={() => finishEmailSignIn(ctx, null)}
        />
      )}
    </PortalShell>
  );
}
