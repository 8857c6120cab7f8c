// npm run bench: runs every benchmark under bench/ one after another.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { ensureInstall } from "./ensure-install.mjs";
import { ensureBuild } from "./bundle-size.mjs";

ensureInstall();
// The browser benches lay their rows out with the built app's styles.
ensureBuild();
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("No benchmarks yet.");
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync("npx", ["tsx", `bench/${file}`], {
    stdio: "inherit",
    env: { ...process.env, TZ: "Asia/Jakarta", NODE_OPTIONS: "--max-old-space-size=8192" },
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
