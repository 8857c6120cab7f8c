import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each file runs in its own worker with its own servers, ports, data directory
// and Chromium. A worker's Chromium, service and vite server keep about two
// cores busy, so a worker per two cores: 4 on an 8-core machine.
// NOBIRELA_E2E_WORKERS sets another number (1 runs one file at a time).
const workers = Number(process.env.NOBIRELA_E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    root: ".",
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["./e2e/global-setup.ts"],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: "forks",
    fileParallelism: workers > 1,
    maxWorkers: workers,
    env: { TZ: "Asia/Jakarta" },
  },
});
