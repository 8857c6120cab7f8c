// One-time codes, whatever carries them: a day's sends and a pause between
// them per destination, a salted digest kept instead of the code, five
// minutes of life, five tries, one use.

import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { nowMs, WIB_OFFSET_MS, wibDayKey } from "../../../src/core/clock";
import { Refusal } from "../http/guard";
import type { OtpChallenge, ServiceState } from "../store/ports";

export const OTP_LIMITS = {
  dailySends: 3,
  /** Every WhatsApp code costs the school money: one network address and one device send at most this many a WIB day. */
  dailySendsPerAddress: 30,
  dailySendsPerDevice: 9,
  /** Sends of the whole service in an hour, whatever the number: what one provider account should ever be asked for. */
  hourlySendsOverall: 120,
  cooldownMs: 60 * 1000,
  maxTries: 5,
  lifetimeMs: 5 * 60 * 1000,
} as const;

/** The refusals of one kind of code, in its own words. */
export interface CodeTexts {
  daily: string;
  cooldown: (seconds: number) => string;
  sendFailed: string;
  noChallenge: string;
  expired: string;
  used: string;
  tooManyTries: string;
  wrong: (left: number) => string;
}

/** Milliseconds until the next midnight in Western Indonesian Time. */
export function msUntilWibMidnight(now: number): number {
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

export interface IssuedCode {
  challengeToken: string;
  cooldownSeconds: number;
  remainingToday: number;
}

/**
 * Makes a code for the destination and hands it to `deliver`; keeps only its
 * digest. A delivery that fails takes its send back.
 */
export async function issueCode(
  state: ServiceState,
  to: string,
  texts: CodeTexts,
  deliver: (code: string) => Promise<void>,
  schoolId?: string,
): Promise<IssuedCode> {
  const now = nowMs();
  const day = wibDayKey(now);
  const reserved = await state.reserveSend(to, day, now, OTP_LIMITS.dailySends, OTP_LIMITS.cooldownMs);
  if (!reserved.ok) {
    const daily = reserved.reason === "daily";
    const retryAfterSeconds = Math.ceil((daily ? msUntilWibMidnight(now) : reserved.retryAfterMs) / 1000);
    throw new Refusal(429, daily ? texts.daily : texts.cooldown(retryAfterSeconds), {
      retryAfterSeconds,
      remainingToday: Math.max(0, OTP_LIMITS.dailySends - reserved.count),
    });
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  try {
    await deliver(code);
  } catch {
    await state.releaseSend(to, day);
    throw new Refusal(502, texts.sendFailed);
  }
  const salt = randomBytes(16).toString("base64");
  const id = randomBytes(24).toString("base64url");
  await state.saveChallenge({
    id,
    phone: to,
    codeHash: digest(salt, code),
    salt,
    ...(schoolId ? { schoolId } : {}),
    createdAt: now,
    expiresAt: now + OTP_LIMITS.lifetimeMs,
    tries: 0,
    used: false,
  });
  return { challengeToken: id, cooldownSeconds: OTP_LIMITS.cooldownMs / 1000, remainingToday: OTP_LIMITS.dailySends - reserved.count };
}

/**
 * Uses up the challenge (the one named, else the destination's newest) when
 * the code matches; refuses with `valid: false` otherwise.
 */
export async function redeemCode(state: ServiceState, to: string, code: string, token: string, texts: CodeTexts): Promise<OtpChallenge> {
  const challenge = token !== "" ? await state.readChallenge(token) : await state.latestChallenge(to);
  if (!challenge || challenge.phone !== to) throw new Refusal(400, texts.noChallenge, { valid: false });
  if (challenge.used) throw new Refusal(400, texts.used, { valid: false });
  if (nowMs() >= challenge.expiresAt) throw new Refusal(400, texts.expired, { valid: false });
  const tries = await state.addTry(challenge.id, OTP_LIMITS.maxTries);
  if (tries === null) throw new Refusal(400, texts.tooManyTries, { valid: false });
  if (!sameDigest(digest(challenge.salt, code), challenge.codeHash)) {
    const left = OTP_LIMITS.maxTries - tries;
    throw new Refusal(400, left > 0 ? texts.wrong(left) : texts.tooManyTries, { valid: false });
  }
  if (!(await state.consumeChallenge(challenge.id))) throw new Refusal(400, texts.used, { valid: false });
  return challenge;
}
