// A choice of rows kept across the keeper's merges must be the very rows a
// fresh filter of the merged list gives, in its order, whatever the merges did.
import { describe, expect, it } from "vitest";
import { keepRows } from "../core/records";
import type { KeptRows } from "../core/records";
import { mergeRows } from "./local-refresh";

interface Row {
  id: string;
  created_at: string;
  student_id: string;
}

const newestFirst = (a: Row, b: Row) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
const keyOf = (row: Row) => row.id;

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe("rows kept across merges", () => {
  it.each([1, 2, 3, 4, 5, 6])("follow a fresh filter at every step, seed %i", (seed) => {
    const next = random(seed);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    const students = ["S-1", "S-2", "S-3"];
    // Few distinct times, so rows with the same time (ordered by id) are common.
    const row = (id: string): Row => ({ id, created_at: `2026-08-0${1 + Math.floor(next() * 4)}`, student_id: pick(students) });
    let list: Row[] = Array.from({ length: 30 }, (_, i) => row(`TX-${i}`)).sort(newestFirst);
    const keep = (tx: Row) => tx.student_id === "S-1";
    // One choice kept at every list, one that looks only now and then (several merges apart).
    let every: KeptRows<Row> = keepRows(undefined, list, keep);
    let seldom: KeptRows<Row> = every;
    for (let step = 0; step < 60; step += 1) {
      const changed = new Set<string>();
      const rows: Row[] = [];
      for (let n = Math.floor(next() * 4); n > 0; n -= 1) {
        const id = next() < 0.4 ? `TX-NEW-${step}-${n}` : pick(list).id;
        changed.add(id);
        // A changed key is removed, rewritten (its student or time may change) or written twice in one merge.
        if (next() < 0.8) rows.push(row(id));
        if (next() < 0.1) rows.push(row(id));
      }
      const written = [...new Map(rows.map((r) => [r.id, r])).values()];
      const before = list;
      list = mergeRows(list, changed, written, keyOf, newestFirst);
      const fresh = list.filter(keep);
      const followed = keepRows(every, list, keep);
      expect(followed.rows).toEqual(fresh);
      expect(followed.rows.every((r, i) => r === fresh[i])).toBe(true);
      // Nothing chosen changed: the same array.
      if (every.rows.length === fresh.length && every.rows.every((r, i) => r === fresh[i]) && before !== list) {
        expect(followed.rows).toBe(every.rows);
      }
      every = followed;
      if (next() < 0.2) {
        seldom = keepRows(seldom, list, keep);
        expect(seldom.rows).toEqual(fresh);
      }
    }
  });

  it.each([
    ["newest of all", { id: "TX-9", created_at: "2026-08-09" }, 0],
    ["between two times", { id: "TX-9", created_at: "2026-08-02" }, 2],
    ["among rows of its time, by id", { id: "TX-2b", created_at: "2026-08-03" }, 1],
    ["oldest of all", { id: "TX-0", created_at: "2026-07-01" }, 4],
  ])("one new row goes in its place, the list before left as it was: %s", (_, fields, at) => {
    const list: Row[] = [
      { id: "TX-3", created_at: "2026-08-03", student_id: "S-1" },
      { id: "TX-2", created_at: "2026-08-03", student_id: "S-1" },
      { id: "TX-1", created_at: "2026-08-01", student_id: "S-2" },
      { id: "TX-1a", created_at: "2026-08-01", student_id: "S-2" },
    ].sort(newestFirst);
    const copy = [...list];
    const added: Row = { ...fields, student_id: "S-1" };
    const merged = mergeRows(list, new Set([added.id]), [added], keyOf, newestFirst);
    expect(merged.indexOf(added)).toBe(at);
    expect(merged.filter((row) => row !== added)).toEqual(copy);
    expect([...merged].sort(newestFirst)).toEqual(merged);
    expect(list).toEqual(copy);
  });

  // A few rows at a time, and writes of hundreds (a pull's page) that take the other path.
  it.each([
    { seed: 1, most: 4 },
    { seed: 2, most: 4 },
    { seed: 3, most: 4 },
    { seed: 4, most: 4 },
    { seed: 5, most: 600 },
  ])("new rows land where putting them in one by one puts them, seed $seed, up to $most rows", ({ seed, most }) => {
    const next = random(seed);
    const row = (id: string): Row => ({ id, created_at: `2026-08-0${1 + Math.floor(next() * 4)}`, student_id: "S-1" });
    for (let round = 0; round < 40; round += 1) {
      const list = Array.from({ length: Math.floor(next() * 12) }, (_, i) => row(`TX-${i}`)).sort(newestFirst);
      // Now and then a row whose time changed in place, so the list is not quite in order.
      if (list.length > 2 && next() < 0.3) list[Math.floor(next() * list.length)].created_at = "2026-08-09";
      const written = Array.from({ length: 1 + Math.floor(next() * most) }, (_, i) => row(`TX-NEW-${round}-${i}`));
      const expected = list.slice();
      for (const added of [...written].sort(newestFirst)) {
        // The one-by-one insertion searches by halves, as the keeper always has.
        let low = 0;
        let high = expected.length;
        while (low < high) {
          const middle = (low + high) >>> 1;
          if (newestFirst(expected[middle], added) <= 0) low = middle + 1;
          else high = middle;
        }
        expected.splice(low, 0, added);
      }
      const merged = mergeRows(list, new Set(written.map(keyOf)), written, keyOf, newestFirst);
      expect(merged).toHaveLength(expected.length);
      expect(merged.every((r, i) => r === expected[i])).toBe(true);
    }
  });

  it("a choice made with another test, or from a list of no known lineage, is made afresh", () => {
    const a: Row = { id: "A", created_at: "2026-08-01", student_id: "S-1" };
    const b: Row = { id: "B", created_at: "2026-08-02", student_id: "S-2" };
    const list = [b, a];
    const first = keepRows(undefined, list, (tx: Row) => tx.student_id === "S-1");
    expect(keepRows(first, list, (tx: Row) => tx.student_id === "S-2").rows).toEqual([b]);
    expect(keepRows(first, [a], first.keep).rows).toEqual([a]);
  });
});
