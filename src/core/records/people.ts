import { nowIso } from "../clock";
import {
  asRecord,
  isRecord,
  toAmount,
  toBalance,
  toChoice,
  toIsoDate,
  toNumber,
  toOptionalChoice,
  toOptionalIsoDate,
  toOptionalText,
  toText,
  toTextList,
  toTrimmedText,
  toTruth,
  onlyNamedFields,
  withNamedFields,
} from "./coerce";
import { SPP_REMINDER_SOURCES, STUDENT_STATUSES, TEACHER_STATUSES } from "./enums";
import type { SppReminderSource, StudentStatus, TeacherStatus } from "./enums";

/** What a teacher sets for him- or herself: the profile and the class barcode. */
export const TEACHER_PROFILE_FIELDS = [
  "name",
  "nip_niy",
  "jabatan",
  "whatsapp",
  "photo_data_url",
  "signature_data_url",
  "class_barcode_nonce",
] as const;

export interface SppReminderSchedule {
  enabled: boolean;
  /** 1..28 */
  day_of_month: number;
  title: string;
  body_template: string;
  /** YYYY-MM */
  last_sent_month?: string;
  last_sent_at?: string;
  last_sent_count?: number;
  last_sent_source?: SppReminderSource;
}

export interface Teacher {
  id: string;
  school_id: string;
  email: string;
  name: string;
  nip_niy?: string;
  jabatan?: string;
  /** Always the first of `assigned_classes`. */
  class_name: string;
  assigned_classes: string[];
  whatsapp?: string;
  /** PIN verifier as stored; never shown or logged. */
  pin_code?: string;
  pin_set_by_teacher: boolean;
  session_version: number;
  class_barcode_nonce?: string;
  photo_data_url?: string;
  signature_data_url?: string;
  wallet_balance: number;
  auto_spp_reminder?: SppReminderSchedule;
  status: TeacherStatus;
  created_at: string;
  updated_at: string;
}

export interface ClassHistoryEntry {
  academic_year?: string;
  from_class?: string;
  to_class: string;
  note?: string;
  updated_by?: string;
  updated_at: string;
}

export type StudentGender = "L" | "P";

export interface Student {
  id: string;
  school_id: string;
  nis: string;
  nisn: string;
  /** Parent PIN verifier as stored; never shown or logged. */
  pin_code: string;
  pin_set_by_parent: boolean;
  session_version: number;
  parent_uid?: string;
  name: string;
  class_name: string;
  gender: StudentGender;
  parent_name: string;
  parent_phone: string;
  photo_data_url?: string;
  qr_code: string;
  saldo_wajib: number;
  saldo_sunah: number;
  /** YYYY-MM keys of paid SPP months. */
  spp_paid_months: string[];
  student_status: StudentStatus;
  status_reason?: string;
  status_updated_at?: string;
  class_history?: ClassHistoryEntry[];
  /** The class a promotion moved the student out of, and when: payments taken there before it still book. */
  previous_class_name?: string;
  class_moved_at?: string;
  updated_at: string;
  /** Not normalised: carried over as the record holds it. */
  created_at?: string;
}

/** Whether a student is still at the school; a record without a status (or with an empty one) counts as active, as its normaliser reads it. */
export const isActiveStudent = (student: { student_status?: StudentStatus | string | null }): boolean =>
  (student.student_status || "ACTIVE") === "ACTIVE";

function toVersion(value: unknown): number {
  return Math.max(1, toNumber(value, 1));
}

export function normalizeSppReminder(value: unknown): SppReminderSchedule | undefined {
  if (!isRecord(value)) return undefined;
  const count = value.last_sent_count;
  return onlyNamedFields<SppReminderSchedule>({
    enabled: toTruth(value.enabled),
    day_of_month: Math.min(28, Math.max(1, Math.round(toNumber(value.day_of_month, 10)))),
    title: toTrimmedText(value.title, "Pengingat Pembayaran SPP Bulanan"),
    body_template: toText(value.body_template).trim(),
    last_sent_month: toOptionalText(value.last_sent_month),
    last_sent_at: toOptionalText(value.last_sent_at),
    last_sent_count: typeof count === "number" && Number.isFinite(count) ? Math.max(0, Math.round(count)) : undefined,
    last_sent_source: toOptionalChoice(value.last_sent_source, SPP_REMINDER_SOURCES),
  });
}

