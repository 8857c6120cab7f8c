// A school's records as one ZIP archive, and reading such an archive back
// for its preview and its restore.

import type { Unzipped, Zip as ZipStream, ZipDeflate as ZipDeflateStream } from "fflate";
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
import type { Expense, FeeItem, School, Settlement, Student, StudentFeeOverride, Teacher, Transaction } from "../../core/records";
import { localDb } from "../../core/store";
import { clearLastPullMarks } from "../../sync/cloud-state";
import type { BackupCounts } from "../../sync/storage-client";
import { saveOrShareFile } from "../files";
import type { SaveStatus } from "../files";
import { utcDateStamp } from "../makers/canvas-kit";
import { ensureStorageRoom } from "../../platform/device-storage";
import { createSlicer, parseJsonText, readEntryTexts } from "./archive-reading";
import type { Slicer } from "./archive-reading";
import { SEALED_SECRETS_ENTRY, openSecrets, sealSecrets } from "./sealed-secrets";
import type { BackupSecrets } from "./sealed-secrets";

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
  /** The archive carries the accounts' keys sealed with a passphrase. */
  hasSealedSecrets: boolean;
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
  /** The sealed entry as read (opened only with the passphrase). */
  sealedSecrets?: unknown;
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

export const BACKUP_ENTRY_NAMES: readonly string[] = ["manifest.json", "school.json", ...LIST_ENTRIES.map((item) => item.entry)];

/**
 * The fields that open an account or prove a card: written to the archive's
 * records never, to its sealed entry only with a passphrase.
 */
const SECRET_FIELDS = {
  school: ["teacher_invite_nonce"],
  teachers: ["pin_code", "class_barcode_nonce"],
  students: ["pin_code", "qr_code"],
} as const;

type SecretTable = "teachers" | "students";

const isSecretTable = (table: string): table is SecretTable => table === "teachers" || table === "students";

/** The row without its secret fields, the secrets it held noted in `into` (when collecting). */
function withoutSecrets<T extends object>(row: T, fields: readonly string[], into: Record<string, string> | null): T {
  const kept = { ...row } as Record<string, unknown>;
  for (const field of fields) {
    const value = kept[field];
    if (into && typeof value === "string" && value !== "") into[field] = value;
    delete kept[field];
  }
  return kept as T;
}

export function backupFilename(schoolId: string): string {
  return `Backup_Nobirela_${schoolId}_${utcDateStamp()}.zip`;
}

// ---- Writing ----

const SIX_DIGITS = /^\d{6}$/;

type PinRow = { id?: unknown; pin_code?: unknown };

/** The key of a row's clear PIN: its table, id and the value, so a changed PIN is hashed afresh. */
const clearPinKey = (table: string, row: PinRow): string => `${table}\u0000${String(row.id)}\u0000${String(row.pin_code)}`;

function holdsClearPin(row: PinRow): boolean {
  const stored = row.pin_code;
  return !(stored === undefined || stored === null || stored === "" || isPinVerifier(stored));
}

const PIN_TABLES = ["teachers", "students"] as const;

/**
 * Verifiers for the clear PINs the school's people hold now: an old row's six
 * plain digits leave the device only as their verifier, and any other clear
 * value not at all. Runs outside any transaction (WebCrypto).
 */
async function verifiersForClearPins(schoolId: string): Promise<Map<string, string>> {
  const found = await localDb.transaction("r", [localDb.teachers, localDb.students], () =>
    Promise.all(PIN_TABLES.map((table) => localDb[table].where("school_id").equals(schoolId).toArray())),
  );
  const verifiers = new Map<string, string>();
  for (const [index, rows] of found.entries()) {
    for (const row of rows as PinRow[]) {
      if (!holdsClearPin(row)) continue;
      const digits = String(row.pin_code).trim();
      verifiers.set(clearPinKey(PIN_TABLES[index], row), SIX_DIGITS.test(digits) ? await hashPin(digits) : "");
    }
  }
  return verifiers;
}

/** A PIN changed between the hashing and the archive's read: hash again. */
class ClearPinChanged extends Error {}

function withVerifier<T extends PinRow>(table: string, row: T, verifiers: Map<string, string>): T {
  if (!holdsClearPin(row)) return row;
  const verifier = verifiers.get(clearPinKey(table, row));
  if (verifier === undefined) throw new ClearPinChanged();
  return { ...row, pin_code: verifier };
}

const PIECE_CHARS = 32 * 1024;

const encoder = new TextEncoder();

type EntryFile = { push(chunk: Uint8Array, final?: boolean): void };

