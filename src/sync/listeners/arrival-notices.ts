// What the listeners tell the user about records that arrive or change. The
// first snapshot of a listener never raises a notice: it only catches up.

import { nowIso } from "../../core/clock";
import { formatRupiah, transactionLabel } from "../../core/records";
import type { Notification, ParentMessage, Settlement, Transaction } from "../../core/records";
import { localDb } from "../../core/store";
import { isAdminNotifyAllEnabled } from "../../notices";
import type { SessionRole } from "../../session";
import { isFreshTransaction, raiseParentTransactionNotices } from "../engine/parent-notices";
import { pushToast, showSystemNotification } from "../notify-user";
import type { ToastTone } from "../notify-user";

/**
 * The local row as it was before the write, and the incoming record that replaced it. Handlers
 * compare the two to notice a change of state, not merely a state.
 */
export type Pair<T> = readonly [previous: T, next: T];

/**
 * The session the notices are for. Without a studentId the parent transaction handlers stay
 * silent; without a teacherId isOwn accepts records of any teacher.
 */
export interface NoticeScope {
  schoolId: string;
  role: SessionRole;
  studentId: string | null;
  teacherId: string | null;
}

/**
 * A body of up to 120 characters is shown whole. A longer one is cut to 117 and gets three dots,
 * which makes 120 again.
 */
const MESSAGE_PREVIEW_LIMIT = 120;
const MESSAGE_PREVIEW_CUT = 117;

/**
 * One event told in two places: systemTitle and tag go to the system notification, title, tone,
 * meta and dedupeKey to the toast, and body to both. The two titles may differ.
 */
interface Notice {
  systemTitle: string;
  body: string;
  tag: string;
  title: string;
  tone: ToastTone;
  meta: string;
  dedupeKey: string;
}

function tell(notice: Notice): void {
  showSystemNotification(notice.systemTitle, notice.body, { tag: notice.tag });
  pushToast({ title: notice.title, message: notice.body, tone: notice.tone, meta: notice.meta, dedupeKey: notice.dedupeKey });
}

/**
 * True only at the step into CANCELLED, so a later edit of a cancelled transaction is not
 * announced again. A transaction replaced by another one carries superseded_by_tx_id and does not
 * count as a plain cancellation.
 */
function becameCancelled([previous, next]: Pair<Transaction>): boolean {
  return previous.status !== "CANCELLED" && next.status === "CANCELLED" && !next.superseded_by_tx_id;
}

function cancelText(tx: Transaction): string {
  const base = `Transaksi ${transactionLabel(tx)} ${formatRupiah(tx.amount)} dibatalkan.`;
  return tx.void_reason ? `${base} Alasan: ${tx.void_reason}` : base;
}

/**
 * Passes on the fresh part of the batch; wording for several at once comes from manyMessage, while
 * the rest of the notice is made by raiseParentTransactionNotices.
 */
export async function onParentTransactionsAdded(scope: NoticeScope, added: Transaction[], first: boolean): Promise<void> {
  if (first || !scope.studentId) return;
  await raiseParentTransactionNotices({
    schoolId: scope.schoolId,
    studentId: scope.studentId,
    fresh: added.filter(isFreshTransaction),
    manyMessage: (count, name) => `${count} pembaruan transaksi untuk ${name}.`,
  });
}

/**
 * Looks for cancellations alone and gives each one its own stored row, system notification and
 * toast. Other modifications pass without a notice.
 */
export async function onParentTransactionsModified(scope: NoticeScope, pairs: Pair<Transaction>[], first: boolean): Promise<void> {
  if (first || !scope.studentId) return;
  for (const pair of pairs) {
    if (!becameCancelled(pair)) continue;
    const tx = pair[1];
    const message = `${tx.student_name}: ${cancelText(tx)}`;
    // The id is derived from the transaction, so storing the same cancellation twice overwrites
    // one row instead of adding a second. The creation time is the time of the void, then the last
    // update, and the device clock as a last resort.
    const row: Notification = {
      id: `NTF-VOID-${tx.id}`,
      school_id: scope.schoolId,
      student_id: scope.studentId,
      title: "Pembatalan Transaksi",
      message,
      type: "CORRECTION",
      read: false,
      created_at: tx.voided_at || tx.updated_at || nowIso(),
    };
    // A failed write is swallowed so that the parent still gets the notification and the toast
    // below.
    await localDb.notifications.put(row).catch(() => undefined);
    showSystemNotification("Pembatalan Transaksi", message, { tag: `nobirela-${tx.id}` });
    pushToast({
      title: "Transaksi Dibatalkan",
      message,
      tone: "warning",
      meta: `Kelas ${tx.class_name}`,
      dedupeKey: `tx-notif-${tx.id}`,
    });
  }
}

