// Opening balances carried over from a class teacher's paper book.

import { nowMs } from "../clock";
import {
  formatRupiah,
  isActiveStudent,
  makeId,
  onlyNamedFields,
  openingReceiptCode,
  receiptTimeCode,
  toText,
  toTextList,
  toWholeAmount,
  trueUnlessFalse,
} from "../records";
import type { EditHistoryEntry, Notification, Student, Teacher, Transaction, TransactionType } from "../records";
import { localDb, runLedgerWrite } from "../store";
import {
  addOutboxRows,
  classAccessRefusal,
  storeTeacherWallet,
  storedAmount,
  studentDeltaEntry,
  studentTransactionBase,
  teacherWalletDeltaEntry,
  upsertEntry,
} from "./ledger-effects";

/**
 * Opening figures for a single student; amounts and months are normalised at the top of
 * `recordBookMigration` before any check looks at them.
 */
export interface BookMigrationRequest {
  schoolId: string;
  studentId: string;
  /** A teacher's id or "ADMIN-DUAL-<school>". */
  teacherId: string;
  /** Recorded when no teacher record with `teacherId` exists. */
  teacherName: string;
  /** Numbers or numeric text; anything else, or below 0, counts 0. */
  wajibAmount?: number | string;
  sunahAmount?: number | string;
  /**
   * One rate for the whole request: each month newly booked gets its own SPP entry with this
   * amount.
   */
  sppPerMonthAmount?: number | string;
  /**
   * Months the student has already paid are dropped rather than refused, so a list that overlaps
   * stored months still books the rest.
   */
  sppMonths?: readonly string[];
  /** Anything but an explicit false counts as true. */
  alreadySettledToTreasurer?: boolean;
  note?: string;
}

/**
 * `updatedStudent` is the same object that was put in the students table, new balances and months
 * included.
 */
export interface BookMigrationResult {
  transactions: Transaction[];
  updatedStudent: Student;
}

const DUAL_PREFIX = "ADMIN-DUAL-";

