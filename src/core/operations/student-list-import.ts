// Imports a class list in one write: each row links to the stored record of
// the same child, is created, or is reported as a conflict.

import { nowMs } from "../clock";
import { isActiveStudent, receiptTimeCode } from "../records";
import type { Student } from "../records";
import { emptiedFields, localDb, runLedgerWrite } from "../store";
import type { NewOutboxEntry } from "../store";
import { upsertClearing } from "./cleared-fields";
import { enqueueBundlesInParts, upsertEntry } from "./ledger-effects";
import { classesDiffer, folded, quoted, trimmed } from "./student-fields";
import { freeStudentId, newStudentRecord, openingTransactions, prepareIncoming, randomSuffix, teacherNameOf } from "./student-intake";
import type { OpeningContext } from "./student-intake";
import { MERGE_EMPTIED_FIELDS, mergeIncomingStudent } from "./student-linking";
import type { IncomingStudent } from "./student-linking";
import { identifierKey, isPlaceholderNisn, nameKey, nameSimilarity, SAME_CHILD_SIMILARITY } from "./student-matching";

/**
 * A row refused because of the NISN it shares with a known student. Such a row is neither linked
 * nor created. The existing name and class are those of the newest version, which an earlier row
 * of the same list may already have changed.
 */
export interface ImportConflict {
  incomingName: string;
  incomingNisn: string;
  existingName: string;
  existingClass: string;
  reason: string;
}

/**
 * Recorded only for a link that changed the class or made the student active again, so this list
 * can be shorter than the linked count.
 */
export interface ImportLinkedDetail {
  name: string;
  fromClass: string;
  toClass: string;
  reactivated: boolean;
}

export interface ImportResult {
  /**
   * Both counts are of rows, not children: a child created by one row and met again by a later one
   * adds one to each.
   */
  createdCount: number;
  linkedCount: number;
  conflicts: ImportConflict[];
  linkedDetails: ImportLinkedDetail[];
}

export interface ImportStudentsRequest {
  schoolId: string;
  incomingStudents: readonly IncomingStudent[];
  academicYear?: string;
  updatedBy?: string;
  /** Default true; the class teacher's roster passes false. */
  allowCrossClassTransfer?: boolean;
  /**
   * Who books the opening balances (default: the treasurer's own teacher profile). A class teacher's
   * device books them under its own id, the only one the cloud lets it write; they stay handed over.
   */
  openingTeacherId?: string;
}

/**
 * Imports a class list in one write: each row links to the stored record of
 * the same child, is created, or is reported as a conflict.
 */
