/*
 * Checks the canvas helpers against small fakes, so no browser canvas or real image is needed. The
 * path tests compare a recorded list of calls, which fixes both the arguments and the order of the
 * drawing steps. The wrapping tests measure with a constant character width, so the break points
 * can be worked out by hand. The image tests swap the global Image for a class that answers on a
 * timer, and the swap is undone after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PROMO_RATIOS,
  SCREENSHOT_LOAD_ERROR,
  clamp01,
  easeOutCubic,
  loadScreenshotImage,
  traceRoundedRect,
  wrapTextLines,
} from "./drawing";
import type { PathContext } from "./drawing";

/**
 * The operation's name followed by its numeric arguments, in the order they were passed.
 */
type Call = [string, ...number[]];

/** A 2D context that only records the path calls made on it. */
function recordingContext(native: boolean): PathContext & { calls: Call[] } {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: number[]) =>
      void calls.push([name, ...args]);
  // Without `native` the roundRect key is absent altogether, which is what sends traceRoundedRect
  // to its arc branch.
  return {
    calls,
    beginPath: record("beginPath"),
    moveTo: record("moveTo"),
    arcTo: record("arcTo"),
    closePath: record("closePath"),
    ...(native ? { roundRect: record("roundRect") } : {}),
  };
}

/** Measures every character as 10 px wide. */
const fixedWidth = { measureText: (text: string) => ({ width: text.length * 10 }) as TextMetrics };

describe("traceRoundedRect", () => {
  // The cap is the smallest of radius, half the width and half the height: for 40 by 100 with
  // radius 30 that is min(30, 20, 50) = 20. Negative and NaN results end as 0.
  it.each<[string, [number, number, number, number, number], number]>([
    ["radius within the sides", [0, 0, 100, 60, 12], 12],
    ["radius capped by half the width", [0, 0, 40, 100, 30], 20],
    ["radius capped by half the height", [0, 0, 100, 10, 30], 5],
    ["negative radius", [0, 0, 40, 100, -5], 0],
    ["negative width", [0, 0, -40, 100, 10], 0],
    ["radius not a number", [0, 0, 40, 100, Number.NaN], 0],
  ])("%s uses radius %s on the native path", (_label, args, radius) => {
    const ctx = recordingContext(true);
    traceRoundedRect(ctx, ...args);
    const [x, y, w, h] = args;
    expect(ctx.calls).toEqual([["beginPath"], ["roundRect", x, y, w, h, radius], ["closePath"]]);
  });

  it("draws four tangent arcs without the native operation", () => {
    const ctx = recordingContext(false);
    // Radius 30 is capped at 20, so the path starts at 10 + 20 = 30; the right edge is 10 + 40 =
    // 50 and the bottom 20 + 100 = 120.
    traceRoundedRect(ctx, 10, 20, 40, 100, 30);
    expect(ctx.calls).toEqual([
      ["beginPath"],
      ["moveTo", 30, 20],
      ["arcTo", 50, 20, 50, 120, 20],
      ["arcTo", 50, 120, 10, 120, 20],
      ["arcTo", 10, 120, 10, 20, 20],
      ["arcTo", 10, 20, 50, 20, 20],
      ["closePath"],
    ]);
  });
});

describe("wrapTextLines", () => {
  // "ab cd" measures exactly 50 px and still fits in 50, because a line breaks just when it is
  // wider than the limit. An undefined line count falls back to the default of four.
  it.each<[string, string | null | undefined, number, number | undefined, string[]]>([
    ["empty text", "", 100, undefined, []],
    ["spaces only", "   \t\n ", 100, undefined, []],
    ["absent text", undefined, 100, undefined, []],
    ["fits on one line, spaces collapsed", "  ab   cd  ", 100, undefined, ["ab cd"]],
    ["breaks before the word that overflows", "ab cd ef gh", 50, undefined, ["ab cd", "ef gh"]],
    ["a long word stands whole", "ab abcdefghijkl cd", 50, undefined, ["ab", "abcdefghijkl", "cd"]],
    ["six words, any two too wide, four lines", "a b c d e f", 20, undefined, ["a", "b", "c", "d"]],
    ["drops the rest past the last line", "a b c d e f", 20, 2, ["a", "b"]],
    ["the last word fits when lines remain", "a b c", 20, 3, ["a", "b", "c"]],
    ["no lines asked", "a b c", 20, 0, []],
  ])("%s", (_label, text, width, lines, expected) => {
    expect(wrapTextLines(fixedWidth, text, width, lines)).toEqual(expected);
  });
});

describe("easing", () => {
  // One half gives 1 - 0.5 cubed = 0.875, which binary floating point holds exactly, so toBe can
  // compare it.
  it.each([
    [-1, 0, 0],
    [0, 0, 0],
    [0.5, 0.5, 0.875],
    [1, 1, 1],
    [2, 1, 1],
  ])("clamp01(%s) = %s, easeOutCubic = %s", (t, clamped, eased) => {
    expect(clamp01(t)).toBe(clamped);
    expect(easeOutCubic(t)).toBe(eased);
  });

  it("keeps not-a-number", () => {
    expect(clamp01(Number.NaN)).toBeNaN();
  });
});

describe("PROMO_RATIOS", () => {
  it("offers the four shapes in order", () => {
    expect(PROMO_RATIOS.map((ratio) => ratio.id)).toEqual(["9:16", "4:5", "1:1", "16:9"]);
    expect(PROMO_RATIOS[1].label).toBe("4:5 Feed IG/FB");
  });
});

describe("loadScreenshotImage", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** An image that loads or fails on the next tick once its source is set, whichever the source asks. */
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    handlersSetBeforeSource = false;
    #src = "";
    get src() {
      return this.#src;
    }
    set src(value: string) {
      this.#src = value;
      // Notes whether both handlers were in place when the source was set; a handler attached
      // later could miss the event.
      this.handlersSetBeforeSource = this.onload !== null && this.onerror !== null;
      setTimeout(() => (value.startsWith("data:image/") ? this.onload?.() : this.onerror?.()), 0);
    }
  }

  it("resolves with the loaded image", async () => {
    vi.stubGlobal("Image", FakeImage);
    const image = (await loadScreenshotImage("data:image/png;base64,AAAA")) as unknown as FakeImage;
    expect(image).toBeInstanceOf(FakeImage);
    expect(image.src).toBe("data:image/png;base64,AAAA");
    expect(image.handlersSetBeforeSource).toBe(true);
  });

  it("fails with the screenshot message", async () => {
    vi.stubGlobal("Image", FakeImage);
    await expect(loadScreenshotImage("bukan-gambar")).rejects.toThrow(SCREENSHOT_LOAD_ERROR);
  });
});
