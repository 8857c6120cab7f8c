// WhatsApp one-time codes: the client of "/otp/send" and "/otp/verify", and
// this device's courtesy limit on sends per number. The service keeps the real
// limit and reports it with HTTP 429; the local one only spares the user a
// refused request.

import { nowMs, wibDayKey } from "../../core/clock";
import type { School } from "../../core/records";
import { companionRequest } from "../../sync/companion/request";
import type { CompanionResult } from "../../sync/companion/request";
import { fetchIdToken } from "../../sync/cloud-state/cloud";
import { isCompanionConfigured } from "../../sync/settings";
import { localStore } from "../../session/storage";
import { invalidPhoneSentence, isUsablePhone, normalizePhone } from "../../core/phone";
import { signInWithWorkerCustomToken } from "./custom-token";

export const OTP_LIMITS_KEY = "nobire_otp_rate_limits_v1";
export const OTP_DAILY_LIMIT = 3;
export const OTP_COOLDOWN_MS = 120000;
/** Every "/otp/" request is aborted after this long. */
export const otpTimeoutMs = 20000;

const MIN_SEND_DIGITS = 9;

let timeoutMs = otpTimeoutMs;

/** Shortens the time-out for a test; `null` restores it. */
export function setOtpTimeoutForTests(ms: number | null): void {
  timeoutMs = ms ?? otpTimeoutMs;
}

export interface OtpRateLimitEntry {
  /** "YYYY-MM-DD" of the last send, in Western Indonesian Time. */
  date: string;
  count: number;
  /** Milliseconds since the epoch; 0 when there was none. */
  lastSentAt: number;
}

export type OtpRateLimits = Record<string, OtpRateLimitEntry>;

export interface OtpQuota {
  allowed: boolean;
  countToday: number;
  remainingToday: number;
  dailyLimit: number;
  cooldownSecondsRemaining: number;
  reason?: string;
}

export interface OtpSendResult {
  sent: true;
  via: "OTPID_PROXY";
  normalizedPhone: string;
  cooldownSeconds: number;
  remainingToday: number;
  challengeToken?: string;
  schoolId?: string;
  message: string;
}

export interface OtpVerifyResult {
  valid: boolean;
  schoolId?: string;
  message: string;
}

export interface OtpOptions {
  /** The school, when the caller already knows it. */
  schoolId?: string | null;
}

/** The calendar day in UTC+7, "YYYY-MM-DD". */
export function otpDayKey(): string {
  return wibDayKey(nowMs());
}

// ---- The local quota ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function entryOf(value: unknown): OtpRateLimitEntry | undefined {
  if (!isRecord(value)) return undefined;
  return {
    date: typeof value.date === "string" ? value.date : "",
    count: Math.max(0, Math.floor(finiteNumber(value.count) ?? 0)),
    lastSentAt: finiteNumber(value.lastSentAt) ?? 0,
  };
}

/** The stored limits by normalised number; empty when missing or unreadable. */
export function readOtpLimits(): OtpRateLimits {
  try {
    const raw = localStore()?.getItem(OTP_LIMITS_KEY);
    if (raw === null || raw === undefined) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return {};
    const limits: OtpRateLimits = {};
    for (const [phone, value] of Object.entries(parsed)) {
      const entry = entryOf(value);
      if (entry) limits[phone] = entry;
    }
    return limits;
  } catch {
    return {};
  }
}

/** Stores the limits; a storage failure is ignored (the service keeps its own limit). */
export function writeOtpLimits(limits: OtpRateLimits): void {
  try {
    localStore()?.setItem(OTP_LIMITS_KEY, JSON.stringify(limits));
  } catch {
    // nothing to do: the next read sees the old limits
  }
}

function countOfToday(entry: OtpRateLimitEntry | undefined, today: string): number {
  return entry && entry.date === today ? entry.count : 0;
}

const clampCount = (count: number): number => Math.min(OTP_DAILY_LIMIT, Math.max(0, count));

