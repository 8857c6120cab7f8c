// Keeping the school's data safe and its storage small: the online backup, the
// restore of a backup archive after its review, and the pruning of old
// transfer-proof photos. A ref beside each busy flag stops a second press.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ChangeEvent, RefObject } from "react";
import { nowMs } from "../../../core/clock";
import { pruneTransferProofs, selectPrunableProofs } from "../../../core/operations";
import type { ProofPruneMode } from "../../../core/operations";
import { formatDateTime } from "../../../core/records";
import type { School, Settlement } from "../../../core/records";
import { localDb } from "../../../core/store";
import { buildBackupZip, exportBackupZip, previewBackupZip, restoreBackupZip } from "../../../documents/backup";
import type { BackupFile, BackupPreview, RestoreResult } from "../../../documents/backup";
import type { ImportPreview, PreviewTarget } from "../../../shell/document-centre/preview-target";
import { isDeviceOnline } from "../../../sync/cloud-state";
import { pruneProofObjects, uploadBackupToCloud } from "../../../sync/storage-client";
import { isCompanionConfigured } from "../../../sync/settings";

/**
 * Gives an empty string for anything that is not an Error, so callers can add their own fallback
 * with ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message.trim() : "");
const hasText = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

export const PRUNE_MODE_OPTIONS: readonly { mode: ProofPruneMode; label: string }[] = [
  { mode: "VERIFIED_90D", label: "Sudah Terverifikasi > 90 Hari (3 Bulan)" },
  { mode: "VERIFIED_180D", label: "Sudah Terverifikasi > 180 Hari (6 Bulan)" },
  { mode: "VERIFIED_365D", label: "Sudah Terverifikasi > 1 Tahun" },
  { mode: "ARCHIVED_ALL", label: "Semua Setoran yang Sudah Diarsipkan" },
];

/**
 * The choice waiting for the user's confirmation. It is only held here; handleProofPrune takes its
 * own backupFirst argument.
 */
export type PendingPrune = "BACKUP_AND_PRUNE" | "PRUNE_ONLY";

export const RESTORE_MERGE_WARNING =
  "Pemulihan arsip ZIP akan menggabungkan dan menimpa data dengan ID yang sama pada perangkat ini. Pastikan ini adalah berkas cadangan resmi sekolah Anda.";
export const RESTORE_LOCAL_ONLY_WARNING =
  "Data hasil pemulihan hanya tersimpan di perangkat ini dan dapat tertimpa data cloud saat sinkronisasi berikutnya.";
/**
 * Also compared by value in handleProofPrune, where it turns the closing notice into a warning.
 */
export const PRUNE_OFFLINE_NOTE = " (catatan tautan dibersihkan; hapus berkas arsip memerlukan internet aktif)";

/** "Tersimpan: {file} ({size} KB)", at least 1 KB. */
export function backupResultLine(filename: string, sizeBytes: number): string {
  // 1536 bytes is 1.5 and rounds to 2 KB; 300 bytes would round to 0 and is shown as 1 KB.
  return `Tersimpan: ${filename} (${Math.max(1, Math.round(sizeBytes / 1024))} KB)`;
}

/** Finished settlements that still carry a proof photo. */
export function activeProofCount(settlements: readonly Settlement[]): number {
  // A photo may sit inline or behind a storage key. A settlement that has both counts once, and
  // one in any other status is left out even if it carries a photo.
  return settlements.filter(
    (settlement) =>
      (settlement.status === "VERIFIED" || settlement.status === "REJECTED") &&
      (hasText(settlement.transfer_proof_data_url) || hasText(settlement.transfer_proof_r2_key)),
  ).length;
}

