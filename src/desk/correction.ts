// The correction dialog's logic: which way a change goes, the form, its
// refusals, the ledger call of each way, and the push and notice texts.

import type { AcademicMonth } from "../core/figures/months";
import { correctTransaction, requestCorrection, resolveCorrection } from "../core/operations";
import type { CorrectionChanges, CorrectionOutcome } from "../core/operations";
import {
  formatRupiah,
  isActiveTransaction,
  isSppEnabled,
  isSunahEnabled,
  isWajibEnabled,
  settledTransactionIds,
  transactionTypeLabel,
  withdrawalSavingSource,
} from "../core/records";
import type { CorrectionAction, SavingSource, School, Settlement, Student, Transaction, TransactionType } from "../core/records";
import { sendPushEvent } from "../sync/push/send";
import type { PushEvent } from "../sync/push/events";

export type CorrectionActorRole = "ADMIN" | "TEACHER";

/** ADMIN: the treasurer corrects directly; REQUEST: the teacher asks the treasurer; DIRECT: the teacher corrects. */
export type CorrectionPath = "ADMIN" | "REQUEST" | "DIRECT";

export interface CorrectionForm {
  mode: CorrectionAction;
  nextType: TransactionType;
  /** Digits only. */
  amountText: string;
  sppMonth: string;
  savingSource: SavingSource;
  note: string;
  reason: string;
}

export const REFUSAL_INACTIVE = "Transaksi ini sudah direvisi atau dibatalkan sebelumnya.";
/**
 * The 4 named in this text is written by hand; change it together with MIN_REASON_LENGTH, or users
 * are told the wrong limit.
 */
export const REFUSAL_REASON = "Tuliskan alasan koreksi atau pembatalan (minimal 4 karakter).";
export const REFUSAL_AMOUNT = "Nominal koreksi harus lebih besar dari Rp 0.";
export const REFUSAL_SPP_MONTH = "Pilih bulan SPP terlebih dahulu.";
export const CORRECTION_FAILED = "Gagal memproses perubahan transaksi.";

/**
 * Counted after trimming, so "  ab  " has length 2 and is refused, while "salah" passes with 5.
 */
const MIN_REASON_LENGTH = 4;

/** Whether the transaction's money has gone to the treasurer (a returned settlement gives it back). */
export function isTransactionSettled(tx: Pick<Transaction, "id" | "settled_to_treasurer">, settledIds: ReadonlySet<string>): boolean {
  // Either mark is enough. The strict comparison makes a missing flag count as not settled, and
  // the id lookup then decides.
  return tx.settled_to_treasurer === true || settledIds.has(tx.id);
}

/**
 * Decides from the role and the money's whereabouts, not from what is being changed. A teacher may
 * act alone only while the money is still unsettled; afterwards the same edit or cancellation
 * becomes a request.
 */
export function correctionPath(
  actorRole: CorrectionActorRole,
  tx: Pick<Transaction, "id" | "settled_to_treasurer">,
  settlements: readonly Pick<Settlement, "status" | "tx_ids">[],
): CorrectionPath {
  if (actorRole === "ADMIN") return "ADMIN";
  return isTransactionSettled(tx, settledTransactionIds(settlements)) ? "REQUEST" : "DIRECT";
}

/** The form as it stands each time the dialog opens. */
export function initialCorrectionForm(tx: Transaction, initialMode: CorrectionAction = "EDIT"): CorrectionForm {
  // Starts from the transaction's present values, so an untouched field is sent back as it was. An
  // amount of 12500.4 opens as "12500", and a missing or non-finite one as "0", which
  // correctionRefusal turns down for an edit. The reason starts empty, so one has to be written
  // each time.
  return {
    mode: initialMode,
    nextType: tx.type,
    amountText: typeof tx.amount === "number" && Number.isFinite(tx.amount) ? String(Math.round(tx.amount)) : "0",
    sppMonth: tx.spp_month ?? "",
    savingSource: withdrawalSavingSource(tx),
    note: tx.note ?? "",
    reason: "",
  };
}

