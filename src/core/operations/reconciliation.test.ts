/*
 * Checks reconcileLedger, which treats the students' stored balances as the truth and makes the
 * ledger agree with them. It books each gap between a balance and the net of the active
 * transactions as an adjustment, and re-totals settlements whose members or amount no longer fit.
 * The tests seed the local tables through small builders, run it once or twice under a fixed
 * clock, then read back the tables, the outbox and the notifications. A second run must find
 * nothing left to do, which shows that the corrections count in the next comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeSettlement, normalizeStudent, normalizeTransaction, receiptTimeCode } from "../records";
import type { Settlement, Student, Transaction } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import type { NewOutboxEntry } from "../store";
import { reconcileLedger } from "./reconciliation";

const AT = "2026-09-01T02:03:04.567Z";
/**
 * Derived from the same instant as the fixed clock, so the receipt codes of the adjustments can be
 * predicted in full.
 */
const T6 = receiptTimeCode(Date.parse(AT));
const SCHOOL = "SCH-R";
const ACTOR = "ADMIN-DUAL-SCH-R";

const student = (id: string, nis: string, fields: Partial<Student> = {}): Student =>
  normalizeStudent({ id, school_id: SCHOOL, nis, name: `Siswa ${nis}`, class_name: "3A", ...fields });

/**
 * Rows start out SYNCED and dated a month before the run, so they stand apart from the PENDING
 * adjustments stamped with AT.
 */
const tx = (id: string, studentId: string, type: Transaction["type"], amount: number, extra: Partial<Transaction> = {}) =>
  normalizeTransaction({
    id,
    school_id: SCHOOL,
    student_id: studentId,
    type,
    amount,
    teacher_id: "TCH-1",
    teacher_name: "Guru",
    receipt_code: `NBR-${id}`,
    created_at: "2026-08-01T00:00:00.000Z",
    sync_status: "SYNCED",
    ...extra,
  });

/**
 * The amount is given by hand and not summed from the ids, which lets a case start with a total
 * that disagrees with its members.
 */
const stl = (id: string, status: Settlement["status"], txIds: string[], amount: number, extra: Partial<Settlement> = {}) =>
  normalizeSettlement({
    id,
    school_id: SCHOOL,
    teacher_id: "TCH-1",
    amount,
    tx_ids: txIds,
    tx_count: txIds.length,
    status,
    sync_status: "SYNCED",
    ...extra,
  });

const run = () => reconcileLedger({ schoolId: SCHOOL, actorId: ACTOR, actorName: "Bu Rina" });

async function outboxRows(): Promise<NewOutboxEntry[]> {
  // Sorting by the outbox id gives the order of queueing, which later assertions depend on; the id
  // and the group fields are then dropped so that only the entry's content is compared.
  const rows = await localDb._syncOutbox.orderBy("id").toArray();
  return rows.map(({ id: _id, group_id: _group, group_seq: _seq, ...row }) => row);
}

async function adjustmentsOf(studentId: string): Promise<Transaction[]> {
  // Both adjustment notes, for deposits and for withdrawals, begin with this word, and the notes
  // of the seeded rows do not.
  return (await localDb.transactions.where("student_id").equals(studentId).toArray()).filter((row) => row.note?.startsWith("Penyelarasan"));
}

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
afterEach(() => setClockForTests(null));

