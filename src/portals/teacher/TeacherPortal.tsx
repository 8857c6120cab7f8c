// The class teacher's portal ("Wali Kelas"), also the treasurer's dual-role
// view: one state for its tabs and dialogs, inside the portal frame.

import { History, QrCode, Settings, Users, Wallet } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  CorrectionAction,
  FeeItem,
  LedgerScope,
  MessageTemplate,
  ParentMessage,
  School,
  Settlement,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../../core/records";
import { CashierPanel } from "../../desk/CashierPanel";
import { CorrectionDialog } from "../../desk/CorrectionDialog";
import { upsertOwnClassProfile } from "../../desk/own-class-profile";
import { StudentHistoryBook } from "../../desk/StudentHistoryBook";
import { pushToast } from "../../notices";
import { PortalShell } from "../../shell/frame/PortalShell";
import type { NavItem } from "../../shell/frame/PortalShell";
import { TabInPreparation } from "../../shell/frame/TabInPreparation";
import type { PortalBaseProps, StaffSyncProps } from "../../shell/widgets/screen-types";
import { useEqualKept, useKeptRows } from "../../shell/widgets/use-kept-rows";
import { StudentCardScanner } from "../../shell/scanners";
import { sendPushEvent } from "../../sync/push";
import { BookMigrationDialog } from "./BookMigrationDialog";
import { migrationNotice } from "./book-migration-form";
import { classReport } from "./class-report";
import type { ReportKind } from "../../documents/makers/report-model";
import { ClassTab } from "./ClassTab";
import { batchPaymentReport, RELOAD_FAILED_NOTICE, safeImageUrl, singlePaymentReport } from "./class-tab";
import type { PaymentReport } from "./class-tab";
import { HistoryTab, useHistoryTabState } from "./HistoryTab";
import { RosterCard } from "./RosterCard";
import { useClassBarcode } from "./ClassBarcodeCard";
import { SettingsTab } from "./SettingsTab";
import { WalletTab } from "./WalletTab";
import { useWalletState, withoutRefused } from "./wallet";
import { ParentMessagingPanel } from "./ParentMessagingPanel";
import { useMonthlySppReminder } from "./use-monthly-reminder";
import {
  ALL_ASSIGNED,
  activeSchoolStudents,
  bootstrapKey,
  classTransactionFilter,
  sameEntries,
  sameMembers,
  settledTransactionIds,
  studentClassMap,
  teacherSettlements,
  brandSubtitle,
  brandTitle,
  classTotal,
  receiptPreview,
  resolveIdentity,
  scanRefusal,
  selectedClassKeys,
  studentsInClasses,
  teacherCashView,
  teacherTabs,
  teacherToast,
} from "./portal-state";
import type { PreviewTarget, TeacherTab, TeacherTone } from "./portal-state";
import { DocumentCentreMount } from "../../desk/DocumentCentreMount";

