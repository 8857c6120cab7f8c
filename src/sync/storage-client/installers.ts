// The installer files of the application (Android APK, Windows set-up and
// portable builds) and the manifest the invitation links read.

import { fetchIdToken } from "../cloud-state";
import { companionRequest } from "../companion";
import type { CompanionResult } from "../companion";
import { isCompanionConfigured } from "../settings";
import { countField, isSuccess, StorageRequestError, storageTimeout, successFields, textField } from "./common";
import { INSTALLER_TARGETS } from "./types";
import type { InstallerFile, InstallerManifest, InstallerManifestItem, InstallerProgress, InstallerTarget } from "./types";

export const INSTALLER_NOT_CONNECTED_MESSAGE = "Layanan distribusi aplikasi belum terhubung.";
export const INSTALLER_SIZE_MESSAGE = "Ukuran berkas installer harus antara 1 byte sampai 250 MB.";
export const INSTALLER_SESSION_NOT_ACTIVE_MESSAGE = "Sesi Google Super Admin belum aktif. Hubungkan ulang lalu coba lagi.";
export const INSTALLER_DELETE_SESSION_MESSAGE = "Sesi Google Super Admin belum siap.";

/**
 * 250 * 1,048,576 bytes; a file of exactly this size is accepted.
 */
export const MAX_INSTALLER_BYTES = 262_144_000;
export const DEFAULT_INSTALLER_CHUNK_BYTES = 8_388_608;
/**
 * Lower bound for the chunk size, not for the last part, which holds whatever remains.
 */
export const MIN_INSTALLER_CHUNK_BYTES = 5_242_880;

// ---- Manifest ----

function itemFrom(value: unknown): InstallerManifestItem | null {
  // Arrays need their own test because `typeof` reports them as objects too. An entry of the wrong
  // shape gives null and is dropped, whereas an object lacking fields is kept with empty texts and
  // size 0.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  return {
    version: textField(fields, "version") ?? "",
    filename: textField(fields, "filename") ?? "",
    sizeBytes: countField(fields, "sizeBytes"),
    uploadedAt: textField(fields, "uploadedAt") ?? "",
    downloadUrl: textField(fields, "downloadUrl") ?? "",
    sha256: textField(fields, "sha256") ?? "",
  };
}

/** The service's manifest with only the known targets and fields. */
function manifestFrom(value: unknown): InstallerManifest {
  // Anything but a plain object is read as having no fields, which still gives `ok: true` with no
  // items. Callers therefore settle whether the call succeeded before they come here.
  const fields = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const rawItems = fields.items;
  const items: InstallerManifest["items"] = {};
  if (typeof rawItems === "object" && rawItems !== null && !Array.isArray(rawItems)) {
    // Going through the known targets, not the keys of the answer, is what leaves unknown ones
    // out.
    for (const target of INSTALLER_TARGETS) {
      const item = itemFrom((rawItems as Record<string, unknown>)[target]);
      if (item) items[target] = item;
    }
  }
  const updatedAt = textField(fields, "updatedAt");
  // Without a date the property is left out instead of being set to undefined.
  return updatedAt === undefined ? { ok: true, items } : { ok: true, updatedAt, items };
}

/**
 * A function, so callers receive separate objects and a change to one result cannot show up in
 * another.
 */
const EMPTY_MANIFEST = (): InstallerManifest => ({ ok: false, items: {} });

/** The current installer files; `ok` false and no items whenever they cannot be had. Never fails. */
export async function fetchInstallerManifest(): Promise<InstallerManifest> {
  if (!isCompanionConfigured()) return EMPTY_MANIFEST();
  try {
    // Sent without a token, as the manifest is read without signing in; "no-store" keeps an older
    // copy in the HTTP cache from being used.
    const result = await companionRequest("/r2/installer-manifest", {
      method: "GET",
      cache: "no-store",
      timeoutMs: storageTimeout("installerManifest"),
    });
    // `ok` must be exactly true here: a body without it counts as a failure even with status 200.
    return isSuccess(result, true) ? manifestFrom(result.fields) : EMPTY_MANIFEST();
  } catch {
    return EMPTY_MANIFEST();
  }
}

