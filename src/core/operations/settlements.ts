// Hand-over of a teacher's cash to the treasurer, and the treasurer's decision on it.

import { nowIso } from "../clock";
import { computeTeacherCash } from "../figures";
import { netOf } from "../figures/amounts";
import { formatRupiah, isActiveTransaction, isStoredImageAddress, makeId } from "../records";
import type { Notification, Settlement, SettlementTarget, Teacher, Transaction } from "../records";
import { beginOperationPart, localDb, runLedgerWrite } from "../store";
import type { NewOutboxEntry } from "../store";
import {
  addOutboxRows,
  expectingPendingSettlement,
  expectingTransaction,
  partsWithinGroup,
  readTeacherCash,
  storeTeacherWallet,
  storedAmount,
  teacherWalletDeltaEntry,
  upsertEntry,
} from "./ledger-effects";

export interface SubmitSettlementRequest {
  schoolId: string;
  teacherId: string;
  /** Stored as given. */
  teacherName: string;
  target: SettlementTarget;
  /** "TRANSFER", or anything else for cash. */
  paymentMethod: string;
  /** An image data URL or the https address of an uploaded photo. */
  transferProofDataUrl?: string;
  transferProofR2Key?: string;
  transferBankNote?: string;
  note?: string;
}

export type SettlementDecision = "VERIFIED" | "REJECTED";

export interface DecideSettlementRequest {
  schoolId: string;
  settlementId: string;
  decision: SettlementDecision;
  /** Name of the person deciding. */
  verifiedBy: string;
  verificationNote?: string;
}

export const MAX_PROOF_IMAGE_CHARS = 400_000;

const NO_PROOF = "Lampirkan foto bukti transfer terlebih dahulu sebelum mengirim setoran.";
const PROOF_TOO_LARGE = "Ukuran gambar bukti transfer terlalu besar. Pilih foto lain yang lebih ringan.";
const NOTHING_TO_HAND_OVER = "Tidak ada uang tunai pegangan yang perlu disetor";
const SETTLEMENT_NOT_FOUND = "Data setoran tidak ditemukan pada sekolah aktif";
const ALREADY_DECIDED = "Setoran ini sudah diproses sebelumnya.";
const SETTLEMENT_ROWS_MISSING =
  "Rincian setoran ini belum selaras dengan transaksinya di perangkat ini. Sinkronkan data (atau jalankan rekonsiliasi), lalu kembalikan setoran.";

const WEB_PROOF = /^https:\/\/\S+$/i;

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The proof of a transfer, checked before anything is opened; cash ignores it. */
function transferProof(request: SubmitSettlementRequest): string {
  const proof = trimmed(request.transferProofDataUrl);
  const isImage = proof.startsWith("data:image/");
  if (proof === "" || (!isImage && !WEB_PROOF.test(proof) && !isStoredImageAddress(proof))) throw new Error(NO_PROOF);
  if (isImage && proof.length > MAX_PROOF_IMAGE_CHARS) throw new Error(PROOF_TOO_LARGE);
  return proof;
}

function settlementNotice(schoolId: string, title: string, message: string, at: string): Notification {
  return { id: makeId("NTF"), school_id: schoolId, title, message, type: "SETTLEMENT", read: false, created_at: at };
}

/**
 * Hands over everything the teacher still holds as one settlement waiting for
 * the treasurer: the taken transactions are marked handed over and the wallet
 * falls by the net amount.
 */
export async function submitSettlement(request: SubmitSettlementRequest): Promise<Settlement> {
  const isTransfer = request.paymentMethod === "TRANSFER";
  const proof = isTransfer ? transferProof(request) : "";
  const at = nowIso();
  const { schoolId, teacherId } = request;

  return runLedgerWrite(["transactions", "settlements", "teachers", "notifications"], async () => {
    const { cash } = await readTeacherCash(schoolId, teacherId);
    const taken = cash.unsettledTransactions;
    if (taken.length === 0) throw new Error(NOTHING_TO_HAND_OVER);

    // A hand-over too large for one cloud transaction becomes several, each balancing on its own.
    const parts = partsWithinGroup(taken, { writes: 3, bytes: proof.length + 2_048 });
    let teacher = teacherId ? await localDb.teachers.get(teacherId) : undefined;
    const settlements: Settlement[] = [];
    for (const [index, part] of parts.entries()) {
      if (index > 0) beginOperationPart();
      const booked = await bookHandOver(request, part, { proof, isTransfer, at }, teacher);
      teacher = booked.teacher;
      settlements.push(booked.settlement);
    }
    return settlements[0];
  });
}

