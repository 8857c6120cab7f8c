// The chosen tab of the class teacher's portal, wired to the figures and
// dialogs the frame keeps for all tabs.

import type { RefObject } from "react";
import type { ReportKind } from "../../documents/makers/report-model";
import type { Transaction } from "../../core/records";
import { ClassTab } from "./ClassTab";
import { HistoryTab } from "./HistoryTab";
import type { HistoryTabState } from "./HistoryTab";
import { ParentMessagingPanel } from "./ParentMessagingPanel";
import { notifyTeacher } from "./portal-state";
import { RosterCard } from "./RosterCard";
import { SettingsTab } from "./SettingsTab";
import type { TeacherPortalProps } from "./teacher-portal-props";
import type { TeacherDialogs } from "./use-teacher-dialogs";
import type { TeacherView } from "./use-teacher-view";
import { WalletTab } from "./WalletTab";
import type { WalletState } from "./wallet";

/** What the tabs keep while another tab shows. */
export interface TeacherTabsState {
  /**
   * Shared by the class tab, the history tab and the roster card in the settings, so a class
   * chosen in one of them is still chosen in the others.
   */
  classChip: string;
  setClassChip: (chip: string) => void;
  /** The class tab's search text: its list keeps it up to date without rendering the portal. */
  classSearch: RefObject<string>;
  /**
   * Held here rather than in the class tab, which is unmounted when another tab is chosen and
   * would forget it.
   */
  showAll: boolean;
  toggleShowAll: () => void;
  wallet: WalletState;
  history: HistoryTabState;
}

/**
 * `portal` carries the data and callbacks as the frame received them, `view` the figures derived
 * for this teacher, and `dialogs` the setters that open the frame's dialogs. The tabs take class
 * lists and cash from `view`, so they work with the same numbers.
 */
interface TeacherTabBodyProps {
  activeTab: string;
  portal: TeacherPortalProps;
  view: TeacherView;
  dialogs: TeacherDialogs;
  tabs: TeacherTabsState;
  onReceipt: (tx: Transaction) => void;
  /**
   * The kind is optional. The history tab fixes it to COMBINED, while the wallet tab receives the
   * callback itself and chooses its own kind.
   */
  onOpenReport: (kind?: ReportKind) => void;
}

/**
 * Mounts one tab at a time. Switching unmounts the previous one together with its local state, so
 * whatever must outlive a switch belongs in `tabs`.
 */
export function TeacherTabBody(props: TeacherTabBodyProps) {
  switch (props.activeTab) {
    case "kelas":
      return <TeacherClassTab {...props} />;
    case "riwayat":
      return <TeacherHistoryTab {...props} />;
    case "pengaturan":
      return <TeacherSettingsTab {...props} />;
    // An id that no case names also ends here, so the portal shows the wallet rather than an empty
    // page.
    default:
      return <TeacherWalletTab {...props} />;
  }
}

/**
 * Passes dialog setters straight in as callbacks: picking a student sets the student, and the
 * frame's dialog follows from that. The cashier setter goes to both the tab and the messaging
 * panel, so either one leads to the same dialog. The panel is built here and handed over as an
 * element, which keeps its props out of `ClassTab`.
 */
function TeacherClassTab({ portal, view, dialogs, tabs }: TeacherTabBodyProps) {
  const { school, onDataChanged } = portal;
  return (
    <ClassTab
      school={school}
      displayName={view.displayName}
      jobTitle={view.jobTitle}
      classes={view.classes}
      classChip={tabs.classChip}
      onClassChip={tabs.setClassChip}
      classStudents={view.classStudents}
      classTotal={view.classTotal}
      cashInHand={view.cash.cashInHand}
      searchRef={tabs.classSearch}
      showAll={tabs.showAll}
      onToggleShowAll={tabs.toggleShowAll}
      onPickStudent={dialogs.setCashierStudent}
      onOpenBook={dialogs.setBookStudent}
      onScan={() => dialogs.setScannerOpen(true)}
      messaging={
        <ParentMessagingPanel
          school={school}
          students={view.classStudents}
          allAssignedStudents={view.allAssignedStudents}
          teacherId={view.effectiveTeacherId}
          teacherRecord={view.teacherRecord}
          assignedClasses={view.classes}
          senderName={view.displayName}
          parentMessages={portal.parentMessages}
          messageTemplates={portal.messageTemplates}
          onQuickPayStudent={dialogs.setCashierStudent}
          onDataChanged={onDataChanged}
          onCopiedNotice={notifyTeacher}
        />
      }
    />
  );
}

/**
 * Calls `classTxs()` while rendering, so the list is asked for only when this tab is on screen.
 * The report callback is wrapped so that the kind stays COMBINED whatever arguments the tab
 * passes. A correction opens in EDIT mode through the frame's dialog.
 */
