// What the cashier panel decides without rendering: its opening state, the
// type and fee-row changes, the submit label and rule, its own refusals and
// the request it hands to the ledger core.

import { computeStudentFees } from "../core/figures";
import type { AcademicMonth, StudentFeeRow } from "../core/figures";
import type { CheckoutItem, CheckoutRequest, SingleCheckoutRequest } from "../core/operations/checkout";
import {
  formatRupiah,
  isActiveStudent,
  isIuranEnabled,
  isSppEnabled,
  isSunahEnabled,
  isWajibEnabled,
  transactionLabel,
} from "../core/records";
import type {
  FeeItem,
  PaymentSource,
  SavingSource,
  School,
  Student,
  StudentFeeOverride,
  Transaction,
  TransactionType,
} from "../core/records";

export type CashierMode = "SINGLE" | "BATCH";

/** The switches the panel reads from the school. */
export interface CashierSwitches {
  /**
   * Read before any mandatory-savings figure is counted: with this off, batchFigures treats a
   * ticked deposit as 0 whatever its text says.
   */
  wajib: boolean;
  sunah: boolean;
  spp: boolean;
  iuran: boolean;
  withdrawal: boolean;
}

/**
 * Withdrawal is on unless its flag is exactly false, so a null school or an absent flag leaves it
 * on. The other four switches follow the record helpers' own rules.
 */
export function cashierSwitches(school: Pick<School, "feature_flags"> | null | undefined): CashierSwitches {
  return {
    wajib: isWajibEnabled(school),
    sunah: isSunahEnabled(school),
    spp: isSppEnabled(school),
    iuran: isIuranEnabled(school),
    withdrawal: school?.feature_flags?.enable_withdrawal !== false,
  };
}

/** What the panel's decisions read besides its own state. */
export interface CashierContext {
  student: Student;
  school: Pick<School, "school_id" | "spp_nominal" | "feature_flags">;
  switches: CashierSwitches;
  feeRows: readonly StudentFeeRow[];
  months: readonly AcademicMonth[];
  /**
   * Unlocks ADMIN_ONLY fee rows and is also sent as collectDirectlyToTreasury, so one flag decides
   * both what may be paid and where the money is booked.
   */
  treasurer: boolean;
}

/** The fields of one entry in the single mode. */
export interface SingleEntryState {
  type: TransactionType;
  /**
   * Kept as typed and parsed only through readAmountText, so the label, the checks and the request
   * all read the same number from it.
   */
  amountText: string;
  withdrawalSource: SavingSource;
  sppMonth: string;
  /**
   * An empty string means no fee item is chosen; chosenFeeRow turns that, or an id absent from
   * feeRows, into undefined.
   */
  feeItemId: string;
  variant: string;
  paymentSource: PaymentSource;
}

/** The fields of one checkout in the batch mode. */
export interface BatchEntryState {
  wajibTicked: boolean;
  wajibText: string;
  sunahTicked: boolean;
  sunahText: string;
  /** Month keys in the order they were ticked. */
  months: string[];
  /**
   * Keyed by fee item id. Only a stored true counts as ticked, so a missing key means unticked.
   */
  feeTicked: Record<string, boolean>;
  feeTexts: Record<string, string>;
  feeVariants: Record<string, string>;
  /**
   * The source as picked. batchFigures may replace it for a checkout without changing this field,
   * so the pick comes back once the deposit that forced the change is gone.
   */
  source: PaymentSource;
}

/** The batch form keeps its own fields beside `single`; both share the rest. */
export interface CashierState {
  mode: CashierMode;
  single: SingleEntryState;
  batch: BatchEntryState;
  note: string;
  /** Empty while no refusal is shown. */
  refusal: string;
  recorded: Transaction[];
  updatedStudent: Student | null;
}

/**
 * Used by sppAmount when the school's nominal is missing, not a number, zero or negative.
 */
export const DEFAULT_SPP_AMOUNT = 250000;
const SAVINGS_DEFAULT_TEXT = "10000";
/** Smallest amount the field takes (a fee remainder below it stays payable). */
export const MIN_CASHIER_AMOUNT = 500;

