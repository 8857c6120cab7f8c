// Each teacher's part of the ledger, worked out in one pass per data change and
// shared by the summary's hierarchy and the students tab: the transactions a
// teacher recorded or that belong to its classes' students, and its settlements.

import { classKey, parseClassList } from "../../../core/figures";
import { toText } from "../../../core/records";
import type { Settlement, Student, Teacher, Transaction } from "../../../core/records";

/** A teacher's classes as written (assigned list, else its one class), blanks dropped; none when it has none. */
export function teacherClassList(teacher: Pick<Teacher, "assigned_classes" | "class_name"> | undefined): string[] {
  if (!teacher) return [];
  return parseClassList(teacher.assigned_classes, toText(teacher.class_name)).filter((name) => name.trim() !== "");
}

/** Cancelled, replaced by an edit, or handed over to the treasurer: only these may be archived. */
export function isFinishedTransaction(tx: Pick<Transaction, "status" | "settled_to_treasurer">): boolean {
  return tx.status === "CANCELLED" || tx.status === "EDITED" || tx.settled_to_treasurer === true;
}

interface TeacherShare {
  rows: Transaction[];
  archived: number;
  finishedOpen: number;
}

export interface TeacherLedger {
  /** Recorded by the teacher or of a student of its classes (any status), newest first. */
  transactionsOf(teacherId: string): readonly Transaction[];
  /** How many of the teacher's transactions are archived, and how many finished ones are not yet. */
  historyOf(teacherId: string): { archived: number; finishedOpen: number };
  /** Every transaction of one student, in the order they came. */
  transactionsOfStudent(studentId: string): Transaction[];
  /** The teacher's settlements, newest first. */
  settlementsOf(teacherId: string): readonly Settlement[];
  /** Every student (any status) of these classes, in the order the students came. */
  studentsOfClasses(classes: readonly string[]): Student[];
}

export interface TeacherLedgerInput {
  transactions: readonly Transaction[];
  settlements: readonly Settlement[];
  students: readonly Student[];
  teachers: readonly Teacher[];
}

const NONE: readonly never[] = [];

// The portal receives its lists newest first; a stable sort of an ordered list costs one pass.
function newestFirst<T extends { created_at?: unknown }>(rows: T[]): T[] {
  for (let index = 1; index < rows.length; index += 1) {
    if (toText(rows[index - 1].created_at) < toText(rows[index].created_at)) {
      // Times are ISO UTC text, so their text order is their time order.
      return rows.sort((a, b) => {
        const left = toText(a.created_at);
        const right = toText(b.created_at);
        return left < right ? 1 : left > right ? -1 : 0;
      });
    }
  }
  return rows;
}

/** The transactions' part: who holds which rows, worked out from the transactions, students and teachers. */
interface LedgerShares {
  transactionsOf(teacherId: string): readonly Transaction[];
  historyOf(teacherId: string): { archived: number; finishedOpen: number };
  transactionsOfStudent(studentId: string): Transaction[];
  studentsOfClasses(classes: readonly string[]): Student[];
}

function buildShares({ transactions, students, teachers }: Omit<TeacherLedgerInput, "settlements">): LedgerShares {
  const teachersOfClass = new Map<string, string[]>();
  for (const teacher of teachers) {
    for (const key of new Set(teacherClassList(teacher).map(classKey))) {
      const ids = teachersOfClass.get(key);
      if (!ids) teachersOfClass.set(key, [teacher.id]);
      else if (!ids.includes(teacher.id)) ids.push(teacher.id);
    }
  }
  // One pass reads every field the lists and their counts need, so each record is visited once.
  const shares = new Map<string, TeacherShare>();
  const shareOf = (teacherId: string): TeacherShare => {
    let share = shares.get(teacherId);
    if (!share) {
      share = { rows: [], archived: 0, finishedOpen: 0 };
      shares.set(teacherId, share);
    }
    return share;
  };
  const studentsByClass = new Map<string, Student[]>();
  const holdersOfStudent = new Map<string, readonly TeacherShare[]>();
  for (const student of students) {
    const key = classKey(student.class_name);
    const list = studentsByClass.get(key);
    if (list) list.push(student);
    else studentsByClass.set(key, [student]);
    const holders = teachersOfClass.get(key);
    if (holders) holdersOfStudent.set(student.id, holders.map(shareOf));
  }

  const count = (share: TeacherShare, tx: Transaction, archived: boolean, finished: boolean): void => {
    share.rows.push(tx);
    if (archived) share.archived += 1;
    else if (finished) share.finishedOpen += 1;
  };
  let ordered = true;
  let previous = "";
  for (let position = 0; position < transactions.length; position += 1) {
    const tx = transactions[position];
    const created = toText(tx.created_at);
    if (previous < created && position > 0) ordered = false;
    previous = created;
    const archived = tx.archived === true;
    const finished = isFinishedTransaction(tx);
    const recorder = toText(tx.teacher_id);
    const own = recorder === "" ? undefined : shareOf(recorder);
    if (own) count(own, tx, archived, finished);
    const holders = holdersOfStudent.get(toText(tx.student_id));
    if (holders) for (const holder of holders) if (holder !== own) count(holder, tx, archived, finished);
  }
  let byStudent: Map<string, Transaction[]> | undefined;

  const txCache = new Map<string, readonly Transaction[]>();
  return {
    transactionsOf(teacherId) {
      const kept = txCache.get(teacherId);
      if (kept) return kept;
      // A part of a newest-first list taken in its order is newest first too.
      const picked = shares.get(teacherId)?.rows ?? NONE;
      const rows = ordered || picked.length === 0 ? picked : newestFirst([...picked]);
      txCache.set(teacherId, rows);
      return rows;
    },
    historyOf(teacherId) {
      const share = shares.get(teacherId);
      return { archived: share?.archived ?? 0, finishedOpen: share?.finishedOpen ?? 0 };
    },
    transactionsOfStudent(studentId) {
      // Asked for one student at a time, on a press; grouped on the first ask.
      if (!byStudent) {
        byStudent = new Map();
        for (const tx of transactions) {
          const id = toText(tx.student_id);
          const own = byStudent.get(id);
          if (own) own.push(tx);
          else byStudent.set(id, [tx]);
        }
      }
      return [...(byStudent.get(studentId) ?? NONE)];
    },
    studentsOfClasses(classes) {
      const keys = [...new Set(classes.map(classKey).filter((key) => key !== ""))];
      if (keys.length === 1) return [...(studentsByClass.get(keys[0]) ?? NONE)];
      const wanted = new Set(keys);
      // Keep the order of the student list when several classes merge.
      return keys.length === 0 ? [] : students.filter((student) => wanted.has(classKey(student.class_name)));
    },
  };
}

