/*
 * Runs corrections against the local database, from the pure helpers for balances, receipt codes
 * and audit trails up to the treasurer's corrections of settled money. A typical test records a
 * payment through the checkout, corrects it, and reads back the student, the teacher's wallet, the
 * transactions, the settlement and the queued outbox rows. The expected figures build on the
 * seeded state: Ani starts with 1500 wajib, 50 sunah and July 2026 paid, and Bu Sari holds 60 in
 * cash. Tests that compare outbox rows clear the outbox after their set-up, so that just the
 * correction's rows remain. Refusals are checked by comparing a snapshot taken before the call
 * with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeSettlement, normalizeStudent, normalizeTransaction } from "../records";
import type { Transaction } from "../records";
import { localDb } from "../store";
import { recordTransactions } from "./checkout";
import type { CheckoutItem, CheckoutRequest } from "./checkout";
import { ANI, AT, DUAL, SARI, SCHOOL, outboxRows, seedSchool, snapshot } from "./testing/checkout-fixtures";
import { resolveCorrection } from "./correction-requests";
import { balanceEffect, correctTransaction, revisionReceiptCode, seedEditHistory } from "./corrections";
import type { CorrectTransactionRequest } from "./corrections";
import { submitSettlement } from "./settlements";

/**
 * Set between recording and correcting, so a timestamp equal to this value must come from the
 * correction and not from the checkout.
 */
const LATER = "2026-08-20T05:00:00.000Z";

beforeEach(seedSchool);
// Drops a clock set inside a test, so that it does not outlast that test.
afterEach(() => setClockForTests(null));

/**
 * Records a one-item checkout for Ani by Bu Sari and returns its only transaction. `extra` is
 * spread last, so a test can change the student, the teacher or the treasury flag.
 */
async function record(item: CheckoutItem, extra: Partial<CheckoutRequest> = {}): Promise<Transaction> {
  const { transactions } = await recordTransactions({
    schoolId: SCHOOL,
    studentId: ANI,
    teacherId: SARI,
    teacherName: "Guru",
    items: [item],
    ...extra,
  });
  return transactions[0];
}

/**
 * By default the recording teacher edits without changing a value, which passes the ownership
 * check for payments made by `record`. `extra` overrides any of these fields.
 */
const correct = (txId: string, extra: Partial<CorrectTransactionRequest> = {}) =>
  correctTransaction({
    txId,
    schoolId: SCHOOL,
    mode: "EDIT",
    actorId: SARI,
    actorName: "Bu Sari",
    actorRole: "TEACHER",
    reason: "Salah ketik",
    ...extra,
  });

/** Bu Sari hands everything she holds to the treasurer. */
const handOver = (note: string) =>
  submitSettlement({ schoolId: SCHOOL, teacherId: SARI, teacherName: "Bu Sari", target: "BENDAHARA", paymentMethod: "TUNAI", note });

/**
 * The non-null assertion means the id must be stored. The row is read afresh on each call, so a
 * value taken before a correction does not follow later changes.
 */
const student = async (id = ANI) => (await localDb.students.get(id))!;
/**
 * The cash the teacher holds: it rises with cash payments and falls with withdrawals and
 * hand-overs.
 */
const wallet = async (id = SARI) => (await localDb.teachers.get(id))!.wallet_balance;

// The sign says whether a transaction is applied (1) or taken back (-1). An edit can thus be
// computed as the old transaction at -1 plus the new one at 1.
describe("balanceEffect", () => {
  const base = { amount: 100 } as const;
  // A withdrawal of 100 from wajib gives -100 when applied and 100 when taken back. A month is
  // reported for SPP only, as added or removed by the sign; the fee row carries `spp_month` to
  // show that it is ignored. The string "100" counts as 0 because an amount is not parsed from
  // text.
  it.each<[string, Parameters<typeof balanceEffect>[0], 1 | -1, ReturnType<typeof balanceEffect>]>([
    ["wajib deposit applied", { ...base, type: "TABUNGAN_WAJIB" }, 1, { wajib: 100, sunah: 0 }],
    ["sunah deposit taken back", { ...base, type: "TABUNGAN_SUNAH" }, -1, { wajib: 0, sunah: -100 }],
    ["wajib withdrawal", { ...base, type: "PENARIKAN", saving_source: "WAJIB" }, 1, { wajib: -100, sunah: 0 }],
    ["withdrawal without a source draws on sunah", { ...base, type: "PENARIKAN" }, 1, { wajib: 0, sunah: -100 }],
    ["old withdrawal whose note names wajib", { ...base, type: "PENARIKAN", note: "Penarikan Wajib" }, -1, { wajib: 100, sunah: 0 }],
    [
      "cash SPP only adds its month",
      { ...base, type: "SPP", spp_month: "2026-08", payment_source: "TUNAI" },
      1,
      { wajib: 0, sunah: 0, sppMonthAdded: "2026-08" },
    ],
    [
      "SPP from wajib taken back",
      { ...base, type: "SPP", spp_month: "2026-08", payment_source: "POTONG_WAJIB" },
      -1,
      { wajib: 100, sunah: 0, sppMonthRemoved: "2026-08" },
    ],
    [
      "fee from sunah has no month",
      { ...base, type: "IURAN", spp_month: "2026-08", payment_source: "POTONG_SUNAH" },
      1,
      { wajib: 0, sunah: -100 },
    ],
    ["a broken amount counts 0", { type: "TABUNGAN_WAJIB", amount: "100" as unknown as number }, 1, { wajib: 0, sunah: 0 }],
  ])("%s", (_label, tx, sign, expected) => {
    expect(balanceEffect(tx, sign)).toEqual(expected);
  });
});

