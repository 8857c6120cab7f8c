// "/otp/send" and "/otp/verify": six-digit codes by WhatsApp for a school's
// admin number, with the limits of the service (per number and day in
// Western Indonesian Time, a pause between sends, tries and lifetime per code).

import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { nowMs, WIB_OFFSET_MS, wibDayKey } from "../../../src/core/clock";
import { normalizePhone } from "../../../src/core/phone";
import { isValidDocId } from "../../../src/core/records/ids";
import type { DocumentStore, ServiceState } from "../store/ports";
import { Refusal, textField } from "../http/guard";
import type { Body } from "../http/guard";
import type { IdentityIssuer, VerifiedUser } from "../auth/identity";
import { signIn } from "../auth/accounts";
import type { ServiceLog } from "../log";
import type { CodeSender } from "./sender";

export const OTP_LIMITS = {
  dailySends: 3,
  cooldownMs: 60 * 1000,
  maxTries: 5,
  lifetimeMs: 5 * 60 * 1000,
} as const;

export interface OtpDeps {
  documents: DocumentStore;
  state: ServiceState;
  identity: IdentityIssuer;
  codes: CodeSender;
  log: ServiceLog;
}

export interface OtpRequest {
  body: Body;
  user: VerifiedUser;
}

const TEXTS = {
  phoneInvalid: "Masukkan nomor WhatsApp Admin Sekolah yang valid (mis. 0812xxxxxxx).",
  daily: "Batas maksimal 3 kali kirim OTP per hari untuk nomor ini telah tercapai. Silakan coba lagi besok.",
  cooldown: (seconds: number) => `Tunggu ${seconds} detik lagi sebelum mengirim ulang kode OTP.`,
  sendFailed: "Gagal mengirim OTP WhatsApp. Periksa nomor tujuan atau coba beberapa saat lagi.",
  sent: (phone: string) => `Kode OTP 6 digit telah dikirim ke WhatsApp +${phone}.`,
  codeFormat: "Masukkan 6 digit kode OTP.",
  noChallenge: "Kode OTP belum dikirim ke nomor ini. Kirim kode OTP terlebih dahulu.",
  expired: "Kode OTP sudah kedaluwarsa. Kirim ulang kode OTP.",
  used: "Kode OTP ini sudah digunakan. Kirim ulang kode OTP.",
  tooManyTries: "Terlalu banyak percobaan kode OTP yang salah. Kirim ulang kode OTP.",
  wrong: (left: number) => `Kode OTP tidak cocok. Sisa ${left} kali percobaan.`,
  verified: "Verifikasi OTP WhatsApp berhasil.",
  otherSchool: "Nomor WhatsApp ini tidak terdaftar sebagai Admin sekolah tersebut.",
} as const;

/** Milliseconds until the next midnight in Western Indonesian Time. */
function untilWibMidnight(now: number): number {
  const day = 24 * 60 * 60 * 1000;
  const shifted = now + WIB_OFFSET_MS;
  return day - (((shifted % day) + day) % day);
}

const digest = (salt: string, code: string): string => createHash("sha256").update(`${salt}:${code}`).digest("base64");

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function phoneOf(body: Body): string {
  const phone = normalizePhone(textField(body, "phone"));
  if (phone.length < 9 || phone.length > 15) throw new Refusal(400, TEXTS.phoneInvalid);
  return phone;
}

function optionalSchoolId(body: Body): string | undefined {
  const schoolId = textField(body, "schoolId");
  if (schoolId === "") return undefined;
  if (!isValidDocId(schoolId)) throw new Refusal(400, "Permintaan tidak valid. (schoolId)");
  return schoolId;
}

export function createOtpHandlers({ documents, state, identity, codes, log }: OtpDeps) {
  async function send({ body }: OtpRequest): Promise<Body> {
    const phone = phoneOf(body);
    const schoolId = optionalSchoolId(body);
    const now = nowMs();
    const day = wibDayKey(now);
    const reserved = await state.reserveSend(phone, day, now, OTP_LIMITS.dailySends, OTP_LIMITS.cooldownMs);
    if (!reserved.ok) {
      const daily = reserved.reason === "daily";
      const retryAfterSeconds = Math.ceil((daily ? untilWibMidnight(now) : reserved.retryAfterMs) / 1000);
      throw new Refusal(429, daily ? TEXTS.daily : TEXTS.cooldown(retryAfterSeconds), {
        retryAfterSeconds,
        remainingToday: Math.max(0, OTP_LIMITS.dailySends - reserved.count),
      });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    try {
      await codes.send(phone, code);
    } catch (error) {
      await state.releaseSend(phone, day);
      log.warn(`OTP send failed: ${error instanceof Error ? error.message : "unknown"}`);
      throw new Refusal(502, TEXTS.sendFailed);
    }
    const salt = randomBytes(16).toString("base64");
    const id = randomBytes(24).toString("base64url");
    await state.saveChallenge({
      id,
      phone,
      codeHash: digest(salt, code),
      salt,
      ...(schoolId ? { schoolId } : {}),
      createdAt: now,
      expiresAt: now + OTP_LIMITS.lifetimeMs,
      tries: 0,
      used: false,
    });
    return {
      ok: true,
      challengeToken: id,
      cooldownSeconds: OTP_LIMITS.cooldownMs / 1000,
      remainingToday: OTP_LIMITS.dailySends - reserved.count,
      ...(schoolId ? { schoolId } : {}),
      message: TEXTS.sent(phone),
    };
  }

  async function verify({ body }: OtpRequest): Promise<Body> {
    const phone = phoneOf(body);
    const schoolId = optionalSchoolId(body);
    const code = textField(body, "otp");
    if (!/^[0-9]{6}$/.test(code)) throw new Refusal(400, TEXTS.codeFormat);
    const token = textField(body, "challengeToken");
    const challenge = token !== "" ? await state.readChallenge(token) : await state.latestChallenge(phone);
    if (!challenge || challenge.phone !== phone) throw new Refusal(400, TEXTS.noChallenge, { valid: false });
    const now = nowMs();
    if (challenge.used) throw new Refusal(400, TEXTS.used, { valid: false });
    if (now >= challenge.expiresAt) throw new Refusal(400, TEXTS.expired, { valid: false });
    const tries = await state.addTry(challenge.id, OTP_LIMITS.maxTries);
    if (tries === null) throw new Refusal(400, TEXTS.tooManyTries, { valid: false });
    if (!sameDigest(digest(challenge.salt, code), challenge.codeHash)) {
      const left = OTP_LIMITS.maxTries - tries;
      throw new Refusal(400, left > 0 ? TEXTS.wrong(left) : TEXTS.tooManyTries, { valid: false });
    }
    if (!(await state.consumeChallenge(challenge.id))) throw new Refusal(400, TEXTS.used, { valid: false });

    const schools = await documents.findSchoolsByAdminPhone(phone);
    const wanted = schoolId ?? challenge.schoolId;
    const school = wanted ? schools.find((doc) => doc.id === wanted) : schools[0];
    if (wanted && !school) throw new Refusal(403, TEXTS.otherSchool, { valid: false });
    if (!school) return { ok: true, valid: true, message: TEXTS.verified };
    return {
      ok: true,
      valid: true,
      schoolId: school.id,
      customToken: await signIn(documents, identity, { school_id: school.id, role: "ADMIN" }),
      message: TEXTS.verified,
    };
  }

  return { send, verify };
}
