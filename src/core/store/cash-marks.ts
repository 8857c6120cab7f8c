// Which transactions may still be in their teacher's hands, kept beside the
// ledger so a teacher's cash is read from those rows instead of the teacher's
// whole history. "Not yet handed over" depends on settlements, which no index
// can express, so the marks are a superset: every write of a transaction marks
// it when its own fields let it count, and only a pending or verified
// settlement of the same teacher clears it. A settlement that lets go of its
// rows (returned, deleted, rows removed) marks them again. The reader checks
// each new mark against the settlements that hold its row, clears it when one
// does and keeps it as checked otherwise; a checked mark stays right because a
// settlement taking its row deletes it here. The marks are local: never
// pushed, backed up or shown.
//
// Beside the marks each teacher has one running figure (`cashSums`), moved by
// the same change of the marks in the same transaction, so a withdrawal reads
// one row however many rows the teacher holds. Only this middleware writes
// it; a teacher's figure that is missing is taken afresh from their marks.

import Dexie from "dexie";
import type {
  DBCore,
  DBCoreIndex,
  DBCoreKeyRange,
  DBCoreMutateRequest,
  DBCoreMutateResponse,
  DBCoreTable,
  DBCoreTransaction,
  Middleware,
} from "dexie";
import { holdsHandedOver, stillWithTeacher } from "../records";

export const CASH_MARKS_TABLE = "cashMarks";
export const CASH_SUMS_TABLE = "cashSums";

/** One transaction that may still be with its teacher, under that teacher's key. */
export interface CashMark {
  id: string;
  school_id: string;
  teacher_id: string;
  /**
   * No pending or verified settlement of this teacher held the row when this
   * was set. It stays true until the mark is rewritten: a write of the row or a
   * settlement letting go of it writes the mark afresh, and a settlement taking
   * the row deletes the mark.
   */
  checked?: true;
  /**
   * What the row adds to the teacher's cash (a wallet withdrawal takes away),
   * from the row as written: a checked mark needs no read of its row for the
   * cash in hand. Absent on marks written before the figure was kept.
   */
  figure?: number;
}

/** A teacher's marks in one row: what the checked ones add, and which ones the reader must still check. */
export interface CashSum {
  school_id: string;
  teacher_id: string;
  /** The figures of the checked marks with a whole figure, added up. */
  figure: number;
  /**
   * The ids of the other marks with a whole figure, one text joined by
   * `OPEN_SEPARATOR`: copied in and out on every change, and one text costs
   * nothing beside thousands of ids.
   */
  open: string;
  /** The figures of those marks, added up. */
  openFigure: number;
  /** Open marks not listed (no whole figure, or an id holding the separator): their teacher's marks are read in full. */
  openUnknown: number;
}

const OPEN_SEPARATOR = "\n";

/** The ids a running figure lists as open. */
export const openIdsOf = (sum: CashSum): string[] => (sum.open === "" ? [] : sum.open.split(OPEN_SEPARATOR));

type Row = Record<string, unknown> & { id?: unknown };
type Settled = Parameters<typeof holdsHandedOver>[0];

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The mark a transaction row calls for, or none when it cannot count toward its teacher's cash. */
export function cashMarkOf(tx: unknown): CashMark | undefined {
  if (typeof tx !== "object" || tx === null) return undefined;
  const row = tx as Row;
  if (typeof row.id !== "string" || !stillWithTeacher(row as Parameters<typeof stillWithTeacher>[0], false)) return undefined;
  const amount = typeof row.amount === "number" && Number.isFinite(row.amount) ? row.amount : 0;
  const figure = row.type === "PENARIKAN" ? -amount : amount;
  return { id: row.id, school_id: text(row.school_id), teacher_id: text(row.teacher_id), figure };
}

/** The transaction ids a settlement row lists, whatever was stored. */
export function txIdsOf(settlement: unknown): string[] {
  const ids = (settlement as Row | undefined)?.tx_ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && id !== "") : [];
}

/** The school and teacher a mark or settlement row belongs to, as one key. */
export const ownerOf = (row: unknown): string => `${text((row as Row).school_id)}\u0000${text((row as Row).teacher_id)}`;

// Only whole figures are added up, so a running figure moved by many changes stays exactly the sum taken afresh.
const whole = (figure: unknown): figure is number => Number.isSafeInteger(figure);

