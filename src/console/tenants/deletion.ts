// Deleting a school: its data only (the school starts again from a clean
// record) or everything, in the cloud, in the service's file storage and on
// this device; and the delete dialog's actions.

import { nowIso } from "../../core/clock";
import { randomCode6 } from "../../core/random-code";
import { defaultAcademicYear, isValidDocId, registrationFeatureFlags, schoolSecretsPath } from "../../core/records";
import type { School } from "../../core/records";
import { localDb } from "../../core/store";
import { clearQuickLogin, readQuickLogin } from "../../session";
import { serverTimestamp } from "../../sync/cloud";
import {
  SCHOOL_SUBCOLLECTIONS,
  clearLastPullMarks,
  deleteSchoolSubcollections,
  dropUndefinedFields,
  isDeviceOnline,
  updateSchoolCountCache,
  withCloudTimeout,
} from "../../sync/cloud-state";
import { purgeSchoolStorage } from "../../sync/storage-client";
import { getCloudDatabase, isCloudConfigured, storeBuildFlag } from "../../sync/settings";
import type { ConsoleContext, DeleteDialogState, NoticeTone } from "../console-state";
import { refreshConsoleStatus } from "../console-state";
import { describeCloudError, getSuperAdminAuthStatus } from "./cloud-access";
import type { SuperAdminAuthStatus } from "./cloud-access";
import type { DeleteDialogScope, SchoolDeletionMode } from "./cleanup-records";
import { purgeLocalSchoolData } from "./local-purge";
import { scanOrphanData } from "./orphans";

/**
 * The result is filled step by step while the deletion runs. The document count joins what this
 * device deleted in the cloud with what the service reports from its purge.
 */
export interface SchoolDeletionResult {
  mode: SchoolDeletionMode;
  schoolId: string;
  deletedDocsCount: number;
  deletedR2ObjectsCount: number;
  /** What stayed behind (a failed file purge), for the operator to hear. */
  warnings: string[];
}

export const DELETION_TEXTS = {
  noTarget: "Target penghapusan sekolah tidak ditemukan.",
  badId: "ID sekolah tidak valid untuk dihapus.",
  offline: "Perangkat sedang offline. Hubungkan ke internet terlebih dahulu agar penghapusan berjalan penuh.",
  notActive: "Sesi Super Admin belum aktif.",
  dbNotReady: "Koneksi database belum siap. Muat ulang halaman lalu coba kembali.",
  failed: "Gagal memproses penghapusan data.",
  // The file part appears only above zero: 3 documents and 3 files give "3 catatan & 3 berkas
  // arsip", 3 and 0 give "3 catatan".
  counts: (docs: number, files: number) => `${docs} catatan${files > 0 ? ` & ${files} berkas arsip` : ""}`,
  dataOnlyDone: (label: string, counts: string) =>
    `Seluruh data sekolah ${label} berhasil dihapus tuntas (${counts}). Sekolah siap dipakai kembali dari nol.`,
  allDataDone: (label: string, counts: string) =>
    `Sekolah ${label} beserta seluruh datanya berhasil dihapus tuntas tanpa sisa (${counts}). Semua sesi perangkat sekolah ini telah dikeluarkan.`,
  dataOnlyPartial: (label: string, counts: string) => `Data sekolah ${label} dihapus (${counts}), tetapi belum tuntas.`,
  allDataPartial: (label: string, counts: string) =>
    `Sekolah ${label} dan datanya dihapus (${counts}), tetapi masih ada sisa. Semua sesi perangkat sekolah ini telah dikeluarkan.`,
  filesStay: (reason: string) =>
    `Berkas logo, foto, tanda tangan, bukti dan arsip sekolah di penyimpanan daring masih tersimpan (${reason}).`,
  dataOnlyTitle: "Hapus Data Saja (Reset Sekolah)",
  dataOnlyDescription:
    "Menghapus seluruh data siswa, guru, transaksi, setoran, pesan wali, serta berkas logo/profil/TTD/bukti agar sekolah mulai dari nol.",
  allDataTitle: "Hapus Semua Data (Total & Permanen)",
  allDataDescription:
    "Menghapus sekolah beserta seluruh datanya, termasuk PIN keamanan, berkas tersimpan, dan salinan di perangkat ini, tanpa meninggalkan data yatim.",
} as const;

