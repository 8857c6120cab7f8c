// Which rows of the record tables were written since the screens last read
// them, so the lists in memory take only those rows again instead of reading
// the whole device after every payment, pull or listener batch.

import type { DBCore, DBCoreMutateRequest, DBCoreMutateResponse, Middleware } from "dexie";

/** By table: the primary keys written (put, added or deleted), or "all" after a range delete or past the cap. */
export type RowChanges = Map<string, Set<string> | "all">;

// Local bookkeeping tables never reach the screens.
const UNSEEN_TABLES = new Set(["_syncOutbox", "appMeta", "cashMarks", "cashSums"]);

/** Past this many keys a table is read again whole: a first pull writes a whole school. */
export const MAX_TRACKED_KEYS = 5_000;

const changesByDatabase = new Map<string, RowChanges>();

function note(database: string, table: string, keys: unknown[] | "all"): void {
  let changes = changesByDatabase.get(database);
  if (!changes) {
    changes = new Map();
    changesByDatabase.set(database, changes);
  }
  const known = changes.get(table);
  if (known === "all") return;
  if (keys === "all") {
    changes.set(table, "all");
    return;
  }
  const set = known ?? new Set<string>();
  for (const key of keys) if (typeof key === "string") set.add(key);
  changes.set(table, set.size > MAX_TRACKED_KEYS ? "all" : set);
}

function writtenKeys(request: DBCoreMutateRequest, response: DBCoreMutateResponse): unknown[] {
  if (request.type === "add" || request.type === "put") {
    return request.values.map((value: unknown, index) =>
      index in response.failures ? undefined : (response.results?.[index] ?? request.keys?.[index]),
    );
  }
  return request.type === "delete" ? request.keys : [];
}

/** The rows written in the named database since the last call; the record starts empty again. */
export function takeRowChanges(database: string): RowChanges {
  const changes = changesByDatabase.get(database) ?? new Map<string, Set<string> | "all">();
  changesByDatabase.delete(database);
  return changes;
}

/** Notes the primary keys of every write of a record table. */
export const changedRowsMiddleware: Middleware<DBCore> = {
  stack: "dbcore",
  name: "changedRows",
  create(down) {
    const database = down.schema.name;
    return {
      ...down,
      table(name) {
        const table = down.table(name);
        if (UNSEEN_TABLES.has(name)) return table;
        return {
          ...table,
          async mutate(request) {
            const response = await table.mutate(request);
            note(database, name, request.type === "deleteRange" ? "all" : writtenKeys(request, response));
            return response;
          },
        };
      },
    };
  },
};
