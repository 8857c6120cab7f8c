/*
 * Runs the archiving, deleting and photo pruning operations against the local database, with the
 * clock fixed and the tables seeded anew before each test. A change is checked in three places:
 * the stored record, the row queued in the sync outbox and, for deletions and pruning, the notice
 * left behind. Refusals are checked by comparing all tables before and after. The photo helpers
 * proofObjectKey and selectPrunableProofs are also tested on their own, as pruning depends on
 * both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeSettlement, normalizeTransaction } from "../records";
import type { Settlement, Transaction } from "../records";
import { localDb, resetLocalDbForTests } from "../store";
import {
  archiveFinishedSettlements,
  archiveTransactions,
  deleteCancelledTransaction,
  deleteRejectedSettlement,
  proofObjectKey,
  pruneTransferProofs,
  selectPrunableProofs,
  setSettlementArchived,
  setTransactionArchived,
} from "./archiving";

const SCHOOL = "SCH-A";
const AT = "2026-06-30T02:00:00.000Z";
const AT_MS = Date.parse(AT);
const DAY = 86_400_000;
/**
 * Takes fractions as well; 89.9 gives a time 2.4 hours short of the 90 day limit.
 */
const daysAgo = (days: number): string => new Date(AT_MS - days * DAY).toISOString();
/**
 * The key in k is percent-encoded and reads proofs/SCH-A/a.jpg once decoded, which is the form the
 * tests expect back.
 */
const PROOF_URL = "https://companion.example/r2/proof?k=proofs%2FSCH-A%2Fa.jpg";

/**
 * Starts out as SYNCED and without updated_at, so a test can see a save turn it to PENDING and
 * queue a null among the expected versions. Fields in extra are applied last and win over the
 * defaults.
 */
function stl(id: string, status: Settlement["status"], extra: object = {}): Settlement {
  return normalizeSettlement({
    id,
    school_id: SCHOOL,
    teacher_id: "TCH-1",
    teacher_name: "Bu Sari",
    amount: 25_000,
    tx_ids: [],
    status,
    created_at: daysAgo(200),
    sync_status: "SYNCED",
    ...extra,
  });
}

/**
 * Without settled_to_treasurer and outside any settlement, this is money the teacher still holds,
 * which is the case that may not be archived. Tests pass extra fields to move it out of that
 * state.
 */
function tx(id: string, extra: object = {}): Transaction {
  return normalizeTransaction({
    id,
    school_id: SCHOOL,
    student_id: "STD-1",
    student_name: "Ani",
    type: "TABUNGAN_WAJIB",
    amount: 10_000,
    teacher_id: "TCH-1",
    receipt_code: `NBR-1001-${id}`,
    created_at: daysAgo(10),
    sync_status: "SYNCED",
    ...extra,
  });
}

/**
 * Covers the outbox and the notifications too, so an operation that refuses but has already queued
 * a save or written a notice is caught.
 */
async function snapshotAllTables(): Promise<Record<string, unknown[]>> {
  const snapshot: Record<string, unknown[]> = {};
  for (const table of localDb.tables) snapshot[table.name] = await table.toArray();
  return snapshot;
}

// The reset comes first so that no rows or queued saves of an earlier test remain. The rows are
// put in directly and not through an operation, which leaves the outbox empty at the start of each
// test.
beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
  // The two listed transactions are both cancelled and differ only in their settlement: one is
  // still pending, the other verified. That difference alone decides whether the transaction may
  // be deleted.
  await localDb.settlements.bulkPut([
    stl("S-PENDING", "PENDING_VERIFICATION", { tx_ids: ["T-CANCEL-PENDING"] }),
    stl("S-VERIFIED", "VERIFIED", { tx_ids: ["T-CANCEL-VERIFIED"], verified_at: daysAgo(100) }),
    stl("S-REJECTED", "REJECTED"),
    stl("S-OTHER", "REJECTED", { school_id: "SCH-B" }),
  ]);
  // T-OTHER is cancelled and could be deleted in its own school, so its refusal can only come from
  // the school check.
  await localDb.transactions.bulkPut([
    tx("T-HELD"),
    tx("T-HANDED", { settled_to_treasurer: true }),
    tx("T-EDITED", { status: "EDITED" }),
    tx("T-CANCEL-PENDING", { status: "CANCELLED" }),
    tx("T-CANCEL-VERIFIED", { status: "CANCELLED" }),
    tx("T-OTHER", { status: "CANCELLED", school_id: "SCH-B" }),
  ]);
});
afterEach(() => setClockForTests(null));

