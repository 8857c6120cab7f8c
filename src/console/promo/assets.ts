// What a promotion frame needs loaded before it is drawn: the bundled font
// faces and the operator's decoded screenshot. Frames themselves load nothing.

import { loadScreenshotImage } from "../../documents/makers/drawing";
import { isEmbeddedImage } from "../../documents/files/image-sources";
import type { PromoScreenshot } from "./frame";

/** Every face the frames draw with (the page's style sheet declares them). */
export const PROMO_FONT_FACES = [
  '500 16px "Plus Jakarta Sans"',
  '600 16px "Plus Jakarta Sans"',
  '700 16px "Plus Jakarta Sans"',
  '800 16px "Plus Jakarta Sans"',
  '700 16px "JetBrains Mono"',
  '800 16px "JetBrains Mono"',
] as const;

interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Waits until every face is ready, so an exported picture never shows the
 * fallback fonts. A face that fails to load leaves its fallback; never fails.
 */
export async function ensurePromoFonts(fonts: FontLoader | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return;
  await Promise.all(PROMO_FONT_FACES.map((face) => fonts.load(face).catch(() => undefined)));
}

/**
 * The screenshot decoded for drawing, or null: only pictures carried in the
 * address itself are loaded (the studio makes them from the operator's file);
 * anything else, or a picture that fails to decode, gives the built-in mock-up.
 */
export async function loadPromoScreenshot(
  dataUrl: string | undefined,
  load: (source: string) => Promise<PromoScreenshot> = loadScreenshotImage,
): Promise<PromoScreenshot | null> {
  if (!isEmbeddedImage(dataUrl)) return null;
  try {
    return await load(dataUrl!.trim());
  } catch {
    return null;
  }
}
