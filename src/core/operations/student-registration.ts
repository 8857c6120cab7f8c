// Registers one student from a form: creates it, links it to the stored
// record of the same child, or reports the conflict a person must settle.

import { nowMs } from "../clock";
import { phoneRefusal } from "../phone";
import { isActiveStudent, normalizeClassHistory, receiptTimeCode } from "../records";
import type { Student, StudentStatus } from "../records";
import { emptiedFields, enqueueOutbox, localDb, runLedgerWrite } from "../store";
import { upsertClearing } from "./cleared-fields";
import { upsertEntry } from "./ledger-effects";
import { classesDiffer, folded, quoted, statusOf, trimmed } from "./student-fields";
import { freeStudentId, newStudentRecord, openingTransactions, prepareIncoming, teacherNameOf } from "./student-intake";
import { MERGE_EMPTIED_FIELDS, mergeIncomingStudent } from "./student-linking";
import type { IncomingStudent } from "./student-linking";
import { findStudentDuplicate, identifierKey, isPlaceholderNisn, nameKey, nameSimilarity, SAME_CHILD_SIMILARITY } from "./student-matching";

/**
 * CREATED and LINKED mean the store and the outbox were written. CONFLICT wrote nothing, so the
 * caller can ask again with one of the force options.
 */
export type RegistrationOutcome = "CREATED" | "LINKED" | "CONFLICT";
/**
 * DIFFERENT_NAME covers two cases: one NISN under unlike names, and one name whose NISN or class
 * does not allow a link.
 */
export type RegistrationConflictKind = "DIFFERENT_NAME" | "DUPLICATE_SAME_CLASS" | "CROSS_CLASS_ACTIVE" | "DUPLICATE_NIS_OR_ID";

export interface RegistrationResult {
  action: RegistrationOutcome;
  /** The created or linked record; for a conflict the stored student in the way. */
  student: Student;
  /**
   * Class and status before the link or of the student in the way; both stay unset for CREATED.
   */
  previousClass?: string;
  previousStatus?: StudentStatus;
  conflictKind?: RegistrationConflictKind;
  conflictReason?: string;
}

export interface RegisterStudentRequest {
  schoolId: string;
  incoming: IncomingStudent;
  academicYear?: string;
  updatedBy?: string;
  /**
   * Decided first, so it wins over forceCreateNew. An id not found in this school is ignored and
   * the usual path goes on.
   */
  forceLinkExistingId?: string;
  /**
   * Skips the duplicate search, but a real NISN held by an active student still throws.
   */
  forceCreateNew?: boolean;
  /** Default true; the class teacher's roster passes false. */
  allowCrossClassTransfer?: boolean;
  /** The classes the caller keeps, lower case; a forced link onto a student active elsewhere is refused. */
  allowedClassesLower?: readonly string[];
  /**
   * Who books the opening balances (default: the treasurer's own teacher profile). A class teacher's
   * device books them under its own id, the only one the cloud lets it write; they stay handed over.
   */
  openingTeacherId?: string;
}

/**
 * Registers one student: creates it, links it to the stored record of the
 * same child, or reports the conflict a person must settle.
 */
