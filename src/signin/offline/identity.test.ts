/*
 * Checks the sign-in decisions taken on the device: a teacher's invite, a class barcode and a
 * parent's PIN. The functions under test get their rows as arguments, so neither a database nor a
 * service is involved. The rows are built once before the tests and are only read, so the order of
 * the tests does not matter. Refusals are compared as whole objects, which pins the exact wording
 * of each message. The rows overlap on purpose in phone numbers and PINs, so changing one of them
 * can alter what several cases prove.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hashPin } from "../../core/pin";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../../core/records";
import type { Student, Teacher } from "../../core/records";
import { resolveParentPinLogin, resolveTeacherInviteLogin, validateClassBarcode } from ".";

const school = normalizeSchool({ school_id: "SCH-1", name: "SD Contoh", teacher_invite_nonce: "INV123" });
const otherSchool = normalizeSchool({ school_id: "SCH-2", name: "SD Lain", teacher_invite_nonce: "INV999" });

/**
 * Filled in beforeAll because hashing a PIN is asynchronous. The it.each tables are evaluated
 * earlier, while the tests are being collected, so they can hold ids but not these rows.
 */
let teachers: Teacher[];
let students: Student[];

beforeAll(async () => {
  const verifier = await hashPin("246810");
  // The order and the shared values matter. The teacher of SCH-2 comes first and has the same
  // number as t-ani, written differently, so a phone lookup that ignored the school would return
  // the wrong person. t-ani and t-budi share the PIN 246810, one as a verifier and one as plain
  // digits.
  teachers = [
    normalizeTeacher({ id: "t-other", school_id: "SCH-2", whatsapp: "081234567890", pin_code: "135790" }),
    normalizeTeacher({
      id: "t-ani",
      school_id: "SCH-1",
      whatsapp: "+62 812-3456-7890",
      email: "  Ani@Sekolah.id ",
      pin_code: verifier,
      assigned_classes: ["4A", "4B"],
      class_barcode_nonce: "CLS001",
    }),
    normalizeTeacher({ id: "t-budi", school_id: "SCH-1", whatsapp: "0856 1111 2222", pin_code: "246810", class_name: "5C" }),
    normalizeTeacher({
      id: "t-cici",
      school_id: "SCH-1",
      whatsapp: "0877",
      pin_code: "112233",
      status: "REVOKED",
      class_barcode_nonce: "CLS002",
    }),
  ];
  // The three students cover the three states of a PIN: a verifier, none, and six plain digits.
  // The letters in the first NISN make the letter case of a typed key matter.
  students = [
    normalizeStudent({ id: "s-1", school_id: "SCH-1", nisn: "00ABC123", nis: "1001", pin_code: await hashPin("654321") }),
    normalizeStudent({ id: "s-2", school_id: "SCH-1", nisn: "0099", nis: "1002", pin_code: "" }),
    normalizeStudent({ id: "s-3", school_id: "SCH-1", nisn: "0077", nis: "1003", pin_code: "111222" }),
  ];
});

const MISMATCH = "No. WA, Email, atau PIN Guru tidak cocok dengan daftar guru terdaftar di sekolah ini. Hubungi Bendahara / Admin Sekolah.";

describe("resolveTeacherInviteLogin", () => {
  // The nonce is compared exactly, so "inv123" does not open an invite issued as "INV123". The
  // credential is a registered number in both cases, which leaves the nonce as the only reason to
  // refuse.
  it.each([
    ["wrong nonce", school, "inv123", "081234567890"],
    ["school without a nonce", normalizeSchool({ school_id: "SCH-1" }), "", "081234567890"],
  ])("refuses an expired invite: %s", async (_name, inviteSchool, nonce, credential) => {
    expect(await resolveTeacherInviteLogin(inviteSchool, nonce, credential, teachers)).toEqual({
      error: "Barcode undangan ini sudah kedaluwarsa atau diperbarui oleh Bendahara. Minta barcode undangan terbaru dari sekolah Anda.",
    });
  });

  // For 246810 both t-ani and t-budi would match, and t-ani is returned because that row comes
  // first. "6285611112222" must equal the stored "0856 1111 2222" once both are normalized.
  it.each([
    ["phone in local form", "0812 3456 7890", "t-ani"],
    ["e-mail in other case", "ANI@sekolah.ID", "t-ani"],
    ["PIN held as a verifier (first in order wins)", "246810", "t-ani"],
    ["phone of the second teacher", "6285611112222", "t-budi"],
  ])("finds the teacher by %s", async (_name, credential, id) => {
    // The added spaces check that the credential is trimmed before it is compared.
    const result = await resolveTeacherInviteLogin(school, "INV123", `  ${credential} `, teachers);
    expect(result.teacher?.id).toBe(id);
  });

  // 135790 is a valid PIN, but only in SCH-2, so it gets the same answer as an unknown one. 112233
  // does match a teacher of this school, and is refused only afterwards because of the status.
  it.each([
    ["blank", "   ", "Masukkan No. WA Guru atau PIN Guru 6 digit yang terdaftar."],
    ["PIN of another school's teacher", "135790", MISMATCH],
    ["short phone that is no PIN", "0812", MISMATCH],
    ["unknown e-mail", "budi@sekolah.id", MISMATCH],
    ["revoked teacher's PIN", "112233", "Akses akun guru Anda telah dinonaktifkan oleh Bendahara / Admin Sekolah."],
  ])("refuses %s", async (_name, credential, error) => {
    expect(await resolveTeacherInviteLogin(school, "INV123", credential, teachers)).toEqual({ error });
  });

  it("gives the class lists", async () => {
    const ani = await resolveTeacherInviteLogin(school, "INV123", "ani@sekolah.id", teachers);
    // t-budi's row gives no assigned_classes, so the list comes from class_name "5C".
    const budi = await resolveTeacherInviteLogin(school, "INV123", "085611112222", teachers);
    expect([ani.assignedClasses, budi.assignedClasses]).toEqual([["4A", "4B"], ["5C"]]);
  });
});

