// The sync card's status sentence.

import type { ConnectionState } from "../../sync/use-sync-status";

/** The first sentence that applies: offline, failed entries, waiting entries, else all well. */
export function syncStatusText(connection: ConnectionState, pending: number, failed: number): string {
  if (connection === "offline") {
    return pending > 0
      ? `Tidak ada internet · ${pending} catatan tersimpan aman di perangkat dan otomatis terkirim saat online.`
      : "Tidak ada internet · Pencatatan tetap berjalan normal & tersimpan aman di perangkat.";
  }
  if (failed > 0) {
    return `${failed} catatan tertunda gagal disinkronkan (${pending} total antrean). Ketuk Perbarui Data untuk mencoba ulang atau bersihkan antrean lama.`;
  }
  if (pending > 0) return `Menunggu sinkronisasi (${pending} catatan tersimpan di perangkat).`;
  return "Sinkronisasi otomatis berjalan normal di latar belakang.";
}