/** Collection by the treasurer: treasurer-only fee items can be paid and the money goes straight to the treasury. */
export function isTreasurerMode(teacherId: string, collectDirectlyToTreasury: boolean | undefined): boolean {
  // Either condition is enough: an undefined or false flag still gives treasurer mode to an id
  // beginning with "ADMIN-", and a true flag gives it to any id.
  return collectDirectlyToTreasury === true || teacherId.startsWith("ADMIN-");
}

/** Digits only, as whole rupiah; nothing left reads as 0. */
export function readAmountText(text: string): number {
  // Separators, currency letters and signs all go, so "Rp 10.000" reads as 10000 and "-500" as
  // 500. The result is never negative, but a decimal comma vanishes too: "12,50" becomes 1250.
  const digits = text.replace(/[^0-9]/g, "");
  return digits === "" ? 0 : Number(digits);
}

export function sppAmount(school: Pick<School, "spp_nominal">): number {
  // Number() lets a nominal stored as text work as well; null becomes 0 and undefined NaN, and
  // both then fall to the default. A nominal of 150000.4 gives 150000.
  const nominal = Number(school.spp_nominal);
  return Number.isFinite(nominal) && nominal > 0 ? Math.round(nominal) : DEFAULT_SPP_AMOUNT;
}

export function cashierFeeRows(
  school: Pick<School, "feature_flags">,
  student: Student,
  feeItems: readonly FeeItem[],
  overrides: readonly StudentFeeOverride[],
  transactions: readonly Transaction[],
): StudentFeeRow[] {
  // With fees switched off the list is empty, so the fee lookups downstream find no row and need
  // no switch check of their own.
  if (!isIuranEnabled(school)) return [];
  return computeStudentFees(student, feeItems, overrides, transactions);
}

export const isAdminOnlyLocked = (row: StudentFeeRow, treasurer: boolean): boolean =>
  !treasurer && row.feeItem.payment_channel === "ADMIN_ONLY";

/**
 * The shared test for whether a row can be paid now. The opening choice, the single submit button
 * and the batch figures all use it, so a new condition added here reaches all three.
 */
export const isFeeRowOpen = (row: StudentFeeRow, treasurer: boolean): boolean =>
  !row.isPaid && !row.isExempted && !isAdminOnlyLocked(row, treasurer);

export function openMonths(student: Pick<Student, "spp_paid_months">, months: readonly AcademicMonth[]): AcademicMonth[] {
  // Anything but an array counts as nothing paid. The filter keeps the order of the given months,
  // so element 0 is the first unpaid one in that order, which initialCashierState takes as the
  // opening month.
  const paid = new Set(Array.isArray(student.spp_paid_months) ? student.spp_paid_months : []);
  return months.filter((month) => !paid.has(month.key));
}

export function isMonthPaid(student: Pick<Student, "spp_paid_months">, key: string): boolean {
  return Array.isArray(student.spp_paid_months) && student.spp_paid_months.includes(key);
}

export interface OfferedType {
  type: TransactionType;
  label: string;
}

export function offeredTypes(switches: CashierSwitches, feeItems: readonly unknown[]): OfferedType[] {
  const types: OfferedType[] = [];
  if (switches.wajib) types.push({ type: "TABUNGAN_WAJIB", label: "Wajib" });
  if (switches.sunah) types.push({ type: "TABUNGAN_SUNAH", label: "Sunah" });
  // With all four payment switches off, mandatory savings is offered anyway. openingType ends on
  // the same type, so the opening type stays among those offered; change the two together.
  if (!switches.wajib && !switches.sunah && !switches.spp && !switches.iuran) {
    types.push({ type: "TABUNGAN_WAJIB", label: "Wajib" });
  }
  if (switches.withdrawal) types.push({ type: "PENARIKAN", label: "Penarikan" });
  if (switches.spp) types.push({ type: "SPP", label: "SPP" });
  // The fee type needs at least one fee item besides its switch, since there would be nothing to
  // choose.
  if (switches.iuran && feeItems.length > 0) types.push({ type: "IURAN", label: "Iuran" });
  return types;
}

