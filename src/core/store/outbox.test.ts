/*
 * Runs the sync outbox against a real local database and checks which waiting entries survive each
 * operation. A table of cases stores entries directly, then makes one enqueue or compaction call
 * and compares the labels left, in queue order. Separate tests cover group numbering within one
 * ledger write, groups that must stay whole, dropping entries with the refetch lists this leaves
 * behind, and saves that keep some existing fields. The tests share one database, so each starts
 * from a reset, and they tell entries apart only by the label in the payload.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { localDb, resetLocalDbForTests } from "./database";
import { runLedgerWrite } from "./ledger-write";
import {
  compactOutbox,
  compareOutboxOrder,
  dropFailedOutbox,
  dropOutboxForDocument,
  enqueueOutbox,
  inOperationGroup,
  readRefetchDocuments,
} from "./outbox";
import type { NewOutboxEntry, OutboxCollection, OutboxOperation } from "./outbox";

// The assertions read the whole outbox table, so a row left by an earlier test would appear in the
// next one's labels.
beforeEach(resetLocalDbForTests);

/**
 * With only a label and an operation, entries all target student STD-1 of SCH-A and so compete
 * with each other; a case names another document, collection or school to take an entry out of
 * that contest.
 */
interface EntryShape {
  label: string;
  op: OutboxOperation;
  doc?: string;
  collection?: OutboxCollection;
  school?: string;
  /**
   * Overrides the time derived from the index. The enqueue cases set it because their index starts
   * again at 0, which would give the new entry the same time as the first stored one.
   */
  at?: string;
}

// Entries are told apart by the label carried in their payload.
function entry({ label, op, doc = "STD-1", collection = "students", school = "SCH-A", at }: EntryShape, index: number): NewOutboxEntry {
  // Carries neither an id nor a group: the key comes from the table on insert, and a group only
  // from inOperationGroup. The index becomes the seconds, so index 2 gives 00:00:02.
  return {
    collection,
    doc_id: doc,
    school_id: school,
    operation: op,
    payload: { label },
    created_at: at ?? `2026-03-01T00:00:${String(index).padStart(2, "0")}.000Z`,
    retry_count: 0,
  };
}

/**
 * Sorts with the comparator compactOutbox itself walks by, so the expected arrays state queue
 * order as well as content.
 */
async function labelsInQueue(): Promise<string[]> {
  const rows = await localDb._syncOutbox.toArray();
  return rows.sort(compareOutboxOrder).map((row) => (row.payload as { label: string }).label);
}

/**
 * The runner picks the branch by testing for the enqueue key. The compact value is the school id
 * handed on, where undefined means all schools.
 */
type Call = { enqueue: EntryShape[] } | { compact: string | undefined };

/**
 * Each case gives the rows waiting, the one call made and the labels left; removed is set only for
 * compaction, since enqueueOutbox returns nothing. Traced for UPSERT 1, UPSERT 2, DELETE 1, UPSERT
 * 3: UPSERT 2 removes UPSERT 1, DELETE 1 removes UPSERT 2 and clears the remembered save, so
 * UPSERT 3 finds nothing earlier to remove and stays beside DELETE 1, giving 2.
 */
