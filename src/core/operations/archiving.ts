// Tidying the books: archiving finished records, deleting the two kinds that
// no longer carry money, and removing old transfer-proof photos.

import { nowIso, nowMs } from "../clock";
import { formatRupiah, isStoredImageAddress, makeId } from "../records";
import type { Notification, NotificationType, Settlement, Transaction } from "../records";
import { enqueueOutbox, localDb, runLedgerWrite } from "../store";
import { upsertClearing } from "./cleared-fields";
import { deleteEntry, enqueueInParts, expectingSeenRecord, upsertEntry } from "./ledger-effects";

/**
 * The tuple is the single source for both the runtime list and the type below it. Adding a mode
 * here is not enough to make it work: selectPrunableProofs finds day-based modes in PRUNE_AGE_DAYS
 * and compares ARCHIVED_ALL by name, so a mode known to neither prunes nothing.
 */
export const PROOF_PRUNE_MODES = ["VERIFIED_90D", "VERIFIED_180D", "VERIFIED_365D", "ARCHIVED_ALL"] as const;
export type ProofPruneMode = (typeof PROOF_PRUNE_MODES)[number];

/**
 * One request serves both directions: true archives, false restores. The name is stored on the
 * record only when archiving; a restore removes it and keeps no trace of who restored.
 */
export interface SetSettlementArchivedRequest {
  settlementId: string;
  schoolId: string;
  archived: boolean;
  actorName: string;
}

export interface ArchiveFinishedSettlementsRequest {
  schoolId: string;
  actorName: string;
}

export interface DeleteRejectedSettlementRequest {
  settlementId: string;
  schoolId: string;
  deletedBy: string;
}

export interface PruneTransferProofsRequest {
  schoolId: string;
  /** A `ProofPruneMode`; any other value prunes nothing. */
  mode: string;
  actorName: string;
}

export interface PruneTransferProofsResult {
  /**
   * Counts settlements, not files, so it can exceed the number of keys: two settlements sharing
   * one key and a third without a companion key give 3 here and one key below.
   */
  prunedCount: number;
  /** Distinct storage keys of the removed photos, for the companion's proof deletion. */
  r2Keys: string[];
}

export interface SetTransactionArchivedRequest {
  txId: string;
  schoolId: string;
  archived: boolean;
  actorName: string;
}

export interface ArchiveTransactionsRequest {
  /**
   * May hold blanks, repeats, unknown ids or ids of another school; these are dropped without an
   * error and simply do not count.
   */
  txIds: readonly string[];
  schoolId: string;
  actorName: string;
}

export interface DeleteCancelledTransactionRequest {
  txId: string;
  schoolId: string;
  deletedBy: string;
}

const SETTLEMENT_NOT_FOUND = "Dokumen setoran tidak ditemukan pada sekolah aktif.";
const PENDING_NOT_ARCHIVABLE = "Setoran yang masih menunggu verifikasi tidak dapat diarsipkan. Terima atau tolak setoran terlebih dahulu.";
const VERIFIED_NOT_DELETABLE =
  "Perlindungan Kas: Setoran yang sudah terverifikasi tidak dapat dihapus agar pembukuan kas tetap akurat. Gunakan tombol Arsipkan.";
const PENDING_NOT_DELETABLE =
  "Setoran yang masih menunggu verifikasi tidak dapat dihapus. Tolak setoran terlebih dahulu jika ingin membatalkannya.";
const TRANSACTION_NOT_FOUND = "Transaksi tidak ditemukan pada sekolah aktif.";
const HELD_NOT_ARCHIVABLE = "Transaksi aktif yang masih dipegang guru (belum disetor ke Bendahara) tidak dapat diarsipkan.";
const ONLY_CANCELLED_DELETABLE =
  "Perlindungan Pembukuan: Hanya transaksi yang sudah berstatus DIBATALKAN yang boleh dihapus permanen. Gunakan Koreksi/Batalkan atau Arsipkan.";
