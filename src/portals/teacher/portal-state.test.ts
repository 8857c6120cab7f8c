/*
 * Exercises the functions that work out whom the teacher portal serves, which classes and
 * transactions it shows, and how its notices, tabs, scan refusals and receipts read. Records are
 * built through the normalisers, and a field is overwritten afterwards where a case needs a shape
 * the normaliser might change. The functions are called directly, with no store or cloud set up.
 * The one shared state touched is the clock, which the last case sets and then resets.
 */
import { describe, expect, it } from "vitest";
import { normalizeStudent, normalizeTeacher, normalizeTransaction } from "../../core/records";
import type { Student } from "../../core/records";
import { setClockForTests } from "../../core/clock";
import {
  ALL_ASSIGNED,
  brandSubtitle,
  classTransactions,
  receiptPreview,
  resolveIdentity,
  scanRefusal,
  selectedClassKeys,
  studentClassMap,
  teacherTabs,
  teacherToast,
} from "./portal-state";
import type { IdentityInput } from "./portal-state";

const SCH = "SCH-1";
/**
 * The case's fields are spread last, so they win over the default school id.
 */
const teacher = (fields: Record<string, unknown>) => normalizeTeacher({ school_id: SCH, ...fields });
/**
 * Holds no record, no id and no class, so a row states just what it changes. An empty teacherId
 * also means the e-mail lookup applies unless the row gives an id.
 */
const base: IdentityInput = { teachers: [], teacherId: "", teacherName: "Wali Kelas", isDualRoleView: false };

describe("whom the portal serves", () => {
  // 4B comes second in the list on purpose: an identity that took its primary class from the first
  // list entry would give 4A and fail.
  const bu4b = teacher({ id: "TCH-1", name: "Bu Ani", email: "ani@sekolah.id", class_name: "4B", assigned_classes: ["4A", "4B"] });
  bu4b.class_name = "4B"; // stored rows may name a primary class that is not the first
  // The stored 9A differs from the classes passed in by the dual-role row, so the result shows
  // which source won.
  const dualStored = teacher({ id: "ADMIN-DUAL-SCH-1", name: "Bu Bendahara", assigned_classes: ["9A"] });

  it.each<
    [string, Partial<IdentityInput>, { id?: string; primary: string; classes: string[]; name: string; job: string; record: boolean }]
  >([
    [
      "4B with [4A, 4B]",
      { teachers: [bu4b], teacherId: "TCH-1" },
      { id: "TCH-1", primary: "4B", classes: ["4A", "4B"], name: "Bu Ani", job: "Wali Kelas 4A, 4B", record: true },
    ],
    [
      "classes from one text with three separators and a repeat",
      { teacherId: "TCH-X", assignedClasses: "4A, 4B; 4A / 5C" },
      { id: "TCH-X", primary: "4A", classes: ["4A", "4B", "5C"], name: "Wali Kelas", job: "Wali Kelas 4A, 4B, 5C", record: false },
    ],
    [
      "an id without a record finds none, even by e-mail",
      { teachers: [bu4b], teacherId: "TCH-S1", teacherEmail: "ani@sekolah.id", teacherName: "Pak Budi", assignedClass: "6A" },
      { id: "TCH-S1", primary: "6A", classes: ["6A"], name: "Pak Budi", job: "Wali Kelas 6A", record: false },
    ],
    [
      "an empty id finds the record by e-mail, trimmed and in any case",
      { teachers: [bu4b], teacherId: "", teacherEmail: "  ANI@Sekolah.id " },
      { id: "TCH-1", primary: "4B", classes: ["4A", "4B"], name: "Bu Ani", job: "Wali Kelas 4A, 4B", record: true },
    ],
    [
      "the dual-role view serves the school's classes before a stored 9A",
      { teachers: [dualStored], teacherId: "ADMIN-DUAL-SCH-1", assignedClass: "7A", assignedClasses: ["7A", "7B"], isDualRoleView: true },
      { id: "ADMIN-DUAL-SCH-1", primary: "7A", classes: ["7A", "7B"], name: "Bu Bendahara", job: "Wali Kelas 7A, 7B", record: true },
    ],
    [
      "no class anywhere",
      { teacherId: "TCH-Z" },
      { primary: "4A", classes: ["4A"], name: "Wali Kelas", job: "Wali Kelas 4A", record: false },
    ],
  ])("%s", (_label, input, expected) => {
    // In the row with one text, "4A, 4B; 4A / 5C" gives three classes because the repeat is
    // dropped. Its primary 4A is not read from that text: no assignedClass and no record are
    // given, so the default class applies.
    const identity = resolveIdentity({ ...base, ...input });
    // The record is reduced to found or not found, which tells a name taken from a record apart
    // from one passed in.
    expect({
      primary: identity.primaryClass,
      classes: identity.classes,
      name: identity.displayName,
      job: identity.jobTitle,
      record: identity.teacherRecord !== undefined,
    }).toEqual({ primary: expected.primary, classes: expected.classes, name: expected.name, job: expected.job, record: expected.record });
    // The row without any class states no id, so the id is compared just where the row gives one.
    if (expected.id) expect(identity.effectiveTeacherId).toBe(expected.id);
    // Position 0 is the class tab. Its title carries the primary class alone, so the teacher of 4A
    // and 4B gets "Siswa Binaan (4B)".
    expect(teacherTabs(identity.primaryClass, 1, 0)[0].desktopTitle).toBe(`Siswa Binaan (${expected.primary})`);
  });

  it("a jabatan names the job", () => {
    // The record does have a class, which shows that a jabatan replaces the whole "Wali Kelas 1A"
    // text and is not added to it.
    const record = teacher({ id: "T", name: "Bu", jabatan: "Guru Kelas", assigned_classes: ["1A"] });
    expect(resolveIdentity({ ...base, teachers: [record], teacherId: "T" }).jobTitle).toBe("Guru Kelas");
  });
});

