// Finding data that deleted schools left behind (in the cloud, on this device
// and in the service's file storage) and removing what the operator ticks.
// A scan never offers a live school: it refuses unless the server itself
// answered with the school list, and a school still queued here is live.

import { isValidDocId, normalizeSchool } from "../../core/records";
import { SCHOOL_ROW_TABLES, localDb } from "../../core/store";
import { pushToast } from "../../notices/notice-queue";
import type { QuerySnapshot } from "../../sync/cloud";
import {
  SCHOOL_SUBCOLLECTIONS,
  clearLastPullMarks,
  deleteSchoolSubcollections,
  readSchoolCountCache,
  schoolIdFromPath,
  updateSchoolCountCache,
  withCloudTimeout,
} from "../../sync/cloud-state";
import { listAllSchoolsWithCounts } from "../../sync/lookups";
import { listOrphanSchoolFolders, purgeSchoolStorage } from "../../sync/storage-client";
import { getCloudDatabase, isCloudConfigured } from "../../sync/settings";
import type { ConsoleContext, NoticeTone, OrphanPanelState } from "../console-state";
import { refreshConsoleStatus } from "../console-state";
import { describeCloudError, getSuperAdminAuthStatus } from "./cloud-access";
import type { SuperAdminAuthStatus } from "./cloud-access";
import type { OrphanCandidate, OrphanScanResult } from "./cleanup-records";
import { purgeLocalSchoolData } from "./local-purge";

/**
 * deletedDocsCount adds up cloud documents, server records reported by the storage service and
 * device rows; stored files are counted separately.
 */
export interface OrphanCleanResult {
  deletedCandidates: number;
  deletedDocsCount: number;
  deletedR2ObjectsCount: number;
}

/** Documents one collection-group query reads at most, over every school. */
export const ORPHAN_SCAN_LIMIT = 1500;

const SCAN_LABELS: Readonly<Record<string, string>> = {
  students: "data siswa",
  transactions: "riwayat transaksi",
  settlements: "setoran kas",
  teachers: "daftar guru",
  members: "sesi perangkat",
  fcm_tokens: "notifikasi perangkat",
  parent_messages: "pesan wali murid",
};

/** The subtitle's pieces, in their order; other subcollections count in the total only. */
const SUBTITLE_PIECES: ReadonlyArray<readonly [string, string]> = [
  ["students", "siswa"],
  ["transactions", "transaksi"],
  ["teachers", "guru"],
  ["settlements", "setoran"],
  ["members", "sesi perangkat"],
  ["fcm_tokens", "notifikasi perangkat"],
  ["parent_messages", "pesan wali"],
];

/**
 * A subcollection without a label shows its raw name, so a new entry in SCHOOL_SUBCOLLECTIONS
 * still gives a readable warning.
 */
export const scanLabel = (name: string): string => SCAN_LABELS[name] ?? name;

