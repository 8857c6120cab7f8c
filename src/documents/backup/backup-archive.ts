// A school's records as one ZIP archive, and reading such an archive back
// for its preview and its restore.

import type { Unzipped, Zip as ZipStream } from "fflate";
import { nowIso } from "../../core/clock";
import { hashPin, isPinVerifier } from "../../core/pin";
import {
  isRecord,
  isValidDocId,
  normalizeExpense,
  normalizeFeeItem,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeStudentFeeOverride,
  normalizeTeacher,
  normalizeTransaction,
} from "../../core/records";
import type {
  Expense,
  FeeItem,
  School,
  Settlement,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../../core/records";
import { localDb } from "../../core/store";
import type { BackupCounts } from "../../sync/storage-client";
import { saveOrShareFile } from "../files";
import type { SaveStatus } from "../files";
import { utcDateStamp } from "../makers/canvas-kit";

export type { BackupCounts };

export const BACKUP_INVALID_MESSAGE = "Berkas cadangan (.zip) tidak valid atau data sekolah tidak ditemukan.";
export const BACKUP_TOO_LARGE_MESSAGE = "Arsip cadangan terlalu besar untuk dibaca di perangkat ini.";
export const BACKUP_SCHOOL_MISSING_MESSAGE = "Data sekolah tidak ditemukan pada perangkat ini.";
export const backupOtherSchoolMessage = (schoolId: string): string =>
  `Arsip ini milik sekolah lain (ID ${schoolId}). Pemulihan dibatalkan.`;

export const BACKUP_MIME = "application/zip";
/** Of the archive as picked. */
export const MAX_BACKUP_ARCHIVE_BYTES = 256 * 1024 * 1024;
/** Of all entries read, inflated. */
export const MAX_BACKUP_UNPACKED_BYTES = 512 * 1024 * 1024;

export interface BackupManifest {
  app: "Nobirela";
  publisher: "Velkarin";
  exported_at: string;
  school_id: string;
  counts: BackupCounts;
}

export interface BackupZipResult {
  blob: Blob;
  filename: string;
  counts: BackupCounts;
}

export interface BackupPreview {
  fileName: string;
  schoolId: string;
  schoolName: string;
  exportedAt?: string;
  teachersCount: number;
  studentsCount: number;
  transactionsCount: number;
  settlementsCount: number;
  feeItemsCount: number;
  studentFeeOverridesCount: number;
  expensesCount: number;
  sampleStudents: Pick<Student, "name" | "nisn" | "class_name">[];
}

/** An archive as read: every record normalised and of the archive's own school. */
export interface BackupContents {
  manifest?: BackupManifest;
  school: School;
  teachers: Teacher[];
  students: Student[];
  transactions: Transaction[];
  settlements: Settlement[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
  expenses: Expense[];
  /** Records left out because they belong to another school. */
  otherSchoolRecordsDropped: number;
  /** Records left out because their id cannot be a document id. */
  invalidRecordsDropped: number;
}

/** The list entries, in archive order, with the local table each comes from. */
const LIST_ENTRIES = [
  { entry: "teachers.json", table: "teachers", count: "teachers" },
  { entry: "students.json", table: "students", count: "students" },
  { entry: "transactions.json", table: "transactions", count: "transactions" },
  { entry: "settlements.json", table: "settlements", count: "settlements" },
  { entry: "fee_items.json", table: "feeItems", count: "feeItems" },
  { entry: "student_fee_overrides.json", table: "studentFeeOverrides", count: "studentFeeOverrides" },
  { entry: "expenses.json", table: "expenses", count: "expenses" },
] as const;

type ListTable = (typeof LIST_ENTRIES)[number]["table"];

export const BACKUP_ENTRY_NAMES: readonly string[] = [
  "manifest.json",
  "school.json",
  ...LIST_ENTRIES.map((item) => item.entry),
];

type StoredRows = { [K in ListTable]: object[] };

export function backupFilename(schoolId: string): string {
  return `Backup_Nobirela_${schoolId}_${utcDateStamp()}.zip`;
}

// ---- Writing ----

/** The school record and its rows, as stored, from one read of the local database. */
async function readSchoolRows(schoolId: string): Promise<{ school: School; rows: StoredRows }> {
  const tables = LIST_ENTRIES.map((item) => localDb[item.table]);
  return localDb.transaction("r", [localDb.schools, ...tables], async () => {
    const school = await localDb.schools.get(schoolId);
    if (!school) throw new Error(BACKUP_SCHOOL_MISSING_MESSAGE);
    const lists = await Promise.all(
      LIST_ENTRIES.map((item) => localDb[item.table].where("school_id").equals(schoolId).toArray()),
    );
    const rows = Object.fromEntries(LIST_ENTRIES.map((item, i) => [item.table, lists[i]])) as StoredRows;
    return { school, rows };
  });
}

const SIX_DIGITS = /^\d{6}$/;

/**
 * The rows with every PIN that is not a verifier yet turned into one: an old
 * row's six plain digits leave the device only as their verifier, and any
 * other clear value not at all. Runs outside any transaction (WebCrypto).
 */
async function withPinVerifiers<T extends { pin_code?: string }>(rows: T[]): Promise<T[]> {
  return Promise.all(
    rows.map(async (row) => {
      const stored: unknown = row.pin_code;
      if (stored === undefined || stored === null || stored === "" || isPinVerifier(stored)) return row;
      const digits = String(stored).trim();
      return { ...row, pin_code: SIX_DIGITS.test(digits) ? await hashPin(digits) : "" };
    }),
  );
}

const encoder = new TextEncoder();

/** Writes the value as two-space JSON; a list goes record by record, never as one text. */
function pushJson(file: { push(chunk: Uint8Array, final?: boolean): void }, value: unknown): void {
  if (!Array.isArray(value)) {
    file.push(encoder.encode(JSON.stringify(value, null, 2)), true);
    return;
  }
  if (value.length === 0) {
    file.push(encoder.encode("[]"), true);
    return;
  }
  file.push(encoder.encode("[\n"));
  value.forEach((record, index) => {
    const text = JSON.stringify(record, null, 2).replace(/\n/g, "\n  ");
    file.push(encoder.encode(`${index === 0 ? "" : ",\n"}  ${text}`));
  });
  file.push(encoder.encode("\n]"), true);
}

/** The school's archive from the local database; the cloud is not asked. */
export async function buildBackupZip(schoolId: string): Promise<BackupZipResult> {
  const { school, rows } = await readSchoolRows(schoolId);
  rows.teachers = await withPinVerifiers(rows.teachers as Teacher[]);
  rows.students = await withPinVerifiers(rows.students as Student[]);

  const counts = Object.fromEntries(
    LIST_ENTRIES.map((item) => [item.count, rows[item.table].length]),
  ) as unknown as BackupCounts;
  const manifest: BackupManifest = {
    app: "Nobirela",
    publisher: "Velkarin",
    exported_at: nowIso(),
    school_id: schoolId,
    counts,
  };

  const { Zip, ZipDeflate } = await import("fflate");
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip: ZipStream = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const addEntry = (name: string, value: unknown): void => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    pushJson(file, value);
  };
  addEntry("manifest.json", manifest);
  addEntry("school.json", school);
  for (const item of LIST_ENTRIES) addEntry(item.entry, rows[item.table]);
  zip.end();
  if (failure) throw failure;

  return {
    blob: new Blob(chunks as BlobPart[], { type: BACKUP_MIME }),
    filename: backupFilename(schoolId),
    counts,
  };
}

export function saveBackupZip(result: BackupZipResult): Promise<SaveStatus> {
  return saveOrShareFile({
    blob: result.blob,
    filename: result.filename,
    mimeType: BACKUP_MIME,
    shareTitle: result.filename,
    shareText: "Arsip cadangan data sekolah Nobirela",
    preferShare: false,
  });
}

/** Builds and saves the archive; a "cancelled" status means the user stopped. */
export async function exportBackupZip(schoolId: string): Promise<BackupZipResult & { status: SaveStatus }> {
  const result = await buildBackupZip(schoolId);
  const status = await saveBackupZip(result);
  return { ...result, status };
}

// ---- Reading ----

/** What a reader needs of a picked file. */
export interface BackupFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ReadBackupOptions {
  /** When given, an archive of another school is refused. */
  activeSchoolId?: string;
}

/** The nine entries' bytes, sizes checked before anything is inflated. */
async function unpack(file: BackupFile): Promise<Unzipped> {
  if (file.size > MAX_BACKUP_ARCHIVE_BYTES) throw new Error(BACKUP_TOO_LARGE_MESSAGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.byteLength > MAX_BACKUP_ARCHIVE_BYTES) throw new Error(BACKUP_TOO_LARGE_MESSAGE);
  const { unzipSync } = await import("fflate");
  const wanted = new Set(BACKUP_ENTRY_NAMES);
  // First the directory only: the declared sizes decide whether to inflate at all.
  let unpacked = 0;
  unzipSync(bytes, {
    filter: (info) => {
      if (wanted.has(info.name)) unpacked += info.originalSize;
      return false;
    },
  });
  if (unpacked > MAX_BACKUP_UNPACKED_BYTES) throw new Error(BACKUP_TOO_LARGE_MESSAGE);
  return unzipSync(bytes, { filter: (info) => wanted.has(info.name) });
}

function parseEntry(files: Unzipped, name: string): unknown {
  const bytes = files[name];
  if (bytes === undefined) return undefined;
  return JSON.parse(new TextDecoder().decode(bytes));
}

interface Tally {
  otherSchool: number;
  invalid: number;
}

/** A list entry: a list of objects (else the archive is refused), each normalised and of the school. */
function readList<T extends { id: string; school_id: string }>(
  value: unknown,
  schoolId: string,
  normalize: (record: unknown, fallbackSchoolId: string) => T,
  tally: Tally,
): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(BACKUP_INVALID_MESSAGE);
  const kept: T[] = [];
  for (const raw of value) {
    const record = normalize(raw, schoolId);
    if (!isValidDocId(record.id)) tally.invalid += 1;
    else if (record.school_id !== schoolId) tally.otherSchool += 1;
    else kept.push(record);
  }
  return kept;
}

