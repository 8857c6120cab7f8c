import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Hono } from "hono";
import { startTestCompanion } from "../../test/kit";
import { registerAppFiles } from "./app-files";
import type { TestCompanion } from "../../test/kit";

// A small build as Vite lays it out.
function makeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), "app-build-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "assets", "index-AbC123.js"), "console.log(1)");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  writeFileSync(join(dir, "icon.svg"), "<svg/>");
  return dir;
}

let build: string;
let companion: TestCompanion;

beforeAll(async () => {
  build = makeBuild();
  companion = await startTestCompanion({ appFiles: build });
});

afterAll(async () => {
  await companion?.stop();
  rmSync(build, { recursive: true, force: true });
});

describe("the built app beside the endpoints", () => {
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
    for (const path of ["/%2e%2e/%2e%2e/etc/passwd", "/..%2f..%2fetc/passwd", "/assets/..%5c..%5cindex.html"]) {
      const response = await fetch(`${companion.url}${path}`);
      expect(await response.text()).not.toContain("root:");
    }
    const post = await fetch(`${companion.url}/`, { method: "POST" });
    expect(post.headers.get("content-type")).toContain("application/json");
  });

  it("refuses to start on a folder without a build", async () => {
    const empty = mkdtempSync(join(tmpdir(), "no-build-"));
    expect(() => registerAppFiles(new Hono(), empty)).toThrow("index.html");
    rmSync(empty, { recursive: true, force: true });
  });
});
