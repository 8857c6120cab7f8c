/*
 * Runs the companion service on a small throwaway build and checks, over real HTTP, which file,
 * type, cache rule and encoding each address gets. The build is written first and the service
 * started on it, since its compressed copies are made at start. Most checks share that one service
 * and folder, so the order of the tests counts: the 304 test rewrites index.html, and a test
 * placed after it no longer finds the first title.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Hono } from "hono";
import { startTestCompanion } from "../../test/kit";
import { registerAppFiles } from "./app-files";
import type { TestCompanion } from "../../test/kit";

// A small build as Vite lays it out.
function makeBuild(): string {
  // BIG_SCRIPT is declared further down, which works because this function first runs in
  // beforeAll, after the whole module has been evaluated.
  const dir = mkdtempSync(join(tmpdir(), "app-build-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  // This and the other tiny files stay under the 1024 bytes from which compressBeside works, so
  // only the vendor script below gets .br and .gz copies.
  writeFileSync(join(dir, "assets", "index-AbC123.js"), "console.log(1)");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  writeFileSync(join(dir, "icon.svg"), "<svg/>");
  writeFileSync(join(dir, "assets", "vendor-Big777.js"), BIG_SCRIPT);
  return dir;
}

/**
 * The 2000 lines carry 0 to 39 x's in turn and come to about 96,000 ASCII characters, so length in
 * characters equals length in bytes and the size check below can compare the two.
 */
const BIG_SCRIPT = Array.from({ length: 2000 }, (_, i) => `export const value${i} = "${"x".repeat(i % 40)}";`).join("\n");

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as the bytes on the wire (fetch would decompress them). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own and leaves the body as sent, so a test sees
    // exactly the encoding it asked for.
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    // Nothing is sent until the request is ended, even without a body.
    req.end();
  });
}

let build: string;
let companion: TestCompanion;

beforeAll(async () => {
  build = makeBuild();
  companion = await startTestCompanion({ appFiles: build });
});

afterAll(async () => {
  // If the start failed, companion is still unset; the ?. lets the folder be removed all the same.
  await companion?.stop();
  rmSync(build, { recursive: true, force: true });
});

describe("the built app beside the endpoints", () => {
  // Each row gives path, status, type, cache rule and a piece of the body. The query of "/?join=…"
  // is not part of the path, so it is served as "/"; "/portal/teacher" has no extension and falls
  // back to index.html, with that page's headers.
  it.each([
    ["/", 200, "text/html", "no-cache", "<title>app</title>"],
    ["/?join=NBR-INV%7CSCH-1%7CINV123", 200, "text/html", "no-cache", "<title>app</title>"],
    ["/portal/teacher", 200, "text/html", "no-cache", "<title>app</title>"],
    ["/assets/index-AbC123.js", 200, "text/javascript", "immutable", "console.log(1)"],
    ["/sw.js", 200, "text/javascript", "no-cache", "addEventListener"],
    ["/manifest.webmanifest", 200, "application/manifest+json", "no-cache", "{}"],
    ["/icon.svg", 200, "image/svg+xml", null, "<svg/>"],
  ])("GET %s answers %i %s", async (path, status, type, cache, body) => {
    const response = await fetch(`${companion.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    // The icon is neither under assets/ nor in ALWAYS_FRESH, so it gets no Cache-Control; its null
    // skips the check.
    if (cache) expect(response.headers.get("cache-control")).toContain(cache);
    expect(await response.text()).toContain(body);
  });

  it.each([
    // a missing script stays missing: HTML under a script's name breaks the page worse
    ["/assets/index-Gone99.js"],
    ["/missing.png"],
    // the endpoints keep their own answers
    ["/r2/nothing"],
    ["/cloud/v1/nothing"],
    ["/local-admin/v1/school"],
  ])("GET %s is no page of the app", async (path) => {
    const response = await fetch(`${companion.url}${path}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get("content-type")).toContain("application/json");
  });

  it("still answers the endpoints, and never serves a file outside the build", async () => {
    const health = await fetch(`${companion.url}/health`);
    expect(await health.json()).toMatchObject({ ok: true, mode: "local" });
    // The body is checked, not the status: an address without an extension may rightly answer 200
    // with the app's page. "root:" is how a passwd file usually begins.
    for (const path of ["/%2e%2e/%2e%2e/etc/passwd", "/..%2f..%2fetc/passwd", "/assets/..%5c..%5cindex.html"]) {
      const response = await fetch(`${companion.url}${path}`);
      expect(await response.text()).not.toContain("root:");
    }
    // The app's files are registered for GET and HEAD only, so a POST to "/" must fall through to
    // the service's JSON answer.
    const post = await fetch(`${companion.url}/`, { method: "POST" });
    expect(post.headers.get("content-type")).toContain("application/json");
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["identity", undefined, (bytes: Buffer) => bytes],
  ])("a script asked for with %s goes out as %s, compressed once ahead", async (accept, encoding, decode) => {
    const answer = await rawGet(`${companion.url}/assets/vendor-Big777.js`, { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["vary"]).toContain("Accept-Encoding");
    expect(answer.headers["cache-control"]).toContain("immutable");
    expect(answer.headers["content-type"]).toContain("text/javascript");
    // A quarter is about 24,000 bytes, which the repetitive script easily beats once compressed.
    if (encoding) expect(answer.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
    expect(decode(answer.body).toString("utf8")).toBe(BIG_SCRIPT);
    // The copy on disk comes from the start of the service, so it is there in the identity row
    // too.
    expect(existsSync(join(build, "assets", "vendor-Big777.js.br"))).toBe(true);
  });

  it("answers an unchanged page and worker with 304, a changed one whole", async () => {
    for (const path of ["/", "/sw.js"]) {
      const first = await rawGet(`${companion.url}${path}`);
      const tag = first.headers["etag"] as string;
      expect(tag).toMatch(/^"/);
      const again = await rawGet(`${companion.url}${path}`, { "If-None-Match": tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // The 304 must repeat no-cache, as the browser refreshes its stored headers from it.
      expect(again.headers["cache-control"]).toContain("no-cache");
    }
    const first = await rawGet(`${companion.url}/`);
    // Written after the first tag was taken: the service reads the page from disk, so new bytes
    // give a new tag and the old one no longer matches.
    writeFileSync(join(build, "index.html"), "<!doctype html><title>app v2</title>");
    const changed = await rawGet(`${companion.url}/`, { "If-None-Match": first.headers["etag"] as string });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain("app v2");
  });

  it("refuses to start on a folder without a build", async () => {
    const empty = mkdtempSync(join(tmpdir(), "no-build-"));
    // The check for index.html comes before any route is added, so a bare Hono without a server is
    // enough.
    expect(() => registerAppFiles(new Hono(), empty)).toThrow("index.html");
    rmSync(empty, { recursive: true, force: true });
  });
});
