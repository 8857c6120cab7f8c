/*
 * Checks who owns a class, which students the treasurer may edit and which have no teacher, using
 * one small school. The helpers build teachers, pupils and a context, and the tables run the same
 * assertions over different teacher lists and dual-role settings. Teachers and pupils are first
 * put through the normalizers of the records module.
 */
import { describe, expect, it } from "vitest";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../records";
import type { Student, Teacher } from "../records";
import {
  canTreasurerEditStudent,
  classOwnerMap,
  dualRoleClasses,
  findClassOwner,
  heldClassKeys,
  unassignedStudents,
} from "./class-ownership";
import type { OwnershipContext } from "./class-ownership";

const SCHOOL = normalizeSchool({ school_id: "SCH1", name: "SD Nusantara" });
/**
 * Spelled out by hand from the prefix and the school id, so a change of either in the code shows
 * up as a failing test.
 */
const DUAL = "ADMIN-DUAL-SCH1";

const teacher = (id: string, classes: string[], status: Teacher["status"] = "ACTIVE"): Teacher =>
  normalizeTeacher({ id, school_id: "SCH1", name: id, assigned_classes: classes, status });
/**
 * The class is written again after normalizing, so that blanks, case and an empty class reach the
 * tested code exactly as given. The "x" merely stands in during normalizing.
 */
const pupil = (className: string, status?: Student["student_status"]): Student => ({
  ...normalizeStudent({ id: `STU-${className}-${status ?? "A"}`, school_id: "SCH1", nis: "1", name: "Ani", class_name: className || "x" }),
  class_name: className,
  ...(status ? { student_status: status } : {}),
});

const ctx = (teachers: Teacher[], dualRoleOn: boolean, students: Student[] = [], classes = ["1A"]): OwnershipContext => ({
  teachers,
  school: SCHOOL,
  students,
  dualRoleOn,
  dualRoleClasses: classes,
});

describe("class ownership", () => {
  const real = teacher("TCH-A", ["4A"]);
  const second = teacher("TCH-B", [" 4a ", "5B"]);
  const dual = teacher(DUAL, ["4A", "1A"]);
  const revoked = teacher("TCH-R", ["6C"], "REVOKED");

  it.each([
    // [what, teachers, dual role, student class, owner, may the treasurer edit]
    ["a real teacher wins over the dual profile listed first", [dual, real], true, "4A", "TCH-A", false],
    ["a real teacher wins over the dual profile listed after", [real, dual], true, "4a ", "TCH-A", false],
    ["between two real teachers the earlier keeps the class", [real, second], false, "4A", "TCH-A", false],
    ["the dual profile owns a class nobody else holds, editable while on", [real, dual], true, "1A", DUAL, true],
    ["with the dual role off the dual profile owns nothing", [real, dual], false, "1A", undefined, true],
    ["a class whose only teacher is revoked has no owner", [revoked], true, "6C", undefined, true],
    ["a student without a class has no owner", [real], true, "", undefined, true],
  ] as const)("%s", (_what, teachers, on, className, ownerId, editable) => {
    // The copy gives each row its own teacher array. Owner maps are kept per array, so no row can
    // be answered from another row's map.
    const context = ctx([...teachers], on);
    const student = pupil(className);
    expect(findClassOwner(student, context)?.id).toBe(ownerId);
    expect(canTreasurerEditStudent(student, context)).toBe(editable);
  });

  // `real` is active and holds 4A, which would block editing for an active pupil; the student's
  // status is checked before the owner.
  it("a student who left or graduated is editable whoever owns the class", () => {
    const context = ctx([real], false);
    expect(canTreasurerEditStudent(pupil("4A", "KELUAR"), context)).toBe(true);
    expect(canTreasurerEditStudent(pupil("4A", "LULUS"), context)).toBe(true);
  });

  it("the map keys classes trimmed and lower-cased", () => {
    expect([...classOwnerMap(ctx([real, second], false)).entries()].map(([key, owner]) => [key, owner.id])).toEqual([
      ["4a", "TCH-A"],
      ["5b", "TCH-B"],
    ]);
  });

  it.each([
    // [dual role, unassigned classes]
    [false, ["6C", "", "9Z"]],
    [true, ["6C", ""]],
  ])(
    "held classes: an active dual profile's count even with the role off; the role's own classes only while on (on: %s)",
    (on, unassigned) => {
      // This profile holds 2B, a class outside the role's own list, which is 9Z here. That keeps
      // the two sources of held classes apart: 2B counts in both rows, 9Z just when the role is
      // on.
      const dualOff = teacher(DUAL, ["2B"]);
      const students = ["4A", "2B", "6C", "", "9Z"].map((name) => pupil(name));
      // A second pupil of 6C who has left: the class must still appear once in the expected list.
      students.push(pupil("6C", "KELUAR"));
      const context = ctx([real, dualOff, revoked], on, students, ["9Z"]);
      expect(heldClassKeys(context).has("2b")).toBe(true);
      expect(unassignedStudents(context).map((student) => student.class_name)).toEqual(unassigned);
      // Held by the dual profile: editable, and never listed as unassigned.
      expect(canTreasurerEditStudent(pupil("2B"), context)).toBe(true);
    },
  );

  it.each([
    ["an empty class text gives 4A", "", ["4A"]],
    ["a list is parsed", "5A; 5B, 5A", ["5A", "5B"]],
    [
      "more than 80 classes are cut to 80",
      Array.from({ length: 90 }, (_, i) => `K${i}`).join(","),
      Array.from({ length: 80 }, (_, i) => `K${i}`),
    ],
  ])("dual-role classes: %s", (_what, text, classes) => {
    expect(dualRoleClasses({ admin_dual_class_name: text })).toEqual(classes);
  });
});
