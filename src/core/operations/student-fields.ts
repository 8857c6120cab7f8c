// Small readings of a student's fields that the registration, linking and
// import modules compare the same way.

import { toText } from "../records";
import type { Student, StudentStatus } from "../records";

export const trimmed = (value: unknown): string => toText(value).trim();
export const folded = (value: unknown): string => trimmed(value).toLowerCase();
export const quoted = (value: unknown): string => `"${toText(value)}"`;

export const statusOf = (student: Pick<Student, "student_status">): StudentStatus => student.student_status || "ACTIVE";

/** Both classes are given and name different classes. */
export function classesDiffer(a: unknown, b: unknown): boolean {
  const first = folded(a);
  const second = folded(b);
  return first !== "" && second !== "" && first !== second;
}
