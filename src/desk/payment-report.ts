// What a recorded payment tells: the push to the school's devices and the notice.

import { formatRupiah, transactionLabel } from "../core/records";
import type { Transaction } from "../core/records";
import type { PushEvent } from "../sync/push";

export interface PaymentReport {
  push: PushEvent;
  notice: string;
}

/**
 * The school and the teacher come from the caller, while the student, class and amount come from
 * the row. Label and amount are formatted once, so push and notice agree: a row of 5000 shows the
 * same formatted sum in the push's body and in the notice.
 */
export function singlePaymentReport(tx: Transaction, schoolId: string, teacherName: string, teacherId: string): PaymentReport {
  const label = transactionLabel(tx);
  const amount = formatRupiah(tx.amount);
  return {
    push: {
      schoolId,
      eventType: "TRANSACTION_CREATED",
      title: `${label} · ${tx.student_name}`,
      body: `${amount} dicatat oleh ${teacherName} (Kelas ${tx.class_name}).`,
      entityId: tx.id,
      studentId: tx.student_id,
      teacherId,
    },
    notice: `${label} ${amount} untuk ${tx.student_name} tercatat instan.`,
  };
}
