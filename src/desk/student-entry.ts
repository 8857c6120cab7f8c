// What the class teacher's and the treasurer's student forms share: the live
// duplicate hint, the conflict box's title, the NISN as a piece of an id and
// the reset of a parent's access.

import { nowIso } from "../core/clock";
import { findStudentDuplicate } from "../core/operations/student-matching";
import type { DuplicateMatch } from "../core/operations/student-matching";
import type { RegistrationConflictKind } from "../core/operations/student-registration";
import { randomCardCode } from "../core/records";
import type { Student } from "../core/records";
import { localDb, saveStudent } from "../core/store";

const trim = (value: unknown): string => String(value ?? "").trim();

/** The NISN as a piece of an id: letters, digits, "_" and "-" only. */
export const cleanNisn = (nisn: string): string => nisn.trim().replace(/[^A-Za-z0-9_-]/g, "");

/** The live hint while the NISN or NIS field holds something. */
export function liveDuplicate(
  students: readonly Student[],
  values: { nisn: string; nis: string },
  editedId?: string,
): DuplicateMatch | null {
  if (trim(values.nisn) === "" && trim(values.nis) === "") return null;
  return findStudentDuplicate(students, { nisn: values.nisn, nis: values.nis }, editedId);
}

export const conflictHeading = (kind: RegistrationConflictKind): string =>
  kind === "DUPLICATE_SAME_CLASS" || kind === "DUPLICATE_NIS_OR_ID"
    ? "Peringatan: NISN / ID Siswa Sudah Terdaftar!"
    : "Konfirmasi Data Siswa Eksisting";

/**
 * Cuts the parent's devices off: no PIN, no bound account, a higher session
 * version, and a new card code. The old phone still shows the old card, and
 * with it and the NISN anyone could activate the child again; the new code
 * goes to its own document in the same commit, and the school hands out a new card.
 */
export async function resetParentAccess(edited: Student): Promise<Student> {
  const fresh = (await localDb.students.get(edited.id)) ?? edited;
  const record: Student = {
    ...fresh,
    pin_code: "",
    pin_set_by_parent: false,
    qr_code: randomCardCode(),
    session_version: (Number.isFinite(fresh.session_version) && fresh.session_version > 0 ? fresh.session_version : 1) + 1,
    updated_at: nowIso(),
  };
  delete record.parent_uid;
  // The reset owns the PIN, the bound account and the card: the cloud's copy changes too, whatever this device held.
  await saveStudent(record, { always: ["pin_code", "pin_set_by_parent", "parent_uid", "qr_code"] });
  return record;
}
