/*
 * Checks how fee items and the per-student overrides of their price are saved and deleted, both in
 * the local tables and in the outbox rows queued for the cloud. The two kinds of record meet in
 * the deletion of a fee item, which active payments block and which otherwise takes the item's
 * overrides in the same school with it. Fixtures are put straight into the tables and queue
 * nothing. They carry an earlier creation time than the fixed clock, so a test can tell a kept
 * timestamp from a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeFeeItem, normalizeStudentFeeOverride, normalizeTransaction } from "../records";
import type { Transaction } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import type { NewOutboxEntry } from "../store";
import { deleteFeeItem, deleteStudentFeeOverride, saveFeeItem, saveStudentFeeOverride } from "./fee-items";
import { GROUP_WRITE_BUDGET } from "./ledger-effects";

const SCHOOL = "SCH-A";
const EARLIER = "2026-01-05T01:00:00.000Z";
const AT = "2026-03-10T02:00:00.000Z";

/**
 * Starts out as SYNCED with old timestamps, so a save shows itself by turning the status to
 * PENDING and updated_at to the clock's time, while created_at must stay.
 */
const feeItem = (id: string, extra: object = {}) =>
  normalizeFeeItem({
    id,
    school_id: SCHOOL,
    name: "Buku Paket",
    amount: 150_000,
    target_scope: "CLASSES",
    target_classes: ["4A", "4B"],
    created_at: EARLIER,
    updated_at: EARLIER,
    sync_status: "SYNCED",
    ...extra,
  });

/**
 * The id joins student and item with two underscores, the same form saveStudentFeeOverride gives
 * its records. The school is not part of it and has to be compared separately.
 */
const override = (studentId: string, feeItemId: string, schoolId = SCHOOL) =>
  normalizeStudentFeeOverride({
    id: `${studentId}__${feeItemId}`,
    school_id: schoolId,
    student_id: studentId,
    fee_item_id: feeItemId,
    discount_amount: 50_000,
    created_at: EARLIER,
  });

/**
 * Status and fee item are the parameters because they decide whether a payment blocks the deletion
 * of an item.
 */
const payment = (id: string, status: Transaction["status"], feeItemId = "FEE-1") =>
  normalizeTransaction({
    id,
    school_id: SCHOOL,
    student_id: "STD-1",
    student_name: "Ani",
    type: "IURAN",
    amount: 150_000,
    fee_item_id: feeItemId,
    fee_item_name: "Buku Paket",
    status,
    receipt_code: `NBR-${id}`,
    created_at: EARLIER,
  });

/**
 * Keeps only the fields that say what is sent where, leaving out payloads, times and group ids.
 * Rows are read in id order, so an expected list also fixes their sequence.
 */
async function outboxRows(): Promise<Omit<NewOutboxEntry, "payload" | "created_at" | "retry_count">[]> {
  const rows = await localDb._syncOutbox.orderBy("id").toArray();
  return rows.map(({ collection, doc_id, school_id, operation }) => ({ collection, doc_id, school_id, operation }));
}

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
afterEach(() => setClockForTests(null));