const CASES: { name: string; stored: EntryShape[]; call: Call; left: string[]; removed?: number }[] = [
  {
    // The delta may need the save before it to make its document in the cloud.
    name: "new UPSERT of a student over a waiting UPSERT, DELETE and delta replaces none of them",
    stored: [
      { label: "old upsert", op: "UPSERT" },
      { label: "old delete", op: "DELETE" },
      { label: "delta", op: "DELTA_INCREMENT" },
    ],
    call: { enqueue: [{ label: "new upsert", op: "UPSERT", at: "2026-03-02T00:00:00.000Z" }] },
    left: ["old upsert", "old delete", "delta", "new upsert"],
  },
  {
    name: "new DELETE of a transaction removes its waiting UPSERT and delta",
    stored: [
      { label: "tx upsert", op: "UPSERT", collection: "transactions", doc: "TRX-1" },
      { label: "tx delta", op: "DELTA_INCREMENT", collection: "transactions", doc: "TRX-1" },
      { label: "other tx", op: "UPSERT", collection: "transactions", doc: "TRX-2" },
    ],
    call: { enqueue: [{ label: "tx delete", op: "DELETE", collection: "transactions", doc: "TRX-1", at: "2026-03-02T00:00:00.000Z" }] },
    left: ["other tx", "tx delete"],
  },
  {
    name: "new delta supersedes nothing",
    stored: [
      { label: "upsert", op: "UPSERT" },
      { label: "delete", op: "DELETE" },
      { label: "delta 1", op: "DELTA_INCREMENT" },
    ],
    call: { enqueue: [{ label: "delta 2", op: "DELTA_INCREMENT", at: "2026-03-02T00:00:00.000Z" }] },
    left: ["upsert", "delete", "delta 1", "delta 2"],
  },
  {
    name: "two UPSERTs of one document in one call are both added",
    stored: [{ label: "old", op: "UPSERT" }],
    call: {
      enqueue: [
        { label: "first", op: "UPSERT", at: "2026-03-02T00:00:00.000Z" },
        { label: "second", op: "UPSERT", at: "2026-03-02T00:00:00.000Z" },
      ],
    },
    left: ["first", "second"],
  },
  {
    name: "entries of two schools remove only the matching school, collection and document",
    stored: [
      { label: "A student", op: "UPSERT" },
      { label: "B student", op: "UPSERT", school: "SCH-B" },
      { label: "A teacher same id", op: "UPSERT", collection: "teachers" },
      { label: "A other student", op: "UPSERT", doc: "STD-2" },
      { label: "B tx", op: "UPSERT", school: "SCH-B", collection: "transactions", doc: "TRX-9" },
    ],
    call: {
      enqueue: [
        { label: "new A student", op: "UPSERT", at: "2026-03-02T00:00:00.000Z" },
        { label: "new B tx", op: "DELETE", school: "SCH-B", collection: "transactions", doc: "TRX-9", at: "2026-03-02T00:00:00.000Z" },
      ],
    },
    left: ["B student", "A teacher same id", "A other student", "new A student", "new B tx"],
  },
  {
    name: "an entry of one school leaves another school's entry of the same document",
    stored: [
      { label: "A", op: "UPSERT" },
      { label: "B", op: "UPSERT", school: "SCH-B" },
    ],
    call: { enqueue: [{ label: "new A", op: "DELETE", at: "2026-03-02T00:00:00.000Z" }] },
    left: ["B", "new A"],
  },
  {
    name: "an empty call changes nothing",
    stored: [{ label: "kept", op: "UPSERT" }],
    call: { enqueue: [] },
    left: ["kept"],
  },
  {
    name: "compact: UPSERT 1, UPSERT 2, DELETE 1, UPSERT 3 removes the first two",
    stored: [
      { label: "U1", op: "UPSERT" },
      { label: "U2", op: "UPSERT" },
      { label: "D1", op: "DELETE" },
      { label: "U3", op: "UPSERT" },
    ],
    call: { compact: undefined },
    left: ["D1", "U3"],
    removed: 2,
  },
  {
    name: "compact: DELETE 1, DELETE 2 removes DELETE 1",
    stored: [
      { label: "D1", op: "DELETE" },
      { label: "D2", op: "DELETE" },
    ],
    call: { compact: undefined },
    left: ["D2"],
    removed: 1,
  },
  {
    name: "compact: UPSERT 1, delta, UPSERT 2 removes nothing (the delta may need UPSERT 1)",
    stored: [
      { label: "U1", op: "UPSERT" },
      { label: "delta", op: "DELTA_INCREMENT" },
      { label: "U2", op: "UPSERT" },
    ],
    call: { compact: undefined },
    left: ["U1", "delta", "U2"],
    removed: 0,
  },
  {
    name: "compact: a DELETE followed by an UPSERT stays",
    stored: [
      { label: "D1", op: "DELETE" },
      { label: "U1", op: "UPSERT" },
    ],
    call: { compact: undefined },
    left: ["D1", "U1"],
    removed: 0,
  },
  {
    name: "compact: a single entry returns 0",
    stored: [{ label: "only", op: "UPSERT" }],
    call: { compact: undefined },
    left: ["only"],
    removed: 0,
  },
  {
    // A device clock set back between two saves must not make the older save win.
    name: "compact: walks in the order stored, whatever the device clock said",
    stored: [
      { label: "first, clock ahead", op: "UPSERT", at: "2026-03-05T00:00:00.000Z" },
      { label: "second, clock set right", op: "UPSERT", at: "2026-03-01T00:00:00.000Z" },
      { label: "same time 1", op: "UPSERT", doc: "STD-2", at: "2026-03-01T00:00:00.000Z" },
      { label: "same time 2", op: "UPSERT", doc: "STD-2", at: "2026-03-01T00:00:00.000Z" },
    ],
    call: { compact: undefined },
    left: ["second, clock set right", "same time 2"],
    removed: 2,
  },
  {
    name: "compact with a school id leaves other schools alone",
    stored: [
      { label: "A1", op: "UPSERT" },
      { label: "B1", op: "UPSERT", school: "SCH-B" },
      { label: "A2", op: "UPSERT" },
      { label: "B2", op: "UPSERT", school: "SCH-B" },
    ],
    call: { compact: "SCH-A" },
    left: ["B1", "A2", "B2"],
    removed: 1,
  },
  {
    name: "compact without a school id covers every school, document by document",
    stored: [
      { label: "A1", op: "UPSERT" },
      { label: "B1", op: "UPSERT", school: "SCH-B" },
      { label: "A teacher", op: "UPSERT", collection: "teachers" },
      { label: "A2", op: "UPSERT" },
      { label: "B2", op: "UPSERT", school: "SCH-B" },
    ],
    call: { compact: undefined },
    left: ["A teacher", "A2", "B2"],
    removed: 2,
  },
];

