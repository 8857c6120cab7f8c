/*
 * Checks the cashier's rules as plain function calls, with no rendering and no store: reading a
 * typed amount, filling in a fee row, refusing an entry and building the ledger request. The tests
 * share one student, one school and four fees, from which context() builds the surroundings for a
 * teacher or the treasurer. A state starts in withType, and each case then changes a copy of it,
 * so no case affects another.
 */
import { describe, expect, it } from "vitest";
import { academicMonthsFor } from "../core/figures";
import { normalizeFeeItem, normalizeSchool, normalizeStudent, normalizeStudentFeeOverride, normalizeTransaction } from "../core/records";
import type { FeeItem, Student, TransactionType } from "../core/records";
import {
  cashierFeeRows,
  cashierRefusal,
  cashierSwitches,
  changeCashierType,
  chooseFeeRow,
  initialCashierState,
  readAmountText,
  singleEntryRequest,
} from "./cashier";
import type { CashierContext, CashierState } from "./cashier";

/**
 * Built from a fixed instant instead of today, so the months do not shift with the day the tests
 * run.
 */
const MONTHS = academicMonthsFor(Date.parse("2026-08-15T00:00:00Z"));
const school = normalizeSchool({ school_id: "sdn-test", name: "SDN Test", spp_nominal: 100000 });
const student: Student = normalizeStudent({ id: "STU-1", school_id: "sdn-test", nis: "1", name: "Ani", class_name: "5A" });
const fee = (id: string, name: string, amount: number, extra: Partial<FeeItem> = {}): FeeItem =>
  normalizeFeeItem({ id, school_id: "sdn-test", name, amount, is_active: true, ...extra });

/**
 * Each fee is in a different situation for a teacher: paid, exempted, reserved for the treasurer,
 * and open with sizes. The order matters, because FEE-ADMIN stands before FEE-SERAGAM and so the
 * first open row differs between the two roles.
 */
const FEES = [
  fee("FEE-LUNAS", "Buku", 50000),
  fee("FEE-BEBAS", "Kalender", 20000),
  fee("FEE-ADMIN", "Wisuda", 100000, { payment_channel: "ADMIN_ONLY" }),
  fee("FEE-SERAGAM", "Seragam", 300000, { variant_options: ["S", "M"] }),
];
/**
 * Pays the full 50,000 of FEE-LUNAS, which leaves 0 to pay on that row.
 */
const paidBook = normalizeTransaction({
  id: "TRX-1",
  school_id: "sdn-test",
  student_id: "STU-1",
  type: "IURAN",
  amount: 50000,
  fee_item_id: "FEE-LUNAS",
});
/**
 * Closes FEE-BEBAS without any payment, so an exempted row is tested apart from a paid one.
 */
const exempt = normalizeStudentFeeOverride({
  id: "STU-1__FEE-BEBAS",
  school_id: "sdn-test",
  student_id: "STU-1",
  fee_item_id: "FEE-BEBAS",
  is_exempted: true,
});

/**
 * Stands for a teacher unless told otherwise; the treasurer flag is the only thing that varies.
 */
function context(treasurer = false): CashierContext {
  return {
    student,
    school,
    switches: cashierSwitches(school),
    feeRows: cashierFeeRows(school, student, FEES, [exempt], [paidBook]),
    months: MONTHS,
    treasurer,
  };
}

/**
 * Goes through changeCashierType instead of setting the type by hand, so the amount, fee row and
 * variant hold the defaults that the switch fills in.
 */
const withType = (type: TransactionType, ctx = context()): CashierState => changeCashierType(initialCashierState(ctx), type, ctx);

describe("reading an amount", () => {
  it.each([
    ["12.750", 12750],
    ["Rp 1.000.000", 1000000],
    ["", 0],
    ["-500", 500],
  ])("%j reads %i", (text, amount) => {
    // Dots group thousands and are not decimals, a minus sign is dropped, and empty text gives 0
    // rather than NaN.
    expect(readAmountText(text)).toBe(amount);
  });
});

