// The installer tab: the release's version and notes, and one card per slot
// with its current file, its download address and its upload control.

import { Copy, Download, ExternalLink, LoaderCircle, RefreshCw, Trash2, Upload } from "lucide-react";
import { useId } from "react";
import { formatLongDate } from "../../core/records/format";
import type { InstallerManifest, InstallerManifestItem } from "../../sync/storage-client";
import { APP_PUBLIC_URL } from "../../sync/settings";
import { field, label } from "../tenants/RegistrationTab";
import { formatInstallerSize, INSTALLER_SLOTS, safeDownloadUrl, uploadLabel } from "./installer-slots";
import type { InstallerSlotInfo, InstallerTabState, PickerEvent } from "./installer-slots";

/**
 * Shared by the slot cards and both panels of the tab, so a change here restyles them together.
 */
const card = "rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900 sm:p-5";
/**
 * Used for buttons and for the download link alike. The delete button appends its rose classes to
 * this string instead of replacing it, so size and spacing come from here.
 */
const smallButton =
  "inline-flex items-center justify-center gap-1.5 rounded-lg border border-slate-300 px-3 py-2 text-xs font-bold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800";

/**
 * What one card needs from the tab. The callbacks carry no slot, because the tab has already bound
 * each of them to this card's info.
 */
export interface InstallerSlotCardProps {
  info: InstallerSlotInfo;
  /**
   * Undefined means the slot holds no published file. The card then shows "Belum Diunggah" and
   * leaves out the whole file panel, including the delete button.
   */
  item: InstallerManifestItem | undefined;
  /**
   * The state of the whole tab, not of this slot. The card has to compare uploadingSlot and
   * deletingSlot with its own slot before it shows any progress as its own.
   */
  state: InstallerTabState;
  copied: boolean;
  companionBaseUrl: string;
  onCopy: (url: string) => void;
  /**
   * Gets the raw change event of the file input, since the upload handler both reads the file from
   * it and empties its value.
   */
  onUpload: (event: PickerEvent) => void;
  onDelete: () => void;
}

/**
 * Draws one slot purely from its props and keeps no state of its own. The upload label stays
 * outside the file panel, so an empty slot can be filled and a filled one replaced through the
 * same control.
 */
