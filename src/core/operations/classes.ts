// A student's standing and whole classes at once: status changes, removal of
// wrong entries, promotion at the end of the school year and graduation.

import { nowMs, schoolYearStart } from "../clock";
import { phoneRefusal } from "../phone";
import {
  STUDENT_STATUSES,
  formatRupiah,
  isActiveStudent,
  makeId,
  onlyNamedFields,
  promotionPayoutReceiptCode,
  receiptTimeCode,
  toChoice,
  toText,
  toWholeAmount,
} from "../records";
import type { Notification, School, Student, StudentStatus, Teacher, Transaction } from "../records";
import { enqueueOutbox, localDb, runLedgerWrite, studentChangeEntry } from "../store";
import type { NewOutboxEntry } from "../store";
import { appendClassHistory } from "./student-linking";
import { TEACHER_CLASS_FIELDS, teacherFieldsEntry } from "./teachers";
import { deleteEntry, enqueueInParts, storedAmount, studentDeltaEntry, studentTransactionBase, upsertEntry } from "./ledger-effects";

export interface StudentEdits {
  name?: string;
  nisn?: string;
  nis?: string;
  class_name?: string;
  parent_name?: string;
  parent_phone?: string;
}

export interface UpdateStudentStatusRequest {
  schoolId: string;
  studentId: string;
  status: StudentStatus;
  reason?: string;
  updatedBy?: string;
  academicYear?: string;
  edits?: StudentEdits;
}

export interface DeleteStudentRequest {
  studentId: string;
  schoolId: string;
  /** A class teacher's own classes, in lower case; empty or absent: any class. */
  allowedClassesLower?: readonly string[];
  deletedBy: string;
}

export interface PromoteClassRequest {
  fromClass: string;
  toClass: string;
  schoolId: string;
  carryOverBalance?: boolean;
  resetSppMonths?: boolean;
  newAcademicYear?: string;
  updatedBy?: string;
  /** The teachers who keep the source class keep it under its new name, so none is left with an empty class. */
  moveTeacherClasses?: boolean;
}

export interface GraduateClassRequest {
  graduatingClass: string;
  schoolId: string;
  academicYear?: string;
  updatedBy?: string;
}

export interface DeleteClassStudentsRequest {
  graduatingClass: string;
  schoolId: string;
}

const STUDENT_NOT_FOUND = "Data siswa tidak ditemukan pada sekolah aktif.";

const trimmed = (value: unknown): string => toText(value).trim();
const folded = (value: unknown): string => trimmed(value).toLowerCase();

function statusLabel(status: StudentStatus): string {
  if (status === "KELUAR") return "Keluar / Tidak Melanjutkan";
  if (status === "LULUS") return "Lulus / Alumni";
  return "Diaktifkan Kembali";
}

function notice(schoolId: string, title: string, message: string, at: string, studentId?: string): Notification {
  return onlyNamedFields<Notification>({
    id: makeId("NTF"),
    school_id: schoolId,
    student_id: studentId,
    title,
    message,
    type: "SYSTEM",
    read: false,
    created_at: at,
  });
}

/**
 * The delete, applied in the cloud only to the student as this device saw it
 * and while the cloud holds no active transaction of the student: a payment
 * another device took meanwhile keeps the student.
 */
function studentDeleteEntry(student: Student, at: string): NewOutboxEntry {
  const seen = typeof student.updated_at === "string" && student.updated_at !== "" ? [student.updated_at, null] : [null];
  return {
    ...deleteEntry("students", student.school_id, student.id, at, { id: student.id, school_id: student.school_id }),
    expect: [{ field: "updated_at", oneOf: seen }],
    expect_no_active_transactions: true,
  };
}

/** A save of a student the cloud already holds: never makes again one the cloud deleted. */
function existingStudentEntry(student: Student, at: string): NewOutboxEntry {
  return { ...upsertEntry("students", student.school_id, student.id, student, at), only_existing: true };
}

async function schoolStudent(schoolId: string, studentId: string): Promise<Student> {
  const student = studentId ? await localDb.students.get(studentId) : undefined;
  if (!student || student.school_id !== schoolId) throw new Error(STUDENT_NOT_FOUND);
  return student;
}

