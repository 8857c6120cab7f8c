// What the guardian's portal derives from the root's lists, and the inbox
// operations, each serialised by its own busy note.

import { useCallback, useRef, useState } from "react";
import { classKey, computeStudentFees, parseClassList } from "../../core/figures";
import type { StudentFeeRow } from "../../core/figures";
import { dismissParentMessage, dismissStudentMessages, markParentMessageRead } from "../../core/operations";
import { defaultAcademicYear, isIuranEnabled, isSppEnabled, isSunahEnabled, isWajibEnabled, toTextList } from "../../core/records";
import type { FeeItem, Notification, ParentMessage, School, Student, StudentFeeOverride, Teacher, Transaction } from "../../core/records";
import { clearNotifications, deleteNotification, markNotificationsRead } from "../../core/store";
import type { ReceiptTarget } from "../../shell/document-centre/preview-target";
import type { ToastRequest } from "../../notices";

export type ParentTab = "beranda" | "mutasi" | "kartu-qr" | "pengaturan";
export type ParentInboxTab = "pesan" | "transaksi";
export type BadgeTone = "amber" | "green" | "sky" | "grey";

/**
 * What the school offers. The ledger chips read these switches, except for fees, whose visibility
 * is worked out in `feeView`.
 */
export interface ParentSwitches {
  wajib: boolean;
  sunah: boolean;
  spp: boolean;
  iuran: boolean;
  withdrawal: boolean;
}

/**
 * Withdrawals are on unless the flag is exactly false, so a school without feature flags, or
 * without this one, still has them.
 */
export function schoolSwitches(school: School): ParentSwitches {
  return {
    wajib: isWajibEnabled(school),
    sunah: isSunahEnabled(school),
    spp: isSppEnabled(school),
    iuran: isIuranEnabled(school),
    withdrawal: school.feature_flags?.enable_withdrawal !== false,
  };
}

/** The session's student, only when it belongs to the active school. */
export function findStudent(students: readonly Student[], studentId: string, schoolId: string): Student | undefined {
  // Both ids must match; a remembered student id alone could otherwise pick a row belonging to
  // another school on the same device.
  return students.find((row) => row.id === studentId && row.school_id === schoolId);
}

/**
 * Keeps the list's order and drops nothing by status, so callers that care about cancelled entries
 * must check for themselves.
 */
export function studentTransactionsOf(transactions: readonly Transaction[], schoolId: string, studentId: string): Transaction[] {
  return transactions.filter((tx) => tx.school_id === schoolId && tx.student_id === studentId);
}

/** The active class teacher of the student's class; none on a device without teacher records. */
export function ownerTeacherName(teachers: readonly Teacher[], className: string): string | undefined {
  // Both sides of the comparison go through `classKey`, which is why a teacher noted for "4a" is
  // found for class "4A".
  const key = classKey(className);
  // The first matching teacher in list order wins. `class_name` is passed along as the fallback
  // for an empty class list.
  const owner = teachers.find(
    (teacher) =>
      teacher.status === "ACTIVE" && parseClassList(teacher.assigned_classes, teacher.class_name).some((name) => classKey(name) === key),
  );
  return owner?.name;
}

export interface FeeView {
  feeRows: StudentFeeRow[];
  feesVisible: boolean;
}

/**
 * Expects transactions already narrowed to this student, as `studentTransactionsOf` returns them;
 * they are not filtered by student again before the visibility check.
 */
export function feeView(
  school: School,
  student: Student,
  feeItems: readonly FeeItem[],
  overrides: readonly StudentFeeOverride[],
  studentTransactions: readonly Transaction[],
): FeeView {
  const feeRows = computeStudentFees(student, feeItems, overrides, studentTransactions);
  // Any one reason keeps fees visible. With the feature off and no fee rows, a single past IURAN
  // payment still gives true, so the guardian can find that payment.
  const feesVisible = isIuranEnabled(school) || feeRows.length > 0 || studentTransactions.some((tx) => tx.type === "IURAN");
  return { feeRows, feesVisible };
}

export interface InboxView {
  studentNotices: Notification[];
  unreadNoticeCount: number;
  inboxMessages: ParentMessage[];
  unreadMessages: ParentMessage[];
  bellCount: number;
}