/**
 * Drops signs and separators along with letters: "Rp 12.500" becomes "12500", and "1.5" becomes
 * "15". Amounts are therefore whole rupiah only.
 */
export const keepDigits = (text: string): string => text.replace(/\D/g, "");

/** The whole rupiah its digits form; an empty field reads 0. */
export function amountOfText(text: string): number {
  const digits = keepDigits(text);
  return digits === "" ? 0 : Number(digits);
}

export interface TypeChoice {
  value: TransactionType;
  label: string;
}

/**
 * Only an explicit false switches withdrawals off; a school without flags, or without this one,
 * has them on.
 */
const isWithdrawalEnabled = (school: Pick<School, "feature_flags">): boolean => school.feature_flags?.enable_withdrawal !== false;

/** The types a transaction may become: those switched on, and always its own. */
export function correctionTypeChoices(
  tx: Pick<Transaction, "type" | "fee_item_name">,
  school: Pick<School, "feature_flags">,
): TypeChoice[] {
  // Keeps the current type selectable even after the school has switched it off, so the form's
  // starting nextType has a matching choice.
  const own = (type: TransactionType) => tx.type === type;
  // The array order is the order of the choices. IURAN has no switch here: a transaction can stay
  // IURAN but cannot be turned into it, and its label is the trimmed fee item name when there is
  // one.
  const choices: Array<TypeChoice & { shown: boolean }> = [
    { value: "TABUNGAN_WAJIB", label: "Tabungan Wajib", shown: isWajibEnabled(school) || own("TABUNGAN_WAJIB") },
    { value: "TABUNGAN_SUNAH", label: "Tabungan Sunah", shown: isSunahEnabled(school) || own("TABUNGAN_SUNAH") },
    { value: "SPP", label: "Pembayaran SPP", shown: isSppEnabled(school) || own("SPP") },
    {
      value: "IURAN",
      label: (typeof tx.fee_item_name === "string" && tx.fee_item_name.trim()) || "Pembayaran Iuran",
      shown: own("IURAN"),
    },
    { value: "PENARIKAN", label: "Penarikan Tabungan", shown: isWithdrawalEnabled(school) || own("PENARIKAN") },
  ];
  return choices.filter((choice) => choice.shown).map(({ value, label }) => ({ value, label }));
}

/**
 * A missing student or a value that is not an array counts as no paid months, which leaves every
 * month open.
 */
const paidMonthsOf = (student: Pick<Student, "spp_paid_months"> | null | undefined): string[] =>
  student && Array.isArray(student.spp_paid_months) ? student.spp_paid_months : [];

export interface SppMonthChoice {
  key: string;
  label: string;
  disabled: boolean;
}

/** Months already paid are closed, except the transaction's own. */
export function sppMonthChoices(
  tx: Pick<Transaction, "spp_month">,
  student: Pick<Student, "spp_paid_months"> | null | undefined,
  months: readonly AcademicMonth[],
): SppMonthChoice[] {
  const paid = new Set(paidMonthsOf(student));
  return months.map((month) => {
    // With 2026-07 and 2026-08 paid and a transaction for 2026-08, July is closed and August stays
    // open, so its amount can be corrected without moving the month.
    const closed = paid.has(month.key) && month.key !== tx.spp_month;
    return { key: month.key, label: closed ? `${month.label} (Sudah Lunas)` : month.label, disabled: closed };
  });
}

