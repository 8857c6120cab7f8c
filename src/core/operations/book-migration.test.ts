/*
 * Checks recordBookMigration, which carries savings and paid months from a paper book into the
 * ledger, against a freshly seeded local database. Each case goes through the migrate helper and
 * then inspects some of what the call leaves behind: returned transactions, student and teacher
 * records, the notification and the queued outbox rows. The central distinction is whether the
 * money already lies with the treasurer: settled entries leave the teacher's wallet alone,
 * unsettled ones raise it. Expected codes and stamps come from the shared fixtures, so they depend
 * on the time those assume.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { localDb } from "../store";
import { recordBookMigration } from "./book-migration";
import type { BookMigrationRequest } from "./book-migration";
import { teacherWalletEffect } from "./checkout";
import { ANI, AT, DUAL, SARI, SCHOOL, T6, outboxRows, seedSchool } from "./testing/checkout-fixtures";

beforeEach(seedSchool);
// Drops any clock override, so a fixed time cannot leak into the next test.
afterEach(() => setClockForTests(null));

/**
 * The spread comes last, so a case can replace any default. The default name differs from the one
 * the tests expect for this teacher, which shows that the stored profile's name wins over the one
 * in the request.
 */
const migrate = (extra: Partial<BookMigrationRequest>) =>
  recordBookMigration({ schoolId: SCHOOL, studentId: ANI, teacherId: SARI, teacherName: "Guru", ...extra });

