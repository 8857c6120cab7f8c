// The device's records in memory: every school's schools, teachers, students
// and transactions, and the active school's own lists, read from the local
// database and normalised. Loads may overlap; each takes a number when it
// starts and stores only while no later-started load has stored.

import type {
  Expense,
  FeeItem,
  MessageTemplate,
  Notification,
  ParentMessage,
  School,
  Settlement,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../core/records";
import {
  normalizeExpense,
  normalizeFeeItem,
  normalizeMessageTemplate,
  normalizeNotification,
  normalizeParentMessage,
  normalizeSchool,
  normalizeSettlement,
  normalizeStudent,
  normalizeStudentFeeOverride,
  normalizeTeacher,
  isSunahEnabled,
  isWajibEnabled,
  RowsByTeacher,
} from "../core/records";
import Dexie from "dexie";
import { DeskFoldAlongRead } from "../core/figures";
import { localDb } from "../core/store";
import type { SCHOOL_ROW_TABLES } from "../core/store";
import { teacherLedgerFor } from "../portals/admin/treasurer/teacher-ledger";

export interface DeviceLists {
  schools: School[];
  allTeachers: Teacher[];
  allStudents: Student[];
  allTransactions: Transaction[];
  activeSchool: School | null;
}

export interface SchoolLists {
  teachers: Teacher[];
  students: Student[];
  transactions: Transaction[];
  settlements: Settlement[];
  notifications: Notification[];
  parentMessages: ParentMessage[];
  messageTemplates: MessageTemplate[];
  feeItems: FeeItem[];
  studentFeeOverrides: StudentFeeOverride[];
  expenses: Expense[];
}

export const EMPTY_SCHOOL_LISTS: SchoolLists = Object.freeze({
  teachers: [],
  students: [],
  transactions: [],
  settlements: [],
  notifications: [],
  parentMessages: [],
  messageTemplates: [],
  feeItems: [],
  studentFeeOverrides: [],
  expenses: [],
}) as SchoolLists;

export interface LocalDataReaders {
  readDevice: (schoolId: string, strict: boolean, everyTransaction?: boolean) => Promise<DeviceLists>;
  readSchool: (schoolId: string, device?: DeviceLists, everyTransaction?: boolean, deskFigures?: boolean) => Promise<SchoolLists>;
}

/** Where a load stores what it read; the root's state setters. */
export interface LocalDataTarget {
  storeDevice: (lists: DeviceLists) => void;
  /** The active school's lists, with the school they were read for (none without one). */
  storeSchool: (lists: SchoolLists, schoolId: string | null) => void;
  /** Given the selection before, answers the selection after. */
  selectStudent: (choose: (current: string) => string) => void;
  refreshPendingCount: () => Promise<unknown>;
}

/** Numbers the loads; a load stores only while no later-started one has. */
export class LoadSequencer {
  private started = 0;
  private stored = 0;

  start(): number {
    this.started += 1;
    return this.started;
  }

  /** Records the store when allowed. */
  claim(ticket: number): boolean {
    if (ticket < this.stored) return false;
    this.stored = ticket;
    return true;
  }
}

/** Plain comparison: text by character code, an absent value as empty text. */
export function plainOrder(a: unknown, b: unknown): number {
  const left = a === undefined || a === null ? "" : a;
  const right = b === undefined || b === null ? "" : b;
  if (typeof left === "number" && typeof right === "number") return left - right;
  const l = String(left);
  const r = String(right);
  return l < r ? -1 : l > r ? 1 : 0;
}

function ascendingBy<T>(rows: T[], field: keyof T): T[] {
  return [...rows].sort((a, b) => plainOrder(a[field], b[field]));
}

function newestFirst<T>(rows: T[], field: keyof T): T[] {
  // Stable on the index order among equal values, then reversed as a whole.
  return ascendingBy(rows, field).reverse();
}

const feeNameOrder = new Intl.Collator("id-ID");

/** By `sort_order` (absent as 0), then by name; equal items keep their creation order. */
export function sortFeeItems(items: FeeItem[]): FeeItem[] {
  return [...items].sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0) || feeNameOrder.compare(a.name ?? "", b.name ?? ""));
}

/** Newest expense date first; `created_at` stands in for an empty date. */
export function sortExpenses(expenses: Expense[]): Expense[] {
  const day = (expense: Expense) => (expense.expense_date ? expense.expense_date : (expense.created_at ?? ""));
  return [...expenses].sort((a, b) => day(b).localeCompare(day(a)));
}

const ownSchool = (row: unknown): string => {
  const id = (row as { school_id?: unknown } | null)?.school_id;
  return typeof id === "string" ? id : "";
};

