/*
 * Runs name matching, history, merging, registration and list import against a local database
 * seeded afresh before each test. The pure helpers are called directly; registration and import go
 * through two short wrappers, and their effects are read back from the students, transactions and
 * outbox tables. A fixed clock makes timestamps, id suffixes and receipt codes predictable. One
 * shared table of cases sends the same incoming student through both routes, because they answer
 * several situations differently. The later groups cover created ids and balances, PINs, and
 * imports of several rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { hashPin, isPinVerifier, verifyPin } from "../pin";
import { normalizeStudent, receiptTimeCode } from "../records";
import type { Student } from "../records";
import { enqueueOutbox, localDb, resetLocalDbForTests } from "../store";
import type { OutboxEntry } from "../store";
import { appendClassHistory, mergeIncomingStudent } from "./student-linking";
import type { IncomingStudent } from "./student-linking";
import { importStudents } from "./student-list-import";
import type { ImportResult } from "./student-list-import";
import { findStudentDuplicate, identifierKey, isPlaceholderNisn, nameKey, nameSimilarity } from "./student-matching";
import { registerStudent } from "./student-registration";
import type { RegistrationResult } from "./student-registration";

/**
 * The school under test. Records of "SCH2" stand for another school in the same local database.
 */
const SCHOOL = "SCH1";
const AT = "2026-08-15T03:04:05.678Z";
const MS = Date.parse(AT);
/**
 * Derived from the fixed instant with the same function registration uses, so expected receipt
 * codes can be written out in full.
 */
const T6 = receiptTimeCode(MS);
/**
 * The same expression registration passes on as the id suffix: the last four base-36 digits of the
 * instant, in upper case.
 */
const MS36 = MS.toString(36).toUpperCase().slice(-4);

/**
 * Gives each student a NIS of its own, such as "N-S-ANI", so no test hits a NIS by accident. "Wali
 * Murid" and "-" are the values the merge treats as blank parent details. The given fields come
 * last and override these defaults.
 */
const stored = (fields: Partial<Student> & { id: string }): Student =>
  normalizeStudent({ school_id: SCHOOL, nis: `N-${fields.id}`, parent_name: "Wali Murid", parent_phone: "-", ...fields });

/**
 * Each record serves a case: Ani is active with a real NISN, Budi has left, Dodi has a placeholder
 * NISN, the two Ekas share a name, Fajar has a real NIS, and Al's name is too short to match on.
 * Seven belong to SCH1 and one to SCH2. Changing one of them shifts the expected counts and
 * outcomes below.
 */
const STORED: Student[] = [
  stored({ id: "S-ANI", name: "Ani Lestari", nisn: "0011", class_name: "5A", saldo_wajib: 1000 }),
  stored({ id: "S-BUDI", name: "Budi Santoso", nisn: "0022", class_name: "6A", student_status: "KELUAR", status_reason: "Pindah" }),
  stored({ id: "S-DODI", name: "Dodi Pratama", nisn: "tmp-44", class_name: "4A" }),
  stored({ id: "S-EKA1", name: "Eka Putri", nisn: "0055", class_name: "3A" }),
  stored({ id: "S-EKA2", name: "Eka Putri", nisn: "0056", class_name: "3B" }),
  stored({ id: "S-FAJAR", name: "Fajar", nis: "2001", nisn: "0066", class_name: "2A" }),
  stored({ id: "S-AL", name: "Al", nisn: "", class_name: "1A" }),
  stored({ id: "S-OTHER", name: "Orang Lain", nisn: "0099", class_name: "5A", school_id: "SCH2" }),
];

// The seed is written straight to the table and not through registration, so the outbox starts
// empty and each queued row comes from the test itself.
beforeEach(async () => {
  await resetLocalDbForTests();
  setClockForTests(AT);
  await localDb.students.bulkPut(STORED);
});
// Gives the real clock back, so the fixed instant does not leak into other tests.
afterEach(() => setClockForTests(null));

/**
 * Returns the queue in the order it was written, without the id and group fields, so that whole
 * rows can be compared with toEqual.
 */
async function outboxRows(): Promise<Omit<OutboxEntry, "id">[]> {
  return (await localDb._syncOutbox.orderBy("id").toArray()).map(({ id: _id, group_id: _group, group_seq: _seq, ...rest }) => rest);
}

/**
 * The extra options are spread last, so a test can switch off cross-class transfer and keep the
 * other defaults.
 */
const register = (incoming: IncomingStudent, extra: { allowCrossClassTransfer?: boolean } = {}) =>
  registerStudent({ schoolId: SCHOOL, incoming, academicYear: "2026/2027", updatedBy: "Bu Rina", ...extra });
/**
 * Mirrors register with the same school, year and user, so differences in outcome come from the
 * two routes and not from their input.
 */
const importRows = (rows: IncomingStudent[], extra: { allowCrossClassTransfer?: boolean } = {}) =>
  importStudents({ schoolId: SCHOOL, incomingStudents: rows, academicYear: "2026/2027", updatedBy: "Bu Rina", ...extra });