describe("saveFeeItem", () => {
  it("refuses a name of blanks before writing anything", async () => {
    await expect(saveFeeItem({ school_id: SCHOOL, name: "   ", amount: 10_000 })).rejects.toThrow(new Error("Nama Pos Iuran wajib diisi."));
    expect(await localDb.feeItems.count()).toBe(0);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("stores a new item with a whole amount and queues its upsert", async () => {
    // The fraction is rounded away rather than refused: 12000.4 becomes 12000, which is 12 steps
    // of 1,000.
    const saved = await saveFeeItem({ school_id: SCHOOL, name: "  Seragam ", amount: 12000.4 });

    expect(saved).toMatchObject({ name: "Seragam", amount: 12000, created_at: AT, updated_at: AT, sync_status: "PENDING" });
    expect(saved.id).toMatch(/^FEE-/);
    expect(await localDb.feeItems.get(saved.id)).toEqual(saved);
    const [row] = await localDb._syncOutbox.toArray();
    expect(row).toMatchObject({
      collection: "fee_items",
      doc_id: saved.id,
      school_id: SCHOOL,
      operation: "UPSERT",
      payload: saved,
      created_at: AT,
      retry_count: 0,
    });
  });

  it("refuses an amount off the step of Rp 1.000, new or changed, but switches an old item off the step on and off", async () => {
    await expect(saveFeeItem({ school_id: SCHOOL, name: "Kalender", amount: 1500 })).rejects.toThrow(
      new Error("Nominal tarif harus kelipatan Rp 1.000."),
    );
    // Put directly because saving 7500 as a new amount would be refused: it is 7.5 steps of 1,000.
    await localDb.feeItems.put(feeItem("FEE-1", { amount: 7500 }));
    await expect(saveFeeItem({ id: "FEE-1", school_id: SCHOOL, name: "Buku Paket", amount: 8500 })).rejects.toThrow(
      "Nominal tarif harus kelipatan Rp 1.000.",
    );
    expect(await localDb._syncOutbox.count()).toBe(0);
    // With no amount in the request the stored 7500 stays and is not held to the step, so an old
    // item can still be switched off. Changing it to 8500 was refused above; changing it to 8000
    // is accepted below.
    expect(await saveFeeItem({ id: "FEE-1", school_id: SCHOOL, name: "Buku Paket", is_active: false })).toMatchObject({
      amount: 7500,
      is_active: false,
    });
    expect((await saveFeeItem({ id: "FEE-1", school_id: SCHOOL, name: "Buku Paket", amount: 8000 })).amount).toBe(8000);
  });

  it("changes only the given fields of a stored item", async () => {
    await localDb.feeItems.put(feeItem("FEE-1"));

    // Amount, scope and classes are absent from the request and come from the stored item.
    // Overrides work the other way: there a field left out is removed.
    const saved = await saveFeeItem({ id: "FEE-1", school_id: SCHOOL, name: "Buku Paket", is_active: false });

    expect(saved).toMatchObject({
      id: "FEE-1",
      amount: 150_000,
      target_scope: "CLASSES",
      target_classes: ["4A", "4B"],
      is_active: false,
      created_at: EARLIER,
      updated_at: AT,
      sync_status: "PENDING",
    });
  });

  it("clears in the cloud a field the edit empties, and names no field it leaves out", async () => {
    await localDb.feeItems.put(feeItem("FEE-1", { due_date: "2026-04-01", description: "Semester genap" }));

    // An empty string asks for the field to be cleared, while a key left out, like the description
    // here, means keep what is stored.
    const saved = await saveFeeItem({ id: "FEE-1", school_id: SCHOOL, name: "Buku Paket", due_date: "" });

    const [row] = await localDb._syncOutbox.toArray();
    expect(saved).not.toHaveProperty("due_date");
    // The null must be explicit: the local record simply has no due_date, and a payload without
    // the key would not tell the cloud to remove it.
    expect(row.payload).toEqual({ ...saved, due_date: null });
    expect(saved.description).toBe("Semester genap");
  });
});

describe("deleteFeeItem", () => {
  beforeEach(async () => {
    await localDb.feeItems.put(feeItem("FEE-1"));
    // Only the first two may go with FEE-1. STD-3 belongs to another item, and STD-9 has the same
    // item id under another school, which shows that the item id alone does not select the
    // overrides.
    await localDb.studentFeeOverrides.bulkPut([
      override("STD-1", "FEE-1"),
      override("STD-2", "FEE-1"),
      override("STD-3", "FEE-2"),
      override("STD-9", "FEE-1", "SCH-B"),
    ]);
  });

  it("refuses while an active payment of the item exists, naming the item and the count", async () => {
    // Only T1 counts: T2 is cancelled and T3 pays for another item, hence the 1 in the message.
    await localDb.transactions.bulkPut([payment("T1", "ACTIVE"), payment("T2", "CANCELLED"), payment("T3", "ACTIVE", "FEE-2")]);

    await expect(deleteFeeItem(SCHOOL, "FEE-1")).rejects.toThrow(
      new Error('Pos "Buku Paket" sudah memiliki 1 transaksi pembayaran aktif. Nonaktifkan saja pos ini agar laporan keuangan tetap utuh.'),
    );
    expect(await localDb.feeItems.get("FEE-1")).toBeDefined();
    expect(await localDb.studentFeeOverrides.count()).toBe(4);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("with only cancelled or revised payments deletes the item and its school's overrides", async () => {
    // Neither status counts as an active payment. The payments survive unchanged and still carry
    // the id and name of the deleted item, so the history stays readable.
    const kept = [payment("T1", "CANCELLED"), payment("T2", "EDITED")];
    await localDb.transactions.bulkPut(kept);

    await deleteFeeItem(SCHOOL, "FEE-1");

    expect(await localDb.feeItems.get("FEE-1")).toBeUndefined();
    expect((await localDb.studentFeeOverrides.toArray()).map((o) => o.id).sort()).toEqual(["STD-3__FEE-2", "STD-9__FEE-1"]);
    expect(await localDb.transactions.toArray()).toEqual(kept);
    // The item's own delete is queued first, followed by those of its overrides.
    expect(await outboxRows()).toEqual([
      { collection: "fee_items", doc_id: "FEE-1", school_id: SCHOOL, operation: "DELETE" },
      { collection: "student_fee_overrides", doc_id: "STD-1__FEE-1", school_id: SCHOOL, operation: "DELETE" },
      { collection: "student_fee_overrides", doc_id: "STD-2__FEE-1", school_id: SCHOOL, operation: "DELETE" },
    ]);
    expect((await localDb._syncOutbox.toArray()).every((row) => row.payload === undefined)).toBe(true);
  });

  it("with 600 overrides queues groups that each fit one cloud transaction", async () => {
    await localDb.studentFeeOverrides.bulkPut(Array.from({ length: 600 }, (_, i) => override(`STD-B${i}`, "FEE-1")));

    await deleteFeeItem(SCHOOL, "FEE-1");

    const groups = new Map<string, number>();
    // Counts the rows of each group. The total of 603 is the item, its two overrides from
    // beforeEach and the 600 added here, so splitting into groups neither loses nor repeats a row.
    // By the sum below, a group of 100 deletes would cost 201 writes.
    for (const row of await localDb._syncOutbox.toArray()) groups.set(row.group_id ?? "", (groups.get(row.group_id ?? "") ?? 0) + 1);
    expect([...groups.values()].reduce((sum, count) => sum + count, 0)).toBe(603);
    // Each removal writes the delete and its removal mark; the group's marker comes on top.
    expect([...groups.values()].filter((count) => 2 * count + 1 > GROUP_WRITE_BUDGET)).toEqual([]);
  });

  it.each([
    ["a missing item", SCHOOL, "FEE-X"],
    ["an item of another school", "SCH-B", "FEE-1"],
  ])("refuses %s", async (_case, schoolId, feeItemId) => {
    await expect(deleteFeeItem(schoolId, feeItemId)).rejects.toThrow(new Error("Pos Iuran tidak ditemukan pada sekolah aktif."));
    expect(await localDb.feeItems.count()).toBe(1);
  });
});

describe("student fee overrides", () => {
  const request = {
    studentId: "STD-1",
    feeItemId: "FEE-1",
    schoolId: SCHOOL,
    discountAmount: 25_000,
    customAmount: 100_000,
    isExempted: false,
    reason: "  Anak guru ",
    variantNote: "   ",
    updatedBy: "Bu Rina",
  };

  it("keeps one record per student and item, with its first creation time, built from the request alone", async () => {
    const first = await saveStudentFeeOverride(request);
    expect(first).toMatchObject({ id: "STD-1__FEE-1", custom_amount: 100_000, reason: "Anak guru", created_at: AT });
    expect(first).not.toHaveProperty("variant_note");

    const later = "2026-03-11T02:00:00.000Z";
    setClockForTests(later);
    // Only the creation time is carried over from the first save. The custom amount and the reason
    // are gone because the stored record is not merged in, and a blank text counts as left out.
    const second = await saveStudentFeeOverride({ ...request, customAmount: undefined, reason: "" });

    expect(second).toMatchObject({ discount_amount: 25_000, created_at: AT, updated_at: later, sync_status: "PENDING" });
    expect(second).not.toHaveProperty("custom_amount");
    expect(second).not.toHaveProperty("reason");
    expect(await localDb.studentFeeOverrides.toArray()).toEqual([second]);
    // Two saves of the same override leave one waiting row, not two.
    expect(await outboxRows()).toEqual([
      { collection: "student_fee_overrides", doc_id: "STD-1__FEE-1", school_id: SCHOOL, operation: "UPSERT" },
    ]);
  });

  it("clears in the cloud the amounts and texts a later save leaves out", async () => {
    await saveStudentFeeOverride(request);
    await saveStudentFeeOverride({ ...request, customAmount: undefined, reason: "" });

    // That single row holds the state of the second save, with nulls for what it left out.
    // Normalizing it gives the locally stored record again.
    const [row] = await localDb._syncOutbox.toArray();
    expect(row.payload).toMatchObject({ discount_amount: 25_000, custom_amount: null, reason: null, variant_note: null });
    expect(normalizeStudentFeeOverride(row.payload, SCHOOL)).toEqual(await localDb.studentFeeOverrides.get("STD-1__FEE-1"));
  });

  it("queues the delete even when the override is missing", async () => {
    // Unlike deleteFeeItem, this does not refuse an id it cannot find locally; the delete is
    // queued all the same.
    await deleteStudentFeeOverride(SCHOOL, "STD-1__FEE-1");
    expect(await outboxRows()).toEqual([
      { collection: "student_fee_overrides", doc_id: "STD-1__FEE-1", school_id: SCHOOL, operation: "DELETE" },
    ]);
  });

  it("deletes only an override of the given school", async () => {
    await localDb.studentFeeOverrides.bulkPut([override("STD-1", "FEE-1"), override("STD-9", "FEE-1", "SCH-B")]);

    await deleteStudentFeeOverride(SCHOOL, "STD-1__FEE-1");
    // The id exists but belongs to SCH-B, so the call ends without an error and the record stays.
    await deleteStudentFeeOverride(SCHOOL, "STD-9__FEE-1");

    expect((await localDb.studentFeeOverrides.toArray()).map((o) => o.id)).toEqual(["STD-9__FEE-1"]);
  });
});
