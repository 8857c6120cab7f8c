/*
 * Checks a student's fee rows and the fee items' totals, first against figures worked out by hand
 * and then against a slower sum. Small builders make normalized items, overrides and payments that
 * each case bends by a few fields. The hand-made cases settle what `computeStudentFees` returns,
 * and `summarizeByRows` then adds its rows up into the totals `summarizeFeeItems` must give on
 * seeded random schools. The last tests also note list steps between ledgers, so the totals are
 * followed from a kept table of earlier payments. There the order matters: the earlier list is
 * summarized first, and the step is noted before the next list is.
 */
import { describe, expect, it } from "vitest";
import { noteListStep, normalizeExpense, normalizeFeeItem, normalizeStudentFeeOverride, normalizeTransaction } from "../records";
import type { Expense, FeeItem, StudentFeeOverride, Transaction } from "../records";
import { computeStudentFees, feeItemAppliesTo, summarizeFeeItems } from "./fees";
import type { FeeItemSummary, FeeStudent } from "./fees";

/**
 * `fields` go in before the normalizer runs. A test that needs a value the normalizer might change
 * spreads it over the finished item instead, as the unknown scope and the negative amount do.
 */
const item = (fields: Partial<FeeItem> = {}): FeeItem =>
  normalizeFeeItem({ id: "F1", name: "Seragam", amount: 100000, target_scope: "ALL", ...fields });

/**
 * The id stays `S1__F1` unless a case sets it, even when the student or item differs. That does no
 * harm here, as the fee figures match overrides by `student_id` and `fee_item_id`.
 */
const override = (fields: Partial<StudentFeeOverride> = {}): StudentFeeOverride =>
  normalizeStudentFeeOverride({ id: "S1__F1", student_id: "S1", fee_item_id: "F1", ...fields });

/**
 * Shared by the whole file and never reset, so a payment's default id and date depend on how many
 * were made before it. Tables passed to `it.each` make theirs while the tests are being collected,
 * ahead of any test body.
 */
let seq = 0;
/**
 * The default day runs from 01 to 28 and then wraps: payment 27 falls on the 28th, payment 28 on
 * the 1st. A later payment can thus have an earlier date, so a test about dates must pass its own
 * `created_at`.
 */
function pay(amount: number, fields: Partial<Transaction> = {}): Transaction {
  seq += 1;
  return normalizeTransaction({
    id: `TRX-${seq}`,
    student_id: "S1",
    type: "IURAN",
    fee_item_id: "F1",
    amount,
    created_at: `2026-03-${String((seq % 28) + 1).padStart(2, "0")}T01:00:00.000Z`,
    ...fields,
  });
}

/**
 * Cases spread this into a new object rather than change it, since all tests share it.
 */
const student: FeeStudent = { id: "S1", class_name: "7A", student_status: "ACTIVE" };

describe("feeItemAppliesTo", () => {
  it.each<[string, Partial<FeeItem>, Partial<FeeStudent>, boolean]>([
    ["every student", {}, {}, true],
    ["a class written in lower case with a blank", { target_scope: "CLASSES", target_classes: ["7a "] }, {}, true],
    ["another class", { target_scope: "CLASSES", target_classes: ["7B"] }, {}, false],
    ["a chosen student", { target_scope: "STUDENTS", target_student_ids: ["S1"] }, {}, true],
    ["other students", { target_scope: "STUDENTS", target_student_ids: ["S2"] }, {}, false],
    ["an inactive item", { is_active: false }, {}, false],
    ["a student who left", {}, { student_status: "KELUAR" }, false],
    ["a graduate", {}, { student_status: "LULUS" }, false],
    ["a student without a status", {}, { student_status: undefined }, true],
  ])("%s: %s", (_label, itemFields, studentFields, expected) => {
    expect(feeItemAppliesTo(item(itemFields), { ...student, ...studentFields })).toBe(expected);
  });

  // `feeItemAppliesTo` tests for CLASSES and STUDENTS by name, and whatever is left falls through
  // to true.
  it("treats an unknown scope as every student", () => {
    expect(feeItemAppliesTo({ ...item(), target_scope: "SOME" as FeeItem["target_scope"] }, student)).toBe(true);
  });
});

