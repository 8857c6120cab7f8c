// Each teacher's part of the ledger, worked out in one pass per data change and
// shared by the summary's hierarchy and the students tab: the transactions a
// teacher recorded or that belong to its classes' students, and its settlements.

import { parseClassList } from "../../../core/figures";
import { toText } from "../../../core/records";
import type { Settlement, Student, Teacher, Transaction } from "../../../core/records";

export const classKey = (value: unknown): string => toText(value).trim().toLowerCase();

/** A teacher's classes as written (assigned list, else its one class), blanks dropped; none when it has none. */
export function teacherClassList(teacher: Pick<Teacher, "assigned_classes" | "class_name"> | undefined): string[] {
  if (!teacher) return [];
  return parseClassList(teacher.assigned_classes, toText(teacher.class_name)).filter((name) => name.trim() !== "");
}

export interface TeacherLedger {
  /** Recorded by the teacher or of a student of its classes (any status), newest first. */
  transactionsOf(teacherId: string): readonly Transaction[];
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

export function buildTeacherLedger({ transactions, settlements, students, teachers }: TeacherLedgerInput): TeacherLedger {
  const teachersOfClass = new Map<string, string[]>();
  for (const teacher of teachers) {
    for (const key of new Set(teacherClassList(teacher).map(classKey))) {
      const ids = teachersOfClass.get(key);
      if (!ids) teachersOfClass.set(key, [teacher.id]);
      else if (!ids.includes(teacher.id)) ids.push(teacher.id);
    }
  }
  const studentsByClass = new Map<string, Student[]>();
  const teachersOfStudent = new Map<string, readonly string[]>();
  for (const student of students) {
    const key = classKey(student.class_name);
    const list = studentsByClass.get(key);
    if (list) list.push(student);
    else studentsByClass.set(key, [student]);
    const holders = teachersOfClass.get(key);
    if (holders) teachersOfStudent.set(student.id, holders);
  }

  const positions = new Map<string, number[]>();
  const add = (teacherId: string, position: number): void => {
    const list = positions.get(teacherId);
    if (list) list.push(position);
    else positions.set(teacherId, [position]);
  };
  const byStudent = new Map<string, Transaction[]>();
  for (let position = 0; position < transactions.length; position += 1) {
    const tx = transactions[position];
    const recorder = toText(tx.teacher_id);
    if (recorder !== "") add(recorder, position);
    const studentId = toText(tx.student_id);
    const own = byStudent.get(studentId);
    if (own) own.push(tx);
    else byStudent.set(studentId, [tx]);
    const holders = teachersOfStudent.get(studentId);
    if (holders) for (const holder of holders) if (holder !== recorder) add(holder, position);
  }

  const settlementsByTeacher = new Map<string, Settlement[]>();
  for (const settlement of settlements) {
    const id = toText(settlement.teacher_id);
    const list = settlementsByTeacher.get(id);
    if (list) list.push(settlement);
    else settlementsByTeacher.set(id, [settlement]);
  }
  for (const list of settlementsByTeacher.values()) newestFirst(list);

  const txCache = new Map<string, readonly Transaction[]>();
  return {
    transactionsOf(teacherId) {
      const kept = txCache.get(teacherId);
      if (kept) return kept;
      const list = positions.get(teacherId);
      const rows = list ? newestFirst(list.map((position) => transactions[position])) : NONE;
      txCache.set(teacherId, rows);
      return rows;
    },
    transactionsOfStudent: (studentId) => [...(byStudent.get(studentId) ?? NONE)],
    settlementsOf: (teacherId) => settlementsByTeacher.get(teacherId) ?? NONE,
    studentsOfClasses(classes) {
      const keys = [...new Set(classes.map(classKey).filter((key) => key !== ""))];
      if (keys.length === 1) return [...(studentsByClass.get(keys[0]) ?? NONE)];
      const wanted = new Set(keys);
      // Keep the order of the student list when several classes merge.
      return keys.length === 0 ? [] : students.filter((student) => wanted.has(classKey(student.class_name)));
    },
  };
}

const kept = new WeakMap<readonly Transaction[], { input: TeacherLedgerInput; ledger: TeacherLedger }>();

/** The ledger of these very lists, built on first use and shared by every caller until one of them changes. */
export function teacherLedgerFor(input: TeacherLedgerInput): TeacherLedger {
  const found = kept.get(input.transactions);
  if (found && found.input.settlements === input.settlements && found.input.students === input.students && found.input.teachers === input.teachers) {
    return found.ledger;
  }
  const ledger = buildTeacherLedger(input);
  kept.set(input.transactions, { input, ledger });
  return ledger;
}
