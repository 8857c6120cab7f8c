/*
 * Exercises the checkout and the book migration against the local database, seeded anew before
 * each test. The refusal table runs a call, expects its exact message and compares snapshots taken
 * before and after. The success tests follow one cart through the returned records, the stored
 * student and teacher rows, the notification and the outbox rows. Expected figures rest on the
 * fixtures: Ani starts with Rp 1.500 of wajib, Rp 50 of sunah and "2026-07" paid, and Bu Sari with
 * Rp 60 of cash. The last group checks the wallet effect of single transactions without going
 * through a checkout.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import type { Transaction } from "../records";
import { localDb } from "../store";
import { recordBookMigration } from "./book-migration";
import type { BookMigrationRequest } from "./book-migration";
import { recordTransaction, recordTransactions, teacherWalletEffect } from "./checkout";
import type { CheckoutItem, CheckoutRequest } from "./checkout";
import { ANI, AT, DUAL, SARI, SCHOOL, T6, outboxRows, seedSchool, snapshot } from "./testing/checkout-fixtures";

// Each table row is a test of its own and gets the seed again, so no case sees balances or
// payments left by another.
beforeEach(seedSchool);
// Clears the test clock so that a fixed time cannot leak into a later test.
afterEach(() => setClockForTests(null));

/**
 * A checkout for Ani by Bu Sari unless `extra` says otherwise. The name "Guru" differs from the
 * stored one on purpose of the checks: a record showing "Bu Sari" proves that the teacher row
 * wins.
 */
const checkout = (items: CheckoutItem[], extra: Partial<CheckoutRequest> = {}) =>
  recordTransactions({ schoolId: SCHOOL, studentId: ANI, teacherId: SARI, teacherName: "Guru", items, ...extra });

/**
 * The same defaults for a migration; amounts and months are left out, so each case supplies just
 * what it tests.
 */
const migrate = (extra: Partial<BookMigrationRequest>) =>
  recordBookMigration({ schoolId: SCHOOL, studentId: ANI, teacherId: SARI, teacherName: "Guru", ...extra });

/**
 * Takes `unknown` and casts, so that text and NaN can reach the runtime check that the types would
 * otherwise rule out.
 */
const wajib = (amount: unknown): CheckoutItem => ({ type: "TABUNGAN_WAJIB", amount: amount as number });
/**
 * Defaults to Rp 100.000 with no payment source, which the checkout records as TUNAI. `extra`
 * comes last and can override the amount.
 */
const spp = (sppMonth: string | undefined, extra: Partial<CheckoutItem> = {}): CheckoutItem => ({
  type: "SPP",
  amount: 100000,
  sppMonth,
  ...extra,
});
/**
 * An undefined fee item id is allowed here so that the missing-choice refusal can be tested.
 */
const iuran = (feeItemId: string | undefined, amount: number, extra: Partial<CheckoutItem> = {}): CheckoutItem => ({
  type: "IURAN",
  amount,
  feeItemId,
  ...extra,
});
/**
 * Leaving out `saving` tests the default: the withdrawal then draws on sunah.
 */
const withdraw = (amount: number, saving?: "WAJIB" | "SUNAH"): CheckoutItem => ({
  type: "PENARIKAN",
  amount,
  savingSourceForWithdrawal: saving,
});

