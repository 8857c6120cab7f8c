// The treasurer's teacher list: filters, the form's class warnings and checks,
// the record it saves, and the access changes (revoke, reactivate, reset, delete).

import { nowIso } from "../../../core/clock";
import { classKey, dualTeacherId, firstClassHolder, isDualRoleTeacherId, parseClassList, teacherClasses } from "../../../core/figures";
import { deleteTeacher, saveTeacher, setTeacherStatus } from "../../../core/operations/teachers";
import { MIN_PHONE_DIGITS, normalizePhone } from "../../../core/phone";
import { hasPin } from "../../../core/pin";
import { randomCode6 } from "../../../core/random-code";
import { makeId } from "../../../core/records";
import type { School, Teacher } from "../../../core/records";
import { saveSchool } from "../../../core/store";

export type TeacherStatusFilter = "ALL" | "ACTIVE" | "REVOKED";

/**
 * Fallback handed to parseClassList when the form is checked, for class text that names no class.
 */
const DEFAULT_CLASS = "4A";
export const SAVE_FAILED = "Gagal menyimpan perubahan.";
export const DELETE_FAILED = "Gagal menghapus akun guru.";
/**
 * Used when a new teacher's address matches the dual-role profile, which would otherwise be picked
 * as the record to update.
 */
export const TREASURER_EMAIL_REFUSAL = "Email ini dipakai akun Bendahara. Gunakan email lain untuk guru.";

/**
 * Anything that is not a string becomes "", so optional or wrongly typed fields can be compared
 * and searched without a null check.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export const treasurerName = (school: Pick<School, "treasurer_name">): string => text(school.treasurer_name) || "Bendahara";

/** A teacher's classes for the card and the texts: joined, or the first class when there is no list. */
export function classesLabel(teacher: Pick<Teacher, "assigned_classes" | "class_name">): string {
  // Blank entries are dropped, but the kept names are not trimmed or recased; they appear as
  // stored.
  const list = Array.isArray(teacher.assigned_classes) ? teacher.assigned_classes.filter((name) => text(name) !== "") : [];
  return list.length > 0 ? list.join(", ") : text(teacher.class_name);
}

/**
 * Whether the teacher made a personal PIN (the treasurer never sees it). The
 * verifier lives apart from the shared record and may not have reached this
 * device; the flag then speaks for it, while a value that is no PIN does not.
 */
export const hasPersonalPin = (teacher: Pick<Teacher, "pin_set_by_teacher" | "pin_code">): boolean =>
  teacher.pin_set_by_teacher === true && (text(teacher.pin_code) === "" || hasPin(teacher.pin_code));

/** The roster: every teacher but the treasurer's own profile, which leads while the dual role is on. */
export function listedTeachers(teachers: readonly Teacher[], dualRoleOn: boolean): Teacher[] {
  const real = teachers.filter((teacher) => !isDualRoleTeacherId(teacher.id));
  // With the role off the profile is left out altogether, so counts and searches made on this list
  // do not include it.
  const dual = dualRoleOn ? teachers.filter((teacher) => isDualRoleTeacherId(teacher.id)) : [];
  return [...dual, ...real];
}

/**
 * Any status other than ACTIVE counts as revoked, so active and revoked always add up to listed.
 */
export function rosterCounts(listed: readonly Teacher[]): { listed: number; active: number; revoked: number } {
  const active = listed.filter((teacher) => teacher.status === "ACTIVE").length;
  return { listed: listed.length, active, revoked: listed.length - active };
}

/**
 * Keeps the order it is given, so the dual profile stays in front. Status and search must both
 * match; a blank search lets every teacher of the chosen status through.
 */
export function filterTeachers(listed: readonly Teacher[], status: TeacherStatusFilter, search: string): Teacher[] {
  const needle = search.trim().toLowerCase();
  return listed.filter((teacher) => {
    if (status !== "ALL" && teacher.status !== status) return false;
    if (needle === "") return true;
    // Classes are joined with a space, so "4b" finds a teacher of 4A and 4B, and so does "4a 4b"
    // when they are stored in that order.
    const haystack = [teacher.name, teacher.nip_niy, teacher.whatsapp, teacher.email, teacherClasses(teacher).join(" ")];
    return haystack.some((value) => text(value).toLowerCase().includes(needle));
  });
}