describe("revisionReceiptCode", () => {
  // The first revision adds a bare `-REV` that counts as number 1, so the next one is `-REV-2`.
  // The code is trimmed, and a lower-case suffix is recognised and rewritten in capitals while the
  // rest keeps its case. `-REVISI` merely starts like the suffix and is treated as part of the
  // code. A missing code still yields a usable receipt code.
  it.each<[string | undefined, string]>([
    ["NBR-1001-456789", "NBR-1001-456789-REV"],
    ["NBR-1001-456789-REV", "NBR-1001-456789-REV-2"],
    ["NBR-1001-456789-REV-2", "NBR-1001-456789-REV-3"],
    ["  nbr-1001-rev-4 ", "nbr-1001-REV-5"],
    ["NBR-1001-REVISI", "NBR-1001-REVISI-REV"],
    ["", "NBR-REV-2"],
    [undefined, "NBR-REV-2"],
  ])("%j gives %j", (code, expected) => {
    expect(revisionReceiptCode(code)).toBe(expected);
  });

  // Feeds each result back in, as repeated edits of one payment do, to show that suffixes do not
  // pile up as `-REV-REV`.
  it("counts a chain X, X-REV, X-REV-2, X-REV-3", () => {
    const chain = ["X"];
    for (let i = 0; i < 3; i++) chain.push(revisionReceiptCode(chain[chain.length - 1]));
    expect(chain).toEqual(["X", "X-REV", "X-REV-2", "X-REV-3"]);
  });
});

describe("seedEditHistory", () => {
  // Has no `edit_history`, so the trail must be derived from the transaction's own fields.
  const bare = normalizeTransaction({
    id: "TRX-1",
    school_id: SCHOOL,
    type: "SPP",
    amount: 100,
    spp_month: "2026-08",
    teacher_id: DUAL,
    teacher_name: "Bendahara Rina",
    created_at: "2026-08-01T00:00:00.000Z",
  });

  it("gives a transaction without a trail its creation entry", () => {
    // The id comes from the transaction id and the time from `created_at`, so seeding the same
    // transaction again gives the same entry instead of a new random one.
    expect(seedEditHistory(bare)).toEqual([
      {
        id: "AUD-INIT-TRX-1",
        action: "CREATED",
        at: "2026-08-01T00:00:00.000Z",
        actor_id: DUAL,
        actor_name: "Bendahara Rina",
        actor_role: "ADMIN",
        next_type: "SPP",
        next_amount: 100,
        next_spp_month: "2026-08",
        reason: "Pencatatan transaksi awal",
      },
    ]);
    // Only the teacher id changes here while the name "Bendahara Rina" stays, so the role follows
    // the id and not the displayed name.
    expect(seedEditHistory({ ...bare, teacher_id: SARI })[0].actor_role).toBe("TEACHER");
  });

  it("copies a stored trail", () => {
    const entry = { id: "AUD-9", action: "CREATED", at: AT, actor_name: "X", actor_role: "TEACHER" } as const;
    const seeded = seedEditHistory({ ...bare, edit_history: [entry] });
    expect(seeded).toEqual([entry]);
    // The entries themselves are copied too, not just the array, so changing a seeded trail leaves
    // the stored one alone.
    expect(seeded[0]).not.toBe(entry);
  });
});

