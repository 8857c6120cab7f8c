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
import type { CorrectionAction, Expense, FeeItem, LedgerScope, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../../core/records";
import type { PreviewTarget } from "../../../documents/centre/preview-target";
import { isAllowedImageSource } from "../../../documents/files/image-sources";
import { CashierPanel } from "../../../desk/CashierPanel";
import { CorrectionDialog } from "../../../desk/CorrectionDialog";
import { FeeAdjustmentDialog } from "../../../desk/FeeAdjustmentDialog";
import { ParentAccessDialog } from "../../../desk/ParentAccessDialog";
import { StudentHistoryBook } from "../../../desk/StudentHistoryBook";
import { upsertOwnClassProfile } from "../../../desk/own-class-profile";
import { singlePaymentReport } from "../../../desk/payment-report";
import { PortalShell } from "../../../shell/frame/PortalShell";
import type { NavItem } from "../../../shell/frame/PortalShell";
import { TabInPreparation } from "../../../shell/frame/TabInPreparation";
import type { PortalBaseProps, StaffSyncProps } from "../../../shell/widgets/screen-types";
import { sendPushEvent } from "../../../sync/push";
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
import { DocumentCentreMount } from "../../../desk/DocumentCentreMount";
import { SchoolSettings } from "../school/SchoolSettings";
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
const NOT_YET = "Bagian ini sedang disiapkan.";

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

  const navItems: NavItem[] = useMemo(
    () =>
      adminTabs(pendingCount, activeTeacherCount(teachers, dualRoleOn), students.length).map((tab) => ({ ...tab, Icon: TAB_ICONS[tab.id] })),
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

  const openSchoolReport = (): void => notifyTreasurer(NOT_YET);

  const afterDirectPayment = async (tx: Transaction): Promise<void> => {
    const report = singlePaymentReport(tx, schoolId, `${operatorName} (Bendahara)`, `ADMIN-${schoolId}`);
    try {
      await onDataChanged();
    } catch (error) {
      console.error("[Nobirela] Reload after a direct payment failed", error);
      notifyTreasurer("Transaksi tersimpan, tetapi tampilan belum diperbarui.", "warning");
      return;
    }
    void sendPushEvent(report.push).catch(() => undefined);
    notifyTreasurer(report.notice, "success");
  };

  // A dialog keeps the record it was opened with; it shows the reloaded one.
  const fresh = (student: Student | null): Student | null => (student ? students.find((row) => row.id === student.id) ?? student : null);
  const bookRecord = fresh(bookStudent);
  const correctionStudent = correction ? students.find((student) => student.id === correction.transaction.student_id) ?? null : null;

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
        settlements={
          <SettlementList
            settlements={settlements}
            transactions={transactions}
            students={students}
            view={settlementView}
            actions={settlementActions}
            onOpenPreview={openPreview}
            onOpenBook={setBookStudent}
            onOpenReport={openSchoolReport}
          />
        }
      />
    );
  } else if (activeTab === "guru") {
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
  } else if (activeTab === "pengaturan") {
    body = <SchoolSettings school={school} teachers={teachers} operatorName={operatorName} onDataChanged={onDataChanged} notify={notifyTreasurer} />;
  } else {
    body = <TabInPreparation tab={navItems.find((item) => item.id === activeTab)} id={activeTab} />;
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
          onClick={openSchoolReport}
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
      <DocumentCentreMount target={previewTarget} school={school} onClose={() => openPreview(null)} />
    </PortalShell>
  );
}

export default AdminPortal;
