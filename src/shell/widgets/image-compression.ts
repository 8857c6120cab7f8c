// Photos travel inside records, so every picked image is turned into a data URL
// of a few tens of kilobytes: scaled down, then encoded down a quality ladder.

import {
  DEFAULT_IMAGE_MAX_BYTES,
  DEFAULT_IMAGE_SIDE,
  IMAGE_NAME_PATTERN,
  MAX_IMAGE_SIDE,
  MAX_SOURCE_IMAGE_BYTES,
  dataUrlByteSize,
} from "../../platform/image-picker";

export type ImageMime = "image/webp" | "image/jpeg" | "image/png";

export interface ImageCompressOptions {
  maxWidth?: number;
  maxHeight?: number;
  mimeType?: ImageMime;
  fillWhiteBackground?: boolean;
  maxBytes?: number;
}

export interface CanvasEncodeOptions {
  maxBytes?: number;
  maxDimension?: number;
  preferredMime?: ImageMime;
  fillWhiteBackground?: boolean;
}

/** The part of a 2D drawing context the encoder uses. */
export interface ImageDrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/** The part of a canvas the encoder uses; an HTML canvas is one. */
export interface ImageCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): ImageDrawingContext | null;
  toDataURL(type?: string, quality?: number): string;
}

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** Where canvases and decoded images come from; tests put their own in place. */
export interface ImagePlatform {
  createCanvas(width: number, height: number): ImageCanvas;
  decodeImage(dataUrl: string): Promise<DecodedImage>;
}

const browserPlatform: ImagePlatform = {
  createCanvas(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  decodeImage(dataUrl) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
      image.onerror = () => reject(new Error("decode failed"));
      image.src = dataUrl;
    });
  },
};

let platform: ImagePlatform = browserPlatform;

/** Replaces the canvas factory and image decoder; `null` goes back to the browser's. */
export function setImagePlatformForTests(replacement: ImagePlatform | null): void {
  platform = replacement ?? browserPlatform;
}

const WHITE = "#ffffff";
const LADDER_QUALITIES = [0.84, 0.72, 0.6, 0.48, 0.36];
const SIZE_ATTEMPTS = 3;
const SHRINK_FACTOR = 0.78;
const SMALLEST_SHRUNK_SIDE = 80;
const LAST_RESORT_QUALITY = 0.45;

function paint(context: ImageDrawingContext, source: CanvasImageSource, width: number, height: number, white: boolean): void {
  if (white) {
    context.fillStyle = WHITE;
    context.fillRect(0, 0, width, height);
  } else {
    context.clearRect(0, 0, width, height);
  }
  context.drawImage(source, 0, 0, width, height);
}

function webpIsWritten(): boolean {
  return platform.createCanvas(2, 2).toDataURL("image/webp").startsWith("data:image/webp");
}

/**
 * Encodes a canvas under a byte cap: WebP where the platform writes it, PNG
 * first when asked, then five qualities at up to three sizes. The last resort
 * (the canvas itself as JPEG 0.45) may exceed the cap.
 */
export function encodeCanvasImage(canvas: ImageCanvas, options: CanvasEncodeOptions = {}): string {
  const cap = options.maxBytes || DEFAULT_IMAGE_MAX_BYTES;
  const side = Math.min(options.maxDimension || DEFAULT_IMAGE_SIDE, MAX_IMAGE_SIDE);
  let format: ImageMime = options.preferredMime || "image/webp";
  const white = options.fillWhiteBackground ?? format === "image/jpeg";
  const source = canvas as unknown as CanvasImageSource;

  const scale = Math.min(side / Math.max(canvas.width, 1), side / Math.max(canvas.height, 1), 1);
  let width = Math.max(1, Math.round(canvas.width * scale));
  let height = Math.max(1, Math.round(canvas.height * scale));

  if (format === "image/webp" && !webpIsWritten()) format = "image/jpeg";

  for (let attempt = 0; attempt < SIZE_ATTEMPTS; attempt += 1) {
    const target = platform.createCanvas(width, height);
    const context = target.getContext("2d");
    if (!context) break;
    paint(context, source, width, height, white || format === "image/jpeg");
    if (format === "image/png") {
      const png = target.toDataURL("image/png");
      if (dataUrlByteSize(png) <= cap) return png;
      format = "image/jpeg";
      paint(context, source, width, height, true);
    }
    for (const quality of LADDER_QUALITIES) {
      const encoded = target.toDataURL(format, quality);
      if (dataUrlByteSize(encoded) <= cap) return encoded;
    }
    width = Math.max(SMALLEST_SHRUNK_SIDE, Math.round(width * SHRINK_FACTOR));
    height = Math.max(SMALLEST_SHRUNK_SIDE, Math.round(height * SHRINK_FACTOR));
  }
  return canvas.toDataURL("image/jpeg", LAST_RESORT_QUALITY);
}

export function isImageFile(file: File): boolean {
  const type = file.type.trim().toLowerCase();
  if (type !== "") return type.startsWith("image/");
  return IMAGE_NAME_PATTERN.test(file.name);
}

/** A file or blob as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("no data")));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

/** A picked image file as a data URL under the byte cap; fails with a text to show. */
export async function compressImageFile(file: File, options: ImageCompressOptions = {}): Promise<string> {
  if (!isImageFile(file)) throw new Error("Berkas harus berupa gambar (JPG, PNG, WebP, atau dari Galeri/Album HP).");
  if (file.size > MAX_SOURCE_IMAGE_BYTES) throw new Error("Ukuran berkas awal maksimal 12 MB.");

  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    throw new Error("Gagal membaca berkas gambar.");
  }
  let image: DecodedImage;
  try {
    image = await platform.decodeImage(dataUrl);
  } catch {
    throw new Error("Format gambar tidak dapat dibaca. Pilih foto JPG/PNG/WebP dari Album/Galeri HP.");
  }

  const maxWidth = Math.min(options.maxWidth || DEFAULT_IMAGE_SIDE, MAX_IMAGE_SIDE);
  const maxHeight = Math.min(options.maxHeight || DEFAULT_IMAGE_SIDE, MAX_IMAGE_SIDE);
  const scale = Math.min(image.width > 0 ? maxWidth / image.width : 1, image.height > 0 ? maxHeight / image.height : 1, 1);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));

  const canvas = platform.createCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Perangkat tidak mendukung pemrosesan gambar.");
  const mimeType = options.mimeType || "image/webp";
  paint(context, image.source, width, height, options.fillWhiteBackground === true || mimeType === "image/jpeg");

  return encodeCanvasImage(canvas, {
    maxBytes: options.maxBytes || DEFAULT_IMAGE_MAX_BYTES,
    maxDimension: Math.max(maxWidth, maxHeight),
    preferredMime: mimeType,
    fillWhiteBackground: options.fillWhiteBackground,
  });
}
