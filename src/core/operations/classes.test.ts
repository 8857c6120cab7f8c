/*
 * Checks the operations that change a student's status, delete, promote or graduate students, by
 * running them on the local database with the time pinned. Before each test the store is reset and
 * filled with one school and seven students, so the expected counts and balances follow from that
 * seed. An operation's result is then read back from three places: the stored records, the outbox
 * rows queued for the cloud, and the notifications. Refused calls must reject with an exact
 * message and leave nothing queued. Later expectations reuse values from the seed, so changing a
 * seeded student shifts results in several tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeSchool, normalizeStudent, normalizeTeacher, normalizeTransaction, receiptTimeCode } from "../records";
import type { Student } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import type { OutboxEntry } from "../store";
import { deleteClassStudents, deleteStudent, graduateClass, promoteClass, sppResetApplies, updateStudentStatus } from "./classes";

const SCHOOL = "SCH1";
/**
 * The pinned time. It falls in June 2026, late in school year 2025/2026, which is what lets a
 * promotion into 2026/2027 clear the paid months further down.
 */
const AT = "2026-06-20T03:04:05.678Z";
/**
 * The time part of a receipt code, derived from the same instant as AT, so the expected codes can
 * be written out in full.
 */
const T6 = receiptTimeCode(Date.parse(AT));
/**
 * Older than AT, so a record that still carries it after an operation was not touched by that
 * operation.
 */
const EARLIER = "2026-01-01T00:00:00.000Z";

/**
 * Builds a seed student whose numbers follow from the id: S4 gets nis NS4 and nisn XS4, which the
 * messages and receipt codes below repeat. The given fields are spread last, so a test can
 * override a default, as S7 does with its school.
 */
const student = (fields: Partial<Student> & { id: string }): Student =>
  normalizeStudent({ school_id: SCHOOL, nis: `N${fields.id}`, nisn: `X${fields.id}`, updated_at: EARLIER, ...fields });

beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
  // Seeding writes straight to the tables and not through the operations, so the outbox is still
  // empty when a test starts.
  await localDb.schools.put(normalizeSchool({ school_id: SCHOOL, name: "SD Uji", academic_year: "2025/2026", updated_at: EARLIER }));
  // Class 5A has two active students here: S1, and S2 whose class is typed "5a " to show that case
  // and spaces don't matter. S3 has left and S7 belongs to another school. Class 6A has S4 and S6
  // active and S5 already graduated. S1's 2500.4 is a fraction on purpose: it separates the amount
  // paid out from the amount taken off the balance.
  await localDb.students.bulkPut([
    student({ id: "S1", name: "Ani", class_name: "5A", saldo_wajib: 15000, saldo_sunah: 2500.4, spp_paid_months: ["2025-07", "2025-08"] }),
    student({ id: "S2", name: "Budi", class_name: "5a ", saldo_wajib: 0, saldo_sunah: 700 }),
    student({ id: "S3", name: "Citra", class_name: "5A", student_status: "KELUAR" }),
    student({ id: "S4", name: "Dewi", class_name: "6A" }),
    student({ id: "S5", name: "Eko", class_name: "6A", student_status: "LULUS" }),
    student({ id: "S6", name: "Fani", class_name: "6A", saldo_wajib: 1500 }),
    student({ id: "S7", name: "Gani", class_name: "5A", school_id: "SCH2" }),
  ]);
});
// Drops the pinned time so that it doesn't carry over into whatever runs next.
afterEach(() => setClockForTests(null));

/**
 * Returns the queue in the order it was written, since id gives the order. The id and the two
 * group fields are taken off because the expectations don't state them; any other field stays, so
 * an unexpected condition on a row makes an exact comparison fail.
 */
async function outboxRows(): Promise<Omit<OutboxEntry, "id">[]> {
  return (await localDb._syncOutbox.orderBy("id").toArray()).map(({ id: _id, group_id: _group, group_seq: _seq, ...rest }) => rest);
}

/**
 * The part shared by expected upsert rows. Tests spread it and add the conditions a particular row
 * must carry.
 */
