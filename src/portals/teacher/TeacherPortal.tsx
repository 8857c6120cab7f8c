// The class teacher's portal ("Wali Kelas"), also the treasurer's dual-role
// view: the frame that keeps what its tabs share and mounts the chosen tab and
// the dialogs inside the portal frame.

import { History, QrCode, Settings, Users, Wallet } from "lucide-react";
import { useCallback, useMemo, useRef, useState } from "react";
import type { Transaction } from "../../core/records";
import type { ReportKind } from "../../documents/makers/report-model";
import { PortalShell } from "../../shell/frame/PortalShell";
import type { NavItem } from "../../shell/frame/PortalShell";
import { classReport } from "./class-report";
import { safeImageUrl } from "./class-tab";
import { useHistoryTabState } from "./HistoryTab";
import { brandSubtitle, brandTitle, ALL_ASSIGNED, notifyTeacher, receiptPreview } from "./portal-state";
import type { TeacherTab } from "./portal-state";
import type { TeacherPortalProps } from "./teacher-portal-props";
import { TeacherPortalDialogs } from "./TeacherPortalDialogs";
import { useTeacherDialogs } from "./use-teacher-dialogs";
import { TeacherTabBody } from "./TeacherTabBody";
import type { TeacherTabsState } from "./TeacherTabBody";
import { useTeacherView } from "./use-teacher-view";
import { useWalletState } from "./wallet";

/**
 * Keeps the state that has to outlive a tab switch and hands it down to whichever tab is shown.
 * Props and the chosen class go through useTeacherView, and the resulting view is shared by the
 * tab body and the dialogs, so both work from the same teacher, classes and lists. Tabs do not
 * render dialogs themselves: they fill a slot in the shared dialog state, and
 * TeacherPortalDialogs, mounted beside the tab body, reacts to it. Receipts and class reports take
 * the same way through the preview slot.
 */
export type { TeacherPortalProps };
export { notifyTeacher };

/**
 * Keyed by the tab type, so adding a tab without an icon fails to compile.
 */
const TAB_ICONS: Record<TeacherTab, NavItem["Icon"]> = { kelas: Users, riwayat: History, setoran: Wallet, pengaturan: Settings };

