// Corrections and cancellations: a transaction is never changed in place. A
// correction replaces it by a new one, a cancellation voids it; balances, paid
// months, the wallet and the settlements that list it follow in the same write.

import { nowIso } from "../clock";
import { breakdownFieldOf, emptyBreakdown, netOf } from "../figures/amounts";
import { formatRupiah, isActiveTransaction, makeId, onlyNamedFields, settledTransactionIds, withdrawalSavingSource } from "../records";
import type {
  AuditAction,
  CorrectionAction,
  CorrectionRequest,
  EditHistoryEntry,
  Notification,
  SavingSource,
  SessionRole,
  Settlement,
  Student,
  Transaction,
  TransactionType,
} from "../records";
import { localDb, readUnbookedPayments, runLedgerWrite } from "../store";
import type { NewOutboxEntry } from "../store";
import { checkFeePayment, readFeeContext, teacherWalletEffect } from "./checkout";
import {
  addOutboxRows,
  expectingSeenRecord,
  expectingTransaction,
  storeTeacherWallet,
  storedAmount,
  studentDeltaEntry,
  studentTransactionBase,
  teacherWalletDeltaEntry,
  upsertEntry,
} from "./ledger-effects";

/** The proposed change of an edit; every field absent keeps the transaction's value. */
export interface CorrectionChanges {
  nextType?: TransactionType;
  nextAmount?: number;
  /** "YYYY-MM", for an edit to SPP. */
  nextSppMonth?: string;
  /** For an edit to a withdrawal. */
  nextSavingSource?: SavingSource;
  /** An empty text removes the note. */
  nextNote?: string;
}

export interface CorrectTransactionRequest extends CorrectionChanges {
  txId: string;
  schoolId: string;
  mode: CorrectionAction;
  actorId: string;
  actorName: string;
  actorRole: SessionRole;
  reason: string;
}

export interface ApplyCorrectionInput extends CorrectionChanges {
  schoolId: string;
  /** The transaction as stored. */
  tx: Transaction;
  mode: CorrectionAction;
  actorId: string;
  actorName: string;
  actorRole: SessionRole;
  auditAction: AuditAction;
  /** Already trimmed. */
  reason: string;
  /** A decided request to store on the corrected transaction. */
  resolvedRequest?: CorrectionRequest;
  /** The write's one time; now when absent. */
  at?: string;
}

export type CorrectionOutcomeMode = CorrectionAction | "APPROVED" | "REJECTED";

export interface CorrectionOutcome {
  /** The corrected or cancelled transaction as stored. */
  originalTx: Transaction;
  /** Edits only. */
  replacementTx?: Transaction;
  /** Absent for a rejected request. */
  updatedStudent?: Student;
  mode: CorrectionOutcomeMode;
}

/** What a transaction does to the student's savings and paid months. */
export interface BalanceEffect {
  wajib: number;
  sunah: number;
  sppMonthAdded?: string;
  sppMonthRemoved?: string;
}

/** Only the proposed change of `source`. */
export function correctionChanges(source: CorrectionChanges): CorrectionChanges {
  return {
    nextType: source.nextType,
    nextAmount: source.nextAmount,
    nextSppMonth: source.nextSppMonth,
    nextSavingSource: source.nextSavingSource,
    nextNote: source.nextNote,
  };
}

/** The tables a correction reads and writes; `_syncOutbox` is added by `runLedgerWrite`. */
export const CORRECTION_TABLES = [
  "students",
  "teachers",
  "transactions",
  "settlements",
  "notifications",
  "feeItems",
  "studentFeeOverrides",
  "appMeta",
] as const;

export const TX_NOT_FOUND = "Transaksi tidak ditemukan pada sekolah aktif.";
export const TX_NOT_ACTIVE = "Transaksi ini sudah dibatalkan atau direvisi sebelumnya.";
/** A payment the cloud would not book waits at the desk: the treasurer books it or marks it returned. */
export const TX_SET_ASIDE =
  "Pembayaran ini tidak diterima cloud dan sudah dipisahkan untuk Bendahara. Bendahara yang membukukan atau menandainya dikembalikan.";
