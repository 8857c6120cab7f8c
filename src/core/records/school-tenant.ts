// A new partner school as the operator registers it: the checks of the form,
// the id made from the name and the record it starts with. The console and
// the companion service build it the same way.

import { nowIso, nowMs } from "../clock";
import { normalizePhone } from "../phone";
import { randomCode6 } from "../random-code";
import { SCHOOL_LEVELS, SCHOOL_TYPES } from "./enums";
import type { SchoolLevel, SchoolType } from "./enums";
import { defaultAcademicYear } from "./school";
import type { FeatureFlags, School } from "./school";

export interface CreateSchoolInput {
  schoolName: string;
  address: string;
  city?: string;
  schoolLevel: string;
  schoolType: string;
  adminEmail?: string;
  adminPhone?: string;
}

export const SCHOOL_TENANT_REFUSALS = {
  name: "Nama Sekolah wajib diisi.",
  address: "Lokasi / Alamat Sekolah wajib diisi.",
  identity: "Isi minimal salah satu Identitas Admin Utama (Email Google atau No. WhatsApp).",
  email: "Format Email Google Admin Utama tidak valid.",
  phone: "Format No. WhatsApp Admin Utama tidak valid (minimal 9 digit).",
  level: "Jenjang Sekolah tidak dikenal.",
  type: "Status Sekolah tidak dikenal.",
} as const;

/** The form's values as the record takes them. */
export interface CheckedSchoolInput {
  name: string;
  address: string;
  city: string;
  level: SchoolLevel;
  type: SchoolType;
  email: string;
  phone: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** A typed number that is not blank and normalises to fewer than 9 digits. */
export function isShortAdminPhone(typed: string, normalized: string): boolean {
  return typed.trim() !== "" && normalized.length < 9;
}

/**
 * Checks the form in the order the operator reads the refusals; throws the
 * first as an `Error`. The school command may leave the address to the treasurer.
 */
export function checkSchoolTenantInput(input: CreateSchoolInput, options: { addressOptional?: boolean } = {}): CheckedSchoolInput {
  const name = text(input.schoolName);
  const address = text(input.address);
  const city = text(input.city);
  const email = text(input.adminEmail).toLowerCase();
  const typedPhone = typeof input.adminPhone === "string" ? input.adminPhone : "";
  const phone = normalizePhone(typedPhone);
  const level = text(input.schoolLevel).toUpperCase();
  const type = text(input.schoolType).toUpperCase();
  if (name === "") throw new Error(SCHOOL_TENANT_REFUSALS.name);
  if (address === "" && city === "" && options.addressOptional !== true) throw new Error(SCHOOL_TENANT_REFUSALS.address);
  if (email === "" && phone === "") throw new Error(SCHOOL_TENANT_REFUSALS.identity);
  if (email !== "" && !email.includes("@")) throw new Error(SCHOOL_TENANT_REFUSALS.email);
  if (isShortAdminPhone(typedPhone, phone)) throw new Error(SCHOOL_TENANT_REFUSALS.phone);
  if (!(SCHOOL_LEVELS as readonly string[]).includes(level)) throw new Error(SCHOOL_TENANT_REFUSALS.level);
  if (!(SCHOOL_TYPES as readonly string[]).includes(type)) throw new Error(SCHOOL_TENANT_REFUSALS.type);
  return { name, address, city, level: level as SchoolLevel, type: type as SchoolType, email, phone };
}

const SLUG_MAX_LENGTH = 32;

/** A school id proposal from a name: lower case, words joined by single hyphens, at most 32 characters. */
export function slugifySchoolName(name: string): string {
  return String(name ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_MAX_LENGTH);
}

/** The id a name gives; a name without letters or digits gives one from the time. */
export function schoolIdFromName(name: string, at: number = nowMs()): string {
  const slug = slugifySchoolName(name);
  return slug !== "" ? slug : `sekolah-${Math.trunc(at).toString(36)}`;
}

/** The id with "-" and three random lower-case base-36 characters, for an id already taken. */
export function suffixedSchoolId(id: string): string {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return `${id}-${(value % 36 ** 3).toString(36).padStart(3, "0")}`;
}

/** The switches a newly registered school starts with; SPP is off for a state school. */
export function registrationFeatureFlags(type: unknown): FeatureFlags {
  // The iuran switch stays unwritten: a missing switch reads as on.
  return {
    enable_tabungan_wajib: true,
    enable_tabungan_sunah: true,
    enable_spp: type !== "NEGERI",
    enable_withdrawal: true,
  } as FeatureFlags;
}

/** The school record a registration starts with; fields it leaves out stay absent. */
export function buildSchoolTenant(checked: CheckedSchoolInput, schoolId: string, storeBuild: boolean): School {
  const negeri = checked.type === "NEGERI";
  const phone = checked.phone === "" ? undefined : checked.phone;
  const featureFlags = registrationFeatureFlags(checked.type);
  return {
    school_id: schoolId,
    name: checked.name,
    npsn: "",
    school_type: checked.type,
    school_level: checked.level,
    city: checked.city || checked.address,
    address: checked.address || checked.city,
    initial_admin_email: checked.email === "" ? undefined : checked.email,
    admin_phone: phone,
    treasurer_whatsapp: phone,
    treasurer_whatsapp_normalized: phone,
    teacher_invite_nonce: randomCode6(),
    profile_completed: true,
    academic_year: defaultAcademicYear(),
    spp_nominal: negeri ? 0 : 250000,
    feature_flags: featureFlags,
    admin_dual_role_enabled: false,
    session_tenant_lock: true,
    is_playstore_build: storeBuild,
    updated_at: nowIso(),
  };
}
