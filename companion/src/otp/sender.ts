// How a one-time code reaches the admin's WhatsApp.

import type { ServiceLog } from "../log";

export interface CodeSender {
  /** Sends the code to the number (international digits); throws when it could not be sent. */
  send(phone: string, code: string): Promise<void>;
  /** Who delivers the codes, as the service's health answer names it. */
  readonly name?: string;
}

/** Local mode: the code goes to the service log, for the operator to read out. */
export class LogCodeSender implements CodeSender {
  readonly name = "Log Layanan";
  readonly #log: ServiceLog;

  constructor(log: ServiceLog) {
    this.#log = log;
  }

  async send(phone: string, code: string): Promise<void> {
    this.#log.info(`Kode OTP ${phone}: ${code}`);
  }
}

const PROVIDER_TIMEOUT_MS = 10_000;

/** The WhatsApp provider "otpid": one JSON POST per code, authorised by the account key. */
export class OtpIdCodeSender implements CodeSender {
  readonly name = "otpid";
  readonly #url: string;
  readonly #key: string;

  constructor(url: string, key: string) {
    if (!/^https?:\/\//.test(url) || key === "") throw new Error("The otpid sender needs its URL and key");
    this.#url = url;
    this.#key = key;
  }

  async send(phone: string, code: string): Promise<void> {
    const response = await fetch(this.#url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.#key}` },
      body: JSON.stringify({
        phone,
        code,
        channel: "whatsapp",
        message: `Kode OTP Nobirela Anda: ${code}. Jangan berikan kode ini kepada siapa pun.`,
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    // The provider's answer may echo the request: it is never logged.
    await response.body?.cancel();
    if (!response.ok) throw new Error(`otpid answered HTTP ${response.status}`);
  }
}
