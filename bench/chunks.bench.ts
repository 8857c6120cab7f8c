// Size of every built JavaScript chunk, and of what the first screen loads.
// Builds the app first when dist/ has no build manifest.
import { FIRST_SCREEN_BUDGET_KB, chunkSizes, ensureBuild, firstScreen } from "../scripts/bundle-size.mjs";
import { reportGoals } from "./goals";

ensureBuild();

const first = firstScreen();
console.log(`first screen: ${first.gzipKb.toFixed(1)} KB gzipped of ${FIRST_SCREEN_BUDGET_KB} KB (${first.files.join(", ")})`);
console.log("chunk".padEnd(48), "raw KB".padStart(9), "gzip KB".padStart(9));
for (const chunk of chunkSizes()) {
  const mark = first.files.includes(chunk.file) ? " (first screen)" : "";
  console.log(chunk.file.padEnd(48), chunk.rawKb.toFixed(1).padStart(9), chunk.gzipKb.toFixed(1).padStart(9) + mark);
}
reportGoals([
  {
    name: "first screen's JavaScript, gzipped",
    figure: `${first.gzipKb.toFixed(1)} KB`,
    goal: `<= ${FIRST_SCREEN_BUDGET_KB} KB`,
    met: first.gzipKb <= FIRST_SCREEN_BUDGET_KB,
  },
]);