interface Tally {
  figure: number;
  /** As stored, with ids added and taken away since kept apart, so a new mark costs no pass over thousands. */
  open: string;
  added: string[];
  gone: Set<string>;
  openFigure: number;
  openUnknown: number;
}

/** Adds (`sign` 1) or takes away (-1) one mark; a mark is only taken away while it is counted. */
function tallyMark(tally: Tally, mark: CashMark, sign: 1 | -1): void {
  if (mark.checked === true && whole(mark.figure)) {
    tally.figure += sign * mark.figure;
  } else if (!whole(mark.figure) || typeof mark.id !== "string" || mark.id.includes(OPEN_SEPARATOR)) {
    tally.openUnknown += sign;
  } else {
    tally.openFigure += sign * mark.figure;
    if (sign === -1) tally.gone.add(mark.id);
    else if (!tally.gone.delete(mark.id)) tally.added.push(mark.id);
  }
}

const tallyOf = (sum?: CashSum): Tally => ({
  figure: sum?.figure ?? 0,
  open: sum?.open ?? "",
  added: [],
  gone: new Set(),
  openFigure: sum?.openFigure ?? 0,
  openUnknown: sum?.openUnknown ?? 0,
});

function sumOf(schoolId: string, teacherId: string, tally: Tally): CashSum {
  let ids = tally.open === "" ? tally.added : [tally.open, ...tally.added];
  if (tally.gone.size > 0)
    ids = [...(tally.open === "" ? [] : tally.open.split(OPEN_SEPARATOR)), ...tally.added].filter((id) => !tally.gone.has(id));
  return {
    school_id: schoolId,
    teacher_id: teacherId,
    figure: tally.figure,
    open: ids.join(OPEN_SEPARATOR),
    openFigure: tally.openFigure,
    openUnknown: tally.openUnknown,
  };
}

/** The running figure of one teacher's marks, taken afresh. */
export function cashSumOf(schoolId: string, teacherId: string, marks: readonly CashMark[]): CashSum {
  const tally = tallyOf();
  for (const mark of marks) tallyMark(tally, mark, 1);
  return sumOf(schoolId, teacherId, tally);
}

/** A stored running figure as it must be, or none: a broken one is taken afresh rather than trusted. */
export function keptCashSum(row: unknown): CashSum | undefined {
  if (typeof row !== "object" || row === null) return undefined;
  const sum = row as Partial<CashSum>;
  const ok =
    typeof sum.school_id === "string" &&
    typeof sum.teacher_id === "string" &&
    whole(sum.figure) &&
    whole(sum.openFigure) &&
    whole(sum.openUnknown) &&
    typeof sum.open === "string";
  return ok ? (sum as CashSum) : undefined;
}

const ownerKey = (row: unknown): [string, string] => [text((row as Row).school_id), text((row as Row).teacher_id)];

/**
 * Marks for the given (transaction row or missing) pairs, written or cleared as
 * each calls for; the last of an id wins. With the held ids of the rows'
 * schools, as they stand in this transaction, a row a settlement holds gets no
 * mark and the others are set checked.
 */
async function writeMarks(
  marks: DBCoreTable,
  trans: DBCoreTransaction,
  ids: string[],
  rows: unknown[],
  handedTo?: Map<string, Map<string, Set<string>>>,
): Promise<void> {
  const last = new Map<string, CashMark | undefined>();
  ids.forEach((id, index) => {
    let mark = cashMarkOf(rows[index]);
    if (mark && handedTo) mark = handedTo.get(mark.school_id)?.get(mark.id)?.has(ownerOf(mark)) ? undefined : { ...mark, checked: true };
    last.set(id, mark && mark.id === id ? mark : undefined);
  });
  const puts: CashMark[] = [];
  const deletes: string[] = [];
  for (const [id, mark] of last) {
    if (mark) puts.push(mark);
    else deletes.push(id);
  }
  if (puts.length > 0) await marks.mutate({ trans, type: "put", values: puts, keys: puts.map((mark) => mark.id) });
  if (deletes.length > 0) await marks.mutate({ trans, type: "delete", keys: deletes });
}

const succeeded = (response: DBCoreMutateResponse, index: number): boolean => !(index in response.failures);

function keysOf(request: DBCoreMutateRequest): unknown[] {
  if (request.type === "add" || request.type === "put") {
    return request.values.map((value, index) => request.keys?.[index] ?? (value as Row | undefined)?.id);
  }
  return request.type === "delete" ? request.keys : [];
}

