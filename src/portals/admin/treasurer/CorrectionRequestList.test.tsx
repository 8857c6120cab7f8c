// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../../core/clock";
import { recordTransactions, requestCorrection, submitSettlement } from "../../../core/operations";
import type { CorrectionChanges } from "../../../core/operations/corrections";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../../core/records";
import type { CorrectionAction, Transaction } from "../../../core/records";
import { TransactionStatusBadge } from "../../../core/records/TransactionStatusBadge";
import { localDb, resetLocalDbForTests } from "../../../core/store";
import { activeToasts, resetToastsForTests } from "../../../notices";
import { saveLockedSession } from "../../../session";
import { setDeviceOnlineForTests } from "../../../sync/cloud-state";
import type { CompanionTestServer } from "../../../sync/companion/testing/test-server";
import { pointCompanionAt, resetPushTestState, startCompanion, stubCloud } from "../../../sync/push/testing/test-kit";
import { AdminRoot } from "./testing/admin-test-kit";
import { pendingCorrectionRequests } from "./correction-requests";

/**
 * School id shared by the seeded rows, the saved session and the rendered portal; they must match
 * for the portal to find its data.
 */
const SCH = "SCH-K";
const AT = "2026-08-15T03:04:05.678Z";
/**
 * The section's heading, which is also its accessible name through `aria-labelledby`. The tests
 * use it both to find the section and to prove that it is absent.
 */
const SECTION = "Pengajuan Koreksi & Pembatalan Transaksi Guru";