/** The record a data-only deletion leaves: identity, main admin and settings; nothing the school recorded. */
export function buildResetSchool(source: School, startedAt: string): School {
  const id = source.school_id.trim();
  // A missing type counts as SWASTA, and that choice also decides the amount and the default
  // feature flags below.
  const type = source.school_type || "SWASTA";
  // Number() turns a missing amount into NaN, which the finite test below sends to the default. So
  // NEGERI with 150000 gives 0, SWASTA with nothing gives 250000, and ISLAM with 175000 keeps it.
  const spp = Number(source.spp_nominal);
  // An empty phone becomes undefined and not "", and the same value fills the admin's field and
  // both treasurer fields.
  const phone = source.admin_phone || undefined;
  // Built field by field and not copied from the source: a field that is not named here, such as
  // the logo, the bank account or the PIN mark, is lost by the reset. A new school setting that
  // should survive must be added here.
  return {
    school_id: id,
    name: source.name || id,
    npsn: source.npsn || "",
    school_type: type,
    school_level: source.school_level || "SD",
    city: source.city || "",
    address: source.address || "",
    initial_admin_email: source.initial_admin_email || undefined,
    admin_phone: phone,
    treasurer_whatsapp: phone,
    treasurer_whatsapp_normalized: phone,
    teacher_invite_nonce: randomCode6(),
    profile_completed: true,
    academic_year: source.academic_year || defaultAcademicYear(),
    spp_nominal: type === "NEGERI" ? 0 : Number.isFinite(spp) && spp > 0 ? spp : 250000,
    feature_flags: source.feature_flags ? { ...source.feature_flags } : registrationFeatureFlags(type),
    admin_dual_role_enabled: false,
    session_tenant_lock: true,
    is_playstore_build: storeBuildFlag,
    updated_at: startedAt,
  } as School;
}

/** The file purge; a failure is what stays, not the end of the deletion. */
async function purgeFiles(schoolId: string, protectedDocs: boolean, result: SchoolDeletionResult): Promise<void> {
  try {
    // The flag is true only for a whole deletion; archives are included in both modes.
    const purged = await purgeSchoolStorage(schoolId, { includeArchives: true, purgeServerProtectedSubcollections: protectedDocs });
    result.deletedR2ObjectsCount += purged.deletedObjectsCount;
    result.deletedDocsCount += purged.deletedServerDocsCount;
  } catch (error) {
    // Catching here lets the caller go on with the device steps. The warning is the only trace of
    // the failure, and deletionNotice reads it.
    result.warnings.push(DELETION_TEXTS.filesStay(error instanceof Error && error.message !== "" ? error.message : "gagal"));
  }
}

