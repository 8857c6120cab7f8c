// The class teachers' correction requests waiting for the treasurer: which are
// pending and in what order, the words of each card, and the decision.

import { useCallback, useRef, useState } from "react";
import { resolveCorrection } from "../../../core/operations";
import type { CorrectionDecision } from "../../../core/operations/correction-requests";
import { formatDateTime, formatRupiah, isActiveTransaction, monthKeyLabel, transactionTypeLabel } from "../../../core/records";
import type { Transaction } from "../../../core/records";
import { sendPushEvent } from "../../../sync/push";
import type { PushEvent } from "../../../sync/push";

const requestTime = (tx: Transaction): string => tx.correction_request?.requested_at || tx.updated_at || tx.created_at || "";

/** An active transaction, archived or not, with a pending request. */
export function hasPendingCorrection(tx: Transaction): boolean {
  return isActiveTransaction(tx) && tx.correction_request?.status === "PENDING";
}

/** The rows, the newest request first. */
export function newestRequestFirst(rows: readonly Transaction[]): Transaction[] {
  return [...rows].sort((a, b) => requestTime(b).localeCompare(requestTime(a)));
}

/** Active transactions with a pending request, archived or not, the newest request first. */
export function pendingCorrectionRequests(transactions: readonly Transaction[]): Transaction[] {
  return newestRequestFirst(transactions.filter(hasPendingCorrection));
}

export interface CorrectionCardText {
  chip: string;
  cancel: boolean;
  heading: string;
  requestedBy: string;
  requestedTime: string;
  originalType: string;
  /** The amount and the SPP month that follow the type label. */
  originalRest: string;
  /** The requested change, only for an edit. */
  change?: { type: string; rest: string };
  reason: string;
}

const monthPart = (month: unknown): string => (typeof month === "string" && month !== "" ? ` (${monthKeyLabel(month)})` : "");

export function correctionCardText(tx: Transaction): CorrectionCardText {
  const request = tx.correction_request;
  const cancel = request?.action === "CANCEL";
  const text: CorrectionCardText = {
    chip: cancel ? "Ajuan Pembatalan" : "Ajuan Koreksi Nominal/Jenis",
    cancel,
    heading: `${tx.student_name} (Kelas ${tx.class_name})`,
    requestedBy: request?.requested_by_name ?? "",
    requestedTime: request?.requested_at ? formatDateTime(request.requested_at) : "",
    originalType: transactionTypeLabel(tx.type),
    originalRest: ` ${formatRupiah(tx.amount)}${monthPart(tx.spp_month)}`,
    reason: request?.reason ?? "",
  };
  if (!cancel) {
    text.change = {
      type: transactionTypeLabel(request?.requested_type || tx.type),
      rest: ` ${formatRupiah(request?.requested_amount ?? 0)}${monthPart(request?.requested_spp_month)}`,
    };
  }
  return text;
}

/** The push that tells the teacher, and on approval the parents. The amount is the one before the change. */
export function correctionPush(tx: Transaction, decision: CorrectionDecision, operator: string): PushEvent {
  const approved = decision === "APPROVED";
  const kind = tx.correction_request?.action === "CANCEL" ? "pembatalan" : "koreksi";
  const amount = formatRupiah(tx.amount);
  return {
    schoolId: tx.school_id,
    eventType: "CORRECTION_RESOLVED",
    title: approved ? `Koreksi Disetujui · ${tx.student_name}` : `Pengajuan Koreksi Ditolak · ${tx.student_name}`,
    body: approved
      ? `Pengajuan ${kind} transaksi ${tx.student_name} (${amount}) telah disetujui ${operator}.`
      : `Pengajuan koreksi transaksi ${tx.student_name} (${amount}) belum disetujui ${operator}.`,
    entityId: tx.id,
    studentId: tx.student_id,
    teacherId: tx.teacher_id,
    notifyParent: approved,
  };
}

export const decisionNotice = (tx: Transaction, decision: CorrectionDecision): string =>
  decision === "APPROVED"
    ? `Pengajuan koreksi transaksi ${tx.student_name} disetujui & saldo otomatis disesuaikan.`
    : `Pengajuan koreksi transaksi ${tx.student_name} ditolak.`;

export const DECISION_FAILED = "Gagal memproses pengajuan koreksi transaksi.";

/** Lets the ledger core decide; the push goes only once the decision is stored. */
export async function decideCorrection(
  tx: Transaction,
  decision: CorrectionDecision,
  context: { schoolId: string; operatorName: string; send: (event: PushEvent) => Promise<void> },
): Promise<void> {
  const { schoolId, operatorName } = context;
  await resolveCorrection({
    schoolId,
    txId: tx.id,
    actorId: `ADMIN-${schoolId}`,
    actorName: operatorName,
    resolutionDecision: decision,
    resolutionNote: decision === "APPROVED" ? `Disetujui oleh ${operatorName}` : `Belum disetujui oleh ${operatorName}`,
  });
  void context.send({ ...correctionPush(tx, decision, operatorName), schoolId }).catch(() => undefined);
}

export interface CorrectionDecisionContext {
  schoolId: string;
  operatorName: string;
  onDataChanged: () => Promise<void>;
  notify: (message: string, tone?: string) => void;
}

/** `handleCorrectionDecision` with its running mark; a ref keeps a quick second press out. */
export function useCorrectionDecisions({ schoolId, operatorName, onDataChanged, notify }: CorrectionDecisionContext) {
  const [deciding, setDeciding] = useState<string | null>(null);
  const running = useRef<string | null>(null);
  const handleCorrectionDecision = useCallback(
    async (tx: Transaction, decision: CorrectionDecision): Promise<void> => {
      if (running.current !== null) return;
      running.current = tx.id;
      setDeciding(tx.id);
      try {
        try {
          await decideCorrection(tx, decision, { schoolId, operatorName, send: sendPushEvent });
        } catch (error) {
          notify((error instanceof Error && error.message.trim()) || DECISION_FAILED, "warning");
          return;
        }
        // The decision is stored: a reload that fails does not make it a failure.
        await onDataChanged().catch((error: unknown) => console.error("[Nobirela] Reload after a correction decision failed", error));
        notify(decisionNotice(tx, decision), decision === "APPROVED" ? "success" : "warning");
      } finally {
        running.current = null;
        setDeciding(null);
      }
    },
    [schoolId, operatorName, onDataChanged, notify],
  );
  return { deciding, handleCorrectionDecision };
}
