/*
 * Exercises cash hand-overs from teachers to the treasurer against a real local database:
 * submitting a settlement, verifying or returning it, and the refusals that guard both and the
 * teacher roster. Builders make normalized rows, a test stores them, calls one operation and then
 * compares tables, outbox rows and notifications. The clock is fixed and the database emptied
 * before each test, so timestamps can be matched exactly and rows do not leak between cases.
 * Wallet figures are checked twice, as the local teacher record and as the delta queued for the
 * cloud, since the two can differ. Refusal tests compare a full snapshot from before and after the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { computeTeacherCash } from "../figures";
import { normalizeSettlement, normalizeTeacher, normalizeTransaction, setImageServiceBase } from "../records";
import type { Settlement, Transaction } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import type { NewOutboxEntry } from "../store";
import { decideSettlement, submitSettlement } from "./settlements";
import type { SubmitSettlementRequest } from "./settlements";
import { deleteTeacher, saveTeacher, setTeacherStatus } from "./teachers";

/**
 * Later than the creation times the builders set, so a row whose updated_at equals this was
 * written by the operation under test.
 */
const AT = "2026-03-10T02:00:00.000Z";
const SCHOOL = "SCH-A";

/**
 * Extras are spread last and win over the defaults, even when undefined: a withdrawal can clear
 * payment_source that way. Unless a test says otherwise, the row is cash not yet handed over.
 */
function tx(id: string, teacherId: string, type: Transaction["type"], amount: number, extra: object = {}): Transaction {
  return normalizeTransaction({
    id,
    school_id: SCHOOL,
    student_id: `STD-${id}`,
    student_name: `Siswa ${id}`,
    type,
    amount,
    teacher_id: teacherId,
    teacher_name: "Budi",
    payment_source: "TUNAI",
    receipt_code: `NBR-${id}`,
    created_at: "2026-03-01T01:00:00.000Z",
    sync_status: "SYNCED",
    ...extra,
  });
}

/**
 * No updated_at is given, which is why the expectation queued with a decision later holds null for
 * that field. The amount is passed separately from the ids, so a test can make the two disagree on
 * purpose.
 */
function stl(id: string, teacherId: string, status: Settlement["status"], txIds: string[], amount: number, extra: object = {}) {
  return normalizeSettlement({
    id,
    school_id: SCHOOL,
    teacher_id: teacherId,
    teacher_name: "Guru",
    amount,
    tx_ids: txIds,
    status,
    created_at: "2026-03-05T01:00:00.000Z",
    sync_status: "SYNCED",
    ...extra,
  });
}

/**
 * The wallet defaults to 0 and is independent of the transactions; tests that watch it move set a
 * starting figure themselves.
 */
const teacher = (id: string, name: string, wallet = 0, schoolId = SCHOOL) =>
  normalizeTeacher({ id, school_id: schoolId, name, class_name: "4A", wallet_balance: wallet, class_barcode_nonce: "ABC123" });

const cashRequest = (teacherId = "TCH-1", extra: Partial<SubmitSettlementRequest> = {}): SubmitSettlementRequest => ({
  schoolId: SCHOOL,
  teacherId,
  teacherName: "Budi",
  target: "BENDAHARA",
  paymentMethod: "TUNAI",
  ...extra,
});

/**
 * The generated id and grouping fields are stripped so rows can be compared whole. Sorting by id
 * first keeps the order of queueing, which lets tests address rows by position.
 */
async function outboxRows(): Promise<NewOutboxEntry[]> {
  const rows = await localDb._syncOutbox.orderBy("id").toArray();
  return rows.map(({ id: _id, group_id: _group, group_seq: _seq, ...row }) => row);
}

/**
 * Walks over the database's own table list, so a table added later is covered by the refusal tests
 * without a change here.
 */
async function snapshotAllTables(): Promise<Record<string, unknown[]>> {
  const snapshot: Record<string, unknown[]> = {};
  for (const table of localDb.tables) snapshot[table.name] = await table.toArray();
  return snapshot;
}

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
// Both settings live in their modules and outlast a test; without the reset, an image address set
// in one test would make the next accept proofs it should refuse.
afterEach(() => {
  setClockForTests(null);
  setImageServiceBase("");
});