export const ORPHAN_TEXTS = {
  notActive: "Sesi Super Admin belum aktif.",
  dbNotReady: "Koneksi database belum siap.",
  fromCache: "Daftar sekolah tidak terbaca langsung dari server. Pemindaian dihentikan agar tidak ada sekolah aktif yang dianggap sampah.",
  emptyAnswer:
    "Server menjawab daftar sekolah kosong padahal perangkat ini mengenal sekolah terdaftar. Pemindaian dihentikan agar tidak ada sekolah aktif yang dianggap sampah.",
  timeout: (label: string) => `Pemindaian ${label} melampaui batas waktu.`,
  partFailed: (label: string, reason: string) => `Bagian "${label}" tidak dapat dipindai penuh (${reason}).`,
  partLimited: (label: string) =>
    `Bagian "${label}" mencapai batas ${ORPHAN_SCAN_LIMIT} dokumen per pemindaian, jadi hasilnya belum lengkap. Pindai ulang setelah membersihkan temuan ini.`,
  cloudTitle: (id: string) => `Sisa Data Tanpa Induk Sekolah (${id})`,
  cloudSubtitle: (total: number, parts: string) => `${total} catatan tersisa di database (${parts})`,
  cloudOtherParts: "data pendukung lainnya",
  cloudReason: "Data induk sekolah sudah dihapus tetapi sisa catatan masih tertinggal atau tersinkron ulang dari perangkat lama.",
  localTitle: (id: string) => `Sisa Memori Perangkat (${id})`,
  localSubtitle: (count: number) => `${count} catatan lokal tersisa di perangkat untuk sekolah yang sudah dihapus`,
  localReason: "Data sekolah sudah tidak ada di arsip daring tetapi masih tersimpan di memori perangkat ini.",
  filesTitle: (id: string) => `Sisa Berkas Arsip (${id})`,
  securityTitle: (id: string) => `Sisa Keamanan Sekolah (${id})`,
  // 3,145,728 bytes divided by 1,048,576 is shown as "3.00 MB".
  files: (files: number, bytes: number) => `${files} berkas gambar/arsip (${(bytes / 1_048_576).toFixed(2)} MB)`,
  records: (records: number) => `${records} catatan keamanan sekolah yatim`,
  nothingKnown: "Sisa berkas tanpa induk terdeteksi",
  storageReason: (id: string) => `Berkas lampiran milik sekolah "${id}" masih tersimpan padahal data sekolah sudah dihapus.`,
  scanClean: "Pemindaian selesai. Tidak ada data tanpa induk yang perlu dibersihkan.",
  scanTitle: "Pemindaian Data Selesai",
  scanFound: (groups: number, items: number) => `Ditemukan ${groups} kelompok data tanpa induk (${items} item) yang siap dibersihkan.`,
  scanFailed: "Gagal memindai data tidak bertuan.",
  cleanDone: (k: number, d: number, files: number) =>
    `Hapus Bersih selesai: ${k} item (${d} catatan${files > 0 ? ` & ${files} berkas arsip` : ""}) dihapus permanen.`,
  cleanFailed: "Gagal menjalankan Hapus Bersih.",
} as const;

/**
 * Counts of { transactions: 3 } give a total of 3 and the part "3 transaksi". A subcollection
 * absent from SUBTITLE_PIECES raises the total without a part of its own; if no part is left, the
 * general wording fills the brackets.
 */
export function cloudCandidate(schoolId: string, counts: Record<string, number>): OrphanCandidate {
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  const parts = SUBTITLE_PIECES.filter(([name]) => (counts[name] ?? 0) > 0).map(([name, unit]) => `${counts[name]} ${unit}`);
  return {
    id: `orphan-sub:${schoolId}`,
    category: "FIRESTORE_ORPHAN_SUBCOLLECTION",
    schoolId,
    title: ORPHAN_TEXTS.cloudTitle(schoolId),
    subtitle: ORPHAN_TEXTS.cloudSubtitle(total, parts.length > 0 ? parts.join(", ") : ORPHAN_TEXTS.cloudOtherParts),
    reason: ORPHAN_TEXTS.cloudReason,
    docCount: total,
    subcollectionCounts: { ...counts },
    defaultChecked: true,
  };
}

/**
 * The count covers every device row found for the school: its own school row, table rows and
 * queued changes.
 */
export function localCandidate(schoolId: string, count: number): OrphanCandidate {
  return {
    id: `local-school:${schoolId}`,
    category: "LOCAL_ORPHAN_CACHE",
    schoolId,
    title: ORPHAN_TEXTS.localTitle(schoolId),
    subtitle: ORPHAN_TEXTS.localSubtitle(count),
    reason: ORPHAN_TEXTS.localReason,
    docCount: count,
    defaultChecked: true,
  };
}

/**
 * Files decide the title when a folder has both files and records, while the subtitle names both.
 * With 0 objects and 2 records the title speaks of security records and docCount is 2. With
 * neither, the general subtitle is used and docCount is still 1, so the finding is not shown as
 * zero items.
 */
