// The delete dialog: one school's deletion in one of two modes, or the
// clean-up panel of orphaned data.

import { AlertTriangle, CheckCircle2, LoaderCircle, RefreshCw, Trash2 } from "lucide-react";
import { useModalBackHandler } from "../../shell/widgets/modal-back";
import { DialogSheet } from "../../shell/widgets/DialogSheet";
import type { DeleteDialogState, OrphanPanelState } from "../console-state";
import type { DeleteDialogScope, OrphanCandidate, SchoolDeletionMode } from "./cleanup-records";
import { DELETION_TEXTS } from "./deletion";

/**
 * Renders a modal that either deletes one school or scans for orphaned data and removes the ticked
 * findings. Nothing is stored here: the two state objects arrive as props and each click leaves
 * through a callback, so the picture changes only when the owner passes new state. DeleteDialog
 * picks the branch from the scope and target; the target branch offers the two deletion modes, the
 * other passes the props on to CleanupPanel, which draws one OrphanCandidateRow per finding.
 * Cleaning needs a scan result, then a selection, then a second confirming click.
 */
export interface DeleteModeOptionProps {
  title: string;
  description: string;
  selected: boolean;
  /**
   * False sets the native disabled attribute, so a click no longer reaches onChoose. It does not
   * affect the selected look: an option that is chosen and disabled keeps its mark, only dimmed.
   */
  enabled: boolean;
  /**
   * Matters only while the option is selected; an unselected one is slate in either tone.
   */
  tone: "info" | "danger";
  onChoose: () => void;
}

/**
 * A plain button acting as a radio: role and aria-checked carry the state for assistive
 * technology, which is why the drawn dot is hidden from it. The exclusive choice is not enforced
 * here. It comes from the caller, which derives both selected flags from one mode value.
 */
export function DeleteModeOption({ title, description, selected, enabled, tone, onChoose }: DeleteModeOptionProps) {
  // The class names are spelled out in full for each tone because Tailwind finds classes by
  // scanning the source text; names assembled from the tone at run time would get no styles.
  const chosen = tone === "danger" ? "border-rose-500 bg-rose-50 dark:bg-rose-950/40" : "border-sky-500 bg-sky-50 dark:bg-sky-950/40";
  const mark = tone === "danger" ? "border-rose-600 bg-rose-600" : "border-sky-600 bg-sky-600";
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={!enabled}
      onClick={onChoose}
      className={`flex w-full items-start gap-3 rounded-xl border-2 p-3 text-left disabled:opacity-60 ${selected ? chosen : "border-slate-200 dark:border-slate-700"}`}
    >
      <span aria-hidden="true" className={`mt-0.5 h-4 w-4 shrink-0 rounded-full border-2 ${selected ? mark : "border-slate-400"}`} />
      <span className="min-w-0">
        <span className="block text-sm font-bold text-slate-900 dark:text-slate-50">{title}</span>
        <span className="mt-0.5 block text-xs text-slate-600 dark:text-slate-300">{description}</span>
      </span>
    </button>
  );
}

/**
 * Being a Record over the category union, this table stops compiling when a category is added
 * without a label, so a row cannot end up showing "undefined".
 */
const CATEGORY_LABELS: Record<OrphanCandidate["category"], string> = {
  FIRESTORE_ORPHAN_SUBCOLLECTION: "Data Tanpa Induk",
  R2_ORPHAN_STORAGE: "Berkas Arsip Yatim",
  LOCAL_ORPHAN_CACHE: "Memori Perangkat",
};

export interface OrphanCandidateRowProps {
  candidate: OrphanCandidate;
  selected: boolean;
  disabled: boolean;
  /**
   * Carries no id. CleanupPanel binds the candidate's id in the closure it passes, so the row need
   * not know how the selection is stored.
   */
  onToggle: () => void;
}

/**
 * The label wraps the checkbox, so the whole card is a click target and its text becomes the
 * checkbox's accessible name without an id. The checkbox is controlled: a click only reports, and
 * the tick moves once the owner passes a new selected value.
 */