interface HandOverContext {
  proof: string;
  isTransfer: boolean;
  at: string;
}

/**
 * One settlement of the taken transactions, for their signed net: below zero
 * when the withdrawals paid out more than came in, which the school owes the
 * teacher; the wallet moves by the same net everywhere.
 */
async function bookHandOver(
  request: SubmitSettlementRequest,
  taken: readonly Transaction[],
  { proof, isTransfer, at }: HandOverContext,
  teacher: Teacher | undefined,
): Promise<{ settlement: Settlement; teacher: Teacher | undefined }> {
  const { schoolId, teacherId } = request;
  const { breakdown } = computeTeacherCash(taken, [], teacherId);
  const incoming = breakdown.wajib + breakdown.sunah + breakdown.spp + breakdown.iuran;
  const withdrawals = breakdown.penarikan;
  const amount = netOf(breakdown);

  const note =
    trimmed(request.note) ||
    (withdrawals > 0 ? `Setoran bersih (Masuk ${formatRupiah(incoming)} - Penarikan tunai ${formatRupiah(withdrawals)})` : "");

  const settlement: Settlement = {
    id: makeId("STL"),
    school_id: schoolId,
    teacher_id: teacherId,
    teacher_name: request.teacherName,
    amount,
    tx_count: taken.length,
    tx_ids: taken.map((tx) => tx.id),
    breakdown,
    target: request.target,
    payment_method: isTransfer ? "TRANSFER" : "TUNAI",
    status: "PENDING_VERIFICATION",
    created_at: at,
    updated_at: at,
    archived: false,
    sync_status: "PENDING",
  };
  if (isTransfer) {
    settlement.transfer_proof_data_url = proof;
    const r2Key = trimmed(request.transferProofR2Key);
    if (r2Key) settlement.transfer_proof_r2_key = r2Key;
    const bankNote = trimmed(request.transferBankNote);
    if (bankNote) settlement.transfer_bank_note = bankNote;
  }
  if (note) settlement.note = note;

  const handedOver: Transaction[] = taken.map((tx) => ({
    ...tx,
    settled_to_treasurer: true,
    settlement_id: settlement.id,
    updated_at: at,
  }));

  await localDb.transactions.bulkPut(handedOver);
  await localDb.settlements.add(settlement);
  // The device's wallet never shows below 0: a hand-over below zero leaves it at what it shows.
  const stored = teacher ? await storeTeacherWallet(teacher, -Math.max(0, amount), at) : undefined;

  const title = `Setoran ${isTransfer ? "Transfer " : ""}ke ${request.target === "BENDAHARA" ? "Bendahara" : "Bank"} Menunggu Verifikasi`;
  const how = isTransfer ? "Transfer berbukti" : "Tunai";
  await localDb.notifications.add(
    settlementNotice(
      schoolId,
      title,
      `${settlement.teacher_name} menyetor ${formatRupiah(amount)} (${how}, ${taken.length} transaksi).`,
      at,
    ),
  );

  await addOutboxRows([
    upsertEntry("settlements", schoolId, settlement.id, settlement, at),
    ...handedOver.map((tx, index) => expectingTransaction(upsertEntry("transactions", schoolId, tx.id, tx, at), taken[index])),
    teacherId ? teacherWalletDeltaEntry(schoolId, teacherId, -amount, at) : undefined,
  ]);
  return { settlement, teacher: stored };
}

/** Net of the listed transactions: withdrawals count negative. */
function netOfTransactions(transactions: readonly Transaction[]): number {
  let total = 0;
  for (const tx of transactions) {
    const amount = storedAmount(tx.amount);
    total += tx.type === "PENARIKAN" ? -amount : amount;
  }
  return total;
}

/** The rows that name the settlement as theirs, by its index. */
const linkedRows = (settlementId: string): Promise<Transaction[]> =>
  localDb.transactions.where("settlement_id").equals(settlementId).toArray();

/**
 * The stored rows of the listed ids, in their order, as a read by key answers
 * them: the rows linked to the settlement in one read of its index (a large
 * hand-over lists hundreds), any other listed id by its key.
 */
async function listedRows(
  settlementId: string,
  txIds: readonly string[],
  linkedRead: Promise<readonly Transaction[]> = linkedRows(settlementId),
): Promise<(Transaction | undefined)[]> {
  const linked = new Map<unknown, Transaction>();
  for (const tx of await linkedRead) linked.set(tx.id, tx);
  const unlinked = [...new Set(txIds.filter((id) => !linked.has(id)))];
  if (unlinked.length > 0) {
    const found = await localDb.transactions.bulkGet(unlinked);
    unlinked.forEach((id, index) => {
      const tx = found[index];
      if (tx !== undefined) linked.set(id, tx);
    });
  }
  return txIds.map((id) => linked.get(id));
}