const upsert = (collection: string, docId: string, payload: unknown) => ({
  collection,
  doc_id: docId,
  school_id: SCHOOL,
  operation: "UPSERT",
  payload,
  created_at: AT,
  retry_count: 0,
});

/**
 * Holds after a refused call because the seed fills students and schools only. It doesn't look at
 * the students themselves, and it can't be used in a test that puts a transaction in first.
 */
async function nothingWritten(): Promise<void> {
  expect(await outboxRows()).toEqual([]);
  expect(await localDb.notifications.count()).toBe(0);
  expect(await localDb.transactions.count()).toBe(0);
}

describe("updateStudentStatus", () => {
  it("stores a departure with its reason, notes it in the history and writes a notice", async () => {
    // The padded reason and name must come out trimmed. The phone is nothing but spaces and must
    // not show up among the changed fields queued below.
    const saved = await updateStudentStatus({
      schoolId: SCHOOL,
      studentId: "S1",
      status: "KELUAR",
      reason: " Pindah kota ",
      updatedBy: "Bu Rina",
      academicYear: "2025/2026",
      edits: { name: " Ani Lestari ", parent_phone: "  " },
    });
    expect(saved).toMatchObject({
      name: "Ani Lestari",
      student_status: "KELUAR",
      status_reason: "Pindah kota",
      status_updated_at: AT,
      updated_at: AT,
      class_name: "5A",
    });
    // The note joins the label of the status and the trimmed reason with a colon. The class didn't
    // change, so the entry has no from_class.
    expect(saved.class_history?.at(-1)).toEqual({
      academic_year: "2025/2026",
      to_class: "5A",
      note: "Keluar / Tidak Melanjutkan: Pindah kota",
      updated_by: "Bu Rina",
      updated_at: AT,
    });
    // The returned student equals the stored one, so a caller can show it without reading the
    // store again.
    expect(await localDb.students.get("S1")).toEqual(saved);
    // A save of a student the cloud holds never makes one the cloud deleted, sends only what it changed
    // (never the balances) and applies only while the student is still in the class it was saved from.
    const changed = {
      id: "S1",
      school_id: SCHOOL,
      updated_at: AT,
      name: "Ani Lestari",
      student_status: "KELUAR",
      status_reason: "Pindah kota",
      status_updated_at: AT,
      class_history: saved.class_history,
    };
    expect(await outboxRows()).toEqual([
      { ...upsert("students", "S1", changed), only_existing: true, expect: [{ field: "class_name", oneOf: ["5A"] }] },
    ]);
    const [notice] = await localDb.notifications.toArray();
    // The id is generated, so it is copied into the expected object and checked by its prefix
    // afterwards; the other fields are compared exactly.
    expect(notice).toEqual({
      id: notice.id,
      school_id: SCHOOL,
      student_id: "S1",
      title: "Status Siswa: Ani Lestari",
      message: "Status diubah menjadi Keluar / Tidak Melanjutkan (Pindah kota).",
      type: "SYSTEM",
      read: false,
      created_at: AT,
    });
    expect(notice.id).toMatch(/^NTF-/);
  });

  it("brings a departed student back: the reason goes, the history notes the return", async () => {
    // S3 is seeded without a reason. One is stored first, otherwise the check that the reason is
    // gone would pass without the operation doing anything.
    await localDb.students.update("S3", { status_reason: "Pindah" });
    const saved = await updateStudentStatus({
      schoolId: SCHOOL,
      studentId: "S3",
      status: "ACTIVE",
      reason: "Kembali",
      edits: { class_name: " 6A " },
    });
    expect(saved.student_status).toBe("ACTIVE");
    expect(saved.status_reason).toBeUndefined();
    // Status and class change in one save, so a single entry records the move from 5A to 6A and
    // the return. The reason given for the return lives on in the note, though not in
    // status_reason.
    expect(saved.class_history?.at(-1)).toMatchObject({ from_class: "5A", to_class: "6A", note: "Diaktifkan Kembali: Kembali" });
    expect((await localDb.notifications.toArray()).map((n) => n.message)).toEqual(["Status diubah menjadi Diaktifkan Kembali (Kembali)."]);
  });

  it("an active student who only moves class gets the note without a notice; an identity edit alone gets neither", async () => {
    // S4 is active before and after, so the class move alone causes the history entry. With an
    // empty reason the note is the bare label, without a colon.
    const moved = await updateStudentStatus({
      schoolId: SCHOOL,
      studentId: "S4",
      status: "ACTIVE",
      reason: "",
      edits: { class_name: "6B" },
    });
    expect(moved.class_history?.at(-1)?.note).toBe("Diaktifkan Kembali");

    const before = await localDb.students.get("S6");
    const edited = await updateStudentStatus({
      schoolId: SCHOOL,
      studentId: "S6",
      status: "ACTIVE",
      edits: { nisn: " 0099 ", class_name: "6a" },
    });
    // "6a" is stored as typed but doesn't count as a move from "6A", so the history stays the
    // same. status_updated_at is still renewed, although the status was ACTIVE already.
    expect(edited).toMatchObject({ nisn: "0099", class_name: "6a", status_updated_at: AT });
    expect(edited.class_history).toEqual(before?.class_history);
    // Counted after both saves, so it covers the class move as well as the identity edit.
    expect(await localDb.notifications.count()).toBe(0);
  });

  // S7 exists but belongs to SCH2. It gets the same message as an unknown id, so the school must
  // be compared and not just the id looked up.
  it.each([
    ["missing", "NONE"],
    ["of another school", "S7"],
  ])("refuses a student %s", async (_label, studentId) => {
    await expect(updateStudentStatus({ schoolId: SCHOOL, studentId, status: "KELUAR" })).rejects.toThrow(
      "Data siswa tidak ditemukan pada sekolah aktif.",
    );
    await nothingWritten();
  });
});

