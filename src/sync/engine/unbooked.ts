// The payments the cloud would not book, as the cloud holds them: the
// treasurer sees every one, a class teacher its own. A small collection, read
// whole on every pull.

import { localDb, readUnbookedPayments, UNBOOKED_COLLECTION, normalizeUnbookedPayment, writeUnbookedPayments } from "../../core/store";
import type { UnbookedPayment } from "../../core/store";
import type { CloudDatabase } from "../cloud";
import type { SessionRole } from "../../session";

/** Replaces the device's list with the cloud's, but for the ones whose own change still waits to be sent. */
export async function pullUnbookedPayments(
  db: CloudDatabase,
  schoolId: string,
  role: SessionRole,
  teacherId: string | null,
): Promise<void> {
  if (role !== "ADMIN" && !(role === "TEACHER" && teacherId)) return;
  const collection = db.collection(`schools/${schoolId}/${UNBOOKED_COLLECTION}`);
  let answer;
  try {
    answer = await db.getFromServer(role === "ADMIN" ? collection : collection.where("teacher_id", "==", teacherId));
  } catch {
    // kept as it was; the next pull tries again
    return;
  }
  const cloud = answer.docs
    .map((doc) => normalizeUnbookedPayment({ ...doc.data(), id: doc.id }, schoolId))
    .filter((row): row is UnbookedPayment => row !== null);
  await localDb.transaction("rw", [localDb.appMeta, localDb._syncOutbox], async () => {
    const waiting = new Set(
      (await localDb._syncOutbox.where("school_id").equals(schoolId).toArray())
        .filter((entry) => entry.collection === UNBOOKED_COLLECTION)
        .map((entry) => entry.doc_id),
    );
    const local = (await readUnbookedPayments(schoolId)).filter((row) => waiting.has(row.id));
    const localIds = new Set(local.map((row) => row.id));
    await writeUnbookedPayments(schoolId, [...local, ...cloud.filter((row) => !localIds.has(row.id))]);
  });
}
