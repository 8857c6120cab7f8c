/*
 * Checks the promo frame by the calls and texts that reach a recording canvas, not by comparing
 * pixels. The draw helper installs that canvas, paints one frame at a given size and progress, and
 * hands back queries on the record. The cases cover still posters, points of the animation,
 * themes, headline wrapping, screenshots and the mock-up layouts. A second group tests the
 * screenshot and font loaders with injected functions, so nothing is fetched or decoded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openCanvas, setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import type { RecordedCanvas } from "../../documents/makers/testing/recording-canvas";
import { loadPromoScreenshot, ensurePromoFonts, PROMO_FONT_FACES } from "./assets";
import { defaultPromoForm } from "./copy";
import type { PromoForm } from "./copy";
import { drawAppMockup, drawPromoFrame } from "./frame";
import type { PromoScreenshot } from "./frame";

// The canvas kit is shared module state, so it is reset after each test to keep a recording canvas
// from leaking into the next.
afterEach(() => setCanvasKitForTests(null));

const form = (changes: Partial<PromoForm> = {}): PromoForm => ({ ...defaultPromoForm("instagram"), ...changes });

interface Drawn {
  record: RecordedCanvas;
  texts: string[];
  /**
   * Alpha of the first entry with exactly this text, or undefined if it was not drawn. Wrapped
   * text is recorded line by line, so a long sentence will not match.
   */
  alphaOf(text: string): number | undefined;
  count(name: string): number;
  fillRects(): number[][];
}

function draw(
  width: number,
  height: number,
  options: { form?: PromoForm; progress?: number; animated?: boolean; screenshot?: PromoScreenshot | null } = {},
): Drawn {
  // Must come before openCanvas, so that the canvas opened next is the one kit.last() returns.
  const kit = installRecordingCanvas();
  const { canvas } = openCanvas(width, height);
  drawPromoFrame({
    canvas,
    form: options.form ?? form(),
    screenshotImg: options.screenshot ?? null,
    progress: options.progress ?? 1,
    isAnimatedVideo: options.animated ?? false,
  });
  const record = kit.last();
  return {
    record,
    texts: record.texts.map((text) => text.text),
    alphaOf: (text) => record.texts.find((entry) => entry.text === text)?.alpha,
    count: (name) => record.calls.filter((call) => call.name === name).length,
    fillRects: () => record.calls.filter((call) => call.name === "fillRect").map((call) => call.args as number[]),
  };
}

