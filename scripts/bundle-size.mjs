// Sizes of the built JavaScript, read from Vite's build manifest.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { gzipSync } from "node:zlib";

export const FIRST_SCREEN_BUDGET_KB = 350;

/** Builds the app when dist/ holds no build manifest; a failed build ends the process. */
export function ensureBuild() {
  if (existsSync(join("dist", ".vite", "manifest.json"))) return;
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (build.status !== 0) process.exit(1);
}

function readManifest(dist) {
  const file = join(dist, ".vite", "manifest.json");
  if (!existsSync(file)) throw new Error(`${file} is missing: build with \`npx vite build\` first.`);
  return JSON.parse(readFileSync(file, "utf8"));
}

function gzipKb(dist, file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;
}

/** Every JavaScript chunk with its raw and gzipped size, largest first. */
export function chunkSizes(dist = "dist") {
  const manifest = readManifest(dist);
  const files = new Set(
    Object.values(manifest)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith(".js")),
  );
  return [...files]
    .map((file) => ({ file, rawKb: readFileSync(join(dist, file)).length / 1024, gzipKb: gzipKb(dist, file) }))
    .sort((a, b) => b.gzipKb - a.gzipKb);
}

/** The module the sign-in gateway loads with, once the first screen runs without a session. */
export const GATEWAY_MODULE = "src/gateway/SignInGate.tsx";

/**
 * The JavaScript that index.html loads before any dynamic import: the entry
 * chunk and everything it imports statically. With `lazyModules`, also those
 * modules' chunks and what they import statically: what a screen behind them
 * loads at once.
 */
export function firstScreen(dist = "dist", lazyModules = []) {
  const manifest = readManifest(dist);
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith("index.html"));
  if (!entry) throw new Error("The build manifest names no index.html entry.");
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  walk(entry);
  for (const module of lazyModules) {
    if (!manifest[module]) throw new Error(`The build manifest names no chunk of ${module}.`);
    walk(module);
  }
  const files = [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
  const gzip = files.reduce((sum, file) => sum + gzipKb(dist, file), 0);
  // the cloud SDK must stay behind its dynamic import
  const withCloudSdk = files.filter((file) => readFileSync(join(dist, file), "utf8").includes("FirebaseError"));
  return { files, gzipKb: gzip, withCloudSdk };
}
