// How many transfer-proof uploads per second the companion service stores on
// this machine, and how long it takes to serve a stored proof back, against a
// floor measured in the same run: a bare node HTTP server that takes the same
// body (JSON, the photo base64-coded), decodes it and writes the file as
// durably (synced, then moved into place), and one
// that serves the same file from disk. Service and floor alternate round by
// round at the same concurrency, teachers of one school uploading (each
// account within its share a minute). The service stores one school's files
// one at a time (its room is checked and taken in the same turn), where the
// floor writes eight at once. Goals: the upload rate at least 0.25x the bare
// one, and a stored proof served within 2x the bare server's median.
// Run: npx tsx bench/proof-storage.bench.ts

import { mkdtempSync, rmSync } from "node:fs";
import { open, readFile, rename } from "node:fs/promises";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createCompanionApp, listen, openLocalAdapters } from "../companion/src/app";
import { median, reportGoals } from "./goals";

const ROUNDS = 4;
/** Uploads a round; across the rounds each teacher stays within its share a minute. */
const UPLOADS = 40;
const TEACHERS = 8;
const READS = 100;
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

const body = (request: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });

/** The floor: a bare server that stores a posted photo as a file and serves a stored one. */
async function bareServer(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  let next = 0;
  const server = createServer((request, response) => {
    void (async () => {
      if (request.method === "POST") {
        const { dataUrl } = JSON.parse(await body(request)) as { dataUrl: string };
        const name = `proof-${next++}`;
        // Stored as durably as the service stores it: written, synced, then moved into place.
        const handle = await open(join(dir, `${name}.part`), "wx", 0o600);
        try {
          await handle.writeFile(Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(join(dir, `${name}.part`), join(dir, name));
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ ok: true, url: `/${name}` }));
        return;
      }
      const bytes = await readFile(join(dir, (request.url ?? "/").slice(1)));
      response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": String(bytes.length) });
      response.end(bytes);
    })().catch((error: unknown) => {
      response.writeHead(500);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "companion-bench-"));
  const bareDir = mkdtempSync(join(tmpdir(), "companion-bench-bare-"));
  const bare = await bareServer(bareDir);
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
  const headers: Array<Record<string, string>> = [];
  for (let t = 1; t <= TEACHERS; t += 1) {
    // The uploading teacher's own record: a teacher without one is signed out by the service.
    adapters.documents.putDocument(`schools/SCH-B/teachers/T-${t}`, {
      id: `T-${t}`,
      school_id: "SCH-B",
      name: `Guru ${t}`,
      status: "ACTIVE",
    });
    const signed = await adapters.identity.signInWithCustomToken(
      await adapters.identity.createCustomToken(`uid-bench-${t}`, { school_id: "SCH-B", role: "TEACHER", teacher_id: `T-${t}` }),
    );
    headers.push({ "Content-Type": "application/json", Authorization: `Bearer ${signed!.idToken}` });
  }
  const bodies = Array.from({ length: 8 }, (_, i) =>
    JSON.stringify({ schoolId: "SCH-B", entityId: `STL-T-${(i % TEACHERS) + 1}`, scope: "proof", dataUrl: proofDataUrl(i) }),
  );
  console.log(`${availableParallelism()} CPUs; proofs of ${PROOF_BYTES / 1024} KiB, ${CONCURRENCY} requests at a time, ${ROUNDS} rounds`);

  const serviceUrls: string[] = [];
  const bareUrls: string[] = [];
  const upload = (base: string, urls: string[], path: string) => async (i: number) => {
    const response = await fetch(`${base}${path}`, { method: "POST", headers: headers[i % TEACHERS], body: bodies[i % bodies.length] });
    const answer = (await response.json()) as { url?: string };
    if (response.status !== 200 || !answer.url) throw new Error(`${path} answered ${response.status}`);
    urls.push(answer.url.startsWith("/") ? `${base}${answer.url}` : answer.url);
  };
  const serve = (urls: string[]) => async (i: number) => {
    const response = await fetch(urls[i % urls.length]);
    if (response.status !== 200) throw new Error(`a stored proof answered ${response.status}`);
    await response.arrayBuffer();
  };
  const rates = { service: [] as number[], bare: [] as number[] };
  const served = { service: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // A round that starts with the service and one that starts with the floor, in turn.
    const sides = round % 2 === 0 ? (["service", "bare"] as const) : (["bare", "service"] as const);
    for (const side of sides) {
      const urls = side === "service" ? serviceUrls : bareUrls;
      const uploads = await timed(
        UPLOADS,
        CONCURRENCY,
        upload(side === "service" ? running.url : bare.url, urls, side === "service" ? "/r2/proof-upload" : "/"),
      );
      rates[side].push(uploads.perSecond);
      const single = await timed(READS, 1, serve(urls));
      served[side].push(percentile(single.ms, 50));
    }
  }
  const reads = await timed(200, CONCURRENCY, serve(serviceUrls));
  const uploadRate = median(rates.service);
  const bareRate = median(rates.bare);
  const serveMs = median(served.service);
  const bareServeMs = median(served.bare);
  console.log(
    `proof uploads: ${uploadRate.toFixed(1)}/s; floor (bare server writing the file) ${bareRate.toFixed(1)}/s: ${(uploadRate / bareRate).toFixed(2)}x`,
  );
  console.log(
    `serving a stored proof one at a time: median ${serveMs.toFixed(2)} ms; floor (bare server reading the file) ${bareServeMs.toFixed(2)} ms: ${(serveMs / bareServeMs).toFixed(2)}x; ` +
      `${reads.perSecond.toFixed(0)}/s with ${CONCURRENCY} at a time`,
  );

  await running.close();
  await bare.close();
  adapters.db.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
  reportGoals([
    {
      name: "proof upload rate against the bare server",
      figure: `${(uploadRate / bareRate).toFixed(2)}x`,
      goal: ">= 0.25x",
      met: uploadRate >= 0.25 * bareRate,
    },
    {
      name: "serving a stored proof against the bare server",
      figure: `${(serveMs / bareServeMs).toFixed(2)}x`,
      goal: "<= 2x",
      met: serveMs <= 2 * bareServeMs,
    },
  ]);
}

await main();
