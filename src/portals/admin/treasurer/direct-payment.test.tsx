// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeSchool, normalizeStudent } from "../../../core/records";
import type { Student, Transaction } from "../../../core/records";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { CashierPanel } from "../../../desk/CashierPanel";
import { resetToastsForTests, subscribeToasts } from "../../../notices";
import type { Toast } from "../../../notices";
import { finishDirectPayment } from "./direct-payment";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be hoisted too.
 */
const pushed = vi.hoisted(() => [] as Array<Record<string, unknown>>);
// Stands in for the push module that finishDirectPayment imports: events are recorded here instead
// of being sent.
vi.mock("../../../sync/push", () => ({ sendPushEvent: async (event: Record<string, unknown>) => void pushed.push(event) }));

const SCH = "SCH-D";
const school = normalizeSchool({ school_id: SCH, name: "SD Harapan", spp_nominal: 100000 });

/**
 * Returns the same record it stores, so the panel's student and the local database start out
 * equal.
 */
async function seed(): Promise<Student> {
  const ani = normalizeStudent({ id: "STU-ANI", school_id: SCH, nis: "1001", name: "Ani Lestari", class_name: "5A", saldo_wajib: 50000 });
  await localDb.students.put(ani);
  return ani;
}

let toasts: readonly Toast[] = [];
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  // Emptied in place because the mock keeps hold of this very array.
  pushed.length = 0;
  subscribeToasts((list) => (toasts = list));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("a payment the treasurer takes directly", () => {
  // The columns are the label, whether the reload fails, the only notice expected and the number
  // of pushes.
  it.each<[string, boolean, { title: string; message: string }, number]>([
    [
      "reloads once, then one notice and the payment's push",
      false,
      { title: "Informasi Bendahara", message: "Tabungan Wajib Rp 10.000 untuk Ani Lestari tercatat instan." },
      1,
    ],
    [
      "says so when the reload fails, and sends no push",
      true,
      { title: "Peringatan Bendahara", message: "Transaksi tersimpan, tetapi tampilan belum diperbarui." },
      0,
    ],
  ])("%s", async (_label, reloadFails, notice, pushes) => {
    // The failing reload is logged through console.error; the spy keeps that out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const ani = await seed();
    const onDataChanged = vi.fn(async () => {
      if (reloadFails) throw new Error("IndexedDB tertutup");
    });
    // The panel's onSuccess returns nothing to wait for, so the promise is kept here and awaited
    // before anything is checked.
    const finished: Promise<void>[] = [];
    render(
      <CashierPanel
        student={ani}
        school={school}
        teacherId={`ADMIN-${SCH}`}
        teacherName="Bu Rina (Bendahara)"
        feeItems={[]}
        studentFeeOverrides={[]}
        transactions={[]}
        collectDirectlyToTreasury
        onClose={() => undefined}
        onSuccess={(tx: Transaction) =>
          void finished.push(finishDirectPayment(tx, { schoolId: SCH, operatorName: "Bu Rina", onDataChanged }))
        }
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "10rb" }));
    fireEvent.click(screen.getByRole("button", { name: /^Simpan / }));
    await screen.findByRole("heading", { name: "Transaksi Tercatat Instan!" });
    // Exactly one entry also shows that a single save reports success only once.
    await waitFor(() => expect(finished).toHaveLength(1));
    await Promise.all(finished);

    // Straight into the treasury: nothing for a teacher to hand over.
    const [tx] = await localDb.transactions.toArray();
    // The "10rb" button must end up as 10000 whole rupiah.
    expect(tx).toMatchObject({ type: "TABUNGAN_WAJIB", amount: 10000, teacher_id: `ADMIN-${SCH}`, settled_to_treasurer: true });
    expect(onDataChanged).toHaveBeenCalledOnce();
    // Compares the full list, so an additional success notice after a failed reload would fail the
    // test.
    expect(toasts.map(({ title, message }) => ({ title, message }))).toEqual([notice]);
    // With a failed reload finishDirectPayment returns before it reaches the push, hence 0.
    expect(pushed).toHaveLength(pushes);
    if (pushes > 0) {
      expect(pushed[0]).toMatchObject({
        schoolId: SCH,
        eventType: "TRANSACTION_CREATED",
        entityId: tx.id,
        studentId: "STU-ANI",
        teacherId: `ADMIN-${SCH}`,
      });
    }
  });
});
