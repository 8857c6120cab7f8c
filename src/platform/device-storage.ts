// The browser's keeping of this device's data. A site's storage is only
// "best-effort" until the browser grants it persistence: under storage
// pressure the browser may clear it, and with it every entry not yet sent.
// Where the browser has no storage manager, nothing is asked and nothing is
// refused.

/** What the settings' sync card says of the device's storage. */
export type StorageKeeping = "kept" | "clearable" | "unknown";

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
}

function storageManager(): StorageManagerLike | null {
  const nav = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator;
  return nav?.storage ?? null;
}

/** Whether the browser keeps this site's data under storage pressure. */
export async function storageKeeping(): Promise<StorageKeeping> {
  const manager = storageManager();
  if (!manager?.persisted) return "unknown";
  try {
    return (await manager.persisted()) ? "kept" : "clearable";
  } catch {
    return "unknown";
  }
}

let asking: Promise<StorageKeeping> | null = null;

/**
 * Asks the browser to keep this site's data (no prompt in most browsers; an
 * installed app is usually granted). One request at a time; a refusal is
 * answered, never thrown.
 */
export function requestPersistentStorage(): Promise<StorageKeeping> {
  if (asking) return asking;
  asking = (async (): Promise<StorageKeeping> => {
    const manager = storageManager();
    if (!manager?.persist) return "unknown";
    try {
      if (manager.persisted && (await manager.persisted())) return "kept";
      return (await manager.persist()) ? "kept" : "clearable";
    } catch {
      return "unknown";
    } finally {
      asking = null;
    }
  })();
  return asking;
}

/** Bytes the browser would still let this site store, or null where it does not say. */
export async function storageRoom(): Promise<number | null> {
  const manager = storageManager();
  if (!manager?.estimate) return null;
  try {
    const { quota, usage } = await manager.estimate();
    if (typeof quota !== "number" || !Number.isFinite(quota) || quota <= 0) return null;
    return Math.max(0, quota - (typeof usage === "number" && Number.isFinite(usage) ? usage : 0));
  } catch {
    return null;
  }
}

export const NO_ROOM_MESSAGE =
  "Ruang penyimpanan perangkat tidak cukup. Kosongkan ruang (hapus berkas atau aplikasi yang tidak dipakai), lalu coba lagi.";

/** Refuses, before anything is written, when the browser clearly has no room for `neededBytes`. */
export async function ensureStorageRoom(neededBytes: number, message: string = NO_ROOM_MESSAGE): Promise<void> {
  const room = await storageRoom();
  if (room !== null && room < neededBytes) throw new Error(message);
}
