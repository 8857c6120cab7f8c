// One writer's commits to the embedded cloud (the companion service in its
// own process) while 0, 200 and 1,000 devices listen to a school of 1,000
// students and 50,000 transactions as the app's devices listen: the treasurer,
// the class teachers and parents, each device on its own account with the
// listens its role opens (the school, the change windows of its collections,
// its own record). Measured: each commit's round trip, each change's delivery
// to every device entitled to it, commits a second and the service's memory.
// The floor is the same writer with nobody listening, measured in the same
// run; two passes, one up (0, 200, 1,000) and one down, so drift on the
// machine falls on both sides.
// Goals: a commit's p95 with 200 devices at most 1.5x the p95 with none, and
// with 1,000 devices at most 3x (each round of deliveries still runs on the
// service's one thread, between commits); the commit rate with 200 devices at
// least 0.6x the rate with none; every change heard by every device entitled
// to it; delivery median with 200 devices under 100 ms, p95 with 1,000 under
// 250 ms. Then, with 200 devices, three writers commit at once so a commit is
// always waiting: every change still heard, its delivery (from the commit's
// sending) median at most 50 ms and p95 at most 150 ms.
// Run: npx tsx bench/listeners.bench.ts [seconds of writing per phase, default 5]

import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { CHANGE_OVERLAP_MS } from "../src/sync/engine/incoming";
import { CollectionRef } from "../src/sync/cloud/refs";
import { CloudTimestamp, increment, serverTimestamp } from "../src/sync/cloud/values";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeData, encodeQuery } from "../src/sync/cloud/wire";
import { LISTEN_SCHOOL, LISTEN_STUDENTS, LISTEN_TEACHERS, classOf, type DeviceToken, type ListenServiceMessage } from "./listeners-service";
import { reportGoals } from "./goals";

const LEVELS = [0, 200, 1000];
/** Writers committing at once in the parallel phase, and the devices listening then. */
const PARALLEL_WRITERS = 3;
const PARALLEL_DEVICES = 200;
const WRITE_SECONDS = Number(process.argv[2] ?? "5");
/** Unmeasured writing after the devices changed, so the phase starts warm. */
const WARM_MS = 1000;
/** How long deliveries are waited for once the writer stops. */
const DRAIN_MS = 30_000;
const S = `schools/${LISTEN_SCHOOL}`;