/**
 * Every school, teacher and student on the device; every transaction only
 * when asked (the operator console's list), since a school's own are read by
 * their index.
 */
export async function readDeviceLists(schoolId: string, strict: boolean, everyTransaction = false): Promise<DeviceLists> {
  const [schoolRows, teacherRows, studentRows, transactionRows] = await Promise.all([
    localDb.schools.toArray(),
    localDb.teachers.toArray(),
    localDb.students.toArray(),
    everyTransaction ? localDb.transactions.toArray() : Promise.resolve([]),
  ]);
  const schools = schoolRows.map((row) => normalizeSchool(row, ownSchool(row)));
  const activeSchool = schools.find((school) => school.school_id === schoolId) ?? (strict ? null : (schools[0] ?? null));
  return {
    schools,
    allTeachers: teacherRows.map((row) => normalizeTeacher(row, ownSchool(row))),
    allStudents: studentRows.map((row) => normalizeStudent(row, ownSchool(row))),
    // Stored in normal form.
    allTransactions: transactionRows,
    activeSchool,
  };
}

/** Rows read per request at start-up: each page is a short task, so the screen keeps answering. */
export const READ_PAGE = 2_000;

/**
 * The school's transactions, newest first (equal times by id, highest first),
 * as stored: they are kept in normal form. Read oldest first in pages along the
 * school's time index, each page after the rows the last one ended on.
 */