describe("comparison keys and name similarity", () => {
  // A number is accepted like text, and null gives an empty key instead of the word "null".
  it.each([
    [" 00-12.34 ", "001234"],
    ["TMP_9", "tmp9"],
    [12345, "12345"],
    [null, ""],
  ])("identifierKey(%j) is %j", (value, key) => expect(identifierKey(value)).toBe(key));

  it("nameKey keeps a-z, digits and single blanks", () => {
    // The apostrophe and the "Ü" each become a blank, so "Nur'aini" turns into two words and "Ü2"
    // leaves "2". Runs of blanks then shrink to one.
    expect(nameKey("  Siti   Nur'aini  Ü2 ")).toBe("siti nur aini 2");
  });

  // The marker counts at the start of the key alone: "x-tmp" becomes "xtmp" and stays a real
  // number.
  it.each([
    ["", true],
    ["tmp123", true],
    ["auto9", true],
    ["0012", false],
    ["x-tmp", false],
  ])("isPlaceholderNisn(%j) is %s", (key, placeholder) => expect(isPlaceholderNisn(key)).toBe(placeholder));

  // "M. Rizki" scores 1 because the initial stands for "muhammad" and "rizki" is equal, 2 of 2.
  // "Muham Rizki" does so through prefixes of at least three letters, in either direction. "Ani
  // Lestari Putri" shares one word out of the longer name's three, hence 1/3, and toBeCloseTo
  // allows for the rounding of such a fraction.
  it.each([
    ["Budi Santoso", "budi santoso", 1],
    ["Budi Santoso", "Budi Santoso Wijaya", 0.85],
    ["M. Rizki", "Muhammad Rizki", 1],
    ["Muham Rizki", "Muhammad Riz", 1],
    ["Ani Lestari", "Rudi Hartono", 0],
    ["Ani Lestari Putri", "Ani Wulandari", 1 / 3],
    ["", "Ani", 0],
  ])("nameSimilarity(%j, %j) is %d", (a, b, value) => expect(nameSimilarity(a, b)).toBeCloseTo(value));
});

describe("appendClassHistory", () => {
  // The class carries blanks on purpose, to show that both sides are trimmed before they are
  // written or compared.
  const student = { class_name: " 5A ", class_history: [{ to_class: "5A", note: "Impor", updated_at: "2025-07-01T00:00:00.000Z" }] };

  // No academic year or user is passed in, and the new entry has neither.
  it("appends an entry from the current class with only the given details", () => {
    const history = appendClassHistory(student, " 6A ", { note: "Naik", now: AT });
    expect(history).toEqual([student.class_history[0], { from_class: "5A", to_class: "6A", note: "Naik", updated_at: AT }]);
    // The array passed in must stay as it was, because a caller may still hold the old record.
    expect(student.class_history).toHaveLength(1);
  });

  it("leaves the history as it is when the last entry already says the same", () => {
    // "5a" and "5A" count as one class and the note is equal, so the later time alone does not
    // make a new entry.
    expect(appendClassHistory(student, "5a", { note: "Impor", now: AT })).toEqual(student.class_history);
  });

  it("falls back to the current class and leaves out a from_class equal to the target", () => {
    // An empty target stands for the current class, and a student without any history starts with
    // a list of one.
    expect(appendClassHistory({ class_name: "5A" }, "", { academicYear: "2026/2027", updatedBy: "Rina", now: AT })).toEqual([
      { academic_year: "2026/2027", to_class: "5A", updated_by: "Rina", updated_at: AT },
    ]);
  });
});

describe("mergeIncomingStudent", () => {
  it("fills blank details, keeps id, QR code, balances and PIN, and makes the child active in the new class", () => {
    // "TMP-1" and "auto-7" are placeholders and the parent fields hold their defaults, so all four
    // may be filled. Balances, paid months, PIN and QR code hold real values that must survive.
    const existing = stored({
      id: "S-X",
      name: "Budi",
      nis: "TMP-1",
      nisn: "auto-7",
      class_name: "6A",
      qr_code: "QR-X",
      saldo_wajib: 5000,
      spp_paid_months: ["2026-07"],
      pin_code: "654321",
      pin_set_by_parent: true,
      student_status: "LULUS",
      status_reason: "Lulus",
    });
    // The incoming id, QR code, balance, paid months and PIN all differ from the stored ones, so a
    // field taken from the wrong side would show up.
    const merged = mergeIncomingStudent({
      existing,
      incoming: {
        id: "NEW",
        name: " Budi Santoso ",
        nis: "1009",
        nisn: "0077",
        class_name: " 6B ",
        qr_code: "QR-NEW",
        parent_name: "Ibu Sri",
        parent_phone: "0812",
        // A sheet may give the letter in lower case.
        gender: "p" as IncomingStudent["gender"],
        saldo_wajib: 1,
        spp_paid_months: ["2026-09"],
        pin_code: "111111",
      },
      academicYear: "2026/2027",
      updatedBy: "Rina",
      now: AT,
    });
    // The status changes from LULUS to ACTIVE, so status_updated_at moves along with updated_at.
    // The class is stored trimmed, and the lower-case gender letter comes out as "P".
    expect(merged).toMatchObject({
      id: "S-X",
      qr_code: "QR-X",
      name: "Budi Santoso",
      nis: "1009",
      nisn: "0077",
      class_name: "6B",
      gender: "P",
      parent_name: "Ibu Sri",
      parent_phone: "0812",
      saldo_wajib: 5000,
      spp_paid_months: ["2026-07"],
      pin_code: "654321",
      pin_set_by_parent: true,
      student_status: "ACTIVE",
      status_updated_at: AT,
      updated_at: AT,
    });
    // The reason belonged to the departure and would be wrong on an active student.
    expect(merged.status_reason).toBeUndefined();
    // The note records the former status and class, which the merged record itself no longer
    // shows.
    expect(merged.class_history?.at(-1)).toEqual({
      academic_year: "2026/2027",
      from_class: "6A",
      to_class: "6B",
      note: "Diaktifkan kembali di Kelas 6B (sebelumnya LULUS dari Kelas 6A)",
      updated_by: "Rina",
      updated_at: AT,
    });
  });

  it("keeps real stored details, takes the incoming PIN only when none is stored, and notes a plain class move", () => {
    // Here the stored side is complete apart from the PIN, so the PIN is the one detail that may
    // be filled.
    const existing = stored({
      id: "S-Y",
      name: "Ani",
      nis: "1001",
      nisn: "0011",
      class_name: "5A",
      parent_name: "Pak Ali",
      parent_phone: "0811",
      pin_code: "",
      pin_set_by_parent: false,
    });
    // An empty name, "Wali Murid" and "-" count as nothing given. "9999" and "0012" are real, but
    // a stored real number is not replaced.
    const merged = mergeIncomingStudent({
      existing,
      incoming: { name: "", nis: "9999", nisn: "0012", class_name: "6A", parent_name: "Wali Murid", parent_phone: "-", pin_code: "222222" },
      now: AT,
    });
    // The PIN came from the incoming row and not from the parent, so pin_set_by_parent stays
    // false.
    expect(merged).toMatchObject({
      name: "Ani",
      nis: "1001",
      nisn: "0011",
      parent_name: "Pak Ali",
      parent_phone: "0811",
      pin_code: "222222",
      pin_set_by_parent: false,
    });
    // The student was active before and after, so a class move alone does not touch the status
    // time.
    expect(merged.status_updated_at).toBeUndefined();
    expect(merged.class_history?.at(-1)?.note).toBe("Terhubung otomatis ke kelas baru (5A → 6A)");
    // Same class, active: nothing to note.
    expect(mergeIncomingStudent({ existing, incoming: { class_name: "5a" }, now: AT }).class_history).toEqual(existing.class_history);
  });
});