export async function registerStudent(request: RegisterStudentRequest): Promise<RegistrationResult> {
  const { schoolId, academicYear, updatedBy } = request;
  // Leaving the option out counts as true; an explicit false is needed to turn it off.
  const allowCrossClass = request.allowCrossClassTransfer !== false;
  const badPhone = phoneRefusal(request.incoming.parent_phone, "Wali Murid");
  if (badPhone) throw new Error(badPhone);
  // From here on the prepared copy is used, not request.incoming. A refusal thrown up to this
  // point comes before the ledger write begins.
  const incoming = await prepareIncoming(request.incoming);
  // One instant feeds the timestamps, the id suffix and the receipt codes, so all parts of one
  // registration agree.
  const ms = nowMs();
  const at = new Date(ms).toISOString();

  return runLedgerWrite(["students", "transactions"], async () => {
    // The list is read inside the write and holds one school, so a forced link cannot reach
    // another school's record.
    const students = await localDb.students.where("school_id").equals(schoolId).toArray();

    // Stores the merged record under the existing id. No transaction is written, so opening
    // balances on the form are not booked for a linked child.
    const link = async (existing: Student): Promise<RegistrationResult> => {
      const merged = mergeIncomingStudent({ existing, incoming, academicYear, updatedBy, now: at });
      await localDb.students.put(merged);
      // Fields the merge emptied are named here, so that they are cleared in the cloud's copy too;
      // a departed child's status_reason goes out as null.
      await enqueueOutbox([
        upsertClearing("students", schoolId, merged.id, merged, at, emptiedFields(existing, merged, MERGE_EMPTIED_FIELDS)),
      ]);
      return { action: "LINKED", student: merged, previousClass: existing.class_name, previousStatus: statusOf(existing) };
    };
    const conflict = (existing: Student, kind: RegistrationConflictKind, reason: string): RegistrationResult => ({
      action: "CONFLICT",
      student: existing,
      previousClass: existing.class_name,
      previousStatus: statusOf(existing),
      conflictKind: kind,
      conflictReason: reason,
    });

    const forced = request.forceLinkExistingId ? students.find((student) => student.id === request.forceLinkExistingId) : undefined;
    if (forced) {
      // An empty list sets no limit. With "4a" alone, a student active in 5A is refused; with "4a"
      // and "5a" the link goes through. A student who left passes whatever the class.
      const allowed = (request.allowedClassesLower ?? []).map(folded).filter((name) => name !== "");
      // Linking would pull a child out of a class the caller does not keep.
      if (allowed.length > 0 && isActiveStudent(forced) && !allowed.includes(folded(forced.class_name))) {
        throw new Error(
          `Siswa ${quoted(forced.name)} masih aktif di Kelas ${forced.class_name}. Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.`,
        );
      }
      // Returns before the name and NISN checks, so a forced link is made even between unlike
      // names.
      return link(forced);
    }

    const incomingName = trimmed(incoming.name);
    const incomingClass = trimmed(incoming.class_name);
    const incomingNisnKey = identifierKey(incoming.nisn);

    // Placeholders are left out because several children may carry one. A leaver's NISN does not
    // block a new record either.
    if (request.forceCreateNew && !isPlaceholderNisn(incomingNisnKey)) {
      // Two active records under one NISN would split the parent's sign-in.
      const active = students.find((student) => isActiveStudent(student) && identifierKey(student.nisn) === incomingNisnKey);
      // This is an error and not a CONFLICT result, so a caller that forces creation has to catch
      // it.
      if (active) {
        throw new Error(
          `NISN ${trimmed(incoming.nisn)} sudah dipakai siswa aktif ${active.name} (Kelas ${active.class_name}). Perbaiki NISN terlebih dahulu.`,
        );
      }
    }

    if (!request.forceCreateNew) {
      // An empty key would equal that of a stored child without a NISN, so placeholders skip this
      // search.
      const sameNisn = isPlaceholderNisn(incomingNisnKey)
        ? undefined
        : students.find((student) => identifierKey(student.nisn) === incomingNisnKey);
      if (sameNisn) {
        const { name, class_name: className, nisn } = sameNisn;
        // Exactly 0.5 still passes. "Ani Lestari Putri" against "Ani Wulandari" gives 1/3 and
        // stops here, and so does an empty incoming name, which scores 0.
        if (nameSimilarity(name, incomingName) < SAME_CHILD_SIMILARITY) {
          return conflict(
            sameNisn,
            "DIFFERENT_NAME",
            `NISN ${trimmed(incoming.nisn)} sudah terdaftar atas nama ${quoted(name)} (Kelas ${className}), berbeda dengan ${quoted(incomingName)}.`,
          );
        }
        if (isActiveStudent(sameNisn) && !classesDiffer(className, incomingClass)) {
          return conflict(
            sameNisn,
            "DUPLICATE_SAME_CLASS",
            `Siswa ${quoted(name)} dengan NISN ${nisn} sudah terdaftar aktif di Kelas ${className}. Pastikan tidak ada duplikasi siswa.`,
          );
        }
        // The same class was handled above, so the classes differ here. allowCrossClass changes
        // the wording alone; both callers get a conflict.
        if (isActiveStudent(sameNisn)) {
          return conflict(
            sameNisn,
            "CROSS_CLASS_ACTIVE",
            allowCrossClass
              ? `Siswa ${quoted(name)} (NISN ${nisn}) masih tercatat aktif di Kelas ${className}. Konfirmasi apakah siswa dipindahkan ke Kelas ${incomingClass} atau perbaiki NISN.`
              : `Siswa ${quoted(name)} (NISN ${nisn}) masih aktif di Kelas ${className}. Pastikan NISN benar atau konfirmasi jika siswa memang pindah ke Kelas ${incomingClass}.`,
          );
        }
        // Active students have all returned above, so this child had left and is linked back in.
        return link(sameNisn);
      }

      // No stored NISN equals a real incoming one by now, so a NISN hit here means it repeats
      // someone's NIS.
      const duplicate = findStudentDuplicate(students, {
        id: incoming.id,
        nisn: incoming.nisn,
        nis: incoming.nis,
        qr_code: incoming.qr_code,
      });
      if (duplicate) return conflict(duplicate.matched, "DUPLICATE_NIS_OR_ID", duplicate.reason);

      const incomingNameKey = nameKey(incomingName);
      // Names under three characters are too weak to match on: "Al" is created anew.
      if (incomingNameKey.length >= 3) {
        const sameName = students.filter((student) => nameKey(student.name) === incomingNameKey);
        // Two stored children called "Eka Putri" leave it open which one is meant, so the code
        // falls through to creation.
        if (sameName.length === 1) {
          const [existing] = sameName;
          // Two real NISNs have already proved different, so a link by name needs a placeholder on
          // at least one side.
          const placeholder = isPlaceholderNisn(identifierKey(existing.nisn)) || isPlaceholderNisn(incomingNisnKey);
          if (placeholder && (allowCrossClass || !isActiveStudent(existing) || !classesDiffer(existing.class_name, incomingClass))) {
            return link(existing);
          }
          return conflict(
            existing,
            "DIFFERENT_NAME",
            `Nama ${quoted(incomingName)} sudah tercatat di Kelas ${existing.class_name} dengan NISN ${existing.nisn}. Hubungkan ke arsip tersebut atau pastikan NISN benar jika ini siswa berbeda.`,
          );
        }
      }
    }

    // This set covers one school; freeStudentId also avoids ids stored by another school and ids
    // whose delete still waits in the outbox.
    const taken = new Set(students.map((student) => student.id));
    const id = await freeStudentId(schoolId, incoming.id, taken, ms.toString(36).toUpperCase().slice(-4));

    const record = newStudentRecord(
      incoming,
      id,
      schoolId,
      normalizeClassHistory(incoming.class_history),
      "Terdaftar sebagai siswa aktif",
      { academicYear, updatedBy, now: at },
    );
    // Takes its student details from the finished record, so the entries carry the final id, which
    // may have a suffix.
    const opening = openingTransactions(record, {
      schoolId,
      teacherId: request.openingTeacherId,
      note: "Saldo awal pendaftaran / impor siswa",
      teacherName: teacherNameOf(updatedBy),
      at,
      t6: receiptTimeCode(ms),
    });
    // put would overwrite a record of the same id, which is why the free id is settled first.
    await localDb.students.put(record);
    if (opening.length > 0) await localDb.transactions.bulkAdd(opening);
    // A new document takes its balances from this record, so no delta goes with it.
    await enqueueOutbox([
      upsertEntry("students", schoolId, record.id, record, at),
      ...opening.map((tx) => upsertEntry("transactions", schoolId, tx.id, tx, at)),
    ]);
    return { action: "CREATED", student: record };
  });
}
