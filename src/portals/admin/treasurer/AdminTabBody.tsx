// The chosen tab of the treasurer's portal, wired to the figures, tools and
// dialogs the frame keeps for all tabs.

import { memo, useCallback } from "react";
import type { Transaction } from "../../../core/records";
import type { ReportKind } from "../../../documents/makers/report-model";
import { SchoolSettings } from "../school/SchoolSettings";
import { StudentRegistry } from "../school/StudentRegistry";
import type { RegistryView } from "../school/StudentRegistry";
import { notifyTreasurer } from "./admin-portal";
import type { AdminPortalProps } from "./admin-portal-props";
import { CorrectionRequestList } from "./CorrectionRequestList";
import type { CorrectionRequestListProps } from "./CorrectionRequestList";
import { ExpenseBook } from "./ExpenseBook";
import { reconciliationMark } from "./overview";
import { ReportsCard } from "./ReportsCard";
import { SettlementList } from "./SettlementList";
import type { SettlementListViewStore } from "./SettlementList";
import { TeacherHierarchyList } from "./TeacherHierarchyList";
import type { HierarchyView } from "./TeacherHierarchyList";
import { TeacherRoster } from "./TeacherRoster";
import { TreasurerOverview } from "./TreasurerOverview";
import type { AdminDesk } from "./use-admin-desk";
import type { AdminDialogs } from "./use-admin-dialogs";
import type { AdminFigures } from "./use-admin-figures";

// The overview's sections redraw only when their own props change: a decision's busy mark, the
// sync count or a notice leave them as drawn, and a decision redraws the figures and the list.
const HierarchySection = memo(TeacherHierarchyList);
/**
 * `memo` compares props by identity, so the views and action objects passed in must keep theirs
 * between renders. An object or arrow function written inline at the call would make the section
 * redraw each time.
 */
const SettlementSection = memo(SettlementList);
/**
 * The wrapped function is declared at the end of the file; function declarations are hoisted, so
 * it is already defined when this line runs. This section does receive the `deciding` mark and
 * therefore redraws with it.
 */
const CorrectionSection = memo(LaterCorrectionRequestList);
/**
 * Its `onOpen` is the memoised `onOpenKind` below, and it gets the number of students instead of
 * the list, so a reload that leaves the count alone does not change that prop.
 */
const ReportsSection = memo(ReportsCard);
/**
 * It takes the whole `summary` object, so a newly computed summary redraws it even when the
 * expenses are the same.
 */
const ExpenseSection = memo(ExpenseBook);

/** What the tabs keep while another tab shows. */
export interface AdminTabsState {
  /**
   * These three are created by hooks in `AdminPortal` and only passed through here. The teachers'
   * tab has no entry, so whatever local state its roster holds starts afresh when the tab is
   * opened again.
   */
  hierarchy: HierarchyView;
  registry: RegistryView;
  settlements: SettlementListViewStore;
}

/**
 * Every tab component takes this same shape and picks what it needs, which lets the switch spread
 * its props without listing them.
 */
interface AdminTabBodyProps {
  activeTab: string;
  portal: AdminPortalProps;
  figures: AdminFigures;
  dialogs: AdminDialogs;
  desk: AdminDesk;
  tabs: AdminTabsState;
}

/**
 * Only the chosen tab is rendered. The branches return different component types, so React
 * unmounts the old tab and mounts the new one on a change.
 */
export function AdminTabBody(props: AdminTabBodyProps) {
  switch (props.activeTab) {
    case "ringkasan":
      return <AdminOverviewTab {...props} />;
    case "siswa":
      return <AdminStudentsTab {...props} />;
    case "pengaturan":
      return <AdminSettingsTab {...props} />;
    // Serves "guru" and also any id the cases above do not name, so an unexpected string still
    // shows a tab and not an empty page.
    default:
      return <AdminTeachersTab {...props} />;
  }
}

