/*
 * Runs the real service as a child process and checks its life from outside: start, stop by
 * signal, restart on the same data, and refusal to start. A started service counts as up once its
 * handle file exists in its data directory; after that the cases use its collected output, its
 * exit code and the files it leaves. Running children and data directories are kept in shared
 * collections, so the final hook can clean up after a failed case. The last suite opens the
 * database in this process instead, with a write check that it supplies.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { runSchoolCli } from "../../scripts/school";
import { HANDLE_FILE } from "./admin/local-admin";
import { openCompanionDatabase } from "./store/sqlite";

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system choose an unused port. The number must be read before closing, and
    // the promise resolves only once the port is released, because the service has to bind it
    // next.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

interface Started {
  output: () => string;
  exited: Promise<number | null>;
  stop: (signal: NodeJS.Signals) => void;
}

/** The service as `npm start` runs it, in its own process, up once it answers. */
async function startService(dataDir: string, port: number): Promise<Started> {
  // The path is relative, so the tests must run from the repository root. The settings come after
  // process.env in the spread and so win over values already set in the shell.
  const child = spawn(process.execPath, ["--import", "tsx", "companion/src/main.ts"], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, COMPANION_MODE: "local", COMPANION_PORT: String(port), COMPANION_DATA_DIR: dataDir, COMPANION_APP_DIR: "" },
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right after the spawn so that an early exit is not missed. The code is null
  // when a signal killed the process before it could exit by itself.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  running.add(child);
  void exited.then(() => running.delete(child));
  const deadline = Date.now() + 20000;
  // main.ts writes the handle only after listen() has returned, so the file's presence means the
  // port is open. Each round also checks for an early exit, so a failed start is reported at once
  // with its output and not after 20 seconds.
  while (!existsSync(join(dataDir, HANDLE_FILE))) {
    if (child.exitCode !== null) throw new Error(`the service exited: ${output}`);
    if (Date.now() > deadline) throw new Error(`the service did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { output: () => output, exited, stop: (signal) => child.kill(signal) };
}

const quiet = { out: () => undefined, err: () => undefined, env: {} };

// Each case runs its own services in its own data directory, so the cases run side by side.
const dataDirs: string[] = [];
const newDataDir = (prefix = "companion-life-"): string => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dataDirs.push(dir);
  return dir;
};
// Services a failed test left running.
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe("the local service's life", () => {
  it.concurrent.each(["SIGINT", "SIGTERM"] as const)(
    "stops on %s with the store closed and its handle gone; the next start keeps the data",
    async (signal) => {
      const dataDir = newDataDir();
      const port = await freePort();
      const first = await startService(dataDir, port);
      // The handle is written just before the hint is printed, and the text still has to cross the
      // pipe, so the output is polled.
      await vi.waitFor(() => expect(first.output()).toContain("Belum ada sekolah. Daftarkan sekolah pertama"), { timeout: 10000 });
      const args = [
        "add",
        "--name",
        "SD Awet",
        "--type",
        "SWASTA",
        "--level",
        "SD",
        "--phone",
        "081234567890",
        "--email",
        "b@awet.id",
        "--data",
        dataDir,
      ];
      expect(await runSchoolCli(args, quiet)).toBe(0);
      first.stop(signal);
      // Zero shows that the service's own signal handler ran to its end; death by the signal
      // itself would give null.
      expect(await first.exited).toBe(0);
      // The exit event can come before the last piped output has been read, hence another wait.
      await vi.waitFor(() => expect(first.output()).toContain("stopped"), { timeout: 10000 });
      // closed cleanly: the write-ahead log folded back into the file, the secret removed
      expect(existsSync(join(dataDir, "companion.sqlite-wal"))).toBe(false);
      expect(existsSync(join(dataDir, HANDLE_FILE))).toBe(false);

      const second = await startService(dataDir, port);
      try {
        const out: string[] = [];
        expect(await runSchoolCli(["list", "--data", dataDir], { ...quiet, out: (line) => out.push(line) })).toBe(0);
        expect(out.join("\n")).toContain("SD Awet");
        await vi.waitFor(() => expect(second.output()).toContain("school command list done"), { timeout: 10000 });
        // This absence means something only after the wait above: the list command runs after
        // start-up, when the hint would have been printed.
        expect(second.output()).not.toContain("Belum ada sekolah");
      } finally {
        second.stop("SIGTERM");
        await second.exited;
      }
    },
    30000,
  );

  it.concurrent(
    "with a data directory it cannot write, says why and exits before it listens",
    async () => {
      const dataDir = newDataDir();
      // Below a regular file no folder can be made, whoever runs the service.
      const blocked = join(dataDir, "a-file", "data");
      writeFileSync(join(dataDir, "a-file"), "");
      // Spawned directly, because startService would treat this expected exit as an error.
      const child = spawn(process.execPath, ["--import", "tsx", "companion/src/main.ts"], {
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          COMPANION_MODE: "local",
          COMPANION_PORT: String(await freePort()),
          COMPANION_DATA_DIR: blocked,
          COMPANION_APP_DIR: "",
        },
      });
      running.add(child);
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).toBe(1);
      expect(output).toContain(`the data directory ${blocked} cannot be written (ENOTDIR)`);
      expect(output).not.toContain("listening");
    },
    30000,
  );
});

describe("the data directory check", () => {
  it("refuses a folder that takes no new files, even where the database file itself could be written", () => {
    const dataDir = newDataDir("companion-ro-");
    // Stands in for the write check and fails as a read-only file system would, without depending
    // on the rights of the user running the tests.
    const readOnly = () => {
      throw Object.assign(new Error("read-only"), { code: "EROFS" });
    };
    expect(() => openCompanionDatabase(dataDir, readOnly)).toThrow(`the data directory ${dataDir} cannot be written (EROFS)`);
    // The refusal must come before the database file is created.
    expect(existsSync(join(dataDir, "companion.sqlite"))).toBe(false);
    // The same folder opens with the default check, so the refusal above came from the supplied
    // one alone.
    openCompanionDatabase(dataDir).close();
  });
});
