// The treasurer's decisions on hand-overs: accept (cash at once, transfer after
// the bank check), return, archive one or all, and delete a returned one.
// Every write is the ledger core's; a ref beside each busy flag keeps a quick
// second press from starting the same write twice.

import { useCallback, useMemo, useRef, useState } from "react";
import { archiveFinishedSettlements, decideSettlement, deleteRejectedSettlement, setSettlementArchived } from "../../../core/operations";
import type { SettlementDecision } from "../../../core/operations";
import { formatRupiah } from "../../../core/records";
import type { Settlement } from "../../../core/records";
import { sendPushEvent } from "../../../sync/push";
import type { PushEvent } from "../../../sync/push";
import { useConfirmedDelete } from "./confirmed-delete";

/**
 * What the hook needs from its desk. The handlers read it when they are pressed, so a school or
 * operator changed since the last render is the one that gets written.
 */
export interface SettlementActionContext {
  schoolId: string;
  operatorName: string;
  onDataChanged: () => Promise<void>;
  notify: (message: string, tone?: string) => void;
}

/**
 * Gives an empty string for anything thrown that is not an Error, and for a message of spaces
 * only, so that the callers' `||` falls through to their own fixed text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : "");

/**
 * Builds the push from the settlement as it was before the decision. Every decision other than
 * VERIFIED takes the recount wording, so a further decision value would need its own branch here
 * and in decisionNotice.
 */
export function decisionPush(settlement: Settlement, decision: SettlementDecision, operator: string, schoolId: string): PushEvent {
  const amount = formatRupiah(settlement.amount);
  const verified = decision === "VERIFIED";
  return {
    schoolId,
    eventType: "SETTLEMENT_DECISION",
    title: verified ? "Setoran Diterima Bendahara" : "Setoran Perlu Hitung Ulang",
    body: verified
      ? `Setoran ${amount} telah dikonfirmasi oleh ${operator}.`
      : `Setoran ${amount} dikembalikan oleh ${operator} untuk hitung ulang.`,
    entityId: settlement.id,
    teacherId: settlement.teacher_id,
    notifyParent: false,
  };
}

export function decisionNotice(settlement: Settlement, decision: SettlementDecision): string {
  return decision === "VERIFIED"
    ? `Setoran ${formatRupiah(settlement.amount)} dari ${settlement.teacher_name} terverifikasi.`
    : `Setoran ${settlement.teacher_name} dikembalikan ke Dompet Pegangan Guru.`;
}

/**
 * The two id fields hold the settlement whose card shows as busy, or null. Each holds one id only,
 * while the refs inside the hook can track several writes running side by side.
 */
export interface SettlementActions {
  deciding: string | null;
  archiving: string | null;
  archivingAll: boolean;
  proofViewer: Settlement | null;
  transferCheck: Settlement | null;
  mutationConfirmed: boolean;
  deleteTarget: Settlement | null;
  deleting: boolean;
  deleteError: string | null;
  setMutationConfirmed: (value: boolean) => void;
  openProofViewer: (settlement: Settlement | null) => void;
  closeTransferCheck: () => void;
  askDelete: (settlement: Settlement | null) => void;
  acceptSettlement: (settlement: Settlement) => void;
  handleSettlementDecision: (settlement: Settlement, decision: SettlementDecision) => Promise<void>;
  handleSettlementArchive: (settlement: Settlement, archived: boolean) => Promise<void>;
  handleArchiveFinishedSettlements: () => Promise<void>;
  handleDeleteRejectedSettlement: () => Promise<void>;
  /** The desk's school and treasurer, for the payments the cloud would not book. */
  desk?: SettlementActionContext;
}

/**
 * Holds the screen state of the desk and the handlers that change it. The context object is an
 * input of the final memo, so a caller that passes a fresh object on every render also gets a
 * fresh result on every render.
 */
