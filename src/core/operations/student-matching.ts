// Whether two records are the same child: comparison keys of identifiers and
// names, how alike two names are, and the first stored student whose id, NISN,
// NIS or QR code a candidate repeats.

import { isActiveStudent, toText } from "../records";
import type { Student } from "../records";
import { folded, quoted, trimmed } from "./student-fields";

export type DuplicateField = "ID" | "NISN" | "NIS" | "QR";

export interface DuplicateMatch {
  matched: Student;
  field: DuplicateField;
  matchedValue: string;
  reason: string;
}

export interface DuplicateCandidate {
  id?: string;
  nisn?: string;
  nis?: string;
  qr_code?: string;
}

/** Names similar at least this much may be the same child under one NISN. */
export const SAME_CHILD_SIMILARITY = 0.5;

/** Comparison key of a NIS, NISN or other identifier: ASCII letters and digits, lower case. */
export function identifierKey(value: unknown): string {
  return trimmed(value)
    .replace(/[^A-Za-z0-9]/g, "")
    .toLowerCase();
}

/** Comparison text of a name: a-z, digits and single blanks. */
export function nameKey(value: unknown): string {
  return toText(value)
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** Empty, "tmp…" or "auto…": a stand-in number that identifies nobody. */
export function isPlaceholderNisn(key: string): boolean {
  const normal = identifierKey(key);
  return normal === "" || normal.startsWith("tmp") || normal.startsWith("auto");
}

function wordsMatch(a: string, b: string): boolean {
  if (a === b) return true;
  if ((a.length >= 3 && b.startsWith(a)) || (b.length >= 3 && a.startsWith(b))) return true;
  // An initial stands for a whole word.
  return (a.length === 1 && b.startsWith(a)) || (b.length === 1 && a.startsWith(b));
}

/** 0 to 1: 1 for equal names, 0.85 when one contains the other, else the share of matching words. */
export function nameSimilarity(a: unknown, b: unknown): number {
  const first = nameKey(a);
  const second = nameKey(b);
  if (first === "" || second === "") return 0;
  if (first === second) return 1;
  if (first.includes(second) || second.includes(first)) return 0.85;
  const firstWords = first.split(" ");
  const secondWords = second.split(" ");
  const used = new Set<number>();
  let count = 0;
  for (const word of firstWords) {
    const index = secondWords.findIndex((other, i) => !used.has(i) && wordsMatch(word, other));
    if (index >= 0) {
      used.add(index);
      count += 1;
    }
  }
  return count / Math.max(firstWords.length, secondWords.length);
}

/**
 * The first other student whose id, NISN (also against its NIS), NIS (also
 * against its NISN) or QR code is the candidate's; placeholders never match.
 */
export function findStudentDuplicate(students: readonly Student[], candidate: DuplicateCandidate, skipId?: string): DuplicateMatch | null {
  const id = folded(candidate.id);
  const nisnKey = identifierKey(candidate.nisn);
  const nisKey = identifierKey(candidate.nis);
  const qr = folded(candidate.qr_code);
  const given = (value: unknown): string => trimmed(value);

  for (const student of students) {
    if (skipId !== undefined && skipId !== "" && student.id === skipId) continue;
    const where = `Kelas ${student.class_name}, NISN ${student.nisn}`;
    const studentNisn = identifierKey(student.nisn);
    const studentNis = identifierKey(student.nis);

    if (id !== "" && folded(student.id) === id) {
      return {
        matched: student,
        field: "ID",
        matchedValue: given(candidate.id) || student.id,
        reason: `ID Siswa ${quoted(student.id)} sudah terdaftar atas nama ${quoted(student.name)} (${where}).`,
      };
    }
    if (!isPlaceholderNisn(nisnKey)) {
      if (studentNisn === nisnKey) {
        const value = given(candidate.nisn) || student.nisn;
        const status = isActiveStudent(student) ? "" : ` · Status ${student.student_status}`;
        return {
          matched: student,
          field: "NISN",
          matchedValue: value,
          reason: `NISN ${quoted(value)} sudah terdaftar atas nama ${quoted(student.name)} (Kelas ${student.class_name}${status}).`,
        };
      }
      if (!isPlaceholderNisn(studentNis) && studentNis === nisnKey) {
        return {
          matched: student,
          field: "NISN",
          matchedValue: given(candidate.nisn) || student.nis,
          reason: `NISN ${quoted(given(candidate.nisn))} sama dengan NIS/ID siswa ${quoted(student.name)} (${where}).`,
        };
      }
    }
    if (!isPlaceholderNisn(nisKey)) {
      if (!isPlaceholderNisn(studentNis) && studentNis === nisKey) {
        const value = given(candidate.nis) || student.nis;
        return {
          matched: student,
          field: "NIS",
          matchedValue: value,
          reason: `NIS / ID Lokal ${quoted(value)} sudah dipakai oleh siswa ${quoted(student.name)} (${where}).`,
        };
      }
      if (studentNisn === nisKey) {
        return {
          matched: student,
          field: "NIS",
          matchedValue: given(candidate.nis) || student.nisn,
          reason: `NIS / ID Lokal ${quoted(given(candidate.nis))} sama dengan NISN siswa ${quoted(student.name)} (Kelas ${student.class_name}).`,
        };
      }
    }
    if (qr !== "" && folded(student.qr_code) === qr) {
      return {
        matched: student,
        field: "QR",
        matchedValue: given(candidate.qr_code) || student.qr_code,
        reason: `Kode QR / ID ${quoted(student.qr_code)} sudah dipakai oleh siswa ${quoted(student.name)} (${where}).`,
      };
    }
  }
  return null;
}
