// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { recordTransactions, submitSettlement } from "../../../core/operations";
import { normalizeExpense, normalizeSchool, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { School } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { AdminRoot } from "./testing/admin-test-kit";

const SCH = "SCH-O";
/**
 * The clock is pinned here so results don't depend on the day the tests run. The date lies inside
 * the seeded 2026/2027 year and after the expense and SPP month used below.
 */
const AT = "2026-08-15T03:04:05.678Z";

/**
 * `fields` is spread last, so a test can override any school default. The two students share class
 * 4A but have different NISNs, which keeps the audit free of duplicate findings until a test
 * creates one.
 */
async function seedSchool(fields: Partial<School> = {}) {
  await localDb.schools.put(
    normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027", spp_nominal: 100000, ...fields }),
  );
  await localDb.teachers.put(normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"] }));
  await localDb.students.bulkPut([
    normalizeStudent({ id: "STU-1", school_id: SCH, nis: "1", nisn: "0011", name: "Ani", class_name: "4A" }),
    normalizeStudent({ id: "STU-2", school_id: SCH, nis: "2", nisn: "0022", name: "Budi", class_name: "4A" }),
  ]);
}

/**
 * Goes through `recordTransactions` instead of writing rows directly, so the later settlement has
 * a real transaction to collect. The teacher name stays "Bu Ani" even when another id is passed.
 */
const deposit = (amount: number, teacherId = "TCH-ANI") =>
  recordTransactions({ schoolId: SCH, studentId: "STU-1", teacherId, teacherName: "Bu Ani", items: [{ type: "TABUNGAN_WAJIB", amount }] });

/**
 * Data must be seeded before this call, since it renders straight away. `findByRole` then waits
 * for the region, and the tests search inside it so that text elsewhere on the page cannot match.
 */
async function openSummary(): Promise<HTMLElement> {
  render(<AdminRoot schoolId={SCH} />);
  return screen.findByRole("region", { name: "Ringkasan" });
}

/**
 * `textContent` joins label and amount with no space between them, which is why the expected
 * strings read like "Saldo WajibRp 0".
 */
const tiles = (tab: HTMLElement) =>
  within(within(tab).getByRole("list", { name: "Dana Terkumpul" }))
    .getAllByRole("listitem")
    .map((item) => item.textContent);
/**
 * Looks the region up afresh on each call, so a `waitFor` that calls it sees the current element
 * and state after a rerender.
 */
const audit = (tab: HTMLElement) => within(tab).getByRole("region", { name: "Audit Kas" });
/**
 * Uses `queryByRole`, which gives null when nothing matches, so tests can assert that the button
 * is absent; a `getByRole` would throw instead.
 */
const reconcileButton = (tab: HTMLElement) => within(tab).queryByRole("button", { name: "Selaraskan Saldo & Kas Sekarang" });

// The database, toasts and clock are shared by the whole module, so each is reset to keep one
// test's rows or messages out of the next.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
});
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("the cash summary", () => {
  it("an empty school: every tile Rp 0, no breakdown line, a clean audit", async () => {
    await seedSchool();
    const tab = await openSummary();
    expect(tiles(tab)).toEqual(["Saldo WajibRp 0", "Saldo SunahRp 0", "SPP TerkumpulRp 0", "Iuran TerkumpulRp 0", "Pegangan GuruRp 0"]);
    expect(within(tab).getByText("Kas Bersih di Bendahara")).toBeTruthy();
    // With nothing collected or spent there should be no line starting with "Masuk ", the prefix
    // both breakdowns in the table below carry.
    expect(within(tab).queryByText(/^Masuk /)).toBeNull();
    expect(within(tab).getByText("Total Kas Sekolah: Rp 0")).toBeTruthy();
    expect(audit(tab).dataset.auditState).toBe("clean");
    expect(within(audit(tab)).getByText("Audit Integritas & Keselarasan Kas: Aman & Selaras")).toBeTruthy();
    expect(within(audit(tab)).getByText("Lolos Rekonsiliasi")).toBeTruthy();
    expect(reconcileButton(tab)).toBeNull();
  });

  // Each row holds a title, school overrides, a function that writes the records, and the expected
  // figure. The functions run inside the test, after the school is seeded, because they need its
  // students.
  it.each([
    [
      "expenses switch the label and the breakdown uses the minus sign",
      {},
      async () => {
        // Collected directly to the treasury, so the 100000 counts as treasury cash without any
        // settlement being submitted.
        await recordTransactions({
          schoolId: SCH,
          studentId: "STU-1",
          teacherId: `ADMIN-${SCH}`,
          teacherName: "Bu Rina (Bendahara)",
          collectDirectlyToTreasury: true,
          items: [{ type: "SPP", amount: 100000, sppMonth: "2026-07" }],
        });
        // Taking 30000 from the 100000 collected leaves the expected Rp 70.000, and having an
        // expense also switches the label to "Kas Bersih Setelah Pengeluaran".
        await localDb.expenses.put(
          normalizeExpense({ id: "EXP-1", school_id: SCH, title: "ATK", amount: 30000, expense_date: "2026-08-10" }),
        );
      },
      { label: "Kas Bersih Setelah Pengeluaran", amount: "Rp 70.000", breakdown: "Masuk Rp 100.000 \u2212 Keluar Rp 30.000" },
    ],
    [
      "direct collections alone: the breakdown shows the same amount coming in",
      {},
      () =>
        recordTransactions({
          schoolId: SCH,
          studentId: "STU-1",
          teacherId: `ADMIN-${SCH}`,
          teacherName: "Bu Rina (Bendahara)",
          collectDirectlyToTreasury: true,
          items: [{ type: "SPP", amount: 100000, sppMonth: "2026-07" }],
        }),
      { label: "Kas Bersih di Bendahara", amount: "Rp 100.000", breakdown: "Masuk Rp 100.000" },
    ],
  ])("%s", async (_what, school, records, expected) => {
    await seedSchool(school);
    await records();
    const tab = await openSummary();
    // The search is narrowed to the label's parent, so an equal amount in another tile cannot
    // satisfy the check.
    const figure = within(tab).getByText(expected.label).parentElement!;
    expect(within(figure).getByText(expected.amount)).toBeTruthy();
    expect(within(figure).getByText(expected.breakdown)).toBeTruthy();
  });

  it("SPP switched off hides its tile; fee payments on record keep the fee tile with fee items off", async () => {
    // Both features are off, yet the outcomes differ: SPP has no payments here and loses its tile,
    // while the fee payment recorded below keeps the fee tile.
    await seedSchool({ feature_flags: { enable_spp: false, enable_iuran: false } as School["feature_flags"] });
    await localDb.feeItems.put({ id: "FEE-1", school_id: SCH, name: "Buku", amount: 50000, is_active: true } as never);
    await recordTransactions({
      schoolId: SCH,
      studentId: "STU-1",
      teacherId: "TCH-ANI",
      teacherName: "Bu Ani",
      items: [{ type: "IURAN", amount: 50000, feeItemId: "FEE-1" }],
    });
    const tab = await openSummary();
    // Cutting from "Rp" onwards leaves only the labels, so this checks which tiles appear and in
    // what order, not their amounts.
    expect(tiles(tab).map((tile) => tile?.replace(/Rp.*/, ""))).toEqual(["Saldo Wajib", "Saldo Sunah", "Iuran Terkumpul", "Pegangan Guru"]);
  });

  it("a duplicate NISN alone: an amber card with the finding and no reconcile button", async () => {
    await seedSchool();
    // STU-2 goes from 0022 to 0011, the NISN STU-1 already has, which makes exactly one finding.
    await localDb.students.update("STU-2", { nisn: "0011" });
    const tab = await openSummary();
    expect(audit(tab).dataset.auditState).toBe("warning");
    expect(within(audit(tab)).getByText("Audit Keselarasan Kas: 1 Temuan Perlu Dicek")).toBeTruthy();
    expect(within(audit(tab)).getByText("Perlu Tinjauan")).toBeTruthy();
    expect(within(audit(tab)).getByText("NISN Ganda pada Siswa Aktif (0011)")).toBeTruthy();
    expect(reconcileButton(tab)).toBeNull();
  });

  it("a school with many findings lists every one of them once the tab is up", async () => {
    // The generated students use `i >> 1` for their NISN, so 0 and 1 share 0900 and 38 and 39
    // share 0919. The two seeded students have other NISNs and add no finding.
    await seedSchool();
    // Twenty pairs of students sharing a NISN: twenty findings.
    await localDb.students.bulkPut(
      Array.from({ length: 40 }, (_, i) =>
        normalizeStudent({
          id: `STU-D${i}`,
          school_id: SCH,
          nis: `D${i}`,
          nisn: `09${String(i >> 1).padStart(2, "0")}`,
          name: `Siswa ${i}`,
          class_name: "4A",
        }),
      ),
    );
    const tab = await openSummary();
    expect(within(audit(tab)).getByText("Audit Keselarasan Kas: 20 Temuan Perlu Dicek")).toBeTruthy();
    // The heading's count is checked at once, but the rows are waited for because the full list
    // may be filled in after the tab appears.
    await waitFor(() => expect(within(audit(tab)).getAllByRole("listitem")).toHaveLength(20));
    const listed = within(audit(tab))
      .getAllByRole("listitem")
      .map((item) => /\((09\d\d)\)/.exec(item.textContent ?? "")?.[1]);
    // Sorting makes the check independent of display order, and the zero padding makes text order
    // match number order. Comparing the NISNs also catches a row shown twice in place of another,
    // which a count of 20 would miss.
    expect(listed.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `09${String(i).padStart(2, "0")}`));
  });

  it("a settlement whose amount disagrees with its transactions: red, the button, and the reconciliation tidies it", async () => {
    await seedSchool();
    // Must come before the settlement, which takes its amount from this 10000; the later overwrite
    // with 12000 then creates a mismatch of 2000.
    await deposit(10000);
    const settlement = await submitSettlement({
      schoolId: SCH,
      teacherId: "TCH-ANI",
      teacherName: "Bu Ani",
      target: "BENDAHARA",
      paymentMethod: "TUNAI",
    });
    // Another device wrote a different amount.
    await localDb.settlements.update(settlement.id, { amount: 12000 });
    const tab = await openSummary();
    expect(audit(tab).dataset.auditState).toBe("critical");
    expect(within(audit(tab)).getByText("Nominal Setoran Bu Ani Tidak Cocok dengan Rincian Transaksi")).toBeTruthy();
    // The settlement list comes right after the tab's first paint.
    expect(await within(tab).findByText(/^Peringatan Keselarasan Kas: Nominal setoran \(Rp 12\.000\)/)).toBeTruthy();

    // The button is present here, unlike in the warning case, because the audit state is critical.
    // If it were missing, the click would throw and fail the test.
    fireEvent.click(reconcileButton(tab)!);
    await waitFor(() => expect(activeToasts.map((toast) => toast.title)).toEqual(["Informasi Bendahara"]));
    expect(activeToasts[0].message).toBe("Rekonsiliasi selesai: 0 catatan penyesuaian saldo & 1 rincian setoran dirapikan.");
    // The stored amount returns from 12000 to 10000, so the reconciliation follows the
    // transactions and not the settlement's own figure.
    expect((await localDb.settlements.get(settlement.id))?.amount).toBe(10000);
    // The audit card may update after the toast, so its return to clean is polled instead of read
    // once.
    await waitFor(() => expect(audit(tab).dataset.auditState).toBe("clean"));
  });
});