// Tables are looked up on first write: while an older version is being upgraded, the marks do not exist yet.
type Lookup = () => DBCoreTable;

// `DBCoreRangeType.Any`, which a const enum cannot give here: the whole table, as `clear()` asks.
const WHOLE_TABLE = 3;

/** Past this many keys one read of their key range costs less than a read per key (a restore, a first pull). */
const WIDE_READ = 100;

/**
 * The stored rows of the keys, in their order, as `getMany` answers. Many keys
 * are read as one range between the least and the greatest, which costs one
 * request however many rows it holds; rows between them that were not asked
 * for are let go.
 */
function readMany(down: DBCoreTable, trans: DBCoreTransaction, keys: string[]): Promise<unknown[]> {
  if (keys.length < WIDE_READ) return down.getMany({ trans, keys });
  let lower = keys[0];
  let upper = keys[0];
  for (const key of keys) {
    if (key < lower) lower = key;
    if (key > upper) upper = key;
  }
  const range = { type: 2, lower, upper, lowerOpen: false, upperOpen: false } as DBCoreKeyRange;
  return down.query({ trans, values: true, query: { index: down.schema.primaryKey, range } }).then(({ result }) => {
    const keyOf = down.schema.primaryKey.extractKey;
    const wanted = new Set(keys);
    const byKey = new Map<unknown, unknown>();
    for (const row of result) {
      const key = keyOf ? keyOf(row) : (row as Row).id;
      if (wanted.has(key as string)) byKey.set(key, row);
    }
    return keys.map((key) => byKey.get(key));
  });
}

/** Transactions the middleware opened, with the tables each covers. */
const storesOf = new WeakMap<DBCoreTransaction, readonly string[]>();
/** Of those, the read-write ones. */
const writing = new WeakSet<DBCoreTransaction>();

/** By transaction and school: which owners' pending or verified settlements hold each transaction id, as last read. */
const handedToOf = new WeakMap<DBCoreTransaction, Map<string, Map<string, Set<string>>>>();

/** Which owners' pending or verified settlements hold each transaction id, of the given settlement rows. */
export function handedToOwners(settlements: Iterable<unknown>): Map<string, Set<string>> {
  const handedTo = new Map<string, Set<string>>();
  for (const settlement of settlements) {
    if (!holdsHandedOver(settlement as Settled)) continue;
    const owner = ownerOf(settlement);
    for (const id of txIdsOf(settlement)) {
      const owners = handedTo.get(id) ?? new Set<string>();
      owners.add(owner);
      handedTo.set(id, owners);
    }
  }
  return handedTo;
}

/**
 * For a large write of transactions in a transaction that also covers the
 * settlements: the held ids of each school the rows name, read once per
 * transaction (a write of settlements reads them again). Undefined otherwise:
 * the marks are then set unchecked, for the reader to check.
 */
function handedToFor(
  settlements: DBCoreTable | undefined,
  trans: DBCoreTransaction,
  rows: unknown[],
): Promise<Map<string, Map<string, Set<string>>> | undefined> {
  const index = settlements?.schema.getIndexByKeyPath("school_id");
  if (!settlements || !index || !storesOf.get(trans)?.includes("settlements")) {
    return Dexie.Promise.resolve(undefined);
  }
  const known = handedToOf.get(trans) ?? new Map<string, Map<string, Set<string>>>();
  handedToOf.set(trans, known);
  const schools = new Set<string>();
  for (const row of rows) {
    const school = text((row as Row | undefined)?.school_id);
    if (!known.has(school)) schools.add(school);
  }
  return Dexie.Promise.all(
    [...schools].map((school) =>
      settlements
        .query({ trans, values: true, query: { index, range: { type: 1, lower: school, upper: school } as DBCoreKeyRange } })
        .then(({ result }) => known.set(school, handedToOwners(result))),
    ),
  ).then(() => known);
}

/** By transaction: the marks' last change, which the next one waits for. */
const changingOf = new WeakMap<DBCoreTransaction, Promise<unknown>>();

/**
 * Runs the marks' changes of one transaction one after another: two writes in
 * flight at once would each read the marks and figures before the other's
 * change, and move a figure by both twice.
 */