describe("refusals", () => {
  // Each helper returns a function instead of starting the operation. The table of cases is built
  // while the tests are collected, before beforeEach has filled the database, so the call has to
  // wait until the test runs.
  const settlementArchive = (settlementId: string) => () =>
    setSettlementArchived({ settlementId, schoolId: SCHOOL, archived: true, actorName: "Bu Rina" });
  const settlementDelete = (settlementId: string) => () =>
    deleteRejectedSettlement({ settlementId, schoolId: SCHOOL, deletedBy: "Bu Rina" });
  const txArchive = (txId: string) => () => setTransactionArchived({ txId, schoolId: SCHOOL, archived: true, actorName: "Bu Rina" });
  const txDelete = (txId: string) => () => deleteCancelledTransaction({ txId, schoolId: SCHOOL, deletedBy: "Bu Rina" });

  // A document of another school gets the same message as one that does not exist.
  const NO_SETTLEMENT = "Dokumen setoran tidak ditemukan pada sekolah aktif.";
  const NO_TX = "Transaksi tidak ditemukan pada sekolah aktif.";
  const ONLY_CANCELLED =
    "Perlindungan Pembukuan: Hanya transaksi yang sudah berstatus DIBATALKAN yang boleh dihapus permanen. Gunakan Koreksi/Batalkan atau Arsipkan.";

  it.each([
    [
      "archiving a pending settlement",
      settlementArchive("S-PENDING"),
      "Setoran yang masih menunggu verifikasi tidak dapat diarsipkan. Terima atau tolak setoran terlebih dahulu.",
    ],
    ["archiving a settlement of another school", settlementArchive("S-OTHER"), NO_SETTLEMENT],
    [
      "deleting a verified settlement",
      settlementDelete("S-VERIFIED"),
      "Perlindungan Kas: Setoran yang sudah terverifikasi tidak dapat dihapus agar pembukuan kas tetap akurat. Gunakan tombol Arsipkan.",
    ],
    [
      "deleting a pending settlement",
      settlementDelete("S-PENDING"),
      "Setoran yang masih menunggu verifikasi tidak dapat dihapus. Tolak setoran terlebih dahulu jika ingin membatalkannya.",
    ],
    ["deleting a missing settlement", settlementDelete("S-NONE"), NO_SETTLEMENT],
    [
      "archiving a transaction the teacher still holds",
      txArchive("T-HELD"),
      "Transaksi aktif yang masih dipegang guru (belum disetor ke Bendahara) tidak dapat diarsipkan.",
    ],
    ["archiving a transaction of another school", txArchive("T-OTHER"), NO_TX],
    ["deleting an active transaction", txDelete("T-HANDED"), ONLY_CANCELLED],
    ["deleting a revised transaction", txDelete("T-EDITED"), ONLY_CANCELLED],
    [
      "deleting a cancelled transaction listed in a pending settlement",
      txDelete("T-CANCEL-PENDING"),
      "Transaksi ini masih tertaut pada setoran menunggu verifikasi Bendahara. Proses verifikasi setoran terlebih dahulu.",
    ],
    ["deleting a transaction of another school", txDelete("T-OTHER"), NO_TX],
  ])("refuses %s and changes nothing", async (_case, operation, message) => {
    const before = await snapshotAllTables();
    // An Error given to toThrow is compared by its whole message, where a plain string would pass
    // on a part of it.
    await expect(operation()).rejects.toThrow(new Error(message));
    expect(await snapshotAllTables()).toEqual(before);
  });
});

