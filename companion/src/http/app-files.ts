// The built web app served beside the endpoints, so that the app, the cloud
// and the service share one origin (the local mode's `npm start`).

import { existsSync } from "node:fs";
import { join } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import type { Context, Hono } from "hono";

/** Paths the endpoints own: an unknown one there is the service's 404, never the app's page. */
const SERVICE_PATHS = /^\/(auth|otp|r2|push|cloud|health|local-admin)(\/|$)/;

/** Files a new version must replace at once; everything under assets/ carries its hash in its name. */
const ALWAYS_FRESH = /^\/(index\.html|sw\.js|push-worker\.js|registerSW\.js|workbox-[^/]+\.js|manifest\.webmanifest)?$/;

function cacheHeaders(c: Context, path: string): void {
  c.header("X-Content-Type-Options", "nosniff");
  if (path.startsWith("/assets/")) c.header("Cache-Control", "public, max-age=31536000, immutable");
  else if (ALWAYS_FRESH.test(path)) c.header("Cache-Control", "no-cache");
}

/** Serves the files of `dir` for GET and HEAD; other unknown paths fall back to its index.html. */
export function registerAppFiles(app: Hono, dir: string): void {
  if (!existsSync(join(dir, "index.html"))) throw new Error(`no built app in ${dir} (index.html is missing)`);
  const files = serveStatic({ root: dir, onFound: (_path, c) => cacheHeaders(c, c.req.path) });
  const page = serveStatic({ root: dir, path: "index.html", onFound: (_path, c) => cacheHeaders(c, "/index.html") });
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