describe("findStudentDuplicate", () => {
  // The search does not look at school_id, so its caller must hand it one school's students, as
  // registration does.
  const students = STORED.filter((student) => student.school_id === SCHOOL);
  // matchedValue repeats what the candidate gave, trimmed: "s-ani" and "00.22", not the stored
  // "S-ANI" and "0022". The id reason quotes the stored id instead. Budi has left, so his reason
  // also names his status. Dodi was seeded without a QR code, and the last row shows that his id
  // serves as one.
  it.each([
    ["id", { id: " s-ani " }, "S-ANI", "ID", "s-ani", 'ID Siswa "S-ANI" sudah terdaftar atas nama "Ani Lestari" (Kelas 5A, NISN 0011).'],
    [
      "NISN of a departed student",
      { nisn: "00.22" },
      "S-BUDI",
      "NISN",
      "00.22",
      'NISN "00.22" sudah terdaftar atas nama "Budi Santoso" (Kelas 6A · Status KELUAR).',
    ],
    [
      "NISN equal to a NIS",
      { nisn: "2001" },
      "S-FAJAR",
      "NISN",
      "2001",
      'NISN "2001" sama dengan NIS/ID siswa "Fajar" (Kelas 2A, NISN 0066).',
    ],
    ["NIS", { nis: "2001" }, "S-FAJAR", "NIS", "2001", 'NIS / ID Lokal "2001" sudah dipakai oleh siswa "Fajar" (Kelas 2A, NISN 0066).'],
    [
      "NIS equal to a NISN",
      { nis: "0055" },
      "S-EKA1",
      "NIS",
      "0055",
      'NIS / ID Lokal "0055" sama dengan NISN siswa "Eka Putri" (Kelas 3A).',
    ],
    [
      "QR code",
      { qr_code: "S-DODI " },
      "S-DODI",
      "QR",
      "S-DODI",
      'Kode QR / ID "S-DODI" sudah dipakai oleh siswa "Dodi Pratama" (Kelas 4A, NISN tmp-44).',
    ],
  ])("matches by %s", (_label, candidate, id, field, value, reason) => {
    // A missing match passes through as null, so the comparison fails with a readable difference
    // instead of an error on match.matched.
    const match = findStudentDuplicate(students, candidate);
    expect(match && { id: match.matched.id, field: match.field, value: match.matchedValue, reason: match.reason }).toEqual({
      id,
      field,
      value,
      reason,
    });
  });

  it("never matches placeholders and skips the given id", () => {
    // Dodi's stored NISN is the very same text, yet a placeholder identifies nobody and must not
    // match.
    expect(findStudentDuplicate(students, { nisn: "tmp-44", nis: "" })).toBeNull();
    // Both the id and the NISN belong to Ani, so skipping her record leaves nothing to find. An
    // edit needs this, or a student would be a duplicate of itself.
    expect(findStudentDuplicate(students, { id: "S-ANI", nisn: "0011" }, "S-ANI")).toBeNull();
  });
});

/**
 * A short common form, so one table can state what both routes return although their result types
 * differ.
 */
type Outcome = [action: string, detail: string, studentId: string];

/**
 * A made id cannot be foreseen, so a created student is shown as "new". Links and conflicts give
 * the id of the stored student.
 */
function registrationOutcome(result: RegistrationResult): Outcome {
  return [result.action, result.conflictKind ?? "", result.action === "CREATED" ? "new" : result.student.id];
}

/**
 * Meant for an import of one row, where a conflict, a creation and a link exclude each other. A
 * link reads "6A>6B!", with the mark for a child made active again. It is empty when the class
 * stayed the same, because linkedDetails then has no entry. The import result carries no student
 * id, so that place stays empty.
 */
function importOutcome(result: ImportResult): Outcome {
  if (result.conflicts.length > 0) return ["CONFLICT", result.conflicts[0].reason, ""];
  if (result.createdCount > 0) return ["CREATED", "", "new"];
  return ["LINKED", result.linkedDetails.map((d) => `${d.fromClass}>${d.toClass}${d.reactivated ? "!" : ""}`).join(), ""];
}

/**
 * Import reports this text as a conflict reason when a teacher's list names a child active in
 * another class.
 */
const CROSS_TEACHER = "Siswa masih aktif di Kelas 5A. Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.";