describe("settlements", () => {
  it("archives a decided settlement and restores it, clearing the marks", async () => {
    // The seeded settlement has no updated_at, so the queued save expects null there; its status
    // must still be VERIFIED.
    const archived = await setSettlementArchived({ settlementId: "S-VERIFIED", schoolId: SCHOOL, archived: true, actorName: "Bu Rina" });
    expect(archived).toMatchObject({ archived: true, archived_at: AT, archived_by: "Bu Rina", updated_at: AT, sync_status: "PENDING" });

    const later = "2026-07-01T02:00:00.000Z";
    // Moving the clock gives the restore a time of its own, so its updated_at cannot be mistaken
    // for the one the archiving set.
    setClockForTests(later);
    // Made from the version saved at AT, so the second queued save expects AT or null as
    // updated_at.
    const restored = await setSettlementArchived({ settlementId: "S-VERIFIED", schoolId: SCHOOL, archived: false, actorName: "Pak Ali" });
    expect(restored).toMatchObject({ archived: false, updated_at: later });
    // The keys themselves must be gone from the local record, not just hold undefined. The queued
    // payload differs on purpose and carries them as null.
    expect(restored).not.toHaveProperty("archived_at");
    expect(restored).not.toHaveProperty("archived_by");
    expect(await localDb.settlements.get("S-VERIFIED")).toEqual(restored);
    // Each save holds the version it was made from, so neither replaces the other.
    expect(await localDb._syncOutbox.toArray()).toEqual([
      expect.objectContaining({
        doc_id: "S-VERIFIED",
        payload: archived,
        expect: [
          { field: "status", oneOf: ["VERIFIED"] },
          { field: "updated_at", oneOf: [null] },
        ],
      }),
      // The marks are named as cleared: the cloud merges an upsert and would keep them otherwise.
      expect.objectContaining({
        collection: "settlements",
        doc_id: "S-VERIFIED",
        operation: "UPSERT",
        payload: { ...restored, archived_at: null, archived_by: null },
        expect: [
          { field: "status", oneOf: ["VERIFIED"] },
          { field: "updated_at", oneOf: [AT, null] },
        ],
      }),
    ]);
  });

  it("restores an archived pending settlement", async () => {
    // Put in directly, since archiving a pending settlement is refused. The rule holds for
    // archiving only: restoring must work in this state too, or such a settlement would stay
    // archived.
    await localDb.settlements.put({ ...stl("S-PENDING", "PENDING_VERIFICATION"), archived: true, archived_at: AT, archived_by: "X" });
    const restored = await setSettlementArchived({ settlementId: "S-PENDING", schoolId: SCHOOL, archived: false, actorName: "Bu Rina" });
    expect(restored.archived).toBe(false);
  });

  it("archives every unarchived decided settlement of the school, and nothing when none is left", async () => {
    await localDb.settlements.put({ ...stl("S-OLD", "VERIFIED"), archived: true, archived_at: daysAgo(5), archived_by: "X" });

    // The two are S-VERIFIED and S-REJECTED. S-PENDING is undecided, S-OTHER belongs to another
    // school and S-OLD is archived already.
    expect(await archiveFinishedSettlements({ schoolId: SCHOOL, actorName: "Bu Rina" })).toBe(2);
    expect((await localDb._syncOutbox.toArray()).map((row) => row.doc_id).sort()).toEqual(["S-REJECTED", "S-VERIFIED"]);
    // A settlement archived earlier keeps its first archive time and is not stamped again.
    expect((await localDb.settlements.get("S-OLD"))?.archived_at).toBe(daysAgo(5));
    expect((await localDb.settlements.get("S-OTHER"))?.archived).toBe(false);

    // Emptied so that the count below speaks for the second call alone.
    await localDb._syncOutbox.clear();
    expect(await archiveFinishedSettlements({ schoolId: SCHOOL, actorName: "Bu Rina" })).toBe(0);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("deletes a returned settlement with a delete and an audit notice", async () => {
    const deleted = await deleteRejectedSettlement({ settlementId: "S-REJECTED", schoolId: SCHOOL, deletedBy: "Bu Rina" });

    // The caller gets the record as it was before it was deleted; the queued delete carries only
    // its id and school.
    expect(deleted).toEqual(stl("S-REJECTED", "REJECTED"));
    expect(await localDb.settlements.get("S-REJECTED")).toBeUndefined();
    expect(await localDb._syncOutbox.toArray()).toEqual([
      expect.objectContaining({
        collection: "settlements",
        doc_id: "S-REJECTED",
        operation: "DELETE",
        payload: { id: "S-REJECTED", school_id: SCHOOL },
      }),
    ]);
    const [notice] = await localDb.notifications.toArray();
    expect(notice).toMatchObject({
      title: "Audit Hapus Setoran Ditolak: Bu Sari",
      message: "Dokumen pengajuan setoran ditolak senilai Rp 25.000 dihapus dari daftar oleh Bu Rina.",
      type: "SETTLEMENT",
      read: false,
      created_at: AT,
    });
    // The settlement is a teacher's document, so the notice names no student. The notice for a
    // deleted transaction does carry a student_id.
    expect(notice).not.toHaveProperty("student_id");
  });
});

describe("proofObjectKey", () => {
  // The stored key is tried first, but counts only under proofs/; otherwise the address is read. A
  // k parameter alone is not enough: the address must be that of the proof endpoint and the
  // decoded k must again be a key under proofs/. An address that cannot be parsed gives undefined
  // and must not throw.
  it.each([
    ["a stored key under proofs/", { transfer_proof_r2_key: "proofs/x.jpg", transfer_proof_data_url: PROOF_URL }, "proofs/x.jpg"],
    [
      "another key, falling through to the address",
      { transfer_proof_r2_key: "uploads/x.jpg", transfer_proof_data_url: PROOF_URL },
      "proofs/SCH-A/a.jpg",
    ],
    ["an address of the proof endpoint", { transfer_proof_data_url: PROOF_URL }, "proofs/SCH-A/a.jpg"],
    ["an address whose k is no proof key", { transfer_proof_data_url: "https://companion.example/r2/proof?k=other%2Fa.jpg" }, undefined],
    ["an address elsewhere", { transfer_proof_data_url: "https://photos.example/a.jpg?k=proofs/a.jpg" }, undefined],
    ["an address that does not parse", { transfer_proof_data_url: "https://[bad/r2/proof?k=proofs/a.jpg" }, undefined],
    ["an inline image", { transfer_proof_data_url: "data:image/png;base64,AAAA" }, undefined],
    ["no proof", {}, undefined],
  ])("%s", (_case, fields, key) => {
    expect(proofObjectKey(fields)).toBe(key);
  });
});

describe("selectPrunableProofs", () => {
  // An inline image has no storage key but still counts as a photo that can be pruned.
  const proof = { transfer_proof_data_url: "data:image/png;base64,AAAA" };
  // The age limit is inclusive: exactly 90 days is selected, 89.9 is not. Age runs from
  // verified_at, for returned settlements too, and from created_at when that is absent, so 200
  // days since creation passes the 180 day mode. ARCHIVED_ALL ignores age but still leaves pending
  // settlements alone. An unknown mode or unreadable times select nothing, which keeps the photo.
  // The unreadable times are set after normalizing, so they reach the function as written.
  it.each([
    ["verified exactly 90 days ago", "VERIFIED_90D", stl("S", "VERIFIED", { ...proof, verified_at: daysAgo(90) }), true],
    ["verified 89.9 days ago", "VERIFIED_90D", stl("S", "VERIFIED", { ...proof, verified_at: daysAgo(89.9) }), false],
    ["returned exactly 90 days ago", "VERIFIED_90D", stl("S", "REJECTED", { ...proof, verified_at: daysAgo(90) }), true],
    ["decided without a proof", "VERIFIED_90D", stl("S", "VERIFIED", { verified_at: daysAgo(400) }), false],
    ["with only a stored key", "VERIFIED_90D", stl("S", "VERIFIED", { transfer_proof_r2_key: "proofs/a", verified_at: daysAgo(90) }), true],
    ["pending, old and archived", "ARCHIVED_ALL", stl("S", "PENDING_VERIFICATION", { ...proof, archived: true }), false],
    ["archived, decided yesterday", "ARCHIVED_ALL", stl("S", "VERIFIED", { ...proof, archived: true, verified_at: daysAgo(1) }), true],
    ["decided long ago but not archived", "ARCHIVED_ALL", stl("S", "VERIFIED", { ...proof, verified_at: daysAgo(400) }), false],
    ["without a decision time, created 200 days ago", "VERIFIED_180D", stl("S", "VERIFIED", proof), true],
    ["verified 364 days ago", "VERIFIED_365D", stl("S", "VERIFIED", { ...proof, verified_at: daysAgo(364) }), false],
    ["of an unknown mode", "VERIFIED_30D", stl("S", "VERIFIED", { ...proof, verified_at: daysAgo(400) }), false],
    ["whose times do not read", "VERIFIED_90D", { ...stl("S", "VERIFIED", proof), verified_at: "kemarin", created_at: "dulu" }, false],
  ])("a settlement %s under %s: %s", (_case, mode, settlement, selected) => {
    expect(selectPrunableProofs([settlement], mode, AT_MS)).toEqual(selected ? [settlement] : []);
  });

  it("takes the current time by default and keeps the given order", () => {
    // C has no verified_at and counts from its creation 200 days ago. The ages 91, 200 and 95 are
    // in no order, so a result sorted by age would fail here.
    const a = stl("A", "VERIFIED", { ...proof, verified_at: daysAgo(91) });
    const b = stl("B", "REJECTED", { ...proof, verified_at: daysAgo(95) });
    expect(selectPrunableProofs([a, stl("C", "VERIFIED", proof), b], "VERIFIED_90D").map((s) => s.id)).toEqual(["A", "C", "B"]);
  });
});

describe("pruneTransferProofs", () => {
  it("removes the selected photos, names each storage key once and leaves a notice", async () => {
    // S-1 and S-2 point to the same stored object, one by address and the other by key. S-3 is an
    // inline image with no object in storage, and S-4 was decided only 10 days ago.
    await localDb.settlements.bulkPut([
      stl("S-1", "VERIFIED", { transfer_proof_data_url: PROOF_URL, verified_at: daysAgo(100) }),
      stl("S-2", "VERIFIED", { transfer_proof_r2_key: "proofs/SCH-A/a.jpg", verified_at: daysAgo(120) }),
      stl("S-3", "REJECTED", { transfer_proof_data_url: "data:image/png;base64,AAAA", verified_at: daysAgo(95) }),
      stl("S-4", "VERIFIED", { transfer_proof_data_url: PROOF_URL, verified_at: daysAgo(10) }),
    ]);

    const result = await pruneTransferProofs({ schoolId: SCHOOL, mode: "VERIFIED_90D", actorName: "Pak Ali" });

    // Three settlements lose their photo but only one key comes back, because the shared key is
    // named once and the inline image has none. The seeded S-VERIFIED is old enough too, but has
    // no photo and is not counted.
    expect(result).toEqual({ prunedCount: 3, r2Keys: ["proofs/SCH-A/a.jpg"] });
    for (const id of ["S-1", "S-2", "S-3"]) {
      const stored = await localDb.settlements.get(id);
      // The amount is checked along with the marks, because pruning may take away the photo but
      // none of the figures.
      expect(stored).toMatchObject({
        transfer_proof_pruned_at: AT,
        transfer_proof_pruned_by: "Pak Ali",
        amount: 25_000,
        sync_status: "PENDING",
      });
      expect(stored).not.toHaveProperty("transfer_proof_data_url");
      expect(stored).not.toHaveProperty("transfer_proof_r2_key");
    }
    // The photo that is too recent stays, and the outbox below holds no save for S-4.
    expect((await localDb.settlements.get("S-4"))?.transfer_proof_data_url).toBe(PROOF_URL);
    expect((await localDb._syncOutbox.toArray()).map((row) => `${row.operation} ${row.doc_id}`)).toEqual([
      "UPSERT S-1",
      "UPSERT S-2",
      "UPSERT S-3",
    ]);
    // the cloud merges a save: the photo goes only when the save names it gone
    for (const row of await localDb._syncOutbox.toArray()) {
      expect(row.payload).toMatchObject({ transfer_proof_data_url: null, transfer_proof_r2_key: null });
    }
    expect(await localDb.notifications.toArray()).toEqual([
      expect.objectContaining({
        title: "Pembersihan Foto Bukti Lama (3 setoran)",
        message:
          "3 foto bukti transfer lama dibersihkan oleh Pak Ali untuk menghemat kuota penyimpanan. Seluruh angka & riwayat kas tetap utuh.",
        type: "SETTLEMENT",
      }),
    ]);
  });

  it("writes nothing when the mode selects nothing", async () => {
    // None of the seeded settlements is archived, so the mode finds nothing. The snapshot also
    // shows that no notice about 0 photos is written.
    const before = await snapshotAllTables();
    expect(await pruneTransferProofs({ schoolId: SCHOOL, mode: "ARCHIVED_ALL", actorName: "Pak Ali" })).toEqual({
      prunedCount: 0,
      r2Keys: [],
    });
    expect(await snapshotAllTables()).toEqual(before);
  });
});

describe("transactions", () => {
  it.each(["T-HANDED", "T-EDITED", "T-CANCEL-VERIFIED"])("archives %s and restores it", async (txId) => {
    // Read before the first save, because that save must expect the status and updated_at the
    // record had then. The restore is held against the archived version in the same way.
    const before = await localDb.transactions.get(txId);
    const archived = await setTransactionArchived({ txId, schoolId: SCHOOL, archived: true, actorName: "Bu Rina" });
    expect(archived).toMatchObject({ archived: true, archived_at: AT, archived_by: "Bu Rina", sync_status: "PENDING" });
    const restored = await setTransactionArchived({ txId, schoolId: SCHOOL, archived: false, actorName: "Bu Rina" });
    expect(restored).not.toHaveProperty("archived_at");
    // Each save holds the version it was made from, so neither replaces the other.
    const seen = (record: { status?: string; updated_at?: string }) => [
      { field: "status", oneOf: [record.status] },
      { field: "updated_at", oneOf: record.updated_at ? [record.updated_at, null] : [null] },
    ];
    expect(await localDb._syncOutbox.toArray()).toEqual([
      expect.objectContaining({ doc_id: txId, payload: archived, expect: seen(before ?? {}) }),
      expect.objectContaining({
        collection: "transactions",
        doc_id: txId,
        operation: "UPSERT",
        payload: { ...restored, archived_at: null, archived_by: null },
        expect: seen(archived),
      }),
    ]);
  });

  // The list form passes over ids it cannot archive and returns 0, where setTransactionArchived
  // throws for the same T-HELD and T-OTHER.
  it.each([
    ["an empty list", []],
    ["blank ids", ["", ""]],
    ["only ids of another school or unknown", ["T-OTHER", "T-NONE"]],
    ["only a transaction the teacher holds", ["T-HELD"]],
  ])("archives nothing from %s", async (_case, txIds) => {
    expect(await archiveTransactions({ txIds, schoolId: SCHOOL, actorName: "Bu Rina" })).toBe(0);
    expect(await localDb._syncOutbox.count()).toBe(0);
  });

  it("archives the qualifying transactions of a list once each, passing over the rest", async () => {
    // Cancelled and so fit for archiving, but archived already, which is the only reason it is
    // passed over.
    await localDb.transactions.put({ ...tx("T-ARCHIVED", { status: "CANCELLED" }), archived: true });
    const txIds = ["T-HANDED", "T-HELD", "T-EDITED", "T-HANDED", "T-OTHER", "T-ARCHIVED"];

    // T-HANDED is listed twice and counts once; with T-EDITED that makes 2. The saves are queued
    // in the order of the given ids.
    expect(await archiveTransactions({ txIds, schoolId: SCHOOL, actorName: "Bu Rina" })).toBe(2);
    expect((await localDb._syncOutbox.toArray()).map((row) => row.doc_id)).toEqual(["T-HANDED", "T-EDITED"]);
    expect((await localDb.transactions.get("T-HELD"))?.archived).toBe(false);
  });

  it("archives a list of 1,000 in groups that each fit one cloud transaction", async () => {
    const ids = Array.from({ length: 1_000 }, (_, i) => `T-MANY-${i}`);
    await localDb.transactions.bulkPut(ids.map((id) => tx(id, { settled_to_treasurer: true })));

    expect(await archiveTransactions({ txIds: ids, schoolId: SCHOOL, actorName: "Bu Rina" })).toBe(1_000);
    const rows = await localDb._syncOutbox.toArray();
    // All 1,000 ids must be in the outbox, so none is lost where one group ends and the next
    // begins.
    expect(new Set(rows.map((row) => row.doc_id)).size).toBe(1_000);
    const groups = new Map<string, number>();
    // Rows without a group would be counted together under the empty text, so saves left ungrouped
    // would show up as one group that is too large.
    for (const row of rows) groups.set(row.group_id ?? "", (groups.get(row.group_id ?? "") ?? 0) + 1);
    // Two groups of at most 499 rows hold only 998, so 1,000 rows need at least three.
    expect(groups.size).toBeGreaterThan(2);
    expect(Math.max(...groups.values())).toBeLessThan(500);
  });

  it("deletes a cancelled transaction listed only in a decided settlement, with an audit notice", async () => {
    const deleted = await deleteCancelledTransaction({ txId: "T-CANCEL-VERIFIED", schoolId: SCHOOL, deletedBy: "Bu Rina" });

    expect(deleted.id).toBe("T-CANCEL-VERIFIED");
    expect(await localDb.transactions.get("T-CANCEL-VERIFIED")).toBeUndefined();
    // The verified settlement still lists the deleted id: a decided document is left as it was,
    // and the outbox below holds no save for it.
    expect((await localDb.settlements.get("S-VERIFIED"))?.tx_ids).toEqual(["T-CANCEL-VERIFIED"]);
    expect(await localDb._syncOutbox.toArray()).toEqual([
      expect.objectContaining({
        collection: "transactions",
        doc_id: "T-CANCEL-VERIFIED",
        operation: "DELETE",
        payload: { id: "T-CANCEL-VERIFIED", school_id: SCHOOL },
      }),
    ]);
    expect(await localDb.notifications.toArray()).toEqual([
      expect.objectContaining({
        student_id: "STD-1",
        title: "Audit Hapus Transaksi Dibatalkan: Ani",
        message: "Catatan batal NBR-1001-T-CANCEL-VERIFIED (Rp 10.000) dihapus dari daftar oleh Bu Rina.",
        type: "CORRECTION",
        read: false,
      }),
    ]);
  });
});