describe("computeStudentFees charges", () => {
  // The cases also fix which rule wins: an exemption beats a custom amount, and a custom amount
  // beats a discount. With custom 60000 and discount 90000 on a base of 100000, the charge is
  // 60000 and the discount shown is 100000 - 60000 = 40000. A custom 120000 gives no negative
  // discount, and 100000 paid leaves 20000 open.
  it.each<[string, Partial<StudentFeeOverride> | null, number[], object]>([
    ["no payment", null, [], { effectiveAmount: 100000, discountAmount: 0, remainingAmount: 100000, statusLabel: "BELUM_BAYAR" }],
    ["part paid", null, [30000, 20000], { paidAmount: 50000, remainingAmount: 50000, statusLabel: "CICILAN", isPaid: false }],
    ["paid in full", null, [100000], { remainingAmount: 0, statusLabel: "LUNAS", isPaid: true }],
    ["overpaid", null, [150000], { paidAmount: 150000, remainingAmount: 0, statusLabel: "LUNAS" }],
    [
      "exempted after paying",
      { is_exempted: true, custom_amount: 50000 },
      [40000],
      { effectiveAmount: 0, discountAmount: 100000, paidAmount: 40000, isExempted: true, statusLabel: "DISPENSASI" },
    ],
    [
      "custom amount 0",
      { custom_amount: 0 },
      [],
      { effectiveAmount: 0, discountAmount: 100000, isExempted: false, statusLabel: "DISPENSASI" },
    ],
    [
      "custom amount below the base",
      { custom_amount: 60000, discount_amount: 90000 },
      [],
      { effectiveAmount: 60000, discountAmount: 40000, statusLabel: "BELUM_BAYAR" },
    ],
    [
      "custom amount above the base",
      { custom_amount: 120000 },
      [100000],
      { effectiveAmount: 120000, discountAmount: 0, remainingAmount: 20000, statusLabel: "CICILAN" },
    ],
    ["a discount", { discount_amount: 25000 }, [75000], { effectiveAmount: 75000, discountAmount: 25000, statusLabel: "LUNAS" }],
    [
      "a discount above the base",
      { discount_amount: 250000 },
      [],
      { effectiveAmount: 0, discountAmount: 100000, statusLabel: "DISPENSASI" },
    ],
  ])("%s", (_label, overrideFields, payments, expected) => {
    // A null in the table means no override row at all, which differs from an override without
    // amounts.
    const overrides = overrideFields ? [override(overrideFields)] : [];
    const rows = computeStudentFees(
      student,
      [item()],
      overrides,
      payments.map((amount) => pay(amount)),
    );
    // A charge of 0 must still give a row: being exempt changes the status, not whether the item
    // is listed.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ baseAmount: 100000, ...expected });
  });

  it("reads a negative item amount as 0, which is nothing to pay", () => {
    // The base is cut off at 0, so nothing remains to pay and `isPaid` is true as well. The status
    // is still DISPENSASI because `statusOf` looks at a zero charge before it looks at payment.
    const rows = computeStudentFees(student, [{ ...item(), amount: -5000 }], [], []);
    expect(rows[0]).toMatchObject({ baseAmount: 0, effectiveAmount: 0, statusLabel: "DISPENSASI" });
  });

  it("takes the later of two overrides for one item", () => {
    // Both overrides share student and item, so the second replaces the first in the map: 100000 -
    // 30000 = 70000. Adding the discounts together would give 60000.
    const rows = computeStudentFees(student, [item()], [override({ discount_amount: 10000 }), override({ discount_amount: 30000 })], []);
    expect(rows[0].effectiveAmount).toBe(70000);
  });
});

