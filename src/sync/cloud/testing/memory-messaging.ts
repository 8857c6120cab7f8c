// Push messaging in memory, for tests: tokens read "fcm-token-<n>", and
// `deliver` plays a message arriving while the page is open.

import { CloudAuthError } from "../errors";
import type { CloudMessagePayload, CloudMessaging, CloudMessagingTokenOptions, Unsubscribe } from "../types";

export type MemoryMessagingOperation = "getToken" | "deleteToken" | "onMessage";

export class MemoryCloudMessaging implements CloudMessaging {
  supported: boolean;
  #token: string | null = null;
  #tokenCount = 0;
  readonly #handlers = new Set<(payload: CloudMessagePayload) => void>();
  readonly #failures = new Map<MemoryMessagingOperation, string>();
  readonly tokenRequests: CloudMessagingTokenOptions[] = [];

  constructor(options: { supported?: boolean } = {}) {
    this.supported = options.supported ?? true;
  }

  /** The token this device holds now, or null. */
  get currentToken(): string | null {
    return this.#token;
  }

  /** How many foreground handlers listen. */
  get listenerCount(): number {
    return this.#handlers.size;
  }

  /** Makes an operation fail with the code; null lifts it. */
  failWith(operation: MemoryMessagingOperation, code: string | null): void {
    if (code === null) this.#failures.delete(operation);
    else this.#failures.set(operation, code);
  }

  #check(operation: MemoryMessagingOperation): void {
    const code = this.#failures.get(operation);
    if (code) throw new CloudAuthError(code, `Messaging: ${operation} failed (${code}).`);
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async getToken(options: CloudMessagingTokenOptions): Promise<string> {
    this.tokenRequests.push(options);
    this.#check("getToken");
    if (!this.supported) throw new CloudAuthError("messaging/unsupported-browser", "Messaging is not supported.");
    if (this.#token === null) {
      this.#tokenCount += 1;
      this.#token = `fcm-token-${this.#tokenCount}`;
    }
    return this.#token;
  }

  async deleteToken(): Promise<boolean> {
    this.#check("deleteToken");
    const had = this.#token !== null;
    this.#token = null;
    return had;
  }

  onMessage(callback: (payload: CloudMessagePayload) => void): Unsubscribe {
    this.#check("onMessage");
    const handler = (payload: CloudMessagePayload): void => callback(payload);
    this.#handlers.add(handler);
    return () => {
      this.#handlers.delete(handler);
    };
  }

  /** A message arriving while the page is open. */
  deliver(payload: CloudMessagePayload): void {
    for (const handler of [...this.#handlers]) handler(payload);
  }
}
