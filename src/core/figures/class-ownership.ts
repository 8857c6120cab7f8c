// Who holds which class in a school: the class teachers and, with the dual role,
// the treasurer's own profile. Decides what the treasurer may change for a student.

import { isActiveStudent, toText } from "../records";
import type { School, Student, Teacher } from "../records";
import { classKey, parseClassList } from "./class-list";

/** The treasurer's own teacher profile (dual role) carries this id prefix. */
export const DUAL_ROLE_TEACHER_PREFIX = "ADMIN-DUAL-";
const DEFAULT_DUAL_CLASS = "4A";
const MAX_DUAL_CLASSES = 80;

/** The dual-role profile's teacher id in a school. */
export function dualTeacherId(schoolId: string): string {
  return `${DUAL_ROLE_TEACHER_PREFIX}${schoolId}`;
}

export const isDualRoleTeacherId = (id: unknown): boolean => toText(id).startsWith(DUAL_ROLE_TEACHER_PREFIX);

/** The classes the treasurer teaches under the dual role; never empty, at most 80. */
export function dualRoleClasses(school: Pick<School, "admin_dual_class_name"> | null | undefined): string[] {
  return parseClassList(school?.admin_dual_class_name, DEFAULT_DUAL_CLASS).slice(0, MAX_DUAL_CLASSES);
}

export interface OwnershipContext {
  teachers: readonly Teacher[];
  school: Pick<School, "school_id">;
  students: readonly Student[];
  dualRoleOn: boolean;
  dualRoleClasses: readonly string[];
}

/** A teacher's classes: its assigned list, else its first class; none when both are empty. */
export function teacherClasses(teacher: Pick<Teacher, "assigned_classes" | "class_name">): string[] {
  return parseClassList(teacher.assigned_classes, toText(teacher.class_name)).filter((name) => name.trim() !== "");
}

export interface ClassHolder {
  teacher: Teacher;
  /** The class as the holder's record writes it. */
  cls: string;
}

export interface HolderFilter {
  /** The teacher being saved, never its own rival. */
  skipId?: string;
  /** Whether the treasurer's own profile counts (while the dual role is on). */
  includeDual?: boolean;
}

/** The first ACTIVE teacher, in list order, holding one of the classes, with the first of its own classes among them. */
export function firstClassHolder(
  teachers: readonly Teacher[],
  classes: readonly string[],
  filter: HolderFilter = {},
): ClassHolder | undefined {
  const wanted = new Set(classes.map(classKey).filter((key) => key !== ""));
  if (wanted.size === 0) return undefined;
  for (const teacher of teachers) {
    if (teacher.status !== "ACTIVE" || teacher.id === filter.skipId) continue;
    if (isDualRoleTeacherId(teacher.id) && !filter.includeDual) continue;
    const cls = teacherClasses(teacher).find((name) => wanted.has(classKey(name)));
    if (cls !== undefined) return { teacher, cls };
  }
  return undefined;
}

/** Each class (trimmed, lower-cased) and its teacher: a real class teacher wins over the dual-role profile, the first one over later ones. */
export function classOwnerMap(ctx: OwnershipContext): Map<string, Teacher> {
  const owners = new Map<string, Teacher>();
  for (const teacher of ctx.teachers) {
    if (teacher.status !== "ACTIVE") continue;
    const dual = isDualRoleTeacherId(teacher.id);
    if (dual && !ctx.dualRoleOn) continue;
    for (const name of parseClassList(teacher.assigned_classes, toText(teacher.class_name))) {
      const key = classKey(name);
      if (key === "") continue;
      const present = owners.get(key);
      if (!present || (isDualRoleTeacherId(present.id) && !dual)) owners.set(key, teacher);
    }
  }
  return owners;
}

// Many lookups against one context share one map while the teacher list stays the same.
const ownerCache = new WeakMap<readonly Teacher[], { ctx: OwnershipContext; map: Map<string, Teacher> }>();
function ownersOf(ctx: OwnershipContext): Map<string, Teacher> {
  const kept = ownerCache.get(ctx.teachers);
  if (kept && kept.ctx.dualRoleOn === ctx.dualRoleOn) return kept.map;
  const map = classOwnerMap(ctx);
  ownerCache.set(ctx.teachers, { ctx, map });
  return map;
}

export function findClassOwner(student: Pick<Student, "class_name">, ctx: OwnershipContext): Teacher | undefined {
  const key = classKey(student.class_name);
  return key === "" ? undefined : ownersOf(ctx).get(key);
}

/** Whether the treasurer may edit and take payments for the student, or only audit its book. */
export function canTreasurerEditStudent(student: Pick<Student, "class_name" | "student_status">, ctx: OwnershipContext): boolean {
  if (!isActiveStudent(student)) return true;
  const owner = findClassOwner(student, ctx);
  if (!owner) return true;
  if (isDualRoleTeacherId(owner.id)) return ctx.dualRoleOn;
  return false;
}

/** The classes someone teaches: every ACTIVE teacher's (the dual-role profile's too), plus the dual-role classes while it is on. */
export function heldClassKeys(ctx: OwnershipContext): Set<string> {
  const keys = new Set<string>();
  const add = (value: unknown): void => {
    const key = classKey(value);
    if (key !== "") keys.add(key);
  };
  for (const teacher of ctx.teachers) {
    if (teacher.status !== "ACTIVE") continue;
    add(teacher.class_name);
    if (Array.isArray(teacher.assigned_classes)) teacher.assigned_classes.forEach(add);
  }
  if (ctx.dualRoleOn) ctx.dualRoleClasses.forEach(add);
  return keys;
}

/** Active students whose class nobody holds. */
export function unassignedStudents(ctx: OwnershipContext): Student[] {
  const held = heldClassKeys(ctx);
  return ctx.students.filter((student) => isActiveStudent(student) && !held.has(classKey(student.class_name)));
}
