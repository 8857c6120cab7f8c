/*
 * Exercises the two steps of correcting a recorded payment: a request that only marks the
 * transaction, and a decision that rejects it, carries it out or corrects the entry directly.
 * handedOver builds the usual start, two payments in a pending settlement with an emptied outbox
 * and a later clock; ask and resolve then supply defaults that a test overrides. Several refusals
 * compare snapshots taken before and after, and the successes follow the change through the
 * transaction, its settlement, the teacher's wallet, the student's balance, the notices and the
 * queued cloud rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import type { Transaction } from "../records";
import { localDb } from "../store";
import { recordTransactions } from "./checkout";
import type { CheckoutItem } from "./checkout";
import { ANI, SARI, SCHOOL, outboxRows, seedSchool, snapshot } from "./testing/checkout-fixtures";
import { requestCorrection, resolveCorrection } from "./correction-requests";
import type { RequestCorrectionRequest, ResolveCorrectionRequest } from "./correction-requests";
import { correctTransaction } from "./corrections";
import { submitSettlement } from "./settlements";

const LATER = "2026-08-20T05:00:00.000Z";
const ADMIN = "ADMIN-SCH1";

beforeEach(seedSchool);
// handedOver pins the clock, so it is released after each test and the next one does not inherit
// LATER.
afterEach(() => setClockForTests(null));

/**
 * Goes through the real checkout, so the entry has the history and bookkeeping of an ordinary
 * payment. The single item passed in is the transaction handed back.
 */
async function record(item: CheckoutItem): Promise<Transaction> {
  const { transactions } = await recordTransactions({
    schoolId: SCHOOL,
    studentId: ANI,
    teacherId: SARI,
    teacherName: "Guru",
    items: [item],
  });
  return transactions[0];
}

/** A deposit and an SPP month of Bu Sari, handed over in one pending settlement. */
async function handedOver(): Promise<{ deposit: Transaction; spp: Transaction; settlementId: string }> {
  const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 100, note: "Setoran" });
  const spp = await record({ type: "SPP", amount: 1000, sppMonth: "2026-08" });
  const settlement = await submitSettlement({
    schoolId: SCHOOL,
    teacherId: SARI,
    teacherName: "Bu Sari",
    target: "BENDAHARA",
    paymentMethod: "TUNAI",
  });
  // The rows of the payments and the handover are dropped so that a test sees just those its own
  // steps queue. The clock moves on only now, so a LATER in a stored field comes from the steps
  // under test.
  await localDb._syncOutbox.clear();
  setClockForTests(LATER);
  // Read again because the handover changes the entries after checkout returned them,
  // settled_to_treasurer among the fields; the cloud condition checked below needs updated_at as
  // it is stored now.
  return {
    deposit: (await localDb.transactions.get(deposit.id))!,
    spp: (await localDb.transactions.get(spp.id))!,
    settlementId: settlement.id,
  };
}

/**
 * extra is spread last, so a test can replace any default, even the transaction id or the school.
 */
const ask = (txId: string, extra: Partial<RequestCorrectionRequest> = {}) =>
  requestCorrection({
    txId,
    schoolId: SCHOOL,
    action: "EDIT",
    reason: "Salah nominal",
    requestedById: SARI,
    requestedByName: "Bu Sari",
    ...extra,
  });

/**
 * Names no mode, decision or reason of its own: what a test adds, together with a pending request
 * or none, settles whether this decides a request or corrects directly.
 */
const resolve = (txId: string, extra: Partial<ResolveCorrectionRequest> = {}) =>
  resolveCorrection({ txId, schoolId: SCHOOL, actorId: ADMIN, actorName: "Bu Rina", ...extra });

const wallet = async () => (await localDb.teachers.get(SARI))!.wallet_balance;

