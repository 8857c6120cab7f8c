// The cashier dialog for one student: a savings deposit, a withdrawal, an SPP
// month or a fee item, then the result with its WhatsApp receipt.

import { useLandingFocus } from "../shell/widgets/modal-focus";
import { CheckCircle2, Lock, MessageCircle, Printer, X } from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import type { FormEvent, ReactNode } from "react";
import type { StudentFeeRow } from "../core/figures";
import { recordTransaction, recordTransactions } from "../core/operations/checkout";
import {
  formatLongDate,
  formatRupiah,
  monthKeyLabel,
  paymentSourceLabel,
  paymentSourceShortLabel,
  transactionLabel,
} from "../core/records";
import type { FeeItem, PaymentSource, School, Student, StudentFeeOverride, Transaction, TransactionType } from "../core/records";
import { useModalBackHandler } from "../shell/widgets/modal-back";
import { useKeptRows } from "../shell/widgets/use-kept-rows";
import { QUICK_AMOUNTS } from "./quick-amounts";
import { ACADEMIC_MONTHS } from "../sync/settings";
import {
  amountField,
  batchFeeField,
  batchFigures,
  batchRequest,
  batchSubmitLabel,
  cashierFeeRows,
  changeCashierMode,
  cashierRefusal,
  cashierSwitches,
  changeCashierType,
  chooseFeeRow,
  chosenFeeRow,
  inactiveStatusLabel,
  initialCashierState,
  isAdminOnlyLocked,
  isBatchSubmitDisabled,
  isFeeRowOpen,
  isMonthPaid,
  isPotongAvailable,
  isSubmitDisabled,
  isTreasurerMode,
  MIN_BATCH_SAVINGS,
  offeredTypes,
  openMonths,
  readAmountText,
  singleEntryRequest,
  submitLabel,
  toggleBatchMonth,
} from "./cashier";
import type {
  BatchEntryState,
  BatchFigures,
  CashierContext,
  CashierMode,
  CashierState,
  CashierSwitches,
  SingleEntryState,
} from "./cashier";
import { buildCombinedReceiptWaLink, buildReceiptWaLink } from "./whatsapp";

/**
 * A null student means the dialog is closed. The two lists about fees, the transactions and the
 * direct-to-treasury flag may be left out; missing lists count as empty.
 */
export interface CashierPanelProps {
  student: Student | null;
  school: School;
  teacherId: string;
  teacherName: string;
  feeItems?: FeeItem[];
  studentFeeOverrides?: StudentFeeOverride[];
  transactions?: Transaction[];
  collectDirectlyToTreasury?: boolean;
  onClose: () => void;
  /**
   * Runs after the payment is stored and its result is on screen. It may return a promise, which
   * is not awaited; a throw or rejection ends up in the console and leaves the success view
   * standing.
   */
  onSuccess: (transaction: Transaction, updatedStudent: Student) => void | Promise<void>;
  /**
   * Receives the whole list of a checkout. Without it, the dialog falls back to onSuccess and
   * hands over just the first transaction together with the updated student.
   */
  onBatchSuccess?: (transactions: Transaction[], updatedStudent: Student) => void | Promise<void>;
  /**
   * Without this callback the success view has no print button. The button is also left out when a
   * checkout recorded more than one transaction, since the callback takes a single one.
   */
  onPreviewReceipt?: (transaction: Transaction) => void;
}

/**
 * The success view closes itself after this delay, unless the user follows the receipt link or
 * opens the preview first. A checkout stays a little longer, 5.2 seconds against 4.5.
 */
const SINGLE_CLOSE_MS = 4500;
const BATCH_CLOSE_MS = 5200;
/**
 * One shared empty array stands in for each missing list. Writing `?? []` at the point of use
 * would give a new array on each render, so the fee row memo would see a changed input each time
 * and compute again. Being typed never[], it fits any list type and nothing can be pushed into it.
 */
const NONE: never[] = [];

/** Renders nothing without a student; a new student, switch or collector mode opens a fresh form. */
export function CashierPanel(props: CashierPanelProps) {
  const { student, school, teacherId, collectDirectlyToTreasury } = props;
  // The hooks live in CashierDialog, so this early return breaks no hook order. When the student
  // becomes null the dialog unmounts, and its cleanup drops a pending close timer.
  if (!student) return null;
  const switches = cashierSwitches(school);
  const treasurer = isTreasurerMode(teacherId, collectDirectlyToTreasury);
  // React throws the old dialog away and mounts a new one when this key changes, which clears the
  // typed amounts, the ticks, the refusal and the recorded result. Only the student's id goes in,
  // not the student object: after a payment the owner may pass the same student with new balances,
  // and the success view has to survive that.
  const resetKey = [student.id, switches.wajib, switches.sunah, switches.spp, switches.iuran, treasurer].join("|");
  return <CashierDialog key={resetKey} {...props} student={student} switches={switches} treasurer={treasurer} />;
}

/**
 * The intersection narrows student from Student or null to Student, so the dialog needs no null
 * checks. The switches and the treasurer flag come from the panel because they are also part of
 * the reset key; the dialog works with the same values that decided its remount.
 */
type DialogProps = CashierPanelProps & { student: Student; switches: CashierSwitches; treasurer: boolean };

/**
 * Takes whatever was thrown: an Error, a plain object with a message, or something without one,
 * such as null or a string. A blank message falls back to the general text. The result is
 * therefore not empty, which matters because the form shows its alert only when the refusal
 * differs from the empty string.
 */
function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : "Gagal menyimpan transaksi";
}

// The owner's follow-up (reload, notice) must not turn a stored payment into a failure.
function report(run: () => void | Promise<void>): void {
  // Two ways of failing need two handlers: the try block catches a callback that throws at once,
  // and the catch on the promise handles one that rejects later. The promise is not awaited, so
  // the caller goes on to start the close timer while a slow reload is still running.
  try {
    const pending = run();
    if (pending) pending.catch((error: unknown) => console.error("[Nobirela] Cashier success callback failed", error));
  } catch (error) {
    console.error("[Nobirela] Cashier success callback failed", error);
  }
}

/**
 * Holds the state of both entry modes and moves through two phases. While state.recorded is empty
 * the form is shown; a successful submit fills it and the success view takes the form's place
 * until the dialog closes or is remounted under a new key.
 */
