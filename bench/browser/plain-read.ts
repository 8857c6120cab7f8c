// The floor of a start-up: every row of the tables, read with plain IndexedDB
// in one transaction, past the app's database code and its middlewares.

import { LOCAL_DB_NAME, SCHOOL_ROW_TABLES } from "../../src/core/store";

/** The tables a start-up reads. */
export const START_UP_TABLES = ["schools", ...SCHOOL_ROW_TABLES];

export async function plainRead(tables: readonly string[] = START_UP_TABLES): Promise<unknown[][]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(LOCAL_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const tx = db.transaction([...tables], "readonly");
    return await Promise.all(
      tables.map(
        (table) =>
          new Promise<unknown[]>((resolve, reject) => {
            const request = tx.objectStore(table).getAll();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
  } finally {
    db.close();
  }
}