export async function importStudents(request: ImportStudentsRequest): Promise<ImportResult> {
  const result: ImportResult = { createdCount: 0, linkedCount: 0, conflicts: [], linkedDetails: [] };
  if (request.incomingStudents.length === 0) return result;

  const { schoolId, academicYear, updatedBy } = request;
  const allowCrossClass = request.allowCrossClassTransfer !== false;
  // A single row with an invalid id or PIN rejects the whole import here, before anything is read
  // or written.
  const rows = await Promise.all(request.incomingStudents.map(prepareIncoming));
  const ms = nowMs();
  const at = new Date(ms).toISOString();

  return runLedgerWrite(["students", "transactions"], async () => {
    // Inactive students are read too, so a returning child links to the old record instead of
    // getting a second one.
    const students = await localDb.students.where("school_id").equals(schoolId).toArray();
    const byNisn = new Map<string, Student>();
    const byName = new Map<string, Student[]>();
    const takenIds = new Set<string>();
    for (const student of students) {
      const key = identifierKey(student.nisn);
      // Placeholder NISNs stay out of the index; otherwise unrelated children without a real
      // number would match each other.
      if (!isPlaceholderNisn(key)) byNisn.set(key, student);
      const name = nameKey(student.name);
      // Namesakes are kept as a list because a name may link a row only while exactly one student
      // bears it.
      if (name !== "") byName.set(name, [...(byName.get(name) ?? []), student]);
      takenIds.add(student.id);
    }

    // A later row of the same child builds on what the earlier row made of it.
    const latest = new Map<string, Student>();
    // The students as read, before any row changed them; one created by this import has no entry
    // here.
    const originals = new Map(students.map((student) => [student.id, student]));
    const createdIds: string[] = [];
    const toStore: Student[] = [];

    for (const row of rows) {
      const rowName = trimmed(row.name);
      const rowNisnKey = identifierKey(row.nisn);
      let match: Student | undefined;

      const sameNisn = isPlaceholderNisn(rowNisnKey) ? undefined : byNisn.get(rowNisnKey);
      if (sameNisn) {
        const known = latest.get(sameNisn.id) ?? sameNisn;
        const refuse = (reason: string): void => {
          result.conflicts.push({
            incomingName: rowName,
            incomingNisn: trimmed(row.nisn),
            existingName: known.name,
            existingClass: known.class_name,
            reason,
          });
        };
        // A shared NISN with too different a name ends the row here, so it cannot go on to match
        // by name or be created with a number already in use.
        if (nameSimilarity(known.name, rowName) < SAME_CHILD_SIMILARITY) {
          refuse(`NISN ${trimmed(row.nisn)} dipakai oleh ${quoted(known.name)} (Kls ${known.class_name})`);
          continue;
        }
        // A blank class on either side does not count as different, and an inactive student may be
        // taken into another class even when transfers are off.
        if (!allowCrossClass && isActiveStudent(known) && classesDiffer(known.class_name, row.class_name)) {
          refuse(
            `Siswa masih aktif di Kelas ${known.class_name}. Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.`,
          );
          continue;
        }
        match = known;
      }

      const rowNameKey = nameKey(rowName);
      if (!match && rowNameKey.length >= 3) {
        const sameName = byName.get(rowNameKey) ?? [];
        if (sameName.length === 1) {
          const known = latest.get(sameName[0].id) ?? sameName[0];
          // Two real NISNs that did not match mean two children, whatever the name says, so a name
          // links only when at least one side lacks a real number. A row that fails this test is
          // created, not reported as a conflict.
          const placeholder = isPlaceholderNisn(identifierKey(known.nisn)) || isPlaceholderNisn(rowNisnKey);
          if (placeholder && (allowCrossClass || !isActiveStudent(known) || !classesDiffer(known.class_name, row.class_name))) {
            match = known;
          }
        }
      }

      if (match) {
        const merged = mergeIncomingStudent({ existing: match, incoming: row, academicYear, updatedBy, now: at });
        toStore.push(merged);
        latest.set(merged.id, merged);
        const key = identifierKey(merged.nisn);
        // The row may have supplied the first real NISN of this child, and later rows must find
        // the child by it.
        if (!isPlaceholderNisn(key)) byNisn.set(key, merged);
        result.linkedCount += 1;
        // Judged on the version before the merge, since the merged one is always active.
        const reactivated = !isActiveStudent(match);
        if (folded(match.class_name) !== folded(merged.class_name) || reactivated) {
          result.linkedDetails.push({
            name: merged.name,
            fromClass: match.class_name,
            toClass: merged.class_name,
            reactivated,
          });
        }
        continue;
      }

      // Nothing is stored yet at this point, so ids given to earlier rows are known only through
      // the taken set. A taken "A1" becomes "A1-" plus four random characters.
      const id = await freeStudentId(schoolId, row.id, takenIds, randomSuffix());
      takenIds.add(id);
      const created = newStudentRecord(row, id, schoolId, undefined, "Impor daftar kelas", {
        academicYear,
        updatedBy,
        now: at,
      });
      toStore.push(created);
      latest.set(id, created);
      // Only created students get opening transactions; balances on a row that links are ignored.
      createdIds.push(id);
      const key = identifierKey(created.nisn);
      if (!isPlaceholderNisn(key)) byNisn.set(key, created);
      // Lets a later row with the same name and no real NISN link to this new student. Once a
      // second namesake is added, the name alone decides nothing.
      if (rowNameKey !== "") byName.set(rowNameKey, [...(byName.get(rowNameKey) ?? []), created]);
      result.createdCount += 1;
    }

    if (toStore.length === 0) return result;
    const context: OpeningContext = {
      schoolId,
      teacherId: request.openingTeacherId,
      note: "Saldo awal impor daftar siswa",
      teacherName: teacherNameOf(updatedBy),
      at,
      t6: receiptTimeCode(ms),
    };
    // Merging keeps the stored balances, so the creating row sets the opening amounts: 50000 on
    // the first row and 70000 on a second for the same child books 50000.
    const opening = createdIds.flatMap((id) => openingTransactions(latest.get(id) as Student, context));
    // A student met by several rows is stored and queued once, in its last version.
    const stored = [...new Set(toStore.map((student) => student.id))].map((id) => latest.get(id) as Student);
    await localDb.students.bulkPut(stored);
    if (opening.length > 0) await localDb.transactions.bulkAdd(opening);
    const openingOf = new Map<string, NewOutboxEntry[]>();
    for (const tx of opening)
      openingOf.set(tx.student_id, [...(openingOf.get(tx.student_id) ?? []), upsertEntry("transactions", schoolId, tx.id, tx, at)]);
    // A large file goes in several groups; a student and its opening transactions always travel together.
    await enqueueBundlesInParts(
      stored.map((student): NewOutboxEntry[] => {
        // Compared with the student as first read, not with the previous merge, so a field emptied
        // by the first of several rows is still noticed.
        const before = originals.get(student.id);
        const emptied = before ? emptiedFields(before, student, MERGE_EMPTIED_FIELDS) : [];
        return [upsertClearing("students", schoolId, student.id, student, at, emptied), ...(openingOf.get(student.id) ?? [])];
      }),
    );
    return result;
  });
}