/**
 * The first enabled switch wins, in the order wajib, sunah, SPP, iuran. Withdrawal is never the
 * opening type, even when it is the only switch on.
 */
function openingType(switches: CashierSwitches): TransactionType {
  if (switches.wajib) return "TABUNGAN_WAJIB";
  if (switches.sunah) return "TABUNGAN_SUNAH";
  if (switches.spp) return "SPP";
  if (switches.iuran) return "IURAN";
  return "TABUNGAN_WAJIB";
}

export function chosenFeeRow(single: Pick<SingleEntryState, "feeItemId">, ctx: Pick<CashierContext, "feeRows">): StudentFeeRow | undefined {
  if (single.feeItemId === "") return undefined;
  return ctx.feeRows.find((row) => row.feeItem.id === single.feeItemId);
}

/**
 * The || chain skips empty strings as well as missing values: the row's own note first, then the
 * item's first option, then "".
 */
const variantOf = (row: StudentFeeRow): string => row.variantNote || row.feeItem.variant_options[0] || "";
const remainderText = (row: StudentFeeRow | undefined): string => String(row?.remainingAmount ?? 0);

export function initialCashierState(ctx: CashierContext): CashierState {
  const firstOpen = ctx.feeRows.find((row) => isFeeRowOpen(row, ctx.treasurer));
  // When no row is open, the first row is still preselected even though it is paid, exempted or
  // locked. The variant stays empty in that case, and isSubmitDisabled keeps the button off for
  // such a row.
  const openingRow = firstOpen ?? ctx.feeRows[0];
  const opening: SingleEntryState = {
    type: "TABUNGAN_WAJIB",
    amountText: SAVINGS_DEFAULT_TEXT,
    withdrawalSource: ctx.switches.sunah ? "SUNAH" : "WAJIB",
    sppMonth: openMonths(ctx.student, ctx.months)[0]?.key ?? "",
    feeItemId: openingRow?.feeItem.id ?? "",
    variant: firstOpen ? variantOf(firstOpen) : "",
    paymentSource: "TUNAI",
  };
  const state: CashierState = {
    mode: "SINGLE",
    single: opening,
    batch: initialBatchState(ctx.feeRows),
    note: "",
    refusal: "",
    recorded: [],
    updatedStudent: null,
  };
  // The state is first built as a savings entry and then passed through the ordinary type change,
  // so the opening amount follows the same rules as a later switch. With only SPP on and a nominal
  // of 150000, the "10000" set above becomes "150000".
  const opened = changeCashierType(state, openingType(ctx.switches), ctx);
  // The opening variant follows the first open row, not the row an IURAN opening falls back to.
  return { ...opened, single: { ...opened.single, variant: opening.variant } };
}

/**
 * Returns a new state and clears the refusal, which may concern the previous type. SPP and IURAN
 * overwrite the amount outright; savings and withdrawals keep a hand-typed one.
 */
export function changeCashierType(state: CashierState, type: TransactionType, ctx: CashierContext): CashierState {
  const single: SingleEntryState = { ...state.single, type };
  if (type === "SPP") {
    single.amountText = String(sppAmount(ctx.school));
  } else if (type === "IURAN") {
    // A fee chosen earlier is kept when the user returns to this type, even if it is no longer
    // open. Otherwise the first open row is taken, then the first row of any kind.
    const row =
      chosenFeeRow(state.single, ctx) ?? ctx.feeRows.find((candidate) => isFeeRowOpen(candidate, ctx.treasurer)) ?? ctx.feeRows[0];
    if (row) {
      single.feeItemId = row.feeItem.id;
      single.amountText = remainderText(row);
      single.variant = variantOf(row);
    } else {
      single.amountText = "0";
    }
  } else {
    // A source picked for SPP or a fee must not linger here: singleEntryRequest sends none for
    // savings or withdrawals, and returning to SPP or a fee starts from TUNAI again.
    single.paymentSource = "TUNAI";
    // Only an amount the panel put there itself goes back to the savings default;
    // the SPP amount is compared as shown (250000 stands in for an unset nominal).
    const putThere = [String(sppAmount(ctx.school)), String(ctx.school.spp_nominal), remainderText(chosenFeeRow(state.single, ctx))];
    // With an unset nominal, "250000" left over from SPP turns into "10000", while a typed "75000"
    // stays unless it equals the chosen fee's remainder. With no fee chosen that remainder reads
    // "0", so a bare "0" is reset too.
    if (putThere.includes(single.amountText)) single.amountText = SAVINGS_DEFAULT_TEXT;
  }
  return { ...state, single, refusal: "" };
}