/**
 * A body of 121 characters becomes its first 117 plus three dots; one of exactly 120 comes back
 * unchanged.
 */
export function messagePreview(body: string): string {
  return body.length > MESSAGE_PREVIEW_LIMIT ? `${body.slice(0, MESSAGE_PREVIEW_CUT)}...` : body;
}

export async function onParentMessagesAdded(scope: NoticeScope, added: ParentMessage[], first: boolean): Promise<void> {
  if (first || added.length === 0) return;
  // Several messages arriving together give one notice, which shows the first of them.
  const message = added[0];
  const title = message.title || `Pesan dari ${message.teacher_name}`;
  tell({
    systemTitle: title,
    body: messagePreview(message.body),
    tag: `nobirela-parent-msg-${message.id}`,
    title,
    tone: message.category === "SPP_REMINDER" ? "warning" : "info",
    meta: message.teacher_name,
    dedupeKey: `parent-msg-${message.id}`,
  });
}

/**
 * Tells an admin who switched the setting on about new transactions, with one notice per batch
 * however many are fresh.
 */
export async function onAdminTransactionsAdded(scope: NoticeScope, added: Transaction[], first: boolean): Promise<void> {
  if (first || scope.role !== "ADMIN" || !isAdminNotifyAllEnabled()) return;
  const fresh = added.filter(isFreshTransaction);
  if (fresh.length === 0) return;
  // The first fresh transaction stands for the batch: its id, class and type set the tag, meta and
  // tone. With three payments the body says 3, but the class shown is that of the first.
  const tx = fresh[0];
  const body =
    fresh.length === 1
      ? `${tx.student_name} (${tx.class_name}) · ${transactionLabel(tx)} ${formatRupiah(tx.amount)} oleh ${tx.teacher_name}.`
      : `${fresh.length} transaksi baru dari Guru Kelas telah masuk.`;
  tell({
    systemTitle: "Transaksi Baru Masuk",
    body,
    tag: `nobirela-${tx.id}`,
    title: tx.supersedes_tx_id ? "Transaksi Hasil Koreksi" : "Transaksi Baru Masuk",
    tone: tx.type === "PENARIKAN" ? "warning" : "success",
    meta: `Kelas ${tx.class_name}`,
    dedupeKey: `tx-notif-${tx.id}`,
  });
}

/**
 * With a teacherId in the scope, a record that carries no teacher_id is not the teacher's own.
 */
function isOwn(scope: NoticeScope, record: { teacher_id?: string }): boolean {
  return !scope.teacherId || record.teacher_id === scope.teacherId;
}

/**
 * Serves both staff roles: an admin hears of new correction requests and of cancellations, a
 * teacher of the answer to a request. A pair gives at most one notice.
 */
