/*
 * Checks that a ledger write is all or nothing across its tables and the outbox. Every test begins
 * with one student, one transaction and one waiting outbox entry, then makes the same deposit
 * inside the transaction. Either a failure follows and a snapshot taken beforehand must still
 * match, or the write completes and the stored rows, the queue and the returned value are checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { normalizeStudent, normalizeTransaction } from "../records";
import { localDb, resetLocalDbForTests } from "./database";
import { runLedgerWrite } from "./ledger-write";
import { enqueueOutbox } from "./outbox";
import type { NewOutboxEntry } from "./outbox";

beforeEach(resetLocalDbForTests);

const student = normalizeStudent({ id: "STD-1", school_id: "SCH-A", name: "Ani", saldo_wajib: 5000 });
const oldTx = normalizeTransaction({ id: "TRX-OLD", school_id: "SCH-A", student_id: "STD-1", amount: 5000 });
const waiting: NewOutboxEntry = {
  collection: "transactions",
  doc_id: "TRX-OLD",
  school_id: "SCH-A",
  operation: "UPSERT",
  payload: oldTx,
  created_at: "2026-03-01T00:00:00.000Z",
  retry_count: 0,
};

async function snapshot() {
  return {
    students: await localDb.students.toArray(),
    transactions: await localDb.transactions.toArray(),
    outbox: await localDb._syncOutbox.toArray(),
  };
}

// A deposit: new transaction, new balance, the old transaction's entry superseded, a delta queued.
async function writeDeposit(): Promise<void> {
  // The balance goes from 5000 to 15000 by the 10000 of the new transaction below, and the queued
  // delta carries the same 10000.
  await localDb.students.put({ ...student, saldo_wajib: 15000 });
  await localDb.transactions.put({ ...oldTx, note: "diubah" });
  await localDb.transactions.add(normalizeTransaction({ id: "TRX-NEW", school_id: "SCH-A", amount: 10000 }));
  // The first entry saves the same document as the one already waiting, so the queue should end
  // with two entries and not three.
  await enqueueOutbox([
    { ...waiting, payload: { ...oldTx, note: "diubah" }, created_at: "2026-03-02T00:00:00.000Z" },
    {
      collection: "students",
      doc_id: "STD-1",
      school_id: "SCH-A",
      operation: "DELTA_INCREMENT",
      payload: { saldo_wajib_delta: 10000, updated_at: "2026-03-02T00:00:00.000Z" },
      created_at: "2026-03-02T00:00:00.000Z",
      retry_count: 0,
    },
  ]);
}

describe("runLedgerWrite", () => {
  // Runs after the file's own reset, so these rows go into an empty database.
  beforeEach(async () => {
    await localDb.students.add(student);
    await localDb.transactions.add(oldTx);
    await localDb._syncOutbox.add(waiting);
  });

  // The two cases fail in different ways: the first rejects with a plain error, the second adds an
  // id that is already stored, which IndexedDB refuses with a ConstraintError.
  it.each([
    [
      "a refusal",
      () => Promise.reject(new Error("Saldo Tabungan Wajib tidak mencukupi untuk penarikan")),
      { message: "Saldo Tabungan Wajib tidak mencukupi untuk penarikan" },
    ],
    ["a storage failure", () => localDb.transactions.add(oldTx), { name: "ConstraintError" }],
  ])("after %s leaves both tables and the outbox as they were", async (_kind, fail, error) => {
    const before = await snapshot();
    // Tables may be given as objects or names, and the outbox is not listed because runLedgerWrite
    // adds it; without that the enqueue inside would fail.
    const write = runLedgerWrite([localDb.students, "transactions"], async () => {
      await writeDeposit();
      // Failing last means every change of the deposit has already been made and has to be rolled
      // back.
      await fail();
    });
    await expect(write).rejects.toMatchObject(error);
    expect(await snapshot()).toEqual(before);
  });

  it("stores every change and its outbox entries together, and gives the write's result", async () => {
    const result = await runLedgerWrite(["students", localDb.transactions], async () => {
      await writeDeposit();
      // Read inside the same transaction, so it sees the balance just put, before anything is
      // committed.
      return (await localDb.students.get("STD-1"))?.saldo_wajib;
    });
    expect(result).toBe(15000);
    const after = await snapshot();
    expect(after.transactions.map((tx) => tx.id).sort()).toEqual(["TRX-NEW", "TRX-OLD"]);
    expect(after.outbox.map((row) => `${row.collection}/${row.operation}`)).toEqual(["transactions/UPSERT", "students/DELTA_INCREMENT"]);
  });
});