export function chooseFeeRow(state: CashierState, feeItemId: string, ctx: CashierContext): CashierState {
  const row = ctx.feeRows.find((candidate) => candidate.feeItem.id === feeItemId);
  // An unknown id returns the same state object, leaving even a shown refusal in place. A known
  // row is accepted although it may be paid or locked; the submit checks handle that.
  if (!row) return state;
  return {
    ...state,
    refusal: "",
    single: { ...state.single, feeItemId, amountText: remainderText(row), variant: variantOf(row) },
  };
}

/** "Keluar / Tidak Melanjutkan" or "Lulus / Alumni" for a student who is not active; else none. */
export function inactiveStatusLabel(student: Pick<Student, "student_status">): string | undefined {
  if (isActiveStudent(student)) return undefined;
  // Every inactive status other than KELUAR gets the graduate label, so a newly added inactive
  // status would show as "Lulus / Alumni" until it has its own case.
  return student.student_status === "KELUAR" ? "Keluar / Tidak Melanjutkan" : "Lulus / Alumni";
}

export interface AmountField {
  min: number;
  max?: number;
  readOnly: boolean;
  /** Shown beside the label. */
  hint?: string;
}

/**
 * Gives the bounds and hint for the single amount field. Only a chosen fee row narrows them; other
 * types, and a fee entry without a row, get the plain minimum and no maximum.
 */
export function amountField(single: SingleEntryState, ctx: CashierContext): AmountField {
  if (single.type !== "IURAN") return { min: MIN_CASHIER_AMOUNT, readOnly: false };
  const row = chosenFeeRow(single, ctx);
  if (!row) return { min: MIN_CASHIER_AMOUNT, readOnly: false };
  const remaining = row.remainingAmount;
  // Items without installments must be paid in one sum, so the prefilled remainder may not be
  // edited. cashierRefusal checks the same rule again on submit.
  const readOnly = !row.feeItem.allow_installments;
  const hint = row.isPaid ? undefined : readOnly ? "Tarif Lunas Sekaligus" : `Maks. sisa ${formatRupiah(remaining)}`;
  // A remainder of zero or less gives no maximum, which would otherwise lie below the minimum.
  if (remaining <= 0) return { min: MIN_CASHIER_AMOUNT, readOnly, hint };
  // A remainder of 300 gives min 300 and max 300; one of 20000 gives min 500 and max 20000.
  // Without Math.min the last small part of a fee would have no valid amount.
  return { min: Math.min(MIN_CASHIER_AMOUNT, remaining), max: remaining, readOnly, hint };
}

export function submitTitle(single: SingleEntryState, ctx: Pick<CashierContext, "feeRows">): string {
  const row = single.type === "IURAN" ? chosenFeeRow(single, ctx) : undefined;
  return row ? row.feeItem.name : transactionLabel({ type: single.type });
}

export function submitLabel(state: CashierState, ctx: CashierContext, saving: boolean): string {
  if (saving) return "Menyimpan...";
  return `Simpan ${submitTitle(state.single, ctx)} (${formatRupiah(readAmountText(state.single.amountText))})`;
}