export const CORRECTION_REASON_REQUIRED = "Alasan koreksi atau pembatalan transaksi wajib diisi untuk catatan audit.";
const HANDED_OVER = "Transaksi sudah masuk setoran Bendahara. Silakan ajukan permohonan koreksi kepada Bendahara.";
export const OTHER_TEACHERS_TX =
  "Transaksi ini dicatat oleh guru lain. Hanya guru yang mencatatnya atau Bendahara yang dapat mengoreksinya.";
const STUDENT_NOT_FOUND = "Data siswa terkait transaksi ini tidak ditemukan.";
const SETTLEMENT_NOT_HERE =
  "Setoran yang memuat transaksi ini belum ada di perangkat ini. Sinkronkan data terlebih dahulu, lalu koreksi kembali.";
const AMOUNT_NOT_POSITIVE = "Nominal koreksi transaksi harus lebih dari Rp 0.";
const SPP_MONTH_REQUIRED = "Bulan SPP wajib dipilih untuk koreksi pembayaran SPP.";

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
// Keeps -0 out of the sums, so a zero change reads as plain 0.
const plain = (value: number): number => value || 0;

/** The effect of `tx` applied (+1) or taken back (-1). */
export function balanceEffect(
  tx: Pick<Transaction, "type" | "amount" | "payment_source" | "spp_month" | "saving_source" | "note">,
  sign: 1 | -1,
): BalanceEffect {
  const amount = storedAmount(tx.amount);
  const effect: BalanceEffect = { wajib: 0, sunah: 0 };
  switch (tx.type) {
    case "TABUNGAN_WAJIB":
      effect.wajib = plain(sign * amount);
      break;
    case "TABUNGAN_SUNAH":
      effect.sunah = plain(sign * amount);
      break;
    case "PENARIKAN":
      if (withdrawalSavingSource(tx) === "WAJIB") effect.wajib = plain(-sign * amount);
      else effect.sunah = plain(-sign * amount);
      break;
    case "SPP":
    case "IURAN":
      if (tx.payment_source === "POTONG_WAJIB") effect.wajib = plain(-sign * amount);
      else if (tx.payment_source === "POTONG_SUNAH") effect.sunah = plain(-sign * amount);
      if (tx.type === "SPP" && trimmed(tx.spp_month) !== "") {
        if (sign > 0) effect.sppMonthAdded = tx.spp_month;
        else effect.sppMonthRemoved = tx.spp_month;
      }
      break;
    default:
      break;
  }
  return effect;
}

/** The audit trail a correction appends to: the stored one, or its creation entry. */
export function seedEditHistory(tx: Transaction): EditHistoryEntry[] {
  if (Array.isArray(tx.edit_history) && tx.edit_history.length > 0) {
    return tx.edit_history.map((entry) => ({ ...entry }));
  }
  return [
    onlyNamedFields<EditHistoryEntry>({
      id: `AUD-INIT-${tx.id}`,
      action: "CREATED",
      at: tx.created_at,
      actor_id: tx.teacher_id,
      actor_name: tx.teacher_name,
      actor_role: typeof tx.teacher_id === "string" && tx.teacher_id.startsWith("ADMIN-DUAL-") ? "ADMIN" : "TEACHER",
      next_type: tx.type,
      next_amount: tx.amount,
      next_spp_month: tx.spp_month,
      next_note: tx.note,
      reason: "Pencatatan transaksi awal",
    }),
  ];
}

const REVISION_ENDING = /^(.*)-REV(?:-(\d+))?$/i;

/** "X" gives "X-REV", "X-REV" gives "X-REV-2", "X-REV-n" gives "X-REV-(n+1)". */
export function revisionReceiptCode(code: string | undefined): string {
  const text = trimmed(code) || "NBR-REV";
  const match = REVISION_ENDING.exec(text);
  if (!match) return `${text}-REV`;
  const next = match[2] === undefined ? "2" : (BigInt(match[2]) + 1n).toString();
  return `${match[1]}-REV-${next}`;
}

