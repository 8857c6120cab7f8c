// What every picture maker shares: an off-screen canvas (replaceable in
// tests), quiet image loading, QR pictures, text cuts and PNG encoding.

import { nowIso } from "../../core/clock";
import { PUBLISHER_NAME } from "../../sync/settings";
import { isAllowedImageSource } from "../files/image-sources";
import type { GeneratedFile } from "../files/types";
import type * as QrCodeApi from "qrcode";
import { traceRoundedRect } from "./drawing";
import type { PathContext } from "./drawing";

export { traceRoundedRect, isAllowedImageSource };
export type { PathContext };

export const CANVAS_UNAVAILABLE_MESSAGE = "Canvas tidak tersedia.";
export const PNG_FAILED_MESSAGE = "Gagal membuat gambar PNG.";
export const QR_DARK = "#064e3b";
export const QR_LIGHT = "#ffffff";
/** The app's own icon, the logo of a school that has none. */
export const APP_ICON_SOURCE = "./icon.svg";
/** The footer line of every picture document. */
export const DOCUMENT_FOOTER = `Nobirela Sekolah · ${PUBLISHER_NAME}`;

const IMAGE_TIMEOUT_MS = 2500;

/** The part of a canvas the makers use. */
export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

export type CanvasFactory = (width: number, height: number) => DrawingCanvas;
export type ImageLoader = (source: string) => Promise<CanvasImageSource | null>;

function browserCanvas(width: number, height: number): DrawingCanvas {
  if (typeof document === "undefined") throw new Error(CANVAS_UNAVAILABLE_MESSAGE);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

let canvasFactory: CanvasFactory = browserCanvas;
let imageLoader: ImageLoader | null = null;

/**
 * Replaces where canvases and pictures come from (a recording context in
 * tests); `null` goes back to the page's own.
 */
export function setCanvasKitForTests(kit: { createCanvas?: CanvasFactory; loadImage?: ImageLoader } | null): void {
  canvasFactory = kit?.createCanvas ?? browserCanvas;
  imageLoader = kit?.loadImage ?? null;
}

/** A canvas of the size with its 2D context, or "Canvas tidak tersedia.". */
export function openCanvas(width: number, height: number): { canvas: DrawingCanvas; ctx: CanvasRenderingContext2D } {
  let canvas: DrawingCanvas;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    canvas = canvasFactory(width, height);
    canvas.width = width;
    canvas.height = height;
    ctx = canvas.getContext("2d");
  } catch {
    throw new Error(CANVAS_UNAVAILABLE_MESSAGE);
  }
  if (!ctx) throw new Error(CANVAS_UNAVAILABLE_MESSAGE);
  return { canvas, ctx };
}

function loadInPage(source: string, timeoutMs = IMAGE_TIMEOUT_MS): Promise<CanvasImageSource | null> {
  if (typeof Image === "undefined") return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (picture: CanvasImageSource | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(picture);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    try {
      const image = new Image();
      image.crossOrigin = "anonymous";
      image.onload = () => finish(image);
      image.onerror = () => finish(null);
      image.src = source;
    } catch {
      finish(null);
    }
  });
}

/**
 * The picture, or null when the source is empty or not allowed, fails to
 * load or takes longer than 2.5 s. Never fails.
 */
export async function loadImageQuietly(source: string | null | undefined): Promise<CanvasImageSource | null> {
  if (!source || !isAllowedImageSource(source)) return null;
  try {
    return await (imageLoader ?? loadInPage)(source.trim());
  } catch {
    return null;
  }
}

/** The canvas as PNG bytes, or "Gagal membuat gambar PNG.". */
export function canvasToPngBlob(canvas: DrawingCanvas): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (blob && blob.size > 0) resolve(blob);
        else reject(new Error(PNG_FAILED_MESSAGE));
      }, "image/png");
    } catch {
      reject(new Error(PNG_FAILED_MESSAGE));
    }
  });
}

/** The finished picture as a file. */
export async function pngFile(canvas: DrawingCanvas, filename: string): Promise<GeneratedFile> {
  return { blob: await canvasToPngBlob(canvas), filename };
}

type QrModule = typeof QrCodeApi;

let qrModule: Promise<QrModule> | null = null;

function loadQrEncoder(): Promise<QrModule> {
  qrModule ??= import("qrcode").then((module) => ((module as { default?: QrModule }).default ?? module) as QrModule);
  return qrModule;
}