export async function onStaffTransactionsModified(scope: NoticeScope, pairs: Pair<Transaction>[], first: boolean): Promise<void> {
  if (first) return;
  for (const [previous, tx] of pairs) {
    const request = tx.correction_request;
    const before = previous.correction_request;
    if (scope.role === "ADMIN") {
      // Fires at the step into PENDING, so edits to a transaction whose request is already waiting
      // stay quiet. This notice does not depend on the notify-all setting, unlike the cancellation
      // below.
      if (request?.status === "PENDING" && before?.status !== "PENDING") {
        const action = request.action === "CANCEL" ? "pembatalan" : "koreksi";
        const body = `${request.requested_by_name} mengajukan ${action} transaksi ${tx.student_name} (${formatRupiah(tx.amount)}).`;
        tell({
          systemTitle: "Pengajuan Koreksi Transaksi",
          body,
          tag: `nobirela-corr-req-${tx.id}`,
          title: "Pengajuan Koreksi Guru",
          tone: "info",
          meta: "Perlu Persetujuan",
          dedupeKey: `corr-req-${tx.id}`,
        });
      } else if (becameCancelled([previous, tx]) && isAdminNotifyAllEnabled()) {
        // Names the teacher of the transaction when voided_by is empty.
        const body = `Transaksi ${tx.student_name} (${formatRupiah(tx.amount)}) dibatalkan oleh ${tx.voided_by || tx.teacher_name}.`;
        tell({
          systemTitle: "Transaksi Dibatalkan",
          body,
          tag: `nobirela-${tx.id}`,
          title: "Transaksi Dibatalkan",
          tone: "warning",
          meta: `Kelas ${tx.class_name}`,
          dedupeKey: `tx-notif-${tx.id}`,
        });
      }
    } else if (scope.role === "TEACHER" && isOwn(scope, tx) && before?.status === "PENDING" && request) {
      // Reached only when the local row still had the request as PENDING, so an answer this device
      // already holds is not told again. Approval and rejection use the same tag and key for a
      // transaction.
      if (request.status === "APPROVED") {
        const body = `Pengajuan koreksi transaksi ${tx.student_name} telah disetujui Bendahara.`;
        tell({
          systemTitle: "Koreksi Transaksi Disetujui",
          body,
          tag: `nobirela-corr-res-${tx.id}`,
          title: "Koreksi Disetujui Bendahara",
          tone: "success",
          meta: "Disetujui",
          dedupeKey: `corr-res-${tx.id}`,
        });
      } else if (request.status === "REJECTED") {
        const body = `Pengajuan koreksi transaksi ${tx.student_name} belum disetujui Bendahara.`;
        tell({
          systemTitle: "Pengajuan Koreksi Ditolak",
          body,
          tag: `nobirela-corr-res-${tx.id}`,
          title: "Pengajuan Koreksi Ditolak",
          tone: "warning",
          meta: request.resolution_note || "Perlu Tinjauan",
          dedupeKey: `corr-res-${tx.id}`,
        });
      }
    }
  }
}

/**
 * One new settlement is told with its teacher, amount and transaction count; several become one
 * notice with their number, tagged with the id of the first.
 */
export async function onSettlementsAdded(scope: NoticeScope, added: Settlement[], first: boolean): Promise<void> {
  if (first || scope.role !== "ADMIN" || added.length === 0) return;
  const settlement = added[0];
  const body =
    added.length === 1
      ? `${settlement.teacher_name} menyetor ${formatRupiah(settlement.amount)} (${settlement.tx_count} transaksi).`
      : `${added.length} setoran tunai baru menunggu verifikasi Bendahara.`;
  tell({
    systemTitle: "Setoran Guru Masuk",
    body,
    tag: `nobirela-stl-new-${settlement.id}`,
    title: "Setoran Guru Masuk",
    tone: "info",
    meta: "Menunggu Verifikasi",
    dedupeKey: `stl-new-${settlement.id}`,
  });
}

/**
 * Tells a teacher how the own settlements were decided. An admin session gets nothing from here.
 */
export async function onSettlementsModified(scope: NoticeScope, pairs: Pair<Settlement>[], first: boolean): Promise<void> {
  if (first || scope.role !== "TEACHER") return;
  for (const [previous, settlement] of pairs) {
    // Changes that leave the status alone, such as an edited amount, raise no notice.
    if (!isOwn(scope, settlement) || previous.status === settlement.status) continue;
    const amount = formatRupiah(settlement.amount);
    // Statuses other than VERIFIED and REJECTED pass silently.
    if (settlement.status === "VERIFIED") {
      const body = `Setoran ${amount} telah diverifikasi oleh ${settlement.verified_by || "Bendahara"}.`;
      tell({
        systemTitle: "Setoran Diterima Bendahara",
        body,
        tag: `nobirela-stl-dec-${settlement.id}`,
        title: "Setoran Diterima Bendahara",
        tone: "success",
        meta: "Terverifikasi",
        dedupeKey: `stl-dec-${settlement.id}`,
      });
    } else if (settlement.status === "REJECTED") {
      const body = `Setoran ${amount} dikembalikan Bendahara untuk hitung ulang.`;
      tell({
        systemTitle: "Setoran Dikembalikan",
        body,
        tag: `nobirela-stl-dec-${settlement.id}`,
        title: "Setoran Dikembalikan",
        tone: "warning",
        meta: "Perlu Cek Ulang",
        dedupeKey: `stl-dec-${settlement.id}`,
      });
    }
  }
}