export function useSettlementActions(ctx: SettlementActionContext): SettlementActions {
  const [deciding, setDeciding] = useState<string | null>(null);
  // State set by a press is not visible to the handler until the next render, but a ref changes at
  // once. Being a set of ids, it blocks a repeat on the same settlement and still lets another one
  // be decided meanwhile.
  const decidingRef = useRef(new Set<string>());
  const [archiving, setArchiving] = useState<string | null>(null);
  const archivingRef = useRef(new Set<string>());
  const [archivingAll, setArchivingAll] = useState(false);
  const archivingAllRef = useRef(false);
  const [proofViewer, setProofViewer] = useState<Settlement | null>(null);
  const [transferCheck, setTransferCheck] = useState<Settlement | null>(null);
  const [mutationConfirmed, setMutationConfirmed] = useState(false);
  const removal = useConfirmedDelete<Settlement>();
  // Refreshed on every render, which lets the handlers below keep empty dependency lists and a
  // stable identity without working from an old context.
  const latest = useRef(ctx);
  latest.current = ctx;

  const handleSettlementDecision = useCallback(async (settlement: Settlement, decision: SettlementDecision): Promise<void> => {
    if (decidingRef.current.has(settlement.id)) return;
    // Taken once before the first await, so one decision uses the same school, operator and
    // callbacks from start to end even if the context changes while it runs.
    const { schoolId, operatorName, onDataChanged, notify } = latest.current;
    decidingRef.current.add(settlement.id);
    // The write starts before the busy card redraws, so its reads run while the card draws.
    const decided = decideSettlement({
      schoolId,
      settlementId: settlement.id,
      decision,
      verifiedBy: operatorName,
      verificationNote:
        decision === "VERIFIED" ? `Dikonfirmasi oleh ${operatorName}` : `Dikembalikan oleh ${operatorName} untuk hitung ulang`,
    });
    setDeciding(settlement.id);
    try {
      // A refused write throws here, which skips the push, the reload and the closing of the
      // dialogs; the transfer check then stays open for another try.
      await decided;
      // Only a stored decision is announced; the push never waits and never undoes it.
      void sendPushEvent(decisionPush(settlement, decision, operatorName, schoolId)).catch(() => undefined);
      await onDataChanged();
      // Another settlement may have been opened during the wait, so each dialog closes only if it
      // still shows the one just decided.
      setProofViewer((shown) => (shown?.id === settlement.id ? null : shown));
      setTransferCheck((shown) => (shown?.id === settlement.id ? null : shown));
      notify(decisionNotice(settlement, decision), "success");
    } catch (error) {
      notify(messageOf(error) || "Gagal memproses verifikasi setoran.");
    } finally {
      decidingRef.current.delete(settlement.id);
      // With A and then B in progress, the state holds B. When A ends, the comparison leaves B's
      // busy mark standing; a plain null would clear it too early.
      setDeciding((current) => (current === settlement.id ? null : current));
    }
  }, []);

  // Cash is decided at once. A transfer only opens the check, and nothing is written until
  // handleSettlementDecision is called for it.
  const acceptSettlement = useCallback(
    (settlement: Settlement): void => {
      if (settlement.payment_method === "TRANSFER") {
        // The confirmation is one flag shared by all transfer checks, so it is cleared first;
        // otherwise a tick given for the previous transfer would carry over to this one.
        setMutationConfirmed(false);
        setTransferCheck(settlement);
      } else {
        void handleSettlementDecision(settlement, "VERIFIED");
      }
    },
    [handleSettlementDecision],
  );

  // Serves both directions: true moves the settlement to the archive, false brings it back. The
  // guard is per settlement and separate from the one for decisions.
  const handleSettlementArchive = useCallback(async (settlement: Settlement, archived: boolean): Promise<void> => {
    if (archivingRef.current.has(settlement.id)) return;
    const { schoolId, operatorName, onDataChanged, notify } = latest.current;
    archivingRef.current.add(settlement.id);
    setArchiving(settlement.id);
    try {
      await setSettlementArchived({ schoolId, settlementId: settlement.id, archived, actorName: operatorName });
      await onDataChanged();
      notify(
        archived
          ? `Setoran ${settlement.teacher_name} (${formatRupiah(settlement.amount)}) dipindahkan ke Arsip.`
          : `Setoran ${settlement.teacher_name} dipulihkan ke daftar aktif.`,
        "success",
      );
    } catch (error) {
      notify(messageOf(error) || "Gagal memperbarui status arsip setoran.", "warning");
    } finally {
      archivingRef.current.delete(settlement.id);
      setArchiving((current) => (current === settlement.id ? null : current));
    }
  }, []);

  // Works on the whole school, so a single boolean is enough as its guard where the other handlers
  // need a set of ids.
  const handleArchiveFinishedSettlements = useCallback(async (): Promise<void> => {
    if (archivingAllRef.current) return;
    const { schoolId, operatorName, onDataChanged, notify } = latest.current;
    archivingAllRef.current = true;
    setArchivingAll(true);
    try {
      const count = await archiveFinishedSettlements({ schoolId, actorName: operatorName });
      await onDataChanged();
      // A count of 0 is a normal outcome, not an error: the list is still reloaded, and the notice
      // takes the warning tone.
      if (count > 0)
        notify(`${count} setoran selesai (Terverifikasi / Ditolak) berhasil dirapikan ke Arsip tanpa mengubah saldo kas.`, "success");
      else notify("Tidak ada setoran selesai yang perlu diarsipkan.", "warning");
    } catch (error) {
      notify(messageOf(error) || "Gagal mengarsipkan setoran selesai.", "warning");
    } finally {
      // Released in finally, so a failed run can be started again.
      archivingAllRef.current = false;
      setArchivingAll(false);
    }
  }, []);

  // Only the function is taken out, so the callback below depends on it alone and not on the whole
  // removal object.
  const { run: runRemoval } = removal;
  const handleDeleteRejectedSettlement = useCallback(
    (): Promise<void> =>
      runRemoval(async (target) => {
        const { schoolId, operatorName, onDataChanged, notify } = latest.current;
        // The notice is worded from the record the delete returns, not from the target on screen.
        // A failure is not caught here but passes to the runner, which also receives the fallback
        // text.
        const deleted = await deleteRejectedSettlement({ schoolId, settlementId: target.id, deletedBy: operatorName });
        await onDataChanged();
        notify(`Dokumen setoran ditolak ${deleted.teacher_name} (${formatRupiah(deleted.amount)}) dihapus dari daftar.`, "success");
      }, "Gagal menghapus dokumen setoran."),
    [runRemoval],
  );

  const closeTransferCheck = useCallback(() => setTransferCheck(null), []);
  // One object per state: the cards compare it, so a card redraws only when its own state changed.
  return useMemo(
    () => ({
      deciding,
      archiving,
      archivingAll,
      proofViewer,
      transferCheck,
      mutationConfirmed,
      deleteTarget: removal.target,
      deleting: removal.deleting,
      deleteError: removal.error,
      setMutationConfirmed,
      openProofViewer: setProofViewer,
      closeTransferCheck,
      askDelete: removal.ask,
      acceptSettlement,
      handleSettlementDecision,
      handleSettlementArchive,
      handleArchiveFinishedSettlements,
      handleDeleteRejectedSettlement,
      desk: ctx,
    }),
    [
      deciding,
      archiving,
      archivingAll,
      proofViewer,
      transferCheck,
      mutationConfirmed,
      removal.target,
      removal.deleting,
      removal.error,
      closeTransferCheck,
      removal.ask,
      acceptSettlement,
      handleSettlementDecision,
      handleSettlementArchive,
      handleArchiveFinishedSettlements,
      handleDeleteRejectedSettlement,
      ctx,
    ],
  );
}
