/*
 * Runs the student form's add, edit and conflict paths against the real local table, with a
 * simulated cloud for the two tests that push. A new world is set up before each test and torn
 * down after it. The contextWith helper fills the table first and then builds the context from it,
 * so form and table agree when a test begins; later writes reach only the table. Results are
 * checked in the returned outcome, in the local rows and, after pushOutbox, in the cloud
 * documents. The last group calls registerStudent directly, without the form in front of it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { registerStudent } from "../../core/operations/student-registration";
import { hashPin } from "../../core/pin";
import { normalizeSchool, normalizeStudent } from "../../core/records";
import type { Student } from "../../core/records";
import { localDb } from "../../core/store";
import { pushOutbox } from "../../sync/engine/push";
import { AT, SCHOOL, setUpWorld, tearDownWorld } from "../../sync/engine/testing/test-kit";
import type { EngineWorld } from "../../sync/engine/testing/test-kit";
import { addFormValues, conflictChoices, editFormValues, resolveClassStudentConflict, submitStudentForm } from "./student-form";
import type { StudentFormContext } from "./student-form";
import { resetParentAccess } from "../../desk/student-entry";

/**
 * Derived the same way as the suffix in newStudentId, so the id expected below matches only while
 * the clock yields AT's last three base-36 digits during the submit.
 */
const MS36 = Date.parse(AT).toString(36).toUpperCase().slice(-3);

/**
 * The defaults stand before the spread, so a test can override each of them. The NIS comes from
 * the id (S-1 gets N-S-1), which keeps two pupils in one test from clashing by NIS when only the
 * NISN is under test.
 */
const kid = (fields: Partial<Student> & { id: string }): Student =>
  normalizeStudent({ school_id: SCHOOL, nis: `N-${fields.id}`, parent_name: "Wali Murid", parent_phone: "-", ...fields }, SCHOOL);

let world: EngineWorld;
/**
 * Still empty while the describe blocks are being collected, so use it inside a test body, not in
 * an it.each table.
 */
let PIN = "";
// Hashed once for the whole run: the tests only check that this exact string is kept or cleared.
beforeAll(async () => {
  PIN = await hashPin("123456");
});
beforeEach(async () => {
  world = await setUpWorld();
});
// The clock setting is shared by all tests here, so it is cleared as well, lest a time set in one
// test carry into the next.
afterEach(() => {
  tearDownWorld();
  setClockForTests(null);
});

/**
 * Writes the rows and reads them back, so context.students holds them as stored, in key order. It
 * is a snapshot: a save made later in the test does not show in it.
 */
async function contextWith(students: Student[], schoolId = SCHOOL): Promise<StudentFormContext> {
  await localDb.students.bulkPut(students);
  return {
    school: normalizeSchool({ school_id: schoolId, name: "SD Me", academic_year: "2026/2027" }),
    students: await localDb.students.toArray(),
    classes: ["4A"],
    primaryClass: "4A",
    displayName: "Bu Ani",
  };
}

/**
 * Fields a test leaves out stay blank and so go through the fallbacks of submitStudentForm; the
 * class is 4A unless overridden.
 */
const form = (fields: Partial<ReturnType<typeof addFormValues>>) => ({ ...addFormValues("4A"), ...fields });

