// A teacher is deleted only while the cloud, which may hold payments the
// treasurer's copy never saw, shows the teacher holding no cash and no payment
// waiting to be booked.

import { computeTeacherCash } from "../../core/figures";
import { formatRupiah, normalizeSettlement, normalizeTransaction } from "../../core/records";
import { UNBOOKED_COLLECTION, normalizeUnbookedPayment } from "../../core/store";
import type { OutboxEntry } from "../../core/store";
import { teacherHoldsUnbookedMessage } from "../../core/operations";
import type { CloudDatabase, DocumentData } from "../cloud";

/**
 * Words the refusal shown when cash stands in the teacher's hands. It formats the figures it is
 * given and checks nothing itself, so the caller picks the amount and passes the number of
 * unsettled transactions.
 */
export function teacherHoldsCashMessage(name: string, cashInHand: number, unsettled: number): string {
  return (
    `Validasi Keselarasan Kas: menurut cloud, ${name} masih memiliki uang pegangan ${formatRupiah(cashInHand)} ` +
    `(${unsettled} transaksi belum disetor). Guru tidak dihapus; selesaikan setoran terlebih dahulu.`
  );
}

/** The refusal of a teacher's delete, or null when the cloud shows no cash with the teacher. */
export async function teacherDeleteRefusal(db: CloudDatabase, entry: OutboxEntry, data: DocumentData | undefined): Promise<string | null> {
  // Other entries, and a teacher with no data given, pass without a cloud read.
  if (entry.collection !== "teachers" || entry.operation !== "DELETE" || data === undefined) return null;
  const schoolId = entry.school_id;
  // The three reads go to the server, so a local copy cannot stand in for it. If one fails, the
  // function rejects and gives no verdict.
  const [transactions, settlements, unbooked] = await Promise.all([
    db.getFromServer(db.collection(`schools/${schoolId}/transactions`).where("teacher_id", "==", entry.doc_id)),
    db.getFromServer(db.collection(`schools/${schoolId}/settlements`).where("teacher_id", "==", entry.doc_id)),
    db.getFromServer(db.collection(`schools/${schoolId}/${UNBOOKED_COLLECTION}`).where("teacher_id", "==", entry.doc_id)),
  ]);
  const name = typeof data.name === "string" && data.name.trim() !== "" ? data.name.trim() : "Guru ini";
  const waiting = unbooked.docs.filter((doc) => doc.get("status") === "WAITING");
  if (waiting.length > 0) {
    // The document's own id is spread last and wins over a stored one. A payment the normaliser
    // turns into null adds 0 here but still counts in `waiting.length`, so it still refuses the
    // delete.
    const amount = waiting.reduce((sum, doc) => sum + (normalizeUnbookedPayment({ ...doc.data(), id: doc.id }, schoolId)?.amount ?? 0), 0);
    return teacherHoldsUnbookedMessage(name, waiting.length, amount);
  }
  const cash = computeTeacherCash(
    transactions.docs.map((doc) => normalizeTransaction({ ...doc.data(), id: doc.id }, schoolId)),
    settlements.docs.map((doc) => normalizeSettlement({ ...doc.data(), id: doc.id }, schoolId)),
    entry.doc_id,
  );
  const wallet = typeof data.wallet_balance === "number" ? data.wallet_balance : 0;
  // The larger figure decides: computed cash of 0 beside a wallet of 5,000 gives 5,000 and a
  // refusal.
  const held = Math.max(cash.cashInHand, wallet);
  // Unsettled transactions that net to 0 still refuse, by their count.
  if (held <= 0 && cash.unsettledTransactions.length === 0) return null;
  return teacherHoldsCashMessage(name, held, cash.unsettledTransactions.length);
}