/** Writes the value as two-space JSON, whole. */
function pushJson(file: EntryFile, value: unknown): void {
  file.push(encoder.encode(JSON.stringify(value, null, 2)), true);
}

/**
 * Writes the school's rows of a table as a two-space JSON list; answers how
 * many. One table is held at a time, each row let go of once written.
 */
async function pushRows(file: EntryFile, table: ListTable, schoolId: string, change: (row: object) => object): Promise<number> {
  const rows = (await localDb[table].where("school_id").equals(schoolId).toArray()) as Array<object | undefined>;
  // Texts go out in pieces of about 32 KB: small enough to be let go of at once, few enough to stay cheap.
  let piece = "";
  for (let index = 0; index < rows.length; index += 1) {
    const text = JSON.stringify(change(rows[index] as object), null, 2).replace(/\n/g, "\n  ");
    rows[index] = undefined;
    piece += `${index === 0 ? "[\n" : ",\n"}  ${text}`;
    if (piece.length >= PIECE_CHARS) {
      file.push(encoder.encode(piece));
      piece = "";
    }
  }
  file.push(encoder.encode(rows.length === 0 ? "[]" : `${piece}\n]`), true);
  return rows.length;
}

export interface BuildBackupOptions {
  /** Seals the accounts' keys into the archive; without one they are left out. */
  passphrase?: string;
}

/**
 * The school's archive from the local database, read in one transaction; the
 * cloud is not asked. No record in it holds a PIN verifier, card code or
 * nonce: with a passphrase they go into one sealed entry, else nowhere.
 */
export async function buildBackupZip(schoolId: string, options: BuildBackupOptions = {}): Promise<BackupZipResult> {
  const { Zip, ZipDeflate } = await import("fflate");
  const passphrase = options.passphrase ?? "";
  for (let attempt = 1; ; attempt += 1) {
    const verifiers = passphrase ? await verifiersForClearPins(schoolId) : new Map<string, string>();
    try {
      const written = await writeArchive(schoolId, verifiers, passphrase !== "", Zip, ZipDeflate);
      // sealed outside the read: WebCrypto cannot run inside a database transaction
      if (written.secrets) pushJson(written.entry(SEALED_SECRETS_ENTRY), await sealSecrets(written.secrets, passphrase, schoolId));
      return written.finish();
    } catch (error) {
      if (!(error instanceof ClearPinChanged) || attempt >= 3) throw error;
    }
  }
}

interface WrittenArchive {
  secrets: BackupSecrets | null;
  entry(name: string): EntryFile;
  finish(): BackupZipResult;
}

async function writeArchive(
  schoolId: string,
  verifiers: Map<string, string>,
  collectSecrets: boolean,
  Zip: typeof ZipStream,
  ZipDeflate: typeof ZipDeflateStream,
): Promise<WrittenArchive> {
  const tables = LIST_ENTRIES.map((item) => localDb[item.table]);
  return localDb.transaction("r", [localDb.schools, ...tables], async () => {
    const school = await localDb.schools.get(schoolId);
    if (!school) throw new Error(BACKUP_SCHOOL_MISSING_MESSAGE);
    // The counts go first, in the manifest; the same transaction then reads the rows they count.
    const sizes = await Promise.all(LIST_ENTRIES.map((item) => localDb[item.table].where("school_id").equals(schoolId).count()));
    const counts = Object.fromEntries(LIST_ENTRIES.map((item, i) => [item.count, sizes[i]])) as unknown as BackupCounts;
    const manifest: BackupManifest = {
      app: "Nobirela",
      publisher: "Velkarin",
      exported_at: nowIso(),
      school_id: schoolId,
      counts,
    };

    const chunks: Uint8Array[] = [];
    let failure: Error | null = null;
    const zip: ZipStream = new Zip((error, chunk) => {
      if (error) failure = error;
      else chunks.push(chunk);
    });
    const entry = (name: string): EntryFile => {
      const file = new ZipDeflate(name, { level: 6 });
      zip.add(file);
      return file;
    };
    const secrets: BackupSecrets | null = collectSecrets ? { school: {}, teachers: {}, students: {} } : null;
    pushJson(entry("manifest.json"), manifest);
    pushJson(entry("school.json"), withoutSecrets(school, SECRET_FIELDS.school, secrets?.school ?? null));
    for (const item of LIST_ENTRIES) {
      const table = item.table;
      if (!isSecretTable(table)) {
        await pushRows(entry(item.entry), table, schoolId, (row) => row);
        continue;
      }
      await pushRows(entry(item.entry), table, schoolId, (row) => {
        const held: Record<string, string> | null = secrets ? {} : null;
        const kept = withoutSecrets(secrets ? withVerifier(table, row, verifiers) : row, SECRET_FIELDS[table], held);
        const id = (row as { id?: unknown }).id;
        if (secrets && held && typeof id === "string" && Object.keys(held).length > 0) secrets[table][id] = held;
        return kept;
      });
    }
    return {
      secrets,
      entry,
      finish: () => {
        zip.end();
        if (failure) throw failure;
        return { blob: new Blob(chunks as BlobPart[], { type: BACKUP_MIME }), filename: backupFilename(schoolId), counts };
      },
    };
  });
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
  /** With an archive that carries sealed keys: checked here, so a wrong one is refused before anything else. */
  passphrase?: string;
}

