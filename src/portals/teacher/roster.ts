// The class roster: which students are listed, how a row reads, and the
// permanent delete of a student entered by mistake.

import { deleteStudent } from "../../core/operations/classes";
import { hasPin } from "../../core/pin";
import { formatRupiah, isActiveStudent, toWholeAmount } from "../../core/records";
import type { Student, Transaction } from "../../core/records";
import { readCloudStudentHistory } from "../../sync/student-history";
import type { CloudStudentHistory } from "../../sync/student-history";
import { classKey } from "../../core/figures";

/**
 * NONACTIVE covers whatever isActiveStudent turns down, so a student who left and one who
 * graduated share one filter.
 */
export type RosterStatusFilter = "ACTIVE" | "NONACTIVE" | "ALL";

export const ROSTER_STATUS_BUTTONS: readonly { value: RosterStatusFilter; label: string }[] = [
  { value: "ACTIVE", label: "Aktif" },
  { value: "NONACTIVE", label: "Keluar / Lulus" },
  { value: "ALL", label: "Semua" },
];

/**
 * The cap on the first view. It applies only while there is no search and the full list has not
 * been asked for.
 */
export const ROSTER_PAGE = 25;

export interface RosterQuery {
  schoolId: string;
  classes: readonly string[];
  status: RosterStatusFilter;
  query: string;
  showAll: boolean;
}

/**
 * The total counts every match before the cut, so it can be larger than the number of rows.
 */
export interface RosterListing {
  rows: Student[];
  total: number;
  /** The footer line, when the list is cut or could be. */
  footer?: { text: string; toggle: string };
}

export function rosterListing(students: readonly Student[], request: RosterQuery): RosterListing {
  // Both sides of the class comparison go through classKey, so they meet by key and not by raw
  // spelling. An empty class list gives an empty set and therefore no rows.
  const keys = new Set(request.classes.map(classKey));
  // A query of spaces only trims to "" and counts as no search.
  const needle = request.query.trim().toLowerCase();
  const matches = students.filter((student) => {
    // School and class are checked first, so neither the status filter nor a search can bring up a
    // student outside the given classes.
    if (student.school_id !== request.schoolId || !keys.has(classKey(student.class_name))) return false;
    const active = isActiveStudent(student);
    if (request.status === "ACTIVE" && !active) return false;
    if (request.status === "NONACTIVE" && active) return false;
    if (needle === "") return true;
    // A hit in one field is enough. A missing field becomes "", which cannot contain the non-empty
    // needle, and String() lets a stored number be searched too.
    return [student.name, student.nisn, student.nis, student.class_name, student.parent_phone].some((field) =>
      String(field ?? "")
        .toLowerCase()
        .includes(needle),
    );
  });
  // A search lifts the cap, since a match beyond the first 25 would otherwise stay hidden.
  const everything = request.showAll || needle !== "";
  const rows = everything ? matches : matches.slice(0, ROSTER_PAGE);
  const listing: RosterListing = { rows, total: matches.length };
  // With 40 matches the short view says 25 of 40 and offers all 40; the full view says 40 of 40
  // and offers the short list of 25. Exactly 25 matches get no footer, as nothing is cut.
  if (needle === "" && matches.length > ROSTER_PAGE) {
    listing.footer = {
      text: `Menampilkan ${rows.length} dari ${matches.length} siswa`,
      toggle: request.showAll ? `Tampilkan Ringkas (${ROSTER_PAGE})` : `Tampilkan Semua (${matches.length})`,
    };
  }
  return listing;
}

/** The badge of a student who left, or nothing for an active one. */
export function statusBadge(student: Pick<Student, "student_status">): string | undefined {
  const status = student.student_status;
  // A missing status counts as active here. Past this line, anything other than LULUS reads as
  // "Keluar".
  if (!status || status === "ACTIVE") return undefined;
  return status === "LULUS" ? "Lulus" : "Keluar";
}

export function rosterDetailLine(student: Student): string {
  const parts = ["NISN", student.nisn, hasPin(student.pin_code) ? "PIN Aktif" : "Menunggu Wali Buat PIN"];
  // A blank phone or the filler "-" is left out, so the line never ends in an empty part.
  const phone = String(student.parent_phone ?? "").trim();
  if (phone !== "" && phone !== "-") parts.push(phone);
  return parts.join(" · ");
}

export function classPath(student: Student): string | undefined {
  const history = student.class_history ?? [];
  // A single entry shows no move between classes, so a path starts at two entries.
  if (history.length <= 1) return undefined;
  return `Riwayat: ${history.map((entry) => entry.to_class).join(" → ")}`;
}

export function studentTransactions(transactions: readonly Transaction[], studentId: string): Transaction[] {
  return transactions.filter((tx) => tx.student_id === studentId);
}

export function deleteSummary(student: Student, transactions: readonly Transaction[]): string {
  // Both savings are turned into whole amounts before they are added, so the sum is whole as well.
  const balance = toWholeAmount(student.saldo_wajib) + toWholeAmount(student.saldo_sunah);
  return `Saldo: ${formatRupiah(balance)} · ${studentTransactions(transactions, student.id).length} transaksi`;
}

export const DELETE_NEEDS_ONLINE =
  "Hapus permanen perlu koneksi internet agar transaksi dari HP lain ikut diperiksa. Coba lagi saat online.";
export const DELETE_FAILED = "Gagal menghapus data siswa.";

/** The cloud's word on a student's history, as the refusal to show, or nothing when it holds none. */
export function cloudHistoryRefusal(student: Student, history: CloudStudentHistory): string | undefined {
  // The two cases without cloud figures differ: "local-only" raises no objection, while
  // "unreachable" blocks the delete because entries from other phones could not be checked.
  if (history.kind === "local-only") return undefined;
  if (history.kind === "unreachable") return DELETE_NEEDS_ONLINE;
  const { transactionCount, balance, sppMonths } = history;
  // All three figures must be zero. A student with no transactions and no balance but one paid SPP
  // month is still refused.
  if (transactionCount === 0 && balance === 0 && sppMonths === 0) return undefined;
  return `Perlindungan Pembukuan: ${student.name} sudah memiliki ${transactionCount} transaksi / saldo ${formatRupiah(balance)} / ${sppMonths} bulan SPP sehingga tidak dapat dihapus permanen. Ubah status menjadi Keluar / Lulus agar pembukuan tetap tertata rapi.`;
}

export interface StudentDeleteRequest {
  schoolId: string;
  student: Student;
  deletedBy: string;
  classes: readonly string[];
}

/** Removes the student when neither this device nor the cloud knows any history; throws the refusal otherwise. */
export async function confirmStudentDelete(request: StudentDeleteRequest): Promise<Student> {
  // The cloud is read before anything is removed. If that read throws, the error reaches the
  // caller and deleteStudent is not called.
  const refusal = cloudHistoryRefusal(request.student, await readCloudStudentHistory(request.schoolId, request.student.id));
  if (refusal) throw new Error(refusal);
  // The class names are trimmed and lowercased here, the form the parameter's name asks for.
  return deleteStudent({
    schoolId: request.schoolId,
    studentId: request.student.id,
    deletedBy: request.deletedBy,
    allowedClassesLower: request.classes.map((name) => name.trim().toLowerCase()),
  });
}

export const deletedNotice = (name: string): string => `Data siswa "${name}" dihapus permanen (salah input).`;
