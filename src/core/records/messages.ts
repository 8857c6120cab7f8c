import { nowIso } from "../clock";
import {
  asRecord,
  onlyNamedFields,
  toChoice,
  toIsoDate,
  toOptionalAmount,
  toOptionalIsoDate,
  toOptionalText,
  toText,
  toTextList,
  toTrimmedText,
  toTruth,
} from "./coerce";
import { MESSAGE_CATEGORIES, NOTIFICATION_TYPES } from "./enums";
import type { MessageCategory, NotificationType, SyncStatus } from "./enums";
import { toSyncStatus } from "./transaction";

/** A local notice; never leaves the device. */
export interface Notification {
  id: string;
  school_id: string;
  student_id?: string;
  title: string;
  message: string;
  type: NotificationType;
  read: boolean;
  created_at: string;
}

export interface ParentMessage {
  id: string;
  school_id: string;
  student_id: string;
  student_name: string;
  class_name: string;
  teacher_id: string;
  teacher_name: string;
  category: MessageCategory;
  title: string;
  body: string;
  spp_unpaid_months?: string[];
  spp_arrears_amount?: number;
  spp_cutoff_label?: string;
  read_at?: string;
  dismissed_by_parent_at?: string;
  created_at: string;
  updated_at?: string;
  sync_status: SyncStatus;
}

/** A teacher's reusable message; stays on the device. */
export interface MessageTemplate {
  id: string;
  school_id: string;
  teacher_id: string;
  title: string;
  category: MessageCategory;
  body: string;
  created_at: string;
  updated_at: string;
}

export function normalizeNotification(value: unknown, fallbackSchoolId = ""): Notification {
  const input = asRecord(value);
  return onlyNamedFields<Notification>({
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    student_id: toOptionalText(input.student_id),
    title: toText(input.title, "Notifikasi"),
    message: toText(input.message),
    type: toChoice(input.type, NOTIFICATION_TYPES, "SYSTEM"),
    read: toTruth(input.read),
    created_at: toIsoDate(input.created_at, nowIso()),
  });
}

function toMessageCategory(value: unknown): MessageCategory {
  return toChoice(value, MESSAGE_CATEGORIES, "GENERAL");
}

export function normalizeParentMessage(value: unknown, fallbackSchoolId = ""): ParentMessage {
  const input = asRecord(value);
  const unpaid = toTextList(input.spp_unpaid_months);
  return onlyNamedFields<ParentMessage>({
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    student_id: toText(input.student_id),
    student_name: toTrimmedText(input.student_name, "Siswa"),
    class_name: toTrimmedText(input.class_name, "-"),
    teacher_id: toText(input.teacher_id),
    teacher_name: toTrimmedText(input.teacher_name, "Wali Kelas"),
    category: toMessageCategory(input.category),
    title: toTrimmedText(input.title, "Pesan Wali Kelas"),
    body: toText(input.body).trim(),
    spp_unpaid_months: unpaid.length > 0 ? unpaid : undefined,
    spp_arrears_amount: toOptionalAmount(input.spp_arrears_amount),
    spp_cutoff_label: toOptionalText(input.spp_cutoff_label),
    read_at: toOptionalIsoDate(input.read_at),
    dismissed_by_parent_at: toOptionalIsoDate(input.dismissed_by_parent_at),
    created_at: toIsoDate(input.created_at, nowIso()),
    updated_at: toOptionalIsoDate(input.updated_at),
    sync_status: toSyncStatus(input.sync_status),
  });
}

export function normalizeMessageTemplate(value: unknown, fallbackSchoolId = ""): MessageTemplate {
  const input = asRecord(value);
  const now = nowIso();
  return onlyNamedFields<MessageTemplate>({
    id: toText(input.id),
    school_id: toText(input.school_id, fallbackSchoolId),
    teacher_id: toText(input.teacher_id),
    title: toTrimmedText(input.title, "Template Pesan"),
    category: toMessageCategory(input.category),
    body: toText(input.body).trim(),
    created_at: toIsoDate(input.created_at, now),
    updated_at: toIsoDate(input.updated_at, now),
  });
}