/**
 * Narrows both lists to one student of one school, then counts. Dismissed messages are left out
 * before the unread ones are picked, so a message dismissed unread does not keep the bell lit.
 */
export function inboxView(
  notifications: readonly Notification[],
  messages: readonly ParentMessage[],
  schoolId: string,
  studentId: string,
): InboxView {
  const studentNotices = notifications.filter((notice) => notice.school_id === schoolId && notice.student_id === studentId);
  // A notice with no `read` field counts as unread.
  const unreadNoticeCount = studentNotices.filter((notice) => notice.read === false || notice.read === undefined).length;
  // Newest first. `filter` has already made a new array, so the in-place `sort` leaves the
  // caller's list alone. The dates are compared as text, which follows time only while they share
  // one sortable format; equal dates keep their order.
  const inboxMessages = messages
    .filter((message) => message.school_id === schoolId && message.student_id === studentId && !message.dismissed_by_parent_at)
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  const unreadMessages = inboxMessages.filter((message) => !message.read_at);
  // The bell adds both kinds: 2 unread notices and 1 unread message show 3.
  return { studentNotices, unreadNoticeCount, inboxMessages, unreadMessages, bellCount: unreadNoticeCount + unreadMessages.length };
}

const CATEGORY_BADGES: Record<string, { label: string; tone: BadgeTone }> = {
  SPP_REMINDER: { label: "Pengingat SPP", tone: "amber" },
  SAVINGS_REMINDER: { label: "Pengingat Tabungan", tone: "green" },
  ANNOUNCEMENT: { label: "Pengumuman Kelas", tone: "sky" },
};

/**
 * Accepts any value, since the category comes from stored data. The own-property check keeps a
 * text such as "toString" from finding an inherited member; whatever is not listed gets the grey
 * class-teacher badge.
 */
export function parentMessageCategoryBadge(category: unknown): { label: string; tone: BadgeTone } {
  return (
    (typeof category === "string" && Object.hasOwn(CATEGORY_BADGES, category) && CATEGORY_BADGES[category]) || {
      label: "Pesan Wali Kelas",
      tone: "grey",
    }
  );
}

export const BADGE_TONE_CLASSES: Record<BadgeTone, string> = {
  amber: "bg-amber-100 text-amber-800",
  green: "bg-emerald-100 text-emerald-800",
  sky: "bg-sky-100 text-sky-800",
  grey: "bg-slate-100 text-slate-700",
};

export interface SppReminderProgress {
  remainingMonths: string[];
  remainingAmount: number;
  isNowPaid: boolean;
}

/** Measured against the student's months and the school's fee today, not the amount the message stored. */
export function sppReminderProgress(
  message: Pick<ParentMessage, "category" | "spp_unpaid_months">,
  student: Pick<Student, "spp_paid_months"> | undefined,
  school: Pick<School, "spp_nominal">,
): SppReminderProgress | null {
  // Null tells the caller that there is no progress to show, whether because of the category, a
  // missing student or, below, an empty month list.
  if (message.category !== "SPP_REMINDER" || !student) return null;
  const months = Array.isArray(message.spp_unpaid_months) ? toTextList(message.spp_unpaid_months) : [];
  if (months.length === 0) return null;
  // A student record without a month list counts as having paid nothing, so every month in the
  // message remains.
  const paid = new Set(Array.isArray(student.spp_paid_months) ? student.spp_paid_months : []);
  const remainingMonths = months.filter((month) => !paid.has(month));
  // A missing or non-finite fee becomes 0 and keeps the amount from turning into NaN. `isNowPaid`
  // looks only at the months, so a fee of 0 does not mark a reminder as paid.
  const nominal = typeof school.spp_nominal === "number" && Number.isFinite(school.spp_nominal) ? school.spp_nominal : 0;
  return { remainingMonths, remainingAmount: remainingMonths.length * nominal, isNowPaid: remainingMonths.length === 0 };
}

/**
 * A blank name falls back too, because the trimmed empty string is falsy.
 */
export function brandTitle(school: School): string {
  return (school.name ?? "").trim() || "Nobirela Sekolah";
}

