/*
 * Checks three ways of reaching the desk's figures: following them from one change to the next,
 * working them out in parts with pauses, and folding them while a loader reads pages. Each is
 * compared with a full pass over the same records, mostly through auditOf. The schools and their
 * changes come from a seeded generator, so a failing seed and step can be replayed exactly. That
 * holds only while the order of random draws stays the same: one extra draw in a helper changes
 * everything that seed produces afterwards. Further cases check which objects are kept as they are
 * and when no figures may be noted.
 */
import { describe, expect, it } from "vitest";
import { isActiveTransaction, noteListStep, normalizeFeeItem } from "../records";
import type { Settlement, Teacher, Transaction } from "../records";
import { DeskFoldAlongRead, followDeskFigures, freshDeskFiguresInParts, notedDeskFigures } from "./desk-figures";
import { BackwardLedgerFold, foldLedger, foldsExactly, handOverIndexOf } from "./ledger-folds";
import type { LedgerFolds } from "./ledger-folds";
import type { KeptDeskFigures } from "./desk-figures";
import { auditOf, records, settlement, student, teacher, tx } from "./testing/treasury-fixtures";
import type { TreasuryInput } from "./treasury";

// Newest first, equal times by id, as the lists in memory are kept.
const order = (a: Transaction, b: Transaction): number =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? 1 : a.id > b.id ? -1 : 0;

/**
 * A small repeatable generator with its own state, used because Math.random cannot be replayed.
 * Seed 1 first gives 1103527590 / 2147483648, about 0.514.
 */
