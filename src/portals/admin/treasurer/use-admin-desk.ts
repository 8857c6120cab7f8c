// The treasurer's tools that several tabs and the dialogs share: documents,
// year end and data safety, hand-over and transaction actions, correction
// decisions, student records and reports.

import { useCallback, useMemo, useRef, useState } from "react";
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

/**
 * Gathers the tools behind the treasurer's tabs into one object, joining the portal's props, the
 * computed figures and the dialog setters. Opening a document, a student's book or a correction
 * means setting dialog state; writes go through the operation hooks and then reload by
 * onDataChanged. Most callbacks read props, figures or report sources from refs that each render
 * refreshes, so they stay the same function while the data changes. Those refs are meant for
 * reading at a press, whereas values drawn on screen are returned directly.
 */
export type AdminDesk = ReturnType<typeof useAdminDesk>;

export function useAdminDesk(props: AdminPortalProps, figures: AdminFigures, dialogs: AdminDialogs) {
  const { school, teachers, students, transactions, settlements, onDataChanged, operatorName } = props;
  const schoolId = school.school_id;
  const { setPreviewTarget, setAccessStudent, setBookStudent, setCashierStudent, setFeeStudent, setCorrection } = dialogs;

  // Narrows the state setter to a plain target or null, so callers cannot pass an updater
  // function. It is declared before the hooks below because they receive it.
  const openPreview = useCallback((target: PreviewTarget | null) => setPreviewTarget(target), [setPreviewTarget]);
  // The centre loads with the first document, then stays mounted so its state outlives one opening.
  const openReceiptPreview = useCallback(
    (tx: Transaction) => setPreviewTarget(adminReceiptPreview(tx, teachers)),
    [setPreviewTarget, teachers],
  );
  const yearEnd = useYearEnd({ school, students, teachers, operatorName, onDataChanged, openPreview, notify: notifyTreasurer });
  // Its `openRestoreZipPicker` also serves the students tab's "Pilih ZIP".
  const dataSafety = useDataSafety({ school, settlements, operatorName, onDataChanged, openPreview, notify: notifyTreasurer });

  // The tools keep their identity across renders (the values they use read at the press), so the
  // sections that take them redraw only when their own figures change.
  const actionContext = useMemo(
    () => ({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer }),
    [schoolId, operatorName, onDataChanged],
  );
  const settlementActions = useSettlementActions(actionContext);

  // Props and figures travel together, so a callback reads both from the same render.
  const latest = useRef({ props, figures });
  latest.current = { props, figures };
  // Runs the ledger reconciliation, reloads, then shows the summary message the operation
  // returned. The empty dependency list works because everything variable is read from the ref.
  const reconcileFromAudit = useCallback(async (): Promise<void> => {
    const desk = latest.current.props;
    // Kept in a constant so that the ledger and the actor id derived from it name the same school.
    const deskSchool = desk.school.school_id;
    try {
      // The actor's name is the trimmed treasurer name; a name of blanks only becomes empty, so
      // the operator's name is used in its place.
      const outcome = await reconcileLedger({
        schoolId: deskSchool,
        actorId: dualTeacherId(deskSchool),
        actorName: desk.school.treasurer_name?.trim() || desk.operatorName,
      });
      await desk.onDataChanged();
      notifyTreasurer(outcome.summaryMessage);
    } catch (error) {
      // An Error with an empty message and a thrown value of another kind both end at the fallback
      // sentence.
      notifyTreasurer((error instanceof Error && error.message) || "Gagal menyelaraskan kas dan saldo siswa.");
    }
  }, []);
  // Looks the handler up at the press, so a new handler from the parent is used without giving
  // this function a new identity.
  const enterDualTeacherMode = useCallback(() => latest.current.props.onEnterDualTeacherMode(), []);

  // After a write only the written rows are looked at; the few requests are sorted again only when one changed.
  // Read when the summary draws them, after its figures: the first render makes no pass over the ledger for them.
  const requested = useKeptRowsLater(transactions, hasPendingCorrection);
  // Hands out a function, not a list: the first call sorts and later calls return the same array.
  // When `requested` changes, a new closure starts without a sorted list, which is what drops the
  // old order.
  const pendingCorrections = useMemo(() => {
    let sorted: Transaction[] | undefined;
    // An empty result is kept too, as `??=` assigns only over undefined or null; having no
    // requests does not cause a sort at each call.
    return () => (sorted ??= newestRequestFirst(requested()));
  }, [requested]);
  const { deciding, handleCorrectionDecision } = useCorrectionDecisions({ schoolId, operatorName, onDataChanged, notify: notifyTreasurer });

  const [pickedReportClass, setPickedReportClass] = useState<string>(ALL_CLASSES);
  const reportOptions = useMemo(() => reportClassOptions({ students, teachers }), [students, teachers]);
  // State keeps the raw pick, and the class in use is worked out against the present options at
  // every render. Read this value, not the pick, because the options follow the students and
  // teachers.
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
  // The sources are a new object at each render; holding them in a ref keeps them out of the
  // dependencies of the report openers.
  const reports = useRef({ reportSources, reportClass });
  reports.current = { reportSources, reportClass };
  // Without a class name the report takes the class selected at the moment of the press; a given
  // one wins over the selection.
  const openSchoolReport = useCallback(
    (kind: ReportKind = "COMBINED", className?: string): void =>
      openPreview(schoolReportTarget(reports.current.reportSources, kind, className ?? reports.current.reportClass)),
    [openPreview],
  );
  const openTeacherReport = useCallback(
    (row: TeacherCashRow, kind: ReportKind = "COMBINED"): void =>
      openPreview(teacherReportTarget(reports.current.reportSources, row, kind)),
    [openPreview],
  );

  const studentRecords = useStudentRecords({
    school,
    students,
    ownership: figures.ownership,
    operatorName,
    onDataChanged,
    notify: notifyTreasurer,
    onOpenParentAccess: setAccessStudent,
    // Closes the book only when it shows the deleted student. The updater form sees the student
    // open at that moment, and ids are compared because a reload may bring new objects.
    onStudentDeleted: (student: Student) => setBookStudent((open) => (open?.id === student.id ? null : open)),
  });
  const transactionActions = useTransactionActions(actionContext);
  const feesOffered = feeToolsOffered(school, props.feeItems.length);
  const { openStudentEditor, openDeleteStudentConfirm } = studentRecords;
  const { mayEdit } = figures;
  // Memoised as one object, so its readers see a change only when a listed dependency changes.
  const studentTools: StudentTools = useMemo(
    () => ({
      pay: setCashierStudent,
      adjustFees: setFeeStudent,
      book: setBookStudent,
      edit: openStudentEditor,
      askDelete: openDeleteStudentConfirm,
      parentAccess: setAccessStudent,
      mayEdit,
      feesOffered,
      receipt: openReceiptPreview,
      // Corrections started from the student tools open in EDIT mode; another mode has to be set
      // through the dialog's own setter.
      correct: (transaction: Transaction) => setCorrection({ transaction, mode: "EDIT" }),
      preview: openPreview,
      // Reads the ledger through the ref, so a new ledger index does not rebuild studentTools. A
      // component that must redraw on new transactions needs its own changing input.
      transactionsOfStudent: (student: Student) => latest.current.figures.teacherLedger.transactionsOfStudent(student.id),
    }),
    [
      setCashierStudent,
      setFeeStudent,
      setBookStudent,
      openStudentEditor,
      openDeleteStudentConfirm,
      setAccessStudent,
      mayEdit,
      feesOffered,
      openReceiptPreview,
      setCorrection,
      openPreview,
    ],
  );

  const afterDirectPayment = (tx: Transaction): Promise<void> => finishDirectPayment(tx, { schoolId, operatorName, onDataChanged });

  // This outer object is new at every render; effects and memos should depend on its members, not
  // on the object itself.
  return {
    openPreview,
    openReceiptPreview,
    yearEnd,
    dataSafety,
    settlementActions,
    reconcileFromAudit,
    enterDualTeacherMode,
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