/** The nine entries' texts, sizes checked before anything is inflated. */
async function unpack(file: BackupFile, slicer: Slicer): Promise<Map<string, string>> {
  if (file.size > MAX_BACKUP_ARCHIVE_BYTES) throw new Error(BACKUP_TOO_LARGE_MESSAGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.byteLength > MAX_BACKUP_ARCHIVE_BYTES) throw new Error(BACKUP_TOO_LARGE_MESSAGE);
  const { unzipSync } = await import("fflate");
  const wanted = new Set([...BACKUP_ENTRY_NAMES, SEALED_SECRETS_ENTRY]);
  // The library's own words are English: a file it cannot read is simply no backup archive.
  const unzipped = (filter: Parameters<typeof unzipSync>[1]): Unzipped => {
    try {
      return unzipSync(bytes, filter);
    } catch {
      throw new Error(BACKUP_INVALID_MESSAGE);
    }
  };
  // First the directory only: the declared sizes decide whether to inflate at all.
  let unpacked = 0;
  unzipped({
    filter: (info) => {
      if (wanted.has(info.name)) unpacked += info.originalSize;
      return false;
    },
  });
  if (unpacked > MAX_BACKUP_UNPACKED_BYTES) throw new Error(BACKUP_TOO_LARGE_MESSAGE);
  return readEntryTexts(
    bytes,
    wanted,
    () => unzipped({ filter: (info) => wanted.has(info.name) }),
    () => new Error(BACKUP_INVALID_MESSAGE),
    slicer,
  );
}

async function parseEntry(texts: Map<string, string>, name: string, slicer: Slicer): Promise<unknown> {
  const text = texts.get(name);
  if (text === undefined) return undefined;
  try {
    return await parseJsonText(text, slicer);
  } catch {
    throw new Error(BACKUP_INVALID_MESSAGE);
  }
}

interface Tally {
  otherSchool: number;
  invalid: number;
}