// Covers both entry points, because a partial write by either would leave balances, records and
// outbox rows disagreeing.
describe("refusals store nothing", () => {
  // Each row holds a label, a call and its full message. The calls are wrapped in functions so
  // that they start only after the seed and the first snapshot. Limits are probed one rupiah past
  // the edge: 1501 against 1500 of wajib, 51 against 50 of sunah, 300001 against a fee of 300000.
  // Carts with a valid first item, such as a deposit followed by the same month twice, show that
  // earlier items are not kept when a later one fails.
  it.each<[string, () => Promise<unknown>, string]>([
    ["no items", () => checkout([]), "Pilih minimal satu pos transaksi untuk dicatat."],
    ["amount as text", () => checkout([wajib("100")]), "Nominal setiap pos transaksi harus lebih dari Rp 0"],
    ["amount zero", () => checkout([wajib(0)]), "Nominal setiap pos transaksi harus lebih dari Rp 0"],
    ["amount below zero", () => checkout([withdraw(-1, "WAJIB")]), "Nominal setiap pos transaksi harus lebih dari Rp 0"],
    ["amount not finite", () => checkout([wajib(Number.NaN)]), "Nominal setiap pos transaksi harus lebih dari Rp 0"],
    ["amount rounds to zero", () => checkout([wajib(0.4)]), "Nominal transaksi harus lebih dari Rp 0"],
    // A slip of the keyboard: past what the cloud keeps, and past whole rupiah the figures can add.
    [
      "amount above the ceiling",
      () => checkout([wajib(1_000_000_000_001)]),
      "Nominal setiap pos transaksi paling besar Rp 1.000.000.000.000",
    ],
    ["amount past exact whole numbers", () => checkout([wajib(1e20)]), "Nominal setiap pos transaksi paling besar Rp 1.000.000.000.000"],
    ["unknown student", () => checkout([wajib(100)], { studentId: "STU-NONE" }), "Siswa tidak ditemukan pada tenant sekolah aktif"],
    [
      "another school's student",
      () => checkout([wajib(100)], { studentId: "STU-OTHER" }),
      "Siswa tidak ditemukan pada tenant sekolah aktif",
    ],
    [
      "student who left",
      () => checkout([wajib(100)], { studentId: "STU-OUT" }),
      "Siswa berstatus tidak aktif (Keluar/Lulus) sehingga tidak dapat bertransaksi",
    ],
    [
      "graduated student",
      () => checkout([wajib(100)], { studentId: "STU-GRAD" }),
      "Siswa berstatus tidak aktif (Keluar/Lulus) sehingga tidak dapat bertransaksi",
    ],
    [
      "student outside the teacher's classes",
      () => checkout([wajib(100)], { studentId: "STU-BUDI" }),
      "Akses ditolak: Budi terdaftar di Kelas 6B, bukan kelas binaan Anda (5A, 5B).",
    ],
    ["wajib withdrawal above savings", () => checkout([withdraw(1501, "WAJIB")]), "Saldo Tabungan Wajib tidak mencukupi untuk penarikan"],
    ["sunah withdrawal above savings", () => checkout([withdraw(51)]), "Saldo Tabungan Sunah tidak mencukupi untuk penarikan"],
    [
      "withdrawal covered only by a deposit to the other savings",
      () => checkout([wajib(100), withdraw(100, "SUNAH")]),
      "Saldo Tabungan Sunah tidak mencukupi untuk penarikan",
    ],
    ["SPP without a month", () => checkout([spp(undefined)]), "Bulan SPP wajib dipilih"],
    ["SPP month already paid", () => checkout([spp("2026-07")]), "SPP bulan 2026-07 sudah berstatus Lunas"],
    [
      "the same SPP month twice, after a deposit",
      () => checkout([wajib(100), spp("2026-08"), spp("2026-08")]),
      "SPP bulan 2026-08 sudah berstatus Lunas",
    ],
    [
      "SPP from wajib above the balance",
      () => checkout([spp("2026-08", { amount: 1501, paymentSource: "POTONG_WAJIB" })]),
      "Saldo Tabungan Wajib Ani tidak mencukupi untuk bayar SPP (1.500)",
    ],
    [
      "SPP from sunah above the balance",
      () => checkout([spp("2026-08", { amount: 51, paymentSource: "POTONG_SUNAH" })]),
      "Saldo Tabungan Sunah Ani tidak mencukupi untuk bayar SPP (50)",
    ],
    ["fee without a fee item", () => checkout([iuran(undefined, 1000)]), "Pilih jenis Pos Iuran yang akan dibayar."],
    ["unknown fee item", () => checkout([iuran("FEE-NONE", 1000)]), "Pos Iuran tidak ditemukan pada sekolah aktif."],
    [
      "fee item reserved for the treasurer",
      () => checkout([iuran("FEE-WISUDA", 1000)]),
      'Pos "Wisuda" diatur hanya dapat diterima langsung oleh Bendahara / Admin Sekolah.',
    ],
    ["fee item not aimed at the student", () => checkout([iuran("FEE-TOUR", 1000)]), 'Pos "Study Tour 6" tidak berlaku untuk siswa Ani.'],
    ["exempted fee item", () => checkout([iuran("FEE-TULIS", 1000)]), 'Tagihan "Buku Tulis" untuk Ani sudah berstatus Lunas.'],
    [
      "instalment of a fee paid at once",
      () => checkout([iuran("FEE-BUKU", 100000)]),
      '"Buku Paket" wajib dibayar lunas sekaligus sebesar Rp 200.000.',
    ],
    [
      "fee payment above the remaining",
      () => checkout([iuran("FEE-SERAGAM", 300001)]),
      'Nominal pembayaran "Seragam" melebihi sisa tagihan Rp 300.000.',
    ],
    [
      "two payments of one fee item share the remaining",
      () => checkout([iuran("FEE-SERAGAM", 200000), iuran("FEE-SERAGAM", 200000)]),
      'Nominal pembayaran "Seragam" melebihi sisa tagihan Rp 100.000.',
    ],
    [
      "fee item paid in full earlier in the checkout",
      () => checkout([iuran("FEE-BUKU", 200000), iuran("FEE-BUKU", 200000)]),
      'Tagihan "Buku Paket" untuk Ani sudah berstatus Lunas.',
    ],
    [
      "fee from wajib above the balance",
      () => checkout([iuran("FEE-SERAGAM", 1501, { paymentSource: "POTONG_WAJIB" })]),
      "Saldo Tabungan Wajib Ani tidak mencukupi untuk bayar Seragam.",
    ],
    [
      "fee from sunah above the balance",
      () => checkout([iuran("FEE-SERAGAM", 51, { paymentSource: "POTONG_SUNAH" })]),
      "Saldo Tabungan Sunah Ani tidak mencukupi untuk bayar Seragam.",
    ],
    [
      "migration: unknown student",
      () => migrate({ studentId: "STU-NONE", wajibAmount: 100 }),
      "Siswa tidak ditemukan pada data sekolah ini.",
    ],
    [
      "migration: another school's student",
      () => migrate({ studentId: "STU-OTHER", wajibAmount: 100 }),
      "Siswa tidak ditemukan pada data sekolah ini.",
    ],
    [
      "migration: student who left",
      () => migrate({ studentId: "STU-OUT", wajibAmount: 100 }),
      "Siswa berstatus tidak aktif sehingga mutasi pindahan tidak dapat dicatat.",
    ],
    [
      "migration: student outside the teacher's classes",
      () => migrate({ studentId: "STU-BUDI", wajibAmount: 100 }),
      "Akses ditolak: Budi terdaftar di Kelas 6B, bukan kelas binaan Anda (5A, 5B).",
    ],
    [
      "migration: nothing new to book",
      () => migrate({ wajibAmount: -5, sunahAmount: "abc", sppPerMonthAmount: 100, sppMonths: ["2026-07", " 2026-07 ", ""] }),
      "Isi minimal satu nominal Tabungan pindahan atau pilih bulan SPP yang belum lunas.",
    ],
  ])("%s", async (_label, run, message) => {
    // Taken before the call, since the seed itself fills the tables and an empty database is not
    // the expected state.
    const before = await snapshot();
    // An Error object makes vitest compare the whole message; a plain string would pass on a mere
    // part of it. The exact text matters where two refusals are close: 0 is stopped by the check
    // on every item, while 0.4 passes that check and fails after rounding, with a different
    // message.
    await expect(run()).rejects.toThrow(new Error(message));
    // Equality with the first snapshot shows that the refused call left the stored data as it was.
    expect(await snapshot()).toEqual(before);
  });
});

