import { spawnSync } from "node:child_process";
import { buildLocal } from "../scripts/build-local.mjs";
import { findChromium } from "../scripts/find-chromium.mjs";
import { E2E_OPERATOR_EMAIL } from "./local-service";

// Build once for every browser test: dist/ (unless npm test has just built it),
// which the tests serve with vite preview, and the local-mode build the
// service serves for the tests of the whole system.
export default function setup(): void {
  if (!findChromium()) return;
  if (process.env.NOBIRELA_BUILT !== "1") {
    const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
    if (result.status !== 0) throw new Error("vite build failed");
  }
  // The build takes its operator list from the service's, as `npm start` does.
  const { VITE_SUPER_ADMIN_EMAILS: _own, ...env } = process.env;
  if (!buildLocal({ quiet: true, env: { ...env, COMPANION_OPERATOR_EMAILS: E2E_OPERATOR_EMAIL } }))
    throw new Error("the local-mode build failed");
}
