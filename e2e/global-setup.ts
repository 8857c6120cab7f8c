import { spawnSync } from "node:child_process";
import { findChromium } from "../scripts/find-chromium.mjs";

// Build once for every browser test (unless npm test has just built); the
// tests serve dist/ with vite preview.
export default function setup(): void {
  if (!findChromium()) return;
  if (process.env.NOBIRELA_BUILT === "1") return;
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("vite build failed");
}
