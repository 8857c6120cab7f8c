// After a write, a pull or a listener batch the lists in memory take only the
// rows that were written: every other record, and every list none of whose
// rows changed, stays the same object, so what is worked out from them (the
// ledger index, unchanged rows on screen) is kept. Loads and refreshes run
// one after another, so a refresh always applies to the lists last stored.

import type { RowOrder, School, Transaction } from "../core/records";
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
  normalizeTransaction,
  insertionPoint,
  noteListStep,
  positionOf,
} from "../core/records";
import { bringToNormalForm, localDb, takeRowChanges } from "../core/store";
import type { RowChanges } from "../core/store";
import { LoadSequencer, chooseStudent, loadLocalData, plainOrder } from "./local-data";
import type { DeviceLists, LocalDataTarget, SchoolLists } from "./local-data";

/** What a load or refresh is for. */
export interface LocalDataRequest {
  schoolId: string;
  studentId?: string;
  strict: boolean;
  /** Every school's transactions too (only the operator console lists them). */
  everyTransaction?: boolean;
  /** The ledger folded for the treasurer's desk figures as it is read. */
  deskFigures?: boolean;
}

/** The lists last stored, and what they were read for. */
export interface LocalMemory {
  device: DeviceLists;
  school: SchoolLists;
  schoolId: string | null;
  everyTransaction: boolean;
}

type Order<T> = RowOrder<T>;
type Keyed = { id: string };

const byId: Order<Keyed> = (a, b) => plainOrder(a.id, b.id);
const ascending =
  <T extends Keyed>(field: keyof T): Order<T> =>
  (a, b) =>
    plainOrder(a[field], b[field]) || byId(a, b);
const newestFirst =
  <T extends Keyed>(field: keyof T): Order<T> =>
  (a, b) =>
    plainOrder(b[field], a[field]) || byId(b, a);

const feeNameOrder = new Intl.Collator("id-ID");

// Each the order the full load leaves: a stable sort over the index order (equal values by id).
const ORDERS = {
  teachers: byId,
  students: ascending<SchoolLists["students"][number]>("nis"),
  transactions: newestFirst<Transaction>("created_at"),
  settlements: newestFirst<SchoolLists["settlements"][number]>("created_at"),
  notifications: newestFirst<SchoolLists["notifications"][number]>("created_at"),
  parentMessages: newestFirst<SchoolLists["parentMessages"][number]>("created_at"),
  messageTemplates: newestFirst<SchoolLists["messageTemplates"][number]>("updated_at"),
  feeItems: (a: SchoolLists["feeItems"][number], b: SchoolLists["feeItems"][number]) =>
    (a.sort_order ?? 0) - (b.sort_order ?? 0) ||
    feeNameOrder.compare(a.name ?? "", b.name ?? "") ||
    plainOrder(a.created_at, b.created_at) ||
    byId(a, b),
  studentFeeOverrides: byId,
  expenses: (a: SchoolLists["expenses"][number], b: SchoolLists["expenses"][number]) => {
    const day = (expense: typeof a) => (expense.expense_date ? expense.expense_date : (expense.created_at ?? ""));
    return day(b).localeCompare(day(a)) || plainOrder(a.expense_date, b.expense_date) || byId(a, b);
  },
} satisfies { [K in keyof SchoolLists]: Order<SchoolLists[K][number]> };

const NORMALIZERS: { [K in keyof SchoolLists]: (value: unknown, fallback: string) => SchoolLists[K][number] } = {
  teachers: normalizeTeacher,
  students: normalizeStudent,
  transactions: normalizeTransaction,
  settlements: normalizeSettlement,
  notifications: normalizeNotification,
  parentMessages: normalizeParentMessage,
  messageTemplates: normalizeMessageTemplate,
  feeItems: normalizeFeeItem,
  studentFeeOverrides: normalizeStudentFeeOverride,
  expenses: normalizeExpense,
};

// Each list's rows by key, so a merge finds the rows it replaces without a
// pass over the list (100,000 transactions). A merge hands the index on to
// the list it makes; the list it came from is never merged again.
const rowIndexes = new WeakMap<readonly unknown[], Map<string, unknown>>();

function rowIndexOf<T>(list: readonly T[], keyOf: (row: T) => string): Map<string, T> {
  let index = rowIndexes.get(list) as Map<string, T> | undefined;
  if (!index) {
    index = new Map(list.map((row) => [keyOf(row), row]));
    rowIndexes.set(list, index);
  }
  return index;
}

/**
 * The list with the rows put in one after another, each where the list as it
 * then stands places it, made as one array of the exact size: a copy that a
 * splice then grows leaves two large backing stores (100,000 transactions) in
 * the old generation for each payment.
 */