export function storageCandidate(folder: {
  schoolId: string;
  objectCount: number;
  totalBytes: number;
  serverDocCount: number;
}): OrphanCandidate {
  const { schoolId, objectCount, totalBytes, serverDocCount } = folder;
  const pieces = [
    ...(objectCount > 0 ? [ORPHAN_TEXTS.files(objectCount, totalBytes)] : []),
    ...(serverDocCount > 0 ? [ORPHAN_TEXTS.records(serverDocCount)] : []),
  ];
  return {
    id: `r2-orphan:${schoolId}`,
    category: "R2_ORPHAN_STORAGE",
    schoolId,
    title: objectCount > 0 ? ORPHAN_TEXTS.filesTitle(schoolId) : ORPHAN_TEXTS.securityTitle(schoolId),
    subtitle: pieces.length > 0 ? pieces.join(" · ") : ORPHAN_TEXTS.nothingKnown,
    reason: ORPHAN_TEXTS.storageReason(schoolId),
    docCount: Math.max(1, objectCount + serverDocCount),
    r2ObjectCount: objectCount,
    r2TotalBytes: totalBytes,
    defaultChecked: true,
  };
}

/** Schools created on this device whose record still waits to reach the cloud. */
async function queuedSchoolIds(): Promise<Set<string>> {
  // Takes both ids of each queued school entry, so the school is protected under either one should
  // they differ.
  const entries = await localDb._syncOutbox.toArray();
  return new Set(entries.filter((entry) => entry.collection === "schools").flatMap((entry) => [entry.doc_id, entry.school_id]));
}