/** Recorded at the treasurer's desk or in the dual-role view ("ADMIN-<school>", "ADMIN-DUAL-<school>"). */
const takenByTreasury = (tx: Pick<Transaction, "teacher_id">): boolean => trimmed(tx.teacher_id).startsWith("ADMIN-");

/** A correction by the treasurer (or the dual-role profile) may take fee items kept for the treasurer. */
function actsAsTreasurer(input: Pick<ApplyCorrectionInput, "actorId" | "actorRole">): boolean {
  return input.actorRole === "ADMIN" || input.actorRole === "SUPER_ADMIN" || trimmed(input.actorId).startsWith("ADMIN-");
}

/**
 * Re-totals the settlements of the school that still count `txId` (not
 * returned), with `txId` replaced by `replacementId` or dropped. Runs after
 * the transactions are stored, so the members are read as they now stand.
 */
async function retotalSettlements(
  schoolId: string,
  txId: string,
  replacementId: string | undefined,
  mark: string,
  at: string,
): Promise<Array<{ retotalled: Settlement; seen: Settlement }>> {
  const affected = (await localDb.settlements.where("school_id").equals(schoolId).toArray()).filter(
    (settlement) => settlement.status !== "REJECTED" && Array.isArray(settlement.tx_ids) && settlement.tx_ids.includes(txId),
  );
  const stored: Array<{ retotalled: Settlement; seen: Settlement }> = [];
  for (const settlement of affected) {
    const txIds =
      replacementId === undefined
        ? settlement.tx_ids.filter((id) => id !== txId)
        : settlement.tx_ids.map((id) => (id === txId ? replacementId : id));
    const listed = txIds.length > 0 ? await localDb.transactions.bulkGet(txIds) : [];
    const members = listed.filter((row): row is Transaction => row !== undefined && row.school_id === schoolId && isActiveTransaction(row));
    const breakdown = emptyBreakdown();
    for (const member of members) {
      const field = breakdownFieldOf(member.type);
      if (field) breakdown[field] += storedAmount(member.amount);
    }
    const note = trimmed(settlement.verification_note);
    const retotalled: Settlement = {
      ...settlement,
      tx_ids: txIds,
      tx_count: members.length,
      breakdown,
      amount: netOf(breakdown),
      verification_note: note ? `${note} · ${mark}` : mark,
      updated_at: at,
      sync_status: "PENDING",
    };
    await localDb.settlements.put(retotalled);
    stored.push({ retotalled, seen: settlement });
  }
  return stored;
}

/**
 * Corrects or cancels `tx` inside the caller's transaction over
 * `CORRECTION_TABLES`; refuses (by throwing) when the change does not fit.
 */
