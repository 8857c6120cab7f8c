// The companion service's health test, summed up in one line, and the copy
// of the page's host name for the sign-in settings of a new address.

import { copyToClipboard } from "../shell/widgets/clipboard";
import { COMPANION_BASE_URL, OTP_PROVIDER_NAME } from "../sync/settings";

export interface WorkerHealthBindings {
  hasOtpProviderKey?: boolean;
  hasHmacSecret?: boolean;
  hasKvStorage?: boolean;
  hasR2Bucket?: boolean;
  hasServiceAccount?: boolean;
}

/** The service's answer to its health request. */
export interface WorkerHealth {
  ok: boolean;
  otpVersion: string;
  otpHost?: string;
  bindings?: WorkerHealthBindings;
}

export interface HealthCheckResult {
  ok: boolean;
  summary: string;
}

export const CURRENT_OTP_VERSION = "v3";
/** The service sets no limit of its own; a test that never ends would leave the button busy for good. */
export const HEALTH_TIMEOUT_MS = 15_000;

export const HEALTH_TEXTS = {
  oldVersion: "Layanan masih memakai versi lama. Perbarui layanan pengiriman agar OTP WhatsApp terbaru aktif.",
  badStatus: (status: number) => `Layanan belum merespons normal (status ${status}). Periksa kembali pengaktifan layanan.`,
  unreachable: "Gagal menghubungi layanan online. Periksa koneksi internet atau alamat layanan.",
  hostCopied: "Domain aktif berhasil disalin ke papan klip.",
  hostCopyFailed: "Gagal menyalin domain ke papan klip.",
} as const;

const state = (flag: boolean | undefined, whenFalse: string) => (flag === true ? "Siap" : whenFalse);

/** The result of a health answer (its HTTP status and its body, null when it was no JSON). */
export function summarizeWorkerHealth(status: number, body: unknown): HealthCheckResult {
  const answer = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Partial<WorkerHealth>) : null;
  if (status < 200 || status > 299 || !answer || answer.ok !== true) return { ok: false, summary: HEALTH_TEXTS.badStatus(status) };
  if (answer.otpVersion !== CURRENT_OTP_VERSION) return { ok: false, summary: HEALTH_TEXTS.oldVersion };
  const bindings: WorkerHealthBindings = typeof answer.bindings === "object" && answer.bindings !== null ? answer.bindings : {};
  const provider = typeof answer.otpHost === "string" && answer.otpHost.trim() !== "" ? answer.otpHost.trim() : OTP_PROVIDER_NAME;
  const parts = [
    `Layanan aktif (${provider} ${CURRENT_OTP_VERSION})`,
    `OTP WA: ${state(bindings.hasOtpProviderKey, "Belum")}`,
    `Kunci Keamanan: ${state(bindings.hasHmacSecret, "Cadangan")}`,
    `Batas Kirim: ${state(bindings.hasKvStorage, "Sementara")}`,
    `Arsip Berkas: ${state(bindings.hasR2Bucket, "Belum")}`,
    `Keamanan Server: ${state(bindings.hasServiceAccount, "Belum")}`,
  ];
  return { ok: bindings.hasOtpProviderKey === true, summary: parts.join(" · ") };
}

/** Asks the service for its health; a failed or unanswered request gives the connection sentence. */
export async function readWorkerHealth(
  baseUrl: string = COMPANION_BASE_URL,
  timeoutMs: number = HEALTH_TIMEOUT_MS,
): Promise<HealthCheckResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`${baseUrl}/health`, { method: "GET", signal: controller.signal });
    let body: unknown = null;
    try {
      body = JSON.parse(await response.text()) as unknown;
    } catch {
      // not JSON: counts as no answer
    }
    return summarizeWorkerHealth(response.status, body);
  } catch {
    return { ok: false, summary: HEALTH_TEXTS.unreachable };
  } finally {
    clearTimeout(timer);
  }
}

export interface HealthContext {
  setBusy(busy: boolean): void;
  setResult(result: HealthCheckResult): void;
}

/** The "Tes Koneksi" button: one test, its line kept in place of the last. */
export async function checkWorkerHealth(ctx: HealthContext): Promise<void> {
  ctx.setBusy(true);
  try {
    ctx.setResult(await readWorkerHealth());
  } finally {
    ctx.setBusy(false);
  }
}

export interface HostCopyContext {
  hostName: string;
  setCopied(copied: boolean): void;
  showSuccess(message: string): void;
  showWarning(message: string): void;
}

export const HOST_COPIED_MS = 2_500;

/** Copies the page's host name; each copy clears its mark 2.5 s later. */
export async function copyActiveHost(ctx: HostCopyContext): Promise<void> {
  if (ctx.hostName === "") return;
  if (await copyToClipboard(ctx.hostName)) {
    ctx.setCopied(true);
    setTimeout(() => ctx.setCopied(false), HOST_COPIED_MS);
    ctx.showSuccess(HEALTH_TEXTS.hostCopied);
  } else {
    ctx.showWarning(HEALTH_TEXTS.hostCopyFailed);
  }
}
