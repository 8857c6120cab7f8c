// The sync card's status sentence.

import type { ConnectionState } from "../shell/widgets/use-sync-status";

/**
 * The first sentence that applies: offline, failed entries, waiting entries, else all well.
 * `offlineIdle` is the portal's own line for offline with nothing waiting.
 */
export function syncStatusText(connection: ConnectionState, pending: number, failed: number, offlineIdle: string): string {
  if (connection === "offline") {
    return pending > 0 ? `Tidak ada internet · ${pending} catatan tersimpan aman di perangkat dan otomatis terkirim saat online.` : offlineIdle;
  }
  if (failed > 0) {
    return `${failed} catatan tertunda gagal disinkronkan (${pending} total antrean). Ketuk Perbarui Data untuk mencoba ulang atau bersihkan antrean lama.`;
  }
  if (pending > 0) return `Menunggu sinkronisasi (${pending} catatan tersimpan di perangkat).`;
  return "Sinkronisasi otomatis berjalan normal di latar belakang.";
}
