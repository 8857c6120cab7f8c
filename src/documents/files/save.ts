// Moving a generated file off the device: the Android plugin, the desktop
// bridge, the share sheet, the browser's save dialog or an anchor download,
// whichever this runtime offers. Nothing here shows a notice; failures are
// errors whose message is the sentence the caller shows.

import { nowMs } from "../../core/clock";
import { getNobirelaFilePlugin, isNativeAndroid, isNativeApp } from "../../platform";
import { blobToBase64 } from "./base64";
import { safeFileName } from "./names";
import { desktopBridge, isMobileDevice } from "./runtime";
import type { LastSaveResult, SaveDialogType, SaveStatus } from "./types";

export const EMPTY_FILE_MESSAGE = "Berkas dokumen kosong (0 KB). Silakan ulangi pembuatan dokumen.";
export const NATIVE_SAVE_FAILED_MESSAGE =
  "Gagal membuka penyimpanan HP. Pastikan memori perangkat cukup atau perbarui aplikasi ke versi terbaru.";
export const NATIVE_SAVE_OUTDATED_MESSAGE = "Fitur penyimpanan bawaan HP memerlukan pembaruan APK terbaru. Silakan gunakan tombol Bagikan.";

/** An abort sooner than this after a sheet or dialog opened means it could not be shown at all. */
const DISMISS_THRESHOLD_MS = 250;
const OBJECT_URL_LIFETIME_MS = 10_000;
const FALLBACK_MIME = "application/octet-stream";

let lastSaveResult: LastSaveResult | null = null;

export function getLastSaveResult(): LastSaveResult | null {
  return lastSaveResult;
}

/** Empties the record of the last save (tests start from a fresh application). */
export function resetLastSaveResultForTests(): void {
  lastSaveResult = null;
}

function mimeOf(blob: Blob, mimeType?: string): string {
  return mimeType || blob.type || FALLBACK_MIME;
}

function isAbortError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

function lateAbort(error: unknown, startedAt: number): boolean {
  return isAbortError(error) && nowMs() - startedAt >= DISMISS_THRESHOLD_MS;
}

function assertNotEmpty(blob: Blob | null | undefined): asserts blob is Blob {
  if (!blob || blob.size === 0) throw new Error(EMPTY_FILE_MESSAGE);
}

const DIALOG_TYPES: readonly { ending: string; description: string; mime: string }[] = [
  {
    ending: ".xlsx",
    description: "Excel Workbook (.xlsx)",
    mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  },
  { ending: ".pdf", description: "Dokumen PDF (.pdf)", mime: "application/pdf" },
  { ending: ".zip", description: "Arsip Cadangan (.zip)", mime: "application/zip" },
  { ending: ".png", description: "Gambar PNG (.png)", mime: "image/png" },
  { ending: ".mp4", description: "Video MP4 (.mp4)", mime: "video/mp4" },
  { ending: ".webm", description: "Video WebM (.webm)", mime: "video/webm" },
];

/** The type list the save dialog offers for a file name, by its ending in any case. */
export function saveDialogTypes(filename: string, mimeType?: string): SaveDialogType[] {
  const lower = filename.toLowerCase();
  const known = DIALOG_TYPES.find((entry) => lower.endsWith(entry.ending));
  if (known) return [{ description: known.description, accept: { [known.mime]: [known.ending] } }];
  return [{ description: "Berkas Dokumen", accept: { [mimeType || FALLBACK_MIME]: [] } }];
}

/** Starts the browser's download of the blob under the file name. */
export function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

interface FileShareData {
  title?: string;
  text?: string;
  files?: File[];
}

interface ShareNavigator {
  share?: (data: FileShareData) => Promise<void>;
  canShare?: (data: FileShareData) => boolean;
}

/** Opens the system share sheet with the file: "shared", "cancelled", or null when it cannot be used. */
export async function webShareFile(
  blob: Blob,
  filename: string,
  mimeType?: string,
  title?: string,
  text?: string,
): Promise<"shared" | "cancelled" | null> {
  const nav = (typeof navigator === "undefined" ? undefined : navigator) as ShareNavigator | undefined;
  if (typeof nav?.share !== "function" || typeof File === "undefined") return null;
  const startedAt = nowMs();
  try {
    const file = new File([blob], filename, { type: mimeOf(blob, mimeType) });
    if (typeof nav.canShare === "function" && !nav.canShare({ files: [file] })) return null;
    await nav.share({ title: title || filename, text: text || "", files: [file] });
    return "shared";
  } catch (error) {
    return lateAbort(error, startedAt) ? "cancelled" : null;
  }
}

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

type SaveFilePicker = (options: { suggestedName: string; types: SaveDialogType[] }) => Promise<{ createWritable(): Promise<WritableFile> }>;

function saveFilePicker(): SaveFilePicker | undefined {
  if (typeof window === "undefined") return undefined;
  const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === "function" ? picker.bind(window) : undefined;
}

function record(result: LastSaveResult): void {
  lastSaveResult = result;
}

function recordCancelled(): "cancelled" {
  record({ status: "cancelled", method: "cancelled" });
  return "cancelled";
}

type ShareFallback = "saved" | "cancelled" | null;

/** The share sheet as the native save path's way out. */
async function shareInstead(blob: Blob, filename: string, mimeType: string): Promise<ShareFallback> {
  const shared = await webShareFile(blob, filename, mimeType, filename);
  if (shared === "shared") {
    record({ status: "saved", method: "share", blob, filename, mimeType });
    return "saved";
  }
  if (shared === "cancelled") return recordCancelled();
  return null;
}