describe("adding a student", () => {
  it("stores the NISN as typed and a cleaned one in the id and the QR code; a blank NIS takes the NISN", async () => {
    const context = await contextWith([]);
    // A longer school id than six characters is needed to show the cut in the student id:
    // "sdn-merdeka" becomes "SDN-ME".
    context.school = normalizeSchool({ school_id: "sdn-merdeka", name: "SDN Merdeka", academic_year: "2026/2027" });
    const outcome = await submitStudentForm(form({ name: " Rina ", nisn: " 01.23 45 " }), null, context);
    expect(outcome.kind).toBe("registered");
    // Found by school rather than by id, since the id is itself under test below.
    const stored = await localDb.students.where("school_id").equals("sdn-merdeka").first();
    // The card code is random: nothing of the NISN in it.
    expect(stored?.qr_code).toMatch(/^NBR-QR-[A-Z0-9]{13}$/);
    expect(stored?.qr_code).not.toContain("012345");
    // Only the outer spaces of " 01.23 45 " are gone from the stored NISN; the dot and inner space
    // stay. The blank NIS takes that same text, and the blank parent fields take their
    // placeholders.
    expect(stored).toMatchObject({
      nisn: "01.23 45",
      nis: "01.23 45",
      name: "Rina",
      class_name: "4A",
      parent_name: "Wali Murid",
      parent_phone: "-",
    });
    expect(stored?.id).toBe(`STD-SDN-ME-012345-${MS36}`);
    // The kind check narrows the type; with any other outcome the expression is false and the
    // comparison fails.
    expect(outcome.kind === "registered" && outcome.notice).toBe(
      "Siswa Rina (NISN 01.23 45) ditambahkan. Wali akan membuat PIN sendiri saat login.",
    );
  });

  it("refuses a class the teacher does not keep, and stores '4a' as the teacher writes it", async () => {
    const context = await contextWith([]);
    // The class is checked before the registration, so this attempt leaves no row behind to
    // disturb the next one with the same NISN.
    expect(await submitStudentForm(form({ name: "Rina", nisn: "11", className: "5B" }), null, context)).toEqual({
      kind: "refused",
      message: "Anda hanya dapat mengelola siswa di kelas binaan Anda (4A).",
    });
    // "4a" and "4A" share one class key, and the spelling from the context's list is the one
    // stored.
    const outcome = await submitStudentForm(form({ name: "Rina", nisn: "11", className: "4a" }), null, context);
    expect(outcome.kind === "registered" && outcome.student.class_name).toBe("4A");
    // A name of spaces is empty after trimming, which ends the submit without a message.
    expect(await submitStudentForm(form({ name: " ", nisn: "12" }), null, context)).toEqual({ kind: "stopped" });
  });

  // Each row's second item is laid over the stored pupil. All three are active under the NISN
  // being added, so creating a new record is closed in each; linking is open only where the class
  // is the teacher's own.
  it.each([
    ["the same NISN active in the own class", { class_name: "4A" }, "DUPLICATE_SAME_CLASS", { link: true, createNew: false }],
    ["the same NISN active in another teacher's 5A", { class_name: "5A" }, "CROSS_CLASS_ACTIVE", { link: false, createNew: false }],
    [
      "a different name under the NISN, in 5A",
      { class_name: "5A", name: "Orang Lain Sama Sekali" },
      "DIFFERENT_NAME",
      { link: false, createNew: false },
    ],
  ] as const)("conflicts: %s", async (_label, fields, kind, choices) => {
    const context = await contextWith([kid({ id: "S-OLD", name: "Rina Wati", nisn: "0155", saldo_wajib: 5000, ...fields })]);
    const outcome = await submitStudentForm(form({ name: "Rina Wati", nisn: "0155" }), null, context);
    // Throwing the kind narrows the type for the lines below and shows in the failure which
    // outcome came instead.
    if (outcome.kind !== "conflict") throw new Error(outcome.kind);
    expect(outcome.conflict.conflictKind).toBe(kind);
    // The two flags are picked out because a foreign class also adds a note, which toEqual would
    // count as a difference.
    expect({
      link: conflictChoices(outcome.conflict, context.classes).link,
      createNew: conflictChoices(outcome.conflict, context.classes).createNew,
    }).toEqual(choices);
    // The core holds the same line when asked directly.
    if (!choices.link) {
      await expect(resolveClassStudentConflict(outcome.conflict, "LINK", context)).rejects.toThrow("Minta Bendahara memindahkan kelasnya");
    }
    await expect(resolveClassStudentConflict(outcome.conflict, "CREATE_NEW", context)).rejects.toThrow(
      "NISN 0155 sudah dipakai siswa aktif",
    );
    // Still the one old row: neither the submit nor the refused answers added a second.
    expect(await localDb.students.count()).toBe(1);
  });

  it("links a leaver at once, balances and PIN kept, and names the previous class", async () => {
    const context = await contextWith([
      kid({ id: "S-OLD", name: "Rina Wati", nisn: "0155", class_name: "3A", student_status: "KELUAR", saldo_wajib: 7000, pin_code: PIN }),
    ]);
    const outcome = await submitStudentForm(form({ name: "Rina Wati", nisn: "0155" }), null, context);
    if (outcome.kind !== "registered") throw new Error(outcome.kind);
    expect(outcome.notice).toBe("Siswa Rina Wati otomatis tersambung ke arsip lama (Kls 3A → 4A) dengan saldo & PIN tetap utuh!");
    // Read under the old id, so the archive row itself was reactivated. The incoming record
    // carried a zero balance and an empty PIN, so 7000 and the hash can only come from the old
    // row.
    expect(await localDb.students.get("S-OLD")).toMatchObject({
      class_name: "4A",
      student_status: "ACTIVE",
      saldo_wajib: 7000,
      pin_code: PIN,
    });
  });
});

