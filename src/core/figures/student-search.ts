// Finding students by what someone types: part of a name, a number, a class
// or, where a list offers it, the student's own card code.

import { toText } from "../records";
import type { Student } from "../records";

export type SearchableStudent = Pick<Student, "name" | "nis" | "nisn" | "class_name"> & Partial<Pick<Student, "qr_code">>;

export interface StudentSearchOptions {
  /** Also look in the student's own card code (`qr_code`). */
  byCode?: boolean;
}

/**
 * The students whose name, NIS, NISN or class (and, when asked, card code)
 * contains the search, trimmed and case ignored, in the given order; every
 * student for a blank search.
 */
export function searchStudents<T extends SearchableStudent>(
  students: readonly T[],
  search: string,
  options: StudentSearchOptions = {},
): readonly T[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return students;
  const holds = (value: unknown): boolean => toText(value).toLowerCase().includes(needle);
  return students.filter(
    (student) =>
      holds(student.name) ||
      holds(student.nis) ||
      holds(student.nisn) ||
      holds(student.class_name) ||
      (options.byCode === true && holds(student.qr_code)),
  );
}
