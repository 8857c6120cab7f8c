/*
 * Runs each listed way of saving a teacher's or parent's WhatsApp number against the same inputs
 * and checks that they agree: an unusable number is refused with one exact sentence and leaves no
 * trace in the tables or the outbox, while a usable number or a blank is accepted. The writes
 * table maps a label to a save and feeds both it.each blocks, so a new save joins both by one
 * entry. The last test covers the exception, a short number already stored that a save leaves as
 * it is.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { invalidPhoneSentence } from "../phone";
import { normalizeStudent, normalizeTeacher } from "../records";
import { localDb, resetLocalDbForTests, saveStudent } from "../store";
import { updateStudentStatus } from "./classes";
import { saveParentProfileFields } from "./parent-profile";
import { registerStudent } from "./student-registration";
import { saveTeacher } from "./teachers";

const SCHOOL = "SCH-A";
const TEACHER = normalizeTeacher({ id: "TCH-1", school_id: SCHOOL, name: "Bu Sari", whatsapp: "081234567890", assigned_classes: ["4A"] });
const STUDENT = normalizeStudent({ id: "STU-1", school_id: SCHOOL, nis: "1", name: "Ani", class_name: "4A", parent_phone: "081234567891" });
/**
 * The sentence names the teacher, so the new TCH-2 in the table below has the same name as TCH-1
 * and one constant serves both.
 */
const TEACHER_SENTENCE = "Masukkan nomor WhatsApp Guru Bu Sari yang valid (mis. 0812xxxxxxx).";
const PARENT_SENTENCE = "Masukkan nomor WhatsApp Wali Murid yang valid (mis. 0812xxxxxxx).";

beforeEach(async () => {
  await resetLocalDbForTests();
  await localDb.teachers.put(TEACHER);
  await localDb.students.put(STUDENT);
});

// Every way a teacher's or a parent's WhatsApp number is written.
const writes: Record<string, (phone: string) => Promise<unknown>> = {
  "a teacher saved": (phone) => saveTeacher({ ...TEACHER, whatsapp: phone }),
  "a new teacher": (phone) => saveTeacher({ id: "TCH-2", school_id: SCHOOL, name: "Bu Sari", whatsapp: phone, assigned_classes: ["5A"] }),
  "a student saved": (phone) => saveStudent({ ...STUDENT, parent_phone: phone }),
  "a student's edit with a status": (phone) =>
    updateStudentStatus({ schoolId: SCHOOL, studentId: STUDENT.id, status: "ACTIVE", edits: { parent_phone: phone } }),
  "a student registered": (phone) =>
    registerStudent({
      schoolId: SCHOOL,
      incoming: { id: "STU-NEW", name: "Budi", nis: "2", nisn: "0099887766", class_name: "4A", parent_phone: phone },
    }),
  "a parent's own profile": (phone) =>
    saveParentProfileFields({ schoolId: SCHOOL, studentId: STUDENT.id, parentName: "Ibu Ani", parentPhone: phone }),
};
/**
 * The label picks the sentence: a teacher save needs the word teacher in its label, and a student
 * or parent save must not have it.
 */
const sentence = (write: string) => (write.includes("teacher") ? TEACHER_SENTENCE : PARENT_SENTENCE);

describe("a WhatsApp number no sign-in could find is refused where it is written", () => {
  it("speaks the sign-in's own sentence", () => {
    expect(invalidPhoneSentence("Admin Sekolah")).toBe("Masukkan nomor WhatsApp Admin Sekolah yang valid (mis. 0812xxxxxxx).");
  });

  it.each(Object.keys(writes).flatMap((write) => ["12", "0812", "62-812"].map((phone) => [write, phone] as const)))(
    "%s with %j, and nothing is stored",
    async (write, phone) => {
      const before = { teachers: await localDb.teachers.toArray(), students: await localDb.students.toArray() };
      // An Error object makes toThrow compare the whole message; a plain string would pass on any
      // part of it.
      await expect(writes[write](phone)).rejects.toThrow(new Error(sentence(write)));
      expect({ teachers: await localDb.teachers.toArray(), students: await localDb.students.toArray() }).toEqual(before);
      expect(await localDb._syncOutbox.count()).toBe(0);
    },
  );

  // The blank goes second, over the number just saved; the test passes when neither save rejects.
  it.each(Object.keys(writes))("%s takes a usable number or a blank", async (write) => {
    await writes[write]("0812-3456-78");
    await writes[write]("");
  });

  it("keeps a short number stored before, on a save that leaves it", async () => {
    // Updating the tables directly stores the short numbers without the check the saves make. The
    // saves below repeat them and change another field, which shows that they went through.
    await localDb.teachers.update(TEACHER.id, { whatsapp: "12" });
    await localDb.students.update(STUDENT.id, { parent_phone: "0812" });
    await saveTeacher({ ...TEACHER, whatsapp: "12", jabatan: "Guru Kelas" });
    await saveStudent({ ...STUDENT, parent_phone: "0812", parent_name: "Ibu Ani" });
    expect((await localDb.teachers.get(TEACHER.id))?.jabatan).toBe("Guru Kelas");
    expect((await localDb.students.get(STUDENT.id))?.parent_name).toBe("Ibu Ani");
  });
});
