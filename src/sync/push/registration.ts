// This device's registration for push messages: a token document in the
// school that the companion service reads to address its messages.

import { serverTimestamp } from "../cloud";
import type { CloudMessaging } from "../cloud";
import { nowIso } from "../../core/clock";
import { isValidDocId } from "../../core/records";
import { areNotificationsEnabled, hasDesktopNotifications, isAdminNotifyAllEnabled } from "../../notices/notification-settings";
import { awaitAuthReady, getCloudAuth, getCloudDatabase, getMessagingApp, isCloudConfigured } from "../settings";
import { isDeviceOnline } from "../cloud-state/cloud";
import { localStore } from "../../session/storage";
import { findServiceWorkerRegistration, pushPlatform } from "./device";
import { pushTokenDocId } from "./events";
import type { PushRegistrationReason, PushRegistrationResult, PushTokenDoc, PushTokenRole } from "./events";
import { listenForegroundPush, stopForegroundPush } from "./foreground";
import { fetchVapidKey } from "./vapid";

/** JSON `{ schoolId, docId }` of the token document this device wrote last. */
export const REGISTERED_PUSH_DOC_KEY = "nobirela_registered_fcm_doc";

export interface RegisteredPushDoc {
  schoolId: string;
  docId: string;
}

/**
 * Gives null for a missing, unreadable or malformed record, which callers treat as "not
 * registered". Both ids are checked again because the stored text may have been changed since it
 * was written, and they go straight into a document path.
 */
