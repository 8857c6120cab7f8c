import { defineConfig } from "vitest/config";

process.env.TZ = "Asia/Jakarta";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "bench/**/*.test.ts", "companion/**/*.test.ts"],
    setupFiles: ["./src/test-setup.ts"],
    globals: false,
    testTimeout: 20000,
    env: { TZ: "Asia/Jakarta" },
  },
});
