// "/otp/send" and "/otp/verify": six-digit codes by WhatsApp for a school's
// admin number, with the limits of the service (per number and day in
// Western Indonesian Time, a pause between sends, tries and lifetime per code).

import { normalizePhone } from "../../../src/core/phone";
import { isValidDocId } from "../../../src/core/records/ids";
import type { DocumentStore, ServiceState } from "../store/ports";
import { Refusal, textField } from "../http/guard";
import type { Body } from "../http/guard";
import type { IdentityIssuer, VerifiedUser } from "../auth/identity";
import { signIn } from "../auth/accounts";
import type { ServiceLog } from "../log";
import { OTP_LIMITS, issueCode, msUntilWibMidnight, redeemCode } from "./challenges";
import { nowMs, wibDayKey } from "../../../src/core/clock";
import type { CodeTexts } from "./challenges";
import type { CodeSender } from "./sender";

export { OTP_LIMITS } from "./challenges";

const OTP_HOUR_MS = 60 * 60 * 1000;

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
  address: string;
}

const TEXTS = {
  phoneInvalid: "Masukkan nomor WhatsApp Admin Sekolah yang valid (mis. 0812xxxxxxx).",
  daily: "Batas maksimal 3 kali kirim OTP per hari untuk nomor ini telah tercapai. Silakan coba lagi besok.",
  senderDaily: "Batas pengiriman OTP dari perangkat atau jaringan ini untuk hari ini telah tercapai. Silakan coba lagi besok.",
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
  busy: "Pengiriman kode OTP WhatsApp sedang dibatasi karena terlalu banyak permintaan. Silakan coba lagi nanti atau masuk dengan Akun Google.",
} as const satisfies CodeTexts & Record<string, unknown>;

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
  /** Counts the send against the caller's address and device for the WIB day; gives a way to take it back. */
  async function reserveSender(user: VerifiedUser, address: string): Promise<() => Promise<void>> {
    const now = nowMs();
    const day = wibDayKey(now);
    const keys: Array<[string, number]> = [
      [`otp-address:${address}`, OTP_LIMITS.dailySendsPerAddress],
      [`otp-device:${user.uid}`, OTP_LIMITS.dailySendsPerDevice],
    ];
    const taken: string[] = [];
    const release = async () => {
      for (const key of taken) await state.releaseSend(key, day);
    };
    for (const [key, limit] of keys) {
      const reserved = await state.reserveSend(key, day, now, limit, 0);
      if (!reserved.ok) {
        await release();
        throw new Refusal(429, TEXTS.senderDaily, { retryAfterSeconds: Math.ceil(msUntilWibMidnight(now) / 1000) });
      }
      taken.push(key);
    }
    return release;
  }

  /** Whether a code sent to the number could sign anyone in: it is an admin number of a school (of the one named, if any). */
  async function signsIn(phone: string, schoolId: string | undefined): Promise<boolean> {
    const schools = await documents.findSchoolsByAdminPhone(phone);
    return schoolId === undefined ? schools.length > 0 : schools.some((school) => school.id === schoolId);
  }

  /**
   * Counts a real send against the whole service's hour; gives a way to take it back. A send that
   * reaches nobody is judged against the same count, so a full hour answers alike for every number,
   * but takes nothing from it: strangers' numbers cannot use up the admins' codes.
   */
  async function reserveOverall(real: boolean): Promise<() => Promise<void>> {
    const now = nowMs();
    const key = "otp-overall";
    const count = await state.hit(key, now, OTP_HOUR_MS);
    if (count > OTP_LIMITS.hourlySendsOverall) {
      await state.refund(key);
      throw new Refusal(429, TEXTS.busy, { retryAfterSeconds: OTP_HOUR_MS / 1000 });
    }
    if (!real) {
      await state.refund(key);
      return async () => {};
    }
    return () => state.refund(key);
  }

  async function send({ body, user, address }: OtpRequest): Promise<Body> {
    const phone = phoneOf(body);
    const schoolId = optionalSchoolId(body);
    const release = await reserveSender(user, address);
    // A number no sign-in knows is answered as any other, with its own limits, but sent nothing:
    // the answer never tells which numbers a school registered.
    const known = await signsIn(phone, schoolId);
    const releaseOverall = await reserveOverall(known).catch(async (error: unknown) => {
      await release();
      throw error;
    });
    const issued = await issueCode(
      state,
      phone,
      TEXTS,
      async (code) => {
        if (!known) return;
        try {
          await codes.send(phone, code);
        } catch (error) {
          log.warn(`OTP send failed: ${error instanceof Error ? error.message : "unknown"}`);
          throw error;
        }
      },
      schoolId,
    ).catch(async (error: unknown) => {
      await release();
      await releaseOverall();
      throw error;
    });
    return { ok: true, ...issued, ...(schoolId ? { schoolId } : {}), message: TEXTS.sent(phone) };
  }

  async function verify({ body }: OtpRequest): Promise<Body> {
    const phone = phoneOf(body);
    const schoolId = optionalSchoolId(body);
    const code = textField(body, "otp");
    if (!/^[0-9]{6}$/.test(code)) throw new Refusal(400, TEXTS.codeFormat);
    const challenge = await redeemCode(state, phone, code, textField(body, "challengeToken"), TEXTS);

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