/** Saves a student's identity details together with the status and its reason. */
export async function updateStudentStatus(request: UpdateStudentStatusRequest): Promise<Student> {
  const { schoolId, studentId, edits = {} } = request;
  const status = toChoice(request.status, STUDENT_STATUSES, "ACTIVE");
  const at = new Date(nowMs()).toISOString();

  return runLedgerWrite(["students", "notifications"], async () => {
    const current = await schoolStudent(schoolId, studentId);
    const newClass = trimmed(edits.class_name) || current.class_name;
    const reason = trimmed(request.reason);
    const label = statusLabel(status);
    const statusChanged = status !== (current.student_status || "ACTIVE");
    const classChanged = folded(newClass) !== folded(current.class_name);

    const badPhone = phoneRefusal(edits.parent_phone, "Wali Murid", current.parent_phone);
    if (badPhone) throw new Error(badPhone);
    const stored: Student = { ...current };
    for (const field of ["name", "nisn", "nis", "parent_name", "parent_phone"] as const) {
      const edit = trimmed(edits[field]);
      if (edit !== "") stored[field] = edit;
    }
    stored.class_name = newClass;
    stored.student_status = status;
    if (status !== "ACTIVE" && reason !== "") stored.status_reason = reason;
    else delete stored.status_reason;
    stored.status_updated_at = at;
    stored.updated_at = at;
    if (statusChanged || classChanged) {
      stored.class_history = appendClassHistory(current, newClass, {
        academicYear: request.academicYear,
        note: reason === "" ? label : `${label}: ${reason}`,
        updatedBy: request.updatedBy,
        now: at,
      });
    }

    await localDb.students.put(stored);
    await enqueueOutbox([studentChangeEntry(current, stored, at)]);
    if (statusChanged) {
      const message = reason === "" ? `Status diubah menjadi ${label}.` : `Status diubah menjadi ${label} (${reason}).`;
      await localDb.notifications.add(notice(schoolId, `Status Siswa: ${stored.name}`, message, at, stored.id));
    }
    return stored;
  });
}

/** Removes a student entered by mistake; refused once the student has any ledger history. */
export async function deleteStudent(request: DeleteStudentRequest): Promise<Student> {
  const { schoolId, studentId } = request;
  const allowed = new Set((request.allowedClassesLower ?? []).map(folded).filter((name) => name !== ""));
  const at = new Date(nowMs()).toISOString();

  return runLedgerWrite(["students", "transactions", "notifications"], async () => {
    const student = await schoolStudent(schoolId, studentId);
    if (allowed.size > 0 && !allowed.has(folded(student.class_name))) {
      throw new Error(`Akses ditolak: ${student.name} berada di Kelas ${student.class_name}, bukan kelas binaan Anda.`);
    }

    // Cancelled and replaced entries count too: they are history all the same.
    const count = await localDb.transactions
      .where("student_id")
      .equals(student.id)
      .filter((tx) => tx.school_id === schoolId)
      .count();
    const balance = storedAmount(student.saldo_wajib) + storedAmount(student.saldo_sunah);
    const months = Array.isArray(student.spp_paid_months) ? student.spp_paid_months.length : 0;
    if (count > 0 || balance > 0 || months > 0) {
      throw new Error(
        `Perlindungan Pembukuan: ${student.name} sudah memiliki ${count} transaksi / saldo ${formatRupiah(balance)} / ${months} bulan SPP sehingga tidak dapat dihapus permanen. Ubah status menjadi Keluar / Lulus agar pembukuan tetap tertata rapi.`,
      );
    }

    await localDb.students.delete(student.id);
    await enqueueOutbox([studentDeleteEntry(student, at)]);
    await localDb.notifications.add(
      notice(
        schoolId,
        `Audit Hapus Siswa (Salah Daftar): ${student.name}`,
        `Data siswa ${student.name} (NISN ${student.nisn}, Kelas ${student.class_name}) tanpa saldo/transaksi dihapus oleh ${request.deletedBy}.`,
        at,
        student.id,
      ),
    );
    return student;
  });
}

async function activeStudentsOf(schoolId: string, className: string): Promise<Student[]> {
  const wanted = folded(className);
  const students = await localDb.students.where("school_id").equals(schoolId).toArray();
  return students.filter((student) => isActiveStudent(student) && folded(student.class_name) === wanted);
}

/** How long before a school year begins a promotion into it counts as the end of the year before. */
const YEAR_END_LEAD_MS = 92 * 24 * 60 * 60 * 1000;

/**
 * Whether a promotion into `newYear` ends the running school year, the only time paid SPP months are
 * cleared: the new year differs and begins within three months. A promotion in the middle of a year
 * keeps what its parents paid.
 */
export function sppResetApplies(currentYear: unknown, newYear: unknown, at: number = nowMs()): boolean {
  const next = typeof newYear === "string" ? newYear.trim() : "";
  const current = typeof currentYear === "string" ? currentYear.trim() : "";
  if (next === "" || next === current) return false;
  const start = /^(\d{4})\s*\//.exec(next);
  return !start || Number(start[1]) <= schoolYearStart(at + YEAR_END_LEAD_MS);
}

