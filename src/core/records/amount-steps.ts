// The steps the school's own amounts keep: each form hints its step, and the
// write that stores the amount refuses one off the step, whatever path it came by.

import { formatRupiah } from "./format";

/** The largest amount one record may hold: far above any school's money, well inside exact whole numbers; the cloud keeps no more. */
export const MAX_RUPIAH = 1_000_000_000_000;

export const EXPENSE_AMOUNT_STEP = 500;
export const FEE_ITEM_AMOUNT_STEP = 1000;
export const SPP_AMOUNT_STEP = 5000;

/** "{what} harus kelipatan Rp {step}." when `amount` is no whole multiple of `step`; none otherwise. */
export function amountStepRefusal(what: string, amount: number, step: number): string | undefined {
  return Number.isFinite(amount) && amount % step === 0 ? undefined : `${what} harus kelipatan ${formatRupiah(step)}.`;
}