export function OrphanCandidateRow({ candidate, selected, disabled, onToggle }: OrphanCandidateRowProps) {
  // Storage findings are counted as "item", the other two categories as "dok". With docCount 3,
  // R2_ORPHAN_STORAGE reads "Berkas Arsip Yatim · 3 item" and LOCAL_ORPHAN_CACHE reads "Memori
  // Perangkat · 3 dok".
  const unit = candidate.category === "R2_ORPHAN_STORAGE" ? "item" : "dok";
  return (
    <li>
      <label
        className={`flex cursor-pointer items-start gap-3 rounded-xl border p-3 ${selected ? "border-rose-400 bg-rose-50 dark:border-rose-700 dark:bg-rose-950/40" : "border-slate-200 dark:border-slate-700"}`}
      >
        <input
          type="checkbox"
          className="mt-1 h-4 w-4 shrink-0 accent-rose-600"
          checked={selected}
          disabled={disabled}
          onChange={onToggle}
        />
        <span className="min-w-0 flex-1">
          <span className="flex flex-wrap items-baseline gap-x-2">
            <span className="break-all text-sm font-bold text-slate-900 dark:text-slate-50">{candidate.title}</span>
            <span className="text-[11px] font-semibold text-slate-500 dark:text-slate-400">{`${CATEGORY_LABELS[candidate.category]} · ${candidate.docCount} ${unit}`}</span>
          </span>
          <span className="mt-0.5 block break-words text-xs text-slate-700 dark:text-slate-200">{candidate.subtitle}</span>
          <span className="mt-0.5 block break-words text-xs text-slate-500 dark:text-slate-400">{candidate.reason}</span>
        </span>
      </label>
    </li>
  );
}

/**
 * The callbacks return nothing and are not awaited. Progress comes back only through the deleting,
 * scanning and cleaning flags, so the owner must set and clear these around its work for the
 * buttons to lock and unlock.
 */
export interface DeleteDialogProps {
  dialog: DeleteDialogState;
  orphans: OrphanPanelState;
  onClose: () => void;
  onScope: (scope: DeleteDialogScope) => void;
  onMode: (mode: SchoolDeletionMode) => void;
  /**
   * Receives the checkbox's new value and only records the wish; no scan is started from this
   * component when a deletion ends.
   */
  onScanAfter: (on: boolean) => void;
  onConfirm: () => void;
  onScan: () => void;
  /**
   * Takes a candidate id, the same kind of value that orphans.selection holds; a row is ticked
   * when its id is in that list.
   */
  onToggle: (id: string) => void;
  onSelectAll: () => void;
  onClearSelection: () => void;
  /**
   * True shows the second step and false returns to the first. Neither removes anything; that is
   * left to onClean.
   */
  onConfirmClean: (confirm: boolean) => void;
  onClean: () => void;
}

/**
 * Shared by the panel and the dialog. It sets no width, so callers can append flex-1, w-full or a
 * margin without a clash.
 */
const secondary =
  "inline-flex items-center justify-center gap-2 rounded-xl border border-slate-300 px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800";
const danger =
  "inline-flex items-center justify-center gap-2 rounded-xl bg-rose-600 px-3 py-2 text-sm font-bold text-white hover:bg-rose-700 disabled:opacity-50";

/**
 * Takes the dialog's props minus those of the target branch, so a new clean-up callback added to
 * DeleteDialogProps is available here too. As long as the owner keeps the old result during a
 * rescan, the old findings stay listed and only the scan button shows the activity; the separate
 * scanning message is for the case with no result yet.
 */