/** Whether this device may ask for a code for the number now, and why not. */
export function checkOtpQuota(phone: string | null | undefined): OtpQuota {
  const normalized = normalizePhone(phone);
  if (normalized === "") {
    return {
      allowed: false,
      countToday: 0,
      remainingToday: OTP_DAILY_LIMIT,
      dailyLimit: OTP_DAILY_LIMIT,
      cooldownSecondsRemaining: 0,
      reason: "Masukkan nomor WhatsApp Admin Sekolah yang valid.",
    };
  }
  const entry = readOtpLimits()[normalized];
  const countToday = countOfToday(entry, otpDayKey());
  const remainingToday = Math.max(0, OTP_DAILY_LIMIT - countToday);

  // The cool-down ignores the day: a send just before midnight still holds the number back.
  let cooldownSecondsRemaining = 0;
  if (entry && entry.lastSentAt > 0) {
    const passed = nowMs() - entry.lastSentAt;
    if (passed < OTP_COOLDOWN_MS) cooldownSecondsRemaining = Math.ceil((OTP_COOLDOWN_MS - passed) / 1000);
  }

  const base = { countToday, dailyLimit: OTP_DAILY_LIMIT };
  if (countToday >= OTP_DAILY_LIMIT) {
    return {
      ...base,
      allowed: false,
      remainingToday: 0,
      cooldownSecondsRemaining: 0,
      reason: "Batas maksimal 3 kali kirim OTP per hari untuk nomor ini telah tercapai. Silakan coba lagi besok.",
    };
  }
  if (cooldownSecondsRemaining > 0) {
    return {
      ...base,
      allowed: false,
      remainingToday,
      cooldownSecondsRemaining,
      reason: `Tunggu ${cooldownSecondsRemaining} detik lagi sebelum mengirim ulang kode OTP.`,
    };
  }
  return { ...base, allowed: true, remainingToday, cooldownSecondsRemaining: 0 };
}

/** Counts one send of a code to the number now. */
export function recordOtpSend(phone: string | null | undefined): { countToday: number; remainingToday: number } {
  const normalized = normalizePhone(phone);
  const today = otpDayKey();
  const limits = readOtpLimits();
  const countToday = clampCount(countOfToday(limits[normalized], today) + 1);
  limits[normalized] = { date: today, count: countToday, lastSentAt: nowMs() };
  writeOtpLimits(limits);
  return { countToday, remainingToday: OTP_DAILY_LIMIT - countToday };
}

/** Aligns the number's entry with the service's refusal (HTTP 429). */
export function syncOtpLimitFromServer(phone: string | null | undefined, retryAfterSeconds: unknown, remainingToday: unknown): void {
  const normalized = normalizePhone(phone);
  if (normalized === "") return;
  const today = otpDayKey();
  const limits = readOtpLimits();
  const old = limits[normalized];
  const remaining = finiteNumber(remainingToday);
  const retryAfter = finiteNumber(retryAfterSeconds);
  const count = remaining !== undefined ? clampCount(Math.round(OTP_DAILY_LIMIT - remaining)) : old && old.date === today ? old.count : 1;
  // Placed so that the local cool-down ends exactly `retryAfter` seconds from now.
  const lastSentAt = retryAfter !== undefined && retryAfter > 0 ? nowMs() - (OTP_COOLDOWN_MS - retryAfter * 1000) : (old?.lastSentAt ?? 0);
  limits[normalized] = { date: today, count, lastSentAt };
  writeOtpLimits(limits);
}

// ---- Requests ----

export interface WorkerPostOptions {
  /** Abort after this many milliseconds; none when absent. */
  timeoutMs?: number;
}

/**
 * POSTs JSON with the cloud user's ID token as the Bearer, once more with a
 * fresh token after HTTP 401. `no_token` means nothing was sent.
 */
