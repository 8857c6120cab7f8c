// The Cloud Firestore emulator for the tests: found through FIRESTORE_EMULATOR_BIN
// or where its Debian package puts it, started on free ports, stopped by its
// process id; beside it the Firebase CLI's Auth emulator, where the dev
// dependencies are installed. `node scripts/firestore-emulator.mjs <command…>`
// runs one command with FIRESTORE_EMULATOR_HOST (and FIREBASE_AUTH_EMULATOR_HOST)
// pointing at fresh emulators.
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
 * Runs an emulator's command detached, its output to a file, and resolves once `host` answers over HTTP.
 * Resolves to { host, pid, stop() }; rejects (having stopped it) when it does not come up in time.
 */
async function startProcess(name, command, args, host, options = {}) {
  // Its output goes to a file: a pipe nobody reads while a test step runs would fill and stall it.
  const logFile = join(tmpdir(), `${name}-${host.replace(/[^0-9]/g, "-")}.log`);
  const log = openSync(logFile, "w");
  const child = spawn(command, args, { detached: true, stdio: ["ignore", log, log], ...options });
  closeSync(log);
  let exited = false;
  const gone = new Promise((resolve) => child.once("exit", () => resolve((exited = true))));
  const stop = async () => {
    if (exited) return;
    kill(child.pid, "SIGTERM");
    const timer = setTimeout(() => kill(child.pid, "SIGKILL"), STOP_WITHIN_MS);
    await gone;
    clearTimeout(timer);
    rmSync(logFile, { force: true });
    options.cleanUp?.();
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
  throw new Error(`The ${name} did not start: ${said || "no answer"}`);
}

/**
 * Starts the emulator and resolves once it answers over HTTP.
 * Resolves to { host, pid, stop() }; rejects (having stopped it) when it does not come up in time.
 */
export async function startFirestoreEmulator(launcher = findFirestoreEmulator()) {
  if (!launcher) throw new Error(FIRESTORE_EMULATOR_MISSING);
  const port = await freePort();
  const websocketPort = await freePort();
  const args = ["--host", "127.0.0.1", "--port", String(port), "--websocket_port", String(websocketPort), "--project_id", "demo-nobirela"];
  return startProcess("Firestore emulator", launcher, args, `127.0.0.1:${port}`);
}

export const AUTH_EMULATOR_MISSING =
  "Auth emulator tests skipped: the Firebase CLI (the dev dependency firebase-tools) is not installed here; run npm ci.";

/** The Firebase CLI of the dev dependencies, or null. */
export function findAuthEmulator() {
  const cli = fileURLToPath(new URL("../node_modules/firebase-tools/lib/bin/firebase.js", import.meta.url));
  return existsSync(cli) ? cli : null;
}

/**
 * Starts the Firebase CLI's Auth emulator (plain Node: it downloads nothing) on free ports, from a folder of
 * its own whose firebase.json names them; resolves like `startFirestoreEmulator`.
 */
export async function startAuthEmulator(cli = findAuthEmulator()) {
  if (!cli) throw new Error(AUTH_EMULATOR_MISSING);
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const folder = mkdtempSync(join(tmpdir(), "auth-emulator-"));
  const config = {
    emulators: {
      auth: { host: "127.0.0.1", port },
      hub: { host: "127.0.0.1", port: hub },
      logging: { host: "127.0.0.1", port: logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(folder, "firebase.json"), JSON.stringify(config));
  const args = [cli, "emulators:start", "--only", "auth", "--project", "demo-nobirela"];
  return startProcess("Auth emulator", process.execPath, args, `127.0.0.1:${port}`, {
    cwd: folder,
    // its own settings and update checks stay in the folder, and no update is looked for
    env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: folder, NO_UPDATE_NOTIFIER: "1", CI: "true" },
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  });
}

async function main(command) {
  const emulator = await startFirestoreEmulator();
  const auth = findAuthEmulator() ? await startAuthEmulator().catch((error) => void console.log(error.message)) : null;
  const child = spawn(command[0], command.slice(1), {
    stdio: "inherit",
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: emulator.host,
      ...(auth ? { FIREBASE_AUTH_EMULATOR_HOST: auth.host } : {}),
      // no metadata server answers here: the admin SDK is told not to look for one
      METADATA_SERVER_DETECTION: "none",
    },
  });
  const stopAll = () => {
    child.kill("SIGTERM");
  };
  process.once("SIGINT", stopAll);
  process.once("SIGTERM", stopAll);
  const status = await new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
  await Promise.all([emulator.stop(), auth?.stop()]);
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
