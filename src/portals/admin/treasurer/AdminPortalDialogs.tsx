// The dialogs of the treasurer's portal, mounted once for all tabs: parent
// access, a student's book, fee adjustments, the cashier, a correction, the
// hand-over checks, the restore picker, the student forms and the document centre.

import type { CorrectionAction, LedgerScope, Student, Transaction } from "../../../core/records";
import { CashierPanel } from "../../../desk/CashierPanel";
import { CorrectionDialog } from "../../../desk/CorrectionDialog";
import { DocumentCentreMount } from "../../../desk/DocumentCentreMount";
import { FeeAdjustmentDialog } from "../../../desk/FeeAdjustmentDialog";
import { ParentAccessDialog } from "../../../desk/ParentAccessDialog";
import { StudentHistoryBook } from "../../../desk/StudentHistoryBook";
import { RestoreZipInput } from "../school/BackupCards";
import { StudentDialogs } from "../school/StudentDialogs";
import { notifyTreasurer } from "./admin-portal";
import type { AdminPortalProps } from "./admin-portal-props";
import { DeleteRejectedSettlementDialog, TransferCheckDialog, TransferProofViewer } from "./SettlementDialogs";
import { DeleteCancelledTransactionDialog } from "./TeacherHierarchyList";
import type { AdminDesk } from "./use-admin-desk";
import type { AdminDialogs } from "./use-admin-dialogs";
import type { AdminFigures } from "./use-admin-figures";

/**
 * The same four objects the tab body receives. The dialogs read what to show from `dialogs` and
 * `desk`, so no tab has to pass them a record directly.
 */
interface AdminPortalDialogsProps {
  portal: AdminPortalProps;
  figures: AdminFigures;
  dialogs: AdminDialogs;
  desk: AdminDesk;
}

/**
 * Most dialogs here are driven by a nullable record in `dialogs`: a tab sets it to open one, and
 * the matching close handler sets it back to null. The dialogs that take `desk` actions get their
 * state through those objects instead.
 */
export function AdminPortalDialogs({ portal, figures, dialogs, desk }: AdminPortalDialogsProps) {
  const { school, students, transactions, settlements, onDataChanged, operatorName } = portal;
  // Also the base of the treasurer's actor id: school "SCH-K" gives "ADMIN-SCH-K". The cashier and
  // the correction dialog must build it alike, so that payments and corrections made here carry
  // one id.
  const schoolId = school.school_id;
  // `ownerOf` may find no teacher for a student, hence the optional `?.name` wherever it is used
  // below.
  const { ownerOf, mayEdit } = figures;
  const { correction, setPreviewTarget, setCorrection } = dialogs;

  // A dialog keeps the record it was opened with; it shows the reloaded one.
  const fresh = (student: Student | null): Student | null => (student ? (students.find((row) => row.id === student.id) ?? student) : null);
  // Resolved once because three props of the book depend on it: the student, the owner's name and
  // the audit mode. After a reload it is the row with the same id; if that row has gone from the
  // list, the record the book was opened with stays. With no book open it is null, which gives no
  // owner name and read-only mode.
  const bookRecord = fresh(dialogs.bookStudent);
  // The correction state holds a transaction and a mode but no student, so the student is looked
  // up by the transaction's `student_id`. Unlike the book there is no earlier record to fall back
  // on: a student missing from the list gives null.
  const correctionStudent = correction ? (students.find((student) => student.id === correction.transaction.student_id) ?? null) : null;

  // All dialogs are siblings and stay mounted, so one can be opened from another. Starting a
  // correction from the book sets `correction` and leaves `bookStudent` alone; closing the
  // correction clears only its own state. The ledger proof differs in that it gets a list filtered
  // to one student at the moment of the click, so its preview target keeps those rows even if the
  // ledger is reloaded later.
  return (
    <>
      <ParentAccessDialog
        student={dialogs.accessStudent}
        school={school}
        senderName={operatorName}
        onClose={() => dialogs.setAccessStudent(null)}
        onPreviewCard={(student: Student) => setPreviewTarget({ kind: "student-card", student })}
      />
      <StudentHistoryBook
        student={bookRecord}
        school={school}
        transactions={transactions}
        settlements={settlements}
        feeItems={portal.feeItems}
        studentFeeOverrides={portal.studentFeeOverrides}
        ownerTeacherName={bookRecord ? ownerOf(bookRecord)?.name : undefined}
        readOnlyAudit={!bookRecord || !mayEdit(bookRecord)}
        canCorrectTransactions
        onClose={() => dialogs.setBookStudent(null)}
        onPreviewReceipt={desk.openReceiptPreview}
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
        student={fresh(dialogs.feeStudent)}
        school={school}
        feeItems={portal.feeItems}
        overrides={portal.studentFeeOverrides}
        transactions={transactions}
        operatorName={operatorName}
        onClose={() => dialogs.setFeeStudent(null)}
        onDataChanged={onDataChanged}
        onNotify={notifyTreasurer}
      />
      <CashierPanel
        student={dialogs.cashierStudent}
        school={school}
        teacherId={`ADMIN-${schoolId}`}
        teacherName={`${operatorName} (Bendahara)`}
        feeItems={portal.feeItems}
        studentFeeOverrides={portal.studentFeeOverrides}
        transactions={transactions}
        collectDirectlyToTreasury
        onClose={() => dialogs.setCashierStudent(null)}
        onPreviewReceipt={desk.openReceiptPreview}
        onSuccess={desk.afterDirectPayment}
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
          // The reload is awaited before the notice, so the message appears once the portal's data
          // callback has finished. If that callback rejects, the notice is not shown.
          await onDataChanged();
          // A stored correction is a success, whatever words its message uses.
          notifyTreasurer(message, "success");
        }}
      />
      <TransferProofViewer actions={desk.settlementActions} />
      <TransferCheckDialog actions={desk.settlementActions} />
      <DeleteRejectedSettlementDialog actions={desk.settlementActions} />
      <RestoreZipInput safety={desk.dataSafety} />
      <StudentDialogs school={school} students={students} records={desk.studentRecords} />
      <DeleteCancelledTransactionDialog actions={desk.transactionActions} />
      <DocumentCentreMount target={dialogs.previewTarget} school={school} onClose={() => desk.openPreview(null)} />
    </>
  );
}
