// Limits of the image compression, the size of an encoded image, and the way to a picked image.

import { pickAlbumImage, type PickResult } from ".";

/** Accepts a file as an image by its name when the browser gives no type. */
export const IMAGE_NAME_PATTERN = /\.(png|jpe?g|webp|gif|bmp|heic|heif|avif|svg)$/i;

/** 12 MiB: the largest source image the compression accepts. */
export const MAX_SOURCE_IMAGE_BYTES = 12 * 1024 * 1024;
/** 28 KiB: default size cap of an encoded image. */
export const DEFAULT_IMAGE_MAX_BYTES = 28 * 1024;
/** Default largest width and height of a compressed image, in pixels. */
export const DEFAULT_IMAGE_SIDE = 300;
/** Cap on any requested width or height, in pixels. */
export const MAX_IMAGE_SIDE = 1280;

/** Bytes of a data URL's payload, estimated from its Base64 length (padding not subtracted). */
export function dataUrlByteSize(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  if (comma < 0) return dataUrl.length;
  return Math.ceil((dataUrl.length - comma - 1) * 0.75);
}

/**
 * The phone's album first; unless the user cancelled it, the given file input
 * is clicked so that the platform's file chooser opens (its change handler takes the file).
 */
export async function openImagePicker(
  input: HTMLInputElement | null | undefined,
  onFile: (file: File) => void | Promise<void>,
): Promise<void> {
  let answer: PickResult;
  try {
    answer = await pickAlbumImage();
  } catch {
    answer = { status: "unavailable" };
  }
  if (answer.status === "picked" && answer.file) {
    await onFile(answer.file);
    return;
  }
  if (answer.status === "cancelled") return;
  input?.click();
}