export interface TeacherForm {
  name: string;
  whatsapp: string;
  classes: string;
  position: string;
  nip: string;
  email: string;
}

/**
 * The prefilled class depends on the school level: "7A, 8B" for SMP, "2A" for any other value. If
 * left untouched it is checked and saved like typed text.
 */
export function newTeacherForm(school: Pick<School, "school_level">): TeacherForm {
  return { name: "", whatsapp: "", classes: school.school_level === "SMP" ? "7A, 8B" : "2A", position: "Wali Kelas", nip: "", email: "" };
}

/**
 * Turns a stored record into plain text fields. The class list becomes "4A, 4B", which
 * checkTeacherForm splits again, and a missing position is derived from the first class; the trim
 * removes the trailing space when there is no class either.
 */
export function editTeacherForm(teacher: Teacher): TeacherForm {
  return {
    name: teacher.name ?? "",
    whatsapp: teacher.whatsapp ?? "",
    classes: classesLabel(teacher),
    position: text(teacher.jabatan) || `Wali Kelas ${teacher.class_name ?? ""}`.trim(),
    nip: teacher.nip_niy ?? "",
    email: teacher.email ?? "",
  };
}

/**
 * The dual role's classes travel apart from the teachers because the role can hold a class before
 * its profile record exists; the checks below therefore look in both places.
 */
export interface RosterContext {
  teachers: readonly Teacher[];
  school: School;
  dualRoleOn: boolean;
  dualRoleClasses: readonly string[];
}

/**
 * cls keeps the spelling typed into the form, not the holder's.
 */
export interface ClassWarning {
  cls: string;
  ownerName: string;
}

/** The live warnings of the class field: typed classes another active teacher or the dual role holds. */
export function teacherClassWarnings({
  classesText,
  editingId,
  teachers,
  school,
  dualRoleOn,
  dualRoleClasses,
}: RosterContext & { classesText: string; editingId: string | null | undefined }): ClassWarning[] {
  if (classesText.trim() === "") return [];
  const typed = parseClassList(classesText, "").filter((name) => name !== "");
  // Whoever edits the dual profile may type the dual role's own classes without being warned about
  // them.
  const editingDual = isDualRoleTeacherId(editingId ?? "");
  const dualKeys = new Set(dualRoleClasses.map(classKey));
  // An active profile record is already reported by the teacher loop. Its class keys are collected
  // here so that the dual-role check at the end of each round does not name the same class again.
  const dualRecord = teachers.find((teacher) => teacher.id === dualTeacherId(school.school_id) && teacher.status === "ACTIVE");
  const dualRecordKeys = new Set(dualRecord ? teacherClasses(dualRecord).map(classKey) : []);
  const warnings: ClassWarning[] = [];
  for (const cls of typed) {
    const key = classKey(cls);
    // Guards against a list that carries the same teacher twice; it starts afresh for each typed
    // class, so one teacher can still be named for two classes.
    const seen = new Set<string>();
    for (const teacher of teachers) {
      // Revoked teachers hold no class, and the teacher being edited is no rival to itself.
      if (teacher.status !== "ACTIVE" || teacher.id === editingId) continue;
      if (isDualRoleTeacherId(teacher.id) && !dualRoleOn) continue;
      if (seen.has(teacher.id) || !teacherClasses(teacher).some((name) => classKey(name) === key)) continue;
      seen.add(teacher.id);
      warnings.push({ cls, ownerName: teacher.name });
    }
    // Covers dual classes that the profile record does not show. With dual classes ["6A"] and no
    // record, "6a" adds one warning here; once an active record lists 6A, the loop has added it
    // and this is skipped.
    if (dualRoleOn && !editingDual && dualKeys.has(key) && !dualRecordKeys.has(key)) {
      warnings.push({ cls, ownerName: `${treasurerName(school)} (Mode Merangkap Wali Kelas)` });
    }
  }
  return warnings;
}