/** Choosing SPP without a month picks the first open month and the school's SPP amount. */
export function chooseCorrectionType(
  form: CorrectionForm,
  type: TransactionType,
  context: {
    tx: Pick<Transaction, "spp_month">;
    student: Pick<Student, "spp_paid_months"> | null | undefined;
    school: Pick<School, "spp_nominal">;
    months: readonly AcademicMonth[];
  },
): CorrectionForm {
  // Works on a copy; the form passed in is left unchanged.
  const next: CorrectionForm = { ...form, nextType: type };
  // A month already in the form stops the prefill. Switching from SPP to another type and back
  // therefore keeps both the month and the typed amount, because changing type does not clear
  // sppMonth.
  if (type !== "SPP" || form.sppMonth !== "") return next;
  // When every month is closed nothing is found, sppMonth stays empty, and correctionRefusal later
  // answers REFUSAL_SPP_MONTH.
  const open = sppMonthChoices(context.tx, context.student, context.months).find((choice) => !choice.disabled);
  if (open) next.sppMonth = open.key;
  const nominal = context.school.spp_nominal;
  // A school amount of 150000 replaces whatever was typed; a missing or zero one leaves the text
  // alone.
  if (typeof nominal === "number" && nominal > 0) next.amountText = String(Math.round(nominal));
  return next;
}

/** The dialog's own refusals, in order; none when the form may be sent. */
export function correctionRefusal(tx: Pick<Transaction, "status">, form: CorrectionForm): string | null {
  // Comes first because no input could make an inactive transaction correctable. The reason
  // follows, as both modes need it; the two checks after that concern edits, so a cancellation
  // passes with amount "0" or no month.
  if (!isActiveTransaction(tx)) return REFUSAL_INACTIVE;
  if (form.reason.trim().length < MIN_REASON_LENGTH) return REFUSAL_REASON;
  if (form.mode === "EDIT" && amountOfText(form.amountText) === 0) return REFUSAL_AMOUNT;
  if (form.mode === "EDIT" && form.nextType === "SPP" && form.sppMonth === "") return REFUSAL_SPP_MONTH;
  return null;
}

/** The proposed change; an edit only. */
export function correctionChangesOf(form: CorrectionForm): CorrectionChanges {
  // A cancellation yields an empty object, so spreading it into the ledger calls adds no next
  // values, whatever the form still holds.
  if (form.mode !== "EDIT") return {};
  // The month and the saving source go along only with the type they belong to. A form that was
  // SPP for 2026-08 and is now TABUNGAN_WAJIB still holds the month, but sends undefined. The note
  // is sent untrimmed, unlike the reason.
  return {
    nextType: form.nextType,
    nextAmount: amountOfText(form.amountText),
    nextSppMonth: form.nextType === "SPP" ? form.sppMonth : undefined,
    nextSavingSource: form.nextType === "PENARIKAN" ? form.savingSource : undefined,
    nextNote: form.note,
  };
}

/**
 * Carries everything the ledger call, the push event and the notice need. The path should come
 * from correctionPath and the form should have passed correctionRefusal, since neither is checked
 * again on submission.
 */
export interface CorrectionSubmission {
  path: CorrectionPath;
  tx: Transaction;
  form: CorrectionForm;
  schoolId: string;
  actorId: string;
  actorName: string;
}

/** Runs the ledger operation of the path; the replacement, when an edit made one. */
async function runCorrection(submission: CorrectionSubmission): Promise<Transaction | undefined> {
  const { path, tx, form, schoolId, actorId, actorName } = submission;
  // Trimmed the same way correctionRefusal measured it, so the ledger receives the text that was
  // counted.
  const reason = form.reason.trim();
  const changes = correctionChangesOf(form);
  let outcome: CorrectionOutcome;
  // A request only files the proposal, so there is no replacement to hand back. The form's mode
  // travels under the name action here, and as mode in the other two calls.
  if (path === "REQUEST") {
    await requestCorrection({
      schoolId,
      txId: tx.id,
      action: form.mode,
      requestedById: actorId,
      requestedByName: actorName,
      reason,
      ...changes,
    });
    return undefined;
  }
  // ADMIN goes through resolveCorrection. What remains is DIRECT, which correctionPath gives only
  // to a teacher, hence the fixed actorRole below.
  if (path === "ADMIN") {
    outcome = await resolveCorrection({ schoolId, txId: tx.id, actorId, actorName, mode: form.mode, reason, ...changes });
  } else {
    outcome = await correctTransaction({
      schoolId,
      txId: tx.id,
      mode: form.mode,
      actorId,
      actorName,
      actorRole: "TEACHER",
      reason,
      ...changes,
    });
  }
  return outcome.replacementTx;
}

