/*
 * Runs guardSession on hand-built sessions and records and compares its verdict: keep, refresh,
 * end or revoke. Records pass through the real normalizers, so they have the shape of loaded ones.
 * Most cases depend on the arguments alone. The admin raise also depends on state kept by the
 * session module, so that test asks before and after the raise is answered.
 */
import { describe, expect, it } from "vitest";
import { normalizeSchool, normalizeStudent, normalizeTeacher } from "../core/records";
import { raisingAdminSession } from "../session";
import type { Session } from "../session";
import {
  ADMIN_REPLACED_REASON,
  SCHOOL_GONE_REASON,
  STUDENT_MISSING_REASON,
  STUDENT_REPLACED_REASON,
  TEACHER_MISSING_REASON,
  TEACHER_REPLACED_REASON,
  TEACHER_REVOKED_REASON,
  guardSession,
} from "./session-guard";
import type { GuardEnding, GuardVerdict } from "./session-guard";

const SCHOOL_ID = "sch-a";
/**
 * extra comes last and may replace even the id, which is how a case makes another school the
 * active one.
 */
const school = (extra: Record<string, unknown> = {}) => normalizeSchool({ school_id: SCHOOL_ID, name: "SD A", ...extra });
/**
 * The name and classes match teacherSession. If they drifted apart, cases expecting keep would get
 * a refresh verdict instead.
 */
const teacher = (extra: Record<string, unknown> = {}) =>
  normalizeTeacher({ id: "T1", school_id: SCHOOL_ID, name: "Bu Ani", class_name: "4A", assigned_classes: ["4A"], ...extra });
const student = (extra: Record<string, unknown> = {}) =>
  normalizeStudent({ id: "S1", school_id: SCHOOL_ID, name: "Citra", nis: "001", class_name: "4A", ...extra });

const base = { school_id: SCHOOL_ID, locked_at: "2026-08-01T00:00:00.000Z" };
const teacherSession: Session = {
  ...base,
  role: "TEACHER",
  teacher_id: "T1",
  teacher_name: "Bu Ani",
  display_name: "Bu Ani",
  assigned_class: "4A",
  assigned_classes: ["4A"],
  auth_method: "PIN",
  session_version: 1,
};
const parentSession: Session = {
  ...base,
  role: "PARENT",
  student_id: "S1",
  display_name: "Wali Citra",
  auth_method: "NISN_PIN",
  session_version: 1,
};
/**
 * Version 2 lets the table try an equal school version (2, keep) and a newer one (3, end).
 */
const adminSession: Session = { ...base, role: "ADMIN", display_name: "Bendahara", auth_method: "GOOGLE", session_version: 2 };

const keep: GuardVerdict = { kind: "keep" };
const ends = (reason: string, ending: GuardEnding): GuardVerdict => ({ kind: "end", reason, ending });
/**
 * The school id is the session's own, not the loaded school's: with sch-b active the revocation
 * still names sch-a. deleted is true only when the school itself is gone, and false for a missing
 * teacher or student.
 */
const revokes = (reason: string, deleted: boolean): GuardVerdict => ({
  kind: "revoke",
  revocation: { schoolId: SCHOOL_ID, deleted, reason },
});

describe("guardSession", () => {
  // After the label come the session, active school, teachers, students and expected verdict. Only
  // a strictly greater version ends a session, but a REVOKED status is tested before versions and
  // so ends it at an equal one. Classes are compared without regard to case, so "4a" against "4A"
  // changes nothing. A teacher session without teacher_id matches no role branch and is kept.
  it.each<[string, Session | null, ReturnType<typeof school> | null, unknown[], unknown[], GuardVerdict]>([
    ["no session", null, null, [], [], keep],
    ["an operator without any school", { ...adminSession, role: "SUPER_ADMIN" }, null, [], [], keep],
    ["the school row missing", teacherSession, null, [teacher()], [], revokes(SCHOOL_GONE_REASON, true)],
    ["another school active", teacherSession, school({ school_id: "sch-b" }), [teacher()], [], revokes(SCHOOL_GONE_REASON, true)],
    ["admin replaced by a newer version", adminSession, school({ admin_session_version: 3 }), [], [], ends(ADMIN_REPLACED_REASON, "admin")],
    ["admin at the same version", adminSession, school({ admin_session_version: 2 }), [], [], keep],
    [
      "admin without a session version is never ended by the version",
      { ...adminSession, session_version: undefined },
      school({ admin_session_version: 9 }),
      [],
      [],
      keep,
    ],
    ["teacher not in the school", teacherSession, school(), [teacher({ id: "T2" })], [], revokes(TEACHER_MISSING_REASON, false)],
    [
      "teacher revoked at an equal version",
      teacherSession,
      school(),
      [teacher({ status: "REVOKED" })],
      [],
      ends(TEACHER_REVOKED_REASON, "replaced"),
    ],
    [
      "teacher replaced by a newer version",
      teacherSession,
      school(),
      [teacher({ session_version: 2 })],
      [],
      ends(TEACHER_REPLACED_REASON, "replaced"),
    ],
    [
      "teacher's classes changed only in case",
      teacherSession,
      school(),
      [teacher({ assigned_classes: ["4a"], class_name: "4a" })],
      [],
      keep,
    ],
    ["teacher session without a teacher id", { ...teacherSession, teacher_id: undefined }, school(), [], [], keep],
    ["parent whose student is missing", parentSession, school(), [], [student({ id: "S2" })], revokes(STUDENT_MISSING_REASON, false)],
    [
      "parent replaced by a newer version",
      parentSession,
      school(),
      [],
      [student({ session_version: 2 })],
      ends(STUDENT_REPLACED_REASON, "replaced"),
    ],
    ["parent at the same version", parentSession, school(), [], [student()], keep],
  ])("%s", (_label, session, activeSchool, teachers, students, expected) => {
    expect(guardSession(session, activeSchool, teachers as never[], students as never[])).toEqual(expected);
  });

  it("holds back an admin's end while this device raises the version itself", async () => {
    // Assigned inside the promise's executor, which TypeScript cannot follow, hence the definite
    // assignment mark. The raise stays pending until this is called.
    let answer!: () => void;
    const raise = raisingAdminSession(SCHOOL_ID, () => new Promise<void>((resolve) => (answer = resolve)));
    const raised = school({ admin_session_version: 3 });
    // 3 is above the session's 2, which would end it, but the pending raise holds that back.
    expect(guardSession(adminSession, raised, [], [])).toEqual(keep);
    answer();
    // The raise must have settled before the guard is asked again, since its pending state is what
    // changes the verdict.
    await raise;
    expect(guardSession(adminSession, raised, [], [])).toEqual(ends(ADMIN_REPLACED_REASON, "admin"));
    // A session that has taken the raised version is level with the school, 3 against 3, and goes
    // on.
    expect(guardSession({ ...adminSession, session_version: 3 }, raised, [], [])).toEqual(keep);
  });

  it("refreshes the session with a renamed teacher's name and new classes", () => {
    // Both the name and the classes differ here; either alone would bring a refresh.
    // assigned_class becomes the first of the new classes, "4A", and fields such as
    // session_version are carried over from the old session.
    const verdict = guardSession(teacherSession, school(), [teacher({ name: "Bu Ani Rahma", assigned_classes: ["4A", "4B"] })], []);
    expect(verdict).toEqual({
      kind: "refresh",
      session: {
        ...teacherSession,
        teacher_name: "Bu Ani Rahma",
        display_name: "Bu Ani Rahma",
        assigned_class: "4A",
        assigned_classes: ["4A", "4B"],
      },
    });
  });
});
