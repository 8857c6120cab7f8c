// The dialogs of the class teacher's portal, mounted once for all tabs: the
// card scanner, the cashier, a student's book, the book migration, a
// correction and the document centre.

import type { CorrectionAction, LedgerScope, Student, Transaction } from "../../core/records";
import { CashierPanel } from "../../desk/CashierPanel";
import { CorrectionDialog } from "../../desk/CorrectionDialog";
import { DocumentCentreMount } from "../../desk/DocumentCentreMount";
import { StudentHistoryBook } from "../../desk/StudentHistoryBook";
import { StudentCardScanner } from "../../shell/scanners";
import { sendPushEvent } from "../../sync/push";
import { BookMigrationDialog } from "./BookMigrationDialog";
import { migrationNotice } from "./book-migration-form";
import { batchPaymentReport, RELOAD_FAILED_NOTICE, singlePaymentReport } from "./class-tab";
import type { PaymentReport } from "./class-tab";
import { notifyTeacher, scanRefusal } from "./portal-state";
import type { TeacherPortalProps } from "./teacher-portal-props";
import type { TeacherDialogs } from "./use-teacher-dialogs";
import type { TeacherView } from "./use-teacher-view";

/**
 * Mounts the portal's dialogs side by side and connects what they report to the rest of the
 * portal. Each dialog is opened by a slot in the shared dialog state and closed by emptying it, so
 * one dialog can hand over to another by clearing its own slot and filling the next. Payments,
 * corrections and migrations are already stored when their callbacks arrive here; the handlers
 * then reload the lists and choose the notice according to whether that reload worked.
 */
interface TeacherPortalDialogsProps {
  portal: TeacherPortalProps;
  view: TeacherView;
  dialogs: TeacherDialogs;
  onReceipt: (tx: Transaction) => void;
  onClosePreview: () => void;
}

/**
 * The teacher id and name come from the view and not straight from the portal props, so payments,
 * migrations and corrections are all recorded under the same identity. In the dual-role view a
 * correction is made as ADMIN, otherwise as TEACHER.
 */
