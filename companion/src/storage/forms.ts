// The key forms the storage endpoints make and accept, and what a file is
// by its first bytes (never by its name or declared type).

import { randomBytes } from "node:crypto";
import { isValidDocId } from "../../../src/core/records/ids";
import { objectKeyProblem } from "../store/objects";

export const IMAGE_SCOPES = ["proof", "logo", "profile", "signature", "student"] as const;
export type ImageScope = (typeof IMAGE_SCOPES)[number];

export const INSTALLER_TARGETS = ["android_apk", "windows_setup", "windows_portable"] as const;
export type InstallerTarget = (typeof INSTALLER_TARGETS)[number];

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;
export const MAX_INSTALLER_BYTES = 262_144_000;
export const INSTALLER_CHUNK_BYTES = 8 * 1024 * 1024;
export const INSTALLER_MANIFEST_KEY = "installers/manifest.json";

export type ImageType = "image/jpeg" | "image/png" | "image/webp";

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

/** The image type of the bytes, or null when they are no JPEG, PNG or WebP. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

/** A ZIP archive: a local file header, or the end record of an empty archive. */
export function isZip(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]) || startsWith(bytes, [0x50, 0x4b, 0x05, 0x06]);
}

/** Android package (a ZIP) or Windows executable ("MZ"). */
export function looksLikeInstaller(target: InstallerTarget, bytes: Uint8Array): boolean {
  return target === "android_apk" ? isZip(bytes) : startsWith(bytes, [0x4d, 0x5a]);
}

const DATA_URL = /^data:image\/(png|jpeg|jpg|webp);base64,([A-Za-z0-9+/=\s]+)$/;

/** The bytes of a base64 image data URL, or null when it is none. */
export function decodeImageDataUrl(dataUrl: string): Uint8Array | null {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return null;
  return new Uint8Array(Buffer.from(match[2].replace(/\s+/g, ""), "base64"));
}

/**
 * "proofs/{school}/{scope}/{entity}-{random}": unguessable, and never the key of
 * an older image. A teacher's upload sits one folder deeper, "t-{teacher}", so
 * that the key itself says whose it is.
 */
export function newImageKey(schoolId: string, scope: ImageScope, entityId: string, teacherId?: string): string {
  const owner = teacherId ? `${TEACHER_FOLDER}${teacherId}/` : "";
  return `proofs/${schoolId}/${scope}/${owner}${entityId}-${randomBytes(12).toString("hex")}`;
}

const TEACHER_FOLDER = "t-";

/** The teacher whose upload an image key is, or null for the admin's and older keys. */
export function imageKeyTeacher(key: string): string | null {
  const segments = key.split("/");
  if (imageKeySchool(key) === null || segments.length !== 5 || !segments[3].startsWith(TEACHER_FOLDER)) return null;
  const teacherId = segments[3].slice(TEACHER_FOLDER.length);
  return isValidDocId(teacherId) ? teacherId : null;
}

const RANDOM_PART = /^[0-9a-f]{24}$/;

/**
 * Whether an image key holds an image of this scope and entity: its scope
 * folder, then (in any uploader's folder) the entity id, bare or with its random part.
 */
export function imageKeyIsOf(key: string, scope: ImageScope, entityId: string): boolean {
  if (imageKeySchool(key) === null) return false;
  const segments = key.split("/");
  if (segments[2] !== scope || segments.length < 4 || segments.length > 5) return false;
  if (segments.length === 5 && !segments[3].startsWith(TEACHER_FOLDER)) return false;
  const name = segments[segments.length - 1];
  return name === entityId || (name.startsWith(`${entityId}-`) && RANDOM_PART.test(name.slice(entityId.length + 1)));
}

/**
 * The school of an image key ("proofs/{school}/..."), or null when the text is
 * no image key. Keys made before the random part are still a school's images.
 */
export function imageKeySchool(key: string): string | null {
  if (objectKeyProblem(key) !== "") return null;
  const [root, school] = key.split("/");
  return root === "proofs" && isValidDocId(school) ? school : null;
}

export const schoolFolders = (schoolId: string, includeArchives: boolean): string[] =>
  includeArchives ? [`proofs/${schoolId}/`, `backups/${schoolId}/`] : [`proofs/${schoolId}/`];

/** The school of a proof or backup key, or null. */
export function folderSchool(key: string): string | null {
  const [root, school] = key.split("/");
  return (root === "proofs" || root === "backups") && isValidDocId(school) ? school : null;
}

/** A file name safe inside a key: other characters become "_"; the extension is kept. */
export function safeFileName(name: string, extension: string): string | null {
  const cleaned = name
    .trim()
    .replace(/[^A-Za-z0-9._-]/g, "_")
    .replace(/\.{2,}/g, "_")
    .replace(/^[._-]+/, "");
  if (cleaned === "" || cleaned.length > 150 || !cleaned.toLowerCase().endsWith(extension)) return null;
  return cleaned;
}

/** "backups/{school}/{time}-{file}.zip": a new upload never replaces an older archive. */
export function newBackupKey(schoolId: string, fileName: string, at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
  return `backups/${schoolId}/${stamp}-${randomBytes(3).toString("hex")}-${fileName}`;
}

export const installerExtension = (target: InstallerTarget): string => (target === "android_apk" ? ".apk" : ".exe");
