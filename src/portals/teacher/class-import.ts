// A class list from a spreadsheet: refused whole when a row belongs to a
// class the teacher does not keep, reviewed before anything is written.

import { importStudents } from "../../core/operations/student-list-import";
import type { ImportConflict } from "../../core/operations/student-list-import";
import type { School, Student } from "../../core/records";
import { irregularNisnWarning, parseStudentImport } from "../../documents/spreadsheets/import-parsers";
import type { ImportFile } from "../../documents/spreadsheets/import-parsers";
import type { ImportPreview } from "../../shell/document-centre/preview-target";
import { pullSchoolStudents } from "../../sync/lookups";
import { classKey } from "../../core/figures";

/**
 * Used here just for the warning's threshold and wording; the rows handed to the preview aren't
 * cut to this number.
 */
export const IMPORT_PREVIEW_ROWS = 30;
/**
 * The order must match the cells built for each row in `importClassExcel`; a column added here
 * needs its cell there.
 */
export const IMPORT_HEADERS = ["Nama Siswa", "NISN", "Kelas", "Wali Murid", "No. WA", "Status"] as const;
export const EMPTY_SHEET_NOTICE = "Tidak ada baris siswa valid di file Excel (pastikan Nama & NISN terisi).";
export const UNREADABLE_NOTICE = "Gagal membaca file Excel siswa.";

/**
 * `classes` gives both the permission and the spelling stored with each row. `students` serves the
 * preview's counts and labels and isn't passed on to `importStudents`.
 */
export interface ClassImportContext {
  school: School;
  students: readonly Student[];
  classes: readonly string[];
  defaultClass: string;
  displayName: string;
  /** The recording teacher: new students' opening balances are booked under its id. */
  teacherId?: string;
  /** After the confirmed import: the rows to settle by hand, then the final notice. */
  onImported: (conflicts: ImportConflict[], notice: string) => Promise<void>;
}

/**
 * Neither kind means that something was written: a notice ends the import, and a preview waits for
 * its `onConfirm`.
 */
export type ClassImportOutcome = { kind: "notice"; message: string; tone?: "warning" } | { kind: "preview"; preview: ImportPreview };

/**
 * Gives both sides of the NISN comparison the same form; null and undefined become "".
 */
const nisnText = (value: unknown): string =>
  String(value ?? "")
    .trim()
    .toLowerCase();

export function importedNotice(
  result: { createdCount: number; linkedCount: number; conflicts: readonly unknown[] },
  count: number,
): string {
  // Zero counts are left out. One linked, one created and one conflict give three pieces joined by
  // " · "; if all three are zero, the sentence falls back to `count`, the rows of the sheet.
  const pieces: string[] = [];
  if (result.linkedCount > 0) pieces.push(`${result.linkedCount} siswa tersambung otomatis ke arsip lama (saldo utuh)`);
  if (result.createdCount > 0) pieces.push(`${result.createdCount} siswa baru ditambahkan`);
  if (result.conflicts.length > 0) pieces.push(`${result.conflicts.length} perlu dicek karena beda nama/NISN`);
  return pieces.length > 0 ? `${pieces.join(" · ")}.` : `${count} siswa kelas berhasil diproses.`;
}

