// Shapes of what the storage client sends and answers.

export type ImageScope = "proof" | "logo" | "profile" | "signature" | "student";

export interface ImageUploadArgs {
  schoolId: string;
  /** The name of the stored image within the school, e.g. "SCHOOL-LOGO" or "STL-" and a teacher id. */
  entityId: string;
  /** One of the `ImageScope` values; default "proof". */
  scope?: ImageScope | (string & Record<never, never>);
  /** A "data:image/..." URL (or, for `ensureImageStored`, a URL already kept). */
  dataUrl: string;
  /** The object key of the image this one replaces. */
  previousKey?: string | null;
  /** The stored URL of the image this one replaces. */
  previousUrl?: string | null;
}

export interface StoredImage {
  key: string;
  url: string;
  /** 0 when the service gives none. */
  sizeBytes: number;
}

export interface ImageStoreResult {
  /** The URL to keep in the record; absent when there was no image. */
  url?: string;
  key?: string;
  /** True when `url` is a stored image URL. */
  uploadedToR2: boolean;
}

export interface BackupCounts {
  teachers: number;
  students: number;
  transactions: number;
  settlements: number;
  feeItems: number;
  studentFeeOverrides: number;
  expenses: number;
}

/** What the backup writer makes of one school. */
export interface BackupArchive {
  blob: Blob;
  filename: string;
  counts: BackupCounts;
}

export type BackupZipBuilder = (schoolId: string) => Promise<BackupArchive>;

export interface BackupUploadResult {
  filename: string;
  key: string;
  /** Of the ZIP sent. */
  sizeBytes: number;
  /** ISO time of the answer. */
  uploadedAt: string;
  counts: BackupCounts;
}

export interface PurgeOptions {
  /** Default true. */
  includeArchives?: boolean;
  /** Default true. */
  purgeServerProtectedSubcollections?: boolean;
}

export interface PurgeResult {
  deletedObjectsCount: number;
  deletedServerDocsCount: number;
}

export interface OrphanFolder {
  schoolId: string;
  objectCount: number;
  totalBytes: number;
  serverDocCount: number;
}

export type InstallerTarget = "android_apk" | "windows_setup" | "windows_portable";

export const INSTALLER_TARGETS: readonly InstallerTarget[] = Object.freeze(["android_apk", "windows_setup", "windows_portable"]);

export interface InstallerManifestItem {
  version: string;
  filename: string;
  sizeBytes: number;
  uploadedAt: string;
  downloadUrl: string;
  /** Hex SHA-256 the service computed of the stored file ("" when it gave none). */
  sha256: string;
}

export interface InstallerManifest {
  ok: boolean;
  updatedAt?: string;
  items: Partial<Record<InstallerTarget, InstallerManifestItem>>;
}

/** What the installer upload reads of the chosen file (a `File` fits). */
export interface InstallerFile {
  readonly name: string;
  readonly size: number;
  slice(start?: number, end?: number): Blob;
}

export type InstallerProgress = (percent: number, message: string) => void;
