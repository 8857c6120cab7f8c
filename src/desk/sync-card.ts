// The sync card's status sentence.

import type { StorageKeeping } from "../platform/device-storage";
import type { ConnectionState } from "../shell/widgets/use-sync-status";

/**
 * The first sentence that applies: offline, failed entries, waiting entries, else all well.
 * `offlineIdle` is the portal's own line for offline with nothing waiting.
 */
export function syncStatusText(connection: ConnectionState, pending: number, failed: number, offlineIdle: string): string {
  if (connection === "offline") {
    return pending > 0
      ? `Tidak ada internet · ${pending} catatan tersimpan aman di perangkat dan otomatis terkirim saat online.`
      : offlineIdle;
  }
  if (failed > 0) {
    return `${failed} catatan tertunda gagal disinkronkan (${pending} total antrean). Ketuk Perbarui Data untuk mencoba ulang atau bersihkan antrean lama.`;
  }
  if (pending > 0) return `Menunggu sinkronisasi (${pending} catatan tersimpan di perangkat).`;
  return "Sinkronisasi otomatis berjalan normal di latar belakang.";
}

/** Whether the browser keeps this device's data, and what to do where it may clear it; nothing where it does not say. */
export function storageKeepingText(keeping: StorageKeeping): string | null {
  if (keeping === "kept")
    return "Penyimpanan perangkat: tetap. Browser tidak akan menghapus data aplikasi ini saat ruang penyimpanan menipis.";
  if (keeping === "clearable") {
    return "Penyimpanan perangkat: dapat dihapus browser saat ruang menipis. Pasang aplikasi ini ke layar utama, atau sinkronkan sebelum menutup browser agar catatan yang belum terkirim tidak hilang.";
  }
  return null;
}
