// After the treasurer takes a payment directly: the lists reload, then one
// notice and the push to the school's devices; a failed reload says so instead.

import type { Transaction } from "../../../core/records";
import { singlePaymentReport } from "../../../desk/payment-report";
import { sendPushEvent } from "../../../sync/push";
import { notifyTreasurer } from "./admin-portal";

export interface DirectPaymentContext {
  schoolId: string;
  operatorName: string;
  onDataChanged: () => Promise<void>;
}

export async function finishDirectPayment(tx: Transaction, { schoolId, operatorName, onDataChanged }: DirectPaymentContext): Promise<void> {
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
}
