// What a guardian changes on the child's record from the parents' app.

import { nowIso } from "../clock";
import { phoneRefusal } from "../phone";
import { isPinVerifier } from "../pin";
import { normalizeStudent, toText } from "../records";
import type { Student } from "../records";
import { localDb, runLedgerWrite } from "../store";
import { addOutboxRows, upsertEntry } from "./ledger-effects";

/** What a guardian may change on the child's record. */
export interface ParentProfileFields {
  schoolId: string;
  studentId: string;
  parentName: string;
  parentPhone: string;
  /** The signed-in cloud user; kept only when the record has none yet. */
  parentUid?: string;
  /** A verifier the device keeps for its own offline sign-in; never queued. */
  localPinVerifier?: string;
}

/**
 * Stores the guardian's name, phone and cloud user on the device's row and
 * queues those fields alone: the balances and the PIN stay out of the
 * payload, so a stale row can never overwrite what another device paid in.
 */
export async function saveParentProfileFields(fields: ParentProfileFields): Promise<Student> {
  const at = nowIso();
  if (fields.localPinVerifier !== undefined && !isPinVerifier(fields.localPinVerifier)) {
    throw new Error("PIN hanya disimpan sebagai verifikasi, bukan angka aslinya.");
  }
  return runLedgerWrite(["students"], async () => {
    const stored = await localDb.students.get(fields.studentId);
    if (!stored || stored.school_id !== fields.schoolId) throw new Error("Data siswa tidak ditemukan di perangkat ini.");
    const badPhone = phoneRefusal(fields.parentPhone, "Wali Murid", stored.parent_phone);
    if (badPhone) throw new Error(badPhone);
    const parentUid = stored.parent_uid || toText(fields.parentUid).trim() || undefined;
    const profile = {
      parent_name: toText(fields.parentName).trim() || "Wali Murid",
      parent_phone: toText(fields.parentPhone).trim() || "-",
      ...(parentUid ? { parent_uid: parentUid } : {}),
      updated_at: at,
    };
    const pin = fields.localPinVerifier ? { pin_code: fields.localPinVerifier, pin_set_by_parent: true } : {};
    const merged = normalizeStudent({ ...stored, ...profile, ...pin }, stored.school_id);
    await localDb.students.put(merged);
    const payload = { id: stored.id, school_id: stored.school_id, ...profile };
    // Merges into the cloud document; it must not replace a waiting whole-record row.
    await addOutboxRows([upsertEntry("students", stored.school_id, stored.id, payload, at)]);
    return merged;
  });
}