describe("correctTransaction: refusals store nothing", () => {
  // The cases hold functions, so that nothing runs before the snapshot is taken. Several use
  // TRX-OLD although its student is missing: that they still fail with their own message shows
  // that reason, school and recording teacher are checked before the student is looked up.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "blank reason",
      () => correct("TRX-OLD", { reason: "   " }),
      "Alasan koreksi atau pembatalan transaksi wajib diisi untuk catatan audit.",
    ],
    ["unknown transaction", () => correct("TRX-NONE"), "Transaksi tidak ditemukan pada sekolah aktif."],
    ["another school", () => correct("TRX-OLD", { schoolId: "SCH2" }), "Transaksi tidak ditemukan pada sekolah aktif."],
    [
      "another teacher's transaction",
      () => correct("TRX-OLD", { actorId: "TCH-BUDI", actorName: "Pak Budi" }),
      "Transaksi ini dicatat oleh guru lain. Hanya guru yang mencatatnya atau Bendahara yang dapat mengoreksinya.",
    ],
    // TRX-OLD's student is not stored.
    ["student gone", () => correct("TRX-OLD"), "Data siswa terkait transaksi ini tidak ditemukan."],
  ])("%s", async (_label, call, message) => {
    const before = await snapshot();
    await expect(call()).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  // The first correction turns the original into an "EDITED" row, which is no longer active. A
  // further correction has to address the replacement instead.
  it("refuses a second correction of the same transaction", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
    await correct(tx.id, { nextAmount: 80 });
    await expect(correct(tx.id, { mode: "CANCEL" })).rejects.toThrow("Transaksi ini sudah dibatalkan atau direvisi sebelumnya.");
  });

  // Four ways in which money is out of the teacher's hands. In each the teacher may only file a
  // request, because a change would alter what the treasurer already holds or is about to verify.
  it.each<[string, () => Promise<Transaction>]>([
    [
      "settled when recorded (paid from savings)",
      () => record({ type: "SPP", amount: 100, sppMonth: "2026-08", paymentSource: "POTONG_WAJIB" }),
    ],
    ["collected straight into the treasury", () => record({ type: "TABUNGAN_WAJIB", amount: 100 }, { collectDirectlyToTreasury: true })],
    [
      "listed by a pending settlement without the flag",
      async () => {
        const tx = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
        // Written straight to the table instead of through `submitSettlement`, so the
        // transaction's own flag stays unset. Being listed in `tx_ids` of a pending settlement
        // must be enough to block the teacher.
        await localDb.settlements.put(
          normalizeSettlement({
            id: "STL-1",
            school_id: SCHOOL,
            teacher_id: SARI,
            amount: 100,
            tx_ids: [tx.id],
            status: "PENDING_VERIFICATION",
          }),
        );
        return tx;
      },
    ],
    [
      "handed over",
      async () => {
        const tx = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
        await submitSettlement({ schoolId: SCHOOL, teacherId: SARI, teacherName: "Bu Sari", target: "BENDAHARA", paymentMethod: "TUNAI" });
        return tx;
      },
    ],
  ])("refuses a teacher's correction of a transaction %s and points to a request", async (_label, make) => {
    const tx = await make();
    const before = await snapshot();
    // Both modes can be tried on the same transaction because a refusal leaves it active.
    for (const mode of ["EDIT", "CANCEL"] as const) {
      await expect(correct(tx.id, { mode, nextAmount: 50 })).rejects.toThrow(
        "Transaksi sudah masuk setoran Bendahara. Silakan ajukan permohonan koreksi kepada Bendahara.",
      );
    }
    expect(await snapshot()).toEqual(before);
  });

  it("accepts a transaction of a returned settlement again", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
    // Differs from the pending settlement above only in its status: a rejected one gives its
    // transactions back to the teacher.
    await localDb.settlements.put(
      normalizeSettlement({ id: "STL-1", school_id: SCHOOL, teacher_id: SARI, amount: 100, tx_ids: [tx.id], status: "REJECTED" }),
    );
    await expect(correct(tx.id, { mode: "CANCEL" })).resolves.toMatchObject({ mode: "CANCEL" });
    // A returned settlement owns nothing: it is not re-totalled.
    expect((await localDb.settlements.get("STL-1"))!.amount).toBe(100);
  });
});

describe("cancellation", () => {
  it("refuses to cancel a Rp 100 wajib deposit after a Rp 60 wajib withdrawal", async () => {
    // A new student without savings, so that the balance comes from the two payments below alone.
    await localDb.students.put(normalizeStudent({ id: "STU-NOL", school_id: SCHOOL, nis: "1009", name: "Gita", class_name: "5A" }));
    const other = { studentId: "STU-NOL" };
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 100 }, other);
    await record({ type: "PENARIKAN", amount: 60, savingSourceForWithdrawal: "WAJIB" }, other);
    // 100 paid in minus 60 withdrawn. Cancelling the deposit would take away 100 and leave -60,
    // hence the refusal.
    expect((await student("STU-NOL")).saldo_wajib).toBe(40);

    const before = await snapshot();
    await expect(correct(deposit.id, { mode: "CANCEL" })).rejects.toThrow(
      "Saldo Tabungan Wajib Gita tidak mencukupi untuk pembatalan ini karena sebagian sudah ditarik.",
    );
    expect(await snapshot()).toEqual(before);
  });

  it("removes a cancelled SPP month locally and queues its release (the cloud keeps it where another payment holds it)", async () => {
    const spp = await record({ type: "SPP", amount: 100000, sppMonth: "2026-08" });
    expect((await student()).spp_paid_months).toEqual(["2026-07", "2026-08"]);
    // The seeded 60 plus the 100000 just paid in cash.
    expect(await wallet()).toBe(100060);
    await localDb._syncOutbox.clear();
    setClockForTests(LATER);

    // The reason is padded on purpose; the stored texts below must carry it trimmed.
    const outcome = await correct(spp.id, { mode: "CANCEL", reason: "  Dobel input  " });

    expect(outcome.mode).toBe("CANCEL");
    expect(outcome.replacementTx).toBeUndefined();
    // Wajib stays at 1500 because the SPP was paid in cash. Cancelling it touches the month and
    // the wallet, not the savings.
    expect(outcome.updatedStudent).toMatchObject({ spp_paid_months: ["2026-07"], saldo_wajib: 1500, updated_at: LATER });
    expect(await student()).toEqual(outcome.updatedStudent);
    expect(await wallet()).toBe(60);
    const cancelled = (await localDb.transactions.get(spp.id))!;
    expect(cancelled).toEqual(outcome.originalTx);
    // The row is kept and marked, not deleted, so the audit trail and the receipt remain.
    expect(cancelled).toMatchObject({
      status: "CANCELLED",
      voided_at: LATER,
      voided_by: "Bu Sari",
      void_reason: "Dobel input",
      settled_to_treasurer: false,
      sync_status: "PENDING",
    });
    // The creation entry written at checkout, followed by the cancellation.
    expect(cancelled.edit_history).toHaveLength(2);
    expect(cancelled.edit_history![1]).toMatchObject({
      action: "CANCELLED",
      at: LATER,
      actor_id: SARI,
      actor_name: "Bu Sari",
      actor_role: "TEACHER",
      reason: "Dobel input",
      prev_type: "SPP",
      prev_amount: 100000,
      prev_spp_month: "2026-08",
    });
    // Nothing replaces a cancelled payment, so the entry has previous values only.
    expect(cancelled.edit_history![1].next_type).toBeUndefined();

    const rows = await outboxRows();
    // The order is part of the expectation: student first, then the transaction, then the wallet.
    // Later tests rely on the student row coming first.
    expect(rows.map((row) => [row.collection, row.doc_id, row.operation])).toEqual([
      ["students", ANI, "DELTA_INCREMENT"],
      ["transactions", spp.id, "UPSERT"],
      ["teachers", SARI, "DELTA_INCREMENT"],
    ]);
    // No savings delta appears, since a cash payment never moved the savings.
    expect(rows[0].payload).toEqual({ spp_paid_months_release: ["2026-08"], updated_at: LATER });
    // Carries the change of -100000, not the resulting balance of 60.
    expect(rows[2].payload).toEqual({ wallet_balance_delta: -100000, updated_at: LATER });
    expect(rows.every((row) => row.school_id === SCHOOL && row.created_at === LATER && row.retry_count === 0)).toBe(true);

    // The filter leaves out notifications of other types, so the list must hold exactly one
    // correction notice.
    const notices = (await localDb.notifications.toArray()).filter((row) => row.type === "CORRECTION");
    expect(notices).toEqual([
      expect.objectContaining({
        title: "Pembatalan Transaksi Siswa",
        message: "Ani: transaksi Rp 100.000 dibatalkan oleh Bu Sari. Alasan: Dobel input",
        student_id: ANI,
        read: false,
      }),
    ]);
  });

  it("gives a cash withdrawal back to the wallet and the savings", async () => {
    const out = await record({ type: "PENARIKAN", amount: 50 });
    expect(out.cash_source).toBe("TEACHER_WALLET");
    // The seeded 60 less the 50 paid out. No saving source was given, so the same 50 also came out
    // of sunah, which fell to 0.
    expect(await wallet()).toBe(10);
    await correct(out.id, { mode: "CANCEL" });
    expect(await wallet()).toBe(60);
    expect((await student()).saldo_sunah).toBe(50);
  });
});