describe("deleteStudent", () => {
  it("removes a student without history, queues the delete and writes the audit notice", async () => {
    // S4 can be deleted because it has no balance, no paid months and no transactions. The allowed
    // classes are given in lower case, so "6a" must match the stored "6A".
    const removed = await deleteStudent({ schoolId: SCHOOL, studentId: "S4", allowedClassesLower: ["6a"], deletedBy: "Pak Joko" });
    expect(removed.id).toBe("S4");
    expect(await localDb.students.get("S4")).toBeUndefined();
    expect(await outboxRows()).toEqual([
      {
        collection: "students",
        doc_id: "S4",
        school_id: SCHOOL,
        operation: "DELETE",
        payload: { id: "S4", school_id: SCHOOL },
        created_at: AT,
        retry_count: 0,
        // Only the student as this device saw it, and only while the cloud holds no active payment of it.
        expect: [{ field: "updated_at", oneOf: removed.updated_at ? [removed.updated_at, null] : [null] }],
        expect_no_active_transactions: true,
      },
    ]);
    // Matching against an array also fixes its length, so exactly one notice is written. It spells
    // out name, NISN and class because the student's record is gone by then.
    expect(await localDb.notifications.toArray()).toMatchObject([
      {
        student_id: "S4",
        title: "Audit Hapus Siswa (Salah Daftar): Dewi",
        message: "Data siswa Dewi (NISN XS4, Kelas 6A) tanpa saldo/transaksi dihapus oleh Pak Joko.",
      },
    ]);
  });

  it("refuses a student with any transaction, a cancelled one too, with the ledger protection message", async () => {
    // A cancelled payment of 500 leaves the balance at 0, yet it is still a ledger row that points
    // to the student. The message therefore counts 1 transaction beside Rp 0.
    await localDb.transactions.put(
      normalizeTransaction({
        id: "TRX-C",
        school_id: SCHOOL,
        student_id: "S4",
        type: "TABUNGAN_WAJIB",
        amount: 500,
        status: "CANCELLED",
        created_at: EARLIER,
      }),
    );
    await expect(deleteStudent({ schoolId: SCHOOL, studentId: "S4", deletedBy: "Bu Rina" })).rejects.toThrow(
      "Perlindungan Pembukuan: Dewi sudah memiliki 1 transaksi / saldo Rp 0 / 0 bulan SPP sehingga tidak dapat dihapus permanen. Ubah status menjadi Keluar / Lulus agar pembukuan tetap tertata rapi.",
    );
    // The opposite case: no transactions, but savings and paid months. 15000 + 2500.4 is 17500.4,
    // shown in whole rupiah as Rp 17.500, with the 2 seeded months.
    await expect(deleteStudent({ schoolId: SCHOOL, studentId: "S1", deletedBy: "Bu Rina" })).rejects.toThrow(
      "Perlindungan Pembukuan: Ani sudah memiliki 0 transaksi / saldo Rp 17.500 / 2 bulan SPP sehingga",
    );
    expect(await localDb.students.get("S4")).toBeDefined();
    // The outbox is checked directly here because the cancelled payment put in above would make
    // nothingWritten fail.
    expect(await outboxRows()).toEqual([]);
  });

  it("refuses a class teacher a student of another class, and a student of another school", async () => {
    await expect(deleteStudent({ schoolId: SCHOOL, studentId: "S4", allowedClassesLower: ["5a"], deletedBy: "Bu Sari" })).rejects.toThrow(
      "Akses ditolak: Dewi berada di Kelas 6A, bukan kelas binaan Anda.",
    );
    // Without allowedClassesLower there is no class limit, so it is the school that stops this
    // call.
    await expect(deleteStudent({ schoolId: SCHOOL, studentId: "S7", deletedBy: "Bu Sari" })).rejects.toThrow(
      "Data siswa tidak ditemukan pada sekolah aktif.",
    );
    await nothingWritten();
  });
});