// One incoming student against the stored school: what registration and what an import make of it.
const CASES: Array<[string, IncomingStudent, boolean, Outcome, Outcome]> = [
  ["a new NISN and name", { name: "Gilang", nisn: "9999", class_name: "5A" }, true, ["CREATED", "", "new"], ["CREATED", "", "new"]],
  [
    "same NISN, longer name, left the school",
    { name: "Budi Santoso Wijaya", nisn: "0022", class_name: "6B" },
    true,
    ["LINKED", "", "S-BUDI"],
    ["LINKED", "6A>6B!", ""],
  ],
  [
    "same NISN, active, same class",
    { name: "Ani Lestari", nisn: "00-11", class_name: "5a" },
    true,
    ["CONFLICT", "DUPLICATE_SAME_CLASS", "S-ANI"],
    ["LINKED", "", ""],
  ],
  [
    "same NISN, active, other class (treasurer)",
    { name: "Ani Lestari", nisn: "0011", class_name: "6A" },
    true,
    ["CONFLICT", "CROSS_CLASS_ACTIVE", "S-ANI"],
    ["LINKED", "5A>6A", ""],
  ],
  [
    "same NISN, active, other class (teacher)",
    { name: "Ani Lestari", nisn: "0011", class_name: "6A" },
    false,
    ["CONFLICT", "CROSS_CLASS_ACTIVE", "S-ANI"],
    ["CONFLICT", CROSS_TEACHER, ""],
  ],
  [
    "same NISN, another name",
    { name: "Rudi Hartono", nisn: "0011", class_name: "5A" },
    true,
    ["CONFLICT", "DIFFERENT_NAME", "S-ANI"],
    ["CONFLICT", 'NISN 0011 dipakai oleh "Ani Lestari" (Kls 5A)', ""],
  ],
  [
    "no NISN, one stored child of that name",
    { name: "dodi  pratama", nisn: "", class_name: "4A" },
    true,
    ["LINKED", "", "S-DODI"],
    ["LINKED", "", ""],
  ],
  [
    "placeholder NISN, name of a child active in another class (teacher)",
    { name: "Dodi Pratama", nisn: "AUTO-1", class_name: "5B" },
    false,
    ["CONFLICT", "DIFFERENT_NAME", "S-DODI"],
    ["CREATED", "", "new"],
  ],
  [
    "placeholder NISN, unique name, real stored NISN",
    { name: "Ani Lestari", nisn: "TMP 99", class_name: "6A" },
    true,
    ["LINKED", "", "S-ANI"],
    ["LINKED", "5A>6A", ""],
  ],
  [
    "unique name, both NISNs real",
    { name: "Fajar", nisn: "0067", class_name: "2A" },
    true,
    ["CONFLICT", "DIFFERENT_NAME", "S-FAJAR"],
    ["CREATED", "", "new"],
  ],
  [
    "a NIS already used",
    { name: "Hana", nisn: "7777", nis: "2001", class_name: "2A" },
    true,
    ["CONFLICT", "DUPLICATE_NIS_OR_ID", "S-FAJAR"],
    ["CREATED", "", "new"],
  ],
  [
    "an id already used",
    { id: "S-EKA1", name: "Indah", nisn: "7778", class_name: "2A" },
    true,
    ["CONFLICT", "DUPLICATE_NIS_OR_ID", "S-EKA1"],
    ["CREATED", "", "new"],
  ],
  [
    "a name two stored children share",
    { name: "Eka Putri", nisn: "", class_name: "3A" },
    true,
    ["CREATED", "", "new"],
    ["CREATED", "", "new"],
  ],
  ["a name of two characters", { name: "Al", nisn: "", class_name: "1A" }, true, ["CREATED", "", "new"], ["CREATED", "", "new"]],
];

