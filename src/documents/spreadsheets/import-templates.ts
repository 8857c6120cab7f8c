// The student and teacher list templates a school fills in to import its
// records, each with an instruction sheet.

import { saveOrShareFile } from "../files";
import type { GeneratedFile, SaveStatus } from "../files";
import { MONTH_SPELLINGS } from "./month-spellings";
import { TEXT_FORMAT, XLSX_MIME, cellValue, newWorkbook, setColumnWidths, templateStyle, workbookToBlob } from "./sheet-kit";

/**
 * Describes each template as plain data, turns that data into a styled workbook and hands the
 * result to the save or share step. A spec carries the headers, example rows and notes;
 * `templateFile` writes the first two to the list sheet and the notes to a second sheet. Columns
 * are tied to the specs by position alone, through index lists and width lists. The headers are
 * also the keys by which the import parser finds each value, so template and parser have to change
 * together.
 */
export interface ImportTemplateSpec {
  title: string;
  filename: string;
  headers: string[];
  /** Two example rows, one value per header. */
  rows: (string | number)[][];
  notes: string[];
}

export type TemplateType = "student" | "teacher";

/**
 * The parser looks these texts up exactly, apart from outer spaces, so a reworded header leaves
 * its column unread. The order matters as well: the code columns 1, 3 and 6, the money columns 7
 * and 8, the centred column 4 and the widths all count positions in this list.
 */
export const STUDENT_TEMPLATE_HEADERS = [
  "Nama Lengkap",
  "NISN",
  "Kelas",
  "NIS (Opsional)",
  "L/P",
  "Nama Wali (Opsional)",
  "No. WA Wali (Opsional)",
  "Saldo Tabungan Wajib (Opsional)",
  "Saldo Tabungan Sunah (Opsional)",
  "Bulan SPP Lunas (Opsional)",
] as const;

/**
 * Positions count here too: 1, 4 and 5 are kept as text and 2 is centred, so a column inserted in
 * the middle shifts them all.
 */
export const TEACHER_TEMPLATE_HEADERS = [
  "Nama Lengkap & Gelar",
  "No. WA Guru",
  "Kelas Binaan",
  "Jabatan",
  "PIN Guru 6 Digit (Opsional)",
  "NIP / NIY (Opsional)",
  "Email Google (Opsional)",
] as const;

const DEFAULT_CLASS = "4A";

// July and August as the template writes them; the parser reads the same table back.
const EXAMPLE_MONTHS = `${MONTH_SPELLINGS[6][0]}, ${MONTH_SPELLINGS[7][0]}`;

export function studentTemplateSpec(defaultClass: string = DEFAULT_CLASS): ImportTemplateSpec {
  // A class of only spaces falls back to 4A, as the parser does with its own default class.
  const className = defaultClass.trim() || DEFAULT_CLASS;
  // Keeps only characters that suit a file name: "7/B" gives "7B", and a class with none of them
  // left gives "Kelas".
  const filePart = className.replace(/[^A-Za-z0-9_-]/g, "") || "Kelas";
  return {
    title: `Template Daftar Siswa (Kelas ${className})`,
    filename: `Template_Siswa_${filePart}_Nobirela.xlsx`,
    headers: [...STUDENT_TEMPLATE_HEADERS],
    rows: [
      ["Contoh: Ahmad Fauzan", "0081234567", className, "20240001", "L", "", "", 0, 0, ""],
      ["Contoh: Siti Aisyah", "0081234568", className, "", "P", "Ibu Rahmawati", "081234567890", 50000, 25000, EXAMPLE_MONTHS],
    ],
    notes: [
      "Kolom wajib: Nama Lengkap dan NISN. Format sel NISN sebagai Teks agar angka 0 di depan tidak hilang.",
      'Baris yang diawali kata "Contoh:" dilewati saat unggah, jadi boleh dibiarkan.',
      "Nama Wali dan No. WA Wali boleh dikosongkan; wali murid dapat melengkapinya nanti.",
      `Kolom Bulan SPP Lunas diisi nama bulan singkat (misalnya "${EXAMPLE_MONTHS}"), atau catat bulan lengkap lewat Pindah Buku Manual di profil siswa.`,
      "PIN tidak perlu diisi: setiap wali murid membuat PIN pribadinya saat pertama kali masuk.",
    ],
  };
}

export function teacherTemplateSpec(): ImportTemplateSpec {
  return {
    title: "Template Daftar Guru & Wali Kelas",
    filename: "Template_Daftar_Guru_Nobirela.xlsx",
    headers: [...TEACHER_TEMPLATE_HEADERS],
    rows: [
      ["Contoh: Ibu Sri Wahyuni, S.Pd.", "081234567801", "4A", "Wali Kelas 4A", "", "NIY. 20240101", ""],
      ["Contoh: Bapak Budi Santoso, S.Pd.", "081234567802", "7A, 8B", "Wali Kelas 7A & 8B", "246810", "", ""],
    ],
    notes: [
      "Kolom wajib: Nama Lengkap & Gelar dan Kelas Binaan. Pisahkan beberapa kelas dengan koma.",
      "No. WA Guru atau PIN memungkinkan guru masuk dengan kode undangan dari Bendahara.",
      "PIN yang dikosongkan diganti PIN acak 6 digit untuk setiap guru.",
      'Baris yang diawali kata "Contoh:" dilewati saat unggah.',
    ],
  };
}