function settlementsByTeacherOf(settlements: readonly Settlement[]): Map<string, Settlement[]> {
  const byTeacher = new Map<string, Settlement[]>();
  for (const settlement of settlements) {
    const id = toText(settlement.teacher_id);
    const list = byTeacher.get(id);
    if (list) list.push(settlement);
    else byTeacher.set(id, [settlement]);
  }
  for (const list of byTeacher.values()) newestFirst(list);
  return byTeacher;
}

function joined(shares: LedgerShares, byTeacher: ReadonlyMap<string, readonly Settlement[]>): TeacherLedger {
  return {
    transactionsOf: (teacherId) => shares.transactionsOf(teacherId),
    historyOf: (teacherId) => shares.historyOf(teacherId),
    transactionsOfStudent: (studentId) => shares.transactionsOfStudent(studentId),
    settlementsOf: (teacherId) => byTeacher.get(teacherId) ?? NONE,
    studentsOfClasses: (classes) => shares.studentsOfClasses(classes),
  };
}

export function buildTeacherLedger(input: TeacherLedgerInput): TeacherLedger {
  return joined(buildShares(input), settlementsByTeacherOf(input.settlements));
}

// The two parts are kept apart: a settlement's decision changes only the settlements.
interface KeptShares {
  input: TeacherLedgerInput;
  shares: LedgerShares;
  joined?: { byTeacher: ReadonlyMap<string, readonly Settlement[]>; ledger: TeacherLedger };
}
const keptShares = new WeakMap<readonly Transaction[], KeptShares>();
const keptSettlements = new WeakMap<readonly Settlement[], Map<string, Settlement[]>>();

/** The ledger of these very lists, built on first use and shared by every caller until one of them changes. */
export function teacherLedgerFor(input: TeacherLedgerInput): TeacherLedger {
  let found = keptShares.get(input.transactions);
  if (!found || found.input.students !== input.students || found.input.teachers !== input.teachers) {
    found = { input, shares: buildShares(input) };
    keptShares.set(input.transactions, found);
  }
  let byTeacher = keptSettlements.get(input.settlements);
  if (!byTeacher) {
    byTeacher = settlementsByTeacherOf(input.settlements);
    keptSettlements.set(input.settlements, byTeacher);
  }
  if (found.joined?.byTeacher !== byTeacher) found.joined = { byTeacher, ledger: joined(found.shares, byTeacher) };
  return found.joined.ledger;
}

/** The same ledger, built only when a list is first asked of it: a tab that draws no teacher card pays nothing. */
export function lazyTeacherLedger(input: TeacherLedgerInput): TeacherLedger {
  let built: TeacherLedger | undefined;
  const ledger = (): TeacherLedger => (built ??= teacherLedgerFor(input));
  return {
    transactionsOf: (teacherId) => ledger().transactionsOf(teacherId),
    historyOf: (teacherId) => ledger().historyOf(teacherId),
    transactionsOfStudent: (studentId) => ledger().transactionsOfStudent(studentId),
    settlementsOf: (teacherId) => ledger().settlementsOf(teacherId),
    studentsOfClasses: (classes) => ledger().studentsOfClasses(classes),
  };
}