describe("reconcileLedger", () => {
  it("books the gaps as settled adjustments, then finds the books in line", async () => {
    // Transactions: wajib 200 - 50 (SPP from wajib) = 150; sunah 100 - 40 = 60.
    await localDb.students.bulkPut([
      student("S1", "1001", { saldo_wajib: 250, saldo_sunah: 30, spp_paid_months: ["2026-07"] }),
      student("S2", "1002", { saldo_wajib: 0, saldo_sunah: 0 }),
      student("S-X", "9", { school_id: "SCH-OTHER", saldo_wajib: 999 }),
    ]);
    // Only A to D move the balances. E was paid in cash and touches neither one, while F and G are
    // not ACTIVE; counting those two would lift wajib from 150 to 2148.
    await localDb.transactions.bulkPut([
      tx("A", "S1", "TABUNGAN_WAJIB", 200),
      tx("B", "S1", "SPP", 50, { payment_source: "POTONG_WAJIB", spp_month: "2026-07" }),
      tx("C", "S1", "TABUNGAN_SUNAH", 100),
      tx("D", "S1", "PENARIKAN", 40, { saving_source: "SUNAH" }),
      tx("E", "S1", "SPP", 500, { payment_source: "TUNAI", spp_month: "2026-08" }),
      tx("F", "S1", "TABUNGAN_WAJIB", 999, { status: "CANCELLED" }),
      tx("G", "S1", "TABUNGAN_WAJIB", 999, { status: "EDITED" }),
    ]);

    // The gaps are stored balance minus net: wajib 250 - 150 = +100 becomes a deposit, sunah 30 -
    // 60 = -30 becomes a withdrawal of 30. S2 has no gap and gets no row.
    const outcome = await run();

    expect(outcome).toEqual({
      fixedSettlementsCount: 0,
      createdAdjustmentTxCount: 2,
      summaryMessage: "Rekonsiliasi selesai: 2 catatan penyesuaian saldo & 0 rincian setoran dirapikan.",
    });
    // The ids are generated, so the rows are sorted by type to get a fixed order: PENARIKAN comes
    // before TABUNGAN_WAJIB.
    const [withdrawal, deposit] = (await adjustmentsOf("S1")).sort((a, b) => a.type.localeCompare(b.type));
    expect(deposit).toMatchObject({
      school_id: SCHOOL,
      student_id: "S1",
      student_name: "Siswa 1001",
      student_nis: "1001",
      class_name: "3A",
      type: "TABUNGAN_WAJIB",
      amount: 100,
      note: "Penyelarasan saldo awal / data impor sebelumnya",
      teacher_id: ACTOR,
      teacher_name: "Bu Rina",
      receipt_code: `MTR-1001-${T6}-RW`,
      created_at: AT,
      updated_at: AT,
      settled_to_treasurer: true,
      is_opening_migration: true,
      status: "ACTIVE",
      sync_status: "PENDING",
    });
    expect(deposit.cash_source).toBeUndefined();
    expect(deposit.saving_source).toBeUndefined();
    expect(withdrawal).toMatchObject({
      type: "PENARIKAN",
      amount: 30,
      note: "Penyelarasan pencairan / tutup buku sebelumnya",
      receipt_code: `CLS-1001-${T6}-RS`,
      settled_to_treasurer: true,
      is_opening_migration: false,
      cash_source: "TREASURY",
      saving_source: "SUNAH",
    });
    for (const adjustment of [deposit, withdrawal]) {
      expect(adjustment.id).toMatch(/^TRX-/);
      expect(adjustment.edit_history).toBeUndefined();
      expect(adjustment.payment_source).toBeUndefined();
    }
    // Balances and months are the truth: untouched.
    expect(await localDb.students.get("S1")).toMatchObject({ saldo_wajib: 250, saldo_sunah: 30, spp_paid_months: ["2026-07"] });
    // This student's 999 has no transaction behind it, yet the run is limited to one school and
    // leaves it alone.
    expect(await adjustmentsOf("S-X")).toEqual([]);

    const rows = await outboxRows();
    // Two rows and none for students: the run corrects the ledger and never queues a balance.
    expect(rows.map((row) => [row.collection, row.operation])).toEqual([
      ["transactions", "UPSERT"],
      ["transactions", "UPSERT"],
    ]);
    expect(rows.every((row) => row.school_id === SCHOOL && row.created_at === AT && row.retry_count === 0)).toBe(true);
    const notices = await localDb.notifications.toArray();
    expect(notices).toEqual([
      expect.objectContaining({
        school_id: SCHOOL,
        title: "Rekonsiliasi Kas & Saldo Siswa Selesai",
        message: "Diselaraskan oleh Bu Rina: 2 catatan saldo awal/penyesuaian & 0 perbaikan setoran.",
        type: "SYSTEM",
        read: false,
      }),
    ]);
    // objectContaining lets extra fields pass, so the absence of a student on this school-wide
    // notice needs its own check.
    expect(notices[0].student_id).toBeUndefined();

    // The adjustments are now part of the net: wajib 150 + 100 = 250 and sunah 60 - 30 = 30. With
    // no gap left, neither an outbox row nor a notice is added.
    const second = await run();
    expect(second).toEqual({
      fixedSettlementsCount: 0,
      createdAdjustmentTxCount: 0,
      summaryMessage: "Data kas dan saldo siswa sudah selaras, tidak ada catatan yang perlu diubah.",
    });
    expect(await outboxRows()).toHaveLength(2);
    expect(await localDb.notifications.count()).toBe(1);
  });

  it("reconciles students who left or graduated, in whole rupiah (halves upward)", async () => {
    // The balances are spread in after the builder has run, so the fractions reach the table
    // exactly as written.
    await localDb.students.bulkPut([
      { ...student("S-OUT", "2001", { student_status: "KELUAR" }), saldo_wajib: 10.5 },
      { ...student("S-GRAD", "2002", { student_status: "LULUS" }), saldo_sunah: 7.4 },
      { ...student("S-HALF", "2003"), saldo_wajib: 0 },
    ]);
    // Transactions of 2.5 on wajib: the gap of -2.5 rounds to -2.
    await localDb.transactions.put({ ...tx("H", "S-HALF", "TABUNGAN_WAJIB", 0), amount: 2.5 });

    // One adjustment per student: 10.5 rounds to 11, 7.4 to 7, and 0 - 2.5 = -2.5 goes up to -2,
    // which is booked as a withdrawal of 2.
    expect((await run()).createdAdjustmentTxCount).toBe(3);
    expect((await adjustmentsOf("S-OUT")).map((row) => [row.type, row.amount])).toEqual([["TABUNGAN_WAJIB", 11]]);
    expect((await adjustmentsOf("S-GRAD")).map((row) => [row.type, row.amount])).toEqual([["TABUNGAN_SUNAH", 7]]);
    expect((await adjustmentsOf("S-HALF")).map((row) => [row.type, row.amount, row.saving_source])).toEqual([["PENARIKAN", 2, "WAJIB"]]);
  });

  it("re-totals settlements that are not returned over their active members", async () => {
    // The balances equal the active transactions, A with 300 and B with 50, so no adjustment is
    // due and only the settlements can change.
    await localDb.students.put(student("S1", "1001", { saldo_wajib: 300, saldo_sunah: 50 }));
    await localDb.transactions.bulkPut([
      tx("A", "S1", "TABUNGAN_WAJIB", 300),
      tx("B", "S1", "TABUNGAN_SUNAH", 50),
      tx("C", "S1", "PENARIKAN", 50, { status: "CANCELLED", saving_source: "SUNAH" }),
      tx("D", "S1", "SPP", 70, { status: "CANCELLED" }),
      tx("P", "S1", "SPP", 1, { status: "EDITED", spp_month: "2026-01" }),
    ]);
    await localDb.settlements.bulkPut([
      // Amount equal to the net, but a listed id is cancelled: still rewritten.
      stl("STL-EQUAL", "VERIFIED", ["A", "C"], 300, { verification_note: "Sudah dicek" }),
      // Amount off: rewritten.
      stl("STL-OFF", "PENDING_VERIFICATION", ["B", "MISSING"], 10),
      // In line already.
      stl("STL-OK", "VERIFIED", ["A"], 300),
      // Returned, or without an active member: left alone.
      stl("STL-RETURNED", "REJECTED", ["A", "C"], 1),
      stl("STL-GONE", "VERIFIED", ["D", "P", "MISSING"], 5),
      stl("STL-EMPTY", "VERIFIED", [], 5),
    ]);

    const outcome = await run();

    expect(outcome).toEqual({
      fixedSettlementsCount: 2,
      createdAdjustmentTxCount: 0,
      summaryMessage: "Rekonsiliasi selesai: 0 catatan penyesuaian saldo & 2 rincian setoran dirapikan.",
    });
    // The cancelled C leaves the id list while the amount stays at 300. The existing note is kept
    // and the reconciliation tag is appended after a separator.
    expect(await localDb.settlements.get("STL-EQUAL")).toMatchObject({
      tx_ids: ["A"],
      tx_count: 1,
      amount: 300,
      breakdown: { wajib: 300, sunah: 0, spp: 0, iuran: 0, penarikan: 0 },
      verification_note: "Sudah dicek · [Rekonsiliasi Bu Rina]",
      updated_at: AT,
      sync_status: "PENDING",
    });
    // MISSING has no transaction row and is dropped, so the total comes from B alone: 10 becomes
    // 50. Without an earlier note the tag stands by itself.
    expect(await localDb.settlements.get("STL-OFF")).toMatchObject({
      tx_ids: ["B"],
      tx_count: 1,
      amount: 50,
      verification_note: "[Rekonsiliasi Bu Rina]",
    });
    // A rewrite sets PENDING, so a status still at SYNCED shows that these four were not written.
    for (const id of ["STL-OK", "STL-RETURNED", "STL-GONE", "STL-EMPTY"]) {
      expect((await localDb.settlements.get(id))!.sync_status).toBe("SYNCED");
    }
    expect((await outboxRows()).map((row) => [row.collection, row.doc_id])).toEqual([
      ["settlements", "STL-EQUAL"],
      ["settlements", "STL-OFF"],
    ]);
    // The settlements that were left alone do not count as work to do, so the books are reported
    // as in line even though STL-GONE and STL-EMPTY keep their amount of 5.
    expect((await run()).summaryMessage).toBe("Data kas dan saldo siswa sudah selaras, tidak ada catatan yang perlu diubah.");
  });

  it("puts settlement rows before adjustment rows and nets withdrawals to the signed net, as last seen", async () => {
    // Sunah nets to 10 - 40 = -30 against a stored 0, and wajib to 0 against a stored 5. Both gaps
    // are positive, so two deposits are booked, of 30 and 5.
    await localDb.students.put(student("S1", "1001", { saldo_sunah: 0, saldo_wajib: 5 }));
    await localDb.transactions.bulkPut([
      tx("A", "S1", "TABUNGAN_SUNAH", 10),
      tx("W", "S1", "PENARIKAN", 40, { saving_source: "SUNAH", cash_source: "TEACHER_WALLET" }),
    ]);
    await localDb.settlements.put(stl("STL-1", "PENDING_VERIFICATION", ["A", "W"], 10));

    await run();

    // The total keeps its sign: 10 paid in minus 40 withdrawn gives -30, not zero and not 30.
    expect((await localDb.settlements.get("STL-1"))!.amount).toBe(-30);
    // Queue order matters here: the corrected settlement goes out ahead of the two new
    // transactions.
    expect((await outboxRows()).map((row) => row.collection)).toEqual(["settlements", "transactions", "transactions"]);
    // A settlement another device decided or changed meanwhile is not overwritten.
    expect((await outboxRows())[0].expect).toEqual([
      { field: "status", oneOf: ["PENDING_VERIFICATION"] },
      expect.objectContaining({ field: "updated_at" }),
    ]);
  });
});