// Successful checkouts, with money traced from the cart to the balances, the wallet and the
// outbox.
describe("recordTransactions", () => {
  // The order of items decides the outcome. The deposit lifts sunah from 50 to 150 and cash from
  // 60 to 160, so the withdrawal of 150 fits both. Against the starting cash of 60 the treasury
  // would have paid it.
  it("pays a withdrawal from the wallet when an earlier deposit of the batch raised the cash in hand", async () => {
    // Ani holds Rp 50 of sunah, Bu Sari Rp 60 of cash.
    const result = await checkout([
      { type: "TABUNGAN_SUNAH", amount: 100 },
      { type: "PENARIKAN", amount: 150 },
    ]);
    // Records come back in the order of the items, which the positional checks here rely on.
    const [deposit, withdrawal] = result.transactions;

    expect(result.batchId).toMatch(/^BCH-/);
    // Both records carry the batch id of the result, which ties the receipts of one cart together.
    expect(result.transactions.map((tx) => tx.checkout_batch_id)).toEqual([result.batchId, result.batchId]);
    // Items of a batch share the time code and differ in the suffix, which counts from 1.
    expect(result.transactions.map((tx) => tx.receipt_code)).toEqual([`NBR-1001-${T6}-1`, `NBR-1001-${T6}-2`]);
    expect(result.transactions.map((tx) => tx.edit_history?.[0].reason)).toEqual([
      "Pencatatan pembayaran terpadu",
      "Pencatatan pembayaran terpadu",
    ]);
    expect(deposit).toMatchObject({ settled_to_treasurer: false, amount: 100 });
    // No source was given for the deposit, and unlike SPP and fees a deposit gets no TUNAI
    // default.
    expect(deposit.payment_source).toBeUndefined();
    expect(withdrawal).toMatchObject({
      cash_source: "TEACHER_WALLET",
      saving_source: "SUNAH",
      settled_to_treasurer: false,
      note: "Penarikan dari Tabungan Sunah (Kas Pegangan Guru)",
    });
    // The effects computed from the stored records, +100 and -150, must add up to the wallet
    // change of -50 that the checkout tracked by itself.
    expect(result.transactions.map(teacherWalletEffect)).toEqual([100, -150]);
    expect(result.updatedStudent.saldo_sunah).toBe(0);
    // 60 + 100 - 150 leaves 10.
    expect((await localDb.teachers.get(SARI))?.wallet_balance).toBe(10);

    const rows = await outboxRows();
    // The student row carries the net sunah change, 100 - 150 = -50, rather than one row per item.
    expect(rows[0]).toMatchObject({
      collection: "students",
      operation: "DELTA_INCREMENT",
      payload: { saldo_sunah_delta: -50, updated_at: AT },
    });
    // The wallet row comes last in the group and holds a delta, not the new balance of 10.
    expect(rows.at(-1)).toEqual({
      collection: "teachers",
      doc_id: SARI,
      school_id: SCHOOL,
      operation: "DELTA_INCREMENT",
      payload: { wallet_balance_delta: -50, updated_at: AT },
      created_at: AT,
      retry_count: 0,
    });
  });

  // The fullest check of what is stored: whole rows are compared, so an extra field with a value
  // fails the test just as a missing one does.
  it("stores a deposit and an SPP month with their records, notification and outbox rows", async () => {
    // Kept so that the later comparison can show that only the balance and the update time changed
    // on the teacher.
    const teacherBefore = await localDb.teachers.get(SARI);
    const result = await checkout([
      { type: "TABUNGAN_WAJIB", amount: 100.4, note: "  setoran  " },
      { type: "SPP", amount: 150000, sppMonth: "2026-08" },
    ]);
    const [deposit, sppTx] = result.transactions;

    // The amount 100.4 is stored as 100 and the note loses its outer spaces. Generated ids are
    // copied from the result here and checked by their prefix below, since their full value cannot
    // be foretold.
    expect(deposit).toEqual({
      id: deposit.id,
      school_id: SCHOOL,
      student_id: ANI,
      student_name: "Ani",
      student_nis: "1001",
      class_name: "5A",
      type: "TABUNGAN_WAJIB",
      amount: 100,
      checkout_batch_id: result.batchId,
      note: "setoran",
      teacher_id: SARI,
      teacher_name: "Bu Sari",
      teacher_signature_url: "data:image/png;base64,AAAA",
      receipt_code: `NBR-1001-${T6}-1`,
      created_at: AT,
      updated_at: AT,
      settled_to_treasurer: false,
      is_opening_migration: false,
      status: "ACTIVE",
      archived: false,
      sync_status: "PENDING",
      edit_history: [
        {
          id: deposit.edit_history?.[0].id,
          action: "CREATED",
          at: AT,
          actor_id: SARI,
          actor_name: "Bu Sari",
          actor_role: "TEACHER",
          next_type: "TABUNGAN_WAJIB",
          next_amount: 100,
          next_note: "setoran",
          reason: "Pencatatan pembayaran terpadu",
        },
      ],
    });
    expect(deposit.id).toMatch(/^TRX-/);
    expect(deposit.edit_history?.[0].id).toMatch(/^AUD-/);
    // No payment source was given, so the SPP item is recorded as TUNAI, and the history entry
    // repeats it.
    expect(sppTx).toMatchObject({ spp_month: "2026-08", payment_source: "TUNAI", settled_to_treasurer: false });
    expect(sppTx.edit_history?.[0]).toMatchObject({ next_spp_month: "2026-08", next_payment_source: "TUNAI" });

    // Wajib goes from 1500 to 1600; the SPP money leaves the balances alone and adds only the
    // month.
    expect(result.updatedStudent).toMatchObject({ saldo_wajib: 1600, spp_paid_months: ["2026-07", "2026-08"], updated_at: AT });
    expect(await localDb.students.get(ANI)).toEqual(result.updatedStudent);
    // 60 in hand plus 100 and 150000 collected gives 150160.
    expect(await localDb.teachers.get(SARI)).toEqual({ ...teacherBefore, wallet_balance: 150160, updated_at: AT });
    // `bulkGet` returns rows in the order of the keys, so the result can be compared with the
    // returned records directly.
    expect(await localDb.transactions.bulkGet([deposit.id, sppTx.id])).toEqual(result.transactions);

    const notifications = await localDb.notifications.toArray();
    // One notification covers the cart, with the total of the rounded amounts: 100 + 150000.
    expect(notifications).toEqual([
      {
        id: notifications[0].id,
        school_id: SCHOOL,
        student_id: ANI,
        title: "Pembayaran 2 Pos Berhasil",
        message: "Ani: Rp 150.100 dicatat oleh Bu Sari.",
        type: "TRANSACTION",
        read: false,
        created_at: AT,
      },
    ]);

    const base = { school_id: SCHOOL, created_at: AT, retry_count: 0 };
    // The rows go out as student counters first, then the payments in cart order, then the wallet.
    // The student payload has no sunah delta, because nothing moved there.
    expect(await outboxRows()).toEqual([
      {
        ...base,
        collection: "students",
        doc_id: ANI,
        operation: "DELTA_INCREMENT",
        payload: { saldo_wajib_delta: 100, spp_paid_months_add: ["2026-08"], updated_at: AT },
      },
      { ...base, collection: "transactions", doc_id: deposit.id, operation: "UPSERT", payload: deposit },
      { ...base, collection: "transactions", doc_id: sppTx.id, operation: "UPSERT", payload: sppTx },
      {
        ...base,
        collection: "teachers",
        doc_id: SARI,
        operation: "DELTA_INCREMENT",
        payload: { wallet_balance_delta: 150100, updated_at: AT },
      },
    ]);
  });

  // `recordTransaction` wraps its item in a list of one, so this also covers the path without a
  // batch: no suffix on the receipt, no batch id and the other history reason.
  it("records a single item without a batch, under the plain receipt code", async () => {
    const { transaction, updatedStudent } = await recordTransaction({
      schoolId: SCHOOL,
      studentId: ANI,
      teacherId: SARI,
      teacherName: "Guru",
      type: "SPP",
      amount: 100000,
      sppMonth: "2026-09",
    });
    expect(transaction.receipt_code).toBe(`NBR-1001-${T6}`);
    expect(transaction.checkout_batch_id).toBeUndefined();
    expect(transaction.edit_history?.[0].reason).toBe("Pencatatan transaksi awal");
    expect(updatedStudent.spp_paid_months).toEqual(["2026-07", "2026-09"]);
    const [notification] = await localDb.notifications.toArray();
    // A lone SPP item names its month in the title and is the one case in which the notification
    // type is SPP.
    expect(notification).toMatchObject({ title: "Pembayaran SPP (2026-09) Berhasil", type: "SPP" });
  });

  // Amounts of 1 fit every limit of the seed, the default sunah withdrawal included, so only the
  // title varies.
  it.each<[string, CheckoutItem, string]>([
    ["wajib deposit", { type: "TABUNGAN_WAJIB", amount: 1 }, "Tabungan Wajib Berhasil"],
    ["sunah deposit", { type: "TABUNGAN_SUNAH", amount: 1 }, "Tabungan Sunah Berhasil"],
    ["withdrawal", { type: "PENARIKAN", amount: 1 }, "Penarikan Tabungan Berhasil"],
    ["fee", { type: "IURAN", amount: 1, feeItemId: "FEE-SERAGAM" }, "Seragam Berhasil"],
  ])("names a single %s in the notification title", async (_label, item, title) => {
    await checkout([item]);
    // The one-element array also asserts that exactly one notification was stored.
    expect(await localDb.notifications.toArray()).toMatchObject([{ title, type: "TRANSACTION" }]);
  });

  // One rupiah above the Rp 60 in hand sends the whole withdrawal to the treasury; it is not split
  // between the two.
  it("has the treasury pay a withdrawal above the teacher's cash, without touching the wallet", async () => {
    const teacherBefore = await localDb.teachers.get(SARI);
    const { transactions } = await checkout([withdraw(61, "WAJIB")]);
    expect(transactions[0]).toMatchObject({
      cash_source: "TREASURY",
      saving_source: "WAJIB",
      settled_to_treasurer: true,
      note: "Penarikan dari Tabungan Wajib (Kas Bendahara)",
    });
    // A treasury withdrawal moves no teacher cash, so the teacher row stays equal, update time
    // included, and no teacher row is queued.
    expect(teacherWalletEffect(transactions[0])).toBe(0);
    expect(await localDb.teachers.get(SARI)).toEqual(teacherBefore);
    expect((await outboxRows()).map((row) => row.collection)).toEqual(["students", "transactions"]);
  });

  // Ani holds Rp 1.500 of wajib and Rp 50 of sunah, Bu Sari Rp 60 of cash; the tables above refuse a rupiah more.
  it.each<[string, CheckoutItem, { saldo_wajib: number; saldo_sunah: number }, Partial<Transaction>]>([
    ["the whole wajib withdrawn", withdraw(1500, "WAJIB"), { saldo_wajib: 0, saldo_sunah: 50 }, { cash_source: "TREASURY" }],
    ["the whole sunah withdrawn", withdraw(50, "SUNAH"), { saldo_wajib: 1500, saldo_sunah: 0 }, { cash_source: "TEACHER_WALLET" }],
    [
      "a withdrawal of exactly the teacher's cash",
      withdraw(60, "WAJIB"),
      { saldo_wajib: 1440, saldo_sunah: 50 },
      { cash_source: "TEACHER_WALLET", settled_to_treasurer: false },
    ],
    [
      "SPP of the whole wajib",
      spp("2026-08", { amount: 1500, paymentSource: "POTONG_WAJIB" }),
      { saldo_wajib: 0, saldo_sunah: 50 },
      { settled_to_treasurer: true },
    ],
    [
      "a fee of the whole wajib",
      iuran("FEE-SERAGAM", 1500, { paymentSource: "POTONG_WAJIB" }),
      { saldo_wajib: 0, saldo_sunah: 50 },
      { settled_to_treasurer: true },
    ],
    [
      "a fee of exactly what remains",
      iuran("FEE-SERAGAM", 300000),
      { saldo_wajib: 1500, saldo_sunah: 50 },
      { payment_source: "TUNAI", amount: 300000 },
    ],
  ])("takes %s", async (_label, item, balances, fields) => {
    // The balances are checked on the result and again in the database, so the two cannot drift
    // apart unnoticed.
    const { transactions, updatedStudent } = await checkout([item]);
    expect(transactions[0]).toMatchObject(fields);
    expect(updatedStudent).toMatchObject(balances);
    expect(await localDb.students.get(ANI)).toMatchObject(balances);
  });

  // With direct collection the treasury pays even the withdrawal of 10 that Bu Sari's Rp 60 would
  // cover, and the history shows ADMIN although her own id was sent.
  it("settles everything collected straight into the treasury and leaves the wallet alone", async () => {
    const teacherBefore = await localDb.teachers.get(SARI);
    const { transactions } = await checkout([wajib(100), spp("2026-08"), withdraw(10)], { collectDirectlyToTreasury: true });
    expect(transactions.map((tx) => tx.settled_to_treasurer)).toEqual([true, true, true]);
    expect(transactions[2].cash_source).toBe("TREASURY");
    expect(transactions.map((tx) => tx.receipt_code.slice(-2))).toEqual(["-1", "-2", "-3"]);
    expect(transactions.map((tx) => tx.edit_history?.[0].actor_role)).toEqual(["ADMIN", "ADMIN", "ADMIN"]);
    expect(await localDb.teachers.get(SARI)).toEqual(teacherBefore);
    // The wallet change is 0 for each item, so no teacher row is queued.
    expect((await outboxRows()).some((row) => row.collection === "teachers")).toBe(false);
  });

  // The fee used here is the one refused to Bu Sari in the table above. The dual-role id opens it
  // without direct collection, so the money still counts as unsettled.
  it("lets the treasurer's dual-role profile record for any class, take reserved fees and keep the money in its wallet", async () => {
    const { transactions } = await checkout([iuran("FEE-WISUDA", 40000, { paymentSource: "TRANSFER" })], {
      teacherId: DUAL,
    });
    expect(transactions[0]).toMatchObject({
      fee_item_name: "Wisuda",
      payment_source: "TRANSFER",
      settled_to_treasurer: false,
      teacher_name: "Bendahara Rina",
    });
    expect(transactions[0].edit_history?.[0]).toMatchObject({ actor_role: "ADMIN", next_fee_item_name: "Wisuda" });
    // A transfer raises the wallet just like cash; only payments out of savings and settled ones
    // leave it alone.
    expect((await localDb.teachers.get(DUAL))?.wallet_balance).toBe(40000);
    expect((await outboxRows()).at(-1)).toMatchObject({ doc_id: DUAL, payload: { wallet_balance_delta: 40000 } });
  });

  // 100000 and then 200000 use up the 300000 exactly. The second payment is measured against what
  // the first one left.
  it("shares a fee item's remaining amount between two payments of the checkout", async () => {
    const { transactions } = await checkout([iuran("FEE-SERAGAM", 100000, { variantNote: " L " }), iuran("FEE-SERAGAM", 200000)]);
    expect(transactions.map((tx) => [tx.fee_item_name, tx.payment_source, tx.variant_note])).toEqual([
      ["Seragam", "TUNAI", "L"],
      ["Seragam", "TUNAI", undefined],
    ]);
    // A new checkout counts the payments now stored, so even Rp 1 more is refused.
    await expect(checkout([iuran("FEE-SERAGAM", 1)])).rejects.toThrow('Tagihan "Seragam" untuk Ani sudah berstatus Lunas.');
  });

  // Wajib falls from 1500 to 500 and sunah from 50 to 0. Both payments are settled at once,
  // because the money moves from savings and not through the teacher's hands.
  it("pays SPP and fees out of savings without cash reaching the wallet", async () => {
    const teacherBefore = await localDb.teachers.get(SARI);
    const { transactions, updatedStudent } = await checkout([
      spp("2026-08", { amount: 1000, paymentSource: "POTONG_WAJIB" }),
      iuran("FEE-SERAGAM", 50, { paymentSource: "POTONG_SUNAH" }),
    ]);
    expect(transactions.map((tx) => tx.settled_to_treasurer)).toEqual([true, true]);
    expect(transactions.map(teacherWalletEffect)).toEqual([0, 0]);
    expect(updatedStudent).toMatchObject({ saldo_wajib: 500, saldo_sunah: 0 });
    expect(await localDb.teachers.get(SARI)).toEqual(teacherBefore);
    // Both counters and the added month travel in a single student row.
    expect((await outboxRows())[0].payload).toEqual({
      saldo_wajib_delta: -1000,
      saldo_sunah_delta: -50,
      spp_paid_months_add: ["2026-08"],
      updated_at: AT,
    });
  });

  // A deposit cannot be paid out of the savings it fills. Had POTONG_SUNAH been kept, the wallet
  // effect would be 0 instead of 5.
  it("stores a deposit paid 'from savings' as cash", async () => {
    const { transactions } = await checkout([{ type: "TABUNGAN_SUNAH", amount: 5, paymentSource: "POTONG_SUNAH" }]);
    expect(transactions[0].payment_source).toBe("TUNAI");
    expect(teacherWalletEffect(transactions[0])).toBe(5);
  });

  // The class check needs a teacher record, assigned classes and a class on the student; lacking
  // one of them, the checkout goes ahead. The second and third cases use Budi, who is refused to
  // Bu Sari.
  it.each([
    ["a student without a class", { studentId: "STU-NOCLASS" }],
    ["a teacher without assigned classes", { studentId: "STU-BUDI", teacherId: "TCH-JOKO" }],
    ["a recorder without a teacher record", { studentId: "STU-BUDI", teacherId: "T-UNKNOWN" }],
  ])("passes the class test for %s", async (_label, extra) => {
    await expect(checkout([wajib(100)], extra)).resolves.toBeDefined();
  });

  // With no teacher row to read, the requested name is recorded and the signature stays out. The
  // checkout then queues no wallet delta, unlike the migration, which sends one for any non-empty
  // teacher id.
  it("queues no wallet row for a recorder without a teacher record", async () => {
    const { transactions } = await checkout([wajib(100)], { teacherId: "T-UNKNOWN", teacherName: "Pak Tamu" });
    expect(transactions[0].teacher_name).toBe("Pak Tamu");
    expect(transactions[0].teacher_signature_url).toBeUndefined();
    expect((await outboxRows()).map((row) => row.collection)).toEqual(["students", "transactions"]);
  });
});

