// Fails when the first screen's JavaScript grows past its budget or carries the cloud SDK.
import { FIRST_SCREEN_BUDGET_KB, GATEWAY_MODULE, firstScreen } from "./bundle-size.mjs";

const dist = process.argv[2] ?? "dist";
const result = firstScreen(dist);
// A device without a session opens the gateway straight after the entry: its chunks count together.
const gateway = firstScreen(dist, [GATEWAY_MODULE]);
let ok = true;
for (const [name, sizes] of [
  ["First screen JavaScript", result],
  ["With the sign-in gateway", gateway],
]) {
  console.log(
    `${name}: ${sizes.gzipKb.toFixed(1)} KB gzipped (budget ${FIRST_SCREEN_BUDGET_KB} KB) in ${sizes.files.length} file(s): ${sizes.files.join(", ")}`,
  );
  if (sizes.gzipKb > FIRST_SCREEN_BUDGET_KB) {
    console.error(`${name} is over its budget of ${FIRST_SCREEN_BUDGET_KB} KB gzipped.`);
    ok = false;
  }
}
if (result.withCloudSdk.length > 0) {
  console.error(`The cloud SDK is loaded by the first screen (${result.withCloudSdk.join(", ")}): reach it through a dynamic import.`);
  ok = false;
}
process.exit(ok ? 0 : 1);
