// Drives the built application in the machine's Chromium.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { stripVTControlCharacters } from "node:util";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { findChromium } from "../scripts/find-chromium.mjs";
import { CASH_MARKS_TABLE, cashMarkOf } from "../src/core/store/cash-marks";
import { NORMAL_FORM_KEY } from "../src/core/store/normal-form";

export const chromiumPath = findChromium();

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface PreviewServer {
  url: string;
  stop(): Promise<void>;
}

/** Said by a server whose port another process took between `freePort` and its own start. */
const PORT_TAKEN = /already in use|EADDRINUSE/;

/**
 * Starts a server on a port from `freePort`; only when another process took
 * that port meanwhile, tries again on a new one.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (attempt >= 3 || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}

/** Ends the child with the processes it started (npx starts vite in its own). */
function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    child.kill("SIGTERM");
  }
}

/** Where a vite server listens and the build settings it reads; a free port and the test's own environment unless told. */
export interface ViteOptions {
  port?: number;
  env?: Record<string, string>;
}

/** Runs `vite` with the arguments on a port of 127.0.0.1 and waits until it answers. */
function startVite(args: string[], label: string, waitMs: number, options: ViteOptions = {}): Promise<PreviewServer> {
  if (options.port !== undefined) return startViteOn(options.port, args, label, waitMs, options.env);
  return onFreePort((port) => startViteOn(port, args, label, waitMs, options.env));
}

async function startViteOn(
  port: number,
  args: string[],
  label: string,
  waitMs: number,
  env?: Record<string, string>,
): Promise<PreviewServer> {
  // Vite refuses a second server of the project unless told: the test files run side by side.
  const child: ChildProcess = spawn(
    "npx",
    ["vite", ...args, "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
    {
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      env: { ...process.env, ...env },
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + waitMs;
  // Its own address in its output shows that it holds the port, so the answer is not another server's.
  const announced = () => stripVTControlCharacters(output).includes(url);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${label} exited with ${child.exitCode}: ${output}`);
    try {
      const res = announced() ? await fetch(url) : null;
      if (res?.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stopGroup(child);
      throw new Error(`${label} did not start in time: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    stop: () => stopProcessGroup(child),
  };
}

/** Ends a child started with `detached: true`, and whatever it started, and waits for its exit. */
export async function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  stopGroup(child);
  await exited;
}

/** Serves dist/ with vite preview on a free port of 127.0.0.1. */
export function startPreview(): Promise<PreviewServer> {
  return startVite(["preview"], "vite preview", 30000);
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error("no Chromium");
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export async function openPage(
  browser: Browser,
  url: string,
  options: { beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<OpenedPage> {
  // Less motion: no start-up splash over the screens under test.
  const context = await browser.newContext({ reducedMotion: "reduce" });
  const page = await context.newPage();
  // Set before the first script runs, such as a page clock.
  await options.beforeLoad?.(page);
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url, { waitUntil: "load" });
  return { page, errors };
}

/**
 * Waits until the service worker serves the page: from then on the app's
 * files (code loaded on demand, fonts) come from its cache, as on a device
 * that has opened the app before going offline.
 */
export async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Takes the page's browser offline and waits until the page itself knows it (from then on the app sends nothing). */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
}

/**
 * The browser's report of a cloud read or write that was on its way when the
 * network went: the app may rightly have one in flight, it sends none after.
 */
export function cutOffInFlight(text: string, url: string): boolean {
  return (
    text.includes("net::ERR_INTERNET_DISCONNECTED") && /^\/cloud\/v1\/(get|query|count|commit)$/.test(new URL(url, "http://x").pathname)
  );
}

/** Waits until every animation and transition running on the page that ends has ended (a spinner's endless one is left). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Stops the page's installed clock a moment from now. On a busy machine the
 * page's clock can pass the moment asked before the pause reaches it, so a
 * moment already past is asked again, further ahead each time; never far
 * ahead, as a notice on screen would run out meanwhile.
 */
export async function pauseClockSoon(page: Page): Promise<void> {
  for (let ahead = 50; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead >= 400 || !String(error).includes("to the past")) throw error;
    }
  }
}

/** Set before the page's first script: counts the page's calls of `navigator.serviceWorker.register`. */
export async function watchServiceWorkerRegistration(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const seen = window as unknown as { __serviceWorkerRegisterCalls?: number };
    seen.__serviceWorkerRegisterCalls = 0;
    if (!container) return;
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer["register"]>) => {
      seen.__serviceWorkerRegisterCalls = (seen.__serviceWorkerRegisterCalls ?? 0) + 1;
      return register(...args);
    };
  });
}