/**
 * A passed check carries the trimmed values, the parsed classes and the matched record, so
 * building and saving work on exactly what was checked.
 */
export type FormCheck =
  | { ok: false; refusal: string }
  | { ok: true; existing: Teacher | undefined; isDual: boolean; name: string; whatsapp: string; email: string; classes: string[] };

/** A number signs one account in: not another teacher's, nor the school admin's. */
function takenNumberRefusal(whatsapp: string, ownId: string | undefined, ctx: RosterContext): string | null {
  // Numbers are compared in normalized form: "+62 812-5555-0001" and "0812 5555 0001" count as the
  // same one.
  const phone = normalizePhone(whatsapp);
  // Too short to identify an account. This also covers a teacher who gives just an email, and
  // keeps an empty field from matching someone else's empty field.
  if (phone.length < MIN_PHONE_DIGITS) return null;
  const adminPhones = [ctx.school.admin_phone, ctx.school.treasurer_whatsapp].map((value) => normalizePhone(text(value)));
  if (adminPhones.includes(phone))
    return `No. WhatsApp ${whatsapp} sudah dipakai Admin Sekolah untuk masuk. Gunakan nomor lain untuk guru ini.`;
  // Status is not looked at, so a revoked teacher's number stays taken. The teacher's own record
  // is skipped, or an unchanged number would refuse each edit.
  const holder = ctx.teachers.find((teacher) => teacher.id !== ownId && normalizePhone(text(teacher.whatsapp)) === phone);
  return holder ? `No. WhatsApp ${whatsapp} sudah dipakai oleh ${holder.name}. Gunakan nomor lain untuk guru ini.` : null;
}

/** The form's checks in order; the first that fails refuses the save. */
export function checkTeacherForm(form: TeacherForm, editingId: string | null, ctx: RosterContext): FormCheck {
  const name = form.name.trim();
  const whatsapp = form.whatsapp.trim();
  const email = form.email.trim().toLowerCase();
  let existing: Teacher | undefined;
  // Decides whether this is an edit. An id wins; without one, an email that already belongs to a
  // teacher turns the new form into an update of that record, compared without regard to case.
  if (editingId) existing = ctx.teachers.find((teacher) => teacher.id === editingId);
  else if (email !== "") {
    existing = ctx.teachers.find((teacher) => text(teacher.email).toLowerCase() === email);
    // The treasurer's own profile is never taken over by a new teacher's address.
    if (existing && isDualRoleTeacherId(existing.id)) return { ok: false, refusal: TREASURER_EMAIL_REFUSAL };
  }
  const isDual = isDualRoleTeacherId(existing?.id ?? "");
  if (name === "") return { ok: false, refusal: "Nama guru wajib diisi." };
  // The dual profile may leave both empty, since buildTeacherRecord then falls back to the
  // school's own contacts.
  if (!isDual && whatsapp === "" && email === "")
    return { ok: false, refusal: "Isi No. WhatsApp Guru (atau Email) untuk identitas masuk guru." };
  // Skipped for the dual profile, whose number may well be the school's treasurer or admin number
  // and would be refused as taken.
  const numberRefusal = isDual ? null : takenNumberRefusal(whatsapp, existing?.id, ctx);
  if (numberRefusal) return { ok: false, refusal: numberRefusal };
  const classes = parseClassList(form.classes, DEFAULT_CLASS);
  // Skipping the matched record lets a teacher keep its classes. The dual profile counts as a
  // holder just while the role is on.
  const holder = firstClassHolder(ctx.teachers, classes, { skipId: existing?.id, includeDual: ctx.dualRoleOn });
  if (holder) {
    const owner = holder.teacher.name;
    return {
      ok: false,
      refusal: `Kelas ${holder.cls} sudah dibina oleh ${owner}. Ubah kelas ${owner} terlebih dahulu atau pilih kelas lain agar data siswa & setoran kas tidak bercampur.`,
    };
  }
  // Comes after the holder lookup, which sees nothing but teacher records; this catches dual
  // classes without one. For a typed "6a" the refusal quotes "6A", the spelling in the dual class
  // list.
  if (ctx.dualRoleOn && !isDual) {
    const wanted = new Set(classes.map(classKey));
    const taken = ctx.dualRoleClasses.find((cls) => wanted.has(classKey(cls)));
    if (taken !== undefined) {
      return {
        ok: false,
        refusal: `Kelas ${taken} sedang dibina oleh Mode Merangkap Wali Kelas (${treasurerName(ctx.school)}). Ubah kelas ampuan Bendahara atau pilih kelas lain untuk guru ini.`,
      };
    }
  }
  return { ok: true, existing, isDual, name, whatsapp, email, classes };
}

