// What push messages are about, the cloud document that addresses a device,
// and the de-duplication keys that push notices share with the listeners.

import type { TimestampLike } from "../cloud";

export const PUSH_EVENT_TYPES = [
  "TRANSACTION_CREATED",
  "TRANSACTION_UPDATED",
  "CORRECTION_REQUESTED",
  "CORRECTION_RESOLVED",
  "SETTLEMENT_CREATED",
  "SETTLEMENT_DECISION",
  "PARENT_MESSAGE",
] as const;

export type PushEventType = (typeof PUSH_EVENT_TYPES)[number];

/** The body of "/push/notify"; the caller composes the title and body. */
export interface PushEvent {
  schoolId: string;
  eventType: PushEventType;
  title: string;
  body: string;
  entityId: string;
  studentId?: string;
  teacherId?: string;
  notifyParent?: boolean;
}

/** The roles a device registers under. */
export type PushTokenRole = "ADMIN" | "TEACHER" | "PARENT";

export type PushPlatform = "android" | "web";

/** `schools/{schoolId}/fcm_tokens/{docId}`, written by merge. */
export interface PushTokenDoc {
  school_id: string;
  uid: string;
  role: PushTokenRole;
  token: string;
  platform: PushPlatform;
  /** Treasurer devices only: a notice for every student transaction. */
  notify_all_tx?: boolean;
  student_id?: string;
  teacher_id?: string;
  updated_at: string;
  /** The server's time of the write. */
  synced_at?: TimestampLike;
}

export type PushRegistrationReason =
  | "skipped_role"
  | "desktop_tray_bridge"
  | "disabled_or_unconfigured"
  | "offline"
  | "unsupported"
  | "vapid_not_configured"
  | "firebase_unavailable"
  | "no_auth_uid"
  | "token_unavailable"
  | "registration_error";

export type PushRegistrationResult = { registered: true } | { registered: false; reason: PushRegistrationReason };

const KNOWN_TYPES: ReadonlySet<string> = new Set(PUSH_EVENT_TYPES);

export function isPushEventType(value: unknown): value is PushEventType {
  return typeof value === "string" && KNOWN_TYPES.has(value);
}

function filled(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  return value.trim() === "" ? null : value.trim();
}

/**
 * "FCM-", the first 18 characters of the uid, the role and the first 18 of the
 * person's id ("GEN" for none); anything unsafe for a path becomes "_". The
 * same user, role and person always give the same document.
 */
export function pushTokenDocId(uid: string, role: string, studentId?: string | null, teacherId?: string | null): string {
  const person = filled(studentId) ?? filled(teacherId) ?? "GEN";
  const rest = `${String(uid ?? "").slice(0, 18)}-${role}-${person.slice(0, 18)}`;
  return `FCM-${rest.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

const KEY_PREFIXES: Readonly<Record<PushEventType, string>> = {
  TRANSACTION_CREATED: "tx-notif-",
  TRANSACTION_UPDATED: "tx-notif-",
  CORRECTION_REQUESTED: "corr-req-",
  CORRECTION_RESOLVED: "corr-res-",
  SETTLEMENT_CREATED: "stl-new-",
  SETTLEMENT_DECISION: "stl-dec-",
  PARENT_MESSAGE: "parent-msg-",
};

/** The notice key of a message's data; none without an entity id. */
export function pushDedupeKey(data: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (!data || typeof data !== "object") return null;
  const entityId = typeof data.entityId === "string" ? data.entityId.trim() : "";
  if (entityId === "") return null;
  const rawType = typeof data.eventType === "string" ? data.eventType : "";
  const type = rawType.toUpperCase();
  if (isPushEventType(type)) return `${KEY_PREFIXES[type]}${entityId}`;
  return `push-${rawType}-${entityId}`;
}
