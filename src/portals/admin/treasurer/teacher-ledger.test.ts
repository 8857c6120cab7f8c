/*
 * Checks the ledger that sorts a school's payments, settlements and students by teacher. The first
 * test calls the builder directly and covers who owns a payment, the order and the history counts;
 * the others go through teacherLedgerFor, which also reuses earlier results. The reuse is tested
 * by object identity, so those checks depend on passing the very same arrays again. The teachers
 * and students below are shared by all the tests and are not changed by them.
 */
import { describe, expect, it } from "vitest";
import { normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../../../core/records";
import { buildTeacherLedger, teacherLedgerFor } from "./teacher-ledger";

const teachers = [
  normalizeTeacher({ id: "T-1", name: "Bu Ani", assigned_classes: ["4A", "4B"] }),
  normalizeTeacher({ id: "T-2", name: "Pak Budi", assigned_classes: ["5A"] }),
];
/**
 * The padded, lower-case " 4b " must still be matched to class 4B, and S-3 has a status of its own
 * while remaining in 5A.
 */
const students = [
  normalizeStudent({ id: "S-1", nis: "1", class_name: "4A" }),
  normalizeStudent({ id: "S-2", nis: "2", class_name: " 4b " }),
  normalizeStudent({ id: "S-3", nis: "3", class_name: "5A", student_status: "LULUS" }),
];
/**
 * The minute alone sets the age of a payment: a higher one is newer. It must stay below 60 to give
 * a valid time.
 */
const tx = (id: string, minute: number, fields: Record<string, unknown>) =>
  normalizeTransaction({ id, created_at: `2026-08-15T03:${String(minute).padStart(2, "0")}:00.000Z`, ...fields });

describe("the per-teacher ledger", () => {
  it.each([
    ["newest first as received", [5, 4, 3, 2, 1]],
    ["out of order", [2, 5, 1, 4, 3]],
  ])("%s: a teacher's list holds its own and its classes' payments, newest first", (_case, minutes) => {
    // Each payment takes the minute at its position. In the second case "own" gets 2,
    // "by-treasurer" 5, "other" 1, "class" 4 and "alone" 3, so the input is not sorted by time.
    const [a, b, c, d, e] = minutes;
    const transactions = [
      tx("own", a, { teacher_id: "T-1", student_id: "S-3" }),
      tx("by-treasurer", b, { teacher_id: "ADMIN-X", student_id: "S-2", settled_to_treasurer: true }),
      tx("other", c, { teacher_id: "T-2", student_id: "S-3", status: "CANCELLED" }),
      tx("class", d, { teacher_id: "T-2", student_id: "S-1", archived: true, status: "CANCELLED" }),
      tx("alone", e, { teacher_id: "T-9", student_id: "S-9" }),
    ];
    const ledger = buildTeacherLedger({ transactions, settlements: [], students, teachers });
    const ids = (teacherId: string) => ledger.transactionsOf(teacherId).map((row) => row.id);
    // Puts the expected ids in descending order of minute, so one expectation serves both cases.
    // For T-1 the second case gives by-treasurer (5), class (4), own (2).
    const byTime = (list: string[]) =>
      [...list].sort(
        (x, y) => minutes[transactions.findIndex((row) => row.id === y)] - minutes[transactions.findIndex((row) => row.id === x)],
      );
    // T-1 gets "own" by teacher id, and the other two because S-2 and S-1 sit in its classes. T-2
    // likewise gets "own" through S-3 in 5A, though T-1 took that payment.
    expect(ids("T-1")).toEqual(byTime(["own", "by-treasurer", "class"]));
    expect(ids("T-2")).toEqual(byTime(["own", "other", "class"]));
    // Neither T-9 nor S-9 is in the lists, yet the payment is still found under its teacher id.
    expect(ids("T-9")).toEqual(["alone"]);
    // "class" is both archived and cancelled but counts as archived only; the open finished one is
    // the settled "by-treasurer". For T-2 it is the cancelled "other".
    expect(ledger.historyOf("T-1")).toEqual({ archived: 1, finishedOpen: 1 });
    expect(ledger.historyOf("T-2")).toEqual({ archived: 1, finishedOpen: 1 });
    expect(ledger.transactionsOfStudent("S-3").map((row) => row.id)).toEqual(["own", "other"]);
  });

  it("students of several classes keep the student order; settlements come newest first", () => {
    const settlements = [
      normalizeSettlement({ id: "old", teacher_id: "T-1", created_at: "2026-08-01T00:00:00.000Z" }),
      normalizeSettlement({ id: "new", teacher_id: "T-1", created_at: "2026-08-02T00:00:00.000Z" }),
    ];
    const ledger = teacherLedgerFor({ transactions: [], settlements, students, teachers });
    // Asked for 4B before 4A, the ledger still answers in the order of the student list.
    expect(ledger.studentsOfClasses(["4B", "4A"]).map((student) => student.id)).toEqual(["S-1", "S-2"]);
    expect(ledger.studentsOfClasses([])).toEqual([]);
    expect(ledger.settlementsOf("T-1").map((settlement) => settlement.id)).toEqual(["new", "old"]);
  });

  it("a settlement's decision keeps the transactions' part; a new transaction list makes it again", () => {
    const transactions = [tx("own", 1, { teacher_id: "T-1", student_id: "S-1" })];
    const pending = [normalizeSettlement({ id: "st", teacher_id: "T-1", status: "PENDING_VERIFICATION" })];
    const first = teacherLedgerFor({ transactions, settlements: pending, students, teachers });
    expect(teacherLedgerFor({ transactions, settlements: pending, students, teachers })).toBe(first);
    const verified = [{ ...pending[0], status: "VERIFIED" as const }];
    const decided = teacherLedgerFor({ transactions, settlements: verified, students, teachers });
    expect(decided.settlementsOf("T-1")).toEqual(verified);
    // toBe demands the same array, not an equal one: a changed settlement list alone must not
    // rebuild the transactions' part.
    expect(decided.transactionsOf("T-1")).toBe(first.transactionsOf("T-1"));
    const written = [...transactions, tx("more", 0, { teacher_id: "T-1", student_id: "S-1" })];
    expect(teacherLedgerFor({ transactions: written, settlements: verified, students, teachers }).transactionsOf("T-1")).toHaveLength(2);
  });
});