export async function applyCorrection(input: ApplyCorrectionInput): Promise<CorrectionOutcome> {
  const { schoolId, tx, actorId, actorName, actorRole, auditAction, reason } = input;
  const at = input.at ?? nowIso();

  if ((await readUnbookedPayments(schoolId)).some((payment) => payment.id === tx.id)) throw new Error(TX_SET_ASIDE);
  const student = tx.student_id ? await localDb.students.get(tx.student_id) : undefined;
  if (!student || student.school_id !== schoolId) throw new Error(STUDENT_NOT_FOUND);
  // Cash handed over moves with its settlement: without it here, the settlement could not follow the change.
  // What the treasurer (or the dual-role profile) took went to the treasury at once and has no settlement.
  if (tx.settled_to_treasurer === true && !takenByTreasury(tx) && teacherWalletEffect({ ...tx, settled_to_treasurer: false }) !== 0) {
    const holders = await localDb.settlements.where("tx_ids").equals(tx.id).toArray();
    if (!holders.some((settlement) => settlement.school_id === schoolId && settlement.status !== "REJECTED")) {
      throw new Error(SETTLEMENT_NOT_HERE);
    }
  }

  // Take the transaction back first: its own month is free again for an edit.
  const back = balanceEffect(tx, -1);
  let wajibChange = back.wajib;
  let sunahChange = back.sunah;
  const storedMonths = Array.isArray(student.spp_paid_months) ? student.spp_paid_months : [];
  const paid = new Set(storedMonths);
  const removed: string[] = [];
  // The month this change gives up: the cloud drops it only where no other payment there holds it.
  const released: string[] = [];
  if (back.sppMonthRemoved !== undefined) {
    const month = back.sppMonthRemoved;
    released.push(month);
    // Another active payment of the same month (taken on another device) keeps it paid.
    const others = paid.has(month) ? await localDb.transactions.where("student_id").equals(student.id).toArray() : [];
    const stillPaid = others.some(
      (row) => row.id !== tx.id && row.school_id === schoolId && row.type === "SPP" && row.spp_month === month && isActiveTransaction(row),
    );
    if (paid.has(month) && !stillPaid) {
      paid.delete(month);
      removed.push(month);
    }
  }
  const oldWallet = teacherWalletEffect(tx);
  const history = seedEditHistory(tx);
  const storedWajib = storedAmount(student.saldo_wajib);
  const storedSunah = storedAmount(student.saldo_sunah);
  const added: string[] = [];

  // Refused rather than clamped: a balance below zero means money already left.
  const shortfall = (stored: number, change: number): number => Math.max(0, -(stored + change));
  // Who acted, when and why: the same for an edit and a cancellation.
  const auditHead = {
    id: makeId("AUD"),
    action: auditAction,
    at,
    actor_id: actorId,
    actor_name: actorName,
    actor_role: actorRole,
    reason,
  };

  let originalTx: Transaction;
  let replacementTx: Transaction | undefined;
  let walletChange: number;
  let mark: string;
  let notification: Pick<Notification, "title" | "message">;

  if (input.mode === "EDIT") {
    const newType: TransactionType = input.nextType ?? tx.type;
    const newAmount = Math.round(input.nextAmount ?? storedAmount(tx.amount));
    if (!(Number.isFinite(newAmount) && newAmount > 0)) throw new Error(AMOUNT_NOT_POSITIVE);

    let month: string | undefined;
    if (newType === "SPP") {
      month = trimmed(input.nextSppMonth) || trimmed(tx.spp_month) || undefined;
      if (month === undefined) throw new Error(SPP_MONTH_REQUIRED);
      if (paid.has(month)) throw new Error(`SPP bulan ${month} sudah berstatus Lunas pada siswa ini.`);
    }
    const savingSource: SavingSource | undefined =
      newType === "PENARIKAN" ? (input.nextSavingSource ?? withdrawalSavingSource(tx)) : undefined;
    const note = input.nextNote === undefined ? tx.note : trimmed(input.nextNote) || undefined;

    // A fee payment made by a correction has to pass the checks of the checkout.
    if (newType === "IURAN" && (tx.type !== "IURAN" || newAmount !== storedAmount(tx.amount))) {
      const others = (await localDb.transactions.where("student_id").equals(student.id).toArray()).filter(
        (row) => row.school_id === schoolId && row.id !== tx.id,
      );
      const fees = await readFeeContext(schoolId, student, others);
      checkFeePayment(fees, {
        feeItemId: tx.fee_item_id,
        amount: newAmount,
        alreadyPaid: 0,
        treasurer: actsAsTreasurer(input),
        studentName: student.name,
      });
    }

    const isFee = newType === "IURAN";
    const keepsSource = newType === "SPP" || newType === "IURAN";
    // The replacement stands under the student's current labels.
    const base = studentTransactionBase(tx.school_id, student, tx);
    const newId = base.id;
    const entry = onlyNamedFields<EditHistoryEntry>({
      ...auditHead,
      prev_type: tx.type,
      next_type: newType,
      prev_amount: tx.amount,
      next_amount: newAmount,
      prev_spp_month: tx.spp_month,
      next_spp_month: month,
      prev_fee_item_id: tx.fee_item_id,
      prev_fee_item_name: tx.fee_item_name,
      next_fee_item_id: isFee ? tx.fee_item_id : undefined,
      next_fee_item_name: isFee ? tx.fee_item_name : undefined,
      prev_payment_source: tx.payment_source,
      next_payment_source: keepsSource ? tx.payment_source : undefined,
      prev_note: tx.note,
      next_note: note,
      replacement_tx_id: newId,
    });
    const newHistory = [...history, entry];

    const isWithdrawal = newType === "PENARIKAN";
    replacementTx = onlyNamedFields<Transaction>({
      ...base,
      type: newType,
      amount: newAmount,
      spp_month: month,
      fee_item_id: isFee ? tx.fee_item_id : undefined,
      fee_item_name: isFee ? tx.fee_item_name : undefined,
      variant_note: isFee ? tx.variant_note : undefined,
      payment_source: keepsSource ? tx.payment_source : undefined,
      checkout_batch_id: tx.checkout_batch_id,
      note,
      teacher_id: tx.teacher_id,
      teacher_name: tx.teacher_name,
      teacher_signature_url: tx.teacher_signature_url,
      receipt_code: revisionReceiptCode(tx.receipt_code),
      created_at: tx.created_at,
      updated_at: at,
      settled_to_treasurer: tx.settled_to_treasurer === true,
      cash_source: isWithdrawal ? (tx.cash_source ?? (tx.settled_to_treasurer ? "TREASURY" : "TEACHER_WALLET")) : undefined,
      saving_source: isWithdrawal ? (savingSource ?? "SUNAH") : undefined,
      is_opening_migration: tx.is_opening_migration,
      status: "ACTIVE",
      edit_history: newHistory,
      supersedes_tx_id: tx.id,
      archived: false,
      sync_status: "PENDING",
    });

    const forward = balanceEffect(replacementTx, 1);
    wajibChange += forward.wajib;
    sunahChange += forward.sunah;
    if (forward.sppMonthAdded !== undefined) {
      const freed = removed.indexOf(forward.sppMonthAdded);
      if (freed >= 0) removed.splice(freed, 1);
      else added.push(forward.sppMonthAdded);
      const kept = released.indexOf(forward.sppMonthAdded);
      if (kept >= 0) released.splice(kept, 1);
      paid.add(forward.sppMonthAdded);
    }
    walletChange = teacherWalletEffect(replacementTx) - oldWallet;

    const wajibShort = shortfall(storedWajib, wajibChange);
    if (wajibShort > 0) {
      throw new Error(`Saldo Tabungan Wajib ${student.name} tidak mencukupi untuk koreksi ini (kekurangan ${formatRupiah(wajibShort)}).`);
    }
    const sunahShort = shortfall(storedSunah, sunahChange);
    if (sunahShort > 0) {
      throw new Error(`Saldo Tabungan Sunah ${student.name} tidak mencukupi untuk koreksi ini (kekurangan ${formatRupiah(sunahShort)}).`);
    }

    originalTx = {
      ...tx,
      status: "EDITED",
      superseded_by_tx_id: newId,
      edit_history: newHistory,
      updated_at: at,
      sync_status: "PENDING",
    };
    mark = `[Revisi ${actorName}: ${tx.receipt_code} -> ${replacementTx.receipt_code} (${reason})]`;
    notification = {
      title: "Koreksi Transaksi Siswa",
      message: `${student.name}: transaksi ${formatRupiah(tx.amount)} direvisi menjadi ${formatRupiah(newAmount)} oleh ${actorName}. Alasan: ${reason}`,
    };
  } else {
    if (shortfall(storedWajib, wajibChange) > 0) {
      throw new Error(`Saldo Tabungan Wajib ${student.name} tidak mencukupi untuk pembatalan ini karena sebagian sudah ditarik.`);
    }
    if (shortfall(storedSunah, sunahChange) > 0) {
      throw new Error(`Saldo Tabungan Sunah ${student.name} tidak mencukupi untuk pembatalan ini karena sebagian sudah ditarik.`);
    }
    const entry = onlyNamedFields<EditHistoryEntry>({
      ...auditHead,
      prev_type: tx.type,
      prev_amount: tx.amount,
      prev_spp_month: tx.spp_month,
      prev_note: tx.note,
    });
    originalTx = {
      ...tx,
      status: "CANCELLED",
      voided_at: at,
      voided_by: actorName,
      void_reason: reason,
      settled_to_treasurer: false,
      edit_history: [...history, entry],
      updated_at: at,
      sync_status: "PENDING",
    };
    walletChange = -oldWallet;
    mark = `[Batal ${actorName}: ${tx.receipt_code} (${reason})]`;
    notification = {
      title: "Pembatalan Transaksi Siswa",
      message: `${student.name}: transaksi ${formatRupiah(tx.amount)} dibatalkan oleh ${actorName}. Alasan: ${reason}`,
    };
  }
  if (input.resolvedRequest) originalTx.correction_request = input.resolvedRequest;
  walletChange = plain(walletChange);

  const updatedStudent: Student = {
    ...student,
    saldo_wajib: storedWajib + wajibChange,
    saldo_sunah: storedSunah + sunahChange,
    spp_paid_months: [...storedMonths.filter((month) => !removed.includes(month)), ...added],
    updated_at: at,
  };
  await localDb.students.put(updatedStudent);
  await localDb.transactions.put(originalTx);
  if (replacementTx) await localDb.transactions.add(replacementTx);

  let walletRow: NewOutboxEntry | undefined;
  if (tx.teacher_id && walletChange !== 0) {
    const teacher = await localDb.teachers.get(tx.teacher_id);
    if (teacher) await storeTeacherWallet(teacher, walletChange, at);
    walletRow = teacherWalletDeltaEntry(schoolId, tx.teacher_id, walletChange, at);
  }

  const settlements = await retotalSettlements(schoolId, tx.id, replacementTx?.id, mark, at);

  await localDb.notifications.add({
    id: makeId("NTF"),
    school_id: schoolId,
    student_id: student.id,
    ...notification,
    type: "CORRECTION",
    read: false,
    created_at: at,
  });

  await addOutboxRows([
    studentDeltaEntry(
      schoolId,
      student.id,
      { wajibDelta: wajibChange, sunahDelta: sunahChange, monthsAdded: added, monthsReleased: released },
      at,
    ),
    expectingTransaction(upsertEntry("transactions", schoolId, originalTx.id, originalTx, at), tx),
    replacementTx ? upsertEntry("transactions", schoolId, replacementTx.id, replacementTx, at) : undefined,
    walletRow,
    // Each still as this device saw it: a settlement changed elsewhere (or by a change the cloud refused) is not overwritten.
    ...settlements.map(({ retotalled, seen }) =>
      expectingSeenRecord(upsertEntry("settlements", schoolId, retotalled.id, retotalled, at), seen),
    ),
  ]);

  return replacementTx ? { originalTx, replacementTx, updatedStudent, mode: "EDIT" } : { originalTx, updatedStudent, mode: "CANCEL" };
}