/** Columns (from 0) holding numbers that are codes: NISN, NIS and the parent's phone. */
export const STUDENT_CODE_COLUMNS = [1, 3, 6] as const;
/** The teacher's phone, PIN and NIP / NIY. */
export const TEACHER_CODE_COLUMNS = [1, 4, 5] as const;

/**
 * One width per header, in header order.
 */
const STUDENT_WIDTHS = [28, 16, 10, 16, 8, 24, 20, 26, 26, 24];
const TEACHER_WIDTHS = [34, 18, 16, 24, 24, 18, 26];

/** The template workbook written out, with its instruction sheet. */
export async function templateFile(type: TemplateType, schoolName: string, defaultClass: string = DEFAULT_CLASS): Promise<GeneratedFile> {
  const spec = type === "teacher" ? teacherTemplateSpec() : studentTemplateSpec(defaultClass);
  const workbook = await newWorkbook();
  // The list has to be the first sheet added, because the import reads only the first sheet of a
  // workbook; the instructions follow as the second.
  const sheet = workbook.addWorksheet(type === "teacher" ? "Template Guru" : "Template Siswa");
  sheet.addRow(spec.headers.map(cellValue));
  for (const row of spec.rows) sheet.addRow(row.map(cellValue));

  const moneyCols = type === "teacher" ? [] : [7, 8];
  const centreCols = type === "teacher" ? [2] : [4];
  const codeCols = new Set<number>(type === "teacher" ? TEACHER_CODE_COLUMNS : STUDENT_CODE_COLUMNS);
  // `col` counts from 0 but the sheet counts from 1, hence `col + 1`; row 1 is the header and the
  // two examples are rows 2 and 3.
  spec.headers.forEach((_, col) => {
    // The whole column is text, so that a NISN, phone or PIN typed later keeps its leading zeros.
    if (codeCols.has(col)) sheet.getColumn(col + 1).style = { numFmt: TEXT_FORMAT };
    sheet.getRow(1).getCell(col + 1).style = templateStyle("header", "center", "general");
    for (let r = 2; r <= spec.rows.length + 1; r += 1) {
      // Money is decided before the other cases: in the student list column 7 is right-aligned
      // with the money style, column 4 is centred, and column 1 is left-aligned as text.
      const money = moneyCols.includes(col);
      const horizontal = money ? "right" : centreCols.includes(col) ? "center" : "left";
      sheet.getRow(r).getCell(col + 1).style = templateStyle(
        "example",
        horizontal,
        money ? "money" : codeCols.has(col) ? "text" : "general",
      );
    }
  });
  // One height for the header and one for each of the two example rows; a third example would need
  // another entry.
  [26, 20, 20].forEach((height, index) => (sheet.getRow(index + 1).height = height));
  setColumnWidths(sheet, type === "teacher" ? TEACHER_WIDTHS : STUDENT_WIDTHS);

  const guide = workbook.addWorksheet("Petunjuk");
  guide.addRow([
    type === "teacher" ? "PANDUAN IMPOR DATA GURU SEKOLAH - NOBIRELA" : "PANDUAN IMPOR DATA SISWA - NOBIRELA",
    cellValue(schoolName),
  ]);
  spec.notes.forEach((note, index) => guide.addRow([`${index + 1}. ${note}`]));
  setColumnWidths(guide, [84, 28]);

  return { blob: await workbookToBlob(workbook), filename: spec.filename };
}

async function saveTemplate(type: TemplateType, schoolName: string, defaultClass?: string): Promise<SaveStatus> {
  const file = await templateFile(type, schoolName, defaultClass);
  // Built a second time only for its title. An undefined class takes the default in both calls, so
  // title and file name agree on the class.
  const spec = type === "teacher" ? teacherTemplateSpec() : studentTemplateSpec(defaultClass);
  return saveOrShareFile({
    blob: file.blob,
    filename: file.filename,
    mimeType: XLSX_MIME,
    shareTitle: spec.title,
    shareText: `${type === "teacher" ? "Template Excel daftar guru" : "Template Excel daftar siswa"} ${schoolName}`,
    preferShare: false,
  });
}

export function saveStudentTemplate(schoolName: string, defaultClass: string = DEFAULT_CLASS): Promise<SaveStatus> {
  return saveTemplate("student", schoolName, defaultClass);
}

/**
 * No class is passed, since the teacher template has fixed examples and ignores it.
 */
export function saveTeacherTemplate(schoolName: string): Promise<SaveStatus> {
  return saveTemplate("teacher", schoolName);
}