export function readRegisteredPushDoc(): RegisteredPushDoc | null {
  try {
    const raw = localStore()?.getItem(REGISTERED_PUSH_DOC_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<RegisteredPushDoc> | null;
    if (!parsed || typeof parsed !== "object") return null;
    const { schoolId, docId } = parsed;
    return isValidDocId(schoolId) && isValidDocId(docId) ? { schoolId, docId } : null;
  } catch {
    return null;
  }
}

/**
 * Throws on an id unfit for a path, since a slash, as in "SCH/1", would address a different place
 * in the database. The callers run this inside a try, so the error becomes a refusal or a skipped
 * step.
 */
function tokenPath(schoolId: string, docId: string): string {
  if (!isValidDocId(schoolId) || !isValidDocId(docId)) throw new Error(`Refused push token path for "${schoolId}".`);
  return `schools/${schoolId}/fcm_tokens/${docId}`;
}

function filled(value: string | null | undefined): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function refused(reason: PushRegistrationReason): PushRegistrationResult {
  return { registered: false, reason };
}

async function messagingSupported(messaging: CloudMessaging): Promise<boolean> {
  try {
    return (await messaging.isSupported()) === true;
  } catch {
    return false;
  }
}

/**
 * Runs from the cheapest check to the most expensive, and each failed step returns its own reason.
 * Nothing is written until the user, the key and the token are all there. Failures come back as
 * results, so callers need no catch.
 */
export async function registerPushToken(
  schoolId: string | null | undefined,
  role: PushTokenRole | "SUPER_ADMIN",
  studentId?: string | null,
  teacherId?: string | null,
): Promise<PushRegistrationResult> {
  let school: string;
  try {
    school = filled(schoolId) ?? "";
    if (school === "" || role === "SUPER_ADMIN") return refused("skipped_role");
    if (hasDesktopNotifications()) return refused("desktop_tray_bridge");
    if (!areNotificationsEnabled() || !isCloudConfigured()) return refused("disabled_or_unconfigured");
    if (!isDeviceOnline()) return refused("offline");
  } catch {
    return refused("registration_error");
  }

  try {
    const messaging = await getMessagingApp();
    // A missing messaging handle is not refused yet; it passes on to the joint check below, so a
    // missing VAPID key is reported first.
    if (messaging && !(await messagingSupported(messaging))) return refused("unsupported");

    const vapidKey = await fetchVapidKey();
    if (!vapidKey) return refused("vapid_not_configured");

    const auth = await getCloudAuth();
    const database = await getCloudDatabase();
    if (!messaging || !auth || !database) return refused("firebase_unavailable");

    // The signed-in user is restored asynchronously; read too early, `currentUser` could still be
    // null for a user who is signed in.
    await awaitAuthReady(auth);
    const uid = auth.currentUser?.uid;
    if (!uid) return refused("no_auth_uid");

    let token: string;
    // A try of its own keeps a refused token apart from the general "registration_error" of the
    // outer catch.
    try {
      const serviceWorkerRegistration = (await findServiceWorkerRegistration()) ?? undefined;
      token = await messaging.getToken({ vapidKey, serviceWorkerRegistration });
    } catch {
      return refused("token_unavailable");
    }
    if (typeof token !== "string" || token === "") return refused("token_unavailable");

    const student = filled(studentId);
    const teacher = filled(teacherId);
    const docId = pushTokenDocId(uid, role, student, teacher);
    // Optional fields are spread in only when they have a value. With a merge, a field left out
    // keeps whatever an earlier registration wrote to the same document.
    const doc: Omit<PushTokenDoc, "synced_at"> = {
      school_id: school,
      uid,
      role,
      token,
      platform: pushPlatform(),
      ...(role === "ADMIN" ? { notify_all_tx: isAdminNotifyAllEnabled() } : {}),
      ...(student !== undefined ? { student_id: student } : {}),
      ...(teacher !== undefined ? { teacher_id: teacher } : {}),
      updated_at: nowIso(),
    };
    await database.set(database.doc(tokenPath(school, docId)), { ...doc, synced_at: serverTimestamp() }, { merge: true });

    // Recorded only after the cloud write succeeded, so the record never names a document that was
    // refused.
    try {
      localStore()?.setItem(REGISTERED_PUSH_DOC_KEY, JSON.stringify({ schoolId: school, docId }));
    } catch {
      // the document stays; only the sign-out clean-up will miss it
    }
    // Comes last, so that a refused registration leaves no handler running.
    listenForegroundPush(messaging);
    return { registered: true };
  } catch {
    return refused("registration_error");
  }
}

/** Writes the treasurer's notify-all choice to this device's token document. */
export async function updatePushNotifyAll(schoolId: string | null | undefined): Promise<void> {
  try {
    const school = filled(schoolId);
    if (school === undefined || hasDesktopNotifications() || !isCloudConfigured() || !isDeviceOnline()) return;
    const database = await getCloudDatabase();
    const stored = readRegisteredPushDoc();
    // The stored document id is usable only within its own school; for another school, or without
    // a record, the full registration below takes over and writes the current choice itself.
    if (database && stored && stored.schoolId === school) {
      await database.set(
        database.doc(tokenPath(school, stored.docId)),
        { notify_all_tx: isAdminNotifyAllEnabled(), updated_at: nowIso() },
        { merge: true },
      );
      return;
    }
    if (areNotificationsEnabled()) await registerPushToken(school, "ADMIN");
  } catch {
    // best effort: the next registration writes the choice again
  }
}

/** Removes this device's registration (sign-out, notifications switched off). */
export async function unregisterPushToken(schoolId?: string | null): Promise<void> {
  try {
    // Stopped before the first await, so no message raises a notice while the cloud steps are
    // under way.
    stopForegroundPush();
    const stored = readRegisteredPushDoc();
    // A school id passed in wins over the stored one, but the document id comes only from the
    // record; without a record no document is deleted.
    const school = filled(schoolId) ?? stored?.schoolId;
    const database = await getCloudDatabase();
    if (database && school && stored) {
      try {
        await database.delete(database.doc(tokenPath(school, stored.docId)));
      } catch {
        // the companion service drops tokens the messaging service refuses
      }
    }
    // Does not depend on the stored record: the token is deleted even when this device remembers
    // no document.
    const messaging = await getMessagingApp();
    if (messaging && (await messagingSupported(messaging))) {
      try {
        await messaging.deleteToken();
      } catch {
        // a stale token is refused by the messaging service later
      }
    }
  } catch {
    // fall through to the local clean-up
  }
  // Stands outside the first try so that it runs whatever happened in the cloud. The record has to
  // stay until here, because the document delete above reads its id from it.
  try {
    localStore()?.removeItem(REGISTERED_PUSH_DOC_KEY);
  } catch {
    // nothing more to do
  }
}
