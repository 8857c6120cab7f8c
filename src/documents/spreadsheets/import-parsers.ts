// Reading a filled-in student or teacher list back into records. A file is
// checked before it is parsed; the parsers build records and store nothing.

import type { CellObject, WorkSheet } from "@e965/xlsx";
import { nowMs } from "../../core/clock";
import { parseClassList } from "../../core/figures";
import { normalizePhone } from "../../core/phone";
import { randomCode6 } from "../../core/random-code";
import { normalizeStudent, normalizeTeacher, randomCardCode } from "../../core/records";
import type { Student, Teacher } from "../../core/records";
import { ACADEMIC_MONTHS } from "../../sync/settings";
import type { AcademicMonth } from "../../sync/settings";
import { matchMonth } from "./month-spellings";

export const IMPORT_FORMAT_MESSAGE = "Format berkas tidak didukung. Gunakan berkas .xlsx, .xls atau .csv.";
export const IMPORT_SIZE_MESSAGE = "Ukuran berkas melebihi 5 MB.";
export const IMPORT_ROWS_MESSAGE = "Jumlah baris melebihi 10.000. Bagi daftar menjadi beberapa berkas.";
export const IMPORT_UNREADABLE_MESSAGE = "Berkas tidak dapat dibaca. Pastikan berkas tidak rusak atau terkunci kata sandi.";
export const IMPORT_UNPACKED_MESSAGE =
  "Isi berkas melebihi 50 MB setelah dibuka, terlalu besar untuk daftar siswa atau guru. Periksa berkasnya atau bagi daftar menjadi beberapa berkas.";
export const IMPORT_HEADER_MESSAGE = "Baris judul kolom tidak ditemukan. Gunakan template Nobirela (judul kolom di baris pertama).";

export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 10_000;
/** What an .xlsx may unpack to: ten thousand rows of a list need a small part of it. */
export const MAX_IMPORT_UNPACKED_BYTES = 50 * 1024 * 1024;

const DEFAULT_CLASS = "4A";

/** What a parser needs of a picked file. */
export interface ImportFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

type FileKind = "xlsx" | "xls" | "csv";

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const startsWith = (bytes: Uint8Array, magic: readonly number[]): boolean =>
  bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);

function kindOfName(name: string): FileKind | undefined {
  const match = /\.(xlsx|xls|csv)$/i.exec(name.trim());
  return match ? (match[1].toLowerCase() as FileKind) : undefined;
}

/** The content must fit the extension: a workbook container for .xlsx and .xls, plain text for .csv. */
function contentFits(kind: FileKind, bytes: Uint8Array): boolean {
  const zip = startsWith(bytes, ZIP_MAGIC);
  // A password-protected .xlsx is an OLE container too; reading it says so.
  const ole = startsWith(bytes, OLE_MAGIC);
  if (kind !== "csv") return zip || ole;
  if (zip || ole) return false;
  const head = bytes.subarray(0, 4096);
  return !head.includes(0);
}

const INFLATE_CHUNK = 16 * 1024;

/**
 * Whether the archive unpacks to more than the limit, counted while
 * inflating (the sizes an archive declares may lie) and stopped as soon as
 * the count passes it, so a small file that inflates to gigabytes is refused
 * before the spreadsheet reader ever sees it.
 */
export async function unpacksPast(bytes: Uint8Array, limit: number): Promise<boolean> {
  const { Unzip, UnzipInflate } = await import("fflate");
  let total = 0;
  let over = false;
  const unzip = new Unzip((file) => {
    file.ondata = (error, data) => {
      if (error || over) return;
      total += data.length;
      if (total > limit) {
        over = true;
        file.terminate();
      }
    };
    try {
      file.start();
    } catch {
      // a method the reader lacks; the spreadsheet reader then says the file is unreadable
    }
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length && !over; at += INFLATE_CHUNK) {
      unzip.push(bytes.subarray(at, at + INFLATE_CHUNK), at + INFLATE_CHUNK >= bytes.length);
    }
  } catch {
    // a broken archive is the spreadsheet reader's to report
  }
  return over;
}

/** One cell as read: its value and, for a formatted cell, the text shown. */
interface RawCell {
  v: string | number | boolean;
  w?: string;
}
type RawRecord = Map<string, RawCell>;