/** The record the form saves: the stored teacher's other fields carried over. */
export function buildTeacherRecord(form: TeacherForm, check: Extract<FormCheck, { ok: true }>, school: School, at = nowIso()): Teacher {
  // Expects a check that passed. The stored record is spread first and the form's values override
  // it, while PIN, session version, creation time and a revoked status survive an edit. A new
  // teacher starts with no PIN, session version 1 and ACTIVE; the dual profile is always written
  // as ACTIVE.
  const { existing, isDual, classes } = check;
  const joined = classes.join(", ");
  const record: Teacher = {
    ...(existing ?? ({} as Teacher)),
    id: existing?.id ?? makeId("GURU"),
    school_id: school.school_id,
    email: check.email || (isDual ? text(school.initial_admin_email) : ""),
    name: check.name,
    class_name: classes[0],
    assigned_classes: classes,
    jabatan: form.position.trim() || `Wali Kelas ${joined}`,
    whatsapp: check.whatsapp || (isDual ? text(school.treasurer_whatsapp) || text(school.admin_phone) : "") || undefined,
    pin_code: existing?.pin_code ?? "",
    pin_set_by_teacher: existing?.pin_set_by_teacher ?? false,
    session_version: existing?.session_version ?? 1,
    class_barcode_nonce: text(existing?.class_barcode_nonce) || randomCode6(),
    status: isDual ? "ACTIVE" : (existing?.status ?? "ACTIVE"),
    created_at: existing?.created_at || at,
    updated_at: at,
  };
  // The spread may have brought in an old number, so an emptied field has to remove the key, not
  // just leave it unset.
  const nip = form.nip.trim();
  if (nip) record.nip_niy = nip;
  else delete record.nip_niy;
  // Leaves no whatsapp key holding undefined in the saved record.
  if (record.whatsapp === undefined) delete record.whatsapp;
  return record;
}

export type Outcome = { ok: true; notice: string } | { ok: false; refusal: string };

/**
 * An Error's own message wins; the fallback serves an empty message or a thrown value that is not
 * an Error.
 */
const failure = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;

/** Checks and saves the form; the dual profile's classes go to the school first. */
export async function submitTeacherForm(form: TeacherForm, editingId: string | null, ctx: RosterContext): Promise<Outcome> {
  const check = checkTeacherForm(form, editingId, ctx);
  if (!check.ok) return check;
  const record = buildTeacherRecord(form, check, ctx.school);
  const joined = check.classes.join(", ");
  try {
    // Awaited before the teacher is written: if the school write fails, the profile is not saved
    // with classes the school does not know.
    if (check.isDual) await saveSchool({ ...ctx.school, admin_dual_role_enabled: true, admin_dual_class_name: joined });
    await saveTeacher(record);
  } catch (error) {
    return { ok: false, refusal: failure(error, SAVE_FAILED) };
  }
  // Tested before the plain update, because a dual profile also has an existing record and would
  // otherwise get the ordinary notice.
  if (check.isDual) return { ok: true, notice: `Profil guru rangkap Anda (${record.name} · Kelas ${joined}) berhasil diperbarui.` };
  if (check.existing) return { ok: true, notice: `Data guru ${record.name} (Kelas ${joined}) berhasil diperbarui.` };
  return {
    ok: true,
    notice: `Guru ${record.name} didaftarkan untuk Kelas ${joined}. Guru akan membuat PIN 6 angka pribadi saat pertama kali masuk.`,
  };
}

