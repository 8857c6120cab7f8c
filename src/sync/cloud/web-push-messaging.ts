// Push messaging over the browser's own Push API, for a cloud served by the
// companion service: the subscription, as JSON, is the token the device
// registers, and the service sends to it by the Web Push protocol.

import type { CloudMessagePayload, CloudMessaging, CloudMessagingTokenOptions, Unsubscribe } from "./types";

/** The bytes of a base64url key, as `applicationServerKey` takes them. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

export class WebPushMessaging implements CloudMessaging {
  #registration: ServiceWorkerRegistration | null = null;

  async isSupported(): Promise<boolean> {
    try {
      return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined";
    } catch {
      return false;
    }
  }

  async #registrationFor(given?: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration | null> {
    if (given) return given;
    if (this.#registration) return this.#registration;
    return (await navigator.serviceWorker?.getRegistration()) ?? null;
  }

  async getToken(options: CloudMessagingTokenOptions): Promise<string> {
    const registration = await this.#registrationFor(options.serviceWorkerRegistration);
    if (!registration) throw new Error("No service worker is registered for push messages.");
    this.#registration = registration;
    const key = keyBytes(options.vapidKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another service key would never receive this service's messages.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription.toJSON());
  }

  async deleteToken(): Promise<boolean> {
    const registration = await this.#registrationFor();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? subscription.unsubscribe() : false;
  }

  // Web Push messages go to the service worker, which shows them whether the
  // page is open or not; the realtime listeners raise the in-page notices.
  onMessage(_callback: (payload: CloudMessagePayload) => void): Unsubscribe {
    return () => undefined;
  }
}
