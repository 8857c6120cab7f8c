// A parent's notices about new transactions of their child, raised by the pull
// and by the listeners with the same rows and the same de-duplication keys.

import { nowIso } from "../../core/clock";
import { formatRupiah, transactionLabel } from "../../core/records";
import type { Notification, Transaction } from "../../core/records";
import { localDb } from "../../core/store";
import { pushToast, showSystemNotification } from "../notify-user";

/** How many fresh transactions get their own notification row. */
const MAX_ROWS = 5;

export function isFreshTransaction(tx: Transaction): boolean {
  return tx.status === "ACTIVE";
}

function recordedText(tx: Transaction): string {
  return `${tx.student_name}: ${formatRupiah(tx.amount)} dicatat oleh ${tx.teacher_name}.`;
}

function rowTitle(tx: Transaction): string {
  const label = transactionLabel(tx);
  return tx.supersedes_tx_id ? `Koreksi ${label}` : `${label} Terbaru`;
}

function rowType(tx: Transaction): Notification["type"] {
  if (tx.supersedes_tx_id) return "CORRECTION";
  return tx.type === "SPP" ? "SPP" : "TRANSACTION";
}

export interface ParentNoticeRequest {
  schoolId: string;
  studentId: string;
  /** In order; the first one is named in the system notification. */
  fresh: readonly Transaction[];
  /** The in-app message for more than one transaction. */
  manyMessage: (count: number, studentName: string) => string;
  /** The in-app notice takes the row's title (the pull) rather than the system notification's (the listeners). */
  rowTitleInApp?: boolean;
}

/** Stores the notification rows, then raises one system notification and one in-app notice. */
export async function raiseParentTransactionNotices(request: ParentNoticeRequest): Promise<void> {
  const { fresh } = request;
  if (fresh.length === 0) return;
  const rows: Notification[] = fresh.slice(0, MAX_ROWS).map((tx) => ({
    id: `NTF-SYNC-${tx.id}`,
    school_id: request.schoolId,
    student_id: request.studentId,
    title: rowTitle(tx),
    message: recordedText(tx),
    type: rowType(tx),
    read: false,
    created_at: tx.updated_at || tx.created_at || nowIso(),
  }));
  try {
    await localDb.notifications.bulkPut(rows);
  } catch {
    // the notices below still tell the parent
  }

  const first = fresh[0];
  const label = transactionLabel(first);
  const title = first.supersedes_tx_id ? `Koreksi ${label}` : `${label} · ${first.student_name}`;
  showSystemNotification(title, `${formatRupiah(first.amount)} telah dicatat oleh ${first.teacher_name}.`, {
    tag: `nobirela-${first.id}`,
  });
  pushToast({
    title: request.rowTitleInApp ? rowTitle(first) : title,
    message: fresh.length === 1 ? recordedText(first) : request.manyMessage(fresh.length, first.student_name),
    tone: first.type === "PENARIKAN" ? "warning" : "success",
    meta: `Kelas ${first.class_name}`,
    dedupeKey: `tx-notif-${first.id}`,
  });
}
