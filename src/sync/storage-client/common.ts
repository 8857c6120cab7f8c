// What every storage call shares: its time-out, the reading of the service's
// answers and the failure carrying the answer's HTTP status.

import { isValidDocId } from "../../core/records";
import { BACKUP_UPLOAD_TIMEOUT_MS } from "../cloud-state";
import type { CompanionAnswer, CompanionResult } from "../companion";

export interface StorageTimeouts {
  backupUpload: number;
  proofUpload: number;
  proofPrune: number;
  schoolPurge: number;
  schoolOrphans: number;
  installerManifest: number;
}

export const STORAGE_TIMEOUTS: Readonly<StorageTimeouts> = Object.freeze({
  backupUpload: BACKUP_UPLOAD_TIMEOUT_MS,
  proofUpload: 20_000,
  proofPrune: 20_000,
  schoolPurge: 35_000,
  schoolOrphans: 25_000,
  installerManifest: 12_000,
});

let timeouts: StorageTimeouts = { ...STORAGE_TIMEOUTS };

export function storageTimeout(name: keyof StorageTimeouts): number {
  return timeouts[name];
}

/** Shortens some time-outs for a test; `null` restores them all. */
export function setStorageTimeoutsForTests(changes: Partial<StorageTimeouts> | null): void {
  timeouts = changes === null ? { ...STORAGE_TIMEOUTS } : { ...timeouts, ...changes };
}

/** A refused or failed storage call; `status` is the HTTP status when the service answered. */
export class StorageRequestError extends Error {
  declare readonly status?: number;

  constructor(message: string, status?: number, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "StorageRequestError";
    if (status !== undefined) Object.defineProperty(this, "status", { value: status, enumerable: true });
  }
}

export const STORAGE_TIMEOUT_MESSAGE = "Permintaan ke penyimpanan daring melebihi batas waktu. Periksa koneksi Anda.";
export const INVALID_SCHOOL_ID_MESSAGE = "ID sekolah tidak valid untuk penyimpanan daring.";
export const INVALID_IMAGE_ID_MESSAGE = "Nama gambar tidak valid untuk penyimpanan daring.";

/** Refuses an id that would end up inside a storage key. */
export function checkStorageId(id: unknown, message: string = INVALID_SCHOOL_ID_MESSAGE): string {
  if (!isValidDocId(id)) throw new StorageRequestError(message);
  return id;
}

/** Status 200 to 299 and `ok` not false (or, when `okRequired`, `ok` exactly true). */
export function isSuccess(result: CompanionResult, okRequired = false): result is CompanionAnswer {
  return result.kind === "answer" && answeredSuccess(result, okRequired);
}

function answeredSuccess(answer: CompanionAnswer, okRequired: boolean): boolean {
  if (!answer.ok) return false;
  return okRequired ? answer.fields.ok === true : answer.fields.ok !== false;
}

/** A non-blank text field of the body, trimmed. */
export function textField(fields: Record<string, unknown>, name: string): string | undefined {
  const value = fields[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** A finite number field of the body (numeric text counts), else the fallback. */
export function countField(fields: Record<string, unknown>, name: string, fallback = 0): number {
  const value = fields[name];
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 0 ? number : fallback;
}

export interface FailureTexts {
  /** Shown when the service is not configured or gave no answer that could be read. */
  refused: string;
  timeout?: string;
  network?: string;
  noToken?: string;
  /** Body fields shown in place of `refused` when present, in this order. Default: `error`. */
  shown?: readonly string[];
  okRequired?: boolean;
}

/** The success answer's body; any other outcome becomes the failure the caller shows. */
export function successFields(result: CompanionResult, texts: FailureTexts): Record<string, unknown> {
  switch (result.kind) {
    case "answer": {
      if (answeredSuccess(result, texts.okRequired ?? false)) return result.fields;
      const shown = (texts.shown ?? ["error"]).map((name) => textField(result.fields, name)).find(Boolean);
      throw new StorageRequestError(shown ?? texts.refused, result.status);
    }
    case "timeout":
      throw new StorageRequestError(texts.timeout ?? STORAGE_TIMEOUT_MESSAGE);
    case "network":
      throw new StorageRequestError(texts.network ?? texts.refused, undefined, result.error);
    case "no_token":
      throw new StorageRequestError(texts.noToken ?? texts.refused);
    default:
      throw new StorageRequestError(texts.refused);
  }
}