export function TeacherPortalDialogs({ portal, view, dialogs, onReceipt, onClosePreview }: TeacherPortalDialogsProps) {
  const { school, students, transactions, settlements, onDataChanged, isDualRoleView } = portal;
  const schoolId = school.school_id;
  const { effectiveTeacherId, displayName, classes } = view;
  const { bookStudent, correction, setPreviewTarget, setCashierStudent, setBookStudent, setCorrection, setMigrationStudent } = dialogs;

  // The scanner closes whatever the outcome, so a warning is not left behind it. A refusal text
  // stops the hand-over: a card from 5A shown to a teacher of 4A gives a notice, and the cashier
  // slot stays untouched.
  const onScanStudent = (student: Student): void => {
    dialogs.setScannerOpen(false);
    const refusal = scanRefusal(student, classes);
    if (refusal) notifyTeacher(refusal);
    else setCashierStudent(student);
  };

  // The reload comes first, because its result decides what is announced. If it fails, the teacher
  // gets one warning, and neither the push nor the success notice follows, though the payment
  // itself remains stored.
  const afterPayment = async (report: PaymentReport | undefined): Promise<void> => {
    try {
      await onDataChanged();
    } catch (error) {
      console.error("[Nobirela] Reload after a payment failed", error);
      notifyTeacher(RELOAD_FAILED_NOTICE, "warning");
      return;
    }
    // Without a report the lists are still refreshed, but nothing is sent or announced.
    if (!report) return;
    // Deliberately not awaited: the success notice appears at once, however long the push takes.
    void sendPushEvent(report.push);
    notifyTeacher(report.notice, "success");
  };

  // The promise is returned, so the cashier can wait for the reload. A batch takes the same path
  // with one report for all its transactions, hence one push and one notice for a checkout of
  // three items.
  const onPaymentSuccess = (tx: Transaction): Promise<void> =>
    afterPayment(singlePaymentReport(tx, schoolId, displayName, effectiveTeacherId));
  const onBatchSuccess = (txs: Transaction[]): Promise<void> =>
    afterPayment(batchPaymentReport(txs, schoolId, displayName, effectiveTeacherId));

  // The slot keeps the record it was opened with; the book shows the reloaded one, so balances follow a correction.
  const bookRecord = bookStudent ? (students.find((student) => student.id === bookStudent.id) ?? bookStudent) : null;
  // Looked up by the id on the transaction. Unlike the book there is no older copy to fall back
  // on, so the dialog gets null when the student is not in the list.
  const correctionStudent = correction ? (students.find((student) => student.id === correction.transaction.student_id) ?? null) : null;

  return (
    <>
      <StudentCardScanner
        isOpen={dialogs.scannerOpen}
        students={students}
        onClose={() => dialogs.setScannerOpen(false)}
        onScanStudent={onScanStudent}
      />
      <CashierPanel
        student={dialogs.cashierStudent}
        school={school}
        teacherId={effectiveTeacherId}
        teacherName={displayName}
        feeItems={portal.feeItems}
        studentFeeOverrides={portal.studentFeeOverrides}
        transactions={transactions}
        collectDirectlyToTreasury={false}
        onClose={() => setCashierStudent(null)}
        onPreviewReceipt={onReceipt}
        onSuccess={onPaymentSuccess}
        onBatchSuccess={onBatchSuccess}
      />
      <StudentHistoryBook
        student={bookRecord}
        school={school}
        transactions={transactions}
        settlements={settlements}
        feeItems={portal.feeItems}
        studentFeeOverrides={portal.studentFeeOverrides}
        ownerTeacherName={displayName}
        canCorrectTransactions
        onClose={() => setBookStudent(null)}
        onPreviewReceipt={onReceipt}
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
          // The book is emptied in the same step that fills the cashier, so the two are not open
          // on top of each other.
          setBookStudent(null);
          setCashierStudent(student);
        }}
        onCorrectTransaction={(transaction: Transaction, mode: CorrectionAction) => setCorrection({ transaction, mode })}
        onOpenManualMutation={setMigrationStudent}
      />
      <BookMigrationDialog
        student={dialogs.migrationStudent}
        school={school}
        teacherId={effectiveTeacherId}
        teacherName={displayName}
        onClose={() => setMigrationStudent(null)}
        onRecorded={async ({ transactions: written, updatedStudent }) => {
          // The form closes before the reload is awaited, so a slow reload does not keep the form
          // of an already stored entry on screen.
          setMigrationStudent(null);
          let reloaded = true;
          try {
            await onDataChanged();
          } catch (error) {
            // The entry is stored; only the lists lag behind.
            console.error("[Nobirela] Reload after a book migration failed", error);
            // Remembered instead of returning early, because the student's book has to open on
            // either outcome; only the notice differs.
            reloaded = false;
          }
          // Opens the book of the student just migrated. The slot is matched by id against the
          // current list, so a later reload also reaches the open book.
          setBookStudent(updatedStudent);
          // Reports the number of transactions written, which need not be one.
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
          // The same order as after a payment, reload first and notice second, but a correction
          // sends no push from here.
          try {
            await onDataChanged();
          } catch (error) {
            // The correction is stored; only the lists lag behind.
            console.error("[Nobirela] Reload after a correction failed", error);
            notifyTeacher(RELOAD_FAILED_NOTICE, "warning");
            // Leaves before the success notice, so a failed reload produces a single warning and
            // not two messages that contradict each other.
            return;
          }
          // A stored correction is a success, whatever words its message uses.
          notifyTeacher(message, "success");
        }}
      />
      <DocumentCentreMount target={dialogs.previewTarget} school={school} onClose={onClosePreview} />
    </>
  );
}
