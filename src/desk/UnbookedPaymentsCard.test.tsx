// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/clock";
import { localDb, readUnbookedPayments, writeUnbookedPayments } from "../core/store";
import type { UnbookedPayment } from "../core/store";
import { ANI, SARI, SCHOOL, seedDesk } from "./testing/desk-test-kit";
import { UnbookedPaymentsCard } from "./UnbookedPaymentsCard";

/**
 * The defaults describe a waiting savings deposit of 12,500 that SARI took from Ani. The given
 * fields are spread last, so a test names only what differs, and a changed id is needed for each
 * further row.
 */
const payment = (fields: Partial<UnbookedPayment>): UnbookedPayment => ({
  id: "TRX-LOST",
  school_id: SCHOOL,
  teacher_id: SARI,
  teacher_name: "Bu Sari",
  student_id: ANI,
  student_name: "Ani",
  class_name: "5A",
  type: "TABUNGAN_SUNAH",
  amount: 12_500,
  taken_at: "2026-08-14T02:00:00.000Z",
  reason: "Akses kirim catatan ditolak.",
  status: "WAITING",
  reported_at: "2026-08-14T03:00:00.000Z",
  updated_at: "2026-08-14T03:00:00.000Z",
  ...fields,
});

beforeEach(async () => {
  await seedDesk();
  // Two rows belong to SARI and one to TCH-JOKO, so a teacher's view has something to leave out
  // while the desk's view has all three. Each starts as WAITING from the defaults.
  await writeUnbookedPayments(SCHOOL, [
    payment({}),
    payment({ id: "TRX-SPP", type: "SPP", spp_month: "2026-07", amount: 50_000, taken_at: "2026-08-13T02:00:00.000Z" }),
    payment({ id: "TRX-OTHER", teacher_id: "TCH-JOKO", teacher_name: "Pak Joko", amount: 1_000 }),
  ]);
});
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

describe("UnbookedPaymentsCard", () => {
  it("shows a teacher its own waiting payments with their amounts, and no way to decide them", async () => {
    render(<UnbookedPaymentsCard schoolId={SCHOOL} teacherId={SARI} reloadKey={0} notify={vi.fn()} />);
    const card = await screen.findByRole("region", { name: "Pembayaran Belum Terbukukan" });
    // The sum covers SARI's rows only: 12,500 + 50,000 = 62,500, without the 1,000 of TCH-JOKO.
    expect(within(card).getByText(/^2 pembayaran \(Rp 62\.500\) tidak diterima cloud/)).toBeTruthy();
    expect(within(card).getByText("Tabungan Sunah · Ani · Rp 12.500")).toBeTruthy();
    expect(within(card).getByText(/· Ani · Rp 50\.000$/)).toBeTruthy();
    expect(within(card).queryByText(/Rp 1\.000/)).toBeNull();
    // Both rows are waiting, so it is the absent decidedBy that keeps the buttons away, not the
    // status.
    expect(within(card).queryByRole("button")).toBeNull();
  });

  it("books a payment at the desk as the treasurer's collection, once, and marks another returned", async () => {
    const notify = vi.fn();
    const onDataChanged = vi.fn(async () => undefined);
    render(<UnbookedPaymentsCard schoolId={SCHOOL} decidedBy="Bu Bendahara" reloadKey={0} onDataChanged={onDataChanged} notify={notify} />);
    // Read before the click, so the later check measures the change and does not depend on the
    // balance the seed gives Ani.
    const before = (await localDb.students.get(ANI))?.saldo_sunah ?? 0;
    fireEvent.click(await screen.findByRole("button", { name: "Bukukan Tabungan Sunah · Ani · Rp 12.500" }));
    // The success notice is sent after the booking and after onDataChanged, so once it has arrived
    // the store can be read without further waiting.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Pembayaran Rp 12.500 untuk Ani telah dibukukan ke kas Bendahara.", "success"));
    expect(onDataChanged).toHaveBeenCalledTimes(1);
    const booked = (await localDb.transactions.toArray()).filter((tx) => tx.amount === 12_500);
    // Comparing with a list of one proves a single booking. The collector is the school's ADMIN id
    // and not SARI, who took the cash in class.
    expect(booked).toEqual([expect.objectContaining({ student_id: ANI, teacher_id: `ADMIN-${SCHOOL}`, status: "ACTIVE" })]);
    expect((await localDb.students.get(ANI))?.saldo_sunah).toBe(before + 12_500);
    // The report of the decision travels with the booking, in the same group.
    const entries = await localDb._syncOutbox.toArray();
    const decision = entries.find((entry) => entry.collection === "unbooked_payments");
    // The queued decision carries a condition: it expects the status to be WAITING still.
    expect(decision).toMatchObject({ expect: [{ field: "status", oneOf: ["WAITING"] }] });
    expect(entries.filter((entry) => entry.group_id === decision?.group_id).map((entry) => entry.collection)).toContain("transactions");
    expect(await screen.findByText("Sudah dibukukan")).toBeTruthy();

    // The new status text appears only after the list was read again, by which time the first
    // decision has released the buttons. Before that, this click would land on a disabled one.
    fireEvent.click(screen.getByRole("button", { name: "Tandai Dikembalikan Tabungan Sunah · Ani · Rp 1.000" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Pembayaran Rp 1.000 untuk Ani ditandai sudah dikembalikan.", "success"));
    // Sorting makes the comparison independent of the order in which the store returns the rows.
    expect((await readUnbookedPayments(SCHOOL)).map((row) => [row.id, row.status]).sort()).toEqual([
      ["TRX-LOST", "BOOKED"],
      ["TRX-OTHER", "RETURNED"],
      ["TRX-SPP", "WAITING"],
    ]);
  });

  it("says why a payment cannot be booked and leaves it waiting", async () => {
    const notify = vi.fn();
    render(<UnbookedPaymentsCard schoolId={SCHOOL} decidedBy="Bu Bendahara" reloadKey={0} notify={notify} />);
    // Ani's July is paid already: the desk's checkout refuses the month again.
    fireEvent.click(await screen.findByRole("button", { name: /^Bukukan .* Rp 50\.000$/ }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith(expect.stringContaining("sudah berstatus Lunas"), "warning"));
    expect((await readUnbookedPayments(SCHOOL)).find((row) => row.id === "TRX-SPP")?.status).toBe("WAITING");
    // A refused booking must leave no decision in the outbox, or the report would go out without a
    // transaction to match it.
    expect((await localDb._syncOutbox.toArray()).filter((entry) => entry.collection === "unbooked_payments")).toEqual([]);
  });
});
