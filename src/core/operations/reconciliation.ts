// Bringing the books back in line: stored savings balances are taken as the
// truth and each gap is booked as a settled adjustment; settlements that are
// not returned are re-totalled over their active transactions.

import { nowIso, nowMs } from "../clock";
import { breakdownFieldOf, emptyBreakdown, netOf } from "../figures/amounts";
import { isActiveTransaction, makeId, receiptTimeCode, reconcileReceiptCode } from "../records";
import type { Notification, SavingSource, Settlement, Student, Transaction } from "../records";
import { enqueueOutbox, localDb, runLedgerWrite } from "../store";
import type { NewOutboxEntry } from "../store";
import { balanceEffect } from "./corrections";
import { expectingSeenRecord, storedAmount, studentTransactionBase, upsertEntry } from "./ledger-effects";

/**
 * The actor is not just recorded: actorId and actorName become the teacher on each adjustment, and
 * the name also goes into the settlement mark and the notice.
 */
export interface ReconcileLedgerRequest {
  schoolId: string;
  /** The treasurer's dual-role profile id. */
  actorId: string;
  actorName: string;
}

export interface ReconciliationOutcome {
  fixedSettlementsCount: number;
  createdAdjustmentTxCount: number;
  summaryMessage: string;
}

/**
 * Anything that is not a string becomes empty text, so a missing note and a blank one are treated
 * alike.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The settlement brought in line with its active members, or none when it already is (or has none). */
function reconciledSettlement(
  settlement: Settlement,
  byId: ReadonlyMap<string, Transaction>,
  actorName: string,
  at: string,
): Settlement | undefined {
  // A settlement without a usable list of ids is left as stored, because there is nothing to
  // re-total it from.
  const listed = Array.isArray(settlement.tx_ids) ? settlement.tx_ids : [];
  if (listed.length === 0) return undefined;
  const members: Transaction[] = [];
  for (const id of listed) {
    const tx = byId.get(id);
    // Ids not found among the school's transactions drop out just like cancelled ones, and the
    // shortened list is what gets stored.
    if (tx && isActiveTransaction(tx)) members.push(tx);
  }
  // With no active member left the settlement keeps its old amount; it is not rewritten to zero.
  if (members.length === 0) return undefined;

  const breakdown = emptyBreakdown();
  for (const member of members) {
    const field = breakdownFieldOf(member.type);
    // A type without a breakdown field adds nothing to the net, yet its transaction stays in the
    // list and the count.
    if (field) breakdown[field] += storedAmount(member.amount);
  }
  const net = netOf(breakdown);
  // Both tests are needed: a dropped id whose amount was zero leaves the net equal, but the list
  // still has to be shortened. A breakdown or tx_count that differs on its own does not trigger a
  // rewrite.
  if (net === storedAmount(settlement.amount) && members.length === listed.length) return undefined;

  const mark = `[Rekonsiliasi ${actorName}]`;
  const note = trimmed(settlement.verification_note);
  return {
    ...settlement,
    tx_ids: members.map((member) => member.id),
    tx_count: members.length,
    breakdown,
    amount: net,
    verification_note: note ? `${note} · ${mark}` : mark,
    updated_at: at,
    sync_status: "PENDING",
  };
}

/**
 * The gap is stored balance minus ledger total, and its sign picks the type. Stored 50,000 against
 * 42,000 gives 8,000, a deposit; stored 30,000 against 35,000 gives -5,000, a withdrawal of 5,000.
 * The booked amount is thus positive either way.
 */
function adjustment(student: Student, saving: SavingSource, gap: number, request: ReconcileLedgerRequest, at: string): Transaction {
  // The code's time is read as each entry is built.
  const t6 = receiptTimeCode(nowMs());
  // Both gaps of one student can fall on the same time code; the letter is then what still tells
  // their receipts apart.
  const letter = saving === "WAJIB" ? "W" : "S";
  const common = {
    ...studentTransactionBase(request.schoolId, student),
    teacher_id: request.actorId,
    teacher_name: request.actorName,
    created_at: at,
    updated_at: at,
    settled_to_treasurer: true,
    status: "ACTIVE",
    archived: false,
    sync_status: "PENDING",
  } as const;
  if (gap > 0) {
    return {
      ...common,
      type: saving === "WAJIB" ? "TABUNGAN_WAJIB" : "TABUNGAN_SUNAH",
      amount: gap,
      note: "Penyelarasan saldo awal / data impor sebelumnya",
      receipt_code: reconcileReceiptCode(student.nis, t6, "DEPOSIT", letter),
      is_opening_migration: true,
    };
  }
  return {
    ...common,
    type: "PENARIKAN",
    amount: -gap,
    note: "Penyelarasan pencairan / tutup buku sebelumnya",
    receipt_code: reconcileReceiptCode(student.nis, t6, "WITHDRAWAL", letter),
    is_opening_migration: false,
    cash_source: "TREASURY",
    saving_source: saving,
  };
}