/**
 * A recorded year wins; a blank one is replaced by the default year, which follows the application
 * clock.
 */
export function brandSubtitle(school: School): string {
  return `TA ${(school.academic_year ?? "").trim() || defaultAcademicYear()} · Portal Wali Murid`;
}

export function studentLine(student: Student): string {
  return `Kelas ${student.class_name} · NISN ${student.nisn}`;
}

export interface ParentTabItem {
  id: ParentTab;
  label: string;
  desktopTitle: string;
  badgeText?: string;
}

/**
 * `badgeText` is left out entirely at zero, so no "0" badge appears; 12 transactions give "12".
 */
export function parentTabs(studentName: string, transactionCount: number): ParentTabItem[] {
  return [
    { id: "beranda", label: "Beranda", desktopTitle: `Ringkasan Tabungan · ${studentName}` },
    {
      id: "mutasi",
      label: "Mutasi",
      desktopTitle: "Mutasi Rekening Siswa",
      ...(transactionCount > 0 ? { badgeText: String(transactionCount) } : {}),
    },
    { id: "kartu-qr", label: "Kartu QR", desktopTitle: "Kartu Pelajar Digital (QR)" },
    { id: "pengaturan", label: "Pengaturan", desktopTitle: "Pengaturan Akun & PIN Wali" },
  ];
}

/** A parent's device holds no teacher records: the receipt then carries the transaction's own teacher fields. */
export function receiptTarget(tx: Transaction, teachers: readonly Teacher[]): ReceiptTarget {
  // The truthiness checks matter: without them, a transaction lacking a teacher id or name could
  // match a teacher row whose field is just as empty.
  const teacher = teachers.find((row) => (tx.teacher_id && row.id === tx.teacher_id) || (tx.teacher_name && row.name === tx.teacher_name));
  if (!teacher) return { kind: "receipt", tx };
  return {
    kind: "receipt",
    tx,
    teacherInfo: { name: teacher.name, nip_niy: teacher.nip_niy, jabatan: teacher.jabatan, signature_data_url: teacher.signature_data_url },
  };
}

/**
 * Messages open first whenever there are any, read or not; an empty list leads to the transaction
 * notices.
 */
export function initialInboxTab(inboxMessages: readonly ParentMessage[]): ParentInboxTab {
  return inboxMessages.length > 0 ? "pesan" : "transaksi";
}

export const INBOX_WARNING_TITLE = "Peringatan Wali Murid";

/** A refused inbox write is told, never swallowed. */
export function inboxWarning(error: unknown): ToastRequest {
  // Something thrown that is not an Error, or an Error with a blank message, gets the general
  // sentence, so the toast is not left empty.
  const message = error instanceof Error && error.message.trim() !== "" ? error.message : "Perubahan kotak pesan gagal disimpan.";
  return { title: INBOX_WARNING_TITLE, message, tone: "warning", durationMs: 5500 };
}

/**
 * `studentId` may be undefined while no student is resolved; the operations that work on a
 * student's inbox then return without writing.
 */
export interface InboxOperationsDeps {
  schoolId: string;
  studentId: string | undefined;
  onDataChanged: () => Promise<void>;
  notify: (request: ToastRequest) => void;
}

/**
 * The id fields name the row being written, so a list can mark just that row. `clearing` covers
 * both clear-all operations, and `confirmTab` says which of them is awaiting confirmation.
 */
export interface InboxOperations {
  readingId: string | null;
  dismissingId: string | null;
  deletingId: string | null;
  clearing: boolean;
  confirmTab: ParentInboxTab | null;
  setConfirmTab: (tab: ParentInboxTab | null) => void;
  markMessageRead: (id: string) => Promise<void>;
  dismissMessage: (id: string) => Promise<void>;
  deleteNotice: (id: string) => Promise<void>;
  dismissAllMessages: () => Promise<void>;
  clearNotices: () => Promise<void>;
  markNoticesRead: () => Promise<void>;
}

/**
 * One busy note per kind of write, set before the write and cleared after the
 * root's reload-and-sync, so a second tap meanwhile is ignored. The notes are
 * mirrored in refs: two taps in one frame must not both pass the check.
 */