function TeacherHistoryTab({ portal, view, dialogs, tabs, onReceipt, onOpenReport }: TeacherTabBodyProps) {
  return (
    <HistoryTab
      state={tabs.history}
      school={portal.school}
      displayName={view.displayName}
      isDualRoleView={portal.isDualRoleView}
      classes={view.classes}
      classChip={tabs.classChip}
      onClassChip={tabs.setClassChip}
      classTransactions={view.classTxs()}
      settledIds={view.settledIds}
      refusedWrites={view.refused}
      onDataChanged={portal.onDataChanged}
      notifyTeacher={notifyTeacher}
      onCorrect={(transaction: Transaction) => dialogs.setCorrection({ transaction, mode: "EDIT" })}
      onReceipt={onReceipt}
      onOpenReport={() => onOpenReport("COMBINED")}
    />
  );
}

/**
 * Gathers the teacher's identity once and deals it out to the profile, the barcode and the roster
 * card, so all three act for `effectiveTeacherId`. The `owner` object is new on each render; code
 * that receives it must depend on its fields, as the effect in `TeacherProfileCard` does, or it
 * would run every time. `onDataChanged` and `notify` are passed beside the profile rather than
 * inside it.
 */
function TeacherSettingsTab({ portal, view, dialogs, tabs }: TeacherTabBodyProps) {
  const { school, teachers, isDualRoleView, onDataChanged } = portal;
  const { teacherRecord, effectiveTeacherId, classes, primaryClass, displayName, jobTitle } = view;
  return (
    <section aria-label="Pengaturan" className="mx-auto w-full max-w-3xl p-3 sm:p-4 lg:p-6">
      <SettingsTab
        school={school}
        isDualRoleView={isDualRoleView}
        teacherId={effectiveTeacherId}
        profile={{
          owner: {
            school,
            teachers,
            teacher: teacherRecord,
            teacherId: effectiveTeacherId,
            teacherEmail: portal.teacherEmail,
            classes,
            primaryClass,
            isDualRoleView,
          },
          displayName,
          jobTitle,
          teacherName: portal.teacherName,
          onTeacherProfileUpdated: portal.onTeacherProfileUpdated,
        }}
        barcode={view.classBarcode}
        barcodeOwner={{
          schoolId: school.school_id,
          teacherId: effectiveTeacherId,
          teacher: teacherRecord,
          teacherEmail: portal.teacherEmail,
          displayName,
          jobTitle,
          classes,
          primaryClass,
        }}
        themePreference={portal.themePreference}
        onChangeTheme={portal.onChangeTheme}
        connectionState={portal.connectionState}
        pendingSyncCount={portal.pendingSyncCount}
        failedSyncCount={portal.failedSyncCount}
        lastSyncError={portal.lastSyncError}
        onSyncNow={portal.onSyncNow}
        onClearFailedSync={portal.onClearFailedSync}
        onOpenLegal={portal.onOpenLegal}
        onLogout={portal.onLogout}
        rosterCard={
          <RosterCard
            school={school}
            students={portal.students}
            transactions={portal.transactions}
            classes={classes}
            primaryClass={primaryClass}
            classChip={tabs.classChip}
            displayName={displayName}
            teacherId={effectiveTeacherId}
            onDataChanged={onDataChanged}
            onPreview={dialogs.setPreviewTarget}
            notify={notifyTeacher}
            onOpenBookMigration={dialogs.setMigrationStudent}
          />
        }
        onDataChanged={onDataChanged}
        onPreview={dialogs.setPreviewTarget}
        notify={notifyTeacher}
      />
    </section>
  );
}

/**
 * Gets the portal's students, transactions and settlements rather than the class lists, together
 * with the teacher id. `view.cash` is also the source of the class tab's cash in hand, so the two
 * tabs agree. The same `view.refused` goes to the history tab, which keeps both tabs at one about
 * what the cloud refused.
 */
function TeacherWalletTab({ portal, view, dialogs, tabs, onOpenReport }: TeacherTabBodyProps) {
  return (
    <WalletTab
      school={portal.school}
      students={portal.students}
      transactions={portal.transactions}
      settlements={portal.settlements}
      cash={view.cash}
      teacherId={view.effectiveTeacherId}
      displayName={view.displayName}
      state={tabs.wallet}
      onDataChanged={portal.onDataChanged}
      onOpenBook={dialogs.setBookStudent}
      onPreview={dialogs.setPreviewTarget}
      onOpenReport={onOpenReport}
      notify={notifyTeacher}
      refusedWrites={view.refused}
    />
  );
}
