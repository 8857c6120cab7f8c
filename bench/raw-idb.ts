// A benchmark's raw floor for storing rows: plain IndexedDB (no Dexie, none of
// the app's database middleware) into an empty database with the same stores
// and indexes as the device's tables, a page of rows per transaction.

import type { Table } from "dexie";

const done = (request: IDBRequest | IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    if ("objectStoreNames" in request && !("result" in request)) {
      const transaction = request as IDBTransaction;
      transaction.oncomplete = () => resolve();
      transaction.onabort = transaction.onerror = () => reject(transaction.error);
    } else {
      const single = request as IDBRequest;
      single.onsuccess = () => resolve();
      single.onerror = () => reject(single.error);
    }
  });

/** Opens a fresh plain database named `name` with a store (and its indexes) for each table. */
export async function openRawDatabase(name: string, tables: readonly Table[]): Promise<IDBDatabase> {
  await done(indexedDB.deleteDatabase(name));
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => {
    for (const table of tables) {
      const { primKey, indexes } = table.schema;
      const store = opening.result.createObjectStore(table.name, { keyPath: primKey.keyPath ?? undefined, autoIncrement: primKey.auto });
      for (const index of indexes) store.createIndex(index.name, index.keyPath!, { unique: index.unique, multiEntry: index.multi });
    }
  };
  await done(opening);
  return opening.result;
}

/** Puts the rows into the store, `page` rows per readwrite transaction. */
export async function putInPages(db: IDBDatabase, store: string, rows: readonly unknown[], page: number): Promise<void> {
  for (let from = 0; from < rows.length; from += page) {
    const transaction = db.transaction(store, "readwrite");
    const target = transaction.objectStore(store);
    for (const row of rows.slice(from, from + page)) target.put(row);
    await done(transaction);
  }
}

/** Closes and deletes a raw database. */
export async function dropRawDatabase(db: IDBDatabase): Promise<void> {
  db.close();
  await done(indexedDB.deleteDatabase(db.name));
}
