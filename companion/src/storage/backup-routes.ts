// Backup archives: an admin's, streamed to disk within the school's share.

import type { Hono } from "hono";
import { nowIso } from "../../../src/core/clock";
import { isValidDocId } from "../../../src/core/records/ids";
import { BAD_REQUEST, Refusal } from "../http/guard";
import { ObjectRefusedError } from "../store/objects";
import { MAX_BACKUP_BYTES, isZip, newBackupKey, safeFileName } from "./forms";
import { STORAGE_TEXTS, capped } from "./route-kit";
import type { StorageKit } from "./route-kit";

/** A header value as the client wrote it (names with non-ASCII characters arrive percent-encoded or raw). */
function decodeHeader(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function registerBackupRoutes(app: Hono, kit: StorageKit): void {
  const { objects, signedIn, schoolRole, quota, quotaFull, inTurn, storedBytes, stored } = kit;

  // The cap wraps the body stream; who and where are checked before a byte of it is read.
  app.post("/r2/upload", capped(MAX_BACKUP_BYTES, STORAGE_TEXTS.backupSize), async (c) => {
    const user = await signedIn(c);
    const schoolId = c.req.header("x-school-id")?.trim() ?? "";
    if (!isValidDocId(schoolId)) throw new Refusal(400, `${BAD_REQUEST} (X-School-Id)`);
    if ((await schoolRole(user, schoolId)) !== "ADMIN") throw new Refusal(403, STORAGE_TEXTS.notAdmin);
    const filename = safeFileName(decodeHeader(c.req.header("x-filename") ?? ""), ".zip");
    if (!filename) throw new Refusal(400, STORAGE_TEXTS.backupName);
    const uploadedAt = nowIso();
    const key = newBackupKey(schoolId, filename, new Date(uploadedAt));
    const body = c.req.raw.body;
    if (!body) throw new Refusal(400, STORAGE_TEXTS.backupType);
    // Streamed to disk as it comes, never held whole: refused past the cap or the school's room.
    const sizeBytes = await inTurn(schoolId, async () => {
      const room = quota - (await storedBytes(schoolId));
      try {
        const size = await objects.putStream(key, body, { maxBytes: Math.min(MAX_BACKUP_BYTES, Math.max(0, room)), head: isZip });
        stored(schoolId, size);
        return size;
      } catch (error) {
        if (!(error instanceof ObjectRefusedError)) throw error;
        if (error.reason === "wrong-kind") throw new Refusal(400, STORAGE_TEXTS.backupType);
        throw room < MAX_BACKUP_BYTES ? quotaFull() : new Refusal(413, STORAGE_TEXTS.backupSize);
      }
    });
    return c.json({ ok: true, filename, key, sizeBytes, uploadedAt });
  });
}
