// Local mode's push: the Web Push protocol, messages encrypted for each
// subscription and signed with the service's VAPID key. The key pair is made
// on the first start and kept in the data directory, readable by the service only.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import type { ServiceLog } from "../log";
import type { PushMessage, PushOutcome, PushSender } from "../store/ports";

export const VAPID_KEY_FILE = "vapid-keys.json";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The service's VAPID keys: read from the data directory, or made and kept there on the first start. */
export function openVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_KEY_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
    if (
      typeof stored.publicKey === "string" &&
      BASE64URL.test(stored.publicKey) &&
      typeof stored.privateKey === "string" &&
      BASE64URL.test(stored.privateKey)
    ) {
      chmodSync(file, 0o600);
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
    throw new Error(
      `${VAPID_KEY_FILE} in the data directory is damaged; restore it from a backup or remove it (devices must subscribe again)`,
    );
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }), { mode: 0o600, flag: "wx" });
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A token as the browser's Push API gives it: the subscription's JSON. */
export function parseSubscription(token: string): Subscription | null {
  try {
    const parsed = JSON.parse(token) as Partial<Subscription> | null;
    const endpoint = parsed?.endpoint;
    const keys = parsed?.keys;
    if (typeof endpoint !== "string" || typeof keys?.p256dh !== "string" || typeof keys.auth !== "string") return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** "mailto:" or "https:" contact the push services may write to. */
  subject: string;
  log: ServiceLog;
  /**
   * Endpoints are written by devices: only https ones are called, unless this
   * allows plain http to loopback addresses (a push service on the same machine).
   */
  allowLoopbackHttp?: boolean;
  timeoutMs?: number;
}

const TTL_SECONDS = 24 * 60 * 60;

export class WebPushSender implements PushSender {
  readonly #options: WebPushOptions;

  constructor(options: WebPushOptions) {
    this.#options = options;
  }

  publicKey(): string {
    return this.#options.keys.publicKey;
  }

  #allowed(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username !== "" || url.password !== "") return false;
    if (url.protocol === "https:") return true;
    return (
      this.#options.allowLoopbackHttp === true && url.protocol === "http:" && ["127.0.0.1", "[::1]", "localhost"].includes(url.hostname)
    );
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const subscription = parseSubscription(token);
    // Not a subscription this sender may call: kept, but never sent to.
    if (!subscription || !this.#allowed(subscription.endpoint)) return "failed";
    const payload = JSON.stringify({
      notification: { title: message.title, body: message.body },
      data: message.data,
      fcmOptions: { link: message.link },
    });
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(subscription, payload, {
        TTL: TTL_SECONDS,
        vapidDetails: { subject: this.#options.subject, ...this.#options.keys },
      });
    } catch {
      return "failed";
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    delete headers["Content-Length"];
    try {
      const response = await fetch(details.endpoint, {
        method: "POST",
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: "manual",
        signal: AbortSignal.timeout(this.#options.timeoutMs ?? 10_000),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 404 || response.status === 410) return "gone";
      if (response.status >= 200 && response.status < 300) return "sent";
      this.#options.log.warn(`push service ${new URL(details.endpoint).host} answered ${response.status}`);
      return "failed";
    } catch (error) {
      this.#options.log.warn(
        `push service ${new URL(details.endpoint).host} unreachable: ${error instanceof Error ? error.name : "error"}`,
      );
      return "failed";
    }
  }
}