/** The sheet's rows as records keyed by header; refused before any record is built when the file does not fit. */
async function readRecords(file: ImportFile, nameKeys: readonly string[]): Promise<RawRecord[]> {
  const kind = kindOfName(file.name);
  if (!kind) throw new Error(IMPORT_FORMAT_MESSAGE);
  if (file.size > MAX_IMPORT_BYTES) throw new Error(IMPORT_SIZE_MESSAGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.byteLength > MAX_IMPORT_BYTES) throw new Error(IMPORT_SIZE_MESSAGE);
  if (!contentFits(kind, bytes)) throw new Error(IMPORT_FORMAT_MESSAGE);
  if (startsWith(bytes, ZIP_MAGIC) && (await unpacksPast(bytes, MAX_IMPORT_UNPACKED_BYTES))) {
    throw new Error(IMPORT_UNPACKED_MESSAGE);
  }

  const XLSX = await import("@e965/xlsx");
  let sheet: WorkSheet | undefined;
  try {
    const workbook = XLSX.read(bytes, {
      type: "array",
      // Values of a CSV stay the text typed: no number or date guessing, leading zeros kept.
      raw: kind === "csv",
      cellFormula: false,
      cellHTML: false,
      // One row more than allowed tells an overlong list without reading all of it.
      sheetRows: MAX_IMPORT_ROWS + 2,
      dense: false,
    });
    const first = workbook.SheetNames[0];
    sheet = first === undefined ? undefined : workbook.Sheets[first];
  } catch {
    throw new Error(IMPORT_UNREADABLE_MESSAGE);
  }
  if (!sheet || !sheet["!ref"]) throw new Error(IMPORT_HEADER_MESSAGE);

  const bounds = XLSX.utils.decode_range(sheet["!ref"]);
  // Rows past the part read (blank ones too) would otherwise be dropped unseen.
  const full = sheet["!fullref"] ? XLSX.utils.decode_range(sheet["!fullref"]) : bounds;
  if (full.e.r - full.s.r > MAX_IMPORT_ROWS) throw new Error(IMPORT_ROWS_MESSAGE);
  const cellAt = (r: number, c: number): CellObject | undefined => sheet[XLSX.utils.encode_cell({ r, c })] as CellObject | undefined;

  const headers = new Map<number, string>();
  for (let c = bounds.s.c; c <= bounds.e.c; c += 1) {
    const cell = cellAt(bounds.s.r, c);
    const text = cell?.v === undefined || cell.v === null ? "" : String(cell.w ?? cell.v).trim();
    if (text !== "") headers.set(c, text);
  }
  const known = new Set(headers.values());
  if (!nameKeys.some((key) => known.has(key))) throw new Error(IMPORT_HEADER_MESSAGE);

  const records: RawRecord[] = [];
  for (let r = bounds.s.r + 1; r <= bounds.e.r; r += 1) {
    const record: RawRecord = new Map();
    for (const [c, header] of headers) {
      const cell = cellAt(r, c);
      if (!cell || cell.v === undefined || cell.v === null || cell.v === "") continue;
      if (typeof cell.v !== "string" && typeof cell.v !== "number" && typeof cell.v !== "boolean") continue;
      if (typeof cell.v === "string" && cell.v.trim() === "") continue;
      if (!record.has(header)) record.set(header, { v: cell.v, w: cell.w });
    }
    if (record.size === 0) continue;
    if (records.length >= MAX_IMPORT_ROWS) throw new Error(IMPORT_ROWS_MESSAGE);
    records.push(record);
  }
  return records;
}

// ---- Field lookup ----

const isEmptyValue = (cell: RawCell): boolean => (typeof cell.v === "string" && cell.v.trim() === "") || cell.v === 0;

/** First value that is neither empty text nor zero, as text. */
function firstNonEmpty(record: RawRecord, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const cell = record.get(key);
    if (cell && !isEmptyValue(cell)) return String(cell.v).trim();
  }
  return undefined;
}

/** First column that holds any value at all. */
function firstPresent(record: RawRecord, keys: readonly string[]): RawCell | undefined {
  for (const key of keys) {
    const cell = record.get(key);
    if (cell) return cell;
  }
  return undefined;
}

/** A code such as a NISN or a phone: the text the sheet shows, so leading zeros survive. */
function codeText(cell: RawCell | undefined): string {
  if (!cell) return "";
  if (typeof cell.v === "number") {
    const shown = cell.w?.trim();
    // A long number in the General format shows as "6.28123E+12": its digits are the value's.
    if (shown && !/e/i.test(shown)) return shown;
    if (Number.isSafeInteger(cell.v)) return String(cell.v);
    return shown ?? String(cell.v);
  }
  return String(cell.v).trim();
}

