// Local notices: they never leave the device, so nothing here is queued.

import type { Notification } from "../records";
import { localDb } from "./database";

// With a student id, notices of the whole school (no student) are left alone.
function concerns(notice: Notification, studentId: string | undefined): boolean {
  if (studentId === undefined) return true;
  return Boolean(notice.student_id) && notice.student_id === studentId;
}

async function noticesOf(schoolId: string, studentId: string | undefined): Promise<Notification[]> {
  const rows = await localDb.notifications.where("school_id").equals(schoolId).toArray();
  return rows.filter((notice) => concerns(notice, studentId));
}

/** Marks the school's unread notices read (only the student's when given). */
export async function markNotificationsRead(schoolId: string, studentId?: string): Promise<void> {
  const unread = (await noticesOf(schoolId, studentId)).filter((notice) => notice.read !== true);
  if (unread.length > 0) {
    await localDb.notifications.bulkPut(unread.map((notice) => ({ ...notice, read: true })));
  }
}

export async function deleteNotification(id: string): Promise<void> {
  if (!id) return;
  await localDb.notifications.delete(id);
}

/** Deletes the school's notices (only the student's when given); returns how many. */
export async function clearNotifications(schoolId: string, studentId?: string): Promise<number> {
  const ids = (await noticesOf(schoolId, studentId)).map((notice) => notice.id);
  if (ids.length > 0) await localDb.notifications.bulkDelete(ids);
  return ids.length;
}