// The boolean in each case is allowCrossClassTransfer; the registration outcome follows, then the
// import outcome. The routes part where a person would have to decide. For an active child with
// the same NISN, registration reports a conflict while an import links, unless a teacher's list
// would change the class. For a repeated NIS or id, or a name with two real NISNs, registration
// stops while an import creates.
describe("registration and import outcomes", () => {
  it.each(CASES)("%s", async (_label, incoming, allowCrossClassTransfer, registration, imported) => {
    expect(registrationOutcome(await register(incoming, { allowCrossClassTransfer }))).toEqual(registration);
    // Registration may have created or changed a student, so the school is seeded again before the
    // import sees the same row.
    await resetLocalDbForTests();
    await localDb.students.bulkPut(STORED);
    // The list holds a single row, as importOutcome expects.
    expect(importOutcome(await importRows([incoming], { allowCrossClassTransfer }))).toEqual(imported);
  });

  it("gives the conflict reasons and previous standing of the student in the way", async () => {
    // The third and fourth cases differ in the boolean alone: the conflict stays the same and its
    // wording changes with the caller.
    const cases: Array<[IncomingStudent, boolean, string]> = [
      [
        { name: "Rudi Hartono", nisn: "0011", class_name: "5A" },
        true,
        'NISN 0011 sudah terdaftar atas nama "Ani Lestari" (Kelas 5A), berbeda dengan "Rudi Hartono".',
      ],
      [
        { name: "Ani Lestari", nisn: "0011", class_name: "5A" },
        true,
        'Siswa "Ani Lestari" dengan NISN 0011 sudah terdaftar aktif di Kelas 5A. Pastikan tidak ada duplikasi siswa.',
      ],
      [
        { name: "Ani Lestari", nisn: "0011", class_name: "6A" },
        true,
        'Siswa "Ani Lestari" (NISN 0011) masih tercatat aktif di Kelas 5A. Konfirmasi apakah siswa dipindahkan ke Kelas 6A atau perbaiki NISN.',
      ],
      [
        { name: "Ani Lestari", nisn: "0011", class_name: "6A" },
        false,
        'Siswa "Ani Lestari" (NISN 0011) masih aktif di Kelas 5A. Pastikan NISN benar atau konfirmasi jika siswa memang pindah ke Kelas 6A.',
      ],
      [
        { name: "Dodi Pratama", nisn: "", class_name: "5B" },
        false,
        'Nama "Dodi Pratama" sudah tercatat di Kelas 4A dengan NISN tmp-44. Hubungkan ke arsip tersebut atau pastikan NISN benar jika ini siswa berbeda.',
      ],
    ];
    // All cases can run against one seeded database because a conflict changes nothing for the
    // next one.
    for (const [incoming, allowCrossClassTransfer, reason] of cases) {
      const result = await register(incoming, { allowCrossClassTransfer });
      expect(result).toMatchObject({ action: "CONFLICT", conflictReason: reason, previousStatus: "ACTIVE" });
      // The previous class is that of the stored student in the way, not the class on the form.
      expect(result.previousClass).toBe(result.student.class_name);
    }
    // No conflict may leave a trace. The count includes the student of the other school.
    expect(await outboxRows()).toEqual([]);
    expect(await localDb.students.count()).toBe(STORED.length);
  });

  it("links a departed child back into the incoming class and queues only the student", async () => {
    // "Budi Santoso" is contained in the longer name, so the similarity is 0.85 and passes the
    // limit of 0.5. The balance of 999 is there to prove that a link ignores it.
    const result = await register({ name: "Budi Santoso Wijaya", nisn: "0022", class_name: "6B", saldo_wajib: 999 });
    expect(result).toMatchObject({ action: "LINKED", previousClass: "6A", previousStatus: "KELUAR" });
    const budi = await localDb.students.get("S-BUDI");
    // The stored balance stays 0, and the longer name replaces the shorter one.
    expect(budi).toMatchObject({
      name: "Budi Santoso Wijaya",
      class_name: "6B",
      student_status: "ACTIVE",
      status_updated_at: AT,
      saldo_wajib: 0,
    });
    // Read from the local table, where the reason is simply gone; the null needed by the cloud
    // appears in the queued row below.
    expect(budi?.status_reason).toBeUndefined();
    expect(budi?.class_history?.at(-1)?.note).toBe("Diaktifkan kembali di Kelas 6B (sebelumnya KELUAR dari Kelas 6A)");
    // The comparison covers the whole queue, so it also proves that the link sent one row and no
    // transaction.
    expect(await outboxRows()).toEqual([
      // the departure's reason goes from the cloud's copy as well
      {
        collection: "students",
        doc_id: "S-BUDI",
        school_id: SCHOOL,
        operation: "UPSERT",
        payload: { ...budi, status_reason: null },
        created_at: AT,
        retry_count: 0,
      },
    ]);
    // A booked opening entry would count the child's money a second time.
    expect(await localDb.transactions.count()).toBe(0);
  });

  it("settles a conflict by a forced link or a forced creation", async () => {
    const incoming = { name: "Ani Lestari", nisn: "0011", class_name: "6A" };
    // No class list is passed, so the forced link may move an active student from 5A to 6A, which
    // the usual search would report as a conflict.
    const linked = await registerStudent({ schoolId: SCHOOL, incoming, forceLinkExistingId: "S-ANI" });
    expect(linked).toMatchObject({ action: "LINKED", previousClass: "5A", previousStatus: "ACTIVE" });
    expect((await localDb.students.get("S-ANI"))?.class_name).toBe("6A");

    // An id of another school is not found, so the usual search decides.
    const notFound = await registerStudent({
      schoolId: SCHOOL,
      incoming: { ...incoming, class_name: "7A" },
      forceLinkExistingId: "S-OTHER",
    });
    // The search finds Ani by her NISN. She is in 6A since the link above and the form says 7A,
    // hence the cross-class conflict.
    expect(notFound.conflictKind).toBe("CROSS_CLASS_ACTIVE");

    // One NISN never names two active students, forced or not.
    await expect(registerStudent({ schoolId: SCHOOL, incoming: { ...incoming, id: "S-ANI" }, forceCreateNew: true })).rejects.toThrow(
      "NISN 0011 sudah dipakai siswa aktif Ani Lestari (Kelas 6A). Perbaiki NISN terlebih dahulu.",
    );
    // With the NISN changed to "0012" no active student stands in the way. The id is still taken,
    // so the new record gets a suffix and Ani's is not overwritten.
    const created = await registerStudent({ schoolId: SCHOOL, incoming: { ...incoming, nisn: "0012", id: "S-ANI" }, forceCreateNew: true });
    expect(created.action).toBe("CREATED");
    expect(created.student.id).toBe(`S-ANI-${MS36}`);
    // A leaver's NISN may be taken by a separate record.
    const beside = await registerStudent({
      schoolId: SCHOOL,
      incoming: { name: "Budi Lain", nisn: "0022", class_name: "6B" },
      forceCreateNew: true,
    });
    // "Budi Lain" shares one of two words with "Budi Santoso", which is 0.5 and enough for a link.
    // Without the forced creation this form would have gone into the leaver's record.
    expect(beside.action).toBe("CREATED");
  });

  it("refuses a forced link onto a student active outside the caller's classes", async () => {
    // The target class is 4A, which the caller keeps. What counts is the class Ani is active in
    // now, 5A.
    const incoming = { name: "Ani Lestari", nisn: "0011", class_name: "4A" };
    await expect(
      registerStudent({ schoolId: SCHOOL, incoming, forceLinkExistingId: "S-ANI", allowedClassesLower: ["4a"] }),
    ).rejects.toThrow("Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.");
    // The refusal comes before the merge, so the stored class is unchanged.
    expect((await localDb.students.get("S-ANI"))?.class_name).toBe("5A");
    // A leaver, or a student of the caller's own class, links.
    const leaver = await registerStudent({
      schoolId: SCHOOL,
      incoming: { ...incoming, name: "Budi Santoso", nisn: "0022" },
      forceLinkExistingId: "S-BUDI",
      allowedClassesLower: ["4a"],
    });
    // Budi has left, so no class loses him and his old class 6A need not be on the list.
    expect(leaver.action).toBe("LINKED");
    // The same form as the refused one, with Ani's current class now among the caller's classes.
    const own = await registerStudent({ schoolId: SCHOOL, incoming, forceLinkExistingId: "S-ANI", allowedClassesLower: ["4a", "5a"] });
    expect(own.action).toBe("LINKED");
  });
});