describe("computeStudentFees rows", () => {
  const classItem = item({ id: "F1", target_scope: "CLASSES", target_classes: ["7A"] });
  const otherItem = item({ id: "F2", target_scope: "CLASSES", target_classes: ["8A"] });
  const inactive = item({ id: "F3", is_active: false });

  // A row needs a reason to show (aimed at the student, paid, or overridden), and an inactive item
  // needs a payment on top of that. This is why an override keeps F2 for a graduate but does not
  // keep the inactive F3. The expected ids stand in the order of the fee items.
  it.each<[string, FeeStudent, Transaction[], StudentFeeOverride[], string[]]>([
    ["an active student sees the class item", student, [], [], ["F1"]],
    ["a student who left sees nothing merely aimed at the class", { ...student, student_status: "KELUAR" }, [], [], []],
    ["a student who left keeps a paid item", { ...student, student_status: "KELUAR" }, [pay(1000)], [], ["F1"]],
    ["a graduate keeps an item with an override", { ...student, student_status: "LULUS" }, [], [override({ fee_item_id: "F2" })], ["F2"]],
    ["an item of another class shows once paid", student, [pay(1000, { fee_item_id: "F2" })], [], ["F1", "F2"]],
    ["an inactive item shows once paid", student, [pay(1000, { fee_item_id: "F3" })], [], ["F1", "F3"]],
    ["an inactive item with only an override disappears", student, [], [override({ fee_item_id: "F3" })], ["F1"]],
  ])("%s", (_label, who, txs, overrides, ids) => {
    const rows = computeStudentFees(who, [classItem, otherItem, inactive], overrides, txs);
    expect(rows.map((r) => r.feeItem.id)).toEqual(ids);
  });

  it("counts only the student's own active payments of the item", () => {
    // Each row after the first breaks one condition, and each has its own amount, so a single row
    // let in by mistake can be told from the total: 50000 would mean the other student's payment
    // was counted.
    const txs = [
      pay(10000),
      pay(20000, { status: "CANCELLED" }),
      pay(30000, { status: "EDITED" }),
      pay(40000, { student_id: "S2" }),
      pay(50000, { type: "SPP" }),
      pay(60000, { fee_item_id: "F9" }),
    ];
    expect(computeStudentFees(student, [item()], [], txs)[0].paidAmount).toBe(10000);
  });

  it("gives the latest payment time and the last variant note, preferring the override's note", () => {
    // The newest payment stands in the middle and has no note. Taking the first or last row's time
    // would fail, and so would letting a payment without a note clear an earlier one.
    const txs = [
      pay(1000, { created_at: "2026-03-05T00:00:00.000Z", variant_note: "M" }),
      pay(1000, { created_at: "2026-03-09T00:00:00.000Z" }),
      pay(1000, { created_at: "2026-03-07T00:00:00.000Z", variant_note: "L" }),
    ];
    const [row] = computeStudentFees(student, [item()], [], txs);
    expect(row.lastPaymentAt).toBe("2026-03-09T00:00:00.000Z");
    expect(row.variantNote).toBe("L");
    const [withOverride] = computeStudentFees(student, [item()], [override({ variant_note: "XL" })], txs);
    expect(withOverride.variantNote).toBe("XL");
  });

  it("has no payment time without payments", () => {
    const [row] = computeStudentFees(student, [item()], [], []);
    expect(row.lastPaymentAt).toBeUndefined();
    expect(row.override).toBeUndefined();
  });
});