/** How often the page asked for a service worker (see `watchServiceWorkerRegistration`) and how many it holds. */
export function serviceWorkerRegistrations(page: Page): Promise<{ asked: number | undefined; held: number }> {
  return page.evaluate(async () => ({
    asked: (window as unknown as { __serviceWorkerRegisterCalls?: number }).__serviceWorkerRegisterCalls,
    held: (await navigator.serviceWorker.getRegistrations()).length,
  }));
}

export interface BuiltApp<Server extends PreviewServer = PreviewServer> {
  server: Server;
  browser: Browser;
}

/**
 * Serves the built app (with vite preview unless told how) and starts Chromium
 * around a test block; read the fields inside its tests.
 */
export function useBuiltApp<Server extends PreviewServer = PreviewServer>(
  start: () => Promise<Server> = startPreview as () => Promise<Server>,
): BuiltApp<Server> {
  const app = {} as BuiltApp<Server>;
  beforeAll(async () => {
    app.server = await start();
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}

export interface DeviceSeed {
  /** Rows by table of the local database, put as given. */
  rows?: Record<string, unknown[]>;
  /** Local-storage keys; objects are stored as JSON. */
  storage?: Record<string, unknown>;
}

const LOCAL_DB_NAME = "nobire_offline_db";

/**
 * Puts rows into the app's local database and keys into local storage, then
 * reloads so the app starts on them. The app must have opened once on the
 * page (that makes the database with its tables).
 */
export async function seedDevice(page: Page, seed: DeviceSeed): Promise<void> {
  // Rows put straight into the store skip the app's write path, which marks the
  // transactions a teacher may still hold; mark them here the same way.
  // It also keeps transactions in normal form: dropping its mark has the app bring the rows put here to it.
  const rows = { ...seed.rows };
  const forget: string[] = [];
  if (rows.transactions) {
    forget.push(NORMAL_FORM_KEY);
    const marks = rows.transactions.map(cashMarkOf).filter((mark) => mark !== undefined);
    rows[CASH_MARKS_TABLE] = [...(rows[CASH_MARKS_TABLE] ?? []), ...marks];
  }
  await page.waitForFunction(async (name) => (await indexedDB.databases()).some((db) => db.name === name), LOCAL_DB_NAME);
  await page.evaluate(
    async ({ name, rows, storage, forget }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const tables = Object.keys(rows);
        if (tables.length > 0) {
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction(forget.length > 0 ? [...new Set([...tables, "appMeta"])] : tables, "readwrite");
            for (const table of tables) for (const row of rows[table]) tx.objectStore(table).put(row);
            for (const key of forget) tx.objectStore("appMeta").delete(key);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
            tx.onabort = () => reject(tx.error);
          });
        }
      } finally {
        db.close();
      }
      for (const [key, value] of Object.entries(storage)) {
        localStorage.setItem(key, typeof value === "string" ? value : JSON.stringify(value));
      }
    },
    { name: LOCAL_DB_NAME, rows, storage: seed.storage ?? {}, forget },
  );
  await page.reload({ waitUntil: "load" });
}

/** Reads every row of one table of the app's local database. */
export async function readTable(page: Page, table: string): Promise<unknown[]> {
  return page.evaluate(
    async ({ name, table }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        return await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(table, "readonly").objectStore(table).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      } finally {
        db.close();
      }
    },
    { name: LOCAL_DB_NAME, table },
  );
}

export const SCREEN_SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Screenshots the page at a phone and a desktop size into test-results/ and
 * answers the sizes at which the page scrolls sideways.
 */
export async function screenshotSizes(page: Page, name: string): Promise<string[]> {
  const overflowing: string[] = [];
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `test-results/${name}-${size.width}x${size.height}.png`, fullPage: true });
    const wide = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    if (wide) overflowing.push(`${size.width}x${size.height}`);
  }
  return overflowing;
}

export type DevServer = PreviewServer;

/**
 * Serves the sources with the Vite dev server on a free port of 127.0.0.1, so
 * that a page can import() a module of src/ (or e2e/page-kit.ts) by its path.
 */
export function startDevServer(options: ViteOptions = {}): Promise<DevServer> {
  return startVite(["--config", "e2e/vite-dev.config.ts"], "the vite dev server", 60000, options);
}

export interface DevApp {
  server: DevServer;
  browser: Browser;
}

/** Serves the sources and starts Chromium around a test block. */
export function useDevServer(): DevApp {
  const app = {} as DevApp;
  beforeAll(async () => {
    app.server = await startDevServer();
    app.browser = await launchBrowser();
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}