export async function readSchoolTransactions(schoolId: string, along?: DeskFoldAlongRead): Promise<Transaction[]> {
  const index = localDb.transactions.where("[school_id+created_at]");
  const rows: Transaction[] = [];
  const byTeacher = new RowsByTeacher();
  // Each page is folded for the desk in a task of its own, while the next one is being read.
  let folded: Promise<void> = Promise.resolve();
  const take = (part: readonly Transaction[]) => {
    rows.push(...part);
    byTeacher.add(part);
    if (along) folded = folded.then(nextTask).then(() => along.page(part));
  };
  let last: Transaction | undefined;
  for (;;) {
    const from = last?.created_at ?? Dexie.minKey;
    const page = await index.between([schoolId, from], [schoolId, Dexie.maxKey], true, true).limit(READ_PAGE).toArray();
    // Rows at the time the last page ended on, up to its last id, were read already.
    const seen = last;
    const fresh = seen ? page.filter((row) => row.created_at !== seen.created_at || plainOrder(row.id, seen.id) > 0) : page;
    if (fresh.length === 0 && page.length === READ_PAGE && seen) {
      // A page full of one time: the rest of that time at once, then on past it.
      const same = await index.equals([schoolId, seen.created_at]).toArray();
      const rest = same.filter((row) => plainOrder(row.id, seen.id) > 0);
      take(rest);
      const after = await index.between([schoolId, seen.created_at], [schoolId, Dexie.maxKey], false, true).limit(READ_PAGE).toArray();
      if (after.length === 0) break;
      take(after);
      last = after[after.length - 1];
      if (after.length < READ_PAGE) break;
      continue;
    }
    take(fresh);
    if (page.length < READ_PAGE) break;
    last = page[page.length - 1];
  }
  await folded;
  rows.reverse();
  byTeacher.finish(rows, true);
  along?.end(rows);
  return rows;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Settlements normalised at once: each lists its transactions, a school's settlements tens of thousands of ids. */
const SETTLEMENTS_AT_ONCE = 4;

/**
 * The school's settlements in their index order, read in one request (one
 * request each would queue tens of round trips behind the ledger's pages) and
 * normalised a few at a time, each part a task of its own.
 */
async function readSettlementsInParts(schoolId: string): Promise<Settlement[]> {
  const rows = (await localDb.settlements.where("school_id").equals(schoolId).toArray()) as unknown[];
  const settlements: Settlement[] = [];
  for (let from = 0; from < rows.length; from += SETTLEMENTS_AT_ONCE) {
    if (from > 0) await nextTask();
    for (const row of rows.slice(from, from + SETTLEMENTS_AT_ONCE)) settlements.push(normalizeSettlement(row, schoolId));
  }
  return settlements;
}

const ofSchool = <T extends { school_id: string }>(rows: readonly T[], schoolId: string) =>
  rows.filter((row) => row.school_id === schoolId);

/**
 * The school's own lists. Given the device's lists just read, its teachers and
 * students (and transactions, when every one was read) are taken from them,
 * the same records, instead of being read again. With `deskFigures` (the
 * treasurer's desk) the ledger is folded for the desk's figures page by page
 * as it is read.
 */
export async function readSchoolLists(
  schoolId: string,
  device?: DeviceLists,
  everyTransaction = false,
  deskFigures = false,
): Promise<SchoolLists> {
  const rows = (table: (typeof SCHOOL_ROW_TABLES)[number]) =>
    localDb.table(table).where("school_id").equals(schoolId).toArray() as Promise<unknown[]>;
  const each = <T>(list: unknown[], normalize: (value: unknown, fallback: string) => T) => list.map((row) => normalize(row, schoolId));
  const read = <T>(table: (typeof SCHOOL_ROW_TABLES)[number], normalize: (value: unknown, fallback: string) => T) =>
    rows(table).then((list) => each(list, normalize));
  const settlementsRead = readSettlementsInParts(schoolId).then((list) => newestFirst(list, "created_at"));
  const takenFromDevice = device !== undefined && everyTransaction;
  const along = deskFigures && !takenFromDevice ? new DeskFoldAlongRead(settlementsRead) : undefined;
  const [teachers, students, transactions, settlements, notifications, parentMessages, messageTemplates, feeItems, overrides, expenses] =
    await Promise.all([
      device ? ofSchool(device.allTeachers, schoolId) : read("teachers", normalizeTeacher),
      device ? ofSchool(device.allStudents, schoolId) : read("students", normalizeStudent),
      takenFromDevice ? ofSchool(device.allTransactions, schoolId) : readSchoolTransactions(schoolId, along),
      settlementsRead,
      read("notifications", normalizeNotification),
      read("parentMessages", normalizeParentMessage),
      read("messageTemplates", normalizeMessageTemplate),
      read("feeItems", normalizeFeeItem),
      read("studentFeeOverrides", normalizeStudentFeeOverride),
      read("expenses", normalizeExpense),
    ]);
  const lists: SchoolLists = {
    teachers,
    students: ascendingBy(students, "nis"),
    // Read in that order, unless taken from every school's list.
    transactions: takenFromDevice ? newestFirst(transactions, "created_at") : transactions,
    settlements,
    notifications: newestFirst(notifications, "created_at"),
    parentMessages: newestFirst(parentMessages, "created_at"),
    messageTemplates: newestFirst(messageTemplates, "updated_at"),
    feeItems: sortFeeItems(ascendingBy(feeItems, "created_at")),
    studentFeeOverrides: overrides,
    expenses: sortExpenses(ascendingBy(expenses, "expense_date")),
  };
  const school = device?.activeSchool;
  if (along && school && school.school_id === schoolId) {
    await along.figures(
      {
        students: lists.students,
        teachers: lists.teachers,
        transactions: lists.transactions,
        settlements: lists.settlements,
        feeItems: lists.feeItems,
        studentFeeOverrides: lists.studentFeeOverrides,
        expenses: lists.expenses,
        wajibEnabled: isWajibEnabled(school),
        sunahEnabled: isSunahEnabled(school),
      },
      nextTask,
    );
    // The desk's first teacher card asks every teacher's share of the ledger: made here, in a task of
    // its own, for these very lists, instead of inside that card's draw.
    await nextTask();
    teacherLedgerFor(lists);
  }
  return lists;
}

export const LOCAL_DATA_READERS: LocalDataReaders = { readDevice: readDeviceLists, readSchool: readSchoolLists };

/** The selected student after a load of `students`. */
export function chooseStudent(current: string, studentId: string | undefined, students: readonly Student[]): string {
  if (studentId) return studentId;
  if (students.length > 0 && !students.some((student) => student.id === current)) return students[0].id;
  return current;
}

/**
 * Reads the device's records into the target. A read failure propagates; what
 * was stored before it stays. A load overtaken by a later-started one that
 * has already stored stores nothing more.
 */
export async function loadLocalData(
  target: LocalDataTarget,
  sequencer: LoadSequencer,
  schoolId: string,
  studentId?: string,
  strict = false,
  readers: LocalDataReaders = LOCAL_DATA_READERS,
  everyTransaction = false,
  deskFigures = false,
): Promise<void> {
  const ticket = sequencer.start();
  const device = await readers.readDevice(schoolId, strict, everyTransaction);
  if (!sequencer.claim(ticket)) return;
  target.storeDevice(device);

  const active = device.activeSchool;
  if (!active) {
    target.storeSchool(EMPTY_SCHOOL_LISTS, null);
    await target.refreshPendingCount();
    return;
  }
  const lists = await readers.readSchool(active.school_id, device, everyTransaction, deskFigures);
  if (!sequencer.claim(ticket)) return;
  target.storeSchool(lists, active.school_id);
  target.selectStudent((current) => chooseStudent(current, studentId, lists.students));
  await target.refreshPendingCount();
}
