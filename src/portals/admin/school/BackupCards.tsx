// The cards "Cadangan Arsip Sekolah" and "Pembersihan Foto Bukti Transfer
// Lama", and the hidden ".zip" picker the portal mounts once for every tab.

import { Archive, ImageOff } from "lucide-react";
import { useId } from "react";
import { InfoTip } from "../../../shell/widgets/InfoTip";
import { actionButton, fieldInput, fieldLabel, settingsCard } from "./card-styles";
import { PRUNE_MODE_OPTIONS } from "./data-safety";
import type { DataSafetyState } from "./data-safety";
import type { ProofPruneMode } from "../../../core/operations";

/**
 * Both cards and the hidden input take the same state object and keep no state of their own. They
 * must be given the same instance: the restore button calls `openRestoreZipPicker`, while the
 * input that answers it is bound to `zipInputRef` of that object.
 */
export interface BackupCardsProps {
  safety: DataSafetyState;
}

/**
 * For secondary choices: download, restore, cancel, and pruning without a backup. The class names
 * are written out in full because Tailwind finds them by scanning the source text.
 */
const plainButton = `${actionButton} border border-emerald-200 bg-white text-emerald-800 hover:bg-emerald-50 dark:border-emerald-800 dark:bg-slate-900 dark:text-emerald-200`;
/**
 * Marks the preferred action of a card: online backup in one, backup before pruning in the other.
 * The final delete button uses its own red classes instead, so it never looks like either of
 * these.
 */
const strongButton = `${actionButton} bg-emerald-600 text-white hover:bg-emerald-700`;

/**
 * Each button hands its work to `safety`, and the card redraws from what comes back. While
 * `backingUp` is true only the online button is locked and relabelled; download and restore stay
 * usable. `backupResult` is shown once it holds text, in a status element so that screen readers
 * announce it.
 */
export function BackupCard({ safety }: BackupCardsProps) {
  // One generated ID serves the heading and, with a suffix, the password field. It gives the
  // section its accessible name, by which the tests find the region, and keeps the IDs unique on
  // the page.
  const titleId = useId();
  // `handleCloudBackup` returns a promise that is dropped with `void`, so it has to report its own
  // failures, as it does through notices. The archive password is held in `safety`, not read from
  // the field, so the restore can use it after the picker has closed.
  return (
    <section aria-labelledby={titleId} className={settingsCard}>
      <div className="flex items-center gap-2">
        <Archive aria-hidden="true" className="h-5 w-5 shrink-0 text-emerald-700" />
        <h3 id={titleId} className="text-base font-bold text-slate-900 dark:text-slate-50">
          Cadangan Arsip Sekolah
        </h3>
        <InfoTip
          title="Cadangan Arsip Sekolah"
          text="Simpan salinan semua data siswa dan transaksi sekolah sebagai cadangan jika suatu saat ganti perangkat."
        />
      </div>
      {safety.backupResult && (
        <p role="status" className="mt-2 break-words text-xs font-semibold text-emerald-700 dark:text-emerald-300">
          {safety.backupResult}
        </p>
      )}
      <div className="mt-3 grid gap-2 sm:grid-cols-3">
        <button type="button" disabled={safety.backingUp} className={strongButton} onClick={() => void safety.handleCloudBackup()}>
          {safety.backingUp ? "Menyimpan..." : "Cadangkan Online"}
        </button>
        <button type="button" className={plainButton} onClick={safety.openLocalBackup}>
          Unduh Arsip ZIP
        </button>
        <button type="button" className={plainButton} onClick={safety.openRestoreZipPicker}>
          Pulihkan ZIP
        </button>
      </div>
      <div className="mt-3 space-y-1">
        <label htmlFor={`${titleId}-restore-passphrase`} className="text-xs font-semibold text-slate-700 dark:text-slate-200">
          Kata sandi arsip untuk Pulihkan ZIP (bila arsip dikunci)
        </label>
        <input
          id={`${titleId}-restore-passphrase`}
          type="password"
          autoComplete="off"
          value={safety.restorePassphrase}
          onChange={(event) => safety.setRestorePassphrase(event.target.value)}
          className="w-full rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-600 dark:bg-slate-900"
        />
      </div>
    </section>
  );
}

/**
 * Works in two steps so that the first press never deletes. With nothing eligible there are no
 * buttons. With eligible proofs, either button only sets `pendingPrune`, which swaps the buttons
 * for a confirmation. "Batal" sets it back to null; "Ya, Lanjutkan" calls `handleProofPrune`, with
 * true for BACKUP_AND_PRUNE and false for PRUNE_ONLY.
 */
