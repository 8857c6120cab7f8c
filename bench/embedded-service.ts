// The embedded cloud for the pull benchmark, in its own process so that its
// memory is measured apart from the device's: fills a large school, hands the
// parent its address and an admin's ID token, and reports its peak resident
// memory since the parent asked it to start counting.
// Started by embedded-pull.bench.ts (node --import tsx, with an IPC channel).

import { readFileSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { parseSet, type ParsedWrite } from "../src/sync/cloud/query-engine";
import { serverTimestamp } from "../src/sync/cloud/values";
import { startTestCompanion } from "../companion/test/kit";
import { PULL_SCHOOL as SCHOOL, PULL_STUDENTS as STUDENTS, PULL_TRANSACTIONS as TRANSACTIONS, fillPullSchool } from "./pull-school";

/** What the service process tells the benchmark. */
export type ServiceMessage =
  | {
      type: "ready";
      url: string;
      idToken: string;
      school: string;
      students: number;
      transactions: number;
      fillMs: number;
      rssBytes: number;
    }
  | { type: "reset" }
  | { type: "memory"; peakBytes: number; source: string; rssBytes: number };

/** Peak resident memory: the kernel's high-water mark where it keeps one, else the highest sample. */
class PeakResident {
  #sampled = 0;
  #kernel = false;
  readonly #timer: ReturnType<typeof setInterval>;

  constructor() {
    this.#timer = setInterval(() => this.#sample(), 10);
    this.#timer.unref();
  }

  #sample(): void {
    this.#sampled = Math.max(this.#sampled, process.memoryUsage().rss);
  }

  /** Starts counting again from now. */
  reset(): void {
    this.#sampled = process.memoryUsage().rss;
    try {
      // "5" clears the high-water mark of the resident set (Linux 4.0 and later).
      writeFileSync("/proc/self/clear_refs", "5");
      this.#kernel = /VmHWM:/.test(readFileSync("/proc/self/status", "utf8"));
    } catch {
      this.#kernel = false;
    }
  }

  read(): { peakBytes: number; source: string } {
    this.#sample();
    if (this.#kernel) {
      const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
      if (match) return { peakBytes: Number(match[1]) * 1024, source: "VmHWM" };
    }
    return { peakBytes: this.#sampled, source: "sampled rss" };
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}

async function main(): Promise<void> {
  const send = (message: ServiceMessage) => process.send?.(message);
  const companion = await startTestCompanion();
  const peak = new PeakResident();

  const started = performance.now();
  let writes: ParsedWrite[] = [];
  const put = (path: string, data: Record<string, unknown>) => {
    writes.push(parseSet(`schools/${SCHOOL}${path}`, { school_id: SCHOOL, ...data, synced_at: serverTimestamp() }, false));
    if (writes.length >= 500) {
      companion.cloud.commit(writes);
      writes = [];
    }
  };
  fillPullSchool(put);
  if (writes.length > 0) companion.cloud.commit(writes);
  const fillMs = performance.now() - started;

  const signed = await companion.identity.signInWithCustomToken(
    await companion.identity.createCustomToken("bench-admin", { school_id: SCHOOL, role: "ADMIN" }),
  );
  if (!signed) throw new Error("the service refused its own sign-in token");

  process.on("message", (raw) => {
    const message = raw as { type?: string };
    if (message.type === "reset") {
      peak.reset();
      send({ type: "reset" });
    } else if (message.type === "report") {
      send({ type: "memory", ...peak.read(), rssBytes: process.memoryUsage().rss });
    } else if (message.type === "stop") {
      peak.stop();
      void companion.stop().then(() => process.exit(0));
    }
  });
  send({
    type: "ready",
    url: companion.url,
    idToken: signed.idToken,
    school: SCHOOL,
    students: STUDENTS,
    transactions: TRANSACTIONS,
    fillMs,
    rssBytes: process.memoryUsage().rss,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