/** Scans the cloud, this device and the file storage for data of schools the cloud no longer has. */
export async function findOrphanCandidates(): Promise<OrphanScanResult> {
  const status = await getSuperAdminAuthStatus();
  if (!status.ready) throw new Error(status.message || ORPHAN_TEXTS.notActive);
  const db = await getCloudDatabase();
  if (!db) throw new Error(ORPHAN_TEXTS.dbNotReady);

  let answer: QuerySnapshot;
  try {
    // The list has to come from the server: every school missing from it would have its data
    // offered for deletion. A failed or timed-out read therefore ends the scan instead of becoming
    // a warning.
    answer = await withCloudTimeout(db.getFromServer(db.collection("schools")));
  } catch (error) {
    throw new Error(describeCloudError(error, status));
  }
  if (answer.metadata.fromCache) throw new Error(ORPHAN_TEXTS.fromCache);
  // An empty list is believed only when this device holds no school row and the count cache has no
  // entry. Either one suggests that schools exist, and then everything they own would look
  // orphaned.
  if (answer.empty) {
    const [deviceSchools, cache] = await Promise.all([localDb.schools.count(), readSchoolCountCache()]);
    if (deviceSchools > 0 || Object.keys(cache).length > 0) throw new Error(ORPHAN_TEXTS.emptyAnswer);
  }
  const known = new Set<string>();
  for (const doc of answer.docs) {
    // The document id and the school_id inside the record both count as live, so rows filed under
    // either are left alone.
    known.add(doc.id);
    known.add(normalizeSchool(doc.data(), doc.id).school_id);
  }
  const queued = await queuedSchoolIds();
  // The single gate for all three sources. An id must be non-empty, valid as a document id,
  // unknown to the server and not waiting in the outbox; a new source of candidates has to pass
  // through it too.
  const offerable = (id: string) => id !== "" && isValidDocId(id) && !known.has(id) && !queued.has(id);

  const warnings: string[] = [];
  const cloudCounts = new Map<string, Record<string, number>>();
  // The subcollections are read in parallel, and each callback catches its own error, so one
  // refused query becomes a warning and does not reject the whole Promise.all.
  const answers = await Promise.all(
    SCHOOL_SUBCOLLECTIONS.map(async (name) => {
      try {
        // One query covers this subcollection across all schools, live ones included, so documents
        // of live schools use up the limit as well.
        const found = await withCloudTimeout(
          db.getFromServer(db.collectionGroup(name).limit(ORPHAN_SCAN_LIMIT)),
          ORPHAN_TEXTS.timeout(scanLabel(name)),
        );
        return { name, found };
      } catch (error) {
        warnings.push(ORPHAN_TEXTS.partFailed(scanLabel(name), describeCloudError(error, status)));
        return { name, found: null };
      }
    }),
  );
  for (const { name, found } of answers) {
    if (!found) continue;
    // At exactly the limit there is no telling whether more documents exist, so the part is
    // reported as incomplete. What was read is still used.
    if (found.size >= ORPHAN_SCAN_LIMIT) warnings.push(ORPHAN_TEXTS.partLimited(scanLabel(name)));
    for (const doc of found.docs) {
      const schoolId = schoolIdFromPath(doc.ref.path, doc.data().school_id);
      if (!offerable(schoolId)) continue;
      const counts = cloudCounts.get(schoolId) ?? {};
      // Builds one record per school, such as { students: 12, transactions: 3 }, from which
      // cloudCandidate makes its total and subtitle.
      counts[name] = (counts[name] ?? 0) + 1;
      cloudCounts.set(schoolId, counts);
    }
  }
  const candidates: OrphanCandidate[] = [...cloudCounts].map(([schoolId, counts]) => cloudCandidate(schoolId, counts));

  // This device: school rows first, then the rows of other tables, each school once.
  const localCounts = new Map<string, number>();
  // Anything but text becomes "", which offerable turns down, so rows without a school are never
  // offered.
  const countRow = (schoolId: unknown) => {
    const id = typeof schoolId === "string" ? schoolId.trim() : "";
    if (offerable(id)) localCounts.set(id, (localCounts.get(id) ?? 0) + 1);
  };
  for (const school of await localDb.schools.toArray()) countRow(school.school_id);
  // Queued changes are counted with the table rows because purgeLocalSchoolData deletes them
  // together.
  for (const table of [...SCHOOL_ROW_TABLES, "_syncOutbox"] as const) {
    const rows = (await localDb.table(table).toArray()) as Array<{ school_id?: unknown }>;
    for (const row of rows) countRow(row.school_id);
  }
  for (const [schoolId, count] of localCounts) candidates.push(localCandidate(schoolId, count));

  // The service is told which schools are live or queued, and its answer still goes through
  // offerable before anything is offered.
  const folders = await listOrphanSchoolFolders([...known, ...queued]);
  for (const folder of folders) if (offerable(folder.schoolId)) candidates.push(storageCandidate(folder));

  // A school can appear once for each source; the id prefixes keep those candidates apart in the
  // selection. totalOrphanDocs adds up their docCount values, so it mixes documents, rows and
  // files.
  return {
    scannedAt: new Date().toISOString(),
    candidates,
    totalFirestoreSchools: answer.size,
    totalOrphanDocs: candidates.reduce((sum, candidate) => sum + candidate.docCount, 0),
    scanWarnings: warnings,
  };
}

/**
 * purgeLocalSchoolData leaves the school row in place, so it is deleted here as a separate step.
 * The count cache entry has to go as well: a leftover entry would make a later scan refuse an
 * empty server answer.
 */
async function removeFromDevice(schoolId: string): Promise<void> {
  await purgeLocalSchoolData(schoolId);
  await localDb.schools.delete(schoolId);
  await updateSchoolCountCache(schoolId, "REMOVE");
  clearLastPullMarks(schoolId);
}