/**
 * Builds the overview's sections as elements and hands them to `TreasurerOverview`, which places
 * them. The handlers are wrapped in `useCallback` because the sections are memoised: a fresh
 * function on each render would defeat that.
 */
function AdminOverviewTab({ portal, figures, dialogs, desk, tabs }: AdminTabBodyProps) {
  const { school, teachers, students, transactions, settlements, onDataChanged, operatorName } = portal;
  // One summary object feeds the overview, the teacher rows, the reconciliation mark and the
  // expense book, so the figures in these sections come from the same calculation.
  const summary = figures.treasurySummary;
  // Taken out of `desk` so that the callbacks below can depend on the single functions. Depending
  // on `desk` would renew them whenever that object is rebuilt.
  const { reconcileFromAudit, openSchoolReport, handleCorrectionDecision } = desk;
  // `void` drops the returned promise, since the button's handler has no use for it.
  const onReconcile = useCallback(() => void reconcileFromAudit(), [reconcileFromAudit]);
  // Calls without arguments on purpose: whatever the settlement list passes to its handler cannot
  // be taken for a report kind.
  const onOpenReport = useCallback(() => openSchoolReport(), [openSchoolReport]);
  // Here the kind and the optional class are passed on, so a report card can open the matching
  // report directly.
  const onOpenKind = useCallback((kind: ReportKind, className?: string) => openSchoolReport(kind, className), [openSchoolReport]);
  // The decision's type is read from the second parameter of `handleCorrectionDecision`, so the
  // two stay in step if the allowed decisions change.
  const onDecideCorrection = useCallback(
    (tx: Transaction, decision: Parameters<typeof handleCorrectionDecision>[1]) => void handleCorrectionDecision(tx, decision),
    [handleCorrectionDecision],
  );
  // `reconciled` needs a difference of exactly 0: a difference of 1 or -1 in either direction
  // counts as not reconciled. The correction section gets the function `pendingCorrections`, not
  // its result. `memo` sees only whether that function is a new one, so its identity has to change
  // with the ledger for new requests to appear.
  return (
    <TreasurerOverview
      school={school}
      summary={summary}
      findings={figures.auditFindings}
      figuresCounting={figures.figuresCounting}
      dualRoleOn={figures.dualRoleOn}
      dualRoleClasses={figures.dualRoleClasses}
      onEnterDualTeacherMode={desk.enterDualTeacherMode}
      onReconcile={onReconcile}
      hierarchy={
        <HierarchySection
          school={school}
          rows={summary.perTeacher}
          teachers={teachers}
          ledger={figures.teacherLedger}
          reconciliation={reconciliationMark(summary)}
          reconciled={summary.reconciliationDiff === 0}
          view={tabs.hierarchy}
          tools={desk.studentTools}
          transactionActions={desk.transactionActions}
          settlementActions={desk.settlementActions}
          transactions={transactions}
          onOpenTeacherReport={desk.openTeacherReport}
        />
      }
      settlements={
        <SettlementSection
          settlements={settlements}
          transactions={transactions}
          students={students}
          view={tabs.settlements}
          actions={desk.settlementActions}
          onOpenPreview={desk.openPreview}
          onOpenBook={dialogs.setBookStudent}
          onOpenReport={onOpenReport}
        />
      }
      corrections={<CorrectionSection read={desk.pendingCorrections} deciding={desk.deciding} onDecide={onDecideCorrection} />}
      reports={
        <ReportsSection
          school={school}
          options={desk.reportOptions}
          selected={desk.reportClass}
          studentCount={students.length}
          onPick={desk.setPickedReportClass}
          onOpen={onOpenKind}
        />
      }
      expenseBook={
        <ExpenseSection
          school={school}
          expenses={portal.expenses}
          feeItems={portal.feeItems}
          summary={summary}
          operatorName={operatorName}
          onDataChanged={onDataChanged}
          onNotify={notifyTreasurer}
        />
      }
    />
  );
}