describe("outbox supersession", () => {
  it.each(CASES)("$name", async ({ stored, call, left, removed }) => {
    // Writes to the table directly, because going through enqueueOutbox would already let the
    // stored entries replace one another. The map index supplies increasing default times.
    await localDb._syncOutbox.bulkAdd(stored.map(entry));
    if ("enqueue" in call) {
      // enqueueOutbox opens its own transaction on the same table, which joins this outer one, as
      // it does when a ledger write calls it.
      await localDb.transaction("rw", localDb._syncOutbox, () => enqueueOutbox(call.enqueue.map(entry)));
    } else {
      // Checks the count separately from the rows, as callers receive only the number.
      expect(await compactOutbox(call.compact)).toBe(removed);
    }
    expect(await labelsInQueue()).toEqual(left);
  });

  // Dexie rejects a nested transaction on a table its parent does not include. One entry is needed
  // here, because an empty call returns before it opens a transaction.
  it("refuses to run inside a transaction that leaves out the outbox", async () => {
    const attempt = localDb.transaction("rw", localDb.students, () => enqueueOutbox([entry({ label: "x", op: "UPSERT" }, 0)]));
    await expect(attempt).rejects.toThrow();
    // The refusal must come before anything is stored, or an entry could be queued for a write
    // that failed.
    expect(await localDb._syncOutbox.count()).toBe(0);
  });
});