/** The native plugin's save: a status, or "failed" when encoding or the call threw, or null for any other answer. */
async function nativeSave(blob: Blob, filename: string, mimeType: string): Promise<SaveStatus | "failed" | null> {
  const plugin = getNobirelaFilePlugin();
  // A plugin without the method does not offer it.
  if (typeof plugin?.saveFile !== "function") return null;
  let answer: Awaited<ReturnType<NonNullable<typeof plugin.saveFile>>> | undefined;
  try {
    const base64 = await blobToBase64(blob);
    answer = await plugin.saveFile({ filename, mimeType, base64 });
  } catch {
    return "failed";
  }
  if (answer?.status === "cancelled") return recordCancelled();
  if (answer?.status === "saved") {
    const savedToDownloads = answer.savedToDownloads === true;
    record({
      status: "saved",
      method: savedToDownloads ? "downloads" : "picker",
      savedToDownloads,
      displayPath: answer.displayPath,
      blob,
      filename,
      mimeType,
    });
    return "saved";
  }
  return null;
}

async function desktopSave(blob: Blob, filename: string, mimeType: string): Promise<SaveStatus | null> {
  const bridge = desktopBridge();
  if (typeof bridge?.saveFile !== "function") return null;
  try {
    const base64 = await blobToBase64(blob);
    const answer = await bridge.saveFile({ filename, mimeType, base64 });
    if (answer?.status === "cancelled") return recordCancelled();
    if (answer?.status === "saved") {
      record({ status: "saved", method: "desktop", displayPath: answer.filePath, blob, filename, mimeType });
      return "saved";
    }
  } catch {
    // an older or broken shell: the browser's ways remain
  }
  return null;
}

async function dialogSave(blob: Blob, filename: string, mimeType: string): Promise<SaveStatus | null> {
  const picker = saveFilePicker();
  if (!picker || isMobileDevice()) return null;
  const startedAt = nowMs();
  try {
    const handle = await picker({ suggestedName: filename, types: saveDialogTypes(filename, mimeType) });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    record({ status: "saved", method: "picker", blob, filename, mimeType });
    return "saved";
  } catch (error) {
    return lateAbort(error, startedAt) ? recordCancelled() : null;
  }
}

/** Saves the file the way this runtime offers; sets the record of the last save. */
export async function saveGeneratedFile(blob: Blob | null | undefined, filename: string, mimeType?: string): Promise<SaveStatus> {
  assertNotEmpty(blob);
  const type = mimeOf(blob, mimeType);
  const name = safeFileName(filename);
  lastSaveResult = null;

  if (isNativeApp()) {
    const native = await nativeSave(blob, name, type);
    if (native === "failed") {
      const shared = await shareInstead(blob, name, type);
      if (shared) return shared;
      throw new Error(NATIVE_SAVE_FAILED_MESSAGE);
    }
    if (native) return native;
    if (isNativeAndroid()) {
      const shared = await shareInstead(blob, name, type);
      if (shared) return shared;
      throw new Error(NATIVE_SAVE_OUTDATED_MESSAGE);
    }
  }

  const desktop = await desktopSave(blob, name, type);
  if (desktop) return desktop;
  const dialog = await dialogSave(blob, name, type);
  if (dialog) return dialog;

  downloadBlob(blob, name);
  record({ status: "downloaded", method: "browser", blob, filename: name, mimeType: type });
  return "downloaded";
}

/** Shares the file the way this runtime offers, falling back to saving it. */
export async function shareGeneratedFile(
  blob: Blob | null | undefined,
  filename: string,
  mimeType?: string,
  title?: string,
  text?: string,
): Promise<SaveStatus> {
  assertNotEmpty(blob);
  const type = mimeOf(blob, mimeType);
  const name = safeFileName(filename);

  const plugin = isNativeApp() ? getNobirelaFilePlugin() : undefined;
  if (typeof plugin?.shareFile === "function") {
    try {
      const base64 = await blobToBase64(blob);
      const answer = await plugin.shareFile({ filename: name, mimeType: type, base64, title, text });
      if (answer?.status === "cancelled" || answer?.status === "shared") return answer.status;
    } catch {
      // the share sheet is tried next
    }
  }

  const shared = await webShareFile(blob, name, type, title, text);
  if (shared) return shared;

  const bridge = desktopBridge();
  if (typeof bridge?.shareFile === "function") {
    try {
      const base64 = await blobToBase64(blob);
      const answer = await bridge.shareFile({ filename: name, mimeType: type, base64, title, text });
      const status = answer?.status;
      if (status === "cancelled" || status === "shared" || status === "saved") return status;
    } catch {
      // the save order is tried next
    }
  }

  return saveGeneratedFile(blob, name, type);
}

export interface SaveOrShareRequest {
  blob: Blob | null | undefined;
  filename: string;
  mimeType?: string;
  shareTitle?: string;
  shareText?: string;
  preferShare?: boolean;
}

/** The document centre's one front: share when asked to, else save. */
export function saveOrShareFile({
  blob,
  filename,
  mimeType,
  shareTitle,
  shareText,
  preferShare = false,
}: SaveOrShareRequest): Promise<SaveStatus> {
  return preferShare ? shareGeneratedFile(blob, filename, mimeType, shareTitle, shareText) : saveGeneratedFile(blob, filename, mimeType);
}
