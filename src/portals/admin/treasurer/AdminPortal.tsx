// The treasurer's and administrator's portal: one state for its tabs and every
// dialog, the figures the tabs share, and the dialogs mounted once for all tabs.

import { LayoutDashboard, School as SchoolIcon, Settings, UserCheck, Users } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  buildLedgerIndex,
  canTreasurerEditStudent,
  collectAuditFindings,
  computeTreasurySummary,
  dualRoleClasses as dualRoleClassesOf,
  dualTeacherId,
  findClassOwner,
} from "../../../core/figures";
import type { OwnershipContext } from "../../../core/figures";
import { reconcileLedger } from "../../../core/operations";
import { isSunahEnabled, isWajibEnabled } from "../../../core/records";
import type {
  CorrectionAction,
  Expense,
  FeeItem,
  LedgerScope,
  School,
  Settlement,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../../../core/records";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { isAllowedImageSource } from "../../../documents/files/image-sources";
import { CashierPanel } from "../../../desk/CashierPanel";
import { CorrectionDialog } from "../../../desk/CorrectionDialog";
import { FeeAdjustmentDialog } from "../../../desk/FeeAdjustmentDialog";
import { ParentAccessDialog } from "../../../desk/ParentAccessDialog";
import { StudentHistoryBook } from "../../../desk/StudentHistoryBook";
import { upsertOwnClassProfile } from "../../../desk/own-class-profile";
import { PortalShell } from "../../../shell/frame/PortalShell";
import type { NavItem } from "../../../shell/frame/PortalShell";
import type { PortalBaseProps, StaffSyncProps } from "../../../shell/widgets/screen-types";
import {
  activeTeacherCount,
  adminAccountSubtitle,
  adminBrandSubtitle,
  adminBrandTitle,
  adminReceiptPreview,
  adminTabs,
  notifyTreasurer,
  ownProfileAttemptKey,
  pendingSettlementCount,
} from "./admin-portal";
import type { AdminTab } from "./admin-portal";
import { SettlementList } from "./SettlementList";
import type { SettlementListView } from "./SettlementList";
import { DeleteRejectedSettlementDialog, TransferCheckDialog, TransferProofViewer } from "./SettlementDialogs";
import { useSettlementActions } from "./settlement-actions";
import { SETTLEMENT_PAGE } from "./settlement-list";
import type { SettlementStatusFilter } from "./settlement-list";
import { TreasurerOverview } from "./TreasurerOverview";
import { ExpenseBook } from "./ExpenseBook";
import { SchoolSettings } from "../school/SchoolSettings";
import { CorrectionRequestList } from "./CorrectionRequestList";
import { pendingCorrectionRequests, useCorrectionDecisions } from "./correction-requests";
import { ReportsCard } from "./ReportsCard";
import { ALL_CLASSES, reportClassOptions, schoolReportTarget, selectedReportClass, teacherReportTarget } from "./reports";
import type { ReportSources } from "./reports";
import type { ReportKind } from "../../../documents/makers/report-model";
import type { TeacherCashRow } from "../../../core/figures";
import { StudentDialogs } from "../school/StudentDialogs";
import { useStudentRecords } from "../school/student-records";
import { DeleteCancelledTransactionDialog, TeacherHierarchyList, useHierarchyView } from "./TeacherHierarchyList";
import { useTransactionActions } from "./transaction-actions";
import type { StudentTools } from "./student-tools";
import { lazyTeacherLedger } from "./teacher-ledger";
import { feeToolsOffered } from "./hierarchy";
import { reconciliationMark } from "./overview";
import { StudentRegistry, useRegistryView } from "../school/StudentRegistry";
import { finishDirectPayment } from "./direct-payment";
import { DocumentCentreMount } from "../../../desk/DocumentCentreMount";
import { RestoreZipInput } from "../school/BackupCards";
import { useDataSafety } from "../school/data-safety";
import { useYearEnd } from "../school/year-end";
import { TeacherRoster } from "./TeacherRoster";

export interface AdminPortalProps extends PortalBaseProps, StaffSyncProps {
  school: School;
  teachers: Teacher[];
  students: Student[];
  transactions: Transaction[];
  settlements: Settlement[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
  expenses: Expense[];
  operatorName: string;
  onEnterDualTeacherMode: () => void;
  onAdminSessionVersionBump: (sessionVersion: number) => void;
}

const TAB_ICONS: Record<AdminTab, NavItem["Icon"]> = { ringkasan: LayoutDashboard, guru: UserCheck, siswa: Users, pengaturan: Settings };

interface CorrectionTarget {
  transaction: Transaction;
  mode: CorrectionAction;
}

export { notifyTreasurer };

export function AdminPortal(props: AdminPortalProps) {
  const { school, teachers, students, transactions, settlements, onDataChanged, operatorName } = props;
  const schoolId = school.school_id;

  const [activeTab, setActiveTab] = useState<string>("ringkasan");
  const [previewTarget, setPreviewTarget] = useState<PreviewTarget | null>(null);
  const [accessStudent, setAccessStudent] = useState<Student | null>(null);
  const [bookStudent, setBookStudent] = useState<Student | null>(null);
  const [feeStudent, setFeeStudent] = useState<Student | null>(null);
  const [cashierStudent, setCashierStudent] = useState<Student | null>(null);
  const [correction, setCorrection] = useState<CorrectionTarget | null>(null);

  const [settlementSearch, setSettlementSearch] = useState("");
  const [settlementFilter, setSettlementFilter] = useState<SettlementStatusFilter>("ACTIVE");
  const [settlementPageSize, setSettlementPageSize] = useState(SETTLEMENT_PAGE);
  const [expandedSettlement, setExpandedSettlement] = useState<string | null>(null);

  const dualRoleOn = school.admin_dual_role_enabled === true;
  const dualClassText = school.admin_dual_class_name;
  const dualRoleClasses = useMemo(() => dualRoleClassesOf({ admin_dual_class_name: dualClassText }), [dualClassText]);
  const ownership: OwnershipContext = useMemo(
    () => ({ teachers, school, students, dualRoleOn, dualRoleClasses }),
    [teachers, school, students, dualRoleOn, dualRoleClasses],
  );
  const ownerOf = useCallback((student: Student) => findClassOwner(student, ownership), [ownership]);
  const mayEdit = useCallback((student: Student) => canTreasurerEditStudent(student, ownership), [ownership]);

  // One pass over the ledger per data change feeds both the summary and the audit.
  const ledgerIndex = useMemo(() => buildLedgerIndex(transactions, settlements), [transactions, settlements]);
  const treasurySummary = useMemo(
    () =>
      computeTreasurySummary({
        students,
        teachers,
        transactions,
        settlements,
        feeItems: props.feeItems,
        studentFeeOverrides: props.studentFeeOverrides,
        expenses: props.expenses,
        wajibEnabled: isWajibEnabled(school),
        sunahEnabled: isSunahEnabled(school),
        ledgerIndex,
      }),
    [students, teachers, transactions, settlements, props.feeItems, props.studentFeeOverrides, props.expenses, school, ledgerIndex],
  );
  const auditFindings = useMemo(
    () => collectAuditFindings({ students, teachers, transactions, settlements, summary: treasurySummary, ledgerIndex }),
    [students, teachers, transactions, settlements, treasurySummary, ledgerIndex],
  );
  const pendingCount = useMemo(() => pendingSettlementCount(settlements), [settlements]);
  // One index per data change feeds the hierarchy and the students tab.
  const teacherLedger = useMemo(
    () => lazyTeacherLedger({ transactions, settlements, students, teachers }),
    [transactions, settlements, students, teachers],
  );
  const hierarchyView = useHierarchyView();
  const registryView = useRegistryView();

  const navItems: NavItem[] = useMemo(
    () =>
      adminTabs(pendingCount, activeTeacherCount(teachers, dualRoleOn), students.length).map((tab) => ({
        ...tab,
        Icon: TAB_ICONS[tab.id],
      })),
    [pendingCount, teachers, dualRoleOn, students.length],
  );

  // The treasurer's own class profile follows the dual-role classes; one try per state.
  const attemptKey = useRef("");
  useEffect(() => {
    if (!dualRoleOn) return;
    const key = ownProfileAttemptKey({ schoolId, teachers, classes: dualRoleClasses });
    if (key === null || key === attemptKey.current) return;
    attemptKey.current = key;
    void (async () => {
      try {
        await upsertOwnClassProfile(dualRoleClasses, { school, teachers, operatorName });
        await onDataChanged();
      } catch (error) {
        console.warn("[Nobirela] Gagal sinkron profil guru rangkap:", error);
      }
    })();
  }, [dualRoleOn, schoolId, dualRoleClasses, teachers, school, operatorName, onDataChanged]);

  const openPreview = useCallback((target: PreviewTarget | null) => setPreviewTarget(target), []);
  // The centre loads with the first document, then stays mounted so its state outlives one opening.
  const openReceiptPreview = useCallback((tx: Transaction) => setPreviewTarget(adminReceiptPreview(tx, teachers)), [teachers]);
  const yearEnd = useYearEnd({ school, students, teachers, operatorName, onDataChanged, openPreview, notify: notifyTreasurer });
  // Its `openRestoreZipPicker` also serves the students tab's "Pilih ZIP".
  const dataSafety = useDataSafety({ school, settlements, operatorName, onDataChanged, openPreview, notify: notifyTreasurer });

  const settlementActions = useSettlementActions({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer });
  const settlementView: SettlementListView = {
    search: settlementSearch,
    setSearch: setSettlementSearch,
    filter: settlementFilter,
    setFilter: setSettlementFilter,
    pageSize: settlementPageSize,
    setPageSize: setSettlementPageSize,
    expanded: expandedSettlement,
    setExpanded: setExpandedSettlement,
  };

  const reconcileFromAudit = async (): Promise<void> => {
    try {
      const outcome = await reconcileLedger({
        schoolId,
        actorId: dualTeacherId(schoolId),
        actorName: school.treasurer_name?.trim() || operatorName,
      });
      await onDataChanged();
      notifyTreasurer(outcome.summaryMessage);
    } catch (error) {
      notifyTreasurer((error instanceof Error && error.message) || "Gagal menyelaraskan kas dan saldo siswa.");
    }
  };

  const pendingCorrections = useMemo(() => pendingCorrectionRequests(transactions), [transactions]);
  const { deciding, handleCorrectionDecision } = useCorrectionDecisions({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer });

  const [pickedReportClass, setPickedReportClass] = useState<string>(ALL_CLASSES);
  const reportOptions = useMemo(() => reportClassOptions({ students, teachers }), [students, teachers]);
  const reportClass = selectedReportClass(pickedReportClass, reportOptions);
  const reportSources: ReportSources = {
    school,
    operatorName,
    summary: treasurySummary,
    students,
    teachers,
    transactions,
    settlements,
    feeItems: props.feeItems,
    studentFeeOverrides: props.studentFeeOverrides,
    expenses: props.expenses,
  };
  const openSchoolReport = (kind: ReportKind = "COMBINED", className?: string): void =>
    openPreview(schoolReportTarget(reportSources, kind, className ?? reportClass));
  const openTeacherReport = (row: TeacherCashRow, kind: ReportKind = "COMBINED"): void =>
    openPreview(teacherReportTarget(reportSources, row, kind));

  const studentRecords = useStudentRecords({
    school,
    students,
    ownership,
    operatorName,
    onDataChanged,
    notify: notifyTreasurer,
    onOpenParentAccess: setAccessStudent,
    onStudentDeleted: (student: Student) => setBookStudent((open) => (open?.id === student.id ? null : open)),
  });
  const { openStudentEditor, openDeleteStudentConfirm, openAddStudentDialog } = studentRecords;
  const transactionActions = useTransactionActions({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer });
  const studentTools: StudentTools = {
    pay: setCashierStudent,
    adjustFees: setFeeStudent,
    book: setBookStudent,
    edit: openStudentEditor,
    askDelete: openDeleteStudentConfirm,
    parentAccess: setAccessStudent,
    mayEdit,
    feesOffered: feeToolsOffered(school, props.feeItems.length),
    receipt: openReceiptPreview,
    correct: (transaction: Transaction) => setCorrection({ transaction, mode: "EDIT" }),
    preview: openPreview,
    transactionsOfStudent: (student: Student) => teacherLedger.transactionsOfStudent(student.id),
  };

  const afterDirectPayment = (tx: Transaction): Promise<void> => finishDirectPayment(tx, { schoolId, operatorName, onDataChanged });

  // A dialog keeps the record it was opened with; it shows the reloaded one.
  const fresh = (student: Student | null): Student | null => (student ? (students.find((row) => row.id === student.id) ?? student) : null);
  const bookRecord = fresh(bookStudent);
  const correctionStudent = correction ? (students.find((student) => student.id === correction.transaction.student_id) ?? null) : null;

  let body;
  if (activeTab === "ringkasan") {
    body = (
      <TreasurerOverview
        school={school}
        summary={treasurySummary}
        findings={auditFindings}
        dualRoleOn={dualRoleOn}
        dualRoleClasses={dualRoleClasses}
        onEnterDualTeacherMode={props.onEnterDualTeacherMode}
        onReconcile={() => void reconcileFromAudit()}
        hierarchy={
          <TeacherHierarchyList
            school={school}
            rows={treasurySummary.perTeacher}
            teachers={teachers}
            ledger={teacherLedger}
            reconciliation={reconciliationMark(treasurySummary)}
            reconciled={treasurySummary.reconciliationDiff === 0}
            view={hierarchyView}
            tools={studentTools}
            transactionActions={transactionActions}
            settlementActions={settlementActions}
            transactions={transactions}
            onOpenTeacherReport={openTeacherReport}
          />
        }
        settlements={
          <SettlementList
            settlements={settlements}
            transactions={transactions}
            students={students}
            view={settlementView}
            actions={settlementActions}
            onOpenPreview={openPreview}
            onOpenBook={setBookStudent}
            onOpenReport={() => openSchoolReport()}
          />
        }
        corrections={
          <CorrectionRequestList
            pending={pendingCorrections}
            deciding={deciding}
            onDecide={(tx, decision) => void handleCorrectionDecision(tx, decision)}
          />
        }
        reports={
          <ReportsCard
            school={school}
            options={reportOptions}
            selected={reportClass}
            studentCount={students.length}
            onPick={setPickedReportClass}
            onOpen={(kind, className) => openSchoolReport(kind, className)}
          />
        }
        expenseBook={
          <ExpenseBook
            school={school}
            expenses={props.expenses}
            feeItems={props.feeItems}
            summary={treasurySummary}
            operatorName={operatorName}
            onDataChanged={onDataChanged}
            onNotify={notifyTreasurer}
          />
        }
      />
    );
  } else if (activeTab === "siswa") {
    body = (
      <StudentRegistry
        school={school}
        teachers={teachers}
        students={students}
        transactions={transactions}
        settlements={settlements}
        perTeacher={treasurySummary.perTeacher}
        ledger={teacherLedger}
        ownership={ownership}
        view={registryView}
        tools={studentTools}
        transactionActions={transactionActions}
        settlementActions={settlementActions}
        operatorName={operatorName}
        onDataChanged={onDataChanged}
        notify={notifyTreasurer}
        onOpenAdd={openAddStudentDialog}
        onPickRestoreZip={dataSafety.openRestoreZipPicker}
        onOpenSchoolReport={openSchoolReport}
        onOpenTeacherReport={openTeacherReport}
      />
    );
  } else if (activeTab === "pengaturan") {
    body = (
      <SchoolSettings
        school={school}
        teachers={teachers}
        feeItems={props.feeItems}
        students={students}
        transactions={transactions}
        studentFeeOverrides={props.studentFeeOverrides}
        connectionState={props.connectionState}
        operatorName={operatorName}
        onAdminSessionVersionBump={props.onAdminSessionVersionBump}
        onDataChanged={onDataChanged}
        onLockScreen={props.onLockScreen}
        notify={notifyTreasurer}
        themePreference={props.themePreference}
        onChangeTheme={props.onChangeTheme}
        pendingSyncCount={props.pendingSyncCount}
        failedSyncCount={props.failedSyncCount}
        lastSyncError={props.lastSyncError}
        onSyncNow={props.onSyncNow}
        onClearFailedSync={props.onClearFailedSync}
        onOpenLegal={props.onOpenLegal}
        onLogout={props.onLogout}
        onOpenPreview={openPreview}
        yearEnd={yearEnd}
        dataSafety={dataSafety}
      />
    );
  } else {
    body = (
      <TeacherRoster
        school={school}
        teachers={teachers}
        operatorName={operatorName}
        dualRoleOn={dualRoleOn}
        dualRoleClasses={dualRoleClasses}
        onDataChanged={onDataChanged}
        onEnterDualTeacherMode={props.onEnterDualTeacherMode}
        onOpenPreview={openPreview}
        notify={notifyTreasurer}
      />
    );
  }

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
      desktopHeaderAction={
        <button
          type="button"
          onClick={() => openSchoolReport()}
          className="flex items-center gap-1.5 rounded-full bg-teal-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-teal-800"
        >
          <SchoolIcon aria-hidden="true" className="h-4 w-4" />
          Rekap &amp; Ekspor
        </button>
      }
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
      {body}
      <ParentAccessDialog
        student={accessStudent}
        school={school}
        senderName={operatorName}
        onClose={() => setAccessStudent(null)}
        onPreviewCard={(student: Student) => setPreviewTarget({ kind: "student-card", student })}
      />
      <StudentHistoryBook
        student={bookRecord}
        school={school}
        transactions={transactions}
        settlements={settlements}
        feeItems={props.feeItems}
        studentFeeOverrides={props.studentFeeOverrides}
        ownerTeacherName={bookRecord ? ownerOf(bookRecord)?.name : undefined}
        readOnlyAudit={!bookRecord || !mayEdit(bookRecord)}
        canCorrectTransactions
        onClose={() => setBookStudent(null)}
        onPreviewReceipt={openReceiptPreview}
        onCorrectTransaction={(transaction: Transaction, mode: CorrectionAction) => setCorrection({ transaction, mode })}
        onPreviewLedgerProof={(student: Student, scope: LedgerScope) =>
          setPreviewTarget({
            kind: "student-ledger",
            student,
            transactions: transactions.filter((tx) => tx.student_id === student.id),
            ownerTeacherName: ownerOf(student)?.name,
            initialLedgerScope: scope,
          })
        }
      />
      <FeeAdjustmentDialog
        student={fresh(feeStudent)}
        school={school}
        feeItems={props.feeItems}
        overrides={props.studentFeeOverrides}
        transactions={transactions}
        operatorName={operatorName}
        onClose={() => setFeeStudent(null)}
        onDataChanged={onDataChanged}
        onNotify={notifyTreasurer}
      />
      <CashierPanel
        student={cashierStudent}
        school={school}
        teacherId={`ADMIN-${schoolId}`}
        teacherName={`${operatorName} (Bendahara)`}
        feeItems={props.feeItems}
        studentFeeOverrides={props.studentFeeOverrides}
        transactions={transactions}
        collectDirectlyToTreasury
        onClose={() => setCashierStudent(null)}
        onPreviewReceipt={openReceiptPreview}
        onSuccess={afterDirectPayment}
      />
      <CorrectionDialog
        transaction={correction?.transaction ?? null}
        student={correctionStudent}
        school={school}
        settlements={settlements}
        actorId={`ADMIN-${schoolId}`}
        actorName={operatorName}
        actorRole="ADMIN"
        initialMode={correction?.mode ?? "EDIT"}
        onClose={() => setCorrection(null)}
        onSuccess={async (message: string) => {
          await onDataChanged();
          // A stored correction is a success, whatever words its message uses.
          notifyTreasurer(message, "success");
        }}
      />
      <TransferProofViewer actions={settlementActions} />
      <TransferCheckDialog actions={settlementActions} />
      <DeleteRejectedSettlementDialog actions={settlementActions} />
      <RestoreZipInput safety={dataSafety} />
      <StudentDialogs school={school} students={students} records={studentRecords} />
      <DeleteCancelledTransactionDialog actions={transactionActions} />
      <DocumentCentreMount target={previewTarget} school={school} onClose={() => openPreview(null)} />
    </PortalShell>
  );
}
