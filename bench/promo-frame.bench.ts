// Drawing animated promotion frames in Chromium, as the live preview and the
// video recording do once per display frame: 60 frames of a 720 × 1280 video
// through the whole animation, on the developer page with the bundled fonts,
// served and driven as the browser tests are. Goal: the median frame within
// one display frame (16 ms). The frame draws the form's texts only, so its
// cost does not grow with a school's size.
// npx tsx bench/promo-frame.bench.ts
import { chromiumPath, launchBrowser, openPage, startDevServer } from "../e2e/harness";
import { median, reportGoals } from "./goals";

const FRAMES = 60;
const RUNS = 5;

if (!chromiumPath) {
  console.log("skipped: no Chromium on this machine");
  process.exit(0);
}

const server = await startDevServer();
const browser = await launchBrowser();
const medians: number[] = [];
try {
  const { page, errors } = await openPage(browser, `${server.url}/e2e/promo/index.html`);
  await page.waitForFunction(() => "promoPage" in window);
  const choice = { ratio: "9:16", theme: "emerald_gold", platform: "tiktok", purpose: "video" };
  // a warm-up run, uncounted
  await page.evaluate(([c, n]) => window.promoPage.time(c as never, n as number), [choice, FRAMES] as const);
  for (let run = 0; run < RUNS; run += 1) {
    const times = await page.evaluate(([c, n]) => window.promoPage.time(c as never, n as number), [choice, FRAMES] as const);
    medians.push(median(times));
    console.log(`run ${run + 1}: median ${median(times).toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms of ${FRAMES} frames`);
  }
  if (errors.length > 0) console.log("page errors:", errors);
} finally {
  await browser.close();
  await server.stop();
}
const figure = median(medians);
reportGoals([
  { name: `median of ${FRAMES} animated 720×1280 frames`, figure: `${figure.toFixed(2)} ms`, goal: "< 16 ms", met: figure < 16 },
]);