/** Removes the candidates one after another; those handled before a failure stay removed. */
export async function deleteOrphanCandidates(candidates: readonly OrphanCandidate[]): Promise<OrphanCleanResult> {
  const result: OrphanCleanResult = { deletedCandidates: 0, deletedDocsCount: 0, deletedR2ObjectsCount: 0 };
  if (candidates.length === 0) return result;
  let status: SuperAdminAuthStatus | undefined;
  let db = null;
  // The operator and the database are needed only when a candidate reaches beyond this device; a
  // purely local selection can be cleaned offline.
  if (candidates.some((candidate) => candidate.category !== "LOCAL_ORPHAN_CACHE")) {
    status = await getSuperAdminAuthStatus();
    if (!status.ready) throw new Error(status.message || ORPHAN_TEXTS.notActive);
    db = await getCloudDatabase();
    // With a cloud configured, a missing database stops the run before anything is deleted.
    // Without one, db stays null and the document step below is skipped.
    if (isCloudConfigured() && !db) throw new Error(ORPHAN_TEXTS.dbNotReady);
  }
  // Adds what the service reports to the running totals and lets errors through; each caller below
  // decides whether a failure ends the run.
  const purge = async (schoolId: string) => {
    const purged = await purgeSchoolStorage(schoolId, { includeArchives: true, purgeServerProtectedSubcollections: true });
    result.deletedR2ObjectsCount += purged.deletedObjectsCount;
    result.deletedDocsCount += purged.deletedServerDocsCount;
  };
  try {
    for (const candidate of candidates) {
      const id = candidate.schoolId;
      // An invalid id is skipped without being counted, so deletedCandidates can be lower than the
      // number passed in.
      if (!isValidDocId(id)) continue;
      if (candidate.category === "FIRESTORE_ORPHAN_SUBCOLLECTION") {
        if (db) result.deletedDocsCount += await deleteSchoolSubcollections(id, SCHOOL_SUBCOLLECTIONS);
        // For this category the documents are the finding and the files come along, so a failed
        // purge does not stop the run. A folder that remains can come up as its own storage
        // candidate in the next scan.
        await purge(id).catch(() => undefined);
      } else if (candidate.category === "R2_ORPHAN_STORAGE") {
        // Here the storage is the finding itself, so a failure ends the loop before the school's
        // device data is touched.
        await purge(id);
      } else {
        // The number comes from the scan and is not counted again at deletion: a candidate found
        // with 2 rows adds 2.
        result.deletedDocsCount += candidate.docCount;
      }
      // Runs for every category, after the remote part, so cleaning a cloud or storage finding
      // also clears this device's rows and queued changes for that school.
      await removeFromDevice(id);
      result.deletedCandidates += 1;
    }
  } catch (error) {
    // status is undefined when only device candidates were handled. The totals gathered so far are
    // not returned with the error.
    throw new Error(describeCloudError(error, status));
  }
  return result;
}

type Notify = (message: string, tone: NoticeTone) => void;

/**
 * Merges into the state current at the time of the call, so a patch from a running scan does not
 * overwrite fields changed meanwhile. The merge is shallow: selection and result are replaced
 * whole.
 */
function patchPanel(ctx: ConsoleContext, patch: Partial<OrphanPanelState>): void {
  ctx.store.set((state) => ({ orphans: { ...state.orphans, ...patch } }));
}

const checkedIds = (result: OrphanScanResult) =>
  result.candidates.filter((candidate) => candidate.defaultChecked).map((candidate) => candidate.id);
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message !== "" ? error.message : fallback);

/** Scans afresh and ticks every candidate that starts ticked. */
export async function scanOrphanData(ctx: ConsoleContext, notify: Notify): Promise<void> {
  // An open confirmation is withdrawn, because it referred to the list that this scan is about to
  // replace.
  patchPanel(ctx, { confirm: false, scanning: true });
  try {
    const result = await findOrphanCandidates();
    // Result and selection change in one patch, so the ticks always belong to the list on show. If
    // the scan fails, both keep their earlier values.
    patchPanel(ctx, { result, selection: checkedIds(result) });
    if (result.candidates.length === 0) notify(ORPHAN_TEXTS.scanClean, "success");
    else
      pushToast({
        title: ORPHAN_TEXTS.scanTitle,
        message: ORPHAN_TEXTS.scanFound(result.candidates.length, result.totalOrphanDocs),
        tone: "warning",
      });
  } catch (error) {
    notify(messageOf(error, ORPHAN_TEXTS.scanFailed), "warning");
  } finally {
    patchPanel(ctx, { scanning: false });
  }
}