function withRowsInserted<T>(list: readonly T[], added: readonly T[], order: Order<T>): T[] {
  // Where each row put in so far stands in the list as it grows, ascending.
  const slots: number[] = [];
  const rowsAt: T[] = [];
  const at = (index: number): T => {
    let before = 0;
    for (let i = 0; i < slots.length && slots[i] <= index; i += 1) {
      if (slots[i] === index) return rowsAt[i];
      before += 1;
    }
    return list[index - before];
  };
  for (const row of added) {
    let low = 0;
    let high = list.length + slots.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (order(at(middle), row) <= 0) low = middle + 1;
      else high = middle;
    }
    let i = 0;
    while (i < slots.length && slots[i] < low) i += 1;
    for (let j = i; j < slots.length; j += 1) slots[j] += 1;
    slots.splice(i, 0, low);
    rowsAt.splice(i, 0, row);
  }
  // One concat makes the array; rows put in at the head (a payment, newest first) copy nothing else.
  const pieces: (readonly T[])[] = [];
  let from = 0;
  slots.forEach((slot, i) => {
    const upTo = slot - i;
    if (upTo > from) pieces.push(list.slice(from, upTo));
    pieces.push([rowsAt[i]]);
    from = upTo;
  });
  if (from < list.length) pieces.push(from === 0 ? list : list.slice(from));
  return ([] as T[]).concat(...pieces);
}

// Each row placed in one copy looks through the rows placed before it, so a
// large write (a pull's thousands) is put in by splices, which cost less there.
const ONE_COPY_MOST_ADDED = 256;

/**
 * The list with every row of a changed key taken out and the rows given put in
 * their place in the order; the same array when neither touches it.
 */
export function mergeRows<T>(
  list: readonly T[],
  changed: ReadonlySet<string>,
  rows: readonly T[],
  keyOf: (row: T) => string,
  order: Order<T>,
): T[] {
  const index = rowIndexOf(list, keyOf);
  const replaced = [...changed].flatMap((key) => (index.has(key) ? [index.get(key) as T] : []));
  if (replaced.length === 0 && rows.length === 0) return list as T[];
  const added = [...rows].sort(order);
  let next: T[];
  if (replaced.length === 0 && added.length <= ONE_COPY_MOST_ADDED) {
    next = withRowsInserted(list, added, order);
  } else {
    next = list.slice();
    for (const row of replaced) {
      const position = positionOf(next, row, order);
      if (position >= 0) next.splice(position, 1);
    }
    for (const row of added) next.splice(insertionPoint(next, row, order), 0, row);
  }
  noteListStep(list, next, { removed: replaced, added, order });
  rowIndexes.delete(list);
  for (const row of replaced) index.delete(keyOf(row));
  for (const row of rows) index.set(keyOf(row), row);
  rowIndexes.set(next, index);
  return next;
}

const rowSchool = (row: unknown): string => {
  const id = (row as { school_id?: unknown } | null)?.school_id;
  return typeof id === "string" ? id : "";
};

async function readKeys(table: string, keys: ReadonlySet<string>): Promise<unknown[]> {
  const rows = (await localDb.table(table).bulkGet([...keys])) as unknown[];
  return rows.filter((row) => row !== undefined && row !== null);
}

function activeSchoolIn(schools: readonly School[], request: LocalDataRequest): School | null {
  return schools.find((school) => school.school_id === request.schoolId) ?? (request.strict ? null : (schools[0] ?? null));
}

/** The school whose lists the request asks for, among the schools in memory. */
function activeSchoolOf(memory: LocalMemory, request: LocalDataRequest): string | null {
  return activeSchoolIn(memory.device.schools, request)?.school_id ?? null;
}

type SchoolTable = keyof SchoolLists;
const SCHOOL_TABLES = Object.keys(NORMALIZERS) as SchoolTable[];
const DEVICE_TABLES: ReadonlySet<string> = new Set(["schools", "teachers", "students", "transactions"]);

/**
 * The lists after the written rows are applied, or null when they call for a
 * whole load (a table cleared or written past the cap, or the active school
 * itself changes).
 */
