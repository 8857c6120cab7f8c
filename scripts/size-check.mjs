// Fails when the first screen's JavaScript grows past its budget or carries the cloud SDK.
import { FIRST_SCREEN_BUDGET_KB, firstScreen } from "./bundle-size.mjs";

const result = firstScreen(process.argv[2] ?? "dist");
console.log(
  `First screen JavaScript: ${result.gzipKb.toFixed(1)} KB gzipped (budget ${FIRST_SCREEN_BUDGET_KB} KB) in ${result.files.length} file(s): ${result.files.join(", ")}`,
);
let ok = true;
if (result.gzipKb > FIRST_SCREEN_BUDGET_KB) {
  console.error(`The first screen is over its budget of ${FIRST_SCREEN_BUDGET_KB} KB gzipped.`);
  ok = false;
}
if (result.withCloudSdk.length > 0) {
  console.error(`The cloud SDK is loaded by the first screen (${result.withCloudSdk.join(", ")}): reach it through a dynamic import.`);
  ok = false;
}
process.exit(ok ? 0 : 1);
