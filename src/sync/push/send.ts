// Asks the companion service to send a push message for a ledger event.
// Callers do not wait for it; it never fails.

import { companionRequest } from "../companion";
import type { IdTokenGetter } from "../companion";
import { fetchIdToken, isDeviceOnline } from "../cloud-state/cloud";
import { isCloudConfigured, isCompanionConfigured } from "../settings";
import type { PushEvent } from "./events";

/** The treasurer's own teacher profile in the dual role. */
const DUAL_ROLE_TEACHER_PREFIX = "ADMIN-DUAL-";

export interface SendPushOptions {
  /** Where the Bearer token comes from; default `fetchIdToken`. */
  getIdToken?: IdTokenGetter;
}

export async function sendPushEvent(event: PushEvent, options: SendPushOptions = {}): Promise<void> {
  try {
    if (!event || typeof event.schoolId !== "string" || event.schoolId.trim() === "") return;
    if (!isCompanionConfigured() || !isCloudConfigured() || !isDeviceOnline()) return;

    // The treasurer does not need a push about their own decision; a parent does.
    if (typeof event.teacherId === "string" && event.teacherId.startsWith(DUAL_ROLE_TEACHER_PREFIX)) {
      if (event.eventType === "SETTLEMENT_DECISION") return;
      if (event.eventType === "CORRECTION_RESOLVED" && event.notifyParent !== true) return;
    }

    const token = await (options.getIdToken ?? fetchIdToken)(false);
    if (typeof token !== "string" || token === "") return;

    await companionRequest("/push/notify", { method: "POST", json: event, idToken: token });
  } catch {
    // push is best effort
  }
}