describe("fee rows", () => {
  it("opens on the first open row, and keeps a chosen row when Iuran is chosen again", () => {
    const teacher = withType("IURAN");
    // A teacher passes over the paid, exempted and treasurer-only rows and lands on the fourth,
    // with its full price and the first size filled in.
    expect(teacher.single).toMatchObject({ feeItemId: "FEE-SERAGAM", amountText: "300000", variant: "S" });
    const treasurer = withType("IURAN", context(true));
    // FEE-ADMIN is open to the treasurer and comes earlier. It has no variants, so the field stays
    // empty.
    expect(treasurer.single).toMatchObject({ feeItemId: "FEE-ADMIN", amountText: "100000", variant: "" });

    const ctx = context();
    // A paid row can still be chosen, with "0" as its amount; refusing it is left to
    // cashierRefusal.
    const chosen = chooseFeeRow(teacher, "FEE-LUNAS", ctx);
    expect(chosen.single).toMatchObject({ feeItemId: "FEE-LUNAS", amountText: "0", variant: "" });
    const again = changeCashierType(changeCashierType(chosen, "SPP", ctx), "IURAN", ctx);
    expect(again.single.feeItemId).toBe("FEE-LUNAS");
    // Leaving Iuran with the paid row's "0" in the field gives the savings default back.
    expect(changeCashierType(chosen, "TABUNGAN_SUNAH", ctx).single.amountText).toBe("10000");
  });

  it.each<[string, string, string, string | undefined]>([
    ["a paid row", "FEE-LUNAS", "0", 'Pos "Buku" sudah Lunas / Dispensasi.'],
    ["an exempted row", "FEE-BEBAS", "0", 'Pos "Kalender" sudah Lunas / Dispensasi.'],
    ["a treasurer-only row", "FEE-ADMIN", "100000", 'Pos "Wisuda" khusus dibayarkan melalui Bendahara / Admin Sekolah.'],
    ["less than the full amount", "FEE-SERAGAM", "1000", 'Pos "Seragam" wajib dilunasi sekaligus sebesar Rp 300.000.'],
    ["no row", "", "1000", "Pilih Pos Iuran terlebih dahulu."],
    ["the full amount", "FEE-SERAGAM", "300000", undefined],
  ])("refuses %s before the ledger is asked", (_name, feeItemId, amountText, refusal) => {
    // The fee and amount are then written over the state directly, which allows pairs that
    // choosing a row would not fill in, such as 1,000 for a fee of 300,000.
    const state = withType("IURAN");
    expect(cashierRefusal({ ...state, single: { ...state.single, feeItemId, amountText } }, context())).toBe(refusal);
  });
});

describe("the request to the ledger", () => {
  // The part every request shares, whatever its type.
  const base = { schoolId: "sdn-test", studentId: "STU-1", teacherId: "TCH-1", teacherName: "Bu Sari", collectDirectlyToTreasury: false };

  it.each<[TransactionType, Partial<CashierState["single"]>, string, Record<string, unknown>]>([
    ["TABUNGAN_WAJIB", { paymentSource: "TRANSFER" }, "  ", { type: "TABUNGAN_WAJIB", amount: 10000 }],
    ["PENARIKAN", { amountText: "5.000" }, "", { type: "PENARIKAN", amount: 5000, savingSourceForWithdrawal: "SUNAH" }],
    [
      "SPP",
      { paymentSource: "DANA_PIP" },
      " Bulan ini ",
      { type: "SPP", amount: 100000, sppMonth: MONTHS[0].key, paymentSource: "DANA_PIP", note: "Bulan ini" },
    ],
    [
      "IURAN",
      { variant: " M " },
      "",
      { type: "IURAN", amount: 300000, feeItemId: "FEE-SERAGAM", paymentSource: "TUNAI", variantNote: "M" },
    ],
    ["IURAN", { variant: "  " }, "", { type: "IURAN", amount: 300000, feeItemId: "FEE-SERAGAM", paymentSource: "TUNAI" }],
  ])("for %s carries only its own fields", (type, change, note, fields) => {
    const state = withType(type);
    // The changes include fields the type has no use for, such as a payment source on
    // TABUNGAN_WAJIB, which must not come through. Text is trimmed: " M " becomes "M", and a blank
    // note or variant is left out.
    const request = singleEntryRequest({ ...state, note, single: { ...state.single, ...change } }, context(), {
      teacherId: "TCH-1",
      teacherName: "Bu Sari",
    });
    // toEqual fails on any extra field that has a value, so a field leaking in from another type
    // is caught as well as a missing one.
    expect(request).toEqual({ ...base, ...fields });
  });
});