function readManifest(value: unknown): BackupManifest | undefined {
  if (!isRecord(value)) return undefined;
  const counts = isRecord(value.counts) ? value.counts : {};
  const count = (key: keyof BackupCounts): number => {
    const n = counts[key];
    return typeof n === "number" && Number.isFinite(n) ? n : 0;
  };
  return {
    app: "Nobirela",
    publisher: "Velkarin",
    exported_at: typeof value.exported_at === "string" ? value.exported_at : "",
    school_id: typeof value.school_id === "string" ? value.school_id : "",
    counts: {
      teachers: count("teachers"),
      students: count("students"),
      transactions: count("transactions"),
      settlements: count("settlements"),
      feeItems: count("feeItems"),
      studentFeeOverrides: count("studentFeeOverrides"),
      expenses: count("expenses"),
    },
  };
}

/**
 * Reads an archive for its preview or its restore. Only the nine entries are
 * read, within size caps; the school and every record pass their normaliser;
 * records of another school and records without a valid id are left out and
 * counted. With `activeSchoolId`, another school's archive is refused.
 */
export async function readBackupZip(file: BackupFile, options: ReadBackupOptions = {}): Promise<BackupContents> {
  const files = await unpack(file);
  if (files["school.json"] === undefined || files["students.json"] === undefined) {
    throw new Error(BACKUP_INVALID_MESSAGE);
  }
  const rawSchool = parseEntry(files, "school.json");
  if (!isRecord(rawSchool)) throw new Error(BACKUP_INVALID_MESSAGE);
  const school = normalizeSchool(rawSchool);
  if (!isValidDocId(school.school_id)) throw new Error(BACKUP_INVALID_MESSAGE);
  const schoolId = school.school_id;
  if (options.activeSchoolId !== undefined && options.activeSchoolId !== schoolId) {
    throw new Error(backupOtherSchoolMessage(schoolId));
  }

  const tally: Tally = { otherSchool: 0, invalid: 0 };
  const list = <T extends { id: string; school_id: string }>(
    name: string,
    normalize: (record: unknown, fallbackSchoolId: string) => T,
  ): T[] => readList(parseEntry(files, name), schoolId, normalize, tally);

  return {
    manifest: readManifest(parseEntry(files, "manifest.json")),
    school,
    teachers: list("teachers.json", normalizeTeacher),
    students: list("students.json", normalizeStudent),
    transactions: list("transactions.json", normalizeTransaction),
    settlements: list("settlements.json", normalizeSettlement),
    feeItems: list("fee_items.json", normalizeFeeItem),
    studentFeeOverrides: list("student_fee_overrides.json", normalizeStudentFeeOverride),
    expenses: list("expenses.json", normalizeExpense),
    otherSchoolRecordsDropped: tally.otherSchool,
    invalidRecordsDropped: tally.invalid,
  };
}

const PREVIEW_STUDENTS = 15;

/** What the archive holds, for the user to look at before restoring; changes nothing. */
export async function previewBackupZip(file: BackupFile): Promise<BackupPreview> {
  const contents = await readBackupZip(file);
  return {
    fileName: file.name,
    schoolId: contents.school.school_id,
    schoolName: contents.school.name || contents.school.school_id,
    exportedAt: contents.manifest?.exported_at || undefined,
    teachersCount: contents.teachers.length,
    studentsCount: contents.students.length,
    transactionsCount: contents.transactions.length,
    settlementsCount: contents.settlements.length,
    feeItemsCount: contents.feeItems.length,
    studentFeeOverridesCount: contents.studentFeeOverrides.length,
    expensesCount: contents.expenses.length,
    sampleStudents: contents.students
      .slice(0, PREVIEW_STUDENTS)
      .map((student) => ({ name: student.name, nisn: student.nisn, class_name: student.class_name })),
  };
}
