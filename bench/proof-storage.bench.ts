// How many transfer-proof uploads per second the companion service stores on
// this machine, and how long it takes to serve a stored proof back.
// Run: npx tsx bench/proof-storage.bench.ts

import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createCompanionApp, listen, openLocalAdapters } from "../companion/src/app";
import { reportGoals } from "./goals";

const UPLOADS = 200;
const READS = 500;
const CONCURRENCY = 8;
const PROOF_BYTES = 300 * 1024;

const quiet = { info: () => undefined, warn: () => undefined, error: (line: string) => console.error(line) };

async function timed(count: number, concurrency: number, one: (i: number) => Promise<void>): Promise<{ perSecond: number; ms: number[] }> {
  let next = 0;
  const ms: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = next++;
        const began = performance.now();
        await one(i);
        ms.push(performance.now() - began);
      }
    }),
  );
  return { perSecond: count / ((performance.now() - start) / 1000), ms: ms.sort((a, b) => a - b) };
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** A JPEG-looking photo of the size a phone's compressed proof has. */
function proofDataUrl(seed: number): string {
  const bytes = new Uint8Array(PROOF_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < bytes.length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "companion-bench-"));
  const adapters = await openLocalAdapters(dataDir);
  const app = createCompanionApp({
    ...adapters,
    mode: "local",
    version: "bench",
    codes: { send: async () => undefined },
    log: quiet,
    appOrigin: "",
    trustProxy: false,
    operatorEmails: [],
    publicUrl: "",
  });
  const running = await listen(app, "127.0.0.1", 0, quiet, "local");
  adapters.documents.putDocument("schools/SCH-B", { school_id: "SCH-B", name: "SD Bench" });
  // The uploading teacher's own record: a teacher without one is signed out by the service.
  adapters.documents.putDocument("schools/SCH-B/teachers/T-1", { id: "T-1", school_id: "SCH-B", name: "Guru Bench", status: "ACTIVE" });
  const signed = await adapters.identity.signInWithCustomToken(
    await adapters.identity.createCustomToken("uid-bench", { school_id: "SCH-B", role: "TEACHER", teacher_id: "T-1" }),
  );
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${signed!.idToken}` };
  const bodies = Array.from({ length: 8 }, (_, i) =>
    JSON.stringify({ schoolId: "SCH-B", entityId: "STL-T-1", scope: "proof", dataUrl: proofDataUrl(i) }),
  );
  console.log(`${availableParallelism()} CPUs; proofs of ${PROOF_BYTES / 1024} KiB, ${CONCURRENCY} requests at a time`);

  const urls: string[] = [];
  const uploads = await timed(UPLOADS, CONCURRENCY, async (i) => {
    const response = await fetch(`${running.url}/r2/proof-upload`, { method: "POST", headers, body: bodies[i % bodies.length] });
    const answer = (await response.json()) as { url?: string };
    if (response.status !== 200 || !answer.url) throw new Error(`proof-upload answered ${response.status}`);
    urls.push(answer.url);
  });
  console.log(
    `proof uploads: ${uploads.perSecond.toFixed(1)}/s (median ${percentile(uploads.ms, 50).toFixed(1)} ms, p95 ${percentile(uploads.ms, 95).toFixed(1)} ms)`,
  );

  const reads = await timed(READS, CONCURRENCY, async (i) => {
    const response = await fetch(urls[i % urls.length]);
    if (response.status !== 200) throw new Error(`proof answered ${response.status}`);
    await response.arrayBuffer();
  });
  const single = await timed(50, 1, async (i) => {
    await (await fetch(urls[i % urls.length])).arrayBuffer();
  });
  console.log(
    `serving a stored proof: median ${percentile(single.ms, 50).toFixed(2)} ms, p95 ${percentile(single.ms, 95).toFixed(2)} ms one at a time; ${reads.perSecond.toFixed(0)}/s with ${CONCURRENCY} at a time`,
  );

  await running.close();
  adapters.db.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
reportGoals([]);
