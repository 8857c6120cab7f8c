// The treasurer's tools that several tabs and the dialogs share: documents,
// year end and data safety, hand-over and transaction actions, correction
// decisions, student records and reports.

import { useCallback, useMemo, useState } from "react";
import { dualTeacherId } from "../../../core/figures";
import type { TeacherCashRow } from "../../../core/figures";
import { reconcileLedger } from "../../../core/operations";
import type { Student, Transaction } from "../../../core/records";
import type { ReportKind } from "../../../documents/makers/report-model";
import type { PreviewTarget } from "../../../shell/document-centre/preview-target";
import { useKeptRowsLater } from "../../../shell/widgets/use-kept-rows";
import { useDataSafety } from "../school/data-safety";
import { useStudentRecords } from "../school/student-records";
import { useYearEnd } from "../school/year-end";
import { adminReceiptPreview, notifyTreasurer } from "./admin-portal";
import type { AdminPortalProps } from "./admin-portal-props";
import type { AdminDialogs } from "./use-admin-dialogs";
import { hasPendingCorrection, newestRequestFirst, useCorrectionDecisions } from "./correction-requests";
import { finishDirectPayment } from "./direct-payment";
import { feeToolsOffered } from "./hierarchy";
import { ALL_CLASSES, reportClassOptions, schoolReportTarget, selectedReportClass, teacherReportTarget } from "./reports";
import type { ReportSources } from "./reports";
import { useSettlementActions } from "./settlement-actions";
import type { StudentTools } from "./student-tools";
import { useTransactionActions } from "./transaction-actions";
import type { AdminFigures } from "./use-admin-figures";

export type AdminDesk = ReturnType<typeof useAdminDesk>;

export function useAdminDesk(props: AdminPortalProps, figures: AdminFigures, dialogs: AdminDialogs) {
  const { school, teachers, students, transactions, settlements, onDataChanged, operatorName } = props;
  const schoolId = school.school_id;
  const { setPreviewTarget, setAccessStudent, setBookStudent, setCashierStudent, setFeeStudent, setCorrection } = dialogs;

  const openPreview = useCallback((target: PreviewTarget | null) => setPreviewTarget(target), [setPreviewTarget]);
  // The centre loads with the first document, then stays mounted so its state outlives one opening.
  const openReceiptPreview = useCallback(
    (tx: Transaction) => setPreviewTarget(adminReceiptPreview(tx, teachers)),
    [setPreviewTarget, teachers],
  );
  const yearEnd = useYearEnd({ school, students, teachers, operatorName, onDataChanged, openPreview, notify: notifyTreasurer });
  // Its `openRestoreZipPicker` also serves the students tab's "Pilih ZIP".
  const dataSafety = useDataSafety({ school, settlements, operatorName, onDataChanged, openPreview, notify: notifyTreasurer });

  const settlementActions = useSettlementActions({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer });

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

  // After a write only the written rows are looked at; the few requests are sorted again only when one changed.
  // Read when the summary draws them, after its figures: the first render makes no pass over the ledger for them.
  const requested = useKeptRowsLater(transactions, hasPendingCorrection);
  const pendingCorrections = useMemo(() => {
    let sorted: Transaction[] | undefined;
    return () => (sorted ??= newestRequestFirst(requested()));
  }, [requested]);
  const { deciding, handleCorrectionDecision } = useCorrectionDecisions({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer });

  const [pickedReportClass, setPickedReportClass] = useState<string>(ALL_CLASSES);
  const reportOptions = useMemo(() => reportClassOptions({ students, teachers }), [students, teachers]);
  const reportClass = selectedReportClass(pickedReportClass, reportOptions);
  const reportSources: ReportSources = {
    school,
    operatorName,
    summary: figures.treasurySummary,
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
    ownership: figures.ownership,
    operatorName,
    onDataChanged,
    notify: notifyTreasurer,
    onOpenParentAccess: setAccessStudent,
    onStudentDeleted: (student: Student) => setBookStudent((open) => (open?.id === student.id ? null : open)),
  });
  const transactionActions = useTransactionActions({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer });
  const studentTools: StudentTools = {
    pay: setCashierStudent,
    adjustFees: setFeeStudent,
    book: setBookStudent,
    edit: studentRecords.openStudentEditor,
    askDelete: studentRecords.openDeleteStudentConfirm,
    parentAccess: setAccessStudent,
    mayEdit: figures.mayEdit,
    feesOffered: feeToolsOffered(school, props.feeItems.length),
    receipt: openReceiptPreview,
    correct: (transaction: Transaction) => setCorrection({ transaction, mode: "EDIT" }),
    preview: openPreview,
    transactionsOfStudent: (student: Student) => figures.teacherLedger.transactionsOfStudent(student.id),
  };

  const afterDirectPayment = (tx: Transaction): Promise<void> => finishDirectPayment(tx, { schoolId, operatorName, onDataChanged });

  return {
    openPreview,
    openReceiptPreview,
    yearEnd,
    dataSafety,
    settlementActions,
    reconcileFromAudit,
    pendingCorrections,
    deciding,
    handleCorrectionDecision,
    reportOptions,
    reportClass,
    setPickedReportClass,
    openSchoolReport,
    openTeacherReport,
    studentRecords,
    transactionActions,
    studentTools,
    afterDirectPayment,
  };
}