// Calls the function directly on small records, so each rule shows by itself, apart from the
// checkout.
describe("teacherWalletEffect", () => {
  // Holds only the fields set here and casts the rest away; the defaults describe an unsettled
  // deposit of 100.
  const tx = (fields: Partial<Transaction>) =>
    ({ type: "TABUNGAN_WAJIB", amount: 100, settled_to_treasurer: false, ...fields }) as Transaction;
  // A missing cash source counts as the teacher's wallet, so only an explicit TREASURY brings a
  // withdrawal to 0.
  it.each<[string, Partial<Transaction>, number]>([
    ["a deposit", {}, 100],
    ["a transfer payment", { type: "SPP", payment_source: "TRANSFER" }, 100],
    ["a settled payment", { settled_to_treasurer: true }, 0],
    ["a payment out of savings", { type: "SPP", payment_source: "POTONG_WAJIB" }, 0],
    ["a withdrawal from the wallet", { type: "PENARIKAN", cash_source: "TEACHER_WALLET" }, -100],
    ["a withdrawal without a cash source", { type: "PENARIKAN" }, -100],
    ["a withdrawal paid by the treasury", { type: "PENARIKAN", cash_source: "TREASURY" }, 0],
  ])("%s", (_label, fields, effect) => {
    expect(teacherWalletEffect(tx(fields))).toBe(effect);
  });
});
