// Firebase mode's push: Cloud Messaging through the admin SDK, with the same
// message the Web Push sender delivers.

import type { Messaging } from "firebase-admin/messaging";
import type { ServiceLog } from "../log";
import type { PushMessage, PushOutcome, PushSender } from "../store/ports";

// The messaging service's codes for a token that will never work again.
const GONE_CODES = new Set(["messaging/registration-token-not-registered", "messaging/invalid-registration-token"]);

export class FcmPushSender implements PushSender {
  readonly #messaging: Pick<Messaging, "send">;
  readonly #vapidKey: string;
  readonly #log: ServiceLog;

  /** `messaging`: the project's (`getMessaging(app)`); `vapidKey`: its public web-push key, which devices get their tokens with. */
  constructor(messaging: Pick<Messaging, "send">, vapidKey: string, log: ServiceLog) {
    this.#messaging = messaging;
    this.#vapidKey = vapidKey;
    this.#log = log;
  }

  publicKey(): string | null {
    return this.#vapidKey === "" ? null : this.#vapidKey;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    try {
      await this.#messaging.send({
        token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        // the messaging service takes only https links; without one the worker opens the app
        ...(message.link.startsWith("https://") ? { webpush: { fcmOptions: { link: message.link } } } : {}),
        android: { priority: "high" },
      });
      return "sent";
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === "string" && GONE_CODES.has(code)) return "gone";
      this.#log.warn(`cloud messaging refused a send: ${typeof code === "string" ? code : "unknown error"}`);
      return "failed";
    }
  }
}
