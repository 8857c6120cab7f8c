// Runs a benchmark's page code in the machine's Chromium on real IndexedDB:
// the entry is bundled as production code, served from 127.0.0.1 (IndexedDB
// needs an origin), and its `window.bench` functions are called from here.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer, request as forward } from "node:http";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { findChromium } from "../scripts/find-chromium.mjs";

export interface BenchPage {
  page: Page;
  /** Calls `window.bench[name](...args)` in the page and answers its result. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  /** Slows the page's CPU by the factor (1 is the machine's own speed). */
  throttle(rate: number): Promise<void>;
  /** Loads the page afresh (its script runs again, the database stays) at the CPU rate last set. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** Style sheet text the page loads before the script. */
  css?: string;
  /** A service every other address of the page's origin is passed on to, so the page calls it as its own origin. */
  proxy?: string;
  /** Minify the page code (the default); off keeps function names for a profile. */
  minify?: boolean;
}

/** The built app's style sheet, so that rows are laid out as the app draws them; empty (and said) without a build. */
export function builtStyles(): string {
  const assets = join("dist", "assets");
  const cssFile = existsSync(assets) ? readdirSync(assets).find((name) => name.endsWith(".css")) : undefined;
  if (!cssFile) console.log("no build found: the rows are drawn without the app's styles (run `npx vite build` first)");
  return cssFile ? readFileSync(join(assets, cssFile), "utf8") : "";
}

export async function openBenchPage(entry: string, options: BenchPageOptions = {}): Promise<BenchPage | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    write: false,
    minify: options.minify ?? true,
    target: "es2022",
    define: { "process.env.NODE_ENV": '"production"', "import.meta.env": "{}" },
    jsx: "automatic",
    logLevel: "error",
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((request, response) => {
    if (request.url === "/bench.css") {
      response.writeHead(200, { "content-type": "text/css" });
      response.end(options.css ?? "");
      return;
    }
    if (request.url === "/bench.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end(script);
      return;
    }
    const asset = /^\/assets\/([\w.-]+)$/.exec(request.url ?? "");
    if (asset && existsSync(join("dist", "assets", asset[1]))) {
      // The built app's fonts and images, which its style sheet names.
      response.writeHead(200);
      response.end(readFileSync(join("dist", "assets", asset[1])));
      return;
    }
    if (options.proxy && request.url !== "/") {
      const target = new URL(request.url ?? "/", options.proxy);
      const upstream = forward(target, { method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.on("error", (error) => {
        response.writeHead(502);
        response.end(error.message);
      });
      request.pipe(upstream);
      return;
    }
    response.writeHead(200, { "content-type": "text/html" });
    response.end(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="/bench.css"></head><body><div id="root"></div><script src="/bench.js"></script></body></html>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--enable-precise-memory-info",
        "--js-flags=--expose-gc",
      ],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => "bench" in window);
    const cdp = await page.context().newCDPSession(page);
    const opened = browser;
    let cpuRate = 1;
    return {
      page,
      call: (name, ...args) =>
        page.evaluate(
          ([fn, rest]) =>
            (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[fn as string](...(rest as unknown[])),
          [name, args] as const,
        ) as never,
      throttle: async (rate) => {
        cpuRate = rate;
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      },
      reload: async () => {
        await page.reload();
        await page.waitForFunction(() => "bench" in window);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
      },
      close: async () => {
        await opened.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
}

/**
 * Runs the floor and the app round by round, the order alternating, after
 * warm-up rounds of each; answers both one result a round.
 */
export async function interleaved<F, A>(
  floor: () => Promise<F>,
  app: () => Promise<A>,
  runs: number,
  warmUp = 0,
): Promise<{ floor: F[]; app: A[] }> {
  for (let i = 0; i < warmUp; i += 1) {
    await floor();
    await app();
  }
  const rounds = { floor: [] as F[], app: [] as A[] };
  for (let i = 0; i < runs; i += 1) {
    if (i % 2 === 0) {
      rounds.floor.push(await floor());
      rounds.app.push(await app());
    } else {
      rounds.app.push(await app());
      rounds.floor.push(await floor());
    }
  }
  return rounds;
}
