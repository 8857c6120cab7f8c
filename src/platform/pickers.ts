// The Android application's own pickers: a photo from the album, a contact from
// the phone's list. Outside the application both answer "unavailable".

import { getNobirelaFilePlugin, isNativeApp } from "./android";

/**
 * "cancelled" means the user chose nothing and should not be asked again; "unavailable" tells the
 * caller to use another way, as openImagePicker does with its file input.
 */
export type PickStatus = "picked" | "cancelled" | "unavailable";

export interface PickResult {
  status: PickStatus;
  /**
   * Present only together with "picked".
   */
  file?: File;
}

export interface PhoneContactPickResult {
  status: PickStatus;
  name?: string;
  phone?: string;
  email?: string;
}

/**
 * Tells a plugin without the method from a real failure by the message alone, in any case.
 * Anything but an Error or a string gives an empty text and so counts as a real failure.
 */
function isUnimplemented(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const lower = message.toLowerCase();
  return lower.includes("unimplemented") || lower.includes("not implemented");
}

/**
 * Keeps an Error as it is, with its stack and identity; any other rejected value is dropped for
 * the fallback text.
 */
function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

function fileFromBase64(base64: string, name: string, type: string): File {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes 0 to 255, so each code fits its array element
  // without loss.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}

/** A photo from the phone's album, through the application's file plugin. */
export async function pickAlbumImage(): Promise<PickResult> {
  if (!isNativeApp()) return { status: "unavailable" };
  const plugin = getNobirelaFilePlugin();
  // The optional chaining covers a missing plugin as well as a plugin without this method.
  if (typeof plugin?.pickImage !== "function") return { status: "unavailable" };
  try {
    // Awaited inside the try, so that a rejection reaches the catch below.
    const answer = await plugin.pickImage();
    if (!answer || answer.status === "cancelled") return { status: "cancelled" };
    if (answer.status !== "picked" || !answer.base64) return { status: "unavailable" };
    // An empty name falls back as well as a missing one, since || is used; the same holds for the
    // type.
    const name = answer.filename || `album_${Date.now()}.jpg`;
    const type = answer.mimeType || "image/jpeg";
    // atob throws on malformed Base64; that happens inside the try, so the caller gets a rejection
    // and never a half-built file.
    return { status: "picked", file: fileFromBase64(answer.base64, name, type) };
  } catch (error) {
    if (isUnimplemented(error)) return { status: "unavailable" };
    throw asError(error, "Gagal membuka album foto HP.");
  }
}

/** A contact from the phone's own list, as the device gives it. */
export async function pickPhoneContact(): Promise<PhoneContactPickResult> {
  if (!isNativeApp()) return { status: "unavailable" };
  const plugin = getNobirelaFilePlugin();
  if (typeof plugin?.pickContact !== "function") return { status: "unavailable" };
  try {
    const answer = await plugin.pickContact();
    if (!answer || answer.status === "cancelled") return { status: "cancelled" };
    if (answer.status !== "picked") return { status: "unavailable" };
    // The fields are passed on untouched, and one the device leaves out stays undefined.
    return { status: "picked", name: answer.name, phone: answer.phone, email: answer.email };
  } catch (error) {
    if (isUnimplemented(error)) return { status: "unavailable" };
    throw asError(error, "Gagal membuka daftar kontak HP.");
  }
}
