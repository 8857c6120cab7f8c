import { describe, expect, it } from "vitest";
import { defaultPromoForm } from "./copy";
import type { PromoForm } from "./copy";
import {
  measurePromoLayout,
  planPromoContent,
  promoCanvasSize,
  promoFades,
  promoFooter,
  promoFrameValues,
  promoLayoutKind,
} from "./layout";

/** Every character 10 px wide, whatever the font. */
const measureText = (text: string) => text.length * 10;
/**
 * Starts from the Instagram defaults, so a case names just the fields it depends on.
 */
const form = (changes: Partial<PromoForm> = {}): PromoForm => ({ ...defaultPromoForm("instagram"), ...changes });
/**
 * Fades of a still picture, all 1, for cases where timing plays no part.
 */
const still = promoFades(1, false);

describe("canvas sizes and kinds", () => {
  // The 3:2 row stands for a ratio the table does not hold and expects the square sizes. Poster
  // and video share their proportions, so one kind is expected for both.
  it.each<[string, number, number, number, number, string]>([
    ["9:16", 1080, 1920, 720, 1280, "tall"],
    ["4:5", 1080, 1350, 720, 900, "tall"],
    ["1:1", 1080, 1080, 720, 720, "square"],
    ["16:9", 1920, 1080, 1280, 720, "wide"],
    ["3:2", 1080, 1080, 720, 720, "square"],
  ])("%s", (ratio, pw, ph, vw, vh, kind) => {
    expect(promoCanvasSize(ratio, "poster")).toEqual({ width: pw, height: ph });
    expect(promoCanvasSize(ratio, "video")).toEqual({ width: vw, height: vh });
    expect(promoLayoutKind(pw, ph)).toBe(kind);
    expect(promoLayoutKind(vw, vh)).toBe(kind);
  });
});

describe("the vertical frame", () => {
  // The TikTok row can be followed by hand: insets round(1280 * 0.035) = 45 and round(1280 * 0.05)
  // = 64, margin 40, brand top 40 + 45 = 85, footer top 1280 - 40 - 64 - 101 = 1075.
  it.each<[string, number, number, string, Record<string, number>]>([
    [
      "a square poster",
      1080,
      1080,
      "instagram",
      {
        unit: 1,
        margin: 60,
        gridStep: 81,
        badgeSide: 48,
        contentTop: 128,
        footerTop: 892,
        footerHeight: 128,
        contentBottom: 876,
        availableHeight: 748,
      },
    ],
    ["a TikTok video", 720, 1280, "tiktok", { topInset: 45, bottomInset: 64, brandTop: 85, footerHeight: 101, footerTop: 1075 }],
    ["a WhatsApp video", 720, 1280, "whatsapp", { topInset: 0, bottomInset: 0, brandTop: 40, footerHeight: 101, footerTop: 1139 }],
    ["a wide TikTok video keeps no insets", 1280, 720, "tiktok", { topInset: 0, bottomInset: 0, brandTop: 40, footerHeight: 61 }],
    ["a wide poster", 1920, 1080, "linkedin", { margin: 60, footerTop: 928, contentBottom: 912, contentTop: 128 }],
  ])("%s", (_, width, height, platform, expected) => {
    const frame = promoFrameValues(width, height, platform);
    // Compares only the fields a row names, so rows can list just what sets them apart.
    expect(frame).toMatchObject(expected);
    // Runs for the square poster alone: 892 + 128 = 1020, which leaves the 60 px margin below the
    // band.
    if (expected.footerTop === 892) expect(frame.footerTop + frame.footerHeight).toBe(1020);
  });

  it("places the column and the mock-up of a wide poster", () => {
    const plan = planPromoContent(promoFrameValues(1920, 1080, "linkedin"), { measureText, form: form(), fades: still });
    // The content is 1800 wide and 54 percent of it is 972. The mock-up starts at 60 + 972 + 32 =
    // 1064 and keeps 1800 - 972 - 32 = 796.
    expect(plan.bullets.width).toBe(972);
    expect(plan.mockup).toEqual({ x: 1064, y: 64, width: 796, height: 848 });
  });
});

