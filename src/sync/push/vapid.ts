// The companion service's public VAPID key, asked once per page.

import { companionRequest } from "../companion";
import { isCompanionConfigured } from "../settings";
import { isDeviceOnline } from "../cloud-state/cloud";

// Settled only by a valid answer: a key, or none when the service has no key.
// A failed answer or an unreachable service is asked again next time.
let settled: { key: string | null } | null = null;

export async function fetchVapidKey(): Promise<string | null> {
  if (settled) return settled.key;
  if (!isCompanionConfigured() || !isDeviceOnline()) return null;
  try {
    const answer = await companionRequest("/push/config", {
      method: "GET",
      headers: { Accept: "application/json" },
    });
    if (answer.kind !== "answer" || !answer.ok) return null;
    if (typeof answer.data !== "object" || answer.data === null || Array.isArray(answer.data)) return null;
    const raw = answer.fields.vapidPublicKey;
    const key = typeof raw === "string" && raw.trim() !== "" ? raw.trim() : null;
    settled = { key };
    return key;
  } catch {
    return null;
  }
}

/** Forgets the settled key (tests). */
export function resetVapidKeyForTests(): void {
  settled = null;
}
