// The service is killed mid-stream: an acknowledged batch is on disk whole,
// and a batch the kill cut short left nothing behind.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RemoteCloudDatabase } from "../../../src/sync/cloud/remote";
import { openLocalAdapters } from "../app";

const SCHOOL = "SCH-CRASH";
const DOCS_PER_BATCH = 20;
const ROOT = new URL("../../../", import.meta.url).pathname;

/**
 * Module-level because startService sets it, the test kills it and afterEach must still reach it
 * when the test stops halfway.
 */
let child: ChildProcess | null = null;
/**
 * Already resolved until startService puts a real exit behind it, so awaiting it with no service
 * started would not hang.
 */
let exited: Promise<unknown> = Promise.resolve();
let dataDir = "";

afterEach(() => {
  // Runs after a failed test too, so a service that was never killed does not outlive it; on the
  // normal path child is null by now and only the directory is left to remove.
  child?.kill("SIGKILL");
  child = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function startService(): Promise<string> {
  // Node itself runs the service: the tsx command would start it as a child of its own,
  // which a kill of the command leaves running.
  child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "companion/src/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, COMPANION_PORT: "0", COMPANION_HOST: "127.0.0.1", COMPANION_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The listener below is bound to this very process, whatever child is set to later.
  const started = child;
  exited = new Promise((resolve) => started.once("exit", resolve));
  return new Promise((resolve, reject) => {
    let out = "";
    // The port is asked for as 0, so the real address is known only from the service's own output,
    // which is gathered across chunks before it is searched.
    child?.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    // The test's own kill fires this as well, but by then the promise has resolved and a late
    // reject changes nothing.
    child?.once("exit", (code) => reject(new Error(`the service ended early (${code}): ${out}`)));
  });
}

describe("a killed service", () => {
  it("keeps every acknowledged batch whole and no part of an unacknowledged one", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "companion-crash-"));
    // The signing key is made on first open; the token is minted with it before the service starts.
    const setup = await openLocalAdapters(dataDir);
    const signed = await setup.identity.signInWithCustomToken(
      await setup.identity.createCustomToken("uid-admin", { school_id: SCHOOL, role: "ADMIN" }),
    );
    setup.documents.putDocument(`schools/${SCHOOL}`, { school_id: SCHOOL, name: "SD Uji" });
    // Closed before the service starts, so this process does not hold the same database open
    // beside it.
    setup.db.close();
    const url = await startService();
    const db = new RemoteCloudDatabase({ baseUrl: url, idToken: async () => signed?.idToken ?? null });

    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    const stream = async () => {
      while (!killed) {
        // Taken with no await in between, so the four streams never share a number and each batch
        // can be counted by its own.
        const batchNo = (next += 1);
        const batch = db.batch();
        for (let i = 0; i < DOCS_PER_BATCH; i += 1) {
          batch.set(db.doc(`schools/${SCHOOL}/transactions/B${batchNo}-${i}`), { batch: batchNo, amount: 1_000, note: "x".repeat(200) });
        }
        try {
          await batch.commit();
          acknowledged.push(batchNo);
          // The 40 count over all four streams together, 800 documents in all. The kill comes
          // right after one answer, while the other three streams may still have commits under
          // way.
          if (acknowledged.length >= 40 && !killed) {
            killed = true;
            child?.kill("SIGKILL");
          }
        } catch {
          // A commit that fails is not counted as acknowledged, and its stream ends here.
          return;
        }
      }
    };
    await Promise.all([stream(), stream(), stream(), stream()]);
    // The streams can end before the process is gone; reopening waits for the exit, so the dead
    // service and this test never hold the data at once.
    await exited;
    child = null;

    // Restarted: the same data directory, opened anew.
    const reopened = await openLocalAdapters(dataDir);
    try {
      const rows = reopened.db
        .prepare("SELECT json_extract(data, '$.batch') AS batch, COUNT(*) AS n FROM documents WHERE parent = ? GROUP BY batch")
        .all(`schools/${SCHOOL}/transactions`) as Array<{ batch: number; n: number }>;
      const counts = new Map(rows.map((row) => [row.batch, row.n]));
      for (const batchNo of acknowledged) expect(counts.get(batchNo)).toBe(DOCS_PER_BATCH);
      // Goes over the batches found on disk, acknowledged or not. If batch 42 lost its answer, it
      // may be absent or have 20 rows, but 7 rows would fail.
      for (const [, n] of counts) expect(n).toBe(DOCS_PER_BATCH);
      // Without this, a run that acknowledged nothing would pass both loops with nothing checked.
      expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    } finally {
      reopened.db.close();
    }
  }, 120_000);
});