export function isSubmitDisabled(state: CashierState, ctx: CashierContext, saving: boolean): boolean {
  if (saving || inactiveStatusLabel(ctx.student) !== undefined) return true;
  const { single } = state;
  // SPP is blocked only when no month is left open; the chosen month itself is not examined here.
  if (single.type === "SPP") return openMonths(ctx.student, ctx.months).length === 0;
  if (single.type === "IURAN") {
    const row = chosenFeeRow(single, ctx);
    return !row || !isFeeRowOpen(row, ctx.treasurer) || readAmountText(single.amountText) === 0;
  }
  return false;
}

/** The refusal that stops a submit before the ledger core is asked, if any. */
export function cashierRefusal(state: CashierState, ctx: CashierContext): string | undefined {
  const status = inactiveStatusLabel(ctx.student);
  if (status) return `Transaksi dinonaktifkan karena status siswa saat ini ${status}.`;
  const { single } = state;
  if (single.type !== "IURAN") return undefined;
  const row = chosenFeeRow(single, ctx);
  if (!row) return "Pilih Pos Iuran terlebih dahulu.";
  const name = `"${row.feeItem.name}"`;
  if (isAdminOnlyLocked(row, ctx.treasurer)) return `Pos ${name} khusus dibayarkan melalui Bendahara / Admin Sekolah.`;
  if (row.isPaid || row.isExempted) return `Pos ${name} sudah Lunas / Dispensasi.`;
  // The full remainder is compared as a number: with 75000 left, "75.000" passes and "50000" is
  // refused.
  if (!row.feeItem.allow_installments && readAmountText(single.amountText) !== row.remainingAmount) {
    return `Pos ${name} wajib dilunasi sekaligus sebesar ${formatRupiah(row.remainingAmount)}.`;
  }
  return undefined;
}

export interface Collector {
  teacherId: string;
  teacherName: string;
}

/** The single entry as the ledger core takes it. */
export function singleEntryRequest(state: CashierState, ctx: CashierContext, collector: Collector): SingleCheckoutRequest {
  const { single } = state;
  const note = state.note.trim();
  const variant = single.variant.trim();
  // Holds what every type sends. The type-specific keys are added below only where they apply, so
  // a month or fee id left in the form from another type does not travel with the request.
  const request: SingleCheckoutRequest = {
    schoolId: ctx.school.school_id,
    studentId: ctx.student.id,
    type: single.type,
    amount: readAmountText(single.amountText),
    teacherId: collector.teacherId,
    teacherName: collector.teacherName,
    collectDirectlyToTreasury: ctx.treasurer,
  };
  if (single.type === "SPP") request.sppMonth = single.sppMonth;
  if (single.type === "IURAN") {
    request.feeItemId = single.feeItemId;
    // A blank variant or note is left out altogether instead of being sent as an empty string.
    if (variant !== "") request.variantNote = variant;
  }
  if (single.type === "SPP" || single.type === "IURAN") request.paymentSource = single.paymentSource;
  if (single.type === "PENARIKAN") request.savingSourceForWithdrawal = single.withdrawalSource;
  if (note !== "") request.note = note;
  return request;
}

/** "Potong" sources draw on a balance; they are offered only while it covers the amount. */
export function isPotongAvailable(source: "POTONG_WAJIB" | "POTONG_SUNAH", student: Student, amount: number): boolean {
  const balance = source === "POTONG_WAJIB" ? student.saldo_wajib : student.saldo_sunah;
  // A balance equal to the amount is enough: 10000 covers 10000. A zero amount is never covered,
  // and a balance that is not a number fails the comparison.
  return amount > 0 && Number(balance) >= amount;
}

// ---- The batch mode: one checkout of several items.

/** Smallest savings deposit in a checkout. */
export const MIN_BATCH_SAVINGS = 1000;
const BATCH_NONE_CHOSEN = "Pilih minimal satu pos tabungan, SPP, atau iuran terlebih dahulu.";

export function initialBatchState(feeRows: readonly StudentFeeRow[]): BatchEntryState {
  const feeTexts: Record<string, string> = {};
  const feeVariants: Record<string, string> = {};
  // Amounts and variants are prepared for every row, ticked or not, so ticking a fee needs to set
  // nothing but its tick.
  for (const row of feeRows) {
    feeTexts[row.feeItem.id] = remainderText(row);
    feeVariants[row.feeItem.id] = variantOf(row);
  }
  return {
    wajibTicked: false,
    wajibText: SAVINGS_DEFAULT_TEXT,
    sunahTicked: false,
    sunahText: SAVINGS_DEFAULT_TEXT,
    months: [],
    feeTicked: {},
    feeTexts,
    feeVariants,
    source: "TUNAI",
  };
}

