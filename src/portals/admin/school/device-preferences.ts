// What the treasurer's device preferences store and say.

import { ADMIN_NOTIFY_ALL_KEY } from "../../../notices";

export const ADMIN_OFFLINE_IDLE_LINE = "Tidak ada internet · Aplikasi tetap berjalan normal & data tersimpan aman di perangkat.";
export const ADMIN_FAILED_HINT = "Antrean lama yang melewati batas percobaan otomatis dapat dibersihkan agar tidak menumpuk.";

export function noticeCardTitle(desktop: boolean): string {
  return `Notifikasi Latar Belakang ${desktop ? "& Windows" : "(Android & Browser)"}`;
}

/** Stores the every-transaction choice on this device; a storage failure keeps it for this visit. */
export function storeNotifyAll(on: boolean): void {
  try {
    localStorage.setItem(ADMIN_NOTIFY_ALL_KEY, on ? "true" : "false");
  } catch {
    // the switch still shows the choice
  }
}

export function notifyAllNotice(on: boolean): string {
  return on
    ? "Notifikasi setiap transaksi siswa diaktifkan untuk perangkat Bendahara."
    : "Mode hemat aktif: Bendahara hanya menerima notifikasi Setoran Guru & Pengajuan Koreksi.";
}

export function trayNotice(on: boolean): string {
  return on ? "Aplikasi tetap berjalan di Baki Sistem (Tray) saat jendela ditutup." : "Menutup jendela akan menutup aplikasi desktop.";
}
