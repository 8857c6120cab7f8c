// Correction requests: once money is with the treasurer a teacher asks, and
// the treasurer approves, rejects or corrects directly.

import { nowIso } from "../clock";
import { formatRupiah, isActiveTransaction, makeId, onlyNamedFields, withdrawalSavingSource } from "../records";
import type { CorrectionAction, CorrectionRequest, EditHistoryEntry, Transaction } from "../records";
import { enqueueOutbox, localDb, runLedgerWrite } from "../store";
import { expectingTransaction, storedAmount, upsertEntry } from "./ledger-effects";
import {
  CORRECTION_REASON_REQUIRED,
  CORRECTION_TABLES,
  TX_NOT_ACTIVE,
  TX_NOT_FOUND,
  applyCorrection,
  correctionChanges,
  seedEditHistory,
} from "./corrections";
import type { CorrectionChanges, CorrectionOutcome } from "./corrections";

/** The approval note as the reason carries it: a note that already says it was approved is not told twice. */
const approvalWords = (note: string): string => (/^disetujui\b/i.test(note) ? note : `Disetujui: ${note}`);

/**
 * The proposed `next…` values count only when `action` is "EDIT". Any other action is filed as a
 * cancellation and carries the transaction's own values.
 */
export interface RequestCorrectionRequest extends CorrectionChanges {
  txId: string;
  schoolId: string;
  action: CorrectionAction;
  reason: string;
  requestedById: string;
  requestedByName: string;
}

export type CorrectionDecision = "APPROVED" | "REJECTED";

/**
 * Serves two paths. A decision on a pending request takes its new values from the stored request,
 * so `next…` values sent here are ignored, as are `mode` and `reason`. A direct correction reads
 * those fields and ignores `resolutionNote`.
 */
export interface ResolveCorrectionRequest extends CorrectionChanges {
  txId: string;
  schoolId: string;
  /** The treasurer desk passes "ADMIN-" followed by the school id. */
  actorId: string;
  actorName: string;
  /** A decision on the pending request. */
  resolutionDecision?: CorrectionDecision;
  resolutionNote?: string;
  /** Direct correction: "EDIT" unless "CANCEL". */
  mode?: CorrectionAction;
  /** Direct correction: the audit reason. */
  reason?: string;
}

/**
 * Turns a missing or non-string value into "", so callers can treat absent and blank input as one
 * case.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Files a teacher's request on the transaction; the ledger itself does not move. */