/** The teachers of the source class with it renamed to the target class in their assignments. */
export function movedTeacherClasses(teachers: readonly Teacher[], fromClass: string, toClass: string, at: string): Teacher[] {
  const from = folded(fromClass);
  const rename = (name: string): string => (folded(name) === from ? toClass : name);
  return teachers.flatMap((teacher) => {
    const assigned = Array.isArray(teacher.assigned_classes) ? teacher.assigned_classes : [];
    if (folded(teacher.class_name) !== from && !assigned.some((name) => folded(name) === from)) return [];
    const classes = [...new Set(assigned.map(rename))];
    return [{ ...teacher, class_name: rename(toText(teacher.class_name)), assigned_classes: classes, updated_at: at }];
  });
}

/**
 * Moves every active student of a class to the next one, carrying the
 * balances over or paying them out of the treasury.
 */
export async function promoteClass(request: PromoteClassRequest): Promise<{ promotedCount: number }> {
  const fromClass = trimmed(request.fromClass);
  const toClass = trimmed(request.toClass);
  if (fromClass === "" || toClass === "") throw new Error("Pilih kelas asal dan isi kelas tujuan kenaikan kelas.");
  if (fromClass.toLowerCase() === toClass.toLowerCase()) throw new Error("Kelas tujuan harus berbeda dari kelas asal.");

  const { schoolId } = request;
  const carryOver = Boolean(request.carryOverBalance);
  const newYear = trimmed(request.newAcademicYear);
  const balanceNote = carryOver ? "saldo dibawa" : "saldo di-reset Rp 0";
  const ms = nowMs();
  const at = new Date(ms).toISOString();
  const t6 = receiptTimeCode(ms);
  const teacherName = trimmed(request.updatedBy) || "Bendahara / Admin";

  return runLedgerWrite(["students", "transactions", "schools", "notifications", "teachers"], async () => {
    const selected = await activeStudentsOf(schoolId, fromClass);
    if (selected.length === 0) throw new Error(`Tidak ada siswa aktif pada kelas ${fromClass}.`);
    const storedSchool = await localDb.schools.get(schoolId);
    // Paid months belong to their school year: they are cleared only when a new one begins.
    const clearsSpp = request.resetSppMonths === true && sppResetApplies(storedSchool?.academic_year, newYear);

    const withdrawals: Transaction[] = [];
    const deltas: (NewOutboxEntry | undefined)[] = [];
    const promoted = selected.map((student): Student => {
      // Only savings above 0 are paid out: a balance below 0 (a payout that went out before the deposits
      // covering it arrived) stays owed, or the reset would book rupiah that nobody paid in.
      const wajib = Math.max(0, storedAmount(student.saldo_wajib));
      const sunah = Math.max(0, storedAmount(student.saldo_sunah));
      const months = Array.isArray(student.spp_paid_months) ? student.spp_paid_months : [];
      if (!carryOver) {
        const payout = (balance: number, source: "WAJIB" | "SUNAH"): void => {
          if (balance <= 0) return;
          withdrawals.push({
            ...studentTransactionBase(schoolId, student),
            type: "PENARIKAN",
            amount: toWholeAmount(balance),
            note: `Pencairan akhir tahun / kenaikan kelas ${fromClass} ke ${toClass}`,
            teacher_id: `ADMIN-DUAL-${schoolId}`,
            teacher_name: teacherName,
            receipt_code: promotionPayoutReceiptCode(student.nis, t6, source === "WAJIB" ? "W" : "S"),
            created_at: at,
            updated_at: at,
            settled_to_treasurer: true,
            cash_source: "TREASURY",
            saving_source: source,
            is_opening_migration: false,
            status: "ACTIVE",
            archived: false,
            sync_status: "PENDING",
          });
        };
        payout(wajib, "WAJIB");
        payout(sunah, "SUNAH");
      }
      // The cloud counters move only by increments: queue the step to the new values.
      deltas.push(
        studentDeltaEntry(
          schoolId,
          student.id,
          {
            wajibDelta: carryOver ? 0 : -wajib,
            sunahDelta: carryOver ? 0 : -sunah,
            monthsRemoved: clearsSpp ? months : [],
          },
          at,
        ),
      );
      return {
        ...student,
        class_name: toClass,
        // A class teacher's phone may still hold payments taken in the old class: the cloud books them by these.
        previous_class_name: student.class_name,
        class_moved_at: at,
        saldo_wajib: carryOver ? student.saldo_wajib : storedAmount(student.saldo_wajib) - wajib,
        saldo_sunah: carryOver ? student.saldo_sunah : storedAmount(student.saldo_sunah) - sunah,
        spp_paid_months: clearsSpp ? [] : months,
        class_history: appendClassHistory(student, toClass, {
          academicYear: newYear,
          note: `Kenaikan kelas (${balanceNote})`,
          updatedBy: request.updatedBy,
          now: at,
        }),
        updated_at: at,
      };
    });

    await localDb.students.bulkPut(promoted);
    if (withdrawals.length > 0) await localDb.transactions.bulkAdd(withdrawals);

    let school: School | undefined;
    if (newYear !== "" && storedSchool && storedSchool.academic_year !== newYear) {
      school = { ...storedSchool, academic_year: newYear, updated_at: at };
      await localDb.schools.put(school);
    }
    const movedTeachers = request.moveTeacherClasses
      ? movedTeacherClasses(await localDb.teachers.where("school_id").equals(schoolId).toArray(), fromClass, toClass, at)
      : [];
    if (movedTeachers.length > 0) await localDb.teachers.bulkPut(movedTeachers);

    await localDb.notifications.add(
      notice(schoolId, `Kenaikan Kelas ${fromClass} ke ${toClass}`, `${promoted.length} siswa aktif dipindahkan (${balanceNote}).`, at),
    );

    // Deltas go first: should the student's document not exist in the cloud
    // yet, the whole-record save that follows writes the counters as they are
    // now, instead of a delta pushing a fresh 0 below zero.
    await enqueueOutbox([
      ...deltas.filter((entry): entry is NewOutboxEntry => entry !== undefined),
      ...promoted.map((student) => upsertEntry("students", schoolId, student.id, student, at)),
      ...withdrawals.map((tx) => upsertEntry("transactions", schoolId, tx.id, tx, at)),
      ...(school ? [upsertEntry("schools", schoolId, schoolId, school, at)] : []),
      ...movedTeachers.map((teacher) => teacherFieldsEntry(teacher, TEACHER_CLASS_FIELDS, at)),
    ]);
    return { promotedCount: promoted.length };
  });
}

