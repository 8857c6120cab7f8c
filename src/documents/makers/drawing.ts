// Small 2D-canvas helpers shared by the picture makers and the promotion
// studio, which draws posters and videos on a canvas.

export interface PromoRatio {
  id: "9:16" | "4:5" | "1:1" | "16:9";
  label: string;
}

/** The picture shapes the promotion studio offers, in display order. */
export const PROMO_RATIOS: readonly PromoRatio[] = [
  { id: "9:16", label: "9:16 Vertikal" },
  { id: "4:5", label: "4:5 Feed IG/FB" },
  { id: "1:1", label: "1:1 Persegi" },
  { id: "16:9", label: "16:9 Landscape" },
];

export const SCREENSHOT_LOAD_ERROR = "Gagal memuat gambar screenshot.";

/** The path operations the rounded rectangle needs; `roundRect` is missing on older engines. */
export type PathContext = Pick<CanvasRenderingContext2D, "beginPath" | "moveTo" | "arcTo" | "closePath"> & {
  roundRect?: (x: number, y: number, width: number, height: number, radius: number) => void;
};

export type MeasureContext = Pick<CanvasRenderingContext2D, "measureText">;

/** Builds a closed rounded-rectangle path for the caller to fill, stroke or clip; draws nothing. */
export function traceRoundedRect(ctx: PathContext, x: number, y: number, width: number, height: number, radius: number): void {
  const limited = Math.min(radius, width / 2, height / 2);
  // A negative or unusable size gives square corners.
  const r = Number.isFinite(limited) && limited > 0 ? limited : 0;
  ctx.beginPath();
  if (typeof ctx.roundRect === "function") {
    ctx.roundRect(x, y, width, height, r);
  } else {
    ctx.moveTo(x + r, y);
    ctx.arcTo(x + width, y, x + width, y + height, r);
    ctx.arcTo(x + width, y + height, x, y + height, r);
    ctx.arcTo(x, y + height, x, y, r);
    ctx.arcTo(x, y, x + width, y, r);
  }
  ctx.closePath();
}

/**
 * Breaks the text into lines no wider than `maxWidth` in the context's current
 * font, at most `maxLines` of them. A word wider than the line stands alone;
 * text past the last line is dropped without a mark.
 */
export function wrapTextLines(ctx: MeasureContext, text: string | null | undefined, maxWidth: number, maxLines = 4): string[] {
  const words = (text ?? "")
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  // Asking for no lines gives none (the walk below would still finish one).
  if (words.length === 0 || !(maxLines >= 1)) return [];
  const lines: string[] = [];
  let current = "";
  for (const word of words) {
    const candidate = current === "" ? word : `${current} ${word}`;
    if (current !== "" && ctx.measureText(candidate).width > maxWidth) {
      lines.push(current);
      current = word;
      if (lines.length >= maxLines) return lines;
    } else {
      current = candidate;
    }
  }
  if (current !== "" && lines.length < maxLines) lines.push(current);
  return lines;
}

/** The number limited to 0..1; not-a-number stays not-a-number. */
export function clamp01(x: number): number {
  return Math.max(0, Math.min(1, x));
}

/** Fast start, soft landing: 0 gives 0, one half gives 7/8, 1 and above give 1. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - clamp01(t)) ** 3;
}

/** Loads an uploaded screenshot (usually a data address); no time limit. */
export function loadScreenshotImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(SCREENSHOT_LOAD_ERROR));
    image.src = src;
  });
}