/** Books every savings gap as an adjustment and re-totals settlements, in one write. */
export async function reconcileLedger(request: ReconcileLedgerRequest): Promise<ReconciliationOutcome> {
  const { schoolId, actorName } = request;

  // The reads sit inside the callback as well, so the gaps come from rows read in the same write
  // that books them.
  return runLedgerWrite(["students", "transactions", "settlements", "notifications"], async () => {
    const [students, transactions, settlements] = await Promise.all([
      localDb.students.where("school_id").equals(schoolId).toArray(),
      localDb.transactions.where("school_id").equals(schoolId).toArray(),
      localDb.settlements.where("school_id").equals(schoolId).toArray(),
    ]);
    const at = nowIso();
    const rows: NewOutboxEntry[] = [];

    const byId = new Map(transactions.map((tx) => [tx.id, tx]));
    const fixed: Settlement[] = [];
    const seen = new Map<string, Settlement>();
    for (const settlement of settlements) {
      // The transactions of a returned settlement go back to the teacher and may sit in a later
      // one, so its own list is no longer authoritative.
      if (settlement.status === "REJECTED") continue;
      const next = reconciledSettlement(settlement, byId, actorName, at);
      // The row as read is kept beside its replacement, because the outbox expectation must
      // describe the state before this change, not the fresh updated_at.
      if (next) {
        fixed.push(next);
        seen.set(next.id, settlement);
      }
    }
    if (fixed.length > 0) await localDb.settlements.bulkPut(fixed);
    rows.push(
      ...fixed.map((settlement) =>
        expectingSeenRecord(upsertEntry("settlements", schoolId, settlement.id, settlement, at), seen.get(settlement.id) ?? settlement),
      ),
    );

    const totals = new Map<string, { wajib: number; sunah: number }>();
    // Adjustments are not in this array yet, so the totals show the ledger as it stood before this
    // run.
    for (const tx of transactions) {
      if (!isActiveTransaction(tx)) continue;
      const effect = balanceEffect(tx, 1);
      const total = totals.get(tx.student_id) ?? { wajib: 0, sunah: 0 };
      total.wajib += effect.wajib;
      total.sunah += effect.sunah;
      totals.set(tx.student_id, total);
    }

    const adjustments: Transaction[] = [];
    for (const student of students) {
      // A student without active transactions counts as zero, so a stored balance of 25,000
      // becomes one adjustment of 25,000.
      const total = totals.get(student.id) ?? { wajib: 0, sunah: 0 };
      // Rounding drops fractions that summing may leave; a gap of 0.3 becomes 0 and books nothing.
      const gapWajib = Math.round(storedAmount(student.saldo_wajib) - total.wajib);
      const gapSunah = Math.round(storedAmount(student.saldo_sunah) - total.sunah);
      if (gapWajib !== 0) adjustments.push(adjustment(student, "WAJIB", gapWajib, request, at));
      if (gapSunah !== 0) adjustments.push(adjustment(student, "SUNAH", gapSunah, request, at));
    }
    // Adding, unlike putting, fails on an id that already exists, so an adjustment cannot
    // overwrite a stored transaction.
    if (adjustments.length > 0) await localDb.transactions.bulkAdd(adjustments);
    rows.push(...adjustments.map((tx) => upsertEntry("transactions", schoolId, tx.id, tx, at)));

    // A run that changed nothing queues nothing and leaves no notice.
    if (rows.length > 0) {
      await enqueueOutbox(rows);
      const notice: Notification = {
        id: makeId("NTF"),
        school_id: schoolId,
        title: "Rekonsiliasi Kas & Saldo Siswa Selesai",
        message: `Diselaraskan oleh ${actorName}: ${adjustments.length} catatan saldo awal/penyesuaian & ${fixed.length} perbaikan setoran.`,
        type: "SYSTEM",
        read: false,
        created_at: at,
      };
      await localDb.notifications.add(notice);
    }

    return {
      fixedSettlementsCount: fixed.length,
      createdAdjustmentTxCount: adjustments.length,
      summaryMessage:
        adjustments.length === 0 && fixed.length === 0
          ? "Data kas dan saldo siswa sudah selaras, tidak ada catatan yang perlu diubah."
          : `Rekonsiliasi selesai: ${adjustments.length} catatan penyesuaian saldo & ${fixed.length} rincian setoran dirapikan.`,
    };
  });
}