describe("operation groups", () => {
  it("gives the entries of one write one group, numbered in the order queued; another write gets its own", async () => {
    // The group is looked up by the underlying IndexedDB transaction, so the three additions share
    // it although they come from separate calls, one of them in a nested scope.
    await runLedgerWrite([], async () => {
      await localDb._syncOutbox.bulkAdd(inOperationGroup([entry({ label: "a", op: "DELTA_INCREMENT" }, 0)]));
      // A nested enqueue joins the write's group.
      await enqueueOutbox([entry({ label: "b", op: "UPSERT", collection: "transactions", doc: "TRX-1" }, 1)]);
      // Continues the shared counter: a took 0 and b took 1, so c gets 2.
      await localDb._syncOutbox.bulkAdd(inOperationGroup([entry({ label: "c", op: "DELTA_INCREMENT", collection: "teachers" }, 2)]));
    });
    // A second write has a new transaction, hence a new group whose numbering restarts at 0.
    await runLedgerWrite([], () => enqueueOutbox([entry({ label: "d", op: "UPSERT", doc: "STD-2" }, 3)]));
    // Key order is the order of insertion, so the first three rows belong to the first write and
    // the last to the second.
    const rows = await localDb._syncOutbox.orderBy("id").toArray();
    expect(rows.map((row) => row.group_seq)).toEqual([0, 1, 2, 0]);
    expect(new Set(rows.slice(0, 3).map((row) => row.group_id)).size).toBe(1);
    expect(rows[3].group_id).not.toBe(rows[0].group_id);
    // The fallback to an empty string makes an entry without a group fail here; the size check
    // above would also pass if all three ids were undefined.
    expect(rows.every((row) => /^OPS-/.test(row.group_id ?? ""))).toBe(true);
  });

  it("never splits a group that moves counters or depends on the cloud's state", async () => {
    // An expectation on the cloud's state is what makes the decision entry guarded, without any
    // delta in its group.
    const expecting = { expect: [{ field: "status", oneOf: ["PENDING_VERIFICATION"] }] };
    // A deposit (transaction and delta) and a decision waiting on the settlement's state.
    await runLedgerWrite([], () =>
      localDb._syncOutbox.bulkAdd(
        inOperationGroup([
          entry({ label: "deposit tx", op: "UPSERT", collection: "transactions", doc: "TRX-1" }, 0),
          entry({ label: "deposit delta", op: "DELTA_INCREMENT", doc: "STD-9" }, 1),
        ]),
      ),
    );
    // Queued in a write of its own, so its protection cannot come from the deposit's group.
    await runLedgerWrite([], () =>
      localDb._syncOutbox.bulkAdd(
        inOperationGroup([{ ...entry({ label: "decision", op: "UPSERT", collection: "settlements", doc: "STL-1" }, 2), ...expecting }]),
      ),
    );
    // The archive mark targets TRX-1, whose only waiting entry is the deposit save. The delta is
    // on STD-9, so the rule about a delta of the same document does not apply and only the group
    // guard keeps the deposit. The DELETE passes over the decision because that carries an
    // expectation.
    await runLedgerWrite([], () =>
      enqueueOutbox([
        entry({ label: "archive mark", op: "UPSERT", collection: "transactions", doc: "TRX-1" }, 3),
        entry({ label: "deleted", op: "DELETE", collection: "settlements", doc: "STL-1" }, 4),
      ]),
    );
    // Compaction must hold to the same limits: the guarded deposit save is never remembered as a
    // latest UPSERT, and the decision is skipped, so neither the archive mark nor the DELETE has
    // anything to remove.
    expect(await compactOutbox()).toBe(0);
    expect(await labelsInQueue()).toEqual(["deposit tx", "deposit delta", "decision", "archive mark", "deleted"]);
  });
});

