// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { compressImageFile, encodeCanvasImage, setImagePlatformForTests } from "./image-compression";
import type { ImageCanvas, ImageDrawingContext, ImagePlatform } from "./image-compression";

// A canvas whose encodings describe themselves ("300x225|0.84|white") and weigh
// width x height x quality bytes (a PNG: width x height), so the ladder can be followed.
interface FakeCanvas extends ImageCanvas {
  /**
   * Stays "none" until the canvas is painted, so a label ending in "none" shows an encoding of the
   * untouched original.
   */
  background: "none" | "white" | "clear";
}

interface FakeOptions {
  webp?: boolean;
  context?: boolean;
}

/**
 * Holds one label per toDataURL call, in order, including the 2x2 canvas encoded to find out
 * whether WebP is written.
 */
const encodings: string[] = [];

function fakeCanvas(width: number, height: number, { webp = true, context = true }: FakeOptions = {}): FakeCanvas {
  const canvas: FakeCanvas = {
    width,
    height,
    background: "none",
    getContext: () => (context ? drawing : null),
    toDataURL(type = "image/png", quality?: number) {
      // A canvas that cannot write the requested type answers PNG, and the encoder detects that by
      // the data URL's prefix.
      const written = type === "image/webp" && !webp ? "image/png" : type;
      const q = written === "image/png" ? 1 : (quality ?? 0.92);
      const bytes = Math.round(canvas.width * canvas.height * q);
      const label = `${canvas.width}x${canvas.height}|${written === "image/png" ? "png" : q}|${canvas.background}`;
      encodings.push(label);
      // Base64 carries three bytes in four characters, so 300x300 at 0.84 is 75600 bytes and pads
      // to 100800 characters. padEnd never cuts, so a tiny canvas still keeps its whole label.
      return `data:${written};base64,${label.padEnd(Math.ceil(bytes / 0.75), "A")}`;
    },
  };
  const drawing: ImageDrawingContext = {
    fillStyle: "",
    fillRect: () => {
      // Counts as white only if fillStyle was set before fillRect ran.
      canvas.background = drawing.fillStyle === "#ffffff" ? "white" : "none";
    },
    clearRect: () => {
      canvas.background = "clear";
    },
    drawImage: () => {},
  };
  return canvas;
}

/**
 * The returned array fills as the code under test creates canvases, in creation order. A canvas a
 * test builds itself with fakeCanvas is not in it.
 */
function usePlatform(options: FakeOptions & { image?: { width: number; height: number } | "broken" } = {}): FakeCanvas[] {
  const made: FakeCanvas[] = [];
  const platform: ImagePlatform = {
    createCanvas(width, height) {
      const canvas = fakeCanvas(width, height, options);
      made.push(canvas);
      return canvas;
    },
    async decodeImage() {
      if (options.image === "broken") throw new Error("bad");
      const { width, height } = options.image ?? { width: 1200, height: 1200 };
      return { width, height, source: {} as CanvasImageSource };
    },
  };
  setImagePlatformForTests(platform);
  return made;
}

/** What an encoding says of itself: mime, size, quality and background. */
function described(dataUrl: string): string {
  const [head, payload] = dataUrl.split(",");
  // Removes the "A" padding; labels end in a lowercase letter, so nothing of the label is lost.
  return `${head.slice(5, head.indexOf(";"))} ${payload.replace(/A+$/, "")}`;
}

// The platform and the encodings list are module-wide, and tests compare exact counts, so both are
// reset after each test.
afterEach(() => {
  setImagePlatformForTests(null);
  encodings.length = 0;
});

const photo = (name = "foto.jpg", type = "image/jpeg") => new File(["fake"], name, { type });