describe("the notice rule", () => {
  // The same savings message appears twice: with the tone "success" it is a success, without a
  // tone its wording makes it a warning. A caller that reports such a success therefore has to
  // pass the tone.
  it.each<[string, "warning" | "success" | undefined, "warning" | "success"]>([
    ["Aktifkan kembali sebelum transaksi.", undefined, "warning"],
    ["Kartu Ani terdaftar di Kelas 5A, bukan kelas binaan Anda (4A).", undefined, "warning"],
    ["Tabungan Wajib Rp 10.000 untuk Ani tercatat instan.", "success", "success"],
    ["Tabungan Wajib Rp 10.000 untuk Ani tercatat instan.", undefined, "warning"],
    ["Data tersimpan.", "warning", "warning"],
    ["Data tersimpan.", undefined, "success"],
  ])("%s (%s) is a %s", (message, tone, expected) => {
    const toast = teacherToast(message, tone);
    expect(toast.tone).toBe(expected);
    expect(toast).toMatchObject(
      expected === "warning" ? { title: "Peringatan Guru Kelas", durationMs: 5500 } : { title: "Berhasil", durationMs: 4000 },
    );
  });
});

describe("tabs and badges", () => {
  // The zero row expects undefined, not "0" or false. In the other row the cash of 1 shows as the
  // word "Kas", never as an amount.
  it.each([
    [0, 0, undefined, undefined, undefined],
    [3, 1, "3", "Kas", true],
  ])("%i class students, cash %i", (students, cash, kelasBadge, setoranBadge, dot) => {
    // Reads the tabs by position and skips the second, so a new tab order breaks this case.
    const [kelas, , setoran] = teacherTabs("4A", students, cash);
    expect(kelas.badgeText).toBe(kelasBadge);
    expect(setoran.badgeText).toBe(setoranBadge);
    expect(setoran.showMobileDot).toBe(dot);
  });
});