export interface TeacherPortalProps extends PortalBaseProps, StaffSyncProps {
  school: School;
  teachers: Teacher[];
  students: Student[];
  transactions: Transaction[];
  settlements: Settlement[];
  parentMessages: ParentMessage[];
  messageTemplates: MessageTemplate[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
  teacherId: string;
  teacherName: string;
  teacherEmail?: string;
  assignedClass?: string;
  assignedClasses?: string[];
  isDualRoleView: boolean;
  onExitDualRoleView: () => void;
  onTeacherProfileUpdated: (name: string, className: string, classes?: string[]) => void;
}

const TAB_ICONS: Record<TeacherTab, NavItem["Icon"]> = { kelas: Users, riwayat: History, setoran: Wallet, pengaturan: Settings };

interface CorrectionTarget {
  transaction: Transaction;
  mode: CorrectionAction;
}

export function notifyTeacher(message: string, tone?: TeacherTone): void {
  pushToast(teacherToast(message, tone));
}

export function TeacherPortal(props: TeacherPortalProps) {
  const { school, teachers, students, transactions, settlements, onDataChanged, isDualRoleView } = props;
  const schoolId = school.school_id;

  const [activeTab, setActiveTab] = useState<string>("kelas");
  const [classChip, setClassChip] = useState<string>(ALL_ASSIGNED);
  const [previewTarget, setPreviewTarget] = useState<PreviewTarget | null>(null);
  const [cashierStudent, setCashierStudent] = useState<Student | null>(null);
  const [bookStudent, setBookStudent] = useState<Student | null>(null);
  const [correction, setCorrection] = useState<CorrectionTarget | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [showAll, setShowAll] = useState(false);
  const wallet = useWalletState();
  const history = useHistoryTabState();
  const [migrationStudent, setMigrationStudent] = useState<Student | null>(null);

  const identity = useMemo(
    () =>
      resolveIdentity({
        teachers,
        teacherId: props.teacherId,
        teacherName: props.teacherName,
        teacherEmail: props.teacherEmail,
        assignedClass: props.assignedClass,
        assignedClasses: props.assignedClasses,
        isDualRoleView,
      }),
    [teachers, props.teacherId, props.teacherName, props.teacherEmail, props.assignedClass, props.assignedClasses, isDualRoleView],
  );
  const { teacherRecord, effectiveTeacherId, primaryClass, classes, displayName, jobTitle } = identity;

  // A write to the teacher's record (its wallet) makes new class lists with the same classes.
  const keys = useEqualKept(
    useMemo(() => selectedClassKeys(classChip, classes), [classChip, classes]),
    sameMembers,
  );
  const activeStudents = useMemo(() => activeSchoolStudents(students, schoolId), [students, schoolId]);
  const classStudents = useMemo(() => studentsInClasses(activeStudents, keys), [activeStudents, keys]);
  const total = useMemo(() => classTotal(classStudents, school), [classStudents, school]);
  const allAssignedStudents = useMemo(
    () => studentsInClasses(activeStudents, selectedClassKeys(ALL_ASSIGNED, classes)),
    [activeStudents, classes],
  );
  useMonthlySppReminder({
    school,
    teacherRecord,
    allAssignedStudents,
    parentMessages: props.parentMessages,
    onDataChanged,
    notify: notifyTeacher,
  });
  // The teacher's own rows and the class's rows follow each write instead of a pass over the whole ledger.
  const ownRow = useCallback((tx: Transaction) => tx.teacher_id === effectiveTeacherId, [effectiveTeacherId]);
  const ownTransactions = useKeptRows(transactions, ownRow);
  // What the cloud refused is neither money in hand nor handed over.
  const refused = props.refusedWrites;
  const cash = useMemo(
    () =>
      teacherCashView(
        withoutRefused(ownTransactions, "transactions", refused),
        withoutRefused(settlements, "settlements", refused),
        effectiveTeacherId,
      ),
    [ownTransactions, settlements, effectiveTeacherId, refused],
  );

  // A balance change makes a new student list; the map stays the same object while every class does.
  const classOfStudent = useEqualKept(
    useMemo(() => studentClassMap(students), [students]),
    sameEntries,
  );
  const classRow = useMemo(
    () => classTransactionFilter(schoolId, classOfStudent, keys, effectiveTeacherId),
    [schoolId, classOfStudent, keys, effectiveTeacherId],
  );
  const classTxs = useKeptRows(transactions, classRow);
  const ownSettlements = useMemo(
    () => teacherSettlements(withoutRefused(settlements, "settlements", refused), effectiveTeacherId),
    [settlements, effectiveTeacherId, refused],
  );
  const settledIds = useMemo(() => settledTransactionIds(ownSettlements), [ownSettlements]);
  const openClassReport = (kind: ReportKind = "COMBINED"): void =>
    setPreviewTarget(
      classReport({
        kind,
        classChip,
        classes,
        classStudents,
        classTransactions: classTxs,
        settlements: ownSettlements,
        cashInHand: cash.cashInHand,
        displayName,
        teachers,
        feeItems: props.feeItems,
        studentFeeOverrides: props.studentFeeOverrides,
      }),
    );

  const navItems: NavItem[] = useMemo(
    () => teacherTabs(primaryClass, classStudents.length, cash.cashInHand).map((tab) => ({ ...tab, Icon: TAB_ICONS[tab.id] })),
    [primaryClass, classStudents.length, cash.cashInHand],
  );

  // The dual-role profile: stored once per school, id and classes while mounted.
  const bootKeyRef = useRef<string | null>(null);
  useEffect(() => {
    if (!isDualRoleView || teacherRecord) return;
    const key = bootstrapKey(schoolId, props.teacherId, classes);
    if (bootKeyRef.current === key) return;
    bootKeyRef.current = key;
    void (async () => {
      try {
        // Another device may already hold this profile in the cloud: its account fields stay there.
        await upsertOwnClassProfile(classes, { school, teachers, operatorName: props.teacherName, operatorEmail: props.teacherEmail });
        await onDataChanged();
      } catch (error) {
        console.warn("[Nobirela] Gagal inisialisasi profil guru rangkap:", error);
      }
    })();
  }, [
    isDualRoleView,
    teacherRecord,
    schoolId,
    school,
    teachers,
    props.teacherId,
    props.teacherEmail,
    props.teacherName,
    classes,
    primaryClass,
    onDataChanged,
  ]);

  const classBarcode = useClassBarcode(schoolId, effectiveTeacherId, teacherRecord, onDataChanged);

  const closePreview = useCallback(() => setPreviewTarget(null), []);
  // The centre loads with the first document, then stays mounted so its state outlives one opening.
  const openReceiptPreview = useCallback(
    (tx: Transaction) => setPreviewTarget(receiptPreview(tx, teachers, teacherRecord)),
    [teachers, teacherRecord],
  );

  const onScanStudent = (student: Student): void => {
    setScannerOpen(false);
    const refusal = scanRefusal(student, classes);
    if (refusal) notifyTeacher(refusal);
    else setCashierStudent(student);
  };

  const afterPayment = async (report: PaymentReport | undefined): Promise<void> => {
    try {
      await onDataChanged();
    } catch (error) {
      console.error("[Nobirela] Reload after a payment failed", error);
      notifyTeacher(RELOAD_FAILED_NOTICE, "warning");
      return;
    }
    if (!report) return;
    void sendPushEvent(report.push);
    notifyTeacher(report.notice, "success");
  };

  const onPaymentSuccess = (tx: Transaction): Promise<void> =>
    afterPayment(singlePaymentReport(tx, schoolId, displayName, effectiveTeacherId));
  const onBatchSuccess = (txs: Transaction[]): Promise<void> =>
    afterPayment(batchPaymentReport(txs, schoolId, displayName, effectiveTeacherId));

  // The slot keeps the record it was opened with; the book shows the reloaded one, so balances follow a correction.
  const bookRecord = bookStudent ? (students.find((student) => student.id === bookStudent.id) ?? bookStudent) : null;
  const correctionStudent = correction ? (students.find((student) => student.id === correction.transaction.student_id) ?? null) : null;
  const showDualBlock = isDualRoleView && Boolean(props.onExitDualRoleView);
  const scanButton = (
    <button
      type="button"
      onClick={() => setScannerOpen(true)}
      className="flex items-center gap-1.5 rounded-full bg-teal-700 px-3 py-1.5 text-xs font-semibold text-white hover:bg-teal-800"
    >
      <QrCode aria-hidden="true" className="h-4 w-4" />
      Scan QR Siswa
    </button>
  );

  let body;
  if (activeTab === "kelas") {
    body = (
      <ClassTab
        school={school}
        displayName={displayName}
        jobTitle={jobTitle}
        classes={classes}
        classChip={classChip}
        onClassChip={setClassChip}
        classStudents={classStudents}
        classTotal={total}
        cashInHand={cash.cashInHand}
        search={search}
        onSearch={setSearch}
        showAll={showAll}
        onToggleShowAll={() => setShowAll((current) => !current)}
        onPickStudent={setCashierStudent}
        onOpenBook={setBookStudent}
        onScan={() => setScannerOpen(true)}
        messaging={
          <ParentMessagingPanel
            school={school}
            students={classStudents}
            allAssignedStudents={allAssignedStudents}
            teacherId={effectiveTeacherId}
            teacherRecord={teacherRecord}
            assignedClasses={classes}
            senderName={displayName}
            parentMessages={props.parentMessages}
            messageTemplates={props.messageTemplates}
            onQuickPayStudent={setCashierStudent}
            onDataChanged={onDataChanged}
            onCopiedNotice={notifyTeacher}
          />
        }
      />
    );
  } else if (activeTab === "riwayat") {
    body = (
      <HistoryTab
        state={history}
        school={school}
        displayName={displayName}
        isDualRoleView={isDualRoleView}
        classes={classes}
        classChip={classChip}
        onClassChip={setClassChip}
        classTransactions={classTxs}
        settledIds={settledIds}
        refusedWrites={refused}
        onDataChanged={onDataChanged}
        notifyTeacher={notifyTeacher}
        onCorrect={(transaction: Transaction) => setCorrection({ transaction, mode: "EDIT" })}
        onReceipt={openReceiptPreview}
        onOpenReport={() => openClassReport("COMBINED")}
      />
    );
  } else if (activeTab === "pengaturan") {
    body = (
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
              teacherEmail: props.teacherEmail,
              classes,
              primaryClass,
              isDualRoleView,
            },
            displayName,
            jobTitle,
            teacherName: props.teacherName,
            onTeacherProfileUpdated: props.onTeacherProfileUpdated,
          }}
          barcode={classBarcode}
          barcodeOwner={{
            schoolId,
            teacherId: effectiveTeacherId,
            teacher: teacherRecord,
            teacherEmail: props.teacherEmail,
            displayName,
            jobTitle,
            classes,
            primaryClass,
          }}
          themePreference={props.themePreference}
          onChangeTheme={props.onChangeTheme}
          connectionState={props.connectionState}
          pendingSyncCount={props.pendingSyncCount}
          failedSyncCount={props.failedSyncCount}
          lastSyncError={props.lastSyncError}
          onSyncNow={props.onSyncNow}
          onClearFailedSync={props.onClearFailedSync}
          onOpenLegal={props.onOpenLegal}
          onLogout={props.onLogout}
          rosterCard={
            <RosterCard
              school={school}
              students={students}
              transactions={transactions}
              classes={classes}
              primaryClass={primaryClass}
              classChip={classChip}
              displayName={displayName}
              teacherId={effectiveTeacherId}
              onDataChanged={onDataChanged}
              onPreview={setPreviewTarget}
              notify={notifyTeacher}
              onOpenBookMigration={setMigrationStudent}
            />
          }
          onDataChanged={onDataChanged}
          onPreview={setPreviewTarget}
          notify={notifyTeacher}
        />
      </section>
    );
  } else if (activeTab === "setoran") {
    body = (
      <WalletTab
        school={school}
        students={students}
        transactions={transactions}
        settlements={settlements}
        cash={cash}
        teacherId={effectiveTeacherId}
        displayName={displayName}
        state={wallet}
        onDataChanged={onDataChanged}
        onOpenBook={setBookStudent}
        onPreview={setPreviewTarget}
        onOpenReport={openClassReport}
        notify={notifyTeacher}
        refusedWrites={refused}
      />
    );
  } else {
    body = <TabInPreparation tab={navItems.find((item) => item.id === activeTab)} id={activeTab} />;
  }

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
      {body}
      <StudentCardScanner isOpen={scannerOpen} students={students} onClose={() => setScannerOpen(false)} onScanStudent={onScanStudent} />
      <CashierPanel
        student={cashierStudent}
        school={school}
        teacherId={effectiveTeacherId}
        teacherName={displayName}
        feeItems={props.feeItems}
        studentFeeOverrides={props.studentFeeOverrides}
        transactions={transactions}
        collectDirectlyToTreasury={false}
        onClose={() => setCashierStudent(null)}
        onPreviewReceipt={openReceiptPreview}
        onSuccess={onPaymentSuccess}
        onBatchSuccess={onBatchSuccess}
      />
      <StudentHistoryBook
        student={bookRecord}
        school={school}
        transactions={transactions}
        settlements={settlements}
        feeItems={props.feeItems}
        studentFeeOverrides={props.studentFeeOverrides}
        ownerTeacherName={displayName}
        canCorrectTransactions
        onClose={() => setBookStudent(null)}
        onPreviewReceipt={openReceiptPreview}
        onPreviewLedgerProof={(student: Student, scope: LedgerScope) =>
          setPreviewTarget({
            kind: "student-ledger",
            student,
            transactions: transactions.filter((tx) => tx.student_id === student.id),
            ownerTeacherName: displayName,
            initialLedgerScope: scope,
          })
        }
        onQuickTransact={(student: Student) => {
          setBookStudent(null);
          setCashierStudent(student);
        }}
        onCorrectTransaction={(transaction: Transaction, mode: CorrectionAction) => setCorrection({ transaction, mode })}
        onOpenManualMutation={setMigrationStudent}
      />
      <BookMigrationDialog
        student={migrationStudent}
        school={school}
        teacherId={effectiveTeacherId}
        teacherName={displayName}
        onClose={() => setMigrationStudent(null)}
        onRecorded={async ({ transactions: written, updatedStudent }) => {
          setMigrationStudent(null);
          let reloaded = true;
          try {
            await onDataChanged();
          } catch (error) {
            // The entry is stored; only the lists lag behind.
            console.error("[Nobirela] Reload after a book migration failed", error);
            reloaded = false;
          }
          setBookStudent(updatedStudent);
          if (reloaded) notifyTeacher(migrationNotice(updatedStudent.name, written.length), "success");
          else notifyTeacher(RELOAD_FAILED_NOTICE, "warning");
        }}
      />
      <CorrectionDialog
        transaction={correction?.transaction ?? null}
        student={correctionStudent}
        school={school}
        settlements={settlements}
        actorId={effectiveTeacherId}
        actorName={displayName}
        actorRole={isDualRoleView ? "ADMIN" : "TEACHER"}
        initialMode={correction?.mode ?? "EDIT"}
        onClose={() => setCorrection(null)}
        onSuccess={async (message: string) => {
          try {
            await onDataChanged();
          } catch (error) {
            // The correction is stored; only the lists lag behind.
            console.error("[Nobirela] Reload after a correction failed", error);
            notifyTeacher(RELOAD_FAILED_NOTICE, "warning");
            return;
          }
          // A stored correction is a success, whatever words its message uses.
          notifyTeacher(message, "success");
        }}
      />
      <DocumentCentreMount target={previewTarget} school={school} onClose={closePreview} />
    </PortalShell>
  );
}
