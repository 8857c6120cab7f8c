// What the school's archive holds, once it is built.

import { Archive } from "lucide-react";
import { useId } from "react";
import type { School } from "../../core/records";
import type { BackupZipResult } from "../../documents/backup/backup-archive";
import { archiveSizeKb, archiveTiles } from "./document-centre";

/**
 * The preview holds no state of its own: the caller owns the archive, the progress, the error and
 * the passphrase, and passes them in together. The combinations are not exclusive by type, so the
 * component ranks them itself.
 */
export interface BackupPreviewProps {
  school: School;
  /**
   * Null until there is a result; with neither building nor error set, the card then shows its
   * header above an empty panel.
   */
  archive: BackupZipResult | null;
  building: boolean;
  /**
   * Shown to the user as it stands, so it must be readable text; an empty string counts as no
   * error.
   */
  error: string | null;
  /** Seals the accounts' keys (PINs, card codes, barcodes) into the saved archive; empty leaves them out. */
  passphrase: string;
  /**
   * Gets the full text of the field on each change. The caller must hand it back as passphrase,
   * because the input is controlled and would otherwise keep showing the old value.
   */
  onPassphraseChange: (value: string) => void;
}

/** Shorter passphrases are refused by the form: each guess costs the finder little. */
export const MIN_ARCHIVE_PASSPHRASE = 8;

/**
 * Picks one body for the state and places it under a header that stays the same throughout. The
 * passphrase field belongs to the finished archive's body, so it disappears during a rebuild while
 * its value stays with the caller.
 */
export function BackupPreview({ school, archive, building, error, passphrase, onPassphraseChange }: BackupPreviewProps) {
  // Generated ids tie the label and the hint to the input without clashing if the component is on
  // the page more than once.
  const fieldId = useId();
  const hintId = useId();
  let body;
  // The order matters: building comes before error and archive, so the outcome of an earlier run
  // is not shown while a new one is under way, and an error hides an archive that is still held.
  if (building) body = <p className="text-sm text-slate-500">Menghitung isi arsip &amp; menyiapkan pratinjau...</p>;
  else if (error) body = <p className="rounded-xl border border-rose-200 bg-rose-50 p-3 text-sm text-rose-700">{error}</p>;
  else if (archive) {
    // Tile labels double as React keys, so archiveTiles has to give distinct ones. The hint under
    // the field changes with the length: 7 characters still describe an archive without PINs and
    // codes, 8 describe one that carries them locked. Length is counted untrimmed, so spaces
    // count.
    body = (
      <>
        <div className="rounded-xl border border-slate-200 bg-slate-50 p-3 text-xs">
          <p className="font-semibold text-slate-500">Nama Berkas</p>
          <p className="break-all font-mono text-sm text-slate-900">{archive.filename}</p>
          <p className="mt-1 text-slate-600">{`Ukuran arsip: ${archiveSizeKb(archive.blob.size)} KB · Siap diunduh`}</p>
        </div>
        <dl className="grid grid-cols-2 gap-2">
          {archiveTiles(archive.counts).map(([label, value]) => (
            <div key={label} className="rounded-xl bg-slate-50 p-2.5">
              <dt className="text-[11px] text-slate-500">{label}</dt>
              <dd className="text-sm font-bold text-slate-900">{value}</dd>
            </div>
          ))}
        </dl>
        <div className="space-y-1 rounded-xl border border-slate-200 p-3">
          <label htmlFor={fieldId} className="text-xs font-semibold text-slate-700">
            Kata sandi arsip (opsional)
          </label>
          <input
            id={fieldId}
            type="password"
            autoComplete="new-password"
            minLength={MIN_ARCHIVE_PASSPHRASE}
            value={passphrase}
            onChange={(event) => onPassphraseChange(event.target.value)}
            aria-describedby={hintId}
            className="w-full rounded-lg border border-slate-300 px-3 py-2 text-sm"
          />
          <p id={hintId} className="text-[11px] text-slate-600">
            {passphrase.length >= MIN_ARCHIVE_PASSPHRASE
              ? "PIN, kode kartu siswa dan barcode kelas ikut tersimpan, terkunci dengan kata sandi ini. Simpan kata sandinya terpisah dari arsip."
              : `Tanpa kata sandi (minimal ${MIN_ARCHIVE_PASSPHRASE} karakter), arsip tidak memuat PIN, kode kartu siswa dan barcode kelas: aman dibagikan, tetapi akun baru di perangkat pemulihan perlu membuat PIN baru.`}
          </p>
        </div>
      </>
    );
  }
  return (
    <article aria-label="Arsip Cadangan" className="overflow-hidden rounded-2xl border border-slate-200 bg-white">
      <div className="flex items-center gap-3 bg-gradient-to-br from-slate-700 to-slate-900 p-4 text-white">
        <Archive aria-hidden="true" className="h-8 w-8 shrink-0" />
        <div className="min-w-0">
          <p className="text-[10px] font-bold uppercase tracking-widest opacity-80">Arsip Lengkap Sekolah (.zip)</p>
          <p className="break-words text-base font-bold">{school.name}</p>
        </div>
      </div>
      <div className="space-y-3 p-4">{body}</div>
    </article>
  );
}
