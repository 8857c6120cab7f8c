// QR decoding of images and camera frames. The decoder library is loaded on
// first use so that it stays out of the first screen's bundle.

import type jsQRFunction from "jsqr";

/** RGBA pixels, as a canvas gives them back. */
export interface RgbaPixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Draws the image at the given size on white and reads its pixels; none when it cannot draw. */
export type RasterRenderer = (width: number, height: number) => RgbaPixels | null | undefined;

type QrDecoder = typeof jsQRFunction;

let decoder: Promise<QrDecoder> | null = null;

function loadQrDecoder(): Promise<QrDecoder> {
  decoder ??= import("jsqr").then((module) => module.default);
  return decoder;
}

/** The longer sides tried on an uploaded image, in this order. */
export const QR_TARGET_SIDES: readonly number[] = [1000, 640, 1400];

/** The size an image is drawn at for one target side; never enlarged, at least 1 pixel. */
export function scaledSize(width: number, height: number, target: number): { width: number; height: number } {
  const w = width || 1;
  const h = height || 1;
  const scale = Math.min(1, target / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

const NOT_READ = "Barcode QR tidak terbaca pada gambar tersebut. Pastikan gambar jelas, tidak buram, dan tidak terpotong.";

/** Decodes an image of the given size through a renderer, trying each target side. */
export async function decodeQrFromRaster(width: number, height: number, render: RasterRenderer): Promise<string> {
  const jsQR = await loadQrDecoder();
  for (const target of QR_TARGET_SIDES) {
    const size = scaledSize(width, height, target);
    const pixels = render(size.width, size.height);
    if (!pixels) continue;
    const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: "attemptBoth" });
    const text = found?.data.trim() ?? "";
    if (text !== "") return text;
  }
  throw new Error(NOT_READ);
}

/** A renderer over pixels already in memory: box-filtered down and laid on white. */
export function pixelRenderer(source: RgbaPixels): RasterRenderer {
  return (width, height) => {
    const data = new Uint8ClampedArray(width * height * 4);
    const { data: input, width: sw, height: sh } = source;
    for (let y = 0; y < height; y += 1) {
      const y0 = Math.floor((y * sh) / height);
      const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * sh) / height));
      for (let x = 0; x < width; x += 1) {
        const x0 = Math.floor((x * sw) / width);
        const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * sw) / width));
        let r = 0;
        let g = 0;
        let b = 0;
        for (let sy = y0; sy < y1; sy += 1) {
          for (let sx = x0; sx < x1; sx += 1) {
            const i = (sy * sw + sx) * 4;
            const alpha = input[i + 3] / 255;
            const white = 255 * (1 - alpha);
            r += input[i] * alpha + white;
            g += input[i + 1] * alpha + white;
            b += input[i + 2] * alpha + white;
          }
        }
        const count = (x1 - x0) * (y1 - y0);
        const o = (y * width + x) * 4;
        data[o] = r / count;
        data[o + 1] = g / count;
        data[o + 2] = b / count;
        data[o + 3] = 255;
      }
    }
    return { data, width, height };
  };
}

/** The text of the QR code in pixels already in memory (an ImageData or the like). */
export function decodeQrFromPixels(pixels: RgbaPixels): Promise<string> {
  return decodeQrFromRaster(pixels.width, pixels.height, pixelRenderer(pixels));
}

/** The text of one camera frame, or "" when none is found there. */
export async function decodeQrFrame(pixels: RgbaPixels): Promise<string> {
  const jsQR = await loadQrDecoder();
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? "";
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error("Gagal membaca file gambar barcode."));
    };
    reader.onerror = () => reject(new Error("Berkas gambar tidak dapat dibaca."));
    reader.readAsDataURL(file);
  });
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Gambar barcode rusak atau tidak didukung."));
    image.src = source;
  });
}

/** Draws a picture or video frame on a canvas and reads its pixels back; white first, so transparency reads as white. */
export function drawToPixels(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number): RgbaPixels | null {
  // Resizing clears the canvas, so only when the size changes (camera frames keep theirs).
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The text of the QR code in an image file (PNG, JPG, WebP, …). */
export async function decodeQrFromImageFile(file: Blob): Promise<string> {
  if (!file.type.startsWith("image/")) throw new Error("Pilih file gambar barcode (PNG, JPG, atau WebP).");
  const image = await loadImage(await readAsDataUrl(file));
  const canvas = document.createElement("canvas");
  return decodeQrFromRaster(image.naturalWidth || image.width, image.naturalHeight || image.height, (w, h) =>
    drawToPixels(canvas, image, w, h),
  );
}