function oneAtATime<T>(trans: DBCoreTransaction, change: () => Promise<T>): Promise<T> {
  const before = changingOf.get(trans);
  const done = before ? before.then(change) : change();
  changingOf.set(
    trans,
    done.catch(() => undefined),
  );
  return done;
}

/**
 * Moves the running figures of the owners the (before, after) pairs of marks
 * touch; the marks are already written. Chained on the database's own promises
 * rather than awaited: this runs under the callers' awaits, and enough native
 * awaits in a row outlast Dexie's tracking of the current transaction.
 */
function followMarks(
  marks: DBCoreTable,
  sums: DBCoreTable,
  trans: DBCoreTransaction,
  changes: ReadonlyArray<readonly [CashMark | undefined, CashMark | undefined]>,
): Promise<void> {
  const owners = new Map<string, [string, string]>();
  for (const pair of changes) for (const mark of pair) if (mark) owners.set(ownerOf(mark), ownerKey(mark));
  if (owners.size === 0) return Dexie.Promise.resolve();
  const keys = [...owners.values()];
  const tallies = new Map<string, Tally>();
  return sums
    .getMany({ trans, keys })
    .then((stored) => {
      keys.forEach((key, index) => {
        const sum = keptCashSum(stored[index]);
        if (sum) tallies.set(ownerOf(sum), tallyOf(sum));
      });
      for (const [before, after] of changes) {
        if (before) {
          const tally = tallies.get(ownerOf(before));
          if (tally) tallyMark(tally, before, -1);
        }
        if (after) {
          const tally = tallies.get(ownerOf(after));
          if (tally) tallyMark(tally, after, 1);
        }
      }
      // A teacher without a figure yet (a database from before, or one dropped) starts from their marks as they now stand.
      const index = marks.schema.getIndexByKeyPath(["school_id", "teacher_id"]);
      const missing = index ? [...owners].filter(([owner]) => !tallies.has(owner)) : [];
      return Dexie.Promise.all(
        missing.map(([owner, key]) =>
          marks
            .query({
              trans,
              values: true,
              query: { index: index as DBCoreIndex, range: { type: 1, lower: key, upper: key } as DBCoreKeyRange },
            })
            .then((answer) => {
              const tally = tallyOf();
              for (const mark of answer.result as CashMark[]) tallyMark(tally, mark, 1);
              tallies.set(owner, tally);
            }),
        ),
      );
    })
    .then(() => {
      // A teacher with no marks left keeps a row of zeros, so the next change need not take it afresh.
      const puts = [...tallies].map(([owner, tally]) => sumOf(...(owners.get(owner) as [string, string]), tally));
      return sums.mutate({ trans, type: "put", values: puts });
    })
    .then(() => undefined);
}

/** The marks themselves: every change, whoever makes it, moves the running figures with it. */
function marksTable(down: DBCoreTable, sumsTable: Lookup): DBCoreTable {
  return {
    ...down,
    mutate(request) {
      return oneAtATime(request.trans, () => changeMarks(request));
    },
  };

  function changeMarks(request: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
    const sums = sumsTable();
    const { trans } = request;
    if (request.type === "deleteRange" && request.range.type === WHOLE_TABLE) {
      return down
        .mutate(request)
        .then((response) => sums.mutate({ trans, type: "deleteRange", range: request.range }).then(() => response));
    }
    if (request.type === "deleteRange") {
      const query = { index: down.schema.primaryKey, range: request.range };
      return down.query({ trans, values: true, query }).then(({ result }) =>
        down.mutate(request).then((response) => {
          const gone = (result as CashMark[]).map((mark) => [mark, undefined] as const);
          return followMarks(down, sums, trans, gone).then(() => response);
        }),
      );
    }
    const keys = keysOf(request);
    const valid = keys.filter((key): key is string => typeof key === "string");
    return readMany(down, trans, valid).then((stored) =>
      // Deleting marks none of which is stored changes nothing: a large write of rows that call for none asks no request.
      (request.type === "delete" && valid.length === keys.length && stored.every((row) => row === undefined)
        ? Dexie.Promise.resolve<DBCoreMutateResponse>({ numFailures: 0, failures: {}, results: keys, lastResult: undefined })
        : down.mutate(request)
      ).then((response) => {
        // In order, so an id written twice in one call moves the figure once from what was stored to the last write.
        const current = new Map(valid.map((key, index) => [key, stored[index] as CashMark | undefined]));
        const changes: Array<readonly [CashMark | undefined, CashMark | undefined]> = [];
        keys.forEach((key, index) => {
          if (typeof key !== "string" || !succeeded(response, index)) return;
          const after = request.type === "delete" ? undefined : (request.values[index] as CashMark);
          changes.push([current.get(key), after]);
          current.set(key, after);
        });
        return followMarks(down, sums, trans, changes).then(() => response);
      }),
    );
  }
}

