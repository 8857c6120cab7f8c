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

import type {
  DBCore,
  DBCoreMutateRequest,
  DBCoreMutateResponse,
  DBCoreTable,
  DBCoreTransaction,
  Middleware,
} from "dexie";
import { holdsHandedOver, stillWithTeacher } from "../records";

export const CASH_MARKS_TABLE = "cashMarks";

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

/** Marks for the given (transaction row or missing) pairs, written or cleared as each calls for; the last of an id wins. */
async function writeMarks(marks: DBCoreTable, trans: DBCoreTransaction, ids: string[], rows: unknown[]): Promise<void> {
  const last = new Map<string, CashMark | undefined>();
  ids.forEach((id, index) => {
    const mark = cashMarkOf(rows[index]);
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

function transactionsTable(down: DBCoreTable, marksTable: Lookup): DBCoreTable {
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
      await writeMarks(marks, trans, ids, rows);
      return response;
    },
  };
}

function settlementsTable(down: DBCoreTable, transactionsTable: Lookup, marksTable: Lookup): DBCoreTable {
  return {
    ...down,
    async mutate(request) {
      const transactions = transactionsTable();
      const marks = marksTable();
      const { trans } = request;
      let keys: unknown[];
      let before: unknown[];
      if (request.type === "deleteRange") {
        const answer = await down.query({ trans, values: true, query: { index: down.schema.primaryKey, range: request.range } });
        before = answer.result;
        keys = before.map((row) => (row as Row).id);
      } else {
        keys = keysOf(request);
        const valid = keys.filter((key): key is string => typeof key === "string");
        const stored = await down.getMany({ trans, keys: valid });
        const byKey = new Map(valid.map((key, index) => [key, stored[index]]));
        before = keys.map((key) => (typeof key === "string" ? byKey.get(key) : undefined));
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
        if (old !== undefined && holdsHandedOver(old as Settled)) {
          const sameOwner = now !== undefined && ownerOf(old) === ownerOf(now);
          for (const id of txIdsOf(old)) if (!sameOwner || !kept.has(id)) released.add(id);
        }
        for (const id of kept) {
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
        const current = (await marks.getMany({ trans, keys: [...claims.keys()] })) as Array<CashMark | undefined>;
        const cleared = current.filter(
          (mark): mark is CashMark => mark !== undefined && claims.get(mark.id)?.has(ownerOf(mark)) === true,
        );
        if (cleared.length > 0) await marks.mutate({ trans, type: "delete", keys: cleared.map((mark) => mark.id) });
      }
      return response;
    },
  };
}

/** Keeps the marks in step with every write of `transactions` and `settlements`, in the same local transaction. */
export const cashMarksMiddleware: Middleware<DBCore> = {
  stack: "dbcore",
  name: "cashMarks",
  create(down) {
    return {
      ...down,
      transaction(stores, mode, options) {
        const widened =
          mode === "readwrite" && (stores.includes("transactions") || stores.includes("settlements"))
            ? [...new Set([...stores, "transactions", CASH_MARKS_TABLE])]
            : stores;
        return down.transaction(widened, mode, options);
      },
      table(name) {
        const table = down.table(name);
        const marks = () => down.table(CASH_MARKS_TABLE);
        if (name === "transactions") return transactionsTable(table, marks);
        if (name === "settlements") return settlementsTable(table, () => down.table("transactions"), marks);
        return table;
      },
    };
  },
};
