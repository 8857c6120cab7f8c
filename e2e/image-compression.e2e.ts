/*
 * Checks the compression of transfer proofs with a real browser's canvas and image encoders. The
 * dev server serves the source modules, so the page imports them by path, paints a picture,
 * compresses it and hands back only its measurements. One page is opened for the block and reused
 * by each case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, openPage, useDevServer } from "./harness";
import type { OpenedPage } from "./harness";

interface Compressed {
  prefix: string;
  bytes: number;
  width: number;
  height: number;
}

/**
 * Paints a photo-like picture (noise over gradients, so it does not shrink to
 * nothing) on a real canvas, encodes it as `type`, and runs the transfer
 * proof's compression on it as a picked file.
 */
function compressInPage(page: OpenedPage["page"], width: number, height: number, type: string): Promise<Compressed> {
  // Sent as source text, so the import() paths are resolved by the page against the dev server,
  // and the size and type are pasted in as literals. The noise starts from a fixed seed and shifts
  // channels by -48 to 47, which gives the same picture on each run.
  return page.evaluate(
    `(async () => {
      const { compressImageFile } = await import("/src/shell/widgets/image-compression.ts");
      const { dataUrlByteSize } = await import("/src/platform/image-picker.ts");
      const { PROOF_COMPRESSION } = await import("/src/portals/teacher/wallet.ts");
      const canvas = document.createElement("canvas");
      canvas.width = ${width};
      canvas.height = ${height};
      const context = canvas.getContext("2d");
      const gradient = context.createLinearGradient(0, 0, ${width}, ${height});
      gradient.addColorStop(0, "#0f766e");
      gradient.addColorStop(1, "#f59e0b");
      context.fillStyle = gradient;
      context.fillRect(0, 0, ${width}, ${height});
      const noise = context.getImageData(0, 0, ${width}, ${height});
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const shift = (seed % 96) - 48;
        noise.data[i] += shift;
        noise.data[i + 1] -= shift;
        noise.data[i + 2] += shift >> 1;
      }
      context.putImageData(noise, 0, 0);
      context.fillStyle = "#ffffff";
      context.font = "bold 64px sans-serif";
      context.fillText("TRANSFER BERHASIL Rp 115.000", 40, 120);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "${type}", 0.95));
      const file = new File([blob], "bukti-transfer", { type: "${type}" });
      const dataUrl = await compressImageFile(file, PROOF_COMPRESSION);
      const image = new Image();
      await new Promise((resolve, reject) => { image.onload = resolve; image.onerror = reject; image.src = dataUrl; });
      return { prefix: dataUrl.slice(0, dataUrl.indexOf(",")), bytes: dataUrlByteSize(dataUrl), width: image.naturalWidth, height: image.naturalHeight };
    })()`,
  ) as Promise<Compressed>;
}

describe.skipIf(!chromiumPath)("compressing a picked photo on a real canvas", () => {
  const app = useDevServer();
  let opened: OpenedPage;

  // Registered after the hook inside useDevServer, so the server and browser exist by the time it
  // runs.
  beforeAll(async () => {
    opened = await openPage(app.browser, app.server.url);
  });
  afterAll(async () => {
    // The optional chaining keeps a failed opening from adding a second error here.
    await opened?.page.context().close();
  });

  // The last column is the largest size expected. For 3000x2000 the limits allow factors of 0.32
  // and 0.64; the smaller gives 960x640. For 1500x3000 the height decides, giving 640x1280.
  it.each([
    ["a wide JPEG photo", 3000, 2000, "image/jpeg", [960, 640]],
    ["a tall PNG screenshot", 1500, 3000, "image/png", [640, 1280]],
    ["a small PNG, not enlarged", 400, 300, "image/png", [400, 300]],
  ])("%s becomes a WebP data URL within 960x1280 and 87,040 bytes", async (_label, width, height, type, size) => {
    const result = await compressInPage(opened.page, width, height, type);
    // A canvas falls back to PNG when it cannot write the requested type, so the prefix shows that
    // WebP was really produced.
    expect(result.prefix).toBe("data:image/webp;base64");
    expect(result.bytes).toBeLessThanOrEqual(87040);
    expect(result.bytes).toBeGreaterThan(1000);
    // the byte ladder may shrink a noisy photo further, never past its shape
    expect(result.width).toBeLessThanOrEqual(size[0]);
    expect(result.height).toBeLessThanOrEqual(size[1]);
    // Whole-pixel rounding moves the ratio slightly: 960x641 gives 1.498 instead of 1.5, well
    // inside the tolerance.
    expect(Math.abs(result.width / result.height - width / height)).toBeLessThan(0.02);
    // Only the 400x300 case gets here. It must keep its exact size, neither enlarged nor shrunk to
    // save bytes.
    if (width <= 960) expect([result.width, result.height]).toEqual(size);
  });
});