describe("edit", () => {
  it("replaces a cash deposit of 100 by 80 and lowers the wallet by 20", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 100, note: "Setoran" });
    await localDb._syncOutbox.clear();
    setClockForTests(LATER);

    // 80.4 is rounded to 80 before anything is computed from it, and the padded note is trimmed.
    const outcome = await correct(tx.id, { nextAmount: 80.4, nextNote: "  Koreksi  " });

    const replacement = outcome.replacementTx!;
    expect(outcome.mode).toBe("EDIT");
    // The replacement keeps the original `created_at`, so the payment stays on the day it was
    // made; only `updated_at` shows the time of the edit.
    expect(replacement).toMatchObject({
      school_id: SCHOOL,
      student_id: ANI,
      student_name: "Ani",
      type: "TABUNGAN_WAJIB",
      amount: 80,
      note: "Koreksi",
      teacher_id: SARI,
      receipt_code: `${tx.receipt_code}-REV`,
      created_at: tx.created_at,
      updated_at: LATER,
      settled_to_treasurer: false,
      status: "ACTIVE",
      supersedes_tx_id: tx.id,
      sync_status: "PENDING",
    });
    expect(replacement.id).toMatch(/^TRX-/);
    expect(replacement.teacher_signature_url).toBe(tx.teacher_signature_url);
    const original = (await localDb.transactions.get(tx.id))!;
    expect(original).toEqual(outcome.originalTx);
    // The original keeps its amount of 100 and points to the replacement, which points back
    // through `supersedes_tx_id`. The pair can be followed in both directions.
    expect(original).toMatchObject({ status: "EDITED", superseded_by_tx_id: replacement.id, updated_at: LATER, amount: 100 });
    expect(await localDb.transactions.get(replacement.id)).toEqual(replacement);

    // One shared trail: the checkout's creation entry, then the edit.
    expect(original.edit_history).toEqual(replacement.edit_history);
    expect(original.edit_history!.map((entry) => entry.action)).toEqual(["CREATED", "EDITED"]);
    expect(original.edit_history![1]).toMatchObject({
      prev_type: "TABUNGAN_WAJIB",
      next_type: "TABUNGAN_WAJIB",
      prev_amount: 100,
      next_amount: 80,
      prev_note: "Setoran",
      next_note: "Koreksi",
      replacement_tx_id: replacement.id,
    });

    // 1500 + 100 from the deposit, then -100 + 80 from the edit.
    expect((await student()).saldo_wajib).toBe(1580);
    // The wallet follows the same net change: 60 + 100 - 20.
    expect(await wallet()).toBe(140);
    const rows = await outboxRows();
    // Payload shapes differ between collections and may be empty, so the wallet delta is read only
    // where the key exists.
    expect(
      rows.map((row) => [
        row.collection,
        row.doc_id,
        row.operation,
        row.payload && "wallet_balance_delta" in row.payload ? row.payload.wallet_balance_delta : undefined,
      ]),
    ).toEqual([
      ["students", ANI, "DELTA_INCREMENT", undefined],
      ["transactions", tx.id, "UPSERT", undefined],
      ["transactions", replacement.id, "UPSERT", undefined],
      ["teachers", SARI, "DELTA_INCREMENT", -20],
    ]);
    // One net delta of -20 is queued, not -100 followed by 80, so no intermediate balance is ever
    // sent.
    expect(rows[0].payload).toEqual({ saldo_wajib_delta: -20, updated_at: LATER });
    const [notice] = (await localDb.notifications.toArray()).filter((row) => row.type === "CORRECTION");
    expect(notice.message).toBe("Ani: transaksi Rp 100 direvisi menjadi Rp 80 oleh Bu Sari. Alasan: Salah ketik");
  });

  it("keeps the note when none is passed and removes it for an empty text", async () => {
    const tx = await record({ type: "TABUNGAN_SUNAH", amount: 100, note: "Catatan" });
    const kept = await correct(tx.id, { nextAmount: 90 });
    expect(kept.replacementTx!.note).toBe("Catatan");
    // Corrects the replacement, since the original is no longer active after the first edit. An
    // empty text removes the note, whereas leaving out `nextNote` above kept it.
    const removed = await correct(kept.replacementTx!.id, { nextNote: "" });
    expect(removed.replacementTx!.note).toBeUndefined();
    // Numbering and trail continue from the replacement: its code already ends in `-REV`, and its
    // two entries gain a third.
    expect(removed.replacementTx!.receipt_code).toBe(`${tx.receipt_code}-REV-2`);
    expect(removed.replacementTx!.edit_history!.map((entry) => entry.action)).toEqual(["CREATED", "EDITED", "EDITED"]);
  });

  it("turns a deposit into a wallet withdrawal: plus the amount becomes minus the new amount", async () => {
    const tx = await record({ type: "TABUNGAN_SUNAH", amount: 100 });
    expect(await wallet()).toBe(160);
    const { replacementTx } = await correct(tx.id, { nextType: "PENARIKAN", nextAmount: 30 });
    // The deposit had neither a cash source nor a saving source. The edit has to fill both, and
    // sunah is the default when no source is passed.
    expect(replacementTx).toMatchObject({ type: "PENARIKAN", cash_source: "TEACHER_WALLET", saving_source: "SUNAH" });
    // 160 - 100 - 30.
    expect(await wallet()).toBe(30);
    // 150 - 100 - 30.
    expect((await student()).saldo_sunah).toBe(20);
  });

  it("refuses an edit that would leave the savings below zero", async () => {
    const tx = await record({ type: "TABUNGAN_SUNAH", amount: 100 });
    // Leaves sunah at 50 + 100 - 120 = 30, less than the deposit that an edit must first take
    // back.
    await record({ type: "PENARIKAN", amount: 120 });
    const before = await snapshot();
    // 30 - 100 + 40 = -30, so the shortage named in the message is 30.
    await expect(correct(tx.id, { nextAmount: 40 })).rejects.toThrow(
      "Saldo Tabungan Sunah Ani tidak mencukupi untuk koreksi ini (kekurangan Rp 30).",
    );
    // The amount stays 100 but changes direction: 30 - 100 - 100 = -170.
    await expect(correct(tx.id, { nextType: "PENARIKAN" })).rejects.toThrow(
      "Saldo Tabungan Sunah Ani tidak mencukupi untuk koreksi ini (kekurangan Rp 170).",
    );
    expect(await snapshot()).toEqual(before);
  });

  // The amount is checked after rounding, which is why 0.4 fails like 0. A deposit has no month to
  // fall back on, so turning it into SPP needs one. The padded " 2026-07 " must still be found
  // among the paid months.
  it.each<[string, Partial<CorrectTransactionRequest>, string]>([
    ["amount 0", { nextAmount: 0 }, "Nominal koreksi transaksi harus lebih dari Rp 0."],
    ["amount rounding to 0", { nextAmount: 0.4 }, "Nominal koreksi transaksi harus lebih dari Rp 0."],
    ["amount not a number", { nextAmount: Number.NaN }, "Nominal koreksi transaksi harus lebih dari Rp 0."],
    ["amount not finite", { nextAmount: Number.POSITIVE_INFINITY }, "Nominal koreksi transaksi harus lebih dari Rp 0."],
    ["SPP without a month", { nextType: "SPP" }, "Bulan SPP wajib dipilih untuk koreksi pembayaran SPP."],
    [
      "SPP to a month already paid",
      { nextType: "SPP", nextSppMonth: " 2026-07 " },
      "SPP bulan 2026-07 sudah berstatus Lunas pada siswa ini.",
    ],
  ])("refuses an edit with %s", async (_label, changes, message) => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
    const before = await snapshot();
    await expect(correct(tx.id, changes)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it("edits an SPP payment to its own month without a month row", async () => {
    const spp = await record({ type: "SPP", amount: 100000, sppMonth: "2026-08" });
    await localDb._syncOutbox.clear();
    // Taking back and applying the same month cancel out. If the old month were not released
    // first, the payment would be refused as already paid by itself.
    const { replacementTx, updatedStudent } = await correct(spp.id, { nextAmount: 90000 });
    expect(replacementTx).toMatchObject({ spp_month: "2026-08", payment_source: "TUNAI" });
    expect(updatedStudent!.spp_paid_months).toEqual(["2026-07", "2026-08"]);
    const rows = await outboxRows();
    // Neither months nor savings changed, so there is nothing to send for the student; only the
    // wallet gets the difference of -10000.
    expect(rows.some((row) => row.collection === "students")).toBe(false);
  });

  it("moves an SPP payment to another month", async () => {
    const spp = await record({ type: "SPP", amount: 100000, sppMonth: "2026-08" });
    // September is paid by a second transaction, which makes it unavailable to the first one.
    await record({ type: "SPP", amount: 100000, sppMonth: "2026-09" });
    await expect(correct(spp.id, { nextSppMonth: "2026-09" })).rejects.toThrow("SPP bulan 2026-09 sudah berstatus Lunas pada siswa ini.");
    await localDb._syncOutbox.clear();
    // Works after the refusal above because that left the payment active.
    const { updatedStudent } = await correct(spp.id, { nextSppMonth: "2026-10" });
    // August is gone and October added, while September still belongs to the other payment.
    expect(updatedStudent!.spp_paid_months).toEqual(["2026-07", "2026-09", "2026-10"]);
    const [row] = await outboxRows();
    expect(row.payload).toMatchObject({ spp_paid_months_add: ["2026-10"], spp_paid_months_release: ["2026-08"] });
  });

  it("labels the replacement with the student's current values, keeping the old ones where the student's are empty", async () => {
    // Stored directly, because a checkout would have labelled the row with current student data.
    // The old name, number and class make it visible which source wins.
    await localDb.transactions.put(
      normalizeTransaction({
        id: "TRX-FAJAR",
        school_id: SCHOOL,
        student_id: "STU-NOCLASS",
        student_name: "Fajar Lama",
        student_nis: "0000",
        class_name: "4C",
        type: "TABUNGAN_SUNAH",
        amount: 100,
        teacher_id: SARI,
        teacher_name: "Bu Sari",
        created_at: "2026-08-02T00:00:00.000Z",
      }),
    );
    const { replacementTx } = await correct("TRX-FAJAR", { nextAmount: 120 });
    // Name and number come from the student record; the class falls back to the old "4C" because
    // the student has none.
    expect(replacementTx).toMatchObject({ student_name: "Fajar", student_nis: "1005", class_name: "4C" });
  });

  it("gives a transaction stored without a trail its creation entry first", async () => {
    // Written without `edit_history` and with an empty receipt code, a state that `record` does
    // not produce.
    await localDb.transactions.put(
      normalizeTransaction({
        id: "TRX-BARE",
        school_id: SCHOOL,
        student_id: ANI,
        student_name: "Ani",
        type: "TABUNGAN_WAJIB",
        amount: 100,
        teacher_id: SARI,
        teacher_name: "Bu Sari",
        receipt_code: "",
        created_at: "2026-08-02T00:00:00.000Z",
      }),
    );
    const { replacementTx } = await correct("TRX-BARE", { mode: "EDIT", nextAmount: 90 });
    expect(replacementTx!.receipt_code).toBe("NBR-REV-2");
    // The seeded creation entry must come before the edit, or the trail would begin with a change
    // to something never recorded.
    expect(replacementTx!.edit_history!.map((entry) => entry.id)[0]).toBe("AUD-INIT-TRX-BARE");
  });
});

