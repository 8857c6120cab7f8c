// The teacher's own profile: the form, the class conflicts of the dual-role
// view, and the save (images first, then only the fields the teacher owns).

import { nowIso } from "../../core/clock";
import { firstClassHolder, parseClassList } from "../../core/figures";
import { saveTeacherOwnFields, TEACHER_CLASS_FIELDS, TEACHER_PROFILE_FIELDS } from "../../core/operations/teachers";
import { randomCode6 } from "../../core/random-code";
import type { School, Teacher } from "../../core/records";
import { saveSchool } from "../../core/store";
import { ensureImageStored } from "../../sync/storage-client";

/**
 * The profile as typed. classesText is one comma-separated line that is parsed only at the save or
 * the conflict check; photo and signature hold a stored address or a newly chosen image, and
 * undefined means none.
 */
export interface ProfileForm {
  name: string;
  nipNiy: string;
  jabatan: string;
  classesText: string;
  whatsapp: string;
  photo?: string;
  signature?: string;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** "Wali Kelas" and the classes when there are several, else the one class. */
export function defaultJabatan(classes: readonly string[], single: string): string {
  // ["4A", "4B"] gives "Wali Kelas 4A, 4B". With fewer than two classes the single argument is
  // used, even when the list has an entry.
  return `Wali Kelas ${classes.length >= 2 ? classes.join(", ") : single}`;
}

/**
 * The name comes from the display name, not from the teacher record. A blank stored jabatan is
 * replaced by the default, and empty image strings become undefined so they count as no image.
 */
export function loadProfileForm(teacher: Teacher | undefined, displayName: string, classes: readonly string[]): ProfileForm {
  return {
    name: displayName,
    nipNiy: teacher?.nip_niy ?? "",
    jabatan: trimmed(teacher?.jabatan) || defaultJabatan(classes, classes[0] ?? ""),
    classesText: classes.join(", "),
    whatsapp: teacher?.whatsapp ?? "",
    photo: teacher?.photo_data_url || undefined,
    signature: teacher?.signature_data_url || undefined,
  };
}

export interface ClassConflict {
  className: string;
  teacherName: string;
}

/** Each typed class that another active class teacher (not the treasurer's own profile) already holds, with that teacher. */
export function liveClassConflicts(classesText: string, teachers: readonly Teacher[], ownId: string): ClassConflict[] {
  // Nothing typed means nothing to warn about; the empty fallback and the filter below likewise
  // keep a blank entry from being looked up as a class.
  if (classesText.trim() === "") return [];
  const typed = parseClassList(classesText, "").filter((name) => name !== "");
  const conflicts: ClassConflict[] = [];
  for (const className of typed) {
    // Asked for one class at a time so that each taken class gets its own entry; a single call
    // with the whole list would report one holder only.
    const holder = firstClassHolder(teachers, [className], { skipId: ownId });
    if (holder) conflicts.push({ className, teacherName: holder.teacher.name });
  }
  return conflicts;
}

export function liveConflictText(conflicts: readonly ClassConflict[]): string {
  // Expects at least one conflict: an empty list would leave only the closing advice behind a bare
  // full stop.
  return `${conflicts.map((c) => `Kelas ${c.className} sudah dibina oleh ${c.teacherName}`).join(" · ")}. Pilih kelas lain agar data siswa & setoran kas tidak bercampur.`;
}

/** The refusal of a save in the dual-role view, or none. */
export function saveConflict(classes: readonly string[], teachers: readonly Teacher[], ownId: string): string | undefined {
  // Unlike the live check, this names a single holder even when several classes are taken, since
  // one is enough to refuse the save.
  const holder = firstClassHolder(teachers, classes, { skipId: ownId });
  if (!holder) return undefined;
  const name = holder.teacher.name;
  return `Kelas ${holder.cls} sudah dibina oleh ${name}. Ubah kelas ${name} terlebih dahulu atau pilih kelas lain agar data siswa & kas tidak bercampur.`;
}

export const PROFILE_SAVED_NOTICE = "Profil guru, foto & tanda tangan digital berhasil disimpan.";
export const PROFILE_FAILED_NOTICE = "Gagal menyimpan profil guru.";

/**
 * What the save needs besides the form. teacher is undefined while no record exists yet, and
 * teacherId then supplies the id of the new one.
 */
export interface ProfileOwner {
  school: School;
  teachers: readonly Teacher[];
  teacher: Teacher | undefined;
  teacherId: string;
  teacherEmail?: string;
  classes: readonly string[];
  primaryClass: string;
  isDualRoleView: boolean;
}

/**
 * A refusal carries its text. The blank name is a third case outside this type: saveTeacherProfile
 * then returns undefined.
 */
export type ProfileSaveResult = { ok: true; name: string; className: string; classes: string[] } | { ok: false; refusal: string };

/** The classes the save keeps: typed ones in the dual-role view, else the teacher's as they are. */
export function classesToSave(form: ProfileForm, owner: Pick<ProfileOwner, "classes" | "primaryClass" | "isDualRoleView">): string[] {
  // Text typed into the class field is ignored here. The list is copied, so the caller's read-only
  // one is not handed out for changing.
  if (!owner.isDualRoleView) return [...owner.classes];
  return parseClassList(form.classesText, owner.primaryClass);
}

/** Stores the profile; a conflict in the dual-role view is refused before anything is stored. */
export async function saveTeacherProfile(form: ProfileForm, owner: ProfileOwner): Promise<ProfileSaveResult | undefined> {
  const name = form.name.trim();
  // Stops silently, before any image or record is stored.
  if (name === "") return undefined;
  const classes = classesToSave(form, owner);
  if (owner.isDualRoleView) {
    const refusal = saveConflict(classes, owner.teachers, owner.teacherId);
    if (refusal) return { ok: false, refusal };
  }
  const schoolId = owner.school.school_id;
  const stored = owner.teacher;
  // Both images are stored side by side and both must succeed: if one fails, the save rejects and
  // neither the teacher nor the school is written. The TCHR- and SIG- prefixes keep the two apart
  // under one teacher id.
  const [photo, signature] = await Promise.all([
    form.photo
      ? ensureImageStored({
          dataUrl: form.photo,
          schoolId,
          entityId: `TCHR-${owner.teacherId}`,
          scope: "profile",
          previousUrl: stored?.photo_data_url,
        })
      : Promise.resolve(undefined),
    form.signature
      ? ensureImageStored({ dataUrl: form.signature, schoolId, entityId: `SIG-${owner.teacherId}`, scope: "signature" })
      : Promise.resolve(undefined),
  ]);
  // An image removed in the form gives undefined, which below replaces the stored address spread
  // into the record. The form's own value stands in when the result has no address.
  const photoUrl = form.photo ? (photo?.url ?? form.photo) : undefined;
  const signatureUrl = form.signature ? (signature?.url ?? form.signature) : undefined;
  const className = classes[0] || owner.primaryClass;
  const at = nowIso();
  // Stored values come first and the form's fields over them. The email, barcode nonce, status and
  // creation time are kept once they exist; only a teacher without them gets new ones, so repeated
  // saves do not change the nonce.
  const record: Teacher = {
    ...(stored ?? {}),
    id: owner.teacherId,
    school_id: schoolId,
    email: stored?.email || owner.teacherEmail || "",
    name,
    nip_niy: form.nipNiy.trim() || undefined,
    jabatan: form.jabatan.trim() || (classes.length >= 2 ? `Wali Kelas ${classes.join(", ")}` : `Wali Kelas ${className}`),
    class_name: className,
    assigned_classes: classes,
    whatsapp: form.whatsapp.trim() || undefined,
    class_barcode_nonce: stored?.class_barcode_nonce || randomCode6(),
    photo_data_url: photoUrl,
    signature_data_url: signatureUrl,
    status: stored?.status ?? "ACTIVE",
    created_at: stored?.created_at ?? at,
    updated_at: at,
  } as Teacher;
  // Outside the dual-role view the classes are the treasurer's: none are sent.
  const owned = owner.isDualRoleView ? [...TEACHER_PROFILE_FIELDS, ...TEACHER_CLASS_FIELDS] : [...TEACHER_PROFILE_FIELDS];
  // The record is complete, but the field list marks which parts this save may change.
  await saveTeacherOwnFields(record, owned);
  if (owner.isDualRoleView) {
    // Comes after the teacher's save, so a failure there leaves the school as it was. The joined
    // class names are the ones just saved, which keeps the two records in step.
    await saveSchool({ ...owner.school, admin_dual_role_enabled: true, admin_dual_class_name: classes.join(", ") });
  }
  return { ok: true, name, className, classes };
}