function next<T extends ListenServiceMessage["type"]>(child: ChildProcess, type: T): Promise<Extract<ListenServiceMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ListenServiceMessage) => {
      if (message.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as Extract<ListenServiceMessage, { type: T }>);
    };
    const onExit = (code: number | null) => reject(new Error(`the service process ended (${code}) before "${type}"`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

/** The listens of a device of the role, as the app's school listeners open them: each collection's changes since the pull less the overlap. */
function listensOf(device: DeviceToken, pulledMs: number): Array<Record<string, unknown>> {
  const since = CloudTimestamp.fromMillis(pulledMs - CHANGE_OVERLAP_MS);
  const changes = (collection: string, limit: number, ofStudent?: string) => {
    let query = new CollectionRef(`${S}/${collection}`).where("synced_at", ">", since);
    if (ofStudent) query = new CollectionRef(`${S}/${collection}`).where("student_id", "==", ofStudent).where("synced_at", ">", since);
    return { id: collection, query: encodeQuery(query.orderBy("synced_at", "desc").limit(limit)) };
  };
  const school = { id: "school", path: S };
  if (device.role === "PARENT") {
    return [
      school,
      { id: "student", path: `${S}/students/${device.id}` },
      changes("transactions", 60, device.id),
      changes("parent_messages", 40, device.id),
      changes("fee_items", 150),
      changes("student_fee_overrides", 100, device.id),
    ];
  }
  const staff = [
    school,
    changes("students", 1000),
    changes("transactions", 1000),
    changes("settlements", 300),
    changes("parent_messages", 200),
    changes("fee_items", 200),
    changes("student_fee_overrides", 800),
  ];
  if (device.role === "TEACHER") return [...staff, { id: "teacher", path: `${S}/teachers/${device.id}` }];
  return [...staff, changes("teachers", 150), changes("expenses", 300), changes("teacher_pins", 1000), changes("student_pins", 1000)];
}

interface Device {
  token: DeviceToken;
  socket: WebSocket;
  seen: Set<number>;
}

/** A made-up address of its own for the n-th caller. */
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

async function openDevice(url: string, token: DeviceToken, n: number, onDelivered: (tx: number) => void): Promise<Device> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}${CLOUD_API_PREFIX}/listen`, { headers: { "x-forwarded-for": addressOf(n) } });
  const device: Device = { token, socket, seen: new Set() };
  const listens = listensOf(token, Date.now());
  let answered = 0;
  const ready = new Promise<void>((resolve, reject) => {
    socket.on("message", (raw) => {
      const text = String(raw);
      if (text.startsWith('{"type":"error"')) reject(new Error(`a ${token.role} device was refused a listen the app opens: ${text}`));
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
  send({ type: "auth", token: token.token });
  for (const listen of listens) send({ type: "listen", ...listen });
  await ready;
  return device;
}

const quantile = (sorted: readonly number[], q: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "-");
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** What a level's phases measured, over both passes. */
interface Level {
  commits: number;
  writingMs: number;
  commitMs: number[];
  deliveryMs: number[];
  delivered: number;
  expected: number;
  rssBytes: number;
}

const emptyLevel = (): Level => ({ commits: 0, writingMs: 0, commitMs: [], deliveryMs: [], delivered: 0, expected: 0, rssBytes: 0 });
const levels = new Map<number, Level>(LEVELS.map((devices) => [devices, emptyLevel()]));
/** The phase of several writers at once, with 200 devices listening. */
const parallel = emptyLevel();

async function pass(order: readonly number[]): Promise<void> {
  const service = fork(fileURLToPath(new URL("./listeners-service.ts", import.meta.url)), [String(Math.max(...LEVELS))], {
    execArgv: ["--import", "tsx"],
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });
  let txNext = 0;
  try {
    const ready = await next(service, "ready");
    console.log(`school filled and ${ready.devices.length} devices signed in, in ${(ready.fillMs / 1000).toFixed(1)} s`);
    /** When each measured commit was sent; a delivery of another is not counted. */
    let sent = new Map<number, number>();
    let deliveries: number[] = [];
    const open: Device[] = [];
    const onDelivered = (tx: number) => {
      const at = sent.get(tx);
      if (at !== undefined) deliveries.push(performance.now() - at);
    };

    const commit = async (tx: number) => {
      const student = (tx * 31) % LISTEN_STUDENTS;
      const writes = [
        {
          op: "set",
          path: `${S}/transactions/TX-${tx}`,
          data: encodeData({
            id: `TX-${tx}`,
            school_id: LISTEN_SCHOOL,
            student_id: `S-${student}`,
            student_name: `Siswa ${student}`,
            class_name: classOf(student),
            teacher_id: `T-${student % LISTEN_TEACHERS}`,
            type: "TABUNGAN_WAJIB",
            amount: 1000,
            created_at: new Date().toISOString(),
            synced_at: serverTimestamp(),
          }),
        },
        {
          op: "update",
          path: `${S}/students/S-${student}`,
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
      await response.arrayBuffer();
    };
    /** Devices entitled to hear a commit's transaction: the staff, and the parent of its child. */
    const entitled = (tx: number) => {
      const student = `S-${(tx * 31) % LISTEN_STUDENTS}`;
      return open.filter((device) => device.token.role !== "PARENT" || device.token.id === student).length;
    };

    /** Writers committing one after the other for the phase's time; their commits and deliveries go to the level. */
    const phase = async (devices: number, level: Level, writers: number) => {
      sent = new Map();
      deliveries = [];
      let expected = 0;
      const phaseMs: number[] = [];
      const started = performance.now();
      const writer = async () => {
        while (performance.now() - started < WRITE_SECONDS * 1000) {
          const tx = txNext++;
          const begun = performance.now();
          sent.set(tx, begun);
          expected += entitled(tx);
          await commit(tx);
          phaseMs.push(performance.now() - begun);
          level.commits += 1;
        }
      };
      await Promise.all(Array.from({ length: writers }, writer));
      level.writingMs += performance.now() - started;
      level.commitMs.push(...phaseMs);
      const drainUntil = performance.now() + DRAIN_MS;
      while (deliveries.length < expected && performance.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 20));
      level.deliveryMs.push(...deliveries);
      level.delivered += deliveries.length;
      level.expected += expected;
      service.send({ type: "memory" });
      level.rssBytes = Math.max(level.rssBytes, (await next(service, "memory")).rssBytes);
      console.log(
        `  ${String(devices).padStart(4)} devices, ${writers} writer(s): commit p95 ${ms(quantile(sorted(phaseMs), 0.95))}, ` +
          `delivery median ${ms(quantile(sorted(deliveries), 0.5))}, p95 ${ms(quantile(sorted(deliveries), 0.95))} ` +
          `(${deliveries.length}/${expected} delivered)`,
      );
    };

    for (const devices of order) {
      while (open.length > devices) open.pop()!.socket.terminate();
      for (let start = open.length; start < devices; start += 50) {
        const batch = ready.devices.slice(start, Math.min(devices, start + 50));
        open.push(...(await Promise.all(batch.map((token, i) => openDevice(ready.url, token, start + i, onDelivered)))));
      }
      const warmUntil = performance.now() + WARM_MS;
      while (performance.now() < warmUntil) await commit(txNext++);

      await phase(devices, levels.get(devices)!, 1);
      // Writers committing at once keep a commit always waiting: deliveries must still get their turn.
      if (devices === PARALLEL_DEVICES) await phase(devices, parallel, PARALLEL_WRITERS);
    }
    for (const device of open.splice(0)) device.socket.terminate();
  } finally {
    service.send({ type: "stop" });
    await new Promise((resolve) => (service.exitCode === null ? service.once("exit", resolve) : resolve(null)));
  }
}

await pass(LEVELS);
await pass([...LEVELS].reverse());

const figures = LEVELS.map((devices) => {
  const level = levels.get(devices)!;
  const commitMs = sorted(level.commitMs);
  const deliveryMs = sorted(level.deliveryMs);
  const figure = {
    devices,
    perSecond: level.commits / (level.writingMs / 1000),
    commitMedian: quantile(commitMs, 0.5),
    commitP95: quantile(commitMs, 0.95),
    deliveryMedian: quantile(deliveryMs, 0.5),
    deliveryP95: quantile(deliveryMs, 0.95),
    delivered: level.delivered,
    expected: level.expected,
  };
  console.log(
    `${String(devices).padStart(5)} devices: ${figure.perSecond.toFixed(1)} commits/s, commit median ${ms(figure.commitMedian)}, p95 ${ms(figure.commitP95)}; ` +
      `delivery median ${ms(figure.deliveryMedian)}, p95 ${ms(figure.deliveryP95)} (${figure.delivered}/${figure.expected} delivered); ` +
      `service rss ${mb(level.rssBytes)}`,
  );
  return figure;
});
const [none, two, thousand] = figures;
const p95Of = (level: typeof none) => level.commitP95 / none.commitP95;
const parallelDelivery = sorted(parallel.deliveryMs);
const parallelMedian = quantile(parallelDelivery, 0.5);
const parallelP95 = quantile(parallelDelivery, 0.95);
console.log(
  `${PARALLEL_WRITERS} writers at once, ${PARALLEL_DEVICES} devices: ${(parallel.commits / (parallel.writingMs / 1000)).toFixed(1)} commits/s, ` +
    `commit p95 ${ms(quantile(sorted(parallel.commitMs), 0.95))}; delivery median ${ms(parallelMedian)}, p95 ${ms(parallelP95)} ` +
    `(${parallel.delivered}/${parallel.expected} delivered)`,
);
console.log(`floor (nobody listening): commit p95 ${ms(none.commitP95)}, ${none.perSecond.toFixed(1)} commits/s`);
reportGoals([
  {
    name: "commit p95 with 200 listening devices against none",
    figure: `${p95Of(two).toFixed(2)}x`,
    goal: "<= 1.5x",
    met: p95Of(two) <= 1.5,
  },
  {
    name: "commit p95 with 1,000 listening devices against none",
    figure: `${p95Of(thousand).toFixed(2)}x`,
    goal: "<= 3x",
    met: p95Of(thousand) <= 3,
  },
  {
    name: "commit rate with 200 listening devices against none",
    figure: `${(two.perSecond / none.perSecond).toFixed(2)}x`,
    goal: ">= 0.6x",
    met: two.perSecond >= 0.6 * none.perSecond,
  },
  ...[two, thousand].map((level) => ({
    name: `changes heard by every entitled device, ${level.devices} devices`,
    figure: `${level.delivered}/${level.expected}`,
    goal: "all",
    met: level.delivered === level.expected,
  })),
  { name: "delivery median with 200 listening devices", figure: ms(two.deliveryMedian), goal: "< 100 ms", met: two.deliveryMedian < 100 },
  {
    name: `changes heard by every entitled device, ${PARALLEL_WRITERS} writers at once`,
    figure: `${parallel.delivered}/${parallel.expected}`,
    goal: "all",
    met: parallel.delivered === parallel.expected,
  },
  {
    name: `delivery median with ${PARALLEL_WRITERS} writers at once, ${PARALLEL_DEVICES} devices`,
    figure: ms(parallelMedian),
    goal: "<= 50 ms",
    met: parallelMedian <= 50,
  },
  {
    name: `delivery p95 with ${PARALLEL_WRITERS} writers at once, ${PARALLEL_DEVICES} devices`,
    figure: ms(parallelP95),
    goal: "<= 150 ms",
    met: parallelP95 <= 150,
  },
  {
    name: "delivery p95 with 1,000 listening devices",
    figure: ms(thousand.deliveryP95),
    goal: "< 250 ms",
    met: thousand.deliveryP95 < 250,
  },
]);
// The run ends here: after the last round something left open kept the process alive.
process.exit(process.exitCode ?? 0);
