// The documents a listener holds keep the query's last one right through
// additions, moves and removals, once the order is kept; a round that runs in
// slices hands every socket each change once and in commit order, and the
// sockets after a commit that came mid-round read the records anew.

import { describe, expect, it, vi } from "vitest";
import { queryComparator } from "../../../src/sync/cloud/query-engine";
import { CollectionRef } from "../../../src/sync/cloud/refs";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { CommitFanOut, HeldDocuments, SLICE_MS, type DeliveryRound } from "./fan-out";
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

/** Holds the thread, as a socket's or a commit's work does. */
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
          // Longer than a slice, so each socket runs in a slice of its own.
          busy(SLICE_MS + 1);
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

  /**
   * The commits that come between a round's first socket and its last, while a writer keeps committing. The clock moves
   * only by the time the work holds the thread: on a busy machine the process is preempted mid-slice, which cuts wall-clock
   * slices short and lets commits by that the round did not hand over.
   */
  async function commitsDuringRound(sockets: number, perSocketMs: number, perCommitMs: number): Promise<number> {
    let now = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
    const hold = (ms: number) => {
      now += ms;
    };
    const { cloud, commit } = memoryCloud();
    const fanOut = new CommitFanOut(cloud);
    const A = "schools/S/transactions/A";
    let reached = 0;
    let during = 0;
    const done = new Promise<void>((resolve) => {
      for (let n = 0; n < sockets; n += 1) {
        fanOut.join(() => {
          hold(perSocketMs);
          reached += 1;
          if (reached === sockets) resolve();
        });
      }
    });
    // A writer whose every commit holds the thread (a durable write, or several requests waiting), one after the other, until the round ends.
    let n = 0;
    const write = () => {
      if (reached === sockets) return;
      if (reached > 0) during += 1;
      commit({ [`${A}-${(n += 1)}`]: { amount: n } });
      hold(perCommitMs);
      setImmediate(write);
    };
    try {
      commit({ [A]: { amount: 1 } });
      setImmediate(write);
      await done;
    } finally {
      fanOut.stop();
      clock.mockRestore();
    }
    return during;
  }

  it.each([
    // About 4 ms of delivering against 2 ms a commit: no commit cuts in, as each cut would cost the round a turn behind every request
    // (slices of a quarter millisecond let four by).
    { round: "short", sockets: 100, perSocketMs: 0.04, perCommitMs: 2, atMost: 0 },
    // About 10 ms against 2 ms a commit: a commit or two between its slices.
    { round: "a little longer than a slice", sockets: 200, perSocketMs: 0.05, perCommitMs: 2, atMost: 2 },
    // About 200 ms against commits that each hold the thread three slices long: at 40% of the thread some 14 commits
    // come meanwhile; a round without its share lets one by after each of its 25 slices.
    { round: "long", sockets: 200, perSocketMs: 1, perCommitMs: 3 * SLICE_MS, atMost: 19 },
  ])("while commits keep coming, a $round round keeps its share of the thread", async ({ sockets, perSocketMs, perCommitMs, atMost }) => {
    expect(await commitsDuringRound(sockets, perSocketMs, perCommitMs)).toBeLessThanOrEqual(atMost);
  });
});