/** Deletes the school's data (or the school); refuses with the sentence to show before anything goes. */
export async function deleteSchoolTenant(school: School, mode: SchoolDeletionMode): Promise<SchoolDeletionResult> {
  // A missing school, an id that is no string and an id of blanks all become "" and meet the same
  // refusal.
  const id = typeof school?.school_id === "string" ? school.school_id.trim() : "";
  if (id === "") throw new Error(DELETION_TEXTS.noTarget);
  // The id becomes part of document paths below, so its form is settled before a path is built.
  if (!isValidDocId(id)) throw new Error(DELETION_TEXTS.badId);
  if (!isDeviceOnline()) throw new Error(DELETION_TEXTS.offline);
  // Without a configured cloud the account check is skipped and `db` stays null; the cloud steps
  // are then passed over, while the file purge and the device steps still run.
  const configured = isCloudConfigured();
  if (configured) {
    const status = await getSuperAdminAuthStatus();
    if (!status.ready) throw new Error(status.message || DELETION_TEXTS.notActive);
  }
  const db = configured ? await getCloudDatabase() : null;
  if (configured && !db) throw new Error(DELETION_TEXTS.dbNotReady);

  const startedAt = nowIso();
  const result: SchoolDeletionResult = { mode, schoolId: id, deletedDocsCount: 0, deletedR2ObjectsCount: 0, warnings: [] };
  // The refusals above lie outside this try, so their sentences reach the operator unchanged;
  // errors from here on pass through describeCloudError.
  try {
    if (mode === "DATA_ONLY") {
      const reset = buildResetSchool({ ...school, school_id: id }, startedAt);
      if (db) {
        // The subcollections go before the school record is replaced. If a batch fails here, the
        // old record still stands and the deletion can be started again.
        result.deletedDocsCount += await deleteSchoolSubcollections(id, SCHOOL_SUBCOLLECTIONS);
        // A whole replacement: every field the reset leaves out leaves the cloud too. The new
        // invite nonce goes to the document only admins read, in the same commit.
        const { teacher_invite_nonce: nonce, ...shared } = dropUndefinedFields(reset);
        // The set calls have no merge option, which is what makes the first one replace the whole
        // document.
        const batch = db.batch();
        batch.set(db.doc(`schools/${id}`), { ...shared, synced_at: serverTimestamp() });
        batch.set(db.doc(schoolSecretsPath(id)), {
          teacher_invite_nonce: nonce,
          school_id: id,
          updated_at: startedAt,
          synced_at: serverTimestamp(),
        });
        await withCloudTimeout(batch.commit());
      }
      await purgeFiles(id, false, result);
      // The device is touched only after the cloud steps: a refused cloud delete throws earlier
      // and leaves the local rows as they were.
      await purgeLocalSchoolData(id);
      clearLastPullMarks(id);
      // Put after the local purge, so the device ends with the clean record. Unlike the cloud's
      // school document, this row keeps the invite nonce.
      await localDb.schools.put(reset);
      await updateSchoolCountCache(id, "ZERO");
      return result;
    }

    if (db) {
      // Firestore does not delete subcollections together with their parent document, so they are
      // emptied first; otherwise their documents would stay behind without a school.
      result.deletedDocsCount += await deleteSchoolSubcollections(id, SCHOOL_SUBCOLLECTIONS);
      await withCloudTimeout(db.delete(db.doc(`schools/${id}`)));
      // Counts the school document itself; the data-only branch has no such step because it
      // replaces the document.
      result.deletedDocsCount += 1;
    }
    // With the school gone there is nothing left to protect, so the service is asked to purge its
    // protected subcollections too.
    await purgeFiles(id, true, result);
    await purgeLocalSchoolData(id);
    await localDb.schools.delete(id);
    await updateSchoolCountCache(id, "REMOVE");
    clearLastPullMarks(id);
    // The device has one quick login, possibly for another school, which must then stay.
    if (readQuickLogin()?.school_id === id) clearQuickLogin();
    return result;
  } catch (error) {
    let status: SuperAdminAuthStatus | undefined;
    // The status is asked again because the session can have changed since the first check. If
    // this question fails too, undefined lets the original error be described on its own.
    if (configured) status = await getSuperAdminAuthStatus().catch(() => undefined);
    throw new Error(describeCloudError(error, status));
  }
}

/** The notice of a finished deletion: success only when nothing stayed. */
export function deletionNotice(result: SchoolDeletionResult, label: string): { message: string; tone: NoticeTone } {
  // The counts appear in both the success and the partial sentence, so the operator sees what was
  // deleted even when something stayed.
  const counts = DELETION_TEXTS.counts(result.deletedDocsCount, result.deletedR2ObjectsCount);
  if (result.warnings.length > 0) {
    const head = result.mode === "DATA_ONLY" ? DELETION_TEXTS.dataOnlyPartial(label, counts) : DELETION_TEXTS.allDataPartial(label, counts);
    // The warnings follow the partial sentence in the order they were added, parted by spaces.
    return { message: [head, ...result.warnings].join(" "), tone: "warning" };
  }
  const message = result.mode === "DATA_ONLY" ? DELETION_TEXTS.dataOnlyDone(label, counts) : DELETION_TEXTS.allDataDone(label, counts);
  return { message, tone: "success" };
}

type Notify = (message: string, tone: NoticeTone) => void;

/**
 * Merges into the dialog state as it is at that moment, so fields that are not in the patch keep
 * their values.
 */
