// A small school for the checkout and book-migration tests.

import { setClockForTests } from "../../clock";
import {
  normalizeFeeItem,
  normalizeStudent,
  normalizeStudentFeeOverride,
  normalizeTeacher,
  normalizeTransaction,
  receiptTimeCode,
} from "../../records";
import type { Student, Teacher } from "../../records";
import { localDb, resetLocalDbForTests } from "../../store";
import type { OutboxEntry } from "../../store";

export const SCHOOL = "SCH1";
export const AT = "2026-08-15T03:04:05.678Z";
/**
 * Computed from `AT` with the records' own function, so expected receipt codes follow if `AT` is
 * changed.
 */
export const T6 = receiptTimeCode(Date.parse(AT));

export const ANI = "STU-ANI";
export const SARI = "TCH-SARI";
export const DUAL = "ADMIN-DUAL-SCH1";

/**
 * The given fields are spread last and win over the defaults. A student seeded without a class is
 * therefore in 5A, like Ani.
 */
const student = (fields: Partial<Student> & { id: string }): Student =>
  normalizeStudent({ school_id: SCHOOL, nis: "1001", name: "Ani", class_name: "5A", ...fields });
const teacher = (fields: Partial<Teacher> & { id: string }): Teacher =>
  normalizeTeacher({ school_id: SCHOOL, email: `${fields.id}@sekolah.test`, ...fields });

/**
 * Ani (class 5A) holds Rp 1.500 of wajib, Rp 50 of sunah and has paid July
 * 2026; Bu Sari teaches 5A and 5B and holds Rp 60 from an earlier deposit.
 */
export async function seedSchool(): Promise<void> {
  // The reset comes first so that the rows below land in a fresh database, and seeding twice gives
  // the same school.
  await resetLocalDbForTests();
  setClockForTests(AT);
  // Besides Ani and Budi, each student differs in one respect: a status of KELUAR or LULUS,
  // another school, or no class.
  await localDb.students.bulkPut([
    student({ id: ANI, saldo_wajib: 1500, saldo_sunah: 50, spp_paid_months: ["2026-07"] }),
    student({ id: "STU-BUDI", nis: "1002", name: "Budi", class_name: "6B" }),
    student({ id: "STU-OUT", nis: "1003", name: "Citra", student_status: "KELUAR" }),
    student({ id: "STU-GRAD", nis: "1004", name: "Dewi", student_status: "LULUS" }),
    student({ id: "STU-OTHER", nis: "2001", name: "Eko", school_id: "SCH2" }),
    // Stored without a class (the normaliser would give it one).
    { ...student({ id: "STU-NOCLASS", nis: "1005", name: "Fajar" }), class_name: "" },
  ]);
  // Pak Joko's list is emptied after normalising, for the same reason as Fajar's class above.
  await localDb.teachers.bulkPut([
    teacher({
      id: SARI,
      name: "Bu Sari",
      assigned_classes: ["5A", "5B"],
      wallet_balance: 60,
      signature_data_url: "data:image/png;base64,AAAA",
    }),
    { ...teacher({ id: "TCH-JOKO", name: "Pak Joko", assigned_classes: ["6A"] }), assigned_classes: [] },
    teacher({ id: DUAL, name: "Bendahara Rina", assigned_classes: ["1A"] }),
  ]);
  // The amount matches Bu Sari's wallet of 60 and is not yet settled, so change the two together.
  // Its student, STU-ZED, is not among the seeded students.
  await localDb.transactions.put(
    normalizeTransaction({
      id: "TRX-OLD",
      school_id: SCHOOL,
      student_id: "STU-ZED",
      student_name: "Zed",
      type: "TABUNGAN_SUNAH",
      amount: 60,
      teacher_id: SARI,
      teacher_name: "Bu Sari",
      receipt_code: "NBR-9-000001",
      created_at: "2026-08-01T01:00:00.000Z",
      settled_to_treasurer: false,
    }),
  );
  const fee = (id: string, name: string, amount: number, extra: Record<string, unknown> = {}) =>
    normalizeFeeItem({ id, school_id: SCHOOL, name, amount, is_active: true, ...extra });
  // The fees cover full payment, instalments, an ADMIN_ONLY channel and a class target. The tour
  // is for 6A, which takes in neither Ani (5A) nor Budi (6B).
  await localDb.feeItems.bulkPut([
    fee("FEE-BUKU", "Buku Paket", 200000),
    fee("FEE-SERAGAM", "Seragam", 300000, { allow_installments: true }),
    fee("FEE-WISUDA", "Wisuda", 100000, { allow_installments: true, payment_channel: "ADMIN_ONLY" }),
    fee("FEE-TOUR", "Study Tour 6", 500000, { target_scope: "CLASSES", target_classes: ["6A"] }),
    fee("FEE-TULIS", "Buku Tulis", 50000),
  ]);
  // Exempts Ani alone; for the other students FEE-TULIS still costs 50,000.
  await localDb.studentFeeOverrides.put(
    normalizeStudentFeeOverride({
      id: `${ANI}__FEE-TULIS`,
      school_id: SCHOOL,
      student_id: ANI,
      fee_item_id: "FEE-TULIS",
      is_exempted: true,
    }),
  );
}

/**
 * A change in a table missing from this list goes unnoticed by `snapshot`, so add any table that a
 * tested write starts to use.
 */
const TABLES = [
  "students",
  "teachers",
  "transactions",
  "settlements",
  "feeItems",
  "studentFeeOverrides",
  "notifications",
  "_syncOutbox",
] as const;

/** Every row of every table the writes touch. */
export async function snapshot(): Promise<Record<string, unknown[]>> {
  // The tables are read side by side, not in one transaction, so await the write under test before
  // calling this.
  const entries = await Promise.all(TABLES.map(async (name) => [name, await localDb.table(name).toArray()] as const));
  return Object.fromEntries(entries);
}

/** The outbox in queue order, without the store's keys. */
export async function outboxRows(): Promise<Omit<OutboxEntry, "id">[]> {
  const rows = await localDb._syncOutbox.orderBy("id").toArray();
  // Optional fields such as `keep_existing` stay in the rows, so an exact comparison has to name
  // them.
  return rows.map(({ id: _id, group_id: _group, group_seq: _seq, ...rest }) => rest);
}