describe("recordBookMigration", () => {
  it("books savings and the months not yet paid, once each, as settled opening entries", async () => {
    // Snapshot for the comparison further down: entries already settled must leave the whole
    // teacher record unchanged, not just the balance.
    const teacherBefore = await localDb.teachers.get(SARI);
    const { transactions, updatedStudent } = await migrate({
      wajibAmount: "100",
      sunahAmount: 2000.4,
      sppPerMonthAmount: 75000,
      sppMonths: ["2026-07", " 2026-08 ", "", "2026-09", "2026-08"],
      note: "  buku lama  ",
    });

    // The inputs are deliberately untidy. "100" becomes 100 and 2000.4 becomes 2000; of the five
    // months, the blank and the repeat fall away, the padded one is trimmed and 2026-07 is already
    // paid, leaving two. The receipt suffix runs on across the kinds, from 1 to 4.
    expect(transactions.map((tx) => [tx.type, tx.amount, tx.spp_month, tx.receipt_code])).toEqual([
      ["TABUNGAN_WAJIB", 100, undefined, `MTR-1001-${T6}-1`],
      ["TABUNGAN_SUNAH", 2000, undefined, `MTR-1001-${T6}-2`],
      ["SPP", 75000, "2026-08", `MTR-1001-${T6}-3`],
      ["SPP", 75000, "2026-09", `MTR-1001-${T6}-4`],
    ]);
    const [first, , sppEntry] = transactions;
    // The generated ids are copied from the result because they cannot be predicted; every other
    // field is spelled out, so an extra field with a value fails the test.
    expect(first).toEqual({
      id: first.id,
      school_id: SCHOOL,
      student_id: ANI,
      student_name: "Ani",
      student_nis: "1001",
      class_name: "5A",
      type: "TABUNGAN_WAJIB",
      amount: 100,
      note: "Pindahan Buku Manual: buku lama",
      teacher_id: SARI,
      teacher_name: "Bu Sari",
      teacher_signature_url: "data:image/png;base64,AAAA",
      receipt_code: `MTR-1001-${T6}-1`,
      created_at: AT,
      updated_at: AT,
      settled_to_treasurer: true,
      is_opening_migration: true,
      status: "ACTIVE",
      archived: false,
      sync_status: "PENDING",
      edit_history: [
        {
          id: first.edit_history?.[0].id,
          action: "CREATED",
          at: AT,
          actor_id: SARI,
          actor_name: "Bu Sari",
          actor_role: "TEACHER",
          next_type: "TABUNGAN_WAJIB",
          next_amount: 100,
          next_note: "Pindahan Buku Manual: buku lama",
          reason: "Pencatatan saldo pindahan awal",
        },
      ],
    });
    expect(first.payment_source).toBeUndefined();
    expect(sppEntry.edit_history?.[0]).toMatchObject({
      next_spp_month: "2026-08",
      reason: "Pencatatan saldo SPP pindahan awal",
    });
    expect(transactions.map(teacherWalletEffect)).toEqual([0, 0, 0, 0]);

    // The student gains exactly what was booked: 1600 and 2050 are the starting balances of 1500
    // and 50 plus 100 and 2000. The month paid before stays listed once.
    expect(updatedStudent).toMatchObject({
      saldo_wajib: 1600,
      saldo_sunah: 2050,
      spp_paid_months: ["2026-07", "2026-08", "2026-09"],
      updated_at: AT,
    });
    expect(await localDb.students.get(ANI)).toEqual(updatedStudent);
    expect(await localDb.teachers.get(SARI)).toEqual(teacherBefore);

    const [notification] = await localDb.notifications.toArray();
    expect(notification).toMatchObject({
      school_id: SCHOOL,
      student_id: ANI,
      title: "Mutasi Pindahan Buku Manual",
      message: "Ani: Wajib Rp 100 · Sunah Rp 2.000 · SPP 2 bln dicatat oleh Bu Sari.",
      type: "TRANSACTION",
      read: false,
      created_at: AT,
    });

    const base = { school_id: SCHOOL, created_at: AT, retry_count: 0 };
    // Compares the complete queue in order: the student change first, then one upsert for each
    // transaction, and no teacher row. The student row carries increments and only the newly added
    // months, not the resulting totals.
    expect(await outboxRows()).toEqual([
      {
        ...base,
        collection: "students",
        doc_id: ANI,
        operation: "DELTA_INCREMENT",
        payload: {
          saldo_wajib_delta: 100,
          saldo_sunah_delta: 2000,
          spp_paid_months_add: ["2026-08", "2026-09"],
          updated_at: AT,
        },
      },
      ...transactions.map((tx) => ({ ...base, collection: "transactions", doc_id: tx.id, operation: "UPSERT", payload: tx })),
    ]);
  });

  it("books a single wajib entry with suffix 1 and only the wajib piece in the notice", async () => {
    // Text that is not a number and a negative amount produce no entry and no error, and so use up
    // no receipt suffix.
    const { transactions } = await migrate({ wajibAmount: 100, sunahAmount: "abc", sppPerMonthAmount: -5, sppMonths: [] });
    expect(transactions.map((tx) => tx.receipt_code)).toEqual([`MTR-1001-${T6}-1`]);
    expect(transactions[0].note).toBe("Saldo pindahan dari catatan buku manual");
    const [notification] = await localDb.notifications.toArray();
    expect(notification.message).toBe("Ani: Wajib Rp 100 dicatat oleh Bu Sari.");
  });

  it("puts money not yet with the treasurer into the teacher's wallet", async () => {
    const { transactions } = await migrate({
      sunahAmount: 500,
      sppPerMonthAmount: 1000,
      sppMonths: ["2026-08"],
      alreadySettledToTreasurer: false,
    });
    expect(transactions.map((tx) => tx.settled_to_treasurer)).toEqual([false, false]);
    expect(transactions.map(teacherWalletEffect)).toEqual([500, 1000]);
    // The wallet rises by the sum of both entries, 500 + 1000 = 1500, from 60 to 1560. The queued
    // row carries the 1500 as a single increment and comes last.
    expect((await localDb.teachers.get(SARI))?.wallet_balance).toBe(1560);
    expect((await outboxRows()).at(-1)).toEqual({
      collection: "teachers",
      doc_id: SARI,
      school_id: SCHOOL,
      operation: "DELTA_INCREMENT",
      payload: { wallet_balance_delta: 1500, updated_at: AT },
      created_at: AT,
      retry_count: 0,
    });
  });

  // The increment needs no known balance, so it is queued under the requested id while no local
  // teacher record is created.
  it("queues the wallet delta even without a local teacher record", async () => {
    await migrate({ teacherId: "TCH-REMOTE", teacherName: "Pak Jauh", wajibAmount: 300, alreadySettledToTreasurer: false });
    expect(await localDb.teachers.get("TCH-REMOTE")).toBeUndefined();
    expect((await outboxRows()).at(-1)).toMatchObject({ doc_id: "TCH-REMOTE", payload: { wallet_balance_delta: 300 } });
  });

  it("books months alone at the per-month amount, Rp 0 included, as an SPP notice", async () => {
    // No monthly amount is given, yet the month is still booked, with amount 0. With no savings in
    // the call, the notice type is SPP instead of TRANSACTION, and this teacher's history entry
    // carries the ADMIN role.
    const { transactions } = await migrate({ teacherId: DUAL, sppMonths: ["2026-10"] });
    expect(transactions).toHaveLength(1);
    expect(transactions[0]).toMatchObject({ type: "SPP", amount: 0, spp_month: "2026-10", teacher_name: "Bendahara Rina" });
    expect(transactions[0].edit_history?.[0].actor_role).toBe("ADMIN");
    expect((await localDb.notifications.toArray())[0]).toMatchObject({
      message: "Ani: SPP 1 bln dicatat oleh Bendahara Rina.",
      type: "SPP",
    });
  });

  it("lets the dual-role profile book for a student outside its classes", async () => {
    // A refusal would reject the promise and fail the test; the booked content is not examined
    // here.
    await expect(migrate({ teacherId: DUAL, studentId: "STU-BUDI", wajibAmount: 10 })).resolves.toBeDefined();
  });
});
