/*
 * Defines the school record and turns loosely typed stored data into it, so that later code finds
 * a value in each required field. `normalizeSchool` hands the named fields to coercion helpers,
 * and `withNamedFields` joins the results with the input's other keys. Required fields fall back
 * to a default, while optional ones are dropped when nothing usable was given. The school year
 * helpers use the clock unless a moment is passed in, and a missing academic year is filled by the
 * same rule.
 */
import { nowIso, nowMs, schoolYearStart } from "../clock";
import {
  asRecord,
  toAmount,
  toChoice,
  toIsoDate,
  toOptionalChoice,
  toOptionalIsoDate,
  toOptionalText,
  toText,
  toTrimmedText,
  toTruth,
  trueUnlessFalse,
  withNamedFields,
} from "./coerce";
import { SCHOOL_LEVELS, SCHOOL_TYPES } from "./enums";
import type { SchoolLevel, SchoolType } from "./enums";

/**
 * `normalizeFeatureFlags` has to read a switch added here too; a record stored before the switch
 * existed then has it on.
 */
export interface FeatureFlags {
  enable_tabungan_wajib: boolean;
  enable_tabungan_sunah: boolean;
  enable_spp: boolean;
  enable_withdrawal: boolean;
  enable_iuran: boolean;
}

export interface School {
  school_id: string;
  name: string;
  npsn: string;
  school_type: SchoolType;
  school_level?: SchoolLevel;
  city?: string;
  address: string;
  logo_data_url?: string;
  initial_admin_email?: string;
  admin_phone?: string;
  treasurer_name?: string;
  treasurer_title?: string;
  treasurer_whatsapp?: string;
  /**
   * Kept as stored: `normalizeSchool` does not work it out from `treasurer_whatsapp`, so a change
   * to one has to be written to both.
   */
  treasurer_whatsapp_normalized?: string;
  treasurer_photo_url?: string;
  payment_bank_name?: string;
  payment_account_number?: string;
  payment_account_holder?: string;
  payment_qris_note?: string;
  teacher_invite_nonce?: string;
  profile_completed: boolean;
  academic_year: string;
  spp_nominal: number;
  feature_flags: FeatureFlags;
  admin_dual_role_enabled: boolean;
  admin_dual_class_name?: string;
  session_tenant_lock: boolean;
  is_playstore_build: boolean;
  admin_pin_set?: boolean;
  admin_session_version?: number;
  admin_pin_updated_at?: string;
  updated_at: string;
}

/** The school year (July to June) that the given moment falls in, as "2026/2027". */
export function defaultAcademicYear(at: Date | number = nowMs()): string {
  // The year turns on 1 July in Western Indonesian Time, not in UTC: 2026-06-30T17:00Z already
  // gives "2026/2027".
  const start = schoolYearStart(at);
  return `${start}/${start + 1}`;
}

/** The school year after the given one ("2026/2027" gives "2027/2028"); a year it cannot read counts as the clock's. */
export function nextAcademicYear(year: unknown, at: Date | number = nowMs()): string {
  // The first year alone decides and the second just needs four digits, so "2026/2030" also gives
  // "2027/2028". A value that is no string is matched as empty text and falls to the clock.
  const match = /^\s*(\d{4})\s*\/\s*\d{4}\s*$/.exec(typeof year === "string" ? year : "");
  const start = match ? Number(match[1]) : schoolYearStart(at);
  return `${start + 1}/${start + 2}`;
}

/**
 * Builds the result from these five switches alone, so unknown flag keys are dropped, unlike
 * unknown keys of the school itself.
 */
function normalizeFeatureFlags(value: unknown): FeatureFlags {
  const flags = asRecord(value);
  return {
    enable_tabungan_wajib: trueUnlessFalse(flags.enable_tabungan_wajib),
    enable_tabungan_sunah: trueUnlessFalse(flags.enable_tabungan_sunah),
    enable_spp: trueUnlessFalse(flags.enable_spp),
    enable_withdrawal: trueUnlessFalse(flags.enable_withdrawal),
    enable_iuran: trueUnlessFalse(flags.enable_iuran),
  };
}

/**
 * 2.5 gives 3 and 0 gives 1; NaN, infinity and the text "3" give undefined, which leaves the field
 * out.
 */
function toSessionVersion(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(1, Math.round(value)) : undefined;
}

/**
 * An academic year stored as "" stays empty, because the default replaces a missing year and not
 * an empty one.
 */
export function normalizeSchool(value: unknown, fallbackSchoolId = ""): School {
  const input = asRecord(value);
  const now = nowIso();
  // Read ahead because it also decides `profile_completed` when no boolean was stored; an explicit
  // false still wins over a name.
  const name = toText(input.name);
  return withNamedFields<School>(input, {
    school_id: toTrimmedText(input.school_id, fallbackSchoolId),
    name,
    npsn: toText(input.npsn),
    school_type: toChoice(input.school_type, SCHOOL_TYPES, "SWASTA"),
    school_level: toOptionalChoice(input.school_level, SCHOOL_LEVELS),
    city: toOptionalText(input.city),
    address: toText(input.address),
    logo_data_url: toOptionalText(input.logo_data_url),
    initial_admin_email: toOptionalText(input.initial_admin_email),
    admin_phone: toOptionalText(input.admin_phone),
    treasurer_name: toOptionalText(input.treasurer_name),
    treasurer_title: toOptionalText(input.treasurer_title),
    treasurer_whatsapp: toOptionalText(input.treasurer_whatsapp),
    treasurer_whatsapp_normalized: toOptionalText(input.treasurer_whatsapp_normalized),
    treasurer_photo_url: toOptionalText(input.treasurer_photo_url),
    payment_bank_name: toOptionalText(input.payment_bank_name),
    payment_account_number: toOptionalText(input.payment_account_number),
    payment_account_holder: toOptionalText(input.payment_account_holder),
    payment_qris_note: toOptionalText(input.payment_qris_note),
    teacher_invite_nonce: toOptionalText(input.teacher_invite_nonce),
    profile_completed: typeof input.profile_completed === "boolean" ? input.profile_completed : name.trim() !== "",
    academic_year: toText(input.academic_year, defaultAcademicYear()),
    spp_nominal: toAmount(input.spp_nominal),
    feature_flags: normalizeFeatureFlags(input.feature_flags),
    admin_dual_role_enabled: toTruth(input.admin_dual_role_enabled),
    admin_dual_class_name: toOptionalText(input.admin_dual_class_name),
    session_tenant_lock: trueUnlessFalse(input.session_tenant_lock),
    is_playstore_build: toTruth(input.is_playstore_build),
    admin_pin_set: typeof input.admin_pin_set === "boolean" ? input.admin_pin_set : undefined,
    admin_session_version: toSessionVersion(input.admin_session_version),
    admin_pin_updated_at: toOptionalIsoDate(input.admin_pin_updated_at),
    updated_at: toIsoDate(input.updated_at, now),
  });
}