export function changeCashierMode(state: CashierState, mode: CashierMode): CashierState {
  // Both sets of fields are carried over, so switching back and forth loses no input; only the
  // refusal goes.
  return { ...state, mode, refusal: "" };
}

/** A tap on a month: appended when unticked, else taken out (the others keep their order). */
export function toggleBatchMonth(batch: BatchEntryState, key: string): BatchEntryState {
  // Tapping the first of [A, B] leaves [B]; tapping it again gives [B, A]. That order is also the
  // order of the SPP items in the request.
  const months = batch.months.includes(key) ? batch.months.filter((month) => month !== key) : [...batch.months, key];
  return { ...batch, months };
}

export interface BatchFigures {
  wajib: number;
  sunah: number;
  hasDeposit: boolean;
  sppPerMonth: number;
  sppSum: number;
  chosenFeeRows: StudentFeeRow[];
  feeSum: number;
  total: number;
  /**
   * Number of items the checkout would hold: one per non-zero deposit, one per open ticked month
   * and one per chosen fee row.
   */
  count: number;
  effectiveSource: PaymentSource;
  /**
   * Deposits accept only these two sources, so this is narrower than effectiveSource.
   */
  savingsSource: "TUNAI" | "TRANSFER";
}

/**
 * Works everything out afresh from the ticks, the switches and the current context, so ticks on
 * months or fees that have since closed drop out by themselves. A 10000 deposit, two months at
 * 150000 and a 50000 fee give a total of 360000 and a count of 4.
 */
export function batchFigures(batch: BatchEntryState, ctx: CashierContext): BatchFigures {
  const wajib = ctx.switches.wajib && batch.wajibTicked ? readAmountText(batch.wajibText) : 0;
  const sunah = ctx.switches.sunah && batch.sunahTicked ? readAmountText(batch.sunahText) : 0;
  const hasDeposit = wajib > 0 || sunah > 0;
  const sppPerMonth = sppAmount(ctx.school);
  const open = new Set(openMonths(ctx.student, ctx.months).map((month) => month.key));
  const months = ctx.switches.spp ? batch.months.filter((key) => open.has(key)) : [];
  const sppSum = months.length * sppPerMonth;
  const chosenFeeRows = ctx.switches.iuran
    ? ctx.feeRows.filter((row) => batch.feeTicked[row.feeItem.id] === true && isFeeRowOpen(row, ctx.treasurer))
    : [];
  // A ticked fee with an empty amount adds 0 here but still counts as an item; batchRequest then
  // asks for its amount.
  const feeSum = chosenFeeRows.reduce((sum, row) => sum + readAmountText(batch.feeTexts[row.feeItem.id] ?? ""), 0);
  const count = (wajib > 0 ? 1 : 0) + (sunah > 0 ? 1 : 0) + months.length + chosenFeeRows.length;
  // One source serves the whole checkout, and a deposit cannot be paid out of a savings balance.
  // With POTONG_WAJIB picked and a 10000 deposit, everything, SPP and fees included, goes over to
  // TUNAI.
  const effectiveSource = hasDeposit && batch.source !== "TUNAI" && batch.source !== "TRANSFER" ? "TUNAI" : batch.source;
  return {
    wajib,
    sunah,
    hasDeposit,
    sppPerMonth,
    sppSum,
    chosenFeeRows,
    feeSum,
    total: wajib + sunah + sppSum + feeSum,
    count,
    effectiveSource,
    savingsSource: effectiveSource === "TRANSFER" ? "TRANSFER" : "TUNAI",
  };
}

