// The guardian's profile form: what the fields start with, and the PIN checks before any write.

import { saveParentProfileFields } from "../../core/operations";
import { hashPin, isValidPinFormat } from "../../core/pin";
import type { Student } from "../../core/records";
import { authParentPinChange } from "../../signin/auth-client";
import { getCloudAuth, isCompanionConfigured } from "../../sync/settings";

export const PIN_LENGTH_ERROR = "PIN baru harus tepat 6 digit angka.";
export const PIN_REPEAT_ERROR = "Konfirmasi PIN baru tidak sama.";
export const PROFILE_SAVED_NOTICE = "Profil wali & pengaturan PIN berhasil disimpan.";
export const PROFILE_FAILED = "Gagal memperbarui profil wali murid.";
export const PROFILE_NOTICE_MS = 4000;

export interface ProfileForm {
  name: string;
  phone: string;
  newPin: string;
  repeatPin: string;
}

/** The stored values, with the placeholders the save writes left blank. */
export function profileFieldsOf(student: Pick<Student, "parent_name" | "parent_phone">): Pick<ProfileForm, "name" | "phone"> {
  const name = (student.parent_name ?? "").trim();
  const phone = (student.parent_phone ?? "").trim();
  return { name: name === "Wali Murid" ? "" : name, phone: phone === "-" ? "" : phone };
}

/** Digits only, six at most. */
export function pinDigits(value: string): string {
  return value.replace(/\D/g, "").slice(0, 6);
}

/** The form's refusal, or the new PIN to set ("" when the PIN stays). */
export function checkProfilePins(form: Pick<ProfileForm, "newPin" | "repeatPin">): { error: string } | { newPin: string } {
  if (form.newPin === "" && form.repeatPin === "") return { newPin: "" };
  if (!isValidPinFormat(form.newPin)) return { error: PIN_LENGTH_ERROR };
  if (form.repeatPin !== form.newPin) return { error: PIN_REPEAT_ERROR };
  return { newPin: form.newPin };
}

export function failureText(error: unknown): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : PROFILE_FAILED;
}

export interface ProfileSave {
  student: Pick<Student, "id" | "school_id">;
  name: string;
  phone: string;
  /** Already checked; "" keeps the PIN. */
  newPin: string;
}

/**
 * A new PIN goes to the service first and never into the outbox; a refusal
 * there (offline included) stores nothing. The device then keeps its own
 * verifier for signing in offline. Without the service the PIN is local only.
 */
export async function saveParentProfile({ student, name, phone, newPin }: ProfileSave): Promise<void> {
  let localPinVerifier: string | undefined;
  if (newPin !== "") {
    if (isCompanionConfigured()) {
      const answer = await authParentPinChange({ schoolId: student.school_id, studentId: student.id, newPin });
      if (!answer.ok) throw new Error(answer.error || PROFILE_FAILED);
    }
    localPinVerifier = await hashPin(newPin);
  }
  await saveParentProfileFields({
    schoolId: student.school_id,
    studentId: student.id,
    parentName: name,
    parentPhone: phone,
    parentUid: (await getCloudAuth())?.currentUser?.uid,
    localPinVerifier,
  });
}