export async function requestCorrection(request: RequestCorrectionRequest): Promise<Transaction> {
  const reason = trimmed(request.reason);
  if (reason === "") throw new Error("Alasan pengajuan koreksi wajib diisi untuk tinjauan Bendahara.");
  const { schoolId } = request;
  const isEdit = request.action === "EDIT";

  // Names no student, teacher or settlement table, because filing a request changes no balance.
  return runLedgerWrite(["transactions", "notifications"], async () => {
    const tx = request.txId ? await localDb.transactions.get(request.txId) : undefined;
    // A transaction of another school gets the same message as an unknown id.
    if (!tx || tx.school_id !== schoolId) throw new Error(TX_NOT_FOUND);
    if (!isActiveTransaction(tx)) throw new Error(TX_NOT_ACTIVE);
    // One open request at a time. A rejected request does not block: the new one takes its place
    // in `correction_request`, and the earlier steps stay readable in `edit_history`.
    if (tx.correction_request?.status === "PENDING") {
      throw new Error("Sudah ada pengajuan koreksi yang menunggu persetujuan Bendahara.");
    }

    const type = isEdit ? (request.nextType ?? tx.type) : tx.type;
    // An edit is rounded to whole rupiah before the check below, so 80.4 is filed as 80, while 0.4
    // becomes 0 and is refused. Without a proposed amount the stored one is used. A cancellation
    // copies the stored amount as it is.
    const amount = isEdit ? Math.round(request.nextAmount ?? storedAmount(tx.amount)) : tx.amount;
    // The negated condition also catches NaN, for which `amount > 0` is false; `isFinite` keeps
    // out infinity.
    if (isEdit && !(Number.isFinite(amount) && amount > 0)) throw new Error("Nominal usulan koreksi harus lebih dari Rp 0.");
    // A blank proposed month falls back to the stored one, so a request cannot clear the month.
    // The final `|| undefined` makes an empty result fail the SPP check below.
    const month = (isEdit && type === "SPP" ? trimmed(request.nextSppMonth) || trimmed(tx.spp_month) : trimmed(tx.spp_month)) || undefined;
    if (isEdit && type === "SPP" && month === undefined) {
      throw new Error("Bulan SPP wajib dipilih pada usulan koreksi SPP.");
    }
    // An undefined `nextNote` keeps the stored note, while an empty text is a proposal to remove
    // it.
    const note = (isEdit && request.nextNote !== undefined ? trimmed(request.nextNote) : trimmed(tx.note)) || undefined;

    const at = nowIso();
    const correction = onlyNamedFields<CorrectionRequest>({
      id: makeId("REQ"),
      action: isEdit ? "EDIT" : "CANCEL",
      requested_type: type,
      requested_amount: amount,
      requested_spp_month: month,
      requested_saving_source:
        type === "PENARIKAN" ? ((isEdit ? request.nextSavingSource : undefined) ?? withdrawalSavingSource(tx)) : undefined,
      requested_note: note,
      reason,
      requested_by_id: request.requestedById,
      requested_by_name: request.requestedByName,
      requested_at: at,
      status: "PENDING",
    });
    // The `next_…` fields are filled only for an edit; a cancellation has no new values to show in
    // the trail.
    const entry = onlyNamedFields<EditHistoryEntry>({
      id: makeId("AUD"),
      action: "CORRECTION_REQUESTED",
      at,
      actor_id: request.requestedById,
      actor_name: request.requestedByName,
      actor_role: "TEACHER",
      reason,
      prev_type: tx.type,
      prev_amount: tx.amount,
      next_type: isEdit ? type : undefined,
      next_amount: isEdit ? amount : undefined,
      next_spp_month: isEdit ? month : undefined,
      next_note: isEdit ? note : undefined,
    });
    // Type, amount and status stay as they were. The proposal lives only in `correction_request`
    // until the treasurer decides.
    const updated: Transaction = {
      ...tx,
      correction_request: correction,
      edit_history: [...seedEditHistory(tx), entry],
      updated_at: at,
      sync_status: "PENDING",
    };

    await localDb.transactions.put(updated);
    await localDb.notifications.add({
      id: makeId("NTF"),
      school_id: schoolId,
      student_id: tx.student_id,
      title: isEdit ? "Pengajuan Koreksi Transaksi" : "Pengajuan Pembatalan Transaksi",
      message: `${request.requestedByName} mengajukan ${isEdit ? "koreksi" : "pembatalan"} transaksi ${tx.student_name} (${formatRupiah(tx.amount)}). Alasan: ${reason}`,
      type: "CORRECTION",
      read: false,
      created_at: at,
    });
    await enqueueOutbox([expectingTransaction(upsertEntry("transactions", schoolId, updated.id, updated, at), tx)]);
    return updated;
  });
}

/**
 * The treasurer's decision on a pending request, or (without a decision on a
 * pending request) the treasurer's own correction of any active transaction.
 */