describe("promoteClass", () => {
  // "6A" to "6a" is refused because classes are compared without regard to case. A class of spaces
  // counts as empty, and 4C has no students in the seed.
  it.each([
    ["6A", "6a", "Kelas tujuan harus berbeda dari kelas asal."],
    [" ", "6A", "Pilih kelas asal dan isi kelas tujuan kenaikan kelas."],
    ["5A", "", "Pilih kelas asal dan isi kelas tujuan kenaikan kelas."],
    ["4C", "5C", "Tidak ada siswa aktif pada kelas 4C."],
  ])("refuses %j to %j", async (fromClass, toClass, message) => {
    await expect(promoteClass({ fromClass, toClass, schoolId: SCHOOL, carryOverBalance: false, resetSppMonths: true })).rejects.toThrow(
      message,
    );
    await nothingWritten();
    // nothingWritten doesn't cover students, so this makes sure that the refused move from 6A to
    // 6a didn't rewrite the class name either.
    expect((await localDb.students.get("S4"))?.class_name).toBe("6A");
  });

  it("pays the balances out: one withdrawal per balance, balances 0, deltas that bring the cloud to 0", async () => {
    // Both flags have an effect here: balances are paid out, and paid months are cleared because
    // 2026/2027 follows the school's 2025/2026 and AT is in June. The padded class and year must
    // be trimmed.
    const result = await promoteClass({
      fromClass: " 5A ",
      toClass: "6A",
      schoolId: SCHOOL,
      carryOverBalance: false,
      resetSppMonths: true,
      newAcademicYear: " 2026/2027 ",
      updatedBy: "Bu Rina",
    });
    // S1 and S2. S3 has left and S7 is in another school.
    expect(result).toEqual({ promotedCount: 2 });

    const ani = await localDb.students.get("S1");
    const budi = await localDb.students.get("S2");
    expect(ani).toMatchObject({ class_name: "6A", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [], updated_at: AT });
    expect(budi).toMatchObject({ class_name: "6A", saldo_wajib: 0, saldo_sunah: 0 });
    expect(ani?.class_history?.at(-1)).toEqual({
      academic_year: "2026/2027",
      from_class: "5A",
      to_class: "6A",
      note: "Kenaikan kelas (saldo di-reset Rp 0)",
      updated_by: "Bu Rina",
      updated_at: AT,
    });
    // Departed students and other schools stay where they are.
    expect((await localDb.students.get("S3"))?.class_name).toBe("5A");
    expect((await localDb.students.get("S7"))?.class_name).toBe("5A");

    // Sorted by receipt code to get a fixed order: by student, then the S suffix before W.
    const withdrawals = (await localDb.transactions.toArray()).sort((a, b) => a.receipt_code.localeCompare(b.receipt_code));
    // Payouts are whole rupiah, so 2500.4 becomes a withdrawal of 2500. S2 has a saldo_wajib of 0
    // and gets no W row, which makes three withdrawals and not four.
    expect(withdrawals.map((tx) => [tx.student_id, tx.amount, tx.saving_source, tx.receipt_code])).toEqual([
      ["S1", 2500, "SUNAH", `CLS-NS1-${T6}-S`],
      ["S1", 15000, "WAJIB", `CLS-NS1-${T6}-W`],
      ["S2", 700, "SUNAH", `CLS-NS2-${T6}-S`],
    ]);
    // The withdrawal carries the class the student is leaving, 5A, although the student is stored
    // in 6A by now. It counts as settled and paid from the treasury.
    expect(withdrawals[1]).toEqual({
      id: withdrawals[1].id,
      school_id: SCHOOL,
      student_id: "S1",
      student_name: "Ani",
      student_nis: "NS1",
      class_name: "5A",
      type: "PENARIKAN",
      amount: 15000,
      note: "Pencairan akhir tahun / kenaikan kelas 5A ke 6A",
      teacher_id: "ADMIN-DUAL-SCH1",
      teacher_name: "Bu Rina",
      receipt_code: `CLS-NS1-${T6}-W`,
      created_at: AT,
      updated_at: AT,
      settled_to_treasurer: true,
      cash_source: "TREASURY",
      saving_source: "WAJIB",
      is_opening_migration: false,
      status: "ACTIVE",
      archived: false,
      sync_status: "PENDING",
    });

    const school = await localDb.schools.get(SCHOOL);
    expect(school).toMatchObject({ academic_year: "2026/2027", updated_at: AT });

    const rows = await outboxRows();
    // The order is part of the expectation: balance deltas, then the student records, then the
    // withdrawals, and the school last. Withdrawal ids are generated, so any string passes there.
    expect(rows.map((row) => [row.collection, row.doc_id, row.operation])).toEqual([
      ["students", "S1", "DELTA_INCREMENT"],
      ["students", "S2", "DELTA_INCREMENT"],
      ["students", "S1", "UPSERT"],
      ["students", "S2", "UPSERT"],
      ...withdrawals.map(() => ["transactions", expect.any(String), "UPSERT"]),
      ["schools", SCHOOL, "UPSERT"],
    ]);
    // The delta takes off the exact stored balance, 2500.4, and not the 2500 paid out; otherwise
    // 0.4 would be left in the cloud. The months to remove are listed by name.
    expect(rows[0].payload).toEqual({
      saldo_wajib_delta: -15000,
      saldo_sunah_delta: -2500.4,
      spp_paid_months_remove: ["2025-07", "2025-08"],
      updated_at: AT,
    });
    // S2 has no saldo_wajib and no paid months, so neither appears in its delta.
    expect(rows[1].payload).toEqual({ saldo_sunah_delta: -700, updated_at: AT });
    expect(rows[2].payload).toEqual(ani);
    expect(rows.at(-1)?.payload).toEqual(school);

    // A cloud copy equal to the device's before the promotion ends at 0 after the deltas.
    expect(15000 + (rows[0].payload as { saldo_wajib_delta: number }).saldo_wajib_delta).toBe(0);
    expect(2500.4 + (rows[0].payload as { saldo_sunah_delta: number }).saldo_sunah_delta).toBe(0);

    expect(await localDb.notifications.toArray()).toMatchObject([
      { title: "Kenaikan Kelas 5A ke 6A", message: "2 siswa aktif dipindahkan (saldo di-reset Rp 0).", type: "SYSTEM" },
    ]);
    // The notice is about the whole class, so it names no student.
    expect((await localDb.notifications.toArray())[0].student_id).toBeUndefined();
  });

  it("pays out only savings above 0: a balance below 0 stays owed, and no delta books rupiah nobody paid in", async () => {
    // S2 now owes 3000 on one balance and has 700 on the other. The two are handled apart: the 700
    // is paid out in full and not set against the debt.
    await localDb.students.update("S2", { saldo_wajib: -3000 });
    await promoteClass({ fromClass: "5A", toClass: "6A", schoolId: SCHOOL, carryOverBalance: false });

    expect(await localDb.students.get("S2")).toMatchObject({ class_name: "6A", saldo_wajib: -3000, saldo_sunah: 0 });
    const paidOut = (await localDb.transactions.toArray()).filter((tx) => tx.student_id === "S2");
    expect(paidOut.map((tx) => [tx.amount, tx.saving_source])).toEqual([[700, "SUNAH"]]);
    const delta = (await outboxRows()).find((row) => row.doc_id === "S2" && row.operation === "DELTA_INCREMENT");
    // There must be no saldo_wajib_delta. Bringing -3000 to 0 would take a delta of +3000, which
    // would wipe the debt without a payment.
    expect(delta?.payload).toEqual({ saldo_sunah_delta: -700, updated_at: AT });
  });

  it("carries balances over without withdrawals or deltas, and keeps a school already in the new year", async () => {
    await promoteClass({
      fromClass: "6A",
      toClass: "7A",
      schoolId: SCHOOL,
      carryOverBalance: true,
      resetSppMonths: false,
      newAcademicYear: "2025/2026",
    });
    // S6 keeps its 1500 and moves. S5 sits in the same class but has graduated, so it stays in 6A.
    expect(await localDb.students.get("S6")).toMatchObject({ class_name: "7A", saldo_wajib: 1500 });
    expect((await localDb.students.get("S6"))?.class_history?.at(-1)?.note).toBe("Kenaikan kelas (saldo dibawa)");
    expect((await localDb.students.get("S5"))?.class_name).toBe("6A");
    expect(await localDb.transactions.count()).toBe(0);
    expect((await outboxRows()).map((row) => [row.doc_id, row.operation])).toEqual([
      ["S4", "UPSERT"],
      ["S6", "UPSERT"],
    ]);
    // The given year equals the school's own, so the school record isn't saved again and no row is
    // queued for it.
    expect((await localDb.schools.get(SCHOOL))?.updated_at).toBe(EARLIER);
  });

  it("clearing the SPP months alone queues their removal", async () => {
    await promoteClass({
      fromClass: "5A",
      toClass: "6A",
      schoolId: SCHOOL,
      carryOverBalance: true,
      resetSppMonths: true,
      newAcademicYear: "2026/2027",
    });
    // Balances are carried over, so the delta holds months and no amounts. There is just one,
    // since S2 has no paid months to remove.
    const rows = await outboxRows();
    expect(rows.filter((row) => row.operation === "DELTA_INCREMENT").map((row) => row.payload)).toEqual([
      { spp_paid_months_remove: ["2025-07", "2025-08"], updated_at: AT },
    ]);
    expect(await localDb.students.get("S1")).toMatchObject({ saldo_wajib: 15000, spp_paid_months: [] });
  });
});