const IN_PENDING_SETTLEMENT =
  "Transaksi ini masih tertaut pada setoran menunggu verifikasi Bendahara. Proses verifikasi setoran terlebih dahulu.";

// A restore removes these; the cloud must lose them too.
const ARCHIVE_MARK_FIELDS = ["archived_at", "archived_by"] as const;

const PROOF_KEY_PREFIX = "proofs/";
const DAY_MS = 86_400_000;
/**
 * Keyed by plain string because the requested mode arrives unchecked; lookups must therefore allow
 * for a missing entry.
 */
const PRUNE_AGE_DAYS: Readonly<Record<string, number>> = { VERIFIED_90D: 90, VERIFIED_180D: 180, VERIFIED_365D: 365 };

type Archivable = Pick<Settlement, "archived" | "archived_at" | "archived_by" | "updated_at" | "sync_status">;

/** The record with its archive marks set (or cleared on restore). */
function withArchiveMarks<T extends Archivable>(record: T, archived: boolean, actorName: string, at: string): T {
  // Works on a copy, so the record passed in keeps its old values. Callers rely on that: they hand
  // the untouched original to expectingSeenRecord after marking.
  const marked: T = { ...record, archived, updated_at: at, sync_status: "PENDING" };
  if (archived) {
    marked.archived_at = at;
    marked.archived_by = actorName;
  } else {
    // The keys are removed rather than set to undefined, so a restored record has no archive
    // fields at all. Their absence says nothing by itself in a payload, which is why restores
    // queue through upsertClearing with the field names.
    delete marked.archived_at;
    delete marked.archived_by;
  }
  return marked;
}

function notice(schoolId: string, type: NotificationType, title: string, message: string, at: string): Notification {
  return { id: makeId("NTF"), school_id: schoolId, title, message, type, read: false, created_at: at };
}

/**
 * Names the accepted statuses instead of excluding the pending one, so bulk archiving and photo
 * pruning leave a settlement with any other status alone.
 */
const isDecided = (settlement: Settlement): boolean => settlement.status === "VERIFIED" || settlement.status === "REJECTED";

/** Finished (cancelled or revised) or already handed over: no teacher still holds it. */
const isSettledOrFinished = (tx: Transaction): boolean =>
  tx.status === "CANCELLED" || tx.status === "EDITED" || tx.settled_to_treasurer === true;

/**
 * An empty id skips the lookup, and a record of another school ends in the same error as a missing
 * one. Callers run this inside their ledger write, so the checks that follow judge the record as
 * it stands at that moment.
 */
async function loadSettlement(settlementId: string, schoolId: string): Promise<Settlement> {
  const stored = settlementId ? await localDb.settlements.get(settlementId) : undefined;
  if (!stored || stored.school_id !== schoolId) throw new Error(SETTLEMENT_NOT_FOUND);
  return stored;
}

async function loadTransaction(txId: string, schoolId: string): Promise<Transaction> {
  const stored = txId ? await localDb.transactions.get(txId) : undefined;
  if (!stored || stored.school_id !== schoolId) throw new Error(TRANSACTION_NOT_FOUND);
  return stored;
}

/** Archives a decided settlement, or restores an archived one in any status. */
export async function setSettlementArchived(request: SetSettlementArchivedRequest): Promise<Settlement> {
  const at = nowIso();
  return runLedgerWrite(["settlements"], async () => {
    const stored = await loadSettlement(request.settlementId, request.schoolId);
    // Only the archiving direction is refused; a pending settlement that is already archived can
    // still be restored.
    if (request.archived && stored.status === "PENDING_VERIFICATION") throw new Error(PENDING_NOT_ARCHIVABLE);
    const marked = withArchiveMarks(stored, request.archived, request.actorName, at);
    await localDb.settlements.put(marked);
    await enqueueOutbox([
      expectingSeenRecord(upsertClearing("settlements", marked.school_id, marked.id, marked, at, ARCHIVE_MARK_FIELDS), stored),
    ]);
    return marked;
  });
}