/** Why a revoked teacher cannot come back: one of its classes is held again. */
export function reactivationRefusal(teacher: Teacher, ctx: RosterContext): string | undefined {
  const classes = teacherClasses(teacher);
  // The teacher's own record is skipped. A revoked 3B teacher is refused once an active colleague
  // holds "3b", and the message uses the colleague's spelling.
  const holder = firstClassHolder(ctx.teachers, classes, { skipId: teacher.id, includeDual: ctx.dualRoleOn });
  if (holder) {
    return `Tidak dapat mengaktifkan kembali ${teacher.name}: Kelas ${holder.cls} saat ini sudah dibina oleh ${holder.teacher.name}. Ubah kelas salah satu guru terlebih dahulu.`;
  }
  // As in the form check, a dual class may have no profile record for the lookup above to find.
  // The profile itself is exempt, or its own classes would block it.
  if (ctx.dualRoleOn && !isDualRoleTeacherId(teacher.id)) {
    const own = new Set(classes.map(classKey));
    const taken = ctx.dualRoleClasses.find((cls) => own.has(classKey(cls)));
    if (taken !== undefined)
      return `Tidak dapat mengaktifkan kembali ${teacher.name}: Kelas ${taken} sedang dibina oleh Mode Merangkap Wali Kelas.`;
  }
  return undefined;
}

/** Revokes an active teacher or brings a revoked one back when no class is in the way. */
export async function toggleTeacherAccess(teacher: Teacher, ctx: RosterContext): Promise<Outcome> {
  // The direction follows the status in the record passed in: ACTIVE is revoked, anything else is
  // reactivated.
  const revoke = teacher.status === "ACTIVE";
  if (!revoke) {
    // Just the way back needs this check, since revoking frees classes and cannot create a second
    // holder. The refusal returns before any write.
    const refusal = reactivationRefusal(teacher, ctx);
    if (refusal) return { ok: false, refusal };
  }
  try {
    await setTeacherStatus(ctx.school.school_id, teacher.id, revoke ? "REVOKED" : "ACTIVE");
  } catch (error) {
    return { ok: false, refusal: failure(error, SAVE_FAILED) };
  }
  return {
    ok: true,
    notice: revoke
      ? `Akses masuk ${teacher.name} dicabut. HP guru akan otomatis keluar saat terhubung internet.`
      : `Akses masuk ${teacher.name} diaktifkan kembali.`,
  };
}

/** Cuts the teacher's signed-in devices off and clears the PIN, so that the teacher makes a new one. */
export async function resetTeacherDevice(teacher: Teacher): Promise<Outcome> {
  // A missing or invalid version counts as 1, so the saved value is at least 2; a stored 3 becomes
  // 4.
  const version = typeof teacher.session_version === "number" && teacher.session_version >= 1 ? teacher.session_version : 1;
  try {
    // The whole record is written back with the PIN emptied and its flag lowered together. With
    // the flag left on, hasPersonalPin would take the empty PIN for one kept elsewhere and still
    // show the chip.
    await saveTeacher({ ...teacher, pin_code: "", pin_set_by_teacher: false, session_version: version + 1, updated_at: nowIso() });
  } catch (error) {
    return { ok: false, refusal: failure(error, SAVE_FAILED) };
  }
  return {
    ok: true,
    notice: `Akses HP lama ${teacher.name} diputuskan dan PIN direset. Guru bisa masuk lagi lalu membuat PIN 6 angka baru.`,
  };
}

/** Deletes the teacher while the ledger allows it; the refusal is the dialog's error line. */
export async function removeTeacher(teacher: Teacher, schoolId: string, deletedBy: string): Promise<Outcome> {
  try {
    // A rejected deletion throws, and the catch below passes its message on, so the caller gets a
    // refusal instead of an exception.
    const deleted = await deleteTeacher({ schoolId, teacherId: teacher.id, deletedBy });
    return {
      ok: true,
      notice: `Akun guru ${deleted.name || teacher.name} berhasil dihapus dari daftar sekolah. Riwayat transaksi historis tetap terjaga.`,
    };
  } catch (error) {
    return { ok: false, refusal: failure(error, DELETE_FAILED) };
  }
}