describe("summarizeFeeItems", () => {
  it("totals each item over all students, whatever their status", () => {
    const seragam = item({ id: "F1", amount: 100000 });
    const buku = item({ id: "F2", name: "Buku", amount: 50000, target_scope: "CLASSES", target_classes: ["9A"] });
    const students: FeeStudent[] = [
      { id: "S1", class_name: "7A", student_status: "ACTIVE" },
      { id: "S2", class_name: "7A", student_status: "ACTIVE" },
      { id: "S3", class_name: "7A", student_status: "ACTIVE" },
      { id: "S4", class_name: "7A", student_status: "KELUAR" },
    ];
    // S3 has paid 20000 and is exempt: the payment counts as collected, while nothing is expected
    // or left to pay.
    const overrides = [override({ id: "S3__F1", student_id: "S3", is_exempted: true })];
    const transactions = [
      pay(100000, { student_id: "S1" }),
      pay(30000, { student_id: "S2" }),
      pay(20000, { student_id: "S3" }),
      pay(10000, { student_id: "S4" }),
    ];
    // E2 names no fee item, so its 99999 must not show up in either item's disbursed total.
    const expenses: Expense[] = [
      normalizeExpense({ id: "E1", fee_item_id: "F1", amount: 200000 }),
      normalizeExpense({ id: "E2", amount: 99999 }),
    ];
    const [first, second] = summarizeFeeItems({ students, feeItems: [seragam, buku], overrides, transactions, expenses });
    // S1 has paid in full, S2 still owes 70000, and S4 has left but stays listed through the 10000
    // paid, owing 90000. Expected is 3 × 100000 without the exempt S3, collected is 100000 + 30000
    // + 20000 + 10000, and remaining is 70000 + 90000. The net is 160000 - 200000 = -40000; it is
    // not cut off at 0.
    expect(first).toMatchObject({
      targetedStudentCount: 4,
      paidFullCount: 1,
      installmentCount: 2,
      exemptedCount: 1,
      unpaidCount: 0,
      expectedTotal: 300000,
      collectedTotal: 160000,
      remainingTotal: 160000,
      disbursedTotal: 200000,
      netAvailableTotal: -40000,
    });
    expect(first.feeItem).toBe(seragam);
    // An item that reaches no student keeps its place in the answer with zeros. `toEqual` compares
    // the whole summary, so a stray count fails too.
    expect(second).toEqual({
      feeItem: buku,
      targetedStudentCount: 0,
      paidFullCount: 0,
      installmentCount: 0,
      exemptedCount: 0,
      unpaidCount: 0,
      expectedTotal: 0,
      collectedTotal: 0,
      remainingTotal: 0,
      disbursedTotal: 0,
      netAvailableTotal: 0,
    });
  });
});