describe("submitSettlement", () => {
  it("takes exactly the teacher's cash in hand and empties the wallet", async () => {
    // Deposits T1, T2, T3 and T5 make 10,000 + 50,000 + 20,000 + 7,000 = 87,000; the wallet
    // withdrawal T4 takes off 5,000, leaving 82,000. Transfers and PIP funds count as held here,
    // while each X row fails for one reason of its own.
    const ledger = [
      tx("T1", "TCH-1", "TABUNGAN_WAJIB", 10_000),
      tx("T2", "TCH-1", "SPP", 50_000, { payment_source: "TRANSFER", spp_month: "2026-03" }),
      tx("T3", "TCH-1", "IURAN", 20_000, { payment_source: "DANA_PIP" }),
      tx("T4", "TCH-1", "PENARIKAN", 5_000, { cash_source: "TEACHER_WALLET", payment_source: undefined }),
      tx("T5", "TCH-1", "TABUNGAN_SUNAH", 7_000), // in a returned settlement: taken again
      // none of these is cash the teacher holds:
      tx("X1", "TCH-1", "PENARIKAN", 3_000, { cash_source: "TREASURY", settled_to_treasurer: true }),
      tx("X2", "TCH-1", "SPP", 40_000, { payment_source: "POTONG_WAJIB", settled_to_treasurer: true }),
      tx("X3", "TCH-1", "TABUNGAN_WAJIB", 90_000, { is_opening_migration: true, settled_to_treasurer: true }),
      tx("X4", "TCH-1", "TABUNGAN_WAJIB", 1_000, { status: "CANCELLED" }),
      tx("X5", "TCH-1", "TABUNGAN_WAJIB", 2_000), // in a pending settlement
      tx("X6", "TCH-2", "TABUNGAN_WAJIB", 4_000),
      tx("X7", "TCH-1", "TABUNGAN_WAJIB", 6_000, { school_id: "SCH-B" }),
    ];
    // The two earlier settlements differ in status only as far as the rule goes: pending keeps X5
    // locked, returned sets T5 free again.
    const earlier = [stl("STL-P", "TCH-1", "PENDING_VERIFICATION", ["X5"], 2_000), stl("STL-R", "TCH-1", "REJECTED", ["T5"], 7_000)];
    await localDb.transactions.bulkAdd(ledger);
    await localDb.settlements.bulkAdd(earlier);
    // Set above the expected 82,000, so the test can tell a subtraction, which leaves 8,000, from
    // a reset to zero.
    await localDb.teachers.add(teacher("TCH-1", "Budi", 90_000));
    // The other school's row is filtered out here because it carries the same teacher id and would
    // raise the figure by 6,000. Submitting has to reach the same amount from the database on its
    // own.
    const expected = computeTeacherCash(
      ledger.filter((t) => t.school_id === SCHOOL),
      earlier,
      "TCH-1",
    );

    // Proof and bank note are sent along with a cash payment on purpose: the stored settlement
    // below must not carry them. The blank note must give way to the generated one.
    const settlement = await submitSettlement(
      cashRequest("TCH-1", { transferProofDataUrl: "https://img.example/x.png", transferBankNote: "BRI", note: "  " }),
    );

    expect(settlement.amount).toBe(expected.cashInHand);
    // The withdrawal is kept as a positive figure in the breakdown and subtracted only in the
    // amount.
    expect(settlement).toEqual({
      id: expect.stringMatching(/^STL-/),
      school_id: SCHOOL,
      teacher_id: "TCH-1",
      teacher_name: "Budi",
      amount: 82_000,
      tx_count: 5,
      tx_ids: ["T1", "T2", "T3", "T4", "T5"],
      breakdown: { wajib: 10_000, sunah: 7_000, spp: 50_000, iuran: 20_000, penarikan: 5_000 },
      target: "BENDAHARA",
      payment_method: "TUNAI",
      status: "PENDING_VERIFICATION",
      note: "Setoran bersih (Masuk Rp 87.000 - Penarikan tunai Rp 5.000)",
      created_at: AT,
      updated_at: AT,
      archived: false,
      sync_status: "PENDING",
    });
    expect(await localDb.settlements.get(settlement.id)).toEqual(settlement);

    const stored = await localDb.transactions.toArray();
    // The changed rows are found by their timestamp rather than by the settled flag, because X1,
    // X2 and X3 were already settled before the call.
    const marked = stored.filter((t) => t.updated_at === AT).map((t) => t.id);
    expect(marked).toEqual(["T1", "T2", "T3", "T4", "T5"]);
    expect(stored.filter((t) => marked.includes(t.id)).every((t) => t.settled_to_treasurer)).toBe(true);
    expect((await localDb.transactions.get("X6"))?.settled_to_treasurer).toBe(false);
    expect((await localDb.teachers.get("TCH-1"))?.wallet_balance).toBe(8_000);

    const rows = await outboxRows();
    // The order counts, as later assertions pick rows by index: settlement first, its transactions
    // next, the teacher's wallet last.
    expect(rows.map((r) => [r.collection, r.doc_id, r.operation])).toEqual([
      ["settlements", settlement.id, "UPSERT"],
      ["transactions", "T1", "UPSERT"],
      ["transactions", "T2", "UPSERT"],
      ["transactions", "T3", "UPSERT"],
      ["transactions", "T4", "UPSERT"],
      ["transactions", "T5", "UPSERT"],
      ["teachers", "TCH-1", "DELTA_INCREMENT"],
    ]);
    expect(rows.every((r) => r.school_id === SCHOOL && r.created_at === AT && r.retry_count === 0)).toBe(true);
    expect(rows[1].payload).toEqual(await localDb.transactions.get("T1"));
    // The wallet travels as a difference and not as the new balance of 8,000, so the queued row
    // does not depend on what this device believed the balance to be.
    expect(rows[6].payload).toEqual({ wallet_balance_delta: -82_000, updated_at: AT });

    expect(await localDb.notifications.toArray()).toEqual([
      {
        id: expect.stringMatching(/^NTF-/),
        school_id: SCHOOL,
        title: "Setoran ke Bendahara Menunggu Verifikasi",
        message: "Budi menyetor Rp 82.000 (Tunai, 5 transaksi).",
        type: "SETTLEMENT",
        read: false,
        created_at: AT,
      },
    ]);
  });

  // Deposits of 3,000 less withdrawals of 8,000 give -5,000. The wallet delta is the negated
  // amount, so it becomes +5,000.
  it("books a hand-over whose withdrawals exceed the deposits at its signed net, raising the cloud wallet to match", async () => {
    await localDb.transactions.bulkAdd([
      tx("T1", "TCH-1", "TABUNGAN_WAJIB", 3_000),
      tx("T2", "TCH-1", "PENARIKAN", 8_000, { cash_source: "TEACHER_WALLET" }),
    ]);
    await localDb.teachers.add(teacher("TCH-1", "Budi", 0));

    const settlement = await submitSettlement(cashRequest());

    // The school owes the teacher Rp 5.000: the cloud wallet stood at -5.000 and comes back to 0.
    expect(settlement).toMatchObject({
      amount: -5_000,
      tx_ids: ["T1", "T2"],
      note: "Setoran bersih (Masuk Rp 3.000 - Penarikan tunai Rp 8.000)",
    });
    expect((await localDb.transactions.toArray()).every((t) => t.settled_to_treasurer)).toBe(true);
    expect((await outboxRows()).map((r) => [r.collection, r.operation])).toEqual([
      ["settlements", "UPSERT"],
      ["transactions", "UPSERT"],
      ["transactions", "UPSERT"],
      ["teachers", "DELTA_INCREMENT"],
    ]);
    expect((await outboxRows()).at(-1)?.payload).toMatchObject({ wallet_balance_delta: 5_000 });
    // The local record started at 0 and has to stay there, although the queued delta is positive;
    // only the cloud copy is expected to have gone below zero.
    expect((await localDb.teachers.get("TCH-1"))?.wallet_balance).toBe(0);
  });

  // The delta must not depend on finding the teacher locally, or the cloud wallet would keep money
  // that was handed over. The missing record is not created either.
  it("keeps the request's note and queues the wallet delta even without a local teacher record", async () => {
    await localDb.transactions.add(tx("T1", "TCH-9", "TABUNGAN_WAJIB", 3_000));
    const settlement = await submitSettlement(cashRequest("TCH-9", { note: " Setor pagi " }));
    expect(settlement.note).toBe("Setor pagi");
    expect(await localDb.teachers.count()).toBe(0);
    expect((await outboxRows()).at(-1)).toMatchObject({
      collection: "teachers",
      doc_id: "TCH-9",
      operation: "DELTA_INCREMENT",
      payload: { wallet_balance_delta: -3_000, updated_at: AT },
    });
  });

  // The third column is the stored form where it differs from the input; undefined means the proof
  // is kept unchanged. The image prefix is 23 characters long, so filling up with 400,000 - 23
  // lands exactly on the longest accepted size.
  it.each([
    ["an https address in capitals", "  HTTPS://cdn.example/bukti.jpg ", "HTTPS://cdn.example/bukti.jpg"],
    ["an image of exactly 400,000 characters", `data:image/jpeg;base64,${"A".repeat(400_000 - 23)}`, undefined],
    // a school's one-machine install answers its uploads on its own plain-http address
    ["the service's own http image address", "http://127.0.0.1:4173/r2/proof?k=proofs%2FSCH-A%2F1.jpg", undefined],
  ])("records a transfer with %s as proof", async (_label, proof, storedProof) => {
    // Needed for the plain http case, which is accepted only because it lies under this base; the
    // refusal table has a similar address elsewhere that is turned down.
    setImageServiceBase("http://127.0.0.1:4173");
    await localDb.transactions.add(tx("T1", "TCH-1", "SPP", 50_000, { payment_source: "TRANSFER" }));
    const settlement = await submitSettlement(
      cashRequest("TCH-1", {
        target: "BANK",
        paymentMethod: "TRANSFER",
        transferProofDataUrl: proof,
        transferProofR2Key: " proofs/SCH-A/1.jpg ",
        transferBankNote: "  ",
      }),
    );
    expect(settlement.payment_method).toBe("TRANSFER");
    expect(settlement.transfer_proof_data_url).toBe(storedProof ?? proof);
    expect(settlement.transfer_proof_r2_key).toBe("proofs/SCH-A/1.jpg");
    // A blank bank note leaves the property out altogether. The check is for absence, since
    // toEqual would also pass on an undefined value.
    expect(settlement).not.toHaveProperty("transfer_bank_note");
    const [notice] = await localDb.notifications.toArray();
    expect(notice.title).toBe("Setoran Transfer ke Bank Menunggu Verifikasi");
    expect(notice.message).toBe("Budi menyetor Rp 50.000 (Transfer berbukti, 1 transaksi).");
  });
});