/** Reads the chosen sheet and answers the review to show, or the notice that stops it. */
export async function importClassExcel(file: ImportFile, context: ClassImportContext): Promise<ClassImportOutcome> {
  const { school, classes, defaultClass } = context;
  const all = classes.join(", ");
  let parsed: Student[];
  try {
    parsed = await parseStudentImport(file, school.school_id, defaultClass);
  } catch (error) {
    // The parser's own message is preferred; the general text covers thrown values that aren't
    // errors or have an empty message.
    const message = error instanceof Error && error.message ? error.message : UNREADABLE_NOTICE;
    return { kind: "notice", message, tone: "warning" };
  }
  if (parsed.length === 0) return { kind: "notice", message: EMPTY_SHEET_NOTICE };

  // Maps the comparison key of each class to the teacher's own spelling, so a sheet's "4a" can be
  // recognised and later replaced by "4A".
  const ownByKey = new Map(classes.map((name) => [classKey(name), name]));
  const foreign: string[] = [];
  for (const row of parsed) {
    // A row without a class counts as `defaultClass`, which must itself be among `classes` or the
    // row is treated as foreign.
    const written = String(row.class_name ?? "").trim() || defaultClass;
    if (!ownByKey.has(classKey(written)) && !foreign.includes(written)) foreign.push(written);
  }
  // Has to come before the rows are built: past this point each row's class is known to be in
  // `ownByKey`, so the fallback to `defaultClass` below can't hide a foreign class.
  if (foreign.length > 0) {
    return {
      kind: "notice",
      message: `Impor ditolak: file Excel berisi kelas di luar binaan Anda (${foreign.join(", ")}). Anda hanya dapat mengimpor siswa untuk Kelas ${all}.`,
    };
  }
  const rows = parsed.map((row) => ({
    ...row,
    class_name: ownByKey.get(classKey(String(row.class_name ?? "").trim() || defaultClass)) ?? defaultClass,
  }));

  // Blank NISNs are dropped, otherwise one stored student without a number would make each sheet
  // row without one look linked.
  const known = new Set(context.students.map((student) => nisnText(student.nisn)).filter((key) => key !== ""));
  let linked = 0;
  let kept = 0;
  const table = rows.map((row) => {
    // A forecast by NISN alone. The import decides for itself on confirm, so a row shown as linked
    // may still come back as a conflict, for instance when the known student belongs to another
    // class.
    const isLinked = known.has(nisnText(row.nisn));
    if (isLinked) {
      linked += 1;
      // Counts linked rows that state a balance, for the warning that the old balance is kept. New
      // students' balances aren't counted, since those are booked as opening balances.
      if (Number(row.saldo_wajib) > 0 || Number(row.saldo_sunah) > 0) kept += 1;
    }
    // The cells follow `IMPORT_HEADERS`. "Wali Murid" in the guardian field is shown as "-" in the
    // table, while `rows`, which gets imported, keeps it.
    return [
      row.name,
      row.nisn,
      row.class_name,
      row.parent_name === "Wali Murid" ? "-" : String(row.parent_name ?? ""),
      String(row.parent_phone ?? ""),
      isLinked ? "Tersambung (Saldo Utuh)" : "Siswa Baru",
    ];
  });
  const count = rows.length;
  const warnings: string[] = [];
  if (kept > 0) {
    warnings.push(
      `${kept} siswa yang sudah terdaftar memiliki kolom saldo di Excel: saldo & histori SPP lama tetap dipertahankan agar tidak menimpa pembukuan berjalan.`,
    );
  }
  if (count > IMPORT_PREVIEW_ROWS)
    warnings.push(`Pratinjau tabel menampilkan ${IMPORT_PREVIEW_ROWS} baris pertama dari total ${count} siswa.`);
  const nisnWarning = irregularNisnWarning(rows);
  if (nisnWarning) warnings.push(nisnWarning);

  const onConfirm = async (): Promise<void> => {
    // A failed pull is swallowed on purpose of this `catch`, so the import still runs without it.
    await pullSchoolStudents(school.school_id).catch(() => undefined);
    // Sends `rows`, with the class names already in the teacher's spelling, not the raw parse.
    // With cross-class transfer off, a student active in another class is returned in `conflicts`
    // instead of being moved.
    const result = await importStudents({
      schoolId: school.school_id,
      incomingStudents: rows,
      academicYear: school.academic_year,
      updatedBy: context.displayName,
      allowCrossClassTransfer: false,
      openingTeacherId: context.teacherId,
    });
    // Awaited, so the confirm finishes after the caller has dealt with the conflicts. If
    // `importStudents` rejects, this isn't reached and the rejection goes to whoever called
    // `onConfirm`.
    await context.onImported(result.conflicts ?? [], importedNotice(result, count));
  };

  return {
    kind: "preview",
    preview: {
      kind: "import-preview",
      importType: "student",
      fileName: file.name,
      summaryLines: [
        `Total terdeteksi: ${count} siswa (Kelas ${all})`,
        `${count - linked} siswa baru · ${linked} siswa tersambung ke arsip lama`,
      ],
      warnings,
      headers: [...IMPORT_HEADERS],
      rows: table,
      totalCount: count,
      confirmLabel: `Impor ${count} Siswa`,
      onConfirm,
    },
  };
}