/**
 * The running figures as seen from outside the middleware: a row stored there
 * (a copied device, every table put back) need not agree with the marks, so it
 * only drops that teacher's figure, which is then taken afresh.
 */
function sumsTable(down: DBCoreTable): DBCoreTable {
  return {
    ...down,
    mutate(request) {
      if (request.type !== "add" && request.type !== "put") return down.mutate(request);
      const keyOf = down.schema.primaryKey.extractKey;
      const keys = request.keys ?? request.values.map((value) => keyOf?.(value));
      return down
        .mutate({ trans: request.trans, type: "delete", keys })
        .then(() => ({ numFailures: 0, failures: {}, results: keys, lastResult: keys[keys.length - 1] }));
    },
  };
}

function transactionsTable(down: DBCoreTable, marksTable: Lookup, settlementsTable: Lookup): DBCoreTable {
  return {
    ...down,
    async mutate(request) {
      const marks = marksTable();
      const response = await down.mutate(request);
      const { trans } = request;
      if (request.type === "deleteRange") {
        await marks.mutate({ trans, type: "deleteRange", range: request.range });
        return response;
      }
      const keys = keysOf(request);
      const ids: string[] = [];
      const rows: unknown[] = [];
      keys.forEach((key, index) => {
        if (typeof key !== "string" || !succeeded(response, index)) return;
        ids.push(key);
        rows.push(request.type === "delete" ? undefined : request.values[index]);
      });
      // Only a large write pays the read of the settlements (and one more wait); a payment's write sets its mark unchecked.
      const handedTo = rows.length >= WIDE_READ ? await handedToFor(settlementsTable(), trans, rows) : undefined;
      await writeMarks(marks, trans, ids, rows, handedTo);
      return response;
    },
  };
}

/**
 * By read-write transaction: settlement rows as read by key in it and not
 * written since, copied as stored, so a write right after its own read (a
 * decision) needs no second read of the row.
 */
const settlementsReadIn = new WeakMap<DBCoreTransaction, Map<string, unknown>>();

function noteSettlementsRead(trans: DBCoreTransaction, keys: readonly unknown[], rows: readonly unknown[]): void {
  if (!writing.has(trans)) return;
  const read = settlementsReadIn.get(trans) ?? new Map<string, unknown>();
  settlementsReadIn.set(trans, read);
  keys.forEach((key, index) => {
    if (typeof key === "string") read.set(key, rows[index] === undefined ? undefined : structuredClone(rows[index]));
  });
}

/** The stored rows of the keys, from the rows read earlier in the transaction where it holds them all. */
function storedSettlements(down: DBCoreTable, trans: DBCoreTransaction, keys: string[]): Promise<unknown[]> {
  const read = settlementsReadIn.get(trans);
  if (read !== undefined && keys.every((key) => read.has(key))) return Dexie.Promise.resolve(keys.map((key) => read.get(key)));
  return down.getMany({ trans, keys });
}