/** Books the student's savings and paid SPP months from the paper book as opening entries. */
export async function recordBookMigration(request: BookMigrationRequest): Promise<BookMigrationResult> {
  const wajibAmount = toWholeAmount(request.wajibAmount);
  const sunahAmount = toWholeAmount(request.sunahAmount);
  const perMonth = toWholeAmount(request.sppPerMonthAmount);
  const months = toTextList(request.sppMonths);
  const settled = trueUnlessFalse(request.alreadySettledToTreasurer);
  const noteText = toText(request.note).trim();
  const note = noteText === "" ? "Saldo pindahan dari catatan buku manual" : `Pindahan Buku Manual: ${noteText}`;

  const schoolId = toText(request.schoolId);
  const studentId = toText(request.studentId);
  const teacherId = toText(request.teacherId);
  // The dual-role id skips the class check below and marks the history entries as ADMIN.
  const isDual = teacherId.startsWith(DUAL_PREFIX);

  // Reads, checks and writes share one ledger write. Every check here comes before the first put,
  // so a refusal stores nothing.
  return runLedgerWrite(["students", "teachers", "transactions", "notifications"], async () => {
    const student = await localDb.students.get(studentId);
    const teacher: Teacher | undefined = teacherId === "" ? undefined : await localDb.teachers.get(teacherId);

    if (!student || student.school_id !== schoolId) throw new Error("Siswa tidak ditemukan pada data sekolah ini.");
    if (!isActiveStudent(student)) {
      throw new Error("Siswa berstatus tidak aktif sehingga mutasi pindahan tidak dapat dicatat.");
    }
    // Without a teacher record there are no classes to compare, so the check is skipped just as
    // for the dual-role profile.
    if (teacher && !isDual) {
      const refusal = classAccessRefusal(teacher, student);
      if (refusal) throw new Error(refusal);
    }

    const storedMonths = toTextList(Array.isArray(student.spp_paid_months) ? student.spp_paid_months : []);
    const alreadyPaid = new Set(storedMonths);
    // With "2026-07" stored, a request for "2026-07" and "2026-08" leaves only "2026-08" to book.
    const newMonths = months.filter((month) => !alreadyPaid.has(month));
    // The test counts new months, not SPP money, so a request whose months are all paid and whose
    // savings are 0 is refused whatever its monthly rate.
    if (wajibAmount === 0 && sunahAmount === 0 && newMonths.length === 0) {
      throw new Error("Isi minimal satu nominal Tabungan pindahan atau pilih bulan SPP yang belum lunas.");
    }

    // One clock reading serves the timestamps and the receipt codes, so all rows of a migration
    // agree.
    const ms = nowMs();
    const at = new Date(ms).toISOString();
    const t6 = receiptTimeCode(ms);
    // A stored name that is blank after trimming falls back to the requested one.
    const teacherName = toText(teacher?.name).trim() || toText(request.teacherName);

    const entries: Transaction[] = [];
    // Builds one entry and appends it to `entries`. The receipt number is the list length plus
    // one, so the calls below must run one after another to number the receipts 1, 2, 3.
    const book = (type: TransactionType, amount: number, sppMonth?: string): void => {
      const record = onlyNamedFields<Transaction>({
        ...studentTransactionBase(schoolId, student),
        type,
        amount,
        spp_month: sppMonth,
        note,
        teacher_id: teacherId,
        teacher_name: teacherName,
        teacher_signature_url: teacher?.signature_data_url || undefined,
        receipt_code: openingReceiptCode(student.nis, t6, entries.length + 1),
        created_at: at,
        updated_at: at,
        settled_to_treasurer: settled,
        is_opening_migration: true,
        status: "ACTIVE",
        archived: false,
        sync_status: "PENDING",
      });
      record.edit_history = [
        onlyNamedFields<EditHistoryEntry>({
          id: makeId("AUD"),
          action: "CREATED",
          at,
          actor_id: teacherId,
          actor_name: teacherName,
          actor_role: isDual ? "ADMIN" : "TEACHER",
          next_type: type,
          next_amount: amount,
          next_spp_month: sppMonth,
          next_note: note,
          reason: type === "SPP" ? "Pencatatan saldo SPP pindahan awal" : "Pencatatan saldo pindahan awal",
        }),
      ];
      entries.push(record);
    };
    // A savings type with amount 0 gets no entry and uses up no receipt number; months follow the
    // savings.
    if (wajibAmount > 0) book("TABUNGAN_WAJIB", wajibAmount);
    if (sunahAmount > 0) book("TABUNGAN_SUNAH", sunahAmount);
    for (const month of newMonths) book("SPP", perMonth, month);

    // Only savings change the balances; SPP money shows up in the paid months alone. A stored
    // wajib of 1500 with 200 carried over becomes 1700.
    const updatedStudent: Student = {
      ...student,
      saldo_wajib: storedAmount(student.saldo_wajib) + wajibAmount,
      saldo_sunah: storedAmount(student.saldo_sunah) + sunahAmount,
      spp_paid_months: [...storedMonths, ...newMonths],
      updated_at: at,
    };
    // Example: wajib 200, sunah 0 and two new months at 100000 give 200200.
    const total = wajibAmount + sunahAmount + newMonths.length * perMonth;
    // Money already handed to the treasurer is not in the teacher's hands, so the wallet stays
    // unchanged; otherwise the whole total is added.
    const walletChange = settled ? 0 : total;

    await localDb.students.put(updatedStudent);
    if (teacher && walletChange !== 0) await storeTeacherWallet(teacher, walletChange, at);
    await localDb.transactions.bulkAdd(entries);

    const parts: string[] = [];
    if (wajibAmount > 0) parts.push(`Wajib ${formatRupiah(wajibAmount)}`);
    if (sunahAmount > 0) parts.push(`Sunah ${formatRupiah(sunahAmount)}`);
    if (newMonths.length > 0) parts.push(`SPP ${newMonths.length} bln`);
    // The type is SPP only when no savings were carried over; a mix counts as TRANSACTION.
    const notification: Notification = {
      id: makeId("NTF"),
      school_id: schoolId,
      student_id: student.id,
      title: "Mutasi Pindahan Buku Manual",
      message: `${student.name}: ${parts.join(" · ")} dicatat oleh ${teacherName}.`,
      type: wajibAmount === 0 && sunahAmount === 0 ? "SPP" : "TRANSACTION",
      read: false,
      created_at: at,
    };
    await localDb.notifications.add(notification);

    // The wallet delta goes out even without a local teacher record.
    await addOutboxRows([
      studentDeltaEntry(schoolId, student.id, { wajibDelta: wajibAmount, sunahDelta: sunahAmount, monthsAdded: newMonths }, at),
      ...entries.map((entry) => upsertEntry("transactions", schoolId, entry.id, entry, at)),
      teacherId === "" ? undefined : teacherWalletDeltaEntry(schoolId, teacherId, walletChange, at),
    ]);

    return { transactions: entries, updatedStudent };
  });
}
