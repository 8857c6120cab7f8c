/*
 * Checks lookups by id against a plain filter over the same list, on rows drawn from a seeded
 * generator. One group takes a list through a chain of writes, each noted with noteListStep before
 * the new list is searched, so the index of the list before can be handed on. The other builds the
 * index page by page with LookupAlongRead and then takes it through one write.
 */
import { describe, expect, it } from "vitest";
import { isActiveTransaction, noteListStep, normalizeTransaction } from "../records";
import type { Transaction } from "../records";
import { LookupAlongRead, transactionById, transactionsByIds } from "./transaction-lookup";

// Newest first, equal times by id, as the lists in memory are kept.
const order = (a: Transaction, b: Transaction): number =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;

/**
 * The same seed gives the same rows on each run, so the seed in a failing label is enough to
 * replay the case. The result is at least 0 and below 1.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function row(id: string, next: () => number): Transaction {
  return normalizeTransaction({
    id,
    student_id: `S${Math.floor(next() * 5)}`,
    type: "TABUNGAN_WAJIB",
    amount: 1000,
    status: next() < 0.2 ? "CANCELLED" : "ACTIVE",
    created_at: `2026-01-${String(1 + Math.floor(next() * 9)).padStart(2, "0")}T00:00:00.000Z`,
  });
}

describe("transactions by id", () => {
  it("finds what a pass over the list finds, in its order, as the list takes writes and another list is read between", () => {
    for (let seed = 1; seed <= 30; seed += 1) {
      const next = random(seed);
      let serial = 0;
      let list = Array.from({ length: 40 }, () => row(`T${(serial += 1)}`, next)).sort(order);
      const other = Array.from({ length: 10 }, () => row(`O${(serial += 1)}`, next)).sort(order);
      for (let step = 0; step < 20; step += 1) {
        // These are the list's own objects; handOn takes a row out of the index only when the
        // indexed object is this very one.
        const removed = list.filter(() => next() < 0.1);
        // Some rows come back rewritten under their own id, some are new.
        const added = [
          ...removed.filter(() => next() < 0.5).map((tx) => ({ ...row(tx.id, next) })),
          ...Array.from({ length: Math.floor(next() * 3) }, () => row(`T${(serial += 1)}`, next)),
        ].sort(order);
        const written = [...list.filter((tx) => !removed.includes(tx)), ...added].sort(order);
        noteListStep(list, written, { removed, added, order });
        list = written;
        // Backwards, with an unknown id and the ids just removed, some of them rewritten and so
        // still present. The answer must follow the list's order, not that of the ids.
        const ids = [...list.filter(() => next() < 0.3).map((tx) => tx.id), "T-gone", ...removed.map((tx) => tx.id)].reverse();
        const wanted = new Set(ids);
        const label = `seed ${seed}, step ${step}`;
        expect(transactionsByIds(list, ids, isActiveTransaction), label).toEqual(
          list.filter((tx) => wanted.has(tx.id) && isActiveTransaction(tx)),
        );
        expect(transactionById(list, list[0].id), label).toBe(list[0]);
        // The first read of this list makes its index the latest, so the next list of the chain is
        // indexed anew. Later reads find the index kept for it and leave the latest one alone.
        if (step % 5 === 0) expect(transactionsByIds(other, [other[3].id, other[1].id])).toEqual([other[1], other[3]]);
      }
    }
  });

  it("reads each id once and passes over ids that are no text", () => {
    const next = random(7);
    const list = [row("A", next), row("B", next)];
    expect(transactionsByIds(list, ["B", "A", "B", 5, null])).toEqual(list);
  });
});

describe("transactions by id, indexed as a loader reads the list", () => {
  it("finds what a pass over the list finds, in its order, and goes on doing so after a write", () => {
    for (let seed = 1; seed <= 20; seed += 1) {
      const next = random(seed);
      let list = Array.from({ length: 30 }, (_, i) => row(`T${i}`, next)).sort(order);
      const along = new LookupAlongRead();
      // Oldest first, in pages of several sizes.
      const oldestFirst = [...list].reverse();
      // The sizes run 1, 4, 3, 5 and round again, so 30 rows end in a page that is not full.
      for (let at = 0, size = 1; at < oldestFirst.length; at += size, size = 1 + ((size * 3) % 5))
        along.page(oldestFirst.slice(at, at + size));
      along.end(list);
      const ids = list
        .filter(() => next() < 0.4)
        .map((tx) => tx.id)
        .reverse();
      const wanted = new Set(ids);
      expect(transactionsByIds(list, [...ids, "T-gone"], isActiveTransaction), `seed ${seed}`).toEqual(
        list.filter((tx) => wanted.has(tx.id) && isActiveTransaction(tx)),
      );
      const removed = list.filter(() => next() < 0.2);
      // At most one removed row comes back under its old id, next to one id the index has never
      // held.
      const added = [row("T-new", next), ...removed.slice(0, 1).map((tx) => row(tx.id, next))].sort(order);
      const written = [...list.filter((tx) => !removed.includes(tx)), ...added].sort(order);
      noteListStep(list, written, { removed, added, order });
      list = written;
      expect(transactionsByIds(list, list.map((tx) => tx.id).reverse()), `seed ${seed}, written`).toEqual(list);
    }
  });
});
