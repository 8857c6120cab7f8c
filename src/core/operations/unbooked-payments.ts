// The treasurer's decision on a payment the cloud would not book: booked at
// the desk with the cash handed in, or marked returned to the payer. Either
// applies only while the cloud still shows the payment waiting, so two desks
// never book it twice.

import { nowIso } from "../clock";
import { formatDateTime, formatRupiah } from "../records";
import type { PaymentSource, SavingSource, Transaction, TransactionType } from "../records";
import { UNBOOKED_COLLECTION, localDb, readUnbookedPayments, runLedgerWrite, unbookedEntry, writeUnbookedPayments } from "../store";
import type { UnbookedPayment } from "../store";
import { enqueueOutbox } from "../store";
import { CHECKOUT_TABLES, recordTransactions } from "./checkout";

export const UNBOOKED_NOT_WAITING = "Pembayaran ini sudah diputuskan atau tidak ditemukan lagi di perangkat ini.";

// A booking is a checkout that also marks the payment decided.
const UNBOOKED_TABLES = [...CHECKOUT_TABLES, "appMeta"] as const;

export interface UnbookedDecision {
  schoolId: string;
  paymentId: string;
  /** The treasurer's name, as the desk shows it. */
  decidedBy: string;
}

async function waitingPayment(schoolId: string, paymentId: string): Promise<{ list: UnbookedPayment[]; payment: UnbookedPayment }> {
  const list = await readUnbookedPayments(schoolId);
  const payment = list.find((item) => item.id === paymentId);
  if (!payment || payment.status !== "WAITING") throw new Error(UNBOOKED_NOT_WAITING);
  return { list, payment };
}

async function storeDecision(list: UnbookedPayment[], decided: UnbookedPayment): Promise<void> {
  await writeUnbookedPayments(
    decided.school_id,
    list.map((item) => (item.id === decided.id ? decided : item)),
  );
  // The cloud must still show it waiting: another desk may have decided it first. A report still queued
  // here is not in the cloud yet: the decision takes its place and makes the record as decided.
  const reportWaits = (await localDb._syncOutbox.where("doc_id").equals(decided.id).toArray()).some(
    (entry) => entry.collection === UNBOOKED_COLLECTION && entry.school_id === decided.school_id,
  );
  await enqueueOutbox([unbookedEntry(decided, reportWaits ? {} : { expect: [{ field: "status", oneOf: ["WAITING"] }] })]);
}

/** The note the booked payment carries: who took it, when, and that it was booked at the desk. */
export function bookedPaymentNote(payment: UnbookedPayment): string {
  const taken = payment.taken_at ? formatDateTime(payment.taken_at) : "-";
  return `Dibukukan Bendahara: diterima ${payment.teacher_name || "guru"} pada ${taken}, tidak diterima cloud (${payment.reason})`;
}

/**
 * Books the payment as the treasurer's own collection (the cash is handed in at the desk), with the
 * checkout's own checks, and marks it booked, in one local transaction.
 */
export async function bookUnbookedPayment(request: UnbookedDecision): Promise<Transaction> {
  const { schoolId, paymentId, decidedBy } = request;
  return runLedgerWrite(UNBOOKED_TABLES, async () => {
    const { list, payment } = await waitingPayment(schoolId, paymentId);
    if (!(payment.amount > 0)) throw new Error(`Nominal ${formatRupiah(payment.amount)} tidak dapat dibukukan.`);
    const { transactions } = await recordTransactions({
      schoolId,
      studentId: payment.student_id,
      teacherId: `ADMIN-${schoolId}`,
      teacherName: decidedBy,
      collectDirectlyToTreasury: true,
      items: [
        {
          type: payment.type as TransactionType,
          amount: payment.amount,
          sppMonth: payment.spp_month,
          feeItemId: payment.fee_item_id,
          paymentSource: payment.payment_source as PaymentSource | undefined,
          savingSourceForWithdrawal: payment.saving_source as SavingSource | undefined,
          note: bookedPaymentNote(payment),
        },
      ],
    });
    const [booked] = transactions;
    const at = nowIso();
    await storeDecision(list, {
      ...payment,
      status: "BOOKED",
      decided_by: decidedBy,
      decided_at: at,
      booked_tx_id: booked.id,
      updated_at: at,
    });
    return booked;
  });
}

/** Marks the payment handed back to its payer: nothing is booked. */
export async function returnUnbookedPayment(request: UnbookedDecision): Promise<UnbookedPayment> {
  const { schoolId, paymentId, decidedBy } = request;
  return localDb.transaction("rw", [localDb.appMeta, localDb._syncOutbox], async () => {
    const { list, payment } = await waitingPayment(schoolId, paymentId);
    const at = nowIso();
    const returned: UnbookedPayment = { ...payment, status: "RETURNED", decided_by: decidedBy, decided_at: at, updated_at: at };
    await storeDecision(list, returned);
    return returned;
  });
}