function patchDialog(ctx: ConsoleContext, patch: Partial<DeleteDialogState>): void {
  ctx.store.set((state) => ({ deleteDialog: { ...state.deleteDialog, ...patch } }));
}

/**
 * The clean-up confirmation must be given anew after the dialog is opened or closed or its scope
 * goes to the clean-up panel, so an old tick never carries over.
 */
function turnConfirmOff(ctx: ConsoleContext): void {
  ctx.store.set((state) => ({ orphans: { ...state.orphans, confirm: false } }));
}

/** A school card's "Hapus". */
export function openDeleteTarget(ctx: ConsoleContext, school: School): void {
  // Opening goes back to the data-only mode, so a whole deletion chosen for an earlier school is
  // not still selected for this one.
  patchDialog(ctx, { open: true, scope: "TARGET", target: school, mode: "DATA_ONLY" });
  turnConfirmOff(ctx);
}

/** The dialog's close; refused while a deletion or a clean-up runs. */
export function closeDeleteDialog(ctx: ConsoleContext): void {
  const state = ctx.store.get();
  if (state.deleteDialog.deleting || state.orphans.cleaning) return;
  patchDialog(ctx, { open: false, target: null });
  turnConfirmOff(ctx);
}

export function chooseDeleteMode(ctx: ConsoleContext, mode: SchoolDeletionMode): void {
  const dialog = ctx.store.get().deleteDialog;
  if (dialog.deleting) return;
  // Data-only needs a school to reset, so it is ignored without a target; the whole-deletion mode
  // has no such test here.
  if (mode === "DATA_ONLY" && !dialog.target?.school_id) return;
  patchDialog(ctx, { mode });
}

/** The scope switch: the clean-up panel scans when it has nothing to show yet. */
export function switchDeleteScope(ctx: ConsoleContext, scope: DeleteDialogScope, notify: Notify): void {
  const state = ctx.store.get();
  if (state.deleteDialog.deleting || state.orphans.cleaning) return;
  if (scope === "TARGET") {
    // Without a target there is nothing to show in this scope, and the switch is ignored.
    if (state.deleteDialog.target) patchDialog(ctx, { scope });
    return;
  }
  patchDialog(ctx, { scope });
  turnConfirmOff(ctx);
  // A result already there or a scan under way is kept, so switching back and forth starts no
  // second scan. The scan is not awaited.
  if (!state.orphans.result && !state.orphans.scanning) void scanOrphanData(ctx, notify);
}

/** The dialog's confirm button. */
export async function runSchoolDeletion(ctx: ConsoleContext, notify: Notify): Promise<void> {
  const dialog = ctx.store.get().deleteDialog;
  const school = dialog.target;
  if (!school || dialog.deleting) return;
  // Set before the first await, so a second click already finds `deleting` true and returns above.
  patchDialog(ctx, { deleting: true });
  const label = school.name || school.school_id || "sekolah";
  try {
    // Target and mode come from the dialog as it was at the click, so later changes to the state
    // do not alter a running deletion.
    const result = await deleteSchoolTenant(school, dialog.mode);
    await Promise.all([ctx.root().onDataChanged(), refreshConsoleStatus(ctx)]);
    const notice = deletionNotice(result, label);
    notify(notice.message, notice.tone);
    // Read from the store again and not from the earlier snapshot, so a choice changed while the
    // deletion ran still counts.
    if (ctx.store.get().deleteDialog.scanAfter) {
      // The dialog stays open and moves to the clean-up scope without a target, and the scan then
      // fills it.
      patchDialog(ctx, { target: null, scope: "CLEAN_ALL" });
      void scanOrphanData(ctx, notify);
    } else {
      patchDialog(ctx, { target: null, open: false });
    }
  } catch (error) {
    // After a failure the dialog stays open with its target, so the operator can read the warning
    // and confirm again.
    notify(error instanceof Error && error.message !== "" ? error.message : DELETION_TEXTS.failed, "warning");
  } finally {
    // Runs after success and failure alike; while the flag stayed true, closing, switching scope
    // and choosing a mode would be refused.
    patchDialog(ctx, { deleting: false });
  }
}