describe("fee payments made by a correction follow the checkout's fee rules", () => {
  it("refuses a deposit turned into a fee without a fee item", async () => {
    const tx = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
    // A deposit carries no fee item that the edit could take over, and none is passed.
    await expect(correct(tx.id, { nextType: "IURAN" })).rejects.toThrow("Pilih jenis Pos Iuran yang akan dibayar.");
  });

  // The 100000 being corrected does not count as paid, so 300000 is open and 300001 is one rupiah
  // too much. The second fee does not allow instalments, so 150000 of 200000 is refused.
  it.each<[string, CheckoutItem, number, string]>([
    [
      "an instalment raised above what is left",
      { type: "IURAN", feeItemId: "FEE-SERAGAM", amount: 100000 },
      300001,
      'Nominal pembayaran "Seragam" melebihi sisa tagihan Rp 300.000.',
    ],
    [
      "a fee without instalments lowered below the whole",
      { type: "IURAN", feeItemId: "FEE-BUKU", amount: 200000 },
      150000,
      '"Buku Paket" wajib dibayar lunas sekaligus sebesar Rp 200.000.',
    ],
  ])("refuses %s", async (_label, item, nextAmount, message) => {
    const tx = await record(item);
    const before = await snapshot();
    await expect(correct(tx.id, { nextAmount })).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it("counts the other payments of the fee but not the one corrected", async () => {
    await record({ type: "IURAN", feeItemId: "FEE-SERAGAM", amount: 100000 });
    const second = await record({ type: "IURAN", feeItemId: "FEE-SERAGAM", amount: 50000 });
    // Of the 300000, only the first payment of 100000 counts, since the 50000 under correction is
    // taken back. That leaves 200000, so 200001 fails and exactly 200000 passes.
    await expect(correct(second.id, { nextAmount: 200001 })).rejects.toThrow("melebihi sisa tagihan Rp 200.000.");
    const { replacementTx } = await correct(second.id, { nextAmount: 200000 });
    expect(replacementTx).toMatchObject({ type: "IURAN", fee_item_id: "FEE-SERAGAM", fee_item_name: "Seragam", amount: 200000 });
  });

  it("keeps a fee reserved for the treasurer to the treasurer", async () => {
    // Recorded under the dual-role teacher and then reassigned on the stored row. Bu Sari thus
    // passes the ownership check, and it is the fee's own rule that refuses her.
    const tx = await record({ type: "IURAN", feeItemId: "FEE-WISUDA", amount: 40000 }, { teacherId: DUAL });
    await localDb.transactions.update(tx.id, { teacher_id: SARI });
    await expect(correct(tx.id, { nextAmount: 50000 })).rejects.toThrow(
      'Pos "Wisuda" diatur hanya dapat diterima langsung oleh Bendahara / Admin Sekolah.',
    );
    // The same change goes through for an actor with the role "ADMIN", who need not be the one who
    // recorded it.
    await expect(
      correct(tx.id, { nextAmount: 50000, actorId: DUAL, actorName: "Bendahara Rina", actorRole: "ADMIN" }),
    ).resolves.toMatchObject({ mode: "EDIT" });
  });

  it("leaves an edit of a fee payment that keeps its amount unchecked", async () => {
    const tx = await record({ type: "IURAN", feeItemId: "FEE-BUKU", amount: 200000 });
    // With the fee item gone, any check against it would fail. Changing just the note must not
    // need it, so old payments stay editable after a fee is removed.
    await localDb.feeItems.delete("FEE-BUKU");
    await expect(correct(tx.id, { nextNote: "Lunas" })).resolves.toMatchObject({ mode: "EDIT" });
  });
});

describe("treasurer's direct correction re-totals settlements", () => {
  it("refuses to change handed-over cash whose settlement is not on the device, and changes nothing", async () => {
    const deposit = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
    // Pulled after the hand-over, before the settlement reached this device.
    await localDb.transactions.update(deposit.id, { settled_to_treasurer: true });
    // Taken after the flag is set, so that the comparison covers the refused correction alone.
    const before = await snapshot();
    await expect(
      resolveCorrection({
        txId: deposit.id,
        schoolId: SCHOOL,
        actorId: "ADMIN-SCH1",
        actorName: "Bu Rina",
        reason: "Batal",
        mode: "CANCEL",
      }),
    ).rejects.toThrow(
      "Setoran yang memuat transaksi ini belum ada di perangkat ini. Sinkronkan data terlebih dahulu, lalu koreksi kembali.",
    );
    expect(await snapshot()).toEqual(before);
  });

  it("edits an SPP paid from wajib: 100 to 150 lowers wajib by 50, wallet untouched", async () => {
    const spp = await record({ type: "SPP", amount: 100, sppMonth: "2026-08", paymentSource: "POTONG_WAJIB" });
    // 1500 - 100. The edit then gives the 100 back and takes 150, ending at 1350.
    expect((await student()).saldo_wajib).toBe(1400);
    await localDb._syncOutbox.clear();
    const outcome = await resolveCorrection({
      txId: spp.id,
      schoolId: SCHOOL,
      actorId: "ADMIN-SCH1",
      actorName: "Bu Rina",
      reason: "Nominal salah",
      nextAmount: 150,
    });
    expect(outcome.mode).toBe("EDIT");
    // The replacement inherits both the payment source and the settled state, so the money does
    // not reappear in a teacher's hands.
    expect(outcome.replacementTx).toMatchObject({ payment_source: "POTONG_WAJIB", settled_to_treasurer: true });
    expect((await student()).saldo_wajib).toBe(1350);
    expect(await wallet()).toBe(60);
    // No teacher and no settlement row. A payment from savings moved no cash, so unlike the
    // handed-over deposit above it can be corrected without a settlement on the device.
    expect((await outboxRows()).map((row) => row.collection)).toEqual(["students", "transactions", "transactions"]);
  });

  it("replaces the corrected id in a pending settlement and re-totals it", async () => {
    const a = await record({ type: "TABUNGAN_WAJIB", amount: 100 });
    const b = await record({ type: "PENARIKAN", amount: 30 });
    const settlement = await handOver("Setoran Agustus");
    // TRX-OLD 60 + 100 - 30.
    expect(settlement.amount).toBe(130);
    // An existing note shows that the revision is appended after " · " and does not overwrite what
    // the treasurer wrote.
    await localDb.settlements.update(settlement.id, { verification_note: "Dicek" });
    const walletBefore = await wallet();
    await localDb._syncOutbox.clear();

    const edited = await resolveCorrection({
      txId: a.id,
      schoolId: SCHOOL,
      actorId: "ADMIN-SCH1",
      actorName: "Bu Rina",
      reason: "Salah nominal",
      nextAmount: 70,
    });
    const replacementId = edited.replacementTx!.id;
    let stored = (await localDb.settlements.get(settlement.id))!;
    // The replacement takes the exact position of the old id. Withdrawals are listed as a positive
    // 30 but subtracted from the total: 70 + 60 - 30 = 100.
    expect(stored).toMatchObject({
      tx_ids: settlement.tx_ids.map((id) => (id === a.id ? replacementId : id)),
      tx_count: 3,
      amount: 100,
      breakdown: { wajib: 70, sunah: 60, spp: 0, iuran: 0, penarikan: 30 },
      verification_note: `Dicek · [Revisi Bu Rina: ${a.receipt_code} -> ${a.receipt_code}-REV (Salah nominal)]`,
      sync_status: "PENDING",
    });
    // The cash left the wallet at the hand-over, so the correction lowers the settlement and not
    // the wallet.
    expect(await wallet()).toBe(walletBefore);
    expect((await outboxRows()).map((row) => row.collection)).toEqual(["students", "transactions", "transactions", "settlements"]);

    // Cancelling a withdrawal raises the settlement: without the 30 paid out, 70 + 60 = 130
    // remains.
    await resolveCorrection({ txId: b.id, schoolId: SCHOOL, actorId: "ADMIN-SCH1", actorName: "Bu Rina", reason: "Dobel", mode: "CANCEL" });
    stored = (await localDb.settlements.get(settlement.id))!;
    // Cancelled ids leave `tx_ids`; the amount counts active members only.
    expect(stored).toMatchObject({
      tx_ids: settlement.tx_ids.filter((id) => id !== b.id).map((id) => (id === a.id ? replacementId : id)),
      tx_count: 2,
      amount: 130,
    });
    // Anchored at the end, because the note already holds the revision from the edit before it.
    expect(stored.verification_note).toMatch(/ · \[Batal Bu Rina: .+ \(Dobel\)\]$/);
    expect(await wallet()).toBe(walletBefore);
  });
});

describe("the treasurer corrects or cancels any entry of the treasury, with its trail", () => {
  // Each way money reaches the treasury: at the desk, in the dual-role view, by a teacher's settlement.
  const ways: Array<[string, () => Promise<{ tx: Transaction; settlementId?: string }>]> = [
    [
      "a direct payment at the desk",
      async () => ({
        tx: await record(
          { type: "TABUNGAN_WAJIB", amount: 25000 },
          { teacherId: "ADMIN-SCH1", teacherName: "Bu Rina (Bendahara)", collectDirectlyToTreasury: true },
        ),
      }),
    ],
    [
      "a payment of the dual-role view",
      async () => ({ tx: await record({ type: "TABUNGAN_WAJIB", amount: 25000 }, { teacherId: DUAL, collectDirectlyToTreasury: true }) }),
    ],
    [
      "a teacher's handed-over payment",
      async () => {
        const tx = await record({ type: "TABUNGAN_WAJIB", amount: 25000 });
        const settlement = await handOver("Setoran");
        // Read again, because the object returned by the checkout predates the hand-over and would
        // still show the payment as not settled.
        return { tx: (await localDb.transactions.get(tx.id))!, settlementId: settlement.id };
      },
    ],
  ];
  // Crosses the three ways with both modes into six cases. The mode comes first to fit the "%s of
  // %s" title.
  const cases = ways.flatMap(([way, make]) => (["CANCEL", "EDIT"] as const).map((mode) => [mode, way, make] as const));

  it.each(cases)("%s of %s", async (mode, _way, make) => {
    const { tx, settlementId } = await make();
    // Guards the set-up: without the flag the case would not be testing money held by the
    // treasury.
    expect(tx.settled_to_treasurer).toBe(true);
    const wajibBefore = (await student()).saldo_wajib;
    // Takes the whole table and not only Bu Sari's wallet, so a change to another teacher would be
    // noticed too.
    const walletsBefore = await localDb.teachers.toArray();

    const outcome = await resolveCorrection({
      txId: tx.id,
      schoolId: SCHOOL,
      actorId: "ADMIN-SCH1",
      actorName: "Bu Rina",
      reason: "Salah input",
      mode,
      nextAmount: mode === "EDIT" ? 20000 : undefined,
    });

    const stored = (await localDb.transactions.get(tx.id))!;
    const trail = stored.edit_history ?? [];
    expect(trail[0]).toMatchObject({ action: "CREATED", next_amount: 25000 });
    // Looks at the last entry instead of a fixed index, so steps between creation and correction
    // do not matter.
    expect(trail[trail.length - 1]).toMatchObject({
      action: mode === "EDIT" ? "EDITED" : "CANCELLED",
      actor_name: "Bu Rina",
      reason: "Salah input",
      prev_amount: 25000,
    });
    if (mode === "EDIT") {
      expect(stored).toMatchObject({ status: "EDITED", superseded_by_tx_id: outcome.replacementTx!.id });
      expect(outcome.replacementTx).toMatchObject({ amount: 20000, settled_to_treasurer: true, supersedes_tx_id: tx.id });
      // Only the difference between 25000 and 20000 leaves the savings; the cancellation below
      // takes back the full 25000.
      expect((await student()).saldo_wajib).toBe(wajibBefore - 5000);
    } else {
      expect(stored).toMatchObject({ status: "CANCELLED", void_reason: "Salah input", voided_by: "Bu Rina" });
      expect((await student()).saldo_wajib).toBe(wajibBefore - 25000);
    }
    // The money is with the treasurer: no teacher's cash moves.
    expect(await localDb.teachers.toArray()).toEqual(walletsBefore);
    // Only the handed-over case has a settlement; the two direct ways reach the treasury without
    // one.
    if (settlementId) {
      const settlement = (await localDb.settlements.get(settlementId))!;
      // TRX-OLD (60) stays in it beside the corrected payment.
      expect(settlement.amount).toBe(mode === "EDIT" ? 20060 : 60);
    }
  });
});