describe("decideSettlement", () => {
  // The state just after a hand-over: 300 + 300 - 100 = 500, with all three rows already settled.
  // The wallet of 1,000 is what remains after it, so a return has to add to that figure.
  beforeEach(async () => {
    await localDb.transactions.bulkAdd([
      tx("T1", "TCH-1", "TABUNGAN_WAJIB", 300, { settled_to_treasurer: true }),
      tx("T2", "TCH-1", "SPP", 300, { settled_to_treasurer: true }),
      tx("T3", "TCH-1", "PENARIKAN", 100, { cash_source: "TEACHER_WALLET", settled_to_treasurer: true }),
    ]);
    await localDb.settlements.add(stl("STL-1", "TCH-1", "PENDING_VERIFICATION", ["T1", "T2", "T3"], 500, { teacher_name: "Budi" }));
    await localDb.teachers.add(teacher("TCH-1", "Budi", 1_000));
  });

  it("verifies a settlement whose transactions agree with its amount", async () => {
    const decided = await decideSettlement({
      schoolId: SCHOOL,
      settlementId: "STL-1",
      decision: "VERIFIED",
      verifiedBy: "Bu Rina",
      verificationNote: "  Uang pas  ",
    });

    expect(decided).toMatchObject({
      status: "VERIFIED",
      verified_by: "Bu Rina",
      verified_at: AT,
      updated_at: AT,
      verification_note: "Uang pas",
      sync_status: "PENDING",
    });
    // The returned object and the stored row must be the same, so callers can show the result
    // without reading it again.
    expect(await localDb.settlements.get("STL-1")).toEqual(decided);
    expect(await outboxRows()).toEqual([
      {
        collection: "settlements",
        doc_id: "STL-1",
        school_id: SCHOOL,
        operation: "UPSERT",
        payload: decided,
        created_at: AT,
        retry_count: 0,
        // Applied in the cloud only while the settlement there still waits, as this device saw it.
        expect: [
          { field: "status", oneOf: ["PENDING_VERIFICATION"] },
          { field: "updated_at", oneOf: [null] },
        ],
      },
    ]);
    // Verifying moves no money: the wallet was already reduced when the settlement was submitted,
    // and reducing it again would count the hand-over twice.
    expect((await localDb.teachers.get("TCH-1"))?.wallet_balance).toBe(1_000);
    const [notice] = await localDb.notifications.toArray();
    expect([notice.title, notice.message, notice.type]).toEqual([
      "Setoran Guru Terverifikasi Bendahara",
      "Budi · Rp 500 (Diterima oleh Bu Rina).",
      "SETTLEMENT",
    ]);

    // A decision is final, even when the second call asks for the opposite one. Otherwise a
    // verified settlement could still be paid back into the wallet.
    await expect(
      decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "REJECTED", verifiedBy: "Bu Rina" }),
    ).rejects.toThrow("Setoran ini sudah diproses sebelumnya.");
  });

  // Without T2 the active rows make only 200 against a stored 500, yet verifying goes through.
  // This leniency holds for verifying only; a return in a similar state is refused further down.
  it("skips the cash check when a listed transaction is no longer active", async () => {
    await localDb.transactions.update("T2", { status: "EDITED" });
    const decided = await decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "VERIFIED", verifiedBy: "Bu Rina" });
    expect(decided.status).toBe("VERIFIED");
    expect(decided).not.toHaveProperty("verification_note");
  });

  it("returns a settlement: its active transactions and amount go back to the wallet", async () => {
    // T2 was cancelled after the hand-over, which re-totalled the settlement to what is left.
    await localDb.transactions.update("T2", { status: "CANCELLED" });
    // Lowered to 300 - 100 = 200, the total of T1 and T3; left at 500, the return would be
    // refused.
    await localDb.settlements.update("STL-1", { amount: 200 });

    const decided = await decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "REJECTED", verifiedBy: "Bu Rina" });

    expect(decided.status).toBe("REJECTED");
    const byId = Object.fromEntries((await localDb.transactions.toArray()).map((t) => [t.id, t]));
    expect([byId.T1.settled_to_treasurer, byId.T3.settled_to_treasurer]).toEqual([false, false]);
    // The cancelled row must stay exactly as it was: still settled and without a new timestamp.
    // Releasing it would put a dead transaction back among those waiting.
    expect(byId.T2).toMatchObject({ settled_to_treasurer: true, status: "CANCELLED" });
    expect(byId.T2.updated_at).not.toBe(AT);
    // 1,000 plus the returned 200. The queued delta further down has to carry the same 200.
    expect((await localDb.teachers.get("TCH-1"))?.wallet_balance).toBe(1_200);

    const rows = await outboxRows();
    expect(rows.map((r) => [r.collection, r.doc_id, r.operation])).toEqual([
      ["settlements", "STL-1", "UPSERT"],
      ["transactions", "T1", "UPSERT"],
      ["transactions", "T3", "UPSERT"],
      ["teachers", "TCH-1", "DELTA_INCREMENT"],
    ]);
    expect(rows[3].payload).toEqual({ wallet_balance_delta: 200, updated_at: AT });
    const [notice] = await localDb.notifications.toArray();
    expect([notice.title, notice.message]).toEqual([
      "Setoran Guru Dikembalikan untuk Hitung Ulang",
      "Budi · Rp 200 (Ditolak oleh Bu Rina).",
    ]);

    // The returned transactions count again and go into the next hand-over with newer ones.
    await localDb.transactions.add(tx("T4", "TCH-1", "TABUNGAN_SUNAH", 50));
    // T1 and T3 are still listed in the returned STL-1, which must not hold them back: 300 - 100 +
    // 50 = 250.
    const again = await submitSettlement(cashRequest());
    expect(again.tx_ids).toEqual(["T1", "T3", "T4"]);
    expect(again.amount).toBe(250);
  });

  // The amount is added with its sign, so 1,000 + (-800) leaves 200. Using its absolute value or
  // stopping at zero would give the teacher money the school had already covered.
  it("returns a settlement below zero: the wallet gives back what the school owed for it", async () => {
    await localDb.transactions.add(tx("T5", "TCH-1", "PENARIKAN", 800, { cash_source: "TEACHER_WALLET", settled_to_treasurer: true }));
    // as the device that booked the hand-over stores it
    await localDb.settlements.add({ ...stl("STL-2", "TCH-1", "PENDING_VERIFICATION", ["T5"], 0), amount: -800 });

    await decideSettlement({ schoolId: SCHOOL, settlementId: "STL-2", decision: "REJECTED", verifiedBy: "Bu Rina" });

    expect((await localDb.transactions.get("T5"))?.settled_to_treasurer).toBe(false);
    expect((await localDb.teachers.get("TCH-1"))?.wallet_balance).toBe(200);
    expect((await outboxRows()).at(-1)).toMatchObject({ collection: "teachers", doc_id: "TCH-1", payload: { wallet_balance_delta: -800 } });
  });

  // The wallet would take back money the released transactions do not add up to, or leave one handed over for good.
  it.each<[string, () => Promise<unknown>]>([
    ["a listed transaction is not on the device", () => localDb.transactions.delete("T2")],
    ["the listed transactions no longer add up to the amount", () => localDb.transactions.update("T2", { status: "CANCELLED" })],
    [
      "a listed transaction was cancelled here and the cloud has not taken it yet",
      async () => {
        // The amount is brought down to 200 as well, so the sums agree and the row waiting in the
        // outbox is the only reason left to refuse.
        await localDb.transactions.update("T2", { status: "CANCELLED" });
        await localDb.settlements.update("STL-1", { amount: 200 });
        await localDb._syncOutbox.add({
          collection: "transactions",
          doc_id: "T2",
          school_id: SCHOOL,
          operation: "UPSERT",
          created_at: AT,
          retry_count: 0,
        });
      },
    ],
  ])("refuses a return while %s", async (_label, arrange) => {
    // Runs before the snapshot, so the comparison covers what the refused call did and not the
    // arrangement.
    await arrange();
    const before = await snapshotAllTables();
    await expect(
      decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "REJECTED", verifiedBy: "Bu Rina" }),
    ).rejects.toThrow(
      "Rincian setoran ini belum selaras dengan transaksinya di perangkat ini. Sinkronkan data (atau jalankan rekonsiliasi), lalu kembalikan setoran.",
    );
    expect(await snapshotAllTables()).toEqual(before);
  });

  // Rows are found by their link to the settlement and, where a row names none or another, by its id: the
  // same rows either way, and a row naming it that it does not list is never taken.
  it.each<[string, Record<string, string>]>([
    ["no listed row names the settlement", {}],
    ["every listed row names it", { T1: "STL-1", T2: "STL-1", T3: "STL-1" }],
    ["some name it, one names an older one", { T1: "STL-1", T3: "STL-OLD" }],
  ])("decides on exactly its listed rows when %s", async (_label, links) => {
    // Only the link on the transactions varies between the cases; the settlement's own id list
    // stays the same, and the outcome must too.
    for (const [id, settlementId] of Object.entries(links)) await localDb.transactions.update(id, { settlement_id: settlementId });
    // Names the settlement but is missing from its list. If links alone decided, its 700 would
    // raise the total from 500 to 1,200.
    const stray = tx("T9", "TCH-1", "TABUNGAN_WAJIB", 700, { settled_to_treasurer: true, settlement_id: "STL-1" });
    await localDb.transactions.add(stray);

    // A wrong amount is stored to make the refusal quote the total it found: 500 shows that T9 was
    // left out and no listed row was missed or counted twice.
    await localDb.settlements.update("STL-1", { amount: 600 });
    await expect(
      decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "VERIFIED", verifiedBy: "Bu Rina" }),
    ).rejects.toThrow("Nominal setoran (Rp 600) belum selaras dengan total transaksi terkait (Rp 500)");
    // Put back to the true total, since a return is refused as well while amount and transactions
    // disagree.
    await localDb.settlements.update("STL-1", { amount: 500 });

    await decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "REJECTED", verifiedBy: "Bu Rina" });
    const rows = await outboxRows();
    expect(rows.map((r) => [r.collection, r.doc_id])).toEqual([
      ["settlements", "STL-1"],
      ["transactions", "T1"],
      ["transactions", "T2"],
      ["transactions", "T3"],
      ["teachers", "TCH-1"],
    ]);
    // Positions 1 to 3 are the transactions, between the settlement and the wallet row.
    for (const row of rows.slice(1, 4)) expect(row.payload).toMatchObject({ settled_to_treasurer: false, updated_at: AT });
    expect(await localDb.transactions.get("T9")).toEqual(stray);
    // 1,000 plus 500. Had the stray row been taken along, the wallet would show 2,200.
    expect((await localDb.teachers.get("TCH-1"))?.wallet_balance).toBe(1_500);
  });

  // Mirrors the hand-over without a local teacher: the teacher id comes from the settlement, and
  // the delta is still queued with a positive sign.
  it("queues the returned amount even when the teacher record is not on the device", async () => {
    await localDb.teachers.clear();
    await decideSettlement({ schoolId: SCHOOL, settlementId: "STL-1", decision: "REJECTED", verifiedBy: "Bu Rina" });
    expect((await outboxRows()).at(-1)).toMatchObject({
      collection: "teachers",
      doc_id: "TCH-1",
      payload: { wallet_balance_delta: 500 },
    });
    expect(await localDb.teachers.count()).toBe(0);
  });
});