// Mid-year, the months paid stay paid: a parent would otherwise see 0/12 and pay again.
describe("promoteClass within the running school year", () => {
  // The second case is padded to show that the year is trimmed before it is compared with the
  // school's.
  it.each([
    ["no new year", undefined],
    ["the running year again", " 2025/2026 "],
  ])("keeps the paid SPP months with %s, even when asked to clear them", async (_label, newAcademicYear) => {
    await promoteClass({ fromClass: "5A", toClass: "6A", schoolId: SCHOOL, carryOverBalance: true, resetSppMonths: true, newAcademicYear });
    expect(await localDb.students.get("S1")).toMatchObject({ class_name: "6A", spp_paid_months: ["2025-07", "2025-08"] });
    // The student's local months are kept, and no removal is queued either, so the cloud copy
    // keeps them too.
    expect((await outboxRows()).filter((row) => row.operation === "DELTA_INCREMENT")).toEqual([]);
  });

  // Naming the next year isn't enough by itself: for 2026/2027 to 2027/2028 the answer is no on 31
  // December 2026 and yes on 20 June 2027. The same year or a blank one gives no whatever the
  // date.
  it.each([
    ["the running year again", "2026/2027", "2026/2027", "2026-12-31T03:00:00.000Z", false],
    ["the next year in the middle of the running one", "2026/2027", "2027/2028", "2026-12-31T03:00:00.000Z", false],
    ["the next year at the end of June", "2026/2027", "2027/2028", "2027-06-20T03:00:00.000Z", true],
    ["the next year once it has begun", "2026/2027", "2027/2028", "2027-07-02T03:00:00.000Z", true],
    ["no year", "2026/2027", " ", "2027-07-02T03:00:00.000Z", false],
  ])("clears paid months for %s: %s to %s on %s is %s", (_label, current, next, at, clears) => {
    // The instant is passed in as milliseconds, so each case brings its own date instead of using
    // the pinned one.
    expect(sppResetApplies(current, next, Date.parse(at))).toBe(clears);
  });

  it("moves the class's teachers with it when asked, and only their class fields go to the cloud", async () => {
    // T-5A also teaches 5B and has a wallet balance, to show what a move must leave alone. T-4A
    // has nothing to do with 5A and must stay unchanged.
    await localDb.teachers.bulkPut([
      normalizeTeacher({
        id: "T-5A",
        school_id: SCHOOL,
        name: "Bu Sari",
        class_name: "5A",
        assigned_classes: ["5A", "5B"],
        wallet_balance: 7000,
      }),
      normalizeTeacher({ id: "T-4A", school_id: SCHOOL, name: "Pak Dodi", class_name: "4A", assigned_classes: ["4A"] }),
    ]);
    await promoteClass({
      fromClass: "5a",
      toClass: "6A",
      schoolId: SCHOOL,
      carryOverBalance: true,
      resetSppMonths: false,
      moveTeacherClasses: true,
    });
    // Just the matching entry is swapped, in its place: ["5A", "5B"] becomes ["6A", "5B"]. The
    // "5a" given as fromClass matches the stored "5A".
    expect(await localDb.teachers.get("T-5A")).toMatchObject({ class_name: "6A", assigned_classes: ["6A", "5B"], wallet_balance: 7000 });
    expect(await localDb.teachers.get("T-4A")).toMatchObject({ class_name: "4A", assigned_classes: ["4A"] });
    const [moved] = (await outboxRows()).filter((row) => row.collection === "teachers");
    // keep_existing lists the fields for which the cloud's own value stays. A wallet balance or
    // name changed elsewhere is then not overwritten by this device's copy, while assigned_classes
    // must be left off the list so that the move arrives.
    expect(moved).toMatchObject({ doc_id: "T-5A", operation: "UPSERT", keep_existing: expect.arrayContaining(["wallet_balance", "name"]) });
    expect(moved.keep_existing).not.toContain("assigned_classes");
  });
});