describe("creating students", () => {
  it("books a new student's positive opening balances as settled entries", async () => {
    // The id has blanks to trim, one balance has a fraction to round and the other is zero. Each
    // of these shows in the checks below.
    const result = await register({
      id: " S-NEW ",
      name: "Gilang",
      nis: "3001",
      nisn: "9999",
      class_name: "5B",
      saldo_wajib: 15000.4,
      saldo_sunah: 0,
    });
    expect(result.action).toBe("CREATED");
    const student = await localDb.students.get("S-NEW");
    // The record is found under the trimmed id. No QR code was given, so the id takes its place.
    expect(student).toMatchObject({
      school_id: SCHOOL,
      student_status: "ACTIVE",
      qr_code: "S-NEW",
      saldo_wajib: 15000,
      saldo_sunah: 0,
      updated_at: AT,
    });
    // Without a history on the form, the record starts with one entry for the registration itself,
    // and it has no from_class.
    expect(student?.class_history).toEqual([
      { academic_year: "2026/2027", to_class: "5B", note: "Terdaftar sebagai siswa aktif", updated_by: "Bu Rina", updated_at: AT },
    ]);
    // The rest of the list must be empty: a balance of 0 books no entry.
    const [opening, ...more] = await localDb.transactions.toArray();
    expect(more).toEqual([]);
    // The id is made up at run time, so it is compared with itself here and its shape is checked
    // afterwards. Without an openingTeacherId the entry goes to the treasurer's profile of this
    // school. The receipt code joins the NIS, the time code and a letter for the kind of savings.
    expect(opening).toEqual({
      id: opening.id,
      school_id: SCHOOL,
      student_id: "S-NEW",
      student_name: "Gilang",
      student_nis: "3001",
      class_name: "5B",
      type: "TABUNGAN_WAJIB",
      amount: 15000,
      note: "Saldo awal pendaftaran / impor siswa",
      teacher_id: "ADMIN-DUAL-SCH1",
      teacher_name: "Bu Rina",
      receipt_code: `MTR-3001-${T6}-W`,
      created_at: AT,
      updated_at: AT,
      settled_to_treasurer: true,
      is_opening_migration: true,
      status: "ACTIVE",
      archived: false,
      sync_status: "PENDING",
    });
    expect(opening.id).toMatch(/^TRX-/);
    // The student is queued ahead of its opening entry, in the order of the list handed to the
    // outbox.
    expect((await outboxRows()).map((row) => [row.collection, row.doc_id, row.operation])).toEqual([
      ["students", "S-NEW", "UPSERT"],
      ["transactions", opening.id, "UPSERT"],
    ]);
  });

  it("gives a student without an id a made id, and books both balances with the fallback name", async () => {
    // Called without the wrapper so that no updatedBy is passed, which brings out the fallback
    // teacher name.
    const result = await registerStudent({
      schoolId: SCHOOL,
      incoming: {
        name: "Joko",
        nis: "3002",
        class_name: "1A",
        saldo_wajib: 100,
        saldo_sunah: 50,
        class_history: [{ to_class: "1A", note: "Lama", updated_at: "2025-01-01T00:00:00.000Z" }],
      },
    });
    expect(result.student.id).toMatch(/^STD-[0-9A-Z]+-[0-9A-Z]{5}$/);
    // The QR code must follow the made id, not the missing one on the form.
    expect(result.student.qr_code).toBe(result.student.id);
    // A history that comes with the student is kept, and no registration entry is added to it.
    expect(result.student.class_history).toEqual([{ to_class: "1A", note: "Lama", updated_at: "2025-01-01T00:00:00.000Z" }]);
    // Sorted by type, so the order does not depend on the made ids: TABUNGAN_SUNAH comes before
    // TABUNGAN_WAJIB.
    const entries = await localDb.transactions.orderBy("type").toArray();
    // Both receipts share the NIS and the time, and the last letter alone tells them apart.
    expect(entries.map((tx) => [tx.type, tx.amount, tx.receipt_code, tx.teacher_name])).toEqual([
      ["TABUNGAN_SUNAH", 50, `MTR-3002-${T6}-S`, "Bendahara / Admin"],
      ["TABUNGAN_WAJIB", 100, `MTR-3002-${T6}-W`, "Bendahara / Admin"],
    ]);
  });

  it("suffixes a taken id, also one taken in another school, and never overwrites a stored student", async () => {
    // S-OTHER belongs to SCH2 and is missing from the list registration reads, so this shows that
    // the id is looked up beyond the caller's school.
    const created = await registerStudent({ schoolId: SCHOOL, incoming: { id: "S-OTHER", name: "Kiki" }, forceCreateNew: true });
    expect(created.student.id).toBe(`S-OTHER-${MS36}`);
    expect((await localDb.students.get("S-OTHER"))?.name).toBe("Orang Lain");
    // The clock stands still, so the time-based suffix is the same as before and already used. The
    // second record must get a different one.
    const again = await registerStudent({ schoolId: SCHOOL, incoming: { id: "S-OTHER", name: "Kiki" }, forceCreateNew: true });
    expect(again.student.id).toMatch(/^S-OTHER-[0-9A-Z]{4}$/);
    expect(again.student.id).not.toBe(created.student.id);
    // The longest id allowed still fits a cloud path with its suffix.
    const long = "L".repeat(128);
    // An id of 128 characters is the longest one accepted, so a suffix does not fit without
    // shortening it.
    await localDb.students.put(stored({ id: long, name: "Panjang" }));
    const cut = await registerStudent({ schoolId: SCHOOL, incoming: { id: long, name: "Panjang" }, forceCreateNew: true });
    // 123 characters, the dash and 4 suffix characters make 128 again.
    expect(cut.student.id).toBe(`${"L".repeat(123)}-${MS36}`);
  });

  it("does not reuse the id of a removed student whose cloud delete still waits", async () => {
    // Reusing it would let the new save replace the waiting delete, and the
    // old cloud document would keep its balances instead of the new ones.
    await enqueueOutbox([
      { collection: "students", doc_id: "S-GONE", school_id: SCHOOL, operation: "DELETE", created_at: AT, retry_count: 0 },
    ]);
    // No student holds S-GONE any more, so the waiting delete alone is what forces the suffix.
    const created = await register({ id: "S-GONE", name: "Gita", nisn: "8100", saldo_wajib: 5000 });
    expect(created.student.id).toBe(`S-GONE-${MS36}`);
    // The first suffix now belongs to Gita, so the import has to find another; the check after it
    // therefore fixes the shape and not the value.
    const imported = await importRows([{ id: "S-GONE", name: "Hadi", nisn: "8101" }]);
    expect(imported.createdCount).toBe(1);
    expect((await localDb.students.filter((s) => s.name === "Hadi").first())?.id).toMatch(/^S-GONE-[0-9A-Z]{4}$/);
    // The delete is still queued and no save was added under the old id.
    expect((await outboxRows()).filter((row) => row.doc_id === "S-GONE").map((row) => row.operation)).toEqual(["DELETE"]);
    // A delete waiting for another school's document of that id is no obstacle.
    await resetLocalDbForTests();
    await enqueueOutbox([
      { collection: "students", doc_id: "S-ELSE", school_id: "SCH2", operation: "DELETE", created_at: AT, retry_count: 0 },
    ]);
    // The waiting delete belongs to SCH2, so the id is used without a suffix.
    expect((await register({ id: "S-ELSE", name: "Ika" })).student.id).toBe("S-ELSE");
  });

  // The longest allowed id has 128 characters, so 129 is the first length refused.
  it.each([
    ["a slash", "SCH1/students/x"],
    ["a blank inside", "S 1"],
    ["129 characters", "x".repeat(129)],
  ])("refuses an incoming id with %s, storing nothing", async (_label, id) => {
    const message = `ID Siswa "${id}" tidak valid. Gunakan hanya huruf, angka, tanda - atau _ (maksimal 128 karakter).`;
    await expect(register({ id, name: "Lala", nisn: "8888" })).rejects.toThrow(message);
    // The first row is valid and stands before the bad one. It must not be stored either, so one
    // bad id refuses the whole list.
    await expect(
      importRows([
        { name: "Mimi", nisn: "8887" },
        { id, name: "Lala", nisn: "8888" },
      ]),
    ).rejects.toThrow(message);
    // Checked after both routes, so neither the registration nor the import left anything behind.
    expect(await localDb.students.count()).toBe(STORED.length);
    expect(await outboxRows()).toEqual([]);
  });
});