export function TeacherPortal(props: TeacherPortalProps) {
  const { school, teachers, isDualRoleView } = props;

  // Held as a plain string, so the compiler does not check that a value set here is one of the
  // known tabs.
  const [activeTab, setActiveTab] = useState<string>("kelas");
  const [classChip, setClassChip] = useState<string>(ALL_ASSIGNED);
  // A ref, not state: writing to it does not redraw the portal. It lives here so that the search
  // text is still there when the class tab is shown again.
  const classSearch = useRef("");
  const [showAll, setShowAll] = useState(false);
  const wallet = useWalletState();
  const history = useHistoryTabState();
  const dialogs = useTeacherDialogs();
  const { setPreviewTarget } = dialogs;

  // The chip is an input to the view, so choosing 4B recomputes what the tabs, the dialogs and the
  // class report receive.
  const view = useTeacherView(props, classChip);
  const { teacherRecord, classes, primaryClass, displayName, jobTitle } = view;

  // Builds the report when it is asked for, from the class chosen at that moment; classTxs is a
  // function, so it is called here and not on each render. Students and transactions come from the
  // class side of the view, while settlements and cash in hand are the teacher's own. Without an
  // argument the combined report opens.
  const openClassReport = (kind: ReportKind = "COMBINED"): void =>
    setPreviewTarget(
      classReport({
        kind,
        classChip,
        classes,
        classStudents: view.classStudents,
        classTransactions: view.classTxs(),
        settlements: view.ownSettlements,
        cashInHand: view.cash.cashInHand,
        displayName,
        teachers,
        feeItems: props.feeItems,
        studentFeeOverrides: props.studentFeeOverrides,
      }),
    );

  // Joins each tab of the view with its icon. The list keeps its identity until view.tabs changes.
  const navItems: NavItem[] = useMemo(() => view.tabs.map((tab) => ({ ...tab, Icon: TAB_ICONS[tab.id] })), [view.tabs]);

  // Emptying the slot is what closes the preview. The callback keeps its identity for as long as
  // the setter does.
  const closePreview = useCallback(() => setPreviewTarget(null), [setPreviewTarget]);
  // The centre loads with the first document, then stays mounted so its state outlives one opening.
  const openReceiptPreview = useCallback(
    (tx: Transaction) => setPreviewTarget(receiptPreview(tx, teachers, teacherRecord)),
    [setPreviewTarget, teachers, teacherRecord],
  );

  const tabs: TeacherTabsState = {
    classChip,
    setClassChip,
    classSearch,
    showAll,
    // Flips the latest value and not the one from this render, so two quick clicks cancel out.
    toggleShowAll: () => setShowAll((current) => !current),
    wallet,
    history,
  };

  // Needs the exit handler as well as the flag, so no way back is offered that would do nothing.
  // The portal label further down depends on the flag alone.
  const showDualBlock = isDualRoleView && Boolean(props.onExitDualRoleView);
  // Sets a flag in the shared dialog state. The scanner is mounted outside the tab body, so the
  // button works whichever tab is open.
  const scanButton = (
    <button
      type="button"
      onClick={() => dialogs.setScannerOpen(true)}
      className="flex items-center gap-1.5 rounded-full bg-teal-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-teal-800"
    >
      <QrCode aria-hidden="true" className="h-4 w-4" />
      Scan QR Siswa
    </button>
  );

  // The way back to the admin portal is drawn twice, in the sidebar and as a banner that
  // disappears on large screens; a change to one usually belongs in the other. The account line
  // falls back to the primary class when the email is missing or empty.
  return (
    <PortalShell
      navAriaLabel="Menu Guru"
      navItems={navItems}
      activeTab={activeTab}
      onTabChange={setActiveTab}
      brandTitle={brandTitle(school)}
      brandSubtitle={brandSubtitle(jobTitle, school)}
      brandLogoUrl={safeImageUrl(school.logo_data_url)}
      portalLabel={isDualRoleView ? "Wali Kelas (Rangkap)" : "Portal Guru Kelas"}
      accountName={displayName}
      accountSubtitle={props.teacherEmail || `Kelas ${primaryClass}`}
      themePreference={props.themePreference}
      onCycleTheme={props.onCycleTheme}
      connectionState={props.connectionState}
      pendingSyncCount={props.pendingSyncCount}
      failedSyncCount={props.failedSyncCount}
      onSyncNow={props.onSyncNow}
      onLockScreen={props.onLockScreen}
      onLogout={props.onLogout}
      desktopHeaderAction={scanButton}
      sidebarExtra={
        showDualBlock ? (
          <div className="space-y-2 px-1">
            <p className="text-[11px] font-semibold uppercase tracking-wide text-amber-700">Mode Peran Ganda</p>
            <button
              type="button"
              onClick={props.onExitDualRoleView}
              className="w-full rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-xs font-semibold text-amber-900 hover:bg-amber-100"
            >
              Kembali ke Portal Admin
            </button>
          </div>
        ) : undefined
      }
    >
      {showDualBlock && (
        <div className="mx-3 mt-3 flex items-center justify-between gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-3 lg:hidden">
          <div className="min-w-0">
            <p className="break-words text-sm font-bold text-amber-900">{`Mode Merangkap Wali Kelas (${classes.join(", ")})`}</p>
            <p className="text-xs text-amber-800">Anda tetap masuk sebagai Admin &amp; Bendahara.</p>
          </div>
          <button
            type="button"
            onClick={props.onExitDualRoleView}
            className="shrink-0 rounded-lg bg-amber-600 px-3 py-2 text-xs font-bold text-white hover:bg-amber-700"
          >
            Portal Admin
          </button>
        </div>
      )}
      <TeacherTabBody
        activeTab={activeTab}
        portal={props}
        view={view}
        dialogs={dialogs}
        tabs={tabs}
        onReceipt={openReceiptPreview}
        onOpenReport={openClassReport}
      />
      <TeacherPortalDialogs portal={props} view={view} dialogs={dialogs} onReceipt={openReceiptPreview} onClosePreview={closePreview} />
    </PortalShell>
  );
}