describe("drawPromoFrame", () => {
  it("draws a still poster whole: full balance, every element, no progress strip", () => {
    const drawn = draw(1080, 1350);
    expect(drawn.texts).toEqual(
      expect.arrayContaining(["NB", "Nobirela Sekolah", "Aplikasi Tabungan & SPP Digital", "Rp 485.000", "Tabungan Wajib & Sunah", "✓"]),
    );
    expect(drawn.record.texts.every((text) => text.alpha === 1)).toBe(true);
    // The animated strip is 4 px high at a width of 720; in the same proportion it would be 6 px
    // at 1080, starting at y = 1344.
    const strip = drawn.fillRects().filter(([x, y, w]) => x === 0 && y === 1350 - 6 && w === 1080);
    expect(strip).toHaveLength(0);
    // An unbalanced save would leak clipping, alpha or transforms into whatever is drawn next on
    // the same canvas.
    expect(drawn.count("save")).toBe(drawn.count("restore"));
  });

  it("at progress 0 draws the background, the grid and an empty track only", () => {
    const drawn = draw(720, 1280, { progress: 0, animated: true });
    expect(drawn.texts).toEqual([]);
    expect(drawn.count("fill") + drawn.count("stroke") + drawn.count("drawImage")).toBe(0);
    // 54 px grid: 14 vertical and 24 horizontal lines, between the background and the track.
    const rects = drawn.fillRects();
    // Counted from 0, the last vertical line lies at 13 × 54 = 702 and the last horizontal one at
    // 23 × 54 = 1242, which gives 1 + 14 + 24 + 1 = 40 rectangles.
    expect(rects).toHaveLength(1 + 14 + 24 + 1);
    expect(rects[0]).toEqual([0, 0, 720, 1280]);
    expect(rects.at(-1)).toEqual([0, 1276, 720, 4]);
  });

  it("at progress 0.43 counts the balance to Rp 471.905 with the first benefit half shown", () => {
    const current = form();
    const drawn = draw(720, 1280, { progress: 0.43, animated: true, form: current });
    // 471.905 is 97.3 % of 485.000, the value of a cubic ease-out at 70 % of its run: 1 − 0.3³ =
    // 0.973.
    expect(drawn.texts).toContain("Rp 471.905");
    // Matches by prefix because the benefit may be wrapped, in which case only its first line is a
    // prefix. The length check keeps very short texts from matching by accident.
    const first = drawn.record.texts.find((text) => current.bullet1.startsWith(text.text) && text.text.length > 4);
    expect(first?.alpha).toBeCloseTo(0.515, 2);
    expect(drawn.texts.some((text) => current.bullet2.startsWith(text) && text.length > 4)).toBe(false);
    // the strip fills 43 % of the width
    expect(drawn.fillRects().at(-1)).toEqual([0, 1276, Math.round(720 * 0.43), 4]);
  });

  // A blank benefit must not pull the next one forward. At 0.43 the first benefit is already half
  // shown, so "Dua" would be visible at 0.5 if it had taken over that start.
  it("keeps bullet2's own start when bullet1 is blank", () => {
    const current = form({ bullet1: " ", bullet2: "Dua", bullet3: "Tiga" });
    expect(draw(720, 1280, { progress: 0.5, animated: true, form: current }).texts).not.toContain("Dua");
    expect(draw(720, 1280, { progress: 0.57, animated: true, form: current }).alphaOf("Dua")).toBeCloseTo(0.875, 3);
  });

  it.each<[string, string, string, string]>([
    ["an unknown theme draws with the first", "nope", "#111827", "#f59e0b"],
    ["the light theme", "clean_pearl", "#ffffff", "#047857"],
  ])("%s", (_, theme, letters, hook) => {
    // The hook badge is given in lower case and looked up as "KAIL", so the case also fixes that
    // it is drawn in capitals.
    const drawn = draw(1080, 1080, { form: form({ theme, hookBadge: "kail" }) });
    expect(drawn.record.texts.find((text) => text.text === "NB")?.color).toBe(letters);
    expect(drawn.record.texts.find((text) => text.text === "KAIL")?.color).toBe(hook);
  });

  it("shows three lines of a headline that needs four", () => {
    // Numbered words make the headline lines easy to recognise, and the absence of the last one,
    // w79, proves that the text was cut.
    const words = Array.from({ length: 80 }, (_, i) => `w${i}`);
    const drawn = draw(1080, 1080, { form: form({ headline: words.join(" ") }) });
    const headLines = drawn.record.texts.filter((text) => /^w\d/.test(text.text));
    expect(headLines).toHaveLength(3);
    expect(drawn.texts.join(" ")).not.toContain(words.at(-1));
  });

  it.each<[string, PromoScreenshot | null, string[]]>([
    [
      "a decoded screenshot fills the screen contain-fit",
      { naturalWidth: 400, naturalHeight: 800, fakeSource: "shot" } as unknown as PromoScreenshot,
      ["shot"],
    ],
    [
      "a screenshot of no size gives the built-in mock-up",
      { naturalWidth: 0, naturalHeight: 0, fakeSource: "empty" } as unknown as PromoScreenshot,
      [],
    ],
  ])("%s", (_, screenshot, images) => {
    const drawn = draw(1080, 1350, { screenshot });
    expect(drawn.record.images.map((image) => image.source)).toEqual(images);
    // The balance belongs to the built-in mock-up, so it must vanish when a real screenshot is
    // drawn and return when the screenshot has no size.
    expect(drawn.texts.includes("Rp 485.000")).toBe(images.length === 0);
    if (images.length > 0) {
      const image = drawn.record.images[0];
      // twice as high as wide, centred in the screen
      expect(image.height / image.width).toBeCloseTo(2, 5);
    }
  });

  it.each<[string, number, number, string[], string[]]>([
    [
      "a wide box gets the side panel",
      600,
      300,
      ["NOBIRELA · REKENING SISWA", "Saldo Terkini · Siap Cek Kapan Saja"],
      ["NOBIRELA · BUKU KAS & WALI MURID"],
    ],
    [
      "a tall box gets the header band",
      400,
      700,
      ["NOBIRELA · BUKU KAS & WALI MURID", "Praktis Untuk Wali Murid"],
      ["Saldo Terkini · Siap Cek Kapan Saja"],
    ],
    ["a box too low for the cards skips them", 130, 100, ["NOBIRELA · BUKU KAS & WALI MURID"], ["Tabungan Wajib & Sunah"]],
  ])("%s", (_, width, height, present, absent) => {
    // Draws the mock-up alone, so only the box size decides the layout. The 130 × 100 box is wider
    // than it is high and still gets the header band, so width over height alone does not select
    // the side panel.
    const kit = installRecordingCanvas();
    const { ctx } = openCanvas(1000, 1000);
    drawAppMockup(ctx, 0, 0, width, height, false, null, 1);
    for (const text of present) expect(kit.texts()).toContain(text);
    for (const text of absent) expect(kit.texts()).not.toContain(text);
    expect(kit.texts()).toContain("Rp 485.000");
  });

  // getContext may return null, and drawing must then end quietly instead of throwing.
  it("leaves a surface without a 2D context untouched", () => {
    expect(() =>
      drawPromoFrame({
        canvas: { width: 10, height: 10, getContext: () => null },
        form: form(),
        screenshotImg: null,
        progress: 1,
        isAnimatedVideo: true,
      }),
    ).not.toThrow();
  });
});

describe("loading for the frames", () => {
  it.each<[string, string | undefined, boolean]>([
    ["a data address", "data:image/png;base64,AAAA", true],
    ["a web address", "https://example.com/shot.png", false],
    ["a script address", "javascript:alert(1)", false],
    ["none", undefined, false],
  ])("%s", async (_, address, loaded) => {
    const asked: string[] = [];
    const picture = await loadPromoScreenshot(address, async (source) => {
      asked.push(source);
      return {} as PromoScreenshot;
    });
    expect(picture !== null).toBe(loaded);
    // A refused address must never reach the loader; a null result alone would not prove that.
    expect(asked).toHaveLength(loaded ? 1 : 0);
  });

  // The failure becomes null rather than a rejection, so an export can go on with the built-in
  // mock-up.
  it("turns a screenshot that fails to decode into none", async () => {
    expect(
      await loadPromoScreenshot("data:image/png;base64,AAAA", () => Promise.reject(new Error("Gagal memuat gambar screenshot."))),
    ).toBeNull();
  });

  it("waits for every face and survives one that fails", async () => {
    const asked: string[] = [];
    await ensurePromoFonts({
      load: (face: string) => {
        asked.push(face);
        return face.includes('800 16px "JetBrains') ? Promise.reject(new Error("x")) : Promise.resolve([]);
      },
    });
    // The full list in order shows that the rejected face did not stop the others from being
    // requested.
    expect(asked).toEqual([...PROMO_FONT_FACES]);
    await expect(ensurePromoFonts(undefined)).resolves.toBeUndefined();
  });
});
