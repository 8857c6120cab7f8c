// The fee adjustment editor without rendering: how a fee line opens, and the
// override a save stores.

import type { SaveStudentFeeOverrideRequest } from "../core/operations/fee-items";
import type { StudentFeeRow } from "../core/figures";
import { formatRupiah as rupiah } from "../core/records";
import { amountOfText } from "./correction";
import type { StudentFeeOverride } from "../core/records";

export type FeeAdjustmentMode = "DISCOUNT" | "CUSTOM" | "EXEMPT" | "NORMAL";

export const FEE_ADJUSTMENT_MODES: ReadonlyArray<{ mode: FeeAdjustmentMode; label: string }> = [
  { mode: "DISCOUNT", label: "Potongan Rp" },
  { mode: "CUSTOM", label: "Tarif Khusus" },
  { mode: "EXEMPT", label: "Bebas 100%" },
  { mode: "NORMAL", label: "Tarif Normal" },
];

export interface FeeAdjustmentEditor {
  mode: FeeAdjustmentMode;
  amount: string;
  reason: string;
  variantNote: string;
}

/** The editor a line opens with: its override's values, else a quarter of the normal rate off. */
export function openedEditor(line: Pick<StudentFeeRow, "baseAmount" | "override">): FeeAdjustmentEditor {
  const override: StudentFeeOverride | undefined = line.override;
  const texts = { reason: override?.reason ?? "", variantNote: override?.variant_note ?? "" };
  if (override?.is_exempted) return { mode: "EXEMPT", amount: "0", ...texts };
  if (override && typeof override.custom_amount === "number") return { mode: "CUSTOM", amount: String(override.custom_amount), ...texts };
  if (override && (override.discount_amount ?? 0) > 0) return { mode: "DISCOUNT", amount: String(override.discount_amount), ...texts };
  return { mode: "DISCOUNT", amount: String(Math.round(line.baseAmount * 0.25)), ...texts };
}

/** The override a save of a mode other than "NORMAL" stores. */
export function overrideRequest(
  editor: FeeAdjustmentEditor,
  ids: { schoolId: string; studentId: string; feeItemId: string },
  operatorName: string,
): SaveStudentFeeOverrideRequest {
  const amount = amountOfText(editor.amount);
  const reason = editor.reason.trim() || (editor.mode === "EXEMPT" ? "Dispensasi / Bebas Biaya" : "Potongan / Subsidi");
  const variantNote = editor.variantNote.trim();
  return {
    ...ids,
    isExempted: editor.mode === "EXEMPT",
    discountAmount: editor.mode === "DISCOUNT" ? amount : 0,
    ...(editor.mode === "CUSTOM" ? { customAmount: amount } : {}),
    reason,
    ...(variantNote !== "" ? { variantNote } : {}),
    updatedBy: operatorName,
  };
}

/** What a line says about its override. */
export function overrideSummary(override: StudentFeeOverride): string {
  const what = override.is_exempted
    ? "Bebas Biaya / Dispensasi"
    : typeof override.custom_amount !== "number"
      ? `Potongan ${rupiah(override.discount_amount)}`
      : `Tarif Khusus ${rupiah(override.custom_amount)}`;
  return override.reason ? `${what} · ${override.reason}` : what;
}