/**
 * Verifies a pending settlement, or returns it for recounting: a return gives
 * its active transactions and its amount back to the teacher's wallet.
 */
export async function decideSettlement(request: DecideSettlementRequest): Promise<Settlement> {
  const at = nowIso();
  const { schoolId, decision } = request;

  return runLedgerWrite(["settlements", "transactions", "teachers", "notifications"], async () => {
    // The settlement and the rows naming it are read at once: each request waits its turn on the page.
    const storedRead = request.settlementId ? localDb.settlements.get(request.settlementId) : undefined;
    const linkedRead = request.settlementId ? linkedRows(request.settlementId) : undefined;
    // Not needed when the settlement turns out missing or decided; its failure then is the transaction's.
    linkedRead?.catch(() => undefined);
    const stored = await storedRead;
    if (!stored || stored.school_id !== schoolId) throw new Error(SETTLEMENT_NOT_FOUND);
    if (stored.status !== "PENDING_VERIFICATION") throw new Error(ALREADY_DECIDED);

    const txIds = Array.isArray(stored.tx_ids) ? stored.tx_ids : [];
    const listed = txIds.length > 0 ? await listedRows(stored.id, txIds, linkedRead) : [];
    const live = listed.filter((tx): tx is Transaction => tx !== undefined && isActiveTransaction(tx));
    const amount = storedAmount(stored.amount);

    // Only checkable when every listed transaction is still there and active.
    if (decision === "VERIFIED" && txIds.length > 0 && live.length === listed.length) {
      const total = netOfTransactions(live);
      if (total !== amount) {
        throw new Error(
          `Validasi Keselarasan Kas: Nominal setoran (${formatRupiah(amount)}) belum selaras dengan total transaksi terkait (${formatRupiah(total)}). Kembalikan setoran untuk hitung ulang.`,
        );
      }
    }

    const decided: Settlement = {
      ...stored,
      status: decision,
      verified_by: request.verifiedBy,
      verified_at: at,
      updated_at: at,
      sync_status: "PENDING",
    };
    const note = trimmed(request.verificationNote);
    if (note) decided.verification_note = note;
    else delete decided.verification_note;

    const rows: (NewOutboxEntry | undefined)[] = [
      expectingPendingSettlement(upsertEntry("settlements", schoolId, decided.id, decided, at), stored),
    ];

    if (decision === "REJECTED") {
      // The wallet takes back the amount with the transactions that make it up: each must be here, add up
      // to it, and not be one this device changed but the cloud has not taken yet (still active there).
      if (listed.some((tx) => tx === undefined) || netOfTransactions(live) !== amount) throw new Error(SETTLEMENT_ROWS_MISSING);
      const changedHere = listed.filter((tx): tx is Transaction => tx !== undefined && !isActiveTransaction(tx)).map((tx) => tx.id);
      if (changedHere.length > 0 && (await localDb._syncOutbox.where("doc_id").anyOf(changedHere).count()) > 0) {
        throw new Error(SETTLEMENT_ROWS_MISSING);
      }
      const released: Transaction[] = live.map((tx) => ({ ...tx, settled_to_treasurer: false, updated_at: at }));
      if (released.length > 0) await localDb.transactions.bulkPut(released);
      // Each still as this device saw it: one cancelled or changed meanwhile must not come back active.
      rows.push(...released.map((tx, index) => expectingTransaction(upsertEntry("transactions", schoolId, tx.id, tx, at), live[index])));

      if (decided.teacher_id && amount !== 0) {
        const teacher = await localDb.teachers.get(decided.teacher_id);
        if (teacher) await storeTeacherWallet(teacher, amount, at);
        rows.push(teacherWalletDeltaEntry(schoolId, decided.teacher_id, amount, at));
      }
    }

    const verified = decision === "VERIFIED";
    // The three writes are sent together rather than each after the last one's answer; the transaction holds them all.
    await Promise.all([
      localDb.settlements.put(decided),
      localDb.notifications.add(
        settlementNotice(
          schoolId,
          verified ? "Setoran Guru Terverifikasi Bendahara" : "Setoran Guru Dikembalikan untuk Hitung Ulang",
          `${decided.teacher_name} · ${formatRupiah(amount)} (${verified ? "Diterima" : "Ditolak"} oleh ${request.verifiedBy}).`,
          at,
        ),
      ),
      addOutboxRows(rows),
    ]);
    return decided;
  });
}