/** What the restore does with the accounts' keys (PINs, card codes, class barcodes). */
export function restoreKeysLine(preview: Pick<BackupPreview, "hasSealedSecrets">, passphraseGiven: boolean): string {
  // Three cases: nothing sealed, sealed with a passphrase, sealed without one. The first is tested
  // before the passphrase, because a passphrase changes nothing when there is nothing to open.
  if (!preview.hasSealedSecrets)
    return "Arsip tidak memuat PIN dan kode kartu: akun yang belum ada di perangkat ini perlu membuat PIN baru.";
  if (passphraseGiven)
    return "PIN dan kode kartu tersegel dibuka dengan kata sandi dan dipulihkan untuk akun yang belum ada di perangkat ini.";
  return "Arsip memuat PIN dan kode kartu tersegel. Tanpa kata sandi arsip, akun yang belum ada di perangkat ini perlu membuat PIN baru.";
}

export function restoreSummaryLines(preview: BackupPreview, passphraseGiven = false): string[] {
  const lines = [
    `Berkas ZIP valid: ${preview.studentsCount} siswa · ${preview.transactionsCount} transaksi · ${preview.settlementsCount} setoran · ${preview.teachersCount} guru.`,
  ];
  // One count above zero is enough to show the line, and it then lists all three, zeros included.
  if (preview.feeItemsCount > 0 || preview.studentFeeOverridesCount > 0 || preview.expensesCount > 0) {
    lines.push(
      `Modul keuangan tambahan: ${preview.feeItemsCount} pos iuran · ${preview.studentFeeOverridesCount} keringanan siswa · ${preview.expensesCount} pengeluaran kas.`,
    );
  }
  // The name is preferred and the ID stands in for it. The export date appears only beside a known
  // source, so an archive with neither gets the general line.
  const source = preview.schoolName || preview.schoolId;
  if (source) {
    const exported = preview.exportedAt ? ` (diarsipkan ${formatDateTime(preview.exportedAt)})` : "";
    lines.push(`Sekolah sumber: ${source}${exported}.`);
  } else {
    lines.push("Arsip cadangan Nobirela terdeteksi.");
  }
  lines.push(restoreKeysLine(preview, passphraseGiven));
  return lines;
}

/** The notice after a restore: what came back, and how many accounts make a new PIN. */
export function restoreDoneMessage(
  restored: Pick<RestoreResult, "studentsRestored" | "transactionsRestored" | "accountsNeedingPin">,
): string {
  // The sentence about new PINs carries its own leading space, so with zero such accounts the
  // notice ends cleanly after the first sentence.
  const pins =
    restored.accountsNeedingPin > 0
      ? ` ${restored.accountsNeedingPin} akun belum punya PIN di perangkat ini: pemiliknya membuat PIN baru saat masuk.`
      : "";
  return `Restore ZIP berhasil: ${restored.studentsRestored} siswa & ${restored.transactionsRestored} transaksi dipulihkan.${pins}`;
}

/**
 * Only describes the restore: nothing is written until the preview calls onConfirm. The rows are a
 * sample, while totalCount and the button label give the number for the whole archive.
 */
export function restoreReview(preview: BackupPreview, onConfirm: () => Promise<void>, passphraseGiven = false): ImportPreview {
  return {
    kind: "import-preview",
    importType: "backup-zip",
    fileName: preview.fileName,
    summaryLines: restoreSummaryLines(preview, passphraseGiven),
    warnings: [RESTORE_MERGE_WARNING, RESTORE_LOCAL_ONLY_WARNING],
    headers: ["NISN", "Nama Siswa", "Kelas"],
    rows: preview.sampleStudents.map((student) => [student.nisn, student.name, student.class_name]),
    totalCount: preview.studentsCount,
    confirmLabel: `Pulihkan Arsip (${preview.studentsCount} Siswa)`,
    onConfirm,
  };
}

// ---- Proof keys waiting for the service ----

const pendingKeysRow = (schoolId: string): string => `pending_proof_keys:${schoolId}`;

/** Only the school's own proof keys: the service refuses a whole batch for one foreign key. */
export function schoolProofKeys(schoolId: string, keys: readonly unknown[]): string[] {
  // The closing slash matters: without it, keys of "SCH-10" would pass as keys of "SCH-1".
  const prefix = `proofs/${schoolId}/`;
  const kept = new Set<string>();
  // A key such as "proofs/SCH-1/../SCH-2/a.webp" has the right prefix yet points outside the
  // folder, so ".." is refused. The Set drops duplicates and keeps the order of first appearance.
  for (const key of keys) if (typeof key === "string" && key.startsWith(prefix) && !key.includes("..")) kept.add(key);
  return [...kept];
}

