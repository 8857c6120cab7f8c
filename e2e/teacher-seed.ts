import type { Page } from "playwright-core";
import { seedDevice } from "./harness";
import type { DeviceSeed } from "./harness";

type Fields = Record<string, unknown>;

/** The school the teacher screens' browser tests open on. */
export const schoolRow = (schoolId: string, fields: Fields = {}) => ({
  school_id: schoolId,
  name: "SD Negeri Harapan Bangsa",
  profile_completed: true,
  spp_nominal: 75000,
  academic_year: "2026/2027",
  ...fields,
});

/** Ibu Siti, class teacher of 4A, with an empty wallet unless told otherwise. */
export const teacherRow = (schoolId: string, fields: Fields = {}) => ({
  id: "T-SITI",
  school_id: schoolId,
  name: "Ibu Siti Rahmawati",
  class_name: "4A",
  assigned_classes: ["4A"],
  status: "ACTIVE",
  session_version: 1,
  wallet_balance: 0,
  ...fields,
});

/** An active pupil of 4A with empty balances unless told otherwise. */
export const pupilRow = (schoolId: string, nis: string, name: string, fields: Fields = {}) => ({
  id: `S-${nis}`,
  school_id: schoolId,
  name,
  nis,
  nisn: `00${nis}99`,
  class_name: "4A",
  saldo_wajib: 0,
  saldo_sunah: 0,
  spp_paid_months: [] as string[],
  student_status: "ACTIVE",
  ...fields,
});

interface TeacherLike {
  id: string;
  school_id: string;
  name: string;
  class_name: string;
  assigned_classes: string[];
}

/** The locked session of `teacher`, as a PIN sign-in leaves it. */
export const teacherSession = (teacher: TeacherLike, lockedAt: string) => ({
  role: "TEACHER",
  school_id: teacher.school_id,
  teacher_id: teacher.id,
  teacher_name: teacher.name,
  display_name: teacher.name,
  assigned_class: teacher.class_name,
  assigned_classes: teacher.assigned_classes,
  auth_method: "PIN",
  locked_at: lockedAt,
  session_version: 1,
});

/** The main admin's session of `schoolId`, as a sign-in leaves it; `fields` add or replace. */
export const adminSession = (schoolId: string, fields: Fields = {}) => ({
  role: "ADMIN",
  school_id: schoolId,
  admin_subrole: "admin_utama",
  display_name: "Bu Sari",
  auth_method: "PIN",
  session_version: 1,
  ...fields,
});

/** Seeds `rows` and signs the device in with `session`, locked to its school. */
export async function seedSignedIn(page: Page, rows: DeviceSeed["rows"], session: { school_id: string }): Promise<void> {
  await seedDevice(page, { rows, storage: { nobire_locked_session: session, nobire_session_tenant_lock: session.school_id } });
}