describe("graduateClass", () => {
  it("marks the active students graduated, keeps the class name and appends the history entry", async () => {
    // Graduates S4 and S6; S5 is in 6A too but is already LULUS, so it isn't counted.
    const result = await graduateClass({ graduatingClass: " 6a ", schoolId: SCHOOL, academicYear: "2025/2026", updatedBy: "Bu Rina" });
    expect(result).toEqual({ graduatedCount: 2 });
    const fani = await localDb.students.get("S6");
    // The reason uses the class as typed, trimmed to "6a", while class_name keeps the stored "6A".
    // The balance of 1500 stays: graduating pays nothing out.
    expect(fani).toMatchObject({
      class_name: "6A",
      student_status: "LULUS",
      status_reason: "Lulus dari Kelas 6a (2025/2026)",
      status_updated_at: AT,
      saldo_wajib: 1500,
      updated_at: AT,
    });
    // from_class comes from the student's record and the note from the typed name, hence "6A" in
    // one and "6a" in the other.
    expect(fani?.class_history?.at(-1)).toEqual({
      academic_year: "2025/2026",
      from_class: "6A",
      to_class: "Alumni / Lulus",
      note: "Kelulusan dari Kelas 6a",
      updated_by: "Bu Rina",
      updated_at: AT,
    });
    // Already graduated: left as it was.
    expect((await localDb.students.get("S5"))?.updated_at).toBe(EARLIER);
    expect((await outboxRows()).map((row) => [row.doc_id, row.operation])).toEqual([
      ["S4", "UPSERT"],
      ["S6", "UPSERT"],
    ]);
    expect(await localDb.notifications.toArray()).toMatchObject([
      {
        title: "Kelulusan Kelas 6a (Arsip Tersimpan)",
        message: "2 siswa kelas 6a ditandai Lulus / Alumni dengan riwayat tetap tersimpan.",
      },
    ]);
  });

  it("leaves the year out of the reason when none is given, and refuses an empty or inactive class", async () => {
    // Without a year the reason ends after the class, with no empty brackets. This call also sets
    // up the refusal below: once S1 and S2 have graduated, 5A has no active student left.
    await graduateClass({ graduatingClass: "5A", schoolId: SCHOOL });
    expect((await localDb.students.get("S1"))?.status_reason).toBe("Lulus dari Kelas 5A");
    await expect(graduateClass({ graduatingClass: "5A", schoolId: SCHOOL })).rejects.toThrow("Tidak ada siswa aktif pada kelas 5A.");
    await expect(graduateClass({ graduatingClass: "  ", schoolId: SCHOOL })).rejects.toThrow("Pilih kelas akhir yang akan ditandai lulus.");
  });
});

