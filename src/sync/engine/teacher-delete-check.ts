// A teacher is deleted only while the cloud, which may hold payments the
// treasurer's copy never saw, shows the teacher holding no cash.

import { computeTeacherCash } from "../../core/figures";
import { formatRupiah, normalizeSettlement, normalizeTransaction } from "../../core/records";
import type { OutboxEntry } from "../../core/store";
import type { CloudDatabase, DocumentData } from "../cloud";

export function teacherHoldsCashMessage(name: string, cashInHand: number, unsettled: number): string {
  return (
    `Validasi Keselarasan Kas: menurut cloud, ${name} masih memiliki uang pegangan ${formatRupiah(cashInHand)} ` +
    `(${unsettled} transaksi belum disetor). Guru tidak dihapus; selesaikan setoran terlebih dahulu.`
  );
}

/** The refusal of a teacher's delete, or null when the cloud shows no cash with the teacher. */
export async function teacherDeleteRefusal(db: CloudDatabase, entry: OutboxEntry, data: DocumentData | undefined): Promise<string | null> {
  if (entry.collection !== "teachers" || entry.operation !== "DELETE" || data === undefined) return null;
  const schoolId = entry.school_id;
  const [transactions, settlements] = await Promise.all([
    db.getFromServer(db.collection(`schools/${schoolId}/transactions`).where("teacher_id", "==", entry.doc_id)),
    db.getFromServer(db.collection(`schools/${schoolId}/settlements`).where("teacher_id", "==", entry.doc_id)),
  ]);
  const cash = computeTeacherCash(
    transactions.docs.map((doc) => normalizeTransaction({ ...doc.data(), id: doc.id }, schoolId)),
    settlements.docs.map((doc) => normalizeSettlement({ ...doc.data(), id: doc.id }, schoolId)),
    entry.doc_id,
  );
  const wallet = typeof data.wallet_balance === "number" ? data.wallet_balance : 0;
  const held = Math.max(cash.cashInHand, wallet);
  if (held <= 0 && cash.unsettledTransactions.length === 0) return null;
  const name = typeof data.name === "string" && data.name.trim() !== "" ? data.name.trim() : "Guru ini";
  return teacherHoldsCashMessage(name, held, cash.unsettledTransactions.length);
}