/** The monitor's clean-up button: the dialog on its clean-up panel, with a fresh scan. */
export function openOrphanCleanup(ctx: ConsoleContext, notify: Notify): void {
  ctx.store.set((state) => ({ deleteDialog: { ...state.deleteDialog, open: true, target: null, scope: "CLEAN_ALL" } }));
  // Not awaited, so the dialog opens at once; scanOrphanData reports a failed scan through notify.
  void scanOrphanData(ctx, notify);
}

export function toggleOrphanCandidate(ctx: ConsoleContext, id: string): void {
  const { selection, cleaning } = ctx.store.get().orphans;
  if (cleaning) return;
  // Any change of ticks withdraws the confirmation, which was asked for a different selection.
  patchPanel(ctx, { confirm: false, selection: selection.includes(id) ? selection.filter((each) => each !== id) : [...selection, id] });
}

export function selectAllOrphans(ctx: ConsoleContext): void {
  const { result } = ctx.store.get().orphans;
  // Does nothing until a scan has left a result.
  if (result) patchPanel(ctx, { selection: result.candidates.map((candidate) => candidate.id) });
}

export function clearOrphanSelection(ctx: ConsoleContext): void {
  patchPanel(ctx, { selection: [], confirm: false });
}

export function setOrphanConfirm(ctx: ConsoleContext, confirm: boolean): void {
  // The confirmation cannot be opened or closed by hand while a clean-up is running.
  if (!ctx.store.get().orphans.cleaning) patchPanel(ctx, { confirm });
}

/** "Ya, Bersihkan Permanen": removes the ticked candidates, refreshes, and scans again. */
export async function cleanOrphanCandidates(ctx: ConsoleContext, notify: Notify): Promise<void> {
  const { result, selection, cleaning } = ctx.store.get().orphans;
  // Together with the patch below, which runs before the first await, this keeps a second click
  // from starting another deletion.
  if (!result || selection.length === 0 || cleaning) return;
  patchPanel(ctx, { cleaning: true });
  try {
    // Filtering the result drops ids it does not contain and keeps the scan's order, whatever
    // order the boxes were ticked in.
    const chosen = result.candidates.filter((candidate) => selection.includes(candidate.id));
    const cleaned = await deleteOrphanCandidates(chosen);
    patchPanel(ctx, { confirm: false });
    // The deletion is finished before these reads start, so the counts, the status and the root's
    // lists are taken afterwards.
    const [counts] = await Promise.all([listAllSchoolsWithCounts(), refreshConsoleStatus(ctx), ctx.root().onDataChanged()]);
    ctx.store.set({ counts });
    // A fresh scan instead of removing the chosen entries from the old list, so leftovers that
    // survived or lay beyond the scan limit show up again.
    const again = await findOrphanCandidates();
    patchPanel(ctx, { result: again, selection: checkedIds(again) });
    // The figures are those of the deletion, while the panel already shows the second scan.
    notify(ORPHAN_TEXTS.cleanDone(cleaned.deletedCandidates, cleaned.deletedDocsCount, cleaned.deletedR2ObjectsCount), "success");
  } catch (error) {
    notify(messageOf(error, ORPHAN_TEXTS.cleanFailed), "warning");
  } finally {
    // Runs after success and failure alike; otherwise toggling, confirming and a further clean-up
    // would stay blocked.
    patchPanel(ctx, { cleaning: false });
  }
}