export async function applyRowChanges(memory: LocalMemory, changes: RowChanges, request: LocalDataRequest): Promise<LocalMemory | null> {
  const seen = [...changes].filter(([table]) => DEVICE_TABLES.has(table) || (SCHOOL_TABLES as string[]).includes(table));
  if (seen.some(([, keys]) => keys === "all")) return null;
  const written = new Map(seen as Array<[string, Set<string>]>);
  const read = new Map(await Promise.all([...written].map(async ([table, keys]) => [table, await readKeys(table, keys)] as const)));

  let device = memory.device;
  const schoolKeys = written.get("schools");
  if (schoolKeys) {
    const schools = mergeRows(
      device.schools,
      schoolKeys,
      (read.get("schools") ?? []).map((row) => normalizeSchool(row, rowSchool(row))),
      (school: School) => school.school_id,
      (a, b) => plainOrder(a.school_id, b.school_id),
    );
    const activeSchool = activeSchoolIn(schools, request);
    if ((activeSchool?.school_id ?? null) !== memory.schoolId) return null;
    if (schools !== device.schools) device = { ...device, schools, activeSchool };
  }

  const schoolId = memory.schoolId;
  let school = memory.school;
  for (const table of SCHOOL_TABLES) {
    const keys = written.get(table);
    if (!keys) continue;
    const normalize = NORMALIZERS[table] as (value: unknown, fallback: string) => Keyed & { school_id: string };
    const rows = (read.get(table) ?? []).map((row) => normalize(row, rowSchool(row)));
    const everyList = { teachers: "allTeachers", students: "allStudents", transactions: "allTransactions" } as const;
    const deviceList = (everyList as Partial<Record<SchoolTable, keyof DeviceLists>>)[table];
    if (deviceList && (deviceList !== "allTransactions" || memory.everyTransaction)) {
      const current = device[deviceList] as Keyed[];
      const merged = mergeRows(current, keys, rows, (row) => row.id, byId);
      if (merged !== current) device = { ...device, [deviceList]: merged };
    }
    if (schoolId === null) continue;
    const current = school[table] as Keyed[];
    const own = rows.filter((row) => row.school_id === schoolId);
    const merged = mergeRows(current, keys, own, (row) => row.id, ORDERS[table] as Order<Keyed>);
    if (merged !== current) school = { ...school, [table]: merged };
  }
  if (device === memory.device && school === memory.school) return memory;
  return { ...memory, device, school };
}

/**
 * The root's loads: a whole load, or a refresh with the rows written since the
 * last one. Each runs after the one before it has ended.
 */
export class LocalDataKeeper {
  private memory: LocalMemory | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly sequencer = new LoadSequencer();

  constructor(private readonly target: () => LocalDataTarget) {}

  /** Reads everything again. */
  load(request: LocalDataRequest): Promise<void> {
    return this.enqueue(() => this.loadNow(request));
  }

  /** Applies the rows written since the last load or refresh; a whole load when it cannot. */
  refresh(request: LocalDataRequest): Promise<void> {
    return this.enqueue(async () => {
      const memory = this.memory;
      const everyTransaction = request.everyTransaction === true;
      if (memory === null || memory.everyTransaction !== everyTransaction || activeSchoolOf(memory, request) !== memory.schoolId) {
        return this.loadNow(request);
      }
      const changes = takeRowChanges(localDb.name);
      let next: LocalMemory | null;
      try {
        next = await applyRowChanges(memory, changes, request);
      } catch (error) {
        this.memory = null;
        throw error;
      }
      if (next === null) return this.loadNow(request);
      const target = this.target();
      this.memory = next;
      if (next.device !== memory.device) target.storeDevice(next.device);
      if (next.school !== memory.school) {
        target.storeSchool(next.school, next.schoolId);
        if (next.school.students !== memory.school.students) {
          target.selectStudent((current) => chooseStudent(current, request.studentId, next.school.students));
        }
      }
      await target.refreshPendingCount();
    });
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async loadNow(request: LocalDataRequest): Promise<void> {
    // Rows stored before their normal form are brought to it before they are read as stored.
    await bringToNormalForm(localDb);
    // Everything written before the reads start is in them.
    takeRowChanges(localDb.name);
    const everyTransaction = request.everyTransaction === true;
    const outer = this.target();
    let device: DeviceLists | null = null;
    const memory: Partial<LocalMemory> = { everyTransaction };
    this.memory = null;
    await loadLocalData(
      {
        ...outer,
        storeDevice: (lists) => {
          device = lists;
          outer.storeDevice(lists);
        },
        storeSchool: (lists, schoolId) => {
          memory.school = lists;
          memory.schoolId = schoolId;
          outer.storeSchool(lists, schoolId);
        },
      },
      this.sequencer,
      request.schoolId,
      request.studentId,
      request.strict,
      undefined,
      everyTransaction,
      request.deskFigures === true,
    );
    if (device && memory.school) this.memory = { ...(memory as LocalMemory), device };
  }
}
