// What push needs to know about the device: its platform and the page's
// service-worker registration.

import { isNativeAndroid } from "../../platform/android";
import type { PushPlatform } from "./events";

export function pushPlatform(): PushPlatform {
  return isNativeAndroid() ? "android" : "web";
}

/** How long to wait for a service worker that was not registered yet. */
export const SERVICE_WORKER_READY_WAIT_MS = 10_000;

/**
 * The registration of the page's scope, else the ready one once it is ready;
 * none without service workers, on a failure, or when none becomes ready in time
 * (where service workers are removed, `ready` never settles).
 */
export async function findServiceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    if (!container) return null;
    const own = await container.getRegistration();
    if (own) return own;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SERVICE_WORKER_READY_WAIT_MS);
    });
    try {
      return (await Promise.race([container.ready, gaveUp])) ?? null;
    } finally {
      clearTimeout(timer);
    }
  } catch {
    return null;
  }
}