export function postWorkerJson(path: string, body: unknown, options: WorkerPostOptions = {}): Promise<CompanionResult> {
  return companionRequest(path, {
    method: "POST",
    json: body,
    timeoutMs: options.timeoutMs,
    getIdToken: fetchIdToken,
    retryOn401: true,
  });
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function schoolIdOf(options: OtpOptions): string | undefined {
  return textOf(options.schoolId)?.trim();
}

/** Asks the service to send a code to the number by WhatsApp; fails with the sentence to show. */
export async function sendWhatsAppOtp(phone: string | null | undefined, options: OtpOptions = {}): Promise<OtpSendResult> {
  const normalizedPhone = normalizePhone(phone);
  if (normalizedPhone.length < MIN_SEND_DIGITS) {
    throw new Error(invalidPhoneSentence("Admin Sekolah"));
  }
  const quota = checkOtpQuota(normalizedPhone);
  if (!quota.allowed) {
    throw new Error(quota.reason ?? "Pengiriman OTP sedang dibatasi. Silakan coba beberapa saat lagi.");
  }
  if (!isCompanionConfigured()) throw new Error("Layanan OTP WhatsApp belum terhubung.");

  const schoolId = schoolIdOf(options);
  const result = await postWorkerJson(
    "/otp/send",
    { phone: normalizedPhone, channel: "whatsapp", provider: "otpid", ...(schoolId ? { schoolId } : {}) },
    { timeoutMs },
  );
  switch (result.kind) {
    case "answer":
      break;
    case "no_token":
      throw new Error("Gagal menyiapkan sesi keamanan pengiriman OTP. Periksa koneksi internet Anda.");
    case "timeout":
      throw new Error("Permintaan OTP WhatsApp melebihi batas waktu. Coba lagi.");
    case "network":
      throw new Error("Tidak dapat terhubung ke layanan OTP WhatsApp. Periksa koneksi internet Anda.");
    default:
      throw new Error("Layanan OTP WhatsApp belum terhubung.");
  }

  const body = result.fields;
  if (result.status === 429) {
    syncOtpLimitFromServer(normalizedPhone, body.retryAfterSeconds, body.remainingToday);
    throw new Error(textOf(body.message) ?? "Batas pengiriman OTP sementara tercapai. Tunggu beberapa saat sebelum mencoba lagi.");
  }
  if (!result.ok || body.ok === false) {
    throw new Error(
      textOf(body.message) ?? textOf(body.error) ?? "Gagal mengirim OTP WhatsApp. Periksa nomor tujuan atau coba beberapa saat lagi.",
    );
  }

  const counted = recordOtpSend(normalizedPhone);
  const cooldown = Number(body.cooldownSeconds);
  return {
    sent: true,
    via: "OTPID_PROXY",
    normalizedPhone,
    cooldownSeconds: Number.isFinite(cooldown) && cooldown !== 0 ? cooldown : OTP_COOLDOWN_MS / 1000,
    remainingToday: finiteNumber(body.remainingToday) ?? counted.remainingToday,
    challengeToken: textOf(body.challengeToken),
    schoolId: textOf(body.schoolId),
    message: textOf(body.message) ?? `Kode OTP 6 digit telah dikirim ke WhatsApp +${normalizedPhone}.`,
  };
}

const WRONG_CODE = "Kode OTP tidak cocok atau sudah kedaluwarsa.";

/** Checks a typed code with the service; never fails, every problem is `valid` false. */
export async function verifyWhatsAppOtp(
  phone: string | null | undefined,
  code: string | null | undefined,
  challengeToken?: string | null,
  options: OtpOptions = {},
): Promise<OtpVerifyResult> {
  const normalizedPhone = normalizePhone(phone);
  const otp = String(code ?? "")
    .replace(/\D/g, "")
    .slice(0, 6);
  if (otp.length < 6) return { valid: false, message: "Masukkan 6 digit kode OTP." };
  if (!isCompanionConfigured()) {
    return { valid: false, message: "Layanan verifikasi OTP WhatsApp belum terhubung." };
  }

  const schoolId = schoolIdOf(options);
  const token = textOf(challengeToken);
  let result: CompanionResult;
  try {
    result = await postWorkerJson(
      "/otp/verify",
      {
        phone: normalizedPhone,
        otp,
        ...(token ? { challengeToken: token } : {}),
        ...(schoolId ? { schoolId } : {}),
      },
      { timeoutMs },
    );
  } catch {
    result = { kind: "network", error: null };
  }
  switch (result.kind) {
    case "answer":
      break;
    case "no_token":
      return { valid: false, message: "Sesi keamanan perangkat belum siap. Periksa koneksi internet Anda." };
    case "timeout":
      return { valid: false, message: "Verifikasi OTP melebihi batas waktu. Silakan coba lagi." };
    case "network":
      return {
        valid: false,
        message: "Tidak dapat terhubung ke layanan verifikasi OTP. Periksa koneksi internet Anda.",
      };
    default:
      return { valid: false, message: "Layanan verifikasi OTP WhatsApp belum terhubung." };
  }

  const body = result.fields;
  if (!result.ok) {
    return { valid: false, message: textOf(body.message) ?? textOf(body.error) ?? WRONG_CODE };
  }
  // An explicit verdict on the code wins over a generic "request handled".
  const valid = body.valid === false ? false : body.valid === true || body.ok === true || body.success === true;
  // A failed cloud sign-in does not make a right code wrong; the gateway goes on.
  const customToken = textOf(body.customToken);
  if (valid && customToken) await signInWithWorkerCustomToken(customToken);
  return {
    valid,
    schoolId: textOf(body.schoolId),
    message: textOf(body.message) ?? (valid ? "Verifikasi OTP WhatsApp berhasil." : WRONG_CODE),
  };
}

/** The first local school whose admin or treasurer WhatsApp number is this one. */
export function findSchoolByAdminPhone(phone: string | null | undefined, schools: readonly School[]): School | undefined {
  if (!isUsablePhone(phone)) return undefined;
  const wanted = normalizePhone(phone);
  return schools.find((school) => {
    if (normalizePhone(school.admin_phone) === wanted) return true;
    const treasurer = textOf(school.treasurer_whatsapp_normalized) ?? school.treasurer_whatsapp;
    return normalizePhone(treasurer) === wanted;
  });
}
