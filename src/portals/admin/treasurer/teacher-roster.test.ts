/*
 * Checks the treasurer's roster rules against teachers built in memory; no save, status change or
 * delete is called. Shared fixtures feed a small context builder, and the table rows vary the
 * dual-role switch, the teacher list and the id being edited. Results are compared exactly,
 * refusal sentences included, so rewording a message in the roster module means changing it here
 * too.
 */
import { describe, expect, it } from "vitest";
import { normalizeSchool, normalizeTeacher } from "../../../core/records";
import type { Teacher } from "../../../core/records";
import {
  checkTeacherForm,
  filterTeachers,
  hasPersonalPin,
  listedTeachers,
  newTeacherForm,
  reactivationRefusal,
  teacherClassWarnings,
} from "./teacher-roster";
import type { RosterContext } from "./teacher-roster";

const SCH = "SCH-R";
/**
 * Has to equal the id dualTeacherId builds for this school: the warnings look the profile up by
 * that id, and without a match its class would be reported twice.
 */
const DUAL = `ADMIN-DUAL-${SCH}`;
const school = normalizeSchool({ school_id: SCH, name: "SD Harapan", treasurer_name: "Bu Rina" });
/**
 * The extra fields are spread last, so a case can override the shared number or the ACTIVE status.
 */
const t = (id: string, name: string, classes: string[], fields: Partial<Teacher> = {}) =>
  normalizeTeacher({ id, school_id: SCH, name, assigned_classes: classes, whatsapp: "0812", status: "ACTIVE", ...fields });

const ani = t("T-ANI", "Bu Ani", ["4A", "4B"]);
/**
 * Revoked on purpose: class 3B counts as free in the warning and form cases, and the reactivation
 * case starts from this record.
 */
const budi = t("T-BUDI", "Pak Budi", ["3B"], { status: "REVOKED", nip_niy: "1977" });
const own = t(DUAL, "Bu Rina", ["6A"]);
/**
 * By default the dual role holds 6A while the list has no profile record for it, which is the
 * state the "before its profile exists" cases need.
 */
const ctx = (dualRoleOn: boolean, teachers: Teacher[] = [ani, budi], dualRoleClasses = ["6A"]): RosterContext => ({
  teachers,
  school,
  dualRoleOn,
  dualRoleClasses,
});

describe("the class warnings while typing", () => {
  // Columns are the typed text, the edited id, the context and the expected warnings. For "6a"
  // with the role on, no listed teacher matches, but the key equals that of 6A in the dual
  // classes, so one warning comes back, spelled as typed and with the mode added to the owner's
  // name.
  it.each([
    ["a held class, as typed", "4b, 9Z", null, ctx(false), [{ cls: "4b", ownerName: "Bu Ani" }]],
    ["the teacher being changed is no rival", "4A", "T-ANI", ctx(false), []],
    ["a revoked holder warns nothing", "3B", null, ctx(false), []],
    [
      "a dual-role class without its profile record",
      "6a",
      null,
      ctx(true),
      [{ cls: "6a", ownerName: "Bu Rina (Mode Merangkap Wali Kelas)" }],
    ],
    ["the dual profile itself, once", "6A", null, ctx(true, [ani, own]), [{ cls: "6A", ownerName: "Bu Rina" }]],
    ["the dual profile is ignored while the role is off", "6A", null, ctx(false, [ani, own]), []],
    ["editing the dual profile", "6A", DUAL, ctx(true, [ani]), []],
    ["blank text", "  ", null, ctx(true), []],
  ])("%s", (_what, classesText, editingId, context, warnings) => {
    expect(teacherClassWarnings({ classesText, editingId, ...context })).toEqual(warnings);
  });
});