export function normalizeTeacher(value: unknown, fallbackSchoolId = ""): Teacher {
  const input = asRecord(value);
  const now = nowIso();
  let classes = toTextList(input.assigned_classes);
  if (classes.length === 0) classes = [toTrimmedText(input.class_name, "1A")];
  return withNamedFields<Teacher>(input, {
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    email: toText(input.email),
    name: toTrimmedText(input.name, "Guru Kelas"),
    nip_niy: toOptionalText(input.nip_niy),
    jabatan: toOptionalText(input.jabatan),
    class_name: classes[0],
    assigned_classes: classes,
    whatsapp: toOptionalText(input.whatsapp),
    pin_code: toOptionalText(input.pin_code),
    pin_set_by_teacher: toTruth(input.pin_set_by_teacher),
    session_version: toVersion(input.session_version),
    class_barcode_nonce: toOptionalText(input.class_barcode_nonce),
    photo_data_url: toOptionalText(input.photo_data_url),
    signature_data_url: toOptionalText(input.signature_data_url),
    wallet_balance: toAmount(input.wallet_balance),
    auto_spp_reminder: normalizeSppReminder(input.auto_spp_reminder),
    status: toChoice(input.status, TEACHER_STATUSES, "ACTIVE"),
    created_at: toIsoDate(input.created_at, now),
    updated_at: toIsoDate(input.updated_at, now),
  });
}

export function normalizeClassHistory(value: unknown): ClassHistoryEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries: ClassHistoryEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const toClass = toText(item.to_class).trim();
    if (toClass === "") continue;
    entries.push(
      onlyNamedFields<ClassHistoryEntry>({
        academic_year: toOptionalText(item.academic_year),
        from_class: toOptionalText(item.from_class),
        to_class: toClass,
        note: toOptionalText(item.note),
        updated_by: toOptionalText(item.updated_by),
        updated_at: toIsoDate(item.updated_at, nowIso()),
      }),
    );
  }
  return entries.length > 0 ? entries : undefined;
}

export function normalizeStudent(value: unknown, fallbackSchoolId = ""): Student {
  const input = asRecord(value);
  const now = nowIso();
  const id = toText(input.id);
  return withNamedFields<Student>(input, {
    id,
    school_id: toText(input.school_id, fallbackSchoolId),
    nis: toText(input.nis),
    nisn: toText(input.nisn),
    pin_code: toText(input.pin_code),
    pin_set_by_parent: toTruth(input.pin_set_by_parent),
    session_version: toVersion(input.session_version),
    parent_uid: toOptionalText(input.parent_uid),
    name: toTrimmedText(input.name, "Siswa"),
    class_name: toTrimmedText(input.class_name, "1A"),
    gender: toChoice(input.gender, ["L", "P"] as const, "L"),
    parent_name: toText(input.parent_name),
    parent_phone: toText(input.parent_phone),
    photo_data_url: toOptionalText(input.photo_data_url),
    qr_code: toText(input.qr_code, id),
    saldo_wajib: toBalance(input.saldo_wajib),
    saldo_sunah: toBalance(input.saldo_sunah),
    spp_paid_months: toTextList(input.spp_paid_months),
    student_status: toChoice(input.student_status, STUDENT_STATUSES, "ACTIVE"),
    status_reason: toOptionalText(input.status_reason),
    status_updated_at: toOptionalIsoDate(input.status_updated_at),
    class_history: normalizeClassHistory(input.class_history),
    previous_class_name: toOptionalText(input.previous_class_name),
    class_moved_at: toOptionalIsoDate(input.class_moved_at),
    updated_at: toIsoDate(input.updated_at, now),
  });
}
