// npm start: install when needed, build, and serve the application on 127.0.0.1:4173.
import { spawn, spawnSync } from "node:child_process";
import { ensureInstall } from "./ensure-install.mjs";

ensureInstall();
const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

console.log("\nNobirela berjalan di http://127.0.0.1:4173 (Ctrl+C untuk berhenti)\n");
const server = spawn("npx", ["vite", "preview", "--host", "127.0.0.1", "--port", "4173", "--strictPort"], {
  stdio: "inherit",
});
server.on("exit", (code) => process.exit(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