function settlementsTable(down: DBCoreTable, transactionsTable: Lookup, marksTable: Lookup): DBCoreTable {
  return {
    ...down,
    get(request) {
      return down.get(request).then((row) => {
        noteSettlementsRead(request.trans, [request.key], [row]);
        return row;
      });
    },
    getMany(request) {
      return down.getMany(request).then((rows) => {
        noteSettlementsRead(request.trans, request.keys, rows);
        return rows;
      });
    },
    async mutate(request) {
      const transactions = transactionsTable();
      const marks = marksTable();
      const { trans } = request;
      // The held ids read for this transaction's transactions no longer stand.
      handedToOf.delete(trans);
      let keys: unknown[];
      let before: unknown[];
      if (request.type === "deleteRange") {
        const answer = await down.query({ trans, values: true, query: { index: down.schema.primaryKey, range: request.range } });
        before = answer.result;
        keys = before.map((row) => (row as Row).id);
      } else {
        keys = keysOf(request);
        const valid = keys.filter((key): key is string => typeof key === "string");
        const stored = await storedSettlements(down, trans, valid);
        const byKey = new Map(valid.map((key, index) => [key, stored[index]]));
        before = keys.map((key) => (typeof key === "string" ? byKey.get(key) : undefined));
      }
      // Whatever this writes is read afresh next time, whether it failed or not.
      const read = settlementsReadIn.get(trans);
      if (read !== undefined) {
        if (request.type === "deleteRange") read.clear();
        else for (const key of keys) if (typeof key === "string") read.delete(key);
      }
      const response = await down.mutate(request);

      // Of one id written twice in a call, the stored row before the call and the last write count.
      const lastIndex = new Map<unknown, number>();
      keys.forEach((key, index) => {
        if (request.type === "deleteRange" || succeeded(response, index)) lastIndex.set(key, index);
      });
      const released = new Set<string>();
      const claims = new Map<string, Set<string>>();
      for (const index of lastIndex.values()) {
        const old = before[index];
        const now = request.type === "add" || request.type === "put" ? request.values[index] : undefined;
        const kept = now !== undefined && holdsHandedOver(now as Settled) ? new Set(txIdsOf(now)) : new Set<string>();
        // Rows the stored row already held for the same teacher were claimed when it was written; a mark
        // written for one since is unchecked, and the reader clears it.
        let claimed: ReadonlySet<string> = new Set<string>();
        if (old !== undefined && holdsHandedOver(old as Settled)) {
          const sameOwner = now !== undefined && ownerOf(old) === ownerOf(now);
          for (const id of txIdsOf(old)) if (!sameOwner || !kept.has(id)) released.add(id);
          if (sameOwner) claimed = new Set(txIdsOf(old));
        }
        for (const id of kept) {
          if (claimed.has(id)) continue;
          const owners = claims.get(id) ?? new Set<string>();
          owners.add(ownerOf(now));
          claims.set(id, owners);
        }
      }

      // Let go first, then claim: a row one settlement releases and another takes stays cleared.
      if (released.size > 0) {
        const ids = [...released];
        await writeMarks(marks, trans, ids, await transactions.getMany({ trans, keys: ids }));
      }
      if (claims.size > 0) {
        const current = (await readMany(marks, trans, [...claims.keys()])) as Array<CashMark | undefined>;
        const cleared = current.filter((mark): mark is CashMark => mark !== undefined && claims.get(mark.id)?.has(ownerOf(mark)) === true);
        if (cleared.length > 0) await marks.mutate({ trans, type: "delete", keys: cleared.map((mark) => mark.id) });
      }
      return response;
    },
  };
}

/**
 * Keeps the marks in step with every write of `transactions` and
 * `settlements`, and the running figures with every change of the marks, in
 * the same local transaction.
 */
export const cashMarksMiddleware: Middleware<DBCore> = {
  stack: "dbcore",
  name: "cashMarks",
  create(down) {
    // While a version before the running figures is being upgraded, the marks change alone.
    const keepsSums = down.schema.tables.some((table) => table.name === CASH_SUMS_TABLE);
    const bookkeeping = keepsSums ? ["transactions", CASH_MARKS_TABLE, CASH_SUMS_TABLE] : ["transactions", CASH_MARKS_TABLE];
    const marks = () =>
      keepsSums ? marksTable(down.table(CASH_MARKS_TABLE), () => down.table(CASH_SUMS_TABLE)) : down.table(CASH_MARKS_TABLE);
    return {
      ...down,
      transaction(stores, mode, options) {
        const widened =
          mode === "readwrite" && ["transactions", "settlements", CASH_MARKS_TABLE].some((name) => stores.includes(name))
            ? [...new Set([...stores, ...bookkeeping])]
            : stores;
        const trans = down.transaction(widened, mode, options);
        storesOf.set(trans, widened);
        if (mode === "readwrite") writing.add(trans);
        return trans;
      },
      table(name) {
        if (name === "transactions") return transactionsTable(down.table(name), marks, () => down.table("settlements"));
        if (name === "settlements") return settlementsTable(down.table(name), () => down.table("transactions"), marks);
        if (name === CASH_MARKS_TABLE) return marks();
        if (name === CASH_SUMS_TABLE && keepsSums) return sumsTable(down.table(name));
        return down.table(name);
      },
    };
  },
};