/** Marks every active student of a final class as graduated; records and history stay. */
export async function graduateClass(request: GraduateClassRequest): Promise<{ graduatedCount: number }> {
  const className = trimmed(request.graduatingClass);
  if (className === "") throw new Error("Pilih kelas akhir yang akan ditandai lulus.");
  const { schoolId } = request;
  const year = trimmed(request.academicYear);
  const at = new Date(nowMs()).toISOString();

  return runLedgerWrite(["students", "notifications"], async () => {
    const selected = await activeStudentsOf(schoolId, className);
    if (selected.length === 0) throw new Error(`Tidak ada siswa aktif pada kelas ${className}.`);

    const graduated = selected.map((student): Student => ({
      ...student,
      student_status: "LULUS",
      status_reason: year === "" ? `Lulus dari Kelas ${className}` : `Lulus dari Kelas ${className} (${year})`,
      status_updated_at: at,
      class_history: appendClassHistory(student, "Alumni / Lulus", {
        academicYear: year,
        note: `Kelulusan dari Kelas ${className}`,
        updatedBy: request.updatedBy,
        now: at,
      }),
      updated_at: at,
    }));
    await localDb.students.bulkPut(graduated);
    await enqueueInParts(graduated.map((student) => existingStudentEntry(student, at)));
    await localDb.notifications.add(
      notice(
        schoolId,
        `Kelulusan Kelas ${className} (Arsip Tersimpan)`,
        `${graduated.length} siswa kelas ${className} ditandai Lulus / Alumni dengan riwayat tetap tersimpan.`,
        at,
      ),
    );
    return { graduatedCount: graduated.length };
  });
}

/** Clears the active students of a final class from the roster; those who left or graduated before stay, and the ledger keeps every entry. */
export async function deleteClassStudents(request: DeleteClassStudentsRequest): Promise<{ deletedCount: number }> {
  const className = trimmed(request.graduatingClass);
  if (className === "") throw new Error("Pilih kelas akhir yang akan diarsipkan & dihapus.");
  const { schoolId } = request;
  const at = new Date(nowMs()).toISOString();

  return runLedgerWrite(["students", "notifications"], async () => {
    const students = await activeStudentsOf(schoolId, className);
    if (students.length === 0) throw new Error(`Tidak ada siswa pada kelas ${className}.`);

    await localDb.students.bulkDelete(students.map((student) => student.id));
    // The roster goes whatever its history: the ledger keeps the entries of these students.
    // Each removal also leaves a mark for the other devices' pulls: two writes.
    await enqueueInParts(
      students.map((student) => deleteEntry("students", schoolId, student.id, at, { id: student.id, school_id: schoolId })),
      2,
    );
    await localDb.notifications.add(
      notice(
        schoolId,
        `Arsip Kelulusan Kelas ${className}`,
        `${students.length} siswa kelas ${className} diarsipkan dan dibersihkan dari kelas aktif.`,
        at,
      ),
    );
    return { deletedCount: students.length };
  });
}