function random(seed: number) {
  let state = seed;
  const next = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // next stays below 1, so the index stays inside the list; an empty list would give undefined.
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)];
  return { next, pick, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof random>;
/**
 * staff never creates the last two, so some transactions and settlements point at a teacher the
 * roster does not have.
 */
const TEACHERS = ["t1", "t2", "t3", "gone", ""];
const STUDENTS = ["s1", "s2", "s3", "s4"];

/**
 * Amounts are whole thousands from 1000 to 20000. With fraction set, 0.1 is added, which makes a
 * sum depend on the order of adding. There are just nine possible dates, so among 30 rows some
 * share a time and the tie-break by id is put to use.
 */
function row(id: string, r: Random, fraction: boolean): Transaction {
  const type = r.pick(["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "SPP", "IURAN", "PENARIKAN"] as const);
  return tx(id, {
    student_id: r.pick(STUDENTS),
    teacher_id: r.pick(TEACHERS),
    teacher_name: r.pick(["Guru A", "Guru B", " "]),
    type,
    amount: 1000 * Math.floor(1 + r.next() * 20) + (fraction ? 0.1 : 0),
    status: r.chance(0.15) ? r.pick(["CANCELLED", "EDITED"]) : "ACTIVE",
    payment_source: r.chance(0.3) ? r.pick(["POTONG_WAJIB", "POTONG_SUNAH", "DANA_PIP"]) : undefined,
    cash_source: type === "PENARIKAN" ? r.pick(["TEACHER_WALLET", "TREASURY"]) : undefined,
    settled_to_treasurer: r.chance(0.2),
    spp_month: type === "SPP" ? r.pick(["2026-07", "2026-08"]) : undefined,
    fee_item_id: type === "IURAN" ? "F1" : undefined,
    created_at: `2026-01-${String(1 + Math.floor(r.next() * 9)).padStart(2, "0")}T00:00:00.000Z`,
  });
}

/**
 * Ids are drawn separately for each settlement, so a transaction can sit in several of them with
 * different statuses. The amount is drawn on its own too and need not match the listed
 * transactions.
 */
function handOver(id: string, r: Random, transactions: readonly Transaction[]): Settlement {
  const ids = transactions.filter(() => r.chance(0.2)).map((tx) => tx.id);
  // An id that no transaction has.
  if (r.chance(0.2)) ids.push("TX-gone");
  // Lists the first id twice within the same settlement.
  if (r.chance(0.1) && ids.length > 0) ids.push(ids[0]);
  return settlement(id, {
    teacher_id: r.pick(TEACHERS),
    status: r.pick(["PENDING_VERIFICATION", "VERIFIED", "REJECTED"]),
    amount: 1000 * Math.floor(r.next() * 40),
    tx_ids: ids,
  });
}

/**
 * Each teacher may be absent, nameless or revoked, so a teacher's rows can lose or regain their
 * roster entry between two steps.
 */
function staff(r: Random): Teacher[] {
  return TEACHERS.filter((id) => id !== "" && id !== "gone" && r.chance(0.8)).map((id) =>
    teacher(id, { name: r.chance(0.2) ? "" : `Guru ${id}`, status: r.chance(0.2) ? "REVOKED" : "ACTIVE" }),
  );
}

/**
 * Ids run from TX-1 to TX-30 here, while later changes count on from 1000, so a new row never
 * takes an existing id. Four students draw from three nisn values, so at least two share one.
 */
function firstSchool(r: Random): TreasuryInput {
  let serial = 0;
  const transactions = Array.from({ length: 30 }, () => row(`TX-${(serial += 1)}`, r, false)).sort(order);
  return records({
    students: STUDENTS.map((id) => student(id, { saldo_wajib: 1000 * Math.floor(r.next() * 30), nisn: r.pick(["1", "2", ""]) })),
    teachers: staff(r),
    transactions,
    settlements: Array.from({ length: 4 }, (_, i) => handOver(`ST-${i}`, r, transactions)),
    feeItems: [normalizeFeeItem({ id: "F1", name: "Seragam", amount: 40000, is_active: true })],
  });
}

/** The school after one change of the kinds a device sees: payments, edits, hand-overs and decisions, staff. */
function changed(school: TreasuryInput, r: Random, serial: { next: number }): TreasuryInput {
  const kind = r.next();
  if (kind < 0.5) {
    // About one row in twelve is taken out. Those that come back below have the same id and newly
    // drawn fields, which is an edit; the others are deletions.
    const removed = school.transactions.filter(() => r.chance(0.08));
    const added = [
      ...removed.filter(() => r.chance(0.6)).map((tx) => row(tx.id, r, r.chance(0.02))),
      ...Array.from({ length: Math.floor(r.next() * 3) }, () => row(`TX-${(serial.next += 1)}`, r, r.chance(0.02))),
    ].sort(order);
    const transactions = [...school.transactions.filter((tx) => !removed.includes(tx)), ...added].sort(order);
    // Tells the records module how the new list follows from the old one. An edited row stands in
    // both removed and added, and the removed rows must be the very objects of the old list.
    noteListStep(school.transactions, transactions, { removed, added, order });
    return { ...school, transactions };
  }
  if (kind < 0.85) {
    const settlements = school.settlements.slice();
    // The position can equal the length, which means adding at the end. With no settlements left
    // it is always 0, so one is added and the other branches never meet an empty list.
    const at = Math.floor(r.next() * (settlements.length + 1));
    if (at === settlements.length || r.chance(0.2)) settlements.push(handOver(`ST-${(serial.next += 1)}`, r, school.transactions));
    else if (r.chance(0.15)) settlements.splice(at, 1);
    else settlements[at] = { ...settlements[at], status: r.pick(["PENDING_VERIFICATION", "VERIFIED", "REJECTED"]) };
    return { ...school, settlements };
  }
  if (kind < 0.93) return { ...school, teachers: staff(r) };
  // Gives a new list even when no student was picked, so a changed list with equal contents is
  // covered too.
  return { ...school, students: school.students.map((one) => (r.chance(0.3) ? { ...one, saldo_sunah: 500 } : one)) };
}

describe("the desk's figures kept across writes", () => {
  // Compares after each step, 60 x 40 = 2400 times, because an error in one step could be hidden
  // again by a later one.
  it("equal the figures worked out afresh after each of many random changes", () => {
    for (let seed = 1; seed <= 60; seed += 1) {
      const r = random(seed);
      const serial = { next: 1000 };
      let school = firstSchool(r);
      let kept: KeptDeskFigures | undefined;
      for (let step = 0; step < 40; step += 1) {
        school = changed(school, r, serial);
        // The first step has nothing to follow and starts from undefined; later ones build on the
        // result before.
        kept = followDeskFigures(kept, school);
        const { summary, findings } = kept;
        expect({ summary, findings }, `seed ${seed}, step ${step}`).toEqual(auditOf(school));
      }
    }
  });

  // Equal content is not enough here: the same object has to come back, so that callers can tell
  // by identity that nothing changed.
  it("keep each teacher's row that reads as before as that row, and the list when no row changed", () => {
    let changedRows = 0;
    for (let seed = 1; seed <= 30; seed += 1) {
      const r = random(seed);
      const serial = { next: 1000 };
      let school = firstSchool(r);
      let kept = followDeskFigures(undefined, school);
      for (let step = 0; step < 30; step += 1) {
        const before = kept.summary.perTeacher;
        school = changed(school, r, serial);
        kept = followDeskFigures(kept, school);
        const rows = kept.summary.perTeacher;
        for (const row of rows) {
          const old = before.find((one) => one.teacherId === row.teacherId);
          // Compares by content first, then toBe demands identity for rows that read the same.
          const same = old !== undefined && JSON.stringify(old) === JSON.stringify(row);
          if (same) expect(row, `seed ${seed}, step ${step}`).toBe(old);
          else changedRows += 1;
        }
        // Holds in both directions: the list must be the old one when each row is the same object
        // at the same place, and must be a new one otherwise.
        const untouched = rows.length === before.length && rows.every((row, i) => row === before[i]);
        expect(rows === before, `seed ${seed}, step ${step}`).toBe(untouched);
      }
    }
    // Guards against random changes that never alter a row, which would leave half of the check
    // untested.
    expect(changedRows).toBeGreaterThan(0);
  });

  it("are the same object while the lists are, and afresh from a figure another change already followed", () => {
    const r = random(3);
    const school = firstSchool(r);
    const first = followDeskFigures(undefined, school);
    // The wrapper object is new but its lists are not, so the lists decide whether anything
    // changed.
    expect(followDeskFigures(first, { ...school })).toBe(first);
    const serial = { next: 1000 };
    const a = changed(school, r, serial);
    // The result is dropped on purpose. Following first to a may use up or alter what first holds
    // inside.
    followDeskFigures(first, a);
    // Built from school and not from a, so it is a second branch from the same starting point, and
    // nothing of a may show in its figures.
    const b = { ...school, settlements: [...school.settlements, handOver("ST-late", r, school.transactions)] };
    const late = followDeskFigures(first, b);
    expect({ summary: late.summary, findings: late.findings }).toEqual(auditOf(b));
  });
});

describe("the desk's figures worked out in parts", () => {
  // One row at a time gives the most pauses, 7 leaves an uneven last part, and 1000 takes the
  // whole list in one go.
  it("equal the fresh pass, whatever the part size, pause between parts, and follow on from there", async () => {
    for (let seed = 1; seed <= 20; seed += 1) {
      const r = random(seed);
      const serial = { next: 1000 };
      let school = firstSchool(r);
      for (let step = 0; step < 5; step += 1) school = changed(school, r, serial);
      for (const rowsAtOnce of [1, 7, 1_000]) {
        let pauses = 0;
        const parts = await freshDeskFiguresInParts(school, async () => void (pauses += 1), rowsAtOnce);
        expect({ summary: parts.summary, findings: parts.findings }, `seed ${seed}, ${rowsAtOnce} at once`).toEqual(auditOf(school));
        // More pauses than transactions shows that the work really stops between rows and also
        // pauses beyond the pass over them.
        if (rowsAtOnce === 1) expect(pauses).toBeGreaterThan(school.transactions.length);
        // school itself stays as it was, so each part size starts from the same records, and the
        // figures made in parts must serve as a base for following.
        const next = changed(school, r, serial);
        const followed = followDeskFigures(parts, next);
        expect({ summary: followed.summary, findings: followed.findings }).toEqual(auditOf(next));
      }
    }
  });
});

describe("the desk's figures folded as a loader reads the pages", () => {
  /** The list as a loader meets it: oldest first, in pages of the sizes given in turn. */
  function pagesOf(transactions: readonly Transaction[], sizes: readonly number[]): Transaction[][] {
    const oldestFirst = [...transactions].reverse();
    const pages: Transaction[][] = [];
    for (let at = 0, turn = 0; at < oldestFirst.length; turn += 1) {
      const size = sizes[turn % sizes.length];
      pages.push(oldestFirst.slice(at, at + size));
      at += size;
    }
    return pages;
  }

  // Plays the loader: settlements arrive through a promise, pages come oldest first, and end
  // receives the full list, newest first, for which the figures are noted.
  async function readAlong(school: TreasuryInput, sizes: readonly number[]): Promise<void> {
    let settle: (list: readonly Settlement[]) => void = () => undefined;
    // The promise runs its callback at once, so settle is already the real resolve by the time it
    // is called below.
    const along = new DeskFoldAlongRead(new Promise((resolve) => (settle = resolve)));
    const pages = pagesOf(school.transactions, sizes);
    // The first page waits for the settlements, as the loader's does.
    const first = pages.length > 0 ? along.page(pages[0]) : Promise.resolve();
    // Has to come before the await: the first page cannot finish until the settlements are there,
    // so the other order would wait forever.
    settle(school.settlements);
    await first;
    for (const page of pages.slice(1)) await along.page(page);
    along.end(school.transactions);
  }

  it("equal the fresh pass for pages of any size, and follow on from there", async () => {
    for (let seed = 1; seed <= 30; seed += 1) {
      const r = random(seed);
      const serial = { next: 1000 };
      let school = firstSchool(r);
      for (let step = 0; step < 5; step += 1) school = changed(school, r, serial);
      for (const sizes of [[1], [7], [2, 5, 1], [1_000]]) {
        // A copy for each set of page sizes. Noted figures are found by their lists, so with a
        // shared list those of an earlier round could answer for this one.
        const input = { ...school, transactions: school.transactions.slice() };
        await readAlong(input, sizes);
        const noted = notedDeskFigures(input);
        // A row whose sum could differ by order leaves the figures to the fresh pass.
        if (input.transactions.some((tx) => isActiveTransaction(tx) && !foldsExactly(tx))) {
          expect(noted).toBeUndefined();
          continue;
        }
        const fresh = followDeskFigures(undefined, input);
        expect({ summary: noted?.summary, findings: noted?.findings }, `seed ${seed}, pages ${sizes.join(",")}`).toEqual({
          summary: fresh.summary,
          findings: fresh.findings,
        });
        // Asking again with a new wrapper around the same lists returns the same object.
        expect(notedDeskFigures({ ...input })).toBe(noted);
        // Shows that noted figures carry enough to be followed further, not just a summary and
        // findings that look right.
        const next = changed(input, r, serial);
        const followed = followDeskFigures(noted, next);
        expect({ summary: followed.summary, findings: followed.findings }).toEqual(auditOf(next));
      }
    }
  });

  // firstSchool makes whole amounts only, so adding from the oldest end or the newest gives
  // identical sums and the two folds can be compared exactly.
  it("fold the ledger as one pass over the list does: sums, each month's payments and opening, each bucket's name and place", async () => {
    for (let seed = 1; seed <= 30; seed += 1) {
      const school = firstSchool(random(seed));
      const forward = foldLedger(school.transactions, handOverIndexOf(school.settlements));
      const backward = new BackwardLedgerFold(handOverIndexOf(school.settlements));
      for (const page of pagesOf(school.transactions, [3, 1, 4])) backward.foldBefore(page);
      const folds = backward.end();
      expect(folds).toEqual(forward);
      // Comparing Maps does not look at the order of their entries, so they are spread into arrays
      // here, where each bucket's place counts as well.
      expect([...(folds?.cashBuckets ?? [])]).toEqual([...forward.cashBuckets]);
      // Flattened to student, month and payment and sorted before comparing, so the order in which
      // the two directions meet the months does not matter.
      const months = (of: LedgerFolds) =>
        [...of.byStudent].flatMap(([id, sums]) => [...(sums.months ?? [])].map(([month, paid]) => [id, month, paid]));
      expect(months(folds as LedgerFolds).sort()).toEqual(months(forward).sort());
    }
  });

  it("are not noted for a row whose sum could differ by order, nor given for other settlements", async () => {
    const r = random(5);
    const school = firstSchool(r);
    const rough = { ...school, transactions: [row("TX-rough", r, true), ...school.transactions] };
    // Forced to be active, because the random status might exclude the row from the sums and leave
    // nothing to refuse. The February date is later than the January rows, which keeps the list
    // newest first with this row in front.
    rough.transactions[0] = { ...rough.transactions[0], status: "ACTIVE", created_at: "2026-02-01T00:00:00.000Z" };
    await readAlong(rough, [4]);
    expect(notedDeskFigures(rough)).toBeUndefined();
    // The same school without the rough row is noted, so the refusal above comes from that one
    // row.
    await readAlong(school, [4]);
    // The settlements are equal in content but a different list, which is enough for the noted
    // figures not to be given.
    expect(notedDeskFigures({ ...school, settlements: school.settlements.slice() })).toBeUndefined();
    expect(notedDeskFigures(school)?.summary).toEqual(auditOf(school).summary);
  });
});
