// "/auth/email/start" and "/auth/email/verify" (local mode): an e-mail address
// proven by a six-digit code that the service writes to its log, standing in
// for a Google account. The codes keep the limits of the WhatsApp codes.

import { createHash } from "node:crypto";
import { nowIso } from "../../../src/core/clock";
import { normalizeEmailAddress } from "../../../src/core/email";
import { Refusal, textField } from "../http/guard";
import type { Body } from "../http/guard";
import type { ServiceLog } from "../log";
import { issueCode, redeemCode } from "../otp/challenges";
import type { CodeTexts } from "../otp/challenges";
import type { DocumentStore, ServiceState } from "../store/ports";
import { accountUid } from "./accounts";
import type { CloudTokenIssuer, SignInClaims } from "./identity";
import { recordReader, withSessionVersion } from "./sessions";

export interface EmailSignInDeps {
  documents: DocumentStore;
  state: ServiceState;
  tokens: Pick<CloudTokenIssuer, "createEmailToken">;
  log: ServiceLog;
}

export const EMAIL_TEXTS = {
  emailInvalid: "Masukkan alamat email yang valid.",
  daily: "Batas maksimal 3 kali kirim kode masuk per hari untuk email ini telah tercapai. Silakan coba lagi besok.",
  cooldown: (seconds: number) => `Tunggu ${seconds} detik lagi sebelum mengirim ulang kode masuk.`,
  sendFailed: "Gagal membuat kode masuk. Coba beberapa saat lagi.",
  sent: (email: string) => `Kode masuk 6 digit untuk ${email} telah dicetak di log layanan Nobirela.`,
  codeFormat: "Masukkan 6 digit kode masuk.",
  noChallenge: "Kode masuk belum dikirim ke email ini. Kirim kode terlebih dahulu.",
  expired: "Kode masuk sudah kedaluwarsa. Kirim ulang kode.",
  used: "Kode masuk ini sudah digunakan. Kirim ulang kode.",
  tooManyTries: "Terlalu banyak percobaan kode masuk yang salah. Kirim ulang kode.",
  wrong: (left: number) => `Kode masuk tidak cocok. Sisa ${left} kali percobaan.`,
  verified: "Email berhasil diverifikasi.",
} as const satisfies CodeTexts & Record<string, unknown>;

function emailOf(body: Body): string {
  const email = normalizeEmailAddress(textField(body, "email"));
  if (!email) throw new Refusal(400, EMAIL_TEXTS.emailInvalid);
  return email;
}

/** The challenges of e-mail codes sit beside the numbers' under their own prefix. */
const destination = (email: string): string => `mail:${email}`;

/** The same address always gets the same cloud user. */
function emailUid(email: string): string {
  return `email-${createHash("sha256").update(email).digest("hex").slice(0, 40)}`;
}

export function createEmailSignIn({ documents, state, tokens, log }: EmailSignInDeps) {
  async function start(body: Body): Promise<Body> {
    const email = emailOf(body);
    const issued = await issueCode(state, destination(email), EMAIL_TEXTS, async (code) => log.info(`Kode masuk ${email}: ${code}`));
    return { ok: true, ...issued, message: EMAIL_TEXTS.sent(email) };
  }

  /**
   * A right code answers a custom token for the proven address; when a school
   * was registered with it, the token is that school's admin, as a WhatsApp
   * code of the admin's number would give.
   */
  async function verify(body: Body): Promise<Body> {
    const email = emailOf(body);
    const code = textField(body, "code");
    if (!/^[0-9]{6}$/.test(code)) throw new Refusal(400, EMAIL_TEXTS.codeFormat);
    await redeemCode(state, destination(email), code, textField(body, "challengeToken"), EMAIL_TEXTS);
    const [school] = await documents.findSchoolsByAdminEmail(email);
    if (!school) {
      return { ok: true, email, customToken: await tokens.createEmailToken(emailUid(email), email), message: EMAIL_TEXTS.verified };
    }
    const claims: SignInClaims = { school_id: school.id, role: "ADMIN" };
    const uid = accountUid(claims);
    const customToken = await tokens.createEmailToken(uid, email, await withSessionVersion(claims, recordReader(documents)));
    await documents.writeMember(school.id, uid, { uid, school_id: school.id, role: "ADMIN", email, updated_at: nowIso() });
    return { ok: true, email, schoolId: school.id, customToken, message: EMAIL_TEXTS.verified };
  }

  return { start, verify };
}