describe("encodeCanvasImage's ladder", () => {
  // Each count includes one call for the WebP check. With 50000 bytes, 300x300 gives 75600, 64800,
  // 54000 and then 43200, which fits: 1 + 4 = 5. With 5000 nothing fits, so it is 1 + 3 sizes x 5
  // qualities + the last resort = 17.
  it.each([
    ["the first quality at 300 px", 80000, "image/webp 300x300|0.84|clear", 2],
    ["a later quality", 50000, "image/webp 300x300|0.48|clear", 5],
    ["the second size", 30000, "image/webp 234x234|0.48|clear", 10],
    ["the third size", 15000, "image/webp 183x183|0.36|clear", 16],
    ["the last resort", 5000, "image/jpeg 1200x1200|0.45|none", 17],
  ])("ends at %s", (_case, maxBytes, result, encodeCount) => {
    usePlatform();
    expect(described(encodeCanvasImage(fakeCanvas(1200, 1200), { maxBytes }))).toBe(result);
    expect(encodings.length).toBe(encodeCount);
  });

  // The 2400x1200 source scales to 300x150, so its PNG weighs 45000 bytes. Under a cap of 30000
  // the JPEG steps weigh 37800, 32400 and 27000, hence 0.6. JPEG has no transparency, so it is
  // painted white even when white was declined.
  it.each([
    ["a fitting PNG stays PNG and transparent", { preferredMime: "image/png", maxBytes: 100000 }, {}, "image/png 300x150|png|clear"],
    ["a PNG over the cap becomes JPEG on white", { preferredMime: "image/png", maxBytes: 30000 }, {}, "image/jpeg 300x150|0.6|white"],
    ["WebP where it is not written becomes JPEG on white", { maxBytes: 80000 }, { webp: false }, "image/jpeg 300x150|0.84|white"],
    ["WebP asked on white", { maxBytes: 80000, fillWhiteBackground: true }, {}, "image/webp 300x150|0.84|white"],
    [
      "JPEG asked without white",
      { maxBytes: 80000, preferredMime: "image/jpeg", fillWhiteBackground: false },
      {},
      "image/jpeg 300x150|0.84|white",
    ],
    ["a larger side", { maxBytes: 1e9, maxDimension: 600 }, {}, "image/webp 600x300|0.84|clear"],
    ["a side above the cap", { maxBytes: 1e9, maxDimension: 5000 }, {}, "image/webp 1280x640|0.84|clear"],
  ] as const)("%s", (_case, options, platform, result) => {
    usePlatform(platform);
    expect(described(encodeCanvasImage(fakeCanvas(2400, 1200), options))).toBe(result);
  });

  // At 300x150 the PNG (45000) and even JPEG 0.36 (16200) exceed 15000; at 234x117 quality 0.48
  // gives 13141.
  it("tries PNG once: a smaller size goes on in JPEG", () => {
    usePlatform();
    const result = encodeCanvasImage(fakeCanvas(2400, 1200), { preferredMime: "image/png", maxBytes: 15000 });
    expect(described(result)).toBe("image/jpeg 234x117|0.48|white");
    expect(encodings.filter((label) => label.includes("|png|"))).toEqual(["300x150|png|clear"]);
  });

  it("answers the last resort when no drawing context is there", () => {
    usePlatform({ context: false });
    expect(described(encodeCanvasImage(fakeCanvas(200, 100)))).toBe("image/jpeg 200x100|0.45|none");
  });
});

describe("compressImageFile", () => {
  // The scale is min(300/4000, 300/3000) = 0.075. Quality 0.48 would weigh 32400 bytes, and 0.36
  // weighs 24300. made[0] is the canvas compressImageFile draws on; the encoder's own canvases
  // come after it.
  it("brings a 4:3 photo to at most 300 x 225 under the cap", async () => {
    const made = usePlatform({ image: { width: 4000, height: 3000 } });
    const result = await compressImageFile(photo());
    expect([made[0].width, made[0].height]).toEqual([300, 225]);
    expect(described(result)).toBe("image/webp 300x225|0.36|clear");
    expect(Math.ceil((result.length - result.indexOf(",") - 1) * 0.75)).toBeLessThanOrEqual(28672);
  });

  it("does not enlarge a small image, and paints JPEG on white", async () => {
    const made = usePlatform({ image: { width: 120, height: 80 } });
    const result = await compressImageFile(photo(), { mimeType: "image/jpeg", maxBytes: 50000 });
    expect([made[0].width, made[0].height, made[0].background]).toEqual([120, 80, "white"]);
    expect(described(result)).toBe("image/jpeg 120x80|0.84|white");
  });

  // The width limit is cut to 1280, giving 0.64, but the height limit gives 0.4, and the smaller
  // scale wins: 800x400.
  it("keeps width and height within their own limits", async () => {
    const made = usePlatform({ image: { width: 2000, height: 1000 } });
    await compressImageFile(photo(), { maxWidth: 9999, maxHeight: 400, maxBytes: 1e9 });
    expect([made[0].width, made[0].height]).toEqual([800, 400]);
  });

  // The type and size cases fail before the file is read. The size limit is exclusive, so a single
  // byte over 12 MiB is enough.
  it.each<[string, File, FakeOptions & { image?: "broken" }, string]>([
    ["a non-image", photo("data.pdf", "application/pdf"), {}, "Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP)."],
    ["a nameless untyped file", photo("catatan", ""), {}, "Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP)."],
    [
      "12 MiB and a byte",
      new File([new Uint8Array(12 * 1024 * 1024 + 1)], "besar.jpg", { type: "image/jpeg" }),
      {},
      "Ukuran berkas awal maksimal 12 MB.",
    ],
    [
      "an undecodable image",
      photo(),
      { image: "broken" },
      "Format gambar tidak dapat dibaca. Pilih foto JPG/PNG/WebP dari Album/Galeri HP.",
    ],
    ["no 2D context", photo(), { context: false }, "Perangkat tidak mendukung pemrosesan gambar."],
  ])("fails on %s", async (_case, file, platform, message) => {
    usePlatform(platform);
    await expect(compressImageFile(file)).rejects.toThrow(message);
  });

  // With an empty type the file name decides. The content is not a real image, but the fake
  // decoder ignores it.
  it("takes an untyped photo.HEIC by its name", async () => {
    usePlatform();
    await expect(compressImageFile(photo("photo.HEIC", ""))).resolves.toMatch(/^data:image\/webp/);
  });
});