describe("requestCorrection", () => {
  it("a teacher's own correction is refused once handed over; the request is filed instead", async () => {
    const { deposit } = await handedOver();
    // A handed-over entry is closed to the TEACHER role; resolve, acting for the admin, does
    // change such entries in the tests below.
    await expect(
      correctTransaction({
        txId: deposit.id,
        schoolId: SCHOOL,
        mode: "CANCEL",
        actorId: SARI,
        actorName: "Bu Sari",
        actorRole: "TEACHER",
        reason: "Dobel",
      }),
    ).rejects.toThrow("Transaksi sudah masuk setoran Bendahara. Silakan ajukan permohonan koreksi kepada Bendahara.");

    const before = await snapshot();
    // 80.4 is filed as the whole amount 80, and both texts lose their outer spaces. No type is
    // proposed, so requested_type falls back to the entry's own TABUNGAN_WAJIB.
    const filed = await ask(deposit.id, { nextAmount: 80.4, nextNote: "  Koreksi  ", reason: "  Salah nominal " });
    const after = await snapshot();

    // Only the transaction, its notice and its row change.
    for (const table of ["students", "teachers", "settlements", "feeItems", "studentFeeOverrides"]) {
      expect(after[table]).toEqual(before[table]);
    }
    expect(filed).toEqual(await localDb.transactions.get(deposit.id));
    // The proposal sits beside the entry and does not touch its figures yet: amount stays 100
    // while requested_amount is 80.
    expect(filed).toMatchObject({
      status: "ACTIVE",
      amount: 100,
      note: "Setoran",
      updated_at: LATER,
      sync_status: "PENDING",
      correction_request: {
        action: "EDIT",
        requested_type: "TABUNGAN_WAJIB",
        requested_amount: 80,
        requested_note: "Koreksi",
        reason: "Salah nominal",
        requested_by_id: SARI,
        requested_by_name: "Bu Sari",
        requested_at: LATER,
        status: "PENDING",
      },
    });
    expect(filed.correction_request!.id).toMatch(/^REQ-/);
    expect(filed.correction_request!.requested_spp_month).toBeUndefined();
    expect(filed.edit_history!.map((entry) => entry.action)).toEqual(["CREATED", "CORRECTION_REQUESTED"]);
    expect(filed.edit_history![1]).toMatchObject({
      actor_id: SARI,
      actor_role: "TEACHER",
      reason: "Salah nominal",
      prev_type: "TABUNGAN_WAJIB",
      prev_amount: 100,
      next_type: "TABUNGAN_WAJIB",
      next_amount: 80,
      next_note: "Koreksi",
    });
    // Comparing the whole list proves that a single row is queued, with the complete stored
    // transaction as its payload. The updated_at condition holds the value from before the
    // request, since the payload itself already carries LATER.
    expect(await outboxRows()).toEqual([
      {
        collection: "transactions",
        doc_id: deposit.id,
        school_id: SCHOOL,
        operation: "UPSERT",
        payload: filed,
        created_at: LATER,
        retry_count: 0,
        // Applied in the cloud only while the transaction there is still the one the request was made on.
        expect: [
          { field: "status", noneOf: ["CANCELLED", "EDITED"] },
          { field: "updated_at", oneOf: [deposit.updated_at, null] },
          { field: "settled_to_treasurer", oneOf: ["true"] },
        ],
      },
    ]);
    const notice = (await localDb.notifications.toArray()).find((row) => row.type === "CORRECTION");
    expect(notice).toMatchObject({
      title: "Pengajuan Koreksi Transaksi",
      message: "Bu Sari mengajukan koreksi transaksi Ani (Rp 100). Alasan: Salah nominal",
      student_id: ANI,
    });
  });

  it("stores a cancellation request with the transaction's own values", async () => {
    const { spp } = await handedOver();
    // A cancellation proposes no new values, so the 5, the other type and the note passed here are
    // dropped in favour of the entry's own 1000, SPP and 2026-08.
    const filed = await ask(spp.id, { action: "CANCEL", nextAmount: 5, nextType: "TABUNGAN_SUNAH", nextNote: "x" });
    expect(filed.correction_request).toMatchObject({
      action: "CANCEL",
      requested_type: "SPP",
      requested_amount: 1000,
      requested_spp_month: "2026-08",
    });
    expect(filed.correction_request!.requested_note).toBeUndefined();
    expect(filed.edit_history![1].next_type).toBeUndefined();
    const notice = (await localDb.notifications.toArray()).find((row) => row.type === "CORRECTION");
    expect(notice).toMatchObject({
      title: "Pengajuan Pembatalan Transaksi",
      message: expect.stringContaining("mengajukan pembatalan transaksi Ani (Rp 1.000)."),
    });
  });

  it("stores the saving source only for a withdrawal", async () => {
    const { deposit } = await handedOver();
    // No saving source is given and the entry is a wajib deposit, yet the withdrawal proposal is
    // filed with SUNAH.
    const filed = await ask(deposit.id, { nextType: "PENARIKAN" });
    expect(filed.correction_request!.requested_saving_source).toBe("SUNAH");
  });

  // Each row spoils one field of an otherwise valid request. A school that does not own the entry
  // gets the same sentence as an unknown id. The deposit has no SPP month to fall back on, hence
  // the refusal of an SPP edit without one.
  it.each<[string, Partial<RequestCorrectionRequest>, string]>([
    ["a blank reason", { reason: " " }, "Alasan pengajuan koreksi wajib diisi untuk tinjauan Bendahara."],
    ["an unknown transaction", { txId: "TRX-NONE" }, "Transaksi tidak ditemukan pada sekolah aktif."],
    ["another school", { schoolId: "SCH2" }, "Transaksi tidak ditemukan pada sekolah aktif."],
    ["an amount of 0", { nextAmount: 0 }, "Nominal usulan koreksi harus lebih dari Rp 0."],
    ["an amount that is not finite", { nextAmount: Number.POSITIVE_INFINITY }, "Nominal usulan koreksi harus lebih dari Rp 0."],
    ["an edit to SPP without a month", { nextType: "SPP" }, "Bulan SPP wajib dipilih pada usulan koreksi SPP."],
  ])("refuses %s and stores nothing", async (_label, extra, message) => {
    const { deposit } = await handedOver();
    const before = await snapshot();
    await expect(ask(deposit.id, extra)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it("refuses a second request while one is pending, and accepts one after a rejection", async () => {
    const { deposit } = await handedOver();
    await ask(deposit.id);
    const before = await snapshot();
    // A pending request blocks by its status, not its action: a CANCEL is refused behind an EDIT.
    // Once rejected it no longer counts, and the new request takes its place in
    // correction_request.
    await expect(ask(deposit.id, { action: "CANCEL" })).rejects.toThrow("Sudah ada pengajuan koreksi yang menunggu persetujuan Bendahara.");
    expect(await snapshot()).toEqual(before);

    await resolve(deposit.id, { resolutionDecision: "REJECTED" });
    const again = await ask(deposit.id, { action: "CANCEL" });
    expect(again.correction_request).toMatchObject({ action: "CANCEL", status: "PENDING" });
  });

  it("refuses a request on a cancelled transaction", async () => {
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
    // With no request pending, mode CANCEL and a reason cancel the entry directly, which puts it
    // in the status that a request must refuse.
    await resolve(deposit.id, { mode: "CANCEL", reason: "Dobel" });
    await expect(ask(deposit.id)).rejects.toThrow("Transaksi ini sudah dibatalkan atau direvisi sebelumnya.");
  });
});

describe("resolveCorrection", () => {
  it("rejects: the transaction stays active with the decided request", async () => {
    const { deposit } = await handedOver();
    await ask(deposit.id);
    await localDb._syncOutbox.clear();
    const before = await snapshot();

    // A note of spaces counts as none: resolution_note stays absent, while the history and the
    // notice use a standard sentence in its place.
    const outcome = await resolve(deposit.id, { resolutionDecision: "REJECTED", resolutionNote: "  " });

    expect(outcome.mode).toBe("REJECTED");
    expect(outcome.replacementTx).toBeUndefined();
    expect(outcome.updatedStudent).toBeUndefined();
    const stored = (await localDb.transactions.get(deposit.id))!;
    expect(stored).toEqual(outcome.originalTx);
    expect(stored).toMatchObject({
      status: "ACTIVE",
      amount: 100,
      correction_request: { status: "REJECTED", resolved_by_name: "Bu Rina", resolved_at: LATER },
    });
    expect(stored.correction_request!.resolution_note).toBeUndefined();
    expect(stored.edit_history!.at(-1)).toMatchObject({
      action: "CORRECTION_REJECTED",
      actor_id: ADMIN,
      actor_role: "ADMIN",
      reason: "Pengajuan koreksi tidak disetujui Bendahara.",
      prev_amount: 100,
    });
    const after = await snapshot();
    // A rejection moves no money: balances, wallet and settlement stay, and the transaction is the
    // one row queued.
    for (const table of ["students", "teachers", "settlements"]) expect(after[table]).toEqual(before[table]);
    expect((await outboxRows()).map((row) => [row.collection, row.doc_id, row.operation])).toEqual([
      ["transactions", deposit.id, "UPSERT"],
    ]);
    // Filtered by title because filing the request already left a notice of its own.
    const notices = (await localDb.notifications.toArray()).filter((row) => row.title === "Pengajuan Koreksi Transaksi Ditolak");
    expect(notices.map((row) => row.message)).toEqual([
      "Pengajuan koreksi Ani (Rp 100) belum disetujui oleh Bu Rina. Catatan: Pengajuan koreksi tidak disetujui Bendahara.",
    ]);
  });

  it("approves a cancellation of a handed-over transaction: the settlement shrinks, the wallet stays", async () => {
    const { deposit, settlementId } = await handedOver();
    const settlementBefore = (await localDb.settlements.get(settlementId))!;
    // TRX-OLD 60 + 100 + 1000.
    expect(settlementBefore.amount).toBe(1160);
    const walletBefore = await wallet();
    await ask(deposit.id, { action: "CANCEL", reason: "Dobel input" });
    await localDb._syncOutbox.clear();

    const outcome = await resolve(deposit.id, { resolutionDecision: "APPROVED", resolutionNote: "Disetujui oleh Bu Rina" });

    expect(outcome.mode).toBe("APPROVED");
    const cancelled = (await localDb.transactions.get(deposit.id))!;
    // void_reason joins the reason of the request with the decision's note in brackets, and
    // settled_to_treasurer drops back to false although the entry had been handed over.
    expect(cancelled).toMatchObject({
      status: "CANCELLED",
      settled_to_treasurer: false,
      void_reason: "Dobel input (Disetujui oleh Bu Rina)",
      correction_request: { action: "CANCEL", status: "APPROVED", resolution_note: "Disetujui oleh Bu Rina" },
    });
    expect(cancelled.edit_history!.at(-1)).toMatchObject({ action: "CORRECTION_APPROVED", actor_role: "ADMIN" });
    const settlement = (await localDb.settlements.get(settlementId))!;
    // 1160 less the deposit's 100 is 1060, and the three entries become two: TRX-OLD and the SPP
    // month.
    expect(settlement.amount).toBe(1060);
    expect(settlement.tx_ids).not.toContain(deposit.id);
    expect(settlement.tx_count).toBe(2);
    expect(settlement.breakdown).toMatchObject({ wajib: 0, spp: 1000 });
    // The cash left the teacher's wallet at the handover, so cancelling must not take the 100 from
    // it again. For the same reason the queued rows below include none for the teacher.
    expect(await wallet()).toBe(walletBefore);
    expect((await localDb.students.get(ANI))!.saldo_wajib).toBe(1500);
    expect((await outboxRows()).map((row) => row.collection)).toEqual(["students", "transactions", "settlements"]);
  });

  it("approves an edit request with an empty note: the transaction keeps its note", async () => {
    const { deposit } = await handedOver();
    // An empty note means that no new note is proposed, not that the old one should be cleared:
    // nothing is stored for it, and the replacement takes Setoran from the original.
    const filed = await ask(deposit.id, { nextAmount: 80, nextNote: "" });
    expect(filed.correction_request!.requested_note).toBeUndefined();

    const outcome = await resolve(deposit.id, { resolutionDecision: "APPROVED" });

    expect(outcome.mode).toBe("APPROVED");
    // The replacement keeps the handed-over state, since its money is already part of a
    // settlement; the decided request stays on the original alone.
    expect(outcome.replacementTx).toMatchObject({ amount: 80, note: "Setoran", settled_to_treasurer: true });
    expect(outcome.originalTx.correction_request).toMatchObject({ status: "APPROVED" });
    expect(outcome.originalTx.edit_history!.at(-1)).toMatchObject({ action: "CORRECTION_APPROVED", reason: "Salah nominal" });
    expect(outcome.replacementTx!.correction_request).toBeUndefined();
  });

  it("keeps the request pending when the approved change no longer fits", async () => {
    const { spp } = await handedOver();
    // 2026-09 is still unpaid when the request is filed, and the payment recorded next takes it.
    // The month is therefore checked at approval, and the failure leaves everything as it was, so
    // the request can still be decided.
    await ask(spp.id, { nextSppMonth: "2026-09", nextType: "SPP" });
    await record({ type: "SPP", amount: 1000, sppMonth: "2026-09" });
    const before = await snapshot();
    await expect(resolve(spp.id, { resolutionDecision: "APPROVED" })).rejects.toThrow(
      "SPP bulan 2026-09 sudah berstatus Lunas pada siswa ini.",
    );
    expect(await snapshot()).toEqual(before);
    expect((await localDb.transactions.get(spp.id))!.correction_request!.status).toBe("PENDING");
  });

  it("treats a decision without a pending request as a direct correction, which needs a reason", async () => {
    const { deposit } = await handedOver();
    // Nothing was asked first, so the decision has no request to apply to. The call is handled as
    // a direct correction and fails on the missing reason.
    await expect(resolve(deposit.id, { resolutionDecision: "REJECTED" })).rejects.toThrow(
      "Alasan koreksi atau pembatalan transaksi wajib diisi untuk catatan audit.",
    );
  });

  it("corrects directly, handed over or not, leaving a pending request as it was", async () => {
    const { deposit } = await handedOver();
    const filed = await ask(deposit.id, { action: "CANCEL" });
    // The mode defaults to EDIT. As no decision is passed, the pending CANCEL request is neither
    // carried out nor closed, and the history says EDITED, not CORRECTION_APPROVED.
    const outcome = await resolve(deposit.id, { reason: "Koreksi langsung", nextAmount: 120 });
    expect(outcome.mode).toBe("EDIT");
    expect(outcome.originalTx.correction_request).toEqual(filed.correction_request);
    expect(outcome.originalTx.edit_history!.at(-1)).toMatchObject({ action: "EDITED", actor_role: "ADMIN", actor_id: ADMIN });
    expect(outcome.replacementTx!.amount).toBe(120);

    // The replacement is an entry in its own right: it can be corrected further under its own id,
    // while the revised original cannot.
    const cancelled = await resolve(outcome.replacementTx!.id, { reason: "Batal", mode: "CANCEL" });
    expect(cancelled.mode).toBe("CANCEL");
    expect(cancelled.originalTx.edit_history!.at(-1)).toMatchObject({ action: "CANCELLED" });
  });

  it.each<[string, Partial<ResolveCorrectionRequest>, string]>([
    ["an unknown transaction", { txId: "TRX-NONE" }, "Transaksi tidak ditemukan pada sekolah aktif."],
    ["another school", { schoolId: "SCH2" }, "Transaksi tidak ditemukan pada sekolah aktif."],
  ])("refuses %s", async (_label, extra, message) => {
    const { deposit } = await handedOver();
    // A reason is supplied so that the refusal comes from looking up the transaction and not from
    // a blank reason.
    await expect(resolve(deposit.id, { reason: "x", ...extra })).rejects.toThrow(message);
  });

  it("refuses a transaction already revised", async () => {
    const { deposit } = await handedOver();
    // The first edit revises the original and puts a replacement of 90 beside it. A second edit of
    // the original must fail, or the same payment would be corrected twice.
    await resolve(deposit.id, { reason: "x", nextAmount: 90 });
    await expect(resolve(deposit.id, { reason: "x" })).rejects.toThrow("Transaksi ini sudah dibatalkan atau direvisi sebelumnya.");
  });
});
