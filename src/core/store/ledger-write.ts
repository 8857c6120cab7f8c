// The one transaction shape of every ledger write: the tables it touches plus the outbox.

import type { Table, Transaction } from "dexie";
import { CASH_MARKS_TABLE, CASH_SUMS_TABLE } from "./cash-marks";
import { localDb } from "./database";
import type { LocalTableName } from "./database";

export type LedgerTable = LocalTableName | Table;

/**
 * Runs `write` in one read-write transaction over the given tables and
 * `_syncOutbox`: every change is stored, or (when it throws) none is. Do not
 * await anything but the database inside `write`; hash and fetch before.
 */
export function runLedgerWrite<T>(tables: readonly LedgerTable[], write: (tx: Transaction) => T | PromiseLike<T>): Promise<T> {
  const names = new Set<string>(tables.map((table) => (typeof table === "string" ? table : table.name)));
  names.add("_syncOutbox");
  // The teacher's cash is read from, and its marks tidied by, the writes over these.
  if (names.has("transactions") || names.has("settlements")) {
    names.add(CASH_MARKS_TABLE);
    names.add(CASH_SUMS_TABLE);
  }
  return localDb.transaction("rw", [...names], write);
}
