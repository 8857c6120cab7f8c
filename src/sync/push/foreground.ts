// Push messages that arrive while the application is open: an in-app notice
// when the page is in view, a system notification when it is hidden.

import type { CloudMessagePayload, CloudMessaging, Unsubscribe } from "../cloud";
import { isPageVisible } from "../../notices/notification-settings";
import { pushToast, showSystemNotification } from "../notify-user";
import { isDeviceOnline } from "../cloud-state/cloud";
import { isPushEventType, pushDedupeKey } from "./events";

const DEFAULT_TITLE = "Nobirela Sekolah";
const DEFAULT_BODY = "Ada pembaruan data tabungan / SPP.";

let stopListening: Unsubscribe | null = null;

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export function handleForegroundPush(payload: CloudMessagePayload | null | undefined): void {
  try {
    const data: Readonly<Record<string, string>> = payload?.data ?? {};
    const title = text(payload?.notification?.title) ?? text(data.title) ?? DEFAULT_TITLE;
    const body = text(payload?.notification?.body) ?? text(data.body) ?? DEFAULT_BODY;
    const eventType = typeof data.eventType === "string" ? data.eventType : "";
    const dedupeKey = pushDedupeKey(data) ?? `fcm-fg-${eventType}-${title}-${body.slice(0, 30)}`;

    if (isPageVisible()) {
      // A ledger change on an online page reaches the realtime listeners, which
      // raise its notice under the same key.
      if (isPushEventType(eventType.toUpperCase()) && isDeviceOnline()) return;
      pushToast({ title, message: body, tone: "info", dedupeKey });
      return;
    }
    const entityId = typeof data.entityId === "string" ? data.entityId.trim() : "";
    showSystemNotification(title, body, entityId !== "" ? { tag: `nobirela-${entityId}` } : {});
  } catch {
    // a malformed message is dropped
  }
}

/** Starts the one foreground handler of the page; does nothing while one runs. */
export function listenForegroundPush(messaging: CloudMessaging | null | undefined): void {
  if (stopListening || !messaging) return;
  try {
    stopListening = messaging.onMessage(handleForegroundPush);
  } catch {
    stopListening = null;
  }
}

export function stopForegroundPush(): void {
  const stop = stopListening;
  stopListening = null;
  try {
    stop?.();
  } catch {
    // already stopped
  }
}

export function isForegroundPushListening(): boolean {
  return stopListening !== null;
}
