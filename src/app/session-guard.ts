// Whether the records last loaded still carry the signed-in session. The guard
// only reads what is in memory; the cloud's own verdicts come through the sync.

import type { School, Student, Teacher } from "../core/records";
import { parseClassList } from "../core/figures";
import { isRaisingAdminSession } from "../session";
import type { Session } from "../session";
import { ADMIN_REPLACED_REASON, STUDENT_REPLACED_REASON, TEACHER_REPLACED_REASON } from "../sync/access";
import type { AccessRevocation } from "../sync/access";

// The same texts the sync gives when the cloud tells of a session ended elsewhere.
export { ADMIN_REPLACED_REASON, STUDENT_REPLACED_REASON, TEACHER_REPLACED_REASON };

export const SCHOOL_GONE_REASON =
  "Data sekolah tidak lagi tersedia atau telah dihapus oleh Super Admin. Semua sesi dikeluarkan secara otomatis.";
export const TEACHER_MISSING_REASON = "Akun guru Anda tidak lagi terdaftar di sekolah ini. Sesi ditutup otomatis.";
export const TEACHER_REVOKED_REASON =
  "Akses Guru untuk HP ini telah dicabut oleh Bendahara/Admin Sekolah. Hubungi Bendahara jika perlu diaktifkan kembali.";
export const STUDENT_MISSING_REASON = "Data siswa tidak lagi terdaftar di sekolah ini. Sesi Wali Murid ditutup.";

export type GuardVerdict =
  | { kind: "keep" }
  /** The records changed the teacher's name or classes: store and set this session. */
  | { kind: "refresh"; session: Session }
  /** The session ends with the reason; local rows stay. */
  | { kind: "end"; reason: string; ending: GuardEnding }
  /** The session's school, teacher or student row is gone: a forced sign-out, which wipes the school's rows. */
  | { kind: "revoke"; revocation: AccessRevocation };

/** How a session ends with its rows kept: "admin" (an admin session replaced) or "replaced" (a teacher or parent session replaced or revoked). */
export type GuardEnding = "admin" | "replaced";

const KEEP: GuardVerdict = { kind: "keep" };

/** A stored version as a whole number of at least 1; absent counts as 1. */
function version(value: unknown): number {
  const number = typeof value === "number" ? value : Number(value);
  return Number.isFinite(number) && number >= 1 ? Math.floor(number) : 1;
}

const end = (reason: string, ending: GuardEnding): GuardVerdict => ({ kind: "end", reason, ending });
const revoke = (session: Session, deleted: boolean, reason: string): GuardVerdict => ({
  kind: "revoke",
  revocation: { schoolId: session.school_id, deleted, reason },
});

function sameClasses(a: readonly string[], b: readonly string[]): boolean {
  return a.join("|").toLowerCase() === b.join("|").toLowerCase();
}

function guardTeacher(session: Session, teacher: Teacher | undefined): GuardVerdict {
  if (!teacher) return revoke(session, false, TEACHER_MISSING_REASON);
  if (teacher.status === "REVOKED") return end(TEACHER_REVOKED_REASON, "replaced");
  if (version(teacher.session_version) > version(session.session_version)) return end(TEACHER_REPLACED_REASON, "replaced");

  const teacherClasses = parseClassList(teacher.assigned_classes, teacher.class_name || "4A");
  const sessionClasses = parseClassList(session.assigned_classes ?? [], session.assigned_class ?? "");
  const name = (teacher.name ?? "").trim() !== "" ? teacher.name : "";
  const renamed = name !== "" && name !== session.teacher_name;
  if (sameClasses(teacherClasses, sessionClasses) && !renamed) return KEEP;
  return {
    kind: "refresh",
    session: {
      ...session,
      teacher_name: name !== "" ? name : session.teacher_name,
      display_name: name !== "" ? name : session.display_name,
      assigned_class: teacherClasses[0] ?? teacher.class_name,
      assigned_classes: teacherClasses,
    },
  };
}

/**
 * The guard's verdict on the session after a load, from the active school and
 * its teachers and students as loaded.
 */
export function guardSession(
  session: Session | null,
  school: School | null,
  teachers: readonly Teacher[],
  students: readonly Student[],
): GuardVerdict {
  if (!session || session.role === "SUPER_ADMIN") return KEEP;
  if (!school || school.school_id !== session.school_id) return revoke(session, true, SCHOOL_GONE_REASON);

  if (session.role === "ADMIN") {
    // A raise this device asked for itself is decided once its answer is taken.
    const replaced =
      session.session_version !== undefined &&
      session.session_version !== null &&
      version(school.admin_session_version) > version(session.session_version) &&
      !isRaisingAdminSession(session.school_id);
    return replaced ? end(ADMIN_REPLACED_REASON, "admin") : KEEP;
  }
  if (session.role === "TEACHER" && session.teacher_id) {
    return guardTeacher(
      session,
      teachers.find((teacher) => teacher.id === session.teacher_id),
    );
  }
  if (session.role === "PARENT" && session.student_id) {
    const student = students.find((row) => row.id === session.student_id);
    if (!student) return revoke(session, false, STUDENT_MISSING_REASON);
    if (version(student.session_version) > version(session.session_version)) return end(STUDENT_REPLACED_REASON, "replaced");
  }
  return KEEP;
}
