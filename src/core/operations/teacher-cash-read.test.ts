// The teacher's cash read from the marked rows, and from the running figure kept
// beside them, must equal the figure over every row of the teacher, whatever
// order writes, pulls and restores come in.

import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { computeTeacherCash } from "../figures";
import { normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../records";
import type { Settlement, Transaction } from "../records";
import { cashSumOf, localDb, openIdsOf, ownerOf, resetLocalDbForTests, runLedgerWrite } from "../store";
import type { CashMark, CashSum } from "../store";
import { recordTransaction } from "./checkout";
import { correctTransaction } from "./corrections";
import { readTeacherCash, readTeacherCashInHand } from "./ledger-effects";
import { decideSettlement, submitSettlement } from "./settlements";

const SCHOOL = "SCH-R";
const OTHER_SCHOOL = "SCH-X";
const TEACHERS = ["TCH-A", "TCH-B"];
const STUDENTS = ["STD-1", "STD-2", "STD-3"];
const STATUSES = ["PENDING_VERIFICATION", "VERIFIED", "REJECTED"] as const;

/** A small seeded generator, so a failure replays the same way. */
interface Random {
  next: () => number;
  pick: <T>(items: readonly T[]) => T;
  chance: (p: number) => boolean;
}

function generator(seed: number): Random {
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
    TEACHERS.map((id) => normalizeTeacher({ id, school_id: SCHOOL, name: `Guru ${id}`, assigned_classes: [] })),
  );
  await localDb.students.bulkPut(
    STUDENTS.map((id, index) =>
      normalizeStudent({
        id,
        school_id: SCHOOL,
        nis: `${100 + index}`,
        name: `Siswa ${id}`,
        class_name: "4A",
        saldo_wajib: 1_000_000,
        saldo_sunah: 1_000_000,
      }),
    ),
  );
}

const storedTx = (id: string, fields: Partial<Transaction> = {}): Transaction =>
  normalizeTransaction({
    id,
    school_id: SCHOOL,
    student_id: "STD-1",
    type: "TABUNGAN_WAJIB",
    amount: 2_000,
    teacher_id: "TCH-A",
    receipt_code: `NBR-${id}`,
    created_at: "2026-05-01T01:00:00.000Z",
    ...fields,
  });

const storedSettlement = (id: string, status: Settlement["status"], txIds: string[], teacherId = "TCH-A"): Settlement =>
  normalizeSettlement({
    id,
    school_id: SCHOOL,
    teacher_id: teacherId,
    teacher_name: "Guru",
    amount: 0,
    tx_ids: txIds,
    status,
    created_at: "2026-05-02T01:00:00.000Z",
    sync_status: "SYNCED",
  });

/** The figure over all the teacher's rows and settlements, as a whole scan gives it. */
async function wholeScan(teacherId: string) {
  const own = (row: { school_id: string; teacher_id?: string }) => row.school_id === SCHOOL && row.teacher_id === teacherId;
  const transactions = (await localDb.transactions.toArray()).filter(own);
  const settlements = (await localDb.settlements.toArray()).filter(own);
  return computeTeacherCash(transactions, settlements, teacherId);
}

async function markedRead(teacherId: string) {
  return (await runLedgerWrite(["transactions", "settlements"], () => readTeacherCash(SCHOOL, teacherId))).cash;
}

async function inHand(teacherId: string) {
  return runLedgerWrite(["transactions", "settlements"], () => readTeacherCashInHand(SCHOOL, teacherId));
}

/** Every stored running figure is the one its teacher's marks give now (a missing one is taken afresh when needed). */
async function expectSumsFollowMarks(label: string): Promise<void> {
  const marks = new Map<string, CashMark[]>();
  for (const mark of await localDb.cashMarks.toArray()) marks.set(ownerOf(mark), [...(marks.get(ownerOf(mark)) ?? []), mark]);
  const sorted = (sum: CashSum) => ({ ...sum, open: openIdsOf(sum).sort() });
  for (const sum of await localDb.cashSums.toArray()) {
    expect(sorted(sum), `${label}, running figure`).toEqual(
      sorted(cashSumOf(sum.school_id, sum.teacher_id, marks.get(ownerOf(sum)) ?? [])),
    );
  }
}

