// Listening staff devices against one writer: commits a second, commit-to-
// delivery latency and the service's memory, with 0, 10, 200 and 1,000
// devices listening as the app listens (the service in its own process).
// Goal: with 200 devices, at least half the commit rate of none and a median
// delivery under 100 ms.
// Run: npx tsx bench/listeners.bench.ts [seconds of writing per round, default 5]

import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { CollectionRef } from "../src/sync/cloud/refs";
import { CloudTimestamp, increment, serverTimestamp } from "../src/sync/cloud/values";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeData, encodeQuery } from "../src/sync/cloud/wire";
import { LISTEN_SCHOOL, LISTEN_STUDENTS, type ListenServiceMessage } from "./listeners-service";
import { reportGoals } from "./goals";

const ROUNDS = [0, 10, 200, 1000];
const WRITE_SECONDS = Number(process.argv[2] ?? "5");
/** How long deliveries are waited for once the writer stops. */
const DRAIN_MS = 30_000;
const S = `schools/${LISTEN_SCHOOL}`;

function next<T extends ListenServiceMessage["type"]>(child: ChildProcess, type: T): Promise<Extract<ListenServiceMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ListenServiceMessage) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      resolve(message as Extract<ListenServiceMessage, { type: T }>);
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`the service process ended (${code}) before "${type}"`)));
  });
}

/** What a staff device listens to, as the app's listeners ask: changes since its last pull. */
function staffListens(sinceMs: number): Array<Record<string, unknown>> {
  const since = CloudTimestamp.fromMillis(sinceMs);
  const changes = (collection: string, limit: number) =>
    encodeQuery(new CollectionRef(`${S}/${collection}`).where("synced_at", ">", since).orderBy("synced_at", "desc").limit(limit));
  return [
    { id: "school", path: S },
    { id: "students", query: changes("students", 1000) },
    { id: "transactions", query: changes("transactions", 300) },
    { id: "settlements", query: changes("settlements", 300) },
    { id: "teachers", query: changes("teachers", 150) },
    { id: "parent_messages", query: changes("parent_messages", 200) },
  ];
}

interface Device {
  socket: WebSocket;
  seen: Set<number>;
}

/** A made-up address of its own for the n-th caller. */
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

async function openDevice(url: string, token: string, n: number, sinceMs: number, onDelivered: (tx: number) => void): Promise<Device> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}${CLOUD_API_PREFIX}/listen`, { headers: { "x-forwarded-for": addressOf(n) } });
  const device: Device = { socket, seen: new Set() };
  let answered = 0;
  const listens = staffListens(sinceMs);
  const ready = new Promise<void>((resolve) => {
    socket.on("message", (raw) => {
      const text = String(raw);
      if (answered < listens.length) answered += 1;
      if (answered === listens.length) resolve();
      // A whole answer, or (as Firestore sends) only what changed.
      if (!text.startsWith('{"type":"snapshot","id":"transactions"') && !text.startsWith('{"type":"changes","id":"transactions"')) return;
      for (const match of text.matchAll(/"id":"TX-(\d+)"/g)) {
        const tx = Number(match[1]);
        if (device.seen.has(tx)) continue;
        device.seen.add(tx);
        onDelivered(tx);
      }
    });
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const send = (message: Record<string, unknown>) => socket.send(JSON.stringify({ v: CLOUD_WIRE_VERSION, ...message }));
  send({ type: "auth", token });
  for (const listen of listens) send({ type: "listen", ...listen });
  await ready;
  return device;
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : "-");
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface Round {
  devices: number;
  commitsPerSecond: number;
  median: number;
  p95: number;
  delivered: number;
  expected: number;
  rssBytes: number;
}

async function round(devices: number): Promise<Round> {
  const service = fork(fileURLToPath(new URL("./listeners-service.ts", import.meta.url)), [String(devices)], {
    execArgv: ["--import", "tsx"],
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });
  try {
    const ready = await next(service, "ready");
    const sent = new Map<number, number>();
    const latencies: number[] = [];
    const sinceMs = Date.now() - 1000;
    const opened: Device[] = [];
    for (let start = 0; start < ready.deviceTokens.length; start += 50) {
      const batch = ready.deviceTokens.slice(start, start + 50);
      opened.push(
        ...(await Promise.all(
          batch.map((token, i) =>
            openDevice(ready.url, token, start + i, sinceMs, (tx) => {
              const at = sent.get(tx);
              if (at !== undefined) latencies.push(performance.now() - at);
            }),
          ),
        )),
      );
    }

    const commit = async (tx: number) => {
      const student = `S-${tx % LISTEN_STUDENTS}`;
      const writes = [
        {
          op: "set",
          path: `${S}/transactions/TX-${tx}`,
          data: encodeData({
            id: `TX-${tx}`,
            school_id: LISTEN_SCHOOL,
            student_id: student,
            type: "TABUNGAN_WAJIB",
            amount: 1000,
            created_at: new Date().toISOString(),
            synced_at: serverTimestamp(),
          }),
        },
        {
          op: "update",
          path: `${S}/students/${student}`,
          data: encodeData({ saldo_wajib: increment(1000), synced_at: serverTimestamp() }),
        },
      ];
      const response = await fetch(`${ready.url}${CLOUD_API_PREFIX}/commit`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${ready.writerToken}`,
          "X-Forwarded-For": addressOf(1_000_000 + tx),
        },
        body: JSON.stringify({ v: CLOUD_WIRE_VERSION, writes }),
      });
      if (!response.ok) throw new Error(`commit ${tx} answered ${response.status}: ${await response.text()}`);
    };
    let commits = 0;
    const started = performance.now();
    while (performance.now() - started < WRITE_SECONDS * 1000) {
      sent.set(commits, performance.now());
      await commit(commits);
      commits += 1;
    }
    const writingMs = performance.now() - started;
    const expected = commits * devices;
    const drainUntil = performance.now() + DRAIN_MS;
    while (latencies.length < expected && performance.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 50));

    service.send({ type: "memory" });
    const { rssBytes } = await next(service, "memory");
    for (const device of opened) device.socket.terminate();
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      devices,
      commitsPerSecond: commits / (writingMs / 1000),
      median: quantile(sorted, 0.5),
      p95: quantile(sorted, 0.95),
      delivered: latencies.length,
      expected,
      rssBytes,
    };
  } finally {
    service.send({ type: "stop" });
    await new Promise((resolve) => (service.exitCode === null ? service.once("exit", resolve) : resolve(null)));
  }
}

const results: Round[] = [];
for (const devices of ROUNDS) {
  const result = await round(devices);
  results.push(result);
  console.log(
    `${String(devices).padStart(5)} devices: ${result.commitsPerSecond.toFixed(1)} commits/s, delivery median ${ms(result.median)}, p95 ${ms(result.p95)}` +
      ` (${result.delivered}/${result.expected} delivered), service rss ${mb(result.rssBytes)}`,
  );
}
const none = results.find((result) => result.devices === 0)!;
const two = results.find((result) => result.devices === 200)!;
const ratio = two.commitsPerSecond / none.commitsPerSecond;
reportGoals([
  { name: "commit rate with 200 listening devices against none", figure: `${ratio.toFixed(2)}x`, goal: ">= 0.5x", met: ratio >= 0.5 },
  { name: "median delivery with 200 listening devices", figure: ms(two.median), goal: "< 100 ms", met: two.median < 100 },
]);
// The run ends here: after the last round something left open kept the process alive.
process.exit(process.exitCode ?? 0);