/**
 * A missing row, broken JSON and a value that is no array all read as an empty list, so a damaged
 * row cannot stop a prune. Keys are filtered on reading too, not just on saving.
 */
function keysIn(row: { value: string } | undefined, schoolId: string): string[] {
  if (!row) return [];
  try {
    const parsed: unknown = JSON.parse(row.value);
    return Array.isArray(parsed) ? schoolProofKeys(schoolId, parsed) : [];
  } catch {
    return [];
  }
}

export async function pendingProofKeys(schoolId: string): Promise<string[]> {
  return keysIn(await localDb.appMeta.get(pendingKeysRow(schoolId)), schoolId);
}

/** Adds keys (or, with `remove`, takes them away) in one read-and-write. */
async function changePendingKeys(schoolId: string, keys: readonly string[], remove: boolean): Promise<void> {
  // Reading and writing share one read-write transaction; otherwise two overlapping changes could
  // start from the same list and the later write would lose the other's keys.
  await localDb.transaction("rw", localDb.appMeta, async () => {
    const current = keysIn(await localDb.appMeta.get(pendingKeysRow(schoolId)), schoolId);
    // With [a, b] stored, adding [b, c] gives [a, b, c]; removing [a, b] then leaves [c]. A key
    // added while others were being sent therefore survives their removal.
    const next = remove ? current.filter((key) => !keys.includes(key)) : schoolProofKeys(schoolId, [...current, ...keys]);
    // An empty list removes the row, which keysIn reads back as an empty list.
    if (next.length === 0) await localDb.appMeta.delete(pendingKeysRow(schoolId));
    else await localDb.appMeta.put({ key: pendingKeysRow(schoolId), value: JSON.stringify(next) });
  });
}

export const keepProofKeys = (schoolId: string, keys: readonly string[]): Promise<void> => changePendingKeys(schoolId, keys, false);
export const dropProofKeys = (schoolId: string, keys: readonly string[]): Promise<void> => changePendingKeys(schoolId, keys, true);

/**
 * Sends every waiting key of the school to the service; answers how many files
 * it removed, or null when offline or when the service failed (the keys wait on).
 */
export async function sendPendingProofKeys(schoolId: string): Promise<number | null> {
  const keys = await pendingProofKeys(schoolId);
  // Checked before the connection, so an empty queue answers 0 even offline and null always means
  // that something was left unsent.
  if (keys.length === 0) return 0;
  // Without the service nothing can be removed: the keys wait for it instead of being forgotten.
  if (!isDeviceOnline() || !isCompanionConfigured()) return null;
  try {
    // The service removes the files first and the keys are dropped after. If the order were turned
    // round, a failed request would lose the only record of which files remain.
    const { deletedCount } = await pruneProofObjects(schoolId, keys);
    await dropProofKeys(schoolId, keys);
    return deletedCount;
  } catch (error) {
    console.warn("[Nobirela] Berkas foto bukti belum terhapus dari penyimpanan daring:", messageOf(error));
    // The failure is turned into null, so a prune that already finished locally is not reported as
    // failed because of the online part.
    return null;
  }
}

// ---- The portal's state ----

export interface DataSafetyContext {
  school: School;
  settlements: readonly Settlement[];
  operatorName: string;
  onDataChanged: () => Promise<void>;
  openPreview: (target: PreviewTarget | null) => void;
  notify: (message: string, tone?: string) => void;
}

/**
 * What the settings tab reads and calls. activeProofs counts finished settlements that still hold
 * a photo; eligibleProofs counts those the chosen mode would prune now.
 */
