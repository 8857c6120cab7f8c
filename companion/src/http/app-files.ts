// The built web app served beside the endpoints, so that the app, the cloud
// and the service share one origin (the local mode's `npm start`).

import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Context, Hono } from "hono";
import { etag } from "hono/etag";

/** Paths the endpoints own: an unknown one there is the service's 404, never the app's page. */
const SERVICE_PATHS = /^\/(auth|otp|r2|push|cloud|health|local-admin)(\/|$)/;

/** Files a new version must replace at once; everything under assets/ carries its hash in its name. */
const ALWAYS_FRESH = /^\/(index\.html|sw\.js|push-worker\.js|registerSW\.js|workbox-[^/]+\.js|manifest\.webmanifest)?$/;

function cacheHeaders(c: Context, path: string): void {
  c.header("X-Content-Type-Options", "nosniff");
  if (COMPRESSIBLE.test(path) || !/\.[A-Za-z0-9]+$/.test(path)) c.header("Vary", "Accept-Encoding");
  if (path.startsWith("/assets/")) c.header("Cache-Control", "public, max-age=31536000, immutable");
  else if (ALWAYS_FRESH.test(path)) c.header("Cache-Control", "no-cache");
}

/** Text files worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const SMALLEST_WORTH_COMPRESSING = 1024;

/**
 * Writes a brotli and a gzip copy beside every text file of the build that lacks
 * a current one, so that each is compressed once, not on every request. A build
 * folder that cannot be written is served as it is.
 */
export function precompressBuild(dir: string): void {
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) compressBeside(path);
    }
  };
  walk(dir);
}

function compressBeside(path: string): void {
  const source = statSync(path);
  if (source.size < SMALLEST_WORTH_COMPRESSING) return;
  const fresh = (copy: string) => existsSync(copy) && statSync(copy).mtimeMs >= source.mtimeMs;
  if (fresh(`${path}.br`) && fresh(`${path}.gz`)) return;
  const bytes = readFileSync(path);
  // written aside and renamed, so a second service starting on the same build never serves half a file
  const put = (copy: string, data: Uint8Array) => {
    const aside = `${copy}.${process.pid}.tmp`;
    writeFileSync(aside, data);
    renameSync(aside, copy);
  };
  try {
    put(
      `${path}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    );
    put(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  } catch {
    // a read-only build: its files go out uncompressed
  }
}

/** Serves the files of `dir` for GET and HEAD; other unknown paths fall back to its index.html. */
export function registerAppFiles(app: Hono, dir: string): void {
  if (!existsSync(join(dir, "index.html"))) throw new Error(`no built app in ${dir} (index.html is missing)`);
  precompressBuild(dir);
  const files = serveStatic({ root: dir, precompressed: true, onFound: (_path, c) => cacheHeaders(c, c.req.path) });
  const page = serveStatic({ root: dir, path: "index.html", precompressed: true, onFound: (_path, c) => cacheHeaders(c, "/index.html") });
  // The page and the workers are asked for again on every start: an unchanged one answers 304.
  const revalidate = etag();
  app.on(["GET"], "*", async (c, next) => {
    if (SERVICE_PATHS.test(c.req.path) || c.req.path.startsWith("/assets/")) return next();
    return revalidate(c, next);
  });
  app.on(["GET", "HEAD"], "*", async (c, next) => {
    if (SERVICE_PATHS.test(c.req.path)) return next();
    return files(c, next);
  });
  // A page address of the app (a reload on "/?join=…" or a deep path) gets the app;
  // a missing script or image stays a 404 rather than HTML under its name.
  app.on(["GET", "HEAD"], "*", async (c, next) => {
    if (SERVICE_PATHS.test(c.req.path) || c.req.path.startsWith("/assets/") || /\.[A-Za-z0-9]+$/.test(c.req.path)) return next();
    return page(c, next);
  });
}