export function ProofPruneCard({ safety }: BackupCardsProps) {
  const ids = useId();
  // `pendingPrune` is tested before the count, so an open confirmation does not vanish if the
  // count drops to 0. `pruning` locks the action buttons in both states, which keeps a second
  // press from starting another run.
  const { eligibleProofs, pendingPrune, pruning } = safety;
  // The count is compared with `> 0` rather than used directly, because React would print a bare 0
  // on the card. The number in the question is the current `eligibleProofs`, the same value shown
  // above it, so with 3 eligible proofs both texts say 3.
  return (
    <section aria-labelledby={`${ids}-title`} className={settingsCard}>
      <div className="flex items-center gap-2">
        <ImageOff aria-hidden="true" className="h-5 w-5 shrink-0 text-emerald-700" />
        <h3 id={`${ids}-title`} className="text-base font-bold text-slate-900 dark:text-slate-50">
          Pembersihan Foto Bukti Transfer Lama
        </h3>
        <InfoTip
          title="Hemat Ruang Penyimpanan"
          text="Foto bukti transfer disimpan di penyimpanan daring. Setoran yang sudah diverifikasi dan berumur lama bisa dihapus fotonya saja setelah diarsipkan dalam Backup ZIP, sementara angka nominal, tanggal, dan catatan transaksi tetap tersimpan utuh."
        />
      </div>
      <p className="mt-2 text-xs text-slate-600 dark:text-slate-300">
        {`Hanya menyentuh lampiran gambar pada setoran yang sudah selesai (Terverifikasi / Ditolak). Angka kas & riwayat transaksi tetap utuh. Total lampiran foto aktif saat ini: ${safety.activeProofs} foto.`}
      </p>
      <label className={`${fieldLabel} mt-3`} htmlFor={`${ids}-mode`}>
        Kriteria Setoran Lama yang Dibersihkan Fotonya
      </label>
      <select
        id={`${ids}-mode`}
        className={fieldInput}
        value={safety.pruneMode}
        onChange={(event) => safety.setPruneMode(event.target.value as ProofPruneMode)}
      >
        {PRUNE_MODE_OPTIONS.map((option) => (
          <option key={option.mode} value={option.mode}>
            {option.label}
          </option>
        ))}
      </select>
      <p className="mt-2 text-sm font-semibold text-slate-800 dark:text-slate-100">{`Memenuhi syarat pembersihan: ${eligibleProofs} foto bukti`}</p>
      {pendingPrune ? (
        <div className="mt-3 space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 dark:border-amber-700 dark:bg-amber-950">
          <p className="text-sm text-amber-900 dark:text-amber-100">
            {pendingPrune === "BACKUP_AND_PRUNE"
              ? `Aplikasi akan mengunduh arsip Backup ZIP terlebih dahulu, lalu menghapus ${eligibleProofs} foto bukti transfer lama dari penyimpanan daring & perangkat. Nominal uang dan riwayat setoran tetap utuh.`
              : `Yakin menghapus ${eligibleProofs} foto bukti transfer lama dari penyimpanan daring & perangkat? Nominal uang dan riwayat setoran tetap aman tersimpan.`}
          </p>
          <div className="grid grid-cols-2 gap-2">
            <button type="button" disabled={pruning} className={plainButton} onClick={() => safety.setPendingPrune(null)}>
              Batal
            </button>
            <button
              type="button"
              disabled={pruning}
              className={`${actionButton} bg-rose-600 text-white hover:bg-rose-700`}
              onClick={() => void safety.handleProofPrune(pendingPrune === "BACKUP_AND_PRUNE")}
            >
              {pruning ? "Membersihkan..." : "Ya, Lanjutkan"}
            </button>
          </div>
        </div>
      ) : (
        eligibleProofs > 0 && (
          <div className="mt-3 grid gap-2 sm:grid-cols-2">
            <button type="button" disabled={pruning} className={strongButton} onClick={() => safety.setPendingPrune("BACKUP_AND_PRUNE")}>
              {`Unduh Backup ZIP lalu Bersihkan (${eligibleProofs})`}
            </button>
            <button type="button" disabled={pruning} className={plainButton} onClick={() => safety.setPendingPrune("PRUNE_ONLY")}>
              Bersihkan Foto Sekarang
            </button>
          </div>
        )
      )}
    </section>
  );
}

/** The hidden picker of backup archives; the backup card and the students tab open it. */
export function RestoreZipInput({ safety }: BackupCardsProps) {
  // `accept` only narrows what the file dialog offers and proves nothing about the content, so the
  // handler must still check the archive. The element stays mounted while hidden because its
  // openers reach it through the ref; with no element there, they would have nothing to click.
  return (
    <input
      ref={safety.zipInputRef}
      type="file"
      accept=".zip"
      hidden
      aria-label="Pilih berkas cadangan ZIP"
      data-testid="restore-zip-input"
      onChange={safety.onZipChosen}
    />
  );
}