describe("deleteClassStudents", () => {
  it("removes the active students of the class only, and keeps their transactions", async () => {
    // S6 has a balance and now a transaction, which would make deleteStudent refuse. Deleting by
    // class has no such block, so S6 goes and its transaction must outlive it.
    await localDb.transactions.put(
      normalizeTransaction({ id: "TRX-F", school_id: SCHOOL, student_id: "S6", type: "TABUNGAN_WAJIB", amount: 1500, created_at: EARLIER }),
    );
    expect(await deleteClassStudents({ graduatingClass: "6a", schoolId: SCHOOL })).toEqual({ deletedCount: 2 });
    // S5 remains although its class is 6A, because it has graduated and is no longer active.
    expect((await localDb.students.toArray()).map((s) => s.id).sort()).toEqual(["S1", "S2", "S3", "S5", "S7"]);
    expect(await localDb.transactions.get("TRX-F")).toBeDefined();
    // One delete per student, each payload holding just the id and the school. No row is queued
    // for the transaction that stays behind.
    expect((await outboxRows()).map((row) => [row.doc_id, row.operation, row.payload])).toEqual([
      ["S4", "DELETE", { id: "S4", school_id: SCHOOL }],
      ["S6", "DELETE", { id: "S6", school_id: SCHOOL }],
    ]);
    expect(await localDb.notifications.toArray()).toMatchObject([
      { title: "Arsip Kelulusan Kelas 6a", message: "2 siswa kelas 6a diarsipkan dan dibersihkan dari kelas aktif." },
    ]);
  });

  it.each([
    ["", "Pilih kelas akhir yang akan diarsipkan & dihapus."],
    ["9Z", "Tidak ada siswa pada kelas 9Z."],
  ])("refuses %j", async (graduatingClass, message) => {
    await expect(deleteClassStudents({ graduatingClass, schoolId: SCHOOL })).rejects.toThrow(message);
    await nothingWritten();
  });
});