/** A QR code of the text as a PNG data URL, dark green on white; the encoder's failures pass on. */
export async function qrDataUrl(text: string, width: number, margin: number): Promise<string> {
  const encoder = await loadQrEncoder();
  return encoder.toDataURL(text, { width, margin, color: { dark: QR_DARK, light: QR_LIGHT } });
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === "";
}

/** The value as printed text: "-" when absent or blank. */
export function shown(value: unknown): string {
  return isBlank(value) ? "-" : String(value);
}

/** The first n characters (code points, so no emoji is split in half); "-" when absent or blank. */
export function cut(value: unknown, n: number): string {
  return Array.from(shown(value)).slice(0, Math.max(0, n)).join("");
}

/** Characters from..to (1-based, inclusive, code points) of the text; empty past its end. */
export function charRange(value: unknown, from: number, to: number): string {
  return Array.from(isBlank(value) ? "" : String(value))
    .slice(from - 1, to)
    .join("");
}

/** The day in file names, "YYYY-MM-DD" in UTC, from the app's clock. */
export function utcDateStamp(): string {
  return nowIso().slice(0, 10);
}

/** The school's logo, or the app's icon when it has none. */
export function logoSource(school: { logo_data_url?: string }): string {
  return school.logo_data_url?.trim() ? school.logo_data_url : APP_ICON_SOURCE;
}

export interface TextStyle {
  font: string;
  color: string;
  align?: CanvasTextAlign;
  alpha?: number;
}

/** One line of text with its baseline at y. */
export function drawText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, style: TextStyle): void {
  ctx.save();
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? "left";
  ctx.textBaseline = "alphabetic";
  if (style.alpha !== undefined) ctx.globalAlpha = style.alpha;
  ctx.fillText(text, x, y);
  ctx.restore();
}

export interface BoxStyle {
  fill?: string | CanvasGradient;
  stroke?: string;
  lineWidth?: number;
}

/** A rounded rectangle, filled and/or outlined. */
export function drawRoundedBox(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  style: BoxStyle,
): void {
  traceRoundedRect(ctx, x, y, width, height, radius);
  if (style.fill !== undefined) {
    ctx.fillStyle = style.fill;
    ctx.fill();
  }
  if (style.stroke !== undefined) {
    ctx.strokeStyle = style.stroke;
    ctx.lineWidth = style.lineWidth ?? 1;
    ctx.stroke();
  }
}

/** A gradient band clipped to a rounded rectangle (the cards' headers). */
export function drawGradientBand(
  ctx: CanvasRenderingContext2D,
  box: { x: number; y: number; width: number; height: number; radius: number },
  from: string,
  to: string,
): void {
  const gradient = ctx.createLinearGradient(box.x, box.y, box.x + box.width, box.y + box.height);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  ctx.save();
  traceRoundedRect(ctx, box.x, box.y, box.width, box.height, box.radius);
  ctx.clip();
  ctx.fillStyle = gradient;
  ctx.fillRect(box.x, box.y, box.width, box.height);
  ctx.restore();
}

/** The logo on a white rounded tile, clipped to it. */
export function drawLogoTile(
  ctx: CanvasRenderingContext2D,
  logo: CanvasImageSource,
  tile: { x: number; y: number; size: number; radius: number },
  picture: { x: number; y: number; size: number },
): void {
  ctx.save();
  drawRoundedBox(ctx, tile.x, tile.y, tile.size, tile.size, tile.radius, { fill: "#ffffff" });
  traceRoundedRect(ctx, tile.x, tile.y, tile.size, tile.size, tile.radius);
  ctx.clip();
  ctx.drawImage(logo, picture.x, picture.y, picture.size, picture.size);
  ctx.restore();
}

/** A QR picture of the text, loaded for drawing; null when it does not load (the encoder's failures pass on). */
export async function loadQrPicture(text: string, width: number, margin: number): Promise<CanvasImageSource | null> {
  return loadImageQuietly(await qrDataUrl(text, width, margin));
}

/**
 * The picture at an address the caller has already checked, or null when it
 * fails or takes longer than `timeoutMs`. Never fails.
 */
export async function loadCheckedImage(source: string, timeoutMs: number): Promise<CanvasImageSource | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    const loading = imageLoader ? imageLoader(source.trim()) : loadInPage(source.trim(), timeoutMs);
    return await Promise.race([loading, late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** `drawText` held to a width: the engine narrows a longer line to fit. */
export function drawTextWithin(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  style: TextStyle,
): void {
  ctx.save();
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(text, x, y, maxWidth);
  ctx.restore();
}
