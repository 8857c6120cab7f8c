// The treasurer's and administrator's portal: the frame that keeps what its
// tabs share (figures, tools, dialog state) and mounts the chosen tab and the
// dialogs once for all tabs.

import { LayoutDashboard, School as SchoolIcon, Settings, UserCheck, Users } from "lucide-react";
import { useMemo, useState } from "react";
import { isAllowedImageSource } from "../../../documents/files/image-sources";
import { PortalShell } from "../../../shell/frame/PortalShell";
import type { NavItem } from "../../../shell/frame/PortalShell";
import { useRegistryView } from "../school/StudentRegistry";
import { adminAccountSubtitle, adminBrandSubtitle, adminBrandTitle, notifyTreasurer } from "./admin-portal";
import type { AdminTab } from "./admin-portal";
import type { AdminPortalProps } from "./admin-portal-props";
import { AdminPortalDialogs } from "./AdminPortalDialogs";
import { AdminTabBody } from "./AdminTabBody";
import { useSettlementListView } from "./SettlementList";
import { useHierarchyView } from "./TeacherHierarchyList";
import { useAdminDesk } from "./use-admin-desk";
import { useAdminDialogs } from "./use-admin-dialogs";
import { useAdminFigures } from "./use-admin-figures";

/**
 * Both names are passed on from here, so a module that mounts the portal can take its props type
 * and its notifier from the same place as the component.
 */
export type { AdminPortalProps };
export { notifyTreasurer };

/**
 * Keyed by `AdminTab`, so a tab id added to that union fails the type check until it gets an icon
 * here.
 */
const TAB_ICONS: Record<AdminTab, NavItem["Icon"]> = { ringkasan: LayoutDashboard, guru: UserCheck, siswa: Users, pengaturan: Settings };

/**
 * The hooks run in dependency order: the desk is built from the figures and the dialog state, so
 * both must exist before it. The same `figures`, `dialogs` and `desk` objects then go to the tab
 * body and to the dialogs, which is how a button in a tab can open a dialog mounted outside it.
 */
export function AdminPortal(props: AdminPortalProps) {
  const { school, operatorName } = props;

  // Held as a plain string and handed to the shell as its setter. `AdminTabBody` accepts any
  // string, because its switch has a default branch.
  const [activeTab, setActiveTab] = useState<string>("ringkasan");
  const dialogs = useAdminDialogs();
  // The three view hooks are called here and not in their tabs: changing tabs unmounts the old
  // tab, and state held inside it would be lost. Kept in the frame, it is there again on return.
  const settlementView = useSettlementListView();
  const figures = useAdminFigures(props);
  const { dualRoleOn, dualRoleClasses } = figures;
  const hierarchyView = useHierarchyView();
  const registryView = useRegistryView();
  const desk = useAdminDesk(props, figures, dialogs);

  // Each figures tab is copied and given its icon. The memo hands the shell the same array until
  // `figures.tabs` itself changes.
  const navItems: NavItem[] = useMemo(() => figures.tabs.map((tab) => ({ ...tab, Icon: TAB_ICONS[tab.id] })), [figures.tabs]);

  const { openSchoolReport } = desk;
  // The click goes through an arrow function because `openSchoolReport` takes a report kind as its
  // first argument; passed directly, it would receive the click event there. Called bare, it opens
  // without a chosen kind or class.
  const reportAction = useMemo(
    () => (
      <button
        type="button"
        onClick={() => openSchoolReport()}
        className="flex items-center gap-1.5 rounded-full bg-teal-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-teal-800"
      >
        <SchoolIcon aria-hidden="true" className="h-4 w-4" />
        Rekap &amp; Ekspor
      </button>
    ),
    [openSchoolReport],
  );

  // The stored logo is used only when it is a string that `isAllowedImageSource` accepts. A
  // missing, non-string or refused value falls back to the bundled icon, so the shell is given a
  // usable string in each case.
  const logo = typeof school.logo_data_url === "string" && isAllowedImageSource(school.logo_data_url) ? school.logo_data_url : "./icon.svg";

  return (
    <PortalShell
      navAriaLabel="Menu Admin Sekolah"
      navItems={navItems}
      activeTab={activeTab}
      onTabChange={setActiveTab}
      brandTitle={adminBrandTitle(school)}
      brandSubtitle={adminBrandSubtitle(school)}
      brandLogoUrl={logo}
      portalLabel="Portal Bendahara & Admin"
      accountName={operatorName}
      accountSubtitle={adminAccountSubtitle(school)}
      themePreference={props.themePreference}
      onCycleTheme={props.onCycleTheme}
      connectionState={props.connectionState}
      pendingSyncCount={props.pendingSyncCount}
      failedSyncCount={props.failedSyncCount}
      onSyncNow={props.onSyncNow}
      onLockScreen={props.onLockScreen}
      onLogout={props.onLogout}
      desktopHeaderAction={reportAction}
      sidebarExtra={
        dualRoleOn ? (
          <div className="space-y-2 px-1">
            <p className="text-[11px] font-semibold uppercase tracking-wide text-amber-700">Mode Peran Ganda</p>
            <button
              type="button"
              onClick={props.onEnterDualTeacherMode}
              className="w-full break-words rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-left text-xs font-semibold text-amber-900 hover:bg-amber-100"
            >
              {`Portal Wali Kelas (${dualRoleClasses.join(", ")})`}
            </button>
          </div>
        ) : undefined
      }
    >
      <AdminTabBody
        activeTab={activeTab}
        portal={props}
        figures={figures}
        dialogs={dialogs}
        desk={desk}
        tabs={{ hierarchy: hierarchyView, registry: registryView, settlements: settlementView }}
      />
      <AdminPortalDialogs portal={props} figures={figures} dialogs={dialogs} desk={desk} />
    </PortalShell>
  );
}
