// The installer tab's slots and the upload and delete it drives.

import { deleteInstaller, uploadInstaller } from "../../sync/storage-client";
import type { InstallerManifest, InstallerTarget } from "../../sync/storage-client";
import type { NoticeTone } from "../console-state";
import { createTabStore } from "../tab-store";
import type { TabStore } from "../tab-store";

/**
 * The fixed description of one slot. Its slot value is also the key under which the manifest lists
 * the slot's file.
 */
export interface InstallerSlotInfo {
  slot: InstallerTarget;
  title: string;
  description: string;
  /**
   * Passed to the file input, where it only filters what the dialog offers. A user can still pick
   * another type, so it doesn't replace the checks made on upload.
   */
  accept: string;
  /**
   * Display text for the upload label; no check in this module uses it.
   */
  ext: string;
}

/**
 * The tab draws its cards in this order.
 */
export const INSTALLER_SLOTS: readonly InstallerSlotInfo[] = [
  {
    slot: "android_apk",
    title: "Aplikasi HP Android (.APK)",
    description: "Untuk Wali Kelas dan Wali Murid. Pilih file hasil build Android (.apk).",
    accept: ".apk,application/vnd.android.package-archive",
    ext: ".APK",
  },
  {
    slot: "windows_setup",
    title: "Installer Laptop / PC Windows Setup (.EXE)",
    description: "Untuk Bendahara & Tata Usaha. Pilih file installer Setup (.exe).",
    accept: ".exe,application/octet-stream",
    ext: ".EXE",
  },
  {
    slot: "windows_portable",
    title: "Windows Portable Tanpa Instal (.EXE · Opsional)",
    description: "Versi portabel untuk flashdisk/PC kantor tanpa izin instalasi.",
    accept: ".exe,application/octet-stream",
    ext: ".EXE",
  },
];

/**
 * Fills the version field at first and also stands in when the field is blank at upload time.
 */
export const DEFAULT_INSTALLER_VERSION = "1.1.0";

export const INSTALLER_TEXTS = {
  uploadFailed: "Gagal mengunggah berkas installer.",
  deleteFailed: "Gagal menghapus berkas installer.",
  digestMismatch: "Sidik SHA-256 berkas yang terbit berbeda dengan berkas yang dipilih. Unggah ulang berkas ini.",
} as const;

export interface InstallerTabState {
  version: string;
  releaseNotes: string;
  /**
   * One value for the whole tab, so a single upload can be tracked at a time; null means none is
   * running.
   */
  uploadingSlot: InstallerTarget | null;
  progress: number;
  progressText: string;
  deletingSlot: InstallerTarget | null;
}

/**
 * Gives a new object on each call, so separate stores don't start from a shared one.
 */
export function initialInstallerTabState(): InstallerTabState {
  return { version: DEFAULT_INSTALLER_VERSION, releaseNotes: "", uploadingSlot: null, progress: 0, progressText: "", deletingSlot: null };
}

export type InstallerTabStore = TabStore<InstallerTabState>;

export function createInstallerTabStore(): InstallerTabStore {
  return createTabStore(initialInstallerTabState());
}

export interface InstallerActions {
  store: InstallerTabStore;
  setManifest: (manifest: InstallerManifest) => void;
  notify: (message: string, tone: NoticeTone) => void;
  /** Hex SHA-256 of the chosen file; the browser's digest unless a test gives one. */
  digest?: (file: Blob) => Promise<string>;
}

/**
 * Reads the whole file into memory before hashing. Each byte becomes two lowercase digits, so 10
 * gives "0a"; without the padding it would give "a" and the result could fall short of 64
 * characters.
 */
