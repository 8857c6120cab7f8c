// npm start: install when needed, build the app for the local mode, and run the
// service in local mode serving that build and every endpoint on one origin,
// with its data under .data/. `--host 0.0.0.0` lets phones on the network in,
// over HTTPS with the school's own certificate (`--https` asks for it on any host).
import { spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { parseArgs } from "node:util";
import { ensureInstall } from "./ensure-install.mjs";
import { LOCAL_BUILD_DIR, buildLocal } from "./build-local.mjs";
import { startPlan } from "./start-plan.mjs";

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: {
    host: { type: "string", default: "127.0.0.1" },
    port: { type: "string", default: "4173" },
    https: { type: "boolean", default: false },
    name: { type: "string" },
  },
});
const host = values.host;
const port = values.port;

/** The machine's first IPv4 address on a network (not loopback), or null. */
function lanAddress() {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  }
  return null;
}

const plan = startPlan({ host, port, https: values.https, name: values.name, lan: lanAddress() });
const { localUrl, phoneUrl, everywhere } = plan;

ensureInstall();
if (!buildLocal({ appUrl: plan.secure ? phoneUrl : undefined })) process.exit(1);

const service = spawn(process.execPath, ["--import", "tsx", "companion/src/main.ts"], {
  stdio: "inherit",
  env: {
    ...process.env,
    COMPANION_MODE: "local",
    COMPANION_DATA_DIR: process.env.COMPANION_DATA_DIR || ".data",
    COMPANION_APP_DIR: LOCAL_BUILD_DIR,
    ...plan.serviceEnv,
  },
});

// Ctrl+C reaches the service too (same terminal); a plain kill of this process is passed on.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopping = true;
    if (service.exitCode === null) service.kill(signal);
  });
}
service.on("exit", (code, signal) => process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0))));

async function announce() {
  for (let tries = 0; tries < 300 && service.exitCode === null; tries += 1) {
    try {
      const response = await fetch(`${localUrl}/health`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (service.exitCode !== null) return;
  console.log(`\nNobirela berjalan di ${localUrl} (Ctrl+C untuk berhenti)`);
  if (phoneUrl) console.log(`Buka di HP yang tersambung ke jaringan yang sama: ${phoneUrl}`);
  else if (everywhere) console.log("Tidak ada alamat jaringan (IPv4) di mesin ini; HP belum bisa membuka aplikasi.");
  if (plan.helpUrl) console.log(`Sekali per HP, pasang sertifikat sekolah: buka ${plan.helpUrl} dan ikuti petunjuknya.`);
  console.log("");
}
void announce();