/** Archives every decided settlement of the school that is not archived yet; returns how many. */
export async function archiveFinishedSettlements(request: ArchiveFinishedSettlementsRequest): Promise<number> {
  const at = nowIso();
  const { schoolId } = request;
  return runLedgerWrite(["settlements"], async () => {
    const settlements = await localDb.settlements.where("school_id").equals(schoolId).toArray();
    // Skipping records already archived keeps their first archived_at and archived_by, and makes a
    // second run return 0 instead of stamping and queueing them again.
    const finished = settlements.filter((settlement) => !settlement.archived && isDecided(settlement));
    if (finished.length === 0) return 0;
    const marked = finished.map((settlement) => withArchiveMarks(settlement, true, request.actorName, at));
    await localDb.settlements.bulkPut(marked);
    // Entry and original are paired by position, which holds because marked is mapped one to one
    // from finished. Filtering or sorting either list in between would attach the wrong seen
    // record. A plain upsert is enough here, since archiving adds fields and removes none.
    await enqueueInParts(
      marked.map((settlement, index) =>
        expectingSeenRecord(upsertEntry("settlements", schoolId, settlement.id, settlement, at), finished[index]),
      ),
    );
    return marked.length;
  });
}

/** Deletes a returned settlement; its transactions and files stay as they are. */
export async function deleteRejectedSettlement(request: DeleteRejectedSettlementRequest): Promise<Settlement> {
  const at = nowIso();
  const { schoolId } = request;
  return runLedgerWrite(["settlements", "notifications"], async () => {
    const stored = await loadSettlement(request.settlementId, schoolId);
    // Both refusals come before the first write, so a rejected request leaves the record, the
    // outbox and the notifications as they were.
    if (stored.status === "VERIFIED") throw new Error(VERIFIED_NOT_DELETABLE);
    if (stored.status === "PENDING_VERIFICATION") throw new Error(PENDING_NOT_DELETABLE);

    // The record read earlier stays in memory after this; the audit notice and the return value
    // are built from it, which is why it must be loaded before the delete.
    await localDb.settlements.delete(stored.id);
    // Only while the cloud holds it returned too: a return of this device that never landed leaves it standing.
    await enqueueOutbox([
      {
        ...deleteEntry("settlements", schoolId, stored.id, at, { id: stored.id, school_id: schoolId }),
        expect: [{ field: "status", oneOf: ["REJECTED"] }],
      },
    ]);
    await localDb.notifications.add(
      notice(
        schoolId,
        "SETTLEMENT",
        `Audit Hapus Setoran Ditolak: ${stored.teacher_name}`,
        `Dokumen pengajuan setoran ditolak senilai ${formatRupiah(stored.amount)} dihapus dari daftar oleh ${request.deletedBy}.`,
        at,
      ),
    );
    return stored;
  });
}

const PRUNED_PROOF_FIELDS = ["transfer_proof_data_url", "transfer_proof_r2_key"] as const;

/** The storage key of the settlement's proof photo, when it lies with the companion service. */
export function proofObjectKey(settlement: Pick<Settlement, "transfer_proof_r2_key" | "transfer_proof_data_url">): string | undefined {
  const key = settlement.transfer_proof_r2_key;
  if (typeof key === "string" && key.startsWith(PROOF_KEY_PREFIX)) return key;

  const address = settlement.transfer_proof_data_url;
  if (typeof address !== "string" || !isStoredImageAddress(address)) return undefined;
  let fromQuery: string;
  // The URL constructor throws on text it cannot parse, such as a relative path. Catching it here
  // lets one odd address yield no key instead of aborting a whole pruning run.
  try {
    fromQuery = (new URL(address).searchParams.get("k") ?? "").trim();
  } catch {
    return undefined;
  }
  return fromQuery.startsWith(PROOF_KEY_PREFIX) ? fromQuery : undefined;
}

const hasText = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";