describe("classes selected and the transactions that follow the student", () => {
  const student = (id: string, className: string): Student => normalizeStudent({ id, school_id: SCH, name: id, class_name: className });
  // The normaliser fills a missing class; a raw row may still lack one.
  const tx = (id: string, studentId: string, className: string, teacherId = "TCH-4A") => ({
    ...normalizeTransaction({ id, school_id: SCH, student_id: studentId, teacher_id: teacherId, amount: 1000, type: "TABUNGAN_WAJIB" }),
    class_name: className,
  });

  it("a chip that is no longer one of the classes selects them all", () => {
    // 4B is not among the classes, so the selection falls back to the whole list instead of
    // becoming empty.
    expect([...selectedClassKeys("4B", ["4A"])]).toEqual(["4a"]);
    expect([...selectedClassKeys("4b", ["4A", "4B"])]).toEqual(["4b"]);
    // Two spellings of one class collapse into a single key.
    expect([...selectedClassKeys(ALL_ASSIGNED, ["4A", "4a"])]).toEqual(["4a"]);
  });

  it("a moved student's transactions go with the student; a removed student's stay by their own class", () => {
    const students = [student("S1", "5A")];
    // T1 was recorded in 4A although S1 now sits in 5A. T2 to T4 belong to a student who is not in
    // the list; T3 and T4 also lack a class, which leaves the teacher id to decide.
    const txs = [tx("T1", "S1", "4A"), tx("T2", "GONE", "4A"), tx("T3", "GONE", "", "TCH-4A"), tx("T4", "GONE", "", "OTHER")];
    const map = studentClassMap(students);
    // T1 is left out because its student's current class is 5a. T2 matches by its own class and T3
    // by its teacher, while T4 has another teacher.
    expect(classTransactions(txs, SCH, map, new Set(["4a"]), "TCH-4A").map((t) => t.id)).toEqual(["T2", "T3"]);
    expect(classTransactions(txs, SCH, map, new Set(["5a"]), "TCH-5A").map((t) => t.id)).toEqual(["T1"]);
  });
});

describe("scan refusals", () => {
  const scanned = (fields: Partial<Student>) => normalizeStudent({ id: "S", school_id: SCH, name: "Ani", class_name: "4A", ...fields });
  // The leaver of another class pins the order of the checks: the class message wins over the
  // status message. In the last row " 4b " passes because case and outer blanks are ignored.
  it.each<[string, Partial<Student>, string | undefined]>([
    ["another class", { class_name: "5A" }, "Kartu Ani terdaftar di Kelas 5A, bukan kelas binaan Anda (4A, 4B)."],
    [
      "a graduate of the own class",
      { student_status: "LULUS" },
      "Kartu Ani berstatus Lulus / Alumni. Aktifkan kembali via Admin atau impor kelas baru sebelum transaksi.",
    ],
    [
      "a leaver of another class",
      { class_name: "5A", student_status: "KELUAR" },
      "Kartu Ani terdaftar di Kelas 5A, bukan kelas binaan Anda (4A, 4B).",
    ],
    ["the second class, whatever the chip", { class_name: " 4b " }, undefined],
  ])("%s", (_label, fields, refusal) => {
    expect(scanRefusal(scanned(fields), ["4A", "4B"])).toBe(refusal);
  });
});

describe("the receipt's signer", () => {
  it("is the recording teacher by id, else by name, else the portal's own", () => {
    const sari = teacher({ id: "T-SARI", name: "Bu Sari", nip_niy: "123" });
    const own = teacher({ id: "T-OWN", name: "Pak Own" });
    const txOf = (teacherId: string, teacherName: string) =>
      normalizeTransaction({
        id: "X",
        school_id: SCH,
        teacher_id: teacherId,
        teacher_name: teacherName,
        amount: 1,
        type: "TABUNGAN_WAJIB",
      });
    const signer = (teacherId: string, teacherName: string) => {
      // Only Bu Sari is in the list. Pak Own is passed separately, so he can appear just as the
      // fallback.
      const target = receiptPreview(txOf(teacherId, teacherName), [sari], own);
      // Teacher info is read only after the target proves to be a receipt; another kind yields
      // undefined and fails the comparison.
      return target.kind === "receipt" ? target.teacherInfo : undefined;
    };
    expect(signer("T-SARI", "x")).toEqual({ name: "Bu Sari", nip_niy: "123" });
    expect(signer("DELETED", "Bu Sari")).toEqual({ name: "Bu Sari", nip_niy: "123" });
    expect(signer("DELETED", "Nobody")).toEqual({ name: "Pak Own" });
  });
});

describe("the school year of a school that records none", () => {
  it("follows the clock", () => {
    setClockForTests("2027-08-01T03:00:00.000Z");
    try {
      expect(brandSubtitle("Wali Kelas", { academic_year: "" })).toBe("Wali Kelas · TA 2027/2028");
    } finally {
      // Runs even when the assertion throws, so the 2027 date does not leak into later tests.
      setClockForTests(null);
    }
  });
});