/** A list entry: a list of objects (else the archive is refused), each normalised and of the school. */
async function readList<T extends { id: string; school_id: string }>(
  value: unknown,
  schoolId: string,
  normalize: (record: unknown, fallbackSchoolId: string) => T,
  tally: Tally,
  slicer: Slicer,
): Promise<T[]> {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(BACKUP_INVALID_MESSAGE);
  const kept: T[] = [];
  for (let index = 0; index < value.length; index += 1) {
    if (index % 256 === 255) await slicer();
    const record = normalize(value[index], schoolId);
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
  const slicer = createSlicer();
  const files = await unpack(file, slicer);
  if (files.get("school.json") === undefined || files.get("students.json") === undefined) {
    throw new Error(BACKUP_INVALID_MESSAGE);
  }
  const rawSchool = await parseEntry(files, "school.json", slicer);
  if (!isRecord(rawSchool)) throw new Error(BACKUP_INVALID_MESSAGE);
  const school = normalizeSchool(rawSchool);
  if (!isValidDocId(school.school_id)) throw new Error(BACKUP_INVALID_MESSAGE);
  const schoolId = school.school_id;
  if (options.activeSchoolId !== undefined && options.activeSchoolId !== schoolId) {
    throw new Error(backupOtherSchoolMessage(schoolId));
  }

  const tally: Tally = { otherSchool: 0, invalid: 0 };
  // Each entry's text is let go of once read: a large school's texts are larger than its rows.
  const list = async <T extends { id: string; school_id: string }>(
    name: string,
    normalize: (record: unknown, fallbackSchoolId: string) => T,
  ): Promise<T[]> => {
    const value = await parseEntry(files, name, slicer);
    files.delete(name);
    return readList(value, schoolId, normalize, tally, slicer);
  };

  return {
    manifest: readManifest(await parseEntry(files, "manifest.json", slicer)),
    school,
    teachers: await list("teachers.json", normalizeTeacher),
    students: await list("students.json", normalizeStudent),
    transactions: await list("transactions.json", normalizeTransaction),
    settlements: await list("settlements.json", normalizeSettlement),
    feeItems: await list("fee_items.json", normalizeFeeItem),
    studentFeeOverrides: await list("student_fee_overrides.json", normalizeStudentFeeOverride),
    expenses: await list("expenses.json", normalizeExpense),
    otherSchoolRecordsDropped: tally.otherSchool,
    invalidRecordsDropped: tally.invalid,
    sealedSecrets: await parseEntry(files, SEALED_SECRETS_ENTRY, slicer),
  };
}

const PREVIEW_STUDENTS = 15;

/** What the archive holds, for the user to look at before restoring; changes nothing. */
export async function previewBackupZip(file: BackupFile, options: ReadBackupOptions = {}): Promise<BackupPreview> {
  const contents = await readBackupZip(file, options);
  const hasSealedSecrets = contents.sealedSecrets !== undefined;
  if (hasSealedSecrets && options.passphrase) await openSecrets(contents.sealedSecrets, options.passphrase, contents.school.school_id);
  return {
    hasSealedSecrets,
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

// ---- Restoring ----

export interface RestoreResult {
  schoolId: string;
  studentsRestored: number;
  transactionsRestored: number;
  /** The sealed keys were opened and put back where this device held none. */
  secretsRestored: boolean;
  /** Restored accounts this device holds no PIN for: they make a new one. */
  accountsNeedingPin: number;
}

export interface RestoreBackupOptions {
  /** The school signed in on this device: another school's archive is refused. */
  activeSchoolId: string;
  /** Opens the archive's sealed keys; a wrong one is refused before anything is written. */
  passphrase?: string;
}

export const restoreNoRoomMessage = "Ruang penyimpanan perangkat tidak cukup untuk memulihkan arsip ini. Kosongkan ruang, lalu coba lagi.";

// Who may sign in, and with what, is this device's to know: an old file never
// brings back a PIN, a voided invite or a revoked teacher.
const SCHOOL_SECURITY_FIELDS = ["admin_pin_set", "admin_session_version", "admin_pin_updated_at", "teacher_invite_nonce"] as const;
const TEACHER_SECURITY_FIELDS = ["pin_code", "pin_set_by_teacher", "session_version", "class_barcode_nonce", "status"] as const;
const STUDENT_SECURITY_FIELDS = ["pin_code", "pin_set_by_parent", "session_version", "parent_uid", "qr_code"] as const;
/** Fields a record new to this device takes from the archive itself when its sealed keys are not opened (an older archive's card code). */
const CARRIED_WHEN_NEW: ReadonlySet<string> = new Set(["qr_code"]);

/** What a record this device has never held gets in place of the archive's security fields. */
const TEACHER_UNKNOWN: Partial<Teacher> = { pin_set_by_teacher: false, session_version: 1, status: "REVOKED" };
const STUDENT_UNKNOWN: Partial<Student> = { pin_code: "", pin_set_by_parent: false, session_version: 1 };

function withDeviceSecurity<T extends object>(
  incoming: T,
  stored: T | undefined,
  fields: readonly (keyof T)[],
  unknown: Partial<T>,
  sealed: Record<string, string> | undefined = undefined,
): T {
  const kept = { ...incoming };
  for (const field of fields) {
    // what this device holds wins; a record new to it takes the opened keys, else the unknown state
    const fromSealed = stored === undefined ? sealed?.[field as string] : undefined;
    const fromArchive = stored === undefined && CARRIED_WHEN_NEW.has(field as string) ? incoming[field] : undefined;
    const value = fromSealed ?? (stored ?? unknown)[field] ?? fromArchive;
    if (value === undefined) delete kept[field];
    else kept[field] = value as T[keyof T];
  }
  return kept;
}

async function keepDeviceSecurity<T extends { id: string }>(
  table: "teachers" | "students",
  records: T[],
  fields: readonly (keyof T)[],
  unknown: Partial<T>,
  sealed: Record<string, Record<string, string>> | undefined,
): Promise<{ rows: T[]; newWithoutPin: number }> {
  const stored = (await localDb[table].bulkGet(records.map((record) => record.id))) as (T | undefined)[];
  const rows = records.map((record, index) => withDeviceSecurity(record, stored[index], fields, unknown, sealed?.[record.id]));
  const newWithoutPin = rows.filter((row, index) => stored[index] === undefined && !holdsPin(row)).length;
  return { rows, newWithoutPin };
}

const holdsPin = (row: object): boolean => {
  const pin = (row as { pin_code?: unknown }).pin_code;
  return typeof pin === "string" && pin !== "";
};

/** Rows of the first page written; the next pages are sized to take about `PAGE_MS` to ask for. */
const FIRST_RESTORE_PAGE = 500;
const PAGE_MS = 60;
const PAGES_IN_FLIGHT = 4;

/** The next page's rows, from how long this one took to ask for: a short task on a slow phone, few requests on a fast one. */
function nextPageSize(size: number, ms: number): number {
  const fitting = ms > 0 ? Math.round((size * PAGE_MS) / ms) : size * 2;
  return Math.max(100, Math.min(10_000, size * 2, fitting));
}

const RESTORE_ORDER: readonly ListTable[] = [
  "teachers",
  "students",
  "settlements",
  "transactions",
  "feeItems",
  "studentFeeOverrides",
  "expenses",
];

/** Bytes a restore of the archive asks of the device: its records as stored, with room for the indexes. */
const RESTORE_ROOM_FACTOR = 3;

/**
 * Writes the archive's records over this device's, in one transaction: the
 * school, then each list; stored records the archive lacks stay, nothing is
 * deleted and nothing is queued for the cloud, so the next pull may overwrite
 * what was restored. Another school's archive is refused before anything is
 * written.
 */
export async function restoreBackupZip(file: BackupFile, options: RestoreBackupOptions): Promise<RestoreResult> {
  const contents = await readBackupZip(file, { activeSchoolId: options.activeSchoolId });
  const schoolId = contents.school.school_id;
  // opened and measured before the write: WebCrypto and the storage estimate cannot wait inside it
  const secrets =
    contents.sealedSecrets !== undefined && options.passphrase
      ? await openSecrets(contents.sealedSecrets, options.passphrase, schoolId)
      : null;
  await ensureStorageRoom(file.size * RESTORE_ROOM_FACTOR, restoreNoRoomMessage);
  const tables = LIST_ENTRIES.map((item) => localDb[item.table]);
  let accountsNeedingPin = 0;
  await localDb.transaction("rw", [localDb.schools, ...tables], async () => {
    const storedSchool = await localDb.schools.get(schoolId);
    await localDb.schools.put(withDeviceSecurity(contents.school, storedSchool, SCHOOL_SECURITY_FIELDS, {}, secrets?.school));
    const teachers = await keepDeviceSecurity("teachers", contents.teachers, TEACHER_SECURITY_FIELDS, TEACHER_UNKNOWN, secrets?.teachers);
    const students = await keepDeviceSecurity("students", contents.students, STUDENT_SECURITY_FIELDS, STUDENT_UNKNOWN, secrets?.students);
    accountsNeedingPin = teachers.newWithoutPin + students.newWithoutPin;
    const lists: Record<ListTable, object[]> = {
      teachers: teachers.rows,
      students: students.rows,
      transactions: contents.transactions,
      settlements: contents.settlements,
      feeItems: contents.feeItems,
      studentFeeOverrides: contents.studentFeeOverrides,
      expenses: contents.expenses,
    };
    const writing: Promise<unknown>[] = [];
    // Settlements before transactions: the marks of the rows still with their teacher are then set once, already checked.
    for (const table of RESTORE_ORDER) {
      const rows = lists[table];
      const target = localDb[table] as unknown as { bulkPut(rows: object[]): Promise<unknown> };
      // A page per write, the next asked before the last is done so the database never waits on this side:
      // between pages the page's other work runs, while this one transaction stays open.
      let size = FIRST_RESTORE_PAGE;
      for (let start = 0; start < rows.length;) {
        const asked = performance.now();
        const page = target.bulkPut(rows.slice(start, start + size));
        start += size;
        size = nextPageSize(size, performance.now() - asked);
        writing.push(page);
        if (writing.length >= PAGES_IN_FLIGHT) await writing.shift();
      }
    }
    await Promise.all(writing);
  });
  // The restored rows are older than what the pulls have read since: the next pull reads the school whole,
  // or the device would go on showing the archive's balances and statuses where the cloud holds newer ones.
  clearLastPullMarks(schoolId);
  return {
    schoolId,
    studentsRestored: contents.students.length,
    transactionsRestored: contents.transactions.length,
    secretsRestored: secrets !== null,
    accountsNeedingPin,
  };
}
