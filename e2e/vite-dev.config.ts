import { mergeConfig } from "vite";
import base from "../vite.config";

// The dev server of the browser tests: the libraries that pages import on
// demand are bundled up front, so no late optimisation reloads a page mid-test.
export default mergeConfig(base, {
  optimizeDeps: { include: ["qrcode", "jsqr", "jspdf", "exceljs", "@e965/xlsx", "fflate", "react", "react-dom/client", "dexie"] },
  server: { hmr: false },
  // Browser test files run side by side, each worker's dev server optimising
  // into a folder of its own (the worker's id comes down from the test process).
  cacheDir: `node_modules/.vite-e2e-dev-${process.env.VITEST_POOL_ID ?? "0"}`,
});
