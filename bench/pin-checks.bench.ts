// How many PIN sign-ins per second the companion service answers over HTTP on
// this machine, against its floor measured in the same run: bare verifier
// checks (PBKDF2) run in parallel on the same crypto threads, alternating with
// the service round by round; and the least time the lock-out rule leaves an
// attacker to try all one million PINs of one account.
// Goals: the service's sign-in rate at least 0.5x the bare checks' (a sign-in
// is one check plus its token and records), and at least a year to try every PIN.
// Run: npx tsx bench/pin-checks.bench.ts

import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createCompanionApp, listen, openLocalAdapters } from "../companion/src/app";
import { PIN_LIMITS } from "../companion/src/auth/limits";
import { hashPin, PIN_HASH_ITERATIONS, verifyPin } from "../src/core/pin";
import { median, reportGoals } from "./goals";

const ROUNDS = 3;

const RAW_CHECKS = 64;
const REQUESTS = 64;
const ACCOUNTS = 8;

async function timed(count: number, concurrency: number, one: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await one(next++);
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

const quiet = { info: () => undefined, warn: () => undefined, error: (line: string) => console.error(line) };

async function main(): Promise<void> {
  const verifier = await hashPin("123456");
  const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  console.log(
    `PBKDF2-SHA-256, ${PIN_HASH_ITERATIONS.toLocaleString("en")} iterations; ${availableParallelism()} CPUs, ${threads} crypto threads`,
  );

  const single = await timed(RAW_CHECKS / 4, 1, () => verifyPin("654321", verifier));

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
  for (let i = 0; i < ACCOUNTS; i += 1) {
    adapters.documents.putDocument(`schools/SCH-B/teachers/T-${i}`, { id: `T-${i}`, name: `Guru ${i}`, pin_code: verifier });
  }
  // Right PINs: a whole sign-in each (checks, token, membership), never a lock.
  const login = async (i: number) => {
    const response = await fetch(`${running.url}/auth/quick-pin-login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ role: "TEACHER", schoolId: "SCH-B", teacherId: `T-${i % ACCOUNTS}`, pin: "123456" }),
    });
    if (response.status !== 200) throw new Error(`quick-pin-login answered ${response.status}`);
    await response.arrayBuffer();
  };
  const bare: number[] = [];
  const served: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await timed(RAW_CHECKS, threads * 2, () => verifyPin("654321", verifier)));
    served.push(await timed(REQUESTS, ACCOUNTS, login));
  }
  const parallel = median(bare);
  const service = median(served);
  console.log(`verifier checks: ${single.toFixed(1)}/s one at a time, ${parallel.toFixed(1)}/s in parallel (the floor)`);
  console.log(
    `service PIN sign-ins over HTTP: ${service.toFixed(1)}/s with ${ACCOUNTS} at a time: ${(service / parallel).toFixed(2)}x the floor (medians of ${ROUNDS})`,
  );
  await running.close();
  adapters.db.close();
  rmSync(dataDir, { recursive: true, force: true });

  // Each lock cycle allows `maxWrong` tries, then waits `lockMs`; the last cycle needs no wait after it.
  const pins = 1_000_000;
  const cycles = Math.ceil(pins / PIN_LIMITS.maxWrong);
  const leastMs = (cycles - 1) * PIN_LIMITS.lockMs + (PIN_LIMITS.maxWrong / service) * 1000;
  const days = leastMs / 86_400_000;
  console.log(
    `lock-out: ${PIN_LIMITS.maxWrong} wrong PINs per ${PIN_LIMITS.windowMs / 60_000} min, then ${PIN_LIMITS.lockMs / 60_000} min locked`,
  );
  console.log(
    `least time to try all ${pins.toLocaleString("en")} PINs of one account: ${days.toFixed(0)} days (${(days / 365.25).toFixed(1)} years); without the lock-out at ${parallel.toFixed(0)} checks/s: ${(pins / parallel / 3600).toFixed(1)} hours`,
  );
  reportGoals([
    {
      name: "service PIN sign-ins against bare verifier checks",
      figure: `${(service / parallel).toFixed(2)}x`,
      goal: ">= 0.5x",
      met: service >= 0.5 * parallel,
    },
    { name: "least time to try every PIN of one account", figure: `${days.toFixed(0)} days`, goal: ">= 365 days", met: days >= 365 },
  ]);
}

await main();