describe("validateClassBarcode", () => {
  // The revoked teacher is given with the right nonce, which shows that the status alone is enough
  // to refuse. "cls001" against "CLS001" shows that letter case counts.
  it.each([
    ["no school", null, "t-ani", "CLS001", "Data sekolah untuk barcode ini belum tersedia."],
    ["no teacher", school, undefined, "CLS001", "Data wali kelas tidak ditemukan pada sekolah ini."],
    ["teacher of another school", otherSchool, "t-ani", "CLS001", "Data wali kelas tidak ditemukan pada sekolah ini."],
    ["revoked teacher, right nonce", school, "t-cici", "CLS002", "Barcode kelas ini sudah tidak aktif."],
    [
      "renewed nonce",
      school,
      "t-ani",
      "cls001",
      "Barcode kelas ini sudah diperbarui oleh Wali Kelas. Minta barcode kelas terbaru dari guru Anda.",
    ],
    [
      "teacher without a nonce",
      school,
      "t-budi",
      "",
      "Barcode kelas ini sudah diperbarui oleh Wali Kelas. Minta barcode kelas terbaru dari guru Anda.",
    ],
  ])("refuses: %s", (_name, barcodeSchool, teacherId, nonce, reason) => {
    // The lookup runs inside the test, when the rows exist. With an undefined id it finds nobody,
    // which gives the "no teacher" case.
    const teacher = teachers.find((t) => t.id === teacherId);
    expect(validateClassBarcode(barcodeSchool, teacher, nonce)).toEqual({ valid: false, reason });
  });

  it("admits with the school, the teacher and its classes", () => {
    const teacher = teachers[1];
    expect(validateClassBarcode(school, teacher, "CLS001")).toEqual({
      valid: true,
      school,
      teacher,
      assignedClasses: ["4A", "4B"],
    });
  });
});

describe("resolveParentPinLogin", () => {
  // Each case gets past the checks before its own. "65432" fails on the format although the NISN
  // exists, while "0000" comes with a well-formed PIN and so reaches the lookup.
  it.each([
    ["blank key", "  ", "654321", "Masukkan NISN atau NIS siswa terlebih dahulu."],
    ["five-digit PIN", "00abc123", "65432", "PIN Wali Murid harus berupa 6 digit angka."],
    ["PIN with a letter", "00abc123", "65432a", "PIN Wali Murid harus berupa 6 digit angka."],
    ["unknown NISN", "0000", "654321", "NISN / NIS tidak ditemukan pada data siswa sekolah."],
    [
      "student without a PIN, found by NIS",
      "1002",
      "654321",
      "Akun anak belum diaktivasi. Pindai Barcode Kelas atau buka tautan dari Wali Kelas terlebih dahulu untuk membuat PIN 6 Digit Anda.",
    ],
    ["wrong PIN", "00ABC123", "123456", "PIN 6 digit tidak sesuai. Periksa kembali PIN Anda."],
  ])("refuses %s", async (_name, key, pin, error) => {
    expect(await resolveParentPinLogin(key, pin, students)).toEqual({ error });
  });

  // " 00abc123 " must find the stored "00ABC123", so both trimming and letter case are covered.
  // The second case signs in with a PIN stored as plain digits.
  it.each([
    ["NISN typed in lower case, PIN verifier", " 00abc123 ", " 654321 ", "s-1"],
    ["NIS, legacy six-digit PIN", "1003", "111222", "s-3"],
  ])("opens the account: %s", async (_name, key, pin, id) => {
    // A refusal has no student, so the id would be undefined and the comparison would fail.
    expect((await resolveParentPinLogin(key, pin, students)).student?.id).toBe(id);
  });
});