describe("PINs of incoming students", () => {
  it("stores six digits as a verifier, keeps a verifier, and refuses anything else", async () => {
    // The blanks around the six digits are dropped before the PIN is checked.
    const created = await register({ id: "S-PIN", name: "Nina", nisn: "5001", pin_code: " 123456 " });
    const pin = created.student.pin_code;
    expect(isPinVerifier(pin)).toBe(true);
    expect(await verifyPin("123456", pin)).toBe(true);
    // The outbox is bound for the cloud, so the digits themselves must not appear anywhere in a
    // queued row.
    expect(JSON.stringify(await outboxRows())).not.toContain("123456");

    const verifier = await hashPin("654321");
    // A value that is already a verifier must be stored as it is. Hashing it again would make the
    // PIN 654321 fail.
    const kept = await importRows([{ id: "S-PIN2", name: "Oki", nisn: "5002", pin_code: verifier }]);
    expect(kept.createdCount).toBe(1);
    expect((await localDb.students.get("S-PIN2"))?.pin_code).toBe(verifier);

    // The cast puts a number where the type asks for text. Five digits are refused, with the
    // student's name in the message.
    await expect(importRows([{ name: "Putu", nisn: "5003", pin_code: 12345 as unknown as string }])).rejects.toThrow(
      'PIN siswa "Putu" harus berupa 6 digit angka.',
    );
  });

  it("keeps the linked student's PIN and takes the incoming one only when none is stored", async () => {
    const ownPin = await hashPin("777777");
    // Written straight to the table, so Budi has a PIN of his own before the form with another one
    // arrives.
    await localDb.students.update("S-BUDI", { pin_code: ownPin, pin_set_by_parent: true });
    // The same NISN and name link this form to Budi, who has left, so the merge runs with a PIN on
    // both sides.
    await register({ name: "Budi Santoso", nisn: "0022", class_name: "6B", pin_code: "111111" });
    expect((await localDb.students.get("S-BUDI"))?.pin_code).toBe(ownPin);

    // Without a NISN, Dodi is found by his name, and his stored record has no PIN to protect.
    await importRows([{ name: "Dodi Pratama", class_name: "4A", pin_code: "222222" }]);
    const dodi = await localDb.students.get("S-DODI");
    expect(await verifyPin("222222", dodi?.pin_code)).toBe(true);
    // The PIN came from a list, so it must not pass for one the parent chose.
    expect(dodi?.pin_set_by_parent).toBe(false);
  });
});

