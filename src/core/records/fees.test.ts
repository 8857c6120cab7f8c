/*
 * Pins down how loose input becomes complete fee items, student overrides and expenses. Each group
 * first normalizes empty input to fix the full set of defaults, then feeds single fields through
 * tables of odd values. The clock is held at one instant throughout, so times filled in by default
 * can be compared exactly. Stored records pass through the same rules, so a changed expectation
 * here means existing data will read differently.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { feeOverrideId, normalizeExpense, normalizeFeeItem, normalizeStudentFeeOverride } from "./fees";

/**
 * Chosen late in the UTC day: adding seven hours gives 01:30 on 2 March, so a default expense date
 * taken from the UTC day would fail.
 */
const NOW = "2026-03-01T18:30:00.000Z";

beforeEach(() => setClockForTests(NOW));
// Releases the fixed time so that it does not carry over into later tests.
afterEach(() => setClockForTests(null));

describe("normalizeFeeItem", () => {
  it("fills defaults and drops unknown keys", () => {
    // toEqual fails on the leftover `extra` key, but it treats a key holding undefined like an
    // absent one.
    expect(normalizeFeeItem({ extra: 1 }, "S1")).toEqual({
      id: "",
      school_id: "S1",
      name: "Iuran Sekolah",
      category: "Lainnya",
      amount: 0,
      target_scope: "ALL",
      target_classes: [],
      target_student_ids: [],
      allow_installments: false,
      payment_channel: "TEACHER_OR_ADMIN",
      variant_options: [],
      is_active: true,
      created_at: NOW,
      updated_at: NOW,
      sync_status: "SYNCED",
    });
  });

  // Halves round up (1500.5 to 1501), negatives stop at 0, a comma is read as a thousands
  // separator, and unreadable text counts as 0.
  it.each<[unknown, number]>([
    [1500.5, 1501],
    [-20, 0],
    ["2,500", 2500],
    ["abc", 0],
    [null, 0],
  ])("amount %j -> %d", (amount, expected) => {
    expect(normalizeFeeItem({ amount }).amount).toBe(expected);
  });

  // Absent, blank and boolean input leave the order unset, while unreadable text such as "x"
  // becomes 0. A real 0 has to survive as a value and not be taken for "unset".
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    ["  ", undefined],
    [true, undefined],
    [0, 0],
    ["3.4", 3],
    ["x", 0],
    [-2, 0],
  ])("sort_order %j -> %j", (sort_order, expected) => {
    expect(normalizeFeeItem({ sort_order }).sort_order).toBe(expected);
  });

  // Only the boolean false switches an item off; 0 and the text "false" leave it active.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [false, false],
    [0, true],
    ["false", true],
  ])("is_active %j -> %j", (is_active, expected) => {
    expect(normalizeFeeItem({ is_active }).is_active).toBe(expected);
  });

  it("reads scope and channel", () => {
    // " 4A" is trimmed before duplicates are dropped, so both entries become one class.
    expect(
      normalizeFeeItem({ target_scope: "classes", target_classes: ["4A", " 4A"], payment_channel: "admin_only", due_date: " 2026-04-01 " }),
    ).toMatchObject({ target_scope: "CLASSES", target_classes: ["4A"], payment_channel: "ADMIN_ONLY", due_date: "2026-04-01" });
  });
});

describe("normalizeStudentFeeOverride", () => {
  it("fills defaults", () => {
    expect(normalizeStudentFeeOverride(null, "S1")).toEqual({
      id: "",
      school_id: "S1",
      student_id: "",
      fee_item_id: "",
      is_exempted: false,
      created_at: NOW,
      updated_at: NOW,
      sync_status: "SYNCED",
    });
  });

  // An empty discount means none was set, which differs from a discount of 0.
  it.each<[unknown, number | undefined]>([
    ["", undefined],
    [null, undefined],
    [0, 0],
    ["10,000", 10000],
    [-5, 0],
    [2499.5, 2500],
  ])("discount and custom amount %j -> %j", (value, expected) => {
    // Both fields share one conversion, so a single value checks the two together.
    const override = normalizeStudentFeeOverride({ discount_amount: value, custom_amount: value });
    expect(override.discount_amount).toBe(expected);
    expect(override.custom_amount).toBe(expected);
  });

  it("builds the override id", () => {
    expect(feeOverrideId("STD-1", "FEE-2")).toBe("STD-1__FEE-2");
  });
});

describe("normalizeExpense", () => {
  it("fills defaults", () => {
    expect(normalizeExpense({}, "S1")).toEqual({
      id: "",
      school_id: "S1",
      title: "Pengeluaran Kas",
      category: "Operasional",
      amount: 0,
      // 18:30 UTC is already 2 March in Western Indonesian Time.
      expense_date: "2026-03-02",
      payment_method: "TUNAI",
      recorded_by_name: "Bendahara",
      created_at: NOW,
      updated_at: NOW,
      sync_status: "SYNCED",
    });
  });

  // "12,499.5" loses its comma, reads as 12499.5 and rounds to 12500.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["date kept as entered", { expense_date: " 2026-02-28 " }, { expense_date: "2026-02-28" }],
    ["transfer", { payment_method: "transfer" }, { payment_method: "TRANSFER" }],
    ["unknown method", { payment_method: "QRIS" }, { payment_method: "TUNAI" }],
    ["amount rounded", { amount: "12,499.5" }, { amount: 12500 }],
    ["negative amount", { amount: -1 }, { amount: 0 }],
    ["https proof kept", { proof_data_url: "https://x/y.jpg" }, { proof_data_url: "https://x/y.jpg" }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeExpense(input)).toMatchObject(expected);
  });

  it("drops a plain-http proof", () => {
    // Checks that the key itself is gone, which comparing the value with undefined would not show.
    expect(normalizeExpense({ proof_data_url: "http://x/y.jpg" })).not.toHaveProperty("proof_data_url");
  });
});