describe("summarizeFeeItems against each student's own rows", () => {
  // What the summary must equal: every student's fee rows over the whole ledger, added up.
  function summarizeByRows(input: Parameters<typeof summarizeFeeItems>[0]): FeeItemSummary[] {
    // Keyed by the item object, not its id, because two different items may share an id and each
    // needs totals of its own. One object listed twice has a single entry that collects the rows
    // of both listings.
    const totals = new Map<FeeItem, FeeItemSummary>();
    for (const feeItem of input.feeItems) {
      const counts = { targetedStudentCount: 0, paidFullCount: 0, installmentCount: 0, exemptedCount: 0, unpaidCount: 0 };
      const sums = { expectedTotal: 0, collectedTotal: 0, remainingTotal: 0, disbursedTotal: 0, netAvailableTotal: 0 };
      totals.set(feeItem, { feeItem, ...counts, ...sums });
    }
    for (const who of input.students) {
      for (const row of computeStudentFees(who, input.feeItems, input.overrides, input.transactions)) {
        const total = totals.get(row.feeItem)!;
        total.targetedStudentCount += 1;
        if (row.statusLabel === "LUNAS") total.paidFullCount += 1;
        else if (row.statusLabel === "CICILAN") total.installmentCount += 1;
        else if (row.statusLabel === "DISPENSASI") total.exemptedCount += 1;
        else total.unpaidCount += 1;
        total.expectedTotal += row.effectiveAmount;
        total.collectedTotal += row.paidAmount;
        total.remainingTotal += row.remainingAmount;
      }
    }
    // An item listed twice comes back twice, each time with doubled student totals but with its
    // expenses counted once. `summarizeFeeItems` must do the same.
    return input.feeItems.map((feeItem) => {
      const disbursedTotal = input.expenses
        .filter((expense) => expense.fee_item_id === feeItem.id)
        .reduce((sum, expense) => sum + expense.amount, 0);
      const total = totals.get(feeItem)!;
      return { ...total, disbursedTotal, netAvailableTotal: total.collectedTotal - disbursedTotal };
    });
  }

  // The same seed gives the same students, items and amounts; payment ids and dates still move on
  // with `seq`, but the totals don't read them. Every draw shifts the ones after it, so adding or
  // moving one changes all the schools.
  function makeSchool(seed: number) {
    let state = seed;
    const random = (): number => {
      // `Math.imul` keeps the product within 32 bits and `>>> 0` makes it unsigned, so the result
      // lies from 0 up to but not including 1. Seed 1 first gives 1103527590 / 2^32, about 0.257,
      // and so 1 + floor(0.257 × 12) = 4 students.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    const below = (n: number) => Math.floor(random() * n);
    const pick = <T>(list: readonly T[]): T => list[below(list.length)];
    const chance = (p: number) => random() < p;
    const rupiah = () => pick([0, 500, 1000, 5000, 25000, 50000, 100000, 150000]);

    // Six spellings of four classes once trimmed and lower-cased: 7a, 7b, 8a and the empty name.
    const classNames = ["7A", "7a ", "7B", "8A", "", " 8a"];
    const studentCount = 1 + below(12);
    // A few ids twice over, as a restored or imported list can hold, and ids an object key could trip on.
    const students: FeeStudent[] = Array.from({ length: studentCount }, (_, i) => ({
      id: chance(0.05) ? "__proto__" : `S${chance(0.1) ? below(i + 1) : i}`,
      class_name: pick(classNames),
      student_status: pick<FeeStudent["student_status"]>(["ACTIVE", "ACTIVE", "ACTIVE", "KELUAR", "LULUS", undefined]),
    }));
    // `S-GONE` is in no student list, so payments and overrides under it must be added to nobody.
    // It also keeps the list from being empty, which `pick` relies on.
    const studentIds = [...students.map((who) => who.id), "S-GONE"];

    const itemCount = 1 + below(5);
    const feeItems: FeeItem[] = Array.from({ length: itemCount }, (_, i) =>
      item({
        id: chance(0.05) ? "" : `F${chance(0.1) ? below(i + 1) : i}`,
        amount: pick([0, 10000, 75000, 100000, 250000]),
        is_active: chance(0.8),
        target_scope: pick<FeeItem["target_scope"]>(["ALL", "CLASSES", "STUDENTS"]),
        target_classes: Array.from({ length: below(3) }, () => pick([...classNames, "9Z", " , "])),
        target_student_ids: Array.from({ length: below(4) }, () => pick(studentIds)),
      }),
    );
    // The same item listed twice.
    if (chance(0.1)) feeItems.push(feeItems[0]);
    const itemIds = [...feeItems.map((fee) => fee.id), "F-GONE"];

    // The amounts 300000 and 400000 lie above the dearest item (250000), to reach the limits in
    // `chargeOf`. Several overrides may hit one student and item; the last one must win in both
    // ways of counting.
    const overrides: StudentFeeOverride[] = Array.from({ length: below(8) }, () =>
      override({
        student_id: pick(studentIds),
        fee_item_id: pick(itemIds),
        ...pick<Partial<StudentFeeOverride>>([
          { is_exempted: true },
          { custom_amount: rupiah() },
          { custom_amount: 300000 },
          { discount_amount: rupiah() },
          { discount_amount: 400000 },
          { variant_note: "XL" },
          { is_exempted: true, custom_amount: 20000 },
        ]),
      }),
    );
    // Payments of other types may carry a fee item id as well, and must still be left out.
    const transactions: Transaction[] = Array.from({ length: below(30) }, () =>
      pay(rupiah(), {
        student_id: pick(studentIds),
        fee_item_id: chance(0.9) ? pick(itemIds) : undefined,
        type: chance(0.8) ? "IURAN" : pick<Transaction["type"]>(["SPP", "TABUNGAN_WAJIB", "PENARIKAN"]),
        status: pick<Transaction["status"]>(["ACTIVE", "ACTIVE", "ACTIVE", "CANCELLED", "EDITED"]),
        archived: chance(0.2),
      }),
    );
    const expenses: Expense[] = Array.from({ length: below(4) }, (_, i) =>
      normalizeExpense({ id: `E${i}`, fee_item_id: chance(0.8) ? pick(itemIds) : undefined, amount: rupiah() }),
    );
    return { students, feeItems, overrides, transactions, expenses };
  }

  it("gives the same figures on 500 mixed schools", () => {
    for (let seed = 1; seed <= 500; seed += 1) {
      const school = makeSchool(seed);
      // The label names the seed, so a failing school can be built again alone with `makeSchool`.
      expect(summarizeFeeItems(school), `school ${seed}`).toEqual(summarizeByRows(school));
    }
  });

  it("adds up afresh after a write that holds a part of a rupiah, which cannot be taken out again exactly", () => {
    const order = (a: Transaction, b: Transaction) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const fee = item({ id: "F1", amount: 100000 });
    const first = [pay(0.1, { id: "T1" }), pay(0.2, { id: "T2" })];
    // Both calls share the same student and item, so the kept table has the layout the second call
    // looks for.
    const base = { students: [student], feeItems: [fee], overrides: [], expenses: [] };
    // Leaves a table for the first list. Without this call there would be nothing to follow from,
    // and the test would pass without trying the case.
    summarizeFeeItems({ ...base, transactions: first });
    // 0.1 + 0.2 - 0.2 + 0.7 is not 0.1 + 0.7 in floating point.
    const next = [first[0], pay(0.7, { id: "T3" })];
    noteListStep(first, next, { removed: [first[1]], added: [next[1]], order });
    expect(summarizeFeeItems({ ...base, transactions: next })).toEqual(summarizeByRows({ ...base, transactions: next }));
  });

  it("gives the same figures when each list is the one before with rows written, as after a sync or a payment", () => {
    const order = (a: Transaction, b: Transaction) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    for (let seed = 1; seed <= 40; seed += 1) {
      const school = makeSchool(seed);
      // Fresh ids make each row unique within the ledger, so a rewritten row can come back under
      // the id it had.
      let transactions = school.transactions.map((tx, i) => ({ ...tx, id: `TX-${i}` })).sort(order);
      // A second reader of other lists in between, as a report over one class does.
      const other = makeSchool(seed + 1000);
      // Each step starts from the list the one before it made, so an error in a followed table
      // would carry on into later steps.
      for (let step = 0; step < 25; step += 1) {
        const fresh = makeSchool(seed * 100 + step).transactions;
        // Takes out every seventh row, starting one place earlier each step: places 0, 7, 14 at
        // step 0 and 6, 13, 20 at step 1.
        const removed = transactions.filter((_, i) => (i + step) % 7 === 0);
        // Some rows come back rewritten (cancelled, another amount or item), some are new.
        const added = [
          ...removed.filter((_, i) => i % 2 === 0).map((tx, i) => ({ ...(fresh[i] ?? tx), id: tx.id })),
          ...fresh.slice(0, step % 3).map((tx, i) => ({ ...tx, id: `TX-${seed}-${step}-${i}` })),
        ].sort(order);
        const next = [...transactions.filter((tx) => !removed.includes(tx)), ...added].sort(order);
        // Must come before the summary of `next`, which asks for the steps since a kept table's
        // list. The amounts are whole rupiah, so the rows can be taken out and put in exactly.
        noteListStep(transactions, next, { removed, added, order });
        transactions = next;
        const input = { ...school, transactions };
        expect(summarizeFeeItems(input), `school ${seed}, step ${step}`).toEqual(summarizeByRows(input));
        // Puts a table of another ledger among the four kept ones. The next four steps push it out
        // again, so the school's own last table must still be found beside a stranger's.
        if (step % 4 === 0) summarizeFeeItems(other);
      }
    }
  });
});
