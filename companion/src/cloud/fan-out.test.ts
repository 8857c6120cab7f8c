// The documents a listener holds keep the query's last one right through
// additions, moves and removals, once the order is kept.

import { describe, expect, it } from "vitest";
import { queryComparator } from "../../../src/sync/cloud/query-engine";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import { HeldDocuments } from "./fan-out";

const S = "schools/SCH-H/transactions";

describe("held documents", () => {
  it("the last one matches a fresh sort after every change, ties broken by id", () => {
    const compare = queryComparator(new CollectionRef(S).orderBy("amount", "desc").limit(5));
    const reference = new Map<string, { amount: number }>();
    const held = new HeldDocuments([], compare);
    let seed = 7;
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let step = 0; step < 400; step += 1) {
      const path = `${S}/P-${random(30)}`;
      if (random(4) === 0) {
        held.delete(path);
        reference.delete(path);
      } else {
        const data = { amount: random(10) * 1000 };
        held.set(path, data);
        reference.set(path, data);
      }
      // From the 50th step on the order is kept, not rebuilt.
      if (step < 50) continue;
      const expected =
        [...reference]
          .map(([p, data]) => ({ path: p, data }))
          .sort(compare)
          .at(-1) ?? null;
      expect(held.size).toBe(reference.size);
      expect(held.last()?.path ?? null).toBe(expected?.path ?? null);
    }
  });
});