describe("refusals of hand-overs, decisions and the teacher roster", () => {
  // One shared setup serves the whole refusal table, with each teacher standing for one situation.
  // The wallets are all 0 while Budi's refusal speaks of 10,000, so that figure comes from his
  // transactions and not from the wallet field.
  beforeEach(async () => {
    await localDb.teachers.bulkAdd([
      teacher("TCH-1", "Budi"), // holds Rp 10.000
      teacher("TCH-2", "Sari"), // everything in a pending settlement
      teacher("TCH-3", "Wati"), // only a wallet withdrawal left
      teacher("TCH-4", "Rudi"), // settlement returned
      teacher("TCH-5", "Eko"), // nothing at all
      teacher("ADMIN-DUAL-SCH-A", "Bu Rina"),
      teacher("TCH-B", "Lain", 0, "SCH-B"),
    ]);
    // Wati's withdrawal of 1,500 has no deposit against it. Her refusal reports Rp 0 in hand but
    // still counts one open transaction, so the count has to block a removal even when no cash is
    // shown.
    await localDb.transactions.bulkAdd([
      tx("T1", "TCH-1", "TABUNGAN_WAJIB", 10_000),
      tx("T2", "TCH-2", "TABUNGAN_WAJIB", 2_000),
      tx("T3", "TCH-3", "PENARIKAN", 1_500, { cash_source: "TEACHER_WALLET" }),
      tx("T4", "TCH-4", "SPP", 25_000),
      tx("T5", "TCH-5", "TABUNGAN_WAJIB", 10_000, { settled_to_treasurer: true }),
      tx("T6", "TCH-5", "TABUNGAN_WAJIB", 9_000, { settled_to_treasurer: true }),
    ]);
    // STL-M is off by 500 on purpose, 8,500 against T6's 9,000. STL-B belongs to the other school
    // and must be answered as if it did not exist.
    await localDb.settlements.bulkAdd([
      stl("STL-2", "TCH-2", "PENDING_VERIFICATION", ["T2"], 2_000),
      stl("STL-4", "TCH-4", "REJECTED", ["T4"], 25_000),
      stl("STL-5", "TCH-5", "VERIFIED", ["T5"], 10_000),
      stl("STL-M", "TCH-5", "PENDING_VERIFICATION", ["T6"], 8_500),
      stl("STL-B", "TCH-B", "PENDING_VERIFICATION", [], 0, { school_id: "SCH-B" }),
    ]);
    // Gives the outbox a row beforehand, so a refused call that altered or removed queued work
    // would show up in the snapshot, not just one that added to it.
    await localDb._syncOutbox.add({
      collection: "teachers",
      doc_id: "TCH-1",
      school_id: SCHOOL,
      operation: "DELTA_INCREMENT",
      payload: { wallet_balance_delta: 10_000, updated_at: "2026-03-01T01:00:00.000Z" },
      created_at: "2026-03-01T01:00:00.000Z",
      retry_count: 0,
    });
  });

  // Returns a function instead of calling at once: the table is built before the setup has run,
  // and the call has to come after the snapshot.
  const transfer = (proof: string | undefined) => () =>
    submitSettlement(cashRequest("TCH-1", { paymentMethod: "TRANSFER", transferProofDataUrl: proof }));
  // Defaults to verifying, so the rows that pass a settlement id alone also show that this milder
  // decision is refused.
  const decide =
    (settlementId: string, decision: "VERIFIED" | "REJECTED" = "VERIFIED") =>
    () =>
      decideSettlement({ schoolId: SCHOOL, settlementId, decision, verifiedBy: "Bu Rina" });
  const remove = (teacherId: string) => () => deleteTeacher({ teacherId, schoolId: SCHOOL, deletedBy: "Bu Rina" });
  const NO_PROOF = "Lampirkan foto bukti transfer terlebih dahulu sebelum mengirim setoran.";
  const PENDING_TCH2 =
    "Validasi Keselarasan Kas: Sari masih memiliki setoran yang menunggu konfirmasi Bendahara. Konfirmasi atau kembalikan setoran terlebih dahulu.";

  // The messages are given in full, including names and figures, because they are compared whole.
  // The oversized image uses a 22-character prefix and fills up to 400,001, one past the size
  // accepted above. The unknown and the foreign ids share one message each, so a caller cannot
  // tell the two cases apart.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a transfer without proof", transfer(undefined), NO_PROOF],
    ["a transfer with a blank proof", transfer("   "), NO_PROOF],
    ["a transfer with an http address", transfer("http://img.example/x.png"), NO_PROOF],
    ["a transfer with an http stored-image address elsewhere", transfer("http://img.example/r2/proof?k=proofs/x.png"), NO_PROOF],
    ["a transfer with a blank inside the address", transfer("https://img.example/x y.png"), NO_PROOF],
    ["a transfer with some other text", transfer("bukti.png"), NO_PROOF],
    [
      "a transfer image one character too long",
      transfer(`data:image/png;base64,${"A".repeat(400_001 - 22)}`),
      "Ukuran gambar bukti transfer terlalu besar. Pilih foto lain yang lebih ringan.",
    ],
    [
      "a hand-over when all is in a pending settlement",
      () => submitSettlement(cashRequest("TCH-2")),
      "Tidak ada uang tunai pegangan yang perlu disetor",
    ],
    ["a hand-over with nothing held", () => submitSettlement(cashRequest("TCH-5")), "Tidak ada uang tunai pegangan yang perlu disetor"],
    ["a decision on an unknown settlement", decide("STL-X"), "Data setoran tidak ditemukan pada sekolah aktif"],
    ["a decision on another school's settlement", decide("STL-B"), "Data setoran tidak ditemukan pada sekolah aktif"],
    ["a decision on a verified settlement", decide("STL-5", "REJECTED"), "Setoran ini sudah diproses sebelumnya."],
    ["a decision on a returned settlement", decide("STL-4"), "Setoran ini sudah diproses sebelumnya."],
    [
      "verifying a settlement that disagrees with its transactions",
      decide("STL-M"),
      "Validasi Keselarasan Kas: Nominal setoran (Rp 8.500) belum selaras dengan total transaksi terkait (Rp 9.000). Kembalikan setoran untuk hitung ulang.",
    ],
    [
      "a status change of an unknown teacher",
      () => setTeacherStatus(SCHOOL, "TCH-X", "REVOKED"),
      "Data akses guru tidak ditemukan pada sekolah aktif.",
    ],
    [
      "a status change of another school's teacher",
      () => setTeacherStatus(SCHOOL, "TCH-B", "REVOKED"),
      "Data akses guru tidak ditemukan pada sekolah aktif.",
    ],
    [
      "a PIN that is not six digits",
      () => saveTeacher({ ...teacher("TCH-5", "Eko"), pin_code: "12345" }),
      "PIN harus berupa 6 digit angka.",
    ],
    [
      "removing the dual-role profile",
      remove("ADMIN-DUAL-SCH-A"),
      "Profil Guru Mandiri / Rangkap Bendahara tidak dapat dihapus dari daftar guru.",
    ],
    ["removing an unknown teacher", remove("TCH-X"), "Data guru tidak ditemukan pada sekolah aktif."],
    ["removing another school's teacher", remove("TCH-B"), "Data guru tidak ditemukan pada sekolah aktif."],
    [
      "removing a teacher who holds cash",
      remove("TCH-1"),
      "Validasi Keselarasan Kas: Budi masih memiliki uang pegangan Rp 10.000 (1 transaksi belum disetor). Selesaikan setoran terlebih dahulu sebelum menghapus guru.",
    ],
    [
      "removing a teacher whose only open item is a wallet withdrawal",
      remove("TCH-3"),
      "Validasi Keselarasan Kas: Wati masih memiliki uang pegangan Rp 0 (1 transaksi belum disetor). Selesaikan setoran terlebih dahulu sebelum menghapus guru.",
    ],
    [
      "removing a teacher whose settlement was returned",
      remove("TCH-4"),
      "Validasi Keselarasan Kas: Rudi masih memiliki uang pegangan Rp 25.000 (1 transaksi belum disetor). Selesaikan setoran terlebih dahulu sebelum menghapus guru.",
    ],
    ["removing a teacher with a pending settlement", remove("TCH-2"), PENDING_TCH2],
  ])("refuses %s and changes nothing", async (_label, run, message) => {
    const before = await snapshotAllTables();
    // Passing an Error makes the whole message count, whereas a plain string would pass on a
    // partial match.
    await expect(run()).rejects.toThrow(new Error(message));
    // Every table has to be equal, so a write made before the refusal must have been undone or
    // never have happened.
    expect(await snapshotAllTables()).toEqual(before);
  });

  // Its 5,000 in hand would also be a reason to refuse, so the message shows which check comes
  // first: the profile is protected before its cash is looked at.
  it("refuses the dual-role profile whatever it holds", async () => {
    await localDb.transactions.add(tx("TD", "ADMIN-DUAL-SCH-A", "TABUNGAN_WAJIB", 5_000));
    await expect(remove("ADMIN-DUAL-SCH-A")()).rejects.toThrow(
      "Profil Guru Mandiri / Rangkap Bendahara tidak dapat dihapus dari daftar guru.",
    );
    // This test takes no snapshot, so the record's presence is checked directly.
    expect(await localDb.teachers.get("ADMIN-DUAL-SCH-A")).toBeDefined();
  });
});