/** The settlements whose proof photo the mode lets go, in the given order. */
export function selectPrunableProofs(settlements: readonly Settlement[], mode: string, atMs: number = nowMs()): Settlement[] {
  // The own-property check matters because mode is free text: a plain index with "toString" would
  // find an inherited function instead of undefined.
  const ageDays = Object.hasOwn(PRUNE_AGE_DAYS, mode) ? PRUNE_AGE_DAYS[mode] : undefined;
  return settlements.filter((settlement) => {
    if (!isDecided(settlement)) return false;
    // A pruned settlement has lost both fields, so it drops out here and a repeated run does not
    // count or stamp it again.
    if (!hasText(settlement.transfer_proof_data_url) && !hasText(settlement.transfer_proof_r2_key)) return false;
    // This mode looks at the archive flag alone; the age of the settlement plays no part.
    if (mode === "ARCHIVED_ALL") return settlement.archived === true;
    if (ageDays === undefined) return false;
    // The age counts from verification, or from creation when verified_at is missing or blank. If
    // the chosen text is not a readable date, the photo is kept, since its age is unknown.
    const reference = hasText(settlement.verified_at) ? settlement.verified_at : settlement.created_at;
    const referenceMs = typeof reference === "string" ? Date.parse(reference) : Number.NaN;
    if (Number.isNaN(referenceMs)) return false;
    // The limit is inclusive. For VERIFIED_90D a difference of 7,776,000,000 ms divided by
    // 86,400,000 is exactly 90 and the photo goes; one millisecond less and it stays.
    return (atMs - referenceMs) / DAY_MS >= ageDays;
  });
}

/**
 * Removes the proof photos the mode selects from the school's settlements;
 * every amount stays. The caller hands the returned keys to the companion's
 * proof deletion when online.
 */
export async function pruneTransferProofs(request: PruneTransferProofsRequest): Promise<PruneTransferProofsResult> {
  const at = nowIso();
  // The cut-off is derived from the same timestamp that is written to the records, so selection
  // and stamps refer to one instant.
  const atMs = Date.parse(at);
  const { schoolId } = request;
  return runLedgerWrite(["settlements", "notifications"], async () => {
    const settlements = await localDb.settlements.where("school_id").equals(schoolId).toArray();
    const selected = selectPrunableProofs(settlements, request.mode, atMs);
    if (selected.length === 0) return { prunedCount: 0, r2Keys: [] };

    // A set, so that a photo shared by several settlements is handed to the companion's deletion
    // once.
    const keys = new Set<string>();
    const pruned = selected.map((settlement) => {
      // The key has to be taken before the two deletes below, because afterwards nothing on the
      // record leads to the stored photo. A photo without a key is still removed from the record
      // but adds nothing to the returned list.
      const key = proofObjectKey(settlement);
      if (key) keys.add(key);
      const without: Settlement = {
        ...settlement,
        transfer_proof_pruned_at: at,
        transfer_proof_pruned_by: request.actorName,
        updated_at: at,
        sync_status: "PENDING",
      };
      delete without.transfer_proof_data_url;
      delete without.transfer_proof_r2_key;
      return without;
    });

    await localDb.settlements.bulkPut(pruned);
    // The payload no longer contains the photo fields, so their names are passed along for the
    // cloud copy to lose them as well.
    await enqueueOutbox(
      pruned.map((settlement) => upsertClearing("settlements", schoolId, settlement.id, settlement, at, PRUNED_PROOF_FIELDS)),
    );
    const count = pruned.length;
    await localDb.notifications.add(
      notice(
        schoolId,
        "SETTLEMENT",
        `Pembersihan Foto Bukti Lama (${count} setoran)`,
        `${count} foto bukti transfer lama dibersihkan oleh ${request.actorName} untuk menghemat kuota penyimpanan. Seluruh angka & riwayat kas tetap utuh.`,
        at,
      ),
    );
    return { prunedCount: count, r2Keys: [...keys] };
  });
}