export async function resolveCorrection(request: ResolveCorrectionRequest): Promise<CorrectionOutcome> {
  const { schoolId, actorId, actorName } = request;

  return runLedgerWrite(CORRECTION_TABLES, async () => {
    const tx = request.txId ? await localDb.transactions.get(request.txId) : undefined;
    if (!tx || tx.school_id !== schoolId) throw new Error(TX_NOT_FOUND);
    if (!isActiveTransaction(tx)) throw new Error(TX_NOT_ACTIVE);

    const at = nowIso();
    // A request that is already decided counts as absent. A second decision on it therefore falls
    // through to the direct correction below, which demands a `reason` of its own.
    const pending = tx.correction_request?.status === "PENDING" ? tx.correction_request : undefined;

    if (request.resolutionDecision !== undefined && pending) {
      const note = trimmed(request.resolutionNote);
      // The spread keeps what the teacher proposed, so the decided request still shows both the
      // proposal and the answer. Approval and rejection share this object.
      const decided: CorrectionRequest = onlyNamedFields<CorrectionRequest>({
        ...pending,
        status: request.resolutionDecision,
        resolved_by_name: actorName,
        resolved_at: at,
        resolution_note: note || undefined,
      });

      // A rejection returns before `applyCorrection`, so the transaction stays active with its old
      // amount and can be the subject of a new request.
      if (request.resolutionDecision === "REJECTED") {
        // The default text goes to the audit entry and the notification only; `resolution_note`
        // stays undefined when the treasurer wrote nothing.
        const reason = note || "Pengajuan koreksi tidak disetujui Bendahara.";
        const entry: EditHistoryEntry = {
          id: makeId("AUD"),
          action: "CORRECTION_REJECTED",
          at,
          actor_id: actorId,
          actor_name: actorName,
          actor_role: "ADMIN",
          reason,
          prev_type: tx.type,
          prev_amount: tx.amount,
        };
        const rejected: Transaction = {
          ...tx,
          correction_request: decided,
          edit_history: [...seedEditHistory(tx), entry],
          updated_at: at,
          sync_status: "PENDING",
        };
        await localDb.transactions.put(rejected);
        await localDb.notifications.add({
          id: makeId("NTF"),
          school_id: schoolId,
          student_id: tx.student_id,
          title: "Pengajuan Koreksi Transaksi Ditolak",
          message: `Pengajuan koreksi ${tx.student_name} (${formatRupiah(tx.amount)}) belum disetujui oleh ${actorName}. Catatan: ${reason}`,
          type: "CORRECTION",
          read: false,
          created_at: at,
        });
        await enqueueOutbox([expectingTransaction(upsertEntry("transactions", schoolId, rejected.id, rejected, at), tx)]);
        return { originalTx: rejected, mode: "REJECTED" };
      }

      // Applies exactly what the teacher filed, read from the stored request. The audit reason
      // joins both voices: reason "Salah nominal" with note "sudah dicek" becomes "Salah nominal
      // (Disetujui: sudah dicek)", and without a note the teacher's reason stands alone.
      const outcome = await applyCorrection({
        schoolId,
        tx,
        mode: pending.action === "EDIT" ? "EDIT" : "CANCEL",
        actorId,
        actorName,
        actorRole: "ADMIN",
        auditAction: "CORRECTION_APPROVED",
        reason: note ? `${pending.reason} (${approvalWords(note)})` : pending.reason,
        nextType: pending.requested_type,
        nextAmount: pending.requested_amount,
        nextSppMonth: pending.requested_spp_month,
        nextSavingSource: pending.requested_saving_source,
        nextNote: pending.requested_note,
        resolvedRequest: decided,
        at,
      });
      // Replaces the mode of the outcome, so the caller sees that a request was approved rather
      // than whether it was an edit or a cancellation.
      return { ...outcome, mode: "APPROVED" };
    }

    // Also reached when a request is pending but the caller sent no decision.
    const reason = trimmed(request.reason);
    if (reason === "") throw new Error(CORRECTION_REASON_REQUIRED);
    // A missing mode means an edit.
    const mode = request.mode === "CANCEL" ? "CANCEL" : "EDIT";
    return applyCorrection({
      schoolId,
      tx,
      mode,
      actorId,
      actorName,
      actorRole: "ADMIN",
      auditAction: mode === "EDIT" ? "EDITED" : "CANCELLED",
      reason,
      ...correctionChanges(request),
      at,
    });
  });
}