/**
 * The class teacher's own correction or cancellation, allowed only while the
 * money is still in the teacher's hands; afterwards a request goes to the treasurer.
 */
export async function correctTransaction(request: CorrectTransactionRequest): Promise<CorrectionOutcome> {
  const reason = trimmed(request.reason);
  if (reason === "") throw new Error(CORRECTION_REASON_REQUIRED);
  const { schoolId } = request;

  return runLedgerWrite(CORRECTION_TABLES, async () => {
    const tx = request.txId ? await localDb.transactions.get(request.txId) : undefined;
    if (!tx || tx.school_id !== schoolId) throw new Error(TX_NOT_FOUND);
    if (!isActiveTransaction(tx)) throw new Error(TX_NOT_ACTIVE);
    // The cash is the other teacher's: the cloud would refuse the change at its wallet.
    if (!actsAsTreasurer(request) && tx.teacher_id !== request.actorId) throw new Error(OTHER_TEACHERS_TX);

    const settlements = await localDb.settlements.where("school_id").equals(schoolId).toArray();
    if (tx.settled_to_treasurer || settledTransactionIds(settlements).has(tx.id)) throw new Error(HANDED_OVER);

    const mode = request.mode === "EDIT" ? "EDIT" : "CANCEL";
    return applyCorrection({
      schoolId,
      tx,
      mode,
      actorId: request.actorId,
      actorName: request.actorName,
      actorRole: request.actorRole,
      auditAction: mode === "EDIT" ? "EDITED" : "CANCELLED",
      reason,
      ...correctionChanges(request),
    });
  });
}
