// One child keeps one record: an incoming record of a stored child updates it
// (class moved, made active again, identity filled in) and its class history
// grows by one entry per move.

import { hasPin } from "../pin";
import { onlyNamedFields, toOptionalChoice, toText } from "../records";
import type { ClassHistoryEntry, Student } from "../records";
import { folded, statusOf, trimmed } from "./student-fields";
import { identifierKey, isPlaceholderNisn } from "./student-matching";

/** A student as a form or a sheet hands it over; anything may be missing. */
export type IncomingStudent = Partial<Student>;

export interface ClassHistoryDetails {
  academicYear?: string;
  note?: string;
  updatedBy?: string;
  now: string;
}

export interface MergeIncomingRequest {
  existing: Student;
  incoming: IncomingStudent;
  academicYear?: string;
  updatedBy?: string;
  now: string;
}

/** The class history with an entry to the target class, unless the last entry already says the same. */
export function appendClassHistory(
  student: Pick<Student, "class_name" | "class_history">,
  targetClass: string,
  details: ClassHistoryDetails,
): ClassHistoryEntry[] {
  const history = Array.isArray(student.class_history) ? [...student.class_history] : [];
  const current = trimmed(student.class_name);
  const target = trimmed(targetClass) || current;
  const note = trimmed(details.note);
  const last = history.at(-1);
  if (last && folded(last.to_class) === target.toLowerCase() && trimmed(last.note) === note) return history;
  history.push(
    onlyNamedFields<ClassHistoryEntry>({
      academic_year: trimmed(details.academicYear) || undefined,
      from_class: current !== "" && current.toLowerCase() !== target.toLowerCase() ? current : undefined,
      to_class: target,
      note: note || undefined,
      updated_by: trimmed(details.updatedBy) || undefined,
      updated_at: details.now,
    }),
  );
  return history;
}

/** The stored value unless it is one of the blank marks and the incoming one is real. */
function filledIn(existing: unknown, incoming: unknown, blanks: readonly string[], fallback: string): string {
  const stored = trimmed(existing);
  const given = trimmed(incoming);
  if ((stored === "" || blanks.includes(stored)) && given !== "" && !blanks.includes(given)) return given;
  return toText(existing) || given || fallback;
}

/**
 * The stored student updated from an incoming record of the same child:
 * identity details filled in or refreshed, made active again, moved to the
 * incoming class. Id, QR code, balances and SPP months stay as stored.
 */
export function mergeIncomingStudent(request: MergeIncomingRequest): Student {
  const { existing, incoming, now } = request;
  const existingClass = trimmed(existing.class_name);
  const newClass = trimmed(incoming.class_name) || existingClass;
  const classChanged = newClass.toLowerCase() !== existingClass.toLowerCase();
  const previousStatus = statusOf(existing);
  const restored = previousStatus !== "ACTIVE";

  let note: string | undefined;
  if (restored) {
    note = `Diaktifkan kembali di Kelas ${newClass} (sebelumnya ${previousStatus} dari Kelas ${existingClass})`;
  } else if (classChanged) {
    note = `Terhubung otomatis ke kelas baru (${existingClass} → ${newClass})`;
  }
  const classHistory =
    note === undefined
      ? existing.class_history
      : appendClassHistory(existing, newClass, {
          academicYear: request.academicYear,
          note,
          updatedBy: request.updatedBy,
          now,
        });

  const incomingNisn = trimmed(incoming.nisn);
  const nisn =
    isPlaceholderNisn(identifierKey(existing.nisn)) && !isPlaceholderNisn(identifierKey(incomingNisn))
      ? incomingNisn
      : toText(existing.nisn) || incomingNisn;

  const storedNis = trimmed(existing.nis);
  const incomingNis = trimmed(incoming.nis);
  const nis =
    (storedNis === "" || storedNis === "-" || storedNis.startsWith("TMP")) && incomingNis !== "" && incomingNis !== "-"
      ? incomingNis
      : toText(existing.nis) || incomingNis;

  // Callers hand over an incoming PIN already turned into a verifier.
  const existingPin = trimmed(existing.pin_code);
  const incomingPin = trimmed(incoming.pin_code);

  const merged: Student = {
    ...existing,
    name: trimmed(incoming.name) || existing.name,
    class_name: newClass,
    nisn,
    nis,
    parent_name: filledIn(existing.parent_name, incoming.parent_name, ["Wali Murid"], "Wali Murid"),
    parent_phone: filledIn(existing.parent_phone, incoming.parent_phone, ["-"], "-"),
    gender: toOptionalChoice(incoming.gender, ["L", "P"] as const) ?? existing.gender,
    pin_code: hasPin(existingPin) ? existingPin : hasPin(incomingPin) ? incomingPin : "",
    pin_set_by_parent:
      typeof existing.pin_set_by_parent === "boolean" ? existing.pin_set_by_parent : hasPin(existingPin) || hasPin(incomingPin),
    spp_paid_months: Array.isArray(existing.spp_paid_months) ? existing.spp_paid_months : [],
    student_status: "ACTIVE",
    updated_at: now,
  };
  const photo = incoming.photo_data_url || existing.photo_data_url;
  if (photo) merged.photo_data_url = photo;
  if (classHistory) merged.class_history = classHistory;
  else delete merged.class_history;
  delete merged.status_reason;
  if (restored) merged.status_updated_at = now;
  return merged;
}

/** What a merge of an incoming row may take off the stored student. */
export const MERGE_EMPTIED_FIELDS = ["status_reason"] as const;