/** Archives a transaction no teacher still holds, or restores an archived one. */
export async function setTransactionArchived(request: SetTransactionArchivedRequest): Promise<Transaction> {
  const at = nowIso();
  return runLedgerWrite(["transactions"], async () => {
    const stored = await loadTransaction(request.txId, request.schoolId);
    // Tests the stored transaction, not the request: an active one counts as held unless
    // settled_to_treasurer is exactly true, so a missing flag also blocks archiving. Restoring
    // skips this test.
    if (request.archived && !isSettledOrFinished(stored)) throw new Error(HELD_NOT_ARCHIVABLE);
    const marked = withArchiveMarks(stored, request.archived, request.actorName, at);
    await localDb.transactions.put(marked);
    await enqueueOutbox([
      expectingSeenRecord(upsertClearing("transactions", marked.school_id, marked.id, marked, at, ARCHIVE_MARK_FIELDS), stored),
    ]);
    return marked;
  });
}

/** Archives those of the listed transactions that qualify, passing over the rest; returns how many. */
export async function archiveTransactions(request: ArchiveTransactionsRequest): Promise<number> {
  // Repeats are removed before loading so that no transaction is marked, queued or counted twice:
  // ["A", "", "A", "B"] becomes ["A", "B"].
  const ids = [...new Set(request.txIds.filter((id) => typeof id === "string" && id !== ""))];
  if (ids.length === 0) return 0;
  const at = nowIso();
  const { schoolId } = request;
  return runLedgerWrite(["transactions"], async () => {
    const stored = await localDb.transactions.bulkGet(ids);
    // Ids without a record come back as undefined and are filtered out first, which also narrows
    // the type. Unlike the single-record function, records of another school or still held by a
    // teacher are passed over silently, so the result can be lower than the number of ids.
    const kept = stored.filter(
      (tx): tx is Transaction => tx !== undefined && tx.school_id === schoolId && !tx.archived && isSettledOrFinished(tx),
    );
    if (kept.length === 0) return 0;
    const marked = kept.map((tx) => withArchiveMarks(tx, true, request.actorName, at));
    await localDb.transactions.bulkPut(marked);
    await enqueueInParts(marked.map((tx, index) => expectingSeenRecord(upsertEntry("transactions", schoolId, tx.id, tx, at), kept[index])));
    return marked.length;
  });
}

/** Deletes a cancelled transaction that no pending settlement still lists. */
export async function deleteCancelledTransaction(request: DeleteCancelledTransactionRequest): Promise<Transaction> {
  const at = nowIso();
  const { schoolId } = request;
  return runLedgerWrite(["transactions", "settlements", "notifications"], async () => {
    const stored = await loadTransaction(request.txId, schoolId);
    if (stored.status !== "CANCELLED") throw new Error(ONLY_CANCELLED_DELETABLE);
    // The link is looked up from the settlement side, through tx_ids, so the school's settlements
    // are loaded and scanned. Only pending ones block the delete; a decided settlement may go on
    // listing the deleted id. The array check covers records without a list.
    const settlements = await localDb.settlements.where("school_id").equals(schoolId).toArray();
    const heldByPending = settlements.some(
      (settlement) =>
        settlement.status === "PENDING_VERIFICATION" && Array.isArray(settlement.tx_ids) && settlement.tx_ids.includes(stored.id),
    );
    if (heldByPending) throw new Error(IN_PENDING_SETTLEMENT);

    await localDb.transactions.delete(stored.id);
    // Only while the cloud holds it cancelled too: a cancellation of this device that never landed leaves it standing.
    await enqueueOutbox([
      {
        ...deleteEntry("transactions", schoolId, stored.id, at, { id: stored.id, school_id: schoolId }),
        expect: [{ field: "status", oneOf: ["CANCELLED"] }],
      },
    ]);
    const audit = notice(
      schoolId,
      "CORRECTION",
      `Audit Hapus Transaksi Dibatalkan: ${stored.student_name}`,
      `Catatan batal ${stored.receipt_code} (${formatRupiah(stored.amount)}) dihapus dari daftar oleh ${request.deletedBy}.`,
      at,
    );
    // Set only when there is a value, so the notice does not carry an empty student link.
    if (stored.student_id) audit.student_id = stored.student_id;
    await localDb.notifications.add(audit);
    return stored;
  });
}