// ---- Upload ----

function extensionFor(target: InstallerTarget): string {
  // The two Windows targets share one extension, so this check cannot tell a set-up file from a
  // portable build.
  return target === "android_apk" ? ".apk" : ".exe";
}

/** The answer's chunk size as a number, 8 MiB when it has none, never below 5 MiB. */
function chunkSizeOf(fields: Record<string, unknown>): number {
  const raw = fields.chunkSize;
  // `Number(null)` and `Number("")` are 0, which would pass as a given size and be raised to 5
  // MiB; mapping them to NaN leads to the 8 MiB default instead. Numeric text is accepted.
  const given = raw === undefined || raw === null || raw === "" ? NaN : Number(raw);
  // Rounding down keeps the part boundaries on whole bytes.
  const size = Number.isFinite(given) ? Math.floor(given) : DEFAULT_INSTALLER_CHUNK_BYTES;
  return Math.max(size, MIN_INSTALLER_CHUNK_BYTES);
}

function partNumberOf(fields: Record<string, unknown>, fallback: number): number {
  const value = fields.partNumber;
  // Only a positive whole number replaces the client's own count; numeric text such as "2" does
  // not.
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : fallback;
}

interface UploadedPart {
  partNumber: number;
  etag: string;
}

/**
 * Reads a field the next step cannot do without from an answer `successFields` has already
 * accepted. A blank value counts as missing, and the failure prefers the body's `error` to the
 * given sentence and keeps the HTTP status.
 */
function requireField(fields: Record<string, unknown>, name: string, result: CompanionResult, refused: string): string {
  const value = textField(fields, name);
  if (value === undefined) {
    throw new StorageRequestError(textField(fields, "error") ?? refused, result.kind === "answer" ? result.status : undefined);
  }
  return value;
}

/**
 * Uploads an installer in parts, one after the other, and makes it the
 * target's current file; answers the updated manifest. A failure after the
 * upload was opened aborts it on the service.
 */
