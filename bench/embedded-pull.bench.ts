// A new device's first full pull of a large school from the embedded cloud
// (the companion service over HTTP, in its own process), in Chromium on real
// IndexedDB, on the machine's CPU and throttled 4x as a mid-range phone,
// against writing the same rows with plain IndexedDB (no Dexie, none of the
// app's database middleware) into an empty database of the same stores and
// indexes, a page of rows per transaction (the fair floor: a pull writes in
// pages too), measured in the same page, each run right after its pull.
// Goal: at most 2x.
// Also the service's peak memory during a pull. Medians of three runs on the
// machine's CPU; one run at 4x, where a pull takes over a minute and its ratio
// to the floor right after it moves far less than the margin to the goal.
// Run: npx tsx bench/embedded-pull.bench.ts
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { openBenchPage } from "./browser-kit";
import type { ServiceMessage } from "./embedded-service";
import { median, reportGoals } from "./goals";
import type { Goal } from "./goals";

const RUNS = 3;
const PHONE_RUNS = 1;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The next message of the given type from the service process. */
function next<T extends ServiceMessage["type"]>(child: ChildProcess, type: T): Promise<Extract<ServiceMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ServiceMessage) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as Extract<ServiceMessage, { type: T }>);
    };
    const onExit = (code: number | null) => reject(new Error(`the service process ended (${code}) before "${type}"`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

interface Pulled {
  ms: number;
  counts: Record<string, number>;
}

async function run(service: ChildProcess): Promise<Goal[]> {
  const ready = await next(service, "ready");
  console.log(`embedded cloud filled in ${s(ready.fillMs)} (service rss ${mb(ready.rssBytes)})`);
  const bench = await openBenchPage("bench/browser/pull.entry.ts", { proxy: ready.url });
  if (!bench) {
    console.log("skipped: no Chromium on this machine");
    return [];
  }
  const goals: Goal[] = [];
  try {
    for (const rate of [1, 4]) {
      await bench.throttle(rate);
      const pulls: number[] = [];
      const raws: number[] = [];
      let peak = 0;
      let counts: Record<string, number> = {};
      for (let i = 0; i < (rate === 1 ? RUNS : PHONE_RUNS); i += 1) {
        service.send({ type: "reset" });
        await next(service, "reset");
        const pulled = await bench.call<Pulled>("pull", ready.school, ready.idToken);
        service.send({ type: "report" });
        peak = Math.max(peak, (await next(service, "memory")).peakBytes);
        const { students, transactions } = pulled.counts;
        if (students !== ready.students || transactions !== ready.transactions) {
          throw new Error(`pull incomplete: ${students} students, ${transactions} transactions`);
        }
        counts = pulled.counts;
        pulls.push(pulled.ms);
        raws.push(await bench.call<number>("raw"));
      }
      const documents = Object.values(counts).reduce((a, b) => a + b, 0);
      // The service's share of a pull, told apart once, on the machine's CPU.
      const reading = rate === 1 ? await bench.call<number>("read", ready.school, ready.idToken) : NaN;
      const pull = median(pulls);
      const raw = median(raws);
      console.log(
        `CPU ${rate}x: first full pull of ${documents} documents ${s(pull)}; the same rows put with plain IndexedDB in pages ${s(raw)} ` +
          `(medians of ${pulls.length}); ${Number.isNaN(reading) ? "" : `reading the pages alone ${s(reading)}; `}service peak rss ${mb(peak)}`,
      );
      goals.push({
        name: `first pull against plain IndexedDB puts in pages, CPU ${rate}x`,
        figure: `${(pull / raw).toFixed(2)}x`,
        goal: "<= 2x",
        met: pull <= 2 * raw,
      });
    }
  } finally {
    await bench.close();
  }
  return goals;
}

async function main(): Promise<void> {
  const service = fork(fileURLToPath(new URL("./embedded-service.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });
  let goals: Goal[] = [];
  try {
    goals = await run(service);
  } finally {
    service.send({ type: "stop" });
    await new Promise((resolve) => (service.exitCode === null ? service.once("exit", resolve) : resolve(null)));
  }
  reportGoals(goals);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
