// Shared set-up of the student-desk component tests: the small school of the
// ledger tests, its school record, and rows made by the real checkout.
// Not part of the application.

import { ANI, SARI, SCHOOL, seedSchool } from "../../core/operations/testing/checkout-fixtures";
import { recordTransactions } from "../../core/operations";
import type { CheckoutItem } from "../../core/operations";
import { normalizeSchool, normalizeSettlement, normalizeTransaction } from "../../core/records";
import type { School, Settlement, SettlementStatus, Student, Transaction } from "../../core/records";
import { localDb } from "../../core/store";

export { ANI, DUAL, SARI, SCHOOL } from "../../core/operations/testing/checkout-fixtures";

export const school = (flags: Partial<School["feature_flags"]> = {}): School =>
  normalizeSchool({ school_id: SCHOOL, name: "SD Nusantara", spp_nominal: 150000, academic_year: "2026/2027", feature_flags: flags });

/** Ani (Rp 1.500 wajib, Rp 50 sunah) and Bu Sari, her class teacher; the clock stands still. */
export const seedDesk = seedSchool;

/** Records one entry for Ani by Bu Sari through the checkout. */
export async function record(item: CheckoutItem, teacherId = SARI): Promise<Transaction> {
  const { transactions } = await recordTransactions({
    schoolId: SCHOOL,
    studentId: ANI,
    teacherId,
    teacherName: "Guru",
    items: [item],
  });
  return transactions[0];
}

export const storedTx = async (id: string): Promise<Transaction> => (await localDb.transactions.get(id))!;
export const storedStudent = async (id = ANI): Promise<Student> => (await localDb.students.get(id))!;

/** A settlement that lists the ids, stored too, as another device may have sent it. */
export async function settlementOf(ids: string[], status: SettlementStatus, id = "STL-1"): Promise<Settlement> {
  const settlement = normalizeSettlement({
    id,
    school_id: SCHOOL,
    teacher_id: SARI,
    teacher_name: "Bu Sari",
    status,
    tx_ids: ids,
    amount: 0,
  });
  await localDb.settlements.put(settlement);
  return settlement;
}

let serial = 0;

/** A transaction row for the book's props; nothing is stored. */
export function row(fields: Partial<Transaction> = {}): Transaction {
  serial += 1;
  return normalizeTransaction({
    id: `TRX-${serial}`,
    school_id: SCHOOL,
    student_id: ANI,
    student_name: "Ani",
    class_name: "5A",
    type: "TABUNGAN_WAJIB",
    amount: 1000,
    teacher_id: SARI,
    teacher_name: "Bu Sari",
    receipt_code: `NBR-${serial}`,
    created_at: "2026-08-10T02:00:00.000Z",
    ...fields,
  });
}