export async function uploadInstaller(
  target: InstallerTarget,
  file: InstallerFile,
  version: string,
  releaseNotes?: string | null,
  onProgress: InstallerProgress = () => {},
): Promise<InstallerManifest> {
  // Configuration, extension, size and token are checked in this order before the first request,
  // so a refusal here leaves nothing behind on the service.
  if (!isCompanionConfigured()) throw new StorageRequestError(INSTALLER_NOT_CONNECTED_MESSAGE);
  const extension = extensionFor(target);
  if (!file.name.toLowerCase().endsWith(extension)) {
    throw new StorageRequestError(`Pilih berkas berekstensi ${extension} untuk slot ini.`);
  }
  // Stating the allowed range and negating it also refuses NaN, for which both comparisons are
  // false.
  if (!(file.size > 0 && file.size <= MAX_INSTALLER_BYTES)) throw new StorageRequestError(INSTALLER_SIZE_MESSAGE);
  const firstToken = await fetchIdToken();
  if (!firstToken) throw new StorageRequestError(INSTALLER_SESSION_NOT_ACTIVE_MESSAGE);

  const filename = file.name;
  const sizeBytes = file.size;
  const versionText = (typeof version === "string" ? version.trim() : "") || "1.1.0";
  onProgress(2, "Menyiapkan unggahan berkas...");

  const initFailed = "Gagal memulai unggahan berkas installer.";
  const init = await companionRequest("/r2/installer/init", {
    json: { target, filename, sizeBytes, version: versionText },
    idToken: firstToken,
  });
  // From here to the `try`, a failure is thrown without an abort, because the abort needs both the
  // key and the upload id.
  const opened = successFields(init, { refused: initFailed, okRequired: true });
  const uploadId = requireField(opened, "uploadId", init, initFailed);
  const key = requireField(opened, "key", init, initFailed);
  const chunkSize = chunkSizeOf(opened);
  // With 20 MiB and chunks of 8 MiB this is ceil(2.5) = 3.
  const partCount = Math.max(1, Math.ceil(sizeBytes / chunkSize));
  // Asked again before each part and before completing, so that a token renewed during a long
  // upload is used; if none can be had, the first one serves.
  const freshToken = async (): Promise<string> => (await fetchIdToken()) || firstToken;

  try {
    const parts: UploadedPart[] = [];
    for (let part = 1; part <= partCount; part += 1) {
      const start = (part - 1) * chunkSize;
      // The end is capped at the file size: part 3 of 20 MiB runs from 16 to 20 MiB, not to 24.
      const bytes = file.slice(start, Math.min(start + chunkSize, sizeBytes));
      const token = await freshToken();
      // Reported before the part is sent, so the figure covers finished parts only; the span of 90
      // from 4 upwards stays below the 96 used for completing.
      onProgress(Math.round(((part - 1) / partCount) * 90) + 4, `Mengunggah bagian ${part} dari ${partCount}...`);
      // Key and upload id come from the service and may hold slashes, spaces or "&", which would
      // break the query if left unencoded.
      const query = `key=${encodeURIComponent(key)}&uploadId=${encodeURIComponent(uploadId)}&partNumber=${part}`;
      const partFailed = `Gagal mengunggah bagian ${part} berkas.`;
      const answer = await companionRequest(`/r2/installer/part?${query}`, {
        method: "POST",
        bytes,
        contentType: "application/octet-stream",
        idToken: token,
      });
      // A failed part is not sent again; the exception leaves the loop and leads to the abort
      // below.
      const fields = successFields(answer, { refused: partFailed, okRequired: true });
      const etag = requireField(fields, "etag", answer, partFailed);
      // Sequential sending keeps this list in the order the parts were cut, and the complete
      // request passes it on unchanged.
      parts.push({ partNumber: partNumberOf(fields, part), etag });
    }

    onProgress(96, "Menyelesaikan & mengaktifkan tautan undangan...");
    const completeFailed = "Gagal menyelesaikan unggahan berkas installer.";
    const complete = await companionRequest("/r2/installer/complete", {
      json: {
        target,
        uploadId,
        key,
        parts,
        filename,
        sizeBytes,
        version: versionText,
        releaseNotes: typeof releaseNotes === "string" ? releaseNotes.trim() : "",
      },
      idToken: await freshToken(),
    });
    const finished = successFields(complete, { refused: completeFailed, okRequired: true });
    // An answer with `ok` true but no manifest still counts as a failure, since the caller is
    // promised the updated one.
    if (typeof finished.manifest !== "object" || finished.manifest === null) {
      throw new StorageRequestError(textField(finished, "error") ?? completeFailed);
    }
    onProgress(100, "Selesai! Link undangan otomatis diperbarui.");
    return manifestFrom(finished.manifest);
  } catch (error) {
    // The outcome of the abort is ignored, and a rejection is swallowed, so the caller sees the
    // failure that stopped the upload and not one from tidying up.
    await companionRequest("/r2/installer/abort", { json: { key, uploadId }, idToken: firstToken }).catch(() => null);
    throw error;
  }
}

/** Removes the target's installer file; answers the updated manifest. */
export async function deleteInstaller(target: InstallerTarget): Promise<InstallerManifest> {
  if (!isCompanionConfigured()) throw new StorageRequestError(INSTALLER_NOT_CONNECTED_MESSAGE);
  const token = await fetchIdToken();
  if (!token) throw new StorageRequestError(INSTALLER_DELETE_SESSION_MESSAGE);
  const failed = "Gagal menghapus berkas installer.";
  const result = await companionRequest("/r2/installer/delete", { json: { target }, idToken: token });
  const fields = successFields(result, { refused: failed, okRequired: true });
  // As with the upload, success needs a manifest in the body; otherwise `manifestFrom` would turn
  // its absence into an empty manifest with `ok` true.
  if (typeof fields.manifest !== "object" || fields.manifest === null) {
    throw new StorageRequestError(textField(fields, "error") ?? failed);
  }
  return manifestFrom(fields.manifest);
}
