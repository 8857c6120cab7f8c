/*
 * Runs the expense operations against the local database and checks their outcome in three tables:
 * the expenses, the notifications, and the outbox whose rows carry changes to the cloud. Before
 * each test the database is reset and the clock is set to one instant, so timestamps are compared
 * exactly. Tests of edits and deletes first put a normalized record straight into the expenses
 * table, which queues nothing, so the outbox rows they find come from the operation under test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeExpense } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import { deleteExpense, saveExpense } from "./expenses";
import type { SaveExpenseRequest } from "./expenses";

const SCHOOL = "SCH-A";
const AT = "2026-03-10T02:00:00.000Z";

const request = (extra: Partial<SaveExpenseRequest> = {}): SaveExpenseRequest => ({
  schoolId: SCHOOL,
  title: "Beli buku paket",
  amount: 1_250_000,
  expenseDate: "2026-03-09",
  recordedByName: "Bu Rina",
  ...extra,
});

/**
 * The length counts the prefix too, since padEnd pads to a total. So image(400_001) is one
 * character over the limit and is refused, while image(400_000) sits exactly on it and is
 * accepted.
 */
const image = (length: number): string => "data:image/jpeg;base64,".padEnd(length, "A");

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
});
afterEach(() => setClockForTests(null));

describe("saveExpense", () => {
  // Each row breaks a single rule, so the expected message does not depend on the order of the
  // checks. The amount is rounded before it is compared with 0: 0.4 becomes 0, and "lima ribu"
  // falls back to 0. The amounts 1250 and 499 are positive and fail only because they are not
  // multiples of 500.
  it.each([
    ["an amount of 0", { amount: 0 }, "Nominal pengeluaran harus lebih dari Rp 0."],
    ["an amount that rounds to 0", { amount: 0.4 }, "Nominal pengeluaran harus lebih dari Rp 0."],
    ["an amount that is no number", { amount: "lima ribu" }, "Nominal pengeluaran harus lebih dari Rp 0."],
    ["a title of blanks", { title: "   " }, "Judul pengeluaran / penyaluran kas wajib diisi."],
    ["Rp 1.250, off the step of Rp 500", { amount: 1250 }, "Nominal pengeluaran harus kelipatan Rp 500."],
    ["Rp 499", { amount: 499 }, "Nominal pengeluaran harus kelipatan Rp 500."],
    [
      "an inline proof over 400,000 characters",
      { proofDataUrl: image(400_001) },
      "Ukuran foto nota/bukti pengeluaran terlalu besar. Pilih foto yang lebih ringan.",
    ],
  ])("refuses %s and writes nothing", async (_case, extra, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message containing it.
    await expect(saveExpense(request(extra))).rejects.toThrow(new Error(message));
    expect(await localDb.expenses.count()).toBe(0);
    expect(await localDb.notifications.count()).toBe(0);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("stores the expense, a notice naming the fee item, and its upsert in one write", async () => {
    const proof = image(400_000);
    const saved = await saveExpense(
      request({ amount: "1250000.4", feeItemId: "FEE-1", feeItemName: " Buku Paket ", proofDataUrl: proof, paymentMethod: "TRANSFER" }),
    );

    expect(saved).toMatchObject({
      school_id: SCHOOL,
      amount: 1_250_000,
      category: "Penyaluran Iuran",
      fee_item_name: "Buku Paket",
      payment_method: "TRANSFER",
      proof_data_url: proof,
      recorded_by_name: "Bu Rina",
      created_at: AT,
      sync_status: "PENDING",
    });
    expect(saved.id).toMatch(/^EXP-/);
    expect(await localDb.notifications.toArray()).toEqual([
      expect.objectContaining({
        school_id: SCHOOL,
        title: "Pengeluaran / Penyaluran Kas Dicatat",
        message: "Beli buku paket: Rp 1.250.000 (Buku Paket) oleh Bu Rina.",
        type: "SETTLEMENT",
        read: false,
        created_at: AT,
      }),
    ]);
    // The four nulls are the optional fields this request leaves out. The returned record lacks
    // those keys; the payload names them so that the cloud copy is cleared as well.
    expect(await localDb._syncOutbox.toArray()).toEqual([
      expect.objectContaining({
        collection: "expenses",
        doc_id: saved.id,
        operation: "UPSERT",
        payload: { ...saved, recipient_name: null, note: null, proof_r2_key: null, recorded_by_id: null },
      }),
    ]);
  });

  // The comparison is exact and case-sensitive, so lower-case "transfer" is stored as cash, just
  // like a method left out.
  it.each([
    ["transfer", "TUNAI"],
    ["TRANSFER", "TRANSFER"],
    [undefined, "TUNAI"],
  ])("stores payment method %s as %s", async (paymentMethod, stored) => {
    expect((await saveExpense(request({ paymentMethod }))).payment_method).toBe(stored);
  });

  // WIB is UTC+7. 17:30Z on 1 March is 00:30 on 2 March at the school, while 16:59Z is still 23:59
  // on 1 March. Taking the UTC date would put the first two rows a day early.
  it.each([
    ["06:00 WIB on 2 March", "2026-03-01T23:00:00.000Z", "2026-03-02"],
    ["00:30 WIB on 2 March", "2026-03-01T17:30:00.000Z", "2026-03-02"],
    ["23:59 WIB on 1 March", "2026-03-01T16:59:00.000Z", "2026-03-01"],
  ])("dates an expense without a date recorded at %s on the school's day", async (_case, at, day) => {
    setClockForTests(at);
    // A date of blanks is trimmed to nothing and so counts as not given.
    expect((await saveExpense(request({ expenseDate: "  " }))).expense_date).toBe(day);
  });

  it("on an edit keeps the creation time and stored proof key, and drops a proof the save leaves out", async () => {
    const earlier = "2026-03-01T01:00:00.000Z";
    await localDb.expenses.put(
      normalizeExpense({
        ...request(),
        id: "EXP-1",
        school_id: SCHOOL,
        proof_data_url: "https://companion.example/r2/proof?k=proofs%2Fa.jpg",
        proof_r2_key: "proofs/a.jpg",
        created_at: earlier,
      }),
    );

    // The request names no proof at all, yet the two proof fields behave differently: the key
    // falls back to the stored one, while the data URL is taken from the request alone and
    // disappears.
    const saved = await saveExpense(request({ id: "EXP-1", title: "Beli buku tulis" }));

    expect(saved).toMatchObject({
      id: "EXP-1",
      title: "Beli buku tulis",
      proof_r2_key: "proofs/a.jpg",
      created_at: earlier,
      updated_at: AT,
    });
    expect(saved).not.toHaveProperty("proof_data_url");
    expect(await localDb.expenses.count()).toBe(1);
  });

  it("takes Rp 1.500, and keeps a stored amount off the step on an edit that leaves it", async () => {
    expect((await saveExpense(request({ amount: 1500 }))).amount).toBe(1500);
    await localDb.expenses.put(normalizeExpense({ ...request(), id: "EXP-OLD", school_id: SCHOOL, amount: 1250 }));
    // The step check is skipped only when the rounded amount equals the stored one. 1250 matches
    // and passes; 1750.2 rounds to 1750, which differs from 1250 and is 3.5 steps of 500, so it is
    // refused.
    expect(await saveExpense(request({ id: "EXP-OLD", amount: 1250, note: "Nota lama" }))).toMatchObject({
      amount: 1250,
      note: "Nota lama",
    });
    await expect(saveExpense(request({ id: "EXP-OLD", amount: 1750.2 }))).rejects.toThrow("Nominal pengeluaran harus kelipatan Rp 500.");
  });

  it("clears in the cloud what an edit removes: the fee item link and the proof", async () => {
    await localDb.expenses.put(
      normalizeExpense({
        ...request(),
        id: "EXP-1",
        school_id: SCHOOL,
        fee_item_id: "FEE-1",
        fee_item_name: "Buku Paket",
        proof_data_url: "https://companion.example/r2/proof?k=proofs%2Fa.jpg",
      }),
    );

    const saved = await saveExpense(request({ id: "EXP-1" }));

    const [row] = await localDb._syncOutbox.toArray();
    expect(saved).not.toHaveProperty("fee_item_id");
    expect(row.payload).toMatchObject({ fee_item_id: null, fee_item_name: null, proof_data_url: null });
    // Reading the payload back through the normalizer drops the nulls again, so a record rebuilt
    // from the queued row equals the one saved here.
    expect(normalizeExpense(row.payload, SCHOOL)).toEqual(saved);
  });
});

describe("deleteExpense", () => {
  // Runs after the outer beforeEach, so the record goes into a freshly reset database.
  beforeEach(async () => {
    await localDb.expenses.put(normalizeExpense({ ...request(), id: "EXP-1", school_id: SCHOOL }));
  });

  it("deletes the expense and queues a delete without payload", async () => {
    await deleteExpense(SCHOOL, "EXP-1");
    expect(await localDb.expenses.count()).toBe(0);
    const rows = await localDb._syncOutbox.toArray();
    expect(rows).toEqual([expect.objectContaining({ collection: "expenses", doc_id: "EXP-1", school_id: SCHOOL, operation: "DELETE" })]);
    expect(rows[0]).not.toHaveProperty("payload");
  });

  // The lookup goes by id alone and the school is compared afterwards, so an id that exists under
  // another school gives the same message as an unknown one. The error comes before the delete and
  // the queueing, which leaves both tables as they were.
  it.each([
    ["a missing expense", SCHOOL, "EXP-X"],
    ["an expense of another school", "SCH-B", "EXP-1"],
  ])("refuses %s", async (_case, schoolId, expenseId) => {
    await expect(deleteExpense(schoolId, expenseId)).rejects.toThrow(new Error("Catatan pengeluaran tidak ditemukan pada sekolah aktif."));
    expect(await localDb.expenses.count()).toBe(1);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });
});