export function InstallerSlotCard({ info, item, state, copied, companionBaseUrl, onCopy, onUpload, onDelete }: InstallerSlotCardProps) {
  // Several cards stand on one page, so each needs its own heading id for aria-labelledby to name
  // the right section.
  const titleId = useId();
  // True while a file is being sent for any slot, not just this one. The state has room for a
  // single upload and its progress, so every card's picker and delete button is disabled until it
  // ends.
  const busy = state.uploadingSlot !== null;
  const uploadingHere = state.uploadingSlot === info.slot;
  // Only the card being deleted shows "Menghapus..." and disables its delete button for that
  // reason.
  const deletingHere = state.deletingSlot === info.slot;
  // Empty when there is no file or when safeDownloadUrl refuses the address. An empty value hides
  // the address, the copy button and the link together, while the file's details and the delete
  // button stay.
  const url = item ? safeDownloadUrl(item.downloadUrl, companionBaseUrl) : "";
  // Keeps the bar's width between 2 and 100 percent, so a sliver is visible from the start:
  // progress 1 draws 2%, progress 34 draws 34%. The figure printed above the bar is the unclamped
  // progress.
  const bar = Math.min(100, Math.max(2, state.progress));
  return (
    <section aria-labelledby={titleId} className={card}>
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0 flex-1">
          <h3 id={titleId} className="text-sm font-bold text-slate-900 dark:text-slate-50">
            {info.title}
          </h3>
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">{info.description}</p>
        </div>
        <span
          className={`shrink-0 rounded-full px-2.5 py-1 text-xs font-bold ${
            item
              ? "bg-emerald-100 text-emerald-800 dark:bg-emerald-900/50 dark:text-emerald-200"
              : "bg-slate-100 text-slate-600 dark:bg-slate-800 dark:text-slate-300"
          }`}
        >
          {item ? `Aktif · v${item.version}` : "Belum Diunggah"}
        </span>
      </div>

      {item && (
        <div className="mt-3 space-y-2 rounded-xl bg-slate-50 p-3 text-xs text-slate-700 dark:bg-slate-800/60 dark:text-slate-200">
          <p className="break-all font-semibold">{item.filename}</p>
          <p>
            {formatInstallerSize(item.sizeBytes)} · Diunggah {item.uploadedAt ? formatLongDate(item.uploadedAt) : "-"}
          </p>
          {item.sha256 !== "" && <p className="break-all font-mono text-[11px]">SHA-256: {item.sha256}</p>}
          {url !== "" && <p className="break-all font-mono text-[11px] text-slate-500 dark:text-slate-400">{url}</p>}
          <div className="flex flex-wrap gap-2">
            {url !== "" && (
              <>
                <button type="button" className={smallButton} onClick={() => onCopy(url)}>
                  <Copy className="h-3.5 w-3.5" aria-hidden="true" />
                  {copied ? "Disalin" : "Salin Link"}
                </button>
                <a href={url} download={item.filename} className={smallButton}>
                  <ExternalLink className="h-3.5 w-3.5" aria-hidden="true" />
                  Tes Unduh
                </a>
              </>
            )}
            <button
              type="button"
              disabled={busy || deletingHere}
              onClick={onDelete}
              className={`${smallButton} border-rose-300 text-rose-700 hover:bg-rose-50 dark:border-rose-800 dark:text-rose-300 dark:hover:bg-rose-950/40`}
            >
              <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
              {deletingHere ? "Menghapus..." : "Hapus"}
            </button>
          </div>
        </div>
      )}

      {uploadingHere && (
        <div className="mt-3" role="status">
          <div className="flex justify-between gap-2 text-xs font-semibold text-slate-700 dark:text-slate-200">
            <span className="min-w-0">{state.progressText || "Mengunggah berkas installer..."}</span>
            <span>{state.progress}%</span>
          </div>
          <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700">
            <div className="h-full rounded-full bg-emerald-500 transition-all" style={{ width: `${bar}%` }} />
          </div>
        </div>
      )}

      <label
        className={`mt-3 flex w-full items-center justify-center gap-2 rounded-xl border-2 border-dashed px-3 py-3 text-center text-sm font-bold ${
          busy
            ? "cursor-not-allowed border-slate-200 text-slate-500 dark:border-slate-700 dark:text-slate-500"
            : "cursor-pointer border-emerald-400 text-emerald-700 hover:bg-emerald-50 dark:border-emerald-700 dark:text-emerald-300 dark:hover:bg-emerald-950/30"
        }`}
      >
        <Upload className="h-4 w-4 shrink-0" aria-hidden="true" />
        <span>{uploadLabel(info, item !== undefined, uploadingHere ? state.progress : null)}</span>
        <input type="file" accept={info.accept} disabled={busy} onChange={onUpload} className="sr-only" />
      </label>
    </section>
  );
}

/**
 * What the tab's owner supplies. The tab holds neither the manifest nor the form texts itself;
 * edits go out through onChange and come back in state.
 */
export interface InstallerTabProps {
  /**
   * Null and a manifest whose ok is false are drawn alike, with every slot shown as empty.
   */
  manifest: InstallerManifest | null;
  loading: boolean;
  state: InstallerTabState;
  /**
   * The key of the address copied last, in the form installerCopyKey builds, or null when no card
   * should read "Disalin".
   */
  copyMark: string | null;
  /**
   * Handed to each card for safeDownloadUrl. When it is empty, only https addresses are offered as
   * links.
   */
  companionBaseUrl: string;
  onRefresh: () => void;
  /**
   * The type limits a patch to the two form fields, so typing can't touch the upload or delete
   * progress kept in the same state.
   */
  onChange: (patch: Partial<Pick<InstallerTabState, "version" | "releaseNotes">>) => void;
  onCopy: (info: InstallerSlotInfo, url: string) => void;
  onUpload: (info: InstallerSlotInfo, event: PickerEvent) => void;
  onDelete: (info: InstallerSlotInfo) => void;
}

