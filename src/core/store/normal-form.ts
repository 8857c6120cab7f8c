// Transactions are stored in their normal form, so a start-up reads a school's
// tens of thousands of them as they are instead of normalising each again.
// Every write of the table is normalised on its way down; rows stored before
// (by an older version, or put in past the database's own code) are brought
// up once, a page at a time, and a mark in `appMeta` names the normaliser that
// has seen every stored row. A newer normaliser raises NORMAL_FORM_VERSION,
// and the rows are brought up to it on the next load.

import type { DBCore, DBCoreMutateRequest, Dexie, Middleware, Table } from "dexie";
import { normalizeTransaction } from "../records";

/** The database the rows are kept in: any with the tables and `appMeta` (the local one, or a test's). */
type RowDatabase = Dexie & { appMeta: Table<{ key: string; value: string }, string> };

/** The `appMeta` key of the mark: `{ "version": n }` once every stored row of these tables is in normal form n. */
export const NORMAL_FORM_KEY = "normal_form";
/** Raised whenever `normalizeTransaction` changes what it makes of a stored row. */
export const NORMAL_FORM_VERSION = 1;

const PAGE = 1_000;

const rowSchool = (row: unknown): string => {
  const id = (row as { school_id?: unknown } | null)?.school_id;
  return typeof id === "string" ? id : "";
};

const NORMALIZERS: Readonly<Record<string, (value: unknown, fallbackSchoolId: string) => { id: string }>> = {
  transactions: normalizeTransaction,
};

/** The tables kept in normal form. */
export const NORMAL_FORM_TABLES = Object.keys(NORMALIZERS);

// Rows their writer just made with the table's normaliser (a pull's pages): stored as they are, once.
const madeNormal = new WeakSet<object>();

/**
 * Tells the next write of these rows that each is exactly what the table's
 * normaliser made, so it is not normalised a second time. Only for rows not
 * touched since they were normalised; the mark is spent by that write.
 */
export function inNormalForm<T extends object>(table: string, rows: readonly T[]): readonly T[] {
  if (table in NORMALIZERS) for (const row of rows) madeNormal.add(row);
  return rows;
}

/** The row in normal form for the table; its key stays exactly as written, so a row without one still fails as it did. */
export function normalRow(table: string, row: unknown): unknown {
  const normalize = NORMALIZERS[table];
  if (!normalize) return row;
  if (typeof row === "object" && row !== null && madeNormal.delete(row)) return row;
  const normal = normalize(row, rowSchool(row));
  const written: Record<string, unknown> = typeof row === "object" && row !== null ? (row as Record<string, unknown>) : {};
  if (written.id === normal.id) return normal;
  const { id: _made, ...rest } = normal;
  return "id" in written ? { ...rest, id: written.id } : rest;
}

function normalised(table: string, request: DBCoreMutateRequest): DBCoreMutateRequest {
  if (request.type !== "put" && request.type !== "add") return request;
  return { ...request, values: request.values.map((row) => normalRow(table, row)) };
}

/** Normalises every row of those tables written; above the other middlewares, so they see the stored form. */
export const normalFormMiddleware: Middleware<DBCore> = {
  stack: "dbcore",
  name: "normalForm",
  level: 11,
  create(down) {
    return {
      ...down,
      table(name) {
        const table = down.table(name);
        if (!(name in NORMALIZERS)) return table;
        return { ...table, mutate: (request) => table.mutate(normalised(name, request)) };
      },
    };
  },
};

function markedVersion(value: string | undefined): number {
  try {
    const version = (JSON.parse(value ?? "{}") as { version?: unknown }).version;
    return typeof version === "number" ? version : 0;
  } catch {
    return 0;
  }
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Brings every stored row of those tables to the current normal form, unless
 * the mark says it is there. Each page is read and written back in one
 * transaction, so a write made meanwhile is never undone; the page's rows are
 * normalised by the write itself.
 */
export async function bringToNormalForm(db: RowDatabase): Promise<void> {
  const mark = await db.appMeta.get(NORMAL_FORM_KEY);
  if (markedVersion(mark?.value) >= NORMAL_FORM_VERSION) return;
  for (const name of NORMAL_FORM_TABLES) {
    const table = db.table<{ id: string }, string>(name);
    let after: string | undefined;
    for (;;) {
      const last = await db.transaction("rw", table, async () => {
        const range = after === undefined ? table.orderBy(":id") : table.where(":id").above(after);
        const rows = await range.limit(PAGE).toArray();
        if (rows.length > 0) await table.bulkPut(rows);
        return rows.length === PAGE ? rows[rows.length - 1].id : undefined;
      });
      if (last === undefined) break;
      after = last;
      await nextTask();
    }
  }
  await db.appMeta.put({ key: NORMAL_FORM_KEY, value: JSON.stringify({ version: NORMAL_FORM_VERSION }) });
}
