// Serves the sources with Vite's dev server on a free port of 127.0.0.1, for
// browser tests of pieces that are not mounted in the built app yet.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { createServer } from "vite";
import { onFreePort } from "./harness";
import type { PreviewServer } from "./harness";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** `entry` is the test page's path from the repository root, such as "e2e/frame/index.html". */
export function startDevServer(entry: string): Promise<PreviewServer> {
  return onFreePort((port) => startDevServerOn(port, entry));
}

async function startDevServerOn(port: number, entry: string): Promise<PreviewServer> {
  const server = await createServer({
    configFile: false,
    root: ROOT,
    plugins: [react(), tailwindcss()],
    logLevel: "warn",
    // Workers run side by side: each optimises into a folder of its own.
    cacheDir: `node_modules/.vite-e2e-frame-${process.env.VITEST_POOL_ID ?? "0"}`,
    // Bundle the page's dependencies before the first request, so no reload interrupts a test.
    optimizeDeps: { entries: [entry] },
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}/${entry}`,
    stop: () => server.close(),
  };
}