describe("dropping entries", () => {
  // Leaves the last_error key out when no error is given, so a missing error and an empty one can
  // be tested as different rows.
  const failedState = (retry: number, error?: string) => ({ retry_count: retry, ...(error === undefined ? {} : { last_error: error }) });

  it("dropFailedOutbox removes entries with an error or a counted attempt, of the school or of all", async () => {
    await localDb._syncOutbox.bulkAdd([
      { ...entry({ label: "clean", op: "UPSERT" }, 0), ...failedState(0) },
      { ...entry({ label: "error only", op: "UPSERT" }, 1), ...failedState(0, "Gagal") },
      { ...entry({ label: "retried", op: "UPSERT" }, 2), ...failedState(2) },
      { ...entry({ label: "empty error", op: "UPSERT" }, 3), ...failedState(0, "") },
      { ...entry({ label: "B failed", op: "UPSERT", school: "SCH-B" }, 4), ...failedState(3, "x") },
    ]);
    // Takes "error only" and "retried". An empty error with no counted attempt is not a failure,
    // and SCH-B is outside the school read.
    expect(await dropFailedOutbox("SCH-A")).toBe(2);
    expect(await labelsInQueue()).toEqual(["clean", "empty error", "B failed"]);
    // Without a school the whole queue is read, which leaves just the SCH-B entry to remove.
    expect(await dropFailedOutbox()).toBe(1);
    expect(await labelsInQueue()).toEqual(["clean", "empty error"]);
    expect(await dropFailedOutbox()).toBe(0);
    // Their documents are read again by the next pull of their school.
    expect(await readRefetchDocuments("SCH-A")).toEqual([{ collection: "students", doc_id: "STD-1" }]);
    // Lists are kept per school, so the same document id stands in both. SCH-A lost two entries of
    // STD-1 but lists it once, because markForRefetch skips a document already noted.
    expect(await readRefetchDocuments("SCH-B")).toEqual([{ collection: "students", doc_id: "STD-1" }]);
  });

  it("dropOutboxForDocument removes every entry of that school's document, deltas included", async () => {
    // All four share the document id SCH-A, so a match on the id alone would remove too much;
    // school and collection must agree too.
    const specs: EntryShape[] = [
      { label: "school upsert", op: "UPSERT", collection: "schools", doc: "SCH-A" },
      { label: "school delta", op: "DELTA_INCREMENT", collection: "schools", doc: "SCH-A" },
      { label: "other school", op: "UPSERT", collection: "schools", doc: "SCH-A", school: "SCH-B" },
      { label: "student", op: "UPSERT", doc: "SCH-A" },
    ];
    await localDb._syncOutbox.bulkAdd(specs.map(entry));
    await dropOutboxForDocument("SCH-A", "schools", "SCH-A");
    expect(await labelsInQueue()).toEqual(["other school", "student"]);
  });
});

describe("writes that own only some fields", () => {
  // Sets keep_existing only when a list is given, so a whole save lacks the key altogether.
  const owned = (label: string, keep: string[] | undefined, index: number): NewOutboxEntry => ({
    ...entry({ label, op: "UPSERT", collection: "teachers", doc: "TCH-1" }, index),
    ...(keep ? { keep_existing: keep } : {}),
  });

  // A later save may replace an earlier one only if it covers it. A profile write leaves status
  // alone, so dropping the whole save before it would lose the status that save carries; in the
  // reverse order the whole save covers everything.
  it.each([
    ["a whole save waiting, then a profile write: both stay", [undefined, ["status"]], ["whole", "profile"]],
    ["a profile write waiting, then a whole save: the whole save replaces it", [["status"], undefined], ["whole"]],
    ["two profile writes keeping the same fields: the later replaces the earlier", [["status"], ["status"]], ["profile"]],
  ] as const)("on enqueue and on compaction: %s", async (_label, [first, second], left) => {
    const labels = [first ? "profile" : "whole", second ? "profile" : "whole"];
    // Two separate calls are needed, since entries of one call never replace each other.
    await enqueueOutbox([owned(labels[0], first ? [...first] : undefined, 1)]);
    await enqueueOutbox([owned(labels[1], second ? [...second] : undefined, 2)]);
    expect(await labelsInQueue()).toEqual(left);

    // Empties the queue within the test, so that the compaction half starts from the same pair of
    // entries and not from the survivors of the first half.
    await resetLocalDbForTests();
    // Stored directly so that both entries are still waiting when compactOutbox compares them.
    await localDb._syncOutbox.bulkAdd([
      owned(labels[0], first ? [...first] : undefined, 1),
      owned(labels[1], second ? [...second] : undefined, 2),
    ]);
    await compactOutbox();
    expect(await labelsInQueue()).toEqual(left);
  });
});
