// Images (transfer proofs, logos, photos, signatures) go to the companion's
// object storage; records keep the stored URL in place of the data URL.

import { fetchIdToken, isDeviceOnline, isStoredProofUrl, proofKeyFromUrl } from "../cloud-state";
import { companionRequest } from "../companion";
import { isCompanionConfigured } from "../settings";
import {
  checkStorageId,
  countField,
  INVALID_IMAGE_ID_MESSAGE,
  StorageRequestError,
  storageTimeout,
  successFields,
  textField,
} from "./common";
import { registerSessionMembership } from "./membership";
import type { ImageStoreResult, ImageUploadArgs, StoredImage } from "./types";

export const STORAGE_NOT_CONNECTED_MESSAGE = "Layanan penyimpanan daring belum terhubung.";
export const IMAGE_UPLOAD_FAILED_MESSAGE = "Gagal mengunggah gambar ke penyimpanan daring.";
export const IMAGE_SESSION_NOT_READY_MESSAGE = "Sesi keamanan perangkat belum siap. Pastikan koneksi internet aktif.";

/** The key of the image being replaced: the one given, else the key inside a stored URL. */
function previousImageKey(args: ImageUploadArgs): string | undefined {
  const given = typeof args.previousKey === "string" ? args.previousKey.trim() : "";
  if (given !== "") return given;
  return proofKeyFromUrl(args.previousUrl ?? "") ?? undefined;
}

/** Uploads one data-URL image with a token the caller holds (no retry after 401). */
export async function uploadProofImage(idToken: string, args: ImageUploadArgs): Promise<StoredImage> {
  if (!isCompanionConfigured()) throw new StorageRequestError(STORAGE_NOT_CONNECTED_MESSAGE);
  const schoolId = checkStorageId(args.schoolId);
  const entityId = checkStorageId(args.entityId, INVALID_IMAGE_ID_MESSAGE);
  if (typeof idToken !== "string" || idToken === "") throw new StorageRequestError(IMAGE_SESSION_NOT_READY_MESSAGE);
  const previousKey = previousImageKey(args);

  const result = await companionRequest("/r2/proof-upload", {
    json: {
      schoolId,
      entityId,
      scope: args.scope || "proof",
      dataUrl: args.dataUrl,
      ...(previousKey !== undefined ? { previousKey } : {}),
    },
    idToken,
    timeoutMs: storageTimeout("proofUpload"),
  });
  const fields = successFields(result, { refused: IMAGE_UPLOAD_FAILED_MESSAGE });
  const url = textField(fields, "url");
  const key = textField(fields, "key");
  if (url === undefined || key === undefined) {
    const status = result.kind === "answer" ? result.status : undefined;
    throw new StorageRequestError(textField(fields, "error") ?? IMAGE_UPLOAD_FAILED_MESSAGE, status);
  }
  return { key, url, sizeBytes: countField(fields, "sizeBytes") };
}

/** Uploads one image as the signed-in user; after HTTP 401 once more with a refreshed token. */
export async function uploadProofImageAuthed(args: ImageUploadArgs): Promise<StoredImage> {
  if (!isCompanionConfigured()) throw new StorageRequestError(STORAGE_NOT_CONNECTED_MESSAGE);
  const schoolId = checkStorageId(args.schoolId);
  checkStorageId(args.entityId, INVALID_IMAGE_ID_MESSAGE);
  await registerSessionMembership(schoolId, ["ADMIN", "TEACHER"], true);

  const token = await fetchIdToken();
  if (!token) throw new StorageRequestError(IMAGE_SESSION_NOT_READY_MESSAGE);
  try {
    return await uploadProofImage(token, args);
  } catch (error) {
    if (!(error instanceof StorageRequestError) || error.status !== 401) throw error;
    const fresh = await fetchIdToken(true);
    if (!fresh) throw error;
    return uploadProofImage(fresh, args);
  }
}

/**
 * The URL a record should keep for an image: the stored URL after an upload,
 * a URL it already holds, or the data URL itself when the upload must wait
 * (offline, not configured, refused). Never fails.
 */
export async function ensureImageStored(args: ImageUploadArgs): Promise<ImageStoreResult> {
  const value = typeof args.dataUrl === "string" ? args.dataUrl.trim() : "";
  if (value === "") return { uploadedToR2: false };
  if (!value.startsWith("data:image/")) {
    if (!isStoredProofUrl(value)) return { url: value, uploadedToR2: false };
    const key = proofKeyFromUrl(value);
    return key ? { url: value, key, uploadedToR2: true } : { url: value, uploadedToR2: true };
  }
  if (!isCompanionConfigured() || !isDeviceOnline()) return { url: value, uploadedToR2: false };
  try {
    const stored = await uploadProofImageAuthed({ ...args, dataUrl: value });
    return { url: stored.url, key: stored.key, uploadedToR2: true };
  } catch {
    return { url: value, uploadedToR2: false };
  }
}
