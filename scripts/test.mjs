// npm test: install when needed, then type check, lint, unit tests, firebase mode on the
// Cloud Firestore emulator (started here when it is installed), the build with
// its first-screen size check, and browser tests.
// Writes reports/summary.json and prints how many tests passed and failed.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { ensureInstall } from "./ensure-install.mjs";
import { CHROMIUM_HINT, findChromium } from "./find-chromium.mjs";
import {
  AUTH_EMULATOR_MISSING,
  FIRESTORE_EMULATOR_MISSING,
  findAuthEmulator,
  findFirestoreEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
} from "./firestore-emulator.mjs";

ensureInstall();
rmSync("reports", { recursive: true, force: true });
mkdirSync("reports", { recursive: true });

const env = { ...process.env, TZ: "Asia/Jakarta" };
function run(label, command, args, timeoutMs = undefined) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: "inherit", env, timeout: timeoutMs });
  if (result.error?.code === "ETIMEDOUT") console.log(`${label}: stopped after ${Math.round(timeoutMs / 60_000)} minutes.`);
  return result.status === 0;
}

const steps = {};
steps.typecheck = run("Type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
const linted = run("Lint", "npx", ["eslint", "."]);
// the one formatter: a file it would change fails the lint step
steps.lint = run("Format", "npx", ["prettier", "--check", "--log-level", "warn", "."]) && linted;
// Firebase mode on the real Cloud Firestore emulator: the adapter's contract, the rules, the table of
// requests put to both clouds and the engine's suites. They run after the other unit tests, on fewer
// workers, so one emulator is not swamped; without an emulator they skip, saying why.
const EMULATOR_TESTS = [
  "src/sync/cloud/firestore.test.ts",
  "companion/src/cloud/firestore-rules.test.ts",
  "companion/src/cloud/rules-agreement.test.ts",
  "companion/src/store/stores.test.ts",
  "companion/src/cloud/firestore-suites/",
  "companion/src/auth/firebase-identity.test.ts",
  "companion/src/firebase-mode.test.ts",
];
steps.unit = run("Unit and component tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=reports/unit.json",
  ...EMULATOR_TESTS.flatMap((path) => ["--exclude", path.endsWith("/") ? `${path}**` : path]),
]);

const launcher = findFirestoreEmulator();
let emulator = null;
let auth = null;
if (!launcher) console.log(`\n${FIRESTORE_EMULATOR_MISSING}`);
else {
  try {
    emulator = await startFirestoreEmulator(launcher);
    env.FIRESTORE_EMULATOR_HOST = emulator.host;
    console.log(`\nFirestore emulator at ${emulator.host} (process ${emulator.pid})`);
  } catch (error) {
    console.log(`\n${error.message}`);
    steps.emulator = false;
  }
}
// Off Google's machines no metadata server answers: the admin SDK is told not to look for one.
env.METADATA_SERVER_DETECTION = "none";
if (!findAuthEmulator()) console.log(AUTH_EMULATOR_MISSING);
else {
  try {
    auth = await startAuthEmulator();
    env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    console.log(`Auth emulator at ${auth.host} (process ${auth.pid})`);
  } catch (error) {
    console.log(error.message);
    steps.emulator = false;
  }
}
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    void Promise.all([emulator?.stop(), auth?.stop()]).finally(() => process.exit(1));
  });
}
try {
  steps.firestore = run(
    "Firebase mode on the Cloud Firestore emulator",
    "npx",
    [
      "vitest",
      "run",
      "--maxWorkers=4",
      "--reporter=default",
      "--reporter=json",
      "--outputFile.json=reports/firestore.json",
      ...EMULATOR_TESTS,
    ],
    15 * 60_000,
  );
} finally {
  await Promise.all([emulator?.stop(), auth?.stop()]);
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.METADATA_SERVER_DETECTION;
}
steps.build = run("Build", "npx", ["vite", "build", "--logLevel", "warn"]);
steps.size = steps.build && run("First-screen size", "node", ["scripts/size-check.mjs"]);
if (!findChromium()) console.log(`\n${CHROMIUM_HINT}`);
// the browser tests serve the build made above
env.NOBIRELA_BUILT = steps.build ? "1" : "";
steps.browser = run("Browser tests", "npx", [
  "vitest",
  "run",
  "-c",
  "e2e/vitest.config.ts",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=reports/browser.json",
]);

function counts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const [step, file] of [
  ["unit", "reports/unit.json"],
  ["firestore", "reports/firestore.json"],
  ["browser", "reports/browser.json"],
]) {
  const c = counts(file);
  if (!c) {
    failed += 1;
    continue;
  }
  passed += c.passed;
  skipped += c.skipped;
  // a run that failed without any failing test (a suite that did not load) still counts as a failure
  failed += c.failed > 0 ? c.failed : steps[step] ? 0 : 1;
}
for (const step of ["typecheck", "lint", "build", "size", "emulator"]) if (steps[step] === false) failed += 1;

const ok = Object.values(steps).every(Boolean) && failed === 0;
writeFileSync("reports/summary.json", JSON.stringify({ passed, failed, skipped, steps }, null, 2));
console.log(
  `\nSteps: ${Object.entries(steps)
    .map(([k, v]) => `${k} ${v ? "ok" : "FAILED"}`)
    .join(", ")}`,
);
console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
