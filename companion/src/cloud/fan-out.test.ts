// The documents a listener holds keep the query's last one right through
// additions, moves and removals, once the order is kept; a round that runs in
// slices hands every socket each change once and in commit order, and the
// sockets after a commit that came mid-round read the records anew.

import { describe, expect, it } from "vitest";
import { queryComparator } from "../../../src/sync/cloud/query-engine";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { CommitFanOut, HeldDocuments, type DeliveryRound } from "./fan-out";
import type { CloudDocumentStore } from "./store";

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

/** A store of plain documents that tells its commit listeners, as the real one does. */
function memoryCloud() {
  const docs = new Map<string, DocumentData>();
  const heard = new Set<(paths: readonly string[]) => void>();
  const cloud = {
    onCommit(listener: (paths: readonly string[]) => void) {
      heard.add(listener);
      return () => heard.delete(listener);
    },
    read: (path: string) => ({ data: docs.get(path) ?? null, version: docs.has(path) ? JSON.stringify(docs.get(path)) : null }),
    readData: (path: string) => docs.get(path) ?? null,
  };
  const commit = (writes: Record<string, DocumentData>) => {
    for (const [path, data] of Object.entries(writes)) docs.set(path, data);
    for (const listener of heard) listener(Object.keys(writes));
  };
  return { cloud: cloud as unknown as CloudDocumentStore, commit };
}

/** Longer than a slice, so each socket runs in a slice of its own. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe("delivery rounds in slices", () => {
  it("a commit mid-round goes out in the next round to every socket, after the first, once; later sockets read it anew", async () => {
    const { cloud, commit } = memoryCloud();
    const fanOut = new CommitFanOut(cloud);
    const A = "schools/S/transactions/A";
    const RECORD = "schools/S/teachers/T";
    commit({ [RECORD]: { status: "ACTIVE" } });
    const SOCKETS = 5;
    const seen: Array<Array<{ amount: unknown; landed: boolean; status: unknown }>> = [];
    let leaveLast = () => {};
    const done = new Promise<void>((resolve) => {
      for (let n = 0; n < SOCKETS; n += 1) {
        seen.push([]);
        const leave = fanOut.join((round: DeliveryRound) => {
          busy(1);
          seen[n].push({ amount: round.at(A)?.data?.amount, landed: round.landed(A), status: round.read(RECORD)?.status });
          if (n === 0 && seen[0].length === 1) {
            // Lands while the other sockets still wait for this round; the last one closes meanwhile.
            commit({ [A]: { amount: 2000 }, [RECORD]: { status: "REVOKED" } });
            leaveLast();
          }
          if (n === SOCKETS - 2 && seen[n].length === 2) resolve();
        });
        if (n === SOCKETS - 1) leaveLast = leave;
      }
    });
    commit({ [A]: { amount: 1000 } });
    await done;
    fanOut.stop();
    expect(seen[0]).toEqual([
      { amount: 1000, landed: false, status: "ACTIVE" },
      { amount: 2000, landed: false, status: "REVOKED" },
    ]);
    for (const n of [1, 2, 3]) {
      expect(seen[n]).toEqual([
        { amount: 1000, landed: true, status: "REVOKED" },
        { amount: 2000, landed: false, status: "REVOKED" },
      ]);
    }
    expect(seen[SOCKETS - 1]).toEqual([]);
  });

  it("while commits keep coming, each holding the thread far longer than a slice, a round still keeps about half of it", async () => {
    const { cloud, commit } = memoryCloud();
    const fanOut = new CommitFanOut(cloud);
    const A = "schools/S/transactions/A";
    const SOCKETS = 200;
    // A round's own work: 200 sockets at 0.05 ms, some 40 slices.
    let reached = 0;
    let commitsDuringRound = 0;
    const done = new Promise<void>((resolve) => {
      for (let n = 0; n < SOCKETS; n += 1) {
        fanOut.join(() => {
          busy(0.05);
          reached += 1;
          if (reached === SOCKETS) resolve();
        });
      }
    });
    // A writer whose every commit holds the thread 2 ms (a durable write), one after the other, until the round ends.
    let n = 0;
    const write = () => {
      if (reached === SOCKETS) return;
      if (reached > 0) commitsDuringRound += 1;
      commit({ [`${A}-${(n += 1)}`]: { amount: n } });
      busy(2);
      setImmediate(write);
    };
    commit({ [A]: { amount: 1 } });
    setImmediate(write);
    await done;
    fanOut.stop();
    // About 10 ms of delivering against 2 ms a commit: at 40-50% of the thread, some 5-8 commits come meanwhile;
    // a round without its share lets one by after each of its 40 slices. The margin is for a busy machine.
    expect(commitsDuringRound).toBeLessThanOrEqual(20);
  });
});
