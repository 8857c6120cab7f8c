import { defineConfig } from "vitest/config";

process.env.TZ = "Asia/Jakarta";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "companion/**/*.test.ts"],
    setupFiles: ["./src/test-setup.ts"],
    globals: false,
    // headroom for a CI machine slower and busier than a developer's
    testTimeout: 30000,
    hookTimeout: 30000,
    env: { TZ: "Asia/Jakarta" },
  },
});