let server: CompanionTestServer;
// One companion server serves the whole file. Its recorded state is reset after each test, so push
// counts start again from zero.
beforeAll(async () => {
  server = await startCompanion();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Reads the server's log at the time of the call, so `waitFor` can call it again and see requests
 * that arrived in between.
 */
const pushes = () => server.requestsTo("/push/notify").map((request) => request.json as Record<string, unknown>);
const notices = () => activeToasts.map((toast) => toast.message);

// The database is emptied before the rows are written, and the school, teacher and student are
// stored before anything is rendered. The session's `display_name` is the name the resolution
// notes are expected to carry.
beforeEach(async () => {
  await resetLocalDbForTests();
  resetToastsForTests();
  setClockForTests(AT);
  stubCloud("uid-treasurer-0001");
  pointCompanionAt(server);
  setDeviceOnlineForTests(true);
  saveLockedSession({ role: "ADMIN", school_id: SCH, display_name: "Bu Rina", auth_method: "OTP", locked_at: AT } as never);
  server.route("POST", "/push/notify", () => ({ json: { ok: true } }));
  await localDb.schools.put(normalizeSchool({ school_id: SCH, name: "SD Harapan", academic_year: "2026/2027" }));
  await localDb.teachers.put(normalizeTeacher({ id: "TCH-ANI", school_id: SCH, name: "Bu Ani", assigned_classes: ["4A"] }));
  await localDb.students.put(normalizeStudent({ id: "STU-1", school_id: SCH, nis: "1", name: "Ani", class_name: "4A" }));
});
// Undoes the shared state: the rendered tree, the server's push state, the online and clock
// overrides, and local storage. Without this a test could see the previous one's page or session.
afterEach(() => {
  cleanup();
  resetPushTestState(server);
  setDeviceOnlineForTests(null);
  setClockForTests(null);
  localStorage.clear();
});

/** A Rp 10.000 deposit handed over, then a request on it from its teacher. */
async function requested(action: CorrectionAction, changes: CorrectionChanges = {}, withdrawn = 0): Promise<Transaction> {
  // A single item is recorded, so `transactions[0]` below is surely this deposit.
  const { transactions } = await recordTransactions({
    schoolId: SCH,
    studentId: "STU-1",
    teacherId: "TCH-ANI",
    teacherName: "Bu Ani",
    items: [{ type: "TABUNGAN_WAJIB", amount: 10000 }],
  });
  // The optional withdrawal comes out of the same savings, before the hand-over. With 8,000
  // withdrawn from 10,000 only 2,000 is left, too little to take the full deposit back.
  if (withdrawn > 0) {
    await recordTransactions({
      schoolId: SCH,
      studentId: "STU-1",
      teacherId: "TCH-ANI",
      teacherName: "Bu Ani",
      items: [{ type: "PENARIKAN", amount: withdrawn, savingSourceForWithdrawal: "WAJIB" }],
    });
  }
  // Handed over before the request is made, so the tests decide on money that has already been
  // submitted to the treasurer.
  await submitSettlement({ schoolId: SCH, teacherId: "TCH-ANI", teacherName: "Bu Ani", target: "BENDAHARA", paymentMethod: "TUNAI" });
  // Returns the transaction with its request, whose id the tests use to read the stored row again.
  // `changes` is spread last and carries the new values of an edit; a cancel leaves it empty.
  return requestCorrection({
    schoolId: SCH,
    txId: transactions[0].id,
    action,
    reason: "Salah ketik nominal",
    requestedById: "TCH-ANI",
    requestedByName: "Bu Ani",
    ...changes,
  });
}

/**
 * `findByRole` waits for the section, because the portal loads its rows after the first render.
 */
const section = () => screen.findByRole("region", { name: SECTION });
/**
 * Looks inside the section only, since the same student can also be listed elsewhere on the page.
 */
const card = async () => within(await section()).getByRole("listitem", { name: /Ani \(Kelas 4A\)/ });

describe("the correction requests", () => {
  // Columns: case name, requested action, its changes, the expected chip, and whether the card
  // must show a new value.
  it.each<[string, CorrectionAction, CorrectionChanges, string, boolean]>([
    ["a cancel", "CANCEL", {}, "Ajuan Pembatalan", false],
    ["an edit", "EDIT", { nextAmount: 5000 }, "Ajuan Koreksi Nominal/Jenis", true],
  ])("%s shows its chip; only an edit shows what it becomes", async (_case, action, changes, chip, becomes) => {
    // The request must be stored before the portal is rendered, so that its first load already
    // contains it.
    await requested(action, changes);
    render(<AdminRoot schoolId={SCH} />);
    const item = await card();
    expect(within(item).getByText(chip)).toBeTruthy();
    expect(within(await section()).getByText("1 Menunggu Persetujuan")).toBeTruthy();
    expect(item.textContent).toContain("Semula: Tabungan Wajib Rp 10.000");
    expect(item.textContent).toContain("Alasan guru: Salah ketik nominal");
    // Compared with `becomes` in both directions, so the cancel case also proves that the arrow
    // text is absent.
    expect(item.textContent?.includes(" → Menjadi: ")).toBe(becomes);
    if (becomes) expect(item.textContent).toContain(" → Menjadi: Tabungan Wajib Rp 5.000");
  });

  it.each<[string, "Setujui" | "Tolak", string, boolean, string, string]>([
    [
      "approving",
      "Setujui",
      "Pengajuan koreksi transaksi Ani disetujui & saldo otomatis disesuaikan.",
      true,
      "Koreksi Disetujui · Ani",
      "success",
    ],
    ["rejecting", "Tolak", "Pengajuan koreksi transaksi Ani ditolak.", false, "Pengajuan Koreksi Ditolak · Ani", "warning"],
  ])("%s decides once, pushes after the decision is stored and announces it", async (how, button, notice, notifyParent, title, tone) => {
    // Both cases ask for 10,000 to become 5,000, so the balance at the end tells an approval from
    // a rejection.
    const tx = await requested("EDIT", { nextAmount: 5000 });
    render(<AdminRoot schoolId={SCH} />);
    // The button is fetched once and pressed twice in a row. The second press must have no effect,
    // which the exact list with one notice and the single push below confirm.
    const press = within(await card()).getByRole("button", { name: button });
    fireEvent.click(press);
    fireEvent.click(press);
    await waitFor(() => expect(notices()).toEqual([notice]));
    expect(activeToasts[0]).toMatchObject({ tone });
    // With its only request decided, the list is empty and the section is gone from the page.
    expect(screen.queryByRole("region", { name: SECTION })).toBeNull();
    // Awaited separately from the notice, because the push is a network request that may reach the
    // server later.
    await waitFor(() => expect(pushes()).toHaveLength(1));
    expect(pushes()[0]).toMatchObject({
      eventType: "CORRECTION_RESOLVED",
      title,
      entityId: tx.id,
      studentId: "STU-1",
      teacherId: "TCH-ANI",
      notifyParent,
    });

    // Read back from the database and not from the screen, to show that the decision was really
    // stored.
    const stored = (await localDb.transactions.get(tx.id))!;
    const student = (await localDb.students.get("STU-1"))!;
    if (how === "approving") {
      expect(stored).toMatchObject({
        status: "EDITED",
        correction_request: { status: "APPROVED", resolution_note: "Disetujui oleh Bu Rina" },
      });
      // The edit lowers the deposit from 10,000 to 5,000, and the balance follows: 10,000 - 5,000
      // = 5,000.
      expect(student.saldo_wajib).toBe(5000);
    } else {
      // A rejection changes only the request. The transaction stays active with its full amount,
      // so the balance below is still 10,000.
      expect(stored).toMatchObject({
        status: "ACTIVE",
        amount: 10000,
        correction_request: { status: "REJECTED", resolution_note: "Belum disetujui oleh Bu Rina" },
      });
      expect(student.saldo_wajib).toBe(10000);
      // The portal is removed first so that the badge is the only thing on the page when its text
      // is looked up.
      cleanup();
      render(<TransactionStatusBadge tx={stored} />);
      expect(screen.getByText("Ajuan Koreksi Ditolak")).toBeTruthy();
    }
  });

  it("an approval the balance no longer covers is refused with the ledger's words; the request stays and nothing is pushed", async () => {
    // After the withdrawal the balance is 2,000; cancelling the 10,000 deposit would bring it to
    // -8,000, so the approval has to fail.
    await requested("CANCEL", {}, 8000);
    render(<AdminRoot schoolId={SCH} />);
    fireEvent.click(within(await card()).getByRole("button", { name: "Setujui" }));
    await waitFor(() => expect(notices()).toHaveLength(1));
    expect(activeToasts[0]).toMatchObject({ tone: "warning" });
    expect(notices()[0]).toMatch(/saldo/i);
    // The card is looked up again after the refusal. Its button must be enabled, which shows that
    // the busy mark was cleared and the request can be decided later.
    expect(within(await card()).getByRole("button", { name: "Setujui" })).toHaveProperty("disabled", false);
    // Checks the stored ledger too: the request is still found as pending, not just still drawn.
    const [pending] = pendingCorrectionRequests(await localDb.transactions.toArray());
    expect(pending?.correction_request?.status).toBe("PENDING");
    // There is no event to wait for when nothing should be sent, so a push that was wrongly
    // started gets 50 ms to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes()).toHaveLength(0);
  });

  it("without a pending request there is no section", async () => {
    await recordTransactions({
      schoolId: SCH,
      studentId: "STU-1",
      teacherId: "TCH-ANI",
      teacherName: "Bu Ani",
      items: [{ type: "TABUNGAN_WAJIB", amount: 10000 }],
    });
    render(<AdminRoot schoolId={SCH} />);
    // Waits for another section of the same tab first. Checked at once, the absence would also
    // hold on a page that has not loaded yet.
    await screen.findByRole("region", { name: "Verifikasi Setoran Guru ke Bendahara" });
    expect(screen.queryByRole("region", { name: SECTION })).toBeNull();
  });
});

describe("pendingCorrectionRequests", () => {
  // The cast allows rows with just the fields a case needs; status is active unless the case
  // overrides it.
  const tx = (id: string, fields: Partial<Transaction>): Transaction =>
    ({ id, school_id: SCH, status: "ACTIVE", ...fields }) as Transaction;
  // Called without a time, it leaves `requested_at` undefined, which forces the fallback to the
  // row's own times.
  const pending = (requested_at?: string) => ({ status: "PENDING", requested_at }) as Transaction["correction_request"];
  // The rows are given out of order, so keeping the input order would not pass.
  it("keeps active pending ones, archived too, newest request first, falling back to the update and creation times", () => {
    const rows = [
      tx("old", { correction_request: pending("2026-08-01T00:00:00.000Z") }),
      tx("by-update", { correction_request: pending(), updated_at: "2026-08-03T00:00:00.000Z" }),
      tx("archived", { correction_request: pending("2026-08-02T00:00:00.000Z"), archived: true }),
      tx("by-creation", { correction_request: pending(), created_at: "2026-07-30T00:00:00.000Z" }),
      tx("cancelled", { status: "CANCELLED", correction_request: pending("2026-08-09T00:00:00.000Z") }),
      tx("decided", { correction_request: { status: "REJECTED" } as Transaction["correction_request"] }),
      tx("none", {}),
    ];
    // The times compared are 3 August (update), 2 August (archived), 1 August (request) and 30
    // July (creation). The cancelled row has the latest time, 9 August, and would come first if
    // its status were ignored; the rejected row and the one without a request drop out as well.
    expect(pendingCorrectionRequests(rows).map((row) => row.id)).toEqual(["by-update", "archived", "old", "by-creation"]);
  });
});
