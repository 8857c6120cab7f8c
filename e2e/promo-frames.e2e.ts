// The promotion frames in Chromium with the bundled fonts: the badge's colour
// at the end and start of the animation, and every ratio in every theme saved
// to look at, with the content kept apart and inside the frame.
import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROMO_RATIOS } from "../src/documents/makers/drawing";
import { PROMO_THEMES } from "../src/console/promo/copy";
import type { PromoFrameValues, PromoContentPlan } from "../src/console/promo/layout";
import { chromiumPath, openPage, useDevServer } from "./harness";
import type { OpenedPage } from "./harness";

const OUT = "test-results/promo";

interface Rendered {
  width: number;
  height: number;
  png: string;
  pixels: number[][];
}

type Choice = Record<string, unknown>;

/**
 * Takes the two-digit pairs after the "#", so "#f59e0b" becomes [245, 158, 11]. A three-digit
 * colour would not parse properly here.
 */
const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/**
 * Walks the expected channels only, so a four-value RGBA pixel is compared on red, green and blue
 * and its alpha is ignored. A channel missing from the pixel gives NaN and fails the comparison.
 */
function near(actual: number[], expected: number[], tolerance: number): boolean {
  return expected.every((value, i) => Math.abs(actual[i] - value) <= tolerance);
}

// Inside the badge (60..108 both ways), clear of its corners, the letters and the grid line at 81.
const BADGE_POINTS: [number, number][] = [
  [64, 84],
  [84, 64],
  [104, 86],
  [86, 104],
];

describe.skipIf(!chromiumPath)("promotion frames in Chromium", () => {
  const app = useDevServer();
  let opened: OpenedPage;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    opened = await openPage(app.browser, `${app.server.url}/e2e/promo/index.html`);
    // The page's script sets `promoPage` when it runs, so a call to `render` before this wait
    // could find nothing to call.
    await opened.page.waitForFunction(() => "promoPage" in window);
  });

  afterAll(async () => {
    await opened?.page.context().close();
  });

  // `evaluate` hands a single argument to the page, so the choice and the points travel as one
  // pair. Without points the answer holds an empty pixel list.
  const render = (choice: Choice, pixels: [number, number][] = []) =>
    opened.page.evaluate(([c, p]) => window.promoPage.render(c as never, p as [number, number][]), [
      choice,
      pixels,
    ] as const) as Promise<Rendered>;

  it("fills the badge with the accent at the end and leaves the background there at the start", async () => {
    const base = { ratio: "1:1", theme: "emerald_gold", platform: "instagram", purpose: "poster" };
    const end = await render({ ...base, progress: 1, animated: false }, BADGE_POINTS);
    expect([end.width, end.height]).toEqual([1080, 1080]);
    for (const pixel of end.pixels) expect(near(pixel, hex("#f59e0b"), 3), String(pixel)).toBe(true);

    const start = await render({ ...base, progress: 0, animated: true }, BADGE_POINTS);
    const [from, to] = [hex("#064e3b"), hex("#0f172a")];
    // The gradient runs over both sides of the 1080 square, hence 2160, and half a pixel is added
    // to measure at the pixel's centre. For [64, 84], t is 149 / 2160, about 0.069, so green
    // should be 78 + (23 - 78) * 0.069, about 74.2.
    BADGE_POINTS.forEach(([x, y], i) => {
      // the diagonal gradient from the top-left corner
      const t = (x + 0.5 + y + 0.5) / 2160;
      const expected = from.map((value, c) => value + (to[c] - value) * t);
      expect(near(start.pixels[i], expected, 4), String(start.pixels[i])).toBe(true);
    });
    writeFileSync(`${OUT}/square-start.png`, Buffer.from(start.png, "base64"));
  });

  it.each(PROMO_RATIOS.map((ratio) => ratio.id))(
    "draws %s in every theme within the frame, hero, mock-up and band apart",
    async (ratio) => {
      for (const theme of PROMO_THEMES) {
        const choice = { ratio, theme: theme.id, platform: "instagram", purpose: "poster", progress: 1, animated: false };
        const picture = await render(choice);
        // Saved before the layout checks, so a frame that fails them can still be looked at. The
        // colon of the ratio is replaced because some file systems refuse it: "4:5" gives "4x5".
        writeFileSync(`${OUT}/${ratio.replace(":", "x")}-${theme.id}.png`, Buffer.from(picture.png, "base64"));
        // The plan is worked out in the page because the line widths depend on the fonts loaded
        // there.
        const { frame, plan, widest } = (await opened.page.evaluate((c) => window.promoPage.plan(c as never), choice)) as {
          frame: PromoFrameValues;
          plan: PromoContentPlan;
          widest: number;
        };
        const heroBottom = plan.hero.y + plan.layout.heroH;
        // In a wide frame the text shares the row with the mock-up and has just the bullets'
        // column; in the other kinds it may use the whole content width.
        const textWidth = frame.kind === "wide" ? plan.bullets.width : frame.contentWidth;
        expect(widest).toBeLessThanOrEqual(textWidth);
        expect(plan.bullets.y + plan.layout.bulletsTotalH).toBeLessThanOrEqual(frame.contentBottom + 4);
        expect(frame.contentBottom).toBeLessThan(frame.footerTop);
        const box = plan.mockup!;
        expect(box).not.toBeNull();
        // Wide frames put the mock-up to the right of the text column, so the gap is checked along
        // x. The others stack hero, mock-up and bullets, so it is checked along y.
        if (frame.kind === "wide") {
          expect(box.x).toBeGreaterThan(frame.margin + plan.bullets.width);
          expect(box.x + box.width).toBeLessThanOrEqual(frame.width - frame.margin);
        } else {
          expect(box.y).toBeGreaterThan(heroBottom);
          expect(box.y + box.height).toBeLessThan(plan.bullets.y);
        }
        expect(box.y + box.height).toBeLessThanOrEqual(frame.footerTop);
      }
    },
  );

  it("saves the animated video frames of TikTok mid-way", async () => {
    for (const progress of [0.43, 0.74]) {
      const picture = await render({
        ratio: "9:16",
        theme: "midnight_teal",
        platform: "tiktok",
        purpose: "video",
        progress,
        animated: true,
      });
      expect([picture.width, picture.height]).toEqual([720, 1280]);
      writeFileSync(`${OUT}/tiktok-video-${progress}.png`, Buffer.from(picture.png, "base64"));
    }
    // The tests share one page, so this last check also covers errors collected while the earlier
    // tests were drawing.
    expect(opened.errors).toEqual([]);
  });
});
