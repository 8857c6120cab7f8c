/*
 * Checks the QR decoding against codes drawn in memory, so no image files, canvas or browser are
 * needed. The picture helper asks the qrcode library for a module grid and paints it, with its
 * quiet zone, at a chosen place, scale and colours; the resulting pixels then go through the real
 * downscaling renderer and the real decoder. The size tests replace the renderer with a stub
 * instead, which records or counts the attempts made before a text is found or the error is
 * thrown.
 */
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeQrFromPixels, decodeQrFromRaster, scaledSize } from "./decode";
import type { RgbaPixels } from "./decode";

type Rgba = [number, number, number, number];

interface Picture {
  width: number;
  height: number;
  /** Top-left corner and pixels per module of the code. */
  at: [number, number];
  module: number;
  dark: Rgba;
  light: Rgba;
  background: Rgba;
}

/** An RGBA picture holding the QR code of a text (quiet zone of four modules in the light colour). */
function picture(text: string, p: Picture): RgbaPixels {
  // The grid is size by size, stored row by row, with a truthy entry for a dark module.
  const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const data = new Uint8ClampedArray(p.width * p.height * 4);
  const quiet = 4;
  const side = (size + 2 * quiet) * p.module;
  for (let y = 0; y < p.height; y += 1) {
    for (let x = 0; x < p.width; x += 1) {
      let colour = p.background;
      const cx = x - p.at[0];
      const cy = y - p.at[1];
      if (cx >= 0 && cy >= 0 && cx < side && cy < side) {
        // Turns a pixel into a module index, shifted so that the quiet zone falls below 0 or at
        // size and above. With module 8 and a left edge of 60, x = 200 gives cx = 140, floor(17.5)
        // = 17, and so column 13.
        const mx = Math.floor(cx / p.module) - quiet;
        const my = Math.floor(cy / p.module) - quiet;
        const inCode = mx >= 0 && my >= 0 && mx < size && my < size;
        colour = inCode && modules[my * size + mx] ? p.dark : p.light;
      }
      data.set(colour, (y * p.width + x) * 4);
    }
  }
  return { data, width: p.width, height: p.height };
}

const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CODE = "NBR-CLS|SCH-1|T-1|AB12CD";

describe("decodeQrFromPixels", () => {
  it("reads a small code in a photo-sized image", async () => {
    // The first target side, 1000, scales this photo by 0.25, so a module of 24 pixels still
    // covers 6.
    const photo = picture(CODE, {
      width: 4000,
      height: 3000,
      at: [2200, 900],
      module: 24,
      dark: [30, 30, 40, 255],
      light: [235, 232, 225, 255],
      background: [120, 110, 100, 255],
    });
    await expect(decodeQrFromPixels(photo)).resolves.toBe(CODE);
  });

  it("reads a code drawn light on dark", async () => {
    // Readable only because the decoder is asked to attempt both the normal and the inverted
    // picture.
    const pixels = picture(CODE, { width: 400, height: 300, at: [60, 10], module: 8, dark: WHITE, light: BLACK, background: BLACK });
    await expect(decodeQrFromPixels(pixels)).resolves.toBe(CODE);
  });

  it("reads a code on a transparent background as on white", async () => {
    const clear: Rgba = [0, 0, 0, 0];
    // Clear pixels have alpha 0 and black colour values, so ignoring alpha would give black on
    // black; the renderer's blend turns them into 255. The spaces inside the encoded text check
    // that the result is trimmed.
    const pixels = picture(` ${CODE} `, { width: 320, height: 320, at: [10, 10], module: 8, dark: BLACK, light: clear, background: clear });
    await expect(decodeQrFromPixels(pixels)).resolves.toBe(CODE);
  });

  it("fails with the unreadable sentence on a blank image", async () => {
    const blank = { data: new Uint8ClampedArray(50 * 40 * 4).fill(255), width: 50, height: 40 };
    await expect(decodeQrFromPixels(blank)).rejects.toThrow(
      "Barcode QR tidak terbaca pada gambar tersebut. Pastikan gambar jelas, tidak buram, dan tidak terpotong.",
    );
  });
});

describe("decode sizes", () => {
  // The longer side is scaled to 1000, 640 and 1400 in turn. For 3000 x 4001 the first factor is
  // 1000 / 4001, and 749.8 rounds to 750; 500 x 300 is not enlarged, so it repeats, and 0 x 0
  // counts as 1 x 1.
  it.each([
    [500, 300, ["500x300", "500x300", "500x300"]],
    [4000, 3000, ["1000x750", "640x480", "1400x1050"]],
    [3000, 4001, ["750x1000", "480x640", "1050x1400"]],
    [0, 0, ["1x1", "1x1", "1x1"]],
  ])("%i x %i is tried at %j", async (width, height, sizes) => {
    const tried: string[] = [];
    await expect(
      decodeQrFromRaster(width, height, (w, h) => {
        // Returning null makes the decoder move on to the next size, so the list shows all the
        // attempts before the error.
        tried.push(`${w}x${h}`);
        return null;
      }),
    ).rejects.toThrow(/^Barcode QR tidak terbaca/);
    expect(tried).toEqual(sizes);
  });

  it("rounds halves up and never goes below one pixel", () => {
    // The factor 0.5 turns 1001 into 500.5, which rounds to 501.
    expect(scaledSize(2000, 1001, 1000)).toEqual({ width: 1000, height: 501 });
    // The height would be 0.064 and round to 0, hence the floor of one pixel.
    expect(scaledSize(10000, 1, 640)).toEqual({ width: 640, height: 1 });
  });

  it("stops at the first size that reads", async () => {
    const pixels = picture(CODE, { width: 300, height: 300, at: [0, 0], module: 9, dark: BLACK, light: WHITE, background: WHITE });
    let calls = 0;
    const text = await decodeQrFromRaster(300, 300, () => {
      calls += 1;
      return pixels;
    });
    expect([text, calls]).toEqual([CODE, 1]);
  });
});