function CashierDialog(props: DialogProps) {
  const { student, school, switches, treasurer, onClose, onSuccess, onPreviewReceipt } = props;
  const feeItems = props.feeItems ?? NONE;
  const overrides = props.studentFeeOverrides ?? NONE;
  // The student's own rows follow each write, so a payment does not read the school's whole ledger again.
  const ownRow = useCallback((tx: Transaction) => tx.student_id === student.id, [student.id]);
  const transactions = useKeptRows(props.transactions ?? NONE, ownRow);

  // Computed again only when one of the five inputs is a different object. The list matters beyond
  // display: through ctx the same rows feed the limits, the refusal checks and the requests.
  const feeRows = useMemo(
    () => cashierFeeRows(school, student, feeItems, overrides, transactions),
    [school, student, feeItems, overrides, transactions],
  );
  // Built anew on each render, so the handlers created in that render judge the input against its
  // student, balances and fee rows. The form parts and the functions of the cashier module receive
  // this one object, which keeps what is shown and what is checked on the same data.
  const ctx: CashierContext = { student, school, switches, feeRows, months: ACADEMIC_MONTHS, treasurer };

  // The initialiser runs on mount only. Later changes to the student or the fee rows reach ctx but
  // do not reset what the user has entered; a fresh form comes from the reset key in CashierPanel.
  const [state, setState] = useState<CashierState>(() => initialCashierState(ctx));
  // The rendered half of the saving guard: it disables the submit button and changes its label.
  // State becomes visible only with the next render, so submit itself checks savingRef instead.
  const [saving, setSaving] = useState(false);
  // Set before the first await, so that a second tap in the same frame records nothing.
  const savingRef = useRef(false);
  // Undefined means that no close is pending. A ref rather than state, because starting or
  // stopping the timer changes nothing on screen.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestClose = useRef(onClose);
  // Without a dependency list this effect runs after each render and keeps the newest onClose. The
  // timer may fire up to 5.2 seconds after it was set, and would otherwise call the callback of
  // the render in which the payment was made.
  useEffect(() => {
    latestClose.current = onClose;
  });

  // Harmless when no timer is pending, so it can be called from several places. It touches only
  // the ref, so the copy captured on the first render works just as well as a later one.
  const cancelCloseTimer = (): void => {
    if (closeTimer.current !== undefined) clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
  };
  // The function is returned as the cleanup, so it runs on unmount. Otherwise, picking another
  // student within 4.5 seconds of a payment would leave the old timer running, and it would close
  // the dialog just opened for the new student.
  useEffect(() => cancelCloseTimer, []);

  useModalBackHandler(true, onClose);

  // Merges a change into the single entry and leaves the mode, the note and the batch as they are.
  // It works on the current state rather than on the rendered one, so two changes in one event do
  // not overwrite each other.
  const update = (change: Partial<SingleEntryState>): void =>
    setState((current) => ({ ...current, single: { ...current.single, ...change } }));

  // Handles both modes. The order is: stop the browser's own submit, leave if a save is running,
  // refuse an inactive student, take the guard, then check and record. The guard has to be
  // released on each path that takes it, or the form could not be submitted again.
  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    if (savingRef.current) return;
    // Comes before the guard is taken, so returning here leaves nothing to release. It covers both
    // modes, since the branch to the batch follows further down. The text shown is the one from
    // cashierRefusal; if that gives none, the alert stays hidden.
    const inactive = inactiveStatusLabel(student);
    if (inactive) {
      setState((current) => ({ ...current, refusal: cashierRefusal(current, ctx) ?? "" }));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // Removes the message of an earlier attempt, so that an old refusal does not stand next to a
    // save in progress. The local `state` still holds the values of the render that was submitted,
    // and the request below is built from those.
    setState((current) => ({ ...current, refusal: "" }));
    // From here submitBatch owns the guard and releases it in its own finally. The branch stands
    // outside the try below, so the guard is not released twice. submitBatch turns its failures
    // into a refusal, so this await is not expected to reject.
    if (state.mode === "BATCH") {
      await submitBatch();
      return;
    }
    // A rule that refuses the entry is thrown as an Error, so it takes the same path as a failed
    // write: the catch shows the text in the alert, the entered values stay, and the finally
    // releases the guard. recordTransaction is not reached in that case.
    try {
      const refusal = cashierRefusal(state, ctx);
      if (refusal) throw new Error(refusal);
      const result = await recordTransaction(
        singleEntryRequest(state, ctx, { teacherId: props.teacherId, teacherName: props.teacherName }),
      );
      // Filling `recorded` switches to the success view. It comes before the owner's callback, and
      // it keeps the updated student from the result, so the view need not wait until the owner
      // passes new balances through the props.
      setState((current) => ({ ...current, recorded: [result.transaction], updatedStudent: result.updatedStudent }));
      report(() => onSuccess(result.transaction, result.updatedStudent));
      startCloseTimer(SINGLE_CLOSE_MS);
    } catch (error) {
      setState((current) => ({ ...current, refusal: errorMessage(error) }));
    } finally {
      // Both halves of the guard are cleared after success and after failure. With only the ref
      // cleared the button would stay disabled; with only the state cleared the button would look
      // ready, but submit would return without doing anything.
      savingRef.current = false;
      setSaving(false);
    }
  }

  // Cancels an earlier timer first, so at most one is pending. The handle is cleared before the
  // close is called, which marks the timer as spent for a later cancel. submit may use this
  // function although it is declared further down, because it runs only after the render has
  // finished.
  const startCloseTimer = (ms: number): void => {
    cancelCloseTimer();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = undefined;
      latestClose.current();
    }, ms);
  };

  // Runs with the saving guard already set; clears it at the end.
  async function submitBatch(): Promise<void> {
    // batchRequest answers with either a refusal or a request, and the `in` test tells them apart.
    // A refusal is thrown so that it shares the catch with a failed write. The whole checkout goes
    // to recordTransactions in one call, not one call per item.
    try {
      const outcome = batchRequest(state, ctx, { teacherId: props.teacherId, teacherName: props.teacherName });
      if ("refusal" in outcome) throw new Error(outcome.refusal);
      const result = await recordTransactions(outcome.request);
      setState((current) => ({ ...current, recorded: result.transactions, updatedStudent: result.updatedStudent }));
      // Copied into a constant so that the check for undefined still holds inside the arrow
      // function. Without a batch callback the first transaction goes to onSuccess; if the result
      // holds no transaction, neither callback is called.
      const onBatch = props.onBatchSuccess;
      if (onBatch) report(() => onBatch(result.transactions, result.updatedStudent));
      else if (result.transactions[0]) report(() => onSuccess(result.transactions[0], result.updatedStudent));
      startCloseTimer(BATCH_CLOSE_MS);
    } catch (error) {
      // `recorded` is left untouched on failure, so the form stays on screen with its ticks and
      // amounts and the user can try again.
      setState((current) => ({ ...current, refusal: errorMessage(error) }));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  const batchMode = state.mode === "BATCH";
  // The batch form and the submit button both read these figures, so the sum on the button and the
  // sources on offer come from the same calculation. They follow from the batch and ctx on each
  // render and are not stored, so they cannot go stale.
  const figures = batchFigures(state.batch, ctx);

  // The timer is stopped first, so that a delayed second close cannot follow while the user is
  // looking at the preview. The dialog closes before the preview opens, which keeps the two from
  // being asked to show at once.
  const openReceipt = (tx: Transaction): void => {
    cancelCloseTimer();
    onClose();
    onPreviewReceipt?.(tx);
  };

  // A click on the backdrop closes the dialog. The inner box stops its clicks from bubbling up, as
  // a tap on any field would otherwise count as a click on the backdrop. The preview callback is
  // passed on only for a single recorded transaction, and that is what hides the print button
  // after a larger checkout.
  return (
    <div
      className="modal-backdrop-safe fixed inset-0 z-50 flex items-end justify-center bg-slate-950/60 sm:items-center sm:p-4"
      data-testid="cashier-backdrop"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={student.name}
        className="relative max-h-[94vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl sm:rounded-2xl sm:p-5 dark:bg-slate-900"
        onClick={(event) => event.stopPropagation()}
      >
        <button
          type="button"
          aria-label="Tutup panel transaksi"
          onClick={onClose}
          className="absolute right-3 top-3 rounded-full p-2 text-slate-500 hover:bg-slate-100 dark:hover:bg-slate-800"
        >
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
        {state.recorded.length > 0 ? (
          <SuccessView
            recorded={state.recorded}
            student={state.updatedStudent ?? student}
            school={school}
            onFollowLink={cancelCloseTimer}
            onPreviewReceipt={onPreviewReceipt && state.recorded.length === 1 ? openReceipt : undefined}
          />
        ) : (
          <form onSubmit={(event) => void submit(event)} className="space-y-4">
            <StudentHeader student={student} switches={switches} />
            <ModeSwitch mode={state.mode} onMode={(mode) => setState((current) => changeCashierMode(current, mode))} />
            {state.mode === "BATCH" ? (
              <BatchForm
                batch={state.batch}
                figures={figures}
                ctx={ctx}
                onChange={(change) => setState((current) => ({ ...current, batch: change(current.batch) }))}
              />
            ) : (
              <SingleForm
                state={state}
                ctx={ctx}
                feeItems={feeItems}
                onType={(type) => setState((current) => changeCashierType(current, type, ctx))}
                onFeeRow={(id) => setState((current) => chooseFeeRow(current, id, ctx))}
                onChange={update}
              />
            )}
            <input
              type="text"
              value={state.note}
              onChange={(event) => {
                // Read before the updater is created, because React may run the updater after the
                // handler has returned. The note sits beside the single and the batch entry in the
                // state, not inside one of them, so one input serves both modes.
                const note = event.target.value;
                setState((current) => ({ ...current, note }));
              }}
              placeholder="Catatan singkat (opsional, mis. Titip seragam size M)"
              className="w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-800"
            />
            {state.refusal !== "" && (
              <p
                role="alert"
                className="rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700 dark:border-red-900 dark:bg-red-950 dark:text-red-300"
              >
                {state.refusal}
              </p>
            )}
            <button
              type="submit"
              disabled={batchMode ? isBatchSubmitDisabled(figures, ctx, saving) : isSubmitDisabled(state, ctx, saving)}
              className={`w-full rounded-xl px-4 py-3 text-sm font-bold text-white shadow disabled:cursor-not-allowed disabled:opacity-50 ${
                !batchMode && state.single.type === "PENARIKAN" ? "bg-amber-600 hover:bg-amber-700" : "bg-teal-700 hover:bg-teal-800"
              }`}
            >
              {batchMode ? batchSubmitLabel(figures, saving) : submitLabel(state, ctx, saving)}
            </button>
          </form>
        )}
      </div>
    </div>
  );
}

/**
 * Shows a savings balance only for a kind of savings the school has switched on. With Wajib on and
 * Sunah off, the line holds the NIS, the class and the Wajib balance.
 */
function StudentHeader({ student, switches }: { student: Student; switches: CashierSwitches }) {
  // Anything but an array counts as no history. The path is shown from two entries on, since a
  // single class has no path: entries leading to 3A and then 4A read "3A → 4A".
  const history = Array.isArray(student.class_history) ? student.class_history : [];
  // Gives the text of the amber notice, and nothing is shown when it is empty. submit asks the
  // same function, so a student who sees this notice is also refused there.
  const status = inactiveStatusLabel(student);
  // A balance never breaks across lines.
  const balance = (label: string, value: number): string => ` · ${`${label} ${formatRupiah(value)}`.replace(/ /g, "\u00a0")}`;
  let facts = `NIS ${student.nis} · Kelas ${student.class_name}`;
  if (switches.wajib) facts += balance("Wajib", student.saldo_wajib);
  if (switches.sunah) facts += balance("Sunah", student.saldo_sunah);
  return (
    <div className="space-y-2 pr-10">
      <h2 className="text-lg font-bold leading-tight text-slate-900 dark:text-slate-50">{student.name}</h2>
      <p className="text-xs text-slate-500 dark:text-slate-400">{facts}</p>
      {history.length > 1 && (
        <p className="text-xs text-slate-500 dark:text-slate-400">
          {"Riwayat: "}
          {history.map((entry) => entry.to_class).join(" → ")}
        </p>
      )}
      {status && (
        <p className="rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-xs text-amber-800 dark:border-amber-900 dark:bg-amber-950 dark:text-amber-200">
          <strong>Status Siswa:</strong> {status}
          {student.status_reason ? ` (${student.status_reason})` : ""}
          {". Transaksi baru dinonaktifkan hingga diaktifkan kembali oleh Admin atau impor kelas baru."}
        </p>
      )}
    </div>
  );
}

const sectionLabel = "mb-1.5 block text-xs font-semibold text-slate-600 dark:text-slate-400";

/**
 * Builds the look shared by the choice buttons. The tone counts only when the button is marked; an
 * unmarked amber button looks the same as an unmarked teal one. The size replaces the default
 * padding and text size rather than adding to them. The disabled look is included, so a caller
 * only has to set the disabled attribute.
 */
function choiceClass(marked: boolean, tone: "teal" | "amber" = "teal", size = "px-2 py-2 text-sm"): string {
  const on =
    tone === "amber"
      ? "border-amber-500 bg-amber-50 text-amber-800 dark:bg-amber-950 dark:text-amber-200"
      : "border-teal-600 bg-teal-50 text-teal-800 dark:bg-teal-950 dark:text-teal-200";
  return `rounded-xl border ${size} font-semibold disabled:cursor-not-allowed disabled:opacity-40 ${
    marked ? on : "border-slate-200 text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
  }`;
}

/**
 * The visible caption is a plain span, because a section can hold several controls and a label
 * element belongs to one. The group role with aria-label gives assistive technology the same
 * caption for the whole set.
 */
function Section({ label, aside, children }: { label: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <div role="group" aria-label={label}>
      <div className="flex items-baseline justify-between gap-2">
        <span className={sectionLabel}>{label}</span>
        {aside}
      </div>
      {children}
    </div>
  );
}

/**
 * The type and the fee row have callbacks of their own, because the dialog runs them through
 * functions that return a whole new CashierState and look at ctx. onChange only patches fields of
 * the single entry.
 */
interface SingleFormProps {
  state: CashierState;
  ctx: CashierContext;
  feeItems: readonly FeeItem[];
  onType: (type: TransactionType) => void;
  onFeeRow: (feeItemId: string) => void;
  onChange: (change: Partial<SingleEntryState>) => void;
}

/**
 * Keeps no entry state itself: each value comes from the dialog's state and each change goes back
 * through a callback. The sections depend on the chosen type: a withdrawal asks for its source,
 * IURAN for a fee item, SPP for a month. Quick amounts appear for the types other than SPP and
 * IURAN, and those two get the payment sources instead.
 */
function SingleForm({ state, ctx, feeItems, onType, onFeeRow, onChange }: SingleFormProps) {
  const { single } = state;
  const { student, switches } = ctx;
  // The number read from the text serves two comparisons: which quick amount is marked and which
  // deductions the balance allows. A chip writes its amount as text, so 5000 becomes "5000";
  // typing the same amount by hand marks the same chip.
  const amount = readAmountText(single.amountText);
  const amountId = useId();
  // Takes the fee items passed to the dialog, not the student's rows. IURAN can therefore be
  // chosen while ctx.feeRows is empty, and the section below has a text for that case.
  const types = offeredTypes(switches, feeItems);
  // May be absent while no fee is chosen, hence the checks on `row` before the treasurer notice
  // and the variant buttons.
  const row = chosenFeeRow(single, ctx);
  // Limits, hint and read-only state of the amount input come from the entry and ctx, so they move
  // along when the type, the fee or the source changes.
  const field = amountField(single, ctx);
  // Only the count in the caption and the all-paid message use this list. The grid goes through
  // all months, so paid ones keep their place and appear struck through; the batch form lists just
  // the open ones.
  const open = openMonths(student, ctx.months);

  return (
    <>
      <Section label="Jenis Transaksi">
        <div className="flex gap-1.5">
          {types.map((offered) => (
            <button
              key={`${offered.type}-${offered.label}`}
              type="button"
              aria-pressed={single.type === offered.type}
              onClick={() => onType(offered.type)}
              className={`min-w-0 flex-1 ${choiceClass(
                single.type === offered.type,
                offered.type === "PENARIKAN" ? "amber" : "teal",
                "px-0.5 py-2 text-xs sm:px-2 sm:text-sm",
              )}`}
            >
              {offered.label}
            </button>
          ))}
        </div>
      </Section>

      {single.type === "PENARIKAN" && (
        <Section label="Sumber Dana Penarikan">
          <div className="flex gap-2">
            {switches.sunah && (
              <BalanceChoice
                label="Tabungan Sunah"
                balance={student.saldo_sunah}
                marked={single.withdrawalSource === "SUNAH"}
                onClick={() => onChange({ withdrawalSource: "SUNAH" })}
              />
            )}
            {switches.wajib && (
              <BalanceChoice
                label="Tabungan Wajib"
                balance={student.saldo_wajib}
                marked={single.withdrawalSource === "WAJIB"}
                onClick={() => onChange({ withdrawalSource: "WAJIB" })}
              />
            )}
          </div>
        </Section>
      )}

      {single.type === "IURAN" && (
        <Section label="Pilih Pos Iuran / Tagihan">
          {ctx.feeRows.length === 0 ? (
            <p className="text-sm text-slate-500 dark:text-slate-400">
              Belum ada Pos Iuran aktif untuk siswa ini. Bendahara dapat menambahkannya melalui Pengaturan → Pos Iuran Modular.
            </p>
          ) : (
            <div className="max-h-56 space-y-1.5 overflow-y-auto pr-1">
              {ctx.feeRows.map((feeRow) => (
                <CashierFeeLineOption
                  key={feeRow.feeItem.id}
                  row={feeRow}
                  selected={single.feeItemId === feeRow.feeItem.id}
                  locked={isAdminOnlyLocked(feeRow, ctx.treasurer)}
                  onSelect={() => onFeeRow(feeRow.feeItem.id)}
                />
              ))}
            </div>
          )}
          {row && isAdminOnlyLocked(row, ctx.treasurer) && (
            <p className="mt-2 rounded-xl bg-amber-50 px-3 py-2 text-xs text-amber-800 dark:bg-amber-950 dark:text-amber-200">
              {`Pos ${row.feeItem.name} diatur khusus diterima melalui Bendahara / Tata Usaha.`}
            </p>
          )}
          {row && row.feeItem.variant_options.length > 0 && (
            <div className="mt-3">
              <span className={sectionLabel}>{`Pilihan Ukuran / Varian (${row.feeItem.name})`}</span>
              <div className="flex flex-wrap gap-1.5">
                {row.feeItem.variant_options.map((option) => (
                  <button
                    key={option}
                    type="button"
                    aria-pressed={single.variant === option}
                    onClick={() => onChange({ variant: option })}
                    className={choiceClass(single.variant === option)}
                  >
                    {option}
                  </button>
                ))}
              </div>
            </div>
          )}
        </Section>
      )}

      {single.type === "SPP" && (
        <Section label={`Pilih Bulan SPP Belum Lunas (${open.length} bulan)`}>
          {open.length === 0 ? (
            <p className="rounded-xl bg-emerald-50 px-3 py-2 text-sm text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
              Seluruh 12 bulan SPP tahun ajaran ini sudah berstatus Lunas.
            </p>
          ) : (
            <div className="grid grid-cols-4 gap-1.5">
              {ctx.months.map((month) => {
                // Paid wins over chosen. If the month held in the entry turns out to be paid after
                // fresh student data arrives, its button is disabled and no longer shown as
                // pressed.
                const paid = isMonthPaid(student, month.key);
                return (
                  <button
                    key={month.key}
                    type="button"
                    disabled={paid}
                    aria-pressed={!paid && single.sppMonth === month.key}
                    aria-label={month.label}
                    onClick={() => onChange({ sppMonth: month.key })}
                    className={`${choiceClass(!paid && single.sppMonth === month.key)} ${paid ? "line-through" : ""}`}
                  >
                    {month.shortLabel}
                  </button>
                );
              })}
            </div>
          )}
        </Section>
      )}

      {single.type !== "SPP" && single.type !== "IURAN" && (
        <Section label="Nominal Cepat">
          <div className="grid grid-cols-5 gap-1.5">
            {QUICK_AMOUNTS.map((chip) => (
              <button
                key={chip.label}
                type="button"
                aria-pressed={amount === chip.amount}
                onClick={() => onChange({ amountText: String(chip.amount) })}
                className={choiceClass(amount === chip.amount)}
              >
                {chip.label}
              </button>
            ))}
          </div>
        </Section>
      )}

      {(single.type === "SPP" || single.type === "IURAN") && (
        <PaymentSourceChoice
          ctx={ctx}
          chosen={single.paymentSource}
          amount={amount}
          onChoose={(paymentSource) => onChange({ paymentSource })}
        />
      )}

      <div>
        <div className="flex items-baseline justify-between gap-2">
          <label htmlFor={amountId} className={sectionLabel}>
            Nominal (Rupiah)
          </label>
          {field.hint && <span className="text-xs font-semibold text-teal-700 dark:text-teal-300">{field.hint}</span>}
        </div>
        <div className="relative">
          <span
            aria-hidden="true"
            className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-sm font-semibold text-slate-500"
          >
            Rp
          </span>
          <input
            id={amountId}
            type="number"
            inputMode="numeric"
            required
            min={field.min}
            max={field.max}
            step={1}
            readOnly={field.readOnly}
            value={single.amountText}
            onChange={(event) => onChange({ amountText: event.target.value })}
            className="w-full rounded-xl border border-slate-300 bg-white py-2.5 pl-10 pr-3 text-lg font-bold read-only:bg-slate-100 dark:border-slate-700 dark:bg-slate-800 dark:read-only:bg-slate-800/60"
          />
        </div>
      </div>
    </>
  );
}

function ModeSwitch({ mode, onMode }: { mode: CashierMode; onMode: (mode: CashierMode) => void }) {
  const modes: { mode: CashierMode; label: string }[] = [
    { mode: "SINGLE", label: "Transaksi Tunggal" },
    { mode: "BATCH", label: "Bayar Sekaligus" },
  ];
  // These buttons sit inside the form, and a button in a form submits by default. The explicit
  // type="button" keeps a change of mode from recording a payment; the other choice buttons need
  // it for the same reason.
  return (
    <div role="group" aria-label="Mode Transaksi" className="grid grid-cols-2 gap-1 rounded-xl bg-slate-100 p-1 dark:bg-slate-800">
      {modes.map((entry) => (
        <button
          key={entry.mode}
          type="button"
          aria-pressed={mode === entry.mode}
          onClick={() => onMode(entry.mode)}
          className={`rounded-lg px-2 py-2 text-xs font-bold sm:text-sm ${
            mode === entry.mode
              ? "bg-white text-teal-800 shadow-sm dark:bg-slate-900 dark:text-teal-200"
              : "text-slate-600 dark:text-slate-300"
          }`}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}

interface BatchFormProps {
  batch: BatchEntryState;
  figures: BatchFigures;
  ctx: CashierContext;
  /**
   * Takes a function from the old batch to the new one instead of a set of changed fields. The
   * dialog applies it to the current state, so two quick ticks both count, even when the second
   * comes before the first has been rendered.
   */
  onChange: (change: (batch: BatchEntryState) => BatchEntryState) => void;
}

/**
 * Lets the user combine savings, several SPP months and several fee items in one checkout. A
 * section is left out when its switch is off or when it would be empty, such as SPP with no open
 * month. The payment source comes last, because the sources on offer depend on what has been
 * ticked above.
 */
function BatchForm({ batch, figures, ctx, onChange }: BatchFormProps) {
  const { student, switches } = ctx;
  const open = openMonths(student, ctx.months);
  const showSavings = switches.wajib || switches.sunah;
  return (
    <>
      {showSavings && (
        <Section label="Setoran Tabungan (Opsional)">
          <div className="space-y-2">
            {switches.wajib && (
              <BatchSavingsLine
                label="Tabungan Wajib"
                ticked={batch.wajibTicked}
                text={batch.wajibText}
                onTick={(wajibTicked) => onChange((current) => ({ ...current, wajibTicked }))}
                onText={(wajibText) => onChange((current) => ({ ...current, wajibText }))}
              />
            )}
            {switches.sunah && (
              <BatchSavingsLine
                label="Tabungan Sunah"
                ticked={batch.sunahTicked}
                text={batch.sunahText}
                onTick={(sunahTicked) => onChange((current) => ({ ...current, sunahTicked }))}
                onText={(sunahText) => onChange((current) => ({ ...current, sunahText }))}
              />
            )}
          </div>
        </Section>
      )}

      {switches.spp && open.length > 0 && (
        <Section
          label={`SPP Bulanan (${formatRupiah(figures.sppPerMonth)}/bln)`}
          aside={
            batch.months.length > 0 ? (
              <span className="text-xs font-semibold text-teal-700 dark:text-teal-300">{`${figures.sppSum / figures.sppPerMonth} bln = ${formatRupiah(figures.sppSum)}`}</span>
            ) : undefined
          }
        >
          <div className="grid grid-cols-4 gap-1.5">
            {open.map((month) => {
              const ticked = batch.months.includes(month.key);
              return (
                <button
                  key={month.key}
                  type="button"
                  aria-pressed={ticked}
                  aria-label={month.label}
                  onClick={() => onChange((current) => toggleBatchMonth(current, month.key))}
                  className={choiceClass(ticked)}
                >
                  {month.shortLabel}
                </button>
              );
            })}
          </div>
        </Section>
      )}

      {switches.iuran && ctx.feeRows.length > 0 && (
        <Section label="Pos Iuran & Tagihan Sekolah">
          <div className="max-h-64 space-y-1.5 overflow-y-auto pr-1">
            {ctx.feeRows.map((row) => {
              // The id is the key into three separate maps for tick, amount text and variant. A
              // missing entry reads as unticked, empty text and no variant. Each change copies the
              // map and replaces one key, so ticking b on { a: true } gives { a: true, b: true }
              // and leaves the other rows alone.
              const id = row.feeItem.id;
              return (
                <CashierBatchFeeLine
                  key={id}
                  row={row}
                  treasurer={ctx.treasurer}
                  ticked={batch.feeTicked[id] === true}
                  amountText={batch.feeTexts[id] ?? ""}
                  variant={batch.feeVariants[id] ?? ""}
                  onTick={(ticked) => onChange((current) => ({ ...current, feeTicked: { ...current.feeTicked, [id]: ticked } }))}
                  onAmount={(text) => onChange((current) => ({ ...current, feeTexts: { ...current.feeTexts, [id]: text } }))}
                  onVariant={(option) => onChange((current) => ({ ...current, feeVariants: { ...current.feeVariants, [id]: option } }))}
                />
              );
            })}
          </div>
        </Section>
      )}

      <BatchSourceChoice ctx={ctx} figures={figures} onChoose={(source) => onChange((current) => ({ ...current, source }))} />
    </>
  );
}

/**
 * The amount field exists only while the line is ticked, but its text lives in the batch and a
 * tick does not alter it. Unticking a line that reads 20000 and ticking it again brings 20000
 * back.
 */
function BatchSavingsLine({
  label,
  ticked,
  text,
  onTick,
  onText,
}: {
  label: string;
  ticked: boolean;
  text: string;
  onTick: (ticked: boolean) => void;
  onText: (text: string) => void;
}) {
  // Both savings lines can be on screen together, so each needs its own id for its hidden label to
  // point at the right input.
  const fieldId = useId();
  return (
    <div className="flex flex-wrap items-center gap-2 rounded-xl border border-slate-200 px-3 py-2 dark:border-slate-700">
      <label className="flex min-w-0 flex-1 items-center gap-2 text-sm font-semibold text-slate-800 dark:text-slate-100">
        <input type="checkbox" checked={ticked} onChange={(event) => onTick(event.target.checked)} className="h-4 w-4 accent-teal-700" />
        {label}
      </label>
      {ticked && (
        <>
          <label htmlFor={fieldId} className="sr-only">{`Nominal ${label}`}</label>
          <input
            id={fieldId}
            type="number"
            inputMode="numeric"
            min={MIN_BATCH_SAVINGS}
            step={1}
            value={text}
            onChange={(event) => onText(event.target.value)}
            className="w-32 rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-right text-sm font-bold dark:border-slate-700 dark:bg-slate-800"
          />
        </>
      )}
    </div>
  );
}

/** One fee row of the student in a checkout: a tick, the amount and the variant. */
export function CashierBatchFeeLine({
  row,
  treasurer,
  ticked,
  amountText,
  variant,
  onTick,
  onAmount,
  onVariant,
}: {
  row: StudentFeeRow;
  treasurer: boolean;
  ticked: boolean;
  amountText: string;
  variant: string;
  onTick: (ticked: boolean) => void;
  onAmount: (text: string) => void;
  onVariant: (option: string) => void;
}) {
  const fieldId = useId();
  const locked = isAdminOnlyLocked(row, treasurer);
  // Decides whether the row can be ticked at all. The collector matters as well as the row, which
  // is why the treasurer flag is passed in.
  const available = isFeeRowOpen(row, treasurer);
  // A stored tick counts only while the row can still be collected. If the row closes while the
  // dialog is open, the box shows empty and disabled and the amount disappears, although the batch
  // still holds the tick.
  const active = ticked && available;
  const field = batchFeeField(row);
  // An exemption is named before a payment, so a row that is both reads as exempted. The treasurer
  // remark is added to whichever text was chosen: a paid, locked row reads "Sudah Lunas · Khusus
  // Bendahara".
  let status = row.isExempted ? "Dispensasi (Rp 0)" : row.isPaid ? "Sudah Lunas" : `Sisa ${formatRupiah(row.remainingAmount)}`;
  if (locked) status += " · Khusus Bendahara";
  return (
    <div className={`rounded-xl border border-slate-200 px-3 py-2 dark:border-slate-700 ${available ? "" : "opacity-50"}`}>
      <label className="flex items-start gap-2">
        <input
          type="checkbox"
          checked={active}
          disabled={!available}
          onChange={(event) => onTick(event.target.checked)}
          className="mt-0.5 h-4 w-4 shrink-0 accent-teal-700"
        />
        <span className="min-w-0">
          <span className="flex items-center gap-1 text-sm font-semibold text-slate-800 dark:text-slate-100">
            {locked && <Lock className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />}
            <span className="break-words">{row.feeItem.name}</span>
          </span>
          <span className="block text-xs text-slate-500 dark:text-slate-400">{status}</span>
        </span>
      </label>
      {active && (
        <div className="mt-2 space-y-2 pl-6">
          <label htmlFor={fieldId} className="sr-only">{`Nominal ${row.feeItem.name}`}</label>
          <input
            id={fieldId}
            type="number"
            inputMode="numeric"
            min={field.readOnly ? undefined : field.min}
            max={field.readOnly ? undefined : field.max}
            step={1}
            readOnly={field.readOnly}
            value={amountText}
            onChange={(event) => onAmount(event.target.value)}
            className="w-full rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm font-bold read-only:bg-slate-100 dark:border-slate-700 dark:bg-slate-800 dark:read-only:bg-slate-800/60"
          />
          {row.feeItem.variant_options.length > 0 && (
            <div className="flex flex-wrap gap-1.5">
              {row.feeItem.variant_options.map((option) => (
                <button
                  key={option}
                  type="button"
                  aria-pressed={variant === option}
                  onClick={() => onVariant(option)}
                  className={choiceClass(variant === option, "teal", "px-2 py-1 text-xs")}
                >
                  {option}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Marks the source that the figures work out as effective, not the one last tapped. What the user
 * sees as pressed is thus the source the current figures use, even when the ticks have changed
 * since the tap.
 */
function BatchSourceChoice({
  ctx,
  figures,
  onChoose,
}: {
  ctx: CashierContext;
  figures: BatchFigures;
  onChoose: (source: PaymentSource) => void;
}) {
  const { student, switches } = ctx;
  const { hasDeposit, total, effectiveSource } = figures;
  // These two are on offer for each checkout. The others are added below only when the checkout
  // holds no savings deposit.
  const sources: { source: PaymentSource; label: string; disabled?: boolean }[] = [
    { source: "TUNAI", label: "Tunai" },
    { source: "TRANSFER", label: "Transfer" },
  ];
  // With a deposit ticked, PIP money and both deductions disappear and a sentence below explains
  // why. Otherwise a deposit into savings could be paid out of savings.
  if (!hasDeposit) {
    sources.push({ source: "DANA_PIP", label: "Dana PIP" });
    // A deduction has to cover the whole checkout, as one source pays for all of it. With a total
    // of 75000, a balance of 50000 disables the button, while exactly 75000 leaves it enabled. A
    // total of 0 also disables it, since there is nothing to deduct yet.
    if (switches.wajib) {
      sources.push({
        source: "POTONG_WAJIB",
        label: `Potong Wajib (${formatRupiah(student.saldo_wajib)})`,
        disabled: total === 0 || Number(student.saldo_wajib) < total,
      });
    }
    // Judged against the Sunah balance alone. The two balances are not added up, so 40000 in each
    // does not pay a total of 75000.
    if (switches.sunah) {
      sources.push({
        source: "POTONG_SUNAH",
        label: `Potong Sunah (${formatRupiah(student.saldo_sunah)})`,
        disabled: total === 0 || Number(student.saldo_sunah) < total,
      });
    }
  }
  return (
    <Section label="Sumber Dana Pembayaran">
      <div className="grid grid-cols-2 gap-1.5 sm:grid-cols-3">
        {sources.map(({ source, label, disabled }) => (
          <button
            key={source}
            type="button"
            aria-pressed={effectiveSource === source}
            disabled={disabled}
            onClick={() => onChoose(source)}
            className={choiceClass(effectiveSource === source, "teal", "px-2 py-2 text-xs sm:text-sm")}
          >
            {label}
          </button>
        ))}
      </div>
      {hasDeposit && (
        <p className="mt-2 text-xs text-slate-600 dark:text-slate-300">Setoran tabungan dicatat menggunakan Tunai atau Transfer.</p>
      )}
    </Section>
  );
}

/**
 * Shows the balance next to the name so the collector can compare the two sources before choosing.
 * It uses the amber tone of the withdrawal button. A balance of zero does not disable it here.
 */
function BalanceChoice({ label, balance, marked, onClick }: { label: string; balance: number; marked: boolean; onClick: () => void }) {
  return (
    <button type="button" aria-pressed={marked} onClick={onClick} className={`flex-1 text-left ${choiceClass(marked, "amber")}`}>
      <span className="block">{label}</span>
      <span className="block text-xs font-normal">{formatRupiah(balance)}</span>
    </button>
  );
}

/**
 * The counterpart of BatchSourceChoice for a single SPP or fee payment. PIP money is on offer
 * without a condition, because no deposit can be part of such a payment. Whether a deduction is
 * enabled depends on the amount in the field, so the buttons can change while the user types.
 */
function PaymentSourceChoice({
  ctx,
  chosen,
  amount,
  onChoose,
}: {
  ctx: CashierContext;
  chosen: PaymentSource;
  amount: number;
  onChoose: (source: PaymentSource) => void;
}) {
  const { student, switches } = ctx;
  // Only the deductions added below carry a balance. The second line of a button is tested against
  // undefined, not for being truthy, so a balance of 0 is still shown.
  const sources: { source: PaymentSource; label: string; balance?: number }[] = [
    { source: "TUNAI", label: "Tunai" },
    { source: "TRANSFER", label: "Transfer" },
    { source: "DANA_PIP", label: "Dana PIP" },
  ];
  if (switches.wajib) sources.push({ source: "POTONG_WAJIB", label: "Potong Wajib", balance: student.saldo_wajib });
  if (switches.sunah) sources.push({ source: "POTONG_SUNAH", label: "Potong Sunah", balance: student.saldo_sunah });
  // Brings up the sentence that a deduction adds no cash to the teacher's till, which the
  // collector needs to know when counting the money.
  const potong = chosen === "POTONG_WAJIB" || chosen === "POTONG_SUNAH";
  return (
    <Section label="Sumber Dana Pembayaran">
      <div className="grid grid-cols-3 gap-1.5">
        {sources.map(({ source, label, balance }) => (
          <button
            key={source}
            type="button"
            aria-pressed={chosen === source}
            disabled={(source === "POTONG_WAJIB" || source === "POTONG_SUNAH") && !isPotongAvailable(source, student, amount)}
            onClick={() => onChoose(source)}
            className={choiceClass(chosen === source)}
          >
            <span className="block">{label}</span>
            {balance !== undefined && <span className="block text-[11px] font-normal">{formatRupiah(balance)}</span>}
          </button>
        ))}
      </div>
      {potong && (
        <p className="mt-2 text-xs text-slate-600 dark:text-slate-300">
          {`Pembayaran otomatis memotong ${paymentSourceShortLabel(chosen)} siswa tanpa menambah uang tunai di kas guru.`}
        </p>
      )}
    </Section>
  );
}

/**
 * The first match wins. Exemption is asked before payment, and the instalment label counts only
 * when neither applies. A status label other than CICILAN ends as "Belum Bayar".
 */
function feeBadge(row: StudentFeeRow): { label: string; tone: string } {
  if (row.isExempted) return { label: "Dispensasi", tone: "bg-sky-100 text-sky-700" };
  if (row.isPaid) return { label: "Lunas", tone: "bg-emerald-100 text-emerald-700" };
  if (row.statusLabel === "CICILAN") return { label: "Cicilan", tone: "bg-amber-100 text-amber-800" };
  return { label: "Belum Bayar", tone: "bg-slate-100 text-slate-600" };
}

/** One fee row of the student, as a choice. */
export function CashierFeeLineOption({
  row,
  selected,
  locked,
  onSelect,
}: {
  row: StudentFeeRow;
  selected: boolean;
  /** Treasurer-only and the collector is not the treasurer. */
  locked: boolean;
  /**
   * Also runs for a locked row: the button is not disabled, it only carries a lock icon. Choosing
   * such a row makes SingleForm show the notice that this fee is received through the treasurer.
   */
  onSelect: () => void;
}) {
  // Built up from the parts that apply. With 100000 due, a discount, 40000 paid and no due date,
  // the line names the bill, the discount mark and the 40000 received; a row without discount or
  // payments shows the bill alone.
  let detail = `Tagihan ${formatRupiah(row.effectiveAmount)}`;
  if (row.discountAmount > 0) detail += " (Diskon)";
  if (row.paidAmount > 0) detail += ` · Masuk ${formatRupiah(row.paidAmount)}`;
  if (row.feeItem.due_date) detail += ` · Tempo ${formatLongDate(row.feeItem.due_date)}`;
  const badge = feeBadge(row);
  // The remaining amount under the badge is left out for paid and exempted rows, where the badge
  // already says that nothing is open.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={`flex w-full items-start justify-between gap-2 text-left ${choiceClass(selected)}`}
    >
      <span className="min-w-0">
        <span className="flex items-center gap-1 font-semibold">
          {locked && <Lock className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />}
          <span className="break-words">{row.feeItem.name}</span>
        </span>
        <span className="block text-xs font-normal text-slate-500 dark:text-slate-400">{detail}</span>
      </span>
      <span className="flex shrink-0 flex-col items-end gap-0.5">
        <span className={`rounded-full px-2 py-0.5 text-[10px] font-bold ${badge.tone}`}>{badge.label}</span>
        {!row.isPaid && !row.isExempted && <span className="text-xs font-semibold">{`Sisa ${formatRupiah(row.remainingAmount)}`}</span>}
      </span>
    </button>
  );
}

/**
 * Adds the month only when the transaction has one, so that several SPP rows of one checkout can
 * be told apart in the list.
 */
function itemTitle(tx: Transaction): string {
  return tx.spp_month ? `${transactionLabel(tx)} (${monthKeyLabel(tx.spp_month)})` : transactionLabel(tx);
}

/**
 * Needs at least one transaction, since the source, the receipt code and the link are read from
 * the first. CashierDialog keeps to this by rendering the view only when `recorded` is not empty.
 */
function SuccessView({
  recorded,
  student,
  school,
  onFollowLink,
  onPreviewReceipt,
}: {
  recorded: Transaction[];
  student: Student;
  school: School;
  /**
   * Stops the automatic close, so the dialog is still there when the user comes back from
   * WhatsApp, which opens in a new tab.
   */
  onFollowLink: () => void;
  onPreviewReceipt?: (tx: Transaction) => void;
}) {
  const [first] = recorded;
  const many = recorded.length > 1;
  // The form has just left the page together with the submit button that was pressed. The heading
  // of the result is handed to the focus hook as the new place to land.
  const heading = useRef<HTMLHeadingElement>(null);
  useLandingFocus(heading);
  // Adds the stored amounts, not the typed ones: 20000 and 50000 give 70000. For a single
  // transaction this is simply its own amount.
  const total = recorded.reduce((sum, tx) => sum + tx.amount, 0);
  // Several transactions share one combined message, while a single one gets its own receipt. Both
  // builders receive the student after the payment when the result supplied one.
  const link = many ? buildCombinedReceiptWaLink(recorded, student, school) : buildReceiptWaLink(first, student, school);
  // The source matters for SPP and fee payments and is left out for deposits and withdrawals. In a
  // checkout the first transaction alone decides whether the line appears and what it says.
  const showSource = first.payment_source && (first.type === "SPP" || first.type === "IURAN");
  return (
    <div className="space-y-3 pt-2 text-center">
      <CheckCircle2 className="mx-auto h-12 w-12 text-emerald-600" aria-hidden="true" />
      <h2 ref={heading} className="text-lg font-bold text-slate-900 dark:text-slate-50">
        {many ? `${recorded.length} Pos Pembayaran Tercatat!` : "Transaksi Tercatat Instan!"}
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        {many ? `${student.name} · Kelas ${student.class_name}` : `${itemTitle(first)} · ${student.name}`}
      </p>
      <p className="text-2xl font-extrabold text-teal-700 dark:text-teal-300">{formatRupiah(total)}</p>
      {many && (
        <ul className="space-y-1 rounded-xl bg-slate-50 p-3 text-left text-sm dark:bg-slate-800">
          {recorded.map((tx) => (
            <li key={tx.id} className="flex justify-between gap-2">
              <span className="min-w-0">
                {itemTitle(tx)}
                {tx.variant_note ? ` · ${tx.variant_note}` : ""}
              </span>
              <span className="shrink-0 font-semibold">{formatRupiah(tx.amount)}</span>
            </li>
          ))}
        </ul>
      )}
      {showSource && (
        <p className="text-sm text-slate-600 dark:text-slate-300">{`Sumber Dana: ${paymentSourceLabel(first.payment_source)}`}</p>
      )}
      <p className="break-all text-xs text-slate-500 dark:text-slate-400">{`Kode: ${first.receipt_code} · Tersimpan aman di perangkat`}</p>
      <div className="flex flex-col gap-2 pt-1 sm:flex-row">
        <a
          href={link.url}
          target="_blank"
          rel="noopener noreferrer"
          onClick={onFollowLink}
          className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-sm font-bold text-white hover:bg-emerald-700"
        >
          <MessageCircle className="h-4 w-4" aria-hidden="true" />
          Kirim Struk WA ke Wali
        </a>
        {onPreviewReceipt && (
          <button
            type="button"
            onClick={() => onPreviewReceipt(first)}
            className="flex flex-1 items-center justify-center gap-2 rounded-xl border border-slate-300 px-4 py-3 text-sm font-bold text-slate-700 hover:bg-slate-50 dark:border-slate-700 dark:text-slate-200 dark:hover:bg-slate-800"
          >
            <Printer className="h-4 w-4" aria-hidden="true" />
            Bagikan / Cetak Struk
          </button>
        )}
      </div>
    </div>
  );
}