function CleanupPanel({
  orphans,
  onScan,
  onToggle,
  onSelectAll,
  onClearSelection,
  onConfirmClean,
  onClean,
}: Omit<DeleteDialogProps, "dialog" | "onClose" | "onScope" | "onMode" | "onScanAfter" | "onConfirm">) {
  const { result, selection, scanning, cleaning, confirm } = orphans;
  // A null result (no scan yet) and a scan without findings both give an empty list. They must
  // still look different, so the "nothing found" message sits inside the result check below and
  // cannot appear before a scan has delivered.
  const candidates = result?.candidates ?? [];
  return (
    <div className="space-y-3">
      <div className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
        <p className="text-sm font-bold text-slate-900 dark:text-slate-50">Pindai & Bersihkan Data Yatim</p>
        <p className="mt-0.5 text-xs text-slate-600 dark:text-slate-300">
          Memeriksa data cloud tanpa induk sekolah, berkas di penyimpanan daring, dan memori perangkat ini.
        </p>
        <button type="button" className={`${secondary} mt-2`} disabled={scanning || cleaning} onClick={onScan}>
          <RefreshCw className={`h-4 w-4 ${scanning ? "animate-spin" : ""}`} aria-hidden="true" />
          {scanning ? "Memindai..." : "Pindai Ulang"}
        </button>
      </div>
      {scanning && !result && (
        <p className="flex items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
          <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />
          Memindai database, penyimpanan berkas & memori perangkat...
        </p>
      )}
      {result && (
        <>
          <div className="flex flex-wrap items-center justify-between gap-2 text-sm text-slate-700 dark:text-slate-200">
            <p>
              {`${result.totalFirestoreSchools} sekolah di cloud · `}
              <strong>{`${candidates.length} temuan (${result.totalOrphanDocs} item)`}</strong>
            </p>
            {candidates.length > 0 && (
              <div className="flex gap-2">
                <button type="button" className={secondary} disabled={cleaning} onClick={onSelectAll}>
                  Pilih Semua
                </button>
                <button type="button" className={secondary} disabled={cleaning} onClick={onClearSelection}>
                  Kosongkan
                </button>
              </div>
            )}
          </div>
          {result.scanWarnings.length > 0 && (
            <ul
              role="alert"
              className="space-y-1 rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100"
            >
              {result.scanWarnings.map((warning) => (
                <li key={warning}>{warning}</li>
              ))}
            </ul>
          )}
          {candidates.length === 0 ? (
            <p className="flex items-center gap-2 rounded-xl bg-emerald-50 p-3 text-sm text-emerald-800 dark:bg-emerald-950/40 dark:text-emerald-200">
              <CheckCircle2 className="h-4 w-4 shrink-0" aria-hidden="true" />
              Tidak ada data yatim yang ditemukan. Semua data tertata.
            </p>
          ) : (
            <>
              <ul aria-label="Temuan data yatim" className="max-h-72 space-y-2 overflow-y-auto">
                {candidates.map((candidate) => (
                  <OrphanCandidateRow
                    key={candidate.id}
                    candidate={candidate}
                    selected={selection.includes(candidate.id)}
                    disabled={cleaning}
                    onToggle={() => onToggle(candidate.id)}
                  />
                ))}
              </ul>
              <p className="text-xs text-slate-600 dark:text-slate-300">{`${selection.length} dari ${candidates.length} temuan dicentang untuk dibersihkan.`}</p>
              {confirm ? (
                <div className="flex flex-wrap gap-2">
                  <button type="button" className={secondary} disabled={cleaning} onClick={() => onConfirmClean(false)}>
                    Batal
                  </button>
                  <button type="button" className={`${danger} flex-1`} disabled={cleaning} onClick={onClean}>
                    {cleaning && <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />}
                    {cleaning ? "Membersihkan..." : "Ya, Bersihkan Permanen"}
                  </button>
                </div>
              ) : (
                <button
                  type="button"
                  className={`${danger} w-full`}
                  disabled={selection.length === 0 || cleaning}
                  onClick={() => onConfirmClean(true)}
                >
                  <Trash2 className="h-4 w-4" aria-hidden="true" />
                  {`Clean Semua Terpilih (${selection.length})`}
                </button>
              )}
            </>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The props are taken whole rather than destructured in the signature because the clean-up branch
 * spreads them into CleanupPanel.
 */
export function DeleteDialog(props: DeleteDialogProps) {
  const { dialog, orphans, onClose, onScope, onMode, onScanAfter, onConfirm } = props;
  // Locks the scope tabs and the sheet's closing while data is being removed. Scanning is
  // deliberately not part of it: the user can switch scope or close during a scan.
  const busy = dialog.deleting || orphans.cleaning;
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // so the open flag is passed in instead of skipping the call.
  useModalBackHandler(dialog.open, onClose);
  if (!dialog.open) return null;
  // Null in two cases: the clean-up scope, even if a school is still held in dialog.target, and
  // the target scope without a school. Both lead to the clean-up panel, and the code below needs
  // to test only this one value.
  const target = dialog.scope === "TARGET" ? dialog.target : null;
  // Uses || so that empty strings fall through as well: name "" with school_id "sd-1" shows
  // "sd-1", and with both empty the generic label appears.
  const subtitle = target
    ? target.name || target.school_id || "Sekolah Terdaftar"
    : "Pindai data cloud, berkas dan memori perangkat yang tertinggal dari sekolah yang sudah dihapus, lalu bersihkan.";
  // Counts findings, not the documents inside them and not the ticked ones. Four candidates give
  // "Clean Semua Sampah (4)"; zero, whether from an empty scan or none yet, leaves the number off.
  const found = orphans.result?.candidates.length ?? 0;
  // A function returning markup, not a component: a component defined inside the render would be a
  // new type each time and its button would be remounted. The caller passes disabled because the
  // target tab also needs a school to be present.
  const scopeButton = (scope: DeleteDialogScope, label: string, disabled: boolean) => (
    <button
      type="button"
      role="tab"
      aria-selected={dialog.scope === scope}
      disabled={disabled}
      onClick={() => onScope(scope)}
      className={`flex-1 rounded-lg px-3 py-2 text-sm font-semibold disabled:opacity-50 ${dialog.scope === scope ? "bg-white text-slate-900 shadow dark:bg-slate-700 dark:text-slate-50" : "text-slate-600 dark:text-slate-300"}`}
    >
      {label}
    </button>
  );
  // The data-only mode can be chosen only for a school with a school_id, while the full mode needs
  // just that no deletion is running. The confirm button follows the mode: sky with "Hapus Data
  // Saja" for DATA_ONLY, rose with "Hapus Permanen" for ALL_DATA, and "Menghapus..." over either
  // while deleting.
  return (
    <DialogSheet
      title={
        <>
          <Trash2 className="h-5 w-5 shrink-0 text-rose-600" aria-hidden="true" />
          Hapus & Bersihkan Data Sekolah
        </>
      }
      subtitle={<p className="break-words text-sm text-slate-600 dark:text-slate-300">{subtitle}</p>}
      onClose={onClose}
      closeDisabled={busy}
      wide
    >
      <div role="tablist" aria-label="Cakupan penghapusan" className="mb-4 flex gap-1 rounded-xl bg-slate-100 p-1 dark:bg-slate-800">
        {scopeButton("TARGET", "Hapus Target Ini", !dialog.target || busy)}
        {scopeButton("CLEAN_ALL", found > 0 ? `Clean Semua Sampah (${found})` : "Clean Semua Sampah", busy)}
      </div>
      {target ? (
        <div className="space-y-3">
          <div role="radiogroup" aria-label="Mode penghapusan" className="space-y-2">
            <DeleteModeOption
              title={DELETION_TEXTS.dataOnlyTitle}
              description={DELETION_TEXTS.dataOnlyDescription}
              selected={dialog.mode === "DATA_ONLY"}
              enabled={!!target.school_id && !dialog.deleting}
              tone="info"
              onChoose={() => onMode("DATA_ONLY")}
            />
            <DeleteModeOption
              title={DELETION_TEXTS.allDataTitle}
              description={DELETION_TEXTS.allDataDescription}
              selected={dialog.mode === "ALL_DATA"}
              enabled={!dialog.deleting}
              tone="danger"
              onChoose={() => onMode("ALL_DATA")}
            />
          </div>
          <label className="flex items-start gap-2 text-sm text-slate-700 dark:text-slate-200">
            <input
              type="checkbox"
              className="mt-0.5 h-4 w-4 shrink-0 accent-rose-600"
              checked={dialog.scanAfter}
              disabled={dialog.deleting}
              onChange={(event) => onScanAfter(event.target.checked)}
            />
            Pindai & bersihkan data yatim setelah penghapusan selesai
          </label>
          <p className="flex items-start gap-2 rounded-xl bg-amber-50 p-3 text-xs text-amber-900 dark:bg-amber-950/40 dark:text-amber-100">
            <AlertTriangle className="h-4 w-4 shrink-0" aria-hidden="true" />
            Penghapusan tidak dapat dibatalkan setelah dijalankan.
          </p>
          <div className="flex flex-wrap gap-2">
            <button type="button" className={secondary} disabled={dialog.deleting} onClick={onClose}>
              Batal
            </button>
            <button
              type="button"
              disabled={dialog.deleting}
              onClick={onConfirm}
              className={`flex-1 ${dialog.mode === "ALL_DATA" ? danger : "inline-flex items-center justify-center gap-2 rounded-xl bg-sky-600 px-3 py-2 text-sm font-bold text-white hover:bg-sky-700 disabled:opacity-50"}`}
            >
              {dialog.deleting && <LoaderCircle className="h-4 w-4 animate-spin" aria-hidden="true" />}
              {dialog.deleting ? "Menghapus..." : dialog.mode === "DATA_ONLY" ? "Hapus Data Saja" : "Hapus Permanen"}
            </button>
          </div>
        </div>
      ) : (
        <CleanupPanel {...props} />
      )}
    </DialogSheet>
  );
}