/**
 * Builds the mark that ties a copied address to its card, for example "installer:android_apk".
 * Whoever sets copyMark has to use the same form, because the tab compares the two strings
 * exactly.
 */
export const installerCopyKey = (slot: string) => `installer:${slot}`;

/**
 * Lays out the heading, the release form and the slot cards, and binds each callback to the card's
 * slot info. The version and notes are entered once here and apply to whichever slot is uploaded
 * next.
 */
export function InstallerTab(props: InstallerTabProps) {
  const { manifest, loading, state } = props;
  // Both hooks run on every render in this fixed order, as React requires. The version id also
  // serves, with "-title" added, as the id of the section's heading.
  const ids = { version: useId(), notes: useId() };
  // Falling back to an empty object lets the lookup by slot below give undefined for each card, so
  // no card needs to know about a missing manifest.
  const items = manifest?.ok ? manifest.items : {};
  // Locks both text fields during an upload, so what they show stays the version and notes that
  // were sent with the file.
  const busy = state.uploadingSlot !== null;
  return (
    <div className="space-y-4">
      <section className={card}>
        <div className="flex flex-col gap-3 sm:flex-row sm:items-start">
          <div className="min-w-0 flex-1">
            <h2 className="flex items-center gap-2 text-base font-bold text-slate-900 dark:text-slate-50">
              <Download className="h-5 w-5 shrink-0 text-emerald-600" aria-hidden="true" />
              Distribusi Installer Resmi Aplikasi
            </h2>
            <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">
              Berkas <strong>.APK (Android)</strong> dan <strong>.EXE (Windows)</strong> diunggah langsung ke penyimpanan privat aplikasi
              tanpa menerbitkan kode aplikasi. Setelah berkas diunggah, tombol unduh di halaman publik (
              <span className="break-all font-mono text-xs">{APP_PUBLIC_URL}/#unduh</span>) dan setiap link undangan (?join=...) langsung
              memakainya.
            </p>
          </div>
          <button type="button" disabled={loading} onClick={props.onRefresh} className={`${smallButton} shrink-0 self-start`}>
            {loading ? (
              <LoaderCircle className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
            ) : (
              <RefreshCw className="h-3.5 w-3.5" aria-hidden="true" />
            )}
            Segarkan Status
          </button>
        </div>
      </section>

      <section className={card} aria-labelledby={`${ids.version}-title`}>
        <h2 id={`${ids.version}-title`} className="text-sm font-bold text-slate-900 dark:text-slate-50">
          Informasi Versi Rilis Baru
        </h2>
        <div className="mt-3 grid gap-3 sm:grid-cols-2">
          <div>
            <label htmlFor={ids.version} className={label}>
              Versi Aplikasi
            </label>
            <input
              id={ids.version}
              className={`${field} mt-1`}
              value={state.version}
              placeholder="1.1.0"
              disabled={busy}
              onChange={(event) => props.onChange({ version: event.target.value })}
            />
          </div>
          <div>
            <label htmlFor={ids.notes} className={label}>
              Catatan Singkat Pembaruan (Opsional)
            </label>
            <input
              id={ids.notes}
              className={`${field} mt-1`}
              value={state.releaseNotes}
              placeholder="Contoh: Perbaikan login undangan & transfer bukti"
              disabled={busy}
              onChange={(event) => props.onChange({ releaseNotes: event.target.value })}
            />
          </div>
        </div>
      </section>

      {INSTALLER_SLOTS.map((info) => (
        <InstallerSlotCard
          key={info.slot}
          info={info}
          item={items[info.slot]}
          state={state}
          copied={props.copyMark === installerCopyKey(info.slot)}
          companionBaseUrl={props.companionBaseUrl}
          onCopy={(url) => props.onCopy(info, url)}
          onUpload={(event) => props.onUpload(info, event)}
          onDelete={() => props.onDelete(info)}
        />
      ))}
    </div>
  );
}