/**
 * Builds the event without sending it. The actor's id is left out of the input because the texts
 * name the actor by actorName alone.
 */
export function correctionPushEvent(submission: Omit<CorrectionSubmission, "actorId">, replacement: Transaction | undefined): PushEvent {
  const { path, tx, form, schoolId, actorName } = submission;
  const cancel = form.mode === "CANCEL";
  const amount = formatRupiah(tx.amount);
  // The replacement's stored amount wins over the typed one; the form is read only when no
  // replacement came back.
  const newAmount = formatRupiah(replacement ? replacement.amount : amountOfText(form.amountText));
  const common = { schoolId, studentId: tx.student_id, teacherId: tx.teacher_id };
  // Tested before the mode, because a requested cancellation has not happened yet and must not be
  // announced as done.
  if (path === "REQUEST") {
    return {
      ...common,
      eventType: "CORRECTION_REQUESTED",
      title: "Pengajuan Koreksi Transaksi Guru",
      body: `${actorName} mengajukan ${cancel ? "pembatalan" : "koreksi"} transaksi ${tx.student_name} (${amount}).`,
      entityId: tx.id,
    };
  }
  if (cancel) {
    return {
      ...common,
      eventType: "TRANSACTION_UPDATED",
      title: `Pembatalan Transaksi · ${tx.student_name}`,
      body:
        path === "ADMIN"
          ? `Transaksi ${transactionTypeLabel(tx.type)} ${amount} dibatalkan oleh ${actorName}.`
          : `${actorName} membatalkan transaksi ${amount} (sebelum setor).`,
      entityId: tx.id,
    };
  }
  // An edit points to the replacement row when there is one, so the event leads to the current
  // record rather than the revised one.
  return {
    ...common,
    eventType: "TRANSACTION_UPDATED",
    title: `Koreksi Transaksi · ${tx.student_name}`,
    body:
      path === "ADMIN"
        ? `Transaksi direvisi menjadi ${transactionTypeLabel(form.nextType)} ${newAmount} oleh ${actorName}.`
        : `${actorName} mengoreksi transaksi menjadi ${newAmount}.`,
    entityId: replacement?.id ?? tx.id,
  };
}

/**
 * REQUEST announces that approval is pending, while the other two paths report a finished change.
 * Only the ADMIN text names the student.
 */
export function correctionNotice(path: CorrectionPath, mode: CorrectionAction, studentName: string): string {
  const cancel = mode === "CANCEL";
  if (path === "REQUEST") return `Pengajuan ${cancel ? "pembatalan" : "koreksi"} dikirim ke Bendahara untuk persetujuan.`;
  if (path === "ADMIN") {
    return `Transaksi ${studentName} berhasil ${cancel ? "dibatalkan" : "dikoreksi"} & riwayat audit tercatat.`;
  }
  return `Transaksi ${cancel ? "dibatalkan" : "dikoreksi"}, saldo siswa & pegangan guru disesuaikan, dan riwayat audit tercatat.`;
}

/**
 * Runs the path's operation, then raises its push event without waiting;
 * answers the notice for the caller. A ledger refusal is thrown as it came.
 */
export async function submitCorrection(submission: CorrectionSubmission): Promise<string> {
  // Awaited first: if the ledger refuses, the error leaves from here and no push event goes out
  // for a change that was not made.
  const replacement = await runCorrection(submission);
  void sendPushEvent(correctionPushEvent(submission, replacement));
  return correctionNotice(submission.path, submission.form.mode, submission.tx.student_name);
}

/** The text a failed save shows. */
export function correctionFailureText(error: unknown): string {
  // Accepts an Error or a thrown string; anything else, or a blank message, falls back to
  // CORRECTION_FAILED. A ledger refusal's own wording thus reaches the user unchanged.
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() !== "" ? message : CORRECTION_FAILED;
}
