/*
 * Checks both directions between a stored override and the fee editor: openedEditor turns a fee
 * line into a mode and amount text, and overrideRequest turns the editor's texts into the request
 * a save sends. Overrides are normalized before use, so the cases do not rely on raw partial
 * objects.
 */
import { describe, expect, it } from "vitest";
import { normalizeStudentFeeOverride } from "../core/records";
import type { StudentFeeOverride } from "../core/records";
import { openedEditor, overrideRequest } from "./fee-adjustment";

const override = (fields: Partial<StudentFeeOverride>) =>
  normalizeStudentFeeOverride({ id: "S__F", school_id: "SCH", student_id: "S", fee_item_id: "F", ...fields });
const ids = { schoolId: "SCH", studentId: "S", feeItemId: "F" };

describe("opening a fee line", () => {
  // A quarter of 10 is 2.5, which rounds to 3. The exempted case also holds a discount of 500 to
  // prove that exemption wins, and a custom amount of 0 must count as set.
  it.each<[string, StudentFeeOverride | undefined, number, string, string]>([
    ["no override: a quarter off, halves up", undefined, 10, "DISCOUNT", "3"],
    ["no override on 100000", undefined, 100000, "DISCOUNT", "25000"],
    ["an empty override", override({ discount_amount: 0 }), 10, "DISCOUNT", "3"],
    ["exempted", override({ is_exempted: true, discount_amount: 500 }), 10, "EXEMPT", "0"],
    ["custom of 0", override({ custom_amount: 0 }), 10, "CUSTOM", "0"],
    ["discount", override({ discount_amount: 7000 }), 10, "DISCOUNT", "7000"],
  ])("%s", (_, stored, baseAmount, mode, amount) => {
    expect(openedEditor({ baseAmount, override: stored })).toMatchObject({ mode, amount });
  });
});

describe("the stored override", () => {
  // The dot is a thousands separator, so this reads as 12500; the blank reason forces each mode's
  // default text.
  const editor = { amount: "12.500", reason: "  ", variantNote: "" };
  it("fills empty reasons and reads the amount from its digits", () => {
    expect(overrideRequest({ ...editor, mode: "EXEMPT" }, ids, "Bu Bendahara")).toEqual({
      ...ids,
      isExempted: true,
      discountAmount: 0,
      reason: "Dispensasi / Bebas Biaya",
      updatedBy: "Bu Bendahara",
    });
    expect(overrideRequest({ ...editor, mode: "DISCOUNT" }, ids, "B")).toMatchObject({
      discountAmount: 12500,
      reason: "Potongan / Subsidi",
    });
    expect(overrideRequest({ ...editor, mode: "CUSTOM", variantNote: " XL " }, ids, "B")).toMatchObject({
      discountAmount: 0,
      customAmount: 12500,
      reason: "Potongan / Subsidi",
      variantNote: "XL",
    });
  });
});