/** The ticked months still open, in ticking order. */
function tickedOpenMonths(batch: BatchEntryState, ctx: CashierContext): string[] {
  // Repeats the month filter of batchFigures. The two must stay in step, or the SPP items sent
  // would no longer match the count and total on the button.
  if (!ctx.switches.spp) return [];
  const open = new Set(openMonths(ctx.student, ctx.months).map((month) => month.key));
  return batch.months.filter((key) => open.has(key));
}

export function batchSubmitLabel(figures: BatchFigures, saving: boolean): string {
  return saving ? "Menyimpan..." : `Simpan ${figures.count} Pos (${formatRupiah(figures.total)})`;
}

export function isBatchSubmitDisabled(figures: BatchFigures, ctx: CashierContext, saving: boolean): boolean {
  return saving || inactiveStatusLabel(ctx.student) !== undefined || figures.count === 0 || figures.total === 0;
}

/** Bounds of a fee row's amount field; the minimum never exceeds what is left to pay. */
export function batchFeeField(row: StudentFeeRow): { min: number; max: number; readOnly: boolean } {
  // A negative remainder is lifted to 0, which makes both bounds 0 instead of putting the maximum
  // below zero.
  const remaining = Math.max(0, row.remainingAmount);
  return { min: Math.min(MIN_CASHIER_AMOUNT, remaining), max: remaining, readOnly: !row.feeItem.allow_installments };
}

/**
 * Exactly one of the two keys is present, so callers tell the cases apart by testing for
 * "refusal".
 */
export type BatchRequestOutcome = { refusal: string } | { request: CheckoutRequest };

/** The checkout as the ledger core takes it, or the panel's own refusal. */
export function batchRequest(state: CashierState, ctx: CashierContext, collector: Collector): BatchRequestOutcome {
  const status = inactiveStatusLabel(ctx.student);
  if (status) return { refusal: `Transaksi dinonaktifkan karena status siswa saat ini ${status}.` };
  const { batch } = state;
  const figures = batchFigures(batch, ctx);
  const trimmed = state.note.trim();
  // Spread into each item below, so the note is repeated on every one, and a blank note adds no
  // key at all.
  const note = trimmed === "" ? {} : { note: trimmed };
  const items: CheckoutItem[] = [];
  if (figures.wajib > 0) items.push({ type: "TABUNGAN_WAJIB", amount: figures.wajib, paymentSource: figures.savingsSource, ...note });
  if (figures.sunah > 0) items.push({ type: "TABUNGAN_SUNAH", amount: figures.sunah, paymentSource: figures.savingsSource, ...note });
  for (const month of tickedOpenMonths(batch, ctx)) {
    items.push({ type: "SPP", amount: figures.sppPerMonth, sppMonth: month, paymentSource: figures.effectiveSource, ...note });
  }
  // The first faulty fee refuses the whole checkout. Items already collected are dropped, because
  // the request is only built after the loop.
  for (const row of figures.chosenFeeRows) {
    const id = row.feeItem.id;
    const amount = readAmountText(batch.feeTexts[id] ?? "");
    const name = `"${row.feeItem.name}"`;
    if (amount === 0) return { refusal: `Isi nominal untuk pos iuran ${name}.` };
    if (!row.feeItem.allow_installments && amount !== row.remainingAmount) {
      return { refusal: `Pos ${name} wajib dilunasi sekaligus sebesar ${formatRupiah(row.remainingAmount)}.` };
    }
    const variant = (batch.feeVariants[id] ?? "").trim();
    items.push({
      type: "IURAN",
      amount,
      feeItemId: id,
      paymentSource: figures.effectiveSource,
      ...(variant !== "" ? { variantNote: variant } : {}),
      ...note,
    });
  }
  // Reached with an empty list only when no deposit, open month or open fee is chosen, since each
  // fee row above either adds an item or returns.
  if (items.length === 0) return { refusal: BATCH_NONE_CHOSEN };
  return {
    request: {
      schoolId: ctx.school.school_id,
      studentId: ctx.student.id,
      teacherId: collector.teacherId,
      teacherName: collector.teacherName,
      collectDirectlyToTreasury: ctx.treasurer,
      items,
    },
  };
}