export function useInboxOperations({ schoolId, studentId, onDataChanged, notify }: InboxOperationsDeps): InboxOperations {
  const [readingId, setReadingId] = useState<string | null>(null);
  const [dismissingId, setDismissingId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [clearing, setClearing] = useState(false);
  const [confirmTab, setConfirmTab] = useState<ParentInboxTab | null>(null);
  // State updates arrive with a later render, but a ref changes at once. This ref is the actual
  // lock, and the states above exist for display.
  const busy = useRef({ reading: false, dismissing: false, deleting: false, clearing: false });

  // Runs one write under the lock of its kind. `after` runs only when the write succeeded and
  // before the reload, so a confirmation closes promptly on success and stays open on failure. A
  // failing reload also ends in the warning.
  const guarded = useCallback(
    async (kind: keyof typeof busy.current, show: (on: boolean) => void, write: () => Promise<unknown>, after?: () => void) => {
      // The lock is per kind and not per id: while message A is being marked read, a tap on
      // message B is ignored, but deleting a notice can go ahead. No `await` may come between this
      // check and the next line, or two calls could both pass.
      if (busy.current[kind]) return;
      busy.current[kind] = true;
      show(true);
      try {
        await write();
        after?.();
        await onDataChanged();
      } catch (error) {
        console.warn("[Nobirela] Kotak pesan wali gagal diperbarui:", error);
        notify(inboxWarning(error));
      } finally {
        // Released on success and failure alike; otherwise one refused write would block its kind
        // until the component is mounted again.
        busy.current[kind] = false;
        show(false);
      }
    },
    [onDataChanged, notify],
  );

  // The busy id is set for the whole write and reload and then returns to null, which `guarded`
  // drives through the on/off callback.
  const markMessageRead = useCallback(
    async (id: string) => {
      if (!studentId) return;
      await guarded(
        "reading",
        (on) => setReadingId(on ? id : null),
        () => markParentMessageRead(schoolId, id),
      );
    },
    [guarded, schoolId, studentId],
  );
  const dismissMessage = useCallback(
    async (id: string) => {
      if (!studentId) return;
      await guarded(
        "dismissing",
        (on) => setDismissingId(on ? id : null),
        () => dismissParentMessage(schoolId, id),
      );
    },
    [guarded, schoolId, studentId],
  );
  // Needs only the notice's own id, so unlike its neighbours it does not wait for a student.
  const deleteNotice = useCallback(
    async (id: string) => {
      await guarded(
        "deleting",
        (on) => setDeletingId(on ? id : null),
        () => deleteNotification(id),
      );
    },
    [guarded],
  );
  // Shares the "clearing" lock with `clearNotices`, so the two clear-all operations cannot
  // overlap.
  const dismissAllMessages = useCallback(async () => {
    if (!studentId) return;
    await guarded(
      "clearing",
      setClearing,
      () => dismissStudentMessages(schoolId, studentId),
      () => setConfirmTab(null),
    );
  }, [guarded, schoolId, studentId]);
  // Closes the confirmation through `after`; if clearing fails, the question stays open beside the
  // warning and can be tried again.
  const clearNotices = useCallback(async () => {
    if (!studentId) return;
    await guarded(
      "clearing",
      setClearing,
      () => clearNotifications(schoolId, studentId),
      () => setConfirmTab(null),
    );
  }, [guarded, schoolId, studentId]);
  // Bypasses `guarded`: it shows no busy state and no toast, and a failure is only logged. Its
  // promise therefore resolves either way, and callers cannot tell from it whether the notices
  // were marked.
  const markNoticesRead = useCallback(async () => {
    if (!studentId) return;
    try {
      await markNotificationsRead(schoolId, studentId);
      await onDataChanged();
    } catch (error) {
      // The inbox stays open; the notices stay unread.
      console.warn("[Nobirela] Notifikasi gagal ditandai dibaca:", error);
    }
  }, [schoolId, studentId, onDataChanged]);

  return {
    readingId,
    dismissingId,
    deletingId,
    clearing,
    confirmTab,
    setConfirmTab,
    markMessageRead,
    dismissMessage,
    deleteNotice,
    dismissAllMessages,
    clearNotices,
    markNoticesRead,
  };
}
