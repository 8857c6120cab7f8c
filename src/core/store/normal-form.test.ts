/*
 * Checks that transactions end up stored in normal form by both routes: the middleware on each
 * write, and the one-time pass over rows already there. Loosely typed rows go in either through
 * Dexie, where the middleware changes them, or straight into IndexedDB, where it cannot. Results
 * are read back from IndexedDB itself, so the assertions concern what is stored. Both raw helpers
 * need an open database, which the reset before each test provides.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeTransaction } from "../records";
import { localDb, resetLocalDbForTests } from "./database";
import { NORMAL_FORM_KEY, NORMAL_FORM_VERSION, bringToNormalForm, inNormalForm, normalRow } from "./normal-form";

const AT = "2026-08-01T00:00:00.000Z";
// A row as an older version or a hand-made seed left it: loose types, fields missing.
const loose = (id: string) => ({ id, school_id: "SCH-1", student_id: "S-1", type: "spp", amount: "15000", created_at: AT, extra: "kept" });

// Writes straight to IndexedDB, past every middleware, as an older version's rows sit there.
async function putRaw(rows: object[]): Promise<void> {
  const db = localDb.backendDB();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(["transactions", "appMeta"], "readwrite");
    for (const row of rows) tx.objectStore("transactions").put(row);
    // With the mark gone, the next bringToNormalForm goes through the table again instead of
    // returning at once.
    tx.objectStore("appMeta").delete(NORMAL_FORM_KEY);
    // Waits for the whole transaction to complete, so the rows are committed before the test goes
    // on.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const storedRaw = (id: string) =>
  new Promise<unknown>((resolve, reject) => {
    const request = localDb.backendDB().transaction("transactions").objectStore("transactions").get(id);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

beforeEach(async () => {
  await resetLocalDbForTests();
});

describe("transactions in normal form", () => {
  it.each([
    ["put", (row: object) => localDb.transactions.put(row as never)],
    ["add", (row: object) => localDb.transactions.add(row as never)],
    ["bulkPut", (row: object) => localDb.transactions.bulkPut([row as never])],
  ])("a %s stores the row as the normaliser makes it, unknown fields kept", async (_name, write) => {
    await write(loose("TX-1"));
    expect(await storedRaw("TX-1")).toEqual(normalizeTransaction(loose("TX-1")));
    // Here "spp" becomes "SPP", the text "15000" becomes the number 15000, and the missing status
    // is filled in as ACTIVE.
    expect(await storedRaw("TX-1")).toMatchObject({ type: "SPP", amount: 15000, status: "ACTIVE", extra: "kept" });
  });

  it("a row told it is in normal form is stored as it is, once; any other row is still normalised", async () => {
    const made = normalizeTransaction(loose("TX-1"));
    // Normalising again changes nothing, so skipping it stores the same row.
    expect(normalRow("transactions", { ...made })).toEqual(made);
    // Deliberately not normalised although it is marked below: finding it stored with its loose
    // values proves that the normaliser was skipped.
    const marked = { ...loose("TX-2") };
    // Marks belong to the object and not to its id, so these same objects have to reach the write;
    // a copy would be normalised.
    await localDb.transactions.bulkPut(inNormalForm("transactions", [made, marked]) as never);
    expect(await storedRaw("TX-1")).toEqual(made);
    expect(await storedRaw("TX-2")).toEqual(loose("TX-2"));
    // The mark is spent: the same object written again is normalised.
    await localDb.transactions.put(marked as never);
    expect(await storedRaw("TX-2")).toEqual(normalizeTransaction(loose("TX-2")));
    await localDb.transactions.bulkPut([loose("TX-3") as never]);
    expect(await storedRaw("TX-3")).toEqual(normalizeTransaction(loose("TX-3")));
  });

  it("an update stores the changed row in normal form too", async () => {
    await localDb.transactions.put(loose("TX-1") as never);
    // The update names two fields with loose values, yet the whole merged row passes through the
    // normaliser on its way to storage.
    await localDb.transactions.update("TX-1", { amount: "20000" as never, status: "cancelled" as never });
    expect(await storedRaw("TX-1")).toMatchObject({ amount: 20000, status: "CANCELLED" });
  });

  it("a row without a key still fails to store instead of taking an empty one", async () => {
    // If the id made by the normaliser were kept, this row would be stored under it; normalRow
    // drops that id, so IndexedDB finds no key and refuses.
    const { id: _none, ...keyless } = loose("TX-1");
    await expect(localDb.transactions.put(keyless as never)).rejects.toThrow();
    expect(await localDb.transactions.count()).toBe(0);
  });

  it("rows stored before are brought up page by page, once, and the mark names the version", async () => {
    // With pages of 1000 this makes two full pages and a last one of 345, whose short length ends
    // the loop. Zero-padding keeps the text order of the ids equal to their number order.
    const rows = Array.from({ length: 2_345 }, (_, i) => loose(`TX-${String(i).padStart(5, "0")}`));
    await putRaw(rows);
    // Confirms that the raw write really bypassed the middleware; otherwise the checks after the
    // pass would prove nothing.
    expect(await storedRaw("TX-00007")).toEqual(loose("TX-00007"));

    await bringToNormalForm(localDb);
    // Both sides of the first page boundary are included: TX-00999 ends page one and TX-01000
    // starts page two, so a row skipped or repeated by the cursor would show there.
    for (const id of ["TX-00000", "TX-00999", "TX-01000", "TX-02344"]) {
      expect(await storedRaw(id)).toEqual(normalizeTransaction(loose(id)));
    }
    expect(JSON.parse((await localDb.appMeta.get(NORMAL_FORM_KEY))?.value ?? "{}")).toEqual({ version: NORMAL_FORM_VERSION });

    // Marked: a row put past the middleware afterwards is not looked at again.
    await putRaw([loose("TX-LATE")]);
    // putRaw removed the mark along with its write, so it is put back before the second pass.
    await localDb.appMeta.put({ key: NORMAL_FORM_KEY, value: JSON.stringify({ version: NORMAL_FORM_VERSION }) });
    await bringToNormalForm(localDb);
    expect(await storedRaw("TX-LATE")).toEqual(loose("TX-LATE"));
  });
});
