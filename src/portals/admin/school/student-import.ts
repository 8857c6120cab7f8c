// The treasurer's student import for the dual-role classes: read the sheet,
// refuse it whole when a row belongs to another teacher's class, review, merge.

import type { ChangeEvent } from "react";
import { classKey, classOwnerMap, isDualRoleTeacherId } from "../../../core/figures";
import type { OwnershipContext } from "../../../core/figures";
import { importStudents } from "../../../core/operations/student-list-import";
import type { ImportConflict } from "../../../core/operations/student-list-import";
import { toText } from "../../../core/records";
import type { School, Student } from "../../../core/records";
import type { ImportPreview, PreviewTarget } from "../../../shell/document-centre/preview-target";
import { parseStudentImport } from "../../../documents/spreadsheets/import-parsers";
import type { ImportFile } from "../../../documents/spreadsheets/import-parsers";
import { pullSchoolStudents } from "../../../sync/lookups";

/**
 * Limits the table only; the counts and the merge cover every row.
 */
export const IMPORT_PREVIEW_ROWS = 12;
/**
 * The order must match the cells pushed for each row in prepareStudentImport.
 */
export const IMPORT_HEADERS = ["NISN", "Nama Siswa", "Kelas", "Wali Murid", "Status"];
export const IMPORT_ACCEPT = ".xlsx,.xls,.csv";

/**
 * The students here decide only what the preview calls linked or new. The merge does its own
 * matching in importStudents, so the final notice can count differently from the preview.
 */
export interface StudentImportContext {
  school: School;
  /** The students on record in the portal. */
  students: readonly Student[];
  ownership: OwnershipContext;
  operatorName: string;
  /** After a stored import: keep the conflicts, reload, then the notice. */
  onImported: (conflicts: ImportConflict[], notice: string) => Promise<void>;
}

export type StudentImportOutcome = { kind: "notice"; message: string } | { kind: "preview"; preview: ImportPreview };

/**
 * Both sides of the comparison go through this, so stray spaces and letter case do not hide a
 * match.
 */
const nisnKey = (value: unknown): string => toText(value).trim().toLowerCase();

export function importNotice(
  schoolName: string,
  result: { createdCount: number; linkedCount: number; conflicts: readonly unknown[] },
  count: number,
): string {
  // Zero counts are left out. With 2 linked, 0 created and no conflicts the text has a single
  // part; with all three at zero the plain row count is reported instead.
  const pieces: string[] = [];
  if (result.linkedCount > 0) pieces.push(`${result.linkedCount} tersambung ke arsip lama (saldo utuh)`);
  if (result.createdCount > 0) pieces.push(`${result.createdCount} siswa baru ditambahkan`);
  if (result.conflicts.length > 0) pieces.push(`${result.conflicts.length} perlu dicek manual`);
  return pieces.length > 0
    ? `Impor Excel ${schoolName}: ${pieces.join(" · ")}.`
    : `${count} data siswa berhasil diproses ke ${schoolName}.`;
}

/** The first row whose class belongs to someone else, as the notice that stops the file. */
function classRefusal(rows: readonly Student[], ctx: StudentImportContext): string | null {
  const classes = ctx.ownership.dualRoleClasses;
  // Class names are compared by classKey on both sides, while the messages keep the name as the
  // sheet has it.
  const own = new Set(classes.map(classKey));
  const owners = classOwnerMap(ctx.ownership);
  const all = classes.join(", ");
  for (const row of rows) {
    const name = toText(row.class_name);
    const owner = owners.get(classKey(name));
    // The treasurer's own dual-role entry can be in the owner map too and must not count as
    // somebody else. This check comes first so that the notice can name the teacher, and it
    // refuses a class another teacher holds even if the dual-role list contains it.
    if (owner && !isDualRoleTeacherId(owner.id)) {
      return `Impor ditolak: Kelas ${name} dikelola oleh Wali Kelas ${owner.name}. Bendahara hanya dapat mengimpor siswa untuk kelas binaannya sendiri (${all}).`;
    }
    // Reached when no other teacher holds the class: it still has to be one of the treasurer's
    // own. A blank name passes.
    if (name.trim() !== "" && !own.has(classKey(name))) {
      return `Impor ditolak: Kelas ${name} bukan kelas binaan Anda (${all}). Minta Wali Kelas bersangkutan mengimpor dari Portal Guru.`;
    }
  }
  return null;
}