function firstNonEmptyCode(record: RawRecord, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const cell = record.get(key);
    if (cell && !isEmptyValue(cell)) return codeText(cell);
  }
  return undefined;
}

/** Six digits from the cell, else nothing. */
function sixDigitPin(cell: RawCell | undefined): string | undefined {
  const digits = codeText(cell).replace(/\D/g, "").slice(0, 6);
  return digits.length === 6 ? digits : undefined;
}

const GROUPED_THOUSANDS = /^\d{1,3}(\.\d{3})+$/;
const PLAIN_NUMBER = /^-?\d+([.,]\d+)?$/;

/** Whole rupiah, 0 or more: "50.000" and "Rp 50.000" are 50000; anything else that is no number is 0. */
export function importedAmount(cell: RawCell | undefined): number {
  if (!cell) return 0;
  let value: number;
  if (typeof cell.v === "number") {
    value = cell.v;
  } else if (typeof cell.v === "string") {
    const text = cell.v
      .trim()
      .replace(/^rp\.?\s*/i, "")
      .replace(/\s+/g, "");
    if (GROUPED_THOUSANDS.test(text)) value = Number(text.replace(/\./g, ""));
    else if (PLAIN_NUMBER.test(text)) value = Number(text.replace(",", "."));
    else value = 0;
  } else {
    value = 0;
  }
  return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/** The school-year months a cell names, in the order first named, once each. */
export function parsePaidMonths(text: string | undefined, months: readonly AcademicMonth[] = ACADEMIC_MONTHS): string[] {
  const keys: string[] = [];
  for (const piece of (text ?? "").split(/[,;|]+/)) {
    const month = matchMonth(piece, months);
    if (month && !keys.includes(month.key)) keys.push(month.key);
  }
  return keys;
}

const EXAMPLE_ROW = /^contoh\s*:/i;
const idSafe = (text: string): string => text.replace(/[^A-Za-z0-9_-]/g, "");
const schoolPrefix = (schoolId: string): string => idSafe(schoolId).slice(0, 6).toUpperCase();

function rowName(record: RawRecord, keys: readonly string[]): string | undefined {
  const name = firstNonEmpty(record, keys);
  if (!name || EXAMPLE_ROW.test(name)) return undefined;
  return name;
}

// ---- Students ----

const STUDENT_NAME_KEYS = ["Nama Lengkap", "Nama", "name"];

/** The students of a filled-in list; a parent PIN stays as typed, in memory, until the import stores its verifier. */
export async function parseStudentImport(file: ImportFile, schoolId: string, defaultClass: string = DEFAULT_CLASS): Promise<Student[]> {
  const records = await readRecords(file, STUDENT_NAME_KEYS);
  const at = nowMs();
  const atIso = new Date(at).toISOString();
  const year = String(new Date(at).getUTCFullYear()).slice(-2);
  const students: Student[] = [];

  records.forEach((record, position) => {
    const name = rowName(record, STUDENT_NAME_KEYS);
    if (!name) return;
    const nisn = codeText(firstPresent(record, ["NISN", "nisn"]));
    const nis = codeText(firstPresent(record, ["NIS (Opsional)", "NIS", "nis"]));
    const serial = `${year}${String(position + 1).padStart(3, "0")}`;
    const storedNisn = nisn || nis || `TMP${serial}`;
    const storedNis = nis || nisn || serial;
    // Cut so that the id stays a valid document id whatever was typed.
    const idPart = (idSafe(nisn) || idSafe(storedNis) || serial).slice(0, 64);
    const pin = sixDigitPin(firstPresent(record, ["PIN Wali", "pin_code"]));
    const gender = firstNonEmpty(record, ["L/P", "gender"]) ?? "L";
    const qr = firstNonEmptyCode(record, ["Kode QR"]);

    students.push(
      normalizeStudent(
        {
          id: `STD-${schoolPrefix(schoolId)}-${idPart}`,
          school_id: schoolId,
          nis: storedNis,
          nisn: storedNisn,
          pin_code: pin ?? "",
          pin_set_by_parent: pin !== undefined,
          name,
          class_name: firstNonEmpty(record, ["Kelas", "class_name"]) || defaultClass.trim() || DEFAULT_CLASS,
          gender: gender.toUpperCase().startsWith("P") ? "P" : "L",
          parent_name: firstNonEmpty(record, ["Nama Wali (Opsional)", "Wali Murid", "parent_name"]) ?? "Wali Murid",
          parent_phone: firstNonEmptyCode(record, ["No. WA Wali (Opsional)", "No. HP Wali", "parent_phone"]) ?? "-",
          // A code made from the NISN would let anyone who knows it claim the child.
          qr_code: qr || randomCardCode(),
          saldo_wajib: importedAmount(firstPresent(record, ["Saldo Tabungan Wajib (Opsional)", "Saldo Tabungan Wajib", "saldo_wajib"])),
          saldo_sunah: importedAmount(firstPresent(record, ["Saldo Tabungan Sunah (Opsional)", "Saldo Tabungan Sunah", "saldo_sunah"])),
          spp_paid_months: parsePaidMonths(firstNonEmpty(record, ["Bulan SPP Lunas (Opsional)", "Bulan SPP Lunas", "spp_paid_months"])),
          student_status: "ACTIVE",
          updated_at: atIso,
        },
        schoolId,
      ),
    );
  });
  return students;
}

const NISN_DIGITS = 10;
const NISN_EXAMPLES = 3;

/**
 * The review's warning about students whose NISN is not ten digits: most
 * often a spreadsheet that dropped its leading zeros, which would keep the
 * parent from signing in and make a corrected import a second student.
 */
export function irregularNisnWarning(students: readonly Pick<Student, "name" | "nisn">[]): string | undefined {
  const irregular = students.filter((student) => !/^\d{10}$/.test(String(student.nisn ?? "").trim()));
  if (irregular.length === 0) return undefined;
  const examples = irregular.slice(0, NISN_EXAMPLES).map((student) => `${student.name}: ${String(student.nisn ?? "").trim() || "-"}`);
  const more = irregular.length > NISN_EXAMPLES ? ", ..." : "";
  return (
    `${irregular.length} siswa memiliki NISN yang bukan ${NISN_DIGITS} digit angka (${examples.join(", ")}${more}). ` +
    "Periksa angka 0 di depan yang mungkin hilang dan format kolom NISN sebagai Teks sebelum mengimpor."
  );
}

// ---- Teachers ----

const TEACHER_NAME_KEYS = ["Nama Lengkap & Gelar", "Nama Lengkap", "Nama", "name"];

/** The teachers of a filled-in list; each PIN stays in memory until `saveTeachers` stores its verifier. */
export async function parseTeacherImport(file: ImportFile, schoolId: string): Promise<Teacher[]> {
  const records = await readRecords(file, TEACHER_NAME_KEYS);
  const at = nowMs();
  const atIso = new Date(at).toISOString();
  const timePart = at.toString(36).toUpperCase();
  const teachers: Teacher[] = [];

  records.forEach((record, position) => {
    const name = rowName(record, TEACHER_NAME_KEYS);
    if (!name) return;
    const classes = parseClassList(firstNonEmpty(record, ["Kelas Binaan", "Kelas", "class_name"]) ?? DEFAULT_CLASS, DEFAULT_CLASS);
    const whatsapp = firstNonEmptyCode(record, ["No. WA Guru", "No. WA", "whatsapp"]) ?? "";
    const phoneDigits = normalizePhone(whatsapp).replace(/\D/g, "");
    const idTail = phoneDigits.length >= 8 ? phoneDigits.slice(-8) : `${timePart}-${position + 1}`;
    const email = (firstNonEmpty(record, ["Email Google (Opsional)", "Email", "email"]) ?? "").toLowerCase();

    teachers.push(
      normalizeTeacher(
        {
          id: `TCH-${schoolPrefix(schoolId)}-${idTail}`,
          school_id: schoolId,
          email,
          name,
          assigned_classes: classes,
          class_name: classes[0],
          jabatan: firstNonEmpty(record, ["Jabatan", "jabatan"]) ?? `Wali Kelas ${classes.join(", ")}`,
          nip_niy: firstNonEmptyCode(record, ["NIP / NIY (Opsional)", "NIP", "nip_niy"]),
          whatsapp: whatsapp || undefined,
          // Without a PIN in the list the teacher makes one at the first sign-in (an account with a PIN cannot be activated).
          pin_code: sixDigitPin(firstPresent(record, ["PIN Guru 6 Digit (Opsional)", "PIN Guru", "pin_code"])) ?? "",
          pin_set_by_teacher: false,
          class_barcode_nonce: randomCode6(),
          status: "ACTIVE",
          created_at: atIso,
          updated_at: atIso,
        },
        schoolId,
      ),
    );
  });
  return teachers;
}
