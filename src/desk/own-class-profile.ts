// The treasurer's own class-teacher profile (dual role), written by both the
// admin portal and the teacher portal's dual-role view.

import { nowIso } from "../core/clock";
import { dualTeacherId } from "../core/figures";
import { saveTeacher, TEACHER_ACCOUNT_FIELDS } from "../core/operations/teachers";
import { randomCode6 } from "../core/random-code";
import type { School, Teacher } from "../core/records";

export interface OwnClassProfileContext {
  school: School;
  teachers: readonly Teacher[];
  operatorName: string;
  /** The signed-in account's address, before the school's first admin address. */
  operatorEmail?: string;
}

const filled = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The profile as it is to be stored: the existing record's own fields kept, the classes and status set. */
export function ownClassProfile(
  classes: readonly string[],
  { school, teachers, operatorName, operatorEmail }: OwnClassProfileContext,
): Teacher {
  const id = dualTeacherId(school.school_id);
  const existing = teachers.find((teacher) => teacher.id === id);
  const at = nowIso();
  const profile: Teacher = {
    ...existing,
    id,
    school_id: school.school_id,
    email: existing?.email || filled(operatorEmail) || school.initial_admin_email || "",
    name: filled(existing?.name) || filled(school.treasurer_name) || filled(operatorName) || "Wali Kelas",
    class_name: classes[0] ?? "4A",
    assigned_classes: [...classes],
    jabatan: filled(existing?.jabatan) || "Bendahara / Wali Kelas",
    whatsapp: existing?.whatsapp || school.treasurer_whatsapp || school.admin_phone,
    pin_code: existing?.pin_code ?? "",
    pin_set_by_teacher: existing?.pin_set_by_teacher ?? false,
    session_version: existing?.session_version ?? 1,
    class_barcode_nonce: existing?.class_barcode_nonce || randomCode6(),
    photo_data_url: existing?.photo_data_url || school.treasurer_photo_url,
    wallet_balance: existing?.wallet_balance ?? 0,
    status: "ACTIVE",
    created_at: existing?.created_at || at,
    updated_at: at,
  };
  if (existing?.nip_niy) profile.nip_niy = existing.nip_niy;
  else delete profile.nip_niy;
  if (existing?.signature_data_url) profile.signature_data_url = existing.signature_data_url;
  return profile;
}

/** Saves the profile; a cloud copy another device already holds keeps its account fields. */
export async function upsertOwnClassProfile(classes: readonly string[], ctx: OwnClassProfileContext): Promise<void> {
  const profile = ownClassProfile(classes, ctx);
  const known = ctx.teachers.some((teacher) => teacher.id === profile.id);
  await saveTeacher(profile, known ? {} : { keepExisting: TEACHER_ACCOUNT_FIELDS });
}
