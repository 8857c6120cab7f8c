// The school's backup archive goes to the companion's object storage.

import { nowIso } from "../../core/clock";
import { fetchIdToken } from "../cloud-state";
import { companionRequest } from "../companion";
import { isCompanionConfigured } from "../settings";
import { checkStorageId, StorageRequestError, storageTimeout, successFields, textField } from "./common";
import { registerSessionMembership } from "./membership";
import type { BackupUploadResult, BackupZipBuilder } from "./types";

/**
 * Uploads a school's backup in a fixed order: check the settings and the school id, settle the
 * membership, get a token, build the archive, send it. Everything that can be refused early stands
 * before the build, so a device that is not ready never does that work. The sentences here are
 * what the user reads, with separate ones for a refusal, a time-out and an unreachable service.
 */
export const BACKUP_NOT_READY_MESSAGE = "Layanan cadangan cloud belum siap pada pengaturan aplikasi ini.";
export const BACKUP_SESSION_NOT_READY_MESSAGE = "Sesi keamanan perangkat belum siap. Pastikan koneksi internet aktif lalu coba lagi.";
export const BACKUP_UPLOAD_FAILED_MESSAGE = "Gagal mengunggah arsip cadangan ke Cloud. Coba beberapa saat lagi.";
export const BACKUP_TIMEOUT_MESSAGE = "Proses unggah arsip ke Cloud melebihi batas waktu. Periksa koneksi Anda.";
export const BACKUP_UNREACHABLE_MESSAGE = "Tidak dapat terhubung ke layanan cadangan Cloud. Periksa koneksi internet Anda.";

/**
 * Stands in when the caller passes no builder. It rejects instead of returning an empty archive,
 * so nothing is uploaded.
 */
const noBackupWriter: BackupZipBuilder = () => Promise.reject(new Error("Penyusun arsip cadangan belum tersedia pada aplikasi ini."));

export interface BackupUploadOptions {
  /** Builds the school's backup ZIP. */
  buildZip?: BackupZipBuilder;
}

/** Builds the school's backup ZIP and uploads it as the signed-in user. */
export async function uploadBackupToCloud(schoolId: string, options: BackupUploadOptions = {}): Promise<BackupUploadResult> {
  if (!isCompanionConfigured()) throw new StorageRequestError(BACKUP_NOT_READY_MESSAGE);
  const id = checkStorageId(schoolId);
  await registerSessionMembership(id, ["ADMIN"], false);

  // Fetched before the build so that a missing session ends the upload early; the same token then
  // serves the first attempt, and the getter supplies another after a 401.
  const token = await fetchIdToken();
  if (!token) throw new StorageRequestError(BACKUP_SESSION_NOT_READY_MESSAGE);
  const archive = await (options.buildZip ?? noBackupWriter)(id);

  const result = await companionRequest("/r2/upload", {
    bytes: archive.blob,
    contentType: "application/zip",
    headers: { "X-Filename": archive.filename, "X-School-Id": id },
    idToken: token,
    getIdToken: fetchIdToken,
    retryOn401: true,
    timeoutMs: storageTimeout("backupUpload"),
  });
  // The order of the shown fields matters: a body with message "Kuota penuh." and error "quota" is
  // reported as "Kuota penuh."
  const fields = successFields(result, {
    refused: BACKUP_UPLOAD_FAILED_MESSAGE,
    shown: ["message", "error"],
    timeout: BACKUP_TIMEOUT_MESSAGE,
    network: BACKUP_UNREACHABLE_MESSAGE,
  });
  // Only the name and the key are taken from the service. The size is that of the local blob, and
  // the time is this device's clock once the answer has been accepted.
  return {
    filename: textField(fields, "filename") ?? archive.filename,
    key: textField(fields, "key") ?? archive.filename,
    sizeBytes: archive.blob.size,
    uploadedAt: nowIso(),
    counts: archive.counts,
  };
}
