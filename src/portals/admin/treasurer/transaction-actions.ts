// Archiving and deleting the treasurer's transaction records, shared by the
// summary's hierarchy and the students tab; each write guarded against a second press.

import { useCallback, useMemo, useRef, useState } from "react";
import { archiveTransactions, deleteCancelledTransaction, setTransactionArchived } from "../../../core/operations/archiving";
import type { Transaction } from "../../../core/records";
import { isFinishedTransaction } from "./hierarchy";
import { useConfirmedDelete } from "./confirmed-delete";
import type { SettlementActionContext } from "./settlement-actions";

/**
 * Archiving runs through setTransactionArchived for one record or archiveTransactions for a
 * teacher's finished ones; both wait for onDataChanged before the success notice. Refs hold the
 * guards that a press checks, while the matching state only tells the screen what is running.
 * Deleting takes two steps: askDeleteTransaction sets the target, then
 * handleDeleteCancelledTransaction runs on that target through the shared confirmed-delete hook.
 * The callbacks read the context from a ref, so they keep their identity while the school,
 * operator or reload function changes.
 */
export interface TransactionActions {
  /** Id of the transaction whose archive change runs. */
  archiving: string | null;
  archivingHistory: boolean;
  deleteTarget: Transaction | null;
  deleting: boolean;
  deleteError: string | null;
  handleTransactionArchive: (tx: Transaction, archived: boolean) => Promise<void>;
  handleArchiveTeacherHistory: (transactions: readonly Transaction[], teacherName: string) => Promise<void>;
  handleDeleteCancelledTransaction: () => Promise<void>;
  /** Clears the error and shows the confirmation; null closes it. */
  askDeleteTransaction: (tx: Transaction | null) => void;
}

/**
 * A thrown value that is not an Error gives an empty string, as does an Error without text; either
 * way the `||` at the callers moves on to the fallback sentence.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : "");

export function useTransactionActions(ctx: SettlementActionContext): TransactionActions {
  const [archiving, setArchiving] = useState<string | null>(null);
  // A set, because different transactions may be archived at the same time. It must be a ref: the
  // callback is made once and would keep seeing the state of the first render.
  const archivingRef = useRef(new Set<string>());
  const [archivingHistory, setArchivingHistory] = useState(false);
  const historyRef = useRef(false);
  const removal = useConfirmedDelete<Transaction>();
  const latest = useRef(ctx);
  // Refreshed on every render, so callbacks with no dependencies still reach the current context
  // when pressed.
  latest.current = ctx;

  const handleTransactionArchive = useCallback(async (tx: Transaction, archived: boolean): Promise<void> => {
    if (archivingRef.current.has(tx.id)) return;
    // Taken once before the first await, so a run ends with the same school, operator and notifier
    // it began with.
    const { schoolId, operatorName, onDataChanged, notify } = latest.current;
    archivingRef.current.add(tx.id);
    setArchiving(tx.id);
    try {
      await setTransactionArchived({ schoolId, txId: tx.id, archived, actorName: operatorName });
      await onDataChanged();
      notify(
        archived
          ? `Catatan ${tx.student_name} (${tx.receipt_code}) dipindahkan ke Arsip.`
          : `Catatan ${tx.student_name} dipulihkan ke riwayat aktif.`,
        "success",
      );
    } catch (error) {
      notify(messageOf(error) || "Gagal memperbarui arsip transaksi.", "warning");
    } finally {
      archivingRef.current.delete(tx.id);
      // If A starts and then B, the state holds B; A finishing leaves it alone, and only B's own
      // end clears it.
      setArchiving((current) => (current === tx.id ? null : current));
    }
  }, []);

  const handleArchiveTeacherHistory = useCallback(async (transactions: readonly Transaction[], teacherName: string): Promise<void> => {
    if (historyRef.current) return;
    const { schoolId, operatorName, onDataChanged, notify } = latest.current;
    // A record without the archived flag counts as not archived, since only a strict true is
    // skipped.
    const txIds = transactions.filter((tx) => tx.archived !== true && isFinishedTransaction(tx)).map((tx) => tx.id);
    // Returning here comes before the guard is taken, so there is nothing to release.
    if (txIds.length === 0) {
      notify("Belum ada riwayat selesai/dibatalkan yang siap diarsipkan.", "warning");
      return;
    }
    historyRef.current = true;
    setArchivingHistory(true);
    try {
      const count = await archiveTransactions({ schoolId, txIds, actorName: operatorName });
      await onDataChanged();
      // The count comes from the operation, not from txIds.length; zero gives the same warning as
      // an empty selection.
      if (count > 0) notify(`${count} riwayat transaksi historis ${teacherName} dirapikan ke Arsip.`, "success");
      else notify("Belum ada riwayat selesai/dibatalkan yang siap diarsipkan.", "warning");
    } catch (error) {
      notify(messageOf(error) || "Gagal mengarsipkan riwayat transaksi.", "warning");
    } finally {
      historyRef.current = false;
      setArchivingHistory(false);
    }
  }, []);

  const { run: runRemoval } = removal;
  const handleDeleteCancelledTransaction = useCallback(
    (): Promise<void> =>
      runRemoval(async (target) => {
        const { schoolId, operatorName, onDataChanged, notify } = latest.current;
        const deleted = await deleteCancelledTransaction({ schoolId, txId: target.id, deletedBy: operatorName });
        await onDataChanged();
        notify(`Catatan transaksi dibatalkan ${deleted.student_name} (${deleted.receipt_code}) dihapus dari daftar.`, "success");
      }, "Gagal menghapus catatan transaksi."),
    [runRemoval],
  );

  return useMemo(
    () => ({
      archiving,
      archivingHistory,
      deleteTarget: removal.target,
      deleting: removal.deleting,
      deleteError: removal.error,
      handleTransactionArchive,
      handleArchiveTeacherHistory,
      handleDeleteCancelledTransaction,
      askDeleteTransaction: removal.ask,
    }),
    [
      archiving,
      archivingHistory,
      removal.target,
      removal.deleting,
      removal.error,
      handleTransactionArchive,
      handleArchiveTeacherHistory,
      handleDeleteCancelledTransaction,
      removal.ask,
    ],
  );
}