describe("importStudents", () => {
  it("does nothing for an empty list", async () => {
    // The full empty result is returned, so callers can read the counts and lists without a check
    // for null.
    expect(await importRows([])).toEqual({ createdCount: 0, linkedCount: 0, conflicts: [], linkedDetails: [] });
    expect(await outboxRows()).toEqual([]);
  });

  it("creates once and links once for two rows with one NISN, with one set of opening transactions", async () => {
    // "60-01" and "6001" have the same key, and the longer name contains the shorter one. The
    // second row therefore links to the record the first row has just made in the same import.
    const result = await importRows([
      { name: "Rina Sari", nis: "4001", nisn: "6001", class_name: "2B", saldo_wajib: 2000, saldo_sunah: 300 },
      { name: "Rina Sari Dewi", nis: "4001", nisn: "60-01", class_name: "2B", saldo_wajib: 9999, parent_name: "Ibu Ratna" },
    ]);
    expect(result).toEqual({ createdCount: 1, linkedCount: 1, conflicts: [], linkedDetails: [] });
    const rina = await localDb.students.filter((student) => student.nisn === "6001").first();
    // Name and parent come from the second row, but the balance stays 2000: the 9999 belongs to a
    // link, and links book no money.
    expect(rina).toMatchObject({ name: "Rina Sari Dewi", parent_name: "Ibu Ratna", saldo_wajib: 2000, saldo_sunah: 300 });
    expect(rina?.id).toMatch(/^STD-[0-9A-Z]+-[0-9A-Z]{5}$/);
    // The second row names the same class, so it adds no entry to the history.
    expect(rina?.class_history).toEqual([
      { academic_year: "2026/2027", to_class: "2B", note: "Impor daftar kelas", updated_by: "Bu Rina", updated_at: AT },
    ]);
    // One entry for each balance of the first row, none for the second.
    const entries = await localDb.transactions.orderBy("type").toArray();
    expect(entries.map((tx) => [tx.type, tx.amount, tx.note, tx.receipt_code])).toEqual([
      ["TABUNGAN_SUNAH", 300, "Saldo awal impor daftar siswa", `MTR-4001-${T6}-S`],
      ["TABUNGAN_WAJIB", 2000, "Saldo awal impor daftar siswa", `MTR-4001-${T6}-W`],
    ]);
    // The student was created and then merged, yet goes out once, ahead of both opening entries.
    const rows = await outboxRows();
    expect(rows.map((row) => [row.collection, row.operation])).toEqual([
      ["students", "UPSERT"],
      ["transactions", "UPSERT"],
      ["transactions", "UPSERT"],
    ]);
    // The queued payload is the final state after both rows, not the state after the first.
    expect(rows[0].payload).toEqual(rina);
  });

  it("re-importing a class list creates nothing", async () => {
    const list = [
      { name: "Ani Lestari", nisn: "0011", class_name: "5A" },
      { name: "Gilang", nisn: "9999", class_name: "5A" },
    ];
    // Ani is already stored and links, while Gilang is new.
    expect(await importRows(list)).toMatchObject({ createdCount: 1, linkedCount: 1 });
    // The second run finds both by NISN. Neither changes class, so linkedDetails stays empty.
    expect(await importRows(list)).toMatchObject({ createdCount: 0, linkedCount: 2, conflicts: [], linkedDetails: [] });
    // Seven seeded students of this school and Gilang make eight.
    expect(await localDb.students.where("school_id").equals(SCHOOL).count()).toBe(8);
  });

  it("gives two rows with one taken id two different suffixes, and reports conflicts with both sides", async () => {
    // The first two rows ask for Ani's id under NISNs of their own. The third repeats her NISN
    // with a name that shares no word with hers, so the similarity is 0.
    const result = await importRows([
      { id: "S-ANI", name: "Qori", nisn: "6101", class_name: "1A" },
      { id: "S-ANI", name: "Raka", nisn: "6102", class_name: "1A" },
      { name: "Salsa", nisn: "0011", class_name: "5A" },
    ]);
    expect(result.createdCount).toBe(2);
    // The conflict names both sides, so a person can compare them without looking up the record.
    expect(result.conflicts).toEqual([
      {
        incomingName: "Salsa",
        incomingNisn: "0011",
        existingName: "Ani Lestari",
        existingClass: "5A",
        reason: 'NISN 0011 dipakai oleh "Ani Lestari" (Kls 5A)',
      },
    ]);
    const ids = (await localDb.students.toArray()).filter((s) => s.name === "Qori" || s.name === "Raka").map((s) => s.id);
    expect(ids).toHaveLength(2);
    // Both rows are handled at the same fixed instant, so the second must also avoid the id just
    // given to the first.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^S-ANI-[0-9A-Z]{4}$/);
    // The owner of the id keeps her record untouched.
    expect((await localDb.students.get("S-ANI"))?.name).toBe("Ani Lestari");
  });

  it("writes nothing when every row is a conflict", async () => {
    // The row has no class, and the unlike name alone is enough for the conflict.
    const result = await importRows([{ name: "Rudi Hartono", nisn: "0011" }]);
    expect(result.conflicts).toHaveLength(1);
    expect(await outboxRows()).toEqual([]);
  });
});
