// Installs the dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";

export function ensureInstall() {
  const marker = "node_modules/.package-lock.json";
  const lock = "package-lock.json";
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log("Memasang dependensi (npm ci)…");
  const result = spawnSync("npm", [existsSync(lock) ? "ci" : "install"], { stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm install failed");
    process.exit(result.status ?? 1);
  }
}
