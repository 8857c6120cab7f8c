// The Cloud Firestore emulator for the tests: found through FIRESTORE_EMULATOR_BIN
// or where its Debian package puts it, started on free ports, stopped by its
// process id. `node scripts/firestore-emulator.mjs <command…>` runs one command
// with FIRESTORE_EMULATOR_HOST pointing at a fresh emulator.
import { closeSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { isExecutable } from "./find-chromium.mjs";

const PACKAGE = "google-cloud-cli-firestore-emulator";
const READY_WITHIN_MS = 60_000;
const STOP_WITHIN_MS = 10_000;

export const FIRESTORE_EMULATOR_MISSING =
  "Firestore emulator tests skipped: no Cloud Firestore emulator here. Install the Debian package " +
  "google-cloud-cli-firestore-emulator and Java 17 or later (or set FIRESTORE_EMULATOR_BIN to its cloud_firestore_emulator).";

function javaRuns() {
  const probe = spawnSync("java", ["-version"], { stdio: "ignore", timeout: 20_000 });
  return probe.status === 0;
}

/** Where the Debian package put the launcher, or null. */
function packagedLauncher() {
  const listed = spawnSync("dpkg", ["-L", PACKAGE], { encoding: "utf8", timeout: 20_000 });
  if (listed.status !== 0) return null;
  return listed.stdout.split("\n").find((line) => line.endsWith("/cloud_firestore_emulator")) ?? null;
}

/** The emulator's launcher, or null where it (or the Java it runs on) is missing. */
export function findFirestoreEmulator() {
  const configured = process.env.FIRESTORE_EMULATOR_BIN?.trim();
  const launcher = configured || packagedLauncher();
  if (!launcher || !isExecutable(launcher)) return null;
  return javaRuns() ? launcher : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function kill(pid, signal) {
  try {
    // the launcher is a shell script: its Java runs in the same process group
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/**
 * Starts the emulator and resolves once it answers over HTTP.
 * Resolves to { host, pid, stop() }; rejects (having stopped it) when it does not come up in time.
 */
export async function startFirestoreEmulator(launcher = findFirestoreEmulator()) {
  if (!launcher) throw new Error(FIRESTORE_EMULATOR_MISSING);
  const port = await freePort();
  const websocketPort = await freePort();
  // Its output goes to a file: a pipe nobody reads while a test step runs would fill and stall it.
  const logFile = join(tmpdir(), `firestore-emulator-${port}.log`);
  const log = openSync(logFile, "w");
  const child = spawn(
    launcher,
    ["--host", "127.0.0.1", "--port", String(port), "--websocket_port", String(websocketPort), "--project_id", "demo-nobirela"],
    { detached: true, stdio: ["ignore", log, log] },
  );
  closeSync(log);
  let exited = false;
  const gone = new Promise((resolve) => child.once("exit", () => resolve((exited = true))));
  const host = `127.0.0.1:${port}`;
  const stop = async () => {
    if (exited) return;
    kill(child.pid, "SIGTERM");
    const timer = setTimeout(() => kill(child.pid, "SIGKILL"), STOP_WITHIN_MS);
    await gone;
    clearTimeout(timer);
    rmSync(logFile, { force: true });
  };
  const deadline = Date.now() + READY_WITHIN_MS;
  while (!exited) {
    try {
      const answer = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2_000) });
      if (answer.ok) return { host, pid: child.pid, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const said = readFileSync(logFile, "utf8").trim().split("\n").slice(-3).join(" ");
  await stop();
  throw new Error(`The Firestore emulator did not start: ${said || "no answer"}`);
}

async function main(command) {
  const emulator = await startFirestoreEmulator();
  const child = spawn(command[0], command.slice(1), {
    stdio: "inherit",
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.host },
  });
  const stopAll = () => {
    child.kill("SIGTERM");
  };
  process.once("SIGINT", stopAll);
  process.once("SIGTERM", stopAll);
  const status = await new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
  await emulator.stop();
  process.exit(status);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const command = process.argv.slice(2);
  if (command.length === 0) {
    console.error("Usage: node scripts/firestore-emulator.mjs <command…>");
    process.exit(2);
  }
  if (!findFirestoreEmulator()) {
    console.log(FIRESTORE_EMULATOR_MISSING);
    process.exit(1);
  }
  await main(command);
}