/**
 * Shares the teacher rows and the ledger with the overview tab, so both show the same amounts per
 * teacher. Adding a student or picking a restore file only calls into `desk`; the form and the
 * file input sit among the portal's dialogs. `openSchoolReport` is passed unwrapped here, so the
 * registry may give it a kind and a class.
 */
function AdminStudentsTab({ portal, figures, desk, tabs }: AdminTabBodyProps) {
  return (
    <StudentRegistry
      school={portal.school}
      teachers={portal.teachers}
      students={portal.students}
      transactions={portal.transactions}
      settlements={portal.settlements}
      perTeacher={figures.treasurySummary.perTeacher}
      ledger={figures.teacherLedger}
      ownership={figures.ownership}
      view={tabs.registry}
      tools={desk.studentTools}
      transactionActions={desk.transactionActions}
      settlementActions={desk.settlementActions}
      operatorName={portal.operatorName}
      onDataChanged={portal.onDataChanged}
      notify={notifyTreasurer}
      onOpenAdd={desk.studentRecords.openAddStudentDialog}
      onPickRestoreZip={desk.dataSafety.openRestoreZipPicker}
      onOpenSchoolReport={desk.openSchoolReport}
      onOpenTeacherReport={desk.openTeacherReport}
    />
  );
}

/**
 * Mostly passes on the portal's own props. The year-end and data-safety tools come from `desk`,
 * and `dataSafety` is the same object that drives the restore input among the dialogs, so a
 * restore started here and one started in the student tab share their state.
 */
function AdminSettingsTab({ portal, desk }: AdminTabBodyProps) {
  return (
    <SchoolSettings
      school={portal.school}
      teachers={portal.teachers}
      feeItems={portal.feeItems}
      students={portal.students}
      transactions={portal.transactions}
      studentFeeOverrides={portal.studentFeeOverrides}
      connectionState={portal.connectionState}
      operatorName={portal.operatorName}
      onAdminSessionVersionBump={portal.onAdminSessionVersionBump}
      onDataChanged={portal.onDataChanged}
      onLockScreen={portal.onLockScreen}
      notify={notifyTreasurer}
      themePreference={portal.themePreference}
      onChangeTheme={portal.onChangeTheme}
      pendingSyncCount={portal.pendingSyncCount}
      failedSyncCount={portal.failedSyncCount}
      lastSyncError={portal.lastSyncError}
      onSyncNow={portal.onSyncNow}
      onClearFailedSync={portal.onClearFailedSync}
      onOpenLegal={portal.onOpenLegal}
      onLogout={portal.onLogout}
      onOpenPreview={desk.openPreview}
      yearEnd={desk.yearEnd}
      dataSafety={desk.dataSafety}
    />
  );
}

/**
 * Takes its data straight from the portal and uses the figures only for the dual role, so it does
 * not depend on the treasury summary.
 */
function AdminTeachersTab({ portal, figures, desk }: AdminTabBodyProps) {
  return (
    <TeacherRoster
      school={portal.school}
      teachers={portal.teachers}
      operatorName={portal.operatorName}
      dualRoleOn={figures.dualRoleOn}
      dualRoleClasses={figures.dualRoleClasses}
      onDataChanged={portal.onDataChanged}
      onEnterDualTeacherMode={portal.onEnterDualTeacherMode}
      onOpenPreview={desk.openPreview}
      notify={notifyTreasurer}
    />
  );
}

/** The pending requests, chosen from the ledger only when the list is drawn. */
function LaterCorrectionRequestList({
  read,
  ...rest
}: Omit<CorrectionRequestListProps, "pending"> & { read: () => readonly Transaction[] }) {
  // `read()` runs during this render, behind the `memo` above. When the props are unchanged the
  // function is not called and the ledger is not searched.
  return <CorrectionRequestList pending={read()} {...rest} />;
}