export async function sha256HexOfFile(file: Blob): Promise<string> {
  const bytes = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Uses the fallback for thrown values that aren't errors and for blank messages, so a notice is
 * never empty.
 */
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() !== "" ? error.message : fallback;

/** The picker that chose the file: only its files and value are read. */
export interface PickerEvent {
  target: { files: ArrayLike<File> | null; value: string };
}

/**
 * Sends the chosen file, shows the new manifest and then compares digests. Failures end as a
 * warning notice instead of a rejection, so the caller needs no catch.
 */
export async function handleInstallerUpload(actions: InstallerActions, slot: InstallerTarget, event: PickerEvent): Promise<void> {
  // Must be read before the value is emptied, because clearing a file input also clears its file
  // list.
  const file = event.target.files?.[0];
  // Emptied so that choosing the same file again starts another upload.
  event.target.value = "";
  if (!file) return;
  const { store } = actions;
  // Set before the first await, so the controls are locked as soon as a file is chosen.
  store.set({ uploadingSlot: slot, progress: 1, progressText: "Memulai unggahan..." });
  // Hashing starts alongside the upload. The catch is attached at once, so a failed digest neither
  // surfaces as an unhandled rejection nor spoils the upload; an empty string means it is unknown.
  const localDigest = (actions.digest ?? sha256HexOfFile)(file).catch(() => "");
  try {
    const manifest = await uploadInstaller(
      slot,
      file,
      store.get().version.trim() || DEFAULT_INSTALLER_VERSION,
      store.get().releaseNotes.trim(),
      (progress, progressText) => store.set({ progress, progressText }),
    );
    actions.setManifest(manifest);
    actions.notify(`${file.name} berhasil diunggah! Link halaman undangan otomatis diperbarui.`, "success");
    const published = manifest.items[slot]?.sha256 ?? "";
    // Awaited only after the success notice, so slow hashing doesn't delay it. The slot still
    // counts as uploading until this settles.
    const chosen = await localDigest;
    // Compared only when both digests are known. Just the published one is lowercased, so a digest
    // function supplied by a caller has to return lowercase hex.
    if (published !== "" && chosen !== "" && published.toLowerCase() !== chosen) actions.notify(INSTALLER_TEXTS.digestMismatch, "warning");
  } catch (error) {
    actions.notify(messageOf(error, INSTALLER_TEXTS.uploadFailed), "warning");
  } finally {
    // Runs after success and failure alike and unlocks the tab. The patch leaves out version and
    // notes, so they remain for the next slot.
    store.set({ uploadingSlot: null, progress: 0, progressText: "" });
  }
}

/**
 * Deletes at once, without asking; a confirmation would have to come from the caller. The title is
 * used only in the notice.
 */
export async function handleInstallerDelete(actions: InstallerActions, slot: InstallerTarget, title: string): Promise<void> {
  actions.store.set({ deletingSlot: slot });
  try {
    // The manifest is replaced only once the deletion succeeds, so after a refusal the card still
    // shows its file.
    actions.setManifest(await deleteInstaller(slot));
    actions.notify(`Berkas ${title} telah dihapus dari penyimpanan unduhan.`, "success");
  } catch (error) {
    actions.notify(messageOf(error, INSTALLER_TEXTS.deleteFailed), "warning");
  } finally {
    actions.store.set({ deletingSlot: null });
  }
}

/**
 * The address a card may link to: https, or the companion's own origin (a
 * local service runs on plain http); anything else shows no link.
 */
export function safeDownloadUrl(url: string, companionBaseUrl: string): string {
  let parsed: URL;
  try {
    // Throws for a relative or malformed address, which then counts as no link.
    parsed = new URL(url);
  } catch {
    return "";
  }
  if (parsed.protocol === "https:") return parsed.href;
  try {
    if (companionBaseUrl !== "" && parsed.origin === new URL(companionBaseUrl).origin) return parsed.href;
  } catch {
    // No companion address to compare with.
  }
  return "";
}

/**
 * An unknown size and a size of 0 both give "-". One MB is 1,048,576 bytes here, so 262,144,000
 * reads "250.0 MB" and a file of 40,000 bytes reads "0.0 MB".
 */
export function formatInstallerSize(sizeBytes: number | undefined): string {
  return sizeBytes ? `${(sizeBytes / 1_048_576).toFixed(1)} MB` : "-";
}

/**
 * The test is against null and not for truthiness, so 0 percent still reads as an upload in
 * progress.
 */
export function uploadLabel(info: InstallerSlotInfo, hasFile: boolean, uploadingPercent: number | null): string {
  if (uploadingPercent !== null) return `Mengunggah (${uploadingPercent}%)...`;
  return hasFile ? `Ganti / Unggah Versi Baru (${info.ext})` : `Pilih Berkas & Unggah (${info.ext})`;
}