describe("the form checks, in order", () => {
  // Valid unless a case changes it: the number 0813 differs from the fixtures' 0812, and the
  // prefilled class from newTeacherForm is held by nobody here.
  const form = (fields: Partial<ReturnType<typeof newTeacherForm>>) => ({
    ...newTeacherForm(school),
    name: "Bu Citra",
    whatsapp: "0813",
    ...fields,
  });
  // A null in the last column means the form is accepted. The class cases also fix whose spelling
  // is quoted: typing "4b" is refused with the holder's "4B".
  it.each([
    [
      "no way to sign in",
      form({ whatsapp: "", email: "" }),
      null,
      ctx(false),
      "Isi No. WhatsApp Guru (atau Email) untuk identitas masuk guru.",
    ],
    [
      "a dual-role class before its profile exists",
      form({ classes: "6a" }),
      null,
      ctx(true),
      "Kelas 6A sedang dibina oleh Mode Merangkap Wali Kelas (Bu Rina). Ubah kelas ampuan Bendahara atau pilih kelas lain untuk guru ini.",
    ],
    [
      "the class as the holder writes it",
      form({ classes: "9A; 4b" }),
      null,
      ctx(false),
      "Kelas 4B sudah dibina oleh Bu Ani. Ubah kelas Bu Ani terlebih dahulu atau pilih kelas lain agar data siswa & setoran kas tidak bercampur.",
    ],
    ["a revoked holder's class is allowed", form({ classes: "3B" }), null, ctx(false), null],
    [
      "another teacher's number, written another way",
      form({ whatsapp: "+62 812-5555-0001" }),
      null,
      ctx(false, [ani, t("T-C", "Bu Citra", ["5A"], { whatsapp: "0812 5555 0001" })]),
      "No. WhatsApp +62 812-5555-0001 sudah dipakai oleh Bu Citra. Gunakan nomor lain untuk guru ini.",
    ],
    [
      "the teacher's own number, kept",
      form({ whatsapp: "081255550001" }),
      "T-C",
      ctx(false, [ani, t("T-C", "Bu Citra", ["5A"], { whatsapp: "0812 5555 0001" })]),
      null,
    ],
    [
      "the school admin's sign-in number",
      form({ whatsapp: "0812 9876 5432" }),
      null,
      { ...ctx(false), school: { ...school, admin_phone: "6281298765432" } },
      "No. WhatsApp 0812 9876 5432 sudah dipakai Admin Sekolah untuk masuk. Gunakan nomor lain untuk guru ini.",
    ],
  ])("%s", (_what, input, editingId, context, refusal) => {
    const check = checkTeacherForm(input, editingId, context);
    expect(check.ok ? null : check.refusal).toBe(refusal);
  });

  it("reactivating into a dual-role class before its profile exists is refused", () => {
    // Nobody in the list holds 6A, so the first lookup passes and the refusal comes from the dual
    // classes, quoting their "6A" and not the teacher's "6a".
    expect(reactivationRefusal(t("T-B", "Pak Budi", ["6a"], { status: "REVOKED" }), ctx(true))).toBe(
      "Tidak dapat mengaktifkan kembali Pak Budi: Kelas 6A sedang dibina oleh Mode Merangkap Wali Kelas.",
    );
  });

  it("reactivating a revoked teacher whose class is now held is refused", () => {
    // The teacher is in the list as well, but its own record must not count as the rival; the
    // active holder of "3b" does.
    expect(reactivationRefusal(budi, ctx(false, [ani, budi, t("T-C", "Bu Citra", ["3b"])]))).toBe(
      "Tidak dapat mengaktifkan kembali Pak Budi: Kelas 3b saat ini sudah dibina oleh Bu Citra. Ubah kelas salah satu guru terlebih dahulu.",
    );
  });
});

describe("the list", () => {
  it.each([
    ["the dual profile leads while the role is on", true, "ALL", "", [DUAL, "T-ANI", "T-BUDI"]],
    ["and is hidden while it is off", false, "ALL", "", ["T-ANI", "T-BUDI"]],
    ["status chip", false, "REVOKED", "", ["T-BUDI"]],
    ["search by class", false, "ALL", " 4b ", ["T-ANI"]],
    ["search by NIP", false, "ALL", "1977", ["T-BUDI"]],
  ] as const)("%s", (_what, dualOn, status, search, ids) => {
    // The profile is passed in second place, so the first row proves that it is moved to the front
    // and not merely kept in order.
    expect(filterTeachers(listedTeachers([ani, own, budi], dualOn), status, search).map((row) => row.id)).toEqual(ids);
  });
});

describe("the personal-PIN chip", () => {
  const VERIFIER = "pbkdf2-sha256$120000$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=";
  // The flag decides first: without it even a well-formed verifier shows no chip. With it, a
  // missing value still shows the chip, while "12" does not.
  it.each([
    ["made by the teacher, verifier held here", true, VERIFIER, true],
    ["made by the teacher, verifier not on this device", true, undefined, true],
    ["a value that is no PIN", true, "12", false],
    ["a sheet's PIN the teacher never made", false, VERIFIER, false],
  ])("%s", (_what, flag, pin, shown) => {
    expect(hasPersonalPin({ pin_set_by_teacher: flag, pin_code: pin })).toBe(shown);
  });
});
