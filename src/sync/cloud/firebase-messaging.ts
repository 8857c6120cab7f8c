// Push messaging on Firebase Cloud Messaging. The messaging instance is made
// only after the browser was found to support it.

import type { FirebaseApp } from "firebase/app";
import { deleteToken, getMessaging, getToken, isSupported, onMessage, type Messaging } from "firebase/messaging";
import type { CloudMessagePayload, CloudMessaging, CloudMessagingTokenOptions, Unsubscribe } from "./types";

/**
 * Wraps Firebase push messaging, creating the SDK's messaging object on first need and reusing it
 * afterwards. Constructing this class touches no browser feature. Asking for a token, deleting it
 * or listening does create the object, without checking support, so callers should await
 * `isSupported` first.
 */
export class FirebaseCloudMessaging implements CloudMessaging {
  readonly #app: FirebaseApp;
  #messaging: Messaging | null = null;

  constructor(app: FirebaseApp) {
    this.#app = app;
  }

  #instance(): Messaging {
    if (!this.#messaging) this.#messaging = getMessaging(this.#app);
    return this.#messaging;
  }

  async isSupported(): Promise<boolean> {
    try {
      // A support check that throws counts as no support, so callers need handle only true or
      // false.
      return await isSupported();
    } catch {
      return false;
    }
  }

  getToken(options: CloudMessagingTokenOptions): Promise<string> {
    return getToken(this.#instance(), {
      vapidKey: options.vapidKey,
      serviceWorkerRegistration: options.serviceWorkerRegistration,
    });
  }

  deleteToken(): Promise<boolean> {
    return deleteToken(this.#instance());
  }

  onMessage(callback: (payload: CloudMessagePayload) => void): Unsubscribe {
    // Passes on just these four fields, so callers don't depend on the SDK's payload type.
    return onMessage(this.#instance(), (payload) =>
      callback({
        notification: payload.notification,
        data: payload.data,
        messageId: payload.messageId,
        from: payload.from,
      }),
    );
  }
}

export function createFirebaseMessaging(app: FirebaseApp): FirebaseCloudMessaging {
  return new FirebaseCloudMessaging(app);
}