describe("measuring and shrinking", () => {
  // Numbered words, so 20 of them make 129 characters, or 1290 px with the measurer above.
  const long = (words: number) => Array.from({ length: words }, (_, i) => `kata${i}`).join(" ");

  const crowded = form({
    hookBadge: long(20),
    headline: long(40),
    subheadline: long(60),
    bullet1: long(20),
    bullet2: long(20),
    bullet3: long(20),
  });
  // The texts' lines are capped, so only a frame short of height (an odd surface) needs the shrink steps.
  it.each<[string, number, number, number, string, boolean]>([
    ["a tall video with room", 720, 900, 657, "1", true],
    ["a tall frame short of room for the mock-up shrinks to 0.88", 720, 900, 450, "1 0.88", true],
    ["a tall frame that cannot hold the mock-up drops it", 720, 900, 400, "1 0.88", false],
    ["a tall frame whose texts still overflow shrinks a third time", 720, 900, 300, "1 0.88 0.7432", false],
    ["the third shrink stops at 0.68", 720, 900, 200, "1 0.88 0.68", false],
    ["a square frame shrinks to 0.85", 720, 720, 400, "1 0.85", true],
    ["a square frame short of everything", 720, 720, 200, "1 0.85 0.68", false],
    ["a wide frame with room", 1280, 720, 523, "1", true],
    ["a wide frame short of room shrinks once", 1280, 720, 300, "1 0.8862", true],
    ["a wide frame shrinks at most to 0.7", 1280, 720, 120, "1 0.7", true],
  ])("%s", (_, width, height, availableHeight, scales, hasMockup) => {
    // Only the available height is replaced; contentTop and the widths stay those of the real
    // size, so the shrinking depends on this one number.
    const frame = { ...promoFrameValues(width, height, "instagram"), availableHeight };
    const plan = planPromoContent(frame, { measureText, form: crowded, fades: still });
    // The list shows how often the texts were measured as well as at which scales; four decimals
    // keep computed scales such as 0.7432 comparable.
    expect(plan.scales.map((scale) => Number(scale.toFixed(4))).join(" ")).toBe(scales);
    // The plan must carry the layout measured last, not an earlier attempt.
    expect(plan.layout.scale).toBe(plan.scales.at(-1));
    expect(plan.mockup !== null).toBe(hasMockup);
  });

  it("places the benefit rows below the mock-up, or below the hero without one", () => {
    const base = promoFrameValues(720, 900, "instagram");
    const withMockup = planPromoContent(base, { measureText, form: crowded, fades: still });
    // The 12 is the gap of 18 units at a unit of 720 / 1080.
    expect(withMockup.mockup!.y).toBe(base.contentTop + withMockup.layout.heroH + 12);
    expect(withMockup.bullets.y).toBe(withMockup.mockup!.y + withMockup.mockup!.height + 12);
    // The mock-up takes the height left over, so the rows end exactly at the bottom of the
    // available space.
    expect(withMockup.bullets.y + withMockup.layout.bulletsTotalH).toBe(base.contentTop + base.availableHeight);
    const without = planPromoContent({ ...base, availableHeight: 300 }, { measureText, form: crowded, fades: still });
    // Without the mock-up the gap is 14 units at the shrunken scale, not the unscaled gap used
    // around the mock-up.
    expect(without.bullets.y).toBe(base.contentTop + without.layout.heroH + Math.round(14 * without.layout.scaledUnit));
  });

  it("keeps three headline lines, two hook lines and drops blank benefits and the blank hook's gap", () => {
    // Halfway through an animation the three benefit fades differ, which the fade check below
    // needs.
    const measure = { measureText, kind: "square" as const, unit: 1, fades: promoFades(0.5, true) };
    const layout = measurePromoLayout(
      { ...measure, form: form({ headline: long(60), hookBadge: long(40), bullet1: " ", bullet3: "" }) },
      960,
      1,
    );
    expect(layout.headLines).toHaveLength(3);
    expect(layout.hookLines).toHaveLength(2);
    expect(layout.hookLines[0]).toBe(layout.hookLines[0].toUpperCase());
    expect(layout.bulletItems.map((item) => item.text)).toEqual([form().bullet2]);
    // bullet2 keeps its own start at 0.50
    expect(layout.bulletItems[0].fade).toBe(0);
    const blankHook = measurePromoLayout({ ...measure, form: form({ hookBadge: "  " }) }, 960, 1);
    expect([blankHook.hookLines, blankHook.hookGap]).toEqual([[], 0]);
    // The hero is then made of headline, gap and sub-headline alone.
    expect(blankHook.heroH).toBe(
      blankHook.headLines.length * blankHook.headLH + blankHook.headGap + blankHook.subLines.length * blankHook.subLH,
    );
  });

  it("sizes a benefit row by its lines, at least the minimum", () => {
    const measure = { measureText, kind: "tall" as const, unit: 1, fades: still };
    const layout = measurePromoLayout({ ...measure, form: form({ bullet1: "pendek", bullet2: long(20), bullet3: "x" }) }, 1000, 1);
    expect(layout).toMatchObject({ bulletFontPx: 20, bulletLH: 26, bulletPadX: 48, bulletGap: 9 });
    // One line needs 26 + 24 = 50 and is raised to the minimum of 60; two lines need 52 + 24 = 76.
    expect(layout.bulletItems.map((item) => [item.lines.length, item.rowH])).toEqual([
      [1, 60],
      [2, 76],
      [1, 60],
    ]);
    expect(layout.bulletsTotalH).toBe(60 + 76 + 60 + 2 * 9);
  });
});