export interface DataSafetyState {
  backingUp: boolean;
  backupResult: string | null;
  pruneMode: ProofPruneMode;
  pendingPrune: PendingPrune | null;
  pruning: boolean;
  activeProofs: number;
  eligibleProofs: number;
  setPruneMode: (mode: ProofPruneMode) => void;
  setPendingPrune: (pending: PendingPrune | null) => void;
  handleCloudBackup: () => Promise<void>;
  handleRestoreZipFile: (file: BackupFile) => Promise<void>;
  /** Opens a locked archive's PINs and card codes at the next restore. */
  restorePassphrase: string;
  setRestorePassphrase: (value: string) => void;
  handleProofPrune: (backupFirst: boolean) => Promise<void>;
  openLocalBackup: () => void;
  /** Opens the frame's hidden ".zip" picker. */
  openRestoreZipPicker: () => void;
  zipInputRef: RefObject<HTMLInputElement | null>;
  onZipChosen: (event: ChangeEvent<HTMLInputElement>) => void;
}

export function useDataSafety({
  school,
  settlements,
  operatorName,
  onDataChanged,
  openPreview,
  notify,
}: DataSafetyContext): DataSafetyState {
  const schoolId = school.school_id;
  const [backingUp, setBackingUp] = useState(false);
  const [backupResult, setBackupResult] = useState<string | null>(null);
  const [pruneMode, setMode] = useState<ProofPruneMode>("VERIFIED_90D");
  const [pendingPrune, setPendingPrune] = useState<PendingPrune | null>(null);
  const [pruning, setPruning] = useState(false);
  const backingUpRef = useRef(false);
  const pruningRef = useRef(false);
  const zipInputRef = useRef<HTMLInputElement | null>(null);
  const [restorePassphrase, setRestorePassphrase] = useState("");

  const activeProofs = useMemo(() => activeProofCount(settlements), [settlements]);
  // The clock is read inside the memo, so the age limit is measured anew only when the settlements
  // or the mode change. The prune is given the mode, not this list.
  const eligibleProofs = useMemo(() => selectPrunableProofs(settlements, pruneMode, nowMs()).length, [settlements, pruneMode]);

  // Keys an offline prune kept go out when the portal starts online.
  useEffect(() => {
    // A failed read of the kept keys leaves them for the next start.
    sendPendingProofKeys(schoolId).catch((error: unknown) =>
      console.warn("[Nobirela] Kunci foto bukti tertunda belum terbaca:", messageOf(error)),
    );
  }, [schoolId]);

  // Changing the mode withdraws a waiting confirmation, so the user cannot confirm a prune that
  // was asked for under another mode.
  const setPruneMode = useCallback((mode: ProofPruneMode) => {
    setMode(mode);
    setPendingPrune(null);
  }, []);

  const handleCloudBackup = async (): Promise<void> => {
    // The ref changes at once, while backingUp is seen only after the next render; a quick second
    // press would otherwise start another upload.
    if (backingUpRef.current) return;
    backingUpRef.current = true;
    setBackingUp(true);
    try {
      const result = await uploadBackupToCloud(schoolId, { buildZip: buildBackupZip });
      setBackupResult(backupResultLine(result.filename, result.sizeBytes));
      notify(
        `Arsip cadangan ${school.name} (${result.counts.students} siswa, ${result.counts.transactions} transaksi) berhasil disimpan ke arsip online.`,
        "success",
      );
    } catch (error) {
      notify(messageOf(error) || "Gagal menyimpan arsip cadangan sekolah.", "warning");
    } finally {
      backingUpRef.current = false;
      setBackingUp(false);
    }
  };

  const handleRestoreZipFile = async (file: BackupFile): Promise<void> => {
    let preview: BackupPreview;
    // A blank field becomes undefined, meaning that no passphrase was given.
    const passphrase = restorePassphrase || undefined;
    try {
      // Only the reading of the archive is guarded here. The restore runs later, when the preview
      // calls its callback, and a rejection there goes to that caller.
      preview = await previewBackupZip(file, { activeSchoolId: schoolId, passphrase });
    } catch (error) {
      notify(messageOf(error) || "Gagal memulihkan arsip ZIP", "warning");
      return;
    }
    // One flag drives both the review text and the restore, so what the user is told matches what
    // is attempted. A passphrase typed for an archive without sealed secrets is not passed on.
    const opened = preview.hasSealedSecrets && passphrase !== undefined;
    openPreview(
      restoreReview(
        preview,
        async () => {
          // Uses the file and passphrase captured when the review was opened; editing the field
          // afterwards does not affect this restore.
          const restored = await restoreBackupZip(file, { activeSchoolId: schoolId, passphrase: opened ? passphrase : undefined });
          await onDataChanged();
          notify(restoreDoneMessage(restored), restored.accountsNeedingPin > 0 ? "info" : "success");
        },
        opened,
      ),
    );
  };

  const handleProofPrune = async (backupFirst: boolean): Promise<void> => {
    // With nothing eligible the call ends silently, before a backup is made.
    if (eligibleProofs === 0 || pruningRef.current) return;
    pruningRef.current = true;
    setPruning(true);
    try {
      if (backupFirst) {
        // The backup must finish before any photo is removed. Cancelling returns here, and a
        // thrown failure jumps to the catch, so in both cases the photos stay.
        const saved = await exportBackupZip(schoolId);
        if (saved.status === "cancelled") {
          notify("Penyimpanan Backup ZIP dibatalkan; foto bukti lama tetap dipertahankan.", "warning");
          return;
        }
      }
      const { prunedCount, r2Keys } = await pruneTransferProofs({ schoolId, mode: pruneMode, actorName: operatorName });
      // The keys wait on the device until the service has removed their files.
      const fresh = schoolProofKeys(schoolId, r2Keys);
      // Queued before anything is sent: the local prune is already done, so if the app closes now,
      // these keys are what lets a later start remove the files.
      if (fresh.length > 0) await keepProofKeys(schoolId, fresh);
      // Keys left by an earlier prune go out as well, even when this one produced none.
      const hadKeys = fresh.length > 0 || (await pendingProofKeys(schoolId)).length > 0;
      let note = "";
      if (hadKeys) {
        const deleted = await sendPendingProofKeys(schoolId);
        // Null means the keys still wait, and the note says so. A count of 3 adds "(3 berkas arsip
        // ikut dihapus)", and 0 adds nothing. The count can include files from earlier prunes, so
        // it may exceed prunedCount.
        if (deleted === null) note = PRUNE_OFFLINE_NOTE;
        else if (deleted > 0) note = ` (${deleted} berkas arsip ikut dihapus)`;
      }
      await onDataChanged();
      setPendingPrune(null);
      // The tone is "success" only when photos were pruned and no key was left waiting; otherwise
      // it is "warning".
      notify(
        prunedCount > 0
          ? `${prunedCount} foto bukti transfer lama berhasil dibersihkan${note}. Nominal & catatan setoran tetap utuh.`
          : "Tidak ada foto bukti transfer lama yang memenuhi kriteria pembersihan.",
        prunedCount > 0 && note !== PRUNE_OFFLINE_NOTE ? "success" : "warning",
      );
    } catch (error) {
      notify(messageOf(error) || "Gagal membersihkan foto bukti transfer lama.", "warning");
    } finally {
      pruningRef.current = false;
      setPruning(false);
    }
  };

  const openLocalBackup = (): void => openPreview({ kind: "backup-zip", schoolId });
  // Forwards the press to the hidden file input; if that input is not mounted, nothing happens.
  const openRestoreZipPicker = useCallback(() => zipInputRef.current?.click(), []);
  const onZipChosen = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    // The file is taken before the input is emptied, because emptying it also clears its file
    // list.
    const file = input.files?.[0];
    // Emptied at once, so the same file can be chosen again.
    input.value = "";
    // Cancelling the picker gives no file and ends here. The promise is not awaited because
    // handleRestoreZipFile reports an unreadable archive itself.
    if (file) void handleRestoreZipFile(file);
  };

  return {
    backingUp,
    backupResult,
    pruneMode,
    pendingPrune,
    pruning,
    activeProofs,
    eligibleProofs,
    setPruneMode,
    setPendingPrune,
    handleCloudBackup,
    handleRestoreZipFile,
    restorePassphrase,
    setRestorePassphrase,
    handleProofPrune,
    openLocalBackup,
    openRestoreZipPicker,
    zipInputRef,
    onZipChosen,
  };
}