const tried = async (write: () => Promise<unknown>): Promise<void> => {
  // Refusals (not enough cash, already decided, ...) are part of the mix; the figure must still agree.
  await write().catch(() => undefined);
};

interface Pulled {
  transactions: Transaction[];
  settlements: Settlement[];
}

function pulledTx(rng: Random, id: string): Transaction {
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

      const amount = 1_000 * (1 + Math.floor(rng.next() * 20));

      if (roll < 0.25) {
        await tried(() => recordTransaction({ ...base, type: rng.pick(["TABUNGAN_WAJIB", "TABUNGAN_SUNAH"] as const), amount }));
      } else if (roll < 0.35) {
        await tried(() => recordTransaction({ ...base, type: "PENARIKAN", amount, savingSourceForWithdrawal: "SUNAH" }));
      } else if (roll < 0.42) {
        const own = (await localDb.transactions.toArray()).filter((tx) => tx.school_id === SCHOOL && tx.teacher_id === teacherId);
        if (own.length > 0) {
          const target = rng.pick(own);
          const actor = { actorId: teacherId, actorName: "Guru", actorRole: "TEACHER" } as const;
          const change = rng.chance(0.5) ? { mode: "CANCEL" as const } : { mode: "EDIT" as const, nextAmount: amount };
          await tried(() => correctTransaction({ txId: target.id, schoolId: SCHOOL, reason: "salah catat", ...change, ...actor }));
        }
      } else if (roll < 0.52) {
        await tried(() =>
          submitSettlement({ schoolId: SCHOOL, teacherId, teacherName: "Guru", target: "BENDAHARA", paymentMethod: "TUNAI" }),
        );
      } else if (roll < 0.6) {
        const pending = (await localDb.settlements.toArray()).filter((s) => s.status === "PENDING_VERIFICATION");
        if (pending.length > 0) {
          const decision = rng.pick(["VERIFIED", "REJECTED"] as const);
          const settlementId = rng.pick(pending).id;
          await tried(() => decideSettlement({ schoolId: SCHOOL, settlementId, decision, verifiedBy: "Bendahara" }));
        }
      } else if (roll < 0.72) {
        // Another device's rows, to arrive later in any order: a settlement may
        // come before or after the transactions it holds, and may hold local rows too.
        const fresh = Array.from({ length: 1 + Math.floor(rng.next() * 4) }, () => pulledTx(rng, `TRX-P${(pulledCount += 1)}`));
        const local = (await localDb.transactions.toArray()).filter((tx) => tx.teacher_id === teacherId);
        const held = [...fresh.filter((tx) => tx.teacher_id === teacherId), ...local.filter(() => rng.chance(0.3))];
        waiting.transactions.push(...fresh);
        const status = rng.pick(STATUSES);
        // Now and then another teacher's settlement lists them: they stay this teacher's.
        const holder = rng.chance(0.7) ? teacherId : rng.pick(TEACHERS);
        waiting.settlements.push(
          storedSettlement(
            `STL-P${pulledCount}`,
            status,
            held.map((tx) => tx.id),
            holder,
          ),
        );
      } else if (roll < 0.75) {
        // A first pull of a teacher's hundreds of rows, the settlement holding some of them stored before them.
        const rows = Array.from({ length: 300 + Math.floor(rng.next() * 80) }, () => ({
          ...pulledTx(rng, `TRX-P${(pulledCount += 1)}`),
          school_id: SCHOOL,
          teacher_id: teacherId,
          status: "ACTIVE" as const,
          payment_source: "TUNAI" as const,
        }));
        const settlement = storedSettlement(
          `STL-P${pulledCount}`,
          rng.pick(STATUSES),
          rows.filter(() => rng.chance(0.3)).map((tx) => tx.id),
          teacherId,
        );
        await localDb.transaction("rw", [localDb.transactions, localDb.settlements], async () => {
          await localDb.settlements.put(settlement);
          await localDb.transactions.bulkPut(rows);
        });
      } else if (roll < 0.84) {
        // A pull stores some of what waits, as the engine does: bulk writes in one transaction.
        const take = <T>(rows: T[]): T[] => rows.splice(0, Math.floor(rng.next() * (rows.length + 1)));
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
          else if (roll < 0.6) await localDb.settlements.update(target.id, { status: rng.pick(STATUSES) });
          else if (roll < 0.8) await localDb.settlements.put({ ...target, tx_ids: target.tx_ids.filter(() => rng.chance(0.5)) });
          else await localDb.settlements.put({ ...target, teacher_id: rng.pick(TEACHERS) });
        }
      } else if (roll < 0.94) {
        // Rows changed or removed in place, through the paths a pull or listener uses.
        const stored = await localDb.transactions.toArray();
        if (stored.length > 0) {
          const target = rng.pick(stored);
          if (rng.chance(0.3)) await localDb.transactions.delete(target.id);
          else if (rng.chance(0.1)) await localDb.transactions.where("id").between(target.id, `${target.id}\uffff`).delete();
          else if (rng.chance(0.5)) {
            await localDb.transactions
              .where("id")
              .equals(target.id)
              .modify({ status: rng.pick(["ACTIVE", "CANCELLED"] as const) });
          } else await localDb.transactions.update(target.id, { teacher_id: rng.pick(TEACHERS) });
        }
      } else if (rng.chance(0.2)) {
        // Running figures lost (as on a database from before them) or put back stale from a copy: both are taken afresh.
        const stale = (await localDb.cashSums.toArray()).map((sum) => ({ ...sum, figure: sum.figure + 1_000, open: "" }));
        await localDb.cashSums.clear();
        if (rng.chance(0.5)) await localDb.cashSums.bulkPut(stale);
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

      await expectSumsFollowMarks(`step ${step}`);
      for (const id of TEACHERS) {
        const expected = await wholeScan(id);
        // The cash alone, from the marks' figures, read before or after the full read.
        if (step % 2 === 0) expect(await inHand(id), `step ${step}, ${id}, cash alone`).toBe(expected.cashInHand);
        expect(await markedRead(id), `step ${step}, ${id}`).toEqual(expected);
        if (step % 2 === 1) expect(await inHand(id), `step ${step}, ${id}, cash alone`).toBe(expected.cashInHand);
      }
      await expectSumsFollowMarks(`step ${step}, after the reads`);
    }
  });

  it("reads only the rows still with the teacher once the rest are handed over", async () => {
    await seed();
    const rows = Array.from({ length: 50 }, (_, i) => storedTx(`TRX-${String(i).padStart(3, "0")}`));
    await localDb.transactions.bulkPut(rows);
    await localDb.settlements.put(
      storedSettlement(
        "STL-1",
        "VERIFIED",
        rows.slice(3).map((tx) => tx.id),
      ),
    );
    expect(await localDb.cashMarks.toCollection().primaryKeys()).toEqual(["TRX-000", "TRX-001", "TRX-002"]);
    expect((await markedRead("TCH-A")).cashInHand).toBe(6_000);
    expect(await localDb.cashMarks.toArray()).toEqual(expect.arrayContaining([expect.objectContaining({ checked: true })]));

    // A row already checked as still held, then taken by a settlement that arrives later.
    await localDb.settlements.put(storedSettlement("STL-0", "PENDING_VERIFICATION", ["TRX-000"]));
    expect((await markedRead("TCH-A")).cashInHand).toBe(4_000);
    await localDb.settlements.delete("STL-0");

    // Returned: the rows are the teacher's again.
    await localDb.settlements.update("STL-1", { status: "REJECTED" });
    expect(await localDb.cashMarks.count()).toBe(50);
    expect((await markedRead("TCH-A")).cashInHand).toBe(100_000);
  });

  it("stays exact for a teacher who holds hundreds of rows, some of them already in a settlement", async () => {
    await seed();
    const rows = Array.from({ length: 260 }, (_, i) =>
      storedTx(`TRX-${String(i).padStart(3, "0")}`, {
        type: i % 10 === 0 ? "PENARIKAN" : "TABUNGAN_SUNAH",
        cash_source: "TEACHER_WALLET",
        amount: 1_000 + i,
      }),
    );
    // The settlements are stored first, so their rows arrive marked and only the read can tell.
    await localDb.settlements.bulkPut([
      storedSettlement(
        "STL-1",
        "PENDING_VERIFICATION",
        rows.slice(0, 40).map((tx) => tx.id),
      ),
      storedSettlement(
        "STL-2",
        "REJECTED",
        rows.slice(40, 60).map((tx) => tx.id),
      ),
    ]);
    await localDb.transactions.bulkPut(rows);
    // The cash alone first: from the teacher's settlements, without checking row by row.
    expect(await inHand("TCH-A")).toBe((await wholeScan("TCH-A")).cashInHand);
    expect(await markedRead("TCH-A")).toEqual(await wholeScan("TCH-A"));
    expect(await localDb.cashMarks.count()).toBe(220);
    expect(await markedRead("TCH-A")).toEqual(await wholeScan("TCH-A"));
    // Every held row is checked now: the cash alone needs only the marks and the row written since.
    await localDb.transactions.put(storedTx("TRX-NEW", { type: "PENARIKAN", cash_source: "TEACHER_WALLET", amount: 7_000 }));
    expect(await inHand("TCH-A")).toBe((await wholeScan("TCH-A")).cashInHand);
    expect(await localDb.cashMarks.filter((mark) => mark.checked !== true || mark.figure === undefined).count()).toBe(0);
  });

  it("gives the cash alone of a teacher whose hundreds of rows were never read", async () => {
    await seed();
    await localDb.transactions.bulkPut(
      Array.from({ length: 240 }, (_, i) => storedTx(`TRX-${String(i).padStart(3, "0")}`, { amount: 1_000 })),
    );
    // Marks kept before their figure was, as an older version wrote them.
    await localDb.cashMarks.toCollection().modify((mark) => {
      delete mark.figure;
    });
    expect(await inHand("TCH-A")).toBe(240_000);
    expect(await inHand("TCH-A")).toBe(240_000);
    expect(await localDb.cashMarks.filter((mark) => mark.figure === 1_000 && mark.checked === true).count()).toBe(240);
  });

  it("keeps each teacher's running figure beside the marks, and takes a lost or stale one afresh", async () => {
    await seed();
    await localDb.transactions.bulkPut([
      storedTx("TRX-1"),
      storedTx("TRX-2", { amount: 3_000 }),
      storedTx("TRX-3", { teacher_id: "TCH-B" }),
    ]);
    expect(await inHand("TCH-A")).toBe(5_000);
    expect(await localDb.cashSums.get([SCHOOL, "TCH-A"])).toEqual({
      school_id: SCHOOL,
      teacher_id: "TCH-A",
      figure: 5_000,
      open: "",
      openFigure: 0,
      openUnknown: 0,
    });

    // Lost, as on a database from before the figures: read from the marks, and kept again from the next change.
    await localDb.cashSums.clear();
    expect(await inHand("TCH-A")).toBe(5_000);
    await localDb.transactions.put(storedTx("TRX-4", { amount: 1_000 }));
    expect(await localDb.cashSums.get([SCHOOL, "TCH-A"])).toMatchObject({ figure: 5_000, open: "TRX-4", openFigure: 1_000 });

    // Stored from outside (a copied device): not trusted.
    await localDb.cashSums.put({ school_id: SCHOOL, teacher_id: "TCH-A", figure: 900_000, open: "", openFigure: 0, openUnknown: 0 });
    expect(await localDb.cashSums.get([SCHOOL, "TCH-A"])).toBeUndefined();
    expect(await inHand("TCH-A")).toBe(6_000);

    // One call writing a mark twice moves the figure by its last write alone.
    const mark = (await localDb.cashMarks.get("TRX-4")) as CashMark;
    await localDb.cashMarks.bulkPut([
      { ...mark, figure: 7_000 },
      { ...mark, checked: undefined, figure: 2_000 },
    ]);
    await expectSumsFollowMarks("a mark written twice");
    expect(await localDb.cashSums.get([SCHOOL, "TCH-A"])).toMatchObject({ figure: 5_000, open: "TRX-4", openFigure: 2_000 });

    // An id the figure cannot list (it holds the separator) still counts: that teacher's marks are read in full.
    await localDb.transactions.put(storedTx("TRX-5\nTRX-1", { type: "PENARIKAN", cash_source: "TEACHER_WALLET", amount: 4_000 }));
    expect(await inHand("TCH-A")).toBe((await wholeScan("TCH-A")).cashInHand);
    await expectSumsFollowMarks("an id holding the separator");
  });

  it("keeps the marks of rows whose refused write left them as they were", async () => {
    await seed();
    await localDb.transactions.put(storedTx("TRX-1"));
    await localDb.settlements.put(storedSettlement("STL-1", "REJECTED", ["TRX-1"]));
    // Adding over existing ids fails row by row; the stored rows stand, and so must their marks.
    await localDb.settlements.bulkAdd([storedSettlement("STL-1", "VERIFIED", ["TRX-1"])]).catch(() => undefined);
    await localDb.transactions.bulkAdd([storedTx("TRX-1", { status: "CANCELLED" })]).catch(() => undefined);
    expect(await localDb.settlements.get("STL-1")).toMatchObject({ status: "REJECTED" });
    expect(await localDb.cashMarks.count()).toBe(1);
    expect((await markedRead("TCH-A")).cashInHand).toBe(2_000);
  });

  it("follows the last write of an id that one call writes twice", async () => {
    await seed();
    await localDb.transactions.bulkPut([storedTx("TRX-1", { status: "CANCELLED" }), storedTx("TRX-1")]);
    await localDb.settlements.bulkPut([storedSettlement("STL-1", "VERIFIED", ["TRX-1"]), storedSettlement("STL-1", "REJECTED", ["TRX-1"])]);
    expect(await localDb.cashMarks.count()).toBe(1);
    expect((await markedRead("TCH-A")).cashInHand).toBe(2_000);
  });

  it("sets the marks of a large write already checked when its transaction covers the settlements, and stays exact", async () => {
    await seed();
    const rows = Array.from({ length: 600 }, (_, i) =>
      storedTx(`TRX-${String(i).padStart(3, "0")}`, { teacher_id: TEACHERS[i % 2], amount: 1_000 + i }),
    );
    await localDb.transaction("rw", [localDb.transactions, localDb.settlements], async () => {
      // Held by a pending settlement of their own teacher, by another teacher's (which holds nothing of TCH-A), or returned.
      await localDb.settlements.bulkPut([
        storedSettlement(
          "STL-1",
          "PENDING_VERIFICATION",
          rows.slice(0, 200).map((tx) => tx.id),
        ),
        storedSettlement(
          "STL-2",
          "VERIFIED",
          rows.slice(200, 300).map((tx) => tx.id),
          "TCH-B",
        ),
        storedSettlement(
          "STL-3",
          "REJECTED",
          rows.slice(300, 400).map((tx) => tx.id),
        ),
      ]);
      // Two pages in flight at once, as a restore writes them.
      await Promise.all([localDb.transactions.bulkPut(rows.slice(0, 300)), localDb.transactions.bulkPut(rows.slice(300))]);
    });
    const marks = await localDb.cashMarks.toArray();
    expect(marks.every((mark) => mark.checked === true)).toBe(true);
    // Of the first 200, only TCH-B's are not held by their own teacher's settlement; of the next 100, TCH-A's.
    expect(marks.length).toBe(100 + 50 + 300);
    await expectSumsFollowMarks("a large write");
    for (const teacher of TEACHERS) {
      expect(await inHand(teacher)).toBe((await wholeScan(teacher)).cashInHand);
      expect(await markedRead(teacher)).toEqual(await wholeScan(teacher));
    }
  });

  it("follows each write of a settlement read earlier in the same transaction from what is stored at that write", async () => {
    await seed();
    await localDb.transactions.bulkPut([storedTx("TRX-1", { amount: 5_000 }), storedTx("TRX-2", { amount: 7_000 })]);
    await localDb.settlements.put(storedSettlement("STL-1", "PENDING_VERIFICATION", ["TRX-1"]));
    const expectMarks = async (label: string, ids: string[]) => {
      expect(await localDb.cashMarks.toCollection().primaryKeys(), label).toEqual(ids);
      await expectSumsFollowMarks(label);
      expect(await markedRead("TCH-A"), label).toEqual(await wholeScan("TCH-A"));
    };
    await expectMarks("handed over", ["TRX-2"]);

    await runLedgerWrite(["settlements"], async () => {
      const read = (await localDb.settlements.get("STL-1")) as Settlement;
      // The caller changing the row it was given changes nothing of what the write compares with.
      read.status = "REJECTED";
      read.tx_ids = ["TRX-2"];
      await localDb.settlements.put(storedSettlement("STL-1", "REJECTED", ["TRX-1"]));
    });
    await expectMarks("returned after a read", ["TRX-1", "TRX-2"]);

    await runLedgerWrite(["settlements"], async () => {
      await localDb.settlements.get("STL-1");
      // Taken again, then returned again: the second write compares with the first one's row, not the read.
      await localDb.settlements.put(storedSettlement("STL-1", "PENDING_VERIFICATION", ["TRX-1"]));
      await localDb.settlements.put(storedSettlement("STL-1", "REJECTED", ["TRX-1"]));
    });
    await expectMarks("taken and returned after a read", ["TRX-1", "TRX-2"]);
    expect((await markedRead("TCH-A")).cashInHand).toBe(12_000);
  });

  it("clears, in the read, marks of rows that arrived after the settlement holding them", async () => {
    await seed();
    await localDb.settlements.put(storedSettlement("STL-1", "PENDING_VERIFICATION", ["TRX-LATE"]));
    await localDb.transactions.put(storedTx("TRX-LATE", { type: "TABUNGAN_SUNAH", amount: 5_000 }));
    expect(await localDb.cashMarks.count()).toBe(1);
    expect((await markedRead("TCH-A")).cashInHand).toBe(0);
    expect(await localDb.cashMarks.count()).toBe(0);
  });

  it("a decision on a hand-over leaves a row written again since to the read, which still finds it handed over", async () => {
    await seed();
    await localDb.transactions.bulkPut([storedTx("TRX-1", { amount: 5_000 }), storedTx("TRX-2", { amount: 7_000 })]);
    await localDb.settlements.put(storedSettlement("STL-1", "PENDING_VERIFICATION", ["TRX-1"]));
    // The row comes again (a pull of the same row) while its hand-over waits.
    await localDb.transactions.put(storedTx("TRX-1", { amount: 5_000 }));
    await localDb.settlements.update("STL-1", { status: "VERIFIED" });
    await expectSumsFollowMarks("after the decision");
    expect(await markedRead("TCH-A")).toEqual(await wholeScan("TCH-A"));
    expect((await markedRead("TCH-A")).cashInHand).toBe(7_000);
    expect((await localDb.cashMarks.toArray()).map((mark) => mark.id)).toEqual(["TRX-2"]);
  });
});