/** Reads the chosen sheet and answers the review to open, or the notice that ends the import. */
export async function prepareStudentImport(file: ImportFile, ctx: StudentImportContext): Promise<StudentImportOutcome> {
  const { school, ownership } = ctx;
  // Checked before the file is read, so with the role off its content does not matter.
  if (!ownership.dualRoleOn) {
    return {
      kind: "notice",
      message:
        "Mode Bendahara Murni tidak mengimpor data siswa. Setiap Wali Kelas mengelola & mengimpor daftar siswa kelasnya masing-masing.",
    };
  }
  // A row without a class joins the first dual-role class, as the template fills it.
  const rows = await parseStudentImport(file, school.school_id, ownership.dualRoleClasses[0] ?? "4A");
  if (rows.length === 0) return { kind: "notice", message: "Tidak ada baris siswa valid ditemukan di file Excel." };
  const refusal = classRefusal(rows, ctx);
  if (refusal) return { kind: "notice", message: refusal };

  // Blank NISNs are left out, or each row without one would look linked to any student on record
  // without one.
  const known = new Set(ctx.students.map((student) => nisnKey(student.nisn)).filter((key) => key !== ""));
  let linked = 0;
  let protectedRows = 0;
  const table: string[][] = [];
  const classes: string[] = [];
  for (const row of rows) {
    const isLinked = known.has(nisnKey(row.nisn));
    if (isLinked) {
      linked += 1;
      // Counts only linked rows that bring an amount, since those are the figures the warning says
      // are not taken over. Of two linked rows with 20000 and a blank, one counts.
      if (Number(row.saldo_wajib) > 0 || Number(row.saldo_sunah) > 0) protectedRows += 1;
    }
    const name = toText(row.class_name);
    if (!classes.includes(name)) classes.push(name);
    // Only the table stops at the limit; the loop goes on so that the linked count, the warning
    // and the class list cover the whole file.
    if (table.length < IMPORT_PREVIEW_ROWS) {
      table.push([
        toText(row.nisn),
        toText(row.name),
        name,
        toText(row.parent_name).trim() || "-",
        isLinked ? "Sambung Arsip" : "Siswa Baru",
      ]);
    }
  }
  const count = rows.length;
  const warnings =
    protectedRows > 0
      ? [
          `${protectedRows} siswa sudah ada di database: saldo & riwayat SPP asli mereka TIDAK akan ditimpa angka dari Excel (perlindungan keutuhan saldo).`,
        ]
      : [];

  // Uses the rows parsed for the review, so what is merged is what was shown; the file is not read
  // again.
  const merge = async (): Promise<void> => {
    // Fetches the school's students before they are matched. A failed fetch is ignored, and the
    // import goes on with what the device has.
    await pullSchoolStudents(school.school_id).catch(() => undefined);
    const result = await importStudents({
      schoolId: school.school_id,
      incomingStudents: rows,
      academicYear: school.academic_year,
      updatedBy: ctx.operatorName,
    });
    // Part of the merge, so the button's promise settles only after the caller has reloaded.
    await ctx.onImported(result.conflicts ?? [], importNotice(school.name, result, count));
  };
  // A second press while the merge runs waits for the same merge.
  let running: Promise<void> | null = null;
  const onConfirm = (): Promise<void> => {
    // Cleared after success and failure alike, so a failed merge can be started again, while a
    // press in between gets the running promise.
    running ??= merge().finally(() => {
      running = null;
    });
    return running;
  };

  return {
    kind: "preview",
    preview: {
      kind: "import-preview",
      importType: "student",
      fileName: file.name,
      summaryLines: [
        `Total baris siap diimpor: ${count} siswa (${count - linked} siswa baru · ${linked} tersambung ke data lama).`,
        `Kelas sasaran: ${classes.join(", ")}.`,
      ],
      warnings,
      headers: [...IMPORT_HEADERS],
      rows: table,
      totalCount: count,
      confirmLabel: `Proses Impor ${count} Siswa`,
      onConfirm,
    },
  };
}

export interface StudentFileContext extends StudentImportContext {
  notify: (message: string, tone?: string) => void;
  openPreview: (target: PreviewTarget) => void;
}

/** The picker's change: a notice or the review, and the picker emptied so the same file can be picked again. */
export async function handleStudentExcelFile(event: ChangeEvent<HTMLInputElement>, ctx: StudentFileContext): Promise<void> {
  // Kept in a variable because the input is still needed after the awaits.
  const input = event.target;
  const file = input.files?.[0];
  try {
    // A cancelled picker has no file; the return still passes through finally.
    if (!file) return;
    const outcome = await prepareStudentImport(file, ctx);
    if (outcome.kind === "preview") ctx.openPreview(outcome.preview);
    else ctx.notify(outcome.message, "warning");
  } catch (error) {
    // Catches a sheet that cannot be read; the general text stands in when the error has no
    // message.
    ctx.notify((error instanceof Error && error.message) || "Gagal membaca file Excel", "warning");
  } finally {
    // Placed in finally so that a refused or unreadable file can be corrected and picked again
    // under the same name.
    input.value = "";
  }
}
