// The teacher's cash read from the marked rows must equal the figure over every
// row of the teacher, whatever order writes, pulls and restores come in.

import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { computeTeacherCash } from "../figures";
import { normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../records";
import type { Settlement, Transaction } from "../records";
import { localDb, resetLocalDbForTests, runLedgerWrite } from "../store";
import { recordTransaction } from "./checkout";
import { correctTransaction } from "./corrections";
import { readTeacherCash } from "./ledger-effects";
import { decideSettlement, submitSettlement } from "./settlements";

const SCHOOL = "SCH-R";
const OTHER_SCHOOL = "SCH-X";
const TEACHERS = ["TCH-A", "TCH-B"];
const STUDENTS = ["STD-1", "STD-2", "STD-3"];

/** A small seeded generator, so a failure replays the same way. */
function generator(seed: number): { next: () => number; pick: <T>(items: readonly T[]) => T; chance: (p: number) => boolean } {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return { next, pick: (items) => items[Math.floor(next() * items.length)], chance: (p) => next() < p };
}

async function seed(): Promise<void> {
  await resetLocalDbForTests();
  await localDb.teachers.bulkPut(
    TEACHERS.map((id) => normalizeTeacher({ id, school_id: SCHOOL, name: `Guru ${id}`, assigned_classes: [], wallet_balance: 0 })),
  );
  await localDb.students.bulkPut(
    STUDENTS.map((id, index) =>
      normalizeStudent({ id, school_id: SCHOOL, nis: `${100 + index}`, name: `Siswa ${id}`, class_name: "4A", saldo_wajib: 1_000_000, saldo_sunah: 1_000_000 }),
    ),
  );
}

/** The figure over all the teacher's rows and settlements, as a whole scan gives it. */
async function wholeScan(teacherId: string) {
  const transactions = (await localDb.transactions.toArray()).filter((tx) => tx.school_id === SCHOOL && tx.teacher_id === teacherId);
  const settlements = (await localDb.settlements.toArray()).filter((s) => s.school_id === SCHOOL && s.teacher_id === teacherId);
  return computeTeacherCash(transactions, settlements, teacherId);
}

async function markedRead(teacherId: string) {
  return (await runLedgerWrite(["transactions", "settlements"], () => readTeacherCash(SCHOOL, teacherId))).cash;
}

const tried = async (write: () => Promise<unknown>): Promise<void> => {
  // Refusals (not enough cash, already decided, ...) are part of the mix; the figure must still agree.
  await write().catch(() => undefined);
};

interface Pulled {
  transactions: Transaction[];
  settlements: Settlement[];
}

function pulledTx(rng: ReturnType<typeof generator>, id: string): Transaction {
  const type = rng.pick(["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "SPP", "PENARIKAN"] as const);
  return normalizeTransaction({
    id,
    school_id: rng.chance(0.1) ? OTHER_SCHOOL : SCHOOL,
    student_id: rng.pick(STUDENTS),
    student_name: "Siswa",
    type,
    amount: 1_000 * (1 + Math.floor(rng.next() * 50)),
    teacher_id: rng.pick(TEACHERS),
    teacher_name: "Guru",
    receipt_code: `NBR-${id}`,
    status: rng.chance(0.15) ? rng.pick(["CANCELLED", "EDITED"] as const) : "ACTIVE",
    payment_source: rng.chance(0.15) ? rng.pick(["POTONG_WAJIB", "POTONG_SUNAH"] as const) : "TUNAI",
    cash_source: type === "PENARIKAN" ? rng.pick(["TEACHER_WALLET", "TREASURY"] as const) : undefined,
    settled_to_treasurer: rng.chance(0.1),
    created_at: "2026-05-01T01:00:00.000Z",
    sync_status: "SYNCED",
  });
}

describe("the teacher's cash read from the marked rows", () => {
  afterEach(() => setClockForTests(null));

  it.each([1, 2, 3, 4, 5, 6])("equals the whole scan after every step of a mixed history (seed %i)", async (seedNumber) => {
    await seed();
    const rng = generator(seedNumber);
    let clock = Date.UTC(2026, 4, 1);
    let pulledCount = 0;
    const waiting: Pulled = { transactions: [], settlements: [] };
    const snapshots: Array<{ transactions: Transaction[]; settlements: Settlement[] }> = [];

    for (let step = 0; step < 120; step += 1) {
      clock += 60_000;
      setClockForTests(new Date(clock).toISOString());
      const teacherId = rng.pick(TEACHERS);
      const base = { schoolId: SCHOOL, studentId: rng.pick(STUDENTS), teacherId, teacherName: "Guru" };
      const roll = rng.next();

      if (roll < 0.25) {
        await tried(() => recordTransaction({ ...base, type: rng.pick(["TABUNGAN_WAJIB", "TABUNGAN_SUNAH"] as const), amount: 1_000 * (1 + Math.floor(rng.next() * 20)) }));
      } else if (roll < 0.35) {
        await tried(() => recordTransaction({ ...base, type: "PENARIKAN", amount: 1_000 * (1 + Math.floor(rng.next() * 10)), savingSourceForWithdrawal: "SUNAH" }));
      } else if (roll < 0.42) {
        const own = (await localDb.transactions.toArray()).filter((tx) => tx.school_id === SCHOOL && tx.teacher_id === teacherId);
        if (own.length > 0) {
          const target = rng.pick(own);
          await tried(() =>
            correctTransaction({ txId: target.id, schoolId: SCHOOL, mode: "CANCEL", actorId: teacherId, actorName: "Guru", actorRole: "TEACHER", reason: "salah catat" }),
          );
        }
      } else if (roll < 0.52) {
        await tried(() => submitSettlement({ schoolId: SCHOOL, teacherId, teacherName: "Guru", target: "BENDAHARA", paymentMethod: "TUNAI" }));
      } else if (roll < 0.6) {
        const pending = (await localDb.settlements.toArray()).filter((s) => s.status === "PENDING_VERIFICATION");
        if (pending.length > 0) {
          await tried(() =>
            decideSettlement({ schoolId: SCHOOL, settlementId: rng.pick(pending).id, decision: rng.pick(["VERIFIED", "REJECTED"] as const), verifiedBy: "Bendahara" }),
          );
        }
      } else if (roll < 0.72) {
        // Another device's rows, to arrive later in any order: a settlement may
        // come before or after the transactions it holds, and may hold local rows too.
        const fresh = Array.from({ length: 1 + Math.floor(rng.next() * 4) }, () => pulledTx(rng, `TRX-P${(pulledCount += 1)}`));
        const local = (await localDb.transactions.toArray()).filter((tx) => tx.teacher_id === teacherId);
        const held = [...fresh.filter((tx) => tx.teacher_id === teacherId).map((tx) => tx.id), ...local.filter(() => rng.chance(0.3)).map((tx) => tx.id)];
        waiting.transactions.push(...fresh);
        waiting.settlements.push(
          normalizeSettlement({
            id: `STL-P${pulledCount}`,
            school_id: SCHOOL,
            // Now and then another teacher's settlement lists them: they stay this teacher's.
            teacher_id: rng.chance(0.7) ? teacherId : rng.pick(TEACHERS),
            teacher_name: "Guru",
            amount: 0,
            tx_ids: held,
            status: rng.pick(["PENDING_VERIFICATION", "VERIFIED", "REJECTED"] as const),
            created_at: new Date(clock).toISOString(),
            sync_status: "SYNCED",
          }),
        );
      } else if (roll < 0.84) {
        // A pull stores some of what waits, as the engine does: bulk writes in one transaction.
        const take = <T,>(rows: T[]): T[] => rows.splice(0, Math.floor(rng.next() * (rows.length + 1)));
        const transactions = take(waiting.transactions);
        const settlements = take(waiting.settlements);
        await localDb.transaction("rw", [localDb.transactions, localDb.settlements], async () => {
          if (rng.chance(0.5)) {
            await localDb.settlements.bulkPut(settlements);
            await localDb.transactions.bulkPut(transactions);
          } else {
            await localDb.transactions.bulkPut(transactions);
            await localDb.settlements.bulkPut(settlements);
          }
        });
      } else if (roll < 0.9) {
        // A pull hears of a settlement that changed its mind or went away.
        const stored = await localDb.settlements.toArray();
        if (stored.length > 0) {
          const target = rng.pick(stored);
          const roll = rng.next();
          if (roll < 0.3) await localDb.settlements.delete(target.id);
          else if (roll < 0.6) await localDb.settlements.update(target.id, { status: rng.pick(["PENDING_VERIFICATION", "VERIFIED", "REJECTED"] as const) });
          else if (roll < 0.8) await localDb.settlements.put({ ...target, tx_ids: target.tx_ids.filter(() => rng.chance(0.5)) });
          else await localDb.settlements.put({ ...target, teacher_id: rng.pick(TEACHERS) });
        }
      } else if (roll < 0.94) {
        // Rows changed or removed in place, through the paths a pull or listener uses.
        const stored = await localDb.transactions.toArray();
        if (stored.length > 0) {
          const target = rng.pick(stored);
          if (rng.chance(0.3)) await localDb.transactions.delete(target.id);
          else if (rng.chance(0.5)) await localDb.transactions.where("id").equals(target.id).modify({ status: rng.pick(["ACTIVE", "CANCELLED"] as const) });
          else await localDb.transactions.update(target.id, { teacher_id: rng.pick(TEACHERS) });
        }
      } else if (rng.chance(0.5) || snapshots.length === 0) {
        snapshots.push({ transactions: await localDb.transactions.toArray(), settlements: await localDb.settlements.toArray() });
      } else {
        // A restore puts back an earlier state of both tables.
        const snapshot = rng.pick(snapshots);
        await localDb.transaction("rw", [localDb.transactions, localDb.settlements], async () => {
          await localDb.transactions.clear();
          await localDb.settlements.clear();
          await localDb.settlements.bulkAdd(snapshot.settlements);
          await localDb.transactions.bulkAdd(snapshot.transactions);
        });
      }

      for (const id of TEACHERS) {
        const expected = await wholeScan(id);
        expect(await markedRead(id), `step ${step}, ${id}`).toEqual(expected);
      }
    }
  });

  it("reads only the rows still with the teacher once the rest are handed over", async () => {
    await seed();
    const rows = Array.from({ length: 50 }, (_, i) =>
      normalizeTransaction({ id: `TRX-${String(i).padStart(3, "0")}`, school_id: SCHOOL, student_id: "STD-1", type: "TABUNGAN_WAJIB", amount: 2_000, teacher_id: "TCH-A", receipt_code: `NBR-${i}`, created_at: "2026-05-01T01:00:00.000Z" }),
    );
    await localDb.transactions.bulkPut(rows);
    await localDb.settlements.put(
      normalizeSettlement({ id: "STL-1", school_id: SCHOOL, teacher_id: "TCH-A", amount: 94_000, tx_ids: rows.slice(3).map((tx) => tx.id), status: "VERIFIED", created_at: "2026-05-02T01:00:00.000Z" }),
    );
    expect(await localDb.cashMarks.toCollection().primaryKeys()).toEqual(["TRX-000", "TRX-001", "TRX-002"]);
    expect((await markedRead("TCH-A")).cashInHand).toBe(6_000);

    // Returned: the rows are the teacher's again.
    await localDb.settlements.update("STL-1", { status: "REJECTED" });
    expect(await localDb.cashMarks.count()).toBe(50);
    expect((await markedRead("TCH-A")).cashInHand).toBe(100_000);
  });

  it("clears, in the read, marks of rows that arrived after the settlement holding them", async () => {
    await seed();
    await localDb.settlements.put(
      normalizeSettlement({ id: "STL-1", school_id: SCHOOL, teacher_id: "TCH-A", amount: 5_000, tx_ids: ["TRX-LATE"], status: "PENDING_VERIFICATION", created_at: "2026-05-02T01:00:00.000Z" }),
    );
    await localDb.transactions.put(
      normalizeTransaction({ id: "TRX-LATE", school_id: SCHOOL, student_id: "STD-1", type: "TABUNGAN_SUNAH", amount: 5_000, teacher_id: "TCH-A", receipt_code: "NBR-L", created_at: "2026-05-01T01:00:00.000Z" }),
    );
    expect(await localDb.cashMarks.count()).toBe(1);
    expect((await markedRead("TCH-A")).cashInHand).toBe(0);
    expect(await localDb.cashMarks.count()).toBe(0);
  });
});