describe("editing a student", () => {
  it("refuses another student's NISN, never its own", async () => {
    const context = await contextWith([
      kid({ id: "S-1", name: "Ani", nisn: "0001", class_name: "4A" }),
      kid({ id: "S-2", name: "Budi", nisn: "0002", class_name: "4A" }),
    ]);
    const ani = context.students[0];
    // 0002 belongs to Budi, so the duplicate search finds S-2 although Ani's own row is skipped.
    const taken = await submitStudentForm({ ...editFormValues(ani), nisn: "0002" }, ani, context);
    expect(taken.kind).toBe("refused");
    // Ani's NISN and NIS are unchanged here and match her own row, which the search leaves out by
    // id.
    expect(await submitStudentForm({ ...editFormValues(ani), name: "Ani Baru" }, ani, context)).toMatchObject({
      kind: "edited",
      notice: "Data siswa Ani Baru berhasil diperbarui.",
    });
  });

  it("a PIN reset empties the PIN and raises the session once; a later save does not raise it again", async () => {
    const context = await contextWith([
      kid({
        id: "S-1",
        name: "Ani",
        nisn: "0001",
        class_name: "4A",
        pin_code: PIN,
        pin_set_by_parent: true,
        parent_uid: "uid-p",
        session_version: 3,
      }),
    ]);
    const reset = await resetParentAccess(context.students[0]);
    expect(reset).toMatchObject({ pin_code: "", pin_set_by_parent: false, session_version: 4 });
    expect(reset.parent_uid).toBeUndefined();
    // The form is opened on the record after the reset, and the session must stay at 4 through
    // this save.
    await submitStudentForm({ ...editFormValues(reset), parentName: "Ibu Ani" }, reset, context);
    expect(await localDb.students.get("S-1")).toMatchObject({ pin_code: "", session_version: 4, parent_name: "Ibu Ani" });
    // Without a PIN, the reset still raises the session.
    expect((await resetParentAccess(reset)).session_version).toBe(5);
  });

  it("a stale edit pushed to the cloud keeps the cloud's PIN and session; the balances move only by delta", async () => {
    const ani = kid({ id: "S-1", name: "Ani", nisn: "0001", class_name: "4A", pin_code: "", session_version: 1, saldo_wajib: 0 });
    const context = await contextWith([ani]);
    // The cloud is ahead of the device: a PIN, a linked parent, session 2 and 9000 in savings,
    // where the local row has no PIN, session 1 and 0. Pushing the local row whole would wipe all
    // of that.
    world.cloud.put(`schools/${SCHOOL}/students/S-1`, {
      ...ani,
      pin_code: PIN,
      pin_set_by_parent: true,
      parent_uid: "uid-p",
      session_version: 2,
      saldo_wajib: 9000,
    });
    await submitStudentForm({ ...editFormValues(ani), parentName: "Ibu Ani" }, ani, context);
    await pushOutbox();
    // Only the parent's name travels from the edit; the other values are those put into the cloud
    // above.
    expect(world.cloud.read(`schools/${SCHOOL}/students/S-1`)).toMatchObject({
      parent_name: "Ibu Ani",
      pin_code: PIN,
      pin_set_by_parent: true,
      parent_uid: "uid-p",
      session_version: 2,
      saldo_wajib: 9000,
    });
  });

  it("a reset pushed to the cloud owns the access fields", async () => {
    const ani = kid({ id: "S-1", name: "Ani", nisn: "0001", class_name: "4A", pin_code: PIN, session_version: 2 });
    await contextWith([ani]);
    // Here the PIN hash lives in a student_pins document of its own, so it is taken out before the
    // student document is written.
    const { pin_code: _pin, ...shared } = ani;
    world.cloud.put(`schools/${SCHOOL}/students/S-1`, { ...shared, parent_uid: "uid-p" });
    world.cloud.put(`schools/${SCHOOL}/student_pins/S-1`, { pin_code: PIN });
    await resetParentAccess(ani);
    await pushOutbox();
    const cloud = world.cloud.read(`schools/${SCHOOL}/students/S-1`);
    // Session 2 becomes 3 in the cloud too, unlike the plain edit above, which leaves the cloud's
    // session alone.
    expect(cloud).toMatchObject({ pin_set_by_parent: false, session_version: 3 });
    expect(cloud?.pin_code).toBeUndefined();
    // The verifier is cleared in the child's own document.
    expect(world.cloud.read(`schools/${SCHOOL}/student_pins/S-1`)).toMatchObject({ pin_code: "" });
  });
});

describe("registerStudent on its own", () => {
  // The incoming class 4A is within the allowed list, so the refusal comes from the existing
  // student's class, 5A.
  it("a forced link of a student active in a class outside the caller's is refused", async () => {
    await localDb.students.put(kid({ id: "S-5A", name: "Rina", nisn: "0155", class_name: "5A" }));
    await expect(
      registerStudent({
        schoolId: SCHOOL,
        incoming: { name: "Rina", nisn: "0155", class_name: "4A" },
        forceLinkExistingId: "S-5A",
        allowedClassesLower: ["4a"],
      }),
    ).rejects.toThrow("Minta Bendahara memindahkan kelasnya terlebih dahulu agar tidak tercampur.");
  });
});