describe("fades", () => {
  // At 0.43 the first benefit has run 0.03 of its 0.14, about 0.214, which eases to 0.515. The
  // other two have not started and must be 0, not negative.
  it.each<[number, Partial<Record<"brand" | "hero" | "mockup" | "footer" | "mockupProgress", number>>, [number, number, number]]>([
    [0, { brand: 0, hero: 0, mockup: 0, footer: 0, mockupProgress: 0 }, [0, 0, 0]],
    [0.43, { brand: 1, hero: 1, mockup: 1, footer: 0, mockupProgress: 0.5 }, [0.515, 0, 0]],
    [0.74, { footer: 0.3 }, [1, 1, 1]],
    [1, { brand: 1, footer: 1, mockupProgress: 1 }, [1, 1, 1]],
  ])("at %f", (progress, expected, bullets) => {
    const fades = promoFades(progress, true);
    // One decimal allows a difference of 0.05, so the footer's 0.33 at 0.74 passes for the listed
    // 0.3.
    for (const [key, value] of Object.entries(expected)) expect(fades[key as keyof typeof expected]).toBeCloseTo(value, 1);
    fades.bullets.forEach((value, i) => expect(value).toBeCloseTo(bullets[i], 2));
  });
});

describe("the footer band", () => {
  it.each<[string, number, number, Partial<PromoForm>, string[]]>([
    ["wide with an offer shows it as typed", 1920, 1080, { offerBadge: "Coba Gratis" }, ["Coba Gratis", "nobirela.app"]],
    ["wide without an offer shows the CTA", 1920, 1080, { offerBadge: " ", ctaText: "Ayo coba" }, ["Ayo coba", "nobirela.app"]],
    [
      "tall puts the offer in upper case above the CTA",
      1080,
      1920,
      { offerBadge: "Coba Gratis", ctaText: "Ayo", whatsappContact: " 0812 " },
      ["COBA GRATIS", "Ayo", "nobirela.app  ·  WA: 0812"],
    ],
    ["square without an offer", 1080, 1080, { offerBadge: "", ctaText: "Ayo", websiteUrl: "http://sekolah.id" }, ["Ayo", "sekolah.id"]],
  ])("%s", (_, width, height, changes, texts) => {
    const frame = promoFrameValues(width, height, "instagram");
    // The site is fixed here unless a row replaces it, so the expected contact line does not
    // depend on the form's defaults.
    const footer = promoFooter(frame, form({ websiteUrl: "https://nobirela.app", ...changes }));
    expect(footer.lines.map((line) => line.text)).toEqual(texts);
    // The contact line comes last in each kind and is the one set in the monospaced font.
    expect(footer.lines.at(-1)!.font).toContain("JetBrains Mono");
    for (const line of footer.lines) {
      expect(line.top).toBeGreaterThanOrEqual(frame.footerTop);
      expect(line.top).toBeLessThan(frame.footerTop + frame.footerHeight);
    }
  });
});
